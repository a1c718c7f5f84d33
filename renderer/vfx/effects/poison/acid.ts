// The acid spells: an acid arrow that sticks in its target and keeps eating at it with a second
// burst, a lasting pool of bubbling acid, and an acid splash flying as a wobbling globule that can
// leap on to a second creature standing next to the first. With the four drawing helpers they share.
import { emitAtRate, spawnFireBurst, spawnFlash, strokeGlowPath } from '../../engine/compositePrimitives';
import {
  addDecal,
  addShake,
  emitParticles,
  engineRandom,
  engineTokens,
  spawnAnim,
  spawnParticle,
  type EffectAnim,
  type EffectRenderer,
  type TokenAnchorRecord,
} from '../../engine/effectEngine';
import { aimedCentre, tintToken } from '../../engine/effectHelpers';
import { drawCoreGlow, drawGlow, drawRibbon, rgba } from '../../engine/particlePainter';
import { circlePath } from '../../engine/pathTracers';
import { launchProjectile, type ProjectileAnim } from '../../engine/projectiles';
import { drawTextureSprite, hash01 as hash } from '../../engine/texturedParticles';
import { clamp01, EASINGS as E, noise2D, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clock, ctx, later } from '../feedback/markKit';
import { castPoints, pm, rr, snappedTarget, template } from '../necrotic/necroticCommon';
import { fillTaperedRibbon, type Pt } from '../necrotic/necroticKit';
import { contiguousTrailTail } from '../nature/natureHelpers';
import { discPoint, fillEllipse, puff, radial } from './poisonCommon';

const PI = Math.PI;

/** How far (edge to edge) an acid splash leaps on to a second creature. */
export const SPLASH_HOP_REACH = 52;

/**
 * A closed, smoothly irregular outline of the radius as the current path: the radius swings by up to
 * `amplitude` with smooth noise round the circle, fixed for one seed; y squashed by `squash`.
 */
export function traceNoisyBlob(x: number, y: number, radius: number, seed: number, points = 24, amplitude = 0.1, squash = 1): void {
  // The count is floored and held to 3..256: fewer than three corners enclose no area, and the cap
  // bounds the work done per frame.
  const n = Math.max(3, Math.min(256, Math.floor(points)));
  const corners: Pt[] = [];
  for (let h = 0; h < n; h += 1) {
    const u = (TAU * h) / n;
    // The noise is sampled along a circle of radius 1.7, so angle 0 and a full turn read the same
    // spot and the outline closes without a step. The seed only shifts that circle, which is why a
    // fixed seed gives the same shape in each frame and a slowly growing one makes it churn. With
    // radius 90, amplitude 0.16 and a noise value of 0.5 the corner sits at 90 * 1.08 = 97.2.
    const rho = radius * (1 + amplitude * noise2D(1.7 * Math.cos(u) + seed, 1.7 * Math.sin(u) + 0.37 * seed));
    corners.push([x + rho * Math.cos(u), y + rho * Math.sin(u) * squash]);
  }
  const mid = (a: Pt, b: Pt): Pt => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const c = ctx();
  c.beginPath();
  // Corners serve as control points and the curve runs from midpoint to midpoint. Neighbouring
  // curves share a tangent there, so no kink shows. Starting between the last corner and the first
  // lets the final step, where (h + 1) % n wraps to 0, end exactly where the path began.
  const start = mid(corners[n - 1], corners[0]);
  c.moveTo(start[0], start[1]);
  for (let h = 0; h < n; h += 1) {
    const [mx, my] = mid(corners[h], corners[(h + 1) % n]);
    c.quadraticCurveTo(corners[h][0], corners[h][1], mx, my);
  }
  c.closePath();
}

/**
 * Only lays down the path as the current one; the caller sets the style and fills it.
 */
const polygon = (pts: readonly Pt[]) => {
  const c = ctx();
  c.beginPath();
  pts.forEach(([px, py], i) => (i === 0 ? c.moveTo(px, py) : c.lineTo(px, py)));
  c.closePath();
};

/**
 * An acid arrow whose shaft meets its head at (x, y): fletching, a four-stroke shaft and, while it
 * is whole, the head; once it dissolves (intact below 0.999) only a glow at the shaft's front.
 */
export function drawAcidArrow(x: number, y: number, angle: number, length: number, alpha: number, intact = 1, seed = 0): void {
  // Written as a negated comparison so that NaN is turned away along with near-zero alpha.
  if (!(alpha > 0.003)) return;
  const a = alpha;
  const L = length;
  // The front end retreats towards the tail as intact falls: 0 when whole, -0.98 of the length
  // when intact is 0. With length 34 and intact 0.5 it lies at -16.66, and the shaft is stroked
  // from -34 to -19.66.
  const front = -L * (1 - intact) * 0.98;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  c.lineCap = 'round';
  for (const s of [-1, 1])
    drawTextureSprite('flame', 5 - L, 5 * s, 9, 'rgb(110,230,130)', 0.45 * a, (3 * PI) / 2 + 0.5 * s, Math.floor(seed) + (s > 0 ? 1 : 0), 'lighter', 0.7, 1.4);
  // The order matters: the dark source-over stroke goes down first, because the additive strokes
  // above it would hardly show on a bright map. They then build up a wide faint halo, the body and
  // a thin bright core.
  const strokes: [string, number, GlobalCompositeOperation, number][] = [
    ['10,40,16', 4.6, 'source-over', 0.9],
    ['70,210,100', 7, 'lighter', 0.25],
    ['130,240,140', 2.6, 'lighter', 0.85],
    ['225,255,225', 0.9, 'lighter', 0.85],
  ];
  for (const [rgb, w, comp, k] of strokes) {
    c.globalCompositeOperation = comp;
    c.strokeStyle = rgba(rgb, Math.min(1, k * a));
    c.lineWidth = w;
    c.beginPath();
    c.moveTo(-L, 0);
    c.lineTo(front - 3, 0);
    c.stroke();
  }
  if (intact >= 0.999) {
    c.globalCompositeOperation = 'source-over';
    c.fillStyle = rgba('12,48,18', Math.min(1, 0.9 * a));
    // The dark head is slightly larger than the bright one filled over it, 15 against 13 at the
    // tip, which leaves a dark rim. Its tip reaches 15 beyond (x, y), so a caller placing the
    // arrow gives the joint and not the point.
    polygon([
      [15, 0],
      [-7, 8.5],
      [-3, 0],
      [-7, -8.5],
    ]);
    c.fill();
    c.globalCompositeOperation = 'lighter';
    const g = c.createLinearGradient(-7, 0, 15, 0);
    g.addColorStop(0, rgba('60,200,90', Math.min(1, 0.85 * a)));
    g.addColorStop(1, rgba('225,255,215', Math.min(1, a)));
    c.fillStyle = g;
    polygon([
      [13, 0],
      [-5.5, 6.8],
      [-2, 0],
      [-5.5, -6.8],
    ]);
    c.fill();
  } else drawGlow(front, 0, 8, '140,255,150', 0.6 * a);
  c.restore();
}

