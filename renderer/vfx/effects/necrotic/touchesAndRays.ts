// Necrotic attacks from the caster to a target: a spectral bone hand that flies and grips, a shadow
// hand that clutches a token and leaves bleeding gashes, the green death beam that tears the soul
// out, and the twisting grey ray that drains strength back to the caster.
import { addDecal, addShake, emitParticles, engineRandom, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawJaggedBolt, drawStarburst, emitAtRate, spawnFlash, spawnImpactFlash } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing, drawRibbon, rgba } from '../../engine/particlePainter';
import { tintToken } from '../../engine/effectHelpers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clock, later } from '../feedback/markKit';
import { castPoints, castToken, dir, fillDisc, gradientDisc, pick, pm, rr, sign, snappedTarget, template } from './necroticCommon';
import { buildBoneHand, drawBoneSegments, drawGhostHead, drawGlowingSkull, drawShadowVeins, fillTaperedRibbon, type BoneHand, type Pt } from './necroticKit';

const E = EASINGS;
const PI = Math.PI;

/** How long the chill-touch hand flies to its stop point. */
export const chillFlightSeconds = (length: number): number => Math.min(0.62, Math.max(0.3, length / 820));
/** How long the death beam takes to reach its target. */
export const deathBeamReach = (length: number): number => Math.min(0.16, Math.max(0.09, length / 3200));
/** The share of the death beam's jagged bolts' sideways jitter: it stops growing beyond 320 units. */
export const deathBoltShare = (length: number): number => Math.min(1, 320 / Math.max(1, length));
/** How long the ray of enfeeblement takes to reach its target; a caster on it still counts 1. */
export const enfeebleReach = (length: number): number => Math.min(0.28, Math.max(0.14, Math.max(1, length) / 1900));

/**
 * A pose is plain data worked out from the time. Each renderer's handAt turns it into bones, so
 * the particles in update and the picture in draw come off the same hand. The position is the
 * point handed to buildBoneHand, not the palm, which is read back from the built hand.
 */
interface HandPose {
  x: number;
  y: number;
  curl: number;
  spread: number;
  alpha: number;
  scale: number;
}

/**
 * Runs on one timeline in seconds: the hand appears at the caster until 0.16, flies for F, arrives
 * at a, and chills the target at w while the fingers are still closing. Update, draw and the
 * delayed burst share these marks, so moving one means checking the others.
 */
