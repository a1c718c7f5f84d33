// What the necrotic renderers share beyond the kit: random draws, the cast's points, the target
// snapped to a token, a token-bound renderer's token, and a disc filled with a radial gradient.
import { engineRandom, randomRange, type CastGeometryInput, type TokenAnchorRecord } from '../../engine/effectEngine';
import { finiteCoord, tokenAtPoint } from '../../engine/effectHelpers';
import { TAU } from '../../engine/vfxMath';
import { ctx, rgbaOf } from '../feedback/markKit';

export const rr = randomRange;
export const pm = (x: number): number => randomRange(-x, x);
export const sign = (): number => (engineRandom() < 0.5 ? -1 : 1);
export const pick = <T>(list: readonly T[]): T => list[Math.min(list.length - 1, Math.floor(engineRandom() * list.length))];
export const template = (rgb: string): string => `rgba(${rgb},A)`;
/** A random direction. */
export const dir = (): { a: number; c: number; s: number } => {
  const a = rr(0, TAU);
  return { a, c: Math.cos(a), s: Math.sin(a) };
};

/** The cast's caster and target points, made finite. */
export function castPoints(g: CastGeometryInput): { sx: number; sy: number; tx: number; ty: number } {
  return { sx: finiteCoord(g?.sx), sy: finiteCoord(g?.sy), tx: finiteCoord(g?.tx), ty: finiteCoord(g?.ty) };
}

/** The target of a ray or a hand: the token under the target point, else the point with radius 22. */
export function snappedTarget(tx: number, ty: number): { x: number; y: number; r: number; token: TokenAnchorRecord | null } {
  const token = tokenAtPoint(tx, ty);
  return token ? { x: token.x, y: token.y, r: token.r, token } : { x: tx, y: ty, r: 22, token: null };
}

/** The cast's bound token, or null: a renderer that needs one then starts nothing. */
export function castToken(g: CastGeometryInput): TokenAnchorRecord | null {
  const token = g?.token as TokenAnchorRecord | undefined;
  if (!token || !Number.isFinite(token.x) || !Number.isFinite(token.y) || !(token.r > 0)) return null;
  return token;
}

/** A disc of radius `outer` filled with a radial gradient from radius `inner` through the stops [share, rgb, alpha]. */
export function gradientDisc(
  x: number,
  y: number,
  inner: number,
  outer: number,
  stops: readonly (readonly [number, string, number])[],
  composite: GlobalCompositeOperation = 'source-over',
): void {
  if (!(outer > 0) || stops.every(([, , a]) => !(a > 0.003))) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = composite;
  const g = c.createRadialGradient(x, y, Math.max(0, Math.min(inner, outer)), x, y, outer);
  for (const [share, rgb, a] of stops) g.addColorStop(share, rgbaOf(rgb, a));
  c.fillStyle = g;
  c.beginPath();
  c.arc(x, y, outer, 0, TAU);
  c.fill();
  c.restore();
}

/** A filled disc in one colour. */
export function fillDisc(x: number, y: number, r: number, style: string, composite: GlobalCompositeOperation = 'source-over'): void {
  if (!(r > 0)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = composite;
  c.fillStyle = style;
  c.beginPath();
  c.arc(x, y, r, 0, TAU);
  c.fill();
  c.restore();
}
