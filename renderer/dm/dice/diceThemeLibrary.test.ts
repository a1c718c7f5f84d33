/*
 * Checks the library's rules as plain function calls on four sample skins: a coin and a dice set
 * with a recipe, and one of each with only a manifest. The samples go through import outcomes and
 * tab listings, and the last case compares whole demo roll requests.
 */
import { describe, expect, it } from 'vitest';
import { coinRecipe, diceRecipe } from '../../../main/dice/diceSkinTestPackages';
import type { InstalledDiceSkin } from '../../../shared/dice/installedSkin';
import { demoRollRequest, importOutcome, libraryCards } from './diceThemeLibrary';

/**
 * The recipe key is left out entirely when none is given, which is what makes an import fall back
 * to the tab on view.
 */
const skin = (skinId: string, recipe?: Record<string, unknown>, manifest: Record<string, unknown> = {}): InstalledDiceSkin => ({
  skinId,
  revision: 2,
  name: skinId,
  publisher: 'Acme',
  installedAt: 1,
  manifest,
  ...(recipe ? { recipe } : {}),
  assetUrls: {},
});

const coin = skin('acme.coin', coinRecipe());
const dice = skin('acme.cobalt', diceRecipe());
/**
 * Without a recipe, the allowed dice in the manifest are all that tells these two samples apart by
 * kind.
 */
const paintedDice = skin('acme.bone', undefined, { allowedDice: ['d6', 'd20'] });
const paintedCoin = skin('acme.old-coin', undefined, { allowedDice: ['coin'] });

describe('dice library rules', () => {
  // The recipe rows start from the opposite tab to show that the recipe wins over it; the painted
  // rows have no recipe and stay on the coins tab, where only a coin is accepted.
  it.each([
    ['a coin recipe from the dice tab', coin, 'dice', { kind: 'imported', tab: 'coins' }],
    ['a dice recipe from the coins tab', dice, 'coins', { kind: 'imported', tab: 'dice' }],
    ['a painted coin on the coins tab', paintedCoin, 'coins', { kind: 'imported', tab: 'coins' }],
    ['a painted dice set on the coins tab', paintedDice, 'coins', { kind: 'refused' }],
  ] as const)('imports %s', (_name, imported, tab, expected) => {
    const outcome = importOutcome({ success: true, skin: imported }, tab);
    expect(outcome).toMatchObject(expected);
    // Only an imported outcome carries a reference, so the refused row skips this check.
    if (outcome.kind === 'imported') expect(outcome.reference).toEqual({ skinId: imported.skinId, revision: 2, source: 'installed' });
  });

  // The canceled answer also has an error text, yet its outcome must carry no message.
  it.each([
    [{ success: false, canceled: true, error: 'Import canceled' }, { kind: 'canceled' }],
    [{ success: false, error: 'Dice skin signature is invalid' }, { kind: 'failed', message: 'Dice skin signature is invalid' }],
  ] as const)('answers a failed import %#', (answer, expected) => {
    expect(importOutcome(answer, 'dice')).toEqual(expected);
  });

  it('lists installed skins on the tab they fit', () => {
    const installed = [coin, dice, paintedDice, paintedCoin];
    // The painted coin is expected on both tabs, while the coin with a recipe is kept off the dice
    // tab.
    expect(libraryCards('dice', installed).installed.map((c) => c.skin.skinId)).toEqual(['acme.cobalt', 'acme.bone', 'acme.old-coin']);
    expect(libraryCards('coins', installed).installed.map((c) => c.skin.skinId)).toEqual(['acme.coin', 'acme.old-coin']);
    // Built-in cards do not depend on what is installed, so an empty list still gives all four.
    expect(libraryCards('coins', []).builtIn.map((c) => c.reference.source)).toEqual(['builtin', 'builtin', 'builtin', 'builtin']);
  });

  it('makes the demo roll a GM roll naming both skins, each revision and source only when known', () => {
    // The coin reference has neither revision nor source, so the expected request names only its
    // id.
    const request = demoRollRequest('set', { skinId: 'acme.cobalt', revision: 2, source: 'installed' }, { skinId: 'kelvarine.coin.gold' }, 'Testwurf');
    expect(request).toEqual({
      terms: ['d2', 'd3', 'd4', 'd6', 'd8', 'd10', 'd12', 'd20', 'd100'].map((kind) => ({ kind, count: 1 })),
      modifier: 0,
      mode: 'normal',
      visibility: 'gm',
      label: 'Testwurf',
      skinId: 'acme.cobalt',
      skinRevision: 2,
      skinSource: 'installed',
      coinSkinId: 'kelvarine.coin.gold',
    });
    expect(demoRollRequest('coin', { skinId: 'a' }, { skinId: 'b', source: 'builtin' }, 'x').terms).toEqual([{ kind: 'coin', count: 1 }]);
  });
});
