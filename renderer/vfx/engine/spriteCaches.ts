// Prepared images instead of a gradient or noise per particle: radial sprites, noise textures, tinted
// copies and ramp colours, shared by every engine of a window. The noise textures are registered
// with the sprite atlas; the radial sprites and tinted textures, drawn for every particle, are not:
// a software canvas draws a slot of a large page at about twice the cost of its own small surface.
// The surfaces share one byte budget, given up least recently used first, and what no effect has
// drawn for a while goes: the effects that drew it have left the map.
import { registerAtlasSlot, makeSurface, surfaceContext, type Ctx2D, type Surface } from './hardenedContext';
import { clamp01, COLOR_RAMPS, fractalNoise, mulberry32, noise2D, smoothStep } from './vfxMath';

export interface CachedSprite {
  canvas: Surface;
  until: number;
}

export const COLOUR_KEY_CAP = 700;
export const SPRITE_SIZE = 64;
export const TEXTURE_SIZE = 128;
/**
 * The bytes the radial sprites, tinted and turned textures and tinted caustics of a window hold
 * together: ten lasting effects draw from some 20 MB of them; cannon fire walking its colour ramp
 * at every turn, with its smoke, from some 36 MB, and a budget below what is drawn from gives up,
 * least recently used first, just what is drawn next. Past it, the surfaces unused the longest go
 * until a quarter of the budget is free again.
 */
export const SPRITE_BYTE_BUDGET = 40 * 1024 * 1024;
const BUDGET_AFTER_EVICTION = 0.75;
/** This thread's part of the window's budget: a window drawing its effects in several workers shares it out. */
let spriteByteBudget = SPRITE_BYTE_BUDGET;

/** Sets the bytes this thread's caches may hold, giving up the surfaces unused the longest at once where they hold more. */
export function setSpriteByteBudget(bytes: number): void {
  spriteByteBudget = Number.isFinite(bytes) && bytes > 0 ? Math.min(SPRITE_BYTE_BUDGET, bytes) : SPRITE_BYTE_BUDGET;
  if (heldBytes > spriteByteBudget) dropLeastUsed(spriteByteBudget * BUDGET_AFTER_EVICTION);
}
/** A surface no effect has drawn for this long (ms) is let go. */
export const SPRITE_IDLE_MS = 20_000;

/** A prepared surface with the count of surface uses at its last use. */
interface Held<C extends Surface | ImageBitmap = Surface> {
  canvas: C;
  used: number;
}

const spriteCache = new Map<string, CachedSprite & Held>();
const noiseCache = new Map<string, Surface>();
const tintCache = new Map<string, Held>();
let uses = 0;
let heldBytes = 0;
const colourKeys = new Map<string, Map<string, Map<number, ColourKey>>>();
const rampCache = new Map<string, string>();
const jitter = mulberry32(1982937377);

const clock = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

let coarseCalls = 0;
let coarseReading = 0;

/** A clock that reads the real one only on the first call and every 64th after it. */
export function coarseNow(): number {
  if ((coarseCalls & 63) === 0) coarseReading = clock();
  coarseCalls += 1;
  return coarseReading;
}

const fillAlpha = (template: string, alpha: number) => template.replace('A', alpha.toFixed(3));
const lifetime = (now: number) => now + 6000 + jitter() * 3000;

// prettier-ignore
const SPRITE_STOPS: Record<string, [number, 0 | 1, number][]> = {
  blob: [[0, 0, 1], [0.35, 0, 0.78], [0.72, 1, 0.22], [1, 1, 0]],
  core: [[0, 0, 1], [0.18, 0, 0.95], [0.5, 1, 0.35], [1, 1, 0]],
  smoke: [[0, 0, 0.55], [0.55, 0, 0.26], [1, 0, 0]],
  plain: [[0, 0, 1], [1, 1, 0]],
};

