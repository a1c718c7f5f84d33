import { t } from '../../i18n';
import { showToast } from '../stores/toasts';
import { reportWindowError } from '../stores/windowErrors';

/**
 * A request of the dice library that failed. The core's or the connection's words are English and
 * name files; the DM reads what failed in the window's language, the cause goes to the log.
 */

const SOURCE = 'DiceLibrary';
const TEXT_KEYS = {
  list: 'dice.library.listFailed',
  remove: 'dice.library.removeFailed',
  demo: 'dice.library.demoFailed',
  import: 'common.coreTexts.diceSkinImportFailed',
} as const;

export type LibraryRequest = keyof typeof TEXT_KEYS;

export function reportLibraryFailure(request: LibraryRequest, error: unknown): void {
  showToast(() => t(TEXT_KEYS[request]), 'error');
  console.error(`[${SOURCE}] ${request}`, error);
  reportWindowError(SOURCE, error);
}
