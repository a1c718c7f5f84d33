/*
 * Joins the built-in dice and coin recipes with their German and English texts into one tagged
 * list and a lookup by id. German text is copied from the recipe itself, English text comes from a
 * side table keyed by recipe id.
 */
import { COIN_SETS, COIN_SET_ENGLISH } from './coinSets';
import { DICE_SETS, DICE_SET_ENGLISH } from './diceSets';
import type { CoinRecipe, DiceRecipe } from './types';

/** The version of the built-in recipe data, independent of the application's version. */
export const RECIPE_CATALOG_VERSION = 1;

export interface RecipeText {
  name: string;
  blurb: string;
  collection?: string;
}

export type RecipeCatalogEntry =
  | { kind: 'dice'; recipe: DiceRecipe; text: { de: RecipeText; en: RecipeText } }
  | { kind: 'coin'; recipe: CoinRecipe; text: { de: RecipeText; en: RecipeText } };

const englishCollection = (collection: string): string =>
  collection === 'Basis Sets' ? 'Basic Sets' : collection;

/**
 * Spreading a missing table entry adds nothing and throws nothing, so a recipe id without a row in
 * DICE_SET_ENGLISH would get an English text holding only its collection.
 */
export const DICE_RECIPE_CATALOG: readonly RecipeCatalogEntry[] = DICE_SETS.map((recipe) => ({
  kind: 'dice',
  recipe,
  text: {
    de: { name: recipe.name, blurb: recipe.blurb, collection: recipe.collection },
    en: { ...DICE_SET_ENGLISH[recipe.id], collection: englishCollection(recipe.collection) },
  },
}));

export const COIN_RECIPE_CATALOG: readonly RecipeCatalogEntry[] = COIN_SETS.map((recipe) => ({
  kind: 'coin',
  recipe,
  text: { de: { name: recipe.name, blurb: recipe.blurb }, en: { ...COIN_SET_ENGLISH[recipe.id] } },
}));

export const RECIPE_CATALOG: readonly RecipeCatalogEntry[] = [...DICE_RECIPE_CATALOG, ...COIN_RECIPE_CATALOG];

/**
 * Dice and coins share this key space; a repeated id would keep only the later entry.
 */
export const RECIPE_CATALOG_BY_ID: ReadonlyMap<string, RecipeCatalogEntry> = new Map(
  RECIPE_CATALOG.map((entry) => [entry.recipe.id, entry]),
);
