// Wind on the map: the gust down a lane, the persistent wind wall, whirlwind and updraft, and the
// burst of wind from a point.
import { addShake, emitParticles, randomRange as R, spawnAnim, type CastGeometryInput, type EffectAnim, type EffectRenderer } from '../../../engine/effectEngine';
import { addDistortion, addHeatHaze, drawLightShaft, emitAtRate, strokeGlowArc, strokeGlowPath } from '../../../engine/compositePrimitives';
import { makeStripShape, stripPoint, traceStripPath, type StripShape } from '../../../engine/castShapes';
import { radiusFromGeometry } from '../../../engine/fieldShapes';
import { drawGlow } from '../../../engine/particlePainter';
import { drawLeaf } from '../../../engine/shapeHelpers';
import { drawTextureSprite, hash01 } from '../../../engine/texturedParticles';
import { EASINGS as E, signedNoise as N, TAU } from '../../../engine/vfxMath';
import { circleTrace, clamp01, clampTo, clock, ctx, later, pm, PI, safeCoord } from '../ice/iceKit';
import { randomWindLeafColor, strokeWindStreak } from './windKit';

type Pt = [number, number];
/**
 * As used in this module, along runs from 0 at the start of the lane to 1 at its far end, and
 * across runs from −1 to 1 between its edges.
 */
const on = (wall: StripShape, along: number, across: number): Pt => {
  const p = stripPoint(wall, along, across);
  return [p.x, p.y];
};
/** A particle moving along the circle about (x, y) at distance d with speed w, swirling so it keeps circling. */
const orbit = (x: number, y: number, d: number, w: number, th = R(0, TAU)) => ({ x: x + d * Math.cos(th), y: y + d * Math.sin(th), vx: -Math.sin(th) * w, vy: Math.cos(th) * w, swirl: w / d });

/**
 * All values are in seconds, but sweep is a span that begins at 0.2 s, while hold and end are
 * moments on the animation's clock. For L = 200 the front arrives at 0.2 + 0.55 = 0.75, the gust
 * holds until 1.5 and has faded at 2.1.
 */
export interface GustTimes {
  sweep: number;
  hold: number;
  end: number;
}
/** The phases of a gust along a lane of length L: sweep 0.3 + L/800 s after the gather, hold until H, fade to E. */
export const gustTimes = (L: number): GustTimes => ({ sweep: 0.3 + L / 800, hold: 1.25 + L / 800, end: 1.85 + L / 800 });

/**
 * One streak's fixed random traits. Lane and amp are measured across the lane, where ±1 is an
 * edge; length is a fraction of the lane and speed is in lane fractions per second. Phase shifts
 * both the position in the cycle and the wobble, so streaks do not move in step.
 */
export interface GustStreak {
  lane: number;
  speed: number;
  phase: number;
  length: number;
  width: number;
  amp: number;
  freq: number;
  alpha: number;
}
/** The drawn stretch of a gust streak at age t with the front at g: [tail, head], the head never past the front. */
export function gustStreakSpan(s: GustStreak, t: number, g: number): [number, number] {
  // The cycle is 1 + length long, so the tail can leave the far end before the streak starts
  // again. The second modulo keeps the value positive for ages before 0.2. With speed 2, phase 0.7
  // and length 0.4 at t = 0.7, 1.7 wraps to 0.3, which gives the stretch 0 to 0.3 if the front is
  // past it.
  const raw = ((((t - 0.2) * s.speed + s.phase) % (1 + s.length)) + (1 + s.length)) % (1 + s.length);
  // Only the head is held back by the front, so a streak wholly ahead of it comes out with its
  // tail beyond its head. Callers must skip such spans, as the draw step does with its minimum
  // length.
  return [Math.max(0, raw - s.length), Math.min(g, raw)];
}

