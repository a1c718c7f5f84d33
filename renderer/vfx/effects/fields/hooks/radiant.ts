// Radiant field: holy ground in warm light: drifting light pools and caustics, glowing cores, light
// shafts that fade in and out, bright patches gliding along the rim, rising motes and glints.
import { drawLightShaft } from '../../../engine/compositePrimitives';
import { currentContext, engineRandom, engineState, randomRange } from '../../../engine/effectEngine';
import { drawCoreGlow, drawGlowRing } from '../../../engine/particlePainter';
import { clamp01, signedNoise } from '../../../engine/vfxMath';
import { drawCrossfadedLayer, emitInField, fieldReveal, type FieldAnim, type FieldHookSet } from '../damageField';
import { drawDriftingSprites, drawSpriteAt, fieldFootprint, fieldRimPoint, floodField, scatterInField, strokeFieldBands, type ScatterItem } from '../fieldKit';
import { areaSet, circleLine, sign, sprite } from './hookKit';

interface Core { x: number; y: number; r: number }
interface Glide { u: number; sp: number; ph: number; v: number }
/**
 * init fills all of this, and the hooks only read it afterwards. The shafts list is shared: update
 * spawns motes at it, live draws the floor glow and over draws the beam, so replacing it in one
 * place would split a shaft's parts from each other.
 */
interface RadiantState { mot: ScatterItem[]; spM: number; ca: ScatterItem[]; spC: number; pool: ScatterItem[]; spP: number; shafts: ScatterItem[]; cores: Core[]; sh: Glide[] }
const st = (a: FieldAnim) => a as FieldAnim & RadiantState;

/**
 * Strength of one shaft from 0 to 1, out of slow noise offset by the shaft's own phase. Noise of
 * -0.4 or less gives 0, noise of 0 gives 0.64, and 0.225 or more gives 1. It depends on nothing
 * but engine time and phase, so motes, floor glow and beam agree within a frame.
 */
const on = (a: FieldAnim, shaft: ScatterItem) => clamp01((signedNoise(engineState().t * 0.22, shaft.ph) + 0.4) * 1.6);

function light(a: FieldAnim, time: number): void {
  const s = st(a);
  drawDriftingSprites(s.mot, 'puff', ['rgb(255,226,150)', 'rgb(255,240,196)', 'rgb(240,190,100)'], 0.1, s.spM, 'lighter', 8, 0.05, 0.45, 1, time);
  drawDriftingSprites(s.pool, 'puff', ['rgb(255,244,210)'], 0.14, s.spP * 0.7, 'lighter', 18, 0.06, 0.6, 1, time);
  drawDriftingSprites(s.ca, 'caustic', ['rgb(255,240,190)', 'rgb(255,222,150)'], 0.13, s.spC * 1.2, 'lighter', 14, 0.05, 0.5, 1, time);
}

