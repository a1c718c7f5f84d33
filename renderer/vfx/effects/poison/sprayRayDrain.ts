// Three one-shots reaching from the caster to a target: a cone of poison gas sprayed from the hand,
// a twisting green ray of sickness that makes its target retch bubbles, and a stream of blood that
// flows from the victim into the caster in heartbeats.
import { emitAtRate, spawnFlash, strokeGlowPath } from '../../engine/compositePrimitives';
import { conePoint, makeConeShape, traceConePath, type ConeShape } from '../../engine/castShapes';
import { addDecal, addShake, emitParticles, spawnAnim, type EffectRenderer, type TokenAnchorRecord } from '../../engine/effectEngine';
import { nearestToken, tintToken } from '../../engine/effectHelpers';
import { drawCoreGlow, drawGlow, rgba } from '../../engine/particlePainter';
import { drawTextureSprite, hash01 as hash } from '../../engine/texturedParticles';
import { clamp01, EASINGS as E, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clock, ctx, later } from '../feedback/markKit';
import { castPoints, pm, rr, sign, snappedTarget, template } from '../necrotic/necroticCommon';
import { fillTaperedRibbon, type Pt } from '../necrotic/necroticKit';
import { fillEllipse, puff, radial } from './poisonCommon';

/**
 * Each renderer fixes its geometry and random seeds once per cast, then hands spawnAnim two
 * closures: update emits particles for the current age, and draw paints the whole picture again
 * from that age and the clock. The phases are windows in seconds written into both closures, so a
 * changed time has to be changed in its partner too. The ray and the drain also queue one-time
 * bursts through later, in milliseconds, which must match those same windows. The ray keeps the
 * end points found at cast time, while the drain reads its two tokens again at each use, so its
 * stream is rebuilt from their coordinates.
 */
const PI = Math.PI;

/** The spray's cone: the engine's cone of the cast, its length held to 140..200. */
export function sprayCone(g: Parameters<EffectRenderer>[0]): ConeShape {
  const cone = makeConeShape(g, 140, 200);
  // The spread copies the cone, so only the length changes and the direction and half angle stay
  // as the engine made them. A length of 90 becomes 140, and 260 becomes 200.
  return { ...cone, len: Math.min(200, Math.max(140, cone.len)) };
}

/** Converging motes: they start round the point and arrive at it after `time`. */
const converge = (x: number, y: number, lo: number, hi: number, time: number, size: [number, number], rgb: string) => {
  const a = rr(0, TAU);
  const d = rr(lo, hi);
  // Velocity is the offset reversed and divided by the lifetime, and with no drag the mote reaches
  // the point just as it expires. From 26 px away in 0.14 s it flies at about 186 px/s.
  return { kind: 'mote', x: x + Math.cos(a) * d, y: y + Math.sin(a) * d, vx: (-Math.cos(a) * d) / time, vy: (-Math.sin(a) * d) / time, ttl: time, size: rr(size[0], size[1]), drag: 0, c0: template(rgb) };
};

