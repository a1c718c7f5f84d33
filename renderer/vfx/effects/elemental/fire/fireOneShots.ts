// The one-shot fire spells: a fireball that bursts into a blast, scorching rays, a torch that
// flares, a swarm of meteors and a column of flame that strikes a circle.
import {
  addDecal,
  addShake,
  emitParticles,
  engineOptions,
  engineRandom,
  spawnAnim,
  spawnParticle,
  type EffectRenderer,
} from '../../../engine/effectEngine';
import {
  addDistortion,
  addHeatHaze,
  drawFlameSprite,
  drawLightShaft,
  drawPuffCluster,
  emitAtRate,
  FLAME_UP_ANGLE,
  spawnDustRing,
  spawnExplosion,
  spawnFireBurst,
  spawnFlash,
  spawnImpactFlash,
  strokeGlowPath,
} from '../../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow, drawShockRing, rgba } from '../../../engine/particlePainter';
import { drawTextureSprite } from '../../../engine/texturedParticles';
import { radiusFromGeometry } from '../../../engine/fieldShapes';
import { circlePath } from '../../../engine/pathTracers';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../../engine/vfxMath';
import { drawRockPolygon, launchArcedProjectile, MOLTEN_ROCK_MATERIAL, spawnBallisticDebris, spawnFireBlast, type DebrisPiece } from './fireEarthKit';
import { arcStroke, boundToken, clippedToDisc, clock, ctx, endpoints, fillEllipse, later, line, pm, PI, rr } from './fireCommon';

/**
 * A uniform draw of u picks a point on the segment between the previous position (px, py) at u = 0
 * and the current one at u = 1. Trails use it to scatter a frame's particles over the distance
 * just flown; at the head position alone, a fast projectile would leave separate clumps.
 */
const along = (x: number, y: number, px: number, py: number): [number, number] => {
  const u = engineRandom();
  return [px + (x - px) * u, py + (y - py) * u];
};

/** Draws a lens (tip to tail through two quadratic curves) in a frame at (x, y) turned by `angle`. */
function lensAt(x: number, y: number, angle: number, lenses: readonly [number, number, number, number, string][]): void {
  // The transform and the blend mode are changed here, so every draw must stay between save and
  // restore or later drawing would inherit both.
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  c.globalCompositeOperation = 'lighter';
  // Lenses are painted in list order, so callers put the wide envelope first and the hot core
  // last. Positive x points forward, and the second curve repeats the first with -cy, which makes
  // the shape symmetric. For [10, 2, 5.5, -24] the upper edge passes through (-2.5, 2.75) halfway
  // along its curve, so the visible half width is half of cy.
  for (const [tip, cx, cy, tail, style] of lenses) {
    c.fillStyle = style;
    c.beginPath();
    c.moveTo(tip, 0);
    c.quadraticCurveTo(cx, cy, tail, 0);
    c.quadraticCurveTo(cx, -cy, tip, 0);
    c.closePath();
    c.fill();
  }
  c.restore();
}
export { lensAt };

/**
 * Cinematic mode raises k to 1.25, which widens the band and enlarges the trail fire, the head and
 * the blast together. The seed is chosen once per cast so that the head's noise runs on smoothly
 * from frame to frame.
 */
