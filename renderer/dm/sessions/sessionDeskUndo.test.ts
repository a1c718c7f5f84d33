// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import { addCampaign, addMap } from '../../../main/data/mapTestFixtures';
import { getDb } from '../../../main/db/connection';
import { registerFocusSetHandlers } from '../../../main/ipc/focusSetHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerNoteHandlers } from '../../../main/ipc/noteHandlers';
import { registerSessionHandlers } from '../../../main/ipc/sessionHandlers';
import { initTranslations, setLanguage } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { undoStore } from '../stores/undoStore';
import { addToFocus, removeFromFocus, setFocusMap } from './sessionDeskActions';
import { focusMapId, type DeskLink } from './sessionDeskModel';

let core: HandlerTestCore;
let api: DmApi;
let campaignId: number;
let focusSetId: number;

// One core serves the whole file, with the session, focus set and note handlers registered on a
// real database. The actions under test find their api through setDmApi, so it must be set before
// the first test.
beforeAll(async () => {
  core = await openHandlerTestCore('desk-undo', registerSessionHandlers, registerFocusSetHandlers, registerNoteHandlers);
  api = core.api;
  setDmApi(api);
  initTranslations();
  setLanguage('en');
});

afterAll(() => {
  setDmApi(null);
  core.close();
});

// The history is emptied along with the campaigns: an entry left by an earlier test would
// otherwise be what the next undo runs, against ids of a deleted campaign.
beforeEach(async () => {
  getDb().exec('DELETE FROM campaigns');
  undoStore.clearHistory();
  campaignId = addCampaign(getDb(), 'Grenzland');
  focusSetId = ((await api.focusSets.create({ campaignId, name: 'Abend' })) as { id: number }).id;
});

/**
 * Asks the core on each call, so the comparisons below see stored rows in their listed order and
 * not a copy held by the window.
 */
const links = async () => (await api.focusSetLinks.list(focusSetId)) as DeskLink[];
const note = async (title: string) => ((await api.notes.create({ campaignId, title, content: '' })) as { id: number }).id;
/**
 * Links keep the object id as text, so the numeric id is converted before it is compared.
 */
const linkOf = async (objectType: string, objectId: number) =>
  (await links()).find((l) => l.objectType === objectType && l.objectId === String(objectId))!;

describe('the focus set through undo and redo', () => {
  it('a removed focus map comes back as the focus map, in its place, with its note and time', async () => {
    const burg = addMap(getDb(), campaignId, 'Burg');
    const wald = addMap(getDb(), campaignId, 'Wald');
    await addToFocus(campaignId, focusSetId, 'map', String(wald));
    // Burg is added after Wald but made the focus map, so removing it must hand that role to Wald,
    // and undo must take it back.
    await setFocusMap(campaignId, focusSetId, [], burg);
    // Written straight to the database, which leaves the undo history alone. A link merely created
    // again would not carry this note and time, so the comparison with the earlier list tells a
    // restored link from a new one.
    getDb().prepare("UPDATE focus_set_links SET note = 'Eingang', created_at = '2026-12-01T10:00:00.000Z' WHERE object_id = ?").run(String(burg));
    const before = await links();
    expect(focusMapId(before)).toBe(burg);

    await removeFromFocus(campaignId, await linkOf('map', burg));
    expect(focusMapId(await links())).toBe(wald);
    await undoStore.undo();
    expect(await links()).toEqual(before);
    expect(focusMapId(await links())).toBe(burg);

    await undoStore.redo();
    expect(focusMapId(await links())).toBe(wald);
    // A second undo after the redo shows that the restored link can be removed and brought back
    // repeatedly with the same content.
    await undoStore.undo();
    expect(await links()).toEqual(before);
  });

  it.each([
    ['the first', 0],
    ['the middle', 1],
    ['the last', 2],
  ])('undoing the removal of %s note keeps the order the notes were prepared in', async (_label, index) => {
    // Each addition is awaited before the next, which fixes the order: index 1 is Schmied, and
    // undo must put it between Wache and Bote again.
    for (const title of ['Wache', 'Schmied', 'Bote']) await addToFocus(campaignId, focusSetId, 'note', String(await note(title)));
    const before = await links();
    await removeFromFocus(campaignId, before[index]);
    expect((await links()).length).toBe(2);
    await undoStore.undo();
    expect(await links()).toEqual(before);
  });

  it('redoing an addition puts the same link back, and a link made again meanwhile stays as it is', async () => {
    const id = await note('Wache');
    await addToFocus(campaignId, focusSetId, 'note', String(id));
    const [added] = await links();
    await undoStore.undo();
    expect(await links()).toEqual([]);
    await undoStore.redo();
    expect(await links()).toEqual([added]);

    await removeFromFocus(campaignId, added);
    // Created through the api and not through addToFocus, so the removal is still the latest undo
    // entry. Undoing it meets a link for the same note, and the one with the note "neu" must win.
    await api.focusSetLinks.create({ focusSetId, objectType: 'note', objectId: String(id), note: 'neu' });
    const remade = await links();
    await undoStore.undo();
    expect(await links()).toEqual(remade);
  });
});
