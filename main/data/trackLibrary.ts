/*
 * Stores a campaign's audio files as track rows and links them to playback channels. Input refused
 * through fail ends in an IpcValidationError, while pool conflicts and stale reviews throw a plain
 * Error whose message starts with a code. A pool move that would break existing uses takes two
 * calls: inspectAudioPool lists the uses and signs them, then resolveAudioPool takes that
 * signature back, unlinks them and writes the pool. Channel assignments refer to a track by id,
 * whereas board slots, scenes, rooms and maps hold its file path, so those queries match path and
 * campaign together.
 */
import { createHash } from 'node:crypto';
import {
  isAudioChannelId,
  isAudioPool,
  isAudioPoolTarget,
  type AudioChannelId,
  type AudioPoolImpact,
  type AudioPoolTarget,
  type AudioPoolUsage,
  type TrackRecord,
} from '../../shared/audioPools';
import { FILE_NAME_MAX_LENGTH, NAME_MAX_LENGTH, PATH_MAX_LENGTH, boundedText } from '../../shared/textLimits';
import { getDb, type Connection } from '../db/connection';
import { changeQuestMemberships } from '../ipc/campaignSectionHandlers';
import { IpcValidationError } from '../ipc/ipcValidation';
import { storedPathInsideDataFolder } from '../media/storedPaths';
import { assertAudioPoolUsage } from './audioPoolUsage';

/**
 * Counts the drafts as sent, before drafts naming the same file are merged.
 */
export const MAX_TRACK_BATCH = 5000;
/**
 * Tracks filed per changeQuestMemberships call: 1200 distinct tracks go in three calls of 500, 500
 * and 200.
 */
export const QUEST_FILING_CHUNK = 500;
export const MAX_TRACK_ORDER = 10_000;

/**
 * Typed never so it can close a ternary or follow a return. A bare call does not narrow types for
 * the compiler, because the constant itself has no type annotation; that is why callers write
 * "return fail(...)" or cast the checked value afterwards.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

/**
 * Beyond the safe range two different integers can share one number, so an id could name the wrong
 * row. Zero and negatives pass here; isPositiveSafeInteger adds the lower bound.
 */
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isPositiveSafeInteger = (value: unknown): value is number => isInteger(value) && value >= 1;
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function requireTrackId(value: unknown): number {
  return isInteger(value) ? value : fail('Invalid track id');
}

function requireChannel(value: unknown): AudioChannelId {
  return isAudioChannelId(value) ? value : fail('Invalid channel');
}

/**
 * ' Rain ' gives 'Rain'; '   ' and 7 both give null, which listTracks sorts among the untagged
 * tracks.
 */
const trimmedOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/**
 * Builds the error without throwing it, unlike fail, because boundedText takes a maker of errors
 * as its last argument.
 */
const invalid = (message: string) => new IpcValidationError(message);
const boundedFileName = (value: string) => boundedText(value, FILE_NAME_MAX_LENGTH, 'Track file name', invalid);
const boundedSoundtrack = (value: string | null) =>
  value === null ? null : boundedText(value, NAME_MAX_LENGTH, 'Soundtrack name', invalid);

/**
 * The row as the database holds it: pool is plain text or null here and is narrowed to a known
 * pool in toRecord.
 */
interface TrackRow {
  id: number;
  campaign_id: number;
  path: string;
  file_name: string;
  soundtrack: string | null;
  duration_s: number | null;
  pool: string | null;
}

interface AssignmentRow {
  track_id: number;
  channel: AudioChannelId;
  position: number;
}

// The record names its channels combat, track1, track2: plain name order.
const CHANNEL_NAME_ORDER: AudioChannelId[] = ['combat', 'track1', 'track2'];

/**
 * Channels come from the keys of positions, so a track at position 0 still counts as assigned, and
 * the list follows CHANNEL_NAME_ORDER whatever order the rows arrive in. A null or unknown pool
 * reads as 'music'.
 */
function toRecord(row: TrackRow, assignments: AssignmentRow[]): TrackRecord {
  const positions: Partial<Record<AudioChannelId, number>> = {};
  for (const a of assignments) positions[a.channel] = a.position;
  return {
    id: row.id,
    campaignId: row.campaign_id,
    path: row.path,
    fileName: row.file_name,
    soundtrack: row.soundtrack,
    durationS: row.duration_s,
    pool: isAudioPool(row.pool) ? row.pool : 'music',
    assignments: CHANNEL_NAME_ORDER.filter((channel) => channel in positions),
    assignmentPositions: positions,
  };
}

