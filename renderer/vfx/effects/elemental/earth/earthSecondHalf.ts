// The persistent quicksand and stalagmite, the sand blast cone and the petrifying ray.
import { addDecal, addShake, emitParticles, engineRandom, spawnAnim, type EffectRenderer } from '../../../engine/effectEngine';
import { drawPuffCluster, emitAtRate, PETRIFIED_STONE_MATERIAL, spawnDustRing, spawnImpactFlash, strokeGlowPath } from '../../../engine/compositePrimitives';
import { drawGlow, drawRibbon } from '../../../engine/particlePainter';
import { drawTextureSprite, hash01 } from '../../../engine/texturedParticles';
import { drawScorchPatch } from '../../../engine/groundPainters';
import { buildBoltPoints } from '../../../engine/projectiles';
import { circlePath } from '../../../engine/pathTracers';
import { aimedCentre, finiteCoord, nearestToken, tintToken } from '../../../engine/effectHelpers';
import { conePoint, makeConeShape, traceConePath } from '../../../engine/castShapes';
import { makeSurface, surfaceContext, type Surface } from '../../../engine/hardenedContext';
import { clamp01, EASINGS, signedNoise as N, smoothStep, TAU } from '../../../engine/vfxMath';
import { drawCrackSet, drawGroundCrack, drawRockPolygon, drawRockSpire, ROCK_MATERIAL, type CrackStroke } from '../fire/fireEarthKit';
import { arcStroke, ctx, fillDisc, pm, PI, radial, rr, type Pt } from '../fire/fireCommon';
import { drawStaticSprite, paintStaticSprite, type StaticSprite } from './earthCommon';

const { outCubic, outQuad, outBack, inQuad } = EASINGS;

// ---------------------------------------------------------------------------------------------
// quicksand

const SAND_R = 100;
/**
 * Side of the square grain texture. Strokes sit up to 110 texture pixels from its middle, and the
 * draw step maps the whole square onto a box of side 2 * rho, so those 110 pixels land exactly on
 * the current sand radius.
 */
const GRAIN_PX = 220;

/**
 * One random number is tested against cumulative limits, so 45% of grains come out dark, 35% mid
 * brown and the remaining 20% pale.
 */
const grainColour = (): string => {
  const r = engineRandom();
  return r < 0.45 ? 'rgba(52,39,23,A)' : r < 0.8 ? 'rgba(150,124,86,A)' : 'rgba(196,170,124,A)';
};

/** One of the two grain textures: short strokes that follow the spiral, kept where `inner` says. */
function grainTexture(seed: number, inner: boolean): Surface | null {
  const surface = makeSurface(GRAIN_PX, GRAIN_PX);
  const c = surfaceContext(surface);
  if (!c) return null;
  c.lineCap = 'round';
  const passes: [string, number, number][] = [
    ['rgba(20,14,7,0.75)', 1.3, 900],
    ['rgba(46,34,20,0.6)', 1.1, 900],
    ['rgba(176,148,104,0.55)', 0.9, 520],
    ['rgba(214,188,140,0.5)', 0.8, 520],
  ];
  // Dark passes go first so the pale grains stay on top. Each pass collects its strokes in one
  // path and strokes it once, so crossing grains of the same colour do not build up opacity.
  passes.forEach(([style, width, count], w) => {
    c.beginPath();
    for (let j = 0; j < count; j += 1) {
      // A repeatable value per grain and pass. The argument k picks independent values: 1 for
      // radius, 2 for angle, 3 for the keep test and 4 for length. The 77.7 offset stops the inner
      // texture from reusing the outer one's grains.
      const h = (k: number) => hash01(7.31 * j + 1013.7 * w + 3.17 * k + 5.3 * seed + (inner ? 77.7 : 0));
      // The square root spreads grains evenly by area; a plain random radius would crowd them at
      // the centre. A value of 0.25 gives rho 0.49, not 0.245.
      const rho = 0.98 * Math.sqrt(h(1));
      const th = h(2) * TAU;
      // The two textures cross-fade between about 0.36 and 0.6 of the radius, which hides a seam
      // when they turn by different angles. The outer one also thins out from 0.8 to 0.97, so no
      // hard edge shows at the rim.
      const accept = inner ? 1 - smoothStep(0.38, 0.6, rho) : smoothStep(0.36, 0.58, rho) * (1 - smoothStep(0.8, 0.97, rho));
      if (h(3) > accept) continue;
      const x0 = GRAIN_PX / 2 + Math.cos(th) * 110 * rho;
      const y0 = GRAIN_PX / 2 + Math.sin(th) * 110 * rho;
      const len = 1.5 + 3.5 * h(4);
      // Tangent of the spiral that quicksand draws: per unit of progress it moves 0.82 inwards and
      // 2.6 * rho sideways. Halfway out, at rho 0.5, the stroke points about 122 degrees from the
      // outward direction. If the 2.6 or 0.82 in the spiral change, change them here too.
      const dir = th + PI - Math.atan2(2.6 * rho, 0.82);
      c.moveTo(x0, y0);
      c.lineTo(x0 + Math.cos(dir) * len, y0 + Math.sin(dir) * len);
    }
    c.strokeStyle = style;
    c.lineWidth = width;
    c.stroke();
  });
  return surface;
}

/**
 * Starts one persistent animation whose shapes are computed from its age rather than accumulated,
 * apart from the slides and the countdown to the next one. The update step emits grains and starts
 * slides; the draw step repaints the pit in layers, from the cached base up to the dark hole in
 * the middle.
 */
