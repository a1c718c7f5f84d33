// What the melee and projectile effects share: graded ribbons and the strokes, trails and cuts built
// on them, arc and line points, glints, the four emitters, the recoil echo, cracks, dust clouds, the
// shock crescent, the knife, the token under a point and the directed glow. Nothing is kept from one
// call to the next (the ribbon's scratch buffers are refilled by every call); every random number
// comes from the casting engine.
import { emitParticles, engineRandom, randomRange, type ParticleSpec, type TokenAnchorRecord } from '../../engine/effectEngine';
import { drawCoreGlow } from '../../engine/particlePainter';
import { drawStarburst } from '../../engine/compositePrimitives';
import { engineTokens } from '../../engine/effectEngine';
import { buildBoltPoints } from '../../engine/projectiles';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { EASINGS, TAU } from '../../engine/vfxMath';
import { ctx } from '../feedback/markKit';
import { transformOf, type Ctx2D } from '../../engine/hardenedContext';

export type Pt = [number, number];
export type UFn = (u: number) => number;

const SHOWN = 0.004;
/** Neighbouring ribbon segments closer in alpha than this are filled as one. */
const RUN_ALPHA = 0.016;
const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
const angleOf = (direction: number | undefined, spread: number): number =>
  direction === undefined || !Number.isFinite(direction) ? randomRange(0, TAU) : direction + randomRange(-spread, spread);

/** An rgba string of the channels with the alpha clamped and written with three decimals. */
export function rgbaString(rgb: string, alpha: number): string {
  const a = Number.isFinite(alpha) ? clamp01(alpha) : 0;
  return `rgba(${rgb},${a.toFixed(3)})`;
}

/** Each context's contact shadow gradient: one unit disc at full strength, scaled and faded per shadow. */
const shadowGradients = new WeakMap<object, CanvasGradient>();

function unitShadowGradient(c: Ctx2D): CanvasGradient {
  let g = shadowGradients.get(c);
  if (!g) {
    g = c.createRadialGradient(0, 0, 0, 0, 0, 1);
    g.addColorStop(0, 'rgba(0,0,0,1)');
    g.addColorStop(0.55, 'rgba(0,0,0,0.62)');
    g.addColorStop(1, 'rgba(0,0,0,0)');
    shadowGradients.set(c, g);
  }
  return g;
}

/**
 * A soft elliptical black shadow under something on or over the ground. The gradient is made once
 * per context about a unit disc and its strength is the context's alpha: a shadow is laid under
 * every flying missile in every frame, and a gradient made per shadow costs the canvas more than the
 * shadow's few pixels.
 */
export function drawContactShadow(x: number, y: number, along: number, across: number, alpha: number, rotation = 0): void {
  if (!(alpha > SHOWN) || !(along > 0.5) || !(across > 0.2)) return;
  const c = ctx();
  if (rotation !== 0) {
    c.save();
    c.translate(x, y);
    c.rotate(rotation);
    c.scale(along, across);
    c.globalAlpha *= Math.min(1, alpha);
    c.fillStyle = unitShadowGradient(c);
    c.beginPath();
    c.arc(0, 0, 1, 0, TAU);
    c.fill();
    c.restore();
    return;
  }
  // upright, the moved and scaled transform is set at once and put back with the two properties the
  // fill changes: a shadow lies under every missile and fist in every frame, and saving the whole
  // state for each costs more than its fill. (A turned one keeps the canvas's own turn: set from
  // here, its matrix would round otherwise and move the odd pixel by a level.)
  const [a, b, cc, d, e, f] = transformOf(c);
  const alphaBefore = c.globalAlpha;
  const fillBefore = c.fillStyle;
  c.setTransform(a * along, b * along, cc * across, d * across, e + (x * a + y * cc), f + (x * b + y * d));
  c.globalAlpha = alphaBefore * Math.min(1, alpha);
  c.fillStyle = unitShadowGradient(c);
  c.beginPath();
  c.arc(0, 0, 1, 0, TAU);
  c.fill();
  c.setTransform(a, b, cc, d, e, f);
  c.globalAlpha = alphaBefore;
  c.fillStyle = fillBefore;
}