/** A 64-pixel radial sprite of the kind in the two colour templates; redrawn after 6 to 9 s. */
export function getRadialSprite(c0: string, c1: string, kind = 'blob'): CachedSprite {
  const key = `${kind}|${c0}|${c1}`;
  const now = clock();
  const entry = spriteCache.get(key);
  uses += 1;
  if (entry) entry.used = uses;
  if (entry && now < entry.until) return entry;
  const canvas = makeSurface(SPRITE_SIZE, SPRITE_SIZE);
  const ctx = surfaceContext(canvas);
  if (ctx) {
    const half = SPRITE_SIZE / 2;
    const gradient = ctx.createRadialGradient(half, half, 0, half, half, half);
    for (const [at, which, alpha] of SPRITE_STOPS[kind] ?? SPRITE_STOPS.plain)
      gradient.addColorStop(at, fillAlpha(which === 0 ? c0 : c1, alpha));
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, SPRITE_SIZE, SPRITE_SIZE);
  }
  if (entry) {
    entry.canvas = canvas;
    entry.until = lifetime(now);
    return entry;
  }
  return hold(spriteCache, key, { canvas, until: lifetime(now), used: uses });
}

type AlphaAt = (u: number, v: number, p: number) => number;

const TEXTURE_ALPHA: Record<string, AlphaAt> = {
  puff(u, v, p) {
    const wx = u + 0.2 * noise2D(1.7 * u + p, 1.7 * v - p);
    const wy = v + 0.2 * noise2D(1.7 * u - p + 9.1, 1.7 * v + p + 4.7);
    const d = Math.hypot(wx, wy);
    const f = fractalNoise(2.3 * wx + p, 2.3 * wy + 0.7 * p);
    const g = noise2D(5.4 * wx - p, 5.4 * wy + p);
    return (1 - smoothStep(0.26 + 0.3 * f, 0.9 + 0.08 * f, d)) * (0.7 + 0.24 * f + 0.12 * g);
  },
  cloud(u, v, p) {
    let m = 0;
    for (let k = 0; k <= 4; k += 1) {
      const cx = 0.36 * Math.cos(2.4 * k + p);
      const cy = 0.26 * Math.sin(1.7 * k + 1.3 * p);
      const rho = 0.42 + 0.1 * Math.sin(3.1 * k + p);
      m = Math.max(m, 1 - smoothStep(0.45 * rho, rho, Math.hypot(u - cx, (v - cy) * 1.15)));
    }
    const f = fractalNoise(2.6 * u + p, 2.6 * v - p);
    return (
      clamp01(m * (0.8 + 0.3 * f) - 0.12 * Math.max(0, -f)) * (1 - smoothStep(0.82, 1, Math.hypot(u, v)))
    );
  },
  flame(u, v, p) {
    const h = (v + 1) / 2;
    const s = 0.2 * noise2D(2.4 * h + p, 0.31 * p) * (1 - h);
    const w = 0.6 * Math.sin(Math.PI * Math.min(1, 0.04 + 0.92 * h)) ** 0.8 * (0.28 + 0.72 * h);
    const q = Math.abs(u - s) / Math.max(0.02, w);
    const f = fractalNoise(3.2 * u + p, 2.1 * v - p);
    return (
      (1 - smoothStep(0.5 + 0.28 * f, 1, q)) *
      smoothStep(0, 0.16, h) *
      (1 - smoothStep(0.9, 1, h)) *
      (0.78 + 0.22 * f)
    );
  },
  wisp(u, v, p) {
    const f = fractalNoise(1.3 * u + p, 4.4 * v - p);
    const g = noise2D(2.7 * u - p, 8.6 * v + p);
    return (
      (1 - smoothStep(0.14 + 0.2 * f, 0.6, Math.abs(v + 0.24 * noise2D(1.5 * u + p, 3.3)))) *
      (1 - smoothStep(0.5, 1, Math.abs(u))) *
      (0.58 + 0.32 * f + 0.18 * g)
    );
  },
  glint(u, v) {
    const d = Math.hypot(u, v);
    const c = Math.max(
      Math.exp(-24 * Math.abs(v)) * (1 - smoothStep(0, 1, Math.abs(u))),
      Math.exp(-24 * Math.abs(u)) * (1 - smoothStep(0, 1, Math.abs(v))),
    );
    return (
      Math.min(1, 1.15 * c + Math.exp(-34 * d * d) + 0.22 * Math.exp(-5.5 * d)) * (1 - smoothStep(0.85, 1, d))
    );
  },
  splat(u, v, p) {
    const theta = Math.atan2(v, u);
    const d = Math.hypot(u, v);
    const c = Math.cos(theta);
    const s = Math.sin(theta);
    const edge =
      0.42 +
      0.16 * noise2D(2.1 * c + p, 2.1 * s + p) +
      0.44 * Math.max(0, noise2D(5.3 * c - p, 5.3 * s + p)) ** 2;
    return 1 - smoothStep(edge - 0.06, edge + 0.02, d);
  },
  caustic(u, v, p) {
    const m = Math.abs(noise2D(3.1 * u + p, 3.1 * v - p));
    const n = Math.abs(noise2D(6.3 * u - p, 6.3 * v + p));
    return (
      ((1 - Math.min(1, 2.4 * m)) ** 3 * 0.9 + (1 - Math.min(1, 2.8 * n)) ** 4 * 0.4) *
      (1 - smoothStep(0.7, 1, Math.hypot(u, v)))
    );
  },
};

