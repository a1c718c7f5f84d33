/*
 * Pins down the plain rules the PDF viewer relies on, from titles and captions to drawing scales,
 * outline reading and search. The functions are called directly and no real PDF is opened: the
 * outline tests pass stubs holding just the methods the loader needs. The surface cases chain
 * render scale, cap and pixel size in the order a region excerpt uses them, and the search cases
 * hand a hit's snippet on to splitSnippet as a result list would need it.
 */
import { describe, expect, it } from 'vitest';
import {
  cappedSurfaceScale,
  cleanExcerptText,
  excerptCaption,
  excerptPopoverPosition,
  excerptRenderScale,
  flattenOutline,
  formatFileSize,
  loadPdfOutline,
  parsePageField,
  pdfDisplayTitle,
  searchPages,
  splitSnippet,
  surfaceSize,
  zoomIn,
  zoomOut,
} from './pdfDocument';

describe('pdfDisplayTitle', () => {
  // A bundled file named srd, two letters and a version takes its title from that name and ignores
  // the metadata; "deu" has three letters and falls through. Otherwise the trimmed metadata title
  // counts only with 3 to 120 characters and no placeholder start, document extension or closing
  // full stop. Failing that, the file name is used without its .pdf ending.
  it.each([
    [{ fileName: 'srd-de-5.2.1.pdf', bundled: true, metadataTitle: 'Whatever' }, 'SRD 5.2.1'],
    [{ fileName: 'SRD-EN-5.PDF', bundled: true }, 'SRD 5'],
    [{ fileName: 'srd-de-5.2.1.pdf', bundled: false, metadataTitle: null }, 'srd-de-5.2.1'],
    [{ fileName: 'srd-deu-5.pdf', bundled: true }, 'srd-deu-5'],
    [{ fileName: 'a.pdf', bundled: false, metadataTitle: '  Grimoire of Ash  ' }, 'Grimoire of Ash'],
    [{ fileName: 'a.pdf', bundled: false, metadataTitle: 'Untitled document' }, 'a'],
    [{ fileName: 'a.pdf', bundled: false, metadataTitle: 'unbenannt-1' }, 'a'],
    [{ fileName: 'a.pdf', bundled: false, metadataTitle: 'Microsoft Word - Regeln' }, 'a'],
    [{ fileName: 'a.pdf', bundled: false, metadataTitle: 'Layout_final.INDD' }, 'a'],
    [{ fileName: 'a.pdf', bundled: false, metadataTitle: 'Regeln.' }, 'a'],
    [{ fileName: 'a.pdf', bundled: false, metadataTitle: 'AB' }, 'a'],
    [{ fileName: 'a.pdf', bundled: false, metadataTitle: 'x'.repeat(121) }, 'a'],
    [{ fileName: 'Buch.Pdf', bundled: false, metadataTitle: 'ABC' }, 'ABC'],
  ])('%j → %s', (input, title) => expect(pdfDisplayTitle(input)).toBe(title));
});

describe('excerptCaption', () => {
  const bundled = { name: 'srd-de-5.2.1.pdf', source: 'bundled' as const };
  // Labels are indexed from 0, so page 3 reads ' iii ' and trims it, while a blank label gives way
  // to the page number. The licence suffix needs both the bundled source and the srd- name.
  it.each([
    [{ title: 'SRD 5.2.1', page: 12, file: bundled, pageShort: 'S.' }, 'SRD 5.2.1 · S. 12 · CC BY 4.0'],
    [{ title: 'srd-de-5.2.1', page: 12, file: { ...bundled, source: 'user' as const }, pageShort: 'S.' }, 'srd-de-5.2.1 · S. 12'],
    [{ title: 'Buch', page: 3, labels: ['i', 'ii', ' iii '], file: { name: 'b.pdf', source: 'user' as const }, pageShort: 'p.' }, 'Buch · p. iii'],
    [{ title: 'Buch', page: 2, labels: ['i', '  '], file: { name: 'b.pdf', source: 'user' as const }, pageShort: 'S.' }, 'Buch · S. 2'],
  ])('%j', (input, caption) => expect(excerptCaption(input)).toBe(caption));
});

describe('cleanExcerptText', () => {
  // A hyphen at a line end disappears before a small letter but stays before a capital. Both rules
  // need a letter directly before the hyphen; in '5 -\nx' a blank stands there, so just the line
  // break becomes a space.
  it.each([
    ['Ab-\nsatz', 'Absatz'],
    ['Ab- \r\n  satz', 'Absatz'],
    ['Nord-\nSüd', 'Nord-Süd'],
    ['Über\u2010\nzug', 'Überzug'],
    ['Zauber\u00adbuch', 'Zauberbuch'],
    ['Erste Zeile\nzweite Zeile\n\n\nNeuer   Absatz\t\tmit  Raum', 'Erste Zeile zweite Zeile\n\nNeuer Absatz mit Raum'],
    ['a\r\rb', 'a\n\nb'],
    ['  \n\n  ', ''],
    ['5 -\nx', '5 - x'],
  ])('%j → %j', (text, cleaned) => expect(cleanExcerptText(text)).toBe(cleaned));
});

