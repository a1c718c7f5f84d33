// The strikes' and missiles' large round glows, blitted from copies painted once. A glow the size of
// a token or more covers thousands of pixels, and the software canvas fills a radial gradient over
// them at about three times the cost of copying a painted copy square to the pixels. Each copy holds
// one of the glow's two gradients (the halo or the core, as drawGlow paints them) at full strength,
// with its centre at the glow's own fraction of a pixel, so the blit at a whole pixel adds what the
// gradient fill added. The fraction is kept to the whole or the half pixel, as fine as moving the
// glow by it changes its pixels by half a level at most; a glow that would need finer steps (bright
// and small: its gradient is steep) is filled as drawGlow fills it.
import { currentContext } from '../../engine/actingEngine';
import { addGlowStops, drawGlow } from '../../engine/glowPainting';
import { makeSurface, surfaceContext, transformOf, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { TAU } from '../../engine/vfxMath';

/** The finest fraction of a pixel a copy's centre is painted at, each way: halves. */
const MOST_PHASES = 2;
/**
 * The steepest a glow's gradient falls, in levels of 255 per pixel, is at most this times its alpha
 * over its radius in pixels (the core's fall from 0.55 over 0.38 of the radius).
 */
const STEEPEST = 255 * 1.45;
/** Glows smaller than this on the screen (their radius, in pixels) are filled as drawGlow fills them. */
export const GLOW_SPRITE_LEAST_RADIUS = 24;
/** Nor larger than this: their copies would cost more memory than their fills cost time. */
const GLOW_SPRITE_MOST_RADIUS = 200;
/** The copies' bytes held at most on one context; the one unused longest goes first. */
const GLOW_SPRITE_BYTES = 4 * 1024 * 1024;

interface GlowCopy {
  surface: Surface;
  half: number;
  side: number;
  bytes: number;
}

/**
 * Each context's copies by colour, part, radius and phase, in the order of their last use, and the
 * keys asked for once and not yet painted: a copy is painted when its glow is asked for again, so a
 * glow whose size on the screen changes every frame (a zoom under way, a growing glow) is filled as
 * before instead of painting copies used once. Held per context, so what a canvas draws depends on
 * what was drawn on it, not on other canvases.
 */
interface GlowCopies {
  copies: Map<string, GlowCopy>;
  askedOnce: Set<string>;
  bytes: number;
}
const byContext = new WeakMap<object, GlowCopies>();
const MOST_ASKED = 256;
/** All contexts' copies together, for tests and the benchmark. */
const held = { copies: 0, bytes: 0 };

function paintCopy(radius: number, rgb: string, core: boolean, fx: number, fy: number): GlowCopy | null {
  const half = Math.ceil(radius) + 2;
  const side = 2 * half + 1;
  const surface = makeSurface(side, side);
  const c = surfaceContext(surface);
  if (!c) return null;
  const g = c.createRadialGradient(0, 0, 0, 0, 0, radius);
  addGlowStops(g, core, rgb);
  c.translate(half + fx, half + fy);
  c.fillStyle = g;
  c.beginPath();
  c.arc(0, 0, radius, 0, TAU);
  c.fill();
  return { surface, half, side, bytes: side * side * 4 };
}

function copyOf(c: Ctx2D, radius: number, rgb: string, core: boolean, fx: number, fy: number): GlowCopy | null {
  let mine = byContext.get(c);
  if (!mine) byContext.set(c, (mine = { copies: new Map(), askedOnce: new Set(), bytes: 0 }));
  const { copies, askedOnce } = mine;
  const key = `${rgb}|${core ? 1 : 0}|${radius}|${fx}|${fy}`;
  const kept = copies.get(key);
  if (kept) {
    copies.delete(key);
    copies.set(key, kept);
    return kept;
  }
  if (!askedOnce.delete(key)) {
    if (askedOnce.size >= MOST_ASKED) askedOnce.clear();
    askedOnce.add(key);
    return null;
  }
  const made = paintCopy(radius, rgb, core, fx, fy);
  if (!made) return null;
  copies.set(key, made);
  mine.bytes += made.bytes;
  held.copies += 1;
  held.bytes += made.bytes;
  for (const [k, old] of copies) {
    if (mine.bytes <= GLOW_SPRITE_BYTES || old === made) break;
    copies.delete(k);
    mine.bytes -= old.bytes;
    held.copies -= 1;
    held.bytes -= old.bytes;
  }
  return made;
}

/** The whole pixel and the phase (in 0 … 1, a multiple of 1 / phases) nearest a device coordinate. */
function split(v: number, phases: number): [number, number] {
  const steps = Math.round(v * phases);
  const whole = Math.floor(steps / phases);
  return [whole, (steps - whole * phases) / phases];
}

function blit(c: Ctx2D, copy: GlowCopy, x: number, y: number): void {
  // at its own size: the canvas copies it pixel for pixel
  c.drawImage(copy.surface as CanvasImageSource, x - copy.half, y - copy.half, copy.side, copy.side);
}

/**
 * drawGlow's glow: under a transform that only scales evenly and moves, and at a size worth it, from
 * painted copies; else as drawGlow fills it. The context is left as drawGlow leaves it.
 */
export function drawStillGlow(x: number, y: number, radius: number, rgb: string, alpha: number): void {
  const c = currentContext();
  if (!c || !(radius > 0) || !(alpha > 0)) return;
  const [a, b, cc, d, e, f] = transformOf(c);
  const r = a * radius;
  // moved by up to half a step, the glow's pixels change by at most half a level
  const phases = Math.max(1, Math.ceil((STEEPEST * alpha) / r));
  if (!(alpha <= 1) || phases > MOST_PHASES || b !== 0 || cc !== 0 || a !== d || !(r >= GLOW_SPRITE_LEAST_RADIUS && r <= GLOW_SPRITE_MOST_RADIUS) || !Number.isFinite(x) || !Number.isFinite(y)) {
    drawGlow(x, y, radius, rgb, alpha);
    return;
  }
  const [ix, fx] = split(a * x + e, phases);
  const [iy, fy] = split(d * y + f, phases);
  const halo = copyOf(c, r, rgb, false, fx, fy);
  const core = radius > 14 ? copyOf(c, 0.38 * r, rgb, true, fx, fy) : null;
  if (!halo || (radius > 14 && !core)) {
    drawGlow(x, y, radius, rgb, alpha);
    return;
  }
  const alphaBefore = c.globalAlpha;
  c.globalCompositeOperation = 'lighter';
  c.globalAlpha = alphaBefore * alpha;
  c.setTransform(1, 0, 0, 1, 0, 0);
  blit(c, halo, ix, iy);
  if (core) blit(c, core, ix, iy);
  c.setTransform(a, b, cc, d, e, f);
  c.globalAlpha = alphaBefore;
  c.globalCompositeOperation = 'source-over';
}

/** How many copies are held and their bytes, for tests and the benchmark. */
export function glowSpriteSizes(): { copies: number; bytes: number } {
  return { ...held };
}
