/**
 * The weather renderer's particle rules: counts, surface ratio, the particles of each family and
 * how they move per step. Pure (randomness comes in as a function), so the renderer only draws.
 */
import { clampWeatherIntensity, type WeatherType } from '../../../shared/weather';

export type RenderQuality = 'table-safe' | 'balanced' | 'high';

/**
 * Types of one family are built and stepped by the same code; what sets them apart, such as mist
 * against fog, is decided inside that code.
 */
export type WeatherFamily = 'rain' | 'snow' | 'sleet' | 'fog' | 'wind' | 'clear' | 'clouds' | 'none';

/**
 * Must return values from 0 up to but not including 1, as Math.random does. A value of 1 would
 * index past the end of the debris colours. The functions draw in a fixed order, so reordering
 * calls changes what a given seed produces.
 */
export type Random = () => number;

const TAU = Math.PI * 2;
const REFERENCE_AREA = 1920 * 1080;

/**
 * Counts at the reference area, balanced quality and intensity 1. A type left out counts as 0.
 */
const BASE_COUNTS: Partial<Record<WeatherType, number>> = {
  'rain-light': 160,
  'rain-heavy': 430,
  storm: 540,
  snow: 200,
  blizzard: 520,
  sleet: 280,
  fog: 26,
  mist: 13,
  wind: 66,
  clear: 14,
  clouds: 14,
};

const QUALITY_FACTOR: Record<RenderQuality, number> = { 'table-safe': 0.5, balanced: 1, high: 1.4 };
/**
 * Upper bounds applied after all scaling, so a large surface at high intensity cannot exceed them.
 */
const QUALITY_CAP: Record<RenderQuality, number> = { 'table-safe': 420, balanced: 1100, high: 1600 };

/** Least time between two frames, after the effect runtime's 20 / 30 / 60 frames a second. */
export const FRAME_INTERVAL_MS: Record<RenderQuality, number> = {
  'table-safe': 1000 / 20,
  balanced: 1000 / 30,
  high: 1000 / 60,
};

/**
 * Checked before a ring is added; at the limit a landing drop still resets but leaves no ring.
 */
export const RAIN_RING_LIMIT = 240;
export const SLEET_RING_LIMIT = 160;

/**
 * Scales the base count by area, quality and intensity, rounds it and then applies the cap.
 * Blizzard at table-safe on 3840 x 2160 with intensity 1.6 gives 520 * 1.6 * 0.5 * 1.6, about 666,
 * and returns 420.
 */
export function weatherParticleCount(
  type: WeatherType,
  quality: RenderQuality,
  width: number,
  height: number,
  intensity: number,
): number {
  const base = BASE_COUNTS[type] ?? 0;
  // A width or height of zero or less counts as 1 pixel. The ratio is held to 0.35..1.6, so a
  // small preview still shows some weather and a surface of four times the reference area gets
  // only 1.6 times the particles.
  const area = Math.min(1.6, Math.max(0.35, (Math.max(1, width) * Math.max(1, height)) / REFERENCE_AREA));
  const count = Math.round(base * area * QUALITY_FACTOR[quality] * clampWeatherIntensity(intensity));
  return Math.min(QUALITY_CAP[quality], Math.max(0, count));
}

export function weatherFamily(type: WeatherType): WeatherFamily {
  switch (type) {
    case 'rain-light':
    case 'rain-heavy':
    case 'storm':
      return 'rain';
    case 'snow':
    case 'blizzard':
      return 'snow';
    case 'sleet':
    case 'fog':
    case 'wind':
    case 'clear':
    case 'clouds':
      // These types bear the same name as their family, so the value is returned unchanged. A type
      // renamed in one union but not the other stops compiling here.
      return type;
    case 'mist':
      return 'fog';
    // Types without particles here, such as hail, end up with an empty scene.
    default:
      return 'none';
  }
}

/** Backing-store pixels per logical pixel: light rain stays sharp at every quality. */
export function weatherPixelRatio(
  type: WeatherType,
  quality: RenderQuality,
  devicePixelRatio: number,
): number {
  // NaN, infinity, zero and negative ratios all read as 1, so the result is always positive and
  // finite.
  const dpr = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  if (type === 'rain-light' || quality === 'high') return Math.min(1.5, dpr);
  return quality === 'table-safe' ? 1 : Math.min(1.25, dpr);
}

