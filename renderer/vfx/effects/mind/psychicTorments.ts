// Psychic torments played on one token: mind spike's crystal driven into the mind, dissonant
// whispers spiralling in, the phantasmal killer's phantom raking its victim, and detect thoughts'
// glowing threads drawn from the nearest other minds (or imagined ones) into the token's head.
import { addShake, emitParticles, engineRandom, engineTokens, randomRange as rr, spawnAnim, type EffectRenderer, type TokenAnchorRecord } from '../../engine/effectEngine';
import { drawPuffCluster, emitAtRate, spawnImpactFlash, strokeGlowArc } from '../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow, drawGlowRing, drawRibbon, drawShockRing, rgba, strokePolyline } from '../../engine/particlePainter';
import { tintToken } from '../../engine/effectHelpers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { boundToken, clock, ctx, later } from '../feedback/markKit';
import { drawArcStrand, drawGroundGlow, drawGroundShadow, STORM_PALETTE as P, strokeGlowPoints, wobblyArcPoints, type Pt } from '../storm/stormKit';
import { follow, ioc, oc, pm, tpl } from './mindCommon';
import { drawMindShard, drawScribbleGlyph, quadCurvePoints } from './mindKit';

/**
 * Plays four effects on one bound token. Each renderer rolls its random choices once, then gives
 * spawnAnim an update step that emits particles and a draw step that repaints the frame from the
 * elapsed seconds in `a.t`. Positions are taken from the token at the moment of use, so the
 * picture moves with it, and follow keeps the anim with it too. In three of the effects the burst
 * and shake are scheduled apart from the anim through later, in milliseconds, so those delays and
 * the time thresholds in draw must be changed together.
 */
const SHARD_COLOURS = ['255,150,220', '190,140,255', '140,210,255'] as const;
const SPIKE_LENGTH = 62;
const SPIKE_HALF = 7.5;

/** Where the mind spike lands on a token of radius R: its direction and the tip's offset from the centre. */
export function mindSpikeTip(side: 1 | -1, R: number): { angle: number; dx: number; dy: number } {
  // Canvas y grows downwards, so -PI/2 points up and `side` tilts the direction 0.42 radians to
  // the right (1) or left (-1). With R = 20 and side 1 the offset is about (7.2, -16.1), just
  // inside the rim. The spike effect repeats the 0.42 and 0.88 itself, so both places have to
  // agree.
  const angle = -Math.PI / 2 + 0.42 * side;
  return { angle, dx: Math.cos(angle) * 0.88 * R, dy: Math.sin(angle) * 0.88 * R };
}

/**
 * The spike grows while held 38 units out (0 to 0.24 s), is driven in by 0.32, stays lodged until
 * 0.85 and then breaks into shards, while the ring and token effects started at 0.32 run on until
 * about 1.92 of the 2.1 s.
 */
