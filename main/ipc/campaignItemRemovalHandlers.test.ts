/*
 * Runs removal with undo through the registered IPC handlers against a SQLite database and
 * compares table contents before and after. One harness serves all tests, and `beforeEach` clears
 * the campaigns and sets up two of them, with two quests, a focus set and a note in the first.
 * `filedItem` ties an item to all of these and `remove` trades it for a receipt. The cases then
 * alter the receipt, the ids or the database and check what a removal or restore makes of it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, getDb, initDatabase } from '../db/connection';
import { registerCampaignItemHandlers, type CampaignItemRecord } from './campaignItemHandlers';
import { MAX_RECEIPT, type CampaignItemRemoval } from './campaignItemRemovalHandlers';
import { registerCampaignItemRemovalHandlers } from './campaignItemRemovalHandlers';
import { registerCampaignLinkHandlers } from './campaignLinkHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;
/**
 * Filled by `beforeEach`, so these ids can only be read while a test runs. The tables of `it.each`
 * are built earlier, when they are still undefined, and therefore hold functions.
 */
let campaignId: number;
let otherCampaign: number;
let quests: number[];
let focus: number;
let note: number;

/**
 * Writes straight to a table, past the handlers, so a test can set up rows that cross campaigns.
 * Returns the new row id.
 */
const insert = (sql: string, ...args: unknown[]) => Number(getDb().prepare(sql).run(...args).lastInsertRowid);
/** Every row an item restore may touch, to show a refused request changed nothing. */
const tables = () =>
  Object.fromEntries(
    ['campaign_items', 'campaign_section_members', 'focus_set_links', 'campaign_links'].map((t) => [
      t,
      getDb().prepare(`SELECT * FROM ${t} ORDER BY id`).all(),
    ]),
  );

// The link handlers are registered as well because `filedItem` creates its campaign link through
// them.
beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerCampaignItemHandlers();
    registerCampaignItemRemovalHandlers();
    registerCampaignLinkHandlers();
  });
});
afterAll(() => h.close());
beforeEach(() => {
  // Deletes campaigns alone; the row counts expected below hold only if the items of earlier tests
  // go with them.
  getDb().exec('DELETE FROM campaigns');
  // Only the campaign id of each map is used. The second campaign is the foreign one in the
  // crossing cases.
  ({ campaignId } = h.addMap());
  ({ campaignId: otherCampaign } = h.addMap());
  quests = ['Die Krone', 'Der Brunnen'].map((name) =>
    insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, ?, 'quest')", campaignId, name),
  );
  focus = insert("INSERT INTO focus_sets (campaign_id, name) VALUES (?, 'Heute')", campaignId);
  note = insert("INSERT INTO notes (campaign_id, title) VALUES (?, 'Hinweis')", campaignId);
});

/** An item in both quests, in the focus set and linked from a note. */
async function filedItem(): Promise<CampaignItemRecord> {
  const item = (await h.api.campaignItems.create({ campaignId, name: 'Krone', quantity: 2, questId: quests[0] })) as CampaignItemRecord;
  // `create` files an item under one quest, so the second membership is inserted by hand. A
  // removal then has two memberships, one focus link and one campaign link to carry.
  insert("INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role) VALUES (?, ?, 'item', ?, 'reference')", campaignId, quests[1], String(item.id));
  insert("INSERT INTO focus_set_links (focus_set_id, object_type, object_id) VALUES (?, 'item', ?)", focus, String(item.id));
  await h.api.campaignLinks.create({ campaignId, sourceType: 'note', sourceId: note, targetType: 'item', targetId: item.id, relationshipType: 'clue-for' });
  return item;
}
const remove = async (item: CampaignItemRecord) =>
  (await h.api.campaignItems.removeWithUndo(campaignId, item.id)) as CampaignItemRemoval;
/** The receipt with one character of its body or signature changed. */
const altered = (receipt: string, at: number) => `${receipt.slice(0, at)}${receipt[at] === 'A' ? 'B' : 'A'}${receipt.slice(at + 1)}`;