/** Step of a frame in seconds: 1/60 for the first, otherwise the gap clamped to 1..60 ms. */
export function frameStep(nowMs: number, lastFrameAtMs: number): number {
  // A last frame time of 0 means that nothing has been drawn yet; without this the first gap would
  // be measured from time 0. The upper clamp below keeps particles from leaping after a long
  // pause.
  if (!lastFrameAtMs) return 1 / 60;
  return Math.min(0.06, Math.max(0.001, (nowMs - lastFrameAtMs) / 1000));
}

/** Delay before asking for the next frame; 0 or less asks for an animation frame at once. */
export function frameDelay(
  intervalMs: number,
  nowMs: number,
  lastFrameAtMs: number,
  givenDelayMs?: number,
): number {
  if (givenDelayMs !== undefined) return givenDelayMs;
  // Measured from the last frame, so time already spent counts towards the interval. With no frame
  // yet the full interval is waited.
  const wait = lastFrameAtMs ? Math.max(0, intervalMs - (nowMs - lastFrameAtMs)) : intervalMs;
  // One display frame is taken off because the animation frame asked for afterwards brings its own
  // wait. At table-safe the first delay is 50 - 16.7 = 33.3 ms; at high it is 0, so no timer is
  // needed.
  return wait - 1000 / 60;
}

/** Mean and 95th percentile of the kept draw durations. */
export function drawTimeStats(drawTimes: readonly number[]): { average: number; p95: number } {
  if (drawTimes.length === 0) return { average: 0, p95: 0 };
  // Sorts a copy, as the caller's list is read-only, and by number, since the default sort
  // compares text.
  const sorted = [...drawTimes].sort((a, b) => a - b);
  const n = sorted.length;
  return {
    average: sorted.reduce((sum, value) => sum + value, 0) / n,
    p95: sorted[Math.min(n - 1, Math.floor(0.95 * n))],
  };
}

/**
 * One shape serves every family. Each sets only the fields it needs and the rest keep their
 * defaults, so a new rule must check that the family it touches really fills the field it reads.
 */
export interface WeatherParticle {
  x: number;
  y: number;
  /** Depth 0..1: nearer particles are larger, faster and brighter. */
  z: number;
  vx: number;
  vy: number;
  /** Where a drop or grain meets the ground. */
  targetY: number;
  size: number;
  alpha: number;
  /**
   * Offset in radians into the sine waves that sway a particle, so that neighbours do not move in
   * step.
   */
  phase: number;
  /**
   * Sideways pixels per second for fog puffs, clouds and soft blobs. Rain, snow, sleet and clear
   * nights use `vx` instead, and debris gets its pace from the gust.
   */
  speed: number;
  drift: number;
  rotation: number;
  spin: number;
  /**
   * A red, green, blue triple without a wrapper, set for wind debris only.
   */
  color: string;
  /**
   * Marks the larger, slower puffs of the fog family.
   */
  back: boolean;
  /**
   * Set when a sleet grain has hit its line; from then on it is under gravity and cannot bounce
   * again.
   */
  bounced: boolean;
}

export interface SplashRing {
  x: number;
  y: number;
  radius: number;
  maxRadius: number;
  alpha: number;
}

/**
 * `progress` starts at or below 0, which delays the streak, and grows until it passes 1.2, when
 * stepWind replaces the streak. The points stay fixed meanwhile.
 */
export interface WindStreak {
  points: Array<{ x: number; y: number }>;
  progress: number;
  speed: number;
}

export interface LightningBolt {
  points: Array<{ x: number; y: number }>;
  branch: Array<{ x: number; y: number }> | null;
  age: number;
  life: number;
}

/** Soft shapes are positioned by their centre and drawn `size` across (times a stretch). */
export interface WeatherScene {
  particles: WeatherParticle[];
  /** Large soft blobs: blizzard haze, mist banks, light patches, the sun patch. */
  haze: WeatherParticle[];
  rings: SplashRing[];
  streaks: WindStreak[];
  bolts: LightningBolt[];
}

