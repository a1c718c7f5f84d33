/*
 * Checks that acting on something already deleted is refused with a fixed core message, and that
 * the renderer words this refusal in German and English. The table cases either delete their
 * target directly by SQL or use an id that no test creates, then act, mostly through the DM API of
 * one shared harness. The caught refusal is compared with the core's text first and then
 * translated under each language. A second group compares the code tables of core and renderer and
 * checks that every code has a translation. The current language is shared state, so tests set it
 * before they read any wording.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { coreRefusalOf } from '../../shared/coreRefusal';
import { GONE_TEXT_CODES } from '../../shared/coreTexts';
import { GONE_REFUSAL_CODES, refusalText } from '../../renderer/dm/canvas/feedback';
import { initTranslations, setLanguage, t } from '../../renderer/i18n';
import { rowFor } from '../data/campaignSources';
import { getDb } from '../db/connection';
import { registerCampaignItemHandlers } from './campaignItemHandlers';
import { registerGMPinHandlers } from './gmPinHandlers';
import { registerInitiativeHandlers } from './initiativeHandlers';
import { registerLightSourceHandlers } from './lightSourceHandlers';
import { IpcValidationError } from './ipcValidation';
import { registerNoteHandlers } from './noteHandlers';
import { openOverlayHandlerHarness, refusalOf, type OverlayHandlerHarness } from './overlayHandlersTestSupport';
import { registerRoomHandlers } from './roomHandlers';
import { registerTokenHandlers } from './tokenHandlers';

// The DM acts in a view that still shows what another view deleted meanwhile.
let h: OverlayHandlerHarness;
let mapId: number;
let campaignId: number;

// The handlers are registered once for the whole file. Each of the seven registrations serves at
// least one row of the table below; the library source case calls rowFor directly and needs none.
beforeAll(async () => {
  initTranslations();
  h = await openOverlayHandlerHarness(() => {
    registerGMPinHandlers();
    registerRoomHandlers();
    registerTokenHandlers();
    registerNoteHandlers();
    registerInitiativeHandlers();
    registerCampaignItemHandlers();
    registerLightSourceHandlers();
  });
});
afterAll(() => {
  // The tests leave the language on English, so it is put back to German here.
  setLanguage('de');
  h.close();
});
beforeEach(() => {
  // Cases delete the map they were given, so every test starts with a new campaign and map and
  // takes their ids afresh.
  getDb().exec('DELETE FROM campaigns');
  ({ mapId, campaignId } = h.addMap());
});

/**
 * Goes straight to the database so that no handler takes part in the deletion. In the cases it
 * runs as the first half of a comma expression, so mapId is already stale when the request is
 * sent.
 */
const deleteMap = () => getDb().prepare('DELETE FROM maps WHERE id = ?').run(mapId);
/**
 * Rooms take their polygon as JSON text. The shape is valid input, which leaves the missing map as
 * the reason for the refusal.
 */
const SQUARE = JSON.stringify([
  { x: 0, y: 0 },
  { x: 10, y: 0 },
  { x: 10, y: 10 },
]);

/**
 * Shared by the pin, room and token cases: SQLite's foreign key message does not say which row is
 * missing, so the wording cannot name the map either.
 */
const REFERENCE_GONE_DE = 'Worauf sich die Änderung bezieht, gibt es nicht mehr – es wurde inzwischen gelöscht.';
const REFERENCE_GONE_EN = 'What the change refers to no longer exists – it was deleted meanwhile.';

