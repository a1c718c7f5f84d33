/*
 * Stores the sessions of a campaign in SQLite and answers the IPC channels for them. The handlers
 * at the end pass their raw arguments and the current database to the functions above. These check
 * ids, text, dates and references, then write; those that touch several rows do so in one
 * transaction. Most of the care goes into the focus set tied to a session: it is created along
 * with it, follows it when it starts, reopens or completes, and is deleted with the last session
 * that uses it. Removal with undo hands the deleted rows out in a signed receipt, and restoring
 * reads them back from there.
 */
import type { Database } from 'better-sqlite3';
import { IPC } from '../../shared/ipc';
import { SESSION_STATUSES, type SessionRecord, type SessionStatus } from '../../shared/sessionRecord';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { cleanText, has, isPlainObject, nowIso, readId } from './campaignOrganisationInput';
import { IpcValidationError } from './ipcValidation';
import { createReceiptSigner, insertRecordedRow } from './signedReceipts';

/**
 * Sessions of a campaign: planned, live at the table, completed with a recap. A campaign has at
 * most one live session; the partial unique index on `sessions` holds that in the database itself.
 */

export { SESSION_STATUSES, type SessionRecord, type SessionStatus };

/**
 * A campaign without sessions, or with archived ones only, has no entry, so count is at least 1
 * and callers must treat a missing campaign as zero.
 */
export interface CampaignSessionStats {
  campaignId: number;
  count: number;
  /**
   * The latest of one time per session: its start, else its planned date, else its creation. With
   * planned sessions it can lie in the future.
   */
  lastAt: string | null;
}

/**
 * The row as SELECT * returns it. The casts to this type are not checked at run time, so the
 * fields must match the column names of the table. Status is plain text here and is narrowed in
 * toRecord.
 */
interface SessionRow {
  id: number;
  campaign_id: number;
  name: string;
  status: string;
  scheduled_at: string | null;
  primary_section_id: number | null;
  focus_set_id: number | null;
  prep_notes: string;
  recap: string;
  started_at: string | null;
  ended_at: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/**
 * Longer text is cut to these limits by cleanText and not refused; a name of 161 letters is stored
 * with 160.
 */
const NAME_LIMIT = 160;
const PREP_NOTES_LIMIT = 12_000;
const RECAP_LIMIT = 20_000;
export const DEFAULT_SESSION_NAME = 'Neue Sitzung';

/**
 * Falls back to 'planned' instead of throwing, both for a status sent by the window and for one
 * read from the table.
 */
function coerceStatus(value: unknown): SessionStatus {
  return SESSION_STATUSES.includes(value as SessionStatus) ? (value as SessionStatus) : 'planned';
}

/**
 * The fallbacks for createdAt and updatedAt use || so that an empty text is passed over like null.
 * A row with neither creation nor start time gets '', because the record promises text there.
 */
function toRecord(row: SessionRow): SessionRecord {
  return {
    id: row.id,
    campaignId: row.campaign_id,
    name: row.name,
    status: coerceStatus(row.status),
    scheduledAt: row.scheduled_at ?? null,
    primarySectionId: row.primary_section_id ?? null,
    focusSetId: row.focus_set_id ?? null,
    prepNotes: row.prep_notes,
    recap: row.recap,
    startedAt: row.started_at ?? null,
    endedAt: row.ended_at ?? null,
    createdAt: row.created_at || row.started_at || '',
    updatedAt: row.updated_at || row.ended_at || row.started_at || '',
  };
}

/**
 * Gives four entries on a match, the whole text and three numbers. DATE_TIME gives eight, and
 * readScheduledAt tells the two forms apart by that length.
 */
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * The month counts from 1, while Date.UTC counts from 0, so the same number means the following
 * month, and day 0 of that is the last day of the wanted one. For 2026 and 2 this is day 0 of
 * March, hence 28.
 */
function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A planned date: absent or empty is null; an ISO date or date-time becomes UTC ISO text (a date
 * alone is midnight UTC, a date-time without offset is the machine's local time).
 */
export function readScheduledAt(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new IpcValidationError('Invalid date');
  const text = value.trim();
  const parts = DATE_ONLY.exec(text) ?? DATE_TIME.exec(text);
  if (!parts) throw new IpcValidationError('Invalid date');
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  // The patterns check only the number of digits. Comparing with the length of the month refuses
  // 2026-02-30 here instead of leaving it to the date parser, which might roll it over into March.
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) throw new IpcValidationError('Invalid date');
  // Only the date-time form has these parts. Missing seconds count as 0, and 24:00 as well as a
  // second of 60 are refused.
  if (parts.length > 4 && (Number(parts[4]) > 23 || Number(parts[5]) > 59 || Number(parts[6] ?? 0) > 59)) {
    throw new IpcValidationError('Invalid date');
  }
  // Example: '2026-05-03 20:30+0200' becomes '2026-05-03T20:30+0200', then
  // '2026-05-03T20:30+02:00', and ends as 2026-05-03T18:30:00.000Z.
  let iso = text.replace(' ', 'T');
  // The engine reads "+0200" only with a colon.
  iso = iso.replace(/([+-]\d{2})(\d{2})$/, '$1:$2');
  const time = DATE_ONLY.test(text) ? Date.parse(`${text}T00:00:00Z`) : Date.parse(iso);
  // The digits of the offset are not range-checked above. A result that is not a number stops here
  // with the usual message, since toISOString would throw a RangeError on it.
  if (!Number.isFinite(time)) throw new IpcValidationError('Invalid date');
  return new Date(time).toISOString();
}

/**
 * Serves as the existence check before a change and as the read afterwards, so callers answer what
 * the table holds and not what they meant to write.
 */
function loadSession(db: Database, id: number): SessionRow {
  const row = db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined;
  if (!row) throw new IpcValidationError('Session not found');
  return row;
}

function requireCampaign(db: Database, campaignId: number): void {
  if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) {
    throw new IpcValidationError('Campaign not found');
  }
}

