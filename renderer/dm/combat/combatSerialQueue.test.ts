/*
 * Checks the serial queue with one hand-held step: while it is open, three more steps wait behind
 * it under the same key, and a shared log shows which ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { combatHpQueueKey, runSerial, SKIPPED } from './combatSerialQueue';

/**
 * A promise settled from outside, so the test decides when a step ends.
 */
const deferred = () => {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

describe('the serial combat queue', () => {
  it('runs steps of one key in call order, past a failing one, and skips a step no longer current', async () => {
    const key = combatHpQueueKey(1, 2, 3);
    expect(key).toBe('combat-hp:1:2:3');
    const log: string[] = [];
    const first = deferred();
    let current = true;
    const a = runSerial(
      key,
      () => true,
      async () => {
        log.push('a starts');
        await first.promise;
        log.push('a ends');
        return 'a';
      },
    );
    const b = runSerial(
      key,
      () => true,
      async () => {
        log.push('b');
        throw new Error('refused');
      },
    );
    const c = runSerial(
      key,
      () => current,
      async () => {
        log.push('c');
        return 'c';
      },
    );
    const d = runSerial(
      key,
      () => true,
      async () => {
        log.push('d');
        return 'd';
      },
    );
    // Another key does not wait.
    const other = runSerial(
      combatHpQueueKey(1, 9, 3),
      () => true,
      async () => 'other',
    );
    expect(await other).toBe('other');
    // Turned off while "c" is still waiting. The check runs at its turn, so "c" is skipped
    // although it was current when queued.
    current = false;
    first.resolve();
    expect(await a).toBe('a');
    await expect(b).rejects.toThrow('refused');
    expect(await c).toBe(SKIPPED);
    expect(await d).toBe('d');
    // "d" runs after both a failure and a skip, and "c" never reaches the log.
    expect(log).toEqual(['a starts', 'a ends', 'b', 'd']);
  });
});
