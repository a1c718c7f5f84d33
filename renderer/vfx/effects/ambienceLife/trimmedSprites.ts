// Sprites scaled once to their size on the target, cut to the pixels they paint, and copied at whole
// pixels: the clear margin of a scaled copy costs the software canvas as much as its painted middle,
// and a copy of the clear pixels in "source-over" or "lighter" leaves the target as it was.
import type { EffectAnim } from '../../engine/effectEngine';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../engine/hardenedContext';

/** The most trimmed sprites one anim keeps; beyond them a sprite is drawn scaled as before. */
export const MAX_TRIMMED_SPRITES = 160;

interface Trimmed {
  /** Null where the scaled copy paints nothing. */
  surface: Surface | null;
  /** The cut's place in the scaled copy. */
  x: number;
  y: number;
}

const trimmedOf = new WeakMap<EffectAnim, Map<string, Trimmed>>();

/** The anim's trimmed sprites, made on first use and freed when the anim ends. */
function heldBy(anim: EffectAnim): Map<string, Trimmed> {
  let held = trimmedOf.get(anim);
  if (!held) {
    const made = new Map<string, Trimmed>();
    held = made;
    trimmedOf.set(anim, made);
    const before = anim.onEnd;
    anim.onEnd = (a) => {
      for (const t of made.values())
        if (t.surface) {
          t.surface.width = 0;
          t.surface.height = 0;
        }
      trimmedOf.delete(a);
      before?.(a);
    };
  }
  return held;
}

/** How many trimmed sprites the anim holds. */
export function trimmedSpriteCount(anim: EffectAnim): number {
  return trimmedOf.get(anim)?.size ?? 0;
}

/** The box round the pixels of the surface that are not clear, or null where all are. */
function paintedBox(g: Ctx2D, w: number, h: number): [number, number, number, number] | null {
  if (typeof g.getImageData !== 'function') return [0, 0, w, h];
  const data = g.getImageData(0, 0, w, h).data;
  let x0 = w;
  let x1 = -1;
  let y0 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y += 1) {
    const row = y * w * 4 + 3;
    let any = false;
    for (let x = 0; x < w; x += 1)
      if (data[row + 4 * x] !== 0) {
        any = true;
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
      }
    if (any) {
      if (y0 < 0) y0 = y;
      y1 = y;
    }
  }
  return x1 < 0 ? null : [x0, y0, x1 + 1, y1 + 1];
}

/** The target's axis-aligned transform (scale and move), or null under a turned or mirrored view. */
export interface PixelGrid {
  a: number;
  d: number;
  e: number;
  f: number;
}

export function pixelGridOf(ctx: Ctx2D): PixelGrid | null {
  const m = ctx.getTransform();
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0 && m.d > 0) || !Number.isFinite(m.a) || !Number.isFinite(m.d) || !Number.isFinite(m.e) || !Number.isFinite(m.f)) return null;
  return { a: m.a, d: m.d, e: m.e, f: m.f };
}

/** Where a trimmed sprite lands on the target's pixels: its box, or null where it paints nothing. */
export interface TrimmedPlace {
  surface: Surface;
  x: number;
  y: number;
}

/**
 * The cut of `source` stretched over x, y, w, h (in the grid's coordinates) and the whole pixels it
 * lands on: the same pixels a copy of the source scaled once to round(a·w) × round(d·h) puts at the
 * rounded corner. Undefined where the anim holds its most sprites or no surface can be made (the
 * caller then draws the source scaled), null where the copy paints nothing.
 */
export function trimmedSpriteAt(anim: EffectAnim, key: string, source: Surface, grid: PixelGrid, x: number, y: number, w: number, h: number): TrimmedPlace | null | undefined {
  if (![x, y, w, h].every(Number.isFinite)) return undefined;
  const pw = Math.round(grid.a * w);
  const ph = Math.round(grid.d * h);
  if (!(pw > 0 && ph > 0) || pw > 4096 || ph > 4096) return undefined;
  const held = heldBy(anim);
  const full = `${key}|${pw}x${ph}`;
  let t = held.get(full);
  if (!t) {
    if (held.size >= MAX_TRIMMED_SPRITES) return undefined;
    const scaled = makeSurface(pw, ph);
    const g = surfaceContext(scaled);
    if (!g) return undefined;
    g.drawImage(source as CanvasImageSource, 0, 0, pw, ph);
    const box = paintedBox(g, pw, ph);
    if (!box) t = { surface: null, x: 0, y: 0 };
    else if (box[0] === 0 && box[1] === 0 && box[2] === pw && box[3] === ph) t = { surface: scaled, x: 0, y: 0 };
    else {
      const cut = makeSurface(box[2] - box[0], box[3] - box[1]);
      const cg = surfaceContext(cut);
      if (!cg) return undefined;
      cg.drawImage(scaled as CanvasImageSource, -box[0], -box[1]);
      scaled.width = 0;
      scaled.height = 0;
      t = { surface: cut, x: box[0], y: box[1] };
    }
    held.set(full, t);
  }
  if (!t.surface) return null;
  return { surface: t.surface, x: Math.round(grid.a * x + grid.e) + t.x, y: Math.round(grid.d * y + grid.f) + t.y };
}
