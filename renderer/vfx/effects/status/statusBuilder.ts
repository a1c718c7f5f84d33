// The builder every token condition loop is made with, and the small drawing kit they share. A
// status follows its token, draws its ring segment and badge every frame, and runs its own
// simulation and paint only while its token's animation budget lets it.
import {
  currentContext,
  currentEngine,
  engineRandom,
  spawnAnim,
  type CastGeometryInput,
  type EffectAnim,
  type TokenAnchorRecord,
} from '../../engine/effectEngine';
import { rgba } from '../../engine/particlePainter';
import { strokeTracedHalo, tokenGradient, type GradientStops } from '../../engine/statusDrawing';
import { makeSurface, surfaceContext, transformOf, type Surface } from '../../engine/hardenedContext';
import { drawStatusBadge, drawStatusRingArc, paintStatusBadgeDisc, shouldAnimateStatus, statusBadgePosition, statusShowsBadge } from '../../engine/tokenStatus';
import { mulberry32, signedNoise, TAU } from '../../engine/vfxMath';

export interface TokenStatusAnim extends EffectAnim {
  persist: true;
  status: true;
  statusId: string;
  label: string;
  token: TokenAnchorRecord;
  x: number;
  y: number;
  seed: number;
  next: number;
}

export interface StatusHooks<S extends object = Record<string, unknown>> {
  init?: (token: TokenAnchorRecord) => S | void;
  sim?: (anim: TokenStatusAnim & S, dt: number, r: number) => void;
  paint: (anim: TokenStatusAnim & S, r: number, noBadge: boolean) => void;
  /** Alpha of the ring segment. */
  frame?: number;
}

type Matrix = ReturnType<typeof transformOf>;

export type IconPainter = (x: number, y: number) => void;

/** The label with the token's name in brackets, when the token has one. */
export function statusLabelFor(label: string, token: { name?: string }): string {
  return typeof token.name === 'string' && token.name.length > 0 ? `${label} (${token.name})` : label;
}

/** The engine's anchor of the geometry's token; a status cast without one cannot start. */
export function statusToken(g: CastGeometryInput): TokenAnchorRecord {
  const token = g?.token as TokenAnchorRecord | undefined;
  if (!token || !Number.isFinite(token.x) || !Number.isFinite(token.y) || !(token.r > 0)) {
    throw new TypeError('A token status needs a token');
  }
  return token;
}

export function makeTokenStatus<S extends object>(
  g: CastGeometryInput,
  statusId: string,
  label: string,
  rgb: string,
  icon: IconPainter,
  hooks: StatusHooks<S>,
): TokenStatusAnim & S {
  const token = statusToken(g);
  const record: Record<string, unknown> = {
    persist: true,
    status: true,
    statusId,
    label: statusLabelFor(label, token),
    token,
    x: token.x,
    y: token.y,
    seed: engineRandom() * 100,
    next: 0,
    update: (a: EffectAnim, dt: number) => {
      const anim = a as TokenStatusAnim & S;
      anim.x = anim.token.x;
      anim.y = anim.token.y;
      if (hooks.sim && shouldAnimateStatus(anim)) hooks.sim(anim, dt, anim.token.r);
    },
    draw: (a: EffectAnim) => {
      const anim = a as TokenStatusAnim & S;
      drawStatusRingArc(anim, rgb, hooks.frame ?? 0.7);
      drawStatusBadgeSprite(anim, rgb, icon);
      if (shouldAnimateStatus(anim)) hooks.paint(anim, anim.token.r, !statusShowsBadge(anim));
    },
  };
  const extra = hooks.init?.(token);
  if (extra) Object.assign(record, extra);
  return spawnAnim(record) as TokenStatusAnim & S;
}

