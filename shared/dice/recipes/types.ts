/** The vocabulary of dice and coin recipes and the authoring forms of the built-in sets. */

export const RECIPE_TIERS = ['basis', 'handwerk', 'edelstein', 'meisterwerk', 'signatur'] as const;
/**
 * Derived from the array, so a new tier string extends the runtime list and the type together, and
 * TIERS stops compiling until it has a matching row.
 */
export type RecipeTier = (typeof RECIPE_TIERS)[number];

/**
 * Pips rise from 1 to 4 in list order, but signatur has 0, so pips cannot serve as a rank across
 * all tiers.
 */
export const TIERS: Readonly<Record<RecipeTier, { de: string; en: string; pips: number; color: string }>> = {
  basis: { de: 'Basis', en: 'Basic', pips: 1, color: '#9C978E' },
  handwerk: { de: 'Handwerk', en: 'Crafted', pips: 2, color: '#C27C4E' },
  edelstein: { de: 'Edelstein', en: 'Gem', pips: 3, color: '#B8C4CE' },
  meisterwerk: { de: 'Meisterwerk', en: 'Masterwork', pips: 4, color: '#D6AE55' },
  signatur: { de: 'Signatur', en: 'Signature', pips: 0, color: '#B8324A' },
};

export const RECIPE_FAMILIES = [
  'opak',
  'struktur',
  'metall',
  'transluzent',
  'schimmer',
  'schicht',
  'leuchten',
] as const;
export type RecipeFamily = (typeof RECIPE_FAMILIES)[number];

/**
 * Order matters: PATTERN_INDEX takes its numbers from the positions here. Appending keeps existing
 * numbers, while inserting or reordering shifts them.
 */
export const RECIPE_PATTERNS = [
  'solid',
  'gradient',
  'marble',
  'slate',
  'patina',
  'damascus',
  'wood',
  'crackle',
  'gem',
  'opal',
  'schiller',
  'nebula',
  'flakes',
  'ember',
  'grove',
  'veins',
] as const;
export type RecipePattern = (typeof RECIPE_PATTERNS)[number];

/**
 * Maps each pattern to its position, so solid is 0, gradient 1 and veins 15. The cast is needed
 * because Object.fromEntries loses the exact key names.
 */
export const PATTERN_INDEX: Readonly<Record<RecipePattern, number>> = Object.fromEntries(
  RECIPE_PATTERNS.map((pattern, index) => [pattern, index]),
) as Record<RecipePattern, number>;

export const RECIPE_BODY_FAMILIES = ['harz', 'stein', 'metall', 'glas', 'holz'] as const;
export type RecipeBodyFamily = (typeof RECIPE_BODY_FAMILIES)[number];

export const RECIPE_DICE_KINDS = ['d2', 'd3', 'd4', 'd6', 'd8', 'd10', 'd12', 'd20', 'd100'] as const;

export const RECIPE_MOTIFS = [
  'mark-k',
  'mark-z',
  'shield',
  'tower',
  'laurel-v',
  'laurel-x',
  'crescent',
  'compass',
  'sun',
  'rose8',
  'mushroom',
  'mushroom-ring',
  'vantle',
  'harvest',
  'supporter',
  'beta-heads',
  'beta-tails',
] as const;
export type RecipeMotif = (typeof RECIPE_MOTIFS)[number];

/**
 * Full coin ids, typed as plain strings because this list has no const assertion. It names more
 * coins than COIN_SETS builds, so an id found here may have no entry in COIN_SET_BY_ID.
 */
export const RECIPE_COIN_IDS = [
  'gold',
  'silber',
  'kupfer',
  'eisen',
  'wappen-kupfer',
  'wappen-silber',
  'mondsilber',
  'sonnengold',
  'pilzhain',
  'beta',
  'founder',
  'supporter',
].map((suffix) => `kelvarine.recipe.coin.${suffix}`);

export const RECIPE_FONTS = ['inter', 'atkinson', 'cinzel', 'oswald', 'medievalsharp'] as const;
export type RecipeFont = (typeof RECIPE_FONTS)[number];

/**
 * Each stack starts with its own family and then lists fallbacks; the record type demands an entry
 * for every RecipeFont.
 */
