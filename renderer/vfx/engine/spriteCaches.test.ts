/*
 * Checks the coarse clock against a faked performance.now, and the damage field profiles as plain
 * data. The clock's counter lives in module state, so the hook that resets modules pairs with the
 * import inside the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DAMAGE_FIELD_PROFILES } from './damageFieldProfiles';

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

describe('coarse clock', () => {
  it('reads the real clock on the first call and every 64th after it', async () => {
    let now = 1000;
    const read = vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    const { coarseNow } = await import('./spriteCaches');
    // Calls 0, 64 and 128 read the clock, giving 1005, 1010 and 1015; the 63 calls after each
    // repeat its value.
    const seen = Array.from({ length: 130 }, () => coarseNow());
    expect(read).toHaveBeenCalledTimes(3);
    expect(seen[0]).toBe(1005);
    expect(seen[63]).toBe(1005);
    expect(seen[64]).toBe(1010);
    expect(seen[128]).toBe(1015);
  });
});

describe('damage field profiles', () => {
  it('holds one frozen profile per damage type under "field<type>"', () => {
    const types = [
      'acid',
      'bludgeoning',
      'cold',
      'fire',
      'force',
      'lightning',
      'necrotic',
      'piercing',
      'poison',
      'psychic',
      'radiant',
      'slashing',
      'thunder',
    ];
    // toEqual compares arrays in order, so a profile added, dropped or moved fails here.
    expect(Object.keys(DAMAGE_FIELD_PROFILES)).toEqual(types.map((t) => `field${t}`));
    expect(Object.isFrozen(DAMAGE_FIELD_PROFILES)).toBe(true);
    const channels = /^\d{1,3},\d{1,3},\d{1,3}$/;
    for (const type of types) {
      const profile = DAMAGE_FIELD_PROFILES[`field${type}`];
      // Object.freeze is shallow: a frozen map says nothing about the profiles in it.
      expect(Object.isFrozen(profile)).toBe(true);
      expect(profile.motif).toBe(type);
      for (const colour of [profile.rgb, profile.hi, profile.dark, profile.fill])
        expect(colour).toMatch(channels);
      expect(profile.en).toMatch(/ Damage Field$/);
      expect(profile.de).toMatch(/Kraftfeld$/);
      expect(profile.speed).toBeGreaterThan(0);
    }
    expect(DAMAGE_FIELD_PROFILES.fieldwater).toBeUndefined();
  });
});