export const mindspike: EffectRenderer = (g) => {
  const token = boundToken(g);
  const side = engineRandom() < 0.5 ? 1 : -1;
  const p = -Math.PI / 2 + 0.42 * side;
  const ux = Math.cos(p);
  const uy = Math.sin(p);
  // (vx, vy) is the spike's direction turned a quarter, so any point on or near the spike can be
  // given as a distance along u plus a distance across v.
  const vx = -uy;
  const vy = ux;
  const seed = rr(0, 100);
  // The seven fragments start at 12% to 84% of the spike's length, give or take the jitter, so the
  // shards appear where the crystal stood instead of bursting from one point.
  const frags = Array.from({ length: 7 }, (_, i) => ({
    pos: 0.12 + 0.12 * i + pm(0.03),
    side: engineRandom() < 0.5 ? -1 : 1,
    sd: rr(6, 30),
    od: rr(4, 22),
    rot: p + Math.PI / 2 + pm(0.35),
    spin: pm(3),
    size: rr(4.5, 6.5),
  }));
  const cracks = [-1, 1].map((s) => ({ side: s, seed: rr(0, 900), reach: rr(0.6, 0.85) }));
  const tip = (): Pt => [token.x + ux * 0.88 * token.r, token.y + uy * 0.88 * token.r];
  // (qx, qy) is the tip and the body extends outwards from it by W, being widest at 62% of the way
  // to the base. The negated test also turns away a NaN alpha.
  const spike = (qx: number, qy: number, W: number, a: number) => {
    if (!(a > 0.01)) return;
    const B: Pt = [qx + ux * W, qy + uy * W];
    const M: Pt = [qx + ux * 0.62 * W, qy + uy * 0.62 * W];
    drawGlow(qx + ux * 0.45 * W, qy + uy * 0.45 * W, 0.75 * W, P.vio, 0.4 * a);
    const c = ctx();
    c.save();
    c.globalCompositeOperation = 'lighter';
    c.lineJoin = 'round';
    // `s` mirrors the outline across the axis. The two halves share the tip-to-base edge but
    // differ in colour and strength, which gives the crystal a lit and a shaded face.
    for (const [s, rgb, k] of [
      [1, '232,176,255', 0.7],
      [-1, '150,70,230', 0.55],
    ] as const) {
      c.fillStyle = rgba(rgb, Math.min(1, k * a));
      c.beginPath();
      c.moveTo(qx, qy);
      c.lineTo(M[0] + s * vx * SPIKE_HALF, M[1] + s * vy * SPIKE_HALF);
      c.lineTo(B[0] + s * vx * 0.35 * SPIKE_HALF, B[1] + s * vy * 0.35 * SPIKE_HALF);
      c.lineTo(B[0], B[1]);
      c.closePath();
      c.fill();
    }
    c.restore();
    drawRibbon([B, M, [qx, qy]], '255,236,252', 0.9 * a, 2.4, 0.4);
    drawTextureSprite('glint', qx, qy, 9, 'rgb(255,220,250)', 0.8 * a, p, 0, 'lighter');
  };
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: 3.4 * token.r,
    dur: 2.1,
    side,
    update: (a, dt) => {
      follow(a, token);
      const [px, py] = tip();
      if (a.t < 0.24) {
        // 75.2 is the 38 units the spike is held back plus 37.2, which is 60% of its 62 length.
        // The motes therefore circle and close in on the body of the forming spike, not on the
        // token; changing either length means recomputing this.
        const gx = px + ux * 75.2;
        const gy = py + uy * 75.2;
        emitAtRate(46, dt, () => {
          const w = rr(0, TAU);
          const d = rr(20, 36);
          return { kind: 'mote', x: gx + Math.cos(w) * d, y: gy + Math.sin(w) * d, vx: -Math.sin(w) * 30, vy: Math.cos(w) * 30, pull: 18, tx: gx, ty: gy, drag: 0.08, ttl: rr(0.18, 0.28), size: rr(1.4, 2.2), c0: tpl('220,150,255') };
        });
      } else if (a.t > 0.32 && a.t < 0.85) {
        emitAtRate(10, dt, () => {
          const along = SPIKE_LENGTH * rr(0, 1);
          const across = pm(6);
          return { kind: 'mote', x: px + ux * along + vx * across, y: py + uy * along + vy * across, vx: ux * rr(4, 14), vy: uy * rr(4, 14) - 6, drag: 0.03, ttl: rr(0.35, 0.6), size: rr(1.4, 2.2), c0: tpl('240,180,255') };
        });
      }
    },
    draw: (a) => {
      const t = a.t;
      const now = clock();
      const { x, y, r: R } = token;
      const [px, py] = tip();
      const W1 = t - 0.32;
      drawGroundGlow(x, y + 4, 2.4 * R, '170,80,255', 0.32 * clamp(t / 0.24) * (1 - clamp((t - 1.1) / 0.9)), 0.6);
      if (t < 1.1) {
        const grow = oc(clamp(t / 0.24));
        // The drive takes 0.08 s and accelerates: at t = 0.28 the clamp gives 0.5, the cube gives
        // 0.125, and the spike is still 33.25 of its 38 units out. It touches down at 0.32, the
        // moment the strike effects count from.
        const K = EASINGS.inCubic(clamp((t - 0.24) / 0.08));
        // Three factors multiply here: the fade-in while growing, a fade-out from 0.85 to 0.97,
        // and a noise flicker that starts once the spike is lodged. After 0.97 the alpha is zero
        // and spike returns at once, although this block runs until 1.1.
        const alpha = (t < 0.24 ? 0.4 + 0.6 * grow : 1) * (1 - clamp((t - 0.85) / 0.12)) * (t >= 0.32 ? 0.85 + 0.15 * N(14 * now, seed) : 1);
        spike(px + ux * 38 * (1 - K), py + uy * 38 * (1 - K), SPIKE_LENGTH * (0.35 + 0.65 * grow), alpha);
      }
      // The shards take over at 0.85, exactly when the spike begins to fade, and spread both along
      // and across its axis while sinking slightly.
      const L = t - 0.85;
      if (L > 0 && L < 0.8) {
        const k = L / 0.8;
        for (const f of frags) {
          const along = SPIKE_LENGTH * f.pos + f.od * oc(k);
          const across = f.side * f.sd * oc(k);
          drawMindShard(px + ux * along + vx * across, py + uy * along + vy * across + 8 * k, f.size * (1 - 0.4 * k), f.rot + f.spin * L, f.side > 0 ? P.vio : P.pink, (1 - k) ** 1.2);
        }
      }
      // W1 is the time since the strike. What follows is the reaction to it, so new drawing that
      // must show earlier belongs above this return.
      if (W1 < 0) return;
      const ring = R + 7;
      const c = clamp(W1 / 0.06) * (1 - clamp((W1 - 0.6) / 0.5));
      // `s` is half the opening in the ring around the spike, in radians, widening from 0.2
      // towards 1.1 during half a second. The two arcs below run from the edges of that opening
      // round to nearly the far side.
      const s = 0.2 + 0.9 * oc(clamp(W1 / 0.5));
      if (c > 0.01) {
        for (const n of [-1, 1]) {
          const pts = wobblyArcPoints(x, y, ring, p + n * s, p + n * (Math.PI - 0.05), 30, (f) => N(8 * f + 5 * now, seed + n) * 1.6);
          strokeGlowPoints(pts, P.vio, 0.4 * c, 9);
          strokeGlowPoints(pts, '240,200,255', 0.7 * c, 1.8);
        }
        // Each crack starts beside the spike and ends at a share of `s`. Since reach stays below
        // 1, it grows with the opening but stops short of the arc's broken end.
        for (const k of cracks) {
          const a0 = p + 0.05 * k.side;
          const a1 = p + k.side * s * k.reach;
          drawArcStrand(x + Math.cos(a0) * ring, y + Math.sin(a0) * ring, x + Math.cos(a1) * ring, y + Math.sin(a1) * ring, 0.6 * c, 0.4, k.seed, 20, 0.25, 0, -3 * k.side, ['180,90,255', '235,150,255', '255,240,255']);
        }
      }
      drawCoreGlow(px, py, 26, '255,190,246', 0.85 * Math.max(0, 1 - W1 / 0.12));
      const b = (1 - clamp((W1 - 0.6) / 1)) * clamp(W1 / 0.1);
      if (b > 0.01) {
        // The magenta and blue rings are pushed apart by the same jitter in opposite directions,
        // giving a split double image. The jitter is scaled by `b`, so the rings settle back
        // together as they fade.
        const j = N(24 * now, seed) * 2.4 * b;
        drawShockRing(x + j, y, R + 3, P.mag, 0.5 * b * (0.7 + 0.3 * N(9 * now, seed + 1)), 8);
        drawShockRing(x - j, y, R + 3, '120,200,255', 0.22 * b, 6);
        tintToken(token, '200,100,255', 0.26 * Math.max(0, 1 - W1 / 0.45));
      }
    },
  });
  // 320 ms matches the 0.32 s strike in draw. The tip is worked out inside the callback so the
  // burst lands where the token is then, not where it was at the cast.
  later(320, () => {
    const [px, py] = tip();
    const ring = token.r + 7;
    emitParticles(10, (i) => {
      const an = p + pm(1.4);
      const v = rr(70, 180);
      return { kind: 'shard', x: px, y: py, vx: Math.cos(an) * v, vy: Math.sin(an) * v, ttl: rr(0.3, 0.55), size: rr(2.4, 4), grav: 200, drag: 0.03, spin: pm(12), c0: tpl(SHARD_COLOURS[i % 3]) };
    });
    emitParticles(10, () => {
      const w = rr(0, TAU);
      const v = rr(40, 120);
      return { kind: 'mote', x: token.x + Math.cos(w) * ring, y: token.y + Math.sin(w) * ring, vx: Math.cos(w) * v, vy: Math.sin(w) * v * 0.7, drag: 0.06, ttl: rr(0.4, 0.8), size: rr(1.6, 2.6), c0: tpl('230,170,255') };
    });
    emitParticles(4, () => ({ kind: 'fire', ramp: 'psychic', x: px + pm(6), y: py + pm(6), vx: ux * rr(10, 30), vy: uy * rr(10, 30) - 10, drag: 0.05, ttl: rr(0.3, 0.5), size: rr(8, 12), grow: 1, gain: 0.35 }));
    addShake(0.2);
  });
};

