// Psychic strikes that leave the caster: mind blast's three waves rolling through a cone, the
// twisting psychic lance, vicious mockery's jeering faces and suggestion's whispering ribbon that
// winds three rings round the target's head.
import { addShake, emitParticles, engineRandom, randomRange as rr, spawnAnim, type EffectRenderer } from '../../engine/effectEngine';
import { addDistortion, drawPuffCluster, emitAtRate, strokeGlowPath } from '../../engine/compositePrimitives';
import { conePoint, makeConeShape, traceConePath } from '../../engine/castShapes';
import { drawCoreGlow, drawGlow, drawRibbon, drawShockRing, rgba } from '../../engine/particlePainter';
import { tintToken } from '../../engine/effectHelpers';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clock, ctx, later } from '../feedback/markKit';
import { drawGlowStrip, drawGroundGlow, STORM_PALETTE as P, strokeGlowPoints, wobblyArcPoints, type Pt } from '../storm/stormKit';
import { angleTo, oc, pm, tokenUnder, tpl } from './mindCommon';
import { drawMindShard, drawMockingFace } from './mindKit';

/**
 * Launch delays in seconds, counted from the end of the 0.2 s charge. The last wave leaves at 0.29
 * and travels for 0.66, so it finishes at 0.95, the same figure that stops the emission in
 * mindblast's update. Changing one means changing the other.
 */
const WAVE_OFFSETS = [0, 0.14, 0.29] as const;
const WAVE_TRAVEL = 0.66;
/** The share of the cone's length a wave's front has reached `h` seconds after it left. */
const waveFront = (h: number): number => 1 - (1 - clamp(h / WAVE_TRAVEL)) ** 1.5;

/** How many shards a mind blast of this length throws, and how strongly it emits. */
export function mindBlastScale(length: number): { l: number; shards: number } {
  // Length 130 gives l = 0.5 and 7 shards, and length 260 gives 1 and 14. The shard count stops
  // growing at l = 1.6 (22 shards), while l itself goes on to 2.2 and keeps raising the particle
  // rates for longer cones.
  const l = Math.min(2.2, length / 260);
  return { l, shards: Math.round(14 * Math.min(1.6, l)) };
}

/**
 * Runs on two clocks: a.t from spawn, and p = a.t - 0.2 from the moment the charge ends. Update
 * and draw both derive the wave fronts from p through waveFront, which keeps the emitted flames
 * lined up with the painted crests. The random shard data is rolled once here, so a shard keeps
 * its place and look between frames.
 */
