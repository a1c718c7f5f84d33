// Weathers over the whole map: rain, heavy rain, thunderstorm, hail, snow, blizzard, wind gusts,
// sandstorm and ash fall. Each is one persistent global anim whose picture is computed from its
// age and seed; a thin foreground of engine particles rides on top.
import { buildBoltPoints } from '../../engine/projectiles';
import { currentContext, engineOptions, engineSize } from '../../engine/actingEngine';
import { engineRandom, randomRange, spawnAnim, type CastGeometryInput, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { emitAtRate } from '../../engine/compositePrimitives';
import {
  ambienceFadeIn,
  drawCloudLayer,
  drawPrecipitationLayer,
  drawPuddles,
  drawSettlingFlakes,
  drawStreakField,
  drawVignetteRgb,
  drawWindblownFlakes,
  emissionRamp,
  groundSplashesOn,
  makeAmbientWind,
  scatterPuddles,
  puddlePointPicker,
  puddleRects,
  cachedVersionLayer,
  cachedDriftLayer,
  compositeDriftLayer,
  compositeLayer,
  tintCanvasRgb,
  windBandDensity,
  windGustDensity,
  type AmbientWind,
  type PuddleRecord,
} from './layerKit';

export interface WeatherAnim extends EffectAnim {
  wind: AmbientWind;
  seed: number;
  puddles?: PuddleRecord[];
  rects?: number[][];
}

const FADE = 3;

function startWeather(label: string, geometry: CastGeometryInput, strength: number, extra: Partial<WeatherAnim> = {}): WeatherAnim {
  return spawnAnim({ persist: true, global: true, label, wind: makeAmbientWind(geometry, strength), seed: randomRange(0, 100), ...extra }) as WeatherAnim;
}

const slantOf = (wind: AmbientWind, t: number, seed: number, k: number) => wind.ux * 0.35 * k * wind.gust(t, seed);
/** How much the puddles have filled: over the first 40 s, in 30 steps. */
const puddleGrowth = (t: number) => Math.round(Math.min(1, t / 40) * 30) / 30;

interface RainStyle {
  label: string;
  strength: number;
  drops: number;
  per: number;
  len: number;
  lw: number;
  a: number;
  puddles: readonly [number, number, number];
  shade: number;
  dens?: readonly [number, number];
  streaks: number;
}

function rainRenderer(style: RainStyle, more?: { start?: (anim: WeatherAnim) => void; update?: (anim: WeatherAnim, dt: number) => void; draw?: (anim: WeatherAnim) => void }): EffectRenderer {
  return (geometry) => {
    const anim = startWeather(style.label, geometry, style.strength);
    if (groundSplashesOn()) anim.puddles = scatterPuddles(style.puddles[0], style.puddles[1], style.puddles[2], engineRandom);
    more?.start?.(anim);
    anim.update = (a, dt) => {
      const w = a as WeatherAnim;
      const { width, height } = engineSize();
      const rate = style.streaks * emissionRamp(w, FADE);
      emitAtRate(rate, dt, () => ({
        kind: 'streak',
        x: randomRange(-80, width + 80),
        y: randomRange(-60, height),
        vx: w.wind.ux * 260 * w.wind.gust(w.t, w.seed),
        vy: 900,
        ttl: randomRange(0.25, 0.5),
        size: style.lw,
        len: style.len * 0.8,
        alpha: 0.5,
        drag: 0,
        c0: 'rgba(200,220,245,A)',
      }));
      more?.update?.(w, dt);
    };
    anim.draw = (a) => {
      const w = a as WeatherAnim;
      const fade = ambienceFadeIn(w, FADE);
      tintCanvasRgb('14,22,36', style.shade * fade);
      if (w.puddles) {
        // repainted in 30 steps over their growth, copied only where the puddles lie
        const growth = puddleGrowth(w.t);
        const puddles = w.puddles;
        const layer = cachedVersionLayer(w, 'pud', 1, Math.round(growth * 30), () => drawPuddles(puddles, growth));
        w.rects ??= puddleRects(puddles);
        compositeLayer(layer, 'source-over', fade, w.rects);
      }
      const dens = style.dens ? windGustDensity(w.wind, w.t, w.seed, style.dens[0], style.dens[1]) : windGustDensity(w.wind, w.t, w.seed);
      const slant = slantOf(w.wind, w.t, w.seed, 1);
      drawPrecipitationLayer(w.t, { n: style.drops, seed: w.seed, per: style.per, slant, fall: 520, len: style.len, lw: style.lw, ring: groundSplashesOn() ? 5 : 0, a: 0.55 * fade * style.a, rgb: '196,214,240', dens });
      if (w.puddles && groundSplashesOn())
        drawPrecipitationLayer(w.t, { n: Math.round(style.drops * 0.2), seed: w.seed + 40, per: 0.7, streak: false, ring: 7, crown: 'out', a: 0.5 * fade, rgb: '170,195,230', pick: puddlePointPicker(w.puddles, puddleGrowth(w.t)) });
      more?.draw?.(w);
      drawVignetteRgb('8,12,22', 0.35 * fade, 0.32);
    };
    return anim;
  };
}

export const maprain = rainRenderer({ label: 'Regen · Rain', strength: 1, drops: 420, per: 1.1, len: 26, lw: 1.1, a: 0.8, puddles: [9, 30, 60], shade: 0.12, streaks: 30 });
export const mapheavyrain = rainRenderer({ label: 'Starkregen · Heavy Rain', strength: 1.4, drops: 900, per: 0.8, len: 34, lw: 1.3, a: 1, puddles: [12, 40, 80], shade: 0.2, dens: [0.34, 0.62], streaks: 70 });

export interface Strike {
  t0: number;
  pts: number[][];
  x: number;
}
export interface StormAnim extends WeatherAnim {
  next: number;
  strikes: Strike[];
}
/** Strikes kept at once, however many cues come. */
export const MAX_STRIKES = 4;
const STRIKE_SECONDS = 0.6;
/** A strike is dropped this long after it began. */
const STRIKE_KEPT = 1.2;

function strike(anim: StormAnim): void {
  const { width, height } = engineSize();
  const x = randomRange(width * 0.1, width * 0.9);
  const pts = buildBoltPoints(x, -20, x + randomRange(-160, 160), randomRange(height * 0.35, height * 0.8), 26, 18);
  anim.strikes.push({ t0: anim.t, pts, x });
  if (anim.strikes.length > MAX_STRIKES) anim.strikes.splice(0, anim.strikes.length - MAX_STRIKES);
  const gap = engineRandom() < 0.22 ? randomRange(0.35, 0.8) : randomRange(2.6, 8);
  anim.next = anim.t + (engineOptions().reduced ? Math.max(3.2, gap) : gap);
}

const stormBase = rainRenderer(
  { label: 'Gewitter · Thunderstorm', strength: 1.6, drops: 1000, per: 0.75, len: 36, lw: 1.3, a: 1, puddles: [10, 36, 72], shade: 0.3, dens: [0.36, 0.6], streaks: 80 },
  {
    start: (a) => {
      const s = a as StormAnim;
      s.strikes = [];
      s.next = randomRange(1.1, 1.6);
    },
    update: (a) => {
      const s = a as StormAnim;
      if (s.t >= s.next) strike(s);
      if (s.strikes.length > 0 && s.t - s.strikes[0].t0 > STRIKE_KEPT) s.strikes = s.strikes.filter((k) => s.t - k.t0 <= STRIKE_KEPT);
    },
    draw: (a) => {
      const s = a as StormAnim;
      const ctx = currentContext();
      if (!ctx) return;
      const fade = ambienceFadeIn(s, FADE);
      // the storm's cloud bank, painted small three times a second and glided between repaints
      const travel = s.t * 14;
      const bank = cachedDriftLayer(s, 'sky', 0.25, 3, s.t, 60, travel, (tq, d) =>
        drawCloudLayer(tq, { n: 9, seed: s.seed, ang: s.wind.ang, trav: d, r0: 260, r1: 420, cy: 120, lat: 500, colors: ['rgb(30,34,48)', 'rgb(44,48,64)'], a: 0.35 }),
      );
      compositeDriftLayer(bank, s.wind.ux * (travel - bank.d0), s.wind.uy * (travel - bank.d0), 'source-over', fade);
      for (const k of s.strikes) {
        const age = s.t - k.t0;
        if (age < 0 || age > STRIKE_SECONDS) continue;
        const flash = Math.max(0, 1 - age / STRIKE_SECONDS) * (age < 0.08 ? 1 : 0.7 + 0.3 * Math.sin(age * 60));
        ctx.save();
        ctx.globalCompositeOperation = 'lighter';
        tintCanvasRgb('200,215,255', 0.3 * flash);
        ctx.lineJoin = 'round';
        ctx.strokeStyle = `rgba(150,180,255,${(0.35 * flash).toFixed(3)})`;
        ctx.lineWidth = 9;
        ctx.beginPath();
        k.pts.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
        ctx.stroke();
        ctx.strokeStyle = `rgba(245,248,255,${flash.toFixed(3)})`;
        ctx.lineWidth = 2.4;
        ctx.stroke();
        ctx.restore();
      }
    },
  },
);
export const mapthunderstorm: EffectRenderer = (geometry) => stormBase(geometry) as StormAnim;

export const maphail: EffectRenderer = (geometry) => {
  const anim = startWeather('Hagel · Hail', geometry, 0.8);
  anim.update = (a, dt) => {
    const { width, height } = engineSize();
    emitAtRate(40 * emissionRamp(a, FADE), dt, () => ({ kind: 'debris', x: randomRange(0, width), y: randomRange(0, height), vx: randomRange(-40, 40), vy: randomRange(-90, -30), grav: 300, ttl: 0.45, size: randomRange(1.5, 2.6), alpha: 0.8, drag: 0.02, c0: 'rgba(230,240,250,A)' }));
  };
  anim.draw = (a) => {
    const w = a as WeatherAnim;
    const fade = ambienceFadeIn(w, FADE);
    tintCanvasRgb('30,38,52', 0.14 * fade);
    const slant = slantOf(w.wind, w.t, w.seed, 0.6);
    drawPrecipitationLayer(w.t, { n: 360, seed: w.seed, per: 0.9, slant, fall: 600, len: 12, lw: 3, fp: 0.5, ring: groundSplashesOn() ? 4 : 0, crown: 'out', a: 0.8 * fade, rgb: '232,240,250' });
    drawVignetteRgb('10,14,24', 0.3 * fade, 0.34);
  };
  return anim;
};

interface SnowStyle {
  label: string;
  strength: number;
  flakes: number;
  blown: number;
  per: number;
  tint: string;
  tintA: number;
  dens: readonly [number, number];
  c0: string;
  rgb: string;
  size: readonly [number, number];
  speed: number;
  whiteout: number;
}

function snowRenderer(style: SnowStyle): EffectRenderer {
  return (geometry) => {
    const anim = startWeather(style.label, geometry, style.strength);
    anim.update = (a, dt) => {
      const w = a as WeatherAnim;
      const { width, height } = engineSize();
      emitAtRate(12 * style.strength * emissionRamp(w, FADE), dt, () => ({ kind: 'snow', x: randomRange(-60, width), y: randomRange(-40, height), vx: w.wind.ux * style.speed * 0.6, vy: 40, ttl: randomRange(2, 4), size: randomRange(2, 4), turb: 20, alpha: 0.8, drag: 0, c0: 'rgba(245,250,255,A)' }));
    };
    anim.draw = (a) => {
      const w = a as WeatherAnim;
      const fade = ambienceFadeIn(w, FADE);
      tintCanvasRgb(style.tint, style.tintA * fade);
      const dens = windGustDensity(w.wind, w.t, w.seed, style.dens[0], style.dens[1]);
      drawSettlingFlakes(w.t, { n: style.flakes, seed: w.seed, per: style.per, dx: w.wind.ux * 90 * style.strength, dy: 160, sway: 14, s0: style.size[1], s1: style.size[0], a: 0.85 * fade, c0: style.c0, dens });
      drawWindblownFlakes(w.t, { n: style.blown, seed: w.seed + 7, ang: w.wind.ang + 0.25 / style.strength, trav: w.t * style.speed, s0: style.size[0] * 0.6, s1: style.size[1] * 0.7, a: 0.7 * fade, rgb: style.rgb, wob: 12, dens });
      if (style.whiteout > 0) {
        const gust = w.wind.gust(w.t, w.seed) / style.strength;
        tintCanvasRgb('230,238,246', style.whiteout * Math.min(1.3, Math.max(0.8, gust)) * fade);
      }
      drawVignetteRgb('236,242,250', 0.28 * fade, 0.36);
    };
    return anim;
  };
}

export const mapsnow = snowRenderer({ label: 'Schneefall · Snowfall', strength: 0.5, flakes: 420, blown: 160, per: 6, tint: '200,215,235', tintA: 0.06, dens: [0.12, 0.66], c0: 'rgba(250,252,255,A)', rgb: '245,250,255', size: [1.4, 3.4], speed: 60, whiteout: 0 });
export const mapblizzard = snowRenderer({ label: 'Schneesturm · Blizzard', strength: 2.2, flakes: 360, blown: 900, per: 4, tint: '190,205,225', tintA: 0.14, dens: [0.1, 0.7], c0: 'rgba(250,252,255,A)', rgb: '240,246,255', size: [1.2, 3], speed: 420, whiteout: 0.12 });

export const mapwind: EffectRenderer = (geometry) => {
  const anim = startWeather('Windböen · Wind Gusts', geometry, 1);
  anim.update = (a, dt) => {
    const w = a as WeatherAnim;
    const { width, height } = engineSize();
    emitAtRate(3 * emissionRamp(w, FADE), dt, () => ({ kind: 'leaf', x: randomRange(-40, width * 0.3), y: randomRange(0, height), vx: w.wind.ux * 220, vy: w.wind.uy * 220 + randomRange(-20, 20), ttl: randomRange(3, 5), size: randomRange(4, 7), spin: randomRange(-4, 4), alpha: 0.85, drag: 0, c0: 'rgba(150,140,70,A)' }));
  };
  anim.draw = (a) => {
    const w = a as WeatherAnim;
    const fade = ambienceFadeIn(w, FADE);
    const gust = w.wind.gust(w.t, w.seed);
    const dens = windBandDensity(w.seed, w.t, 0.55, w.wind.ang);
    drawStreakField(w.t, { n: 260, seed: w.seed, ang: w.wind.ang, speed: 520 * gust, len: 120, lw: 1.2, rgb: '235,242,248', a: 0.28 * fade, wob: 10, dens });
    drawWindblownFlakes(w.t, { n: 160, seed: w.seed + 3, ang: w.wind.ang, trav: w.t * 300, s0: 0.8, s1: 1.8, a: 0.4 * fade, rgb: '210,200,170', wob: 8 });
  };
  return anim;
};

export const mapsandstorm: EffectRenderer = (geometry) => {
  const anim = startWeather('Sandsturm · Sandstorm', geometry, 2);
  anim.update = (a, dt) => {
    const w = a as WeatherAnim;
    const { width, height } = engineSize();
    emitAtRate(14 * emissionRamp(w, FADE), dt, () => ({ kind: 'dust', x: randomRange(-60, width), y: randomRange(0, height), vx: w.wind.ux * 360, vy: w.wind.uy * 360, ttl: randomRange(1.5, 3), size: randomRange(20, 40), alpha: 0.25, drag: 0, c0: 'rgba(200,160,100,A)' }));
  };
  anim.draw = (a) => {
    const w = a as WeatherAnim;
    const fade = ambienceFadeIn(w, FADE);
    tintCanvasRgb('190,150,90', 0.22 * fade);
    drawCloudLayer(w.t, { n: 10, seed: w.seed, ang: w.wind.ang, speed: 160, r0: 240, r1: 400, colors: ['rgb(200,160,100)', 'rgb(170,130,80)'], a: 0.3 * fade, align: true, sx: 1.8, sy: 0.8 });
    drawWindblownFlakes(w.t, { n: 1100, seed: w.seed + 5, ang: w.wind.ang, trav: w.t * 460, s0: 0.8, s1: 1.8, a: 0.6 * fade, rgb: '222,190,130', wob: 6, sq: true });
    drawVignetteRgb('120,80,40', 0.4 * fade, 0.3);
  };
  return anim;
};

export const mapashfall: EffectRenderer = (geometry) => {
  const anim = startWeather('Aschefall · Ashfall', geometry, 0.4);
  anim.update = (a, dt) => {
    const w = a as WeatherAnim;
    const { width, height } = engineSize();
    emitAtRate(4 * emissionRamp(w, FADE), dt, () => ({ kind: 'ember', x: randomRange(0, width), y: randomRange(0, height), vx: w.wind.ux * 30, vy: randomRange(10, 30), ttl: randomRange(2, 4), size: randomRange(1.2, 2.2), alpha: 0.8, drag: 0, turb: 12, c0: 'rgba(255,140,60,A)' }));
  };
  anim.draw = (a) => {
    const w = a as WeatherAnim;
    const fade = ambienceFadeIn(w, FADE);
    tintCanvasRgb('60,52,48', 0.18 * fade);
    const dens = windGustDensity(w.wind, w.t, w.seed, 0.1, 0.62);
    drawSettlingFlakes(w.t, { n: 520, seed: w.seed, per: 8, dx: w.wind.ux * 60, dy: 140, sway: 20, s0: 2.6, s1: 1.6, a: 0.7 * fade, c0: 'rgba(70,66,64,A)', dens, comp: 'source-over' });
    drawVignetteRgb('30,24,22', 0.38 * fade, 0.3);
  };
  return anim;
};

