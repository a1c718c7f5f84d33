/*
 * Writes the audio part of an imported campaign in numbered steps that share one context: the
 * database, the new campaign id and maps from archive ids to new row ids. Boards come first, then
 * tracks, whose pool depends on where the document uses their path. Library rows for board sounds
 * without a track follow, then the audio scenes, which fill the id map that rooms and atmospheres
 * read. The conflict sweep looks at stored rows instead of the document, so it needs boards,
 * tracks, scenes, maps and rooms to be in place.
 */
import { isAudioPool } from '../../../shared/audioPools';
import { clamp01 } from './exportMigrations';
import {
  clamp,
  insertRow,
  integerKey,
  intOr,
  isFiniteNumber,
  isText,
  list,
  nonEmptyText,
  oneOnlyTrue,
  orDefault,
  orNull,
  trimmedOrNull,
  type Entry,
  type ImportContext,
} from './importContext';

/** Sound-effect boards, tracks with their pools, audio scenes and atmospheres of an import. */

const CHANNELS = ['track1', 'track2', 'combat'];

/** Step 14: boards and their slots. */
export function importBoards(ctx: ImportContext, boards: Entry[]): void {
  for (const b of boards) {
    // The new row id is needed at once, because the slots refer to it and not to anything in the
    // archive.
    const boardId = insertRow(ctx.db, 'audio_boards', { campaign_id: ctx.campaignId, name: b.name, sort_order: orDefault(b.sortOrder, 0) });
    for (const s of list(b.slots)) {
      // A volume of 0 is a number and is kept; the fallback of 1 applies when the value is missing
      // or not a number.
      insertRow(ctx.db, 'audio_board_slots', {
        board_id: boardId,
        slot_number: s.slotNumber,
        emoji: orNull(s.emoji),
        title: orNull(s.title),
        audio_path: orNull(s.audioPath),
        icon_path: orNull(s.iconPath),
        volume: typeof s.volume === 'number' ? s.volume : 1,
        is_loop: oneOnlyTrue(s.isLoop),
      });
    }
  }
}

/**
 * Sorts the paths the document uses into two sets: board slots count as sound effects, while audio
 * scenes, a map's ambient track and room tracks count as music. A path may land in both, which is
 * how a conflict is recognised.
 */
function pathUses(data: Entry): { sfx: Set<string>; music: Set<string> } {
  const sfx = new Set<string>();
  const music = new Set<string>();
  for (const b of list(data.audioBoards)) for (const s of list(b.slots)) if (isText(s.audioPath)) sfx.add(s.audioPath);
  for (const s of list(data.audioScenes)) for (const p of [s.track1Path, s.track2Path, s.combatPath]) if (isText(p)) music.add(p);
  for (const m of list(data.maps)) {
    if (isText(m.ambientTrackPath)) music.add(m.ambientTrackPath);
    for (const r of list(m.rooms)) if (isText(r.audioTrackPath)) music.add(r.audioTrackPath);
  }
  return { sfx, music };
}

