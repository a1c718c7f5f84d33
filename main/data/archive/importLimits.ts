/**
 * What one campaign import may unpack, and the export's measure against it: an archive this
 * program writes must be one it takes back, so the writer refuses before the first byte rather
 * than leave the DM an archive that only fails on the day it is needed.
 */

export const MAX_IMPORT_BYTES = 2 * 1024 * 1024 * 1024;
export const MAX_IMPORT_ENTRIES = 50_000;

export interface ExtractionLimits {
  maxEntries: number;
  maxBytes: number;
}

export const IMPORT_LIMITS: ExtractionLimits = { maxEntries: MAX_IMPORT_ENTRIES, maxBytes: MAX_IMPORT_BYTES };

const MIB = 1024 * 1024;
const mebibytes = (bytes: number) => Math.ceil(bytes / MIB);

export const exportTooLarge = (bytes: number, limit: number): string =>
  `Archiv wäre für den Import zu groß: ${mebibytes(bytes)} MB entpackt, höchstens ${mebibytes(limit)} MB. Große Videos oder Karten aus der Kampagne entfernen.`;

export const exportTooManyFiles = (entries: number, limit: number): string =>
  `Archiv hätte für den Import zu viele Dateien: ${entries}, höchstens ${limit}. Nicht mehr gebrauchte Medien aus der Kampagne entfernen.`;

/**
 * Why an archive of these entries and unpacked bytes would be refused by the import, or null.
 * The import counts every entry and adds the unpacked sizes of all of them.
 */
export function importLimitRefusal(entries: number, bytes: number, limits: ExtractionLimits): string | null {
  if (entries > limits.maxEntries) return exportTooManyFiles(entries, limits.maxEntries);
  if (bytes > limits.maxBytes) return exportTooLarge(bytes, limits.maxBytes);
  return null;
}
