// Drawing services the token condition loops share: the fade-in, the clips that keep a layer
// beneath, over or in the rim of the token, the shade round it, and a few glowing strokes.
import { currentContext, type EffectAnim } from './effectEngine';
import { drawGlow, drawGlowOutside } from './glowPainting';
import { rgba } from './particlePainter';
import { clamp01, EASINGS, TAU } from './vfxMath';

type Anchored = Pick<EffectAnim, 'x' | 'y' | 'token'>;

/** The white of the glows' cores, in rgba's colour texts. */
const WHITE = '255,255,255';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function centreOf(anim: Anchored): { x: number; y: number; r: number } | null {
  const x = anim.token?.x ?? anim.x;
  const y = anim.token?.y ?? anim.y;
  const r = anim.token?.r ?? 22;
  if (!finite(x) || !finite(y) || !finite(r) || !(r > 0)) return null;
  return { x, y, r };
}

/** 0 at age 0 rising smoothly to 1 at `seconds`. */
export function statusFadeIn(anim: Pick<EffectAnim, 't'>, seconds: number): number {
  if (!(seconds > 0)) return 1;
  return EASINGS.outQuad(clamp01((anim.t ?? 0) / seconds));
}

function clipped(anim: Anchored, clip: (ctx: CanvasRenderingContext2D, x: number, y: number, r: number) => void, body: () => void): void {
  const ctx = currentContext();
  const at = centreOf(anim);
  if (!ctx || !at) return;
  ctx.save();
  try {
    ctx.beginPath();
    clip(ctx, at.x, at.y, at.r);
    body();
  } finally {
    ctx.restore();
  }
}

// a box just round what the statuses lay beneath the token: a larger clip costs every fill
const beneathReach = (r: number): number => r * 3 + 24;

/** Runs `body` clipped to everything outside the token's disc of radius r + offset. */
export function drawBeneathToken(anim: Anchored, offset: number, body: () => void): void {
  clipped(
    anim,
    (ctx, x, y, r) => {
      const reach = beneathReach(r);
      ctx.rect(x - reach, y - reach, reach * 2, reach * 2);
      ctx.arc(x, y, Math.max(0, r + (finite(offset) ? offset : 0)), 0, TAU);
      ctx.clip('evenodd');
    },
    body,
  );
}

/**
 * The engine's glow where it lies outside the token's disc of radius r + offset: what
 * drawBeneathToken(anim, offset, () => drawGlow(...)) draws, without the clip and its saved state.
 */
export function drawGlowBeneathToken(anim: Anchored, offset: number, x: number, y: number, radius: number, rgb: string, alpha: number): void {
  const ctx = currentContext();
  const at = centreOf(anim);
  if (!ctx || !at) return;
  if (Math.max(Math.abs(x - at.x), Math.abs(y - at.y)) + radius > beneathReach(at.r)) {
    drawBeneathToken(anim, offset, () => drawGlow(x, y, radius, rgb, alpha));
    return;
  }
  const composite = ctx.globalCompositeOperation;
  drawGlowOutside(x, y, radius, rgb, alpha, at.x, at.y, Math.max(0, at.r + (finite(offset) ? offset : 0)));
  // the glow leaves 'source-over' behind: only another mode is put back
  if (composite !== 'source-over') ctx.globalCompositeOperation = composite;
}

/** Runs `body` clipped to the token's disc of radius r + inset. */
export function drawOverTokenDisc(anim: Anchored, inset: number, body: () => void): void {
  clipped(
    anim,
    (ctx, x, y, r) => {
      ctx.arc(x, y, Math.max(0, r + (finite(inset) ? inset : 0)), 0, TAU);
      ctx.clip();
    },
    body,
  );
}

/** Runs `body` clipped to the ring between the two radii round the token. */
export function drawInTokenRing(anim: Anchored, inner: number, outer: number, body: () => void): void {
  if (!(outer > inner)) return;
  clipped(
    anim,
    (ctx, x, y) => {
      ctx.arc(x, y, Math.max(0, outer), 0, TAU);
      ctx.moveTo(x + Math.max(0, inner), y);
      ctx.arc(x, y, Math.max(0, inner), 0, TAU);
      ctx.clip('evenodd');
    },
    body,
  );
}

