/** Why a campaign archive could not be extracted; the DM window words each in the DM's language. */
export const ARCHIVE_ERROR_CODES = [
  'archive_unreadable',
  'archive_too_many_entries',
  'archive_too_large',
  'archive_document_too_large',
  'archive_suspicious',
  'archive_duplicate',
] as const;

export type ArchiveErrorCode = (typeof ARCHIVE_ERROR_CODES)[number];

export const isArchiveErrorCode = (value: unknown): value is ArchiveErrorCode =>
  typeof value === 'string' && (ARCHIVE_ERROR_CODES as readonly string[]).includes(value);
