import type Database from 'better-sqlite3';
import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

interface EncounterRow {
  id: number;
  campaign_id: number;
  map_id: number | null;
  name: string;
  template_data: string;
  notes: string | null;
  created_at: string;
}

export interface EncounterRecord {
  id: number;
  campaignId: number;
  mapId: number | null;
  name: string;
  /** The template as stored JSON text; readers keep keys they do not know. */
  templateData: string;
  notes: string | null;
  createdAt: string;
}

export function toEncounterRecord(row: EncounterRow): EncounterRecord {
  return {
    id: row.id,
    campaignId: row.campaign_id,
    mapId: row.map_id,
    name: row.name,
    templateData: row.template_data,
    notes: row.notes,
    createdAt: row.created_at,
  };
}

/** Newest first; rows made in the same second keep their creation order reversed too. */
export function listEncountersByCampaign(db: Database.Database, campaignId: number): EncounterRecord[] {
  const rows = db
    .prepare('SELECT * FROM encounters WHERE campaign_id = ? ORDER BY created_at DESC, id DESC')
    .all(campaignId) as EncounterRow[];
  return rows.map(toEncounterRecord);
}

/** The encounter requests the map canvas needs when it loads a map's content. */
export function registerEncounterHandlers(): void {
  ipcMain.handle(IPC.ENCOUNTERS_LIST_BY_CAMPAIGN, (_event, campaignId) => {
    if (!Number.isInteger(campaignId)) throw new IpcValidationError('Invalid campaign id');
    return listEncountersByCampaign(getDb(), campaignId as number);
  });
}
