// Ice that travels to its target or erupts there: the ice knife, the freezing sphere, the snowball
// swarm and the glacial spike.
import { addDecal, addShake, emitParticles, engineRandom, randomRange as R, spawnAnim, type EffectRenderer } from '../../../engine/effectEngine';
import { emitAtRate, spawnFlash, spawnIceBurst, spawnImpactFlash, strokeGlowArc, strokeGlowPath, addDistortion } from '../../../engine/compositePrimitives';
import { trimPolyline } from '../../../engine/effectHelpers';
import { discPointSource } from '../../../engine/fieldShapes';
import { drawFrostCrystals } from '../../../engine/groundPainters';
import { drawCoreGlow, drawGlow, drawRibbon, strokePolyline } from '../../../engine/particlePainter';
import { buildBoltPoints } from '../../../engine/projectiles';
import { drawTextureSprite, hash01 } from '../../../engine/texturedParticles';
import { EASINGS as E, signedNoise, TAU } from '../../../engine/vfxMath';
import {
  circleTrace,
  clamp01,
  clock,
  ctx,
  drawDeepIceSpike,
  drawIceSpike,
  fillDisc,
  fillEllipse,
  fillFrostGround,
  flyProjectile,
  later,
  pm,
  PI,
  rgbaOf,
  safeCoord,
} from './iceKit';

/**
 * Picks a random point on a ring around (x, y), between lo and hi from the centre. The polar angle
 * and distance are returned with the point, so a caller can aim a particle back at the centre and
 * scale its speed to the distance it has to cover.
 */
const inward = (x: number, y: number, lo: number, hi: number) => {
  const phi = R(0, TAU);
  const rho = R(lo, hi);
  return { phi, rho, x: x + rho * Math.cos(phi), y: y + rho * Math.sin(phi) };
};
/**
 * Gives a particle a start at (x, y) and a random outward velocity. Canvas y grows downward, so
 * subtracting `up` adds lift. The result is meant to be spread into a particle record, where a
 * later spread or key of the same name replaces its values.
 */
const outward = (x: number, y: number, lo: number, hi: number, up = 0) => {
  const phi = R(0, TAU);
  const v = R(lo, hi);
  return { x, y, vx: Math.cos(phi) * v, vy: Math.sin(phi) * v - up };
};

