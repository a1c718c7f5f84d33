// What the markers and cues share: their placed point, the engine clock, and the two light helpers of
// this family (a column of light rising from a base line and a fan of rays from a centre).
import { engineState, type CastGeometryInput } from '../../engine/effectEngine';
import { finiteCoord, INVISIBLE_ALPHA } from '../../engine/effectHelpers';
import { hash01 } from '../../engine/texturedParticles';
import { signedNoise } from '../../engine/vfxMath';
import { ctx, fixed } from '../emotes/emoteKit';

/** The cast's target point in engine coordinates. */
export const placedPoint = (g: CastGeometryInput): { px: number; py: number } => ({
  px: finiteCoord(g?.tx ?? g?.sx),
  py: finiteCoord(g?.ty ?? g?.sy),
});

/** The engine clock, which drives the endless motions of persistent markers. */
export const clock = (): number => engineState().t;

const COLUMN_STOPS: readonly (readonly [number, number])[] = [
  [0, 0],
  [0.4, 0.1],
  [0.82, 0.26],
  [1, 0],
];

/** Five overlapping additive trapezoids from the base line up to `height`, bright along the axis. */
export function drawLightColumn(
  x: number,
  y: number,
  width: number,
  height: number,
  rgb: string,
  alpha: number,
  taper = 0.3,
  offset = 0,
  stops: readonly (readonly [number, number])[] = COLUMN_STOPS,
): void {
  if (!(alpha > INVISIBLE_ALPHA) || !(height > 0) || !(width > 0)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'lighter';
  const g = c.createLinearGradient(0, y - height, 0, y);
  for (const [at, factor] of stops) g.addColorStop(Math.max(0, Math.min(1, at)), `rgba(${rgb},${fixed(Math.min(1, alpha * factor))})`);
  c.fillStyle = g;
  for (const share of [1, 0.8, 0.6, 0.4, 0.22]) {
    const w = share * width;
    const top = taper * w;
    c.beginPath();
    c.moveTo(x - w / 2, y);
    c.lineTo(x + w / 2, y);
    c.lineTo(x + offset + top / 2, y - height);
    c.lineTo(x + offset - top / 2, y - height);
    c.closePath();
    c.fill();
  }
  c.restore();
}

/** A fan of triangular rays from the centre between two angles, fading with distance, additive. */
export function drawRayFan(x: number, y: number, length: number, from: number, to: number, count: number, rgb: string, alpha: number, seed = 0, wobble = 0): void {
  if (!(alpha > INVISIBLE_ALPHA) || !(length > 2)) return;
  const n = Math.max(1, Math.min(128, Math.floor(count)));
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'lighter';
  const g = c.createRadialGradient(x, y, 0, x, y, length);
  g.addColorStop(0, `rgba(${rgb},${fixed(Math.min(1, alpha))})`);
  g.addColorStop(0.45, `rgba(${rgb},${fixed(0.4 * alpha)})`);
  g.addColorStop(1, `rgba(${rgb},0)`);
  c.fillStyle = g;
  const T = clock();
  for (let u = 0; u < n; u += 1) {
    const angle = (n === 1 ? (from + to) / 2 : from + ((to - from) * u) / (n - 1)) + wobble * signedNoise(0.7 * T, seed + u);
    const half = 0.05 + 0.07 * hash01(7 * u + seed);
    const reach = (0.6 + 0.4 * hash01(13 * u + seed)) * length;
    c.beginPath();
    c.moveTo(x, y);
    c.lineTo(x + Math.cos(angle - half) * reach, y + Math.sin(angle - half) * reach);
    c.lineTo(x + Math.cos(angle + half) * reach, y + Math.sin(angle + half) * reach);
    c.closePath();
    c.fill();
  }
  c.restore();
}