export interface SceneOptions {
  type: WeatherType;
  width: number;
  height: number;
  night: boolean;
  groundSplashes: boolean;
}

/**
 * Returns new arrays on each call, because the step functions change a scene in place.
 */
export function emptyScene(): WeatherScene {
  return { particles: [], haze: [], rings: [], streaks: [], bolts: [] };
}

function particle(fields: Partial<WeatherParticle>): WeatherParticle {
  return {
    x: 0,
    y: 0,
    z: 0,
    vx: 0,
    vy: 0,
    targetY: 0,
    size: 0,
    alpha: 0,
    phase: 0,
    speed: 0,
    drift: 0,
    rotation: 0,
    spin: 0,
    color: '',
    back: false,
    bounced: false,
    ...fields,
  };
}

const DEBRIS_COLORS = ['166,148,92', '128,138,84', '158,116,72', '142,128,96'];

/**
 * Fall speed in pixels per second before the random factor; anything but the two plain rains gets
 * the storm's. At z = 0.5 that is 610 for light rain, 950 for heavy and 1100 for storm.
 */
function rainBase(type: WeatherType, z: number): number {
  if (type === 'rain-light') return 420 + 380 * z;
  if (type === 'rain-heavy') return 640 + 620 * z;
  return 740 + 720 * z;
}

/**
 * Reuses the drop and keeps its depth and fall speed; only its place and landing line change. It
 * starts 20 to 80 pixels above the top, so it comes back sooner than the drops of a fresh scene,
 * which are spread over a whole surface height.
 */
function resetRainDrop(p: WeatherParticle, o: SceneOptions, r: Random): void {
  p.y = -20 - r() * 60;
  p.x = r() * (o.width + 300) - 200;
  p.targetY = r() * o.height;
}

/**
 * Serves both the first scene and the replacement of a grain that has bounced. Starting heights
 * spread over one surface height above the top, so grains arrive scattered rather than as a sheet.
 */
function newSleetGrain(o: SceneOptions, r: Random): WeatherParticle {
  const z = r();
  return particle({
    z,
    x: r() * (o.width + 300) - 150,
    y: r() * o.height - o.height,
    targetY: r() * o.height,
    vy: (850 + 500 * z) * (0.9 + r() * 0.2),
    vx: -90 - 60 * z,
  });
}

/**
 * Lays out the whole curve at once as a sine wave with a slight slope. At a width of 1920 the x
 * values run from -120 to 2616, so both ends lie outside the surface.
 */
export function newWindStreak(o: SceneOptions, r: Random, progress: number): WindStreak {
  const y0 = r() * o.height;
  const amplitude = 18 + r() * 42;
  const phase = r() * TAU;
  const drift = (r() - 0.5) * 120;
  const points = [];
  for (let i = 0; i < 44; i += 1) {
    // Divided by 43, not 44, so the last of the 44 points reaches exactly 1.
    const h = i / 43;
    points.push({
      x: -120 + h * (o.width * 1.3 + 240),
      y: y0 + Math.sin(h * 5 + phase) * amplitude + h * drift,
    });
  }
  return { points, progress, speed: 0.2 + r() * 0.16 };
}

export function windStreakCount(count: number): number {
  return Math.max(4, Math.round(7 * Math.max(0.5, count / 66)));
}

