// Thunder bursting at a token or a point: the thunderclap's pressure wave, the thunderous smite's
// swing and forward shock, shatter's glass shell bursting into shards, and the thunder step's boom
// and bolt to where the caster arrives.
import { addDecal, addShake, emitParticles, engineRandom, randomRange as rr, spawnAnim, spawnParticle, type EffectRenderer } from '../../engine/effectEngine';
import { addDistortion, emitAtRate, spawnDustRing, spawnImpactFlash, strokeGlowArc } from '../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow, drawGlowRing, drawRibbon, drawShockRing, rgba } from '../../engine/particlePainter';
import { tintToken } from '../../engine/effectHelpers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clippedToDisc, endpoints } from '../elemental/fire/fireCommon';
import { boundToken, clock, ctx, later } from '../feedback/markKit';
import {
  buildSeededBoltPath,
  cutPolyline,
  drawArcStrand,
  drawGlassShard,
  drawGlowStrip,
  drawGroundGlow,
  drawGroundShadow,
  drawShadowRing,
  STORM_PALETTE as P,
  strokeBoltLayers,
  strokeGroundCrack,
  type Pt,
} from './stormKit';

const pm = (x: number): number => rr(-x, x);
const oc = EASINGS.outCubic;
/**
 * Returns a plain particle description and emits nothing itself; callers return it from their
 * emitParticles callback.
 */
const stormPuff = (x: number, y: number, vx: number, vy: number, ttl: number, size: number) => ({ kind: 'fire', ramp: 'storm', x, y, vx, vy, drag: 0.05, ttl, size, grow: 1, gain: 0.4 });

/** Cracks radiating from a token's rim, their paths fixed at the cast relative to its centre. */
function rimCracks(n: number, spread: number, R: number, from: number, lo: number, hi: number, jitter: number, segment: number, wLo: number, wHi: number) {
  return Array.from({ length: n }, (_, i) => {
    // The directions are evenly spaced and then nudged. The nudge must stay under half the spacing
    // or cracks could swap places: 6 cracks are about 1.05 radians apart and move by at most 0.35.
    const a = (i / n) * TAU + pm(spread);
    const end = rr(lo, hi) * from;
    // The crack starts at 95% of the radius, a little under the token's edge, so no gap shows at
    // the rim. Coordinates are relative to a centre at 0, 0, and shifted() moves them to the token
    // when they are drawn.
    const path = buildSeededBoltPath(Math.cos(a) * 0.95 * R, Math.sin(a) * 0.95 * R, Math.cos(a) * end, Math.sin(a) * end, rr(0, 900), jitter, segment);
    return { path, w: rr(wLo, wHi) };
  });
}
/**
 * Builds new points and leaves the stored path alone, so the same cracks can be redrawn around a
 * token that has moved since the last frame.
 */
const shifted = (path: readonly Pt[], x: number, y: number): Pt[] => path.map(([px, py]) => [px + x, py + y]);
/**
 * Copies the token's current position onto the animation at each update, so the animation's own x
 * and y do not stay behind at the place of the cast.
 */
const follow = (m: { x?: number; y?: number }, token: { x: number; y: number }) => {
  m.x = token.x;
  m.y = token.y;
};

