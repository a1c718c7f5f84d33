/*
 * Checks the rune table and the seeded choice from it, then the drawing itself. The drawing test
 * binds a placed paint context to an engine, draws inside withEngine so that drawRuneGlyph finds
 * that context, and compares the one recorded paint box with ends computed from the same table.
 */
import { describe, expect, it } from 'vitest';
import { createEffectEngine, withEngine } from './effectEngine';
import { placedPaintContext } from '../effects/effectLife.testkit';
import { drawRuneGlyph, RUNE_GLYPHS, runeGlyphIndex } from './runeGlyphs';
import { hash01 } from './texturedParticles';

describe('rune glyphs', () => {
  it('six glyphs, every segment within the unit glyph box; the seed picks floor(hash01(seed) · 6)', () => {
    expect(RUNE_GLYPHS.map((g) => g.length)).toEqual([3, 4, 3, 6, 4, 3]);
    for (const glyph of RUNE_GLYPHS) for (const s of glyph) for (const v of s) expect(Math.abs(v)).toBeLessThanOrEqual(1);
    for (const seed of [0, 1.5, 7, 42, 99.9]) expect(runeGlyphIndex(seed)).toBe(Math.floor(hash01(seed) * 6));
  });

  it('strokes the glyph at the size round its point, nothing when faint or sizeless', () => {
    const engine = createEffectEngine({});
    const surface = placedPaintContext();
    withEngine(engine, () => {
      engine.setContext(surface.ctx);
      drawRuneGlyph(100, 200, 10, 3, '200,255,215', 0.8);
      drawRuneGlyph(100, 200, 10, 3, '200,255,215', 0);
      drawRuneGlyph(100, 200, 0, 3, '200,255,215', 0.8);
      engine.setContext(null);
    });
    // Of the three calls just the first paints: alpha 0 and size 0 stop at the guard before any
    // path is begun.
    expect(surface.paints).toHaveLength(1);
    const glyph = RUNE_GLYPHS[runeGlyphIndex(3)];
    const xs = glyph.flatMap(([x1, , x2]) => [x1, x2]);
    const ys = glyph.flatMap(([, y1, , y2]) => [y1, y2]);
    const box = surface.paints[0].box;
    // the stroke's box holds the segments' ends, widened by at most the line width
    expect(box.minX).toBeLessThanOrEqual(100 + Math.min(...xs) * 10);
    expect(box.maxX).toBeGreaterThanOrEqual(100 + Math.max(...xs) * 10);
    expect(box.minY).toBeLessThanOrEqual(200 + Math.min(...ys) * 10);
    expect(box.maxY).toBeGreaterThanOrEqual(200 + Math.max(...ys) * 10);
    // At size 10 each glyph is 20 high and its stroke max(1.2, 1.6) = 1.6 wide, so a limit of 24
    // leaves room for the widening.
    expect(box.maxY - box.minY).toBeLessThan(20 + 4);
  });
});
