/*
 * Checks that stored id lists come back as distinct positive whole numbers or as an empty list,
 * and that recent notes and favourites change by returning new lists.
 */
import { describe, expect, it } from 'vitest';
import { readIdList, RECENT_LIMIT, toggled, withRecent } from './noteNavigatorModel';

const stored = (value: string | null) => ({ getItem: () => value, setItem: () => undefined });

describe('navigator lists', () => {
  it.each([
    ['[3, 1, 3]', [3, 1]],
    ['[0, -2, 1.5, "4", 7]', [7]],
    ['{"a": 1}', []],
    ['not json', []],
    [null, []],
  ])('reads %s as %j', (raw, ids) => {
    expect(readIdList(stored(raw), 'k')).toEqual(ids);
  });

  it('puts the newest opened note first, once, and keeps a bounded list; toggles favourites', () => {
    let recent: number[] = [];
    // Ten ids go in against a limit of 8, so 10 down to 3 remain and 5 is already listed when it
    // is opened again.
    for (let id = 1; id <= RECENT_LIMIT + 2; id++) recent = withRecent(recent, id);
    expect(recent).toHaveLength(RECENT_LIMIT);
    expect(withRecent(recent, 5)[0]).toBe(5);
    expect(withRecent(recent, 5).filter((id) => id === 5)).toHaveLength(1);
    expect(toggled(toggled([2], 4), 2)).toEqual([4]);
  });
});