describe('removing a campaign item with undo', () => {
  it('restores the item under its old id with its memberships and focus links, without the deleted quest', async () => {
    const item = await filedItem();
    const before = tables();
    const removal = await remove(item);
    expect(removal.item).toEqual(item);
    // Two base64url parts joined by one dot, body first and signature second; the altered receipts
    // below aim at one part or the other.
    expect(removal.receipt).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{43}$/);
    const gone = tables();
    // The link that names the item goes with it, and comes back with it.
    expect([gone.campaign_items, gone.campaign_section_members, gone.focus_set_links, gone.campaign_links]).toEqual([[], [], [], []]);
    // With the item gone, asking for its links is an error, not an empty list.
    await expect(h.api.campaignLinks.listForObject(campaignId, 'item', item.id)).rejects.toThrow('does not belong');

    expect(await h.api.campaignItems.restoreRemoved(removal)).toEqual(item);
    // The rows are compared with their ids, so memberships and links must return under their old
    // ids and not as new rows.
    expect(tables()).toEqual(before);
    expect(await h.api.campaignLinks.listForObject(campaignId, 'item', item.id)).toHaveLength(1);

    const again = await remove(item);
    // Second round, with one quest deleted between removal and restore: its membership is skipped,
    // while that of the first quest and the focus link still return.
    getDb().prepare('DELETE FROM campaign_sections WHERE id = ?').run(quests[1]);
    await h.api.campaignItems.restoreRemoved(again);
    expect(getDb().prepare('SELECT section_id FROM campaign_section_members').pluck().all()).toEqual([quests[0]]);
    expect(getDb().prepare('SELECT COUNT(*) FROM focus_set_links').pluck().get()).toBe(1);
  });

  it('restores a receipt once: the second restore fails and the first stands', async () => {
    const removal = await remove(await filedItem());
    await h.api.campaignItems.restoreRemoved(removal);
    const restored = tables();
    // The receipt still reads as valid. What stops the second restore is the item id, already in
    // use again, so the message is SQLite's own.
    await expect(h.api.campaignItems.restoreRemoved(removal)).rejects.toThrow(/UNIQUE|constraint/i);
    expect(tables()).toEqual(restored);
  });

  // These broken forms must all give the same message, whether the text, the signature or the type
  // is wrong. Null has no receipt to offer and is treated as an empty removal.
  it.each([
    ['one character of the body', (r: CampaignItemRemoval) => ({ ...r, receipt: altered(r.receipt, 10) })],
    ['one character of the signature', (r: CampaignItemRemoval) => ({ ...r, receipt: altered(r.receipt, r.receipt.length - 5) })],
    ['no signature', (r: CampaignItemRemoval) => ({ ...r, receipt: r.receipt.split('.')[0] })],
    ['a third part', (r: CampaignItemRemoval) => ({ ...r, receipt: `${r.receipt}.x` })],
    ['a receipt that is not text', (r: CampaignItemRemoval) => ({ ...r, receipt: 5 })],
    ['a receipt past the size limit', (r: CampaignItemRemoval) => ({ ...r, receipt: 'A'.repeat(MAX_RECEIPT + 65) })],
    ['no receipt at all', () => null],
  ])('refuses %s as "Invalid item restoration receipt"', async (_label, change) => {
    const removal = await remove(await filedItem());
    const before = tables();
    await expect(h.api.campaignItems.restoreRemoved(change(removal))).rejects.toThrow('Invalid item restoration receipt');
    expect(tables()).toEqual(before);
  });

  // The `item` sent beside the receipt has to match the signed row; an id raised by one fails, and
  // so does leaving the item out. The campaign is looked up only after that, so the last case
  // sends the removal unchanged.
  it('refuses a record that names another item, and a campaign that is gone', async () => {
    const removal = await remove(await filedItem());
    await expect(h.api.campaignItems.restoreRemoved({ ...removal, item: { ...removal.item, id: removal.item.id + 1 } })).rejects.toThrow(
      'Item receipt identity does not match',
    );
    await expect(h.api.campaignItems.restoreRemoved({ receipt: removal.receipt })).rejects.toThrow('Item receipt identity does not match');
    getDb().prepare('DELETE FROM campaigns WHERE id = ?').run(campaignId);
    await expect(h.api.campaignItems.restoreRemoved(removal)).rejects.toThrow('Item campaign no longer exists');
    expect(getDb().prepare('SELECT COUNT(*) FROM campaign_items').pluck().get()).toBe(0);
  });

  it('refuses to put a membership back under a quest that moved to another campaign', async () => {
    const removal = await remove(await filedItem());
    // The quest still exists, so its membership is not skipped as for a deleted quest. Its owner
    // now differs, and that refuses the whole restore, item included.
    getDb().prepare('UPDATE campaign_sections SET campaign_id = ? WHERE id = ?').run(otherCampaign, quests[1]);
    const before = tables();
    await expect(h.api.campaignItems.restoreRemoved(removal)).rejects.toThrow('Restored item membership crosses campaigns');
    expect(tables()).toEqual(before);
  });

  it('refuses a focus set that moved to another campaign', async () => {
    const removal = await remove(await filedItem());
    getDb().prepare('UPDATE focus_sets SET campaign_id = ? WHERE id = ?').run(otherCampaign, focus);
    await expect(h.api.campaignItems.restoreRemoved(removal)).rejects.toThrow('Restored item focus link crosses campaigns');
    // The item and its memberships are already inserted when the focus link is refused; a count of
    // 0 shows that the transaction took them back.
    expect(getDb().prepare('SELECT COUNT(*) FROM campaign_items').pluck().get()).toBe(0);
  });

  // 9007199254740993 is 2^53 + 1 and is given as text because a number literal would round to
  // 9007199254740992. 'own' is swapped for the id of the item made inside the test.
  it.each([
    ['an item id as digits past the largest safe integer', () => [campaignId, '9007199254740993'], 'Invalid item identity'],
    ['a campaign id of 0', () => [0, 1], 'Invalid item identity'],
    ['an item of another campaign', () => [otherCampaign, 'own'], 'Item is missing or belongs to another campaign'],
  ])('refuses %s and removes nothing', async (_label, args, message) => {
    const item = await filedItem();
    const [campaign, id] = args();
    const before = tables();
    await expect(h.api.campaignItems.removeWithUndo(campaign, id === 'own' ? item.id : id)).rejects.toThrow(message);
    expect(tables()).toEqual(before);
  });

  it('refuses an item with a membership or focus link in another campaign', async () => {
    const item = await filedItem();
    const foreignFocus = insert("INSERT INTO focus_sets (campaign_id, name) VALUES (?, 'Fremd')", otherCampaign);
    const stray = insert("INSERT INTO focus_set_links (focus_set_id, object_type, object_id) VALUES (?, 'item', ?)", foreignFocus, String(item.id));
    await expect(remove(item)).rejects.toThrow('Item focus link crosses campaigns');
    // Cleared so that the item has one foreign row at a time: first the focus link, then the
    // membership.
    getDb().prepare('DELETE FROM focus_set_links WHERE id = ?').run(stray);
    const foreignQuest = insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Fremd', 'quest')", otherCampaign);
    insert("INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role) VALUES (?, ?, 'item', ?, 'reference')", otherCampaign, foreignQuest, String(item.id));
    await expect(remove(item)).rejects.toThrow('Item membership crosses campaigns');
    expect(getDb().prepare('SELECT COUNT(*) FROM campaign_items').pluck().get()).toBe(1);
  });

  it('issues no receipt past 16 MiB and removes nothing', async () => {
    const item = await filedItem();
    // Written past the handlers, where the description limit would cut it. The 12,600,000
    // characters alone are under 16,777,216, but base64 turns each 3 bytes into 4 characters,
    // which makes 16,800,000.
    getDb().prepare('UPDATE campaign_items SET description = ? WHERE id = ?').run('x'.repeat(12_600_000), item.id);
    await expect(remove(item)).rejects.toThrow('Item restoration receipt exceeds the supported size');
    expect(getDb().prepare('SELECT COUNT(*) FROM campaign_items').pluck().get()).toBe(1);
  });

  it('refuses a receipt issued before the database was reopened', async () => {
    const removal = await remove(await filedItem());
    // A receipt is read against the open database. After a reopen the same text no longer
    // verifies, so undo lasts only as long as that database stays open.
    closeDatabase();
    await initDatabase();
    await expect(h.api.campaignItems.restoreRemoved(removal)).rejects.toThrow('Invalid item restoration receipt');
    expect(getDb().prepare('SELECT COUNT(*) FROM campaign_items').pluck().get()).toBe(0);
  });

  it('refuses the player window', async () => {
    const item = await filedItem();
    // Uses the player's transport with the channel name, so it is the call itself that gets
    // refused, not a method that the player's API lacks.
    await expect(h.player.transport.invoke('campaign-items:removeWithUndo', campaignId, item.id)).rejects.toThrow();
    expect(getDb().prepare('SELECT COUNT(*) FROM campaign_items').pluck().get()).toBe(1);
  });
});