/** A gust along a lane from the caster toward the target: dust gathers, a front sweeps down, streaks race after it. */
export const gustofwind: EffectRenderer = (g) => {
  const wall = makeStripShape(g, 15);
  const L = wall.len;
  const seed = R(0, 100);
  const { sweep: n, hold: H, end } = gustTimes(L);
  // Fraction of the lane the front has covered: 0 until 0.2 s, then fast at first and slowing
  // until it reaches 1 after the sweep time.
  const front = (t: number) => E.outQuad(clamp01((t - 0.2) / n));
  // Overall strength: up within 0.12 s of the gather, full until H, then down over 0.6 s. Since
  // the end is H + 0.6, it reaches zero just as the animation finishes.
  const strength = (t: number) => clamp01((t - 0.2) / 0.12) * (1 - E.inQuad(clamp01((t - H) / 0.6)));
  // Nine evenly spaced lanes, each shifted a little. Speed is divided by the lane length, so
  // streaks cover about 390 to 690 units per second on any lane of at least 160; on shorter lanes
  // the floor makes them slower.
  const streaks: GustStreak[] = Array.from({ length: 9 }, (_, j) => ({
    lane: (((j + 0.5) / 9) * 2 - 1) * 0.78 + pm(0.06),
    speed: (R(1.3, 2.3) * 300) / Math.max(160, L),
    phase: R(0, 1),
    length: R(0.12, 0.42),
    width: R(1.4, 3.6),
    amp: R(0.05, 0.18),
    freq: R(2, 5),
    alpha: R(0.25, 0.6),
  }));
  const puffs = Array.from({ length: 9 }, (_, j) => ({ v: ((j / 8) * 2 - 1) * 0.86, scale: R(0.8, 1.25), phase: R(0, 10) }));
  const mid = on(wall, 0.5, 0);
  spawnAnim({
    dur: end,
    x: mid[0],
    y: mid[1],
    r: L / 2,
    seed,
    persist: false,
    streaks,
    update(a, dt) {
      const t = a.t;
      if (t < 0.2) {
        emitAtRate(70, dt, () => {
          const th = R(0, TAU);
          const d = R(20, 44);
          // The inward speed is three times the distance, so in 0.25 s a grain covers at most
          // three quarters of the way to the source. The sideways 60 makes it curl as it comes in.
          return { kind: 'dust', x: wall.x + d * Math.cos(th), y: wall.y + d * Math.sin(th), vx: -3 * d * Math.cos(th) - 60 * Math.sin(th), vy: -3 * d * Math.sin(th) + 60 * Math.cos(th), drag: 0.03, ttl: 0.25, size: R(6, 10), alpha: 0.5, c0: 'rgba(150,138,118,A)' };
        });
        return;
      }
      const p = strength(t);
      if (p <= 0) return;
      const gf = front(t);
      const b = L * gf;
      // Roughly the speed of the front, which falls as it slows, plus a base of 120. For L = 200
      // it starts near 700 and is about 265 when three quarters are covered. The front's dust and
      // leaves take their speed from it so they keep up.
      const v = ((1.6 * L) / n) * (1 - gf) + 120;
      if (gf < 1) {
        emitAtRate(70, dt, () => {
          const c = pm(0.85);
          const [x, y] = on(wall, Math.max(0, gf - 0.03), c);
          const k = R(0.6, 0.9) * v;
          const k2 = R(0.6, 0.9) * v;
          // Lifetime is the time left to the end of the lane at that speed plus a short linger,
          // capped at 0.7 s so dust raised early does not hang about.
          return { kind: 'dust', x, y, vx: wall.ca * k + 20 * c * wall.nx, vy: wall.sa * k2 + 20 * c * wall.ny - 10, drag: 0.03, ttl: Math.min(0.7, (L - b) / v + 0.25), size: R(10, 16), grow: 1.2, alpha: 0.6, fadeIn: 0.04, turb: 16, spin: pm(1), c0: R(0, 1) < 0.5 ? 'rgba(146,134,112,A)' : 'rgba(176,164,140,A)' };
        });
        emitAtRate(14, dt, () => {
          const [x, y] = on(wall, Math.max(0, gf - 0.02), pm(0.7));
          // The leaf lives as long as its own speed needs to reach the end of the lane, with 0.1 s
          // as the least so late ones still show.
          return { kind: 'leaf', x, y, vx: 0.85 * v * wall.ca, vy: 0.85 * v * wall.sa, drag: 0.004, ttl: Math.max(0.1, (L - b) / (0.85 * v)), size: R(4.6, 6.4), flutter: R(6, 11), spin: pm(9), c0: randomWindLeafColor() };
        });
      }
      // From here on emission is scaled by the strength, so it thins out during the fade instead
      // of stopping at once.
      emitAtRate(28 * p, dt, () => {
        // Particles start only behind the front. The 0.05 floor keeps a usable range while the
        // front has hardly left the caster.
        const u = R(0, Math.max(0.05, 0.85 * gf));
        const [x, y] = on(wall, u, pm(0.6));
        const w = R(260, 420);
        return { kind: 'dust', x, y, vx: w * wall.ca, vy: w * wall.sa, drag: 0.004, ttl: Math.min(0.9, (L * (1 - u)) / w), size: R(8, 12), grow: 1, alpha: 0.4, fadeIn: 0.1, c0: 'rgba(150,138,118,A)' };
      });
      emitAtRate(9 * p, dt, () => {
        const u = R(0, Math.max(0.05, 0.7 * gf));
        const [x, y] = on(wall, u, pm(0.5));
        const w = R(280, 440);
        const side = pm(10);
        // Without drag the lifetime fixes the distance: the leaf vanishes after 95 % of what is
        // left of the lane.
        return { kind: 'leaf', x, y, vx: w * wall.ca + side * wall.nx, vy: w * wall.sa + side * wall.ny, drag: 0, ttl: (0.95 * L * (1 - u)) / w, size: R(4.6, 6.4), flutter: R(6, 11), spin: pm(9), c0: randomWindLeafColor() };
      });
      emitAtRate(40 * p, dt, () => {
        const u = R(0, Math.max(0.05, 0.6 * gf));
        const [x, y] = on(wall, u, pm(0.75));
        const w = R(620, 900);
        // Lifetime is exactly remaining distance over speed: from u = 0.25 on a lane of 200 at
        // speed 750 it is 150 / 750 = 0.2 s. Drag must stay 0 for that to hold, and the tests rely
        // on no racer passing the end.
        return { kind: 'mist', x, y, vx: w * wall.ca, vy: w * wall.sa, drag: 0, ttl: (L * (1 - u)) / w, size: R(12, 20), ang: wall.ang, sx: 3, alpha: R(0.14, 0.24), add: true, grow: 0.3, c0: 'rgba(214,234,246,A)' };
      });
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      const q = clamp01(t / 0.2);
      // The lane outline has its own opacity, because it is already visible during the gather,
      // when the strength is still zero.
      const o = Math.min(1, t / 0.25) * (1 - clamp01((t - H) / 0.6));
      strokeGlowPath(() => traceStripPath(wall, 1), '200,226,242', 0.22 * o, 1.2);
      if (t < 0.2) {
        drawGlow(wall.x, wall.y, 20 + 30 * q, '214,234,246', 0.35 * q);
        for (let m = 0; m < 9; m += 1) {
          const ang = 7 * T + (m / 9) * TAU;
          // The wisps circle on three rings 6 apart, and the base distance shrinks from 34 to 17
          // as the gather completes.
          const d = 34 * (1 - 0.5 * q) + 6 * (m % 3);
          drawTextureSprite('wisp', wall.x + d * Math.cos(ang), wall.y + d * Math.sin(ang), 11, 'rgb(220,236,248)', 0.4 * q, ang + PI / 2, m, 'lighter', 1.8, 0.4);
        }
        return;
      }
      const p = strength(t);
      if (p < 0.01) return;
      const gf = front(t);
      const x = L * gf;
      const c = ctx();
      c.save();
      // Clipping to the whole lane keeps wide streak strokes inside its edges. A clip can be
      // undone only by restoring the saved state, so the save and restore around this block must
      // stay paired.
      traceStripPath(wall, 1);
      c.clip();
      // A canvas gradient whose two ends coincide paints nothing, so its length is kept at 1 or
      // more while the front is still at the start.
      const grad = c.createLinearGradient(wall.x, wall.y, wall.x + Math.max(1, x) * wall.ca, wall.y + Math.max(1, x) * wall.sa);
      grad.addColorStop(0, `rgba(190,214,232,${(0.02 * p).toFixed(3)})`);
      grad.addColorStop(1, `rgba(200,222,238,${(0.06 * p).toFixed(3)})`);
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = grad;
      // The path is traced a second time, now only as far as the front, so the wash fills just the
      // swept part.
      traceStripPath(wall, Math.max(0.01, gf));
      c.fill();
      for (const s of streaks) {
        const [tail, head] = gustStreakSpan(s, t, gf);
        // Drops streaks that are too short to see, as well as those still wholly ahead of the
        // front, whose length is negative.
        if (head - tail < 0.03) continue;
        const pts = Array.from({ length: 13 }, (_, i) => {
          const f = tail + ((head - tail) * i) / 12;
          // A wave and some noise, both moving with time, bend the streak around its lane. The
          // clamp keeps it off the edges.
          const across = clampTo(s.lane + s.amp * Math.sin(f * s.freq * PI + 6 * s.phase + 2 * T) + 0.05 * N(4 * f - 2 * T, seed + 10 * s.phase), -0.95, 0.95);
          return on(wall, f, across);
        });
        strokeWindStreak(pts, s.alpha * p, s.width);
      }
      c.restore();
      // Seconds since the front reached the far end; negative while it is still moving. The
      // front's puffs stay for a quarter second after arrival and fade out.
      const after = t - 0.2 - n;
      if (gf < 1 || after < 0.25) {
        const m = gf < 1 ? 1 : 1 - clamp01(after / 0.25);
        for (const pf of puffs) {
          // Bows the front forward: 10 ahead on the centre line but only about 2.6 at the
          // outermost puffs, where v is 0.86.
          const k = 10 * (1 - pf.v * pf.v);
          const [px, py] = on(wall, Math.max(0, (x + k - 16) / L), 0.95 * pf.v);
          drawTextureSprite('puff', px, py, 15 * pf.scale, pf.scale > 1 ? 'rgb(118,108,90)' : 'rgb(158,146,124)', 0.5 * m, 3 * T + pf.phase, Math.floor(pf.phase));
          // The dust trails 16 behind the bow, and the pale wisp sits on it, held to the far end
          // so it does not run out of the lane.
          const [wx, wy] = on(wall, Math.min(1, (x + k) / L), pf.v);
          drawTextureSprite('wisp', wx, wy, 15 * pf.scale, 'rgb(226,240,250)', 0.24 * m, wall.ang + PI / 2, Math.floor(pf.phase), 'lighter', 1.3, 0.62);
        }
        addHeatHaze(wall.x + x * wall.ca, wall.y + x * wall.sa + 10, 60, 50, 1.4 * m, seed);
      }
      drawGlow(wall.x, wall.y, 28, '214,234,246', 0.25 * p);
    },
  });
  // A one-shot gust returns no animation, so the caller gets nothing to keep or stop.
  return undefined;
};

