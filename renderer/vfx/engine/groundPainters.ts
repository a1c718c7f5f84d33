// Marks on the floor that effects paint under themselves: scorch patches, impact hollows, cracks,
// ripple rings and frost crystals. Each shape comes from its seed alone, so it is the same from
// frame to frame and on both screens.
import { currentContext } from './effectEngine';
import { trimPolyline, type Point } from './effectHelpers';
import { rgba } from './particlePainter';
import { traceBlobPath } from './pathTracers';
import { hash01 } from './texturedParticles';
import { clamp01, TAU } from './vfxMath';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const seen = (alpha: number): boolean => finite(alpha) && alpha > 0.003;

/** A dark irregular ground patch shaped by the seed, darkest in its middle. */
export function drawScorchPatch(x: number, y: number, radius: number, seed: number, rgb = '14,10,8', alpha = 0.6): void {
  const ctx = currentContext();
  if (!ctx || !seen(alpha) || !(radius > 0) || !finite(x) || !finite(y)) return;
  ctx.save();
  const g = ctx.createRadialGradient(x, y, 0, x, y, radius * 1.2);
  g.addColorStop(0, rgba(rgb, Math.min(1, alpha)));
  g.addColorStop(0.6, rgba(rgb, 0.7 * alpha));
  g.addColorStop(1, rgba(rgb, 0));
  ctx.fillStyle = g;
  traceBlobPath(x, y, radius, seed, 14, 0.28);
  ctx.fill();
  ctx.restore();
}

/** A seeded impact hollow: a dark basin with a lit far rim and a shadowed near rim. */
export function drawCraterHollow(x: number, y: number, radius: number, seed: number, alpha = 0.7): void {
  const ctx = currentContext();
  if (!ctx || !seen(alpha) || !(radius > 0) || !finite(x) || !finite(y)) return;
  ctx.save();
  const basin = ctx.createRadialGradient(x, y + 0.1 * radius, 0, x, y, radius);
  basin.addColorStop(0, rgba('20,16,12', 0.75 * alpha));
  basin.addColorStop(0.75, rgba('44,36,28', 0.5 * alpha));
  basin.addColorStop(1, rgba('44,36,28', 0));
  ctx.fillStyle = basin;
  traceBlobPath(x, y, radius, seed, 12, 0.16);
  ctx.fill();
  ctx.lineWidth = Math.max(1, 0.12 * radius);
  ctx.strokeStyle = rgba('150,132,110', 0.45 * alpha);
  ctx.beginPath();
  ctx.arc(x, y, 0.86 * radius, Math.PI * 1.05, Math.PI * 1.95);
  ctx.stroke();
  ctx.strokeStyle = rgba('8,6,4', 0.5 * alpha);
  ctx.beginPath();
  ctx.arc(x, y, 0.86 * radius, Math.PI * 0.1, Math.PI * 0.9);
  ctx.stroke();
  ctx.restore();
}

/** A dark crack stroke along the first `progress` fraction of a point list, with a faint lit edge. */
export function drawCrackLine(points: readonly Point[], progress: number, alpha = 0.8, width = 2): void {
  const ctx = currentContext();
  const p = clamp01(finite(progress) ? progress : 0);
  if (!ctx || !(p > 0) || !seen(alpha) || !(width > 0) || (points?.length ?? 0) < 2) return;
  const shown = trimPolyline(points, p);
  if (shown.length < 2) return;
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const stroke = (colour: string, w: number, dy: number) => {
    ctx.strokeStyle = colour;
    ctx.lineWidth = w;
    ctx.beginPath();
    ctx.moveTo(shown[0][0], shown[0][1] + dy);
    for (let i = 1; i < shown.length; i += 1) ctx.lineTo(shown[i][0], shown[i][1] + dy);
    ctx.stroke();
  };
  stroke(rgba('8,6,5', alpha), width, 0);
  stroke(rgba('190,176,150', 0.25 * alpha), Math.max(0.5, 0.35 * width), 0.6 * width);
  ctx.restore();
}

/** A thin ripple ring flattened to `squash` in y. */
export function drawRippleRing(x: number, y: number, radius: number, alpha: number, width = 1.5, squash = 0.5): void {
  const ctx = currentContext();
  if (!ctx || !seen(alpha) || !(radius > 0) || !(width > 0) || !finite(x) || !finite(y)) return;
  const k = finite(squash) && squash > 0 ? squash : 0.5;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.strokeStyle = rgba('220,240,255', alpha);
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.ellipse(x, y, radius, radius * k, 0, 0, TAU);
  ctx.stroke();
  ctx.strokeStyle = rgba('220,240,255', 0.3 * alpha);
  ctx.lineWidth = 2.5 * width;
  ctx.stroke();
  ctx.restore();
}

/**
 * `count` small six-armed frost crystals, crystal i at pointAt(i), each hashed from the seed; their
 * visibility follows `amount` 0..1 (a crystal shows once its hashed threshold lies below it).
 */
export function drawFrostCrystals(
  count: number,
  seed: number,
  amount: number,
  pointAt: (i: number) => readonly [number, number],
  size = 5,
  colour = '220,244,255',
  strength = 1,
): void {
  const ctx = currentContext();
  const n = Math.max(0, Math.min(512, Math.floor(finite(count) ? count : 0)));
  const k = clamp01(finite(amount) ? amount : 0);
  const s = finite(seed) ? seed : 0;
  if (!ctx || n === 0 || !(k > 0) || typeof pointAt !== 'function') return;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineCap = 'round';
  for (let i = 0; i < n; i += 1) {
    const threshold = hash01(i * 13.7 + s);
    const show = clamp01((k - threshold * 0.9) / 0.1);
    const a = show * clamp01(finite(strength) ? strength : 1);
    if (!seen(a)) continue;
    const [px, py] = pointAt(i);
    if (!finite(px) || !finite(py)) continue;
    const r = size * (0.6 + 0.8 * hash01(i * 7.1 + s + 3));
    const turn = hash01(i * 3.3 + s + 9) * TAU;
    ctx.strokeStyle = rgba(colour, 0.8 * a);
    ctx.lineWidth = Math.max(0.5, 0.16 * r);
    ctx.beginPath();
    for (let arm = 0; arm < 6; arm += 1) {
      const ang = turn + (arm / 6) * TAU;
      ctx.moveTo(px, py);
      ctx.lineTo(px + Math.cos(ang) * r, py + Math.sin(ang) * r);
    }
    ctx.stroke();
  }
  ctx.restore();
}
