// What every feedback mark shares: the bound token it needs, the floor glow under a token, the
// engine clock and the guard of scheduled steps.
import {
  currentContext,
  engineDestroyed,
  engineState,
  scheduleStep,
  type CastGeometryInput,
  type TokenAnchorRecord,
} from '../../engine/effectEngine';
import { drawGlow } from '../../engine/particlePainter';
import { EASINGS } from '../../engine/vfxMath';
import type { Ctx2D } from '../../engine/hardenedContext';

export const E = EASINGS;
export const clamp = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
export const PI = Math.PI;

/** The bound token of a mark; a cast without one fails here, at the start of the renderer. */
export function boundToken(g: CastGeometryInput): TokenAnchorRecord {
  const token = g?.token as TokenAnchorRecord | undefined;
  if (!token || !Number.isFinite(token.x) || !Number.isFinite(token.y) || !Number.isFinite(token.r)) {
    throw new Error('this mark needs a bound token');
  }
  return token;
}

/** The drawing context of the current frame; draw hooks only run inside one. */
export function ctx(): Ctx2D {
  const context = currentContext();
  if (!context) throw new Error('no drawing context');
  return context;
}

/** The engine clock, which drives flicker and noise across anims. */
export const clock = (): number => engineState().t;

/** A scheduled step that does nothing once the engine is destroyed. */
export function later(ms: number, step: () => void): void {
  scheduleStep(() => {
    if (!engineDestroyed()) step();
  }, ms);
}

/** A glow in a frame flattened vertically by `squash` about the point `below` under (x, y). */
export function floorGlow(x: number, y: number, below: number, squash: number, radius: number, rgb: string, alpha: number): void {
  if (!(alpha > 0.003) || !(radius > 0)) return;
  const c = ctx();
  c.save();
  c.translate(x, y + below);
  c.scale(1, squash);
  drawGlow(0, 0, radius, rgb, alpha);
  c.restore();
}

export const template = (rgb: string): string => `rgba(${rgb},A)`;
export const fixed = (a: number): string => Math.max(0, Math.min(1, a)).toFixed(3);
export const rgbaOf = (rgb: string, a: number): string => `rgba(${rgb},${fixed(a)})`;
