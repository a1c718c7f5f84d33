/*
 * Checks search folding, which ignores case and spelling variants such as ß and ss but keeps
 * accents, and the way back from a match in the folded text to the letters of the original.
 */
import { describe, expect, it } from 'vitest';
import { foldSearchText, foldSearchTextWithPlaces, placeInText, searchTextMatches } from './searchText';

describe('search text folding', () => {
  it.each([
    ['MÜHLE', 'mühle'],
    ['Ärger', 'ärger'],
    ['Straße', 'strasse'],
    ['STRAẞE', 'strasse'],
    ['Mu\u0308hle', 'mühle'],
    ['ΣΟΦΊΑ', 'σοφία'],
    ['Crème Brûlée', 'crème brûlée'],
    ['Kobold 1/2', 'kobold 1/2'],
  ])('%s folds to %s', (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });

  // The text is passed raw and the query already folded. An empty query matches any text.
  it.each([
    ['Die alte MÜHLE', 'mühle', true],
    ['Hauptstraße', 'STRASSE', true],
    ['STRASSENFEST', 'straße', true],
    ['Mühle', 'muhle', false],
    ['Turm', '', true],
  ])('%s holds the query %s: %s', (text, query, expected) => {
    expect(searchTextMatches(text, foldSearchText(query))).toBe(expected);
  });
});

describe('folded text with the places of its letters', () => {
  it.each([
    ['Hauptstraße 5', 'strasse', 'straße'],
    ['Die Mu\u0308hle am Bach', 'mühle', 'Mu\u0308hle'],
    ['GROẞE Halle', 'grosse', 'GROẞE'],
    ['Drachenhort', 'hort', 'hort'],
  ])('finds in %j the query %j where the text shows %j', (text, query, shown) => {
    const folded = foldSearchTextWithPlaces(text);
    expect(folded.folded).toBe(foldSearchText(text));
    const at = folded.folded.indexOf(query);
    // Folding changes lengths, so offsets cannot be reused directly: 'strasse' covers 7 folded
    // letters from 5, but 'straße' only 6 in the original, giving the slice 5 to 11.
    const [from, to] = placeInText(text, folded, at, query.length);
    expect(text.slice(from, to)).toBe(shown);
  });
});
