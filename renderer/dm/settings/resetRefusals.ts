import type { RefusalPatterns, RefusalRows } from '../canvas/feedback';
import { FILE_REFUSALS } from '../fileRefusals';

/**
 * The core's refusals of a reset of the data folder, as it words them in English, with the entry
 * they name; the window words them in the DM's language.
 */
export const RESET_REFUSAL_PATTERNS: RefusalPatterns = [
  [/^Refusing symbolic link in app data: (.+)$/, 'globalSettings.storage.resetRefusals.symbolicLink', ['path']],
  [/^Refusing to delete symbolic link: (.+)$/, 'globalSettings.storage.resetRefusals.symbolicLink', ['path']],
  [/^Refusing too-deep app data tree under (.+)$/, 'globalSettings.storage.resetRefusals.tooDeep', ['path']],
  [/^Refusing oversized app data tree under (.+)$/, 'globalSettings.storage.resetRefusals.tooLarge', ['path']],
  [/^(?:Invalid app data path|App data path escapes root): (.+)$/, 'globalSettings.storage.resetRefusals.outsidePath', ['path']],
];

/** Fixed refusals of a reset, then the system's errors of a deletion (no permission, read-only drive). */
export const RESET_REFUSALS: RefusalRows = [
  [['Confirmation text did not match.'], 'globalSettings.storage.resetRefusals.confirmationMismatch'],
  [['App data root does not exist.'], 'globalSettings.storage.resetRefusals.rootMissing'],
  [['App data root is not a normal directory.'], 'globalSettings.storage.resetRefusals.rootNotDirectory'],
  [['Refusing to operate on a protected root directory.'], 'globalSettings.storage.resetRefusals.protectedRoot'],
  [['Refusing to operate inside a system directory.'], 'globalSettings.storage.resetRefusals.systemFolder'],
  [['App data marker is missing or does not match this app.'], 'globalSettings.storage.resetRefusals.markerMismatch'],
  ...FILE_REFUSALS,
];

/**
 * The core's refusals of a media check or clean-up: a file put to use while the clean-up ran (the
 * check must run again), a link in the media folder, a request without a clear choice; then the
 * system's errors of a deletion.
 */
export const CLEANUP_REFUSALS: RefusalRows = [
  [['Asset registered during cleanup'], 'globalSettings.storage.cleanupRefusals.registeredDuringCleanup'],
  [['asset-in-use'], 'globalSettings.storage.cleanupRefusals.registeredDuringCleanup'],
  [['unsafe-asset-link'], 'globalSettings.storage.cleanupRefusals.unsafeLink'],
  [['Invalid dry-run flag'], 'globalSettings.storage.cleanupRefusals.invalidRequest'],
  ...FILE_REFUSALS,
];
