// Passing between places: a lasting upright portal, a pair of linked portals with a dotted arc
// between them, a hooded figure called out of a violet column, and banishment, a vortex that
// erases its token from view for a moment.
import { addShake, emitParticles, engineRandom, randomRange as rr, spawnAnim, spawnParticle, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawLightShaft, drawMagicCircle, drawPuffCluster, emitAtRate, spawnDustRing } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing } from '../../engine/glowPainting';
import { drawCoreGlow, drawShockRing } from '../../engine/particlePainter';
import { finiteCoord } from '../../engine/effectHelpers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, signedNoise as N, TAU } from '../../engine/vfxMath';
import { boundToken, clock, ctx } from '../feedback/markKit';
import { pm, tpl } from '../mind/mindCommon';
import { blendRgb, drawArcaneRune, drawFloorGlow, rgbaOf, slicePolyline, spawnTokenEffect, strokeArcaneLine, type Pt } from './arcaneKit';

/**
 * Paints portals, a hooded figure and a vanishing vortex, with particles emitted in update and the
 * picture rebuilt in draw from the animation's age and the running clock. The single portal and
 * the linked pair share one portal painter, which takes its size from portalRadii and its colours
 * from a palette. Those two persist and return their animation, while the summoning and the
 * banishment end by themselves and use a flag on the animation to fire their burst once. Centres
 * are fixed at spawn except for the banishment, which reads its token's position again at every
 * step.
 */
const PI = Math.PI;

/**
 * Colours are bare "r,g,b" triples, because the painters add their own alpha through rgbaOf or
 * wrap them with rgbOf. A full CSS colour here would produce an invalid string.
 */
export interface PortalPalette {
  rim: string;
  rim2: string;
  deep: string;
  core: string;
}

/**
 * Frozen because the same object is handed to the painter on every frame by more than one effect.
 */
export const PORTAL_PALETTE: PortalPalette = Object.freeze({ rim: '190,140,255', rim2: '120,190,255', deep: '14,6,34', core: '226,206,255' });
export const GATE_ENTRY_PALETTE: PortalPalette = Object.freeze({ rim: '130,180,255', rim2: '170,230,255', deep: '6,14,34', core: '206,230,255' });

/** The portal's current radii at an age: the width overshoots a little, the height eases in. */
export function portalRadii(rx: number, ry: number, age: number): { h: number; d: number; l: number } {
  // The height is complete at 0.45 s, while the width only starts at 0.2 s and ends at 0.8 s, so
  // the portal appears as a slit and then widens. For radii 34 and 56 it starts near 2 by 4.5. l
  // is returned too, because the painter uses it as a fade-in.
  const l = E.outCubic(clamp(age / 0.45));
  const c = E.outBack(clamp((age - 0.2) / 0.6));
  return { h: rx * (0.06 + 0.94 * Math.max(0, c)), d: ry * (0.08 + 0.92 * l), l };
}

const rgbOf = (rgb: string): string => `rgb(${rgb})`;

