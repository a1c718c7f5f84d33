// Small things the mind renderers share: random spreads, the token under an aimed point, following
// a bound token and particle colour templates.
import { randomRange as rr, type TokenAnchorRecord } from '../../engine/effectEngine';
import { nearestToken } from '../../engine/effectHelpers';
import { EASINGS } from '../../engine/vfxMath';

export const pm = (x: number): number => rr(-x, x);
export const oc = EASINGS.outCubic;
export const ioc = EASINGS.inOutCubic;
export const ios = EASINGS.inOutSine;
export const tpl = (rgb: string): string => `rgba(${rgb},A)`;
export const PI = Math.PI;

/** The token nearest to the point when the point lies within its radius + `pad`, else null. */
export function tokenUnder(x: number, y: number, pad: number): TokenAnchorRecord | null {
  const token = nearestToken(x, y);
  if (!token || !Number.isFinite(token.r)) return null;
  return Math.hypot(token.x - x, token.y - y) < token.r + pad ? token : null;
}

/** Copies a bound token's current place into the anim, as every token-bound mind effect does. */
export function follow(anim: { x?: number; y?: number }, token: { x: number; y: number }): void {
  anim.x = token.x;
  anim.y = token.y;
}

/** The angle from one point to another; two equal points give 0. */
export const angleTo = (x1: number, y1: number, x2: number, y2: number): number => (x1 === x2 && y1 === y2 ? 0 : Math.atan2(y2 - y1, x2 - x1));

/** A token-bound effect's label: the German and English names, then the token's name in brackets. */
export function boundLabel(names: string, token: { name?: unknown }): string {
  return typeof token.name === 'string' && token.name.length > 0 ? `${names} (${token.name})` : names;
}
