/*
 * Stores and serves a campaign's atmosphere scenes. Input arrives as unknown and passes through
 * the cleaning helpers before any write: modes, rotations and intervals are brought to a permitted
 * value, whereas bad ids, missing media paths and links to another campaign's soundset are refused
 * with an IpcValidationError. Create and update then read the row back and convert it with
 * toRecord, the same conversion the list uses, so callers get what is stored and not what they
 * sent.
 */
import {
  ATMOSPHERE_DEFAULT_NAME,
  cleanBaseRotation,
  cleanFitMode,
  cleanMediaType,
  cleanRotationInterval,
  cleanRotationMode,
  type AtmosphereSceneRecord,
} from '../../shared/atmosphereScenes';
import { IPC } from '../../shared/ipc';
import { isRecord } from '../../shared/recordGuards';
import { boundedText, NAME_MAX_LENGTH, PATH_MAX_LENGTH } from '../../shared/textLimits';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { storedPathInsideDataFolder } from '../media/storedPaths';
import { IpcValidationError } from './ipcValidation';

/**
 * Atmosphere scenes: a campaign's ordered list of full-screen images and videos for the players,
 * each optionally with its soundset. Media are referred to by data-folder path only.
 */

export type { AtmosphereSceneRecord };
type Row = Record<string, unknown>;

/**
 * Returning never lets this stand inside an expression, after || or ?? or in a ternary. Called as
 * a statement it does not narrow types, because the constant has no type annotation of its own;
 * that is why callers below still need casts and non-null marks after a check.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};
const NOTES_MAX_LENGTH = 100_000;
const TAGS_MAX_LENGTH = 10_000;
/**
 * Passes an error factory to the shared length check, so an overlong text is refused with the same
 * error type as the other refusals here.
 */
const bounded = (value: string, max: number, label: string) => boundedText(value, max, label, (m) => new IpcValidationError(m));

/**
 * toRecord reads its values by these column names, so a column dropped here would turn up there as
 * undefined and be stored in the record as text such as "undefined" or as NaN.
 */
export const SELECT_COLUMNS =
  'id, campaign_id, name, media_path, media_type, thumbnail_path, fit_mode, rotation_mode, rotation_interval_sec, base_rotation, audio_scene_id, notes, tags, sort_order, created_at, updated_at';

/**
 * Does not convert: the text '1' is refused, as are 1.5 and NaN. Whether a row with the id exists
 * is for the caller to find out.
 */
export function requireIntegerId(value: unknown, label: 'campaign' | 'atmosphere scene' | 'audio scene'): number {
  return Number.isInteger(value) ? (value as number) : fail(`Invalid ${label} id`);
}

/**
 * Anything that is not a string counts as blank, so a number or null takes the same path as an
 * empty field.
 */
export const cleanText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const cleanName = (value: unknown) => bounded(cleanText(value) || ATMOSPHERE_DEFAULT_NAME, NAME_MAX_LENGTH, 'Atmosphere scene name');
/**
 * A blank path is refused before its length and its place in the data folder are looked at.
 */
const cleanMediaPath = (value: unknown) =>
  storedPathInsideDataFolder(
    bounded(cleanText(value) || fail('Atmosphere scene media path is required'), PATH_MAX_LENGTH, 'Atmosphere scene media path'),
    'Atmosphere scene media path',
  );
/**
 * A blank or non-text thumbnail means none and is stored as null, so sending null in an update
 * removes it.
 */
const cleanThumbnail = (value: unknown) =>
  cleanText(value)
    ? storedPathInsideDataFolder(bounded(cleanText(value), PATH_MAX_LENGTH, 'Atmosphere scene thumbnail path'), 'Atmosphere scene thumbnail path')
    : null;

/**
 * Missing and null both mean no link. For an id without a row, owner is undefined and equals no
 * campaign id, so an unknown soundset gets the same refusal as a foreign one.
 */
function cleanNullableAudioSceneId(value: unknown, campaignId: number): number | null {
  if (value === undefined || value === null) return null;
  const id = requireIntegerId(value, 'audio scene');
  const owner = getDb().prepare('SELECT campaign_id FROM audio_scenes WHERE id = ?').pluck().get(id);
  return owner === campaignId ? id : fail('Audio scene does not belong to campaign');
}

/**
 * Cleans the modes, interval and rotation again on the way out, so a row written by other means
 * still yields permitted values: a stored interval of 5 is reported as 60, while the row keeps its
 * 5.
 */