export const mindblast: EffectRenderer = (g) => {
  const cone = makeConeShape(g);
  const { l, shards: count } = mindBlastScale(cone.len);
  const seed = rr(0, 100);
  const shards = Array.from({ length: count }, () => ({
    u: rr(0.2, 0.94),
    v: rr(-0.82, 0.82),
    size: rr(5, 8.5),
    rot: rr(0, TAU),
    ph: rr(0, 100),
    col: engineRandom() < 0.5 ? P.vio : P.pink,
    drift: rr(10, 26),
  }));
  spawnAnim({
    x: cone.x,
    y: cone.y,
    r: cone.len,
    dur: 2.15,
    emission: l,
    shardCount: count,
    update: (a, dt) => {
      const p = a.t - 0.2;
      if (p < 0 || p > 0.95) return;
      WAVE_OFFSETS.forEach((off) => {
        const prog = (p - off) / WAVE_TRAVEL;
        // Skips a wave that has not left yet or is at the very end of its run, so flames do not
        // pile up at the caster or linger at the cone's far edge.
        if (!(prog > 0.04 && prog < 0.92)) return;
        // The front starts fast and slows down: halfway through its travel time it has already
        // covered 1 - 0.5 ** 1.5, about 65% of the cone.
        const ff = waveFront(p - off);
        emitAtRate(22 * l, dt, () => {
          const pt = conePoint(cone, ff * rr(0.86, 0.99), rr(-0.88, 0.88));
          return { kind: 'fire', ramp: 'psychic', x: pt.x, y: pt.y, vx: Math.cos(pt.a) * rr(16, 46), vy: Math.sin(pt.a) * rr(16, 46), drag: 0.05, ttl: rr(0.24, 0.4), size: rr(8, 13) * (0.7 + 0.4 * ff), grow: 1, gain: 0.4, spin: pm(1.5) };
        });
      });
      // Mist fills the cone behind the first front. The floor of 0.18 keeps the upper bound above
      // the lower bound of 0.16 at the start, when waveFront(p) - 0.04 is still negative.
      const hi = Math.max(0.18, Math.min(0.92, waveFront(p) - 0.04));
      emitAtRate(16 * l, dt, () => {
        const pt = conePoint(cone, rr(0.16, hi), rr(-0.82, 0.82));
        return {
          kind: 'mist',
          add: true,
          x: pt.x,
          y: pt.y,
          vx: Math.cos(pt.a) * 14,
          vy: Math.sin(pt.a) * 14,
          drag: 0.02,
          ttl: rr(1, 1.5),
          size: rr(18, 30) * (0.8 + 0.3 * l),
          ang: pt.a + Math.PI / 2,
          sx: 1.9,
          alpha: 0.22,
          c0: tpl(engineRandom() < 0.5 ? '200,100,255' : '255,90,200'),
        };
      });
    },
    draw: (a) => {
      const now = clock();
      if (a.t < 0.2) {
        const M = a.t / 0.2;
        drawGlow(cone.x, cone.y, 16 + 26 * M, P.vio, 0.55 * M);
        drawCoreGlow(cone.x, cone.y, 6 + 8 * M, P.pink, 0.8 * M);
        for (let m = 0; m < 3; m += 1) {
          // The arcs close in on the caster as the charge builds: the outermost shrinks from 52 to
          // 18 units, and the next two sit at 75% and 50% of its radius.
          const radius = (52 - 34 * M) * (1 - 0.25 * m);
          const pts = wobblyArcPoints(cone.x, cone.y, radius, cone.ang - cone.half, cone.ang + cone.half, 14, (f) => 2 * Math.sin(12 * f + 9 * now + m));
          strokeGlowPoints(pts, m % 2 === 0 ? P.mag : P.vio, 0.55 * M, 4);
        }
        // Leaving here means the wave code below never sees a negative p.
        return;
      }
      const p = a.t - 0.2;
      const g0 = Math.max(0.02, waveFront(p));
      // Common fade for the haze, the outline and the shards. It holds at 1 until 1.45 s and
      // reaches 0 at 2.15 s, which is the animation's dur, so a shorter dur would cut the effect
      // off while still visible.
      const y = 1 - clamp((a.t - 1.45) / 0.7);
      const c = ctx();
      c.save();
      // The haze is clipped to slightly beyond the first front, so the round puff clusters cannot
      // spill out of the cone or run ahead of the wave. The save and restore pair removes this
      // clip before the wider one below is set.
      traceConePath(cone, Math.min(1, g0 + 0.03));
      c.clip();
      const mid = conePoint(cone, 0.58 * g0, 0);
      const radius = 0.66 * g0 * cone.len;
      drawPuffCluster(mid.x, mid.y, radius, { n: 10, seed, colors: ['rgb(16,6,26)', 'rgb(26,10,38)'], a: 0.5 * clamp(p / 0.25) * y, size: 0.5, spread: 0.85, speed: 1.6 });
      drawPuffCluster(mid.x, mid.y, radius, { n: 8, seed: seed + 17, colors: ['rgb(170,70,230)', 'rgb(230,80,200)'], a: 0.13 * clamp(p / 0.3) * y, size: 0.42, spread: 0.9, speed: 2.4, tex: 'wisp', comp: 'lighter' });
      c.restore();
      strokeGlowPath(() => traceConePath(cone, g0), '220,120,255', 0.36 * y, 1.3);
      c.save();
      // The waves get the whole cone as their clip, since their wobble and thick strokes reach
      // past the nominal arc and its sides.
      traceConePath(cone, 1);
      c.clip();
      WAVE_OFFSETS.forEach((off, m) => {
        const v = clamp((p - off) / WAVE_TRAVEL);
        if (!(v > 0 && v < 1)) return;
        const k = waveFront(p - off) * cone.len;
        // Wave strength is a product of three parts: later waves are 18% weaker per step, a
        // fade-in covers the first 5% of travel, and 1 - v ** 2.5 holds the wave bright before
        // dropping it late. At v = 0.5 that last part is still about 0.82.
        const S = (1 - 0.18 * m) * (1 - v ** 2.5) * clamp(v / 0.05);
        const w = 9 + 13 * v;
        const amp = 3 + 7 * v;
        // The dark wake, the wide halo and the bright segments share this one displacement, so the
        // layers bend together. Mixing in m and seed + m gives the three waves different shapes.
        const wob = (f: number) => Math.sin(13 * f + 7 * now + 2 * m) * amp + N(4 * f + 3 * now, seed + m) * 0.8 * amp;
        const from = cone.ang - 0.98 * cone.half;
        const span = 1.96 * cone.half;
        // The wake trails the crest by 12 to 20 units, so waiting until k exceeds 30 keeps its
        // base radius above 10 and stops it collapsing onto the caster.
        if (k > 30) {
          const wake = wobblyArcPoints(cone.x, cone.y, k - 12 - 8 * v, cone.ang - 0.97 * cone.half, cone.ang + 0.97 * cone.half, 24, wob);
          strokeGlowPoints(wake, '16,4,26', 0.42 * S, 1.8 * w, 'source-over');
        }
        strokeGlowPoints(wobblyArcPoints(cone.x, cone.y, k, from, from + span, 32, wob), P.vio, 0.38 * S, 3 * w);
        for (let j = 0; j < 5; j += 1) {
          // The crest is cut into five pieces so that they can flicker separately. Neighbours
          // overlap by 0.06 at each end to hide the joins, with the outer ends clamped to the arc:
          // piece 1 runs from 0.14 to 0.46.
          const f0 = Math.max(0, j / 5 - 0.06);
          const f1 = Math.min(1, (j + 1) / 5 + 0.06);
          const pts: Pt[] = [];
          for (let i = 0; i <= 10; i += 1) {
            const f = f0 + ((f1 - f0) * i) / 10;
            const an = from + span * f;
            const r = k + wob(f);
            pts.push([cone.x + Math.cos(an) * r, cone.y + Math.sin(an) * r]);
          }
          // The noise is clamped before scaling, so a segment's gain stays between 0.4 and 1 and
          // the crest never breaks into gaps.
          const G = 0.4 + 0.6 * clamp(0.5 + 0.7 * N(3.2 * now + 1.7 * j, seed + 5 * m));
          strokeGlowPoints(pts, (m + j) % 2 === 0 ? P.mag : P.vio, S * G, w * (0.6 + 0.5 * G));
          strokeGlowPoints(pts, '255,226,250', 0.75 * S * G, 1.8);
        }
        if (m < 2) {
          for (const across of [-0.5, 0.1, 0.6]) {
            const at = conePoint(cone, k / cone.len, across);
            addDistortion(at.x, at.y, 14 + 22 * v, 12, 0.05 * (1 - v));
          }
        }
      });
      c.restore();
      for (const s of shards) {
        // This is waveFront solved for time, so a shard appears just as the first wave passes it.
        // For u = 0.875, (1 - u) ** (2 / 3) is 0.25 and the start is 0.495 s; waveFront(0.495)
        // gives 0.875 back. If the exponent in waveFront changes, this one must change too.
        const start = WAVE_TRAVEL * (1 - (1 - s.u) ** (2 / 3));
        const v = p - start;
        if (!(v >= 0 && v <= 1)) continue;
        // The drift is in canvas units and is divided by the cone's length because conePoint is
        // given a share of that length. Here v is both seconds since the start and progress, as a
        // shard lives exactly one second.
        const at = conePoint(cone, s.u + (v * s.drift) / cone.len, s.v);
        drawMindShard(at.x, at.y, s.size, s.rot + 2.4 * v, s.col, Math.sin(Math.PI * v) * clamp(0.45 + N(13 * now, s.ph)) * y);
      }
      drawGlow(cone.x, cone.y, 30, P.mag, 0.5 * Math.max(0, 1 - p / 0.3));
    },
  });
};

