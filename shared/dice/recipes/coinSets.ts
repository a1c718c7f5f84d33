/*
 * Builds the coin recipes from a compact table and offers them as a list, a map by id and English
 * texts under the same ids. A row supplies only what differs between blanks; the mapping fills in
 * the tier, finish, faces and edge type they share. Ids are made from the row's suffix, so
 * renaming one means changing the English keys and the coin suffixes used by the dice sets as
 * well.
 */
import type { CoinRecipe } from './types';

/** suffix, German name, metal, reeds, sound, German blurb */
const BLANKS: Array<[string, string, string, number, CoinRecipe['sound'], string]> = [
  ['gold', 'Goldrohling', '#D9B25B', 150, 'gold', 'Satiniertes Gold, gravierte Marke K/Z, Riffelrand.'],
  [
    'silber',
    'Silberrohling',
    '#D3D9E0',
    160,
    'silver',
    'Satiniertes Silber, gravierte Marke K/Z, Riffelrand.',
  ],
  [
    'kupfer',
    'Kupferrohling',
    '#C0754A',
    120,
    'copper',
    'Satiniertes Kupfer, gravierte Marke K/Z, Riffelrand.',
  ],
  ['eisen', 'Eisenrohling', '#6E7277', 110, 'iron', 'Geschwärztes Eisen, gravierte Marke K/Z, Riffelrand.'],
];

/** The built-in coins: basis blanks with the engraved K/Z marks and a reeded edge. */
export const COIN_SETS: readonly CoinRecipe[] = BLANKS.map(([suffix, name, metal, count, sound, blurb]) => ({
  id: `kelvarine.recipe.coin.${suffix}`,
  name,
  tier: 'basis',
  blurb,
  metal,
  finish: 'satin',
  heads: 'mark-k',
  tails: 'mark-z',
  edge: { type: 'reeded', count },
  sound,
  start: true,
}));

/**
 * Keyed by the full id, such as kelvarine.recipe.coin.gold, not by the bare suffix gold.
 */
export const COIN_SET_BY_ID: ReadonlyMap<string, CoinRecipe> = new Map(COIN_SETS.map((set) => [set.id, set]));

/** English names and blurbs, by recipe id. */
export const COIN_SET_ENGLISH: Readonly<Record<string, { name: string; blurb: string }>> = {
  'kelvarine.recipe.coin.gold': {
    name: 'Gold Blank',
    blurb: 'Satin gold with engraved K/Z marks and a reeded edge.',
  },
  'kelvarine.recipe.coin.silber': {
    name: 'Silver Blank',
    blurb: 'Satin silver with engraved K/Z marks and a reeded edge.',
  },
  'kelvarine.recipe.coin.kupfer': {
    name: 'Copper Blank',
    blurb: 'Satin copper with engraved K/Z marks and a reeded edge.',
  },
  'kelvarine.recipe.coin.eisen': {
    name: 'Iron Blank',
    blurb: 'Blackened iron with engraved K/Z marks and a reeded edge.',
  },
};
