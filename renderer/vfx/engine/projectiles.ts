// Building blocks many effect renderers compose: a projectile flight with charge-up, trail and
// arrival, jagged bolt paths, a full lightning strike, and per-step emitters for fire patches,
// torches and weather. Everything goes through the builders of the engine being cast or simulated,
// so its random source and clock decide every picture.
import {
  addDecal,
  addShake,
  currentContext,
  currentEngine,
  emissionQuality,
  engineInternals,
  engineRandom,
  randomRange,
  scheduleStep,
  spawnAnim,
  spawnParticle,
  visualSizeFactor,
  type EffectAnim,
} from './effectEngine';
import { drawCoreGlow, drawGlow, drawRibbon, strokePolyline } from './particlePainter';
import { clamp01, EASINGS, signedNoise, TAU, type EasingName } from './vfxMath';
import type { Point } from './effectHelpers';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Replaces NaN, infinities and non-numbers as well as missing values, but keeps 0, which callers
 * use to switch something off.
 */
const or = (v: unknown, fallback: number): number => (finite(v) ? v : fallback);

/** The shortest flight of a projectile, even when its target is its source. */
export const MIN_FLIGHT_SECONDS = 0.25;

export interface ProjectileOptions {
  /**
   * In units per second. A zero, negative or non-finite speed gives the minimum flight instead of
   * an endless one.
   */
  speed: number;
  lead?: number;
  /**
   * Height of the bow as a share of the distance, so longer shots rise higher; a negative value
   * bows downward.
   */
  arc?: number;
  ease?: EasingName | ((u: number) => number);
  trailLen?: number;
  /**
   * Called while drawing the lead, with progress from 0 towards 1. It takes the place of the
   * growing glow that `rgb` would give.
   */
  charge?: (x: number, y: number, progress: number) => void;
  rgb?: string;
  ribbon?: { rgb: string; a?: number; w?: number };
  /**
   * The progress given here and to `head` is the plain share of flight time, while x and y already
   * include easing and the bow.
   */
  trail?: (x: number, y: number, progress: number, anim: ProjectileAnim) => void;
  head?: (x: number, y: number, progress: number, remaining: number, anim: ProjectileAnim) => void;
  onArrive?: (x: number, y: number) => void;
}

/**
 * The flight is computed from the arguments of the launch, so changing sx, sy, tx or ty on the
 * anim later does not steer it.
 */
export interface ProjectileAnim extends EffectAnim {
  x: number;
  y: number;
  sx: number;
  sy: number;
  tx: number;
  ty: number;
  /**
   * Positions reached during the flight, oldest first, never more than `trailLen` after a step.
   */
  hist: Point[];
}

function easing(ease: ProjectileOptions['ease']): (u: number) => number {
  if (typeof ease === 'function') return ease;
  // Only the table's own keys count, so an inherited name such as `toString` is not taken for an
  // easing. Unknown names fall through to linear motion.
  if (typeof ease === 'string' && Object.hasOwn(EASINGS, ease)) return EASINGS[ease];
  return (u) => u;
}