/** A persistent wall of rising wind: a pale band with drifting wisps, air columns and what it blows upward. */
export const windwall: EffectRenderer = (g) => {
  const wall = makeStripShape(g, 11);
  const L = wall.len;
  // Emission rates are set for a wall of 200 and scaled by this, so a longer wall is just as
  // dense.
  const c0 = L / 200;
  const seed = R(0, 100);
  // One air column per 15 units and never fewer than 6; a wall of 200 gets 13.
  const Q = Math.max(6, Math.round(L / 15));
  // Each column stays within its own slot, moved by less than half a slot, so the columns cover
  // the wall without bunching at one spot.
  const cols = Array.from({ length: Q }, (_, i) => ({ f: (i + 0.5 + pm(0.3)) / Q, across: pm(0.6), height: R(60, 100), phase: R(0, 100) }));
  const mid = on(wall, 0.5, 0);
  // Number of wisps drifting inside the band: one per 40 units, at least 3, so 5 for a wall of
  // 200.
  const K = Math.max(3, Math.ceil(L / 40));
  return spawnAnim({
    persist: true,
    label: 'Windwand · Wind Wall',
    x: mid[0],
    y: mid[1],
    r: L / 2,
    l: wall,
    cols,
    seed,
    update(a, dt) {
      // The wall grows over 0.8 s. This both scales the rates and limits where particles start.
      // The drawn edge is eased and runs ahead of this linear value, so nothing rises from a part
      // not yet drawn.
      const s = clamp01(a.t / 0.8);
      const at = (across: number) => on(wall, R(0, s), pm(across));
      emitAtRate(34 * c0 * s, dt, () => {
        const [x, y] = at(0.7);
        return { kind: 'mist', x, y, vx: pm(6), vy: -R(100, 170), drag: 0.008, ttl: R(0.6, 0.95), size: R(12, 22), ang: -PI / 2, sx: 2.6, alpha: R(0.14, 0.26), add: true, grow: 0.5, c0: 'rgba(214,234,246,A)' };
      });
      emitAtRate(22 * c0 * s, dt, () => {
        const [x, y] = at(0.8);
        return { kind: 'streak', x, y, vx: pm(4), vy: -R(220, 320), drag: 0.01, ttl: R(0.25, 0.4), size: R(0.9, 1.4), len: R(16, 30), alpha: 0.55, c0: 'rgba(226,240,250,A)' };
      });
      emitAtRate(3.2 * c0 * s, dt, () => {
        const [x, y] = at(0.6);
        return { kind: 'leaf', x, y, vx: pm(30), vy: -R(110, 190), drag: 0.02, grav: 60, ttl: R(0.8, 1.2), size: R(3.2, 4.6), flutter: R(7, 12), spin: pm(10), fadeIn: 0.08, c0: randomWindLeafColor() };
      });
      emitAtRate(7 * c0 * s, dt, () => {
        const [x, y] = at(0.6);
        return { kind: 'dust', x, y, vx: pm(10), vy: -R(30, 70), drag: 0.02, ttl: R(0.7, 1.1), size: R(8, 13), grow: 1.3, alpha: 0.32, fadeIn: 0.15, c0: 'rgba(150,138,118,A)' };
      });
    },
    draw(a) {
      const T = clock();
      const S = E.outCubic(clamp01(a.t / 0.8));
      const c = ctx();
      c.save();
      // The clip follows the growing part, while the fill below traces the full band. Only the
      // overlap is painted, and the wisps are cut off at the same edge.
      traceStripPath(wall, Math.max(0.01, S));
      c.clip();
      traceStripPath(wall, 1);
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = 'rgba(180,206,226,0.1)';
      c.fill();
      for (let d = 0; d < K; d += 1) {
        const [x, y] = on(wall, (d + 0.5) / K, 0.3 * N(0.3 * T + d, seed));
        drawTextureSprite('wisp', x, y, 34, 'rgb(200,224,240)', 0.16 * (0.6 + 0.4 * N(0.8 * T + 2 * d, seed)), wall.ang + 0.2 * N(0.5 * T + d, seed + 3), d, 'lighter', 1.3, 0.6);
      }
      c.restore();
      strokeGlowPath(() => traceStripPath(wall, Math.max(0.01, S)), '200,226,242', 0.55, 1.5);
      for (const col of cols) {
        // A column appears only once the growing edge has passed its place.
        if (col.f > S) continue;
        const [x, y] = on(wall, col.f, col.across);
        // One slow noise value drives both height and opacity, so a column brightens as it
        // stretches. Squaring it for the opacity keeps the columns faint most of the time.
        const w = 0.5 + 0.5 * N(0.9 * T, col.phase);
        const h = col.height * (0.75 + 0.35 * w);
        // The sprite is placed by its centre, so it is raised by half its height to keep the foot
        // on the wall: a column 88 tall is centred 44 above its base.
        drawTextureSprite('wisp', x + 5 * N(0.7 * T, col.phase + 3), y - 0.5 * h, 0.55 * h, 'rgb(206,228,244)', 0.06 + 0.13 * w * w, -PI / 2 + 0.08 * N(0.4 * T, col.phase + 7), Math.floor(col.phase), 'lighter', 1, 0.3 + 0.25 * hash01(col.phase));
      }
    },
  }) as EffectAnim;
};

