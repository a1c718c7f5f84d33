// Small helpers the registered effect renderers share: token lookup, grid snap, outlines for
// clipping and emblems, feedback words and amounts. They act on the engine being cast, simulated
// or drawn, and draw, where they draw, into its current context.
import {
  currentContext,
  currentEngine,
  engineInternals,
  type EngineInternals,
  type TokenAnchorRecord,
} from './effectEngine';
import { strokePolyline, rgba } from './particlePainter';
import { LAB_UNITS_PER_SQUARE } from './castGeometry';
import { TAU } from './vfxMath';
import { CANVAS_SANS } from '../../ui/canvasFonts';

export type Point = [number, number];

/** Margin around the drawing area that `clipOutsideTokens` still lets effects paint into. */
export const CLIP_MARGIN = 50;
/** Alphas at or below this draw nothing. */
export const INVISIBLE_ALPHA = 0.003;

function acting(): EngineInternals {
  const engine = currentEngine();
  const inner = engine ? engineInternals(engine) : undefined;
  if (!inner) throw new Error('No effect engine is casting, simulating or drawing');
  return inner;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const placed = (t: TokenAnchorRecord | null | undefined): t is TokenAnchorRecord =>
  !!t && finite(t.x) && finite(t.y);

/** The token whose centre is nearest to (x, y), skipping `excluded`; no search limit. */
export function nearestToken(
  x: number,
  y: number,
  excluded: readonly TokenAnchorRecord[] = [],
): TokenAnchorRecord | null {
  let best: TokenAnchorRecord | null = null;
  let bestD = Infinity;
  for (const token of acting().engine.tokens) {
    if (!placed(token) || excluded.includes(token)) continue;
    const d = Math.hypot(token.x - x, token.y - y);
    if (d < bestD) {
      bestD = d;
      best = token;
    }
  }
  return best;
}

/** A coordinate made safe for use as an anchor: a finite number, else 0. */
export function finiteCoord(value: unknown): number {
  return finite(value) ? value : 0;
}

/**
 * The centre of an area the DM pressed and dragged out: the press point, where the selection,
 * the handles and the players' view of the effect sit; the drag's end only gives its size.
 */
export function aimedCentre(g: { sx?: unknown; sy?: unknown; tx?: unknown; ty?: unknown } | null | undefined): { x: number; y: number } {
  return { x: finiteCoord(g?.sx ?? g?.tx), y: finiteCoord(g?.sy ?? g?.ty) };
}

/** The token anchor whose disc holds (x, y), the nearest centre first; null when there is none. */
export function tokenAtPoint(x: number, y: number): TokenAnchorRecord | null {
  if (!finite(x) || !finite(y)) return null;
  let best: TokenAnchorRecord | null = null;
  let bestD = Infinity;
  for (const token of acting().engine.tokens) {
    if (!placed(token)) continue;
    const r = finite(token.r) && token.r > 0 ? token.r : 0;
    const d = Math.hypot(token.x - x, token.y - y);
    if (d <= r && d < bestD) {
      bestD = d;
      best = token;
    }
  }
  return best;
}

/** Average advance of one glyph of the heavy face, as a share of the font size. */
const GLYPH_SHARE = 0.62;

/**
 * How much wider `text` is than `reference` at `fontSize` in the heavy face, in lab units; measured
 * on the drawing context when there is one, else estimated from the glyph count.
 */
export function textWidthOffset(text: string, fontSize: number, reference: string): number {
  const size = finite(fontSize) && fontSize > 0 ? fontSize : 0;
  const a = String(text ?? '');
  const b = String(reference ?? '');
  const ctx = currentContext();
  if (ctx && typeof ctx.measureText === 'function') {
    ctx.save();
    ctx.font = `800 ${size}px ${CANVAS_SANS}`;
    const wa = ctx.measureText(a)?.width;
    const wb = ctx.measureText(b)?.width;
    ctx.restore();
    if (finite(wa) && finite(wb)) return wa - wb;
  }
  return (a.length - b.length) * GLYPH_SHARE * size;
}

/** Direction from `token` to the nearest other token; 0 (facing +x) when it is alone. */
export function angleToNearestToken(token: TokenAnchorRecord | null | undefined): number {
  if (!placed(token)) return 0;
  let best: TokenAnchorRecord | null = null;
  let bestD = 1e9;
  for (const other of acting().engine.tokens) {
    if (other === token || !placed(other)) continue;
    const d = Math.hypot(other.x - token.x, other.y - token.y);
    if (d < bestD) {
      bestD = d;
      best = other;
    }
  }
  return best ? Math.atan2(best.y - token.y, best.x - token.x) : 0;
}

/** Where words, numbers and emblems above a token start. */
export function aboveTokenPoint(token: Pick<TokenAnchorRecord, 'x' | 'y' | 'r'>): Point {
  const r = finite(token.r) ? token.r : 0;
  return [token.x, token.y - r - 26];
}

/**
 * One coordinate snapped to the centre of its grid cell, so a line or cone aimed along a row starts
 * in the middle of that row's cells. Anything not a number counts as 0.
 */
export function snapToLabGrid(v: number): number {
  const at = finite(v) ? v : 0;
  return Math.floor(at / LAB_UNITS_PER_SQUARE) * LAB_UNITS_PER_SQUARE + LAB_UNITS_PER_SQUARE / 2;
}

/**
 * Clips the current context to the drawing area grown by 50 units, minus every token disc.
 * Each clip cuts discs that do not overlap one another; overlapping discs go into further clips,
 * which intersect, so an overlap of two discs stays cut out instead of flipping back under even-odd.
 */
export function clipOutsideTokens(pad = 1): void {
  const inner = acting();
  const ctx = currentContext();
  if (!ctx) return;
  const extra = finite(pad) ? pad : 1;
  const discs = inner.engine.tokens
    .filter(placed)
    .map((t) => ({ x: t.x, y: t.y, r: Math.max(0, (finite(t.r) ? t.r : 0) + extra) }))
    .filter((d) => d.r > 0);
  const groups: { x: number; y: number; r: number }[][] = [];
  for (const disc of discs) {
    const free = groups.find((g) => g.every((o) => Math.hypot(o.x - disc.x, o.y - disc.y) >= o.r + disc.r));
    if (free) free.push(disc);
    else groups.push([disc]);
  }
  const area = () => {
    ctx.beginPath();
    ctx.rect(-CLIP_MARGIN, -CLIP_MARGIN, inner.width + 2 * CLIP_MARGIN, inner.height + 2 * CLIP_MARGIN);
  };
  if (groups.length === 0) {
    area();
    ctx.clip('evenodd');
    return;
  }
  for (const group of groups) {
    area();
    for (const d of group) {
      // wound against the area, so each disc is a hole under either fill rule
      ctx.moveTo(d.x + d.r, d.y);
      ctx.arc(d.x, d.y, d.r, 0, TAU, true);
      ctx.closePath();
    }
    ctx.clip('evenodd');
  }
}

export interface ConeSpec {
  x: number;
  y: number;
  ang: number;
  half: number;
}

/** The box [left, top, width, height] around a cone's apex and its arc, grown by `pad`. */
export function coneBounds(cone: ConeSpec, radius: number, pad = 3): [number, number, number, number] {
  let minX = cone.x;
  let maxX = cone.x;
  let minY = cone.y;
  let maxY = cone.y;
  for (let i = 0; i <= 16; i += 1) {
    const a = cone.ang - cone.half + (2 * cone.half * i) / 16;
    const px = cone.x + Math.cos(a) * radius;
    const py = cone.y + Math.sin(a) * radius;
    minX = Math.min(minX, px);
    maxX = Math.max(maxX, px);
    minY = Math.min(minY, py);
    maxY = Math.max(maxY, py);
  }
  return [minX - pad, minY - pad, maxX - minX + 2 * pad, maxY - minY + 2 * pad];
}

/** Adds a closed outline through one point per offset, each pushed out by `amount`·offset. */
export function traceWobblyCircle(
  offsets: readonly number[],
  cx: number,
  cy: number,
  r: number,
  amount: number,
): void {
  const ctx = currentContext();
  const n = offsets?.length ?? 0;
  if (!ctx || n === 0) return;
  for (let i = 0; i < n; i += 1) {
    const a = (TAU * i) / n;
    const reach = r * (1 + amount * offsets[i]);
    const x = cx + Math.cos(a) * reach;
    const y = cy + Math.sin(a) * reach;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
}

/** steps + 1 points on a circle, evenly from angle `from` to `to` (backwards when from > to). */
export function arcPoints(cx: number, cy: number, r: number, from: number, to: number, steps = 18): Point[] {
  const n = Math.max(1, Math.floor(finite(steps) ? steps : 18));
  const points: Point[] = [];
  for (let i = 0; i <= n; i += 1) {
    const a = from + ((to - from) * i) / n;
    points.push([cx + Math.cos(a) * r, cy + Math.sin(a) * r]);
  }
  return points;
}

/** Begins and traces a heater-shield outline of width `w` and height `h` around (cx, cy). */
export function traceShieldPath(cx: number, cy: number, w: number, h: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  const top = cy - h / 2;
  const bottom = cy + h / 2;
  const s = w / 2;
  ctx.beginPath();
  ctx.moveTo(cx - s, top + 0.1 * h);
  ctx.quadraticCurveTo(cx, top - 0.05 * h, cx + s, top + 0.1 * h);
  ctx.lineTo(cx + s, top + 0.44 * h);
  ctx.quadraticCurveTo(cx + 0.96 * s, bottom - 0.18 * h, cx, bottom);
  ctx.quadraticCurveTo(cx - 0.96 * s, bottom - 0.18 * h, cx - s, top + 0.44 * h);
  ctx.closePath();
}

/** Begins and traces a skull outline of size `s` around (cx, cy). */
export function traceSkullPath(cx: number, cy: number, s: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  ctx.beginPath();
  ctx.arc(cx, cy - 0.12 * s, Math.abs(0.62 * s), 0.86 * Math.PI, 2.14 * Math.PI);
  ctx.lineTo(cx + 0.36 * s, cy + 0.42 * s);
  ctx.lineTo(cx + 0.26 * s, cy + 0.62 * s);
  ctx.lineTo(cx - 0.26 * s, cy + 0.62 * s);
  ctx.lineTo(cx - 0.36 * s, cy + 0.42 * s);
  ctx.closePath();
}

/** A polyline as a wide halo, a glowing body and a white core (additive). */
export function strokeGlowPolyline(points: Point[], rgb: string, alpha: number, width: number): void {
  if (!(alpha > INVISIBLE_ALPHA)) return;
  strokePolyline(points, rgba(rgb, 0.2 * alpha), 5 * width);
  strokePolyline(points, rgba(rgb, 0.55 * alpha), 2 * width);
  strokePolyline(points, `rgba(255,255,255,${(0.95 * alpha).toFixed(3)})`, 0.7 * width);
}

/** The first `fraction` of a polyline by length, ending on an interpolated point. */
export function trimPolyline(points: readonly Point[], fraction: number): Point[] {
  const n = points?.length ?? 0;
  if (n === 0) return [];
  const f = finite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  let total = 0;
  for (let i = 1; i < n; i += 1)
    total += Math.hypot(points[i][0] - points[i - 1][0], points[i][1] - points[i - 1][1]);
  if (f >= 1) return points.map(([x, y]) => [x, y]);
  const first: Point = [points[0][0], points[0][1]];
  if (!(total > 0) || f <= 0) return [first];
  let left = total * f;
  const out: Point[] = [first];
  for (let i = 1; i < n; i += 1) {
    const [ax, ay] = points[i - 1];
    const [bx, by] = points[i];
    const step = Math.hypot(bx - ax, by - ay);
    if (step >= left) {
      const k = step > 0 ? left / step : 0;
      out.push([ax + (bx - ax) * k, ay + (by - ay) * k]);
      return out;
    }
    out.push([bx, by]);
    left -= step;
  }
  return out;
}

/** The word the runtime passed for `key`, else the German fallback. */
export function feedbackText(key: string, fallback: string): string {
  const word = acting().product.texts?.[key];
  return typeof word === 'string' && word.length > 0 ? word : fallback;
}

/**
 * A payload amount as text: finite numbers only, rounded to one decimal (a whole number shows no
 * decimals, halves away from zero), the sign kept, no thousands grouping, the product's decimal separator; else null.
 */
export function formatAmount(amount: unknown): string | null {
  if (!finite(amount)) return null;
  const rounded = (Math.sign(amount) * Math.round(Math.abs(amount) * 10)) / 10;
  const text = Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1);
  const separator = acting().product.decimalSeparator ?? ',';
  return (Object.is(rounded, -0) ? '0' : text).replace('.', separator);
}

/** The amount without its sign, for damage and healing numbers that print their own sign. */
export function formatAmountMagnitude(amount: unknown): string | null {
  return formatAmount(typeof amount === 'number' ? Math.abs(amount) : amount);
}

export type TintMode = 'additive' | 'normal';

/** A wash of rgba(rgb, alpha) over a token's disc; additive unless asked otherwise. */
export function tintToken(
  token: Pick<TokenAnchorRecord, 'x' | 'y' | 'r'> | null | undefined,
  rgb: string,
  alpha: number,
  mode: TintMode = 'additive',
): void {
  const ctx = currentContext();
  if (!ctx || !placed(token as TokenAnchorRecord) || !(alpha > INVISIBLE_ALPHA)) return;
  const r = finite(token!.r) ? token!.r : 0;
  if (!(r > 0)) return;
  ctx.save();
  ctx.globalCompositeOperation = mode === 'normal' ? 'source-over' : 'lighter';
  ctx.fillStyle = rgba(rgb, Math.min(1, alpha));
  ctx.beginPath();
  ctx.arc(token!.x, token!.y, r, 0, TAU);
  ctx.fill();
  ctx.restore();
}