/** An upright portal as it looks at an age: a dark depth with receding rings, spiral arms and a wobbling rim. */
export function drawPortalEllipse(x: number, y: number, rx: number, ry: number, age: number, seed: number, palette: PortalPalette): void {
  // Age drives the opening, and the clock drives the idle swirl that goes on once the portal is
  // open. The seed keeps two portals from moving in step.
  const t = clock();
  const { h, d, l } = portalRadii(rx, ry, age);
  const u = 0.85 + 0.15 * N(0.9 * t, seed);
  // Centre of the depth, a tenth of the height above the middle. Rings, arms and stars converge
  // here, which makes the opening look like a tunnel.
  const qy = y - 0.1 * d;
  const c = ctx();
  c.save();
  // The floor shadow and its glow are flattened by the scale and placed with the full ry instead
  // of the current height, so they stay put while the portal opens.
  c.translate(x, y + 0.98 * ry);
  c.scale(1, 0.26);
  c.globalCompositeOperation = 'source-over';
  c.fillStyle = rgbaOf('0,0,0', 0.3 * l);
  c.beginPath();
  c.arc(0, 0, 1.3 * rx, 0, TAU);
  c.fill();
  drawGlow(0, 0, 2.4 * rx, palette.rim, 0.22 * l * u);
  c.restore();
  drawGlow(x, y, 1.5 * d, palette.rim, 0.14 * l);
  if (h > 1) {
    c.save();
    c.beginPath();
    c.ellipse(x, y, h, d, 0, 0, TAU);
    // Keeps the inside of the portal within the ellipse; the rectangle fill and the turning wisp
    // reach past it. The restore at the end of the block frees the rim, whose wisps lie partly
    // outside.
    c.clip();
    const depth = c.createRadialGradient(x, qy, 0, x, y, d);
    depth.addColorStop(0, rgbaOf(palette.deep, 0.98));
    depth.addColorStop(0.75, rgbaOf(palette.deep, 0.92));
    depth.addColorStop(1, rgbaOf(palette.rim, 0.5));
    c.globalCompositeOperation = 'source-over';
    c.fillStyle = depth;
    c.fillRect(x - h, y - d, 2 * h, 2 * d);
    c.globalCompositeOperation = 'lighter';
    drawTextureSprite('wisp', x, qy, 0.8 * d, rgbOf(palette.rim), 0.18, 0.3 * t + seed, 1, 'lighter', h / d, 1);
    c.globalCompositeOperation = 'lighter';
    c.lineWidth = 1.2;
    for (let j = 1; j <= 5; j += 1) {
      // Each ring is 0.78 of the one before, so the fifth is about 0.29 of the rim. As M shrinks
      // the ring's centre slides towards qy, and the small sine term lets the rings breathe out of
      // step.
      const M = 0.78 ** j * (1 + 0.04 * Math.sin(1.3 * t - j));
      c.beginPath();
      c.ellipse(x, y + (qy - y) * (1 - M), Math.max(0.1, h * M), Math.max(0.1, d * M), 0, 0, TAU);
      c.strokeStyle = rgbaOf(blendRgb(palette.rim, palette.core, j / 5), 0.3 * (1 - j / 7));
      c.stroke();
    }
    c.lineCap = 'round';
    for (let j = 0; j < 3; j += 1) {
      c.beginPath();
      for (let k = 0; k <= 28; k += 1) {
        const m = k / 28;
        // m runs inwards along an arm: the radius falls from the full ellipse to 0.08 of it while
        // the angle gains 3.6 rad. The three arms start a third of a turn apart, and each path is
        // stroked twice, broad and then thin.
        const v = 1 - 0.92 * m;
        const an = 1.6 * t + (j * TAU) / 3 + 3.6 * m + 0.7 * N(0.25 * t, seed + j);
        const px = x + h * v * Math.cos(an);
        const py = y + (qy - y) * m + d * v * Math.sin(an);
        if (k === 0) c.moveTo(px, py);
        else c.lineTo(px, py);
      }
      c.strokeStyle = rgbaOf(palette.rim2, 0.36);
      c.lineWidth = 3.4;
      c.stroke();
      c.strokeStyle = rgbaOf(palette.core, 0.42);
      c.lineWidth = 1;
      c.stroke();
    }
    c.fillStyle = rgbaOf('240,236,255', 1);
    for (let j = 0; j < 20; j += 1) {
      // M is a star's journey from rim (0) to depth (1), repeated by the modulo. The hashes give
      // each star its own start and speed without stored state, and the sine alpha is 0 at both
      // ends, so the jump back to the rim is not seen.
      const M = (hash01(3.3 * j + seed) + t * (0.08 + 0.06 * hash01(j + seed))) % 1;
      const an = hash01(7.1 * j + seed) * TAU + 1.5 * M;
      const v = 1 - M;
      c.globalAlpha = Math.max(0, 0.8 * Math.sin(PI * M));
      c.beginPath();
      c.arc(x + 0.95 * h * v * Math.cos(an), y + (qy - y) * M + 0.95 * d * v * Math.sin(an), 0.6 + 1.2 * v, 0, TAU);
      c.fill();
    }
    // The star loop leaves a low alpha behind, which would dim the core glow painted next.
    c.globalAlpha = 1;
    const core = c.createRadialGradient(x, qy, 0, x, qy, 0.4 * d);
    core.addColorStop(0, rgbaOf(palette.core, 0.7 * u));
    core.addColorStop(1, rgbaOf(palette.core, 0));
    c.fillStyle = core;
    c.beginPath();
    c.arc(x, qy, 0.4 * d, 0, TAU);
    c.fill();
    c.restore();
  }
  const outline: Pt[] = Array.from({ length: 57 }, (_, j) => {
    const b = (j / 56) * TAU;
    const w = 1 + 0.05 * N(2.2 * b + 1.4 * t, seed + 3);
    return [x + h * w * Math.cos(b), y + d * w * Math.sin(b)];
  });
  for (let j = 0; j < 18; j += 1) {
    const b = (j / 18) * TAU + 0.4 * t;
    const s = 0.5 + 0.5 * N(2.4 * t, seed + 1.9 * j);
    drawTextureSprite('wisp', x + (h + 4 * s) * Math.cos(b), y + (d + 4 * s) * Math.sin(b), 8 + 7 * s, rgbOf(j % 2 === 1 ? palette.rim : palette.rim2), 0.4 * s * l, Math.atan2(d * Math.cos(b), h * Math.sin(b)) + PI / 2 + 0.5 * t, j, 'lighter', 0.6, 1.3);
  }
  strokeArcaneLine(outline, palette.rim, 0.28 * l, 8, true);
  // The floor of 0.6 keeps the rim line bright from the first frame, when l is still 0 and the
  // portal is a slit.
  strokeArcaneLine(outline, palette.rim, 0.9 * Math.max(l, 0.6) * u, 2.4, true, '255,255,255');
  if (age < 0.9) drawCoreGlow(x, y, 1.2 * ry, palette.core, 0.6 * Math.sin(PI * clamp(age / 0.9)));
}