/** A projectile from source to target: `lead` seconds of charge-up, then the flight. */
export function launchProjectile(
  sx: number,
  sy: number,
  tx: number,
  ty: number,
  options: ProjectileOptions,
): ProjectileAnim {
  const d = Math.hypot(tx - sx, ty - sy);
  // Non-finite coordinates give a distance of 0, which keeps the duration and the lift finite.
  const distance = finite(d) ? d : 0;
  const speed = options.speed;
  const flight = Math.max(MIN_FLIGHT_SECONDS, finite(speed) && speed > 0 ? distance / speed : 0);
  const lead = Math.max(0, or(options.lead, 0.1));
  const lift = or(options.arc, 0) * distance;
  const ease = easing(options.ease);
  const trailLen = Math.max(0, Math.floor(or(options.trailLen, 14)));
  // The clamp holds progress at 0 during the lead and at 1 once the flight is over, even if the
  // anim lasts longer. The minimum flight rules out a division by zero.
  const progressAt = (t: number) => clamp01((t - lead) / flight);
  const positionAt = (t: number): Point => {
    const p = ease(progressAt(t));
    // The bow follows eased progress, not time, so it is tied to the place along the line: zero at
    // both ends and highest halfway. Subtracting lifts it, as y grows downward.
    return [sx + (tx - sx) * p, sy + (ty - sy) * p - Math.sin(p * Math.PI) * lift];
  };
  const anim = spawnAnim({
    x: sx,
    y: sy,
    sx,
    sy,
    tx,
    ty,
    hist: [],
    dur: flight + lead,
    update: (a) => {
      // During the lead the anim stays at its source and records no history, so the ribbon starts
      // with the flight.
      if (a.t < lead) return;
      const self = a as ProjectileAnim;
      const [x, y] = positionAt(a.t);
      self.x = x;
      self.y = y;
      self.hist.push([x, y]);
      // Drops the oldest entries. With a `trailLen` of 0 the position just added goes too, and no
      // ribbon is drawn.
      if (self.hist.length > trailLen) self.hist.splice(0, self.hist.length - trailLen);
    },
    draw: (a) => {
      const self = a as ProjectileAnim;
      if (a.t < lead) {
        const b = lead > 0 ? a.t / lead : 1;
        if (options.charge) options.charge(sx, sy, b);
        else if (options.rgb) drawGlow(sx, sy, 10 + 26 * b, options.rgb, 0.55 * b);
        return;
      }
      const u = progressAt(a.t);
      // The position is worked out again from the anim's clock, so drawing does not rely on x and
      // y having been updated.
      const [x, y] = positionAt(a.t);
      const ribbon = options.ribbon;
      if (ribbon && self.hist.length > 2)
        drawRibbon(self.hist, ribbon.rgb, or(ribbon.a, 0.5), or(ribbon.w, 10), 0);
      options.trail?.(x, y, u, self);
      options.head?.(x, y, u, 1 - u, self);
    },
    // Arrival reports the exact target, whatever value a custom easing ends on.
    onEnd: () => options.onArrive?.(tx, ty),
  });
  return anim as ProjectileAnim;
}

/** The longest bolt path built, so a huge distance cannot exhaust memory. */
const MAX_BOLT_POINTS = 4097;

/** A jagged path from the first to the second point by repeated midpoint displacement. */
export function buildBoltPoints(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  segmentLength: number,
  jitter: number,
): Point[] {
  let points: Point[] = [
    [x1, y1],
    [x2, y2],
  ];
  const d = Math.hypot(x2 - x1, y2 - y1);
  // Without a usable length the two ends are returned as they came, with no subdivision.
  if (!finite(d)) return points;
  const steps = segmentLength > 0 ? Math.round(d / segmentLength) : 0;
  // At least 4 points are asked for, and doubling segments may overshoot that. The counts are
  // powers of two plus one, and the cap of 4097 is one of them, so it is met exactly and not
  // exceeded.
  const target = Math.min(MAX_BOLT_POINTS, Math.max(3, finite(steps) ? steps : 0) + 1);
  let amplitude = 2.4 * or(jitter, 0);
  while (points.length < target) {
    const next: Point[] = [];
    for (let i = 0; i < points.length - 1; i += 1) {
      const [ax, ay] = points[i];
      const [bx, by] = points[i + 1];
      const length = Math.hypot(bx - ax, by - ay);
      // One random number is taken per segment and pass, so changing the count or order of passes
      // alters every later draw from the same seed.
      const shift = randomRange(-amplitude, amplitude);
      // Together with ny this is the unit normal of the segment, so the midpoint moves sideways. A
      // zero-length segment has no normal and its midpoint stays put.
      const nx = length > 0 ? -(by - ay) / length : 0;
      const ny = length > 0 ? (bx - ax) / length : 0;
      next.push([ax, ay], [(ax + bx) / 2 + nx * shift, (ay + by) / 2 + ny * shift]);
    }
    // Each segment adds only its start and its midpoint, so the far end has to be added once here.
    // Neither end is ever displaced.
    next.push(points[points.length - 1]);
    points = next;
    // Later passes bend shorter segments by less: a jitter of 15 starts at ±36, then ±21.6, then
    // ±12.96. Large bends come first and fine jags follow.
    amplitude *= 0.6;
  }
  return points;
}

