/**
 * Which key a shortcut press means. Shortcuts are named by Latin letters and digits; a layout
 * that writes other letters on those keys (Cyrillic, Greek) would reach none of them by the
 * written character, so there the physical key counts. On Latin layouts the written character
 * stays the key (QWERTZ: Ctrl+Z is the key labelled Z, not the one in the US Z position).
 *
 * A punctuation mark on a letter key says nothing by itself: Greek writes ";" on the Q key, and
 * so does Programmer Dvorak, while Dvorak writes "'" there and ";" on the Z key. Such a mark
 * counts as its physical key only once the layout is known to write non-Latin letters, or
 * Ctrl with Dvorak's "'" would be Ctrl+Q and quit.
 */

export interface KeyPress {
  key: string;
  /** The physical key ("KeyQ", "Digit1"); absent in synthetic events. */
  code?: string;
}

const LATIN_OR_DIGIT = /^[\p{Script=Latin}0-9]$/u;
const LETTER = /^\p{L}$/u;
const LETTER_OR_DIGIT_CODE = /^(?:Key([A-Z])|Digit([0-9]))$/;

/** Whether the last letter written on a letter key was a non-Latin one; null while none was seen. */
let nonLatinLayout: boolean | null = null;

/**
 * Learns the layout from a press: a letter written on a letter key tells whether it writes Latin
 * letters. Offered every key press of the window, typing in text fields included.
 */
export function noteKeyboardLayout(press: KeyPress): void {
  if (!/^Key[A-Z]$/.test(press.code ?? '') || !LETTER.test(press.key)) return;
  nonLatinLayout = !LATIN_OR_DIGIT.test(press.key);
}

/** What the layout writes on the A key (the system's layout map), known before any key press. */
export function noteKeyboardLayoutKeyA(written: string | undefined): void {
  if (written !== undefined && nonLatinLayout === null) noteKeyboardLayout({ key: written, code: 'KeyA' });
}

/** Forgets what was learnt; for tests that play several layouts in turn. */
export function forgetKeyboardLayout(): void {
  nonLatinLayout = null;
}

/**
 * The Latin letter or digit of the physical key, lowercase, when the written character is none:
 * "й" on the Q key gives "q", Greek ";" on the Q key gives "q" (once Greek letters were seen).
 * Null on Latin layouts and for named keys (Enter, F1, arrows).
 */
export function physicalShortcutKey(press: KeyPress): string | null {
  noteKeyboardLayout(press);
  const key = press.key;
  const single = [...key].length === 1;
  if (!single && key !== 'Dead' && key !== 'Unidentified') return null;
  if (single && LATIN_OR_DIGIT.test(key)) return null;
  const match = LETTER_OR_DIGIT_CODE.exec(press.code ?? '');
  if (!match) return null;
  if (match[1] && single && !LETTER.test(key) && nonLatinLayout !== true) return null;
  return (match[1] ?? match[2]).toLowerCase();
}

/**
 * The key a single-key or chord shortcut compares with, lowercase: the written character on a
 * Latin layout, else the physical key's letter. Named keys come back lowercased ("escape", "f1").
 */
export function shortcutKey(press: KeyPress): string {
  return physicalShortcutKey(press) ?? press.key.toLowerCase();
}

const DIGIT_CODE = /^Digit([0-9])$/;

/**
 * The digit of a press on the digit row or number pad: the written digit, else the digit row
 * key's own. AZERTY writes "&", "é", "à" on those keys unshifted, and number keys mean their place.
 */
export function digitKey(press: KeyPress): string | null {
  if (/^[0-9]$/.test(press.key)) return press.key;
  const match = DIGIT_CODE.exec(press.code ?? '');
  if (!match || ([...press.key].length !== 1 && press.key !== 'Dead')) return null;
  return match[1];
}

/** What a zoom key press asks for (with Ctrl or Cmd): "=" or "+" in, "-" out, "0" fit. */
export function zoomKey(press: KeyPress): 'in' | 'out' | 'fit' | null {
  if (press.key === '=' || press.key === '+') return 'in';
  if (press.key === '-') return 'out';
  return digitKey(press) === '0' ? 'fit' : null;
}
