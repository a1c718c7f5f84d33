/*
 * Checks the particle rules by calling them directly, with no canvas: how many particles a surface
 * gets, how sharp and how often it draws, what a fresh scene holds and how rain, sleet and
 * lightning behave. Tables of cases pin exact results at the clamps and caps. Scenes come from
 * seeded generators, so each run sees the same particles. The step tests build a scene first and
 * then advance that same object many times, because the step functions change it in place.
 */
import { describe, expect, it } from 'vitest';
import type { WeatherType } from '../../../shared/weather';
import { mulberry32 } from '../../../shared/vfx/vfxRandom';
import {
  RAIN_RING_LIMIT,
  SLEET_RING_LIMIT,
  buildBolt,
  buildScene,
  drawTimeStats,
  frameDelay,
  frameStep,
  stepRain,
  stepSleet,
  weatherParticleCount,
  weatherPixelRatio,
  type RenderQuality,
  type SceneOptions,
} from './weatherParticles';

/**
 * Base scene settings for a full-size surface by day; `extra` is spread last, so a test can
 * override any of them.
 */
const options = (type: WeatherType, extra: Partial<SceneOptions> = {}): SceneOptions => ({
  type,
  width: 1920,
  height: 1080,
  night: false,
  groundSplashes: true,
  ...extra,
});

describe('weatherParticleCount', () => {
  // Each row aims at a different limit. Storm at high on 3840 x 2160 works out to 540 * 1.6 * 1.4
  // * 1.6, about 1935, and is cut to the cap of 1600. Mist on 800 x 600 gives 13 * 0.35 * 0.5 =
  // 2.275, rounded to 2.
  it.each<[WeatherType, RenderQuality, number, number, number, number]>([
    ['rain-heavy', 'balanced', 1920, 1080, 1, 430],
    ['storm', 'high', 3840, 2160, 1.6, 1600],
    ['mist', 'table-safe', 800, 600, 1, 2],
    ['blizzard', 'table-safe', 3840, 2160, 1.6, 420],
    ['storm', 'balanced', 3840, 2160, 1.6, 1100],
    // A tiny surface still counts as 35 % of the reference area; a bad intensity reads as 1.
    ['snow', 'balanced', 10, 10, Number.NaN, 70],
    ['rain-light', 'balanced', 1920, 1080, 0.1, 80],
  ])('%s at %s, %i x %i, intensity %d gives %i', (type, quality, w, h, intensity, count) => {
    expect(weatherParticleCount(type, quality, w, h, intensity)).toBe(count);
  });

  // These types have no base count, so even the largest surface at the highest quality multiplies
  // zero.
  it.each<WeatherType>(['hail', 'sandstorm', 'ashfall', 'none'])('%s has no particles of its own', (type) => {
    expect(weatherParticleCount(type, 'high', 3840, 2160, 1.6)).toBe(0);
  });
});