describe('a change to something deleted meanwhile reads in the window’s language', () => {
  // Each row holds the title, the action, the core's message, then the German and the English
  // wording. The actions are functions because mapId and campaignId have no value until beforeEach
  // has run; a call made while the table is built would send undefined.
  it.each<[string, () => Promise<unknown>, string, string, string]>([
    ['a pin set on a deleted map', async () => (deleteMap(), h.api.gmPins.create({ mapId, x: 1, y: 1 })), 'FOREIGN KEY constraint failed', REFERENCE_GONE_DE, REFERENCE_GONE_EN],
    ['a room drawn on a deleted map', async () => (deleteMap(), h.api.rooms.create({ mapId, polygon: SQUARE })), 'FOREIGN KEY constraint failed', REFERENCE_GONE_DE, REFERENCE_GONE_EN],
    ['a token placed on a deleted map', async () => (deleteMap(), h.api.tokens.create({ mapId, name: 'Ork', x: 1, y: 1 })), 'FOREIGN KEY constraint failed', REFERENCE_GONE_DE, REFERENCE_GONE_EN],
    [
      'a note given a deleted map',
      async () => (deleteMap(), h.api.notes.create({ campaignId, mapId, title: 'Hafen' })),
      'Map not found',
      'Die Karte gibt es nicht mehr – sie wurde inzwischen gelöscht.',
      'The map no longer exists – it was deleted meanwhile.',
    ],
    [
      'a deleted note edited',
      async () => {
        // The note is made without a map, so its own deletion is the one thing that can be missing
        // when the update arrives.
        const note = (await h.api.notes.create({ campaignId, title: 'Hafen' })) as { id: number };
        getDb().prepare('DELETE FROM notes WHERE id = ?').run(note.id);
        return h.api.notes.update(note.id, { title: 'Kai' });
      },
      'Note not found',
      'Die Notiz gibt es nicht mehr – sie wurde inzwischen gelöscht.',
      'The note no longer exists – it was deleted meanwhile.',
    ],
    [
      'a removed initiative entry changed',
      async () => {
        // The map stays and only the entry goes, so the refusal has to name the entry. The next
        // case turns this round and removes the map instead.
        const entry = (await h.api.initiative.create({ mapId, combatantName: 'Ork', roll: 12 })) as { id: number };
        getDb().prepare('DELETE FROM initiative WHERE id = ?').run(entry.id);
        return h.api.initiative.update(entry.id, { roll: 3 });
      },
      'Initiative entry not found',
      'Den Initiative-Eintrag gibt es nicht mehr – er wurde inzwischen entfernt.',
      'The initiative entry no longer exists – it was removed meanwhile.',
    ],
    [
      'an initiative entry added to a deleted map',
      async () => (deleteMap(), h.api.initiative.create({ mapId, combatantName: 'Ork', roll: 12 })),
      'Initiative map no longer exists',
      'Die Karte gibt es nicht mehr – sie wurde inzwischen gelöscht.',
      'The map no longer exists – it was deleted meanwhile.',
    ],
    [
      'a campaign item deleted meanwhile renamed',
      () => h.api.campaignItems.update(999_999, { name: 'Dolch' }),
      'Campaign item not found',
      'Den Gegenstand gibt es nicht mehr – er wurde inzwischen gelöscht.',
      'The item no longer exists – it was deleted meanwhile.',
    ],
    [
      'a light deleted meanwhile dimmed',
      async () => {
        // Both radii are ordinary values, so the update fails on the missing row and not on its
        // input.
        const light = (await h.api.lights.create({ mapId, x: 5, y: 5, radius: 4 })) as { id: number };
        getDb().prepare('DELETE FROM light_sources WHERE id = ?').run(light.id);
        return h.api.lights.update(light.id, { radius: 2 });
      },
      'Light source not found',
      'Die Lichtquelle gibt es nicht mehr – sie wurde inzwischen gelöscht.',
      'The light source no longer exists – it was deleted meanwhile.',
    ],
    [
      'a library source removed meanwhile looked up',
      async () => rowFor(campaignId, 999_999, getDb()),
      'Source reference does not belong to this campaign',
      'Die Quelle gibt es in dieser Kampagne nicht mehr – sie wurde inzwischen entfernt.',
      'The source no longer exists in this campaign – it was removed meanwhile.',
    ],
  ])('%s', async (_case, act, log, german, english) => {
    // The action is handed over uncalled, so refusalOf can run it and return what it threw.
    const refused = await refusalOf(act);
    // The core's own text stays for the log and for callers that read it.
    expect((refused as Error).message).toBe(log);
    // One refusal object serves both languages: the wording is chosen when refusalText is called,
    // so the language has to be set before each call.
    setLanguage('de');
    expect(refusalText(refused, [])).toBe(german);
    setLanguage('en');
    expect(refusalText(refused, [])).toBe(english);
  });
});

describe('the codes of the core’s refusals about something gone', () => {
  it('each has its words in both languages', () => {
    // Collected in a Set because several core texts may share one code.
    const codes = new Set(Object.values(GONE_TEXT_CODES));
    // Comparing the leftover codes with an empty list makes a failure print the codes the renderer
    // lacks. It looks in one direction only; extra codes on the renderer's side pass here.
    expect([...codes].filter((code) => !GONE_REFUSAL_CODES.has(code))).toEqual([]);
    for (const language of ['de', 'en'] as const) {
      setLanguage(language);
      // A missing translation is recognised by its key path appearing in the result. The second
      // argument to expect names the language and code in a failure.
      for (const code of GONE_REFUSAL_CODES) expect(t(`common.goneRefusals.${code}`), `${language} ${code}`).not.toMatch(/goneRefusals/);
    }
  });

  it('only the texts it knows carry a code', () => {
    expect(coreRefusalOf(new IpcValidationError('Map not found'))?.code).toBe('mapGone');
    // The whole text has to match: this one begins with a known text and still gets no code.
    expect(coreRefusalOf(new IpcValidationError('Map not found for swap'))).toBeUndefined();
  });
});