/** A persistent whirlwind of radius 90: a dark swirling dust floor, spiral arms of wind, a dusty eye. */
export const whirlwind: EffectRenderer = (g) => {
  const X = safeCoord(g.tx);
  const Y = safeCoord(g.ty);
  const seed = R(0, 100);
  // Fixed size; a radius in the cast has no effect on this spell.
  const Rw = 90;
  return spawnAnim({
    persist: true,
    label: 'Wirbelwind · Whirlwind',
    x: X,
    y: Y,
    r: Rw,
    seed,
    update(a, dt) {
      const k = Math.min(1, a.t / 1);
      // Drag has to be 0 here. The swirl is set once as speed over distance, for example 144 / 72
      // = 2 radians per second, and a particle that slowed down would turn on a tighter circle and
      // leave its ring.
      emitAtRate(16 * k, dt, () => ({ kind: 'dust', ...orbit(X, Y, Rw * R(0.7, 0.9), R(110, 170)), drag: 0, ttl: R(0.6, 1), size: R(11, 18), grow: 1.1, alpha: 0.5, fadeIn: 0.15, c0: 'rgba(146,132,110,A)' }));
      // Leaves and debris start on a circle too, but the pull toward (tx, ty) makes them spiral
      // inward.
      emitAtRate(5 * k, dt, () => ({ kind: 'leaf', ...orbit(X, Y, Rw * R(0.35, 0.78), R(170, 240)), pull: 0.5, tx: X, ty: Y, drag: 0, ttl: R(0.9, 1.4), size: R(3.2, 4.8), flutter: R(7, 12), spin: pm(8), fadeIn: 0.1, c0: randomWindLeafColor() }));
      emitAtRate(5 * k, dt, () => ({ kind: 'debris', ...orbit(X, Y, Rw * R(0.3, 0.75), R(190, 260)), pull: 0.6, tx: X, ty: Y, drag: 0, ttl: R(0.6, 1), size: R(1.6, 2.6), fadeIn: 0.1, c0: 'rgba(96,82,64,A)' }));
      emitAtRate(12 * k, dt, () => {
        // The angle is drawn here and handed to orbit so the stretched sprite can be turned a
        // quarter circle from it, along the direction of travel.
        const th = R(0, TAU);
        return { kind: 'mist', ...orbit(X, Y, Rw * R(0.3, 0.85), R(200, 280), th), drag: 0, ttl: R(0.35, 0.6), size: R(10, 16), ang: th + PI / 2, sx: 2.4, alpha: 0.2, add: true, c0: 'rgba(214,232,244,A)' };
      });
    },
    draw(a) {
      const T = clock();
      const o = E.outCubic(Math.min(1, a.t / 1));
      // The visible disc opens from 36 to 90 in the first second.
      const rho = Rw * (0.4 + 0.6 * o);
      // The shared turning angle. The slow noise added to the steady rate makes the rotation surge
      // and ease instead of running like clockwork.
      const phi = 2.6 * T + 0.8 * N(0.4 * T, seed);
      const c = ctx();
      c.save();
      c.beginPath();
      c.arc(X, Y, rho, 0, TAU);
      c.clip();
      const floor = c.createRadialGradient(X, Y, 0, X, Y, rho);
      floor.addColorStop(0, `rgba(22,18,14,${(0.42 * o).toFixed(3)})`);
      floor.addColorStop(0.6, `rgba(40,34,26,${(0.24 * o).toFixed(3)})`);
      floor.addColorStop(1, `rgba(60,52,40,${(0.1 * o).toFixed(3)})`);
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = floor;
      c.fillRect(X - rho, Y - rho, 2 * rho, 2 * rho);
      // The puffs' places and sizes come from a hash of index and seed, not from fresh random
      // numbers, so they stay the same from frame to frame and only the turning and noise move
      // them.
      for (let l = 0; l < 14; l += 1) {
        const ang = (l / 14) * TAU + 0.4 * phi + 0.4 * hash01(l + seed);
        const d = rho * (0.66 + 0.2 * hash01(5 * l + seed) + 0.06 * N(0.5 * T + l, seed + 2));
        const w = 0.5 + 0.5 * N(0.8 * T + 1.7 * l, seed);
        drawTextureSprite('puff', X + d * Math.cos(ang), Y + d * Math.sin(ang), rho * (0.24 + 0.1 * hash01(l + 3 + seed)), l % 2 === 1 ? 'rgb(118,106,88)' : 'rgb(142,130,108)', 0.4 * w * o, 1.3 * ang, l);
      }
      c.restore();
      strokeGlowPath(circleTrace(X, Y, rho), '200,220,236', 0.35 * o, 1.2, [6, 6]);
      for (let l = 0; l < 6; l += 1) {
        const base = (l / 6) * TAU + 0.6 * hash01(3 * l + seed);
        const twist = 2.2 + 0.6 * N(0.3 * T + l, seed + 9);
        // Arms turn at 1, 1.15 or 1.3 times the shared angle, so their spacing keeps changing and
        // the pattern never looks rigid.
        const factor = 1 + 0.15 * (l % 3);
        const pts: Pt[] = [];
        for (let i = 0; i <= 12; i += 1) {
          const gg = i / 12;
          // Each arm runs inward from 0.92 to 0.14 of the disc, that is from about 83 to 13 at
          // full size, while the twist winds it around the eye.
          const r = rho * (0.92 - 0.78 * gg) * (1 + 0.06 * N(3 * gg + T, seed + l));
          const ang = base + phi * factor + gg * twist;
          const px = X + r * Math.cos(ang);
          const py = Y + r * Math.sin(ang);
          pts.push([px, py]);
          // The noise pattern slides along the arm toward the centre at 0.4 of its length per
          // second, which reads as air being drawn in even though the sample points are fixed.
          const m = clamp01(0.45 + 0.6 * N(4 * gg - 1.6 * T, seed + 5 * l));
          if (m > 0.05) drawTextureSprite('wisp', px, py, 8 + 16 * (1 - gg), 'rgb(220,234,244)', 0.3 * m * o, ang + PI / 2 + 0.4, i + l, 'lighter', 1.6, 0.5);
        }
        // Every other arm also gets a continuous stroke through the points just collected.
        if (l % 2 === 0) strokeWindStreak(pts, 0.22 * o * (0.6 + 0.4 * N(0.9 * T + l, seed + 11)), 3);
      }
      drawGlow(X, Y, 0.45 * rho, '214,230,240', 0.14 * o);
      drawTextureSprite('puff', X, Y, 0.3 * rho, 'rgb(120,110,94)', 0.55 * o, 0.7 * phi, 1);
      // Smaller, lighter and turning the other way, so the eye seems to churn.
      drawTextureSprite('puff', X - 2, Y - 3, 0.2 * rho, 'rgb(176,166,146)', 0.4 * o, -0.9 * phi, 2);
      for (let l = 0; l < 2; l += 1) {
        const a0 = 1.5 * phi + 3.1 * l;
        strokeGlowArc(X, Y, rho * (0.2 + 0.07 * l), a0, a0 + 1.6, '220,236,246', 0.28 * o, 2.4);
      }
    },
  }) as EffectAnim;
};

