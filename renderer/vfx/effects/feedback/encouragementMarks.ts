// Marks about a creature's standing: level-up, inspiration, advantage, disadvantage and bardic
// inspiration, golden, green or red.
import { addShake, emitParticles, randomRange, spawnAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawLightShaft, drawStarburst, emitAtRate } from '../../engine/compositePrimitives';
import { aboveTokenPoint, arcPoints, INVISIBLE_ALPHA, tintToken, tokenAtPoint, type Point } from '../../engine/effectHelpers';
import { drawCoreGlow, drawGlow, drawGlowRing, drawRibbon } from '../../engine/particlePainter';
import { traceStarPath } from '../../engine/pathTracers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { TAU } from '../../engine/vfxMath';
import { boundToken, clamp, clock, ctx, E, floorGlow, later, PI, rgbaOf } from './markKit';

/** A chevron pointing up (direction 1) or down (−1), in four strokes. */
export function drawChevron(x: number, y: number, halfWidth: number, height: number, direction: number, rgb: string, alpha: number, coreRgb = '255,255,255', width = 6): void {
  // A NaN alpha fails this test too, so nothing is drawn and the canvas state stays as it was.
  if (!(alpha > INVISIBLE_ALPHA)) return;
  const c = ctx();
  c.save();
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.beginPath();
  // The direction flips the half-height. With height 12 and direction 1 the arms end at y + 6 and
  // the apex sits at y - 6; with -1 the two swap. In both cases y is the vertical middle.
  c.moveTo(x - halfWidth, y + (direction * height) / 2);
  c.lineTo(x, y - (direction * height) / 2);
  c.lineTo(x + halfWidth, y + (direction * height) / 2);
  // Strokes the one path traced above with a new colour, width and blend mode. No pass may begin a
  // path of its own, or the later ones would lose the chevron.
  const pass = (colour: string, a: number, w: number, mode: GlobalCompositeOperation) => {
    c.globalCompositeOperation = mode;
    c.strokeStyle = rgbaOf(colour, a * alpha);
    c.lineWidth = w;
    c.stroke();
  };
  // The dark pass goes first so that the additive passes have something to stand out against on a
  // bright map. At the default width of 6 the strokes are 10, 13.2, 6 and about 1.9 wide.
  pass('8,10,12', 0.6, width + 4, 'source-over');
  pass(rgb, 0.3, 2.2 * width, 'lighter');
  pass(rgb, 0.95, width, 'lighter');
  pass(coreRgb, 0.8, 0.32 * width, 'lighter');
  c.restore();
}

/** One or two music notes in a frame at (x, y) turned by angle: a dark pass, then a golden one. */
export function drawMusicNote(x: number, y: number, size: number, angle: number, alpha: number, kind: number): void {
  if (!(alpha > INVISIBLE_ALPHA)) return;
  const c = ctx();
  // Only kind 2 gives the beamed pair; any other value gives a single note with a flag.
  const heads: Point[] = kind === 2 ? [[-0.55 * size, 0.5 * size], [0.55 * size, 0.36 * size]] : [[0, 0.5 * size]];
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  c.lineCap = 'round';
  for (const [colour, a, lw, mode] of [
    ['20,12,4', 0.55, 0.26 * size, 'source-over'],
    ['255,206,100', 0.9, 0.14 * size, 'lighter'],
  ] as const) {
    c.globalCompositeOperation = mode;
    c.fillStyle = rgbaOf(colour, a * alpha);
    c.strokeStyle = rgbaOf(colour, a * alpha);
    c.lineWidth = lw;
    const tops: Point[] = [];
    for (const [hx, hy] of heads) {
      c.beginPath();
      c.ellipse(hx, hy, 0.34 * size, 0.25 * size, -0.45, 0, TAU);
      c.fill();
      const sx = hx + 0.3 * size;
      c.beginPath();
      c.moveTo(sx, hy - 0.05 * size);
      c.lineTo(sx, hy - 1.05 * size);
      c.stroke();
      // The stem tops are kept for the beam. At size 10 the pair's heads at (-5.5, 5) and (5.5,
      // 3.6) give tops at (-2.5, -5.5) and (8.5, -6.9), so the beam slants upwards like the heads.
      tops.push([sx, hy - 1.05 * size]);
    }
    c.beginPath();
    if (kind === 2) {
      // The beam is thicker than the stems. The wider setting does not leak into the second pass,
      // because each pass sets its line width anew at the top.
      c.lineWidth = 2.2 * lw;
      c.moveTo(tops[0][0], tops[0][1]);
      c.lineTo(tops[1][0], tops[1][1]);
    } else {
      // The flag starts at the single note's stem top: its head at (0, 0.5) times size, moved 0.3
      // right and 1.05 up. Moving the head or stem means moving this point as well.
      c.moveTo(0.3 * size, -0.55 * size);
      c.quadraticCurveTo(0.85 * size, -0.2 * size, 0.6 * size, 0.2 * size);
    }
    c.stroke();
  }
  c.restore();
}

