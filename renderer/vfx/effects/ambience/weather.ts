// Weathers over the whole map: rain, heavy rain, thunderstorm, hail, snow, blizzard, wind gusts,
// sandstorm and ash fall. Each is one persistent global anim whose picture is computed from its
// age and seed; a thin foreground of engine particles rides on top.
import { buildBoltPoints } from '../../engine/projectiles';
import { currentContext, engineDestroyed, engineOptions, engineSize, engineState, engineTokens } from '../../engine/actingEngine';
import {
  addDecal,
  addShake,
  emitParticles,
  engineRandom,
  playEffectSound,
  randomRange,
  scheduleStep,
  spawnAnim,
  spawnParticle,
  type CastGeometryInput,
  type EffectAnim,
  type EffectRenderer,
} from '../../engine/effectEngine';
import { emitAtRate } from '../../engine/compositePrimitives';
import { trimPolyline, type Point } from '../../engine/effectHelpers';
import { drawGlow } from '../../engine/glowPainting';
import { drawCoreGlow } from '../../engine/particlePainter';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, distanceBetween, EASINGS, signedNoise, smoothStep, TAU } from '../../engine/vfxMath';
import { cachedSpriteCanvas } from '../../engine/ambienceHelpers';
import { drawAsReplayed } from '../../engine/drawRecorder';
import type { Ctx2D } from '../../engine/hardenedContext';
import {
  ambienceFadeIn,
  drawCloudLayer,
  drawPeriodicGlints,
  drawStretchedLayer,
  layerDensityFactor,
  noiseCoverLayer,
  paintScratchLayer,
  drawPrecipitationLayer,
  drawPuddles,
  drawPuddleSprites,
  drawSettlingFlakes,
  drawStreakField,
  drawVeilSprites,
  drawVignetteRgb,
  drawWindblownFlakes,
  groundSplashesOn,
  makeAmbientWind,
  makePuddleSprites,
  scatterPuddles,
  puddlePointPicker,
  puddleRects,
  cachedAmbienceLayer,
  cachedVersionLayer,
  cachedDriftLayer,
  cachedVeilLayer,
  compositeDriftLayer,
  compositeLayer,
  tintCanvasRgb,
  windBandDensity,
  windGustDensity,
  type AmbientWind,
  type Density,
  type PuddleRecord,
  type PuddleSprites,
} from './layerKit';

export interface WeatherAnim extends EffectAnim {
  wind: AmbientWind;
  seed: number;
  puddles?: PuddleRecord[];
  rects?: number[][];
}


function startWeather(label: string, geometry: CastGeometryInput, strength: number, extra: Partial<WeatherAnim> = {}): WeatherAnim {
  return spawnAnim({ persist: true, global: true, label, wind: makeAmbientWind(geometry, strength), seed: randomRange(0, 100), ...extra }) as WeatherAnim;
}


interface StreakParticles {
  rate: number;
  x0: number;
  vx: number;
  vy: number;
  ttl: readonly [number, number];
  size: number;
  len: number;
  alpha: number;
  c0: string;
}

/** The thin foreground of streak particles, from a band above and across the viewport. */
function emitStreaks(w: WeatherAnim, dt: number, fade: number, p: StreakParticles): void {
  const { width: W, height: H } = engineSize();
  const g = w.wind.gust(engineState().t, w.seed);
  emitAtRate(p.rate * Math.min(1, w.t / fade) * g, dt, () => ({
    kind: 'streak',
    x: randomRange(p.x0, W + 20),
    y: randomRange(-80, H - 60),
    vx: p.vx * w.wind.ux * g,
    vy: p.vy,
    ttl: randomRange(p.ttl[0], p.ttl[1]),
    size: p.size,
    len: p.len,
    alpha: p.alpha,
    drag: 0,
    fadePow: 0.4,
    c0: p.c0,
  }));
}

export const maprain: EffectRenderer = (geometry) => {
  const anim = startWeather('Regen · Rain', geometry, 1);
  if (groundSplashesOn()) anim.puddles = scatterPuddles(9, 30, 60, engineRandom);
  anim.update = (a, dt) =>
    emitStreaks(a as WeatherAnim, dt, 1.5, { rate: 16, x0: -60, vx: 230, vy: 980, ttl: [0.2, 0.3], size: 1.7, len: 52, alpha: 0.42, c0: 'rgba(205,225,246,A)' });
  anim.draw = (a) => {
    const w = a as WeatherAnim;
    const t = w.t;
    const f = ambienceFadeIn(w, 1.5);
    const g = w.wind.gust(engineState().t, w.seed);
    const sl = 0.24 * w.wind.ux * (0.7 + 0.5 * g);
    const pg = clamp01(t / 22);
    const dn = windGustDensity(w.wind, t, w.seed);
    const splashes = groundSplashesOn();
    // the grey sky, painted small twenty times a second
    const atm = cachedAmbienceLayer(w, 'atm', 0.25, 20, t, (tq) => {
      tintCanvasRgb('58,76,104', 0.15);
      drawCloudLayer(tq, { n: 7, seed: w.seed + 31, tex: 'cloud', colors: ['rgb(8,12,22)'], a: 0.22, r0: 260, r1: 420, ang: w.wind.ang, speed: 22, sx: 1.5 });
      drawVignetteRgb('14,20,34', 0.24, 0.4);
    });
    compositeLayer(atm, 'source-over', f);
    const puddles = splashes ? w.puddles : undefined;
    if (puddles) {
      // the puddles grow over 22 s and repaint in 30 steps, copied only where they lie
      const layer = cachedVersionLayer(w, 'pd', 0.5, Math.round(pg * 30), () => drawPuddles(puddles, pg));
      w.rects ??= puddleRects(puddles);
      compositeLayer(layer, 'source-over', 1, w.rects);
      drawPrecipitationLayer(t, { n: 60, seed: w.seed + 40, per: 1.1, streak: false, ring: 13, a: 0.8 * f * pg, rgb: '190,215,240', pick: puddlePointPicker(puddles, pg) });
    }
    drawStreakField(t, { n: 190, seed: w.seed + 3, ang: Math.atan2(1, 0.8 * sl), speed: 620, len: 15, lw: 1, rgb: '160,188,220', a: 0.2 * f, dens: dn });
    drawPrecipitationLayer(t, { n: 230, seed: w.seed, per: 0.95, slant: sl, fall: 250, len: 30, lw: 1.3, ring: splashes ? 8.5 : 0, a: 0.82 * f, rgb: '190,215,240', dens: dn });
  };
  return anim;
};

