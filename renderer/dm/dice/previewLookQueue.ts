import { previewAbortError } from './previewSimulationCache';

/**
 * Lets a few previews load their looks at once. The window paints recipe surfaces through a short queue that
 * refuses work when full, and a library shows more cards than that queue holds.
 */
export const PREVIEW_LOOK_LOADS = 4;

export type LimitedTask = <T>(task: () => Promise<T>, signal?: AbortSignal) => Promise<T>;

export function createTaskLimiter(limit: number): LimitedTask {
  let running = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    running -= 1;
    waiting.shift()?.();
  };
  return <T>(task: () => Promise<T>, signal?: AbortSignal) =>
    new Promise<T>((resolve, reject) => {
      if (signal?.aborted) {
        reject(previewAbortError());
        return;
      }
      const begin = () => {
        signal?.removeEventListener('abort', onAbort);
        running += 1;
        task().then(resolve, reject).finally(next);
      };
      const onAbort = () => {
        const at = waiting.indexOf(begin);
        if (at >= 0) waiting.splice(at, 1);
        reject(previewAbortError());
      };
      if (running < limit) begin();
      else {
        waiting.push(begin);
        signal?.addEventListener('abort', onAbort, { once: true });
      }
    });
}

/** The window's one limiter for preview looks. */
export const limitPreviewLook: LimitedTask = createTaskLimiter(PREVIEW_LOOK_LOADS);
