// Ice shaped by a line or a cone from the caster: the frost ray, the cone of cold and the wall of
// ice with its blocks.
import {
  addDecal,
  addShake,
  emissionQuality,
  emitParticles,
  engineRandom,
  randomRange as R,
  spawnAnim,
  spawnParticle,
  type CastGeometryInput,
  type EffectAnim,
  type EffectRenderer,
} from '../../../engine/effectEngine';
import { emitAtRate, spawnFlash, spawnIceBurst, strokeGlowPath, strokeVaryingWidth } from '../../../engine/compositePrimitives';
import { makeConeShape, conePoint, insideCone, insideStrip, makeStripShape, traceConePath, traceStripPath, type ConeShape, type StripShape } from '../../../engine/castShapes';
import { drawFrostCrystals } from '../../../engine/groundPainters';
import { discPointSource } from '../../../engine/fieldShapes';
import { drawCoreGlow, drawGlow, drawRibbon } from '../../../engine/particlePainter';
import { drawTextureSprite, hash01 } from '../../../engine/texturedParticles';
import { EASINGS as E, signedNoise, TAU } from '../../../engine/vfxMath';
import { clamp01, clock, ctx, drawIceSpike, fillFrostGround, fillTaperedStrip, pm, PI, rgbaOf } from './iceKit';

/**
 * Turns a missing or non-numeric coordinate into NaN instead of 0. In the ray, NaN fails the
 * distance tests, so heading and length fall back to 0 and 30.
 */
const fin = (v: unknown): number => (typeof v === 'number' ? v : NaN);

/**
 * One crystal left beside the ray. `u` is its fraction of the ray's length, `s` the side (1 or
 * -1), and `brk` the effect time at which it vanishes. `update` sets `broke` once and `draw` only
 * reads it.
 */
interface RayCrystal {
  u: number;
  s: number;
  len: number;
  w: number;
  tilt: number;
  brk: number;
  broke: boolean;
}
/**
 * One crystal of the cluster at the target. `delay` counts from the moment of impact, not from the
 * cast, so the cluster sprouts unevenly.
 */
interface TargetCrystal {
  x: number;
  y: number;
  ang: number;
  len: number;
  w: number;
  delay: number;
  dim: number;
}