/** Each noise texture's box round its pixels that are not clear, [x0, y0, x1, y1), null for one all clear. */
const usedBoxes = new Map<string, readonly [number, number, number, number] | null>();

function alphaBox(data: Uint8ClampedArray, side: number): readonly [number, number, number, number] | null {
  let x0 = side;
  let y0 = side;
  let x1 = -1;
  let y1 = -1;
  for (let j = 0; j < side; j += 1)
    for (let i = 0; i < side; i += 1)
      if (data[(j * side + i) * 4 + 3] !== 0) {
        if (i < x0) x0 = i;
        if (i > x1) x1 = i;
        if (y1 < 0) y0 = j;
        y1 = j;
      }
  return x1 < 0 ? null : [x0, y0, x1 + 1, y1 + 1];
}

/**
 * The box round the pixels of a noise texture (and of every tint of it) that are not clear, in its
 * own pixels; undefined where that is not known (the texture not made yet, or made without pixels).
 */
export function textureUsedBox(kind: string, variant: number): readonly [number, number, number, number] | null | undefined {
  return usedBoxes.get(`${kind}:${variant}`);
}

/** Modes in which a clear source pixel changes what it is drawn over: there a sprite is drawn whole. */
const clearModes = new Set<string>(['copy', 'source-in', 'source-out', 'destination-in', 'destination-atop']);

/**
 * The part of a texture a sprite drawn `side` pixels wide on the target in `mode` needs: its pixels that are
 * not clear, with enough clear ones round them that every target pixel the smaller draw leaves out,
 * or only partly covers, would have read nothing but clear ones. The software canvas pays for every
 * pixel a draw covers, clear or not. Null where the whole texture is as cheap.
 */
export function texturePart(kind: string, variant: number, side: number, mode: string): readonly [number, number, number, number] | null {
  if (clearModes.has(mode)) return null;
  const box = textureUsedBox(kind, variant);
  if (!box || !(side > 0)) return null;
  // a target pixel half covered at the part's edge reads the texture within 1 + 0.71 of its own width of that edge
  const margin = Math.ceil(2 + TEXTURE_SIZE / side);
  const x0 = Math.max(0, box[0] - margin);
  const y0 = Math.max(0, box[1] - margin);
  const x1 = Math.min(TEXTURE_SIZE, box[2] + margin);
  const y1 = Math.min(TEXTURE_SIZE, box[3] + margin);
  const w = x1 - x0;
  const h = y1 - y0;
  return w * h < 0.85 * TEXTURE_SIZE * TEXTURE_SIZE ? [x0, y0, w, h] : null;
}