/** A gradient's name, kept in the key, and its stops: offset and alpha at full strength. */
export interface GradientStops {
  name: string;
  stops: readonly (readonly [number, number])[];
}

const SHADE_STOPS: GradientStops = {
  name: 'shade',
  stops: [
    [0, 1],
    [0.55, 0.5],
    [1, 0],
  ],
};

/** How many gradients the newer half of a context's token gradient store holds before it becomes the older. */
export const TOKEN_GRADIENT_ROWS = 256;

/**
 * Each context's token gradients at full strength, by place, radii, colour and stops, in two halves:
 * a gradient asked for again moves into the newer half, and when that is full the older half is
 * dropped. A rim whose radii change every frame then costs only its own rows, and the gradients
 * drawn every frame keep theirs.
 */
interface GradientStore {
  newer: Map<string, CanvasGradient>;
  older: Map<string, CanvasGradient>;
}
const tokenGradientsOf = new WeakMap<object, GradientStore>();

/** The gradient a holder (a token's condition) was last given for each of its few rims and shades. */
interface HeldGradient {
  ctx: object;
  x: number;
  y: number;
  r0: number;
  r1: number;
  rgb: string;
  stops: GradientStops;
  gradient: CanvasGradient;
}
const HELD_PER_HOLDER = 4;
const heldGradientsOf = new WeakMap<object, HeldGradient[]>();

/** How many token gradients the context's store holds (at most twice TOKEN_GRADIENT_ROWS). */
export function tokenGradientsKept(ctx: object): number {
  const store = tokenGradientsOf.get(ctx);
  return store ? store.newer.size + store.older.size : 0;
}

/** Whether the context's store holds the gradient of these parameters. */
export function keepsTokenGradient(ctx: object, x: number, y: number, r0: number, r1: number, rgb: string, stops: GradientStops): boolean {
  const store = tokenGradientsOf.get(ctx);
  const key = gradientKey(x, y, r0, r1, rgb, stops);
  return !!store && (store.newer.has(key) || store.older.has(key));
}

const gradientKey = (x: number, y: number, r0: number, r1: number, rgb: string, stops: GradientStops): string => `${stops.name}|${x},${y},${r0},${r1}|${rgb}`;

function storedGradient(ctx: CanvasRenderingContext2D, x: number, y: number, r0: number, r1: number, rgb: string, stops: GradientStops): CanvasGradient {
  let store = tokenGradientsOf.get(ctx);
  if (!store) tokenGradientsOf.set(ctx, (store = { newer: new Map(), older: new Map() }));
  const key = gradientKey(x, y, r0, r1, rgb, stops);
  let g = store.newer.get(key);
  if (g) return g;
  g = store.older.get(key);
  if (g) store.older.delete(key);
  else {
    g = ctx.createRadialGradient(x, y, r0, x, y, r1);
    for (const [at, alpha] of stops.stops) g.addColorStop(at, rgba(rgb, alpha));
  }
  if (store.newer.size >= TOKEN_GRADIENT_ROWS) {
    store.older = store.newer;
    store.newer = new Map();
  }
  store.newer.set(key, g);
  return g;
}

/**
 * A radial gradient from r0 to r1 about (x, y) of the colour at the stops' alphas, kept per context:
 * a token's shade and rim stand where the token does, and their strength is the context's alpha,
 * so a pulsing shade makes no gradient of its own. A `holder` that asks for the same few gradients
 * frame after frame gets them back without a key being written.
 */
