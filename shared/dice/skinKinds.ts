import type { InstalledDiceSkin } from './installedSkin';

type SkinLike = Pick<InstalledDiceSkin, 'manifest' | 'recipe'>;

/** A version-2 skin (no recipe) may dress dice; a recipe does when its kind is dice. */
export function isDiceSetSkin(skin: SkinLike): boolean {
  return !skin.recipe || skin.recipe.kind === 'dice';
}

/** A recipe is a coin by its kind; a version-2 skin when it allows the coin or the d2. */
export function isCoinSkin(skin: SkinLike): boolean {
  if (skin.recipe) return skin.recipe.kind === 'coin';
  const allowed = skin.manifest?.allowedDice;
  return Array.isArray(allowed) && (allowed.includes('coin') || allowed.includes('d2'));
}
