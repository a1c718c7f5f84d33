/*
 * Checks how the coin id named in a dice recipe is resolved: first among the built-in skins, then
 * among the installed ones, and otherwise to the bare id. Recipes come from the shared test
 * packages and are wrapped as installed skins, so the lookup gets the same shape from both lists.
 */
import { describe, expect, it } from 'vitest';
import { coinRecipe, diceRecipe } from '../../../main/dice/diceSkinTestPackages';
import type { InstalledDiceSkin } from '../../../shared/dice/installedSkin';
import { RECIPE_COIN_SKINS, RECIPE_DICE_SKINS } from '../../../shared/dice/recipeBuiltins';
import { companionCoinFor } from './companionCoin';

const builtins = [...RECIPE_DICE_SKINS, ...RECIPE_COIN_SKINS];

function installed(recipe: Record<string, unknown>): InstalledDiceSkin {
  return {
    skinId: recipe.skinId as string,
    revision: recipe.revision as number,
    name: recipe.name as string,
    publisher: 'Acme',
    installedAt: 1,
    manifest: {},
    recipe,
    assetUrls: {},
  };
}

const dice = (coinId: string) => installed(diceRecipe({ coinId }));
const coin = (skinId: string, revision: number) => installed(coinRecipe({ skinId, revision }));
/**
 * The highest revision stands in the middle, so taking simply the first or the last match would
 * fail.
 */
const installedCoins = [coin('kelvarine.recipe.coin.mondsilber', 1), coin('kelvarine.recipe.coin.mondsilber', 3), coin('kelvarine.recipe.coin.mondsilber', 2)];

describe('companion coin', () => {
  // In the first row the recipe says kelvarine.recipe.coin.gold while the built-in skin is stored
  // as kelvarine.coin.gold. The outer skinId keeps the recipe's id; the skin found carries its
  // stored one.
  it.each([
    ['a built-in coin under its stored id', 'kelvarine.recipe.coin.gold', { skinId: 'kelvarine.coin.gold', source: 'builtin', revision: 1 }],
    ['the highest installed revision', 'kelvarine.recipe.coin.mondsilber', { skinId: 'kelvarine.recipe.coin.mondsilber', source: 'installed', revision: 3 }],
  ])('finds %s', (_name, coinId, expected) => {
    const found = companionCoinFor(dice(coinId), builtins, installedCoins);
    expect(found?.skinId).toBe(coinId);
    expect({ skinId: found?.available?.skin.skinId, source: found?.available?.source, revision: found?.available?.skin.revision }).toEqual(expected);
  });

  // An id that cannot be had is still reported, without "available"; a skin that recommends no
  // coin gives undefined instead.
  it('gives only the id of a coin neither built in nor installed', () => {
    expect(companionCoinFor(dice('kelvarine.recipe.coin.pilzhain'), builtins, installedCoins)).toEqual({ skinId: 'kelvarine.recipe.coin.pilzhain' });
  });

  it('names nothing for coins and for skins without a recipe', () => {
    expect(companionCoinFor(coin('kelvarine.recipe.coin.mondsilber', 1), builtins, installedCoins)).toBeUndefined();
    // The recipe is taken out of an otherwise matching dice skin, so only its absence can explain
    // the undefined result.
    expect(companionCoinFor({ ...dice('kelvarine.recipe.coin.mondsilber'), recipe: undefined }, builtins, installedCoins)).toBeUndefined();
  });
});