/** A dark hooded figure standing on (x, y), rim-lit, with two glowing eyes. */
export function drawHoodedFigure(x: number, y: number, height: number, alpha: number, rim = '190,130,255', eye = '255,210,255'): void {
  // Written as negated comparisons so that NaN is turned away along with 0 and negative values.
  // Every measure below is a share of height, with the feet at the origin.
  if (!(alpha > 0.003) || !(height > 0)) return;
  const s = height;
  const a = alpha;
  const c = ctx();
  c.save();
  c.translate(x, y);
  const outline = () => {
    c.beginPath();
    c.moveTo(-0.16 * s, 0);
    c.bezierCurveTo(-0.2 * s, -0.3 * s, -0.36 * s, -0.5 * s, -0.3 * s, -0.64 * s);
    c.quadraticCurveTo(-0.2 * s, -0.72 * s, -0.1 * s, -0.72 * s);
    // The hood is an arc from lower left over the top to lower right. The open 0.4 * PI at the
    // bottom is where the neck runs into the shoulders, and the crown ends at 0.97 of the height.
    c.arc(0, -0.84 * s, 0.13 * s, 0.7 * PI, 2.3 * PI);
    c.quadraticCurveTo(0.2 * s, -0.72 * s, 0.3 * s, -0.64 * s);
    c.bezierCurveTo(0.36 * s, -0.5 * s, 0.2 * s, -0.3 * s, 0.16 * s, 0);
    c.closePath();
  };
  const body = c.createLinearGradient(0, -s, 0, 0);
  body.addColorStop(0, rgbaOf('14,5,26', 0.97 * a));
  body.addColorStop(0.65, rgbaOf('18,7,32', 0.9 * a));
  // The body fades to nothing at the feet, so the figure seems to rise out of the light instead of
  // standing on a hard edge.
  body.addColorStop(1, rgbaOf('24,10,40', 0));
  outline();
  c.globalCompositeOperation = 'source-over';
  c.fillStyle = body;
  c.fill();
  c.globalCompositeOperation = 'lighter';
  const light = c.createLinearGradient(0, -s, 0, -0.2 * s);
  light.addColorStop(0, rgbaOf(rim, 0.85 * a));
  light.addColorStop(1, rgbaOf(rim, 0));
  c.strokeStyle = light;
  c.lineWidth = 2.2;
  // The path from outline() is still the current one after the fill, so both rim strokes follow
  // it. Starting a new path before this point would lose them.
  c.stroke();
  c.strokeStyle = rgbaOf(rim, 0.14 * a);
  c.lineWidth = 6;
  c.stroke();
  for (const m of [-1, 1]) {
    const ex = m * 0.05 * s;
    const ey = -0.85 * s;
    const g = c.createRadialGradient(ex, ey, 0, ex, ey, 0.06 * s);
    g.addColorStop(0, rgbaOf('255,255,255', a));
    g.addColorStop(0.4, rgbaOf(eye, 0.9 * a));
    g.addColorStop(1, rgbaOf(eye, 0));
    c.fillStyle = g;
    c.beginPath();
    c.arc(ex, ey, 0.06 * s, 0, TAU);
    c.fill();
  }
  c.restore();
}

