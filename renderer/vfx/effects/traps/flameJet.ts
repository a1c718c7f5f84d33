// The flame jet: a wall nozzle blasts a jet of fire along a strip, scorching the floor it reaches.
import { addShake, randomRange, spawnAnim, type EffectRenderer } from '../../engine/effectEngine';
import { makeStripShape, stripPoint, traceStripPath } from '../../engine/castShapes';
import { addHeatHaze, emitAtRate, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawBeam, drawGlow, drawRibbon } from '../../engine/particlePainter';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { bumpAt, fillWithDropShadow, linearGradientRgb, prepareFloorLayer } from '../../engine/markerDrawing';
import { clamp01, EASINGS, signedNoise, smoothStep, TAU } from '../../engine/vfxMath';
import type { Point } from '../../engine/effectHelpers';
import { ctx, later, PI, rgbaOf } from '../emotes/emoteKit';
import { clock } from '../markers/markerKit';

/**
 * Seconds from the start until the jet fires. Both curves below return 0 before it, so this
 * stretch shows sparks and a warming nozzle but no flame.
 */
const IGNITION = 0.16;

/** The jet's strength: two surges between the ignition and the cut-off, up to 1.1. */
export function jetIntensity(t: number): number {
  // The ramp takes 0.05 s, so at t = 0.185 it stands at a half and from 0.21 at its full. The
  // smoothStep factor cuts the jet off between 1.3 and 1.58 s, and the bumps around 0.5 and 0.98 s
  // lift the base level of 0.76.
  if (t < IGNITION) return 0;
  return Math.min(1, (t - IGNITION) / 0.05) * (1 - smoothStep(1.3, 1.58, t)) * (0.76 + 0.34 * bumpAt(t, 0.5, 0.1) + 0.34 * bumpAt(t, 0.98, 0.1));
}

/** The share of the strip the jet reaches: it shoots out in 0.3 s and draws back after the cut-off. */
export function jetReach(t: number): number {
  // Halfway through the shot, at t = 0.31, outCubic already gives 0.875 of the strip. The reach is
  // whole from 0.46 to 1.3 s, and at 1.46 s the draw-back has taken a quarter of it.
  if (t < IGNITION) return 0;
  return EASINGS.outCubic(clamp01((t - IGNITION) / 0.3)) * (1 - EASINGS.inQuad(clamp01((t - 1.3) / 0.32)));
}

/**
 * Two animations share one strip geometry: a floor layer of 6.5 s for soot and embers, and the jet
 * itself of 2.4 s. Positions and phases are rolled here once, so marks keep their places from
 * frame to frame.
 */