/** Scratch edges, widths and alphas of the ribbons being filled (one thread draws them all, one at a time). */
let ribbonEdges = new Float64Array(4 * 64);
let ribbonAlphas = new Float64Array(64);
let ribbonHalves = new Float64Array(64);

/** The base of every stroke: flat-alpha quadrilaterals along the points, widths and alphas along u. */
export function fillGradedRibbon(points: readonly Pt[], rgb: string, width: UFn, alpha: UFn, composite: GlobalCompositeOperation = 'lighter'): void {
  fillGradedRibbons([points], rgb, width, alpha, composite);
}

/**
 * Ribbons of as many points each, of one colour and one profile, that neither cross nor touch: as
 * fillGradedRibbon fills each, with a run of all of them filled as one path. Apart, a run's
 * polygons add the same pixels in one fill as in one each, in a fraction of the canvas's work.
 */
export function fillGradedRibbons(ribbons: readonly (readonly Pt[])[], rgb: string, width: UFn, alpha: UFn, composite: GlobalCompositeOperation = 'lighter'): void {
  fillRibbonsOver(ribbons, rgb, width, alpha, composite, 0, Infinity);
}

/** fillGradedRibbons over the segments `from` … `to` alone: the caller knows the rest are clear. */
function fillRibbonsOver(ribbons: readonly (readonly Pt[])[], rgb: string, width: UFn, alpha: UFn, composite: GlobalCompositeOperation, from: number, to: number): void {
  const count = ribbons?.length ?? 0;
  const n = count > 0 ? (ribbons[0]?.length ?? 0) : 0;
  if (n < 3 || ribbons.some((points) => points?.length !== n)) return;
  if (ribbonAlphas.length < n) {
    ribbonAlphas = new Float64Array(2 * n);
    ribbonHalves = new Float64Array(2 * n);
  }
  if (ribbonEdges.length < 4 * n * count) ribbonEdges = new Float64Array(8 * n * count);
  const alphas = ribbonAlphas;
  // the first and last shown segments: a cut drawn in or erased shows a part of its points, and
  // only that part's widths and edges are worked out
  let lo = -1;
  let hi = -1;
  const last = Math.min(n - 2, to);
  for (let i = Math.max(0, from); i <= last; i += 1) {
    const a = Math.min(1, alpha((i + 0.5) / (n - 1)));
    if (a > SHOWN) {
      alphas[i] = a;
      if (lo < 0) lo = i;
      hi = i;
    } else alphas[i] = 0;
  }
  if (lo < 0) return;
  const halves = ribbonHalves;
  for (let i = lo; i <= hi + 1; i += 1) {
    const w = width(i / (n - 1));
    halves[i] = (Number.isFinite(w) ? Math.max(0, w) : 0) / 2;
  }
  // ribbon r's left edge point i at [o + 4i, o + 4i + 1], right at [o + 4i + 2, o + 4i + 3], o = 4nr
  const edges = ribbonEdges;
  for (let r = 0; r < count; r += 1) {
    const points = ribbons[r];
    const o = 4 * n * r;
    for (let i = lo; i <= hi + 1; i += 1) {
      const prev = points[i > 0 ? i - 1 : 0];
      const next = points[i < n - 1 ? i + 1 : n - 1];
      let tx = next[0] - prev[0];
      let ty = next[1] - prev[1];
      const len = Math.hypot(tx, ty) || 1;
      tx /= len;
      ty /= len;
      const h = halves[i];
      const point = points[i];
      const x = point[0];
      const y = point[1];
      edges[o + 4 * i] = x - ty * h;
      edges[o + 4 * i + 1] = y + tx * h;
      edges[o + 4 * i + 2] = x + ty * h;
      edges[o + 4 * i + 3] = y - tx * h;
    }
  }
  const c = ctx();
  // the alpha and the mode the fills change are put back by hand, the ribbon's colour is left set:
  // saving the whole state for every ribbon (a whirlwind fills some 180 a frame) costs more than
  // the fills' own recording
  const base = c.globalAlpha;
  const compositeBefore = c.globalCompositeOperation;
  c.globalCompositeOperation = composite;
  // One colour for the ribbon, each run's alpha as the global alpha (a number costs far less to set
  // than a colour text to parse), and neighbouring segments whose alphas differ by less than
  // RUN_ALPHA filled as one polygon at their mean: the same picture from a fraction of the fills.
  c.fillStyle = rgbText(rgb);
  let i = lo;
  while (i <= hi) {
    const first = alphas[i];
    if (first === 0) {
      i += 1;
      continue;
    }
    let j = i;
    let sum = first;
    while (j + 1 <= hi && alphas[j + 1] !== 0 && Math.abs(alphas[j + 1] - first) < RUN_ALPHA) {
      j += 1;
      sum += alphas[j];
    }
    c.globalAlpha = (base * sum) / (j - i + 1);
    c.beginPath();
    for (let r = 0; r < count; r += 1) {
      const o = 4 * n * r;
      c.moveTo(edges[o + 4 * i], edges[o + 4 * i + 1]);
      for (let k = i + 1; k <= j + 1; k += 1) c.lineTo(edges[o + 4 * k], edges[o + 4 * k + 1]);
      for (let k = j + 1; k >= i; k -= 1) c.lineTo(edges[o + 4 * k + 2], edges[o + 4 * k + 3]);
      c.closePath();
    }
    c.fill();
    i = j + 1;
  }
  c.globalAlpha = base;
  c.globalCompositeOperation = compositeBefore;
}