/** A wobbling acid globule stretched along its flight, its outline churning with the clock. */
export function drawAcidGlob(x: number, y: number, radius: number, angle: number, seed: number, alpha: number): void {
  if (!(alpha > 0.003) || !(radius >= 0.5)) return;
  const rho = radius;
  const a = alpha;
  // Stretching by k along the flight and 1 / k across it keeps the area constant while the globule
  // wobbles: k = 1.25 makes it a quarter longer and 0.8 times as high.
  const k = 1.22 + 0.14 * N(clock() * 9, seed);
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  c.scale(k, 1 / k);
  // Adding the clock to the seed slides the sampling circle through the noise, so the outline
  // flows instead of turning as a rigid shape.
  traceNoisyBlob(0, 0, rho, seed + 1.8 * clock(), 12, 0.18);
  c.fillStyle = radial(-0.3 * rho, -0.35 * rho, 0, 0, 0, 1.15 * rho, [
    [0, '240,255,180', a],
    [0.45, '160,225,60', 0.95 * a],
    [1, '56,112,18', 0.9 * a],
  ]);
  c.fill();
  c.restore();
  // The same transform is set again, so the highlight is stretched and turned together with the
  // body.
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  c.scale(k, 1 / k);
  fillEllipse(-0.32 * rho, -0.36 * rho, 0.26 * rho, 0.15 * rho, -0.4, rgba('255,255,240', Math.min(1, 0.75 * a)), 'lighter');
  c.restore();
}