/** Portal: a persistent upright portal at the target point, motes drawn into it. */
export const portalfx: EffectRenderer = (g) => {
  const px = finiteCoord(g?.tx);
  const py = finiteCoord(g?.ty);
  const r = rr(0, 100);
  return spawnAnim({
    persist: true,
    label: 'Portal',
    x: px,
    y: py,
    r: 60,
    seed: r,
    update: (a: EffectAnim, dt: number) => {
      const age = a.t;
      // Holds back the steady particles until the portal has begun to widen: none before 0.3 s,
      // the full rate from 0.9 s.
      const c = clamp((age - 0.3) / 0.6);
      emitAtRate(14 * c, dt, () => {
        const k = rr(0, TAU);
        const s = rr(1.25, 1.8);
        // Motes start at 1.25 to 1.8 times the rim radii and move sideways, and the pull towards a
        // point 6 above the middle, close to the painted depth, bends them inwards. The 34 and 56
        // must match the radii given to drawPortalEllipse.
        return { kind: 'mote', x: px + 34 * s * Math.cos(k), y: py + 56 * s * Math.sin(k), vx: -26 * Math.sin(k), vy: 26 * Math.cos(k), ttl: rr(0.8, 1.3), size: rr(1.2, 2.4), drag: 0.02, pull: 2.4, tx: px, ty: py - 6, c0: engineRandom() < 0.5 ? tpl('200,160,255') : tpl('150,200,255'), fadeIn: 0.2, fadePow: 0.5 };
      });
      emitAtRate(4 * c, dt, () => {
        const k = rr(0, TAU);
        return { kind: 'spark', x: px + 34 * Math.cos(k), y: py + 56 * Math.sin(k), vx: Math.cos(k) * rr(20, 60), vy: Math.sin(k) * rr(20, 60) - 10, ttl: rr(0.2, 0.4), size: 2, drag: 0.05, c0: tpl('220,190,255') };
      });
      emitAtRate(0.8 * c, dt, () => ({ kind: 'glint', x: px + pm(34), y: py + pm(44.8), vx: 0, vy: -4, ttl: rr(0.3, 0.5), size: rr(6, 9), drag: 0, c0: tpl('236,226,255') }));
      // During the first 0.3 s sparks fly from a vertical line whose half height grows to 56,
      // which marks the slit before the portal widens.
      if (age < 0.3) emitAtRate(60, dt, () => ({ kind: 'spark', x: px + pm(2), y: py + pm(56 * E.outCubic(clamp(age / 0.3))), vx: pm(90), vy: pm(30), ttl: rr(0.15, 0.3), size: 2, drag: 0.05, c0: tpl('240,226,255') }));
    },
    draw: (a: EffectAnim) => drawPortalEllipse(px, py, 34, 56, a.t, r, PORTAL_PALETTE),
  });
};

/** The dimension door's arc from entry to exit: 41 points raised by up to 90 above the line. */
export function gateArc(ex: number, ey: number, xx: number, xy: number): Pt[] {
  // two ends on one spot give a flat arc, only lifted by the 4.4 all arcs share
  const H = Math.min(90, 0.18 * Math.hypot(xx - ex, xy - ey));
  return Array.from({ length: 41 }, (_, j): Pt => {
    const u = j / 40;
    // The sine is 0 at both ends, so only the 4.4 lift remains there. That equals a tenth of the
    // 44 used as portal height in gate, so the arc meets each open portal at its painted depth.
    return [ex + (xx - ex) * u, ey + (xy - ey) * u - (Math.sin(PI * u) * H + 4.4)];
  });
}

