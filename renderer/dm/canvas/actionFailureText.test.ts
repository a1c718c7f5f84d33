import { afterAll, describe, expect, it } from 'vitest';
import { refusalError, withRefusal } from '../../../shared/coreRefusal';
import { initTranslations, setLanguage } from '../../i18n';
import { actionFailureText } from './feedback';

// A failed action on the canvas (a room drawn, a wall set, a token placed) shows its own sentence
// and, after it, why the core refused, in the window's language; a failure the window cannot word
// keeps the sentence alone rather than the core's English behind it.

describe('the text of a failed action', () => {
  initTranslations();
  afterAll(() => setLanguage('de'));

  const mapGone = () => withRefusal(new Error('FOREIGN KEY constraint failed'), 'referenceGone');
  it.each([
    ['a room on a map deleted meanwhile', 'rooms.createFailed', mapGone(), 'Raum konnte nicht angelegt werden. Worauf sich die Änderung bezieht, gibt es nicht mehr – es wurde inzwischen gelöscht.', 'Room could not be created. What the change refers to no longer exists – it was deleted meanwhile.'],
    ['a wall on a map deleted meanwhile', 'wallLayer.wallCreateFailed', refusalError('Map not found', 'mapGone'), 'Die Wand konnte nicht angelegt werden. Die Karte gibt es nicht mehr – sie wurde inzwischen gelöscht.', 'Could not create the wall. The map no longer exists – it was deleted meanwhile.'],
    ['a token whose connection ended', 'tokens.placeFailed', refusalError('connection ended', 'pageConnectionEnded'), 'Der Token konnte nicht platziert werden. Die Verbindung dieses Fensters zu Kelvarine ist beendet. Bitte das Fenster neu laden.', 'The token could not be placed. This window’s connection to Kelvarine has ended. Please reload the window.'],
    ['a note saved without a closing stop', 'notes.saveFailed', refusalError('Note not found', 'noteGone'), 'Notiz konnte nicht gespeichert werden: Die Notiz gibt es nicht mehr – sie wurde inzwischen gelöscht.', null],
    ['a failure the window cannot word', 'rooms.createFailed', new Error('SQLITE_BUSY: database is locked'), 'Raum konnte nicht angelegt werden.', 'Room could not be created.'],
    ['a text with a place for the reason', 'initiative.rollFailed', new Error('disk full'), 'Der W20 konnte nicht gewürfelt werden: disk full', null],
  ])('words %s', (_case, key, error, german, english) => {
    setLanguage('de');
    expect(actionFailureText(key, error)).toBe(german);
    if (english === null) return;
    setLanguage('en');
    expect(actionFailureText(key, error)).toBe(english);
  });

  it('prefers the feature’s own words for a refusal over the general ones', () => {
    setLanguage('de');
    const rows = [[['Map not found'], 'common.goneRefusals.mapGone']] as const;
    expect(actionFailureText('rooms.createFailed', new Error('Map not found'), rows)).toBe('Raum konnte nicht angelegt werden. Die Karte gibt es nicht mehr – sie wurde inzwischen gelöscht.');
  });
});
