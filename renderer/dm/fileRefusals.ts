import { t, type Translate } from '../i18n';
import { keptFailureText, type KeptFailure, type RefusalRows } from './canvas/feedback';

/**
 * Why the core could not read or write a file the DM picked (an import or an export), worded by
 * the window: the system's error codes and the core's own refusals of a read.
 */
export const FILE_REFUSALS: RefusalRows = [
  [['EACCES', 'EPERM'], 'common.fileRefusals.noPermission'],
  [['ENOSPC', 'EDQUOT'], 'common.fileRefusals.diskFull'],
  [['EFBIG'], 'common.fileRefusals.tooLargeForDrive'],
  [['EROFS'], 'common.fileRefusals.readOnly'],
  [['ENOENT', 'ENOTDIR'], 'common.fileRefusals.missing'],
  [['Not a file:', 'EISDIR'], 'common.fileRefusals.notAFile'],
  [['Datei zu groß (max 64 MB).'], 'common.fileRefusals.tooLarge'],
];

/** Why the core refused to store a picture the window made (a PDF page, a crop): too large, or no picture of its kind. */
export const IMAGE_REFUSALS: RefusalRows = [
  [['Image exceeds max size (50 MB)'], 'common.fileRefusals.imageTooLarge'],
  [['Image data does not match declared format', 'Invalid image data URL'], 'common.fileRefusals.imageUnreadable'],
];

/** A handout draft made from a note that was deleted before the draft could be stored. */
export const HANDOUT_DRAFT_REFUSALS: RefusalRows = [[['Source note no longer exists'], 'common.goneRefusals.noteGone']];

/**
 * A failed draft's details (a handout, an atmosphere scene, an item) in the language shown: the
 * draft's own refusal rows first, then as for any picked file or picture.
 */
export function draftErrorText(draft: KeptFailure, translate: Translate = t, rows: RefusalRows = []): string {
  return keptFailureText(draft, [...rows, ...FILE_REFUSALS, ...IMAGE_REFUSALS], translate);
}