/** Dimension door: two linked portals at the source and target points with a dotted arc between them. */
export const gate: EffectRenderer = (g) => {
  const ex = finiteCoord(g?.sx);
  const ey = finiteCoord(g?.sy);
  const xx = finiteCoord(g?.tx);
  const xy = finiteCoord(g?.ty);
  const e = rr(0, 100);
  const arc = gateArc(ex, ey, xx, xy);
  // Emits sparks outwards from the rim of one portal. The 27 and 44 are the radii passed to
  // drawPortalEllipse below, so they have to change together.
  const rimSparks = (x: number, y: number, rgb: string, rate: number, dt: number) =>
    emitAtRate(rate, dt, () => {
      const k = rr(0, TAU);
      return { kind: 'spark', x: x + 27 * Math.cos(k), y: y + 44 * Math.sin(k), vx: Math.cos(k) * rr(20, 50), vy: Math.sin(k) * rr(20, 50) - 10, ttl: rr(0.2, 0.35), size: 1.8, drag: 0.05, c0: tpl(rgb) };
    });
  return spawnAnim({
    persist: true,
    label: 'Dimensionstor · Dimension Door',
    sx: ex,
    sy: ey,
    tx2: xx,
    ty2: xy,
    x: ex,
    y: ey,
    r: 60,
    seed: e,
    update: (a: EffectAnim, dt: number) => {
      const gg = clamp((a.t - 0.6) / 0.6);
      rimSparks(ex, ey, '150,190,255', 5 * gg, dt);
      rimSparks(xx, xy, '200,160,255', 5 * gg, dt);
      // Motes are drawn into the entry here and scattered from the exit below, which shows the
      // direction of travel.
      emitAtRate(6 * gg, dt, () => {
        const k = rr(0, TAU);
        const s = rr(1.3, 1.7);
        return { kind: 'mote', x: ex + 27 * s * Math.cos(k), y: ey + 44 * s * Math.sin(k), vx: 0, vy: 0, ttl: rr(0.7, 1.1), size: rr(1.2, 2.2), drag: 0.02, pull: 3, tx: ex, ty: ey, c0: tpl('170,210,255'), fadeIn: 0.2, fadePow: 0.5 };
      });
      emitAtRate(5 * gg, dt, () => {
        const k = rr(0, TAU);
        return { kind: 'mote', x: xx + pm(6), y: xy + pm(10), vx: Math.cos(k) * rr(20, 50), vy: Math.sin(k) * rr(20, 50) - 8, ttl: rr(0.6, 1), size: rr(1.2, 2.2), drag: 0.03, c0: tpl('220,190,255'), fadePow: 0.7 };
      });
    },
    draw: (a: EffectAnim) => {
      const age = a.t;
      const t = clock();
      const al = clamp((age - 0.5) / 0.6);
      const y = 0.8 + 0.2 * N(0.5 * t, e);
      if (al > 0) {
        const c = ctx();
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.setLineDash([2, 7]);
        // A falling dash offset moves the dots from entry to exit at 30 units per second.
        c.lineDashOffset = -30 * t;
        c.beginPath();
        arc.forEach(([px, py], i) => (i === 0 ? c.moveTo(px, py) : c.lineTo(px, py)));
        c.strokeStyle = rgbaOf('180,200,255', 0.35 * al * y);
        c.lineWidth = 1.6;
        c.stroke();
        c.restore();
        for (let j = 0; j < 3; j += 1) {
          // Three light pulses sit a third of the arc apart and take about 3 s for the way. The
          // noise can push the sum below 0 early on, and % keeps the sign, so 1 is added before
          // the second modulo.
          const M = (((0.32 * t + j / 3 + 0.1 * N(0.3 * t, e + j)) % 1) + 1) % 1;
          // Cuts out the piece from M back to 0.08 behind it, shortened near the entry: M = 0.05
          // gives 0 to 0.05. A piece of fewer than two points is skipped, and the sine alpha hides
          // the pulse's return to the start.
          const piece = slicePolyline(arc, M, Math.max(0, M - 0.08));
          if (piece.length >= 2) strokeArcaneLine(piece, blendRgb('150,190,255', '200,160,255', M), 0.8 * al * Math.sin(PI * M), 2);
        }
      }
      drawPortalEllipse(ex, ey, 27, 44, age, e, GATE_ENTRY_PALETTE);
      // The exit opens 0.25 s after the entry. Its age is held at 0 until then, so it shows as a
      // thin slit, and the shifted seed gives it a different wobble.
      drawPortalEllipse(xx, xy, 27, 44, Math.max(0, age - 0.25), e + 7, PORTAL_PALETTE);
    },
  });
};

