/*
 * Stores a campaign's audio scenes in audio_scenes and answers the window's calls to list, create,
 * change, delete, remove with undo and restore them. Requests arrive as unknown values; the FIELDS
 * table cleans them and pairs window keys with columns, and toAudioSceneRecord turns stored rows
 * back into window records. An undoable removal packs the scene and the rows that refer to it into
 * a receipt from the shared signer, and restoration rebuilds them from that receipt in one
 * transaction. Calls that release drafts or keep undo media follow the commit, so a rolled-back
 * write does not reach them.
 */
import type { AudioSceneRecord } from '../../shared/audioScenes';
import { withRefusal } from '../../shared/coreRefusal';
import { IPC } from '../../shared/ipc';
import { isRecord } from '../../shared/recordGuards';
import { boundedText, NAME_MAX_LENGTH } from '../../shared/textLimits';
import { assertAudioPoolUsage } from '../data/audioPoolUsage';
import { getDb, type Connection } from '../db/connection';
import {
  releaseAudioSceneDraft,
  releaseAudioSceneUndo,
  retainAudioSceneDraft,
  retainAudioSceneUndo,
  type AudioSceneMedia,
} from '../media/retainedMedia';
import { ipcMain } from '../platform/ipcMain';
import { readCampaignId } from './campaignReads';
import { changeQuestMemberships } from './campaignSectionHandlers';
import { IpcValidationError } from './ipcValidation';
import { createReceiptSigner, insertRecordedRow } from './signedReceipts';
import { isPositiveId } from '../../shared/recordId';

/**
 * Audio scenes ("soundsets"): a campaign's line-up of the three playback channels with their
 * gains and the sound-effect board to bring forward. Scenes name tracks by asset path, and only
 * music tracks of their own campaign. An undoable removal hands the window a signed receipt.
 */

export type { AudioSceneRecord };

type Row = Record<string, unknown>;


/**
 * Restoration compares the id and campaignId of scene with the receipt and takes the stored values
 * from the receipt, so edits to the other fields here have no effect.
 */
export interface AudioSceneRemovalSnapshot {
  scene: AudioSceneRecord;
  receipt: string;
}

/**
 * Scene, memberships and focus links are whole rows under their column names, ready to be inserted
 * again. Rooms and atmospheres are not deleted by a removal, so an id and the parent to compare
 * are enough for them.
 */
interface ScenePayload {
  scene: Row;
  memberships: Row[];
  focusLinks: Row[];
  rooms: Array<{ id: number; map_id: number }>;
  atmospheres: Array<{ id: number; campaign_id: number }>;
}

export const MAX_AUDIO_SCENE_RECEIPT = 32 * 1024 * 1024;
const INVALID = 'Invalid audio scene restoration receipt';
const signer = createReceiptSigner({
  maxBody: MAX_AUDIO_SCENE_RECEIPT,
  invalid: INVALID,
  tooLarge: 'Audio scene restoration receipt exceeds the supported size',
});

/**
 * The constant has no type annotation of its own, so TypeScript does not end the control flow at a
 * bare call. Where a value must be narrowed afterwards, callers write "return fail(...)".
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

/** A stored gain read back: rows written before volumes were checked may hold anything. */
export const clampVolume = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;

/**
 * A gain the window sends: an absent one is full volume; anything but a number from 0 to 1 is
 * refused, since turning a slip into full volume would blast the table.
 */
function requestedVolume(value: unknown, field: string): number {
  // On creation a missing key arrives here as undefined. On update a key left out is skipped
  // earlier, but one sent as undefined still sets full volume.
  if (value === undefined) return 1;
  // 0, 0.4 and 1 pass unchanged; 1.2, null and the text "0.4" are refused.
  if (typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1) return value;
  throw withRefusal(new IpcValidationError(`Audio scene volume must be a number from 0 to 1 (${field})`), 'audioSceneVolumeInvalid', { field });
}
/** Notes are free text, but a bound keeps one request from filling every later list. */
const NOTES_MAX_LENGTH = 100_000;
const bounded = (value: string, max: number, label: string) => boundedText(value, max, label, (m) => new IpcValidationError(m));
/**
 * Trimming comes before the length check, so surrounding blanks do not count. A blank name sent in
 * an update also turns into the default name.
 */
const cleanName = (value: unknown) =>
  bounded(typeof value === 'string' && value.trim() !== '' ? value.trim() : 'Audio Scene', NAME_MAX_LENGTH, 'Audio scene name');
