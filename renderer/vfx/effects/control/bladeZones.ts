// Lasting zones of steel, darkness, oil and insects: a circle of orbiting, tumbling daggers; a wall
// of whirling blades along a line; a square of dark ground with writhing tentacles; a glossy slick
// of grease; a buzzing cloud of insects.
import { emissionQuality, emitParticles, engineRandom, spawnAnim, spawnParticle, type EffectRenderer } from '../../engine/effectEngine';
import { drawPuffCluster, emitAtRate, strokeGlowPath } from '../../engine/compositePrimitives';
import { discBox, drawStillLayer, strokeStillGlowPath, stripBox } from '../../engine/stillLayers';
import { finiteCoord } from '../../engine/effectHelpers';
import { drawGlow, drawRibbon } from '../../engine/particlePainter';
import { ribbonGradient, traceRibbon } from '../../engine/glowPainting';
import { circlePath, traceBlobPath } from '../../engine/pathTracers';
import { makeStripShape, stripPoint, traceStripPath } from '../../engine/castShapes';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, noise2D, signedNoise as N, smoothStep, TAU } from '../../engine/vfxMath';
import { ctx } from '../feedback/markKit';
import { addEllipsePath, drawShadedVine, fillLitStrip, growVinePath, LIGHT_DIR_X, LIGHT_DIR_Y, popIn, projectShadowPoints, shadeRgb, type Pt } from '../nature/natureKit';
import { insideZone, pm, ramp, rr, sizedLabel, zoneOf } from '../nature/natureHelpers';

const oc = EASINGS.outCubic;
/**
 * The square root spreads the points evenly over the area. A quarter of a disc's area lies within
 * half its radius, so a draw of 0.25 must land at 0.5 rho. Using the draw itself as the distance
 * would crowd the points round the centre.
 */
const inDisc = (x: number, y: number, rho: number): Pt => {
  const a = rr(0, TAU);
  const d = Math.sqrt(engineRandom()) * rho;
  return [x + Math.cos(a) * d, y + Math.sin(a) * d];
};

/** Whether the half on a blade's negative y side faces the light at angle α. */
const upperLit = (angle: number): boolean => -LIGHT_DIR_Y * Math.cos(angle) + LIGHT_DIR_X * Math.sin(angle) > 0;

/** A dagger whose blade points along the angle from its guard at (x, y). */
export function drawDagger(x: number, y: number, length: number, angle: number, alpha: number): void {
  // Written as a negated comparison so that a NaN alpha also returns here, before it can reach a
  // colour string.
  if (!(alpha > 0.003)) return;
  const c = ctx();
  const b = 0.12 * length;
  const lit = upperLit(angle);
  const a = alpha.toFixed(3);
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  // Two mirrored halves meet at the spine, and the comparison makes exactly one of them bright.
  // With `lit` false, s = -1 gives true === false and turns dark, while s = 1 gives false ===
  // false and turns bright.
  for (const s of [-1, 1]) {
    c.fillStyle = `rgba(${(s < 0) === lit ? '226,232,242' : '112,122,140'},${a})`;
    c.beginPath();
    c.moveTo(0, s * b);
    c.quadraticCurveTo(0.42 * length, s * 0.9 * b, 0.64 * length, 0);
    c.lineTo(0, 0);
    c.closePath();
    c.fill();
  }
  c.strokeStyle = `rgba(255,255,255,${(0.7 * alpha).toFixed(3)})`;
  c.lineWidth = 0.6;
  c.beginPath();
  c.moveTo(0.02 * length, 0);
  c.lineTo(0.56 * length, 0);
  c.stroke();
  c.fillStyle = `rgba(176,144,84,${a})`;
  c.fillRect(-0.04 * length, -0.17 * length, 0.07 * length, 0.34 * length);
  c.fillStyle = `rgba(58,40,28,${a})`;
  // The hilt lies behind the origin, so the dagger turns about its guard and not its middle. At
  // length 25 the tip is at 16, the grip runs from -7.75 to -1, and the pommel ends near -11.4.
  c.fillRect(-0.31 * length, -0.7 * b, 0.27 * length, 1.4 * b);
  c.fillStyle = `rgba(190,160,96,${a})`;
  c.beginPath();
  c.arc(-0.34 * length, 0, 0.95 * b, 0, TAU);
  c.fill();
  c.restore();
}

/** A double-edged leaf-shaped blade centred on (x, y) along the angle. */
export function drawBarrierBlade(x: number, y: number, length: number, width: number, angle: number, alpha: number): void {
  if (!(alpha > 0.003)) return;
  const c = ctx();
  const lit = upperLit(angle);
  const a = alpha.toFixed(3);
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  for (const s of [-1, 1]) {
    c.fillStyle = `rgba(${(s < 0) === lit ? '230,236,246' : '104,114,134'},${a})`;
    c.beginPath();
    c.moveTo(-0.5 * length, 0);
    // A quadratic curve reaches just half way to its control point, so each half bulges by half of
    // `width` and the whole blade is `width` across. Unlike the dagger, it turns about its middle,
    // from -0.5 to 0.5 of its length.
    c.quadraticCurveTo(-0.1 * length, s * width, 0.5 * length, 0);
    c.closePath();
    c.fill();
  }
  c.strokeStyle = `rgba(255,255,255,${(0.8 * alpha).toFixed(3)})`;
  c.lineWidth = 0.7;
  c.beginPath();
  c.moveTo(-0.4 * length, 0);
  c.lineTo(0.48 * length, 0);
  c.stroke();
  c.restore();
}

/**
 * A whirling blade's two trails along the same points, each filled as drawRibbon fills a tapered
 * ribbon added to the canvas, with the blending and join set once for both; the state is left as
 * drawRibbon leaves it.
 */
function drawBladeTrails(points: [number, number][], outerAlpha: number, outerWidth: number, innerAlpha: number, innerWidth: number): void {
  // Returns before any canvas state is touched when neither trail would show. Past this point the
  // fill and join are put back by hand, while the blending ends as source-over whatever it was
  // before, so a caller that draws in another mode must set it again.
  if (!(outerAlpha > 0) && !(innerAlpha > 0)) return;
  const c = ctx();
  const join = c.lineJoin;
  const fill = c.fillStyle;
  c.globalCompositeOperation = 'lighter';
  c.lineJoin = 'round';
  if (outerAlpha > 0) {
    const g = ribbonGradient(c, points, '200,214,250', outerAlpha);
    c.beginPath();
    traceRibbon(c, points, outerWidth, 0);
    c.fillStyle = g;
    c.fill();
  }
  if (innerAlpha > 0) {
    const g = ribbonGradient(c, points, '255,255,255', innerAlpha);
    c.beginPath();
    traceRibbon(c, points, innerWidth, 0);
    c.fillStyle = g;
    c.fill();
  }
  c.fillStyle = fill;
  c.lineJoin = join;
  c.globalCompositeOperation = 'source-over';
}

