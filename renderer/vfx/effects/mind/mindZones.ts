// Mind spells over a disc: confusion's three colour vortices that spin, reverse and swell; the
// lasting hypnotic pattern of four slowly morphing light figures; calm emotions' wave that quenches
// angry embers into blue flakes drifting to the ground.
import { emitParticles, engineRandom, randomRange as rr, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { drawPuffCluster, emitAtRate, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawDeviceLayer } from '../../engine/deviceLayer';
import { drawCoreGlow, drawGlow, rgba } from '../../engine/particlePainter';
import { finiteCoord } from '../../engine/effectHelpers';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { circlePath } from '../../engine/pathTracers';
import { getRadialSprite } from '../../engine/spriteCaches';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clock, ctx } from '../feedback/markKit';
import { drawGroundShadow, type Pt } from '../storm/stormKit';
import { ios, oc, pm, tpl } from './mindCommon';
import { drawGlowOnWholePixels, mixRgb } from './mindKit';

/** Runs `draw` with drawing held inside the disc of radius r about (x, y). */
function insideDisc(x: number, y: number, r: number, draw: () => void): void {
  const c = ctx();
  c.save();
  c.beginPath();
  // The radius is held at nought or above because a canvas arc throws on a negative one.
  c.arc(x, y, Math.max(0, r), 0, TAU);
  c.clip();
  // The finally matters: if `draw` throws, the clip would otherwise stay in force for everything
  // painted afterwards.
  try {
    draw();
  } finally {
    c.restore();
  }
}

/** The ground shadow of `spread` (as `drawGroundShadow` draws it, unsquashed) filled only inside the disc of radius r. */
function fillDiscShadow(x: number, y: number, r: number, spread: number, alpha: number, rgb: string): void {
  // Written as negated comparisons so that NaN is turned away too, before it can reach the
  // gradient.
  if (!(alpha > 0.004) || !(r > 0)) return;
  const a = Math.min(1, alpha);
  const c = ctx();
  c.save();
  // The gradient runs out to `spread` while the path stops at the rim, so a wider spread leaves a
  // faint edge there. With spread 1.1 r the rim lies at 0.909 of the gradient, between the last
  // two stops, and gets about 0.14 of the centre's alpha.
  const g = c.createRadialGradient(x, y, 0, x, y, spread);
  g.addColorStop(0, rgba(rgb, a));
  g.addColorStop(0.6, rgba(rgb, 0.6 * a));
  g.addColorStop(1, rgba(rgb, 0));
  c.globalCompositeOperation = 'source-over';
  c.fillStyle = g;
  c.beginPath();
  c.arc(x, y, Math.min(r, spread), 0, TAU);
  c.fill();
  c.restore();
}

/** A random point in the disc of radius k about (x, y), spread evenly over its area. */
function inDisc(x: number, y: number, k: number): Pt {
  const a = rr(0, TAU);
  // The square root makes up for outer rings holding more area than inner ones; without it the
  // points would crowd the centre. A draw of 0.25 lands at half the radius, the circle that holds
  // a quarter of the area.
  const d = Math.sqrt(engineRandom()) * k;
  return [x + Math.cos(a) * d, y + Math.sin(a) * d];
}

const zoneCentre = (g: Parameters<EffectRenderer>[0]): Pt => [finiteCoord(g.sx), finiteCoord(g.sy)];

const VORTEX_COLOURS = ['255,96,214', '168,110,255', '110,210,235'] as const;

/**
 * Picks three vortices' traits once, then lets `update` steer their spin and shed particles while
 * `draw` paints them from the same `vort` records. Only `update` changes a record, so the spin
 * advances by elapsed time and not by the number of paints.
 */
