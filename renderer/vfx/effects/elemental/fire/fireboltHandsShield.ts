// A fire bolt flung at a target, a fan of flame from the caster's hands, and a crown of flames
// that shields a token until the effect is removed.
import { addDecal, addShake, emitParticles, engineRandom, spawnAnim, type EffectRenderer } from '../../../engine/effectEngine';
import { addHeatHaze, emitAtRate, spawnFireBurst, spawnImpactFlash, strokeGlowPath } from '../../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow } from '../../../engine/particlePainter';
import { drawTextureSprite } from '../../../engine/texturedParticles';
import { launchProjectile } from '../../../engine/projectiles';
import { conePoint, makeConeShape, traceConePath } from '../../../engine/castShapes';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../../engine/vfxMath';
import { boundToken, clock, ctx, endpoints, later, nameOf, pm, PI, radial, rr } from './fireCommon';
import { lensAt } from './fireOneShots';

/**
 * The heading is taken once from start to target and reused by the head for the whole flight; a
 * bolt without any distance gets heading 0.
 */
export const firebolt: EffectRenderer = (g) => {
  const { sx, sy, tx, ty } = endpoints(g);
  const heading = Math.hypot(tx - sx, ty - sy) > 0 ? Math.atan2(ty - sy, tx - sx) : 0;
  launchProjectile(sx, sy, tx, ty, {
    speed: 980,
    lead: 0.12,
    trailLen: 12,
    ease: 'inQuad',
    ribbon: { rgb: '255,130,40', a: 0.6, w: 11 },
    charge: (x, y, k) => {
      drawGlow(x, y, 10 + 22 * k, '255,160,60', 0.7 * k);
      drawCoreGlow(x, y, 5 + 8 * k, '255,225,170', 0.7 * k);
    },
    trail: (x, y) => {
      // This callback takes no time step, so a nominal 1/60 is passed and each call is worth about
      // 1.83 particles. The density therefore follows the number of calls, as does the ember
      // chance on the next line.
      emitAtRate(110, 1 / 60, () => ({ kind: 'fire', x: x + pm(3), y: y + pm(3), vx: pm(20), vy: rr(-30, 6), ttl: rr(0.22, 0.4), size: rr(5, 9), grow: 0.8, gain: 0.7, spin: pm(2), drag: 0 }));
      if (engineRandom() < 0.5) emitParticles(1, () => ({ kind: 'ember', x, y, vx: pm(50), vy: rr(-50, 20), ttl: rr(0.3, 0.6), size: rr(1.6, 2.6), c0: 'rgba(255,180,80,A)', drag: 0 }));
    },
    head: (x, y, _p, _r, a) => {
      drawGlow(x, y, 34, '255,140,50', 0.7);
      // The animation's uid serves as the noise seed here, so no separate seed has to be kept for
      // the flicker of the outer lens.
      const f = 1 + 0.2 * N(clock() * 30, a.uid);
      lensAt(x, y, heading, [
        [13, 2, 7.5 * f, -28 * f, 'rgba(255,120,30,0.75)'],
        [11, 3, 3.4, -13, 'rgba(255,238,186,0.95)'],
      ]);
    },
    onArrive: (x, y) => {
      spawnFireBurst(x, y, 30, { n: 8, life: 0.7 });
      spawnImpactFlash(x, y, '255,190,110', 0.9, { sparks: 12 });
      emitParticles(4, () => ({ kind: 'smoke', x: x + pm(8), y: y + pm(8), vx: pm(16), vy: rr(-46, -18), ttl: rr(0.9, 1.5), size: rr(12, 20), fadeIn: 0.4, turb: 18, c0: 'rgba(36,31,29,A)', drag: 0 }));
      addDecal(x, y, 20, '12,9,7', 0.5, 10, 'scorch');
      addShake(0.22);
    },
  });
};

/** The size factor and the scorch count of a burning-hands cone of length `len`. */
export const handsSizing = (len: number): { F: number; N: number } => ({ F: 0.7 + (0.4 * len) / 300, N: Math.round(8 + (4 * len) / 300) });

