/*
 * Runs createKeptReads on fake timers to pin down how long an answer is served and what makes the
 * next call read again. Each case builds its own instance, so no kept answer carries over between
 * cases. A read is either held back by a gate or answers at once, and most cases count its runs to
 * tell a served answer from a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKeptReads } from './keptReads';

// The keep-for-a-moment answers shared by the stored fog, the tile lists and the note markers.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A read that counts how often it ran and answers once told to. */
function slowRead(answer: unknown) {
  let calls = 0;
  let release: () => void = () => {};
  // One gate serves every run of this read: the first run waits for the release, while runs after
  // it answer without waiting.
  const gate = new Promise<void>((done) => (release = done));
  return { read: () => ((calls += 1), gate.then(() => answer)), calls: () => calls, release: () => release() };
}

describe('kept reads', () => {
  it('serves a read under way and a read just made, then reads anew once the moment passed', async () => {
    const reads = createKeptReads(1000);
    const halle = slowRead(['Brunnen']);
    const first = reads.read('halle', 'markers', halle.read);
    const second = reads.read('halle', 'markers', halle.read);
    // Still under way long past the moment: it is not let go while it runs.
    await vi.advanceTimersByTimeAsync(5000);
    halle.release();
    expect(await Promise.all([first, second])).toEqual([['Brunnen'], ['Brunnen']]);
    await vi.advanceTimersByTimeAsync(900);
    expect(await reads.read('halle', 'markers', halle.read)).toEqual(['Brunnen']);
    expect(halle.calls()).toBe(1);
    // The keep time counts from the arrival of the answer, and the hit at 900 ms does not restart
    // it. At 900 + 200 = 1100 ms the limit of 1000 ms has passed, so the count rises to 2.
    await vi.advanceTimersByTimeAsync(200);
    await reads.read('halle', 'markers', halle.read);
    expect(halle.calls()).toBe(2);
  });

  it.each<[string, (reads: ReturnType<typeof createKeptReads>) => void, string]>([
    ['another key', () => {}, 'keller'],
    ['forgotten wholly', (reads) => reads.forget(), 'halle'],
    ['forgotten by its key', (reads) => reads.forget((key) => key === 'halle'), 'halle'],
  ])('reads anew under %s', async (_label, between, nextKey) => {
    const reads = createKeptReads(1000);
    let calls = 0;
    // The answer is the running count itself, so the number returned shows whether a call read
    // anew or was served.
    const read = () => Promise.resolve((calls += 1));
    expect(await reads.read('halle', 'meta', read)).toBe(1);
    between(reads);
    // With another key the counts run 1 for halle, 2 for keller and 3 for halle again. After a
    // forget, halle is read as 2 and then served as 2.
    expect(await reads.read(nextKey, 'meta', read)).toBe(2);
    // One key at a time: the first key's answer went with it.
    expect(await reads.read('halle', 'meta', read)).toBe(nextKey === 'halle' ? 2 : 3);
  });

  it('keeps what a forget names not, and each part apart', async () => {
    const reads = createKeptReads(1000);
    let calls = 0;
    const read = () => Promise.resolve((calls += 1));
    await reads.read('halle', 'meta', read);
    // The held key is halle, so a match on keller drops nothing and the next read still gets 1.
    reads.forget((key) => key === 'keller');
    expect(await reads.read('halle', 'meta', read)).toBe(1);
    expect(await reads.read('halle', 'regions', read)).toBe(2);
  });

  it('keeps no failed read, and a fresh read replaces what is kept for the next asker', async () => {
    const reads = createKeptReads(1000);
    let calls = 0;
    // The count goes into the message, so "gone 2" proves that the second call ran the read
    // instead of getting the first rejection back.
    const failing = () => Promise.reject(new Error(`gone ${(calls += 1)}`));
    await expect(reads.read('halle', 'bitmaps', failing)).rejects.toThrow('gone 1');
    await expect(reads.read('halle', 'bitmaps', failing)).rejects.toThrow('gone 2');
    expect(await reads.read('halle', 'bitmaps', () => 'old')).toBe('old');
    expect(await reads.read('halle', 'bitmaps', () => 'new', { fresh: true })).toBe('new');
    expect(await reads.read('halle', 'bitmaps', () => 'newest')).toBe('new');
  });
});