/**
 * Gives null for a missing row; createTrack can rule that out because it has just found or
 * inserted the id.
 */
function readTrack(db: Connection, id: number): TrackRecord | null {
  const row = db.prepare('SELECT * FROM tracks WHERE id = ?').get(id) as TrackRow | undefined;
  if (!row) return null;
  const assignments = db
    .prepare('SELECT track_id, channel, position FROM track_channel_assignments WHERE track_id = ? ORDER BY channel, position, id')
    .all(id) as AssignmentRow[];
  return toRecord(row, assignments);
}

/** The library in two queries: tagged tracks by soundtrack and name, then the rest by name. */
export function listTracks(campaignId: number, db: Connection = getDb()): TrackRecord[] {
  // "soundtrack IS NULL" is 0 for tagged rows and 1 for the rest, which puts tagged tracks first;
  // SQLite would otherwise sort nulls ahead. The id settles equal names, so the order stays the
  // same between calls.
  const rows = db
    .prepare('SELECT * FROM tracks WHERE campaign_id = ? ORDER BY soundtrack IS NULL, soundtrack, file_name, id')
    .all(campaignId) as TrackRow[];
  // Fetches the assignments of the whole campaign at once and groups them by track below, instead
  // of running one query per track.
  const assignments = db
    .prepare(
      `SELECT a.track_id, a.channel, a.position FROM track_channel_assignments a JOIN tracks t ON t.id = a.track_id
        WHERE t.campaign_id = ? ORDER BY a.channel, a.position, a.id`,
    )
    .all(campaignId) as AssignmentRow[];
  const byTrack = new Map<number, AssignmentRow[]>();
  for (const a of assignments) {
    const list = byTrack.get(a.track_id);
    if (list) list.push(a);
    else byTrack.set(a.track_id, [a]);
  }
  // A track on no channel has no entry in the map and gets an empty list.
  return rows.map((row) => toRecord(row, byTrack.get(row.id) ?? []));
}

export interface CreateTrackArgs {
  campaignId: unknown;
  path: unknown;
  fileName?: unknown;
  soundtrack?: unknown;
  pool?: unknown;
}

/** Adds a file to the library; a file it holds already keeps its row exactly as it is. */
export function createTrack(args: CreateTrackArgs, db: Connection = getDb()): TrackRecord {
  // Anything but a plain object becomes an empty record, so a null argument fails the campaign
  // check with a validation error rather than a TypeError.
  const input = isPlainObject(args) ? args : ({} as Record<string, unknown>);
  const campaignId = input.campaignId;
  if (!isPositiveSafeInteger(campaignId)) fail('Invalid campaign identity');
  const poolValue = input.pool;
  // Undefined and null both mean the default 'music'; other values that are no pool target are
  // refused instead of being replaced.
  if (poolValue !== undefined && poolValue !== null && !isAudioPoolTarget(poolValue)) fail('Invalid audio pool');
  const pool: AudioPoolTarget = isAudioPoolTarget(poolValue) ? poolValue : 'music';
  const path = input.path;
  // The return lets the compiler treat path as a string from here on.
  if (typeof path !== 'string' || path === '') return fail('Track path is required');
  boundedText(path, PATH_MAX_LENGTH, 'Track path', invalid);
  storedPathInsideDataFolder(path, 'Track path');
  // A missing, empty or non-string name falls back to the whole path.
  const fileName = typeof input.fileName === 'string' && input.fileName !== '' ? boundedFileName(input.fileName) : path;
  const soundtrack = boundedSoundtrack(trimmedOrNull(input.soundtrack));
  const id = campaignId as number;
  // Runs before the lookup, so the requested pool is checked even when the file already has a row
  // and that row keeps its own pool.
  assertAudioPoolUsage(db, id, path, pool);
  // pluck yields the bare id instead of a row object, and undefined when the campaign does not
  // hold the path, which is what makes the ?? below insert.
  const existing = db.prepare('SELECT id FROM tracks WHERE campaign_id = ? AND path = ?').pluck().get(id, path) as
    | number
    | undefined;
  const trackId =
    existing ??
    Number(
      db
        .prepare('INSERT INTO tracks (campaign_id, path, file_name, soundtrack, pool) VALUES (?, ?, ?, ?, ?)')
        .run(id, path, fileName, soundtrack, pool).lastInsertRowid,
    );
  return readTrack(db, trackId)!;
}