/** A blade of ice thrown straight at the target, bursting into a ring of spikes. */
export const iceknife: EffectRenderer = (g) => {
  const sx = safeCoord(g.sx);
  const sy = safeCoord(g.sy);
  const tx = safeCoord(g.tx);
  const ty = safeCoord(g.ty);
  // Flight time follows from distance over speed: a target 450 away is reached 0.5 s after the
  // 0.16 s lead, while anything nearer than 198 still takes MIN_FLIGHT. The end points are
  // captured as numbers here, so the flight keeps its course whatever happens to the cast geometry
  // later.
  flyProjectile(sx, sy, tx, ty, {
    speed: 900,
    lead: 0.16,
    ease: E.inQuad,
    trailLen: 10,
    // Speed grows with the start distance, so motes from near and far close in together: with no
    // drag, 5.2 times 0.17 s covers about 88% of the way, and they expire just short of the
    // hand-off point.
    gather(_a, dt) {
      emitAtRate(80, dt, () => {
        const p = inward(sx, sy, 18, 36);
        return { kind: 'mote', x: p.x, y: p.y, vx: -5.2 * p.rho * Math.cos(p.phi), vy: -5.2 * p.rho * Math.sin(p.phi), ttl: 0.17, size: R(1.6, 2.6), drag: 0, c0: 'rgba(214,242,255,A)' };
      });
    },
    // Everything scales with q, so the blade grows out of nothing during the lead. Its base sits
    // 24q behind the source and it is 54q long, which puts the tip 30q ahead; at q = 0.5 that is
    // 12 behind and 15 ahead.
    charge(x, y, q, a) {
      const ca = Math.cos(a.ang);
      const sa = Math.sin(a.ang);
      drawGlow(x, y, 14 + 22 * q, '150,214,255', 0.6 * q);
      drawIceSpike(x - ca * 24 * q, y - sa * 24 * q, a.ang, 54 * q, 9.5 * q, 0.95);
      drawTextureSprite('glint', x + ca * 24 * q, y + sa * 24 * q, 10 * q, 'rgb(255,255,255)', 0.9 * q, 0, 0, 'lighter');
    },
    trail(a, dt) {
      emitAtRate(95, dt, () => ({ kind: 'fire', ramp: 'frost', x: a.x + pm(3), y: a.y + pm(3), vx: pm(14), vy: pm(14), ttl: R(0.24, 0.42), size: R(4, 7.5), grow: 0.9, gain: 0.5, spin: pm(2) }));
      emitAtRate(40, dt, () => ({ kind: 'snow', x: a.x + pm(7), y: a.y + pm(7), vx: pm(60), vy: R(-50, 60), ttl: R(0.35, 0.75), size: R(1.4, 2.8), drag: 0.04, turb: 30, c0: 'rgba(232,248,255,A)' }));
    },
    // The blade is drawn from its base, so the base is moved back 30 along the heading to keep the
    // flight position inside the 54 long body, with the tip 24 ahead. The ribbon waits for three
    // history points.
    head(x, y, dir, _k, a) {
      const T = clock();
      if (a.hist.length > 2) drawRibbon(a.hist, '140,206,250', 0.4, 13, 0, 'lighter');
      drawGlow(x, y, 34, '150,214,255', 0.5);
      drawIceSpike(x - Math.cos(dir) * 30, y - Math.sin(dir) * 30, dir, 54, 9.5, 1);
      drawTextureSprite('glint', x + Math.cos(dir) * 20, y + Math.sin(dir) * 20, 11 + 2 * signedNoise(20 * T, a.seed), 'rgb(255,255,255)', 0.85, 0, 0, 'lighter');
    },
    // The flight marks itself done before calling this, so its head stops drawing and the burst
    // must live in anims and particles of its own. The random spike values are rolled here once;
    // rolling them in draw would make the ring jitter from frame to frame.
    onArrive(X, Y, a) {
      const seed = a.seed;
      const spikes = Array.from({ length: 11 }, (_, j) => ({ dir: (j / 11) * TAU + pm(0.2), reach: 50 * R(0.82, 1), len: R(15, 24), w: R(3.4, 5), delay: R(0, 0.05) }));
      spawnFlash(X, Y, 70, '206,238,255', 0.95, 0.14);
      spawnAnim({
        dur: 1.25,
        x: X,
        y: Y,
        r: 50,
        // The frost disc opens over 0.24 s, holds until 0.5 s and fades out exactly at the anim's
        // 1.25 s end. Change `dur` and the fade together, or the ring is cut off while still
        // visible.
        draw(b) {
          const t = b.t;
          const e = E.outCubic(clamp01(t / 0.24));
          const f = 1 - E.inQuad(clamp01((t - 0.5) / 0.75));
          const c = ctx();
          c.save();
          // circleTrace returns a callback, hence the second pair of parentheses that runs it at
          // once. The clip confines the glow to the growing disc and has to be undone by restore
          // before the rim and the spikes are drawn, since they would be cut off too.
          circleTrace(X, Y, 50 * e)();
          c.clip();
          drawGlow(X, Y, 50, '170,224,255', 0.22 * f);
          c.restore();
          strokeGlowPath(circleTrace(X, Y, 50 * e), '196,234,255', 0.6 * f, 1.5);
          for (const s of spikes) {
            const age = t - s.delay;
            if (age < 0) continue;
            // The tip travels from 10 to `reach` while the length stays fixed, so a spike slides
            // outward instead of growing. The last one fades out at 1.2 s at the latest (0.05
            // delay + 0.55 + 0.6), inside the anim's 1.25 s.
            const tip = 10 + (s.reach - 10) * E.outCubic(clamp01(age / 0.2));
            const bx = X + Math.cos(s.dir) * (tip - s.len);
            const by = Y + Math.sin(s.dir) * (tip - s.len);
            drawIceSpike(bx, by, s.dir, s.len, s.w, 1 - E.inQuad(clamp01((age - 0.55) / 0.6)));
          }
          drawFrostCrystals(6, seed, f, discPointSource(X, Y, 45, seed), 9, '240,252,255', 4);
        },
      });
      spawnIceBurst(X, Y, 9, 30, 70, 0.4);
      spawnImpactFlash(X, Y, '214,242,255', 0.9, { sparks: 10, ring: false });
      emitParticles(12, () => ({ kind: 'shard', ...outward(X, Y, 60, 210, 50), ttl: R(0.4, 0.8), size: R(3, 6), grav: 320, drag: 0.02, c0: 'rgba(216,244,255,A)' }));
      addDecal(X, Y, 40, '200,232,250', 0.42, 7, 'frost');
      addShake(0.24);
    },
  });
  return undefined;
};

/**
 * One crystal of the burst, rolled once and then shared by the drawing and the shatter. `phi` is
 * where it stands around the centre, `ang` the way it points. `life` counts from the end of its
 * own `delay` to the start of its fade, and a `glint` of 0 means it does not sparkle.
 */
interface SphereCrystal {
  x: number;
  y: number;
  phi: number;
  ang: number;
  len: number;
  w: number;
  delay: number;
  life: number;
  glint: number;
  ph: number;
}

/**
 * Bands from the centre outward: the inner crystals are the longest, widest and earliest, the
 * outer ones short and late. `g` rises outward and tilts them away from upright, which gives the
 * cluster its domed outline. Each pair is a low and a high bound for pick.
 */
const RINGS = [
  { rho: [3, 16], g: [0.18, 0.48], len: [48, 66], w: [19, 25], delay: [0, 0.04] },
  { rho: [15, 34], g: [0.45, 0.78], len: [27, 40], w: [13, 17], delay: [0.03, 0.09] },
  { rho: [30, 54], g: [0.7, 0.95], len: [15, 24], w: [9, 12], delay: [0.06, 0.15] },
] as const;
const pick = (r: readonly [number, number]) => R(r[0], r[1]);