/**
 * Seven ribbons spiral in to the rim, three jagged rings contract and scribbles flicker around the
 * token; at 1 s the tint, ring and burst go off together.
 */
export const dissonantwhispers: EffectRenderer = (g) => {
  const token = boundToken(g);
  const streams = Array.from({ length: 7 }, (_, i) => ({
    a0: (TAU * i) / 7 + pm(0.3),
    turns: rr(0.5, 0.8) * (i % 2 === 1 ? 1 : -1),
    sr: rr(3.4, 4.3),
    start: 0.04 + 0.06 * i + rr(0, 0.05),
    travel: rr(0.72, 0.9),
    width: rr(5, 7.5),
  }));
  const glyphs = Array.from({ length: 7 }, (_, i) => ({ angle: (TAU * i) / 7 + pm(0.15), off: rr(12, 18), seed: rr(0, 900), size: rr(6, 7.5), start: 0.45 + rr(0, 0.35), ph: rr(0, 100) }));
  type Stream = (typeof streams)[number];
  // Maps progress `q` to a point on the spiral: q = 0 lies at sr radii and q = 1 lies 5 units
  // outside the rim. With R = 20 and sr = 4 the radius goes from 80 to 25, passing about 48 at the
  // halfway mark. The 0.92 flattens the spiral a little vertically.
  const streamPt = (s: Stream, q: number): Pt => {
    const R = token.r;
    const an = s.a0 + s.turns * TAU * q;
    const rad = R + 5 + (s.sr * R - R - 5) * (1 - q) ** 1.25;
    return [token.x + Math.cos(an) * rad, token.y + Math.sin(an) * rad * 0.92];
  };
  // Gives the visible stretch of a ribbon as fractions of its path, or null before it starts and
  // once it is too short to draw. While travelling, the tail lags the head by up to 0.42; after
  // arrival the head waits at 1 and the tail closes from 0.58. With start 0.1 and travel 0.8, the
  // head arrives at 0.9 s and the ribbon is gone by 1.18 s.
  const windowOf = (s: Stream, t: number): { head: number; tail: number; g: number } | null => {
    const g2 = (t - s.start) / s.travel;
    if (g2 <= 0) return null;
    const head = ioc(Math.min(1, g2));
    const tail = g2 < 1 ? Math.max(0, head - 0.42) : 0.58 + 0.42 * clamp((g2 - 1) / 0.35);
    return head - tail > 0.015 ? { head, tail, g: g2 } : null;
  };
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: 4.5 * token.r,
    dur: 2.1,
    update: (a, dt) => {
      follow(a, token);
      for (const s of streams) {
        const w = windowOf(s, a.t);
        // A value of `g` above 1 means the head has reached the rim, so the mist stops there while
        // the draw step still shows the tail catching up.
        if (!w || w.g > 1) continue;
        const [hx, hy] = streamPt(s, w.head);
        emitAtRate(12, dt, () => ({ kind: 'mist', add: true, x: hx, y: hy, vx: pm(6), vy: pm(6), ttl: rr(0.4, 0.7), size: rr(9, 14), ang: rr(0, TAU), sx: 1.6, alpha: 0.28, c0: tpl('170,100,255') }));
      }
    },
    draw: (a) => {
      const t = a.t;
      const now = clock();
      const { x, y, r: R } = token;
      const f = 1 - clamp((t - 1.5) / 0.6);
      const since = t - 1;
      const rise = clamp(t / 0.3);
      drawGroundShadow(x, y + 3, R * (3.6 - 1.4 * clamp(t)), 0.3 * f * rise, 0.85, '20,8,32');
      drawGroundGlow(x, y + 3, R * (3 - 1.2 * clamp(t)), '120,50,190', 0.22 * f * rise, 0.85);
      for (let j = 0; j < 3; j += 1) {
        // The rings start at 0.3, 0.5 and 0.7 s and take 0.75 s each, shrinking from 3.1 radii to
        // 7 units outside the rim. Their strength follows half a sine wave, zero at both ends, so
        // skipping q = 0 and q = 1 causes no visible jump.
        const q = clamp((t - 0.3 - 0.2 * j) / 0.75);
        if (!(q > 0 && q < 1)) continue;
        const rho = 3.1 * R - (3.1 * R - R - 7) * ioc(q);
        const m = 0.8 * Math.sin(Math.PI * q);
        const pts: Pt[] = [];
        for (let k = 0; k <= 64; k += 1) {
          const an = (TAU * k) / 64;
          // Noise bends the ring slowly, while the alternating 1.2 units in and out make
          // neighbouring points zigzag.
          const rad = rho + N(0.8 * k + 7 * now, 7 * j) * 2.8 + (k % 2 === 1 ? 1.2 : -1.2);
          pts.push([x + Math.cos(an) * rad, y + Math.sin(an) * rad * 0.92]);
        }
        strokePolyline(pts, rgba('20,8,34', Math.min(1, 0.35 * m)), 4.5, 'source-over');
        strokePolyline(pts, rgba(P.vio, Math.min(1, 0.3 * m)), 5);
        strokePolyline(pts, rgba('226,190,255', Math.min(1, 0.5 * m)), 1.1);
      }
      for (const s of streams) {
        const w = windowOf(s, t);
        if (!w) continue;
        const pts: Pt[] = [];
        for (let k = 0; k <= 16; k += 1) pts.push(streamPt(s, w.tail + ((w.head - w.tail) * k) / 16));
        drawRibbon(pts, '24,10,40', 0.45 * f, 2 * s.width, 0, 'source-over');
        drawRibbon(pts, P.vio, 0.4 * f, 2.4 * s.width);
        drawRibbon(pts, '236,214,255', 0.8 * f, 0.45 * s.width);
      }
      for (const gl of glyphs) {
        const own = t - gl.start;
        if (own < 0) continue;
        const sc = clamp((t - 1.35) / 0.5);
        // Centring the noise on 0.5 and clamping it makes a scribble vanish whenever the noise
        // drops to -0.5 or lower, so the glyphs stutter on and off instead of merely dimming.
        const m = clamp(0.5 + N(9 * now, gl.ph));
        const v = clamp(own / 0.15) * (1 - sc) * m * f;
        const d = R + gl.off + 16 * sc;
        const gx = x + Math.cos(gl.angle) * d + N(38 * now, gl.ph) * 1.8;
        const gy = y + Math.sin(gl.angle) * d + N(41 * now, gl.ph + 5) * 1.8;
        drawScribbleGlyph(gx, gy, gl.size, gl.seed, '214,160,255', 0.85 * v, gl.angle + Math.PI / 2 + 0.2 * N(20 * now, gl.ph), 1.3);
      }
      // The tint and ring start at 1 s, together with the burst scheduled by later(1000).
      if (since > 0) {
        const b = Math.max(0, 1 - since / 0.5) * (0.6 + 0.4 * N(34 * now, 7));
        tintToken(token, '170,90,255', 0.42 * b);
        const k = clamp(since / 0.4);
        drawGlowRing(x, y, R + 3 + 10 * oc(k), '210,160,255', 0.7 * (1 - k) ** 2, 2.2);
      }
    },
  });
  later(1000, () => {
    const { x, y, r: R } = token;
    emitParticles(14, () => {
      const w = rr(0, TAU);
      const v = rr(40, 120);
      return { kind: 'mote', x: x + Math.cos(w) * R, y: y + Math.sin(w) * R, vx: Math.cos(w) * v, vy: Math.sin(w) * v - 10, drag: 0.05, ttl: rr(0.5, 0.9), size: rr(1.6, 2.6), c0: tpl('214,170,255') };
    });
    emitParticles(5, () => ({ kind: 'fire', ramp: 'psychic', x: x + pm(0.7 * R), y: y + pm(0.7 * R), vx: pm(20), vy: rr(-36, -12), drag: 0.04, ttl: rr(0.4, 0.65), size: rr(10, 15), grow: 1, gain: 0.3 }));
    addShake(0.12);
  });
};