export const confusion: EffectRenderer = (g) => {
  const [cx, cy] = zoneCentre(g);
  const r = radiusFromGeometry(g, 100);
  const seed = rr(0, 100);
  // Vortex 0 hovers about the centre and the other two circle it. `r` is a share of the zone's
  // radius, `c` and `c2` index the colours of an arm's inner and outer half, `dir` is the spin
  // wanted, `v` the spin reached so far, and `next` the seconds until the spin turns round.
  const vort = [0, 1, 2].map((i) => ({
    r: [0.44, 0.36, 0.33][i],
    c: i,
    c2: [1, 2, 0][i],
    orb: i > 0,
    dir: engineRandom() < 0.5 ? -1 : 1,
    hand: engineRandom() < 0.5 ? -1 : 1,
    v: 0,
    spd: rr(1.6, 2.4),
    next: rr(0.4, 0.9),
    rot: rr(0, TAU),
    ph: rr(0, 100) + 17 * i,
    a0: 2.1 * i + pm(0.3),
  }));
  type Vortex = (typeof vort)[number];
  const place = (v: Vortex, h: number): Pt => {
    if (!v.orb) return [cx + N(0.3 * h, v.ph) * 0.12 * r, cy + N(0.27 * h, v.ph + 3) * 0.1 * r];
    // The start angles lie about 2.1 radians apart per index, near a third of a turn. Noise sways
    // each orbit, and a steady 0.25 radians a second carries it round in the direction of `hand`.
    const an = v.a0 + N(0.22 * h, v.ph) * 1.6 + 0.25 * h * v.hand;
    const d = r * (0.5 + 0.08 * N(0.4 * h, v.ph + 7));
    return [cx + Math.cos(an) * d, cy + Math.sin(an) * d * 0.9];
  };
  spawnAnim({
    x: cx,
    y: cy,
    r,
    dur: 3.5,
    vort,
    update: (a, dt) => {
      const t = a.t;
      for (const v of vort) {
        v.next -= dt;
        if (v.next <= 0) {
          v.dir = -v.dir;
          v.next = rr(0.5, 1.1);
        }
        // The spin closes part of the gap to `dir` on each step, so a vortex slows through
        // standstill before it runs the other way. The cap keeps a long frame from overshooting: a
        // dt of 0.5 would give 1.6 of the gap, and is held to the whole of it.
        v.v += (v.dir - v.v) * Math.min(1, 3.2 * dt);
        v.rot += v.v * v.spd * dt;
      }
      // The two windows overlap from 2.4 to 2.9 s. There the glints go on while the mist already
      // takes its denser dissolving rate; from 2.9 to 3.0 s only the mist is left.
      const main = t > 0.25 && t < 2.9;
      const dissolve = t > 2.4 && t < 3.0;
      if (main) {
        emitAtRate((8 * r) / 100, dt, () => {
          const [px, py] = inDisc(cx, cy, 0.75 * r);
          return { kind: 'glint', x: px, y: py, vx: 0, vy: 0, ttl: rr(0.25, 0.45), size: rr(6, 9), c0: tpl(VORTEX_COLOURS[Math.min(2, Math.floor(engineRandom() * 3))]) };
        });
      }
      if (main || dissolve) {
        for (const v of vort) {
          const [px, py] = place(v, t);
          emitAtRate(((dissolve ? 18 : 4) * r) / 100, dt, () => {
            const w = rr(0, TAU);
            const d = r * v.r * rr(0.3, 0.9);
            // The velocity is the tangent at angle `w` times the current spin, so the mist turns
            // with its vortex, reverses with it and nearly hangs still while the spin passes
            // through nought.
            return { kind: 'mist', add: true, x: px + Math.cos(w) * d, y: py + Math.sin(w) * d, vx: -Math.sin(w) * 30 * v.v, vy: Math.cos(w) * 30 * v.v, swirl: 0.8 * v.v, drag: 0.03, ttl: rr(0.6, 1), size: (rr(10, 16) * r) / 100, ang: w + Math.PI / 2, sx: 1.4, alpha: 0.26, c0: tpl(VORTEX_COLOURS[v.c]) };
          });
        }
      }
    },
    draw: (a) => {
      const t = a.t;
      const now = clock();
      const h = oc(clamp(t / 0.5));
      // The fade starts at 2.6 s and takes 0.9 s, which ends it exactly at the 3.5 s duration, so
      // nothing vanishes abruptly. The swell also ends there, at 1.6 times the size; a new `dur`
      // needs both spans moved.
      const u = 1 - EASINGS.inQuad(clamp((t - 2.6) / 0.9));
      const p = h * u;
      const swell = 1 + 0.6 * EASINGS.inQuad(clamp((t - 2.4) / 1.1));
      insideDisc(cx, cy, r, () => {
        drawGroundShadow(cx, cy, 1.05 * r, 0.38 * p, 1, '12,6,22');
        for (let j = 0; j < 3; j += 1) drawGlow(cx + N(0.4 * now, seed + 3 * j) * 0.5 * r, cy + N(0.37 * now, seed + 5 * j + 1) * 0.5 * r, 0.75 * r, VORTEX_COLOURS[j], 0.1 * p);
        for (const v of vort) {
          const [px, py] = place(v, now);
          // In a zone of radius 100 the central vortex opens from 11 to 44 pixels and swells to
          // about 70 while it dissolves.
          const M = r * v.r * (0.25 + 0.75 * h) * swell;
          const m = p * (v.orb ? 0.85 : 1);
          drawGlow(px, py, 0.7 * M, VORTEX_COLOURS[v.c], 0.28 * m);
          drawGroundShadow(px, py, 0.3 * M, 0.35 * m, 1, '10,4,20');
          for (let arm = 0; arm < 3; arm += 1) {
            for (let k = 0; k < 10; k += 1) {
              const s = (k + 0.5) / 10;
              // Each arm winds through 0.62 of a turn from hub to tip. Dividing by the swell
              // loosens it as the vortex widens, down to about 0.39 of a turn at the end.
              const w = v.rot + (TAU * arm) / 3 + (s * 0.62 * TAU * v.hand) / swell;
              const d = M * (0.12 + 0.88 * s);
              // The first five sprites of an arm take the vortex's own colour and the outer five
              // its second one, and they grow fainter as they grow larger toward the tip.
              drawTextureSprite('wisp', px + Math.cos(w) * d, py + Math.sin(w) * d, M * (0.1 + 0.2 * s), `rgb(${VORTEX_COLOURS[s < 0.5 ? v.c : v.c2]})`, m * (0.4 - 0.2 * s), w + (Math.PI / 2) * v.hand + 0.35 * v.hand, (3 * arm + k) % 4, 'lighter', 2, 0.6);
            }
          }
          drawCoreGlow(px, py, 0.16 * M, '255,236,255', 0.5 * m);
        }
      });
      // Stroked after the clip is lifted; inside it the outer half of the line would be cut away.
      strokeGlowPath(circlePath(cx, cy, r), '220,140,255', 0.5 * p, 1.6);
    },
  });
};

