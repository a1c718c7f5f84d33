/*
 * A request turns a dice or coin recipe and its loaded images into a key, and the key decides
 * whether a finished handle is reused, a pending job is joined or a new one is queued. One worker
 * takes the queued jobs in turn: a dice job shades a square material texture, while a coin job
 * draws the faces it was given no image for and then the edge strip. Both row painters work on a
 * pixel buffer that reaches the canvas only in finish, so a surface is incomplete before that
 * call. The job map, queue, cache and slice clock are module state shared by all requests. A job
 * needs at least one subscriber to go on; when the last one aborts, it is dropped.
 */
import { coinRecipeFromManifest } from '../../../shared/dice/recipeManifest';
import type { CoinRecipe, RecipeMaterial } from '../../../shared/dice/recipes/types';
import { drawCoinMotif } from './coinMotifs';
import type { DiceImage, DiceSkinResources, PreparedRecipeSurfaces } from './diceSkinTypes';
import { CANVAS_SERIF } from '../../ui/canvasFonts';

/**
 * Paints the surfaces a recipe describes, once per key and window: a deduplicating, abortable queue of jobs that
 * paint rows in short slices of time between pauses, and a byte-bounded cache of the finished handles.
 */

export const QUEUE_CAPACITY = 8;
/**
 * At four bytes a pixel a full 512 by 512 texture takes 1 MiB, so the budget holds 96 of them when
 * they carry no symbol.
 */
export const SURFACE_BYTE_BUDGET = 96 * 1024 * 1024;
export const TEXTURE_SIZE = 512;
export const COIN_FACE_SIZE = 512;
export const EDGE_WIDTH = 1024;
export const EDGE_HEIGHT = 128;
/** How long the queue paints before it lets the window handle other work. */
export const PAINT_SLICE_MS = 8;
/** The smallest side a caller may ask the material texture and coin faces to be painted at. */
export const LEAST_SURFACE_SIZE = 32;

/**
 * How a caller wants its surfaces painted. A small view asks for a smaller side: the material texture and the coin
 * faces are then painted at that side instead of their full one; the edge strip and symbols stay as they are.
 */
export interface RecipeSurfaceOptions {
  surfaceSize?: number;
}

/** The side asked for, or undefined for the full one; a side outside the painted range is refused. */
export function surfaceSizeOf(options: RecipeSurfaceOptions | undefined): number | undefined {
  const size = options?.surfaceSize;
  // The full side is folded into undefined so that asking for 512 and asking for nothing give the
  // same key and share one painting.
  if (size === undefined || size === TEXTURE_SIZE) return undefined;
  if (!Number.isInteger(size) || size < LEAST_SURFACE_SIZE || size > TEXTURE_SIZE)
    throw new Error(`Recipe surface size must be a whole number from ${LEAST_SURFACE_SIZE} to ${TEXTURE_SIZE}`);
  return size;
}

type Surface = OffscreenCanvas | HTMLCanvasElement;
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
/**
 * Red, green and blue as fractions from 0 to 1; they become bytes only when a pixel is written.
 */
type RGB = [number, number, number];

/**
 * The name follows the platform's convention for aborts, so callers can tell a cancelled request
 * from a failed one.
 */
export function abortError(): Error {
  const error = new Error('Recipe surface preparation was aborted');
  error.name = 'AbortError';
  return error;
}

function createSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * With readBack set, the browser is told to expect getImageData calls, which the coin painter
 * makes on both of its canvases.
 */
function context(surface: Surface, message: string, readBack = false): Context2D {
  const ctx = surface.getContext(
    '2d',
    readBack ? { willReadFrequently: true } : undefined,
  ) as Context2D | null;
  if (!ctx) throw new Error(message);
  return ctx;
}

/**
 * A message is delivered as a task of its own, so input and rendering get a turn first; an already
 * resolved promise would continue as a microtask and hold them up. Closing the port after the one
 * message releases the channel.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve, reject) => {
    try {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(0);
    } catch {
      reject(new Error('Recipe preparation task could not be delivered'));
    }
  });
}

// ---- noises and the material shader ----

const fract = (v: number): number => v - Math.floor(v);
const clamp = (v: number, lo = 0, hi = 1): number => Math.min(hi, Math.max(lo, v));
/**
 * Smooth step from 0 at e0 to 1 at e1, held flat outside them. The edges may be given in reverse
 * to get a falling curve: step(0.08, 0, 0.04) has t = 0.5 and returns 0.5, and 0.08 or more
 * returns 0.
 */
