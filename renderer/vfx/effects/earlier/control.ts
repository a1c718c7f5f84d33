// The first generation's battlefield-control zones: web, spike growth and silence under their own
// ids, and the superseded grease, vines, dagger cloud, blade barrier, insect plague and black
// tentacles that their wrappers call.
import {
  emissionQuality,
  emitParticles,
  engineRandom,
  randomRange,
  spawnAnim,
  spawnParticle,
  type EffectRenderer,
} from '../../engine/effectEngine';
import type { Point } from '../../engine/effectHelpers';
import { strokeVaryingWidth } from '../../engine/compositePrimitives';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { anchorCoord, GRID_SQUARE } from '../../engine/placedAnchor';
import { drawGlow, drawGlowRing, rgba } from '../../engine/particlePainter';
import { traceBlobPath } from '../../engine/pathTracers';
import { drawLeaf } from '../../engine/shapeHelpers';
import { easeProgress, rampBetween } from '../../engine/statusLoopKit';
import { clamp01, distanceBetween, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { chance } from './statusFrame';
import { engineTime, spread, either, ctxOf, disc, type Ctx, type Geo } from './earlierKit';

/**
 * The result lies in 0 to just under 1 for negative input too, so -0.25 gives 0.75. The phase
 * counters below rely on this to wrap round without a jump.
 */
const frac = (v: number) => v - Math.floor(v);
/**
 * Takes one grid square as 5 ft and rounds to whole squares first, so a size of 2.5 squares
 * becomes 3 and is labelled 15 ft.
 */
const feet = (size: number) => Math.round(size / GRID_SQUARE) * 5;
/** A point of the disc of radius r round the origin, uniform over its area. */
const inDisc = (r: number): Point => {
  const a = randomRange(0, TAU);
  // The square root is what evens out the scatter. The area inside a radius grows with its square,
  // so a draw of 0.25 has to land at half of r, the circle holding a quarter of the area. Without
  // the root the points would crowd at the centre.
  const k = r * Math.sqrt(engineRandom());
  return [Math.cos(a) * k, Math.sin(a) * k];
};
/**
 * Quadratic Bézier point: u = 0 gives a, u = 1 gives b, and k only pulls the curve, since at u =
 * 0.5 the mix is a/4 + k/2 + b/4. Leaves and dots placed with the same three points therefore sit
 * exactly on the strip that strokeTaperedCurve paints.
 */
const quad = (a: Point, k: Point, b: Point, u: number): Point => [
  (1 - u) ** 2 * a[0] + 2 * (1 - u) * u * k[0] + u * u * b[0],
  (1 - u) ** 2 * a[1] + 2 * (1 - u) * u * k[1] + u * u * b[1],
];

/** A quadratic curve painted as a strip whose width runs from w0 to w1, in one colour. */
export function strokeTaperedCurve(a: Point, k: Point, b: Point, w0: number, w1: number, colour: string): void {
  // Thirteen samples make twelve segments, with i / 12 reaching both 0 and 1, so the strip starts
  // exactly at a and ends exactly at b.
  const points = Array.from({ length: 13 }, (_, i) => quad(a, k, b, i / 12));
  strokeVaryingWidth(points, (f) => w0 + (w1 - w0) * f, colour, 'source-over');
}

function radialDisc(ctx: Ctx, x: number, y: number, r: number, stops: readonly (readonly [number, string])[]): void {
  // Written as a negated test so that NaN is turned away along with zero and negative radii;
  // createRadialGradient throws on a negative or non-finite radius.
  if (!(r > 0)) return;
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  for (const [at, c] of stops) g.addColorStop(at, c);
  disc(ctx, x, y, r, g);
}

/**
 * Stroke style, width and cap stay set on the context afterwards. Callers either wrap the call in
 * save and restore or set their own values before the next stroke.
 */
function line(ctx: Ctx, x0: number, y0: number, x1: number, y1: number, style: string | CanvasGradient, width: number, cap: CanvasLineCap = 'round'): void {
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.lineCap = cap;
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

function arc(ctx: Ctx, x: number, y: number, r: number, from: number, to: number, style: string, width: number): void {
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.arc(x, y, r, from, to);
  ctx.stroke();
}

/**
 * Only traces the path; the caller decides whether to fill, clip or stroke it. Capping the corner
 * at half the side matters while a square is still growing: with half = 2 and corner = 3 the
 * radius becomes 2 and the shape is a small circle.
 */
function roundedSquare(ctx: Ctx, x: number, y: number, half: number, corner: number): void {
  ctx.beginPath();
  ctx.roundRect(x - half, y - half, 2 * half, 2 * half, Math.min(corner, half));
}

// ---- grease

const grease: EffectRenderer = (g: Geo) => {
  const x = anchorCoord(g.tx);
  const y = anchorCoord(g.ty);
  // R is half the side here, not a radius: the square reaches one grid square each way from the
  // centre, which makes two squares across, the 10 ft of the label.
  const R = GRID_SQUARE;
  const tints = ['146,178,150', '128,154,190', '176,142,184'];
  // Positions, sizes and phases are rolled once at spawn and only read while drawing. Rolling them
  // in draw would make the bubbles jump on each frame. Scaling dy by 0.78 flattens the scatter a
  // little.
  const bubbles = Array.from({ length: 9 }, (_, k) => {
    const [dx, dy] = inDisc(0.72 * R);
    return { dx, dy: 0.78 * dy, r: randomRange(2.6, 7), ph: randomRange(0, TAU), sp: randomRange(0.35, 0.9), hue: k % 3 };
  });
  const ripples = Array.from({ length: 4 }, () => ({ dx: spread(42), dy: spread(30), rx: randomRange(12, 26), ry: randomRange(4, 9), ph: randomRange(0, TAU) }));
  return spawnAnim({
    persist: true,
    label: 'Fettschmiere · Grease (10 ft square)',
    x,
    y,
    r: R,
    bubbles,
    ripples,
    sheen: 0,
    // The offset lives on the animation because it changes between frames, while the fixed layout
    // stays in the closure. It wraps at 3.2 R, which carries the streak from 1.6 R left of the
    // centre to 1.6 R right of it before it starts over.
    update: (a, dt) => {
      a.sheen = ((a.sheen as number) + 17 * dt) % (3.2 * R);
    },
    draw: (a) => {
      // Without a context the frame is skipped, but update still moves the state on. The other
      // draw functions start the same way.
      const ctx = ctxOf();
      if (!ctx) return;
      // Two clocks are in play: engineTime drives the endless wobble, and a.t, the age of this
      // animation, drives the one-off growth. The other zones split them the same way.
      const t = engineTime();
      const c = easeProgress(rampBetween(a.t, 0, 0.65));
      if (!(c > 0)) return;
      // The corner grows with the patch up to 7 but never drops below 3; roundedSquare then limits
      // it again while the patch is smaller than that.
      const corner = Math.max(3, 7 * c);
      ctx.save();
      roundedSquare(ctx, x + 3, y + 5, R * c, corner);
      ctx.fillStyle = rgba('6,7,5', 0.38 * c);
      ctx.fill();
      roundedSquare(ctx, x, y, R * c, corner);
      const body = ctx.createRadialGradient(x - 24, y - 22, 5, x, y, R);
      body.addColorStop(0, rgba('68,72,46', 0.72 * c));
      body.addColorStop(0.45, rgba('34,38,24', 0.82 * c));
      body.addColorStop(0.82, rgba('20,23,15', 0.76 * c));
      body.addColorStop(1, 'rgba(12,14,10,0.18)');
      ctx.fillStyle = body;
      ctx.fill();
      ctx.save();
      // The clip uses the rounded square that was just filled. Neither fill, save nor creating a
      // gradient clears the current path, so no other path may be started between the fill and
      // this line.
      ctx.clip();
      const h = x - 1.6 * R + (a.sheen as number);
      const sheen = ctx.createLinearGradient(h - 32, y - R, h + 32, y + R);
      sheen.addColorStop(0, rgba('220,230,190', 0));
      sheen.addColorStop(0.44, rgba('215,226,190', 0.02 * c));
      sheen.addColorStop(0.5, rgba('236,242,215', 0.18 * c));
      sheen.addColorStop(0.56, rgba('170,190,145', 0.04 * c));
      sheen.addColorStop(1, rgba('170,190,145', 0));
      ctx.fillStyle = sheen;
      ctx.fillRect(x - R, y - R, 2 * R, 2 * R);
      ctx.lineWidth = 1.2;
      for (const rp of ripples) {
        ctx.strokeStyle = rgba('190,205,160', (0.1 + 0.05 * Math.sin(0.8 * t + rp.ph)) * c);
        ctx.beginPath();
        ctx.ellipse(x + rp.dx, y + rp.dy, rp.rx, rp.ry, -0.35, 0, TAU);
        ctx.stroke();
      }
      // Drops the clip, so the bubbles and the final outline are drawn whole rather than cut at
      // the edge.
      ctx.restore();
      for (const b of bubbles) {
        // The radius breathes between 0.44 and 1 times b.r (0.72 minus or plus 0.28), scaled by
        // the growth c.
        const r = b.r * (0.72 + 0.28 * Math.sin(b.sp * t + b.ph)) * c;
        ctx.strokeStyle = rgba(tints[b.hue], 0.16 * c);
        ctx.lineWidth = 1;
        ctx.beginPath();
        ctx.arc(x + b.dx, y + b.dy, Math.max(0, r), 0, TAU);
        ctx.stroke();
        disc(ctx, x + b.dx - 0.3 * r, y + b.dy - 0.35 * r, Math.max(0.7, 0.16 * r), rgba('235,240,215', 0.18 * c));
      }
      // The ripples and bubbles have replaced the current path by now, so the square has to be
      // traced again before its edge can be stroked.
      roundedSquare(ctx, x, y, R * c, corner);
      ctx.strokeStyle = rgba('126,136,96', 0.34 * c);
      ctx.lineWidth = 1.2;
      ctx.stroke();
      ctx.restore();
    },
  });
};

// ---- entangling vines

interface Vine { a: number; len: number; curl: number; bow: number; ph: number; w: number; leaf: number; front: boolean }

/**
 * Builds one vine as a curve from root B through bend K to tip T. (cx, cy) points outward along
 * the vine's angle and (nx, ny) is its perpendicular, which bow and sway use to push sideways. One
 * sine, s, moves both bend and tip, so the vine swings as a whole.
 */
function drawVine(ctx: Ctx, v: Vine, x: number, y: number, R: number, t: number): void {
  const cx = Math.cos(v.a);
  const cy = Math.sin(v.a);
  const nx = -cy;
  const ny = cx;
  const s = Math.sin(1.5 * t + v.ph);
  // The length pulses between 0.73 and 0.97 of v.len, so a vine never quite reaches its nominal
  // length.
  const L = v.len * (0.85 + 0.12 * Math.sin(1.1 * t + v.ph));
  const B: Point = [x + 0.28 * R * cx, y + 0.28 * R * cy];
  // Canvas y grows downward, so the final -0.28 L lifts the tip. With angle 0, L = 60, bow = 0.5
  // and s = 0, the tip lies 60 to the right of B and 9 - 16.8 = -7.8 in y, that is 7.8 above it.
  // With curl = 1 the bend K lies 30 to the right and 5.4 below, so the vine dips before it rises.
  const T: Point = [B[0] + L * cx + nx * (0.3 * L * v.bow + 7 * s), B[1] + 0.8 * L * cy + ny * (0.3 * L * v.bow + 7 * s) - 0.28 * L];
  const K: Point = [B[0] + 0.5 * L * cx + nx * (0.42 * L * v.curl * v.bow + 10 * s), B[1] + 0.5 * L * cy + ny * 0.42 * L * v.curl * v.bow - 0.12 * L];
  const body = v.front ? 'rgba(46,104,58,0.95)' : 'rgba(30,74,40,0.9)';
  const light = v.front ? 'rgba(120,196,120,0.85)' : 'rgba(70,140,80,0.7)';
  const down = (p: Point, k: number): Point => [p[0], p[1] + k];
  // Three strips over the same curve, and their order makes the roundness: a wider dark one
  // shifted 2 down as shadow, the body, then a thin light one shifted 0.6 up as highlight.
  strokeTaperedCurve(down(B, 2), down(K, 2), down(T, 2), v.w + 1.4, 0.6, 'rgba(8,16,8,0.35)');
  strokeTaperedCurve(B, K, T, v.w, 0.8, body);
  strokeTaperedCurve(down(B, -0.6), down(K, -0.6), down(T, -0.6), 0.4 * v.w, 0.4, light);
  // The leaves take their direction from the line between root and bend, not from the curve at
  // their own spot, so both pairs on a vine point the same way, 1.1 radians to either side.
  const P = Math.atan2(K[1] - B[1], K[0] - B[0]);
  for (const tau of [0.42, 0.72]) {
    const [px, py] = quad(B, K, T, tau);
    // Leaves shrink toward the tip: before v.leaf is applied, the size is 4.37 at tau 0.42 and
    // 3.92 at 0.72.
    const size = v.leaf * (5 - 1.5 * tau);
    drawLeaf(px, py, size, P + 1.1, v.front ? 'rgba(96,176,96,0.9)' : 'rgba(58,120,66,0.85)');
    drawLeaf(px, py, size, P - 1.1, v.front ? 'rgba(80,160,84,0.85)' : 'rgba(50,110,60,0.8)');
  }
  // The tip ends in an open hook of 4.2 radians, about two thirds of a circle, starting from the
  // vine's own angle so that hooks differ round the ring.
  arc(ctx, T[0], T[1], 3.2, v.a, v.a + 4.2, body, 1.4);
}

const entangle: EffectRenderer = (g: Geo) => {
  const x = anchorCoord(g.tx);
  const y = anchorCoord(g.ty);
  // The size is fixed here and does not follow the geometry passed in, unlike the dagger and
  // insect zones further down.
  const R = 78;
  const vines: Vine[] = Array.from({ length: 11 }, (_, k) => {
    // A bow of exactly 0 would cancel both sideways terms in drawVine and leave a vine without its
    // curl, so it is replaced by 0.5.
    const bow = randomRange(-1, 1);
    // Equal steps round the circle plus a small jitter keep the vines from bunching. Even indices
    // go to the front layer, which gives six front vines and five behind.
    return { a: (TAU * k) / 11 + spread(0.18), len: randomRange(48, 76), curl: randomRange(0.7, 1.15), bow: bow === 0 ? 0.5 : bow, ph: randomRange(0, TAU), w: randomRange(3.6, 5.2), leaf: randomRange(0.85, 1.25), front: k % 2 === 0 };
  });
  return spawnAnim({
    persist: true,
    label: 'Ranken · Entangle',
    x,
    y,
    r: R,
    vines,
    update: (_a, dt) => {
      if (!chance(3, dt)) return;
      const [dx, dy] = inDisc(R);
      spawnParticle({ kind: 'mote', x: x + dx, y: y + dy, vx: spread(5), vy: randomRange(-20, -8), ttl: randomRange(0.9, 1.6), size: randomRange(1.8, 3), c0: 'rgba(150,215,120,A)' });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      ctx.save();
      radialDisc(ctx, x, y, R, [[0, 'rgba(28,40,20,0.5)'], [0.7, 'rgba(24,34,18,0.32)'], [1, 'rgba(24,34,18,0)']]);
      ctx.restore();
      // Adding a.uid to the phase keeps zones with different ids from pulsing in step.
      drawGlow(x, y, 0.9 * R, '70,150,70', 0.06 + 0.02 * Math.sin(1.3 * t + a.uid));
      ctx.save();
      // Two passes over the same list, so that the brighter front vines cover the darker back ones
      // whatever their order in the array.
      for (const v of vines) if (!v.front) drawVine(ctx, v, x, y, R, t);
      for (const v of vines) if (v.front) drawVine(ctx, v, x, y, R, t);
      ctx.restore();
    },
  });
};

// ---- web

const RING_FRACTIONS = [0.22, 0.4, 0.58, 0.75, 0.9] as const;

const web: EffectRenderer = (g: Geo) => {
  const x = anchorCoord(g.tx);
  const y = anchorCoord(g.ty);
  const R = 75;
  const o = randomRange(0, TAU);
  // One fixed deviation per spoke, rolled at spawn, gives the web its irregular look without
  // making it flicker.
  const offsets = Array.from({ length: 9 }, () => spread(0.12));
  return spawnAnim({
    persist: true,
    label: 'Netz · Web',
    x,
    y,
    r: R,
    seed: randomRange(0, 100),
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      const seed = a.seed ?? 0;
      const s = EASINGS.outQuad(Math.min(1, a.t / 1));
      const l = 0.02 * N(0.5 * t, seed);
      const silk = 0.42 + 0.06 * N(0.8 * t, seed + 1);
      // Angle of spoke k. The sway term uses sin(k), so spokes swing by different amounts and
      // spoke 0 not at all. It also means that A(9) is not exactly A(0) plus a full turn, which is
      // why the ring loop closes on A(0) itself.
      const A = (k: number) => o + (TAU * k) / 9 + offsets[k % 9] + l * Math.sin(k);
      const at = (angle: number, d: number): Point => [x + Math.cos(angle) * d, y + Math.sin(angle) * d];
      ctx.save();
      ctx.lineCap = 'round';
      // The whole web is stroked twice along the same path: first wide and dark as an outline,
      // then thin and pale on top, so the threads stay readable on light ground as well.
      for (const [style, width] of [[rgba('10,10,14', 0.35 * s), 2.4], [rgba('228,232,242', silk), 1.1]] as const) {
        ctx.strokeStyle = style;
        ctx.lineWidth = width;
        ctx.beginPath();
        for (let k = 0; k < 9; k += 1) {
          const [ex, ey] = at(A(k), R * s);
          ctx.moveTo(x, y);
          ctx.lineTo(ex, ey);
        }
        for (const f of RING_FRACTIONS) {
          // Stopping at the first ring beyond s relies on RING_FRACTIONS being in ascending order.
          // A ring shows only once the growing spokes have reached it: at s = 0.6 the rings 0.22,
          // 0.4 and 0.58 are drawn and the other two wait.
          if (f > s) break;
          const [x0, y0] = at(A(0), R * f);
          ctx.moveTo(x0, y0);
          for (let j = 1; j <= 9; j += 1) {
            const prev = A(j - 1);
            // The full turn must be added on the last segment for the midpoint below to come out
            // right. With spokes near 320 and 0 degrees the plain average would be 160, across the
            // web; with 360 it is 340, between the two.
            const next = j === 9 ? A(0) + TAU : A(j);
            // The control point sits closer to the centre than the ring, so each thread sags
            // inward between its spokes. For f = 0.9 the factor is 0.9 - 0.036 = 0.864 of the
            // ring's radius.
            const [qx, qy] = at((prev + next) / 2, R * f * (0.9 - 0.04 * f));
            const [px, py] = at(A(j % 9), R * f);
            ctx.quadraticCurveTo(qx, qy, px, py);
          }
          ctx.closePath();
        }
        ctx.stroke();
      }
      ctx.globalCompositeOperation = 'lighter';
      for (let k = 0; k < 9; k += 1) {
        RING_FRACTIONS.forEach((f, i) => {
          if (f > s) return;
          const v = Math.max(0, N(1.4 * t + 0.7 * k, 3 * i + seed));
          // Glints light up only on noise peaks of 0.55 or more, and their opacity starts from 0
          // at that threshold (0.8 gives 0.5), so they fade in rather than pop.
          if (v < 0.55) return;
          const [px, py] = at(A(k), R * f);
          disc(ctx, px, py, 1.4, rgba('255,255,255', 2 * (v - 0.55)));
        });
      }
      ctx.restore();
      drawGlowRing(x, y, R * s, '220,226,236', 0.12, 1.2);
    },
  });
};

// ---- spike growth

interface Spike { dx: number; dy: number; s: number; ph: number; lean: number; seed: number; burst: boolean }

const spikes: EffectRenderer = (g: Geo) => {
  const x = anchorCoord(g.tx);
  const y = anchorCoord(g.ty);
  const R = 70;
  // The array is sorted by dy so that spikes lower on the screen are painted later and overlap the
  // ones behind them. update and draw share these objects: ph is the delay before a spike emerges,
  // and burst remembers that its dust has been thrown.
  const pts: Spike[] = Array.from({ length: 16 }, () => {
    const [dx, dy] = inDisc(62);
    return { dx, dy: 0.85 * dy, s: randomRange(8, 15), ph: randomRange(0, 0.5), lean: spread(0.25), seed: randomRange(0, 100), burst: false };
  }).sort((p, q) => p.dy - q.dy);
  return spawnAnim({
    persist: true,
    label: 'Stachelwachstum · Spike Growth',
    x,
    y,
    r: R,
    pts,
    update: (a) => {
      for (const p of pts) {
        // Each spike throws its four dust particles once, on the first update after its delay has
        // passed. Without the flag they would be emitted again on every update for as long as the
        // zone lasts.
        if (p.burst || a.t <= p.ph) continue;
        p.burst = true;
        emitParticles(4, () => ({ x: x + p.dx + spread(4), y: y + p.dy, vx: spread(25), vy: randomRange(-40, -10), ttl: randomRange(0.4, 0.7), size: randomRange(6, 10), alpha: 0.5, c0: 'rgba(180,165,140,A)', c1: 'rgba(90,80,65,A)' }));
      }
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      ctx.save();
      ctx.save();
      // The translate and scale are confined to the inner save and restore; they squash the ground
      // patch to 0.85 of its height and must not reach the spikes, which use absolute coordinates.
      ctx.translate(x, y + 6);
      ctx.scale(1, 0.85);
      traceBlobPath(0, 0, R, 17, 16, 0.14);
      const ground = ctx.createRadialGradient(0, 0, 0, 0, 0, R);
      ground.addColorStop(0, 'rgba(20,16,12,0.5)');
      ground.addColorStop(1, 'rgba(20,16,12,0.08)');
      ctx.fillStyle = ground;
      ctx.fill();
      ctx.restore();
      for (const p of pts) {
        // Growth stays at 0 until the delay is over and then runs for 0.35, so with ph = 0.2 it is
        // halfway at 0.375. outBack passes 1 before it settles, so the spike shoots a little over
        // its final height and sinks back.
        const gr = EASINGS.outBack(clamp01((a.t - p.ph) / 0.35));
        if (!(gr > 0)) continue;
        const h = 2.6 * p.s * gr;
        const b = 0.55 * p.s;
        const c = x + p.dx;
        const d = y + p.dy;
        // Sideways shift of the tip. The lean is multiplied by the current height, so the slant
        // stays the same while the spike grows: s = 10 at full growth gives h = 26, and a lean of
        // 0.2 moves the tip 5.2.
        const e = 1.5 * N(0.6 * t, p.seed) + p.lean * h;
        ctx.fillStyle = 'rgba(0,0,0,0.35)';
        ctx.beginPath();
        ctx.ellipse(c + 3, d + 2, 1.4 * b, 0.5 * b, 0, 0, TAU);
        ctx.fill();
        ctx.beginPath();
        ctx.moveTo(c - b, d + 2);
        ctx.quadraticCurveTo(c - 0.4 * b, d - 0.5 * h, c + e, d - h);
        ctx.quadraticCurveTo(c + 0.5 * b, d - 0.5 * h, c + b, d + 2);
        ctx.closePath();
        const fill = ctx.createLinearGradient(c - b, 0, c + b, 0);
        fill.addColorStop(0, 'rgba(176,170,160,1)');
        fill.addColorStop(0.5, 'rgba(120,114,104,1)');
        fill.addColorStop(1, 'rgba(70,66,60,1)');
        ctx.fillStyle = fill;
        ctx.fill();
        ctx.strokeStyle = 'rgba(230,224,210,0.55)';
        ctx.lineWidth = 0.9;
        ctx.beginPath();
        ctx.moveTo(c - 0.6 * b, d);
        ctx.quadraticCurveTo(c - 0.3 * b, d - 0.5 * h, c + e - 0.5, d - h + 1);
        ctx.stroke();
      }
      // The dash pattern is part of the context state; the restore that follows is what keeps it
      // from showing up in later strokes.
      ctx.setLineDash([4, 6]);
      ctx.strokeStyle = 'rgba(154,147,138,0.25)';
      ctx.lineWidth = 1.2;
      ctx.beginPath();
      ctx.ellipse(x, y + 6, R, 0.85 * R, 0, 0, TAU);
      ctx.stroke();
      ctx.restore();
    },
  });
};

// ---- silence

const silence: EffectRenderer = (g: Geo) => {
  const x = anchorCoord(g.tx);
  const y = anchorCoord(g.ty);
  const R = 80;
  const seed = randomRange(0, 100);
  // The square root spreads the specks evenly over the area, as in inDisc; d is a fraction of R
  // and stays within 0.9, short of the rim.
  const dust = Array.from({ length: 14 }, () => ({ a: randomRange(0, TAU), d: 0.9 * Math.sqrt(engineRandom()), ph: randomRange(0, 100) }));
  return spawnAnim({
    persist: true,
    label: 'Stille · Silence',
    x,
    y,
    r: R,
    seed,
    dust,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      const o = EASINGS.outCubic(Math.min(1, a.t / 0.8));
      const E = R * o;
      // The radius is still 0 at the very start, and the gradients and arcs below need a positive
      // one.
      if (!(E > 0)) return;
      ctx.save();
      const fill = ctx.createRadialGradient(x, y - 0.2 * E, 0, x, y, E);
      fill.addColorStop(0, 'rgba(120,132,158,0.2)');
      fill.addColorStop(0.8, 'rgba(90,100,125,0.14)');
      fill.addColorStop(1, 'rgba(90,100,125,0.02)');
      disc(ctx, x, y, E, fill);
      disc(ctx, x, y, E, 'rgba(110,120,140,0.1)');
      ctx.restore();
      drawGlowRing(x, y, E, '127,147,184', 0.4, 1.8);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      ctx.lineCap = 'round';
      for (let k = 0; k < 3; k += 1) {
        // Three rings a third of a cycle apart run inward from the rim. As c goes from 0 to 1 the
        // radius shrinks from E to 0.15 E, the line widens from 2 to 5 and the opacity falls to 0,
        // so a ring is invisible by the time it wraps back to the rim. The seed shifts the cycle
        // from one zone to another.
        const c = frac(0.28 * t + k / 3 + 0.01 * seed);
        ctx.strokeStyle = rgba('200,212,235', (1 - c) ** 1.2 * 0.85 * o);
        ctx.lineWidth = 2 + 3 * c;
        ctx.beginPath();
        ctx.arc(x, y, E * (1 - 0.85 * c), 0, TAU);
        ctx.stroke();
      }
      // The dimming disc needs normal blending again: under 'lighter' its dark colour would
      // brighten the middle instead of covering it.
      ctx.globalCompositeOperation = 'source-over';
      const hush = ctx.createRadialGradient(x, y, 0.2 * E, x, y, E);
      hush.addColorStop(0, rgba('60,66,84', 0.55 * o));
      hush.addColorStop(1, rgba('60,66,84', 0));
      disc(ctx, x, y, E, hush);
      // The specks travel outward with the opening factor o. The two noise calls use offsets 3
      // apart, so a speck's drift and its brightness do not rise and fall together.
      for (const d of dust) disc(ctx, x + Math.cos(d.a) * R * d.d * o, y + Math.sin(d.a) * R * d.d * o + 2 * N(0.15 * t, d.ph), 1.2, rgba('190,200,220', Math.max(0, 0.35 + 0.25 * N(0.4 * t, d.ph + 3))));
      ctx.save();
      ctx.translate(x, y - 4);
      // The symbol is laid out in its own units round (0, 0) and scaled as a whole, line widths
      // included. At full opening its backing disc of 21 measures about 36 on the canvas.
      ctx.scale(1.7 * o, 1.7 * o);
      disc(ctx, 0, 0, 21, rgba('14,16,24', 0.55 * o));
      const wave = rgba('200,212,235', 0.9 * o);
      // Each radius is drawn as a mirrored pair of arcs opening left and right, 0.9 radians either
      // side of the horizontal. The red stroke comes last so that it crosses them.
      for (const r of [9, 15]) {
        arc(ctx, -4, 0, r, Math.PI - 0.9, Math.PI + 0.9, wave, 2);
        arc(ctx, 4, 0, r, -0.9, 0.9, wave, 2);
      }
      line(ctx, -15, 15, 15, -15, rgba('230,120,120', 0.9 * o), 3.2);
      ctx.restore();
      ctx.restore();
      drawGlow(x, y - 4, 30 * o, '160,175,210', 0.2 * o);
    },
  });
};