const cleanMood = (value: unknown) => bounded(typeof value === 'string' ? value.trim() : '', NAME_MAX_LENGTH, 'Audio scene mood');
const cleanNotes = (value: unknown) => bounded(typeof value === 'string' ? value.trim() : '', NOTES_MAX_LENGTH, 'Audio scene notes');
/**
 * Blank or non-text input becomes null, which for a path means an empty channel; mood and notes
 * become an empty string instead.
 */
const cleanOptional = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/**
 * Request key, column and cleaner. Creation derives both its column list and its values from this
 * order, so the two stay aligned. The column names are put into SQL text as they stand and must
 * remain literals.
 */
const FIELDS = [
  ['name', 'name', cleanName],
  ['mood', 'mood', cleanMood],
  ['notes', 'notes', cleanNotes],
  ['track1Path', 'track1_path', cleanOptional],
  ['track1Volume', 'track1_volume', (value: unknown) => requestedVolume(value, 'track1Volume')],
  ['track2Path', 'track2_path', cleanOptional],
  ['track2Volume', 'track2_volume', (value: unknown) => requestedVolume(value, 'track2Volume')],
  ['combatPath', 'combat_path', cleanOptional],
  ['combatVolume', 'combat_volume', (value: unknown) => requestedVolume(value, 'combatVolume')],
  ['sfxBoardName', 'sfx_board_name', cleanOptional],
] as const;
/**
 * Keys that need the campaign check on update. Creation lists the same three itself, so a further
 * path field has to be added in both places.
 */
const PATH_FIELDS = new Set(['track1Path', 'track2Path', 'combatPath']);

export function toAudioSceneRecord(row: Row): AudioSceneRecord {
  return {
    id: row.id as number,
    campaignId: row.campaign_id as number,
    name: row.name as string,
    mood: row.mood as string,
    notes: row.notes as string,
    track1Path: (row.track1_path as string | null) ?? null,
    track1Volume: clampVolume(row.track1_volume),
    track2Path: (row.track2_path as string | null) ?? null,
    track2Volume: clampVolume(row.track2_volume),
    combatPath: (row.combat_path as string | null) ?? null,
    combatVolume: clampVolume(row.combat_volume),
    sfxBoardName: (row.sfx_board_name as string | null) ?? null,
    createdAt: row.created_at as string,
    updatedAt: row.updated_at as string,
  };
}

/**
 * Zero and negative integers pass. Creation and update rely on their row lookup to refuse an id
 * that matches nothing.
 */
const wholeNumber = (value: unknown, message: string): number => (Number.isSafeInteger(value) ? (value as number) : fail(message));
/** A scene path must be a music track of the scene's own campaign. */
export function ensureTrackPathInCampaign(db: Connection, campaignId: number, path: string | null): void {
  if (path === null) return;
  if (!db.prepare('SELECT 1 FROM tracks WHERE campaign_id = ? AND path = ?').get(campaignId, path)) {
    fail('Audio scene track does not belong to campaign');
  }
  // Belonging to the campaign is not enough: the path must also pass the pool check for use as
  // music.
  assertAudioPoolUsage(db, campaignId, path, 'music');
}

/** The campaign's audio scenes, newest change first, then by name. */
export function listAudioScenesByCampaign(campaignId: unknown, db: Connection = getDb()): AudioSceneRecord[] {
  // The library's other lists refuse an unknown campaign the same way.
  const id = readCampaignId(campaignId);
  // The id breaks ties, so scenes with the same time and name keep a stable order.
  return (db.prepare('SELECT * FROM audio_scenes WHERE campaign_id = ? ORDER BY updated_at DESC, name ASC, id ASC').all(id) as Row[]).map(
    toAudioSceneRecord,
  );
}

const readScene = (db: Connection, id: number) => db.prepare('SELECT * FROM audio_scenes WHERE id = ?').get(id) as Row | undefined;

