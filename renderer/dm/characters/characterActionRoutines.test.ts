/*
 * Checks how an action routine is bound to a stored attack or spell and taken off again. Table
 * cases feed small lists through the binding functions and compare the results, so fields the
 * functions do not own, such as extra, must survive. The resulting lists also go through the
 * shared normalizer, which ties the binding's output to what storage accepts. The cases share one
 * routine object and need no order.
 */
import { describe, expect, it } from 'vitest';
import { normalizeStoredAttackCollection, normalizeStoredSpellCollection, type InteractiveActionRoutine } from '../../../shared/interactiveActions';
import { attackActionKey, withAttackEffect, withAttackRoutine, withSpellRoutine } from './characterActionRoutines';

/**
 * Its sourceKey is what an entry without an id of its own receives, and its single target decides
 * which effects fit.
 */
const routine: InteractiveActionRoutine = {
  version: 1,
  id: 'action-1',
  name: 'Stoß',
  source: 'character-attack',
  sourceKey: 'action-1',
  primaryEffectId: 'thrust',
  targeting: { kind: 'single', range: { kind: 'melee', normalFeet: 5 } },
  outcomes: {},
  visibleToPlayers: true,
  intensity: 1,
  visualScale: 1,
};

describe('binding a routine to a sheet attack', () => {
  it.each([
    ['an attack without action id takes the routine key', { name: 'Speer', extra: 7 }, routine, { name: 'Speer', extra: 7, actionId: 'action-1', vfxEffectId: 'thrust', actionRoutine: routine }],
    ['an attack keeps its own action id', { name: 'Speer', actionId: 'spear' }, routine, { name: 'Speer', actionId: 'spear', vfxEffectId: 'thrust', actionRoutine: routine }],
    ['no routine takes routine and effect off', { name: 'Speer', vfxEffectId: 'slash', actionRoutine: routine }, null, { name: 'Speer' }],
  ])('%s', (_case, attack, bound, expected) => {
    // Index 1 is bound, while the dagger at index 0 must come back unchanged.
    const list = withAttackRoutine([{ name: 'Dolch' }, attack], 1, bound);
    expect(list).toEqual([{ name: 'Dolch' }, expected]);
    expect(normalizeStoredAttackCollection(list)).not.toBeNull();
  });

  it('reads the action key only from a valid action id', () => {
    // The blank and the capitals in 'Not Valid' fail the identifier pattern, so it reads as empty,
    // just like a missing id.
    expect([attackActionKey({ actionId: 'spear' }), attackActionKey({ actionId: 'Not Valid' }), attackActionKey({})]).toEqual(['spear', '', '']);
  });
});

describe("choosing an attack's effect in its effect field", () => {
  // The attack's id spear differs from the routine's action-1, so a change of effect that
  // overwrote the action id would show.
  const bound = { name: 'Speer', actionId: 'spear', vfxEffectId: 'thrust', actionRoutine: routine };
  it.each([
    ['an attack without action takes the effect', { name: 'Speer' }, 'slash', { attacks: [{ name: 'Speer', vfxEffectId: 'slash' }] }],
    ['an attack without action drops it for none', { name: 'Speer', vfxEffectId: 'slash' }, '', { attacks: [{ name: 'Speer' }] }],
    ['an action takes an effect that fits its target', bound, 'slash', { attacks: [{ ...bound, vfxEffectId: 'slash', actionRoutine: { ...routine, primaryEffectId: 'slash' } }] }],
    ['none takes the action off', bound, '', { attacks: [{ name: 'Speer', actionId: 'spear' }] }],
    ['an effect that cannot strike one target is refused', bound, 'firestorm', { refused: ['targeting-mismatch'] }],
  ])('%s', (_case, attack, effectId, expected) => {
    const chosen = withAttackEffect([attack], 0, effectId);
    expect(chosen).toEqual(expected);
    // A refusal carries reasons and no list, so there is nothing to normalize.
    if ('attacks' in chosen) expect(normalizeStoredAttackCollection(chosen.attacks)).not.toBeNull();
  });
});

describe('binding a routine to a sheet spell', () => {
  it.each([
    ['a spell record', { 1: [{ id: 'spell-a', name: 'Blitz' }] }, routine, { id: 'spell-a', name: 'Blitz', actionRoutine: routine }],
    ['an older plain name becomes a record', { 1: ['Blitz'] }, routine, { id: 'action-1', name: 'Blitz', actionRoutine: routine }],
    ['no routine takes it off', { 1: [{ id: 'spell-a', name: 'Blitz', actionRoutine: routine }] }, null, { id: 'spell-a', name: 'Blitz' }],
  ])('%s', (_case, spells, bound, expected) => {
    // Level 1, index 0: a plain 'Blitz' has no id, so the record it becomes takes the routine's
    // action-1.
    const list = withSpellRoutine(spells, 1, 0, bound);
    expect(list[1]).toEqual([expected]);
    expect(normalizeStoredSpellCollection(list)).not.toBeNull();
  });
});
