// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import type { Transport } from '../../shared/transport';
import { installCloseFlush, registerCloseFlush, reloadDmWindow } from './closeFlush';

/** Whether the page still asks before it is left (the question the core hears as a close). */
function asksBeforeLeaving(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  dispatchEvent(event);
  return event.defaultPrevented;
}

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
