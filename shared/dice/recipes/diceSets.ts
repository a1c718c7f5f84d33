/*
 * Builds the dice recipes: one brand set written out in full and a row of colour sets expanded
 * from a compact table. Both start from the same base material, so a change there reaches every
 * set unless the set overrides that value. Each recipe names its companion coin by id, and the
 * English texts are looked up by recipe id, so an id must stay the same in all these places.
 */
import type { DiceRecipe, RecipeMaterial } from './types';

/**
 * Shared by the brand recipe and its key in the English table, so the two cannot drift apart.
 */
export const BRAND_DICE_RECIPE_ID = 'kelvarine.recipe.basis.kelvarine';

/**
 * Gives the basis sets one common surface; callers choose the four colours and may spread the
 * result to replace single values.
 */
const basisMaterial = (colors: RecipeMaterial['colors']): RecipeMaterial => ({
  families: ['opak'],
  pattern: 'gradient',
  colors,
  scale: 1,
  contrast: 0.45,
  roughness: 0.4,
  metalness: 0,
  clearcoat: 0.35,
  clearcoatRoughness: 0.12,
  bevel: 0.12,
  env: 0.7,
});

/** suffix, German name, material colours, ink, companion coin suffix, German blurb */
const COLOUR_SETS: Array<[string, string, RecipeMaterial['colors'], string, string, string]> = [
  [
    'schwarz',
    'Schwarz',
    ['#2E2F33', '#202124', '#131417', '#5F6368'],
    '#FFFFFF',
    'eisen',
    'Tiefschwarzes Harz, weiße Ziffern.',
  ],
  [
    'weiss',
    'Weiß',
    ['#FFFFFF', '#F2F1EE', '#D6D4CF', '#9E9E9E'],
    '#181818',
    'silber',
    'Kreideweißes Harz, schwarze Ziffern.',
  ],
  [
    'rot',
    'Rot',
    ['#CC3A30', '#B3261E', '#7A1712', '#721C17'],
    '#FFFFFF',
    'kupfer',
    'Signalrot, weiße Ziffern.',
  ],
  [
    'blau',
    'Blau',
    ['#3169BC', '#2457A6', '#163A73', '#17396E'],
    '#FFFFFF',
    'silber',
    'Kobaltblau, weiße Ziffern.',
  ],
  [
    'gruen',
    'Grün',
    ['#31895C', '#26734D', '#174C34', '#174A31'],
    '#FFFFFF',
    'kupfer',
    'Tannengrün, weiße Ziffern.',
  ],
  [
    'gelb',
    'Gelb',
    ['#FBD862', '#F4C430', '#C49510', '#8A6800'],
    '#181818',
    'gold',
    'Sonnengelb, schwarze Ziffern.',
  ],
  [
    'orange',
    'Orange',
    ['#F38D3A', '#E87518', '#B0540F', '#8C430B'],
    '#181818',
    'kupfer',
    'Kürbisorange, schwarze Ziffern.',
  ],
  [
    'lila',
    'Lila',
    ['#855BBB', '#7047A3', '#4B2D74', '#452B66'],
    '#FFFFFF',
    'silber',
    'Veilchenlila, weiße Ziffern.',
  ],
];

/**
 * Expands one table row into a full recipe. The row weiss has ink #181818, so its outline becomes
 * #FFFFFF, its legible body is the second colour #F2F1EE, and silber becomes the coin id
 * kelvarine.recipe.coin.silber. White ink gets the dark outline #0B0B0D instead; the test is an
 * exact string match, so white ink must be written as #FFFFFF in capitals to get it.
 */
function colourSet([suffix, name, colors, ink, coin, blurb]: (typeof COLOUR_SETS)[number]): DiceRecipe {
  return {
    id: `kelvarine.recipe.basis.${suffix}`,
    name,
    tier: 'basis',
    collection: 'Basis Sets',
    blurb,
    material: basisMaterial(colors),
    font: 'inter',
    ink: {
      color: ink,
      roughness: 0.55,
      metalness: 0,
      depth: -1,
      legible: { ink, outline: ink === '#FFFFFF' ? '#0B0B0D' : '#FFFFFF', body: colors[1] },
    },
    coinId: `kelvarine.recipe.coin.${coin}`,
    physics: 'harz',
    sound: 'harz',
    effect: { particles: 'dust', colors: [colors[0], ink] },
    start: true,
  };
}

/**
 * The overrides must follow the spread: roughness 0.38 and contrast 0.6 then replace the shared
 * 0.4 and 0.45. Unlike the colour sets, the legible colours are given by hand, and the body
 * #B5520F is not one of the four material colours.
 */
const BRAND_SET: DiceRecipe = {
  id: BRAND_DICE_RECIPE_ID,
  name: 'Kelvarine Standard',
  tier: 'basis',
  collection: 'Basis Sets',
  blurb: 'Dreifarbiger Sonnenverlauf, Atkinson-Ziffern, Granat auf der 20 (Markenausnahme).',
  material: {
    ...basisMaterial(['#F6A23A', '#E47A18', '#B4470F', '#FFD08A']),
    roughness: 0.38,
    contrast: 0.6,
  },
  ink: {
    color: '#FFF4D6',
    roughness: 0.55,
    metalness: 0,
    depth: -1.1,
    legible: { ink: '#FFFFFF', outline: '#1A0B05', body: '#B5520F' },
  },
  font: 'atkinson',
  w20Symbol: 'garnet',
  coinId: 'kelvarine.recipe.coin.gold',
  physics: 'harz',
  sound: 'harz',
  effect: { particles: 'dust', colors: ['#F6A23A', '#FFF4D6'] },
  start: true,
};

/** The built-in dice sets, brand set first. */
export const DICE_SETS: readonly DiceRecipe[] = [BRAND_SET, ...COLOUR_SETS.map(colourSet)];

export const DICE_SET_BY_ID: ReadonlyMap<string, DiceRecipe> = new Map(DICE_SETS.map((set) => [set.id, set]));

/** English names and blurbs, by recipe id. */
export const DICE_SET_ENGLISH: Readonly<Record<string, { name: string; blurb: string }>> = {
  [BRAND_DICE_RECIPE_ID]: {
    name: 'Kelvarine Standard',
    blurb: 'Three-color sunset gradient, Atkinson numerals and a garnet on the 20 as the brand signature.',
  },
  'kelvarine.recipe.basis.schwarz': { name: 'Black', blurb: 'Deep black resin with white numerals.' },
  'kelvarine.recipe.basis.weiss': { name: 'White', blurb: 'Chalk-white resin with black numerals.' },
  'kelvarine.recipe.basis.rot': { name: 'Red', blurb: 'Signal red with white numerals.' },
  'kelvarine.recipe.basis.blau': { name: 'Blue', blurb: 'Cobalt blue with white numerals.' },
  'kelvarine.recipe.basis.gruen': { name: 'Green', blurb: 'Forest green with white numerals.' },
  'kelvarine.recipe.basis.gelb': { name: 'Yellow', blurb: 'Sunflower yellow with black numerals.' },
  'kelvarine.recipe.basis.orange': { name: 'Orange', blurb: 'Pumpkin orange with black numerals.' },
  'kelvarine.recipe.basis.lila': { name: 'Purple', blurb: 'Violet purple with white numerals.' },
};