/** "rgb(<rgb>)", made once per colour: every ribbon of a strike asks for the same few. */
const rgbTexts = new Map<string, string>();
export function rgbText(rgb: string): string {
  let text = rgbTexts.get(rgb);
  if (text === undefined) {
    if (rgbTexts.size >= 256) rgbTexts.clear();
    text = `rgb(${rgb})`;
    rgbTexts.set(rgb, text);
  }
  return text;
}

/** A stroke that swells toward its head and brightens from its tail. */
export function drawSweptStroke(points: readonly Pt[], rgb: string, alpha: number, width: number, exponent = 1.9, composite: GlobalCompositeOperation = 'lighter', floor = 0): void {
  if (!(alpha > SHOWN)) return;
  fillGradedRibbon(
    points,
    rgb,
    (u) => width * Math.pow(Math.max(0, Math.sin(Math.PI * Math.pow(u, exponent))), 0.7),
    (u) => alpha * (floor + (1 - floor) * Math.min(1, 1.6 * u)),
    composite,
  );
}

/** Scratch points of the shadow under a stroke, refilled by every call. */
const shadowPoints: Pt[] = [];
/** The points moved 3 right and 5 down, into the scratch points: read by the one fill that asks. */
function shifted(points: readonly Pt[]): Pt[] {
  const n = points.length;
  while (shadowPoints.length < n) shadowPoints.push([0, 0]);
  shadowPoints.length = n;
  for (let i = 0; i < n; i += 1) {
    const at = shadowPoints[i];
    at[0] = points[i][0] + 3;
    at[1] = points[i][1] + 5;
  }
  return shadowPoints;
}

