/*
 * Runs the encounter draft module against the real encounter and room handlers, which a shared
 * harness registers behind an API object, so what is created, removed and restored can be read
 * back with SQL. Before each test a fresh campaign and map become active and the encounter list,
 * room list and undo history are emptied. Tests provoke failures by giving a map of another
 * campaign or by swapping one API function, and put that function back in a finally block because
 * all tests share the same API object. The stores are then compared with the database to see that
 * both moved together.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerEncounterHandlers } from '../../../main/ipc/encounterHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { registerRoomHandlers } from '../../../main/ipc/roomHandlers';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { encounterListStore } from '../stores/encounterStore';
import { roomStore } from '../stores/roomStore';
import { undoStore } from '../stores/undoStore';
import {
  discardEncounterDraft,
  encounterDraftFailure,
  encounterDraftStore,
  encounterRemovalHandle,
  newEncounterDraft,
  refreshEncounterReferences,
  retryEncounterDraft,
  saveEncounterDraft,
  type EncounterRecord,
} from './encounterDrafts';
import { encounterFileText, encounterImportFailureText } from './encounterFiles';
import { initTranslations, setLanguage } from '../../i18n';

let h: OverlayHandlerHarness;
beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerEncounterHandlers();
    registerRoomHandlers();
  });
  setDmApi(h.api);
});
// The bridge is cleared before the harness closes, so nothing can reach the handlers through the
// module-wide setting once their database is gone.
afterAll(() => {
  setDmApi(null);
  h.close();
});

let scope: { campaignId: number; mapId: number };
beforeEach(() => {
  // Each call of addMap brings its own campaign as well, which is why the tests can take a second
  // call's map as a foreign map and its campaign as another campaign.
  scope = h.addMap();
  CampaignStore.setActiveMaps([{ id: scope.mapId, campaignId: scope.campaignId }]);
  CampaignStore.setActiveCampaign(scope.campaignId);
  CampaignStore.setActiveMap(scope.mapId);
  encounterListStore.set([]);
  roomStore.set([]);
  undoStore.clearHistory();
});

const view = { isCurrent: () => true };
const template = JSON.stringify({ version: 2, tokens: [{ name: 'Ork' }], walls: [], initiative: [], notes: null });
/**
 * The draft store offers only subscribe and cannot be emptied from here, so drafts are filtered by
 * the campaign of the running test.
 */
const drafts = () => get(encounterDraftStore).filter((d) => d.request.campaignId === scope.campaignId);
const names = () => (getDb().prepare('SELECT name FROM encounters WHERE campaign_id = ? ORDER BY id').pluck().all(scope.campaignId) as string[]);

