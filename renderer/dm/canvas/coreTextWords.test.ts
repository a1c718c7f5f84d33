/*
 * Checks that refusals the core words in English reach the DM as proper German and English text.
 * The first suite works on the shared list: each code has texts in both languages, the listed
 * sentences are searched for in the core's sources, and sample failures are turned into their
 * expected words. The second suite sends real requests through the session handlers and follows
 * the refusal from its code to the sentence shown. The language is one setting shared by all
 * tests, so readings in both languages go through `inBoth`, which ends on German.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb, openDatabasePath } from '../../../main/db/connection';
import { DataFolderFullError } from '../../../main/db/driveFailure';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { refusalOf } from '../../../main/ipc/overlayHandlersTestSupport';
import { registerSessionHandlers } from '../../../main/ipc/sessionHandlers';
import { coreRefusalOf, refusalError } from '../../../shared/coreRefusal';
import { CORE_TEXT_CODE_SET, CORE_TEXT_CODES, CORE_TEXT_PATTERNS } from '../../../shared/coreTexts';
import { initTranslations, setLanguage, t } from '../../i18n';
import { GONE_REFUSAL_CODES, actionFailureText, refusalText } from './feedback';

// The core answers some refusals with an English sentence of its own: a German DM reads each in
// German, an English one in words made for him, however the sentence reaches the window.

const inBoth = <T>(read: () => T): [T, T] => {
  // The setting is global, so `read` must look its text up itself: a string made before the call
  // would come back the same twice. The closing switch leaves German set for whatever runs next.
  setLanguage('de');
  const german = read();
  setLanguage('en');
  const english = read();
  setLanguage('de');
  return [german, english];
};

describe('the shared list of core sentences', () => {
  // Runs while the tests are being collected, so the texts are loaded before the first test asks
  // for one.
  initTranslations();
  afterAll(() => setLanguage('de'));

  it('has a German and an English text for every code', () => {
    // Codes for things deleted meanwhile have their texts under a key group of their own; looked
    // up in the other group they would count as unworded.
    const keyOf = (code: string) => (GONE_REFUSAL_CODES.has(code) ? `common.goneRefusals.${code}` : `common.coreTexts.${code}`);
    // Failing codes are gathered instead of asserted one by one, so a single run names all that
    // still need words.
    const unworded = [...CORE_TEXT_CODE_SET].filter((code) => {
      // The placeholder values cover what the texts may insert; their content does not matter
      // here.
      const [german, english] = inBoth(() => t(keyOf(code), { holders: 'x', width: '1', height: '1', limit: '1', max: '1' }));
      // A key without a text comes back as the key itself, hence the comparison with `keyOf`.
      // Equal texts in both languages count as untranslated, and blank ones as no text at all.
      return german === keyOf(code) || english === keyOf(code) || german === english || german.trim() === '' || english.trim() === '';
    });
    expect(unworded).toEqual([]);
  });

  it('words every sentence of the core a window can show, as the dev script reads the sources', () => {
    const root = join(__dirname, '../../..');
    // The script runs in the same Node binary as the tests. A non-zero exit makes `execFileSync`
    // throw, so a script that breaks fails the test instead of passing with empty output.
    const unworded = execFileSync(process.execPath, [join(root, 'scripts/unworded-core-texts.mjs'), root], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    // Output ending in a line break splits into a last empty string, and no output at all gives
    // one empty string; the filter drops both.
    expect(unworded.split('\n').filter((line) => line !== '')).toEqual([]);
  });

  it('lists only sentences the core sends', () => {
    const sources: string[] = [];
    // Collects the text of each TypeScript source below a folder. Tests and test support are
    // passed over, because a sentence quoted only there would otherwise count as one the core
    // sends.
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir)) {
        const path = join(dir, entry);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.ts$/.test(entry) && !/\.test\.ts$|TestSupport/.test(entry)) sources.push(readFileSync(path, 'utf8'));
      }
    };
    walk(join(__dirname, '../../../main'));
    // The core checks a dice skin package by rules it shares with the recipe editor.
    walk(join(__dirname, '../../../shared/dice'));
    const core = sources.join('\n');
    // The sentence must stand whole between matching quotes of one of the three kinds. A listed
    // sentence that is merely part of a longer literal is therefore not found, and neither is one
    // the core joins from pieces.
    const sent = (sentence: string) => [`'${sentence}'`, `"${sentence}"`, `\`${sentence}\``].some((quoted) => core.includes(quoted));
    // Sentences with this beginning are exempt from the search for a whole literal.
    expect(Object.keys(CORE_TEXT_CODES).filter((sentence) => !sent(sentence) && !sentence.startsWith('The database is locked by'))).toEqual([]);
    // Each fixed run of words of a pattern, as the core writes it.
    const runs = CORE_TEXT_PATTERNS.map(([pattern]) => [...pattern.source.matchAll(/(?<!\\)[A-Za-z][A-Za-z ,;:'-]{7,}/g)].map(([run]) => run.trim()));
    // A run starts with a letter that no backslash precedes and has at least eight characters.
    // From a source such as `Image of (\d+)x` it takes "Image of " and trims it, while the `d` of
    // `\d` and the lone `x` drop out. A pattern without any run would slip through the next check
    // untested, so it fails here.
    expect(runs.filter((words) => words.length === 0)).toEqual([]);
    // Each run is looked for on its own, anywhere in the joined sources; neither the order of the
    // runs nor what stands between them is checked.
    expect(runs.flat().filter((run) => !core.includes(run))).toEqual([]);
  });

  // Each row holds the case name, the failure as it arrives, and the German and English words
  // expected. The failures differ in shape on purpose: a refusal with code and values, a plain
  // error, a bare string, and errors named `IpcValidationError`. Numbers must survive the wording:
  // "40000x30000" with its limit of 1000000000 comes out as "40000 × 30000" with the same limit.
  // An over-long room name keeps its bound of 200, although its error name would also fit the
  // general text for invalid values.
  it.each<[string, unknown, string, string]>([
    ['a locked database whose holder the core names', refusalError('The database is locked by sqlite3 (pid 41). Close that program and try again; nothing was changed.', 'databaseLockedBy', { holders: 'sqlite3 (pid 41)' }), 'Ein anderes Programm hält die Datenbank gesperrt: sqlite3 (pid 41). Bitte dieses Programm schließen und es noch einmal versuchen; es wurde nichts geändert.', 'Another program holds the database locked: sqlite3 (pid 41). Close that program and try again; nothing was changed.'],
    ['a locked database, its sentence alone', new Error('The database is locked by another program. Close that program and try again; nothing was changed.'), 'Ein anderes Programm hält die Datenbank gesperrt. Bitte dieses Programm schließen und es noch einmal versuchen; es wurde nichts geändert.', 'Another program holds the database locked. Close that program and try again; nothing was changed.'],
    ['a failed cleanup of unused files', new Error('Asset cleanup failed'), 'Die nicht mehr verwendeten Dateien konnten nicht aufgeräumt werden.', 'The files no longer in use could not be cleaned up.'],
    ['an encounter started with a map of another campaign', new Error('Encounter map does not belong to the campaign'), 'Die Karte gehört nicht zur Kampagne dieser Begegnung.', 'The map does not belong to this encounter’s campaign.'],
    ['a wave changed after it was undone', new Error('Encounter wave was undone; use redo to restore its exact objects'), 'Diese Welle wurde rückgängig gemacht. Mit „Wiederholen“ kommt sie genau so zurück, wie sie war.', 'This wave was undone. Redo brings it back exactly as it was.'],
    ['hit points given to a creature marked dead', new Error('Remove the death marker explicitly before restoring positive HP'), 'Erst die Tot-Markierung entfernen, dann wieder Trefferpunkte geben.', 'Remove the dead mark first, then restore hit points.'],
    ['a token left the map of its initiative entry', new Error("Initiative token is not on the entry's map"), 'Der Token dieses Initiative-Eintrags ist nicht mehr auf dieser Karte.', 'The token of this initiative entry is no longer on this map.'],
    ['a token deleted meanwhile whose life was changed', new Error('Life state token no longer exists'), 'Den Token gibt es nicht mehr – er wurde inzwischen gelöscht.', 'The token no longer exists – it was deleted meanwhile.'],
    ['a map image too large to be tiled', new Error('Image of 40000x30000 pixels exceeds the tiling limit of 1000000000 pixels'), 'Das Bild ist mit 40000 × 30000 Pixeln zu groß (höchstens 1000000000 Pixel).', 'The image is too large at 40000 × 30000 pixels (1000000000 pixels at most).'],
    ['an archive whose fog does not fit its maps', 'Invalid campaign fog bounds', 'Das Kampagnenarchiv ist beschädigt: seine Teile passen nicht zusammen.', 'The campaign archive is damaged: its parts do not fit together.'],
    ['an undo after later work on a quest', new Error('Quest relationships changed since this command; no data was overwritten'), 'Daran wurde inzwischen weitergearbeitet; der alte Stand wird nicht zurückgeholt, damit nichts davon verloren geht.', 'It was worked on meanwhile; the old state is not brought back, so that none of that work is lost.'],
    ['a folder to open that is gone, as the file manager says it', new Error('Open path failed: The folder does not exist: /home/sl/Kampagnen/Moor'), 'Den Ordner gibt es nicht: /home/sl/Kampagnen/Moor', 'The folder does not exist: /home/sl/Kampagnen/Moor'],
    ['a character whose token was deleted meanwhile', new Error('Character token is missing or belongs to another campaign'), 'Den Token gibt es nicht mehr – er wurde inzwischen gelöscht.', 'The token no longer exists – it was deleted meanwhile.'],
    ['handouts reordered while another view added one', new Error('Handout order must contain every campaign handout exactly once'), 'Die Liste hat sich inzwischen geändert; die neue Reihenfolge passt nicht mehr dazu. Bitte es noch einmal versuchen.', 'The list changed meanwhile; the new order no longer fits it. Please try again.'],
    ['a request of a shape the core refuses', Object.assign(new Error('polygon must be an array'), { name: 'IpcValidationError' }), 'Ein Wert der Anfrage ist ungültig. Bitte das Fenster neu laden und es noch einmal versuchen.', 'A value of the request is not valid. Please reload the window and try again.'],
    ['a field past its bound, worded as such before the shape of the request', Object.assign(new Error('Room name is too long (at most 200 characters)'), { name: 'IpcValidationError' }), 'Der Text ist zu lang (höchstens 200 Zeichen).', 'The text is too long (200 characters at most).'],
    ['an undo of a deleted note the core no longer takes back', Object.assign(new Error('Invalid note restoration receipt'), { name: 'IpcValidationError' }), 'Dieser Schritt lässt sich nicht mehr rückgängig machen – Kelvarine wurde inzwischen neu gestartet oder der Inhalt geändert.', 'This step can no longer be undone – Kelvarine was restarted meanwhile or the content changed.'],
    ['atmospheres reordered while one was removed meanwhile', Object.assign(new Error('Atmosphere scenes cannot be reordered'), { name: 'IpcValidationError' }), 'Die Atmosphären lassen sich nicht umsortieren: Eine davon wurde inzwischen entfernt oder gehört zu einer anderen Kampagne.', 'The atmospheres cannot be reordered: one of them was removed meanwhile or belongs to another campaign.'],
    ['a source step undone twice', new Error('Source command was already applied'), 'Dieser Schritt wurde bereits rückgängig gemacht oder wiederholt – vermutlich in einer anderen Ansicht. Es wurde nichts geändert.', 'This step was already undone or redone – probably in another view. Nothing was changed.'],
    ['fog saved over explored areas it keeps', Object.assign(new Error('Cannot resize preserved exploration'), { name: 'IpcValidationError' }), 'Die erkundeten Bereiche dieser Karte bleiben erhalten; so lassen sie sich nicht ersetzen oder in der Größe ändern. Es wurde nichts geändert.', 'This map’s explored areas are kept; they cannot be replaced or resized this way. Nothing was changed.'],
    ['a search of more items than it takes at once', Object.assign(new Error('Content identities support at most 500 entries'), { name: 'IpcValidationError' }), 'Das sind zu viele auf einmal (höchstens 500). Bitte in kleineren Schritten vorgehen.', 'That is too many at once (500 at most). Please proceed in smaller steps.'],
    ['a search scope the core cannot narrow to', Object.assign(new Error('Quest scope cannot show content without a quest'), { name: 'IpcValidationError' }), 'Die Suche lässt sich so nicht eingrenzen. Bitte die Filter zurücksetzen und es noch einmal versuchen.', 'The search cannot be narrowed this way. Please reset the filters and try again.'],
    ['a data folder moved to a folder too small', new Error('Not enough free space in the target folder: 120 MB needed, 80 MB free'), 'Im Zielordner ist nicht genug Platz frei: 120 MB nötig, 80 MB frei.', 'The target folder has not enough free space: 120 MB needed, 80 MB free.'],
    ['a source search a window out of step sent', new Error('Invalid source search'), 'Ein Wert der Anfrage ist ungültig. Bitte das Fenster neu laden und es noch einmal versuchen.', 'A value of the request is not valid. Please reload the window and try again.'],
    ['a focus set deleted meanwhile', new Error('Focus set not found'), 'Worauf sich die Änderung bezieht, gibt es nicht mehr – es wurde inzwischen gelöscht.', 'What the change refers to no longer exists – it was deleted meanwhile.'],
    ['a full data folder, as the core names its failure', new DataFolderFullError(new Error('SQLITE_FULL')), 'Auf dem Laufwerk des Datenordners ist kein Platz mehr frei. Die Änderung ist nicht gespeichert; bitte Platz schaffen und es noch einmal versuchen.', 'The data folder’s drive has no space left. The change was not saved; free some space and try again.'],
  ])('words %s in both languages', (_case, failure, german, english) => {
    // The empty list means no feature brings words of its own, so the result has to come from the
    // shared ones.
    expect(inBoth(() => refusalText(failure, []))).toEqual([german, english]);
  });

  it('leaves a feature’s own words for a sentence before the shared ones', () => {
    // A row pairs the sentences it covers with the key of their text. This sentence also has
    // shared words, so the test can tell which of the two wins.
    const rows = [[['Asset cleanup failed'], 'common.goneRefusals.referenceGone']] as const;
    expect(refusalText(new Error('Asset cleanup failed'), rows)).toBe(t('common.goneRefusals.referenceGone'));
  });
});

// One core is opened for the whole suite and its database keeps the rows of earlier tests, so each
// test makes its own campaign and counts within it.
describe('a core refusal of the shared list, as the window receives it', () => {
  let core: HandlerTestCore;
  beforeAll(async () => {
    initTranslations();
    core = await openHandlerTestCore('core-texts', registerSessionHandlers);
  });
  afterAll(() => {
    setLanguage('de');
    core.close();
  });

  // Written straight into the database, since only the session handlers are registered. SQLite's
  // row id can arrive as a bigint, hence `Number`.
  const campaign = () => Number(getDb().prepare("INSERT INTO campaigns (name) VALUES ('Moor')").run().lastInsertRowid);

  it('carries its code, and reads as the DM’s words after the failed action', async () => {
    // The active status is what makes the deletion below a refused one.
    const live = (await core.api.sessions.create({ campaignId: campaign(), status: 'active' })) as { id: number };
    const refused = await refusalOf(() => core.api.sessions.delete(live.id));
    expect(coreRefusalOf(refused)?.code).toBe('sessionRunning');
    // The sentence for the failed action comes first, then the reason, both in the language set at
    // that moment.
    expect(inBoth(() => actionFailureText('rooms.createFailed', refused))).toEqual([
      'Raum konnte nicht angelegt werden. Eine laufende Sitzung lässt sich nicht löschen. Bitte sie zuerst beenden.',
      'Room could not be created. A running session cannot be deleted. Please end it first.',
    ]);
  });

  it('words a value of a request the core refuses in one text for all', async () => {
    // "morgen" is no date the core can read, so the request fails on its value and not on the
    // campaign, which exists.
    const refused = await refusalOf(() => core.api.sessions.create({ campaignId: campaign(), scheduledAt: 'morgen' }));
    // The error still carries the core's own English; the shown words are found through the code
    // beside it.
    expect((refused as Error).message).toBe('Invalid date');
    expect(coreRefusalOf(refused)?.code).toBe('requestValueInvalid');
    expect(inBoth(() => refusalText(refused, []))).toEqual([
      'Ein Wert der Anfrage ist ungültig. Bitte das Fenster neu laden und es noch einmal versuchen.',
      'A value of the request is not valid. Please reload the window and try again.',
    ]);
  });

  it('says a database another program holds locked, and nothing was changed', async () => {
    // Created before the lock is taken, because this insert would be shut out by it too.
    const id = campaign();
    // A second connection to the same file plays the other program. The path is set, as
    // `beforeAll` has opened the database.
    const holder = new Database(openDatabasePath()!);
    try {
      // An exclusive transaction takes its lock at once; a plain `BEGIN` would wait for the first
      // statement and leave the core free to write.
      holder.exec('BEGIN EXCLUSIVE');
      const refused = await refusalOf(() => core.api.sessions.create({ campaignId: id, name: 'Abend' }));
      // Whether the holder can be named depends on the machine, so both codes pass, and the
      // pattern below takes the name as optional.
      expect(coreRefusalOf(refused)?.code).toMatch(/^databaseLocked(By)?$/);
      setLanguage('de');
      expect(refusalText(refused, [])).toMatch(/^Ein anderes Programm hält die Datenbank gesperrt(: .+)?\. Bitte dieses Programm schließen und es noch einmal versuchen; es wurde nichts geändert\.$/);
    } finally {
      // Closing ends the open transaction and frees the lock, even when an expectation above has
      // failed; otherwise the file would stay locked for what follows.
      holder.close();
    }
    // `pluck` gives the bare count instead of a row object. Counting by campaign leaves out the
    // session the first test created.
    expect(getDb().prepare('SELECT COUNT(*) FROM sessions WHERE campaign_id = ?').pluck().get(id)).toBe(0);
  });
});