export const thunderclap: EffectRenderer = (g) => {
  const token = boundToken(g);
  // The radius is taken once at the cast, and the reach, cracks and burst are sized from it. The
  // position is read again from the token whenever it is needed, so the effect follows a moving
  // token at a fixed size.
  const R = token.r;
  const Nr = R + 62;
  const cracks = rimCracks(6, 0.35, R, Nr, 0.55, 0.82, 0.1, 9, 3, 4.4);
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: Nr,
    dur: 1.75,
    outer: Nr,
    update: (m, dt) => {
      follow(m, token);
      // Streaks belong to the 0.14 s gathering phase. They start in the outer 30% of the reach and
      // their velocity points at the centre, so air seems to be sucked in before the clap.
      if (m.t >= 0.14) return;
      emitAtRate(90, dt, () => {
        const a = rr(0, TAU);
        const d = rr(0.7, 1) * Nr;
        return { kind: 'streak', x: token.x + Math.cos(a) * d, y: token.y + Math.sin(a) * d, vx: -Math.cos(a) * 260, vy: -Math.sin(a) * 260, drag: 0.02, ttl: rr(0.1, 0.14), size: 1.3, len: 16, c0: 'rgba(214,220,250,A)' };
      });
    },
    draw: (m) => {
      const { x, y } = token;
      if (m.t < 0.14) {
        const w = m.t / 0.14;
        // The shadow closes in from 1.1 to 0.7 of the reach while it darkens, and the distortion
        // radius shrinks with it. The distortion strength is negative here and positive for the
        // wave that follows.
        drawGroundShadow(x, y, Nr * (1.1 - 0.4 * w), 0.32 * w, 0.9);
        drawGlow(x, y, R + 20, '216,222,250', 0.35 * w);
        addDistortion(x, y, Nr * (1 - 0.6 * w), 18, -0.035 * w);
        // Leaving here keeps the cracks and the wave hidden until the clap, which the timer below
        // matches with its own 140 ms.
        return;
      }
      const c = m.t - 0.14;
      const d = clamp01(c / 0.42);
      const e = oc(d);
      // u holds the shadow and cracks at full strength for 0.9 s after the clap and then fades
      // them over 0.7 s. That ends at 0.14 + 1.6 = 1.74 s, just inside the duration of 1.75, so
      // nothing is cut off while still visible.
      const u = 1 - clamp01((c - 0.9) / 0.7);
      drawGroundShadow(x, y, Nr * (0.55 + 0.55 * e), 0.36 * u, 0.9, '6,8,16');
      const p = oc(clamp01(c / 0.16));
      // The cracks run out to full length in 0.16 s. Their seams cool over the first half second
      // or so but keep a fifth of their glow, until u takes both strokes out together.
      for (const k of cracks) strokeGroundCrack(cutPolyline(shifted(k.path, x, y), p), k.w, '6,6,12', '170,186,255', u, 0.55 * Math.max(0.2, 1 - c / 0.6) * u);
      if (d < 1) {
        // The wave starts at the token's rim and slows as it nears the full reach. Its alpha gets
        // to 0 at d = 1, where the block stops running. The dark ring is drawn 10 further in, so
        // the bright front stands out against it.
        const s = R + (Nr - R) * e;
        const b = (1 - d) ** 1.4;
        drawShadowRing(x, y, s - 10, 22, 0.3 * b);
        drawShockRing(x, y, s, '214,220,250', 0.5 * b, 24 * (0.4 + 0.6 * d));
        addDistortion(x, y, s, 26, 0.065 * (1 - d));
      }
      drawGroundGlow(x, y + 0.5 * R, 1.1 * Nr, '190,200,255', 0.25 * Math.max(0, 1 - c / 0.3), 0.85);
      drawCoreGlow(x, y, R + 40, '226,230,255', 0.24 * Math.max(0, 1 - c / 0.12));
      tintToken(token, '220,226,255', 0.12 * Math.max(0, 1 - c / 0.25));
    },
  });
  // This delay must stay equal to the 0.14 s used in update and draw, or the dust would leave
  // before or after the wave. The token's position is read when the timer fires, so the burst
  // starts where the token stands by then.
  later(140, () => {
    const { x, y } = token;
    const rim = (a: number) => ({ x: x + Math.cos(a) * R, y: y + Math.sin(a) * R });
    // The main dust ring is evenly spaced, with a small random shift so that it does not look like
    // spokes. The 12 dust puffs after it take random angles and slower speeds, which fills the
    // ring in behind its front.
    emitParticles(30, (i) => {
      const a = (i / 30) * TAU + pm(0.15);
      const v = rr(140, 250);
      return { kind: 'dust', ...rim(a), vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: rr(0.9, 1.4), size: rr(12, 18), c0: engineRandom() < 0.5 ? 'rgba(180,176,174,A)' : 'rgba(156,158,174,A)', drag: 0.08, grow: 0.8, fadeIn: 0.05, alpha: 0.9, spin: pm(0.8) };
    });
    emitParticles(12, () => {
      const a = rr(0, TAU);
      const v = rr(60, 120);
      return { kind: 'dust', ...rim(a), vx: Math.cos(a) * v, vy: Math.sin(a) * v - 20, ttl: rr(1, 1.5), size: rr(10, 15), c0: 'rgba(170,168,170,A)', drag: 0.06, grow: 1, fadeIn: 0.1, alpha: 0.7, spin: pm(0.8) };
    });
    // Debris gets an extra upward speed of 90 to 170 on top of its outward one, and gravity of 440
    // pulls it back, so the pieces hop away from the rim.
    emitParticles(16, () => {
      const a = rr(0, TAU);
      const v = rr(60, 150);
      return { kind: 'debris', ...rim(a), vx: Math.cos(a) * v, vy: Math.sin(a) * v - rr(90, 170), ttl: rr(0.6, 0.9), size: rr(2.2, 3.6), c0: 'rgba(132,126,120,A)', grav: 440, drag: 0.03, spin: pm(12) };
    });
    emitParticles(10, () => {
      const a = rr(0, TAU);
      const v = rr(30, 90);
      return { kind: 'mote', x: x + Math.cos(a) * 0.6 * Nr, y: y + Math.sin(a) * 0.6 * Nr, vx: Math.cos(a) * v, vy: Math.sin(a) * v - 30, ttl: rr(0.7, 1.1), size: rr(1.6, 2.6), c0: 'rgba(214,220,250,A)', drag: 0.04, turb: 20 };
    });
    addDecal(x, y, 0.7 * Nr, '10,10,18', 0.32, 5, 'crater');
    addShake(0.55);
  });
};

