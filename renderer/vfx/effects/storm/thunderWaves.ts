// Thunder waves sweeping away from the caster: the sonic boom's curved fronts through a cone and
// the thunderwave's straight fronts through a cube three squares deep and wide.
import { addShake, emitParticles, engineRandom, randomRange as rr, spawnAnim, type EffectRenderer } from '../../engine/effectEngine';
import { addDistortion, drawPuffCluster, emitAtRate, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow, rgba } from '../../engine/particlePainter';
import { conePoint, makeConeShape, traceConePath, type ConeShape } from '../../engine/castShapes';
import { clamp01, signedNoise as N } from '../../engine/vfxMath';
import { endpoints } from '../elemental/fire/fireCommon';
import { clock, ctx, later } from '../feedback/markKit';
import { drawArcStrand, drawGroundShadow, STORM_PALETTE as P, strokeGlowPoints, wobblyArcPoints, type Pt } from './stormKit';

/**
 * Gives a random offset balanced around zero, from -x to x; the emitters use it for spread across
 * the direction of travel and for spin.
 */
const pm = (x: number): number => rr(-x, x);
const dustColour = (a: string, b: string) => (engineRandom() < 0.5 ? a : b);

/** Runs a body clipped to the path a tracer lays; the clip is undone afterwards. */
function clipped(trace: () => void, body: () => void): void {
  // The trace callback has to begin its own path, since the clip takes whatever path is current.
  // Clips nest: a call made inside another body paints only where both regions overlap. The
  // finally block restores the context even if the body throws, so a clip cannot leak into later
  // drawing.
  const c = ctx();
  c.save();
  trace();
  c.clip();
  try {
    body();
  } finally {
    c.restore();
  }
}

/** The sonic boom's emission scale: in proportion to the cone's length up to 572. */
export const sonicEmissionScale = (length: number): number => Math.min(2.2, length / 260);

/**
 * After gathering for 0.13 s, four fronts run out from the apex along one easing curve and two
 * slower echoes follow. Both update and draw subtract that same 0.13 from m.t, so it must change
 * in both places or the particles part from the painted front. The seed is rolled once per cast,
 * which keeps the noise continuous from frame to frame.
 */
