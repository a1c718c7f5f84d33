// What the holy renderers share beyond the kit: the rise ramp, particle colour templates and the
// token a ward or strike is bound to.
import { randomRange, type CastGeometryInput, type TokenAnchorRecord } from '../../engine/effectEngine';
import { clamp01 } from '../../engine/vfxMath';

export const pm = (x: number): number => randomRange(-x, x);
export const tpl = (rgb: string): string => `rgba(${rgb},A)`;
/** 0 before a, 1 after b, linear between. */
export const rise = (t: number, a: number, b: number): number => clamp01((t - a) / (b - a));

/** The cast's token, or null when the cast has none (the renderer then starts nothing). */
export function castToken(g: CastGeometryInput): TokenAnchorRecord | null {
  const token = g?.token as TokenAnchorRecord | undefined;
  if (!token || !Number.isFinite(token.x) || !Number.isFinite(token.y) || !(token.r > 0)) return null;
  return token;
}

/** "<de> · <en> (<token name>)", the label of a ward bound to a token. */
export const wardLabel = (name: string, token: TokenAnchorRecord): string => `${name} (${token.name ?? token.label ?? String(token.id)})`;
