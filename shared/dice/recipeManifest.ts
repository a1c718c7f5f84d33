/*
 * Turns a recipe into a plain document and a document back into a recipe, for dice and for coins.
 * Both builders start from one shared envelope of defaults, let the caller's metadata replace
 * these, and then write the members that belong to their kind. Building copies nested values,
 * while reading back hands out the document's own objects. The caller must therefore clone before
 * editing a recipe that was read from a document it wants to keep.
 */
import { RECIPE_DICE_KINDS, RECIPE_MIN_VERSION, type DiceRecipeManifest } from './recipeValidation';
import type { CoinRecipe, DiceRecipe } from './recipes/types';
import { SUPPORTED_KEY_ID } from './skinPackageRules';

/**
 * Wraps authoring recipes into version-3 documents and back. Nothing here validates: an editor
 * keeps unfinished work, and documents are judged when they are imported.
 */

type Metadata = Record<string, unknown>;

/**
 * Supplies the members that both kinds share. The metadata is spread last and wins, so { skinId:
 * 'acme.red' } replaces the recipe's own id.
 */
function envelope(
  recipe: { id: string; name: string; tier: string; blurb: string },
  metadata: Metadata,
): Record<string, unknown> {
  return {
    schema: 'kelvarine-dice-skin',
    schemaVersion: 3,
    skinId: recipe.id,
    revision: 1,
    name: recipe.name,
    tier: recipe.tier,
    blurb: recipe.blurb,
    publisher: 'Kelvarine',
    keyId: SUPPORTED_KEY_ID,
    createdAt: '2026-10-12T00:00:00.000Z',
    minKelvarineVersion: RECIPE_MIN_VERSION,
    fallback2d: { bodyColor: '#101018', edgeColor: '#E8D7AB', labelColor: '#FFFFFF' },
    assets: {},
    ...metadata,
  };
}

export function createDiceRecipeManifest(recipe: DiceRecipe, metadata: Metadata = {}): DiceRecipeManifest {
  // Members written after the envelope win over metadata, so a caller cannot swap the kind or the
  // material through it. The clones keep later edits of the document away from the recipe.
  const document: Record<string, unknown> = {
    ...envelope(recipe, metadata),
    kind: 'dice',
    allowedDice: [...RECIPE_DICE_KINDS],
    collection: recipe.collection,
    material: structuredClone(recipe.material),
    ink: structuredClone(recipe.ink),
    font: recipe.font,
  };
  // The else branch drops a symbol that came in through metadata, so the recipe alone decides
  // whether there is one.
  if (recipe.w20Symbol !== undefined) document.maxFaceSymbol = structuredClone(recipe.w20Symbol);
  else delete document.maxFaceSymbol;
  // The fallback colours from the recipe's legible ink replace the envelope's neutral ones; a coin
  // document keeps those of the envelope or metadata.
  Object.assign(document, {
    coinId: recipe.coinId,
    physics: recipe.physics,
    sound: recipe.sound,
    effect: structuredClone(recipe.effect),
    fallback2d: {
      bodyColor: recipe.ink.legible.body,
      labelColor: recipe.ink.legible.ink,
      edgeColor: recipe.ink.legible.outline,
    },
  });
  return document as DiceRecipeManifest;
}

export function createCoinRecipeManifest(recipe: CoinRecipe, metadata: Metadata = {}): DiceRecipeManifest {
  const coin: Record<string, unknown> = { metal: recipe.metal };
  // Optional members are left out when unset, not stored as undefined. Adding them one by one also
  // fixes the key order of the JSON text.
  if (recipe.ring !== undefined) coin.ring = recipe.ring;
  coin.finish = recipe.finish;
  if (recipe.field !== undefined) coin.field = recipe.field;
  if (recipe.enamel !== undefined) coin.enamel = [...recipe.enamel];
  coin.heads = recipe.heads;
  coin.tails = recipe.tails;
  if (recipe.lettering !== undefined) coin.lettering = structuredClone(recipe.lettering);
  coin.edge = { ...recipe.edge };
  coin.sound = recipe.sound;
  if (recipe.edition !== undefined) coin.edition = { ...recipe.edition };
  const document: Record<string, unknown> = {
    ...envelope(recipe, metadata),
    kind: 'coin',
    allowedDice: ['coin'],
    coin,
  };
  if (recipe.faces !== undefined) document.faces = { ...recipe.faces };
  else delete document.faces;
  return document as DiceRecipeManifest;
}

/** The drawing form of a dice document; shares its objects. */
export function diceRecipeFromManifest(document: Record<string, unknown>): DiceRecipe {
  // The id is read from skinId, so a document built with a different skinId in its metadata does
  // not give back the original recipe id.
  const recipe = {
    id: document.skinId,
    name: document.name,
    tier: document.tier,
    collection: document.collection,
    blurb: document.blurb,
    material: document.material,
    ink: document.ink,
    font: document.font,
    coinId: document.coinId,
    physics: document.physics,
    sound: document.sound,
    effect: document.effect,
    start: false,
  } as DiceRecipe;
  if (document.maxFaceSymbol !== undefined)
    recipe.w20Symbol = document.maxFaceSymbol as DiceRecipe['w20Symbol'];
  return recipe;
}

/** The drawing form of a coin document; shares its objects. */
export function coinRecipeFromManifest(document: Record<string, unknown>): CoinRecipe {
  const recipe = {
    id: document.skinId,
    name: document.name,
    tier: document.tier,
    blurb: document.blurb,
    ...(document.coin as Record<string, unknown>),
    start: false,
  } as CoinRecipe;
  if (document.faces !== undefined) recipe.faces = document.faces as CoinRecipe['faces'];
  return recipe;
}
