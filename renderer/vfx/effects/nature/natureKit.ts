// The drawing vocabulary the nature spells and the control zones share: one light direction, cached
// colour shading, two leaf palettes, growing and trimmed polylines, and hand-built vines, thorns,
// leaves, blossoms, mushrooms, tracks, bats, tumbling leaves and grass blades with their shadows.
import { currentEngine, engineRandom } from '../../engine/effectEngine';
import { drawGlow } from '../../engine/particlePainter';
import { hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise, smoothStep, TAU } from '../../engine/vfxMath';
import { ctx } from '../feedback/markKit';

/**
 * An x, y pair in canvas space, with y growing downward. partialPolyline can hand back the
 * caller's own pairs, so treat a received line as read-only.
 */
export type Pt = [number, number];

/** Unit vector from a lit object toward the light: up and to the left. */
export const LIGHT_DIR_X = -0.6;
/**
 * Together with the x part this has length 1 (0.36 + 0.64). Strip shifts and petal shading use dot
 * products with it as plain cosines, so another direction must keep that length.
 */
export const LIGHT_DIR_Y = -0.8;

/**
 * randomLeafColor picks with a literal 5, so adding or removing a colour means changing that
 * number too.
 */
export const LEAF_GREENS: readonly string[] = Object.freeze(['74,138,58', '96,156,62', '60,116,52', '128,160,64', '150,150,58']);
export const FOLIAGE_COLORS: readonly string[] = Object.freeze(['78,132,50', '106,146,52', '96,112,44', '66,116,48', '132,146,50', '58,98,44', '116,136,46', '196,130,48', '166,88,40']);

const SHADOW = '4,8,4';
/**
 * Builds the colour strings of the whole kit: alpha is held to 0..1 and written with three
 * decimals, so callers may multiply alphas freely. The nature test repeats this format.
 */
const fill = (rgb: string, a: number): string => `rgba(${rgb},${Math.max(0, Math.min(1, a)).toFixed(3)})`;

// one cache per engine instance, kept for the engine's life
const caches = new WeakMap<object, Map<string, string>>();
/**
 * Used when no engine is current; unlike the engine caches it lives as long as the module.
 */
const looseCache = new Map<string, string>();
/**
 * The weak map lets an engine's colours go once the engine itself is dropped. Within that life
 * nothing is evicted, so callers should shade with a small set of fixed factors, not with a value
 * that changes from frame to frame.
 */
function shadeCache(): Map<string, string> {
  const engine = currentEngine();
  if (!engine) return looseCache;
  let cache = caches.get(engine);
  if (!cache) {
    cache = new Map();
    caches.set(engine, cache);
  }
  return cache;
}

