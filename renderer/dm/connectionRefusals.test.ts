/*
 * Checks the German and English wording that refusalText gives for refusals of the core
 * connection. The table test feeds each failure through the lookup twice in German and once in
 * English, switching the shared i18n language in between, which is why afterAll sets German again.
 * The last test reads the connection module's source as plain text and compares the codes found
 * there with the keys of the wording table, so the two have to change together.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { withRefusal } from '../../shared/coreRefusal';
import { initTranslations, setLanguage, t } from '../i18n';
import { refusalText } from './canvas/feedback';
import { CONNECTION_REFUSAL_CODES, CONNECTION_REFUSALS } from './connectionRefusals';

// As the window's transport hands them on: the core's English text, the code and values beside it.
const UNWORDED = 'Kelvarine meldet einen Fehler, dessen Text nur auf Englisch vorliegt; er steht im Protokoll.';
/**
 * The message stays English, as in the core; withRefusal attaches the code and the values. The row
 * without a code uses a bare Error instead.
 */
const refused = (message: string, code: string, values: Record<string, string> = {}) => withRefusal(new Error(message), code, values);

// The describe body runs while tests are collected, so translations are ready before the first
// case.
describe('the words of the core connection’s refusals', () => {
  initTranslations();
  afterAll(() => setLanguage('de'));

  it.each([
    [
      'an undecodable request',
      refused('Malformed request: the message could not be decoded', 'malformedRequest'),
      'Kelvarine konnte die Anfrage des Fensters nicht lesen. Bitte das Fenster neu laden.',
      'Kelvarine could not read the window’s request. Please reload the window.',
    ],
    [
      'a request over the window’s cap',
      refused('Message too large: 70000000 bytes, the dm window may send at most 67108864 bytes', 'messageTooLarge', { bytes: '70000000', cap: '67108864' }),
      'Die Anfrage ist zu groß (70000000 Bytes, höchstens 67108864 Bytes).',
      'The request is too large (70000000 bytes, at most 67108864 bytes).',
    ],
    [
      'a request of a page whose connection ended',
      refused("This page's connection to the core has ended (request maps:list)", 'pageConnectionEnded'),
      'Die Verbindung dieses Fensters zu Kelvarine ist beendet. Bitte das Fenster neu laden.',
      'This window’s connection to Kelvarine has ended. Please reload the window.',
    ],
    [
      'an answer that could not be encoded',
      refused('The answer to maps:list could not be encoded: x', 'answerNotEncodable'),
      'Kelvarine konnte die Antwort nicht an das Fenster senden.',
      'Kelvarine could not send its answer to the window.',
    ],
    // A feature's own code is its table's business: unworded, its English stays for an English DM alone.
    ['a code of a feature', refused('Lantern wick too short', 'lanternWickTooShort'), UNWORDED, 'Lantern wick too short'],
    ['the same text without a code', new Error('Malformed request: the message could not be decoded'), UNWORDED, 'Malformed request: the message could not be decoded'],
  ])('words %s in both languages, whatever rows the feature has', (_case, failure, german, english) => {
    setLanguage('de');
    // With no feature rows passed, the wording has to come from the code on the failure, or from
    // the general fallback text.
    expect(refusalText(failure, [])).toBe(german);
    expect(refusalText(failure, CONNECTION_REFUSALS)).toBe(german);
    setLanguage('en');
    expect(refusalText(failure, [])).toBe(english);
  });

  it('words every code the connection sends', () => {
    const source = readFileSync(join(__dirname, '../../main/platform/connections.ts'), 'utf8');
    // Only codes written literally as code: '...' in single quotes are found; the Set merges one
    // that is sent from several places.
    const codes = new Set([...source.matchAll(/\bcode: '(\w+)'/g)].map((found) => found[1]));
    expect([...codes].sort()).toEqual(Object.keys(CONNECTION_REFUSAL_CODES).sort());
    // A key that comes back unchanged from t counts as having no text.
    for (const key of Object.values(CONNECTION_REFUSAL_CODES)) expect(t(key)).not.toBe(key);
  });
});
