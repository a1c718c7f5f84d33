// Fire held by or bursting from a token: a flame floating over its shoulder, hellfire erupting
// from the ground around it, and a blade of fire swung through it.
import { addDecal, addShake, emitParticles, spawnAnim, type EffectRenderer } from '../../../engine/effectEngine';
import { addDistortion, addHeatHaze, drawFlameSprite, emitAtRate, FLAME_TONES, FLAME_UP_ANGLE, HELLFIRE_TONES, spawnFireBurst, spawnFlash } from '../../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow, drawRibbon, drawShockRing } from '../../../engine/particlePainter';
import { drawTextureSprite } from '../../../engine/texturedParticles';
import { buildBoltPoints } from '../../../engine/projectiles';
import { tintToken } from '../../../engine/effectHelpers';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../../engine/vfxMath';
import { drawGroundCrack } from './fireEarthKit';
import { arcStroke, boundToken, clock, fillDisc, fillPoly, later, line, nameOf, pm, PI, radial, rgba, rr, type Pt } from './fireCommon';

/** The length factor of the produced flame on a token of radius R. */
export const producedFlameScale = (R: number): number => 0.7 + (0.3 * R) / 22;

/**
 * Stays until it is ended from outside, since it has no duration. Ignition happens at t = 0.1 in
 * both update and draw, and that number has to stay the same in the two.
 */
export const producedflame: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = rr(0, 100);
  // Sits to the upper right of the token and bobs with the noise. The fixed 7 and 9 keep the flame
  // clear of the edge even on a small token. Both methods call this, so sparks and flame share one
  // base.
  const point = (): Pt => [token.x + 0.78 * token.r + 7, token.y - 0.78 * token.r - 9 + 2.2 * N(clock() * 0.6, seed)];
  return spawnAnim({
    persist: true,
    label: `Flamme erzeugen · Produce Flame (${nameOf(token)})`,
    token,
    x: token.x,
    y: token.y,
    seed,
    lit: 0,
    update(a, dt) {
      a.x = token.x;
      a.y = token.y;
      const I = clamp01((a.t - 0.1) / 0.4);
      const [px, py] = point();
      // The flag makes the ignition sparks fly once, in the first frame at or after 0.1, whatever
      // the frame rate.
      if (!a.lit && a.t >= 0.1) {
        a.lit = 1;
        emitParticles(9, () => {
          // Angles from -PI to 0 point to the upper half, because canvas y points down.
          const d = rr(-PI, 0);
          const v = rr(40, 150);
          return { kind: 'spark', x: px, y: py, vx: Math.cos(d) * v, vy: Math.sin(d) * v, ttl: rr(0.18, 0.4), size: rr(2.4, 3.6), drag: 0.04, c0: 'rgba(255,214,140,A)' };
        });
      }
      emitAtRate(15 * I, dt, () => ({ kind: 'fire', x: px + pm(3), y: py - rr(4, 12), vx: pm(7), vy: rr(-62, -34), ttl: rr(0.32, 0.55), size: rr(4, 6.5), grow: 0.5, gain: 0.45, drag: 0.02, spin: pm(2) }));
      emitAtRate(3 * I, dt, () => ({ kind: 'ember', x: px + pm(4), y: py - rr(10, 22), vx: pm(12), vy: rr(-64, -34), ttl: rr(0.8, 1.5), size: rr(1.3, 2.2), drag: 0.012, turb: 40, c0: 'rgba(255,190,96,A)' }));
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      const R = token.r;
      const [px, py] = point();
      const c0 = t - 0.1;
      // The flame grows to full length in 0.4 with a slight overshoot, while its brightness B is
      // complete after 0.25.
      const G = c0 < 0 ? 0 : EASINGS.outBack(clamp01(c0 / 0.4));
      const B = clamp01(c0 / 0.25);
      const u = 0.5 + 0.5 * N(T * 2.3, seed);
      const p = 0.5 + 0.5 * N(T * 5.1, seed + 3);
      const q = 0.8 + 0.2 * u;
      // The glint rises and falls as half a sine wave with its peak at 0.12, so it bridges the
      // moment of ignition.
      if (t < 0.24) {
        const w = Math.sin((PI * t) / 0.24);
        drawTextureSprite('glint', px, py, 6 + 16 * w, 'rgb(255,226,170)', 0.9 * w, 0.4, 0, 'lighter');
      }
      if (B <= 0) return;
      drawGlow(px, py + 12, 4.6 * R, '255,136,52', 0.2 * B * q);
      drawGlow(token.x, token.y, 2.2 * R, '255,160,80', 0.1 * B * q);
      // Light on the token's edge, centred on -PI / 4, which is the upper right side facing the
      // flame. The wide dim arc lies under a narrow bright one.
      arcStroke(token.x, token.y, R + 1, -PI / 4 - 0.9, -PI / 4 + 0.9, rgba('255,170,80', Math.min(1, 0.22 * B * q)), 7);
      arcStroke(token.x, token.y, R + 1, -PI / 4 - 0.7, -PI / 4 + 0.7, rgba('255,224,160', Math.min(1, 0.6 * B * q)), 2);
      // The length is about 32 plus flicker for a token of radius 22, where the scale is 1.
      // Doubling the radius gives only 1.3, so large tokens do not get a huge flame.
      const Lf = (32 + 9 * u + 4 * p) * G * producedFlameScale(R);
      const s = 0.2 * N(T * 1.1, seed + 7);
      drawGlow(px, py - 0.3 * Lf, 22 + 6 * p, '255,150,50', 0.5 * B);
      // The smaller, dimmer flame goes first, so it lies behind the main one. It sways 1.6 times
      // as far, which keeps the two from moving as one shape.
      drawFlameSprite(px - 2.5, py + 5, 0.72 * Lf, 0.8 * B, 1, FLAME_UP_ANGLE + 1.6 * s - 0.14, FLAME_TONES, 1.1);
      drawFlameSprite(px, py + 6, Lf, B, 0, FLAME_UP_ANGLE + s, FLAME_TONES, 1.15);
      drawCoreGlow(px, py + 1, 6.5, '255,232,180', 0.55 * B);
      addHeatHaze(px, py - 4, 34, 50, 1.3 * B, seed);
    },
  });
};