export const poisonspray: EffectRenderer = (g) => {
  const C = sprayCone(g);
  // Scales sprite sizes with the cone, from 0.7 at length 140 to 1 at length 200.
  const k = C.len / 200;
  const seed = rr(0, 100);
  // Splats are placed once per cast as cone coordinates, so they stay put from frame to frame.
  // Their start times fall between 0.26 and 0.56 s, after the spray has begun.
  const splats = Array.from({ length: 11 }, (_, j) => ({
    u: 0.3 + 0.66 * hash(3 * j + seed),
    v: (hash(7 * j + seed) - 0.5) * 1.7,
    rho: 4 + 6 * hash(11 * j + seed),
    t0: 0.26 + 0.3 * hash(5 * j + seed),
  }));
  const along = (th: number, d: number) => ({ x: C.x + Math.cos(th) * d, y: C.y + Math.sin(th) * d });
  spawnAnim({
    x: C.x,
    y: C.y,
    r: C.len,
    dur: 2.5,
    // Particle phases: motes gather until 0.14 s, the jet runs until 0.62 s, and slower gas
    // lingers in the cone until 1.07 s with pale wisps rising until 1.6 s.
    update: (m, dt) => {
      const t = m.t;
      if (t < 0.14) {
        emitAtRate(50, dt, () => converge(C.x, C.y, 12, 26, 0.14, [1.4, 2.4], '180,250,110'));
        return;
      }
      // The jet's strength climbs from 0 to 1 over 0.06 s and multiplies the emission rates, so
      // the spray does not start at full force in a single frame.
      const h = Math.min(1, (t - 0.14) / 0.06);
      if (h > 0 && t < 0.62) {
        // Directions stay within 85% of the half angle, which leaves a margin for wide puffs at
        // the cone's edges.
        const ray = () => C.ang + pm(1) * 0.85 * C.half;
        emitAtRate(110 * h, dt, () => {
          const th = ray();
          const p = along(th, rr(6, 22));
          // Speed is a multiple of the cone length, so short and long cones fill in about the same
          // time. At length 200 this gives 400 to 680 px/s.
          const v = rr(2, 3.4) * C.len;
          return { kind: 'mist', tex: 'puff', add: true, x: p.x, y: p.y, vx: Math.cos(th) * v, vy: Math.sin(th) * v, ttl: rr(0.5, 0.75), size: rr(10, 18) * k, grow: 1.6, ang: th, sx: 1.3, alpha: 0.2, drag: 0.06, c0: template('130,220,70') };
        });
        emitAtRate(55 * h, dt, () => {
          const th = ray();
          const p = along(th, rr(6, 26));
          const v = rr(1.6, 3) * C.len;
          return { kind: 'fire', ramp: 'poison', x: p.x, y: p.y, vx: Math.cos(th) * v, vy: Math.sin(th) * v, ttl: rr(0.5, 0.75), size: rr(8, 14) * k, grow: 1.6, gain: 0.34, drag: 0.05, spin: pm(1.5) };
        });
        emitAtRate(70 * h, dt, () => {
          const th = ray();
          const v = rr(2.2, 3.4) * C.len;
          return { kind: 'drop', x: C.x, y: C.y, vx: Math.cos(th) * v, vy: Math.sin(th) * v, ttl: rr(0.25, 0.42), size: rr(1.6, 2.6), drag: 0.05, c0: template('170,240,90') };
        });
      }
      if (t >= 0.29 && t < 1.07)
        emitAtRate(18, dt, () => {
          // Picks a place inside the cone by its share of the length and of the half width, so the
          // lingering gas appears where the jet has passed instead of flowing from the hand.
          const p = conePoint(C, rr(0.3, 0.92), pm(0.8));
          return { kind: 'mist', tex: 'puff', x: p.x, y: p.y, vx: 8 * C.ca + pm(5), vy: 8 * C.sa + rr(-8, 2), ttl: rr(1, 1.6), size: rr(14, 24) * k, ang: rr(0, TAU), sx: 1.3, alpha: 0.3, drag: 0.02, c0: template('84,130,48') };
        });
      if (t >= 0.44 && t < 1.6)
        emitAtRate(6, dt, () => {
          const p = conePoint(C, rr(0.35, 0.9), pm(0.75));
          return { kind: 'mist', tex: 'puff', x: p.x, y: p.y, vx: pm(3), vy: rr(-16, -8), ttl: rr(0.9, 1.4), size: rr(7, 11), ang: PI / 2, sx: 1.3, alpha: 0.2, drag: 0.01, c0: template('190,225,150') };
        });
    },
    draw: (m) => {
      const t = m.t;
      const clk = clock();
      if (t < 0.14) {
        const q = t / 0.14;
        drawGlow(C.x, C.y, 10 + 18 * q, '150,230,80', 0.55 * q);
        return;
      }
      const h = Math.min(1, (t - 0.14) / 0.06);
      // Four curves drive the picture: h is the jet's start, d is how far the cone has opened
      // (full at 0.4 s), f is the jet's light, gone by 0.97 s, and c is the gas stain, which holds
      // until 1.1 s and reaches zero at 2.5 s, the end of the anim.
      const d = E.outQuad(clamp01((t - 0.14) / 0.26));
      const f = t < 0.62 ? h : 1 - clamp01((t - 0.62) / 0.35);
      const c = clamp01((t - 0.14) / 0.3) * (1 - E.inQuad(clamp01((t - 1.1) / 1.4)));
      // At exactly 0.14 s the cone has no length yet, so there is nothing to clip. Leaving before
      // save keeps the canvas state balanced.
      if (d <= 0) return;
      const x = ctx();
      x.save();
      traceConePath(C, d);
      // The gradients are painted as plain squares round the hand, and this clip alone gives them
      // the cone's shape. It also cuts splats at the edge that has opened so far.
      x.clip();
      x.fillStyle = radial(C.x, C.y, 0, C.x, C.y, C.len, [
        [0, '40,70,20', 0.42 * c],
        [0.75, '36,66,18', 0.3 * c],
        [1, '36,66,18', 0.04],
      ]);
      x.fillRect(C.x - C.len, C.y - C.len, 2 * C.len, 2 * C.len);
      x.globalCompositeOperation = 'lighter';
      // This gradient's radius grows with d, so its colour stops travel outward with the opening
      // cone, while the dark stain above is laid out over the full length from the start.
      x.fillStyle = radial(C.x, C.y, 0, C.x, C.y, C.len * d, [
        [0, '190,255,120', 0.22 * f],
        [0.5, '120,220,60', 0.1 * f],
        [1, '90,200,40', 0.03 * f],
      ]);
      x.fillRect(C.x - C.len, C.y - C.len, 2 * C.len, 2 * C.len);
      x.globalCompositeOperation = 'source-over';
      for (const s of splats) {
        // Each splat takes 0.15 s to appear, growing from 0.8 to 1.3 times its base size, then
        // fades with the stain through c.
        const b = clamp01((t - s.t0) / 0.15);
        if (b <= 0) continue;
        const p = conePoint(C, s.u, s.v);
        drawTextureSprite('splat', p.x, p.y, s.rho * k * (0.8 + 0.5 * b), 'rgb(150,220,70)', 0.3 * c * b * (0.75 + 0.25 * N(clk * 2, 9 * s.u)), 3 * s.v, Math.round(s.rho), 'lighter');
      }
      // The clip has to be lifted before the outline is stroked, otherwise the outer half of its
      // glow would be cut off.
      x.restore();
      strokeGlowPath(() => traceConePath(C, d), '160,230,90', 0.5 * c, 1.4);
      drawGlow(C.x, C.y, 30, '150,230,80', 0.5 * f);
      // Three flickering tongues at the hand, turned by -0.45, 0 and 0.45 of the half angle. Their
      // size is multiplied by f, so they shrink away as the jet dies.
      for (let y = 0; y < 3; y += 1) {
        const th = C.ang + 0.45 * (y - 1) * C.half;
        const M = (22 + 8 * N(clk * 10, y + seed)) * f;
        drawTextureSprite('wisp', C.x + 0.6 * M * Math.cos(th), C.y + 0.6 * M * Math.sin(th), 0.7 * M, 'rgb(150,240,90)', 0.6 * f, th, y, 'lighter', 1.6, 0.6);
      }
      puff(C.x + 6 * C.ca, C.y + 6 * C.sa, 9 * f + 1, 'rgb(230,255,190)', 0.6 * f, clk, 2, 'lighter');
    },
  });
};