describe('surface and pacing', () => {
  // The rows cover light rain's exemption from the quality rule, a device ratio below the cap,
  // which is kept as it is, and an unusable ratio, which falls back to 1.
  it.each<[WeatherType, RenderQuality, number, number]>([
    ['rain-light', 'table-safe', 2, 1.5],
    ['rain-heavy', 'table-safe', 2, 1],
    ['rain-heavy', 'balanced', 2, 1.25],
    ['rain-heavy', 'balanced', 1, 1],
    ['snow', 'high', 3, 1.5],
    ['snow', 'high', Number.NaN, 1],
  ])('%s at %s with device ratio %d draws at %d', (type, quality, dpr, ratio) => {
    expect(weatherPixelRatio(type, quality, dpr)).toBe(ratio);
  });

  it('steps 1/60 s first, then the gap clamped to 1..60 ms', () => {
    expect(frameStep(5000, 0)).toBeCloseTo(1 / 60);
    expect(frameStep(5000, 1000)).toBe(0.06);
    // A gap of 0.2 ms would be 0.0002 s; the lower clamp raises it to 0.001 s.
    expect(frameStep(1000.2, 1000)).toBe(0.001);
    expect(frameStep(1020, 1000)).toBeCloseTo(0.02);
  });

  it('waits out the interval less a display frame, or takes the given delay', () => {
    expect(frameDelay(50, 1000, 0)).toBeCloseTo(50 - 1000 / 60);
    expect(frameDelay(50, 1010, 1000)).toBeCloseTo(40 - 1000 / 60);
    // A frame that is already late has its wait held at 0, so only the display frame is
    // subtracted, however late it is.
    expect(frameDelay(50, 2000, 1000)).toBeCloseTo(-1000 / 60);
    // A given delay of 0 must win over the computed one, which tells it apart from an omitted
    // argument.
    expect(frameDelay(50, 1010, 1000, 0)).toBe(0);
  });

  it('reports the mean and the 95th percentile of the kept draw times', () => {
    expect(drawTimeStats([])).toEqual({ average: 0, p95: 0 });
    // The times run from 20 down to 1, so the percentile comes out right only if the function
    // sorts them. The index is floor(0.95 * 20) = 19, the last entry, which is 20.
    const times = Array.from({ length: 20 }, (_, i) => 20 - i);
    expect(drawTimeStats(times)).toEqual({ average: 10.5, p95: 20 });
    expect(drawTimeStats([3, 1, 2]).p95).toBe(3);
  });
});

describe('buildScene', () => {
  // Every call starts a new generator from the same seed, so no case depends on the ones run
  // before it.
  const random = () => mulberry32(7);

  it.each<[WeatherType, number, number]>([
    ['fog', 26, 16],
    ['mist', 13, 9],
  ])('%s of %i puffs puts %i in the back layer', (type, count, back) => {
    const scene = buildScene(options(type), count, random());
    expect(scene.particles).toHaveLength(count);
    expect(scene.particles.filter((p) => p.back)).toHaveLength(back);
    // The back puffs must fill the first places of the array, not just be present in the right
    // number.
    expect(scene.particles.slice(0, back).every((p) => p.back && p.size >= 460)).toBe(true);
    expect(scene.haze).toHaveLength(type === 'mist' ? 3 : 0);
  });

  // Clear weather ignores the count by day and builds five light patches instead; hail belongs to
  // no family and so gets an empty scene even when asked for 100.
  it.each<[WeatherType, boolean, number, number, number]>([
    ['clear', false, 14, 0, 5],
    ['clear', true, 14, 14, 0],
    ['clouds', false, 14, 14, 1],
    ['clouds', true, 14, 14, 0],
    ['blizzard', false, 100, 100, 3],
    ['hail', false, 100, 0, 0],
  ])('%s (night %s) of %i gives %i particles and %i soft blobs', (type, night, count, particles, haze) => {
    const scene = buildScene(options(type, { night }), count, random());
    expect(scene.particles).toHaveLength(particles);
    expect(scene.haze).toHaveLength(haze);
  });

  // 66 flakes are the reference for 7 streaks, so 264 give 28. With 10 flakes the ratio is held at
  // 0.5, and 3.5 rounds to 4.
  it.each([
    [66, 7],
    [10, 4],
    [264, 28],
  ])('wind of %i debris flakes gets %i streaks of 44 points', (count, streaks) => {
    const scene = buildScene(options('wind'), count, random());
    expect(scene.streaks).toHaveLength(streaks);
    // No streak may start with positive progress.
    expect(scene.streaks.every((s) => s.points.length === 44 && s.progress <= 0)).toBe(true);
  });

  it('starts rain above the top with a landing line on the surface', () => {
    const scene = buildScene(options('storm'), 200, random());
    for (const drop of scene.particles) {
      expect(drop.y).toBeLessThanOrEqual(0);
      expect(drop.targetY).toBeGreaterThanOrEqual(0);
      expect(drop.targetY).toBeLessThan(1080);
      // 740 is the speed of the farthest storm drop and 0.9 the smallest random factor on it.
      expect(drop.vy).toBeGreaterThanOrEqual(740 * 0.9);
    }
  });
});

