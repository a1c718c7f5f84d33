// The persistent fire on the ground: a patch of burning ground, a hovering ball of fire and a
// wall of fire laid along a line. Each stays until its effect instance is removed.
import { emitParticles, engineRandom, spawnAnim, type EffectAnim, type EffectRenderer } from '../../../engine/effectEngine';
import { addHeatHaze, drawFlameSprite, drawPuffCluster, emitAtRate, FLAME_UP_ANGLE, strokeGlowPath } from '../../../engine/compositePrimitives';
import { drawCoreGlow, drawGlow } from '../../../engine/particlePainter';
import { drawTextureSprite, hash01 } from '../../../engine/texturedParticles';
import { drawScorchPatch } from '../../../engine/groundPainters';
import { makeStripShape, stripPoint, traceStripPath } from '../../../engine/castShapes';
import { circlePath } from '../../../engine/pathTracers';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../../engine/vfxMath';
import { clippedToDisc, clock, ctx, endpoints, fillDisc, pm, PI, rr } from './fireCommon';

/**
 * Final radius of the burning patch; the scatter of clumps and coals is derived from it, so
 * changing it rescales the layout but not the flame sizes.
 */
const BURN_R = 72;

/**
 * The layout of clumps and coals is rolled once per cast and kept in the closure, so the patch
 * does not reshuffle between frames. update emits particles and draw paints the bed, both growing
 * from the centre over the first 0.7.
 */
