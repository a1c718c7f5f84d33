// The water jet, the water whip and water that gathers, springs up as a pool and drains away.
import { addDecal, addShake, emitParticles, randomRange as R, spawnAnim, type EffectRenderer } from '../../../engine/effectEngine';
import { emitAtRate, spawnFlash, strokeVaryingWidth } from '../../../engine/compositePrimitives';
import { discPointSource } from '../../../engine/fieldShapes';
import { drawFrostCrystals } from '../../../engine/groundPainters';
import { drawGlow } from '../../../engine/particlePainter';
import { traceBlobPath } from '../../../engine/pathTracers';
import { drawTextureSprite, hash01 } from '../../../engine/texturedParticles';
import { EASINGS as E, signedNoise, TAU } from '../../../engine/vfxMath';
import { clamp01, clock, ctx, fillTaperedStrip, pm, PI, rgbaOf, safeCoord } from '../ice/iceKit';
import { drawRippleBand, drawWaterGlobe, spawnPuddle, spawnSplashCrown, spawnSplashSpray, type Pt } from './waterKit';

/** Source, target, a length held to `minimum` along their angle (to the right when they coincide), and the frame. */
export function aimedLine(g: { sx?: unknown; sy?: unknown; tx?: unknown; ty?: unknown }, minimum: number) {
  const S: Pt = [safeCoord(g.sx), safeCoord(g.sy)];
  const T: Pt = [safeCoord(g.tx), safeCoord(g.ty)];
  // L can be longer than the real distance: two points 12 apart with a minimum of 30 give L = 30,
  // so S + L·u then lies past T. Callers place the stream along L but the splash on T.
  const d = Math.hypot(T[0] - S[0], T[1] - S[1]);
  // Below 1e-9 the direction has no meaning, so the angle is fixed at 0, which gives u = (1, 0)
  // and n = (0, 1). n is u turned by a quarter, so both keep unit length and can be scaled
  // directly in pixels.
  const theta = d > 1e-9 ? Math.atan2(T[1] - S[1], T[0] - S[0]) : 0;
  const u: Pt = [Math.cos(theta), Math.sin(theta)];
  const n: Pt = [-u[1], u[0]];
  return { S, T, L: Math.max(minimum, d), theta, u, n };
}

/**
 * The velocity is -5 times the offset from S, so with no drag a drop would reach S after 0.2 s
 * whatever its distance. Lifetimes of 0.16 to 0.17 s end it just short: from 20 away it moves at
 * 100 and covers 17. Changing the factor 5 means checking the lifetimes too.
 */
const chargeDrops = (S: Pt, lo: number, hi: number, ttl: number, size: [number, number]) => {
  const a = R(0, TAU);
  const d = R(lo, hi);
  return { kind: 'drop', x: S[0] + d * Math.cos(a), y: S[1] + d * Math.sin(a), vx: -5 * d * Math.cos(a), vy: -5 * d * Math.sin(a), ttl, size: R(size[0], size[1]), drag: 0, c0: 'rgba(170,220,252,A)' };
};

/** Seconds of a water jet over a line of length L: charge, head travel, hold, tail. */
export const waterJetTimes = (L: number) => {
  // The head travels at 1500 units a second after a 0.14 s charge, while hold and tail last the
  // same for any length. With L = 300 this gives T1 = 0.34, T2 = 0.96, T3 = 1.28 and dur = 1.38.
  const T1 = 0.14 + L / 1500;
  const T2 = T1 + 0.62;
  const T3 = T2 + 0.32;
  return { T1, T2, T3, dur: T3 + 0.1 };
};