/** Fresh particles of the type's family for `count` particles. */
export function buildScene(o: SceneOptions, count: number, r: Random): WeatherScene {
  const scene = emptyScene();
  const { width: w, height: h } = o;
  switch (weatherFamily(o.type)) {
    case 'rain':
      for (let i = 0; i < count; i += 1) {
        // Drawn first because the fall speed depends on it: nearer drops fall faster.
        const z = r();
        scene.particles.push(
          particle({
            z,
            x: r() * (w + 300) - 200,
            y: r() * h - h,
            targetY: r() * h,
            vy: rainBase(o.type, z) * (0.9 + r() * 0.2),
          }),
        );
      }
      break;
    case 'snow': {
      const blizzard = o.type === 'blizzard';
      for (let i = 0; i < count; i += 1) {
        const z = r();
        scene.particles.push(
          particle({
            z,
            x: r() * (w + 500) - 250,
            y: r() * h,
            phase: r() * TAU,
            vy: blizzard ? 120 + 240 * z : 30 + 90 * z,
            size: blizzard ? 0.8 + z * 2 : 0.8 + z * 2.6,
          }),
        );
      }
      // Haze is a fixed three blobs, whatever the particle count.
      if (blizzard) {
        for (let i = 0; i < 3; i += 1) {
          scene.haze.push(
            particle({
              x: r() * w,
              y: r() * h,
              size: 700 + r() * 500,
              alpha: 0.05 + r() * 0.04,
              speed: 120 + r() * 90,
            }),
          );
        }
      }
      break;
    }
    case 'sleet':
      for (let i = 0; i < count; i += 1) scene.particles.push(newSleetGrain(o, r));
      break;
    case 'fog': {
      const mist = o.type === 'mist';
      // Keeps the split of the base counts, 9 of 13 for mist and 16 of 26 for fog. Thirteen fog
      // puffs, half the base count, give 8 in the back.
      const backCount = Math.round(mist ? (count * 9) / 13 : (count * 16) / 26);
      for (let i = 0; i < count; i += 1) {
        // The back puffs take the lowest indices, so a pass in array order reaches them before the
        // front ones.
        const back = i < backCount;
        const baseAlpha = mist ? (back ? 0.045 : 0.035) : back ? 0.06 : 0.05;
        scene.particles.push(
          particle({
            back,
            x: r() * w,
            y: r() * h,
            size: back ? 460 + r() * 480 : 230 + r() * 260,
            alpha: baseAlpha + r() * (back ? 0.05 : 0.04),
            speed: back ? 7 + r() * 14 : 20 + r() * 24,
            drift: (r() - 0.5) * (back ? 5 : 8),
            phase: r() * TAU,
          }),
        );
      }
      if (mist) {
        for (let i = 0; i < 3; i += 1) {
          scene.haze.push(
            particle({
              x: r() * w,
              y: h * (0.68 + r() * 0.28),
              size: 600 + r() * 400,
              alpha: 0.05 + r() * 0.035,
              speed: 14 + r() * 12,
            }),
          );
        }
      }
      break;
    }
    case 'wind':
      for (let i = 0; i < count; i += 1) {
        scene.particles.push(
          particle({
            x: r() * w,
            y: r() * h,
            phase: r() * TAU,
            rotation: r() * TAU,
            spin: (r() - 0.5) * 9,
            size: 1.6 + r() * 2.6,
            alpha: 0.4 + r() * 0.4,
            color: DEBRIS_COLORS[Math.floor(r() * DEBRIS_COLORS.length)],
          }),
        );
      }
      // A start between -1 and 0 staggers the streaks, which would otherwise all set off together.
      for (let i = 0, n = windStreakCount(count); i < n; i += 1)
        scene.streaks.push(newWindStreak(o, r, -r()));
      break;
    case 'clear':
      // By night the count gives small drifting particles that start at rest, and stepClear sets
      // them moving. By day the count is not used and five soft light patches are built.
      if (o.night) {
        for (let i = 0; i < count; i += 1)
          scene.particles.push(particle({ x: r() * w, y: r() * h, phase: r() * TAU }));
      } else {
        for (let i = 0; i < 5; i += 1) {
          scene.haze.push(
            particle({
              x: r() * w,
              y: r() * h,
              size: 520 + r() * 520,
              alpha: 0.04 + r() * 0.03,
              speed: 10 + r() * 12,
            }),
          );
        }
      }
      break;
    case 'clouds':
      for (let i = 0; i < count; i += 1) {
        scene.particles.push(
          particle({
            x: r() * (w + 800) - 400,
            y: r() * h,
            size: 500 + r() * 550,
            alpha: 0.18 + r() * 0.1,
            speed: 20 + r() * 26,
          }),
        );
      }
      // One fainter sun patch by day only; stepClouds moves it along with the clouds.
      if (!o.night) {
        scene.haze.push(
          particle({
            x: r() * w,
            y: r() * h,
            size: 450 + r() * 350,
            alpha: 0.015 + r() * 0.01,
            speed: 24 + r() * 18,
          }),
        );
      }
      break;
    case 'none':
      break;
  }
  return scene;
}