export const quicksand: EffectRenderer = (g) => {
  // the centre of the area the DM pressed and dragged out, where its selection and the players' view sit
  const { x, y } = aimedCentre(g);
  const seed = rr(0, 100);
  // Steady rotation of 0.16 radians a second, about 39 seconds per full turn, with slow noise
  // added so that the speed wavers.
  const turn = (t: number) => 0.16 * t + 0.5 * N(0.12 * t, seed);
  // Progress of the wisps along the arms, in arm lengths. The noise term can push it below zero,
  // which is why the draw step wraps it with a double modulo.
  const flow = (t: number) => 0.045 * t + 0.25 * N(0.07 * t, seed + 3);
  // Five arms start 72 degrees apart plus a small offset. Each arm is cut into seven equal slots
  // with one wisp somewhere in each, so wisps stay spread along the arm instead of bunching.
  const arms = Array.from({ length: 5 }, (_, m) => ({
    a0: (m / 5) * TAU + 0.4 * hash01(seed + m),
    wisps: Array.from({ length: 7 }, (_, k) => ({ u0: (k + hash01(seed + 9 * m + k)) / 7, v: (m + k) % 4 })),
  }));
  // the grain is painted with the first frame, where a drawing surface is sure to exist
  let grains: [Surface | null, Surface | null] | null = null;
  // Uneven clumps around the rim, with distance and size as fractions of the radius. They are
  // painted once into the base sprite and so stand still while the sand turns.
  const lumps = Array.from({ length: 14 }, (_, m) => ({ a: (m / 14) * TAU + pm(0.12), r: rr(0.12, 0.17), d: rr(0.88, 0.93), v: m % 4, ph: rr(0, 100) }));
  let base: StaticSprite | null = null;
  // Shared by both callbacks: update adds and removes entries, draw only reads them.
  const slides: { a: number; t0: number; v: number }[] = [];
  return spawnAnim({
    persist: true,
    label: 'Treibsand · Quicksand',
    x,
    y,
    r: SAND_R,
    seed,
    slides,
    next: 1.2,
    update(a, dt) {
      const t = a.t;
      // Growth is linear here but eased in the draw step, so the painted pit runs ahead of the
      // emission radius and new grains start on sand already visible: at 0.6 seconds this gives
      // 0.5 while the drawn radius is at 0.875.
      const gr = clamp01(t / 1.2);
      const k = SAND_R * gr;
      emitAtRate(15 * gr, dt, () => {
        const th = rr(0, TAU);
        const d = k * rr(0.55, 0.9);
        const sp = rr(10, 18);
        // Starting speed is mostly sideways, at a right angle to the radius, plus 6 inwards. The
        // pull towards the centre then bends the path into an inward spiral in the same sense as
        // the arms.
        return { kind: 'dust', x: x + Math.cos(th) * d, y: y + Math.sin(th) * d, vx: Math.cos(th + PI / 2) * sp - 6 * Math.cos(th), vy: Math.sin(th + PI / 2) * sp - 6 * Math.sin(th), pull: 0.24, tx: x, ty: y, swirl: 0.4, drag: 0.012, ttl: rr(2.4, 3.4), size: rr(1.8, 3.2), grow: 0.1, fadeIn: 0.3, alpha: 1, spin: pm(1), c0: grainColour() };
      });
      emitAtRate(1 * gr, dt, () => {
        const th = rr(0, TAU);
        const d = Math.sqrt(engineRandom()) * 0.7 * k;
        return { kind: 'mist', tex: 'puff', x: x + Math.cos(th) * d, y: y + Math.sin(th) * d, vx: -8 * Math.sin(th), vy: 8 * Math.cos(th) - 3, ttl: rr(2, 3), size: rr(16, 24), grow: 0.6, sx: 1.4, ang: th + PI / 2, alpha: 0.1, drag: 0.005, c0: 'rgba(150,126,90,A)' };
      });
      // The countdown may run below zero while the pit is still under 80% grown; the slide then
      // starts on the first frame after that, since the value is only reset when one fires.
      a.next = (a.next as number) - dt;
      if ((a.next as number) <= 0 && gr > 0.8) {
        // Slides start at least 0.9 seconds apart and are dropped after 2, so no more than three
        // are live at once.
        a.next = rr(0.9, 2.4);
        const al = rr(0, TAU);
        slides.push({ a: al, t0: t, v: Math.floor(rr(0, 4)) });
        const px = x + Math.cos(al) * 0.9 * k;
        const py = y + Math.sin(al) * 0.9 * k;
        emitParticles(12, () => {
          // Grains leave the rim point towards the centre, with some random spread around that
          // heading.
          const d = al + PI + pm(0.4);
          const sp = rr(16, 38);
          return { kind: 'dust', x: px + pm(5), y: py + pm(5), vx: Math.cos(d) * sp, vy: Math.sin(d) * sp, pull: 0.22, tx: x, ty: y, swirl: 0.4, drag: 0.015, ttl: rr(1.6, 2.6), size: rr(2.2, 3.6), grow: 0.12, fadeIn: 0.1, alpha: 1, c0: grainColour() };
        });
        emitParticles(2, () => ({ kind: 'dust', x: px, y: py, vx: pm(8), vy: rr(-16, -6), ttl: rr(0.9, 1.4), size: rr(10, 15), drag: 0.03, fadeIn: 0.15, alpha: 0.4, c0: 'rgba(150,128,94,A)' }));
      }
      // Walks backwards so that removing an entry does not skip the next one. The 2 second life
      // must match the divisor that turns a slide's age into progress in the draw step.
      for (let j = slides.length - 1; j >= 0; j -= 1) if (t - slides[j].t0 > 2) slides.splice(j, 1);
    },
    draw(a) {
      const t = a.t;
      const e = outCubic(clamp01(t / 1.2));
      const rho = SAND_R * e;
      // Skips the first instant, when the pit is nearly a point; this also puts off building the
      // cached sprite and grain textures until there is something to show.
      if (rho < 2) return;
      const T = turn(t);
      const f = flow(t);
      // Depth of the pit, which starts 0.3 seconds in and is complete at 1.7, so the surface
      // spreads first and then sinks.
      const D = outCubic(clamp01((t - 0.3) / 1.4));
      // Point on an arm at progress L: 0 lies at 95% of the radius, 1 at 13%, having swept 2.6
      // radians, about 149 degrees. Ribbons and wisps both use it, which keeps the wisps on their
      // arms.
      const spiral = (a0: number, L: number): Pt => {
        const r = rho * (0.95 - 0.82 * L);
        const an = a0 + T + 2.6 * L;
        return [x + Math.cos(an) * r, y + Math.sin(an) * r];
      };
      if (!base) {
        // Painted once around 0,0 with the sand edge at 100 units; later frames only scale it by
        // rho / SAND_R. The 118 leaves room for the rim clumps, which reach past the edge.
        base = paintStaticSprite(118, (c) => {
          for (const l of lumps) drawTextureSprite('puff', Math.cos(l.a) * 100 * l.d, Math.sin(l.a) * 100 * l.d, 100 * l.r, 'rgb(80,64,43)', 0.6, l.ph, l.v);
          const gr = c.createRadialGradient(0, 0, 0, 0, 0, 100);
          gr.addColorStop(0, 'rgba(14,10,6,0.96)');
          gr.addColorStop(0.32, 'rgba(50,38,24,0.92)');
          gr.addColorStop(0.64, 'rgba(74,58,38,0.88)');
          gr.addColorStop(0.84, 'rgba(78,62,41,0.62)');
          gr.addColorStop(1, 'rgba(78,62,41,0)');
          c.fillStyle = gr;
          c.beginPath();
          c.arc(0, 0, 100, 0, TAU);
          c.fill();
        });
      }
      drawStaticSprite(base, x, y, rho / SAND_R, e);
      // Built a single time. If a surface could not be made, its null stays in the pair and that
      // layer is skipped on each frame instead of being tried again.
      grains ??= [grainTexture(seed, false), grainTexture(seed, true)];
      const [outer, inner] = grains;
      drawPuffCluster(x, y, 0.92 * rho, { n: 9, seed, colors: ['rgb(96,78,53)', 'rgb(56,43,28)', 'rgb(104,85,58)'], a: 0.2, size: 0.32, spread: 0.66, speed: 0.25 });
      const c = ctx();
      // The inner texture turns at 0.9 of the outer angle plus its own noise, so the two layers
      // slowly shear against each other like moving sand.
      for (const [tex, angle] of [
        [outer, T],
        [inner, 0.9 * T + 0.2 * N(0.1 * t, seed + 5)],
      ] as const) {
        if (!tex) continue;
        c.save();
        c.globalAlpha = 0.62 * e;
        c.globalCompositeOperation = 'source-over';
        c.translate(x, y);
        c.rotate(angle);
        c.drawImage(tex as CanvasImageSource, -rho, -rho, 2 * rho, 2 * rho);
        c.restore();
      }
      // The dark funnel widens from 24% to 66% of the radius as the pit deepens, so 66 units at
      // full size.
      const F = rho * (0.24 + 0.42 * D);
      fillDisc(x, y, F, radial(x - 0.14 * F, y - 0.16 * F, 0, x, y, F, [
        [0, '8,5,3', 0.97 * D],
        [0.35, '24,17,10', 0.72 * D],
        [1, '40,30,18', 0],
      ]));
      drawTextureSprite('puff', x + 0.38 * F, y + 0.4 * F, 0.6 * F, 'rgb(170,136,88)', 0.16 * D, seed, 1, 'lighter', 1.2, 0.7);
      for (const arm of arms) {
        // Arms begin at 72% of their length and reach the centre only when the pit is fully deep.
        const pts = Array.from({ length: 15 }, (_, j) => spiral(arm.a0, (j / 14) * (0.72 + 0.28 * D)));
        // Pale ribbon, shifted up and to the left and drawn before the dark one, so that it shows
        // mainly as a lit edge along the groove.
        drawRibbon(pts.map(([px, py]) => [px - 1.6, py - 1.9]), '150,126,90', 0.2 * e, 4.5, 1, 'source-over', 'lens');
        drawRibbon(pts, '22,15,8', 0.46 * e, 8, 1, 'source-over', 'lens');
        for (const w of arm.wisps) {
          // The remainder in JavaScript keeps the sign, so 1 is added and the remainder taken
          // again to stay within 0 to 1: -0.3 becomes 0.7.
          const B = (((w.u0 + f) % 1) + 1) % 1;
          // Fades to nothing at both ends of the arm, so the jump from the centre back to the rim
          // is not seen.
          const s = Math.sin(PI * B) * e;
          if (s < 0.05) continue;
          const [px, py] = spiral(arm.a0, B);
          // A point slightly further along the arm gives the wisp its heading. The cap at 1 cannot
          // leave a visible wisp without a direction, because wisps that close to the end have
          // already been skipped as too faint.
          const [qx, qy] = spiral(arm.a0, Math.min(1, B + 0.03));
          const odd = w.v % 2 === 1;
          drawTextureSprite('wisp', px, py, rho * (0.17 - 0.09 * B), odd ? 'rgb(142,118,84)' : 'rgb(30,22,13)', (odd ? 0.3 : 0.46) * s, Math.atan2(qy - py, qx - px), w.v, 'source-over', 1.5, 0.55);
        }
      }
      for (const sl of slides) {
        const L = (t - sl.t0) / 2;
        const s = Math.sin(PI * clamp01(L));
        if (s < 0.02) continue;
        drawTextureSprite('puff', x + Math.cos(sl.a) * 0.93 * rho, y + Math.sin(sl.a) * 0.93 * rho, 0.12 * rho, 'rgb(36,26,15)', 0.4 * s, sl.a, sl.v, 'source-over', 1.4, 0.7);
        for (let j = 0; j < 6; j += 1) {
          // Six wisps trail one another by 0.07 of the path. The leader goes from 0.04 to 0.66
          // over the slide's life, and the followers wait at the rim until their value rises above
          // 0.
          const B = Math.max(0, 0.04 + 0.62 * L - 0.07 * j);
          const r = rho * (0.95 - 0.82 * B);
          const an = sl.a + 1.43 * B;
          drawTextureSprite('wisp', x + Math.cos(an) * r, y + Math.sin(an) * r, rho * (0.12 - 0.01 * j), 'rgb(176,150,106)', 0.46 * s * (1 - 0.13 * j), an + PI / 2 - 0.5, (sl.v + j) % 4, 'source-over', 1.7, 0.5);
        }
      }
      drawTextureSprite('puff', x, y, 0.12 * rho * D + 2, 'rgb(8,5,2)', 0.94 * D, 3 * T, 2);
      for (let i = 0; i < 2; i += 1) {
        // Two wisps on opposite sides of the hole turn 3.2 times as fast as the arms, so the swirl
        // quickens towards the middle.
        const an = 3.2 * T + i * PI;
        drawTextureSprite('wisp', x + Math.cos(an) * 0.32 * F, y + Math.sin(an) * 0.32 * F, 0.32 * F, 'rgb(120,96,64)', 0.3 * D, an + PI / 2, i, 'source-over', 1.4, 0.5);
      }
      strokeGlowPath(circlePath(x, y, rho), '176,146,102', 0.22 * e, 1.2);
    },
  });
};

