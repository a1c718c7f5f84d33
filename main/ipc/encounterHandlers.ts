/*
 * Implements the encounter template channels of a campaign: list, create, rename, edit, delete and
 * discard a creation draft. The exported functions take the database as an argument and check
 * their own input, and the handlers at the end pass them getDb() on each call. Rows leave as
 * EncounterRecord. Much of the care goes to the pictures a template names: they are held before a
 * step that could orphan them and released or cleaned up after it. Runs and removal with undo live
 * in other modules and are registered from here.
 */
import type Database from 'better-sqlite3';
import { checkEncounterTemplateText } from '../../shared/encounters';
import { encounterImagePaths } from '../../shared/encounterImages';
import { IPC } from '../../shared/ipc';
import { boundedText, NAME_MAX_LENGTH } from '../../shared/textLimits';
import { isRecord } from '../../shared/recordGuards';
import { deployEncounterWave, listEncounterRuns, mutateEncounterWave, startEncounterRun } from '../data/encounterRuns';
import { changeQuestMemberships } from './campaignSectionHandlers';
import { getDb } from '../db/connection';
import {
  releaseEncounterDraftMedia,
  retainEncounterDraftMedia,
  retainReplacedEncounterImages,
} from '../media/retainedMedia';
import { ipcMain } from '../platform/ipcMain';
import { cleanUpEncounterImages, registerEncounterRemovalHandlers } from './encounterRemovalHandlers';
import { IpcValidationError } from './ipcValidation';
import { type EncounterRow, type EncounterRecord, toEncounterRecord } from './encounterRecords';

/** Newest first; rows made in the same second keep their creation order reversed too. */
export function listEncountersByCampaign(db: Database.Database, campaignId: number): EncounterRecord[] {
  const rows = db
    .prepare('SELECT * FROM encounters WHERE campaign_id = ? ORDER BY created_at DESC, id DESC')
    .all(campaignId) as EncounterRow[];
  return rows.map(toEncounterRecord);
}

/**
 * Throws, but as a const without a type annotation of its own it does not narrow types when called
 * as a bare statement. That is why values are cast after their checks below.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

function encounterId(value: unknown): number {
  return Number.isSafeInteger(value) ? (value as number) : fail('Invalid encounter id');
}

/**
 * A value that is not a string is treated like a blank name. The length limit is applied after
 * trimming, so surrounding blanks do not count towards it.
 */
function trimmedName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (name === '') fail('name is required');
  return boundedText(name, NAME_MAX_LENGTH, 'Encounter name', (m) => new IpcValidationError(m));
}

function readEncounter(db: Database.Database, id: number): EncounterRecord | null {
  const row = db.prepare('SELECT * FROM encounters WHERE id = ?').get(id) as EncounterRow | undefined;
  return row ? toEncounterRecord(row) : null;
}

/**
 * A new encounter of a campaign, optionally filed under a quest in the same transaction. A draft
 * key keeps the template's images while a creation is pending, so a failed one cannot lose them.
 */
export function createEncounter(db: Database.Database, patch: unknown): EncounterRecord {
  if (!isRecord(patch)) fail('Invalid patch');
  const p = patch as Record<string, unknown>;
  if (!Number.isSafeInteger(p.campaignId)) fail('Invalid campaign id');
  const campaignId = p.campaignId as number;
  const name = trimmedName(p.name);
  // Must run before the cast below, since it is what refuses a value that is not a string. The
  // text itself is stored unchanged.
  checkEncounterTemplateText(p.templateData);
  const templateData = p.templateData as string;
  if (p.notes !== undefined && p.notes !== null && typeof p.notes !== 'string') fail('Invalid encounter notes');
  // Missing and null notes are both stored as null; an empty string stays an empty string.
  const notes = typeof p.notes === 'string' ? p.notes : null;
  // Checked before the draft is held, so no images are kept for a campaign that is gone.
  if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) {
    fail('Encounter campaign no longer exists');
  }
  // Done outside the transaction on purpose of order: a map refused below or a quest refused
  // inside it leaves this hold in place, and a retry with the same key and template can still use
  // the images.
  if (p.draftKey !== undefined) retainEncounterDraftMedia(db, campaignId, p.draftKey, templateData);
  let mapId: number | null = null;
  if (p.mapId !== undefined && p.mapId !== null) {
    if (!Number.isSafeInteger(p.mapId)) fail('Invalid map id');
    const owner = db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(p.mapId);
    // A map that does not exist gives undefined as owner and is refused here with the same
    // message.
    if (owner !== campaignId) fail('Map does not belong to the campaign');
    mapId = p.mapId as number;
  }
  const record = db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO encounters (campaign_id, map_id, name, template_data, notes) VALUES (?, ?, ?, ?, ?)')
        .run(campaignId, mapId, name, templateData, notes).lastInsertRowid,
    );
    if (p.questId !== undefined && p.questId !== null) {
      // Gets the same db, so it works inside this transaction: when it throws, the INSERT above is
      // undone too.
      changeQuestMemberships(
        { campaignId, questIds: [p.questId], content: [{ objectType: 'encounter', objectId: String(id) }], operation: 'add' },
        db,
      );
    }
    // Reads the row back to pick up created_at, which the INSERT leaves to the database. It cannot
    // be missing within the same transaction.
    return readEncounter(db, id)!;
  })();
  // The row itself now refers to the images.
  if (p.draftKey !== undefined) releaseEncounterDraftMedia(db, campaignId, p.draftKey);
  return record;
}