export const chilltouch: EffectRenderer = (g) => {
  const { sx, sy, tx, ty } = castPoints(g);
  const target = snappedTarget(tx, ty);
  const { x: X, y: Y, r: rho, token } = target;
  const th = Math.atan2(Y - sy, X - sx);
  const ct = Math.cos(th);
  const st = Math.sin(th);
  const nx = -st;
  const ny = ct;
  // Hand size and stopping distance both scale with the target radius, so the fingers fit tokens
  // of different sizes. For a radius of 20 the hand measures 68 and halts 46 units short of the
  // centre, leaving room for the fingers to reach over the token.
  const h = 3.4 * rho;
  const ux = X - ct * 2.3 * rho;
  const uy = Y - st * 2.3 * rho;
  // Flight time comes from the distance to the stop point, not to the target centre. A 410 unit
  // flight takes 0.5, which puts a at 0.66 and w at 0.781. The lower limit of 0.3 also keeps the
  // division by F in pose away from zero.
  const F = chillFlightSeconds(Math.hypot(ux - sx, uy - sy));
  const a = 0.16 + F;
  const w = a + 0.121;
  const k = sign();
  const seed = rr(0, 100);
  // The three phases must meet where they join. The flight ends at the stop point with curl 0 and
  // spread 1.5, and the grip starts from those same values, so the hand doesn't jump on arrival
  // beyond its small tremor.
  const pose = (t: number): HandPose => {
    if (t < 0.16) {
      const L = t / 0.16;
      return { x: sx, y: sy, curl: 0.55, spread: 0.8, alpha: L, scale: 0.55 + 0.45 * E.outCubic(L) };
    }
    if (t < a) {
      const L = (t - 0.16) / F;
      // The squared term makes the hand speed up: halfway through the flight time it has covered
      // 0.15 + 0.175 = 0.325 of the way. The weights add up to 1, so it still lands exactly on the
      // stop point.
      const e = 0.3 * L + 0.7 * L * L;
      // The hand flies half closed and opens late, between 50% and 92% of the flight, so it is
      // fully spread just before it arrives.
      const G = clamp01((L - 0.5) / 0.42);
      // The sine is zero at both ends of the flight, so the sideways wobble can't shift the start
      // or the stop point.
      const B = Math.sin(PI * L) * N(3.2 * t, seed) * 9;
      return { x: sx + (ux - sx) * e + nx * B, y: sy + (uy - sy) * e + ny * B, curl: 0.42 * (1 - G), spread: 0.9 + 0.6 * G, alpha: 1, scale: 1 };
    }
    const d = t - a;
    const f = E.outBack(clamp01(d / 0.22));
    // The fade starts 0.82 after arrival and lasts 0.55. Together that is the 1.37 used in the
    // animation's duration, so a longer fade needs a longer duration or the hand is cut off while
    // still visible. The tremor in the curl dies away with the same value.
    const W = clamp01((d - 0.82) / 0.55);
    return {
      x: ux + ct * 3 * f,
      y: uy + st * 3 * f,
      curl: 0.56 * f + 0.025 * N(16 * t, seed) * (1 - W),
      spread: 1.5 - 0.28 * f,
      alpha: 1 - E.inQuad(W),
      scale: 1 + 0.08 * W,
    };
  };
  const handAt = (p: HandPose): BoneHand => buildBoneHand(p.x, p.y, th, h * p.scale, p.curl, p.spread, k);
  spawnAnim({
    x: X,
    y: Y,
    r: 40,
    dur: a + 1.37,
    hist: [] as Pt[],
    update: (m, dt) => {
      const t = m.t;
      const hist = m.hist as Pt[];
      const p = pose(t);
      const hand = handAt(p);
      const [px, py] = hand.palm;
      if (t >= 0.16 && t < a) {
        hist.push([px, py]);
        // The trail keeps the 16 newest palm positions. One is added per update, so its length in
        // time depends on the frame rate.
        while (hist.length > 16) hist.shift();
        emitAtRate(46, dt, () => ({ kind: 'mist', add: true, x: px + pm(8), y: py + pm(8), vx: -ct * rr(10, 50) + pm(12), vy: -st * rr(10, 50) + pm(12), ttl: rr(0.45, 0.8), size: rr(12, 22), ang: th + pm(0.3), alpha: 0.3, drag: 0.03, c0: template('130,220,205') }));
        emitAtRate(30, dt, () => ({ kind: 'mote', x: px + pm(10), y: py + pm(10), vx: pm(24), vy: pm(24), ttl: rr(0.3, 0.7), size: rr(1.6, 2.8), drag: 0.02, c0: template('200,255,240') }));
      }
      // After arrival nothing is added and one point is dropped per update, so the trail shrinks
      // into the hand instead of vanishing at once. Shifting an empty array does nothing, so this
      // can go on until the end.
      if (t >= a) hist.shift();
      if (t >= w) {
        // The cold around the target keeps its full rate for 0.6 after the chill lands, then thins
        // to nothing over the next 0.55.
        const L = 1 - clamp01((t - w - 0.6) / 0.55);
        emitAtRate(14 * L, dt, () => {
          const q = dir();
          const v = rr(14, 36);
          return { kind: 'mist', add: true, x: X + q.c * 0.8 * rho, y: Y + q.s * 0.8 * rho, vx: q.c * v, vy: q.s * rr(14, 36) - 8, ttl: rr(0.8, 1.4), size: rr(16, 28), ang: q.a + PI / 2, alpha: 0.2, drag: 0.02, c0: template('170,235,240') };
        });
        emitAtRate(10 * L, dt, () => ({ kind: 'snow', x: X + pm(1.4 * rho), y: Y + pm(1.4 * rho), vx: pm(10), vy: rr(-6, 16), ttl: rr(0.6, 1.2), size: rr(1.4, 3), drag: 0.01, c0: template('225,250,255') }));
        // This is the same fade value that pose uses, so mist rises from the fingertips just while
        // the hand dissolves, and its rate drops as the hand gets fainter.
        const W = clamp01((t - a - 0.82) / 0.55);
        if (W > 0 && W < 1) {
          emitAtRate(40 * (1 - W), dt, () => {
            const [fx, fy] = pick(hand.tips);
            return { kind: 'mist', add: true, x: fx + pm(4), y: fy + pm(4), vx: pm(10), vy: rr(-40, -14), ttl: rr(0.5, 0.9), size: rr(8, 14), ang: PI / 2, alpha: 0.3, drag: 0.02, c0: template('150,230,215') };
          });
        }
      }
    },
    draw: (m) => {
      const t = m.t;
      const p = pose(t);
      const A = p.alpha;
      const H = h * p.scale;
      const hand = handAt(p);
      const [px, py] = hand.palm;
      if (t < 0.16) drawGlow(sx, sy, 14 + 26 * A, '120,225,210', 0.5 * A);
      drawGlow(px, py + 6, 0.95 * H, '90,200,190', 0.22 * A);
      const hist = m.hist as Pt[];
      // The ribbons wait for at least three trail points, which also makes them stop cleanly once
      // the trail has been eaten up after arrival.
      if (hist.length > 2) {
        drawRibbon(hist, '110,215,200', 0.4, 0.44 * H, 0);
        drawRibbon(hist, '225,255,248', 0.45, 0.12 * H, 0);
      }
      drawTextureSprite('wisp', p.x - ct * 0.36 * H, p.y - st * 0.36 * H, 0.66 * H, 'rgb(140,225,210)', 0.55 * A, th, 1, 'lighter', 1, 0.6);
      drawTextureSprite('puff', px, py, 0.3 * H, 'rgb(120,215,200)', 0.28 * A, seed, 2, 'lighter');
      drawBoneSegments(hand.segs, '186,248,230', A, '110,225,205', 5);
      if (t >= w) {
        const L = t - w;
        const q = clamp01(L / 0.5);
        drawGlowRing(X, Y, rho + 4 + 30 * E.outCubic(q), '190,245,250', 0.75 * (1 - q), 2.6);
        // The target may have no token, in which case the point and radius still carry the rest of
        // the effect and just the tint is skipped.
        if (token) tintToken(token, '150,220,235', 0.3 * (1 - clamp01(L / 1.1)));
        drawGlow(X, Y, 2.6 * rho, '120,215,225', 0.32 * (1 - clamp01(L / 1.3)));
      }
    },
  });
  // The delay is the same w that draw tests, turned into milliseconds, so the burst and the
  // expanding ring begin together.
  later(w * 1000, () => {
    spawnFlash(X, Y, 2.4 * rho, '190,245,250', 0.6, 0.14);
    emitParticles(12, (i) => {
      // Twelve puffs sit about 0.52 radians apart and are nudged by at most 0.2, so the ring looks
      // uneven but neighbours can't swap places.
      const f = (i / 12) * TAU + pm(0.2);
      const v = rr(50, 120);
      return { kind: 'mist', add: true, x: X + 0.7 * rho * Math.cos(f), y: Y + 0.7 * rho * Math.sin(f), vx: Math.cos(f) * v, vy: Math.sin(f) * v, ttl: rr(0.5, 0.9), size: rr(16, 26), ang: f + PI / 2, drag: 0.04, alpha: 0.34, c0: template('180,240,245') };
    });
    emitParticles(8, () => ({ kind: 'glint', x: X + pm(1.6 * rho), y: Y + pm(1.6 * rho), vx: 0, vy: 0, ttl: rr(0.3, 0.6), size: rr(7, 13), drag: 0, c0: template('225,250,255') }));
    addDecal(X, Y, 1.7 * rho, '170,225,235', 0.5, 5, 'frost');
    addShake(0.2);
  });
};