/** A swirling orb of frost that bursts into a cluster of deep-blue crystals, which shatter a second later. */
export const freezingsphere: EffectRenderer = (g) => {
  const sx = safeCoord(g.sx);
  const sy = safeCoord(g.sy);
  flyProjectile(sx, sy, safeCoord(g.tx), safeCoord(g.ty), {
    speed: 560,
    lead: 0.2,
    // Starts at 0.45 of the average speed and ends at 1.55 of it; halfway through the time the orb
    // has covered about 36% of the path. It must return 1 for u = 1, or the orb would burst away
    // from the target.
    ease: (u) => u * (0.45 + 0.55 * u),
    trailLen: 14,
    gather(_a, dt) {
      emitAtRate(90, dt, () => {
        const p = inward(sx, sy, 22, 40);
        const c = Math.cos(p.phi);
        const s = Math.sin(p.phi);
        // The velocity has two parts: -3 rho along the radius pulls the flake in, and the 90 at
        // right angles to it makes the cloud swirl. Over 0.24 s the pull covers 72% of the
        // distance to the centre.
        return { kind: 'snow', x: p.x, y: p.y, vx: -3 * p.rho * c - 90 * s, vy: -3 * p.rho * s + 90 * c, ttl: 0.24, size: R(1.6, 2.8), drag: 0, c0: 'rgba(224,246,255,A)' };
      });
    },
    charge(x, y, q) {
      const sg = 9 * clock();
      drawGlow(x, y, 16 + 28 * q, '140,205,255', 0.6 * q);
      drawTextureSprite('puff', x, y, 15 * q, 'rgb(226,246,255)', 0.9 * q, sg, 1, 'lighter');
      for (let j = 0; j < 3; j += 1) {
        const from = sg + (j * TAU) / 3;
        strokeGlowArc(x, y, 22 - 6 * q, from, from + 1.6, '200,236,255', 0.8 * q, 4, 1, 0, 0.7);
      }
    },
    trail(a, dt) {
      emitAtRate(130, dt, () => ({ kind: 'fire', ramp: 'frost', x: a.x + pm(6), y: a.y + pm(6), vx: pm(18), vy: pm(18), ttl: R(0.35, 0.6), size: R(7, 12), grow: 1, gain: 0.4, spin: pm(2) }));
      emitAtRate(55, dt, () => ({ kind: 'snow', x: a.x + pm(8), y: a.y + pm(8), vx: pm(40), vy: R(-30, 46), ttl: R(0.5, 0.9), size: R(1.6, 3.2), drag: 0.03, turb: 20, c0: 'rgba(232,248,255,A)' }));
    },
    head(x, y, _dir, _k, a) {
      const T = clock();
      // The flight's seed shifts the phase, so two orbs in the air at once do not spin in step
      // although they read the same clock.
      const sg = 7 * T + a.seed;
      const k = 1 + 0.06 * signedNoise(9 * T, a.seed);
      if (a.hist.length > 2) drawRibbon(a.hist, '130,200,250', 0.45, 22, 0, 'lighter');
      drawGlow(x, y, 52, '140,205,255', 0.5);
      drawTextureSprite('puff', x, y, 21 * k, 'rgb(110,184,244)', 0.95, 0.5 * sg, 1, 'lighter');
      drawTextureSprite('puff', x, y, 14 * k, 'rgb(236,250,255)', 0.95, -sg, 2, 'lighter');
      for (let j = 0; j < 3; j += 1) {
        const from = sg * (1 + 0.15 * j) + (j * TAU) / 3;
        strokeGlowArc(x, y, 18 + 3.5 * j, from, from + 2, '206,238,255', 0.75, 5, 1, 0, 0.5 + 0.2 * j);
      }
      drawTextureSprite('glint', x - 5, y - 6, 10, 'rgb(255,255,255)', 0.9, 0, 0, 'lighter');
    },
    onArrive(X, Y, a) {
      sphereBurst(X, Y, a.seed);
    },
  });
  return undefined;
};

/**
 * Builds the crystals first, because both the anim below and the delayed shatter read this one
 * array. The impact particles are emitted at once, the anim shows growth, fade and frost cover,
 * and the shatter step throws pieces from where the crystals stood.
 */