export function renameEncounter(db: Database.Database, id: unknown, name: unknown): void {
  const checkedId = encounterId(id);
  const trimmed = trimmedName(name);
  // SQLite counts matched rows, so renaming to the name already stored still gives 1, and 0 means
  // the id does not exist.
  if (db.prepare('UPDATE encounters SET name = ? WHERE id = ?').run(trimmed, checkedId).changes === 0) {
    fail('Encounter no longer exists');
  }
}

/** The old pictures stay for the session, since the edit's undo writes the old template back. */
export async function updateEncounterTemplate(db: Database.Database, id: unknown, templateData: unknown): Promise<void> {
  const checkedId = encounterId(id);
  checkEncounterTemplateText(templateData);
  // The old template is read in the same transaction that replaces it, so it is exactly the text
  // that was overwritten and its pictures are the ones to look after.
  const before = db.transaction(() => {
    const old = db.prepare('SELECT template_data FROM encounters WHERE id = ?').pluck().get(checkedId);
    if (old === undefined) fail('Encounter no longer exists');
    db.prepare('UPDATE encounters SET template_data = ? WHERE id = ?').run(templateData, checkedId);
    return old;
  })();
  // The hold has to come before the cleanup, which would otherwise find the old pictures named by
  // no row and could remove what an undo needs.
  retainReplacedEncounterImages(db, before);
  await cleanUpEncounterImages(encounterImagePaths(before));
}

/** Deletes the row with its focus-set and campaign links; quest memberships and room references follow by trigger. */
export async function deleteEncounter(db: Database.Database, id: unknown): Promise<void> {
  const checkedId = encounterId(id);
  const template = db.transaction((): unknown => {
    const found = db.prepare('SELECT campaign_id, template_data FROM encounters WHERE id = ?').get(checkedId) as
      { campaign_id: number; template_data: unknown } | undefined;
    // Unlike rename and edit, deleting an id that is not there is no error: the transaction
    // returns null and changes nothing.
    if (found === undefined) return null;
    const campaignId = found.campaign_id;
    const objectId = String(checkedId);
    // Object ids are text shared by several object types, so encounter 7 and map 7 both appear as
    // '7'. The type has to be matched along with the id.
    db.prepare(
      `DELETE FROM focus_set_links WHERE object_type = 'encounter' AND object_id = ?
         AND focus_set_id IN (SELECT id FROM focus_sets WHERE campaign_id = ?)`,
    ).run(objectId, campaignId);
    db.prepare(
      `DELETE FROM campaign_links WHERE campaign_id = ?
         AND ((source_type = 'encounter' AND source_id = ?) OR (target_type = 'encounter' AND target_id = ?))`,
    ).run(campaignId, objectId, objectId);
    db.prepare('DELETE FROM encounters WHERE id = ?').run(checkedId);
    // Handed out so that the pictures are cleaned up after the commit, when this row no longer
    // names them.
    return found.template_data;
  })();
  // No undo brings this encounter back: its pictures go unless something else names them.
  await cleanUpEncounterImages(encounterImagePaths(template));
}

/**
 * Gives up the hold that createEncounter took under this key. Encounter rows are not touched.
 */
export function discardEncounterCreationDraft(db: Database.Database, campaignId: unknown, draftKey: unknown): void {
  if (!Number.isSafeInteger(campaignId)) fail('Invalid campaign id');
  if (typeof draftKey !== 'string') fail('Invalid encounter draft identity');
  releaseEncounterDraftMedia(db, campaignId as number, draftKey);
}

/** Placing encounters on a map: start a run, list runs, deploy, undo and redo waves. */
export function registerEncounterRunHandlers(): void {
  ipcMain.handle(IPC.ENCOUNTERS_START_RUN, (_event, request) => startEncounterRun(getDb(), request));
  ipcMain.handle(IPC.ENCOUNTERS_LIST_RUNS, (_event, request) => listEncounterRuns(getDb(), request));
  ipcMain.handle(IPC.ENCOUNTERS_DEPLOY_WAVE, (_event, request) => deployEncounterWave(getDb(), request));
  ipcMain.handle(IPC.ENCOUNTERS_UNDO_WAVE, (_event, request) => mutateEncounterWave(getDb(), 'undo', request));
  ipcMain.handle(IPC.ENCOUNTERS_REDO_WAVE, (_event, request) => mutateEncounterWave(getDb(), 'redo', request));
}

/** The campaign's encounter templates (list, create, rename, edit, delete, creation drafts) and their runs. */
export function registerEncounterHandlers(): void {
  ipcMain.handle(IPC.ENCOUNTERS_LIST_BY_CAMPAIGN, (_event, campaignId) => {
    // listEncountersByCampaign expects a checked number, so the check is made here, whereas the
    // other functions bound below check their own arguments.
    if (!Number.isInteger(campaignId)) throw new IpcValidationError('Invalid campaign id');
    return listEncountersByCampaign(getDb(), campaignId as number);
  });
  ipcMain.handle(IPC.ENCOUNTERS_CREATE, (_event, patch) => createEncounter(getDb(), patch));
  ipcMain.handle(IPC.ENCOUNTERS_RENAME, (_event, id, name) => renameEncounter(getDb(), id, name));
  ipcMain.handle(IPC.ENCOUNTERS_UPDATE_TEMPLATE, (_event, id, templateData) =>
    updateEncounterTemplate(getDb(), id, templateData),
  );
  ipcMain.handle(IPC.ENCOUNTERS_DELETE, (_event, id) => deleteEncounter(getDb(), id));
  ipcMain.handle(IPC.ENCOUNTERS_DISCARD_CREATION_DRAFT, (_event, campaignId, draftKey) =>
    discardEncounterCreationDraft(getDb(), campaignId, draftKey),
  );
  registerEncounterRunHandlers();
  registerEncounterRemovalHandlers();
}
