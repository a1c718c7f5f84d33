import { afterAll, describe, expect, it } from 'vitest';
import { initTranslations, setLanguage, t } from '../../i18n';
import {
  ENCOUNTER_FILE_KIND,
  ENCOUNTER_FILE_KIND_EARLIER,
  ENCOUNTER_FILE_UNREADABLE,
  encounterFileText,
  encounterImportFailureText,
  exportEncounterFile,
  parseEncounterFile,
  suggestedEncounterFileName,
  uniqueEncounterName,
} from './encounterFiles';

/**
 * Extra keys are spread last, so they can add to the valid template or override parts of it.
 */
const template = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ version: 2, tokens: [{ name: 'Ork' }, { name: 'Goblin' }], walls: [], initiative: [], notes: null, ...extra });
/**
 * The first argument changes the outer file and the second the encounter inside it. Passing an
 * encounter in the first replaces the inner one completely, and a version of undefined vanishes in
 * JSON.stringify, which gives a file without that key.
 */
const file = (patch: Record<string, unknown> = {}, encounter: Record<string, unknown> = {}) =>
  JSON.stringify({
    kind: ENCOUNTER_FILE_KIND,
    version: 2,
    encounter: { name: 'Hinterhalt', templateData: template(), notes: 'Nachts', ...encounter },
    ...patch,
  });
/**
 * The first wave holds both tokens of the template and the others are empty, so every index is
 * valid and used once however many waves are asked for.
 */
const waves = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `w${i}`, name: '', tokenIndexes: i === 0 ? [0, 1] : [] }));
/** Template text padded to an exact length with a key readers keep. */
const padded = (length: number) => {
  // The base is measured with an empty pad value, so adding exactly the missing number of
  // characters gives the wanted length. For a base of 100 characters and a length of 150, 50 are
  // added.
  const base = template({ pad: '' });
  return base.replace('"pad":""', `"pad":"${'x'.repeat(length - base.length)}"`);
};

describe('encounter file check', () => {
  it.each([
    ['not JSON', '{', 'Datei ist kein gültiges JSON.'],
    ['null', 'null', 'Datei-Inhalt ist kein Objekt.'],
    ['a list', '[]', 'Datei-Inhalt ist kein Objekt.'],
    ['another kind', file({ kind: 'kelvarine-map' }), 'Datei ist kein Kelvarine-Encounter-Export.'],
    ['version 1.5', file({ version: 1.5 }), 'Unbekannte Datei-Version (1.5). Kelvarine aktualisieren?'],
    ['version 0', file({ version: 0 }), 'Unbekannte Datei-Version (0). Kelvarine aktualisieren?'],
    ['version "2"', file({ version: '2' }), 'Unbekannte Datei-Version (2). Kelvarine aktualisieren?'],
    ['version 3', file({ version: 3 }), 'Unbekannte Datei-Version (3). Kelvarine aktualisieren?'],
    ['no version', file({ version: undefined }), 'Unbekannte Datei-Version (undefined). Kelvarine aktualisieren?'],
    ['no encounter', file({ encounter: null }), 'Datei enthält kein Encounter.'],
    ['blank name', file({}, { name: '   ' }), 'Begegnungsname fehlt.'],
    ['no template', file({}, { templateData: { tokens: [] } }), 'Encounter-Daten fehlen.'],
    ['template not JSON', file({}, { templateData: '{x' }), 'Encounter-Daten sind beschädigt (kein gültiges JSON).'],
    ['no token list', file({}, { templateData: '{"walls":[]}' }), 'Encounter-Daten sind beschädigt (kein gültiges JSON).'],
    ['101 waves', file({}, { templateData: template({ waves: waves(101) }) }), 'Encounter-Daten sind beschädigt (kein gültiges JSON).'],
    ['waves in a version-1 file', file({ version: 1 }, { templateData: template({ waves: waves(2) }) }), 'Encounter-Daten sind beschädigt (kein gültiges JSON).'],
    ['one character too many', file({}, { templateData: padded(1_048_577) }), 'Encounter-Daten sind zu groß (1,000001 MB). Maximum: 1 MB.'],
  ])('refuses %s', (_label, text, message) => {
    // Comparing with an Error object requires the whole message to match, whereas a plain string
    // would accept any message that contains it. In the size case, 1,048,577 / 1,048,576 is shown
    // rounded to six decimals as 1,000001.
    expect(() => parseEncounterFile(text)).toThrow(new Error(message));
  });

  // The limit is inclusive: 1,048,576 characters, which is 1024 times 1024, pass, while the table
  // above refuses one more.
  it('accepts exactly 1 MB of template text, the earlier marker and a version-1 file without waves', () => {
    const big = padded(1_048_576);
    expect(big).toHaveLength(1_048_576);
    expect(parseEncounterFile(file({}, { templateData: big })).encounter.templateData).toBe(big);
    // The file keeps its version number 1 and its unknown outer key; parsing neither upgrades nor
    // strips it.
    const earlier = parseEncounterFile(file({ kind: ENCOUNTER_FILE_KIND_EARLIER, version: 1, extra: 1 }));
    expect(earlier).toMatchObject({ version: 1, extra: 1, encounter: { name: 'Hinterhalt', notes: 'Nachts' } });
  });

  it('reads back what the export writes, waves included', () => {
    const templateData = template({ waves: [{ id: 'a', name: 'Vorhut', tokenIndexes: [1] }, { id: 'b', name: '', tokenIndexes: [0] }] });
    const text = encounterFileText({ name: 'Brücke', templateData, notes: null });
    // A line break and two spaces before the first key show that the export is written indented.
    expect(text).toContain('\n  "kind"');
    // The template comes back as the very same string, so the wave order, the empty wave name and
    // the token indexes survive the round trip.
    expect(parseEncounterFile(text).encounter).toEqual({ name: 'Brücke', templateData, notes: null });
  });
});