/** A ring flattened by `squash` about the point `below` under (x, y). */
function floorRing(x: number, y: number, below: number, squash: number, radius: number, rgb: string, alpha: number, width: number): void {
  const c = ctx();
  c.save();
  // The move comes before the flattening, so the distance below the token is not squashed along
  // with the ring.
  c.translate(x, y + below);
  c.scale(1, squash);
  drawGlowRing(0, 0, radius, rgb, alpha, width);
  c.restore();
}

/**
 * Light shafts, floor rings, rising chevrons and falling stars overlap on one clock of 2.1 s.
 * Positions come from the token on each frame, so the whole display moves along with it.
 */
export const levelup: EffectRenderer = (g) => {
  const token = boundToken(g);
  const seed = randomRange(0, 100);
  spawnAnim({
    dur: 2.1,
    token,
    update(a, dt) {
      const t = a.t;
      const { x, y, r } = token;
      if (t > 0.25 && t < 1.4)
        emitAtRate(26, dt, () => ({ kind: 'glint', x: x + randomRange(-2.4, 2.4) * r, y: y - randomRange(20, 170), vx: randomRange(-6, 6), vy: randomRange(40, 90), drag: 0.01, ttl: randomRange(0.5, 0.9), size: randomRange(6, 12), c0: 'rgba(255,230,150,A)' }));
      if (t > 0.2 && t < 1.2)
        emitAtRate(30, dt, () => ({ kind: 'mote', x: x + randomRange(-r, r), y: y + randomRange(-4, 6), vx: randomRange(-8, 8), vy: randomRange(-140, -80), drag: 0.01, ttl: randomRange(0.6, 1.1), size: randomRange(1.6, 2.6), c0: 'rgba(255,224,140,A)' }));
    },
    draw(a) {
      const t = a.t;
      const { x, y, r } = token;
      const c0 = E.outCubic(clamp(t / 0.3));
      // The shafts and chevrons share this envelope: in over 0.12 s, full until 1.3 s, gone at 2.0
      // s.
      const al = clamp(t / 0.12) * (1 - clamp((t - 1.3) / 0.7));
      drawLightShaft(x, y + 0.4 * r, 2.6 * r, 170 * c0, '255,206,100', 0.85 * al, 0.7);
      drawLightShaft(x, y + 0.4 * r, 1.2 * r, 178.5 * c0, '255,244,200', 0.6 * al, 0.5);
      // Two rings, each lasting 0.7 s. The second starts at 0.42 s, while the first is still
      // spreading, and ends at 1.12 s.
      for (const start of [0.12, 0.42]) {
        const u = clamp((t - start) / 0.7);
        if (u > 0 && u < 1) floorRing(x, y, 0.3 * r, 0.45, r + 70 * E.outCubic(u), '255,214,110', 0.75 * (1 - u), 3);
      }
      const c = ctx();
      for (let j = 0; j < 4; j += 1) {
        // Each chevron starts 0.16 s after the one before and lives 0.75 s, so the last runs from
        // 0.68 to 1.43 s. Its sine envelope starts and ends at zero, which hides its appearance
        // and its end.
        const u = clamp((t - 0.2 - 0.16 * j) / 0.75);
        if (!(u > 0 && u < 1)) continue;
        const apex = y - 6 - 136 * E.outQuad(u);
        const hw = r * (0.9 - 0.15 * u);
        const e = Math.sin(PI * u) * al;
        c.save();
        c.lineCap = 'round';
        c.lineJoin = 'round';
        c.beginPath();
        c.moveTo(x - hw, apex + 0.42 * r);
        c.lineTo(x, apex);
        c.lineTo(x + hw, apex + 0.42 * r);
        // Three strokes of one path, widest and darkest first, so the narrow bright core ends up
        // on top.
        for (const [colour, k, w, mode] of [
          ['40,24,6', 0.5, 8, 'source-over'],
          ['255,200,90', 0.9, 5, 'lighter'],
          ['255,250,224', 0.95, 1.8, 'lighter'],
        ] as const) {
          c.globalCompositeOperation = mode;
          c.strokeStyle = rgbaOf(colour, k * e);
          c.lineWidth = w;
          c.stroke();
        }
        c.restore();
        drawGlow(x, apex + 4, 22, '255,210,110', 0.4 * e);
      }
      const T = clock();
      c.save();
      c.globalCompositeOperation = 'lighter';
      for (let j = 0; j < 9; j += 1) {
        const u = clamp(t - 0.35 - 0.07 * j);
        if (!(u > 0 && u < 1)) continue;
        // Hashing the index with the seed gives each star the same column and size on each frame
        // without storing them. It falls from 153 to 8.5 above the token's centre in one second,
        // and the last star, starting at 0.91 s, finishes before the effect does.
        traceStarPath(x + (hash01(j + seed) - 0.5) * 4 * r, y - 153 + 144.5 * E.inQuad(u), 4 + 3 * hash01(3 * j + seed), 2 * T + j);
        c.fillStyle = rgbaOf('255,226,140', 0.9 * Math.sin(PI * u));
        c.fill();
      }
      c.restore();
      if (t < 0.25) drawCoreGlow(x, y, 2 * r, '255,230,160', 0.8 * (1 - t / 0.25));
    },
  });
  // The shake waits 120 ms, which puts it at the start of the first floor ring at 0.12 s.
  later(120, () => addShake(0.15));
};