export const fireball: EffectRenderer = (g) => {
  const { sx, sy, tx, ty } = endpoints(g);
  const k = engineOptions().cinematic ? 1.25 : 1;
  const seed = rr(0, 100);
  // The heading belongs to the straight line from start to target, not to the curved path, so the
  // flames behind the head keep one direction for the whole flight. When both points coincide it
  // is 0.
  const h = Math.hypot(tx - sx, ty - sy) > 0 ? Math.atan2(ty - sy, tx - sx) : 0;
  launchArcedProjectile(sx, sy, tx, ty, {
    speed: 700,
    arc: 0.16,
    lead: 0.2,
    ease: 'inQuad',
    band: { rgb: '255,110,30', a: 0.45, w: 18 * k, len: 0.2 },
    // The charge value c drives both size and opacity, so at c = 0 nothing shows, and the glow
    // reaches radius 46 at c = 1.
    charge: (x, y, c) => {
      drawGlow(x, y, 14 + 32 * c, '255,150,60', 0.7 * c);
      drawTextureSprite('puff', x, y, 5 + 13 * c, 'rgb(255,190,90)', 0.85 * c, 3 * clock(), 1, 'lighter');
      drawCoreGlow(x, y, 4 + 8 * c, '255,226,170', 0.8 * c);
    },
    // Rates are per unit of dt, so the density of the trail doesn't depend on the frame rate. Fire
    // is spread along the flown segment, while the much sparser smoke and embers start around the
    // head itself.
    trail: (x, y, px, py, _g, _a, dt) => {
      emitAtRate(150, dt, () => {
        const [ax, ay] = along(x, y, px, py);
        return { kind: 'fire', x: ax + pm(4), y: ay + pm(4), vx: pm(24), vy: rr(-36, 8), ttl: rr(0.3, 0.55), size: rr(8, 13) * k, grow: 1, gain: 0.6, drag: 0.03, spin: pm(2) };
      });
      emitAtRate(20, dt, () => ({ kind: 'smoke', x: x + pm(6), y: y + pm(6), vx: pm(14), vy: rr(-30, -8), ttl: rr(0.6, 1), size: rr(9, 15), fadeIn: 0.3, drag: 0.02, turb: 16, alpha: 0.6, c0: 'rgba(40,32,30,A)' }));
      emitAtRate(30, dt, () => ({ kind: 'ember', x, y, vx: pm(60), vy: rr(-60, 20), ttl: rr(0.3, 0.6), size: rr(1.8, 3), drag: 0.03, c0: 'rgba(255,180,80,A)' }));
    },
    head: (x, y, gp) => {
      const d = 14 * k * (1 + 0.2 * gp);
      const T = clock();
      drawGlow(x, y, 3.2 * d, '255,140,50', 0.7);
      // Five flames fan out backwards, around h + PI, at offsets from -0.84 to 0.84 radians. The
      // middle one (j = 2) is 1.35 times larger and forms the tail; adding j to the noise seed
      // keeps the five from flickering in step.
      for (let j = 0; j < 5; j += 1) {
        const p = h + PI + (j - 2) * 0.42;
        const w = 0.5 + 0.5 * N(12 * T, seed + j);
        drawFlameSprite(x + Math.cos(p) * 0.3 * d, y + Math.sin(p) * 0.3 * d, d * (1.5 + 0.8 * w) * (j === 2 ? 1.35 : 1), 0.75, j, p, undefined, 1.3);
      }
      // The two puffs turn in opposite directions at different speeds, so the ball seems to churn
      // instead of spinning as one picture. The smaller and paler one goes on top as the hot
      // centre.
      drawTextureSprite('puff', x, y, 1.3 * d, 'rgb(255,116,32)', 0.9, 4 * T, 1, 'lighter');
      drawTextureSprite('puff', x, y, 0.92 * d, 'rgb(255,200,110)', 0.9, -5 * T, 2, 'lighter');
      drawCoreGlow(x, y, 0.55 * d, '255,240,206', 0.9);
    },
    onArrive: (x, y) => {
      spawnFireBlast(x, y, 200, k, { core: 18, front: 24 });
      // Seven small fires keep burning after the blast. Their places are fixed at impact, but they
      // light up one by one from 380 to 1160 ms. The square root spreads them evenly over a disc
      // of radius 156, inside the 200 handed to the blast; a plain random radius would crowd the
      // centre.
      for (let j = 0; j < 7; j += 1) {
        const a = rr(0, TAU);
        const r = Math.sqrt(engineRandom()) * 156;
        const px = x + Math.cos(a) * r;
        const py = y + Math.sin(a) * r;
        later(380 + 130 * j, () =>
          emitParticles(4, () => ({ kind: 'flame', x: px + pm(8), y: py + pm(5), vx: pm(6), vy: rr(-50, -24), ttl: rr(0.5, 0.9), size: rr(5, 9), drag: 0.03, turb: 16, c0: 'rgba(255,214,140,A)', c1: 'rgba(255,88,20,A)', fadePow: 1.2 })),
        );
      }
    },
  });
};