/** The splash where an acid globule lands: drops, smoke, a stain and nine tendrils thrown out. */
export function burstAcidSplash(x: number, y: number, radius: number, seed: number, token: TokenAnchorRecord | null, scale: number): EffectAnim {
  const rho = radius;
  const k = scale;
  spawnFlash(x, y, 2.4 * rho * k, '220,255,140', 0.75, 0.12);
  addShake(0.25 * k);
  emitParticles(Math.round(34 * k), () => {
    const a = rr(0, TAU);
    // The extra -80 on vy lifts the spray, as y grows downwards on the canvas.
    const v = rr(90, 300) * k;
    return { kind: 'drop', x, y, vx: Math.cos(a) * v, vy: Math.sin(a) * v - 80, ttl: rr(0.35, 0.7), size: rr(2, 3.8), grav: 420, drag: 0.02, c0: template('176,240,70') };
  });
  spawnFireBurst(x, y, 0.9 * rho * k, { ramp: 'acid', n: 8, life: 0.6, gain: 0.5 });
  emitParticles(Math.round(9 * k), () => ({
    kind: 'smoke',
    x: x + 0.8 * k * pm(rho),
    y: y + 0.6 * k * pm(rho),
    vx: pm(14),
    vy: rr(-46, -20),
    ttl: rr(0.9, 1.4),
    size: rr(12, 20) * k,
    grow: 1.2,
    drag: 0.02,
    fadeIn: 0.1,
    turb: 14,
    alpha: 0.5,
    c0: template('196,224,160'),
  }));
  addDecal(x, y, 1.8 * rho * k, '50,90,16', 0.5, 3.5, 'slime');
  // The tendrils are rolled once, before the animation starts, so draw repeats the same shapes and
  // update can let vapour and bubbles rise from the same places. There is one per ninth of the
  // circle, jittered within it. ex and ey hold the end point, flattened by 0.92: a tendril of
  // length 50 pointing straight down ends 46 below the centre.
  const tendrils = Array.from({ length: 9 }, (_, i) => {
    const a = ((i + pm(0.3)) / 9) * TAU;
    const L = rho * rr(1.45, 2.05) * k;
    return { a, L, w: rr(6, 9) * k, bend: pm(0.18), d: rr(0, 0.04), ex: x + L * Math.cos(a), ey: y + 0.92 * L * Math.sin(a), r: rr(5.5, 8.5) * k, ph: rr(0, 100) };
  });
  // The clamp keeps the index at 8 even for a random value of exactly 1.
  const pickTendril = () => tendrils[Math.min(8, Math.floor(engineRandom() * 9))];
  return spawnAnim({
    x,
    y,
    r: 2.2 * rho * k,
    dur: 2.4,
    update: (m, dt) => {
      // Emission runs at full strength until 1.1 s and reaches zero at 2.2 s, shortly before the
      // animation ends at 2.4 s. At 1.65 s h is 0.5, so the first rate is 8 instead of 16 at scale
      // 1.
      const h = 1 - clamp01((m.t - 1.1) / 1.1);
      if (m.t > 0.15) {
        emitAtRate(16 * h * k, dt, () => {
          // Vapour starts at a random spot on the straight line from the centre to the chosen
          // tendril's end, while the bubbles below stay around the end itself.
          const td = pickTendril();
          const u = engineRandom();
          return { kind: 'mist', tex: 'puff', x: x + (td.ex - x) * u + pm(3), y: y + (td.ey - y) * u, vx: pm(4), vy: rr(-34, -16), ttl: rr(0.8, 1.3), size: rr(8, 13) * k, ang: PI / 2, sx: 1.4, alpha: 0.3, drag: 0.01, c0: template('208,236,170') };
        });
        emitAtRate(14 * h * k, dt, () => {
          const td = pickTendril();
          return { kind: 'bubble', x: td.ex + pm(0.6 * td.r), y: td.ey + pm(0.5 * td.r), vx: 0, vy: rr(-5, -1), ttl: rr(0.3, 0.6), size: rr(1.6, 3), drag: 0.02, alpha: 0.85, c0: template('214,255,120') };
        });
      }
      // These wisps read the token's record when they are emitted, not the fixed landing point, so
      // they rise from the position it holds by then.
      if (token)
        emitAtRate(10 * h, dt, () => ({
          kind: 'mist',
          x: token.x + 0.8 * pm(token.r),
          y: token.y + 0.6 * pm(token.r),
          vx: pm(5),
          vy: rr(-30, -14),
          ttl: rr(0.7, 1.1),
          size: rr(9, 14),
          ang: PI / 2,
          sx: 1.6,
          alpha: 0.24,
          drag: 0.01,
          c0: template('200,232,160'),
        }));
    },
    draw: (m) => {
      const t = m.t;
      const clk = clock();
      // f is the shared fade: 1 until 0.9 s, then falling slowly at first to 0 at 2.4 s, the full
      // duration. At 1.65 s it is 1 - 0.5 * 0.5 = 0.75.
      const f = 1 - E.inQuad(clamp01((t - 0.9) / 1.5));
      // The back easing overshoots, so the splat springs briefly past its full size within the
      // first tenth of a second.
      const p = E.outBack(clamp01(t / 0.1));
      puff(x, y, 1.7 * rho * k, 'rgb(10,18,3)', 0.55 * f, seed, 1, 'source-over', 1, 0.88);
      drawGlow(x, y, 2.2 * rho * k, '150,230,60', 0.22 * f);
      drawTextureSprite('splat', x, y, 0.95 * rho * k * p * (0.8 + 0.2 * f), 'rgb(150,220,50)', 0.85 * f, seed, 1, 'source-over');
      drawTextureSprite('splat', x, y, 0.7 * rho * k * p, 'rgb(220,255,140)', 0.5 * f, seed + 1, 2, 'lighter');
      for (const td of tendrils) {
        // tau is the tendril's own time after its small delay. gr carries it outwards in 0.13 s; s
        // then thins the arm away between 0.12 s and 0.34 s, after which only the blob at its end
        // is left.
        const tau = t - td.d;
        const gr = E.outCubic(clamp01(tau / 0.13));
        if (gr <= 0) continue;
        const s = 1 - clamp01((tau - 0.12) / 0.22);
        const b = 0.75 + 0.25 * N(clk * 6, td.ph);
        if (s > 0.01) {
          // Nine points run from 0.15 of the length out to the grown part. The bend follows a half
          // sine, zero at q = 0 and q = 1, so a fully grown arm ends exactly on ex, ey, where the
          // blob sits.
          const pts: Pt[] = Array.from({ length: 9 }, (_, j) => {
            const q = (j / 8) * gr;
            const a = td.a + td.bend * Math.sin(PI * q);
            const dd = td.L * (0.15 + 0.85 * q);
            return [x + dd * Math.cos(a), y + 0.92 * dd * Math.sin(a)];
          });
          fillTaperedRibbon(pts, (v) => td.w * (0.35 + 0.65 * v) * s, 'rgba(40,86,10,0.75)', 'source-over');
          fillTaperedRibbon(pts, (v) => 0.75 * td.w * (0.35 + 0.65 * v) * s, 'rgba(160,226,56,0.9)', 'source-over');
          fillTaperedRibbon(pts, (v) => 0.25 * td.w * (0.3 + 0.7 * v) * s, 'rgba(240,255,190,0.6)', 'lighter');
        }
        const px = x + (td.ex - x) * gr;
        const py = y + (td.ey - y) * gr;
        // The blob grows from 0.7 to 1 of its radius with the tendril and shrinks to 0.75 with the
        // fade: a radius of 8, fully grown and at f = 0.5, gives 8 * 0.875 = 7.
        const mr = td.r * (0.7 + 0.3 * gr) * (0.75 + 0.25 * f);
        puff(px, py + 1, 1.6 * mr, 'rgb(12,22,4)', 0.5 * f, td.a, 1);
        drawTextureSprite('splat', px, py, mr, 'rgb(156,226,56)', 0.9 * f * b, td.a, Math.floor(td.ph), 'source-over');
        drawGlow(px, py, 2 * mr, '170,240,70', 0.28 * f * b);
        fillEllipse(px - 0.25 * mr, py - 0.3 * mr, Math.max(0.6, 0.22 * mr), Math.max(0.6, 0.22 * mr), 0, rgba('250,255,220', Math.min(1, 0.7 * f * gr)), 'lighter');
      }
      if (token) tintToken(token, '170,240,80', 0.24 * f * (0.7 + 0.3 * N(clk * 5, seed)));
    },
  });
}

/** The heading of a projectile's head: from the second-last recorded point to it. */
const headingOf = (anim: ProjectileAnim, x: number, y: number): number => {
  const h = anim.hist;
  // With fewer than two recorded points there is no direction to measure, so the heading falls
  // back to 0, pointing right.
  if (h.length < 2) return 0;
  const [px, py] = h[h.length - 2];
  return Math.atan2(y - py, x - px);
};

/**
 * Converts the recorded points to the object form contiguousTrailTail takes and back to pairs for
 * the ribbon. A tail of two points or fewer draws nothing.
 */