export function tokenGradient(ctx: CanvasRenderingContext2D, x: number, y: number, r0: number, r1: number, rgb: string, stops: GradientStops, holder?: object): CanvasGradient {
  if (!holder) return storedGradient(ctx, x, y, r0, r1, rgb, stops);
  let held = heldGradientsOf.get(holder);
  if (!held) heldGradientsOf.set(holder, (held = []));
  for (let i = 0; i < held.length; i += 1) {
    const h = held[i];
    if (h.x === x && h.y === y && h.r0 === r0 && h.r1 === r1 && h.rgb === rgb && h.stops === stops && h.ctx === ctx) return h.gradient;
  }
  const gradient = storedGradient(ctx, x, y, r0, r1, rgb, stops);
  // the newest first, the oldest given up: a rim whose radii change every frame takes one place
  if (held.length >= HELD_PER_HOLDER) held.pop();
  held.unshift({ ctx, x, y, r0, r1, rgb, stops, gradient });
  return gradient;
}

/**
 * A soft disc of the colour round the token out to factor × r, darkest at the rim. With `beneath`
 * only what lies outside the token's disc of r + beneath is filled, as drawBeneathToken would clip it.
 */
export function drawTokenShade(anim: Anchored, rgb: string, alpha: number, factor = 1.4, beneath?: number): void {
  const ctx = currentContext();
  const at = centreOf(anim);
  if (!ctx || !at || !(alpha > 0.003)) return;
  const outer = at.r * Math.max(1, finite(factor) ? factor : 1.4);
  if (beneath !== undefined && outer > beneathReach(at.r)) {
    drawBeneathToken(anim, beneath, () => drawTokenShade(anim, rgb, alpha, factor));
    return;
  }
  const fill = ctx.fillStyle;
  const alphaBefore = ctx.globalAlpha;
  const mode = ctx.globalCompositeOperation;
  const shadeAlpha = alphaBefore * Math.min(1, alpha);
  // a setting already in place costs a call to the canvas each way
  if (mode !== 'source-over') ctx.globalCompositeOperation = 'source-over';
  if (shadeAlpha !== alphaBefore) ctx.globalAlpha = shadeAlpha;
  ctx.fillStyle = tokenGradient(ctx, at.x, at.y, at.r * 0.6, outer, rgb, SHADE_STOPS, anim);
  ctx.beginPath();
  ctx.arc(at.x, at.y, outer, 0, TAU);
  if (beneath === undefined) ctx.fill();
  else {
    // the gradient is clear beyond `outer`, so only the hole matters
    const hole = Math.max(0, at.r + (finite(beneath) ? beneath : 0));
    ctx.moveTo(at.x + hole, at.y);
    ctx.arc(at.x, at.y, hole, 0, TAU);
    ctx.fill('evenodd');
  }
  ctx.fillStyle = fill;
  if (shadeAlpha !== alphaBefore) ctx.globalAlpha = alphaBefore;
  if (mode !== 'source-over') ctx.globalCompositeOperation = mode;
}

/** A glowing stroke of a point list: wide faint halo, the colour line, a white core at `core`. */
export function strokeHaloPolyline(
  points: readonly (readonly [number, number])[],
  rgb: string,
  alpha: number,
  width: number,
  core = 0.35,
): void {
  const ctx = currentContext();
  if (!ctx || !points || points.length < 2 || !(alpha > 0.003) || !(width > 0)) return;
  for (let i = 0; i < points.length; i += 1) if (!finite(points[i][0]) || !finite(points[i][1])) return;
  // the three strokes share one path, traced once
  ctx.beginPath();
  ctx.moveTo(points[0][0], points[0][1]);
  for (let i = 1; i < points.length; i += 1) ctx.lineTo(points[i][0], points[i][1]);
  strokeTracedHalo(ctx, rgb, alpha, width, core);
}