export const mapheavyrain: EffectRenderer = (geometry) => {
  const anim = startWeather('Starkregen · Heavy Rain', geometry, 1.4) as WeatherAnim & { va?: number; pspr?: PuddleSprites };
  if (groundSplashesOn()) anim.puddles = scatterPuddles(12, 40, 80, engineRandom);
  anim.update = (a, dt) =>
    emitStreaks(a as WeatherAnim, dt, 1.2, { rate: 30, x0: -120, vx: 420, vy: 1150, ttl: [0.18, 0.28], size: 2, len: 70, alpha: 0.45, c0: 'rgba(210,228,248,A)' });
  anim.draw = (a) => {
    const w = a as typeof anim;
    const t = w.t;
    const f = ambienceFadeIn(w, 1.2);
    const g = w.wind.gust(engineState().t, w.seed);
    const sl = 0.42 * w.wind.ux * (0.7 + 0.5 * g);
    const pg = clamp01(t / 15);
    const dn = windGustDensity(w.wind, t, w.seed, 0.34, 0.62);
    const splashes = groundSplashesOn();
    w.va ??= Math.atan2(1, 0.48 * w.wind.ux);
    const va = w.va;
    const puddles = splashes ? w.puddles : undefined;
    if (puddles) w.pspr ??= makePuddleSprites(puddles);
    // 1. the sky with rain sheets, the puddles in its overlay
    const atm = cachedDriftLayer(
      w,
      'atm',
      0.25,
      10,
      t,
      0,
      0,
      (tq) => {
        tintCanvasRgb('40,54,82', 0.26);
        drawCloudLayer(tq, { n: 8, seed: w.seed + 31, tex: 'cloud', colors: ['rgb(6,9,18)'], a: 0.3, r0: 260, r1: 420, ang: w.wind.ang, speed: 30, sx: 1.5 });
        drawVignetteRgb('8,12,24', 0.34, 0.34);
        drawCloudLayer(tq, { n: 14, seed: w.seed + 11, tex: 'puff', colors: ['rgb(150,175,205)'], a: 0.1, r0: 90, r1: 170, ang: w.wind.ang, speed: 50, sx: 1.8, dens: windGustDensity(w.wind, tq, w.seed, 0.34, 0.62) });
      },
      puddles && w.pspr ? (tq) => drawPuddleSprites(puddles, w.pspr!, clamp01(tq / 15)) : undefined,
    );
    compositeDriftLayer(atm, 0, 0, 'source-over', f);
    // 2. the veil of rain blown along its angle, glided between repaints
    const vt = 520 * t;
    const veil = cachedVeilLayer(w, 'veil', 0.25, 8, t, 74, vt, (tq, travel) =>
      drawVeilSprites(travel, tq, { n: 22, seed: w.seed + 21, tex: 'wisp', colors: ['rgb(170,195,225)'], a: 0.15 * g, r0: 190, r1: 300, ang: va, span: 3000, lat: 2000, sx: 2.2, sy: 0.55, align: true, dens: windBandDensity(w.seed, tq, 0.62, va) }),
      0.5,
    );
    compositeDriftLayer(veil, Math.cos(va) * (vt - veil.d0), Math.sin(va) * (vt - veil.d0), 'source-over', f);
    if (puddles)
      drawPrecipitationLayer(t, { crown: 'out', n: 90, seed: w.seed + 40, per: 0.8, streak: false, ring: 17, a: 0.85 * f * pg, rgb: '195,218,242', pick: puddlePointPicker(puddles, pg) });
    drawStreakField(t, { n: 260, seed: w.seed + 3, ang: Math.atan2(1, 0.8 * sl), speed: 760, len: 20, lw: 1, rgb: '160,188,220', a: 0.22 * f, dens: dn });
    drawPrecipitationLayer(t, { crown: 'out', n: 310, seed: w.seed, per: 0.72, slant: sl, fall: 300, len: 48, lw: 1.5, ring: splashes ? 11 : 0, a: 0.87 * f, rgb: '196,218,242', dens: dn });
  };
  return anim;
};

export interface Strike {
  t0: number;
  /** A bolt to the ground; false for a sheet flash in the clouds. */
  bolt: boolean;
  x: number;
  y: number;
  sd: number;
  pulses: [number, number][];
  x0?: number;
  y0?: number;
  pts?: Point[];
  br?: Point[][];
  gnd?: Point[][];
}
export interface StormAnim extends WeatherAnim {
  next: number;
  strikes: Strike[];
  /** Strikes so far: the sky painted ahead is good only while no new one came. */
  struck?: number;
  va?: number;
  pspr?: PuddleSprites;
}
/** Strikes kept at once, however many cues come. */
export const MAX_STRIKES = 4;
/** How far a bolt's foot stays from every token, beyond the token's radius. */
export const BOLT_TOKEN_CLEARANCE = 120;
const STORM_FADE = 1.2;

/** The soft flash envelope of reduced motion: a quarter-second rise, then a slow fade. */
const softEnvelope = (k: number): number => (k <= 0 ? 0 : k < 0.28 ? smoothStep(0, 0.28, k) : Math.exp(-(k - 0.28) * 2.2));

/** How bright a strike flashes `k` seconds after it began: three quick pulses, or one soft swell. */
export function strikeFlash(strike: Strike, time: number, reduced: boolean): number {
  const k = time - strike.t0;
  if (reduced) return 0.26 * softEnvelope(k);
  let best = 0;
  strike.pulses.forEach(([start, strength], i) => {
    if (k >= start) best = Math.max(best, strength * Math.exp(-(k - start) * (i === 0 ? 6 : 9)));
  });
  return best;
}

const clearOfTokens = (x: number, y: number): boolean =>
  engineTokens().every((tok) => !(Number.isFinite(tok.x) && Number.isFinite(tok.y)) || distanceBetween(x, y, tok.x, tok.y) >= BOLT_TOKEN_CLEARANCE + (Number(tok.r) || 0));

function strike(anim: StormAnim): void {
  const { width: W, height: H } = engineSize();
  const reduced = engineOptions().reduced === true;
  const t = anim.t;
  let bolt = t < 2 || engineRandom() < 0.62;
  const spot = () => [randomRange(160, Math.max(160, W - 160)), randomRange(0.25 * H, 0.85 * H)];
  let [x, y] = spot();
  if (bolt) {
    let placed = clearOfTokens(x, y);
    for (let i = 1; i < 40 && !placed; i += 1) {
      [x, y] = spot();
      placed = clearOfTokens(x, y);
    }
    // no bolt strikes a token: without a free place the strike lights the clouds instead
    if (!placed) bolt = false;
  }
  const k: Strike = {
    t0: t,
    bolt,
    x,
    y,
    sd: randomRange(0, 100),
    pulses: [
      [0, 1],
      [randomRange(0.09, 0.14), randomRange(0.45, 0.8)],
      [randomRange(0.2, 0.3), randomRange(0.25, 0.6)],
    ],
  };
  if (bolt) {
    const x0 = x + randomRange(-200, 200);
    const y0 = y - randomRange(330, 470);
    const pts = buildBoltPoints(x0, y0, x, y, 22, 18);
    const dir = Math.atan2(y - y0, x - x0);
    const br = Array.from({ length: 3 }, () => {
      const [bx, by] = pts[Math.min(pts.length - 1, Math.floor(randomRange(0.3, 0.8) * pts.length))];
      const a = dir + randomRange(0.4, 1) * (engineRandom() < 0.5 ? -1 : 1);
      const l = randomRange(60, 150);
      return buildBoltPoints(bx, by, bx + Math.cos(a) * l, by + Math.sin(a) * l, 14, 10);
    });
    const gnd = Array.from({ length: 6 }, () => {
      const a = randomRange(0, TAU);
      const l = randomRange(26, 70);
      return buildBoltPoints(x, y, x + Math.cos(a) * l, y + Math.sin(a) * l * 0.8, 10, 7);
    });
    Object.assign(k, { x0, y0, pts, br, gnd });
    scheduleStep(() => {
      if (engineDestroyed()) return;
      emitParticles(10, () => {
        const a = randomRange(0, TAU);
        const v = randomRange(90, 260);
        return { kind: 'spark', x, y, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: randomRange(0.2, 0.45), size: randomRange(3, 4.6), drag: 0.04, c0: 'rgba(200,220,255,A)' };
      });
      emitParticles(4, () => ({ kind: 'smoke', x: x + randomRange(-8, 8), y: y + randomRange(-6, 6), vx: randomRange(-10, 10), vy: randomRange(-30, -12), ttl: randomRange(1.2, 1.9), size: randomRange(14, 22), fadeIn: 0.3, turb: 14, alpha: 0.5, drag: 0, c0: 'rgba(40,42,52,A)' }));
      addDecal(x, y, 24, '10,10,16', 0.55, 12, 'soot');
      addShake(0.16);
    }, 50);
  }
  scheduleStep(
    () => {
      if (!engineDestroyed()) playEffectSound('thunder');
    },
    bolt ? randomRange(250, 700) : randomRange(900, 1800),
  );
  anim.strikes.push(k);
  anim.struck = (anim.struck ?? 0) + 1;
  if (anim.strikes.length > MAX_STRIKES) anim.strikes.splice(0, anim.strikes.length - MAX_STRIKES);
  const gap = engineRandom() < 0.22 ? randomRange(0.35, 0.8) : randomRange(2.6, 8);
  anim.next = t + (reduced ? Math.max(3.2, gap) : gap);
}

