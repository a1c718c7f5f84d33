// Fire field: charred ground with glowing hot spots and pulsing veins; flames lick at the hot spots
// and along the rim, embers and smoke rise, heat shimmers above the field.
import { addHeatHaze } from '../../../engine/compositePrimitives';
import { currentContext, engineRandom, engineState, randomRange } from '../../../engine/effectEngine';
import { drawCoreGlow, drawGlow, drawGlowRing, strokePolyline } from '../../../engine/particlePainter';
import { clamp01, signedNoise, TAU } from '../../../engine/vfxMath';
import { emitInField, fieldReveal, type FieldAnim, type FieldHookSet } from '../damageField';
import { countByArea, drawDriftingSprites, fieldFootprint, drawSpriteAt, floodField, placeFieldVeins, polylineOutsidePaintBox, sampleFieldRimSet, strokeStillFieldBands, type RimItem, type ScatterItem, type Vein } from '../fieldKit';
import { areaSet, intRange, openingBurst, sprite } from './hookKit';

/**
 * Animates the burning field from hot spots, veins and rim points that init places once and stores
 * on the FieldAnim, so init has to run first. Base and ground paint the charred floor; glow lays
 * soft light under the flames, and over draws the flames themselves. Glow and over stay in step
 * because they compute heat, rim position and rim flicker from the same formulas and phases.
 * Update adds rising particles, most of the fire ones near the hot spots.
 */
interface Tongue { dx: number; dy: number; sz: number; ph: number; v: number }
type Hot = ScatterItem & { fl: Tongue[] };
interface FireState { ash: ScatterItem[]; spA: number; hot: Hot[]; spH: number; vein: Vein[]; rimF: RimItem[] }
/**
 * A bare cast: the fire fields do not exist on the object until init assigns them.
 */
const st = (a: FieldAnim) => a as FieldAnim & FireState;

/**
 * A revealed hot spot never cools below half: noise of -0.6 or less gives 0.5, noise 0 gives 0.8,
 * and 0.4 or more gives 1. Multiplying by the reveal keeps spots dark that the fire has not
 * reached.
 */
const heat = (a: FieldAnim, h: ScatterItem, T: number) => (0.5 + 0.5 * clamp01(0.6 + signedNoise(T * 0.32, h.ph))) * fieldReveal(a, h.x, h.y);
const rimBase = (r: RimItem) => {
  // Above zero where inwards means downwards on screen, which is the upper rim. Flames rise, so
  // there they would stick out of the field; their foot is moved up to 8 units inwards instead of
  // 4, and over shortens them by up to 45 percent.
  const l = Math.max(0, r.iy);
  return { l, x: r.x + r.ix * (4 + 4 * l), y: r.y + r.iy * (4 + 4 * l) };
};