describe('encounter creation drafts', () => {
  it('keeps a failed creation as a draft and retries it without its map', async () => {
    const foreignMap = h.addMap().mapId;
    // The foreign map makes the core refuse the creation while the rest of the request is valid,
    // so dropping the map is enough for the retry to succeed.
    const draft = newEncounterDraft({ campaignId: scope.campaignId, mapId: foreignMap, name: 'Brücke', templateData: template, notes: null }, 'encounters.createUndo');
    await expect(saveEncounterDraft(draft, view)).rejects.toThrow('Map does not belong to the campaign');
    expect(drafts()).toMatchObject([{ status: 'failed', error: 'Map does not belong to the campaign', request: { mapId: foreignMap } }]);
    // Its details are worded when shown, in the language of that moment.
    initTranslations();
    setLanguage('en');
    expect(encounterImportFailureText(encounterDraftFailure(drafts()[0]))).toBe('The map does not belong to this campaign.');
    setLanguage('de');
    expect(encounterImportFailureText(encounterDraftFailure(drafts()[0]))).toBe('Die Karte gehört nicht zu dieser Kampagne.');
    // The flags are retarget false and withoutMap true: the quest stays as it was and mapId is
    // sent as null, which avoids the ownership check that failed before.
    const created = await retryEncounterDraft(draft.key, false, true, view);
    expect(created).toMatchObject({ name: 'Brücke', mapId: null });
    expect(drafts()).toEqual([]);
    expect(encounterListStore.list().map((e) => e.id)).toEqual([created!.id]);
    // The creation is one undo step: undo removes it, redo brings the same id back.
    await undoStore.undo();
    expect(names()).toEqual([]);
    await undoStore.redo();
    expect(getDb().prepare('SELECT id FROM encounters WHERE campaign_id = ?').pluck().all(scope.campaignId)).toEqual([created!.id]);
  });

  it('refuses a retry or discard of another campaign and leaves a draft failed when its discard fails', async () => {
    const draft = newEncounterDraft({ campaignId: scope.campaignId, mapId: h.addMap().mapId, name: 'X', templateData: template, notes: null }, 'encounters.createUndo');
    await expect(saveEncounterDraft(draft, view)).rejects.toThrow();
    // With another campaign active, both calls must throw before they touch the draft. It
    // therefore keeps its failed status and can still be discarded once the first campaign is
    // active again.
    CampaignStore.setActiveCampaign(h.addMap().campaignId);
    await expect(retryEncounterDraft(draft.key, false, false, view)).rejects.toThrow('Encounter draft belongs to another campaign');
    await expect(discardEncounterDraft(draft.key)).rejects.toThrow('Encounter draft belongs to another campaign');
    CampaignStore.setActiveCampaign(scope.campaignId);
    const discard = h.api.encounters.discardCreationDraft;
    h.api.encounters.discardCreationDraft = () => Promise.reject(new Error('disk gone'));
    try {
      await expect(discardEncounterDraft(draft.key)).rejects.toThrow('disk gone');
    } finally {
      h.api.encounters.discardCreationDraft = discard;
    }
    // The discard's error has replaced the one from the creation. The status must be failed again,
    // because a draft left as discarding would make the next discard return without doing
    // anything.
    expect(drafts()).toMatchObject([{ status: 'failed', error: 'disk gone' }]);
    await discardEncounterDraft(draft.key);
    expect(drafts()).toEqual([]);
  });

  it('imports a file under a free name and does not ask for the file again on retry', async () => {
    // Two names are taken up front, so the file's name "Wache" has to skip "Wache (2)" and end as
    // "Wache (3)".
    getDb().prepare("INSERT INTO encounters (campaign_id, name) VALUES (?, 'Wache'), (?, 'Wache (2)')").run(scope.campaignId, scope.campaignId);
    let asked = 0;
    const pick = h.api.importFromFile;
    h.api.importFromFile = async () => {
      asked += 1;
      return { success: true, filePath: '/x.json', content: encounterFileText({ name: 'Wache', templateData: template, notes: 'n' }) };
    };
    const create = h.api.encounters.create;
    let failOnce = true;
    // Only the first creation fails, and it does so after the file was read and checked. The
    // stored draft is prepared by then, so the retry goes straight to the creation and the dialog
    // count stays at 1.
    h.api.encounters.create = (...args: unknown[]) => {
      if (failOnce) {
        failOnce = false;
        return Promise.reject(new Error('busy'));
      }
      return create(...args);
    };
    try {
      // The last argument marks the draft as unprepared. Its name and template are placeholders
      // that the file's contents replace before anything is sent to the core.
      const draft = newEncounterDraft({ campaignId: scope.campaignId, mapId: null, name: 'Import', templateData: '{}', notes: null }, 'encounters.importUndo', false);
      await expect(saveEncounterDraft(draft, view)).rejects.toThrow('busy');
      const created = (await retryEncounterDraft(draft.key, false, false, view)) as EncounterRecord;
      expect(asked).toBe(1);
      expect(created).toMatchObject({ name: 'Wache (3)', notes: 'n', templateData: template });
    } finally {
      h.api.importFromFile = pick;
      h.api.encounters.create = create;
    }
  });

  it('files the creation under the target quest, and does not select it when the target changed meanwhile', async () => {
    const quest = (name: string) =>
      Number(getDb().prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, ?, 'quest')").run(scope.campaignId, name).lastInsertRowid);
    const first = quest('Brücke');
    const second = quest('Pass');
    // The working area must be set before the draft is built, since newEncounterDraft copies the
    // quest into the request at that moment.
    campaignLibraryStore.setWorkingArea(scope.campaignId, { questId: first, questName: 'Brücke' });
    const selected: number[] = [];
    const callbacks = { isCurrent: () => true, onCreated: (e: EncounterRecord) => selected.push(e.id) };
    const create = h.api.encounters.create;
    // The area changes after the core has answered but before the save compares targets. The
    // request still names the first quest while the target is now the second, so onCreated is
    // skipped.
    h.api.encounters.create = async (...args: unknown[]) => {
      const answer = await create(...args);
      campaignLibraryStore.setWorkingArea(scope.campaignId, { questId: second, questName: 'Pass' });
      return answer;
    };
    try {
      const draft = newEncounterDraft({ campaignId: scope.campaignId, mapId: scope.mapId, name: 'Wache', templateData: template, notes: null }, 'encounters.createUndo');
      const created = (await saveEncounterDraft(draft, callbacks))!;
      expect(selected).toEqual([]);
      const members = getDb()
        .prepare("SELECT section_id FROM campaign_section_members WHERE object_type = 'encounter' AND object_id = ?")
        .pluck()
        .all(String(created.id));
      // The membership follows the quest stored in the request, not the one that is the target
      // when the save ends.
      expect(members).toEqual([first]);
      // With the target unchanged, the view selects what was created.
      const next = (await saveEncounterDraft(newEncounterDraft({ campaignId: scope.campaignId, mapId: null, name: 'Zwei', templateData: template, notes: null }, 'encounters.createUndo'), callbacks))!;
      // The second draft was built with the area already on the second quest, and the replaced
      // create sets that same quest again. Request and target agree, so this encounter is the only
      // one selected.
      expect(selected).toEqual([next.id]);
    } finally {
      h.api.encounters.create = create;
      campaignLibraryStore.setWorkingArea(scope.campaignId, null);
    }
  });

  it('leaves no draft behind when the file dialog is cancelled', async () => {
    const pick = h.api.importFromFile;
    h.api.importFromFile = async () => ({ success: false, canceled: true });
    try {
      const draft = newEncounterDraft({ campaignId: scope.campaignId, mapId: null, name: 'Import', templateData: '{}', notes: null }, 'encounters.importUndo', false);
      // Cancelling is no failure: the save resolves to undefined instead of rejecting, and the
      // draft is dropped rather than kept as failed.
      expect(await saveEncounterDraft(draft, view)).toBeUndefined();
      expect(drafts()).toEqual([]);
    } finally {
      h.api.importFromFile = pick;
    }
  });
});

