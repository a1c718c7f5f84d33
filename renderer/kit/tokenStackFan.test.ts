/*
 * Checks the fan by running real stack layouts through it on a cell of 100 pixels. Small stacks
 * must span the cell with overlapping members, while lone tokens, packed stacks of five and spread
 * stacks must come out as the layout made them.
 */
import { describe, expect, it } from 'vitest';
import { layoutTokenStacks } from './tokenStacks';
import { fanTokenStacks } from './tokenStackFan';

/**
 * Tokens given the same x share a stack key, so x alone decides who is stacked.
 */
const at = (id: number, x: number) => ({ id, x, y: 0, size: 1, stackKey: `${x}:0` });

describe('fanTokenStacks', () => {
  it.each([
    [2, 72],
    [3, 64],
    [4, 58],
  ])('lays a stack of %i across its cell, each member %i of its 100 pixels, overlapping the next', (count, side) => {
    const ids = Array.from({ length: count }, (_, index) => index + 1);
    const fanned = fanTokenStacks(layoutTokenStacks([...ids.map((id) => at(id, 0)), at(9, 200)], 100), () => 100);
    const members = ids.map((id) => fanned.get(id)!);
    for (const member of members) {
      expect(member.renderSize).toBeCloseTo(side, 5);
      expect(member.y).toBeCloseTo((100 - side) / 2, 5);
      expect(member.groupSize).toBe(count);
    }
    // The first at the cell's left edge, the last at its right, each standing over the one before.
    expect(members[0].x).toBe(0);
    // With three members the side is 64 and the step 18: the last starts at 36 and ends at 100.
    expect(members.at(-1)!.x + side).toBeCloseTo(100, 5);
    for (let i = 1; i < count; i++) expect(members[i].x - members[i - 1].x).toBeLessThan(side);
    expect(fanned.get(9)).toEqual({ x: 0, y: 0, groupSize: 1, showCount: false });
  });

  it('leaves a stack of five packed and a stack spread for status loops where the kit put it', () => {
    const five = layoutTokenStacks([1, 2, 3, 4, 5].map((id) => at(id, 0)), 100);
    expect(fanTokenStacks(five, () => 100)).toEqual(five);
    const spread = layoutTokenStacks([at(1, 0), at(2, 0)], 100, new Map([[1, 80]]));
    expect(fanTokenStacks(spread, () => 100)).toEqual(spread);
  });
});
