// Psychic field: a violet dreamscape of caustic light and faint nerve lines, a shimmering pattern of
// circular waves from drifting foci, pulses running along the nerves, eyes that open, look around,
// blink and close, and rising runes.
import { currentContext, engineState, engineTokens, randomRange, engineRandom } from '../../../engine/effectEngine';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../../engine/hardenedContext';
import { buildBoltPoints } from '../../../engine/projectiles';
import { drawGlow, drawRibbon, strokePolyline } from '../../../engine/particlePainter';
import { EASINGS, noise2D, signedNoise, TAU } from '../../../engine/vfxMath';
import { emitInField, fieldReveal, type FieldAnim, type FieldHookSet } from '../damageField';
import { drawDriftingSprites, fieldFootprint, floodField, pickPointInField, polylineOutsidePaintBox, scatterInField, segmentInField, strokeFieldBands, type Pt, type ScatterItem } from '../fieldKit';
import { areaSet, sprite } from './hookKit';

/**
 * next counts down the seconds until this focus sends out its next circular wave.
 */
type Focus = ScatterItem & { next: number };
/**
 * The centre is fixed at birth, so a wave stays where its focus then was even as the focus drifts
 * on. t0 may lie in the future.
 */
interface Wave { x: number; y: number; t0: number; sc: number; ph: number }
/**
 * life is the eye's whole span in seconds, and bl is the age at which it blinks once.
 */
interface Eye { x: number; y: number; t0: number; life: number; w: number; ph: number; bl: number }
interface Nerve { pts: Pt[]; ph: number; sp: number }
/**
 * ctx or img may be null if the surface could not give them. The buffer is kept even so, which
 * avoids trying again on every frame.
 */
interface PsyBuffer { surface: Surface; ctx: Ctx2D | null; img: ImageData | null; gw: number; gh: number }
interface PsychicState { mot: ScatterItem[]; spM: number; cau: ScatterItem[]; spC: number; foc: Focus[]; waves: Wave[]; eyes: Eye[]; nextEye: number; eyeCap: number; eyeW: number; thought: ScatterItem[]; nerve: Nerve[]; psy?: PsyBuffer }
const st = (a: FieldAnim) => a as FieldAnim & PsychicState;

/** An additive ring of radius ρ and half width h, turned and squashed. */
export function drawPsychicRing(x: number, y: number, rho: number, h: number, al: number, rotation = 0, squash = 1): void {
  const c = currentContext();
  if (!c || rho < 2) return;
  // The gradient spans exactly the band between the two radii and is clear at both ends, so the
  // ring has no hard edge. With rho = 50 and h = 14 it runs from 36 to 64.
  const inner = Math.max(0, rho - h);
  const outer = rho + h;
  c.save();
  c.translate(x, y);
  c.rotate(rotation);
  c.scale(1, squash);
  const g = c.createRadialGradient(0, 0, inner, 0, 0, outer);
  g.addColorStop(0, 'rgba(120,200,255,0)');
  g.addColorStop(0.3, `rgba(120,200,255,${0.2 * al})`);
  g.addColorStop(0.55, `rgba(255,196,250,${0.5 * al})`);
  g.addColorStop(0.78, `rgba(219,113,221,${0.28 * al})`);
  g.addColorStop(1, 'rgba(219,113,221,0)');
  c.globalCompositeOperation = 'lighter';
  c.fillStyle = g;
  c.beginPath();
  c.arc(0, 0, outer, 0, TAU);
  // Running the inner circle the other way cancels the winding there, so the fill leaves the
  // middle open.
  c.arc(0, 0, inner, 0, TAU, true);
  c.fill();
  c.restore();
}

const lid = (x: number, y: number, w: number, b: number, side: number): Pt[] =>
  Array.from({ length: 13 }, (_, j) => {
    // A parabola through both corners: 4f(1 - f) is 0 at the ends and 1 in the middle, where the
    // lid stands b away from the centre line. side = 1 bends it down the screen, -1 up.
    const f = j / 12;
    return [x - w + (2 * w * j) / 12, y + side * b * 4 * f * (1 - f)];
  });