export const fire: FieldHookSet = {
  init(a, shape) {
    const s = st(a);
    const ash = areaSet(shape, 2600, 10, 60, 4);
    const hot = areaSet(shape, 4000, 4, 34, 16);
    s.ash = ash.items;
    s.spA = ash.size;
    // Every tongue has its own phase, so the three or four flames on one hot spot do not sway or
    // pulse together.
    s.hot = hot.items.map((h) => ({ ...h, fl: Array.from({ length: intRange(3, 4) }, () => ({ dx: randomRange(-12, 12), dy: randomRange(-5, 5), sz: randomRange(0.3, 1), ph: randomRange(0, 100), v: intRange(0, 3) })) }));
    s.spH = hot.size;
    s.vein = placeFieldVeins(shape, countByArea(shape, 7000, 4, 18), 26, 64, 5);
    s.rimF = sampleFieldRimSet(shape, 10);
    openingBurst(shape, 110, 14, 0.5, 1.3, 120, 30, (x, y, vx, vy) => ({ kind: 'spark', x, y, vx, vy, ttl: randomRange(0.25, 0.45), size: 3, c0: 'rgba(255,226,160,A)', drag: 0.05 }));
  },
  update(a, dt) {
    const s = st(a);
    emitInField(a, 56, dt, 12, (x, y) => {
      // Three quarters of the flames are moved to a random hot spot; with no hot spots they all
      // stay at the point they were given.
      if (s.hot.length && engineRandom() < 0.75) {
        const h = s.hot[Math.floor(randomRange(0, s.hot.length)) % s.hot.length];
        x = h.x + randomRange(-12, 12);
        y = h.y + randomRange(-5, 5);
        // The new position has not been tested against the spread of the fire, and a hot spot may
        // lie ahead of it, so the reveal is checked again here.
        if (fieldReveal(a, x, y) < 0.5) return null;
      }
      return { kind: 'fire', x, y: y - 3, vx: randomRange(-8, 8), vy: randomRange(-46, -24), ttl: randomRange(0.5, 0.9), size: randomRange(9, 16), grow: 1.15, gain: 0.62, spin: randomRange(-1.5, 1.5), drag: 0.01, turb: 8 };
    });
    emitInField(a, 9, dt, 8, (x, y) => ({ kind: 'ember', x, y, vx: randomRange(-14, 14), vy: randomRange(-80, -44), ttl: randomRange(0.8, 1.4), size: randomRange(1.3, 2.4), c0: 'rgba(255,184,90,A)', turb: 30, drag: 0.012 }));
    emitInField(a, 1.4, dt, 34, (x, y) => ({ kind: 'smoke', x, y: y - 16, vx: randomRange(-5, 5), vy: randomRange(-24, -12), ttl: randomRange(1.8, 2.6), size: randomRange(16, 26), c0: 'rgba(30,25,22,A)', alpha: 0.7, grow: 1.2, fadeIn: 0.6, turb: 10, drag: 0 }));
  },
  cache: (a) => Math.floor(engineState().t * 6 + a.seed),
  base(a) {
    const s = st(a);
    floodField(a.geom, 'rgba(18,10,7,0.5)');
    drawDriftingSprites(s.ash, 'cloud', ['rgb(26,16,11)', 'rgb(46,24,14)', 'rgb(12,8,6)'], 0.55, s.spA * 0.95, 'source-over', 4, 0.04, 0.2);
  },
  ground(a) {
    const s = st(a);
    const T = engineState().t;
    drawDriftingSprites(s.hot, 'puff', ['rgb(255,92,26)', 'rgb(255,128,40)'], 0.3, s.spH * 0.6, 'lighter', 3, 0.3, 0.6);
    const c = currentContext();
    if (c) c.lineCap = 'round';
    for (const v of s.vein) {
      // a band repaint leaves out the veins that cannot reach it
      if (polylineOutsidePaintBox(v.pts, 1.7)) continue;
      // Runs from 0.1 to 1 for noise between -1 and 1, so a vein dims but never goes out.
      const n = 0.55 + 0.45 * signedNoise(T * 0.8, v.ph);
      // The dark stroke is the widest, and the margin of 1.7 in the test above is half its width;
      // the two have to change together.
      strokePolyline(v.pts, 'rgba(0,0,0,0.55)', 3.4, 'source-over');
      strokePolyline(v.pts, `rgba(255,104,30,${0.5 * n})`, 2);
      // Squaring n makes the bright core fade faster than the orange around it: at n = 0.5 the
      // alphas are 0.105 and 0.25, against 0.42 and 0.5 at full strength.
      strokePolyline(v.pts, `rgba(255,214,140,${0.42 * n * n})`, 0.8);
    }
    strokeStillFieldBands(a.geom, 'in', [[12, 'rgba(255,100,30,0.07)'], [5, 'rgba(255,140,50,0.11)']]);
  },
  // Steps twelve times per unit of engine time, twice as often as the ground's key, as the rim
  // flicker is much faster than the pulsing of the veins.
  glowKey: (a) => Math.floor(engineState().t * 12 + a.seed),
  glowPad: 32,
  glow(a) {
    const s = st(a);
    const c = currentContext();
    if (!c) return;
    const T = engineState().t;
    // Read once and handed to each drawSpriteAt call as the starting transform; it is put back at
    // the end so that later drawing is not displaced.
    const base = c.getTransform();
    c.globalCompositeOperation = 'lighter';
    for (const r of s.rimF) {
      const b = rimBase(r);
      // The same noise and phase as in over, so the light at a rim point swells together with its
      // flame.
      const k = 0.5 + 0.5 * signedNoise(T * 2.6, r.ph);
      drawSpriteAt(base, 'puff', b.x, b.y, (6 + 4 * k) * r.sc, 'rgb(255,110,34)', 0.26 * fieldReveal(a, r.x, r.y), r.ph, r.v);
    }
    for (const h of s.hot) {
      const e = heat(a, h, T);
      drawSpriteAt(base, 'puff', h.x, h.y - 5, 32 * h.sc * (0.7 + 0.3 * e), 'rgb(255,100,26)', 0.3 * e, h.rot, h.v);
    }
    c.setTransform(base.a, base.b, base.c, base.d, base.e, base.f);
  },
  over(a, g) {
    const s = st(a);
    const c = currentContext();
    if (!c) return;
    const T = engineState().t;
    const base = c.getTransform();
    c.globalCompositeOperation = 'lighter';
    for (const r of s.rimF) {
      const b = rimBase(r);
      const k = 0.5 + 0.5 * signedNoise(T * 2.6, r.ph);
      // Gates the rim flames so that they burn in changing patches: noise up to 0.15 gives none,
      // and from 0.55 the flame has its full size.
      const u = clamp01((signedNoise(T * 0.45, r.ph + 20) - 0.15) * 2.5);
      if (u <= 0.02) continue;
      // Flame size: with k = 0.5, scale 1, full reveal and u = 1 it is 9.5 at the sides and
      // bottom, but about 5.2 at the very top of the rim.
      const p = (5 + 9 * k) * r.sc * fieldReveal(a, r.x, r.y) * u * (1 - 0.45 * b.l);
      const w = signedNoise(T * 1.6, r.ph + 3) * 0.25;
      drawSpriteAt(base, 'flame', b.x, b.y - 0.8 * p, p, 'rgb(255,92,22)', 0.45, w, r.v);
      drawSpriteAt(base, 'flame', b.x, b.y - 0.55 * p, 0.55 * p, 'rgb(255,196,110)', 0.34, w, r.v + 1);
    }
    for (const h of s.hot) {
      const e = heat(a, h, T);
      for (const t of h.fl) {
        // A tongue of size 0.5 on a spot of scale 1 with heat 0.8 and noise 0 gets 16 * 0.8 * 0.8,
        // about 10.2.
        const d = (8 + 16 * t.sz) * h.sc * e * (0.8 + 0.25 * signedNoise(T * 3.1, t.ph));
        // Skips flames too small to see. It also covers spots not yet revealed, whose heat and
        // therefore size are zero.
        if (d < 2) continue;
        const w = signedNoise(T * 1.2, t.ph + 4) * 0.25;
        const fx = h.x + t.dx * h.sc;
        const fy = h.y + t.dy;
        drawSpriteAt(base, 'flame', fx, fy - 0.8 * d, d, 'rgb(255,80,18)', 0.48, w, t.v);
        drawSpriteAt(base, 'flame', fx, fy - 0.6 * d, 0.6 * d, 'rgb(255,164,62)', 0.38, 1.2 * w, t.v + 1);
        // Sizes are drawn between 0.3 and 1, so just about one tongue in five gets this near-white
        // heart.
        if (t.sz > 0.85) drawSpriteAt(base, 'flame', fx, fy - 0.36 * d, 0.28 * d, 'rgb(255,236,190)', 0.25, w, t.v + 2);
      }
    }
    // The transform has to be back in place before the heat haze is added in field coordinates.
    c.setTransform(base.a, base.b, base.c, base.d, base.e, base.f);
    const { minX, minY, maxX, maxY } = a.geom.bounds;
    addHeatHaze((minX + maxX) / 2, maxY, maxX - minX, 0.9 * (maxY - minY), 1.5 * g, a.seed);
  },
  front(a, R, g) {
    const { core } = fieldFootprint(a.geom);
    const T = engineState().t;
    // One flame per 18 units of circumference, between 10 and 90: R = 50 gives 17, and the upper
    // limit is reached at about R = 257.
    const n = Math.min(90, Math.max(10, Math.round((R * TAU) / 18)));
    drawGlowRing(core.x, core.y, Math.max(1, R - 3), '255,120,40', 0.45 * (1 - 0.5 * g), 7);
    for (let i = 0; i < n; i += 1) {
      const th = (i / n) * TAU + a.seed;
      // Each flame flickers between 7 and 15 units, and it is raised by 0.8 of that size so that
      // it grows upwards from the front.
      const d = 7 + 8 * (0.5 + 0.5 * signedNoise(T * 5 + i, a.seed));
      sprite('flame', core.x + Math.cos(th) * (R - 2), core.y + Math.sin(th) * (R - 2) - 0.8 * d, d, 'rgb(255,120,34)', 0.7, 0, i, 'lighter');
    }
  },
  charge(a, k) {
    const { core } = fieldFootprint(a.geom);
    // Spreads and fades together: k = 0.5 gives radius 41 at alpha 0.325. The core below needs the
    // first sixth of k to reach its brightness, so it does not flash up at the start.
    drawGlow(core.x, core.y, 18 + 46 * k, '255,140,50', 0.65 * (1 - k));
    drawCoreGlow(core.x, core.y, 10 + 14 * k, '255,226,160', 0.85 * (1 - k) * clamp01(6 * k));
  },
};