/** Moves each channel toward white (factor ≥ 0) or black (factor < 0) by the factor. */
export function shadeRgb(colour: string, factor: number): string {
  const cache = shadeCache();
  // Colour and factor together decide the result, so the two of them make the key.
  const key = `${colour}|${factor}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const out = colour
    .split(',')
    .map((part) => {
      const n = Number(part);
      const v = factor >= 0 ? n + (255 - n) * factor : n * (1 + factor);
      // Whole numbers keep the result a plain "r,g,b" string that can be shaded again. For example
      // '62,110,52' at 0.4 gives 139.2, 168 and 133.2, so '139,168,133'.
      return Math.max(0, Math.min(255, Math.floor(v + 0.5)));
    })
    .join(',');
  cache.set(key, out);
  return out;
}

/** A spring past full size that settles at 1. */
export function popIn(x: number): number {
  // Written as a negated test so that NaN gives 0 along with zero and negative input.
  if (!(x > 0)) return 0;
  return EASINGS.outBack(x);
}

export function randomLeafColor(): string {
  // The "A" stays in the string as a placeholder for alpha, the same form as tpl in the helpers.
  // The remainder keeps the index in range even for a draw of exactly 1.
  return `rgba(${LEAF_GREENS[Math.floor(engineRandom() * 5) % 5]},A)`;
}

/** The first fraction of a polyline, counted in points, ending on an interpolated point. */
export function partialPolyline(points: readonly Pt[], fraction: number): Pt[] {
  // A finished line is returned without copying, which saves work on the frames after growth ends.
  if (fraction >= 1) return points as Pt[];
  if (!(fraction > 0)) return [];
  // The fraction runs over segments, not over distance. With 17 points and 0.3 this is 4.8: five
  // points are kept and the end lies 80% of the way to the sixth.
  const r = fraction * (points.length - 1);
  const n = Math.floor(r);
  const out = points.slice(0, n + 1);
  // False for an empty line or a single point, where there is no next point to move toward; those
  // return what the slice gave.
  if (n < points.length - 1) {
    const a = points[n];
    const b = points[n + 1];
    const k = r - n;
    out.push([a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k]);
  }
  return out;
}

/** A meandering vine of `count` points from (x, y) along `heading`. */
export function growVinePath(x: number, y: number, heading: number, length: number, count: number, seed: number, wiggle = 0.8, curl = 0, hook = 0, squash = 1): Pt[] {
  const pts: Pt[] = [[x, y]];
  // At least two points, so the division by n − 1 stays defined even for a count of 0 or 1.
  const n = Math.max(2, Math.floor(count));
  const step = length / (n - 1);
  let px = x;
  let py = y;
  for (let k = 1; k < n; k += 1) {
    const b = k / (n - 1);
    // The angle is worked out afresh from the heading at each point, not added up. Noise bends the
    // whole vine, curl grows with the square of the way along, and hook sets in over the last 40%.
    const a = heading + wiggle * signedNoise(b * 1.8, seed) + curl * b * b + hook * smoothStep(0.6, 1, b) * b;
    px += Math.cos(a) * step;
    // Squash flattens the vertical part alone, so below 1 the vine comes out shorter than `length`
    // unless it runs level.
    py += Math.sin(a) * step * squash;
    pts.push([px, py]);
  }
  return pts;
}

/** Adds an ellipse subpath without beginning or filling, so callers fill many at once. */
export function addEllipsePath(x: number, y: number, rx: number, ry: number, rotation = 0): void {
  const c = ctx();
  // Starts a new subpath on the ellipse's own start point. Without it the canvas would join the
  // previous shape to this one with a straight line.
  c.moveTo(x + Math.cos(rotation) * rx, y + Math.sin(rotation) * rx);
  c.ellipse(x, y, Math.abs(rx), Math.abs(ry), rotation, 0, TAU);
}

/** One filled blade; sets the fill style without restoring (callers bracket a run of blades). */
export function drawGrassBlade(x: number, y: number, height: number, halfWidth: number, lean: number, style: string): void {
  const c = ctx();
  const tx = x + lean * height;
  // A leaning blade also stands lower, by up to 30%. Height 20 with lean 0.5 puts the tip 10 to
  // the side and 17 up.
  const ty = y - height * (1 - 0.3 * Math.min(1, Math.abs(lean)));
  // The control point takes 30% of the sideways lean at 55% of the height, so the blade rises
  // fairly straight and bends toward its tip.
  const cx = x + lean * height * 0.3;
  const cy = y - height * 0.55;
  c.fillStyle = style;
  c.beginPath();
  c.moveTo(x - halfWidth, y);
  c.quadraticCurveTo(cx - halfWidth * 0.5, cy, tx, ty);
  c.quadraticCurveTo(cx + halfWidth * 0.5, cy, x + halfWidth, y);
  c.closePath();
  c.fill();
}

/** Where an upright line's shadow falls on the ground line, down and to the right. */
export function projectShadowPoints(points: readonly Pt[], groundY: number, scale = 1): Pt[] {
  return points.map(([px, py]) => {
    // Points below the ground line count as height 0, so their shadow stays directly under them
    // and is not thrown back up and to the left.
    const h = Math.max(0, groundY - py) * scale;
    return [px + 0.55 * h, groundY + 2 + 0.22 * h] as Pt;
  });
}

// The strip's edges and its points' normals, kept from call to call: a vine is several strips a
// frame, and a pair of points for each of their edges was garbage the collector paid for in the
// frame's peaks.
let edgeLength = 0;
/**
 * Scratch space shared by the strips: the edges are overwritten by each fill, and only the first n
 * entries belong to the current one. A width callback must therefore not draw a strip itself.
 */
let leftX = new Float64Array(0);
let leftY = new Float64Array(0);
let rightX = new Float64Array(0);
let rightY = new Float64Array(0);
/**
 * Unlike the edges, the normals outlive a fill on purpose, so several strips along the same points
 * can reuse them.
 */
let normalX = new Float64Array(0);
let normalY = new Float64Array(0);

function holdEdges(n: number): void {
  if (n <= edgeLength) return;
  // Doubling keeps reallocation rare: from 32, a line of 40 points grows the arrays to 64. The old
  // contents are lost, so this has to run before the normals are written.
  edgeLength = Math.max(n, 2 * edgeLength, 32);
  leftX = new Float64Array(edgeLength);
  leftY = new Float64Array(edgeLength);
  rightX = new Float64Array(edgeLength);
  rightY = new Float64Array(edgeLength);
  normalX = new Float64Array(edgeLength);
  normalY = new Float64Array(edgeLength);
}

/** The unit normal at each of the points moved by (ox, oy), from its neighbours, into normalX and normalY. */
function stripNormals(points: readonly Pt[], ox: number, oy: number): void {
  const n = points.length;
  holdEdges(n);
  for (let i = 0; i < n; i += 1) {
    // Inner points take their direction from both neighbours, which smooths the corners; the two
    // ends use the one neighbour they have.
    const a = points[Math.max(0, i - 1)];
    const b = points[Math.min(n - 1, i + 1)];
    // The move cancels out on paper but not in floating point. Adding it to both points keeps the
    // last bits equal to those of a moved copy, which the nature test compares exactly.
    const dx = b[0] + ox - (a[0] + ox);
    const dy = b[1] + oy - (a[1] + oy);
    // Points on the same spot give length 0; dividing by 1 then leaves a zero normal, where 0 ÷ 0
    // would put NaN into the path.
    const L = Math.hypot(dx, dy) || 1;
    // The direction turned by a quarter: a strip running right has the normal (0, 1), which points
    // down on the screen.
    normalX[i] = -dy / L;
    normalY[i] = dx / L;
  }
}

/**
 * fillLitStrip over the points moved by (ox, oy), its width at point i from `widthAt(i)`: the same
 * numbers as filling a moved copy of the points, without making the copy.
 */
function fillStripAt(points: readonly Pt[], ox: number, oy: number, widthAt: (i: number) => number, style: string, composite: GlobalCompositeOperation, lightShift: number): void {
  if (points.length < 2) return;
  stripNormals(points, ox, oy);
  fillStripAlong(points, ox, oy, widthAt, style, composite, lightShift);
}

/** fillStripAt with the normals stripNormals left for the same points and move. */
function fillStripAlong(points: readonly Pt[], ox: number, oy: number, widthAt: (i: number) => number, style: string, composite: GlobalCompositeOperation, lightShift: number): void {
  // The count must match the one stripNormals last ran with, since neither the arrays' size nor
  // the age of their contents is checked here.
  const n = points.length;
  if (n < 2) return;
  for (let i = 0; i < n; i += 1) {
    const nx = normalX[i];
    const ny = normalY[i];
    const w = widthAt(i);
    let cx = points[i][0] + ox;
    let cy = points[i][1] + oy;
    if (lightShift !== 0) {
      // The dot product says how far the normal faces the light. A level strip of width 2 with
      // lightShift 1 gets −0.8 × 2 = −1.6 along (0, 1), so it moves up by 1.6. The normal enters
      // twice, so its sign does not matter, and a strip running straight along the light does not
      // move.
      const s = (nx * LIGHT_DIR_X + ny * LIGHT_DIR_Y) * lightShift * w;
      cx += nx * s;
      cy += ny * s;
    }
    // The width is the full one, so half goes to each side of the shifted centre.
    leftX[i] = cx + (nx * w) / 2;
    leftY[i] = cy + (ny * w) / 2;
    rightX[i] = cx - (nx * w) / 2;
    rightY[i] = cy - (ny * w) / 2;
  }
  const c = ctx();
  // only the fill's style and blending change, put back by hand: saving the whole state costs more
  const wasComposite = c.globalCompositeOperation;
  const wasStyle = c.fillStyle;
  c.globalCompositeOperation = composite;
  c.fillStyle = style;
  c.beginPath();
  c.moveTo(leftX[0], leftY[0]);
  for (let i = 1; i < n; i += 1) c.lineTo(leftX[i], leftY[i]);
  // Walks the opposite edge backward. In forward order the outline would cross itself.
  for (let i = n - 1; i >= 0; i -= 1) c.lineTo(rightX[i], rightY[i]);
  c.closePath();
  c.fill();
  c.fillStyle = wasStyle;
  c.globalCompositeOperation = wasComposite;
}

/** A filled strip along the points, its width from `width(u)`, its centre shifted toward the light. */
export function fillLitStrip(points: readonly Pt[], width: (u: number) => number, style: string, composite: GlobalCompositeOperation = 'source-over', lightShift = 0): void {
  // For a single point this is 0, but fillStripAt returns before it asks for a width, so the
  // division by zero is not reached.
  const last = points.length - 1;
  fillStripAt(points, 0, 0, (i) => width(i / last), style, composite, lightShift);
}

/**
 * w1 is the width at the tip and pow the shape of the taper. sdx and sdy move the shadow only when
 * no shadowPts are given, and a shadow of 0 leaves it out.
 */
export interface VineOptions {
  w1?: number;
  pow?: number;
  body?: string;
  dark?: string;
  lit?: string;
  shadow?: number;
  shadowPts?: readonly Pt[];
  sdx?: number;
  sdy?: number;
  glow?: string;
  glowA?: number;
}

/** A round stem: shadow, optional glow, dark rim, lit body and a bright streak on the light side. */
export function drawShadedVine(points: readonly Pt[] | null | undefined, baseWidth: number, alpha: number, o: VineOptions = {}): void {
  // Also stops on a NaN alpha, and on the empty list that partialPolyline gives for a vine that
  // has not begun to grow.
  if (!points || points.length < 2 || !(alpha > 0.003)) return;
  const w1 = o.w1 ?? 0.7;
  const pow = o.pow ?? 0.8;
  const body = o.body ?? '62,110,52';
  // Rim and streak are derived from the body colour, so a caller can recolour the whole stem by
  // giving `body` alone.
  const dark = o.dark ?? shadeRgb(body, -0.55);
  const lit = o.lit ?? shadeRgb(body, 0.4);
  // Runs from baseWidth at the root to w1 at the tip. With base 13.5 and the defaults the middle
  // is still about 8.05 wide: a power below 1 keeps the stem thick and narrows it late.
  const width = (u: number): number => w1 + (baseWidth - w1) * Math.pow(1 - u, pow);
  // the stem's width at each point, found once for its four or five strips
  const n = points.length;
  // This is the shared buffer and not an own copy, so its values hold until the next vine asks for
  // widths.
  const base = vineWidths(n);
  for (let i = 0; i < n; i += 1) base[i] = width(i / (n - 1));
  const shadow = o.shadow ?? 0.34;
  if (shadow > 0) {
    const style = fill(SHADOW, shadow * alpha);
    const given = o.shadowPts;
    // Without given points the shadow is the stem itself moved aside. Given points of equal count
    // can reuse the widths already found; the last branch has another count and needs the width at
    // its own fractions.
    if (!given) fillStripAt(points, o.sdx ?? 2.5, o.sdy ?? 3.5, (i) => base[i] * 1.1 + 0.8, style, 'source-over', 0);
    else if (given.length === n) fillStripAt(given, 0, 0, (i) => base[i] * 1.1 + 0.8, style, 'source-over', 0);
    else fillLitStrip(given, (u) => width(u) * 1.1 + 0.8, style);
  }
  // the stem's own strips all run along its points: their normals found once
  stripNormals(points, 0, 0);
  // This and the strips below read the normals just found for the stem, so no other strip may be
  // filled in between. The shadow had to come first, since filling it overwrites them.
  if (o.glow) fillStripAlong(points, 0, 0, (i) => base[i] * 2.4 + 3, fill(o.glow, (o.glowA ?? 0.16) * alpha), 'lighter', 0);
  fillStripAlong(points, 0, 0, (i) => base[i], fill(dark, alpha), 'source-over', 0);
  // The shift counts in the strip's own width. At most the body reaches 0.37 + 0.12 = 0.49 of the
  // stem's width from the centre, just inside the dark strip's 0.5, so a rim stays visible on the
  // far side.
  fillStripAlong(points, 0, 0, (i) => base[i] * 0.74, fill(body, alpha), 'source-over', 0.16);
  // The streak moves by up to its full width, so its outer edge comes to 0.14 + 0.28 = 0.42 of the
  // stem's width and stays within the stem.
  fillStripAlong(points, 0, 0, (i) => base[i] * 0.28, fill(lit, alpha * 0.9), 'source-over', 1);
}

let widthsHeld = new Float64Array(32);
function vineWidths(n: number): Float64Array {
  // Growing drops the old values; the caller has to write its n entries after this call, as
  // drawShadedVine does.
  if (n > widthsHeld.length) widthsHeld = new Float64Array(Math.max(n, 2 * widthsHeld.length));
  return widthsHeld;
}

/** Thorns on alternating sides, each leaning toward the vine's tip. */
export function drawVineThorns(points: readonly Pt[], baseWidth: number, alpha: number, every = 3, scale = 1, seed = 0, tipWidth = 0.7, first = 2): void {
  const n = points.length;
  if (n < 4 || !(alpha > 0.003)) return;
  const c = ctx();
  c.save();
  c.lineJoin = 'round';
  c.lineCap = 'round';
  // Held to a whole number of at least 1, because a step of 0 would keep the loop from ending.
  const step = Math.max(1, Math.floor(every));
  // Both neighbours are read for the direction, so `first` must be at least 1 and the loop stops
  // before the last point.
  for (let d = first; d < n - 1; d += step) {
    const a = points[d - 1];
    const b = points[d + 1];
    let tx = b[0] - a[0];
    let ty = b[1] - a[1];
    const L = Math.hypot(tx, ty) || 1;
    tx /= L;
    ty /= L;
    // The side follows the rounded step number: with every 3 and first 2, d = 2, 5, 8 gives 1, 2,
    // 3 and so right, left, right in turn, in the sense of the sign of m.
    const m = Math.round(d / step) % 2 === 1 ? 1 : -1;
    // The same taper as drawShadedVine with its default power, so the thorns sit on the stem's
    // edge. A vine drawn with another w1 needs that value passed as tipWidth.
    const k = tipWidth + (baseWidth - tipWidth) * Math.pow(1 - d / (n - 1), 0.8);
    const sx = m * -ty;
    const sy = m * tx;
    // Thicker stems carry longer thorns. The variation comes from the index and the seed, not from
    // engineRandom, so drawing thorns takes nothing from the engine's random sequence.
    const P = (2.2 + 0.85 * k) * scale * (0.75 + 0.5 * hash01(d * 1.7 + seed));
    const T = 0.8 + 0.3 * k;
    // The root sits 0.36 of the width from the centre line, inside the edge at 0.5, so no gap
    // opens between thorn and stem.
    const bx = points[d][0] + sx * 0.36 * k;
    const by = points[d][1] + sy * 0.36 * k;
    // The two factors form a direction of nearly length 1, leaning about 31 degrees from the side
    // toward the tip.
    const px = bx + (0.86 * sx + 0.52 * tx) * P;
    const py = by + (0.86 * sy + 0.52 * ty) * P;
    c.fillStyle = fill('84,54,36', alpha);
    c.beginPath();
    c.moveTo(bx - T * tx, by - T * ty);
    c.lineTo(px, py);
    c.lineTo(bx + T * tx, by + T * ty);
    c.closePath();
    c.fill();
    c.strokeStyle = fill('226,206,164', alpha * 0.6);
    c.lineWidth = 0.7;
    c.beginPath();
    c.moveTo(bx - 0.4 * T * tx, by - 0.4 * T * ty);
    c.lineTo(px, py);
    c.stroke();
  }
  c.restore();
}

/**
 * w is the ratio of the control height to the length, and open scales it further, so 0 folds the
 * leaf shut. The shadow is drawn unless it is set to false.
 */
export interface LeafOptions {
  w?: number;
  open?: number;
  shadow?: boolean;
  sdx?: number;
  sdy?: number;
  glow?: string;
  glowA?: number;
}

/** True when the leaf's −1 half faces the light at this angle. */
const minusHalfLit = (angle: number): boolean => Math.sin(angle) * LIGHT_DIR_X - Math.cos(angle) * LIGHT_DIR_Y > 0;

/**
 * Adds one side of a leaf, p = −1 or 1, to the current path, closed along the midrib. h is the
 * height of the control points, not of the edge: at the curve's middle, with 1.18 and 0.9, the
 * edge stands about 0.78 h out.
 */
function leafHalf(L: number, h: number, p: number, c1: number, c2: number, k1: number, k2: number, dx = 0, dy = 0): void {
  const c = ctx();
  c.moveTo(dx, dy);
  c.bezierCurveTo(c1 * L + dx, k1 * p * h + dy, c2 * L + dx, k2 * p * h + dy, L + dx, dy);
  c.lineTo(dx, dy);
}

/** A leaf lit from the upper left, with its midrib and a drop shadow that falls down and right. */
export function drawShadedLeaf(x: number, y: number, L: number, angle: number, alpha: number, colour = '74,138,58', o: LeafOptions = {}): void {
  if (!(alpha > 0.003) || !(L > 1.2)) return;
  // A leaf of length 20 with the default ratio gets h = 6.8.
  const h = L * (o.w ?? 0.34) * (o.open ?? 1);
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  if (o.shadow !== false) {
    const sdx = o.sdx ?? 1.8;
    const sdy = o.sdy ?? 2.8;
    const ca = Math.cos(angle);
    const sa = Math.sin(angle);
    // Turns the screen offset back into the leaf's rotated frame so that the shadow falls the same
    // way at any angle. At 90 degrees (1.8, 2.8) becomes (2.8, −1.8), which the rotation turns
    // back.
    const lx = sdx * ca + sdy * sa;
    const ly = -sdx * sa + sdy * ca;
    c.fillStyle = fill(SHADOW, alpha * 0.3);
    c.beginPath();
    leafHalf(L, h, -1, 0.22, 0.64, 1.18, 0.9, lx, ly);
    leafHalf(L, h, 1, 0.22, 0.64, 1.18, 0.9, lx, ly);
    c.fill();
  }
  // At angle 0 the −1 half lies toward the top of the screen and the test gives 0.8, so that half
  // is bright. The halves swap as the leaf turns.
  const lit = minusHalfLit(angle);
  const bright = shadeRgb(colour, 0.2);
  const dim = shadeRgb(colour, -0.3);
  c.fillStyle = fill(lit ? bright : dim, alpha);
  c.beginPath();
  leafHalf(L, h, -1, 0.22, 0.64, 1.18, 0.9);
  c.fill();
  c.fillStyle = fill(lit ? dim : bright, alpha);
  c.beginPath();
  leafHalf(L, h, 1, 0.22, 0.64, 1.18, 0.9);
  c.fill();
  c.strokeStyle = fill(shadeRgb(colour, 0.45), alpha * 0.55);
  c.lineWidth = Math.max(0.5, 0.05 * L);
  c.lineCap = 'round';
  c.beginPath();
  // Starts behind the leaf's base, so the midrib shows as a short stalk.
  c.moveTo(-0.1 * L, 0);
  c.lineTo(0.84 * L, 0);
  c.stroke();
  if (o.glow) {
    c.globalCompositeOperation = 'lighter';
    c.fillStyle = fill(o.glow, (o.glowA ?? 0.3) * alpha);
    c.beginPath();
    leafHalf(L, h, -1, 0.22, 0.64, 1.18, 0.9);
    leafHalf(L, h, 1, 0.22, 0.64, 1.18, 0.9);
    c.fill();
  }
  c.restore();
}

export interface BlossomOptions {
  n?: number;
  rgb?: string;
  core?: string;
  rot?: number;
  layers?: number;
  glow?: string;
  glowA?: number;
}

/** A flower whose petals turn into place as it opens, with a core and, once open, stamens. */
export function drawBlossom(x: number, y: number, radius: number, progress: number, alpha: number, o: BlossomOptions = {}): void {
  if (!(alpha > 0.003) || !(radius > 0.8)) return;
  const n = o.n ?? 6;
  const rgb = o.rgb ?? '250,196,214';
  const core = o.core ?? '255,210,100';
  const rot = o.rot ?? 0;
  const layers = o.layers ?? 1;
  const op = clamp01(progress);
  // Drawn before the petals and the shadow, so the flower lies on top of its own halo.
  if (o.glow) drawGlow(x, y, 2.1 * radius, o.glow, (o.glowA ?? 0.3) * alpha * (0.3 + 0.7 * op));
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.fillStyle = fill(SHADOW, alpha * 0.3);
  c.beginPath();
  c.arc(1.5, 2.4, radius * (0.35 + 0.55 * op), 0, TAU);
  c.fill();
  for (let g = 0; g < layers; g += 1) {
    const inner = g > 0;
    const sc = inner ? 0.66 : 1;
    // Length and width open at different speeds: at progress 0.25 the petals have about half their
    // full length but two thirds of their full width.
    const b = radius * sc * (0.34 + 0.66 * op);
    const w = radius * sc * (0.14 + 0.3 * Math.sqrt(op));
    const twist = (1 - op) * 0.9;
    const col = inner ? shadeRgb(rgb, 0.35) : rgb;
    for (let v = 0; v < n; v += 1) {
      // The inner layer is turned by half a petal so that its petals show in the gaps of the outer
      // one. The twist runs from 0.9 radians when shut to 0 when open.
      const ang = rot + ((v + (inner ? 0.5 : 0)) / n) * TAU + twist;
      const P = Math.cos(ang) * LIGHT_DIR_X + Math.sin(ang) * LIGHT_DIR_Y;
      // Petals facing the light are lightened, those facing away darkened and those across it left
      // alone. This uses the petal's angle on the screen, so `rot` does not carry the shading
      // round with it.
      const shade = P > 0.35 ? 0.22 : P < -0.35 ? -0.18 : 0;
      // Saved per petal, since rotations add up and the next petal must start from the flower's
      // own frame.
      c.save();
      c.rotate(ang);
      c.fillStyle = fill(shadeRgb(col, shade), alpha);
      c.beginPath();
      c.moveTo(0, 0);
      c.bezierCurveTo(0.3 * b, -w, 0.96 * b, -0.9 * w, b, 0);
      c.bezierCurveTo(0.96 * b, 0.9 * w, 0.3 * b, w, 0, 0);
      c.fill();
      c.fillStyle = fill('255,255,255', alpha * 0.22);
      c.beginPath();
      c.moveTo(0.1 * b, 0);
      c.bezierCurveTo(0.3 * b, -0.4 * w, 0.7 * b, -0.36 * w, 0.8 * b, 0);
      c.bezierCurveTo(0.7 * b, 0.2 * w, 0.3 * b, 0.2 * w, 0.1 * b, 0);
      c.fill();
      c.restore();
    }
  }
  const p = radius * (0.16 + 0.1 * op);
  c.fillStyle = fill(shadeRgb(core, -0.3), alpha);
  c.beginPath();
  c.arc(0, 0, p, 0, TAU);
  c.fill();
  c.fillStyle = fill(core, alpha);
  c.beginPath();
  c.arc(-0.2 * p, -0.25 * p, 0.7 * p, 0, TAU);
  c.fill();
  // Stamens appear once the flower is 40% open, at alpha 0.28, and brighten to 0.7 of the given
  // alpha.
  if (op > 0.4) {
    c.globalCompositeOperation = 'lighter';
    c.fillStyle = fill('255,240,180', alpha * 0.7 * op);
    c.beginPath();
    for (let j = 0; j < 7; j += 1) {
      const a = rot + (j / 7) * TAU;
      const sx = Math.cos(a) * 1.25 * p;
      const sy = Math.sin(a) * 1.25 * p;
      const rr = Math.max(0.6, 0.045 * radius);
      // Moves to the start of each dot's circle, so the seven arcs are not joined by lines.
      c.moveTo(sx + rr, sy);
      c.arc(sx, sy, rr, 0, TAU);
    }
    c.fill();
  }
  c.restore();
}

export interface MushroomOptions {
  lean?: number;
  stem?: string;
  glow?: string;
  glowA?: number;
  spots?: boolean;
}

/** A mushroom standing on (x, y): ground shadow, shaded stem, optional gill glow, cap and spots. */
export function drawMushroom(x: number, y: number, s: number, alpha: number, cap = '140,92,116', o: MushroomOptions = {}): void {
  if (!(s > 0.8)) return;
  const lean = o.lean ?? 0;
  const stem = o.stem ?? '214,202,176';
  const glowA = o.glowA ?? 1;
  const cx = x + lean * s;
  // The proportions hang on s: for 20 the cap's centre stands 19 above the foot, with a half width
  // of 16.
  const cy = y - 0.95 * s;
  const cw = 0.8 * s;
  const d = 0.52 * s;
  const h = 0.17 * s;
  const c = ctx();
  // Begins the path itself, so callers set a style and fill. k scales the cap about its centre and
  // dx, dy move it.
  const capPath = (k: number, dx: number, dy: number): void => {
    c.beginPath();
    c.moveTo(cx + dx - cw * k, cy + dy);
    c.bezierCurveTo(cx + dx - cw * k, cy + dy - 1.4 * d * k, cx + dx + cw * k, cy + dy - 1.4 * d * k, cx + dx + cw * k, cy + dy);
    c.quadraticCurveTo(cx + dx, cy + dy + 0.38 * d * k, cx + dx - cw * k, cy + dy);
  };
  c.save();
  c.fillStyle = fill('4,6,4', alpha * 0.4);
  c.beginPath();
  c.ellipse(x + 0.5 * s, y + 0.1 * s, 0.95 * s, 0.3 * s, 0.15, 0, TAU);
  c.fill();
  const my = (y + cy) / 2;
  c.fillStyle = fill(shadeRgb(stem, -0.3), alpha);
  c.beginPath();
  c.moveTo(x - 1.25 * h, y);
  c.quadraticCurveTo(x - 0.7 * h, my, cx - h, cy);
  c.lineTo(cx + h, cy);
  c.quadraticCurveTo(x + 0.9 * h, my, x + 1.25 * h, y);
  c.quadraticCurveTo(x, y + 0.6 * h, x - 1.25 * h, y);
  c.fill();
  c.fillStyle = fill(stem, alpha);
  c.beginPath();
  c.moveTo(x - h, y - 0.5);
  c.quadraticCurveTo(x - 0.55 * h, my, cx - 0.75 * h, cy);
  c.lineTo(cx + 0.1 * h, cy);
  c.quadraticCurveTo(x + 0.1 * h, my, x + 0.2 * h, y - 0.5);
  c.fill();
  // Painted after the stem and before the cap, so the cap covers its upper part and the light
  // seems to come from beneath.
  if (o.glow) {
    c.globalCompositeOperation = 'lighter';
    c.fillStyle = fill(o.glow, alpha * 0.6 * glowA);
    c.beginPath();
    c.ellipse(cx, cy + 0.12 * d, 0.9 * cw, 0.3 * d, 0, 0, TAU);
    c.fill();
    c.globalCompositeOperation = 'source-over';
  }
  c.fillStyle = fill(shadeRgb(cap, -0.45), alpha);
  capPath(1, 0, 0);
  c.fill();
  c.fillStyle = fill(cap, alpha);
  // The smaller cap is moved up and to the left, which leaves the dark one showing as a shaded rim
  // at the lower right.
  capPath(0.84, -0.08 * cw, -0.14 * d);
  c.fill();
  c.fillStyle = fill(shadeRgb(cap, 0.35), alpha * 0.8);
  c.beginPath();
  c.ellipse(cx - 0.3 * cw, cy - 0.72 * d, 0.3 * cw, 0.22 * d, -0.4, 0, TAU);
  c.fill();
  if (o.spots) {
    c.fillStyle = fill('240,232,214', alpha * 0.85);
    c.beginPath();
    for (const [a, b, r] of [[0.25, -0.7, 0.13], [-0.05, -0.95, 0.1], [0.55, -0.35, 0.09], [-0.5, -0.4, 0.08]]) addEllipsePath(cx + a * cw, cy + b * d, r * cw, 0.7 * r * cw);
    c.fill();
  }
  c.restore();
  // Drawn after restore, so this halo uses the caller's blending state and lies over the finished
  // mushroom.
  if (o.glow) drawGlow(cx, cy - 0.3 * d, 2.4 * s, o.glow, 0.2 * alpha * glowA);
}

/** A glowing print of a paw (kind 0), hoof (1) or bird foot (2) pointing along the heading. */
export function drawTrackPrint(x: number, y: number, s: number, heading: number, alpha: number, kind = 0, colour = '255,214,130'): void {
  if (!(alpha > 0.003)) return;
  const shape = (k: number, dx: number, dy: number): void => {
    // The radii and positions are scaled by k together, so one shape serves for both the dark
    // print and the smaller bright one.
    const e = (ex: number, ey: number, rx: number, ry: number, rot: number) => addEllipsePath(ex * k + dx, ey * k + dy, rx * k, ry * k, rot);
    if (kind === 1) {
      e(-0.24 * s, 0, 0.2 * s, 0.46 * s, -0.12);
      e(0.24 * s, 0, 0.2 * s, 0.46 * s, 0.12);
    } else if (kind === 2) {
      // Each toe's long axis is turned to lie along the line on which the toe is set out, so the
      // three fan from one point.
      for (const cc of [-0.6, 0, 0.6]) e(Math.sin(cc) * 0.42 * s, -Math.cos(cc) * 0.42 * s, 0.44 * s, 0.09 * s, cc - Math.PI / 2);
      e(0, 0.36 * s, 0.24 * s, 0.07 * s, Math.PI / 2);
    } else {
      e(0, 0.22 * s, 0.4 * s, 0.32 * s, 0);
      for (const [a, b, r] of [[-0.5, -0.22, 0.15], [-0.19, -0.55, 0.17], [0.19, -0.55, 0.17], [0.5, -0.22, 0.15]]) e(a * s, b * s, r * s, 1.25 * r * s, 0.6 * a);
    }
  };
  const c = ctx();
  c.save();
  c.translate(x, y);
  // The prints are laid out with their toes toward −y, so a quarter turn is added: heading 0 then
  // points them right.
  c.rotate(heading + Math.PI / 2);
  c.fillStyle = fill('6,6,4', alpha * 0.5);
  c.beginPath();
  shape(1, 0.6, 1);
  c.fill();
  c.globalCompositeOperation = 'lighter';
  c.fillStyle = fill(colour, alpha * 0.6);
  c.beginPath();
  // At 86% size the bright print leaves an edge of the dark one visible, which makes it look
  // pressed in.
  shape(0.86, 0, 0);
  c.fill();
  c.restore();
  drawGlow(x, y, 2.2 * s, colour, alpha * 0.2);
}

/** A bat with scalloped wings flapping by `flap` (−1..1), lit along its rims. */
export function drawSwarmBat(x: number, y: number, s: number, heading: number, flap: number, alpha: number, rim = '178,156,232'): void {
  if (!(alpha > 0.003)) return;
  // The span depends on the size of flap, not its sign: for s = 30 it goes from 15 at ±1 down to 6
  // at 0, so the wings do not vanish in mid-beat.
  const l = 0.5 * s * (0.4 + 0.6 * Math.abs(flap));
  // The sign of flap shows here, moving the wing tips backward on one stroke and forward on the
  // other.
  const cw = flap * 0.08 * s;
  const c = ctx();
  const wing = (u: number): void => {
    const f1x = 0.03 * s - cw;
    const f2x = -0.12 * s - 0.6 * cw;
    const f3x = -0.2 * s - 0.3 * cw;
    c.moveTo(0.05 * s, 0.05 * u * s);
    c.quadraticCurveTo(0.13 * s - cw, 0.22 * u * l, 0.14 * s - cw, 0.56 * u * l);
    c.lineTo(f1x, u * l);
    c.quadraticCurveTo((f1x + f2x) / 2, 0.68 * u * l, f2x, 0.8 * u * l);
    c.quadraticCurveTo((f2x + f3x) / 2 + 0.02 * s, 0.48 * u * l, f3x, 0.46 * u * l);
    c.quadraticCurveTo(-0.13 * s, 0.2 * u * l, -0.17 * s, 0.035 * u * s);
    c.closePath();
  };
  c.save();
  c.translate(x, y);
  c.rotate(heading);
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.fillStyle = fill('18,12,28', alpha);
  c.beginPath();
  wing(-1);
  wing(1);
  addEllipsePath(-0.03 * s, 0, 0.17 * s, 0.08 * s);
  addEllipsePath(0.15 * s, 0, 0.07 * s, 0.065 * s);
  c.fill();
  c.beginPath();
  for (const u of [-1, 1]) {
    c.moveTo(0.17 * s, 0.035 * u * s);
    c.lineTo(0.27 * s, 0.08 * u * s);
    c.lineTo(0.21 * s, 0.005 * u * s);
    c.closePath();
  }
  c.fill();
  // From here to the restore the drawing adds light, so rim and eyes brighten the dark body
  // without covering it.
  c.globalCompositeOperation = 'lighter';
  c.fillStyle = fill(rim, alpha * 0.08);
  c.beginPath();
  wing(-1);
  wing(1);
  c.fill();
  c.strokeStyle = fill(rim, alpha * 0.34);
  c.lineWidth = Math.max(0.6, 0.025 * s);
  c.beginPath();
  for (const u of [-1, 1]) {
    const wx = 0.14 * s - cw;
    const wy = 0.56 * u * l;
    // These end points repeat the wing tips f1, f2 and f3 from the outline above; a changed wing
    // shape has to be changed in both places.
    for (const [fx, fy] of [[0.03 * s - cw, u * l], [-0.12 * s - 0.6 * cw, 0.8 * u * l], [-0.2 * s - 0.3 * cw, 0.46 * u * l]]) {
      c.moveTo(wx, wy);
      c.lineTo(fx, fy);
    }
  }
  c.stroke();
  c.strokeStyle = fill(rim, alpha * 0.72);
  c.lineWidth = Math.max(0.9, 0.04 * s);
  c.beginPath();
  for (const u of [-1, 1]) {
    // Retraces the first two pieces of the wing outline, so it must follow any change to them.
    c.moveTo(0.05 * s, 0.05 * u * s);
    c.quadraticCurveTo(0.13 * s - cw, 0.22 * u * l, 0.14 * s - cw, 0.56 * u * l);
    c.lineTo(0.03 * s - cw, u * l);
  }
  c.stroke();
  c.fillStyle = fill(rim, alpha * 0.3);
  c.beginPath();
  addEllipsePath(0.13 * s, -0.015 * s, 0.04 * s, 0.025 * s);
  addEllipsePath(-0.06 * s, -0.03 * s, 0.08 * s, 0.025 * s);
  c.fill();
  c.fillStyle = fill('255,90,80', alpha * 0.95);
  c.beginPath();
  addEllipsePath(0.2 * s, -0.028 * s, 0.022 * s, 0.022 * s);
  addEllipsePath(0.2 * s, 0.028 * s, 0.022 * s, 0.022 * s);
  c.fill();
  c.restore();
}

/** A leaf turning in the air: it narrows edge-on and shows its paler back when flipped. */
export function drawTumblingLeaf(x: number, y: number, L: number, angle: number, flip: number, alpha: number, colour: string, ratio = 0.42): void {
  if (!(alpha > 0.003) || !(L > 1.2)) return;
  // The floor of 0.16 keeps an edge-on leaf visible as a sliver: with L = 20 and the default ratio
  // h goes from 8.4 down to about 1.3.
  const h = L * ratio * Math.max(0.16, Math.abs(flip));
  const back = flip < 0;
  const col = back ? shadeRgb(colour, 0.16) : colour;
  const lit = minusHalfLit(angle);
  const bright = shadeRgb(col, 0.08);
  const dim = shadeRgb(col, -0.42);
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  c.fillStyle = fill(lit ? bright : dim, alpha);
  c.beginPath();
  leafHalf(L, h, -1, 0.16, 0.6, 1.06, 1.02);
  c.fill();
  c.fillStyle = fill(lit ? dim : bright, alpha);
  c.beginPath();
  leafHalf(L, h, 1, 0.16, 0.6, 1.06, 1.02);
  c.fill();
  if (!back) {
    c.globalCompositeOperation = 'lighter';
    c.fillStyle = fill('150,220,110', alpha * 0.1);
    c.beginPath();
    // The faint green light goes on the lit half and only while the front shows, as if the leaf
    // let light through.
    leafHalf(L, h, lit ? -1 : 1, 0.16, 0.6, 1.06, 1.02);
    c.fill();
    // Back to normal blending so that the midrib is painted in its own colour and not added to the
    // leaf.
    c.globalCompositeOperation = 'source-over';
  }
  c.strokeStyle = fill(shadeRgb(col, back ? 0.55 : 0.4), alpha * 0.62);
  c.lineWidth = Math.max(0.55, 0.05 * L);
  c.lineCap = 'round';
  c.beginPath();
  c.moveTo(-0.2 * L, 0);
  c.lineTo(0.84 * L, 0);
  c.stroke();
  c.restore();
}
