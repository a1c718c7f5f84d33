/*
 * Checks the monster artwork rules with plain data and a hand-made request object, so no window or
 * core takes part. The pure helpers are called directly with small lists and records. The storing
 * flow runs against a stub that writes its calls into one array, so a case can assert both which
 * requests went out and in what order. The last block uses the real translations and switches the
 * shared language, so it sets a language before each wording and returns to German at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { initTranslations, setLanguage } from '../../i18n';
import { refusalText } from '../canvas/feedback';
import { MONSTER_ARTWORK_REFUSALS, monsterShownImage, monsterTokenFile, storeCroppedArtwork, stripPreloadFiles, type ArtworkRequests } from './monsterArtwork';

/**
 * Gives each entry its own file, v00.png to v19.png for 20 entries, because the preload tells
 * variants apart by file alone.
 */
const variants = (n: number) => Array.from({ length: n }, (_, i) => ({ file: `token-variants/wolf/v${String(i).padStart(2, '0')}.png`, variant: `v${i}` }));

describe('the variant strip', () => {
  it('loads at most the first 12 unresolved images in list order', () => {
    const list = variants(20);
    expect(stripPreloadFiles(list, {})).toEqual(list.slice(0, 12).map((v) => v.file));
    // Resolved images must not use up the limit: with entries 0 and 3 resolved, the 12 places go
    // to entries 1, 2 and 4 to 13.
    const resolved = { [list[0].file]: 'a', [list[3].file]: 'b' };
    const files = stripPreloadFiles(list, resolved);
    expect(files).toHaveLength(12);
    expect(files[0]).toBe(list[1].file);
    expect(files).not.toContain(list[3].file);
    expect(stripPreloadFiles(variants(3), {})).toHaveLength(3);
  });
});

describe('token file and image of a monster', () => {
  // An empty default file counts as no default, so the result is null and not an empty string.
  it.each([
    ['the variant shown', 'token-variants/wolf/b.png', { userDefaultFile: 'token-variants/wolf/a.png' }, 'token-variants/wolf/b.png'],
    ['else the default file', null, { userDefaultFile: 'token-variants/wolf/a.png' }, 'token-variants/wolf/a.png'],
    ['else none', null, { userDefaultFile: '' }, null],
  ])('%s', (_label, current, record, expected) => {
    expect(monsterTokenFile(current, record)).toBe(expected);
  });
  it('sends the shown image, else the core default address', () => {
    expect(monsterShownImage('local-asset://x', { tokenDefaultUrl: 'local-asset://y' })).toBe('local-asset://x');
    expect(monsterShownImage(null, { tokenDefaultUrl: 'local-asset://y' })).toBe('local-asset://y');
    expect(monsterShownImage(null, {})).toBeNull();
  });
});

describe('storing a cropped image', () => {
  // Both answers are typed unknown, as in the request interface, so a case can leave out the path
  // or the error code. Removal has a fixed success answer.
  function requests(answers: { save: unknown; setDefault: unknown }) {
    const calls: string[] = [];
    const api: ArtworkRequests = {
      // The comma expression logs the call first and then yields the prepared answer. The data URL
      // stays out of the log.
      saveTokenVariantCrop: async (slug) => (calls.push(`save ${slug}`), answers.save),
      setMonsterDefault: async (slug, file) => (calls.push(`default ${slug} ${file}`), answers.setDefault),
      removeTokenVariant: async (slug, path) => (calls.push(`remove ${slug} ${path}`), { success: true }),
    };
    return { api, calls };
  }
  // The name differs from anything the slug alone would give, so the expected calls match only if
  // the path from the save answer is passed on unchanged.
  const path = 'token-variants/wolf/portrait (2).png';

  it('stores the crop as a further variant and makes it the default', async () => {
    const { api, calls } = requests({ save: { success: true, path }, setDefault: { success: true } });
    await expect(storeCroppedArtwork(api, 'wolf', 'data:image/png;base64,AA', 'import failed')).resolves.toBe(path);
    // Comparing the whole list also proves that nothing is removed after a success.
    expect(calls).toEqual(['save wolf', `default wolf ${path}`]);
  });

  // Each row holds the save answer, the default answer, the expected message and the expected
  // calls. After a refused save the default answer is never asked for, which is why the list ends
  // at the save.
  it.each([
    ['a refused save with its code', { success: false, error: 'invalid-image-size' }, { success: true }, 'invalid-image-size', ['save wolf']],
    ['a refused save without a code', { success: false }, { success: true }, 'import failed', ['save wolf']],
    ['a refused default, after removing the new file', { success: true, path }, { success: false, error: 'unknown-token-variant' }, 'unknown-token-variant', ['save wolf', `default wolf ${path}`, `remove wolf ${path}`]],
    ['a refused default without a code', { success: true, path }, { success: false }, 'import failed', ['save wolf', `default wolf ${path}`, `remove wolf ${path}`]],
  ])('fails on %s', async (_label, save, setDefault, message, expected) => {
    const { api, calls } = requests({ save, setDefault });
    await expect(storeCroppedArtwork(api, 'wolf', 'data:image/png;base64,AA', 'import failed')).rejects.toThrow(message);
    expect(calls).toEqual(expected);
  });
});

describe('the words of a refused monster image', () => {
  // Runs while the tests are collected, before the first case asks for a wording.
  initTranslations();
  afterAll(() => setLanguage('de'));

  // 'invalid-image-size' contains 'invalid-image', so these two rows also guard the order of the
  // refusal table. The last row has no wording of its own: English passes the raw text through,
  // German gives a general sentence.
  it.each([
    ['unknown-token-variant', "This image is no longer in the monster's image library.", 'Dieses Bild ist nicht mehr in der Bildersammlung des Monsters.'],
    ['invalid-image-size', 'The image is too large.', 'Das Bild ist zu groß.'],
    ['invalid-image', 'The image could not be read.', 'Das Bild konnte nicht gelesen werden.'],
    ['invalid-slug', 'This entry has no valid identifier for images.', 'Dieser Eintrag hat keine gültige Kennung für Bilder.'],
    ["ENOSPC: no space left on device, write '/data/token-variants/wolf/portrait.png'", 'The drive has no space left.', 'Auf dem Laufwerk ist kein Platz mehr frei.'],
    ['SQLITE_BUSY: database is locked', 'SQLITE_BUSY: database is locked', 'Kelvarine meldet einen Fehler, dessen Text nur auf Englisch vorliegt; er steht im Protokoll.'],
  ])('words %s in both languages', (code, english, german) => {
    // English receives the bare code and German an Error carrying it, so both accepted forms of a
    // refusal are exercised.
    setLanguage('en');
    expect(refusalText(code, MONSTER_ARTWORK_REFUSALS)).toBe(english);
    setLanguage('de');
    expect(refusalText(new Error(code), MONSTER_ARTWORK_REFUSALS)).toBe(german);
  });
});
