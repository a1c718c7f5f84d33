/*
 * Exercises the adoption queue, the image cache and the media address check with hand-driven
 * frames, clock and loads, so no real display or network is needed. Queue tests enqueue an output,
 * commit its revision, draw frames and then read a tracked result. Cache tests subscribe to keys,
 * let the loads finish or fail, and look at what was closed or kept. Promise results arrive in
 * microtasks, so the tests call `settle()` before reading what a promise delivered.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerDeliveryResult } from '../../../shared/playerDelivery';
import {
  MAX_PENDING_ADOPTIONS,
  NOT_READY_IN_TIME,
  PRESENTATION_UNMOUNTED,
  TOO_MANY_ADOPTIONS,
  adoptionHandlerFactory,
  createAdoptionQueue,
  type FrameApi,
} from './adoptionQueue';
import { createImageCache, type CachedBitmap } from './imageCache';
import { isSameOriginLocalAsset, loadMediaSource } from './mediaSource';

/** Display frames advanced by the test, with a clock it sets. */
function manualFrames() {
  let queued: Array<() => void> = [];
  let time = 0;
  const api: FrameApi = {
    frame(callback) {
      queued.push(callback);
      // The callback doubles as its own handle, so `cancel` can find it by identity.
      return callback;
    },
    cancel(handle) {
      queued = queued.filter((c) => c !== handle);
    },
    now: () => time,
  };
  return {
    api,
    /** Draws `count` frames; answers how many actually ran. */
    draw(count = 1) {
      let ran = 0;
      for (let i = 0; i < count; i += 1) {
        // The list is swapped out before its callbacks run, so a callback that asks for another
        // frame lands in the next draw. Looping over the live list would never end, because the
        // queue requests a new frame from inside its frame callback while adoptions remain.
        const now = queued;
        queued = [];
        for (const callback of now) callback();
        // Counts draws that had something to run, not callbacks: two callbacks waiting for the
        // same draw add 1.
        ran += now.length > 0 ? 1 : 0;
      }
      return ran;
    },
    // Moves the clock without drawing. The queue compares deadlines inside its frame callback, so
    // a passed deadline shows only after the next `draw`.
    advance(ms: number) {
      time += ms;
    },
    get requested() {
      return queued.length;
    },
  };
}

/**
 * Null means "not answered yet", which lets a test assert that a promise is still pending;
 * awaiting it would hang.
 */