/**
 * The template must end with the comma before the alpha: `rgba(1,2,3,` with 0.5 gives
 * `rgba(1,2,3,0.500)`. Negative alphas become 0.
 */
const alphaOf = (template: string, alpha: number) => `${template}${Math.max(0, alpha).toFixed(3)})`;

/** How long the leader runs before the main bolt lands, and so when the impact comes. */
export const LEADER_SECONDS = 0.07;
/**
 * Counts from the end of the delay and includes the leader, which leaves 0.43 s for the main bolt
 * to fade.
 */
export const STRIKE_SECONDS = 0.5;

/** A lightning strike from S to T after `delay` seconds: leader, flickering bolt, impact, flash. */
export function strikeLightning(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  delay = 0,
  scale = 1,
): EffectAnim {
  const wait = Math.max(0, or(delay, 0));
  const k = Math.max(0, or(scale, 1));
  let leader: Point[] = [];
  // Makes the first leader frame build a path, as any time is more than 0.02 s after this.
  let leaderAt = -Infinity;
  let bolt: Point[] = [];
  let branches: Point[][] = [];
  let flicker = 1;
  let rebuildAt = LEADER_SECONDS;
  const direction = Math.atan2(y2 - y1, x2 - x1);
  // Picks a new brightness, path and three branches together. Branches must follow the bolt,
  // because they start on its points: for 17 points the shares choose indices 3, 8 and 12. Each
  // heads within 1.1 radians of the strike's direction.
  const rebuild = () => {
    flicker = 0.72 + 0.28 * engineRandom();
    bolt = buildBoltPoints(x1, y1, x2, y2, 34, 15 + 6 * k);
    branches = [0.22, 0.48, 0.74].map((share) => {
      const [bx, by] = bolt[Math.min(bolt.length - 1, Math.floor(share * bolt.length))];
      const heading = direction + randomRange(-1.1, 1.1);
      const reach = randomRange(40, 95) * k;
      return buildBoltPoints(bx, by, bx + Math.cos(heading) * reach, by + Math.sin(heading) * reach, 10, 9);
    });
  };
  const anim = spawnAnim({
    x: x2,
    y: y2,
    dur: STRIKE_SECONDS + wait,
    // Paths are rebuilt while drawing and use the engine's random source, so the number and timing
    // of drawn frames affect the picture.
    draw: (a) => {
      const c = a.t - wait;
      if (c < 0 || c >= STRIKE_SECONDS) return;
      if (c < LEADER_SECONDS) {
        const share = c / LEADER_SECONDS;
        // The leader keeps its path for at least 0.02 s while its alpha changes on each frame. Its
        // tip moves only when it is rebuilt, by the share of time gone.
        if (c - leaderAt >= 0.02) {
          leaderAt = c;
          leader = buildBoltPoints(x1, y1, x1 + (x2 - x1) * share, y1 + (y2 - y1) * share, 12, 9);
        }
        strokePolyline(leader, alphaOf('rgba(190,205,255,', 0.55 * (0.6 + 0.4 * engineRandom())), 1.4);
        drawGlow(x1, y1, 22, '160,190,255', 0.35);
        return;
      }
      // Runs from 0 when the main bolt lands to 1 at the end of the strike; the brightness u falls
      // with it, to about 0.59 halfway.
      const h = (c - LEADER_SECONDS) / (STRIKE_SECONDS - LEADER_SECONDS);
      const u = (1 - h) ** 0.75;
      if (c >= rebuildAt || bolt.length === 0) {
        rebuild();
        // The bolt jumps every 0.035 s at first and every 0.07 s once 30% of its fade has passed,
        // about 0.2 s into the strike.
        rebuildAt = c + (h < 0.3 ? 0.035 : 0.07);
      }
      const p = flicker * u;
      if (!(p > 0.003)) return;
      const size = visualSizeFactor();
      // Three strokes of one path, from wide and faint to thin and bright, make a core within a
      // halo. The visual size factor widens only the two outer ones.
      strokePolyline(bolt, alphaOf('rgba(110,150,255,', 0.28 * p), 22 * size * k);
      strokePolyline(bolt, alphaOf('rgba(150,185,255,', 0.55 * p), 8 * size * k);
      strokePolyline(bolt, alphaOf('rgba(240,248,255,', 0.98 * p), 2.4 * k);
      for (const branch of branches) {
        strokePolyline(branch, alphaOf('rgba(160,195,255,', 0.45 * p), 4);
        strokePolyline(branch, alphaOf('rgba(225,235,255,', 0.8 * p), 1.3);
      }
      drawGlow(x2, y2, 70 * size * k, '160,190,255', 0.55 * p);
      // The extra (1 - h) makes the hot core die away sooner than the glow around it.
      drawCoreGlow(x2, y2, 34 * k, '200,220,255', 0.7 * p * (1 - h));
      drawGlow(x1, y1, 28, '160,190,255', 0.3 * p);
    },
  });
  // The engine is captured at launch, so the delayed step can test whether that very engine has
  // since been destroyed.
  const engine = currentEngine();
  scheduleStep(
    () => {
      if (!engine || engineInternals(engine)?.destroyed) return;
      lightningImpact(x2, y2, k);
    },
    (wait + LEADER_SECONDS) * 1000,
  );
  return anim;
}