/** A 128-pixel white texture with a shaped alpha; unknown kinds are fully transparent. Kept for good. */
export function getNoiseTexture(kind: string, variant = 0): Surface {
  const key = `${kind}:${variant}`;
  const cached = noiseCache.get(key);
  if (cached) return cached;
  const surface = makeSurface(TEXTURE_SIZE, TEXTURE_SIZE);
  const ctx = surfaceContext(surface);
  const shape = Object.hasOwn(TEXTURE_ALPHA, kind) ? TEXTURE_ALPHA[kind] : undefined;
  if (ctx && shape) {
    const image = ctx.createImageData(TEXTURE_SIZE, TEXTURE_SIZE);
    const data = image.data;
    const p = variant * 37.31 + kind.length * 11.17;
    for (let j = 0; j < TEXTURE_SIZE; j += 1) {
      const v = ((j + 0.5) / TEXTURE_SIZE) * 2 - 1;
      for (let i = 0; i < TEXTURE_SIZE; i += 1) {
        const u = ((i + 0.5) / TEXTURE_SIZE) * 2 - 1;
        const at = (j * TEXTURE_SIZE + i) * 4;
        data[at] = 255;
        data[at + 1] = 255;
        data[at + 2] = 255;
        data[at + 3] = Math.round(255 * clamp01(shape(u, v, p)));
      }
    }
    ctx.putImageData(image, 0, 0);
    usedBoxes.set(key, alphaBox(data, TEXTURE_SIZE));
  }
  registerAtlasSlot(`tex|${key}`, surface);
  noiseCache.set(key, surface);
  return surface;
}

interface ColourKey {
  opaque: string;
  key: string;
  /** The turned copies' cache keys by turn, count and side: written once, not every draw. */
  turned?: Map<number, string>;
}

function colourKey(kind: string, variant: number, colour: string): ColourKey {
  let byKind = colourKeys.get(colour);
  if (!byKind) {
    if (colourKeys.size > COLOUR_KEY_CAP) colourKeys.clear();
    byKind = new Map();
    colourKeys.set(colour, byKind);
  }
  let byVariant = byKind.get(kind);
  if (!byVariant) {
    byVariant = new Map();
    byKind.set(kind, byVariant);
  }
  let entry: ColourKey | undefined = byVariant.get(variant);
  if (!entry) {
    const opaque = colour.replace('A', '1');
    entry = { opaque, key: `${kind}:${variant}|${opaque}` };
    byVariant.set(variant, entry);
  }
  return entry;
}

/**
 * The noise texture recoloured in one opaque colour. A texture lives as long as it is used: a full
 * cache gives up the one unused longest, so the textures of running effects are never remade.
 */
export function getTintedTexture(kind: string, variant: number, colour: string): Surface {
  const { opaque, key } = colourKey(kind, variant, colour);
  uses += 1;
  const entry = tintCache.get(key);
  if (entry) {
    entry.used = uses;
    return entry.canvas;
  }
  const canvas = makeSurface(TEXTURE_SIZE, TEXTURE_SIZE);
  const ctx = surfaceContext(canvas);
  if (ctx) {
    ctx.drawImage(getNoiseTexture(kind, variant) as CanvasImageSource, 0, 0);
    ctx.globalCompositeOperation = 'source-in';
    ctx.fillStyle = opaque;
    ctx.fillRect(0, 0, TEXTURE_SIZE, TEXTURE_SIZE);
    ctx.globalCompositeOperation = 'source-over';
  }
  return hold(tintCache, key, { canvas, used: uses }).canvas;
}

/** Turns a turned texture is drawn at over a whole circle, unless its caller asks for finer ones. */
export const TURN_STEPS = 32;
/** The sides a turned copy is painted at: the small one for sprites drawn no larger than it. */
export const TURNED_SIDES = [64, TEXTURE_SIZE] as const;
const turnCache = new Map<string, Held<Surface | ImageBitmap>>();
/**
 * A surface per side the turned copies are painted on and taken off as pictures: a fire or smoke
 * puff reaches new colours and turns every few frames, and a surface and context of its own for
 * each copy cost the software canvas several times the painting.
 */
const turnPainters = new Map<number, { surface: OffscreenCanvas; ctx: Ctx2D } | null>();

function turnPainter(size: number): { surface: OffscreenCanvas; ctx: Ctx2D } | null {
  let painter = turnPainters.get(size);
  if (painter === undefined) {
    painter = null;
    if (typeof OffscreenCanvas !== 'undefined' && typeof OffscreenCanvas.prototype.transferToImageBitmap === 'function') {
      const surface = new OffscreenCanvas(size, size);
      const ctx = surfaceContext(surface);
      if (ctx) painter = { surface, ctx };
    }
    turnPainters.set(size, painter);
  }
  return painter;
}

