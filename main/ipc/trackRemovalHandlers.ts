/*
 * Two handlers hand the open database and the raw arguments to a removal and a restore. The
 * removal reads the rows, has a callback check the campaign and issue the signed receipt, and only
 * then deletes, all in one transaction. The restore verifies the receipt, compares it with the
 * requested identity and writes the rows back in a transaction of its own. Between the two, the
 * receipt held by the caller carries the removed rows. An error thrown inside either transaction
 * rolls it back whole.
 */
import type Database from 'better-sqlite3';
import { IPC } from '../../shared/ipc';
import { isRecord } from '../../shared/recordGuards';
import { getDb } from '../db/connection';
import { retainRemovedTrackFile } from '../media/retainedMedia';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';
import { createReceiptSigner, insertRecordedRow } from './signedReceipts';
import { isPositiveId } from '../../shared/recordId';

/**
 * Removing a library track with undo. The receipt carries the track row and every row that names
 * it (channel assignments, quest memberships, focus links, the audio of rooms that used its file),
 * so a restore puts it back under its old id, or refuses when later edits stand in the way.
 */

type Db = Database.Database;
type Row = Record<string, unknown>;

/**
 * 16 × 1024 × 1024, the limit given to the signer. The receipt is issued before the deletion, so a
 * snapshot too large for it stops the removal with the track still in place.
 */
export const MAX_TRACK_RECEIPT = 16_777_216;
const INVALID = 'Invalid track restoration receipt';
const signer = createReceiptSigner({
  maxBody: MAX_TRACK_RECEIPT,
  invalid: INVALID,
  tooLarge: 'Track restoration receipt exceeds the supported size',
});

/**
 * The rows keep their database column names, because the restore inserts them as recorded. Rooms
 * are not deleted, so they carry just the two audio columns the removal resets and the ids needed
 * to recheck them.
 */
export interface TrackRemovalSnapshot {
  track: Row;
  assignments: Row[];
  memberships: Row[];
  focusLinks: Row[];
  rooms: Array<{ id: number; map_id: number; audio_track_path: string; audio_track_volume: number }>;
}

/**
 * A room's audio as it stands after the call: null and 1 after a removal, the recorded values
 * after a restore.
 */
export interface TrackRoomAudio {
  id: number;
  mapId: number;
  audioTrackPath: string | null;
  audioTrackVolume: number;
}

export interface TrackRemovalResult {
  campaignId: number;
  trackId: number;
  /**
   * A restore answers with the same receipt it was given, not a new one.
   */
  receipt: string;
  rooms: TrackRoomAudio[];
  /** The track's file: the window stops what plays it also where no playlist names the track. */
  path: string;
}

/**
 * Returns never, so it can stand as a branch of a conditional expression. The constant has no type
 * annotation of its own, so a call does not narrow types for the compiler, hence the casts and the
 * "!" after such checks.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};
function readIdentity(campaignId: unknown, id: unknown): { campaignId: number; id: number } {
  if (!isPositiveId(campaignId) || !isPositiveId(id)) fail('Invalid track identity');
  return { campaignId: campaignId as number, id: id as number };
}

function takeSnapshot(db: Db, track: Row): TrackRemovalSnapshot {
  const campaignId = track.campaign_id;
  // Memberships and focus links store the object id as text: track 7 is looked up as "7".
  const objectId = String(track.id);
  // Rooms are matched by the file's path and only on maps of the track's campaign. A room of
  // another campaign that uses the same path is neither recorded nor cleared.
  return {
    track,
    assignments: db.prepare('SELECT * FROM track_channel_assignments WHERE track_id = ? ORDER BY id').all(track.id) as Row[],
    memberships: db
      .prepare("SELECT * FROM campaign_section_members WHERE campaign_id = ? AND object_type = 'audioTrack' AND object_id = ? ORDER BY id")
      .all(campaignId, objectId) as Row[],
    focusLinks: db
      .prepare(
        `SELECT l.* FROM focus_set_links l JOIN focus_sets s ON s.id = l.focus_set_id
          WHERE s.campaign_id = ? AND l.object_type = 'audioTrack' AND l.object_id = ? ORDER BY l.id`,
      )
      .all(campaignId, objectId) as Row[],
    rooms: db
      .prepare(
        `SELECT r.id, r.map_id, r.audio_track_path, r.audio_track_volume FROM rooms r JOIN maps m ON m.id = r.map_id
          WHERE m.campaign_id = ? AND r.audio_track_path = ? ORDER BY r.id`,
      )
      .all(campaignId, track.path) as TrackRemovalSnapshot['rooms'],
  };
}

/** Takes the snapshot, lets `prepareReceipt` refuse it before anything is deleted, then removes the track. */
export function removeTrackWithSnapshot(
  db: Db,
  id: number,
  prepareReceipt: (snapshot: TrackRemovalSnapshot) => void,
): TrackRemovalSnapshot {
  // The driver's transactions are synchronous, so prepareReceipt must not be async: a rejected
  // promise would not stop the deletion.
  return db.transaction(() => {
    const track = db.prepare('SELECT * FROM tracks WHERE id = ?').get(id) as Row | undefined;
    if (!track) fail('Track no longer exists');
    const snapshot = takeSnapshot(db, track!);
    prepareReceipt(snapshot);
    // The volume is reset with the path, because the restore takes exactly null and 1 as proof
    // that nobody has changed the room since.
    const clearRoom = db.prepare('UPDATE rooms SET audio_track_path = NULL, audio_track_volume = 1 WHERE id = ?');
    for (const room of snapshot.rooms) clearRoom.run(room.id);
    // Assignments go by foreign key, memberships and focus links by trigger.
    db.prepare('DELETE FROM tracks WHERE id = ?').run(id);
    return snapshot;
  })();
}

