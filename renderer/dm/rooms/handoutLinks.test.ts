/*
 * Links handouts to a room through the real IPC handlers and a real database, then checks both the
 * lists the card shows and the rows left in campaign_links. One harness serves all tests, while
 * each test starts with emptied campaigns, a cleared undo history and a new map, room and pair of
 * handouts. The calls go through the same api object the card code takes, and getDb seeds or
 * inspects rows behind its back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerCampaignLinkHandlers } from '../../../main/ipc/campaignLinkHandlers';
import { registerHandoutHandlers } from '../../../main/ipc/handoutHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { undoStore } from '../stores/undoStore';
import { undoWhileAnswerHeld } from '../stores/heldAnswerTestSupport';
import { linkHandout, loadHandoutLinks, type HandoutLinkApi, type HandoutLinkState } from './handoutLinks';

// The handout card of a room against the real core: link, undo, redo, undo again.

let h: OverlayHandlerHarness;
let api: HandoutLinkApi;
let campaignId: number;
let handouts: number[];
let room: string;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerCampaignLinkHandlers();
    registerHandoutHandlers();
  });
  api = h.api as unknown as HandoutLinkApi;
});
afterAll(() => h.close());
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  // The undo store outlives a single test, so a step left over from the test before would act on
  // rows that were just deleted.
  undoStore.clearHistory();
  let mapId: number;
  ({ campaignId, mapId } = h.addMap());
  // Kept as text because a link stores both of its ends as strings.
  room = String(getDb().prepare('INSERT INTO rooms (map_id) VALUES (?)').run(mapId).lastInsertRowid);
  const add = getDb().prepare('INSERT INTO handouts (campaign_id, title, sort_order) VALUES (?, ?, ?)');
  // Brief gets sort order 0 and Karte 1, the order in which the tests expect the unlinked list.
  handouts = ['Brief', 'Karte'].map((title, i) => Number(add.run(campaignId, title, i).lastInsertRowid));
});

describe('linking a handout to a room', () => {
  it('is undone and redone, and a second undo removes the re-created link', async () => {
    const target = { campaignId, objectType: 'room', objectId: room };
    let card: HandoutLinkState = await loadHandoutLinks(api, target);
    expect(card.unlinked.map((x) => x.title)).toEqual(['Brief', 'Karte']);
    // The test never reloads by hand after this: card changes only when linkHandout, its undo or
    // its redo runs the callback, so the assertions also prove that each of them does.
    const reload = async () => {
      card = await loadHandoutLinks(api, target);
    };
    const first = await linkHandout(api, target, handouts[1], reload);
    expect(first).toMatchObject({ sourceType: 'room', sourceId: room, targetType: 'handout', targetId: String(handouts[1]), relationshipType: 'appears-in', label: '', visibility: 'gm' });
    expect(card.links.map((row) => row.handout.title)).toEqual(['Karte']);
    expect(card.unlinked.map((x) => x.title)).toEqual(['Brief']);

    await undoStore.undo();
    expect(card.links).toEqual([]);
    await undoStore.redo();
    expect(card.links.map((row) => row.handout.title)).toEqual(['Karte']);
    // The redo made a new row. The next undo has to delete this new id; if it used the first one,
    // the row would stay and the count below would be 1.
    expect(card.links[0].link.id).not.toBe(first.id);
    await undoStore.undo();
    expect(card.links).toEqual([]);
    expect(getDb().prepare('SELECT COUNT(*) FROM campaign_links').pluck().get()).toBe(0);
  });

  it('undone while its answer is on its way: the undo takes back that link, not the one before it', async () => {
    const target = { campaignId, objectType: 'room', objectId: room };
    const reload = () => loadHandoutLinks(api, target);
    const earlier = await linkHandout(api, target, handouts[0], reload);
    // The earlier link's step is already in the history, so an undo that did not wait for the
    // pending create would delete that link instead. Only this call gets the held create; the
    // shared api is merely spread into a new object.
    await undoWhileAnswerHeld(api.campaignLinks, 'create', (campaignLinks) => linkHandout({ ...api, campaignLinks }, target, handouts[1], reload));
    expect(getDb().prepare('SELECT id FROM campaign_links').pluck().all()).toEqual([earlier.id]);
  });

  it('counts a link from a handout to the room as well, and leaves out links to handouts that are gone', async () => {
    const gone = Number(getDb().prepare("INSERT INTO handouts (campaign_id, title) VALUES (?, 'Alt')").run(campaignId).lastInsertRowid);
    // The handout is the source here, the reverse of what linkHandout writes, so this covers the
    // second branch of linkedHandoutId.
    await api.campaignLinks.create({ campaignId, sourceType: 'handout', sourceId: String(handouts[0]), targetType: 'room', targetId: room });
    await api.campaignLinks.create({ campaignId, sourceType: 'room', sourceId: room, targetType: 'handout', targetId: String(gone) });
    getDb().prepare('DELETE FROM handouts WHERE id = ?').run(gone);
    const card = await loadHandoutLinks(api, { campaignId, objectType: 'room', objectId: room });
    expect(card.links.map((row) => row.handout.title)).toEqual(['Brief']);
    expect(card.unlinked.map((x) => x.title)).toEqual(['Karte']);
  });
});