/** A cut drawn in along the points up to `progress` and erased from its tail up to `tailCut`. */
export function drawSlashArc(
  points: readonly Pt[],
  rgb: string,
  alpha: number,
  width: number,
  progress = 1,
  tailCut = 0,
  exponent = 1.3,
  shadow = 0.3,
  core = '255,255,255',
): void {
  if (!(alpha > SHOWN) || !(progress > 0.01) || tailCut >= progress) return;
  const d = (u: number) => (u > progress ? 0 : Math.pow(Math.max(0, Math.sin(Math.PI * Math.pow(u, exponent))), 0.7) * Math.pow(clamp01((progress - u) / 0.14), 0.6));
  const h = (u: number) => {
    if (u > progress || u < tailCut) return 0;
    const fade = tailCut <= 0 ? 1 : clamp01((u - tailCut) / 0.3);
    return fade * (0.66 + (0.34 * u) / Math.max(0.2, progress));
  };
  // the four layers share one profile: worked out once per point and segment, looked up by each
  const n = points?.length ?? 0;
  if (n < 3) return;
  if (slashWidths.length < n) {
    slashWidths = new Float64Array(2 * n);
    slashAlphas = new Float64Array(2 * n);
  }
  const dv = slashWidths;
  const hv = slashAlphas;
  // the ribbons ask for widths only at the ends of shown segments, those h leaves open
  let lo = -1;
  let hi = -1;
  for (let i = 0; i < n - 1; i += 1) {
    const v = h((i + 0.5) / (n - 1));
    hv[i] = v;
    if (v > 0) {
      if (lo < 0) lo = i;
      hi = i;
    }
  }
  if (lo < 0) return;
  for (let i = lo; i <= hi + 1; i += 1) dv[i] = d(i / (n - 1));
  const at = (u: number) => dv[Math.round(u * (n - 1))];
  const on = (u: number) => hv[Math.min(n - 2, Math.floor(u * (n - 1)))];
  // the segments h leaves clear stay clear in every layer: only lo … hi are asked for
  if (shadow > 0) fillRibbonsOver([shifted(points)], '0,0,0', (u) => at(u) * width * 1.25, (u) => on(u) * alpha * shadow, 'source-over', lo, hi);
  fillRibbonsOver([points], rgb, (u) => at(u) * width * 2.3, (u) => on(u) * alpha * 0.3, 'lighter', lo, hi);
  fillRibbonsOver([points], rgb, (u) => at(u) * width, (u) => on(u) * alpha * 0.9, 'lighter', lo, hi);
  fillRibbonsOver([points], core, (u) => at(u) * width * 0.34, (u) => on(u) * alpha * 0.95, 'lighter', lo, hi);
}

/** Scratch profile of the slash arc being drawn, refilled by every call. */
let slashWidths = new Float64Array(64);
let slashAlphas = new Float64Array(64);

/** Points on an arc between two fractions of its span; `squash` flattens it vertically. */
export function partialArcPoints(cx: number, cy: number, radius: number, start: number, end: number, from: number, to: number, steps = 24, squash = 1): Pt[] {
  return partialArcPointsInto([], cx, cy, radius, start, end, from, to, steps, squash);
}

/** partialArcPoints into `out`, its points reused: for a strike that draws the same arc every frame. */
export function partialArcPointsInto(out: Pt[], cx: number, cy: number, radius: number, start: number, end: number, from: number, to: number, steps = 24, squash = 1): Pt[] {
  const count = steps + 1 > 0 ? steps + 1 : 0;
  while (out.length < count) out.push([0, 0]);
  out.length = count;
  for (let k = 0; k <= steps; k += 1) {
    const u = from + ((to - from) * k) / steps;
    const a = start + (end - start) * u;
    const at = out[k];
    at[0] = cx + Math.cos(a) * radius;
    at[1] = cy + Math.sin(a) * radius * squash;
  }
  return out;
}

/** Evenly spaced points from one end to the other, both included. */
export function linePoints(x0: number, y0: number, x1: number, y1: number, steps = 12): Pt[] {
  const out: Pt[] = [];
  for (let k = 0; k <= steps; k += 1) out.push([x0 + ((x1 - x0) * k) / steps, y0 + ((y1 - y0) * k) / steps]);
  return out;
}

/** A weapon's motion trail: shadow, halo, band and core. */
export function drawSwingTrail(points: readonly Pt[], rgb: string, alpha: number, width: number, exponent = 1.9, shadow = 0.28, core = '255,255,255'): void {
  if ((points?.length ?? 0) < 3 || !(alpha > SHOWN)) return;
  if (shadow > 0) drawSweptStroke(shifted(points), '0,0,0', alpha * shadow, width * 1.25, exponent, 'source-over');
  drawSweptStroke(points, rgb, alpha * 0.3, width * 2.3, exponent);
  drawSweptStroke(points, rgb, alpha * 0.9, width, exponent);
  drawSweptStroke(points, core, alpha * 0.95, width * 0.34, exponent);
}