// ---- cloud of daggers

interface Dagger { a0: number; d: number; orb: number; ph: number; s: number; bob: number; stab: number; stabSp: number }

/**
 * Draws the dagger along the positive x axis with the tip at (s, 0) and the pommel at -0.68 s. The
 * caller has to translate and rotate the context first. Lengths follow s, but the stroke widths
 * and the pommel's radius are fixed.
 */
function drawDagger(ctx: Ctx, s: number): void {
  line(ctx, -0.62 * s, 0, -0.24 * s, 0, 'rgba(58,48,40,0.95)', 2.2, 'butt');
  disc(ctx, -0.68 * s, 0, 1.7, 'rgba(148,130,86,0.95)');
  line(ctx, -0.24 * s, -0.2 * s, -0.24 * s, 0.2 * s, 'rgba(120,108,74,0.95)', 1.8, 'butt');
  ctx.beginPath();
  ctx.moveTo(-0.2 * s, -0.15 * s);
  ctx.lineTo(0.72 * s, -0.06 * s);
  ctx.lineTo(s, 0);
  ctx.lineTo(0.72 * s, 0.06 * s);
  ctx.lineTo(-0.2 * s, 0.15 * s);
  ctx.closePath();
  const blade = ctx.createLinearGradient(0, -0.16 * s, 0, 0.16 * s);
  blade.addColorStop(0, 'rgba(250,253,255,0.98)');
  blade.addColorStop(0.45, 'rgba(206,220,242,0.96)');
  blade.addColorStop(1, 'rgba(110,126,156,0.95)');
  ctx.fillStyle = blade;
  ctx.fill();
  line(ctx, -0.18 * s, -0.12 * s, 0.95 * s, -0.4, 'rgba(255,255,255,0.7)', 0.8, 'butt');
}