export const radiant: FieldHookSet = {
  on,
  light,
  init(a, shape, fp) {
    const s = st(a);
    ({ items: s.mot, size: s.spM } = areaSet(shape, 3200, 8, 50, 4));
    ({ items: s.ca, size: s.spC } = areaSet(shape, 10000, 3, 16, 12));
    ({ items: s.pool, size: s.spP } = areaSet(shape, 9000, 3, 18, 16));
    s.shafts = areaSet(shape, 9000, 3, 16, 20).items;
    // The main core wants at least 90 units but may not pass the field's reach. With inR 40 and
    // reach 70, the larger of 64 and 90 is 90, which is then cut to 70.
    s.cores = [{ x: fp.core.x, y: fp.core.y, r: Math.min(fp.reach, Math.max(1.6 * fp.inR, 90)) }];
    // Polygons get up to four further cores, one for about 25000 units of area. An area of 60000
    // rounds 2.4 to 2, and an area under 12500 rounds to none.
    if (shape.kind === 'polygon')
      for (const p of scatterInField(shape, Math.min(4, Math.max(0, Math.round(fp.area / 25000))), Math.min(40, 0.6 * fp.inR))) s.cores.push({ x: p.x, y: p.y, r: Math.max(70, 1.3 * fp.inR) });
    const n = Math.min(12, Math.max(4, Math.round(shape.perimeter / 110)));
    // The rim is cut into n equal slots and each patch starts between 20% and 80% of its own slot,
    // so neighbours begin at least 0.4 of a slot apart. A perimeter of 660 gives 6 patches.
    s.sh = Array.from({ length: n }, (_, i) => ({ u: (i + randomRange(0.2, 0.8)) / n, sp: randomRange(0.012, 0.025) * sign(), ph: randomRange(0, 100), v: i % 4 }));
  },
  update(a, dt) {
    const s = st(a);
    emitInField(a, 7, dt, 12, (x, y) => {
      // About six motes in ten are moved onto a random shaft, and the others keep the point they
      // were handed. The length test matters because an empty list would leave f undefined.
      if (s.shafts.length && engineRandom() < 0.6) {
        const f = s.shafts[Math.floor(randomRange(0, s.shafts.length)) % s.shafts.length];
        // A shaft that is faded out gives no mote, so motes do not rise where no light is showing.
        if (on(a, f) < 0.3) return null;
        x = f.x + randomRange(-12, 12);
        y = f.y + randomRange(-5, 5);
      }
      return { kind: 'mote', x, y, vx: randomRange(-3, 3), vy: randomRange(-22, -10), ttl: randomRange(1.4, 2.4), size: randomRange(1.3, 2.3), c0: 'rgba(255,240,190,A)', fadeIn: 0.3, turb: 5, drag: 0 };
    });
    emitInField(a, 2.4, dt, 10, (x, y) => ({ kind: 'glint', x, y, vx: 0, vy: 0, ttl: randomRange(0.3, 0.5), size: randomRange(6, 11), c0: 'rgba(255,250,225,A)', alpha: 0.85, drag: 0 }));
  },
  cache: () => 0,
  ground(a) {
    const c = currentContext();
    floodField(a.geom, 'rgba(46,34,14,0.2)');
    if (c) c.globalCompositeOperation = 'lighter';
    floodField(a.geom, 'rgba(255,220,140,0.07)');
    // Without this reset the additive mode would leak into whatever is painted next with the
    // context's current mode.
    if (c) c.globalCompositeOperation = 'source-over';
    for (const k of st(a).cores) sprite('puff', k.x, k.y, k.r, 'rgb(255,236,190)', 0.25, 0, 1, 'lighter');
  },
  live(a) {
    const s = st(a);
    const c = currentContext();
    if (!c) return;
    const T = engineState().t;
    drawCrossfadedLayer(a, 'light', 4, 0.5, (time) => light(a, time));
    // The transform is saved once and handed to drawSpriteAt for both loops, then put back at the
    // end of the hook.
    const base = c.getTransform();
    c.globalCompositeOperation = 'lighter';
    for (const f of s.shafts) {
      const b = on(a, f);
      if (b > 0.02) drawSpriteAt(base, 'puff', f.x, f.y, 26 * f.sc, 'rgb(255,230,160)', 0.32 * b * fieldReveal(a, f.x, f.y), f.rot, f.v);
    }
    for (const g of s.sh) {
      const p = fieldRimPoint(a.geom, g.u + T * g.sp);
      const k = 0.5 + 0.5 * signedNoise(T * 0.6, g.ph);
      drawSpriteAt(base, 'puff', p.x + p.ix * 12, p.y + p.iy * 12, 26 + 10 * k, 'rgb(255,240,200)', 0.14 * k * fieldReveal(a, p.x, p.y), 0, g.v);
    }
    c.setTransform(base.a, base.b, base.c, base.d, base.e, base.f);
  },
  rim: { glow: 1.6, rgb: '255,240,190' },
  still(a, g) {
    // The rim bands wait until g reaches 1.
    if (g < 1) return;
    strokeFieldBands(a.geom, 'in', [[30, 'rgba(255,236,180,0.03)'], [20, 'rgba(255,236,180,0.045)'], [11, 'rgba(255,240,196,0.07)'], [4, 'rgba(255,246,214,0.1)']]);
  },
  over(a) {
    for (const f of st(a).shafts) {
      // The same product dims the floor glow in live, so beam and glow fade together and both stay
      // dark where fieldReveal gives 0.
      const b = on(a, f) * fieldReveal(a, f.x, f.y);
      if (b > 0.02) drawLightShaft(f.x, f.y + 4, 30 * f.sc, 110 * f.sc, '255,236,170', 0.5 * b);
    }
  },
  front(a, R) {
    const { core } = fieldFootprint(a.geom);
    // The lower bound keeps the radius positive while R is small: R of 5 would otherwise give -4.
    circleLine(core.x, core.y, Math.max(1, R - 9), 'rgba(255,229,154,0.2)', 18, 'lighter');
    drawGlowRing(core.x, core.y, Math.max(1, R - 2), '255,244,210', 0.7, 3);
  },
  charge(a, k) {
    const { core } = fieldFootprint(a.geom);
    drawLightShaft(core.x, core.y + 4, 44 + 20 * k, 170, '255,240,190', 0.9 * (1 - k));
    drawCoreGlow(core.x, core.y, 14 + 26 * k, '255,240,190', 0.8 * (1 - k));
  },
};