export const inspiration: EffectRenderer = (g) => {
  const token = boundToken(g);
  const [ax, ay] = aboveTokenPoint(token);
  // The star's place is fixed at the start, while the light rising to it and the tendrils falling
  // from it use the token's current position.
  const S = { x: ax, y: ay - 6 };
  const tendrils = Array.from({ length: 6 }, (_, j) => {
    // The angles run from 1.12 to 1.88 times PI, where the sine is negative, so the six tendrils
    // end along the token's upper edge.
    const ang = PI * (1.12 + (0.76 * j) / 5);
    return { ang, bow: randomRange(-12, 12), start: 0.77 + 0.05 * j };
  });
  spawnAnim({
    dur: 1.8,
    token,
    update(a, dt) {
      const t = a.t;
      if (t >= 0.42) return;
      // The same height formula as in draw, so the motes trail from the rising light. The two must
      // change together.
      const hy = token.y - (token.y - S.y) * E.outCubic(t / 0.42);
      emitAtRate(40, dt, () => ({ kind: 'mote', x: token.x + randomRange(-2, 2), y: hy, vx: randomRange(-14, 14), vy: randomRange(10, 40), drag: 0.04, ttl: randomRange(0.3, 0.5), size: randomRange(1.4, 2.2), c0: 'rgba(255,220,130,A)' }));
    },
    draw(a) {
      const t = a.t;
      const { x, y, r } = token;
      if (t < 0.42) {
        const hy = y - (y - S.y) * E.outCubic(t / 0.42);
        drawGlow(x, hy, 22, '255,210,110', 0.7);
        drawCoreGlow(x, hy, 8, '255,240,200', 0.9);
        // Nothing of the star phase runs before 0.42 s, the moment at which the light arrives at
        // the star's place.
        return;
      }
      const T = clock();
      const p = clamp((t - 0.42) / 0.3);
      const gf = 1 - clamp((t - 1.3) / 0.5);
      const q = 6 + 18 * E.outBack(p);
      drawStarburst(S.x, S.y, 2.6 * q, 10, '255,214,110', 0.4 * gf, 0.6 * T, 0.1, 0.15);
      drawGlow(S.x, S.y, 2.2 * q, '255,206,100', 0.55 * gf);
      const c = ctx();
      c.save();
      c.globalCompositeOperation = 'lighter';
      traceStarPath(S.x, S.y, q, 0.8 * T);
      c.fillStyle = rgbaOf('255,214,120', 0.85 * gf);
      c.fill();
      traceStarPath(S.x, S.y, 0.55 * q, 0.8 * T);
      c.fillStyle = rgbaOf('255,250,226', 0.9 * gf);
      c.fill();
      c.restore();
      drawTextureSprite('glint', S.x, S.y, 1.6 * q, 'rgb(255,246,214)', 0.8 * gf * (0.7 + 0.3 * Math.sin(9 * t)), 0, 0, 'lighter');
      for (const td of tendrils) {
        const e = E.inOutCubic(clamp((t - td.start) / 0.4));
        if (!(e > 0)) continue;
        // Each tendril starts to fade half a second after its own start, on top of the common
        // fade. The first, starting at 0.77 s, is gone at 1.77 s.
        const m = gf * (1 - clamp((t - td.start - 0.5) / 0.5));
        const end = { x: x + Math.cos(td.ang) * 1.02 * r, y: y + Math.sin(td.ang) * 1.02 * r };
        // Thirteen points cover the part grown so far. The sideways bow depends on the position
        // along the full route, so it is zero at both ends and the grown part keeps its shape
        // while the tip moves on: at e = 0.5 the tip sits at the widest bow.
        const pts: Point[] = Array.from({ length: 13 }, (_, k) => {
          const f = (k / 12) * e;
          return [S.x + (end.x - S.x) * f + Math.sin(PI * f) * td.bow, S.y + (end.y - S.y) * f];
        });
        drawRibbon(pts, '255,206,110', 0.5 * m, 4, 1);
        drawRibbon(pts, '255,248,220', 0.8 * m, 1.4, 0.4);
        if (e > 0.98) drawGlow(end.x, end.y, 10, '255,220,130', 0.5 * m);
      }
      // The token lights up from 1.02 s, when the last tendril sets out, and is dark again at 1.75
      // s.
      const b = clamp((t - 1.02) / 0.3) * (1 - clamp((t - 1.3) / 0.45));
      if (b > 0) {
        tintToken(token, '255,210,110', 0.2 * b);
        drawGlowRing(x, y, r + 4, '255,214,120', 0.6 * b, 2.2);
      }
    },
  });
};