function lightningImpact(x: number, y: number, k: number): void {
  // Rounded counts follow the scale: 0.5 gives 8 sparks and 3 puffs of smoke, and 0 gives none.
  const sparks = Math.round(16 * k);
  for (let i = 0; i < sparks; i += 1) {
    const angle = engineRandom() * TAU;
    const speed = randomRange(90, 360);
    spawnParticle({
      kind: 'spark',
      x,
      y,
      vx: Math.cos(angle) * speed,
      vy: Math.sin(angle) * speed,
      ttl: randomRange(0.15, 0.45),
      size: 5,
      c0: 'rgba(215,228,255,A)',
    });
  }
  const smoke = Math.round(6 * k);
  for (let i = 0; i < smoke; i += 1)
    spawnParticle({
      kind: 'smoke',
      x: x + randomRange(-10, 10),
      y: y + randomRange(-10, 10),
      vx: randomRange(-20, 20),
      vy: randomRange(-50, -20),
      ttl: randomRange(0.7, 1.3),
      size: randomRange(14, 26),
      c0: 'rgba(40,40,52,A)',
    });
  addDecal(x, y, 26 * k, '14,12,20', 0.5, 9, 'scorch');
  // The flash is an anim of its own and can outlast the bolt: without delay it starts at about
  // 0.07 s and runs 0.7 s, while the bolt ends at 0.5 s.
  spawnAnim({
    x,
    y,
    dur: 0.7,
    draw: (a) => {
      const engine = currentEngine();
      const c = clamp01(a.t / 0.7);
      // The flicker is noise over the engine's clock and the anim's uid, so it takes nothing from
      // the random source.
      const flick = 0.6 + 0.4 * signedNoise((engine?.st.t ?? 0) * 30, a.uid);
      const alpha = 0.5 * (1 - c) * flick;
      if (!(alpha > 0.003)) return;
      const grow = EASINGS.outCubic(c);
      drawGlow(x, y, (20 + 30 * grow) * k, '170,200,255', alpha);
      const ctx = currentContext();
      if (!ctx) return;
      ctx.save();
      // The origin moves to the impact before squashing, so the scale flattens the glow about that
      // point. Scaling alone would shift its y as well.
      ctx.translate(x, y);
      ctx.scale(1, 0.45);
      drawGlow(0, 0, (24 + 30 * grow) * k, '200,220,255', alpha);
      ctx.restore();
    },
  });
  addShake(0.35 * k);
}