export const burninghands: EffectRenderer = (g) => {
  const cone = makeConeShape(g, 140, 300);
  const { F, N: count } = handsSizing(cone.len);
  const seed = rr(0, 100);
  for (let i = 0; i < count; i += 1) {
    // Each mark gets its own slice of the cone's length, and the square root favours the far,
    // wider part so that the marks cover the area evenly. With count 12, i = 5 and an offset of
    // 0.5, al is about 0.68; it stays between 0.18 and 0.92.
    const al = 0.18 + 0.74 * Math.sqrt((i + rr(0.15, 0.85)) / count);
    const ac = pm(0.62);
    const p = conePoint(cone, al, ac);
    // Room for the mark is the smaller of its distance to the side edge and its distance to the
    // far end plus 6. Sizing r from it keeps large marks from spilling far out of the cone, while
    // the floor of 9 keeps those near an edge visible.
    const d = Math.min(cone.len * al * Math.sin(cone.half * (1 - Math.abs(ac))), cone.len * (1 - al) + 6);
    const r = Math.max(9, (d / 1.25) * rr(0.75, 1));
    const alpha = rr(0.3, 0.4);
    const life = rr(3.3, 4.1);
    // The delay grows with the distance al, from about 354 ms near the hands to 576 ms at the far
    // end, so the ground chars in the order in which the flames reach it.
    later((0.3 + 0.3 * al) * 1000, () => addDecal(p.x, p.y, r, '16,11,8', alpha, life, i % 3 === 1 ? 'scorch' : 'soot'));
  }
  addShake(0.25);
  const inCone = (a0: number, a1: number, c: number) => conePoint(cone, rr(a0, a1), pm(c));
  spawnAnim({
    dur: 2.2,
    x: cone.x,
    y: cone.y,
    update(a, dt) {
      const t = a.t;
      // The jet runs at full rate until 0.75 and is down to 0 at 0.95, the same moment at which
      // the condition around the jet's emitters ends.
      const L = t < 0.75 ? 1 : Math.max(0, 1 - (t - 0.75) / 0.2);
      // Smoke inside the cone starts while the jet still burns, and its rate falls to 0 between
      // 1.05 and 1.3, so it thins out instead of stopping abruptly. The embers below do the same
      // between 1.1 and 1.5.
      if (t > 0.55 && t < 1.3)
        emitAtRate(30 * (1 - clamp01((t - 1.05) / 0.25)), dt, () => {
          const p = inCone(0.22, 0.9, 0.7);
          return { kind: 'smoke', x: p.x, y: p.y, vx: cone.ca * rr(10, 26) + pm(6), vy: cone.sa * rr(10, 26) - rr(16, 32), ttl: rr(1.2, 1.9), size: rr(15, 26) * F, grow: 0.9, fadeIn: 0.45, turb: 16, alpha: 0.55, c0: 'rgba(40,35,33,A)', drag: 0.012, spin: pm(0.5) };
        });
      if (t > 0.7 && t < 1.5)
        emitAtRate(16 * (1 - clamp01((t - 1.1) / 0.4)), dt, () => {
          const p = inCone(0.25, 0.9, 0.7);
          return { kind: 'ember', x: p.x, y: p.y, vx: pm(8), vy: rr(-46, -18), ttl: rr(0.6, 1.1), size: rr(1.4, 2.4), drag: 0.015, turb: 26, c0: 'rgba(255,170,80,A)' };
        });
      if (t < 0.95) {
        emitAtRate(230 * L, dt, () => {
          const d = cone.ang + pm(0.9 * cone.half);
          // Speed is a multiple of the cone's length, so the same lifetimes and drag fill a short
          // cone and a long one alike.
          const v = cone.len * rr(1.3, 3.8);
          return { kind: 'fire', x: cone.x + Math.cos(d) * 12, y: cone.y + Math.sin(d) * 12, vx: Math.cos(d) * v, vy: Math.sin(d) * v, ttl: rr(0.38, 0.56), size: rr(10, 19) * F, grow: 1.7, drag: 0.045, gain: 0.5, spin: pm(2) };
        });
        emitAtRate(14 * L, dt, () => {
          const d = cone.ang + pm(0.85 * cone.half);
          const v = cone.len * rr(2.6, 3.8);
          return { kind: 'ember', x: cone.x, y: cone.y, vx: Math.cos(d) * v, vy: Math.sin(d) * v, ttl: rr(0.4, 0.7), size: rr(1.8, 3), drag: 0.045, c0: 'rgba(255,190,90,A)' };
        });
        emitAtRate(12 * L, dt, () => {
          const p = inCone(0.3, 0.95, 0.85);
          return { kind: 'smoke', x: p.x, y: p.y, vx: pm(10), vy: rr(-40, -16), ttl: rr(1, 1.7), size: rr(14, 26), fadeIn: 0.5, turb: 18, alpha: 0.7, c0: 'rgba(34,30,29,A)', drag: 0 };
        });
      }
    },
    draw(a) {
      const t = a.t;
      // Everything drawn here has faded by 1.2, so the rest can be skipped. The animation itself
      // lasts until 2.2, because update still emits smoke and embers after that.
      if (t >= 1.25) return;
      const s = EASINGS.outQuad(Math.min(1, t / 0.35));
      // Brightness rises within 0.08, holds until 0.75 and falls to 0 at 1.2. The cone's reach s
      // grows separately and is complete at 0.35.
      const B = t < 0.75 ? Math.min(1, t / 0.08) : Math.max(0, 1 - (t - 0.75) / 0.45);
      const c = ctx();
      // The clip confines the fill to the grown part of the cone, and only restore removes it
      // again; without the pair, the sprites drawn below would be cut off too.
      c.save();
      traceConePath(cone, s);
      c.clip();
      c.globalCompositeOperation = 'lighter';
      c.fillStyle = radial(cone.x, cone.y, 0, cone.x, cone.y, cone.len * s, [
        [0, '255,200,110', 0.34 * B],
        [0.6, '255,110,36', 0.2 * B],
        [1, '255,70,20', 0.06 * B],
      ]);
      traceConePath(cone, s);
      c.fill();
      c.restore();
      strokeGlowPath(() => traceConePath(cone, s), '255,150,70', t < 0.7 ? 0.5 : 0.5 * (1 - EASINGS.inQuad(clamp01((t - 0.7) / 0.42))), 1.6);
      const T = clock();
      // Five tongues at the hands span 0.8 of the half angle to each side. Their centres move
      // outwards as P grows, which keeps the roots near the caster, and the quarter turn lays the
      // upright sprite along its direction.
      for (let j = 0; j < 5; j += 1) {
        const an = cone.ang + ((j - 2) / 2) * 0.8 * cone.half;
        const P = (30 + 16 * N(T * 9, j + seed)) * B;
        drawTextureSprite('flame', cone.x + Math.cos(an) * 0.5 * P, cone.y + Math.sin(an) * 0.5 * P, 0.6 * P, 'rgb(255,150,50)', 0.75 * B, an + PI / 2, j, 'lighter');
        drawTextureSprite('flame', cone.x + Math.cos(an) * 0.36 * P, cone.y + Math.sin(an) * 0.36 * P, 0.36 * P, 'rgb(255,240,200)', 0.7 * B, an + PI / 2, j + 1, 'lighter');
      }
      drawGlow(cone.x, cone.y, 40, '255,170,80', 0.6 * B);
      addHeatHaze(cone.x + (cone.ca * cone.len) / 2, cone.y + (cone.sa * cone.len) / 2 + 10, 0.9 * cone.len, 70, 2.2 * B, seed);
    },
  });
};

