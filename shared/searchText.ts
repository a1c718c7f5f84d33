/**
 * Text as the DM's searches compare it: composed (a decomposed "u" + diaeresis is "ü"), lower-cased
 * for every script (not only A to Z: "MÜHLE" is "mühle"), and with the sharp s as "ss", so that
 * "strasse", "STRASSE" and "Straße" find one another.
 */
export function foldSearchText(text: string): string {
  // Plain ASCII has nothing to compose or to spell out: lower-casing is all.
  if (ASCII.test(text)) return text.toLowerCase();
  const lower = text.normalize('NFC').toLowerCase();
  return lower.includes('ß') ? lower.replaceAll('ß', 'ss') : lower;
}

const ASCII = /^[\x00-\x7f]*$/;

/** Whether `text` contains the query already folded by `foldSearchText`; an empty query matches all. */
export function searchTextMatches(text: string, foldedQuery: string): boolean {
  return foldedQuery === '' || foldSearchText(text).includes(foldedQuery);
}
