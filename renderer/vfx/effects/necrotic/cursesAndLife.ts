// Curses and stolen life on one token: a curse sigil that descends and binds the token with four
// chains, three green soul streams that spiral in and start a borrowed heartbeat, and a sickening
// blight of festering pustules with a swarm of flies.
import { addDecal, addShake, emitParticles, engineRandom, spawnAnim, type EffectRenderer, type TokenAnchorRecord } from '../../engine/effectEngine';
import { emitAtRate, spawnFlash, spawnImpactFlash } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing, drawRibbon, drawShockRing, rgba } from '../../engine/particlePainter';
import { tintToken } from '../../engine/effectHelpers';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01, EASINGS, mixRgb, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clock, ctx, later } from '../feedback/markKit';
import { castToken, dir, gradientDisc, pick, pm, rr, sign, template } from './necroticCommon';
import { drawCurvedTether, drawHeptagramSigil, type Pt } from './necroticKit';

const E = EASINGS;
const PI = Math.PI;

export const CURSE_VIOLET = Object.freeze([200, 120, 255] as const);
export const CURSE_CRIMSON = Object.freeze([235, 60, 96] as const);
/** The curse's colour at the share b of its taking hold. */
export const curseColour = (b: number): string => mixRgb(CURSE_VIOLET, CURSE_CRIMSON, b);
/** How far the curse has taken hold at age t. */
export const curseHold = (t: number): number => clamp01((t - 0.5) / 1.1);

/** A chain's jolt: the largest of the jolts already passed, never their sum. */
export function chainJolt(t: number, jolts: readonly number[]): number {
  // Starting from 0 means a chain is still before its first jolt. Each jolt counts as 1 at its own
  // moment and falls to about 0.37 after 0.1. With jolts at 0.55 and 1.0, age 1.05 gives
  // max(0.007, 0.607) = 0.607. Taking the largest keeps the result within 0 to 1, which the 1 - J
  // in the chain drawing relies on.
  let best = 0;
  for (const j of jolts) if (t >= j) best = Math.max(best, Math.exp(-10 * (t - j)));
  return best;
}

/**
 * The animation's own position has to be refreshed in each update because the token may move. The
 * draw callbacks read the token directly, so both stay on the same spot.
 */
const follow = (m: { x?: number; y?: number }, token: TokenAnchorRecord) => {
  m.x = token.x;
  m.y = token.y;
};

/**
 * The effect turns on two ages: 0.5, when the sigil lands and the chains fire, and 1.9, when the
 * fade starts. Update, draw and the delayed burst each carry these times as literals, so a change
 * to one has to be made in the others too.
 */
