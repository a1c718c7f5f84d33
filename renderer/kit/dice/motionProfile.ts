/*
 * Derives from the installed skins how a roll's bodies move: one body family per visual outcome,
 * in outcome order, and one coin style for the whole roll.
 */
import type { InstalledDiceSkin } from '../../../shared/dice/installedSkin';
import type { RecipeBodyFamily } from '../../../shared/dice/recipes/types';
import type { DiceVisualOutcome } from '../../../shared/dice/rollModel';

export const DICE_MOTION_PROFILE_ID = 'kelvarine-tabletop-v3';

export interface DiceMotionProfile {
  profile: typeof DICE_MOTION_PROFILE_ID;
  bodyFamilies: RecipeBodyFamily[];
  coinStyle: 'flip' | 'toss';
  recordContacts: boolean;
}

/** How the bodies of a roll behave; none when neither skin is a recipe, so the worker throws plainly. */
export function diceMotionProfile(
  visualOutcomes: readonly Pick<DiceVisualOutcome, 'kind'>[],
  diceSkin: InstalledDiceSkin | undefined,
  coinSkin: InstalledDiceSkin | undefined,
): DiceMotionProfile | undefined {
  const diceRecipe = diceSkin?.recipe;
  // A coin recipe in the coin slot wins over one in the dice slot; a recipe of another kind in the
  // coin slot is ignored.
  const coinRecipe =
    coinSkin?.recipe?.kind === 'coin'
      ? coinSkin.recipe
      : diceRecipe?.kind === 'coin'
        ? diceRecipe
        : undefined;
  if (!diceRecipe && !coinRecipe) return undefined;
  // Dice fall back to 'harz' when their slot holds a coin recipe or physics that is not a string.
  const diceFamily: RecipeBodyFamily =
    diceRecipe?.kind === 'dice' && typeof diceRecipe.physics === 'string'
      ? (diceRecipe.physics as RecipeBodyFamily)
      : 'harz';
  return {
    profile: DICE_MOTION_PROFILE_ID,
    bodyFamilies: visualOutcomes.map((o) =>
      o.kind === 'coin' ? (coinRecipe ? 'metall' : 'harz') : diceFamily,
    ),
    coinStyle: coinRecipe ? 'flip' : 'toss',
    recordContacts: false,
  };
}
