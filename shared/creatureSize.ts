/** Creature size categories of tokens and their footprint in grid squares. */

export const CREATURE_SIZE_OPTIONS = ['tiny', 'small', 'medium', 'large', 'huge', 'gargantuan'] as const;
export type CreatureSizeCategory = (typeof CREATURE_SIZE_OPTIONS)[number];

export const CREATURE_SIZE_FOOTPRINT: Readonly<Record<CreatureSizeCategory, number>> = Object.freeze({
  tiny: 1,
  small: 1,
  medium: 1,
  large: 2,
  huge: 3,
  gargantuan: 4,
});

// English and German words for each category, as rules texts and older records spell them.
const SIZE_WORDS: Readonly<Record<string, CreatureSizeCategory>> = Object.freeze({
  tiny: 'tiny',
  winzig: 'tiny',
  small: 'small',
  klein: 'small',
  medium: 'medium',
  mittel: 'medium',
  large: 'large',
  gross: 'large',
  groß: 'large',
  huge: 'huge',
  riesig: 'huge',
  gargantuan: 'gargantuan',
  gigantic: 'gargantuan',
  gigantisch: 'gargantuan',
});

export function isCreatureSizeCategory(value: unknown): value is CreatureSizeCategory {
  return typeof value === 'string' && (CREATURE_SIZE_OPTIONS as readonly string[]).includes(value);
}

/** The category that a size word names in either language; anything else is "medium". */
export function normalizeCreatureSizeCategory(value: unknown): CreatureSizeCategory {
  if (typeof value !== 'string') return 'medium';
  return SIZE_WORDS[value.trim().toLowerCase()] ?? 'medium';
}
