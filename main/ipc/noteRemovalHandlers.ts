import type Database from 'better-sqlite3';
import { IPC } from '../../shared/ipc';
import { isRecord } from '../../shared/recordGuards';
import { boundedText, NAME_MAX_LENGTH, PATH_MAX_LENGTH } from '../../shared/textLimits';
import { getDb } from '../db/connection';
import { retainNoteMedia } from '../media/retainedMedia';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';
import { toNoteRecord, type NoteRecord } from './noteHandlers';
import { createReceiptSigner, insertRecordedRow } from './signedReceipts';
import { isPositiveId } from '../../shared/recordId';

/**
 * Removing a note with undo. The receipt carries the note row, its placements, its library
 * memberships and its focus-set links; a restoration puts them back under their old ids, so links
 * to the note work again. No focus-set link outlives its note.
 */

type Db = Database.Database;
type Row = Record<string, unknown>;

export const MAX_NOTE_RECEIPT = 16_777_216;
const INVALID = 'Invalid note restoration receipt';
const signer = createReceiptSigner({
  maxBody: MAX_NOTE_RECEIPT,
  invalid: INVALID,
  tooLarge: 'Note restoration receipt exceeds the supported size',
});

export interface NoteRemoval {
  note: NoteRecord;
  receipt: string;
}

interface ReceiptContent {
  record: Row;
  placements: Row[];
  memberships: Row[];
  focusLinks: Row[];
}

const fail = (message: string): never => {
  throw new IpcValidationError(message);
};
export function removeNoteWithUndo(db: Db, campaignId: unknown, noteId: unknown): NoteRemoval {
  if (!isPositiveId(campaignId) || !isPositiveId(noteId)) fail('Invalid note identity');
  return db.transaction(() => {
    const record =
      (db.prepare('SELECT * FROM notes WHERE id = ? AND campaign_id = ?').get(noteId, campaignId) as Row | undefined) ?? fail('Note not found');
    const placements = db.prepare('SELECT * FROM note_placements WHERE note_id = ? ORDER BY id').all(noteId) as Row[];
    const memberships = db
      .prepare("SELECT * FROM campaign_section_members WHERE object_type = 'note' AND object_id = ? ORDER BY id")
      .all(String(noteId)) as Row[];
    if (memberships.some((m) => m.campaign_id !== campaignId)) fail('Note membership crosses campaigns');
    const focusRows = db
      .prepare(
        `SELECT focus_set_links.*, focus_sets.campaign_id AS owner FROM focus_set_links
         LEFT JOIN focus_sets ON focus_sets.id = focus_set_links.focus_set_id
         WHERE object_type = 'note' AND object_id = ? ORDER BY focus_set_links.id`,
      )
      .all(String(noteId)) as Row[];
    if (focusRows.some((l) => l.owner !== campaignId)) fail('Note focus link crosses campaigns');
    const focusLinks = focusRows.map(({ owner: _owner, ...link }) => link);
    const receipt = signer.issue(db, { record, placements, memberships, focusLinks } satisfies ReceiptContent);
    retainNoteMedia(db, record.image_path);
    // Placements go by foreign key, memberships by trigger, focus-set links here.
    db.prepare("DELETE FROM focus_set_links WHERE object_type = 'note' AND object_id = ?").run(String(noteId));
    db.prepare('DELETE FROM notes WHERE id = ?').run(noteId);
    return { note: toNoteRecord(record), receipt };
  })();
}

function readContent(db: Db, receipt: unknown): ReceiptContent {
  const content = signer.read(db, receipt);
  if (
    !isRecord(content) ||
    !isRecord(content.record) ||
    !Array.isArray(content.placements) ||
    !Array.isArray(content.memberships) ||
    !Array.isArray(content.focusLinks) ||
    ![...content.placements, ...content.memberships, ...content.focusLinks].every(isRecord)
  ) {
    fail(INVALID);
  }
  return content as unknown as ReceiptContent;
}

// A draft's title and image path keep the bounds of the note's own requests.
const bound = (value: string, max: number, label: string) => boundedText(value, max, label, (m) => new IpcValidationError(m));
const DRAFT_TEXT_COLUMNS = { title: 'title', content: 'content' } as const;
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string');

