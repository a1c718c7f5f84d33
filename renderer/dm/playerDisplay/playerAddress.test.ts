/*
 * Drives the player address notice with fake timers: an address is shown with a lifetime and a
 * callback that asks for the next one. The address, the renewal timer and the callback are module
 * state shared by the tests, so the address is dismissed after each.
 */
import { get } from 'svelte/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissPlayerAddress, playerAddressStore, renewPlayerAddress, showPlayerAddress } from './playerAddress';

afterEach(() => {
  dismissPlayerAddress();
  vi.useRealTimers();
});

describe('the shown player address before it expires', () => {
  it('asks for a fresh address shortly before the shown one expires, and shows the one that comes', async () => {
    vi.useFakeTimers();
    // Shows the next address before it resolves, as the core does, so the renewal finds the
    // address changed and doesn't mark it expired.
    const newAddress = vi.fn(async () => showPlayerAddress('http://127.0.0.1:1/launch/b', 10_000, newAddress));
    showPlayerAddress('http://127.0.0.1:1/launch/a', 10_000, newAddress);
    // The renewal runs ahead by the smaller of 2000 ms and a tenth of the lifetime, here 1000 ms,
    // so it is due at 9000: not yet at 8900, but done at 9100.
    await vi.advanceTimersByTimeAsync(8900);
    expect(newAddress).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(newAddress).toHaveBeenCalledTimes(1);
    expect(get(playerAddressStore)).toMatchObject({ address: 'http://127.0.0.1:1/launch/b', expired: false });
  });

  // A rejection and an answer without a new address end in the same step, which marks the address
  // expired if it is still the one shown. With a lifetime of 1000 ms that happens at 900.
  it.each([
    ['the core refuses', () => Promise.reject(new Error('closed'))],
    ['no new address comes', () => Promise.resolve(null)],
  ])('says the address expired when %s, and a new address clears that', async (_case, answer) => {
    vi.useFakeTimers();
    showPlayerAddress('http://127.0.0.1:1/launch/a', 1000, answer);
    await vi.advanceTimersByTimeAsync(1000);
    expect(get(playerAddressStore)).toMatchObject({ address: 'http://127.0.0.1:1/launch/a', expired: true });
    showPlayerAddress('http://127.0.0.1:1/launch/c', 1000);
    expect(get(playerAddressStore).expired).toBe(false);
  });

  // Dismissing leaves the timer running; when it fires at 900 it finds another address than its
  // own, null, and asks for nothing.
  it('asks for nothing once the address is gone', async () => {
    vi.useFakeTimers();
    const newAddress = vi.fn(() => Promise.resolve(null));
    showPlayerAddress('http://127.0.0.1:1/launch/a', 1000, newAddress);
    dismissPlayerAddress();
    await vi.advanceTimersByTimeAsync(5000);
    expect(newAddress).not.toHaveBeenCalled();
    renewPlayerAddress();
    expect(get(playerAddressStore).expired).toBeUndefined();
  });
});
