/*
 * Runs the campaign item handlers through a shared harness, then checks their replies and, by
 * direct SQL, what they left in the database. Before each test the campaigns are wiped and two new
 * ones are added, with a quest in the first, so isolation rests on that reset and not on a new
 * harness. The second campaign serves the cases where an item or quest belongs elsewhere. Refusals
 * are checked twice: by the error and by an unchanged item count.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { registerCampaignItemHandlers, type CampaignItemRecord } from './campaignItemHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

/**
 * Opened once for the whole file, while the ids below change before each test. Code that runs
 * during test collection must not read any of them.
 */
let h: OverlayHandlerHarness;
let campaignId: number;
let otherCampaign: number;
let quest: number;

/**
 * The driver types the row id as number or bigint, so it is converted for comparison with ids in
 * replies.
 */
const insert = (sql: string, ...args: unknown[]) => Number(getDb().prepare(sql).run(...args).lastInsertRowid);
const itemCount = () => getDb().prepare('SELECT COUNT(*) FROM campaign_items').pluck().get() as number;
/**
 * The id is compared as text, the form in which memberships refer to objects.
 */
const members = (id: number) =>
  getDb()
    .prepare("SELECT section_id AS sectionId, role FROM campaign_section_members WHERE object_type = 'item' AND object_id = ?")
    .all(String(id));

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => registerCampaignItemHandlers());
});
afterAll(() => h.close());
beforeEach(() => {
  // Clears dependent rows along with the campaigns; the tests that expect a count of 0 rely on no
  // items surviving from earlier tests.
  getDb().exec('DELETE FROM campaigns');
  ({ campaignId } = h.addMap());
  ({ campaignId: otherCampaign } = h.addMap());
  quest = insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Die Krone', 'quest')", campaignId);
});

/**
 * The given fields are spread last, so a test could also override the campaign.
 */
const create = async (fields: Record<string, unknown> = {}) =>
  (await h.api.campaignItems.create({ campaignId, ...fields })) as CampaignItemRecord;
/**
 * This is 2^53 + 1, kept as text because a number literal would round to 9007199254740992.
 */
const beyondSafe = '9007199254740993';