/** Step 15: tracks, one row per path, each with its pool by what uses the path. */
export function importTracks(ctx: ImportContext, data: Entry): void {
  const { db } = ctx;
  // Taken from the document rather than the database, since the audio scenes are stored in a later
  // step.
  const uses = pathUses(data);
  // Archive ids already met. A repeated id would make a reference to it ambiguous, so it ends the
  // import.
  const seen = new Set<number>();
  // `pluck` makes `get` answer the bare id, or undefined when the campaign has no track with that
  // path.
  const existing = db.prepare('SELECT id FROM tracks WHERE campaign_id = ? AND path = ?').pluck();
  // `OR IGNORE` lets an assignment that collides with a stored one drop out instead of ending the
  // import, which can happen when two entries share a path.
  const assign = db.prepare('INSERT OR IGNORE INTO track_channel_assignments (track_id, channel, position) VALUES (?, ?, ?)');
  for (const t of list(data.tracks)) {
    // An id is optional, but one that is present must be a safe integer of at least 1. The test
    // comes before the path test, so a faulty id is refused even on an entry that would be
    // skipped.
    const hasId = t.id !== undefined;
    if (hasId) {
      if (!Number.isSafeInteger(t.id) || (t.id as number) < 1 || seen.has(t.id as number)) throw new Error('Invalid or duplicate audio track identity');
      seen.add(t.id as number);
    }
    if (!nonEmptyText(t.path)) continue;
    if (t.pool !== undefined && !isAudioPool(t.pool)) throw new Error('Invalid audio pool');
    const assignments = list(t.assignments);
    const asSfx = uses.sfx.has(t.path);
    const asMusic = assignments.length > 0 || uses.music.has(t.path);
    // Actual use outranks the archived pool. A path on a board and in a scene becomes conflict,
    // one on a board alone becomes sfx even if the archive says music, and an unused one keeps its
    // archived pool or falls back to music.
    const pool = asSfx && asMusic ? 'conflict' : asSfx ? 'sfx' : asMusic ? 'music' : ((t.pool as string | undefined) ?? 'music');
    // A second entry with the same path reuses the first row: its own name, duration and pool are
    // ignored, but its assignments are still added.
    let trackId = existing.get(ctx.campaignId, t.path) as number | undefined;
    if (trackId === undefined) {
      const row: Record<string, unknown> = {
        campaign_id: ctx.campaignId,
        path: t.path,
        file_name: nonEmptyText(t.fileName) ? t.fileName : t.path,
        soundtrack: trimmedOrNull(t.soundtrack),
        duration_s: isFiniteNumber(t.durationS) ? t.durationS : null,
        pool,
      };
      // The column is left out of the insert when there is no text, instead of being set to null.
      if (isText(t.createdAt)) row.created_at = t.createdAt;
      trackId = insertRow(db, 'tracks', row);
    }
    // Two archive ids with the same path lead to one row, so references to either still resolve.
    if (hasId) ctx.audioTrackIdMap.set(t.id as number, trackId);
    for (const a of assignments) {
      // An unknown channel is passed over without an error, unlike an unknown pool.
      if (!CHANNELS.includes(a.channel as string)) continue;
      assign.run(trackId, a.channel, intOr(a.position, 0));
    }
  }
}

/** Step 16: a library row for every board sound the campaign has no track for. */
export function addBoardMediaTracks(ctx: ImportContext): void {
  // Grouping yields one row per path however many slots play it. The name is the smallest title in
  // sort order: Bang and Door give Bang. If one of the titles is an empty text, that is the
  // smallest, `NULLIF` turns it into null and the path becomes the name. Needs steps 14 and 15
  // done, since it compares stored slots with stored tracks.
  ctx.db
    .prepare(
      `INSERT INTO tracks (campaign_id, path, file_name, pool)
       SELECT ?, s.audio_path, COALESCE(NULLIF(MIN(s.title), ''), s.audio_path), 'sfx'
       FROM audio_board_slots s JOIN audio_boards b ON b.id = s.board_id
       WHERE b.campaign_id = ? AND typeof(s.audio_path) = 'text' AND s.audio_path <> ''
         AND NOT EXISTS (SELECT 1 FROM tracks t WHERE t.campaign_id = ? AND t.path = s.audio_path)
       GROUP BY s.audio_path`,
    )
    .run(ctx.campaignId, ctx.campaignId, ctx.campaignId);
}

/** Step 17: audio scenes. */
export function importAudioScenes(ctx: ImportContext, scenes: Entry[]): void {
  for (const s of scenes) {
    // Names and paths that are unusable fall back to a default or null, so a scene is stored even
    // when none of its tracks remain.
    const id = insertRow(ctx.db, 'audio_scenes', {
      campaign_id: ctx.campaignId,
      name: trimmedOrNull(s.name) ?? 'Audio Scene',
      mood: isText(s.mood) ? s.mood : '',
      notes: isText(s.notes) ? s.notes : '',
      track1_path: nonEmptyText(s.track1Path) ? s.track1Path : null,
      track2_path: nonEmptyText(s.track2Path) ? s.track2Path : null,
      combat_path: nonEmptyText(s.combatPath) ? s.combatPath : null,
      track1_volume: clamp01(s.track1Volume),
      track2_volume: clamp01(s.track2Volume),
      combat_volume: clamp01(s.combatVolume),
      sfx_board_name: trimmedOrNull(s.sfxBoardName),
      created_at: orDefault(s.createdAt, ctx.now),
      updated_at: orDefault(s.updatedAt, ctx.now),
    });
    // A scene without a usable id is stored all the same, but no room or atmosphere can refer to
    // it.
    const key = integerKey(s.id);
    if (key !== null) ctx.audioSceneIdMap.set(key, id);
  }
}

