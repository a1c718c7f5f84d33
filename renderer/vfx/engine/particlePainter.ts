// Draws the engine's particles of the first-generation kinds and the small drawing vocabulary of
// every effect: glows, rings, beams, ribbons, streaks, stars, rocks, spikes and flame tongues. All
// draw into the acting engine's current (hardened) context and leave the composite mode at
// "source-over".
import type { Ctx2D } from './hardenedContext';
import { drawImageInFrame } from './batchTransform';
import { currentContext, visualSizeFactor } from './actingEngine';
import type { EffectParticle } from './engineTypes';
import { coarseNow, getRadialSprite, type CachedSprite } from './spriteCaches';
import { drawTexturedParticle } from './texturedParticles';
import { TAU } from './vfxMath';
import { ctxOrNull, rgba } from './glowPainting';
import { forgetBlending, setAlpha, setMode } from './particleState';
// The effect families reach the plain painters here too.
export { drawGlow, drawGlowRing, drawRibbon, rgba } from './glowPainting';

/** A colour template with its first A replaced by the alpha (three decimals). */
export const withAlpha = (template: string, alpha: number): string => template.replace('A', alpha.toFixed(3));

// the opaque texts in two halves, as the colour texts are kept: a template asked for again moves
// into the newer half, and the older half is dropped when the newer is full
const OPAQUE_ROWS = 384;
/**
 * Both maps are swapped as a pair, so a reset drops a whole half in one assignment instead of
 * evicting entries one by one.
 */
let newerOpaque = new Map<string, string>();
let olderOpaque = new Map<string, string>();

/** How many opaque texts are kept (at most twice OPAQUE_ROWS). */
export const opaqueTextsKept = (): number => newerOpaque.size + olderOpaque.size;

/**
 * A colour template made opaque ("A" → "1"). Painters put the opacity in the global alpha instead of
 * the colour text: the surface parses a repeated colour text far faster than a new one per particle.
 */
export function opaque(template: string): string {
  // A hit in the newer half returns at once and moves nothing, so the usual repeated colour costs
  // a single lookup.
  let colour = newerOpaque.get(template);
  if (colour !== undefined) return colour;
  colour = olderOpaque.get(template);
  // An entry found in the older half is removed before being added to the newer one, so no text
  // sits in both halves and the count kept is not doubled.
  if (colour === undefined) colour = template.replace('A', '1');
  else olderOpaque.delete(template);
  // The swap comes before the insertion, so neither half grows past OPAQUE_ROWS. With 384 texts in
  // the newer half, the next one makes that half the older, discards the former older half and
  // starts a new map holding one entry.
  if (newerOpaque.size >= OPAQUE_ROWS) {
    olderOpaque = newerOpaque;
    newerOpaque = new Map();
  }
  newerOpaque.set(template, colour);
  return colour;
}

/** Particles at or below this opacity are not drawn. */
export const MIN_PARTICLE_OPACITY = 0.003;

/**
 * Here o is the opacity, e the share of life left (1 at birth, falling towards 0), k the visual
 * size factor and v the speed in the units of vx and vy.
 */
type Painter = (ctx: Ctx2D, p: EffectParticle, o: number, e: number, k: number, v: number) => void;

/**
 * The kind and both colours are kept beside the entry because together they decide which sprite is
 * right; a particle that is recoloured must not go on using its former one.
 */
interface SpriteMemo {
  entry: CachedSprite;
  kind: string;
  c0: string;
  c1: string;
}

// a particle remembers its sprite entry, sparing the key text per frame; the entry's own expiry
// still decides when it is redrawn
const spriteMemo = new WeakMap<EffectParticle, SpriteMemo>();

/**
 * A particle without a second colour uses its first for both. The memo is replaced whenever the
 * kind, a colour or the expiry no longer matches, so the shared cache is asked only then.
 */