describe('the words of a refused encounter import', () => {
  initTranslations();
  afterAll(() => setLanguage('de'));
  // Gives back the error of a refused file so that it can stand in the table. The rows are built
  // while tests are collected, before any hook runs, so the parsing happens then.
  const refusal = (text: string): unknown => {
    try {
      parseEncounterFile(text);
    } catch (error) {
      return error;
    }
    // Without this throw, a file the parser accepts would put undefined into the table and the
    // case would fail with a misleading message.
    throw new Error('the file was taken');
  };

  it.each([
    ['no JSON', refusal('{'), 'The file is not valid JSON.', 'Datei ist kein gültiges JSON.'],
    ['no object', refusal('[]'), 'The file does not hold an object.', 'Datei-Inhalt ist kein Objekt.'],
    ['another marker', refusal(file({ kind: 'kelvarine-map' })), 'The file is not a Kelvarine encounter export.', 'Datei ist kein Kelvarine-Begegnungsexport.'],
    ['a newer version', refusal(file({ version: 3 })), 'Unknown file version (3). Update Kelvarine?', 'Unbekannte Datei-Version (3). Kelvarine aktualisieren?'],
    ['no encounter', refusal(file({ encounter: null })), 'The file holds no encounter.', 'Datei enthält keine Begegnung.'],
    ['a blank name', refusal(file({}, { name: ' ' })), 'The encounter has no name.', 'Begegnungsname fehlt.'],
    ['no template', refusal(file({}, { templateData: 1 })), 'The encounter data is missing.', 'Begegnungsdaten fehlen.'],
    ['a damaged template', refusal(file({}, { templateData: '{x' })), 'The encounter data is damaged (not valid JSON).', 'Begegnungsdaten sind beschädigt (kein gültiges JSON).'],
    ['too much template', refusal(file({}, { templateData: padded(1_048_577) })), 'The encounter data is too large (1.000001 MB). At most 1 MB.', 'Begegnungsdaten sind zu groß (1,000001 MB). Maximum: 1 MB.'],
    ['an unread file', new Error(ENCOUNTER_FILE_UNREADABLE), 'The encounter file could not be read.', 'Die Begegnungsdatei konnte nicht gelesen werden.'],
    ['a file above 64 MB', new Error('Datei zu groß (max 64 MB).'), 'The file is too large (64 MB at most).', 'Die Datei ist zu groß (höchstens 64 MB).'],
    // An English code no row knows stays for an English DM and reads as a German sentence for a German one.
    ['a core code', new Error('missing-name'), 'missing-name', 'Kelvarine meldet einen Fehler, dessen Text nur auf Englisch vorliegt; er steht im Protokoll.'],
  ])('words %s in both languages', (_case, failure, english, german) => {
    // One and the same error object is worded twice, which shows that the language is chosen when
    // the text is shown and not when the file is refused.
    setLanguage('en');
    expect(encounterImportFailureText(failure)).toBe(english);
    setLanguage('de');
    expect(encounterImportFailureText(failure)).toBe(german);
  });
});