/** A sparkle where steel meets steel or a blow lands. */
export function drawGlintStar(x: number, y: number, size: number, rgb: string, alpha: number, rotation = 0, rays = 9): void {
  if (!(alpha > SHOWN) || !(size > 1)) return;
  drawStarburst(x, y, size, rays, rgb, alpha * 0.85, rotation, 0.16, 0.08);
  drawTextureSprite('glint', x, y, size * 0.9, rgbText(rgb), alpha * 0.8, rotation + 0.5, 0, 'lighter');
  drawCoreGlow(x, y, size * 0.4, rgb, alpha);
}

export function emitSparks(x: number, y: number, count: number, rgb: string, direction?: number, spread = 0.7, least = 120, greatest = 360, size = 4): void {
  emitParticles(count, () => {
    const a = angleOf(direction, spread);
    const v = randomRange(least, greatest);
    return { kind: 'spark', x, y, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: randomRange(0.16, 0.42), size: randomRange(size * 0.75, size * 1.25), drag: 0.035, c0: `rgba(${rgb},A)` };
  });
}

export function emitDebris(x: number, y: number, count: number, colour: string, direction?: number, spread = 1, least = 80, greatest = 260, size = 3, kind = 'debris'): void {
  emitParticles(count, () => {
    const a = angleOf(direction, spread);
    const v = randomRange(least, greatest);
    return {
      kind,
      x,
      y,
      vx: Math.cos(a) * v,
      vy: Math.sin(a) * v - randomRange(20, 90),
      ttl: randomRange(0.45, 0.85),
      size: randomRange(size * 0.6, size * 1.4),
      grav: 420,
      drag: 0.012,
      spin: randomRange(-12, 12),
      c0: colour,
    };
  });
}

export function emitDustPuff(x: number, y: number, count: number, scale = 1, colour = 'rgba(150,134,112,A)', direction?: number, spread = 1.2, speed = 70): void {
  emitParticles(count, () => {
    const px = x + randomRange(-6, 6) * scale;
    const py = y + randomRange(-5, 5) * scale;
    const a = angleOf(direction, spread);
    const v = randomRange(0.3, 1) * speed;
    return {
      kind: 'dust',
      x: px,
      y: py,
      vx: Math.cos(a) * v,
      vy: Math.sin(a) * v * 0.8 - randomRange(4, 18),
      ttl: randomRange(0.7, 1.3),
      size: randomRange(10, 19) * scale,
      drag: 0.06,
      fadeIn: 0.1,
      turb: 14,
      alpha: 0.75,
      spin: randomRange(-0.8, 0.8),
      c0: colour,
    };
  });
}

export function emitBloodDrops(x: number, y: number, count: number, direction: number, spread = 0.6, colour = 'rgba(190,30,36,A)', least = 60, greatest = 180): void {
  emitParticles(count, () => {
    const a = direction + randomRange(-spread, spread);
    const v = randomRange(least, greatest);
    return { kind: 'drop', x, y, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: randomRange(0.3, 0.55), size: randomRange(2.2, 3.6), grav: 260, drag: 0.02, c0: colour };
  });
}

/** The struck token's outline knocked along the angle for a moment, three fading rings. */
export function drawRecoilEcho(token: Pick<TokenAnchorRecord, 'x' | 'y' | 'r' | 'color'>, angle: number, distance: number, progress: number): void {
  if (!(progress > 0 && progress < 1) || !token) return;
  const n = distance * Math.min(1, progress / 0.14) * (1 - progress) ** 2;
  const c = ctx();
  c.save();
  c.lineWidth = 3;
  c.strokeStyle = typeof token.color === 'string' && token.color !== '' ? token.color : 'rgb(220,228,240)';
  for (let l = 1; l <= 3; l += 1) {
    const a = (0.55 * (1 - progress) * (4 - l)) / 3;
    if (!(a > SHOWN)) continue;
    c.globalAlpha = a;
    c.beginPath();
    c.arc(token.x + Math.cos(angle) * ((n * l) / 3), token.y + Math.sin(angle) * ((n * l) / 3), Math.max(0, token.r), 0, TAU);
    c.stroke();
  }
  c.restore();
}

export interface ImpactCrack {
  pts: Pt[];
  w: number;
  d: number;
}

