// Six rune glyphs as stroked segments in glyph units (y down), picked by a seed.
import { currentContext } from './actingEngine';
import { hash01 } from './texturedParticles';

export type GlyphSegment = readonly [number, number, number, number];

export const RUNE_GLYPHS: readonly (readonly GlyphSegment[])[] = Object.freeze([
  [[0, -1, 0, 1], [0, -0.5, 0.6, -1], [0, 0, 0.6, -0.5]],
  [[0, -1, 0, 1], [0, -1, 0.55, -0.6], [0.55, -0.6, 0, -0.15], [0, -0.15, 0.6, 1]],
  [[0, -1, 0, 1], [0, -0.2, -0.6, -0.9], [0, -0.2, 0.6, -0.9]],
  [[0, -1, 0.6, -0.3], [0.6, -0.3, 0, 0.4], [0, 0.4, -0.6, -0.3], [-0.6, -0.3, 0, -1], [0, 0.4, -0.5, 1], [0, 0.4, 0.5, 1]],
  [[-0.5, -1, -0.5, 1], [0.5, -1, 0.5, 1], [-0.5, -1, 0.5, 1], [-0.5, 1, 0.5, -1]],
  [[0, -1, 0, 1], [0, -0.55, 0.55, 0], [0.55, 0, 0, 0.55]],
] as GlyphSegment[][]);

/** The glyph index a seed picks. */
export const runeGlyphIndex = (seed: number): number => Math.min(RUNE_GLYPHS.length - 1, Math.floor(hash01(seed) * RUNE_GLYPHS.length));

/** Strokes the seed's rune centred on (x, y) at the size (half its height), in the colour at the alpha. */
export function drawRuneGlyph(x: number, y: number, size: number, seed: number, rgb: string, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(size > 0) || !(alpha > 0.003) || !Number.isFinite(x) || !Number.isFinite(y)) return;
  const glyph = RUNE_GLYPHS[runeGlyphIndex(seed)];
  ctx.save();
  ctx.strokeStyle = `rgba(${rgb},${Math.min(1, alpha).toFixed(3)})`;
  ctx.lineWidth = Math.max(1.2, 0.16 * size);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  for (const [x1, y1, x2, y2] of glyph) {
    ctx.moveTo(x + x1 * size, y + y1 * size);
    ctx.lineTo(x + x2 * size, y + y2 * size);
  }
  ctx.stroke();
  ctx.restore();
}