export const bestowcurse: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return;
  const seed = rr(0, 100);
  const l = sign();
  // The half step puts the four base angles at 45, 135, 225 and 315 degrees before the random
  // shift. Everything random about a chain is drawn once here, because drawing it per frame would
  // make the chains jump about.
  const chains = Array.from({ length: 4 }, (_, i) => ({
    angle: ((i + 0.5) / 4) * TAU + pm(0.35),
    reach: rr(2.6, 3.1),
    phase: rr(0, 100),
    jolts: [rr(0.52, 0.58), rr(0.9, 1.1), rr(1.35, 1.65)],
  }));
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: 3.1 * token.r,
    dur: 2.8,
    update: (m, dt) => {
      follow(m, token);
      const t = m.t;
      const { x: X, y: Y, r: rho } = token;
      if (t < 0.5) {
        // Speed is proportional to the start distance d, so near and far motes close the same
        // share of their way: 2.2 * 0.36, about 0.79 of d. They start around a point one radius
        // above the token, where the sigil is still coming down, and the extra downward speed
        // carries them with it.
        emitAtRate(46, dt, () => {
          const q = dir();
          const d = rr(2.85, 4.18) * rho;
          return { kind: 'mote', x: X + q.c * d, y: Y + q.s * d - rho, vx: -q.c * 2.2 * d, vy: -q.s * 2.2 * d + 2 * rho, ttl: 0.36, size: rr(1.6, 2.6), drag: 0, c0: template('220,150,255') };
        });
        // Leaving here keeps the smoke and embers back until the curse has landed.
        return;
      }
      // Full until 1.9 and zero at 2.7, slightly before the animation ends at 2.8. At age 2.3 it
      // is 0.5, and since the hold b is 1 by then, the smoke rate is 28 * 0.5 * 0.6 = 8.4.
      const f = 1 - clamp01((t - 1.9) / 0.8);
      const b = curseHold(t);
      emitAtRate(28 * f * (1 - 0.4 * b), dt, () => {
        const q = dir();
        const d = engineRandom() < 0.6 ? rr(1.805, 1.938) * rho : rr(1.14, 1.52) * rho;
        return { kind: 'smoke', x: X + q.c * d, y: Y + q.s * d, vx: pm(6), vy: rr(-34, -14), ttl: rr(0.8, 1.4), size: rr(8, 14), drag: 0.02, fadeIn: 0.2, turb: 14, alpha: 0.75, c0: template('22,10,26') };
      });
      emitAtRate(14 * f, dt, () => {
        const q = dir();
        const d = rr(1.482, 1.938) * rho;
        return { kind: 'ember', x: X + q.c * d, y: Y + q.s * d, vx: pm(14), vy: rr(-50, -20), ttl: rr(0.4, 0.8), size: rr(1.4, 2.4), drag: 0.02, turb: 24, c0: template('255,120,150') };
      });
    },
    draw: (m) => {
      const t = m.t;
      const { x: X, y: Y, r: rho } = token;
      const clk = clock();
      // Progress of the descent: it reaches 1 at age 0.5, just as gathering turns false, so the
      // landed sigil carries on from the same place and size.
      const y = E.inOutCubic(clamp01(t / 0.5));
      // The common fade-out, which reaches 0 exactly at the duration of 2.8. The quadratic easing
      // holds the brightness at first: halfway through, at 2.35, x is still 0.75.
      const x = 1 - E.inQuad(clamp01((t - 1.9) / 0.9));
      const M = Math.min(1, t / 0.35) * x;
      const gathering = t < 0.5;
      const b = curseHold(t);
      const colour = curseColour(b);
      gradientDisc(X, Y, 0.8 * rho, 3.04 * rho, [
        [0, '18,4,22', 0.6 * M],
        [0.65, '26,6,30', 0.32 * M],
        [1, '26,6,30', 0],
      ]);
      if (!gathering) {
        drawGlow(X, Y, 2.945 * rho, '120,50,170', 0.22 * x);
        for (const chain of chains) {
          const W = E.outCubic(clamp01((t - 0.5) / 0.16));
          const J = chainJolt(t, chain.jolts);
          // The chain tip shoots from 2 outside the token's edge to its full reach within 0.16,
          // and a jolt throws it up to 5 further. For a radius of 22 and a reach of 2.8 it runs
          // from 24 to 61.6, or 66.6 at the peak of a jolt.
          const D = rho + 2 + (chain.reach * rho - rho - 2) * W + 5 * J;
          // A sideways shake: the tip is moved along (-uy, ux), at right angles to the chain. It
          // scales with J, so a chain between jolts does not rattle.
          const G = 3 * J * N(30 * clk, chain.phase);
          const ux = Math.cos(chain.angle);
          const uy = Math.sin(chain.angle);
          const ex = X + ux * D - uy * G;
          const ey = Y + uy * D + ux * G;
          // The bend shrinks from 6 towards 0 as J nears 1, so a jolt pulls the chain taut and
          // also brightens it from 0.7 to 1. Multiplying by W keeps it straight at the moment it
          // leaves the token.
          drawCurvedTether(X + ux * (rho + 2), Y + uy * (rho + 2), ex, ey, (6 * (1 - J) + 2 * N(2.2 * clk, chain.phase)) * W, x * (0.7 + 0.3 * J), 9);
          drawTextureSprite('puff', ex, ey, 8, 'rgb(14,6,18)', 0.75 * x * W, chain.phase, 1, 'source-over');
          drawGlow(ex, ey, 12, '190,100,230', (0.15 + 0.45 * J) * x * W);
        }
      }
      const R = 1.9 * rho;
      // The radius closes from 2.1 R to R during the descent, then draws in by another tenth over
      // the fade.
      const v = R * (1 + 1.1 * (1 - y)) * (1 - 0.1 * clamp01((t - 1.9) / 0.9));
      const sy = Y - 1.4 * rho * (1 - y);
      // A steady spin from the clock plus 2.2 radians that unwind as the sigil comes down, so it
      // turns fastest while falling. The sign l is fixed per cast, and both parts turn the same
      // way.
      const rot = l * (0.25 * clk + 2.2 * (1 - y));
      // The switch from y to x at age 0.5 is seamless, as both are 1 there.
      const w = gathering ? y : x;
      const P = gathering ? 1 : 1 - 0.55 * b;
      const inner = rho + 1.5;
      // The dark copy must go down before the additive passes so that their light lies on top of
      // it. It grows with b while P dims the coloured lines to 0.45, so the sigil seems to burn
      // in. It can use Y rather than sy because the descent is over by then.
      if (!gathering) drawHeptagramSigil(X, Y, v, inner, '12,3,14', 0.85 * b * x, rot, seed, 3.4, 'source-over');
      // Three additive passes build one glowing line: a wide faint halo, the coloured stroke and a
      // thin pale core. The core fades out completely as b reaches 1, leaving the crimson.
      drawHeptagramSigil(X, sy, v, inner, colour, 0.26 * w * P, rot, seed, 6.5, 'lighter');
      drawHeptagramSigil(X, sy, v, inner, colour, 0.9 * w * P, rot, seed, 1.6, 'lighter');
      drawHeptagramSigil(X, sy, v, inner, '255,232,255', 0.55 * w * (gathering ? 1 : 1 - b), rot, seed, 0.7, 'lighter');
      const e = (t - 0.5) / 0.45;
      if (e > 0 && e < 1) drawShockRing(X, Y, R * (1 + 0.6 * E.outCubic(e)), '170,90,220', 0.55 * (1 - e) ** 2, 10);
      if (!gathering) tintToken(token, '50,10,60', 0.22 * x * (1 - 0.5 * b), 'normal');
    },
  });
  // The burst that goes with the landing. It reads the token when the timer fires, not at the
  // cast, so it appears where the token stands by then.
  later(500, () => {
    const { x: X, y: Y, r: rho } = token;
    spawnFlash(X, Y, 2.47 * rho, '220,150,255', 0.7, 0.14);
    spawnImpactFlash(X, Y, '210,140,255', 0.8, { sparks: 8, ring: false, flash: 0 });
    addShake(0.3);
    emitParticles(10, (i) => {
      const f = (i / 10) * TAU;
      const v = rr(40, 80);
      return { kind: 'smoke', x: X + 1.9 * rho * Math.cos(f), y: Y + 1.9 * rho * Math.sin(f), vx: Math.cos(f) * v, vy: Math.sin(f) * v - 10, ttl: rr(0.7, 1.1), size: rr(10, 16), drag: 0.05, fadeIn: 0.1, alpha: 0.7, c0: template('24,8,28') };
    });
    addDecal(X, Y, 1.995 * rho, '22,6,24', 0.45, 7, 'ash');
  });
};