/**
 * Needs a token and does nothing without one. The position is read from the token again on each
 * use, so hand, gashes and particles follow it if it moves, while the radius is taken once at the
 * start. The hand closes from 0.3 to 0.42, the gashes open from 0.42, the hand lets go at 0.92 and
 * the wounds linger until 2.4.
 */
export const inflictwounds: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return;
  const rho = token.r;
  // The hand comes in from a random side, not from the caster's direction. This angle points from
  // the token out to the hand, and the gashes fan out around it.
  const al = rr(0, TAU);
  const ca = Math.cos(al);
  const sa = Math.sin(al);
  const k = sign();
  const seed = rr(0, 100);
  // Four gashes fan out at offsets of -0.51, -0.17, 0.17 and 0.51 radians, mirrored by k and
  // slightly jittered. Their delays run from 0.02 to 0.125, so they tear open one after another,
  // and the last is fully open at 0.42 + 0.125 + 0.12 = 0.665.
  const gashes = Array.from({ length: 4 }, (_, i) => ({
    b: al + (i - 1.5) * 0.34 * k + pm(0.05),
    inner: rr(0.6, 0.68) * rho,
    outer: rr(1.7, 1.85) * rho,
    bend: pm(0.1),
    delay: 0.02 + 0.035 * i,
    phase: rr(0, 100),
  }));
  const pose = (t: number): HandPose => {
    const X = token.x;
    const Y = token.y;
    if (t < 0.3) {
      const e = E.inOutCubic(t / 0.3);
      // The distance shrinks from 4.8 to 2.7 radii while the sine adds a sideways swing that is
      // zero at both ends. For a radius of 20, the midpoint lies 75 units out and 12 to the side,
      // and the hand ends 54 units out, where the grip phase takes over.
      const r = 4.8 * rho + (2.7 * rho - 4.8 * rho) * e;
      const side = Math.sin(PI * e) * 0.6 * rho * k;
      return { x: X + ca * r + sa * side, y: Y + sa * r - ca * side, curl: 0.15, spread: 0.9 + 0.5 * e, alpha: Math.min(1, t / 0.12), scale: 1 };
    }
    const grip = E.outBack(clamp01((t - 0.3) / 0.12));
    // The squeeze tremor runs on the shared clock, not on t, so two calls with the same t can
    // differ slightly. It stops when the hand begins to let go.
    const m = t < 0.92 ? 1.2 * N(30 * clock(), seed) : 0;
    // Letting go takes 0.45 and ends at 1.37, the same time at which update stops the hand's
    // smoke. The hand backs off by half a radius, loosens its curl by 0.25 and fades.
    const P = clamp01((t - 0.92) / 0.45);
    return {
      x: X + ca * 2.7 * rho + ca * 0.5 * rho * P + m,
      y: Y + sa * 2.7 * rho + sa * 0.5 * rho * P + 0.6 * m,
      curl: 0.15 + 0.67 * grip - 0.25 * P,
      spread: 1.4 - 0.05 * grip,
      alpha: 1 - E.inQuad(P),
      scale: 1,
    };
  };
  // Half a turn is added because al points outward while the fingers must point at the token. The
  // size is fixed here, so the pose's scale has no effect on this hand.
  const handAt = (p: HandPose): BoneHand => buildBoneHand(p.x, p.y, al + PI, 2.6 * rho, p.curl, p.spread, k);
  const gashPoints = (gash: (typeof gashes)[number], G: number): Pt[] =>
    Array.from({ length: 9 }, (_, j) => {
      // The points are spread over the opened part only, up to G. A given b maps to the same place
      // whatever G is, so a gash lengthens outward along a fixed curve instead of stretching. The
      // bend is zero at both ends of the full curve and strongest in its middle.
      const b = (j / 8) * G;
      const angle = gash.b + gash.bend * Math.sin(PI * b);
      const r = gash.inner + (gash.outer - gash.inner) * b;
      return [token.x + Math.cos(angle) * r, token.y + Math.sin(angle) * r] as Pt;
    });
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: 4.8 * rho,
    dur: 2.4,
    update: (m, dt) => {
      const t = m.t;
      m.x = token.x;
      m.y = token.y;
      if (t < 1.37) {
        const hand = handAt(pose(t));
        // Smoke is moderate on approach at 26, low at 8 while gripping, and jumps to 78 once the
        // hand lets go, so the hand seems to break up into smoke.
        const rate = (t < 0.3 ? 26 : 8) + (t > 0.92 ? 70 : 0);
        emitAtRate(rate, dt, () => {
          const [, , ex, ey] = pick(hand.segs);
          const v = rr(10, 40);
          return { kind: 'smoke', x: ex + pm(2), y: ey + pm(2), vx: ca * v + pm(8), vy: sa * rr(10, 40) - rr(6, 20), ttl: rr(0.5, 0.9), size: rr(6, 11), drag: 0.03, fadeIn: 0.15, turb: 14, alpha: 0.75, c0: template('14,4,20') };
        });
      }
      if (t >= 0.42 && t < 1.7) {
        const f = 1 - clamp01((t - 1.1) / 0.6);
        // This is the middle of the gash at full length, where the sine in gashPoints is 1 and the
        // whole bend applies, so smoke and embers rise from the drawn curve.
        const from = () => {
          const gash = pick(gashes);
          const angle = gash.b + gash.bend;
          const r = (gash.inner + gash.outer) / 2;
          return { x: token.x + Math.cos(angle) * r, y: token.y + Math.sin(angle) * r };
        };
        emitAtRate(14 * f, dt, () => ({ kind: 'smoke', ...from(), vx: pm(6), vy: rr(-28, -12), ttl: rr(0.6, 1), size: rr(6, 10), drag: 0.02, fadeIn: 0.2, turb: 10, alpha: 0.7, c0: template('30,6,16') }));
        emitAtRate(10 * f, dt, () => ({ kind: 'ember', ...from(), vx: pm(20), vy: rr(-50, -20), ttl: rr(0.3, 0.6), size: rr(1.4, 2.2), drag: 0.03, turb: 30, c0: template('230,60,90') }));
      }
    },
    draw: (m) => {
      const t = m.t;
      const X = token.x;
      const Y = token.y;
      // Wound strength rises within 0.08 of the grip closing, holds until 1.5 and then fades over
      // 0.9, reaching zero exactly when the animation ends at 2.4.
      const P = clamp01((t - 0.42) / 0.08) * (1 - E.inQuad(clamp01((t - 1.5) / 0.9)));
      const D = Math.max(0.5 * clamp01(t / 0.3), P);
      const p = pose(t);
      const A = p.alpha;
      const hand = handAt(p);
      gradientDisc(X, Y, 0.6 * rho, 2.7 * rho, [
        [0, '14,3,18', 0.6 * D],
        [0.6, '22,6,28', 0.32 * D],
        [1, '22,6,28', 0],
      ]);
      if (A > 0.01) drawGlow(hand.palm[0], hand.palm[1], 2.34 * rho, '110,50,170', 0.28 * A);
      tintToken(token, '30,6,30', 0.5 * P, 'normal');
      drawGlow(X, Y, 2.2 * rho, '170,30,80', 0.22 * P * (0.8 + 0.2 * N(2.5 * clock(), seed)));
      for (const gash of gashes) {
        const G = E.outCubic(clamp01((t - 0.42 - gash.delay) / 0.12));
        // A gash whose delay hasn't passed has no length yet, so it is skipped instead of being
        // drawn as a ribbon with all its points in one place.
        if (G <= 0) continue;
        const points = gashPoints(gash, G);
        const L = (0.7 + 0.3 * N(3 * clock(), gash.phase)) * P;
        // Order matters here: a wide red glow, then a dark cut painted over it, then a thin bright
        // line on top. The sine brings the width to zero at both tips, and the power below 1 keeps
        // it broad for longer: a tenth of the way along, 13 has already reached about 6.4.
        fillTaperedRibbon(points, (u) => 13 * Math.sin(PI * u) ** 0.6, rgba('210,24,56', Math.min(1, 0.45 * L)), 'lighter');
        fillTaperedRibbon(points, (u) => 5.4 * Math.sin(PI * u) ** 0.6, rgba('30,0,8', Math.min(1, 0.92 * P)), 'source-over');
        fillTaperedRibbon(points, (u) => 2.1 * Math.sin(PI * u) ** 0.8, rgba('255,80,100', Math.min(1, 0.85 * L)), 'lighter');
      }
      // The hand is drawn last so that its fingers lie over the gashes they make.
      if (A > 0.01) {
        drawTextureSprite('wisp', p.x + ca * 0.78 * rho, p.y + sa * 0.78 * rho, 1.56 * rho, 'rgb(12,4,18)', 0.8 * A, al + PI, 1, 'source-over', 1, 0.7);
        drawShadowVeins(hand.segs, A);
      }
    },
  });
  // 420 milliseconds matches the 0.42 at which the grip is complete and the wounds start to show.
  // The token's position is read when this fires, so the burst appears where the token is by then.
  later(420, () => {
    const X = token.x;
    const Y = token.y;
    spawnFlash(X, Y, 2 * rho, '170,60,140', 0.45, 0.12);
    addShake(0.4);
    emitParticles(16, () => {
      // Debris leaves from the side of the token facing away from the hand, within 1.4 radians
      // either way, as if the blow had gone through.
      const f = al + PI + pm(1.4);
      const v = rr(80, 220);
      return { kind: 'debris', x: X + 0.8 * rho * Math.cos(f), y: Y + 0.8 * rho * Math.sin(f), vx: Math.cos(f) * v, vy: Math.sin(f) * v, ttl: rr(0.3, 0.6), size: rr(1.6, 2.8), grav: 120, drag: 0.04, spin: pm(8), c0: template('12,4,18') };
    });
    emitParticles(10, () => {
      const q = dir();
      const v = rr(40, 120);
      return { kind: 'drop', x: X + rho * q.c, y: Y + rho * q.s, vx: q.c * v, vy: q.s * v - 30, ttl: rr(0.3, 0.5), size: rr(1.8, 2.8), grav: 300, drag: 0.02, c0: template('120,10,30') };
    });
    addDecal(X, Y + 4, 1.8 * rho, '22,6,20', 0.45, 7, 'ash');
  });
};

