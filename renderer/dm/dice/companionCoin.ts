import type { InstalledDiceSkin } from '../../../shared/dice/installedSkin';
import { BUILTIN_RECIPE_ID_BY_SKIN_ID } from '../../../shared/dice/recipeBuiltins';
import type { DiceSkinSource } from '../../../shared/dice/rollModel';
import { isCoinSkin } from '../../../shared/dice/skinKinds';

export interface CompanionCoin {
  /** The coin id the dice recipe names. */
  skinId: string;
  /** Where that coin can be had; absent when it is neither built in nor installed. */
  available?: { skin: InstalledDiceSkin; source: DiceSkinSource };
}

/**
 * The coin a dice recipe recommends beside itself. Built-in coins are stored under older ids, so
 * their recipe id is compared; among installed coins the highest revision wins.
 */
export function companionCoinFor(
  skin: InstalledDiceSkin,
  builtinSkins: readonly InstalledDiceSkin[],
  installedSkins: readonly InstalledDiceSkin[],
): CompanionCoin | undefined {
  const recipe = skin.recipe;
  if (!recipe || recipe.kind !== 'dice') return undefined;
  const coinId = recipe.coinId;
  if (typeof coinId !== 'string' || coinId === '') return undefined;
  const builtIn = builtinSkins.find(
    (candidate) => isCoinSkin(candidate) && (BUILTIN_RECIPE_ID_BY_SKIN_ID[candidate.skinId] ?? candidate.skinId) === coinId,
  );
  if (builtIn) return { skinId: coinId, available: { skin: builtIn, source: 'builtin' } };
  const installed = installedSkins
    .filter((candidate) => candidate.skinId === coinId && isCoinSkin(candidate))
    .sort((a, b) => b.revision - a.revision)[0];
  if (installed) return { skinId: coinId, available: { skin: installed, source: 'installed' } };
  return { skinId: coinId };
}