const trailRibbon = (anim: ProjectileAnim, rgb: string, alpha: number, width: number) => {
  const tail = contiguousTrailTail(anim.hist.map(([x, y]) => ({ x, y })), 40);
  if (tail.length > 2)
    drawRibbon(
      tail.map((p) => [p.x, p.y] as [number, number]),
      rgb,
      alpha,
      width,
      0,
    );
};

/** Where the acid arrow sticks: 3 inside the target token's rim facing the shooter, else the point. */
export function acidArrowImpact(cx: number, cy: number, n: number, h: number, onToken: boolean): [number, number] {
  // For a token at (100, 100) with radius 25 and a shot flying right (h = 0) the arrow sticks at
  // (78, 100).
  return onToken ? [cx - (n - 3) * Math.cos(h), cy - (n - 3) * Math.sin(h)] : [cx, cy];
}

export const acidarrow: EffectRenderer = (g) => {
  const { sx, sy, tx, ty } = castPoints(g);
  // The landing point and radius are taken once, at the cast. Flight, pool and second burst all
  // use these values; only the parts that read the token record itself follow its later position.
  const target = snappedTarget(tx, ty);
  const { x: cx, y: cy, r: n, token } = target;
  const seed = rr(0, 100);
  // The straight heading from caster to target serves the drawn bow and the stuck arrow. In flight
  // the path is arced, so the head callback takes its heading from the recorded points instead.
  const h = Math.atan2(cy - sy, cx - sx);
  launchProjectile(sx, sy, cx, cy, {
    speed: 760,
    arc: 0.05,
    lead: 0.18,
    trailLen: 14,
    charge: (x, y, q) => {
      drawGlow(x, y, 10 + 20 * q, '80,220,110', 0.6 * q);
      // The arrow grows from 30 to 46 while charging, 46 being the length it flies with, so there
      // is no jump in size at release. The shared seed keeps the fletching the same from here
      // until it dissolves.
      drawAcidArrow(x + 10 * Math.cos(h), y + 10 * Math.sin(h), h, 30 + 16 * q, q, 1, seed);
    },
    trail: (x, y) => {
      // The callback takes only a position, so a fixed step of 1/60 s stands for the elapsed time:
      // a rate of 36 comes to 0.6 particles per call.
      emitAtRate(36, 1 / 60, () => ({ kind: 'mist', add: true, x: x + pm(3), y: y + pm(3), vx: pm(14), vy: rr(-14, 10), ttl: rr(0.3, 0.5), size: rr(7, 11), ang: rr(0, TAU), alpha: 0.26, drag: 0.03, c0: template('90,220,120') }));
      emitAtRate(24, 1 / 60, () => ({ kind: 'drop', x: x + pm(4), y: y + pm(4), vx: pm(16), vy: rr(0, 30), ttl: rr(0.3, 0.5), size: rr(1.8, 2.8), grav: 340, drag: 0.01, c0: template('110,230,120') }));
    },
    head: (x, y, _p, _rest, anim) => {
      const ang = headingOf(anim, x, y);
      // Painted from back to front: ribbon, glow, arrow, and last a bright core just ahead of the
      // joint.
      trailRibbon(anim, '70,210,100', 0.4, 9);
      drawGlow(x, y, 34, '80,220,110', 0.5);
      drawAcidArrow(x, y, ang, 46, 1, 1, seed);
      drawCoreGlow(x + 8 * Math.cos(ang), y + 8 * Math.sin(ang), 8, '220,255,220', 0.55);
    },
    onArrive: () => arrowArrives(cx, cy, n, h, token, seed),
  });
};

/**
 * Runs the aftermath on one timeline of 4.4 s: the pool spreads in 0.4 s, the stuck arrow
 * dissolves from 0.4 s to 2.6 s, the pool surges around 2.15 s with the second burst, and fades
 * from 3 s. Two centres are in play: (ix, iy), where the arrow sticks, and (cx, cy), where the
 * pool lies.
 */