// Badges look the same every frame: each condition's is painted once per colour and view scale
// into a sprite that is never painted again, and stamped from then on.
/** The view scale rounded up to quarters, so a sprite is never drawn larger than it was painted. */
function spriteScale(ctx: CanvasRenderingContext2D, m: Matrix = transformOf(ctx)): number {
  const scale = Math.hypot(m[0], m[1]);
  return Number.isFinite(scale) ? Math.min(8, Math.max(0.25, Math.ceil(scale * 4) / 4)) : 1;
}

const BADGE_R = 10.5;
const BADGE_HALF = 14;
const badgeSprites = new Map<string, Surface | null>();
const lastBadge = new WeakMap<object, { scale: number; rgb: string; sprite: Surface | null }>();

/** The condition's badge above its token, from its sprite; the cinematic glow is drawn as it is. */
export function drawStatusBadgeSprite(anim: TokenStatusAnim, rgb: string, icon: IconPainter): void {
  const ctx = currentContext();
  const engine = currentEngine();
  if (!ctx || !engine || engine.o.cinematic || !statusShowsBadge(anim)) {
    drawStatusBadge(anim, rgb, icon, true);
    return;
  }
  const m = transformOf(ctx);
  const scale = spriteScale(ctx, m);
  // a badge asks for the same sprite frame after frame: it keeps the last one it was given
  const last = lastBadge.get(anim);
  let sprite: Surface | null | undefined;
  if (last && last.scale === scale && last.rgb === rgb) sprite = last.sprite;
  else {
    const key = `${anim.statusId}|${rgb}|${scale}`;
    sprite = badgeSprites.get(key);
    if (sprite === undefined) {
      sprite = paintBadgeSprite(rgb, icon, scale, engine, ctx);
      if (badgeSprites.size >= 512) badgeSprites.clear();
      badgeSprites.set(key, sprite);
    }
    lastBadge.set(anim, { scale, rgb, sprite });
  }
  if (!sprite) {
    drawStatusBadge(anim, rgb, icon, true);
    return;
  }
  const { x, y } = statusBadgePosition(anim);
  let left = x - BADGE_HALF;
  let top = y - BADGE_HALF;
  // a sprite of the view's own scale stamped on whole pixels is copied, not resampled and blurred
  if (m[1] === 0 && m[2] === 0 && m[0] === scale && m[3] === scale) {
    left = (Math.round(m[0] * left + m[4]) - m[4]) / m[0];
    top = (Math.round(m[3] * top + m[5]) - m[5]) / m[3];
  }
  ctx.drawImage(sprite as CanvasImageSource, left, top, 2 * BADGE_HALF, 2 * BADGE_HALF);
}

function paintBadgeSprite(rgb: string, icon: IconPainter, scale: number, engine: NonNullable<ReturnType<typeof currentEngine>>, ctx: CanvasRenderingContext2D): Surface | null {
  const px = Math.ceil(2 * BADGE_HALF * scale);
  const surface = makeSurface(px, px);
  const sc = surfaceContext(surface);
  if (!sc) return null;
  sc.setTransform(px / (2 * BADGE_HALF), 0, 0, px / (2 * BADGE_HALF), px / 2, px / 2);
  paintSprite(sc, engine, ctx, () => {
    paintStatusBadgeDisc(sc, 0, 0, BADGE_R, rgb);
    icon(0, 0);
  });
  return surface;
}

/** Runs `paint` with the engine drawing into a sprite's context, then gives the engine its context back. */
function paintSprite(sc: CanvasRenderingContext2D, engine: NonNullable<ReturnType<typeof currentEngine>>, ctx: CanvasRenderingContext2D, paint: () => void): void {
  engine.setContext(sc);
  try {
    sc.save();
    paint();
    sc.restore();
  } finally {
    engine.setContext(ctx);
  }
}

const stills = new WeakMap<object, Map<string, Surface | null>>();

/**
 * Draws a still part of a loop about its token's centre from a sprite the anim keeps per key and
 * view scale; `paint` draws it about (0, 0) within `half` of it, once, and the sprite is never
 * painted again. Draws directly where no surface can be made.
 */
