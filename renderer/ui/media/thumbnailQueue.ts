/**
 * The shared thumbnail queue: at most `concurrency` loads at a time, identical keys share one
 * load, requests whose listeners have all gone are dropped before loading, and the last
 * `cacheSize` successful results are kept.
 */
export type ThumbnailListener = (url: string | null) => void;
export type ThumbnailLoad = () => Promise<string | null | undefined>;

interface Entry {
  key: string;
  load: ThumbnailLoad;
  listeners: Set<ThumbnailListener>;
  started: boolean;
}

export interface ThumbnailQueue {
  /** Asks for a key; answers the function that withdraws the listener. */
  request(key: string, load: ThumbnailLoad, listener: ThumbnailListener): () => void;
  readonly running: number;
  cached(key: string): string | undefined;
  /** Drops the kept result of a key, so that the next request loads it again. */
  forget(key: string): void;
}

export function createThumbnailQueue(concurrency = 2, cacheSize = 200): ThumbnailQueue {
  const cache = new Map<string, string>();
  const entries = new Map<string, Entry>();
  const waiting: Entry[] = [];
  let running = 0;

  function store(key: string, url: string): void {
    cache.delete(key);
    cache.set(key, url);
    while (cache.size > cacheSize) cache.delete(cache.keys().next().value as string);
  }

  function pump(): void {
    while (running < concurrency && waiting.length > 0) {
      const entry = waiting.shift() as Entry;
      if (entry.listeners.size === 0) {
        entries.delete(entry.key);
        continue;
      }
      entry.started = true;
      running += 1;
      void Promise.resolve()
        .then(entry.load)
        .catch(() => null)
        .then((result) => {
          const url = typeof result === 'string' && result.length > 0 ? result : null;
          if (url) store(entry.key, url);
          for (const listener of entry.listeners) listener(url);
          entries.delete(entry.key);
          running -= 1;
          pump();
        });
    }
  }

  return {
    request(key, load, listener) {
      const hit = cache.get(key);
      if (hit !== undefined) {
        listener(hit);
        return () => {};
      }
      let entry = entries.get(key);
      if (!entry) {
        entry = { key, load, listeners: new Set(), started: false };
        entries.set(key, entry);
        waiting.push(entry);
      }
      entry.listeners.add(listener);
      const joined = entry;
      pump();
      return () => {
        joined.listeners.delete(listener);
      };
    },
    get running() {
      return running;
    },
    cached(key) {
      return cache.get(key);
    },
    forget(key) {
      cache.delete(key);
    },
  };
}

/** "<path>|<kind>|<width>x<height>" with the path's "file://" prefix already removed. */
export function thumbnailKey(path: string, kind: 'image' | 'video', width: number, height: number): string {
  return `${path}|${kind}|${width}x${height}`;
}