function strokeLine(ctx: Ctx2D, points: readonly Point[], width: number, style: string | CanvasGradient): void {
  if (points.length < 2) return;
  ctx.beginPath();
  points.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
  ctx.lineWidth = width;
  ctx.strokeStyle = style;
  ctx.stroke();
}

function drawBolt(ctx: Ctx2D, k: Strike, t: number, reduced: boolean, time: number): void {
  if (!k.pts || k.x0 === undefined || k.y0 === undefined) return;
  const age = t - k.t0;
  const flash = reduced ? softEnvelope(age) : strikeFlash(k, t, false);
  const S = reduced ? 0.8 * softEnvelope(age) : Math.min(1, flash + Math.max(0, 1 - age / 0.9) * 0.22);
  if (!(S >= 0.01)) return;
  const w = reduced ? 1 : 0.75 + 0.25 * signedNoise(time * 40, k.sd);
  const P = Math.min(1, age / (reduced ? 0.14 : 0.05));
  const drawn = trimPolyline(k.pts, P);
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const ramp = (rgb: string, alpha: number) => {
    const g = ctx.createLinearGradient(k.x0!, k.y0!, k.x, k.y);
    const a = Math.max(0, Math.min(1, alpha));
    g.addColorStop(0, `rgba(${rgb},0)`);
    g.addColorStop(0.45, `rgba(${rgb},${(0.55 * a).toFixed(3)})`);
    g.addColorStop(1, `rgba(${rgb},${a.toFixed(3)})`);
    return g;
  };
  strokeLine(ctx, drawn, 26, ramp('110,140,255', 0.24 * S * w));
  strokeLine(ctx, drawn, 8, ramp('150,180,255', 0.55 * S * w));
  strokeLine(ctx, drawn, 2.6, ramp('244,248,255', Math.min(1, 1.2 * S * w)));
  if (P >= 1) {
    for (const b of k.br ?? []) {
      strokeLine(ctx, b, 6, `rgba(150,180,255,${(0.3 * flash).toFixed(3)})`);
      strokeLine(ctx, b, 1.3, `rgba(235,242,255,${(0.75 * flash).toFixed(3)})`);
    }
    for (const c of k.gnd ?? []) {
      strokeLine(ctx, c, 5, `rgba(150,180,255,${(0.4 * S).toFixed(3)})`);
      strokeLine(ctx, c, 1.3, `rgba(240,246,255,${(0.85 * S).toFixed(3)})`);
    }
    drawGlow(k.x, k.y, 115, '150,180,255', 0.6 * S);
    drawCoreGlow(k.x, k.y, 46, '210,225,255', (reduced ? 0.5 : 0.9) * flash);
  }
  ctx.restore();
}

export const mapthunderstorm: EffectRenderer = (geometry) => {
  const anim = startWeather('Gewitter · Thunderstorm', geometry, 1.6) as StormAnim;
  if (groundSplashesOn()) anim.puddles = scatterPuddles(10, 36, 72, engineRandom);
  anim.strikes = [];
  anim.next = randomRange(1.1, 1.6);
  anim.update = (a, dt) => {
    const s = a as StormAnim;
    const { width: W, height: H } = engineSize();
    const n = Math.min(1, s.t / STORM_FADE);
    const g = s.wind.gust(engineState().t, s.seed);
    emitAtRate(24 * n * g, dt, () => ({ kind: 'streak', x: randomRange(-120, W + 20), y: randomRange(-80, H - 60), vx: 460 * s.wind.ux * g, vy: 1100, ttl: randomRange(0.18, 0.28), size: 1.9, len: 64, alpha: 0.4, drag: 0, fadePow: 0.4, c0: 'rgba(205,222,250,A)' }));
    if (s.t >= s.next) strike(s);
    const kept = engineOptions().reduced ? 2.8 : 1.2;
    if (s.strikes.length > 0 && s.t - s.strikes[0].t0 > kept) s.strikes = s.strikes.filter((k) => s.t - k.t0 <= kept);
  };
  anim.draw = (a) => {
    const s = a as StormAnim;
    const ctx = currentContext();
    if (!ctx) return;
    const t = s.t;
    const reduced = engineOptions().reduced === true;
    const splashes = groundSplashesOn();
    const f = ambienceFadeIn(s, STORM_FADE);
    const g = s.wind.gust(engineState().t, s.seed);
    const sl = 0.46 * s.wind.ux * (0.7 + 0.5 * g);
    const pg = Math.min(1, Math.max(0, t / 16));
    const dn = windGustDensity(s.wind, t, s.seed, 0.36, 0.6);
    s.va ??= Math.atan2(1, 0.52 * s.wind.ux);
    const va = s.va;
    let pb = 0;
    let ps = 0;
    for (const k of s.strikes) {
      const v = strikeFlash(k, t, reduced);
      if (k.bolt) pb = Math.max(pb, v);
      else ps = Math.max(ps, v);
    }
    const puddles = splashes ? s.puddles : undefined;
    if (puddles) s.pspr ??= makePuddleSprites(puddles, '120,140,190');
    // 1. the dark sky, lit from inside where a strike flashes, with the puddles in its overlay
    const atm = cachedDriftLayer(
      s,
      'atm',
      0.25,
      8,
      t,
      0,
      0,
      (tq) => {
        tintCanvasRgb('20,26,48', 0.4);
        drawCloudLayer(tq, { n: 11, seed: s.seed + 31, tex: 'cloud', colors: ['rgb(4,6,14)', 'rgb(8,10,20)'], a: 0.5, r0: 230, r1: 380, ang: s.wind.ang, speed: 26, sx: 1.4 });
        drawVignetteRgb('2,4,12', 0.5, 0.3);
        let boltFlash = 0;
        for (const k of s.strikes) {
          const v = strikeFlash(k, tq, reduced);
          if (k.bolt) boltFlash = Math.max(boltFlash, v);
          if (!(v > 0.01)) continue;
          for (let j = 0; j < 4; j += 1) {
            const cx = k.x + (hash01(k.sd + j) - 0.5) * 420;
            const cy = k.y + (hash01(k.sd + j + 9) - 0.5) * 260 - (k.bolt ? 120 : 0);
            drawTextureSprite('cloud', cx, cy, 240 + 120 * hash01(k.sd + j + 4), 'rgb(130,150,240)', (k.bolt ? 0.12 : 0.22) * v, hash01(k.sd + j + 2) * TAU, j, 'lighter', 1.3, 1);
          }
        }
        if (boltFlash > 0.01 && puddles) {
          const growth = 0.4 + 0.6 * Math.min(1, Math.max(0, tq / 16));
          for (const p of puddles) drawTextureSprite('puff', p.x, p.y, 1.3 * p.r * growth, 'rgb(170,190,255)', 0.45 * boltFlash * Math.min(1, Math.max(0, tq / 16)), 0, 0, 'lighter');
        }
      },
      puddles && s.pspr ? (tq) => drawPuddleSprites(puddles, s.pspr!, Math.min(1, Math.max(0, tq / 16))) : undefined,
      0,
      () => s.struck ?? 0,
    );
    compositeDriftLayer(atm, 0, 0, 'source-over', f * (1 - 0.3 * pb - 0.1 * ps));
    // 2. rain sheets blown along the veil angle
    const vt = 540 * t;
    const veil = cachedVeilLayer(s, 'veil', 0.25, 6, t, 100, vt, (tq, travel) =>
      drawVeilSprites(travel, tq, { n: 18, seed: s.seed + 21, tex: 'wisp', colors: ['rgb(160,185,230)'], a: 0.13 * g, r0: 190, r1: 300, ang: va, span: 3000, lat: 2000, sx: 2.2, sy: 0.55, align: true, dens: windBandDensity(s.seed, tq, 0.6, va) }),
      0.5,
    );
    compositeDriftLayer(veil, Math.cos(va) * (vt - veil.d0), Math.sin(va) * (vt - veil.d0), 'source-over', f);
    // 3. the flash over everything beneath the rain
    if (pb + ps > 0.01) tintCanvasRgb('186,204,255', 0.1 * pb + 0.035 * ps);
    // 4. rings on the puddles
    if (puddles)
      drawPrecipitationLayer(t, { crown: 'out', n: 60, seed: s.seed + 40, per: 0.85, streak: false, ring: 16, a: 0.8 * f * pg, rgb: '190,212,245', pick: puddlePointPicker(puddles, pg) });
    // 5. thin distant streaks, 6. the falling drops with their landing rings
    drawStreakField(t, { n: 230, seed: s.seed + 3, ang: Math.atan2(1, 0.8 * sl), speed: 760, len: 19, lw: 1, rgb: '150,175,225', a: (0.2 + 0.25 * pb) * f, dens: dn });
    drawPrecipitationLayer(t, { crown: 'out', n: 250, seed: s.seed, per: 0.76, slant: sl, fall: 300, len: 48, lw: 1.5, ring: splashes ? 10.5 : 0, a: (0.85 + 0.15 * pb) * f, rgb: '190,212,245', dens: dn });
    // 7. the bolts
    const time = engineState().t;
    for (const k of s.strikes) if (k.bolt) drawBolt(ctx, k, t, reduced, time);
  };
  return anim;
};