/** A pressurised jet from source to target with a hard splash at the target. */
export const waterjet: EffectRenderer = (g) => {
  const { S, T, L, theta, u, n } = aimedLine(g, 30);
  const seed = R(0, 100);
  // Picks the sign that makes n·sigma point up the screen, where y is smaller, for aims to the
  // right and to the left. The highlight in draw therefore stays on the upper edge of the jet.
  const sigma = Math.cos(theta) <= 0 ? 1 : -1;
  const { T1, T2, T3, dur } = waterJetTimes(L);
  const point = (f: number): Pt => [S[0] + L * f * u[0], S[1] + L * f * u[1]];
  // Head and tail positions as shares of L. T2 lies after T1, so the tail leaves the source only
  // once the head has arrived. With L = 300, t = 0.24 gives fh = 0.5 and ft = 0, and t = 1.12
  // gives fh = 1 and ft = 0.5, so vis is 0.5 both times.
  const fractions = (t: number) => {
    const fh = clamp01((t - 0.14) / (T1 - 0.14));
    const ft = clamp01((t - T2) / (T3 - T2));
    return { fh, ft, vis: Math.max(0, fh - ft) };
  };
  // Both variables live in this closure, one pair per cast. hit makes the impact happen once, and
  // nextCrown is a moment on the animation's own time, comparable with a.t.
  let hit = false;
  let nextCrown = 0;
  spawnAnim({
    dur,
    x: T[0],
    y: T[1],
    r: 46,
    persist: false,
    update(a, dt) {
      const t = a.t;
      if (t < 0.14) {
        emitAtRate(90, dt, () => chargeDrops(S, 16, 34, 0.17, [1.6, 2.8]));
        return;
      }
      const { fh, ft, vis } = fractions(t);
      // The rate follows vis, so the number of drops per unit of visible jet stays about even
      // while the jet grows and drains. Positions are drawn between ft and fh, which keeps drops
      // off the part that holds no water.
      emitAtRate(130 * vis, dt, () => {
        const f = R(ft, fh);
        const side = engineSide();
        const [x, y] = point(f);
        const along = R(160, 380);
        const across = side * R(20, 90);
        // Drops start on the flank, 5 from the axis at the source and 12 at the target, following
        // the widening jet. The sideways speed carries the same sign as the offset, so they fly
        // outward and do not cross the stream.
        return { kind: 'drop', x: x + side * (5 + 7 * f) * n[0], y: y + side * (5 + 7 * f) * n[1], vx: u[0] * along + n[0] * across, vy: u[1] * along + n[1] * across + 10, ttl: R(0.16, 0.34), size: R(1.6, 3), grav: 160, drag: 0.02, c0: 'rgba(170,220,252,A)' };
      });
      emitAtRate(70 * vis, dt, () => {
        const f = R(ft, fh);
        const side = engineSide();
        const [x, y] = point(f);
        return { kind: 'fire', ramp: 'water', x: x + side * (6 + 8 * f) * n[0], y: y + side * (6 + 8 * f) * n[1], vx: 110 * u[0] + side * n[0] * R(14, 50), vy: 110 * u[1] + side * n[1] * R(14, 50), ttl: R(0.25, 0.45), size: R(6, 11), drag: 0.03, grow: 1, gain: 0.26, spin: pm(2) };
      });
      // The test is a threshold with a latch, not a time window, so a long step that jumps past T1
      // still triggers the impact. The spray and the crown are given theta + PI, the direction
      // back towards the source.
      if (!hit && fh >= 1) {
        hit = true;
        spawnSplashSpray(T[0], T[1], 1.4, theta + PI, 1.3);
        spawnSplashCrown(T[0], T[1], 1.35, theta + PI, 1.35, 13, 0.6);
        spawnPuddle(T[0], T[1], 52, 3.4, seed);
        spawnFlash(T[0], T[1], 44, '120,190,245', 0.35, 0.12);
        addDecal(T[0], T[1], 46, '30,74,120', 0.5, 9, 'water');
        addShake(0.25);
        // Setting nextCrown to the present moment lets the next block run in this same update, so
        // a smaller crown follows the big one at once. With gaps of 0.16 to 0.24 s, about three or
        // four fit before T2.
        nextCrown = t;
      }
      if (hit && t < T2 && t >= nextCrown) {
        spawnSplashCrown(T[0], T[1], R(0.8, 1.05), theta + PI + pm(0.3), 1.2, 7, 0.5);
        nextCrown = t + R(0.16, 0.24);
      }
      // This spray outlasts the repeated crowns: they stop at T2, when the source shuts off, but
      // water keeps arriving until the tail reaches the target at ft = 1.
      if (hit && ft < 1) {
        emitAtRate(110, dt, () => {
          const ang = theta + PI + pm(1.4);
          const v = R(80, 270);
          return { kind: 'drop', x: T[0], y: T[1], vx: Math.cos(ang) * v, vy: Math.sin(ang) * v - 40, ttl: R(0.25, 0.5), size: R(2, 3.6), grav: 260, drag: 0.03, c0: 'rgba(160,214,250,A)' };
        });
        emitAtRate(40, dt, () => {
          const ang = theta + PI + pm(1.5);
          const v = R(40, 150);
          return { kind: 'dust', x: T[0], y: T[1], vx: Math.cos(ang) * v, vy: Math.sin(ang) * v - 20, ttl: R(0.4, 0.7), size: R(10, 16), grow: 1.2, drag: 0.06, alpha: 0.42, fadeIn: 0.05, spin: pm(1), c0: 'rgba(186,220,246,A)' };
        });
      }
    },
    draw(a) {
      const t = a.t;
      const clk = clock();
      if (t < 0.14) {
        const q = t / 0.14;
        drawGlow(S[0], S[1], 10 + 22 * q, '110,180,240', 0.6 * q);
        drawWaterGlobe(S[0], S[1], 4 + 8 * q, q, seed, 0.1);
        return;
      }
      const { fh, ft } = fractions(t);
      // Nothing is visible before the head has moved or after the tail has arrived. Returning here
      // also keeps the sampling below from working on a strip of almost no length, and leaves the
      // last 0.1 s of the animation undrawn while ft is 1.
      if (ft >= 1 || fh - ft < 0.01) return;
      // One sample for about 9 units of visible jet, with at least 10 segments. A fully extended
      // jet of 300 gets 33 segments, half of it 17.
      const N = Math.max(10, Math.round((L * (fh - ft)) / 9));
      const samples: Pt[] = [];
      const widths: number[] = [];
      const dists: number[] = [];
      for (let j = 0; j <= N; j += 1) {
        const f = ft + ((fh - ft) * j) / N;
        const d = L * f;
        // The factor min(1, 4f) holds the stream to the source point and lets the sideways wobble
        // reach full size after the first quarter. The noise depends on the true distance d, so
        // the pattern runs along the jet and does not stretch when the visible part changes.
        const off = 3 * signedNoise(0.03 * d - 8 * clk, seed) * Math.min(1, 4 * f);
        samples.push([S[0] + d * u[0] + n[0] * off, S[1] + d * u[1] + n[1] * off]);
        // A swelling over the last 24 units behind a travelling head: 1.7 times the width at the
        // head, 1.35 times at 12 units behind it. It is dropped once the head has arrived.
        const bulge = fh < 1 ? 1 + 0.7 * clamp01(1 - ((fh - f) * L) / 24) : 1;
        // The base width doubles from 9 to 18 along the line, and the second factor pinches it
        // near the nozzle: 4.05 at f = 0, 10.5 at f = 1/6. The remaining factors are pulses that
        // travel towards the target.
        widths.push((9 + 9 * f) * (0.45 + 0.55 * Math.min(1, 6 * f)) * (0.82 + 0.28 * Math.max(0, Math.sin(0.07 * d - 40 * clk)) + 0.16 * signedNoise(0.05 * d - 14 * clk, seed + 3)) * bulge);
        dists.push(d);
      }
      // Here f runs from 0 to 1 along the visible strip, unlike the f above, which is a share of
      // the whole line. Rounding to the nearest sample is valid because widths has N + 1 entries;
      // an f outside 0 to 1 would miss the array.
      const wAt = (k: number) => (f: number) => k * widths[Math.round(f * N)];
      const shifted = samples.map(([x, y]) => [x + 5, y + 10] as Pt);
      // Order matters from here: the shadow lies lowest, then a wide halo, then the dark body. The
      // strands and the highlight are added with 'lighter', so they need the body beneath them to
      // brighten.
      fillTaperedStrip(shifted, wAt(1.3), 'rgba(0,6,14,0.26)');
      fillTaperedStrip(samples, wAt(2.1), 'rgba(40,110,180,0.18)', 'lighter');
      fillTaperedStrip(samples, wAt(1), 'rgba(16,58,112,0.9)');
      // The strands swing across the body by up to 0.28 of the local width. Their phases differ by
      // 2.1, close to a third of a turn, so they cross one another like a braid.
      for (let s = 0; s < 3; s += 1) {
        const strand = samples.map(([x, y], j) => {
          const k = Math.sin(0.05 * dists[j] - 18 * clk + 2.1 * s) * 0.28 * widths[j];
          return [x + n[0] * k, y + n[1] * k] as Pt;
        });
        fillTaperedStrip(strand, wAt(0.34), s === 1 ? 'rgba(110,186,240,0.55)' : 'rgba(64,144,222,0.55)', 'lighter');
      }
      const high = samples.map(([x, y], j) => [x + n[0] * sigma * 0.3 * widths[j], y + n[1] * sigma * 0.3 * widths[j]] as Pt);
      strokeVaryingWidth(high, wAt(0.13), 'rgba(226,246,255,0.62)', 'lighter', (f) => signedNoise(0.03 * dists[Math.round(f * N)] - 11 * clk, seed + 8) + 0.2);
      for (let i = 0; i < 6; i += 1) {
        // The double remainder keeps the share in 0 to 1 even if its input is negative. The offset
        // i / 6 spreads the six wisps over the line, and hash01 shifts each by a fixed amount so
        // that they are not evenly spaced.
        const f = (((3.2 * clk + i / 6 + hash01(i + seed)) % 1) + 1) % 1;
        // Wisps near either end are skipped, since a sprite centred there would stick out beyond
        // the water.
        if (f < ft + 0.03 || f > fh - 0.04) continue;
        const side = (hash01(3 * i + seed) - 0.5) * 8;
        const [x, y] = point(f);
        drawTextureSprite('wisp', x + n[0] * side, y + n[1] * side, 16, 'rgb(220,242,255)', 0.42, theta, i, 'lighter', 1.7, 0.4);
      }
      const [nx, ny] = point(ft);
      drawGlow(nx, ny, 22, '110,180,240', 0.45 * (1 - ft));
      if (fh < 1) {
        const [hx, hy] = point(fh);
        drawGlow(hx, hy, 26, '110,180,240', 0.45);
        drawTextureSprite('puff', hx, hy, 12 + 2 * signedNoise(20 * clk, seed), 'rgb(170,220,252)', 0.6, 8 * clk, 1, 'lighter');
      } else {
        const z = 0.8 + 0.2 * signedNoise(20 * clk, seed);
        const F = 1 - ft;
        drawGlow(T[0], T[1], 40, '90,160,230', 0.22 * z * F);
        // Six puffs fan out around the direction back to the source: 0.55 · (i - 2.5) runs from
        // -1.375 to 1.375 rad before the noise. F fades them as the tail comes in.
        for (let i = 0; i < 6; i += 1) {
          const ang = theta + PI + 0.55 * (i - 2.5) + 0.3 * signedNoise(3 * clk + i, seed);
          const d = 10 + 9 * (0.5 + 0.5 * signedNoise(9 * clk + 2 * i, seed));
          drawTextureSprite('puff', T[0] + d * Math.cos(ang), T[1] + 0.8 * d * Math.sin(ang) - 4, 13 + 5 * z, i % 2 === 1 ? 'rgb(206,232,250)' : 'rgb(140,198,240)', 0.5 * F, 4 * clk + i, i);
        }
        drawTextureSprite('wisp', T[0] - 6 * u[0], T[1] - 6 * u[1] - 4, 20, 'rgb(236,248,255)', 0.35 * F, theta + PI / 2, 1, 'lighter', 1, 0.5);
      }
    },
  });
  return undefined;
};