function spriteFor(p: EffectParticle, kind: 'blob' | 'core'): CachedSprite {
  const c1 = p.c1 ?? p.c0;
  const memo = spriteMemo.get(p);
  if (memo && memo.kind === kind && memo.c0 === p.c0 && memo.c1 === c1 && coarseNow() < memo.entry.until)
    return memo.entry;
  const entry = getRadialSprite(p.c0, c1, kind);
  spriteMemo.set(p, { entry, kind, c0: p.c0, c1 });
  return entry;
}

/**
 * Draws the sprite as a square of half-size i centred on the particle. It leaves the alpha at o
 * and the mode at "lighter", so the calling painter has to put the alpha back.
 */
function drawSprite(
  ctx: Ctx2D,
  p: EffectParticle,
  o: number,
  i: number,
  v: number,
  kind: 'blob' | 'core',
): void {
  const sprite = spriteFor(p, kind).canvas as CanvasImageSource;
  setMode(ctx, 'lighter');
  setAlpha(ctx, o);
  // Fast particles are stretched along their velocity and thinned across it by the inverse square
  // root. At speed 260, s is 2 and the width factor about 0.71; the cap of 3.2 is reached at 572.
  const s = Math.min(3.2, 1 + v / 260);
  // Up to a speed of about 20 the stretch would hardly show, so the sprite is drawn upright
  // without a transform.
  if (s > 1.08) {
    drawImageInFrame(
      ctx,
      sprite,
      p.x,
      p.y,
      Math.atan2(p.vy, p.vx),
      s,
      1 / Math.sqrt(s),
      -i,
      -i,
      i * 2,
      i * 2,
    );
  } else {
    ctx.drawImage(sprite, p.x - i, p.y - i, i * 2, i * 2);
  }
}

/**
 * Only builds the closed path, with unit points scaled by i; the caller fills or strokes it, and
 * may do both from the same path as the solid painter does.
 */
function polygon(ctx: Ctx2D, points: number[][], i: number): void {
  ctx.beginPath();
  points.forEach(([px, py], n) => (n === 0 ? ctx.moveTo(px * i, py * i) : ctx.lineTo(px * i, py * i)));
  ctx.closePath();
}

/**
 * Makes a painter for a rigid shape: it turns by the particle's rotation, fades with o and does
 * not shrink with age. The save and restore keep its alpha, transform and line settings from
 * reaching the next particle.
 */
function solid(shape: number[][]): Painter {
  return (ctx, p, o, _e, k) => {
    const i = p.size * k;
    ctx.save();
    ctx.translate(p.x, p.y);
    ctx.rotate(p.rot ?? 0);
    polygon(ctx, shape, i);
    // Set directly rather than through setAlpha, which would remember this value as current
    // although the restore below brings the earlier one back.
    ctx.globalAlpha = o * 0.92;
    ctx.fillStyle = opaque(p.c0);
    ctx.fill();
    ctx.globalAlpha = o * 0.35;
    ctx.strokeStyle = '#000000';
    ctx.lineWidth = Math.max(0.6, i * 0.12);
    ctx.stroke();
    ctx.restore();
  };
}

/**
 * Each painter must leave the global alpha as the next one expects it, which is 1. The mode may
 * stay changed, since drawPart resets it after every particle.
 */