/** Flight time of the psychic lance over `length` units. */
export const lanceFlightSeconds = (length: number): number => Math.max(0.12, Math.min(0.26, length / 2600));

/**
 * The lance gathers at the caster for 0.2 s, flies for M seconds and strikes at m = 0.2 + M; the
 * remaining 1.35 s are aftermath. The painted parts follow a.t, while the impact burst is queued
 * separately through later, so both depend on the same m.
 */
export const psychiclance: EffectRenderer = (g) => {
  // Number(...) || 0 turns a missing or non-numeric coordinate into 0, so NaN does not spread
  // through the geometry. The two effects below read their inputs the same way.
  const sx = Number(g.sx) || 0;
  const sy = Number(g.sy) || 0;
  const tx = Number(g.tx) || 0;
  const ty = Number(g.ty) || 0;
  const tk = tokenUnder(tx, ty, 8);
  const hx = tk ? tk.x : tx;
  const hy = tk ? tk.y : ty;
  const th = angleTo(sx, sy, hx, hy);
  const ux = Math.cos(th);
  const uy = Math.sin(th);
  const nx = -uy;
  const ny = ux;
  const ring = tk ? tk.r + 7 : 18;
  // With a token, the tip stops on the side facing the caster at 0.9 of its radius, while the
  // shatter ring stays centred on the token. Without one, both use the target point.
  const cx = tk ? hx - ux * 0.9 * tk.r : hx;
  const cy = tk ? hy - uy * 0.9 * tk.r : hy;
  // The minimum of 1 keeps the length positive when caster and target coincide. At b = 400 the
  // flight takes about 0.154 s, the strike falls at 0.354 s, and the body is capped at 120 instead
  // of 248.
  const b = Math.max(1, Math.hypot(cx - sx, cy - sy));
  const M = lanceFlightSeconds(b);
  const m = 0.2 + M;
  const body = Math.min(120, 0.62 * b);
  const seed = rr(0, 100);
  const fragCols = [P.mag, P.vio, '140,200,255'];
  const frags = Array.from({ length: 10 }, (_, j) => ({
    a: (TAU * j) / 10 + pm(0.08),
    span: rr(0.38, 0.5),
    drift: rr(14, 30),
    spin: pm(2.5),
    delay: rr(0, 0.06),
    col: fragCols[j % 3],
  }));
  // Paints the lance with its tip d units from the caster. The same closure serves the gathering,
  // the flight and the break-up; fray runs from 0 for a tight twist to 1 for loose strands with no
  // head.
  const lance = (d: number, alpha: number, fray: number) => {
    const now = clock();
    const X: Pt = [sx + ux * d, sy + uy * d];
    // The body is never longer than the distance covered, so the tail cannot stick out behind the
    // caster at launch.
    const G = Math.min(body, d);
    const B = Math.min(26, 0.4 * G);
    drawGlowStrip(X[0] - ux * G, X[1] - uy * G, X[0], X[1], 16, '190,70,220', 0.28 * alpha);
    for (let n = 0; n < 5; n += 1) {
      const pts: Pt[] = [];
      for (let q = 0; q <= 14; q += 1) {
        const tau = q / 14;
        const back = B + (G - B) * (1 - tau);
        // Five strands share one sine, shifted by a fifth of a turn each, which makes the twist.
        // Its amplitude narrows from 6.2 units at the tail (tau = 0) to 1.2 behind the head, and
        // full fray widens the tail to 15.2 before the noise is added.
        const off = ((1 - tau) ** 0.7 * (5 + 9 * fray) + 1.2) * Math.sin(TAU * (1.4 * tau - 1.8 * now) + (TAU * n) / 5) + N(3 * tau + 4 * now, seed + n) * 3 * fray;
        pts.push([X[0] - ux * back + nx * off, X[1] - uy * back + ny * off]);
      }
      drawRibbon(pts, n % 2 === 0 ? P.mag : P.vio, 0.35 * alpha, 7);
      drawRibbon(pts, '255,214,248', 0.75 * alpha * (1 - 0.5 * fray), 2.2);
    }
    const h = alpha * (1 - fray);
    if (h > 0.01) {
      drawGlow(X[0] - ux * 0.4 * B, X[1] - uy * 0.4 * B, 26, P.mag, 0.55 * h);
      const c = ctx();
      c.save();
      c.translate(X[0], X[1]);
      // After the move and turn, the tip is the origin and flight runs along +x, so the two
      // diamonds can use plain offsets with negative x lying behind the tip.
      c.rotate(th);
      c.globalCompositeOperation = 'lighter';
      const quad = (pts: readonly Pt[], colour: string) => {
        c.fillStyle = colour;
        c.beginPath();
        pts.forEach(([px, py], i) => (i === 0 ? c.moveTo(px, py) : c.lineTo(px, py)));
        c.closePath();
        c.fill();
      };
      quad([[4, 0], [-0.55 * B, -7], [-B, 0], [-0.55 * B, 7]], rgba(P.mag, Math.min(1, 0.75 * h)));
      quad([[2, 0], [-0.5 * B, -2.4], [-0.9 * B, 0], [-0.5 * B, 2.4]], rgba('255,236,252', Math.min(1, 0.95 * h)));
      c.restore();
    }
  };
  spawnAnim({
    x: (sx + hx) / 2,
    y: (sy + hy) / 2,
    r: b / 2 + 40,
    dur: m + 1.35,
    flight: M,
    bodyLength: body,
    snapped: tk !== null,
    update: (a, dt) => {
      if (a.t >= 0.2) return;
      emitAtRate(50, dt, () => {
        const w = rr(0, TAU);
        const d = rr(18, 34);
        // The starting velocity is at right angles to the line from the caster, so the motes swirl
        // round the gathering point as they are drawn in.
        return { kind: 'mote', x: sx + Math.cos(w) * d, y: sy + Math.sin(w) * d, vx: -Math.sin(w) * 40, vy: Math.cos(w) * 40, pull: 18, tx: sx, ty: sy, drag: 0.08, ttl: rr(0.16, 0.26), size: rr(1.4, 2.2), c0: tpl('255,170,236') };
      });
    },
    draw: (a) => {
      const now = clock();
      if (a.t < 0.2) {
        const tau = a.t / 0.2;
        drawGlow(sx, sy, 12 + 20 * tau, P.mag, 0.6 * tau);
        drawTextureSprite('glint', sx, sy, 8 + 16 * tau, 'rgb(255,190,240)', 0.9 * tau, th + 1.4 * tau, 0, 'lighter');
        lance(Math.max(6, 30 * tau), 0.8 * tau, 0.6 * (1 - tau));
        return;
      }
      // Seconds since impact, negative while the lance is still flying. The lance is drawn before
      // the early return below because it must show both in flight and while stuck in the target.
      const G = a.t - m;
      // The flight begins at 30, the reach the gathering lance had at 0.2 s, so the tip does not
      // jump between the two phases.
      const d = 30 + (b - 30) * EASINGS.inQuad(clamp((a.t - 0.2) / M));
      const vis = 1 - clamp((G - 0.36) / 0.3);
      // The lance stays whole for 0.24 s after the strike, then frays over 0.32 s. Fading starts
      // at 0.36 s and ends at 0.66 s, so the strands are seen loosening before they vanish.
      if (vis > 0.01) lance(d, vis, G > 0.24 ? clamp((G - 0.24) / 0.32) : 0);
      if (G < 0) return;
      const K = clamp(G / 0.08);
      const X = clamp((G - 0.1) / 0.6);
      drawCoreGlow(cx, cy, 30, '255,200,246', 0.8 * Math.max(0, 1 - G / 0.12));
      for (const f of frags) {
        // The ring pieces hold still for 0.1 s after impact, plus a small delay of their own,
        // before they drift outward. The brightness fade starts later still, at 0.25 s.
        const z = clamp((G - 0.1 - f.delay) / 0.55);
        const al = K * (1 - clamp((G - 0.25 - f.delay) / 0.5));
        if (!(al > 0.004)) continue;
        const mid = f.a + f.spin * 0.12 * oc(z);
        const pts = wobblyArcPoints(hx, hy, ring + f.drift * oc(z), mid - f.span / 2, mid + f.span / 2, 8);
        strokeGlowPoints(pts, f.col, 0.55 * al, 8);
        strokeGlowPoints(pts, '255,230,252', 0.9 * al, 2.2);
      }
      if (X < 1) drawShockRing(hx, hy, ring + 4 + 26 * oc(X), P.mag, 0.35 * (1 - X), 10);
      const fade = 1 - clamp((G - 0.3) / 0.85);
      if (tk) {
        const q = fade * (0.65 + 0.35 * N(9 * now, seed));
        drawShockRing(tk.x, tk.y, tk.r + 3, P.mag, 0.5 * q, 8);
        tintToken(tk, '255,120,220', 0.3 * Math.max(0, 1 - G / 0.4) * (0.6 + 0.4 * N(40 * now, 3)));
      } else drawGroundGlow(hx, hy, 34, P.mag, 0.4 * fade, 0.6);
    },
  });
  // The extra 0.1 s matches the hold of the ring pieces in draw, so shards fly just as the ring
  // breaks. Change both together; later is given milliseconds here.
  later((m + 0.1) * 1000, () => {
    const cols = ['255,150,220', '190,140,255', '140,210,255'];
    emitParticles(12, (i) => {
      const w = rr(0, TAU);
      const v = rr(70, 180);
      return { kind: 'shard', x: hx + Math.cos(w) * ring, y: hy + Math.sin(w) * ring, vx: Math.cos(w) * v, vy: Math.sin(w) * v, ttl: rr(0.3, 0.6), size: rr(2.4, 4.2), drag: 0.05, spin: pm(12), c0: tpl(cols[i % 3]) };
    });
    emitParticles(6, () => {
      const w = rr(0, TAU);
      return { kind: 'glint', x: hx + Math.cos(w) * ring, y: hy + Math.sin(w) * ring, vx: 0, vy: 0, ttl: rr(0.25, 0.45), size: rr(8, 12), c0: tpl('255,200,246') };
    });
    emitParticles(4, () => ({ kind: 'fire', ramp: 'psychic', x: cx + pm(6), y: cy + pm(6), vx: ux * rr(20, 50), vy: uy * rr(20, 50) - 10, drag: 0.05, ttl: rr(0.3, 0.5), size: rr(8, 12), grow: 1, gain: 0.35 }));
    addShake(0.18);
  });
};