export function toRecord(row: Row): AtmosphereSceneRecord {
  return {
    id: Number(row.id),
    campaignId: Number(row.campaign_id),
    name: String(row.name),
    mediaPath: String(row.media_path),
    mediaType: cleanMediaType(row.media_type),
    thumbnailPath: typeof row.thumbnail_path === 'string' && row.thumbnail_path !== '' ? row.thumbnail_path : null,
    fitMode: cleanFitMode(row.fit_mode),
    rotationMode: cleanRotationMode(row.rotation_mode),
    rotationIntervalSec: cleanRotationInterval(row.rotation_interval_sec),
    baseRotation: cleanBaseRotation(row.base_rotation),
    audioSceneId: row.audio_scene_id === null || row.audio_scene_id === undefined ? null : Number(row.audio_scene_id),
    notes: String(row.notes ?? ''),
    tags: String(row.tags ?? ''),
    sortOrder: Number(row.sort_order),
    createdAt: String(row.created_at),
    updatedAt: String(row.updated_at),
  };
}

const readRow = (id: number) => getDb().prepare(`SELECT ${SELECT_COLUMNS} FROM atmosphere_scenes WHERE id = ?`).get(id) as Row | undefined;

export function listAtmosphereScenes(campaignId: unknown): AtmosphereSceneRecord[] {
  const id = requireIntegerId(campaignId, 'campaign');
  // Scenes may share a sort order, since callers can supply their own; the later changed one then
  // comes first, and the higher id decides if the times are equal too.
  const rows = getDb()
    .prepare(`SELECT ${SELECT_COLUMNS} FROM atmosphere_scenes WHERE campaign_id = ? ORDER BY sort_order ASC, updated_at DESC, id DESC`)
    .all(id) as Row[];
  return rows.map(toRecord);
}

