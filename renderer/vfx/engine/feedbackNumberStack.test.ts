/*
 * Pins down how far simultaneous or closely timed numbers above one token are raised, and how a
 * stored lift is read back. Each table case feeds plain events through the stacking and compares
 * the whole result, so an event missing from the expected object must get no lift at all.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_VFX_GEOMETRY } from '../../../shared/vfxGeometry';
import { feedbackNumberLifts, feedbackNumberRisen, MAX_NUMBER_LIFT, numberLiftOf } from './feedbackNumberStack';

const number = (eventId: string, effectId: string, createdAt: number, token: number | null = 7) => ({
  eventId,
  effectId,
  createdAt,
  geometry: { ...DEFAULT_VFX_GEOMETRY, targetTokenId: token },
});

describe('damage and healing numbers of one token laid clear of each other', () => {
  // One step is 39, the text size 33 plus the margin 6, added to what the earlier number has
  // already risen. Age equal to the duration counts as gone: 1550 ms frees a hit's spot, while a
  // heal lasting 1.7 s still blocks at 1600 ms. Equal times are ordered by event id.
  it.each([
    ['a lone number', [number('a', 'dmgnum', 0)], {}],
    ['two hits 0.3 s apart', [number('a', 'dmgnum', 0), number('b', 'dmgnum', 300)], { b: feedbackNumberRisen('dmgnum', 0.3) + 39 }],
    ['the second arriving first in the list', [number('b', 'dmgnum', 300), number('a', 'dmgnum', 0)], { b: feedbackNumberRisen('dmgnum', 0.3) + 39 }],
    ['a heal right after a hit', [number('a', 'dmgnum', 0), number('b', 'healnum', 0)], { b: 39 }],
    ['a hit as the first heal fades', [number('a', 'healnum', 0), number('b', 'dmgnum', 1600)], { b: feedbackNumberRisen('healnum', 1.6) + 39 }],
    ['a hit after the first number is gone', [number('a', 'dmgnum', 0), number('b', 'dmgnum', 1550)], {}],
    ['hits on two tokens', [number('a', 'dmgnum', 0, 7), number('b', 'dmgnum', 100, 8)], {}],
    ['a number with no token', [number('a', 'dmgnum', 0, null), number('b', 'dmgnum', 100, null)], {}],
    ['another effect on the token', [number('a', 'hitflash', 0), number('b', 'dmgnum', 100)], {}],
    [
      'three at once, each above the last',
      [number('a', 'dmgnum', 0), number('b', 'dmgnum', 0), number('c', 'dmgnum', 0)],
      { b: 39, c: 78 },
    ],
  ])('%s', (_name, events, lifts) => {
    expect(Object.fromEntries(feedbackNumberLifts(events))).toEqual(lifts);
  });

  it('stacks a flurry no higher than the cap', () => {
    // Starts 1 ms apart add a little over 39 each, so the twelfth number would pass 400 and is
    // held there.
    const flurry = Array.from({ length: 30 }, (_, i) => number(`n${i}`, 'dmgnum', i));
    expect(Math.max(...feedbackNumberLifts(flurry).values())).toBe(MAX_NUMBER_LIFT);
  });

  it.each([
    [{}, 0],
    [{ numberLift: 40 }, 40],
    [{ numberLift: -5 }, 0],
    [{ numberLift: Number.NaN }, 0],
    [{ numberLift: '40' }, 0],
    [{ numberLift: 1e9 }, MAX_NUMBER_LIFT],
  ])('reads the lift of %o as %s', (geometry, lift) => {
    expect(numberLiftOf(geometry)).toBe(lift);
  });
});