// ---------------------------------------------------------------------------------------------
// sand blast

const BLAST_WIND_UP = 0.14;

/**
 * Starts two separate animations from the same cone: a long one for the sand left on the ground
 * and a short one for the blast itself. They share the timing helpers, so the ground sand appears
 * only where the front has passed.
 */
export const sandblast: EffectRenderer = (g) => {
  const C = makeConeShape(g);
  const o = rr(0, 100);
  const W = BLAST_WIND_UP;
  // Size factors relative to a cone 300 long. Emission rates grow with i and particle sizes with
  // the gentler s, so a cone of 600 gets twice the dust rate but sprites only 1.3 times as large.
  const i = C.len / 300;
  const s = 0.7 + 0.3 * i;
  // Strength of the blast: zero during the wind-up, full after 0.08 seconds, held until 0.9 after
  // the wind-up, then down to zero over 0.35. At 0.18 seconds it is 0.5.
  const level = (t: number) => (t < W ? 0 : t < W + 0.9 ? Math.min(1, (t - W) / 0.08) : Math.max(0, 1 - (t - W - 0.9) / 0.35));
  // Fraction of the cone length the front has covered, complete 0.34 seconds after the wind-up.
  const reach = (t: number) => outQuad(clamp01((t - W) / 0.34));
  // The across value is in half-angles, so -1 and 1 are the cone's edges; callers stay inside them
  // to keep the spray within the shape.
  const ray = (across: number, along: number) => {
    const a = C.ang + across * C.half;
    return { a, x: C.x + Math.cos(a) * along, y: C.y + Math.sin(a) * along };
  };
  spawnAnim({
    dur: 6.5,
    x: C.x,
    y: C.y,
    r: C.len,
    draw(a) {
      const t = a.t;
      // Fades in over 0.6 seconds after the wind-up and out between 3.2 and 6.4, so it is gone
      // just before the animation ends at 6.5.
      const h = clamp01((t - W) / 0.6) * (1 - inQuad(clamp01((t - 3.2) / 3.2)));
      if (h < 0.01) return;
      const c = ctx();
      c.save();
      traceConePath(C, Math.max(0.02, reach(t)));
      c.clip();
      for (let j = 0; j < 9; j += 1) {
        // Positions come from hashes of a fixed offset, not fresh random numbers, so each streak
        // stays in place from frame to frame.
        const p = conePoint(C, 0.25 + 0.7 * hash01(o + j), 0.8 * (2 * hash01(o + 3 * j) - 1));
        drawTextureSprite('wisp', p.x, p.y, 0.16 * C.len, 'rgb(176,146,100)', 0.3 * h, p.a, j, 'source-over', 2.4, 0.55);
      }
      c.restore();
    },
  });
  spawnAnim({
    dur: W + 0.9 + 0.5,
    x: C.x,
    y: C.y,
    r: C.len,
    update(a, dt) {
      const t = a.t;
      const p = level(t);
      if (t < W) {
        emitAtRate(70, dt, () => {
          const th = rr(0, TAU);
          const d = rr(16, 34);
          // Wind-up dust circles the caster's point at speed 90 while drifting inwards at 40, so
          // it seems to gather before the release.
          return { kind: 'dust', x: C.x + Math.cos(th) * d, y: C.y + Math.sin(th) * d, vx: -90 * Math.sin(th) - 40 * Math.cos(th), vy: 90 * Math.cos(th) - 40 * Math.sin(th), drag: 0.04, ttl: rr(0.2, 0.32), size: rr(5, 8), fadeIn: 0.15, alpha: 0.5, c0: 'rgba(186,156,110,A)' };
        });
      }
      if (p > 0) {
        emitAtRate(64 * p * Math.sqrt(i), dt, () => {
          const r = ray(rr(-0.72, 0.72), 14);
          const sp = rr(480, 660);
          // With no drag, life is distance divided by speed, so each wisp dies inside the cone
          // whatever its speed: over a 300 cone at speed 540 and factor 1 it lives 0.5 seconds and
          // stops 284 out.
          return { kind: 'mist', tex: 'wisp', x: r.x, y: r.y, vx: Math.cos(r.a) * sp, vy: Math.sin(r.a) * sp, drag: 0, ttl: ((C.len - 30) * rr(0.7, 1)) / sp, size: rr(11, 17) * s, grow: 1.1, ang: r.a, sx: 2.3, alpha: 0.5, c0: 'rgba(206,174,122,A)' };
        });
        emitAtRate(34 * p * i, dt, () => {
          const r = ray(rr(-0.8, 0.8), 16);
          const sp = C.len * rr(0.8, 1.45);
          return { kind: 'dust', x: r.x, y: r.y, vx: Math.cos(r.a) * sp, vy: Math.sin(r.a) * sp, drag: 0.03, ttl: rr(0.55, 0.9), size: rr(9, 16) * s, fadeIn: 0.12, alpha: 0.5, spin: pm(1), c0: 'rgba(170,140,98,A)' };
        });
        emitAtRate(80 * p * i, dt, () => {
          const r = ray(rr(-0.9, 0.9), 12);
          const sp = rr(560, 820);
          // The same distance rule as for the mist: the longest run is 0.96 of the length plus the
          // starting 12, which is exactly 300 for a 300 cone.
          return { kind: 'streak', x: r.x, y: r.y, vx: Math.cos(r.a) * sp, vy: Math.sin(r.a) * sp, drag: 0, ttl: (C.len * rr(0.45, 0.96)) / sp, size: rr(1, 1.6), len: rr(10, 18), c0: 'rgba(244,214,160,A)' };
        });
        // By now the front is at about 93% of the length, so dust kicked up along the far edge
        // does not appear ahead of it.
        if (t > W + 0.25) {
          emitAtRate(22 * p * i, dt, () => {
            const q = conePoint(C, rr(0.88, 0.98), pm(0.95));
            return { kind: 'dust', x: q.x, y: q.y, vx: pm(14), vy: rr(-22, -4), drag: 0.05, ttl: rr(0.5, 0.9), size: rr(6, 10), fadeIn: 0.1, alpha: 0.45, c0: 'rgba(180,152,108,A)' };
          });
        }
      }
      // Slow haze that does not depend on the blast strength, so it keeps forming while the jet
      // dies away; its particles can live up to 2.2 seconds.
      if (t > W + 0.65 && t < W + 1.35) {
        emitAtRate(18 * i, dt, () => {
          const q = conePoint(C, rr(0.25, 0.92), pm(0.75));
          return { kind: 'dust', x: q.x, y: q.y, vx: C.ca * rr(6, 20), vy: C.sa * rr(6, 20) - rr(4, 12), drag: 0.02, ttl: rr(1.3, 2.2), size: rr(16, 26) * s, fadeIn: 0.4, turb: 10, alpha: 0.34, spin: pm(0.4), c0: 'rgba(160,134,98,A)' };
        });
      }
    },
    draw(a) {
      const t = a.t;
      const u = level(t);
      const p = reach(t);
      if (t < W + 0.1) drawGlow(C.x, C.y, 34, '230,200,150', 0.35 * Math.sin(PI * clamp01(t / (W + 0.1))));
      if (p > 0.02 && u > 0.01) {
        const c = ctx();
        const R = C.len * p;
        c.save();
        traceConePath(C, p);
        c.clip();
        fillDisc(C.x, C.y, R, radial(C.x, C.y, 0, C.x, C.y, R, [
          [0, '176,146,100', 0.32 * u],
          [0.75, '164,134,94', 0.2 * u],
          [1, '150,124,88', 0.08 * u],
        ]));
        for (let j = 0; j < 11; j += 1) {
          // Each streak loops along the cone 1.5 times a second, and the sine in its opacity hides
          // the jump back to the start.
          const xx = (1.5 * t + hash01(o + j)) % 1;
          const q = conePoint(C, (0.12 + 0.85 * xx) * p, 0.78 * (2 * hash01(o + 3 * j) - 1));
          drawTextureSprite('wisp', q.x, q.y, C.len * (0.08 + 0.1 * xx), 'rgb(222,192,140)', 0.36 * u * Math.sin(PI * xx), q.a, j, 'source-over', 2.6, 0.65);
        }
        fillDisc(C.x, C.y, R, radial(C.x, C.y, 0, C.x, C.y, R, [
          [0, '255,226,170', 0.12 * u],
          [1, '255,214,150', 0],
        ]), 'lighter');
        // The clip has to end here: the outline is centred on the cone's edge, and clipping would
        // cut away its outer half.
        c.restore();
        strokeGlowPath(() => traceConePath(C, p), '220,188,132', 0.5 * (1 - clamp01((t - W - 0.9) / 0.5)), 1.6);
        for (let j = 0; j < 3; j += 1) {
          const d = 16 + 14 * j;
          drawTextureSprite('wisp', C.x + C.ca * d, C.y + C.sa * d, 16 + 5 * j, 'rgb(226,198,150)', 0.42 * u, C.ang, j, 'source-over', 2.2, 0.75);
        }
      }
    },
  });
  addShake(0.18);
  return undefined;
};

