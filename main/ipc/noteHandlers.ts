import { IPC } from '../../shared/ipc';
import { parseNoteTags } from '../../shared/noteTags';
import { boundedText, NAME_MAX_LENGTH, PATH_MAX_LENGTH } from '../../shared/textLimits';
import { changeQuestMemberships } from './campaignSectionHandlers';
import { getDb } from '../db/connection';
import { deleteAssetsIfUnreferenced } from '../media/assetReferences';
import { retainNoteMedia } from '../media/retainedMedia';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';
import { inspectNoteLinks } from './noteLinkInspection';

type Row = Record<string, unknown>;

/** The note as the windows see it. */
export type NoteRecord = {
  id: number;
  campaignId: number;
  mapId: number | null;
  category: string;
  icon: string | null;
  imagePath: string | null;
  title: string;
  content: string;
  status: 'draft' | 'active' | 'resolved' | 'archived';
  visibility: 'gm' | 'table' | 'secret';
  pinned: boolean;
  pinX: number | null;
  pinY: number | null;
  markerSize: number;
  markerLabelMode: 'always' | 'hover' | 'hidden';
  markerPlayerLabelVisible: boolean;
  markerLocked: boolean;
  tags: string[] | null;
  source: string | null;
  externalId: string | null;
  sessionDate: string | null;
  createdAt: string | null;
  updatedAt: string;
};

const NOTE_STATUSES = ['draft', 'active', 'resolved', 'archived'] as const;
const NOTE_VISIBILITIES = ['gm', 'table', 'secret'] as const;

/** Stored tags (JSON text of a list) as their string entries; null when none is left. */
export const parseTags = parseNoteTags;

const nullableNumber = (value: unknown): number | null => (typeof value === 'number' ? value : null);
const nullableText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** A full `notes` row as the record the windows read; unknown stored values read as the defaults. */
export function toNoteRecord(row: Row): NoteRecord {
  const status = row.status as NoteRecord['status'];
  const visibility = row.visibility as NoteRecord['visibility'];
  const pinX = nullableNumber(row.pin_x);
  const pinY = nullableNumber(row.pin_y);
  return {
    id: row.id as number,
    campaignId: row.campaign_id as number,
    mapId: nullableNumber(row.map_id),
    category: String(row.category ?? ''),
    icon: nullableText(row.icon),
    imagePath: nullableText(row.image_path),
    title: String(row.title ?? ''),
    content: String(row.content ?? ''),
    status: NOTE_STATUSES.includes(status) ? status : 'draft',
    visibility: NOTE_VISIBILITIES.includes(visibility) ? visibility : 'gm',
    pinned: (row.pinned !== 0 && row.pinned !== null && row.pinned !== undefined) || (pinX !== null && pinY !== null),
    pinX,
    pinY,
    markerSize: typeof row.marker_size === 'number' ? row.marker_size : 1,
    markerLabelMode: row.marker_label_mode === 'hover' || row.marker_label_mode === 'hidden' ? row.marker_label_mode : 'always',
    markerPlayerLabelVisible: row.marker_player_label_visible !== 0,
    markerLocked: row.marker_locked !== 0,
    tags: parseTags(row.tags),
    source: nullableText(row.source),
    externalId: nullableText(row.external_id),
    sessionDate: nullableText(row.session_date),
    createdAt: nullableText(row.created_at),
    updatedAt: String(row.updated_at ?? ''),
  };
}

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
export const COLUMN_MAP: Readonly<Record<string, readonly [column: string, coerce: (value: unknown) => unknown]>> = {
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
    if (!Object.hasOwn(COLUMN_MAP, key)) continue;
    const [column, coerce] = COLUMN_MAP[key];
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
  // A map deleted meanwhile is gone, not another campaign's.
  if (owner === undefined) fail('Map not found');
  if (owner !== campaignId) fail('Note map assignment crosses campaign boundary');
}

const noteRow = (id: unknown) => getDb().prepare('SELECT * FROM notes WHERE id = ?').get(id) as Row | undefined;

/** Times this module writes: ISO 8601 in UTC with milliseconds. */
const now = () => new Date().toISOString();

