/*
 * Checks both ways a damage-field look is read: normalising turns an unknown value, null or a
 * number into the layered look, while the player settings check refuses such a value and accepts
 * only a known name or no field.
 */
import { describe, expect, it } from 'vitest';
import { normalizeDamageFieldLook } from './damageFieldLook';
import { isPlayerPresentationSettings } from './playerPayloadChecks';

describe('the damage-field look', () => {
  it.each([
    ['motifs', 'motifs'],
    ['layers', 'layers'],
    [null, 'layers'],
    ['Motive', 'layers'],
    [1, 'layers'],
  ])('%s reads as %s', (given, look) => expect(normalizeDamageFieldLook(given)).toBe(look));

  it('travels to the player only as one of its two names', () => {
    expect(isPlayerPresentationSettings({ damageFieldLook: 'motifs' })).toBe(true);
    expect(isPlayerPresentationSettings({})).toBe(true);
    expect(isPlayerPresentationSettings({ damageFieldLook: 'hooks' })).toBe(false);
    expect(isPlayerPresentationSettings({ damageFieldLook: 7 })).toBe(false);
  });
});