/**
 * The four figures take the first four pairs by index and blend between a pair's two colours. The
 * motes draw on the first colour of any of the five.
 */
const PATTERN_PAIRS = [
  ['255,96,214', '178,110,255'],
  ['110,210,255', '140,255,190'],
  ['255,206,90', '255,120,160'],
  ['178,110,255', '110,210,255'],
  ['140,255,190', '255,206,90'],
] as const;
/**
 * Whole numbers of waves across and down, one pair for each figure. Being whole, they bring the
 * curve back to its start after one lap, which the knots circling it rely on.
 */
const PATTERN_FREQUENCIES = [
  [1, 2],
  [3, 2],
  [2, 3],
  [3, 4],
] as const;

/** A figure's glowing strokes, widest first, added to what lies beneath: its path traced once for all of them. */
function strokeFigure(pts: readonly Pt[], colours: readonly string[], widths: readonly number[]): void {
  // Expects at least one point, and as many widths as colours, since they are matched by index.
  // The strokes add up, so the wide faint one reads as a halo round the narrow ones.
  const c = ctx();
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.beginPath();
  c.moveTo(pts[0][0], pts[0][1]);
  for (let j = 1; j < pts.length; j += 1) c.lineTo(pts[j][0], pts[j][1]);
  colours.forEach((colour, k) => {
    c.strokeStyle = colour;
    c.lineWidth = widths[k];
    c.stroke();
  });
  // The blend mode is set back by hand instead of through save and restore; cap, join, stroke
  // colour and width stay as this function left them.
  c.globalCompositeOperation = 'source-over';
}

/** How many points of each hypnotic figure are drawn at an age: 3 at first, 111 from 1.2 s on. */
export const patternPointCount = (age: number): number => Math.max(2, Math.round(110 * clamp(age / 1.2))) + 1;

/**
 * Spawns a persistent anim and returns it to the caller. Place is read from the anim on every
 * frame, with the cast point as fallback, so moving the anim moves the whole pattern; the radius
 * is fixed at the cast.
 */