describe('campaign items', () => {
  it('creates with nothing but the campaign as a planned "Gegenstand" the DM alone knows of', async () => {
    const item = await create();
    // The full comparison also catches unexpected extra fields. Using the reply's own createdAt
    // for updatedAt demands that both stamps are identical at creation.
    expect(item).toEqual({
      id: expect.any(Number),
      campaignId,
      name: 'Gegenstand',
      sourceSlug: null,
      sourceName: null,
      description: '',
      status: 'planned',
      visibility: 'gm',
      quantity: 1,
      ownerNote: '',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      updatedAt: item.createdAt,
    });
  });

  // Each row holds a label, the input and the fields expected back. Bad quantities fall back to 1
  // instead of being clamped, so 1000 gives 1 and not 999. Overlong text is cut after trimming:
  // 200 letters between blanks leave 140. The long slug has 1 + 128 + 1 = 130 characters; its
  // first 121 are "a" plus 60 pairs of "-b", so the cut does not end on a hyphen.
  it.each([
    ['quantity 0', { quantity: 0 }, { quantity: 1 }],
    ['quantity 1,000', { quantity: 1000 }, { quantity: 1 }],
    ['quantity 2.5', { quantity: 2.5 }, { quantity: 1 }],
    ['quantity as text', { quantity: '5' }, { quantity: 1 }],
    ['quantity 999', { quantity: 999 }, { quantity: 999 }],
    ['a status of its own', { status: 'lost' }, { status: 'planned' }],
    ['a visibility of its own', { visibility: 'all' }, { visibility: 'gm' }],
    ['a slug with a capital', { sourceSlug: 'Longsword' }, { sourceSlug: null }],
    ['a slug no rules entry can have', { sourceSlug: 'long--sword-' }, { sourceSlug: null }],
    ['a slug with blanks around it', { sourceSlug: '  longsword  ' }, { sourceSlug: 'longsword' }],
    ['a slug of 130 characters', { sourceSlug: `a${'-b'.repeat(64)}x` }, { sourceSlug: `a${'-b'.repeat(64)}x`.slice(0, 121) }],
    ['a blank source name', { sourceName: '   ' }, { sourceName: null }],
    ['a name of 200 characters', { name: ` ${'N'.repeat(200)} ` }, { name: 'N'.repeat(140) }],
    ['a name that is a number', { name: 5 }, { name: 'Gegenstand' }],
    ['text with inner line breaks', { description: ' a\n\n b ', ownerNote: 'x'.repeat(1001) }, { description: 'a\n\n b', ownerNote: 'x'.repeat(1000) }],
  ])('cleans %s', async (_label, fields, expected) => {
    // Compares only the fields named in the row, leaving the other defaults to the test above.
    expect(await create(fields)).toMatchObject(expected);
  });

  it('updates the fields present, even as null, and leaves an empty patch untouched', async () => {
    const item = await create({ name: 'Schwert', sourceName: 'Langschwert', description: 'scharf' });
    // Backdating makes a later write visible; otherwise creation and update could fall within the
    // same millisecond and carry equal stamps.
    getDb().prepare("UPDATE campaign_items SET updated_at = '2020-01-01T00:00:00.000Z'").run();
    expect(await h.api.campaignItems.update(item.id, {})).toMatchObject({ name: 'Schwert', updatedAt: '2020-01-01T00:00:00.000Z' });
    // A null that is present resets its field, unlike a missing one: the name returns to its
    // default and the description to empty text. The blank source name is stored as null.
    const changed = (await h.api.campaignItems.update(item.id, { sourceName: '  ', name: null, description: null })) as CampaignItemRecord;
    expect(changed).toMatchObject({ sourceName: null, name: 'Gegenstand', description: '' });
    // Stamps of this fixed-width UTC form compare as text in time order.
    expect(changed.updatedAt > '2020-01-01T00:00:00.000Z').toBe(true);
    await expect(h.api.campaignItems.update(item.id, 'x')).rejects.toThrow('Invalid campaign item patch');
    // Even an empty patch needs an existing item, so it cannot pass as a successful no-op.
    await expect(h.api.campaignItems.update(999_999, {})).rejects.toThrow('Campaign item not found');
  });

  // The archived item gets the newest stamp, so its last place can only come from its status. 'b'
  // and 'B' share a stamp and 'B' is created second, so creation order alone would not put it
  // first.
  it('lists archived items last, then the most recently updated, then by name', async () => {
    const old = await create({ name: 'alt' });
    const archived = await create({ name: 'Truhe', status: 'archived' });
    const b = await create({ name: 'b' });
    const a = await create({ name: 'B' });
    const set = getDb().prepare('UPDATE campaign_items SET updated_at = ? WHERE id = ?');
    set.run('2020-01-01T00:00:00.000Z', old.id);
    set.run('2030-01-01T00:00:00.000Z', archived.id);
    set.run('2025-01-01T00:00:00.000Z', b.id);
    set.run('2025-01-01T00:00:00.000Z', a.id);
    // An item in the other campaign must not show up in the list below.
    await h.api.campaignItems.create({ campaignId: otherCampaign, name: 'Fremd' });
    const list = (await h.api.campaignItems.listByCampaign(campaignId)) as CampaignItemRecord[];
    expect(list.map((i) => i.name)).toEqual(['B', 'b', 'alt', 'Truhe']);
    // Written past the handlers, since they would replace such values on input. The item keeps
    // index 2, so an unknown status sorts among the unarchived items and reads back as planned.
    getDb().prepare("UPDATE campaign_items SET status = 'odd', visibility = 'odd' WHERE id = ?").run(old.id);
    expect(((await h.api.campaignItems.listByCampaign(campaignId)) as CampaignItemRecord[])[2]).toMatchObject({
      status: 'planned',
      visibility: 'gm',
    });
  });

  it('files a new item under its quest, and a foreign quest undoes the creation', async () => {
    const item = await create({ questId: quest });
    expect(members(item.id)).toEqual([{ sectionId: quest, role: 'reference' }]);
    const foreignQuest = insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Fremd', 'quest')", otherCampaign);
    // Counted after the first item was filed, so an equal count later shows that the refused
    // creation left no item behind.
    const before = itemCount();
    await expect(create({ questId: foreignQuest })).rejects.toThrow('Quest does not belong to this campaign');
    expect(itemCount()).toBe(before);
  });

  it('duplicates without memberships or focus links, and only within the campaign', async () => {
    const item = await create({ name: 'Schlüssel', sourceSlug: 'key', quantity: 3, status: 'found', questId: quest });
    const copy = (await h.api.campaignItems.duplicate({ campaignId, id: item.id, name: ' Zweitschlüssel ' })) as CampaignItemRecord;
    expect(copy).toMatchObject({ name: 'Zweitschlüssel', sourceSlug: 'key', quantity: 3, status: 'found' });
    expect(copy.id).not.toBe(item.id);
    // The source is filed under the quest, so an empty list shows that the copy does not inherit
    // the membership.
    expect(members(copy.id)).toEqual([]);
    // Filing a copy takes an explicit quest id, which yields the same role as on creation.
    const filed = (await h.api.campaignItems.duplicate({ campaignId, id: item.id, name: 'Dritter', questId: quest })) as CampaignItemRecord;
    expect(members(filed.id)).toEqual([{ sectionId: quest, role: 'reference' }]);
    // Taken after both successful copies; the two refusals below must leave it as it is.
    const before = itemCount();
    await expect(h.api.campaignItems.duplicate({ campaignId: otherCampaign, id: item.id, name: 'X' })).rejects.toThrow(
      'Source item is missing or belongs to another campaign',
    );
    await expect(h.api.campaignItems.duplicate({ campaignId, id: item.id, name: '  ' })).rejects.toThrow('A duplicate name is required');
    expect(itemCount()).toBe(before);
  });

  it("deletes the item with its memberships and its campaign's focus links", async () => {
    const item = await create({ questId: quest });
    const focus = insert("INSERT INTO focus_sets (campaign_id, name) VALUES (?, 'Heute')", campaignId);
    // The link names the item by type and by its id as text, so a delete has to remove it by that
    // pair.
    insert("INSERT INTO focus_set_links (focus_set_id, object_type, object_id) VALUES (?, 'item', ?)", focus, String(item.id));
    await h.api.campaignItems.delete(item.id);
    expect(itemCount()).toBe(0);
    expect(members(item.id)).toEqual([]);
    expect(getDb().prepare('SELECT COUNT(*) FROM focus_set_links').pluck().get()).toBe(0);
    // A repeated delete is reported as an error instead of passing silently.
    await expect(h.api.campaignItems.delete(item.id)).rejects.toThrow('Campaign item not found');
  });

  // The calls are wrapped in functions because the table is built before the harness and the
  // campaign ids exist. The id 999999 is well formed and fails only at the lookup, whereas the
  // oversized text and 0 are refused for their form, hence the different messages.
  it.each([
    ['list', () => h.api.campaignItems.listByCampaign(beyondSafe), 'Invalid campaign id'],
    ['list of an unknown campaign', () => h.api.campaignItems.listByCampaign(999_999), 'Campaign 999999 not found'],
    ['create in an unknown campaign', () => h.api.campaignItems.create({ campaignId: 999_999 }), 'Campaign 999999 not found'],
    ['update', () => h.api.campaignItems.update(beyondSafe, {}), 'Invalid campaign item id'],
    ['update of 0', () => h.api.campaignItems.update(0, {}), 'Invalid campaign item id'],
    ['delete', () => h.api.campaignItems.delete(beyondSafe), 'Invalid campaign item id'],
    ['duplicate', () => h.api.campaignItems.duplicate({ campaignId, id: beyondSafe, name: 'X' }), 'Invalid campaign item id'],
    ['create with a campaign past the largest safe integer', () => h.api.campaignItems.create({ campaignId: beyondSafe }), 'Invalid campaign id'],
  ])('refuses %s with the id message', async (_label, call, message) => {
    await expect(call()).rejects.toThrow(message);
    expect(itemCount()).toBe(0);
  });

  it('refuses the player window', async () => {
    // The same minimal request succeeds through the other api in the first test, so the refusal
    // depends on the calling window. Any rejection counts, as no message is compared.
    await expect(h.player.transport.invoke('campaign-items:create', { campaignId })).rejects.toThrow();
    expect(itemCount()).toBe(0);
  });
});
