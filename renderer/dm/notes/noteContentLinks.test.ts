/*
 * Checks that a content link replaces the selection in a note's text, and that unusable offsets or
 * an oversized text throw. Accepted cases compare the whole text, then the caret, then a scan by
 * the shared link code, so the inserted link must also read back as the same target.
 */
import { describe, expect, it } from 'vitest';
import { scanContentLinks, type ContentLinkTarget } from '../../../shared/contentLinks';
import { CONTENT_LINK_INSERT_LIMIT, insertContentLink } from './noteContentLinks';

const target: ContentLinkTarget = {
  databaseNamespace: '3f2b8c1e-4d5a-4b6c-9d7e-1a2b3c4d5e6f',
  campaignId: 4,
  objectType: 'item',
  objectId: '17',
};
const address = 'kelvarine://content/v1/3f2b8c1e-4d5a-4b6c-9d7e-1a2b3c4d5e6f/4/item/17';

describe('insertContentLink', () => {
  // The end offset is exclusive: 4 to 11 covers the seven letters of "Schwert", while 7 and 7 is a
  // bare caret.
  it.each([
    ['the selection becomes the label', 'Das Schwert liegt hier', 4, 11, 'Fallback', `Das [Schwert](${address}) liegt hier`],
    ['without a selection the fallback label is used', 'Beute: ', 7, 7, 'Kelch', `Beute: [Kelch](${address})`],
    ['punctuation of the label is escaped', 'x', 1, 1, 'Kelch [alt]', `x[Kelch \\[alt\\]](${address})`],
  ])('%s', (_name, content, start, end, fallback, expected) => {
    const result = insertContentLink(content, start, end, fallback, target);
    expect(result.content).toBe(expected);
    // The caret stands just after the link, and the new text scans with the link in it.
    expect(result.content.slice(0, result.caret).endsWith(`(${address})`)).toBe(true);
    expect(scanContentLinks(result.content).map((token) => token.target)).toEqual([target]);
  });

  // The last row's offsets are valid, so its length alone must cause the refusal.
  it.each([
    ['a selection across a line break', 'erste\nzweite', 2, 8],
    ['a selection beyond the text', 'kurz', 0, 9],
    ['a reversed selection', 'kurz', 3, 1],
    ['a broken offset', 'kurz', 0.5, 2],
    ['a text over the limit', 'a'.repeat(2_000_000), 0, 0],
  ])('refuses %s', (_name, content, start, end) => {
    expect(() => insertContentLink(content, start, end, 'Kelch', target)).toThrow(CONTENT_LINK_INSERT_LIMIT);
  });
});
