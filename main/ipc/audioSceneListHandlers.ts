/*
 * Answers the window's request for a campaign's audio scenes. The query renames the columns to the
 * record's keys and its rows are cast without a mapping step, so aliases and AudioSceneRecord must
 * change together.
 */
import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { readCampaignId } from './campaignReads';

/** An audio scene ("soundset") as the room audio and the lists read it. */
export interface AudioSceneRecord {
  id: number;
  campaignId: number;
  name: string;
  mood: string;
  notes: string;
  track1Path: string | null;
  track1Volume: number;
  track2Path: string | null;
  track2Volume: number;
  combatPath: string | null;
  combatVolume: number;
  sfxBoardName: string | null;
  createdAt: string;
  updatedAt: string;
}

/** The campaign's audio scenes by name, then id. */
export function listAudioScenesByCampaign(campaignId: unknown): AudioSceneRecord[] {
  const id = readCampaignId(campaignId);
  // NOCASE folds ASCII letters only: "wald" and "Wald" tie and are ordered by id, while a name
  // starting with "Ä" sorts after "z".
  return getDb()
    .prepare(
      `SELECT id, campaign_id AS campaignId, name, mood, notes, track1_path AS track1Path, track1_volume AS track1Volume,
              track2_path AS track2Path, track2_volume AS track2Volume, combat_path AS combatPath,
              combat_volume AS combatVolume, sfx_board_name AS sfxBoardName, created_at AS createdAt, updated_at AS updatedAt
         FROM audio_scenes WHERE campaign_id = ? ORDER BY name COLLATE NOCASE, id`,
    )
    .all(id) as AudioSceneRecord[];
}

export function registerAudioSceneListHandlers(): void {
  ipcMain.handle(IPC.AUDIO_SCENES_LIST_BY_CAMPAIGN, (_event, campaignId) => listAudioScenesByCampaign(campaignId));
}