/** A snaking beam of frost to the target, leaving crystals along its path and a cluster at its end. */
export const frostray: EffectRenderer = (g: CastGeometryInput) => {
  const sx = fin(g.sx);
  const sy = fin(g.sy);
  const dist = Math.hypot(fin(g.tx) - sx, fin(g.ty) - sy);
  const theta = dist > 1e-9 ? Math.atan2(fin(g.ty) - sy, fin(g.tx) - sx) : 0;
  // The ray is laid out at least 30 units long, and everything below uses `D` instead of the real
  // distance. A target 10 units away therefore gets its impact 30 units out, and a cast onto its
  // own source runs 30 units along heading 0.
  const D = Math.max(30, Number.isFinite(dist) ? dist : 0);
  const ax = Math.cos(theta);
  const ay = Math.sin(theta);
  const nx = -ay;
  const ny = ax;
  const X: [number, number] = [sx + ax * D, sy + ay * D];
  const seed = R(0, 100);
  // The clock of the whole effect: the head lands at `tg`, the beam holds until `th`, and its tail
  // has caught up by `tb`. For a length of 320 these are 0.32, 0.74 and 0.96 s, and the animation
  // ends at 1.86 s.
  const tg = 0.22 + D / 3200;
  const th = tg + 0.42;
  const tb = th + 0.22;
  const at = (f: number): [number, number] => [sx + ax * D * f, sy + ay * D * f];
  const m = Math.max(5, Math.round(D / 24));
  const rays: RayCrystal[] = [];
  for (let j = 0; j < m; j += 1) {
    // Crystals sit in equal slots with some jitter. The cap at 0.9 keeps the last ones off the
    // target, where the cluster grows: with 13 slots the last centre would be 12.5 / 13 = 0.96.
    const u = Math.min(0.9, (j + 0.5 + pm(0.3)) / m);
    const life = R(0.35, 0.7);
    // Sides alternate with `j`. The break time falls after the beam is gone and at most 0.6 s
    // later, which leaves room before the end at `tb + 0.9`. The share of `u` makes crystals near
    // the caster tend to go first.
    rays.push({ u, s: j % 2 === 1 ? 1 : -1, len: R(13, 24), w: R(6, 8.5), tilt: R(0.5, 1), brk: tb + 0.6 * life + 0.2 * u, broke: false });
  }
  const cluster: TargetCrystal[] = [];
  for (let j = 0; j < 11; j += 1) {
    const psi = R(0, TAU);
    const d = R(3, 15);
    // The vertical offset is squashed to 0.6, so the cluster stands on an ellipse that reads as
    // ground seen at an angle.
    cluster.push({ x: X[0] + d * Math.cos(psi), y: X[1] + 0.6 * d * Math.sin(psi) + 4, ang: -PI / 2 + pm(1.25), len: R(12, 30), w: R(6, 10), delay: R(0, 0.22), dim: engineRandom() < 0.35 ? 1 : 0 });
  }
  // Painting follows array order, so crystals lower on the screen must come last to cover those
  // behind them.
  cluster.sort((a, b) => a.y - b.y);
  // Head and tail are both fractions of the ray. The head runs from 0 at 0.14 s to 1 at `tg`, and
  // the divisor is at least 0.08 because `tg` exceeds 0.22. The tail leaves at `th` and arrives at
  // `tb`, and what lies between them is the visible beam.
  const headK = (t: number) => clamp01((t - 0.14) / (tg - 0.14));
  const tailS = (t: number) => clamp01((t - th) / 0.22);
  spawnAnim({
    dur: tb + 0.9,
    x: X[0],
    y: X[1],
    r: 40,
    seed,
    hit: false,
    tipBroke: false,
    // Emits particles and flips the one-time flags `hit`, `tipBroke` and each crystal's `broke`.
    // `draw` depends on these flags but changes none of them.
    update(a, dt) {
      const t = a.t;
      if (t < 0.14) {
        emitAtRate(80, dt, () => {
          const phi = R(0, TAU);
          const rho = R(16, 32);
          // Speed is six times the starting radius, so over 0.15 s a mote covers 0.9 of its way
          // in. One from radius 20 moves 18 units and dies 2 from the caster, whatever its angle.
          return { kind: 'mote', x: sx + rho * Math.cos(phi), y: sy + rho * Math.sin(phi), vx: -6 * rho * Math.cos(phi), vy: -6 * rho * Math.sin(phi), drag: 0, ttl: 0.15, size: R(1.6, 2.6), c0: 'rgba(214,242,255,A)' };
        });
      }
      const k = headK(t);
      const sigma = tailS(t);
      // The visible share of the ray scales both rates below, which keeps the density per unit of
      // beam constant. A full beam of 300 asks for 80 snowflakes a second, one of 600 for 160, and
      // a half-withdrawn one for half as many.
      const B = k - sigma;
      if (B > 0.01) {
        emitAtRate((80 * B * D) / 300, dt, () => {
          const [px, py] = at(R(sigma, k));
          const o = pm(7);
          return { kind: 'snow', x: px + nx * o, y: py + ny * o, vx: nx * pm(36) + 50 * ax, vy: ny * pm(36) + 50 * ay + 10, drag: 0.04, turb: 22, ttl: R(0.4, 0.8), size: R(1.4, 2.8), c0: 'rgba(232,248,255,A)' };
        });
        emitAtRate((46 * B * D) / 300, dt, () => {
          const [px, py] = at(R(sigma, k));
          return { kind: 'fire', ramp: 'frost', x: px + pm(5), y: py + pm(5), vx: pm(16), vy: R(-20, 4), drag: 0.04, ttl: R(0.35, 0.6), size: R(7, 12), grow: 1.1, gain: 0.24, spin: pm(1.5) };
        });
      }
      // The flag makes the impact happen once, although the head stays at 1 from here on. It also
      // opens the cluster drawing in `draw`.
      if (k >= 1 && !a.hit) {
        a.hit = true;
        spawnFlash(X[0], X[1], 44, '150,210,255', 0.4, 0.12);
        spawnIceBurst(X[0], X[1], 6, 28, 60, 0.18);
        addDecal(X[0], X[1], 34, '190,226,250', 0.26, 8, 'frost');
        addShake(0.18);
      }
      if (a.hit && t < tb) {
        emitAtRate(36, dt, () => {
          const phi = R(0, TAU);
          const v = R(30, 90);
          return { kind: 'snow', x: X[0], y: X[1], vx: Math.cos(phi) * v, vy: Math.sin(phi) * v - 10, drag: 0.04, ttl: R(0.4, 0.8), size: R(1.6, 3), c0: 'rgba(234,249,255,A)' };
        });
      }
      for (const c of rays) {
        // The crystal is marked broken before the chance roll below, so a failed roll means no
        // shard at all, not another try on the next step.
        if (c.broke || t < c.brk) continue;
        c.broke = true;
        if (engineRandom() < 0.7 * emissionQuality()) {
          const [px, py] = at(c.u);
          spawnParticle({ kind: 'shard', x: px, y: py, vx: pm(40), vy: R(-80, -30), grav: 300, drag: 0.02, ttl: R(0.35, 0.6), size: R(2.4, 4), c0: 'rgba(216,244,255,A)' });
        }
      }
      // This moment matches the cluster's fade in `draw`, which starts at `tb + 0.3` and lasts
      // 0.15 s. The shards therefore replace crystals that have just become invisible, and the two
      // times must be changed together.
      if (t >= tb + 0.45 && !a.tipBroke) {
        a.tipBroke = true;
        emitParticles(12, () => {
          const phi = R(0, TAU);
          const v = R(60, 180);
          return { kind: 'shard', x: X[0], y: X[1] - 8, vx: Math.cos(phi) * v, vy: Math.sin(phi) * v - 60, grav: 340, drag: 0.02, ttl: R(0.4, 0.7), size: R(3, 5.5), c0: 'rgba(216,244,255,A)' };
        });
        spawnIceBurst(X[0], X[1], 5, 26, 40, 0.28);
      }
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      if (t < 0.14) {
        const q = t / 0.14;
        drawGlow(sx, sy, 12 + 22 * q, '150,214,255', 0.6 * q);
        // Three spikes a third of a turn apart spin round the caster while they grow. The early
        // return keeps the beam and ground frost out of the charging phase.
        for (let j = 0; j < 3; j += 1) drawIceSpike(sx, sy, (j * TAU) / 3 + 3 * T, 11 * q, 4.5 * q, 0.9 * q);
        return;
      }
      const k = headK(t);
      const sigma = tailS(t);
      // Strength of the frost under the ray: it comes up over 0.2 s once the head leaves and fades
      // over 0.8 s after the beam is gone.
      const w = Math.min(1, (t - 0.14) / 0.2) * (1 - E.inQuad(clamp01((t - tb) / 0.8)));
      if (w > 0.01) {
        const N = Math.max(4, Math.round(D / 30));
        for (let j = 0; j < N; j += 1) {
          const f = (j + 0.5) / N;
          // The positions rise with `j`, so the first patch ahead of the head ends the loop.
          // Sideways shifts come from a hash of `j` and the seed, since fresh random numbers here
          // would make the patches jump each frame.
          if (f > k) break;
          const shift = (hash01(3.3 * j + seed) - 0.5) * 10;
          const [px, py] = at(f);
          drawTextureSprite('puff', px + nx * shift, py + ny * shift, 17, 'rgb(160,208,244)', 0.12 * w, theta, j, 'lighter', 1.8, 0.6);
          drawTextureSprite('caustic', px + nx * shift, py + ny * shift, 20, 'rgb(220,244,255)', 0.14 * w, theta + j, j, 'lighter', 1.6, 0.6);
        }
      }
      for (const c of rays) {
        // The inverse of `headK`: the time at which the head passes this crystal. With `u` at 0.5
        // it lies halfway between 0.14 s and `tg`.
        const tc = 0.14 + (tg - 0.14) * c.u;
        if (t < tc) continue;
        // A crystal pops up with an overshoot in 0.16 s, then keeps lengthening until 0.4 s. When
        // the pop ends it has 0.7 + 0.3 × 0.4 = 0.82 of its full length.
        const grow = E.outBack(clamp01((t - tc) / 0.16)) * (0.7 + 0.3 * clamp01((t - tc) / 0.4));
        // Fades over the last 0.15 s before the break time, so the crystal is gone just as
        // `update` may throw its shard.
        const fade = c.broke ? 1 : E.inQuad(clamp01((t - (c.brk - 0.15)) / 0.15));
        if (fade >= 1) continue;
        const [px, py] = at(c.u);
        drawIceSpike(px + 4 * c.s * nx, py + 4 * c.s * ny, theta + PI + c.s * c.tilt, c.len * grow, c.w, 1 - fade, c.s === 1 ? 1 : 0);
      }
      // `drawBeam` takes remainders by the visible length, so it must not be called with an empty
      // beam. The least length let through is 0.005 × 30 = 0.15 units.
      if (sigma < 1 && k - sigma > 0.005) drawBeam(t, T, k, sigma);
      if (a.hit && !a.tipBroke) {
        const P = clamp01((t - tg) / 0.35);
        const Q = 1 - E.inQuad(clamp01((t - (tb + 0.3)) / 0.15));
        const cr = 8 + 30 * E.outCubic(P);
        for (let j = 0; j < 5; j += 1) {
          const om = (j * TAU) / 5 + seed;
          const px = X[0] + 0.45 * cr * Math.cos(om);
          const py = X[1] + 0.7 * 0.45 * cr * Math.sin(om);
          drawTextureSprite('puff', px, py, 0.6 * cr, 'rgb(170,214,244)', 0.14 * Q, om, j, 'lighter');
          drawTextureSprite('caustic', px, py, 0.7 * cr, 'rgb(214,240,255)', 0.12 * Q, om, j, 'lighter');
        }
        drawGlow(X[0], X[1], 28 + 8 * P, '120,190,250', 0.2 * Q);
        for (const c of cluster) {
          const W = E.outBack(clamp01((t - tg - c.delay) / 0.22));
          // The overshoot of the easing may stretch the length, but the width is capped at its
          // full value.
          if (W > 0) drawIceSpike(c.x, c.y, c.ang, c.len * W, c.w * Math.min(1, W), Q, c.dim);
        }
        drawFrostCrystals(5, seed, Q * P, discPointSource(X[0], X[1] - 10, 22, seed), 9, '240,252,255', 2);
      }
    },
  });

  // Paints the stretch between `sigma` and `k` in layers: a soft strip, running puffs, a bright
  // core, two twisted strands and wisps. All of it is derived from the clock, the seed and the two
  // fractions, so nothing is kept between frames.
  function drawBeam(_t: number, T: number, k: number, sigma: number): void {
    // About one point per 10 units. `pts`, `W` and `dAt` share one index and hold `M + 1` entries
    // each.
    const M = Math.max(8, Math.round((D * (k - sigma)) / 10));
    const pts: [number, number][] = [];
    const W: number[] = [];
    const dAt: number[] = [];
    for (let i = 0; i <= M; i += 1) {
      const f = sigma + ((k - sigma) * i) / M;
      const d = D * f;
      // The noise travels outward with the clock, while `5 * f` pins the beam to the caster: the
      // wobble is 0 at the source, half at a tenth of the ray and full from a fifth on.
      const wob = signedNoise(0.04 * d - 7 * T, seed) * 2.4 * Math.min(1, 5 * f);
      pts.push([sx + ax * d + nx * wob, sy + ay * d + ny * wob]);
      W.push((0.55 + 0.45 * Math.min(1, 6 * f)) * (0.65 + 0.35 * signedNoise(0.05 * d - 11 * T, seed + 2)));
      dAt.push(d);
    }
    const F = 0.88 + 0.12 * signedNoise(24 * T, seed);
    const L = D * (k - sigma);
    // Maps a position from 0 to 1 along the strip back to the nearest sampled width, with 1 as the
    // answer when the index falls outside the samples.
    const Wx = (x: number) => W[Math.round(x * M)] ?? 1;
    fillTaperedStrip(pts, (x) => 28 * Wx(x) * F, 'rgba(60,130,210,0.14)', 'lighter');
    const puffs = Math.max(5, Math.round(L / 12));
    for (let j = 0; j < puffs; j += 1) {
      // Puffs run outward at 640 units a second and wrap round inside the visible length. With a
      // length of 300, a sum of 668 becomes 68 past the tail. The second remainder keeps the
      // result from going negative.
      const e = D * sigma + ((((12 * j + 8 * hash01(j + seed) + 640 * T) % L) + L) % L);
      const N = 0.55 + 0.45 * Math.min(1, (6 * e) / D);
      const K = signedNoise(0.04 * e + j, seed + 5) * 6;
      const P = 0.5 + 0.5 * signedNoise(0.03 * e - 5 * T, seed + j);
      drawTextureSprite('puff', sx + ax * e + nx * K, sy + ay * e + ny * K, (8 + 9 * P) * N, j % 3 === 0 ? 'rgb(170,218,252)' : 'rgb(90,164,232)', 0.3 + 0.24 * P, 4 * T + j, j, 'lighter');
    }
    // The last callback turns `x` back into a distance from the caster before it samples the
    // noise. The pattern thus belongs to the ray and does not stretch while the visible piece
    // grows or shrinks.
    strokeVaryingWidth(pts, (x) => (0.8 + 2 * Wx(x)) * F, 'rgba(222,244,255,0.6)', 'lighter', (x) => signedNoise(0.025 * D * (sigma + (k - sigma) * x) - 9 * T, seed + 11) + 0.35);
    // Two sine strands half a turn apart cross each other like a twisted cord. Their swing is 0 at
    // the caster and reaches 6 units after an eighth of the ray.
    for (const phase of [0, PI]) {
      const strand = pts.map(([px, py], i): [number, number] => {
        const s = Math.sin(0.045 * dAt[i] - 14 * T + phase) * 6 * Math.min(1, (8 * dAt[i]) / D);
        return [px + nx * s, py + ny * s];
      });
      drawRibbon(strand, '190,230,255', 0.36, 1.6, 1.6, 'lighter');
    }
    for (let j = 0; j < 5; j += 1) {
      const gj = (((2.6 * T + j / 5 + hash01(j + seed)) % 1) + 1) % 1;
      // Wisps circulate over the whole ray, so those outside the visible piece or within 0.02 of
      // its ends are skipped.
      if (gj < sigma + 0.02 || gj > k - 0.02) continue;
      const [px, py] = at(gj);
      drawTextureSprite('wisp', px, py, 15, 'rgb(220,242,255)', 0.4, theta, j, 'lighter', 1.8, 0.4);
    }
    const [tx0, ty0] = at(sigma);
    drawGlow(tx0, ty0, 22, '150,214,255', 0.45 * (1 - sigma));
    // The bright head exists only in flight; after the landing, the impact effects mark the end of
    // the ray.
    if (k < 1) {
      const [hx, hy] = at(k);
      drawGlow(hx, hy, 24, '150,214,255', 0.55);
      drawTextureSprite('puff', hx, hy, 11, 'rgb(220,244,255)', 0.7, 6 * T, 2, 'lighter');
    }
  }
  return undefined;
};


