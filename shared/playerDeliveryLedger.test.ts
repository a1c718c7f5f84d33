/*
 * Plays out fixed orders of sends and outcomes on the delivery ledger and checks its answers, its
 * status and what it publishes. Revisions follow the order of the begin calls, while outcomes may
 * arrive in another order, and the cases show which of two deliveries then wins. Each case starts
 * with a ledger of its own, so its revisions count from 1.
 */
import { describe, expect, it } from 'vitest';
import {
  createPlayerDeliveryLedger,
  type PlayerDeliveryScope,
  type PlayerDeliveryStatus,
  type PlayerDisplayDomain,
} from './playerDeliveryLedger';

const R = (domain: PlayerDisplayDomain): PlayerDeliveryScope => ({ domain, replacement: true });
const I = (domain: PlayerDisplayDomain): PlayerDeliveryScope => ({ domain, replacement: false });
/**
 * Leaves out fog, handout, overlay and calibration, so a confirmed full sync cannot clear a fog
 * failure.
 */
const FULL_SYNC = (
  [
    'presentation',
    'blackout',
    'atmosphere',
    'tokens',
    'initiative',
    'weather',
    'viewport',
    'drawing',
    'walls',
    'lights',
    'notes',
    'vfx',
    'field-numbers',
  ] as const
).map(R);

function ledgerWithLog() {
  const published: PlayerDeliveryStatus[] = [];
  const ledger = createPlayerDeliveryLedger((status) => published.push(status));
  return { ledger, published };
}