/** Focus area, then focus set, each checked against the campaign. */
function checkReferences(db: Database, campaignId: number, sectionId: number | null, focusSetId: number | null): void {
  // Null means there is nothing to check, either because the reference is empty or because an
  // update does not touch it.
  if (sectionId !== null) {
    const section = db.prepare('SELECT campaign_id FROM campaign_sections WHERE id = ?').get(sectionId) as
      | { campaign_id: number }
      | undefined;
    // A row that does not exist gets the same message as one owned by another campaign.
    if (!section || section.campaign_id !== campaignId) throw new IpcValidationError('Area belongs to another campaign');
  }
  if (focusSetId !== null) {
    const set = db.prepare('SELECT campaign_id FROM focus_sets WHERE id = ?').get(focusSetId) as
      | { campaign_id: number }
      | undefined;
    if (!set || set.campaign_id !== campaignId) throw new IpcValidationError('Focus set belongs to another campaign');
  }
}

/**
 * Only absent and null mean no reference. Any other value must pass readId, so 1.5 is an error and
 * not an empty field. The label ends up in the error message.
 */
const optionalId = (value: unknown, label: string): number | null =>
  value === undefined || value === null ? null : readId(value, label);

/**
 * Archived sessions have no branch of their own and fall to ELSE, which puts them last.
 */
const STATUS_ORDER_SQL = `CASE status WHEN 'active' THEN 0 WHEN 'planned' THEN 1 WHEN 'completed' THEN 2 ELSE 3 END`;

export function listSessions(db: Database, campaignIdValue: unknown): SessionRecord[] {
  const campaignId = readId(campaignIdValue, 'campaign');
  requireCampaign(db, campaignId);
  // Within a status, (scheduled_at IS NULL) is 0 for dated and 1 for undated sessions, so the
  // dated ones come first. Planned dates are stored as UTC ISO text, which sorts in time order as
  // plain text. Undated sessions run from newest to oldest, and the id settles ties.
  const rows = db
    .prepare(
      `SELECT * FROM sessions WHERE campaign_id = ?
       ORDER BY ${STATUS_ORDER_SQL}, (scheduled_at IS NULL), scheduled_at ASC,
                COALESCE(started_at, created_at) DESC, id DESC`,
    )
    .all(campaignId) as SessionRow[];
  return rows.map(toRecord);
}

