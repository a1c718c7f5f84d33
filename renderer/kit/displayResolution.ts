/**
 * Follows the display's pixel ratio: whenever it may have changed (at once, on a resize, when the
 * display stops matching the ratio watched so far) it reads what depends on it and reports that.
 * Only the newest read of a running watcher reports; a stopped watcher reports nothing.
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
  void check();

  return () => {
    stopped = true;
    generation += 1;
    view.removeEventListener('resize', onResize);
    media?.removeEventListener('change', onMediaChange);
    media = null;
  };
}
