/**
 * Creature size categories of tokens: their footprint in grid cells, their words in English and
 * German, and the size named by a monster's rules text. One copy for the core and both windows.
 */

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

export const CREATURE_SIZE_LABELS: Readonly<Record<CreatureSizeCategory, string>> = Object.freeze({
  tiny: 'Tiny',
  small: 'Small',
  medium: 'Medium',
  large: 'Large',
  huge: 'Huge',
  gargantuan: 'Gargantuan',
});

/** A tiny creature's image is drawn at this share of its cell. */
export const TINY_TOKEN_IMAGE_SCALE = 0.72;

/** The words that name each category, as rules texts and older records spell them. */
export const SIZE_ALIASES: Readonly<Record<string, CreatureSizeCategory>> = Object.freeze({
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
  const word = value.trim().toLowerCase();
  return Object.hasOwn(SIZE_ALIASES, word) ? SIZE_ALIASES[word] : 'medium';
}

export function tokenFootprintForSizeCategory(category: unknown): number {
  return CREATURE_SIZE_FOOTPRINT[normalizeCreatureSizeCategory(category)] ?? 1;
}

export function tokenImageScaleForSizeCategory(category: unknown): number {
  return normalizeCreatureSizeCategory(category) === 'tiny' ? TINY_TOKEN_IMAGE_SCALE : 1;
}

export function creatureSizeLabel(category: unknown): string {
  return CREATURE_SIZE_LABELS[normalizeCreatureSizeCategory(category)] ?? 'Medium';
}

// Larger sizes first, so a text that names a huge beast is huge even when it also says "medium".
const META_SIZE_WORDS: ReadonlyArray<readonly [string, CreatureSizeCategory]> = [
  ['gargantuan', 'gargantuan'],
  ['gigantisch', 'gargantuan'],
  ['huge', 'huge'],
  ['riesig', 'huge'],
  ['large', 'large'],
  ['groß', 'large'],
  ['tiny', 'tiny'],
  ['winzig', 'tiny'],
  ['small', 'small'],
  ['klein', 'small'],
  ['medium', 'medium'],
  ['mittel', 'medium'],
];

function metaText(meta: unknown, language: string): string {
  if (typeof meta === 'string') return meta;
  if (typeof meta === 'object' && meta !== null && !Array.isArray(meta)) {
    const entry = (meta as Record<string, unknown>)[language === 'de' ? 'de' : 'en'];
    return typeof entry === 'string' ? entry : '';
  }
  return '';
}

/** The size of a creature from its rules meta line, else from its English size word, else "medium". */
export function parseSizeCategoryFromMeta(
  meta: unknown,
  sizeEn?: unknown,
  language: string = 'en',
): CreatureSizeCategory {
  if (meta !== undefined && meta !== null) {
    const text = metaText(meta, language).toLowerCase();
    for (const [word, category] of META_SIZE_WORDS) if (text.includes(word)) return category;
  }
  if (sizeEn !== undefined && sizeEn !== null) return normalizeCreatureSizeCategory(sizeEn);
  return 'medium';
}