/**
 * Pairs of beat time and strength, with the weaker beat 0.2 after each strong one. The strong
 * times 1.2 and 2.02 are repeated in the shock rings below, and 1.2 also in the delayed flash, so
 * they must be moved together.
 */
const BEATS = [
  [1.2, 1],
  [1.4, 0.6],
  [2.02, 1],
  [2.22, 0.6],
] as const;

/** The borrowed heartbeat of false life at age t: two double beats, a sharp rise and a slower fall. */
export function falseLifePulse(t: number): number {
  let best = 0;
  for (const [beat, h] of BEATS) {
    const d = t - beat;
    // Beats more than 0.06 ahead are ignored; at that point the rise would give only about 0.07 of
    // the beat's strength.
    if (d <= -0.06) continue;
    // The factor 6 makes the rise steeper than the fall. For the beat at 1.2, age 1.17 gives 0.51
    // while 1.23 still gives 0.89, and by 1.29 it is down to 0.37.
    best = Math.max(best, h * Math.exp(-((d / 0.09) ** 2) * (d < 0 ? 6 : 1)));
  }
  return best;
}

export const falselife: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return;
  const seed = rr(0, 100);
  const streams = Array.from({ length: 3 }, (_, i) => ({ start: (i / 3) * TAU + pm(0.25), at: 0.1 + 0.07 * i, travel: rr(0.9, 1), phase: rr(0, 100) }));
  // Maps a share f of the way to a point: 1.2 turns while the radius shrinks from 2.6 to 0.95
  // token radii, just inside the edge. The sine lift peaks at 0.6 radii at mid-way and is zero at
  // both ends. It uses the token's present position, so the whole stream moves with it.
  const pathAt = (s: (typeof streams)[number], f: number): Pt => {
    const a = s.start + 2.4 * PI * f;
    const radius = token.r * (2.6 - 1.65 * E.inOutCubic(f));
    return [token.x + Math.cos(a) * radius, token.y + 0.92 * Math.sin(a) * radius - 0.6 * token.r * Math.sin(PI * f)];
  };
  // The tail follows the same curve 0.36 later, so the ribbon stretches out in the fast middle and
  // closes up to nothing at the end. With at = 0.1 and travel = 1, age 0.6 gives a head of 0.5 and
  // a tail of about 0.01.
  const ends = (s: (typeof streams)[number], t: number) => ({
    head: E.inOutCubic(clamp01((t - s.at) / s.travel)),
    tail: E.inOutCubic(clamp01((t - 0.36 - s.at) / s.travel)),
  });
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: 2.8 * token.r,
    dur: 2.9,
    update: (m, dt) => {
      follow(m, token);
      const t = m.t;
      const { x: X, y: Y, r: rho } = token;
      if (t < 0.5) {
        emitAtRate(30, dt, () => {
          const q = dir();
          return { kind: 'mist', add: true, x: X + q.c * 2.4 * rho, y: Y + q.s * 2.2 * rho, vx: -q.c * 14, vy: -q.s * 14 - 6, ttl: rr(0.6, 1), size: rr(12, 18), ang: q.a + PI / 2, alpha: 0.16, drag: 0.02, c0: template('140,220,160') };
        });
      }
      for (const s of streams) {
        const { head, tail } = ends(s, t);
        // Skips streams that have not set out or are fully absorbed. A head that has arrived goes
        // on emitting until its tail catches up.
        if (!(head > 0.01 && tail < 0.99)) continue;
        const [hx, hy] = pathAt(s, head);
        emitAtRate(26, dt, () => ({ kind: 'mist', add: true, x: hx + pm(4), y: hy + pm(4), vx: pm(8), vy: rr(-18, -4), ttl: rr(0.4, 0.7), size: rr(8, 13), ang: rr(0, TAU), alpha: 0.24, drag: 0.03, c0: template('160,235,180') }));
        emitAtRate(18, dt, () => ({ kind: 'mote', x: hx + pm(5), y: hy + pm(5), vx: pm(12), vy: rr(-26, -6), ttl: rr(0.4, 0.8), size: rr(1.3, 2.3), drag: 0.02, c0: template('215,255,220') }));
      }
      if (t > 1.2) {
        emitAtRate(10 * (1 - clamp01((t - 2.2) / 0.6)), dt, () => {
          const q = dir();
          return { kind: 'mote', x: X + 1.1 * rho * q.c, y: Y + 1.1 * rho * q.s, vx: pm(5), vy: rr(-34, -14), ttl: rr(0.7, 1.2), size: rr(1.3, 2.2), drag: 0.01, turb: 10, c0: template('190,250,200') };
        });
      }
    },
    draw: (m) => {
      const t = m.t;
      const { x: X, y: Y, r: rho } = token;
      const clk = clock();
      const p = Math.min(1, t / 0.3) * (1 - E.inQuad(clamp01((t - 2.3) / 0.6)));
      const gp = falseLifePulse(t);
      // The strength of the aura, which starts with the first beat at 1.2 and is gone at 2.85.
      // Before that only the streams and the faint green glow are drawn.
      const s = clamp01((t - 1.2) / 0.15) * (1 - E.inQuad(clamp01((t - 2.2) / 0.65)));
      drawGlow(X, Y, 2.8 * rho, '90,180,120', 0.16 * p);
      for (const stream of streams) {
        const { head, tail } = ends(stream, t);
        if (!(head > 0.002 && tail < 0.998)) continue;
        // Nineteen points make 18 equal steps from tail to head, so the last point is the head,
        // which the glow below relies on.
        const points: Pt[] = Array.from({ length: 19 }, (_, j) => pathAt(stream, tail + ((head - tail) * j) / 18));
        const v = 0.85 + 0.15 * N(6 * clk, stream.phase);
        // Dims the ribbon to 0.4 as the tail covers the last quarter of the path; a tail of 0.875
        // gives 0.7.
        const k = 1 - 0.6 * clamp01((tail - 0.75) / 0.25);
        drawRibbon(points, '110,215,145', 0.36 * v * k, 16, 0);
        drawRibbon(points, '185,250,200', 0.6 * v * k, 6.5, 0);
        drawRibbon(points, '245,255,245', 0.75 * k, 2.2, 0);
        if (head < 0.995) {
          const [hx, hy] = points[points.length - 1];
          drawGlow(hx, hy, 15, '160,240,180', 0.55 * v);
        }
      }
      if (s > 0.003) {
        drawGlow(X, Y, 2.2 * rho, '120,220,150', (0.1 + 0.3 * gp) * s);
        for (let i = 0; i < 10; i += 1) {
          const a = (i / 10) * TAU + 0.5 * clk + seed;
          const d = rho + 5 + 2 * gp + 1.5 * N(2 * clk, i + seed);
          drawTextureSprite('wisp', X + Math.cos(a) * d, Y + Math.sin(a) * d, 9 + 4 * gp, 'rgb(150,235,170)', (0.3 + 0.4 * gp) * s, a + PI / 2, i, 'lighter', 1.8, 0.7);
        }
        drawGlowRing(X, Y, rho + 5 + 3 * gp, '200,250,210', (0.16 + 0.45 * gp) * s, 1.2 + 1.4 * gp);
        tintToken(token, '150,235,170', 0.16 * gp * s);
      }
      // Only the strong beats send out a ring. Each lasts 0.6, so the first is over at 1.8, before
      // the second starts.
      for (const beat of [1.2, 2.02]) {
        const e = (t - beat) / 0.6;
        if (e > 0 && e < 1) drawShockRing(X, Y, rho * (1.1 + 1.3 * E.outCubic(e)), '150,235,170', 0.45 * (1 - e) ** 2, 10);
      }
    },
  });
  later(1200, () => {
    const { x: X, y: Y, r: rho } = token;
    spawnFlash(X, Y, 1.8 * rho, '190,255,200', 0.45, 0.12);
    emitParticles(8, () => ({ kind: 'glint', x: X + pm(1.3 * rho), y: Y + pm(1.3 * rho), vx: 0, vy: -10, ttl: rr(0.3, 0.55), size: rr(6, 11), drag: 0, c0: template('215,255,220') }));
  });
};

