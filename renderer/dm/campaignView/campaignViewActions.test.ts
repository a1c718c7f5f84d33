/*
 * Imports files as maps through registered handlers and a real database, then checks that the
 * stored rows, the quest's memberships and the Svelte stores agree. The handlers are opened once
 * and shared, while the campaign, its quest and the store contents are set up anew before each
 * test. The last test only formats text and needs none of that state.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerCampaignSectionHandlers } from '../../../main/ipc/campaignSectionHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerMapHandlers } from '../../../main/ipc/mapHandlers';
import { setDmApi } from '../dmApiAccess';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { CampaignStore } from '../stores/campaignStore';
import { importAssetsAsMaps, riskyVideoDetail } from './campaignViewActions';

// Maps made of imported files against the real core: filed under the quest, kept when a later one fails.

let core: HandlerTestCore;
let campaignId: number;
let questId: number;

beforeAll(async () => {
  core = await openHandlerTestCore('view-actions', () => registerMapHandlers(), registerCampaignSectionHandlers);
  setDmApi(core.api);
});
// The stores lose their bridge before the core behind it closes.
afterAll(() => {
  setDmApi(null);
  core.close();
});

beforeEach(async () => {
  const db = getDb();
  db.exec('DELETE FROM campaigns');
  campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Runde')").run().lastInsertRowid);
  questId = Number(db.prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Gruft', 'quest')").run(campaignId).lastInsertRowid);
  campaignLibraryStore.reset();
  await campaignLibraryStore.load(campaignId);
  // An import appends to the maps already in the workspace, so leftovers of an earlier test would
  // show up in the activeMaps checks.
  CampaignStore.setActiveMaps([]);
  // The import adds maps to the workspace only while its context's campaign is the active one.
  await CampaignStore.setActiveCampaign(campaignId);
});

/**
 * Ordered by id, so the names come back in the order the maps were created.
 */
const storedMaps = () => getDb().prepare('SELECT name FROM maps WHERE campaign_id = ? ORDER BY id').pluck().all(campaignId);
const filed = () =>
  getDb().prepare("SELECT COUNT(*) FROM campaign_section_members WHERE section_id = ? AND object_type = 'map'").pluck().get(questId);

describe('importAssetsAsMaps', () => {
  // Only the last extension is cut, so "Cellar.old.png" keeps its inner dot; ".png" leaves no name
  // and gets the default one.
  it('files every new map under the quest, names them by their files and adds them to the workspace', async () => {
    const created = await importAssetsAsMaps(
      [
        { path: 'assets/map/a/Cellar.old.png', originalName: 'Cellar.old.png' },
        { path: 'assets/map/b/.png', originalName: '.png' },
      ],
      { campaignId, questId },
    );
    expect(created.map((m) => m.name)).toEqual(['Cellar.old', 'Neue Karte']);
    expect(storedMaps()).toEqual(['Cellar.old', 'Neue Karte']);
    expect(filed()).toBe(2);
    expect(get(CampaignStore).activeMaps.map((m) => m.id)).toEqual(created.map((m) => m.id));
    expect(get(campaignLibraryStore).members.filter((m) => m.objectType === 'map')).toHaveLength(2);
  });

  // `created` is filled as the maps are made, so the two finished ones are still known after the
  // throw. They enter the workspace and the library is reloaded before the error is raised; "vier"
  // and "fünf" are never stored.
  it('keeps the first two of five maps when the third fails and names how many were made', async () => {
    const assets = ['eins', 'zwei', 'drei', 'vier', 'fünf'].map((name, i) => ({
      // The core refuses a path that leaves the asset folder.
      path: i === 2 ? `assets/../${name}.png` : `assets/map/${i}/${name}.png`,
      originalName: `${name}.png`,
    }));
    await expect(importAssetsAsMaps(assets, { campaignId, questId })).rejects.toThrow(/^2 Karten wurden angelegt, bevor der Import abbrach: Ein Wert der Anfrage ist ungültig\./);
    expect(storedMaps()).toEqual(['eins', 'zwei']);
    expect(filed()).toBe(2);
    expect(get(CampaignStore).activeMaps.map((m) => m.name)).toEqual(['eins', 'zwei']);
  });

  // With nothing created there is no count to report, so the original error is rethrown without
  // the partial-import wording.
  it('passes the failure of a first map on as it is', async () => {
    await expect(importAssetsAsMaps([{ path: 'assets/../x.png' }], { campaignId, questId: null })).rejects.toThrow('Invalid image path');
    expect(storedMaps()).toEqual([]);
  });
});

it('lists six risky videos and one line for the rest', () => {
  // The first video has an empty original name, so its line falls back to the path.
  const risky = Array.from({ length: 8 }, (_, i) => ({ asset: { path: `assets/map/${i}/v${i}.webm`, originalName: i === 0 ? '' : `v${i}.webm` }, warnings: ['Zu hell.', 'Zu laut.'] }));
  const lines = riskyVideoDetail(risky).split('\n');
  expect(lines).toHaveLength(7);
  expect(lines[0]).toBe('assets/map/0/v0.webm: Zu hell. Zu laut.');
  expect(lines[5]).toBe('v5.webm: Zu hell. Zu laut.');
  // Eight videos less the six listed leave two for the closing line; exactly six, as checked
  // below, get no such line.
  expect(lines[6]).toBe('… und 2 weitere Videos');
  expect(riskyVideoDetail(risky.slice(0, 6)).split('\n')).toHaveLength(6);
});