export const FONT_STACKS: Readonly<
  Record<RecipeFont, { family: string; stack: string; weight: number; scale: number }>
> = {
  inter: { family: 'Inter', stack: 'Inter, IBM Plex Sans, system-ui, sans-serif', weight: 800, scale: 1 },
  atkinson: {
    family: 'Atkinson Hyperlegible',
    stack: 'Atkinson Hyperlegible, Inter, sans-serif',
    weight: 700,
    scale: 1.04,
  },
  cinzel: { family: 'Cinzel', stack: 'Cinzel, Georgia, serif', weight: 700, scale: 0.96 },
  oswald: { family: 'Oswald', stack: 'Oswald, Inter, sans-serif', weight: 600, scale: 1.08 },
  medievalsharp: {
    family: 'MedievalSharp',
    stack: 'MedievalSharp, Georgia, serif',
    weight: 400,
    scale: 1.02,
  },
};

export interface RecipeMaterial {
  families: RecipeFamily[];
  pattern: RecipePattern;
  /**
   * Exactly four, and position counts: the colour sets use the first as an effect colour and the
   * second as the legible body.
   */
  colors: [string, string, string, string];
  scale: number;
  contrast: number;
  roughness: number;
  metalness: number;
  clearcoat: number;
  clearcoatRoughness?: number;
  transmission?: number;
  thickness?: number;
  ior?: number;
  attenuationColor?: string;
  attenuationDistance?: number;
  iridescence?: number;
  iridescenceIOR?: number;
  iridescenceRange?: [number, number];
  sheen?: number;
  sheenColor?: string;
  glow?: { strength: number; pulse?: number };
  bevel: number;
  env: number;
}

export interface RecipeInk {
  color: string;
  roughness: number;
  metalness: number;
  /**
   * Negative in all built-in dice sets: -1 for the colour sets and -1.1 for the brand set.
   */
  depth: number;
  /**
   * Kept apart from the material and ink colour, so a set may choose other values here; the brand
   * set pairs ink #FFF4D6 with a legible ink of #FFFFFF.
   */
  legible: { ink: string; outline: string; body: string };
}

/**
 * Either a known name or an object pointing to an asset, so a reader must tell string from object
 * before using asset.
 */
export type RecipeSymbol = 'garnet' | 'shield' | { asset: string };

export interface RecipeEffect {
  particles: 'dust' | 'spark' | 'star' | 'ember' | 'spore' | 'petal';
  colors: [string, string];
}

/** Authoring form of a dice set. */
export interface DiceRecipe {
  id: string;
  name: string;
  tier: RecipeTier;
  collection: string;
  blurb: string;
  material: RecipeMaterial;
  ink: RecipeInk;
  font: RecipeFont;
  w20Symbol?: RecipeSymbol;
  /**
   * A full coin id, not a suffix. The type is a plain string, so the compiler does not notice an
   * id that matches no coin.
   */
  coinId: string;
  physics: RecipeBodyFamily;
  sound: RecipeBodyFamily;
  effect: RecipeEffect;
  start: boolean;
}

/**
 * The optional fields are not tied to the type: the compiler accepts a reeded edge without count
 * or a lettered one without text, so whoever writes a recipe must supply the fitting field.
 */
export interface CoinEdge {
  type: 'reeded' | 'pattern' | 'lettered';
  count?: number;
  text?: string;
}

/** Authoring form of a coin. */
export interface CoinRecipe {
  id: string;
  name: string;
  tier: RecipeTier;
  blurb: string;
  metal: string;
  ring?: string;
  finish: 'satin' | 'proof' | 'patina' | 'polished';
  field?: string;
  enamel?: [string, string];
  heads: RecipeMotif;
  tails: RecipeMotif;
  lettering?: { heads?: [string, string]; tails?: [string, string] };
  edge: CoinEdge;
  sound: 'gold' | 'silver' | 'copper' | 'iron' | 'bronze';
  edition?: { serial: string };
  /**
   * Heads and tails must be given together; only the rim may be left out.
   */
  faces?: { headsAsset: string; tailsAsset: string; rimAsset?: string };
  start: boolean;
}