/** The ice ball of a hailstone, lit from the upper left. */
const hailSprite = () =>
  cachedSpriteCanvas('hail', 32, 32, (g) => {
    const fill = g.createRadialGradient(11, 10, 1, 16, 16, 15);
    fill.addColorStop(0, 'rgba(250,252,255,1)');
    fill.addColorStop(0.16, 'rgba(214,228,246,1)');
    fill.addColorStop(0.6, 'rgba(164,186,214,1)');
    fill.addColorStop(0.9, 'rgba(98,118,150,0.95)');
    fill.addColorStop(1, 'rgba(112,134,170,0)');
    g.fillStyle = fill;
    g.beginPath();
    g.arc(16, 16, 15, 0, TAU);
    g.fill();
  });

/** Circles [x, y, r, …] as one path, painted as a replay paints it. */
function circlesPath(ctx: Ctx2D, circles: readonly number[], paint: 'fill' | 'stroke', style: string, width = 1): void {
  if (circles.length === 0) return;
  drawAsReplayed(ctx, (g) => {
    g.beginPath();
    for (let i = 0; i < circles.length; i += 3) {
      g.moveTo(circles[i] + circles[i + 2], circles[i + 1]);
      g.arc(circles[i], circles[i + 1], Math.max(0, circles[i + 2]), 0, TAU);
    }
    if (paint === 'fill') {
      g.fillStyle = style;
      g.fill();
    } else {
      g.lineWidth = width;
      g.strokeStyle = style;
      g.stroke();
    }
  });
}

const alpha = (rgb: string, a: number) => `rgba(${rgb},${Math.max(0, Math.min(1, a)).toFixed(3)})`;

