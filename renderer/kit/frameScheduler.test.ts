/*
 * Checks that items queued in a burst reach the flush callback together, and that a rotated view
 * is reduced to its bounds within a rectangle. The scheduler cases replace the browser's frames
 * with hand-driven ones, so a frame passes only when a test calls run. The render diagnostics are
 * shared by the cases, so they are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getRuntimeDiagnostics, resetRuntimeDiagnostics } from '../perf/renderCounters';
import { createFrameScheduler, type FrameApi } from './frameScheduler';
import { rotatedViewBounds } from './viewBounds';

/** Display frames the test runs by hand. */
function manualFrames(): FrameApi & { run(): void; waiting(): number } {
  const frames = new Map<number, () => void>();
  let next = 0;
  return {
    requestFrame(callback) {
      next += 1;
      frames.set(next, callback);
      return next;
    },
    cancelFrame(handle) {
      frames.delete(handle as number);
    },
    run() {
      // The callbacks are copied and the map emptied before the first one runs, so a frame
      // requested from inside a callback waits for the next run.
      const due = [...frames.values()];
      frames.clear();
      for (const callback of due) callback();
    },
    waiting: () => frames.size,
  };
}

beforeEach(() => resetRuntimeDiagnostics());

describe('createFrameScheduler', () => {
  it('ten enqueues in one frame give one flush with the ten items in order, counted under its name', () => {
    const frames = manualFrames();
    const flushes: number[][] = [];
    const scheduler = createFrameScheduler<number>((items) => flushes.push(items), frames, { name: 'test-stage' });
    for (let i = 0; i < 10; i++) scheduler.enqueue(i);
    // The first enqueue requested the frame; the other nine found it pending and only joined the
    // queue.
    expect(frames.waiting()).toBe(1);
    frames.run();
    expect(flushes).toEqual([[0, 1, 2, 3, 4, 5, 6, 7, 8, 9]]);
    expect(getRuntimeDiagnostics().frameBatchers.byName['test-stage']).toMatchObject({
      enqueueCount: 10,
      itemsEnqueued: 10,
      framesRequested: 1,
      batchesRun: 1,
      itemsRun: 10,
      maxQueueDepth: 10,
    });
  });

  it.each([
    ['cancel', 'cancel', []],
    ['flush', 'flush', [['a', 'b']]],
  ] as const)('%s after two enqueues: frame withdrawn, flushes %j', (_name, action, expected) => {
    const frames = manualFrames();
    const flushes: string[][] = [];
    const scheduler = createFrameScheduler<string>((items) => flushes.push(items), frames);
    scheduler.enqueueMany(['a', 'b']);
    scheduler[action]();
    expect(frames.waiting()).toBe(0);
    // This frame finds no callback left, which shows that flush does not deliver its items a
    // second time and cancel delivers none.
    frames.run();
    expect(flushes).toEqual(expected);
    expect(scheduler.size()).toBe(0);
  });

  it('a flush that enqueues asks for a new frame', () => {
    const frames = manualFrames();
    const seen: number[][] = [];
    const scheduler = createFrameScheduler<number>((items) => {
      seen.push(items);
      // The check for 1 ends the chain: the second flush receives 2 and enqueues nothing more.
      if (items[0] === 1) scheduler.enqueue(2);
    }, frames);
    scheduler.enqueue(1);
    frames.run();
    frames.run();
    expect(seen).toEqual([[1], [2]]);
  });
});

describe('rotatedViewBounds', () => {
  it.each([
    ['unrotated view inside the rect', { x: 0, y: 0, width: 1000, height: 1000 }, 0, { left: 0, top: 0, right: 400, bottom: 200 }],
    ['quarter turn swaps the extents', { x: -500, y: -500, width: 2000, height: 2000 }, 90, { left: 100, top: -100, right: 300, bottom: 300 }],
    ['clipped to the rect', { x: 100, y: 50, width: 50, height: 50 }, 0, { left: 100, top: 50, right: 150, bottom: 100 }],
  ])('%s', (_name, rect, rotation, expected) => {
    const bounds = rotatedViewBounds(rect, { width: 400, height: 200 }, rotation)!;
    // A 400 × 200 view turned by 90° about its centre (200, 100) spans 200 × 400, so x runs from
    // 100 to 300 and y from −100 to 300. Closeness is enough because rotation may leave rounding
    // errors.
    for (const key of ['left', 'top', 'right', 'bottom'] as const) expect(bounds[key]).toBeCloseTo(expected[key], 9);
  });

  it('a rect the view does not reach gives nothing', () => {
    // The view ends at x 400 and y 200, so a rect starting at (500, 500) shares no area with it.
    expect(rotatedViewBounds({ x: 500, y: 500, width: 10, height: 10 }, { width: 400, height: 200 })).toBeNull();
  });
});