/** A fire patch on a disc: flames, a glow blob below each, now and then an ember. */
export function emitFlameLicks(x: number, y: number, radius: number, rate: number, dt: number): void {
  // At most one lick per call, by chance: a rate of 30 at 1/60 s and full quality gives 0.5. Rates
  // above one per step gain nothing. The negated test also stops on NaN.
  if (!(engineRandom() < rate * dt * emissionQuality())) return;
  const angle = engineRandom() * TAU;
  // The square root spreads births evenly over the area; without it they would crowd the centre.
  const reach = Math.sqrt(engineRandom()) * radius;
  const px = x + Math.cos(angle) * reach;
  const py = y + Math.sin(angle) * reach;
  spawnParticle({
    kind: 'flame',
    x: px,
    y: py,
    vx: randomRange(-6, 6),
    vy: randomRange(-60, -30),
    ttl: randomRange(0.5, 0.9),
    size: randomRange(6, 12),
    turb: 18,
    c0: 'rgba(255,225,140,A)',
    c1: 'rgba(255,80,16,A)',
    fadePow: 1.2,
  });
  // The glow starts 4 units lower and tends to rise more slowly and die sooner than its flame.
  spawnParticle({
    x: px,
    y: py + 4,
    vx: randomRange(-8, 8),
    vy: randomRange(-40, -18),
    ttl: randomRange(0.35, 0.6),
    size: randomRange(6, 12),
    c0: 'rgba(255,170,70,A)',
    c1: 'rgba(255,60,10,A)',
    fadePow: 1.4,
  });
  // Rolled only after a lick, so embers come at about 30% of the lick rate.
  if (engineRandom() < 0.3)
    spawnParticle({
      kind: 'ember',
      x: px,
      y: py,
      vx: randomRange(-16, 16),
      vy: randomRange(-120, -70),
      ttl: randomRange(0.9, 1.7),
      size: randomRange(1.8, 3),
      turb: 40,
      c0: 'rgba(255,170,70,A)',
    });
}

export interface TorchOptions {
  rate?: number;
  /**
   * Scales only the rising speed of the flames; embers and smoke ignore it.
   */
  h?: number;
  sz?: number;
  /**
   * Puffs per second; 0 or less turns smoke off.
   */
  smoke?: number;
}

/** A torch or campfire: flames on a flat ellipse, embers, and smoke at its own rate. */
export function emitTorchFire(
  _anim: EffectAnim | null,
  dt: number,
  x: number,
  y: number,
  radius: number,
  options: TorchOptions = {},
): void {
  const rate = or(options.rate, 60);
  const h = or(options.h, 1);
  const sz = or(options.sz, 1);
  const smoke = or(options.smoke, 3);
  const quality = emissionQuality();
  if (engineRandom() < dt * rate * quality) {
    const angle = engineRandom() * TAU;
    // Even spread over the disc; y is then halved, which flattens it to an ellipse.
    const reach = Math.sqrt(engineRandom()) * radius;
    spawnParticle({
      kind: 'flame',
      x: x + Math.cos(angle) * reach,
      y: y + Math.sin(angle) * reach * 0.5,
      vx: randomRange(-6, 6),
      vy: randomRange(-70, -40) * h,
      ttl: randomRange(0.4, 0.75),
      size: randomRange(5, 9) * sz,
      turb: 18,
      c0: 'rgba(255,225,140,A)',
      c1: 'rgba(255,80,16,A)',
      fadePow: 1.2,
    });
  }
  // A separate roll from the flame's, so an ember can appear without one. The default rate gives
  // about 18 a second at full quality.
  if (engineRandom() < dt * rate * 0.3 * quality)
    spawnParticle({
      kind: 'ember',
      x: x + randomRange(-radius, radius) * 0.6,
      y: y - 4,
      vx: randomRange(-20, 20),
      vy: randomRange(-130, -70),
      ttl: randomRange(1, 2),
      size: randomRange(2, 3.6),
      turb: 50,
      c0: 'rgba(255,170,70,A)',
    });
  // Smoke is not thinned by emission quality. When it is off, the left test fails first and no
  // random number is used.
  if (smoke > 0 && engineRandom() < dt * smoke)
    spawnParticle({
      kind: 'smoke',
      x: x + randomRange(-6, 6),
      y: y - 16,
      vx: randomRange(-8, 8),
      vy: randomRange(-40, -24),
      ttl: randomRange(1.6, 2.8),
      size: randomRange(14, 24),
      fadeIn: 0.4,
      turb: 22,
      alpha: 0.6,
      c0: 'rgba(40,36,34,A)',
    });
}

