import type { InstalledDiceSkin } from './installedSkin';
import { RECIPE_COIN_SKINS, RECIPE_DICE_SKINS } from './recipeBuiltins';

/** The built-in skins under their fixed ids; stored selections keep naming them. */
export const STANDARD_DICE_SKINS: readonly InstalledDiceSkin[] = RECIPE_DICE_SKINS;
export const STANDARD_COIN_SKINS: readonly InstalledDiceSkin[] = RECIPE_COIN_SKINS;

export const DEFAULT_DICE_SKIN_ID = 'kelvarine.standard.blue';
export const DEFAULT_COIN_SKIN_ID = 'kelvarine.coin.gold';

export function getStandardDiceSkin(id: string | null | undefined): InstalledDiceSkin | undefined {
  return id ? STANDARD_DICE_SKINS.find((skin) => skin.skinId === id) : undefined;
}

export function getStandardCoinSkin(id: string | null | undefined): InstalledDiceSkin | undefined {
  return id ? STANDARD_COIN_SKINS.find((skin) => skin.skinId === id) : undefined;
}

export const isStandardDiceSkinId = (id: string | null | undefined): boolean =>
  getStandardDiceSkin(id) !== undefined;
export const isStandardCoinSkinId = (id: string | null | undefined): boolean =>
  getStandardCoinSkin(id) !== undefined;

/** The built-in dice skin of that id, else the built-in coin skin of that id. */
export function getBuiltInDiceSkin(id: string | null | undefined): InstalledDiceSkin | undefined {
  return getStandardDiceSkin(id) ?? getStandardCoinSkin(id);
}
