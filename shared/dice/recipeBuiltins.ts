/*
 * Builds the bundled dice and coin skins from the recipe catalogue once, when the module is first
 * imported. Each catalogue recipe is looked up in an inverted id table, wrapped into a document
 * under its stored skin id and paired with a descriptor for lists. The finished skins are split by
 * kind into two arrays that share one build result. A separate lookup answers catalogue text by
 * recipe id and language.
 */
import type { InstalledDiceSkin } from './installedSkin';
import { createCoinRecipeManifest, createDiceRecipeManifest } from './recipeManifest';
import { recipePresentationManifest } from './recipePresentation';
import { RECIPE_CATALOG, RECIPE_CATALOG_BY_ID, type RecipeText } from './recipes/catalog';

/** The ids that earlier versions stored for their standard skins, and the recipe that draws each. */
export const BUILTIN_RECIPE_ID_BY_SKIN_ID: Readonly<Record<string, string>> = {
  'kelvarine.recipe.basis.kelvarine': 'kelvarine.recipe.basis.kelvarine',
  'kelvarine.standard.black': 'kelvarine.recipe.basis.schwarz',
  'kelvarine.standard.white': 'kelvarine.recipe.basis.weiss',
  'kelvarine.standard.red': 'kelvarine.recipe.basis.rot',
  'kelvarine.standard.blue': 'kelvarine.recipe.basis.blau',
  'kelvarine.standard.green': 'kelvarine.recipe.basis.gruen',
  'kelvarine.standard.yellow': 'kelvarine.recipe.basis.gelb',
  'kelvarine.standard.orange': 'kelvarine.recipe.basis.orange',
  'kelvarine.standard.purple': 'kelvarine.recipe.basis.lila',
  'kelvarine.coin.gold': 'kelvarine.recipe.coin.gold',
  'kelvarine.coin.silver': 'kelvarine.recipe.coin.silber',
  'kelvarine.coin.copper': 'kelvarine.recipe.coin.kupfer',
  'kelvarine.coin.black': 'kelvarine.recipe.coin.eisen',
};

/**
 * Takes the place of the builders' default key id, because they spread metadata over their
 * defaults.
 */
const BUILTIN_KEY_ID = 'kelvarine.builtin';

function buildSkins(): { dice: InstalledDiceSkin[]; coins: InstalledDiceSkin[] } {
  // Inverts the table, so 'kelvarine.recipe.basis.rot' leads to 'kelvarine.standard.red'. The
  // recipe ids must stay distinct there: of two equal ones, the later entry would win.
  const storedIdOf = new Map(
    Object.entries(BUILTIN_RECIPE_ID_BY_SKIN_ID).map(([skinId, recipeId]) => [recipeId, skinId]),
  );
  const dice: InstalledDiceSkin[] = [];
  const coins: InstalledDiceSkin[] = [];
  for (const entry of RECIPE_CATALOG) {
    const skinId = storedIdOf.get(entry.recipe.id);
    // Thrown while the module loads, so a recipe added to the catalogue without an id pair in the
    // table stops the import.
    if (skinId === undefined) throw new Error(`Non-standard recipe in bundled catalogue: ${entry.recipe.id}`);
    const metadata = { skinId, keyId: BUILTIN_KEY_ID };
    const recipe =
      entry.kind === 'dice'
        ? createDiceRecipeManifest(entry.recipe, metadata)
        : createCoinRecipeManifest(entry.recipe, metadata);
    const skin: InstalledDiceSkin = {
      skinId,
      revision: 1,
      name: entry.recipe.name,
      publisher: 'Kelvarine',
      installedAt: 0,
      manifest: recipePresentationManifest(recipe),
      recipe,
      assetUrls: {},
    };
    (recipe.kind === 'dice' ? dice : coins).push(skin);
  }
  return { dice, coins };
}

const built = buildSkins();

/** The nine built-in dice skins and the four built-in coins, in catalogue order. */
export const RECIPE_DICE_SKINS: readonly InstalledDiceSkin[] = built.dice;
export const RECIPE_COIN_SKINS: readonly InstalledDiceSkin[] = built.coins;

/** The catalogue text of a built-in recipe id; nothing for any other id, stored skin ids included. */
export function recipeCatalogText(id: string, locale: 'de' | 'en'): RecipeText | undefined {
  return RECIPE_CATALOG_BY_ID.get(id)?.text[locale];
}