/** The turn step nearest to an angle, in 0 … steps − 1. */
export function turnStep(angle: number, steps = TURN_STEPS): number {
  const step = Math.round(((Number.isFinite(angle) ? angle : 0) / (2 * Math.PI)) * steps) % steps;
  return step < 0 ? step + steps : step;
}

/** The cache key of a turned copy, kept on its colour's key for counts of turns the slots can tell apart. */
function turnedKey(named: ColourKey, at: number, count: number, size: number): string {
  // slots tell apart the two sides copies are made at; any other side keeps the written key
  if (count >= 4096 || !(TURNED_SIDES as readonly number[]).includes(size)) return `${named.key}|${at}/${count}|${size}`;
  const turns = (named.turned ??= new Map());
  const slot = (at * 4096 + count) * 2 + (size === TEXTURE_SIZE ? 1 : 0);
  let key = turns.get(slot);
  if (key === undefined) {
    key = `${named.key}|${at}/${count}|${size}`;
    turns.set(slot, key);
  }
  return key;
}

/**
 * The tinted texture turned by `step` of `steps` about its centre, painted once on a square of
 * `side` pixels (64 or the texture's 128), so a turned particle is drawn square to the pixels: the
 * software canvas draws a turned image at two to three times the cost. What lay beyond the
 * texture's inscribed circle (all but clear) is cut off. A full cache gives up the one unused longest.
 */
export function getTurnedTexture(kind: string, variant: number, colour: string, step: number, steps = TURN_STEPS, side: number = TEXTURE_SIZE): Surface | ImageBitmap {
  const count = Math.max(1, Math.trunc(steps));
  const at = ((Math.trunc(step) % count) + count) % count;
  const size = side <= TURNED_SIDES[0] ? TURNED_SIDES[0] : TEXTURE_SIZE;
  const tinted = getTintedTexture(kind, variant, colour);
  if (at === 0 && size === TEXTURE_SIZE) return tinted;
  const key = turnedKey(colourKey(kind, variant, colour), at, count, size);
  uses += 1;
  const entry = turnCache.get(key);
  if (entry) {
    entry.used = uses;
    return entry.canvas;
  }
  return hold(turnCache, key, { canvas: paintTurned(tinted, at, count, size), used: uses }).canvas;
}

/** A new copy of the tinted texture turned by `at` of `count` steps on a square of `size` pixels. */
function paintTurned(tinted: Surface, at: number, count: number, size: number): Surface | ImageBitmap {
  const half = size / 2;
  const angle = (at / count) * 2 * Math.PI;
  const paint = (ctx: Ctx2D) => {
    ctx.setTransform(Math.cos(angle), Math.sin(angle), -Math.sin(angle), Math.cos(angle), half, half);
    ctx.drawImage(tinted as CanvasImageSource, -half, -half, size, size);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  };
  const painter = turnPainter(size);
  if (painter) {
    // taking the picture leaves the surface clear for the next copy
    paint(painter.ctx);
    return painter.surface.transferToImageBitmap();
  }
  const canvas = makeSurface(size, size);
  const ctx = surfaceContext(canvas);
  if (ctx) paint(ctx);
  return canvas;
}

/**
 * The turned copy getTurnedTexture answers, with the same pixels, but not held in the shared cache:
 * for a caller that keeps each copy itself only while it draws it, such as a puff turning so slowly
 * one way that it never comes back to a turn it left. `owned` tells whether the copy is the
 * caller's to close (the unturned full-size texture is the tint cache's).
 */
export function paintTurnedTexture(kind: string, variant: number, colour: string, step: number, steps = TURN_STEPS, side: number = TEXTURE_SIZE): { canvas: Surface | ImageBitmap; owned: boolean } {
  const count = Math.max(1, Math.trunc(steps));
  const at = ((Math.trunc(step) % count) + count) % count;
  const size = side <= TURNED_SIDES[0] ? TURNED_SIDES[0] : TEXTURE_SIZE;
  const tinted = getTintedTexture(kind, variant, colour);
  if (at === 0 && size === TEXTURE_SIZE) return { canvas: tinted, owned: false };
  return { canvas: paintTurned(tinted, at, count, size), owned: true };
}