/** Sideways speed of a rain drop; storms gust. */
export function rainSideSpeed(type: WeatherType, z: number, elapsed: number): number {
  const depth = 0.5 + 0.7 * z;
  // The two waves add up to at most 180 either way, so before the depth factor the speed swings
  // between -350 and +10. Depth multiplies it by 0.5 for the farthest drops up to 1.2 for the
  // nearest.
  if (type === 'storm') return (-170 - Math.sin(elapsed * 0.6) * 130 - Math.sin(elapsed * 2.3) * 50) * depth;
  return (type === 'rain-light' ? -50 : -130) * depth;
}

/**
 * Decides two things in stepRain: whether rings appear, and whether a drop ends at its landing
 * line or below the surface.
 */
export function rainSplashes(o: SceneOptions): boolean {
  return o.groundSplashes && o.type !== 'rain-light';
}

export function stepRain(scene: WeatherScene, o: SceneOptions, dt: number, elapsed: number, r: Random): void {
  const splashes = rainSplashes(o);
  for (const p of scene.particles) {
    // Worked out anew each step, so a gust bends drops already in flight; the value of a fresh
    // drop does not matter.
    p.vx = rainSideSpeed(o.type, p.z, elapsed);
    p.x += p.vx * dt;
    p.y += p.vy * dt;
    if (p.y <= (splashes ? p.targetY : o.height + 30)) continue;
    // Only nearer drops can leave a ring, and just over half of those do. The random draw comes
    // last, so it is spent only when the other conditions hold.
    if (splashes && p.z > 0.45 && scene.rings.length < RAIN_RING_LIMIT && r() < 0.55) {
      scene.rings.push({
        x: p.x,
        y: p.targetY,
        radius: 0.5,
        maxRadius: 5 + 9 * p.z,
        alpha: 0.4 + 0.25 * p.z,
      });
    }
    resetRainDrop(p, o, r);
  }
}

/**
 * Call once per step, since the rain and sleet steps only add rings. A ring ends when it is fully
 * grown, after just under 0.32 s, or faded out, whichever is first: a sleet ring starting at 0.45
 * fades in about 0.26 s.
 */
export function stepRings(rings: SplashRing[], dt: number): void {
  // Runs backwards so that removing a ring does not skip the one after it.
  for (let i = rings.length - 1; i >= 0; i -= 1) {
    const ring = rings[i];
    ring.radius += (ring.maxRadius / 0.32) * dt;
    ring.alpha -= 1.7 * dt;
    if (ring.alpha <= 0 || ring.radius > ring.maxRadius) rings.splice(i, 1);
  }
}

/** Blizzard gust factor; plain snow does not gust. */
export function snowGust(type: WeatherType, elapsed: number): number {
  // Swings between 0.3 and 1, so the blizzard slackens but never stops or turns round.
  return type === 'blizzard' ? 0.65 + 0.35 * Math.sin(elapsed * 0.55) : 1;
}

export function stepSnow(scene: WeatherScene, o: SceneOptions, dt: number, elapsed: number, r: Random): void {
  const blizzard = o.type === 'blizzard';
  const g = snowGust(o.type, elapsed);
  for (const blob of scene.haze) {
    blob.x += blob.speed * g * dt;
    if (blob.x - blob.size / 2 > o.width) blob.x = -blob.size / 2;
  }
  for (const p of scene.particles) {
    // Blizzard flakes race left at 320 to 800 pixels a second times the gust. Plain flakes sway
    // between -38 and +14, a slow drift to the left on average.
    p.vx = blizzard ? -(320 + 480 * p.z) * g : -12 + Math.sin(elapsed * (0.5 + 0.5 * p.z) + p.phase) * 26;
    p.x += p.vx * dt;
    p.y += p.vy * dt;
    if (blizzard) {
      // Adds the full span rather than setting a position, which keeps the overshoot: on a width
      // of 1920, -270 becomes 2170. The flakes stay evenly spread that way.
      if (p.x < -260) p.x += o.width + 520;
      if (p.y > o.height + 12) p.y -= o.height + 24;
    } else if (p.y > o.height + 12) {
      // A plain flake comes back at a random x, so the same pattern does not fall again.
      p.y = -8;
      p.x = r() * (o.width + 500) - 250;
    }
  }
}

