// What the poison and acid renderers share beyond the necrotic helpers: points spread evenly over
// a disc, sprite shorthands, filled ellipses and the anim that keeps following its token.
import { engineRandom, type TokenAnchorRecord } from '../../engine/effectEngine';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { TAU } from '../../engine/vfxMath';
import { ctx, rgbaOf } from '../feedback/markKit';
import { rr } from '../necrotic/necroticCommon';

/** A point spread evenly over the disc of radius k (y squashed), as an offset from its centre. */
export function discPoint(k: number, squash = 1): [number, number] {
  const a = rr(0, TAU);
  const d = Math.sqrt(engineRandom()) * k;
  return [Math.cos(a) * d, Math.sin(a) * d * squash];
}

/** A point on the circle of radius k and its angle. */
export function ringPoint(k: number): [number, number, number] {
  const a = rr(0, TAU);
  return [Math.cos(a) * k, Math.sin(a) * k, a];
}

/** A textured puff sprite. */
export const puff = (
  x: number,
  y: number,
  size: number,
  colour: string,
  alpha: number,
  rotation: number,
  variant: number,
  composite: GlobalCompositeOperation = 'source-over',
  sx = 1,
  sy = 1,
): void => drawTextureSprite('puff', x, y, size, colour, alpha, rotation, variant, composite, sx, sy);

/** A filled ellipse turned by `rotation`. */
export function fillEllipse(x: number, y: number, rx: number, ry: number, rotation: number, style: string | CanvasGradient, composite: GlobalCompositeOperation = 'source-over'): void {
  if (!(rx > 0) || !(ry > 0)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = composite;
  c.fillStyle = style;
  c.beginPath();
  c.ellipse(x, y, rx, ry, rotation, 0, TAU);
  c.fill();
  c.restore();
}

/** Clips the following drawing to the disc (the caller restores). */
export function clipDisc(x: number, y: number, r: number): void {
  const c = ctx();
  c.beginPath();
  c.arc(x, y, Math.max(0, r), 0, TAU);
  c.clip();
}

/** A radial gradient from (x0, y0, r0) to (x1, y1, r1) through [share, rgb, alpha] stops. */
export function radial(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number, stops: readonly (readonly [number, string, number])[]): CanvasGradient {
  const g = ctx().createRadialGradient(x0, y0, Math.max(0, r0), x1, y1, Math.max(0.001, r1));
  for (const [share, rgb, a] of stops) g.addColorStop(share, rgbaOf(rgb, a));
  return g;
}

/** Copies the token's current place into the anim (token-bound anims follow it every update). */
export function follow(anim: { x?: number; y?: number }, token: TokenAnchorRecord): void {
  anim.x = token.x;
  anim.y = token.y;
}