export function createAudioScene(request: unknown, db: Connection = getDb()): AudioSceneRecord {
  const input = isRecord(request) ? request : {};
  const campaignId = wholeNumber(input.campaignId, 'Invalid campaign id');
  // The cleaners run over absent fields too: an empty request yields the default name, empty mood
  // and notes, null paths and volumes of 1. A refused value throws here, before a draft is
  // retained or a row written.
  const values = Object.fromEntries(FIELDS.map(([key, , clean]) => [key, clean(input[key])])) as Record<string, string | number | null>;
  if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) fail('Audio scene campaign no longer exists');
  const draftKey = input.draftKey;
  // Retained before the checks, so a creation that fails keeps its files for a retry or a discard.
  if (draftKey !== undefined) retainAudioSceneDraft(db, { ...values, campaignId, draftKey } as AudioSceneMedia);
  for (const field of ['track1Path', 'track2Path', 'combatPath'] as const) ensureTrackPathInCampaign(db, campaignId, values[field] as string | null);
  // The scene and its quest membership stand or fall together: if the membership is refused, the
  // inserted scene is rolled back.
  const record = db.transaction(() => {
    const columns = FIELDS.map(([, column]) => column);
    const id = Number(
      db
        .prepare(
          `INSERT INTO audio_scenes (campaign_id, ${columns.join(', ')}, updated_at) VALUES (?, ${columns.map(() => '?').join(', ')}, ?)`,
        )
        .run(campaignId, ...FIELDS.map(([key]) => values[key]), new Date().toISOString()).lastInsertRowid,
    );
    // Null and undefined both mean no quest. The object id goes over as text, the form in which
    // removal later looks up memberships.
    if (input.questId !== undefined && input.questId !== null) {
      changeQuestMemberships(
        { campaignId, questIds: [input.questId], operation: 'add', content: [{ objectType: 'audioScene', objectId: String(id) }] },
        db,
      );
    }
    // Read again because created_at is not among the inserted values and comes from the database.
    return toAudioSceneRecord(readScene(db, id)!);
  })();
  // Reached once the transaction has succeeded; from here the stored scene itself names the files.
  if (draftKey !== undefined) releaseAudioSceneDraft(db, campaignId, draftKey);
  return record;
}

export function updateAudioScene(id: unknown, patch: unknown, db: Connection = getDb()): AudioSceneRecord {
  const sceneId = wholeNumber(id, 'Invalid audio scene id');
  const stored = readScene(db, sceneId);
  if (!stored) return fail('Audio scene not found');
  const campaignId = stored.campaign_id as number;
  const input = isRecord(patch) ? patch : {};
  // Changes are collected before anything is written, so one refused field leaves the whole scene
  // as it was.
  const changes: Array<[string, unknown]> = [];
  for (const [key, column, clean] of FIELDS) {
    // An own key counts even when its value is null: { track1Path: null } empties the channel,
    // while {} leaves it alone.
    if (!Object.prototype.hasOwnProperty.call(input, key)) continue;
    const value = clean(input[key]);
    // The campaign comes from the stored row. A campaignId in the patch is ignored, as FIELDS has
    // no such key.
    if (PATH_FIELDS.has(key)) ensureTrackPathInCampaign(db, campaignId, value as string | null);
    changes.push([column, value]);
  }
  // Without a known key updated_at stays the same, so the scene keeps its place in the list.
  if (changes.length === 0) return toAudioSceneRecord(stored);
  // For { mood: 'calm', track1Volume: 0.4 } this sets "mood = ?, track1_volume = ?, updated_at =
  // ?" and binds 'calm', 0.4, the time and the id in that order.
  db.prepare(`UPDATE audio_scenes SET ${changes.map(([column]) => `${column} = ?`).join(', ')}, updated_at = ? WHERE id = ?`).run(
    ...changes.map(([, value]) => value),
    new Date().toISOString(),
    sceneId,
  );
  return toAudioSceneRecord(readScene(db, sceneId)!);
}

/**
 * Deletes without a receipt. An id that matches no scene is passed over silently, so a repeated
 * call does no harm.
 */
export function deleteAudioScene(id: unknown, db: Connection = getDb()): void {
  const sceneId = wholeNumber(id, 'Invalid audio scene id');
  db.transaction(() => {
    const stored = readScene(db, sceneId);
    if (!stored) return;
    // Links name their scene by a type and a text id, so they are removed explicitly, before the
    // scene row and within the campaign's own focus sets.
    db.prepare(
      `DELETE FROM focus_set_links WHERE object_type = 'audioScene' AND object_id = ?
         AND focus_set_id IN (SELECT id FROM focus_sets WHERE campaign_id = ?)`,
    ).run(String(sceneId), stored.campaign_id);
    db.prepare('DELETE FROM audio_scenes WHERE id = ?').run(sceneId);
  })();
}

export function discardAudioSceneDraft(campaignId: unknown, draftKey: unknown, db: Connection = getDb()): void {
  releaseAudioSceneDraft(db, wholeNumber(campaignId, 'Invalid campaign id'), draftKey);
}

/**
 * Empty channels stay in the list as null, and callers pass them on unfiltered.
 */
const scenePaths = (row: Row) => [row.track1_path, row.track2_path, row.combat_path];

/**
 * Every reference is read and checked before the receipt is issued, and the receipt is issued
 * before the first delete. One reference from another campaign stops the whole removal.
 */