/** Where a flame of the shield stands on a rim of radius R at angle phi. */
function rimPlace(x: number, y: number, R: number, phi: number): { bx: number; by: number; dir: number; hk: number } {
  // Directions point outwards but are pulled upwards except near the bottom, as fire would rise.
  // At the top the flame stands straight up with hk = 1; at phi = 0 it leans about 53 degrees
  // above the horizontal with hk = 0.88; at the bottom it points down with hk = 0.42.
  const dx = 0.75 * Math.cos(phi);
  const dy = 0.75 * Math.sin(phi) - 1.1 * (1 - clamp01(Math.sin(phi) + 0.1));
  return { bx: x + Math.cos(phi) * (R + 1), by: y + Math.sin(phi) * (R + 1), dir: Math.atan2(dy, dx), hk: 0.42 + 0.58 * (1 - clamp01(Math.sin(phi) + 0.2)) };
}

/**
 * The % operator keeps the sign of its left operand, so the second step is needed to land in 0 up
 * to m. With TAU, -1 becomes about 5.28.
 */
const mod = (v: number, m: number) => ((v % m) + m) % m;

/** The weight of a shield flame at angle phi while the ring kindles (ignition 0..1). */
export const shieldReveal = (ignition: number, phi: number): number => clamp01((ignition * TAU * 1.15 - mod(phi + PI / 2, TAU)) / 0.6);