export interface TrackBatchRequest {
  campaignId: unknown;
  questId?: unknown;
  tracks: unknown;
}

/** Creates every draft and files them under the quest, all or nothing. */
export function createTrackBatch(request: TrackBatchRequest, db: Connection = getDb()): TrackRecord[] {
  const input = isPlainObject(request) ? request : ({} as Record<string, unknown>);
  const campaignId = input.campaignId;
  if (!isPositiveSafeInteger(campaignId)) fail('Invalid campaign identity');
  const drafts = input.tracks;
  if (!Array.isArray(drafts) || drafts.length < 1 || drafts.length > MAX_TRACK_BATCH) {
    fail(`Track import requires between 1 and ${MAX_TRACK_BATCH} entries`);
  }
  // A throw inside rolls back the tracks already inserted. The same connection goes to createTrack
  // and changeQuestMemberships so that their work belongs to this transaction.
  return db.transaction((): TrackRecord[] => {
    if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) fail('Campaign no longer exists');
    // Keyed by track id, since drafts with the same path resolve to the same row. Paths a, b, a
    // give two records, in order of first appearance, so no track is filed twice.
    const records = new Map<number, TrackRecord>();
    for (const draft of drafts as unknown[]) {
      if (!isPlainObject(draft)) fail('Invalid track draft');
      const d = draft as Record<string, unknown>;
      // The campaign comes from the request, so a campaignId inside a draft has no effect.
      const record = createTrack({ campaignId, path: d.path, fileName: d.fileName, soundtrack: d.soundtrack, pool: d.pool }, db);
      if (!records.has(record.id)) records.set(record.id, record);
    }
    const list = [...records.values()];
    const questId = input.questId;
    // Without a quest the tracks are created and left unfiled.
    if (questId !== undefined && questId !== null) {
      for (let start = 0; start < list.length; start += QUEST_FILING_CHUNK) {
        const chunk = list.slice(start, start + QUEST_FILING_CHUNK);
        changeQuestMemberships(
          {
            campaignId,
            operation: 'add',
            questIds: [questId],
            content: chunk.map((track) => ({ objectType: 'audioTrack', objectId: String(track.id) })),
          },
          db,
        );
      }
    }
    return list;
  })();
}

export interface TrackPatch {
  pool?: unknown;
  fileName?: unknown;
  soundtrack?: unknown;
  durationS?: unknown;
}

/**
 * Changes only the columns whose keys are in the patch. A key present with the value undefined
 * still counts, so { soundtrack: undefined } clears the soundtrack. Column names are fixed texts
 * and values are bound: { fileName: 'a.ogg', durationS: 12 } becomes "file_name = ?, duration_s =
 * ?", with the id bound last.
 */
export function updateTrack(idValue: unknown, patch: unknown, db: Connection = getDb()): void {
  const id = requireTrackId(idValue);
  if (!isPlainObject(patch)) fail('Invalid track patch');
  const p = patch as Record<string, unknown>;
  const sets: string[] = [];
  const values: unknown[] = [];
  if ('pool' in p) {
    if (!isAudioPoolTarget(p.pool)) fail('Invalid audio pool');
    // Also refuses a missing track. When the move would unlink something it stops here, because
    // only resolveAudioPool removes those uses.
    const impact = inspectAudioPool(db, id, p.pool);
    if (impact.removals.length > 0) throw new Error('AUDIO_POOL_CONFLICT: Review affected assignments before moving.');
    sets.push('pool = ?');
    values.push(p.pool);
  }
  if ('fileName' in p) {
    sets.push('file_name = ?');
    values.push(boundedFileName(typeof p.fileName === 'string' ? p.fileName : ''));
  }
  if ('soundtrack' in p) {
    sets.push('soundtrack = ?');
    values.push(boundedSoundtrack(trimmedOrNull(p.soundtrack)));
  }
  if ('durationS' in p) {
    sets.push('duration_s = ?');
    // NaN, infinities and values that are no number are stored as null, meaning the length is not
    // known.
    values.push(typeof p.durationS === 'number' && Number.isFinite(p.durationS) ? p.durationS : null);
  }
  // An empty patch ends here, before the track's existence has been checked.
  if (sets.length === 0) return;
  // A track deleted meanwhile is refused, not reported as changed.
  if (db.prepare(`UPDATE tracks SET ${sets.join(', ')} WHERE id = ?`).run(...values, id).changes === 0) fail('Track not found');
}