/**
 * Length of the whole cone effect. The ground fade in `draw` is written as 3.2 + 2 s and must end
 * at the same moment.
 */
const CONE_SECONDS = 5.2;

/**
 * One spike of a fan. `start` is an effect time, while `life` is counted from `start` and ends
 * when the spike begins to melt.
 */
interface ConeSpike {
  x: number;
  y: number;
  len: number;
  w: number;
  ang: number;
  start: number;
  life: number;
  dim: number;
  broke: boolean;
}

/** A blast of freezing fog that fills the cone while a frost front raises fans of ice spikes. */
export const coneofcold: EffectRenderer = (g) => {
  const cone = makeConeShape(g);
  const seed = R(0, 100);
  const n = 0.3 + cone.len / 1500;
  // Reach of the frost front as a fraction of the cone. It starts fast and slows towards the rim,
  // and takes `n` seconds: 0.5 s for a cone of 300.
  const G = (t: number) => E.outQuad(clamp01((t - 0.18) / n));
  // `i` scales particle and spike sizes and `s` the emission rates. Both stop growing with length,
  // at ratios of 1.4 and 1.6, so a very long cone does not raise them without limit.
  const i = 0.7 + 0.5 * Math.min(1.4, cone.len / 300);
  const s = Math.min(1.6, cone.len / 300);
  // The inverse of `G`: when the front reaches distance `d`. For a cone of 300, distance 225 gives
  // 0.18 + 0.5 × (1 - √0.25) = 0.43 s, and `G(0.43)` is 0.75 again. A change of easing in one
  // needs the matching change in the other.
  const frontAt = (d: number) => 0.18 + n * (1 - Math.sqrt(1 - Math.min(1, d / cone.len)));
  // Full strength until 0.25 s after the front reaches the rim, then a linear fall to 0 in 0.35 s.
  // A cone of 300 blows fully until 0.93 s and stops at 1.28 s.
  const blast = (t: number) => {
    const end = 0.18 + n + 0.25;
    return t < end ? 1 : Math.max(0, 1 - (t - end) / 0.35);
  };
  const groups = coneSpikeGroups(cone.len);
  const spikes: ConeSpike[] = [];
  for (let j = 0; j < groups; j += 1) {
    // The square root spreads the groups evenly over the area instead of the length, because the
    // cone widens outward. Each group has its own slot in `j`, so they cannot all bunch at one
    // distance.
    const f = Math.sqrt(0.06 + (0.92 * (j + R(0.1, 0.9))) / groups);
    const B = conePoint(cone, Math.min(0.94, f), pm(0.78));
    const z = (0.7 + 0.5 * f) * i;
    const start = frontAt(f * cone.len);
    const count = Math.floor(R(2, 5));
    const life = R(1.1, 1.9);
    for (let k = 0; k < count; k += 1) {
      const len = R(12, 26) * z * (k === 0 ? 1.25 : 1);
      // The fan is centred on straight up: three spikes lean -0.5, 0 and 0.5 rad before jitter.
      // Each rises 0.03 s after its neighbour, and the whole group shares one `life`.
      spikes.push({ x: B.x + pm(4), y: B.y + pm(2), len, w: len * R(0.34, 0.44), ang: -PI / 2 + (k - (count - 1) / 2) * 0.5 + pm(0.15), start: start + 0.03 * k, life, dim: k % 2, broke: false });
    }
  }
  spikes.sort((a, b) => a.y - b.y);
  const A = { x: cone.x, y: cone.y };
  // Hands out a path-drawing function instead of drawing now, so that the frost and its outline
  // below trace the same shape.
  const trace = (f: number) => () => traceConePath(cone, f);
  addShake(0.3);
  spawnAnim({
    dur: CONE_SECONDS,
    x: A.x,
    y: A.y,
    r: cone.len,
    seed,
    update(a, dt) {
      const t = a.t;
      if (t < 0.18) {
        emitAtRate(90, dt, () => {
          const phi = cone.ang + pm(1.6);
          const rho = R(18, 40);
          return { kind: 'mote', x: A.x + rho * Math.cos(phi), y: A.y + rho * Math.sin(phi), vx: -5 * rho * Math.cos(phi), vy: -5 * rho * Math.sin(phi), drag: 0, ttl: 0.18, size: R(1.6, 2.8), c0: 'rgba(214,242,255,A)' };
        });
        return;
      }
      const b = blast(t);
      if (b > 0) {
        // A random heading within the share `c` of the half angle. Shares below 1 keep the wide
        // particles from starting right along the cone's edge.
        const dirOf = (c: number) => cone.ang + pm(1) * c * cone.half;
        emitAtRate(120 * b * s, dt, () => {
          const phi = dirOf(0.88);
          const st = R(14, 30);
          // Speeds here and in the emitters below scale with the cone's length, so long and short
          // cones fill in about the same time.
          const v = cone.len * R(1.2, 2.5);
          return { kind: 'fire', ramp: 'frost', x: A.x + Math.cos(phi) * st, y: A.y + Math.sin(phi) * st, vx: Math.cos(phi) * v, vy: Math.sin(phi) * v, ttl: R(0.45, 0.7), size: R(12, 20) * i, grow: 1.7, drag: 0.045, gain: 0.15, fadeIn: 0.08, spin: pm(1.5), fadePow: 0.8 };
        });
        emitAtRate(36 * b * s, dt, () => {
          const phi = dirOf(0.8);
          const st = R(20, 40);
          const v = cone.len * R(1.1, 2.3);
          return { kind: 'smoke', x: A.x + Math.cos(phi) * st, y: A.y + Math.sin(phi) * st, vx: Math.cos(phi) * v, vy: Math.sin(phi) * v, ttl: R(0.7, 1.1), size: R(14, 22) * i, grow: 1.5, drag: 0.05, fadeIn: 0.12, alpha: 0.4, turb: 14, c0: 'rgba(150,188,220,A)' };
        });
        emitAtRate(40 * b, dt, () => {
          const phi = dirOf(0.85);
          const v = cone.len * R(1.6, 2.6);
          return { kind: 'snow', x: A.x, y: A.y, vx: Math.cos(phi) * v, vy: Math.sin(phi) * v, drag: 0.045, turb: 20, ttl: R(0.6, 1), size: R(1.6, 3.2), c0: 'rgba(234,249,255,A)' };
        });
        emitAtRate(14 * b, dt, () => {
          const phi = dirOf(0.85);
          const v = cone.len * R(1.4, 2.4);
          return { kind: 'mist', x: A.x, y: A.y, vx: Math.cos(phi) * v, vy: Math.sin(phi) * v, drag: 0.045, ttl: R(0.6, 0.9), size: R(22, 34) * i, ang: phi, sx: 2, alpha: 0.2, add: true, c0: 'rgba(200,232,252,A)' };
        });
      }
      for (const sp of spikes) {
        if (sp.broke || t < sp.start + sp.life) continue;
        sp.broke = true;
        if (engineRandom() < 0.4 * emissionQuality()) {
          spawnParticle({ kind: 'shard', x: sp.x + 0.6 * sp.len * Math.cos(sp.ang), y: sp.y + 0.6 * sp.len * Math.sin(sp.ang), vx: pm(40), vy: R(-90, -30), grav: 300, drag: 0.02, ttl: R(0.4, 0.7), size: R(2.6, 4.4), c0: 'rgba(216,244,255,A)' });
        }
      }
      if (t > 0.18 + n && t < 4) {
        // the lingering mist is gone when the cone ends
        emitAtRate(5 * s, dt, () => {
          // At 3.9 s only 1.3 s remain, less than the shortest drawn life of 1.4 s, so the
          // remainder is used.
          const p = conePoint(cone, R(0.15, 0.85), pm(0.75));
          return { kind: 'mist', x: p.x, y: p.y, vx: pm(6), vy: pm(4), drag: 0, ttl: Math.min(R(1.4, 2.2), CONE_SECONDS - t), size: R(18, 30) * i, ang: R(0, TAU), alpha: 0.14, add: true, tex: 'puff', c0: 'rgba(190,228,250,A)' };
        });
      }
    },
    draw(a) {
      const t = a.t;
      if (t < 0.18) {
        const x = t / 0.18;
        drawGlow(A.x, A.y, 14 + 30 * x, '160,220,255', 0.7 * x);
        drawCoreGlow(A.x, A.y, 8 + 10 * x, '214,242,255', 0.7 * x);
        return;
      }
      // The path never shrinks below 2 % of the cone, so the frost and the outline have an area
      // from the first frame on.
      const gr = Math.max(0.02, G(t));
      const y = Math.min(1, (t - 0.18) / 0.25) * (1 - E.inQuad(clamp01((t - 3.2) / 2)));
      const b = blast(t);
      // The inside test takes the same reach `gr` as the traced path, so that both describe one
      // shape while the front is moving.
      fillFrostGround(trace(gr), A.x, A.y, cone.len, y, seed, 0.3, (px, py) => insideCone(cone, px, py, gr));
      strokeGlowPath(trace(gr), '196,234,255', 0.55 * y, 1.6);
      if (b > 0) {
        const c = ctx();
        c.save();
        // The gradient is painted as a square round the apex, so the clip is what gives it the
        // cone's shape. The restore at the end lifts both the clip and the additive blending.
        traceConePath(cone, gr);
        c.clip();
        c.globalCompositeOperation = 'lighter';
        const grad = c.createRadialGradient(A.x, A.y, 0, A.x, A.y, Math.max(1, cone.len * gr));
        grad.addColorStop(0, rgbaOf('214,242,255', 0.16 * b));
        grad.addColorStop(0.6, rgbaOf('140,205,250', 0.1 * b));
        grad.addColorStop(1, rgbaOf('120,190,250', 0.05 * b));
        c.fillStyle = grad;
        c.fillRect(A.x - cone.len, A.y - cone.len, 2 * cone.len, 2 * cone.len);
        if (gr < 1) {
          c.strokeStyle = rgbaOf('200,236,255', 0.22 * b);
          c.lineWidth = 16;
          c.lineCap = 'round';
          c.beginPath();
          // The stroke is 16 wide and centred 6 behind the front, so its outer 2 units are cut by
          // the clip. Near the start the radius would be negative, which `arc` answers with an
          // exception, hence the floor at 0.
          c.arc(A.x, A.y, Math.max(0, cone.len * gr - 6), cone.ang - cone.half, cone.ang + cone.half);
          c.stroke();
        }
        c.restore();
        drawGlow(A.x, A.y, 34, '170,224,255', 0.4 * b);
      }
      for (const sp of spikes) {
        const e = t - sp.start;
        if (e < 0) continue;
        const m = E.outBack(clamp01(e / 0.16));
        // Melting takes 0.45 s after the spike's life, and as it fades the spike also shrinks
        // towards 65 % of its length and 70 % of its width.
        const v = E.inQuad(clamp01((e - sp.life) / 0.45));
        if (v >= 1) continue;
        drawIceSpike(sp.x, sp.y, sp.ang, sp.len * m * (1 - 0.35 * v), sp.w * Math.min(1, m) * (1 - 0.3 * v), 1 - v, sp.dim);
      }
      drawFrostCrystals(
        Math.round(10 + cone.len / 30),
        seed,
        y,
        (x) => {
          // Until the front has passed its resting distance, a crystal rides on the front itself.
          // Distance and angle use different hash factors so that they vary independently.
          const p = conePoint(cone, Math.min(gr, 0.15 + 0.8 * hash01(3.1 * x + seed)), (2 * hash01(7.7 * x + seed) - 1) * 0.85);
          return [p.x, p.y];
        },
        9,
      );
    },
  });
  return undefined;
};