/** Daggers of a cloud of radius r. */
export const daggerCount = (r: number): number => Math.max(10, Math.min(40, Math.round((r * r) / 700)));

/**
 * The traits of the daggers and scratches are rolled once here. `update` winds up the spin S and
 * throws sparks, and `draw` works out each pose afresh from S and t, so no position is carried
 * from one frame to the next. `sigma` gives the orbits, trails and sparks one common direction.
 */
export const daggercloud: EffectRenderer = (g) => {
  const zone = zoneOf(g, 110);
  const { x: cx, y: cy, r } = zone;
  const seed = rr(0, 100);
  const sigma = engineRandom() < 0.5 ? 1 : -1;
  const daggers = Array.from({ length: daggerCount(r) }, () => ({
    f: 0.16 + Math.sqrt(engineRandom()) * 0.72,
    a0: rr(0, TAU),
    sp: rr(2.2, 3.4) * sigma,
    tumble: engineRandom() < 0.45 ? rr(8, 14) * (engineRandom() < 0.5 ? -1 : 1) : 0,
    len: rr(21, 28),
    hover: rr(4, 14),
    seed: rr(0, 100),
    start: rr(0, 0.45),
  }));
  const scratches = Array.from({ length: 16 }, () => {
    const a = rr(0, TAU);
    const d = Math.sqrt(engineRandom()) * 0.85 * r;
    return { x: cx + Math.cos(a) * d, y: cy + Math.sin(a) * d, dir: a + Math.PI / 2 + pm(0.4), len: rr(6, 14) };
  });
  // one trail's points, filled anew for each dagger: the ribbons keep none of them
  const trail: [number, number][] = Array.from({ length: 9 }, () => [0, 0]);
  return spawnAnim({
    persist: true,
    label: sizedLabel('Dolchwolke · Cloud of Daggers', r),
    x: cx,
    y: cy,
    r,
    seed,
    S: 0,
    update: (a, dt) => {
      const t = a.t;
      const s = smoothStep(0, 0.7, t);
      // S is the running sum of the spin speed, which eases in over 0.7 seconds. Multiplying t by
      // the eased speed instead would add extra turning while the speed is still changing. Once at
      // full speed, S runs about 0.35 behind t.
      a.S = (a.S as number) + s * dt;
      emitAtRate(7 * s * Math.max(0.6, r / 110), dt, () => {
        const [px, py] = inDisc(cx, cy, 0.85 * r);
        // A quarter turn is about 1.571, so 1.6 sends the spark along the orbit and very slightly
        // inward, on the side that `sigma` spins towards.
        const dir = Math.atan2(py - cy, px - cx) + 1.6 * sigma;
        const spd = rr(90, 200);
        return { kind: 'spark', x: px, y: py - 8, vx: Math.cos(dir) * spd, vy: Math.sin(dir) * spd, ttl: rr(0.12, 0.24), size: rr(2.2, 3.2), drag: 0.03, c0: 'rgba(255,240,210,A)' };
      });
    },
    draw: (a) => {
      const t = a.t;
      const S = a.S as number;
      const u = clamp01(t / 0.3);
      const sp = smoothStep(0, 0.7, t);
      const c = ctx();
      const scratched = ramp(t, 0.4, 1.5);
      // the darkened ground and its scratches, still once both have come
      const ground = () => {
        const g = ctx();
        const gr = g.createRadialGradient(cx, cy, 0, cx, cy, r);
        gr.addColorStop(0, `rgba(8,10,16,${(0.36 * u).toFixed(3)})`);
        gr.addColorStop(1, `rgba(8,10,16,${(0.12 * u).toFixed(3)})`);
        g.fillStyle = gr;
        g.beginPath();
        g.arc(cx, cy, r, 0, TAU);
        g.fill();
        if (scratched > 0) {
          g.lineCap = 'round';
          for (const [style, width, drop] of [[`rgba(0,0,0,${(0.4 * scratched).toFixed(3)})`, 1.6, 0.8], [`rgba(200,206,220,${(0.18 * scratched).toFixed(3)})`, 0.7, 0]] as const) {
            g.strokeStyle = style;
            g.lineWidth = width;
            g.beginPath();
            for (const sc of scratches) {
              const dx = (Math.cos(sc.dir) * sc.len) / 2;
              const dy = (Math.sin(sc.dir) * sc.len) / 2;
              g.moveTo(sc.x - dx, sc.y - dy + drop);
              g.lineTo(sc.x + dx, sc.y + dy + drop);
            }
            g.stroke();
          }
        }
      };
      insideZone(zone, () => {
        // The layer may be used only after both fades have ended, since its key holds place and
        // size but no opacity: a layer made earlier would keep the half-faded look. When
        // `drawStillLayer` returns false, the ground is painted directly in this frame.
        if (!(u >= 1 && scratched >= 1 && drawStillLayer(a, 'ground', `${cx},${cy},${r}`, cx - r - 2, cy - r - 2, 2 * r + 4, 2 * r + 4, ground))) ground();
      });
      drawGlow(cx, cy, 0.95 * r, '160,180,230', 0.07 * u);
      for (let i = 0; i < 7; i += 1) {
        const an = hash01(i + seed) * TAU + sigma * S * (1.4 + 0.6 * hash01(5 * i + seed));
        const rad = r * (0.3 + 0.55 * hash01(3 * i + seed));
        drawTextureSprite('wisp', cx + Math.cos(an) * rad, cy + Math.sin(an) * rad, 0.28 * r, 'rgb(170,186,220)', 0.1 * sp, an + Math.PI / 2, i, 'lighter', 2, 0.4);
      }
      strokeStillGlowPath(a, 'rim', u >= 1 ? discBox(cx, cy, r) : null, circlePath(cx, cy, r), '212,222,238', 0.46 * u, 1.4);
      // Poses are worked out once per frame and shared by the three passes below: trails, then
      // shadows, then daggers. No trail or shadow can therefore cover a dagger. A dagger whose
      // start has not come yet is left out of the list altogether.
      const shown = [];
      for (const d of daggers) {
        const al = clamp01((t - d.start) / 0.25);
        if (al <= 0) continue;
        const A = d.a0 + d.sp * S;
        const R = d.f * r * (1 + 0.06 * N(0.7 * t, d.seed));
        const H = d.hover * (0.7 + 0.3 * N(1.1 * t, d.seed + 2));
        // The place on the ground (x, y) and the height H stay apart, because the shadow needs the
        // first and the dagger needs both. A tumbling dagger turns freely with S, its seed serving
        // as starting angle; the others point along their orbit, a quarter turn from the radius.
        shown.push({ d, al, A, R, H, x: cx + Math.cos(A) * R, y: cy + Math.sin(A) * R, ang: d.tumble !== 0 ? d.seed + d.tumble * S : A + (sigma * Math.PI) / 2 });
      }
      for (const s of shown) {
        for (let k = 0; k < 9; k += 1) {
          // The nine points run from tail to head: k = 0 lies 0.55 radians behind the dagger and k
          // = 8 exactly at its angle A. Multiplying by `sigma` keeps the tail behind the dagger in
          // either direction of spin.
          const an = s.A - 0.55 * sigma + (0.55 * sigma * k) / 8;
          trail[k][0] = cx + Math.cos(an) * s.R;
          trail[k][1] = cy + Math.sin(an) * s.R - s.H;
        }
        drawRibbon(trail, '196,210,236', 0.3 * s.al * sp, 4.5, 0.3);
      }
      c.save();
      c.fillStyle = '#000';
      for (const s of shown) {
        c.globalAlpha = 0.28 * s.al;
        c.beginPath();
        // The shadow starts from the ground point and slides right and down in proportion to the
        // height, so a dagger hovering at 10 throws it 5.5 across and 2.2 down. It uses the
        // dagger's own angle and so turns with it.
        c.ellipse(s.x + 0.55 * s.H, s.y + 0.22 * s.H, 0.45 * s.d.len, 0.09 * s.d.len, s.ang, 0, TAU);
        c.fill();
      }
      c.restore();
      // Sorting by the ground point, not by the lifted one, lets daggers lower on the screen cover
      // those behind them, however high they hover. The list is rebuilt in each frame, so sorting
      // it in place leaves `daggers` in its order.
      shown.sort((p, q) => p.y - q.y);
      for (const s of shown) {
        drawDagger(s.x, s.y - s.H, s.d.len, s.ang, s.al);
        // Two causes share one glint: `f` is a flash that dies away in 0.3 seconds after the
        // dagger starts to appear, and `x` is a twinkle whenever the noise rises above 0.5. With
        // the flash over and noise at 0.7, x is 0.2, which gives size 8.4 and opacity 0.5.
        const x = N(2 * t + s.d.seed, s.d.seed) - 0.5;
        const f = 1 - clamp01((t - s.d.start) / 0.3);
        if (x > 0 || f > 0) {
          const m = Math.max(x, f);
          drawTextureSprite('glint', s.x + Math.cos(s.ang) * 0.35 * s.d.len, s.y - s.H + Math.sin(s.ang) * 0.35 * s.d.len, 6 + 12 * m, 'rgb(255,255,255)', Math.min(1, Math.max(2.5 * x, f)), 0.4, 0, 'lighter');
        }
      }
    },
  });
};