function arrowArrives(cx: number, cy: number, n: number, h: number, token: TokenAnchorRecord | null, seed: number): void {
  const gr = 1.75 * n;
  const [ix, iy] = acidArrowImpact(cx, cy, n, h, !!token);
  spawnFlash(ix, iy, 2.2 * n, '170,255,170', 0.7, 0.12);
  addShake(0.26);
  emitParticles(28, () => {
    // Adding PI to the heading throws the drops back towards the shooter, spread around that
    // direction.
    const a = h + PI + pm(1.4);
    const v = rr(60, 240);
    return { kind: 'drop', x: ix, y: iy, vx: Math.cos(a) * v, vy: Math.sin(a) * v - 60, ttl: rr(0.35, 0.65), size: rr(2, 3.6), grav: 380, drag: 0.02, c0: template('110,230,110') };
  });
  spawnFireBurst(ix, iy, 0.8 * n, { ramp: 'acid', n: 8, life: 0.7, gain: 0.5 });
  emitParticles(8, () => {
    const a = rr(0, TAU);
    const v = rr(120, 260);
    return { kind: 'spark', x: ix, y: iy, vx: Math.cos(a) * v, vy: Math.sin(a) * v - 40, ttl: rr(0.14, 0.26), size: 2.6, drag: 0.02, c0: template('200,255,190') };
  });
  addDecal(cx, cy, 1.1 * gr, '20,60,20', 0.5, 6, 'slime');
  // A bell curve that is 1 at 2.15 s and about 0.37 at a distance of w, so with w = 0.3 at 1.85 s
  // and 2.45 s. The peak follows closely on the burst that scheduleSecondBurst sets off at 2 s;
  // shift one and the other has to move too.
  const surge = (t: number, w: number) => Math.exp(-(((t - 2.15) / w) ** 2));
  spawnAnim({
    x: cx,
    y: cy,
    r: 1.8 * gr,
    dur: 4.4,
    update: (m, dt) => {
      const t = m.t;
      const S = surge(t, 0.3);
      // Emission fades from 3 s to 4.2 s, ending before the animation does, so the last particles
      // appear while the pool is still visible.
      const k = 1 - clamp01((t - 3) / 1.2);
      // The surge multiplies the bubbling: the rate is 10 at rest and 40 at the peak.
      emitAtRate((10 + 30 * S) * k, dt, () => {
        const [dx, dy] = discPoint(0.85 * gr, 0.85);
        return { kind: 'bubble', x: cx + dx, y: cy + dy, vx: pm(3), vy: rr(-6, -2), ttl: rr(0.35, 0.8), size: rr(2.4, 5), drag: 0.02, alpha: 0.85, c0: template('170,255,160') };
      });
      emitAtRate((9 + 22 * S) * k, dt, () => {
        const [dx, dy] = discPoint(0.8 * gr, 0.8);
        return { kind: 'mist', x: cx + dx, y: cy + dy, vx: pm(4), vy: rr(-34, -16), ttl: rr(1, 1.6), size: rr(9, 15), ang: PI / 2, sx: 2.2, alpha: 0.3, drag: 0.01, c0: template('190,236,190') };
      });
      emitAtRate(4 * k, dt, () => {
        const a = rr(0, TAU);
        const d = gr * rr(0.8, 1.05);
        return { kind: 'smoke', x: cx + Math.cos(a) * d, y: cy + 0.85 * Math.sin(a) * d, vx: pm(4), vy: rr(-20, -8), ttl: rr(1, 1.5), size: rr(8, 13), drag: 0.01, fadeIn: 0.3, alpha: 0.5, c0: template('18,34,16') };
      });
      // Fumes stop at 2.6 s, the moment the arrow has dissolved in draw. Until then they start up
      // to 30 behind the impact point, a reach that shrinks with the arrow: at 1.5 s it is 15.
      if (t < 2.6)
        emitAtRate(10, dt, () => {
          const w = engineRandom() * (1 - clamp01((t - 0.4) / 2.2));
          return { kind: 'mist', add: true, x: ix - 30 * w * Math.cos(h), y: iy - 30 * w * Math.sin(h), vx: pm(5), vy: rr(-30, -14), ttl: rr(0.5, 0.8), size: rr(6, 10), ang: PI / 2, sx: 1.6, alpha: 0.26, drag: 0.01, c0: template('120,240,140') };
        });
    },
    draw: (m) => {
      const t = m.t;
      const clk = clock();
      const S = surge(t, 0.32);
      const v = E.outCubic(clamp01(t / 0.4));
      const k = 1 - E.inQuad(clamp01((t - 3) / 1.4));
      // The pool's current radius: spread, up to a tenth wider in the surge, a fifth smaller by
      // the end of the fade. For a token of radius 20 gr is 35, so the pool reaches 38.5 at the
      // peak and closes at 28.
      const w = gr * v * (1 + 0.1 * S) * (1 - 0.2 * (1 - k));
      const P = 0.8 + 0.2 * N(clk * 4, seed);
      // Leaves before save, so the context stack stays balanced when there is nothing worth
      // drawing, as in the first frame.
      if (w < 1) return;
      const c = ctx();
      c.save();
      if (token) {
        // the pool lies round the token, never over it
        c.beginPath();
        // Under the even-odd rule a point inside both the square and the circle counts as outside,
        // which cuts the token's disc out of the clip. The square only has to be larger than
        // whatever is painted within it.
        c.rect(cx - 400, cy - 400, 800, 800);
        // Starts a new subpath on the circle; without it arc would draw a joining line from the
        // square's corner and spoil the hole.
        c.moveTo(token.x + token.r + 1, token.y);
        c.arc(token.x, token.y, token.r + 1, 0, TAU, true);
        c.clip('evenodd');
      }
      puff(cx, cy, 1.5 * w, 'rgb(6,18,8)', 0.82 * k, seed, 1, 'source-over', 1, 0.86);
      // Angles and distances come from a hash of index and seed, not from fresh random numbers, so
      // the seven splats round the rim hold still between frames.
      for (let j = 0; j < 7; j += 1) {
        const th = TAU * hash(j + seed);
        const d = w * (0.95 + 0.2 * hash(3 * j + seed));
        drawTextureSprite('splat', cx + Math.cos(th) * d, cy + 0.86 * Math.sin(th) * d, 0.2 * w, 'rgb(90,220,110)', (0.35 + 0.4 * S) * k * P, th, j, 'lighter');
      }
      // This one path is used twice, filled and then made the clip for the caustic pattern. A call
      // that begins another path in between would break the clip. It narrows the existing clip, so
      // the token's hole stays.
      traceNoisyBlob(cx, cy, w, seed, 18, 0.16, 0.86);
      c.fillStyle = radial(cx, cy, 0, cx, cy, w, [
        [0, '80,200,100', 0.72 * k],
        [0.7, '40,140,66', 0.68 * k],
        [1, '16,70,30', 0.6 * k],
      ]);
      c.fill();
      c.clip();
      drawTextureSprite('caustic', cx + 0.2 * w * N(clk * 0.6, seed), cy + 0.2 * w * N(clk * 0.5, seed + 4), 1.3 * w, 'rgb(170,255,170)', (0.28 + 0.3 * S) * k * P, 0.2 * clk, 1, 'lighter');
      // Ends both clips; the sheen, the glow and the arrow that follow may lie over the token.
      c.restore();
      drawTextureSprite('wisp', cx - 0.3 * w, cy - 0.34 * w, 0.5 * w, 'rgb(230,255,230)', 0.35 * k * P, -0.5, 2, 'lighter', 1.8, 0.5);
      drawGlow(cx, cy, 1.8 * w, '80,230,110', (0.14 + 0.3 * S) * k * P);
      const z = 1 - clamp01((t - 0.4) / 2.2);
      // The arrow stays at full opacity until half of it has gone, then fades out: at 1.5 s z is
      // 0.5, giving alpha 1 and half a shaft. As soon as z drops below 0.999 the arrowhead is
      // replaced by a glow.
      if (z > 0.02) drawAcidArrow(ix, iy, h, 34, Math.min(1, 2 * z) * k, Math.max(0.05, z), seed);
      if (token) tintToken(token, '110,240,120', (0.14 + 0.3 * S) * k * P);
    },
  });
  scheduleSecondBurst(cx, cy, gr, token);
}

