// Poison field: a sickly green swamp with toxic fog and rolling cloud banks over stained ground,
// vents that puff green smoke and poison flames in turn, wisps and motes.
import { emissionQuality, engineState, randomRange, scheduleStep, engineDestroyed, emitParticles, spawnParticle } from '../../../engine/effectEngine';
import { drawGlowRing } from '../../../engine/particlePainter';
import { EASINGS, noise2D, signedNoise, TAU } from '../../../engine/vfxMath';
import { emitInField, fieldReveal, type FieldAnim, type FieldHookSet } from '../damageField';
import { drawDriftingSprites, fieldFootprint, floodField, sampleFieldRimSet, scatterInField, type RimItem, type ScatterItem } from '../fieldKit';
import { areaSet, intRange, sprite } from './hookKit';

/**
 * p holds the bank's lobes. Lobe 0 sits at the centre at full size; ground takes an angle from the
 * second one to place the lighter cloud.
 */
type Bank = ScatterItem & { p: { a: number; d: number; s: number; ph: number; v: number }[] };
/**
 * next is a countdown in seconds, while t0 is a moment on the field's clock: when the vent last
 * puffed.
 */
type Vent = ScatterItem & { next: number; t0: number };
interface PoisonState { fog: ScatterItem[]; spF: number; stain: ScatterItem[]; edge: RimItem[]; bank: Bank[]; spK: number; str: ScatterItem[]; spS: number; vent: Vent[] }
/**
 * As the state lives on the animation object, this cast relies on init having run first.
 */
const st = (a: FieldAnim) => a as FieldAnim & PoisonState;

