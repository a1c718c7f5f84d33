// The holy family's drawing kit: the radiant colours and the routines the healing, smite, ward,
// sunlight and radiant renderers share. Every routine draws at once into the current frame; only
// the ray sprites are cached. Breathing reads the engine clock, so a frame drawn twice looks the same.
import type { TokenAnchorRecord } from '../../engine/effectEngine';
import { drawGlow, drawRibbon } from '../../engine/glowPainting';
import { hardenCanvasContext, makeSurface, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { hash01 } from '../../engine/texturedParticles';
import { signedNoise, TAU } from '../../engine/vfxMath';
import { clock, ctx } from '../feedback/markKit';

export type Pt = [number, number];

/**
 * Colours are bare "r,g,b" triples without the rgba() wrapper, because a3 adds the alpha at each
 * use and one colour serves halo, line and gradient stops alike.
 */
export const HOLY_PALETTE = Object.freeze({
  gold: '255,214,120',
  pale: '255,242,206',
  mint: '196,250,196',
  white: '255,252,244',
  green: '150,232,150',
});

const WHITE = '255,255,255';
const MIN_ALPHA = 0.003;
const a3 = (rgb: string, alpha: number): string => `rgba(${rgb},${alpha.toFixed(3)})`;
/**
 * Written as a negated comparison so that NaN counts as dim too. The drawing routines ask this
 * before they touch the context, so a faded or broken alpha costs nothing and leaves no state
 * behind.
 */
const dim = (alpha: number): boolean => !(alpha > MIN_ALPHA);

/** Width fraction and alpha of each layer of a ray sprite, narrow inner bands first. */
export type RayBands = readonly (readonly [number, number])[];
/**
 * The widest band comes first, but since getRaySprite adds the bands up with 'lighter', it is
 * their overlap that makes the middle brightest. Fractions below 0.5 take the inner colour, so
 * here 0.3 and 0.12 form the core. A second list needs another length than this one, as the sprite
 * cache tells lists apart by length alone.
 */
export const DEFAULT_RAY_BANDS: RayBands = Object.freeze([
  [1, 0.16],
  [0.62, 0.3],
  [0.3, 0.5],
  [0.12, 0.8],
] as const);
export const SUN_RAY_BANDS: RayBands = Object.freeze([
  [1, 0.12],
  [0.7, 0.22],
  [0.42, 0.36],
  [0.2, 0.6],
  [0.08, 0.9],
] as const);

/** Strokes the path `trace` builds three times: halo, colour line, white core. */
function threeStrokes(trace: () => void, layers: readonly [string, number, number][]): void {
  // The path is built once and stays current, because stroke() does not consume it. Only colour
  // and width change between the strokes, so beginPath must come before trace and must not be
  // repeated in the loop. The caller sets blend mode and caps and restores them.
  const c = ctx();
  c.beginPath();
  trace();
  for (const [colour, alpha, width] of layers) {
    c.strokeStyle = a3(colour, alpha);
    c.lineWidth = width;
    c.stroke();
  }
}

export function strokeRadiantLine(points: readonly Pt[], rgb: string, alpha: number, width: number): void {
  if (!points || points.length < 2 || dim(alpha)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.lineJoin = 'round';
  threeStrokes(
    () => {
      c.moveTo(points[0][0], points[0][1]);
      for (let i = 1; i < points.length; i += 1) c.lineTo(points[i][0], points[i][1]);
    },
    [
      [rgb, 0.22 * alpha, 3.2 * width],
      [rgb, 0.85 * alpha, width],
      [WHITE, 0.6 * alpha, Math.max(0.6, 0.34 * width)],
    ],
  );
  c.restore();
}

/**
 * With the default angles this is a full ellipse; `from` and `to` cut out an arc of it. The radius
 * check also keeps negative and NaN radii away from ellipse(), which throws on a negative one.
 */
export function strokeRadiantEllipse(x: number, y: number, rx: number, ry: number, rgb: string, alpha: number, width: number, from = 0, to = TAU, rotation = 0): void {
  if (!(rx > 0.5) || !(ry > 0.5) || dim(alpha)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  threeStrokes(() => c.ellipse(x, y, rx, ry, rotation, from, to, false), [
    [rgb, 0.26 * alpha, 3 * width],
    [rgb, alpha, width],
    [WHITE, 0.5 * alpha, Math.max(0.6, 0.35 * width)],
  ]);
  c.restore();
}

/** Half width of a rosette's petals: asked for, but never so wide that neighbours overlap much. */
export function petalHalfWidth(r0: number, r1: number, n: number, width = 0.55): number {
  const d = r1 - r0;
  // The second term is the room between neighbours, measured 45 % of the way out, plus 5 %. From
  // 10 to 30 at the default width the petal asks for 5.5. With 8 petals the room is about 8.26 and
  // 5.5 stands; with 12 it is about 5.35 and the petals get narrower.
  return Math.min(0.5 * d * width, Math.tan(Math.PI / n) * (r0 + 0.45 * d) * 1.05);
}

/**
 * All petals go into one path with a single fill, so places where neighbours overlap are painted
 * once and do not add up to bright seams under 'lighter'. A petal consists of two mirrored curves,
 * out to the tip and back. White ribs from 8 % to 62 % of its length are stroked on top. Petals
 * shorter than 1.5 are left out.
 */
export function drawPetalRosette(x: number, y: number, r0: number, r1: number, n: number, rgb: string, alpha: number, rotation = 0, width = 0.55): void {
  const d = r1 - r0;
  if (!(d >= 1.5) || !(n >= 1) || dim(alpha)) return;
  const h = petalHalfWidth(r0, r1, n, width);
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(rotation);
  c.globalCompositeOperation = 'lighter';
  const g = c.createRadialGradient(0, 0, Math.max(0, r0), 0, 0, r1);
  g.addColorStop(0, a3(rgb, 0.9 * alpha));
  g.addColorStop(0.5, a3(rgb, 0.45 * alpha));
  g.addColorStop(1, a3(rgb, 0.06 * alpha));
  c.fillStyle = g;
  c.beginPath();
  for (let i = 0; i < n; i += 1) {
    const phi = (TAU * i) / n;
    const ca = Math.cos(phi);
    const sa = Math.sin(phi);
    // Maps petal coordinates to the rosette's frame: p runs from 0 at r0 to 1 at r1, s counts half
    // widths to the side, and the pair is then turned by the petal's angle.
    const at = (p: number, s: number): Pt => {
      const along = r0 + p * d;
      const side = s * h;
      return [ca * along - sa * side, sa * along + ca * side];
    };
    const o = at(0, 0);
    c.moveTo(o[0], o[1]);
    const a = at(0.25, -1.1);
    const b = at(0.72, -0.9);
    const tip = at(1, 0);
    c.bezierCurveTo(a[0], a[1], b[0], b[1], tip[0], tip[1]);
    const e = at(0.72, 0.9);
    const f = at(0.25, 1.1);
    c.bezierCurveTo(e[0], e[1], f[0], f[1], o[0], o[1]);
    c.closePath();
  }
  c.fill();
  c.beginPath();
  for (let i = 0; i < n; i += 1) {
    const phi = (TAU * i) / n;
    c.moveTo(Math.cos(phi) * (r0 + 0.08 * d), Math.sin(phi) * (r0 + 0.08 * d));
    c.lineTo(Math.cos(phi) * (r0 + 0.62 * d), Math.sin(phi) * (r0 + 0.62 * d));
  }
  c.strokeStyle = a3(WHITE, 0.5 * alpha);
  c.lineWidth = Math.max(0.7, 0.035 * d);
  c.lineCap = 'round';
  c.stroke();
  c.restore();
}

export function drawCrossSparkle(x: number, y: number, size: number, rgb: string, alpha: number, rotation = 0): void {
  if (!(size > 0.4) || dim(alpha)) return;
  const c = ctx();
  c.save();
  c.translate(x, y);
  if (rotation !== 0) c.rotate(rotation);
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  threeStrokes(
    () => {
      c.moveTo(-size, 0);
      c.lineTo(size, 0);
      c.moveTo(0, -size);
      c.lineTo(0, size);
    },
    [
      [rgb, 0.2 * alpha, 1.1 * size],
      [rgb, 0.85 * alpha, 0.46 * size],
      [WHITE, 0.8 * alpha, Math.max(0.6, 0.16 * size)],
    ],
  );
  c.restore();
}

/**
 * Two lenses of the same colour, a wide faint one under a narrower strong one, with a white vein
 * on top. A quadratic curve reaches only half way to its control point, so at size 10 the inner
 * leaf is 20 long and 7.2 wide, not 14.4. At rotation 0 it points up and down.
 */
export function drawGlowLeaf(x: number, y: number, size: number, rotation: number, rgb: string, alpha: number): void {
  if (!(size > 0.5) || dim(alpha)) return;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(rotation);
  c.globalCompositeOperation = 'lighter';
  const lens = (end: number, bulge: number, a: number) => {
    c.beginPath();
    c.moveTo(0, end);
    c.quadraticCurveTo(bulge, 0, 0, -end);
    c.quadraticCurveTo(-bulge, 0, 0, end);
    c.closePath();
    c.fillStyle = a3(rgb, a);
    c.fill();
  };
  lens(1.3 * size, 1.1 * size, 0.26 * alpha);
  lens(size, 0.72 * size, 0.75 * alpha);
  c.beginPath();
  c.moveTo(0, 0.8 * size);
  c.lineTo(0, -0.7 * size);
  c.strokeStyle = a3(WHITE, 0.75 * alpha);
  c.lineWidth = Math.max(0.6, 0.12 * size);
  c.lineCap = 'round';
  c.stroke();
  c.restore();
}

export function drawWordGlyph(x: number, y: number, size: number, rgb: string, alpha: number, seed = 0, rotation = 0): void {
  if (!(size > 0.6) || dim(alpha)) return;
  const s = size;
  // Offsets come from a hash of the seed and an index, not from the random source, so a glyph
  // keeps its shape from frame to frame. Each index is used for one coordinate only.
  const j = (k: number) => hash01(7.3 * seed + 1.91 * k) - 0.5;
  const c = ctx();
  c.save();
  c.translate(x, y);
  if (rotation !== 0) c.rotate(rotation);
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.lineJoin = 'round';
  threeStrokes(
    () => {
      c.moveTo(j(0) * s, -s);
      for (let k = 1; k <= 3; k += 1) c.quadraticCurveTo(1.7 * j(2 * k) * s, -s + (k - 0.5) * 0.66 * s, 1.1 * j(2 * k + 1) * s, -s + 0.66 * k * s);
      c.moveTo(-0.55 * s, 0.8 * j(9) * s);
      c.lineTo(0.55 * s, 0.8 * j(10) * s);
    },
    [
      [rgb, 0.26 * alpha, Math.max(2, 0.6 * s)],
      [rgb, alpha, Math.max(1, 0.22 * s)],
      [WHITE, 0.7 * alpha, Math.max(0.6, 0.09 * s)],
    ],
  );
  c.restore();
}

/**
 * x and baseY are the middle of the foot, and the pillar rises from there. The same faint gradient
 * fills four nested shapes, so light builds up towards the axis: near the foot one layer peaks at
 * 0.2 of alpha, four on the axis at about 0.8. Both ends fade to nothing. topFactor below 1
 * narrows the top.
 */
export function drawLightPillar(x: number, baseY: number, width: number, height: number, baseRgb: string, topRgb: string, alpha: number, topFactor = 0.9): void {
  if (!(height > 2) || !(width > 1) || dim(alpha)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'lighter';
  const g = c.createLinearGradient(x, baseY - height, x, baseY);
  g.addColorStop(0, a3(topRgb, 0));
  g.addColorStop(0.35, a3(topRgb, 0.13 * alpha));
  g.addColorStop(0.78, a3(baseRgb, 0.2 * alpha));
  g.addColorStop(1, a3(baseRgb, 0));
  c.fillStyle = g;
  for (const f of [1, 0.78, 0.56, 0.34]) {
    const b = (f * width) / 2;
    c.beginPath();
    c.moveTo(x - b, baseY);
    c.lineTo(x - topFactor * b, baseY - height);
    c.lineTo(x + topFactor * b, baseY - height);
    c.lineTo(x + b, baseY);
    c.closePath();
    c.fill();
  }
  c.restore();
}

export function drawDiamondRune(x: number, y: number, size: number, rgb: string, alpha: number, rotation = 0, variant = 0): void {
  if (dim(alpha)) return;
  const s = size;
  // Folds any finite variant to 0, 1 or 2, negative ones included: −1 leaves −1 after the first
  // remainder, then −1 + 3 = 2. Fractions are cut off first, so 4.6 counts as 4 and gives 1.
  const mark = ((Math.trunc(variant) % 3) + 3) % 3;
  const c = ctx();
  c.save();
  c.translate(x, y);
  if (rotation !== 0) c.rotate(rotation);
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.beginPath();
  c.moveTo(0, -s);
  c.lineTo(0.62 * s, 0);
  c.lineTo(0, s);
  c.lineTo(-0.62 * s, 0);
  c.closePath();
  if (mark === 1) {
    c.moveTo(0, -1.55 * s);
    c.lineTo(0, 1.55 * s);
  } else if (mark === 2) {
    c.moveTo(-1.15 * s, 0);
    c.lineTo(1.15 * s, 0);
  } else {
    c.moveTo(0, -1.5 * s);
    c.lineTo(0, -s);
    c.moveTo(0, s);
    c.lineTo(0, 1.5 * s);
  }
  c.strokeStyle = a3(rgb, 0.25 * alpha);
  c.lineWidth = Math.max(2, 0.8 * s);
  c.stroke();
  c.strokeStyle = a3(rgb, alpha);
  c.lineWidth = Math.max(0.9, 0.26 * s);
  c.stroke();
  c.beginPath();
  c.arc(0, 0, Math.max(0.7, 0.2 * s), 0, TAU);
  c.fillStyle = a3(WHITE, 0.85 * alpha);
  c.fill();
  c.restore();
}

/** Tip radius share of ray i of a corona at a clock: 0.42 to 1 of the way from r0 to r1. */
export function coronaRayShare(i: number, seed: number, rate: number, at: number): number {
  const b = 0.5 + 0.5 * signedNoise(at * rate, seed + 3.7 * i);
  return 0.42 + 0.58 * b;
}

/**
 * Draws each ray as a thin triangle from r0 to a breathing tip, all in one path and one fill.
 * `half` is an angle in radians, so a ray's foot widens with r0, and at r0 = 0 both foot points
 * meet in the centre and the ray has no area. Hashes of index and seed vary place and width; only
 * the length follows the clock.
 */
export function drawRayCorona(x: number, y: number, r0: number, r1: number, n: number, rgb: string, alpha: number, rotation = 0, seed = 0, half = 0.05, rate = 0.3): void {
  if (!(r1 - r0 >= 2) || dim(alpha)) return;
  const c = ctx();
  const now = clock();
  c.save();
  c.translate(x, y);
  c.rotate(rotation);
  c.globalCompositeOperation = 'lighter';
  const g = c.createRadialGradient(0, 0, Math.max(0, r0), 0, 0, r1);
  g.addColorStop(0, a3(rgb, alpha));
  g.addColorStop(0.5, a3(rgb, 0.42 * alpha));
  g.addColorStop(1, a3(rgb, 0));
  c.fillStyle = g;
  c.beginPath();
  for (let i = 0; i < n; i += 1) {
    const phi = (TAU * (i + 0.5 * hash01(5 * i + seed))) / n;
    const tip = r0 + (r1 - r0) * coronaRayShare(i, seed, rate, now);
    const h = half * (0.6 + 0.8 * hash01(11 * i + seed));
    c.moveTo(Math.cos(phi - h) * r0, Math.sin(phi - h) * r0);
    c.lineTo(Math.cos(phi) * tip, Math.sin(phi) * tip);
    c.lineTo(Math.cos(phi + h) * r0, Math.sin(phi + h) * r0);
    c.closePath();
  }
  c.fill();
  c.restore();
}

/**
 * A softer relative of drawRayCorona: each ray is two overlapping blurred ellipses instead of a
 * sharp triangle. For a ray 100 long they are centred 30 and 62 out with half lengths 42 and 50,
 * so they cover −12 to 72 and 12 to 112. The ray therefore bleeds a little past both of its ends.
 */
export function drawSoftRays(x: number, y: number, r0: number, r1: number, n: number, rgb: string, alpha: number, rotation = 0, seed = 0, width = 0.08, rate = 0.2): void {
  if (!(r1 - r0 >= 2) || dim(alpha)) return;
  const c = ctx();
  const now = clock();
  c.save();
  c.globalCompositeOperation = 'lighter';
  for (let i = 0; i < n; i += 1) {
    const phi = rotation + (TAU * (i + 0.6 * hash01(5 * i + seed))) / n;
    const b = 0.5 + 0.5 * signedNoise(now * rate, seed + 3.7 * i);
    const len = (r1 - r0) * (0.4 + 0.4 * hash01(7 * i + seed) + 0.2 * b);
    const eps = width * (0.55 + 0.9 * hash01(11 * i + seed));
    for (const [m, v, along] of [
      [0.3, 1, 0.42],
      [0.62, 0.6, 0.5],
    ] as const) {
      const rho = r0 + m * len;
      const a = alpha * v * (0.45 + 0.55 * b);
      if (dim(a)) continue;
      const ax = Math.max(0.5, along * len);
      const across = Math.max(2, 1.3 * eps * rho);
      c.save();
      c.translate(x + Math.cos(phi) * rho, y + Math.sin(phi) * rho);
      c.rotate(phi);
      // Stretches a unit circle and its gradient into the ellipse. The floors on both factors keep
      // the scale from collapsing to zero, which would make the blob vanish.
      c.scale(ax, across);
      const g = c.createRadialGradient(0, 0, 0, 0, 0, 1);
      g.addColorStop(0, a3(rgb, a));
      g.addColorStop(0.5, a3(rgb, 0.42 * a));
      g.addColorStop(1, a3(rgb, 0));
      c.fillStyle = g;
      c.beginPath();
      c.arc(0, 0, 1, 0, TAU);
      c.fill();
      c.restore();
    }
  }
  c.restore();
}

const raySprites = new Map<string, Surface>();

/** How many ray sprites the cache holds (at most 25). */
export function raySpriteCount(): number {
  return raySprites.size;
}

/**
 * Paints a ray once, lying left to right on a 256 × 64 surface, and hands out the same surface for
 * the same key afterwards. The returned surface is shared, so callers must only read it. If no 2D
 * context can be had, the untouched surface is cached and returned all the same.
 */
export function getRaySprite(outer: string, inner: string, taper: number, bands: RayBands): Surface {
  const key = [outer, inner, taper, bands.length].join('|');
  const found = raySprites.get(key);
  if (found) return found;
  // Checked before inserting, so the map holds 25 at most: the next new key finds 25, empties the
  // map and becomes its only entry. Sprites already handed out stay usable by whoever holds them.
  if (raySprites.size > 24) raySprites.clear();
  const surface = makeSurface(256, 64);
  const c = hardenCanvasContext((surface as HTMLCanvasElement).getContext('2d') as Ctx2D | null);
  if (c) {
    // Scales the shape so that its wider end has a half height of 30, inside the 32 available.
    // Taper 0.15 gives 30 at the root and 4.5 at the end; taper 2 gives 15 and 30.
    // drawTexturedRays undoes this factor when it sets the height.
    const g0 = Math.max(1, taper);
    const root = 30 / g0;
    const end = (30 * taper) / g0;
    c.globalCompositeOperation = 'lighter';
    for (const [h, a] of bands) {
      const colour = h < 0.5 ? inner : outer;
      const g = c.createLinearGradient(0, 0, 256, 0);
      g.addColorStop(0, `rgba(${colour},0)`);
      g.addColorStop(0.12, `rgba(${colour},${a})`);
      g.addColorStop(0.45, `rgba(${colour},${0.6 * a})`);
      g.addColorStop(1, `rgba(${colour},0)`);
      c.fillStyle = g;
      const reach = 256 * (0.75 + 0.25 * h);
      c.beginPath();
      c.moveTo(0, 32 - root * h);
      c.lineTo(reach, 32 - end * h);
      c.lineTo(reach, 32 + end * h);
      c.lineTo(0, 32 + root * h);
      c.closePath();
      c.fill();
    }
  }
  raySprites.set(key, surface);
  return surface;
}

/**
 * Stamps one cached sprite n times round the centre, so the gradients are not rebuilt for every
 * ray. `width` is the half width at the root whatever the taper. `minShare` is the shortest share
 * of r1 − r0 a ray may have. Each ray's length, thickness, brightness and a sway of 0.06 rad at
 * most follow the clock, its place and basic size the seed.
 */
export function drawTexturedRays(
  x: number,
  y: number,
  r0: number,
  r1: number,
  n: number,
  outer: string,
  alpha: number,
  rotation = 0,
  seed = 0,
  width = 8,
  taper = 0.15,
  rate = 0.2,
  minShare = 0.5,
  inner: string = outer,
  bands: RayBands = DEFAULT_RAY_BANDS,
): void {
  if (!(r1 - r0 >= 4) || dim(alpha)) return;
  const sprite = getRaySprite(outer, inner, taper, bands) as CanvasImageSource;
  const g0 = Math.max(1, taper);
  const q = clock() * rate;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.globalCompositeOperation = 'lighter';
  for (let i = 0; i < n; i += 1) {
    const b = 0.5 + 0.5 * signedNoise(q, seed + 3.7 * i);
    const phi = rotation + (TAU * (i + 0.7 * hash01(5 * i + seed))) / n + 0.06 * signedNoise(0.7 * q, seed + 2.3 * i);
    const len = (r1 - r0) * (minShare + (1 - minShare) * (0.55 * hash01(7 * i + seed) + 0.45 * b));
    const w = width * (0.65 + 0.7 * hash01(11 * i + seed)) * (0.85 + 0.25 * b);
    // Half the drawn height for a root half width of w. At w = 8 and taper 0.15 this is 8 × 32 /
    // 30 ≈ 8.53; at taper 2 it is twice that, as the sprite's root is then only half as tall.
    const p = (w * g0 * 32) / 30;
    c.save();
    c.rotate(phi);
    // The clamp matters because canvas ignores a globalAlpha above 1 and would keep the previous
    // value.
    c.globalAlpha = Math.min(1, alpha * (0.5 + 0.5 * b));
    c.drawImage(sprite, r0, -p, len, 2 * p);
    c.restore();
  }
  c.restore();
}

/**
 * Fills the whole disc of r1, but the gradient starts transparent at r0, so the middle stays open.
 * `peak` places the brightest circle as a share of the band and must lie within 0 to 1, or
 * addColorStop throws. From 10 to 30 the default 0.22 puts it at 14.4. squash flattens the ring
 * vertically round its centre.
 */
export function drawSoftRing(x: number, y: number, r0: number, r1: number, rgb: string, alpha: number, squash = 1, peak = 0.22): void {
  if (!(r1 > r0 + 1) || dim(alpha)) return;
  const c = ctx();
  c.save();
  c.translate(x, y);
  if (squash !== 1) c.scale(1, squash);
  c.globalCompositeOperation = 'lighter';
  const g = c.createRadialGradient(0, 0, Math.max(0, r0), 0, 0, r1);
  g.addColorStop(0, a3(rgb, 0));
  g.addColorStop(peak, a3(rgb, alpha));
  g.addColorStop(peak + 0.45 * (1 - peak), a3(rgb, 0.36 * alpha));
  g.addColorStop(1, a3(rgb, 0));
  c.fillStyle = g;
  c.beginPath();
  c.arc(0, 0, r1, 0, TAU);
  c.fill();
  c.restore();
}

/**
 * Four points of unequal length with a waist corner between neighbours: at s = 10 and k = 1 they
 * reach 12 up, 8.4 to each side and 16.2 down. k lengthens the points only, w sets the waist by
 * itself.
 */
function starPath(c: Ctx2D, s: number, k: number, w: number): void {
  c.beginPath();
  c.moveTo(0, -1.2 * s * k);
  c.lineTo(w, -w);
  c.lineTo(0.84 * s * k, 0);
  c.lineTo(w, w);
  c.lineTo(0, 1.62 * s * k);
  c.lineTo(-w, w);
  c.lineTo(-0.84 * s * k, 0);
  c.lineTo(-w, -w);
  c.closePath();
}

/**
 * Layers from back to front: a larger faint star, a ring stroked wide and then narrow, four ticks
 * on the diagonals and the bright star. The ticks set only their line width and take their colour
 * from the ring's second stroke, so that stroke has to stay directly before them.
 */
export function drawHolyStar(x: number, y: number, size: number, alpha: number, rgb: string = HOLY_PALETTE.gold): void {
  if (!(size > 1.5) || dim(alpha)) return;
  const s = size;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.globalCompositeOperation = 'lighter';
  c.lineJoin = 'round';
  c.lineCap = 'round';
  starPath(c, s, 1.14, 0.3 * s);
  c.fillStyle = a3(rgb, 0.3 * alpha);
  c.fill();
  c.beginPath();
  c.arc(0, 0, 0.62 * s, 0, TAU);
  c.strokeStyle = a3(rgb, 0.3 * alpha);
  c.lineWidth = Math.max(3, 0.26 * s);
  c.stroke();
  c.strokeStyle = a3('255,240,196', 0.95 * alpha);
  c.lineWidth = Math.max(1.3, 0.085 * s);
  c.stroke();
  c.beginPath();
  for (let k = 0; k < 4; k += 1) {
    const a = Math.PI / 4 + (k * Math.PI) / 2;
    c.moveTo(Math.cos(a) * 0.76 * s, Math.sin(a) * 0.76 * s);
    c.lineTo(Math.cos(a) * 1.02 * s, Math.sin(a) * 1.02 * s);
  }
  c.lineWidth = Math.max(1.1, 0.07 * s);
  c.stroke();
  starPath(c, s, 1, 0.17 * s);
  const g = c.createRadialGradient(0, 0, 0, 0, 0, 1.5 * s);
  g.addColorStop(0, a3(WHITE, alpha));
  g.addColorStop(0.45, a3('255,240,196', 0.95 * alpha));
  g.addColorStop(1, a3(rgb, 0.7 * alpha));
  c.fillStyle = g;
  c.fill();
  c.restore();
}

/**
 * x and y are the tip, and `angle` is the direction it points in. Adding half a turn makes the
 * local x axis run from the tip back to the hilt. At length 100 the blade ends at 72, the guard
 * spans 15 to each side there, the grip reaches 93 and the pommel sits at 96 with radius 5.
 */
export function drawLightSword(x: number, y: number, length: number, alpha: number, angle: number, rgb: string = HOLY_PALETTE.gold, ribbon = true): void {
  if (!(length > 4) || dim(alpha)) return;
  const L = length;
  const u = 0.05 * L;
  const blade = 0.72 * L;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(angle + Math.PI);
  c.lineCap = 'round';
  c.lineJoin = 'round';
  const pts: Pt[] = Array.from({ length: 11 }, (_, i) => [(blade * i) / 10, 0]);
  if (ribbon) drawRibbon(pts.slice().reverse(), rgb, 0.55 * alpha, 7 * u, 2 * u, 'lighter', 'taper');
  else drawRibbon(pts, rgb, 0.3 * alpha, 4 * u, 0, 'lighter', 'lens');
  c.globalCompositeOperation = 'lighter';
  const g = c.createLinearGradient(0, 0, blade, 0);
  g.addColorStop(0, a3(WHITE, alpha));
  g.addColorStop(1, a3(rgb, 0.9 * alpha));
  c.fillStyle = g;
  c.beginPath();
  c.moveTo(0, 0);
  c.lineTo(0.14 * L, -u);
  c.lineTo(blade, -0.9 * u);
  c.lineTo(blade, 0.9 * u);
  c.lineTo(0.14 * L, u);
  c.closePath();
  c.fill();
  const line = (x1: number, y1: number, x2: number, y2: number, colour: string, a: number, w: number) => {
    c.beginPath();
    c.moveTo(x1, y1);
    c.lineTo(x2, y2);
    c.strokeStyle = a3(colour, a);
    c.lineWidth = w;
    c.stroke();
  };
  line(0.05 * L, 0, blade, 0, WHITE, 0.9 * alpha, Math.max(0.8, 0.36 * u));
  line(blade, -0.15 * L, blade, 0.15 * L, rgb, 0.3 * alpha, 3 * u);
  line(blade, -0.15 * L, blade, 0.15 * L, '255,236,170', 0.95 * alpha, 1.15 * u);
  line(blade, 0, 0.93 * L, 0, '255,236,170', 0.95 * alpha, 0.95 * u);
  c.beginPath();
  c.arc(0.96 * L, 0, u, 0, TAU);
  c.fillStyle = a3('255,250,232', alpha);
  c.fill();
  c.restore();
}

/** Direction of feather j (0 the uppermost) of a wing at an opening. */
export function wingFeatherAngle(j: number, opening: number): number {
  // Angles are in canvas sense, negative is up. At opening 0 all feathers lie together at −1.5,
  // almost upright. At 1 they fan from −1.3 for feather 0 to 0.3, slightly below the horizontal,
  // for feather 7.
  return -1.5 + (0.2 + (1.6 * j) / 7) * opening;
}

/**
 * Draws eight feathers from the same root, lowest first. `side` is 1 or −1 and mirrors the wing by
 * flipping x only. Opening turns the feathers and lengthens them as well: the top one has 72.5 %
 * of `length` at 0.5 and all of it at 1, the lowest half as much.
 */
export function drawLightWing(x: number, y: number, side: number, length: number, alpha: number, opening = 1, rgb: string = HOLY_PALETTE.pale): void {
  if (!(opening > 0.02) || dim(alpha)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  for (let j = 7; j >= 0; j -= 1) {
    const d = j / 7;
    const th = wingFeatherAngle(j, opening);
    const lam = length * (1 - 0.5 * d * d) * (0.45 + 0.55 * opening);
    const p = lam * (0.12 + 0.05 * d);
    const tx = x + side * Math.cos(th) * lam;
    const ty = y + Math.sin(th) * lam;
    const nx = -side * Math.sin(th);
    const ny = Math.cos(th);
    const qx = (x + tx) / 2 + nx * 0.08 * lam;
    const qy = (y + ty) / 2 + ny * 0.08 * lam;
    const g = c.createLinearGradient(x, y, tx, ty);
    g.addColorStop(0, a3('255,250,232', 0.62 * alpha));
    g.addColorStop(0.5, a3(rgb, 0.5 * alpha));
    g.addColorStop(1, a3('255,206,110', 0.1 * alpha));
    c.fillStyle = g;
    c.beginPath();
    c.moveTo(x, y);
    c.quadraticCurveTo(qx + 1.6 * p * nx, qy + 1.6 * p * ny, tx, ty);
    c.quadraticCurveTo(qx - 0.9 * p * nx, qy - 0.9 * p * ny, x, y);
    c.closePath();
    c.fill();
    const s = c.createLinearGradient(x, y, tx, ty);
    s.addColorStop(0, a3(WHITE, 0.55 * alpha));
    s.addColorStop(1, a3(WHITE, 0));
    c.strokeStyle = s;
    c.lineWidth = Math.max(0.8, 0.012 * lam);
    c.beginPath();
    c.moveTo(x, y);
    c.quadraticCurveTo(qx, qy, tx, ty);
    c.stroke();
  }
  c.restore();
}

export function drawFeather(x: number, y: number, length: number, angle: number, rgb: string, alpha: number): void {
  if (!(length > 2) || dim(alpha)) return;
  const L = length;
  const h = 0.5 * L;
  const b = 0.2 * L;
  const k = 0.07 * L;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(angle);
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.lineJoin = 'round';
  const g = c.createLinearGradient(-h, 0, h, 0);
  g.addColorStop(0, a3('255,252,240', 0.62 * alpha));
  g.addColorStop(0.6, a3('255,244,214', 0.5 * alpha));
  g.addColorStop(1, a3(rgb, 0.15 * alpha));
  c.fillStyle = g;
  // Fills the vane outline at a given breadth. It leaves globalAlpha at the value passed, so the
  // call with 1 must come last or the barbs and shaft drawn afterwards would be faint as well.
  const vane = (v: number, global: number) => {
    c.beginPath();
    c.moveTo(-0.62 * h, 0);
    c.bezierCurveTo(-0.35 * h, -1.25 * b * v - k, 0.45 * h, -1.05 * b * v - k, h, -0.4 * k);
    c.bezierCurveTo(0.55 * h, 0.55 * b * v - 0.6 * k, -0.25 * h, 0.75 * b * v, -0.62 * h, 0);
    c.closePath();
    c.globalAlpha = global;
    c.fill();
  };
  vane(1.3, 0.45);
  vane(0.88, 1);
  c.beginPath();
  for (let n = 0; n < 4; n += 1) {
    const px = -0.4 * h + 0.36 * h * n;
    const py = -k * Math.sin(Math.PI * (px / L + 0.5));
    c.moveTo(px, py);
    c.lineTo(px + 0.7 * b, py - 0.95 * b);
    c.moveTo(px, py);
    c.lineTo(px + 0.6 * b, py + 0.55 * b);
  }
  c.strokeStyle = a3(rgb, 0.4 * alpha);
  c.lineWidth = Math.max(0.5, 0.028 * L);
  c.stroke();
  c.beginPath();
  c.moveTo(-0.92 * h, 0.15 * k);
  c.quadraticCurveTo(0, -1.25 * k, 0.94 * h, -0.4 * k);
  c.strokeStyle = a3(WHITE, 0.8 * alpha);
  c.lineWidth = Math.max(0.6, 0.045 * L);
  c.stroke();
  c.restore();
}

/**
 * Only traces the path; the caller moves the origin to the feet and fills or strokes. The
 * shoulders lie at −0.79 of the size and the hem at 0. `hem` is half the hem's width and `sway`
 * shifts it sideways while the upper body stays put. At size 100, hem 0.2 and no sway the hem runs
 * from −20 to 20.
 */
export function traceSpiritOutline(size: number, hem: number, sway = 0, droop = 0.03): void {
  const c = ctx();
  const s = size;
  const q = (cx: number, cy: number, x: number, y: number) => c.quadraticCurveTo(cx * s, cy * s, x * s, y * s);
  c.beginPath();
  c.moveTo(-0.05 * s, -0.79 * s);
  q(-0.15, -0.79, -0.17, -0.71);
  q(-0.165, -0.55, -0.12, -0.45);
  q(-0.13 - 0.25 * (hem - 0.12) + 0.3 * sway, -0.18, -hem + sway, 0);
  q(sway, droop, hem + sway, 0);
  q(0.13 + 0.25 * (hem - 0.12) + 0.3 * sway, -0.18, 0.12, -0.45);
  q(0.165, -0.55, 0.17, -0.71);
  q(0.15, -0.79, 0.05, -0.79);
  c.closePath();
}

export function drawSpiritFigure(x: number, feetY: number, size: number, alpha: number, rgb: string, hem: number, sway = 0, outline = 0.35): void {
  if (!(size > 4) || dim(alpha)) return;
  const s = size;
  const c = ctx();
  c.save();
  c.translate(x, feetY);
  c.globalCompositeOperation = 'lighter';
  c.lineJoin = 'round';
  const body = (a: number, outlineOnly: boolean) => {
    const g = c.createLinearGradient(0, -0.8 * s, 0, 0);
    g.addColorStop(0, a3('255,250,236', a));
    g.addColorStop(outlineOnly ? 0.7 : 0.45, a3(rgb, (outlineOnly ? 0.4 : 0.8) * a));
    g.addColorStop(1, a3(rgb, 0));
    return g;
  };
  // Each layer is the same outline scaled about a point 0.42 of the size above the feet, and
  // height changes half as much as width: 0.68 wide goes with 0.84 high. The overlap makes the
  // body dense in the middle and soft at its edge.
  for (const [k, d] of [
    [1.08, 0.22],
    [1, 0.32],
    [0.86, 0.3],
    [0.68, 0.28],
  ] as const) {
    c.save();
    c.translate(0, -0.42 * s);
    c.scale(k, 1 - 0.5 * (1 - k));
    c.translate(0, 0.42 * s);
    traceSpiritOutline(s, hem, sway);
    c.fillStyle = body(d * alpha, false);
    c.fill();
    c.restore();
  }
  if (outline > 0) {
    traceSpiritOutline(s, hem, sway);
    c.strokeStyle = body(outline * alpha, true);
    c.lineWidth = Math.max(1, 0.012 * s);
    c.stroke();
  }
  c.restore();
}

export function traceFaithShieldOutline(size: number): void {
  const c = ctx();
  const s = size;
  c.beginPath();
  c.moveTo(0, -0.92 * s);
  c.quadraticCurveTo(0.42 * s, -0.72 * s, 0.82 * s, -0.8 * s);
  c.quadraticCurveTo(0.9 * s, 0.02 * s, 0.62 * s, 0.5 * s);
  c.quadraticCurveTo(0.36 * s, 0.86 * s, 0, s);
  c.quadraticCurveTo(-0.36 * s, 0.86 * s, -0.62 * s, 0.5 * s);
  c.quadraticCurveTo(-0.9 * s, 0.02 * s, -0.82 * s, -0.8 * s);
  c.quadraticCurveTo(-0.42 * s, -0.72 * s, 0, -0.92 * s);
  c.closePath();
}

export function drawFaithShield(x: number, y: number, size: number, alpha: number, rotation = 0, xScale = 1, sheen = -1): void {
  if (!(size > 2) || dim(alpha)) return;
  const s = size;
  const c = ctx();
  // The glow is placed by x and y in the outer frame, so it is drawn before the shield's own
  // translate. The save and restore round it keep its settings away from the rest.
  c.save();
  drawGlow(x, y, 2.1 * s, HOLY_PALETTE.gold, 0.22 * alpha);
  c.restore();
  c.save();
  c.translate(x, y);
  c.rotate(rotation);
  c.scale(xScale, 1);
  c.globalCompositeOperation = 'lighter';
  c.lineJoin = 'round';
  c.lineCap = 'round';
  traceFaithShieldOutline(s);
  const fill = c.createLinearGradient(-0.8 * s, -s, 0.7 * s, s);
  fill.addColorStop(0, a3('255,248,222', 0.4 * alpha));
  fill.addColorStop(0.55, a3('255,222,140', 0.16 * alpha));
  fill.addColorStop(1, a3('246,178,72', 0.06 * alpha));
  c.fillStyle = fill;
  c.fill();
  c.strokeStyle = a3('255,214,120', 0.22 * alpha);
  c.lineWidth = 0.34 * s;
  c.stroke();
  const rim = c.createLinearGradient(-s, -s, s, s);
  rim.addColorStop(0, a3('255,250,232', 0.95 * alpha));
  rim.addColorStop(1, a3('255,214,120', 0.35 * alpha));
  c.strokeStyle = rim;
  c.lineWidth = Math.max(1.2, 0.08 * s);
  c.stroke();
  c.save();
  c.scale(0.8, 0.8);
  traceFaithShieldOutline(s);
  c.strokeStyle = a3('255,236,180', 0.32 * alpha);
  c.lineWidth = Math.max(0.8, 0.05 * s);
  c.stroke();
  c.restore();
  // Drawn inside the shield's transform, so it turns and narrows with the shield. Star sizes up to
  // 1.5 are skipped, so a shield of about 4.4 or less carries no star.
  drawHolyStar(0, -0.08 * s, 0.34 * s, 0.85 * alpha, HOLY_PALETTE.gold);
  if (sheen > 0 && sheen < 1) {
    // The light band crosses from −1.5 s to 1.5 s as the phase goes from 0 to 1, and the sine
    // fades it at both ends. At 0.25 it stands at −0.75 s with about 0.42 of alpha, at 0.5 in the
    // middle with 0.6.
    const m = (2 * sheen - 1) * 1.5 * s;
    c.save();
    // The outline is traced again because the star has replaced the current path, and save() does
    // not keep paths. The inner save and restore confine the clip to this sheen.
    traceFaithShieldOutline(s);
    c.clip();
    c.globalCompositeOperation = 'lighter';
    const g = c.createLinearGradient(m - 0.5 * s, -0.5 * s, m + 0.5 * s, 0.5 * s);
    g.addColorStop(0, a3(WHITE, 0));
    g.addColorStop(0.5, a3(WHITE, 0.6 * alpha * Math.sin(Math.PI * sheen)));
    g.addColorStop(1, a3(WHITE, 0));
    c.fillStyle = g;
    c.fillRect(-1.2 * s, -1.2 * s, 2.4 * s, 2.4 * s);
    c.restore();
  }
  c.restore();
}

/** Saves the state and clips to everything outside the disc; the caller restores once. */
export function clipOutsideDisc(x: number, y: number, r: number): void {
  const c = ctx();
  c.save();
  const big = 1e6;
  c.beginPath();
  c.rect(x - big, y - big, 2 * big, 2 * big);
  c.arc(x, y, Math.max(0, r), 0, TAU);
  // Under the even-odd rule the huge rectangle counts once and the disc inside it twice, so the
  // disc is cut out. With the default rule the two would merge and nothing would be left out, as
  // both run the same way round.
  c.clip('evenodd');
}

/**
 * A radiant rim hugging a token's disc: a soft band just outside the edge and `count` brighter
 * arcs that drift round it with the clock; a fractional count fades its last arc in.
 */
export function drawTokenRadiance(token: Pick<TokenAnchorRecord, 'x' | 'y' | 'r'> | null | undefined, rgb: string, alpha: number, width: number, count: number): void {
  if (!token || dim(alpha) || !Number.isFinite(token.x) || !Number.isFinite(token.y) || !(token.r > 0)) return;
  const { x, y, r } = token;
  const w = Math.max(0.5, width);
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'lighter';
  const g = c.createRadialGradient(x, y, Math.max(0, r - w), x, y, r + 4 * w);
  g.addColorStop(0, a3(rgb, 0));
  g.addColorStop(0.25, a3(rgb, 0.5 * alpha));
  g.addColorStop(1, a3(rgb, 0));
  c.fillStyle = g;
  c.beginPath();
  c.arc(x, y, r + 4 * w, 0, TAU);
  c.fill();
  c.lineCap = 'round';
  const n = Math.max(0, Math.min(12, Number.isFinite(count) ? count : 0));
  const whole = Math.ceil(n);
  const turn = clock() * 0.6;
  for (let i = 0; i < whole; i += 1) {
    // For a count of 2.4 three arcs are drawn with shares 1, 1 and 0.4. Their spacing is a full
    // turn divided by 2.4 and not by 3, so as the count grows the arcs slide along the rim instead
    // of jumping.
    const share = i < Math.floor(n) ? 1 : n - Math.floor(n) || 1;
    const mid = turn + (TAU * i) / Math.max(1, n);
    const span = 0.55 + 0.25 * Math.sin(clock() * 1.7 + i * 2.1);
    const a = alpha * share;
    c.beginPath();
    c.arc(x, y, r + 0.6 * w, mid - span / 2, mid + span / 2);
    c.strokeStyle = a3(rgb, 0.3 * a);
    c.lineWidth = 3 * w;
    c.stroke();
    c.strokeStyle = a3(rgb, 0.9 * a);
    c.lineWidth = w;
    c.stroke();
    c.strokeStyle = a3(WHITE, 0.55 * a);
    c.lineWidth = Math.max(0.6, 0.35 * w);
    c.stroke();
  }
  c.restore();
}