/**
 * Sets off the second burst at the pool's centre. With a token, eight drops also fly outwards from
 * its rim, placed by the record's position at that moment.
 */
function scheduleSecondBurst(cx: number, cy: number, gr: number, token: TokenAnchorRecord | null): void {
  later(2000, () => {
    spawnFlash(cx, cy, 1.4 * gr, '160,255,170', 0.45, 0.16);
    spawnFireBurst(cx, cy, 0.7 * gr, { ramp: 'acid', n: 7, life: 0.7, gain: 0.45 });
    if (token)
      emitParticles(8, () => {
        const a = rr(0, TAU);
        return { kind: 'drop', x: token.x + Math.cos(a) * token.r, y: token.y + Math.sin(a) * token.r, vx: Math.cos(a) * 40, vy: Math.sin(a) * 40 - 30, ttl: rr(0.3, 0.5), size: rr(2, 3), grav: 300, drag: 0.02, c0: template('110,230,110') };
      });
  });
}

/**
 * One large bubble swelling and bursting in the pool. x and y are fractions of the pool's radius,
 * so draw can scale them while the pool spreads. It lives from t0 to t0 + per in the animation's
 * time, and sz is its full radius.
 */
interface Blorp {
  x: number;
  y: number;
  t0: number;
  per: number;
  sz: number;
}

/**
 * Rerolls a bubble in place and returns the same object, so the pool's array keeps its entries and
 * no bubble is added or removed.
 */
const placeBlorp = (blorp: Partial<Blorp>, t0: number): Blorp => {
  const a = rr(0, TAU);
  // The square root spreads the bubbles evenly over the area instead of crowding them in the
  // middle: a random value of 0.25 gives half the greatest distance, 0.34. The limit of 0.68 keeps
  // them clear of the shoreline.
  const d = Math.sqrt(engineRandom()) * 0.68;
  return Object.assign(blorp, { x: Math.cos(a) * d, y: 0.9 * Math.sin(a) * d, per: rr(1.1, 2.6), sz: rr(5, 10), t0 }) as Blorp;
};

