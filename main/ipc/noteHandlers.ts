import { IPC } from '../../shared/ipc';
import { boundedText, NAME_MAX_LENGTH, PATH_MAX_LENGTH } from '../../shared/textLimits';
import { toNoteRecord } from '../data/canvasClipboard';
import { changeQuestMemberships } from './campaignSectionHandlers';
import { getDb } from '../db/connection';
import { deleteAssetsIfUnreferenced } from '../media/assetReferences';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

type Row = Record<string, unknown>;

const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

const isPatch = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const integer = (value: unknown): number => (Number.isInteger(value) ? (value as number) : fail('Expected integer'));
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const textOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));
const flag = (value: unknown): number => (value === true || value === 1 ? 1 : 0);
const finite = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fail('Expected finite number');
const oneOf =
  (allowed: readonly string[], fallback: string) =>
  (value: unknown): string =>
    typeof value === 'string' && allowed.includes(value) ? value : fallback;

const SESSION_DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

const bounded =
  (coerce: (value: unknown) => string | null, max: number, label: string) =>
  (value: unknown): string | null => {
    const written = coerce(value);
    return written === null ? null : boundedText(written, max, label, (m) => new IpcValidationError(m));
  };

/** The note columns a patch may write, each with its coercion; `updated_at` is never taken from a patch. */
const NOTE_FIELDS: Readonly<Record<string, readonly [column: string, coerce: (value: unknown) => unknown]>> = {
  campaignId: ['campaign_id', integer],
  mapId: ['map_id', (v) => (v === null || v === undefined ? null : integer(v))],
  category: ['category', bounded((v) => (v === null || v === undefined ? 'Allgemein' : String(v)), NAME_MAX_LENGTH, 'Note category')],
  icon: ['icon', textOrNull],
  imagePath: ['image_path', bounded(textOrNull, PATH_MAX_LENGTH, 'Note image path')],
  source: ['source', textOrNull],
  externalId: ['external_id', textOrNull],
  createdAt: ['created_at', textOrNull],
  title: ['title', bounded(text, NAME_MAX_LENGTH, 'Note title')],
  content: ['content', text],
  status: ['status', oneOf(['draft', 'active', 'resolved', 'archived'], 'draft')],
  visibility: ['visibility', oneOf(['gm', 'table', 'secret'], 'gm')],
  pinned: ['pinned', flag],
  markerPlayerLabelVisible: ['marker_player_label_visible', flag],
  markerLocked: ['marker_locked', flag],
  pinX: ['pin_x', (v) => (v === null || v === undefined ? null : finite(v))],
  pinY: ['pin_y', (v) => (v === null || v === undefined ? null : finite(v))],
  markerSize: ['marker_size', (v) => Math.min(2.5, Math.max(0.5, finite(v)))],
  markerLabelMode: ['marker_label_mode', oneOf(['hover', 'hidden'], 'always')],
  sessionDate: [
    'session_date',
    (v) => {
      if (v === null || v === undefined || v === '') return null;
      const date = String(v).slice(0, 32);
      return SESSION_DATE.test(date) ? date : fail('Expected date in YYYY-MM-DD format');
    },
  ],
  tags: [
    'tags',
    (v) => {
      if (v === null || v === undefined) return null;
      if (!Array.isArray(v)) return fail('tags must be an array of strings');
      const kept = v.filter((tag): tag is string => typeof tag === 'string');
      return kept.length > 0 ? JSON.stringify(kept) : null;
    },
  ],
};

/** The patch's known fields in the patch's own order, coerced; the first bad value ends the request. */
function noteColumns(patch: Record<string, unknown>): Map<string, unknown> {
  const columns = new Map<string, unknown>();
  for (const key of Object.keys(patch)) {
    if (!Object.hasOwn(NOTE_FIELDS, key)) continue;
    const [column, coerce] = NOTE_FIELDS[key];
    columns.set(column, coerce(patch[key]));
  }
  return columns;
}

const noteId = (value: unknown): number => (Number.isInteger(value) ? (value as number) : fail('Invalid note id'));

/** A note's map must be a map of the note's campaign. */
function requireMapOfCampaign(mapId: unknown, campaignId: unknown): void {
  if (mapId === null || mapId === undefined) return;
  if (!Number.isInteger(campaignId)) fail('Invalid campaign id');
  if (!Number.isInteger(mapId)) fail('Invalid map id');
  const owner = getDb().prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(mapId);
  if (owner !== campaignId) fail('Note map assignment crosses campaign boundary');
}

const noteRow = (id: unknown) => getDb().prepare('SELECT * FROM notes WHERE id = ?').get(id) as Row | undefined;

/** A new note of a campaign from a patch, filed under the patch's quest when it names one; answers its record. */
export function createNote(patch: unknown): Row {
  if (!isPatch(patch)) return fail('Invalid patch');
  const columns = noteColumns(patch);
  if (!columns.has('campaign_id')) return fail('campaignId is required');
  const db = getDb();
  return db.transaction(() => {
    const campaignId = columns.get('campaign_id');
    requireMapOfCampaign(columns.get('map_id'), campaignId);
    const names = [...columns.keys()];
    const id = db
      .prepare(`INSERT INTO notes (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
      .run(...columns.values()).lastInsertRowid;
    if (patch.questId !== undefined && patch.questId !== null) {
      changeQuestMemberships({ campaignId: campaignId as number, questIds: [patch.questId], operation: 'add', content: [{ objectType: 'note', objectId: String(id) }] }, db);
    }
    return toNoteRecord(noteRow(id)!);
  })();
}

/** Writes the patch's known fields and the change time of one note; a patch without any writes nothing. */
export async function updateNote(id: unknown, patch: unknown): Promise<void> {
  const target = noteId(id);
  if (!isPatch(patch)) return;
  const db = getDb();
  let previousImage: unknown;
  const written = db.transaction(() => {
    const placedFields = Object.hasOwn(patch, 'mapId') || Object.hasOwn(patch, 'campaignId');
    const current = placedFields || Object.hasOwn(patch, 'imagePath') ? noteRow(target) : undefined;
    if (placedFields) {
      if (!current) fail('Note not found');
      const campaignId = patch.campaignId === undefined ? current!.campaign_id : patch.campaignId;
      const mapId = patch.mapId === undefined ? current!.map_id : patch.mapId;
      requireMapOfCampaign(mapId, campaignId);
    }
    const columns = noteColumns(patch);
    if (columns.size === 0) return false;
    const sets = [...columns.keys()].map((column) => `${column} = ?`);
    sets.push("updated_at = strftime('%Y-%m-%d %H:%M:%f', 'now')");
    const changed = db.prepare(`UPDATE notes SET ${sets.join(', ')} WHERE id = ?`).run(...columns.values(), target).changes;
    if (changed !== 1) fail('Note not found');
    if (Object.hasOwn(patch, 'imagePath')) previousImage = current?.image_path;
    return true;
  })();
  if (written && typeof previousImage === 'string' && previousImage !== '') await deleteAssetsIfUnreferenced([previousImage]);
}

/** Removes a note with its placements; a note that does not exist is no error. */
export function deleteNote(id: unknown): void {
  getDb().prepare('DELETE FROM notes WHERE id = ?').run(noteId(id));
}

export function registerNoteHandlers(): void {
  ipcMain.handle(IPC.NOTES_CREATE, (_event, patch) => createNote(patch));
  ipcMain.handle(IPC.NOTES_UPDATE, (_event, id, patch) => updateNote(id, patch));
  ipcMain.handle(IPC.NOTES_DELETE, (_event, id) => deleteNote(id));
}