export function removeAudioSceneWithUndo(campaignId: unknown, id: unknown, db: Connection = getDb()): AudioSceneRemovalSnapshot {
  if (!isPositiveId(campaignId) || !isPositiveId(id)) fail('Invalid audio scene identity');
  const result = db.transaction(() => {
    const scene = db.prepare('SELECT * FROM audio_scenes WHERE id = ? AND campaign_id = ?').get(id, campaignId) as Row | undefined;
    if (!scene) return fail('Audio scene is missing or belongs to another campaign');
    // Restoration repeats this check, so a scene that would fail it is refused while it still
    // exists.
    for (const path of scenePaths(scene)) assertAudioPoolUsage(db, campaignId as number, path, 'music');
    const objectId = String(id);
    const memberships = db
      .prepare("SELECT * FROM campaign_section_members WHERE object_type = 'audioScene' AND object_id = ? ORDER BY id")
      .all(objectId) as Row[];
    if (memberships.some((row) => row.campaign_id !== campaignId)) fail('Audio scene membership crosses campaigns');
    // The left join keeps links whose focus set is gone. Their owner is null, which differs from
    // the campaign id, so they also stop the removal.
    const focusRows = db
      .prepare(
        `SELECT l.*, s.campaign_id AS owner FROM focus_set_links l LEFT JOIN focus_sets s ON s.id = l.focus_set_id
          WHERE l.object_type = 'audioScene' AND l.object_id = ? ORDER BY l.id`,
      )
      .all(objectId) as Row[];
    if (focusRows.some((row) => row.owner !== campaignId)) fail('Audio scene focus link crosses campaigns');
    // owner comes from the join and is no column of focus_set_links; it must go, or the recorded
    // row could not be inserted again.
    const focusLinks = focusRows.map(({ owner: _owner, ...link }) => link);
    const rooms = db
      .prepare('SELECT r.id, r.map_id, m.campaign_id AS owner FROM rooms r LEFT JOIN maps m ON m.id = r.map_id WHERE r.audio_scene_id = ? ORDER BY r.id')
      .all(id) as Array<{ id: number; map_id: number; owner: number | null }>;
    if (rooms.some((room) => room.owner !== campaignId)) fail('Audio scene room crosses campaigns');
    const atmospheres = db.prepare('SELECT id, campaign_id FROM atmosphere_scenes WHERE audio_scene_id = ? ORDER BY id').all(id) as Array<{
      id: number;
      campaign_id: number;
    }>;
    if (atmospheres.some((row) => row.campaign_id !== campaignId)) fail('Audio scene atmosphere crosses campaigns');
    const payload: ScenePayload = { scene, memberships, focusLinks, rooms: rooms.map(({ id: roomId, map_id }) => ({ id: roomId, map_id })), atmospheres };
    // If the receipt cannot be issued, for instance because it is too large, the error ends the
    // transaction with nothing deleted.
    const receipt = signer.issue(db, payload);
    // No campaign filter is needed, since the check above has shown that the links belong to this
    // campaign.
    db.prepare("DELETE FROM focus_set_links WHERE object_type = 'audioScene' AND object_id = ?").run(objectId);
    db.prepare('DELETE FROM audio_scenes WHERE id = ?').run(id);
    return { scene: toAudioSceneRecord(scene), receipt };
  })();
  // From here no scene row names these files, so they are held for the undo until restoration
  // releases them.
  retainAudioSceneUndo(db, result.scene.id, result.scene);
  return result;
}

/**
 * The signer reads the receipt first; then the shape is checked one level deep. A payload without
 * rooms, or with a number among its memberships, is refused, but the columns inside the rows are
 * not examined here.
 */
function readPayload(db: Connection, receipt: unknown): ScenePayload {
  const content = signer.read(db, receipt);
  const lists = ['memberships', 'focusLinks', 'rooms', 'atmospheres'] as const;
  const wellFormed =
    isRecord(content) && isRecord(content.scene) && lists.every((k) => Array.isArray(content[k]) && (content[k] as unknown[]).every(isRecord));
  return wellFormed ? (content as unknown as ScenePayload) : fail(INVALID);
}

/**
 * Rebuilds the scene under its old id. Containers deleted since the removal are skipped, whereas
 * those that changed owner or took another scene cancel the whole restoration.
 */