export function drawStillSprite(anim: TokenStatusAnim, key: string, half: number, paint: () => void): void {
  const ctx = currentContext();
  const engine = currentEngine();
  if (!ctx || !engine || !(half > 0)) return;
  const scale = spriteScale(ctx);
  let kept = stills.get(anim);
  if (!kept) stills.set(anim, (kept = new Map()));
  const id = `${key}|${scale}|${half}`;
  let sprite = kept.get(id);
  if (sprite === undefined) {
    const px = Math.max(1, Math.ceil(2 * half * scale));
    const surface = makeSurface(px, px);
    const sc = surfaceContext(surface);
    sprite = sc ? surface : null;
    if (sc) {
      sc.setTransform(px / (2 * half), 0, 0, px / (2 * half), px / 2, px / 2);
      paintSprite(sc, engine, ctx, paint);
    }
    if (kept.size >= 8) kept.clear();
    kept.set(id, sprite);
  }
  if (!sprite) {
    ctx.save();
    ctx.translate(anim.x, anim.y);
    paint();
    ctx.restore();
    return;
  }
  ctx.drawImage(sprite as CanvasImageSource, anim.x - half, anim.y - half, 2 * half, 2 * half);
}

interface AlignedStills {
  layers: Map<string, { sprite: Surface; half: number } | null>;
  /** The alignment of the last draw that had no layer: a layer is painted once one repeats. */
  last: string;
}
const alignedStills = new WeakMap<object, AlignedStills>();

/**
 * Draws a part of a loop that stays the same frame after frame from a layer painted once at the
 * view's scale and at the token's place between pixels, and copied on whole pixels: the pixels of
 * drawing it, but for rounding. `paint` draws in engine units within `reach` of the token centre,
 * only in 'source-over', and may clip; `key` names everything else it depends on. A turned view, or
 * one whose place between pixels changes every frame (a pan), draws it directly.
 */
export function drawAlignedStill(anim: TokenStatusAnim, key: string, reach: number, paint: () => void): void {
  const ctx = currentContext();
  const engine = currentEngine();
  if (!ctx || !engine) return;
  const [a, b, c, d, e, f] = transformOf(ctx);
  const direct = () => {
    ctx.save();
    try {
      paint();
    } finally {
      ctx.restore();
    }
  };
  if (b !== 0 || c !== 0 || !(a > 0) || !(d > 0) || !(reach > 0) || !Number.isFinite(anim.x + anim.y)) return direct();
  const X = a * anim.x + e;
  const Y = d * anim.y + f;
  const fx = X - Math.floor(X);
  const fy = Y - Math.floor(Y);
  const id = `${key}|${reach}|${a}|${d}|${fx}|${fy}`;
  let kept = alignedStills.get(anim);
  if (!kept) alignedStills.set(anim, (kept = { layers: new Map(), last: '' }));
  let layer = kept.layers.get(id);
  if (layer === undefined) {
    if (kept.last !== id) {
      kept.last = id;
      return direct();
    }
    const half = Math.ceil(reach * Math.max(a, d)) + 2;
    const surface = makeSurface(2 * half, 2 * half);
    const sc = surfaceContext(surface);
    layer = sc ? { sprite: surface, half } : null;
    if (sc) {
      // the layer's pixel (half, half) is the view's pixel (floor X, floor Y)
      sc.setTransform(a, 0, 0, d, half + fx - a * anim.x, half + fy - d * anim.y);
      paintSprite(sc, engine, ctx, paint);
    }
    if (kept.layers.size >= 4) kept.layers.clear();
    kept.layers.set(id, layer);
  }
  if (!layer) return direct();
  const alpha = ctx.globalAlpha;
  const mode = ctx.globalCompositeOperation;
  // a setting already in place costs a call to the canvas each way
  if (alpha !== 1) ctx.globalAlpha = 1;
  if (mode !== 'source-over') ctx.globalCompositeOperation = 'source-over';
  const size = 2 * layer.half;
  ctx.drawImage(layer.sprite as CanvasImageSource, (Math.floor(X) - layer.half - e) / a, (Math.floor(Y) - layer.half - f) / d, size / a, size / d);
  if (alpha !== 1) ctx.globalAlpha = alpha;
  if (mode !== 'source-over') ctx.globalCompositeOperation = mode;
}

