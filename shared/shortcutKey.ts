/**
 * Which key a shortcut press means. Shortcuts are named by Latin letters and digits; a layout
 * that writes other letters on those keys (Cyrillic, Greek) would reach none of them by the
 * written character, so there the physical key counts. On Latin layouts the written character
 * stays the key (QWERTZ: Ctrl+Z is the key labelled Z, not the one in the US Z position).
 */

export interface KeyPress {
  key: string;
  /** The physical key ("KeyQ", "Digit1"); absent in synthetic events. */
  code?: string;
}

const LATIN_OR_DIGIT = /^[\p{Script=Latin}0-9]$/u;
const LETTER_OR_DIGIT_CODE = /^(?:Key([A-Z])|Digit([0-9]))$/;

/**
 * The Latin letter or digit of the physical key, lowercase, when the written character is none:
 * "й" on the Q key gives "q", Greek ";" on the Q key gives "q". Null on Latin layouts and for
 * named keys (Enter, F1, arrows).
 */
export function physicalShortcutKey(press: KeyPress): string | null {
  const key = press.key;
  const single = [...key].length === 1;
  if (!single && key !== 'Dead' && key !== 'Unidentified') return null;
  if (single && LATIN_OR_DIGIT.test(key)) return null;
  const match = LETTER_OR_DIGIT_CODE.exec(press.code ?? '');
  if (!match) return null;
  return (match[1] ?? match[2]).toLowerCase();
}

/**
 * The key a single-key or chord shortcut compares with, lowercase: the written character on a
 * Latin layout, else the physical key's letter. Named keys come back lowercased ("escape", "f1").
 */
export function shortcutKey(press: KeyPress): string {
  return physicalShortcutKey(press) ?? press.key.toLowerCase();
}