const PAINTERS: Record<string, Painter> = {
  // Shrinks with age: with size 10 and k 1 the half-size goes from 12 at birth towards 4 at the
  // end of life.
  blob(ctx, p, o, e, k, v) {
    const i = p.size * (0.4 + 0.8 * e) * k;
    // Too small to see, and left before any state is changed, so there is nothing to put back.
    if (i < 0.3) return;
    drawSprite(ctx, p, o, i, v, 'blob');
    // The streak painter carries its opacity in its gradient and sets no alpha, so a leftover o
    // here would dim it a second time.
    setAlpha(ctx, 1);
  },
  // Uses the tighter size range of 1 down to 0.6 of the size, with the "core" sprite in place of
  // "blob".
  mote(ctx, p, o, e, k, v) {
    const i = p.size * (0.6 + 0.4 * e) * k;
    if (i < 0.3) return;
    drawSprite(ctx, p, o, i, v, 'core');
    setAlpha(ctx, 1);
  },
  ember(ctx, p, o, e, k, v) {
    const i = p.size * (0.6 + 0.4 * e) * k;
    if (i < 0.3) return;
    drawSprite(ctx, p, o, i, v, 'core');
    // the global alpha is still o, so the streak shows at 0.8 o²
    ctx.lineCap = 'round';
    setAlpha(ctx, o * o * 0.8);
    ctx.strokeStyle = opaque(p.c0);
    ctx.lineWidth = Math.max(0.8, i * 0.35);
    ctx.beginPath();
    ctx.moveTo(p.x, p.y);
    // The tail reaches back over 0.05 seconds of travel, so at a velocity of 100 along x it is 5
    // long, and a still ember has next to none.
    ctx.lineTo(p.x - p.vx * 0.05, p.y - p.vy * 0.05);
    ctx.stroke();
    setAlpha(ctx, 1);
  },
  // Three layers from back to front: a wide faint tail, a narrower bright one at 80% of its
  // length, and a white head. Neither age nor the visual size factor changes its size; only the
  // opacity fades it.
  spark(ctx, p, o, _e, _k, v) {
    // The tail's time span grows with speed, so its length grows faster than the speed does. At
    // 270 the span is 0.06 and the tail about 16 long; from 540 on the span stays at 0.09.
    const f = Math.min(0.09, 0.03 + v / 9000);
    setMode(ctx, 'lighter');
    ctx.lineCap = 'round';
    ctx.strokeStyle = opaque(p.c0);
    setAlpha(ctx, o * 0.35);
    ctx.lineWidth = p.size * 0.9;
    ctx.beginPath();
    ctx.moveTo(p.x, p.y);
    ctx.lineTo(p.x - p.vx * f, p.y - p.vy * f);
    ctx.stroke();
    setAlpha(ctx, o);
    ctx.lineWidth = p.size * 0.35;
    ctx.beginPath();
    ctx.moveTo(p.x, p.y);
    ctx.lineTo(p.x - 0.8 * p.vx * f, p.y - 0.8 * p.vy * f);
    ctx.stroke();
    setAlpha(ctx, o * 0.85);
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(p.x, p.y, p.size * 0.22, 0, TAU);
    ctx.fill();
    setAlpha(ctx, 1);
  },
  shard: solid([
    [0, -1],
    [0.4, 0.6],
    [-0.4, 0.6],
  ]),
  debris: solid([
    [-0.7, -0.3],
    [0.2, -0.8],
    [0.8, 0.1],
    [0.1, 0.7],
    [-0.6, 0.4],
  ]),
  // The line shortens with age from its full length, 18 when none is given, and its head stays at
  // the particle's position.
  streak(ctx, p, o, e, _k, v) {
    const length = (p.len ?? 18) * e;
    // Dividing by 1 when the speed is 0 avoids NaN; both ends then coincide and the canvas paints
    // nothing for a gradient of no length.
    const dx = p.vx / (v || 1);
    const dy = p.vy / (v || 1);
    const tx = p.x - dx * length;
    const ty = p.y - dy * length;
    const gradient = ctx.createLinearGradient(tx, ty, p.x, p.y);
    // The opacity differs along the line, so it has to be in the colour stops; the global alpha
    // must be 1 for them to show as written.
    gradient.addColorStop(0, withAlpha(p.c0, 0));
    gradient.addColorStop(1, withAlpha(p.c0, o));
    setMode(ctx, 'lighter');
    ctx.lineCap = 'round';
    ctx.strokeStyle = gradient;
    ctx.lineWidth = p.size;
    ctx.beginPath();
    ctx.moveTo(tx, ty);
    ctx.lineTo(p.x, p.y);
    ctx.stroke();
  },
};

