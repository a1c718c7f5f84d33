/*
 * Items gather in a queue until the requested frame arrives, then go to the callback as one array
 * in the order they were added. The first item requests the frame and later ones share it;
 * flushing delivers at once and cancelling drops the items, both withdrawing that frame. Queue and
 * pending request belong to one scheduler.
 */
import { frameBatcherCounters } from '../perf/renderCounters';

/** Turns bursts of changes into one flush per display frame, counted in the render diagnostics. */

export interface FrameApi {
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

export interface FrameScheduler<T> {
  enqueue(item: T): void;
  enqueueMany(items: readonly T[]): void;
  cancel(): void;
  flush(): void;
  size(): number;
}

const windowFrames: FrameApi = {
  // Without requestAnimationFrame a 16 ms timer stands in, about one frame at 60 Hz.
  requestFrame: (callback) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => callback()) : setTimeout(callback, 16),
  cancelFrame: (handle) => {
    if (typeof cancelAnimationFrame === 'function' && typeof handle === 'number') cancelAnimationFrame(handle);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

export function createFrameScheduler<T>(
  flush: (items: T[]) => void,
  frameApi: FrameApi = windowFrames,
  options: { name?: string } = {},
): FrameScheduler<T> {
  const name = options.name;
  let queue: T[] = [];
  let pending: { handle: unknown } | null = null;

  const run = (): void => {
    // The request and the queue are both reset before the callback runs, so an item it enqueues
    // lands in a fresh array and gets a frame of its own.
    pending = null;
    if (queue.length === 0) return;
    const items = queue;
    queue = [];
    frameBatcherCounters.batchRun(name, items.length);
    flush(items);
  };
  const schedule = (): void => {
    if (pending || queue.length === 0) return;
    // Stored before the frame is requested, this object identifies the request: a callback
    // arriving after its withdrawal no longer matches and does nothing.
    const request: { handle: unknown } = { handle: null };
    pending = request;
    frameBatcherCounters.frameRequested(name);
    request.handle = frameApi.requestFrame(() => {
      if (pending === request) run();
    });
  };
  const withdraw = (): void => {
    if (pending) frameApi.cancelFrame(pending.handle);
    pending = null;
  };

  return {
    enqueue(item: T): void {
      queue.push(item);
      frameBatcherCounters.enqueue(name, 1, queue.length);
      schedule();
    },
    enqueueMany(items: readonly T[]): void {
      if (items.length === 0) return;
      queue.push(...items);
      frameBatcherCounters.enqueue(name, items.length, queue.length);
      schedule();
    },
    cancel(): void {
      // Counted before the queue is emptied, while its length still tells how many items are
      // dropped.
      if (pending || queue.length > 0) frameBatcherCounters.cancel(name, queue.length);
      withdraw();
      queue = [];
    },
    flush(): void {
      frameBatcherCounters.explicitFlush(name);
      withdraw();
      run();
    },
    size: () => queue.length,
  };
}