export interface WeatherStyle {
  speed: number;
  ttl: number;
  size: number;
  /**
   * Read only for rain, as `turb` is only for snow.
   */
  len?: number;
  turb?: number;
  alpha?: number;
  c0: string;
}

/** The most particles one weather step emits, whatever rate it is asked for. */
const MAX_WEATHER_PER_STEP = 2000;

/** Full-screen weather: rain streaks, snow motes, or debris for any other kind. */
export function emitWeatherParticles(
  _anim: EffectAnim | null,
  dt: number,
  kind: string,
  wind: { ux?: number } | null | undefined,
  ratePerSecond: number,
  style: WeatherStyle,
): void {
  const e = dt * ratePerSecond * emissionQuality();
  // Below 1, the expected count acts as a chance: 0.3 emits one particle in about 30% of steps.
  // From 1 upward the test passes and the rounded count is emitted, so 2.4 gives 2.
  if (!(engineRandom() < e)) return;
  const n = Math.min(MAX_WEATHER_PER_STEP, Math.max(1, Math.round(e)));
  const engine = currentEngine();
  const inner = engine ? engineInternals(engine) : undefined;
  // Without an acting engine the area shrinks to the margins around the origin.
  const width = inner?.width ?? 0;
  const height = inner?.height ?? 0;
  const ux = or(wind?.ux, 0);
  const speed = or(style.speed, 0);
  for (let i = 0; i < n; i += 1) {
    // Births reach beyond the edges, so wind can carry particles into view from the sides.
    const x = randomRange(-80, width + 80);
    const y = randomRange(-40, height + 40);
    const common = { x, y, drag: 0, alpha: or(style.alpha, 1), c0: style.c0, ttl: style.ttl };
    // Wind acts as a share of the fall speed that differs by kind: 0.35 for rain, 0.6 for snow,
    // 0.5 for the rest. Rain at speed 800 with ux 0.5 drifts at 140, give or take 10.
    if (kind === 'rain')
      spawnParticle({
        ...common,
        kind: 'streak',
        vx: ux * speed * 0.35 + randomRange(-10, 10),
        vy: speed,
        size: style.size,
        len: style.len,
      });
    else if (kind === 'snow')
      spawnParticle({
        ...common,
        kind: 'mote',
        vx: ux * speed * 0.6 + randomRange(-8, 8),
        vy: speed * randomRange(0.6, 1.1),
        size: randomRange(0.6, 1.3) * style.size,
        turb: style.turb,
        fadePow: 0.5,
      });
    else
      spawnParticle({
        ...common,
        kind: 'debris',
        vx: ux * speed * 0.5 + randomRange(-20, 20),
        vy: speed,
        size: randomRange(0.7, 1.3) * style.size,
        fadePow: 0.4,
      });
  }
}