/**
 * Three rays leave the same origin 160 ms apart. Their arc factors are -0.05, 0 and 0.05, so the
 * outer two bend to opposite sides and the middle one flies straight.
 */
export const scorching: EffectRenderer = (g) => {
  const { sx, sy, tx, ty } = endpoints(g);
  spawnFlash(sx, sy, 30, '255,170,70', 0.7, 0.18);
  for (let j = 0; j < 3; j += 1) {
    later(160 * j, () => {
      // The landing point and seed are worked out inside the delayed callback, so each ray gets
      // its own set, and the head below closes over the same seed for its flicker.
      const ix = tx + pm(18);
      const iy = ty + pm(18);
      const seed = rr(0, 100);
      launchArcedProjectile(sx, sy, ix, iy, {
        speed: 1250,
        arc: 0.05 * (j - 1),
        lead: 0.07,
        ease: 'linear',
        band: { rgb: '255,130,44', a: 0.8, w: 13, len: 0.24, core: '255,232,180' },
        charge: (x, y, c) => {
          drawGlow(x, y, 10 + 18 * c, '255,170,80', 0.75 * c);
          drawCoreGlow(x, y, 4 + 6 * c, '255,236,200', 0.8 * c);
        },
        trail: (x, y, px, py, _g, _a, dt) => {
          emitAtRate(170, dt, () => {
            const [ax, ay] = along(x, y, px, py);
            return { kind: 'fire', x: ax + pm(2), y: ay + pm(2), vx: pm(12), vy: rr(-30, 4), ttl: rr(0.18, 0.32), size: rr(4.5, 7.5), grow: 0.8, gain: 0.7, heat: true, drag: 0.03, spin: pm(2) };
          });
          emitAtRate(24, dt, () => ({ kind: 'ember', x, y, vx: pm(50), vy: rr(-50, 20), ttl: rr(0.25, 0.5), size: rr(1.4, 2.4), drag: 0.03, c0: 'rgba(255,196,100,A)' }));
        },
        head: (x, y) => {
          drawGlow(x, y, 34, '255,150,60', 0.8);
          // The factor w stretches the width and tail of the outer lens only, while the pale core
          // keeps its size. A noise value of 0.5 gives w = 1.1 and a tail at -26.4.
          const w = 1 + 0.2 * N(30 * clock(), seed);
          // The angle is measured from the origin to the present position, so the lens turns a
          // little with a bent path instead of keeping the heading to the target.
          lensAt(x, y, Math.atan2(y - sy, x - sx), [
            [10, 2, 5.5 * w, -24 * w, 'rgba(255,120,40,0.7)'],
            [9, 2, 2.6, -11, 'rgba(255,240,200,0.95)'],
          ]);
        },
        onArrive: (x, y) => {
          spawnFireBurst(x, y, 20, { n: 6, life: 0.6 });
          spawnImpactFlash(x, y, '255,200,120', 0.7, { sparks: 8, ring: false });
          addDecal(x, y, 14, '12,9,7', 0.5, 8, 'scorch');
          addShake(0.15);
          emitParticles(3, () => ({ kind: 'smoke', x: x + pm(5), y: y + pm(5), vx: pm(10), vy: rr(-40, -16), ttl: rr(0.8, 1.2), size: rr(9, 14), fadeIn: 0.4, drag: 0.02, turb: 14, alpha: 0.6, c0: 'rgba(38,32,30,A)' }));
        },
      });
    });
  }
};

/**
 * The token is read again on each update and draw, so the torch, its particles and its glow follow
 * the token if it moves while the effect plays.
 */