/** How many spike groups a cone of this length raises: more where it is wide. */
export const coneSpikeGroups = (len: number): number => {
  // The count follows the area, hence the square, and stops growing at a length of 480. A length
  // of 300 gives 14 + 6 = 20 groups, and 480 gives 14 × 2.56 + 6 = 41.84, rounded to 42.
  const s = Math.min(1.6, len / 300);
  return Math.round(14 * s * s + 6);
};

/**
 * One block as laid at the cast. `u` is a fraction of the wall's length, `v` and `d` are its
 * offset and half depth in half widths, and `w` is half its length in units. `hs` holds the corner
 * heights in the corner order of `drawIceBlock`, and `by` is the paint order key.
 */
interface IceBlock {
  u: number;
  v: number;
  d: number;
  h: number;
  hs: [number, number, number, number];
  w: number;
  rot: number;
  sp: { o: number; len: number; tilt: number; w: number }[];
  ph: number;
  by: number;
}

/** A point on the strip at fraction `along`, `across` half widths off its axis (not held to the strip). */
const onWall = (wall: StripShape, along: number, across: number) => {
  const d = clamp01(along) * wall.len;
  return { x: wall.x + wall.ca * d + wall.nx * across * wall.halfW, y: wall.y + wall.sa * d + wall.ny * across * wall.halfW };
};