const visible = (alpha: number) => Number.isFinite(alpha) && alpha > 0.003;
const engineTime = (): number => currentEngine()?.st.t ?? 0;

/** An additive arc with a halo and a white core of the given share. */
export function strokeGlowArc(
  x: number,
  y: number,
  radius: number,
  from: number,
  to: number,
  rgb: string,
  alpha: number,
  width: number,
  core = 0.35,
): void {
  const ctx = currentContext();
  if (!ctx || !visible(alpha) || !(radius > 0.5) || !(to - from >= 0.005)) return;
  // the three strokes share one arc, traced once
  ctx.beginPath();
  ctx.arc(x, y, radius, from, to);
  strokeTracedHalo(ctx, rgb, alpha, width, core);
}

const RIM_STOPS: GradientStops = {
  name: 'rim',
  stops: [
    [0, 0],
    [1, 1],
  ],
};

/** Tints the token's rim: clear at inner × r, the colour at alpha at the rim. */
export function drawTokenRimGradient(
  anim: Pick<EffectAnim, 'x' | 'y' | 'token'>,
  rgb: string,
  alpha: number,
  inner = 0.5,
  composite: GlobalCompositeOperation = 'source-over',
): void {
  const ctx = currentContext();
  const x = anim.token?.x ?? anim.x ?? 0;
  const y = anim.token?.y ?? anim.y ?? 0;
  const r = anim.token?.r ?? 22;
  if (!ctx || !visible(alpha) || !(r > 0.5)) return;
  const fill = ctx.fillStyle;
  const alphaBefore = ctx.globalAlpha;
  const mode = ctx.globalCompositeOperation;
  const rimAlpha = alphaBefore * Math.min(1, alpha);
  // a setting already in place costs a call to the canvas each way
  if (mode !== composite) ctx.globalCompositeOperation = composite;
  if (rimAlpha !== alphaBefore) ctx.globalAlpha = rimAlpha;
  ctx.fillStyle = tokenGradient(ctx, x, y, Math.max(0, inner * r), r, rgb, RIM_STOPS, anim);
  ctx.beginPath();
  ctx.arc(x, y, r - 0.5, 0, TAU);
  ctx.fill();
  ctx.fillStyle = fill;
  if (rimAlpha !== alphaBefore) ctx.globalAlpha = alphaBefore;
  if (mode !== composite) ctx.globalCompositeOperation = mode;
}

/** A soft additive disc without the inner core of the engine's glow. */
export function drawSoftGlow(x: number, y: number, radius: number, rgb: string, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(radius > 0) || !visible(alpha) || !Number.isFinite(x) || !Number.isFinite(y)) return;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  const g = ctx.createRadialGradient(x, y, 0, x, y, radius);
  g.addColorStop(0, rgba(rgb, 0.9 * alpha));
  g.addColorStop(0.32, rgba(rgb, 0.46 * alpha));
  g.addColorStop(0.7, rgba(rgb, 0.12 * alpha));
  g.addColorStop(1, rgba(rgb, 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, TAU);
  ctx.fill();
  ctx.restore();
}

/** The points of the arc being crackled, x and y in turn: 401 at most. */
const crackleBuffer = new Float64Array(802);