/**
 * The caster gathers power until 0.26, the beam then races to the target and hits at a, holds at
 * full strength for 0.5 and fades over 0.4. At 400 units the reach takes 0.125, so it hits at
 * 0.385, starts fading at 0.885 and is gone at 1.285. Skull and ghost are separate animations
 * because they outlive the beam.
 */
export const fingerofdeath: EffectRenderer = (g) => {
  const { sx, sy, tx, ty } = castPoints(g);
  const { x: X, y: Y, r: rho } = snappedTarget(tx, ty);
  const h = Math.hypot(X - sx, Y - sy);
  const th = Math.atan2(Y - sy, X - sx);
  const ct = Math.cos(th);
  const st = Math.sin(th);
  const nx = -st;
  const ny = ct;
  const seed = rr(0, 100);
  // One beam segment per 14 units or so, with at least 8, so that short beams can still waver.
  const M = Math.max(8, Math.round(h / 14));
  const Ereach = deathBeamReach(h);
  const a = 0.26 + Ereach;
  const strength = (t: number) => (t <= a + 0.5 ? 1 : Math.max(0, 1 - (t - a - 0.5) / 0.4));
  const reach = (t: number) => clamp01((t - 0.26) / Ereach);
  spawnAnim({
    x: X,
    y: Y,
    r: 50,
    dur: a + 0.9,
    update: (m, dt) => {
      const t = m.t;
      if (t < 0.26) {
        emitAtRate(80, dt, () => {
          const q = dir();
          const d = rr(26, 56);
          // Speed grows with the starting distance, so all motes close in together: 4.2 times the
          // distance for 0.22 covers about 92% of the way, and they die just short of the caster.
          return { kind: 'mote', x: sx + d * q.c, y: sy + d * q.s, vx: -q.c * 4.2 * d, vy: -q.s * 4.2 * d, ttl: 0.22, size: rr(1.8, 3), drag: 0, c0: template('150,255,170') };
        });
        return;
      }
      const k = strength(t);
      const R = reach(t);
      emitAtRate(70 * k, dt, () => {
        // Scaling by the current reach keeps particles on the part of the beam that already
        // exists, so none appear ahead of its tip.
        const w = engineRandom() * R;
        const side = sign();
        return { kind: 'ember', x: sx + ct * h * w, y: sy + st * h * w, vx: nx * side * rr(20, 70) + ct * rr(-20, 60), vy: ny * side * rr(20, 70) + st * rr(-20, 60), ttl: rr(0.25, 0.5), size: rr(1.5, 2.6), drag: 0.04, c0: template('170,255,180') };
      });
      emitAtRate(24 * k, dt, () => {
        const w = engineRandom() * R;
        return { kind: 'smoke', x: sx + ct * h * w + pm(4), y: sy + st * h * w + pm(4), vx: pm(10), vy: rr(-26, -8), ttl: rr(0.5, 0.9), size: rr(7, 12), drag: 0.02, fadeIn: 0.15, alpha: 0.7, c0: template('8,14,10') };
      });
    },
    draw: (m) => {
      const t = m.t;
      if (t < 0.26) {
        const p = t / 0.26;
        drawGlow(sx, sy, 16 + 34 * p, '90,240,130', 0.6 * p);
        fillDisc(sx, sy, 2 + 6 * p, rgba('2,6,3', 0.9 * p));
        drawGlowRing(sx, sy, 3 + 7 * p, '170,255,180', 0.8 * p, 1.6);
        return;
      }
      const R = reach(t);
      const k = strength(t);
      const clk = clock();
      const q = 0.86 + 0.14 * N(26 * clk, seed);
      const w = 11 * (0.3 + 0.7 * k) * q;
      const beam: Pt[] = [];
      const core: Pt[] = [];
      for (let j = 0; j <= M; j += 1) {
        const G = (j / M) * R;
        // This pins the waver to zero at the caster and at the moving tip. The 0.001 guards the
        // division when the reach is still zero on the first beam frame.
        const B = Math.sin(PI * Math.min(1, G / Math.max(0.001, R)));
        const bx = sx + ct * h * G;
        const by = sy + st * h * G;
        // Beam and dark core waver with different noise and speed, so the core wanders inside the
        // light instead of running straight down its middle.
        const o1 = N(7 * G - 9 * clk, seed) * 2.4 * B;
        const o2 = N(11 * G - 15 * clk, seed + 7) * 3.2 * B;
        beam.push([bx + nx * o1, by + ny * o1]);
        core.push([bx + nx * o2, by + ny * o2]);
      }
      // Builds a width function for one layer. Noise sends bulges running along the beam, o shifts
      // that noise so the layers don't bulge together, and the last factor starts the beam at 55%
      // width and reaches full width a sixth of the way along.
      const profile = (scale: number, o: number) => (u: number) => w * scale * (0.78 + 0.34 * N(9 * u - 13 * clk, seed + o)) * (0.55 + 0.45 * Math.min(1, 6 * u));
      fillTaperedRibbon(beam, profile(3.6, 1), rgba('50,210,100', 0.2 * k));
      fillTaperedRibbon(beam, profile(1.8, 2), rgba('110,255,150', 0.5 * k));
      fillTaperedRibbon(beam, profile(0.95, 3), rgba('216,255,224', 0.9 * k));
      // The core is painted over the light, so it must follow the bright layers. Its opacity stays
      // at full until strength drops below 0.625, which makes the darkness outlast the glow.
      fillTaperedRibbon(core, profile(0.44, 4), rgba('2,7,4', Math.min(1, 0.96 * Math.min(1, 1.6 * k))), 'source-over');
      const [ex, ey] = beam[beam.length - 1];
      const amp = deathBoltShare(h);
      drawJaggedBolt(sx, sy, ex, ey, '150,255,170', 0.5 * k, 1.1, seed, 20, 0.03 * amp);
      drawJaggedBolt(sx, sy, ex, ey, '150,255,170', 0.5 * k, 1.1, seed + 13, 20, 0.045 * amp);
      drawGlow(sx, sy, 30, '110,255,150', 0.5 * k);
      fillDisc(sx, sy, 5 * k, rgba('2,6,3', 0.9 * k));
      if (R >= 1) {
        drawGlow(X, Y, 2.8 * rho, '90,250,130', 0.5 * k * q);
        drawStarburst(X, Y, 2.6 * rho, 9, '130,255,160', 0.34 * k, 1.6 * clk, 0.09, 0.3);
      }
    },
  });
  later(a * 1000, () => {
    // The skull is at least 28 in size, so it stays readable over small tokens. For a radius of 20
    // it is 28, and its line sits 16 + 22.4 = 38.4 units above the target centre.
    const m = Math.max(28, 1.35 * rho);
    const skullLine = Y - 0.8 * rho - 0.8 * m;
    spawnFlash(X, Y, 3.2 * rho, '150,255,170', 0.95, 0.16);
    addShake(0.5);
    spawnImpactFlash(X, Y, '170,255,180', 1.1, { sparks: 14, flash: 0 });
    emitParticles(9, () => {
      const q = dir();
      const v = rr(30, 90);
      return { kind: 'smoke', x: X, y: Y, vx: q.c * v, vy: q.s * v - 16, ttl: rr(0.7, 1.2), size: rr(12, 20), drag: 0.05, fadeIn: 0.2, alpha: 0.75, c0: template('8,14,10') };
    });
    addDecal(X, Y + 3, 1.6 * rho, '14,18,14', 0.5, 9, 'ash');
    spawnAnim({
      x: X,
      y: skullLine,
      r: m,
      dur: 1.5,
      draw: (s) => {
        const t = s.t;
        const f = t / 1.5;
        const b = E.outBack(clamp01(t / 0.14));
        // The skull is fully visible for 0.4, then fades over 1.1 and reaches zero at its duration
        // of 1.5, while it keeps rising and growing.
        const fade = t < 0.4 ? 1 : (1 - clamp01((t - 0.4) / 1.1)) ** 1.5;
        const alpha = fade * (0.86 + 0.14 * N(18 * clock(), seed + 3));
        drawGlowingSkull(X, skullLine - 14 * E.outQuad(f), m * (1 + 0.22 * f) * (0.7 + 0.3 * b), '120,255,150', alpha, { hi: '236,255,236', eyes: '170,255,180' });
      },
    });
    spawnAnim({
      x: X,
      y: Y,
      r: 2 * rho,
      dur: 2.1,
      update: (s, dt) => {
        if (s.t >= 1.4) return;
        emitAtRate(12, dt, () => ({ kind: 'mist', add: true, x: X + pm(0.7 * rho), y: Y + pm(0.5 * rho), vx: pm(6), vy: rr(-60, -30), ttl: rr(0.7, 1.2), size: rr(10, 18), ang: PI / 2 + pm(0.2), sx: 1.9, alpha: 0.26, drag: 0.01, c0: template('120,250,150') }));
        emitAtRate(6, dt, () => ({ kind: 'smoke', x: X + pm(0.6 * rho), y: Y + pm(0.4 * rho), vx: pm(8), vy: rr(-44, -20), ttl: rr(0.9, 1.5), size: rr(10, 18), drag: 0.01, fadeIn: 0.3, turb: 16, alpha: 0.7, c0: template('10,16,12') }));
      },
      draw: (s) => {
        if (s.t < 0.45) return;
        // The ghost waits 0.45 so the skull is seen first, then takes 1.65, which fills the 2.1
        // duration. Its opacity follows a half sine, so it neither pops in nor cuts out.
        const f = (s.t - 0.45) / 1.65;
        const clk = clock();
        drawGhostHead(X + 10 * N(0.9 * clk, seed), Y - 0.4 * rho - 74 * E.outQuad(f), rho * (0.55 + 0.3 * f), 'rgb(150,240,170)', 0.7 * Math.sin(PI * Math.min(1, f)), seed, 0.3 + 0.6 * f, 0.2 * N(0.7 * clk, seed + 4), 1.3);
      },
    });
  });
};