export const sonicboom: EffectRenderer = (g) => {
  const cone: ConeShape = makeConeShape(g);
  const { x: ax, y: ay, ang, half, len } = cone;
  const seed = rr(0, 100);
  const k = sonicEmissionScale(len);
  // Distance of a front h seconds after it starts, fast at first and slowing towards len at h = u.
  // Halfway through the default 0.62 s it has covered 1 - 0.5^1.6, about 67 % of the length. A
  // negative h is clamped and gives 0.
  const front = (h: number, u = 0.62) => len * (1 - (1 - clamp01(h / u)) ** 1.6);
  addShake(0.3);
  spawnAnim({
    x: ax,
    y: ay,
    r: len,
    dur: 2.05,
    emission: k,
    update: (m, dt) => {
      const p = m.t - 0.13;
      // Emission runs from the end of the gathering until 0.589 s later, which is 95 % of the
      // front's 0.62 s; by then the front has covered about 99 % of the cone.
      if (p < 0 || p > 0.589) return;
      const f = front(p);
      // Dust and mist start at least 42 units short of the far edge because they go on drifting
      // outward after birth. On a very short cone this may turn negative, which the lower limits
      // of 26 units and 0.12 below catch.
      const gg = Math.min(f, len - 42);
      emitAtRate(80 * k, dt, () => {
        const a = ang + pm(0.88) * half;
        const d = Math.min(f * rr(0.84, 1), len - 56);
        const v = rr(260, 400);
        return { kind: 'streak', x: ax + Math.cos(a) * d, y: ay + Math.sin(a) * d, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: rr(0.13, 0.22), size: 1.4, drag: 0.1, len: 20, c0: 'rgba(214,224,255,A)' };
      });
      // The dust rate climbs with the front, from 55 k at the apex to nearly 130 k at the far
      // edge, as the arc it has to fill grows wider.
      emitAtRate((55 + (75 * f) / len) * k, dt, () => {
        const a = ang + pm(0.9) * half;
        const D = Math.max(26, gg * rr(0.78, 0.98));
        const v = rr(40, 100);
        return { kind: 'dust', x: ax + Math.cos(a) * D, y: ay + Math.sin(a) * D, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: rr(1, 1.6), size: rr(9, 15) * (0.7 + (0.5 * D) / len), c0: dustColour('rgba(180,176,174,A)', 'rgba(152,156,174,A)'), drag: 0.07, grow: 0.7, fadeIn: 0.08, alpha: 0.78, spin: pm(0.8) };
      });
      emitAtRate(22 * k, dt, () => {
        const pt = conePoint(cone, Math.max(0.12, (gg / len) * rr(0.6, 0.95)), pm(0.8));
        return { kind: 'mist', add: true, x: pt.x, y: pt.y, vx: Math.cos(pt.a) * 24, vy: Math.sin(pt.a) * 24, ttl: rr(0.9, 1.3), size: rr(20, 30) * (0.8 + 0.3 * k), drag: 0.03, ang: pt.a + Math.PI / 2, sx: 2.2, alpha: 0.2, c0: 'rgba(170,190,255,A)' };
      });
    },
    draw: (m) => {
      const T = clock();
      // While gathering, the two arcs shrink towards the apex, the outer from radius 48 to 16 and
      // the inner at 65 % of that, as the glow swells. The return keeps the front code below from
      // running with a negative p.
      if (m.t < 0.13) {
        const w = m.t / 0.13;
        drawGlow(ax, ay, 18 + 26 * w, '200,210,255', 0.5 * w);
        for (let j = 0; j < 2; j += 1) strokeGlowPoints(wobblyArcPoints(ax, ay, (48 - 32 * w) * (1 - 0.35 * j), ang - half, ang + half, 12), '214,224,255', 0.6 * w, 5);
        addDistortion(ax, ay, 30 * (1 - w) + 8, 14, -0.04 * w);
        return;
      }
      const p = m.t - 0.13;
      // The floor of 0.02 keeps the cone path and its gradient from collapsing to a point in the
      // first moments after release.
      const s = Math.max(0.02, front(p) / len);
      // Shared fade of the lingering tint, outline and echoes: full until 1.3 s, then down to 0 at
      // 1.3 + 0.75 = 2.05 s, exactly the animation's duration, so nothing is cut off visibly.
      const y = 1 - clamp01((m.t - 1.3) / 0.75);
      clipped(
        () => traceConePath(cone, Math.min(1, s + 0.03)),
        () => {
          const c = ctx();
          const r = Math.max(2, len * s);
          const gr = c.createRadialGradient(ax, ay, 0, ax, ay, r);
          gr.addColorStop(0, rgba('8,10,20', 0));
          gr.addColorStop(0.7, rgba('8,10,20', 0.24 * y));
          gr.addColorStop(1, rgba('8,10,20', 0.32 * y));
          c.fillStyle = gr;
          c.fillRect(ax - r, ay - r, 2 * r, 2 * r);
          const mid = conePoint(cone, 0.58 * s, 0);
          drawPuffCluster(mid.x, mid.y, 0.62 * len * s, { n: 10, seed, colors: ['rgb(160,178,240)', 'rgb(124,144,212)'], a: 0.17 * clamp01(p / 0.3) * y ** 1.3, size: 0.44, spread: 0.9, speed: 3, tex: 'wisp', comp: 'lighter' });
        },
      );
      strokeGlowPath(() => traceConePath(cone, s), '190,205,255', 0.42 * y, 1.3);
      // The bands below are filled as whole circles and the strokes have wide glows, so this clip
      // to the full cone is what gives them their straight sides.
      clipped(
        () => traceConePath(cone, 1),
        () => {
          const c = ctx();
          // Four fronts follow the same curve at these delays, with strengths 1, 0.8, 0.6 and 0.4.
          // The last one ends at p = 0.3 + 0.62 = 0.92.
          [0, 0.09, 0.19, 0.3].forEach((delay, j) => {
            const t = clamp01((p - delay) / 0.62);
            if (!(t > 0 && t < 1)) return;
            const S = front(p - delay);
            const w = (1 - 0.2 * j) * (1 - t ** 3) * clamp01(t / 0.06);
            const Pw = 6 + 15 * t;
            // The inner radius is held at 0 or more because createRadialGradient throws on a
            // negative one. Both end stops are transparent, so filling the whole disc shows just a
            // ring trailing the front.
            const band = c.createRadialGradient(ax, ay, Math.max(0, S - 50), ax, ay, S + 3);
            band.addColorStop(0, rgba('170,190,255', 0));
            band.addColorStop(0.86, rgba('170,190,255', 0.17 * w));
            band.addColorStop(1, rgba('170,190,255', 0));
            c.save();
            c.globalCompositeOperation = 'lighter';
            c.fillStyle = band;
            c.beginPath();
            c.arc(ax, ay, S + 3, 0, Math.PI * 2);
            c.fill();
            c.restore();
            // A dark trough just behind the front; it needs 'source-over' because additive
            // blending can only brighten. Below S = 30 it is skipped, since the radius S - 10 - 8t
            // would come close to zero or below it.
            if (S > 30) strokeGlowPoints(wobblyArcPoints(ax, ay, S - 10 - 8 * t, ang - 0.97 * half, ang + 0.97 * half, 20), '6,8,18', 0.32 * w, 1.6 * Pw, 'source-over');
            // One wobbling line is computed and stroked three times, from wide and dim to thin and
            // white, so the layers stay aligned. Adding j to the seed gives each front its own
            // ripple.
            const line = wobblyArcPoints(ax, ay, S, ang - 0.99 * half, ang + 0.99 * half, 26, (f) => N(f * 6 + T * 4, seed + j) * 3);
            strokeGlowPoints(line, '150,170,255', 0.42 * w, 3 * Pw);
            strokeGlowPoints(line, '214,224,255', 0.95 * w, 0.9 * Pw);
            strokeGlowPoints(line, '255,255,255', 0.85 * w, 2.4);
            if (j < 2) {
              for (const across of [-0.55, 0, 0.55]) {
                const pt = conePoint(cone, S / len, across);
                addDistortion(pt.x, pt.y, 16 + 24 * t, 12, 0.045 * (1 - t));
              }
            }
          });
          // Two faint echoes take 0.713 s instead of 0.62 s to cross the cone. The half sine
          // brings each in and out smoothly, and the later one ends at p = 1.533, before the
          // animation does.
          [0.6, 0.82].forEach((delay, j) => {
            const e = clamp01((p - delay) / 0.713);
            if (!(e > 0 && e < 1)) return;
            const radius = front(p - delay, 0.713);
            const Ps = (0.34 - 0.1 * j) * Math.sin(Math.PI * e) * y;
            const line = wobblyArcPoints(ax, ay, radius, ang - 0.97 * half, ang + 0.97 * half, 22, (f) => N(f * 5 + T, seed + 9 + j) * 4);
            strokeGlowPoints(line, '170,190,255', 0.5 * Ps, 24);
            strokeGlowPoints(line, '226,234,255', Ps, 3);
          });
        },
      );
      // The flash at the apex is drawn outside the clips so that its round glow is not cut by the
      // cone's sides.
      drawGlow(ax, ay, 34, '200,210,255', 0.45 * Math.max(0, 1 - p / 0.3));
      drawCoreGlow(ax, ay, 26, '230,236,255', 0.9 * Math.max(0, 1 - p / 0.12));
    },
  });
};