export const advantage: EffectRenderer = (g) => {
  const token = boundToken(g);
  spawnAnim({
    dur: 1.4,
    token,
    update(a, dt) {
      if (a.t >= 0.9) return;
      const { x, y, r } = token;
      emitAtRate(22, dt, () => ({ kind: 'mote', x: x + randomRange(-r, r), y: y - 0.4 * r + randomRange(-4, 4), vx: randomRange(-6, 6), vy: randomRange(-110, -60), drag: 0.02, ttl: randomRange(0.5, 0.8), size: randomRange(1.6, 2.4), c0: 'rgba(150,255,150,A)' }));
    },
    draw(a) {
      const t = a.t;
      const { x, y, r } = token;
      // The anchor is read again on each frame, so the chevrons stay above a token that moves.
      const [, ay] = aboveTokenPoint(token);
      const f = 1 - clamp((t - 0.95) / 0.45);
      const d = 14 * E.outQuad(clamp(t / 1.4));
      const col = clamp(t / 0.1) * (1 - clamp((t - 0.35) / 0.4));
      drawLightShaft(x, y - 0.3 * r, 1.4 * r, 70 + 30 * clamp(t / 0.3), '110,240,130', 0.6 * col, 0.35);
      for (let j = 0; j < 2; j += 1) {
        if (t < 0.08 * j) continue;
        const p = clamp((t - 0.08 * j) / 0.22);
        const gp = E.outBack(p);
        // Smaller y is higher: the second chevron sits 15 above the first, both drift up by as
        // much as 14, and the pop-in lifts them by another 8. With gp = 1 and no drift they stand
        // at ay - 2 and ay - 17.
        const h = ay + 6 - 15 * j - d - 8 * gp;
        drawChevron(x, h, 15 * gp, 12 * gp, 1, '90,230,110', f * clamp(3 * p), '230,255,230', 6);
        const b = clamp((t - 0.25 - 0.08 * j) / 0.3);
        // The glint crosses the chevron from left to right, 30 wide, rising 6 to the middle and
        // falling again, so it roughly follows the two arms.
        if (b > 0 && b < 1) drawTextureSprite('glint', x - 15 + 30 * b, h - 12 * (0.5 - Math.abs(b - 0.5)) + 2, 11, 'rgb(240,255,240)', 0.9 * Math.sin(PI * b) * f, 0, 0, 'lighter');
      }
      drawGlow(x, ay - 4 - d, 34, '90,230,110', 0.3 * f * clamp(t / 0.2));
    },
  });
};

