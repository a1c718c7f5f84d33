import type { RefusalRows } from './canvas/feedback';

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
