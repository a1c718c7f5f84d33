import { describe, expect, it } from 'vitest';
import type { WindowRole } from '../../shared/transport';
import type { PlayerDeliveryReceipt } from '../../shared/playerDelivery';
import { isPlayerDeliveryReceipt } from '../../shared/playerDelivery';
import type { WebContents } from '../platform/ipcMain';
import { createPlayerDeliveryTracker } from './playerBridgeHandlers';

function page(role: WindowRole = 'player') {
  const wc: WebContents & { destroyed: boolean } = {
    id: Math.random(),
    role,
    generation: 1,
    destroyed: false,
    isDestroyed() {
      return this.destroyed;
    },
    send() {},
  };
  return wc;
}

describe('player delivery tracker', () => {
  it('numbers receipts by page generation and one rising revision, and settles on a matching acknowledgement', async () => {
    const tracker = createPlayerDeliveryTracker();
    const a = page();
    const b = page();
    const receipts: PlayerDeliveryReceipt[] = [];
    const results = [a, b, a].map((target) => tracker.request(target, (r) => receipts.push(r)));
    expect(receipts.every(isPlayerDeliveryReceipt)).toBe(true);
    expect(receipts.map((r) => r.revision - receipts[0].revision)).toEqual([0, 1, 2]);
    expect(receipts[0].generation).toBe(receipts[2].generation);
    expect(receipts[1].generation).not.toBe(receipts[0].generation);

    expect(tracker.acknowledge(b, receipts[0], { ok: true })).toBe(false); // another page
    expect(tracker.acknowledge(a, { ...receipts[0], revision: receipts[0].revision + 1 }, { ok: true })).toBe(
      false,
    );
    expect(tracker.acknowledge(a, receipts[0], { ok: false, error: 'Player did not confirm adoption' })).toBe(
      true,
    );
    expect(tracker.acknowledge(a, receipts[0], { ok: true })).toBe(false); // duplicate
    tracker.acknowledge(b, receipts[1], { ok: true });
    tracker.acknowledge(a, receipts[2], { ok: true });
    await expect(Promise.all(results)).resolves.toEqual([
      { ok: false, error: 'Player did not confirm adoption' },
      { ok: true },
      { ok: true },
    ]);
    expect(tracker.pendingCount).toBe(0);
  });

  it('refuses past its limit, and for a destroyed page', async () => {
    const tracker = createPlayerDeliveryTracker(60_000, 2);
    const target = page();
    const receipts: PlayerDeliveryReceipt[] = [];
    tracker.request(target, (r) => receipts.push(r));
    tracker.request(target, (r) => receipts.push(r));
    await expect(tracker.request(target, () => {})).resolves.toEqual({
      ok: false,
      error: 'Too many pending player deliveries',
    });
    tracker.acknowledge(target, receipts[0], { ok: true });
    expect(tracker.pendingCount).toBe(1);
    const gone = page();
    gone.destroyed = true;
    await expect(tracker.request(gone, () => {})).resolves.toEqual({
      ok: false,
      error: 'Player window unavailable',
    });
    tracker.cancelAll();
  });

  it('fails a delivery that is never acknowledged, and ignores the late acknowledgement', async () => {
    const tracker = createPlayerDeliveryTracker(20);
    const target = page();
    let receipt: PlayerDeliveryReceipt | undefined;
    await expect(tracker.request(target, (r) => (receipt = r))).resolves.toEqual({
      ok: false,
      error: 'Player did not confirm output in time',
    });
    expect(tracker.acknowledge(target, receipt!, { ok: true })).toBe(false);
  });

  it('fails what a reloaded page had pending and never matches its old receipts', async () => {
    const tracker = createPlayerDeliveryTracker();
    const target = page();
    let old: PlayerDeliveryReceipt | undefined;
    const pending = tracker.request(target, (r) => (old = r));
    tracker.renew(target, 'Player window reloaded');
    await expect(pending).resolves.toEqual({ ok: false, error: 'Player window reloaded' });
    let fresh: PlayerDeliveryReceipt | undefined;
    const next = tracker.request(target, (r) => (fresh = r));
    expect(fresh!.generation).toBeGreaterThan(old!.generation);
    expect(tracker.acknowledge(target, old!, { ok: true })).toBe(false);
    tracker.cancelAll();
    await expect(next).resolves.toEqual({ ok: false, error: 'Player delivery tracker stopped' });
  });

  it('answers a failed send at once', async () => {
    const tracker = createPlayerDeliveryTracker();
    await expect(
      tracker.request(page(), () => {
        throw new Error('socket gone');
      }),
    ).resolves.toEqual({ ok: false, error: 'Player output could not be sent' });
    expect(tracker.pendingCount).toBe(0);
  });
});
