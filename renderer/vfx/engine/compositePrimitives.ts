// Composite drawing primitives (puff clusters, light shafts, starbursts, magic circles, jagged bolts,
// glowing strokes) and the burst spawners built on the engine's builders. Primitives draw at once
// into the acting engine's context; spawners create anims, particles and decals from the engine's
// random source and clock, so one seed gives one picture on both screens.
import {
  addDecal,
  addShake,
  currentContext,
  currentEngine,
  emissionQuality,
  emissionCount,
  emitParticles as emitAll,
  spawnParticle,
  engineRandom,
  engineSize,
  randomRange,
  spawnAnim,
  MAX_PARTICLES,
  type EffectAnim,
} from './effectEngine';
import { INVISIBLE_ALPHA } from './effectHelpers';
import { drawGlow, drawGlowRing, drawShockRing, rgba, strokePolyline } from './particlePainter';
import { drawTextureSprite, hash01 } from './texturedParticles';
import { EASINGS, mulberry32, signedNoise, TAU } from './vfxMath';
import { CANVAS_SANS } from '../../ui/canvasFonts';

export { emissionCount };

/** Most glyphs, rays and puffs one primitive draws, whatever its size. */
export const MAX_SHAPE_PARTS = 720;

/** Emission kept below the instance's particle ceiling, so a huge count cannot stall the frame. */
const emitParticles: typeof emitAll = (n, make) =>
  emitAll(Number.isFinite(n) ? Math.min(MAX_PARTICLES, n) : 0, make);

/**
 * Only finite numbers get through: NaN, an infinity, a string or undefined gives the fallback,
 * while 0 and negative numbers are kept. The functions below pass optional numbers through it
 * before doing arithmetic or reaching canvas calls.
 */
