/*
 * Pins down the status catalogue's glyphs: each is a distinct path, and ids outside the catalogue
 * get the generic mark.
 */
import { describe, expect, it } from 'vitest';
import { UNKNOWN_CONDITION_GLYPH } from '../ui/icons/conditionGlyphs';
import { statusGlyph, TOKEN_STATUSES } from './tokenPalette';

describe('token status badges', () => {
  it('give every status a path of its own, so no badge waits for a symbol font', () => {
    const glyphs = TOKEN_STATUSES.map((status) => status.glyph);
    expect(glyphs.every((glyph) => /^M[\d.\s,a-zA-Z-]+$/.test(glyph))).toBe(true);
    expect(glyphs).not.toContain(UNKNOWN_CONDITION_GLYPH);
    expect(new Set(glyphs).size).toBe(TOKEN_STATUSES.length);
  });

  // An id such as 'constructor' names a property plain objects inherit, so it must still count as
  // unknown.
  it.each([
    ['poisoned', false],
    ['wildshaped', false],
    ['no-such-state', true],
    ['constructor', true],
  ])('%s draws the generic mark: %s', (id, generic) => {
    expect(statusGlyph(id) === UNKNOWN_CONDITION_GLYPH).toBe(generic);
  });
});