/** The points of the ray of enfeeblement at reach r and sag v, from the caster toward the target. */
function enfeebleRay(sx: number, sy: number, ct: number, st: number, h: number, m: number, seed: number, r: number, v: number): Pt[] {
  // The clock is read once per call, so all points of one ray belong to the same moment.
  const clk = clock();
  const points: Pt[] = [];
  for (let j = 0; j <= m; j += 1) {
    const F = (j / m) * r;
    // The sideways waver fades to zero at the caster and at the current tip, so the ray stays
    // attached at both ends.
    const W = Math.sin(PI * Math.min(1, F / Math.max(0.001, r)));
    const L = (7 * N(3.2 * F - 1.4 * clk, seed) + 2.5 * N(7 * F - 2.6 * clk, seed + 5)) * W;
    // The waver is applied across the ray's direction, but the sag goes straight along y,
    // whichever way the ray points. At full sag the middle hangs 14 units lower. The sag depends
    // on F, not on the share of the reach, which works because callers keep v at zero until the
    // ray has arrived.
    points.push([sx + ct * h * F - st * L, sy + st * h * F + ct * L + 14 * v * Math.sin(PI * F)]);
  }
  return points;
}

/**
 * Power gathers until 0.24, the ray arrives at a, drains until b, and the weakened look lingers
 * for 1.5 more. At 380 units the reach takes 0.2, so a is 0.44, b is 1.29 and the animation lasts
 * 2.79.
 */