/** The sickness ray's travel time for a ray of length D. */
export const sicknessTravel = (D: number): number => Math.min(0.24, Math.max(0.12, D / 1700));

export const rayofsickness: EffectRenderer = (g) => {
  const { sx, sy, tx, ty } = castPoints(g);
  const { x: X, y: Y, r: n, token } = snappedTarget(tx, ty);
  // Kept at 1 or more so the ray has a length even when caster and target share a point; atan2
  // then gives 0 and the ray points right.
  const D = Math.max(1, Math.hypot(X - sx, Y - sy));
  const ang = Math.atan2(Y - sy, X - sx);
  const ca = Math.cos(ang);
  const sa = Math.sin(ang);
  const seed = rr(0, 100);
  const gt = sicknessTravel(D);
  const count = Math.max(14, Math.round(D / 9));
  const waves = Math.max(2, D / 70);
  // Every later time hangs on this one. For a ray of 340 px the travel is 0.2 s, so it arrives at
  // 0.4 s, holds until M at 1.0 s, and the anim ends at 2.7 s.
  const arrive = 0.2 + gt;
  const M = arrive + 0.6;
  const dur = M + 0.4 + 1.3;
  // Builds one strand up to the share w of the ray. P is its side: 1 and -1 weave as mirror images
  // and cross, while 0 follows the shared sway only. The number of points stays the same while the
  // strand grows.
  const strand = (w: number, P: number): Pt[] => {
    const clk = clock();
    return Array.from({ length: count + 1 }, (_, j) => {
      const F = (j / count) * w;
      // Zero at the origin and at the current tip, so the strands meet at both ends wherever the
      // tip is. The floor of 0.001 avoids dividing zero by zero before the ray has moved.
      const W = Math.sin(PI * Math.min(1, F / Math.max(0.001, w)));
      const L = 6 * W * N(2.4 * F - 1.6 * clk, seed);
      // The offset is measured across the ray. Subtracting the clock inside the sine makes the
      // twist run from the caster towards the target.
      const o = L + P * 6.5 * W * Math.sin(TAU * waves * F - 11 * clk);
      return [sx + F * D * ca - o * sa, sy + F * D * sa + o * ca];
    });
  };
  spawnAnim({
    x: X,
    y: Y,
    r: 50,
    dur,
    update: (m, dt) => {
      const t = m.t;
      if (t < 0.2) {
        emitAtRate(50, dt, () => converge(sx, sy, 16, 34, 0.2, [1.5, 2.4], '180,250,100'));
        return;
      }
      const T = t < M ? 1 : 1 - clamp01((t - M) / 0.4);
      // Bubbles are spread over the part already travelled. This share is linear while the drawn
      // tip uses outQuad, which is never behind it, so bubbles do not start ahead of the ray apart
      // from their few pixels of jitter.
      const q = clamp01((t - 0.2) / gt);
      if (T > 0)
        emitAtRate(18 * T, dt, () => {
          const u = q * rr(0, 1);
          return { kind: 'bubble', x: sx + u * D * ca + pm(5), y: sy + u * D * sa + pm(5), vx: pm(6), vy: rr(-18, -6), ttl: rr(0.4, 0.8), size: rr(1.8, 3.4), drag: 0.02, alpha: 0.7, c0: template('190,250,110') };
        });
      // Retching starts on arrival, holds until 0.3 s after M and fades over the next 0.9 s. It
      // ends 0.5 s before the anim does, which gives the last bubbles time to rise.
      const F = t >= arrive ? 1 - clamp01((t - M - 0.3) / 0.9) : 0;
      if (F > 0) {
        emitAtRate(16 * F, dt, () => {
          const a = rr(0, TAU);
          const d = n * rr(0.3, 1.1);
          return { kind: 'bubble', x: X + Math.cos(a) * d, y: Y + Math.sin(a) * d, vx: pm(8), vy: rr(-46, -24), ttl: rr(0.7, 1.2), size: rr(2.6, 5.2), drag: 0.01, turb: 16, alpha: 0.8, c0: template('200,250,120') };
        });
        emitAtRate(12 * F, dt, () => {
          const th = rr(0, TAU);
          // The velocity is at right angles to the radius, so the mist circles the target, with 24
          // px/s of upward drift added.
          return { kind: 'mist', add: true, x: X + 0.9 * n * Math.cos(th), y: Y + 0.9 * n * Math.sin(th), vx: -30 * Math.sin(th), vy: 30 * Math.cos(th) - 24, swirl: 2.4, ttl: rr(0.8, 1.2), size: rr(10, 16), ang: th, sx: 1.8, alpha: 0.22, drag: 0.02, c0: template('150,230,80') };
        });
        emitAtRate(8 * F, dt, () => ({ kind: 'mist', tex: 'puff', x: X + pm(n), y: Y + 0.6 * pm(n), vx: pm(6), vy: rr(-16, -6), ttl: rr(1, 1.6), size: rr(14, 22), ang: rr(0, TAU), sx: 1.2, alpha: 0.24, drag: 0.02, c0: template('80,120,40') }));
      }
    },
    draw: (m) => {
      const t = m.t;
      const clk = clock();
      if (t < 0.2) {
        const q = t / 0.2;
        drawGlow(sx, sy, 10 + 22 * q, '130,230,60', 0.55 * q);
        puff(sx, sy, 6 + 6 * q, 'rgb(210,255,150)', 0.7 * q, 2 * clk, 1, 'lighter');
        return;
      }
      const P = E.outQuad(clamp01((t - 0.2) / gt));
      const T = t < M ? 1 : 1 - E.inQuad(clamp01((t - M) / 0.4));
      // Strength of the marks on the target: up in 0.12 s after arrival, then falling from 0.2 s
      // after M down to zero exactly at the anim's end, so nothing pops off.
      const a = clamp01((t - arrive) / 0.12) * (1 - E.inQuad(clamp01((t - M - 0.2) / (dur - M - 0.2))));
      // The dark disc is painted before the ribbons so that their additive light lies on top of
      // it.
      if (a > 0.01)
        drawDisc(X, Y, 2.3 * n, radial(X, Y, 0.4 * n, X, Y, 2.3 * n, [
          [0, '24,40,10', 0.5 * a],
          [1, '24,40,10', 0],
        ]));
      if (T > 0.003) {
        // Ribbon width scale. As T fades from 1 to 0 it narrows from 7 to 2.8, so the ray thins
        // while it dims.
        const beta = 7 * (0.4 + 0.6 * T);
        // The three strands are computed once per frame and shared by the five layers, so the
        // bright cores lie exactly on their wider ribbons. The computed key is needed because -1
        // cannot be written as a plain property name.
        const strands = { 1: strand(P, 1), [-1]: strand(P, -1), 0: strand(P, 0) } as Record<number, Pt[]>;
        // Each row holds strand, width factor, noise offset, colour and alpha, from the broad haze
        // up to the thin cores. Order matters little for the additive light, but the offsets keep
        // the layers from flickering in step.
        const layers: [number, number, number, string, number][] = [
          [0, 3.8, 1, '90,190,40', 0.18],
          [1, 1.1, 2, '160,240,80', 0.6],
          [-1, 1.1, 3, '130,220,60', 0.55],
          [1, 0.35, 4, '235,255,190', 0.75],
          [-1, 0.35, 5, '225,255,180', 0.6],
        ];
        for (const [s, B, off, rgb, al] of layers)
          fillTaperedRibbon(strands[s], (K) => beta * B * (0.8 + 0.3 * N(7 * K - 6 * clk, seed + off)) * (0.5 + 0.5 * Math.min(1, 8 * K)), rgba(rgb, al * T), 'lighter');
        drawGlow(sx, sy, 24, '130,230,60', 0.45 * T);
        // The glow at the target waits until the tip has fully arrived.
        if (P >= 1) drawGlow(X, Y, 2.1 * n, '140,230,60', 0.36 * T);
      }
      if (a > 0.01) {
        const nu = N(clk * 1.8, seed + 3);
        const c = ctx();
        c.save();
        c.globalCompositeOperation = 'lighter';
        for (const [rgb, al, w] of [
          ['170,240,90', 0.5, 2],
          ['120,210,60', 0.18, 7],
        ] as const) {
          c.strokeStyle = rgba(rgb, al * a);
          c.lineWidth = w;
          c.beginPath();
          // The noise is added to one radius and taken from the other, so the ring wobbles between
          // flattened shapes while it turns, without swelling as a whole.
          c.ellipse(X, Y, n + 5 + 3 * nu, n + 5 - 3 * nu, 1.6 * clk, 0, TAU);
          c.stroke();
        }
        c.restore();
        // The target may be a bare point with no token, in which case the disc and ring are still
        // drawn and just the tints are left out.
        if (token) {
          tintToken(token, '20,36,8', 0.22 * a, 'normal');
          tintToken(token, '150,230,70', 0.14 * a * (0.7 + 0.3 * nu));
        }
      }
    },
  });
  // Fires the impact when the ray lands; the factor turns the anim's seconds into milliseconds.
  later(arrive * 1000, () => {
    spawnFlash(X, Y, 2 * n, '190,250,110', 0.6, 0.12);
    addShake(0.18);
    emitParticles(12, () => {
      const a = rr(0, TAU);
      const v = rr(40, 120);
      return { kind: 'bubble', x: X, y: Y, vx: Math.cos(a) * v, vy: Math.sin(a) * v - 20, ttl: rr(0.4, 0.8), size: rr(2.4, 4.6), drag: 0.06, alpha: 0.85, c0: template('200,250,120') };
    });
    addDecal(X, Y + 3, 1.4 * n, '50,90,20', 0.4, 6, 'slime');
  });
};