/** A jagged arc of electricity, a new shape 22 times a second, with a spur now and then. */
export function drawCracklingArc(
  x: number,
  y: number,
  radius: number,
  from: number,
  to: number,
  rgb: string,
  alpha: number,
  width: number,
  seed: number,
  jitter = 4.5,
  bulge = 0,
): void {
  if (!visible(alpha) || !(radius > 0)) return;
  const random = mulberry32(Math.trunc(seed * 977) + Math.floor(engineTime() * 22) * 7919);
  const n = Math.max(8, Math.min(400, Math.round((Math.abs(to - from) * radius) / 3.2)));
  // the points go to a buffer kept for every arc: a frame of crackling makes no arrays
  const points = crackleBuffer;
  let finite = true;
  let w = 0;
  for (let b = 0; b <= n; b += 1) {
    const f = b / n;
    const angle = from + (to - from) * f;
    const m = Math.sin(Math.PI * f);
    w = 0.45 * w + (random() - 0.5) * 1.5 * jitter;
    const d = radius + bulge * m + w * m;
    const px = x + Math.cos(angle) * d;
    const py = y + Math.sin(angle) * d;
    points[2 * b] = px;
    points[2 * b + 1] = py;
    finite &&= Number.isFinite(px) && Number.isFinite(py);
  }
  const ctx = currentContext();
  // what strokeHaloPolyline draws of the same points
  if (ctx && finite && width > 0) {
    ctx.beginPath();
    ctx.moveTo(points[0], points[1]);
    for (let b = 1; b <= n; b += 1) ctx.lineTo(points[2 * b], points[2 * b + 1]);
    strokeTracedHalo(ctx, rgb, alpha, width, 0.95);
  }
  if (random() < 0.55) {
    const b = 2 + Math.floor(random() * (n - 3));
    const angle = from + ((to - from) * b) / n + (random() - 0.5) * 0.8;
    const length = ((4 + 6 * random()) * width) / 1.8;
    const px = points[2 * b];
    const py = points[2 * b + 1];
    const mx = px + Math.cos(angle) * length * 0.5 + (random() - 0.5) * 3;
    const my = py + Math.sin(angle) * length * 0.5 + (random() - 0.5) * 3;
    const ex = px + Math.cos(angle) * length;
    const ey = py + Math.sin(angle) * length;
    // what strokeHaloPolyline draws of the spur's three points, without a list made for them
    if (ctx && 0.7 * alpha > 0.003 && 0.6 * width > 0 && [px, py, mx, my, ex, ey].every(Number.isFinite)) {
      ctx.beginPath();
      ctx.moveTo(px, py);
      ctx.lineTo(mx, my);
      ctx.lineTo(ex, ey);
      strokeTracedHalo(ctx, rgb, 0.7 * alpha, 0.6 * width, 0.6);
    }
  }
}

let stripEdges = new Float64Array(64);

