/*
 * Pins down the arithmetic of one damage or heal action and the rule that derives the
 * "unconscious" status from a token edit. Both suites are tables: each row feeds one call, and the
 * whole result or the error message is compared. The two functions are tested apart, since the
 * first returns an unconscious flag while the second rewrites a patch's status list.
 */
import { describe, expect, it } from 'vitest';
import { computeInteractiveHpChange, withUnconsciousStatus } from './interactiveHp';

describe('hit-point change', () => {
  // Damage of 30 against 10 current and 5 temporary points: 5 are absorbed, the other 25 bring
  // current to 0, and the effective amount is 5 + 10 = 15, not 30.
  it.each([
    ['damage 7 against 10 and 5 temporary', { hpMax: 40, hpCurrent: 10, hpTemp: 5 }, 'damage', 7, { hpCurrent: 8, hpTemp: 0, effectiveAmount: 7, unconscious: false }],
    ['damage 30 against 10 and 5 temporary', { hpMax: 40, hpCurrent: 10, hpTemp: 5 }, 'damage', 30, { hpCurrent: 0, hpTemp: 0, effectiveAmount: 15, unconscious: true }],
    ['damage 0 changes nothing', { hpMax: 40, hpCurrent: 10, hpTemp: 5 }, 'damage', 0, { hpCurrent: 10, hpTemp: 5, effectiveAmount: 0, unconscious: false }],
    ['damage 0 at 0 stays unconscious', { hpMax: 40, hpCurrent: 0, hpTemp: 0 }, 'damage', 0, { hpCurrent: 0, hpTemp: 0, effectiveAmount: 0, unconscious: true }],
    ['healing 20 at 35 of 40 keeps the temporary', { hpMax: 40, hpCurrent: 35, hpTemp: 3 }, 'heal', 20, { hpCurrent: 40, hpTemp: 3, effectiveAmount: 5, unconscious: false }],
  ])('%s', (_label, values, kind, amount, expected) => {
    expect(computeInteractiveHpChange(values, kind, amount)).toEqual(expected);
  });

  // Each row breaks one rule, except the first, which also has an unknown kind: it proves that the
  // maximum is checked before the kind.
  it.each([
    ['a maximum of 0, before the kind', { hpMax: 0, hpCurrent: 0, hpTemp: 0 }, 'bogus', 1, 'Target has no hit-point maximum'],
    ['current 41 of 40', { hpMax: 40, hpCurrent: 41, hpTemp: 0 }, 'heal', 1, 'Current hit points exceed maximum'],
    ['a value of 2.5', { hpMax: 40, hpCurrent: 10, hpTemp: 0 }, 'damage', 2.5, 'value must be an integer between 0 and 1000000'],
    ['a temporary value of -1', { hpMax: 40, hpCurrent: 10, hpTemp: -1 }, 'damage', 1, 'hpTemp must be an integer between 0 and 1000000'],
    ['an unknown kind', { hpMax: 40, hpCurrent: 10, hpTemp: 0 }, 'drain', 1, 'Unsupported hit-point action'],
  ])('refuses %s', (_label, values, kind, amount, message) => {
    expect(() => computeInteractiveHpChange(values, kind, amount)).toThrow(message);
  });
});

describe('derived unconscious status', () => {
  // Rows spread this token and override single fields, so changing a value here shifts the
  // expectations of several rows.
  const token = { hpCurrent: 12, hpMax: 20, statusEffects: ['poisoned'], transformState: null };
  // With the patch's list ['prone', 'prone'], the token's own 'poisoned' is dropped, the duplicate
  // collapses and 'unconscious' goes last; hpCurrent stays -3, as clamping is not done here.
  it.each([
    ['an edit to 0 adds it', token, { hpCurrent: 0 }, { hpCurrent: 0, statusEffects: ['poisoned', 'unconscious'] }],
    ['raising them again removes it', { ...token, hpCurrent: 0, statusEffects: ['unconscious'] }, { hpCurrent: 4 }, { hpCurrent: 4, statusEffects: null }],
    ['a name edit leaves the statuses', { ...token, hpCurrent: 0 }, { name: 'Ork' }, { name: 'Ork' }],
    ['the patch’s list is used, without duplicates', token, { hpCurrent: -3, statusEffects: ['prone', 'prone'] }, { hpCurrent: -3, statusEffects: ['prone', 'unconscious'] }],
    ['a lower maximum alone counts too', { ...token, hpCurrent: 0 }, { hpMax: 10 }, { hpMax: 10, statusEffects: ['poisoned', 'unconscious'] }],
    ['no maximum: unchanged', { ...token, hpMax: 0 }, { hpCurrent: 0 }, { hpCurrent: 0 }],
    ['a dead token at 0 stays dead alone', { ...token, statusEffects: ['dead', 'unconscious'] }, { hpCurrent: 0 }, { hpCurrent: 0, statusEffects: ['dead'] }],
    [
      'a creature form that reverts at 0 keeps them',
      { ...token, transformState: { hpMode: 'creature', revertAtZero: true } },
      { hpCurrent: 0 },
      { hpCurrent: 0 },
    ],
  ])('%s', (_label, current, patch, expected) => {
    expect(withUnconsciousStatus(current, patch as Record<string, unknown>)).toEqual(expected);
  });
});