/** Strokes the path just traced as a glow: wide faint halo, the colour line, a white core at `core`, added. */
export function strokeTracedHalo(ctx: CanvasRenderingContext2D, rgb: string, alpha: number, width: number, core: number): void {
  // the state the strokes change is put back by hand: saving the whole of it costs more
  const mode = ctx.globalCompositeOperation;
  const cap = ctx.lineCap;
  const join = ctx.lineJoin;
  const style = ctx.strokeStyle;
  const lineWidth = ctx.lineWidth;
  // a setting already in place costs a call to the canvas each way
  if (mode !== 'lighter') ctx.globalCompositeOperation = 'lighter';
  if (cap !== 'round') ctx.lineCap = 'round';
  if (join !== 'round') ctx.lineJoin = 'round';
  ctx.strokeStyle = rgba(rgb, 0.26 * alpha);
  ctx.lineWidth = 2.8 * width;
  ctx.stroke();
  ctx.strokeStyle = rgba(rgb, Math.min(1, alpha));
  ctx.lineWidth = width;
  ctx.stroke();
  if (core > 0) {
    ctx.strokeStyle = rgba(WHITE, Math.min(1, alpha * core));
    ctx.lineWidth = Math.max(0.6, 0.32 * width);
    ctx.stroke();
  }
  if (mode !== 'lighter') ctx.globalCompositeOperation = mode;
  if (cap !== 'round') ctx.lineCap = cap;
  if (join !== 'round') ctx.lineJoin = join;
  ctx.strokeStyle = style;
  ctx.lineWidth = lineWidth;
}

/** An arc trail ending at the head angle and fading toward its tail; a negative span runs the other way. */
export function drawCometArc(x: number, y: number, radius: number, head: number, span: number, rgb: string, alpha: number, width: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003) || !(radius > 0.5) || !finite(span) || Math.abs(span) < 0.005) return;
  const pieces = Math.max(4, Math.min(24, Math.ceil(Math.abs(span) * 6)));
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineCap = 'round';
  for (let i = 0; i < pieces; i += 1) {
    const a0 = head - span * (1 - i / pieces);
    const a1 = head - span * (1 - (i + 1) / pieces);
    const k = (i + 1) / pieces;
    ctx.strokeStyle = rgba(rgb, alpha * k * k);
    ctx.lineWidth = width * (0.35 + 0.65 * k);
    ctx.beginPath();
    ctx.arc(x, y, radius, Math.min(a0, a1), Math.max(a0, a1));
    ctx.stroke();
  }
  ctx.fillStyle = rgba(WHITE, Math.min(1, alpha));
  ctx.beginPath();
  ctx.arc(x + Math.cos(head) * radius, y + Math.sin(head) * radius, width * 0.6, 0, TAU);
  ctx.fill();
  ctx.restore();
}

/** A crescent arc drawn in up to `head` and wiped from its start by `tail`; whole without them. */
export function drawSweptArc(
  x: number,
  y: number,
  radius: number,
  from: number,
  to: number,
  rgb: string,
  alpha: number,
  width: number,
  head = 1,
  tail = 0,
  core = 0.4,
): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003) || !(radius > 0.5) || !(width > 0)) return;
  const h = clamp01(finite(head) ? head : 1);
  const t = clamp01(finite(tail) ? tail : 0);
  if (!(h > t)) return;
  const a0 = from + (to - from) * t;
  const a1 = from + (to - from) * h;
  const lo = Math.min(a0, a1);
  const hi = Math.max(a0, a1);
  if (hi - lo < 0.005) return;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.fillStyle = rgba(rgb, Math.min(1, alpha));
  // a crescent: outer arc one way, inner arc back, thickest in the middle
  const n = 18;
  ctx.beginPath();
  for (let i = 0; i <= n; i += 1) {
    const a = lo + ((hi - lo) * i) / n;
    const w = (width / 2) * Math.sin((Math.PI * i) / n);
    ctx.lineTo(x + Math.cos(a) * (radius + w), y + Math.sin(a) * (radius + w));
  }
  for (let i = n; i >= 0; i -= 1) {
    const a = lo + ((hi - lo) * i) / n;
    const w = (width / 2) * Math.sin((Math.PI * i) / n);
    ctx.lineTo(x + Math.cos(a) * (radius - w), y + Math.sin(a) * (radius - w));
  }
  ctx.closePath();
  ctx.fill();
  if (core > 0) {
    ctx.strokeStyle = rgba(WHITE, Math.min(1, alpha * core));
    ctx.lineWidth = Math.max(0.6, width * 0.25);
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.arc(x, y, radius, lo + (hi - lo) * 0.15, hi - (hi - lo) * 0.15);
    ctx.stroke();
  }
  ctx.restore();
}
