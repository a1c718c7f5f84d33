/** One decoded image per address, shared by tiles and portraits of a window. */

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
