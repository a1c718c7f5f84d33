/** A decoded image that can be released explicitly (an ImageBitmap in the window). */
export interface CachedBitmap {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export type BitmapLoader<B extends CachedBitmap> = (key: string, signal: AbortSignal) => Promise<B>;

export const IMAGE_CACHE_BUDGET_BYTES = 96 * 1024 * 1024;
export const IMAGE_CACHE_MAX_ENTRIES = 128;
export const IMAGE_CACHE_MAX_LOADS = 4;

interface Entry<B> {
  key: string;
  bitmap: B | null;
  clients: Set<(bitmap: B | null, failure?: unknown) => void>;
  abort: AbortController;
  started: boolean;
}

export interface ImageCache<B extends CachedBitmap> {
  /** The callback hears the bitmap, or null with what the failed load threw. */
  subscribe(key: string, callback: (bitmap: B | null, failure?: unknown) => void): () => void;
  diagnostics(): { entries: number; bytes: number; owned: number; active: number };
}

const bitmapBytes = (bitmap: CachedBitmap) => 4 * bitmap.width * bitmap.height;

/**
 * Decoded images under a memory budget, oldest first; images still in use are never evicted, and
 * at most `maxConcurrent` decode at once. Results for replaced or abandoned entries are released.
 */
export function createImageCache<B extends CachedBitmap>(
  load: BitmapLoader<B>,
  budgetBytes = IMAGE_CACHE_BUDGET_BYTES,
  maxEntries = IMAGE_CACHE_MAX_ENTRIES,
  maxConcurrent = IMAGE_CACHE_MAX_LOADS,
): ImageCache<B> {
  // A Map keeps insertion order: re-inserting moves an entry to the newest position.
  const entries = new Map<string, Entry<B>>();
  let active = 0;

  function release(bitmap: B): void {
    try {
      bitmap.close();
    } catch {
      // A bitmap that cannot be closed is left to the collector.
    }
  }

  function evict(): void {
    let bytes = 0;
    for (const entry of entries.values()) if (entry.bitmap) bytes += bitmapBytes(entry.bitmap);
    for (const entry of [...entries.values()]) {
      if (bytes <= budgetBytes && entries.size <= maxEntries) break;
      if (entry.clients.size > 0 || !entry.bitmap) continue;
      entries.delete(entry.key);
      bytes -= bitmapBytes(entry.bitmap);
      release(entry.bitmap);
    }
  }

  function startLoads(): void {
    for (const entry of [...entries.values()]) {
      if (active >= maxConcurrent) return;
      if (entry.started || entry.clients.size === 0) continue;
      entry.started = true;
      active += 1;
      void run(entry);
    }
  }

  async function run(entry: Entry<B>): Promise<void> {
    let bitmap: B | null = null;
    let failure: unknown = null;
    try {
      bitmap = await load(entry.key, entry.abort.signal);
    } catch (error) {
      bitmap = null;
      failure = error;
    }
    active -= 1;
    const current = entries.get(entry.key) === entry;
    if (bitmap) {
      if (!current || entry.clients.size === 0) {
        release(bitmap);
      } else {
        entry.bitmap = bitmap;
        for (const client of [...entry.clients]) client(bitmap);
        evict();
      }
    } else if (current) {
      // A failed load leaves nothing behind, so a later subscription tries again.
      entries.delete(entry.key);
      for (const client of [...entry.clients]) client(null, failure);
    }
    startLoads();
  }

  return {
    subscribe(key, callback) {
      let entry = entries.get(key);
      if (entry) entries.delete(key);
      else entry = { key, bitmap: null, clients: new Set(), abort: new AbortController(), started: false };
      entries.set(key, entry);
      const owner = entry;
      // Each subscription is its own client, even when the same callback subscribes twice.
      const client = (bitmap: B | null, failure?: unknown) => callback(bitmap, failure);
      owner.clients.add(client);
      if (owner.bitmap) client(owner.bitmap);
      startLoads();
      let subscribed = true;
      return () => {
        if (!subscribed) return;
        subscribed = false;
        owner.clients.delete(client);
        if (owner.clients.size === 0 && !owner.bitmap) {
          if (entries.get(key) === owner) entries.delete(key);
          owner.abort.abort();
        }
        evict();
        startLoads();
      };
    },
    diagnostics() {
      let bytes = 0;
      let owned = 0;
      for (const entry of entries.values()) {
        if (!entry.bitmap) continue;
        bytes += bitmapBytes(entry.bitmap);
        owned += 1;
      }
      return { entries: entries.size, bytes, owned, active };
    },
  };
}