/** Columns of blades and scratches of a barrier of length L. */
export function barrierCounts(L: number): { columns: number; puffs: number; scratches: number } {
  return { columns: Math.max(4, Math.round(L / 40)), puffs: Math.max(4, Math.round(L / 22)), scratches: Math.round(L / 12) };
}

/**
 * The wall is built in coordinates along and across the strip, which `lp` turns into canvas
 * points. `update` and `draw` both place blades through `placeBlade` with the same S, so sparks
 * leave from where a blade is drawn. Growth runs from the start of the strip to its end over 0.8
 * seconds.
 */
export const bladebarrier: EffectRenderer = (g) => {
  const strip = makeStripShape(g);
  const L = strip.len;
  const lp = (along: number, across: number): Pt => {
    const p = stripPoint(strip, along, across);
    return [p.x, p.y];
  };
  const seed = rr(0, 100);
  const sigma = engineRandom() < 0.5 ? 1 : -1;
  const counts = barrierCounts(L);
  const C = counts.columns;
  const blades: { f: number; h: number; rad: number; ph: number; sp: number; len: number; w: number; seed: number; base: Pt }[] = [];
  for (let col = 0; col < C; col += 1) {
    // Four rings stand one above another in each column, and the higher ones circle wider: before
    // the random part, the radius is 13.84 at height 3 and 19.72 at height 24.
    for (const h of [3, 10, 17, 24]) {
      const f = (col + 0.5 + rr(-0.08, 0.08)) / C;
      // the strip never moves, so each blade's base on it is found once
      blades.push({ f, h: h + pm(1.5), rad: 13 + 0.28 * h + pm(1), ph: rr(0, TAU), sp: rr(8, 11) * sigma, len: rr(14, 18), w: rr(3.2, 4), seed: rr(0, 100), base: lp(f, 0) });
    }
  }
  const scratches = Array.from({ length: counts.scratches }, () => ({ f: rr(0, 1), off: rr(-0.85, 0.85), len: rr(8, 18), dir: strip.ang + pm(0.25) }));
  type Blade = (typeof blades)[number];
  type BladeState = { an: number; gx: number; gy: number; x: number; y: number; front: boolean; dir: number; h: number };
  /** The blade's place and turn after spin S, written into `into`. */
  const placeBlade = (into: BladeState, b: Blade, S: number): BladeState => {
    const an = b.ph + b.sp * S;
    const [bx, by] = b.base;
    const bh = b.h * (1 + 0.1 * N(0.5 * S, b.seed));
    const gx = bx + Math.cos(an) * b.rad;
    const gy = by + 0.62 * Math.sin(an) * b.rad;
    const sg = Math.sign(b.sp) || 1;
    into.an = an;
    into.gx = gx;
    into.gy = gy;
    into.x = gx;
    into.y = gy - 0.8 * bh;
    // Canvas y grows downward, so a positive sine puts the blade on the near side of its orbit.
    // `draw` uses this to paint it over the wall's light instead of under it.
    into.front = Math.sin(an) > 0;
    // The direction is the slope of the orbit itself: the derivatives of the two position
    // formulas, with the same 0.62, turned round when the spin runs backwards. If the flattening
    // changes in one place it must change here too, or blades will point off their paths.
    into.dir = Math.atan2(0.62 * Math.cos(an) * b.rad * sg, -Math.sin(an) * b.rad * sg);
    into.h = bh;
    return into;
  };
  // Makes a fresh record for each call. The spark code in `update` uses it so as not to disturb
  // the records that `draw` keeps.
  const state = (b: Blade, S: number): BladeState => placeBlade({ an: 0, gx: 0, gy: 0, x: 0, y: 0, front: false, dir: 0, h: 0 }, b, S);
  // each blade's state, kept in one record per blade from frame to frame, and the lists drawn from them
  const records = blades.map((b) => ({ b, on: 0, s: state(b, 0) }));
  type Shown = (typeof records)[number];
  const vis: Shown[] = [];
  const back: Shown[] = [];
  const front: Shown[] = [];
  const byY = (p: Shown, q: Shown) => p.s.y - q.s.y;
  const [mx, my] = lp(0.5, 0);
  // one trail's points, filled anew for each blade: the ribbons keep none of them
  const trail: [number, number][] = Array.from({ length: 11 }, () => [0, 0]);
  return spawnAnim({
    persist: true,
    label: sizedLabel('Klingenwand · Blade Barrier', L),
    x: mx,
    y: my,
    r: L / 2,
    ang: strip.ang,
    len: L,
    seed,
    S: 0,
    spk: 0,
    update: (a, dt) => {
      const t = a.t;
      a.S = (a.S as number) + (0.25 + 0.75 * smoothStep(0, 0.9, t)) * dt;
      const p = EASINGS.outQuad(clamp01(t / 0.8));
      // Fractions of a spark are saved up between frames, so the rate does not depend on the frame
      // time. At length 280 and full quality it gains 20 a second, or a third of a spark per frame
      // at 60 frames a second.
      a.spk = (a.spk as number) + (L / 14) * clamp01(t / 0.4) * dt * Math.min(1, emissionQuality() + 0.2);
      while ((a.spk as number) >= 1) {
        // The spark is paid for before the tests below, so a rejected blade uses up its turn. That
        // keeps the loop finite even if no blade qualifies, and makes the real number of sparks
        // lower than the rate.
        a.spk = (a.spk as number) - 1;
        const b = blades[Math.floor(engineRandom() * blades.length) % blades.length];
        const s = state(b, a.S as number);
        // Sparks come from low blades on the near side of their orbit that the growing wall has
        // reached. The cut-off of 8 falls between the two lowest rings, at base heights 3 and 10.
        // `p` must follow the same easing as `gr` in `draw`, or sparks would fly where no blade
        // stands yet.
        if (b.h > 8 || b.f > p || Math.sin(s.an) < 0.2) continue;
        const dir = s.dir + pm(0.35);
        const spd = rr(120, 240);
        spawnParticle({ kind: 'spark', x: s.gx, y: s.gy, vx: Math.cos(dir) * spd, vy: Math.sin(dir) * spd - 40, ttl: rr(0.14, 0.28), size: rr(2.2, 3.2), grav: 300, drag: 0.02, c0: 'rgba(255,232,180,A)' });
      }
    },
    draw: (a) => {
      const t = a.t;
      const S = a.S as number;
      const gr = EASINGS.outQuad(clamp01(t / 0.8));
      const y = clamp01(t / 0.2);
      const c = ctx();
      const ground = () => {
        const g = ctx();
        for (let k = 0; k < counts.puffs; k += 1) {
          const f = (k + 0.5) / counts.puffs;
          // The puffs are laid in order along the strip, so the first one past the growing end
          // stops the loop. The scratches lie in random order and have to be filtered one by one
          // instead.
          if (f > gr + 0.02) break;
          const [px, py] = lp(f, 0);
          drawTextureSprite('puff', px + 3, py + 4, 1.25 * strip.halfW, 'rgb(8,8,12)', 0.5 * y, hash01(k + seed) * TAU, k);
        }
        // all scratches grown so far in two strokes: the dark groove, then its light edge
        g.save();
        g.lineCap = 'round';
        const grown = scratches.filter((sc) => sc.f <= gr);
        for (const [style, width, drop] of [['rgba(0,0,0,0.35)', 1.4, 0.8], ['rgba(210,214,226,0.18)', 0.6, 0]] as const) {
          g.strokeStyle = style;
          g.lineWidth = width;
          g.beginPath();
          for (const sc of grown) {
            const [px, py] = lp(sc.f, sc.off);
            const dx = (Math.cos(sc.dir) * sc.len) / 2;
            const dy = (Math.sin(sc.dir) * sc.len) / 2;
            g.moveTo(px - dx, py - dy + drop);
            g.lineTo(px + dx, py + dy + drop);
          }
          g.stroke();
        }
        g.restore();
      };
      // grown, the shade under the wall and its scratches keep still: the turned puffs reach 1.25
      // half widths times the square's half diagonal (and 4 below) beyond the strip, the scratches 9
      const box = stripBox(strip);
      const reach = 1.25 * Math.SQRT2 * strip.halfW + 10;
      if (!(gr >= 1 && y >= 1 && drawStillLayer(a, 'ground', `${mx},${my},${L}`, box.x - reach, box.y - reach, box.w + 2 * reach, box.h + 2 * reach, ground))) ground();
      vis.length = 0;
      back.length = 0;
      front.length = 0;
      for (const v of records) {
        // A blade fades in while the growing end moves on by 0.08 of the length past it. With `gr`
        // at 0.5, a blade at 0.46 is half visible.
        v.on = clamp01((gr - v.b.f) / 0.08);
        if (!(v.on > 0.01)) continue;
        placeBlade(v.s, v.b, S);
        vis.push(v);
        // Blades go into one of two lists according to their side of the orbit, and the light in
        // the middle of the wall is painted between the two. `vis` holds both groups for the
        // shadows, which must lie beneath everything that follows.
        (v.s.front ? front : back).push(v);
      }
      c.save();
      c.fillStyle = '#000';
      for (const v of vis) {
        c.globalAlpha = 0.2 * v.on;
        c.beginPath();
        c.ellipse(v.s.gx + 0.5 * v.s.h, v.s.gy + 0.2 * v.s.h, 0.42 * v.b.len, 0.7 * v.b.w, v.s.dir, 0, TAU);
        c.fill();
      }
      c.restore();
      strokeStillGlowPath(a, 'rim', gr >= 1 ? stripBox(strip) : null, () => traceStripPath(strip, gr), '214,222,238', 0.3 * y, 1.1);
      const paint = (v: Shown) => {
        // `w` is the nearness of the blade, 1 at the front of its orbit and 0 at the back. It
        // drives the trail's strength and width, the blade's length from 0.8 to 1 and its opacity
        // from a half to full, which gives the flat drawing its depth.
        const w = 0.5 + 0.5 * Math.sin(v.s.an);
        const sg = Math.sign(v.b.sp) || 1;
        // the blade's guard point a little further back each step, as `state` places it
        const [bx, by] = v.b.base;
        // Ten steps of 0.22 radians make a tail of 2.2 radians, about a third of a turn. j = 10
        // fills the first point, the far end, and j = 0 fills the last, at the blade itself. The
        // current height is used throughout, so the tail bobs with the blade as one piece.
        for (let j = 10; j >= 0; j -= 1) {
          const an = v.b.ph + v.b.sp * S + -sg * 0.22 * j;
          const point = trail[10 - j];
          point[0] = bx + Math.cos(an) * v.b.rad;
          point[1] = by + 0.62 * Math.sin(an) * v.b.rad - 0.8 * v.s.h;
        }
        drawBladeTrails(trail, (0.18 + 0.36 * w) * v.on, 3 + 4 * w, (0.1 + 0.3 * w) * v.on, 1 + 1.2 * w);
        drawBarrierBlade(v.s.x, v.s.y, v.b.len * (0.8 + 0.2 * w), v.b.w, v.s.dir, v.on * (0.5 + 0.5 * w));
        // The blade flashes as it passes one fixed place on its orbit, at angle -2.3. The limit
        // 0.94 leaves about 0.35 radians on either side, roughly a ninth of a turn. At the peak
        // the size is 15.6, but this is on the back half, where `w` is near 0.13, so the flash
        // stays soft.
        const T = Math.cos(v.s.an + 2.3);
        if (T > 0.94) drawTextureSprite('glint', v.s.x, v.s.y, 6 + 160 * (T - 0.94), 'rgb(255,250,236)', Math.min(1, 18 * (T - 0.94)) * v.on * w, 0.3, 0, 'lighter');
      };
      back.sort(byY).forEach(paint);
      const core: Pt[] = [];
      for (let k = 0; k < 25; k += 1) {
        // The 25 points always span the grown part: from 0.02 to 0.98 of the strip when complete,
        // and to 0.5 when `gr` is 0.5.
        const f = 0.02 + ((0.96 * k) / 24) * gr;
        const [px, py] = lp(f, 0.08 * N(5 * f + 0.5 * t, seed));
        core.push([px, py - 10]);
      }
      const v2 = 0.8 + 0.2 * N(0.7 * t, seed + 3);
      // The small power keeps the light broad over most of the strip and closes it quickly at the
      // ends: 32 in the middle and still about 21 at a tenth of the way. It holds for u from 0 to
      // 1; beyond that the sine is negative and the fractional power gives NaN.
      fillLitStrip(core, (u) => 32 * Math.pow(Math.sin(Math.PI * u), 0.35), `rgba(255,232,190,${(0.1 * y * v2).toFixed(3)})`, 'lighter');
      fillLitStrip(core, (u) => 10 * Math.pow(Math.sin(Math.PI * u), 0.35), `rgba(250,252,255,${(0.16 * y * v2).toFixed(3)})`, 'lighter');
      for (let k = 0; k < C; k += 1) {
        const f = (k + 0.5) / C;
        if (f > gr) continue;
        const [px, py] = lp(f, 0);
        drawTextureSprite('puff', px, py - 12, 21, 'rgb(220,228,252)', 0.22 * y * (0.75 + 0.25 * N(1.3 * t, seed + k)), k, k, 'lighter', 1, 1.25);
      }
      front.sort(byY).forEach(paint);
    },
  });
};