const fin = (v: unknown, fallback: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? v : fallback;
/**
 * NaN stays NaN here, so callers with optional input apply `fin` first. If lo exceeds hi, hi wins.
 */
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
/**
 * Engine time, or 0 when no engine is acting, so time-based shapes still have a defined pose.
 */
const clock = (): number => currentEngine()?.st.t ?? 0;
/**
 * Also false for NaN, since every comparison with NaN fails; a bad alpha therefore means nothing
 * is drawn.
 */
const visible = (alpha: number): boolean => alpha > INVISIBLE_ALPHA;
/**
 * Keeps a literal `A` where the alpha belongs, the same form as the fixed particle colours below.
 * The input is a bare "r,g,b" list, for example '255,160,70'.
 */
const template = (rgb: string): string => `rgba(${rgb},A)`;

/**
 * `t` replaces the engine clock and `speed` multiplies it. `spread` and `size` are fractions of
 * the cluster radius, `flat` squashes the orbit vertically, and `a` is the base alpha before each
 * puff's own flicker.
 */
export interface PuffClusterOptions {
  n?: number;
  seed?: number;
  t?: number;
  speed?: number;
  a?: number;
  colors: readonly string[];
  spread?: number;
  flat?: number;
  size?: number;
  tex?: string;
  comp?: GlobalCompositeOperation;
}

/** A drifting cluster of textured puffs around (x, y), placed by hashes of the seed. */
export function drawPuffCluster(x: number, y: number, radius: number, options: PuffClusterOptions): void {
  // The optional chain tolerates a missing options object; the check below then returns before any
  // other option is read.
  const colors = options?.colors;
  if (!currentContext() || !(radius > 0) || !Array.isArray(colors) || colors.length === 0) return;
  const n = Math.min(MAX_SHAPE_PARTS, Math.max(0, Math.floor(fin(options.n, 12))));
  const seed = fin(options.seed, 0);
  const s = fin(options.t, clock()) * fin(options.speed, 1);
  const a = fin(options.a, 0.5);
  const spread = fin(options.spread, 0.72);
  const flat = fin(options.flat, 1);
  const size = fin(options.size, 0.46);
  const tex = options.tex ?? 'puff';
  const comp = options.comp ?? 'source-over';
  for (let i = 0; i < n; i += 1) {
    // Three consecutive hash inputs per puff give its angle, distance and variation. Nothing is
    // taken from the engine's random source, so drawing a cluster does not disturb what later
    // spawners produce, and a puff keeps its place from frame to frame.
    const h = hash01(3 * i + seed);
    const u = hash01(3 * i + 1 + seed);
    const p = hash01(3 * i + 2 + seed);
    // The distance hash also picks the direction of turn, so puffs beyond about 0.71 of the spread
    // circle (the square root of 0.5) turn one way and the inner ones the other.
    const sigma = u > 0.5 ? 1 : -1;
    const g = TAU * h + 0.07 * s * sigma * (0.5 + p);
    // The square root spreads puffs evenly by area; using the hash directly would crowd the
    // centre. A hash of 0.25 lands halfway out.
    const dist = Math.sqrt(u) * radius * spread;
    // The slow wobble is added after the orbit, so `flat` does not squash it. The offsets 40, 80
    // and 120 in the next lines give y, size and alpha noise channels apart from the one used for
    // x.
    const px = x + Math.cos(g) * dist + radius * 0.08 * signedNoise(0.22 * s, i + seed);
    const py = y + Math.sin(g) * flat * dist + radius * 0.08 * signedNoise(0.19 * s, i + seed + 40);
    const half = radius * size * (0.7 + 0.6 * p) * (1 + 0.1 * signedNoise(0.4 * s, i + seed + 80));
    // With the noise at 0 the factor is 0.62 + 0.38 * 0.5 = 0.81, so a base alpha of 0.5 gives
    // about 0.4.
    const alpha = a * (0.62 + 0.38 * (0.5 + 0.5 * signedNoise(0.3 * s, i + seed + 120)));
    const rotation = TAU * h + 0.12 * s * (p - 0.5);
    drawTextureSprite(tex, px, py, half, colors[i % colors.length], alpha, rotation, i, comp);
  }
}

/** A vertical shaft of light standing on (x, y), narrowing towards its top. */
export function drawLightShaft(
  x: number,
  y: number,
  width: number,
  height: number,
  rgb: string,
  alpha: number,
  taper = 0.55,
): void {
  const ctx = currentContext();
  // Written as `!(width > 0)` rather than `width <= 0` so that NaN is refused too.
  if (!ctx || !visible(alpha) || !(width > 0) || !(height > 0)) return;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  const g = ctx.createLinearGradient(x, y - height, x, y);
  g.addColorStop(0, rgba(rgb, 0));
  g.addColorStop(0.4, rgba(rgb, 0.16 * alpha));
  g.addColorStop(1, rgba(rgb, 0.34 * alpha));
  ctx.fillStyle = g;
  // Four nested trapezoids share one gradient and add up, so the axis is covered four times and
  // the outer edge once, which gives a soft side falloff without blur. For width 100 and taper
  // 0.55 the widest runs from 50 either side at the foot to 27.5 at the top.
  for (const c of [1, 0.74, 0.5, 0.28]) {
    const foot = (width / 2) * c;
    const top = foot * taper;
    ctx.beginPath();
    ctx.moveTo(x - foot, y);
    ctx.lineTo(x + foot, y);
    ctx.lineTo(x + top, y - height);
    ctx.lineTo(x - top, y - height);
    ctx.closePath();
    ctx.fill();
  }
  // Moving the origin to the foot first makes the scale flatten the pool of light about that
  // point; scaling without it would also shift the pool up or down the canvas.
  ctx.translate(x, y);
  ctx.scale(1, 0.4);
  drawGlow(0, 0, 0.9 * width, rgb, 0.8 * alpha);
  ctx.restore();
}

/** A radial core with `rays` pointed rays of hashed width and length, drawn additively. */
export function drawStarburst(
  x: number,
  y: number,
  radius: number,
  rays: number,
  rgb: string,
  alpha: number,
  rotation = 0,
  spread = 0.12,
  core = 0.12,
): void {
  const ctx = currentContext();
  if (!ctx || !visible(alpha) || !(radius > 0)) return;
  const count = Math.min(MAX_SHAPE_PARTS, Math.max(0, Math.floor(fin(rays, 0))));
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.translate(x, y);
  ctx.rotate(fin(rotation, 0));
  // The gradient's inner circle and the points of the rays share this radius, so rays start at
  // full alpha and fade to nothing at `radius`.
  const inner = Math.max(0, core * radius);
  const g = ctx.createRadialGradient(0, 0, inner, 0, 0, radius);
  g.addColorStop(0, rgba(rgb, alpha));
  g.addColorStop(1, rgba(rgb, 0));
  ctx.fillStyle = g;
  // All rays go into one path that is filled once. Overlapping rays therefore merge instead of
  // adding up to brighter wedges, as separate additive fills would.
  ctx.beginPath();
  for (let i = 0; i < count; i += 1) {
    const a = (TAU * i) / count;
    // Half the ray's opening angle, 0.6 to 1.4 times `spread`. Each ray has its point on the inner
    // circle and opens outward to 0.7 to 1 times the radius. The count is part of the hash input,
    // so changing the number of rays reshapes them all.
    const p = spread * (0.6 + 0.8 * hash01(7 * i + count));
    const len = radius * (0.7 + 0.3 * hash01(13 * i + count));
    ctx.moveTo(Math.cos(a) * inner, Math.sin(a) * inner);
    ctx.lineTo(Math.cos(a - p) * len, Math.sin(a - p) * len);
    ctx.lineTo(Math.cos(a + p) * len, Math.sin(a + p) * len);
    ctx.closePath();
  }
  ctx.fill();
  ctx.restore();
}

/**
 * `draw` runs from 0 to 1 and controls how much of the circle has appeared. `poly` is the number
 * of star corners, with 6 giving two triangles and less than 3 giving no figure. `flat` scales the
 * whole circle vertically, and `hi` colours the glyphs under the moving highlight.
 */
export interface MagicCircleOptions {
  draw?: number;
  hi?: string;
  seed?: number;
  poly?: number;
  glyphs?: number;
  flat?: number;
}

/** The step of the star polygon that joins every k-th of n points (0 when there is none). */
export function starPolygonStep(n: number): number {
  // Six points are left out because `drawMagicCircle` builds that figure from two explicit
  // triangles.
  if (!(n >= 3) || n === 6) return 0;
  // The largest step below half of n: 5 gives 2, 7 gives 3, 8 gives 3 and 10 gives 4. For 3 and 4
  // it is 1, a plain triangle or square.
  return n % 2 === 1 ? (n - 1) / 2 : n / 2 - 1;
}

/** A rune circle: glow, two or three turning rings, glyphs that appear as it draws, an inner star. */
export function drawMagicCircle(
  x: number,
  y: number,
  radius: number,
  rgb: string,
  alpha: number,
  rotation = 0,
  options: MagicCircleOptions = {},
): void {
  const ctx = currentContext();
  // An infinite radius has to stop here, because `createRadialGradient` throws on non-finite
  // numbers.
  if (!ctx || !visible(alpha) || !(radius > 2) || !Number.isFinite(radius)) return;
  const d = clamp(fin(options.draw, 1), 0, 1);
  const hi = options.hi ?? '255,255,255';
  const seed = fin(options.seed, 0);
  const poly = Math.floor(fin(options.poly, 5));
  // Without a `glyphs` option the count follows the size: radius 100 gives 20, and radius 30 would
  // give 6 but is raised to 8.
  const glyphs = Math.min(
    MAX_SHAPE_PARTS,
    Math.max(0, Math.floor(fin(options.glyphs, Math.max(8, Math.round(radius / 5))))),
  );
  const rot = fin(rotation, 0);
  const time = clock();
  ctx.save();
  ctx.translate(x, y);
  // The squash is set before any rotation, so rings, glyphs and star turn within the flattened
  // plane instead of the ellipse itself tumbling.
  if (options.flat !== undefined && Number.isFinite(options.flat)) ctx.scale(1, options.flat);
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const glow = ctx.createRadialGradient(0, 0, 0.15 * radius, 0, 0, radius);
  glow.addColorStop(0, rgba(rgb, 0.12 * alpha * d));
  glow.addColorStop(1, rgba(rgb, 0));
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(0, 0, radius, 0, TAU);
  ctx.fill();
  // Each entry is radius, line width, alpha factor and rotation multiplier. The second ring turns
  // against the first, and the third, added only above radius 34, turns 1.6 times as fast.
  const rings: [number, number, number, number][] = [
    [radius, Math.max(1.4, 0.03 * radius), 0.9, 1],
    [0.84 * radius, Math.max(1, 0.016 * radius), 0.7, -1],
  ];
  if (radius > 34) rings.push([0.56 * radius, Math.max(1, 0.016 * radius), 0.55, 1.6]);
  if (d > 0) {
    for (const [r, w, k, m] of rings) {
      const from = rot * m;
      // A wide faint stroke goes under the real line as its halo. Both cover the same arc, so a
      // `draw` of 0.25 shows a quarter turn starting at the ring's current angle.
      for (const [a, lw] of [
        [0.3 * alpha * k, 2.8 * w],
        [alpha * k, w],
      ]) {
        ctx.strokeStyle = rgba(rgb, a);
        ctx.lineWidth = lw;
        ctx.beginPath();
        ctx.arc(0, 0, r, from, from + TAU * d);
        ctx.stroke();
      }
    }
  }
  // The inner save keeps the glyph rotation and line width to this block; the star below then
  // applies its own turn to an unrotated frame.
  ctx.save();
  ctx.rotate(-rot);
  const G = Math.max(2.4, 0.055 * radius);
  ctx.lineWidth = Math.max(1, 0.3 * G);
  for (let b = 0; b < glyphs; b += 1) {
    // Glyphs appear in order round the ring. With 20 glyphs and `draw` at 0.5, numbers 0 to 10 are
    // drawn; number 0 shows even at 0.
    if (b / glyphs > d) break;
    const th = (TAU * b) / glyphs;
    // A highlight running round the ring at 1.1 radians per unit of clock time. Negative cosines
    // must be cut to 0 before the even power, or the opposite side would light up as well. The
    // result exceeds 0.3 within about 31 degrees of the peak, and those glyphs take the `hi`
    // colour.
    const L = Math.max(0, Math.cos(th - 1.1 * time + seed)) ** 8;
    // Each glyph gets its own generator, seeded the same way on every call, so its strokes hold
    // still between frames and no engine random numbers are used up. The unsigned shift turns a
    // negative seed into a valid 32-bit one.
    const random = mulberry32((Math.trunc(seed * 53) + 101 * b + 7) >>> 0);
    // along the ring (u) and toward or away from the centre (v), at the glyph's place
    const cx = Math.cos(th) * 0.92 * radius;
    const cy = Math.sin(th) * 0.92 * radius;
    const tx = -Math.sin(th);
    const ty = Math.cos(th);
    // Takes two random numbers per point, along the ring first and then across it. A glyph uses
    // twelve in a fixed order, so adding or swapping a call changes every glyph's shape.
    const at = (): [number, number] => {
      const u = (random() * 2 - 1) * 0.8 * G;
      const v = (random() * 2 - 1) * G;
      return [cx + tx * u + Math.cos(th) * v, cy + ty * u + Math.sin(th) * v];
    };
    ctx.strokeStyle = rgba(L > 0.3 ? hi : rgb, alpha * (0.4 + 0.6 * L));
    ctx.beginPath();
    for (let s = 0; s < 3; s += 1) {
      ctx.moveTo(...at());
      ctx.lineTo(...at());
    }
    ctx.stroke();
  }
  ctx.restore();
  // Corner 0 sits at the top, since canvas y grows downward, and all corners lie on the second
  // ring at 0.84 of the radius.
  const corner = (i: number, n: number, turn: number): [number, number] => {
    const a = -Math.PI / 2 + turn + (TAU * i) / n;
    return [Math.cos(a) * 0.84 * radius, Math.sin(a) * 0.84 * radius];
  };
  const figure: [number, number][][] = [];
  if (poly === 6) {
    figure.push([0, 2, 4].map((i) => corner(i, 6, 0)));
    figure.push([1, 3, 5].map((i) => corner(i, 6, 0)));
  } else if (poly >= 3) {
    const k = starPolygonStep(poly);
    const seen = new Set<number>();
    // a star polygon of n and k falls into gcd(n, k) closed loops
    for (let start = 0; start < poly; start += 1) {
      if (seen.has(start)) continue;
      const loop: [number, number][] = [];
      // Following the step until a corner repeats closes one loop. Five corners with step 2 give
      // 0, 2, 4, 1, 3 in a single loop; ten with step 4 give 0, 4, 8, 2, 6, and the outer loop
      // then starts again at 1 for the other five.
      for (let i = start; !seen.has(i); i = (i + k) % poly) {
        seen.add(i);
        loop.push(corner(i, poly, 0));
      }
      figure.push(loop);
    }
  }
  if (figure.length > 0 && d > 0) {
    // The star turns against the outer ring and 1.4 times as fast.
    ctx.rotate(-1.4 * rot);
    ctx.strokeStyle = rgba(rgb, 0.55 * alpha * d);
    ctx.lineWidth = Math.max(1, 0.018 * radius);
    ctx.beginPath();
    for (const loop of figure) {
      loop.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
      ctx.closePath();
    }
    ctx.stroke();
  }
  ctx.restore();
}

/** The points of a jagged bolt; the shape changes `rate` times a second on the engine's clock. */
export function jaggedBoltPoints(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  seed = 0,
  rate = 18,
  jitter = 0.16,
  amplitude = 0,
): [number, number][] {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const L = Math.hypot(dx, dy);
  // An empty list tells `drawJaggedBolt` to draw nothing, so bad coordinates end here.
  if (!Number.isFinite(L)) return [];
  // About one segment per 16 units, from 3 up to the shared cap; a bolt of length 160 has 10
  // segments and 11 points.
  const n = Math.min(MAX_SHAPE_PARTS, Math.max(3, Math.round(L / 16)));
  // Time is cut into slots, and the shape holds within one. At rate 18, t = 0.5 is slot 9 and
  // stays so until about 0.556. A rate of 0 freezes the bolt.
  const slot = Math.floor(clock() * fin(rate, 18));
  const random = mulberry32((Math.trunc(fin(seed, 0) * 977) + slot * 7919) >>> 0);
  // A positive `amplitude` is an absolute distance and replaces `jitter`, which is a fraction of
  // the length: 0.16 on a bolt of 200 gives 32.
  const amp = amplitude > 0 ? amplitude : fin(jitter, 0.16) * L;
  // Unit normal of the straight line. A zero-length bolt gets a zero normal instead of a division
  // by zero.
  const nx = L > 0 ? -dy / L : 0;
  const ny = L > 0 ? dx / L : 0;
  const points: [number, number][] = [[x1, y1]];
  for (let k = 1; k < n; k += 1) {
    const m = k / n;
    // The sine is 0 at both ends and 1 in the middle, so the sideways push dies out toward the end
    // points and the bolt stays attached to them.
    const push = (random() - 0.5) * 2 * amp * Math.sin(Math.PI * m);
    points.push([x1 + dx * m + nx * push, y1 + dy * m + ny * push]);
  }
  points.push([x2, y2]);
  return points;
}

/** A flickering jagged bolt between two points: a wide halo, a coloured body and a white core. */
export function drawJaggedBolt(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  rgb: string,
  alpha: number,
  width = 2,
  seed = 0,
  rate = 18,
  jitter = 0.16,
  amplitude = 0,
): void {
  if (!currentContext() || !visible(alpha) || !(width > 0)) return;
  // The points are computed once and shared, which keeps halo, body and core on the same zigzag.
  const points = jaggedBoltPoints(x1, y1, x2, y2, seed, rate, jitter, amplitude);
  if (points.length < 2) return;
  strokePolyline(points, rgba(rgb, 0.25 * alpha), 4.5 * width);
  strokePolyline(points, rgba(rgb, 0.6 * alpha), 1.8 * width);
  strokePolyline(points, `rgba(255,255,255,${(0.95 * alpha).toFixed(3)})`, 0.6 * width);
}

/** Strokes the path `trace` builds with a dark under-stroke, an additive halo and the line. */
/**
 * strokeGlowPath's three strokes as [style, width]: the dark under-stroke, drawn as is, then the two
 * light ones, added ("lighter") and dashed when a dash is given.
 */
export function glowPathStrokes(rgb: string, alpha: number, width: number): { dark: [string, number]; light: [string, number][] } {
  // The dark stroke is a fixed 4 units wider than the line, while the halo grows in proportion.
  // Width 1.6 gives 5.6 dark and 4.16 halo; above width 2.5 the halo reaches past the dark edge.
  return {
    dark: [`rgba(0,0,0,${(0.3 * alpha).toFixed(3)})`, width + 4],
    light: [
      [rgba(rgb, 0.3 * alpha), 2.6 * width],
      [rgba(rgb, alpha), width],
    ],
  };
}

/**
 * `trace` is called once, right after `beginPath`, and should only add segments to the engine's
 * current context. Its path is then stroked three times, so a `beginPath` inside it would drop
 * whatever it had added before.
 */
export function strokeGlowPath(
  trace: () => void,
  rgb: string,
  alpha = 0.6,
  width = 1.6,
  dash?: readonly number[],
): void {
  const ctx = currentContext();
  if (!ctx || !visible(alpha) || !(width > 0) || typeof trace !== 'function') return;
  const strokes = glowPathStrokes(rgb, alpha, width);
  ctx.save();
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.beginPath();
  trace();
  [ctx.strokeStyle, ctx.lineWidth] = strokes.dark;
  ctx.stroke();
  // Set after the dark stroke so that one stays solid under the dashes. The spread makes the
  // mutable array `setLineDash` is typed for, and `restore` removes the dash again.
  if (dash && dash.length > 0) ctx.setLineDash([...dash]);
  ctx.globalCompositeOperation = 'lighter';
  for (const [style, lineWidth] of strokes.light) {
    ctx.strokeStyle = style;
    ctx.lineWidth = lineWidth;
    ctx.stroke();
  }
  ctx.restore();
}

/**
 * `c1` is the top colour of the fill and `c2` the bottom one, equal to `c1` by default. `dir`
 * gives the side of the drift, `tilt` is in radians, and `rim` adds a thin coloured outline over
 * the dark one.
 */
export interface FloatingTextOptions {
  size?: number;
  dur?: number;
  c1?: string;
  c2?: string;
  rise?: number;
  dir?: number;
  drift?: number;
  glow?: string;
  tilt?: number;
  italic?: boolean;
  rim?: string;
}

/** A text that pops in, rises, drifts sideways and fades; returns its anim. */
export function spawnFloatingText(
  x: number,
  y: number,
  text: string,
  options: FloatingTextOptions = {},
): EffectAnim {
  const size = Math.max(1, fin(options.size, 30));
  const dur = Math.max(0.05, fin(options.dur, 1.4));
  const c1 = options.c1 ?? '255,255,255';
  const c2 = options.c2 ?? c1;
  const rise = fin(options.rise, 44);
  const drift = fin(options.drift, 14);
  // The engine's random source is used only when no direction is given, so passing `dir` changes
  // the random numbers that later spawns receive.
  const dir =
    options.dir !== undefined && Number.isFinite(options.dir) ? options.dir : engineRandom() < 0.5 ? -1 : 1;
  const label = String(text ?? '');
  const font = `${options.italic ? 'italic ' : ''}800 ${size}px ${CANVAS_SANS}`;
  return spawnAnim({
    dur,
    x,
    y,
    text: label,
    dir,
    // Only `anim.t` is read from the anim; position, text and direction come from the captured
    // arguments, so changing those fields later does not move or alter the drawing.
    draw(anim) {
      const ctx = currentContext();
      if (!ctx || label === '') return;
      const p = Math.min(1, anim.t / dur);
      // Full strength for the first 62% of the life, then a curved fade. At p = 0.81 half of the
      // fade has passed, leaving 0.5 ** 1.4, about 0.38. The floor at 0 comes before the
      // fractional power, which gives NaN for a negative base.
      const g = p <= 0.62 ? 1 : Math.max(0, 1 - (p - 0.62) / 0.38) ** 1.4;
      if (!visible(g)) return;
      // The pop takes the first 16% of the life, about 0.22 of the default 1.4, and overshoots
      // full size before settling.
      const scale = EASINGS.outBack(Math.min(1, p / 0.16));
      if (!(scale > 0)) return;
      const px = x + dir * Math.sin((p * Math.PI) / 2) * drift;
      const py = y - EASINGS.outQuad(p) * rise;
      // Drawn before the text's transform is set, so position and scale are worked in by hand.
      if (options.glow) drawGlow(px, py, 1.5 * size * scale, options.glow, 0.35 * g);
      ctx.save();
      ctx.translate(px, py);
      ctx.scale(scale, scale);
      if (options.tilt !== undefined && Number.isFinite(options.tilt)) ctx.rotate(options.tilt);
      ctx.font = font;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.lineJoin = 'round';
      // Outlines come before the fill, which covers their inner half and leaves the letters at
      // full weight. Size 30 gives a dark outline of 6 and a rim of 2.1.
      ctx.strokeStyle = `rgba(11,12,15,${(0.9 * g).toFixed(3)})`;
      ctx.lineWidth = Math.max(4, 0.2 * size);
      ctx.strokeText(label, 0, 0);
      if (options.rim) {
        ctx.strokeStyle = rgba(options.rim, 0.9 * g);
        ctx.lineWidth = Math.max(1.5, 0.07 * size);
        ctx.strokeText(label, 0, 0);
      }
      // The gradient is in the text's own coordinates, centred on the origin, so it moves, scales
      // and tilts with the label.
      const fill = ctx.createLinearGradient(0, -size / 2, 0, size / 2);
      fill.addColorStop(0, rgba(c1, g));
      fill.addColorStop(1, rgba(c2, g));
      ctx.fillStyle = fill;
      ctx.fillText(label, 0, 0);
      ctx.restore();
    },
  });
}

/** A short additive flash: it swells to its radius in the first fifth and fades quadratically. */
export function spawnFlash(
  x: number,
  y: number,
  radius: number,
  rgb: string,
  alpha: number,
  duration: number,
): EffectAnim {
  // The floor keeps the division by `dur` in the drawing away from zero.
  const dur = Math.max(0.01, fin(duration, 0.12));
  return spawnAnim({
    dur,
    x,
    y,
    r: radius,
    draw(anim) {
      const q = Math.min(1, anim.t / dur);
      // Halfway through the life a quarter of the alpha is left: 0.8 becomes 0.2.
      const a = alpha * (1 - q) ** 2;
      if (!visible(a) || !(radius > 0)) return;
      // Starts at 60% of the radius, so the flash already has body on its first frame.
      const r = radius * (0.6 + 0.4 * EASINGS.outCubic(Math.min(1, q / 0.2)));
      drawGlow(x, y, r, rgb, a);
    },
  });
}

/** Particles at `rate` a second over `dt`, scaled by the emission quality; see `emissionCount`. */
export function emitAtRate(rate: number, dt: number, make: Parameters<typeof emitAll>[1]): number {
  const n = emissionCount(rate * dt * emissionQuality());
  for (let i = 0; i < n; i += 1) {
    // `make` may return nothing to skip a particle. The returned count still includes it, because
    // it is the number of attempts.
    const made = make(i);
    if (made) spawnParticle(made);
  }
  return n;
}



/**
 * One ring of screen distortion for this frame (when the engine draws distortion): a positive
 * strength pushes outward, a negative one pinches inward.
 */
export function addDistortion(x: number, y: number, radius: number, band: number, strength: number): void {
  const engine = currentEngine();
  // Distortion counts as on unless the option is exactly false, so an unset option leaves it
  // enabled.
  if (!engine || engine.o.distortion === false) return;
  if (![x, y, radius, band, strength].every(Number.isFinite) || !(radius > 0) || strength === 0) return;
  // The entry serves a single frame, so a lasting effect has to add it again from its draw
  // function, as the shock ring in `spawnExplosion` does.
  engine.st.fxDist.push({ kind: 'ring', x, y, r: radius, w: Math.max(0, band), s: strength });
}

/** A rising heat shimmer over the box whose bottom edge stands at y, for this frame. */
export function addHeatHaze(
  x: number,
  y: number,
  width: number,
  height: number,
  strength: number,
  seed = 0,
): void {
  const engine = currentEngine();
  if (!engine || engine.o.distortion === false) return;
  // Unlike the ring, haze has no inward form, so a negative strength is refused along with zero.
  if (![x, y, width, height, strength].every(Number.isFinite) || !(width > 0) || !(height > 0) || !(strength > 0)) return;
  engine.st.fxDist.push({ kind: 'haze', x, y, w: width, h: height, s: strength, seed: fin(seed, 0) });
}

/**
 * A glowing arc about (x, y) from `from` to `to`, of which only the part between the `tail` and
 * `head` fractions of the sweep shows; `taper` (0..1) narrows the halo toward the tail end.
 */
export function strokeGlowArc(
  x: number,
  y: number,
  radius: number,
  from: number,
  to: number,
  rgb: string,
  alpha: number,
  width: number,
  head = 1,
  tail = 0,
  taper = 1,
): void {
  const ctx = currentContext();
  if (!ctx || !visible(alpha) || !(radius > 0) || !(width > 0)) return;
  if (![x, y, from, to].every(Number.isFinite)) return;
  const h = clamp(fin(head, 1), 0, 1);
  const t = clamp(fin(tail, 0), 0, 1);
  // An empty or reversed window draws nothing, for instance when the tail has caught up with the
  // head.
  if (!(h > t)) return;
  // Both ends are interpolated along the sweep. From 0 to PI with tail 0.25 and head 0.75, the
  // visible part runs from PI/4 to 3PI/4.
  const a0 = from + (to - from) * t;
  const a1 = from + (to - from) * h;
  // When `to` is smaller than `from`, the arc must be traced anticlockwise; without the flag the
  // canvas would draw the rest of the circle instead.
  const backwards = a1 < a0;
  const k = clamp(fin(taper, 1), 0, 1);
  ctx.save();
  ctx.lineCap = 'round';
  ctx.globalCompositeOperation = 'lighter';
  const pass = (colour: string, w: number) => {
    ctx.strokeStyle = colour;
    ctx.lineWidth = w;
    ctx.beginPath();
    ctx.arc(x, y, radius, a0, a1, backwards);
    ctx.stroke();
  };
  pass(rgba(rgb, 0.3 * alpha * k), 2.6 * width);
  pass(rgba(rgb, alpha), width);
  pass(`rgba(255,255,255,${(0.5 * alpha).toFixed(3)})`, Math.max(0.6, 0.3 * width));
  ctx.restore();
}

/** A soft halo in the colour around a token's disc, `scale` times its radius. */
export function drawTokenAura(
  at: { x?: number; y?: number; token?: { x: number; y: number; r: number } | null },
  rgb: string,
  alpha: number,
  scale = 1.6,
): void {
  const ctx = currentContext();
  // A token's position takes priority over the plain one. NaN as the last fallback makes the
  // finite check below reject a target with neither, whereas 0 would put an aura in the canvas
  // corner.
  const x = fin(at?.token?.x ?? at?.x, NaN);
  const y = fin(at?.token?.y ?? at?.y, NaN);
  const r = fin(at?.token?.r, 22);
  if (!ctx || !visible(alpha) || !Number.isFinite(x) || !Number.isFinite(y) || !(r > 0)) return;
  // The halo never ends inside the disc: scales below 1 count as 1. Radius 22 at 1.6 reaches 35.2.
  const outer = r * Math.max(1, fin(scale, 1.6));
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  // Canvas paints the area inside a gradient's inner circle with the first stop, so the disc
  // itself is tinted too, and the fade begins at 0.85 of its radius.
  const g = ctx.createRadialGradient(x, y, r * 0.85, x, y, outer);
  g.addColorStop(0, rgba(rgb, 0.55 * alpha));
  g.addColorStop(0.45, rgba(rgb, 0.22 * alpha));
  g.addColorStop(1, rgba(rgb, 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(x, y, outer, 0, TAU);
  ctx.fill();
  ctx.restore();
}

/** Strokes a polyline piece by piece, its width `widthAt(f)` and alpha factor `alphaAt(f)` at fraction f. */
export function strokeVaryingWidth(
  points: readonly (readonly [number, number])[],
  widthAt: (f: number) => number,
  colour: string,
  composite: GlobalCompositeOperation = 'lighter',
  alphaAt: (f: number) => number = () => 1,
): void {
  const ctx = currentContext();
  const n = points?.length ?? 0;
  if (!ctx || n < 2) return;
  ctx.save();
  ctx.lineCap = 'round';
  ctx.globalCompositeOperation = composite;
  ctx.strokeStyle = colour;
  // Piece alphas multiply the alpha already on the context, so a caller's own fade still applies.
  const base = ctx.globalAlpha;
  for (let i = 1; i < n; i += 1) {
    // The fraction at the middle of the piece, so 0 and 1 are never passed. Five points give
    // 0.125, 0.375, 0.625 and 0.875.
    const f = (i - 0.5) / (n - 1);
    const w = fin(widthAt(f), 0);
    const a = clamp(fin(alphaAt(f), 0), 0, 1);
    if (!(w > 0) || !visible(a)) continue;
    ctx.globalAlpha = base * a;
    ctx.lineWidth = w;
    // A stroke has one width and one alpha, so each piece needs its own path; the round caps cover
    // the gaps at the joints.
    ctx.beginPath();
    ctx.moveTo(points[i - 1][0], points[i - 1][1]);
    ctx.lineTo(points[i][0], points[i][1]);
    ctx.stroke();
  }
  ctx.restore();
}

/** Fills the whole engine canvas (in lab units) with a colour or gradient in the current composite. */
export function fillCanvas(style: string | CanvasGradient | CanvasPattern): void {
  const ctx = currentContext();
  if (!ctx) return;
  const { width, height } = engineSize();
  // Nothing is saved or restored here: the fill style stays changed afterwards, and the caller's
  // transform and alpha apply to the rectangle.
  ctx.fillStyle = style;
  ctx.fillRect(0, 0, width, height);
}

/** A small burst of `count` ice pieces: shards, glints and frost motes; low..high bounds their speed. */
export function spawnIceBurst(x: number, y: number, count: number, low = 60, high = 180, strength = 1): void {
  // Scales speed and size together, but the size factor stops at 0.5, so a weak burst slows down
  // without its pieces shrinking out of sight.
  const k = clamp(fin(strength, 1), 0, 3);
  const lo = fin(low, 60);
  const hi = Math.max(lo, fin(high, 180));
  emitParticles(fin(count, 0), (i) => {
    const a = randomRange(0, TAU);
    const v = randomRange(lo, hi) * k;
    const kinds = ['shard', 'glint', 'mote'] as const;
    // Cycling by index gives an even mix, so nine pieces are three of each kind, and takes no
    // random number. Only shards are pulled down by gravity.
    const kind = kinds[i % 3];
    return {
      kind,
      x,
      y,
      vx: Math.cos(a) * v,
      vy: Math.sin(a) * v,
      ttl: randomRange(0.3, 0.6),
      size: kind === 'glint' ? randomRange(6, 10) * Math.max(0.5, k) : randomRange(2, 3.6) * Math.max(0.5, k),
      drag: 0.06,
      grav: kind === 'shard' ? 160 : 0,
      c0: kind === 'shard' ? 'rgba(200,236,255,A)' : 'rgba(236,250,255,A)',
    };
  });
}

/** Three-tone sets (outer, middle, inner) of `drawFlameSprite`. */
export const FLAME_TONES: readonly [string, string, string] = Object.freeze(['255,96,24', '255,170,60', '255,238,170']) as readonly [string, string, string];
/**
 * The cast restores the three-element tuple type, since freezing a plain array literal is typed as
 * an array of any length.
 */
export const HELLFIRE_TONES: readonly [string, string, string] = Object.freeze(['170,20,40', '240,70,50', '255,190,150']) as readonly [string, string, string];
/** The angle of an upright flame: up the screen. */
export const FLAME_UP_ANGLE = -Math.PI / 2;

/**
 * One flame tongue growing from its base at (x, y) toward `angle`: three nested teardrops in the
 * outer, middle and inner tone; the variant (0..3) picks the shape, `stretch` widens it.
 */
export function drawFlameSprite(
  x: number,
  y: number,
  length: number,
  alpha: number,
  variant = 0,
  angle = FLAME_UP_ANGLE,
  tones: readonly string[] = FLAME_TONES,
  stretch = 1,
): void {
  const ctx = currentContext();
  if (!ctx || !visible(alpha) || !(length > 0.5) || !Number.isFinite(x) || !Number.isFinite(y)) return;
  // The second modulo is for negative variants, as -1 % 4 is -1 in JavaScript; here -1 becomes 3
  // and 5 becomes 1, always a valid index into the two tables.
  const v = ((Math.floor(fin(variant, 0)) % 4) + 4) % 4;
  const widths = [0.34, 0.44, 0.28, 0.38];
  const bends = [0.12, -0.08, 0.2, 0];
  // Half the width at the base. Length 40 with variant 0 gives 13.6, and its bend moves the tip
  // 4.8 sideways.
  const w = length * widths[v] * Math.max(0.2, fin(stretch, 1));
  const bend = length * bends[v];
  const a = fin(angle, FLAME_UP_ANGLE);
  // Length, width and alpha factors from the outer layer to the inner. Smaller layers are
  // stronger, and since they add up, the base of the flame glows brightest.
  const layers: [number, number, number][] = [
    [1, 1, 0.62],
    [0.72, 0.62, 0.75],
    [0.45, 0.32, 0.85],
  ];
  ctx.save();
  ctx.translate(x, y);
  // The tongue is modelled pointing up, toward negative y, so the default angle of -PI/2 must come
  // out as no rotation.
  ctx.rotate(a + Math.PI / 2);
  ctx.globalCompositeOperation = 'lighter';
  layers.forEach(([lk, wk, ak], i) => {
    const L = length * lk;
    const W = w * wk;
    // A tone list shorter than three is filled up from the default tones.
    ctx.fillStyle = rgba(tones[i] ?? FLAME_TONES[i], alpha * ak);
    ctx.beginPath();
    ctx.moveTo(-W, 0);
    ctx.quadraticCurveTo(-W * 1.1, -L * 0.55, bend * lk, -L);
    ctx.quadraticCurveTo(W * 1.1, -L * 0.55, W, 0);
    // The control point lies below the base line, which closes the foot with a rounded bulge
    // instead of a flat cut.
    ctx.quadraticCurveTo(0, W * 0.9, -W, 0);
    ctx.fill();
  });
  ctx.restore();
}

/**
 * The two tones are number triples, not the "r,g,b" strings that the drawing functions here take.
 */
export interface RockMaterial {
  dark: readonly [number, number, number];
  lit: readonly [number, number, number];
}
/**
 * `Object.freeze` is shallow, so both triples are frozen as well as the object that holds them;
 * these constants are shared.
 */
const material = (dark: [number, number, number], lit: [number, number, number]): RockMaterial =>
  Object.freeze({ dark: Object.freeze(dark), lit: Object.freeze(lit) });
export const ROCK_MATERIAL = material([92, 80, 68], [168, 152, 130]);
export const DARK_ROCK_MATERIAL = material([52, 46, 42], [110, 100, 92]);
export const MOLTEN_ROCK_MATERIAL = material([120, 36, 12], [255, 150, 60]);
export const PETRIFIED_STONE_MATERIAL = material([110, 108, 104], [190, 186, 178]);
export const SLAB_ROCK_MATERIAL = material([100, 90, 78], [182, 170, 150]);

/**
 * `flash` is the flash's alpha. `sparks` and `dust` are counts that get multiplied by the scale,
 * while `shake` is passed on unscaled. `spread` is the half-angle around `dir` in radians, and the
 * ring appears unless `ring` is false.
 */
export interface ImpactFlashOptions {
  flash?: number;
  sparks?: number;
  dir?: number;
  spread?: number;
  ring?: boolean;
  dust?: number;
  dustColor?: string;
  shake?: number;
}

/** A hit: a flash, sparks (aimed or all round), a widening ring, optional dust and shake. */
export function spawnImpactFlash(
  x: number,
  y: number,
  rgb: string,
  scale = 1,
  options: ImpactFlashOptions = {},
): void {
  const k = fin(scale, 1);
  spawnFlash(x, y, 46 * k, rgb, fin(options.flash, 0.8), 0.12);
  // Tested against undefined because 0 is a real direction, to the right; a plain truth test would
  // scatter those sparks all round.
  const aimed = options.dir !== undefined && Number.isFinite(options.dir);
  const spread = fin(options.spread, 0.9);
  emitParticles(fin(options.sparks, 10) * k, () => {
    const a = aimed ? (options.dir as number) + randomRange(-spread, spread) : randomRange(0, TAU);
    const v = randomRange(120, 380) * k;
    return {
      kind: 'spark',
      x,
      y,
      vx: Math.cos(a) * v,
      vy: Math.sin(a) * v,
      ttl: randomRange(0.18, 0.45),
      size: randomRange(3.5, 5.5),
      drag: 0.03,
      c0: template(rgb),
    };
  });
  if (options.ring !== false) {
    spawnAnim({
      dur: 0.4,
      x,
      y,
      draw(anim) {
        const q = Math.min(1, anim.t / 0.4);
        // The ring grows from 10 to 54 times the scale while its line thins from 3.6 to 0.6.
        drawGlowRing(x, y, (10 + 44 * EASINGS.outCubic(q)) * k, rgb, 0.7 * (1 - q) ** 2, 3 * (1 - q) + 0.6);
      },
    });
  }
  if (options.dust) {
    const colour = options.dustColor ?? 'rgba(150,134,112,A)';
    emitParticles(fin(options.dust, 0) * k, () => ({
      kind: 'dust',
      x: x + randomRange(-8, 8),
      y: y + randomRange(-6, 6),
      vx: randomRange(-40, 40),
      vy: randomRange(-36, -8),
      ttl: randomRange(0.6, 1.1),
      size: randomRange(10, 20) * k,
      drag: 0.04,
      fadeIn: 0.1,
      c0: colour,
    }));
  }
  if (options.shake) addShake(options.shake);
}

/**
 * `speed` and `life` are multipliers. `rise` is added to the vertical speed, so a negative value
 * sends the fire up the screen.
 */
export interface FireBurstOptions {
  ramp?: string;
  n?: number;
  speed?: number;
  rise?: number;
  life?: number;
  grav?: number;
  turb?: number;
  grow?: number;
  gain?: number;
}

/** A ball of fire particles thrown outward from (x, y). */
export function spawnFireBurst(x: number, y: number, radius: number, options: FireBurstOptions = {}): void {
  const r = Math.max(0, fin(radius, 0));
  const speed = fin(options.speed, 1);
  const rise = fin(options.rise, -24);
  const life = fin(options.life, 1);
  emitParticles(fin(options.n, 18), () => {
    const a = randomRange(0, TAU);
    // One number sets both the start offset and the speed, so outer particles also fly faster and
    // the ball stays filled as it grows. With radius 100 and a value of 1, a particle starts 20
    // out at a speed of 200 to 320.
    const c = Math.sqrt(engineRandom());
    const v = c * r * randomRange(2, 3.2) * speed;
    return {
      kind: 'fire',
      ramp: options.ramp ?? 'fire',
      x: x + Math.cos(a) * c * 0.2 * r,
      y: y + Math.sin(a) * c * 0.2 * r,
      vx: Math.cos(a) * v,
      vy: Math.sin(a) * v + rise,
      ttl: randomRange(0.55, 1.15) * life,
      size: randomRange(0.32, 0.58) * r,
      drag: 0.085,
      grav: fin(options.grav, -20),
      turb: fin(options.turb, 44),
      spin: randomRange(-1.2, 1.2),
      grow: fin(options.grow, 0.9),
      gain: fin(options.gain, 0.55),
      fadePow: 0.75,
    };
  });
}

export interface DustRingOptions {
  n?: number;
  color?: string;
  flat?: number;
  size?: number;
  alpha?: number;
}

/** A ring of dust rolling outward from (x, y). */
export function spawnDustRing(x: number, y: number, radius: number, options: DustRingOptions = {}): void {
  const r = Math.max(0, fin(radius, 0));
  const n = Math.max(0, fin(options.n, 14));
  const flat = fin(options.flat, 1);
  const size = fin(options.size, 1);
  emitParticles(n, (i) => {
    // Even spacing with a little jitter. The default 14 lie about 0.45 apart and move at most 0.2
    // each, so neighbours never change places. The floor of 1 avoids dividing by zero.
    const a = (TAU * i) / Math.max(1, n) + randomRange(-0.2, 0.2);
    const v = r * randomRange(1.6, 2.4);
    return {
      kind: 'dust',
      x: x + Math.cos(a) * 0.25 * r,
      y: y + Math.sin(a) * 0.25 * r * flat,
      vx: Math.cos(a) * v,
      vy: Math.sin(a) * v * flat,
      ttl: randomRange(0.7, 1.2),
      size: randomRange(12, 22) * size,
      drag: 0.07,
      fadeIn: 0.08,
      alpha: fin(options.alpha, 0.8),
      spin: randomRange(-0.8, 0.8),
      c0: options.color ?? 'rgba(140,126,108,A)',
    };
  });
}

/** The sizes an explosion of `radius` uses: its fire core and its flash. */
export function explosionSizes(size: number, radius: number): { core: number; flash: number } {
  // The clamp comes before the size factor, so `size` can go past the limits. Radius 200 at size 1
  // gives a core of 120 and a flash of 170, cut from 180.
  return { core: clamp(0.6 * radius, 26, 125) * size, flash: clamp(0.9 * radius, 70, 170) * size };
}

/** A full explosion: flash, fireball, flames, sparks, debris, embers, smoke, dust, shock and scorch. */
export function spawnExplosion(x: number, y: number, size = 1, radius = 200): void {
  const k = fin(size, 1);
  const R = fin(radius, 200);
  // The core size drives the fireball, the smoke, the dust ring and the scorch mark, while the
  // shock ring uses the full radius. The emitters below draw from one random sequence, so
  // reordering them changes the picture a given seed produces.
  const { core: n, flash } = explosionSizes(k, R);
  spawnFlash(x, y, flash, '255,214,140', 1, 0.16);
  spawnFireBurst(x, y, n, { n: 22 * k });
  // A velocity in a random direction. `up` is subtracted because y grows downward, and unlike the
  // speed it is not scaled.
  const around = (lo: number, hi: number, up: number) => {
    const a = randomRange(0, TAU);
    const v = randomRange(lo, hi) * k;
    return { vx: Math.cos(a) * v, vy: Math.sin(a) * v - up };
  };
  emitParticles(7 * k, () => ({
    kind: 'fire',
    x: x + randomRange(-6, 6),
    y: y + randomRange(-6, 6),
    vx: randomRange(-36, 36),
    vy: randomRange(-50, 12),
    ttl: randomRange(0.3, 0.55),
    size: randomRange(0.3, 0.44) * n,
    drag: 0.08,
    grow: 0.7,
    heat: true,
    gain: 0.8,
    spin: randomRange(-1, 1),
  }));
  emitParticles(12 * k, () => ({
    kind: 'flame',
    x,
    y,
    ...around(40, 180, 70),
    ttl: randomRange(0.35, 0.7),
    size: randomRange(7, 14),
    drag: 0.06,
    turb: 40,
    c0: 'rgba(255,230,160,A)',
    c1: 'rgba(255,100,20,A)',
    fadePow: 1.3,
  }));
  emitParticles(10 * k, () => ({
    kind: 'spark',
    x,
    y,
    ...around(220, 460, 0),
    ttl: randomRange(0.18, 0.4),
    size: randomRange(3, 5),
    drag: 0.04,
    c0: 'rgba(255,214,150,A)',
  }));
  emitParticles(10 * k, () => ({
    kind: 'debris',
    x,
    y,
    ...around(140, 420, 120),
    ttl: randomRange(0.5, 1),
    size: randomRange(3, 7),
    grav: 520,
    c0: 'rgba(70,52,40,A)',
  }));
  emitParticles(12 * k, () => ({
    kind: 'ember',
    x,
    y,
    ...around(60, 220, 90),
    ttl: randomRange(0.9, 1.8),
    size: randomRange(2, 3.5),
    drag: 0.03,
    grav: 40,
    turb: 50,
    c0: 'rgba(255,160,70,A)',
    fadePow: 0.8,
  }));
  emitParticles(9 * k, () => ({
    kind: 'smoke',
    x: x + randomRange(-0.4, 0.4) * n,
    y: y + randomRange(-0.4, 0.4) * n,
    vx: randomRange(-26, 26),
    vy: randomRange(-70, -24),
    ttl: randomRange(1.5, 2.6),
    size: randomRange(0.32, 0.56) * n,
    turb: 28,
    fadeIn: 0.55,
    c0: 'rgba(34,30,29,A)',
    spin: randomRange(-0.6, 0.6),
  }));
  spawnDustRing(x, y, 0.8 * n, { n: Math.round(12 * k), alpha: 0.55 });
  spawnAnim({
    dur: 0.75,
    x,
    y,
    draw(anim) {
      const q = Math.min(1, anim.t / 0.75);
      const e = EASINGS.outCubic(q);
      // Grows from 24 to the full radius, times the scale. With radius 200 at scale 1, halfway
      // through the life the easing is 0.875 and the ring stands at 178.
      const c = (24 + (R - 24) * e) * k;
      drawShockRing(x, y, c, '255,190,110', 0.75 * (1 - q) ** 2, (10 + 14 * e) * k);
      drawGlow(x, y, (60 + Math.min(150, 0.7 * R) * e) * k, '255,150,60', 0.5 * (1 - q));
      // Added on every drawn frame with the ring's current radius, so the distortion travels with
      // the visible shock and weakens to nothing at the end.
      addDistortion(x, y, c, 30 * k, 0.05 * (1 - q));
    },
  });
  // The mark follows the core with a floor of 30: a core of 120 leaves one of about 74.
  addDecal(x, y, Math.max(30, 0.62 * n), '12,9,7', 0.62, 18, 'scorch');
  addShake(0.75 * k);
}