describe('encounter file names', () => {
  it('counts up from 2 past every taken name', () => {
    expect(uniqueEncounterName('Ork', ['Goblin'])).toBe('Ork');
    // Counting stops at the first free number: 2 is taken, 3 is free, and the taken 4 beyond it
    // does not matter.
    expect(uniqueEncounterName('Ork', ['Ork', 'Ork (2)', 'Ork (4)'])).toBe('Ork (3)');
  });

  it('suggests a file name without path characters', () => {
    // The leading dots disappear, and the slash, the colon and each quotation mark become an
    // underscore, while the inner space stays.
    expect(suggestedEncounterFileName('../Keller: "Nord"')).toBe('_Keller_ _Nord_.json');
    // A name of blanks leaves nothing to build on, so a fixed file name is used.
    expect(suggestedEncounterFileName('  ')).toBe('encounter.json');
  });
});

describe('encounter export', () => {
  const record = { name: 'Brücke', templateData: template(), notes: null };
  const text = (key: string, params?: Record<string, unknown>) => `${key}${params ? JSON.stringify(params) : ''}`;
  it.each([
    ['written', async () => ({ success: true, filePath: '/x.json' }), [['encounters.exported{"name":"Brücke"}', 'success', 6000]]],
    ['cancelled', async () => ({ success: false, canceled: true }), []],
    // The system's refusal is worded by the window; a text it does not know is shown as it is.
    ['refused', async () => ({ success: false, error: "EACCES: permission denied, open '/x.json'" }), [['encounters.exportFailed{"error":"common.fileRefusals.noPermission"}', 'error', 7000]]],
    ['thrown', async () => { throw new Error('gone'); }, [['encounters.exportFailed{"error":"gone"}', 'error', 7000]]],
  ])('reports a file %s', async (_label, exportToFile, shown) => {
    // Each toast is kept as its full argument list, so message, kind and the trailing number are
    // compared together. A cancelled dialog must leave the list empty, and a thrown error must be
    // reported just like a refused one.
    const toasts: unknown[] = [];
    const requests: unknown[] = [];
    await exportEncounterFile(
      record,
      { exportToFile: (request) => (requests.push(request), exportToFile()) },
      (...args) => toasts.push(args),
      text,
    );
    expect(toasts).toEqual(shown);
    // The request is checked in the failing and cancelled cases too, since it is recorded before
    // the outcome is produced.
    expect(requests[0]).toMatchObject({ suggestedName: 'Brücke.json', encoding: 'utf8', dialogTitle: 'encounters.export' });
  });

  it.each([
    ['de', 'Kelvarine-Begegnung (JSON)'],
    ['en', 'Kelvarine encounter (JSON)'],
  ] as const)('names the save dialog\'s file type in %s', async (language, name) => {
    initTranslations();
    setLanguage(language);
    const requests: unknown[] = [];
    // The real translation function is passed here, because the name of the file type has to
    // follow the language that is set.
    await exportEncounterFile(record, { exportToFile: async (request) => (requests.push(request), { success: true }) }, () => {}, t);
    // German is set again before the check, so a failing expectation does not leave English behind
    // for later tests.
    setLanguage('de');
    expect(requests[0]).toMatchObject({ filters: [{ name, extensions: ['json'] }] });
  });
});