export const flare: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = rr(0, 100);
  // Canvas y grows downwards, so this point lies up and to the left of the token. With r = 22 it
  // is 23.6 to the left and 24.28 above the centre.
  const torch = (): [number, number] => [token.x - 0.8 * token.r - 6, token.y - 0.74 * token.r - 8];
  // Strength of the flare over time: 0 before 0.1, then 1 until 0.5, then a straight fall to 0 at
  // 1.1. At t = 0.8 it is 0.5. Both update and draw use it, which keeps particles and sprites in
  // step.
  const I = (t: number) => (t < 0.1 ? 0 : t <= 0.5 ? 1 : 1 - clamp01((t - 0.5) / 0.6));
  spawnAnim({
    dur: 1.6,
    token,
    x: token.x,
    y: token.y,
    go: 0,
    update(a, dt) {
      a.x = token.x;
      a.y = token.y;
      const [px, py] = torch();
      const i = I(a.t);
      // The go field works as a latch: the ignition burst fires on the first update at or after
      // 0.1, however long that frame is, and not again.
      if (!a.go && a.t >= 0.1) {
        a.go = 1;
        spawnFlash(px, py - 10, 46, '255,214,140', 0.7, 0.12);
        emitParticles(14, () => {
          // Both angle bounds lie in the upper half circle, because negative angles point up on a
          // canvas, so the sparks fly out above the torch.
          const d = rr(-0.95 * PI, -0.05 * PI);
          const v = rr(80, 240);
          return { kind: 'spark', x: px, y: py - 6, vx: Math.cos(d) * v, vy: Math.sin(d) * v, ttl: rr(0.25, 0.5), size: rr(2.6, 4), grav: 200, drag: 0.03, c0: 'rgba(255,214,140,A)' };
        });
      }
      // The constant part of the rate keeps a low flame alive when i is 0. The rate is 16 before
      // and after the flare and 76 at its height, and the rising speed and the size grow with it.
      emitAtRate(16 + 60 * i, dt, () => ({ kind: 'fire', x: px + pm(4), y: py - rr(2, 10), vx: pm(14), vy: rr(-150, -70) * (0.5 + 0.5 * i), ttl: rr(0.3, 0.55), size: rr(5, 9) * (0.7 + 0.5 * i), grow: 0.9, gain: 0.55, drag: 0.03, spin: pm(2) }));
      emitAtRate(3 + 14 * i, dt, () => ({ kind: 'ember', x: px + pm(5), y: py - rr(10, 30), vx: pm(24), vy: rr(-110, -50), ttl: rr(0.6, 1.1), size: rr(1.3, 2.4), drag: 0.015, turb: 40, c0: 'rgba(255,190,96,A)' }));
      if (a.t > 0.55 && a.t < 1.2)
        emitAtRate(5, dt, () => ({ kind: 'smoke', x: px + pm(4), y: py - rr(26, 40), vx: pm(8), vy: rr(-40, -20), ttl: rr(0.9, 1.3), size: rr(8, 13), fadeIn: 0.4, drag: 0.02, turb: 14, alpha: 0.5, c0: 'rgba(40,34,31,A)' }));
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      const [px, py] = torch();
      const i = I(t);
      // E fades the sprites between 1.3 and 1.6, so that they are gone exactly when the
      // animation's duration ends.
      const E = 1 - clamp01((t - 1.3) / 0.3);
      const f = 0.8 + 0.2 * N(10 * T, seed);
      const S = EASINGS.outCubic(clamp01((t - 0.1) / 0.3));
      drawGlow(px, py + 14, 50 + 100 * S * (0.4 + 0.6 * i), '255,156,64', (0.12 + 0.2 * i) * f * E);
      // The torch also lights the token: a rim arc 1.6 radians wide is centred on the direction of
      // the torch, and its opacity follows the flare.
      const toward = Math.atan2(py - token.y, px - token.x);
      arcStroke(token.x, token.y, token.r + 1, toward - 0.8, toward + 0.8, rgba('255,190,110', Math.min(1, (0.25 + 0.4 * i) * f * E)), 2.2);
      line(px + 5, py + 15, px, py + 1, rgba('52,34,22', 0.95 * E), 3.4);
      // The outBack easing overshoots 1 before it settles, so the flame leaps up and drops back.
      // With noise at 0 the height M is 16 while idle and 60 at full flare (16 + 44), and E
      // shrinks it to nothing at the end.
      const P = t < 0.1 ? 0 : EASINGS.outBack(clamp01((t - 0.1) / 0.18));
      const M = (16 + 44 * P * i + 6 * N(7 * T, seed)) * E;
      const m = 0.16 * N(1.3 * T, seed + 4);
      drawGlow(px, py - 0.4 * M, 18 + 0.5 * M, '255,150,50', (0.35 + 0.3 * i) * E);
      // Two smaller flames lean to either side and the tall one is drawn over them. The shared
      // sway m tilts all three together, so they read as one fire.
      drawFlameSprite(px - 3, py + 1, 0.62 * M, 0.7 * E, 1, FLAME_UP_ANGLE - 0.25 + m, undefined, 1.1);
      drawFlameSprite(px + 3, py + 1, 0.55 * M, 0.7 * E, 2, FLAME_UP_ANGLE + 0.22 + m, undefined, 1.1);
      drawFlameSprite(px, py + 2, M, E, 0, FLAME_UP_ANGLE + m, undefined, 1.2);
      if (t < 0.2) {
        // Half a sine wave over the first 0.2 peaks at t = 0.1, the moment of the ignition burst,
        // with size 26, and is back at 0 when the condition ends.
        const v = Math.sin(PI * clamp01(t / 0.2));
        drawTextureSprite('glint', px, py - 6, 8 + 18 * v, 'rgb(255,232,180)', 0.85 * v, 0.4, 0, 'lighter');
      }
      addHeatHaze(px, py, 40, 90, 1.8 * i, seed);
    },
  });
};