export const fireshield: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = rr(0, 100);
  // Flames cover 2.05 radians to each side of the top and the feet below cover 1.2 to each side of
  // the bottom. Together that is slightly more than PI, so the two groups close the ring. Angles
  // and phases are fixed here once, since new values in each frame would make the flames jump.
  const flames = Array.from({ length: 13 }, (_, i) => ({ a: -PI / 2 + (((i + 0.5 + pm(0.4)) / 13) * 2 - 1) * 2.05, sc: rr(0.72, 1.28), ph: rr(0, 100), v: i % 4 }));
  const feet = Array.from({ length: 5 }, (_, i) => ({ a: PI / 2 + (((i + 0.5) / 5) * 2 - 1) * 1.2 + pm(0.1), ph: rr(0, 100), v: i % 4 }));
  // The handle is returned because this animation persists and has no duration of its own; it goes
  // on until it is removed from outside.
  return spawnAnim({
    persist: true,
    label: `Feuerschild · Fire Shield (${nameOf(token)})`,
    token,
    x: token.x,
    y: token.y,
    seed,
    spk: 1.2,
    update(a, dt) {
      a.x = token.x;
      a.y = token.y;
      // Ignition runs from 0 to 1 over 0.7. Update scales its emission rates with it and draw
      // computes the same value, so particles and sprites kindle together.
      const I = clamp01(a.t / 0.7);
      const R = token.r;
      // Particle sizes are given for a token of radius 22, so u = 1 there and 2 for a token twice
      // as large.
      const u = R / 22;
      const rim = (spread: number): [number, number, number] => {
        const p = -PI / 2 + pm(spread);
        return [token.x + Math.cos(p) * (R + 4), token.y + Math.sin(p) * (R + 3), p];
      };
      emitAtRate(32 * I, dt, () => {
        const [x, y, p] = rim(1.3);
        return { kind: 'fire', x, y, vx: Math.cos(p) * rr(6, 16), vy: rr(-54, -32), ttl: rr(0.4, 0.66), size: rr(6.5, 10) * u, grow: 1, gain: 0.55, drag: 0.02, turb: 22, spin: pm(2) };
      });
      emitAtRate(5 * I, dt, () => {
        const [x, y, p] = rim(1.5);
        return { kind: 'ember', x, y, vx: Math.cos(p) * rr(6, 18), vy: rr(-64, -30), ttl: rr(0.7, 1.3), size: rr(1.5, 2.4), turb: 30, c0: 'rgba(255,180,80,A)', drag: 0.01 };
      });
      emitAtRate(1.4 * I, dt, () => ({ kind: 'smoke', x: token.x + pm(0.6 * R), y: token.y - R * rr(1.1, 1.5), vx: pm(6), vy: rr(-26, -14), ttl: rr(1.2, 1.8), size: rr(9, 14) * u, grow: 1.2, fadeIn: 0.5, turb: 14, alpha: 0.32, c0: 'rgba(44,36,32,A)', drag: 0.01 }));
      a.spk = (a.spk as number) - dt;
      if ((a.spk as number) <= 0 && I >= 1) {
        a.spk = rr(0.6, 2.2);
        const p = -PI / 2 + pm(1.4);
        const x = token.x + Math.cos(p) * (R + 4);
        const y = token.y + Math.sin(p) * (R + 4);
        emitParticles(3, () => {
          const d = p + pm(0.5);
          const v = rr(70, 140);
          return { kind: 'spark', x, y, vx: Math.cos(d) * v, vy: Math.sin(d) * v - 40, grav: 120, ttl: rr(0.25, 0.45), size: rr(2, 2.8), drag: 0.03, c0: 'rgba(255,200,120,A)' };
        });
      }
    },
    draw(a) {
      const { x, y, r: R } = token;
      const I = clamp01(a.t / 0.7);
      const T = clock();
      const Q = 0.86 + 0.14 * N(T * 2.1, seed);
      drawGlow(x, y + 0.15 * R, 2.7 * R, '255,120,40', 0.2 * I * Q);
      if (I > 0) {
        const c = ctx();
        c.save();
        c.globalCompositeOperation = 'lighter';
        // The gradient spans 15 units from R - 2 to R + 13 and peaks at 0.22 of that, about 1.3
        // outside the rim; both ends are fully transparent, so no hard edge shows.
        c.fillStyle = radial(x, y, Math.max(0, R - 2), x, y, R + 13, [
          [0, '255,170,80', 0],
          [0.22, '255,176,90', 0.42 * I * Q],
          [0.55, '255,120,40', 0.16 * I * Q],
          [1, '255,90,30', 0],
        ]);
        // Two circles filled with the even-odd rule leave a ring and keep the token's face free of
        // the glow. The lower bound of 1 matters for tiny tokens, as arc throws on a negative
        // radius.
        c.beginPath();
        c.arc(x, y, R + 13, 0, TAU);
        c.arc(x, y, Math.max(1, R - 2), 0, TAU, true);
        c.fill('evenodd');
        c.restore();
      }
      // Nine soft puffs form the body of the fire under the sharper flames. Parts the ignition has
      // not reached yet are skipped, and the slow noise in phi lets the others drift along the
      // rim.
      for (let j = 0; j < 9; j += 1) {
        const phi = -PI / 2 + (((j + 0.5) / 9) * 2 - 1) * 1.95 + 0.06 * N(T * 0.4, seed + j);
        const W = shieldReveal(I, phi);
        if (W <= 0) continue;
        const m = 0.75 + 0.25 * N(T * 1.7, seed + 3 * j);
        const pl = rimPlace(x, y, R, phi);
        const Lp = R * pl.hk * (0.42 + 0.12 * N(T * 1.1, seed + 5 * j));
        const cx = pl.bx + Math.cos(pl.dir) * 0.42 * Lp;
        const cy = pl.by + Math.sin(pl.dir) * 0.42 * Lp;
        drawTextureSprite('puff', cx, cy, 0.95 * Lp, 'rgb(255,96,26)', 0.42 * W * m, pl.dir + 0.3 * T, j, 'lighter', 1.35, 1);
        drawTextureSprite('puff', cx - Math.cos(pl.dir) * 0.12 * Lp, cy - Math.sin(pl.dir) * 0.12 * Lp, 0.6 * Lp, 'rgb(255,180,90)', 0.34 * W * m, -pl.dir + 0.4 * T, j + 1, 'lighter', 1.3, 1);
      }
      for (const f of flames) {
        const phi = f.a + 0.05 * N(T * 0.5, f.ph + 4);
        const W = shieldReveal(I, phi);
        if (W <= 0) continue;
        const pl = rimPlace(x, y, R, phi);
        // A flame surges only while its slow noise is above 0.35, reaching full surge at 0.75, so
        // single flames lick up now and then.
        const m = clamp01((N(T * 0.7, f.ph + 13) - 0.35) / 0.4);
        // With R = 22, hk, sc and W at 1 and the noise terms at 0, the length is 16.94; a full
        // surge adds 0.35 * R and makes it 24.64. W scales length as well as opacity, so flames
        // grow out of the rim when they kindle.
        const Lf = R * pl.hk * f.sc * (0.62 + 0.3 * (0.5 + 0.5 * N(T * 2.3, f.ph)) + 0.35 * m) * (1 + 0.1 * N(T * 8, f.ph + 3)) * W;
        const dir = pl.dir + 0.24 * N(T * 1.3, f.ph + 9);
        const cx = Math.cos(dir);
        const sy = Math.sin(dir);
        // Three layers go from a large red one to a small pale one, each centred closer to the
        // rim, so the hottest colour sits at the base of the flame.
        drawTextureSprite('flame', pl.bx + cx * 0.5 * Lf, pl.by + sy * 0.5 * Lf, 0.6 * Lf, 'rgb(255,92,24)', 0.5 * W, dir + PI / 2, f.v, 'lighter', 1.6, 1);
        drawTextureSprite('flame', pl.bx + cx * 0.37 * Lf, pl.by + sy * 0.37 * Lf, 0.42 * Lf, 'rgb(255,178,80)', 0.56 * W, dir + PI / 2, f.v + 1, 'lighter', 1.45, 1);
        drawTextureSprite('flame', pl.bx + cx * 0.24 * Lf, pl.by + sy * 0.24 * Lf, 0.25 * Lf, 'rgb(255,236,190)', 0.36 * W, dir + PI / 2, f.v + 2, 'lighter', 1.3, 1);
      }
      // The feet stay at fixed angles and only pulse in opacity. Their squashed puffs make a low
      // glow under the token, where upright flames would look wrong.
      for (const f of feet) {
        const W = shieldReveal(I, f.a);
        if (W <= 0) continue;
        const p = 0.6 + 0.4 * (0.5 + 0.5 * N(T * 3.1, f.ph));
        const fx = x + Math.cos(f.a) * (R + 3);
        const fy = y + Math.sin(f.a) * (R + 3);
        drawTextureSprite('puff', fx, fy, 0.36 * R, 'rgb(255,110,34)', 0.5 * W * p, f.a + PI / 2, f.v, 'lighter', 1.7, 0.55);
        drawTextureSprite('puff', fx, fy - 1, 0.2 * R, 'rgb(255,214,140)', 0.42 * W * p, f.a + PI / 2, f.v + 1, 'lighter', 1.6, 0.5);
      }
      addHeatHaze(x, y - 0.4 * R, 3 * R, 3.2 * R, 1.6 * I, seed);
    },
  });
};