/** Summon: a hooded figure rises out of a violet column above a magic circle, then a burst takes over. */
export const summon: EffectRenderer = (g) => {
  const px = finiteCoord(g?.tx);
  const py = finiteCoord(g?.ty);
  const r = rr(0, 100);
  spawnAnim({
    dur: 2.6,
    x: px,
    y: py,
    r: 58,
    seed: r,
    burst: false,
    update: (a: EffectAnim, dt: number) => {
      const age = a.t;
      // Strength of the column's particles, rising from 0.25 s to 0.55 s and cut between 1.3 s and
      // 1.4 s. The 1.3 is the moment of the burst and returns throughout draw, so moving it means
      // changing every place.
      const u = clamp((age - 0.25) / 0.3) * (1 - clamp((age - 1.3) / 0.1));
      if (age < 0.4)
        emitAtRate(70, dt, () => {
          const k = rr(0, TAU);
          const d = rr(50, 80);
          // The velocity joins 90 around the centre with 60 towards it, so the motes spiral in
          // while the circle is being drawn.
          return { kind: 'mote', x: px + d * Math.cos(k), y: py + d * Math.sin(k), vx: -90 * Math.sin(k) - 60 * Math.cos(k), vy: 90 * Math.cos(k) - 60 * Math.sin(k), ttl: 0.4, size: rr(1.4, 2.4), drag: 0.02, c0: tpl('210,170,255'), fadePow: 0.6 };
        });
      emitAtRate(26 * u, dt, () => {
        const k = rr(0, TAU);
        const d = rr(0.3, 0.9) * 58;
        return { kind: 'mist', add: true, tex: 'wisp', x: px + d * Math.cos(k), y: py + 0.5 * d * Math.sin(k), vx: -50 * Math.sin(k), vy: -rr(40, 80), ttl: rr(0.6, 1), size: rr(16, 26), ang: k, alpha: 0.26, swirl: 2.5, drag: 0.01, c0: engineRandom() < 0.6 ? tpl('150,90,230') : tpl('200,150,255') };
      });
      emitAtRate(20 * u, dt, () => ({ kind: 'streak', x: px + rr(10, 40) * Math.cos(rr(0, TAU)), y: py - rr(0, 30), vx: 0, vy: -rr(160, 260), ttl: rr(0.3, 0.5), size: 1.3, len: rr(14, 24), drag: 0, c0: tpl('220,190,255') }));
      // Update runs many times after 1.3 s, so the flag limits the burst to one. Testing with >=
      // means that a long step past the moment still sets it off.
      if (!a.burst && age >= 1.3) {
        a.burst = true;
        emitParticles(10, (j) => {
          const an = (j / 10) * TAU + pm(0.2);
          const v = rr(60, 120);
          return { kind: 'mist', add: true, tex: 'puff', x: px + 10 * Math.cos(an), y: py - 30 + 10 * Math.sin(an), vx: Math.cos(an) * v, vy: Math.sin(an) * v * 0.6, ttl: rr(0.7, 1), size: rr(20, 30), ang: an, alpha: 0.3, c0: tpl('170,110,240') };
        });
        emitParticles(20, () => {
          const k = rr(0, TAU);
          const v = rr(80, 240);
          return { kind: 'spark', x: px, y: py - 20, vx: Math.cos(k) * v, vy: Math.sin(k) * v, ttl: rr(0.25, 0.5), size: 2.4, drag: 0.05, c0: tpl('225,200,255') };
        });
        spawnDustRing(px, py, 22, { n: 8, size: 0.6, alpha: 0.35 });
        addShake(0.22);
      }
      if (age > 1.3)
        emitAtRate(3 * (1 - clamp((age - 1.3) / 1)), dt, () => {
          const k = rr(0, TAU);
          return { kind: 'glint', x: px + 24 * Math.cos(k), y: py + 24 * Math.sin(k), vx: 0, vy: -6, ttl: rr(0.3, 0.5), size: rr(7, 10), drag: 0, c0: tpl('236,220,255') };
        });
    },
    draw: (a: EffectAnim) => {
      const age = a.t;
      const t = clock();
      const h = E.inOutCubic(clamp(age / 0.45));
      // The circle and floor glow fade from 1.7 s to 2.6 s, the end of the animation, so nothing
      // is cut off while still visible.
      const u = 1 - E.inQuad(clamp((age - 1.7) / 0.9));
      const p = clamp((age - 0.25) / 0.3) * (1 - E.inQuad(clamp((age - 1.3) / 0.4)));
      // The figure fades in from 0.45 s to 1.2 s and out from 1.3 s to 1.65 s, so it dissolves
      // under the burst.
      const gf = E.inOutCubic(clamp((age - 0.45) / 0.75)) * (1 - clamp((age - 1.3) / 0.35));
      const y = 0.85 + 0.15 * N(0.9 * t, r);
      drawFloorGlow(px, py, 87, '170,110,255', (0.16 + 0.06 * p) * u * y, 0.8);
      drawMagicCircle(px, py, 58, '190,130,255', 0.75 * u * clamp(age / 0.15), t * (0.1 + 0.5 * p), { draw: h, poly: 7, glyphs: 22, seed: r, hi: '240,220,255' });
      if (p > 0.01) {
        drawLightShaft(px, py, 96, 210, '170,120,255', 0.3 * p * y, 0.55);
        drawPuffCluster(px, py - 36, 44, { n: 8, seed: r, colors: ['rgb(120,70,200)', 'rgb(160,110,240)'], a: 0.22 * p, size: 0.6, speed: 3, flat: 1.5, tex: 'wisp', comp: 'lighter' });
      }
      if (gf > 0.01) {
        drawGlow(px, py - 44, 60, '170,110,255', 0.25 * gf);
        // Painted after the column so that the dark body covers its light. The height grows from
        // about 72 to 82 as it appears, which reads as rising.
        drawHoodedFigure(px, py + 6, 82 * (0.88 + 0.12 * gf), gf);
      }
      const b = clamp((age - 1.3) / 0.2) * u;
      if (b > 0) {
        drawGlowRing(px, py, 22 + 4 * N(t, r), '214,180,255', 0.7 * b, 2);
        drawFloorGlow(px, py, 40, '190,140,255', 0.3 * b);
      }
      const x = clamp((age - 1.3) / 0.6);
      if (x > 0 && x < 1) {
        // The shock ring grows from 14 to 89.4 within 0.6 s of the burst, and the central flash
        // lasts for the first quarter of that, 0.15 s.
        drawShockRing(px, py, 14 + 75.4 * E.outCubic(x), '190,130,255', 0.55 * (1 - x), 14);
        if (x < 0.25) drawCoreGlow(px, py - 20, 80, '230,200,255', 0.7 * (1 - x / 0.25));
      }
    },
  });
};