/**
 * Landing points relative to the target. The order matters, since the index also sets the delay,
 * the speed, the start height and the side from which a meteor comes.
 */
const METEOR_OFFSETS: readonly [number, number][] = [
  [-82, -58],
  [78, -48],
  [-62, 66],
  [74, 62],
];

export const meteors: EffectRenderer = (g) => {
  const { tx, ty } = endpoints(g);
  METEOR_OFFSETS.forEach(([ox, oy], j) => {
    const ix = tx + ox;
    const iy = ty + oy;
    // Starts are staggered at 0.12, 0.34, 0.56 and 0.78, while s alternates so that neighbouring
    // meteors in the list fall from opposite sides.
    const D = 0.12 + 0.22 * j;
    const s = j % 2 === 0 ? 1 : -1;
    const stx = ix + s * (110 + 18 * j);
    const sty = iy - (380 + 30 * j);
    const speed = 820 + 30 * j;
    // Expected flight time from distance and speed, at least 0.25. It times the ground warning, so
    // the projectile below must get the same speed and no lead. For j = 0 the path is about 396
    // long, which at 820 takes 0.48, so the warning lasts about 0.60 including the delay.
    const F = Math.max(0.25, Math.hypot(ix - stx, iy - sty) / speed);
    const gamma = Math.atan2(iy - sty, ix - stx);
    const seed = rr(0, 100);
    spawnAnim({
      dur: D + F,
      x: ix,
      y: iy,
      draw(a) {
        // The ring brightens evenly with b, but glow and shadow grow with its square, so most of
        // their growth comes just before impact. Halfway through, q is 0.25 and the glow radius
        // 33.5 of a final 68.
        const b = clamp01(a.t / (D + F));
        const q = b * b;
        drawGlow(ix, iy, 22 + 46 * q, '255,120,40', 0.08 + 0.4 * q);
        strokeGlowPath(circlePath(ix, iy, 44), '255,160,80', 0.18 + 0.42 * b, 1.4, [7, 6]);
        fillEllipse(ix, iy, 10 + 8 * q, 5 + 4 * q, rgba('0,0,0', 0.3 * q));
      },
    });
    // D is in the unit of the animation's duration, while the timer takes milliseconds, hence the
    // factor 1000. The warning starts at once and covers this wait.
    later(1000 * D, () => {
      launchArcedProjectile(stx, sty, ix, iy, {
        speed,
        lead: 0,
        ease: 'inQuad',
        band: { rgb: '255,120,30', a: 0.5, w: 22, len: 0.22 },
        trail: (x, y, px, py, _g, _a, dt) => {
          emitAtRate(150, dt, () => {
            const [ax, ay] = along(x, y, px, py);
            return { kind: 'fire', x: ax + pm(5), y: ay + pm(5), vx: pm(20), vy: rr(-30, 10), ttl: rr(0.35, 0.6), size: rr(10, 16), grow: 1.1, gain: 0.6, drag: 0.03, spin: pm(2) };
          });
          // A chance of 36 * dt gives about 36 puffs per second, or 0.6 per frame at 60 frames per
          // second. No more than one can appear per call, so frames longer than 1/36 second thin
          // the smoke.
          if (engineRandom() < 36 * dt)
            spawnParticle({ kind: 'smoke', x: x + pm(8), y: y + pm(8), vx: pm(12), vy: rr(-20, 0), ttl: rr(0.7, 1.2), size: rr(10, 17), fadeIn: 0.3, drag: 0.02, turb: 16, alpha: 0.6, c0: 'rgba(40,32,30,A)' });
        },
        head: (x, y) => {
          const T = clock();
          drawGlow(x, y, 48, '255,130,40', 0.8);
          // Three flames of growing size (30, 40 and 50 before noise) point back along the path,
          // spread by 0.3 radians. They are drawn before the rock so that it stays visible in
          // front of them.
          for (let v = 0; v < 3; v += 1) drawFlameSprite(x, y, 30 + 10 * v + 8 * N(14 * T, seed + v), 0.7, v, gamma + PI + (v - 1) * 0.3, undefined, 1.4);
          drawRockPolygon(x, y, 9, seed, 1, 6 * T, MOLTEN_ROCK_MATERIAL, 0);
          drawTextureSprite('puff', x, y, 13, 'rgb(255,150,50)', 0.8, 3 * T, 1, 'lighter');
          drawCoreGlow(x - 2, y - 2, 6, '255,245,210', 0.95);
        },
        onArrive: (x, y) => {
          spawnExplosion(x, y, 0.8, 44);
          addDecal(x, y, 44, '18,10,6', 0.55, 18, 'crater');
          addShake(0.6);
          const pieces: DebrisPiece[] = [];
          for (let i = 0; i < 6; i += 1) {
            const a = rr(0, TAU);
            const v = rr(30, 90);
            // Ground motion and height are kept apart: vx and vy move the piece over the floor,
            // with vy cut to 0.8 to flatten the spread, and vz carries the upward throw.
            pieces.push({ x, y, vx: v * Math.cos(a), vy: 0.8 * v * Math.sin(a), vz: rr(160, 300), r: rr(3, 5.5), seed: rr(0, 100), spin: pm(6) });
          }
          spawnBallisticDebris(pieces, { g: 900, stay: 3, fade: 1.2, mat: MOLTEN_ROCK_MATERIAL, hot: 2 });
        },
      });
    });
  });
};

