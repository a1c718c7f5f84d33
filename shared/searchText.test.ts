import { describe, expect, it } from 'vitest';
import { foldSearchText, searchTextMatches } from './searchText';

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