export function createSession(db: Database, patchValue: unknown): SessionRecord {
  // A patch that is not an object counts as empty and then fails on the missing campaign id.
  const patch = isPlainObject(patchValue) ? patchValue : {};
  const campaignId = readId(patch.campaignId, 'campaign');
  requireCampaign(db, campaignId);
  const name = cleanText(patch.name, NAME_LIMIT) || DEFAULT_SESSION_NAME;
  const sectionId = optionalId(patch.primarySectionId, 'campaign area');
  const givenFocusSetId = optionalId(patch.focusSetId, 'focus set');
  checkReferences(db, campaignId, sectionId, givenFocusSetId);
  // Focus set and session are stored together or not at all; if the session insert fails, no set
  // without a session is left over.
  const id = db.transaction(() => {
    const now = nowIso();
    let focusSetId = givenFocusSetId;
    // Without a given set the session gets its own, under the same name. It starts as 'planned'
    // whatever status the session is given.
    if (focusSetId === null) {
      focusSetId = Number(
        db
          .prepare(
            `INSERT INTO focus_sets (campaign_id, name, status, notes, sort_order, created_at, updated_at)
             VALUES (?, ?, 'planned', '', 0, ?, ?)`,
          )
          .run(campaignId, name, now, now).lastInsertRowid,
      );
    }
    // Read inside the transaction, so an invalid date throws and takes the focus set inserted just
    // above back out.
    const scheduledAt = readScheduledAt(patch.scheduledAt);
    // Start and end are stored as NULL even for a session created as live. A second live session
    // in the campaign breaks the unique index here, and the error rolls back the whole
    // transaction.
    return Number(
      db
        .prepare(
          `INSERT INTO sessions (campaign_id, name, status, scheduled_at, primary_section_id, focus_set_id,
             prep_notes, recap, started_at, ended_at, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?)`,
        )
        .run(
          campaignId,
          name,
          has(patch, 'status') ? coerceStatus(patch.status) : 'planned',
          scheduledAt,
          sectionId,
          focusSetId,
          cleanText(patch.prepNotes, PREP_NOTES_LIMIT),
          cleanText(patch.recap, RECAP_LIMIT),
          now,
          now,
        ).lastInsertRowid,
    );
  })();
  return toRecord(loadSession(db, id));
}

export function updateSession(db: Database, idValue: unknown, patchValue: unknown): SessionRecord {
  const id = readId(idValue, 'session');
  const row = loadSession(db, id);
  // For the fields below, presence of the key decides: an absent key keeps the stored value, while
  // an explicit null is a change and clears a reference or a date.
  const patch = isPlainObject(patchValue) ? patchValue : {};
  const sectionId = has(patch, 'primarySectionId')
    ? optionalId(patch.primarySectionId, 'campaign area')
    : row.primary_section_id;
  const focusSetId = has(patch, 'focusSetId') ? optionalId(patch.focusSetId, 'focus set') : row.focus_set_id;
  // Only references named in the patch are checked. An untouched one is passed as null, so editing
  // the notes cannot fail on a reference that was stored earlier.
  checkReferences(
    db,
    row.campaign_id,
    has(patch, 'primarySectionId') ? sectionId : null,
    has(patch, 'focusSetId') ? focusSetId : null,
  );
  let name = row.name;
  if (has(patch, 'name')) {
    name = cleanText(patch.name, NAME_LIMIT);
    // Create replaces a blank name with the default; here it is refused, so an existing name is
    // not lost to an empty field.
    if (!name) throw new IpcValidationError('Session name is required');
  }
  const scheduledAt = has(patch, 'scheduledAt') ? readScheduledAt(patch.scheduledAt) : row.scheduled_at;
  // Writes all editable columns at once, with the stored value for those the patch leaves out. A
  // status set this way changes that column only: start, end and focus set are handled by the
  // start, reopen and complete functions.
  db.prepare(
    `UPDATE sessions SET name = ?, status = ?, scheduled_at = ?, primary_section_id = ?, focus_set_id = ?,
       prep_notes = ?, recap = ?, updated_at = ? WHERE id = ?`,
  ).run(
    name,
    has(patch, 'status') ? coerceStatus(patch.status) : row.status,
    scheduledAt,
    sectionId,
    focusSetId,
    has(patch, 'prepNotes') ? cleanText(patch.prepNotes, PREP_NOTES_LIMIT) : row.prep_notes,
    has(patch, 'recap') ? cleanText(patch.recap, RECAP_LIMIT) : row.recap,
    nowIso(),
    id,
  );
  return toRecord(loadSession(db, id));
}

