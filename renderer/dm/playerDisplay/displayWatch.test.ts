/*
 * Checks on fake timers that `watchDisplays` spaces its looks, never overlaps them, and survives a
 * failing one. The first test holds each look open until it calls `finish`, which separates the
 * interval from the look's own duration; the second rejects every look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DISPLAY_WATCH_INTERVAL_MS, watchDisplays } from './displayWatch';

describe('the display watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('looks once per interval, never two looks at once, and not after it was stopped', async () => {
    let looks = 0;
    let running = 0;
    let overlapped = false;
    let finish: () => void = () => {};
    const stop = watchDisplays(async () => {
      looks += 1;
      running += 1;
      overlapped ||= running > 1;
      await new Promise<void>((done) => (finish = done));
      running -= 1;
    });
    // The async form also runs promise callbacks, which matters because the next timer is set only
    // in the `finally` after a look.
    await vi.advanceTimersByTimeAsync(DISPLAY_WATCH_INTERVAL_MS - 1);
    expect(looks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(looks).toBe(1);
    // A slow look holds the next one back until it has finished.
    await vi.advanceTimersByTimeAsync(3 * DISPLAY_WATCH_INTERVAL_MS);
    expect(looks).toBe(1);
    finish();
    await vi.advanceTimersByTimeAsync(DISPLAY_WATCH_INTERVAL_MS);
    expect(looks).toBe(2);
    stop();
    // Ends the second look after the stop: its `finally` still calls `next`, which must then set
    // no timer.
    finish();
    await vi.advanceTimersByTimeAsync(5 * DISPLAY_WATCH_INTERVAL_MS);
    expect(looks).toBe(2);
    expect(overlapped).toBe(false);
  });

  it('keeps looking after a look failed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let looks = 0;
    const stop = watchDisplays(async () => {
      looks += 1;
      throw new Error('no display server');
    });
    await vi.advanceTimersByTimeAsync(3 * DISPLAY_WATCH_INTERVAL_MS);
    stop();
    // Looks fall at 1500, 3000 and 4500 ms, each rejection being caught before the next timer is
    // set.
    expect(looks).toBe(3);
    warn.mockRestore();
  });
});