/** The saved row with the unsaved recovery draft laid over it; only well-typed known fields count. */
export function applyDraft(row: Row, draft: unknown): Row {
  if (draft === undefined) return row;
  if (!isRecord(draft)) return fail('Invalid note restoration draft');
  const next = { ...row };
  const entries = Object.entries(draft);
  for (const [field, value] of entries) {
    if (field === 'title' || field === 'content') {
      if (typeof value !== 'string') fail('Invalid note restoration draft field');
      next[DRAFT_TEXT_COLUMNS[field]] = field === 'title' ? bound(value as string, NAME_MAX_LENGTH, 'Note title') : value;
    } else if (field === 'imagePath') {
      if (value !== null && typeof value !== 'string') fail('Invalid note restoration draft field');
      next.image_path = value === null ? null : bound(value as string, PATH_MAX_LENGTH, 'Note image path');
    } else if (field === 'tags') {
      if (value !== null && !isTextList(value)) fail('Invalid note restoration draft field');
      next.tags = value === null ? null : JSON.stringify(value);
    } else {
      fail('Invalid note restoration draft field');
    }
  }
  if (entries.length > 0) next.updated_at = new Date().toISOString();
  return next;
}

/** Puts a removed note back under its old id with its placements and the memberships and focus-set links whose sections and focus sets remain. */
export function restoreRemovedNote(db: Db, snapshot: unknown): NoteRecord {
  const sent = isRecord(snapshot) ? snapshot : {};
  const content = readContent(db, sent.receipt);
  let row = applyDraft(content.record, sent.draft);
  const claimed = isRecord(sent.note) ? sent.note : {};
  if (claimed.id !== row.id || claimed.campaignId !== row.campaign_id) fail('Note receipt identity does not match');
  // Kept even when the restoration fails below: the draft may name an image nothing else holds.
  retainNoteMedia(db, row.image_path);
  const campaignId = row.campaign_id;
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM notes WHERE id = ?').get(row.id)) fail('Note identity is already in use');
    const mapOwner = db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck();
    if (row.map_id !== null && row.map_id !== undefined) {
      const owner = mapOwner.get(row.map_id);
      // A map deleted since would have detached the note; one moved elsewhere is a real conflict.
      if (owner === undefined) {
        row = { ...row, map_id: null, pinned: 0, pin_x: null, pin_y: null, updated_at: new Date().toISOString() };
      } else if (owner !== campaignId) {
        fail('Original note map is missing or belongs to another campaign');
      }
    }
    insertRecordedRow(db, 'notes', row, INVALID);
    for (const placement of content.placements) {
      // Placements on maps deleted since went with their map anyway.
      if (mapOwner.get(placement.map_id) === undefined) continue;
      insertRecordedRow(db, 'note_placements', placement, INVALID);
    }
    const sectionOwner = db.prepare('SELECT campaign_id FROM campaign_sections WHERE id = ?').pluck();
    for (const membership of content.memberships) {
      const owner = sectionOwner.get(membership.section_id);
      if (owner === undefined) continue;
      if (owner !== campaignId || membership.campaign_id !== campaignId) fail('Restored note membership crosses campaigns');
      insertRecordedRow(db, 'campaign_section_members', membership, INVALID);
    }
    const focusOwner = db.prepare('SELECT campaign_id FROM focus_sets WHERE id = ?').pluck();
    for (const link of content.focusLinks) {
      const owner = focusOwner.get(link.focus_set_id);
      // A focus set deleted since took its links with it.
      if (owner === undefined) continue;
      if (owner !== campaignId) fail('Restored note focus link crosses campaigns');
      insertRecordedRow(db, 'focus_set_links', link, INVALID);
    }
    return toNoteRecord(db.prepare('SELECT * FROM notes WHERE id = ?').get(row.id) as Row);
  })();
}

/** Removal of a note with a signed receipt, and its restoration for undo. */
export function registerNoteRemovalHandlers(): void {
  ipcMain.handle(IPC.NOTES_REMOVE_WITH_UNDO, (_event, campaignId, noteId) => removeNoteWithUndo(getDb(), campaignId, noteId));
  ipcMain.handle(IPC.NOTES_RESTORE_REMOVED, (_event, snapshot) => restoreRemovedNote(getDb(), snapshot));
}