export const blacktentacles: EffectRenderer = (g) => {
  const pts = g?.points as unknown;
  // Three or more points make a polygon zone, which then also clips the darkness. Otherwise a
  // square is built round (sx, sy) with the radius as half its side. A radius of 0 is accepted,
  // while a negative or non-finite one becomes 100.
  const polygon = Array.isArray(pts) && pts.length >= 3;
  const zone = polygon ? zoneOf(g, 100) : null;
  const cx = zone ? zone.x : finiteCoord(g.sx);
  const cy = zone ? zone.y : finiteCoord(g.sy);
  const r = zone ? zone.r : Number.isFinite(g?.radius) && (g.radius as number) >= 0 ? (g.radius as number) : 100;
  const seed = rr(0, 100);
  // Fourteen tentacles fill a grid of four columns, so the fourth row holds two. The random shift
  // hides the grid. The final sort by y puts those further back first, and `draw` relies on it to
  // let nearer tentacles cover them.
  const tentacles = Array.from({ length: 14 }, (_, i) => {
    const col = i % 4;
    const row = Math.floor(i / 4);
    return {
      x: cx + ((col + 0.5 + pm(0.35)) / 4) * 1.6 * r - 0.8 * r,
      y: cy + ((row + 0.5 + pm(0.35)) / 4) * 1.56 * r - 0.7 * r,
      len: rr(46, 74),
      w: rr(12, 16),
      lean: pm(0.8),
      seed: rr(0, 100),
      start: 0.2 + rr(0, 0.6),
      risen: false,
    };
  }).sort((a, b) => a.y - b.y);
  const blots = Array.from({ length: 10 }, () => ({ ox: pm(0.72) * r, oy: pm(0.72) * r, size: rr(30, 52), seed: rr(0, 100) }));
  type Tentacle = (typeof tentacles)[number];
  // The pose follows from the tentacle's seed, the time and the growth G, with -π/2 pointing up
  // the canvas. Separate offsets on the seed make lean, length and curl sway out of step. `update`
  // calls it with G at 1 to find where a drop should fall, so its shape and the drawn one come
  // from the same formula.
  const pose = (tc: Tentacle, tau: number, G: number) => growVinePath(tc.x, tc.y, -Math.PI / 2 + tc.lean + 0.4 * N(0.4 * tau, tc.seed), tc.len * G * (1 + 0.1 * N(0.6 * tau, tc.seed + 2)), 16, tc.seed + 0.32 * tau, 0.55, 1.4 * N(0.45 * tau, tc.seed + 5), 3.2 + 1.2 * N(0.3 * tau, tc.seed + 7));
  const square = () => {
    const c = ctx();
    c.beginPath();
    c.rect(cx - r, cy - r, 2 * r, 2 * r);
  };
  return spawnAnim({
    persist: true,
    label: 'Schwarze Tentakel · Black Tentacles (20 ft square)',
    x: cx,
    y: cy,
    r,
    seed,
    next: 1,
    update: (a, dt) => {
      const t = a.t;
      for (const tc of tentacles) {
        // `risen` lets the burst of drops and the ring happen once per tentacle, in the first
        // frame at or after its start, however long that frame was.
        if (tc.risen || t < tc.start) continue;
        tc.risen = true;
        emitParticles(6, () => ({ kind: 'drop', x: tc.x + pm(5), y: tc.y, vx: pm(60), vy: rr(-120, -50), ttl: rr(0.35, 0.55), size: rr(2.2, 3.4), grav: 360, drag: 0, c0: 'rgba(30,18,40,A)' }));
        spawnParticle({ kind: 'ring', x: tc.x, y: tc.y + 1, vx: 0, vy: 0, ttl: 0.6, size: 16, lw: 1.4, flat: 0.5, alpha: 0.5, c0: 'rgba(150,110,200,A)', drag: 0 });
      }
      emitAtRate(4 * clamp01(t - 0.5), dt, () => ({ kind: 'mist', x: cx + pm(r) * 0.85, y: cy + pm(r) * 0.85, vx: pm(6), vy: rr(-8, -2), ttl: rr(2, 3), size: rr(18, 28), ang: pm(0.4), alpha: 0.32, c0: 'rgba(36,24,48,A)', drag: 0 }));
      a.next = (a.next as number) - dt;
      // The timer starts at 1 and runs out before t passes 1.2, so the first drop falls just after
      // 1.2 seconds. From then on the interval set below decides. The remainder in the index keeps
      // it in range even if the random draw were exactly 1.
      if ((a.next as number) <= 0 && t > 1.2) {
        a.next = rr(0.4, 1.1);
        const tc = tentacles[Math.floor(engineRandom() * tentacles.length) % tentacles.length];
        const p = pose(tc, t, 1);
        const [dx, dy] = p[p.length - 3];
        emitParticles(1, () => ({ kind: 'drop', x: dx, y: dy, vx: pm(6), vy: 10, ttl: 0.4, size: rr(2, 2.8), grav: 280, drag: 0, c0: 'rgba(60,36,80,A)' }));
      }
    },
    draw: (a) => {
      const t = a.t;
      const u = oc(clamp01(t / 0.6));
      const p = clamp01(t / 0.2);
      const c = ctx();
      const body = () => {
        c.save();
        square();
        c.clip();
        c.fillStyle = `rgba(6,4,10,${(0.5 * p).toFixed(3)})`;
        c.fillRect(cx - r, cy - r, 2 * r, 2 * r);
        blots.forEach((b, i) => {
          // The blots move out from the centre and swell from 0.3 of their size as `u` rises, so
          // the darkness seems to well up and spread. The clip set above cuts off whatever reaches
          // past the square.
          drawTextureSprite('puff', cx + b.ox * u, cy + b.oy * u, b.size * (0.3 + 0.7 * u), 'rgb(10,6,16)', 0.85 * p, b.seed, Math.floor(b.seed));
          if (i < 5) drawTextureSprite('caustic', cx + b.ox + 10 * N(0.1 * t, b.seed), cy + b.oy + 10 * N(0.09 * t, b.seed + 3), 1.3 * b.size, 'rgb(140,90,210)', 0.1 * u, 0.04 * t + b.seed, i, 'lighter');
        });
        c.restore();
      };
      if (zone) insideZone(zone, body);
      else body();
      strokeStillGlowPath(a, 'rim', p >= 1 ? discBox(cx, cy, r) : null, square, '172,132,216', 0.5 * p, 1.5);
      if (t < 0.8) {
        // An outline of light runs outward ahead of the darkness and fades as it goes. Half way,
        // at 0.4 seconds, the easing has reached 0.875, so the square is nearly full size and its
        // opacity is down to about 0.06.
        const e = oc(t / 0.8);
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.strokeStyle = `rgba(170,120,230,${(0.5 * (1 - e)).toFixed(3)})`;
        c.lineWidth = 2.4;
        c.strokeRect(cx - r * e, cy - r * e, 2 * r * e, 2 * r * e);
        c.restore();
      }
      for (const tc of tentacles) {
        const G = popIn(ramp(t, tc.start, 0.45));
        if (G <= 0.01) continue;
        const ps = pose(tc, t, G);
        drawTextureSprite('puff', tc.x, tc.y + 2, 1.3 * tc.w, 'rgb(4,2,8)', 0.85, tc.seed, 0);
        drawShadedVine(ps, tc.w, 1, { w1: 1.2, pow: 0.75, body: '30,20,40', dark: '8,5,12', lit: '100,76,138', shadowPts: projectShadowPoints(ps, tc.y), shadow: 0.4, glow: '140,84,210', glowA: 0.07 });
        // The side comes from the seed, not from a new random draw, so the pale spots stay on one
        // edge of the tentacle from frame to frame.
        const side = hash01(tc.seed) > 0.5 ? 1 : -1;
        const n = ps.length;
        c.save();
        c.fillStyle = 'rgba(176,150,206,0.6)';
        c.beginPath();
        for (let j = 3; j < n - 2; j += 2) {
          const dx = ps[j + 1][0] - ps[j][0];
          const dy = ps[j + 1][1] - ps[j][1];
          // Two neighbouring points may coincide, and a length of 1 then avoids dividing by zero.
          const L = Math.hypot(dx, dy) || 1;
          // This repeats the taper given to `drawShadedVine` above, end width 1.2 and power 0.75,
          // so change both together or the spots will leave the body. Half way along a tentacle 14
          // wide, W is about 8.8 and the spot sits 2.6 off the middle line.
          const W = 1.2 + (tc.w - 1.2) * Math.pow(1 - j / (n - 1), 0.75);
          addEllipsePath(ps[j][0] + (-dy / L) * 0.3 * W * side, ps[j][1] + (dx / L) * 0.3 * W * side, Math.max(0.6, 0.15 * W), Math.max(0.5, 0.11 * W), Math.atan2(dy, dx));
        }
        c.fill();
        c.restore();
      }
    },
  });
};