/** The size of a harm pustule on a token of radius rho: it grows with the square root of the radius. */
export const pustuleScale = (rho: number): number => Math.sqrt(rho / 22);

export const harm: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return;
  const seed = rr(0, 100);
  // Fixed at the cast. A radius of 22 gives 1 and a radius of 88 gives 2, so large tokens get
  // bigger pustules without being covered by them.
  const scale = pustuleScale(token.r);
  // One pustule per tenth of a turn, shifted at random so that the ring looks uneven. The start
  // times lie after 0.3, so the first ones swell once the inrush has closed.
  const pustules = Array.from({ length: 10 }, (_, i) => {
    const angle = ((i + pm(0.3)) / 10) * TAU;
    const satellite = engineRandom() < 0.6 ? { angle: angle + pm(0.25), d: rr(1.4, 1.6), size: rr(2.2, 3.4) } : null;
    return { angle, d: rr(1.06, 1.22), size: rr(5, 8.5) * scale, at: 0.35 + rr(0, 0.7), phase: rr(0, 100), satellite };
  });
  const flies = Array.from({ length: 8 }, () => ({ phase: rr(0, 100), share: rr(1.35, 2.1), speed: rr(1.2, 2.2) * sign() }));
  // Distances are in token radii and the position is read at each call, which keeps pustules and
  // their fumes attached to a moving or resized token.
  const placeOf = (angle: number, d: number): Pt => [token.x + Math.cos(angle) * d * token.r, token.y + Math.sin(angle) * d * token.r];
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: 3 * token.r,
    dur: 2.9,
    update: (m, dt) => {
      follow(m, token);
      const t = m.t;
      const { x: X, y: Y, r: rho } = token;
      if (t < 0.3) {
        // The velocity joins an inward part of 2.2 d with a sideways part of 0.9 d, so the mist
        // swirls in instead of falling straight to the centre.
        emitAtRate(40, dt, () => {
          const q = dir();
          const d = rr(2.2, 3) * rho;
          return { kind: 'mist', x: X + q.c * d, y: Y + q.s * d, vx: -q.c * 2.2 * d - q.s * 0.9 * d, vy: -q.s * 2.2 * d + q.c * 0.9 * d, ttl: 0.36, size: rr(12, 18), ang: q.a + PI / 2, sx: 1.8, alpha: 0.35, drag: 0.02, c0: template('150,138,52') };
        });
        return;
      }
      const u = 1 - clamp01((t - 1.6) / 0.8);
      // Called inside the emitter callbacks, so each particle picks its own pustule and a burst is
      // spread around the ring.
      const from = () => {
        const p = pick(pustules);
        const [x, y] = placeOf(p.angle, p.d);
        return { x, y };
      };
      emitAtRate(14 * u, dt, () => ({ kind: 'mist', ...from(), vx: pm(6), vy: rr(-30, -12), ttl: rr(0.9, 1.4), size: rr(10, 16), ang: PI / 2, sx: 1.8, alpha: 0.38, drag: 0.01, c0: template('132,120,46') }));
      emitAtRate(7 * u, dt, () => ({ kind: 'mist', add: true, ...from(), vx: pm(5), vy: rr(-26, -10), ttl: rr(0.8, 1.2), size: rr(9, 14), ang: PI / 2, sx: 1.7, alpha: 0.18, drag: 0.01, c0: template('200,190,80') }));
      emitAtRate(5 * u, dt, () => ({ kind: 'drop', ...from(), vx: pm(6), vy: rr(10, 24), ttl: rr(0.3, 0.5), size: rr(1.6, 2.4), grav: 220, drag: 0.01, c0: template('170,160,60') }));
      emitAtRate(6 * u, dt, () => {
        const q = dir();
        const d = rr(1, 1.8) * rho;
        return { kind: 'smoke', x: X + q.c * d, y: Y + q.s * d, vx: pm(6), vy: rr(-20, -6), ttl: rr(1, 1.5), size: rr(12, 18), drag: 0.02, fadeIn: 0.3, turb: 10, alpha: 0.55, c0: template('52,46,20') };
      });
    },
    draw: (m) => {
      const t = m.t;
      const { x: X, y: Y, r: rho } = token;
      const clk = clock();
      const u = clamp01(t / 0.3);
      const p = clamp01((t - 0.3) / 0.1) * (1 - E.inQuad(clamp01((t - 1.9) / 1)));
      const gf = 0.8 + 0.2 * N(2.2 * clk, seed);
      const y = Math.max(0.5 * u, p);
      gradientDisc(X, Y, 0.5 * rho, 2.8 * rho, [
        [0, '28,24,8', 0.62 * y],
        [0.6, '38,32,10', 0.36 * y],
        [1, '38,32,10', 0],
      ]);
      if (p > 0.01) {
        for (let i = 0; i < 10; i += 1) {
          // Odd puffs turn one way and even ones the other at 0.7 of the speed, so the two shades
          // slide through each other and the cloud seems to churn.
          const a = (i / 10) * TAU + 0.25 * clk * (i % 2 === 1 ? 1 : -0.7) + seed;
          const d = rho * (1.3 + 0.35 * N(0.5 * clk, seed + i));
          const px = X + Math.cos(a) * d;
          const py = Y + Math.sin(a) * d;
          drawTextureSprite('puff', px, py, 0.75 * rho, i % 2 === 1 ? 'rgb(98,88,34)' : 'rgb(76,68,28)', 0.32 * p, a, i, 'source-over');
          drawTextureSprite('puff', px, py - 2, 0.55 * rho, 'rgb(190,176,70)', 0.07 * p * gf, a + 1, i + 1, 'lighter');
        }
      }
      tintToken(token, '50,44,14', 0.4 * p, 'normal');
      tintToken(token, '190,176,70', 0.08 * p * gf);
      const c = ctx();
      for (const pustule of pustules) {
        const v = E.outCubic(clamp01((t - pustule.at) / 0.55));
        if (v <= 0) continue;
        const w = pustule.size * v * (1 + 0.08 * N(3 * clk, pustule.phase));
        const [px, py] = placeOf(pustule.angle, pustule.d);
        const variant = Math.floor(pustule.phase);
        drawTextureSprite('puff', px, py, 3 * w, 'rgb(200,186,70)', 0.2 * p * gf, pustule.phase, 1, 'lighter');
        // The brown splat is 1.35 times as wide as the dark one drawn over it, which leaves a rim
        // around the core.
        drawTextureSprite('splat', px, py, 1.35 * w, 'rgb(84,60,30)', 0.75 * p, pustule.phase, variant, 'source-over');
        drawTextureSprite('splat', px, py, w, 'rgb(36,16,26)', 0.92 * p, pustule.phase + 1, variant + 1, 'source-over');
        const hi = 0.55 * p * v;
        if (hi > 0.003) {
          // Save and restore keep the additive mode from leaking into the sprites and shapes drawn
          // afterwards.
          c.save();
          c.globalCompositeOperation = 'lighter';
          c.fillStyle = rgba('240,230,150', Math.min(1, hi));
          c.beginPath();
          c.arc(px - 0.28 * w, py - 0.32 * w, Math.max(0.6, 0.2 * w), 0, TAU);
          c.fill();
          c.restore();
        }
        const sat = pustule.satellite;
        // 2/7 is where 1.4 * v - 0.4 crosses zero, so the satellite grows from nothing without a
        // pop. It trails its pustule, with v = 0.5 giving 0.3, and both are full at v = 1.
        if (sat && v > 2 / 7) {
          const q = clamp01(1.4 * v - 0.4);
          const [qx, qy] = placeOf(sat.angle, sat.d);
          drawTextureSprite('puff', qx, qy, 2.6 * sat.size * q, 'rgb(200,186,70)', 0.22 * p, pustule.phase, 2, 'lighter');
          drawTextureSprite('splat', qx, qy, sat.size * q, 'rgb(36,16,26)', 0.85 * p, pustule.phase + 2, 2, 'source-over');
        }
      }
      const x = clamp01((t - 0.5) / 0.4) * (1 - clamp01((t - 2.2) / 0.6));
      if (x > 0.01) {
        // The swarm widens to 1.9 times its orbit between 1.9 and 2.8 while x fades it out from
        // 2.2, so the flies scatter as they vanish.
        const spread = 1 + 0.9 * clamp01((t - 1.9) / 0.9);
        c.save();
        for (const fly of flies) {
          const a = fly.phase + clk * fly.speed + 1.2 * N(1.7 * clk, fly.phase);
          const d = rho * fly.share * spread * (1 + 0.18 * N(3.1 * clk, fly.phase + 5));
          const fx = X + Math.cos(a) * d;
          const fy = Y + 0.8 * Math.sin(a) * d - 0.2 * rho + 3 * N(5 * clk, fly.phase + 9);
          c.globalCompositeOperation = 'source-over';
          c.fillStyle = rgba('14,12,6', 0.95 * x);
          c.beginPath();
          c.ellipse(fx, fy, 2.4, 1.6, a, 0, TAU);
          c.fill();
          c.globalCompositeOperation = 'lighter';
          // The fast sine swings the wing opacity between 0.2 and 1 times its peak, which reads as
          // a buzz.
          c.fillStyle = rgba('220,220,190', 0.4 * x * (0.6 + 0.4 * Math.sin(60 * clk + fly.phase)));
          c.beginPath();
          for (const k of [-1, 1]) {
            const wx = fx + Math.cos(a + 1.6 * k) * 2;
            const wy = fy + Math.sin(a + 1.6 * k) * 2;
            // Moves to the point where the ellipse begins, at angle 0 on its turned long axis.
            // Without it the path would draw a line from the first wing to the second and fill the
            // sliver between them.
            c.moveTo(wx + Math.cos(a + 0.6 * k) * 1.8, wy + Math.sin(a + 0.6 * k) * 1.8);
            c.ellipse(wx, wy, 1.8, 0.9, a + 0.6 * k, 0, TAU);
          }
          c.fill();
        }
        c.restore();
      }
      if (t < 0.4) {
        // The closing ring peaks at age 0.3 and is gone at 0.4, exactly while p brings in the
        // lasting cloud. Its radius ends at 1.3 token radii, the mean distance of that cloud, so
        // one passes into the other.
        const closing = 0.5 * u * (1 - clamp01((t - 0.3) / 0.1));
        for (let i = 0; i < 10; i += 1) {
          const a = (i / 10) * TAU + 2 * t;
          const d = rho * (2.9 - 1.6 * E.inQuad(u));
          drawTextureSprite('puff', X + Math.cos(a) * d, Y + Math.sin(a) * d, 0.5 * rho, 'rgb(110,100,36)', closing, a, i, 'source-over');
        }
      }
    },
  });
  // Timed to the end of the inrush at 0.3, so the flash, the shake and the outward ring of mist
  // land as the cloud closes on the token.
  later(300, () => {
    const { x: X, y: Y, r: rho } = token;
    spawnFlash(X, Y, 2.2 * rho, '210,200,90', 0.55, 0.14);
    addShake(0.35);
    emitParticles(12, (i) => {
      const f = (i / 12) * TAU + pm(0.2);
      const v = rr(40, 80);
      return { kind: 'mist', x: X + rho * Math.cos(f), y: Y + rho * Math.sin(f), vx: Math.cos(f) * v, vy: Math.sin(f) * v, ttl: rr(0.7, 1.1), size: rr(14, 20), ang: f + PI / 2, sx: 1.6, drag: 0.04, alpha: 0.4, c0: template('140,128,48') };
    });
    addDecal(X, Y + 4, 1.9 * rho, '40,34,12', 0.45, 8, 'slime');
  });
};