/** A thunderous smite's swing: angle, sense and the blow direction perpendicular to the swing. */
export function smiteSwing(): { s: number; l: number; c: number } {
  // The angle starts 0.5 to 1.1 radians above or below the horizontal, and half the time it is
  // turned to the other side. l is the turning sense, and c is the direction of travel at the
  // middle of the swing: s = 0.8 with l = 1 gives c of about 2.37.
  let s = rr(0.5, 1.1) * (engineRandom() < 0.5 ? -1 : 1);
  if (engineRandom() < 0.5) s += Math.PI;
  const l = engineRandom() < 0.5 ? -1 : 1;
  return { s, l, c: s + (l * Math.PI) / 2 };
}

export const thunderoussmite: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = rr(0, 500);
  const { s, l, c } = smiteSwing();
  // Seven bolts fan out around the blow, 0.36 apart, so the middle one (j = 3) follows c and the
  // outer ones lie about 1.08 to either side before the random shift. Lengths and root offsets are
  // in token radii.
  const fan = Array.from({ length: 7 }, (_, j) => ({ a: c + (j - 3) * 0.36 + pm(0.12), len: rr(1.8, 2.9), sd: rr(0, 900), f: rr(-0.7, 0.7) }));
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: 3 * token.r,
    dur: 1.25,
    blow: c,
    update: (m) => follow(m, token),
    draw: (m) => {
      const R = token.r;
      const D = 2.5 * R;
      // The swing's circle has its centre one full radius back along s, so the middle of the arc
      // passes through the token's centre, moving in direction c. The ends lie 0.72 radians to
      // each side, and l decides which end comes first.
      const px = token.x - Math.cos(s) * D;
      const py = token.y - Math.sin(s) * D;
      const a0 = s - 0.72 * l;
      const a1 = s + 0.72 * l;
      // The charge gathers at the arc's starting end. It lasts until 0.16 s while the swing begins
      // at 0.1 s, so the two overlap and the blade seems to grow out of the charge.
      if (m.t < 0.16) {
        const w = m.t / 0.16;
        const sx = px + Math.cos(a0) * D;
        const sy = py + Math.sin(a0) * D;
        drawGlow(sx, sy, 10 + 18 * w, P.mid, 0.65 * w);
        drawArcStrand(sx, sy, sx + Math.cos(a0 + 1.7 * l) * 26, sy + Math.sin(a0 + 1.7 * l) * 26, 0.9 * w, 0.5, seed, 30, 0.3);
        drawArcStrand(sx, sy, sx + Math.cos(a0 - 1.3 * l) * 18, sy + Math.sin(a0 - 1.3 * l) * 18, 0.7 * w, 0.4, seed + 4, 34, 0.35);
      }
      const sw = m.t - 0.1;
      if (sw > 0) {
        // q reaches 1 at 0.3 s into the animation. z starts at 0.24 s and reaches 1 at 0.5 s, so
        // the second value trails the first and both arcs are given the same pair.
        const q = oc(clamp01(sw / 0.2));
        const z = EASINGS.inOutCubic(clamp01((sw - 0.14) / 0.26));
        strokeGlowArc(px, py, D, a0, a1, '150,190,255', 0.95, 19, q, z);
        strokeGlowArc(px, py, D + 0.5 * R, a0 + 0.1 * l, a1 - 0.1 * l, '110,140,255', 0.5, 7, q, z);
      }
      // The blow lands at 0.25 s, and the timer below uses the same moment as 250 ms. Everything
      // after this return belongs to the impact.
      const v = m.t - 0.25;
      if (v <= 0) return;
      const { x, y } = token;
      const cx = ctx();
      cx.save();
      cx.globalCompositeOperation = 'lighter';
      cx.lineCap = 'round';
      // Three wavefronts leave 0.07 s apart, each narrower and dimmer than the one before: the
      // third spans 0.72 radians to each side of c and starts at 0.45 strength against 0.85. They
      // last 0.42 s, so the final one is gone 0.56 s after the blow.
      for (let k = 0; k < 3; k += 1) {
        const t = clamp01((v - 0.07 * k) / 0.42);
        if (!(t > 0 && t < 1)) continue;
        const radius = 0.9 * R + 3.3 * R * oc(t);
        const half = 1 - 0.14 * k;
        const W = (0.85 - 0.2 * k) * (1 - t) ** 2;
        // The wide, faint stroke goes first as a halo and the thin, bright one on top of it. The
        // halo widens as the front travels while the line thins out.
        for (const [rgb, alpha, width] of [
          ['150,170,255', 0.3 * W, 16 * (0.5 + 0.6 * t)],
          ['214,222,255', 0.9 * W, 3.4 * (1 - t) + 1],
        ] as const) {
          cx.strokeStyle = rgba(rgb, Math.min(1, alpha));
          cx.lineWidth = width;
          cx.beginPath();
          cx.arc(x, y, radius, c - half, c + half);
          cx.stroke();
        }
        if (k === 0) addDistortion(x + Math.cos(c) * 0.75 * radius, y + Math.sin(c) * 0.75 * radius, 0.55 * radius, 20, 0.055 * (1 - t));
      }
      cx.restore();
      const B = (1 - clamp01(v / 0.7)) ** 1.2 * (0.72 + 0.28 * N(clock() * 30, seed));
      const grow = oc(clamp01(v / 0.12));
      // The bolts take a new shape every 0.06 s and stop at step 3, so they flicker through four
      // shapes in 0.18 s and then hold the last one as they fade.
      const n = Math.min(3, Math.floor(v / 0.06));
      fan.forEach((b, j) => {
        // The roots are spread sideways across the blow and set back by 0.3 of the radius, so the
        // bolts seem to pass through the token and not to start from one point.
        const bx = x + Math.cos(c + Math.PI / 2) * b.f * R - Math.cos(c) * 0.3 * R;
        const by = y + Math.sin(c + Math.PI / 2) * b.f * R - Math.sin(c) * 0.3 * R;
        const len = b.len * R * grow;
        const path = buildSeededBoltPath(bx, by, bx + Math.cos(b.a) * len, by + Math.sin(b.a) * len, b.sd + 3.3 * n, 0.16, 8);
        strokeBoltLayers(path, j % 2 === 0 ? B : 0.75 * B, j % 2 === 0 ? 0.75 : 0.5);
      });
      drawCoreGlow(x, y, R + 44, '214,226,255', 0.9 * Math.max(0, 1 - v / 0.14));
      drawGroundGlow(x, y + 0.4 * R, 2.6 * R, P.halo, 0.4 * (1 - clamp01(v / 0.7)) ** 2);
      tintToken(token, '190,210,255', 0.4 * Math.max(0, 1 - v / 0.35) * (0.6 + 0.4 * N(clock() * 40, seed + 2)));
    },
  });
  // Position and radius are read when the timer fires, so the burst matches a token that has moved
  // or changed size during the swing. The flash sparks, arcs, dust and puffs are aimed around c,
  // in line with the wavefronts.
  later(250, () => {
    const { x, y, r: R } = token;
    spawnImpactFlash(x, y, '206,222,255', 1, { sparks: 16, dir: c, spread: 0.85, ring: false, flash: 0.5 });
    emitParticles(6, () => {
      const a = c + pm(0.9);
      const d = rr(0.6, 1.6) * R;
      return { kind: 'arc', x: x + Math.cos(a) * d, y: y + Math.sin(a) * d, vx: Math.cos(a) * 40, vy: Math.sin(a) * 40, drag: 0.04, ang: a + pm(0.7), len: rr(16, 30), ttl: rr(0.2, 0.5), size: 1.3, c0: 'rgba(120,165,255,A)' };
    });
    emitParticles(7, () => {
      const a = c + pm(0.8);
      const v = rr(120, 260);
      return { kind: 'dust', x: x + Math.cos(a) * R, y: y + Math.sin(a) * R, vx: Math.cos(a) * v, vy: Math.sin(a) * v, drag: 0.07, ttl: rr(0.6, 1), size: rr(10, 18), fadeIn: 0.1, alpha: 0.6, c0: 'rgba(140,134,150,A)', spin: pm(0.8) };
    });
    emitParticles(4, () => stormPuff(x + pm(8), y + pm(8), Math.cos(c) * rr(20, 70), Math.sin(c) * rr(20, 70) - 14, rr(0.35, 0.6), rr(9, 14)));
    addShake(0.45);
  });
};