/** The blocks of a wall, laid from its start, back to front. */
export function layIceBlocks(wall: StripShape): IceBlock[] {
  // Tells which side faces the viewer: 1 when the normal points down the screen. A block with `v *
  // F` below 0 stands at the back.
  const F = wall.ny >= 0 ? 1 : -1;
  const blocks: IceBlock[] = [];
  let i = 0;
  let sigma = engineRandom() < 0.5 ? 1 : -1;
  while (i < 0.985) {
    // The last block is cut to what is left of the wall, and a remainder under 7 units is left
    // open. A wall shorter than that gets no blocks at all, so callers must cope with an empty
    // list.
    const c = Math.min(R(17, 38), (1 - i) * wall.len);
    if (c < 7) break;
    const u = i + c / (2 * wall.len);
    const v = sigma * R(0.16, 0.44);
    // Offset and half depth together stay within 1, so before its small turn the footprint lies
    // inside the strip. At the largest offset of 0.44 the depth may reach 0.56, exactly to the
    // edge.
    const d = R(0.4, Math.min(0.56, 1 - Math.abs(v)));
    // Back blocks are taller, so they remain visible above the front ones.
    let h = v * F < 0 ? R(46, 66) : R(28, 46);
    if (engineRandom() < 0.15) h *= 1.18;
    let g1 = h * R(0.62, 1.02);
    let y1 = h * R(0.62, 1.02);
    // One end of the block is raised above the range of the other, so a top is never level. `g1`
    // belongs to the end nearer the wall's start and `y1` to the far end.
    if (engineRandom() < 0.5) g1 = h * R(1.08, 1.26);
    else y1 = h * R(1.08, 1.26);
    const hs: [number, number, number, number] = [g1 * R(1, 1.1), y1 * R(1, 1.1), y1, g1];
    const sp: IceBlock['sp'] = [];
    if (engineRandom() < 0.4) {
      const count = engineRandom() < 0.35 ? 2 : 1;
      for (let k = 0; k < count; k += 1) sp.push({ o: pm(0.6), len: R(12, 24), tilt: pm(0.35), w: R(8, 11) });
    }
    const M = onWall(wall, u, v);
    // The key orders blocks by screen height, and the tiny share of `x` settles near-equal heights
    // from left to right.
    blocks.push({ u, v, d, h, hs, w: (c / 2) * R(0.95, 1.12), rot: pm(0.16), sp, ph: R(0, 100), by: M.y + 0.0001 * M.x });
    // The next block starts after 74 to 90 % of this one's length, so neighbours overlap along the
    // wall and leave no gap.
    i += (c / wall.len) * R(0.74, 0.9);
    if (engineRandom() < 0.72) sigma = -sigma;
  }
  return blocks.sort((a, b) => a.by - b.by);
}