/**
 * Must run before another session is set live, because the unique index allows one per campaign
 * and is checked on each statement. The focus sets of the sessions it completes are left as they
 * are.
 */
function completeOtherLive(db: Database, campaignId: number, exceptId: number, now: string): void {
  db.prepare(
    `UPDATE sessions SET status = 'completed', ended_at = ?, updated_at = ?
     WHERE campaign_id = ? AND status = 'active' AND id <> ?`,
  ).run(now, now, campaignId, exceptId);
}

function setFocusSetStatus(db: Database, focusSetId: number | null, status: string, now: string): void {
  if (focusSetId === null) return;
  db.prepare('UPDATE focus_sets SET status = ?, updated_at = ? WHERE id = ?').run(status, now, focusSetId);
}

export function startPlannedSession(db: Database, idValue: unknown): SessionRecord {
  const id = readId(idValue, 'session');
  const row = loadSession(db, id);
  // A completed session goes through reopenSession instead, and one that is already live is
  // refused, so a repeated start cannot change it.
  if (row.status !== 'planned') throw new IpcValidationError('Only planned sessions can be started');
  db.transaction(() => {
    const now = nowIso();
    completeOtherLive(db, row.campaign_id, id, now);
    // COALESCE keeps a start time that is already stored and fills in the present only when there
    // is none. Any earlier end is cleared, since a live session has not ended.
    db.prepare(
      `UPDATE sessions SET status = 'active', started_at = COALESCE(started_at, ?), ended_at = NULL, updated_at = ?
       WHERE id = ?`,
    ).run(now, now, id);
    setFocusSetStatus(db, row.focus_set_id, 'active', now);
  })();
  return toRecord(loadSession(db, id));
}

/**
 * Differs from starting in the status it accepts and in leaving started_at alone: a session
 * completed without ever being started is live afterwards with no start time.
 */
export function reopenSession(db: Database, idValue: unknown): SessionRecord {
  const id = readId(idValue, 'session');
  const row = loadSession(db, id);
  if (row.status !== 'completed') throw new IpcValidationError('Only completed sessions can be reopened');
  db.transaction(() => {
    const now = nowIso();
    completeOtherLive(db, row.campaign_id, id, now);
    db.prepare(`UPDATE sessions SET status = 'active', ended_at = NULL, updated_at = ? WHERE id = ?`).run(now, id);
    setFocusSetStatus(db, row.focus_set_id, 'active', now);
  })();
  return toRecord(loadSession(db, id));
}

/**
 * The recap comes as a rest argument because it may be missing. Missing or undefined keeps the
 * stored recap, while null is cleaned to an empty text and clears it.
 */