/** Shatter's shard particle colour: every third one, from the first, is the bright one. */
export const shardColour = (i: number): string => (i % 3 === 0 ? 'rgba(236,244,255,A)' : 'rgba(196,214,240,A)');

export const shatter: EffectRenderer = (g) => {
  const token = boundToken(g);
  const R0 = token.r;
  const cc = '200,222,255';
  const dd = '242,248,255';
  const seed = rr(0, 100);
  const cracks = rimCracks(5, 0.3, R0, R0 + 64, 0.68, 0.9, 0.08, 10, 3.2, 4.4);
  // All of a shard's choices are made at the cast, so draw can work out its place from the elapsed
  // time alone. fl is its landing distance as a share of the reach, hop the height of its leap and
  // delay a late start of up to 0.05 s.
  const shards = Array.from({ length: 14 }, (_, j) => {
    const a = (j / 14) * TAU + pm(0.14);
    return { a, fl: rr(0.6, 0.96), size: rr(8, 12.5), rot: a + Math.PI / 2 + pm(0.6), spin: pm(8), spread: rr(0.45, 0.8), ph: rr(0, 100), hop: rr(8, 22), delay: rr(0, 0.05) };
  });
  const glints = Array.from({ length: 5 }, () => ({ a: rr(0, TAU), ph: rr(0, 100) }));
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: R0 + 64,
    dur: 1.85,
    update: (m) => follow(m, token),
    draw: (m) => {
      const { x, y } = token;
      const R = token.r;
      const H = R + 10;
      const Nr = R + 64;
      if (m.t < 0.26) {
        const k = m.t / 0.26;
        // The shell trembles sideways before it breaks. The swing grows with the square of k, so
        // it is barely visible at first and reaches at most about 2.6 just before the burst.
        const sx = x + N(clock() * 60, seed) * 2.6 * k * k;
        // The texture is drawn larger than the shell and clipped to its disc, so the pattern fills
        // it to the rim. It uses the same shaken sx as the rim, or the two would come apart.
        clippedToDisc(sx, y, H, () => drawTextureSprite('caustic', sx, y, 1.2 * H, `rgb(${cc})`, 0.5 * k, seed + clock() * 0.8, 0, 'lighter'));
        drawShockRing(sx, y, H, cc, 0.35 * k, 9);
        drawGlow(x, y, H + 12, cc, 0.16 * k);
        strokeGlowArc(sx, y, H - 3, -2.7, -1.5, dd, 0.75 * k, 3.2);
        for (const gl of glints) {
          // The clamp drops the negative half of the noise, so a glint stays dark for a while and
          // then flares. Their separate phases keep the five from flaring together.
          const t = clamp01(N(clock() * 7, gl.ph) * 1.4);
          if (t > 0.05) drawTextureSprite('glint', sx + Math.cos(gl.a) * H, y + Math.sin(gl.a) * H, 7 + 5 * t, `rgb(${dd})`, 0.9 * t * k, gl.a, 0, 'lighter');
        }
        addDistortion(x, y, H, 10, 0.03 * k);
        return;
      }
      const xx = m.t - 0.26;
      // The cracks keep full strength for 0.85 s after the burst and fade over 0.74 s. With the
      // 0.26 s before it, that ends at 1.85 s, exactly the animation's duration.
      const M = 1 - clamp01((xx - 0.85) / 0.74);
      const gr = oc(clamp01(xx / 0.18));
      for (const k of cracks) strokeGroundCrack(cutPolyline(shifted(k.path, x, y), gr), k.w, '8,10,18', cc, M, 0.65 * M * Math.max(0.25, 1 - xx / 0.9));
      drawGroundGlow(x, y + 0.6 * R, 0.95 * Nr, '160,190,255', 0.32 * (1 - clamp01(xx / 0.7)) ** 2, 0.75);
      const v = clamp01(xx / 0.5);
      if (v < 1) {
        const radius = H + (Nr - H) * oc(v);
        drawShockRing(x, y, radius, '214,226,255', 0.34 * (1 - v) ** 1.5, 16 * (1 - v) + 5);
        addDistortion(x, y, radius, 24, 0.06 * (1 - v));
      }
      for (const sh of shards) {
        const s = xx - sh.delay;
        if (s < 0) continue;
        const w = clamp01(s / 0.5);
        const flight = sh.fl * Nr;
        const dist = H + (flight - H) * oc(w);
        // The lift is 0 at take-off and landing and highest halfway, so a hop of 20 raises the
        // shard by 20 at w = 0.5. It is subtracted because canvas y grows downwards.
        const lift = Math.sin(Math.PI * w) * sh.hop;
        const px = x + Math.cos(sh.a) * dist;
        const py = y + Math.sin(sh.a) * dist - lift;
        // A shard fades in over 0.04 s, and fades out between 0.4 and 1.15 s after its own start.
        // It lands at 0.5 s, so it lies on the floor for most of the fade.
        const W = (1 - clamp01((s - 0.4) / 0.75)) * clamp01(s / 0.04);
        const L = 0.6 + 0.4 * clamp01(0.5 + N(clock() * 12, sh.ph));
        if (w < 1) {
          // The trail starts halfway between the shell and the shard's current distance, so it
          // lengthens during the flight. Its alpha falls with 1 - w, so it is gone on landing.
          const half = (H + dist) / 2;
          drawRibbon([[x + Math.cos(sh.a) * half, y + Math.sin(sh.a) * half], [px, py]], cc, 0.3 * W * (1 - w), 0.7 * sh.size, 0, 'lighter', 'taper');
        }
        drawGlassShard(px, py, sh.size * (1 - 0.25 * w), sh.rot + sh.spin * s, cc, dd, W * L, sh.spread);
      }
      drawGlow(x, y + 0.9 * R, 0.7 * Nr, cc, 0.26 * Math.max(0, 1 - xx / 0.18));
      tintToken(token, '220,232,255', 0.1 * Math.max(0, 1 - xx / 0.22));
    },
  });
  // This timer matches the 0.26 s the shell takes to break in draw; change them together. Position
  // and radius come from the token at that moment, so the loose particles start on the shell as it
  // was last drawn.
  later(260, () => {
    const { x, y, r: R } = token;
    const H = R + 10;
    const Nr = R + 64;
    // The particle index picks the colour: of the 12 shards, 0, 3, 6 and 9 get the brighter one.
    emitParticles(12, (i) => {
      const a = rr(0, TAU);
      const v = rr(90, 220);
      return { kind: 'shard', x: x + Math.cos(a) * H, y: y + Math.sin(a) * H, vx: Math.cos(a) * v, vy: Math.sin(a) * v - 30, ttl: rr(0.4, 0.7), size: rr(2.4, 4.2), grav: 300, drag: 0.04, spin: pm(12), c0: shardColour(i) };
    });
    emitParticles(10, () => {
      const a = rr(0, TAU);
      const d = rr(R + 6, 0.85 * Nr);
      return { kind: 'glint', x: x + Math.cos(a) * d, y: y + Math.sin(a) * d, vx: 0, vy: rr(6, 14), ttl: rr(0.4, 0.9), size: rr(7, 11), c0: 'rgba(220,234,255,A)' };
    });
    emitParticles(12, () => {
      const a = rr(0, TAU);
      const d = rr(R + 8, 0.8 * Nr);
      return { kind: 'mote', x: x + Math.cos(a) * d, y: y + Math.sin(a) * d, vx: Math.cos(a) * 20, vy: rr(4, 16), drag: 0.03, ttl: rr(0.9, 1.4), size: rr(1.2, 2), fadePow: 0.7, c0: 'rgba(214,230,255,A)' };
    });
    spawnDustRing(x, y, 1.4 * R, { n: 12, alpha: 0.5, size: 0.75, color: 'rgba(150,156,174,A)' });
    addDecal(x, y, 0.6 * Nr, '16,18,30', 0.26, 5, 'soft');
    addShake(0.55);
  });
};