/** The size scale of a wind burst of radius ρ: ρ / 150 held to 0.6..1.6. */
export const windBurstScale = (radius: number): number => clampTo(radius / 150, 0.6, 1.6);
/** The radius a wind burst reads: the cast's own, else 150, without bounds. */
export const windBurstRadius = (g: CastGeometryInput): number => radiusFromGeometry(g, 150, 0, Number.MAX_VALUE);
/** How many streaks, rim puffs and inner puffs a wind burst of that scale lays out. */
export const windBurstCounts = (q: number) => ({ streaks: Math.round(16 * q), rim: Math.round(30 * q), inner: Math.round(10 * q) });
/** Drag that lets a particle launched at v from d0 glide to a stop near d1. */
export const coastingDrag = (v: number, d0: number, d1: number): number => 1 - Math.exp(-v / (60 * Math.max(10, d1 - d0)));

/** A burst of wind from the source: air rushes in, a ring-shaped front blasts out, the dust settles back. */
export const windburst: EffectRenderer = (g) => {
  const X = safeCoord(g.sx);
  const Y = safeCoord(g.sy);
  const rho = windBurstRadius(g);
  // Time the front needs to reach the rim. It grows slowly with the radius: 0.545 s for 150, so
  // larger bursts also move faster.
  const S = 0.42 + rho / 1200;
  const q = windBurstScale(rho);
  // Counts grow with the scale itself, while launch speeds and sprite sizes use its root, which
  // keeps large bursts from becoming coarse.
  const rq = Math.sqrt(q);
  const seed = R(0, 100);
  const counts = windBurstCounts(q);
  // Radius of the front at age t: 0 during the first 0.18 s, then quick and slowing until it stops
  // at the full radius.
  const F = (t: number) => rho * E.outQuad(clamp01((t - 0.18) / S));
  const streaks = Array.from({ length: counts.streaks }, () => ({ angle: R(0, TAU), length: R(0.12, 0.34), width: R(1.6, 3.6), position: R(0.7, 0.96), alpha: R(0.3, 0.6) }));
  // Random weights for the spaces between rim puffs. Dividing by their sum makes them fill exactly
  // one turn, uneven but with no overlap where the ring closes. With a sum of 33, a weight of 1.1
  // takes 12 degrees.
  const gaps = Array.from({ length: counts.rim }, () => R(0.3, 1.9));
  const total = gaps.reduce((s, v) => s + v, 0) || 1;
  let ang = R(0, TAU);
  const rim = gaps.map((gap) => {
    const al = ang;
    ang += (gap / total) * TAU;
    // Size follows noise over the angle, so neighbouring puffs are alike and the rim gets thick
    // and thin stretches rather than an even speckle.
    const w = 0.5 + 0.5 * N(1.1 * al, seed);
    // About four in ten puffs sit a further 8 to 22 % inside the front, which gives the ring
    // depth.
    const inward = R(0, 1) < 0.4 ? R(0.08, 0.22) : 0;
    return { angle: al, size: (0.4 + 1.1 * w) * R(0.78, 1.18), offset: R(-0.11, 0.05) - inward, dark: R(0, 1) < 0.45, phase: R(0, 10), sink: R(0.05, 0.24), alpha: R(0.55, 1) };
  });
  const inner = Array.from({ length: counts.inner }, () => ({ angle: R(0, TAU), distance: R(0.3, 0.82), size: R(0.7, 1.25), phase: R(0, 10) }));
  // Shared start for particles flying straight out from the centre. A positive up is subtracted
  // from vy, which lifts them on the map.
  const outward = (d: number, speed: number, up = 0) => {
    const th = R(0, TAU);
    return { x: X + d * Math.cos(th), y: Y + d * Math.sin(th), vx: speed * Math.cos(th), vy: speed * Math.sin(th) - up };
  };
  // 180 ms matches the 0.18 s of the in-rush used throughout this effect, so the shake falls on
  // the moment the front breaks out. Change them together.
  later(180, () => addShake(0.3));
  // In-rush, sweep, then 1.8 s of settling. Back and kick start false and are kept on the
  // animation, where update uses them to fire its single bursts once.
  spawnAnim({
    dur: 0.18 + S + 1.8,
    x: X,
    y: Y,
    r: rho,
    seed,
    back: false,
    kick: false,
    layout: { streaks, rim, inner },
    persist: false,
    update(a, dt) {
      const t = a.t;
      if (t < 0.18) {
        emitAtRate(90, dt, () => {
          const th = R(0, TAU);
          const d = rho * R(0.25, 0.5);
          // At five times its distance per second for 0.17 s, a wisp covers at most 85 % of the
          // way in and dies before it crosses the centre.
          return { kind: 'mist', x: X + d * Math.cos(th), y: Y + d * Math.sin(th), vx: -5 * d * Math.cos(th), vy: -5 * d * Math.sin(th), drag: 0.02, ttl: 0.17, size: R(10, 16), ang: th, sx: 2.4, alpha: 0.24, add: true, c0: 'rgba(214,234,246,A)' };
        });
        return;
      }
      // The first update after the in-rush fires these bursts, and the flag stops later ones from
      // repeating them, whatever the frame length.
      if (!a.kick) {
        a.kick = true;
        emitParticles(8 * q, () => {
          const v = R(240, 360) * rq;
          return { kind: 'debris', ...outward(10, v, 60), grav: 300, drag: 0.02, ttl: Math.min(0.9, (0.9 * rho) / v + 0.15), size: R(2, 3.4), c0: 'rgba(120,112,100,A)' };
        });
        emitParticles(6 * q, () => {
          const v = R(330, 450) * rq;
          // The drag is worked out from the launch so the piece stops inside the rim. At speed 360
          // from 12 toward 132 it is 1 − exp(−360 / 7200), about 0.049 per sixtieth of a second.
          return { kind: 'debris', ...outward(12, v), drag: coastingDrag(v, 12, rho * R(0.7, 0.9)), ttl: R(0.85, 1.15), size: R(4.6, 6.6), spin: pm(14), fadePow: 0.5, c0: R(0, 1) < 0.5 ? 'rgba(168,158,140,A)' : 'rgba(132,122,106,A)' };
        });
        emitParticles(5 * q, () => {
          const v = R(340, 460) * rq;
          return { kind: 'leaf', ...outward(14, v), drag: coastingDrag(v, 14, rho * R(0.74, 0.94)), ttl: R(1.05, 1.4), size: R(7, 9.5), flutter: R(6, 10), spin: pm(6), fadePow: 0.6, c0: randomWindLeafColor() };
        });
      }
      const e = clamp01((t - 0.18) / S);
      const f = F(t);
      if (e < 1) {
        emitAtRate(110 * q, dt, () => {
          // Dust is raised just behind the front and thrown outward in proportion to the distance
          // left: 130 with 100 to go, and never under 20. Near the rim it hardly moves, so it does
          // not spill over.
          const d = f * R(0.88, 1);
          return { kind: 'dust', ...outward(d, Math.max(20, 1.3 * (rho - d)), 8), drag: 0.08, ttl: R(0.6, 1), size: R(10, 17) * rq, grow: 1, alpha: 0.6, fadeIn: 0.05, turb: 14, spin: pm(1), c0: R(0, 1) < 0.5 ? 'rgba(146,132,110,A)' : 'rgba(178,166,142,A)' };
        });
        // The rate falls with the sweep's progress, so emission runs out smoothly as the front
        // stops.
        emitAtRate(10 * q * (1 - e), dt, () => {
          const d = f * R(0.75, 0.95);
          const v = R(260, 360);
          return { kind: 'leaf', ...outward(d, v), drag: coastingDrag(v, d, rho * R(0.78, 0.95)), ttl: R(0.9, 1.2), size: R(6.5, 8.5), flutter: R(6, 11), spin: pm(7), fadePow: 0.6, c0: randomWindLeafColor() };
        });
        emitAtRate(30 * q * (1 - e), dt, () => {
          const d = f * R(0.3, 0.8);
          const v = R(500, 760);
          // The start is built first because the sprite's angle is read from its velocity. The
          // lifetime ends the flight at 96 % of the radius.
          const p = outward(d, v);
          return { kind: 'mist', ...p, drag: 0, ttl: Math.max(0.04, (0.96 * rho - d) / v), size: R(10, 16), ang: Math.atan2(p.vy, p.vx), sx: 2.6, alpha: 0.22, add: true, c0: 'rgba(222,238,250,A)' };
        });
      } else if (!a.back) {
        // Fires once, in the first update after the front has stopped: dust along the rim that
        // drifts slowly back toward the centre.
        a.back = true;
        emitParticles(26 * q, () => {
          const th = R(0, TAU);
          const d = rho * R(0.86, 0.98);
          const v = R(14, 40);
          return { kind: 'dust', x: X + d * Math.cos(th), y: Y + d * Math.sin(th), vx: -v * Math.cos(th), vy: -v * Math.sin(th) + 6, drag: 0.02, ttl: R(1, 1.6), size: R(12, 20) * rq, grow: 1.3, alpha: 0.42, fadeIn: 0.1, turb: 8, spin: pm(0.5), c0: 'rgba(160,148,126,A)' };
        });
      }
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      if (t < 0.18) {
        const k = t / 0.18;
        drawGlow(X, Y, 24 + 30 * k, '214,234,246', 0.4 * k);
        for (let i = 0; i < 12; i += 1) {
          const an = 6 * T + (i / 12) * TAU;
          const d = (40 * (1 - 0.6 * k) + 8 * (i % 3)) * rq;
          drawTextureSprite('wisp', X + d * Math.cos(an), Y + d * Math.sin(an), 12, 'rgb(220,236,248)', 0.45 * k, an + PI / 2 + 0.5, i, 'lighter', 1.8, 0.4);
        }
        return;
      }
      const e = clamp01((t - 0.18) / S);
      const f = F(t);
      // Settling progress over the 1.6 s after the front stops. It finishes 0.2 s before the
      // animation does, so nothing is cut off while still visible.
      const k = clamp01((t - 0.18 - S) / 1.6);
      const fade = 1 - E.inQuad(k);
      const c = ctx();
      // The wash inside the ring begins to thin at 80 % of the sweep, before the general fade
      // starts.
      const w = fade * (1 - 0.7 * clamp01((t - 0.18 - 0.8 * S) / 0.6));
      const fr = Math.max(1, f);
      c.save();
      c.beginPath();
      c.arc(X, Y, fr, 0, TAU);
      c.clip();
      const fill = c.createRadialGradient(X, Y, 0, X, Y, fr);
      fill.addColorStop(0, 'rgba(200,220,238,0)');
      fill.addColorStop(0.75, `rgba(200,220,238,${(0.05 * w).toFixed(3)})`);
      fill.addColorStop(1, `rgba(220,236,248,${(0.12 * w).toFixed(3)})`);
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = fill;
      c.fillRect(X - fr, Y - fr, 2 * fr, 2 * fr);
      if (e < 1) {
        for (const s of streaks) {
          const outer = f * s.position;
          // Streak length is measured against the full radius, not the current front, so young
          // streaks are cut off at the centre and those under 6 long are skipped.
          const innerR = Math.max(0, outer - s.length * rho);
          if (outer - innerR < 6) continue;
          const pts = Array.from({ length: 7 }, (_, i) => {
            const r = innerR + ((outer - innerR) * i) / 6;
            const an = s.angle + 0.05 * N(0.04 * r, seed + s.angle);
            return [X + r * Math.cos(an), Y + r * Math.sin(an)] as Pt;
          });
          strokeWindStreak(pts, s.alpha * (1 - 0.7 * e), s.width);
        }
      }
      c.restore();
      if (e < 1) {
        c.save();
        c.globalCompositeOperation = 'source-over';
        // A dark ring drawn 4 right and 6 down of the front, outside the clip, acts as its shadow
        // and lifts the front off the map.
        c.strokeStyle = `rgba(0,4,10,${(0.22 * (1 - 0.5 * e)).toFixed(3)})`;
        c.lineWidth = 18 * rq;
        c.beginPath();
        c.arc(X + 4, Y + 6, Math.max(1, f - 4), 0, TAU);
        c.stroke();
        c.restore();
      }
      // The inner puffs come in until the front has covered 40 % of the radius, stay full for the
      // rest of the sweep, then fade as things settle.
      const m = Math.min(1, f / (0.4 * rho)) * (e >= 1 ? 1 - E.inQuad(k) : 1);
      const s = E.outQuad(k);
      for (const p of inner) {
        const d = f * p.distance * (1 - 0.12 * s);
        drawTextureSprite('puff', X + d * Math.cos(p.angle), Y + d * Math.sin(p.angle), 0.2 * rho * p.size * (1 + 0.3 * s), 'rgb(140,130,112)', 0.16 * m, p.angle + 0.4 * T + p.phase, Math.floor(p.phase));
      }
      // Both branches give 0.75 at the moment the front stops, so the rim does not jump in
      // brightness there.
      const A = e < 1 ? 1 - 0.25 * e : 0.75 * (1 - E.inQuad(k));
      for (const p of rim) {
        const z = N(3 * p.angle + seed, seed);
        // The puff rides slightly inside the front, and while settling it sinks inward by its own
        // 5 to 24 % of the radius.
        const r = f * (1 + p.offset + 0.04 * z) - 7 - p.sink * rho * s;
        const an = p.angle + 0.04 * N(0.5 * T, 10 * p.angle + seed);
        // The fixed 7 makes this negative while the front is very small; such a puff would
        // otherwise show up on the opposite side of the centre.
        if (!(r > 0)) continue;
        drawTextureSprite('puff', X + r * Math.cos(an), Y + r * Math.sin(an), (12 + 10 * (0.5 + 0.5 * z)) * p.size * rq * (1 + 0.45 * s), p.dark ? 'rgb(108,98,82)' : 'rgb(164,152,128)', 0.58 * A * p.alpha, 2 * an + 2.5 * T + p.phase, Math.floor(p.phase));
      }
      if (e < 1) {
        for (let i = 0; i < 24; i += 1) {
          const an = (i / 24) * TAU + seed;
          drawTextureSprite('wisp', X + (f + 4) * Math.cos(an), Y + (f + 4) * Math.sin(an), 16 * rq, 'rgb(226,240,250)', 0.35 * (0.5 + 0.5 * N(1.7 * i + 3 * T, seed + 2)) * (1 - e), an + PI / 2, i, 'lighter', 1.8, 0.32);
        }
        addDistortion(X, Y, Math.max(1, f), 30, 0.05 * (1 - e));
      }
      strokeGlowPath(circleTrace(X, Y, Math.max(1, f)), '210,228,242', 0.22 * fade, 1.2);
    },
  });
  return undefined;
};