export function completeSession(db: Database, idValue: unknown, ...rest: unknown[]): SessionRecord {
  const id = readId(idValue, 'session');
  const row = loadSession(db, id);
  const recap = rest.length > 0 && rest[0] !== undefined ? cleanText(rest[0], RECAP_LIMIT) : row.recap;
  // There is no status check, so a planned session can be completed directly and a completed one
  // again. COALESCE keeps the first end in the second case; after a reopen the end is empty and a
  // new one is written.
  db.transaction(() => {
    const now = nowIso();
    db.prepare(
      `UPDATE sessions SET status = 'completed', recap = ?, ended_at = COALESCE(ended_at, ?), updated_at = ?
       WHERE id = ?`,
    ).run(recap, now, now, id);
    setFocusSetStatus(db, row.focus_set_id, 'done', now);
  })();
  return toRecord(loadSession(db, id));
}

export function deleteSession(db: Database, idValue: unknown): void {
  const id = readId(idValue, 'session');
  const row = loadSession(db, id);
  // A live session has to be completed before it can go. The undo variant applies the same rule
  // with the same message.
  if (row.status === 'active') throw new IpcValidationError('An active session cannot be deleted');
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE id = ?').run(id);
    if (row.focus_set_id === null) return;
    // Asked after the session is deleted, so any row found belongs to another session. The focus
    // set is removed only when nobody else points to it.
    const shared = db.prepare('SELECT 1 FROM sessions WHERE focus_set_id = ? LIMIT 1').get(row.focus_set_id);
    if (!shared) db.prepare('DELETE FROM focus_sets WHERE id = ?').run(row.focus_set_id);
  })();
}

const REMOVAL_INVALID = 'Invalid session restoration receipt';
/**
 * One signer serves both directions, issuing on removal and reading on restore, and fails with the
 * messages given here.
 */
const removalSigner = createReceiptSigner({
  maxBody: 4_194_304,
  invalid: REMOVAL_INVALID,
  tooLarge: 'Session restoration receipt exceeds the supported size',
});

/**
 * Holds raw table rows under their column names, because insertRecordedRow writes them back as
 * they are. The focus set is null when the session had none or when it stayed behind for another
 * session; links is then empty.
 */
interface SessionRemovalContent {
  session: Record<string, unknown>;
  focusSet: Record<string, unknown> | null;
  links: Record<string, unknown>[];
}

/**
 * The window sends this object back unchanged to undo the removal. The session in it is for
 * display and for matching ids; the rows to restore come from the receipt.
 */
export interface SessionRemoval {
  session: SessionRecord;
  receipt: string;
}

/**
 * Deletes a session as the plain delete does and answers a signed receipt of the rows it took
 * (the session, and its focus set with its links when they went too), so the window can undo it.
 */
export function removeSessionWithUndo(db: Database, idValue: unknown): SessionRemoval {
  const id = readId(idValue, 'session');
  const row = loadSession(db, id);
  if (row.status === 'active') throw new IpcValidationError('An active session cannot be deleted');
  // Reading, signing and deleting share one transaction. The receipt is issued before the deletes,
  // so if that fails nothing has been removed.
  return db.transaction(() => {
    // Unlike in deleteSession, the session still exists at this point, so its own id must be
    // excluded or every set would look shared.
    const shared =
      row.focus_set_id !== null && db.prepare('SELECT 1 FROM sessions WHERE focus_set_id = ? AND id <> ? LIMIT 1').get(row.focus_set_id, id);
    const focusSet =
      row.focus_set_id === null || shared
        ? null
        : ((db.prepare('SELECT * FROM focus_sets WHERE id = ?').get(row.focus_set_id) as Record<string, unknown> | undefined) ?? null);
    // Read before the set is deleted, because its links disappear together with it.
    const links = focusSet
      ? (db.prepare('SELECT * FROM focus_set_links WHERE focus_set_id = ? ORDER BY id').all(focusSet.id) as Record<string, unknown>[])
      : [];
    const content: SessionRemovalContent = { session: { ...row }, focusSet, links };
    const receipt = removalSigner.issue(db, content);
    db.prepare('DELETE FROM sessions WHERE id = ?').run(id);
    if (focusSet) db.prepare('DELETE FROM focus_sets WHERE id = ?').run(focusSet.id);
    return { session: toRecord(row), receipt };
  })();
}