function sphereBurst(X: number, Y: number, seed: number): void {
  const crystals: SphereCrystal[] = [];
  for (let j = 0; j < 13; j += 1) {
    // Of the 13 crystals, 4 go to the inner band, 5 to the middle and 4 to the outer. The fixed
    // turn of about 137.5 degrees per index keeps neighbours in the sequence apart, even with the
    // jitter.
    const ring = RINGS[j < 4 ? 0 : j < 9 ? 1 : 2];
    const phi = 2.39996 * j + pm(0.3);
    const rho = pick(ring.rho);
    // `gl` sets the lean: a larger value strengthens the outward part of the direction and weakens
    // the upward one. At phi = 0, 0.3 gives the vector (0.3, -0.72), about 67 degrees above the
    // horizontal, and 0.9 gives (0.9, -0.36), about 22 degrees.
    const gl = pick(ring.g);
    crystals.push({
      x: X + rho * Math.cos(phi),
      y: Y + 0.9 * rho * Math.sin(phi),
      phi,
      ang: Math.atan2(0.75 * gl * Math.sin(phi) - (0.9 - 0.6 * gl), gl * Math.cos(phi)),
      len: pick(ring.len),
      w: pick(ring.w),
      delay: pick(ring.delay),
      life: R(0.98, 1.1),
      glint: engineRandom() < 0.45 ? R(0.4, 0.7) : 0,
      ph: R(0, 10),
    });
  }
  // Crystals lower on the screen count as nearer, so they must be drawn last to cover those behind
  // them.
  crystals.sort((p, q) => p.y - q.y);
  spawnFlash(X, Y, 60, '100,170,236', 0.18, 0.12);
  emitParticles(26, (j) => {
    const phi = (j / 26) * TAU + pm(0.13);
    const d = R(10, 22);
    // Puffs that start farther out get less speed, which keeps the front of the dust ring even:
    // with a factor of 0.7, a start at 10 gives 222 and a start at 22 gives about 178.
    const v = 3.7 * (100 * R(0.6, 0.82) - d);
    return { kind: 'dust', x: X + Math.cos(phi) * d, y: Y + Math.sin(phi) * d, vx: Math.cos(phi) * v, vy: Math.sin(phi) * v - 6, drag: 0.06, ttl: R(1.5, 2.3), size: R(17, 26), grow: 1.35, alpha: 0.34, fadeIn: 0.07, turb: 10, spin: pm(0.6), c0: engineRandom() < 0.5 ? 'rgba(112,152,198,A)' : 'rgba(80,118,166,A)' };
  });
  emitParticles(6, () => {
    const phi = R(0, TAU);
    // The square root spreads the starts evenly over the area; a plain random radius would crowd
    // the centre. The same value scales the speed, so outer puffs also leave faster.
    const c = Math.sqrt(engineRandom());
    const v = R(60, 140) * (0.4 + 0.6 * c);
    return { kind: 'dust', x: X + 18 * c * Math.cos(phi), y: Y + 14 * c * Math.sin(phi) + 8, vx: Math.cos(phi) * v, vy: Math.sin(phi) * v * 0.8, drag: 0.06, ttl: R(1, 1.5), size: R(16, 24), grow: 1.4, alpha: 0.3, fadeIn: 0.06, turb: 14, spin: pm(0.8), c0: engineRandom() < 0.5 ? 'rgba(96,136,184,A)' : 'rgba(70,106,152,A)' };
  });
  emitParticles(10, () => {
    const phi = R(0, TAU);
    const v = R(160, 280);
    return { kind: 'mist', x: X + 24 * Math.cos(phi), y: Y + 20 * Math.sin(phi), vx: Math.cos(phi) * v, vy: Math.sin(phi) * v * 0.8, drag: 0.05, ttl: R(0.9, 1.4), size: R(20, 30), ang: phi, sx: 1.6, alpha: 0.08, add: true, tex: 'puff', c0: 'rgba(110,170,232,A)' };
  });
  spawnAnim({
    dur: 4.6,
    x: X,
    y: Y,
    r: 100,
    draw(b) {
      const t = b.t;
      const T = clock();
      const c = clamp01(t / 0.55);
      const e = E.outCubic(c);
      const h = 1 - E.inQuad(clamp01((t - 0.9) / 0.9));
      // The floor of 4 keeps the radius above the limit of 2 below which fillFrostGround draws
      // nothing, so the cover is there from the first frames. Its fade runs from 2.4 s to 4.6 s,
      // the end of the anim, long after the crystals are gone.
      const R0 = Math.max(4, 96 * e);
      fillFrostGround(circleTrace(X, Y, R0), X, Y, R0, 0.62 * Math.min(1, t / 0.3) * (1 - E.inQuad(clamp01((t - 2.4) / 2.2))), seed, 0);
      addDistortion(X, Y, 20 + 80 * e, 30, 0.05 * (1 - c));
      drawGlow(X, Y, 46 + 40 * e, '80,150,228', 0.2 * (1 - c));
      const v = Math.min(1, t / 0.12) * (1 - E.inQuad(clamp01((t - 1.1) / 0.6)));
      drawTextureSprite('puff', X, Y, 32, 'rgb(24,58,102)', 0.55 * v, seed, 1, 'source-over');
      drawTextureSprite('puff', X - 3, Y - 4, 22, 'rgb(120,182,232)', 0.3 * v, -seed, 2, 'lighter');
      for (const k of crystals) {
        const age = t - k.delay;
        if (age < 0) continue;
        // Where the easing exceeds 1, the length follows it and the crystal springs past its size,
        // while Math.min holds the width and the halo at full value.
        const y = E.outBack(clamp01(age / 0.16));
        // Crystals vanish one by one: fades start between 0.98 s and 1.25 s after impact,
        // depending on `life` and `delay`, and take 0.22 s. The shatter step at 1080 ms is timed
        // to fall among them, so these numbers belong together.
        const fade = E.inQuad(clamp01((age - k.life) / 0.22));
        if (fade >= 1) continue;
        drawTextureSprite('puff', k.x, k.y, 1.2 * k.w, 'rgb(120,176,226)', 0.2 * (1 - fade) * Math.min(1, y), k.phi, 1, 'lighter', 1.5, 0.7);
        // The noise acts as a threshold that makes the sparkle come and go: up to 0.25 there is
        // none, 0.5 gives 55% and about 0.7 or more gives full strength.
        drawDeepIceSpike(k.x, k.y, k.ang, k.len * y * (1 - 0.4 * fade), k.w * Math.min(1, y), 1 - fade, k.glint * clamp01(2.2 * (signedNoise(1.4 * T + k.ph, 7) - 0.25)));
      }
      drawFrostCrystals(8, seed, h, discPointSource(X, Y, 75, seed), 9, '214,240,255', 3);
    },
  });
  later(1080, () => {
    const along = (f: number) => {
      // The fallback covers an index equal to the array length, which would occur if the random
      // source ever returned 1.
      const k = crystals[Math.floor(engineRandom() * crystals.length)] ?? crystals[0];
      return { x: k.x + Math.cos(k.ang) * k.len * f, y: k.y + Math.sin(k.ang) * k.len * f };
    };
    // The order of the spreads matters: outward supplies the velocity, then along replaces its (0,
    // 0) with a point on a crystal. Swapped, the shards would all start at the canvas origin.
    emitParticles(22, () => ({ kind: 'shard', ...outward(0, 0, 60, 200, 60), ...along(R(0.2, 0.9)), ttl: R(0.45, 0.8), size: R(3, 6), grav: 380, drag: 0.03, spin: pm(12), c0: engineRandom() < 0.5 ? 'rgba(150,200,236,A)' : 'rgba(90,146,200,A)' }));
    emitParticles(8, () => {
      const phi = R(0, TAU);
      return { kind: 'dust', ...along(0.4), vx: Math.cos(phi) * R(20, 50), vy: Math.sin(phi) * R(14, 36) - 14, drag: 0.05, ttl: R(0.8, 1.2), size: R(14, 22), grow: 1.4, alpha: 0.36, fadeIn: 0.05, turb: 12, spin: pm(1), c0: 'rgba(160,200,234,A)' };
    });
  });
  // `later` merely queues its step, so this spray and the snow, decal and shake after it belong to
  // the impact, not to the shatter.
  emitParticles(16, () => ({ kind: 'shard', ...outward(X, Y, 120, 320, 70), ttl: R(0.5, 0.9), size: R(3, 6), grav: 360, drag: 0.02, c0: 'rgba(170,214,244,A)' }));
  emitParticles(20, () => {
    const o = outward(X + pm(20), Y + pm(20), 30, 150, 30);
    return { kind: 'snow', ...o, ttl: R(0.9, 1.8), size: R(1.8, 3.4), drag: 0.04, turb: 26, c0: 'rgba(214,240,255,A)' };
  });
  addDecal(X, Y, 54, '200,232,250', 0.34, 10, 'frost');
  addShake(0.6);
}