/** Ground cracks from inner to outer radius, all round or fanned along a direction. */
export function makeImpactCracks(x: number, y: number, count: number, inner: number, outer: number, direction?: number, fan = TAU): ImpactCrack[] {
  const out: ImpactCrack[] = [];
  const aimed = direction !== undefined && Number.isFinite(direction);
  for (let c = 0; c < count; c += 1) {
    const a = aimed ? direction + ((c + 0.5) / count - 0.5) * fan + randomRange(-0.1, 0.1) : (c / count) * TAU + randomRange(-0.26, 0.26);
    const h = randomRange(0.5, 1) * (outer - inner);
    const pts = buildBoltPoints(x + Math.cos(a) * inner, y + Math.sin(a) * inner, x + Math.cos(a) * (inner + h), y + Math.sin(a) * (inner + h), 8, 1.7) as Pt[];
    out.push({ pts, w: randomRange(1.8, 2.8), d: 0 });
    if (engineRandom() < 0.7) {
      const from = pts[Math.min(pts.length - 1, Math.floor(pts.length * randomRange(0.3, 0.65)))];
      const turn = randomRange(0.45, 0.85) * (engineRandom() < 0.5 ? -1 : 1);
      const len = h * randomRange(0.25, 0.5);
      const b = a + turn;
      const branch = buildBoltPoints(from[0], from[1], from[0] + Math.cos(b) * len, from[1] + Math.sin(b) * len, 7, 1.2) as Pt[];
      out.push({ pts: branch, w: randomRange(1, 1.5), d: 0.4 });
    }
  }
  return out;
}

/** Strokes the points up to `fraction` of their way, all moved by (dx, dy). */
function strokeRevealed(points: readonly Pt[], fraction: number, dx = 0, dy = 0): void {
  const c = ctx();
  const n = points.length;
  if (n < 2 || !(fraction > 0)) return;
  const last = Math.min(n - 1, fraction * (n - 1));
  c.beginPath();
  c.moveTo(points[0][0] + dx, points[0][1] + dy);
  const whole = Math.floor(last);
  for (let i = 1; i <= whole; i += 1) c.lineTo(points[i][0] + dx, points[i][1] + dy);
  if (whole < n - 1 && last > whole) {
    const f = last - whole;
    const a = points[whole];
    const b = points[whole + 1];
    const ax = a[0] + dx;
    const ay = a[1] + dy;
    c.lineTo(ax + (b[0] + dx - ax) * f, ay + (b[1] + dy - ay) * f);
  }
  c.stroke();
}

/** Dark fissures revealed outward with `grow`, with a bright line along them while `glow` lasts. */
export function drawImpactCracks(cracks: readonly ImpactCrack[], grow: number, alpha: number, glow: number, glowRgb = '255,214,160'): void {
  if (!(alpha > SHOWN) || !cracks?.length) return;
  const c = ctx();
  c.save();
  c.lineCap = 'round';
  c.lineJoin = 'round';
  // the three colours are the same for every crack: written once, not once per crack
  const dark = rgbaString('22,17,12', 0.85 * alpha);
  const lit = rgbaString('180,160,130', 0.25 * alpha);
  const glowing = glow > SHOWN ? rgbaString(glowRgb, glow * alpha) : '';
  // without the glow every stroke is source-over: the mode is set once, not per crack
  if (!(glow > SHOWN)) c.globalCompositeOperation = 'source-over';
  for (const crack of cracks) {
    const f = clamp01((grow - crack.d) / Math.max(0.01, 1 - crack.d));
    if (!(f > 0)) continue;
    if (glow > SHOWN) c.globalCompositeOperation = 'source-over';
    c.strokeStyle = dark;
    c.lineWidth = crack.w;
    strokeRevealed(crack.pts, f);
    c.strokeStyle = lit;
    c.lineWidth = crack.w * 0.4;
    strokeRevealed(crack.pts, f, -0.8, -0.8);
    if (glow > SHOWN) {
      c.globalCompositeOperation = 'lighter';
      c.strokeStyle = glowing;
      c.lineWidth = crack.w * 0.7;
      strokeRevealed(crack.pts, f);
    }
  }
  c.restore();
}

export interface DustPuff {
  x: number;
  y: number;
  vx: number;
  vy: number;
  dl: number;
  life: number;
  r0: number;
  r1: number;
  rot: number;
  v: number;
}