/**
 * Puts a removed session back under its old ids with its focus set and links. A focus area or
 * focus set that is gone since stays cleared; a restored session never becomes a second live one.
 */
export function restoreRemovedSession(db: Database, snapshot: unknown): SessionRecord {
  const sent = isPlainObject(snapshot) ? snapshot : {};
  const content = removalSigner.read(db, sent.receipt) as SessionRemovalContent;
  // The shape is checked again because the cast above proves nothing at run time. The session is
  // copied since some of its columns may be changed below.
  const session = isPlainObject(content) && isPlainObject(content.session) ? { ...content.session } : null;
  const links = isPlainObject(content) && Array.isArray(content.links) ? content.links.filter(isPlainObject) : null;
  if (!session || !links) throw new IpcValidationError(REMOVAL_INVALID);
  const claimed = isPlainObject(sent.session) ? sent.session : {};
  // The session sent along must name the same id and campaign as the receipt. Its other fields are
  // ignored, so edited values there have no effect.
  if (claimed.id !== session.id || claimed.campaignId !== session.campaign_id) {
    throw new IpcValidationError('Session receipt identity does not match');
  }
  db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(session.campaign_id)) {
      throw new IpcValidationError('Campaign not found');
    }
    // Makes a second undo with the same receipt fail instead of adding a copy, and also covers an
    // id that another session has taken since.
    if (db.prepare('SELECT 1 FROM sessions WHERE id = ?').get(session.id)) throw new IpcValidationError('Session already restored');
    const focusSet = isPlainObject(content.focusSet) ? content.focusSet : null;
    // The set comes back only if its id is free, and its links only together with it. If a set
    // with that id exists, it is left untouched and the owner check below decides whether the
    // session may point to it.
    if (focusSet && !db.prepare('SELECT 1 FROM focus_sets WHERE id = ?').get(focusSet.id)) {
      insertRecordedRow(db, 'focus_sets', focusSet, REMOVAL_INVALID);
      for (const link of links) insertRecordedRow(db, 'focus_set_links', link, REMOVAL_INVALID);
    }
    // Runs after the set is reinserted, so a restored set is found. A missing row gives undefined,
    // which equals no campaign id, so one comparison clears both vanished and foreign references.
    const setOwner = db.prepare('SELECT campaign_id FROM focus_sets WHERE id = ?').pluck().get(session.focus_set_id);
    if (setOwner !== session.campaign_id) session.focus_set_id = null;
    const areaOwner = db.prepare('SELECT campaign_id FROM campaign_sections WHERE id = ?').pluck().get(session.primary_section_id);
    if (areaOwner !== session.campaign_id) session.primary_section_id = null;
    // Removal refuses live sessions, and this line keeps the rule on the way back too: a recorded
    // 'active' is stored as 'completed' and cannot clash with a session that went live since.
    if (session.status === 'active') session.status = 'completed';
    insertRecordedRow(db, 'sessions', session, REMOVAL_INVALID);
  })();
  return toRecord(loadSession(db, session.id as number));
}

/** The older start: makes a live session unless the campaign has one, so repeating it adds nothing. */
export function startLegacySession(db: Database, campaignIdValue: unknown): void {
  const campaignId = readId(campaignIdValue, 'campaign');
  requireCampaign(db, campaignId);
  // The check and the insert share a transaction. When a live session is found, the early return
  // ends it without writing.
  db.transaction(() => {
    if (db.prepare(`SELECT 1 FROM sessions WHERE campaign_id = ? AND status = 'active'`).get(campaignId)) return;
    const now = nowIso();
    // No focus set is made or linked, so focus_set_id stays empty. The name takes the date part of
    // the time: a start at 2026-05-03T18:30:00.000Z is called 'Sitzung 2026-05-03'.
    db.prepare(
      `INSERT INTO sessions (campaign_id, name, status, started_at, created_at, updated_at)
       VALUES (?, ?, 'active', ?, ?, ?)`,
    ).run(campaignId, `Sitzung ${now.slice(0, 10)}`, now, now, now);
  })();
}