const daggercloud: EffectRenderer = (g: Geo) => {
  const x = anchorCoord(g.sx);
  const y = anchorCoord(g.sy);
  const R = radiusFromGeometry(g, 110, 60, 300);
  // The number of daggers follows the area so that the density looks alike at different sizes: R =
  // 110 gives 13. The limits hold it at 9 for small clouds and at 34 from about R = 175 upward.
  const count = Math.min(34, Math.max(9, Math.round((R * R) / 900)));
  const dg: Dagger[] = Array.from({ length: count }, () => ({
    a0: randomRange(0, TAU),
    d: 0.28 + 0.62 * Math.sqrt(engineRandom()),
    orb: randomRange(0.35, 0.85) * either(),
    ph: randomRange(0, TAU),
    s: randomRange(9, 14),
    bob: randomRange(1.4, 2.6),
    stab: randomRange(0, 1),
    stabSp: randomRange(0.35, 0.7),
  }));
  return spawnAnim({
    persist: true,
    label: `Dolchwolke · Cloud of Daggers (${feet(R)} ft)`,
    x,
    y,
    r: R,
    dg,
    update: (_a, dt) => {
      // The stab phases must advance before the chance test, because that test leaves the function
      // whenever no spark is due, which would freeze the stabs.
      for (const d of dg) d.stab = frac(d.stab + dt * d.stabSp);
      if (!chance(6, dt)) return;
      const b = randomRange(0, TAU);
      const k = R * randomRange(0.2, 0.9);
      spawnParticle({ kind: 'spark', x: x + Math.cos(b) * k, y: y + Math.sin(b) * k, vx: spread(70), vy: spread(70), ttl: 0.18, size: 3.2, c0: 'rgba(238,244,255,A)' });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      ctx.save();
      radialDisc(ctx, x, y, R, [[0, 'rgba(126,140,166,0.14)'], [0.7, 'rgba(120,134,160,0.09)'], [1, 'rgba(120,134,160,0)']]);
      for (const d of dg) {
        const w = d.a0 + d.orb * t;
        // A stab takes up the first 18 percent of each cycle: c rises from 0 to 1 at stab = 0.09
        // and falls back to 0 at 0.18. It drives the outward thrust, the turn of the blade and the
        // streak together, so they stay in time.
        const c = d.stab < 0.18 ? Math.sin((Math.PI * d.stab) / 0.18) : 0;
        const h = R * d.d + 16 * c;
        const px = x + Math.cos(w) * h;
        const py = y + Math.sin(w) * h * 0.9 + 3 * Math.sin(d.bob * t + d.ph);
        // At rest the dagger points along its orbit, a quarter turn from the radius in the
        // direction given by the sign of orb. At the height of a stab it swings 0.9 radians toward
        // the outside, leaving about 0.67 between blade and radius.
        const heading = w + Math.sign(d.orb) * (Math.PI / 2 - 0.9 * c);
        if (c > 0.12) {
          ctx.globalCompositeOperation = 'lighter';
          const x0 = px - Math.cos(heading) * 20 * c;
          const y0 = py - Math.sin(heading) * 20 * c;
          const streak = ctx.createLinearGradient(x0, y0, px, py);
          streak.addColorStop(0, rgba('214,228,250', 0));
          streak.addColorStop(1, rgba('232,242,255', 0.55 * c));
          line(ctx, x0, y0, px, py, streak, 2.6);
          ctx.globalCompositeOperation = 'source-over';
        }
        ctx.save();
        ctx.translate(px, py);
        ctx.rotate(heading);
        drawDagger(ctx, d.s);
        ctx.restore();
        const e = Math.sin(3 * t + d.ph);
        // The glint sits on the blade's tip, s along the heading. Its opacity grows from 0 at e =
        // 0.9 to 0.8 at e = 1, so it flashes briefly without a hard edge.
        if (e > 0.9) drawGlow(px + Math.cos(heading) * d.s, py + Math.sin(heading) * d.s, 9, '236,244,255', 8 * (e - 0.9));
      }
      ctx.restore();
      drawGlowRing(x, y, R, '170,185,210', 0.2 + 0.06 * Math.sin(2 * t + a.uid), 1.4);
    },
  });
};

