/*
 * Checks that inCreationOrder sorts by createdAt, breaks ties by instanceId, and hands back the
 * very same array when nothing is out of place.
 */
import { describe, expect, it } from 'vitest';
import { inCreationOrder } from './vfxCanvasRuntime';

const made = (instanceId: string, createdAt: number) => ({ instanceId, eventId: instanceId, createdAt });
const ids = (items: ReadonlyArray<{ instanceId: string }>) => items.map((item) => item.instanceId);

describe('the order lasting effects are drawn in', () => {
  it.each([
    ['a list changed last first is drawn as made', [made('b', 2), made('c', 3), made('a', 1)], ['a', 'b', 'c']],
    ['effects made at one moment go by their id', [made('y', 5), made('x', 5)], ['x', 'y']],
    ['an empty list stays empty', [], []],
  ] as const)('%s', (_name, items, expected) => {
    expect(ids(inCreationOrder(items))).toEqual(expected);
  });

  it('answers a list already in order as it is', () => {
    const list = [made('a', 1), made('b', 2)];
    // Identity is compared here, so a sorted copy with equal members would fail.
    expect(inCreationOrder(list)).toBe(list);
  });
});
