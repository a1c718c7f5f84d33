/*
 * Checks that a failure, whether refused by the core's real handlers or built by hand, becomes the
 * right sentence in English and in German. One harness with one map serves the whole run, and the
 * requests sent to it are meant to be refused, so the rows do not build on one another. The error
 * is fetched once and worded afterwards, with the language switched in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openOverlayHandlerHarness, refusalOf, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { registerMapHandlers } from '../../../main/ipc/mapHandlers';
import { saveAssetImageRequest } from '../../../main/media/mediaImport';
import { initTranslations, setLanguage } from '../../i18n';
import { mapRefusalText } from './placeErrorText';

// The core's refusals of a map's name come over the window's transport, so a lost code shows here.

let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;

beforeAll(async () => {
  initTranslations();
  h = await openOverlayHandlerHarness(registerMapHandlers);
  ({ campaignId, mapId } = h.addMap());
});
afterAll(() => {
  setLanguage('de');
  h.close();
});

/**
 * Hands back a function instead of a running request: the table rows are built while tests are
 * collected, before beforeAll has set `h` and the ids.
 */
const refused = (request: () => Promise<unknown>) => () => refusalOf(request);
/**
 * Ten characters 21 times make 210, and still 209 without the trailing blank, so the name is past
 * 200 either way.
 */
const LONG = 'Grauwacht '.repeat(21);
/** The core's refusal of a rendered page as the PDF import meets it. */
const pageRefused = (dataUrl: string) => async () => new Error((await saveAssetImageRequest({ dataUrl, originalName: 'Seite.png', type: 'map', campaignId: 1 }) as { error: string }).error);

describe('the words of a refused map name', () => {
  // A row holds its label, a function yielding the error, and the two sentences. In the oversized
  // page, 70 * 1024 * 1024 base64 characters decode to three quarters as many bytes, 52.5 MB
  // against the limit of 50. The last row's text matches no known refusal: English shows it as it
  // is, German falls back to a general sentence.
  it.each([
    ['a rename past the bound', refused(() => h.api.maps.rename(mapId, LONG)), 'The map name is too long (at most 200 characters).', 'Der Kartenname ist zu lang (höchstens 200 Zeichen).'],
    ['a rename to blanks', refused(() => h.api.maps.rename(mapId, '   ')), 'A map needs a name.', 'Eine Karte braucht einen Namen.'],
    ['a map added under a long file name', refused(() => h.api.maps.create({ campaignId, name: LONG, imagePath: 'assets/maps/m.webp' })), 'The map name is too long (at most 200 characters).', 'Der Kartenname ist zu lang (höchstens 200 Zeichen).'],
    ['a copy under a name past the bound', refused(() => h.api.maps.duplicate(mapId, LONG)), 'The map name is too long (at most 200 characters).', 'Der Kartenname ist zu lang (höchstens 200 Zeichen).'],
    ['a grid of 0 feet per square', refused(() => h.api.maps.setGrid(mapId, { gridType: 'square', gridSize: 50, ftPerUnit: 0, gridOffsetX: 0, gridOffsetY: 0 })),
      'Feet per square must be a number above 0 and at most 100000.', 'Fuß pro Feld müssen eine Zahl über 0 und höchstens 100000 sein.'],
    ['a PDF page the core could not decode', async () => new Error('Image does not decode: VipsJpeg: premature end of JPEG image'),
      'The picture could not be read to the end; it was not stored.', 'Das Bild ließ sich nicht vollständig lesen; es wurde nicht gespeichert.'],
    ['a PDF page past the size the core takes', pageRefused(`data:image/png;base64,${'A'.repeat(70 * 1024 * 1024)}`),
      'The picture is too large (50 MB at most).', 'Das Bild ist zu groß (höchstens 50 MB).'],
    ['a PDF page whose data is no picture of its kind', pageRefused(`data:image/png;base64,${btoa('GIF89a-not-a-png')}`),
      'The picture is damaged or not in the format it names.', 'Das Bild ist beschädigt oder nicht im Format, das es angibt.'],
    ['a PDF page that is no picture at all', pageRefused('data:text/plain;base64,AAAA'),
      'The picture is damaged or not in the format it names.', 'Das Bild ist beschädigt oder nicht im Format, das es angibt.'],
    ['a failure of no known kind', async () => new Error('disk full'), 'disk full', 'Kelvarine meldet einen Fehler, dessen Text nur auf Englisch vorliegt; er steht im Protokoll.'],
  ] as const)('words %s in both languages', async (_case, failure, english, german) => {
    const error = await failure();
    setLanguage('en');
    expect(mapRefusalText(error)).toBe(english);
    // Wording the same error again shows that the language counts at the time of the call, not
    // when the error arose.
    setLanguage('de');
    expect(mapRefusalText(error)).toBe(german);
  });

  it('leaves the core its English words for the log', async () => {
    const error = await refusalOf(() => h.api.maps.rename(mapId, LONG));
    // The raw message has no leading article and no full stop, so overwriting it with the
    // displayed sentence would fail here.
    expect((error as Error).message).toBe('Map name is too long (at most 200 characters)');
  });
});