describe('excerpt render scale and surface caps', () => {
  // 1600 / 500 gives 3.2 as it is, 1600 / 100 = 16 is cut to 4, and 1600 / 1000 = 1.6 is raised to
  // 2. Widths of zero or less answer 2 before any division.
  it.each([
    [100, 4],
    [1000, 2],
    [800, 2],
    [500, 3.2],
    [0, 2],
    [-5, 2],
  ])('width %d → scale %d', (width, scale) => expect(excerptRenderScale(width)).toBeCloseTo(scale));

  it('keeps a region 100 units wide at scale 4 (400 px) and 1000 units at scale 2 (2000 px)', () => {
    expect(surfaceSize(100, 50, cappedSurfaceScale(100, 50, excerptRenderScale(100)))).toEqual({ width: 400, height: 200 });
    expect(surfaceSize(1000, 500, cappedSurfaceScale(1000, 500, excerptRenderScale(1000)))).toEqual({ width: 2000, height: 1000 });
  });

  // The first and last case hit the side cap: 8192 / 14,400 is about 0.57. The square one hits the
  // pixel cap first, since 4096 / 3000 is about 1.37 while its side would allow 2.73.
  it.each([
    [14_400, 100],
    [3000, 3000],
    [100, 20_000],
  ])('lowers the scale of a %d × %d region to the caps', (w, h) => {
    const scale = cappedSurfaceScale(w, h, excerptRenderScale(w));
    const size = surfaceSize(w, h, scale);
    expect(scale).toBeLessThan(2);
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(8192);
    expect(size.width * size.height).toBeLessThanOrEqual(16_777_216);
  });
});

describe('excerptPopoverPosition', () => {
  // The popover is taken as 44 px high with an 8 px gap. For the region at y 900, below would end
  // at 998 + 44 = 1042, past 1000, so it goes above at 900 - 52 = 848. A container size of 0 means
  // not measured yet: the fit check or the right-hand alignment is then skipped.
  it.each([
    ['below, left aligned', { x: 20, y: 20, w: 100, h: 50 }, 800, 1000, { top: 78, left: 20 }],
    ['height unknown', { x: 20, y: 950, w: 100, h: 40 }, 800, 0, { top: 998, left: 20 }],
    ['right half', { x: 500, y: 20, w: 200, h: 50 }, 800, 1000, { top: 78, right: 100 }],
    ['bottom of the page: above', { x: 20, y: 900, w: 100, h: 90 }, 800, 1000, { top: 848, left: 20 }],
    ['no room: inside at its bottom', { x: 0, y: 10, w: 100, h: 980 }, 800, 1000, { top: 938, left: 8 }],
    ['right edge kept 8 px in', { x: 700, y: 0, w: 100, h: 10 }, 800, 1000, { top: 18, right: 8 }],
    ['width unknown', { x: 500, y: 0, w: 100, h: 10 }, 0, 1000, { top: 18, left: 500 }],
  ])('%s', (_name, region, w, h, position) => expect(excerptPopoverPosition(region, w, h)).toEqual(position));
});

describe('page field, file sizes and zoom', () => {
  // Parsing does not limit the number, so -2 comes back as it is; bringing it into the book's
  // range is left to clampPage.
  it.each([
    ['12', 12],
    ['  7 von 9', 7],
    ['+3', 3],
    ['-2', -2],
    ['abc', null],
    ['', null],
    ['x12', null],
  ])('page field %j → %s', (text, page) => expect(parsePageField(text)).toBe(page));

  // The unit is chosen before rounding: one byte under 1 MB still reads 1,024 KB. One decimal is
  // shown below 10 MB, none from there on.
  it.each([
    [0, '—', '—'],
    [-1, '—', '—'],
    [512, '1 KB', '1 KB'],
    [1536 * 1024, '1,5 MB', '1.5 MB'],
    [2 * 1024 * 1024, '2,0 MB', '2.0 MB'],
    [10 * 1024 * 1024, '10 MB', '10 MB'],
    [1024 * 1024 - 1, '1.024 KB', '1,024 KB'],
    [1234.4 * 1024 * 1024, '1.234 MB', '1,234 MB'],
  ])('%d bytes read %s in German and %s in English', (bytes, german, english) => {
    expect(formatFileSize(bytes, 'de')).toBe(german);
    expect(formatFileSize(bytes, 'en')).toBe(english);
  });

  it('stops zooming at 40 % and 400 %', () => {
    // Zoom moves along a fixed list of steps, not by a factor, so 3 goes straight to 4.
    expect(zoomOut(0.5)).toBe(0.4);
    expect(zoomOut(0.4)).toBe(0.4);
    expect(zoomIn(3)).toBe(4);
    expect(zoomIn(4)).toBe(4);
    expect(zoomIn(1)).toBe(1.1);
  });
});

