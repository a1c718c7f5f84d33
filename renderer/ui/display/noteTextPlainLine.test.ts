/*
 * Checks that a note text collapses into one line of readable words: markup goes, links leave
 * their labels, and blank lines and rules add nothing. A star without a partner is no markup and
 * stays, as in '5 * 3'.
 */
import { describe, expect, it } from 'vitest';
import { noteTextAsPlainLine } from './noteText';

const LINK = 'kelvarine://content/v1/0b7c2a9e-5f1d-4c3b-8a6e-2d4f6a8b0c1e/1/note/7';

describe('a note text as one plain line', () => {
  it.each([
    ['bold and italic', '**Meet me** at the *old* mill.', 'Meet me at the old mill.'],
    ['inline code', 'Say `Losung` at the gate', 'Say Losung at the gate'],
    ['headings, bullets and rules over lines', '# Brief\n\n- erste Spur\n- zweite\n---\nEnde', 'Brief erste Spur zweite Ende'],
    ['a content link shows its label', `Frag [Borin](${LINK}) nach dem Weg`, 'Frag Borin nach dem Weg'],
    ['an unclosed form stays literal', 'Preis: 5 * 3 Gold', 'Preis: 5 * 3 Gold'],
    ['blank text', ' \n\n ', ''],
  ])('%s', (_case, text, line) => {
    expect(noteTextAsPlainLine(text)).toBe(line);
  });
});