export const maphail: EffectRenderer = (geometry) => {
  const anim = startWeather('Hagel · Hail', geometry, 0.8);
  anim.update = (a, dt) => {
    const w = a as WeatherAnim;
    const { width: W, height: H } = engineSize();
    emitAtRate(8 * Math.min(1, w.t), dt, () => ({ kind: 'streak', x: randomRange(-40, W + 20), y: randomRange(-80, H - 80), vx: 150 * w.wind.ux, vy: 1050, ttl: randomRange(0.16, 0.24), size: 2.8, len: 36, alpha: 0.55, drag: 0, fadePow: 0.4, c0: 'rgba(232,242,255,A)' }));
  };
  anim.draw = (a) => {
    const w = a as WeatherAnim;
    const ctx = currentContext();
    if (!ctx) return;
    const t = w.t;
    const f = ambienceFadeIn(w, 1);
    const { width: W, height: H } = engineSize();
    const splashes = groundSplashesOn();
    // 1. white hail lying in patches that spread over 40 s
    const h = 0.42 * EASINGS.outCubic(clamp01(t / 40));
    const cover = noiseCoverLayer(w, { key: 'hailcv', sc: 0.25, seed: w.seed, freq: 0.012, level: h, rgb: [214, 226, 242], a: 0.4, soft: 0.22 }, Math.round(h * 100));
    // 2. the sky and the cover, painted small every frame and stretched
    drawStretchedLayer(
      paintScratchLayer(0.25, () => {
        tintCanvasRgb('62,74,98', 0.24 * f);
        drawCloudLayer(t, { n: 8, seed: w.seed + 17, tex: 'cloud', colors: ['rgb(10,14,24)'], a: 0.28 * f, r0: 240, r1: 380, ang: w.wind.ang, speed: 34, sx: 1.5 });
        drawVignetteRgb('12,18,32', 0.32 * f, 0.36);
        currentContext()?.drawImage(cover as CanvasImageSource, 0, 0, W, H);
      }),
    );
    // 3. the hail falling across the view
    const sl = 0.22 * w.wind.ux;
    drawStreakField(t, { n: 220, seed: w.seed + 3, ang: Math.atan2(1, sl), speed: 1000, len: 24, lw: 2.2, rgb: '206,220,240', a: 0.34 * f });
    // 4. the stones: each falls, hops twice, lies and melts, by the cycle of its index
    const n = Math.round(260 * layerDensityFactor());
    const shadowsLight: number[] = [];
    const shadowsDark: number[] = [];
    const ringsLight: number[] = [];
    const ringsBright: number[] = [];
    const streaks: number[] = [];
    const drops: number[] = [];
    const lying: number[] = [];
    const falling: number[] = [];
    const shadow = (x: number, y: number, r: number, weight: number) => (weight <= 0.5 ? shadowsLight : shadowsDark).push(x, y, r);
    for (let i = 0; i < n; i += 1) {
      const v = hash01(i * 7.13 + w.seed);
      const period = 4.5 + 3 * v;
      const phase = hash01(i * 3.71 + w.seed + 5);
      const c = t / period + phase;
      const k = Math.floor(c);
      if ((k - phase) * period < 0) continue;
      const tau = (c - k) * period;
      const m = i * 31.7 + k * 17.3 + w.seed;
      const lx = hash01(m) * (W + 40) - 20;
      const ly = hash01(m + 1.1) * (H + 40) - 20;
      const L = 2 + 3.4 * hash01(m + 2.2) ** 1.6;
      const roll = w.wind.ang + (hash01(m + 3.3) - 0.5) * 2.4;
      const reach = 12 + 26 * hash01(m + 4.4);
      const rx = lx + Math.cos(roll) * reach;
      const ry = ly + Math.sin(roll) * reach;
      if (tau < 0.42) {
        const q = tau / 0.42;
        const height = 330 * (1 - q) ** 2;
        const x = lx - sl * height;
        const y = ly - height;
        const l = 30 * Math.min(1, 3 * q + 0.25);
        const d = Math.hypot(sl, 1);
        streaks.push(x, y, x - (sl / d) * l, y - l / d);
        shadow(lx + 2, ly + 3, L * (1.9 - 0.8 * q), q);
        falling.push(x, y, L * (1 + 0.9 * (1 - q)), 0.4 + 0.6 * q);
      } else if (tau < 1.04) {
        const q = (tau - 0.42) / 0.62;
        const hop = Math.abs(Math.sin(TAU * q)) * (1 - q) * 13;
        const slide = EASINGS.outQuad(q);
        const gx = lx + (rx - lx) * slide;
        const gy = ly + (ry - ly) * slide;
        shadow(gx + 2, gy + 3, L, 1);
        lying.push(gx, gy - hop, L * (1 + 0.02 * hop), 1);
        if (splashes && q < 0.35) {
          const sp = q / 0.35;
          const out = EASINGS.outCubic(sp);
          (1 - sp <= 0.5 ? ringsLight : ringsBright).push(lx, ly, 3 + (9 + 2.4 * L) * out);
          if (1 - sp > 0.2)
            for (let j = 0; j < 3; j += 1) {
              const da = hash01(m + 6.1 + j) * TAU;
              const dr = (5 + 15 * hash01(m + 7.3 + j)) * out;
              drops.push(lx + Math.cos(da) * dr, ly + Math.sin(da) * dr * 0.8 - 9 * Math.sin(Math.PI * sp), 1.4);
            }
        }
      } else {
        const r = Math.min(1, (period - tau) / 2);
        shadow(rx + 1.6, ry + 2.4, L * (0.45 + 0.55 * r), r);
        lying.push(rx, ry, L * (0.45 + 0.55 * r), r);
      }
    }
    // 5. shadows, then the light of rings, streaks and droplets, then the stones themselves
    ctx.save();
    ctx.globalCompositeOperation = 'source-over';
    circlesPath(ctx, shadowsLight, 'fill', `rgba(0,0,0,${(0.16 * f).toFixed(3)})`);
    circlesPath(ctx, shadowsDark, 'fill', `rgba(0,0,0,${(0.42 * f).toFixed(3)})`);
    ctx.globalCompositeOperation = 'lighter';
    circlesPath(ctx, ringsLight, 'stroke', alpha('220,236,255', 0.25 * f), 1.3);
    circlesPath(ctx, ringsBright, 'stroke', alpha('220,236,255', 0.6 * f), 1.3);
    if (streaks.length > 0) {
      ctx.lineCap = 'round';
      drawAsReplayed(ctx, (g) => {
        g.beginPath();
        for (let i = 0; i < streaks.length; i += 4) {
          g.moveTo(streaks[i], streaks[i + 1]);
          g.lineTo(streaks[i + 2], streaks[i + 3]);
        }
        g.lineWidth = 3.4;
        g.strokeStyle = alpha('214,230,252', 0.42 * f);
        g.stroke();
      });
    }
    circlesPath(ctx, drops, 'fill', alpha('240,248,255', 0.85 * f));
    ctx.globalCompositeOperation = 'source-over';
    const sprite = hailSprite() as CanvasImageSource;
    for (const list of [lying, falling])
      for (let i = 0; i < list.length; i += 4) {
        const side = 2.3 * list[i + 2];
        const weight = Math.min(1, list[i + 3] * f);
        if (!(weight > 0.003)) continue;
        ctx.globalAlpha = weight;
        ctx.drawImage(sprite, list[i] - side / 2, list[i + 1] - side / 2, side, side);
      }
    ctx.restore();
    // 6. glints on the lying hail
    drawPeriodicGlints(t, { n: 22, seed: w.seed + 60, color: 'rgb(230,242,255)', a: 0.7 * f * clamp01(t / 5), size: 9, per: 2.6 });
  };
  return anim;
};

// ---- snow, blizzard, wind, sandstorm and ash fall ----

const QUARTER = Math.PI / 2;
const gustNow = (w: WeatherAnim): number => w.wind.gust(engineState().t, w.seed);
/** A band density that travels `d` along the angle with the layer it belongs to. */
const travelling = (density: Density, c: number, s: number, d: number): Density => (x, y) => density(x - c * d, y - s * d);

interface GustAnim extends WeatherAnim {
  /** Gust-weighted travel: grows by about the wind strength a second, faster in gusts. */
  gx: number;
}

export const mapsnow: EffectRenderer = (geometry) => {
  const anim = startWeather('Schneefall · Snowfall', geometry, 0.5);
  anim.update = (a, dt) => {
    const w = a as WeatherAnim;
    const { width: W, height: H } = engineSize();
    const g = gustNow(w);
    emitAtRate(5 * Math.min(1, w.t / 2), dt, () => ({ kind: 'snow', x: randomRange(-80, W), y: randomRange(-60, H - 40), vx: w.wind.ux * (30 + 40 * g) + randomRange(-8, 8), vy: randomRange(44, 70), ttl: randomRange(3.4, 5.2), size: randomRange(3, 4.6), turb: 16, alpha: 0.7, fadeIn: 0.5, fadePow: 0.6, drag: 0, c0: 'rgba(240,247,255,A)' }));
  };
  anim.draw = (a) => {
    const w = a as WeatherAnim;
    const t = w.t;
    const f = ambienceFadeIn(w, 2);
    const g = gustNow(w);
    const ux = w.wind.ux;
    const dn = windGustDensity(w.wind, t, w.seed, 0.12, 0.66);
    tintCanvasRgb('150,176,208', 0.07 * f + 0.05 * clamp01(t / 40));
    tintCanvasRgb('236,242,250', 0.1 * EASINGS.outCubic(clamp01(t / 50)));
    const level = 0.7 * EASINGS.outCubic(clamp01(t / 60));
    drawStretchedLayer(
      noiseCoverLayer(w, { key: 'snowcv', sc: 0.25, seed: w.seed, freq: 0.009, level, rgb: [238, 244, 252], a: 0.36, soft: 0.34 }, Math.round(level * 120), () => drawVignetteRgb('190,208,230', 0.16, 0.42)),
    );
    drawPeriodicGlints(t, { n: 36, seed: w.seed + 60, color: 'rgb(235,244,255)', a: 0.75 * clamp01(t / 14), size: 8, per: 3.4 });
    drawSettlingFlakes(t, { n: 210, seed: w.seed + 5, per: 8, dx: ux * (120 + 60 * g), dy: 150, sway: 26, s0: 4.2, s1: 1.6, a: 0.55 * f, c0: 'rgba(226,238,252,A)', dens: dn });
    drawSettlingFlakes(t, { n: 140, seed: w.seed, per: 5.5, dx: ux * (190 + 90 * g), dy: 260, sway: 44, s0: 11, s1: 2.6, a: 0.9 * f, c0: 'rgba(244,249,255,A)', dens: dn });
  };
  return anim;
};

