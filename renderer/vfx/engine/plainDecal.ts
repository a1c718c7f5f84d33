// The plain floor decal and the irregular blob outline that decal painters clip to.
import { currentContext } from './actingEngine';
import type { FloorDecal } from './engineTypes';
import { fillClearRimDisc } from './glowPainting';
import { mulberry32, signedNoise, TAU } from './vfxMath';

/** Where a blob outline can be traced: a context (its path begun afresh) or a path of its own. */
export type BlobTarget = Pick<CanvasPath, 'moveTo' | 'quadraticCurveTo' | 'closePath'> & { beginPath?: () => void };

/** Starts a closed, irregular roundish path around (x, y); the same seed gives the same outline. */
export function traceBlobOutline(
  ctx: BlobTarget,
  x: number,
  y: number,
  r: number,
  seed: number,
  corners: number,
  jaggedness: number,
): void {
  const random = mulberry32(Math.floor(seed * 7919) >>> 0);
  const n = Math.max(3, Math.floor(corners));
  const points: [number, number][] = [];
  for (let i = 0; i < n; i += 1) {
    const a = (i / n) * TAU;
    const k = 1 + jaggedness * (0.6 * (random() - 0.5) + 0.4 * signedNoise(i * 0.7, seed));
    points.push([x + Math.cos(a) * r * k, y + Math.sin(a) * r * k]);
  }
  ctx.beginPath?.();
  // a closed quadratic spline through the corner midpoints keeps the outline round
  const mid = (i: number): [number, number] => {
    const [ax, ay] = points[i % n];
    const [bx, by] = points[(i + 1) % n];
    return [(ax + bx) / 2, (ay + by) / 2];
  };
  const [sx, sy] = mid(n - 1);
  ctx.moveTo(sx, sy);
  for (let i = 0; i < n; i += 1) {
    const [cx, cy] = points[i];
    const [mx, my] = mid(i);
    ctx.quadraticCurveTo(cx, cy, mx, my);
  }
  ctx.closePath();
}

export const decalOpacity = (d: FloorDecal): number => (d.ttl > 0 ? d.a0 * (1 - (d.life / d.ttl) ** 2) : 0);

/** How fast the decal's opacity falls, per second, `ahead` seconds from now (the fade speeds up). */
export const decalFadeRate = (d: FloorDecal, ahead = 0): number =>
  d.ttl > 0 ? (2 * d.a0 * Math.min(d.ttl, d.life + ahead)) / (d.ttl * d.ttl) : 0;

/** The first-generation decal: a clipped blob for scorch and puddle, a soft disc otherwise. */
export function drawPlainDecal(decal: FloorDecal): void {
  const ctx = currentContext();
  const e = decalOpacity(decal);
  if (!ctx || !(e > 0.002) || !(decal.r > 0)) return;
  const { x, y, r, rgb } = decal;
  const colour = (a: number) => `rgba(${rgb},${a.toFixed(3)})`;
  if (decal.shape === 'scorch' || decal.shape === 'puddle') {
    ctx.save();
    traceBlobOutline(ctx, x, y, r, decal.seed, 16, decal.shape === 'scorch' ? 0.34 : 0.22);
    ctx.clip();
    const g = ctx.createRadialGradient(x, y, 0, x, y, 1.3 * r);
    g.addColorStop(0, colour(e));
    g.addColorStop(0.55, colour(0.7 * e));
    g.addColorStop(1, colour(0));
    ctx.fillStyle = g;
    ctx.fillRect(x - 1.4 * r, y - 1.4 * r, 2.8 * r, 2.8 * r);
    ctx.restore();
    return;
  }
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, colour(e));
  g.addColorStop(1, colour(0));
  ctx.fillStyle = g;
  fillClearRimDisc(ctx, x, y, r);
}
