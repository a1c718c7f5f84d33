import { t } from '../../i18n';
import { knownRefusalText } from '../canvas/feedback';
import { failureReasonKey, wizardErrorKey, type DataFolderFailure } from '../startup/dataFolder';

/** Refusals only a switch from the folder in use meets, by the core's code. */
const SWITCH_REFUSAL_KEYS: Readonly<Record<string, string>> = {
  same_folder: 'globalSettings.storage.switchSameFolder',
  nested_folder: 'globalSettings.storage.switchRefusals.nestedFolder',
  target_has_data: 'globalSettings.storage.switchRefusals.targetHasData',
};

/** A refusal as a folder request answers it. */
export type FolderRefusal = Omit<DataFolderFailure, 'success'>;

const GENERAL_FOLDER_KEY = wizardErrorKey(undefined);

/**
 * The window's words for a refused data-folder switch: the cause the core named, else its code
 * in the words the setup uses for the same folder rules, else its sentence as the shared list of
 * core sentences words it; a failure of none keeps the core's text.
 */
export function dataFolderSwitchText(failure: FolderRefusal, translate: (key: string, values?: Record<string, unknown>) => string = t): string | undefined {
  const reason = failureReasonKey(failure);
  if (reason) return translate(reason, { program: failure.lockedBy?.join(', ') ?? '' });
  const code = typeof failure.errorCode === 'string' ? failure.errorCode : '';
  const own = Object.hasOwn(SWITCH_REFUSAL_KEYS, code) ? SWITCH_REFUSAL_KEYS[code] : null;
  if (own) return translate(own);
  const shared = wizardErrorKey(code);
  if (shared !== GENERAL_FOLDER_KEY) return translate(shared);
  // A copy the target cannot take ("Not enough free space …") is worded by the core's shared list.
  return failure.error === undefined ? undefined : (knownRefusalText(failure.error, [], translate) ?? failure.error);
}