interface Drift {
  x: number;
  y: number;
  rot: number;
  r: number;
  sx: number;
  k0: number;
  v: number;
  e: boolean;
}
interface BlizzardAnim extends GustAnim {
  drifts: Drift[];
}

/** Eight drifts along each edge the wind blows towards, and seven across the wind inside. */
export function blizzardDrifts(wind: AmbientWind): Drift[] {
  const { width: W, height: H } = engineSize();
  const drifts: Drift[] = [];
  const edges: [boolean, (u: number, inset: number) => [number, number], number][] = [
    [wind.ux > 0.25, (u, d) => [W - d, u * H], QUARTER],
    [wind.ux < -0.25, (u, d) => [d, u * H], QUARTER],
    [wind.uy > 0.25, (u, d) => [u * W, H - d], 0],
    [wind.uy < -0.25, (u, d) => [u * W, d], 0],
  ];
  for (const [blows, at, rot] of edges) {
    if (!blows) continue;
    for (let j = 0; j < 8; j += 1) {
      const [x, y] = at((j + randomRange(0.2, 0.8)) / 8, randomRange(44, 96));
      drifts.push({ x, y, rot: rot + randomRange(-0.2, 0.2), r: randomRange(70, 105), sx: randomRange(1.6, 2.1), k0: randomRange(0, 0.4), v: j, e: true });
    }
  }
  for (let j = 0; j < 7; j += 1)
    drifts.push({ x: randomRange(120, W - 120), y: randomRange(100, H - 100), rot: wind.ang + QUARTER + randomRange(-0.3, 0.3), r: randomRange(46, 72), sx: randomRange(1.4, 1.8), k0: randomRange(0.2, 0.6), v: j, e: false });
  return drifts;
}

/** Seconds until every drift of the blizzard lies at its full size. */
export const BLIZZARD_DRIFTS_GROWN = 40;

export const mapblizzard: EffectRenderer = (geometry) => {
  const anim = startWeather('Schneesturm · Blizzard', geometry, 2.2) as BlizzardAnim;
  anim.gx = 0;
  anim.drifts = blizzardDrifts(anim.wind);
  anim.update = (a, dt) => {
    const w = a as BlizzardAnim;
    const { width: W, height: H } = engineSize();
    const g = gustNow(w);
    w.gx += g * dt;
    // streaks only in strong gusts
    emitAtRate(14 * Math.min(1, w.t / 1.2) * clamp01((g / 2.2 - 0.8) / 0.5), dt, () => ({ kind: 'streak', x: randomRange(-200, 0.7 * W), y: randomRange(-60, H + 60), vx: w.wind.ux * 620 * g + randomRange(-30, 30), vy: w.wind.uy * 620 * g + randomRange(-20, 50), ttl: randomRange(0.5, 0.9), size: 2.4, len: 40, turb: 30, alpha: 0.5, fadePow: 0.5, drag: 0, c0: 'rgba(246,250,255,A)' }));
  };
  anim.draw = (a) => {
    const w = a as BlizzardAnim;
    const t = w.t;
    const f = ambienceFadeIn(w, 1.2);
    const g = gustNow(w);
    const ang = w.wind.ang;
    const c = Math.cos(ang);
    const s = Math.sin(ang);
    const vt = 360 * w.gx;
    const gs = clamp01((g / 2.2 - 0.85) / 0.45);
    const db = travelling(windBandDensity(w.seed, t, 0.5, ang), c, s, vt);
    // 1. the ground with its drifts building up over about 40 s; from then on its picture stays, so its time stops there
    const ground = cachedDriftLayer(w, 'gnd', 0.25, 4, Math.min(t, BLIZZARD_DRIFTS_GROWN), 0, 0, (tq) => {
      tintCanvasRgb('176,196,222', 0.08);
      drawVignetteRgb('226,236,248', 0.22, 0.32);
      for (const d of w.drifts) {
        const q = clamp01((tq / BLIZZARD_DRIFTS_GROWN - d.k0) / (1 - d.k0) + 0.15);
        if (q < 0.02) continue;
        const size = d.r * (0.6 + 0.4 * q);
        drawTextureSprite('puff', d.x, d.y, 1.1 * size, 'rgb(232,240,250)', (d.e ? 0.24 : 0.15) * q, d.rot, d.v, 'source-over', d.sx, 0.62);
        const ox = Math.cos(d.rot) * 0.55 * size - Math.sin(d.rot) * 0.25 * size;
        const oy = Math.sin(d.rot) * 0.55 * size + Math.cos(d.rot) * 0.25 * size;
        drawTextureSprite('cloud', d.x + ox, d.y + oy, 0.8 * size, 'rgb(242,247,254)', (d.e ? 0.11 : 0.07) * q, d.rot + 0.3, d.v + 1, 'source-over', 0.9 * d.sx, 0.75);
      }
    });
    compositeDriftLayer(ground, 0, 0, 'source-over', f);
    // 2. snow piling on the lee side of every token
    const m = clamp01(t / 25);
    if (m > 0.02)
      engineTokens().forEach((tok, k) => {
        const r = Number(tok.r) || 22;
        const R = r * (0.9 + 0.7 * m);
        drawTextureSprite('puff', tok.x + c * (0.6 * r + R), tok.y + s * (0.6 * r + R), R, 'rgb(236,242,250)', 0.17 * m * f, ang, k, 'source-over', 1.3, 0.6);
      });
    // 3. the veil, glided between repaints
    // inked all over: not a veil with bare sky between its sprites, so laid whole
    const veil = cachedDriftLayer(w, 'veil', 0.25, 12, t, 110, vt, (tq, travel) => {
      const dens = windBandDensity(w.seed, tq, 0.5, ang);
      const k = 0.4 + 0.6 * gs;
      drawVeilSprites(travel, tq, { n: 20, seed: w.seed + 51, tex: 'cloud', colors: ['rgb(214,226,242)'], a: 0.09 * k, r0: 240, r1: 380, ang, sx: 1.7, span: 3300, lat: 2000, vary: 0.2 });
      drawVeilSprites(travel, tq, { n: 30, seed: w.seed + 21, tex: 'wisp', colors: ['rgb(226,236,248)', 'rgb(206,220,238)'], a: 0.24 * k, r0: 260, r1: 420, ang, sx: 2.3, sy: 0.7, align: true, span: 3600, lat: 2000, dens });
      drawVeilSprites(travel, tq, { n: 40, seed: w.seed + 41, tex: 'wisp', colors: ['rgb(238,244,252)'], a: 0.16, r0: 70, r1: 150, ang, sx: 2.6, sy: 0.4, align: true, comp: 'lighter', span: 2700, lat: 2000, dens });
    }, undefined, 0.5);
    compositeDriftLayer(veil, c * (vt - veil.d0), s * (vt - veil.d0), 'source-over', f);
    // 4. flakes carried by the gusts
    drawWindblownFlakes(t, { n: 1150, seed: w.seed + 61, ang: ang + 0.08, trav: 300 * w.gx, s0: 0.75, s1: 1.25, a: 0.6 * f, rgb: '234,242,252', wob: 22, sq: true, dk: 0.4, dens: db });
    drawWindblownFlakes(t, { n: 650, seed: w.seed + 81, ang: ang + 0.05, trav: 210 * w.gx, s0: 0.6, s1: 0.95, a: 0.45 * f, rgb: '222,234,248', wob: 16, sq: true, dk: 0.4, dens: db });
    drawWindblownFlakes(t, { n: 140, seed: w.seed + 71, ang: ang + 0.14, trav: 760 * w.gx, s0: 2.4, s1: 3.8, a: 0.62 * f, rgb: '244,248,255', wob: 40, soft: true, dens: db });
    // 5. gust streaks, brighter in the gusts
    drawStreakField(t, { n: 220, seed: w.seed + 3, ang: ang + 0.1, trav: 540 * w.gx, len: 13, lw: 1.3, rgb: '220,232,248', a: 0.32 * f * (0.2 + 0.8 * gs), wob: 30, dens: db });
    drawStreakField(t, { n: 150, seed: w.seed, ang: ang + 0.16, trav: 860 * w.gx, len: 30, lw: 2, rgb: '244,249,255', a: 0.48 * f * (0.2 + 0.8 * gs), wob: 46, dens: db });
  };
  return anim;
};

