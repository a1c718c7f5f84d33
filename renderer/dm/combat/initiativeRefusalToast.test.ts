// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerInitiativeHandlers } from '../../../main/ipc/initiativeHandlers';
import { initTranslations, setLanguage, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { initiativeStore } from '../stores/initiativeStore';
import { sessionStore } from '../stores/sessionStore';
import { createToastStack } from '../stores/toasts';
import { setWindowTranslator } from '../stores/windowText';
import { addToInitiative, changeInitiative } from './initiativeActions';

// A change of the turn order that the core refuses: the toast says the change was not saved and
// why, in the window's language, and follows a language switch.

let core: HandlerTestCore;

// The translations, the German texts and the window translator are in place before any toast text
// is read. `setDmApi` then puts this core's API behind the stores and actions, so the refusal
// comes from the registered initiative handlers.
beforeAll(async () => {
  initTranslations();
  setLanguage('de');
  setWindowTranslator(t);
  core = await openHandlerTestCore('initiative-refusal-toast', registerInitiativeHandlers);
  setDmApi(core.api);
});
// The API and the language are shared by the whole module graph, so both are reset; the API goes
// first, so no call reaches the core through it once it is closed.
afterAll(() => {
  setDmApi(null);
  setLanguage('de');
  core.close();
});

it('says why a refused change was not saved', async () => {
  const db = getDb();
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  const mapId = Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'assets/maps/m.webp')").run(campaignId).lastInsertRowid);
  CampaignStore.setActiveCampaign(campaignId);
  CampaignStore.setActiveMaps([{ id: mapId, campaignId, name: 'M' } as never]);
  CampaignStore.setActiveMap(mapId);
  sessionStore.setWorkMode('play');
  await addToInitiative([{ name: 'Goblin', roll: 7, tokenId: null }]);
  const [entry] = get(initiativeStore).entries;

  // Created once the goblin is in the list, so the messages checked below come from the refused
  // change alone.
  const stack = createToastStack();
  const stop = stack.register('global');
  try {
    // The 0.5 is refused for not being a whole number; the caller learns of it through `false`,
    // not through an exception it would have to catch.
    expect(await changeInitiative(() => initiativeStore.updateEntry(entry.id, { sortOrder: 0.5 }), 'Edit')).toBe(false);
    // Reads the stack anew on each call, so one and the same toast is checked before and after the
    // language switch.
    const messages = () => get(stack.toasts).map((toast) => toast.message);
    expect(messages()).toEqual([
      'Initiative-Änderung konnte nicht gespeichert werden. Bitte erneut versuchen. Ein Wert der Anfrage ist keine ganze Zahl. Bitte das Fenster neu laden.',
    ]);
    setLanguage('en');
    expect(messages()).toEqual(['Initiative change could not be saved. Please try again. A value of the request is not a whole number. Please reload the window.']);
  } finally {
    stop();
    stack.dispose();
  }
});
