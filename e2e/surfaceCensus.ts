import type { Page } from 'playwright-core';

/** What a page still holds of the drawing surfaces and pictures made since the census began. */
export interface SurfaceCensus {
  /** Canvases and offscreen canvases that are alive and not 0 × 0, and their pixels. */
  canvases: number;
  canvasPixels: number;
  /** Image elements that are alive and hold a decoded picture, and its pixels. */
  images: number;
  imagePixels: number;
  /** Image bitmaps that are alive and not closed, and their pixels. */
  bitmaps: number;
  bitmapPixels: number;
  /** The sizes of the canvases counted, largest first, as "width×height". */
  canvasSizes: string[];
}

/** The helper that a test runner's transform may put into functions evaluated in the page. */
const keepNames = (page: Page) => page.evaluate('window.__name = window.__name || ((fn) => fn)');

/**
 * Starts counting in a page: every canvas, offscreen canvas, image element and image bitmap made
 * from now on is remembered weakly, so a count after a forced collection is what the page still
 * holds on to.
 */
export async function beginSurfaceCensus(page: Page): Promise<void> {
  await keepNames(page);
  return page.evaluate(() => {
    type Census = { canvases: WeakRef<HTMLCanvasElement | OffscreenCanvas>[]; images: WeakRef<HTMLImageElement>[]; bitmaps: WeakRef<ImageBitmap>[] };
    const scope = window as unknown as { surfaceCensus?: Census };
    if (scope.surfaceCensus) return;
    const census: Census = { canvases: [], images: [], bitmaps: [] };
    scope.surfaceCensus = census;
    const createElement = Document.prototype.createElement;
    Document.prototype.createElement = function (this: Document, name: string, options?: ElementCreationOptions) {
      const element = createElement.call(this, name, options);
      if (element instanceof HTMLCanvasElement) census.canvases.push(new WeakRef(element));
      if (element instanceof HTMLImageElement) census.images.push(new WeakRef(element));
      return element;
    } as typeof Document.prototype.createElement;
    // A constructor that remembers what it makes, with the native one's prototype for instanceof.
    function counting<T extends object>(Native: new (a?: number, b?: number) => T, into: WeakRef<T>[]): new (a?: number, b?: number) => T {
      const Counted = function (a?: number, b?: number) {
        const made = new Native(a, b);
        into.push(new WeakRef(made));
        return made;
      };
      Counted.prototype = Native.prototype;
      return Counted as unknown as new (a?: number, b?: number) => T;
    }
    const NativeOffscreen = window.OffscreenCanvas;
    window.Image = counting(window.Image, census.images) as typeof Image;
    window.OffscreenCanvas = counting(NativeOffscreen as new (a?: number, b?: number) => OffscreenCanvas, census.canvases) as typeof OffscreenCanvas;
    const createBitmap = window.createImageBitmap;
    window.createImageBitmap = async function (...args: unknown[]) {
      const bitmap = await (createBitmap as (...a: unknown[]) => Promise<ImageBitmap>).apply(window, args);
      census.bitmaps.push(new WeakRef(bitmap));
      return bitmap;
    } as typeof createImageBitmap;
    const transfer = NativeOffscreen.prototype.transferToImageBitmap;
    NativeOffscreen.prototype.transferToImageBitmap = function (this: OffscreenCanvas) {
      const bitmap = transfer.call(this);
      census.bitmaps.push(new WeakRef(bitmap));
      return bitmap;
    };
  });
}

/**
 * A forced full collection in the page, then what the census finds alive; canvases smaller than
 * `minCanvasPixels` are left out (sprites and textures of caches bounded on their own).
 */
export async function takeSurfaceCensus(page: Page, minCanvasPixels = 1): Promise<SurfaceCensus> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.disable');
  await cdp.detach();
  await keepNames(page);
  return page.evaluate((minCanvas) => {
    type Census = { canvases: WeakRef<HTMLCanvasElement | OffscreenCanvas>[]; images: WeakRef<HTMLImageElement>[]; bitmaps: WeakRef<ImageBitmap>[] };
    const census = (window as unknown as { surfaceCensus: Census }).surfaceCensus;
    const count = <T extends object>(refs: WeakRef<T>[], pixels: (item: T) => number) => {
      let items = 0;
      let total = 0;
      for (const ref of refs) {
        const item = ref.deref();
        const area = item ? pixels(item) : 0;
        if (area > 0) {
          items += 1;
          total += area;
        }
      }
      return [items, total] as const;
    };
    const canvasArea = (c: HTMLCanvasElement | OffscreenCanvas) => (c.width * c.height >= minCanvas ? c.width * c.height : 0);
    const [canvases, canvasPixels] = count(census.canvases, canvasArea);
    const canvasSizes = census.canvases
      .map((ref) => ref.deref())
      .filter((c): c is HTMLCanvasElement | OffscreenCanvas => Boolean(c && canvasArea(c) > 0))
      .sort((a, b) => b.width * b.height - a.width * a.height)
      .map((c) => `${c.width}×${c.height}`);
    const [images, imagePixels] = count(census.images, (i) => (i.getAttribute('src') && i.complete ? i.naturalWidth * i.naturalHeight : 0));
    const [bitmaps, bitmapPixels] = count(census.bitmaps, (b) => b.width * b.height);
    return { canvases, canvasPixels, images, imagePixels, bitmaps, bitmapPixels, canvasSizes };
  }, minCanvasPixels);
}