export const poison: FieldHookSet = {
  init(a, shape, fp) {
    const s = st(a);
    ({ items: s.fog, size: s.spF } = areaSet(shape, 5200, 5, 40, 4));
    s.stain = areaSet(shape, 5200, 4, 36, 10).items;
    s.edge = sampleFieldRimSet(shape, 26);
    const bank = areaSet(shape, 8200, 3, 30, 18);
    s.bank = bank.items.map((b) => ({ ...b, p: Array.from({ length: intRange(4, 6) }, (_, j) => ({ a: randomRange(0, TAU), d: j === 0 ? 0 : randomRange(0.3, 1), s: j === 0 ? 1 : randomRange(0.55, 0.85), ph: randomRange(0, 100), v: intRange(0, 3) })) }));
    s.spK = bank.size;
    ({ items: s.str, size: s.spS } = areaSet(shape, 7500, 4, 24, 14));
    // One vent per 15000 of area, held between 2 and 9, so an area of 60000 gets 4. The first
    // puffs are staggered by 0.41 s per vent: vent 2 starts between 1.77 and 2.27. t0 = -9 puts
    // the last puff long past, so no vent glows as if it had just fired.
    s.vent = scatterInField(shape, Math.min(9, Math.max(2, Math.round(fp.area / 15000))), 24).map((v, n) => ({ ...v, next: 0.95 + 0.41 * n + randomRange(0, 0.5), t0: -9 }));
    scheduleStep(() => {
      // The step runs later, by which time the engine may have been torn down; nothing may be
      // spawned then.
      if (engineDestroyed()) return;
      const reach = Math.min(fp.inR, 110);
      emitParticles(10, () => {
        const d = randomRange(0, TAU);
        // Speed scales with the inner radius, capped at 110, so the opening burst stays gentle in
        // small fields and does not grow further in large ones.
        const sp = randomRange(0.3, 0.8) * reach;
        return { kind: 'fire', ramp: 'poison', x: fp.core.x, y: fp.core.y, vx: Math.cos(d) * sp, vy: Math.sin(d) * sp, ttl: randomRange(0.6, 0.9), size: randomRange(12, 18), grow: 1.4, gain: 0.35, drag: 0.06 };
      });
    }, 60);
  },
  update(a, dt) {
    for (const v of st(a).vent) {
      v.next -= dt;
      if (v.next > 0) continue;
      // The countdown restarts before the reveal test, so a vent the field has not reached yet
      // waits another full interval instead of being tested again every frame. t0 is set only past
      // that test and so marks real puffs.
      v.next = randomRange(1.5, 3.4);
      if (fieldReveal(a, v.x, v.y) < 0.6) continue;
      v.t0 = a.t;
      // The smoke count follows the quality setting but never drops below 2, so a puff stays
      // visible at low quality. The flames and bubbles below keep fixed counts.
      for (let i = 0; i < Math.max(2, Math.round(5 * emissionQuality())); i += 1)
        spawnParticle({ kind: 'smoke', x: v.x + randomRange(-4, 4), y: v.y + randomRange(-3, 2), vx: randomRange(-8, 8), vy: randomRange(-40, -22), ttl: randomRange(2, 2.8), size: randomRange(10, 14) * v.sc, grow: 2, fadeIn: 0.2, turb: 7, alpha: 0.9, c0: 'rgba(96,150,60,A)', drag: 0.02 });
      for (let i = 0; i < 2; i += 1)
        spawnParticle({ kind: 'fire', ramp: 'poison', x: v.x + randomRange(-3, 3), y: v.y - 2, vx: randomRange(-6, 6), vy: randomRange(-34, -20), ttl: randomRange(1.1, 1.6), size: randomRange(9, 13), grow: 1.5, gain: 0.34, spin: randomRange(-1, 1), drag: 0.02, turb: 6 });
      for (let i = 0; i < 3; i += 1)
        spawnParticle({ kind: 'bubble', x: v.x + randomRange(-7, 7), y: v.y + randomRange(-4, 4), vx: 0, vy: randomRange(-4, -1), ttl: randomRange(0.4, 0.8), size: randomRange(2, 3.4), alpha: 0.9, c0: 'rgba(214,236,110,A)', drag: 0 });
    }
    emitInField(a, 2.4, dt, 16, (x, y) => ({ kind: 'mist', x, y, vx: randomRange(-4, 4), vy: randomRange(-16, -9), ttl: randomRange(2.4, 3.3), size: randomRange(13, 20), c0: 'rgba(132,204,84,A)', alpha: 0.24, tex: 'wisp', add: true, ang: -Math.PI / 2 + randomRange(-0.3, 0.3), sx: 1.5, drag: 0 }));
    emitInField(a, 5, dt, 10, (x, y) => ({ kind: 'mote', x, y: y - randomRange(0, 10), vx: randomRange(-6, 6), vy: randomRange(-9, 1), ttl: randomRange(1.8, 2.8), size: randomRange(1.3, 2.2), c0: 'rgba(224,244,140,A)', turb: 12, fadeIn: 0.4, drag: 0 }));
  },
  // The value changes eight times a second, which is how often the ground's slow motion is
  // repainted. Adding the seed can shift the moment of change, so that fields need not all repaint
  // in the same frame.
  cache: (a) => Math.floor(engineState().t * 8 + a.seed),
  paintsAhead: true,
  res: 0.5,
  base(a) {
    const s = st(a);
    floodField(a.geom, 'rgba(8,16,6,0.18)');
    drawDriftingSprites(s.fog, 'cloud', ['rgb(40,70,28)', 'rgb(24,44,18)', 'rgb(58,94,36)'], 0.3, s.spF * 0.95, 'source-over', 8, 0.05, 0.3);
  },
  ground(a) {
    const s = st(a);
    const T = engineState().t;
    const { core, inR, reach } = fieldFootprint(a.geom);
    for (const p of s.stain) {
      sprite('splat', p.x, p.y, 8 * p.sc, 'rgb(112,132,26)', 0.32, p.rot, p.v);
      sprite('puff', p.x, p.y, 7 * p.sc, 'rgb(206,226,76)', 0.16, p.rot, p.v, 'lighter');
    }
    for (const v of s.vent) {
      sprite('splat', v.x, v.y, 15 * v.sc, 'rgb(150,176,50)', 0.22, v.rot, v.v);
      // Painted after the larger pale stain so that the dark mouth stays visible inside it.
      sprite('splat', v.x, v.y, 7.5 * v.sc, 'rgb(5,9,3)', 0.9, v.rot, v.v + 1);
    }
    for (const r of s.edge) {
      const e = fieldReveal(a, r.x, r.y);
      if (e <= 0) continue;
      // The rim puff sits 12 along (ix, iy) and sways slowly by up to about 8 along (tx, ty), so
      // the edge seems to creep without leaving its place.
      const c = signedNoise(T * 0.1, r.ph) * 8;
      const px = r.x + r.ix * 12 + r.tx * c;
      const py = r.y + r.iy * 12 + r.ty * c;
      sprite('puff', px + 3, py + 4, 19 * r.sc, 'rgb(6,14,5)', 0.3 * e, r.ph, r.v);
      sprite('puff', px, py, 17 * r.sc, 'rgb(58,102,38)', 0.34 * e, r.ph + T * 0.08, r.v + 1);
    }
    // The dark cloud lies a little lower and to the right as a shadow for the green one. They turn
    // opposite ways, and the caps of 150 and 130 keep them a central mound in large fields.
    sprite('cloud', core.x + 4, core.y + 6, Math.min(0.95 * inR, 150), 'rgb(4,12,4)', 0.3, T * 0.02, 1);
    sprite('cloud', core.x, core.y, Math.min(0.8 * inR, 130), 'rgb(50,90,32)', 0.26, -T * 0.03, 2);
    const n = s.spK * 0.34;
    for (const b of s.bank) {
      const e = fieldReveal(a, b.x, b.y);
      if (e <= 0) continue;
      // A bank starts at 55% size and swells as the field reveals it; banks near the core are
      // larger. Fully revealed with sc = 1, the factor is 1.3 at the core, 1.025 halfway out and
      // 0.75 at the full reach.
      const c = (0.55 + 0.45 * e) * b.sc * (1.3 - 0.55 * Math.min(1, Math.hypot(b.x - core.x, b.y - core.y) / reach));
      const d = b.i % 2 === 1 ? 1 : -1;
      // Adding 7 or 3 to ph reads the noise elsewhere, so sideways drift, vertical drift and
      // brightness do not move in step.
      const h = b.x + signedNoise(T * 0.05, b.ph) * 20;
      const u = b.y + signedNoise(T * 0.05, b.ph + 7) * 16;
      const br = 0.85 + 0.15 * signedNoise(T * 0.12, b.ph + 3);
      // Each bank is built from back to front: a dark shadow below right, the body, a lighter
      // cloud circling the centre, and a highlight at the upper left. The shared offset directions
      // make the light seem to come from the upper left.
      sprite('cloud', h + 0.26 * n, u + 0.32 * n, 1.75 * n * c, 'rgb(4,10,3)', 0.3, b.rot, b.v);
      sprite('cloud', h, u, 1.62 * n * c * br, 'rgb(74,120,48)', 0.36, b.rot + T * 0.04 * d, b.v + 1);
      const l = b.p[1] ?? b.p[0];
      sprite('cloud', h + Math.cos(l.a + T * 0.1 * d) * 0.35 * n * c, u + Math.sin(l.a + T * 0.1 * d) * 0.3 * n * c, 1.25 * n * c, 'rgb(112,166,70)', 0.26 * br, b.rot - T * 0.07 * d + 1.3, b.v + 3);
      sprite('puff', h - 0.32 * n, u - 0.38 * n, 0.85 * n * c, 'rgb(196,230,116)', 0.15 * br, b.rot, b.v + 2, 'lighter');
    }
    for (const p of s.str) {
      const e = fieldReveal(a, p.x, p.y);
      if (e <= 0) continue;
      const x = p.x + signedNoise(T * 0.05, p.ph) * 26;
      const y = p.y + signedNoise(T * 0.05, p.ph + 9) * 20;
      // The angle is read from one slowly changing noise field at the wisp's own position, so
      // neighbouring wisps lean alike, as if carried by the same current.
      const ang = noise2D(x * 0.006 + 3, y * 0.006 + T * 0.03) * 2.6;
      sprite('wisp', x, y, s.spS * 0.6 * p.sc, 'rgb(140,206,86)', 0.13 * e * (0.6 + 0.4 * signedNoise(T * 0.2, p.ph + 4)), ang, p.v, 'lighter', 2.2, 0.75);
    }
  },
  live(a) {
    const T = engineState().t;
    for (const v of st(a).vent) {
      const e = fieldReveal(a, v.x, v.y);
      if (e <= 0) continue;
      const age = a.t - v.t0;
      // The flare after a puff is half a sine wave over 1.3 s, at its peak at 0.65 s. The extra
      // ramp softens the first 0.15 s: at 0.075 s it is about 0.09 instead of 0.18. Outside that
      // span i is 0 and only the faint steady glow remains.
      const i = age >= 0 && age < 1.3 ? Math.sin(Math.PI * Math.min(1, age / 1.3)) * (age < 0.15 ? age / 0.15 : 1) : 0;
      sprite('puff', v.x, v.y - 2, (11 + 13 * i) * v.sc, 'rgb(186,234,90)', (0.14 + 0.34 * i + 0.05 * signedNoise(T * 1.3, v.ph)) * e, v.rot, v.v, 'lighter');
    }
  },
  front(a, R) {
    const { core } = fieldFootprint(a.geom);
    // About one puff per 24 units of circumference keeps the front closed as it widens: R = 100
    // gives 26. The cap of 80 limits the cost, so beyond a radius of roughly 306 the spacing
    // grows.
    const n = Math.min(80, Math.max(10, Math.round((R * TAU) / 24)));
    for (let i = 0; i < n; i += 1) {
      const th = (i / n) * TAU + a.seed;
      const x = core.x + Math.cos(th) * (R - 10);
      const y = core.y + Math.sin(th) * (R - 10);
      // Shadow and body are painted together for each puff, so each shadow also falls on the puff
      // before it and the ring looks lumpy rather than flat.
      sprite('puff', x + 3, y + 4, 19, 'rgb(6,14,5)', 0.3, th, i);
      sprite('puff', x, y, 18, 'rgb(88,156,58)', 0.45, th, i + 1);
    }
    drawGlowRing(core.x, core.y, Math.max(1, R - 3), '150,226,100', 0.25, 4);
  },
  charge(a, k) {
    const { core } = fieldFootprint(a.geom);
    // The ease-out makes the puff swell fast and then slow, from 12 towards 62, while its strength
    // falls evenly to 0.
    sprite('puff', core.x, core.y, 12 + 50 * EASINGS.outCubic(k), 'rgb(110,190,70)', 0.55 * (1 - k), 2 * k, 2, 'lighter');
  },
};