/** Banishment's erasure of its token at an age: strongest from about 1.05 s to 1.5 s, gone by 2.1 s. */
export function banishErasure(age: number): number {
  // y builds from 0.3 s to 1.05 s and b takes it back from 1.5 s to 2.1 s. At 1.2 s the result is
  // 0.85, its peak, and at 2.1 s it is 0 again, before the animation ends at 2.2 s.
  const y = E.inOutCubic(clamp((age - 0.3) / 0.75));
  const b = E.inOutCubic(clamp((age - 1.5) / 0.6));
  return 0.85 * y * (1 - b);
}

/** Banishment: a vortex whirls its token away, erasing it from view, and it shows again a moment later. */
export const banish: EffectRenderer = (g) => {
  // The token object is kept, not a copy of its position, and update and draw read x and y from it
  // anew. The vortex therefore follows if those values change.
  const K = boundToken(g);
  const o = rr(0, 100);
  spawnTokenEffect(() =>
    spawnAnim({
      dur: 2.2,
      tk: K,
      x: K.x,
      y: K.y,
      r: 2.6 * K.r + 50,
      seed: o,
      gone: false,
      update: (a: EffectAnim, dt: number) => {
        const age = a.t;
        const { x, y } = K;
        if (age > 0.3 && age < 1.05)
          emitAtRate(70, dt, () => {
            const k = rr(0, TAU);
            const q = rr(40, 76);
            // The inward speed is three times the starting distance, so within 0.28 s a streak
            // covers about 0.84 of its way to the centre. The added 60 sideways bends the rush
            // into a whirl.
            return { kind: 'streak', x: x + q * Math.cos(k), y: y + q * Math.sin(k), vx: -3 * q * Math.cos(k) - 60 * Math.sin(k), vy: -3 * q * Math.sin(k) + 60 * Math.cos(k), ttl: 0.28, size: 1.5, len: 14, drag: 0, c0: engineRandom() < 0.5 ? tpl('210,180,255') : tpl('160,130,255') };
          });
        if (!a.gone && age >= 1.05) {
          a.gone = true;
          emitParticles(16, () => {
            const k = rr(0, TAU);
            const v = rr(60, 200);
            return { kind: 'spark', x, y, vx: Math.cos(k) * v, vy: Math.sin(k) * v, ttl: rr(0.25, 0.45), size: 2.4, drag: 0.05, c0: tpl('226,210,255') };
          });
          for (let k = 0; k < 4; k += 1) spawnParticle({ kind: 'glint', x: x + pm(20), y: y + pm(20), vx: 0, vy: -6, ttl: rr(0.3, 0.55), size: rr(8, 12), drag: 0, c0: tpl('240,230,255') } as Parameters<typeof spawnParticle>[0]);
          addShake(0.25);
        }
      },
      draw: (a: EffectAnim) => {
        const age = a.t;
        const t = clock();
        const { x: kx, y: ky, r: rho } = K;
        const h = E.outCubic(clamp(age / 0.3));
        const cc = E.inCubic(clamp((age - 0.9) / 0.15));
        // The vortex opens to 12 beyond the token's radius within 0.3 s and collapses between 0.9
        // s and 1.05 s. It reaches 0 at the moment update fires the sparks; a radius of 30 goes
        // from 42 to 0.
        const V = (rho + 12) * h * (1 - cc);
        // The squared age makes the arms speed up: age adds 6 * age rad per second to the steady
        // 2, so at 1 s they turn at about 8.
        const phi = 2 * t + 3 * age * age;
        const y = E.inOutCubic(clamp((age - 0.3) / 0.75));
        const x = banishErasure(age);
        const M = 1 - E.inQuad(clamp((age - 1.3) / 0.8));
        drawFloorGlow(kx, ky + 0.4 * rho, 2.6 * rho, '150,110,255', 0.2 * h * M);
        const c = ctx();
        if (x > 0.01) {
          c.save();
          c.beginPath();
          c.arc(kx, ky, rho + 4, 0, TAU);
          c.clip();
          // Removes what has already been painted inside the circle, by the alpha of the fill; its
          // colour does not matter. It must come before the vortex, which would otherwise be
          // erased with it, and the restore puts the normal mode back.
          c.globalCompositeOperation = 'destination-out';
          const grad = c.createRadialGradient(kx, ky, 0, kx, ky, rho + 4);
          // At the peak of 0.85 the centre value of 1.105 is clamped to 1 and the edge gets 0.755,
          // so the token vanishes fully in the middle and more softly at its border.
          grad.addColorStop(0, rgbaOf('0,0,0', clamp(1.3 * x)));
          grad.addColorStop(1, rgbaOf('0,0,0', clamp(1.3 * x - 0.35)));
          c.fillStyle = grad;
          c.fillRect(kx - rho - 4, ky - rho - 4, 2 * rho + 8, 2 * rho + 8);
          c.restore();
        }
        if (V > 1) {
          c.save();
          const grad = c.createRadialGradient(kx, ky, 0, kx, ky, V);
          grad.addColorStop(0, rgbaOf('6,2,16', 0.85 * y));
          grad.addColorStop(0.7, rgbaOf('20,8,44', 0.6 * y + 0.1));
          grad.addColorStop(1, rgbaOf('40,20,80', 0));
          c.globalCompositeOperation = 'source-over';
          c.fillStyle = grad;
          c.beginPath();
          c.arc(kx, ky, V, 0, TAU);
          c.fill();
          c.globalCompositeOperation = 'lighter';
          c.lineCap = 'round';
          for (let j = 0; j < 4; j += 1) {
            c.beginPath();
            for (let k = 0; k <= 24; k += 1) {
              const s = k / 24;
              const an = phi + (j * PI) / 2 + 3.4 * s;
              const rad = V * (1 - 0.9 * s);
              if (k === 0) c.moveTo(kx + rad * Math.cos(an), ky + rad * Math.sin(an));
              else c.lineTo(kx + rad * Math.cos(an), ky + rad * Math.sin(an));
            }
            c.strokeStyle = rgbaOf('180,140,255', 0.5);
            c.lineWidth = 3;
            c.stroke();
            c.strokeStyle = rgbaOf('236,226,255', 0.55);
            c.lineWidth = 1;
            c.stroke();
          }
          c.restore();
          drawGlowRing(kx, ky, V, '200,170,255', 0.7, 1.8);
        }
        const v = clamp(age / 0.2) * (1 - clamp((age - 1.05) / 0.1));
        if (v > 0.01)
          for (let j = 0; j < 8; j += 1) {
            const an = (j / 8) * TAU - 1.4 * t;
            // The runes circle against the arms and are drawn in to 0.55 of their orbit as the
            // erasure builds: for a radius of 30, from 52 to 28.6. They fade out just after the
            // collapse.
            const rad = (rho + 22) * (1 - 0.45 * y);
            drawArcaneRune(kx + rad * Math.cos(an), ky + rad * Math.sin(an), 4.4, '226,210,255', 0.9 * v, o + j, an + PI / 2);
          }
        const k = clamp((age - 1.05) / 0.5);
        if (k > 0 && k < 1) {
          // After the collapse a ring shrinks from 54 beyond the token's radius down to 4 within
          // 0.5 s, closing the place where the vortex was.
          drawGlowRing(kx, ky, (rho + 50) * (1 - E.outCubic(k)) + 4, '220,200,255', 0.9 * (1 - k), 2.6);
          if (k < 0.3) drawCoreGlow(kx, ky, rho + 26, '236,226,255', 0.85 * (1 - k / 0.3));
        }
        if (age > 1.05) drawGlow(kx, ky, rho + 18, '170,130,255', 0.3 * M);
      },
    }),
  );
};