// ---- blade barrier

interface Blade { f: number; h: number; w: number; lean: number; ph: number; sp: number; back: boolean; guard: boolean }

const bladebarrier: EffectRenderer = (g: Geo) => {
  const x = anchorCoord(g.sx);
  const y = anchorCoord(g.sy);
  // Angle and length come from the raw coordinates, with a missing target falling back to the
  // source. Distance and angle are then both 0, and the wall runs to the right at its minimum
  // length.
  const sx = Number.isFinite(g.sx) ? (g.sx as number) : 0;
  const sy = Number.isFinite(g.sy) ? (g.sy as number) : 0;
  const tx = Number.isFinite(g.tx) ? (g.tx as number) : sx;
  const ty = Number.isFinite(g.ty) ? (g.ty as number) : sy;
  const ang = Math.atan2(ty - sy, tx - sx);
  const d = distanceBetween(sx, sy, tx, ty);
  // The target sets the direction, but the length is held between 150 and 650, so the wall can run
  // past a near target or stop short of a far one.
  const len = Math.min(650, Math.max(150, Number.isFinite(d) ? d : 0));
  const n = Math.max(6, Math.floor(len / 17));
  // n + 1 blades put one at each end, with f running from 0 to 1. A wall of 400 gives n = 23 and
  // so 24 blades, alternating between the front and back rows.
  const blades: Blade[] = Array.from({ length: n + 1 }, (_, j) => ({
    f: j / n,
    h: randomRange(30, 52),
    w: randomRange(3.4, 5.4),
    lean: spread(0.2),
    ph: randomRange(0, TAU),
    sp: randomRange(2.4, 4.4),
    back: j % 2 === 1,
    guard: engineRandom() < 0.7,
  }));
  const cx = Math.cos(ang);
  const cy = Math.sin(ang);
  const nx = -cy;
  const ny = cx;
  const drawBlade = (ctx: Ctx, b: Blade, t: number, sweep: number) => {
    const q = Math.sin(b.sp * t + b.ph);
    // The two rows stand on opposite sides of the wall's centre line, shifted along its normal,
    // which gives the wall some depth.
    const off = b.back ? -4.5 : 3.5;
    const Fx = x + cx * len * b.f + nx * off;
    const Fy = y + cy * len * b.f + ny * off;
    const H = b.h * (1 + 0.02 * q);
    const w = b.w;
    const k = b.lean + 0.035 * q;
    const tipX = Fx + k * H;
    const tipY = Fy - H;
    const m = b.back ? 0.58 : 1;
    // Measures how far the blade is from the travelling highlight, going round the ends: min(G, 1
    // - G) is the shorter way. For f = 0.98 and sweep = 0.02 it is 0.04, so B = 0.72 and the far
    // end still glows after the sweep has restarted. Blades a seventh of the wall or more away get
    // 0.
    const G = frac(b.f - sweep + 1);
    const B = Math.max(0, 1 - 7 * Math.min(G, 1 - G));
    ctx.beginPath();
    ctx.moveTo(Fx - w, Fy);
    ctx.lineTo(Fx - 0.82 * w, Fy - 0.72 * H);
    ctx.lineTo(tipX, tipY);
    ctx.lineTo(Fx + 0.82 * w, Fy - 0.72 * H);
    ctx.lineTo(Fx + w, Fy);
    ctx.closePath();
    const fill = ctx.createLinearGradient(Fx - w, Fy, Fx + w, tipY);
    fill.addColorStop(0, rgba('88,102,128', 0.95 * m));
    fill.addColorStop(0.4, rgba('196,212,238', 0.95 * m));
    fill.addColorStop(0.62, rgba('246,251,255', 0.97 * m));
    fill.addColorStop(1, rgba('120,138,170', 0.95 * m));
    ctx.fillStyle = fill;
    ctx.fill();
    line(ctx, Fx + 0.1 * k * H, Fy - 0.08 * H, tipX, tipY + 0.14 * H, rgba('58,70,92', 0.5 * m), 0.9, 'butt');
    line(ctx, Fx + 0.82 * w, Fy - 0.06 * H, tipX, tipY, rgba('255,255,255', (0.4 + 0.55 * B) * m), 1 + B, 'butt');
    if (B > 0.15) drawGlow(tipX, tipY, 9 * B, '226,240,255', 0.7 * B * m);
    if (b.guard) {
      line(ctx, Fx - 1.5 * w, Fy + 1, Fx + 1.5 * w, Fy + 1, rgba('72,80,98', 0.9 * m), 2.2);
      line(ctx, Fx, Fy + 1, Fx - 5 * k, Fy + 6, rgba('150,120,74', 0.85 * m), 2);
    }
  };
  return spawnAnim({
    persist: true,
    label: `Klingenwand · Blade Barrier (${feet(len)} ft)`,
    x,
    y,
    ang,
    len,
    blades,
    sweep: 0,
    update: (a, dt) => {
      // Advanced before the spark test for the same reason as the dagger phases. draw hands this
      // one value to the blades and to the glow spot, so the lit tips and the spot move together.
      a.sweep = frac((a.sweep as number) + 0.55 * dt);
      if (!chance(26, dt)) return;
      const f = engineRandom();
      const b = randomRange(0, TAU);
      const v = randomRange(90, 300);
      // Sparks start anywhere along the wall, 4 to 34 above its base. The -40 gives them an upward
      // bias before grav pulls them down.
      spawnParticle({ kind: 'spark', x: x + cx * len * f, y: y + cy * len * f - randomRange(4, 34), vx: Math.cos(b) * v, vy: Math.sin(b) * v - 40, ttl: randomRange(0.15, 0.35), size: randomRange(2.4, 4), grav: 260, c0: 'rgba(246,251,255,A)' });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      const sweep = a.sweep as number;
      const Ex = x + cx * len;
      const Ey = y + cy * len;
      ctx.save();
      ctx.beginPath();
      ctx.moveTo(x + 7 * nx, y + 7 * ny + 4);
      ctx.lineTo(Ex + 7 * nx, Ey + 7 * ny + 4);
      ctx.lineTo(Ex - 4 * nx, Ey - 4 * ny + 4);
      ctx.lineTo(x - 4 * nx, y - 4 * ny + 4);
      ctx.closePath();
      ctx.fillStyle = 'rgba(10,14,24,0.42)';
      ctx.fill();
      // The paint order builds the depth: ground shadow, back row, light band, front row. The band
      // thus brightens the back blades and is partly covered by the front ones.
      for (const b of blades) if (b.back) drawBlade(ctx, b, t, sweep);
      ctx.globalCompositeOperation = 'lighter';
      const band = ctx.createLinearGradient(0, y - 22, 0, y + 4);
      band.addColorStop(0, rgba('168,196,240', 0));
      band.addColorStop(1, rgba('168,196,240', 0.1));
      line(ctx, x, y - 10, Ex, Ey - 10, band, 26, 'butt');
      ctx.globalCompositeOperation = 'source-over';
      for (const b of blades) if (!b.back) drawBlade(ctx, b, t, sweep);
      ctx.globalCompositeOperation = 'lighter';
      const sx0 = x + cx * len * sweep;
      const sy0 = y + cy * len * sweep - 20;
      radialDisc(ctx, sx0, sy0, 46, [[0, 'rgba(226,240,255,0.3)'], [1, 'rgba(226,240,255,0)']]);
      ctx.restore();
    },
  });
};