export function stepSleet(scene: WeatherScene, o: SceneOptions, dt: number, r: Random): void {
  const { particles } = scene;
  for (let i = 0; i < particles.length; i += 1) {
    const p = particles[i];
    // Gravity acts only after the bounce; until then a grain falls at constant speed.
    if (p.bounced) p.vy += 2400 * dt;
    p.x += p.vx * dt;
    p.y += p.vy * dt;
    if (!p.bounced && p.y > p.targetY) {
      p.bounced = true;
      // Turns the fall into a small hop. A grain at 1000 pixels a second leaves at -220 and, under
      // 2400 of gravity, rises about 10 pixels in 0.09 s.
      p.vy *= -0.22;
      p.vx *= 0.5;
      if (o.groundSplashes && scene.rings.length < SLEET_RING_LIMIT && r() < 0.4) {
        scene.rings.push({ x: p.x, y: p.targetY, radius: 0.5, maxRadius: 3.5 + 4 * p.z, alpha: 0.45 });
      }
    } else if (p.bounced && p.vy > 0 && p.y > p.targetY + 6) {
      // Replaced only on the way down. A long step can carry a grain more than 6 pixels past its
      // line, and without the `vy > 0` test it would vanish before its hop was seen. Assigning by
      // index is why the loop is not a for-of.
      particles[i] = newSleetGrain(o, r);
    }
  }
}

export function stepFog(scene: WeatherScene, o: SceneOptions, dt: number, elapsed: number): void {
  for (const blob of scene.haze) {
    blob.x += blob.speed * dt;
    // The margin of 1.3 sizes on both sides lets a blob leave and return wholly out of sight.
    if (blob.x > o.width + 1.3 * blob.size) blob.x = -1.3 * blob.size;
  }
  for (const p of scene.particles) {
    p.x += p.speed * dt;
    p.y += (p.drift + Math.sin(elapsed * 0.3 + p.phase) * 4) * dt;
    if (p.x > o.width + 1.3 * p.size) p.x = -1.3 * p.size;
    const tall = p.size * 0.6;
    // Wraps by the surface plus the puff's own height. With a height of 1080 and a size of 500,
    // `tall` is 300: a puff leaving at y = 1230 returns at -150, just above the top. The drift can
    // go either way, so both edges are handled.
    if (p.y - tall / 2 > o.height) p.y -= o.height + tall;
    else if (p.y + tall / 2 < 0) p.y += o.height + tall;
  }
}

/** Wind gust strength, about 0..1.15. */
export function windGust(elapsed: number): number {
  // The slow wave runs between 0.45 and 1 and the quicker ripple adds or takes 0.15, so some wind
  // remains even in a lull.
  return 0.45 + 0.55 * (0.5 + 0.5 * Math.sin(elapsed * 0.5)) + 0.15 * Math.sin(elapsed * 1.9);
}

export function stepWind(scene: WeatherScene, o: SceneOptions, dt: number, elapsed: number, r: Random): void {
  const gust = windGust(elapsed);
  scene.streaks.forEach((streak, i) => {
    streak.progress += streak.speed * dt * (0.6 + 0.7 * gust);
    // The replacement gets a new path and speed and starts just below 0, so it sets off almost at
    // once.
    if (streak.progress > 1.2) scene.streaks[i] = newWindStreak(o, r, -0.05);
  });
  for (const p of scene.particles) {
    // The sway factor stays between 0.2 and 1, so debris speeds up and slows down but always moves
    // right.
    p.x += (150 + 260 * gust) * (0.6 + 0.4 * Math.sin(elapsed * 1.7 + p.phase)) * dt;
    p.y += (Math.sin(elapsed * 1.2 + p.phase) * 46 + 18) * dt;
    p.rotation += p.spin * (0.6 + gust) * dt;
    if (p.x > o.width + 40) {
      p.x = -40;
      p.y = r() * o.height;
    }
    if (p.y > o.height + 20) p.y = -20;
  }
}

