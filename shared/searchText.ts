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

/** A text folded as the searches compare it, with where each folded character stands in the text. */
export interface FoldedText {
  folded: string;
  /** Per folded character, the index in the text where its letter begins; null when every character keeps its place. */
  starts: Int32Array | null;
}

// A letter with marks of its own, a sharp s or a lower case of another length moves the places.
const MOVES_PLACES = /[\p{M}ßẞ]/u;
const LETTER_WITH_MARKS = /\P{M}\p{M}*|\p{M}+/uy;

/** `foldSearchText` of the text, keeping for each folded character the place of the letter it came from. */
export function foldSearchTextWithPlaces(text: string): FoldedText {
  const whole = foldSearchText(text);
  if (whole.length === text.length && !MOVES_PLACES.test(text)) return { folded: whole, starts: null };
  const parts: string[] = [];
  const starts: number[] = [];
  let at = 0;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    // A plain letter without a mark after it only changes its case.
    if (code < 0x80 && !(text.charCodeAt(at + 1) >= 0x300)) {
      parts.push(code >= 65 && code <= 90 ? String.fromCharCode(code + 32) : text[at]);
      starts.push(at);
      at++;
      continue;
    }
    LETTER_WITH_MARKS.lastIndex = at;
    const letter = LETTER_WITH_MARKS.exec(text)?.[0] ?? text[at];
    const part = foldSearchText(letter);
    parts.push(part);
    for (let i = 0; i < part.length; i++) starts.push(at);
    at += letter.length;
  }
  return { folded: parts.join(''), starts: Int32Array.from(starts) };
}

/** The range [start, end) of the text that the folded characters from `at` on, `length` of them, came from; a letter is never cut. */
export function placeInText(text: string, folded: FoldedText, at: number, length: number): [number, number] {
  const { starts } = folded;
  if (!starts) return [at, at + length];
  let next = at + length;
  while (next < starts.length && next > at && starts[next] === starts[next - 1]) next++;
  return [starts[at] ?? text.length, next < starts.length ? starts[next] : text.length];
}
