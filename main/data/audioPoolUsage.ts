import type { Connection } from '../db/connection';
import type { AudioPoolTarget } from '../../shared/audioPools';

/**
 * Keeps music and sound effects apart: a file filed in one pool of a campaign, or used by the
 * other side there, is not taken up by the other side until the DM sorted it out.
 */
export function assertAudioPoolUsage(db: Connection, campaignId: number, path: unknown, target: AudioPoolTarget): void {
  if (typeof path !== 'string' || path === '') return;
  const pool = db.prepare('SELECT pool FROM tracks WHERE campaign_id = ? AND path = ?').pluck().get(campaignId, path) as
    | string
    | null
    | undefined;
  if (pool !== undefined && (pool ?? 'music') !== target) {
    throw new Error('AUDIO_POOL_CONFLICT: Assign this file to the correct pool first.');
  }
  const usedByOtherSide =
    target === 'music'
      ? db
          .prepare(
            `SELECT 1 FROM audio_board_slots s JOIN audio_boards b ON b.id = s.board_id
             WHERE b.campaign_id = ? AND s.audio_path = ? LIMIT 1`,
          )
          .get(campaignId, path)
      : db
          .prepare(
            `SELECT 1 FROM audio_scenes WHERE campaign_id = ? AND ? IN (track1_path, track2_path, combat_path)
             UNION ALL SELECT 1 FROM rooms r JOIN maps m ON m.id = r.map_id WHERE m.campaign_id = ? AND r.audio_track_path = ?
             UNION ALL SELECT 1 FROM maps WHERE campaign_id = ? AND ambient_track_path = ?
             LIMIT 1`,
          )
          .get(campaignId, path, campaignId, path, campaignId, path);
  if (usedByOtherSide) throw new Error('AUDIO_POOL_CONFLICT: Review the existing assignments first.');
}