/** How long the thunder step's bolt runs over a distance. */
export const thunderStepTravel = (distance: number): number => Math.min(0.16, 0.07 + Math.max(1, distance) / 5000);

export const thunderstep: EffectRenderer = (g) => {
  // Both ends are taken once at the cast, so unlike the token bursts this effect stays where it
  // was cast, even if the caster moves on.
  const { sx, sy, tx, ty } = endpoints(g);
  const L = Math.max(1, Math.hypot(tx - sx, ty - sy));
  // The travel time grows with distance but is capped. A distance of 200 takes 0.07 + 0.04 = 0.11
  // s, and from 450 on it stays at 0.16 s. Adding the 0.16 s charge gives the arrival time that
  // both draw and the last timer use.
  const travel = thunderStepTravel(L);
  const arrive = 0.16 + travel;
  const seed = rr(0, 500);
  // The low jitter and long segments make this bolt almost straight, which suits a path of travel
  // better than the ragged strands around its ends.
  const path = buildSeededBoltPath(sx, sy, tx, ty, seed, 0.035, 26);
  // i and o are the inner and outer ends of a ray as shares of a 100 radius, so the rays leave the
  // middle of the boom free. sd fixes the seed of each ray.
  const rays = Array.from({ length: 9 }, (_, j) => ({ a: (j / 9) * TAU + pm(0.25), i: rr(0.42, 0.58), o: rr(0.84, 1), sd: rr(0, 900) }));
  // The animation is centred between the two ends, and its radius is half the distance plus 100,
  // so it takes in the boom at the start as well as the burst at the target.
  spawnAnim({
    x: (sx + tx) / 2,
    y: (sy + ty) / 2,
    r: L / 2 + 100,
    dur: arrive + 1.3,
    draw: (m) => {
      const T = clock();
      if (m.t < 0.16) {
        const w = m.t / 0.16;
        drawGlow(sx, sy, 16 + 26 * w, P.mid, 0.55 * w);
        // Three strands about a third of a turn apart reach in to the caster. Their outer ends
        // close from 28 to 11.2 while the ring shrinks from 100 to 25, so everything gathers at
        // the point that then bursts.
        for (let i = 0; i < 3; i += 1) {
          const an = 2.1 * i + seed;
          const d = 28 * (1 - 0.6 * w);
          drawArcStrand(sx + Math.cos(an) * d, sy + Math.sin(an) * d, sx, sy, 0.8 * w, 0.45, seed + 3 * i, 30, 0.3);
        }
        drawGlowRing(sx, sy, 100 * (1 - 0.75 * EASINGS.inQuad(w)), P.thu, 0.35 * w, 1.4);
        addDistortion(sx, sy, 100 * (1 - 0.75 * w), 16, -0.03 * w);
        return;
      }
      const b = m.t - 0.16;
      drawGroundShadow(sx, sy, 105 * oc(clamp01(b / 0.35)), 0.32 * (1 - clamp01(b / 0.7)), 0.9);
      // Two rings follow each other, the second 0.07 s later, thinner and at 60% strength. Both
      // grow from 14 to 100, and the first alone bends the picture.
      for (const [delay, alpha, width, first] of [
        [0, 1, 16, true],
        [0.07, 0.6, 10, false],
      ] as const) {
        const t = clamp01((b - delay) / 0.5);
        if (!(t > 0 && t < 1)) continue;
        const radius = 14 + 86 * oc(t);
        const G = alpha * (1 - t) ** 1.5;
        drawShockRing(sx, sy, radius, '214,220,250', G, width * (0.6 + 0.5 * t));
        drawGlowRing(sx, sy, radius, '240,244,255', 0.7 * G, 1.4);
        if (first) addDistortion(sx, sy, radius, 26, 0.055 * (1 - t));
      }
      const q = clamp01(b / 0.4);
      if (q < 1) {
        const k = oc(q);
        for (const r of rays) {
          // Both ends of a ray are multiplied by k, so it moves outward and lengthens at once,
          // keeping pace with the boom over its 0.4 s.
          const ip = buildSeededBoltPath(sx + Math.cos(r.a) * 100 * r.i * k, sy + Math.sin(r.a) * 100 * r.i * k, sx + Math.cos(r.a) * 100 * r.o * k, sy + Math.sin(r.a) * 100 * r.o * k, r.sd, 0.22, 7);
          strokeBoltLayers(ip, 0.75 * (1 - q) ** 0.8, 0.4, '150,150,220', '214,214,250', '255,255,255');
        }
      }
      drawCoreGlow(sx, sy, 70, '226,232,255', 0.95 * Math.max(0, 1 - b / 0.14));
      // M lets a few weak strands and a floor glow linger at the place left behind for 0.8 s. Past
      // that it turns negative, and the check skips the block.
      const M = 1 - b / 0.8;
      if (M > 0) {
        for (let i = 0; i < 3; i += 1) {
          const an = hash01(seed + 3.3 * i) * TAU + N(T * 3, seed + i) * 0.8;
          const len = 16 + 14 * hash01(seed + 7.1 * i);
          drawArcStrand(sx, sy, sx + Math.cos(an) * len, sy + Math.sin(an) * len, 0.75 * M * (0.6 + 0.4 * N(T * 30, seed + i)), 0.45, seed + 40 + i, 22, 0.3);
        }
        drawGroundGlow(sx, sy + 6, 46, P.halo, 0.35 * M);
      }
      // The head reaches the target at b = travel, which is the arrival time. The fade starts at
      // half of that and takes 0.34 s: with a travel of 0.11 s it runs from 0.055 to 0.395 s, so
      // the bolt is still bright when it lands.
      const head = EASINGS.inOutCubic(clamp01(b / travel));
      const fade = clamp01((b - 0.5 * travel) / 0.34);
      const k = (1 - fade) ** 1.4;
      if (k > 0.01) {
        // The glow strip runs straight to the same fraction as the cut path. The bolt may wander a
        // little from it, but its low jitter keeps it within the soft band's general line.
        drawGlowStrip(sx, sy, sx + (tx - sx) * head, sy + (ty - sy) * head, 22, P.halo, 0.3 * k);
        strokeBoltLayers(cutPolyline(path, head), k, 0.7 + 0.5 * (1 - fade));
      }
      const e = m.t - arrive;
      // The arrival glow, ring and strands begin when the head lands. The slowest of them takes
      // 0.9 s, well within the 1.3 s the animation still has.
      if (e >= 0) {
        const Pf = (1 - clamp01(e / 0.9)) ** 1.3;
        drawCoreGlow(tx, ty, 58, '220,232,255', 0.9 * Math.max(0, 1 - e / 0.16));
        drawGroundGlow(tx, ty + 6, 62, P.halo, 0.45 * Pf);
        drawGlowRing(tx, ty, 18 + 34 * oc(clamp01(e / 0.45)), '200,220,255', 0.7 * (1 - clamp01(e / 0.45)) ** 2, 2.2);
        if (e < 0.5) {
          for (let i = 0; i < 4; i += 1) {
            const an = hash01(seed + 20 + i) * TAU;
            const len = 22 + 16 * hash01(seed + 30 + i);
            drawArcStrand(tx, ty, tx + Math.cos(an) * len, ty + Math.sin(an) * len * 0.8, 0.8 * (1 - e / 0.5), 0.5, seed + 60 + i, 24, 0.28);
          }
        }
      }
    },
  });
  // Matches the end of the 0.16 s charge in draw, so dust, streaks and shake leave with the boom's
  // first ring. The streaks start 14 from the centre, where that ring starts too.
  later(160, () => {
    spawnDustRing(sx, sy, 85, { n: 16, alpha: 0.55, size: 0.85 });
    emitParticles(16, (i) => {
      const a = (i / 16) * TAU + pm(0.15);
      const v = rr(360, 560);
      return { kind: 'streak', x: sx + Math.cos(a) * 14, y: sy + Math.sin(a) * 14, vx: Math.cos(a) * v, vy: Math.sin(a) * v, drag: 0.11, ttl: rr(0.18, 0.28), size: 1.5, len: 22, c0: 'rgba(228,232,255,A)' };
    });
    addShake(0.45);
  });
  // The timer uses the same arrive value as draw, in milliseconds, so the sparks and the scorch
  // mark appear as the bolt's head lands, whatever the distance.
  later(arrive * 1000, () => {
    emitParticles(22, (i) => {
      const a = (i / 22) * TAU + pm(0.1);
      const v = rr(150, 290);
      return { kind: 'spark', x: tx + Math.cos(a) * 10, y: ty + Math.sin(a) * 10, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: rr(0.24, 0.46), size: rr(2.6, 3.8), drag: 0.08, grav: 60, c0: 'rgba(214,228,255,A)' };
    });
    // The eight glints start on a slightly flattened circle, 14 wide and 12 high to each side, and
    // drift slowly while the sparks shoot past them.
    for (let i = 0; i < 8; i += 1) {
      const a = (i / 8) * TAU + pm(0.2);
      spawnParticle({ kind: 'glint', x: tx + Math.cos(a) * 14, y: ty + Math.sin(a) * 12, vx: Math.cos(a) * 16, vy: Math.sin(a) * 16, ttl: rr(0.35, 0.6), size: rr(9, 14), c0: 'rgba(200,220,255,A)', drag: 0.02 });
    }
    emitParticles(5, () => stormPuff(tx + pm(8), ty + pm(6), pm(26), rr(-40, -10), rr(0.35, 0.6), rr(9, 14)));
    emitParticles(10, () => ({ kind: 'mote', x: tx + pm(20), y: ty + pm(14), vx: pm(10), vy: rr(-46, -18), ttl: rr(0.6, 1.1), size: rr(1.4, 2.4), drag: 0.02, c0: 'rgba(190,212,255,A)' }));
    addDecal(tx, ty, 18, '14,12,20', 0.4, 6, 'scorch');
    addShake(0.2);
  });
};
