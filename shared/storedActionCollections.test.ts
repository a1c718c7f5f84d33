/*
 * Runs the strict normalisers and the tolerant readers over attack and spell collections. The
 * strict tables only ask whether the result is null, while the tolerant cases compare the exact
 * output, showing what is dropped and what survives.
 */
import { describe, expect, it } from 'vitest';
import {
  normalizeStoredAttackCollection,
  normalizeStoredSpellCollection,
  readStoredAttackCollection,
  readStoredSpellCollection,
} from './storedActionCollections';

describe('stored attacks', () => {
  it.each([
    [[{ name: 'Axe', bonus: 5, actionId: 'axe_1', vfxEffectId: 'slash-2' }], true],
    [[{ name: 'Axe', actionId: '-axe' }], false],
    [[{ name: 'Axe', vfxEffectId: 'Fire' }], false],
    [[{ name: 'Axe', actionRoutine: 'hit' }], false],
    [['Axe'], false],
    [{ name: 'Axe' }, false],
  ])('strictly %j', (value, valid) => {
    // Comparing with null keeps an empty but valid collection apart from a refused one.
    expect(normalizeStoredAttackCollection(value) !== null).toBe(valid);
  });

  it('reads tolerantly: drops non-records and invalid optional fields, keeps the rest', () => {
    expect(readStoredAttackCollection(['x', { name: 'Axe', vfxEffectId: 'Fire', damage: '1d8' }])).toEqual([
      { name: 'Axe', damage: '1d8' },
    ]);
    expect(readStoredAttackCollection('nope')).toEqual([]);
  });
});

describe('stored spells', () => {
  // The name of 161 characters is one over the bound, and level 10 fails because a level is a
  // single digit.
  it.each([
    [{ 0: ['  Light '], 3: [{ id: 'fireball', name: 'Feuerball', spellSlug: 'fireball' }] }, true],
    [{ 10: ['Wish'] }, false],
    [{ 1: [{ id: 'Bad Id', name: 'X' }] }, false],
    [{ 1: [' '] }, false],
    [{ 1: ['x'.repeat(161)] }, false],
    [[], false],
  ])('strictly %j', (value, valid) => {
    expect(normalizeStoredSpellCollection(value) !== null).toBe(valid);
  });

  it('reads tolerantly and trims names', () => {
    // Level 2 is missing from the result, not empty, because its value is no list.
    expect(readStoredSpellCollection({ 0: [' Light ', 5], x: ['Skip'], 2: 'not a list' })).toEqual({
      0: ['Light'],
    });
  });
});