export const acidpool: EffectRenderer = (g) => {
  // the centre of the area the DM pressed and dragged out, where its selection and the players' view sit
  const { x, y } = aimedCentre(g);
  const r = 90;
  const seed = rr(0, 100);
  const blorps: Blorp[] = Array.from({ length: 6 }, () => placeBlorp({}, 0));
  // Staggers the first lives, so the six bubbles do not all begin together.
  for (const b of blorps) b.t0 = rr(0.4, 2.2);
  // Sixteen pits eaten into the rim, one per sixteenth of the circle with some jitter. Their
  // distance lies beyond the acid's own edge at about 0.84, so they show on the dark border.
  const pits = Array.from({ length: 16 }, (_, c) => ({ a: ((c + pm(0.3)) / 16) * TAU, d: rr(0.9, 0.98), r: rr(2.4, 4.6), ph: rr(0, 100) }));
  // Set to persist and given no duration: update and draw have a spreading phase of 0.9 s but no
  // fade.
  return spawnAnim({
    persist: true,
    label: 'Säurelache · Acid Pool',
    x,
    y,
    r,
    seed,
    blorps,
    pits,
    update: (m, dt) => {
      const t = m.t;
      const e = Math.min(1, t / 0.9);
      emitAtRate(6 * e, dt, () => {
        const [dx, dy] = discPoint(0.78 * r, 0.9);
        return { kind: 'bubble', x: x + dx, y: y + dy, vx: pm(2), vy: rr(-5, -1), ttl: rr(0.5, 1), size: rr(2.4, 4.6), drag: 0.02, alpha: 0.8, c0: template('210,255,120') };
      });
      emitAtRate(3.6 * e, dt, () => {
        const [dx, dy] = discPoint(0.75 * r);
        return { kind: 'mist', tex: 'puff', x: x + dx, y: y + dy, vx: pm(3), vy: rr(-24, -12), ttl: rr(1.6, 2.4), size: rr(10, 16), ang: PI / 2, sx: 1.5, alpha: 0.3, drag: 0.01, c0: template('196,226,160') };
      });
      emitAtRate(1.6 * e, dt, () => {
        const [dx, dy] = discPoint(0.6 * r);
        return { kind: 'mist', add: true, x: x + dx, y: y + dy, vx: pm(3), vy: rr(-20, -10), ttl: rr(1.4, 2), size: rr(14, 20), ang: PI / 2, sx: 2, alpha: 0.12, drag: 0.01, c0: template('160,240,90') };
      });
      for (const b of blorps) {
        // A bubble whose life has run out bursts once: placeBlorp below gives it a new start time,
        // so the test holds it back until the next life is over.
        if (t < b.t0 + b.per) continue;
        const bx = x + b.x * r;
        const by = y + b.y * r;
        emitParticles(5, () => {
          // This range of angles points into the upper half, as negative y is up, so the drops
          // leap from the surface.
          const a = rr(-0.95 * PI, -0.05 * PI);
          const v = rr(30, 80);
          return { kind: 'drop', x: bx, y: by, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: rr(0.3, 0.45), size: rr(1.6, 2.4), grav: 260, drag: 0.02, c0: template('180,245,90') };
        });
        spawnParticle({ kind: 'mist', tex: 'puff', add: true, x: bx, y: by, vx: 0, vy: -10, drag: 0.02, size: 2 * b.sz, ttl: 0.5, ang: 0, sx: 1, alpha: 0.32, c0: template('190,250,110') });
        spawnParticle({ kind: 'mist', x: bx, y: by - 4, vx: pm(3), vy: -22, drag: 0.01, size: 1.4 * b.sz, ttl: 1.4, ang: PI / 2, sx: 2, alpha: 0.3, c0: template('206,232,170') });
        // Has to come last, because it overwrites the position and size that the burst above still
        // needs.
        placeBlorp(b, t + rr(0, 0.8));
      }
    },
    draw: (m) => {
      const t = m.t;
      const clk = clock();
      const e = Math.min(1, t / 0.9);
      const cg = E.outCubic(e);
      const d = r * cg;
      if (d < 2) return;
      const u = 0.85 + 0.15 * N(clk * 0.9, seed);
      const c = ctx();
      c.save();
      c.fillStyle = radial(x, y, 0.5 * d, x, y, d, [
        [0, '10,16,4', 0.72],
        [0.86, '14,20,6', 0.62],
        [1, '14,20,6', 0.12],
      ]);
      c.beginPath();
      c.arc(x, y, d, 0, TAU);
      c.fill();
      c.restore();
      for (const p of pits) {
        const px = x + d * p.d * Math.cos(p.a);
        const py = y + d * p.d * Math.sin(p.a);
        puff(px, py, 1.6 * p.r, 'rgb(6,10,2)', 0.8 * cg, p.ph, 1);
        drawGlow(px, py, 1.8 * p.r, '150,230,60', 0.25 * cg * (0.5 + 0.5 * N(clk * 0.7, p.ph)));
      }
      // The liquid's radius, about 0.84 of the pool, or 75.6 once d has reached 90, with a slight
      // swell over time. The ring left outside it is the corroded border.
      const gq = d * (0.84 + 0.015 * N(clk * 0.5, seed + 2));
      c.save();
      traceNoisyBlob(x, y, gq, seed, 26, 0.08);
      // Until the matching restore the whole interior, bubbles included, is cut off at this
      // outline.
      c.clip();
      c.fillStyle = radial(x - 0.2 * gq, y - 0.2 * gq, 0, x, y, gq, [
        [0, '112,186,36', 0.52],
        [0.6, '68,130,22', 0.52],
        [1, '26,58,8', 0.66],
      ]);
      // The clip gives the shape, so a plain square is enough; 1.2 times the radius covers the
      // outline's greatest swing of 1.08.
      c.fillRect(x - 1.2 * gq, y - 1.2 * gq, 2.4 * gq, 2.4 * gq);
      // Three layers of light pattern differ in size, drift separately and turn in alternating
      // directions, so no single repeating motion stands out.
      for (let b = 0; b < 3; b += 1)
        drawTextureSprite(
          'caustic',
          x + 0.35 * gq * N(clk * 0.12, seed + 7 * b),
          y + 0.3 * gq * N(clk * 0.1, seed + 7 * b + 3),
          gq * (0.9 + 0.2 * b),
          'rgb(190,250,120)',
          0.11 * u,
          (b % 2 === 1 ? 0.05 : -0.05) * clk + 2 * b,
          b,
          'lighter',
        );
      for (let b = 0; b < 4; b += 1) {
        const th = TAU * hash(b + seed) + 1.2 * N(clk * 0.08, seed + b);
        const dd = gq * (0.25 + 0.4 * hash(5 * b + seed));
        drawTextureSprite('wisp', x + Math.cos(th) * dd, y + Math.sin(th) * dd, 0.4 * gq, 'rgb(40,80,12)', 0.35, th + PI / 2, b, 'source-over', 1.6, 0.6);
      }
      for (let b = 0; b < 11; b += 1) {
        const th = (TAU * b) / 11 + 0.35 * N(clk * 0.05, seed + b);
        const dd = gq * (0.78 + 0.08 * hash(3 * b + seed));
        puff(x + Math.cos(th) * dd, y + Math.sin(th) * dd, gq * (0.1 + 0.06 * hash(b + seed)), 'rgb(190,240,120)', 0.2 * (0.6 + 0.4 * N(clk * 0.3, seed + 2 * b)), th, b, 'lighter', 1.5, 0.8);
      }
      for (const b of blorps) {
        const w = (t - b.t0) / b.per;
        // Skips a bubble still waiting for its start as well as one that has finished.
        if (!(w > 0 && w < 1)) continue;
        const bx = x + b.x * d;
        const by = y + b.y * d;
        // The bubble reaches full size at five sixths of its life and then only quivers. At half
        // its life the easing gets 0.6 and returns 0.936, so a size of 8 shows as about 7.5.
        const rho = b.sz * E.outCubic(Math.min(1, 1.2 * w)) * (1 + 0.08 * N(clk * 9, 50 * b.x));
        drawGlow(bx, by, 1.8 * rho, '170,250,90', 0.16);
        // The stops are bright at the off-centre highlight, faint in the middle and stronger again
        // near the edge, which reads as a hollow film. The lower bound keeps the outer radius
        // above zero.
        const fill = c.createRadialGradient(bx - 0.35 * rho, by - 0.35 * rho, 0, bx, by, Math.max(0.001, rho));
        fill.addColorStop(0, 'rgba(235,255,200,0.55)');
        fill.addColorStop(0.5, 'rgba(150,226,60,0.18)');
        fill.addColorStop(0.88, 'rgba(130,210,50,0.42)');
        fill.addColorStop(1, 'rgba(120,200,40,0)');
        fillEllipse(bx, by, rho, rho, 0, fill, 'lighter');
      }
      c.restore();
      puff(x - 0.3 * gq + 0.08 * gq * N(clk * 0.15, seed + 9), y - 0.34 * gq, 0.4 * gq, 'rgb(220,255,190)', 0.2 * u * cg, -0.5, 2, 'lighter', 1.7, 0.55);
      puff(x - 0.36 * gq, y - 0.4 * gq, 0.16 * gq, 'rgb(245,255,230)', 0.22 * u * cg, -0.5, 3, 'lighter', 1.6, 0.5);
      c.save();
      c.lineJoin = 'round';
      const shore: [string, number, GlobalCompositeOperation][] = [
        ['rgba(8,12,3,0.5)', 7, 'source-over'],
        [rgba('170,245,90', 0.14 * u), 4, 'lighter'],
        [rgba('200,255,140', 0.22 * u), 1, 'lighter'],
      ];
      for (const [style, width, comp] of shore) {
        // Repeats the arguments of the clip outline above, so the shoreline falls exactly on the
        // liquid's edge; change both together. It is stroked after the clip is lifted, or the
        // outer half of the lines would be lost.
        traceNoisyBlob(x, y, gq, seed, 26, 0.08);
        c.globalCompositeOperation = comp;
        c.strokeStyle = style;
        c.lineWidth = width;
        c.stroke();
      }
      c.restore();
      drawGlow(x, y, 1.05 * d, '140,230,60', 0.12 * cg * u);
      // The outer ring follows the even circle d, not the wavy shoreline, and so marks the full
      // radius of 90 once the pool has spread.
      strokeGlowPath(circlePath(x, y, d), '170,240,80', 0.5 * cg, 1.5);
    },
  });
};