const step = (e0: number, e1: number, v: number): number => {
  // equal edges (a bevel of 0) make a hard step instead of a division by zero
  if (e0 === e1) return v < e0 ? 0 : 1;
  const t = clamp((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
const mix = (a: RGB, b: RGB, t: number): RGB => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/**
 * Integer mixing that depends on nothing but its arguments, so the same lattice point and seed
 * give the same number in every run. The unsigned shift and the division by 2 to the 32nd keep the
 * result from 0 up to but not including 1.
 */
function hash(x: number, y: number, seed: number): number {
  let h = Math.imul(x | 0, 374761393) ^ Math.imul(y | 0, 668265263) ^ Math.imul(seed | 0, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function makeNoises(seed: number): {
  value: (x: number, y: number) => number;
  cell: (x: number, y: number, s: number) => number;
  cells: (x: number, y: number) => { id: number; distance: number; gap: number };
} {
  // Blends the hashes of the four surrounding lattice corners with smoothed weights. At sx = sy =
  // 1 the sum reduces to d, so neighbouring squares meet without a seam.
  const value = (x: number, y: number): number => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    const tx = x - xi;
    const ty = y - yi;
    const sx = tx * tx * (3 - 2 * tx);
    const sy = ty * ty * (3 - 2 * ty);
    const a = hash(xi, yi, seed);
    const b = hash(xi + 1, yi, seed);
    const c = hash(xi, yi + 1, seed);
    const d = hash(xi + 1, yi + 1, seed);
    return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
  };
  // One random number for a whole unit cell. Different s values give independent decisions about
  // the same cell, such as whether a flake exists and where it sits.
  const cell = (x: number, y: number, s: number): number => hash(Math.floor(x), Math.floor(y), seed + s);
  // Each unit cell owns one scattered point, and the three by three block around the sample is
  // searched for the two nearest. The gap between their distances falls to 0 on the border between
  // two regions, which is what cracks, seams and facet edges are drawn from; id stays the same
  // across a region.
  const cells = (x: number, y: number): { id: number; distance: number; gap: number } => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    let first = Infinity;
    let second = Infinity;
    let id = 0;
    for (let j = -1; j <= 1; j += 1)
      for (let i = -1; i <= 1; i += 1) {
        const cx = xi + i;
        const cy = yi + j;
        const px = cx + hash(cx, cy, seed + 1);
        const py = cy + hash(cx, cy, seed + 2);
        const dist = Math.hypot(px - x, py - y);
        if (dist < first) {
          second = first;
          first = dist;
          id = hash(cx, cy, seed + 3);
        } else if (dist < second) second = dist;
      }
    return { id, distance: first, gap: second - first };
  };
  return { value, cell, cells };
}

/**
 * Only the six-digit form with a leading # is read; short hex, names or a missing colour give the
 * fallback. For example #ff8000 becomes 1, about 0.502 and 0.
 */
function rgb(color: string | undefined, fallback: RGB = [1, 1, 1]): RGB {
  const m = /^#([0-9a-f]{6})$/i.exec(color ?? '');
  if (!m) return fallback;
  const n = Number.parseInt(m[1], 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

const WHITE: RGB = [1, 1, 1];

/**
 * Returns a function from a point on the square, both axes running from -1 to 1, to a colour. The
 * pattern picks the base colour y and a glow amount g, then the shared layers are applied in a
 * fixed order. The seed is not part of the surface key, so a caller that varied it would need to
 * tell the results apart itself.
 */
export function createMaterialShader(material: RecipeMaterial, seed = 19): (s: number, h: number) => RGB {
  const [c1, c2, c3, c4] = material.colors.map((c) => rgb(c)) as [RGB, RGB, RGB, RGB];
  const { value, cell, cells } = makeNoises(seed);
  const contrast = material.contrast;
  const pattern = material.pattern;
  // These four patterns never read f, so the noise behind it is skipped for them. A pattern that
  // starts to use f must not be listed here, or it would see a constant 0.
  const plainBase =
    pattern === 'solid' || pattern === 'gradient' || pattern === 'crackle' || pattern === 'flakes';
  const transmission = material.transmission ?? 0;
  const glowStrength = material.glow ? material.glow.strength : 0.25;
  const sheenColor = material.sheenColor ? rgb(material.sheenColor) : c4;
  // Distance from a point up and to the left of the centre. The farthest corner, (1, 1), gives
  // about 2.05 / 2.7 = 0.76, so in a gradient the third colour gets at most about 0.45 of its
  // contrast.
  const radial = (s: number, h: number): number => clamp(Math.hypot(s + 0.4, h + 0.5) / 2.7);
  return (s, h) => {
    const u = s * material.scale;
    const d = h * material.scale;
    const f = plainBase ? 0 : value(2 * u + 19, 2 * d - 19);
    // The larger of the two axis distances, so its contours are squares: 0 at the centre and 1
    // along the whole border. Bevel, sheen and border tints rely on this.
    const x = clamp(Math.max(Math.abs(s), Math.abs(h)));
    let y: RGB = c1;
    let g = 0;
    switch (pattern) {
      case 'solid':
        break;
      case 'gradient': {
        const t = radial(s, h);
        y = mix(mix(c1, c2, step(0, 0.55, t)), c3, step(0.55, 1, t) * contrast);
        break;
      }
      case 'marble':
        y = mix(c1, c2, step(0.3, 0.75, f));
        // One minus the absolute sine peaks where the sine crosses zero, and the high power
        // narrows the peak to a thin line. The noise inside the sine bends the lines; the power of
        // 46 below makes a much finer set.
        y = mix(y, c3, (1 - Math.abs(Math.sin(2.4 * u + 1.6 * d + 7.5 * f))) ** 9 * contrast);
        y = mix(y, c4, (1 - Math.abs(Math.sin(6 * d + 2 * u + 12 * f))) ** 46 * 0.6 * contrast);
        break;
      case 'slate':
        // the layer noise runs seven times faster down the rows than along them
        y = mix(c1, c2, step(0.35, 0.65, value(u, 7 * d)));
        y = mix(y, c3, step(0.62, 0.8, f) * contrast);
        // Roughly three cells in a hundred pass this test and become specks.
        y = mix(y, c4, cell(46 * u, 46 * d, 5) > 0.97 ? 0.8 : 0);
        break;
      case 'patina':
        y = mix(c1, c2, step(0.3, 0.75, f));
        y = mix(y, c4, step(0.7, 1, x) * contrast);
        // blotches stay in the inner part, where the border's colour never reaches
        y = mix(y, c3, (1 - step(0.55, 0.7, x)) * step(0.6, 0.8, value(3 * u - 7, 3 * d + 3)) * contrast);
        break;
      case 'damascus': {
        const band = 0.5 + 0.5 * Math.sin(24 * (0.55 * u + d) + 6 * f);
        y = mix(c3, c2, band);
        y = mix(y, c4, step(0.92, 1, band) * contrast);
        break;
      }
      case 'wood': {
        // a small shift of the centre by f keeps the rings near a seventh of a unit apart while bending them
        const shift = (f - 0.5) * 0.1;
        const ring = fract(7 * Math.hypot(u - shift, (d - shift) * 0.58));
        y = mix(c2, c1, ring);
        // The edges are reversed on purpose: the line is strongest where a ring begins and has
        // faded out by 0.08 of the ring's width.
        y = mix(y, c3, step(0.08, 0, ring) * contrast);
        const grain = 0.86 + 0.22 * value(u * 3, d * 40);
        y = [y[0] * grain, y[1] * grain, y[2] * grain];
        y = mix(y, c4, step(0.8, 0.9, f));
        break;
      }
      case 'crackle': {
        y = mix(c1, c2, radial(s, h));
        const { gap } = cells(3.2 * u + 19, 3.2 * d);
        y = mix(y, c3, (1 - step(0, 0.035, gap)) * 0.55 * contrast);
        break;
      }
      case 'gem': {
        const { id, gap } = cells(5 * u, 5 * d);
        y = mix(mix(c1, c2, step(0.3, 0.75, f)), c2, id * 0.3);
        y = mix(y, c4, step(0.8, 0.95, value(u * 14, d * 14)) * 0.5);
        // The power of 20 lets only ids close to 1 show: 0.9 gives about 0.12 and 0.99 about 0.82.
        // The gap term brings the sparkle down to 0 at the facet's own border.
        const facet = id ** 20 * step(0, 0.08, gap);
        y = mix(y, c4, facet);
        g = facet / 4;
        break;
      }
      case 'opal': {
        const { id, distance } = cells(4 * u, 4 * d);
        // Three cosines a third of a turn apart give each region its own rainbow hue, chosen by
        // id.
        const bow: RGB = [0, 0.33, 0.67].map((p) => 0.5 + 0.5 * Math.cos(2 * Math.PI * (id + p))) as RGB;
        y = mix(c1, c2, step(0.3, 0.75, f));
        y = mix(y, mix(mix(c3, c4, id), bow, 0.5), (1 - step(0, 0.45, distance)) * contrast);
        g = 0.15;
        break;
      }
      case 'schiller':
        y = mix(c1, c2, step(0.3, 0.75, f));
        y = mix(y, mix(c3, c4, f), step(0.55, 0.8, value(u * 1.3 + 5, d * 1.3)) * contrast);
        g = 0.15;
        break;
      case 'nebula': {
        y = mix(mix(c1, c2, step(0.3, 0.8, f)), c3, step(0.5, 0.9, value(3 * u + 41, 3 * d - 7)) * contrast);
        if (cell(u * 48, d * 48, 11) > 0.996) {
          y = c4;
          g = 0.8;
        }
        break;
      }
      case 'flakes': {
        y = mix(c1, c2, clamp(Math.hypot(s, h) / 1.4));
        for (let layer = 0; layer < 3; layer += 1) {
          const lu = u * 9 + layer * 7;
          const lv = d * 9 + layer * 7;
          // About a third of the cells in each layer hold a flake.
          if (cell(lu, lv, 20 + layer) <= 0.66) continue;
          // each flake sits somewhere in its cell, so that the flakes do not line up in a grid
          const spot = Math.hypot(
            fract(lu) - 0.3 - 0.4 * cell(lu, lv, 50 + layer),
            fract(lv) - 0.3 - 0.4 * cell(lu, lv, 60 + layer),
          );
          // A centre lies between 0.3 and 0.7 of its cell and the flake ends at radius 0.3, so it
          // never crosses the cell border, where the next cell's numbers would cut it off. Later
          // layers are fainter, at 0.75 and 0.5.
          const w = (1 - step(0.15, 0.3, spot)) * (1 - layer * 0.25);
          y = mix(y, mix(c3, c4, cell(lu, lv, 30)), w);
          g = Math.max(g, w * 0.5);
        }
        break;
      }
      case 'ember': {
        const { gap } = cells(1.9 * u + f, 1.9 * d - f);
        y = mix(c1, c2, step(0.3, 0.75, f));
        // Strongest on the border between two regions and gone at a gap of 0.06; the same value
        // sets the colour and the glow, so the seams are also the lit parts.
        const seam = 1 - step(0, 0.06, gap);
        y = mix(y, mix(c3, c4, seam), seam);
        g = seam;
        break;
      }
      case 'grove': {
        y = mix(c1, c2, step(0.3, 0.75, f) * (1 - x));
        for (let layer = 0; layer < 3; layer += 1) {
          const lu = u * 6 + layer * 7;
          const lv = d * 6 + layer * 7;
          if (cell(lu, lv, 40 + layer) <= 0.8) continue;
          // The same centre range and radius as the flakes, so these spots also end inside their
          // own cells.
          const w =
            1 -
            step(
              0.12,
              0.3,
              Math.hypot(
                fract(lu) - 0.3 - 0.4 * cell(lu, lv, 70 + layer),
                fract(lv) - 0.3 - 0.4 * cell(lu, lv, 80 + layer),
              ),
            );
          y = mix(y, mix(c3, c4, layer / 2), w);
          g = Math.max(g, w * 0.5);
        }
        break;
      }
      case 'veins': {
        y = mix(c1, c2, step(0.25, 0.8, f));
        // Follows the contour where the noise equals 0.5, which gives long winding lines instead
        // of blobs.
        const vein = 1 - step(0, 0.042, Math.abs(value(3 * u - 11, 3 * d + 5) - 0.5));
        y = mix(y, c3, vein * contrast);
        break;
      }
    }
    // shared layers
    if (transmission !== 0) {
      // Light is absorbed exponentially with thickness: transmission 1 with thickness equal to the
      // distance gives 1 - 1/e, about 0.63. A missing thickness gives 0 and skips the tint; the
      // floor of 0.01 prevents a division by zero.
      const k =
        transmission *
        (1 - Math.exp(-(material.thickness ?? 0) / Math.max(0.01, material.attenuationDistance ?? 100)));
      if (k !== 0) {
        const a = rgb(material.attenuationColor ?? '#ffffff');
        y = mix(y, [y[0] * a[0], y[1] * a[1], y[2] * a[2]], k * (1 - 0.5 * x));
      }
    }
    // A diagonal highlight band that widens with roughness. The constant 0.018 keeps the divisor
    // above zero for a perfectly smooth material.
    const v = Math.exp(-((s + 0.55 * h + 0.3) ** 2) / (0.018 + 0.32 * material.roughness));
    const c =
      material.clearcoat *
      Math.exp(-((s - 0.4 * h - 0.24) ** 2) / (0.009 + 0.14 * (material.clearcoatRoughness ?? 0.08)));
    const weight =
      v *
        material.env *
        (0.07 + 0.22 * material.metalness + 0.14 * transmission * ((material.ior ?? 1.5) - 1)) +
      0.13 * c;
    // Metals reflect in their fourth colour lightened by a quarter, other materials in plain
    // white.
    y = mix(y, material.metalness > 0.5 ? mix(c4, WHITE, 0.25) : WHITE, weight);
    if ((material.iridescence ?? 0) !== 0) {
      const [lo, hi] = material.iridescenceRange ?? [100, 400];
      const p = lo / 400 + hi / 700;
      const ior = material.iridescenceIOR ?? 1.3;
      const bow = [0, 0.33, 0.67].map(
        (phase) => 0.5 + 0.5 * Math.cos((s + 0.3 * h + p + phase) * Math.PI * ior),
      ) as RGB;
      y = mix(y, bow, 0.2 * material.iridescence!);
    }
    // The fourth power keeps the sheen near the border: halfway out, at x = 0.5, only a sixteenth
    // of it is left.
    if ((material.sheen ?? 0) !== 0) y = mix(y, sheenColor, 0.24 * material.sheen! * x ** 4);
    // A bevel of 0.2 starts at x = 0.8. With 0 the edges coincide and the step happens at x = 1,
    // which pixel centres never reach, so no bevel is drawn.
    const b = step(1 - material.bevel, 1, x);
    // The upper left half of the border is lightened and the lower right half darkened, as if lit
    // from the upper left.
    const bevel = s + h < 0 ? 0.13 * b : -0.14 * b;
    // The layers above may push a channel past 1, so the clamp here is what keeps the byte
    // conversion in range.
    return [0, 1, 2].map((i) => clamp(y[i] + bevel + c3[i] * g * glowStrength * 0.32)) as RGB;
  };
}

/**
 * Rows may be painted in any order and with pauses between them, but each must be painted before
 * finish copies the buffer to the canvas.
 */
export function createMaterialSurface(
  material: RecipeMaterial,
  size = TEXTURE_SIZE,
): {
  surface: Surface;
  paintRow(row: number): void;
  finish(): Surface;
} {
  const surface = createSurface(size, size);
  const ctx = context(surface, 'Recipe material requires a Canvas 2D context');
  const pixels = ctx.createImageData(size, size);
  const shader = createMaterialShader(material);
  return {
    surface,
    paintRow(row) {
      // Samples are taken at pixel centres, so every side covers the same square and a smaller one
      // only samples the pattern more coarsely. Row 0 of 512 lies at 1/512 - 1, about -0.998.
      const h = ((row + 0.5) / size) * 2 - 1;
      for (let i = 0; i < size; i += 1) {
        const [r, g, b] = shader(((i + 0.5) / size) * 2 - 1, h);
        const o = (row * size + i) * 4;
        pixels.data[o] = Math.round(r * 255);
        pixels.data[o + 1] = Math.round(g * 255);
        pixels.data[o + 2] = Math.round(b * 255);
        pixels.data[o + 3] = 255;
      }
    },
    finish() {
      ctx.putImageData(pixels, 0, 0);
      return surface;
    },
  };
}

// ---- coins ----

function shade(color: string, k: number): string {
  const [r, g, b] = rgb(color, [0.6, 0.5, 0.3]);
  // Up to 1 the factor darkens towards black; above 1 the excess moves the channel towards white.
  // A channel of 0.5 with k = 1.2 becomes 0.5 + 0.5 * 0.2 = 0.6, written as 153.
  const f = (c: number): number => Math.round(clamp(k <= 1 ? c * k : c + (1 - c) * (k - 1)) * 255);
  return `rgb(${f(r)}, ${f(g)}, ${f(b)})`;
}

export function drawArcText(
  ctx: Context2D,
  text: string,
  radius: number,
  top: boolean,
  font: string,
  colour: string,
): void {
  ctx.save();
  ctx.font = font;
  ctx.fillStyle = colour;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  // Spreading splits by code point, so a character stored as a surrogate pair stays whole.
  const chars = [...text];
  const widths = chars.map((ch) => ctx.measureText(ch).width * 1.14);
  const total = widths.reduce((a, b) => a + b, 0) / radius;
  const cx = ctx.canvas.width / 2;
  const cy = ctx.canvas.height / 2;
  // angles measured clockwise from straight up
  let angle = top ? -total / 2 : Math.PI + total / 2;
  chars.forEach((ch, i) => {
    const half = widths[i] / radius / 2;
    // Moving half a width before the glyph and half after it centres each glyph in its own slot,
    // whatever its neighbours' widths.
    angle += top ? half : -half;
    ctx.save();
    ctx.translate(cx + Math.sin(angle) * radius, cy - Math.cos(angle) * radius);
    // The extra half turn keeps letters on the lower arc upright instead of upside down.
    ctx.rotate(top ? angle : angle + Math.PI);
    ctx.fillText(ch, 0, 0);
    ctx.restore();
    angle += top ? half : -half;
  });
  ctx.restore();
}

/**
 * How wide and soft the highlight on a coin is: larger values spread it and weaken it. A finish
 * without an entry is given 0.4 by the face painter.
 */
const FINISH_FIELD: Record<string, number> = { satin: 0.45, proof: 0.15, patina: 0.7, polished: 0.05 };

/** The coin face layout, drawn the same in colour and as a height map. */
function composeCoinFace(ctx: Context2D, coin: CoinRecipe, side: 'heads' | 'tails', height: boolean): void {
  const size = ctx.canvas.width;
  const c = size / 2;
  const metal = coin.metal;
  const ring = coin.ring ?? metal;
  // Every shape goes through this choice, so the height map has exactly the outlines of the
  // coloured face and the relief lines up with it.
  const fill = (colour: string, level: number): string =>
    height ? `rgb(${level}, ${level}, ${level})` : colour;
  ctx.fillStyle = fill(shade(ring, 0.9), 200);
  ctx.beginPath();
  ctx.arc(c, c, c, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = fill(coin.field ?? metal, 90);
  ctx.beginPath();
  ctx.arc(c, c, c * 0.84, 0, Math.PI * 2);
  ctx.fill();
  const motif = side === 'heads' ? coin.heads : coin.tails;
  // These two motifs are supplied as loaded images, and the job hands such images on before a face
  // painter is ever created.
  if (motif === 'beta-heads' || motif === 'beta-tails')
    throw new Error('Authored coin face must be loaded before surface preparation');
  const enamel = coin.enamel?.[side === 'heads' ? 0 : 1];
  // raised body 170, outline and engraving 230 and set-in parts 120, over the field at 90
  drawCoinMotif(ctx, motif, size, {
    fill: fill(enamel ?? shade(metal, 1.2), 170),
    stroke: fill(shade(metal, 0.6), 230),
    inset: fill(shade(coin.field ?? metal, 0.7), 120),
  });
  const lettering = coin.lettering?.[side];
  if (lettering) {
    const font = `700 ${Math.round(size * 0.07)}px "Kelvarine Dice Cinzel", ${CANVAS_SERIF}`;
    // The first entry follows the upper arc and the second the lower one; either may be left out.
    const ink = fill(shade(metal, 0.55), 220);
    const radius = size * 0.38;
    if (lettering[0]) drawArcText(ctx, lettering[0], radius, true, font, ink);
    if (lettering[1]) drawArcText(ctx, lettering[1], radius, false, font, ink);
  }
}

/**
 * Draws the face twice, in colour and as grey heights, then lights the coloured pixels row by row
 * from the differences in height. Each row must be painted exactly once, because the light is
 * multiplied into the pixels in place.
 */
export function createCoinFaceSurface(
  coin: CoinRecipe,
  side: 'heads' | 'tails',
  size = COIN_FACE_SIZE,
): { paintRow(row: number): void; finish(): Surface } {
  const colour = createSurface(size, size);
  const heightSurface = createSurface(size, size);
  const ctx = context(colour, 'Recipe coin surface requires a Canvas 2D context', true);
  const hctx = context(heightSurface, 'Recipe coin surface requires a Canvas 2D context', true);
  composeCoinFace(ctx, coin, side, false);
  composeCoinFace(hctx, coin, side, true);
  const pixels = ctx.getImageData(0, 0, size, size);
  const heights = hctx.getImageData(0, 0, size, size).data;
  const field = FINISH_FIELD[coin.finish as string] ?? 0.4;
  // Coordinates are clamped, so samples beyond the border repeat the edge pixel instead of
  // wrapping into the next row.
  const H = (x: number, y: number): number =>
    heights[(Math.min(size - 1, Math.max(0, y)) * size + Math.min(size - 1, Math.max(0, x))) * 4] / 255;
  // the relief is read over the same share of the face at every side, but never closer than a pixel
  const reach = Math.max(1, Math.round((2 * size) / COIN_FACE_SIZE));
  return {
    paintRow(row) {
      const Y = ((row + 0.5) / size) * 2 - 1;
      for (let i = 0; i < size; i += 1) {
        // A surface falling to the right or downwards gets lighter, a rising one darker. Where the
        // body at 170 drops to the field at 90 across the row, the slope is 80 / 255 * 0.8, about
        // 0.25.
        const slope =
          (H(i - reach, row) - H(i + reach, row)) * 0.8 + (H(i, row - reach) - H(i, row + reach)) * 1.1;
        const X = ((i + 0.5) / size) * 2 - 1;
        const p = Math.exp(-((X + 0.55 * Y + 0.2) ** 2) / (0.05 + 0.35 * field));
        const light = clamp(0.75 + p * (0.38 - 0.18 * field) + slope, 0.4, 1.5);
        const o = (row * size + i) * 4;
        // Alpha is left alone, so the corners outside the round face stay transparent.
        for (let k = 0; k < 3; k += 1) pixels.data[o + k] = Math.min(255, pixels.data[o + k] * light);
      }
    },
    finish() {
      ctx.putImageData(pixels, 0, 0);
      // The heights were already copied out, so shrinking this canvas gives up its pixel memory
      // without waiting for garbage collection.
      heightSurface.width = 1;
      heightSurface.height = 1;
      return colour;
    },
  };
}

/**
 * Every edge type is painted over the same shaded band; a type without a branch below keeps just
 * that band.
 */
export function drawCoinEdgeStrip(coin: CoinRecipe): Surface {
  const surface = createSurface(EDGE_WIDTH, EDGE_HEIGHT);
  const ctx = context(surface, 'Recipe coin edge requires a Canvas 2D context');
  const base = coin.ring ?? coin.metal;
  const width = EDGE_WIDTH;
  const height = EDGE_HEIGHT;
  const gradient = ctx.createLinearGradient(0, 0, 0, height);
  gradient.addColorStop(0, shade(base, 0.55));
  gradient.addColorStop(0.25, shade(base, 1.28));
  gradient.addColorStop(0.6, base);
  gradient.addColorStop(1, shade(base, 0.48));
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  const edge = coin.edge as { type: string; count?: number; text?: string };
  const count = edge.count ?? (edge.type === 'reeded' ? 150 : 60);
  // The default 150 reeds are about 6.8 pixels apart: a dark groove of 1.5 pixels and a light line
  // whose 0.89 is raised to 1, so that it does not fade away.
  const pitch = width / count;
  if (edge.type === 'reeded') {
    for (let i = 0; i < count; i += 1) {
      const x = (i / count) * width;
      ctx.fillStyle = shade(base, 0.44);
      ctx.fillRect(x, 10, Math.max(1, 0.22 * pitch), height - 20);
      ctx.fillStyle = shade(base, 1.4);
      ctx.fillRect(x + 0.26 * pitch, 10, Math.max(1, 0.13 * pitch), height - 20);
    }
  } else if (edge.type === 'pattern') {
    ctx.fillStyle = shade(base, 0.4);
    for (let i = 0; i < count; i += 1) {
      const cx = ((i + 0.5) / count) * width;
      ctx.beginPath();
      ctx.moveTo(cx, 20);
      ctx.lineTo(cx + 0.32 * pitch, 64);
      ctx.lineTo(cx, 108);
      ctx.lineTo(cx - 0.32 * pitch, 64);
      ctx.closePath();
      ctx.fill();
    }
  } else if (edge.type === 'lettered') {
    const text = edge.text ?? 'KELVARINE · ';
    ctx.fillStyle = shade(base, 0.3);
    ctx.font = `700 58px "Kelvarine Dice Cinzel", ${CANVAS_SERIF}`;
    ctx.textBaseline = 'middle';
    // The minimum of 1 guarantees that the loop below moves forward and ends.
    const advance = Math.max(1, ctx.measureText(text).width + 24);
    // The text repeats until the strip is full, so the last copy may be cut at the right end.
    for (let x = 12; x < width; x += advance) ctx.fillText(text, x, height / 2);
  }
  return surface;
}

export function drawShieldSymbol(): Surface {
  const surface = createSurface(512, 512);
  const ctx = context(surface, 'Recipe symbol requires a Canvas 2D context');
  ctx.beginPath();
  ctx.moveTo(108, 84);
  ctx.lineTo(404, 84);
  ctx.lineTo(404, 260);
  ctx.quadraticCurveTo(400, 365, 256, 447);
  ctx.quadraticCurveTo(112, 365, 108, 260);
  ctx.closePath();
  ctx.fillStyle = '#E8D7AB';
  ctx.fill();
  ctx.lineJoin = 'round';
  ctx.lineWidth = 18;
  ctx.strokeStyle = '#211A12';
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(147, 295);
  ctx.lineTo(256, 186);
  ctx.lineTo(365, 295);
  ctx.lineWidth = 28;
  ctx.strokeStyle = '#80642F';
  ctx.stroke();
  return surface;
}

// ---- inputs, key, queue and cache ----

interface Inputs {
  symbol?: DiceImage;
  heads?: DiceImage;
  tails?: DiceImage;
  rim?: DiceImage;
}

/**
 * Images are told apart by their address, or by a number handed out once per object when they have
 * none. Two canvases with equal pixels therefore get different keys.
 */
function identity(image: DiceImage | undefined): string {
  if (!image) return '';
  const source =
    (image as { currentSrc?: string; src?: string }).currentSrc || (image as { src?: string }).src;
  if (source) return source;
  let id = anonymous.get(image as object);
  if (!id) {
    anonymousCount += 1;
    id = `image-${anonymousCount}`;
    anonymous.set(image as object, id);
  }
  return id;
}
/**
 * Held weakly, so remembering an image's number does not keep the image in memory.
 */
const anonymous = new WeakMap<object, string>();
let anonymousCount = 0;

/**
 * Collects the loaded images a recipe depends on and throws if a required one is missing, before
 * anything is queued. They are used as they are, not repainted.
 */
export function recipeSurfaceInputs(document: Record<string, unknown>, resources: DiceSkinResources): Inputs {
  const need = (image: DiceImage | undefined, role: string): DiceImage => {
    if (!image) throw new Error(`Recipe ${role} image is missing`);
    return image;
  };
  if (document.kind === 'dice') {
    const symbol = document.maxFaceSymbol;
    // A garnet or an object needs a loaded image. Other values, the shield among them, need none,
    // since the shield is drawn when the job runs.
    if (symbol === 'garnet') return { symbol: need(resources.maxFaceSymbol, 'garnet') };
    if (symbol && typeof symbol === 'object')
      return { symbol: need(resources.maxFaceSymbol, 'maximum face symbol') };
    return {};
  }
  const coin = (document.coin ?? {}) as Record<string, unknown>;
  const faces = document.faces as { rimAsset?: string } | undefined;
  if (faces) {
    const inputs: Inputs = {
      heads: need(resources.coinHeads, 'heads'),
      tails: need(resources.coinTails, 'tails'),
    };
    if (faces.rimAsset) inputs.rim = need(resources.coinRim, 'rim');
    return inputs;
  }
  // One authored face is enough to require both images, so the job paints neither face itself.
  if (coin.heads === 'beta-heads' || coin.tails === 'beta-tails')
    return {
      heads: need(resources.coinHeads, 'authored heads'),
      tails: need(resources.coinTails, 'authored tails'),
    };
  return {};
}

/**
 * Anything that changes the painted pixels must be part of this key, or a request would be given
 * another recipe's surfaces. Recipes that differ only in property order get separate keys, which
 * costs a second painting but no wrong result.
 */
export function recipeSurfaceKey(document: Record<string, unknown>, inputs: Inputs, size?: number): string {
  // the full side keeps the key it always had; a smaller side is a surface of its own
  const sized = size === undefined ? [] : [size];
  if (document.kind === 'dice')
    return JSON.stringify([
      'dice',
      document.material,
      document.maxFaceSymbol === 'shield',
      identity(inputs.symbol),
      ...sized,
    ]);
  return JSON.stringify([
    'coin',
    document.coin,
    identity(inputs.heads),
    identity(inputs.tails),
    identity(inputs.rim),
    ...sized,
  ]);
}

/**
 * One waiting caller. Its detach takes the abort listener off the signal, so a long-lived signal
 * does not collect listeners from settled requests.
 */
interface Subscriber {
  resolve(handle: PreparedRecipeSurfaces): void;
  reject(error: unknown): void;
  detach(): void;
}

interface Job {
  key: string;
  document: Record<string, unknown>;
  inputs: Inputs;
  /** The side of the texture and coin faces; undefined paints the full side. */
  size?: number;
  subscribers: Set<Subscriber>;
}

/**
 * Jobs that can still be joined, waiting or running. The queue holds only the waiting ones, so the
 * capacity limit does not count the job being painted.
 */
const jobs = new Map<string, Job>();
const queue: Job[] = [];
/**
 * Insertion order doubles as age: the first entry is the oldest stored one, and a cache hit does
 * not move an entry back.
 */
const cache = new Map<string, { handle: PreparedRecipeSurfaces; bytes: number }>();
let cachedBytes = 0;
let running = false;

function surfaceBytes(images: (DiceImage | undefined)[]): number {
  const seen = new Set<unknown>();
  let total = 0;
  for (const image of images) {
    // An image used in two roles is counted once within a set.
    if (!image || seen.has(image)) continue;
    seen.add(image);
    total += (Number(image.width) || 0) * (Number(image.height) || 0) * 4;
  }
  return total;
}

export function storePreparedSurfaces(
  key: string,
  surfaces: PreparedRecipeSurfaces['surfaces'],
  bytes?: number,
): PreparedRecipeSurfaces {
  // Both levels are frozen because one handle is shared by all callers who ask for the same key.
  const handle: PreparedRecipeSurfaces = Object.freeze({ key, surfaces: Object.freeze({ ...surfaces }) });
  const size =
    bytes ??
    surfaceBytes([
      surfaces.texture,
      surfaces.maxFaceSymbol,
      surfaces.coinFaces?.heads,
      surfaces.coinFaces?.tails,
      surfaces.coinEdge,
      surfaces.coinRim,
    ]);
  // A replaced entry's bytes are taken off before making room, otherwise they would be counted
  // twice.
  const old = cache.get(key);
  if (old) {
    cachedBytes -= old.bytes;
    cache.delete(key);
  }
  // Eviction only forgets the handle; callers that still hold it can go on using its surfaces.
  while (cachedBytes + size > SURFACE_BYTE_BUDGET && cache.size > 0) {
    const [oldest, entry] = cache.entries().next().value!;
    cache.delete(oldest);
    cachedBytes -= entry.bytes;
  }
  // A set larger than the whole budget is still returned to its callers, just not kept.
  if (size <= SURFACE_BYTE_BUDGET) {
    cache.set(key, { handle, bytes: size });
    cachedBytes += size;
  }
  return handle;
}

/** For tests: what the cache holds. */
export function recipeSurfaceCacheState(): { keys: string[]; bytes: number; jobs: number; queued: number } {
  return { keys: [...cache.keys()], bytes: cachedBytes, jobs: jobs.size, queued: queue.length };
}

// Pausing by time rather than by rows lets the small surfaces of several cards share one slice. After an idle spell
// the slice has long run out, so a caller's own task never paints more than a row.
let sliceStart = 0;

async function paintRows(painter: { paintRow(row: number): void }, rows: number, job: Job): Promise<void> {
  for (let row = 0; row < rows; row += 1) {
    painter.paintRow(row);
    if (performance.now() - sliceStart > PAINT_SLICE_MS) {
      await yieldToEventLoop();
      // Restarted after the pause, so the time other work took is not charged to the next slice.
      sliceStart = performance.now();
      // An abort can only arrive while the painter is paused, so this is the place to notice that
      // nobody is waiting any more.
      if (job.subscribers.size === 0) throw abortError();
    }
  }
}

/**
 * Paints everything one job needs and stores it under the job's key. It ends with an abort error
 * as soon as it finds no subscribers, so nothing is stored for an abandoned job.
 */
export async function prepareRecipeSurfaceJob(job: Job): Promise<PreparedRecipeSurfaces> {
  const alive = (): void => {
    if (job.subscribers.size === 0) throw abortError();
  };
  alive();
  const document = job.document;
  if (document.kind === 'dice') {
    const size = job.size ?? TEXTURE_SIZE;
    const painter = createMaterialSurface(document.material as RecipeMaterial, size);
    await paintRows(painter, size, job);
    alive();
    const texture = painter.finish();
    const symbol =
      job.inputs.symbol ?? (document.maxFaceSymbol === 'shield' ? drawShieldSymbol() : undefined);
    return storePreparedSurfaces(job.key, { texture, ...(symbol ? { maxFaceSymbol: symbol } : {}) });
  }
  const coin = coinRecipeFromManifest(document);
  const face = async (side: 'heads' | 'tails'): Promise<DiceImage> => {
    // A supplied image replaces painting, so with both given only the edge strip is drawn.
    const given = side === 'heads' ? job.inputs.heads : job.inputs.tails;
    if (given) return given;
    const size = job.size ?? COIN_FACE_SIZE;
    const painter = createCoinFaceSurface(coin, side, size);
    await paintRows(painter, size, job);
    alive();
    return painter.finish();
  };
  const heads = await face('heads');
  const tails = await face('tails');
  alive();
  const coinEdge = drawCoinEdgeStrip(coin);
  return storePreparedSurfaces(job.key, {
    coinFaces: { heads, tails },
    coinEdge,
    ...(job.inputs.rim ? { coinRim: job.inputs.rim } : {}),
  });
}

/**
 * The running flag keeps this to one worker: a second call returns at once, and the loop already
 * running picks up jobs added meanwhile.
 */
async function runQueue(): Promise<void> {
  if (running) return;
  running = true;
  try {
    while (queue.length > 0) {
      const job = queue.shift()!;
      // A failure is kept as a result, so one bad recipe rejects its own subscribers and the loop
      // goes on to the next job.
      let outcome: { handle?: PreparedRecipeSurfaces; error?: unknown };
      try {
        outcome = { handle: await prepareRecipeSurfaceJob(job) };
      } catch (error) {
        outcome = { error };
      }
      // An abandoned job may have been replaced by a newer one under the same key; the comparison
      // keeps the old job from removing its successor.
      if (jobs.get(job.key) === job) jobs.delete(job.key);
      for (const subscriber of [...job.subscribers]) {
        subscriber.detach();
        if (outcome.handle) subscriber.resolve(outcome.handle);
        else subscriber.reject(outcome.error);
      }
      job.subscribers.clear();
    }
  } finally {
    running = false;
  }
}

/**
 * Looks for the cheapest answer first: the handle the caller already holds, then the cache, then a
 * pending job, and only then a new one. A bad size or a missing image comes back as a rejected
 * promise, not as a throw.
 */
export function requestRecipeSurfaces(
  document: Record<string, unknown>,
  resources: DiceSkinResources,
  signal?: AbortSignal,
  options?: RecipeSurfaceOptions,
): Promise<PreparedRecipeSurfaces> {
  if (signal?.aborted) return Promise.reject(abortError());
  let key: string;
  let inputs: Inputs;
  let size: number | undefined;
  try {
    size = surfaceSizeOf(options);
    inputs = recipeSurfaceInputs(document, resources);
    key = recipeSurfaceKey(document, inputs, size);
  } catch (error) {
    return Promise.reject(error);
  }
  // This works even after the cache has evicted the entry, since the caller's own handle is
  // compared by key.
  if (resources.preparedRecipeSurfaces?.key === key) return Promise.resolve(resources.preparedRecipeSurfaces);
  const cached = cache.get(key);
  if (cached) return Promise.resolve(cached.handle);
  let job = jobs.get(key);
  if (!job) {
    // Only new jobs count against the capacity; joining a pending one succeeds even when the queue
    // is full.
    if (queue.length >= QUEUE_CAPACITY)
      return Promise.reject(new Error('Recipe surface preparation queue is full'));
    // The recipe is copied so that a caller changing it while the job waits cannot make the
    // painting differ from its key.
    job = { key, document: structuredClone(document), inputs, size, subscribers: new Set() };
    jobs.set(key, job);
    queue.push(job);
  }
  const owner = job;
  const promise = new Promise<PreparedRecipeSurfaces>((resolve, reject) => {
    const onAbort = (): void => {
      owner.subscribers.delete(subscriber);
      subscriber.detach();
      reject(abortError());
      // While others still wait, the job goes on for them. Otherwise a queued job is taken out,
      // and a running one stops after its next pause. Leaving the map at once makes a later
      // request start afresh instead of joining a job that is about to stop.
      if (owner.subscribers.size === 0) {
        const at = queue.indexOf(owner);
        if (at >= 0) queue.splice(at, 1);
        if (jobs.get(owner.key) === owner) jobs.delete(owner.key);
      }
    };
    const subscriber: Subscriber = {
      resolve,
      reject,
      detach: () => signal?.removeEventListener('abort', onAbort),
    };
    owner.subscribers.add(subscriber);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
  // The promise callback has already run, so the subscriber is registered by now. That order
  // matters: the worker starts painting synchronously within this call and would treat a job
  // without subscribers as aborted.
  void runQueue();
  return promise;
}