/** An eye of half width w, open by o, looking toward (lx, ly). */
export function drawPsychicEye(x: number, y: number, w: number, o: number, lx: number, ly: number, al: number): void {
  const c = currentContext();
  if (!c || al <= 0.01) return;
  sprite('puff', x, y, 2.3 * w, 'rgb(219,113,221)', 0.26 * al * (0.45 + 0.55 * o), 0, 1, 'lighter');
  const l = 0.5 * w * o;
  // An almost shut eye is just one slightly sagging line. Returning here, before save, leaves the
  // context's state untouched.
  if (l < 1.2) {
    drawRibbon(lid(x, y, w, 1.5, 1), '255,206,250', 0.4 * al, 3.2, 0, 'lighter', 'lens');
    return;
  }
  c.save();
  c.globalCompositeOperation = 'lighter';
  c.beginPath();
  c.moveTo(x - w, y);
  // A quadratic curve reaches half way to its control point, so 2l puts the peak at l. That is the
  // same parabola lid gives, which is why the lids drawn later sit exactly on this outline.
  c.quadraticCurveTo(x, y - 2 * l, x + w, y);
  c.quadraticCurveTo(x, y + 2 * l, x - w, y);
  c.closePath();
  c.fillStyle = `rgba(255,186,246,${0.13 * al})`;
  c.fill();
  // Keeps iris, pupil and glint inside the opening. The clip lasts until restore, and the lids
  // come after it so that their full width shows.
  c.clip();
  const ix = x + lx * w * 0.32;
  // Vertical travel scales with the opening l, not the width, so a half-closed eye does not roll
  // its iris far out of sight.
  const iy = y + ly * l * 0.3;
  const d = 0.42 * w;
  sprite('puff', ix, iy, 1.5 * d, 'rgb(120,206,255)', 0.6 * al, 0, 2, 'lighter');
  sprite('puff', ix, iy, 0.8 * d, 'rgb(200,236,255)', 0.35 * al, 0, 3, 'lighter');
  // Additive painting can only brighten, so the dark pupil needs normal blending.
  c.globalCompositeOperation = 'source-over';
  c.fillStyle = `rgba(26,4,36,${0.85 * al})`;
  c.beginPath();
  c.ellipse(ix, iy, 0.3 * d, 0.62 * d, 0, 0, TAU);
  c.fill();
  sprite('glint', ix - 0.28 * d, iy - 0.32 * d, 0.5 * d, 'rgb(255,255,255)', 0.8 * al, 0, 0, 'lighter');
  c.restore();
  drawRibbon(lid(x, y, w, l, -1), '255,200,250', 0.42 * al, 3.6, 0, 'lighter', 'lens');
  drawRibbon(lid(x, y, w, l, 1), '219,140,235', 0.3 * al, 2.6, 0, 'lighter', 'lens');
}

function focusAt(a: FieldAnim, f: Focus, T: number): Pt {
  // The drift is limited to 30, or to 0.3 of the inner radius in small fields. The interference,
  // the new waves and the live glows all take their centre from here, so they stay together.
  const m = Math.min(30, 0.3 * fieldFootprint(a.geom).inR);
  return [f.x + signedNoise(T * 0.11, f.ph) * m, f.y + signedNoise(T * 0.11, f.ph + 9) * m];
}

