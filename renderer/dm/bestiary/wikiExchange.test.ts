/*
 * Follows a wiki exchange file from raw text to the message the DM reads. Text goes through the
 * parser, which either returns the file or a fixed German sentence, and that sentence is then
 * worded in the window's language. Export is checked by parsing its own output again. The slug and
 * record helpers that import and saving rely on are tested between these. The wording tests share
 * one language setting, so each sets it before it asks for a text.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { initTranslations, setLanguage } from '../../i18n';
import { OLDER_WIKI_FILE_MARKER, parseWikiFile, WIKI_FILE_MARKER, wikiExportDocument, wikiImportFailureText } from './wikiExchange';
import { cleanWikiRecordForSave, freeSlug, newMonsterRecord, toSlug } from './wikiRecords';

/**
 * Builds a valid monster file and lets a test spoil one part. `fields` is spread last, so it
 * replaces whole members: a given `record` is not merged with the orc and may lack a slug.
 */
const file = (fields: Record<string, unknown>) => JSON.stringify({ kind: WIKI_FILE_MARKER, version: 1, entryKind: 'monster', record: { slug: 'orc', name: 'Orc' }, ...fields });

describe('checking a wiki file', () => {
  // The parser stops at its first failed check, and the rows follow that order. A list counts as
  // an object in JavaScript, so `[1, 2]` passes the object check and fails at the marker. The
  // version '1' prints like the valid number 1 but is refused because the type must be a number.
  it.each([
    ['no JSON', '{"kind":', 'Datei ist kein gültiges JSON.'],
    ['the empty text', '', 'Datei ist kein gültiges JSON.'],
    ['a number', '42', 'Datei-Inhalt ist kein Objekt.'],
    ['null', 'null', 'Datei-Inhalt ist kein Objekt.'],
    ['a list', '[1, 2]', 'Datei ist kein Kelvarine-Wiki-Export.'],
    ['another marker', file({ kind: 'other-export' }), 'Datei ist kein Kelvarine-Wiki-Export.'],
    ['version 0', file({ version: 0 }), 'Unbekannte Datei-Version (0). Kelvarine aktualisieren?'],
    ['version 2', file({ version: 2 }), 'Unbekannte Datei-Version (2). Kelvarine aktualisieren?'],
    ['a version as text', file({ version: '1' }), 'Unbekannte Datei-Version (1). Kelvarine aktualisieren?'],
    ['another kind', file({ entryKind: 'vehicle' }), 'Unbekannte Eintrags-Art.'],
    ['no record', file({ record: null }), 'Datei enthält keinen Eintrag.'],
    ['a broken routine', file({ entryKind: 'spell', record: { slug: 'zap', name: 'Zap', actionRoutine: { version: 9 } } }), 'VFX-Aktionsdaten des Zaubers sind beschädigt.'],
  ])('refuses %s', (_case, text, error) => {
    // The exact sentence matters, because the table that words refusals is keyed by it.
    expect(parseWikiFile(text)).toEqual({ ok: false, error });
  });

  // An empty list passes as a record since only null and non-objects are refused here, and a
  // spell's routine is examined only when the record has that member.
  it.each([
    ['the current marker', file({})],
    ['the older marker at version 1', file({ kind: OLDER_WIKI_FILE_MARKER })],
    ['a spell without a routine', file({ entryKind: 'spell', record: { slug: 'zap', name: 'Zap' } })],
    ['a record that is a list (the core refuses it later)', file({ record: [] })],
  ])('accepts %s', (_case, text) => {
    expect(parseWikiFile(text).ok).toBe(true);
  });

  it('reads back what the exporter writes, without the members the monster request adds', () => {
    const text = wikiExportDocument('monster', { slug: 'goblin', name: 'Goblin', tokens: [], tokenDefaultUrl: null, userDefaultFile: null, tokensMissing: true });
    // A line break with two spaces before the first member shows that the export is indented for
    // reading.
    expect(text).toContain('\n  "kind"');
    const parsed = parseWikiFile(text);
    expect(parsed).toEqual({ ok: true, file: { kind: WIKI_FILE_MARKER, version: 1, entryKind: 'monster', record: { slug: 'goblin', name: 'Goblin' } } });
  });
});

