/*
 * Drives watchDisplayResolution through a fake window, so that ratio changes, resizes, media
 * notices and timer periods happen exactly when a test asks for them. pendingReads does the same
 * for the reads, which a test can finish late or with an error. The watcher carries on after an
 * await, so the tests call settle before they look at what was reported.
 */
import { describe, expect, it } from 'vitest';
import { RATIO_COMPARE_MS, watchDisplayResolution, type ResolutionMediaQuery, type ResolutionWindow } from './displayResolution';

/** A window whose ratio, resizes and media notifications the test drives. */
function fakeWindow(ratio: number) {
  const resize = new Set<() => void>();
  // Listeners are kept by query text, so watchers of the same ratio share one set. A set stays in
  // the map once emptied, which is why watched filters by size.
  const media = new Map<string, Set<() => void>>();
  const timers = new Map<number, { handler: () => void; ms: number }>();
  let nextTimer = 1;
  const view = {
    devicePixelRatio: ratio,
    addEventListener: (_type: 'resize', listener: () => void) => void resize.add(listener),
    removeEventListener: (_type: 'resize', listener: () => void) => void resize.delete(listener),
    matchMedia(query: string): ResolutionMediaQuery {
      const listeners = media.get(query) ?? new Set();
      media.set(query, listeners);
      return {
        addEventListener: (_type, listener) => void listeners.add(listener),
        removeEventListener: (_type, listener) => void listeners.delete(listener),
      };
    },
    // Only records the handler; no time passes until tick is called.
    setInterval(handler: () => void, ms: number): number {
      timers.set(nextTimer, { handler, ms });
      return nextTimer++;
    },
    clearInterval: (id: number) => void timers.delete(id),
  };
  return {
    view: view as ResolutionWindow & { devicePixelRatio: number },
    // Runs over a copy, as a listener may add or remove others while it is called.
    resize: () => [...resize].forEach((l) => l()),
    // The copies matter here: a notice can make the watcher follow a new ratio, and the query
    // added by that must not be notified in the same round.
    notify: () => [...media.values()].forEach((set) => [...set].forEach((l) => l())),
    /** Fires every interval timer once, as its period passing would. */
    tick: () => [...timers.values()].forEach((t) => t.handler()),
    timers: () => [...timers.values()].map((t) => t.ms),
    // Adds up resize listeners, media listeners and timers, so 0 proves that nothing at all was
    // left behind.
    listeners: () => resize.size + [...media.values()].reduce((n, set) => n + set.size, 0) + timers.size,
    watched: () => [...media.entries()].filter(([, set]) => set.size > 0).map(([query]) => query),
  };
}

/** Reads that finish when the test says so. */
function pendingReads() {
  // In the order the watcher asked, so reads[0] is the check made at the start.
  const reads: { ratio: number; resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const read = (ratio: number) =>
    new Promise<string>((resolve, reject) => {
      reads.push({ ratio, resolve, reject });
    });
  return { read, reads };
}

/**
 * A zero time-out runs after the promise callbacks already queued, which lets a finished read
 * reach the watcher.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the display-resolution watcher', () => {
  // Each row holds the ratio the window gives and the one expected: 0 and NaN both fall back to 1,
  // in the read as well as in the media query.
  it.each([
    ['a plain ratio', 2, 2],
    ['a ratio of 0', 0, 1],
    ['a ratio that is no number', Number.NaN, 1],
  ])('reads at once with %s', async (_name, given, ratio) => {
    const win = fakeWindow(given);
    const results: unknown[] = [];
    const stop = watchDisplayResolution(win.view, (r) => `read@${r}`, (result) => results.push(result), () => {});
    await settle();
    expect(results).toEqual([{ ratio, value: `read@${ratio}` }]);
    expect(win.watched()).toEqual([`(resolution: ${ratio}dppx)`]);
    stop();
  });

  it('drops the result and the error of a read still pending when stopped, and lets go of its listeners', async () => {
    const win = fakeWindow(1);
    const { read, reads } = pendingReads();
    const seen: string[] = [];
    const stop = watchDisplayResolution(win.view, read, () => seen.push('result'), () => seen.push('error'));
    win.resize();
    // The starting check and the resize each call read synchronously, so both are pending without
    // a settle.
    expect(reads).toHaveLength(2);
    stop();
    // One late success and one late failure cover both ways a stopped watcher could still report.
    reads[0].resolve('late');
    reads[1].reject(new Error('late'));
    await settle();
    expect(seen).toEqual([]);
    expect(win.listeners()).toBe(0);
  });

  it('reports only the newest check, and starts over when the ratio changed during the read', async () => {
    const win = fakeWindow(1);
    const { read, reads } = pendingReads();
    const results: { ratio: number; value: string }[] = [];
    const errors: unknown[] = [];
    const stop = watchDisplayResolution(win.view, read, (r) => results.push(r), (e) => errors.push(e));
    win.resize();
    // The resize began a newer check, so this error belongs to an outdated one and must not reach
    // errors.
    reads[0].reject(new Error('superseded'));
    await settle();
    // the ratio changes while the newer read runs: its answer is read again at the new ratio
    win.view.devicePixelRatio = 1.5;
    reads[1].resolve('at 1');
    await settle();
    // The start and the resize read at 1; the third read is the second check going round again, as
    // the ratio was 1.5 when its answer came.
    expect(reads.map((r) => r.ratio)).toEqual([1, 1, 1.5]);
    reads[2].resolve('at 1.5');
    await settle();
    expect(results).toEqual([{ ratio: 1.5, value: 'at 1.5' }]);
    expect(errors).toEqual([]);
    expect(win.watched()).toEqual(['(resolution: 1.5dppx)']);
    // the display leaving 1.5 starts a check of its own
    win.view.devicePixelRatio = 2;
    win.notify();
    // The notice has already started the fourth read. It is the newest check, so this time the
    // error is reported.
    reads[3].reject(new Error('gone'));
    await settle();
    expect(errors).toHaveLength(1);
    stop();
  });

  it('hears a ratio changed with no resize and no media notice, at the next compare, with one timer for all watchers', async () => {
    const win = fakeWindow(1);
    const results: Array<{ watcher: string; ratio: number }> = [];
    const stops = ['map', 'dice'].map((watcher) =>
      watchDisplayResolution(win.view, (r) => r, ({ ratio }) => results.push({ watcher, ratio }), () => {}),
    );
    await settle();
    // Two watchers on one window, yet a single interval.
    expect(win.timers()).toEqual([RATIO_COMPARE_MS]);
    // Forgets the two starting reports, so what follows comes from the ticks alone.
    results.length = 0;
    // a compare that finds the ratio unchanged reads nothing
    win.tick();
    await settle();
    expect(results).toEqual([]);
    // the window went to a display of ratio 2 at the same CSS size: no event at all
    win.view.devicePixelRatio = 2;
    win.tick();
    await settle();
    expect(results).toEqual([
      { watcher: 'map', ratio: 2 },
      { watcher: 'dice', ratio: 2 },
    ]);
    // Both watchers have left the query for 1, whose set is now empty.
    expect(win.watched()).toEqual(['(resolution: 2dppx)']);
    stops[0]();
    // The shared timer must outlive the first stop, because the other watcher still needs it; the
    // last stop clears it.
    expect(win.timers()).toHaveLength(1);
    stops[1]();
    expect(win.listeners()).toBe(0);
  });
});