interface WindAnim extends GustAnim {
  swarm: number;
}
const LEAF_COLOURS = ['rgba(186,122,46,A)', 'rgba(150,86,36,A)', 'rgba(118,140,60,A)'];

export const mapwind: EffectRenderer = (geometry) => {
  const anim = startWeather('Windböen · Wind Gusts', geometry, 1) as WindAnim;
  anim.gx = 0;
  anim.swarm = 0.6;
  anim.update = (a, dt) => {
    const w = a as WindAnim;
    const { width: W, height: H } = engineSize();
    const g = gustNow(w);
    const { ux, uy } = w.wind;
    w.gx += g * dt;
    w.swarm += dt * 2.6 * Math.min(1, w.t / 1.5) * g;
    const lt = 340 * w.gx;
    const dw = travelling(windBandDensity(w.seed, w.t, 0.45, w.wind.ang), ux, uy, lt);
    while (w.swarm >= 1) {
      w.swarm -= 1;
      // leaves fly only inside the gust bands: the best of six tries, or none
      let best = { x: 0, y: 0, d: -1 };
      for (let i = 0; i < 6; i += 1) {
        const x = randomRange(-60, W + 60);
        const y = randomRange(-60, H + 60);
        const d = dw(x, y);
        if (d > best.d) best = { x, y, d };
      }
      if (best.d < 0.48) continue;
      const sp = randomRange(150, 230) * g;
      const leaves = 4 + Math.floor(engineRandom() * 5);
      for (let i = 0; i < leaves; i += 1) {
        const k = randomRange(0.85, 1.15);
        const pick = engineRandom();
        spawnParticle({ kind: 'leaf', x: best.x + randomRange(-28, 28), y: best.y + randomRange(-20, 20), vx: ux * sp * k + randomRange(-12, 12), vy: uy * sp * k + randomRange(-16, 16), ttl: randomRange(2.6, 4.2), size: randomRange(7, 11), spin: randomRange(-5, 5), rot: randomRange(0, TAU), flutter: randomRange(5, 9), turb: 46, fadeIn: 0.3, fadePow: 0.5, alpha: 0.92, drag: 0, c0: LEAF_COLOURS[pick < 0.35 ? 0 : pick < 0.6 ? 1 : 2] });
      }
      for (let i = 0; i < 2; i += 1)
        spawnParticle({ kind: 'dust', x: best.x + randomRange(-30, 30), y: best.y + randomRange(-20, 20), vx: ux * 0.8 * sp, vy: uy * 0.8 * sp, ttl: randomRange(1.2, 1.9), size: randomRange(18, 30), grow: 1.8, fadeIn: 0.4, turb: 20, drag: 0.01, alpha: 0.24, c0: 'rgba(160,148,124,A)' });
    }
  };
  anim.draw = (a) => {
    const w = a as WindAnim;
    const t = w.t;
    const f = ambienceFadeIn(w, 1.5);
    const { width: W, height: H } = engineSize();
    const ang = w.wind.ang;
    const c = Math.cos(ang);
    const s = Math.sin(ang);
    const d = 340 * w.gx;
    const dw = travelling(windBandDensity(w.seed, t, 0.45, ang), c, s, d);
    // 1. grass sheen, dark troughs and dust in the strong bands, glided between repaints
    const ground = cachedDriftLayer(w, 'gnd', 0.25, 12, t, 110, d, (tq, travel) => {
      const x = windBandDensity(w.seed, tq, 0.45, ang);
      const common = { ang, span: 3000, lat: 2000, vary: 0, tr: 0.3, align: true };
      drawVeilSprites(travel, tq, { ...common, n: 26, seed: w.seed + 3, tex: 'wisp', colors: ['rgb(196,206,186)'], a: 0.22, r0: 160, r1: 280, sx: 2.8, sy: 0.6, dens: x });
      drawVeilSprites(travel, tq, { ...common, n: 23, seed: w.seed + 9, tex: 'wisp', colors: ['rgb(6,10,8)'], a: 0.3, r0: 160, r1: 260, sx: 2.8, sy: 0.5, dens: x });
      drawVeilSprites(travel, tq, { ...common, n: 19, seed: w.seed + 15, tex: 'cloud', colors: ['rgb(172,158,128)', 'rgb(140,130,106)'], a: 0.5, r0: 120, r1: 220, sx: 2.4, sy: 0.6, dens: (px, py) => clamp01((x(px, py) - 0.45) * 2.5) });
    }, undefined, 0.5);
    compositeDriftLayer(ground, c * (d - ground.d0), s * (d - ground.d0), 'source-over', f);
    // 2. gust wisps racing through the bands
    const n = Math.round(50 * layerDensityFactor());
    for (let i = 0; i < n; i += 1) {
      const v = hash01(3.7 * i + w.seed);
      const period = 0.9 + 0.7 * v;
      const phase = hash01(5.1 * i + w.seed + 2);
      const cyc = t / period + phase;
      const k = Math.floor(cyc);
      if ((k - phase) * period < 0) continue;
      const u = cyc - k;
      const cs = 17.3 * i + 9.1 * k + w.seed;
      const sx = hash01(cs) * (W + 300) - 150;
      const sy = hash01(cs + 1.1) * (H + 300) - 150;
      const density = dw(sx, sy);
      if (density < 0.48) continue;
      const mid = engineState().t + (0.5 - u) * period;
      const speed = (380 + 260 * hash01(cs + 2.3)) * w.wind.gust(mid, w.seed);
      const along = speed * (u - 0.5) * period;
      const x = sx + c * along;
      const y = sy + s * along;
      const G = Math.sin(Math.PI * u) * clamp01((density - 0.48) * 3) * f;
      if (!(G > 0.003)) continue;
      const z = 40 + 55 * hash01(cs + 3.1);
      drawTextureSprite('wisp', x, y, z, 'rgb(222,232,236)', 0.42 * G, ang, i, 'source-over', 4.4, 0.14);
      drawTextureSprite('wisp', x + c * 0.8 * z, y + s * 0.8 * z, z / 2, 'rgb(240,246,248)', 0.2 * G, ang, i + 1, 'source-over', 4.4, 0.07);
    }
  };
  return anim;
};

/** Seconds until the sandstorm's dunes have spread in full. */
export const SAND_DUNES_GROWN = 30;