/** The arc lift of snowball j: the third flies the highest, the first the flattest. */
export const snowballArc = (j: number): number => 0.08 + 0.065 * ((2 * j) % 5);

/** Five snowballs lobbed one after another on different arcs around the target. */
export const snowballswarm: EffectRenderer = (g) => {
  const sx = safeCoord(g.sx);
  const sy = safeCoord(g.sy);
  const tx = safeCoord(g.tx);
  const ty = safeCoord(g.ty);
  const th = Math.hypot(tx - sx, ty - sy) > 0 ? Math.atan2(ty - sy, tx - sx) : 0;
  const nx = -Math.sin(th);
  const ny = Math.cos(th);
  for (let j = 0; j < 5; j += 1) {
    // Aim points lie side by side across the flight line, from -38 to 38 in steps of 19. The
    // jitter of 7 leaves neighbours at least 5 apart sideways, while `s` moves the aim along the
    // line of flight.
    const o = 19 * (j - 2) + pm(7);
    const s = pm(26);
    // The base lifts for j = 0 to 4 are 0.08, 0.21, 0.34, 0.145 and 0.275. A jitter of 0.02 is too
    // small to change their order. Lift is a share of the distance, so the third ball peaks about
    // 136 high on a throw of 400.
    const arc = snowballArc(j) + pm(0.02);
    const speed = R(520, 700);
    const rho = R(7.5, 9.5);
    const w = pm(9);
    const ballSeed = R(0, 100);
    const aimX = tx + o * nx + s * Math.cos(th);
    const aimY = ty + o * ny + s * Math.sin(th);
    // Launches come at 0, 115, 170, 285 and 340 ms, an uneven rhythm. All random values above are
    // rolled at the cast, so the delayed step merely uses them.
    later(85 * j + 30 * (j % 2), () => {
      flyProjectile(sx, sy, aimX, aimY, {
        speed,
        arc,
        lead: 0.08,
        trailLen: 7,
        charge(x, y, q) {
          drawGlow(x, y, 8 + 12 * q, '214,238,255', 0.5 * q);
          drawTextureSprite('puff', x, y, 1.2 * rho * q, 'rgb(244,250,255)', q, 0, j, 'source-over');
        },
        trail(a, dt) {
          emitAtRate(34, dt, () => ({ kind: 'snow', x: a.x + pm(3), y: a.y + pm(3), vx: pm(20), vy: R(10, 60), drag: 0.03, ttl: R(0.3, 0.6), size: R(1.4, 2.6), c0: 'rgba(238,248,255,A)' }));
          emitAtRate(22, dt, () => ({ kind: 'dust', x: a.x, y: a.y, vx: pm(8), vy: R(-4, 14), ttl: R(0.25, 0.45), size: R(5, 8), grow: 0.8, alpha: 0.7, c0: 'rgba(232,242,252,A)' }));
        },
        head(x, y, _dir, _k, a) {
          // The shadow stays at the ground point (gx, gy) while the ball is lifted by `hgt`. From
          // a height of 70 it has its full 1.5 times spread and half its opacity, 0.2 instead of
          // 0.4.
          const m = Math.min(1, a.hgt / 70);
          const c = ctx();
          c.save();
          c.globalCompositeOperation = 'source-over';
          fillEllipse(a.gx, a.gy + 4, rho * (1 + 0.5 * m), 0.5 * rho * (1 + 0.5 * m), rgbaOf('4,8,16', 0.4 - 0.2 * m));
          c.restore();
          drawGlow(x, y, 2.6 * rho, '206,232,255', 0.35);
          c.save();
          c.globalCompositeOperation = 'source-over';
          fillDisc(x + 0.8, y + 1, rho, 'rgba(150,184,220,0.96)');
          drawTextureSprite('puff', x - 0.6, y - 0.8, 1.18 * rho, 'rgb(246,251,255)', 1, w * clock(), j, 'source-over');
          fillDisc(x - 0.34 * rho, y - 0.38 * rho, 0.3 * rho, 'rgba(255,255,255,0.9)');
          c.restore();
        },
        onArrive(X, Y) {
          spawnFlash(X, Y, 30, '226,242,255', 0.55, 0.1);
          emitParticles(8, () => {
            const o2 = outward(X + pm(4), Y + pm(4), 50, 160);
            return { kind: 'dust', ...o2, vy: o2.vy * 0.8 - 16, ttl: R(0.6, 1.1), size: R(13, 23), grow: 1.3, drag: 0.07, fadeIn: 0.06, alpha: 0.9, spin: pm(1), c0: 'rgba(236,245,253,A)' };
          });
          emitParticles(3, () => ({ kind: 'fire', ramp: 'frost', x: X, y: Y, vx: pm(20), vy: R(-30, 0), ttl: R(0.3, 0.5), size: R(10, 15), grow: 1, gain: 0.35 }));
          emitParticles(8, () => ({ kind: 'snow', ...outward(X, Y, 60, 200, 40), ttl: R(0.4, 0.8), size: R(1.6, 3.2), grav: 240, drag: 0.03, c0: 'rgba(240,250,255,A)' }));
          emitParticles(4, () => {
            // Angles from -PI to 0 point to the upper half of the screen, so the crumbs jump up
            // before gravity pulls them down.
            const phi = R(-PI, 0);
            const v = R(70, 170);
            return { kind: 'debris', x: X, y: Y, vx: Math.cos(phi) * v, vy: Math.sin(phi) * v, ttl: R(0.35, 0.6), size: R(2, 3.4), grav: 520, drag: 0.02, c0: 'rgba(238,247,255,A)' };
          });
          const z = R(17, 24);
          // The snow patch needs its own anim because the flight ends right after arrival. It
          // holds until 3 s and fades to nothing at 6 s, its full duration.
          spawnAnim({
            dur: 6,
            x: X,
            y: Y,
            r: 20,
            draw(h) {
              const t = h.t;
              const v = Math.min(1, t / 0.12) * (1 - E.inQuad(clamp01((t - 3) / 3)));
              drawTextureSprite('puff', X, Y + 2, z * (0.8 + 0.2 * Math.min(1, t / 0.3)), 'rgb(236,245,253)', 0.6 * v, ballSeed, j, 'source-over');
              drawTextureSprite('puff', X - 2, Y, 0.55 * z, 'rgb(255,255,255)', 0.5 * v, 2 * ballSeed, j + 1, 'source-over');
            },
          });
          addShake(0.1);
        },
      });
    });
  }
  return undefined;
};