/**
 * Declared after waterjet, which uses it, and this works because its calls sit inside functions
 * that run once the module has been evaluated. A call at module level above this line would throw.
 */
const engineSide = (): number => (R(0, 1) < 0.5 ? -1 : 1);

/** Seconds of a water whip over a line of length L: charge, extension, hold, retraction. */
export const waterWhipTimes = (L: number) => {
  // The 0.34 s include the 0.14 s charge, so reaching out takes 0.2 s plus L / 2600. With L = 260
  // the values are T1 = 0.44, T2 = 0.62, T3 = 1.04 and dur = 1.09.
  const T1 = 0.34 + L / 2600;
  const T2 = T1 + 0.18;
  const T3 = T2 + 0.42;
  return { T1, T2, T3, dur: T3 + 0.05 };
};

/** A lash of water that snakes out to the target, cracks with a splash and is pulled back. */
export const waterwhip: EffectRenderer = (g) => {
  const { S, T, L, theta, u, n } = aimedLine(g, 40);
  const seed = R(0, 100);
  // Chosen once per cast, it mirrors the whole curve, so lashes along the same line can swing to
  // either side.
  const sigma = engineSide();
  const { T1, T2, T3, dur } = waterWhipTimes(L);
  const whip = (f: number, age: number, A: number): Pt => {
    // Both terms contain sin(PI·f), so the sideways offset is zero at f = 0 and f = 1. The root
    // stays on the source, and the fully extended tip lands on the end of the line however the
    // middle swings.
    const k = sigma * A * (Math.sin(TAU * f - 9 * age) * Math.sin(PI * f) + 0.5 * Math.sin(PI * f) * Math.cos(5 * age));
    return [S[0] + L * f * u[0] + n[0] * k, S[1] + L * f * u[1] + n[1] * k];
  };
  // update and draw both take their values from here, which keeps particles and picture on the
  // same curve. Retraction starts at T2, after the extension has finished at T1, so reach rises to
  // 1, rests there and falls back to 0.
  const shape = (t: number) => {
    const ext = t < T1 ? E.outQuad(clamp01((t - 0.14) / (T1 - 0.14))) : 1;
    const ret = clamp01((t - T2) / (T3 - T2));
    const reach = ext * (1 - E.inOutCubic(ret));
    // The swing flattens while the lash goes taut: for L = 300 the amplitude falls from 42 at the
    // end of the charge to 14.7 at T2, then stays there.
    const A = 0.14 * L * (1 - 0.65 * clamp01((t - 0.14) / (T2 - 0.14)));
    return { ext, reach, A };
  };
  let hit = false;
  spawnAnim({
    dur,
    x: T[0],
    y: T[1],
    r: 30,
    persist: false,
    update(a, dt) {
      const t = a.t;
      if (t < 0.14) {
        emitAtRate(70, dt, () => ({ ...chargeDrops(S, 14, 28, 0.16, [1.6, 2.6]) }));
        return;
      }
      const { ext, reach, A } = shape(t);
      emitAtRate(150 * reach, dt, () => {
        // whip expects a share of the full line, so the random share is multiplied by reach to
        // stay on the visible part. With reach 0.5 the drops start between 0.075 and 0.5 of the
        // line.
        const [x, y] = whip(R(0.15, 1) * reach, t, A);
        const side = engineSide() * R(30, 110);
        return { kind: 'drop', x, y, vx: n[0] * side + u[0] * R(-20, 60), vy: n[1] * side + u[1] * R(-20, 60) - 20, ttl: R(0.3, 0.55), size: R(1.8, 3.4), grav: 260, drag: 0.01, c0: 'rgba(150,208,250,A)' };
      });
      emitAtRate(30 * reach, dt, () => {
        const [x, y] = whip(R(0.3, 1) * reach, t, A);
        return { kind: 'fire', ramp: 'water', x, y, vx: pm(20), vy: R(-26, 6), ttl: R(0.3, 0.5), size: R(6, 10), drag: 0.04, grow: 1, gain: 0.2, spin: pm(1) };
      });
      // The crack depends on ext, not on reach, because reach falls again during the retraction.
      // The latch stops a second splash while ext stays at 1.
      if (!hit && ext >= 1) {
        hit = true;
        spawnSplashSpray(T[0], T[1], 1.3);
        spawnSplashCrown(T[0], T[1], 1.2, undefined, PI, 14, 0.6);
        spawnPuddle(T[0], T[1], 44, 2.8, seed);
        spawnFlash(T[0], T[1], 46, '170,220,252', 0.5, 0.1);
        addDecal(T[0], T[1], 36, '30,74,120', 0.5, 8, 'water');
        addShake(0.3);
        emitParticles(10, () => {
          // The streaks are centred on theta, the direction of the lash, so they shoot on past the
          // target, unlike the jet, whose spray turns back.
          const ang = theta + pm(0.9);
          const v = R(150, 320);
          return { kind: 'streak', x: T[0], y: T[1], vx: Math.cos(ang) * v, vy: Math.sin(ang) * v - 60, drag: 0.04, ttl: R(0.14, 0.24), size: R(1.2, 1.8), len: R(14, 24), alpha: 0.7, c0: 'rgba(206,236,255,A)' };
        });
      }
    },
    draw(a) {
      const t = a.t;
      const clk = clock();
      if (t < 0.14) {
        const q = t / 0.14;
        drawGlow(S[0], S[1], 10 + 20 * q, '110,180,240', 0.6 * q);
        drawWaterGlobe(S[0], S[1], 3 + 7 * q, q, seed, 0.12);
        return;
      }
      const { reach, A } = shape(t);
      if (reach < 0.02) return;
      const N = Math.max(12, Math.round((L * reach) / 8));
      // Samples run from the source to the present tip, so index 0 is the root and index N the
      // tip. The code below relies on that order.
      const samples = Array.from({ length: N + 1 }, (_, j) => whip((reach * j) / N, t, A));
      // Builds a width function from a root width and a tip width. The sine part is cut off at
      // zero, so its travelling bulges thicken the lash by up to half and do not thin it.
      const strip = (w0: number, w1: number) => (f: number) => (w0 + (w1 - w0) * f) * (0.8 + 0.26 * signedNoise(7 * f - 9 * clk, seed)) * (1 + 0.5 * Math.max(0, Math.sin(20 * f - 30 * clk)));
      fillTaperedStrip(samples.map(([x, y]) => [x + 4, y + 9] as Pt), strip(15, 6), 'rgba(0,6,14,0.24)');
      fillTaperedStrip(samples, strip(26, 10), 'rgba(50,130,214,0.16)', 'lighter');
      fillTaperedStrip(samples, strip(15, 6), 'rgba(16,60,124,0.92)');
      fillTaperedStrip(samples, strip(9, 3.2), 'rgba(60,140,220,0.45)', 'lighter');
      const at = (share: number) => Math.min(N, Math.max(0, Math.round(share * N)));
      for (let i = 0; i < 7; i += 1) {
        const share = (((1.8 * clk + i / 7 + 0.3 * hash01(i + seed)) % 1) + 1) % 1;
        const j = at(share);
        const next = samples[Math.min(N, j + 1)];
        const here = samples[j];
        // The last sample has no successor, so its angle comes from the segment before it. N is at
        // least 12, so index j - 1 exists there.
        const rot = j < N ? Math.atan2(next[1] - here[1], next[0] - here[0]) : Math.atan2(here[1] - samples[j - 1][1], here[0] - samples[j - 1][0]);
        drawTextureSprite('wisp', here[0], here[1], 13 * (1 - 0.5 * share), 'rgb(150,212,250)', 0.4, rot, i, 'lighter', 1.6, 0.4);
      }
      for (let i = 0; i < 9; i += 1) {
        const z = signedNoise(2 * clk + 1.7 * i, seed + 13);
        if (z < 0.1) continue;
        const [x, y] = samples[at(0.1 + 0.85 * hash01(5.1 * i + seed))];
        drawTextureSprite('puff', x + 3 * signedNoise(i, seed), y + 3 * signedNoise(i + 9, seed), 3.5 + 2 * z, 'rgb(214,238,252)', 0.6 * z, i, i);
      }
      // The normal comes from the neighbours on both sides, and at the ends from one side, because
      // the indices are clamped. Replacing a zero length with 1 avoids dividing by zero when the
      // neighbours coincide.
      const high = samples.map(([x, y], j) => {
        const p = samples[Math.max(0, j - 1)];
        const q = samples[Math.min(N, j + 1)];
        let nx = -(q[1] - p[1]);
        let ny = q[0] - p[0];
        const len = Math.hypot(nx, ny) || 1;
        nx /= len;
        ny /= len;
        // Flips normals that point down or to the right, so the highlight stays on the upper left
        // side however the lash curls.
        if (nx + ny > 0) {
          nx = -nx;
          ny = -ny;
        }
        const k = 4.2 - (2.6 * j) / N;
        return [x + nx * k, y + ny * k] as Pt;
      });
      strokeVaryingWidth(high, (f) => 2.8 - 1.6 * f, 'rgba(236,248,255,0.85)', 'lighter', (f) => signedNoise(6 * f - 5 * clk, seed + 7) + 0.3);
      const [tx, ty] = samples[N];
      const z = 0.5 + 0.5 * signedNoise(12 * clk, seed + 2);
      drawGlow(tx, ty, 22, '120,190,245', 0.45);
      drawTextureSprite('puff', tx, ty, 9 + 2 * z, 'rgb(214,238,252)', 0.75, 7 * clk, 2);
      drawTextureSprite('puff', tx - 3, ty - 3, 5, 'rgb(255,255,255)', 0.7, -5 * clk, 1);
      drawGlow(S[0], S[1], 20, '110,180,240', 0.4);
    },
  });
  return undefined;
};

