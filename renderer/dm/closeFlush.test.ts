// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import type { Transport } from '../../shared/transport';
import { CLOSE_SAVING_NOTICE_MS, installCloseFlush, registerCloseFlush, reloadDmWindow } from './closeFlush';
import { createToastStack } from './stores/toasts';

/** Whether the page still asks before it is left (the question the core hears as a close). */
function asksBeforeLeaving(): boolean {
  // Without cancelable, preventDefault would have no effect and the answer would always be false.
  const event = new Event('beforeunload', { cancelable: true });
  dispatchEvent(event);
  return event.defaultPrevented;
}

// Installed once for the file with a transport that does nothing, as the reload tests need only
// the beforeunload listener.
beforeAll(() => {
  const quiet: Transport = { invoke: async () => undefined, send: () => {}, on: () => () => {} };
  installCloseFlush(quiet);
});

// The two steps run in order: once a reload has begun the page no longer asks.
describe('a reload the DM asks for', () => {
  it('stays on the page, still asking before leaving, when an open edit could not be saved', async () => {
    const stop = registerCloseFlush(() => Promise.reject(new Error('disk full')));
    let reloads = 0;
    expect(await reloadDmWindow(() => (reloads += 1))).toBe(false);
    expect(reloads).toBe(0);
    expect(asksBeforeLeaving()).toBe(true);
    // The set of flushes is shared by the module; left registered, this rejecting one would make
    // the next test's reload answer false.
    stop();
  });

  it('saves the open edits first, then reloads without the leave question', async () => {
    const order: string[] = [];
    const stop = registerCloseFlush(async () => {
      order.push('saved');
    });
    expect(asksBeforeLeaving()).toBe(true);
    expect(await reloadDmWindow(() => order.push('reload'))).toBe(true);
    expect(order).toEqual(['saved', 'reload']);
    expect(asksBeforeLeaving()).toBe(false);
    stop();
  });
});

describe('saving before a close', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
    vi.useRealTimers();
  });

  it.each([
    ['saves that take long tell the DM so until they are through', true],
    ['quick saves show nothing', false],
  ])('%s', async (_case, slow) => {
    // Faked before the close request arrives, so that the notice timer set by the handler is under
    // the test's control.
    vi.useFakeTimers();
    const stack = createToastStack();
    cleanups.push(stack.register('global'), () => stack.dispose());
    const handlers = new Map<string, (...args: unknown[]) => void>();
    const sent: unknown[] = [];
    installCloseFlush({
      invoke: async () => undefined,
      send: (_channel: string, result: unknown) => void sent.push(result),
      on: (channel: string, handler: (...args: unknown[]) => void) => {
        handlers.set(channel, handler);
        return () => {};
      },
    } as Transport);
    // Starts as a no-op, so that the quick case can call it too. The cleanup calls it through an
    // arrow function and thus reaches the resolver assigned later.
    let finish = () => {};
    cleanups.push(registerCloseFlush(() => (slow ? new Promise<void>((done) => (finish = done)) : undefined)), () => finish());

    // The 7 is an arbitrary request id that has to come back in the answer.
    handlers.get(IPC.DM_PREPARE_CLOSE)!(7);
    // Reaches exactly the moment the notice is due. In the quick case the answer has gone out by
    // then and the timer is cleared; in the slow case the flush is still open.
    await vi.advanceTimersByTimeAsync(CLOSE_SAVING_NOTICE_MS);
    expect(get(stack.toasts).map((t) => t.message)).toEqual(slow ? ['statusBar.closeSaving'] : []);
    finish();
    // No time passes, but the promise chain gets to run: it withdraws the notice and sends the
    // answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([{ requestId: 7, status: 'ready' }]);
    expect(get(stack.toasts)).toEqual([]);
  });
});
