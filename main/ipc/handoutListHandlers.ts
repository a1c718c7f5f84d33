/*
 * Lists a campaign's handouts with two queries, one for the handout rows and one for their map
 * assignments, and joins them in memory into camelCase records. Both queries run on the id that
 * readCampaignId returns, so they cover the same campaign.
 */
import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { readCampaignId } from './campaignReads';

/** The fields of a handout that the lists of the DM window read. */
export interface HandoutRecord {
  id: number;
  campaignId: number;
  title: string;
  imagePath: string | null;
  textContent: string | null;
  visibility: string;
  folder: string;
  scopeMode: 'all' | 'selected';
  order: number;
  mapIds: number[];
  createdAt: string;
}

/**
 * A row under its column names; the SELECT below lists these columns one by one, so a new field
 * has to be added in both places and in the mapping.
 */
interface HandoutRow {
  id: number;
  campaign_id: number;
  title: string;
  image_path: string | null;
  text_content: string | null;
  visibility: string;
  folder: string;
  scope_mode: 'all' | 'selected';
  sort_order: number;
  created_at: string;
}

/** The campaign's handouts by sort order and id, each with the maps it is limited to. */
export function listHandoutsByCampaign(campaignId: unknown): HandoutRecord[] {
  const id = readCampaignId(campaignId);
  const db = getDb();
  const rows = db
    .prepare(
      `SELECT id, campaign_id, title, image_path, text_content, visibility, folder, scope_mode, sort_order, created_at
         FROM handouts WHERE campaign_id = ? ORDER BY sort_order, id`,
    )
    .all(id) as HandoutRow[];
  // The join to handouts narrows the assignments to this campaign, and the order by map_id makes
  // every mapIds list ascending.
  const assignments = db
    .prepare(
      `SELECT a.handout_id AS handoutId, a.map_id AS mapId FROM handout_map_assignments a
         JOIN handouts h ON h.id = a.handout_id WHERE h.campaign_id = ? ORDER BY a.map_id`,
    )
    .all(id) as Array<{ handoutId: number; mapId: number }>;
  // Assignments (3, 1), (5, 1) and (3, 2) become 3 → [1, 2] and 5 → [1]. A handout without
  // assignments has no key here and gets an empty list below.
  const maps = new Map<number, number[]>();
  for (const { handoutId, mapId } of assignments) maps.set(handoutId, [...(maps.get(handoutId) ?? []), mapId]);
  return rows.map((row) => ({
    id: row.id,
    campaignId: row.campaign_id,
    title: row.title,
    imagePath: row.image_path,
    textContent: row.text_content,
    visibility: row.visibility,
    folder: row.folder,
    scopeMode: row.scope_mode,
    order: row.sort_order,
    mapIds: maps.get(row.id) ?? [],
    createdAt: row.created_at,
  }));
}

export function registerHandoutListHandlers(): void {
  ipcMain.handle(IPC.HANDOUTS_LIST_BY_CAMPAIGN, (_event, campaignId) => listHandoutsByCampaign(campaignId));
}
