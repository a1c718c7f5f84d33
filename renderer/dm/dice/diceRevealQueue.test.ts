/*
 * Drives a reveal queue through its deadlines with fake timers and checks the state it publishes
 * after each step. Every case builds its own queue with a 9000 ms deadline, so no result or timer
 * passes from one to the next. The cases cover a repeated result, a replacement, a deadline that
 * passes, and a reveal that brings the waiting result forward.
 */
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiceRollResult } from '../../../shared/dice/rollModel';
import { createDiceRevealQueue } from './diceRevealQueue';

/**
 * The queue reads nothing of a result but its id, so a bare id with a cast is enough.
 */
const result = (id: string) => ({ id }) as DiceRollResult;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('dice reveal queue', () => {
  it('the same result twice leaves the state of the first and keeps its deadline', () => {
    const queue = createDiceRevealQueue(9000);
    queue.enqueue(result('a'));
    const first = get(queue);
    vi.advanceTimersByTime(6000);
    queue.enqueue(result('a'));
    // Identity rather than equality: a known id must return before the store is set, leaving the
    // very same state object.
    expect(get(queue)).toBe(first);
    // 6000 + 3000 reaches the 9000 of the first enqueue; a restarted deadline would only end at
    // 15000.
    vi.advanceTimersByTime(3000);
    expect(get(queue).forcedResultId).toBe('a');
  });

  it('B over A empties the queue and A’s deadline no longer counts', () => {
    const queue = createDiceRevealQueue(9000);
    queue.enqueue(result('a'));
    queue.enqueueBehind(result('w'));
    expect(get(queue).queue.map((r) => r.id)).toEqual(['w']);
    vi.advanceTimersByTime(5000);
    queue.enqueue(result('b'));
    expect(get(queue)).toMatchObject({ active: { id: 'b' }, queue: [], forcedResultId: null });
    // This reaches 9000, when a's deadline would have fired; b's began at 5000 and falls due at
    // 14000.
    vi.advanceTimersByTime(4000);
    expect(get(queue).forcedResultId).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(get(queue).forcedResultId).toBe('b');
  });

  it('a deadline sets only forcedResultId', () => {
    const queue = createDiceRevealQueue(9000);
    queue.enqueue(result('a'));
    const before = get(queue);
    vi.advanceTimersByTime(9000);
    expect(get(queue)).toEqual({ ...before, forcedResultId: 'a' });
  });

  it('a completed reveal sets lastRevealedId and moves the next result in with its own deadline', () => {
    const queue = createDiceRevealQueue(9000);
    queue.enqueue(result('a'));
    queue.enqueueBehind(result('b'));
    vi.advanceTimersByTime(8000);
    queue.completeReveal('a');
    expect(get(queue)).toMatchObject({ active: { id: 'b' }, queue: [], lastRevealedId: 'a', forcedResultId: null });
    // b's deadline starts when a completes at 8000, not when b was queued, so 8999 more stops one
    // millisecond short.
    vi.advanceTimersByTime(8999);
    expect(get(queue).forcedResultId).toBeNull();
    vi.advanceTimersByTime(1);
    expect(get(queue).forcedResultId).toBe('b');
    queue.completeReveal('b');
    expect(get(queue)).toEqual({ active: null, queue: [], lastRevealedId: 'b', forcedResultId: null });
    // With nothing active no id matches, so the last revealed id stays.
    queue.completeReveal('zzz');
    expect(get(queue).lastRevealedId).toBe('b');
  });
});