export const hypnoticpattern: EffectRenderer = (g) => {
  const [cx, cy] = zoneCentre(g);
  const r = radiusFromGeometry(g, 150);
  const seed = rr(0, 100);
  const bands = PATTERN_FREQUENCIES.map(([fa, fb], i) => ({ fa, fb, sd: rr(0, 100), c: PATTERN_PAIRS[i], w: rr(2.6, 3.6), knots: [rr(0, 1), rr(0, 1), rr(0, 1)] }));
  return spawnAnim({
    persist: true,
    label: 'Hypnotisches Muster · Hypnotic Pattern',
    x: cx,
    y: cy,
    r,
    seed,
    bands,
    update: (a, dt) => {
      // The rate rises over the same 1.2 s in which the figures are traced, and grows with the
      // radius: 6 at radius 150, 3 at radius 75.
      emitAtRate((6 * clamp(a.t / 1.2) * r) / 150, dt, () => {
        const [px, py] = inDisc(a.x ?? cx, a.y ?? cy, 0.85 * r);
        return { kind: 'mote', x: px, y: py, vx: pm(6), vy: rr(-12, -3), ttl: rr(1.2, 2), size: rr(1.4, 2.4), fadePow: 0.8, c0: tpl(PATTERN_PAIRS[Math.min(4, Math.floor(engineRandom() * 5))][0]) };
      });
    },
    draw: (a: EffectAnim) => {
      const x = a.x ?? cx;
      const y = a.y ?? cy;
      const now = clock();
      const l = oc(clamp(a.t / 1.4));
      const d = 0.8 * r;
      // At 0.6 s this gives 56 points, which reach parameter 55 / 110, so half of each figure is
      // traced.
      const count = patternPointCount(a.t);
      // Only the drifting glows reach past the rim; the shadow is cut at the rim by its own path and
      // the figures and their knots stay inside 0.8 r + 19, so from radius 100 on they need no clip.
      const roomy = r >= 100;
      // At radius 100 the bound comes to 80 + 19 = 99, just inside the rim. At radius 80 it would
      // be 83, past the rim, so small zones draw through the clip. Larger strokes, knots or
      // figures need the threshold worked out anew.
      const inside = (draw: () => void) => (roomy ? draw() : insideDisc(x, y, r, draw));
      if (roomy) {
        // the grown shadow keeps still: a layer copied pixel for pixel
        const shadow = () => fillDiscShadow(x, y, r, 1.1 * r, 0.36 * l, '10,6,20');
        // The layer's key holds only place and radius, not alpha, so it serves only once `l` has
        // reached 1, at 1.4 s. Until then, or when the layer call reports failure, the shadow is
        // painted directly. The box is a pixel larger on each side than the disc.
        if (!(l >= 1 && drawDeviceLayer(a, 'shadow', `${x},${y},${r}`, x - r - 1, y - r - 1, 2 * r + 2, 2 * r + 2, shadow))) shadow();
      }
      const glows = (disc?: readonly [number, number, number]) => {
        // Colour and radius stay the same from frame to frame while only place and alpha change,
        // so the sprite lookup keeps hitting the same entries. The alpha of at most 0.1 also stays
        // under the strength limit for stamping.
        for (let j = 0; j < 3; j += 1) drawGlowOnWholePixels(x + N(0.13 * now, seed + j) * 0.45 * r, y + N(0.11 * now, seed + j + 7) * 0.45 * r, 0.75 * r, PATTERN_PAIRS[j][0], 0.1 * l, disc);
      };
      // grown wide, each drifting glow is filled only where it overlaps the disc, with no clip
      if (roomy) glows([x, y, r]);
      else
        insideDisc(x, y, r, () => {
          drawGroundShadow(x, y, 1.1 * r, 0.36 * l, 1, '10,6,20');
          glows();
        });
      inside(() => {
        bands.forEach((b, i) => {
          // The two phases drift at different rates, and a little faster for each later figure, so
          // the shapes keep morphing and do not move in step.
          const P = 0.07 * now * (1 + 0.13 * i) + 2.2 * N(0.05 * now, b.sd);
          const Q = 0.053 * now * (1 + 0.09 * i) + 2.2 * N(0.045 * now, b.sd + 5);
          const figure = (v: number): Pt => {
            const fa = Math.sin(TAU * b.fa * v + P);
            const fb = Math.sin(TAU * b.fb * v + Q);
            // Maps the square of the two sines onto a disc, which keeps the figure within `d` of
            // the centre. Where both sines are 1, each axis shrinks to 0.707 d and the point lies
            // exactly at distance d instead of 1.41 d. The choice to draw without a clip rests on
            // this.
            return [x + fa * Math.sqrt(1 - (fb * fb) / 2) * d, y + fb * Math.sqrt(1 - (fa * fa) / 2) * d];
          };
          const pts: Pt[] = [];
          // The step is always 1 / 110, whatever the count, so points already drawn do not shift
          // as the figure grows. The last of the 111 points has parameter 1 and closes the curve.
          for (let j = 0; j < count; j += 1) pts.push(figure(j / 110));
          const m = mixRgb(b.c[0], b.c[1], 0.5 + 0.5 * N(0.18 * now, b.sd + 9));
          if (l > 0) strokeFigure(pts, [rgba(m, 0.07 * l), rgba(m, 0.3 * l), rgba(mixRgb(m, '255,255,255', 0.5), 0.16 * l)], [14, b.w, 0.9]);
          const pale = `rgb(${mixRgb(m, '255,255,255', 0.6)})`;
          b.knots.forEach((knot, k) => {
            // Odd figures carry their knots backwards, and the remainder of a negative number is
            // negative, hence the added 1 and the second remainder. A knot at 0.2 moved by -0.5
            // gives -0.3 and ends at 0.7. The wrap does not show, because the figure is closed.
            const at = (((knot + now * (0.011 + 0.004 * k) * (i % 2 === 1 ? 1 : -1)) % 1) + 1) % 1;
            const pulse = 0.55 + 0.45 * N(1.7 * now, b.sd + 13 * k);
            const [px, py] = figure(at);
            drawTextureSprite('glint', px, py, 9 + 4 * pulse, pale, 0.75 * pulse * l, 0.2 * now + k, 0, 'lighter');
            drawGlow(px, py, 12, m, 0.35 * pulse * l);
          });
        });
      });
      strokeGlowPath(circlePath(x, y, r), '220,150,255', 0.45 * l, 1.6);
    },
  });
};