/** A strip along the points, full width at the first and narrowing to nothing at the last. */
export function fillTaperedStrip(
  points: readonly (readonly [number, number])[],
  width: number,
  rgb: string,
  alpha: number,
  composite: GlobalCompositeOperation = 'source-over',
): void {
  const ctx = currentContext();
  const n = points?.length ?? 0;
  if (!ctx || n < 2 || !visible(alpha)) return;
  // both edges in one scratch list, left then right, x and y in turn: no pair made per point
  if (stripEdges.length < 4 * n) stripEdges = new Float64Array(4 * n);
  const edges = stripEdges;
  for (let i = 0; i < n; i += 1) {
    const a = points[Math.max(0, i - 1)];
    const b = points[Math.min(n - 1, i + 1)];
    let dx = b[0] - a[0];
    let dy = b[1] - a[1];
    const len = Math.hypot(dx, dy) || 1;
    dx /= len;
    dy /= len;
    const half = (width / 2) * (1 - i / (n - 1));
    edges[2 * i] = points[i][0] - dy * half;
    edges[2 * i + 1] = points[i][1] + dx * half;
    edges[2 * (n + i)] = points[i][0] + dy * half;
    edges[2 * (n + i) + 1] = points[i][1] - dx * half;
  }
  ctx.save();
  ctx.globalCompositeOperation = composite;
  ctx.fillStyle = rgba(rgb, Math.min(1, alpha));
  ctx.beginPath();
  ctx.moveTo(edges[0], edges[1]);
  for (let i = 1; i < n; i += 1) ctx.lineTo(edges[2 * i], edges[2 * i + 1]);
  for (let i = n - 1; i >= 0; i -= 1) ctx.lineTo(edges[2 * (n + i)], edges[2 * (n + i) + 1]);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

/** A jagged line of electricity between two points, a new shape 24 times a second. */
export function drawCracklingLine(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  rgb: string,
  alpha: number,
  width: number,
  seed: number,
  jitter = 0.2,
): void {
  if (!visible(alpha)) return;
  const random = mulberry32(Math.trunc(seed * 977) + Math.floor(engineTime() * 24) * 7919);
  const L = Math.hypot(x1 - x0, y1 - y0) || 1;
  const n = Math.max(4, Math.min(400, Math.round(L / 3.2)));
  const nx = -(y1 - y0) / L;
  const ny = (x1 - x0) / L;
  // the points go to the crackle buffer, as the arcs' do
  const points = crackleBuffer;
  points[0] = x0;
  points[1] = y0;
  let finite = Number.isFinite(x0) && Number.isFinite(y0);
  let w = 0;
  for (let k = 1; k < n; k += 1) {
    const f = k / n;
    const m = Math.sin(Math.PI * f);
    w = 0.4 * w + (random() - 0.5) * 1.2 * L * jitter;
    const px = x0 + (x1 - x0) * f + nx * w * m;
    const py = y0 + (y1 - y0) * f + ny * w * m;
    points[2 * k] = px;
    points[2 * k + 1] = py;
    finite &&= Number.isFinite(px) && Number.isFinite(py);
  }
  points[2 * n] = x1;
  points[2 * n + 1] = y1;
  finite &&= Number.isFinite(x1) && Number.isFinite(y1);
  const ctx = currentContext();
  // what strokeHaloPolyline draws of the same points
  if (!ctx || !finite || !(width > 0)) return;
  ctx.beginPath();
  ctx.moveTo(points[0], points[1]);
  for (let k = 1; k <= n; k += 1) ctx.lineTo(points[2 * k], points[2 * k + 1]);
  strokeTracedHalo(ctx, rgb, alpha, width, 0.95);
}

/** Slow wobble of about −1..1: noise of the engine time at a rate, seeded per element. */
export function wobble(rate: number, seed: number): number {
  return signedNoise(engineTime() * rate, seed);
}

/** The engine clock, in seconds. */
export const statusClock = engineTime;

/** An icon painter that draws in a frame centred on the badge. */
export function badgeIcon(draw: (ctx: CanvasRenderingContext2D) => void): IconPainter {
  return (x, y) => {
    const ctx = currentContext();
    if (!ctx) return;
    ctx.save();
    ctx.translate(x, y);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    draw(ctx);
    ctx.restore();
  };
}

/** Strokes a polyline of [x, y] pairs in the current state. */
export function strokeLine(ctx: CanvasRenderingContext2D, style: string, width: number, ...points: [number, number][]): void {
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(points[0][0], points[0][1]);
  for (let i = 1; i < points.length; i += 1) ctx.lineTo(points[i][0], points[i][1]);
  ctx.stroke();
}

/** Fills a disc in the current state. */
export function fillDisc(ctx: CanvasRenderingContext2D, style: string, x: number, y: number, r: number): void {
  if (!(r > 0)) return;
  ctx.fillStyle = style;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
}

/** Fills an ellipse in the current state. */
export function fillEllipse(ctx: CanvasRenderingContext2D, style: string, x: number, y: number, rx: number, ry: number, rotation = 0): void {
  if (!(rx > 0) || !(ry > 0)) return;
  ctx.fillStyle = style;
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, rotation, 0, TAU);
  ctx.fill();
}

/** Keeps a list within its cap by dropping the oldest entries. */
export function capList<T>(list: T[], cap: number): void {
  if (list.length > cap) list.splice(0, list.length - cap);
}
