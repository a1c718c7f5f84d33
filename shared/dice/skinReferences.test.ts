/*
 * Follows a skin reference from stored text to parsed object to the skin found, and then checks
 * the kind tests and the displayed names. Small stand-alone installed skins are mixed with the
 * real built-in lists, so the same id can exist in both places. That overlap is what shows how the
 * source field steers a lookup.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledDiceSkin } from './installedSkin';
import { isCoinSkin, isDiceSetSkin } from './skinKinds';
import {
  diceSkinDisplayName,
  diceSkinReferenceFor,
  diceSkinReferenceKey,
  parseDiceSkinReference,
  resolveDiceSkinReference,
  sameDiceSkinReference,
  type DiceSkinReference,
} from './skinReferences';
import {
  DEFAULT_DICE_SKIN_ID,
  STANDARD_COIN_SKINS,
  STANDARD_DICE_SKINS,
  getBuiltInDiceSkin,
  isStandardCoinSkinId,
} from './standardSkins';

/**
 * Makes an installed skin without a recipe that allows just the d6, so by default it counts as a
 * dice set and not as a coin. Fields in extra replace these defaults whole, including the
 * manifest.
 */
const installed = (
  skinId: string,
  revision: number,
  extra: Partial<InstalledDiceSkin> = {},
): InstalledDiceSkin => ({
  skinId,
  revision,
  name: `${skinId} r${revision}`,
  publisher: 'Acme',
  installedAt: 1,
  manifest: { allowedDice: ['d6'] },
  assetUrls: {},
  ...extra,
});
/**
 * What the parser must return for unusable text when given the default id.
 */
const FALLBACK: DiceSkinReference = { skinId: DEFAULT_DICE_SKIN_ID, source: 'builtin' };
/**
 * Used both as a built-in id and, below, as the id of a skin on disk.
 */
const red = 'kelvarine.standard.red';

describe('skin references', () => {
  // Broken structure gives the fallback, while a bad revision merely loses its pin: revision 0 is
  // below the minimum and is dropped, and '12x' keeps its leading 12. In 'builtin:1:a:b' the text
  // after the second colon stays whole as the id.
  it.each<[string, string | null | undefined, DiceSkinReference]>([
    ['nothing', undefined, FALLBACK],
    ['null', null, FALLBACK],
    ['blanks', '   ', FALLBACK],
    ['an empty source part', 'kelvarine-skin-ref::3:acme', FALLBACK],
    ['an empty revision part', 'kelvarine-skin-ref:installed::acme', FALLBACK],
    ['no second colon', 'kelvarine-skin-ref:installed', FALLBACK],
    ['an empty id', 'kelvarine-skin-ref:installed:3:', FALLBACK],
    ['installed latest', 'kelvarine-skin-ref:installed:latest:acme', { skinId: 'acme', source: 'installed' }],
    ['legacy latest', 'kelvarine-skin-ref:legacy:latest:acme', { skinId: 'acme' }],
    ['builtin revision 0', `kelvarine-skin-ref:builtin:0:${red}`, { skinId: red, source: 'builtin' }],
    [
      'a pinned revision with trailing text',
      'kelvarine-skin-ref:installed:12x:acme',
      { skinId: 'acme', source: 'installed', revision: 12 },
    ],
    [
      'an id holding colons',
      'kelvarine-skin-ref:builtin:1:a:b',
      { skinId: 'a:b', source: 'builtin', revision: 1 },
    ],
    ['a bare id of an older version', ` ${red} `, { skinId: red }],
  ])('parses %s', (_name, value, reference) => {
    expect(parseDiceSkinReference(value, DEFAULT_DICE_SKIN_ID)).toEqual(reference);
  });

  it('writes references back in their stored form', () => {
    expect(diceSkinReferenceKey({ skinId: 'acme' })).toBe('kelvarine-skin-ref:legacy:latest:acme');
    // Revision 0 is out of range, so it is written as 'latest' and not as a pin that no skin could
    // match.
    expect(diceSkinReferenceKey({ skinId: 'acme', revision: 0, source: 'installed' })).toBe(
      'kelvarine-skin-ref:installed:latest:acme',
    );
    for (const reference of [
      { skinId: 'acme' },
      { skinId: 'acme', source: 'installed' as const, revision: 7 },
      FALLBACK,
    ]) {
      // The fallback id 'x' appears in none of the references, so a failed parse can't pass for a
      // successful round trip.
      expect(parseDiceSkinReference(diceSkinReferenceKey(reference), 'x')).toEqual(reference);
    }
    expect(diceSkinReferenceFor(installed('acme', 4), 'installed')).toEqual({
      skinId: 'acme',
      revision: 4,
      source: 'installed',
    });
    // An absent source is a setting of its own here, even though looking it up may end at the same
    // built-in skin.
    expect(sameDiceSkinReference({ skinId: 'a', source: 'builtin' }, { skinId: 'a' })).toBe(false);
    expect(sameDiceSkinReference({ skinId: 'a', revision: 2 }, { skinId: 'a', revision: 2 })).toBe(true);
  });

  // Revision 1 stands before 3, so taking the first match would give the wrong latest. The
  // installed red set has revision 9 against the built-in 1, which shows that source order wins
  // over a higher revision.
  const disk = [installed('acme', 1), installed('acme', 3), installed(red, 9)];
  it.each<[string, DiceSkinReference, [string, number, string] | undefined]>([
    [
      'installed latest: the highest revision',
      { skinId: 'acme', source: 'installed' },
      ['acme', 3, 'installed'],
    ],
    ['no source: a built-in first', { skinId: red }, [red, 1, 'builtin']],
    [
      'an older bare id: the built-in red set',
      parseDiceSkinReference(red, DEFAULT_DICE_SKIN_ID),
      [red, 1, 'builtin'],
    ],
    ['installed red', { skinId: red, source: 'installed' }, [red, 9, 'installed']],
    ['no source, only installed', { skinId: 'acme' }, ['acme', 3, 'installed']],
    ['revision 2 of 1 and 3', { skinId: 'acme', revision: 2, source: 'installed' }, undefined],
    ['built-in revision 2', { skinId: red, revision: 2, source: 'builtin' }, undefined],
    ['an unknown id', { skinId: 'nobody' }, undefined],
  ])('resolves %s', (_name, reference, expected) => {
    const found = resolveDiceSkinReference(reference, STANDARD_DICE_SKINS, disk);
    // With nothing found, the expression stays undefined and matches rows that expect undefined.
    expect(found && [found.skin.skinId, found.skin.revision, found.reference.source]).toEqual(expected);
    // The reference that comes back must be complete, even when the one asked for had no revision
    // or source.
    if (found)
      expect(found.reference).toEqual({
        skinId: found.skin.skinId,
        revision: found.skin.revision,
        source: expected![2],
      });
  });
});

