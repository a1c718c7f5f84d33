/*
 * Drives the hover card controller through pointer events on fake timers, so both delays are
 * checked to the millisecond without real waiting. Each test's onChange pushes into one list,
 * emptied before each test, which records the openings and closings in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHoverCardController } from './hoverCardController';

describe('the hover card controller', () => {
  let shown: Array<string | null>;
  beforeEach(() => {
    vi.useFakeTimers();
    shown = [];
  });
  afterEach(() => vi.useRealTimers());

  it('opens at once without an open delay, switches at once, and closes after the pointer left', () => {
    const cards = createHoverCardController({ onChange: (key) => shown.push(key), closeDelayMs: 100 });
    cards.enter('note:1');
    cards.enter('note:2');
    cards.leave('note:2');
    vi.advanceTimersByTime(99);
    expect(cards.current()).toBe('note:2');
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['note:1', 'note:2', null]);
  });

  it('stays open while the pointer rests on the card, and waits for the open delay otherwise', () => {
    const cards = createHoverCardController({ onChange: (key) => shown.push(key), openDelayMs: 50, closeDelayMs: 100 });
    cards.enter('note:1');
    cards.leave('note:1');
    vi.advanceTimersByTime(60);
    // The leave cleared the pending opening, so 60 ms go past the 50 ms delay without a card.
    expect(shown).toEqual([]);
    cards.enter('note:1');
    vi.advanceTimersByTime(50);
    cards.leave('note:1');
    cards.cardEnter('note:1');
    // Entering the card cancelled the close, so even five times its delay passes without effect.
    vi.advanceTimersByTime(500);
    expect(cards.current()).toBe('note:1');
    cards.cardLeave('note:1');
    vi.advanceTimersByTime(100);
    expect(shown).toEqual(['note:1', null]);
  });
});