interface GlacialSpike {
  dx: number;
  dy: number;
  ang: number;
  len: number;
  w: number;
  delay: number;
  dim: number;
}

const UP = -PI / 2;
/**
 * The order is the drawing order: dim spikes at the back, then the tall ones, then the short ones
 * in front. It is also an index contract: MAIN is entry 4, and the frost crystals sit on entries 2
 * to 4, so inserting or moving an entry means adjusting both.
 */
const GLACIAL_SPIKES: readonly GlacialSpike[] = Object.freeze([
  { dx: -20, dy: 4, ang: UP - 0.98, len: 44, w: 13, delay: 0.07, dim: 1 },
  { dx: 22, dy: 5, ang: UP + 0.92, len: 40, w: 12, delay: 0.09, dim: 1 },
  { dx: -12, dy: 6, ang: UP - 0.5, len: 78, w: 19, delay: 0.04, dim: 0 },
  { dx: 14, dy: 7, ang: UP + 0.42, len: 90, w: 20, delay: 0.05, dim: 0 },
  { dx: 0, dy: 8, ang: UP - 0.05, len: 142, w: 30, delay: 0, dim: 0 },
  { dx: -9, dy: 15, ang: UP - 0.24, len: 40, w: 13, delay: 0.1, dim: 0 },
  { dx: 10, dy: 16, ang: UP + 0.2, len: 34, w: 12, delay: 0.12, dim: 0 },
]);
const MAIN = GLACIAL_SPIKES[4];
/** Seconds after the cast when the glacial spike shatters. */
export const GLACIAL_SHATTER = 1.95;

