/*
 * Checks when a scroll event counts as left over from before an overlay opened. One case meets all
 * the conditions, and the others start from it and spoil one at a time, so a failure points at a
 * single condition.
 */
import { describe, expect, it } from 'vitest';
import { isStaleScrollEvent, type OpeningSnapshot } from './staleScroll';

/**
 * An empty object is enough, as the offsets map finds its target by identity.
 */
const list = {} as EventTarget;
const snapshot = (): OpeningSnapshot => ({ openedAt: 1000, offsets: new Map([[list, { left: 0, top: 40 }]]) });
/**
 * The defaults describe a stale event: stamped 990, before the opening at 1000.
 */
const event = (patch: Partial<{ target: EventTarget | null; isTrusted: boolean; timeStamp: number }> = {}) => ({
  target: list,
  isTrusted: true,
  timeStamp: 990,
  ...patch,
});

describe('isStaleScrollEvent', () => {
  it('recognises a scroll queued before opening whose target has not moved', () => {
    expect(isStaleScrollEvent(event(), snapshot(), { left: 0, top: 40 }, 1005)).toBe(true);
  });

  // The first row is stamped 1001, just after the opening; the clock row sets now to 900, before
  // it.
  it.each([
    ['a scroll after opening', event({ timeStamp: 1001 }), { left: 0, top: 40 }, 1005],
    ['a target that has moved since', event(), { left: 0, top: 60 }, 1005],
    ['a scroll made by script', event({ isTrusted: false }), { left: 0, top: 40 }, 1005],
    ['a target not recorded at opening', event({ target: {} as EventTarget }), { left: 0, top: 40 }, 1005],
    ['a clock earlier than the opening', event(), { left: 0, top: 40 }, 900],
    ['an event without time stamp', event({ timeStamp: 0 }), { left: 0, top: 40 }, 1005],
  ])('does not count %s', (_name, scroll, current, now) => {
    expect(isStaleScrollEvent(scroll, snapshot(), current, now)).toBe(false);
  });

  it('needs a snapshot and current offsets', () => {
    expect(isStaleScrollEvent(event(), null, { left: 0, top: 40 }, 1005)).toBe(false);
    expect(isStaleScrollEvent(event(), snapshot(), null, 1005)).toBe(false);
  });
});