export function restoreRemovedAudioScene(snapshot: unknown, db: Connection = getDb()): AudioSceneRecord {
  const sent = isRecord(snapshot) ? snapshot : {};
  const payload = readPayload(db, sent.receipt);
  const claimed = isRecord(sent.scene) ? sent.scene : {};
  const row = payload.scene;
  // A snapshot without a scene fails as well, because undefined does not equal the recorded id.
  if (claimed.id !== row.id || claimed.campaignId !== row.campaign_id) fail('Audio scene receipt identity does not match');
  const campaignId = row.campaign_id as number;
  const record = db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) fail('Audio scene campaign no longer exists');
    for (const path of scenePaths(row)) assertAudioPoolUsage(db, campaignId, path, 'music');
    // The scene goes in first, since the memberships, links, rooms and atmospheres below refer to
    // its id.
    insertRecordedRow(db, 'audio_scenes', row, INVALID);
    // With pluck the statement returns the bare campaign_id, or undefined when the section no
    // longer exists.
    const sectionOwner = db.prepare('SELECT campaign_id FROM campaign_sections WHERE id = ?').pluck();
    for (const member of payload.memberships) {
      const owner = sectionOwner.get(member.section_id);
      if (owner === undefined) continue;
      if (owner !== campaignId) fail('Restored audio scene membership crosses campaigns');
      insertRecordedRow(db, 'campaign_section_members', member, INVALID);
    }
    const focusOwner = db.prepare('SELECT campaign_id FROM focus_sets WHERE id = ?').pluck();
    for (const link of payload.focusLinks) {
      const owner = focusOwner.get(link.focus_set_id);
      if (owner === undefined) continue;
      if (owner !== campaignId) fail('Restored audio scene focus link crosses campaigns');
      insertRecordedRow(db, 'focus_set_links', link, INVALID);
    }
    const roomNow = db.prepare('SELECT r.map_id AS mapId, m.campaign_id AS owner, r.audio_scene_id AS sceneId FROM rooms r LEFT JOIN maps m ON m.id = r.map_id WHERE r.id = ?');
    const setRoom = db.prepare('UPDATE rooms SET audio_scene_id = ? WHERE id = ?');
    for (const room of payload.rooms) {
      const now = roomNow.get(room.id) as { mapId: number; owner: number | null; sceneId: number | null } | undefined;
      if (!now) continue;
      // The room must be on the same map, in the same campaign and without a scene. If room 4 has
      // been given scene 9 in the meantime, overwriting it would lose that later choice.
      if (now.mapId !== room.map_id || now.owner !== campaignId || now.sceneId !== null) {
        fail('Audio scene room assignment changed; refusing stale restoration');
      }
      setRoom.run(row.id, room.id);
    }
    const atmosphereNow = db.prepare('SELECT campaign_id AS owner, audio_scene_id AS sceneId FROM atmosphere_scenes WHERE id = ?');
    const setAtmosphere = db.prepare('UPDATE atmosphere_scenes SET audio_scene_id = ? WHERE id = ?');
    for (const atmosphere of payload.atmospheres) {
      const now = atmosphereNow.get(atmosphere.id) as { owner: number; sceneId: number | null } | undefined;
      if (!now) continue;
      // The same rule as for rooms: an assignment made since the removal wins over the undo.
      if (now.owner !== campaignId || now.sceneId !== null) fail('Audio scene atmosphere assignment changed; refusing stale restoration');
      setAtmosphere.run(row.id, atmosphere.id);
    }
    return toAudioSceneRecord(readScene(db, row.id as number)!);
  })();
  // A failed restoration does not get here, so the media stay held for another attempt.
  releaseAudioSceneUndo(db, record.id);
  return record;
}

export function registerAudioSceneRemovalHandlers(): void {
  ipcMain.handle(IPC.AUDIO_SCENES_REMOVE_WITH_UNDO, (_event, campaignId, id) => removeAudioSceneWithUndo(campaignId, id));
  ipcMain.handle(IPC.AUDIO_SCENES_RESTORE_REMOVED, (_event, snapshot) => restoreRemovedAudioScene(snapshot));
}

/**
 * No connection is passed on, so the default getDb() is evaluated at each call and not at
 * registration.
 */
export function registerAudioSceneHandlers(): void {
  ipcMain.handle(IPC.AUDIO_SCENES_LIST_BY_CAMPAIGN, (_event, campaignId) => listAudioScenesByCampaign(campaignId));
  ipcMain.handle(IPC.AUDIO_SCENES_CREATE, (_event, request) => createAudioScene(request));
  ipcMain.handle(IPC.AUDIO_SCENES_UPDATE, (_event, id, patch) => updateAudioScene(id, patch));
  ipcMain.handle(IPC.AUDIO_SCENES_DISCARD_CREATION_DRAFT, (_event, campaignId, draftKey) => discardAudioSceneDraft(campaignId, draftKey));
  registerAudioSceneRemovalHandlers();
  ipcMain.handle(IPC.AUDIO_SCENES_DELETE, (_event, id) => deleteAudioScene(id));
}
