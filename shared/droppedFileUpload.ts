/**
 * The upload of a file dropped onto the DM window. A page never learns a dropped file's path, so
 * the DM page sends the file's bytes to the core, which stages them under the data folder and
 * answers the staged path; the page then imports that path like a picked one.
 */

/** POST, with the import type and the file's name in the query: `?type=map&name=Keller.png`. */
export const DROPPED_FILE_UPLOAD_PATH = '/upload/dropped-file';

/** A header no other site can send without a preflight, which the core never grants. */
export const DROPPED_FILE_UPLOAD_HEADER = 'x-kelvarine-upload';
export const DROPPED_FILE_UPLOAD_HEADER_VALUE = 'dropped-file';

/** Why an upload was not staged. */
export const DROPPED_FILE_UPLOAD_ERRORS = [
  /** Not the DM window's session, origin or header. */
  'DROP_REFUSED',
  /** No import type or no file name. */
  'DROP_INVALID',
  /** An extension the import type does not take. */
  'DROP_UNSUPPORTED',
  /** Larger than the import type's size, and not confirmed by the DM. */
  'DROP_TOO_LARGE',
  /** The DM answered the size question with "Cancel". */
  'DROP_DECLINED',
  /** The content does not fit the file's extension. */
  'DROP_BAD_SIGNATURE',
  /** The core could not store the file. */
  'DROP_FAILED',
] as const;
export type DroppedFileUploadError = (typeof DROPPED_FILE_UPLOAD_ERRORS)[number];

export type DroppedFileUploadAnswer = { path: string } | { error: DroppedFileUploadError };

export function isDroppedFileUploadError(value: unknown): value is DroppedFileUploadError {
  return typeof value === 'string' && (DROPPED_FILE_UPLOAD_ERRORS as readonly string[]).includes(value);
}
