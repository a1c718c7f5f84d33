// What the melee strikes share beyond the kit: the struck token, the eased clocks, the lens cut
// ribbons and the random choices every strike makes when it starts.
import { randomRange, engineRandom, type CastGeometryInput, type TokenAnchorRecord } from '../../engine/effectEngine';
import { finiteCoord } from '../../engine/effectHelpers';
import { drawRibbon } from '../../engine/particlePainter';
import { boundToken } from '../feedback/markKit';
import { findTokenAt, type Pt } from './weaponKit';

export { clamp, E, PI, later } from '../feedback/markKit';
export const TAU = Math.PI * 2;
export const rr = randomRange;
export const sign = (): number => (engineRandom() < 0.5 ? -1 : 1);
/** A diagonal strike direction: `lo`..`hi` off the horizontal, either way, either side. */
export const diagonal = (lo: number, hi: number): number => randomRange(lo, hi) * sign() + (engineRandom() < 0.5 ? 0 : Math.PI);

/**
 * The struck token. A token placement always brings one; a strike dragged or aimed at a point takes
 * the token standing there, and without one fails at its start like every strike without a target.
 */
export function struckToken(g: CastGeometryInput): TokenAnchorRecord {
  if (g?.token) return boundToken(g);
  const found = findTokenAt(finiteCoord(g?.tx ?? g?.sx), finiteCoord(g?.ty ?? g?.sy), 6);
  if (!found) throw new Error('this strike needs a struck token');
  return found;
}

/** The two lens ribbons of a cut: a coloured band and a white core. */
export function lensCut(points: Pt[], rgb: string, alpha: number, width: number, coreRgb: string, coreAlpha: number, coreWidth: number): void {
  if (!(alpha > 0.004) && !(coreAlpha > 0.004)) return;
  drawRibbon(points, rgb, alpha, width, 0, 'lighter', 'lens');
  drawRibbon(points, coreRgb, coreAlpha, coreWidth, 0, 'lighter', 'lens');
}