describe('player delivery ledger', () => {
  it('lets a confirmed replacement supersede an older pending increment', () => {
    const { ledger } = ledgerWithLog();
    const delta = ledger.begin([I('tokens')]);
    const update = ledger.begin([R('tokens')]);
    expect(ledger.status()).toEqual({ state: 'syncing', pending: 2, error: null });
    // Revision 2 replaces tokens, so revision 1 stops counting although it is still unsettled, and
    // its later failure is ignored.
    expect(ledger.settle(update)).toBe(true);
    expect(ledger.status().pending).toBe(0);
    expect(ledger.settle(delta, 'late failure')).toBe(false);
    expect(ledger.status()).toEqual({ state: 'synced', pending: 0, error: null });
  });

  it('keeps a full sync current past newer tokens, but not past a newer map presentation', () => {
    const { ledger } = ledgerWithLog();
    const sync = ledger.begin(FULL_SYNC);
    expect(ledger.settle(ledger.begin([R('tokens')]))).toBe(true);
    // Tokens are at revision 2 and the sync is 1, but a delivery that includes presentation is
    // judged by that domain alone.
    expect(ledger.settle(sync)).toBe(true);

    const second = ledger.begin(FULL_SYNC);
    expect(ledger.settle(ledger.begin([R('presentation')]))).toBe(true);
    expect(ledger.settle(second, 'Player window reloaded')).toBe(false);
    // Its other domains were not replaced, so the failure is still recorded there.
    expect(ledger.status().failedDomains).toEqual(FULL_SYNC.slice(1).map((s) => s.domain));
  });

  it('holds a fog failure until a fog replacement begun after it is confirmed', () => {
    const { ledger } = ledgerWithLog();
    const earlyReset = ledger.begin([R('fog')]);
    const delta = ledger.begin([I('fog')]);
    expect(ledger.settle(delta, 'Player did not confirm output in time')).toBe(true);
    const failed = {
      state: 'error',
      pending: 1,
      error: 'Player did not confirm output in time',
      failedDomains: ['fog'],
    };
    expect(ledger.status()).toEqual(failed);
    // An increment leaves the failure of revision 2 in place, even though it is newer and
    // confirmed.
    expect(ledger.settle(ledger.begin([I('fog')]))).toBe(true);
    expect(ledger.settle(ledger.begin(FULL_SYNC))).toBe(true);
    // Older than the failure: confirms the domain but does not clear it.
    expect(ledger.settle(earlyReset)).toBe(true);
    expect(ledger.status()).toEqual({ ...failed, pending: 0 });
    // Revision 5 replaces fog after the failure of revision 2, so the failure goes.
    expect(ledger.settle(ledger.begin([R('fog')]))).toBe(true);
    expect(ledger.status()).toEqual({ state: 'synced', pending: 0, error: null });
  });

  it('keeps the newest failure of a domain and names failures in order of first use', () => {
    const { ledger } = ledgerWithLog();
    const walls = ledger.begin([R('walls')]);
    const older = ledger.begin([I('drawing')]);
    const newer = ledger.begin([I('drawing')]);
    ledger.settle(newer, 'newer');
    // Revision 2 fails after revision 3 did, and the higher revision keeps its message.
    ledger.settle(older, 'older');
    ledger.settle(walls, 'walls failed');
    expect(ledger.status()).toEqual({
      state: 'error',
      pending: 0,
      error: 'walls failed',
      failedDomains: ['walls', 'drawing'],
    });
    // With walls cleared, drawing is the first failed domain left and gives the status its text.
    ledger.settle(ledger.begin([R('walls')]));
    expect(ledger.status().error).toBe('newer');
  });

  it('refuses past 256 pending and records the refusal on every requested domain', () => {
    const { ledger, published } = ledgerWithLog();
    const deltas = Array.from({ length: 255 }, () => ledger.begin([I('tokens')]));
    ledger.begin([I('drawing')]);
    // The refusal is published before begin throws, hence exactly one more entry afterwards.
    const before = published.length;
    expect(() => ledger.begin([R('tokens'), R('walls')])).toThrow('Too many pending player deliveries');
    expect(published).toHaveLength(before + 1);
    expect(ledger.status()).toMatchObject({
      state: 'error',
      pending: 256,
      error: 'Too many pending player deliveries',
      failedDomains: ['tokens', 'walls'],
    });
    // A newer confirmed replacement makes the deltas irrelevant, yet they keep their places.
    ledger.settle(deltas[0]);
    // Confirmed at revision 258, it clears the tokens failure of 257. The 254 unsettled deltas
    // stop mattering but still fill places, so with the drawing delivery 255 of 256 are taken and
    // one more send fits.
    ledger.settle(ledger.begin([R('tokens')]));
    expect(ledger.status().pending).toBe(1);
    ledger.begin([I('drawing')]);
    expect(() => ledger.begin([I('drawing')])).toThrow('Too many pending player deliveries');
  });

  it('voids deliveries in flight on reset', () => {
    const { ledger, published } = ledgerWithLog();
    const pending = ledger.begin([R('handout')]);
    ledger.reset();
    expect(published.at(-1)).toEqual({ state: 'idle', pending: 0, error: null });
    const count = published.length;
    // The ticket carries generation 0 and the ledger is now at 1, so the call returns before it
    // publishes.
    expect(ledger.settle(pending)).toBe(false);
    expect(ledger.settle(pending, 'failed')).toBe(false);
    expect(published).toHaveLength(count);
    expect(ledger.status()).toEqual({ state: 'idle', pending: 0, error: null });
    // The revision counter keeps counting, so a new ticket never repeats an old one.
    expect(ledger.begin([R('handout')]).revision).toBeGreaterThan(pending.revision);
  });

  it.each<[string, PlayerDeliveryScope[]]>([
    ['no scopes', []],
    ['a repeated domain', [R('fog'), I('fog')]],
  ])('refuses %s without publishing', (_name, scopes) => {
    const { ledger, published } = ledgerWithLog();
    expect(() => ledger.begin(scopes)).toThrow('Invalid player delivery scopes');
    expect(published).toEqual([]);
    // Generation 0 is current, yet no delivery stands under revision 1, as the scopes are checked
    // before anything is stored.
    expect(ledger.settle({ generation: 0, revision: 1 })).toBe(false);
    expect(published).toEqual([]);
  });
});