/** Half the thickness of the wall of ice. */
export const ICE_WALL_HALF_WIDTH = 11;

/** A persistent wall of uneven ice blocks rising from the start to the end of the line. */
export const icewall: EffectRenderer = (g) => {
  const wall = makeStripShape(g, ICE_WALL_HALF_WIDTH);
  const seed = R(0, 100);
  // Must follow the same rule as in `layIceBlocks`, because the foot shadows are placed on the
  // side it names.
  const F = wall.ny >= 0 ? 1 : -1;
  const order = layIceBlocks(wall);
  const mid = onWall(wall, 0.5, 0);
  const p = wall.len / 200;
  // There is no duration: the wall stands until it is removed, and the animation is returned to
  // the caller. The block layout is fixed here, so frames only scale it.
  return spawnAnim({
    persist: true,
    label: 'Eiswand · Wall of Ice',
    x: mid.x,
    y: mid.y,
    r: wall.len / 2,
    ang: wall.ang,
    len: wall.len,
    l: wall,
    order,
    seed,
    update(a, dt) {
      const t = a.t;
      const u = clamp01(t / 0.8);
      if (t < 0.9) {
        emitAtRate(50 * p, dt, () => {
          // The haze rises from the last 15 % behind the building edge, which crosses the wall in
          // 0.8 s.
          const q = onWall(wall, R(Math.max(0, u - 0.15), u), pm(0.8));
          return { kind: 'fire', ramp: 'frost', x: q.x, y: q.y, vx: pm(30), vy: R(-60, -20), drag: 0.05, ttl: R(0.4, 0.7), size: R(10, 16), grow: 1.1, gain: 0.2, spin: pm(1) };
        });
        emitAtRate(30 * p, dt, () => {
          const q = onWall(wall, u, pm(0.6));
          return { kind: 'shard', x: q.x, y: q.y - R(0, 30), vx: pm(60), vy: R(-120, -40), grav: 360, drag: 0.02, ttl: R(0.3, 0.55), size: R(2.4, 4), c0: 'rgba(206,238,255,A)' };
        });
      }
      // Mist continues for as long as the wall stands, at a rate that grows with the built share.
      // One `side` sets both position and drift, so it moves away from the wall.
      emitAtRate(7 * p * u, dt, () => {
        const side = engineRandom() < 0.5 ? 1 : -1;
        const q = onWall(wall, R(0, 1), side * R(0.9, 1.4));
        return { kind: 'mist', x: q.x, y: q.y + 4, vx: wall.nx * side * R(4, 12), vy: wall.ny * side * R(4, 12) + R(2, 6), drag: 0, ttl: R(1.8, 2.8), size: R(18, 28), ang: wall.ang, sx: 1.8, alpha: 0.18, add: true, tex: 'puff', c0: 'rgba(170,214,246,A)' };
      });
    },
    draw(a) {
      drawIceWall(a, wall, order, seed, F);
    },
  });
};

