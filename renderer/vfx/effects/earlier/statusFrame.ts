// The frame every first-generation condition loop shares: one persistent anim bound to the cast
// token that follows it each step, draws its ring arc and badge, and plays its signature look, its
// emission and its head mark only while the token's animation budget lets it.
import { currentContext, currentEngine, engineRandom, engineState, randomRange, spawnAnim, type CastGeometryInput, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { isContextAlias, makeSurface, surfaceContext, transformOf, type Surface } from '../../engine/hardenedContext';
import { drawTokenHalo, haloIsShade } from '../../engine/statusLoopKit';
import { drawStatusBadge, drawStatusRingArc, shouldAnimateStatus, statusBadgePosition, statusMarkerPoint, statusShowsBadge } from '../../engine/tokenStatus';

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
  /** The icon moves with the clock, so its badge is painted every frame instead of stamped. */
  iconMoves?: boolean;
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

const loopSpecs = new Map<string, StatusLoopSpec>();
const colourOf = (spec: StatusLoopSpec, anim: EffectAnim) => (typeof spec.rgb === 'string' ? spec.rgb : spec.rgb(anim));

// A still badge looks the same every frame at one fraction of a device pixel: from the second frame
// at a fraction it is painted once into a sprite of device pixels and copied to whole pixels from
// then on, which shows what painting it in place shows. A fraction met once (a token on the move),
// a turned view and a recording are painted in place. The still parts of a loop's look are stamped
// the same way.
const BADGE_REACH = 14;
const stamps = new Map<string, Surface | number | null>();

function paintBadge(anim: EffectAnim, spec: StatusLoopSpec, rgb: string, ctx: Ctx): void {
  drawStatusBadge(anim, rgb, (bx, by) => spec.icon(anim, currentContext() ?? ctx, bx, by), true, !!spec.cinematicDisc);
}

/** The last stamp key written for each painting's key, kept while its place and scale stay. */
const lastKeys = new Map<string, { a: number; d: number; fx: number; fy: number; full: string }>();

/** The stamp key of a painting at one scale and fraction of a device pixel; a still painting asks for the same one every frame. */
function stampKey(key: string, a: number, d: number, fx: number, fy: number): string {
  const last = lastKeys.get(key);
  if (last && last.a === a && last.d === d && last.fx === fx && last.fy === fy) return last.full;
  const full = `${key}|${a}|${d}|${fx}|${fy}`;
  if (last) {
    last.a = a;
    last.d = d;
    last.fx = fx;
    last.fy = fy;
    last.full = full;
  } else {
    if (lastKeys.size >= 1024) lastKeys.clear();
    lastKeys.set(key, { a, d, fx, fy, full });
  }
  return full;
}

/**
 * Copies what `paint` draws about (x, y) within `reach` from a stamp kept under `key`, which names
 * everything the painting depends on but its place; false where it cannot (a first sight of the
 * fraction, a turned view, a recording, a state the copy would not keep), for `paint` to draw in
 * place. `paint` draws onto the context it is given, the acting one of the engine, in `mode` (each
 * of its layers in source-over, or each in lighter); the copy is laid on in that mode at `alpha`,
 * so a painting whose colours all scale with one alpha is stamped once at full strength. No clip:
 * a clip's edge in the copy is not drawn as the canvas draws it in place.
 */
export function stampStill(key: string, x: number, y: number, reach: number, paint: (ctx: Ctx) => void, mode: 'source-over' | 'lighter' = 'source-over', alpha = 1): boolean {
  if (!(alpha > 0 && alpha <= 1)) return false;
  const engine = currentEngine();
  const ctx = currentContext();
  // a recording is replayed under a transform of its own, so whole pixels here are none there
  if (!engine || !ctx || isContextAlias(ctx) || typeof ctx.getTransform !== 'function') return false;
  if (ctx.globalAlpha !== 1 || ctx.globalCompositeOperation !== 'source-over' || ctx.filter !== 'none' || ctx.shadowColor !== 'rgba(0, 0, 0, 0)') return false;
  // the transform the wrapped context already knows: reading it back makes a matrix every stamp
  const [ma, mb, mc, md, me, mf] = transformOf(ctx);
  if (mb !== 0 || mc !== 0 || !(ma > 0 && ma <= 4) || !(md > 0 && md <= 4)) return false;
  const X = ma * x + me;
  const Y = md * y + mf;
  if (!Number.isFinite(X) || !Number.isFinite(Y)) return false;
  const ix = Math.floor(X);
  const iy = Math.floor(Y);
  const half = Math.ceil(reach * Math.max(ma, md)) + 1;
  const full = stampKey(key, ma, md, X - ix, Y - iy);
  let stamp = stamps.get(full);
  if (stamp === undefined || typeof stamp === 'number') {
    if (stamps.size >= 1024) stamps.clear();
    if (stamp === undefined) {
      stamps.set(full, 1);
      return false;
    }
    const surface = makeSurface(2 * half, 2 * half);
    const sc = surfaceContext(surface);
    stamp = sc ? surface : null;
    if (sc) {
      sc.setTransform(ma, 0, 0, md, me - ix + half, mf - iy + half);
      engine.setContext(sc);
      try {
        paint(sc);
      } finally {
        engine.setContext(ctx);
      }
    }
    stamps.set(full, stamp);
  }
  if (!stamp) return false;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (mode !== 'source-over') ctx.globalCompositeOperation = mode;
  if (alpha !== 1) ctx.globalAlpha = alpha;
  ctx.drawImage(stamp as CanvasImageSource, ix - half, iy - half);
  if (alpha !== 1) ctx.globalAlpha = 1;
  if (mode !== 'source-over') ctx.globalCompositeOperation = 'source-over';
  ctx.setTransform(ma, mb, mc, md, me, mf);
  return true;
}

/** Draws `paint` from its stamp where it can, else in place. */
export function paintStill(key: string, x: number, y: number, reach: number, paint: (ctx: Ctx) => void): void {
  if (stampStill(key, x, y, reach, paint)) return;
  const ctx = currentContext();
  if (ctx) paint(ctx);
}

/**
 * A token halo of the loop kit from a stamp at full strength laid on at `strength` (the halo's
 * colours all scale with it), else painted in place.
 */
export function stillHalo(anim: EffectAnim, rgb: string, strength: number, reach = 1.6): void {
  const x = anim.token?.x ?? anim.x ?? 0;
  const y = anim.token?.y ?? anim.y ?? 0;
  const r = tokenRadius(anim);
  const mode = haloIsShade(rgb) ? 'source-over' : 'lighter';
  // a halo too faint to be painted is not laid on either
  if (strength >= 0.01 && strength <= 1 && stampStill(`halo|${rgb}|${reach}|${r}`, x, y, r * Math.max(1, reach) + 1, () => drawTokenHalo(anim, rgb, 1, reach), mode, strength)) return;
  drawTokenHalo(anim, rgb, strength, reach);
}

function stampBadge(anim: EffectAnim, spec: StatusLoopSpec, rgb: string): boolean {
  if (!statusShowsBadge(anim)) return false;
  const { x, y } = statusBadgePosition(anim);
  return stampStill(`badge|${anim.statusId}|${rgb}`, x, y, BADGE_REACH, (sc) => paintBadge(anim, spec, rgb, sc));
}

/** The loop's badge, stamped where it can be unless `stamp` is false, else painted in place. */
export function drawLoopBadge(anim: EffectAnim, stamp = true): void {
  const spec = loopSpecs.get(anim.statusId ?? '');
  const ctx = currentContext();
  if (!spec || !ctx) return;
  const rgb = colourOf(spec, anim);
  if (stamp && !spec.iconMoves && !currentEngine()?.o.cinematic && stampBadge(anim, spec, rgb)) return;
  paintBadge(anim, spec, rgb, ctx);
}

/** The renderer of one loop under its table key. */
export function statusLoop(spec: StatusLoopSpec): readonly [string, EffectRenderer] {
  const statusId = statusIdOf(spec.key);
  const animates = spec.animates ?? shouldAnimateStatus;
  loopSpecs.set(statusId, spec);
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
        drawStatusRingArc(anim, colourOf(spec, anim), spec.frame);
        drawLoopBadge(anim);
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