export const burning: EffectRenderer = (g) => {
  const { tx: x, ty: y } = endpoints(g);
  const seed = rr(0, 100);
  // Clump 0 sits near the centre and is 35 percent taller; the others are spread around it, each
  // near its own seventh of the circle. Sorting by oy paints the far ones first, so nearer flames
  // overlap them.
  const clumps = Array.from({ length: 7 }, (_, j) => {
    const a = (j / 7) * TAU + pm(0.4);
    const d = j === 0 ? rr(0, 10) : rr(0.32, 0.78) * BURN_R;
    return { ox: Math.cos(a) * d, oy: 0.9 * Math.sin(a) * d, h: rr(0.7, 1.25) * (j === 0 ? 1.35 : 1), ph: rr(0, 100), v: j };
  }).sort((p, q) => p.oy - q.oy);
  const coals = Array.from({ length: 16 }, () => {
    const a = rr(0, TAU);
    const d = Math.sqrt(engineRandom()) * BURN_R * 0.88;
    return { ox: Math.cos(a) * d, oy: Math.sin(a) * d, r: rr(3, 6.5), ph: rr(0, 100) };
  });
  // A random point spread evenly over a disc of radius r about the target; the square root
  // prevents crowding at the centre.
  const disc = (r: number): [number, number] => {
    const a = rr(0, TAU);
    const d = Math.sqrt(engineRandom()) * r;
    return [x + Math.cos(a) * d, y + Math.sin(a) * d];
  };
  return spawnAnim({
    persist: true,
    label: 'Brennender Boden · Burning Ground',
    x,
    y,
    r: BURN_R,
    seed,
    update(a, dt) {
      // Growth is linear here but eased in draw, so the bed runs ahead of the flames: at 0.35 this
      // is 0.5 while the drawn radius is already at 0.875 of its end size. New particles therefore
      // start on ground that is already burning.
      const G = clamp01(a.t / 0.7);
      const R = BURN_R * G;
      const T = clock();
      emitAtRate(50 * G, dt, () => {
        const [px, py] = disc(0.86 * R);
        return { kind: 'fire', x: px, y: py, vx: pm(10), vy: rr(-110, -55), ttl: rr(0.4, 0.7), size: rr(8, 14), grow: 1, gain: 0.5, drag: 0.03, spin: pm(2) };
      });
      for (const c of clumps) {
        // The same noise and phase as for the flame sprite in draw, so a clump sheds more fire
        // exactly while its drawn flame is tall.
        const w = 0.5 + 0.5 * N(0.7 * T, c.ph);
        emitAtRate(9 * w * G, dt, () => ({ kind: 'fire', x: x + c.ox * G + pm(6), y: y + c.oy * G + pm(4), vx: pm(8), vy: rr(-170, -95), ttl: rr(0.35, 0.6), size: rr(9, 15), grow: 0.9, gain: 0.6, drag: 0.03, spin: pm(2) }));
      }
      emitAtRate(6 * G, dt, () => {
        const [px, py] = disc(0.8 * R);
        return { kind: 'ember', x: px, y: py, vx: pm(14), vy: rr(-90, -40), ttl: rr(0.7, 1.4), size: rr(1.4, 2.4), drag: 0.015, turb: 40, c0: 'rgba(255,180,80,A)' };
      });
      emitAtRate(1.6 * G, dt, () => ({ kind: 'smoke', x: x + pm(26), y: y - rr(26, 44), vx: pm(8), vy: rr(-44, -24), ttl: rr(1.4, 2.2), size: rr(18, 28), fadeIn: 0.45, drag: 0.02, turb: 18, alpha: 0.55, spin: pm(0.5), c0: 'rgba(36,31,28,A)' }));
    },
    draw(a) {
      const s = EASINGS.outCubic(clamp01(a.t / 0.7));
      const rho = BURN_R * s;
      if (rho < 2) return;
      const T = clock();
      const f = 0.85 + 0.15 * N(2 * T, seed);
      // The clip holds the soft puffs and coals inside the patch. The flames come after it,
      // because their tips have to rise past the edge.
      clippedToDisc(x, y, rho, () => {
        const grad = ctx().createRadialGradient(x, y, 0, x, y, rho);
        grad.addColorStop(0, 'rgba(14,9,6,0.64)');
        grad.addColorStop(0.85, 'rgba(18,10,7,0.48)');
        grad.addColorStop(1, 'rgba(18,10,7,0.2)');
        fillDisc(x, y, rho, grad);
        drawPuffCluster(x, y, rho, { n: 9, seed: seed + 3, colors: ['rgb(255,96,28)', 'rgb(255,140,50)', 'rgb(200,56,16)'], a: 0.32 * f, size: 0.36, spread: 0.72, speed: 1.2, comp: 'lighter' });
        coals.forEach((c, i) => {
          const w = 0.5 + 0.5 * N(1.1 * T, c.ph);
          drawTextureSprite('puff', x + c.ox * s, y + c.oy * s, 2.4 * c.r, 'rgb(255,100,30)', 0.6 * w * s, c.ph, i, 'lighter');
          drawCoreGlow(x + c.ox * s, y + c.oy * s, 0.45 * c.r, '255,214,140', 0.55 * w * s);
        });
      });
      strokeGlowPath(circlePath(x, y, rho), '255,140,60', 0.5 * s, 1.6);
      for (const c of clumps) {
        const w = 0.5 + 0.5 * N(0.7 * T, c.ph);
        // Before the clump's own factor and the growth, the size swings between 18 and 64 for
        // noise from -1 to 1. The slow noise sets the swell and the faster one adds flicker.
        drawFlameSprite(x + c.ox * s, y + c.oy * s + 4, (26 + 30 * w + 8 * N(3 * T, c.ph + 3)) * c.h * s, (0.5 + 0.4 * w) * s, c.v, FLAME_UP_ANGLE + 0.2 * N(1.5 * T, c.ph + 7), undefined, 1.5);
      }
      drawGlow(x, y - 14, 1.15 * rho, '255,130,50', 0.2 * s * f);
      addHeatHaze(x, y + 0.2 * rho, 1.8 * rho, 2.2 * rho, 1.6 * s, seed);
    },
  });
};

/**
 * One short flame on the ball's surface. a is its direction from the centre, t0 the anim time at
 * which it began, and h its size as a multiple of the ball's radius.
 */