// Grease: a glossy amber-black slick whose oily sheen slides over it, with rainbow films, slow
// bubbles that swell and pop, and smeared streaks where feet have slipped.
export const grease: EffectRenderer = (g) => {
  const zone = zoneOf(g, 60);
  const { x: cx, y: cy, r } = zone;
  const seed = rr(0, 100);
  // The first pool sits in the centre at 0.62 of the radius, and the other six are placed round
  // it, each starting 0.05 seconds after the one before. The slick therefore spreads outward from
  // the middle.
  const pools = Array.from({ length: 7 }, (_, i) => {
    const a = (i / 7) * TAU + pm(0.4);
    const d = i === 0 ? 0 : rr(0.3, 0.62) * r;
    return { x: cx + Math.cos(a) * d, y: cy + Math.sin(a) * d * 0.9, rad: i === 0 ? 0.62 * r : rr(0.26, 0.4) * r, seed: rr(0, 100), start: 0.05 * i };
  });
  const streaks = Array.from({ length: 6 }, () => {
    const [px, py] = inDisc(cx, cy, 0.6 * r);
    return { x: px, y: py, dir: rr(0, TAU), len: rr(0.18, 0.34) * r, seed: rr(0, 100) };
  });
  const films = Array.from({ length: 5 }, (_, i) => ({ seed: rr(0, 100), hue: ['255,120,200', '120,220,255', '200,255,140', '255,210,120', '170,140,255'][i] }));
  return spawnAnim({
    persist: true,
    label: sizedLabel('Schmieren · Grease', r),
    x: cx,
    y: cy,
    r,
    seed,
    next: 0.6,
    update: (a, dt) => {
      const t = a.t;
      if (t < 0.5) {
        emitAtRate(30, dt, () => {
          const w = rr(0, TAU);
          // The drops spring up near the edge of the spreading slick: the easing gives 0.875 of
          // the radius at 0.25 seconds, before the random factor.
          const d = r * oc(t / 0.5) * rr(0.6, 0.9);
          return { kind: 'drop', x: cx + Math.cos(w) * d, y: cy + Math.sin(w) * d, vx: Math.cos(w) * rr(20, 50), vy: Math.sin(w) * rr(20, 50) - rr(30, 60), ttl: rr(0.3, 0.5), size: rr(1.6, 2.6), grav: 300, drag: 0, c0: 'rgba(92,70,26,A)' };
        });
      }
      a.next = (a.next as number) - dt;
      if ((a.next as number) <= 0 && t > 0.6) {
        // Larger slicks bubble more often. At radius 60 the interval is used as rolled, up to
        // radius 30 it is doubled, and from 150 on it is cut to 0.4. The inner minimum also keeps
        // a radius of 0 from dividing by zero.
        a.next = rr(0.4, 1.2) * Math.max(0.4, 60 / Math.max(30, r));
        const [px, py] = inDisc(cx, cy, 0.75 * r);
        spawnParticle({ kind: 'bubble', x: px, y: py, vx: 0, vy: -3, ttl: rr(0.8, 1.4), size: rr(2.6, 4.6), fadeIn: 0.3, alpha: 0.8, c0: 'rgba(214,190,120,A)', drag: 0.1 });
      }
    },
    draw: (a) => {
      const t = a.t;
      const f = clamp01(t / 0.4);
      const c = ctx();
      insideZone(zone, () => {
        for (const pl of pools) {
          const gr = popIn(ramp(t, pl.start, 0.45));
          if (gr <= 0.01) continue;
          // The same seed gives shadow and pool one outline, so the shifted copy shows as an even
          // dark edge at the lower right. The pool's path is traced again below because this call
          // has replaced it.
          traceBlobPath(pl.x + 2, pl.y + 3, pl.rad * gr, pl.seed, 14, 0.16);
          c.fillStyle = `rgba(10,8,2,${(0.35 * f).toFixed(3)})`;
          c.fill();
          traceBlobPath(pl.x, pl.y, pl.rad * gr, pl.seed, 14, 0.16);
          // The gradient is sized to the full-grown pool, not to `gr`, so a growing pool uncovers
          // its colours from the middle outward. The bright centre is shifted up and left.
          const gd = c.createRadialGradient(pl.x - 0.3 * pl.rad, pl.y - 0.35 * pl.rad, 0, pl.x, pl.y, pl.rad);
          gd.addColorStop(0, `rgba(96,74,30,${(0.82 * f).toFixed(3)})`);
          gd.addColorStop(0.6, `rgba(52,38,14,${(0.8 * f).toFixed(3)})`);
          gd.addColorStop(1, `rgba(28,20,8,${(0.7 * f).toFixed(3)})`);
          c.fillStyle = gd;
          c.fill();
        }
        c.lineCap = 'round';
        for (const s of streaks) {
          const dx = Math.cos(s.dir) * s.len;
          const dy = Math.sin(s.dir) * s.len;
          c.strokeStyle = `rgba(20,14,4,${(0.5 * f).toFixed(3)})`;
          c.lineWidth = 4;
          c.beginPath();
          c.moveTo(s.x, s.y);
          // The noise is read at time 0, so the bend differs between streaks but never moves.
          c.quadraticCurveTo(s.x + dx * 0.5 + 4 * N(0, s.seed), s.y + dy * 0.5, s.x + dx, s.y + dy);
          c.stroke();
          c.strokeStyle = `rgba(${shadeRgb('150,120,60', 0.2)},${(0.22 * f).toFixed(3)})`;
          c.lineWidth = 1.2;
          // Stroking does not clear the path, so this second, thinner line runs exactly down the
          // middle of the dark one.
          c.stroke();
        }
        for (const fm of films) {
          const px = cx + N(0.05 * t, fm.seed) * 0.5 * r;
          const py = cy + N(0.045 * t, fm.seed + 3) * 0.45 * r;
          drawTextureSprite('caustic', px, py, 0.7 * r, `rgb(${fm.hue})`, 0.09 * f, 0.1 * t + fm.seed, Math.floor(fm.seed), 'lighter', 1.4, 0.7);
        }
        // The sheen crosses the slick from left to right in 1 / 0.06, about 16.7 seconds, and
        // starts again. With seed 42.3 at 10 seconds the remainder is 0.9, which puts it at cx +
        // 0.8 r. The seed gives each slick its own starting point.
        const sh = (t * 0.06 + seed) % 1;
        const sx = cx - r + 2 * r * sh;
        drawTextureSprite('wisp', sx + LIGHT_DIR_X * 6, cy - 0.2 * r + LIGHT_DIR_Y * 6, 0.9 * r, 'rgb(255,240,200)', 0.12 * f, -0.6, 0, 'lighter', 2.2, 0.35);
        for (let i = 0; i < 9; i += 1) {
          // Nine fixed spots, placed by hashes of the seed, light up while their own noise is
          // above 0.45. Nothing about them is stored, yet they keep their places.
          const gl = N(0.7 * t + 1.3 * i, seed + i) - 0.45;
          if (gl <= 0) continue;
          const an = hash01(i + seed) * TAU;
          const d = Math.sqrt(hash01(3 * i + seed)) * 0.7 * r;
          drawTextureSprite('glint', cx + Math.cos(an) * d, cy + Math.sin(an) * d, 5 + 10 * gl, 'rgb(255,244,210)', Math.min(1, 3 * gl) * f, 0.3, 0, 'lighter');
        }
      });
      strokeGlowPath(circlePath(cx, cy, r * oc(f)), '196,166,90', 0.32 * f, 1.2);
    },
  });
};