/**
 * Collects the places that use a track, split by the pool they need: board slots on one side,
 * everything else on the other. Each query is ordered by id, because inspectAudioPool hashes the
 * lists and a changing order would change the signature.
 */
function usagesOf(db: Connection, track: TrackRow): { board: AudioPoolUsage[]; music: AudioPoolUsage[] } {
  const campaignId = track.campaign_id;
  const path = track.path;
  // Slots are numbered from zero in the table and from one in the detail, so slot_number 0 reads
  // '1'.
  const board = (
    db
      .prepare(
        `SELECT s.id, b.name, s.slot_number FROM audio_board_slots s JOIN audio_boards b ON b.id = s.board_id
          WHERE b.campaign_id = ? AND s.audio_path = ? ORDER BY s.id`,
      )
      .all(campaignId, path) as Array<{ id: number; name: string; slot_number: number }>
  ).map((r): AudioPoolUsage => ({ kind: 'board', id: r.id, name: r.name, detail: String(r.slot_number + 1) }));
  const music: AudioPoolUsage[] = (
    db.prepare('SELECT id, channel FROM track_channel_assignments WHERE track_id = ? ORDER BY id').all(track.id) as Array<{
      id: number;
      channel: string;
    }>
  ).map((r) => ({ kind: 'channel', id: r.id, name: r.channel, detail: '' }));
  // The column name is put into the SQL text, which works because it comes from this fixed list. A
  // scene playing the file in two fields gives two entries, told apart by their detail.
  for (const field of ['track1', 'track2', 'combat'] as const) {
    const scenes = db
      .prepare(`SELECT id, name FROM audio_scenes WHERE campaign_id = ? AND ${field}_path = ? ORDER BY id`)
      .all(campaignId, path) as Array<{ id: number; name: string }>;
    for (const s of scenes) music.push({ kind: 'scene', id: s.id, name: s.name, detail: field });
  }
  const rooms = db
    .prepare(
      `SELECT r.id, r.name, m.name AS mapName FROM rooms r JOIN maps m ON m.id = r.map_id
        WHERE m.campaign_id = ? AND r.audio_track_path = ? ORDER BY r.id`,
    )
    .all(campaignId, path) as Array<{ id: number; name: string | null; mapName: string | null }>;
  for (const r of rooms) music.push({ kind: 'room', id: r.id, name: r.name ?? '', detail: r.mapName ?? '' });
  const maps = db
    .prepare('SELECT id, name FROM maps WHERE campaign_id = ? AND ambient_track_path = ? ORDER BY id')
    .all(campaignId, path) as Array<{ id: number; name: string | null }>;
  for (const m of maps) music.push({ kind: 'map', id: m.id, name: m.name ?? '', detail: '' });
  return { board, music };
}

/**
 * Writes the keys in one order, however the usage object was built, since JSON.stringify follows
 * insertion order.
 */
const usageJson = (u: AudioPoolUsage) => ({ kind: u.kind, id: u.id, name: u.name, detail: u.detail });

/** What moving a track into a pool would unlink and keep; changes nothing. */
export function inspectAudioPool(db: Connection, id: unknown, target: unknown): AudioPoolImpact {
  if (!isInteger(id) || !isAudioPoolTarget(target)) fail('Invalid audio pool request');
  const track = db.prepare('SELECT * FROM tracks WHERE id = ?').get(id) as TrackRow | undefined;
  if (!track) return fail('Track not found');
  const { board, music } = usagesOf(db, track);
  const poolTarget = target as AudioPoolTarget;
  // Each side fits just one kind of pool: a move to 'music' drops the board slots and keeps the
  // rest, and a move to another target does the reverse.
  const removals = poolTarget === 'music' ? board : music;
  const retained = poolTarget === 'music' ? music : board;
  // Fixed key order every time, so the same facts always give the same text.
  const canonical = JSON.stringify({
    trackId: track.id,
    target: poolTarget,
    campaignId: track.campaign_id,
    path: track.path,
    pool: track.pool,
    removals: removals.map(usageJson),
    retained: retained.map(usageJson),
  });
  // Covers the names and the retained uses as well as the removals, so renaming a listed scene is
  // enough to make an earlier signature stale.
  const signature = createHash('sha256').update(canonical).digest('hex');
  return { trackId: track.id, target: poolTarget, removals, retained, signature };
}