export function removeTrackWithUndo(db: Db, campaignId: unknown, id: unknown): TrackRemovalResult {
  const identity = readIdentity(campaignId, id);
  let receipt = '';
  // The owner is known only once the row has been read, so the campaign is checked in the
  // callback. It runs synchronously before the deletion, and the receipt is therefore set when the
  // result is built.
  const snapshot = removeTrackWithSnapshot(db, identity.id, (taken) => {
    if (taken.track.campaign_id !== identity.campaignId) fail('Track belongs to another campaign');
    receipt = signer.issue(db, taken);
    // The file stays with the removal; kept as in use while the receipt may restore the track.
    retainRemovedTrackFile(db, taken.track.path);
  });
  return {
    campaignId: snapshot.track.campaign_id as number,
    trackId: identity.id,
    receipt,
    rooms: snapshot.rooms.map((room) => ({ id: room.id, mapId: room.map_id, audioTrackPath: null, audioTrackVolume: 1 })),
    path: snapshot.track.path as string,
  };
}

function readSnapshot(db: Db, receipt: unknown): TrackRemovalSnapshot {
  const content = signer.read(db, receipt);
  const lists = ['assignments', 'memberships', 'focusLinks', 'rooms'] as const;
  // Only the shape is checked: a track record and four lists of records, any of which may be
  // empty. Column values are not looked at here.
  const wellFormed =
    isRecord(content) && isRecord(content.track) && lists.every((k) => Array.isArray(content[k]) && (content[k] as unknown[]).every(isRecord));
  return wellFormed ? (content as unknown as TrackRemovalSnapshot) : fail(INVALID);
}

/** Puts a verified snapshot back; quests, focus sets and rooms deleted since stay out. */
export function restoreTrackSnapshot(db: Db, snapshot: TrackRemovalSnapshot): TrackRoomAudio[] {
  return db.transaction(() => {
    const campaignId = snapshot.track.campaign_id;
    if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) fail('Track campaign no longer exists');
    // The track goes in first, since the assignments refer to its id. If the id or the path has
    // been taken meanwhile, this insert throws and nothing is restored.
    insertRecordedRow(db, 'tracks', snapshot.track, INVALID);
    for (const row of snapshot.assignments) insertRecordedRow(db, 'track_channel_assignments', row, INVALID);
    const sectionOwner = db.prepare('SELECT campaign_id FROM campaign_sections WHERE id = ?').pluck();
    for (const row of snapshot.memberships) {
      // Undefined means the quest was deleted, which drops this one membership. A quest now owned
      // by another campaign refuses the whole restore instead.
      const owner = sectionOwner.get(row.section_id);
      if (owner === undefined) continue;
      if (owner !== campaignId) fail('Track quest belongs to another campaign');
      insertRecordedRow(db, 'campaign_section_members', row, INVALID);
    }
    const focusOwner = db.prepare('SELECT campaign_id FROM focus_sets WHERE id = ?').pluck();
    for (const row of snapshot.focusLinks) {
      const owner = focusOwner.get(row.focus_set_id);
      if (owner === undefined) continue;
      if (owner !== campaignId) fail('Track session belongs to another campaign');
      insertRecordedRow(db, 'focus_set_links', row, INVALID);
    }
    const roomNow = db.prepare(
      'SELECT r.map_id AS mapId, m.campaign_id AS campaignId, r.audio_track_path AS path, r.audio_track_volume AS volume FROM rooms r LEFT JOIN maps m ON m.id = r.map_id WHERE r.id = ?',
    );
    const putBack = db.prepare('UPDATE rooms SET audio_track_path = ?, audio_track_volume = ? WHERE id = ?');
    const restored: TrackRoomAudio[] = [];
    for (const room of snapshot.rooms) {
      const now = roomNow.get(room.id) as { mapId: number; campaignId: number | null; path: string | null; volume: number } | undefined;
      if (!now) continue;
      // The room must still be as the removal left it. Even a room without audio whose volume was
      // set to 0.5 meanwhile refuses the restore, and rooms already put back in this loop are
      // rolled back too.
      if (now.campaignId !== campaignId || now.mapId !== room.map_id || now.path !== null || now.volume !== 1) {
        fail('Room audio changed after track removal');
      }
      putBack.run(room.audio_track_path, room.audio_track_volume, room.id);
      restored.push({ id: room.id, mapId: room.map_id, audioTrackPath: room.audio_track_path, audioTrackVolume: room.audio_track_volume });
    }
    return restored;
  })();
}

export function restoreRemovedTrack(db: Db, campaignId: unknown, id: unknown, receipt: unknown): TrackRemovalResult {
  const identity = readIdentity(campaignId, id);
  const snapshot = readSnapshot(db, receipt);
  // A valid signature says nothing about the request: a receipt of track 7 sent with id 8 gets
  // this far and stops here.
  if (snapshot.track.id !== identity.id || snapshot.track.campaign_id !== identity.campaignId) fail('Track receipt identity does not match');
  const rooms = restoreTrackSnapshot(db, snapshot);
  return { campaignId: identity.campaignId, trackId: identity.id, receipt: receipt as string, rooms, path: snapshot.track.path as string };
}

export function registerTrackRemovalHandlers(): void {
  // The database is fetched for each request, so the handlers keep working after it has been
  // closed and reopened.
  ipcMain.handle(IPC.TRACKS_REMOVE_WITH_UNDO, (_event, campaignId, id) => removeTrackWithUndo(getDb(), campaignId, id));
  ipcMain.handle(IPC.TRACKS_RESTORE_REMOVED, (_event, campaignId, id, receipt) => restoreRemovedTrack(getDb(), campaignId, id, receipt));
}