/**
 * Fills a circle with a ready gradient. The gradient is in canvas coordinates, so it has to be
 * built round the same centre that is passed here.
 */
function drawDisc(x: number, y: number, r: number, style: CanvasGradient): void {
  const c = ctx();
  c.save();
  c.fillStyle = style;
  c.beginPath();
  c.arc(x, y, r, 0, TAU);
  c.fill();
  c.restore();
}

/**
 * Pairs of beat time in seconds and strength. Three double beats, each a full stroke followed 0.18
 * s later by one of 0.55.
 */
const BEATS: readonly (readonly [number, number])[] = [
  [0.62, 1],
  [0.8, 0.55],
  [1.22, 1],
  [1.4, 0.55],
  [1.84, 1],
  [2.02, 0.55],
];

/** The drain's heartbeat: a sharp rise just before each beat, a slower decay after it. */
export function drainPulse(age: number): number {
  let best = 0;
  for (const [tj, k] of BEATS) {
    const d = age - tj;
    // A beat counts from 0.05 s before its time; anything earlier is skipped.
    if (d <= -0.05) continue;
    // The factor 6 steepens the side before the beat: 0.04 s early gives about 0.22, while 0.04 s
    // late still gives 0.78. Taking the largest value instead of a sum keeps the pulse within 0 to
    // 1 when beats overlap.
    best = Math.max(best, k * Math.exp(-((d / 0.08) ** 2) * (d < 0 ? 6 : 1)));
  }
  return best;
}