/** The opacity a particle is drawn at now, before its painter's own factors. */
export function particleOpacity(p: EffectParticle): number {
  // Written as a negated comparison so that NaN is turned away along with zero and negative
  // lifetimes.
  if (!(p.ttl > 0)) return 0;
  const e = 1 - p.life / p.ttl;
  if (!(e > 0)) return 0;
  // The fade-in multiplies the fade-out. With ttl 2, life 0.5, fadeIn 1 and the default alpha and
  // power, the result is 0.75 × 0.5 = 0.375.
  const fade = p.fadeIn ? Math.min(1, p.life / p.fadeIn) : 1;
  return (p.alpha ?? 1) * e ** (p.fadePow ?? 1) * fade;
}

/** Draws one particle into the acting engine's current context. */
export function drawPart(p: EffectParticle): void {
  const ctx = currentContext();
  if (!ctx || !(p.ttl > 0)) return;
  const e = 1 - p.life / p.ttl;
  if (!(e > 0)) return;
  const o = particleOpacity(p);
  if (!(o > MIN_PARTICLE_OPACITY)) return;
  const k = visualSizeFactor();
  const v = Math.hypot(p.vx, p.vy);
  try {
    // The textured painter is offered the particle first, and a true result means it has drawn it.
    // The return still passes through the finally block.
    if (drawTexturedParticle(p, o, e, k, v)) return;
    // The own-property check stops a kind such as "constructor" from finding an inherited
    // function. A missing kind is drawn as a blob, and a kind without an entry draws nothing.
    const painter = Object.hasOwn(PAINTERS, p.kind ?? 'blob') ? PAINTERS[p.kind ?? 'blob'] : undefined;
    painter?.(ctx, p, o, e, k, v);
  } catch (error) {
    // A painter that failed halfway may have left any alpha or mode. Forgetting them before the
    // finally block runs makes the reset there reach the canvas instead of being skipped as
    // already current.
    forgetBlending();
    throw error;
  } finally {
    setMode(ctx, 'source-over');
  }
}

/**
 * The glow is white at the centre, coloured from a quarter of the radius and clear at the edge.
 * Its opacity lies in the stops, so the caller's global alpha still multiplies it.
 */