/** Flight time of each jeering face over `length` units. */
export const mockeryFlightSeconds = (length: number): number => Math.min(0.5, 0.28 + length / 2200);

/**
 * Three faces leave 0.2 s apart and share the flight time p. Each one goes through a launch flare,
 * a flight along path and an enlarged echo at the target. Draw works these stages out from a.t,
 * while the landing bursts are queued at the same launch + p.
 */
export const viciousmockery: EffectRenderer = (g) => {
  const sx = Number(g.sx) || 0;
  const sy = Number(g.sy) || 0;
  const tx = Number(g.tx) || 0;
  const ty = Number(g.ty) || 0;
  const tk = tokenUnder(tx, ty, 10);
  const rho = tk ? tk.r : 22;
  const ax = tk ? tk.x : tx;
  // The faces aim near the token's top edge rather than its centre; canvas y grows downward, so
  // subtracting moves up.
  const ay = tk ? tk.y - 0.95 * tk.r : ty;
  const c = Math.max(1, Math.hypot(ax - sx, ay - sy));
  const d = angleTo(sx, sy, ax, ay);
  const nx = -Math.sin(d);
  const ny = Math.cos(d);
  const p = mockeryFlightSeconds(Math.hypot(ax - sx, ay - sy));
  const seed = rr(0, 100);
  const faces = [0.08, 0.28, 0.48].map((launch, i) => ({
    launch,
    offset: (i - 1) * rr(26, 40) + pm(8),
    wob: rr(6, 10),
    ph: rr(0, 100),
    variant: Math.min(3, Math.floor(rr(0, 4))),
    size: rr(13, 15.5),
  }));
  // Position at flight progress v. Forward motion speeds up (v = 0.5 is only 41% of the way), and
  // both sideways terms carry sin(PI * v), which is zero at the ends, so the faces start at the
  // caster and land on the same point however far they swing.
  const path = (f: (typeof faces)[number], v: number): Pt => {
    const along = 0.65 * v + 0.35 * v * v;
    const off = Math.sin(Math.PI * v) * f.offset + Math.sin(9 * v + f.ph) * f.wob * Math.sin(Math.PI * v);
    return [sx + (ax - sx) * along + nx * off, sy + (ay - sy) * along + ny * off];
  };
  spawnAnim({
    x: (sx + ax) / 2,
    y: (sy + ay) / 2,
    r: c / 2 + 50,
    dur: 0.48 + p + 1,
    flight: p,
    snapped: tk !== null,
    update: (a, dt) => {
      for (const f of faces) {
        const w = (a.t - f.launch) / p;
        if (!(w > 0 && w < 1)) continue;
        const [px, py] = path(f, w);
        emitAtRate(26, dt, () => ({ kind: 'smoke', x: px + pm(4), y: py + pm(4), vx: pm(10), vy: rr(-14, -2), drag: 0.03, ttl: rr(0.4, 0.7), size: rr(6, 10), grow: 1, fadeIn: 0.05, alpha: 0.55, c0: tpl('36,16,54') }));
        emitAtRate(16, dt, () => ({ kind: 'mist', add: true, x: px, y: py, vx: pm(8), vy: pm(8), ttl: rr(0.3, 0.5), size: rr(8, 12), ang: d + pm(0.4), sx: 1.8, alpha: 0.3, c0: tpl('180,90,255') }));
      }
    },
    draw: (a) => {
      const now = clock();
      for (const f of faces) {
        // The flare begins 0.08 s before its face appears. The first launch is at 0.08, so that
        // flare starts exactly with the animation.
        const w = clamp((a.t - f.launch + 0.08) / 0.3);
        if (!(w > 0 && w < 1)) continue;
        drawGlow(sx, sy, 14 + 18 * w, P.vio, 0.5 * (1 - w));
        const arc = wobblyArcPoints(sx, sy, 10 + 22 * oc(w), d - 0.6, d + 0.6, 12, (q) => N(6 * q + 9 * now, f.ph) * 2.5);
        strokeGlowPoints(arc, P.vio, 0.55 * (1 - w), 4);
      }
      for (const f of faces) {
        const w = (a.t - f.launch) / p;
        if (!(w > 0 && w < 1)) continue;
        const trail: Pt[] = [];
        // Eleven samples, oldest first, reach back 0.3 of the flight. Just after launch the older
        // ones are clamped to 0 and gather at the caster: at w = 0.2 the oldest would be -0.1.
        for (let q = 0; q <= 10; q += 1) trail.push(path(f, Math.max(0, w - 0.3 * (1 - q / 10))));
        drawRibbon(trail, '30,12,46', 0.5, 1.4 * f.size, 0, 'source-over');
        drawRibbon(trail, P.vio, 0.4, 1.6 * f.size);
        const [px, py] = path(f, w);
        drawMockingFace(px, py, f.size * (0.7 + 0.3 * clamp(4 * w)), clamp(6 * w), N(3 * now, f.ph) * 0.5, 0.9 + 0.2 * N(8 * now, f.ph + 2), f.variant);
      }
      let hit = 0;
      faces.forEach((f, i) => {
        const P0 = a.t - (f.launch + p);
        if (!(P0 >= 0 && P0 <= 0.75)) return;
        const T = P0 / 0.75;
        const s = rho * (1 + 0.5 * oc(clamp(P0 / 0.25))) * (i === 2 ? 1.2 : 0.95);
        // The echo swells and then fades. The sine reaches zero when 1.6 * T + 0.02 hits 1, at T
        // of about 0.61, so the face is gone roughly 0.46 s after landing, inside the 0.75 s
        // window.
        const al = Math.sin(Math.PI * Math.min(1, 1.6 * T + 0.02)) * (1 - T);
        const cx2 = ctx();
        cx2.save();
        cx2.translate(ax + N(20 * now, f.ph) * 2, ay - 0.6 * rho - 18 * P0);
        cx2.scale(1 + 0.12 * N(9 * now, f.ph + 5), 1 + 0.16 * N(8 * now, f.ph + 7));
        drawMockingFace(0, 0, 0.95 * s, 0.95 * al, N(6 * now, f.ph + 3) * 0.6, 1.2 + 0.3 * Math.sin(26 * now + f.ph), f.variant);
        cx2.restore();
        // Takes the strongest landing instead of the sum, so overlapping hits do not over-brighten
        // the target. When the second face lands the first is at about 0.56, and the result
        // returns to 1.
        hit = Math.max(hit, 1 - P0 / 0.45);
      });
      if (hit > 0) {
        if (tk) {
          const jx = N(40 * now, seed) * 2.5 * hit;
          const jy = N(43 * now, seed + 4) * 2.5 * hit;
          drawShockRing(tk.x + jx, tk.y + jy, tk.r + 3, P.vio, 0.55 * hit, 9);
          tintToken(tk, '170,80,255', 0.22 * hit);
          drawGroundGlow(tk.x, tk.y + 4, 2.2 * tk.r, '170,80,255', 0.32 * hit, 0.6);
        } else drawGroundGlow(ax, ay + 6, 40, '170,80,255', 0.35 * hit, 0.6);
      }
    },
  });
  faces.forEach((f, i) => {
    later((f.launch + p) * 1000, () => {
      emitParticles(8, () => ({ kind: 'smoke', x: ax + pm(8), y: ay + pm(6), vx: pm(40), vy: rr(-36, 4), drag: 0.04, ttl: rr(0.5, 0.9), size: rr(10, 16), grow: 1, fadeIn: 0.05, alpha: 0.6, c0: tpl('34,14,52') }));
      emitParticles(9, () => {
        const w = rr(0, TAU);
        const v = rr(70, 170);
        return { kind: 'spark', x: ax, y: ay, vx: Math.cos(w) * v, vy: Math.sin(w) * v, ttl: rr(0.2, 0.4), size: rr(2.4, 3.4), drag: 0.06, c0: tpl('220,150,255') };
      });
      emitParticles(3, () => ({ kind: 'fire', ramp: 'psychic', x: ax + pm(8), y: ay + pm(6), vx: pm(24), vy: rr(-34, -8), drag: 0.05, ttl: rr(0.3, 0.5), size: rr(9, 13), grow: 1, gain: 0.35 }));
      addShake(i === 2 ? 0.2 : 0.08);
    });
  });
};