describe('steps', () => {
  it('rain lands on its line with splashes, rings stay capped, light rain never splashes', () => {
    const heavy = options('rain-heavy');
    const scene = buildScene(heavy, 1100, mulberry32(3));
    // 200 steps of 0.06 s make 12 s, enough for even the slowest heavy drop, at 576 pixels a
    // second, to land several times.
    for (let i = 0; i < 200; i += 1) stepRain(scene, heavy, 0.06, i * 0.06, mulberry32(i));
    expect(scene.rings.length).toBeGreaterThan(0);
    expect(scene.rings.length).toBeLessThanOrEqual(RAIN_RING_LIMIT);
    // Holds after every step because a drop that passes its line is put back above the top within
    // the same step.
    expect(scene.particles.every((p) => p.y <= p.targetY)).toBe(true);

    const light = options('rain-light');
    const drizzle = buildScene(light, 300, mulberry32(3));
    for (let i = 0; i < 100; i += 1) stepRain(drizzle, light, 0.06, i * 0.06, mulberry32(i));
    expect(drizzle.rings).toHaveLength(0);
    // Without splashes a drop ignores its landing line and falls until 30 pixels below the
    // surface.
    expect(drizzle.particles.every((p) => p.y <= 1080 + 30)).toBe(true);
  });

  it('sleet bounces once off its line and then falls again', () => {
    const o = options('sleet');
    const scene = buildScene(o, 1, mulberry32(1));
    const grain = scene.particles[0];
    // One pixel above the line is close enough for a single 0.01 s step: the slowest grain falls
    // 765 pixels a second, so 7.65 pixels.
    grain.y = grain.targetY - 1;
    const fall = grain.vy;
    const side = grain.vx;
    stepSleet(scene, o, 0.01, mulberry32(2));
    expect(grain.bounced).toBe(true);
    expect(grain.vy).toBeCloseTo(-0.22 * fall);
    expect(grain.vx).toBeCloseTo(side / 2);
    for (let i = 0; i < 50; i += 1) stepSleet(scene, o, 0.01, mulberry32(i));
    // The old grain is replaced by a new object in the same slot, not reset, so identity shows
    // that the bounce has ended.
    expect(scene.particles[0]).not.toBe(grain);
    expect(scene.particles[0].bounced).toBe(false);
  });

  it('sleet rings stay capped and need ground splashes', () => {
    for (const groundSplashes of [true, false]) {
      const o = options('sleet', { groundSplashes });
      const scene = buildScene(o, 1100, mulberry32(5));
      for (let i = 0; i < 60; i += 1) stepSleet(scene, o, 0.06, mulberry32(i));
      // stepSleet only adds rings and nothing ages them here, so they pile up to exactly the
      // limit.
      if (groundSplashes) expect(scene.rings.length).toBe(SLEET_RING_LIMIT);
      else expect(scene.rings).toHaveLength(0);
    }
  });
});

describe('buildBolt', () => {
  it.each([1, 2, 3, 4, 5])('runs from above the top down into the upper screen (seed %i)', (seed) => {
    const bolt = buildBolt(1000, 800, mulberry32(seed));
    expect(bolt.points[0].y).toBe(-10);
    const last = bolt.points[bolt.points.length - 1].y;
    expect(last).toBeGreaterThan(800 * 0.35);
    // The bolt stops at the first point past its random bottom, and one segment is less than 70
    // pixels tall, hence the allowance.
    expect(last).toBeLessThan(800 * 0.65 + 70);
    expect(bolt.life).toBeGreaterThanOrEqual(0.24);
    expect(bolt.life).toBeLessThan(0.29);
    // A branch is optional; when there is one, it has its starting point plus at least two more.
    if (bolt.branch) expect(bolt.branch.length).toBeGreaterThanOrEqual(3);
  });
});
