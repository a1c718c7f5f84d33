// Effect code computes radii, gradients and image sizes from eased, noisy and sometimes degenerate
// values. A drawing surface throws on some of them and a thrown error would cost the whole effect, so
// every context the engine draws into is wrapped once so that such calls draw nothing (or the nearest
// valid thing). The same wrapper serves small cached sprites from a few shared atlas pages.

export type Ctx2D = CanvasRenderingContext2D;
export type Surface = HTMLCanvasElement | OffscreenCanvas;

export interface AtlasSlot {
  page: Surface;
  x: number;
  y: number;
  w: number;
  h: number;
}

export const ATLAS_PAGE_SIZE = 1024;
export const ATLAS_MAX_PAGES = 8;
const PAD = 2;
/** The smallest on-screen scale of a slot drawn from its page; smaller draws use the surface itself. */
export const MIN_ATLAS_SCALE = 0.5;

interface AtlasPage {
  surface: Surface;
  ctx: Ctx2D;
  x: number;
  y: number;
  rowHeight: number;
}

const hardened = new WeakSet<object>();
const hardenedPathTypes = new WeakSet<object>();
const atlasPages: AtlasPage[] = [];
const slotByKey = new Map<string, AtlasSlot | null>();
const slotBySurface = new WeakMap<object, AtlasSlot>();
const depths = new WeakMap<object, number>();
/** Stand-in contexts (a recording context) that share the save depth of the context behind them. */
const depthAliases = new WeakMap<object, object>();

export function nonNegative(v: number): number {
  return typeof v === 'number' && v > 0 ? v : 0;
}

