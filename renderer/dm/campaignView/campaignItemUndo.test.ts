// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi } from '../../../bridge/dmApi';
import { addCampaign } from '../../../main/data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { registerCampaignItemHandlers } from '../../../main/ipc/campaignItemHandlers';
import { registerCampaignItemRemovalHandlers } from '../../../main/ipc/campaignItemRemovalHandlers';
import { registerCampaignSectionHandlers } from '../../../main/ipc/campaignSectionHandlers';
import { registerSessionHandlers } from '../../../main/ipc/sessionHandlers';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { setDmApi } from '../dmApiAccess';
import { draftErrorText } from '../fileRefusals';
import { CampaignStore } from '../stores/campaignStore';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { undoStore } from '../stores/undoStore';
import {
  createItemDraft,
  flushPendingItemEdits,
  ITEM_DRAFT_REFUSALS,
  itemDraftStore,
  removeItemWithUndo,
  resetItemUndoForTests,
  retryItemDraft,
  setPendingItemEdit,
  type CampaignItemRecord,
} from './campaignItemUndo';

// Item changes of the DM window against the real core: edits written one flush at a time, copies
// carrying unsaved edits, drafts that keep their quest through a failure, and undoable removal.

let profile: string;
let dm: InProcessWindow;
let campaign: number;
/**
 * One argument list per update call, the item id followed by the patch.
 */
const updates: unknown[][] = [];

/**
 * A function and not a constant, because campaign gets a new value before each test.
 */
const fresh = (name = 'Krone') => ({
  campaignId: campaign,
  name,
  sourceSlug: null,
  sourceName: null,
  description: '',
  status: 'planned' as const,
  visibility: 'gm' as const,
  quantity: 1,
  ownerNote: '',
});
/**
 * Sorted by id, so an original comes before its copy in the comparisons.
 */
const stored = () => getDb().prepare('SELECT id, name, description FROM campaign_items ORDER BY id').all() as Array<{ id: number; name: string; description: string }>;
/**
 * Members are stored with their object id as text, hence String(id). pluck leaves bare section
 * ids.
 */
const memberships = (id: number) =>
  getDb().prepare("SELECT section_id FROM campaign_section_members WHERE object_type = 'item' AND object_id = ?").pluck().all(String(id));

beforeAll(async () => {
  // A temporary profile of its own, named on the command line before initDatabase runs and deleted
  // in afterAll.
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-items-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerCampaignItemHandlers();
  registerCampaignItemRemovalHandlers();
  registerCampaignSectionHandlers();
  registerSessionHandlers();
  dm = openInProcessWindow('dm');
  const api = createDmApi(dm.transport);
  // every update the window sends, to see how edits are split
  const update = api.campaignItems.update;
  // Replaced before setDmApi, so flushes go through the recorder. The original function is taken
  // first; calling api.campaignItems.update in here would call this wrapper again.
  api.campaignItems.update = (...args: unknown[]) => {
    updates.push(args);
    return (update as (...a: unknown[]) => Promise<unknown>)(...args);
  };
  setDmApi(api);
});
afterAll(() => {
  setDmApi(null);
  dm.close();
  // The database closes before its folder is deleted, since some platforms refuse to remove open
  // files.
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});
beforeEach(async () => {
  getDb().exec('DELETE FROM campaigns');
  // Pending edits, running flushes, views and drafts live at module level and would otherwise
  // carry over into the next test.
  resetItemUndoForTests();
  updates.length = 0;
  campaign = addCampaign(getDb(), 'Grenzland');
  // saveItemDraft adds an undo step only for an item of the active campaign, so the new campaign
  // must be active before a test creates anything.
  CampaignStore.setActiveCampaign(campaign);
});