export function createAtmosphereScene(patch: unknown): AtmosphereSceneRecord {
  // A patch that is no record is treated as empty and so ends at the campaign id refusal on the
  // next line.
  const p = isRecord(patch) ? patch : {};
  const campaignId = requireIntegerId(p.campaignId, 'campaign');
  const name = cleanName(p.name);
  const mediaPath = cleanMediaPath(p.mediaPath);
  const mediaType = cleanMediaType(p.mediaType);
  const thumbnailPath = cleanThumbnail(p.thumbnailPath);
  const fitMode = cleanFitMode(p.fitMode);
  const rotationMode = cleanRotationMode(p.rotationMode);
  const interval = cleanRotationInterval(p.rotationIntervalSec);
  const baseRotation = cleanBaseRotation(p.baseRotation);
  const audioSceneId = cleanNullableAudioSceneId(p.audioSceneId, campaignId);
  const notes = bounded(cleanText(p.notes), NOTES_MAX_LENGTH, 'Atmosphere scene notes');
  const tags = bounded(cleanText(p.tags), TAGS_MAX_LENGTH, 'Atmosphere scene tags');
  const db = getDb();
  // An integer from the caller is kept as it is, even if another scene has it. Otherwise the scene
  // goes to the end: MAX is null for a campaign without scenes, so -1 + 1 gives 0, and with orders
  // 0, 7 and 1 the next is 8.
  const sortOrder = Number.isInteger(p.sortOrder)
    ? (p.sortOrder as number)
    : ((db.prepare('SELECT MAX(sort_order) FROM atmosphere_scenes WHERE campaign_id = ?').pluck().get(campaignId) as number | null) ?? -1) + 1;
  const id = Number(
    db
      .prepare(
        `INSERT INTO atmosphere_scenes (campaign_id, name, media_path, media_type, thumbnail_path, fit_mode, rotation_mode, rotation_interval_sec, base_rotation, audio_scene_id, notes, tags, sort_order, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(campaignId, name, mediaPath, mediaType, thumbnailPath, fitMode, rotationMode, interval, baseRotation, audioSceneId, notes, tags, sortOrder, new Date().toISOString())
      .lastInsertRowid,
  );
  return toRecord(readRow(id)!);
}

export function updateAtmosphereScene(sceneId: unknown, patch: unknown): AtmosphereSceneRecord {
  const id = requireIntegerId(sceneId, 'atmosphere scene');
  const row = readRow(id) ?? fail('Atmosphere scene not found');
  // Taken from the stored row and not from the patch, so a soundset is checked against the scene's
  // real owner, and a campaignId in the patch has no effect.
  const campaignId = Number(row.campaign_id);
  if (!isRecord(patch)) fail('Invalid atmosphere scene patch');
  const p = patch as Record<string, unknown>;
  // An explicit undefined counts as not sent, but null counts as sent: null notes become empty
  // text and a null audioSceneId removes the link.
  const has = (key: string) => Object.prototype.hasOwnProperty.call(p, key) && p[key] !== undefined;
  const sets: Array<[string, unknown]> = [];
  if (has('name')) sets.push(['name', cleanName(p.name)]);
  if (has('mediaPath')) sets.push(['media_path', cleanMediaPath(p.mediaPath)]);
  if (has('mediaType')) sets.push(['media_type', cleanMediaType(p.mediaType)]);
  if (has('thumbnailPath')) sets.push(['thumbnail_path', cleanThumbnail(p.thumbnailPath)]);
  if (has('fitMode')) sets.push(['fit_mode', cleanFitMode(p.fitMode)]);
  if (has('rotationMode')) sets.push(['rotation_mode', cleanRotationMode(p.rotationMode)]);
  if (has('rotationIntervalSec')) sets.push(['rotation_interval_sec', cleanRotationInterval(p.rotationIntervalSec)]);
  if (has('baseRotation')) sets.push(['base_rotation', cleanBaseRotation(p.baseRotation)]);
  if (has('audioSceneId')) sets.push(['audio_scene_id', cleanNullableAudioSceneId(p.audioSceneId, campaignId)]);
  if (has('notes')) sets.push(['notes', bounded(cleanText(p.notes), NOTES_MAX_LENGTH, 'Atmosphere scene notes')]);
  if (has('tags')) sets.push(['tags', bounded(cleanText(p.tags), TAGS_MAX_LENGTH, 'Atmosphere scene tags')]);
  // A sort order that is no integer is skipped rather than refused, so the other fields of the
  // patch are still written.
  if (Number.isInteger(p.sortOrder)) sets.push(['sort_order', p.sortOrder]);
  // Without changes the UPDATE is left out, which also keeps updated_at, a tie-breaker in the list
  // order.
  if (sets.length > 0) {
    sets.push(['updated_at', new Date().toISOString()]);
    // The column names are literals from the pushes above and the values are bound. Both come from
    // the same array, which keeps them in step, and the id fills the last placeholder.
    getDb()
      .prepare(`UPDATE atmosphere_scenes SET ${sets.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`)
      .run(...sets.map(([, value]) => value), id);
  }
  return toRecord(readRow(id)!);
}

export function deleteAtmosphereScene(sceneId: unknown): void {
  const id = requireIntegerId(sceneId, 'atmosphere scene');
  getDb().prepare('DELETE FROM atmosphere_scenes WHERE id = ?').run(id);
}

export function swapAtmosphereSceneOrder(first: unknown, second: unknown): void {
  const a = requireIntegerId(first, 'atmosphere scene');
  const b = requireIntegerId(second, 'atmosphere scene');
  const db = getDb();
  // Both writes take effect or neither does; a refusal thrown inside also ends the transaction
  // without a change.
  db.transaction(() => {
    const read = db.prepare('SELECT campaign_id, sort_order FROM atmosphere_scenes WHERE id = ?');
    const rowA = read.get(a) as Row | undefined;
    const rowB = read.get(b) as Row | undefined;
    if (!rowA || !rowB || rowA.campaign_id !== rowB.campaign_id) fail('Atmosphere scenes cannot be reordered');
    const now = new Date().toISOString();
    const write = db.prepare('UPDATE atmosphere_scenes SET sort_order = ?, updated_at = ? WHERE id = ?');
    // Both rows were read before either write, so b still receives a's old order: orders 0 and 1
    // become 1 and 0.
    write.run(rowB!.sort_order, now, a);
    write.run(rowA!.sort_order, now, b);
  })();
}

export function registerAtmosphereSceneHandlers(): void {
  ipcMain.handle(IPC.ATMOSPHERE_SCENES_LIST_BY_CAMPAIGN, (_event, campaignId) => listAtmosphereScenes(campaignId));
  ipcMain.handle(IPC.ATMOSPHERE_SCENES_CREATE, (_event, patch) => createAtmosphereScene(patch));
  ipcMain.handle(IPC.ATMOSPHERE_SCENES_UPDATE, (_event, id, patch) => updateAtmosphereScene(id, patch));
  ipcMain.handle(IPC.ATMOSPHERE_SCENES_DELETE, (_event, id) => deleteAtmosphereScene(id));
  ipcMain.handle(IPC.ATMOSPHERE_SCENES_SWAP_ORDER, (_event, first, second) => swapAtmosphereSceneOrder(first, second));
}
