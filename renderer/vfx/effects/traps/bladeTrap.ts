// The swinging blade: a crescent pendulum blade hung from the ceiling sweeps across a lane for as
// long as the effect stays, scraping sparks from the floor at the bottom of each pass.
import { emitParticles, randomRange, spawnAnim, type EffectRenderer } from '../../engine/effectEngine';
import type { EffectAnim } from '../../engine/engineTypes';
import { makeStripShape, stripPoint, traceStripPath } from '../../engine/castShapes';
import { emitAtRate, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawFourPointStar, drawGlow, drawRibbon } from '../../engine/particlePainter';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { traceRoundRectPath } from '../../engine/pathTracers';
import { bumpAt, drawOblongShadow, fillWithDropShadow, linearGradientRgb, prepareFloorLayer } from '../../engine/markerDrawing';
import type { Point } from '../../engine/effectHelpers';
import { clamp01, signedNoise, smoothStep, TAU } from '../../engine/vfxMath';
import { ctx, PI, rgbaOf } from '../emotes/emoteKit';

/**
 * Seconds the blade is held before it swings. The swing phase counts from this moment, and draw
 * withholds the motion trails until it has passed.
 */
const RELEASE = 0.62;
const PERIOD = 3.1;
/**
 * Peak angular speed, about 2.03 radians per second, of an even swing with amplitude 1. Dividing
 * the measured speed by it gives a motion strength near 1 at the bottom of a pass and near 0 at
 * the turning points.
 */
const U = TAU / PERIOD;
/**
 * Centre of the cutting arc in the blade's own coordinates, where +x points away from the pivot.
 * With the arc radius of 33.94 the edge lies at x = 20, the same 20 that stateAt subtracts, so
 * changing one means changing the others.
 */
const HUB: Point = [-13.94, 0];

/** The swing angle at age t: held at one side with a shiver, then swinging with a slightly irregular beat. */
export function bladeSwing(t: number, seed: number): number {
  // The shiver is zero before 0.12 s and fades out again by RELEASE, so this branch ends at
  // exactly -1. The swing starts with phase 0 and -cos(0) = -1, which keeps the blade from jumping
  // at the handover.
  if (t < RELEASE) return -1 + 0.03 * signedNoise(32 * t, seed) * smoothStep(0.12, 0.36, t) * (1 - smoothStep(0.4, RELEASE, t));
  // Ramps the irregularity in over the first 1.5 s of swinging. Without it the noise would shift
  // phase and amplitude at the instant of release.
  const V = smoothStep(RELEASE, 2.12, t);
  const phase = (TAU * (t - RELEASE)) / PERIOD + 0.16 * V * signedNoise(0.21 * t, seed);
  // The amplitude noise takes a different seed from the phase noise, so the width of a swing and
  // its timing wander independently.
  return -Math.cos(phase) * (1 - 0.045 * V * (0.5 + 0.5 * signedNoise(0.17 * t, seed + 3)));
}

/**
 * Outlines the blade from two arcs that share their tips at about (-6, 33) and (-6, -33). The
 * second runs backwards, so the path closes as a crescent that reaches from x = 2 to x = 20 along
 * the middle line.
 */
const traceCrescent = (): void => {
  const c = ctx();
  c.beginPath();
  c.arc(HUB[0], HUB[1], 33.94, -1.335, 1.335);
  c.arc(-70, 0, 72, 0.476, -0.476, true);
  c.closePath();
};

const strokeHubArc = (radius: number, half: number, style: string, width: number): void => {
  const c = ctx();
  c.beginPath();
  c.arc(HUB[0], HUB[1], radius, -half, half);
  c.strokeStyle = style;
  c.lineWidth = width;
  c.stroke();
};

/**
 * Pose of the blade at one moment: swing angle, signed offset along the lane, the floor point
 * below the edge, the edge on screen, the unit direction from pivot to edge with its angle, and
 * the origin of the blade's drawing.
 */
