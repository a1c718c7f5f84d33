/*
 * Answers the request for a campaign's audio tracks: the handler passes the untyped id on,
 * readCampaignId turns it into a usable one, and a single query reads the rows.
 */
import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { readCampaignId } from './campaignReads';

export type TrackPool = 'music' | 'sfx' | 'conflict';

/** A campaign's audio file as the audio lists read it. */
export interface TrackRecord {
  id: number;
  campaignId: number;
  path: string;
  fileName: string;
  soundtrack: string | null;
  durationS: number | null;
  pool: TrackPool;
  createdAt: string;
}

/** The campaign's tracks by file name, then id. */
export function listTracksByCampaign(campaignId: unknown): TrackRecord[] {
  const id = readCampaignId(campaignId);
  // The aliases produce the record's field names and the cast checks nothing, so a field added to
  // TrackRecord must be selected here too.
  return getDb()
    .prepare(
      `SELECT id, campaign_id AS campaignId, path, file_name AS fileName, soundtrack, duration_s AS durationS, pool,
              created_at AS createdAt
         FROM tracks WHERE campaign_id = ? ORDER BY file_name COLLATE NOCASE, id`,
    )
    .all(id) as TrackRecord[];
}

export function registerTrackListHandlers(): void {
  ipcMain.handle(IPC.TRACKS_LIST_BY_CAMPAIGN, (_event, campaignId) => listTracksByCampaign(campaignId));
}