/**
 * Smoke gathers into a phantom until 0.85 s, its claws reach out from 0.5 and snap in from 1.08,
 * and the slashes begin at 1.2. The body dissolves between 1.45 and 2.4.
 */
export const phantasmalkiller: EffectRenderer = (g) => {
  const token = boundToken(g);
  const side = engineRandom() < 0.5 ? 1 : -1;
  const seed = rr(0, 100);
  // The phantom floats 2.4 radii above the token's centre; both steps ask for this point again so
  // that it stays overhead when the token moves.
  const phantom = (): Pt => [token.x, token.y - 2.4 * token.r];
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: 4 * token.r,
    dur: 2.8,
    side,
    update: (a, dt) => {
      follow(a, token);
      const R = token.r;
      const [hx, hy] = phantom();
      if (a.t < 0.85) {
        emitAtRate(30, dt, () => {
          const w = rr(0, TAU);
          const d = R * rr(2.4, 3.4);
          return { kind: 'smoke', x: hx + Math.cos(w) * d, y: hy + Math.sin(w) * d * 0.7, vx: -Math.sin(w) * 30, vy: Math.cos(w) * 20, pull: 7, tx: hx, ty: hy, drag: 0.06, ttl: rr(0.55, 0.85), size: rr(12, 19), grow: 0.6, fadeIn: 0.3, alpha: 0.75, c0: tpl('22,12,32') };
        });
      } else if (a.t > 1.4 && a.t < 2.2) {
        emitAtRate(26, dt, () => ({ kind: 'smoke', x: hx + pm(1.4 * R), y: hy + pm(0.8 * R), vx: pm(22), vy: rr(-34, -10), drag: 0.02, ttl: rr(0.8, 1.3), size: rr(14, 22), fadeIn: 0.2, turb: 20, alpha: 0.6, c0: tpl('28,14,40') }));
      }
      if (a.t > 0.3 && a.t < 1.6) {
        emitAtRate(8, dt, () => ({ kind: 'mist', add: true, x: hx + pm(1.6 * R), y: hy + rr(-0.6 * R, 0.9 * R), vx: pm(10), vy: rr(-16, -4), ttl: rr(0.6, 1), size: rr(12, 20), ang: pm(0.5), sx: 1.8, alpha: 0.22, c0: tpl('160,60,220') }));
      }
    },
    draw: (a) => {
      const t = a.t;
      const now = clock();
      const { x, y, r: R } = token;
      const [hx, hy] = phantom();
      const gather = oc(clamp(t / 0.85));
      const dissolve = clamp((t - 1.45) / 0.95);
      // The shared strength of body, ground shadow and claws. The eyes and slashes have their own
      // timing and do not depend on it.
      const b = gather * (1 - dissolve);
      const fl = 0.85 + 0.15 * N(3 * now, seed);
      const sway = N(0.9 * now, seed) * 4;
      const px = hx + sway;
      drawGroundShadow(x, y - 0.6 * R, 3 * R, 0.5 * b, 0.8, '10,4,16');
      if (b > 0.01) {
        const B = 2 * R * (0.45 + 0.55 * gather);
        drawGlow(px, hy + 0.5 * R, 3.8 * R, '120,40,190', 0.34 * b * fl);
        drawPuffCluster(px, hy + 0.75 * R, 1.3 * B, { n: 10, seed: seed + 30, colors: ['rgb(16,8,26)', 'rgb(26,14,38)'], a: 0.85 * b, size: 0.3, spread: 0.82, speed: 2, flat: 0.42 });
        drawPuffCluster(px, hy, B, { n: 12, seed, colors: ['rgb(18,10,28)', 'rgb(30,16,44)', 'rgb(12,6,20)'], a: 0.92 * b, size: 0.5, spread: 0.7, speed: 2.4, flat: 0.8 });
        drawPuffCluster(px, hy - 0.15 * R, 1.12 * B, { n: 9, seed: seed + 9, colors: ['rgb(170,70,230)', 'rgb(220,80,200)'], a: 0.26 * b * fl, size: 0.36, spread: 0.92, speed: 2.8, comp: 'lighter', tex: 'wisp', flat: 0.8 });
      }
      const reach = oc(clamp((t - 0.5) / 0.5));
      const snap = EASINGS.inCubic(clamp((t - 1.08) / 0.12));
      const k = b * reach;
      if (k > 0.01) {
        for (const e of [-1, 1]) {
          for (let j = 0; j < 3; j += 1) {
            // F is where the arm leaves the phantom, L the claw tip beside the victim and G the
            // outward bend between them. The snap moves L 0.55 radii inwards and 0.2 down, so the
            // tips close on the token just before the slashes.
            const F: Pt = [px + e * R * (1.05 + 0.12 * j), hy + R * (0.35 + 0.18 * j)];
            const L: Pt = [x + e * R * (1.3 - 0.22 * j - 0.55 * snap), y + R * (-0.2 + 0.32 * j + 0.2 * snap)];
            const G: Pt = [x + e * R * (2.1 - 0.15 * j), y - R * (1 - 0.2 * j)];
            // The points run from the claw tip back to the phantom, so cutting from the front lets
            // the arm grow towards the victim: at reach 0.5 the first 6 points are dropped.
            const claw = quadCurvePoints(L[0], L[1], G[0], G[1], F[0], F[1], 1, 12).slice(Math.round((1 - reach) * 12));
            // A ribbon needs two points, and the glow below reads the first one.
            if (claw.length < 2) continue;
            const w = 11 - 2 * j;
            drawRibbon(claw, '200,90,255', 0.32 * k * fl, 1.9 * w);
            drawRibbon(claw, '14,6,22', 0.95 * k, w, 0, 'source-over');
            drawRibbon(claw, '226,140,255', 0.7 * k * fl, 1.7);
            drawGlow(claw[0][0], claw[0][1], 7, '230,120,255', 0.6 * k);
          }
        }
      }
      // The eyes open from 0.45 s and fade between 2 and 2.6, so they outlast the body, which is
      // gone at 2.4.
      const eye = oc(clamp((t - 0.45) / 0.25)) * (1 - clamp((t - 2) / 0.6));
      if (eye > 0.01) {
        const blink = t > 0.8 && t < 0.88 ? 0.2 : 1;
        for (const e of [-1, 1]) {
          const ex = px + 0.42 * e * R;
          const ey = hy - 0.08 * R;
          drawGlow(ex, ey, 18, '255,40,120', 0.8 * eye);
          const c = ctx();
          c.save();
          c.translate(ex, ey);
          c.rotate(0.38 * e);
          c.globalCompositeOperation = 'lighter';
          c.fillStyle = rgba('255,120,170', Math.min(1, 0.95 * eye));
          c.beginPath();
          c.ellipse(0, 0, 7, 3 * blink * eye + 0.3, 0, 0, TAU);
          c.fill();
          c.fillStyle = rgba('255,236,240', Math.min(1, 0.9 * eye));
          c.beginPath();
          c.ellipse(0, 0, 2.4, 1.3 * blink * eye + 0.2, 0, 0, TAU);
          c.fill();
          c.restore();
        }
      }
      const P0 = t - 1.2;
      const phi = -Math.PI / 2 + 0.75 * side;
      for (let i = 0; i < 3; i += 1) {
        const local = P0 - 0.045 * i;
        if (!(local > 0)) continue;
        // The arc centres lie 2.2 radii from the token, opposite to `phi`. The middle slash has
        // that same radius and so passes through the token's centre; the outer two, at 1.75 and
        // 2.65 radii, pass 0.45 radii to either side.
        const cx = x - Math.cos(phi) * 2.2 * R;
        const cy = y - Math.sin(phi) * 2.2 * R;
        // The last two arguments are the slash's progress values: the first completes at 0.18 s,
        // while the second starts at 0.12 and completes at 0.42, so the stroke is drawn in and
        // then wiped away.
        strokeGlowArc(cx, cy, R * (2.2 + 0.45 * (i - 1)), phi - 0.6 * side, phi + 0.6 * side, '170,60,255', 0.9, 12 - 3 * Math.abs(i - 1), oc(clamp(local / 0.18)), ioc(clamp((local - 0.12) / 0.3)));
      }
      if (P0 > 0) {
        const h = Math.max(0, 1 - P0 / 0.55);
        tintToken(token, '30,6,40', 0.45 * h, 'normal');
        tintToken(token, '200,80,255', 0.3 * h * (0.6 + 0.4 * N(40 * now, seed)));
      }
    },
  });
  // The burst comes 60 ms after the first slash starts at 1.2 s, while that stroke is still being
  // drawn.
  later(1260, () => {
    const { x, y, r: R } = token;
    spawnImpactFlash(x, y, '210,140,255', 0.9, { sparks: 10, dir: Math.PI / 2, spread: 1.2, ring: false, flash: 0.45 });
    emitParticles(8, () => ({ kind: 'smoke', x: x + pm(0.8 * R), y: y + pm(0.8 * R), vx: pm(40), vy: rr(-30, 10), drag: 0.04, ttl: rr(0.6, 1), size: rr(10, 18), fadeIn: 0.1, alpha: 0.65, c0: tpl('30,14,44') }));
    emitParticles(4, () => ({ kind: 'fire', ramp: 'psychic', x: x + pm(8), y: y + pm(8), vx: pm(30), vy: rr(-30, 10), drag: 0.05, ttl: rr(0.3, 0.5), size: rr(9, 13), grow: 1, gain: 0.3 }));
    addShake(0.3);
  });
};