describe('encounter removal handles and the reference refresh', () => {
  it('restores a removed encounter the store still holds without a second copy, and refreshes room references', async () => {
    const id = Number(getDb().prepare("INSERT INTO encounters (campaign_id, name) VALUES (?, 'Brücke')").run(scope.campaignId).lastInsertRowid);
    // The row is read back through the API so that the record has the exact shape the core
    // returns, which the later comparison with the restored encounter relies on.
    const record = (await h.api.encounters.listByCampaign(scope.campaignId) as EncounterRecord[])[0];
    const roomId = Number(getDb().prepare('INSERT INTO rooms (map_id, encounter_id) VALUES (?, ?)').run(scope.mapId, id).lastInsertRowid);
    const other = Number(getDb().prepare('INSERT INTO rooms (map_id, encounter_id) VALUES (?, ?)').run(scope.mapId, id).lastInsertRowid);
    encounterListStore.set([record]);
    roomStore.set([{ id: roomId, mapId: scope.mapId, encounterId: id }, { id: other, mapId: scope.mapId, encounterId: id }]);
    const handle = encounterRemovalHandle(record, view);
    // A handle has no receipt until its own remove has succeeded, so restoring first is refused.
    await expect(handle.restore()).rejects.toThrow('Encounter removal receipt is unavailable');
    // The DM changes one room while the removal's refresh runs: that change stays.
    const listRooms = h.api.rooms.listByMap;
    // The rows are fetched before the store changes, so the refresh compares an older core answer
    // with a newer local edit. It noted the encounter's id for this room, finds 999 instead and
    // leaves the room alone.
    h.api.rooms.listByMap = async (...args: unknown[]) => {
      const rows = await listRooms(...args);
      roomStore.update(other, { encounterId: 999 });
      return rows;
    };
    try {
      await handle.remove();
    } finally {
      // The original function has to be back before restore runs, otherwise its refresh would set
      // the room to 999 once more.
      h.api.rooms.listByMap = listRooms;
    }
    expect(encounterListStore.list()).toEqual([]);
    expect(roomStore.list().map((r) => [r.id, r.encounterId])).toEqual([[roomId, null], [other, 999]]);
    // An entry with the same id but an outdated name makes restore take its update branch. Adding
    // instead would leave two entries.
    encounterListStore.set([{ ...record, name: 'stale' }]);
    // The restore's own refresh takes the core's references again: both rooms name the encounter.
    await handle.restore();
    expect(encounterListStore.list()).toEqual([record]);
    expect(roomStore.list().map((r) => [r.id, r.encounterId])).toEqual([[roomId, id], [other, id]]);
    // Another refresh with store and core in agreement must change nothing.
    await refreshEncounterReferences(scope.campaignId);
    expect(roomStore.list().map((r) => [r.id, r.encounterId])).toEqual([[roomId, id], [other, id]]);
  });
});
