// The ghost hand and the two effects that show it: the small pale mage hand flexing its fingers and
// the large violet arcane hand that clenches into a fist and opens again. The hand is built anew
// every frame from a pose (curl per digit, spread, rotation, size) that drifts with the engine clock.
import { engineRandom, randomRange as rr, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { emitAtRate } from '../../engine/compositePrimitives';
import { drawGlow } from '../../engine/glowPainting';
import { drawCoreGlow } from '../../engine/particlePainter';
import { finiteCoord } from '../../engine/effectHelpers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clock, ctx } from '../feedback/markKit';
import { drawFloorGlow, drawPathShadow, rgbaOf, slicePolyline, strokeArcaneLine, tracePoints, type Pt } from './arcaneKit';

/**
 * Draws from -x to x through randomRange, so pm(0.24 * S) with S at 64 strays at most 15.36 to
 * either side.
 */
const pm = (x: number): number => rr(-x, x);
const PI = Math.PI;

/** The four fingers in outline order: base x, base y, width, length (shares of the size) and lean. */
export const HAND_FINGERS: readonly (readonly [number, number, number, number, number])[] = Object.freeze([
  [-0.135, -0.47, 0.105, 0.51, -0.1],
  [-0.032, -0.5, 0.11, 0.5, -0.02],
  [0.068, -0.48, 0.105, 0.47, 0.06],
  [0.165, -0.41, 0.09, 0.38, 0.16],
]);

/**
 * The colours are bare "r,g,b" triplets because rgbaOf adds a separate alpha at each gradient
 * stop.
 */
export const GHOST_PALETTE = Object.freeze({ ghost: '170,196,255', pale: '226,236,255' });

/**
 * One digit as a tapered stick in the hand frame, where y is 0 at the wrist and negative towards
 * the fingertips. digit() fills it in; the outline, the joint lines, the knuckle glows and the
 * fingertip arcs all read from it.
 */
export interface FingerFrame {
  bx: number;
  by: number;
  /**
   * Unit vector from base to tip; at angle 0 it is (0, -1), straight up on the canvas.
   */
  d: Pt;
  /**
   * Unit vector across the digit, at right angles to d, so base plus or minus n * hw gives the two
   * base corners.
   */
  n: Pt;
  hw: number;
  tw: number;
  len: number;
  c: number;
  /**
   * Centre of the round cap, not the tip itself. The tip lies a further tw along d, at exactly len
   * from the base.
   */
  T: Pt;
}

/**
 * Both members are in the hand frame, before rotation and anchoring. The points run round the hand
 * in one direction, and fingers holds the thumb at index 0 with the four fingers after it.
 */
export interface HandOutline {
  pts: Pt[];
  fingers: FingerFrame[];
}

export interface GhostHandOptions {
  /**
   * One number bends all five digits alike; an array is read thumb first, and a missing entry
   * counts as 0.
   */
  curl?: number | readonly number[];
  spread?: number;
  rgb?: string;
  rim?: string;
  lw?: number;
  draw?: number;
  fill?: number;
  knuckle?: number;
  /**
   * Paints inside the hand while the canvas is clipped to its outline and still in the hand frame.
   * It is called only when the fill is visible.
   */
  inner?: (size: number, fillAlpha: number) => void;
  /**
   * Centres of bright segments, as shares of the outline; they are drawn only once the outline is
   * complete.
   */
  runs?: readonly number[];
}

/**
 * A missing, NaN or infinite curl becomes 0 and the rest is clamped to 0 to 1, so bad input gives
 * an open digit instead of spoiling the whole outline.
 */
const curlOf = (curl: number | readonly number[] | undefined, k: number): number => {
  const v = typeof curl === 'number' ? curl : (curl?.[k] ?? 0);
  return clamp(Number.isFinite(v) ? v : 0);
};

function digit(bx: number, by: number, angle: number, w: number, length: number, c: number): FingerFrame {
  const d: Pt = [Math.sin(angle), -Math.cos(angle)];
  const n: Pt = [Math.cos(angle), Math.sin(angle)];
  const hw = w / 2;
  const tw = 0.86 * hw;
  // The floor of 0.75 * w keeps the cap centre in front of the base: tw is 0.43 * w, so T stays at
  // least 0.32 * w along d. At size 100 the first finger has hw 5.25, tw 4.515 and len 51, which
  // puts T 46.485 from its base.
  const len = Math.max(0.75 * w, length);
  return { bx, by, d, n, hw, tw, len, c, T: [bx + d[0] * (len - tw), by + d[1] * (len - tw)] };
}

/** The outline of the hand for a size, one curl per digit (thumb first) and a spread. */
export function buildHandOutline(size: number, curl: number | readonly number[] = 0, spread = 0): HandOutline {
  const s = size;
  const c0 = curlOf(curl, 0);
  // The thumb is built apart from the table: curling swings it from a lean of -1 towards -0.4
  // radians and shortens it by up to 30 percent, against 60 for the fingers. Spread does not touch
  // it.
  const fingers: FingerFrame[] = [digit(-0.235 * s, -0.2 * s, -1 + 0.6 * c0, 0.135 * s, 0.36 * s * (1 - 0.3 * c0), c0)];
  HAND_FINGERS.forEach(([x, y, w, l, angle], i) => {
    // Curl index 0 belongs to the thumb, hence the shift by one.
    const c = curlOf(curl, i + 1);
    // Spread scales each finger's own lean, so a positive value fans them out and a negative one
    // draws them towards parallel.
    fingers.push(digit(x * s, y * s, angle * (1 + spread), w * s, l * s * (1 - 0.6 * c), c));
  });
  // The outline starts at the left of the wrist, climbs over the thumb and the fingers from left
  // to right and comes down the right edge. That makes 2 + 5 * 9 + 3 = 50 points. The order
  // matters, because partial drawing and the running lights take slices of this list.
  const pts: Pt[] = [
    [-0.17 * s, 0],
    [-0.215 * s, -0.07 * s],
  ];
  for (const f of fingers) {
    pts.push([f.bx - f.n[0] * f.hw, f.by - f.n[1] * f.hw]);
    // Seven samples trace the half circle of the cap from the -n side to the +n side. At u = 3 phi
    // is a quarter turn, which gives the very tip.
    for (let u = 0; u <= 6; u += 1) {
      const phi = PI * (1 - u / 6);
      pts.push([f.T[0] + f.n[0] * f.tw * Math.cos(phi) + f.d[0] * f.tw * Math.sin(phi), f.T[1] + f.n[1] * f.tw * Math.cos(phi) + f.d[1] * f.tw * Math.sin(phi)]);
    }
    pts.push([f.bx + f.n[0] * f.hw, f.by + f.n[1] * f.hw]);
  }
  pts.push([0.25 * s, -0.3 * s], [0.215 * s, -0.08 * s], [0.17 * s, 0]);
  return { pts, fingers };
}

/** The canvas point of a hand-frame point for a hand anchored at (x, y). */
export function handPoint(x: number, y: number, size: number, rotation: number, hx: number, hy: number): Pt {
  // Repeats the transform of drawGhostHand (shift by 0.48 of the size, rotate, move to the
  // anchor), so particles land on the drawn hand. At size 100 the hand point (0, -48) falls
  // exactly on (x, y). Change both places together.
  const py = hy + 0.48 * size;
  const ca = Math.cos(rotation);
  const sa = Math.sin(rotation);
  return [x + hx * ca - py * sa, y + hx * sa + py * ca];
}

/** The ghost hand at an anchor in its palm; returns its outline, or nothing when it is invisible. */
export function drawGhostHand(x: number, y: number, size: number, rotation: number, alpha: number, options: GhostHandOptions = {}): HandOutline | undefined {
  // Written as negated comparisons so that NaN for alpha or size also ends here.
  if (!(alpha > 0.003) || !(size > 0)) return undefined;
  const s = size;
  const body = options.rgb ?? GHOST_PALETTE.ghost;
  const rim = options.rim ?? GHOST_PALETTE.pale;
  const lw = options.lw ?? Math.max(1.2, 0.022 * s);
  const drawn = clamp(options.draw ?? 1);
  const outline = buildHandOutline(s, options.curl ?? 0, options.spread ?? 0);
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(rotation);
  // This shift comes after the rotation, so the hand turns about a point in its palm and not about
  // its wrist.
  c.translate(0, 0.48 * s);
  c.lineJoin = 'round';
  c.lineCap = 'round';
  // The filling lags behind the outline: it is 0 until a third of the line is drawn and complete
  // at the end. A draw of 0.6 gives 0.4.
  const F = alpha * (options.fill ?? 1) * clamp(1.5 * drawn - 0.5);
  if (F > 0.003) {
    c.globalCompositeOperation = 'lighter';
    tracePoints(outline.pts, true);
    // The body fades to nothing just below the wrist, so the hand dissolves there instead of
    // ending in a hard edge.
    const v = c.createLinearGradient(0, -s, 0, 0.02 * s);
    v.addColorStop(0, rgbaOf(body, F * 0.34));
    v.addColorStop(0.5, rgbaOf(body, F * 0.27));
    v.addColorStop(0.85, rgbaOf(body, F * 0.1));
    v.addColorStop(1, rgbaOf(body, 0));
    c.fillStyle = v;
    c.fill();
    const r = c.createRadialGradient(0, -0.42 * s, 0, 0, -0.42 * s, 0.46 * s);
    r.addColorStop(0, rgbaOf(rim, F * 0.3));
    r.addColorStop(1, rgbaOf(rim, 0));
    c.fillStyle = r;
    c.fill();
    if (options.inner) {
      // The outline is still the current path after the two fills, so clip can use it directly.
      // The inner save and restore lift the clip again before the strokes, which reach outside the
      // outline.
      c.save();
      c.clip();
      options.inner(s, F);
      c.restore();
    }
  }
  const line = drawn >= 1 ? outline.pts : slicePolyline(outline.pts, drawn);
  if (line.length >= 2) {
    c.globalCompositeOperation = 'lighter';
    // The line is traced anew, since it may be just a slice and the inner painter may have begun
    // paths of its own.
    tracePoints(line);
    // Strokes the same current path once more with a colour that holds down to 0.26 of the size
    // above the wrist and then fades out. The three calls lay a wide haze, the rim and a thin
    // white core over each other; an lw of 1.3 gives widths 4.42, 1.3 and 0.6.
    const pass = (rgb: string, a: number, width: number) => {
      const grad = c.createLinearGradient(0, -s, 0, 0);
      grad.addColorStop(0, rgbaOf(rgb, a));
      grad.addColorStop(0.74, rgbaOf(rgb, a));
      grad.addColorStop(1, rgbaOf(rgb, 0));
      c.strokeStyle = grad;
      c.lineWidth = width;
      c.stroke();
    };
    pass(body, alpha * 0.26, lw * 3.4);
    pass(rim, alpha * 0.9, lw);
    pass('255,255,255', alpha * 0.6, Math.max(0.6, lw * 0.34));
  }
  if (F > 0.01) {
    c.globalCompositeOperation = 'lighter';
    c.beginPath();
    for (const f of outline.fingers)
      for (const at of [0.45, 0.74]) {
        const along = at * f.len;
        // Leaves out a joint line that would run into the round tip. For the first finger at size
        // 100 the limit is 6.77 short of the end: open, the upper line sits 13.26 short and is
        // drawn; at full curl the length is 20.4, the upper line is just 5.3 short and drops out,
        // while the lower one stays.
        if (along > f.len - 1.5 * f.tw) continue;
        const px = f.bx + f.d[0] * along;
        const py = f.by + f.d[1] * along;
        c.moveTo(px - f.n[0] * 0.5 * f.hw, py - f.n[1] * 0.5 * f.hw);
        c.lineTo(px + f.n[0] * 0.5 * f.hw, py + f.n[1] * 0.5 * f.hw);
      }
    c.strokeStyle = rgbaOf(rim, F * 0.42);
    c.lineWidth = Math.max(0.6, lw * 0.5);
    c.stroke();
    // The thumb is skipped. Bending makes a knuckle larger and brighter: from curl 0 to 1 the
    // radius goes from 1.1 to 1.6 half widths and the strength factor from 0.35 to 0.75.
    for (const f of outline.fingers.slice(1)) {
      const kx = f.bx + f.d[0] * 0.5 * f.hw;
      const ky = f.by + f.d[1] * 0.5 * f.hw;
      const kr = f.hw * (1.1 + 0.5 * f.c);
      const glow = c.createRadialGradient(kx, ky, 0, kx, ky, kr);
      glow.addColorStop(0, rgbaOf('255,255,255', F * (options.knuckle ?? 0.5) * (0.35 + 0.4 * f.c)));
      glow.addColorStop(1, rgbaOf(rim, 0));
      c.fillStyle = glow;
      c.beginPath();
      c.arc(kx, ky, kr, 0, TAU);
      c.fill();
    }
  }
  // Each run lights a stretch of 0.14 of the outline centred on its value. It waits for the
  // complete outline so that no light runs ahead of the line being drawn.
  if (options.runs && drawn >= 1)
    for (const f of options.runs) strokeArcaneLine(slicePolyline(outline.pts, f + 0.07, f - 0.07), rim, alpha * 0.9, lw * 1.25);
  c.restore();
  return outline;
}

/** A soft dark shadow of the hand on the floor, shifted right and down and blurred. */
export function drawHandShadow(x: number, y: number, size: number, rotation: number, curl: number | readonly number[], spread: number, right: number, down: number, blur: number, alpha: number): void {
  const { pts } = buildHandOutline(size, curl, spread);
  drawPathShadow(
    () => {
      const c = ctx();
      // The callback only rotates, shifts to the palm and traces; the placement goes to
      // drawPathShadow as a position. The rotation and the 0.48 shift must match drawGhostHand, or
      // the shadow would turn about another point than the hand.
      c.rotate(rotation);
      c.translate(0, 0.48 * size);
      tracePoints(pts, true);
    },
    x + right,
    y + down,
    blur,
    alpha,
  );
}

/**
 * A full pose for one moment, holding no state between frames. Update and draw each compute it
 * from the clock, so the particles and the painted hand agree without sharing anything but the
 * seed.
 */
export interface HandPose {
  x: number;
  y: number;
  rotation: number;
  /**
   * Five values, thumb first, in the order buildHandOutline expects.
   */
  curls: number[];
  spread: number;
}

/** The mage hand's pose at a clock reading: a light, unsynchronised flexing of its fingers. */
export function magePose(ex: number, ey: number, seed: number, t: number): HandPose {
  // Each quantity reads the noise at its own speed and seed offset, so drift, tilt and fingers do
  // not move in step. For noise between -1 and 1 the curls stay between 0.08 and 0.28, so this
  // hand never makes a fist.
  return {
    x: ex + 7 * N(t * 0.19, seed),
    y: ey - 10 + 5 * N(t * 0.23, seed + 3),
    rotation: -0.2 + 0.24 * N(t * 0.13, seed + 7),
    curls: [0, 1, 2, 3, 4].map((k) => 0.08 + 0.2 * (0.5 + 0.5 * N(t * 0.42 + 0.7 * k, seed + 3.1 * k))),
    spread: 0.16 * N(t * 0.3, seed + 5),
  };
}

/** The arcane hand's grip: it opens flat and can close only after its first second. */
const grip = (seed: number, time: number, age: number): number => clamp(0.42 + 0.95 * N(0.1 * time, seed + 20)) * clamp((age - 1) / 1.2);

/** The arcane hand's pose at a clock reading and an age: each finger follows the one before 0.14 s later. */
export function arcanePose(ex: number, ey: number, seed: number, t: number, age: number): HandPose {
  // Digit k reads the grip at t - 0.5 + 0.14 * k, so the thumb looks at t - 0.5 and the last
  // finger at t + 0.06; a value seen at the last finger reaches the thumb 0.56 s later. Up to age
  // 1 the grip is 0 and just the small tremble of 0.05 is left.
  const curls = [0, 1, 2, 3, 4].map((k) => clamp(grip(seed, t - 0.5 + 0.14 * k, age) * (k === 0 ? 0.85 : 0.95) + 0.05 * N(t * 0.5, seed + k)));
  // Mean of the four fingers without the thumb; it lowers the spread, so the fingers close up as
  // the fist forms.
  const mean = (curls[1] + curls[2] + curls[3] + curls[4]) / 4;
  return {
    x: ex + 4 * N(t * 0.12, seed),
    y: ey + 3 * N(t * 0.15, seed + 3),
    rotation: -0.14 + 0.12 * N(t * 0.07, seed + 7),
    curls,
    spread: 0.12 * N(t * 0.2, seed + 5) - 0.12 * mean,
  };
}

/** Mage hand: a small pale hand hovering at the cast point, its fingers flexing lightly. */
export const magehand: EffectRenderer = (g) => {
  // sx is used only if tx is null or undefined, so a tx of 0 is kept.
  const ex = finiteCoord(g?.tx ?? g?.sx);
  const ey = finiteCoord(g?.ty ?? g?.sy);
  // Drawn once per cast and captured by both callbacks, which gives each hand its own path through
  // the noise.
  const seed = rr(0, 100);
  const S = 64;
  return spawnAnim({
    persist: true,
    label: 'Magierhand · Mage Hand',
    x: ex,
    y: ey,
    r: 36,
    seed,
    update: (a, dt) => {
      const age = a.t;
      const pose = magePose(ex, ey, seed, clock());
      // Holds back the steady particles until the hand takes shape: 0 up to 0.35 s, full from 0.85
      // s.
      const p = clamp((age - 0.35) / 0.5);
      const at = (hx: number, hy: number) => handPoint(pose.x, pose.y, S, pose.rotation, hx, hy);
      if (age < 0.45)
        emitAtRate(70, dt, () => {
          const th = rr(0, TAU);
          const D = rr(26, 62);
          // The speed is tied to the distance, so all motes close in together: 3 * D over 0.3 s
          // without drag covers 0.9 of the way, and a mote from 50 away ends about 5 from the
          // centre.
          return { kind: 'mote', x: pose.x + Math.cos(th) * D, y: pose.y + Math.sin(th) * D, vx: -Math.cos(th) * 3 * D, vy: -Math.sin(th) * 3 * D, ttl: 0.3, size: rr(1.4, 2.4), c0: 'rgba(210,226,255,A)', drag: 0, fadePow: 0.5 };
        });
      emitAtRate(11 * p, dt, () => {
        const [x, y] = at(pm(0.24 * S), rr(-0.95, -0.2) * S);
        return { kind: 'mote', x, y, vx: pm(4), vy: rr(9, 24), ttl: rr(0.9, 1.7), size: rr(1, 2), c0: engineRandom() < 0.6 ? 'rgba(206,224,255,A)' : 'rgba(240,236,255,A)', drag: 0.01, turb: 6, fadeIn: 0.2, fadePow: 0.8 };
      });
      emitAtRate(3.2 * p, dt, () => {
        const [x, y] = at(pm(0.12 * S), 0.02 * S);
        // The velocity is the hand's own downward direction turned by its rotation, so the mist
        // leaves the wrist away from the fingers however the hand tilts.
        return { kind: 'mist', x, y, vx: -20 * Math.sin(pose.rotation) + pm(4), vy: 20 * Math.cos(pose.rotation) + pm(3), ttl: rr(0.7, 1.1), size: rr(7, 11), c0: 'rgba(190,212,255,A)', add: true, tex: 'wisp', ang: pose.rotation, alpha: 0.13, fadeIn: 0.25 };
      });
      emitAtRate(0.9 * p, dt, () => {
        const [x, y] = at(pm(0.25 * S), rr(-1, -0.6) * S);
        return { kind: 'glint', x, y, vx: 0, vy: -3, ttl: rr(0.35, 0.55), size: rr(5, 8), c0: 'rgba(236,240,255,A)', drag: 0 };
      });
    },
    draw: (a) => {
      const age = a.t;
      const now = clock();
      const pose = magePose(ex, ey, seed, now);
      // The outline is drawn from 0.16 to 0.78 s while the fill fades in from 0.2 to 0.7 s.
      const q = E.inOutCubic(clamp((age - 0.16) / 0.62));
      const gIn = clamp((age - 0.2) / 0.5);
      const b = 0.86 + 0.14 * N(now * 0.5, seed + 11);
      drawHandShadow(pose.x, pose.y, S * 0.94, pose.rotation, pose.curls, pose.spread, 11, 20, 6, 0.44 * gIn);
      drawFloorGlow(pose.x + 4, pose.y + 16, 44, '150,180,255', 0.16 * gIn * b);
      drawGlow(pose.x, pose.y - 6, 46, '150,180,255', 0.14 * gIn * b);
      drawGhostHand(pose.x, pose.y, S, pose.rotation, 0.85 * Math.max(gIn, 0.7 * q) * b, {
        curl: pose.curls,
        spread: pose.spread,
        rgb: GHOST_PALETTE.ghost,
        rim: '214,228,255',
        lw: 1.3,
        draw: q,
        fill: 1.35 * gIn,
        knuckle: 0.4,
        inner: (s, F) => {
          // Three wisps drift about the middle of the hand, with neighbours spinning in opposite
          // directions. Their strength follows F, so they appear together with the filling.
          for (let v = 0; v < 3; v += 1)
            drawTextureSprite('wisp', 0.2 * s * N(now * 0.17, seed + 5 * v), -0.5 * s + 0.25 * s * N(now * 0.15, seed + 9 * v), 0.42 * s, 'rgb(214,226,255)', 0.22 * F, now * 0.2 * (v % 2 === 1 ? 1 : -1) + v, v, 'lighter');
        },
      });
      // The sine is 0 at both ends of its window, so the flash rises from 0.25 s, peaks at 0.5 s
      // and is gone by 0.75 s; the age test just saves the call afterwards.
      if (age < 0.8) drawCoreGlow(pose.x, pose.y - 6, 42, '210,226,255', 0.45 * Math.sin(PI * clamp((age - 0.25) / 0.5)));
    },
  } as Partial<EffectAnim>);
};

/** Arcane hand: a large violet hand that slowly clenches into a fist and opens, sparks at its fingertips. */
export const arcanehand: EffectRenderer = (g) => {
  const ex = finiteCoord(g?.tx ?? g?.sx);
  const ey = finiteCoord(g?.ty ?? g?.sy);
  const seed = rr(0, 100);
  const S = 150;
  return spawnAnim({
    persist: true,
    label: 'Arkane Hand · Arcane Hand',
    x: ex,
    y: ey,
    r: 90,
    seed,
    update: (a, dt) => {
      const age = a.t;
      // Needs the age as well as the clock, because the grip is held open at first. Draw passes
      // the same two, so the sparks stay on the painted fingers.
      const pose = arcanePose(ex, ey, seed, clock(), age);
      const gIn = clamp((age - 0.6) / 0.6);
      const at = (hx: number, hy: number) => handPoint(pose.x, pose.y, S, pose.rotation, hx, hy);
      if (age < 0.6)
        emitAtRate(120, dt, () => {
          const th = rr(0, TAU);
          const D = rr(80, 140);
          // The angle th + PI turns each streak along its inward flight.
          return { kind: 'streak', x: pose.x + Math.cos(th) * D, y: pose.y + Math.sin(th) * D, vx: -Math.cos(th) * 2.6 * D, vy: -Math.sin(th) * 2.6 * D, ang: th + PI, ttl: 0.34, size: 1.4, c0: 'rgba(190,170,255,A)', len: rr(10, 18), drag: 0 };
        });
      emitAtRate(7 * gIn, dt, () => {
        const [x, y] = at(pm(0.24 * S), rr(-0.85, -0.1) * S);
        return { kind: 'mote', x, y, vx: pm(6), vy: rr(-26, -10), ttl: rr(1, 1.8), size: rr(1.2, 2.4), c0: engineRandom() < 0.6 ? 'rgba(186,166,255,A)' : 'rgba(236,230,255,A)', drag: 0.01, turb: 10, fadeIn: 0.25, fadePow: 0.7 };
      });
      emitAtRate(2.2 * gIn, dt, () => {
        const { fingers } = buildHandOutline(S, pose.curls, 0);
        // Picks one of the four fingers at indices 1 to 4, leaving out the thumb. The min keeps
        // the index valid even for a random value of exactly 1.
        const f = fingers[1 + Math.min(3, Math.floor(engineRandom() * 4))];
        // From the cap centre a further tw along the finger reaches its very tip, which handPoint
        // then moves onto the canvas.
        const [x, y] = at(f.T[0] + f.d[0] * f.tw, f.T[1] + f.d[1] * f.tw);
        return { kind: 'arc', x, y, vx: 0, vy: 0, ttl: rr(0.12, 0.22), size: 1.3, c0: 'rgba(170,150,255,A)', c1: 'rgba(240,236,255,A)', len: rr(12, 22), ang: pose.rotation - PI / 2 + pm(1.2), drag: 1 };
      });
      emitAtRate(0.8 * gIn, dt, () => ({ kind: 'mist', x: pose.x + pm(50), y: pose.y + rr(-60, 50), vx: pm(5), vy: rr(-10, -3), ttl: rr(2, 3), size: rr(26, 40), c0: 'rgba(150,130,255,A)', add: true, tex: 'wisp', ang: pm(0.6), alpha: 0.1 }));
    },
    draw: (a) => {
      const age = a.t;
      const now = clock();
      const pose = arcanePose(ex, ey, seed, now, age);
      const q = E.inOutCubic(clamp((age - 0.25) / 0.75));
      const f = clamp((age - 0.45) / 0.5);
      const b = 0.84 + 0.16 * N(now * 0.37, seed + 11);
      // The mean finger curl serves as a measure of the fist: from 0 to 1 it lifts the fill factor
      // from 0.62 to 0.84 and the floor glow from 0.16 to 0.22.
      const M = (pose.curls[1] + pose.curls[2] + pose.curls[3] + pose.curls[4]) / 4;
      drawHandShadow(pose.x, pose.y, S * 0.96, pose.rotation, pose.curls, pose.spread, 14, 24, 9, 0.38 * f);
      drawFloorGlow(pose.x, pose.y + 20, 120, '120,100,240', (0.16 + 0.06 * M) * Math.max(f, 0.5 * q) * b);
      drawGhostHand(pose.x, pose.y, S, pose.rotation, Math.max(f, 0.8 * q) * b, {
        curl: pose.curls,
        spread: pose.spread,
        rgb: '150,126,255',
        rim: '214,204,255',
        lw: 2.6,
        draw: q,
        fill: f * (0.62 + 0.22 * M),
        knuckle: 0.6,
        runs: [(now * 0.07 + hash01(seed)) % 1, (now * 0.045 + 0.5 + hash01(seed + 1)) % 1],
        inner: (s, F) => {
          for (let w = 0; w < 5; w += 1)
            drawTextureSprite('wisp', 0.22 * s * N(now * 0.11, seed + 5 * w), -0.48 * s + 0.3 * s * N(now * 0.09, seed + 9 * w), 0.36 * s, w % 2 === 1 ? 'rgb(170,150,255)' : 'rgb(120,170,255)', 0.26 * F, now * 0.12 * (w % 2 === 1 ? 1 : -1) + w, w, 'lighter');
          drawTextureSprite('caustic', 0, -0.45 * s, 0.55 * s, 'rgb(190,170,255)', 0.22 * F, now * 0.05, 1, 'lighter');
        },
      });
      drawGlow(pose.x, pose.y - 10, 90, '130,110,255', (0.07 + 0.06 * M) * f * b);
      if (age < 1.1) drawCoreGlow(pose.x, pose.y - 10, 110, '200,190,255', 0.55 * Math.sin(PI * clamp((age - 0.55) / 0.5)));
    },
  } as Partial<EffectAnim>);
};
