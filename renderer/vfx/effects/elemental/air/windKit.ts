// What every air effect shares: the thin streak of moving air and the colour of a wind-blown leaf.
import { currentContext, randomRange as R } from '../../../engine/effectEngine';
import { strokeVaryingWidth } from '../../../engine/compositePrimitives';
import { PI, rgbaOf } from '../ice/iceKit';

/**
 * One streak of moving air along an open polyline: a faint wide halo and a pale core that tapers to
 * nothing at both ends, brightest a little ahead of its middle, drawn additively.
 */
export function strokeWindStreak(points: readonly (readonly [number, number])[], alpha: number, width: number): void {
  const n = points?.length ?? 0;
  const c = currentContext();
  if (!c || n < 2 || !(alpha > 0.004) || !(width > 0)) return;
  const a = Math.min(0.6, alpha);
  c.save();
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
  c.strokeStyle = rgbaOf('190,218,240', 0.22 * a);
  c.lineWidth = 2.6 * width;
  c.stroke();
  c.restore();
  const profile = (f: number) => Math.sin(PI * Math.min(1, Math.max(0, f))) ** 0.7;
  strokeVaryingWidth(points, (f) => width * (0.25 + 0.75 * profile(f)), rgbaOf('236,246,255', a), 'lighter', (f) => 0.2 + 0.8 * profile(0.85 * f + 0.1));
}

const LEAVES = ['rgba(118,150,62,A)', 'rgba(168,140,62,A)', 'rgba(146,92,44,A)', 'rgba(96,128,58,A)', 'rgba(186,120,52,A)', 'rgba(132,112,54,A)'];

/** A particle colour template for one wind-blown leaf, drawn from the engine's random source. */
export function randomWindLeafColor(): string {
  return LEAVES[Math.min(LEAVES.length - 1, Math.floor(R(0, LEAVES.length)))];
}

/** Every colour `randomWindLeafColor` can answer. */
export const WIND_LEAF_COLOURS: readonly string[] = Object.freeze([...LEAVES]);