// ---------------------------------------------------------------------------------------------
// stalagmite

const SPIRE_HEIGHT = 112;
/**
 * Seconds of cracking before the spires break through. The update, draw and rise timings all hang
 * on it.
 */
const BURST = 0.26;

export const stalagmite: EffectRenderer = (g) => {
  const x = finiteCoord(g?.tx ?? g?.sx);
  const y = finiteCoord(g?.ty ?? g?.sy);
  const seed = rr(0, 100);
  const cracks: Pt[][] = Array.from({ length: 7 }, (_, j) => {
    const an = (j / 7) * TAU + pm(0.3);
    const gl = rr(32, 54);
    return buildBoltPoints(x + 10 * Math.cos(an), y + 4 + 8 * Math.sin(an), x + gl * Math.cos(an), y + 4 + 0.8 * gl * Math.sin(an), 7, 3) as Pt[];
  });
  // Rubble on a flattened ring centred 5 below the target. Sorting by y puts the far rocks first,
  // so nearer ones overlap them.
  const rocks = Array.from({ length: 10 }, (_, j) => {
    const an = (j / 10) * TAU + pm(0.3);
    const d = rr(19, 31);
    return { x: x + Math.cos(an) * d, y: y + 5 + 0.62 * Math.sin(an) * d, r: rr(3.5, 7.5), seed: rr(0, 100), rot: rr(0, TAU), dl: rr(0.05, 0.25) };
  }).sort((p, q) => p.y - q.y);
  // Each row holds x and y offset, height as a fraction of SPIRE_HEIGHT, width, lean and delay.
  // The middle spire is the full 112 high and comes up first; rows run from back to front, which
  // is also the drawing order.
  const spires = [
    [-15, 3, 0.46, 11, -0.2, 0.07],
    [0, 6, 1, 21, 0.05, 0],
    [15, 9, 0.36, 9, 0.24, 0.1],
  ].map(([dx, dy, h, w, lean, dl]) => ({ dx, dy, h, w, lean, dl, seed: rr(0, 100) }));
  // Growth of a spire or rock: zero until the burst plus its own delay, then 0.2 seconds with an
  // overshoot past 1 before settling. The latest rock, delayed 0.25, is done at 0.71 seconds.
  const rise = (t: number, dl: number) => (t < BURST + dl ? 0 : outBack(clamp01((t - BURST - dl) / 0.2)));
  return spawnAnim({
    persist: true,
    label: 'Stalagmit · Stalagmite',
    x,
    y,
    r: 30,
    seed,
    go: 0,
    next: 1.2,
    update(a, dt) {
      const t = a.t;
      if (t < BURST) {
        // Called on each frame of the build-up, with a strength climbing from 0.12 towards 0.42 at
        // the burst.
        addShake(0.12 + (0.3 * t) / BURST);
        emitAtRate(40, dt, () => {
          const th = rr(0, TAU);
          const d = (rr(3, 22) * t) / BURST;
          return { kind: 'dust', x: x + Math.cos(th) * d, y: y + 4 + 0.7 * Math.sin(th) * d, vx: Math.cos(th) * rr(6, 22), vy: rr(-26, -6), ttl: rr(0.35, 0.6), size: rr(6, 10), drag: 0.05, fadeIn: 0.1, alpha: 0.55, c0: 'rgba(150,134,112,A)' };
        });
        return;
      }
      // The flag makes the crater decal, dust ring and flying shards happen once, on the first
      // frame after the build-up.
      if (!a.go) {
        a.go = 1;
        addShake(0.85);
        addDecal(x, y + 5, 34, '18,14,11', 0.55, 40, 'crater');
        spawnDustRing(x, y + 5, 24, { n: 14, size: 1.1, color: 'rgba(150,134,112,A)' });
        emitParticles(14, () => {
          const th = rr(0, TAU);
          return { kind: 'shard', x: x + pm(8), y: y - rr(10, 50), vx: Math.cos(th) * rr(40, 150), vy: -rr(120, 300), grav: 720, drag: 0, ttl: rr(0.5, 0.85), size: rr(2.6, 5), spin: pm(9), c0: 'rgba(152,142,128,A)' };
        });
        emitParticles(8, () => ({ kind: 'fire', ramp: 'dust', x: x + pm(14), y: y + rr(-30, 4), vx: pm(50), vy: rr(-90, -20), grav: 60, ttl: rr(0.7, 1.2), size: rr(14, 22), grow: 1.2, drag: 0.04, spin: pm(1) }));
      }
      if (t <= 0.86) return;
      a.next = (a.next as number) - dt;
      if ((a.next as number) > 0) return;
      a.next = rr(0.7, 2.2);
      // Height on the main spire from which grit crumbles, kept between a quarter and three
      // quarters so it leaves the flank rather than the base or tip.
      const gh = rr(0.25, 0.75);
      const s = engineRandom() < 0.6 ? -1 : 1;
      // Follows the flank of the middle spire: its width 21 narrows with height and its lean 0.05
      // shifts the point. Halfway up on the right this gives 11.2 across and 50 above the target.
      // The 21, 0.05 and 6 repeat that spire's row, so change them together.
      const px = x + s * 21 * (1 - gh) * 0.8 + 0.05 * SPIRE_HEIGHT * gh;
      const py = y + 6 - SPIRE_HEIGHT * gh;
      emitParticles(3, () => ({ kind: 'dust', x: px + pm(2), y: py, vx: s * rr(2, 8), vy: rr(6, 20), grav: 26, drag: 0.03, ttl: rr(0.9, 1.5), size: rr(3, 5.5), fadeIn: 0.2, alpha: 0.42, c0: 'rgba(176,162,140,A)' }));
      if (engineRandom() < 0.45) {
        // The pebble starts with no vertical speed, and its life is the time it needs to fall to
        // the ground: from half height, 56 units, about 0.48 seconds. The gravity of 520 must stay
        // equal to the one in stalagmitePebbleLife.
        emitParticles(1, () => ({ kind: 'debris', x: px, y: py, vx: s * rr(6, 18), vy: 0, grav: 520, drag: 0, ttl: stalagmitePebbleLife(gh), size: rr(1.4, 2.4), spin: pm(8), c0: 'rgba(132,122,110,A)' }));
      }
    },
    draw(a) {
      const t = a.t;
      const p = clamp01(t / BURST);
      drawScorchPatch(x, y + 5, 40, seed, '22,17,13', 0.5 * p);
      for (const c of cracks) drawGroundCrack(c, outQuad(p), 1, 2.2);
      if (t < 0.34) {
        const r = 10 + 16 * p;
        const al = p * (1 - clamp01((t - BURST) / 0.08));
        fillDisc(x, y + 4, r, radial(x - 0.35 * r, y + 4 - 0.4 * r, 0.1 * r, x, y + 4, r, [
          [0, '214,190,150', 0.45 * al],
          [0.55, '120,96,70', 0.25 * al],
          [1, '10,7,5', 0],
        ]));
      }
      // Clamped so that rocks grow smoothly to full size without the overshoot the spires show.
      const drawRock = (r: (typeof rocks)[number]) => drawRockPolygon(r.x, r.y, r.r * clamp01(rise(t, r.dl)), r.seed, 1, r.rot, ROCK_MATERIAL, 0.3);
      // Rocks on the far half of the ring go behind the spires; the other half is drawn after
      // them, so the spires seem to stand inside the rubble.
      for (const r of rocks) if (r.y < y + 5) drawRock(r);
      for (const s of spires) {
        const k = rise(t, s.dl);
        if (k <= 0) continue;
        // Height uses the raw growth and so shoots up past full size before settling, while width
        // is clamped and starts at 70%, so a spire comes out of the ground already thick.
        drawRockSpire(x + s.dx, y + s.dy, SPIRE_HEIGHT * s.h * k, s.w * (0.7 + 0.3 * clamp01(k)), s.seed, 1, ROCK_MATERIAL, s.lean, 0.34);
      }
      for (const r of rocks) if (r.y >= y + 5) drawRock(r);
    },
  });
};