// ---- insect plague

interface Bug { a: number; d: number; sp: number; ph: number; jf: number; sz: number; dark: boolean; wf: number }

const insectplague: EffectRenderer = (g: Geo) => {
  const x = anchorCoord(g.sx);
  const y = anchorCoord(g.sy);
  const R = radiusFromGeometry(g, 120, 70, 340);
  // Density follows the area and the quality setting, read once at spawn, so a later change of
  // quality does not touch a running swarm. At quality 1, R = 120 gives 38 insects; the floor of
  // 34 holds even at low quality and the cap is 130.
  const count = Math.min(130, Math.max(34, Math.round(((R * R) / 380) * emissionQuality())));
  const bugs: Bug[] = Array.from({ length: count }, () => ({
    a: randomRange(0, TAU),
    d: 0.92 * Math.sqrt(engineRandom()),
    sp: randomRange(0.5, 1.6) * either(),
    ph: randomRange(0, TAU),
    jf: randomRange(9, 18),
    sz: randomRange(0.85, 1.7),
    wf: randomRange(28, 46),
    dark: engineRandom() < 0.6,
  }));
  return spawnAnim({
    persist: true,
    label: `Insektenplage · Insect Plague (${feet(R)} ft)`,
    x,
    y,
    r: R,
    bugs,
    update: (_a, dt) => {
      if (!chance(5, dt)) return;
      const [dx, dy] = inDisc(R);
      spawnParticle({ kind: 'smoke', x: x + dx, y: y + dy, vx: spread(10), vy: randomRange(-14, -2), ttl: randomRange(0.9, 1.7), size: randomRange(14, 26), c0: 'rgba(88,84,44,A)' });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      ctx.save();
      radialDisc(ctx, x, y, R, [[0, 'rgba(66,62,30,0.34)'], [0.6, 'rgba(58,54,26,0.24)'], [1, 'rgba(58,54,26,0)']]);
      for (let k = 0; k < 6; k += 1) {
        const b = 0.5 * t + (TAU * k) / 6;
        // The six dark patches swing between 0.02 and 0.58 of R while they circle; adding k to the
        // phase keeps them from moving in and out together.
        const dist = R * (0.3 + 0.28 * Math.sin(0.8 * t + k));
        radialDisc(ctx, x + Math.cos(b) * dist, y + Math.sin(b) * dist * 0.9, 0.3 * R, [[0, 'rgba(34,31,14,0.3)'], [1, 'rgba(34,31,14,0)']]);
      }
      for (const b of bugs) {
        const w = b.a + b.sp * t;
        // A slow orbit plus a fast jitter of 6 either way. The vertical jitter runs 1.3 times as
        // fast, so the path does not close into a simple loop.
        const px = x + Math.cos(w) * R * b.d + 6 * Math.sin(b.jf * t + b.ph);
        const py = y + Math.sin(w) * R * b.d * 0.9 + 6 * Math.cos(1.3 * b.jf * t + b.ph);
        const heading = Math.atan2(Math.cos(1.3 * b.jf * t + b.ph), Math.cos(b.jf * t + b.ph)) + w;
        const z = b.sz;
        // The wing beat is shown through opacity alone: p flickers between 0.35 and 0.65, and the
        // wing ellipses keep their shape.
        const p = 0.35 + 0.3 * Math.abs(Math.sin(b.wf * t + b.ph));
        ctx.save();
        ctx.translate(px, py);
        ctx.rotate(heading);
        ctx.fillStyle = rgba('210,214,190', 0.3 * p);
        for (const [wy, turn] of [[-1.5, 0.5], [1.5, -0.5]] as const) {
          ctx.beginPath();
          ctx.ellipse(-0.2 * z, wy * z, 1.5 * z, 0.7 * z, turn, 0, TAU);
          ctx.fill();
        }
        ctx.fillStyle = b.dark ? 'rgba(26,24,14,0.95)' : 'rgba(124,120,58,0.9)';
        ctx.beginPath();
        ctx.ellipse(0, 0, 2.1 * z, 0.95 * z, 0, 0, TAU);
        ctx.fill();
        disc(ctx, 1.7 * z, 0, 0.75 * z, b.dark ? 'rgba(58,54,34,0.9)' : 'rgba(168,164,86,0.85)');
        ctx.restore();
      }
      ctx.restore();
      drawGlowRing(x, y, R, '128,122,62', 0.16 + 0.05 * Math.sin(2.2 * t + a.uid), 1.3);
    },
  });
};

