// The frame every first-generation condition loop shares: one persistent anim bound to the cast
// token that follows it each step, draws its ring arc and badge, and plays its signature look, its
// emission and its head mark only while the token's animation budget lets it.
import { currentContext, engineRandom, engineState, randomRange, spawnAnim, type CastGeometryInput, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawStatusBadge, drawStatusRingArc, shouldAnimateStatus, statusMarkerPoint, statusShowsBadge } from '../../engine/tokenStatus';

type Ctx = CanvasRenderingContext2D;

/** Where a loop draws: the token centre and radius, read at each frame. */
export interface LoopFrame {
  ctx: Ctx;
  x: number;
  y: number;
  r: number;
  /** The engine time. */
  t: number;
}

export interface StatusLoopSpec {
  /** The table key; a "__v17_" key keeps the plain id as its status. */
  key: string;
  /** German and English name, " · " between. */
  label: string;
  /** The ring arc's and badge's colour, or one read from the anim (a level's colour). */
  rgb: string | ((anim: EffectAnim) => string);
  /** The ring arc's alpha. */
  frame: number;
  /** A random seed 0..100 drawn at the cast. */
  seeded?: boolean;
  /** Starts at level 1 and shows the level in its label. */
  levelled?: boolean;
  /** The badge keeps its disc in cinematic mode. */
  cinematicDisc?: boolean;
  /** Whether the look and the emission run; the token's animation budget unless given. */
  animates?: (anim: EffectAnim) => boolean;
  icon: (anim: EffectAnim, ctx: Ctx, x: number, y: number) => void;
  emit?: (anim: EffectAnim, dt: number, at: { x: number; y: number; r: number }) => void;
  look: (anim: EffectAnim, at: LoopFrame) => void;
  /** A head mark, drawn only while the badge is hidden. */
  marker?: (anim: EffectAnim, ctx: Ctx, x: number, y: number, t: number) => void;
}

/** The chance-per-step emission: true about `rate` times a second, never more than once a step. */
export const chance = (rate: number, dt: number): boolean => engineRandom() < rate * dt;

export const statusIdOf = (key: string): string => (key.startsWith('__v17_') ? key.slice(6) : key);

function tokenRadius(anim: EffectAnim): number {
  const r = anim.token?.r;
  return typeof r === 'number' && r > 0 ? r : 22;
}

/** The renderer of one loop under its table key. */
export function statusLoop(spec: StatusLoopSpec): readonly [string, EffectRenderer] {
  const statusId = statusIdOf(spec.key);
  const animates = spec.animates ?? shouldAnimateStatus;
  const colour = (anim: EffectAnim) => (typeof spec.rgb === 'string' ? spec.rgb : spec.rgb(anim));
  const renderer: EffectRenderer = (g: CastGeometryInput) => {
    // a loop needs its token: without one this throws and the cast records the failure
    const token = g.token as NonNullable<CastGeometryInput['token']>;
    const x = token.x;
    const y = token.y;
    const name = typeof token.name === 'string' && token.name ? ` (${token.name})` : '';
    const label = spec.levelled ? spec.label.replace(' · ', ' 1 · ') + ' 1' : spec.label;
    return spawnAnim({
      persist: true,
      status: true,
      statusId,
      label: `${label}${name}`,
      token: token as EffectAnim['token'],
      x,
      y,
      ...(spec.seeded ? { seed: randomRange(0, 100) } : {}),
      ...(spec.levelled ? { level: 1 } : {}),
      update: (anim, dt) => {
        if (anim.token) {
          anim.x = anim.token.x;
          anim.y = anim.token.y;
        }
        if (spec.emit && animates(anim)) spec.emit(anim, dt, { x: anim.x ?? 0, y: anim.y ?? 0, r: tokenRadius(anim) });
      },
      draw: (anim) => {
        const ctx = currentContext();
        if (!ctx) return;
        const rgb = colour(anim);
        drawStatusRingArc(anim, rgb, spec.frame);
        drawStatusBadge(anim, rgb, (bx, by) => spec.icon(anim, ctx, bx, by), true, !!spec.cinematicDisc);
        if (!animates(anim)) return;
        const at: LoopFrame = { ctx, x: anim.x ?? 0, y: anim.y ?? 0, r: tokenRadius(anim), t: engineState().t };
        ctx.save();
        try {
          spec.look(anim, at);
        } finally {
          ctx.restore();
        }
        if (spec.marker && !statusShowsBadge(anim)) {
          const point = statusMarkerPoint(anim);
          ctx.save();
          try {
            spec.marker(anim, ctx, point.x, point.y, at.t);
          } finally {
            ctx.restore();
          }
        }
      },
    });
  };
  return [spec.key, renderer] as const;
}
