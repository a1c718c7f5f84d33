import { coverCropSquare } from '../ui/cropper/coverCrop';
import { releaseImageSource } from './imageRelease';

/** One decoded image per address, shared by tiles and portraits of a window; grey copies of portraits. */

interface Entry {
  image: HTMLImageElement;
  loaded: boolean;
  failed: boolean;
  waiting: Set<() => void>;
  /** Drawers that let the image go when they are done with it (tiles, adopted pictures). */
  holds: number;
  /** Asked for by a drawer that never lets go (a portrait): kept for the window's life. */
  kept: boolean;
}

const entries = new Map<string, Entry>();

/** The decoded image, or null until it has loaded; `onLoad` runs once when it arrives or fails to. */
export function kitImage(url: string, onLoad?: () => void): HTMLImageElement | null {
  const entry = entryFor(url);
  if (!entry) return null;
  // An image some drawer holds goes when it is let go: whoever asks meanwhile shares it.
  if (entry.holds === 0) entry.kept = true;
  return answer(entry, onLoad);
}

/**
 * `kitImage` for a drawer that gives the image back with `releaseKitImage` once it no longer draws
 * it: the last release drops the decoded picture.
 */
export function holdKitImage(url: string, onLoad?: () => void): HTMLImageElement | null {
  const entry = entryFor(url);
  if (!entry) return null;
  entry.holds += 1;
  return answer(entry, onLoad);
}

/** The image of an address already held or kept, once it has loaded; nothing is asked for. */
export function loadedKitImage(url: string): HTMLImageElement | null {
  const entry = entries.get(url);
  return entry?.loaded ? entry.image : null;
}

/** Whether the image of an address could not be had (a damaged or missing file). */
export function failedKitImage(url: string): boolean {
  return entries.get(url)?.failed === true;
}

/** Puts an image decoded elsewhere under its address, held once, so that nothing decodes it again. */
export function adoptKitImage(url: string, image: HTMLImageElement): void {
  const entry = entries.get(url);
  if (entry) {
    entry.holds += 1;
    return;
  }
  entries.set(url, { image, loaded: true, failed: false, waiting: new Set(), holds: 1, kept: false });
}

/** Gives back one hold; an image nobody holds or keeps leaves the table and its decoded pixels go. */
export function releaseKitImage(url: string): void {
  const entry = entries.get(url);
  if (!entry) return;
  entry.holds = Math.max(0, entry.holds - 1);
  if (entry.holds > 0 || entry.kept) return;
  entries.delete(url);
  entry.waiting.clear();
  entry.image.onload = null;
  entry.image.onerror = null;
  // An image still loading stops; a decoded one loses its pixels with its source.
  releaseImageSource(entry.image);
}

/** Drops an address that no longer leads anywhere (a revoked object address), kept or not. */
export function forgetKitImage(url: string): void {
  const entry = entries.get(url);
  if (!entry) return;
  entry.holds = 0;
  entry.kept = false;
  releaseKitImage(url);
}

/** How many images the table holds and what their decoded pixels take. */
export function kitImageDiagnostics(): { images: number; bytes: number } {
  let bytes = 0;
  for (const entry of entries.values()) if (entry.loaded) bytes += 4 * entry.image.naturalWidth * entry.image.naturalHeight;
  return { images: entries.size, bytes };
}

function answer(entry: Entry, onLoad?: () => void): HTMLImageElement | null {
  if (entry.loaded) return entry.image;
  if (onLoad && !entry.failed) entry.waiting.add(onLoad);
  return null;
}

function entryFor(url: string): Entry | null {
  if (!url) return null;
  let entry = entries.get(url);
  if (!entry) {
    const image = new Image();
    const created: Entry = { image, loaded: false, failed: false, waiting: new Set(), holds: 0, kept: false };
    entry = created;
    entries.set(url, created);
    image.decoding = 'async';
    image.onload = () => {
      created.loaded = true;
      const waiting = [...created.waiting];
      created.waiting.clear();
      for (const wake of waiting) wake();
    };
    image.onerror = () => {
      created.failed = true;
      // Told too, so a drawer can put something else in its place.
      const waiting = [...created.waiting];
      created.waiting.clear();
      for (const wake of waiting) wake();
    };
    image.src = url;
  }
  return entry;
}

/** Grey copies are small: the largest token on screen is rarely wider. */
const GRAYSCALE_MAX_SIDE = 256;
const grayscaleCopies = new WeakMap<HTMLImageElement, HTMLCanvasElement>();

/**
 * The square grey copy of a portrait: the image's square cover crop, at most 256 px on a side,
 * drawn through a full grayscale filter (alpha kept). Made once per image; nothing for an image
 * without a size or where no drawing context is to be had.
 */
export function grayscalePortrait(image: HTMLImageElement): HTMLCanvasElement | null {
  const cached = grayscaleCopies.get(image);
  if (cached) return cached;
  const crop = coverCropSquare(image.naturalWidth, image.naturalHeight);
  if (!crop) return null;
  const side = Math.max(1, Math.min(GRAYSCALE_MAX_SIDE, Math.ceil(crop.width)));
  const surface = document.createElement('canvas');
  surface.width = side;
  surface.height = side;
  const ctx = surface.getContext('2d');
  if (!ctx) return null;
  ctx.filter = 'grayscale(1)';
  ctx.drawImage(image, crop.x, crop.y, crop.width, crop.height, 0, 0, side, side);
  grayscaleCopies.set(image, surface);
  return surface;
}