/** The second creature an acid splash leaps to: the first other anchor whose edge lies within reach of the hit one's. */
export function splashHopTarget(hit: TokenAnchorRecord, anchors: readonly TokenAnchorRecord[]): TokenAnchorRecord | null {
  // Takes the first match in the order given, not the nearest.
  for (const other of anchors) {
    // Compares ids as well as objects, so a second record of the creature that was hit is not
    // taken for a neighbour.
    if (other === hit || other.id === hit.id) continue;
    // Passes over anchors without a finite position or a positive radius; a NaN radius fails the
    // test too.
    if (!Number.isFinite(other.x) || !Number.isFinite(other.y) || !(other.r > 0)) continue;
    // Measures the gap between the rims: two tokens of radius 25 with centres 100 apart leave 50,
    // which is within 52, while 103 apart leaves 53 and is too far. Overlapping tokens give a
    // negative gap and count as within reach.
    if (Math.hypot(other.x - hit.x, other.y - hit.y) - other.r - hit.r <= SPLASH_HOP_REACH) return other;
  }
  return null;
}

export const acid: EffectRenderer = (g) => {
  const { sx, sy, tx, ty } = castPoints(g);
  const { x: cx, y: cy, r: n, token } = snappedTarget(tx, ty);
  const seed = rr(0, 100);
  // The second creature is chosen at the cast, not on landing; a splash aimed at open ground has
  // none.
  const hop = token ? splashHopTarget(token, engineTokens()) : null;
  launchProjectile(sx, sy, cx, cy, {
    speed: 600,
    arc: 0.22,
    lead: 0.16,
    trailLen: 6,
    charge: (x, y, q) => {
      drawGlow(x, y, 8 + 18 * q, '170,230,70', 0.6 * q);
      // The globule swells with a slight overshoot to a radius of 10, close to the 10.5 it flies
      // with, and stands upright while it gathers.
      drawAcidGlob(x, y, 2 + 8 * E.outBack(q), -PI / 2, seed, Math.min(1, 1.5 * q));
    },
    trail: (x, y) => {
      emitAtRate(30, 1 / 60, () => ({ kind: 'mist', tex: 'puff', add: true, x: x + pm(3), y: y + pm(3), vx: pm(10), vy: rr(-6, 12), ttl: rr(0.25, 0.45), size: rr(6, 10), ang: 0, sx: 1, alpha: 0.24, drag: 0.03, c0: template('170,236,70') }));
      emitAtRate(30, 1 / 60, () => ({ kind: 'drop', x: x + pm(4), y: y + pm(4), vx: pm(24), vy: rr(-10, 30), ttl: rr(0.3, 0.5), size: rr(1.8, 3), grav: 340, drag: 0.01, c0: template('186,240,70') }));
    },
    head: (x, y, _p, _rest, anim) => {
      const ang = headingOf(anim, x, y);
      trailRibbon(anim, '150,220,50', 0.24, 9);
      drawGlow(x, y, 30, '170,235,60', 0.55);
      drawAcidGlob(x, y, 10.5, ang, seed, 1);
    },
    onArrive: () => {
      burstAcidSplash(cx, cy, n, seed, token, 1);
      if (!hop) return;
      // The leap keeps one straight heading for its globule, worked out on landing from where the
      // second token's record then places it.
      const toward = Math.atan2(hop.y - cy, hop.x - cx);
      launchProjectile(cx, cy, hop.x, hop.y, {
        speed: 380,
        arc: 0.35,
        lead: 0.05,
        trailLen: 8,
        // The leap starts out of the splash, so nothing is drawn for a wind-up.
        charge: () => {},
        trail: (x, y) => {
          emitAtRate(20, 1 / 60, () => ({ kind: 'drop', x, y, vx: pm(20), vy: rr(-10, 20), ttl: rr(0.25, 0.4), size: rr(1.6, 2.6), grav: 340, drag: 0.01, c0: template('186,240,70') }));
        },
        head: (x, y, _p, _rest, anim) => {
          trailRibbon(anim, '150,220,50', 0.24, 7);
          drawGlow(x, y, 20, '170,235,60', 0.5);
          drawAcidGlob(x, y, 7, toward, seed + 3, 1);
        },
        // The second splash is three quarters the size and gets the second token, which then
        // steams and is tinted like the first. burstAcidSplash launches nothing itself, so the
        // chain ends here.
        onArrive: () => burstAcidSplash(hop.x, hop.y, hop.r, seed + 7, hop, 0.75),
      });
    },
  });
};