export const disadvantage: EffectRenderer = (g) => {
  const token = boundToken(g);
  // How far the chevrons have dropped: nothing until 0.22 s, then up to 26 at 0.62 s. Both
  // callbacks use it, which keeps the trailing mist on the chevrons.
  const D = (t: number) => 26 * E.inCubic(clamp((t - 0.22) / 0.4));
  spawnAnim({
    dur: 1.6,
    token,
    k: 0,
    update(a, dt) {
      const t = a.t;
      const { x, y, r } = token;
      const [, ay] = aboveTokenPoint(token);
      const u = ay - 18 + D(t);
      if (t > 0.15 && t < 1.1) {
        emitAtRate(14, dt, () => ({ kind: 'mist', x: x + randomRange(-14, 14), y: u + randomRange(-6, 6), vx: randomRange(-4, 4), vy: randomRange(22, 40), drag: 0.02, ttl: randomRange(0.6, 0.9), size: randomRange(10, 16), ang: PI / 2, sx: 0.7, alpha: 0.32, c0: 'rgba(70,20,26,A)' }));
        emitAtRate(18, dt, () => ({ kind: 'mote', x: x + randomRange(-16, 16), y: u + randomRange(-4, 8), vx: randomRange(-6, 6), vy: randomRange(30, 70), grav: 140, drag: 0.01, ttl: randomRange(0.35, 0.6), size: randomRange(1.4, 2.2), c0: 'rgba(220,70,70,A)' }));
      }
      // 0.62 s is the moment the drop ends, so shake and dust mark the landing. The latch keeps
      // them to one time.
      if (a.k === 0 && t >= 0.62) {
        a.k = 1;
        addShake(0.1);
        emitParticles(8, () => {
          // A coin toss picks the side, and the same sign drives position and speed, so the dust
          // always moves away from the token.
          const q = randomRange(0, 1) < 0.5 ? -1 : 1;
          return { kind: 'dust', x: x + q * r * randomRange(0.6, 1), y: y + r * randomRange(0.5, 0.9), vx: q * randomRange(20, 50), vy: randomRange(-8, 4), drag: 0.05, ttl: randomRange(0.6, 0.9), size: randomRange(8, 12), alpha: 0.5, fadeIn: 0.05, c0: 'rgba(110,80,76,A)' };
        });
      }
    },
    draw(a) {
      const t = a.t;
      const { x, y, r } = token;
      const [, ay] = aboveTokenPoint(token);
      const f = 1 - clamp((t - 1.05) / 0.5);
      const gs = clamp((t - 0.62) / 0.4);
      const w = clamp((t - 0.15) / 0.2) * f;
      drawTextureSprite('wisp', x, ay - 14 + 0.6 * D(t), 30, 'rgb(56,14,20)', 0.55 * w, PI / 2, 2, 'source-over', 1.3, 0.62);
      if (t >= 0.62 && gs < 1) {
        const b = Math.sin(PI * gs);
        tintToken(token, '40,4,10', 0.35 * b, 'normal');
        drawRibbon(arcPoints(x, y, r + 3, -0.92 * PI, -0.08 * PI, 16), '200,50,50', 0.5 * b, 5, 0, 'lighter', 'lens');
        floorGlow(x, y, 0.7 * r, 0.35, 1.6 * r, '120,20,24', 0.4 * b);
      }
      for (let j = 0; j < 2; j += 1) {
        if (t < 0.08 * j) continue;
        const p = clamp((t - 0.08 * j) / 0.2);
        const M = E.outBack(p);
        // Squash on landing: s multiplies the height and divides the width, so the chevron
        // flattens and widens at once. At 0.77 s the first one has s of about 0.74, which turns 15
        // by 12 into roughly 20.2 by 8.9 if the pop-in has settled at 1. The gs part stays as a
        // lasting flattening.
        const s = 1 - 0.22 * Math.sin(PI * clamp((t - 0.62 + 0.04 * j) / 0.3)) - 0.1 * gs;
        drawChevron(x, ay - 22 + 15 * j + D(t), (15 * M) / s, 12 * M * s, -1, '210,60,60', f * clamp(3 * p) * (0.9 - 0.35 * gs), '255,190,180', 6);
      }
      drawGlow(x, ay - 10 + D(t), 32, '180,40,40', 0.2 * f * clamp(t / 0.2));
    },
  });
};

