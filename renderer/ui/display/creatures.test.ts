/*
 * Checks the marker colour for a creature type text and the speed line in both languages. The
 * colour cases cover mixed case, a plural inside a longer text, an unlisted type and a missing
 * one; the speed cases cover order, units and an entry without speeds.
 */
import { describe, expect, it } from 'vitest';
import { creatureTypeColor, formatMovementSpeed } from './creatures';

describe('creatureTypeColor', () => {
  it.each([
    ['Undead (shapechanger)', '#a78bfa'],
    ['swarm of Tiny beasts', '#b45309'],
    ['monstrosity', '#ef4444'],
    [undefined, '#ef4444'],
  ])('%s gives %s', (type, colour) => {
    expect(creatureTypeColor(type)).toBe(colour);
  });
});

describe('formatMovementSpeed', () => {
  it.each([
    [{ speed: { run: { en: 30, de: 9 }, fly: { en: 60, de: 18 } } }, 'en', '30 ft, fly 60 ft'],
    [{ speed: { run: { en: 30, de: 9 }, fly: { en: 60, de: 18 } } }, 'de', '9 m, fliegen 18 m'],
    [{ speed: { swim: { en: 40 }, burrow: { en: 10 } } }, 'de', 'schwimmen 40 m, graben 10 m'],
    [{}, 'en', ''],
  ] as const)('%j in %s', (entry, language, text) => {
    expect(formatMovementSpeed(entry, language)).toBe(text);
  });
});