/** The two ends of a life drain: the caster nearest the source, the victim nearest the target among the others. */
export function drainEnds(sx: number, sy: number, tx: number, ty: number): { A: TokenAnchorRecord; B: TokenAnchorRecord } | null {
  const A = nearestToken(sx, sy);
  if (!A) return null;
  // The caster is left out of this search, so the two ends are never the same token, even when the
  // target point lies on the caster.
  const B = nearestToken(tx, ty, [A]);
  return B ? { A, B } : null;
}

export const vampiric: EffectRenderer = (g) => {
  const { sx, sy, tx, ty } = castPoints(g);
  const ends = drainEnds(sx, sy, tx, ty);
  // Without two tokens there is nothing to join, so no anim or later burst is started.
  if (!ends) return;
  const { A, B } = ends;
  const sigma = sign();
  const seed = rr(0, 100);
  // Twenty globules share the stream in even steps, each shifted by up to 0.3 of a step, so
  // neighbours look irregular but do not change places.
  const globules = Array.from({ length: 20 }, (_, j) => ({ offset: (j + pm(0.3)) / 20, size: rr(0.6, 1.25), lateral: pm(1) }));
  // Maps a share b of the stream to a canvas point: 0 is the victim's rim and 1 the caster's. The
  // tokens' positions are read on each call. Lateral pushes the point sideways.
  const G = (b: number, lateral = 0): Pt => {
    const Vx = A.x - B.x;
    const Vy = A.y - B.y;
    // A distance of zero becomes 1 so the divisions below stay finite.
    const L = Math.hypot(Vx, Vy) || 1;
    const Nx = -Vy / L;
    const Ny = Vx / L;
    // Turns the rim-to-rim share into one between the centres. With centres 300 px apart and both
    // radii 25, b from 0 to 1 gives w from 0.083 to 0.917.
    const w = B.r / L + b * (1 - (B.r + A.r) / L);
    const beta = Math.sin(PI * w);
    // The stream bows to the side set by sigma, by 13% of the distance but at most 80 px: 39 px in
    // the middle of a 300 px stream, with up to about 6 px of moving sway.
    const o = sigma * Math.min(80, 0.13 * L) * beta + 6 * beta * N(3 * w - 1.2 * clock(), seed) + lateral;
    return [B.x + Vx * w + Nx * o, B.y + Vy * w + Ny * o];
  };
  // Where the visible stream begins, as a share in G. It falls from 1 to 0 by 0.28 s, so the
  // stream grows from the caster to the victim, stays at 0 while blood flows, then returns to 1
  // between 1.5 and 1.95 s as the tail is drawn into the caster.
  const psiAt = (t: number) => (t < 0.28 ? 1 - E.inOutCubic(t / 0.28) : E.inOutCubic(clamp01((t - 1.5) / 0.45)));
  spawnAnim({
    x: B.x,
    y: B.y,
    r: 2.6 * B.r,
    dur: 2.8,
    update: (m, dt) => {
      const t = m.t;
      if (t > 0.28 && t < 1.5) {
        // The stream's mouth, just off the victim's rim. Drops start on a ring round the victim
        // moving sideways and are pulled to this point, so they curl into the stream.
        const [vx0, vy0] = G(0.03);
        emitAtRate(26, dt, () => {
          const th = rr(0, TAU);
          return { kind: 'drop', x: B.x + 1.05 * B.r * Math.cos(th), y: B.y + 1.05 * B.r * Math.sin(th), vx: -40 * Math.sin(th), vy: 40 * Math.cos(th), ttl: 0.36, size: rr(1.6, 2.6), drag: 0.02, pull: 26, tx: vx0, ty: vy0, c0: template('190,14,44') };
        });
        emitAtRate(8, dt, () => ({ kind: 'smoke', x: B.x + pm(B.r), y: B.y + 0.6 * pm(B.r), vx: pm(8), vy: rr(-22, -8), ttl: rr(0.7, 1.1), size: rr(9, 15), drag: 0.02, fadeIn: 0.2, alpha: 0.6, c0: template('32,3,12') }));
        emitAtRate(7, dt, () => {
          const [px, py] = G(rr(0.1, 0.85));
          return { kind: 'drop', x: px, y: py, vx: pm(10), vy: rr(0, 20), ttl: rr(0.35, 0.55), size: rr(1.6, 2.4), grav: 240, drag: 0.01, c0: template('170,12,40') };
        });
      }
      // Motes rush from the last tenth of the stream into the caster, and stop at 1.95 s, when the
      // tail has arrived.
      if (t >= 0.43 && t < 1.95)
        emitAtRate(22, dt, () => {
          const [px, py] = G(rr(0.9, 1));
          return { kind: 'mote', x: px, y: py, vx: pm(20), vy: pm(20), ttl: 0.32, size: rr(1.6, 2.6), drag: 0, pull: 34, tx: A.x, ty: A.y, c0: template('255,130,150') };
        });
      if (t >= 0.6)
        emitAtRate(10 * (1 - clamp01((t - 2) / 0.6)), dt, () => {
          const th = rr(0, TAU);
          return { kind: 'mote', x: A.x + 1.1 * A.r * Math.cos(th), y: A.y + 1.1 * A.r * Math.sin(th), vx: pm(5), vy: rr(-40, -18), ttl: rr(0.6, 1), size: rr(1.4, 2.4), drag: 0.01, c0: template('255,190,170') };
        });
    },
    draw: (m) => {
      const t = m.t;
      const clk = clock();
      // Strength of the draining on the victim: zero until the stream connects at 0.28 s, full
      // until 1.5 s, gone at 1.8 s.
      const mg = t < 0.28 ? 0 : 1 - clamp01((t - 1.5) / 0.3);
      const v = drainPulse(t);
      const k = 1 - E.inQuad(clamp01((t - 1.95) / 0.85));
      const S = Math.min(1, t / 0.3) * k;
      drawDisc(B.x, B.y, 2.6 * B.r, radial(B.x, B.y, 0.5 * B.r, B.x, B.y, 2.6 * B.r, [
        [0, '34,2,10', 0.6 * S],
        [1, '34,2,10', 0],
      ]));
      if (mg > 0.01) {
        for (let T = 0; T < 3; T += 1)
          for (let j = 0; j < 6; j += 1) {
            // Each wisp's progress, wrapped into 0 to 1; adding 1 before the second remainder
            // keeps it positive for negative input too.
            const F = (((j + 0.4 * hash(6 * T + j + seed)) / 6 + 0.9 * clk) % 1 + 1) % 1;
            // Progress carries a wisp from 2.35 down to 1.1 victim radii, so the three arms spiral
            // inward. Its alpha follows a sine that is zero at both ends, which hides the jump
            // back outside.
            const rad = B.r * (2.35 - 1.25 * F);
            const lam = (TAU * T) / 3 - 2.2 * clk - 2.4 * F;
            const b = mg * Math.sin(PI * F);
            const px = B.x + rad * Math.cos(lam);
            const py = B.y + rad * Math.sin(lam);
            drawTextureSprite('wisp', px, py, 0.62 * B.r, 'rgb(28,2,10)', 0.6 * b, lam - PI / 2 - 0.5, j, 'source-over', 1.8, 0.7);
            drawTextureSprite('wisp', px, py, 0.52 * B.r, 'rgb(225,36,70)', 0.42 * b, lam - PI / 2 - 0.5, j + 1, 'lighter', 1.8, 0.5);
          }
        tintToken(B, '30,2,12', 0.36 * mg, 'normal');
        drawGlow(B.x, B.y, 2.2 * B.r, '190,20,54', 0.3 * mg);
      }
      const psi = psiAt(t);
      // Once the tail has all but reached the caster, the remaining stream is too short to draw.
      if (psi < 0.995) {
        const pts = Array.from({ length: 37 }, (_, j) => G(psi + ((1 - psi) * j) / 36));
        // Three swellings, a third of the stream apart, travel towards the caster. At a point
        // 0.055 away from a centre the swelling is down to about 0.37.
        const bulge = (phi: number) => {
          let best = 0;
          for (let q = 0; q < 3; q += 1) best = Math.max(best, Math.exp(-((phi - ((0.6 * clk + q / 3) % 1)) ** 2) / 0.003));
          return best;
        };
        // Width at the victim's end: blunt at 0.6 while the stream is attached, pointed at 0.15
        // while it grows or withdraws.
        const e = t > 0.28 && t < 1.5 ? 0.6 : 0.15;
        // Returns a width function for a layer of relative width W. Position is converted back to
        // a share of the whole stream, so taper and swellings do not slide when the visible part
        // shortens. The stream narrows to 0.4 of its width at the caster.
        const width = (W: number) => (f: number) => {
          const phi = psi + (1 - psi) * f;
          return 15 * W * (0.4 + 0.6 * (1 - phi) ** 0.7) * (0.7 + 0.5 * N(7 * phi - 5 * clk, seed)) * (1 + 0.9 * bulge(phi) * mg) * Math.min(1, 7 * f + e);
        };
        // The dark layer goes down first with normal blending, giving the three additive layers a
        // body to glow against.
        fillTaperedRibbon(pts, width(1.9), 'rgba(40,0,10,0.45)', 'source-over');
        fillTaperedRibbon(pts, width(2.7), 'rgba(190,16,46,0.26)', 'lighter');
        fillTaperedRibbon(pts, width(0.9), 'rgba(232,46,78,0.5)', 'lighter');
        fillTaperedRibbon(pts, width(0.3), 'rgba(255,190,200,0.55)', 'lighter');
        if (t >= 0.28) {
          const c = ctx();
          for (const gl of globules) {
            const lam = (gl.offset + 0.55 * clk) % 1;
            // Globules behind the withdrawing tail are skipped, so none float where the stream has
            // gone.
            if (lam < psi + 0.01) continue;
            // The sideways offset shrinks to zero at both ends, so globules enter and leave on the
            // stream's centre line.
            const [px, py] = G(lam, 4 * gl.lateral * Math.sin(PI * lam));
            // A point slightly further on gives the heading. It is capped at the caster's rim.
            const [hx, hy] = G(Math.min(1, lam + 0.02));
            const X = 5.4 * gl.size * (1 - 0.4 * lam);
            const tau = Math.sin(PI * lam) ** 0.3;
            drawGlow(px, py, 3.2 * X, '255,40,70', 0.5 * tau);
            c.save();
            c.translate(px, py);
            // From here x runs along the flow, so the dark body is stretched lengthwise and the
            // highlights sit towards its front.
            c.rotate(Math.atan2(hy - py, hx - px));
            fillEllipse(0, 0, 1.5 * X, X, 0, rgba('150,8,30', 0.9 * tau));
            fillEllipse(0.2 * X, 0, X, 0.62 * X, 0, rgba('255,110,130', 0.7 * tau), 'lighter');
            fillEllipse(0.45 * X, -0.3 * X, 0.3 * X, 0.3 * X, 0, rgba('255,235,240', 0.8 * tau), 'lighter');
            c.restore();
          }
        } else {
          // Before the stream connects, a bright tip marks its leading end on the way to the
          // victim.
          const [px, py] = G(psi);
          drawGlow(px, py, 18, '255,60,90', 0.7);
          drawCoreGlow(px, py, 6, '255,210,220', 0.8);
        }
      }
      // The caster's glow builds from 0.48 to 0.88 s and fades out with k by the end. On a full
      // beat at 1.22 s its alpha is 0.48 and its radius 2.7 times the token's.
      const P = clamp01((t - 0.48) / 0.4) * k;
      if (P > 0.01) {
        drawGlow(A.x, A.y, A.r * (2.3 + 0.4 * v), '255,70,100', (0.16 + 0.32 * v) * P);
        for (let j = 0; j < 8; j += 1) {
          const an = (TAU * j) / 8 + 0.9 * clk + seed;
          const rad = A.r * (1.18 + 0.06 * v + 0.05 * N(1.5 * clk, seed + j));
          drawTextureSprite('wisp', A.x + rad * Math.cos(an), A.y + rad * Math.sin(an), 0.5 * A.r, 'rgb(255,120,130)', (0.18 + 0.2 * v) * P, an + PI / 2, j, 'lighter', 1.8, 0.55);
        }
        tintToken(A, '255,110,140', (0.06 + 0.18 * v) * P);
      }
    },
  });
  // The stream touches the victim at 0.28 s, so this delay has to stay equal to the first phase in
  // psiAt.
  later(280, () => {
    spawnFlash(B.x, B.y, 1.8 * B.r, '255,80,110', 0.55, 0.12);
    emitParticles(10, () => {
      const a = rr(0, TAU);
      const sp = rr(40, 110);
      return { kind: 'drop', x: B.x + 0.8 * B.r * Math.cos(a), y: B.y + 0.8 * B.r * Math.sin(a), vx: Math.cos(a) * sp, vy: Math.sin(a) * sp - 20, ttl: rr(0.3, 0.5), size: rr(2, 3), grav: 300, drag: 0.02, c0: template('180,20,46') };
    });
    addDecal(B.x, B.y + 3, 1.6 * B.r, '40,4,12', 0.4, 5, 'blood');
    addShake(0.2);
  });
  // Matches the moment psiAt returns to 1 and the tail vanishes into the caster.
  later(1950, () => {
    spawnFlash(A.x, A.y, 2 * A.r, '255,150,160', 0.5, 0.16);
    emitParticles(10, () => {
      const a = rr(0, TAU);
      return { kind: 'glint', x: A.x + 1.2 * A.r * Math.cos(a), y: A.y + 1.2 * A.r * Math.sin(a), vx: 0, vy: -12, ttl: rr(0.3, 0.55), size: rr(6, 10), drag: 0, c0: template('255,200,200') };
    });
  });
};