describe('slugs and records', () => {
  // An umlaut gains an "e" (ö to oe) while É just loses its accent, and both spellings of an
  // umlaut must give the same slug. A name without usable characters gives an empty slug.
  it.each([
    ['Fortress Golem', 'fortress-golem'],
    ['Größter Bär!', 'groesster-baer'],
    // The same name pasted with each umlaut as a letter and its mark.
    ['Gro\u0308ßter Ba\u0308r!', 'groesster-baer'],
    ['GROẞE ÜBER-EULE', 'grosse-ueber-eule'],
    ['Élan -- vital', 'elan-vital'],
    ['***', ''],
  ])('%s in slug form is %s', (name, slug) => {
    expect(toSlug(name)).toBe(slug);
  });

  it('chooses a slug that no listed entry holds', () => {
    // Numbering starts at 2 and skips taken slugs: "goblin" and "goblin-2" are held, so the result
    // is "goblin-3".
    expect(freeSlug('goblin', ['goblin', 'goblin-2'])).toBe('goblin-3');
    expect(freeSlug('Wolf', [])).toBe('wolf');
    // Without a name the third argument is the base; import passes the entry kind there.
    expect(freeSlug(undefined, ['monster'], 'monster')).toBe('monster-2');
  });

  it('drops empty named entries of a monster but keeps plain-string actions and a trait with text only', () => {
    const record = {
      ...newMonsterRecord(),
      slug: 'x',
      name: 'X',
      traits: { en: [{ name: '', text: 'keeps' }, { name: ' ', text: ' ' }] },
      actions: { en: ['Multiattack twice.', { name: '', text: '' }, { name: 'Bite', text: '' }], de: [] },
    };
    // Blank means empty after trimming, so the trait of single spaces goes. The `de` list missing
    // from `traits` comes back as an empty one.
    const cleaned = cleanWikiRecordForSave('monster', record);
    expect(cleaned.traits).toEqual({ en: [{ name: '', text: 'keeps' }], de: [] });
    expect(cleaned.actions).toEqual({ en: ['Multiattack twice.', { name: 'Bite', text: '' }], de: [] });
    expect(cleaned.legendaryActions).toEqual({ en: [], de: [] });
    // `toBe` demands the very same object: an item is handed through without cleaning or copying.
    expect(cleanWikiRecordForSave('item', record)).toBe(record);
  });
});

describe('the words of a refused import', () => {
  // Runs while the tests are being collected, so the translations are ready before any row is
  // worded.
  initTranslations();
  // The language outlives a test, and one that fails halfway would leave English set.
  afterAll(() => setLanguage('de'));
  // Takes the sentence from the real parser, so a changed text there breaks the wording rows below
  // instead of going unnoticed. A file that parses throws at once, as the row would then test
  // nothing.
  const refusal = (text: string) => {
    const parsed = parseWikiFile(text);
    if (parsed.ok) throw new Error('the file was taken');
    return new Error(parsed.error);
  };

  // Rows with a handmade error stand for failures raised outside the parser. The version row also
  // shows a value carried over: the 3 in the German sentence reappears in the English one. For the
  // 64 MB row even the German result differs from the input, so the text is looked up and not just
  // passed on.
  it.each([
    ['no JSON', refusal('{'), 'The file is not valid JSON.', 'Datei ist kein gültiges JSON.'],
    ['no object', refusal('7'), 'The file does not hold an object.', 'Datei-Inhalt ist kein Objekt.'],
    ['another marker', refusal('[]'), 'The file is not a Kelvarine wiki export.', 'Datei ist kein Kelvarine-Wiki-Export.'],
    ['a newer version', refusal(file({ version: 3 })), 'Unknown file version (3). Update Kelvarine?', 'Unbekannte Datei-Version (3). Kelvarine aktualisieren?'],
    ['another entry kind', refusal(file({ entryKind: 'vehicle' })), 'Unknown entry kind.', 'Unbekannte Eintrags-Art.'],
    ['no record', refusal(file({ record: 1 })), 'The file holds no entry.', 'Datei enthält keinen Eintrag.'],
    ['a broken routine', refusal(file({ entryKind: 'spell', record: { name: 'Zap', actionRoutine: 5 } })), "The spell's VFX action data is damaged.", 'VFX-Aktionsdaten des Zaubers sind beschädigt.'],
    ['a file of another list', new Error('Datei enthält einen spell-Eintrag, erwartet wurde monster.'), 'The file holds a spell entry; a monster entry was expected.', 'Datei enthält einen spell-Eintrag, erwartet wurde monster.'],
    ['an unreadable file', new Error('Datei konnte nicht gelesen werden.'), 'The file could not be read.', 'Datei konnte nicht gelesen werden.'],
    ['a file above 64 MB', new Error('Datei zu groß (max 64 MB).'), 'The file is too large (64 MB at most).', 'Die Datei ist zu groß (höchstens 64 MB).'],
    ['a refused read', new Error("EACCES: permission denied, open '/x.json'"), 'Kelvarine may not read or write this file or its folder.', 'Kelvarine darf diese Datei oder ihren Ordner nicht lesen oder beschreiben.'],
    // An English code no row knows stays for an English DM and reads as a German sentence for a German one.
    ['a core code', new Error('missing-name'), 'missing-name', 'Kelvarine meldet einen Fehler, dessen Text nur auf Englisch vorliegt; er steht im Protokoll.'],
  ])('words %s in both languages', (_case, failure, english, german) => {
    setLanguage('en');
    expect(wikiImportFailureText(failure)).toBe(english);
    setLanguage('de');
    expect(wikiImportFailureText(failure)).toBe(german);
  });
});
