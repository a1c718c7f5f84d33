/*
 * Runs the campaign library store against a real core and database, with browser storage replaced
 * by a map in memory. Each test starts from one campaign holding a planned quest and a done quest,
 * each with one map as member. The tests act through the store, then compare three places: the
 * database rows, the store's own state and the stored text. Core and storage are shared by the
 * whole run, so the setup before each test has to empty the rows, the storage, the store and the
 * undo history.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerCampaignQuestDeletionHandlers } from '../../../main/ipc/campaignQuestDeletionHandlers';
import { registerCampaignSectionHandlers } from '../../../main/ipc/campaignSectionHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { setDmApi } from '../dmApiAccess';
import {
  campaignLibraryStore,
  getQuestPlayObjectIds,
  STORED_ACTIVE_QUESTS_STORAGE_KEY,
  WORKING_QUESTS_STORAGE_KEY,
} from './campaignLibraryStore';
import { undoStore } from './undoStore';

// Quest status and play mode, the load bookkeeping and the migration of quests that earlier
// versions kept active in the window, against the real core.

const stored = new Map<string, string>();
/**
 * Gives null for a missing key, as the browser's storage does. The map behind it stays reachable,
 * so tests can seed and inspect stored text directly.
 */
const memoryStorage = {
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, value),
  removeItem: (key: string) => void stored.delete(key),
  clear: () => stored.clear(),
};

let core: HandlerTestCore;
let campaignId: number;
let quest: number;
let done: number;
let maps: number[];

beforeAll(async () => {
  vi.stubGlobal('localStorage', memoryStorage);
  core = await openHandlerTestCore('library-play', registerCampaignSectionHandlers, registerCampaignQuestDeletionHandlers);
  setDmApi(core.api);
});
// The api is taken away from the window code before the core behind it closes.
afterAll(() => {
  setDmApi(null);
  core.close();
  vi.unstubAllGlobals();
});

/**
 * Looked up at each call, because the core is opened in beforeAll, after this line has run.
 */
const db = () => getDb();
/**
 * Reads the flag across all campaigns, and pluck yields bare ids, so a result compares directly
 * with [quest].
 */
const inPlayRows = () => db().prepare('SELECT id FROM campaign_sections WHERE in_play = 1 ORDER BY id').pluck().all();

beforeEach(() => {
  stored.clear();
  // No stored active quests of an earlier version: this start has already migrated.
  stored.set(STORED_ACTIVE_QUESTS_STORAGE_KEY, '{}');
  db().exec('DELETE FROM campaigns');
  campaignId = Number(db().prepare("INSERT INTO campaigns (name) VALUES ('Runde')").run().lastInsertRowid);
  const insert = db().prepare("INSERT INTO campaign_sections (campaign_id, name, kind, status) VALUES (?, ?, 'quest', ?)");
  quest = Number(insert.run(campaignId, 'Brücke', 'planned').lastInsertRowid);
  done = Number(insert.run(campaignId, 'Alt', 'done').lastInsertRowid);
  // The first map belongs to the planned quest and the second to the done one, so a set of map ids
  // tells which quest supplied it. Members hold object ids as text, hence the String calls here
  // and in the expectations.
  maps = [1, 2].map(() => Number(db().prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'x')").run(campaignId).lastInsertRowid));
  const member = db().prepare("INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id) VALUES (?, ?, 'map', ?)");
  member.run(campaignId, quest, String(maps[0]));
  member.run(campaignId, done, String(maps[1]));
  // Comes after the rows are replaced: held sections and undo steps would otherwise refer to ids
  // of the previous test.
  campaignLibraryStore.reset();
  undoStore.clearHistory();
});

describe('quest status and play mode', () => {
  it('puts an active quest in play, takes a done one out, and undo gives both back', async () => {
    await campaignLibraryStore.load(campaignId);
    // Null and an empty set are different answers: null while no quest is in play, or when play
    // mode is not asked for, and an empty set when a quest is in play but has no member of that
    // type, as with notes below.
    expect(getQuestPlayObjectIds(campaignId, 'map', 'play')).toBeNull();
    await campaignLibraryStore.setQuestStatus(campaignId, quest, 'active', 'Status');
    expect(inPlayRows()).toEqual([quest]);
    expect(get(campaignLibraryStore).activeQuestIdsByCampaign[String(campaignId)]).toEqual([quest]);
    expect(getQuestPlayObjectIds(campaignId, 'map', 'play')).toEqual(new Set([String(maps[0])]));
    expect(getQuestPlayObjectIds(campaignId, 'map')).toBeNull();
    expect(getQuestPlayObjectIds(campaignId, 'note', 'play')).toEqual(new Set());
    await campaignLibraryStore.setQuestStatus(campaignId, quest, 'done', 'Status');
    expect(inPlayRows()).toEqual([]);
    // One undo has to bring back both the status 'active' and the in-play flag, since setting
    // 'done' changed the two together.
    await undoStore.undo();
    expect(inPlayRows()).toEqual([quest]);
    expect(db().prepare('SELECT status FROM campaign_sections WHERE id = ?').pluck().get(quest)).toBe('active');
    await expect(campaignLibraryStore.setQuestStatus(campaignId, 99_999, 'active', 'Status')).rejects.toThrow(
      'Quest does not belong to this campaign',
    );
  });

  it('leaves out a done quest that still carries the flag, and answers an empty set for another campaign', async () => {
    // Flags the done quest as well, a state that setQuestStatus does not leave behind. Only the
    // planned quest's map may come back, so the flag alone does not decide.
    db().prepare('UPDATE campaign_sections SET in_play = 1').run();
    await campaignLibraryStore.load(campaignId);
    expect(getQuestPlayObjectIds(campaignId, 'map', 'play')).toEqual(new Set([String(maps[0])]));
    const other = Number(db().prepare("INSERT INTO campaigns (name) VALUES ('Zweite')").run().lastInsertRowid);
    db().prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'S', 'chapter')").run(other);
    await campaignLibraryStore.load(other);
    // The store now holds the second campaign. Asking for the first gives an empty set, not the
    // null that stands for no quest in play.
    expect(getQuestPlayObjectIds(campaignId, 'map', 'play')).toEqual(new Set());
  });
});

