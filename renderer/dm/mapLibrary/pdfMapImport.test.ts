/*
 * Runs a PDF's file name through the three naming steps of an import in a row, so an extension cut
 * in the wrong place or a page number on a one-page PDF shows in the final map name.
 */
import { describe, expect, it } from 'vitest';
import { importedMapName } from './mapImport';
import { pdfBaseName, pdfPageImageName } from './pdfMapImport';

describe('maps from PDF pages', () => {
  it.each([
    ['Burg.pdf', 1, 1, 'Burg'],
    ['Burg.PDF', 2, 3, 'Burg – Seite 2'],
    // Dots inside the PDF's name stay; only the image's extension goes.
    ['Burg v1.2.pdf', 1, 1, 'Burg v1.2'],
    ['Burg v1.2.pdf', 2, 2, 'Burg v1.2 – Seite 2'],
    ['.pdf', 1, 1, 'Neue Karte'],
    ['Plan', 4, 4, 'Plan – Seite 4'],
  ])('%s page %i of %i becomes the map "%s"', (file, page, pages, expected) => {
    expect(importedMapName({ originalName: pdfPageImageName(pdfBaseName(file), page, pages, 'png') })).toBe(expected);
  });

});