// Insect plague: the ground under a buzzing, swirling cloud of locusts darkens; thousands of wings
// glint as the swarm churns in noise-driven eddies, and stragglers dart out and back.
export const insectplague: EffectRenderer = (g) => {
  const zone = zoneOf(g, 150);
  const { x: cx, y: cy, r } = zone;
  const seed = rr(0, 100);
  // The number is settled once, when the effect starts, and later changes of quality do not alter
  // it. Radius 150 gives 112.5, limited to 110, and quality below 0.75 thins the swarm. Even at
  // quality 0 a quarter is left, so the list that `draw` takes a remainder by is not empty.
  const count = Math.round(Math.max(40, Math.min(110, (r * r) / 200)) * Math.min(1, emissionQuality() + 0.25));
  const bugs = Array.from({ length: count }, () => ({ nd: 0.08 + 0.86 * Math.sqrt(engineRandom()), a0: rr(0, TAU), sp: rr(0.6, 1.6) * (engineRandom() < 0.75 ? 1 : -1), h: rr(6, 30), seed: rr(0, 100), size: rr(2.6, 4.2), flap: rr(30, 46) }));
  // each bug's place this frame, kept in one record per bug from frame to frame
  const pos = bugs.map((b) => ({ b, x: 0, y: 0, h: 0, dir: 0 }));
  // Writes the bug's ground point, height and heading for time t into its record. `draw` must run
  // this for the whole list before its passes, since shadows, bodies, wings and glints all read
  // the same records. `grow` scales the distance from the centre, so the swarm bursts outward at
  // the start.
  const placeBug = (p: (typeof pos)[number], t: number, grow: number): void => {
    const b = p.b;
    const an = b.a0 + b.sp * t + 0.8 * N(0.3 * t, b.seed);
    const d = b.nd * r * grow * (1 + 0.1 * N(0.5 * t, b.seed + 3));
    p.x = cx + Math.cos(an) * d + 6 * noise2D(0.8 * t + b.seed, b.seed);
    p.y = cy + Math.sin(an) * d * 0.9;
    p.h = b.h * (0.8 + 0.3 * N(0.9 * t, b.seed + 5));
    // The heading is a quarter turn from the radius, to the side the bug circles towards. The
    // small noise shifts are not counted in it, so a bug may drift slightly sideways.
    p.dir = an + (b.sp > 0 ? Math.PI / 2 : -Math.PI / 2);
  };
  return spawnAnim({
    persist: true,
    label: sizedLabel('Insektenplage · Insect Plague', r),
    x: cx,
    y: cy,
    r,
    seed,
    update: (a, dt) => {
      const t = a.t;
      const k = clamp01(t / 0.8);
      emitAtRate(10 * k * (r / 150), dt, () => {
        const [px, py] = inDisc(cx, cy, 0.8 * r);
        const w = rr(0, TAU);
        return { kind: 'streak', x: px, y: py - rr(6, 24), vx: Math.cos(w) * rr(60, 120), vy: Math.sin(w) * rr(40, 80), swirl: pm(3), ttl: rr(0.3, 0.6), size: rr(1.2, 1.8), len: 5, drag: 0.02, c0: 'rgba(40,36,20,A)' };
      });
      emitAtRate(3 * k * (r / 150), dt, () => {
        const [px, py] = inDisc(cx, cy, 0.7 * r);
        return { kind: 'dust', x: px, y: py, vx: pm(10), vy: rr(-12, -2), ttl: rr(1, 1.6), size: rr(14, 24), drag: 0.04, fadeIn: 0.2, alpha: 0.3, c0: 'rgba(90,80,50,A)' };
      });
    },
    draw: (a) => {
      const t = a.t;
      const grow = oc(clamp01(t / 0.8));
      const f = clamp01(t / 0.3);
      const c = ctx();
      const ground = () => {
        const g = ctx();
        const gr = g.createRadialGradient(cx, cy, 0, cx, cy, r);
        gr.addColorStop(0, `rgba(24,22,10,${(0.42 * f).toFixed(3)})`);
        gr.addColorStop(1, `rgba(24,22,10,${(0.16 * f).toFixed(3)})`);
        g.fillStyle = gr;
        g.beginPath();
        g.arc(cx, cy, r, 0, TAU);
        g.fill();
      };
      insideZone(zone, () => {
        // The ground changes with `f` alone, so it can rest as a still layer once `f` reaches 1.
        // The puffs above it keep moving and are drawn anew in each frame.
        if (!(f >= 1 && drawStillLayer(a, 'ground', `${cx},${cy},${r}`, cx - r - 2, cy - r - 2, 2 * r + 4, 2 * r + 4, ground))) ground();
        drawPuffCluster(cx, cy, r * grow, { n: 12, seed, colors: ['rgb(58,54,30)', 'rgb(74,68,38)', 'rgb(46,42,24)'], a: 0.32 * f, size: 0.42, spread: 0.8, speed: 0.9 });
      });
      strokeStillGlowPath(a, 'rim', grow >= 1 && f >= 1 ? discBox(cx, cy, r) : null, circlePath(cx, cy, r * grow), '170,160,90', 0.36 * f, 1.3);
      for (const p of pos) placeBug(p, t, grow);
      c.save();
      c.fillStyle = `rgba(0,0,0,${(0.22 * f).toFixed(3)})`;
      // The ellipses of one pass are gathered into a single path and filled once, which needs one
      // fill for the whole swarm and keeps overlapping shadows from darkening each other. Wings
      // and bodies are done in the same way.
      c.beginPath();
      for (const p of pos) addEllipsePath(p.x + 0.55 * p.h, p.y + 2 + 0.22 * p.h, 0.6 * p.b.size, 0.25 * p.b.size, p.dir);
      c.fill();
      c.fillStyle = `rgba(44,40,20,${(0.95 * f).toFixed(3)})`;
      c.beginPath();
      for (const p of pos) addEllipsePath(p.x, p.y - p.h, 0.7 * p.b.size, 0.26 * p.b.size, p.dir);
      c.fill();
      c.globalCompositeOperation = 'lighter';
      c.fillStyle = `rgba(220,220,170,${(0.3 * f).toFixed(3)})`;
      c.beginPath();
      for (const p of pos) {
        const flap = Math.abs(Math.sin(p.b.flap * t + p.b.seed));
        const nx = -Math.sin(p.dir);
        const ny = Math.cos(p.dir);
        // Two wings sit half a body size to either side of the heading and are splayed by 0.5
        // radians. The beat changes their length, from 0.4 of the full span when `flap` is 0 to
        // all of it at 1, and leaves their breadth alone.
        for (const s of [-1, 1]) addEllipsePath(p.x + nx * s * 0.5 * p.b.size, p.y - p.h + ny * s * 0.5 * p.b.size, 0.55 * p.b.size * (0.4 + 0.6 * flap), 0.2 * p.b.size, p.dir + s * 0.5);
      }
      c.fill();
      c.restore();
      for (let i = 0; i < 10; i += 1) {
        const gl = N(1.4 * t + 2.1 * i, seed + i) - 0.5;
        if (gl <= 0) continue;
        // Steps of 17 pick bugs far apart in the list, and the remainder wraps them round: with
        // 110 bugs, i = 7 gives 119 and so bug 9. The glint rides on that bug, at its height,
        // instead of hanging in the air.
        const p = pos[(i * 17) % pos.length];
        drawTextureSprite('glint', p.x, p.y - p.h, 4 + 8 * gl, 'rgb(255,250,220)', Math.min(1, 3 * gl) * f, 0.5, 0, 'lighter');
      }
    },
  });
};