/**
 * Runs in three stages: a charge up to t = 0.3, the eruption until about 1.5, then cracks and
 * ground glow that fade out at 2.7. The flash, scorch mark and shock ring come from the separate
 * later call at the end.
 */
export const hellishrebuke: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = rr(0, 100);
  const R0 = token.r;
  // Crack points are offsets from the token centre, built once so the pattern does not jump
  // between frames. draw adds the current token position. Their size is fixed by the radius at the
  // cast.
  const cracks = Array.from({ length: 9 }, (_, k) => {
    const a = (k / 9) * TAU + pm(0.22);
    const d = R0 * rr(1.7, 2.5);
    return { a, d, pts: buildBoltPoints(Math.cos(a) * 1.02 * R0, Math.sin(a) * 1.02 * R0, Math.cos(a) * d, Math.sin(a) * d, 8, 3) as Pt[] };
  });
  // Ordered from the top of the screen to the bottom, so the nearer flames cover those behind the
  // token's centre.
  const flames = Array.from({ length: 12 }, (_, k) => ({ a: (k / 12) * TAU + pm(0.14), h: rr(0.75, 1.3), ph: rr(0, 100), v: k })).sort((p, q) => Math.sin(p.a) - Math.sin(q.a));
  spawnAnim({
    dur: 2.7,
    token,
    x: token.x,
    y: token.y,
    r: 2.5 * R0,
    update(a, dt) {
      const t = a.t;
      const { x, y, r: R } = token;
      a.x = x;
      a.y = y;
      // Full emission from 0.3 to 1, then down to 0 at 1.45. draw uses P with a similar curve that
      // rises over 0.1 and ends at 1.5, so the painted flames slightly outlast the new particles.
      const E = t < 0.3 ? 0 : t <= 1 ? 1 : Math.max(0, 1 - (t - 1) / 0.45);
      if (t < 0.3)
        emitAtRate(70, dt, () => {
          const an = rr(0, TAU);
          const d = R * rr(2.1, 3.3);
          const ox = Math.cos(an) * d;
          const oy = Math.sin(an) * d;
          // The speed is proportional to the distance, so all embers close in together whatever
          // their start. With a life of 0.2 to 0.28 they cover 68 to 95 percent of the way and
          // vanish just short of the centre.
          return { kind: 'ember', x: x + ox, y: y + oy, vx: -ox * 3.4, vy: -oy * 3.4, ttl: rr(0.2, 0.28), size: rr(1.5, 2.5), drag: 0, c0: 'rgba(255,72,52,A)', fadePow: 0.5 };
        });
      if (E > 0) {
        emitAtRate(150 * E, dt, () => {
          const an = rr(0, TAU);
          const d = R * rr(0.35, 1.3);
          return { kind: 'fire', ramp: 'hell', x: x + Math.cos(an) * d, y: y + 0.75 * Math.sin(an) * d + 0.25 * R, vx: Math.cos(an) * rr(0, 34), vy: rr(-360, -150), ttl: rr(0.36, 0.66), size: (rr(9, 16) * R) / 22, grow: 1.1, gain: 0.42, drag: 0.035, spin: pm(2) };
        });
        emitAtRate(22 * E, dt, () => {
          const an = rr(0, TAU);
          return { kind: 'ember', x: x + Math.cos(an) * R, y: y + Math.sin(an) * R, vx: Math.cos(an) * rr(20, 90), vy: rr(-300, -140), ttl: rr(0.5, 0.9), size: rr(1.8, 3), drag: 0.02, grav: 260, c0: 'rgba(255,96,64,A)' };
        });
      }
      if (t > 0.9 && t < 1.9)
        emitAtRate(34, dt, () => {
          const an = rr(0, TAU);
          const d = R * rr(0.9, 2.7);
          return { kind: 'ember', x: x + Math.cos(an) * d, y: y + Math.sin(an) * d - rr(46, 100), vx: pm(8), vy: rr(70, 130), grav: 170, drag: 0, ttl: rr(0.45, 0.62), size: rr(1.7, 2.9), c0: 'rgba(255,84,56,A)', fadePow: 0.45 };
        });
      if (t > 0.8 && t < 1.7)
        emitAtRate(9, dt, () => ({ kind: 'smoke', x: x + pm(R), y: y - rr(10, 50), vx: pm(12), vy: rr(-60, -28), ttl: rr(1, 1.7), size: rr(14, 24), fadeIn: 0.4, turb: 20, drag: 0.02, alpha: 0.75, c0: 'rgba(30,14,18,A)' }));
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      const { x, y, r: R } = token;
      const U = clamp01(t / 0.3);
      const P = t < 0.3 ? 0 : t <= 1 ? Math.min(1, (t - 0.3) / 0.1) : Math.max(0, 1 - (t - 1) / 0.5);
      // Holds everything at full strength until 1.2 and reaches 0 at 2.7, exactly the duration, so
      // nothing is cut off visibly.
      const F = 1 - clamp01((t - 1.2) / 1.5);
      const Q = 0.75 + 0.25 * N(T * 9, seed);
      fillDisc(x, y, 2.6 * R, radial(x, y, 0.6 * R, x, y, 2.6 * R, [
        [0, '10,2,4', 0.55 * U * F],
        [1, '10,2,4', 0],
      ]));
      drawGlow(x, y, R * (1.6 + 1.4 * U), '255,40,30', (0.3 * U + 0.3 * P) * F * Q);
      for (const c of cracks) {
        const pts = c.pts.map(([px, py]) => [x + px, y + py] as Pt);
        drawGroundCrack(pts, EASINGS.outQuad(U), F, 2.6, '255,70,44', (0.5 * U + 0.5 * P + 0.25) * F * Q);
      }
      // The ring is drawn from the top clockwise and closes at t = 0.3, when the eruption starts;
      // at half charge it is half a circle.
      const sweep = TAU * EASINGS.inOutCubic(U);
      if (sweep > 0) {
        arcStroke(x, y, 1.22 * R, -PI / 2, -PI / 2 + sweep, rgba('255,50,36', 0.3 * F), 9);
        arcStroke(x, y, 1.22 * R, -PI / 2, -PI / 2 + sweep, rgba('255,150,110', Math.min(1, 0.85 * F * Q)), 2.4);
      }
      if (P > 0.01) {
        tintToken(token, '255,36,30', 0.3 * P);
        for (const f of flames) {
          const w = 0.5 + 0.5 * N(T * 3.4, f.ph);
          const Lh = R * (2.3 + 1.5 * w) * f.h * P;
          const bx = x + 1.08 * R * Math.cos(f.a);
          const by = y + 0.86 * R * Math.sin(f.a) + 0.2 * R;
          // The flames lean a little outwards on both sides, since the cosine is positive on the
          // right and negative on the left, with some noise for movement.
          const D = FLAME_UP_ANGLE + 0.2 * Math.cos(f.a) + 0.12 * N(T * 2, f.ph + 5);
          // A dark flame shape is painted first with normal blending, so the bright one on top
          // keeps contrast. It is placed 0.52 of the length along D, while drawFlameSprite is
          // given the base point.
          drawTextureSprite('flame', bx + Math.cos(D) * 0.52 * Lh, by + Math.sin(D) * 0.52 * Lh, 0.66 * Lh, 'rgb(26,3,10)', 0.72 * P, D + PI / 2, f.v + 3, 'source-over', 1.25, 1);
          drawFlameSprite(bx, by, Lh, 0.9 * P, f.v, D, HELLFIRE_TONES, 1.1);
        }
        drawGlow(x, y - R, 2.4 * R, '255,60,44', 0.4 * P * Q);
        addHeatHaze(x, y + R, 4 * R, 6 * R, 2.4 * P, seed);
      }
    },
  });
  // The delay matches t = 0.3, the start of the eruption, so a change to one must be made to the
  // other. The position is read when this runs: the shock ring and scorch stay there even if the
  // token moves on.
  later(300, () => {
    const { x, y, r: R } = token;
    spawnFlash(x, y, 3 * R, '255,96,70', 0.9, 0.14);
    addShake(0.5);
    emitParticles(16, () => {
      const an = rr(0, TAU);
      const v = rr(160, 420);
      return { kind: 'spark', x, y, vx: Math.cos(an) * v, vy: Math.sin(an) * v, ttl: rr(0.2, 0.42), size: rr(3.5, 5), drag: 0.03, c0: 'rgba(255,120,90,A)' };
    });
    addDecal(x, y, 1.9 * R, '16,6,8', 0.6, 12, 'scorch');
    spawnAnim({
      dur: 0.5,
      x,
      y,
      draw(s) {
        const h = clamp01(s.t / 0.5);
        // The ring shoots out early and then slows, from 1.2 to 3.2 radii. At half its life it is
        // already at 2.95, with its strength down from 0.6 to 0.15.
        const rad = R * (1.2 + 2 * EASINGS.outCubic(h));
        drawShockRing(x, y, rad, '255,70,50', 0.6 * (1 - h) ** 2, 12);
        addDistortion(x, y, rad, 20, 0.04 * (1 - h));
      },
    });
  });
};