describe('loading', () => {
  it('joins an unforced load of the same campaign and sends nothing for a held one', async () => {
    // The spy still calls through to the core, so it counts requests while the loads get real
    // answers.
    const list = vi.spyOn(core.api.campaignSections, 'list');
    const first = campaignLibraryStore.load(campaignId);
    const second = campaignLibraryStore.load(campaignId);
    await Promise.all([first, second]);
    expect(list).toHaveBeenCalledTimes(1);
    // The first two calls overlapped and shared one request; this one comes after they finished
    // and is answered from what the store holds, leaving the count at 1.
    await campaignLibraryStore.load(campaignId);
    expect(list).toHaveBeenCalledTimes(1);
    list.mockRestore();
  });

  it('fetches again a load whose answer was sent before a membership change completed', async () => {
    // Deliberately not awaited, so the membership change overtakes it. Applying the early answer
    // as it was would leave the quest with its first map only, while the expectation wants both.
    const load = campaignLibraryStore.load(campaignId);
    await campaignLibraryStore.changeQuestMemberships(
      { campaignId, operation: 'add', questIds: [quest], content: [{ objectType: 'map', objectId: String(maps[1]) }] },
      'Zuordnen',
    );
    await load;
    expect(get(campaignLibraryStore).members.filter((m) => m.sectionId === quest).map((m) => m.objectId).sort()).toEqual(
      maps.map(String).sort(),
    );
  });

  it('moves the stored working quest into play once, but not a done quest', async () => {
    // Removes the marker that the setup stores, so that the next load carries out the migration.
    // The working quest is stored here as a bare id; the test after this one stores an object with
    // id and name.
    stored.delete(STORED_ACTIVE_QUESTS_STORAGE_KEY);
    stored.set(WORKING_QUESTS_STORAGE_KEY, JSON.stringify({ [campaignId]: quest }));
    campaignLibraryStore.reset();
    await campaignLibraryStore.load(campaignId);
    expect(inPlayRows()).toEqual([quest]);
    // After the migration the key holds an empty object instead of being absent, which is the same
    // state the setup uses for a start that has already migrated.
    expect(JSON.parse(stored.get(STORED_ACTIVE_QUESTS_STORAGE_KEY)!)).toEqual({});
    expect(campaignLibraryStore.workingQuest(campaignId)?.questId).toBe(quest);
    // Stores a list with the done quest twice and a text entry among the ids. The load is forced
    // because this campaign is already held, and the quests in play must stay the same.
    stored.set(STORED_ACTIVE_QUESTS_STORAGE_KEY, JSON.stringify({ [campaignId]: [done, 'x', done], '01': [quest] }));
    await campaignLibraryStore.load(campaignId, true);
    expect(inPlayRows()).toEqual([quest]);
  });

  it('clears a working quest the campaign no longer has', async () => {
    stored.set(WORKING_QUESTS_STORAGE_KEY, JSON.stringify({ [campaignId]: { questId: 123_456, questName: 'Weg' } }));
    campaignLibraryStore.reset();
    // Before any load the stored id is reported unchecked; only the load, which brings the
    // campaign's real sections, clears it from both the store and the storage.
    expect(campaignLibraryStore.workingQuest(campaignId)?.questId).toBe(123_456);
    await campaignLibraryStore.load(campaignId);
    expect(campaignLibraryStore.workingQuest(campaignId)).toBeNull();
    expect(JSON.parse(stored.get(WORKING_QUESTS_STORAGE_KEY)!)).toEqual({});
  });
});
