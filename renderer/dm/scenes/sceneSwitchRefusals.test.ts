/*
 * Runs scene switch requests against a test core with a real database and checks that the rejected
 * error turns into the right sentence in German and English. A second test compares the refusal
 * codes in the core's source text with the list the renderer knows, and looks up a translation for
 * each. The core is opened once and shared, so each refusal case clears the campaigns first.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerSceneSwitchHandlers } from '../../../main/ipc/sceneSwitchHandlers';
import { addCampaign, addMap } from '../../../main/data/mapTestFixtures';
import { addPlace, addToken } from '../../../main/data/sceneSwitchTestFixtures';
import { initTranslations, setLanguage, t } from '../../i18n';
import { SCENE_SWITCH_REFUSAL_CODES, sceneSwitchErrorText } from './sceneSwitchActions';

// The scene switch's refusals reach the DM in the banner: each in the DM's language.

let core: HandlerTestCore;

beforeAll(async () => {
  initTranslations();
  core = await openHandlerTestCore('scene-switch-words', registerSceneSwitchHandlers);
});
// Sets the language back to German, since the tests leave it on English.
afterAll(() => {
  setLanguage('de');
  core.close();
});

/**
 * Resolves with the error of a refused request. Because both callbacks go to one `then`, the throw
 * for an accepted request is not caught by the second one and fails the test.
 */
const refusalOf = (request: Promise<unknown>) =>
  request.then(
    () => {
      throw new Error('the core took it');
    },
    (error: unknown) => error,
  );

describe('a refused scene switch', () => {
  // Each request is built by a function because the ids exist only once the test has made its
  // place. In the first case the comma expression deletes the night map before it returns the
  // request, so the core meets an id that is already gone.
  it.each<[string, (campaignId: number, place: { day: number; night: number }) => unknown, string, string, string]>([
    [
      'to a map deleted meanwhile',
      (campaignId, place) => (getDb().prepare('DELETE FROM maps WHERE id = ?').run(place.night), { campaignId, sourceMapId: place.day, targetMapId: place.night }),
      'A map of this scene switch was deleted',
      'Eine Karte dieses Szenenwechsels wurde inzwischen gelöscht.',
      'A map of this scene switch was deleted meanwhile.',
    ],
    [
      'to a map of no place of the source',
      (campaignId, place) => ({ campaignId, sourceMapId: place.day, targetMapId: addMap(getDb(), campaignId, 'Lose') }),
      'Both maps must be variants of the same place',
      'Beide Karten müssen Varianten desselben Ortes sein.',
      'Both maps must be variants of the same place.',
    ],
  ])('%s reads in the DM’s language', async (_case, request, log, german, english) => {
    const db = getDb();
    db.exec('DELETE FROM campaigns');
    const campaignId = addCampaign(db);
    const place = addPlace(db, campaignId);
    addToken(db, place.day, { name: 'Hero' });
    const refused = await refusalOf(core.api.sceneSwitch.preview(request(campaignId, place)));
    // The error carries the English log text; the sentence for the DM is made from it afterwards,
    // so one error can be read in both languages below.
    expect((refused as Error).message).toBe(log);
    setLanguage('de');
    expect(sceneSwitchErrorText(refused)).toBe(german);
    setLanguage('en');
    expect(sceneSwitchErrorText(refused)).toBe(english);
  });

  it('has words in both languages for every refusal the core names', () => {
    const source = readFileSync(join(__dirname, '../../../main/data/sceneSwitch.ts'), 'utf8');
    // Reads the table as text, so it depends on its layout: one indented `code: '` entry at the
    // start of a line. If the pattern finds nothing, the fallback gives an empty list.
    const table = /const MESSAGES = \{([\s\S]*?)\} as const;/.exec(source)?.[1] ?? '';
    const codes = [...table.matchAll(/^\s+(\w+): '/gm)].map((found) => found[1]);
    // Guards against a pattern that no longer matches: with no codes, the translation loop would
    // check nothing.
    expect(codes.length).toBeGreaterThan(10);
    // Sorted copies make the order irrelevant, but a code missing or extra on either side fails.
    expect([...codes].sort()).toEqual([...SCENE_SWITCH_REFUSAL_CODES].sort());
    for (const language of ['de', 'en'] as const) {
      setLanguage(language);
      // Fails if the lookup gives back the key itself instead of words; the second argument names
      // the language and code in the failure.
      for (const code of codes) expect(t(`sceneSwitch.refusals.${code}`), `${language} ${code}`).not.toMatch(/^sceneSwitch\./);
    }
  });
});
