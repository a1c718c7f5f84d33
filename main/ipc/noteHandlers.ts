import { IPC } from '../../shared/ipc';
import { toNoteRecord } from '../data/canvasClipboard';
import { getDb } from '../db/connection';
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

/** The note columns a patch may write, each with its coercion; `updated_at` is never taken from a patch. */
const NOTE_FIELDS: Readonly<Record<string, readonly [column: string, coerce: (value: unknown) => unknown]>> = {
  campaignId: ['campaign_id', integer],
  mapId: ['map_id', (v) => (v === null || v === undefined ? null : integer(v))],
  category: ['category', (v) => (v === null || v === undefined ? 'Allgemein' : String(v))],
  icon: ['icon', textOrNull],
  imagePath: ['image_path', textOrNull],
  source: ['source', textOrNull],
  externalId: ['external_id', textOrNull],
  createdAt: ['created_at', textOrNull],
  title: ['title', text],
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

function requireMapOfCampaign(mapId: unknown, campaignId: unknown): void {
  if (mapId === null || mapId === undefined) return;
  const owner = getDb().prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(mapId);
  if (owner !== campaignId) fail('Note map assignment crosses campaign boundary');
}

const noteRow = (id: unknown) => getDb().prepare('SELECT * FROM notes WHERE id = ?').get(id) as Row | undefined;

/** A new note of a campaign from a patch; answers its record. */
export function createNote(patch: unknown): Row {
  if (!isPatch(patch)) return fail('Invalid note patch');
  const columns = noteColumns(patch);
  if (!columns.has('campaign_id')) return fail('Invalid campaign id');
  columns.delete('created_at');
  const db = getDb();
  return db.transaction(() => {
    const campaignId = columns.get('campaign_id');
    if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) fail('Campaign not found');
    requireMapOfCampaign(columns.get('map_id'), campaignId);
    const names = [...columns.keys()];
    const id = db
      .prepare(`INSERT INTO notes (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
      .run(...columns.values()).lastInsertRowid;
    return toNoteRecord(noteRow(id)!);
  })();
}

/** Writes the patch's fields and the change time of one note; answers its record. */
export function updateNote(id: unknown, patch: unknown): Row {
  const target = noteId(id);
  if (!isPatch(patch)) return fail('Invalid note patch');
  const columns = noteColumns(patch);
  columns.delete('created_at');
  const db = getDb();
  return db.transaction(() => {
    const current = noteRow(target);
    if (!current) return fail('Note not found');
    const campaignId = columns.has('campaign_id') ? columns.get('campaign_id') : current.campaign_id;
    const mapId = columns.has('map_id') ? columns.get('map_id') : current.map_id;
    if (columns.has('campaign_id') || columns.has('map_id')) requireMapOfCampaign(mapId, campaignId);
    const sets = [...columns.keys()].map((column) => `${column} = ?`);
    sets.push('updated_at = CURRENT_TIMESTAMP');
    const changed = db.prepare(`UPDATE notes SET ${sets.join(', ')} WHERE id = ?`).run(...columns.values(), target).changes;
    if (changed === 0) fail('Note not found');
    return toNoteRecord(noteRow(target)!);
  })();
}

export function registerNoteHandlers(): void {
  ipcMain.handle(IPC.NOTES_CREATE, (_event, patch) => createNote(patch));
  ipcMain.handle(IPC.NOTES_UPDATE, (_event, id, patch) => updateNote(id, patch));
}
