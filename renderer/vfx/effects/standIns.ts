// Stand-in effect renderers: one simple look per render recipe, so every catalogue effect can be
// cast, simulated and drawn on both screens before its own renderer exists. An effect family
// (effectFamilies.ts) that claims an id takes it over; until then these keep the renderer contract
// the runtime relies on (persistence, token binding, condition shape, levels).
import { VFX_DEFINITIONS, getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import type { VfxDefinition } from '../../../shared/vfx/vfxDefinition';
import {
  currentContext,
  emissionQuality,
  emitParticles,
  engineRandom,
  spawnParticle,
  randomRange,
  registerEffect,
  spawnAnim,
  type CastGeometryInput,
  type EffectAnim,
  type EffectRenderer,
  type EngineEffectDefinition,
} from '../engine/effectEngine';
import { DAMAGE_FIELD_PROFILES } from '../engine/damageFieldProfiles';
import { drawStarburst, spawnImpactFlash } from '../engine/compositePrimitives';
import {
  fillShape,
  makeCircleShape,
  makeFieldShape,
  strokeShapeOutline,
  wrapWallReveal,
} from '../engine/fieldShapes';
import { drawBeam, drawGlow, drawGlowRing, drawShockRing, rgba } from '../engine/particlePainter';
import { getStatusMeta } from '../engine/statusMeta';
import { launchProjectile, strikeLightning } from '../engine/projectiles';
import {
  drawStatusBadge,
  drawStatusRingArc,
  shouldAnimateStatus,
  statusMarkerAnchor,
  statusMarkerScale,
  statusShowsBadge,
} from '../engine/tokenStatus';
import { TAU } from '../engine/vfxMath';
import { familyClaimedIds, familyRenderers } from './effectFamilies';
import { EARLIER_MAP_IDS } from './ambience/earlierMapEntries';
import { EARLIER_BUILT_KEYS } from './earlier/earlierEntries';
import { CANVAS_SANS } from '../../ui/canvasFonts';

type Token = NonNullable<CastGeometryInput['token']>;

/**
 * NaN and the infinities take the fallback too, as do numeric strings, so cast geometry can go
 * straight into the drawing maths.
 */
const num = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** "#ff8a3c" → "255,138,60" (white for anything else). */
export function hexToRgb(hex: string): string {
  // Exactly six digits are accepted, so a short form such as "#fff" also ends up as white, by way
  // of the fallback.
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return '255,255,255';
  return [m[1], m[2], m[3]].map((h) => parseInt(h, 16)).join(',');
}

/** The engine's own record of an effect: names for labels, its placement as kind, its persistence. */
export function engineEffectDefinition(id: string): EngineEffectDefinition | null {
  const definition = getVfxDefinition(id);
  if (!definition) return null;
  return {
    de: definition.name.de,
    en: definition.name.en,
    kind: definition.placement,
    persist: definition.persistent,
  };
}

/**
 * A token without finite coordinates counts as no token, and the callers then place the effect at
 * the target point.
 */
function tokenOf(g: CastGeometryInput): Token | undefined {
  const token = g.token;
  return token && Number.isFinite(token.x) && Number.isFinite(token.y) ? token : undefined;
}

/**
 * A definition without a duration runs for 1.2 seconds; a duration of 0 is kept as 0, because only
 * null selects the default.
 */
const secondsOf = (definition: VfxDefinition): number =>
  definition.durationMs !== null ? definition.durationMs / 1000 : 1.2;

/** Keeps a token-bound anim on its token as the runtime moves the record. */
function follow(anim: EffectAnim): void {
  // The draw callbacks read `anim.x` and `anim.y`, so the copy has to happen in `update`, before
  // drawing. Without a token the spawn position stays.
  if (anim.token) {
    anim.x = anim.token.x;
    anim.y = anim.token.y;
  }
}

/**
 * What a renderer factory needs from the catalogue, prepared once per effect and shared by all its
 * casts.
 */
interface Look {
  id: string;
  /**
   * Bare "r,g,b" text without alpha, ready to be put inside an rgba() string.
   */
  rgb: string;
  definition: VfxDefinition;
}

/**
 * Builds the spawn fields that most factories spread into `spawnAnim`: position, random seed,
 * lifetime and layer flags. Fields written after the spread override these.
 */
function placement(look: Look, g: CastGeometryInput): Partial<EffectAnim> {
  const { definition } = look;
  // The cast's token counts only for effects placed on tokens. Such an effect cast without a
  // usable token falls back to the target point.
  const token = definition.placement === 'token' ? tokenOf(g) : undefined;
  const spec: Partial<EffectAnim> = {
    x: token ? token.x : num(g.tx, 0),
    y: token ? token.y : num(g.ty, 0),
    seed: engineRandom() * 1000,
  };
  // The token record itself is stored, not its coordinates, so `follow` can read later positions
  // from it.
  if (token) spec.token = token as EffectAnim['token'];
  // Persistent anims get no duration and may be raised above the tokens; timed ones get a duration
  // and may be put below them. A persistent anim bound to a token is never flagged `above`.
  if (definition.persistent) {
    spec.persist = true;
    if (!token && definition.layer === 'above-tokens') spec.above = true;
    if (definition.placement === 'global') spec.global = true;
  } else {
    spec.dur = secondsOf(definition);
    if (definition.layer === 'below-tokens') spec.under = true;
  }
  return spec;
}

/**
 * Fade factor from 1 down to 0 over the duration, so 0.3 s into 1.2 s gives 0.75. Persistent anims
 * stay at 1, and the clamp keeps the alpha from going negative after the end.
 */
const life = (anim: EffectAnim): number => (anim.persist ? 1 : Math.max(0, 1 - anim.t / (anim.dur ?? 1)));

function sparks(x: number, y: number, rgb: string, count: number, speed: number): void {
  emitParticles(count, (i) => {
    // Even spacing plus a little jitter: with 8 sparks the directions lie 45° apart, each shifted
    // by at most 0.2 rad, about 11°. The fan thus covers the full circle even with few sparks.
    const angle = (i / count) * TAU + randomRange(-0.2, 0.2);
    const v = speed * randomRange(0.5, 1);
    return {
      kind: 'spark',
      x,
      y,
      vx: Math.cos(angle) * v,
      vy: Math.sin(angle) * v,
      ttl: randomRange(0.35, 0.8),
      size: randomRange(2, 4),
      c0: `rgba(${rgb},A)`,
      drag: 0.06,
    };
  });
}

const projectile =
  (look: Look): EffectRenderer =>
  (g) => {
    const sx = num(g.sx, 0);
    const sy = num(g.sy, 0);
    // several projectile targets (magic missiles) each get a head of their own
    const targets =
      Array.isArray(g.points) && g.points.length > 0
        ? g.points.map((p) => ({ x: num(p.x, sx), y: num(p.y, sy) }))
        : [{ x: num(g.tx, sx), y: num(g.ty, sy) }];
    const total = secondsOf(look.definition);
    // Flight takes 40% of the effect's time, capped at 0.6 s: 1.2 s gives 0.48 s, while 3 s would
    // give 1.2 s and is cut to 0.6 s. The rest is left for the impact ring.
    const flight = Math.min(0.6, total * 0.4);
    targets.forEach((target, i) => {
      // Heads leave 0.08 s apart, so the third target's head starts at 0.26 s.
      const lead = 0.1 + i * 0.08;
      // Speed is derived from the distance, so near and far targets share one flight time: 240 px
      // in 0.48 s means 500 px per second.
      const distance = Math.hypot(target.x - sx, target.y - sy);
      launchProjectile(sx, sy, target.x, target.y, {
        speed: distance / flight,
        lead,
        rgb: look.rgb,
        ribbon: { rgb: look.rgb, a: 0.45, w: 8 },
        head: (x, y) => drawGlow(x, y, 12, look.rgb, 0.9),
        onArrive: (x, y) => {
          sparks(x, y, look.rgb, 14, 120);
          // The ring fills the time left after lead and flight. With a total of 1.2 s, the first
          // head leaves 1.2 - 0.1 - 0.48 = 0.62 s. The 0.3 s floor keeps the ring visible for
          // short effects or late heads, which may then outlast the total.
          const ring = Math.max(0.3, total - lead - Math.max(flight, 0.25));
          spawnAnim({
            x,
            y,
            dur: ring,
            draw: (a) => drawShockRing(x, y, 10 + a.t * 80, look.rgb, life(a) * 0.8, 8),
          });
        },
      });
    });
  };

const beam =
  (look: Look): EffectRenderer =>
  (g) => {
    const sx = num(g.sx, 0);
    const sy = num(g.sy, 0);
    // A missing target collapses onto the source, giving a beam of zero length instead of one to
    // the canvas origin.
    const tx = num(g.tx, sx);
    const ty = num(g.ty, sy);
    sparks(tx, ty, look.rgb, 8, 90);
    spawnAnim({
      ...placement(look, g),
      // The end points are captured at cast time, so the beam does not follow a token; only its
      // alpha changes with age.
      draw: (a) => drawBeam(sx, sy, tx, ty, look.rgb, life(a) * 0.9, 6),
    });
    return undefined;
  };

/**
 * A bolt from the sky onto the target point. Its drawing flickers from the engine's source, so only
 * effects the runtime draws once per tick and replays may use it.
 */
const skyStrike =
  (look: Look): EffectRenderer =>
  (g) => {
    // Only the point is taken from the placement; its duration, layer flags and seed are not used
    // here.
    const spec = placement(look, g);
    const x = spec.x ?? 0;
    const y = spec.y ?? 0;
    // Canvas y grows downwards, so the bolt starts 420 px above the target, up to 80 px to either
    // side.
    strikeLightning(x + randomRange(-80, 80), y - 420, x, y, 0, 1.2);
    return undefined;
  };

function persistentBeam(look: Look): EffectRenderer {
  return (g) => {
    const sx = num(g.sx, 0);
    const sy = num(g.sy, 0);
    const tx = num(g.tx, sx);
    const ty = num(g.ty, sy);
    // The alpha is a constant 0.7 because a persistent beam has no age to fade by. The anim is
    // returned, unlike in `beam`.
    return spawnAnim({ ...placement(look, g), draw: () => drawBeam(sx, sy, tx, ty, look.rgb, 0.7, 5) });
  };
}

const burst =
  (look: Look): EffectRenderer =>
  (g) => {
    const spec = placement(look, g);
    // The flash scale is reach / 40, capped at 2, and the spark count is divided by it to cancel
    // the flash's own scaling. Reach 80 asks for 9 sparks at scale 2, reach 20 asks for 36 at
    // scale 0.5, and both aim at 18.
    const reach = Math.max(20, num(g.radius, 40));
    // the flash, sparks and ring come first so the burst's own anim stays the cast's last
    spawnImpactFlash(spec.x ?? 0, spec.y ?? 0, look.rgb, Math.min(2, reach / 40), {
      sparks: 18 / Math.min(2, reach / 40),
    });
    const anim = spawnAnim({
      ...spec,
      update: follow,
      draw: (a) => {
        // Progress from 0 to 1 over the duration. A persistent burst has none, so it is held at
        // its full size.
        const k = a.persist ? 1 : Math.min(1, a.t / (a.dur ?? 1));
        // The ring opens at a fifth of the reach: with reach 80 it starts at 16 px, stands at 48
        // px halfway and ends at 80 px.
        drawShockRing(a.x ?? 0, a.y ?? 0, reach * (0.2 + 0.8 * k), look.rgb, life(a) * 0.85, 10);
        drawStarburst(
          a.x ?? 0,
          a.y ?? 0,
          reach * 0.7,
          10,
          look.rgb,
          life(a) * 0.45,
          (a.seed ?? 0) + 0.3 * a.t,
        );
        drawGlow(a.x ?? 0, a.y ?? 0, reach * 0.6, look.rgb, life(a) * 0.5);
      },
    });
    // Only a persistent anim is handed back; a timed one runs out by its duration. The other
    // factories that end this way keep the same rule.
    return anim.persist ? anim : undefined;
  };

const aura =
  (look: Look): EffectRenderer =>
  (g) => {
    const spec = placement(look, g);
    // On a token the ring is sized from the token's radius and `g.radius` is ignored; elsewhere it
    // is at least 24 px.
    const base = spec.token ? spec.token.r + 8 : Math.max(24, num(g.radius, 30));
    const anim = spawnAnim({
      ...spec,
      update: follow,
      draw: (a) => {
        // Swings between 0.7 and 1, about once every 2.1 s. The seed shifts the phase so that
        // neighbouring auras do not pulse in step.
        const pulse = 0.85 + 0.15 * Math.sin(a.t * 3 + (a.seed ?? 0));
        drawGlowRing(a.x ?? 0, a.y ?? 0, base * pulse, look.rgb, 0.7 * life(a), 3);
        drawGlow(a.x ?? 0, a.y ?? 0, base * 1.2, look.rgb, 0.18 * life(a));
      },
    });
    return anim.persist ? anim : undefined;
  };

const area =
  (look: Look): EffectRenderer =>
  (g) => {
    // Fewer than three points enclose no area, so the field becomes a circle. The points are
    // copied, so later changes to the caller's array cannot bend a field already cast.
    const points =
      Array.isArray(g.points) && g.points.length >= 3 ? g.points.map((p) => ({ x: p.x, y: p.y })) : null;
    const radius = Math.max(10, num(g.radius, 50));
    const spec = placement(look, g);
    // a damage field carries its profile and shape, so the field's own painter can take over
    const profile = Object.hasOwn(DAMAGE_FIELD_PROFILES, look.id) ? DAMAGE_FIELD_PROFILES[look.id] : null;
    const rgb = profile ? profile.rgb : look.rgb;
    // `geom` must describe the same outline as the `draw` callback below, so both use the same
    // `points` and `radius`.
    if (profile) {
      spec.damageField = true;
      spec.fieldId = look.id;
      spec.profile = profile;
      spec.geom = points
        ? { kind: 'polygon', points }
        : { kind: 'circle', x: spec.x ?? 0, y: spec.y ?? 0, r: radius };
      spec.label = `${profile.de} · ${profile.en}`;
    }
    const anim = spawnAnim({
      ...spec,
      draw: (a) => {
        // Brightness moves between 0.6 and 1, and the profile's speed scales the rate; at speed 1
        // a cycle takes about 3 s.
        const flicker = 0.8 + 0.2 * Math.sin(a.t * 2.1 * (profile?.speed ?? 1) + (a.seed ?? 0));
        const alpha = life(a) * flicker;
        // A circle is rebuilt around the anim's current position, whereas a polygon stays at the
        // points it was cast with.
        const shape = points ? makeFieldShape({ points }) : makeCircleShape(a.x ?? 0, a.y ?? 0, radius);
        fillShape(shape, rgba(profile ? profile.fill : rgb, 0.22 * alpha));
        strokeShapeOutline(shape, 0, rgba(rgb, 0.75 * alpha), 2.5);
      },
    });
    return anim.persist ? anim : undefined;
  };

const wall =
  (look: Look): EffectRenderer =>
  (g) => {
    const sx = num(g.sx, 0);
    const sy = num(g.sy, 0);
    const tx = num(g.tx, sx);
    const ty = num(g.ty, sy);
    // The start point is set after the spread because `placement` yields the target point.
    // Position, angle and length then describe the wall from its start: (100,100) to (300,100)
    // gives angle 0 and length 200.
    const anim = spawnAnim({
      ...placement(look, g),
      x: sx,
      y: sy,
      ang: Math.atan2(ty - sy, tx - sx),
      len: Math.hypot(tx - sx, ty - sy),
      draw: (a) => {
        const ctx = currentContext();
        if (!ctx) return;
        ctx.lineCap = 'round';
        ctx.lineWidth = 12;
        ctx.strokeStyle = rgba(look.rgb, 0.35 * life(a));
        ctx.beginPath();
        ctx.moveTo(sx, sy);
        ctx.lineTo(tx, ty);
        ctx.stroke();
        // The path from above is still current, so the second stroke lays a narrow bright core
        // over the wide faint band.
        ctx.lineWidth = 3;
        ctx.strokeStyle = rgba(look.rgb, 0.9 * life(a));
        ctx.stroke();
      },
    });
    // Has to come after `spawnAnim`, since it works on the finished anim. Early on the wall is
    // drawn behind a clip; once it stands whole the clip is gone and dashed guide lines appear.
    wrapWallReveal(anim, look.rgb);
    return anim.persist ? anim : undefined;
  };

const cone =
  (look: Look): EffectRenderer =>
  (g) => {
    const sx = num(g.sx, 0);
    const sy = num(g.sy, 0);
    // One pixel to the right of the source, so a missing target still yields a heading and a reach
    // above zero.
    const tx = num(g.tx, sx + 1);
    const ty = num(g.ty, sy);
    const reach = Math.hypot(tx - sx, ty - sy);
    const heading = Math.atan2(ty - sy, tx - sx);
    // 30° to each side of the heading, a 60° cone in all.
    const half = Math.PI / 6;
    const anim = spawnAnim({
      ...placement(look, g),
      draw: (a) => {
        const ctx = currentContext();
        // Written as a negation so that NaN is rejected along with 0. A cone aimed at its own
        // source draws nothing.
        if (!ctx || !(reach > 0)) return;
        // The cone opens during the first 40% of its time, held between 0.1 and 0.45 s: a duration
        // of 0.5 s opens in 0.2 s, one of 1.2 s in 0.45 s. A persistent cone is fully open from
        // the start.
        const k = a.persist ? 1 : Math.min(1, a.t / Math.min(0.45, Math.max(0.1, (a.dur ?? 1) * 0.4)));
        ctx.beginPath();
        ctx.moveTo(sx, sy);
        // `arc` joins the apex to the start of the curve with a straight line, and `closePath`
        // adds the other edge.
        ctx.arc(sx, sy, reach * k, heading - half, heading + half);
        ctx.closePath();
        ctx.fillStyle = rgba(look.rgb, 0.3 * life(a));
        ctx.fill();
      },
    });
    return anim.persist ? anim : undefined;
  };

const portal =
  (look: Look): EffectRenderer =>
  (g) => {
    const radius = Math.max(18, num(g.radius, 28));
    const anim = spawnAnim({
      ...placement(look, g),
      update: follow,
      draw: (a) => {
        const ctx = currentContext();
        if (!ctx) return;
        const x = a.x ?? 0;
        const y = a.y ?? 0;
        drawGlow(x, y, radius * 1.4, look.rgb, 0.35 * life(a));
        ctx.lineWidth = 2;
        ctx.strokeStyle = rgba(look.rgb, 0.8 * life(a));
        ctx.beginPath();
        // The flattened ring turns by 0.8 rad per second. An ellipse looks the same after half a
        // turn, so the motion repeats about every 3.9 s.
        ctx.ellipse(x, y, radius, radius * 0.55, a.t * 0.8, 0, TAU);
        ctx.stroke();
      },
    });
    return anim.persist ? anim : undefined;
  };

const ping =
  (look: Look): EffectRenderer =>
  (g) => {
    const anim = spawnAnim({
      ...placement(look, g),
      draw: (a) => {
        // Restarts every 1 / 1.2 = 0.83 s. At 0.5 s the phase is 0.6 and the ring radius 8 + 0.6 *
        // 34 = 28.4 px; its alpha reaches 0 as the phase nears 1, which hides the jump back.
        const phase = (a.t * 1.2) % 1;
        drawGlowRing(a.x ?? 0, a.y ?? 0, 8 + phase * 34, look.rgb, (1 - phase) * 0.9 * life(a), 2.5);
        drawGlow(a.x ?? 0, a.y ?? 0, 10, look.rgb, 0.8 * life(a));
      },
    });
    return anim.persist ? anim : undefined;
  };

const ambient =
  (look: Look): EffectRenderer =>
  (g) => {
    const spec = placement(look, g);
    const local = look.definition.placement !== 'global';
    const radius = Math.max(40, num(g.radius, 120));
    const anim = spawnAnim({
      ...spec,
      draw: (a) => {
        const ctx = currentContext();
        if (!ctx) return;
        // A slow swell from 0 to 1 that keeps the tint between 5% and 10% alpha, before any
        // fading.
        const drift = 0.5 + 0.5 * Math.sin(a.t * 0.4 + (a.seed ?? 0));
        ctx.fillStyle = rgba(look.rgb, (0.05 + 0.05 * drift) * life(a));
        if (local) {
          ctx.beginPath();
          ctx.arc(a.x ?? 0, a.y ?? 0, radius, 0, TAU);
          ctx.fill();
        } else {
          // Here `area` is the canvas and hides the factory of the same name.
          const area = ctx.canvas;
          ctx.save();
          // Resetting the transform makes the rectangle count in canvas pixels, so a global tint
          // covers the whole canvas whatever view is set. The surrounding save and restore bring
          // that view back for later drawing.
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.fillRect(0, 0, area.width, area.height);
          ctx.restore();
        }
      },
    });
    return anim.persist ? anim : undefined;
  };

/** The label of a condition on a token: German and English name, the token's name in brackets. */
export function statusLabel(
  definition: Pick<VfxDefinition, 'name'>,
  token: Token | undefined,
  level?: number,
): string {
  // Compared with undefined, not tested for truth, so a level of 0 would still be printed. The
  // suffix follows both names.
  const suffix = level === undefined ? '' : ` ${level}`;
  const detail = token?.name ? ` (${token.name})` : '';
  return `${definition.name.de}${suffix} · ${definition.name.en}${suffix}${detail}`;
}

/**
 * Yields a whole number from 1 to 6: 9 becomes 6, 0 becomes 1, 2.5 becomes 3, and anything that is
 * not a finite number becomes 1.
 */
const clampLevel = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(6, Math.max(1, Math.round(value))) : 1;

/**
 * A condition on a token: one persistent anim bound to the token record, with ring arc, badge,
 * marker and a small signature glow within the token's animation budget.
 */
const status =
  (look: Look): EffectRenderer =>
  (g) => {
    const token = tokenOf(g);
    const levelled = look.id === 'statexhaustion';
    const marker = getStatusMeta(look.id).marker;
    const level = levelled ? clampLevel(g.statusLevel) : undefined;
    // Built without `placement`: a condition persists and binds to its token whatever the
    // catalogue row says about persistence and placement, and it gets no layer flags.
    const spec: Partial<EffectAnim> = {
      persist: true,
      status: true,
      statusId: look.id,
      x: token ? token.x : num(g.tx, 0),
      y: token ? token.y : num(g.ty, 0),
      seed: engineRandom() * 1000,
      label: statusLabel(look.definition, token, level),
    };
    if (token) spec.token = token as EffectAnim['token'];
    // The field is left off for conditions without levels instead of being set to undefined.
    if (level !== undefined) spec.level = level;
    return spawnAnim({
      ...spec,
      update: (a, dt) => {
        // Runs first so that new motes start from the token's present position.
        follow(a);
        // the signature's motes rise only while the token's budget lets this condition animate
        if (shouldAnimateStatus(a) && engineRandom() < dt * 5 * emissionQuality()) {
          // The chance per tick is dt * 5 at quality 1, so a 0.02 s tick gives 0.1 and about five
          // motes rise per second. One tick emits one mote at most, even when dt is long.
          const angle = engineRandom() * TAU;
          const reach = (a.token?.r ?? 22) * 0.8;
          spawnParticle({
            kind: 'mote',
            x: (a.x ?? 0) + Math.cos(angle) * reach,
            y: (a.y ?? 0) + Math.sin(angle) * reach,
            vy: -18,
            ttl: 0.9,
            size: 2.5,
            c0: `rgba(${look.rgb},A)`,
            drag: 0.02,
          });
        }
      },
      draw: (a) => {
        const ctx = currentContext();
        if (!ctx) return;
        const x = a.x ?? 0;
        const y = a.y ?? 0;
        const r = a.token?.r ?? 22;
        drawStatusRingArc(a, look.rgb);
        // Decides between two looks: with a badge the glow is weaker and the star marker is left
        // out, without one the star may stand in for it.
        const badge = statusShowsBadge(a);
        drawStatusBadge(a, look.rgb, (bx, by) => {
          ctx.fillStyle = rgba(look.rgb, 1);
          ctx.font = `bold 10px ${CANVAS_SANS}`;
          ctx.textAlign = 'center';
          ctx.textBaseline = 'middle';
          // A levelled condition shows its number, the others the first letter of their English
          // name.
          ctx.fillText(levelled ? String(a.level ?? 1) : look.definition.name.en.charAt(0), bx, by);
        });
        if (shouldAnimateStatus(a)) {
          const pulse = 0.5 + 0.5 * Math.sin(a.t * 2.4 + (a.seed ?? 0));
          drawGlowRing(x, y, r + 3, look.rgb, (badge ? 0.35 : 0.6) * (0.6 + 0.4 * pulse), 2);
        }
        if (!badge && marker) {
          const at = statusMarkerAnchor(a);
          const size = 7 * statusMarkerScale(a);
          ctx.fillStyle = rgba(look.rgb, 0.95);
          ctx.beginPath();
          // Ten corners alternate between the full size and 45% of it, which makes a five-pointed
          // star with its first tip upwards. After `beginPath` the first `lineTo` only sets the
          // starting point, so no `moveTo` is needed.
          for (let i = 0; i < 10; i += 1) {
            const angle = -Math.PI / 2 + (i / 10) * TAU;
            const reach = i % 2 === 0 ? size : size * 0.45;
            ctx.lineTo(at.x + Math.cos(angle) * reach, at.y + Math.sin(angle) * reach);
          }
          ctx.closePath();
          ctx.fill();
        }
      },
    });
  };

function lookOf(definition: VfxDefinition): Look {
  return { id: definition.id, rgb: hexToRgb(definition.color), definition };
}

/** The stand-in renderer of a catalogue effect, chosen by its render recipe. */
export function standInRenderer(definition: VfxDefinition): EffectRenderer {
  const look = lookOf(definition);
  // The id checks come before the recipe switch, so an id starting with "stat" gets the condition
  // look whatever its recipe.
  if (definition.id.startsWith('stat')) return status(look);
  if (definition.id === 'calllightning') return skyStrike(look);
  // There is no default case, so a new recipe needs its own entry here to get a renderer.
  switch (definition.renderRecipe) {
    case 'projectile':
      return projectile(look);
    case 'beam':
      return definition.persistent ? persistentBeam(look) : beam(look);
    case 'burst':
      return burst(look);
    case 'aura':
      return aura(look);
    case 'field':
      return area(look);
    case 'wall':
      return wall(look);
    case 'cone':
      return cone(look);
    case 'portal':
      return portal(look);
    // Reached by rows with this recipe whose id does not start with "stat"; they get a plain aura
    // without badge, label or level.
    case 'status':
      return aura(look);
    case 'number':
      // numbers and words are drawn by the feedback family; an unclaimed row still shows a mark
      return burst(look);
    case 'ping':
      return ping(look);
    case 'ambient':
      return ambient(look);
  }
}

/**
 * Filled on first use and then kept, so repeated registration hands out the same renderer
 * functions.
 */
let current: readonly (readonly [string, EffectRenderer])[] | null = null;

/**
 * Catalogue ids no family claims and no earlier entry draws: these get a stand-in. An id whose
 * earlier table entry is built keeps that entry, as the map ambience entries do.
 */
function needsStandIn(id: string): boolean {
  return !familyClaimedIds().has(id) && !EARLIER_MAP_IDS.has(id) && !EARLIER_BUILT_KEYS.has(id);
}

/**
 * The current generation: a stand-in for every catalogue id neither a family nor an earlier map
 * entry draws, then the families.
 */
function currentRegistrations(): readonly (readonly [string, EffectRenderer])[] {
  // Building waits for the first call, so importing this module does not yet ask the families for
  // their claims.
  if (!current) {
    const standIns = VFX_DEFINITIONS.filter((definition) => needsStandIn(definition.id)).map(
      (definition) => [definition.id, standInRenderer(definition)] as const,
    );
    // The freeze covers the list itself; the pairs inside are held constant only by their readonly
    // type.
    current = Object.freeze([...standIns, ...familyRenderers()]);
  }
  return current;
}

/** The current generation's registrations: the stand-ins in catalogue order, then every family's renderers. */
export function registerCurrentEffects(): void {
  for (const [id, renderer] of currentRegistrations()) registerEffect(id, renderer);
}

/** The catalogue ids still drawn by a stand-in, in catalogue order. */
export function standInIds(): string[] {
  // Worked out afresh on each call from the same test as the registrations, without building any
  // renderer.
  return VFX_DEFINITIONS.filter((definition) => needsStandIn(definition.id)).map((definition) => definition.id);
}