describe('standard skins, kinds and names', () => {
  it('finds built-in dice before coins and knows each kind', () => {
    expect(getBuiltInDiceSkin('kelvarine.coin.gold')).toBe(STANDARD_COIN_SKINS[0]);
    expect(getBuiltInDiceSkin('')).toBeUndefined();
    expect(isStandardCoinSkinId(red)).toBe(false);
    expect(STANDARD_DICE_SKINS.every((s) => isDiceSetSkin(s) && !isCoinSkin(s))).toBe(true);
    expect(STANDARD_COIN_SKINS.every((s) => isCoinSkin(s) && !isDiceSetSkin(s))).toBe(true);
    // A version-2 skin can be both kinds at once: having no recipe makes it a dice set, and
    // allowing the d2 makes it a coin. A recipe has one kind, so the built-in lists above don't
    // overlap.
    const legacyD2 = installed('old', 1, { manifest: { allowedDice: ['d2', 'd6'] } });
    expect([isDiceSetSkin(legacyD2), isCoinSkin(legacyD2)]).toEqual([true, true]);
    expect(isCoinSkin(installed('old', 1))).toBe(false);
  });

  it('names built-in skins by their catalogue and every other skin by its own name', () => {
    // Returns the key in angle brackets, so a translated name can't be confused with the skin's
    // own name or a catalogue text.
    const translate = (key: string) => `<${key}>`;
    const blue = getBuiltInDiceSkin('kelvarine.standard.blue')!;
    // The same skin gives two names: as built-in its English catalogue text, as installed the name
    // it carries itself.
    expect(diceSkinDisplayName(blue, 'builtin', 'dice', 'en', translate)).toBe('Blue');
    expect(diceSkinDisplayName(blue, 'installed', 'dice', 'en', translate)).toBe('Blau');
    // Has no recipe, so its name comes from the translation keys and not from the recipe
    // catalogue.
    const painted = { skinId: 'kelvarine.coin.silver', name: 'Silver', publisher: 'Kelvarine' };
    expect(diceSkinDisplayName(painted, 'builtin', 'coins', 'de', translate)).toBe(
      '<dice.coinDesign.silver>',
    );
    expect(
      diceSkinDisplayName(
        { ...painted, skinId: 'kelvarine.standard.white' },
        'builtin',
        'dice',
        'de',
        translate,
      ),
    ).toBe('<dice.standardColor.white>');
    // A different publisher is enough to keep the skin's own name, even with a matching id and a
    // built-in source.
    expect(diceSkinDisplayName({ ...painted, publisher: 'Acme' }, 'builtin', 'coins', 'de', translate)).toBe(
      'Silver',
    );
  });
});