export function drawCoreGlow(x: number, y: number, radius: number, rgb: string, alpha: number): void {
  const ctx = ctxOrNull();
  if (!ctx || !(alpha > 0)) return;
  ctx.globalCompositeOperation = 'lighter';
  const g = ctx.createRadialGradient(x, y, 0, x, y, radius);
  g.addColorStop(0, `rgba(255,255,255,${alpha.toFixed(3)})`);
  g.addColorStop(0.25, rgba(rgb, alpha * 0.75));
  g.addColorStop(1, rgba(rgb, 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, TAU);
  ctx.fill();
  ctx.globalCompositeOperation = 'source-over';
}

/**
 * A shock ring: its gradient is clear inside radius − width. With `hollow` that clear middle is left
 * out of the fill (a disc with a hole), which draws the same pixels without shading them.
 */
export function drawShockRing(
  x: number,
  y: number,
  radius: number,
  rgb: string,
  alpha: number,
  width = 14,
  hollow = false,
): void {
  const ctx = ctxOrNull();
  if (!ctx || !(radius > 0) || !(alpha > 0)) return;
  const outer = radius + 0.6 * width;
  // Held at 0 because the canvas throws on a negative gradient radius, which a ring younger than
  // its width would give.
  const inner = Math.max(0, radius - width);
  ctx.globalCompositeOperation = 'lighter';
  const g = ctx.createRadialGradient(x, y, inner, x, y, outer);
  g.addColorStop(0, rgba(rgb, 0));
  g.addColorStop(0.45, `rgba(0,0,0,${(alpha * 0.35).toFixed(3)})`);
  // The colour peaks just outside the nominal radius. With radius 40 and width 14 the gradient
  // runs from 26 to 48.4, so this stop lies at about 41.7.
  g.addColorStop(0.7, rgba(rgb, alpha));
  g.addColorStop(0.86, `rgba(255,255,255,${(alpha * 0.6).toFixed(3)})`);
  g.addColorStop(1, rgba(rgb, 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, outer, 0, TAU);
  if (hollow && inner > 1) {
    // a pixel short of the clear middle, so the hole's soft edge lies where the ring is clear
    ctx.moveTo(x + inner - 1, y);
    ctx.arc(x, y, inner - 1, 0, TAU);
    // Both arcs run the same way round, so the default winding rule would fill the middle too;
    // even-odd leaves it out.
    ctx.fill('evenodd');
  } else ctx.fill();
  ctx.globalCompositeOperation = 'source-over';
}

/**
 * Lays three strokes over one line: a wide faint halo, the body and a thin white core, 24, 10 and
 * 2.8 wide for a width of 10. A tailFade of 1 makes the coloured strokes clear at the first point,
 * while the white core keeps its strength along the whole line.
 */
export function drawBeam(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  rgb: string,
  alpha: number,
  width: number,
  tailFade = 0,
): void {
  const ctx = ctxOrNull();
  if (!ctx || !(alpha > 0)) return;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineCap = 'round';
  const g = ctx.createLinearGradient(x1, y1, x2, y2);
  g.addColorStop(0, rgba(rgb, alpha * (1 - tailFade)));
  g.addColorStop(1, rgba(rgb, alpha));
  const segment = (style: string | CanvasGradient, w: number, ga: number) => {
    // Replaces the caller's global alpha instead of multiplying it; the restore brings the
    // caller's value back.
    ctx.globalAlpha = ga;
    ctx.strokeStyle = style;
    ctx.lineWidth = w;
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.stroke();
  };
  segment(g, width * 2.4, 0.35);
  segment(g, width, 1);
  segment(`rgba(255,255,255,${(alpha * 0.7).toFixed(3)})`, Math.max(0.8, width * 0.28), 1);
  ctx.restore();
  // The restore returns to the caller's mode, so "source-over" has to be set after it.
  ctx.globalCompositeOperation = 'source-over';
}

/**
 * The colour is a finished colour text used as it is, with its opacity included. Fewer than two
 * points draw nothing.
 */
export function strokePolyline(
  points: [number, number][],
  colour: string,
  width: number,
  mode?: GlobalCompositeOperation,
): void {
  const ctx = ctxOrNull();
  if (!ctx || !points || points.length < 2) return;
  ctx.globalCompositeOperation = mode ?? 'lighter';
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.stroke();
  ctx.globalCompositeOperation = 'source-over';
}

/**
 * The streak is centred on the point, and its brightest part lies towards the end the angle points
 * at, 72% of the way along.
 */
export function drawLightStreak(
  x: number,
  y: number,
  angle: number,
  length: number,
  width: number,
  colourTemplate: string,
  alpha: number,
): void {
  const ctx = ctxOrNull();
  if (!ctx || !(alpha > 0)) return;
  const cx = Math.cos(angle);
  const sy = Math.sin(angle);
  const x1 = x - (cx * length) / 2;
  const y1 = y - (sy * length) / 2;
  const x2 = x + (cx * length) / 2;
  const y2 = y + (sy * length) / 2;
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineCap = 'round';
  const g = ctx.createLinearGradient(x1, y1, x2, y2);
  g.addColorStop(0, colourTemplate.replace('A', '0'));
  g.addColorStop(0.28, withAlpha(colourTemplate, alpha * 0.65));
  g.addColorStop(0.72, withAlpha(colourTemplate, alpha));
  g.addColorStop(1, colourTemplate.replace('A', '0'));
  ctx.strokeStyle = g;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.stroke();
  // The unit normal moves the white highlight one unit to the side. For a length of 100 it runs
  // from 32 behind the centre to 45 ahead, inside the coloured line's 50 each way.
  const ox = -sy;
  const oy = cx;
  ctx.strokeStyle = `rgba(255,255,255,${(alpha * 0.78).toFixed(3)})`;
  ctx.lineWidth = Math.max(1, width * 0.18);
  ctx.beginPath();
  ctx.moveTo(x - cx * 0.32 * length + ox, y - sy * 0.32 * length + oy);
  ctx.lineTo(x + cx * 0.45 * length + ox, y + sy * 0.45 * length + oy);
  ctx.stroke();
  ctx.globalCompositeOperation = 'source-over';
}

export function drawFourPointStar(
  x: number,
  y: number,
  radius: number,
  rgb: string,
  alpha: number,
  angle = 0,
): void {
  const ctx = ctxOrNull();
  if (!ctx || !(alpha > 0)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.globalCompositeOperation = 'lighter';
  ctx.beginPath();
  // Eight corners 45 degrees apart alternate between tip and notch: with radius 10 the tips lie at
  // 10 and the notches at 2.2, which is also the radius of the white centre.
  for (let i = 0; i < 8; i += 1) {
    const r = i % 2 === 0 ? radius : radius * 0.22;
    const a = (i * Math.PI) / 4;
    if (i === 0) ctx.moveTo(Math.cos(a) * r, Math.sin(a) * r);
    else ctx.lineTo(Math.cos(a) * r, Math.sin(a) * r);
  }
  ctx.closePath();
  ctx.fillStyle = rgba(rgb, alpha);
  ctx.fill();
  ctx.fillStyle = `rgba(255,255,255,${(alpha * 0.9).toFixed(3)})`;
  ctx.beginPath();
  ctx.arc(0, 0, radius * 0.22, 0, TAU);
  ctx.fill();
  ctx.restore();
  ctx.globalCompositeOperation = 'source-over';
}

/**
 * Paints back to front: shadow, body, then a lighter facet sharing the body's upper left edge. The
 * blending mode is left alone, so the rock is drawn in whichever one is current.
 */
export function drawRockChunk(
  x: number,
  y: number,
  size: number,
  angle: number,
  facetRgb: string,
  bodyRgb: string,
  alpha: number,
): void {
  const ctx = ctxOrNull();
  if (!ctx || !(alpha > 0)) return;
  const body = [
    [-1, 0],
    [0.2, -0.7],
    [1, 0.1],
    [0.3, 0.8],
  ];
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.save();
  // Offset after the rotation, so the shadow's direction turns with the rock. The inner save
  // confines the offset to the shadow.
  ctx.translate(1.5, 1.5);
  polygon(ctx, body, size);
  ctx.fillStyle = `rgba(0,0,0,${(alpha * 0.35).toFixed(3)})`;
  ctx.fill();
  ctx.restore();
  polygon(ctx, body, size);
  ctx.fillStyle = rgba(bodyRgb, alpha);
  ctx.fill();
  polygon(
    ctx,
    [
      [-1, 0],
      [0.2, -0.7],
      [0.55, -0.15],
      [-0.3, 0.1],
    ],
    size,
  );
  ctx.fillStyle = rgba(facetRgb, alpha * 0.8);
  ctx.fill();
  ctx.restore();
}

export function drawSpike(
  x: number,
  y: number,
  length: number,
  halfWidth: number,
  dirX: number,
  dirY: number,
  shadeRgb: string,
  bodyRgb: string,
  alpha: number,
  bend = 0,
): void {
  const ctx = ctxOrNull();
  if (!ctx || !(length >= 0.5) || !(alpha > 0)) return;
  // A zero direction is divided by 1, giving zeros rather than NaN, and the spike collapses onto
  // its base.
  const d = Math.hypot(dirX, dirY) || 1;
  const dx = dirX / d;
  const dy = dirY / d;
  const nx = -dy;
  const ny = dx;
  // The bend pushes only the tip sideways along the normal; the base stays square to the
  // direction.
  const tipX = x + dx * length + nx * bend;
  const tipY = y + dy * length + ny * bend;
  ctx.beginPath();
  ctx.moveTo(x - nx * halfWidth, y - ny * halfWidth);
  ctx.lineTo(tipX, tipY);
  ctx.lineTo(x + nx * halfWidth, y + ny * halfWidth);
  ctx.closePath();
  ctx.fillStyle = rgba(bodyRgb, alpha);
  ctx.fill();
  // Shades the half on the negative side of the normal, reaching slightly past the middle, over
  // the body already filled.
  ctx.beginPath();
  ctx.moveTo(x - nx * halfWidth, y - ny * halfWidth);
  ctx.lineTo(tipX, tipY);
  ctx.lineTo(x + nx * halfWidth * 0.05, y + ny * halfWidth * 0.05);
  ctx.closePath();
  ctx.fillStyle = rgba(shadeRgb, alpha * 0.9);
  ctx.fill();
  ctx.fillStyle = `rgba(255,255,255,${(alpha * 0.9).toFixed(3)})`;
  ctx.beginPath();
  ctx.arc(tipX - dx * 1.5, tipY - dy * 1.5, Math.max(0.6, halfWidth * 0.3), 0, TAU);
  ctx.fill();
}

/**
 * Draws in the current blending mode, an orange tongue first and a pale inner one over it.
 */
export function drawFlameTongue(
  x: number,
  y: number,
  length: number,
  halfWidth: number,
  dirX: number,
  dirY: number,
  bend: number,
  alpha: number,
  variant = 0,
): void {
  const ctx = ctxOrNull();
  if (!ctx || !(alpha > 0)) return;
  let L = length;
  let W = halfWidth;
  let B = bend;
  // Variant 1 is broader and shorter, variant 2 taller with more bend, and other values change
  // nothing. For length 40 and bend 0, variant 2 gives a length of 44 and a bend of 10.
  if (variant === 1) {
    W *= 1.35;
    L *= 0.8;
  } else if (variant === 2) {
    B += 0.25 * length;
    L *= 1.1;
  }
  const d = Math.hypot(dirX, dirY) || 1;
  const dx = dirX / d;
  const dy = dirY / d;
  const nx = -dy;
  const ny = dx;
  // Two curves mirrored about the axis meet at the tip. Only the tip takes the bend, so the flame
  // leans while its base stays put.
  const tongue = (w: number, ctrlW: number, ctrlL: number, tipL: number, tipB: number, style: string) => {
    const tipX = x + dx * tipL + nx * tipB;
    const tipY = y + dy * tipL + ny * tipB;
    ctx.beginPath();
    ctx.moveTo(x - nx * w, y - ny * w);
    ctx.quadraticCurveTo(x - nx * ctrlW + dx * ctrlL, y - ny * ctrlW + dy * ctrlL, tipX, tipY);
    ctx.quadraticCurveTo(x + nx * ctrlW + dx * ctrlL, y + ny * ctrlW + dy * ctrlL, x + nx * w, y + ny * w);
    ctx.closePath();
    ctx.fillStyle = style;
    ctx.fill();
  };
  tongue(W, W * 1.15, L * 0.5, L, B, `rgba(255,110,28,${(alpha * 0.62).toFixed(3)})`);
  // The inner tongue has half the bend at 0.55 of the length, which keeps its tip close to the
  // line of the outer one's lean.
  tongue(W * 0.5, W * 0.55, L * 0.3, L * 0.55, B * 0.5, `rgba(255,228,150,${(alpha * 0.7).toFixed(3)})`);
}