interface PoolRing {
  x: number;
  y: number;
  r: number;
  /**
   * A moment on the animation's own time. For a drip it lies in the future, so both the clean-up
   * and the drawing must cope with a ring that has not begun.
   */
  start: number;
  dur: number;
  drip: boolean;
}

export const CREATE_WATER_RADIUS = 66;
export const CREATE_WATER_RING_LIMIT = 24;

/** Water gathers in a swirl at a point, bursts into a pool with a short fountain, is dripped on and drains. */
export const createwater: EffectRenderer = (g) => {
  const X = safeCoord(g.tx);
  const Y = safeCoord(g.ty);
  const seed = R(0, 100);
  const P = CREATE_WATER_RADIUS;
  const rings: PoolRing[] = [];
  let wave = 0;
  let burst = false;
  // The fountain rises from 0.45 to 0.73 s and sinks from 1.75 to 2.35 s, the pool shrinks from
  // 3.3 to 5.8 s and fades from 3.6 to 5.9 s. outBack overshoots, so fountain can briefly exceed
  // 1.
  const env = (t: number) => ({
    fountain: E.outBack(clamp01((t - 0.45) / 0.28)) * (1 - E.inQuad(clamp01((t - 1.75) / 0.6))),
    drain: E.inOutSine(clamp01((t - 3.3) / 2.5)),
    fade: 1 - E.inQuad(clamp01((t - 3.6) / 2.3)),
  });
  // When the list is full the new ring is dropped and the older ones run on, so no visible ring
  // vanishes halfway.
  const addRing = (ring: PoolRing) => {
    if (rings.length < CREATE_WATER_RING_LIMIT) rings.push(ring);
  };
  spawnAnim({
    dur: 6,
    x: X,
    y: Y,
    r: P,
    persist: false,
    rings,
    update(a, dt) {
      const t = a.t;
      if (t < 0.45) {
        emitAtRate(120, dt, () => {
          const ang = R(0, TAU);
          const d = R(40, 90);
          // The starting velocity is tangential and flattened by the same 0.8 as the ring of
          // positions (56 = 0.8 · 70). Together with the pull towards the centre, this makes the
          // drops swirl inwards.
          return { kind: 'drop', x: X + d * Math.cos(ang), y: Y + 0.8 * d * Math.sin(ang), vx: -70 * Math.sin(ang), vy: 56 * Math.cos(ang), pull: 30, tx: X, ty: Y, drag: 0.07, ttl: R(0.3, 0.42), size: R(1.8, 3), fadeIn: 0.1, fadePow: 0.6, c0: 'rgba(150,210,250,A)' };
        });
        emitAtRate(20, dt, () => {
          const ang = R(0, TAU);
          const d = R(40, 80);
          return { kind: 'mist', x: X + d * Math.cos(ang), y: Y + 0.8 * d * Math.sin(ang), vx: -1.6 * d * Math.cos(ang), vy: -1.3 * d * Math.sin(ang), drag: 0.04, ttl: R(0.4, 0.6), size: R(14, 22), ang: ang + PI / 2, alpha: 0.16, add: true, tex: 'puff', c0: 'rgba(150,206,250,A)' };
        });
        return;
      }
      if (!burst) {
        burst = true;
        addShake(0.15);
        emitParticles(16, (i) => {
          const ang = (TAU * i) / 16 + pm(0.15);
          const v = R(70, 150);
          return { kind: 'drop', x: X + 8 * Math.cos(ang), y: Y + 6 * Math.sin(ang), vx: v * Math.cos(ang), vy: 0.8 * v * Math.sin(ang) - R(90, 170), grav: 520, drag: 0.01, ttl: R(0.35, 0.55), size: R(2.4, 3.6), c0: 'rgba(170,222,252,A)' };
        });
        addDecal(X, Y, 1.05 * P, '20,52,86', 0.45, 7, 'water');
      }
      const { fountain } = env(t);
      if (fountain > 0.05) {
        emitAtRate(26 * fountain, dt, () => {
          const ang = R(0, TAU);
          return { kind: 'drop', x: X + 6 * Math.cos(ang), y: Y - 8, vx: Math.cos(ang) * R(30, 90), vy: -R(120, 210), ttl: R(0.4, 0.6), size: R(2, 3.2), grav: 520, drag: 0.01, c0: 'rgba(170,222,252,A)' };
        });
        emitAtRate(14 * fountain, dt, () => {
          const ang = R(0, TAU);
          return { kind: 'dust', x: X + 22 * Math.cos(ang), y: Y + 13 * Math.sin(ang), vx: Math.cos(ang) * R(20, 50), vy: Math.sin(ang) * R(10, 30) - 10, ttl: R(0.5, 0.8), size: R(8, 13), drag: 0.06, grow: 1.2, alpha: 0.4, fadeIn: 0.06, spin: pm(1), c0: 'rgba(196,226,246,A)' };
        });
        emitAtRate(10 * fountain, dt, () => {
          const ang = R(0, TAU);
          const d = R(24, 52.8);
          return { kind: 'bubble', x: X + d * Math.cos(ang), y: Y + d * Math.sin(ang), vx: 12 * Math.cos(ang), vy: 12 * Math.sin(ang), ttl: R(0.4, 0.8), size: R(2, 4), drag: 0, alpha: 0.7, c0: 'rgba(214,240,255,A)' };
        });
        // The countdown runs only while the fountain does, so the wide waves end with it. It
        // starts at 0, which sends the first wave out at once.
        wave -= dt;
        if (wave <= 0) {
          addRing({ x: X, y: Y, r: 0.95 * P, start: t, dur: 1.2, drip: false });
          wave = R(0.28, 0.42);
        }
      }
      if (t > 1.55 && t < 3.8) {
        emitAtRate(1.8, dt, () => {
          const ang = R(0, TAU);
          // The square root spreads the drips evenly over the area: a random 0.25 gives half the
          // radius, which encloses a quarter of the disc. Without it they would crowd in the
          // middle.
          const d = Math.sqrt(R(0, 1)) * 0.7 * P;
          const x = X + d * Math.cos(ang);
          const y = Y + d * Math.sin(ang);
          const height = R(50, 90);
          // The ring waits exactly as long as the drop falls: a height of 60 at speed 300 takes
          // 0.2 s. The speed in start, vy and ttl must stay the same, or ring and impact drift
          // apart.
          addRing({ x, y, r: R(16, 26), start: t + height / 300, dur: 0.9, drip: true });
          return { kind: 'drop', x, y: y - height, vx: 0, vy: 300, ttl: height / 300, drag: 0, size: R(1.8, 2.6), c0: 'rgba(170,222,252,A)' };
        });
      }
      // Going backwards means a removal does not shift entries still to be visited. Rings that
      // start in the future give a negative age and are kept.
      for (let i = rings.length - 1; i >= 0; i -= 1) if (t - rings[i].start > rings[i].dur) rings.splice(i, 1);
    },
    draw(a) {
      const t = a.t;
      const clk = clock();
      if (t < 0.45) {
        const q = t / 0.45;
        drawTextureSprite('splat', X, Y, 16 + 30 * q, 'rgb(8,24,44)', 0.5 * q, seed, 1);
        drawGlow(X, Y, 20 + 30 * q, '90,160,235', 0.35 * q);
        drawWaterGlobe(X, Y - 2, 3 + 7 * q, q, seed, 0.14, 1.2, 0.7, 4);
        return;
      }
      const { fountain: F, drain, fade } = env(t);
      if (fade <= 0) return;
      const c = ctx();
      // The radius grows from 0 over 0.9 s, breathes by a small amount and loses 30 percent while
      // draining, which takes 66 down to about 46.
      const cr = P * E.outCubic(clamp01((t - 0.45) / 0.9)) * (1 + 0.015 * signedNoise(0.8 * clk, seed)) * (1 - 0.3 * drain);
      // Written as a negated comparison so that NaN also returns here. It must come before the
      // gradients, whose radii may not be negative.
      if (!(cr > 0.5)) return;
      drawTextureSprite('splat', X, Y + 2, 1.3 * cr, 'rgb(4,12,22)', 0.36 * fade, seed, 1);
      c.save();
      // The blob stays the current path for both the fill and the clip below, so no other path may
      // be started in between. The clip lasts until the matching restore.
      traceBlobPath(X, Y, cr, seed, 30, 0.13 + 0.1 * drain);
      const body = c.createRadialGradient(X, Y, 0, X, Y, 1.13 * cr);
      body.addColorStop(0, rgbaOf('10,32,58', 0.62 * fade));
      body.addColorStop(0.72, rgbaOf('10,32,58', 0.56 * fade));
      body.addColorStop(1, rgbaOf('10,32,58', 0));
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = body;
      c.fill();
      c.clip();
      // Paints a square larger than the pool and leaves the cutting to the clip. The blend mode it
      // sets stays in force, so it is set back to 'source-over' after the last call.
      const square = (style: CanvasGradient, composite: GlobalCompositeOperation) => {
        c.globalCompositeOperation = composite;
        c.fillStyle = style;
        c.fillRect(X - 1.2 * cr, Y - 1.2 * cr, 2.4 * cr, 2.4 * cr);
      };
      const depth = c.createRadialGradient(X + 0.06 * cr, Y + 0.08 * cr, 0, X, Y, cr);
      depth.addColorStop(0, rgbaOf('2,10,26', 0.36 * fade));
      depth.addColorStop(0.55, rgbaOf('2,10,26', 0.18 * fade));
      depth.addColorStop(1, rgbaOf('2,10,26', 0));
      square(depth, 'source-over');
      const rim = c.createRadialGradient(X, Y, 0.5 * cr, X, Y, 1.14 * cr);
      rim.addColorStop(0, rgbaOf('84,154,214', 0));
      rim.addColorStop(0.68, rgbaOf('84,154,214', 0.17 * fade));
      rim.addColorStop(1, rgbaOf('84,154,214', 0));
      square(rim, 'lighter');
      const sheen = c.createRadialGradient(X - 0.3 * cr, Y - 0.35 * cr, 0, X, Y, cr);
      sheen.addColorStop(0, rgbaOf('70,140,210', 0.24 * fade));
      sheen.addColorStop(1, rgbaOf('30,80,140', 0));
      square(sheen, 'lighter');
      c.globalCompositeOperation = 'source-over';
      drawTextureSprite('caustic', X + 8 * signedNoise(0.2 * clk, seed), Y + 6 * signedNoise(0.2 * clk, seed + 4), 1.6 * cr, 'rgb(130,196,244)', 0.12 * fade, 0.1 * clk + seed, 1, 'lighter');
      for (const ring of rings) {
        const w = (t - ring.start) / ring.dur;
        if (!(w > 0 && w < 1)) continue;
        const e = E.outCubic(w);
        if (ring.drip) drawRippleBand(ring.x, ring.y, 3 + ring.r * e, 7 + 11 * e, 0.13 * (1 - w) * fade, '150,208,248');
        else drawRippleBand(ring.x, ring.y, 16 + (ring.r - 16) * e, 12 + 10 * e, 0.13 * (1 - w) * fade);
      }
      // With y growing downwards, -2.6 rad points to the upper left, and the arc of wisps runs on
      // for 1.1 rad towards the top. The sine in their opacity softens both ends of the arc.
      const v = -2.6 + 0.14 * signedNoise(0.15 * clk, seed + 11);
      const k = cr * (0.62 + 0.04 * signedNoise(0.2 * clk, seed + 13));
      for (let i = 0; i < 6; i += 1) {
        const w = i / 5;
        const ang = v + 1.1 * w;
        drawTextureSprite('wisp', X + k * Math.cos(ang), Y + 0.94 * k * Math.sin(ang), 0.17 * cr, 'rgb(220,240,255)', 0.13 * Math.sin(PI * (0.08 + 0.84 * w)) * fade, ang + PI / 2, i % 4, 'lighter', 1.4, 0.8);
      }
      for (let i = 0; i < 4; i += 1) {
        const w = i / 3;
        const ang = 0.25 + 0.8 * w;
        drawTextureSprite('wisp', X + 0.56 * cr * Math.cos(ang), Y + 0.52 * cr * Math.sin(ang), 0.14 * cr, 'rgb(160,208,244)', 0.08 * Math.sin(PI * (0.1 + 0.8 * w)) * fade, ang + PI / 2, (i + 2) % 4, 'lighter', 1.4, 0.8);
      }
      // Ends the clip before the fountain is drawn, otherwise whatever rises above the pool's edge
      // would be cut off.
      c.restore();
      if (F > 0.02) {
        for (let i = 0; i < 9; i += 1) {
          const ang = (TAU * i) / 9 + 0.6 * clk + hash01(i + seed);
          const d = (18 + 10 * hash01(3 * i + seed)) * F * (1 + 0.15 * signedNoise(3 * clk + i, seed));
          const z = 0.5 + 0.5 * signedNoise(2.5 * clk + 1.3 * i, seed + 4);
          drawTextureSprite('puff', X + d * Math.cos(ang), Y + 0.6 * d * Math.sin(ang) + 3, (6 + 5 * z) * F, 'rgb(206,232,248)', 0.5 * z * F, ang, i);
        }
        // One stretch factor is multiplied into the width and divided out of the height, so the
        // globe wobbles without seeming to gain or lose water.
        const s = 1 + 0.1 * signedNoise(7 * clk, seed + 2);
        drawWaterGlobe(X, Y - 9 * F, 19 * F, Math.min(1, 1.5 * F), seed, 0.16, 1.12 * s, 0.8 / s, 4);
        for (let i = 0; i < 3; i += 1) {
          const p = (((1.6 * clk + i / 3) % 1) + 1) % 1;
          if (p <= 0.1) continue;
          const ang = -PI / 2 + 0.7 * (i - 1) + 0.2 * signedNoise(clk + i, seed);
          const pts = Array.from({ length: 7 }, (_, j) => {
            const l = (p * j) / 6;
            // A straight launch plus a drop that grows with l². For the middle spout with F = 1
            // and no noise, the height change is -36.4·l + 40·l²: it rises about 8 near l = 0.46
            // and ends 3.6 below its start.
            return [X + 26 * F * l * Math.cos(ang), Y - 18 * F + 1.4 * 26 * F * l * Math.sin(ang) + 40 * l * l * F] as Pt;
          });
          fillTaperedStrip(pts, (f) => (4.5 - 2.5 * f) * F * (1 - 0.5 * p), rgbaOf('140,204,248', 0.6 * (1 - 0.6 * p)), 'lighter');
        }
        drawTextureSprite('puff', X - 2, Y - 18 * F, 7 * F * s, 'rgb(236,248,255)', 0.55 * F, 3 * clk, 2);
      }
      drawFrostCrystals(4, seed, 0.8 * fade, discPointSource(X, Y, 0.7 * cr, seed), 7, '240,252,255', 1.1);
    },
  });
  return undefined;
};