/** Applies a reviewed pool move, refusing when anything changed since the review. */
export function resolveAudioPool(db: Connection, id: unknown, target: unknown, signature: unknown): void {
  // The impact is computed again in the same transaction as the writes, so the uses that were
  // compared are the uses that get unlinked.
  db.transaction(() => {
    const impact = inspectAudioPool(db, id, target);
    if (typeof signature !== 'string' || signature !== impact.signature) {
      throw new Error('AUDIO_POOL_STALE: Review the updated assignments first.');
    }
    const track = db.prepare('SELECT campaign_id, path FROM tracks WHERE id = ?').get(impact.trackId) as {
      campaign_id: number;
      path: string;
    };
    // These branches must clear the same places that usagesOf lists. A new kind of use has to be
    // added in both, or a move would leave it linked or remove it unannounced.
    if (impact.target === 'music') {
      db.prepare(
        `UPDATE audio_board_slots SET audio_path = NULL
          WHERE audio_path = ? AND board_id IN (SELECT id FROM audio_boards WHERE campaign_id = ?)`,
      ).run(track.path, track.campaign_id);
    } else {
      // An assignment exists only as a link, so its row goes; scenes, rooms and maps keep their
      // rows and lose just the path.
      db.prepare('DELETE FROM track_channel_assignments WHERE track_id = ?').run(impact.trackId);
      for (const field of ['track1_path', 'track2_path', 'combat_path']) {
        db.prepare(`UPDATE audio_scenes SET ${field} = NULL WHERE campaign_id = ? AND ${field} = ?`).run(track.campaign_id, track.path);
      }
      db.prepare(
        `UPDATE rooms SET audio_track_path = NULL
          WHERE audio_track_path = ? AND map_id IN (SELECT id FROM maps WHERE campaign_id = ?)`,
      ).run(track.path, track.campaign_id);
      db.prepare('UPDATE maps SET ambient_track_path = NULL WHERE campaign_id = ? AND ambient_track_path = ?').run(
        track.campaign_id,
        track.path,
      );
    }
    // Written even when there was nothing to unlink, so a move without conflicts can come through
    // here too.
    db.prepare('UPDATE tracks SET pool = ? WHERE id = ?').run(impact.target, impact.trackId);
  })();
}

/**
 * Checks only the form of both values; whether the track exists is for the callers to find out.
 */
function trackForAssignment(db: Connection, trackIdValue: unknown, channelValue: unknown) {
  const trackId = requireTrackId(trackIdValue);
  const channel = requireChannel(channelValue);
  return { trackId, channel };
}

/**
 * Puts a track at the end of a channel. A null pool counts as 'music', matching how toRecord reads
 * it.
 */
function addAssignment(db: Connection, trackId: number, channel: AudioChannelId): void {
  const track = db.prepare('SELECT campaign_id, pool FROM tracks WHERE id = ?').get(trackId) as
    | { campaign_id: number; pool: string | null }
    | undefined;
  if (!track) fail('Track not found');
  if ((track!.pool ?? 'music') !== 'music') throw new Error('AUDIO_POOL_CONFLICT: Assign this file to the Track pool first.');
  // An existing assignment keeps its position instead of moving to the end.
  if (db.prepare('SELECT 1 FROM track_channel_assignments WHERE track_id = ? AND channel = ?').get(trackId, channel)) return;
  // Positions run per channel across the campaign. With 0, 1 and 4 taken the next is 5; on an
  // empty channel MAX is null, so COALESCE gives 0.
  const next = db
    .prepare(
      `SELECT COALESCE(MAX(a.position) + 1, 0) FROM track_channel_assignments a JOIN tracks t ON t.id = a.track_id
        WHERE t.campaign_id = ? AND a.channel = ?`,
    )
    .pluck()
    .get(track!.campaign_id, channel) as number;
  db.prepare('INSERT INTO track_channel_assignments (track_id, channel, position) VALUES (?, ?, ?)').run(trackId, channel, next);
}

