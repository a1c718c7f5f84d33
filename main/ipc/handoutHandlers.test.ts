/*
 * Exercises the handout handlers through the DM API against a real database. The first group
 * covers creation: default values, sort positions, refusals that store nothing, batches and the
 * retention of images. The second covers changes to existing handouts: scope and map selection,
 * reordering, counting and deletion. All tests share one harness, and campaigns are cleared before
 * each, so positions start again at 0 and the table counts hold that test's rows alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { retainedHandoutMediaPaths } from '../media/retainedMedia';
import { registerHandoutHandlers, type HandoutRecord } from './handoutHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => registerHandoutHandlers());
});
afterAll(() => h.close());
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  ({ campaignId, mapId } = h.addMap());
});

const handouts = () => h.api.handouts;
/**
 * The request is spread after campaignId, so a test can override the campaign.
 */
const create = (request: Record<string, unknown> = {}) => handouts().create({ campaignId, ...request }) as Promise<HandoutRecord>;
const count = (table: string) => getDb().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
/**
 * A quest is a campaign_sections row of kind 'quest'.
 */
const addQuest = (campaign: number) =>
  Number(getDb().prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Q', 'quest')").run(campaign).lastInsertRowid);

describe('creating handouts', () => {
  it('places each new handout after the others, or where asked, and normalises its fields', async () => {
    // Every field here needs correcting: a blank title becomes 'Handout', an unknown visibility
    // falls to 'gm', an unknown scope to 'all', and 100 letters of folder are cut to 80.
    const first = await create({ title: '   ', folder: 'f'.repeat(100), visibility: 'public', scopeMode: 'x' });
    expect(first).toMatchObject({ sortOrder: 0, title: 'Handout', visibility: 'gm', scopeMode: 'all', mapIds: [], textContent: null });
    expect(first.folder).toHaveLength(80);
    // A cut at 80 that would fall inside an emoji leaves the emoji out whole.
    const cut = await create({ folder: `${'a'.repeat(79)}📜 Akt` });
    // 79 letters and the emoji's two code units make 81, so the cut steps back to 79.
    expect(cut.folder).toBe('a'.repeat(79));
    // The deleted handout held position 1. With it gone the highest position is 0 again, so the
    // next creation gets 1 and not 2.
    await handouts().delete(cut.id);
    // The garbled text is UTF-8 that was read as a single-byte encoding; it comes back as 'Grün'
    // in the list below.
    expect((await create({ title: ' Karte ', textContent: 'GrÃ¼n' })).sortOrder).toBe(1);
    // An explicit position is taken as it is, even though the first handout already has 0. The
    // list then orders the two by id.
    expect(await create({ sortOrder: 0, mapIds: [mapId, mapId], scopeMode: 'selected', title: 'Ã„rger' })).toMatchObject({
      sortOrder: 0,
      mapIds: [mapId],
      title: 'Ärger',
    });
    const list = (await handouts().listByCampaign(campaignId)) as HandoutRecord[];
    expect(list.map((x) => [x.sortOrder, x.id])).toEqual([
      [0, first.id],
      [0, list[1].id],
      [1, list[2].id],
    ]);
    expect(list[2]).toMatchObject({ title: 'Karte', textContent: 'Grün' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a map of another campaign', { mapIds: ['other'] }, 'Handout map assignment crosses campaign boundary'],
    ['a map list that is no list', { mapIds: 3 }, 'Invalid handout map assignments'],
    ['a map id that is no integer', { mapIds: [1.5] }, 'Invalid map id'],
    ['an unknown quest', { questId: 99_999 }, 'Campaign area not found'],
  ])('refuses %s and stores nothing, keeping the image', async (_case, request, message) => {
    // The foreign map's id is known only at run time, so the table writes 'other' and it is
    // swapped in here. A mapIds value that is no list passes through unchanged.
    const other = h.addMap();
    const mapIds = Array.isArray(request.mapIds) ? request.mapIds.map((m) => (m === 'other' ? other.mapId : m)) : request.mapIds;
    await expect(create({ ...request, ...(request.mapIds !== undefined ? { mapIds } : {}), imagePath: `assets/${message.length}.png` })).rejects.toThrow(message);
    // The unknown quest is noticed after the handout row was inserted, so for that case the zero
    // proves the rollback.
    expect(count('handouts')).toBe(0);
  });

  it('files a handout under its quest', async () => {
    const quest = addQuest(campaignId);
    const handout = await create({ questId: quest });
    // Members are stored with their id as text, hence the String.
    expect(getDb().prepare("SELECT object_id FROM campaign_section_members WHERE object_type = 'handout'").pluck().all()).toEqual([String(handout.id)]);
  });

  it('creates a batch whole or not at all, retaining every image first', async () => {
    // The second handout gets position 1 because its insertion already sees the first one inside
    // the same transaction.
    const created = (await handouts().createBatch([{ campaignId, title: 'a' }, { campaignId, title: 'b' }])) as HandoutRecord[];
    expect(created.map((x) => [x.title, x.sortOrder])).toEqual([
      ['a', 0],
      ['b', 1],
    ]);
    // The third entry fails after two were inserted. The count stays at the 2 from the earlier
    // batch, yet all three images are retained, since that happens before the inserts.
    const other = h.addMap();
    await expect(
      handouts().createBatch([
        { campaignId, imagePath: 'assets/one.png' },
        { campaignId, imagePath: 'assets/two.png' },
        { campaignId, imagePath: 'assets/three.png', mapIds: [other.mapId] },
      ]),
    ).rejects.toThrow('Handout map assignment crosses campaign boundary');
    expect(count('handouts')).toBe(2);
    expect(retainedHandoutMediaPaths()).toEqual(expect.arrayContaining(['assets/one.png', 'assets/two.png', 'assets/three.png']));
    // One entry names a quest and the other does not. This mismatch is refused before any image is
    // retained, so q1.png must be absent.
    const quest = addQuest(campaignId);
    await expect(
      handouts().createBatch([{ campaignId, imagePath: 'assets/q1.png', questId: quest }, { campaignId, imagePath: 'assets/q2.png' }]),
    ).rejects.toThrow('Handout batch crosses creation contexts');
    expect(retainedHandoutMediaPaths()).not.toContain('assets/q1.png');
    // Empty, no list at all, and 501 entries, one above the limit.
    for (const batch of [[], null, Array.from({ length: 501 }, () => ({ campaignId }))]) {
      await expect(handouts().createBatch(batch)).rejects.toThrow('Invalid handout batch');
    }
  });

  it('retains a draft image only inside assets of an existing campaign', async () => {
    // A path with a backslash is accepted and appears with a forward slash among the retained
    // paths.
    await handouts().retainDraftMedia(campaignId, 'assets\\draft.png');
    expect(retainedHandoutMediaPaths()).toContain('assets/draft.png');
    await expect(handouts().retainDraftMedia(campaignId, 'assets/../db.sqlite')).rejects.toThrow('Invalid handout draft image');
    await expect(handouts().retainDraftMedia(campaignId, 'maps/a.png')).rejects.toThrow('Invalid handout draft image');
    await expect(handouts().retainDraftMedia(999_999, 'assets/a.png')).rejects.toThrow('Invalid handout draft campaign');
  });
});

describe('changing handouts', () => {
  it('keeps the selection when the scope goes to all, and clears it on null or an empty list', async () => {
    const handout = await create({ scopeMode: 'selected', mapIds: [mapId] });
    // The patch has no mapIds key, so the assignments stay although the scope no longer uses them.
    expect(await handouts().update(handout.id, { scopeMode: 'all' })).toMatchObject({ scopeMode: 'all', mapIds: [mapId] });
    // A present null clears the selection just as an empty list does.
    expect(await handouts().update(handout.id, { visibility: 'everyone', mapIds: null })).toMatchObject({ visibility: 'gm', mapIds: [] });
    expect(await handouts().update(handout.id, { mapIds: [mapId], folder: '  Akt 1 ' })).toMatchObject({ mapIds: [mapId], folder: 'Akt 1' });
    expect(await handouts().update(handout.id, { mapIds: [] })).toMatchObject({ mapIds: [] });
    // Even an empty patch fails for a missing handout, because the row is read before anything is
    // written.
    await expect(handouts().update(99_999, {})).rejects.toThrow('Handout not found');
    await expect(handouts().update(handout.id, 'x')).rejects.toThrow('Invalid patch');
    expect(await handouts().rename(handout.id, ' Brief ')).toMatchObject({ title: 'Brief' });
    await expect(handouts().rename(99_999, 'x')).rejects.toThrow('Handout not found');
  });

  it('reorders only with every handout of the campaign exactly once', async () => {
    const [a, b, c] = [await create(), await create(), await create()];
    // Belongs to a second campaign, so it is valid as a handout but not in this order.
    const foreign = await handouts().create({ campaignId: h.addMap().campaignId });
    for (const [order, message] of [
      [[a.id, b.id], 'Handout order must contain every campaign handout exactly once'],
      [[a.id, b.id, c.id, (foreign as HandoutRecord).id], 'Handout order must contain every campaign handout exactly once'],
      [[a.id, a.id, b.id], 'Duplicate handout in order'],
      ['x', 'Invalid handout order'],
    ] as const) {
      await expect(handouts().reorder(campaignId, order)).rejects.toThrow(message);
    }
    // None of the four refused orders may have moved anything.
    expect(((await handouts().listByCampaign(campaignId)) as HandoutRecord[]).map((x) => x.id)).toEqual([a.id, b.id, c.id]);
    const reordered = (await handouts().reorder(campaignId, [c.id, a.id, b.id])) as HandoutRecord[];
    expect(reordered.map((x) => [x.id, x.sortOrder])).toEqual([
      [c.id, 0],
      [a.id, 1],
      [b.id, 2],
    ]);
  });

  it('counts by campaign, deletes with assignments and placements, and lets a selected placement widen the scope', async () => {
    const handout = await create({ scopeMode: 'selected' });
    // Placing a 'selected' handout on a map adds that map to its assignments; deleting the
    // placement below does not take it away again.
    const placement = await h.api.handoutPlacements.create({ handoutId: handout.id, mapId, x: 1, y: 2 });
    expect((await handouts().listByCampaign(campaignId)) as HandoutRecord[]).toMatchObject([{ mapIds: [mapId] }]);
    await h.api.handoutPlacements.delete((placement as { id: number }).id);
    expect((await handouts().listByCampaign(campaignId)) as HandoutRecord[]).toMatchObject([{ mapIds: [mapId] }]);
    // The unknown campaign is left out of the answer and not reported with a zero.
    expect(await handouts().countByCampaigns([campaignId, 123_456])).toEqual([{ campaignId, count: 1 }]);
    // Neither the string '1' nor 2.5 is an integer, so nothing remains to count.
    expect(await handouts().countByCampaigns(['1', 2.5])).toEqual([]);
    await handouts().delete(handout.id);
    // The second deletion of the same id has to pass silently.
    await handouts().delete(handout.id);
    expect([count('handouts'), count('handout_map_assignments'), count('handout_placements')]).toEqual([0, 0, 0]);
  });
});