// ---- black tentacles

const blacktentacles: EffectRenderer = (g: Geo) => {
  const x = anchorCoord(g.sx);
  const y = anchorCoord(g.sy);
  // Half the side again: two squares each way make four across, the 20 ft of the label.
  const R = 2 * GRID_SQUARE;
  const tents = Array.from({ length: 18 }, () => {
    // These offsets are fractions of R, not pixels as in the other inDisc calls; draw multiplies
    // them by R.
    const [dx, dy] = inDisc(0.85);
    return { dx, dy: 0.9 * dy, len: randomRange(24, 46), bow: spread(16), ph: randomRange(0, TAU), sp: randomRange(1, 1.8) };
  });
  return spawnAnim({
    persist: true,
    label: 'Schwarze Tentakel · Black Tentacles (20 ft square)',
    x,
    y,
    r: R,
    tents,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      ctx.save();
      ctx.beginPath();
      // The clip cuts off at the square's edge whatever is painted through this context, such as
      // root shadows and tip hooks, until the restore after the loop.
      ctx.rect(x - R, y - R, 2 * R, 2 * R);
      ctx.clip();
      const fill = ctx.createLinearGradient(x - R, y - R, x + R, y + R);
      fill.addColorStop(0, 'rgba(12,7,20,0.5)');
      fill.addColorStop(0.52, 'rgba(24,12,38,0.58)');
      fill.addColorStop(1, 'rgba(10,6,18,0.48)');
      ctx.fillStyle = fill;
      ctx.fillRect(x - R, y - R, 2 * R, 2 * R);
      for (const k of tents) {
        const P0: Point = [x + k.dx * R, y + k.dy * R];
        const d = Math.sin(k.sp * t + k.ph);
        // The tip rises between 0.78 and 1.02 of k.len above the root, and it shares the sway d
        // with the bend so that the arm moves as one piece.
        const P2: Point = [P0[0] + 0.5 * k.bow + 10 * d, P0[1] - k.len * (0.9 + 0.12 * Math.sin(1.4 * k.sp * t + k.ph))];
        const P1: Point = [P0[0] + k.bow + 8 * d, P0[1] - 0.55 * k.len];
        ctx.fillStyle = 'rgba(8,4,14,0.5)';
        ctx.beginPath();
        ctx.ellipse(P0[0], P0[1] + 2, 7, 3, 0, 0, TAU);
        ctx.fill();
        strokeTaperedCurve(P0, P1, P2, 9.5, 1.8, 'rgba(31,15,48,0.98)');
        // A thinner, lighter strip one pixel to the left serves as the lit side and has to come
        // after the dark body.
        const left = (p: Point): Point => [p[0] - 1, p[1]];
        strokeTaperedCurve(left(P0), left(P1), left(P2), 4.4, 1, 'rgba(151,94,204,0.72)');
        for (const tau of [0.3, 0.5, 0.68, 0.84]) {
          // Sampling the body's own curve keeps the dots on the arm as it sways. They shrink with
          // the taper, from a radius of about 1.28 at tau 0.3 to 0.87 at 0.84.
          const [px, py] = quad(P0, P1, P2, tau);
          disc(ctx, px + 1.5, py, 1.5 * (1 - 0.5 * tau), 'rgba(221,162,244,0.76)');
        }
        // The line from bend to tip is the tangent at the end of a quadratic curve, so the hook,
        // just over half a circle, starts in step with the arm's direction.
        const gamma = Math.atan2(P2[1] - P1[1], P2[0] - P1[0]);
        arc(ctx, P2[0], P2[1], 3, gamma, gamma + 3.4, 'rgba(90,50,126,0.98)', 2.4);
        drawGlow(P2[0], P2[1], 9, '176,112,222', 0.42);
      }
      ctx.restore();
      ctx.save();
      ctx.strokeStyle = rgba('158,100,204', 0.58 + 0.1 * Math.sin(1.6 * t + a.uid));
      ctx.lineWidth = 2.4;
      // Stroked after the clip is gone; inside it, the outer half of the 2.4 wide border would be
      // cut away.
      ctx.strokeRect(x - R, y - R, 2 * R, 2 * R);
      ctx.restore();
    },
  });
};

/**
 * The renderers themselves are not exported, so this table is the only way to reach them from
 * outside. The ids are lookup keys and must stay as they are for callers that use them; the labels
 * inside the renderers are separate text.
 */
export const CONTROL_ENTRIES: readonly (readonly [string, EffectRenderer])[] = [
  ['__v17_grease', grease],
  ['__v17_entangle', entangle],
  ['web', web],
  ['spikes', spikes],
  ['silence', silence],
  ['__v17_daggercloud', daggercloud],
  ['__v17_bladebarrier', bladebarrier],
  ['__v17_insectplague', insectplague],
  ['__v17_blacktentacles', blacktentacles],
];