interface Lick {
  a: number;
  t0: number;
  life: number;
  h: number;
  v: number;
  lean: number;
  ph: number;
}

const SPHERE_R = 23;

/**
 * Angles are in canvas terms, where negative sines point up. 84 percent of the licks leave the
 * upper half; the rest split evenly between the right and left flanks, mostly a little below the
 * middle.
 */
function lickDirection(): number {
  if (engineRandom() < 0.84) return rr(-0.94 * PI, -0.06 * PI);
  return engineRandom() < 0.5 ? rr(-0.06, 0.4) : rr(PI - 0.4, PI + 0.06);
}

/**
 * Licks, the countdowns nl and nf, and the last flare time ft live on the anim: update changes
 * them and draw reads them. Wind and hover are functions of the clock, so particles and painted
 * ball agree on the position without storing it.
 */
export const flamesphere: EffectRenderer = (g) => {
  const { tx: x, ty: y } = endpoints(g);
  const seed = rr(0, 100);
  const theta = rr(0, TAU);
  const patches = Array.from({ length: 13 }, (_, j) => ({ lon: (j / 13) * TAU + pm(0.3), lat: rr(-1.1, 1.1), size: rr(0.3, 0.5), v: j, hot: engineRandom() < 0.4 }));
  const marks = Array.from({ length: 6 }, (_, i) => {
    const u = (i + 1) / 6;
    return { u, ph: rr(0, 100), size: rr(5, 9) * (1 - 0.5 * u) };
  });
  const wind = (T: number) => 0.42 * N(0.3 * T, seed + 11) + 0.1 * N(1.1 * T, seed + 13);
  const centre = (T: number): [number, number] => [x, y - 15 + 2 * N(0.7 * T, seed)];
  // Strength of a flare, 1 at its start and gone after 0.9, falling with the square: 0.25 at 0.45.
  // The initial ft of -9 lies far enough back that a new ball starts without one.
  const boost = (a: EffectAnim) => Math.max(0, 1 - (a.t - (a.ft as number)) / 0.9) ** 2;
  const drawLick = (a: EffectAnim, l: Lick, rho: number, C: [number, number], W: number, fade: number) => {
    const T = clock();
    const q = (a.t - l.t0) / l.life;
    // The lick swells and shrinks along a sine that is back at zero after about 89 percent of its
    // life, so it has vanished before update drops it. The finite check below turns a NaN from the
    // fractional power into size 0.
    const R = Math.sin(PI * Math.min(1, 1.12 * q)) ** 0.7;
    const d = l.a + 0.15 * N(0.8 * T, l.ph);
    const L = 0.8 * rho * q * q;
    // Licks pointing below the middle are drawn at half size, so they do not hang down like full
    // flames.
    const size = rho * l.h * (Number.isFinite(R) ? R : 0) * (Math.sin(d) > 0.05 ? 0.5 : 1);
    drawFlameSprite(C[0] + 0.8 * rho * Math.cos(d), C[1] + 0.8 * rho * Math.sin(d) - L, size, 0.64 * fade * (1 - 0.45 * q), l.v, FLAME_UP_ANGLE + 0.5 * Math.cos(d) + W + l.lean + 0.2 * N(2.2 * T, l.ph), undefined, 1.05);
  };
  return spawnAnim({
    persist: true,
    label: 'Flammenkugel · Flaming Sphere',
    // the ball hovers: it is drawn over the tokens, as its catalogue layer says
    above: true,
    x,
    y,
    seed,
    licks: [] as Lick[],
    nl: 0,
    nf: rr(1.2, 2.2),
    ft: -9,
    update(a, dt) {
      const T = clock();
      const F = clamp01(a.t / 0.5);
      const W = wind(T);
      const [cx, cy] = centre(T);
      a.nf = (a.nf as number) - dt;
      // A flare waits until the ball has finished growing, which takes 0.5. The countdown is then
      // rolled again, so flares come irregularly.
      if ((a.nf as number) <= 0 && a.t > 0.6) {
        a.nf = rr(1.6, 4.2);
        a.ft = a.t;
        emitParticles(9, () => {
          const p = rr(-0.85 * PI, -0.15 * PI);
          return { kind: 'fire', x: cx + Math.cos(p) * 16.1, y: cy + Math.sin(p) * 16.1, vx: Math.cos(p) * rr(20, 50) + 60 * W, vy: rr(-170, -100), ttl: rr(0.4, 0.65), size: rr(11, 16), grow: 1.1, gain: 0.5, drag: 0.03, spin: pm(2) };
        });
        emitParticles(10, () => {
          const p = rr(-PI, 0);
          const v = rr(60, 150);
          return { kind: 'ember', x: cx + Math.cos(p) * SPHERE_R, y: cy + Math.sin(p) * SPHERE_R, vx: Math.cos(p) * v, vy: Math.sin(p) * v - 60, swirl: pm(2), ttl: rr(0.6, 1.1), size: rr(1.8, 2.8), drag: 0.03, turb: 40, c0: 'rgba(255,190,90,A)' };
        });
      }
      // Read after the flare check, so a flare that starts in this frame already boosts the licks
      // and fire emitted below.
      const B = boost(a);
      const licks = a.licks as Lick[];
      a.nl = (a.nl as number) - dt;
      // The interval is added rather than assigned, so a long frame catches up: with dt 0.2 and
      // intervals of 0.09, a countdown at 0 yields three licks and ends at 0.07. Intervals stay
      // above zero, so the loop ends; a full boost halves them.
      while ((a.nl as number) <= 0) {
        a.nl = (a.nl as number) + rr(0.05, 0.13) / (1 + B);
        licks.push({ a: lickDirection(), t0: a.t, life: rr(0.32, 0.72), h: rr(0.75, 1.75) * (1 + 0.6 * B), v: Math.floor(rr(0, 4)) % 4, lean: pm(0.3), ph: rr(0, 100) });
      }
      a.licks = licks.filter((l) => a.t - l.t0 <= l.life);
      emitAtRate((30 + 40 * B) * F, dt, () => {
        const p = rr(-0.92 * PI, -0.08 * PI);
        const d = SPHERE_R * rr(0.55, 0.92);
        return { kind: 'fire', x: cx + Math.cos(p) * d, y: cy + Math.sin(p) * d, vx: Math.cos(p) * rr(6, 22) + 70 * W, vy: rr(-115, -50), ttl: rr(0.32, 0.6), size: rr(7, 12) * (1 + 0.3 * B), grow: 0.95, gain: 0.55, drag: 0.03, spin: pm(2) };
      });
      emitAtRate(7 * F, dt, () => {
        const p = rr(0, TAU);
        return { kind: 'ember', x: cx + Math.cos(p) * 23, y: cy + Math.sin(p) * 20.7, vx: -40 * Math.sin(p) + 40 * W, vy: rr(-80, -36), swirl: pm(2.4), ttl: rr(0.7, 1.2), size: rr(1.5, 2.5), drag: 0.02, turb: 30, c0: 'rgba(255,176,72,A)' };
      });
      emitAtRate(4.5 * F, dt, () => ({ kind: 'mist', add: true, tex: 'wisp', ang: PI / 2 + pm(0.25) + 0.5 * W, x: cx + pm(16), y: cy - SPHERE_R * rr(1.3, 2), vx: 46 * W + pm(6), vy: rr(-50, -30), ttl: rr(0.9, 1.5), size: rr(14, 22), sx: 1.9, alpha: 0.15, drag: 0.01, c0: 'rgba(255,186,130,A)' }));
      emitAtRate(F, dt, () => ({ kind: 'smoke', x: cx + pm(6) + 14 * W, y: cy - rr(44, 56), vx: 30 * W + pm(6), vy: rr(-36, -20), ttl: rr(1.2, 1.8), size: rr(10, 16), fadeIn: 0.4, drag: 0.02, turb: 14, alpha: 0.38, c0: 'rgba(40,34,31,A)' }));
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      // The easing overshoots, so the ball briefly grows past its radius before it settles.
      // Opacity uses its own clamped ramp and cannot overshoot.
      const p = EASINGS.outBack(clamp01(t / 0.5));
      const fade = clamp01(t / 0.3);
      const rho = SPHERE_R * p;
      const b = 2 * N(0.7 * T, seed);
      const B = boost(a);
      const f = 0.86 + 0.14 * N(5 * T, seed) + 0.3 * B;
      const k = 1.1 * T + 1.4 * N(0.2 * T, seed + 4);
      const W = wind(T);
      const C = centre(T);
      drawScorchPatch(x, y + 2, 26, seed, '14,10,8', 0.42 * fade);
      for (const m of marks) {
        const mx = x + 51 * m.u * Math.cos(theta);
        const my = y + 37.4 * m.u * Math.sin(theta) + 3;
        drawScorchPatch(mx, my, 16 * (1 - 0.4 * m.u), seed + m.ph, '16,11,8', 0.34 * fade * (1 - 0.6 * m.u));
        const w = 0.5 + 0.5 * N(1.3 * T, m.ph);
        drawTextureSprite('puff', mx, my, m.size, 'rgb(255,96,30)', 0.5 * fade * w * (1 - 0.7 * m.u), m.ph, Math.floor(m.ph), 'lighter');
      }
      drawGlow(x, y, 100, '255,116,40', 0.17 * fade * f);
      const c = ctx();
      // The vertical squash turns the round glow into a flat pool of light on the ground, and has
      // to be undone before the ball is drawn.
      c.save();
      c.translate(x, y + 3);
      c.scale(1, 0.55);
      drawGlow(0, 0, 59.8, '255,140,56', 0.62 * fade * f);
      c.restore();
      drawTextureSprite('caustic', x, y + 3, 34.5, 'rgb(255,170,80)', 0.22 * fade * f, 0.4 * T, 1, 'lighter', 1, 0.55);
      drawTextureSprite('puff', x + 3, y + 4, 19 - 0.6 * b, 'rgb(0,0,0)', 0.5 * fade, seed, 1, 'source-over', 1, 0.42);
      strokeGlowPath(circlePath(x, y, 25), '255,150,70', 0.3 * fade, 1.3);
      const licks = a.licks as Lick[];
      // Licks pointing well upwards go behind the ball and the rest in front, after the body. The
      // two tests are exact opposites, so each lick is drawn once, and they use the fixed angle
      // l.a rather than the swaying one, so none jumps between layers during its life.
      if (rho > 0) for (const l of licks) if (Math.sin(l.a) < -0.55) drawLick(a, l, rho, C, W, fade);
      drawGlow(C[0], C[1], 2.7 * rho, '255,124,42', (0.46 + 0.25 * B) * fade * f);
      drawTextureSprite('puff', C[0], C[1], 1.12 * rho, 'rgb(92,16,6)', 0.95 * fade, seed, 0, 'source-over');
      drawTextureSprite('puff', C[0], C[1], 1.04 * rho, 'rgb(186,42,12)', 0.55 * fade, seed + 1, 3, 'lighter');
      drawTextureSprite('puff', C[0] - 0.1 * rho, C[1] - 0.12 * rho, 0.8 * rho, 'rgb(255,104,28)', 0.66 * fade, -0.3 * k, 1, 'lighter');
      for (const pt of patches) {
        const lam = pt.lon + k;
        // Treats the patch as a point on a turning sphere, with z as how far it faces the viewer.
        // Patches on the far side are skipped. At lat 0 and a turn of 60 degrees, z is 0.5, the
        // patch sits 0.71 of rho to the side and has 0.725 of its size.
        const z = Math.cos(lam) * Math.cos(pt.lat);
        if (z < 0.05) continue;
        drawTextureSprite('puff', C[0] + 0.82 * rho * Math.sin(lam) * Math.cos(pt.lat), C[1] + 0.78 * rho * Math.sin(pt.lat), rho * pt.size * (0.45 + 0.55 * z), pt.hot ? 'rgb(255,220,130)' : 'rgb(255,156,56)', (pt.hot ? 0.78 : 0.62) * z * fade, lam, pt.v, 'lighter', 1, 0.75 + 0.25 * z);
      }
      // A dark puff at the lower right and pale ones at the upper left shade the ball. They lie
      // over the moving patches, so the shading stays put while the surface turns.
      drawTextureSprite('puff', C[0] + 0.36 * rho, C[1] + 0.4 * rho, 0.66 * rho, 'rgb(60,8,4)', 0.5 * fade, seed + 2, 2, 'source-over', 1.2, 0.8);
      drawTextureSprite('puff', C[0] - 0.24 * rho, C[1] - 0.28 * rho, 0.5 * rho, 'rgb(255,228,165)', (0.66 + 0.2 * B) * fade * f, 1.6 * T, 2, 'lighter');
      drawCoreGlow(C[0] - 0.26 * rho, C[1] - 0.3 * rho, 0.22 * rho, '255,242,214', 0.5 * fade);
      if (rho > 0) for (const l of licks) if (!(Math.sin(l.a) < -0.55)) drawLick(a, l, rho, C, W, fade);
      addHeatHaze(C[0] + 10 * W, C[1] - 2, 70, 130, 1.9 * fade, seed);
    },
  });
};