/**
 * The swing starts at 0.24 and lasts 0.18; the hit is 52 percent into it, at about 0.334. The
 * eased angle is then phi + 0.09 sigma, so the blade is just passing over the token.
 */
const HIT = 0.24 + 0.18 * 0.52;

/** The blade's side (+1 or −1) and its facing angle, drawn at the cast. */
export function bladeLayout(): { sigma: number; phi: number } {
  const sigma = rr(0, 1) < 0.5 ? 1 : -1;
  // The base direction is 0 or PI, so the blade comes mainly from the left or the right side, with
  // pm(0.45) added to it.
  const phi = (rr(0, 1) < 0.5 ? 0 : PI) + pm(0.45);
  return { sigma, phi };
}

/**
 * The blade turns around a hand point H beside the token. sigma multiplies every angle offset, so
 * -1 gives the mirrored swing without a second set of numbers.
 */
export const flameblade: EffectRenderer = (g) => {
  const token = boundToken(g);
  const { sigma, phi } = bladeLayout();
  const seed = rr(0, 100);
  const thStart = phi - 1.3 * sigma;
  const thEnd = phi + 1.2 * sigma;
  // Wind-up, swing and follow-through join without a jump: both formulas give thStart at 0.24 and
  // thEnd at 0.42. The wind-up draws back by 0.12 radians, and the follow-through carries on by
  // 0.14 until 0.66.
  const theta = (t: number) =>
    t < 0.24
      ? thStart + 0.12 * sigma * (1 - EASINGS.outCubic(t / 0.24))
      : t <= 0.42
        ? thStart + (thEnd - thStart) * EASINGS.inOutCubic((t - 0.24) / 0.18)
        : thEnd + 0.14 * sigma * EASINGS.outCubic(clamp01((t - 0.42) / 0.24));
  // Computed from the live token, so hand and blade move with it. H is 2.85 radii from the centre
  // and the blade ends 2.95 from H, just past the centre. K is the point on the token's rim
  // nearest to H and receives the hit effects.
  const geo = () => {
    const R = token.r;
    const H: Pt = [token.x - Math.cos(phi) * 2.85 * R, token.y - Math.sin(phi) * 2.85 * R];
    const K: Pt = [token.x - Math.cos(phi) * R, token.y - Math.sin(phi) * R];
    return { R, H, K, Lb: 2.35 * R };
  };
  // Cuts the blade into ten cross sections from guard to tip for the angle th, with e stretching
  // the length. E lies on the leading edge, S on the spine and M halfway between them.
  const stations = (th: number, e: number) => {
    const { R, H, Lb } = geo();
    const nx = -Math.sin(th) * sigma;
    const ny = Math.cos(th) * sigma;
    return Array.from({ length: 10 }, (_, i) => {
      const u = i / 9;
      const d = 0.6 * R + Lb * e * u;
      // The offset runs against the swing and grows with the square of the distance, so the blade
      // curves back and the tip trails.
      const bend = -0.17 * Lb * u * u * e;
      const cx = H[0] + Math.cos(th) * d + nx * bend;
      const cy = H[1] + Math.sin(th) * d + ny * bend;
      let edge = Lb * (0.06 + 0.12 * u);
      // The blade widens towards the tip and then closes over its last fifth. At u = 1 both edge
      // and spine are 0, so E, S and M meet in one point.
      if (u > 0.8) edge *= Math.sqrt(Math.max(0, (1 - u) / 0.2));
      const spine = Lb * 0.04 * (1 - u * u);
      const E: Pt = [cx + nx * edge, cy + ny * edge];
      const S: Pt = [cx - nx * spine, cy - ny * spine];
      const M: Pt = [cx + (nx * (edge - spine)) / 2, cy + (ny * (edge - spine)) / 2];
      return { E, S, M, nx, ny };
    });
  };
  // Builds a closed outline, out along the edge and back along the spine. f pulls both sides
  // towards the middle line: 1 is the full blade, 0.26 a thin core. slice keeps reverse from
  // changing st, which the next layers still need.
  const layer = (st: ReturnType<typeof stations>, f: number, dx = 0, dy = 0): Pt[] => [
    ...st.map(({ E, M }) => [M[0] + (E[0] - M[0]) * f + dx, M[1] + (E[1] - M[1]) * f + dy] as Pt),
    ...st
      .slice()
      .reverse()
      .map(({ S, M }) => [M[0] + (S[0] - M[0]) * f + dx, M[1] + (S[1] - M[1]) * f + dy] as Pt),
  ];
  spawnAnim({
    dur: 1.7,
    token,
    x: token.x,
    y: token.y,
    hit: 0,
    update(a, dt) {
      const t = a.t;
      const { R, H, K, Lb } = geo();
      a.x = token.x;
      a.y = token.y;
      const th = theta(t);
      if (t < 0.66) {
        // Sparse during the wind-up, 220 through the swing until 0.48, then 66. The next factors
        // fade it out: at t = 0.54 the rate is 66 * 0.5 = 33.
        const base = t < 0.24 ? 50 : 220 * (t >= 0.24 && t <= 0.48 ? 1 : 0.3);
        emitAtRate(base * clamp01(t / 0.18) * (1 - clamp01((t - 0.42) / 0.24)), dt, () => {
          const s = rr(0.25, 1);
          const d = 0.6 * R + Lb * s;
          const an = th - 0.102 * sigma * s * s;
          // Points against the swing, so the fire falls behind the moving blade; the embers
          // further down use the opposite sign and are thrown ahead.
          const dir = an - (sigma * PI) / 2;
          const v = rr(20, 70);
          return { kind: 'fire', x: H[0] + Math.cos(an) * d, y: H[1] + Math.sin(an) * d, vx: Math.cos(dir) * v + pm(12), vy: Math.sin(dir) * v - rr(16, 46), ttl: rr(0.26, 0.48), size: rr(4.5, 8.5), grow: 0.9, gain: 0.55, drag: 0.05, spin: pm(2) };
        });
      }
      if (t >= 0.24 && t <= 0.42)
        emitAtRate(40, dt, () => {
          const d = 0.6 * R + Lb * rr(0.5, 1);
          const dir = th + (sigma * PI) / 2;
          const v = rr(60, 160);
          return { kind: 'ember', x: H[0] + Math.cos(th) * d, y: H[1] + Math.sin(th) * d, vx: Math.cos(dir) * v, vy: Math.sin(dir) * v - 20, ttl: rr(0.3, 0.6), size: rr(1.6, 2.6), drag: 0.04, c0: 'rgba(255,180,90,A)' };
        });
      // The flag makes the hit happen once, even when a long frame jumps past HIT. It also
      // releases the burning cut below.
      if (!a.hit && t >= HIT) {
        a.hit = 1;
        const dir = phi + (sigma * PI) / 2;
        emitParticles(16, () => {
          const d = dir - 0.25 * sigma + pm(0.55);
          const v = rr(140, 320);
          return { kind: 'spark', x: K[0], y: K[1], vx: Math.cos(d) * v, vy: Math.sin(d) * v, ttl: rr(0.16, 0.34), size: rr(2.4, 3.6), drag: 0.05, c0: 'rgba(255,190,100,A)' };
        });
        emitParticles(12, () => {
          const d = dir + pm(0.8);
          const v = rr(50, 170);
          return { kind: 'ember', x: K[0], y: K[1], vx: Math.cos(d) * v, vy: Math.sin(d) * v - 30, ttl: rr(0.5, 1), size: rr(1.6, 2.8), drag: 0.03, grav: 110, c0: 'rgba(255,170,80,A)' };
        });
        spawnFireBurst(K[0], K[1], 0.55 * R, { n: 6, life: 0.55 });
        spawnFlash(K[0], K[1], 1.3 * R, '255,150,60', 0.5, 0.12);
        addShake(0.32);
      }
      if (a.hit && t < 1.4) {
        const k = 1 - clamp01((t - 0.8) / 0.6);
        emitAtRate(26 * k, dt, () => {
          const an = phi + pm(0.32);
          // The radius 2.11 and the spread of 0.32 nearly match the arc that draw paints as the
          // cut, so the small flames sit on that line.
          const rad = 2.11 * R + pm(2);
          return { kind: 'flame', x: H[0] + Math.cos(an) * rad, y: H[1] + Math.sin(an) * rad, vx: pm(6), vy: rr(-44, -20), ttl: rr(0.28, 0.5), size: rr(3, 5.5), drag: 0.03, turb: 14, c0: 'rgba(255,214,130,A)', c1: 'rgba(255,90,24,A)', fadePow: 1.2 };
        });
        emitAtRate(5 * k, dt, () => ({ kind: 'smoke', x: K[0] + pm(8), y: K[1] + pm(8) - rr(0, 10), vx: pm(8), vy: rr(-40, -18), ttl: rr(0.8, 1.3), size: rr(8, 13), fadeIn: 0.4, drag: 0.02, turb: 14, alpha: 0.55, c0: 'rgba(40,34,31,A)' }));
      }
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      const { R, H, K, Lb } = geo();
      if (t < 0.66) {
        const A = EASINGS.outCubic(clamp01(t / 0.18));
        const L = 1 - clamp01((t - 0.42) / 0.24);
        const Q = 0.88 + 0.12 * N(T * 20, seed);
        const th = theta(t);
        // The blade starts at a quarter of its length and is fully extended at t = 0.18, before
        // the swing begins.
        const st = stations(th, 0.25 + 0.75 * A);
        const mids = st.map((s) => s.M);
        const midMid = mids[Math.floor(mids.length / 2)];
        drawGlow(midMid[0], midMid[1] + 8, 0.9 * Lb, '255,110,36', 0.22 * L * A);
        fillPoly(layer(st, 1, 5, 9), rgba('0,0,0', 0.22 * L * A));
        if (t > 0.24) {
          const h1 = clamp01((t - 0.24) / 0.18);
          // The tail of the trail starts 0.1 after its head. At t = 0.38 the trail covers 0.15 to
          // 0.78 of the swing, and it is gone shortly before 0.6.
          const h0 = clamp01((t - 0.34) / 0.26);
          if (h1 - h0 > 0.03) {
            const arc = (rad: number): Pt[] =>
              Array.from({ length: 17 }, (_, i) => {
                // Uses the same easing as theta, so the front end of the trail stays on the blade
                // while it swings.
                const an = thStart + (thEnd - thStart) * EASINGS.inOutCubic(h0 + ((h1 - h0) * i) / 16);
                return [H[0] + Math.cos(an) * rad, H[1] + Math.sin(an) * rad] as Pt;
              });
            const outer = arc(0.6 * R + 0.86 * Lb);
            drawRibbon(outer, '255,92,22', 0.5 * L, 1.15 * R, 0, 'lighter', 'lens');
            drawRibbon(arc(0.6 * R + 0.7 * Lb), '255,150,56', 0.42 * L, 0.8 * R, 0, 'lighter', 'lens');
            drawRibbon(outer, '255,206,120', 0.5 * L, 0.28 * R, 0, 'lighter', 'lens');
          }
        }
        const delta = th - (sigma * PI) / 2;
        [3, 5, 7].forEach((i, j) => {
          const S = st[i].S;
          // The direction blends the trailing side with a constant upward pull, so the licks of
          // flame stream behind the blade but still rise.
          drawFlameSprite(S[0], S[1], R * (0.45 + 0.35 * (0.5 + 0.5 * N(T * 9, seed + j))) * A, 0.5 * L, j, Math.atan2(0.7 * Math.sin(delta) - 0.7, 0.7 * Math.cos(delta)), FLAME_TONES, 1.1);
        });
        drawRibbon(mids, '255,96,24', 0.55 * L * Q, 0.42 * Lb, 0, 'lighter', 'lens');
        // Three ever narrower shapes are added with 'lighter', from orange to pale yellow, so the
        // light builds up towards the middle of the blade.
        fillPoly(layer(st, 1), rgba('255,128,40', 0.85 * L * A), 'lighter');
        fillPoly(layer(st, 0.62), rgba('255,200,104', 0.85 * L * A), 'lighter');
        fillPoly(layer(st, 0.26), rgba('255,238,184', 0.7 * L * A * Q), 'lighter');
        drawRibbon(st.map(({ E, nx, ny }) => [E[0] - 0.8 * nx, E[1] - 0.8 * ny] as Pt), '255,226,150', 0.9 * L * A, 2.2, 0, 'lighter', 'lens');
        const dx = Math.cos(th);
        const dy = Math.sin(th);
        const { nx, ny } = st[0];
        // The blade begins 0.6 radii from the hand, so the grip ends and the crossguard sits
        // exactly at its first section.
        const G: Pt = [H[0] + dx * 0.6 * R, H[1] + dy * 0.6 * R];
        line(H[0] + 3 * dx, H[1] + 3 * dy, G[0], G[1], rgba('46,30,22', 0.95 * L), 3.4);
        line(H[0] + 4 * dx - nx, H[1] + 4 * dy - ny, G[0] - nx, G[1] - ny, rgba('150,112,70', 0.6 * L), 1);
        line(G[0] - 7.5 * nx, G[1] - 7.5 * ny, G[0] + 7.5 * nx, G[1] + 7.5 * ny, rgba('110,84,58', 0.95 * L), 3.4);
        fillDisc(H[0] + 2 * dx, H[1] + 2 * dy, 2.6, rgba('110,84,58', 0.95 * L));
        drawGlow(G[0], G[1], 0.6 * R, '255,170,90', 0.45 * L);
        if (t < 0.28) {
          const w = Math.sin(PI * clamp01((t - 0.08) / 0.2));
          const tip = st[9].M;
          drawTextureSprite('glint', tip[0], tip[1], R * (0.4 + 0.9 * w), 'rgb(255,226,170)', 0.85 * w, 0.5, 0, 'lighter');
        }
      }
      if (t >= HIT) {
        if (t < HIT + 0.3) tintToken(token, '255,120,50', 0.2 * (1 - (t - HIT) / 0.3));
        // The cut appears within 0.06 of the hit, holds until 0.85 and is gone at 1.6, just before
        // the animation ends at 1.7.
        const C = clamp01((t - HIT) / 0.06) * (1 - clamp01((t - 0.85) / 0.75));
        if (C > 0.01) {
          const cut = Array.from({ length: 11 }, (_, i) => {
            const an = phi + (i / 10 - 0.5) * 0.66 * sigma;
            return [H[0] + Math.cos(an) * 2.11 * R, H[1] + Math.sin(an) * 2.11 * R] as Pt;
          });
          drawRibbon(cut, '255,70,20', 0.7 * C, 7, 0, 'lighter', 'lens');
          // The inner line stays pale yellow for the first 0.3 after the hit, then switches to a
          // cooling orange.
          drawRibbon(cut, clamp01(1 - (t - HIT) / 0.5) > 0.4 ? '255,214,130' : '255,140,56', 0.8 * C, 2.4, 0, 'lighter', 'lens');
          drawGlow(K[0], K[1], 1.2 * R, '255,110,40', 0.24 * C);
        }
      }
    },
  });
};