describe('item edits and drafts', () => {
  it('writes an edit made during a running write in a second request holding only that field', async () => {
    const item = await createItemDraft('create', fresh(), 'Gegenstand anlegen');
    setPendingItemEdit(campaign, item.id, { name: 'Goldene Krone' });
    // The flush runs synchronously up to its first await, so the request with the name has been
    // issued before the description is added on the next line.
    const first = flushPendingItemEdits(campaign, item.id);
    setPendingItemEdit(campaign, item.id, { description: 'schwer' });
    // Starts no write of its own while the first runs. It waits for that flush, whose loop picks
    // up the description in a second round.
    const second = flushPendingItemEdits(campaign, item.id);
    const [a, b] = await Promise.all([first, second]);
    // After the first answer name still equals what was sent and drops out, so {name, description}
    // shrinks to {description}.
    expect(updates.map(([, patch]) => patch)).toEqual([{ name: 'Goldene Krone' }, { description: 'schwer' }]);
    expect(b).toMatchObject({ name: 'Goldene Krone', description: 'schwer' });
    expect(a?.id).toBe(item.id);
    // Nothing is pending any more, so the flush sends no request and answers null.
    expect(await flushPendingItemEdits(campaign, item.id)).toBeNull();
  });

  it('duplicates an item with its unsaved edits, and undo and redo take the copy out and back', async () => {
    const item = await createItemDraft('create', fresh(), 'x');
    // Left unsaved on purpose: the copy can contain 'mit Rubin' only if duplicating flushes the
    // source first.
    setPendingItemEdit(campaign, item.id, { description: 'mit Rubin' });
    const copy = await createItemDraft('duplicate', { campaignId: campaign, id: item.id, name: 'Krone – Kopie' }, 'Gegenstand dupliziert.');
    expect(stored().map((r) => [r.name, r.description])).toEqual([
      ['Krone', 'mit Rubin'],
      ['Krone – Kopie', 'mit Rubin'],
    ]);
    // Creating the item left an undo step too, but the copy's step is on top, so the original
    // stays.
    await undoStore.undo();
    expect(stored().map((r) => r.id)).toEqual([item.id]);
    await undoStore.redo();
    // Redo restores the removed copy instead of duplicating again, which is why copy.id is still
    // valid.
    expect(stored().map((r) => r.id)).toEqual([item.id, copy.id]);
  });

  it('keeps a failed creation as a draft with its quest; the retry retargeted files it under the new working quest', async () => {
    const api = (await import('../dmApiAccess')).getDmApi()!;
    const quest = (name: string) =>
      (api.campaignSections.create({ campaignId: campaign, name, kind: 'quest' }) as Promise<{ id: number }>).then((s) => s.id);
    const first = await quest('Die Krone');
    const second = await quest('Der Brunnen');
    await campaignLibraryStore.load(campaign);
    // The draft notes the working quest when it is made, so this has to precede the failing call.
    campaignLibraryStore.setWorkingArea(campaign, { questId: first, questName: 'Die Krone' });
    // a source item of another campaign: the core refuses the copy
    const other = addCampaign(getDb(), 'Fremd');
    const foreign = Number(getDb().prepare("INSERT INTO campaign_items (campaign_id, name, created_at, updated_at) VALUES (?, 'Fremd', 'x', 'x')").run(other).lastInsertRowid);
    await expect(createItemDraft('duplicate', { campaignId: campaign, id: foreign, name: 'Kopie' }, 'x')).rejects.toThrow('Source item is missing');
    expect(get(itemDraftStore)).toMatchObject([{ status: 'failed', questName: 'Die Krone', request: { questId: first }, error: expect.stringContaining('Source item') }]);
    // its details read in the window's words, in the language shown when the DM opens them
    expect(draftErrorText(get(itemDraftStore)[0], (key) => key, ITEM_DRAFT_REFUSALS)).toBe('common.goneRefusals.itemGone');
    // Taken from the store because the draft counter goes on across tests and the id cannot be
    // assumed to be 1.
    const draftId = get(itemDraftStore)[0].id;

    // the draft's request is made valid by the source moving into this campaign
    getDb().prepare('UPDATE campaign_items SET campaign_id = ? WHERE id = ?').run(campaign, foreign);
    // The working quest changes between failure and retry. Only the true passed below makes the
    // retry look it up again; otherwise the copy would go to the first quest.
    campaignLibraryStore.setWorkingArea(campaign, { questId: second, questName: 'Der Brunnen' });
    const copy = await retryItemDraft(draftId, true);
    expect(get(itemDraftStore)).toEqual([]);
    // Exactly one membership: nothing of the failed attempt remains under the first quest.
    expect(memberships(copy.id)).toEqual([second]);
  });

  it('removes an item with undo under the same id with its quest membership, and refuses another campaign', async () => {
    const api = (await import('../dmApiAccess')).getDmApi()!;
    const quest = ((await api.campaignSections.create({ campaignId: campaign, name: 'Q', kind: 'quest' })) as { id: number }).id;
    await campaignLibraryStore.load(campaign);
    campaignLibraryStore.setWorkingArea(campaign, { questId: quest, questName: 'Q' });
    // The working area set above files the item under the quest, which gives the removal a
    // membership to bring back.
    const item = await createItemDraft('create', fresh(), 'x');
    const restored: CampaignItemRecord[] = [];
    await removeItemWithUndo(item, { onRestored: (r) => restored.push(r) });
    expect(stored()).toEqual([]);
    await undoStore.undo();
    expect(stored().map((r) => r.id)).toEqual([item.id]);
    // The quest link is checked in the table, as the restored record alone would not show it.
    expect(memberships(item.id)).toEqual([quest]);
    expect(restored.map((r) => r.id)).toEqual([item.id]);

    CampaignStore.setActiveCampaign(addCampaign(getDb(), 'Küste'));
    // remove checks the active campaign before it flushes or calls the core, so the item is still
    // there on the next line.
    await expect(removeItemWithUndo(item)).rejects.toThrow('Item belongs to another campaign');
    expect(stored().map((r) => r.id)).toEqual([item.id]);
  });
});