export const flamejet: EffectRenderer = (g) => {
  const strip = makeStripShape(g, 25, 140, 300);
  const len = strip.len;
  const dir: Point = [strip.ca, strip.sa];
  const normal: Point = [strip.nx, strip.ny];
  const start = stripPoint(strip, 0, 0);
  const middle = stripPoint(strip, 0.5, 0);
  const seed = randomRange(0, 100);
  // The seven streaks lie evenly across the strip, from v = -0.55 to 0.55 with the fourth on the
  // middle line. Their random ends and phases keep them from looking like a grid.
  const streaks = Array.from({ length: 7 }, (_, i) => ({ v: -0.55 + (1.1 * i) / 6, u0: randomRange(0.08, 0.3), u1: randomRange(0.6, 0.95), phase: randomRange(0, 50) }));
  const scorches = Array.from({ length: 10 }, (_, i) => ({ u: 0.05 + 0.1 * i, v: randomRange(-0.15, 0.15), size: randomRange(0.85, 1), rot: randomRange(0, TAU) }));
  // Samples n points at a fixed v from u0 to u1, both ends included. n must be at least 2, since
  // the step divides by n - 1.
  const line = (u0: number, u1: number, v: number, n: number): Point[] =>
    Array.from({ length: n }, (_, i) => {
      const p = stripPoint(strip, u0 + ((u1 - u0) * i) / (n - 1), v);
      return [p.x, p.y];
    });

  spawnAnim({
    dur: 6.5,
    draw(a) {
      const c = ctx();
      const t = a.t;
      // H is the strength of the soot and E that of the embers. The embers start to cool at 1.3 s
      // and are gone by 4.5 s, while the soot holds until 3.5 s and fades up to the end; at 5 s it
      // still has 0.75.
      const H = smoothStep(0.25, 0.7, t) * (1 - EASINGS.inQuad(clamp01((t - 3.5) / 3)));
      const E = smoothStep(0.35, 0.7, t) * (1 - smoothStep(1.3, 4.5, t));
      if (H <= 0.003 && E < 0.01) return;
      c.save();
      prepareFloorLayer();
      // Holding the time at 0.46 s keeps the reach at its full, otherwise the scorches would
      // vanish again as the jet draws back. When the soot starts to show at 0.25 s this gives
      // about 0.71, so marks up to u = 0.65 are in and the last three follow.
      const reached = jetReach(Math.min(t, 0.46)) + 0.05;
      scorches.forEach((s, i) => {
        if (s.u > reached) return;
        const p = stripPoint(strip, s.u, s.v);
        drawTextureSprite('puff', p.x, p.y, 25 * s.size, 'rgb(12,9,7)', 0.42 * H, s.rot, i, 'source-over', 1.25, 0.9);
      });
      if (E >= 0.01) {
        const T = clock();
        // Squaring E lets the streaks dim faster than the embers' own curve. The flicker runs on
        // the clock with a phase for each streak, so they do not pulse together.
        for (const s of streaks) drawRibbon(line(s.u0, s.u1, s.v, 9), '255,110,36', 0.45 * E * E * (0.7 + 0.3 * signedNoise(3 * T, s.phase)), 2.6, 0, 'lighter', 'lens');
      }
      c.restore();
    },
  });

  spawnAnim({
    dur: 2.4,
    seed,
    update(a, dt) {
      const t = a.t;
      const I = jetIntensity(t);
      if (t < IGNITION) {
        emitAtRate(34, dt, () => {
          const v = randomRange(60, 170);
          return { kind: 'spark', x: start.x + 9 * dir[0], y: start.y + 9 * dir[1], vx: dir[0] * v + randomRange(-40, 40), vy: dir[1] * v + randomRange(-40, 40), ttl: randomRange(0.14, 0.28), size: randomRange(1.8, 2.8), drag: 0.03, c0: 'rgba(255,180,90,A)' };
        });
      }
      if (I > 0.02) {
        // The rate follows the jet's strength: 190 at the base level of 0.76 and 275 at a surge of
        // 1.1.
        emitAtRate(250 * I, dt, () => {
          // The same y sets both the sideways start and the sideways speed, so the flames fan
          // outwards instead of crossing. The speed grows with len so that a flame covers a
          // similar share of a short or a long strip in the same lifetime.
          const y = randomRange(-1, 1);
          const v = len * randomRange(2.7, 3.4);
          return {
            kind: 'fire',
            x: start.x + 10 * dir[0] + normal[0] * 5 * y,
            y: start.y + 10 * dir[1] + normal[1] * 5 * y,
            vx: dir[0] * v + normal[0] * y * 25,
            vy: dir[1] * v + normal[1] * y * 25,
            ttl: randomRange(0.34, 0.46),
            size: randomRange(9, 15) * (0.75 + 0.25 * I),
            grow: 1.15,
            drag: 0.03,
            gain: 0.55,
            spin: randomRange(-2, 2),
            turb: 16,
            heat: randomRange(0, 1) < 0.6,
          };
        });
        emitAtRate(16 * I, dt, () => {
          const v = len * randomRange(2.5, 3.2);
          const side = randomRange(-20, 20);
          return { kind: 'ember', x: start.x + 10 * dir[0], y: start.y + 10 * dir[1], vx: dir[0] * v + normal[0] * side, vy: dir[1] * v + normal[1] * side, ttl: randomRange(0.32, 0.5), size: randomRange(1.6, 2.6), drag: 0.03, c0: 'rgba(255,200,100,A)' };
        });
      }
      // The smoke starts just before the cut-off and outlasts the flame, rising from random spots
      // along the strip; negative y is up on the canvas.
      if (t > 1.2 && t < 2.2) {
        emitAtRate(24, dt, () => {
          const p = stripPoint(strip, randomRange(0.05, 0.9), randomRange(-0.6, 0.6));
          return { kind: 'smoke', x: p.x, y: p.y, vx: randomRange(-8, 8), vy: randomRange(-40, -18), ttl: randomRange(1, 1.6), size: randomRange(10, 18), fadeIn: 0.4, turb: 16, alpha: 0.6, drag: 0, c0: 'rgba(36,32,30,A)' };
        });
      }
    },
    draw(a) {
      const c = ctx();
      const t = a.t;
      const I = jetIntensity(t);
      const S = jetReach(t);
      // N warms the nozzle during the ignition and lets it cool until 2 s; O does the same for the
      // strip's outline until 2.1 s. Both outlast the flame.
      const N = smoothStep(0, IGNITION, t) * (1 - smoothStep(1.5, 2, t));
      const O = clamp01(t / IGNITION) * (1 - smoothStep(1.6, 2.1, t));
      if (I > 0.01) {
        // The lower bound keeps the beam from shrinking to a single point when the reach is near
        // 0. The pale core below stops at 0.7 of the reach, inside the wider orange beam.
        const end = stripPoint(strip, Math.max(0.05, 0.95 * S), 0);
        drawBeam(start.x, start.y, end.x, end.y, '255,130,44', 0.22 * I, 0.9 * strip.halfW, 0.2);
        drawRibbon(line(0, Math.max(0.04, 0.7 * S), 0, 11), '255,236,190', 0.55 * I, 11, 0, 'lighter', 'lens');
      }
      strokeGlowPath(() => traceStripPath(strip, Math.max(0.02, S)), '255,150,70', 0.32 * O, 1.4);
      if (I > 0.01) {
        const T = clock();
        for (let k = 0; k < 4; k += 1) {
          const p = stripPoint(strip, 0.03 + 0.06 * k, 0);
          const m = (24 + 10 * signedNoise(9 * T, k + seed)) * I;
          // The quarter turn makes an image's upward direction point along the jet. Each flame is
          // then shifted forward by a share of its size, so it grows away from the nozzle, with a
          // smaller pale one laid over it.
          const turn = strip.ang + PI / 2;
          drawTextureSprite('flame', p.x + 0.5 * m * dir[0], p.y + 0.5 * m * dir[1], 0.7 * m, 'rgb(255,150,50)', 0.7 * I, turn, k, 'lighter', 0.7, 1);
          drawTextureSprite('flame', p.x + 0.35 * m * dir[0], p.y + 0.35 * m * dir[1], 0.42 * m, 'rgb(255,246,214)', 0.75 * I, turn, k + 1, 'lighter', 0.7, 1);
        }
      }
      drawGlow(start.x, start.y, 40, '255,160,70', 0.55 * Math.max(I, 0.7 * N));
      const Z = clamp01(t / 0.1) * (1 - smoothStep(2, 2.4, t));
      fillWithDropShadow(() => {
        c.beginPath();
        c.arc(start.x, start.y, 10, 0, TAU);
      }, linearGradientRgb(start.x - 10, start.y - 10, start.x + 10, start.y + 10, [[0, '120,112,106'], [1, '40,36,34']], Z), Z, 2.4, '200,180,160', 1);
      // The mouth glows from the warming alone before and after the jet. B can reach 1.1 in a
      // surge, hence the cap on the opacity, and the colour runs from 255,150,60 without a jet to
      // 255,250,200 at strength 1.
      const B = Math.max(0.7 * N, I);
      if (B > 0.01) {
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.fillStyle = rgbaOf(`255,${Math.min(255, Math.round(150 + 100 * I))},${Math.min(255, Math.round(60 + 140 * I))}`, Math.min(1, B));
        c.beginPath();
        c.arc(start.x + 2 * dir[0], start.y + 2 * dir[1], 5.2, 0, TAU);
        c.fill();
        c.restore();
      }
      if (I > 0.05) addHeatHaze(middle.x, middle.y + 14, 0.8 * Math.min(len, 220), 70, 1.8 * I, seed);
    },
  });
  // later takes milliseconds, while the animation times are in seconds.
  later(IGNITION * 1000, () => addShake(0.25));
};
