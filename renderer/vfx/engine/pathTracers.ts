// Path tracers: each begins a new path on the acting engine's context and leaves it for the caller
// to fill, stroke or clip. Nothing is drawn here.
import { currentContext } from './effectEngine';
import { mulberry32, signedNoise, TAU } from './vfxMath';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const size = (v: unknown): number => (finite(v) && v > 0 ? v : 0);

/** A callback that begins a new path holding the full circle; handed to `strokeGlowPath`. */
export function circlePath(x: number, y: number, radius: number): () => void {
  return () => {
    const ctx = currentContext();
    if (!ctx || !finite(x) || !finite(y)) return;
    ctx.beginPath();
    ctx.arc(x, y, size(radius), 0, TAU);
  };
}

/** A rounded rectangle whose top-left corner is (x, y). */
export function traceRoundRectPath(x: number, y: number, width: number, height: number, corner: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  const w = size(width);
  const h = size(height);
  const r = Math.min(size(corner), w / 2, h / 2);
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.arcTo(x + w, y, x + w, y + r, r);
  ctx.lineTo(x + w, y + h - r);
  ctx.arcTo(x + w, y + h, x + w - r, y + h, r);
  ctx.lineTo(x + r, y + h);
  ctx.arcTo(x, y + h, x, y + h - r, r);
  ctx.lineTo(x, y + r);
  ctx.arcTo(x, y, x + r, y, r);
  ctx.closePath();
}

/** A star of `points` tips (5) with the outer radius and an inner radius of `inner` × it, turned by rotation. */
export function traceStarPath(x: number, y: number, radius: number, rotation = 0, points = 5, inner = 0.45): void {
  const ctx = currentContext();
  if (!ctx) return;
  const n = Math.max(3, Math.min(64, Math.floor(finite(points) ? points : 5)));
  const R = size(radius);
  const k = finite(inner) ? Math.min(1, Math.max(0, inner)) : 0.45;
  const turn = (finite(rotation) ? rotation : 0) - Math.PI / 2;
  ctx.beginPath();
  for (let i = 0; i < 2 * n; i += 1) {
    const a = turn + (i / (2 * n)) * TAU;
    const reach = i % 2 === 0 ? R : R * k;
    const px = x + Math.cos(a) * reach;
    const py = y + Math.sin(a) * reach;
    if (i === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.closePath();
}

/** A heart about `size` wide and high, centred near (x, y), its point downward. */
export function traceHeartPath(x: number, y: number, heartSize: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  const s = size(heartSize);
  const top = y - 0.3 * s;
  ctx.beginPath();
  ctx.moveTo(x, y + 0.5 * s);
  ctx.bezierCurveTo(x - 0.1 * s, y + 0.38 * s, x - 0.55 * s, y + 0.12 * s, x - 0.5 * s, top);
  ctx.bezierCurveTo(x - 0.46 * s, y - 0.56 * s, x - 0.08 * s, y - 0.58 * s, x, top);
  ctx.bezierCurveTo(x + 0.08 * s, y - 0.58 * s, x + 0.46 * s, y - 0.56 * s, x + 0.5 * s, top);
  ctx.bezierCurveTo(x + 0.55 * s, y + 0.12 * s, x + 0.1 * s, y + 0.38 * s, x, y + 0.5 * s);
  ctx.closePath();
}

/** A regular polygon of `sides` corners on the circle of the radius, the first corner at `rotation`. */
export function traceRegularPolygonPath(x: number, y: number, radius: number, sides: number, rotation = 0): void {
  const ctx = currentContext();
  if (!ctx) return;
  const n = Math.max(3, Math.min(256, Math.floor(finite(sides) ? sides : 6)));
  const r = size(radius);
  const turn = finite(rotation) ? rotation : 0;
  ctx.beginPath();
  for (let i = 0; i < n; i += 1) {
    const a = turn + (i / n) * TAU;
    if (i === 0) ctx.moveTo(x + Math.cos(a) * r, y + Math.sin(a) * r);
    else ctx.lineTo(x + Math.cos(a) * r, y + Math.sin(a) * r);
  }
  ctx.closePath();
}

/**
 * A closed, smoothly irregular outline of `points` corners about (x, y), its radius varying by
 * about ±wobble × radius; the same seed gives the same outline.
 */
export function traceBlobPath(x: number, y: number, radius: number, seed: number, points = 12, wobble = 0.2): void {
  const ctx = currentContext();
  if (!ctx) return;
  const n = Math.max(3, Math.min(256, Math.floor(finite(points) ? points : 12)));
  const r = size(radius);
  const w = finite(wobble) ? Math.max(0, wobble) : 0.2;
  const s = finite(seed) ? seed : 0;
  const random = mulberry32(Math.floor(Math.abs(s) * 7919) >>> 0);
  const corners: [number, number][] = [];
  for (let i = 0; i < n; i += 1) {
    const a = (i / n) * TAU;
    const k = 1 + w * (0.6 * (2 * random() - 1) + 0.4 * signedNoise(i * 0.7, s));
    corners.push([x + Math.cos(a) * r * Math.max(0, k), y + Math.sin(a) * r * Math.max(0, k)]);
  }
  const mid = (i: number): [number, number] => {
    const [ax, ay] = corners[i % n];
    const [bx, by] = corners[(i + 1) % n];
    return [(ax + bx) / 2, (ay + by) / 2];
  };
  ctx.beginPath();
  const [sx, sy] = mid(n - 1);
  ctx.moveTo(sx, sy);
  for (let i = 0; i < n; i += 1) {
    const [mx, my] = mid(i);
    ctx.quadraticCurveTo(corners[i][0], corners[i][1], mx, my);
  }
  ctx.closePath();
}

/** A closed path through [x, y] points (fewer than 2 give an empty path); the caller fills. */
export function fillPolygonPath(points: readonly (readonly [number, number])[]): void {
  const ctx = currentContext();
  if (!ctx) return;
  ctx.beginPath();
  const list = (points ?? []).filter((p) => finite(p?.[0]) && finite(p?.[1]));
  if (list.length < 2) return;
  ctx.moveTo(list[0][0], list[0][1]);
  for (let i = 1; i < list.length; i += 1) ctx.lineTo(list[i][0], list[i][1]);
  ctx.closePath();
}

/** A petal of half length f along +x about the origin, notched at its tip. */
export function tracePetalPath(f: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  const s = size(f);
  ctx.beginPath();
  ctx.moveTo(-s, 0);
  ctx.bezierCurveTo(-0.3 * s, -0.8 * s, 0.62 * s, -0.78 * s, s, -0.22 * s);
  ctx.lineTo(0.74 * s, 0);
  ctx.lineTo(s, 0.22 * s);
  ctx.bezierCurveTo(0.62 * s, 0.78 * s, -0.3 * s, 0.8 * s, -s, 0);
  ctx.closePath();
}

/** A leaf of half length h along +x about the origin. */
export function traceLeafPath(h: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  const s = size(h);
  ctx.beginPath();
  ctx.moveTo(-s, 0);
  ctx.bezierCurveTo(-0.5 * s, -0.7 * s, 0.45 * s, -0.62 * s, s, 0);
  ctx.bezierCurveTo(0.45 * s, 0.62 * s, -0.5 * s, 0.7 * s, -s, 0);
  ctx.closePath();
}