const tintedCaustics = new Map<string, Held>();
type AnyHeld = Held<Surface | ImageBitmap>;
const budgeted: ReadonlyArray<Map<string, AnyHeld>> = [spriteCache, tintCache, turnCache, tintedCaustics];
const surfaceBytes = (surface: Surface | ImageBitmap) => surface.width * surface.height * 4;

/** Keeps a new surface under the budget, giving up the ones unused the longest when it runs over. */
function hold<E extends AnyHeld>(cache: Map<string, E>, key: string, entry: E): E {
  cache.set(key, entry);
  heldBytes += surfaceBytes(entry.canvas);
  if (heldBytes > spriteByteBudget) dropLeastUsed(spriteByteBudget * BUDGET_AFTER_EVICTION);
  scheduleSweep();
  return entry;
}

function letGo(cache: Map<string, AnyHeld>, key: string, entry: AnyHeld): void {
  cache.delete(key);
  heldBytes -= surfaceBytes(entry.canvas);
}

function dropLeastUsed(targetBytes: number): void {
  const all: Array<[Map<string, AnyHeld>, string, AnyHeld]> = [];
  for (const cache of budgeted) for (const [key, entry] of cache) all.push([cache, key, entry]);
  all.sort((a, b) => a[2].used - b[2].used);
  for (const [cache, key, entry] of all) {
    if (heldBytes <= targetBytes) break;
    letGo(cache, key, entry);
  }
}

// Every SPRITE_IDLE_MS, the surfaces not used since the sweep before go; the timer runs only while any are held.
let sweepTimer: ReturnType<typeof setTimeout> | null = null;
let usesAtSweep = 0;

function scheduleSweep(): void {
  if (sweepTimer !== null || typeof setTimeout !== 'function') return;
  sweepTimer = setTimeout(sweepIdleSprites, SPRITE_IDLE_MS);
  (sweepTimer as { unref?: () => void }).unref?.();
}

/** Lets go of the surfaces not used since the sweep before; answers the bytes still held. */
export function sweepIdleSprites(): number {
  if (sweepTimer !== null) clearTimeout(sweepTimer);
  sweepTimer = null;
  for (const cache of budgeted) for (const [key, entry] of cache) if (entry.used <= usesAtSweep) letGo(cache, key, entry);
  usesAtSweep = uses;
  if (heldBytes > 0) scheduleSweep();
  return heldBytes;
}


/** The colour at a share along a named ramp, on 15 steps; an unknown ramp uses fire. */
export function rampColor(name: string, share: number): string {
  const step = Math.round(clamp01(Number.isFinite(share) ? share : 0) * 14);
  const rampName = Object.hasOwn(COLOR_RAMPS, name) ? name : 'fire';
  const key = `${rampName}${step}`;
  const cached = rampCache.get(key);
  if (cached) return cached;
  const stops = COLOR_RAMPS[rampName].stops;
  const t = step / 14;
  let i = 0;
  while (i < stops.length - 2 && t > stops[i + 1][0]) i += 1;
  const a = stops[i];
  const b = stops[i + 1];
  const f = clamp01((t - a[0]) / Math.max(0.000001, b[0] - a[0]));
  const channel = (c: 1 | 2 | 3) => Math.round(a[c] + (b[c] - a[c]) * f);
  const colour = `rgb(${channel(1)},${channel(2)},${channel(3)})`;
  rampCache.set(key, colour);
  return colour;
}

/** Sizes of the bounded caches, and the bytes of the budgeted surfaces, for diagnostics and the benchmark. */
export function spriteCacheSizes(): {
  sprites: number;
  tints: number;
  turns: number;
  caustics: number;
  bytes: number;
  colourKeys: number;
  noise: number;
  ramps: number;
} {
  return {
    sprites: spriteCache.size,
    tints: tintCache.size,
    turns: turnCache.size,
    caustics: tintedCaustics.size,
    bytes: heldBytes,
    colourKeys: colourKeys.size,
    noise: noiseCache.size,
    ramps: rampCache.size,
  };
}

const CAUSTIC_SIZE = 256;
let caustics: Surface | null = null;
let causticBuilds = 0;

/** How often the window built its caustic texture (once, unless something is wrong). */
export const causticBuildCount = (): number => causticBuilds;