export const mapsandstorm: EffectRenderer = (geometry) => {
  const anim = startWeather('Sandsturm · Sandstorm', geometry, 2) as GustAnim;
  anim.gx = 0;
  anim.update = (a, dt) => {
    const w = a as GustAnim;
    const { width: W, height: H } = engineSize();
    const g = gustNow(w);
    w.gx += g * dt;
    emitAtRate(14 * Math.min(1, w.t / 1.2) * g, dt, () => ({ kind: 'streak', x: randomRange(-100, W), y: randomRange(-60, H + 60), vx: w.wind.ux * randomRange(500, 700) * g, vy: w.wind.uy * randomRange(500, 700) * g + randomRange(-20, 20), ttl: randomRange(0.3, 0.6), size: 1.8, len: 26, alpha: 0.5, fadePow: 0.5, drag: 0, c0: 'rgba(240,206,150,A)' }));
  };
  anim.draw = (a) => {
    const w = a as GustAnim;
    const t = w.t;
    const f = ambienceFadeIn(w, 1.2);
    const { width: W, height: H } = engineSize();
    const ang = w.wind.ang;
    const c = Math.cos(ang);
    const s = Math.sin(ang);
    const d = 400 * w.gx;
    const ds = travelling(windBandDensity(w.seed, t, 0.5, ang), c, s, d);
    // 1. dunes stretched across the wind, spreading over 30 s
    const L = 0.55 * EASINGS.outCubic(clamp01(t / SAND_DUNES_GROWN));
    const cover = noiseCoverLayer(w, { key: 'sandcv', sc: 0.25, seed: w.seed, freq: 0.006, sx: 2, ang: ang + QUARTER, level: L, rgb: [206, 168, 112], a: 0.22, soft: 0.45 }, Math.round(L * 100));
    // 2. the ground, painted small three times a second while the dunes spread; its picture stays once they have
    const ground = cachedDriftLayer(w, 'gnd', 0.25, 3, Math.min(t, SAND_DUNES_GROWN), 0, 0, () => {
      tintCanvasRgb('120,84,40', 0.2);
      currentContext()?.drawImage(cover as CanvasImageSource, 0, 0, W, H);
      drawVignetteRgb('86,56,24', 0.45, 0.28);
    });
    compositeDriftLayer(ground, 0, 0, 'source-over', f);
    // 3. the veil of blown sand, glided between repaints
    const veil = cachedVeilLayer(w, 'veil', 0.25, 12, t, 110, d, (tq, travel) => {
      const M = windBandDensity(w.seed, tq, 0.5, ang);
      drawVeilSprites(travel, tq, { n: 18, seed: w.seed + 31, tex: 'cloud', colors: ['rgb(176,136,84)', 'rgb(150,112,66)'], a: 0.42, r0: 260, r1: 420, ang, sx: 1.8, span: 3300, lat: 2000, vary: 0.2, dens: M });
      drawVeilSprites(travel, tq, { n: 28, seed: w.seed + 21, tex: 'wisp', colors: ['rgb(214,178,122)', 'rgb(190,150,96)'], a: 0.34, r0: 220, r1: 380, ang, sx: 2.4, sy: 0.6, align: true, span: 3400, lat: 2000, dens: M });
      drawVeilSprites(travel, tq, { n: 34, seed: w.seed + 41, tex: 'wisp', colors: ['rgb(222,190,140)'], a: 0.22, r0: 70, r1: 140, ang, sx: 2.6, sy: 0.4, align: true, comp: 'lighter', span: 2700, lat: 2000, dens: M });
    }, 0.5);
    compositeDriftLayer(veil, c * (d - veil.d0), s * (d - veil.d0), 'source-over', f);
    // 4. sand streaks
    drawStreakField(t, { n: 300, seed: w.seed + 3, ang: ang + 0.05, trav: 700 * w.gx, len: 10, lw: 1.2, rgb: '226,192,138', a: 0.36 * f, wob: 24, dens: ds });
    drawStreakField(t, { n: 140, seed: w.seed + 7, ang: ang + 0.1, trav: 1000 * w.gx, len: 24, lw: 1.8, rgb: '246,218,170', a: 0.4 * f, wob: 36, dens: ds });
  };
  return anim;
};

export const mapashfall: EffectRenderer = (geometry) => {
  const anim = startWeather('Aschefall · Ashfall', geometry, 0.4);
  anim.update = (a, dt) => {
    const w = a as WeatherAnim;
    const { width: W, height: H } = engineSize();
    emitAtRate(3 * Math.min(1, w.t / 2), dt, () => ({ kind: 'ember', x: randomRange(-40, W), y: randomRange(-40, H), vx: w.wind.ux * randomRange(20, 50) + randomRange(-10, 10), vy: randomRange(-8, 18), ttl: randomRange(2.5, 4.5), size: randomRange(1.6, 2.6), turb: 26, fadeIn: 0.6, drag: 0, c0: 'rgba(255,140,60,A)' }));
  };
  anim.draw = (a) => {
    const w = a as WeatherAnim;
    const t = w.t;
    const f = ambienceFadeIn(w, 2);
    const { width: W, height: H } = engineSize();
    const { ux } = w.wind;
    const c = Math.cos(w.wind.ang);
    const s = Math.sin(w.wind.ang);
    const dn = windGustDensity(w.wind, t, w.seed, 0.1, 0.62);
    tintCanvasRgb('34,28,26', 0.26 * f);
    const L = 0.65 * EASINGS.outCubic(clamp01(t / 40));
    const cover = noiseCoverLayer(w, { key: 'ashcv', sc: 0.25, seed: w.seed, freq: 0.0055, level: L, rgb: [128, 122, 118], a: 0.4, soft: 0.5 }, Math.round(L * 100));
    // the sky with the cover and an upwind fire glow, painted small every frame and stretched
    drawStretchedLayer(
      paintScratchLayer(0.25, () => {
        currentContext()?.drawImage(cover as CanvasImageSource, 0, 0, W, H);
        drawCloudLayer(t, { n: 9, seed: w.seed + 31, tex: 'cloud', colors: ['rgb(24,20,20)', 'rgb(40,34,32)'], a: 0.3 * f, r0: 260, r1: 420, ang: w.wind.ang, speed: 18, sx: 1.5 });
        drawTextureSprite('puff', W / 2 - c * 0.62 * W, H / 2 - s * 0.7 * H, 560, 'rgb(150,62,26)', (0.24 + 0.07 * signedNoise(0.3 * t, w.seed)) * f, 0, 1, 'source-over', 1.4, 1);
        drawVignetteRgb('16,10,8', 0.5 * f, 0.3);
      }),
    );
    drawSettlingFlakes(t, { n: 220, seed: w.seed + 5, per: 11, dx: ux * 120, dy: 140, sway: 30, s0: 4.4, s1: 2, a: 0.8 * f, c0: 'rgba(178,172,168,A)', comp: 'source-over', rest: 0.25, dens: dn });
    drawSettlingFlakes(t, { n: 100, seed: w.seed, per: 8, dx: ux * 180, dy: 220, sway: 50, s0: 10, s1: 2.8, a: 0.85 * f, c0: 'rgba(206,200,194,A)', comp: 'source-over', rest: 0.2, dens: dn });
    drawSettlingFlakes(t, { n: 26, seed: w.seed + 9, per: 9, dx: ux * 150, dy: 180, sway: 40, s0: 3, s1: 1.4, a: 0.8 * f, c0: 'rgba(255,130,50,A)', dens: dn });
  };
  return anim;
};
