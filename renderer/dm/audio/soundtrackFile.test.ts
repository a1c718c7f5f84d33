/*
 * Checks the soundtrack exchange file's helpers on plain values, with neither disk nor window
 * involved. Text goes into the reader, which answers with entry names or a refusal; a refusal's
 * key and values then go through the real translations. The translation language is state shared
 * by the cases, so it is set back to German after each one. The remaining cases cover matching
 * names to library tracks, suggesting a file name, filtering and reordering.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { t, translation } from '../../i18n';
import {
  filterTracks,
  matchSoundtrackEntries,
  orderAfterDrop,
  readSoundtrackFile,
  soundtrackDocument,
  soundtrackFileText,
  suggestedSoundtrackFileName,
  SOUNDTRACK_MAX_ENTRIES,
} from './soundtrackFile';

/**
 * Builds a valid file text in which the given fields win, being spread last. A field given as
 * undefined vanishes, since JSON.stringify omits it; that is how the "no track list" row loses its
 * list.
 */
const file = (fields: Record<string, unknown>) => JSON.stringify({ kind: 'kelvarine-soundtrack', version: 1, soundtrack: 'Wald', tracks: [{ fileName: 'a.mp3' }], ...fields });

afterEach(() => void translation.changeLanguage('de'));

describe('the soundtrack file', () => {
  it.each([
    ['no JSON', '{"kind":', 'Datei ist kein gültiges JSON.'],
    ['a list', '[1,2]', 'Datei-Inhalt ist kein Objekt.'],
    ['another kind', file({ kind: 'kelvarine-encounter' }), 'Datei ist kein Kelvarine-Soundtrack-Export.'],
    ['version 0', file({ version: 0 }), 'Unbekannte Datei-Version (0). Kelvarine aktualisieren?'],
    ['a newer version', file({ version: 2 }), 'Unbekannte Datei-Version (2). Kelvarine aktualisieren?'],
    ['a text version', file({ version: '1' }), 'Unbekannte Datei-Version (1). Kelvarine aktualisieren?'],
    ['no track list', file({ tracks: undefined }), 'Datei enthält keine Track-Liste.'],
    ['too many entries', file({ tracks: Array.from({ length: SOUNDTRACK_MAX_ENTRIES + 1 }, () => ({ fileName: 'x.mp3' })) }), 'Zu viele Track-Einträge (5001). Maximum: 5000.'],
    ['a blank file name', file({ tracks: [{ fileName: 'a.mp3' }, { fileName: '  ' }] }), 'Track-Dateiname fehlt.'],
    ['an entry that is no object', file({ tracks: ['a.mp3'] }), 'Track-Dateiname fehlt.'],
  ])('refuses %s with its message', async (_case, text, error) => {
    const reading = readSoundtrackFile(text);
    // Compares only these two fields; key and values are proved below by the sentences they
    // produce.
    expect(reading).toMatchObject({ ok: false, error });
    // Narrows the union so that key and values can be read; a successful reading has already
    // failed above.
    if (reading.ok) return;
    // The window words it by its key: in German as above, in English with the same figures.
    await translation.changeLanguage('de');
    expect(t(reading.key, reading.values)).toBe(error);
    await translation.changeLanguage('en');
    const english = t(reading.key, reading.values);
    // Rules out German letters, an unfilled placeholder, and the bare key that stands in for a
    // lacking translation.
    expect(english).not.toMatch(/[äöüß]|\{\{|^musicLibrary\./);
    // The same figures must appear in the same order, such as 5001 then 5000. Messages without
    // figures give null on both sides.
    expect(english.match(/\d+/g)).toEqual(error.match(/\d+/g));
  });

  it('reads what its own export wrote, under either kind', () => {
    const text = soundtrackFileText(soundtrackDocument('Düsterwald', [{ fileName: 'wind.ogg', durationS: 12.5 }, { fileName: 'raben.mp3', durationS: null }]));
    expect(text).toContain('\n  "kind": "kelvarine-soundtrack"');
    // Only the names come back: durations and the export time are written but not read.
    expect(readSoundtrackFile(text)).toEqual({ ok: true, soundtrack: 'Düsterwald', fileNames: ['wind.ogg', 'raben.mp3'] });
    expect(readSoundtrackFile(file({ kind: 'vondelmar-soundtrack', soundtrack: null }))).toEqual({ ok: true, soundtrack: null, fileNames: ['a.mp3'] });
  });

  it('matches entries by file name, the last of equal names winning, and counts the missing ones', () => {
    const library = [
      { id: 1, fileName: 'a.mp3' },
      { id: 2, fileName: 'b.mp3' },
      { id: 3, fileName: 'a.mp3' },
    ];
    // Id 3 overwrites id 1 under "a.mp3", and the result follows the file's order, not the
    // library's.
    expect(matchSoundtrackEntries(library, ['a.mp3', 'c.mp3', 'b.mp3']).map((track) => track?.id ?? null)).toEqual([3, null, 2]);
  });

  it.each([
    ['Düsterwald & Höhlen', 'Kelvarine_Soundtrack_Dusterwald_Hohlen.json'],
    ['../../etc/passwd', 'Kelvarine_Soundtrack_etc_passwd.json'],
    [null, 'Kelvarine_Soundtrack_Ohne_Soundtrack.json'],
  ])('suggests a safe file name for %s', (name, expected) => {
    // Each run of other characters becomes one underscore and the outer ones go, so
    // "../../etc/passwd" ends as "etc_passwd".
    expect(suggestedSoundtrackFileName(name)).toBe(expected);
  });

  it('filters by soundtrack and orders a drop', () => {
    const tracks = [{ soundtrack: 'Wald' }, { soundtrack: null }, { soundtrack: 'Stadt' }];
    expect(filterTracks(tracks, '__all__')).toHaveLength(3);
    expect(filterTracks(tracks, '__none__')).toEqual([{ soundtrack: null }]);
    expect(filterTracks(tracks, 'Wald')).toEqual([{ soundtrack: 'Wald' }]);
    expect(orderAfterDrop([1, 2, 3], 3, 1)).toEqual([3, 1, 2]);
    expect(orderAfterDrop([1, 2, 3], 1, null)).toEqual([2, 3, 1]);
    // Neither id is in the list: an unknown target counts as position 0, so 4 lands in front.
    expect(orderAfterDrop([1, 2], 4, 9)).toEqual([4, 1, 2]);
  });
});
