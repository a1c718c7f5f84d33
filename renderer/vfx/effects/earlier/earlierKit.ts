// Small drawing and timing helpers shared by the first generation's effect groups.
import {
  currentContext,
  engineDestroyed,
  engineRandom,
  engineState,
  randomRange,
  scheduleStep,
  spawnAnim,
  type AnimSpec,
  type CastGeometryInput,
  type EffectAnim,
} from '../../engine/effectEngine';
import type { Point } from '../../engine/effectHelpers';
import { fillPolygonPath } from '../../engine/pathTracers';
import { clamp01, TAU } from '../../engine/vfxMath';

export type Ctx = CanvasRenderingContext2D;
export type Geo = CastGeometryInput;
export type TokenRef = NonNullable<Geo['token']>;

export const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const direct = (v: unknown): number => (finite(v) ? v : 0);

export const engineTime = () => engineState().t;

export const spread = (k: number) => randomRange(-k, k);

/** +1 or -1 with equal chance. */
export const either = () => (engineRandom() < 0.5 ? -1 : 1);

export const tpl = (rgb: string) => `rgba(${rgb},A)`;

export const ctxOf = (): Ctx | null => currentContext() as Ctx | null;

export const progress = (a: EffectAnim) => clamp01(a.t / (a.dur ?? 1));

/** A scheduled step that does nothing once its engine is gone. */
export const later = (ms: number, step: () => void) => scheduleStep(() => void (engineDestroyed() || step()), ms);

export function tokenOf(g: Geo, id: string): TokenRef {
  const token = g.token;
  if (!token) throw new Error(`${id} needs a token`);
  return token;
}

export function stroke(ctx: Ctx, pts: readonly Point[], style: string | CanvasGradient, width: number, closed = false): void {
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  pts.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  if (closed) ctx.closePath();
  ctx.stroke();
}

/** The point `reach` from (x, y) at `angle`. */
export const along = (x: number, y: number, angle: number, reach: number): Point => [x + Math.cos(angle) * reach, y + Math.sin(angle) * reach];

export function fillPolygon(ctx: Ctx, pts: readonly Point[], style: string | CanvasGradient): void {
  fillPolygonPath(pts);
  ctx.fillStyle = style;
  ctx.fill();
}

export function line(ctx: Ctx, x0: number, y0: number, x1: number, y1: number, style: string | CanvasGradient, width: number): void {
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

/** A circle (or its arc from `from` to `to`) stroked with round caps. */
export function circle(ctx: Ctx, x: number, y: number, r: number, style: string, width: number, from = 0, to = TAU): void {
  if (!(r > 0)) return;
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.arc(x, y, r, from, to);
  ctx.stroke();
}

export function disc(ctx: Ctx, x: number, y: number, r: number, style: string | CanvasGradient): void {
  if (!(r > 0)) return;
  ctx.fillStyle = style;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
}

/** A persistent aura bound to the token, following it one update after it moves. */
export function tokenAura(token: TokenRef, names: string, extra: Record<string, unknown>, update: ((a: EffectAnim, dt: number) => void) | null, draw: (a: EffectAnim, ctx: Ctx) => void): EffectAnim {
  return spawnAnim({
    persist: true,
    label: `${names} (${token.name ?? ''})`,
    token: token as EffectAnim['token'],
    x: token.x,
    y: token.y,
    ...extra,
    update: (a, dt) => {
      a.x = token.x;
      a.y = token.y;
      update?.(a, dt);
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (ctx) draw(a, ctx);
    },
  });
}

/** A one-shot anim at `at` whose draw is handed the context and the progress. */
export function momentAnim(at: { x: number; y: number }, dur: number, draw: (ctx: Ctx, k: number, a: EffectAnim) => void, extra: AnimSpec = {}): EffectAnim {
  return spawnAnim({
    dur,
    x: at.x,
    y: at.y,
    ...extra,
    draw: (a) => {
      const ctx = ctxOf();
      if (ctx) draw(ctx, progress(a), a);
    },
  });
}