describe('loadPdfOutline', () => {
  it('resolves named and explicit destinations and leaves broken ones without a page', async () => {
    const ref = { num: 40, gen: 0 };
    const doc = {
      getOutline: async () => [
        { title: 'Named', dest: 'chapter-2', items: [{ title: 'Child', dest: [ref, { name: 'XYZ' }], items: [] }] },
        { title: 'Broken', dest: 'missing', items: [] },
        { title: 'Index', dest: [4, { name: 'Fit' }], items: [] },
        { title: 'Empty', dest: [], items: [] },
        { title: 'Bad ref', dest: [{ num: 99, gen: 0 }], items: [] },
      ],
      getDestination: async (name: string) => (name === 'chapter-2' ? [{ num: 12, gen: 0 }] : null),
      // Page indexes count from 0, so reference 12 becomes page 2 and 40 becomes page 7. The throw
      // for any other reference is caught per entry, which keeps the rest of the outline.
      getPageIndex: async (r: { num: number }) => {
        if (r.num === 12) return 1;
        if (r.num === 40) return 6;
        throw new Error('Invalid page reference');
      },
    };
    expect(await loadPdfOutline(doc as never)).toEqual([
      { title: 'Named', page: 2, children: [{ title: 'Child', page: 7, children: [] }] },
      { title: 'Broken', page: null, children: [] },
      { title: 'Index', page: 5, children: [] },
      { title: 'Empty', page: null, children: [] },
      { title: 'Bad ref', page: null, children: [] },
    ]);
  });

  it('gives an empty list without an outline or when it cannot be read', async () => {
    expect(await loadPdfOutline({ getOutline: async () => null } as never)).toEqual([]);
    expect(await loadPdfOutline({ getOutline: async () => Promise.reject(new Error('x')) } as never)).toEqual([]);
  });
});

describe('search', () => {
  it('finds every match ignoring case, with snippets, from 2 characters on', () => {
    const pages = ['Der Goblin greift an.', 'Nichts', 'goblin und GOBLIN'];
    expect(searchPages(pages, 'g')).toEqual([]);
    // The query is trimmed first, and offsets count from 0 within each page's text.
    expect(searchPages(pages, '  goblin ').map((h) => [h.page, h.offset])).toEqual([
      [1, 4],
      [3, 0],
      [3, 11],
    ]);
    expect(splitSnippet('Der Goblin greift', 'goblin')).toEqual({ before: 'Der ', match: 'Goblin', after: ' greift' });
  });

  // A German book spells a word one way, the DM types it another: ß or ss, capitals, and umlauts
  // the book's text layer holds as a letter and its mark.
  it.each([
    ['Die Straße nach Norden', 'strasse', 'Straße'],
    ['DIE STRASSE NACH NORDEN', 'straße', 'STRASSE'],
    ['Die GROẞE Halle', 'große', 'GROẞE'],
    ['Die Gro\u0308ße der Kreatur', 'größe', 'Gro\u0308ße'],
    ['Die Größe der Kreatur', 'gro\u0308sse', 'Größe'],
    ['Ein Fuß breit, ein Fluss tief', 'fluss', 'Fluss'],
    ['Der Goblin greift', 'GOBLIN', 'Goblin'],
  ])('finds in %j the query %j as %j', (page, query, shown) => {
    const [hit] = searchPages(['Nichts davon', page], query);
    // The offset must point into the page as written, not into its folded form, whose length can
    // differ once ß has become ss.
    expect(hit).toMatchObject({ page: 2, offset: page.indexOf(shown) });
    expect(hit.snippet).toBe(page);
    const parts = splitSnippet(hit.snippet, query);
    expect(parts.match).toBe(shown);
    expect(parts.before + parts.match + parts.after).toBe(page);
  });

  // The folded match ends between the two s that stand for one ß, so it is widened to the whole
  // letter. The minimum length counts the query before folding, so a lone ß is too short although
  // it folds to two characters.
  it('marks a whole ß where the query ends in its first s, and finds none for a query of one ß', () => {
    expect(splitSnippet('Die Straße', 'stras')).toEqual({ before: 'Die ', match: 'Straß', after: 'e' });
    expect(searchPages(['Die Straße'], 'ß')).toEqual([]);
  });
});

describe('flattenOutline', () => {
  it('lists entries depth first with their depth', () => {
    const tree = [{ title: 'A', page: 1, children: [{ title: 'A1', page: 2, children: [{ title: 'A1a', page: null, children: [] }] }] }, { title: 'B', page: 5, children: [] }];
    expect(flattenOutline(tree).map(({ entry, depth }) => `${depth}:${entry.title}`)).toEqual(['0:A', '1:A1', '2:A1a', '0:B']);
  });
});
