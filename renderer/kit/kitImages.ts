import { coverCropSquare } from '../ui/cropper/coverCrop';

/** One decoded image per address, shared by tiles and portraits of a window; grey copies of portraits. */

interface Entry {
  image: HTMLImageElement;
  loaded: boolean;
  failed: boolean;
  waiting: Set<() => void>;
}

const entries = new Map<string, Entry>();

/** The decoded image, or null until it has loaded; `onLoad` runs once when it arrives. */
export function kitImage(url: string, onLoad?: () => void): HTMLImageElement | null {
  if (!url) return null;
  let entry = entries.get(url);
  if (!entry) {
    const image = new Image();
    const created: Entry = { image, loaded: false, failed: false, waiting: new Set() };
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
      created.waiting.clear();
    };
    image.src = url;
  }
  if (entry.loaded) return entry.image;
  if (onLoad && !entry.failed) entry.waiting.add(onLoad);
  return null;
}

/** Drops images that were not asked for since `keep` was built (tiles that left the view). */
export function forgetKitImages(keep: ReadonlySet<string>, prefix: string): void {
  for (const [url, entry] of entries) {
    if (url.startsWith(prefix) && !keep.has(url)) {
      entry.image.onload = null;
      entry.image.src = '';
      entries.delete(url);
    }
  }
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