/** A thought source: a mind's head (a token's, fixed where it stood at the cast) or an imagined point beside the token. */
export interface ThoughtSource {
  /** The other token it comes from, or null for an imagined one. */
  tokenId: unknown;
  /** Where it sits: absolute for a token, else relative to the bound token's centre. */
  x: number;
  y: number;
  /**
   * When true, x and y are added to the token's current centre, so the point travels with it; when
   * false the source stays put on the map.
   */
  relative: boolean;
  /**
   * Set for imagined points that fill up around real minds; their threads are drawn at 75%
   * strength. Points imagined when no mind is near are not weak.
   */
  weak: boolean;
  /**
   * Direction from the token at the cast, used to keep fillers apart. For imagined points it is
   * the angle before the vertical squash; the thread's curve works out its own direction from the
   * positions.
   */
  angle: number;
}

/**
 * Taking the sine and cosine of the difference wraps it into 0 to PI. Angles 3.1 and -3.1 differ
 * by 6.2 as numbers but come out about 0.08 apart.
 */
const angleGap = (a: number, b: number): number => Math.abs(Math.atan2(Math.sin(a - b), Math.cos(a - b)));

/** The thought sources of a cast on `token`: the three nearest other minds within 300, filled up with imagined ones. */
export function thoughtSources(token: TokenAnchorRecord, anchors: readonly TokenAnchorRecord[]): ThoughtSource[] {
  const R = token.r;
  // The token itself is excluded by reference and by id, and anchors without finite positions are
  // dropped before they can upset the sort. The filter makes a new array, so the caller's list
  // keeps its order.
  const near = anchors
    .filter((o) => o !== token && o.id !== token.id && Number.isFinite(o.x) && Number.isFinite(o.y))
    .map((o) => ({ o, d: Math.hypot(o.x - token.x, o.y - token.y) }))
    .filter((e) => e.d < 300)
    .sort((a, b) => a.d - b.d)
    .slice(0, 3);
  const sources: ThoughtSource[] = near.map(({ o }) => {
    const sx = o.x;
    const sy = o.y - 0.7 * (Number.isFinite(o.r) ? o.r : 0);
    return { tokenId: o.id, x: sx, y: sy, relative: false, weak: false, angle: Math.atan2(sy - token.y, sx - token.x) };
  });
  const imagined = (angle: number, d: number, weak: boolean): ThoughtSource => ({ tokenId: null, x: Math.cos(angle) * d, y: Math.sin(angle) * d * 0.85, relative: true, weak, angle });
  // With no mind in range, three full-strength points fan out above the token, about 1.15 radians
  // apart, and no fillers are added.
  if (sources.length === 0) {
    for (let g = 0; g < 3; g += 1) {
      const angle = -Math.PI / 2 + 1.15 * (g - 1) + pm(0.25);
      sources.push(imagined(angle, R * rr(3.4, 4.2), false));
    }
    return sources;
  }
  // Candidates alternate left and right of straight up and move outwards: -0.5, 1.05, -1.05, 1.6,
  // -1.6 radians and so on, plus jitter. One closer than 0.9 radians to an existing source is
  // skipped. The loop gives up after eight tries, so callers must accept fewer than three sources.
  for (let k = 0; k < 8 && sources.length < 3; k += 1) {
    const angle = -Math.PI / 2 + (k % 2 === 1 ? 1 : -1) * (0.5 + 0.55 * Math.ceil(k / 2)) + pm(0.2);
    if (sources.some((s) => angleGap(s.angle, angle) < 0.9)) continue;
    sources.push(imagined(angle, R * rr(3.2, 3.9), true));
  }
  return sources;
}