const GRID_SQUARE = 50;
/**
 * The cube measures 150 by 150 units: the depth runs forward from the origin, while the half width
 * is laid off to either side of it.
 */
const DEPTH = 3 * GRID_SQUARE;
const HALF_WIDTH = 1.5 * GRID_SQUARE;
/** When the thunderwave's front reaches the cube's far side. */
export const THUNDERWAVE_FAR_SIDE_SECONDS = 0.14 + 0.88 * 0.52;

/** The thunderwave's cube in front of its origin, facing the target point. */
export function thunderwaveCube(sx: number, sy: number, tx: number, ty: number) {
  // When the target practically coincides with the origin there is no direction to normalise, so
  // the cube faces +x instead of dividing by zero.
  const d = Math.hypot(tx - sx, ty - sy);
  const fx = d > 1e-6 ? (tx - sx) / d : 1;
  const fy = d > 1e-6 ? (ty - sy) / d : 0;
  const nx = -fy;
  const ny = fx;
  // Maps cube coordinates to the canvas: a runs from 0 at the origin's side to 1 at the far side,
  // c from -1 to 1 across. Facing +x from (0, 0), at(0.5, 1) gives (75, 75). Values outside these
  // ranges are allowed and land outside the cube.
  const at = (a: number, c: number): Pt => [sx + fx * DEPTH * a + nx * HALF_WIDTH * c, sy + fy * DEPTH * a + ny * HALF_WIDTH * c];
  // Returns a tracer instead of tracing at once, so that it can be handed to clipped or
  // strokeGlowPath. The corners go round the rectangle in order; swapping two would make the path
  // cross itself.
  const trace = (a: number) => () => {
    const c = ctx();
    const q = [at(0, -1), at(0, 1), at(a, 1), at(a, -1)];
    c.beginPath();
    c.moveTo(q[0][0], q[0][1]);
    for (const p of q.slice(1)) c.lineTo(p[0], p[1]);
    c.closePath();
  };
  return { fx, fy, nx, ny, at, trace, angle: Math.atan2(fy, fx) };
}

