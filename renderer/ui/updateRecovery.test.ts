/*
 * Checks which errors count as a failed load after an update, and that recovery reloads once
 * through the installed or the plain reload. Storage, location and timers are replaced for the
 * recovery tests, so nothing really reloads and the time between two errors is under control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isUpdateError, recoverFromUpdateError, setUpdateReload } from './updateRecovery';

describe('isUpdateError', () => {
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/x.js'), true],
    [new Error('Importing a module script failed.'), true],
    [new Error('Cannot read properties of undefined'), false],
    ['plain text', false],
  ])('%s → %s', (error, expected) => {
    expect(isUpdateError(error)).toBe(expected);
  });
});

describe('recoverFromUpdateError', () => {
  const UPDATE = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/AppLayout-x.js');
  const plainReload = vi.fn();

  beforeEach(() => {
    // The reload is queued with setTimeout, so it runs when a test runs the timers. The clock is
    // faked too, which keeps a second error inside the guard time.
    vi.useFakeTimers();
    // A new map for each test, or the reload mark of one would block the reload in the next.
    const kept = new Map<string, string>();
    vi.stubGlobal('sessionStorage', { getItem: (key: string) => kept.get(key) ?? null, setItem: (key: string, value: string) => kept.set(key, value) });
    vi.stubGlobal('location', { reload: plainReload });
  });

  afterEach(() => {
    // The installed reload is module state and would otherwise carry over.
    setUpdateReload(null);
    plainReload.mockReset();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('reloads through the reload the window installed, once, and not the plain reload', () => {
    const windowReload = vi.fn();
    setUpdateReload(windowReload);
    expect(recoverFromUpdateError(UPDATE)).toBe(true);
    vi.runAllTimers();
    expect(windowReload).toHaveBeenCalledTimes(1);
    expect(plainReload).not.toHaveBeenCalled();
    // The same error right after the reload is no update: reloading again would loop.
    expect(recoverFromUpdateError(UPDATE)).toBe(false);
    // Would run a second reload if one had been queued.
    vi.runAllTimers();
    expect(windowReload).toHaveBeenCalledTimes(1);
  });

  it('reloads plainly in a window that installed nothing, and leaves other errors alone', () => {
    // This error returns before the reload mark is written, so the update error after it still
    // reloads.
    expect(recoverFromUpdateError(new Error('Cannot read properties of undefined'))).toBe(false);
    expect(recoverFromUpdateError(UPDATE)).toBe(true);
    vi.runAllTimers();
    expect(plainReload).toHaveBeenCalledTimes(1);
  });
});