/** Cracks run out, a cluster of ice spikes erupts at the target, stands, cracks up and shatters. */
export const glacialspike: EffectRenderer = (g) => {
  const X = safeCoord(g.tx);
  const Y = safeCoord(g.ty);
  const seed = R(0, 100);
  // The cracks are built once per cast, since new random bends in every frame would make them
  // writhe. The factor 0.6 flattens them to look as if they lie on the ground.
  const cracks = Array.from({ length: 7 }, (_, j) => {
    const phi = (j / 7) * TAU + pm(0.3);
    const d = R(34, 58);
    return buildBoltPoints(X, Y + 10, X + d * Math.cos(phi), Y + 10 + 0.6 * d * Math.sin(phi), 7, 4);
  });
  const fragments = Array.from({ length: 9 }, () => ({ h: R(20, 120), dir: R(-PI, 0) + pm(0.4), speed: R(120, 300), len: R(18, 34), w: R(6, 11), rot: R(0, TAU), spin: pm(7), ox: pm(12) }));
  // A point on a spike's axis at full length, with f = 0 at the base and 1 at the tip. It ignores
  // the growth, so it fits the drawn spike only once that has risen.
  const axisPoint = (s: GlacialSpike, f: number) => [X + s.dx + Math.cos(s.ang) * s.len * f, Y + s.dy + Math.sin(s.ang) * s.len * f] as const;
  spawnAnim({
    dur: 3.2,
    x: X,
    y: Y,
    r: 60,
    seed,
    shat: false,
    update(a, dt) {
      const t = a.t;
      if (t > 0.2 && t < 0.45) {
        emitAtRate(70, dt, () => {
          const phi = R(0, TAU);
          const v = R(40, 150);
          return { kind: 'fire', ramp: 'frost', x: X + pm(12), y: Y + 10, vx: Math.cos(phi) * v, vy: 0.45 * Math.sin(phi) * v - 10, ttl: R(0.5, 0.9), size: R(10, 18), grow: 1.2, gain: 0.16, drag: 0.06, spin: pm(1) };
        });
      }
      if (t > 0.5 && t < GLACIAL_SHATTER) {
        emitAtRate(9, dt, () => ({ kind: 'mist', x: X + pm(30), y: Y + 12 + R(-4, 6), vx: pm(14), vy: R(2, 8), drag: 0, ttl: R(1.2, 2), size: R(18, 28), alpha: 0.2, add: true, c0: 'rgba(190,228,250,A)' }));
      }
      // The condition on time stays true for the rest of the anim, so the flag is what limits the
      // burst to one frame.
      if (t >= GLACIAL_SHATTER && !a.shat) {
        a.shat = true;
        emitParticles(30, () => {
          const phi = R(0, TAU);
          const v = R(60, 260);
          return { kind: 'shard', x: X + pm(10), y: Y + 8 - R(0, 130), vx: Math.cos(phi) * v, vy: 0.7 * Math.sin(phi) * v - 40, ttl: R(0.5, 1.1), size: R(3.5, 8), grav: 420, drag: 0.02, c0: 'rgba(216,244,255,A)' };
        });
        emitParticles(14, () => ({ kind: 'fire', ramp: 'frost', x: X + pm(14), y: Y + 8 - R(0, 120), vx: pm(70), vy: R(-40, 30), ttl: R(0.7, 1.3), size: R(16, 28), grow: 1.2, gain: 0.34, drag: 0.06, turb: 22, spin: pm(1) }));
        emitParticles(16, () => ({ kind: 'snow', x: X + pm(20), y: Y - R(0, 120), vx: pm(60), vy: R(-40, 60), ttl: R(0.9, 1.7), size: R(1.8, 3.4), drag: 0.04, turb: 24, c0: 'rgba(234,249,255,A)' }));
        addDecal(X, Y + 10, 46, '200,232,250', 0.45, 9, 'frost');
        addShake(0.5);
      }
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      // The phases in seconds: cracks run out until 0.2 (`u`), the cluster rises from then on
      // (`gr`), the spikes fade between 1.95 and 2.05 (`p`), and cracks and ground frost fade
      // until 3.15 (`b`), just before the anim ends at 3.2.
      const u = clamp01(t / 0.2);
      const p = clamp01((t - GLACIAL_SHATTER) / 0.1);
      const gr = clamp01((t - 0.2) / 0.3);
      const b = 1 - E.inQuad(clamp01((t - GLACIAL_SHATTER) / 1.2));
      const c = ctx();
      c.save();
      c.lineCap = 'round';
      c.lineJoin = 'round';
      for (const crack of cracks) {
        const cut = trimPolyline(crack, u);
        strokePolyline(cut, rgbaOf('150,210,250', 0.35 * b), 4);
        strokePolyline(cut, rgbaOf('236,250,255', 0.85 * b), 1.2);
      }
      c.restore();
      drawTextureSprite('splat', X, Y + 10, 54 * E.outCubic(gr), 'rgb(176,216,244)', 0.3 * b, seed, 1, 'source-over');
      if (t < 0.2) {
        drawGlow(X, Y + 8, 20 + 30 * u, '160,220,255', 0.6 * u);
        return;
      }
      if (p < 1) {
        const e = E.outCubic(gr) * (1 - p);
        c.save();
        c.globalCompositeOperation = 'source-over';
        fillEllipse(X + 30, Y + 16, Math.max(0.01, 54 * e), 13, rgbaOf('4,8,16', 0.34 * e), 0.2);
        c.restore();
        drawGlow(X, Y - 44, 96, '140,205,255', 0.22 * e);
        for (const s of GLACIAL_SPIKES) {
          // Each spike waits for its own delay after the cracks are done. The main one is up at
          // 0.44 s, the last small one at 0.56 s.
          const S = E.outBack(clamp01((t - 0.2 - s.delay) / 0.24));
          if (S > 0) drawIceSpike(X + s.dx, Y + s.dy, s.ang, s.len * S, s.w * Math.min(1, S), 1 - p, s.dim);
        }
        // These details are placed for the full length of the main spike, so they wait until it
        // has nearly risen; earlier they would float above the ice.
        if (E.outBack(clamp01((t - 0.2) / 0.24)) > 0.9) {
          drawIceSpike(X + MAIN.dx - 3, Y + MAIN.dy - 4, MAIN.ang - 0.03, 0.66 * MAIN.len, 0.36 * MAIN.w, 0.5 * (1 - p));
          for (let k = 0; k < 3; k += 1) {
            const w = 0.12 + 0.8 * (0.5 + 0.5 * signedNoise(0.55 * T + 3.1 * k, seed + k));
            const [qx, qy] = axisPoint(MAIN, w);
            drawTextureSprite('wisp', qx - 4 * (1 - w), qy, 15 * (1 - 0.6 * w), 'rgb(255,255,255)', 0.5 * (1 - p), MAIN.ang, k, 'lighter', 1.3, 0.5);
          }
          drawFrostCrystals(7, seed, 1 - p, (k) => axisPoint(GLACIAL_SPIKES[2 + (k % 3)], 0.25 + 0.7 * hash01(3.3 * k + seed)), 12, '255,255,255', 1.8);
        }
        // Fracture lines brighten from 1.79 s and reach full strength at 1.95 s, the moment of
        // GLACIAL_SHATTER. Moving that constant means moving this start as well.
        const v = clamp01((t - 1.79) / 0.16);
        if (v > 0) {
          c.save();
          c.globalCompositeOperation = 'lighter';
          c.strokeStyle = rgbaOf('255,255,255', 0.9 * v);
          c.lineWidth = 1.4;
          c.lineJoin = 'round';
          for (let k = 0; k < 4; k += 1) {
            const w = 0.15 + 0.2 * k;
            const [qx, qy] = axisPoint(MAIN, w);
            c.beginPath();
            c.moveTo(qx - 12 * (1 - w), qy + 5);
            c.lineTo(qx + 2, qy - 4);
            c.lineTo(qx + 11 * (1 - w), qy + 6);
            c.stroke();
          }
          c.restore();
          drawGlow(X, Y - 50, 80, '214,242,255', 0.4 * v);
        }
        return;
      }
      const age = t - GLACIAL_SHATTER;
      const m = 1 - E.inQuad(clamp01((age - 0.35) / 0.6));
      if (age < 0.14) drawCoreGlow(X, Y - 50, 110, '214,242,255', 0.8 * (1 - age / 0.14));
      if (m > 0) {
        for (const f of fragments) {
          // Positions are computed from age alone, with no state kept between frames. The 0.3 term
          // slows the sideways motion and would reverse it after about 1.67 s, but the fragments
          // have faded by 0.95 s. The squared term is the fall: 65 down at an age of 0.5 s.
          const fx = X + f.ox + Math.cos(f.dir) * f.speed * age * (1 - 0.3 * age);
          const fy = Y + 8 - f.h + 0.6 * Math.sin(f.dir) * f.speed * age + 260 * age * age;
          drawIceSpike(fx, fy, f.rot + f.spin * age, f.len, f.w, m);
        }
      }
    },
  });
  // The 200 ms match the 0.2 s at which draw switches from cracks to spikes, so the jolt and the
  // shards coincide with the eruption. The two are timed separately and have to be changed
  // together.
  later(200, () => {
    addShake(0.5);
    emitParticles(10, () => {
      const phi = R(-PI, 0);
      const v = R(80, 240);
      return { kind: 'shard', x: X + pm(14), y: Y + 8, vx: Math.cos(phi) * v, vy: 0.7 * Math.sin(phi) * v, ttl: R(0.35, 0.7), size: R(3, 6), grav: 460, drag: 0.02, c0: 'rgba(216,244,255,A)' };
    });
  });
  return undefined;
};