function drawIceWall(a: EffectAnim, wall: StripShape, order: IceBlock[], seed: number, F: number): void {
  const t = a.t;
  const T = clock();
  const h = clamp01(t / 0.8);
  const mid = onWall(wall, 0.5, 0);
  // Wider than the wall by 8 on each side. The same width goes to the traced path and to the
  // inside test, which must agree.
  const frostWidth = 2 * (wall.halfW + 8);
  const grown = Math.max(0.01, h);
  fillFrostGround(() => traceStripPath(wall, grown, frostWidth), mid.x, mid.y, wall.len / 2 + 30, 0.4 * Math.min(1, t / 0.4), seed, 0.06, (px, py) =>
    insideStrip(wall, px, py, grown, frostWidth),
  );
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'source-over';
  c.lineCap = 'round';
  const x0 = wall.x + 12;
  const y0 = wall.y + 14;
  // A wide faint stroke under a narrower, stronger one gives the ground shadow a soft edge. It is
  // shifted down and right of the wall and grows along with it.
  for (const [width, alpha] of [
    [2.4, 0.12],
    [1.5, 0.18],
  ] as const) {
    c.strokeStyle = rgbaOf('0,6,14', alpha);
    c.lineWidth = width * wall.halfW;
    c.beginPath();
    c.moveTo(x0, y0);
    c.lineTo(x0 + wall.ca * wall.len * h, y0 + wall.sa * wall.len * h);
    c.stroke();
  }
  c.restore();
  strokeGlowPath(() => traceStripPath(wall, Math.max(0.01, h)), '150,204,240', 0.3, 1.2, [9, 6]);
  const glintAt = 0.5 + 0.62 * signedNoise(0.07 * T, seed);
  for (const b of order) {
    // A block starts to rise when the building edge reaches its centre, at 0.8 s times `u`: one in
    // the middle starts at 0.4 s and takes 0.24 s.
    const x = E.outBack(clamp01((t - 0.8 * b.u) / 0.24));
    if (x <= 0.01) continue;
    const M = onWall(wall, b.u, b.v);
    // The glint wanders along the wall and fades linearly round its centre: half strength at a
    // distance of 0.1, none from 0.2 on.
    const m = Math.max(0, 1 - 5 * Math.abs(b.u - glintAt));
    // Limits the overshoot of a rising block to 8 % of its height.
    const q = Math.min(1.08, x);
    const sh = onWall(wall, b.u, b.v + F * b.d);
    drawTextureSprite('puff', sh.x, sh.y, 0.9 * b.w + 6, 'rgb(14,30,52)', 0.45 * Math.min(1, x), b.ph, Math.floor(b.ph) % 4, 'source-over', 1.2, 0.6);
    drawIceBlock(M.x, M.y, wall.ang + b.rot, b.w, wall.halfW * b.d, b.hs.map((v) => v * q) as [number, number, number, number], 0.95, m, b.ph);
    // The spikes stand near the block's top and are lifted by the same factor `q`, so they do not
    // detach while it rises.
    for (const s of b.sp) drawIceSpike(M.x + wall.ca * b.w * s.o, M.y + wall.sa * b.w * s.o + 4 - 0.92 * b.h * q, -PI / 2 + s.tilt, s.len * x, s.w, 0.7, 1);
  }
  // With no blocks there is nothing to pin crystals to, and `order[0]` would be undefined in the
  // callback.
  if (order.length > 0) {
    drawFrostCrystals(
      Math.round(3 + wall.len / 70),
      seed,
      h,
      (i) => {
        // The block is chosen by hash, so a crystal keeps its place from frame to frame. The
        // fallback covers an index equal to the length.
        const b = order[Math.floor(hash01(3.3 * i + seed) * order.length)] ?? order[0];
        const p = onWall(wall, b.u, 0);
        return [p.x + wall.ca * b.w * (hash01(i + seed) - 0.5), p.y - b.h * (0.6 + 0.35 * hash01(7 * i + seed))];
      },
      9,
      '230,248,255',
      0.9,
    );
  }
}