/** The interference of the foci and waves, one pixel per cell on a small surface, drawn stretched. */
export function drawPsychicInterference(a: FieldAnim): void {
  const c = currentContext();
  if (!c) return;
  const s = st(a);
  const T = engineState().t;
  const { inR } = fieldFootprint(a.geom);
  const { minX, minY, maxX, maxY } = a.geom.bounds;
  const x0 = minX - 8;
  const y0 = minY - 8;
  const W = maxX - minX + 16;
  const H = maxY - minY + 16;
  // The cell grows with the field to hold the grid near 3400 cells, but is never finer than 5. A
  // field of 500 by 500 gives a cell of about 8.57 and a grid of 60 by 60; the added row and
  // column carry the samples past the far edge.
  const cell = Math.max(5, Math.sqrt((W * H) / 3400));
  const gw = Math.ceil(W / cell) + 1;
  const gh = Math.ceil(H / cell) + 1;
  // The surface and its pixels are reused from frame to frame and replaced only when the grid's
  // size changes.
  if (!s.psy || s.psy.gw !== gw || s.psy.gh !== gh) {
    const surface = makeSurface(gw, gh);
    const ctx = surfaceContext(surface);
    s.psy = { surface, ctx, img: ctx ? ctx.createImageData(gw, gh) : null, gw, gh };
  }
  const buf = s.psy;
  if (!buf.ctx || !buf.img) return;
  // the foci of this frame in flat lists and the terms that stay the same over the grid worked out
  // once: the same sums, a cell at a time
  const nf = s.foc.length;
  const fx = new Float64Array(nf);
  const fy = new Float64Array(nf);
  const famp = new Float64Array(nf);
  const fph = new Float64Array(nf);
  s.foc.forEach((f, n) => {
    const p = focusAt(a, f, T);
    fx[n] = p[0];
    fy[n] = p[1];
    famp[n] = 0.16 + 0.08 * signedNoise(T * 0.4, f.ph);
    fph[n] = f.ph;
  });
  const waves = s.waves
    .map((w) => {
      const age = a.t - w.t0;
      const k = age / 2.4;
      // Drops waves that are not yet born or already spent. Halfway through its 2.4 s a wave with
      // sc = 1 has radius 98, width 20 and an amplitude of about 0.65; the factor with 0.25 eases
      // it in at birth.
      if (age < 0 || k >= 1) return null;
      return { x: w.x, y: w.y, rad: 8 + 120 * w.sc * EASINGS.outQuad(k), amp: (1 - k) ** 1.2 * Math.min(1, age / 0.25) * 1.5, width: 15 + 10 * k, ph: w.ph };
    })
    .filter((w): w is NonNullable<typeof w> => w !== null);
  const fall = Math.max(60, 1.1 * inR);
  // Despite the name this is the phase per unit of distance: one full turn every 44 units, so
  // crests lie 44 apart. Subtracting turn from the phase makes them travel outwards at about 11
  // units a second.
  const wavelength = TAU / 44;
  const turn = T * 1.6;
  const driftX = T * 0.06;
  const driftY = T * 0.045;
  const data = buf.img.data;
  for (let j = 0; j < gh; j += 1) {
    const py = y0 + j * cell;
    const wy = py * 0.011 - driftY;
    for (let i = 0; i < gw; i += 1) {
      const px = x0 + i * cell;
      // Added to every distance in this cell, the slow noise bends the circles by up to about 7
      // units, so the rings waver instead of looking drawn with a compass.
      const warp = 7 * noise2D(px * 0.011 + driftX, wy);
      let v = 0;
      for (let n = 0; n < nf; n += 1) {
        const dx = px - fx[n];
        const dy = py - fy[n];
        // a square root, not Math.hypot, which costs ten times as much for what rounds to the same byte
        const d = Math.sqrt(dx * dx + dy * dy) + warp;
        v += famp[n] * Math.cos(wavelength * d - turn + fph[n]) * Math.exp(-d / fall);
      }
      for (const w of waves) {
        const dx = px - w.x;
        const dy = py - w.y;
        const G = (Math.sqrt(dx * dx + dy * dy) + warp - w.rad) / w.width;
        // Beyond 2.6 widths the bell curve is under 0.0012, so the costly terms are skipped. The
        // cosine gives the crest a trough on either side, and the noise factor fades parts of the
        // ring so that it breaks into arcs.
        if (G > -2.6 && G < 2.6) v += w.amp * Math.exp(-G * G) * Math.cos(2.2 * G) * Math.min(1, Math.max(0, 0.5 + 1.1 * noise2D(px * 0.016 + w.ph, py * 0.016 - w.ph)));
      }
      const p = v > 0 ? Math.min(1, v) : 0;
      // Crests become pink and troughs blue, with values from -0.12 to 0 left black. For v =
      // -0.62, q is 0.3 and the cell gets about (27, 51, 77). Black adds no light under the
      // additive drawing below, so full alpha is fine.
      const q = v < -0.12 ? Math.min(1, -v - 0.12) * 0.6 : 0;
      const o = (j * gw + i) * 4;
      data[o] = 255 * p + 90 * q;
      data[o + 1] = 150 * p + 170 * q;
      data[o + 2] = 240 * p + 255 * q;
      data[o + 3] = 255;
    }
  }
  // putImageData ignores blending, alpha and scaling, so the pixels go to the small surface first
  // and are then drawn from there, stretched and smoothed. The target size is gw * cell, not W, to
  // keep each pixel on the cell it was worked out for.
  buf.ctx.putImageData(buf.img, 0, 0);
  c.save();
  c.globalCompositeOperation = 'lighter';
  c.globalAlpha = 0.32;
  c.imageSmoothingEnabled = true;
  c.drawImage(buf.surface as CanvasImageSource, x0, y0, gw * cell, gh * cell);
  c.restore();
}