/** The number of whisper stations a suggestion stream of this length is built on. */
export const suggestionStations = (length: number): number => Math.max(18, Math.round(length / 8));

/**
 * A ribbon slides from caster to head between two moving ends, while three rings start on
 * staggered delays from about 1 s. The functions of t below hold the whole motion, and update and
 * draw both sample them, so particles stay on the painted shapes.
 */
export const suggestion: EffectRenderer = (g) => {
  const sx = Number(g.sx) || 0;
  const sy = Number(g.sy) || 0;
  const tx = Number(g.tx) || 0;
  const ty = Number(g.ty) || 0;
  const tk = tokenUnder(tx, ty, 10);
  const qx = tk ? tk.x : tx;
  const qy = tk ? tk.y : ty;
  const rho = tk ? tk.r : 22;
  const dx = qx;
  const dy = qy - 1.08 * rho;
  // The minimum of 1 also protects the divisions below, which build the sideways direction from
  // this length.
  const u = Math.max(1, Math.hypot(dx - sx, dy - sy));
  const nx = -(dy - sy) / u;
  const ny = (dx - sx) / u;
  const side = engineRandom() < 0.5 ? 1 : -1;
  const c = rr(0, 100);
  const base = suggestionStations(u);
  // Both terms vanish at L = 0 and L = 1, which pins the stream to the caster and the head while
  // the noise moves its middle. The side term adds a steady bow, 8 units at L = 0.5.
  const offset = (L: number, t: number) =>
    24 * (1 - L) ** 0.85 * Math.min(1, 5 * L) * (0.7 * N(2.4 * L - 0.5 * t, c) + 0.3 * N(6.3 * L - 1.1 * t, c + 3)) + side * 16 * Math.sin(Math.PI * L) * (1 - L);
  const streamPt = (L: number, t: number): Pt => {
    const o = offset(L, t);
    return [sx + (dx - sx) * L + nx * o, sy + (dy - sy) * L + ny * o];
  };
  // The leading end travels from 0.18 to 1.2 s and the trailing end from 0.82 to 1.78 s. The gap
  // between them is the visible ribbon, so it grows, spans nearly the full path, then drains into
  // the target.
  const head = (t: number) => EASINGS.inOutCubic(clamp((t - 0.18) / 1.02));
  const tail = (t: number) => EASINGS.inOutCubic(clamp((t - 0.82) / 0.96));
  const beta = rr(0, TAU);
  const rings = [0, 1, 2].map((i) => ({
    start: 1 + 0.22 * i + rr(0, 0.05),
    a0: beta + (TAU * i) / 3 + pm(0.3),
    dir: i === 1 ? -side : side,
    sweep: rr(0.22, 0.28) * TAU,
    rf: [1.45, 1.62, 1.8][i] + pm(0.04),
    tilt: [0.2, -0.16, 0.05][i] * side + pm(0.04),
    vo: [2, -6, -12][i],
    ph: rr(0, 100),
    life: rr(1.1, 1.25),
  }));
  type Ring = (typeof rings)[number];
  // Maps phi, the share of the ring's sweep, to a point on an ellipse flattened to 0.28 and then
  // tilted. With age the ring widens by up to 12% and rises by 8 units. Depth is the sine of the
  // angle, so the lower, nearer side is positive and is painted brighter.
  const ringPt = (r: Ring, phi: number, t: number): { x: number; y: number; depth: number } => {
    const g2 = clamp((t - r.start) / r.life);
    const an = r.a0 + r.dir * phi * r.sweep + N(0.5 * t, r.ph) * 0.25;
    const K = rho * r.rf * (1 + 0.12 * g2);
    const lx = Math.cos(an) * K;
    const ly = Math.sin(an) * K * 0.28 + r.vo - 8 * g2;
    const ct = Math.cos(r.tilt);
    const st = Math.sin(r.tilt);
    return { x: dx + lx * ct - ly * st, y: dy + lx * st + ly * ct, depth: Math.sin(an) };
  };
  // Fades in over 0.25 s, holds until 0.4 s, then eases to 0 at the end of the ring's life. Life
  // is at least 1.1, so the divisor stays positive.
  const visibility = (r: Ring, t: number) => clamp((t - r.start) / 0.25) * (1 - EASINGS.inOutSine(clamp((t - r.start - 0.4) / (r.life - 0.4))));
  spawnAnim({
    x: (sx + qx) / 2,
    y: (sy + qy) / 2,
    r: u / 2 + rho,
    dur: 3.2,
    stations: base,
    update: (a, dt) => {
      const t = a.t;
      const Hd = head(t);
      const Tl = tail(t);
      if (t > 0.18 && t < 1.78 && Hd - Tl > 0.02) {
        emitAtRate(16, dt, () => {
          const [px, py] = streamPt(rr(Tl, Hd), t);
          return { kind: 'mist', add: true, x: px, y: py, vx: pm(6), vy: rr(-12, -3), drag: 0.02, ttl: rr(0.6, 1), size: rr(8, 13), ang: pm(0.6), sx: 1.7, alpha: 0.2, c0: tpl(engineRandom() < 0.5 ? '255,150,220' : '196,150,255') };
        });
        emitAtRate(12, dt, () => {
          const [px, py] = streamPt(rr(Tl, Hd), t);
          return { kind: 'mote', x: px + pm(6), y: py + pm(6), vx: pm(8), vy: rr(-14, -4), drag: 0.02, ttl: rr(0.4, 0.8), size: rr(1.3, 2.1), fadeIn: 0.2, c0: tpl(engineRandom() < 0.6 ? '255,214,244' : '230,200,255') };
        });
      }
      for (const r of rings) {
        if (!(visibility(r, t) > 0.05)) continue;
        const own = t - r.start;
        if (own > 0.15 && own < 0.6) {
          emitAtRate(4, dt, () => {
            const at = ringPt(r, rr(0.2, 1), t);
            return { kind: 'glint', x: at.x, y: at.y, vx: 0, vy: rr(-8, -3), ttl: rr(0.3, 0.45), size: rr(5, 7), c0: tpl('255,214,244') };
          });
        }
        if (own > 0.55 * r.life) {
          emitAtRate(10, dt, () => {
            const at = ringPt(r, rr(0, 1), t);
            return { kind: 'mist', add: true, x: at.x, y: at.y, vx: pm(8), vy: rr(-14, -4), drag: 0.02, ttl: rr(0.6, 0.9), size: rr(8, 12), ang: pm(0.5), sx: 1.7, alpha: 0.18, c0: tpl('255,170,226') };
          });
        }
      }
    },
    draw: (a) => {
      const t = a.t;
      if (t < 0.24) {
        const K = t / 0.24;
        drawGlow(sx, sy, 10 + 14 * K, P.pink, 0.55 * K);
        drawTextureSprite('glint', sx, sy, 8 + 10 * K, 'rgb(255,210,240)', 0.8 * K, K, 0, 'lighter');
      }
      const most = Math.max(...rings.map((r) => visibility(r, t)));
      if (most > 0.01) {
        drawGroundGlow(qx, qy + 4, 2.2 * rho, '230,130,220', 0.18 * most, 0.6);
        if (tk) {
          const K0 = t - rings[0].start;
          // Adds a single pulse to the steady tint as the first ring forms, peaking at 0.2 after
          // 0.35 s.
          tintToken(tk, '255,170,230', 0.08 * most + (K0 > 0 && K0 < 0.7 ? 0.2 * Math.sin((Math.PI * K0) / 0.7) : 0));
        }
        drawGlow(dx, dy, 1.5 * rho, P.pink, 0.08 * most);
      }
      const Hd = head(t);
      const Tl = tail(t);
      if (Hd - Tl > 0.005) {
        const pts: Pt[] = [];
        for (let q = 0; q <= 24; q += 1) pts.push(streamPt(Tl + ((Hd - Tl) * q) / 24, t));
        drawRibbon(pts, '255,140,214', 0.16, 16, 0, 'lighter', 'lens');
        drawRibbon(pts, '214,160,255', 0.1, 26, 0, 'lighter', 'lens');
        // The number of stations follows the visible share of the stream, keeping their spacing
        // roughly even: with a base of 50, half a ribbon uses 25. The minimum of 3 also keeps the
        // divisions by K valid.
        const K = Math.max(3, Math.round(base * (Hd - Tl)));
        for (let q = 0; q <= K; q += 1) {
          const L = Tl + ((Hd - Tl) * q) / K;
          const [px, py] = streamPt(L, t);
          const [qx2, qy2] = streamPt(Math.min(1, L + 0.012), t);
          const mu = angleTo(px, py, qx2, qy2);
          const ox = -Math.sin(mu);
          const oy = Math.cos(mu);
          const br = clamp(0.5 + 0.7 * N(4.3 * L - 0.9 * t, c + 9));
          // Tapers the ribbon's ends. The tail rises over its first fifth, and the front falls to
          // 0.25 while still travelling. After arrival that front taper is lifted, and the last
          // factor alone dims the stream to 40% over the final fifth of the path.
          const F = Math.min(1, (5 * q) / K, 4 * (1 - q / K) + (Hd < 1 ? 0.25 : 1)) * (1 - 0.6 * clamp((L - 0.8) / 0.2));
          const s1 = 4 * N(9 * L + 0.7 * t, c + 13);
          const w1x = px + ox * s1;
          const w1y = py + oy * s1;
          drawTextureSprite('wisp', w1x, w1y, 6 + 13 * br, q % 4 === 1 ? 'rgb(196,140,255)' : 'rgb(255,140,214)', (0.08 + 0.36 * br) * F, mu + 0.25 * N(5 * L + t, c + 2), q % 4, 'lighter', 1.6, 0.85);
          const s2 = 7 * Math.sin(17 * L + 1.6 * t + c) * (0.4 + 0.6 * br);
          drawTextureSprite('wisp', px + ox * s2, py + oy * s2, 6 + 5 * (1 - br), 'rgb(214,170,255)', 0.24 * F, mu - 0.3 * N(6 * L - t, c + 4), (q + 1) % 4, 'lighter', 1.7, 0.75);
          if (q % 2 === 1) {
            const s3 = 6 * Math.sin(13 * L - 1.3 * t + 2 * c) * (0.5 + 0.5 * (1 - br));
            drawTextureSprite('wisp', px - ox * s3, py - oy * s3, 6 + 4 * br, 'rgb(255,176,226)', 0.2 * F, mu + 0.3 * N(7 * L + t, c + 6), (q + 2) % 4, 'lighter', 1.7, 0.75);
          }
          if (br > 0.55 && q % 3 === 0) drawTextureSprite('puff', w1x, w1y, 2.2 + 2.6 * br, 'rgb(255,226,246)', 0.65 * F * br, q, q % 4, 'lighter');
        }
        if (Hd < 1 && t > 0.18) {
          const [hx, hy] = streamPt(Hd, t);
          drawGlow(hx, hy, 16, P.pink, 0.5);
          drawTextureSprite('puff', hx, hy, 6, 'rgb(255,232,248)', 0.85, 2 * t, 0, 'lighter');
        }
      }
      for (const r of rings) {
        const X = visibility(r, t);
        if (!(X > 0.01)) continue;
        const h = oc(clamp((t - r.start) / 0.6));
        // The ring is drawn on from its start by h, while z later wipes up to 0.4 of it from the
        // same end, so the arc seems to keep winding as it fades.
        const z = 0.4 * clamp((t - r.start - 0.5) / (r.life - 0.5));
        const g2 = clamp((t - r.start) / r.life);
        if (h - z < 0.02) continue;
        for (let j = 0; j <= 10; j += 1) {
          const phi = z + ((h - z) * j) / 10;
          const at = ringPt(r, phi, t);
          const next = ringPt(r, Math.min(1, phi + 0.03), t);
          // The sine takes opacity to practically zero at both ends of the arc, which hides where
          // it starts and stops. The depth part ranges from 0.35 on the far side to 1 on the near
          // side.
          const alpha = 0.24 * X * (0.35 + 0.65 * (0.5 + 0.5 * at.depth)) * Math.sin((Math.PI * j) / 10) ** 0.7;
          drawTextureSprite('puff', at.x, at.y, 14 * (1 + 0.35 * g2), j % 3 === 0 ? 'rgb(206,150,255)' : 'rgb(255,150,220)', alpha, angleTo(at.x, at.y, next.x, next.y), Math.floor(j + r.ph) % 4, 'lighter', 1.5, 0.95);
        }
      }
    },
  });
};