/** An upright ice block: a turned rectangle footprint whose four corners rise by their own heights. */
export function drawIceBlock(
  cx: number,
  cy: number,
  angle: number,
  halfLength: number,
  halfDepth: number,
  heights: readonly [number, number, number, number],
  alpha: number,
  glint: number,
  seed: number,
): void {
  const c = ctx();
  const ax = Math.cos(angle);
  const ay = Math.sin(angle);
  const nx = -ay;
  const ny = ax;
  let C: [number, number][] = [
    [cx - ax * halfLength - nx * halfDepth, cy - ay * halfLength - ny * halfDepth],
    [cx + ax * halfLength - nx * halfDepth, cy + ay * halfLength - ny * halfDepth],
    [cx + ax * halfLength + nx * halfDepth, cy + ay * halfLength + ny * halfDepth],
    [cx - ax * halfLength + nx * halfDepth, cy - ay * halfLength + ny * halfDepth],
  ];
  // Copied because `reverse` works in place and would otherwise reorder the caller's heights.
  let H = [...heights];
  let area = 0;
  // Twice the signed area of the footprint. For half sizes of 10 and 5 at angle 0 the sum is 400.
  // A negative result means the opposite winding, and then corners and heights are turned round
  // together so that each corner keeps its height.
  for (let i = 0; i < 4; i += 1) {
    const [x1, y1] = C[i];
    const [x2, y2] = C[(i + 1) % 4];
    area += x1 * y2 - x2 * y1;
  }
  if (area < 0) {
    C = C.reverse();
    H = H.reverse();
  }
  const U = C.map(([x, y], i): [number, number] => [x, y - H[i]]);
  const Hm = (H[0] + H[1] + H[2] + H[3]) / 4;
  c.save();
  for (let i = 0; i < 4; i += 1) {
    const j = (i + 1) % 4;
    const ex = C[j][0] - C[i][0];
    const ey = C[j][1] - C[i][1];
    const e = Math.hypot(ex, ey);
    // With this winding, `-ex / e` is the downward part of the edge's outward normal, so only
    // sides facing the viewer pass. The first test rejects edges without length before the
    // division.
    if (!(e > 0) || !(-ex / e > 0.02)) continue;
    // Light comes from the left: a side facing left gets 1, one facing straight down the screen
    // 0.5, and one facing right 0.
    const L = clamp01(0.5 - (0.5 * ey) / e);
    const quad = () => {
      c.beginPath();
      c.moveTo(C[i][0], C[i][1]);
      c.lineTo(C[j][0], C[j][1]);
      c.lineTo(U[j][0], U[j][1]);
      c.lineTo(U[i][0], U[i][1]);
      c.closePath();
    };
    const g = c.createLinearGradient(0, Math.max(C[i][1], C[j][1]), 0, Math.min(U[i][1], U[j][1]));
    const tone = (r: number, gg: number, b: number) => `${Math.round(r)},${Math.round(gg)},${Math.round(b)}`;
    g.addColorStop(0, rgbaOf(tone(6 + 14 * L, 18 + 26 * L, 40 + 36 * L), 0.9 * alpha));
    g.addColorStop(0.55, rgbaOf(tone(14 + 24 * L, 42 + 36 * L, 80 + 44 * L), 0.8 * alpha));
    g.addColorStop(1, rgbaOf(tone(36 + 44 * L, 84 + 50 * L, 136 + 46 * L), 0.72 * alpha));
    c.globalCompositeOperation = 'source-over';
    c.fillStyle = g;
    quad();
    c.fill();
    // Sides no wider than 10 units on screen skip the textures. The others clip them to the side,
    // because the sprites are larger than the face.
    if (Math.abs(ex) > 10) {
      c.save();
      quad();
      c.clip();
      drawTextureSprite('caustic', (C[i][0] + C[j][0]) / 2, (C[i][1] + U[i][1]) / 2, 0.7 * Math.max(e, Hm), 'rgb(120,180,226)', 0.1 * alpha, seed + i, i, 'lighter');
      if (glint > 0.02) drawTextureSprite('wisp', (C[i][0] + C[j][0]) / 2, (C[i][1] + U[j][1]) / 2, 0.6 * Hm, 'rgb(200,232,252)', 0.32 * glint * alpha, -PI / 2 + 0.35, 1, 'lighter', 1, 0.3);
      c.restore();
    }
    // The upright edge brightens with the light `L`, while the top edge keeps one strength.
    // Blending stays additive afterwards, so it is set back at the next side and before the top.
    c.globalCompositeOperation = 'lighter';
    c.lineCap = 'round';
    c.strokeStyle = rgbaOf('190,232,255', 0.4 * L * alpha);
    c.lineWidth = 1;
    c.beginPath();
    c.moveTo(C[i][0], C[i][1] - 1);
    c.lineTo(U[i][0], U[i][1]);
    c.stroke();
    c.strokeStyle = rgbaOf('206,238,255', 0.4 * alpha);
    c.lineWidth = 1.2;
    c.beginPath();
    c.moveTo(U[i][0], U[i][1]);
    c.lineTo(U[j][0], U[j][1]);
    c.stroke();
  }
  c.globalCompositeOperation = 'source-over';
  // The top is painted after the sides, and its gradient runs between opposite corners, so the
  // slope stays readable.
  const top = c.createLinearGradient(U[0][0], U[0][1], U[2][0], U[2][1]);
  top.addColorStop(0, rgbaOf('26,60,100', 0.7 * alpha));
  top.addColorStop(1, rgbaOf('54,100,146', 0.7 * alpha));
  c.fillStyle = top;
  c.beginPath();
  U.forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
  c.closePath();
  c.fill();
  c.restore();
}

export type { ConeShape };