export const UPDRAFT_RADIUS = 80;
export const UPDRAFT_HEIGHT = 160;
const UPDRAFT_LEAVES = ['rgb(118,150,62)', 'rgb(168,140,62)', 'rgb(146,92,44)', 'rgb(96,128,58)'];

/** How visible an updraft strand wisp is at height fraction g (noise aside): in over the bottom seventh, out over the top 30 %. */
export const updraftStrandFade = (g: number): number => Math.min(1, 7 * g) * (1 - clamp01((g - 0.7) / 0.3));

/** A persistent column of rising air: a pale circle, a soft light shaft, three climbing strands, leaves and dust. */
export const updraft: EffectRenderer = (g) => {
  const X = safeCoord(g.tx);
  const Y = safeCoord(g.ty);
  const seed = R(0, 100);
  const Ru = UPDRAFT_RADIUS;
  // Leaves and dust tufts carried up the column. Every third item is dust, which makes 10 leaves
  // and 4 tufts out of 14.
  const items = Array.from({ length: 14 }, (_, j) => ({ phase: R(0, 1), speed: R(0.24, 0.38), start: R(0, TAU), turns: R(1.4, 2.2), factor: R(0.5, 0.95), leaf: j % 3 !== 2, colour: UPDRAFT_LEAVES[j % 4], size: R(4.4, 6.4), spin: R(4, 9) }));
  return spawnAnim({
    persist: true,
    label: 'Aufwind · Updraft',
    x: X,
    y: Y,
    r: Ru,
    seed,
    items,
    update(a, dt) {
      const k = Math.min(1, a.t / 1);
      emitAtRate(16 * k, dt, () => {
        const th = R(0, TAU);
        const d = Ru * R(0.2, 0.75);
        // The start area is half as deep as it is wide, so the rising mist reads as a round column
        // seen at a slant.
        return { kind: 'mist', x: X + Math.cos(th) * d, y: Y + 0.5 * Math.sin(th) * d, vx: -20 * Math.sin(th), vy: -R(80, 130), drag: 0.005, ttl: R(0.9, 1.4), size: R(12, 18), ang: -PI / 2, sx: 2.2, alpha: 0.2, add: true, grow: 0.6, c0: 'rgba(220,236,250,A)' };
      });
      emitAtRate(12 * k, dt, () => {
        const th = R(0, TAU);
        const d = Ru * R(0.72, 0.92);
        const w = R(60, 100);
        // As with the whirlwind, swirl is speed over distance and there is no drag, so the dust
        // keeps circling; the extra 20 toward the centre draws it in a little.
        return { kind: 'dust', x: X + d * Math.cos(th), y: Y + d * Math.sin(th), vx: -Math.sin(th) * w - 20 * Math.cos(th), vy: Math.cos(th) * w - 20 * Math.sin(th), swirl: w / d, drag: 0, ttl: R(0.7, 1.1), size: R(10, 15), grow: 1, alpha: 0.5, fadeIn: 0.15, c0: 'rgba(158,144,120,A)' };
      });
      emitAtRate(5 * k, dt, () => {
        const th = R(0, TAU);
        const d = Ru * R(0.1, 0.5);
        return { kind: 'dust', x: X + Math.cos(th) * d, y: Y + 0.5 * Math.sin(th) * d, vx: pm(8), vy: -R(110, 160), drag: 0.01, ttl: R(0.8, 1.2), size: R(8, 12), grow: 1.4, alpha: 0.4, fadeIn: 0.15, turb: 18, c0: 'rgba(170,158,134,A)' };
      });
    },
    draw(a) {
      const T = clock();
      const n = E.outCubic(Math.min(1, a.t / 1));
      // The column climbs to its full 160 in the first second, and the shaft, strands and items
      // all scale with this height.
      const H = UPDRAFT_HEIGHT * n;
      // One turning angle shared by the floor, strands and items, so the whole column rotates
      // together.
      const cs = 1.1 * T + 0.5 * N(0.25 * T, seed);
      const c = ctx();
      c.save();
      c.beginPath();
      c.arc(X, Y, Ru, 0, TAU);
      c.clip();
      const floor = c.createRadialGradient(X, Y, 0, X, Y, Ru);
      floor.addColorStop(0, `rgba(214,232,248,${(0.2 * n).toFixed(3)})`);
      floor.addColorStop(0.55, `rgba(206,226,242,${(0.06 * n).toFixed(3)})`);
      floor.addColorStop(1, `rgba(0,4,10,${(0.22 * n).toFixed(3)})`);
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = floor;
      c.fillRect(X - Ru, Y - Ru, 2 * Ru, 2 * Ru);
      for (let h = 0; h < 14; h += 1) {
        const ang = (h / 14) * TAU + 0.6 * cs + 0.4 * hash01(h + seed);
        const d = Ru * (0.78 + 0.12 * hash01(3 * h + seed));
        drawTextureSprite('puff', X + d * Math.cos(ang), Y + d * Math.sin(ang), 16, h % 2 === 1 ? 'rgb(118,106,88)' : 'rgb(156,144,120)', 0.45 * (0.5 + 0.5 * N(0.7 * T + 1.9 * h, seed)) * n, ang, h);
      }
      for (let h = 0; h < 10; h += 1) {
        const ang = (h / 10) * TAU + 1.3 * cs;
        const d = Ru * (0.55 - 0.03 * (h % 3));
        drawTextureSprite('wisp', X + d * Math.cos(ang), Y + d * Math.sin(ang), 16, 'rgb(220,236,248)', 0.22 * n, ang + PI / 2 + 0.4, h, 'lighter', 1.8, 0.3);
      }
      c.restore();
      strokeGlowPath(circleTrace(X, Y, Ru), '214,232,246', 0.5 * n, 1.3, [6, 6]);
      drawLightShaft(X, Y + 6, Ru, 1.05 * H, '206,226,244', 0.26 * n, 0.75);
      for (let h = 0; h < 3; h += 1) {
        const base = (h / 3) * TAU + 0.4 * hash01(h + seed);
        for (let p = 0; p < 22; p += 1) {
          // Height fraction of this wisp. It rises by 0.22 per second, so a wisp takes about 4.5 s
          // to the top and then starts again at the bottom.
          const gg = (((p / 22 + 0.22 * T + 0.11 * h) % 1) + 1) % 1;
          // Patchy noise times the end fade. Because the fade is zero at both ends, the jump from
          // top to bottom is never seen.
          const v = clamp01(0.45 + 0.6 * N(3 * gg - 0.9 * T, seed + 4 * h)) * updraftStrandFade(gg);
          if (v < 0.03) continue;
          // 3.2 π over the full height winds each strand around the column 1.6 times.
          const y = base + cs + 3.2 * PI * gg;
          // The strands narrow as they climb, from 0.62 of the radius to 0.40, about 50 down to
          // 32.
          const b = Ru * (0.62 - 0.22 * gg) * (1 + 0.06 * N(4 * gg + 0.6 * T, seed + h));
          // 1 on the lower side of the ellipse, which reads as the near side, and 0 on the far
          // side. Near wisps are brighter and paler, which makes the flat drawing look like a
          // helix.
          const m = 0.5 + 0.5 * Math.sin(y);
          // Direction of the strand at this point, taken from how x and y change with height:
          // 1.024 is 0.32 × 3.2, the flattening times the winding. If the winding or flattening
          // below changes, these factors must follow.
          const rot = Math.atan2(-H + 1.024 * PI * b * Math.cos(y), -3.2 * PI * b * Math.sin(y));
          drawTextureSprite('wisp', X + b * Math.cos(y), Y - H * gg + 0.32 * b * Math.sin(y), 12 + 8 * (1 - gg), m > 0.5 ? 'rgb(232,242,252)' : 'rgb(190,212,232)', (0.18 + 0.48 * m) * v * n, rot, p + h, 'lighter', 1.5, 0.45);
        }
      }
      for (const it of items) {
        const u = (((T * it.speed + it.phase) % 1) + 1) % 1;
        const an = it.start + 1.2 * cs + TAU * it.turns * u;
        const r = Ru * it.factor * (0.75 - 0.3 * u);
        const px = X + r * Math.cos(an);
        const py = Y - 1.05 * H * u + 0.32 * r * Math.sin(an);
        // In over the first 12 % of the climb and out over the last 28 %, which hides the return
        // to the bottom.
        const vis = clamp01(u / 0.12) * (1 - clamp01((u - 0.72) / 0.28)) * n;
        if (vis < 0.02) continue;
        if (it.leaf) {
          c.save();
          // Multiplied rather than set, so an opacity already in force on the canvas still counts.
          // The surrounding save and restore undo it for the next item.
          c.globalAlpha *= vis;
          c.globalCompositeOperation = 'source-over';
          drawLeaf(px, py, it.size, 1.5 * an + u * it.spin, it.colour);
          c.restore();
        } else drawTextureSprite('puff', px, py, 7, 'rgb(160,146,122)', 0.65 * vis, an, 1);
      }
    },
  }) as EffectAnim;
};

