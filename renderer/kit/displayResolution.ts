/**
 * Follows the display's pixel ratio: whenever it may have changed (at once, on a resize, when the
 * display stops matching the ratio watched so far, when a slow compare finds another ratio) it
 * reads what depends on it and reports that. Only the newest read of a running watcher reports; a
 * stopped watcher reports nothing.
 */

export interface DisplayResolution<T> {
  ratio: number;
  value: T;
}

export interface ResolutionMediaQuery {
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

export interface ResolutionWindow {
  readonly devicePixelRatio: number;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
  matchMedia?(query: string): ResolutionMediaQuery;
  setInterval?(handler: () => void, ms: number): number;
  clearInterval?(id: number): void;
}

/**
 * How often the ratio is compared with the one watched. A window that changes only its ratio, its
 * CSS size kept (the 1080p display to a 4K TV at 200 %, the OS scale changed), gets no resize, and
 * the resolution query is not told of every such change either; the compare hears it within this.
 */
export const RATIO_COMPARE_MS = 500;

/** One timer per window for all its watchers, each compare a number compare. */
const compares = new WeakMap<ResolutionWindow, { watchers: Set<() => void>; timer: number }>();

function compareRatio(view: ResolutionWindow, compare: () => void): () => void {
  if (typeof view.setInterval !== 'function' || typeof view.clearInterval !== 'function') return () => {};
  let shared = compares.get(view);
  if (!shared) {
    const watchers = new Set<() => void>();
    const timer = view.setInterval(() => {
      for (const each of [...watchers]) each();
    }, RATIO_COMPARE_MS);
    shared = { watchers, timer };
    compares.set(view, shared);
  }
  shared.watchers.add(compare);
  const mine = shared;
  return () => {
    mine.watchers.delete(compare);
    if (mine.watchers.size > 0 || compares.get(view) !== mine) return;
    view.clearInterval?.(mine.timer);
    compares.delete(view);
  };
}

const ratioOf = (view: ResolutionWindow): number => {
  const ratio = view.devicePixelRatio;
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
};

export function watchDisplayResolution<T>(
  view: ResolutionWindow,
  read: (ratio: number) => Promise<T> | T,
  onResult: (resolution: DisplayResolution<T>) => void,
  onError: (error: unknown) => void,
): () => void {
  let stopped = false;
  let generation = 0;
  let watchedRatio: number | null = null;
  let media: ResolutionMediaQuery | null = null;

  const onMediaChange = () => void check();

  function follow(ratio: number): void {
    if (ratio === watchedRatio) return;
    media?.removeEventListener('change', onMediaChange);
    media = null;
    watchedRatio = ratio;
    if (typeof view.matchMedia !== 'function') return;
    media = view.matchMedia(`(resolution: ${ratio}dppx)`);
    media.addEventListener('change', onMediaChange);
  }

  async function check(): Promise<void> {
    const mine = ++generation;
    for (;;) {
      if (stopped || mine !== generation) return;
      const ratio = ratioOf(view);
      follow(ratio);
      let value: T;
      try {
        value = await read(ratio);
      } catch (error) {
        if (!stopped && mine === generation) onError(error);
        return;
      }
      if (stopped || mine !== generation) return;
      if (ratioOf(view) !== ratio) continue;
      onResult({ ratio, value });
      return;
    }
  }

  const onResize = () => void check();
  view.addEventListener('resize', onResize);
  const stopCompare = compareRatio(view, () => {
    if (ratioOf(view) !== watchedRatio) void check();
  });
  void check();

  return () => {
    stopped = true;
    generation += 1;
    view.removeEventListener('resize', onResize);
    stopCompare();
    media?.removeEventListener('change', onMediaChange);
    media = null;
  };
}