/**
 * An unknown campaign is no error here; the update then matches no rows. Focus sets keep their
 * status, unlike in completeSession.
 */
export function endOpenSessions(db: Database, campaignIdValue: unknown): void {
  const campaignId = readId(campaignIdValue, 'campaign');
  const now = nowIso();
  db.prepare(
    `UPDATE sessions SET status = 'completed', ended_at = ?, updated_at = ? WHERE campaign_id = ? AND status = 'active'`,
  ).run(now, now, campaignId);
}

export function sessionStatsByCampaigns(db: Database, idsValue: unknown): CampaignSessionStats[] {
  if (!Array.isArray(idsValue)) return [];
  // Entries that are not positive whole numbers are dropped without an error, and duplicates are
  // merged: [3, 0, 'x', 7, 3] becomes [3, 7].
  const ids = [...new Set(idsValue.filter((id): id is number => Number.isSafeInteger(id) && (id as number) > 0))];
  if (ids.length === 0) return [];
  // The ids travel as one JSON text that json_each unfolds into rows, so the statement stays the
  // same for any number of ids. The answer is ordered by campaign id and not by the order of the
  // request.
  const rows = db
    .prepare(
      `SELECT campaign_id AS campaignId, COUNT(*) AS count,
              MAX(COALESCE(started_at, scheduled_at, created_at)) AS lastAt
       FROM sessions
       WHERE status <> 'archived' AND campaign_id IN (SELECT value FROM json_each(?))
       GROUP BY campaign_id ORDER BY campaign_id`,
    )
    .all(JSON.stringify(ids)) as CampaignSessionStats[];
  return rows.map((row) => ({ campaignId: row.campaignId, count: row.count, lastAt: row.lastAt ?? null }));
}

/**
 * Each handler calls getDb() when a request arrives, so registering does not need an open
 * database.
 */
export function registerSessionHandlers(): void {
  ipcMain.handle(IPC.SESSIONS_LIST_BY_CAMPAIGN, (_event, campaignId) => listSessions(getDb(), campaignId));
  ipcMain.handle(IPC.SESSIONS_CREATE, (_event, patch) => createSession(getDb(), patch));
  ipcMain.handle(IPC.SESSIONS_UPDATE, (_event, id, patch) => updateSession(getDb(), id, patch));
  ipcMain.handle(IPC.SESSIONS_START_PLANNED, (_event, id) => startPlannedSession(getDb(), id));
  ipcMain.handle(IPC.SESSIONS_REOPEN, (_event, id) => reopenSession(getDb(), id));
  // Collects the arguments as they came, so a call without a recap reaches completeSession with
  // none.
  ipcMain.handle(IPC.SESSIONS_COMPLETE, (_event, ...args: unknown[]) => {
    const [id, ...recap] = args;
    return completeSession(getDb(), id, ...recap);
  });
  // The braces keep the result out of the answer; this channel replies with nothing, as do the two
  // older start and end channels below.
  ipcMain.handle(IPC.SESSIONS_DELETE, (_event, id) => {
    deleteSession(getDb(), id);
  });
  ipcMain.handle(IPC.SESSIONS_REMOVE_WITH_UNDO, (_event, id) => removeSessionWithUndo(getDb(), id));
  ipcMain.handle(IPC.SESSIONS_RESTORE_REMOVED, (_event, snapshot) => restoreRemovedSession(getDb(), snapshot));
  ipcMain.handle(IPC.SESSIONS_START, (_event, campaignId) => {
    startLegacySession(getDb(), campaignId);
  });
  ipcMain.handle(IPC.SESSIONS_END_OPEN, (_event, campaignId) => {
    endOpenSessions(getDb(), campaignId);
  });
  ipcMain.handle(IPC.SESSIONS_STATS_BY_CAMPAIGNS, (_event, ids) => sessionStatsByCampaigns(getDb(), ids));
}