function buildCaustics(): Surface {
  const surface = makeSurface(CAUSTIC_SIZE, CAUSTIC_SIZE);
  const ctx = surfaceContext(surface);
  if (!ctx) return surface;
  const random = mulberry32(77031);
  const cells = Array.from({ length: 22 }, () => [random(), random()] as const);
  const image = ctx.createImageData(CAUSTIC_SIZE, CAUSTIC_SIZE);
  for (let j = 0; j < CAUSTIC_SIZE; j += 1) {
    for (let i = 0; i < CAUSTIC_SIZE; i += 1) {
      // sine-warped coordinates on a wrapping square, so the texture tiles
      const u = i / CAUSTIC_SIZE + 0.03 * Math.sin((j / CAUSTIC_SIZE) * Math.PI * 4);
      const v = j / CAUSTIC_SIZE + 0.03 * Math.sin((i / CAUSTIC_SIZE) * Math.PI * 4);
      let d1 = 9;
      let d2 = 9;
      for (const [cx, cy] of cells) {
        let dx = Math.abs(u - cx) % 1;
        let dy = Math.abs(v - cy) % 1;
        dx = Math.min(dx, 1 - dx);
        dy = Math.min(dy, 1 - dy);
        const d = Math.hypot(dx, dy);
        if (d < d1) {
          d2 = d1;
          d1 = d;
        } else if (d < d2) d2 = d;
      }
      const line = 1 - smoothStep(0, 0.03, d2 - d1);
      const at = (j * CAUSTIC_SIZE + i) * 4;
      image.data[at] = 255;
      image.data[at + 1] = 255;
      image.data[at + 2] = 255;
      image.data[at + 3] = Math.round(255 * clamp01(line));
    }
  }
  ctx.putImageData(image, 0, 0);
  return surface;
}

/** Variants the textured particles draw from (a particle's seed picks one of four). */
const TEXTURE_VARIANTS = 4;

/** The bytes of every noise texture, as a thread holds them once built (kept for good, beside the budget). */
export const NOISE_SET_BYTES = Object.keys(TEXTURE_ALPHA).length * TEXTURE_VARIANTS * TEXTURE_SIZE * TEXTURE_SIZE * 4;

/**
 * Builds the noise textures not yet built, one at a time, until the budget is spent; true once
 * every texture exists. At least one is built per call, so repeated calls always finish.
 */
export function prewarmNoiseTextures(budgetMs: number, now: () => number = () => performance.now()): boolean {
  const until = now() + (Number.isFinite(budgetMs) ? Math.max(0, budgetMs) : 0);
  let built = 0;
  for (const kind of Object.keys(TEXTURE_ALPHA))
    for (let variant = 0; variant < TEXTURE_VARIANTS; variant += 1) {
      if (noiseCache.has(`${kind}:${variant}`)) continue;
      if (built > 0 && now() >= until) return false;
      getNoiseTexture(kind, variant);
      built += 1;
    }
  return true;
}

/** Builds every noise texture not yet built, all at once: for a cast, so no later frame makes one. */
export const readyNoiseTextures = (): void => {
  prewarmNoiseTextures(Number.MAX_VALUE);
};

/** With null builds the caustic light texture once; with a colour, its cached tinted copy. */
export function getCausticsTexture(rgb: string | null): Surface | undefined {
  if (!caustics) {
    causticBuilds += 1;
    caustics = buildCaustics();
  }
  if (rgb === null) return caustics;
  uses += 1;
  const cached = tintedCaustics.get(rgb);
  if (cached) {
    cached.used = uses;
    return cached.canvas;
  }
  const surface = makeSurface(CAUSTIC_SIZE, CAUSTIC_SIZE);
  const ctx = surfaceContext(surface);
  if (ctx) {
    ctx.drawImage(caustics as CanvasImageSource, 0, 0);
    ctx.globalCompositeOperation = 'source-in';
    ctx.fillStyle = `rgb(${rgb})`;
    ctx.fillRect(0, 0, CAUSTIC_SIZE, CAUSTIC_SIZE);
    ctx.globalCompositeOperation = 'source-over';
  }
  return hold(tintedCaustics, rgb, { canvas: surface, used: uses }).canvas;
}