/**
 * The start point of the geometry is the centre of the circle here; the end point isn't read.
 */
export const flamestrike: EffectRenderer = (g) => {
  const { sx: x, sy: y } = endpoints(g);
  const rho = radiusFromGeometry(g, 90, 60, 220);
  // The radius stays within 60 to 220, and the scales below build on it: n grows linearly and i
  // with the square root, so flames and counts grow more slowly than the area. Radius 90 gives n =
  // i = 1 and 23 ring flames; radius 220 gives 34.
  const rad = Math.min(220, Math.max(60, rho));
  const n = rad / 90;
  const i = Math.sqrt(n);
  const seed = rr(0, 100);
  const count = Math.round(19 * i + 4);
  // Sorting by the sine of the angle makes the drawing loop go from the top of the circle to the
  // bottom, so nearer flames come later. The variant v is stored before sorting, which keeps
  // neighbours on the rim different.
  const ring = Array.from({ length: count }, (_, j) => ({ a: (j / count) * TAU + pm(0.15), f: rr(0.8, 0.95), h: rr(0.55, 1.45), ph: rr(0, 100), v: j })).sort(
    (p, q) => Math.sin(p.a) - Math.sin(q.a),
  );
  // Strength of the column: 0 until the strike at 0.34, up to 1 by 0.40, held until 1.09, then
  // down to 0 at 1.59. It is 0.5 at t = 1.34.
  const P = (t: number) => (t < 0.34 ? 0 : t <= 1.09 ? Math.min(1, (t - 0.34) / 0.06) : Math.max(0, 1 - (t - 1.09) / 0.5));
  // The square root makes the points even over the area. Without it, half of them would land
  // within half the radius, which is only a quarter of the disc.
  const disc = (r: number): [number, number] => {
    const a = rr(0, TAU);
    const d = Math.sqrt(engineRandom()) * r;
    return [x + Math.cos(a) * d, y + Math.sin(a) * d];
  };
  spawnAnim({
    dur: 3.4,
    x,
    y,
    r: rad,
    hit: 0,
    update(a, dt) {
      const t = a.t;
      if (t < 0.34)
        emitAtRate(40 * i, dt, () => {
          // Each ember starts h above its ground point and falls at h / 0.32 without drag for 0.3,
          // so it covers about 94% of the drop whatever h is. With h = 200 it falls 187.5.
          const [px, py] = disc(0.7 * rad);
          const h = rr(140, 260);
          return { kind: 'ember', x: px, y: py - h, vx: 0, vy: h / 0.32, drag: 0, ttl: 0.3, size: rr(1.6, 2.6), c0: 'rgba(255,214,140,A)', fadePow: 0.4 };
        });
      // This latch lets the strike happen once, on the first update that reaches 0.34, even when a
      // long frame skips past that moment.
      if (!a.hit && t >= 0.34) {
        a.hit = 1;
        addShake(0.75);
        spawnFlash(x, y, 1.3 * rad, '255,232,180', 0.95, 0.16);
        addDecal(x, y, 0.96 * rad, '12,8,6', 0.5, 14, 'soft');
        addDecal(x, y, 0.5 * rad, '12,8,6', 0.5, 14, 'scorch');
        spawnDustRing(x, y, 0.55 * rad, { n: Math.round(12 * i), alpha: 0.5 });
        // The shock wave is an animation of its own, so it runs on its own clock from the strike.
        // Its radius goes from 0.3 to 1.05 times rad while ring and distortion fade out.
        spawnAnim({
          dur: 0.6,
          x,
          y,
          draw(s) {
            const k = clamp01(s.t / 0.6);
            const m = rad * (0.3 + 0.75 * EASINGS.outCubic(k));
            drawShockRing(x, y, m, '255,170,80', 0.6 * (1 - k) ** 2, 16 * i);
            addDistortion(x, y, m, 26, 0.05 * (1 - k));
          },
        });
      }
      const p = P(t);
      if (p > 0) {
        // The lifetime h / v is exactly the fall time, so this fire dies on reaching its ground
        // point: 240 above at speed 800 lives 0.3. Adding drag would make it stop short.
        emitAtRate(90 * i * p, dt, () => {
          const [px, py] = disc(0.6 * rad);
          const h = rr(180, 320);
          const v = rr(760, 960);
          return { kind: 'fire', x: px + 0, y: py - h, vx: pm(8), vy: v, drag: 0, ttl: h / v, size: rr(10, 16) * i, grow: 0.5, gain: 0.7, heat: true, spin: pm(2) };
        });
        emitAtRate(130 * n * p, dt, () => {
          // The same angle a0 sets both place and velocity, so the flames run outwards from the
          // centre, and the subtracted term in vy lifts them slightly.
          const a0 = rr(0, TAU);
          const d = Math.sqrt(engineRandom()) * 0.5 * rad;
          const v = rr(0.9, 1.6) * rad;
          return { kind: 'fire', x: x + Math.cos(a0) * d, y: y + Math.sin(a0) * d, vx: Math.cos(a0) * v, vy: Math.sin(a0) * v - rr(30, 90), ttl: rr(0.35, 0.55), size: rr(12, 19) * i, grow: 1.1, gain: 0.55, drag: 0.05, spin: pm(2) };
        });
      }
      // Smoke and embers begin while the column still stands and outlast it by 0.5, which hides
      // its disappearance.
      if (t > 0.89 && t < 2.09) {
        emitAtRate(12 * n, dt, () => {
          const [px, py] = disc(0.8 * rad);
          return { kind: 'smoke', x: px, y: py - 12, vx: pm(10), vy: rr(-60, -26), ttl: rr(1.3, 2), size: rr(18, 30) * i, fadeIn: 0.45, drag: 0.02, turb: 20, alpha: 0.6, spin: pm(0.5), c0: 'rgba(36,31,28,A)' };
        });
        emitAtRate(18 * n, dt, () => {
          const [px, py] = disc(0.85 * rad);
          return { kind: 'ember', x: px, y: py, vx: pm(14), vy: rr(-110, -50), ttl: rr(0.7, 1.3), size: rr(1.4, 2.6), drag: 0.015, turb: 40, c0: 'rgba(255,184,90,A)' };
        });
      }
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      const yk = clamp01(t / 0.34);
      const A = 1 - clamp01((t - 1.09) / 1.8);
      const f = 0.85 + 0.15 * N(3 * T, seed);
      const p = P(t);
      if (t < 0.42) {
        // The warning shaft brightens up to the strike and then fades within 0.08, overlapping the
        // rise of the column so that there is no dark gap.
        const m = yk * (1 - clamp01((t - 0.34) / 0.08));
        drawLightShaft(x, y, rad * (0.5 + 0.6 * yk), 330, '255,210,140', 0.3 * m, 0.45);
        drawGlow(x, y, 0.9 * rad * yk, '255,190,110', 0.25 * m);
      }
      if (t >= 0.34)
        clippedToDisc(x, y, rad, () =>
          drawPuffCluster(x, y, rad, { n: 11, seed, colors: ['rgb(255,104,30)', 'rgb(255,160,64)', 'rgb(220,64,18)'], a: (0.18 + 0.32 * p) * A * f, size: 0.4, spread: 0.78, speed: 1.3, comp: 'lighter' }),
        );
      // Since yk stays at 1 after the strike, the rim keeps its full strength of 0.65 until 2.2
      // and then fades to 0 at 3.1.
      strokeGlowPath(circlePath(x, y, rad), '255,170,90', (0.25 + 0.4 * Math.max(yk, p)) * (1 - clamp01((t - 2.2) / 0.9)), 1.8);
      if (p > 0.01) {
        // The column is stacked from top to bottom, so the wide, bright puffs at the base are
        // painted last. At rad 90 the top puff sits 300 up with size 39.6 and the bottom one on
        // the ground with size 55.8. Odd and even layers turn in opposite directions.
        for (let m = 7; m >= 0; m -= 1) {
          const v = m / 7;
          drawTextureSprite('puff', x + 0.08 * rad * N(2 * T + m, seed), y - v * 300 * (0.7 + 0.3 * i), rad * (0.62 - 0.18 * v), m < 2 ? 'rgb(255,190,100)' : 'rgb(255,120,40)', (0.55 - 0.05 * m) * p, T * (m % 2 === 1 ? 1.4 : -1.2) + m, m, 'lighter', 1, 0.8 + 0.6 * v);
        }
        drawGlow(x, y, 1.25 * rad, '255,170,80', 0.5 * p);
        drawCoreGlow(x, y, 0.42 * rad, '255,240,200', 0.6 * p);
        for (const r of ring) {
          const w = 0.5 + 0.5 * N(2.6 * T, r.ph);
          // Flame height follows p, so the ring rises and sinks with the column, and the cosine
          // term tilts flames on the left and right sides differently.
          drawFlameSprite(x + rad * r.f * Math.cos(r.a), y + rad * r.f * Math.sin(r.a) + 3, (24 + 34 * w) * r.h * i * p, 0.55 * p, r.v, FLAME_UP_ANGLE + 0.25 * Math.cos(r.a) + 0.2 * N(1.7 * T, r.ph + 4), undefined, 1.9);
        }
        addHeatHaze(x, y + 0.5 * rad, 2 * rad, 2.4 * rad, 2.4 * p, seed);
      }
    },
  });
};