function track(promise: Promise<PlayerDeliveryResult>) {
  const seen: { result: PlayerDeliveryResult | null } = { result: null };
  void promise.then((result) => (seen.result = result));
  return seen;
}
/**
 * A zero timeout fires after the microtasks already queued, so `then` and `await` steps on settled
 * promises have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('adoption queue', () => {
  it('acknowledges on the second frame after the first frame in which the revision is committed', async () => {
    const frames = manualFrames();
    const queue = createAdoptionQueue(frames.api, 5000);
    const { revision, promise } = queue.enqueue(() => true);
    const seen = track(promise);
    frames.draw(3); // not committed yet: waits
    await settle();
    expect(seen.result).toBeNull();
    queue.commit(revision);
    // The three uncommitted draws count as well: frame 4 is the first to see the commit and sets
    // ready frame 6, frame 5 is too early, and the single draw below is frame 6.
    frames.draw(2); // frame n sets the ready frame n + 2
    await settle();
    expect(seen.result).toBeNull();
    frames.draw(1);
    await settle();
    expect(seen.result).toEqual({ ok: true });
    expect(queue.pending).toBe(0);
    expect(frames.requested).toBe(0);
  });

  it('restarts the two-frame wait when a resource turns not ready before the ready frame', async () => {
    const frames = manualFrames();
    const queue = createAdoptionQueue(frames.api, 5000);
    queue.resource('img', true);
    const { revision, promise } = queue.enqueue(() => true);
    const seen = track(promise);
    queue.commit(revision);
    frames.draw(1);
    // Frame 1 has set ready frame 3. Frame 2 sees the resource not ready and clears it, so frame 3
    // passes without an answer. After the resource is ready again, frame 5 sets ready frame 7,
    // which the last single draw reaches.
    queue.resource('img', false);
    frames.draw(3);
    queue.resource('img', true);
    frames.draw(2);
    await settle();
    expect(seen.result).toBeNull();
    frames.draw(1);
    await settle();
    expect(seen.result).toEqual({ ok: true });
  });

  it('fails an output of the failed domain with its text and leaves another domain alone', async () => {
    const frames = manualFrames();
    const queue = createAdoptionQueue(frames.api, 5000);
    const presentation = track(queue.enqueue(() => true).promise);
    const handout = queue.enqueue(() => true, ['handout']);
    const other = track(handout.promise);
    // Commits are cumulative: committing revision 2 also covers revision 1. The presentation
    // output depends on that, since a resource error is reported only for a committed output.
    queue.commit(handout.revision);
    queue.resource('video', 'Player video could not be played', 'presentation');
    frames.draw(3);
    await settle();
    expect(presentation.result).toEqual({ ok: false, error: 'Player video could not be played' });
    expect(other.result).toEqual({ ok: true });
  });

  it('fails at the deadline, refuses the 257th pending adoption and fails all on clear', async () => {
    const frames = manualFrames();
    const queue = createAdoptionQueue(frames.api, 1000);
    const first = track(queue.enqueue(() => false).promise);
    // The deadline is inclusive (0 + 1000) and is tested before the commit, so an output that was
    // never committed still gets its answer.
    frames.advance(1000);
    frames.draw(1);
    await settle();
    expect(first.result).toEqual({ ok: false, error: NOT_READY_IN_TIME });

    const waiting = Array.from({ length: MAX_PENDING_ADOPTIONS }, () => track(queue.enqueue(() => true).promise));
    // The refusal is an already resolved promise: it needs no frame and leaves the pending list at
    // 256.
    const refused = track(queue.enqueue(() => true).promise);
    await settle();
    expect(refused.result).toEqual({ ok: false, error: TOO_MANY_ADOPTIONS });
    expect(queue.pending).toBe(MAX_PENDING_ADOPTIONS);
    queue.clear();
    await settle();
    expect(waiting.every((w) => w.result?.ok === false && w.result.error === PRESENTATION_UNMOUNTED)).toBe(true);
    expect(frames.requested).toBe(0);
  });

  it('answers a throwing apply with its message behind the adoption prefix, cut to 1,000 characters, and queues nothing', async () => {
    const frames = manualFrames();
    const queue = createAdoptionQueue(frames.api, 5000);
    const revisions: number[] = [];
    const handler = adoptionHandlerFactory(queue, (r) => revisions.push(r))<string>({
      apply(payload) {
        if (payload === 'bad') throw new Error('x'.repeat(1500));
      },
      domains: (payload) => [payload],
    });
    // The throw comes before `enqueue`, so it uses up no revision and the good payload below gets
    // number 1.
    const bad = await handler('bad');
    // The limit covers prefix and message together, so fewer than 1,000 of the 1,500 x characters
    // remain.
    expect(bad.ok === false && bad.error.length).toBe(1000);
    expect(bad.ok === false && bad.error.startsWith('Player could not adopt output: xxx')).toBe(true);
    expect(queue.pending).toBe(0);
    const good = track(handler('handout'));
    // The handler reports the revision synchronously, before its promise settles, so no `settle()`
    // is needed here.
    expect(revisions).toEqual([1]);
    queue.commit(1);
    frames.draw(3);
    await settle();
    expect(good.result).toEqual({ ok: true });
  });
});

class Bitmap implements CachedBitmap {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close() {
    this.closed = true;
  }
}

/** A loader whose loads the test resolves or fails by key. */
function controlledLoader() {
  // Kept in starting order, so an index tells which load the cache began when.
  const loads: Array<{ key: string; signal: AbortSignal; resolve(b: Bitmap): void; reject(e: Error): void }> = [];
  const load = (key: string, signal: AbortSignal) =>
    new Promise<Bitmap>((resolve, reject) => loads.push({ key, signal, resolve, reject }));
  return { load, loads };
}

