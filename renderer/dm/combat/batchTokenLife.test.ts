/*
 * Pins the exact edit lists that the hit-point and condition builders return for small token
 * groups. Both builders only compute, so the tests compare plain arrays without sending or
 * recording anything. Each expected edit holds just the fields that differ, with old and new
 * values, and tokens left unchanged must be absent.
 */
import { describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { batchConditionEdits, batchHitPointEdits } from './batchTokenLife';

/**
 * The default maximum of 0 keeps a token out of hit-point changes until a test gives it one.
 */
const token = (id: number, fields: Partial<TokenRecord>) => ({ id, hpCurrent: 0, hpMax: 0, hpTemp: 0, statusEffects: null, ...fields }) as TokenRecord;

describe('one hit-point change for several tokens', () => {
  const ork = token(1, { hpCurrent: 10, hpMax: 12, hpTemp: 3 });
  const goblin = token(2, { hpCurrent: 4, hpMax: 7 });
  const barrel = token(3, {});
  const all = [ork, goblin, barrel];
  // Damage 5 on the ork uses up its 3 temporary points, and the remaining 2 lower 10 to 8. The
  // goblin drops from 4 to 0 and so gains the unconscious condition in the same edit.
  it.each([
    ['damage takes temporary hit points first; a token without hit points is left out', 'damage', 5, [
      { id: 1, oldValues: { hpCurrent: 10, hpTemp: 3 }, newValues: { hpCurrent: 8, hpTemp: 0 } },
      { id: 2, oldValues: { hpCurrent: 4, statusEffects: null }, newValues: { hpCurrent: 0, statusEffects: ['unconscious'] } },
    ]],
    ['healing stops at the maximum', 'heal', 5, [
      { id: 1, oldValues: { hpCurrent: 10 }, newValues: { hpCurrent: 12 } },
      { id: 2, oldValues: { hpCurrent: 4 }, newValues: { hpCurrent: 7 } },
    ]],
    ['temporary hit points are set; a token that has them already is left out', 'temporary', 3, [
      { id: 2, oldValues: { hpTemp: 0 }, newValues: { hpTemp: 3 } },
    ]],
    ['an amount of 0 changes nothing', 'damage', 0, []],
  ] as const)('%s', (_label, mode, amount, expected) => {
    expect(batchHitPointEdits(all, mode, amount)).toEqual(expected);
  });
});

describe('one condition for several tokens', () => {
  it('adds it to those that lack it while some lack it', () => {
    const tokens = [token(1, { statusEffects: ['prone'] }), token(2, {})];
    expect(batchConditionEdits(tokens, 'prone')).toEqual([{ id: 2, oldValues: { statusEffects: null }, newValues: { statusEffects: ['prone'] } }]);
  });
  it('removes it from all when all have it', () => {
    // Token 2 loses its only condition, so its new value is null, not an empty array.
    const tokens = [token(1, { statusEffects: ['prone', 'blinded'] }), token(2, { statusEffects: ['prone'] })];
    expect(batchConditionEdits(tokens, 'prone')).toEqual([
      { id: 1, oldValues: { statusEffects: ['prone', 'blinded'] }, newValues: { statusEffects: ['blinded'] } },
      { id: 2, oldValues: { statusEffects: ['prone'] }, newValues: { statusEffects: null } },
    ]);
  });
});