/** A grit pebble falls from its height on the main spire to the ground line under gravity 520. */
export const stalagmitePebbleLife = (heightFraction: number): number => Math.sqrt((2 * SPIRE_HEIGHT * heightFraction) / 520) + 0.02;

// ---------------------------------------------------------------------------------------------
// petrifying ray

export const PETRIFY_SECONDS = 3;

/** Who the petrifying ray strikes: the nearest token within 1.6 of its radii of the target, else the point with radius 22. */
export function petrifyVictim(tx: number, ty: number): { x: number; y: number; l: number; token: boolean } {
  const near = nearestToken(tx, ty);
  // A hit moves the target to the token's own centre and takes its radius, so the stone shell fits
  // the token even if the press was off centre.
  if (near && Math.hypot(near.x - tx, near.y - ty) <= 1.6 * near.r) return { x: near.x, y: near.y, l: near.r, token: true };
  return { x: tx, y: ty, l: 22, token: false };
}

/**
 * Everything runs on one 3 second clock: dust gathers until 0.2, the ray crosses to the victim by
 * 0.34, stone then closes around it from the struck side, the ray fades from 0.86, and the shell
 * crumbles at 2.3. Both callbacks repeat these times, so a change in one must be made in the
 * other.
 */
export const petrifyray: EffectRenderer = (g) => {
  const sx = finiteCoord(g?.sx);
  const sy = finiteCoord(g?.sy);
  const tx = finiteCoord(g?.tx ?? sx);
  const ty = finiteCoord(g?.ty ?? sy);
  const victim = petrifyVictim(tx, ty);
  const { l } = victim;
  const vx = victim.x;
  const vy = victim.y;
  const phi = Math.atan2(vy - sy, vx - sx);
  const ax = Math.cos(phi);
  const ay = Math.sin(phi);
  const nx = -ay;
  const ny = ax;
  // The ray ends on the near side of the victim, 85% of a radius from its centre, not at the
  // centre itself.
  const hx = vx - ax * 0.85 * l;
  const hy = vy - ay * 0.85 * l;
  const B = Math.max(0, Math.hypot(hx - sx, hy - sy));
  // Direction from the victim back to the source. The petrified ring starts at this angle and
  // spreads both ways from it.
  const S = phi + PI;
  // Scale for stone pieces and stroke widths, 1 for the default radius of 22.
  const w = l / 22;
  const k = rr(0, 100);
  // One wisp per 22 units of ray but at least 10, so a ray of 440 gets 20 and a short one still
  // looks dense.
  const wispCount = Math.max(10, Math.round(B / 22));
  const wisps = Array.from({ length: wispCount }, (_, j) => ({ u0: j / wispCount, ph: rr(0, 100), v: j % 4, sz: rr(0.8, 1.25) }));
  const pieces: { an: number; dl: number; d: number; r: number; seed: number; rot: number }[] = [];
  for (const [count, innerRing] of [
    [17, false],
    [16, true],
  ] as const) {
    for (let j = 0; j < count; j += 1) {
      const K = ((j + pm(0.3)) / count) * TAU;
      // Angular distance from the struck side, up to half a turn. The random shift can make it
      // slightly negative for the first piece, which then simply appears a little sooner.
      const X = Math.min(K, TAU - K);
      // Leaves the inner ring open on the far side of the victim.
      if (innerRing && X > 2.5) continue;
      // The delay grows with distance from the struck side: 0 there, 0.3 seconds a quarter turn
      // away and 0.6 at the back, with inner pieces 0.12 later still.
      pieces.push({
        an: S + K,
        dl: (X / PI) * 0.6 + (innerRing ? 0.12 : 0),
        d: innerRing ? l * rr(0.7, 0.82) : l + pm(1.5) * w,
        r: (innerRing ? rr(3.8, 5.8) : rr(5, 7.5)) * w,
        seed: rr(0, 100),
        rot: rr(0, TAU),
      });
    }
  }
  // Pieces lower on the screen are drawn last, so they overlap those above them.
  pieces.sort((p, q) => Math.sin(p.an) - Math.sin(q.an));
  const cracks: (CrackStroke & { dl: number })[] = Array.from({ length: 5 }, () => {
    const an = S + pm(2.2);
    const a2 = an + pm(0.2);
    const r0 = l * rr(0.72, 0.85);
    const r1 = l + rr(4, 8) * w;
    // Sine and cosine through atan2 bring the difference into half a turn either way, so the
    // crack's delay follows the shorter way round.
    const off = Math.abs(Math.atan2(Math.sin(an - S), Math.cos(an - S)));
    return { pts: buildBoltPoints(vx + Math.cos(an) * r0, vy + Math.sin(an) * r0, vx + Math.cos(a2) * r1, vy + Math.sin(a2) * r1, 4, 1.6) as Pt[], w: rr(1.2, 1.7), ph: rr(0, 100), k: 0, dl: (off / PI) * 0.6 + 0.15 };
  });
  const along = (X: number): [number, number] => [sx + ax * X, sy + ay * X];
  spawnAnim({
    dur: PETRIFY_SECONDS,
    x: vx,
    y: vy,
    r: l,
    hit: false,
    crumbled: false,
    victim,
    update(a, dt) {
      const t = a.t;
      if (t < 0.2) {
        emitAtRate(60, dt, () => {
          const th = rr(0, TAU);
          const d = rr(18, 40);
          return { kind: 'dust', x: sx + Math.cos(th) * d, y: sy + Math.sin(th) * d, vx: -60 * Math.sin(th), vy: 60 * Math.cos(th), pull: 14, tx: sx, ty: sy, drag: 0.06, ttl: rr(0.24, 0.36), size: rr(5, 8), fadeIn: 0.05, alpha: 0.7, c0: 'rgba(150,160,140,A)' };
        });
      } else if (t < 0.86) {
        // Share of the ray's length reached so far, full at 0.34 seconds. Particles are placed
        // only up to this point, so none appear ahead of the tip.
        const K = clamp01((t - 0.2) / 0.14);
        emitAtRate(80, dt, () => {
          const [px, py] = along(rr(0, K) * B);
          // The same signed number sets both the side offset and the sideways speed, so dust
          // always moves away from the ray on the side where it starts.
          const n = rr(-1, 1);
          const sn = n * rr(10, 34);
          const sa = rr(30, 90);
          return { kind: 'dust', x: px + nx * 8 * n, y: py + ny * 8 * n, vx: nx * sn + ax * sa, vy: ny * sn + ay * sa - rr(4, 14), drag: 0.04, ttl: rr(0.4, 0.75), size: rr(7, 13), fadeIn: 0.12, alpha: 0.6, c0: 'rgba(128,138,118,A)' };
        });
        emitAtRate(36, dt, () => {
          const [px, py] = along(rr(0, K) * B);
          const n = rr(-1, 1);
          const sa = rr(120, 260);
          return { kind: 'shard', x: px + nx * 10 * n, y: py + ny * 10 * n, vx: ax * sa + nx * 26 * n, vy: ay * sa + ny * 26 * n, drag: 0.03, ttl: rr(0.22, 0.4), size: rr(1.8, 3.2), spin: pm(10), c0: 'rgba(150,158,142,A)' };
        });
        if (t >= 0.34) {
          emitAtRate(26, dt, () => {
            const an = S + pm(1.6);
            return { kind: 'dust', x: vx + Math.cos(an) * (l + 3), y: vy + Math.sin(an) * (l + 3), vx: pm(10), vy: rr(4, 22), grav: 30, drag: 0.04, ttl: rr(0.6, 1), size: rr(5, 9), fadeIn: 0.12, alpha: 0.5, c0: 'rgba(150,154,142,A)' };
          });
        }
      }
      if (t >= 0.34 && !a.hit) {
        a.hit = true;
        spawnImpactFlash(hx, hy, '190,204,180', 0.6, { flash: 0.4, sparks: 6, dir: S, spread: 1, ring: false });
        emitParticles(8, () => ({ kind: 'dust', x: hx + pm(6), y: hy + pm(6), vx: Math.cos(S) * rr(10, 40) + pm(20), vy: rr(-30, -6), drag: 0.05, ttl: rr(0.5, 0.9), size: rr(9, 14), fadeIn: 0.1, alpha: 0.55, c0: 'rgba(140,150,132,A)' }));
        addShake(0.2);
      }
      if (t > 0.86 && t < 2.3) {
        emitAtRate(7, dt, () => {
          const p = pieces[Math.floor(engineRandom() * pieces.length)];
          return { kind: 'dust', x: vx + Math.cos(p.an) * p.d, y: vy + Math.sin(p.an) * p.d, vx: pm(6), vy: rr(6, 18), grav: 24, drag: 0.04, ttl: rr(0.7, 1.1), size: rr(4, 7), fadeIn: 0.15, alpha: 0.45, c0: 'rgba(150,154,142,A)' };
        });
      }
      // Each stone piece is replaced by one debris particle at the same spot, at 70% of its
      // radius. The painted shell stays until 2.32, a moment longer, which covers the handover.
      if (t >= 2.3 && !a.crumbled) {
        a.crumbled = true;
        addShake(0.16);
        for (const p of pieces) {
          emitParticles(1, () => ({ kind: 'debris', x: vx + Math.cos(p.an) * p.d, y: vy + Math.sin(p.an) * p.d, vx: Math.cos(p.an) * rr(10, 40), vy: Math.sin(p.an) * rr(5, 20) - rr(30, 80), grav: 420, drag: 0, ttl: rr(0.35, 0.6), size: 0.7 * p.r, spin: pm(8), c0: 'rgba(130,134,122,A)' }));
        }
        emitParticles(12, () => {
          const th = rr(0, TAU);
          return { kind: 'dust', x: vx + Math.cos(th) * l, y: vy + Math.sin(th) * l, vx: Math.cos(th) * rr(8, 24), vy: rr(-20, 4), drag: 0.04, ttl: rr(0.7, 1.2), size: rr(9, 14), fadeIn: 0.1, alpha: 0.5, c0: 'rgba(146,152,138,A)' };
        });
      }
    },
    draw(a) {
      const t = a.t;
      if (t < 0.25) {
        const K = clamp01(t / 0.2);
        drawGlow(sx, sy, 12 + 18 * K, '160,190,140', 0.5 * K);
        drawTextureSprite('glint', sx, sy, 5 + 10 * K, 'rgb(226,238,214)', 0.7 * K, 0.4, 0, 'lighter');
      }
      if (t >= 0.2 && t < 1.06) {
        const K = clamp01((t - 0.2) / 0.14);
        const X = 1 - clamp01((t - 0.86) / 0.2);
        const q = 1.9 * (t - 0.2);
        for (const wp of wisps) {
          // Wisps loop over the part of the ray already reached, so they stretch out with the tip
          // instead of popping up along the full length.
          const P = ((wp.u0 + q) % 1) * K;
          // Fades wisps at both ends of the reached stretch; the 0.01 floor avoids dividing by
          // zero at the instant the ray starts.
          const m = Math.sin(PI * clamp01(P / Math.max(0.01, K))) * X;
          const z = (5.5 + 9 * (0.5 + 0.5 * N(6 * P - 5 * t, k))) * wp.sz;
          const side = 4 * N(4 * t + wp.ph, k);
          const [px, py] = along(P * B);
          const cx = px + nx * side;
          const cy = py + ny * side;
          drawTextureSprite('puff', cx, cy, 1.5 * z, 'rgb(104,116,96)', 0.55 * m, wp.ph + t, wp.v, 'source-over', 1.5, 0.8);
          drawTextureSprite('wisp', cx, cy, 1.9 * z, 'rgb(176,202,160)', 0.45 * m, phi, wp.v, 'lighter', 1.6, 0.45);
        }
        for (let j = 0; j < 26; j += 1) {
          const P = ((1.3 * (t - 0.2) + j / 26) % 1) * K;
          // Phase of a twist around the ray. Odd and even stones are half a turn apart, which
          // makes two strands; distance winds them and time spins them.
          const mu = (P * B) / 20 + PI * (j % 2) + 10 * t;
          const side = Math.sin(mu) * (8 + 3 * N(5 * P, k + j));
          const [px, py] = along(P * B);
          // The cosine stands for depth: stones on the near side are drawn up to 3.9 in size and
          // on the far side down to 1.7, which makes the flat strands look round.
          drawRockPolygon(px + nx * side, py + ny * side - 2 * Math.cos(mu), 2.8 + 1.1 * Math.cos(mu), k + j, 0.95 * Math.sin((PI * P) / Math.max(0.01, K)) * X, 8 * t + j, PETRIFIED_STONE_MATERIAL, 0, true);
        }
        drawGlow(sx, sy, 22, '160,190,140', 0.45 * X);
        const [hx2, hy2] = along(K * B);
        drawGlow(hx2, hy2, 26, '176,200,156', 0.5 * X);
      }
      const s = t - 0.34;
      if (s > 0 && t < 2.32) {
        const K = clamp01(s / 0.8);
        drawScorchPatch(vx + Math.cos(S) * 0.5 * l, vy + Math.sin(S) * 0.5 * l + 0.3 * l, l * (0.9 + 0.9 * K), k, '104,108,98', 0.6 * K);
        tintToken({ x: vx, y: vy, r: l }, '118,124,114', 0.3 * K, 'normal');
        // Half-width of the stone arc, growing both ways from the struck side. The 1.05 closes the
        // ring slightly early, at about 0.71 seconds after the hit, and the cap stops it at
        // exactly half a turn per side.
        const X = PI * Math.min(1, 1.05 * clamp01(s / 0.75));
        if (X > 0.05) {
          arcStroke(vx + 1.5, vy + 2.5, l + 1, S - X, S + X, 'rgba(0,0,0,0.35)', 11 * w, 'source-over');
          arcStroke(vx, vy, l, S - X, S + X, 'rgba(92,96,88,0.95)', 10 * w, 'source-over');
          arcStroke(vx, vy, 0.8 * l, S - 0.55 * X, S + 0.55 * X, 'rgba(70,74,68,0.9)', 7 * w, 'source-over');
        }
        for (const p of pieces) {
          // Each piece takes 0.14 seconds to appear once its delay is over, so the back of the
          // outer ring is finished about 0.74 seconds after the hit.
          const Z = clamp01((s - p.dl) / 0.14);
          if (Z <= 0.01) continue;
          drawRockPolygon(vx + Math.cos(p.an) * p.d, vy + Math.sin(p.an) * p.d, p.r * (0.45 + 0.55 * outBack(Z)), p.seed, Z, p.rot, PETRIFIED_STONE_MATERIAL, 0.3, true);
        }
        // Crack progress is written into the shared stroke objects on each frame and must be set
        // before drawCrackSet is handed them.
        for (const c of cracks) c.k = clamp01((s - c.dl) / 0.2);
        drawCrackSet(cracks, 0.9);
        drawGlow(hx, hy, 1.4 * l, '170,190,150', 0.16 * (1 - clamp01(s)));
      }
    },
  });
  return undefined;
};