export const bardicinspiration: EffectRenderer = (g) => {
  const src = { x: Number.isFinite(g.sx) ? (g.sx as number) : 0, y: Number.isFinite(g.sy) ? (g.sy as number) : 0 };
  // A missing or non-finite target falls back to the source and a missing source to zero,
  // coordinate by coordinate, so the path below never receives NaN from the arguments.
  const tx = Number.isFinite(g.tx) ? (g.tx as number) : src.x;
  const ty = Number.isFinite(g.ty) ? (g.ty as number) : src.y;
  const found = tokenAtPoint(tx, ty);
  const target = found ? { x: found.x, y: found.y } : { x: tx, y: ty };
  // Without a token at the target, a radius of 18 stands in, and glow, ring and orbit still work
  // around the bare point.
  const rho = found ? found.r : 18;
  // The floor of 60 prevents a division by zero in nu when source and target coincide. The path
  // then stays on that one point, because the sideways vector is zero as well.
  const L = Math.max(60, Math.hypot(target.x - src.x, target.y - src.y));
  const nu = { x: -(target.y - src.y) / L, y: (target.x - src.x) / L };
  const seed = randomRange(0, 100);
  // Flight time grows with distance but never falls below 0.7 s: 1040 units take 2 s. G adds the
  // 0.18 s glow at the source, so it is the moment the first note arrives.
  const F = Math.max(0.7, L / 520);
  const G = 0.18 + F;
  const B = Math.min(40, 0.1 * L);
  const path = (m: number): Point => {
    // The wave is multiplied by a sine that is zero at m = 0 and m = 1, so whatever the seed, the
    // path starts exactly at the source and ends exactly at the target.
    const wave = Math.sin(2.2 * PI * m + seed) * B * Math.sin(PI * m);
    return [src.x + (target.x - src.x) * m + nu.x * wave, src.y + (target.y - src.y) * m + nu.y * wave];
  };
  const notes = Array.from({ length: 7 }, (_, j) => ({
    delay: 0.07 * j,
    kind: j === 1 || j === 4 ? 2 : 1,
    size: randomRange(8, 11),
    offset: randomRange(-12, 12),
    phi: randomRange(0, TAU),
    psi: randomRange(0, TAU),
  }));
  spawnAnim({
    dur: G + 1.1,
    x: target.x,
    y: target.y,
    k: 0,
    update(a, dt) {
      const t = a.t;
      if (t > 0.18 && t < G) {
        // The same progress as the ribbon's head in draw, so the glints scatter around its leading
        // end.
        const [px, py] = path(clamp((t - 0.18) / F));
        emitAtRate(24, dt, () => ({ kind: 'glint', x: px + randomRange(-8, 8), y: py + randomRange(-8, 8), vx: randomRange(-10, 10), vy: randomRange(-20, 0), drag: 0.02, ttl: randomRange(0.4, 0.7), size: randomRange(5, 9), c0: 'rgba(255,226,150,A)' }));
      }
      if (a.k === 0 && t >= G + 0.3) {
        a.k = 1;
        emitParticles(14, () => {
          const beta = randomRange(0, TAU);
          const v = randomRange(40, 110);
          return { kind: 'mote', x: target.x + Math.cos(beta) * rho, y: target.y + Math.sin(beta) * rho, vx: 0.3 * v * Math.cos(beta), vy: -v, drag: 0.03, ttl: randomRange(0.6, 1), size: randomRange(1.6, 2.6), c0: 'rgba(255,220,130,A)' };
        });
      }
    },
    draw(a) {
      const t = a.t;
      if (t < 0.18) {
        const q = t / 0.18;
        drawGlow(src.x, src.y, 14 + 18 * q, '255,206,100', 0.6 * q);
        return;
      }
      const h = clamp((t - 0.18) / F);
      // The ribbon's tail leaves halfway through the flight and takes 0.9 of the flight time. With
      // F = 1 the head arrives at 1.18 s, when the tail is about 0.56 along, and the ribbon then
      // shortens into the target.
      const e = clamp((t - 0.18 - 0.5 * F) / (0.9 * F));
      const w = 1 - clamp((t - G - 0.2) / 0.5);
      if (h - e > 0.01 && w > 0) {
        const along = (shift: number): Point[] =>
          Array.from({ length: 27 }, (_, i) => {
            const m = e + ((h - e) * i) / 26;
            const [px, py] = path(m);
            // A second point slightly ahead gives the local direction. At m = 1 the cap makes both
            // points equal and the length zero, so the normal falls back to nu instead of dividing
            // by zero.
            const [qx, qy] = path(Math.min(1, m + 0.01));
            const dx = qx - px;
            const dy = qy - py;
            const len = Math.hypot(dx, dy);
            const nx = len > 0 ? -dy / len : nu.x;
            const ny = len > 0 ? dx / len : nu.y;
            return [px + nx * shift, py + ny * shift];
          });
        for (const shift of [-5, 0, 5]) drawRibbon(along(shift), '255,206,110', 0.42 * w, 2.4, 0, 'lighter', 'lens');
        drawRibbon(along(0), '255,190,90', 0.16 * w, 22, 0, 'lighter', 'lens');
      }
      for (const note of notes) {
        if (t < 0.18 + note.delay) continue;
        const n = clamp((t - 0.18 - note.delay) / F);
        let px: number;
        let py: number;
        let alpha: number;
        if (n < 1) {
          [px, py] = path(E.inOutCubic(n));
          // The bob runs throughout, but the note's own offset is scaled by a sine that is zero at
          // both ends, so the notes spread out in flight and draw together at the target.
          py += 4 * Math.sin(8 * t + note.phi) + 0.5 * note.offset * Math.sin(PI * n);
          alpha = 1;
        } else {
          // Seconds since this note arrived. It circles at 5 rad per second on a slightly
          // flattened orbit that shrinks from rho + 16 to nothing over 0.6 s while the note fades.
          const ag = t - 0.18 - note.delay - F;
          const c = clamp(ag / 0.6);
          const ang = note.psi + 5 * ag;
          const rad = (rho + 16) * (1 - E.inQuad(c));
          px = target.x + rad * Math.cos(ang);
          py = target.y + 0.8 * rad * Math.sin(ang) - 4;
          alpha = 1 - c;
        }
        drawGlow(px, py, 16, '255,206,100', 0.35 * alpha);
        drawMusicNote(px, py, note.size, 0.25 * Math.sin(4 * t + note.phi), alpha, note.kind);
      }
      const P = clamp((t - G) / 0.2) * (1 - clamp((t - G - 0.6) / 0.5));
      if (P > 0) {
        drawGlow(target.x, target.y, 2.4 * rho, '255,206,100', 0.4 * P);
        // Only a found token can be tinted; the glow and ring around it need no more than the
        // point and radius.
        if (found) tintToken(found, '255,214,120', 0.18 * P);
        drawGlowRing(target.x, target.y, rho + 4 + 6 * P, '255,214,120', 0.6 * P, 2.2);
      }
    },
  });
};