export function makeDustPuffs(x: number, y: number, count: number, direction: number, spread: number, least: number, greatest: number, r0: number, r1: number, lifeScale: number): DustPuff[] {
  const out: DustPuff[] = [];
  for (let i = 0; i < count; i += 1) {
    const a = direction + randomRange(-spread, spread);
    const v = randomRange(least, greatest);
    out.push({
      x,
      y,
      vx: Math.cos(a) * v,
      vy: Math.sin(a) * v,
      dl: randomRange(0, 0.08),
      life: randomRange(0.8, 1.3) * lifeScale,
      r0: r0 * randomRange(0.8, 1.2),
      r1: r1 * randomRange(0.8, 1.2),
      rot: randomRange(0, TAU),
      v: Math.floor(randomRange(0, 4)),
    });
  }
  return out;
}

export function drawDustPuffs(puffs: readonly DustPuff[], time: number, alpha = 1, dark = '108,96,80', light = '198,182,154'): void {
  for (const p of puffs) {
    const s = time - p.dl;
    const l = s / p.life;
    if (!(l > 0 && l < 1)) continue;
    const c = (1 - Math.exp(-4 * s)) / 4;
    const x = p.x + p.vx * c;
    const y = p.y + p.vy * c - 12 * l;
    const u = p.r0 + (p.r1 - p.r0) * EASINGS.outCubic(l);
    const o = alpha * clamp01(l / 0.08) * (1 - l) ** 1.3;
    drawTextureSprite('puff', x + 0.08 * u, y + 0.1 * u, u, rgbText(dark), 0.6 * o, p.rot + 0.6 * l, p.v);
    drawTextureSprite('puff', x - 0.1 * u, y - 0.14 * u, 0.78 * u, rgbText(light), 0.36 * o, p.rot - 0.5 * l, p.v + 1);
  }
}

/**
 * The air wave a blow drives forward: a crescent facing the angle that grows from the inner to the
 * outer radius and thins and fades as it goes. `span` is the crescent's half angle.
 */
export function drawShockCrescent(x: number, y: number, angle: number, inner: number, outer: number, progress: number, rgb: string, alpha: number, width: number, span = 0.9): void {
  if (!(progress >= 0 && progress < 1) || !(alpha > SHOWN)) return;
  const radius = inner + (outer - inner) * EASINGS.outCubic(progress);
  const a = alpha * (1 - progress) ** 1.5;
  const points = partialArcPoints(x, y, radius, angle - span, angle + span, 0, 1, 16);
  fillGradedRibbon(points, rgb, (u) => width * (1 - 0.6 * progress) * Math.sin(Math.PI * u), (u) => a * Math.sin(Math.PI * u));
}

export interface KnifeOptions {
  glow?: number;
  grgb?: string;
  shadow?: boolean;
}

/** A small blade whose anchor is the guard; its tip lies 0.6 × length ahead along the angle. */
/** Fills the closed polygon of the points in one colour, in the context's current frame. */
export function fillPolygon(c: CanvasRenderingContext2D, pts: readonly Pt[], fill: string): void {
  if (pts.length < 3) return;
  c.fillStyle = fill;
  c.beginPath();
  c.moveTo(pts[0][0], pts[0][1]);
  for (let i = 1; i < pts.length; i += 1) c.lineTo(pts[i][0], pts[i][1]);
  c.closePath();
  c.fill();
}