export const detectthoughts: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = rr(0, 100);
  const sources = thoughtSources(token, engineTokens());
  // Threads start 0.18 s apart, at 0.35, 0.53 and 0.71 s, and `odd` makes neighbours bow to
  // opposite sides.
  const threads = sources.map((s, i) => ({ s, start: 0.35 + 0.18 * i, ph: rr(0, 100), bead: rr(0, 900), odd: i % 2 === 1, i }));
  type Thread = (typeof threads)[number];
  const sourceAt = (s: ThoughtSource): Pt => (s.relative ? [token.x + s.x, token.y + s.y] : [s.x, s.y]);
  /** The thread's curve: from its source via the bend toward the rim point facing it. */
  const curve = (th: Thread) => {
    // Worked out anew for each call, because the token can move while a real mind's source stays
    // fixed; the end point then slides round the rim to keep facing it.
    const [sx, sy] = sourceAt(th.s);
    const an = Math.atan2(sy - token.y, sx - token.x);
    const ex = token.x + Math.cos(an) * (token.r + 5);
    const ey = token.y + Math.sin(an) * (token.r + 5);
    // The fallback of 1 prevents a division by zero when the source lies exactly on the rim point.
    const len = Math.hypot(ex - sx, ey - sy) || 1;
    // The bend is a fifth of the thread's length, capped at 50 from length 250 on. A thread of 100
    // moves its control point 20 sideways, which shifts the middle of the curve by 10.
    const bow = Math.min(50, 0.2 * len) * (th.odd ? 1 : -1);
    const cx = (sx + ex) / 2 + (-(ey - sy) / len) * bow;
    const cy = (sy + ey) / 2 + ((ex - sx) / len) * bow - 8;
    const at = (f: number): Pt => {
      const u = 1 - f;
      return [u * u * sx + 2 * u * f * cx + f * f * ex, u * u * sy + 2 * u * f * cy + f * f * ey];
    };
    return { sx, sy, ex, ey, at };
  };
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: 3 * token.r,
    dur: 3,
    sources,
    update: (a, dt) => {
      follow(a, token);
      const { x, y, r: R } = token;
      if (a.t < 0.5) {
        emitAtRate(40, dt, () => {
          const w = rr(0, TAU);
          const v = rr(70, 120);
          return { kind: 'mist', add: true, x: x + Math.cos(w) * R, y: y + Math.sin(w) * R, vx: Math.cos(w) * v, vy: Math.sin(w) * v, drag: 0.04, ttl: rr(0.5, 0.8), size: rr(12, 18), ang: w + Math.PI / 2, sx: 2, alpha: 0.2, c0: tpl('170,120,255') };
        });
      }
      if (a.t > 0.4 && a.t < 2.2) {
        for (const th of threads) {
          if (a.t < th.start) continue;
          const [sx, sy] = sourceAt(th.s);
          emitAtRate(3, dt, () => ({ kind: 'mist', add: true, x: sx + pm(12), y: sy + rr(-10, 4), vx: pm(6), vy: rr(-14, -4), ttl: rr(0.6, 1), size: rr(10, 15), ang: pm(0.5), sx: 1.6, alpha: 0.24, c0: tpl('190,140,255') }));
        }
      }
    },
    draw: (a) => {
      const t = a.t;
      const { x, y, r: R } = token;
      const b = oc(clamp(t / 0.4));
      const fade = 1 - clamp((t - 2.3) / 0.7);
      const M = b * fade;
      drawGroundGlow(x, y + 3, 2.3 * R, '150,90,230', 0.22 * M, 0.7);
      drawPuffCluster(x, y - 1.05 * R + 4, 1.2 * R, { n: 6, seed, colors: ['rgb(170,110,255)', 'rgb(210,150,255)'], a: 0.2 * M, size: 0.5, spread: 0.6, speed: 1.4, tex: 'wisp', comp: 'lighter', flat: 0.6 });
      const ends: { ex: number; ey: number; ph: number }[] = [];
      for (const th of threads) {
        const c = curve(th);
        ends.push({ ex: c.ex, ey: c.ey, ph: th.ph });
        const S = ioc(clamp((t - th.start) / 0.55));
        if (S > 0) {
          const w = fade * (0.7 + 0.3 * N(1.5 * t, th.ph)) * (th.s.weak ? 0.75 : 1);
          for (let k = 0; k <= 16; k += 1) {
            const F = k / 16;
            // `F` rises with `k`, so the first wisp beyond the growing front ends the loop.
            if (F > S) break;
            const [px, py] = c.at(F);
            const [nx, ny] = c.at(Math.min(1, F + 0.02));
            const n = N(4 * F + 1.2 * t, th.ph) * 5;
            drawTextureSprite('wisp', px + n, py - 0.5 * n, 14, k % 3 === 0 ? 'rgb(220,160,255)' : 'rgb(176,120,255)', 0.48 * w * Math.min(1, k / 2 + 0.3), Math.atan2(ny - py, nx - px), (k + th.i) % 4, 'lighter', 1.5, 0.6);
          }
          for (let j = 0; j < 4; j += 1) {
            // Four evenly spaced beads run from source to rim in about 2.4 s and wrap round,
            // offset per thread by the hash. The sine below fades them out at both ends, which
            // hides the jump.
            const F = (0.42 * t + j / 4 + hash01(th.bead)) % 1;
            // Wrapped beads are not in order along the thread, so one beyond the front is skipped
            // without ending the loop.
            if (F > S) continue;
            const [px, py] = c.at(F);
            const k = Math.sin(Math.PI * F) * w;
            drawGlow(px, py, 7, '230,190,255', 0.6 * k);
            drawCoreGlow(px, py, 2.6, '255,240,255', 0.8 * k);
          }
        }
        const cl = clamp((t - th.start) / 0.3) * fade * (0.6 + 0.4 * N(2.2 * t, th.ph + 3));
        if (cl > 0) {
          drawPuffCluster(c.sx, c.sy - 6, 15, { n: 4, seed: th.bead, colors: ['rgb(150,100,240)', 'rgb(200,150,255)'], a: 0.3 * cl, size: 0.7, spread: 0.5, speed: 2, tex: 'wisp', comp: 'lighter' });
          drawGroundShadow(c.sx, c.sy - 4, 13, 0.3 * cl, 0.8, '14,6,24');
          for (let j = 0; j < 2; j += 1) {
            drawGlow(c.sx + (j === 0 ? -5 : 5), c.sy - 7 + N(2 * t, th.ph + j) * 2, 5, '240,200,255', 0.55 * cl * clamp(0.5 + N(4 * t, th.ph + 9 + j)));
          }
        }
      }
      // The rim starts to glow at 0.8 s, shortly before the first thread arrives at 0.9, and is at
      // full strength by 1.4, after a third thread has arrived at 1.26.
      const m = clamp((t - 0.8) / 0.6) * fade;
      if (m > 0) {
        drawShockRing(x, y, R + 4, '200,150,255', 0.4 * m * (0.75 + 0.25 * N(3 * t, seed)), 10);
        for (const e of ends) drawGlow(e.ex, e.ey, 10, '235,200,255', 0.55 * m * clamp(0.5 + N(3 * t, e.ph + 5)));
      }
    },
  });
};