/**
 * The wall burns along its length, with u running from 0 at the start to 1 at the end. d is the
 * burning fraction; update and draw compute it alike from the anim's time, so particles and
 * painting share one front.
 */
export const firewall: EffectRenderer = (g) => {
  const wall = makeStripShape(g, 11, 150, 430);
  const L = wall.len;
  // Length in units of 300, used to scale emission so that long walls burn as densely as short
  // ones: a length of 450 gives 1.5 and a full fire rate of 225.
  const n = L / 300;
  const seed = rr(0, 100);
  // About one tongue for every 24 of length and one ember puff for every 34, with minimums for
  // short walls. A length of 300 gives 13 and 9.
  const Q = Math.max(6, Math.round(L / 24));
  const K = Math.max(4, Math.round(L / 34));
  // Each tongue has its own slot along the wall, which avoids both gaps and clumps. The sort by
  // screen y then puts nearer tongues on top, so the list is no longer in order of u.
  const tongues = Array.from({ length: Q }, (_, c) => {
    const u = (c + rr(0.15, 0.85)) / Q;
    const across = pm(0.4);
    return { u, across, p: stripPoint(wall, u, across), h: rr(0.7, 1.35), ph: rr(0, 100), v: c };
  }).sort((a, b) => a.p.y - b.p.y);
  const at = (u: number, across: number) => stripPoint(wall, u, across);
  return spawnAnim({
    persist: true,
    label: 'Flammenwand · Wall of Fire',
    x: wall.x,
    y: wall.y,
    ang: wall.ang,
    len: L,
    seed,
    update(a, dt) {
      const d = EASINGS.outQuad(clamp01(a.t / 0.7));
      emitAtRate(150 * n * (0.25 + 0.75 * d), dt, () => {
        const p = at(rr(0, d), pm(0.5));
        return { kind: 'fire', x: p.x, y: p.y, vx: pm(10), vy: rr(-200, -110), ttl: rr(0.4, 0.62), size: rr(9, 15), grow: 1, gain: 0.55, drag: 0.03, spin: pm(2) };
      });
      // While the wall is still spreading, extra bright fire marks the advancing front; it stops
      // once the full length burns.
      if (d < 1)
        emitAtRate(90, dt, () => {
          const p = at(d, pm(0.6));
          return { kind: 'fire', x: p.x, y: p.y, vx: pm(20), vy: rr(-150, -60), ttl: rr(0.3, 0.5), size: rr(12, 18), grow: 1.1, gain: 0.7, heat: true, drag: 0.04, spin: pm(2) };
        });
      emitAtRate(12 * n * d, dt, () => {
        const p = at(rr(0, d), pm(0.4));
        return { kind: 'ember', x: p.x, y: p.y - rr(20, 50), vx: pm(20), vy: rr(-120, -60), ttl: rr(0.7, 1.3), size: rr(1.4, 2.5), drag: 0.015, turb: 40, c0: 'rgba(255,180,80,A)' };
      });
      emitAtRate(2.2 * n * d, dt, () => {
        const p = at(rr(0, d), 0);
        return { kind: 'smoke', x: p.x + pm(8), y: p.y - rr(60, 90), vx: pm(8), vy: rr(-40, -20), ttl: rr(1.4, 2.2), size: rr(18, 28), fadeIn: 0.45, drag: 0.02, turb: 18, alpha: 0.5, spin: pm(0.5), c0: 'rgba(38,32,28,A)' };
      });
    },
    draw(a) {
      const d = EASINGS.outQuad(clamp01(a.t / 0.7));
      if (d < 0.01) return;
      const T = clock();
      const f = 0.85 + 0.15 * N(2 * T, seed);
      const c = ctx();
      c.save();
      traceStripPath(wall, d, 22);
      c.fillStyle = 'rgba(14,9,6,0.5)';
      c.fill();
      // Uses the path just filled, so nothing may begin a new path in between. The restore further
      // down lifts the clip before the outline and the tongues, which have to reach beyond the
      // strip.
      c.clip();
      for (let i = 0; i < K; i += 1) {
        const u = (i + 0.5) / K;
        // u rises with i, so the first puff beyond the front ends the loop. The tongues below are
        // sorted by y and have to be skipped one by one instead.
        if (u > d) break;
        const p = at(u, (hash01(seed + i) - 0.5) * 0.6);
        drawTextureSprite('puff', p.x, p.y, 30, 'rgb(255,100,30)', 0.5 * (0.6 + 0.4 * N(0.8 * T, i + seed)), seed + i, i, 'lighter');
      }
      c.restore();
      strokeGlowPath(() => traceStripPath(wall, d, 22), '255,140,60', 0.4, 1.4);
      for (const tg of tongues) {
        if (tg.u > d) continue;
        // A tongue rises to full size while the front moves 30 beyond it. With L 300, d 0.5 and u
        // 0.45 the front is 15 past, so the tongue stands at half size.
        const e = clamp01(((d - tg.u) * L) / 30);
        const w = 0.5 + 0.5 * N(1.2 * T, tg.ph);
        drawFlameSprite(tg.p.x, tg.p.y + 4, (32 + 34 * w + 10 * N(3.4 * T, tg.ph + 5)) * tg.h * e, (0.55 + 0.3 * w) * e, tg.v, FLAME_UP_ANGLE + 0.18 * N(1.6 * T, tg.ph + 9), undefined, 1.5);
      }
      for (let i = 0; i < 3; i += 1) {
        // The three glows sit at one sixth, one half and five sixths of the burning part and slide
        // outwards as it grows.
        const p = at((d * (i + 0.5)) / 3, 0);
        drawGlow(p.x, p.y - 10, 60 + 0.12 * L, '255,120,40', 0.16 * d * f);
      }
      const mid = at(0.5 * d, 0);
      // The haze is as wide as the burning part looks on screen, plus 50: a finished horizontal
      // wall of 300 gives 350, a vertical one only 50.
      addHeatHaze(mid.x, mid.y + 10, Math.abs(Math.cos(wall.ang)) * L * d + 50, 130, 2 * d, seed);
    },
  });
};