export function zeroIfNonFinite(v: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function isSurface(image: unknown): image is Surface {
  return (
    (typeof HTMLCanvasElement !== 'undefined' && image instanceof HTMLCanvasElement) ||
    (typeof OffscreenCanvas !== 'undefined' && image instanceof OffscreenCanvas)
  );
}

/** True for a drawing surface with no pixels; other image kinds are never empty by this test. */
export function isEmptySurface(image: unknown): boolean {
  return isSurface(image) && !(image.width > 0 && image.height > 0);
}

/** A new drawing surface of the given size, offscreen where the platform offers it. */
export function makeSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The hardened 2D context of a fresh surface, or null when the platform gives none. */
export function surfaceContext(surface: Surface, settings?: CanvasRenderingContext2DSettings): Ctx2D | null {
  const ctx = (surface as HTMLCanvasElement).getContext('2d', settings) as Ctx2D | null;
  return ctx ? hardenCanvasContext(ctx, settings?.willReadFrequently === true) : null;
}

/** Guards the radius-taking path methods of a context or path type (once per prototype). */
export function hardenPathMethods(target: any): void {
  if (!target || hardenedPathTypes.has(target)) return;
  hardenedPathTypes.add(target);
  const arc = target.arc;
  if (typeof arc === 'function')
    target.arc = function (x: number, y: number, r: number, a0: number, a1: number, ccw?: boolean) {
      return arc.call(this, x, y, nonNegative(r), a0, a1, ccw);
    };
  const arcTo = target.arcTo;
  if (typeof arcTo === 'function')
    target.arcTo = function (x1: number, y1: number, x2: number, y2: number, r: number) {
      return arcTo.call(this, x1, y1, x2, y2, nonNegative(r));
    };
  const ellipse = target.ellipse;
  if (typeof ellipse === 'function')
    target.ellipse = function (x: number, y: number, rx: number, ry: number, ...rest: number[]) {
      return ellipse.call(this, x, y, nonNegative(rx), nonNegative(ry), ...rest);
    };
  const roundRect = target.roundRect;
  if (typeof roundRect === 'function')
    target.roundRect = function (x: number, y: number, w: number, h: number, radii?: unknown) {
      const safe = Array.isArray(radii)
        ? radii.map((r) => (typeof r === 'number' ? nonNegative(r) : r))
        : typeof radii === 'number'
          ? nonNegative(radii)
          : radii;
      try {
        return roundRect.call(this, x, y, w, h, safe);
      } catch {
        return this.rect(x, y, w, h);
      }
    };
}

/** Clamps colour-stop offsets into [0, 1] and ignores stops the platform refuses. */
export function guardGradientStops<G extends CanvasGradient | null | undefined>(gradient: G): G {
  if (!gradient) return gradient;
  const add = gradient.addColorStop;
  gradient.addColorStop = function (offset: number, colour: string) {
    const at = Number.isFinite(offset) ? Math.min(1, Math.max(0, offset)) : 0;
    try {
      add.call(this, at, colour);
    } catch {}
  };
  return gradient;
}

/** A path object made from the same arguments, with the radius guards. */
export function newSafePath(...args: [] | [Path2D | string]): Path2D {
  hardenPathMethods(Path2D.prototype);
  return new Path2D(...args);
}

/** A part of an image to draw: x, y, width, height in its own pixels. */
export type SourceRect = readonly [number, number, number, number];

// the scale of the transform a caller has just set itself, for its next image on that context
let scaleHintContext: object | null = null;
let scaleHintX = 1;
let scaleHintY = 1;

/**
 * Draws the image into (dx, dy, dw, dh) on a context whose transform the caller has just set, with
 * the lengths of that transform's two columns: the atlas then needs not read the transform back.
 */
export function drawImageAtScale(ctx: Ctx2D, image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number, kx: number, ky: number, src?: SourceRect): void {
  scaleHintContext = ctx;
  scaleHintX = kx;
  scaleHintY = ky;
  try {
    if (src) ctx.drawImage(image, src[0], src[1], src[2], src[3], dx, dy, dw, dh);
    else ctx.drawImage(image, dx, dy, dw, dh);
  } finally {
    scaleHintContext = null;
  }
}

/** Wraps a context once; a missing context or one already wrapped is returned unchanged. */
export function hardenCanvasContext<C extends Ctx2D | OffscreenCanvasRenderingContext2D | null | undefined>(
  context: C,
  readsPixels?: boolean,
): C {
  if (!context) return context;
  if (hardened.has(context)) {
    // a context's transform is read afresh once per wrap: a resized canvas drops it between draws
    const known = knownTransforms.get(context);
    if (known) known.m = null;
    return context;
  }
  const ctx = context as unknown as any;
  hardenPathMethods(Object.getPrototypeOf(ctx));
  trackTransform(ctx);
  const radial = ctx.createRadialGradient;
  ctx.createRadialGradient = (x0: number, y0: number, r0: number, x1: number, y1: number, r1: number) =>
    guardGradientStops(
      radial.call(
        ctx,
        zeroIfNonFinite(x0),
        zeroIfNonFinite(y0),
        nonNegative(zeroIfNonFinite(r0)),
        zeroIfNonFinite(x1),
        zeroIfNonFinite(y1),
        nonNegative(zeroIfNonFinite(r1)),
      ),
    );
  const linear = ctx.createLinearGradient;
  ctx.createLinearGradient = (x0: number, y0: number, x1: number, y1: number) =>
    guardGradientStops(
      linear.call(ctx, zeroIfNonFinite(x0), zeroIfNonFinite(y0), zeroIfNonFinite(x1), zeroIfNonFinite(y1)),
    );
  const conic = ctx.createConicGradient;
  if (typeof conic === 'function')
    ctx.createConicGradient = (angle: number, x: number, y: number) =>
      guardGradientStops(conic.call(ctx, zeroIfNonFinite(angle), zeroIfNonFinite(x), zeroIfNonFinite(y)));
  let readsFrequently = readsPixels === true;
  try {
    readsFrequently ||= ctx.getContextAttributes?.().willReadFrequently === true;
  } catch {}
  const useAtlas = !readsFrequently;
  const drawImage = ctx.drawImage;
  // A page is filtered as a whole: a draw that shrinks a slot to under half its size reads coarser
  // levels that blend in its neighbours, so what it shows would depend on what else was packed.
  const shrinks = (sw: number, sh: number, dw: number, dh: number): boolean => {
    if (scaleHintContext === ctx) {
      const hx = (scaleHintX * Math.abs(dw)) / sw;
      const hy = (scaleHintY * Math.abs(dh)) / sh;
      return !(hx >= MIN_ATLAS_SCALE && hy >= MIN_ATLAS_SCALE);
    }
    let m: Matrix;
    try {
      m = transformOf(ctx);
    } catch {
      return true;
    }
    const kx = (Math.hypot(m[0], m[1]) * Math.abs(dw)) / sw;
    const ky = (Math.hypot(m[2], m[3]) * Math.abs(dh)) / sh;
    return !(kx >= MIN_ATLAS_SCALE && ky >= MIN_ATLAS_SCALE);
  };
  // explicit parameters: this runs for every sprite of every particle, so no argument arrays
  ctx.drawImage = function (
    image: CanvasImageSource,
    a1: number,
    a2: number,
    a3?: number,
    a4?: number,
    a5?: number,
    a6?: number,
    a7?: number,
    a8?: number,
  ) {
    const count = arguments.length - 1;
    if (useAtlas) {
      const slot = slotBySurface.get(image as object);
      if (slot) {
        const surface = image as Surface;
        if (slot.w === surface.width && slot.h === surface.height) {
          if (count === 2) {
            if (!shrinks(slot.w, slot.h, slot.w, slot.h))
              return drawImage.call(ctx, slot.page, slot.x, slot.y, slot.w, slot.h, a1, a2, slot.w, slot.h);
          } else if (count === 4) {
            if (!shrinks(slot.w, slot.h, a3 as number, a4 as number))
              return drawImage.call(ctx, slot.page, slot.x, slot.y, slot.w, slot.h, a1, a2, a3, a4);
          } else if (count === 8) {
            const sw = a3 as number;
            const sh = a4 as number;
            if (a1 >= 0 && a2 >= 0 && sw > 0 && sh > 0 && a1 + sw <= slot.w && a2 + sh <= slot.h && !shrinks(sw, sh, a7 as number, a8 as number))
              return drawImage.call(ctx, slot.page, slot.x + a1, slot.y + a2, sw, sh, a5, a6, a7, a8);
          }
        }
      }
    }
    // a surface with no pixels makes the canvas throw: it is looked for only then, not on every draw
    try {
      if (count === 2) return drawImage.call(ctx, image, a1, a2);
      if (count === 4) return drawImage.call(ctx, image, a1, a2, a3, a4);
      return drawImage.call(ctx, image, a1, a2, a3, a4, a5, a6, a7, a8);
    } catch (error) {
      if (isEmptySurface(image)) return;
      throw error;
    }
  };
  const createPattern = ctx.createPattern;
  ctx.createPattern = (image: CanvasImageSource, repetition: string | null) => {
    if (isEmptySurface(image)) return null;
    try {
      return createPattern.call(ctx, image, repetition);
    } catch {
      return null;
    }
  };
  const getImageData = ctx.getImageData;
  if (typeof getImageData === 'function')
    ctx.getImageData = (x: number, y: number, w: number, h: number, ...rest: unknown[]) => {
      const size = (v: number) => (Number.isFinite(v) ? Math.max(1, Math.round(v)) : 1);
      return getImageData.call(ctx, zeroIfNonFinite(x), zeroIfNonFinite(y), size(w), size(h), ...rest);
    };
  // the draw passes unwind a failing effect's unbalanced saves to the depth they began at
  const save = ctx.save;
  const restore = ctx.restore;
  depths.set(ctx, 0);
  ctx.save = () => {
    depths.set(ctx, (depths.get(ctx) ?? 0) + 1);
    save.call(ctx);
  };
  ctx.restore = () => {
    const depth = depths.get(ctx) ?? 0;
    if (depth > 0) depths.set(ctx, depth - 1);
    restore.call(ctx);
  };
  hardened.add(ctx);
  return context;
}

type Matrix = readonly [number, number, number, number, number, number];
/** The transform each wrapped context was last set to, while no call has changed it since. */
const knownTransforms = new WeakMap<object, { m: Matrix | null }>();

/**
 * Wraps the calls that change the transform: a matrix set whole is known from its numbers, any
 * other change forgets it, so that a read of the transform costs nothing until the next change.
 */
function trackTransform(ctx: any): void {
  const known: { m: Matrix | null } = { m: null };
  const setTransform = ctx.setTransform;
  if (typeof setTransform !== 'function') return;
  const wrappers: [string, unknown][] = [];
  const wrap = (name: string, wrapper: (...args: unknown[]) => unknown) => {
    ctx[name] = wrapper;
    wrappers.push([name, wrapper]);
  };
  wrap('setTransform', (...m: unknown[]) => {
    const result = setTransform.apply(ctx, m);
    // a matrix given as an object, or with a number that is not finite (which the canvas ignores), is read back
    known.m = m.length === 6 && m.every((v) => typeof v === 'number' && Number.isFinite(v)) ? (m as unknown as Matrix) : null;
    return result;
  });
  for (const name of ['translate', 'rotate', 'scale', 'transform', 'resetTransform', 'reset', 'restore']) {
    const method = ctx[name];
    if (typeof method !== 'function') continue;
    wrap(name, (...args: unknown[]) => {
      known.m = null;
      return method.apply(ctx, args);
    });
  }
  // a stand-in context that keeps its own methods would change its transform unseen: nothing is known of it
  if (wrappers.every(([name, wrapper]) => ctx[name] === wrapper)) knownTransforms.set(ctx, known);
}

/** The context's transform as (a, b, c, d, e, f), read from the context only when it is not known. */
export function transformOf(ctx: Ctx2D): Matrix {
  const known = knownTransforms.get(ctx);
  if (known?.m) return known.m;
  const t = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  const m: Matrix = t ? [t.a, t.b, t.c, t.d, t.e, t.f] : [1, 0, 0, 1, 0, 0];
  if (known) known.m = m;
  return m;
}

/** Whether the context (or a recording context standing in front of one) counts its saved states. */
export function isHardenedContext(context: object | null | undefined): boolean {
  return !!context && hardened.has(context);
}

/** How many saved states a hardened context holds (0 for any other context). */
export function saveDepth(context: object | null | undefined): number {
  if (!context) return 0;
  return depths.get(depthAliases.get(context) ?? context) ?? 0;
}

/**
 * Lets `alias`, a context standing in front of the hardened `context` (a recording context), count
 * as hardened and report and unwind that context's save depth.
 */
export function aliasHardenedContext(alias: object, context: object): void {
  depthAliases.set(alias, context);
  hardened.add(alias);
}

/** Whether the context stands in front of another (a recording context, replayed later elsewhere). */
export function isContextAlias(context: object | null | undefined): boolean {
  return !!context && depthAliases.has(context);
}

/** Restores a hardened context's saved states down to the given depth. */
export function restoreToDepth(context: Ctx2D | null | undefined, depth: number): void {
  if (!context) return;
  while (saveDepth(context) > depth) context.restore();
}

function openPage(): AtlasPage | null {
  const surface = makeSurface(ATLAS_PAGE_SIZE, ATLAS_PAGE_SIZE);
  const ctx = (surface as HTMLCanvasElement).getContext('2d') as Ctx2D | null;
  if (!ctx) return null;
  ctx.imageSmoothingEnabled = false;
  const page = { surface, ctx, x: 0, y: 0, rowHeight: 0 };
  atlasPages.push(page);
  return page;
}

/** Copies a small surface into an atlas page with a 2-pixel smeared border; its slot, or null. */
export function packIntoAtlas(surface: Surface): AtlasSlot | null {
  try {
    const w = surface.width;
    const h = surface.height;
    const W = w + PAD * 2;
    const H = h + PAD * 2;
    if (!(w > 0 && h > 0) || W > ATLAS_PAGE_SIZE || H > ATLAS_PAGE_SIZE) return null;
    let page: AtlasPage | null = atlasPages[atlasPages.length - 1] ?? null;
    if (page && page.x + W > ATLAS_PAGE_SIZE) {
      page.x = 0;
      page.y += page.rowHeight;
      page.rowHeight = 0;
    }
    if (!page || page.y + H > ATLAS_PAGE_SIZE) {
      if (atlasPages.length < ATLAS_MAX_PAGES) page = openPage();
      if (!page) return null;
    }
    if (page.y + H > ATLAS_PAGE_SIZE) return null;
    const { ctx, x, y } = page;
    const dx = x + PAD;
    const dy = y + PAD;
    ctx.drawImage(surface, dx, dy);
    // stretch the edge pixels into the border so scaled draws never sample a neighbour
    ctx.drawImage(surface, 0, 0, 1, h, x, dy, PAD, h);
    ctx.drawImage(surface, w - 1, 0, 1, h, dx + w, dy, PAD, h);
    ctx.drawImage(surface, 0, 0, w, 1, dx, y, w, PAD);
    ctx.drawImage(surface, 0, h - 1, w, 1, dx, dy + h, w, PAD);
    ctx.drawImage(surface, 0, 0, 1, 1, x, y, PAD, PAD);
    ctx.drawImage(surface, w - 1, 0, 1, 1, dx + w, y, PAD, PAD);
    ctx.drawImage(surface, 0, h - 1, 1, 1, x, dy + h, PAD, PAD);
    ctx.drawImage(surface, w - 1, h - 1, 1, 1, dx + w, dy + h, PAD, PAD);
    page.x += W;
    page.rowHeight = Math.max(page.rowHeight, H);
    return { page: page.surface, x: dx, y: dy, w, h };
  } catch {
    return null;
  }
}

/** Packs the surface the first time its key is seen and records the key's slot for this surface. */
export function registerAtlasSlot(key: string, surface: Surface): AtlasSlot | null {
  let slot = slotByKey.get(key);
  if (slot === undefined) {
    slot = packIntoAtlas(surface);
    slotByKey.set(key, slot);
  }
  if (slot) slotBySurface.set(surface, slot);
  return slot;
}

/** The slot a surface is drawn from, if any. */
export function atlasSlotOf(surface: Surface): AtlasSlot | undefined {
  return slotBySurface.get(surface);
}

/** How many atlas pages exist and the shelf cursor of the last one. */
export function atlasState(): {
  pages: number;
  keys: number;
  cursor: { x: number; y: number; rowHeight: number } | null;
} {
  const last = atlasPages[atlasPages.length - 1];
  return {
    pages: atlasPages.length,
    keys: slotByKey.size,
    cursor: last ? { x: last.x, y: last.y, rowHeight: last.rowHeight } : null,
  };
}