/** Step 18: a track used on a board and as music at once becomes "conflict"; never cleared here. */
export function sweepPoolConflicts(ctx: ImportContext): void {
  // Catches what step 15 couldn't see: a board sound missing from the document's track list gets
  // its row in step 16 as sfx, even if a scene plays the same path. Such a row meets both
  // conditions here and becomes conflict. Null paths in the subqueries do no harm, because
  // comparing with null never counts as true in a `WHERE`.
  ctx.db
    .prepare(
      `UPDATE tracks SET pool = 'conflict'
       WHERE campaign_id = @c AND pool <> 'conflict'
         AND path IN (SELECT s.audio_path FROM audio_board_slots s JOIN audio_boards b ON b.id = s.board_id WHERE b.campaign_id = @c)
         AND (
           EXISTS (SELECT 1 FROM track_channel_assignments a WHERE a.track_id = tracks.id)
           OR path IN (SELECT track1_path FROM audio_scenes WHERE campaign_id = @c
                       UNION SELECT track2_path FROM audio_scenes WHERE campaign_id = @c
                       UNION SELECT combat_path FROM audio_scenes WHERE campaign_id = @c)
           OR path IN (SELECT r.audio_track_path FROM rooms r JOIN maps m ON m.id = r.map_id WHERE m.campaign_id = @c)
           OR path IN (SELECT ambient_track_path FROM maps WHERE campaign_id = @c)
         )`,
    )
    .run({ c: ctx.campaignId });
}

/** Step 19: rooms get their audio scenes now that the scenes exist. */
export function importRoomAudioScenes(ctx: ImportContext, maps: Entry[]): void {
  const update = ctx.db.prepare('UPDATE rooms SET audio_scene_id = ? WHERE id = ?');
  for (const m of maps) {
    for (const r of list(m.rooms)) {
      // Both ids are archive ids and must be integers before they are looked up in the id maps.
      if (!Number.isInteger(r.id) || !Number.isInteger(r.audioSceneId)) continue;
      const room = ctx.roomIdMap.get(r.id as number);
      const scene = ctx.audioSceneIdMap.get(r.audioSceneId as number);
      // A room or scene without a counterpart leaves the room's column as it was; a dangling
      // reference isn't an error.
      if (room !== undefined && scene !== undefined) update.run(scene, room);
    }
  }
}

/** Step 20: atmosphere scenes; one without media is skipped. */
export function importAtmosphereScenes(ctx: ImportContext, scenes: Entry[]): void {
  for (const a of scenes) {
    if (!nonEmptyText(a.mediaPath)) continue;
    // Values outside the known choices fall back: an unknown fit becomes contain, an unknown
    // rotation fixed, a base rotation of 45 becomes 0. An integer interval is held between 60 and
    // 600 seconds, so 30 becomes 60 and 900 becomes 600, while a missing or fractional one becomes
    // 300. An audio scene that wasn't imported becomes null.
    insertRow(ctx.db, 'atmosphere_scenes', {
      campaign_id: ctx.campaignId,
      name: trimmedOrNull(a.name) ?? 'Atmosphäre',
      media_path: a.mediaPath,
      media_type: a.mediaType === 'video' ? 'video' : 'image',
      thumbnail_path: nonEmptyText(a.thumbnailPath) ? a.thumbnailPath : null,
      fit_mode: a.fitMode === 'cover' ? 'cover' : 'contain',
      rotation_mode: a.rotationMode === 'alternate-180' || a.rotationMode === 'cycle-4' ? a.rotationMode : 'fixed',
      rotation_interval_sec: Number.isInteger(a.rotationIntervalSec) ? clamp(a.rotationIntervalSec as number, 60, 600) : 300,
      base_rotation: [90, 180, 270].includes(a.baseRotation as number) ? a.baseRotation : 0,
      audio_scene_id: Number.isInteger(a.audioSceneId) ? (ctx.audioSceneIdMap.get(a.audioSceneId as number) ?? null) : null,
      notes: isText(a.notes) ? a.notes : '',
      tags: isText(a.tags) ? a.tags : '',
      sort_order: intOr(a.sortOrder, 0),
      created_at: orDefault(a.createdAt, ctx.now),
      updated_at: orDefault(a.updatedAt, ctx.now),
    });
  }
}