/**
 * A new note of a campaign from a patch, filed under the patch's quest when it names one; answers
 * its record. A failed creation keeps its image retained: the window holds it as a draft.
 */
export function createNote(patch: unknown): NoteRecord {
  if (!isPatch(patch)) return fail('Invalid patch');
  const db = getDb();
  try {
    const columns = noteColumns(patch);
    if (!columns.has('campaign_id')) return fail('campaignId is required');
    return db.transaction(() => {
      const campaignId = columns.get('campaign_id');
      requireMapOfCampaign(columns.get('map_id'), campaignId);
      columns.set('updated_at', now());
      // Column names come from COLUMN_MAP alone, never from the patch.
      const names = [...columns.keys()];
      const id = db
        .prepare(`INSERT INTO notes (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
        .run(...columns.values()).lastInsertRowid;
      if (patch.questId !== undefined && patch.questId !== null) {
        changeQuestMemberships({ campaignId: campaignId as number, questIds: [patch.questId], operation: 'add', content: [{ objectType: 'note', objectId: String(id) }] }, db);
      }
      return toNoteRecord(noteRow(id)!);
    })();
  } catch (err) {
    const campaignId = patch.campaignId;
    if (Number.isSafeInteger(campaignId) && db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) {
      retainNoteMedia(db, patch.imagePath);
    }
    throw err;
  }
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
      // Its placements, links, quest memberships and media stay with its campaign.
      if (patch.campaignId !== undefined && patch.campaignId !== current!.campaign_id) {
        fail('Note cannot move to another campaign');
      }
      const campaignId = patch.campaignId === undefined ? current!.campaign_id : patch.campaignId;
      const mapId = patch.mapId === undefined ? current!.map_id : patch.mapId;
      requireMapOfCampaign(mapId, campaignId);
    }
    const columns = noteColumns(patch);
    if (columns.size === 0) return false;
    const sets = [...columns.keys()].map((column) => `${column} = ?`);
    sets.push('updated_at = ?');
    const changed = db.prepare(`UPDATE notes SET ${sets.join(', ')} WHERE id = ?`).run(...columns.values(), now(), target).changes;
    if (changed !== 1) fail('Note not found');
    if (Object.hasOwn(patch, 'imagePath')) previousImage = current?.image_path;
    return true;
  })();
  if (!written || typeof previousImage !== 'string' || previousImage === '') return;
  // The replaced picture stays in use for the session: the edit's undo writes it back.
  retainNoteMedia(db, previousImage);
  await deleteAssetsIfUnreferenced([previousImage]);
}

/** Removes a note with its placements; a note that does not exist is no error. */
export function deleteNote(id: unknown): void {
  getDb().prepare('DELETE FROM notes WHERE id = ?').run(noteId(id));
}

const requireIntegerId = (value: unknown, message: string): number =>
  Number.isInteger(value) ? (value as number) : fail(message);

// Stored times come in two forms (the database's "YYYY-MM-DD HH:MM:SS" and ISO with "T" and "Z"):
// their text order is not their time order, so the lists compare the instants, then ids.
const NEWEST_FIRST = 'ORDER BY julianday(updated_at) DESC, id DESC';

const listNotes = (where: string, ...params: unknown[]): NoteRecord[] =>
  (getDb().prepare(`SELECT * FROM notes WHERE ${where} ${NEWEST_FIRST}`).all(...params) as Row[]).map(toNoteRecord);

export function listNotesByCampaign(campaignId: unknown): NoteRecord[] {
  return listNotes('campaign_id = ?', requireIntegerId(campaignId, 'Invalid campaign id'));
}

/** A note as the session desk sorts it: without its text, which a long campaign has megabytes of. */
export type NoteHeader = Pick<NoteRecord, 'id' | 'mapId' | 'title' | 'status' | 'visibility' | 'updatedAt'>;

/** The campaign's notes in the order of its full listing, each as its header. */
export function listNoteHeadersByCampaign(campaignId: unknown): NoteHeader[] {
  const rows = getDb()
    .prepare(`SELECT id, map_id, title, status, visibility, updated_at FROM notes WHERE campaign_id = ? ${NEWEST_FIRST}`)
    .all(requireIntegerId(campaignId, 'Invalid campaign id')) as Row[];
  return rows.map((row) => {
    const { id, mapId, title, status, visibility, updatedAt } = toNoteRecord(row);
    return { id, mapId, title, status, visibility, updatedAt };
  });
}

/** The campaign's own notes: neither a map nor pin coordinates. */
export function listCategoryNotesByCampaign(campaignId: unknown): NoteRecord[] {
  return listNotes(
    'campaign_id = ? AND map_id IS NULL AND pin_x IS NULL AND pin_y IS NULL',
    requireIntegerId(campaignId, 'Invalid campaign id'),
  );
}

/** The notes of a map without a pin of their own. */
export function listCategoryNotesByMap(campaignId: unknown, mapId: unknown): NoteRecord[] {
  return listNotes(
    'campaign_id = ? AND map_id = ? AND pin_x IS NULL AND pin_y IS NULL',
    requireIntegerId(campaignId, 'Invalid campaign id'),
    requireIntegerId(mapId, 'Invalid map id'),
  );
}

export function listPinnedNotesByMap(campaignId: unknown, mapId: unknown): NoteRecord[] {
  return listNotes(
    'campaign_id = ? AND map_id = ? AND pin_x IS NOT NULL AND pin_y IS NOT NULL',
    requireIntegerId(campaignId, 'Invalid campaign id'),
    requireIntegerId(mapId, 'Invalid map id'),
  );
}

export interface NoteDiagnostics {
  mapId: number;
  totalCount: number;
  playerVisibleCount: number;
}

/** The note markers of a map: the campaign's own pins on it and the placements of its notes there. */
export function noteDiagnostics(campaignId: unknown, mapId: unknown): NoteDiagnostics {
  const campaign = requireIntegerId(campaignId, 'Invalid campaign id');
  const map = requireIntegerId(mapId, 'Invalid map id');
  const counts = getDb()
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(visibility = 'table'), 0) AS visible FROM (
         SELECT visibility FROM notes
           WHERE campaign_id = ? AND map_id = ? AND pin_x IS NOT NULL AND pin_y IS NOT NULL
         UNION ALL
         SELECT n.visibility FROM note_placements p JOIN notes n ON n.id = p.note_id
           WHERE p.map_id = ? AND n.campaign_id = ?
       )`,
    )
    .get(campaign, map, map, campaign) as { total: number; visible: number };
  return { mapId: map, totalCount: counts.total, playerVisibleCount: counts.visible };
}

export function registerNoteHandlers(): void {
  ipcMain.handle(IPC.NOTES_LIST_BY_CAMPAIGN, (_event, campaignId) => listNotesByCampaign(campaignId));
  ipcMain.handle(IPC.NOTES_LIST_HEADERS_BY_CAMPAIGN, (_event, campaignId) => listNoteHeadersByCampaign(campaignId));
  ipcMain.handle(IPC.NOTES_LIST_CATEGORY_BY_CAMPAIGN, (_event, campaignId) => listCategoryNotesByCampaign(campaignId));
  ipcMain.handle(IPC.NOTES_LIST_CATEGORY_BY_MAP, (_event, campaignId, mapId) => listCategoryNotesByMap(campaignId, mapId));
  ipcMain.handle(IPC.NOTES_LIST_PINNED_BY_MAP, (_event, campaignId, mapId) => listPinnedNotesByMap(campaignId, mapId));
  ipcMain.handle(IPC.NOTES_DIAGNOSTICS, (_event, campaignId, mapId) => noteDiagnostics(campaignId, mapId));
  ipcMain.handle(IPC.NOTES_INSPECT_LINKS, (_event, request) => inspectNoteLinks(request));
  ipcMain.handle(IPC.NOTES_CREATE, (_event, patch) => createNote(patch));
  ipcMain.handle(IPC.NOTES_UPDATE, (_event, id, patch) => updateNote(id, patch));
  ipcMain.handle(IPC.NOTES_DELETE, (_event, id) => deleteNote(id));
}