describe('image cache', () => {
  it('shares one load between two subscribers and aborts it when both leave early', async () => {
    const { load, loads } = controlledLoader();
    const cache = createImageCache(load);
    const a = cache.subscribe('x', () => {});
    const b = cache.subscribe('x', () => {});
    expect(loads).toHaveLength(1);
    // Both subscribers share one entry and its abort signal, so the first to leave must not cancel
    // the load for the other.
    a();
    expect(loads[0].signal.aborted).toBe(false);
    b();
    expect(loads[0].signal.aborted).toBe(true);
    // This loader ignores the abort and delivers anyway. The entry is already gone, so the cache
    // has to close the bitmap itself or nobody would.
    const late = new Bitmap(1, 1);
    loads[0].resolve(late);
    await settle();
    expect(late.closed).toBe(true);
    expect(cache.diagnostics().entries).toBe(0);
  });

  it('runs at most four loads and leaves no entry after a failure, so the next subscription retries', async () => {
    const { load, loads } = controlledLoader();
    const cache = createImageCache(load);
    const got: Array<Bitmap | null> = [];
    for (const key of ['a', 'b', 'c', 'd', 'e']) cache.subscribe(key, (bitmap) => got.push(bitmap));
    expect(loads.map((l) => l.key)).toEqual(['a', 'b', 'c', 'd']);
    // The failure frees one of the four slots, and the waiting fifth key takes it.
    loads[0].reject(new Error('decode'));
    await settle();
    expect(got).toEqual([null]);
    expect(loads.map((l) => l.key)).toEqual(['a', 'b', 'c', 'd', 'e']);
    cache.subscribe('a', () => {});
    expect(loads).toHaveLength(5); // four loads still run
    loads[1].resolve(new Bitmap(1, 1));
    await settle();
    expect(loads.map((l) => l.key).slice(5)).toEqual(['a']);
  });

  it('keeps 128 entries and 96 MiB of 200 unused 1 MiB images, releasing the oldest', async () => {
    const made: Bitmap[] = [];
    const cache = createImageCache(async () => {
      const bitmap = new Bitmap(512, 512); // 4 × 512 × 512 bytes = 1 MiB
      made.push(bitmap);
      return bitmap;
    });
    for (let i = 0; i < 200; i += 1) {
      // Unsubscribing keeps a loaded image as an unused entry. When image 96 arrives, the total is
      // 97 MiB, so image 0, the oldest unused one, is closed.
      let stop: (() => void) | null = null;
      let loaded = false;
      stop = cache.subscribe(`img-${i}`, (bitmap) => {
        loaded = bitmap !== null;
      });
      await settle();
      expect(loaded).toBe(true);
      stop();
    }
    const d = cache.diagnostics();
    // The byte budget is reached before the entry limit: 96 images of 1 MiB fill it, so 200 - 96 =
    // 104 are closed.
    expect(d).toEqual({ entries: 96, bytes: 96 * 1024 * 1024, owned: 96, active: 0 });
    expect(made.slice(0, 104).every((b) => b.closed)).toBe(true);
    expect(made.slice(104).some((b) => b.closed)).toBe(false);
  });

  it('never evicts images in use, even above the budget', async () => {
    // One image takes 4 × 1024 × 1024 bytes, the whole 4 MiB budget, so two subscribed images hold
    // 8 MiB.
    const cache = createImageCache(async () => new Bitmap(1024, 1024), 1024 * 1024 * 4, 128);
    cache.subscribe('a', () => {});
    cache.subscribe('b', () => {});
    await settle();
    await settle();
    expect(cache.diagnostics().owned).toBe(2);
  });
});

describe('media source', () => {
  const origin = 'http://127.0.0.1:4711';
  // The check runs on the parsed URL, not the raw text. Parsing resolves `..` and its escaped form
  // `%2e%2e`, so those paths leave the asset route before the prefix is compared, and
  // `//example.org` becomes another host.
  it.each([
    ['/local-asset/assets/map.png', true],
    [`${origin}/local-asset/assets/map.png`, true],
    ['/local-asset/../data/kelvarine.db', false],
    ['/local-asset/%2e%2e/data/kelvarine.db', false],
    ['http://example.org/local-asset/a.png', false],
    ['//example.org/local-asset/a.png', false],
    ['file:///etc/passwd', false],
    ['/assets/a.png', false],
  ])('%s may be fetched: %s', (address, allowed) => {
    expect(isSameOriginLocalAsset(address, origin)).toBe(allowed);
  });

  it('passes data and blob addresses through and refuses others without a request', async () => {
    expect(await loadMediaSource('data:image/png;base64,AAAA').result).toEqual({ src: 'data:image/png;base64,AAAA', error: null });
    expect(await loadMediaSource('blob:http://x/1').result).toEqual({ src: 'blob:http://x/1', error: null });
    expect(await loadMediaSource('').result).toEqual({ src: null, error: null });
    // No window origin in this process: every other address is refused before any fetch.
    expect((await loadMediaSource('http://example.org/a.png').result).error).toMatch(/refused/);
  });
});