export const rayofenfeeblement: EffectRenderer = (g) => {
  const { sx, sy, tx, ty } = castPoints(g);
  const { x: X, y: Y, r: rho, token } = snappedTarget(tx, ty);
  const h = Math.max(1, Math.hypot(X - sx, Y - sy));
  const th = Math.atan2(Y - sy, X - sx);
  const ct = Math.cos(th);
  const st = Math.sin(th);
  const seed = rr(0, 100);
  const m = Math.max(10, Math.round(h / 12));
  // Three tendrils start about a third of a turn apart, and the middle one winds the opposite way
  // to the other two. The random delays keep them from growing in step.
  const tendrils = Array.from({ length: 3 }, (_, i) => ({
    start: (i / 3) * TAU + pm(0.35),
    turn: rr(1.9, 2.5) * (i % 2 === 0 ? -1 : 1),
    phase: rr(0, 100),
    delay: rr(0, 0.18),
  }));
  const Er = enfeebleReach(h);
  const a = 0.24 + Er;
  const b = a + 0.85;
  spawnAnim({
    x: X,
    y: Y,
    r: 50,
    dur: b + 1.5,
    update: (anim: EffectAnim, dt) => {
      const t = anim.t;
      if (t < 0.24) {
        emitAtRate(60, dt, () => {
          const q = dir();
          const d = rr(22, 46);
          // Dividing by the same 0.24 that is the lifetime brings each mote to the caster just as
          // it dies: from 36 units away it moves at 150 per second.
          return { kind: 'mote', x: sx + d * q.c, y: sy + d * q.s, vx: (-q.c * d) / 0.24, vy: (-q.s * d) / 0.24, ttl: 0.24, size: rr(1.6, 2.6), drag: 0, c0: template('190,175,225') };
        });
        return;
      }
      if (t < a) return;
      // Two separate fades: the stream along the ray stops 0.5 after b, while the crumbling around
      // the target starts to ease at b + 0.3 and ends at b + 1.1.
      const f = 1 - clamp01((t - b) / 0.5);
      const gT = 1 - clamp01((t - b - 0.3) / 0.8);
      if (f > 0) {
        // The ray is rebuilt with the same seed and sag as in draw, so particles start on the
        // visible curve. The sag takes 1.35, which is 0.85 of draining plus 0.5 of fading, and is
        // complete just as the ray disappears.
        const ray = enfeebleRay(sx, sy, ct, st, h, m, seed, 1, clamp01((t - a) / 1.35));
        emitAtRate(40 * f, dt, () => {
          // Picks a point from index 2 up to m - 1, leaving out those nearest the caster, because
          // the embers fly back toward the caster and would overshoot at once.
          const [px, py] = ray[2 + Math.floor(engineRandom() * Math.max(1, m - 2))];
          const v = rr(230, 330);
          return { kind: 'ember', x: px, y: py, vx: -ct * v, vy: -st * v, ttl: rr(0.2, 0.34), size: rr(1.8, 2.8), drag: 0, c0: template('255,200,130') };
        });
        emitAtRate(10 * f, dt, () => {
          const [px, py] = ray[Math.floor(engineRandom() * m)];
          return { kind: 'smoke', x: px, y: py, vx: pm(8), vy: rr(4, 18), ttl: rr(0.6, 1), size: rr(8, 13), drag: 0.02, fadeIn: 0.2, alpha: 0.45, c0: template('30,26,40') };
        });
      }
      if (gT > 0) {
        emitAtRate(30 * gT, dt, () => {
          const f2 = rr(-0.2, PI + 0.2);
          return { kind: 'debris', x: X + Math.cos(f2) * rho * rr(0.6, 1.05), y: Y + Math.sin(f2) * rho * rr(0.2, 0.9), vx: pm(8), vy: rr(10, 30), ttl: rr(0.6, 1), size: rr(1.3, 2.3), grav: 150, drag: 0.02, spin: pm(5), c0: template('150,144,160') };
        });
        emitAtRate(16 * gT, dt, () => ({ kind: 'mote', x: X + pm(0.9 * rho), y: Y + pm(0.5 * rho), vx: pm(6), vy: rr(20, 40), ttl: rr(0.6, 1), size: rr(1.3, 2.1), grav: 40, drag: 0.01, alpha: 0.75, c0: template('200,190,215') }));
        emitAtRate(7 * gT, dt, () => ({ kind: 'dust', x: X + pm(0.8 * rho), y: Y + rr(0.6, 0.9) * rho, vx: pm(24), vy: rr(-2, 4), ttl: rr(1, 1.6), size: rr(10, 16), drag: 0.03, fadeIn: 0.3, alpha: 0.55, c0: template('110,104,120') }));
        emitAtRate(10 * gT, dt, () => ({ kind: 'mist', x: X + pm(0.9 * rho), y: Y + rr(-0.5, 0.3) * rho, vx: pm(8), vy: rr(16, 36), ttl: rr(0.9, 1.5), size: rr(12, 20), ang: PI / 2, sx: 1.9, alpha: 0.4, drag: 0.02, c0: template('100,92,120') }));
      }
    },
    draw: (anim) => {
      const t = anim.t;
      const clk = clock();
      if (t < 0.24) {
        const p = t / 0.24;
        drawGlow(sx, sy, 12 + 26 * p, '140,120,180', 0.5 * p);
        drawTextureSprite('puff', sx, sy, 7 + 7 * p, 'rgb(190,175,220)', 0.7 * p, clk, 1, 'lighter');
        fillDisc(sx, sy, 1.5 + 3 * p, rgba('10,6,16', 0.8 * p));
        return;
      }
      const R = E.outQuad(clamp01((t - 0.24) / Er));
      // The ray holds until b and fades in 0.5. D, the darkness on the target, comes in over 0.15
      // after the hit and fades over 1.5 from b, so it ends with the animation.
      const Q = 1 - E.inQuad(clamp01((t - b) / 0.5));
      const v = clamp01((t - a) / 1.35);
      const D = clamp01((t - a) / 0.15) * (1 - E.inQuad(clamp01((t - b) / 1.5)));
      if (D > 0.01) gradientDisc(X, Y + 0.4 * rho, 0.3 * rho, 2.4 * rho, [
        [0, '16,12,24', 0.6 * D],
        [1, '16,12,24', 0],
      ]);
      if (Q > 0.003) {
        const ray = enfeebleRay(sx, sy, ct, st, h, m, seed, R, v);
        const G = 12 * (1 - 0.3 * v) * (0.45 + 0.55 * Q);
        // Imitates a flat band being twisted, with 3.4 turns along the ray. Where the sine peaks
        // the band is edge-on and pinch narrows it to 60%. Where the cosine peaks it faces the
        // viewer and shine lights it. The sixth power keeps the highlights short: an eighth of a
        // turn away, shine is down to 0.125.
        const twist = (u: number) => (3.4 * u + 2.3 * clk + 0.35 * N(2.5 * u + 0.7 * clk, seed + 9)) * TAU;
        const pinch = (u: number) => 1 - 0.4 * Math.sin(twist(u)) ** 2;
        const shine = (u: number) => Math.abs(Math.cos(twist(u))) ** 6;
        const profile = (scale: number, o: number) => (u: number) => G * scale * pinch(u) * (0.82 + 0.28 * N(8 * u + 3 * clk, seed + o)) * (0.45 + 0.55 * Math.min(1, 7 * u));
        fillTaperedRibbon(ray, profile(4.6, 2), rgba('120,104,160', 0.16 * Q));
        for (let i = 0; i < 10; i += 1) {
          // Ten wisps drift from target to caster in a loop, since z falls as the clock rises.
          // With i = 3, a hash of 0.5 and a clock of 1, 0.32 + 0.7 wraps to 0.02 and z is 0.98.
          // The result stays within 0 to 1, so the point index is valid, and the sine in the
          // opacity hides the jump back.
          const z = 1 - ((((i + 0.4 * hash01(i + seed)) / 10 + 0.7 * clk) % 1) + 1) % 1;
          if (z > R) continue;
          const [px, py] = ray[Math.round(z * m)];
          drawTextureSprite('wisp', px, py, 2.6 * G * (0.7 + 0.5 * hash01(3 * i + seed)), 'rgb(150,136,186)', 0.32 * Q * Math.sin(PI * z), th, i, 'lighter', 1.6, 0.6);
        }
        fillTaperedRibbon(ray, profile(1.55, 3), rgba('196,186,226', 0.42 * Q));
        // The dark body is painted over the pale layers before it, and the warm highlights come
        // after it so that they show on top.
        fillTaperedRibbon(ray, profile(1.05, 4), rgba('12,7,22', 0.9 * Q), 'source-over');
        fillTaperedRibbon(ray, profile(0.3, 5), rgba('150,110,210', 0.4 * Q));
        fillTaperedRibbon(ray, (u) => G * 1.2 * shine(u) * Math.min(1, 6 * u) * Math.min(1, 8 * (1 - u) + 0.2), rgba('240,150,70', 0.5 * Q));
        fillTaperedRibbon(ray, (u) => G * 0.42 * shine(u) * Math.min(1, 6 * u), rgba('255,224,170', 0.35 * Q));
        drawGlow(sx, sy, 26, '150,130,190', 0.45 * Q);
        if (R >= 1) drawGlow(X, Y, 2 * rho, '130,110,170', 0.28 * Q);
      }
      if (D > 0.01) {
        if (token) tintToken(token, '40,36,48', 0.42 * D, 'normal');
        for (let i = 0; i < 6; i += 1) {
          // Each wisp sinks from 0.3 radii above the centre to 1.6 below and then starts over. The
          // half sine in its opacity makes it invisible at both ends, so the restart isn't seen.
          const z = (0.55 * clk + hash01(i + seed)) % 1;
          drawTextureSprite('wisp', X + (hash01(7 * i + seed) - 0.5) * 1.7 * rho + 4 * N(0.8 * clk, i + seed), Y - 0.3 * rho + 1.9 * rho * z, 0.75 * rho, 'rgb(110,100,136)', 0.36 * D * Math.sin(PI * z), 0, i, 'source-over', 0.5, 1.5);
        }
        for (const tendril of tendrils) {
          // One value drives both length and opacity: the tendril winds out over 0.4 after its own
          // delay and draws back between b + 0.2 and b + 0.9.
          const e = E.outCubic(clamp01((t - a - tendril.delay) / 0.4)) * (1 - E.inQuad(clamp01((t - b - 0.2) / 0.7)));
          if (e < 0.02) continue;
          const points: Pt[] = Array.from({ length: 15 }, (_, j) => {
            const K = (j / 14) * e;
            const angle = tendril.start + tendril.turn * K + 0.12 * N(1.4 * clk + 2 * K, tendril.phase);
            // The radius shrinks from 1.55 to 1.08 token radii along a full tendril, so it spirals
            // in and closes around the token's edge without crossing it much.
            const r = rho * (1.55 - 0.47 * K) + 1.5 * N(2 * clk + 4 * K, tendril.phase + 3);
            return [X + Math.cos(angle) * r, Y + Math.sin(angle) * r] as Pt;
          });
          fillTaperedRibbon(points, (u) => (3 + 11 * (1 - u)) * Math.min(1, 10 * u + 0.3), rgba('140,110,210', Math.min(1, 0.13 * e)));
          fillTaperedRibbon(points, (u) => (0.8 + 5.6 * (1 - u)) * Math.min(1, 10 * u + 0.3), rgba('10,6,18', Math.min(1, 0.9 * e)), 'source-over');
        }
      }
      // The caster's warm glow starts 0.2 after the hit, once embers have had time to travel back,
      // and fades between b + 0.2 and b + 0.8, slightly outlasting the ray.
      const L = clamp01((t - a - 0.2) / 0.4) * (1 - clamp01((t - b - 0.2) / 0.6));
      if (L > 0.01) {
        drawGlow(sx, sy, 34, '240,205,150', 0.4 * L);
        drawTextureSprite('puff', sx, sy, 9 + 3 * N(3 * clk, seed + 2), 'rgb(250,220,170)', 0.4 * L, clk, 2, 'lighter');
      }
    },
  });
  // Fires at a, the moment the ray reaches full length, so the burst coincides with the glow that
  // draw adds at the target.
  later(a * 1000, () => {
    spawnFlash(X, Y, 2 * rho, '200,185,230', 0.5, 0.14);
    emitParticles(9, (i) => {
      const f = (i / 9) * TAU + pm(0.3);
      const v = rr(30, 70);
      return { kind: 'mist', x: X + 0.6 * rho * Math.cos(f), y: Y + 0.6 * rho * Math.sin(f), vx: Math.cos(f) * v, vy: Math.sin(f) * v + 14, ttl: rr(0.8, 1.2), size: rr(14, 22), ang: f + PI / 2, drag: 0.04, alpha: 0.4, c0: template('96,86,116') };
    });
    addDecal(X, Y + 0.5 * rho, 1.6 * rho, '30,26,36', 0.45, 6, 'ash');
    addShake(0.18);
  });
};