/** How many embers, front wisps and breath puffs a calming wave over radius r has. */
export function calmCounts(r: number): { embers: number; wisps: number; breath: number } {
  // The floor of 0.6 keeps small zones from looking empty. Radius 200 gives 22 embers, 10 wisps
  // and 8 puffs; radius 50 still gives 16, 9 and 5.
  const s = Math.max(0.6, r / 200);
  return { embers: Math.round(14 * s + 8), wisps: Math.round(7 + 3 * s), breath: Math.round(8 * s) };
}

interface Flake {
  /**
   * The point on the ground that the flake sinks toward, not the place where it appears.
   */
  x: number;
  y: number;
  /**
   * The anim's age when the flake was added, in the same seconds as `a.t`.
   */
  birth: number;
  fall: number;
  /**
   * How far above its ground point the flake starts.
   */
  height: number;
  sf: number;
  ph: number;
  sway: number;
  v: number;
}

/**
 * Works out each ember's quench moment in advance from the wave's own formula, so `update` and
 * `draw` need only compare ages to agree on which embers still burn. Flakes, by contrast, are
 * added and removed by `update` in a list that `draw` reads.
 */
export const calmemotions: EffectRenderer = (g) => {
  const [cx, cy] = zoneCentre(g);
  const r = radiusFromGeometry(g, 200);
  const s = Math.max(0.6, r / 200);
  const counts = calmCounts(r);
  const seed = rr(0, 100);
  // The front stays at nought until 0.42 s, then rushes out and slows toward 1.08 r. Aiming past
  // the rim lets it cross r in finite time, at about 2.5 s.
  const wave = (t: number) => 1.08 * r * (1 - Math.exp(-Math.max(0, t - 0.42) / 0.8));
  const wisps = Array.from({ length: counts.wisps }, (_, j) => ({ angle: (TAU * (j + pm(0.3))) / counts.wisps, ph: rr(0, 100), sf: rr(0.8, 1.2), v: j % 4 }));
  const embers = Array.from({ length: counts.embers }, () => {
    const an = rr(0, TAU);
    const dist = Math.sqrt(rr(0.01, 1)) * 0.9 * r;
    const appear = rr(0, 0.16);
    const ph = rr(0, 100);
    const sf = rr(0.8, 1.25);
    // The wave formula solved for time: the moment the front is 0.06 r past the ember, plus a
    // small random shift. An ember at 0.5 r gives 0.56 / 1.08 = 0.52 and is quenched at about 1.0
    // s. The cap at 0.97 keeps the logarithm's argument above nought. Any change to `wave` has to
    // be made here as well.
    const quench = 0.42 - 0.8 * Math.log(1 - Math.min(0.97, (dist + 0.06 * r) / (1.08 * r))) + rr(-0.03, 0.06);
    return { x: cx + Math.cos(an) * dist, y: cy + Math.sin(an) * dist, appear, ph, sf, quench, fall: rr(1.5, 2.1), drop: rr(16, 26), sway: rr(5, 9), v: Math.min(3, Math.floor(rr(0, 4))) };
  });
  type Ember = (typeof embers)[number];
  const agitated = (e: Ember, now: number): Pt => {
    // The jump is hashed from a counter that steps six times a second, so it holds for a sixth of
    // a second, with fast noise trembling on top. Nothing random is drawn here: sparks and the
    // painted ember get the same place for the same clock value.
    const M = Math.floor(6 * now + e.ph);
    return [e.x + (hash01(7.3 * M + e.ph) - 0.5) * 7 + N(17 * now, e.ph) * 2.2, e.y + (hash01(3.1 * M + e.ph) - 0.5) * 6 + N(15 * now, e.ph + 4) * 2.2];
  };
  const flakes: Flake[] = [];
  spawnAnim({
    x: cx,
    y: cy,
    r,
    dur: 4.6,
    flakes,
    next: 0.9,
    puffed: false,
    embers: embers.length,
    wisps: wisps.length,
    update: (a, dt) => {
      const t = a.t;
      const now = clock();
      const hot = embers.filter((e) => t >= e.appear && t < e.quench);
      if (hot.length > 0) {
        // The cap is reached from 19 burning embers on; below that the sparks thin out as the wave
        // puts the embers out.
        emitAtRate(Math.min(40, 2.2 * hot.length), dt, () => {
          const e = hot[Math.min(hot.length - 1, Math.floor(engineRandom() * hot.length))];
          const [px, py] = agitated(e, now);
          const w = rr(0, TAU);
          const v = rr(40, 95);
          return { kind: 'spark', x: px, y: py, vx: Math.cos(w) * v, vy: Math.sin(w) * v, ttl: rr(0.1, 0.22), size: rr(1.6, 2.4), drag: 0.06, c0: tpl(engineRandom() < 0.5 ? '255,120,70' : '255,186,110') };
        });
      }
      // Runs backwards so that a removal does not skip the next flake. The extra 1.1 s is the
      // length of the landing ripple in `draw`; a shorter wait would cut the ripple off.
      for (let i = flakes.length - 1; i >= 0; i -= 1) if (t - flakes[i].birth > flakes[i].fall + 1.1) flakes.splice(i, 1);
      a.next = (a.next as number) - dt;
      // No flake starts after 2.4 s, and the slowest fall is 2.1 s, so the last one lands by 4.5
      // s, within the 4.6 s duration. Dividing the pause by `s` gives larger zones more flakes.
      if ((a.next as number) <= 0 && t < 2.4) {
        a.next = ((0.2 + (0.25 * t) / 4.6) / s) * rr(0.7, 1.3);
        const [fx, fy] = inDisc(cx, cy, 0.86 * r);
        flakes.push({ x: fx, y: fy, birth: t, fall: rr(1.5, 2.1), height: rr(40, 60), sf: rr(0.7, 1.1), ph: rr(0, 100), sway: rr(6, 11), v: Math.min(3, Math.floor(rr(0, 4))) });
      }
      // The flag makes this a single burst, let go at the moment the wave sets out.
      if (!a.puffed && t > 0.42) {
        a.puffed = true;
        const n = counts.breath;
        emitParticles(n, (j) => {
          const w = (TAU * j) / n + pm(0.25);
          const v = 1.2 * r * rr(0.75, 1.05);
          return { kind: 'mist', add: true, x: cx + Math.cos(w) * 10, y: cy + Math.sin(w) * 8, vx: Math.cos(w) * v, vy: Math.sin(w) * v * 0.85, drag: 0.032, ttl: rr(2.2, 2.8), size: r * rr(0.15, 0.2), grow: 0.8, ang: w + Math.PI / 2, sx: 2.3, alpha: 0.16, c0: tpl('150,196,255') };
        });
      }
      if (t > 0.42 && t < 3) {
        // Motes appear only where the front has already passed, and no farther out than 0.84 r.
        const reach = Math.min(0.84 * r, wave(t));
        emitAtRate(7 * s, dt, () => {
          const [px, py] = inDisc(cx, cy, reach);
          return { kind: 'mote', x: px, y: py - rr(14, 30), vx: pm(5), vy: rr(8, 15), drag: 0.03, ttl: rr(1.5, 2.3), size: rr(1.3, 2.1), fadeIn: 0.3, fadePow: 0.6, c0: tpl('176,214,255') };
        });
      }
    },
    draw: (a) => {
      const t = a.t;
      const now = clock();
      const M = oc(clamp(t / 0.3));
      // Fades from 3.4 s to 4.6 s, the anim's full duration, so the two must change together.
      const m = 1 - EASINGS.inQuad(clamp((t - 3.4) / 1.2));
      const v = M * m;
      const k = wave(t);
      const S = 1 - 0.6 * ios(clamp((t - 1.5) / 1.5));
      const c = ctx();
      insideDisc(cx, cy, r, () => {
        drawGroundShadow(cx, cy, 1.05 * r, 0.26 * v, 1, '8,10,22');
        // The angry red haze keeps its strength until the front reaches 0.75 r and is gone when it
        // reaches r; at 0.875 r it stands at half.
        const w = M * (1 - clamp((k / r - 0.75) / 0.25));
        if (w > 0.04) {
          c.save();
          c.beginPath();
          c.arc(cx, cy, r, 0, TAU);
          // Moving to the inner circle's start avoids a line joining the two arcs. Both run the
          // same way round, so only the even-odd rule leaves the hole; the red haze then shows
          // just outside 0.92 k, where the blue haze ends.
          c.moveTo(cx + Math.max(0.5, 0.92 * k), cy);
          c.arc(cx, cy, Math.max(0.5, 0.92 * k), 0, TAU);
          c.clip('evenodd');
          drawPuffCluster(cx, cy, 0.98 * r, { n: 7, seed: seed + 50, colors: ['rgb(236,96,70)', 'rgb(255,140,80)', 'rgb(210,70,90)'], a: 0.2 * w * (0.65 + 0.35 * N(5.2 * now, seed)), size: 0.36, spread: 0.95, speed: 3.2, tex: 'wisp', comp: 'lighter' });
          c.restore();
        }
        if (k > 6) drawPuffCluster(cx, cy, Math.min(0.92 * r, 0.92 * k), { n: 8, seed, colors: ['rgb(110,160,236)', 'rgb(140,190,255)', 'rgb(90,140,220)'], a: 0.15 * v * S, size: 0.46, spread: 0.85, speed: 0.25, tex: 'wisp', comp: 'lighter' });
        // The clamp comes before the power because a negative base with exponent 1.4 gives NaN. It
        // also holds the front's strength at nought before 0.42 s; afterwards the strength climbs
        // for half a second against a slow decay.
        const P = clamp((t - 0.42) / 0.5) ** 1.4 * Math.exp(-(t - 0.42) / 1.9) * m;
        const T = r * (0.15 + 0.12 * clamp(k / r));
        if (P > 0.02 && k > 4) {
          const inner = k - T;
          const outer = k + 0.35 * T;
          c.save();
          c.globalCompositeOperation = 'lighter';
          // Early on the band is thicker than the front's radius, and a gradient does not accept a
          // negative radius. At r = 200 and k = 20 the band is 32.4 wide, so `inner` is -12.4 and
          // the gradient starts at the centre.
          const grad = c.createRadialGradient(cx, cy, Math.max(0, inner), cx, cy, outer);
          grad.addColorStop(0, 'rgba(140,190,255,0)');
          grad.addColorStop(0.55, rgba('150,198,255', Math.min(1, 0.16 * P)));
          grad.addColorStop(0.84, rgba('190,224,255', Math.min(1, 0.3 * P)));
          grad.addColorStop(1, 'rgba(150,198,255,0)');
          c.fillStyle = grad;
          c.beginPath();
          c.arc(cx, cy, outer, 0, TAU);
          // Inside `inner` the gradient is fully transparent, so cutting that disc out spares the
          // fill without changing the picture.
          if (inner > 2) {
            c.moveTo(cx + inner, cy);
            c.arc(cx, cy, inner, 0, TAU);
            c.fill('evenodd');
          } else c.fill();
          c.restore();
          for (const f of wisps) {
            const an = f.angle + N(0.4 * now, f.ph) * 0.12;
            const rad = k - T * (0.1 + 0.35 * hash01(f.ph)) + N(0.7 * now, f.ph + 3) * 0.25 * T;
            drawTextureSprite('wisp', cx + Math.cos(an) * rad, cy + Math.sin(an) * rad, Math.min(0.8 * T, 0.5 * k) * f.sf, 'rgb(170,212,255)', 0.24 * P, an + Math.PI / 2 + (hash01(f.ph + 1) - 0.5) * 0.5, f.v, 'lighter', 1.5, 0.6);
          }
        }
        const hotSprite = getRadialSprite('rgba(255,92,56,A)', 'rgba(255,92,56,A)', 'blob');
        const coolSprite = getRadialSprite('rgba(200,170,220,A)', 'rgba(200,170,220,A)', 'blob');
        const blob = (sprite: typeof hotSprite, x: number, y: number, size: number, alpha: number) => {
          if (!(alpha > 0.004) || !sprite?.canvas) return;
          c.save();
          c.globalCompositeOperation = 'lighter';
          c.globalAlpha = Math.min(1, alpha);
          c.drawImage(sprite.canvas as CanvasImageSource, x - size / 2, y - size / 2, size, size);
          c.restore();
        };
        // Squashed to half its height, the puff reads as a ring lying on the ground.
        const ripple = (x: number, y: number, size: number, alpha: number, rot: number, variant: number) => {
          if (!(alpha > 0.004)) return;
          c.save();
          c.translate(x, y);
          c.scale(1, 0.5);
          drawTextureSprite('puff', 0, 0, size, 'rgb(140,192,255)', alpha, rot, variant, 'lighter');
          c.restore();
        };
        for (const e of embers) {
          if (t < e.appear) continue;
          if (t < e.quench) {
            const [px, py] = agitated(e, now);
            const Z = clamp(0.5 + 0.8 * N(12 * now, e.ph + 2)) * clamp((t - e.appear) / 0.1) * m;
            // Over the last 0.25 s before quenching, the red glow hands over to the pale one;
            // 0.125 s before, each has half the strength.
            const cool = clamp((t - e.quench + 0.25) / 0.25);
            blob(hotSprite, px, py, 30 * e.sf, 0.6 * Z * (1 - cool));
            if (cool > 0.01) blob(coolSprite, px, py, 30 * e.sf, 0.6 * Z * cool);
            drawTextureSprite('puff', px, py, 3.6 * e.sf, 'rgb(255,214,160)', 0.95 * Z * (1 - 0.5 * cool), e.ph, e.v, 'lighter');
            continue;
          }
          const L = t - e.quench;
          const q = clamp(L / e.fall);
          if (L < 0.35) drawGlow(e.x, e.y, 14 + (22 * L) / 0.35, '170,214,255', 0.5 * (1 - L / 0.35) * m);
          if (q < 1) {
            // The sway shrinks to half by the end of the fall, where it equals the offset the
            // landing ripple uses, so the ripple opens right under the flake. The 4.4 and the 0.5
            // have to stay the same in both places.
            const px = e.x + Math.sin(4.4 * q + e.ph) * e.sway * (1 - 0.5 * q);
            const py = e.y + e.drop * ios(q);
            drawTextureSprite('puff', px, py, 9 * e.sf, 'rgb(140,192,255)', 0.4 * m, e.ph, e.v, 'lighter');
            drawTextureSprite('puff', px, py, 3.2 * e.sf, 'rgb(236,246,255)', 0.9 * m, e.ph + 1, e.v + 1, 'lighter');
          } else {
            const X = clamp((L - e.fall) / 1);
            if (X < 1) ripple(e.x + Math.sin(4.4 + e.ph) * e.sway * 0.5, e.y + e.drop, (8 + 20 * oc(X)) * e.sf, 0.34 * (1 - X) ** 2 * m, e.ph, e.v);
          }
        }
        for (const f of flakes) {
          const L = t - f.birth;
          if (L < f.fall) {
            const B = L / f.fall;
            const px = f.x + Math.sin(5.2 * B + f.ph) * f.sway * (1 - 0.5 * B);
            const py = f.y - f.height * (1 - ios(B));
            // The flake fades in over the first quarter of its fall.
            const al = clamp(4 * B) * m;
            drawTextureSprite('puff', px, py, 9 * f.sf, 'rgb(140,192,255)', 0.36 * al, f.ph, f.v, 'lighter');
            drawTextureSprite('puff', px, py, 3.2 * f.sf, 'rgb(236,246,255)', 0.85 * al, f.ph + 1, f.v + 1, 'lighter');
          } else {
            const q = clamp((L - f.fall) / 1.1);
            if (q < 1) ripple(f.x, f.y, (9 + 22 * oc(q)) * f.sf, 0.32 * (1 - q) ** 2 * m, f.ph, f.v);
          }
        }
      });
      // A half sine wave takes this flash from nought to its peak at about 0.7 s and back, so it
      // has no hard start or end. It begins 0.05 s before the wave and lies outside the clip.
      if (t > 0.37 && t < 1.02) {
        const W = (t - 0.37) / 0.65;
        drawGlow(cx, cy, 50 + 40 * W, '170,210,255', 0.42 * Math.sin(Math.PI * W));
      }
      strokeGlowPath(circlePath(cx, cy, r), '150,196,255', 0.42 * v, 1.5);
    },
  });
};

