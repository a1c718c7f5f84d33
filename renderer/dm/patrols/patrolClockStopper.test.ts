/*
 * Checks the order in which the clock stopper does its work, against fake operations that append
 * each call to one log. Failures are set as counts that run out, so a first run can fail and the
 * next succeed on the same stopper. Comparing the whole log shows both what a later run repeats
 * and what it leaves out.
 */
import { describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { createPatrolClockStopper, type PatrolClockStopperOperations } from './patrolRuntime';

// The clock stopper's order of work, with operations that record what they were asked to do.

function operations(failures: { stops?: number; writes?: Record<number, number> } = {}) {
  const log: string[] = [];
  let stopsToFail = failures.stops ?? 0;
  // Copied because `writeToken` counts these numbers down, and the object passed in should keep
  // its values.
  const writesToFail = { ...failures.writes };
  const ops: PatrolClockStopperOperations = {
    async stopClock() {
      log.push('stop');
      // With `stops: 1` the first call compares 1 > 0 and throws; the second compares 0 > 0 and
      // returns the routes.
      if (stopsToFail-- > 0) throw new Error('stop failed');
      return { routes: [{ routeId: 'patrol_route-0001', elapsedMs: 1_000 }] };
    },
    applyCheckpoint() {
      log.push('checkpoint');
      return { write: [1], broadcast: [1] };
    },
    isMapCurrent: () => true,
    // Token 3 counts as gone from the map, though `tokensAfterFailedStop` lists it.
    readToken: (id) => (id === 3 ? undefined : ({ id } as TokenRecord)),
    tokensAfterFailedStop: () => [1, 2, 3],
    async writeToken(token) {
      // Logged before the failure check, so a failed attempt shows up too.
      log.push(`write ${token.id}`);
      if ((writesToFail[token.id] ?? 0) > 0) {
        writesToFail[token.id] -= 1;
        throw new Error(`write ${token.id} failed`);
      }
    },
    broadcast: () => log.push('broadcast'),
  };
  return { ops, log };
}

describe('the patrol clock stopper', () => {
  it('stops, applies the checkpoint, writes and broadcasts once, sharing a run that is in flight', async () => {
    const { ops, log } = operations();
    const stop = createPatrolClockStopper(ops);
    // The second call comes before the first has settled; a single set of log entries shows that
    // both shared one run.
    await Promise.all([stop(), stop()]);
    expect(log).toEqual(['stop', 'checkpoint', 'write 1', 'broadcast']);
  });

  it('after a failed stop, stops again and writes every token of the run that is still on the map', async () => {
    const { ops, log } = operations({ stops: 1 });
    const stop = createPatrolClockStopper(ops);
    await expect(stop()).rejects.toThrow('stop failed');
    await stop();
    // The checkpoint asks only for token 1. Token 2 is written because of the earlier failed stop,
    // and token 3 is skipped as it can no longer be read.
    expect(log).toEqual(['stop', 'stop', 'checkpoint', 'write 1', 'write 2', 'broadcast']);
  });

  it('keeps a token whose write failed for the next run, without stopping the clock twice', async () => {
    const { ops, log } = operations({ writes: { 1: 1 } });
    const stop = createPatrolClockStopper(ops);
    await expect(stop()).rejects.toThrow('write 1 failed');
    await stop();
    // The second run has no stop and no checkpoint, only the write still owed; the broadcast waits
    // until that write has succeeded.
    expect(log).toEqual(['stop', 'checkpoint', 'write 1', 'write 1', 'broadcast']);
  });
});