export const psychic: FieldHookSet = {
  focus: focusAt,
  init(a, shape, fp) {
    const s = st(a);
    ({ items: s.mot, size: s.spM } = areaSet(shape, 2600, 10, 60, 4));
    ({ items: s.cau, size: s.spC } = areaSet(shape, 8000, 3, 20, 14));
    // One focus per 22000 of area, held between 2 and 5: an area of 66000 gets 3.
    s.foc = scatterInField(shape, Math.min(5, Math.max(2, Math.round(fp.area / 22000))), 30).map((f) => ({ ...f, next: randomRange(0.3, 2.2) }));
    // The opening wave starts at the core with its birth 0.42 s ahead; until then its age is
    // negative and the interference passes over it.
    s.waves = [{ x: fp.core.x, y: fp.core.y, t0: 0.42, sc: 1.6, ph: randomRange(0, 50) }];
    s.eyes = [];
    s.nextEye = 1.3;
    s.eyeCap = fp.area > 60000 ? 2 : 1;
    s.eyeW = Math.min(26, Math.max(15, 0.15 * fp.inR));
    s.thought = areaSet(shape, 8000, 3, 18, 14).items;
    const seeds = areaSet(shape, 4200, 6, 40, 12).items;
    const done = new Set<string>();
    s.nerve = [];
    // Joins each seed to its nearest neighbour if that is closer than 110 and the straight line
    // between them stays in the field. Seeds that fail either test start no nerve, and a lone seed
    // finds no partner at all.
    for (const p of seeds) {
      let best: ScatterItem | null = null;
      let bd = Infinity;
      for (const o of seeds) {
        const d = Math.hypot(o.x - p.x, o.y - p.y);
        if (o !== p && d < bd) {
          best = o;
          bd = d;
        }
      }
      if (!best || bd >= 110) continue;
      // The smaller index goes first, so the pair 7 and 3 gives 3:7 from either end, and two seeds
      // that are each other's nearest are joined once.
      const key = p.i < best.i ? `${p.i}:${best.i}` : `${best.i}:${p.i}`;
      if (done.has(key) || !segmentInField(shape, p, best, 4)) continue;
      done.add(key);
      s.nerve.push({ pts: buildBoltPoints(p.x, p.y, best.x, best.y, 7, 5) as Pt[], ph: randomRange(0, 100), sp: randomRange(0.35, 0.6) });
    }
  },
  update(a, dt) {
    const s = st(a);
    const T = engineState().t;
    for (const f of s.foc) {
      // The countdown also runs before 0.9 s, so a focus whose time came early sends its wave as
      // soon as that moment has passed.
      f.next -= dt;
      if (a.t > 0.9 && f.next <= 0) {
        f.next = randomRange(1.1, 2.2);
        const [x, y] = focusAt(a, f, T);
        s.waves.push({ x, y, t0: a.t, sc: randomRange(0.8, 1.1), ph: randomRange(0, 50) });
      }
    }
    // Must match the 2.4 s over which the interference fades a wave; a shorter limit here would
    // cut waves off while still visible.
    s.waves = s.waves.filter((w) => a.t - w.t0 <= 2.4);
    s.nextEye -= dt;
    // nextEye keeps falling while the cap is reached, so a new eye can come soon after an old one
    // closes. It is reset before the ten tries, so if no free spot turns up the next attempt waits
    // a full interval.
    if (a.t > 1.2 && s.nextEye <= 0 && s.eyes.length < s.eyeCap) {
      s.nextEye = randomRange(1.2, 2.6) / Math.sqrt(a.af);
      for (let i = 0; i < 10; i += 1) {
        const p = pickPointInField(a.geom, s.eyeW + 12);
        // An eye must lie clear of each token by its own half width plus 10, and the next test
        // keeps eyes at least 80 apart.
        if (engineTokens().some((t) => Math.hypot(t.x - p.x, t.y - p.y) < t.r + s.eyeW + 10)) continue;
        if (s.eyes.some((e) => Math.hypot(e.x - p.x, e.y - p.y) < 80)) continue;
        s.eyes.push({ x: p.x, y: p.y, t0: a.t, life: randomRange(2.8, 4.2), w: s.eyeW * randomRange(0.9, 1.1), ph: randomRange(0, 100), bl: randomRange(1.2, 2.2) });
        break;
      }
    }
    s.eyes = s.eyes.filter((e) => a.t - e.t0 <= e.life);
    emitInField(a, 2, dt, 18, (x, y) => ({ kind: 'rune', x, y, vx: randomRange(-5, 5), vy: randomRange(-13, -6), ttl: randomRange(1.4, 2.2), size: randomRange(4, 6), c0: engineRandom() < 0.7 ? 'rgba(255,196,250,A)' : 'rgba(160,220,255,A)', ang: randomRange(-0.3, 0.3), fadeIn: 0.3, drag: 0 }));
    emitInField(a, 5, dt, 22, (x, y) => ({ kind: 'mote', x, y, vx: randomRange(-12, 12), vy: randomRange(-12, 12), swirl: (engineRandom() < 0.5 ? -1 : 1) * randomRange(0.9, 1.7), ttl: randomRange(1.4, 2.2), size: randomRange(1.2, 2.2), c0: engineRandom() < 0.7 ? 'rgba(255,190,255,A)' : 'rgba(170,220,255,A)', fadeIn: 0.3, drag: 0 }));
  },
  cache: (a) => Math.floor(engineState().t * 8 + a.seed),
  res: 0.6,
  base(a) {
    const s = st(a);
    floodField(a.geom, 'rgba(26,8,30,0.36)');
    drawDriftingSprites(s.mot, 'cloud', ['rgb(70,26,84)', 'rgb(40,14,52)', 'rgb(100,40,118)'], 0.3, s.spM, 'source-over', 4, 0.04, 0.2);
  },
  ground(a) {
    const s = st(a);
    const c = currentContext();
    drawDriftingSprites(s.cau, 'caustic', ['rgb(255,140,236)', 'rgb(140,206,255)'], 0.12, s.spC * 1.25, 'lighter', 18, 0.06, 0.6);
    if (c) c.lineCap = 'round';
    for (const n of s.nerve) {
      // a band repaint leaves out the nerves that cannot reach it
      if (polylineOutsidePaintBox(n.pts, 1.6)) continue;
      // A wide faint line under a thin brighter one gives the nerve a soft halo. Half of the 3.2
      // width is the 1.6 margin used in the test above, so the two belong together.
      strokePolyline(n.pts, 'rgba(255,160,246,0.05)', 3.2);
      strokePolyline(n.pts, 'rgba(255,200,250,0.12)', 0.9);
    }
  },
  live(a) {
    const s = st(a);
    const T = engineState().t;
    // Laid down first, so that glows, pulses and eyes appear on top of the pattern.
    drawPsychicInterference(a);
    for (const f of s.foc) {
      const [x, y] = focusAt(a, f, T);
      sprite('puff', x, y, 24, 'rgb(255,170,250)', (0.14 + 0.12 * (0.5 + 0.5 * signedNoise(T * 0.9, f.ph))) * fieldReveal(a, x, y), T * 0.3, f.v, 'lighter');
    }
    for (const n of s.nerve) {
      // A nerve carries pulses only while its noise is above 0.1, and at full strength from 0.5
      // up, so different nerves fall silent at different times.
      const r = Math.min(1, Math.max(0, (signedNoise(T * 0.35, n.ph) - 0.1) * 2.5));
      if (r <= 0.02) continue;
      // The pulse travels while k goes from 0 to 1, and the rest of the 1.4 cycle is a pause. With
      // sp = 0.5 that is 2 s of travel and 0.8 s of rest.
      const k = (T * n.sp + n.ph) % 1.4;
      if (k > 1) continue;
      const m = n.pts.length - 1;
      // Kept at 1 or more so that the slice below holds at least two points, enough for a ribbon.
      const head = Math.min(m, Math.max(1, Math.round(k * m)));
      const [hx, hy] = n.pts[head];
      drawRibbon(n.pts.slice(Math.max(0, head - 2), head + 1), '255,214,252', 0.55 * r * fieldReveal(a, hx, hy), 2.4, 0, 'lighter', 'taper');
    }
    for (const e of s.eyes) {
      const age = a.t - e.t0;
      // Opens over the first 0.7 s and closes over the last 0.6 s of its life. With life = 3 the
      // closing starts at 2.4 s.
      const open = EASINGS.inOutSine(Math.min(1, Math.max(0, age / 0.7))) * (1 - EASINGS.inOutSine(Math.min(1, Math.max(0, (age - e.life + 0.6) / 0.6))));
      // Shuts and reopens within 0.11 s on either side of bl: 0.055 s away the eye is half open.
      // As bl is at most 2.2 and life at least 2.8, the blink is centred between the opening and
      // the closing.
      const blink = Math.abs(age - e.bl) < 0.11 ? Math.abs(age - e.bl) / 0.11 : 1;
      // Strength keeps a floor of 0.25 while the lids are shut, so the closed line stays visible;
      // the two 0.2 s ramps make the eye appear and vanish without a jump.
      const al = Math.min(1, 1.4 * open + 0.25) * Math.min(1, Math.max(0, age / 0.2)) * Math.min(1, Math.max(0, (e.life - age) / 0.2));
      drawPsychicEye(e.x, e.y, e.w, open * blink, signedNoise(T * 0.7, e.ph), signedNoise(T * 0.7, e.ph + 5) * 0.6, al);
    }
  },
  still(a, g) {
    // The edge bands are held back until g has reached 1.
    if (g < 1) return;
    strokeFieldBands(a.geom, 'in', [[13, 'rgba(150,210,255,0.05)'], [7, 'rgba(255,170,250,0.07)'], [3, 'rgba(255,200,252,0.1)']]);
  },
  over(a) {
    const T = engineState().t;
    for (const p of st(a).thought) {
      const r = signedNoise(T * 0.7, p.ph);
      // Each glint shows only while its noise is at least 0.3 and grows from zero there, so it
      // appears smoothly: r = 0.8 gives a strength of 0.8 before the reveal is applied.
      if (r < 0.3) continue;
      sprite('glint', p.x, p.y - 4, 8 * p.sc, p.i % 3 === 0 ? 'rgb(200,235,255)' : 'rgb(255,214,255)', (r - 0.3) * 1.6 * fieldReveal(a, p.x, p.y), p.rot, 0, 'lighter');
    }
  },
  front(a, R) {
    const { core } = fieldFootprint(a.geom);
    drawPsychicRing(core.x, core.y, Math.max(3, R - 6), 14, 0.8);
  },
  charge(a, k) {
    const { core } = fieldFootprint(a.geom);
    // The eye is fully open at k of about 0.43 and shut again from about 0.87, before the charge
    // ends. Its size comes from eyeW, so init must have run.
    const o = Math.sin(Math.PI * Math.min(1, 1.15 * k));
    drawGlow(core.x, core.y, 18 + 40 * k, '219,113,221', 0.5 * (1 - k));
    drawPsychicEye(core.x, core.y, Math.max(22, st(a).eyeW), o, Math.sin(7 * k) * 0.7, 0, Math.min(1, 1.5 * o));
  },
};