interface BladeState {
  theta: number;
  h: number;
  gb: Point;
  edge: Point;
  ux: number;
  uy: number;
  phi: number;
  hub: Point;
}

export const bladetrap: EffectRenderer = (g) => {
  const strip = makeStripShape(g, 22, 140, 250);
  const len = strip.len;
  const G0 = stripPoint(strip, 0.5, 0);
  // Chosen so that a full swing of 1 radian carries the blade 0.44 of the lane length to either
  // side. For a length of 240 this gives 105.6 / 0.841, about 125.5.
  const R = (0.44 * len) / Math.sin(1);
  // Pivot height, which leaves the edge 4 units above the floor at its lowest point.
  const H = R + 4;
  const k = Math.max(0.74, Math.min(1, len / 240));
  // Heights are drawn at half scale, so the pivot sits half its height above the lane centre on
  // screen. stateAt lifts the edge by the same factor, and the two must agree or the arm would
  // change length wrongly.
  const Q: Point = [G0.x, G0.y - 0.5 * H];
  const seed = randomRange(0, 100);
  // Depends only on t and the seed drawn once per effect, so draw can ask for past poses directly
  // and no history has to be stored.
  const stateAt = (t: number): BladeState => {
    const theta = bladeSwing(t, seed);
    const h = R * Math.sin(theta);
    const z = H - R * Math.cos(theta);
    const gb: Point = [G0.x + strip.ca * h, G0.y + strip.sa * h];
    const edge: Point = [gb[0], gb[1] - 0.5 * z];
    // The fallback of 1 keeps the direction finite if edge and pivot ever coincide.
    const reach = Math.hypot(edge[0] - Q[0], edge[1] - Q[1]) || 1;
    const ux = (edge[0] - Q[0]) / reach;
    const uy = (edge[1] - Q[1]) / reach;
    return { theta, h, gb, edge, ux, uy, phi: Math.atan2(uy, ux), hub: [edge[0] - 20 * k * ux, edge[1] - 20 * k * uy] };
  };
  // Height of the edge as a share from 0 to 1, used to soften the shadow. With a lane length of
  // 240 it is about 0.06 at the bottom and 0.87 at a full swing.
  const heightShare = (theta: number): number => clamp01((H - R * Math.cos(theta)) / (0.55 * H));
  const armPoint = (s: BladeState, share: number): Point => [Q[0] + share * (s.edge[0] - Q[0]), Q[1] + share * (s.edge[1] - Q[1])];

  // Paints the blade in local coordinates around the pose's hub. A ghost is just the additive
  // crescent for the motion blur, while the solid blade adds socket, bevel, stains, rivets and an
  // optional gleam. The gleam value from 0 to 1 is a position along the edge, not a brightness.
  const drawBlade = (s: BladeState, alpha: number, gleam: number, ghost: boolean): void => {
    // Written as a negation so that a NaN alpha is skipped too.
    if (!(alpha > 0.003)) return;
    const c = ctx();
    c.save();
    c.translate(s.hub[0], s.hub[1]);
    c.rotate(s.phi);
    c.scale(k, k);
    if (ghost) {
      c.globalCompositeOperation = 'lighter';
      traceCrescent();
      c.fillStyle = rgbaOf('190,208,236', alpha);
      c.fill();
      c.restore();
      return;
    }
    fillWithDropShadow(() => traceRoundRectPath(-13, -7.5, 16, 15, 3), linearGradientRgb(0, -7.5, 0, 7.5, [[0, '112,116,126'], [1, '30,32,38']], alpha), alpha, 1.6, null, 0);
    fillWithDropShadow(traceCrescent, linearGradientRgb(-4, 0, 21, 0, [[0, '36,40,50'], [0.42, '78,86,100'], [0.72, '126,136,152'], [1, '170,180,198']], alpha), alpha, 1.6, null, 0);
    // The clip keeps bevel, stains and arcs inside the crescent. It ends with the matching
    // restore, which also drops the additive mode before the rivets are painted.
    c.save();
    traceCrescent();
    c.clip();
    c.beginPath();
    // The bevel's outer radius of 34.5 overshoots the blade's 33.94 on purpose: the clip trims it,
    // so no dark seam remains at the edge.
    c.arc(HUB[0], HUB[1], 34.5, -1.3, 1.3);
    c.arc(HUB[0], HUB[1], 28.6, 1.18, -1.18, true);
    c.closePath();
    c.fillStyle = linearGradientRgb(13, 0, 21, 0, [[0, '150,162,182'], [1, '248,251,255']], 0.92 * alpha);
    c.fill();
    drawTextureSprite('puff', 3, -14, 10, 'rgb(34,30,30)', 0.4 * alpha);
    drawTextureSprite('puff', 5, 16, 8, 'rgb(52,40,34)', 0.34 * alpha);
    drawTextureSprite('puff', -2, 2, 7, 'rgb(30,30,36)', 0.3 * alpha);
    strokeHubArc(21.5, 0.92, rgbaOf('18,20,26', 0.45 * alpha), 2.4);
    strokeHubArc(23.3, 0.88, rgbaOf('214,224,238', 0.3 * alpha), 1);
    c.globalCompositeOperation = 'lighter';
    strokeHubArc(33.2, 1.22, rgbaOf('255,255,255', 0.55 * alpha), 1.3);
    c.restore();
    c.fillStyle = rgbaOf('200,206,216', 0.85 * alpha);
    for (const y of [-3.6, 3.6]) {
      c.beginPath();
      c.arc(-6, y, 1.5, 0, TAU);
      c.fill();
    }
    if (gleam > 0.01) {
      // Maps 0..1 to -1.15..1.15 radians along the edge. The sine weight is zero at both ends, so
      // the star fades in and out instead of popping.
      const angle = (gleam - 0.5) * 2.3;
      const W = Math.sin(PI * gleam);
      const x = HUB[0] + 32 * Math.cos(angle);
      const y = HUB[1] + 32 * Math.sin(angle);
      drawGlow(x, y, 16, '230,242,255', 0.5 * W * alpha);
      drawFourPointStar(x, y, 13 * W, '240,248,255', 0.95 * W * alpha, 0);
    }
    c.restore();
  };

  const anim: EffectAnim = spawnAnim({
    persist: true,
    above: true,
    label: 'Pendelklinge · Swinging Blade',
    x: G0.x,
    y: G0.y,
    r: len / 2,
    seed,
    lastSide: -1,
    update(a, dt) {
      const t = a.t;
      if (t > 0.82) {
        const theta = bladeSwing(t, seed);
        const side = theta < 0 ? -1 : 1;
        // Comparing the stored side with the current one catches a pass even when no frame lands
        // near the bottom, and gives one burst per pass. The start value of -1 matches the side
        // where the blade is held.
        if (side !== a.lastSide) {
          // Direction of travel, taken from the swing 0.02 s earlier; it throws sparks, dust and
          // mist along with the blade.
          const sigma = bladeSwing(t, seed) - bladeSwing(t - 0.02, seed) < 0 ? -1 : 1;
          const dx = strip.ca;
          const dy = strip.sa;
          emitParticles(5, () => {
            const v = randomRange(120, 260);
            return { kind: 'spark', x: G0.x + 6 * sigma * dx, y: G0.y - 2, vx: sigma * dx * v + randomRange(-30, 30), vy: sigma * dy * v + randomRange(-30, 30) - randomRange(30, 110), ttl: randomRange(0.18, 0.36), size: randomRange(1.8, 2.8), grav: 380, drag: 0.03, c0: 'rgba(255,226,176,A)' };
          });
          for (const s of [-1, 1]) {
            emitParticles(3, () => {
              const out = s * randomRange(24, 60);
              const push = sigma * randomRange(20, 60);
              return { kind: 'dust', x: G0.x + 10 * s, y: G0.y + 3 * s, vx: strip.nx * out + dx * push, vy: strip.ny * out + dy * push - randomRange(4, 14), ttl: randomRange(0.6, 1), size: randomRange(7, 12), grow: 1.5, drag: 0.06, alpha: 0.4, fadeIn: 0.05, c0: 'rgba(158,148,134,A)' };
            });
          }
          emitParticles(1, () => ({ kind: 'mist', x: G0.x + 20 * sigma * dx, y: G0.y - 6, vx: 70 * sigma * dx, vy: 70 * sigma * dy - 6, ttl: 0.6, size: 30, ang: strip.ang, sx: 2.4, add: true, alpha: 0.18, drag: 0.04, c0: 'rgba(200,214,236,A)' }));
        }
        a.lastSide = side;
      }
      if (t > 1) {
        emitAtRate(1.2, dt, () => {
          const p = stripPoint(strip, randomRange(0.1, 0.9), randomRange(-0.8, 0.8));
          return { kind: 'dust', x: p.x, y: p.y, vx: randomRange(-4, 4), vy: randomRange(-8, -2), ttl: randomRange(1.4, 2.2), size: randomRange(6, 10), grow: 1.3, drag: 0.01, turb: 4, alpha: 0.16, fadeIn: 0.3, c0: 'rgba(150,142,130,A)' };
        });
      }
    },
    draw(a) {
      const c = ctx();
      const t = a.t;
      const A = smoothStep(0, 0.35, t);
      const s = stateAt(t);
      // Speed in radians per second, from the change over the last sixtieth of a second. It does
      // not depend on the real frame time.
      const omega = 60 * (s.theta - bladeSwing(t - 1 / 60, seed));
      const m = Math.min(1, Math.abs(omega) / U);
      const P = bumpAt(t, 0.42, 0.05);
      // Closeness to the bottom: 1 at angle 0, about 0.37 at 0.16 radians, and practically nothing
      // further out. Multiplied by the speed it lights the floor as the blade scrapes past.
      const B = Math.exp(-((s.theta / 0.16) ** 2));
      const Z = heightShare(s.theta);

      c.save();
      prepareFloorLayer();
      for (let j = 0; j <= 10; j += 1) {
        const sj = 0.08 + 0.084 * j;
        const p = stripPoint(strip, sj, 0);
        // The hash depends on index and seed, so each smudge keeps its tilt from frame to frame
        // instead of flickering.
        drawTextureSprite('puff', p.x, p.y, 0.075 * len, 'rgb(6,6,7)', 0.5 * (1 - 0.5 * Math.abs(2 * sj - 1)) * A, strip.ang + (hash01(j + seed) - 0.5) * 0.3, j, 'source-over', 1.9, 0.42);
      }
      drawTextureSprite('wisp', G0.x, G0.y, 0.18 * len, 'rgb(170,178,190)', 0.1 * A, strip.ang, 0, 'lighter', 1.8, 0.16);
      strokeGlowPath(() => traceStripPath(strip), '214,222,236', 0.26 * A, 1.1);
      // Shadow of the arm, stretched from the lane centre to the point below the blade, with a
      // minimum half length of 4 when the two meet.
      drawOblongShadow((G0.x + s.gb[0]) / 2 + 2, (G0.y + s.gb[1]) / 2 + 3, Math.max(4, Math.abs(s.h) / 2), 2.4, strip.ang, 0.22 * A);
      // The blade's shadow shortens as the blade tilts, and grows wider and fainter as it rises.
      drawOblongShadow(s.gb[0] + 3, s.gb[1] + 3, 33 * k * (0.35 + 0.65 * Math.abs(Math.cos(s.theta))), 4.5 + 4 * Z, strip.ang, (0.8 - 0.35 * Z) * A);
      if (B * m > 0.02) {
        drawGlow(G0.x, G0.y - 1, 26, '255,232,190', 0.4 * B * m * A);
        drawTextureSprite('glint', G0.x, G0.y - 1, 12, 'rgb(255,240,214)', 0.6 * B * m * A, 0, 0, 'lighter', 2.2, 0.5);
      }
      c.restore();

      if (m > 0.06 && t > RELEASE) {
        // Samples run oldest first in steps of 0.02 s and end at the present: 14 samples cover
        // 0.26 s, 13 cover 0.24 s. Changing a span without its count would detach the ribbon from
        // the blade.
        const past = (span: number, count: number): BladeState[] => Array.from({ length: count }, (_, i) => stateAt(t - span + 0.02 * i));
        const arm = past(0.26, 14);
        ([[0.56, 0.13, 26], [0.74, 0.2, 30], [0.9, 0.28, 24]] as const).forEach(([share, alpha, width]) => {
          drawRibbon(arm.map((st) => armPoint(st, share)), '196,212,238', alpha * m * A, width * k, 0);
        });
        const edges = past(0.24, 13).map((st) => st.edge);
        drawRibbon(edges, '232,242,255', 0.55 * m * A, 12 * k, 0);
        drawRibbon(edges, '255,255,255', 0.5 * m * A, 3 * k, 0);
        ([[0.105, 0.25], [0.07, 0.5], [0.035, 0.75]] as const).forEach(([ago, share]) => drawBlade(stateAt(t - ago), 0.13 * m * A * share, 0, true));
      }

      drawTextureSprite('puff', Q[0], Q[1], 0.26 * len, 'rgb(3,3,5)', 0.75 * A, strip.ang, 0, 'source-over', 1, 0.2);
      drawTextureSprite('puff', Q[0], Q[1], 0.16 * len, 'rgb(0,0,0)', 0.7 * A, strip.ang, 1, 'source-over', 1, 0.14);
      c.save();
      c.translate(Q[0], Q[1]);
      c.rotate(strip.ang);
      fillWithDropShadow(() => traceRoundRectPath(-12, -7, 24, 14, 3.5), linearGradientRgb(0, -7, 0, 7, [[0, '128,132,142'], [0.5, '78,82,92'], [1, '34,36,42']], A), A, 1.6, null, 0);
      fillWithDropShadow(() => traceRoundRectPath(-8.5, -2, 17, 4, 2), rgbaOf('8,8,10', 0.8 * A), A, 0, null, 0);
      c.restore();

      if (A > 0.003) {
        // Stops the arm at local x = -9, inside the socket that spans -13 to 3. The blade is drawn
        // afterwards and hides the end.
        const endX = s.hub[0] - 9 * k * s.ux;
        const endY = s.hub[1] - 9 * k * s.uy;
        c.save();
        c.lineCap = 'round';
        // Widest stroke first, so the dark outline stays visible around the metal and the thin
        // highlight lies on top.
        for (const [style, width] of [[rgbaOf('8,8,10', 0.7 * A), 8], [rgbaOf('84,88,98', A), 5], [rgbaOf('200,206,218', 0.5 * A), 1.2]] as const) {
          c.beginPath();
          c.moveTo(Q[0], Q[1]);
          c.lineTo(endX, endY);
          c.strokeStyle = style;
          c.lineWidth = width;
          c.stroke();
        }
        c.restore();
      }

      // The gleam starts at 0 when the falling blade passes 0.55 radians, is at mid-edge around
      // 0.275 and reaches the far end at the bottom, then runs back as the blade rises. Slow
      // motion near the turning points shows none.
      drawBlade(s, A, m > 0.45 ? clamp01((1 - Math.abs(s.theta) - 0.45) / 0.55) : 0, false);

      // The pivot bolt comes after arm and bracket so that it covers the arm's upper end.
      fillWithDropShadow(() => {
        c.beginPath();
        c.arc(Q[0], Q[1], 5.6, 0, TAU);
      }, linearGradientRgb(Q[0] - 5.6, Q[1] - 5.6, Q[0] + 5.6, Q[1] + 5.6, [[0, '186,190,200'], [1, '52,54,62']], A), A, 1.8, null, 0);
      if (P > 0.02) {
        drawGlow(Q[0], Q[1], 22, '230,240,255', 0.6 * P);
        drawFourPointStar(Q[0], Q[1], 14 * P, '240,248,255', P, 0.3);
      }
    },
  });
  return anim;
};