export function drawKnife(x: number, y: number, angle: number, length: number, alpha: number, options: KnifeOptions = {}): void {
  if (!(alpha > SHOWN) || !(length > 0)) return;
  // the longsword's style at a knife's proportions: a short grip, a small guard, the tip 0.6 × length ahead
  const tip = 0.6 * length;
  const grip = 0.3 * length;
  const half = 0.075 * length;
  const guard = 0.13 * length;
  const glow = options.glow ?? 0;
  const ca = Math.cos(angle);
  const sa = Math.sin(angle);
  if (glow > SHOWN) drawSweptStroke(linePoints(x - 0.2 * grip * ca, y - 0.2 * grip * sa, x + tip * ca, y + tip * sa, 8), options.grgb ?? '200,220,255', glow * alpha, 6 * half, 1.3);
  const c = ctx();
  c.save();
  c.globalAlpha = Math.min(1, alpha);
  c.translate(x, y);
  c.rotate(angle);
  const polygon = (pts: readonly Pt[], fill: string) => fillPolygon(c, pts, fill);
  if (options.shadow !== false) {
    polygon(
      [
        [3 - grip, 4 - 0.6 * half],
        [3 + 0.8 * tip, 4 - 0.85 * half],
        [3 + tip, 4],
        [3 + 0.8 * tip, 4 + 0.85 * half],
        [3 - grip, 4 + 0.6 * half],
      ],
      'rgba(0,0,0,0.3)',
    );
  }
  c.fillStyle = 'rgb(62,44,32)';
  c.fillRect(-0.9 * grip, -0.6 * half, 0.9 * grip, 1.2 * half);
  c.fillStyle = 'rgb(112,84,58)';
  c.fillRect(-0.9 * grip, -0.6 * half, 0.9 * grip, 0.4 * half);
  c.fillStyle = 'rgb(190,158,92)';
  c.beginPath();
  c.arc(-0.92 * grip, 0, 0.85 * half, 0, TAU);
  c.fill();
  c.fillRect(-0.7 * half, -guard, 1.1 * half, 2 * guard);
  c.fillStyle = 'rgba(255,236,186,0.75)';
  c.fillRect(0, -guard, 0.4 * half, 2 * guard);
  polygon(
    [
      [0, 0],
      [0, half],
      [0.8 * tip, 0.8 * half],
      [tip, 0],
    ],
    'rgb(108,118,136)',
  );
  polygon(
    [
      [0, 0],
      [0, -half],
      [0.8 * tip, -0.8 * half],
      [tip, 0],
    ],
    'rgb(222,230,242)',
  );
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.strokeStyle = 'rgba(255,255,255,0.6)';
  c.lineWidth = Math.max(0.7, 0.3 * half);
  c.beginPath();
  c.moveTo(half, -0.85 * half);
  c.lineTo(0.8 * tip, -0.7 * half);
  c.lineTo(tip, 0);
  c.stroke();
  c.restore();
}

/** The engine's anchor whose disc grown by the margin holds the point (the nearest centre wins). */
export function findTokenAt(x: number, y: number, margin = 0): TokenAnchorRecord | null {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const grow = Number.isFinite(margin) ? margin : 0;
  let best: TokenAnchorRecord | null = null;
  let bestD = Infinity;
  for (const token of engineTokens()) {
    if (!Number.isFinite(token?.x) || !Number.isFinite(token?.y)) continue;
    const r = (Number.isFinite(token.r) && token.r > 0 ? token.r : 0) + grow;
    const d = Math.hypot(token.x - x, token.y - y);
    if (d <= r && d < bestD) {
      bestD = d;
      best = token;
    }
  }
  return best;
}

/** A soft additive glow stretched along the line of the angle, the same on both sides. */
export function drawDirectedGlow(x: number, y: number, reach: number, angle: number, rgb: string, alpha: number, ratio: number): void {
  if (!(alpha > SHOWN) || !(reach > 0) || !(ratio > 0)) return;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  c.scale(1, ratio);
  c.globalCompositeOperation = 'lighter';
  const g = c.createRadialGradient(0, 0, 0, 0, 0, reach);
  g.addColorStop(0, rgbaString(rgb, alpha));
  g.addColorStop(0.4, rgbaString(rgb, alpha * 0.45));
  g.addColorStop(1, rgbaString(rgb, 0));
  c.fillStyle = g;
  c.beginPath();
  c.arc(0, 0, reach, 0, TAU);
  c.fill();
  c.restore();
}

/** A glint sprite: the glint texture, additive. */
export function glint(x: number, y: number, size: number, rgb: string, alpha: number, rotation: number): void {
  if (!(alpha > SHOWN) || !(size > 0)) return;
  drawTextureSprite('glint', x, y, size, rgb, alpha, rotation, 0, 'lighter');
}

export type { ParticleSpec };