/**
 * Sets a wanted state, so repeating a call changes nothing further. Removal leaves a gap in the
 * positions, which keeps the order of the others intact.
 */
export function setTrackAssignment(
  trackIdValue: unknown,
  channelValue: unknown,
  assigned: unknown,
  db: Connection = getDb(),
): { assigned: boolean } {
  const { trackId, channel } = trackForAssignment(db, trackIdValue, channelValue);
  if (typeof assigned !== 'boolean') fail('Invalid assignment state');
  // Needed for removal, where the DELETE would otherwise match nothing and report success for an
  // unknown track.
  if (!db.prepare('SELECT 1 FROM tracks WHERE id = ?').get(trackId)) fail('Track not found');
  if (assigned) {
    addAssignment(db, trackId, channel);
    return { assigned: true };
  }
  db.prepare('DELETE FROM track_channel_assignments WHERE track_id = ? AND channel = ?').run(trackId, channel);
  return { assigned: false };
}

/**
 * Reads the current state and asks setTrackAssignment for the opposite, returning the new state.
 */
export function toggleTrackAssignment(trackIdValue: unknown, channelValue: unknown, db: Connection = getDb()): { assigned: boolean } {
  const { trackId, channel } = trackForAssignment(db, trackIdValue, channelValue);
  if (!db.prepare('SELECT 1 FROM tracks WHERE id = ?').get(trackId)) fail('Track not found');
  const present = db.prepare('SELECT 1 FROM track_channel_assignments WHERE track_id = ? AND channel = ?').get(trackId, channel);
  return setTrackAssignment(trackId, channel, !present, db);
}

/**
 * Takes the complete order of one channel and numbers it from 0, which also closes gaps left by
 * removals. An empty list is accepted only when the channel has no tracks.
 */
export function reorderAssignments(
  campaignIdValue: unknown,
  channelValue: unknown,
  trackIds: unknown,
  db: Connection = getDb(),
): void {
  if (!isInteger(campaignIdValue)) fail('Invalid campaign id');
  const channel = requireChannel(channelValue);
  if (!Array.isArray(trackIds) || trackIds.length > MAX_TRACK_ORDER) fail('Invalid track order');
  const ids = trackIds as unknown[];
  const seen = new Set<number>();
  for (const id of ids) {
    const trackId = requireTrackId(id);
    // Without this check a repeated id would be written twice and end at its later position.
    if (seen.has(trackId)) fail('Duplicate track id in order');
    seen.add(trackId);
  }
  db.transaction(() => {
    const assigned = new Set(
      db
        .prepare(
          `SELECT a.track_id FROM track_channel_assignments a JOIN tracks t ON t.id = a.track_id
            WHERE t.campaign_id = ? AND a.channel = ?`,
        )
        .pluck()
        .all(campaignIdValue, channel) as number[],
    );
    // Equal sizes plus every given id being assigned prove that both sets are the same. With 3, 5
    // and 8 assigned, [8, 3] fails on size and [8, 3, 9] fails on 9.
    if (assigned.size !== seen.size || [...seen].some((id) => !assigned.has(id))) {
      fail('Track order must contain every assigned campaign track exactly once');
    }
    const write = db.prepare('UPDATE track_channel_assignments SET position = ? WHERE track_id = ? AND channel = ?');
    // [8, 3, 5] stores position 0 for 8, 1 for 3 and 2 for 5.
    ids.forEach((id, index) => write.run(index, id, channel));
  })();
}

/** Removes a track; its rooms lose their audio, other uses keep pointing at the file. */
export function deleteTrack(idValue: unknown, db: Connection = getDb()): void {
  const id = requireTrackId(idValue);
  db.transaction(() => {
    const track = db.prepare('SELECT campaign_id, path FROM tracks WHERE id = ?').get(id) as
      | { campaign_id: number; path: string }
      | undefined;
    // Deleting a track that is already gone counts as done and raises no error.
    if (!track) return;
    // Rooms know the track only by its path, so the path is read before the row is deleted. The
    // volume returns to 1 along with the cleared path.
    db.prepare(
      `UPDATE rooms SET audio_track_path = NULL, audio_track_volume = 1
        WHERE audio_track_path = ? AND map_id IN (SELECT id FROM maps WHERE campaign_id = ?)`,
    ).run(track.path, track.campaign_id);
    db.prepare('DELETE FROM tracks WHERE id = ?').run(id);
  })();
}