/**
 * Streaks are drawn back to the origin for 0.14 s, then three straight fronts cross the cube, and
 * at the far side a delayed burst of dust and a second shake follow. The 0.14 and 0.52 are
 * repeated in update, draw and THUNDERWAVE_FAR_SIDE_SECONDS, so they have to change together.
 */
export const thunderwave: EffectRenderer = (g) => {
  const { sx, sy, tx, ty } = endpoints(g);
  const cube = thunderwaveCube(sx, sy, tx, ty);
  const { fx, fy, nx, ny, at, trace, angle } = cube;
  const seed = rr(0, 100);
  // The front's depth as a fraction of the cube, easing out: halfway through its 0.52 s it stands
  // at 1 - 0.5^1.35, about 0.61.
  const frontAt = (h: number) => 1 - (1 - clamp01(h / 0.52)) ** 1.35;
  // Arcs and sparks are rolled once per cast; rolling them in draw would make them jump on each
  // frame. The arcs start while the front is moving, the sparks from 0.62 s on, after it has
  // arrived.
  const crossArcs = Array.from({ length: 6 }, (_, i) => ({ at: 0.04 + 0.08 * i + rr(0, 0.03), c: pm(0.7), half: rr(0.2, 0.32), sd: rr(0, 900) }));
  const afterSparks = Array.from({ length: 4 }, (_, i) => ({ at: 0.62 + 0.2 * i + rr(0, 0.08), p: at(rr(0.2, 0.8), pm(0.65)), an: rr(0, Math.PI * 2), sd: rr(0, 900) }));
  const [cx, cy] = at(0.5, 0);
  addShake(0.45);
  spawnAnim({
    x: cx,
    y: cy,
    r: DEPTH,
    dur: 1.96,
    update: (m, dt) => {
      if (m.t < 0.14) {
        emitAtRate(80, dt, () => {
          const [px, py] = at(rr(0.12, 0.42), pm(0.95));
          const v = rr(140, 240);
          return { kind: 'streak', x: px, y: py, vx: -fx * v, vy: -fy * v, drag: 0.05, ttl: rr(0.08, 0.13), size: 1.2, len: 14, c0: 'rgba(200,214,255,A)' };
        });
        return;
      }
      const p = m.t - 0.14;
      if (p > 0.52) return;
      const F = frontAt(p);
      // Capping the birth depth at 0.8 leaves 30 units before the far side for the dust to drift
      // and grow in.
      const G = Math.min(F, 0.8);
      emitAtRate(100, dt, () => {
        const c = pm(0.9);
        const [px, py] = at(Math.max(0.05, G - rr(0, 0.1)), c);
        const v = rr(40, 100);
        return { kind: 'dust', x: px, y: py, vx: fx * v + nx * c * 16, vy: fy * v + ny * c * 16, ttl: rr(1, 1.6), size: rr(10, 16), c0: dustColour('rgba(182,178,176,A)', 'rgba(154,158,176,A)'), drag: 0.07, grow: 0.7, fadeIn: 0.08, alpha: 0.8, spin: pm(0.8) };
      });
      emitAtRate(70, dt, () => {
        const [px, py] = at(Math.min(F * rr(0.82, 1), 0.8), pm(0.92));
        const v = rr(240, 360);
        return { kind: 'streak', x: px, y: py, vx: fx * v, vy: fy * v, ttl: rr(0.12, 0.2), size: 1.5, drag: 0.12, len: 22, c0: 'rgba(220,228,255,A)' };
      });
      emitAtRate(26, dt, () => {
        const [px, py] = at(Math.max(0.06, G - rr(0.03, 0.2)), pm(0.8));
        return { kind: 'mist', add: true, x: px, y: py, vx: fx * rr(14, 40), vy: fy * rr(14, 40), ttl: rr(0.8, 1.2), size: rr(20, 28), drag: 0.03, ang: angle + Math.PI / 2, sx: 2.2, alpha: 0.24, c0: 'rgba(170,190,255,A)' };
      });
      emitAtRate(12, dt, () => {
        const [px, py] = at(Math.max(0.05, Math.min(F, 0.6) - rr(0, 0.08)), pm(0.85));
        const v = rr(80, 140);
        return { kind: 'debris', x: px, y: py, vx: fx * v, vy: fy * v - rr(30, 70), ttl: rr(0.45, 0.7), size: rr(2, 3.4), c0: 'rgba(128,122,116,A)', grav: 220, drag: 0.06, spin: pm(10) };
      });
    },
    draw: (m) => {
      const T = clock();
      if (m.t < 0.14) {
        const w = m.t / 0.14;
        const [gx, gy] = at(0.22, 0);
        drawGroundShadow(gx, gy, 82.5, 0.25 * w, 1, '8,10,22');
        drawGlow(sx, sy, 20 + 34 * w, '200,210,255', 0.6 * w);
        strokeGlowPoints([at(0.04, -0.95), at(0.08, 0), at(0.04, 0.95)], '214,224,255', 0.7 * w, 7);
        for (const [j, side] of [
          [0, -1],
          [1, 1],
        ] as const) {
          const [px, py] = at(0.04, 0.55 * side);
          drawArcStrand(px, py, px + nx * 24 * side + fx * 8, py + ny * 24 * side + fy * 8, 0.75 * w, 0.4, seed + j, 30, 0.3);
        }
        addDistortion(sx, sy, 26 * (1 - w) + 10, 14, -0.04 * w);
        return;
      }
      const p = m.t - 0.14;
      const s = Math.max(0.02, frontAt(p));
      const y = 1 - clamp01((m.t - 1.21) / 0.75);
      const c = ctx();
      clipped(trace(Math.min(1, s + 0.04)), () => {
        const [ex, ey] = at(s, 0);
        const gr = c.createLinearGradient(sx, sy, ex, ey);
        gr.addColorStop(0, rgba('8,10,22', 0.12 * y));
        gr.addColorStop(0.8, rgba('8,10,22', 0.3 * y));
        gr.addColorStop(1, rgba('8,10,22', 0));
        c.fillStyle = gr;
        // The square reaches 225 units each way from the origin, while the farthest cube corner is
        // about 168 away, so it covers the cube at any facing and the clip trims the rest.
        c.fillRect(sx - 225, sy - 225, 450, 450);
        drawPuffCluster(cx, cy, 93, { n: 9, seed, colors: ['rgb(150,170,235)', 'rgb(118,138,206)'], a: 0.2 * clamp01(p / 0.25) * y ** 1.2, size: 0.44, spread: 0.85, speed: 3, tex: 'wisp', comp: 'lighter' });
      });
      strokeGlowPath(trace(1), '190,205,255', 0.45 * y * clamp01(p / 0.1), 1.3);
      clipped(trace(1), () => {
        [0, 0.08, 0.17].forEach((delay, j) => {
          const t = clamp01((p - delay) / 0.52);
          if (!(t > 0 && t < 1)) return;
          const K = frontAt(p - delay);
          const W = [1, 0.4, 0.25][j] * (1 - t ** 4) * clamp01(t / 0.05);
          const line: Pt[] = Array.from({ length: 19 }, (_, mm) => {
            // The 19 points run from -1.04 to 1.04, slightly past both sides, so the clip hides
            // the ends of the line.
            const cc = -1.04 + (2.08 * mm) / 18;
            // The middle of the front leads its ends by up to 14 units, easing to 7 as t nears 1,
            // plus a small ripple. The sum is in canvas units, hence the division by DEPTH before
            // it goes into at.
            const bulge = (1 - Math.min(1, cc * cc)) * 14 * (1 - 0.5 * t) + N(cc * 3 + T * 6, seed + j) * 3;
            return at(K + bulge / DEPTH, cc);
          });
          clipped(trace(K), () => {
            const [gx0, gy0] = at(Math.max(0, K - 0.35), 0);
            const [gx1, gy1] = at(K, 0);
            const lg = c.createLinearGradient(gx0, gy0, gx1, gy1);
            lg.addColorStop(0, rgba('170,190,255', 0));
            lg.addColorStop(1, rgba('180,198,255', 0.26 * W));
            c.globalCompositeOperation = 'lighter';
            c.fillStyle = lg;
            c.fillRect(sx - 225, sy - 225, 450, 450);
            c.globalCompositeOperation = 'source-over';
          });
          strokeGlowPoints(line.map(([px, py]) => [px - fx * 16, py - fy * 16]), '6,8,18', 0.3 * W, 26, 'source-over');
          strokeGlowPoints(line, '140,160,255', 0.4 * W, 46 * (0.5 + 0.5 * t));
          strokeGlowPoints(line, '214,224,255', 0.9 * W, 13 * (0.6 + 0.4 * t));
          strokeGlowPoints(line, '255,255,255', 0.85 * W, 2.8);
          if (j === 0) {
            for (const across of [-0.6, 0, 0.6]) {
              const [px, py] = at(K, across);
              addDistortion(px, py, 18 + 20 * t, 12, 0.05 * (1 - t));
            }
          }
        });
        for (const arc of crossArcs) {
          const b = (p - arc.at) / 0.11;
          if (b < 0 || b >= 1) continue;
          // The depth is taken at the arc's own start time, not the current one, so the arc stays
          // where the front was when it struck while the front moves on.
          const depth = frontAt(arc.at) - 0.03;
          const [ax0, ay0] = at(depth, arc.c - arc.half);
          const [ax1, ay1] = at(depth, arc.c + arc.half);
          drawArcStrand(ax0, ay0, ax1, ay1, 0.85 * (1 - b), 0.55, arc.sd, 30, 0.2, 1);
        }
        for (const sp of afterSparks) {
          const b = (p - sp.at) / 0.14;
          if (b < 0 || b >= 1) continue;
          const [px, py] = sp.p;
          drawArcStrand(px, py, px + Math.cos(sp.an) * 22, py + Math.sin(sp.an) * 22, 0.6 * (1 - b), 0.4, sp.sd, 28, 0.3);
          drawGlow(px, py, 16, P.mid, 0.3 * (1 - b));
        }
      });
      drawCoreGlow(sx, sy, 46, '230,236,255', 0.9 * Math.max(0, 1 - p / 0.12));
      drawGlow(sx, sy, 40, '200,210,255', 0.45 * Math.max(0, 1 - p / 0.35));
      const far = (m.t - THUNDERWAVE_FAR_SIDE_SECONDS) / 0.35;
      if (far >= 0 && far < 1) strokeGlowPoints([at(0.96, -1), at(0.96, 0), at(0.96, 1)], '200,214,255', 0.5 * (1 - far), 18);
    },
  });
  // Scheduled apart from the animation, about 598 ms after the cast, when the front has covered
  // some 94 % of the depth; the glow on the far side starts from the same constant.
  later(THUNDERWAVE_FAR_SIDE_SECONDS * 1000, () => {
    emitParticles(14, (i) => {
      // Spreads the 14 puffs evenly from c = -0.9 at i = 0 to 0.9 at i = 13, with slight jitter.
      // Their velocity points back towards the caster and sideways away from the middle, like dust
      // rebounding.
      const c = -0.9 + (1.8 * i) / 13 + pm(0.05);
      const [px, py] = at(rr(0.8, 0.88), c);
      const side = rr(20, 45);
      return { kind: 'dust', x: px, y: py, vx: nx * c * side - fx * rr(8, 20), vy: ny * c * side - fy * rr(8, 20), drag: 0.06, ttl: rr(0.9, 1.4), size: rr(11, 15), grow: 0.8, fadeIn: 0.06, alpha: 0.75, c0: 'rgba(176,174,176,A)', spin: pm(0.6) };
    });
    addShake(0.25);
  });
};
