// The warm pool of light a small fire throws on the ground around it, flickering with the flame.
import { currentContext, engineState } from './actingEngine';
import { signedNoise, TAU } from './vfxMath';

/** A flickering additive glow of `radius` on the ground at (x, y); `seed` sets its flicker. */
export function drawFireLightPool(x: number, y: number, radius: number, seed = 0): void {
  const ctx = currentContext();
  if (!ctx || !(radius > 1) || !Number.isFinite(x) || !Number.isFinite(y)) return;
  const t = engineState().t;
  const flicker = 0.85 + 0.1 * signedNoise(t * 5.5, seed) + 0.05 * signedNoise(t * 13, seed + 7);
  const r = radius * (0.96 + 0.04 * signedNoise(t * 3, seed + 3));
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.translate(x, y);
  // the ground is seen at a slant, so the pool is wider than deep
  ctx.scale(1, 0.62);
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, r);
  g.addColorStop(0, `rgba(255,170,80,${(0.34 * flicker).toFixed(3)})`);
  g.addColorStop(0.45, `rgba(255,120,40,${(0.16 * flicker).toFixed(3)})`);
  g.addColorStop(1, 'rgba(255,90,20,0)');
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, 0, r, 0, TAU);
  ctx.fill();
  ctx.restore();
}
