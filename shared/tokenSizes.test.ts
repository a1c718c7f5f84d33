/*
 * Runs the size helpers on words in both languages, on odd input and on rules meta lines, checking
 * category, footprint, label and image scale, and which source of a size wins.
 */
import { describe, expect, it } from 'vitest';
import {
  creatureSizeLabel,
  normalizeCreatureSizeCategory,
  parseSizeCategoryFromMeta,
  tokenFootprintForSizeCategory,
  tokenImageScaleForSizeCategory,
} from './tokenSizes';

describe('size categories', () => {
  // The last three rows must fall back to medium: an unknown word, a number, and 'constructor',
  // which a plain property lookup would find on the object prototype.
  it.each([
    ['Groß', 'large', 2, 'Large'],
    [' RIESIG ', 'huge', 3, 'Huge'],
    ['gigantic', 'gargantuan', 4, 'Gargantuan'],
    ['winzig', 'tiny', 1, 'Tiny'],
    ['colossal', 'medium', 1, 'Medium'],
    [7, 'medium', 1, 'Medium'],
    ['constructor', 'medium', 1, 'Medium'],
  ])('%j reads as %s with footprint %i', (word, category, footprint, label) => {
    expect(normalizeCreatureSizeCategory(word)).toBe(category);
    expect(tokenFootprintForSizeCategory(word)).toBe(footprint);
    expect(creatureSizeLabel(word)).toBe(label);
  });

  it('draws only tiny creatures smaller than their cell', () => {
    expect(['tiny', 'small', 'huge'].map(tokenImageScaleForSizeCategory)).toEqual([0.72, 1, 1]);
  });

  // Size words match as substrings, so 'Winziges' counts as 'winzig'. The English size is
  // consulted only when the meta text names none.
  it.each([
    ['a German line beginning with winziges', 'Winziges Tier, gesinnungslos', undefined, 'en', 'tiny'],
    [
      'a German entry with großer for German',
      { de: 'Großer Drache', en: 'Small dragon' },
      undefined,
      'de',
      'large',
    ],
    ['the English entry otherwise', { de: 'Großer Drache', en: 'Small dragon' }, undefined, 'en', 'small'],
    ['a huge beast that also says medium', 'Huge beast of medium temper', undefined, 'en', 'huge'],
    ['no size word and an English size', 'beast', 'huge', 'en', 'huge'],
    ['neither', 'beast', undefined, 'en', 'medium'],
  ])('reads the size from %s', (_label, meta, sizeEn, language, expected) => {
    expect(parseSizeCategoryFromMeta(meta, sizeEn, language)).toBe(expected);
  });
});
