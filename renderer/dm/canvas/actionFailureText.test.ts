/*
 * Turns errors into the sentences a DM reads and compares them word for word, mostly in both
 * German and English. The errors are built by hand, with or without a refusal kind, or come from
 * real handlers that turn down bad input. The language is one setting for the whole window, so a
 * case sets it right before it asks for a text, and the blocks that change it end by going back to
 * German. The last block checks by itself the test that tells the core's English from other texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerLightSourceHandlers } from '../../../main/ipc/lightSourceHandlers';
import { openOverlayHandlerHarness, refusalOf, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { registerRoomHandlers } from '../../../main/ipc/roomHandlers';
import { refusalError, withRefusal } from '../../../shared/coreRefusal';
import type { DmApi } from '../../../bridge/dmApi';
import { initTranslations, setLanguage, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { actionFailureText, isCoreEnglish, refusalText } from './feedback';

// A failed action on the canvas (a room drawn, a wall set, a token placed) shows its own sentence
// and, after it, why the core refused, in the window's language; a failure the window cannot word
// keeps the sentence alone rather than the core's English behind it.

describe('the text of a failed action', () => {
  // Runs while the cases are collected, before any of them asks for a text.
  initTranslations();
  afterAll(() => setLanguage('de'));

  // The message is the database's own, but the refusal kind attached to it decides the wording, so
  // the expected sentences speak of something deleted and not of a constraint.
  const mapGone = () => withRefusal(new Error('FOREIGN KEY constraint failed'), 'referenceGone');
  // The key's own text decides how the reason joins: after a closing stop it follows as a new
  // sentence, after "Notiz konnte nicht gespeichert werden" it follows a colon, and a text with a
  // place for it always gets something there. So an unworded error leaves rooms.createFailed alone
  // but still fills initiative.rollFailed.
  it.each([
    ['a room on a map deleted meanwhile', 'rooms.createFailed', mapGone(), 'Raum konnte nicht angelegt werden. Worauf sich die Änderung bezieht, gibt es nicht mehr – es wurde inzwischen gelöscht.', 'Room could not be created. What the change refers to no longer exists – it was deleted meanwhile.'],
    ['a wall on a map deleted meanwhile', 'wallLayer.wallCreateFailed', refusalError('Map not found', 'mapGone'), 'Die Wand konnte nicht angelegt werden. Die Karte gibt es nicht mehr – sie wurde inzwischen gelöscht.', 'Could not create the wall. The map no longer exists – it was deleted meanwhile.'],
    ['a token whose connection ended', 'tokens.placeFailed', refusalError('connection ended', 'pageConnectionEnded'), 'Der Token konnte nicht platziert werden. Die Verbindung dieses Fensters zu Kelvarine ist beendet. Bitte das Fenster neu laden.', 'The token could not be placed. This window’s connection to Kelvarine has ended. Please reload the window.'],
    ['a note saved without a closing stop', 'notes.saveFailed', refusalError('Note not found', 'noteGone'), 'Notiz konnte nicht gespeichert werden: Die Notiz gibt es nicht mehr – sie wurde inzwischen gelöscht.', null],
    ['a failure the window cannot word', 'rooms.createFailed', new Error('SQLITE_BUSY: database is locked'), 'Raum konnte nicht angelegt werden.', 'Room could not be created.'],
    ['a full drive, as the database says it', 'rooms.createFailed', new Error('database or disk is full'), 'Raum konnte nicht angelegt werden. Auf dem Laufwerk ist kein Platz mehr frei.', 'Room could not be created. The drive has no space left.'],
    ['a text with a place for the reason', 'initiative.rollFailed', new Error('disk full'), 'Der W20 konnte nicht gewürfelt werden: Kelvarine meldet einen Fehler, dessen Text nur auf Englisch vorliegt; er steht im Protokoll.', 'The d20 could not be rolled: disk full'],
  ])('words %s', (_case, key, error, german, english) => {
    setLanguage('de');
    expect(actionFailureText(key, error)).toBe(german);
    // A null in the English column means the row is compared in German only.
    if (english === null) return;
    setLanguage('en');
    expect(actionFailureText(key, error)).toBe(english);
  });

  it('prefers the feature’s own words for a refusal over the general ones', () => {
    setLanguage('de');
    // A row pairs message texts with the key to use for them. The error here is a plain one with
    // no refusal kind attached, so it is its message that has to match.
    const rows = [[['Map not found'], 'common.goneRefusals.mapGone']] as const;
    expect(actionFailureText('rooms.createFailed', new Error('Map not found'), rows)).toBe('Raum konnte nicht angelegt werden. Die Karte gibt es nicht mehr – sie wurde inzwischen gelöscht.');
  });
});

describe('a field refused for a kind every feature meets', () => {
  let h: OverlayHandlerHarness;
  let mapId: number;
  beforeAll(async () => {
    initTranslations();
    // The handlers are registered inside the harness callback, and the map can be added only once
    // the harness is open.
    h = await openOverlayHandlerHarness(() => {
      registerRoomHandlers();
      registerLightSourceHandlers();
    });
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block and not as an assignment.
    ({ mapId } = h.addMap());
  });
  afterAll(() => {
    setLanguage('de');
    h.close();
  });

  // A valid polygon, so that the name is the one thing the room can be refused for.
  const square = JSON.stringify([{ x: 0, y: 0 }, { x: 50, y: 0 }, { x: 50, y: 50 }, { x: 0, y: 50 }]);
  // The calls are functions because the harness opens after this table is built. "Halle" has 5
  // letters, so 41 of them make 205 characters, just over the bound of 200.
  it.each([
    ['a room name past its bound', () => refusalOf(() => h.api.rooms.create({ mapId, name: 'Halle'.repeat(41), polygon: square })), 'Der Text ist zu lang (höchstens 200 Zeichen).', 'The text is too long (200 characters at most).'],
    ['a light placed at a place that is no number', () => refusalOf(() => h.api.lights.create({ mapId, x: 'links', y: 3, radius: 4 })), 'Ein Wert ist keine gültige Zahl.', 'A value is not a valid number.'],
  ])('words %s in both languages, after the sentence of the failed action', async (_case, act, german, english) => {
    // One error is worded twice, which shows that the language is looked up when the text is asked
    // for and not when the call fails.
    const error = await act();
    setLanguage('de');
    expect(actionFailureText('rooms.createFailed', error)).toBe(`Raum konnte nicht angelegt werden. ${german}`);
    setLanguage('en');
    expect(actionFailureText('rooms.createFailed', error)).toBe(`Room could not be created. ${english}`);
  });
});

describe('a failure no table words', () => {
  initTranslations();
  afterAll(() => {
    setDmApi(null);
    setLanguage('de');
  });

  it('reads as a German sentence for a German DM, as the core wrote it for an English one, and reaches the core log once', () => {
    const logged: unknown[] = [];
    setDmApi({ reportRendererError: (report: unknown) => logged.push(report) } as unknown as DmApi);
    // The same error is worded three times below, twice in German and once in English, and the
    // list at the end must still hold a single report.
    const failure = new Error('Unexpected token in stored layer 7');
    setLanguage('de');
    expect(actionFailureText('initiative.rollFailed', failure)).toBe('Der W20 konnte nicht gewürfelt werden: Kelvarine meldet einen Fehler, dessen Text nur auf Englisch vorliegt; er steht im Protokoll.');
    expect(refusalText(failure, [])).not.toContain('Unexpected token');
    setLanguage('en');
    expect(refusalText(failure, [])).toBe('Unexpected token in stored layer 7');
    expect(logged).toEqual([expect.objectContaining({ source: 'unworded-refusal', message: 'Unexpected token in stored layer 7' })]);
  });

  it('keeps a text the window worded itself, in the language shown now', () => {
    setLanguage('en');
    // The message is fixed in English when the error is made, yet the German text is expected
    // after the switch, so the window has to recognise its own sentence in another language.
    const own = new Error(t('common.fileRefusals.diskFull'));
    setLanguage('de');
    expect(refusalText(own, [])).toBe(t('common.fileRefusals.diskFull'));
  });
});

describe('which unworded texts are the core\'s English', () => {
  // One of the two German refusals has no umlaut, so looking for umlauts would not be enough to
  // pass.
  it.each([
    ['an English refusal', 'Map does not belong to the campaign', true],
    ['a database error', 'SQLITE_BUSY: database is locked', true],
    ['a German refusal of the archive checks', 'Unsicherer Archivpfad: ../x', false],
    ['a German refusal with an umlaut', 'Ungültige Kampagnendaten: Version', false],
    ['a path', '/home/dm/Kampagne.zip', false],
    ['a name', 'Brücke über den Fluss', false],
  ])('%s', (_case, text, english) => {
    expect(isCoreEnglish(text)).toBe(english);
  });
});