/**
 * The remainder keeps the sign of its left side in JavaScript, so the size is added and the
 * remainder taken again: -5 in 100 gives 95. The size must be above 0, or the result is NaN; hence
 * the callers' minimum of 1.
 */
function wrap(value: number, size: number): number {
  return ((value % size) + size) % size;
}

export function stepClear(scene: WeatherScene, o: SceneOptions, dt: number, r: Random): void {
  for (const blob of scene.haze) {
    blob.x += blob.speed * dt;
    if (blob.x - blob.size / 2 > o.width) blob.x = -blob.size / 2;
  }
  for (const p of scene.particles) {
    // A random walk in speed: a 0.06 s step changes `vx` by at most 2.7, and the limits keep the
    // wandering slow.
    p.vx = Math.max(-28, Math.min(28, p.vx + (r() - 0.5) * 90 * dt));
    p.vy = Math.max(-24, Math.min(24, p.vy + (r() - 0.5) * 80 * dt));
    p.x = wrap(p.x + p.vx * dt, Math.max(1, o.width));
    p.y = wrap(p.y + p.vy * dt, Math.max(1, o.height));
  }
}

export function stepClouds(scene: WeatherScene, o: SceneOptions, dt: number): void {
  // The joined array is temporary but holds the same particle objects, so the changes reach the
  // scene.
  for (const p of [...scene.particles, ...scene.haze]) {
    p.x += p.speed * dt;
    if (p.x - p.size * 0.95 > o.width) p.x = -p.size;
  }
}

/** Ages the bolts and drops those past their life. */
export function stepBolts(bolts: LightningBolt[], dt: number): void {
  for (let i = bolts.length - 1; i >= 0; i -= 1) {
    bolts[i].age += dt;
    // Checked after ageing, so a bolt is removed in the same step that takes it past its life.
    if (bolts[i].age > bolts[i].life) bolts.splice(i, 1);
  }
}

/** A jagged bolt from above the top edge down into the upper half, often with one branch. */
export function buildBolt(width: number, height: number, r: Random): LightningBolt {
  let x = width * (0.15 + r() * 0.7);
  let y = -10;
  const bottom = height * (0.35 + r() * 0.3);
  const points = [{ x, y }];
  // Adds points until one lies past the bottom. On a height of 800 the bottom falls between 280
  // and 520, and the last point ends less than 70 pixels below it.
  while (y <= bottom) {
    y += 26 + r() * 44;
    x += (r() - 0.5) * 84;
    points.push({ x, y });
  }
  const life = 0.14 + 0.1 + r() * 0.05;
  let branch: LightningBolt['branch'] = null;
  if (points.length > 4 && r() < 0.7) {
    // Picks an index from 1 to length - 3, so a branch never starts at the tip or at the last two
    // points. With five points that leaves 1 and 2.
    const start = points[1 + Math.floor(r() * (points.length - 3))];
    // Copies the point, so the branch and the main line share no object.
    branch = [{ ...start }];
    let bx = start.x;
    let by = start.y;
    // Two to four segments, drawn once before the loop. Each picks its side anew, so the branch
    // can zigzag.
    for (let i = 0, steps = 2 + Math.floor(r() * 3); i < steps; i += 1) {
      by += 24 + r() * 36;
      bx += (26 + r() * 40) * (r() < 0.5 ? -1 : 1);
      branch.push({ x: bx, y: by });
    }
  }
  return { points, branch, age: 0, life };
}

/** Brightness of the screen flash a strike of strength s (clamped to 0.4..1) gives. */
export function strikeFlash(strength: number): number {
  // A strength of 0.4 or less gives a flash of 0.59, and 1 or more gives 0.95.
  const s = Math.min(1, Math.max(0.4, strength));
  return Math.min(1, 0.35 + 0.6 * s);
}
