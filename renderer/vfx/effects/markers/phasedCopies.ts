// Parts of the markers and cues that only move, brighten or dim (a pulsing glow, the column of light
// over a bobbing crystal), blitted from copies painted once. The software canvas fills a gradient or
// strokes a wide circle at several times the cost of copying the same pixels square to the grid.
// Each copy is painted with its anchor at the fraction of a pixel the part sits at, kept to
// sixteenths, so the blit at a whole pixel lays down what painting in place would, moved by a
// thirty-second of a pixel at most. Copies are painted at full strength and blitted at the part's
// alpha: a part painted in "lighter" adds, so its pixels scale with the alpha as painting it at that
// alpha would, to within a level.
import { currentContext, currentEngine, paintOnSurface } from '../../engine/actingEngine';
import { makeSurface, surfaceContext, transformOf, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { drawGlow } from '../../engine/glowPainting';
import { drawFlatGlow } from '../../engine/markerDrawing';
import { INVISIBLE_ALPHA } from '../../engine/effectHelpers';

/** Fractions of a pixel a copy's anchor is painted at, each way. */
const PHASES = 16;
/** The longest side of a copy; a larger part is painted in place. */
const MOST_SIDE = 512;
/** The copies' bytes held at most for one context; the one unused longest goes first. */
const MOST_BYTES = 4 * 1024 * 1024;
/** Keys asked for once and not yet painted, at most. */
const MOST_ASKED = 512;

/** The box a part covers about its anchor, in drawing units. */
export interface PartBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface Copy {
  surface: Surface | ImageBitmap;
  /** The anchor's whole pixel on the copy. */
  ox: number;
  oy: number;
  bytes: number;
}

interface Copies {
  copies: Map<string, Copy>;
  askedOnce: Set<string>;
  bytes: number;
}

// held per context, so what a canvas draws depends on what was drawn on it, not on other canvases
const byContext = new WeakMap<object, Copies>();
/** All contexts' copies together, for tests. */
const held = { copies: 0, bytes: 0, painted: 0 };

/** The whole pixel and the phase step nearest a device coordinate. */
function split(v: number): [number, number] {
  const steps = Math.round(v * PHASES);
  const whole = Math.floor(steps / PHASES);
  return [whole, steps - whole * PHASES];
}

function paintCopy(c: Ctx2D, m: readonly number[], fx: number, fy: number, box: PartBox, paint: () => void): Copy | null {
  const engine = currentEngine();
  if (!engine) return null;
  const [a, b, cc, d] = m;
  const xs = [0, box.width].flatMap((dx) => [0, box.height].map((dy) => a * (box.left + dx) + cc * (box.top + dy)));
  const ys = [0, box.width].flatMap((dx) => [0, box.height].map((dy) => b * (box.left + dx) + d * (box.top + dy)));
  // a pixel spare on each side for the edge's soft pixels and the phase
  const ox = Math.ceil(-Math.min(...xs)) + 1;
  const oy = Math.ceil(-Math.min(...ys)) + 1;
  const w = ox + Math.ceil(Math.max(...xs)) + 2;
  const h = oy + Math.ceil(Math.max(...ys)) + 2;
  if (!(w > 0 && h > 0 && w <= MOST_SIDE && h <= MOST_SIDE)) return null;
  const surface = makeSurface(w, h);
  const sc = surfaceContext(surface);
  if (!sc) return null;
  paintOnSurface(engine, c, sc, w, h, [a, b, cc, d, ox + fx / PHASES, oy + fy / PHASES], 1, paint);
  held.painted += 1;
  // kept as a picture where the platform takes one: the canvas copies it without asking the surface for one each time
  const picture = typeof OffscreenCanvas !== 'undefined' && surface instanceof OffscreenCanvas && typeof surface.transferToImageBitmap === 'function' ? surface.transferToImageBitmap() : surface;
  return { surface: picture, ox, oy, bytes: 4 * w * h };
}

function copyOf(c: Ctx2D, key: string, m: readonly number[], fx: number, fy: number, box: PartBox, paint: () => void): Copy | null {
  let mine = byContext.get(c);
  if (!mine) byContext.set(c, (mine = { copies: new Map(), askedOnce: new Set(), bytes: 0 }));
  const full = `${key}|${m[0]},${m[1]},${m[2]},${m[3]}|${fx},${fy}`;
  const kept = mine.copies.get(full);
  if (kept) {
    mine.copies.delete(full);
    mine.copies.set(full, kept);
    return kept;
  }
  // painted on its second ask: a part whose size on the screen changes every frame is painted in place
  if (!mine.askedOnce.delete(full)) {
    if (mine.askedOnce.size >= MOST_ASKED) mine.askedOnce.clear();
    mine.askedOnce.add(full);
    return null;
  }
  const made = paintCopy(c, m, fx, fy, box, paint);
  if (!made) return null;
  mine.copies.set(full, made);
  mine.bytes += made.bytes;
  held.copies += 1;
  held.bytes += made.bytes;
  for (const [k, old] of mine.copies) {
    if (mine.bytes <= MOST_BYTES || old === made) break;
    mine.copies.delete(k);
    // a picture gives its pixels back now, not when a collection finds it
    if (typeof ImageBitmap !== 'undefined' && old.surface instanceof ImageBitmap) old.surface.close();
    mine.bytes -= old.bytes;
    held.copies -= 1;
    held.bytes -= old.bytes;
  }
  return made;
}

/**
 * Draws the part `key` anchored at (x, y) at `alpha` from a copy of `paint` (which paints it about
 * the origin at full strength, in "lighter" only, within `box`). The same key must always paint the
 * same picture. Answers false, having drawn nothing, where no copy is at hand; the caller then
 * paints in place. The context's alpha, composite and transform are left as they were.
 */
export function drawPhasedCopy(key: string, x: number, y: number, box: PartBox, alpha: number, paint: () => void): boolean {
  const c = currentContext();
  if (!c || !Number.isFinite(x) || !Number.isFinite(y) || !(alpha <= 1)) return false;
  if (!(alpha > 0)) return true;
  const m = transformOf(c);
  if (!m.every(Number.isFinite)) return false;
  const [ix, fx] = split(m[0] * x + m[2] * y + m[4]);
  const [iy, fy] = split(m[1] * x + m[3] * y + m[5]);
  const copy = copyOf(c, key, m, fx, fy, box, paint);
  if (!copy) return false;
  const alphaBefore = c.globalAlpha;
  const modeBefore = c.globalCompositeOperation;
  c.globalAlpha = alphaBefore * alpha;
  c.globalCompositeOperation = 'lighter';
  c.setTransform(1, 0, 0, 1, 0, 0);
  // at its own size: the canvas copies it pixel for pixel
  c.drawImage(copy.surface as CanvasImageSource, ix - copy.ox, iy - copy.oy, copy.surface.width, copy.surface.height);
  c.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
  c.globalAlpha = alphaBefore;
  c.globalCompositeOperation = modeBefore;
  return true;
}

/**
 * A glow's halo and core add up to 1.45 of its alpha at its centre: painted at this strength their
 * sum stays below a whole channel, so no pixel of the copy is clipped.
 */
const GLOW_STRENGTH = 0.68;

/**
 * drawGlow's glow at (x, y), from a copy where one is at hand; else as drawGlow fills it. Either way
 * the context is left in "source-over", as drawGlow leaves it.
 */
export function drawPhasedGlow(x: number, y: number, radius: number, rgb: string, alpha: number): void {
  const c = currentContext();
  if (!c || !(radius > 0) || !(alpha > 0)) return;
  if (!copyGlow(x, y, radius, rgb, alpha, 1)) {
    drawGlow(x, y, radius, rgb, alpha);
    return;
  }
  c.globalCompositeOperation = 'source-over';
}

/** drawFlatGlow's glow at (x, y), from a copy where one is at hand; else as drawFlatGlow fills it. */
export function drawPhasedFlatGlow(x: number, y: number, radius: number, rgb: string, alpha: number, flatness: number): void {
  if (!(radius > 0) || !(alpha > INVISIBLE_ALPHA) || !(flatness > 0)) return;
  if (!copyGlow(x, y, radius, rgb, alpha, flatness)) drawFlatGlow(x, y, radius, rgb, alpha, flatness);
}

function copyGlow(x: number, y: number, radius: number, rgb: string, alpha: number, flatness: number): boolean {
  const r = radius + 1;
  const box = { left: -r, top: -r * flatness, width: 2 * r, height: 2 * r * flatness };
  const paint = flatness === 1 ? () => drawGlow(0, 0, radius, rgb, GLOW_STRENGTH) : () => drawFlatGlow(0, 0, radius, rgb, GLOW_STRENGTH, flatness);
  return drawPhasedCopy(`glow|${rgb}|${radius}|${flatness}`, x, y, box, alpha / GLOW_STRENGTH, paint);
}

/** How many copies are held, their bytes, and how many were painted so far, for tests. */
export function phasedCopySizes(): { copies: number; bytes: number; painted: number } {
  return { ...held };
}
