import type { Database } from 'better-sqlite3';
import { foldSearchText } from '../../shared/searchText';

/**
 * Repairs German text damaged by older import paths: UTF-8 bytes read as Windows-1252
 * ("Ã¤" for "ä") and the code page 437 rendering of a combining diaeresis. Applied to text
 * shown to users; saved data is never rewritten by it.
 */

/**
 * Each damaged form is the UTF-8 encoding of its repair read as Windows-1252; applied in this order:
 * Ã„ → Ä
 * Ã¤ → ä
 * Ã– → Ö
 * Ã¶ → ö
 * Ãœ → Ü
 * Ã¼ → ü
 * ÃŸ → ß
 * â€“ → –
 * â€” → —
 * â€ž → „
 * â€œ → “
 * â€™ → ’
 * "Â " → " " (a no-break space read as Windows-1252, then re-spaced)
 */
export const COMMON_MOJIBAKE: ReadonlyArray<readonly [damaged: string, repaired: string]> = [
  ['\u00C3\u201E', '\u00C4'],
  ['\u00C3\u00A4', '\u00E4'],
  ['\u00C3\u2013', '\u00D6'],
  ['\u00C3\u00B6', '\u00F6'],
  ['\u00C3\u0153', '\u00DC'],
  ['\u00C3\u00BC', '\u00FC'],
  ['\u00C3\u0178', '\u00DF'],
  ['\u00E2\u20AC\u201C', '\u2013'],
  ['\u00E2\u20AC\u201D', '\u2014'],
  ['\u00E2\u20AC\u017E', '\u201E'],
  ['\u00E2\u20AC\u0153', '\u201C'],
  ['\u00E2\u20AC\u2122', '\u2019'],
  ['\u00C2 ', ' '],
];

/** The UTF-8 bytes of U+0308 shown as code page 437 glyphs, after the vowel they belonged to. */
const DAMAGED_DIAERESIS = /([AaOoUu])\u2560\u00EA/g;
const WITH_DIAERESIS: Record<string, string> = {
  A: '\u00C4',
  a: '\u00E4',
  O: '\u00D6',
  o: '\u00F6',
  U: '\u00DC',
  u: '\u00FC',
};

/** The first characters of every damaged form above; text without any of them has nothing to repair. */
const DAMAGE_MARKERS = /[\u00C2\u00C3\u00E2\u2560]/;

export function normalizeUserFacingText(text: string): string {
  let out = text.normalize('NFC');
  // Composition can form a marker (A + U+0303 is Ã), so the test comes after it.
  if (!DAMAGE_MARKERS.test(out)) return out;
  out = out.replace(DAMAGED_DIAERESIS, (_m, vowel: string) => WITH_DIAERESIS[vowel]);
  for (const [damaged, repaired] of COMMON_MOJIBAKE) out = out.replaceAll(damaged, repaired);
  return out.normalize('NFC');
}

export const TEXT_NORMALIZATION_SQL_FUNCTION = 'kelvarine_normalize_text';
/** `kelvarine_search_fold(x)`: the text as searches compare it (`foldSearchText`); null stays null. */
export const SEARCH_FOLD_SQL_FUNCTION = 'kelvarine_search_fold';

/** Connections that already carry the function; weak, so a closed connection is not kept alive. */
const served = new WeakSet<Database>();

/**
 * Makes `kelvarine_normalize_text(x)` and `kelvarine_search_fold(x)` available on the connection, once per connection.
 * Callers register it right before building a query that uses it; a connection opened later
 * (after a change of data folder) gets it on its first such use.
 */
export function registerCatalogTextNormalization(connection: Database): void {
  if (served.has(connection)) return;
  connection.function(TEXT_NORMALIZATION_SQL_FUNCTION, { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? normalizeUserFacingText(value) : null,
  );
  connection.function(SEARCH_FOLD_SQL_FUNCTION, { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? foldSearchText(value) : null,
  );
  served.add(connection);
}

/**
 * How many characters of raw handout text to read when at most `displayLimit` will be shown:
 * a fixed reading budget; the caller normalises that prefix and cuts it to the display limit.
 */
export function catalogHandoutTextReadLimit(displayLimit: number): number {
  return displayLimit * 3;
}
