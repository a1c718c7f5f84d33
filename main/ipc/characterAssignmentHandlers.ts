/*
 * Checks, applies and restores links between character sheets and tokens. An apply validates the
 * request, looks up its execution id, and then checks, captures, links and synchronizes within one
 * transaction. A restore validates both snapshots before its transaction, where it compares the
 * database with the expected state and writes the desired one. Both remember finished execution
 * ids in memory, so a repeated request writes nothing again. Refusals throw through fail, and a
 * throw inside a transaction rolls back everything it wrote.
 */
import type Database from 'better-sqlite3';
import { IPC } from '../../shared/ipc';
import {
  readCharacterLifeFields,
  validateCharacterLifeFields,
  type CharacterLifeFields,
} from '../data/characterLifeState';
import { captureDirectLifeEdit, finishDirectLifeEdit, synchronizeCharacterLife } from '../data/combatLife';
import { getDb } from '../db/connection';
import { tokenUsesCreatureHitPoints } from '../db/tokenFormState';
import { ipcMain } from '../platform/ipcMain';
import { captureAssignmentHp, restoreAssignmentHp, snapshotMatches, validateSnapshot, type CombatHpSnapshot } from './combatHpHandlers';
import { IpcValidationError } from './ipcValidation';
import { isPositiveId } from '../../shared/recordId';

/**
 * Links between character sheets and tokens, changed for 1 to 100 sheets in one transaction.
 * Every change names the token the sheet is linked to now, so a stale request changes nothing;
 * the answer holds the sheets' life fields and the tokens' hit points before and after, and
 * restore puts one of them back exactly, refused when anything changed since.
 */

export interface AssignmentChange {
  id: number;
  /**
   * Null says that the sheet is expected to have no token; the property must still be present.
   */
  expectedTokenId: number | null;
  tokenId: number | null;
}

export interface AssignmentState {
  sheets: CharacterLifeFields[];
  /**
   * Covers the tokens left as well as those newly linked, so a restore can put back both sides of
   * a move.
   */
  tokens: CombatHpSnapshot[];
}

export interface AssignmentResult {
  before: AssignmentState;
  after: AssignmentState;
}

/**
 * One to 128 characters, the first a letter or digit.
 */
const EXECUTION_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/u;
const MAX_SHEETS = 100;
/**
 * Each of 100 changes can name one old and one new token, which gives at most 200.
 */
const MAX_TOKENS = 200;
/**
 * Applies to each of the two maps below separately.
 */
export const ASSIGNMENT_CACHE_ENTRIES = 500;
/**
 * Lives in memory only, so after a restart of the process a repeated id runs as a new request.
 */
const applied = new Map<string, { fingerprint: string; answer: AssignmentResult }>();
/**
 * A restore returns nothing, so its fingerprint alone is enough to recognise a repeat.
 */
const restored = new Map<string, string>();

/**
 * A Map iterates in insertion order, so the first key is the oldest. Each call adds at most one
 * entry, so removing one keeps the limit.
 */
function remember<V>(table: Map<string, V>, id: string, value: V): void {
  table.set(id, value);
  if (table.size > ASSIGNMENT_CACHE_ENTRIES) table.delete(table.keys().next().value as string);
}

const fail = (message: string): never => {
  throw new IpcValidationError(message);
};
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Null is a valid answer, meaning no token; undefined is refused like any other value that is not
 * an id.
 */
const optionalId = (value: unknown): number | null => {
  if (value === null) return null;
  return isPositiveId(value) ? value : fail('Invalid assignment id');
};
const byId = <T extends { id: number }>(a: T, b: T) => a.id - b.id;
const byTokenId = (a: CombatHpSnapshot, b: CombatHpSnapshot) => a.tokenId - b.tokenId;

function executionId(value: unknown): string {
  return typeof value === 'string' && EXECUTION_ID.test(value) ? value : fail('Invalid assignment execution id');
}

function normaliseChanges(value: unknown): AssignmentChange[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > 100) fail('Assignment requires 1 to 100 changes');
  const changes = (value as unknown[]).map((item) => {
    // Both token properties must be present even when null, so a forgotten one is not taken as a
    // wish to unlink.
    if (!isRecord(item) || !isPositiveId(item.id) || !Object.hasOwn(item, 'expectedTokenId') || !Object.hasOwn(item, 'tokenId')) {
      return fail('Invalid assignment id');
    }
    return { id: item.id, expectedTokenId: optionalId(item.expectedTokenId), tokenId: optionalId(item.tokenId) };
  });
  if (new Set(changes.map((change) => change.id)).size !== changes.length) fail('Duplicate character assignment');
  return changes;
}

/**
 * Stored sheets pass the same validator as sheets in a request's snapshot, so restore can compare
 * the two as JSON.
 */
function readSheet(db: Database.Database, id: number): CharacterLifeFields {
  return validateCharacterLifeFields(readCharacterLifeFields(id, db));
}

/** Every token must lie on a map of the campaign, and every sheet linked to one must be among the changed. */
function checkScope(db: Database.Database, campaignId: number, sheetIds: ReadonlySet<number>, tokenIds: readonly number[]): void {
  const onCampaign = db.prepare('SELECT 1 FROM tokens t JOIN maps m ON m.id = t.map_id WHERE t.id = ? AND m.campaign_id = ?').pluck();
  const linkedTo = db.prepare('SELECT id FROM character_sheets WHERE token_id = ?').pluck();
  for (const tokenId of tokenIds) {
    if (!onCampaign.get(tokenId, campaignId)) fail('Assignment token belongs to another campaign or no longer exists');
    for (const sheetId of linkedTo.all(tokenId) as number[]) {
      if (!sheetIds.has(sheetId)) fail('Assignment would replace an unrelated character link');
    }
  }
}

/**
 * Sorts copies of the ids and leaves the caller's arrays alone. Restore compares entries by
 * position and relies on this order.
 */
function capture(db: Database.Database, sheetIds: readonly number[], tokenIds: readonly number[]): AssignmentState {
  return {
    sheets: [...sheetIds].sort((a, b) => a - b).map((id) => readSheet(db, id)),
    tokens: [...tokenIds].sort((a, b) => a - b).map((id) => captureAssignmentHp(id, db)),
  };
}

function writeLinks(db: Database.Database, links: ReadonlyArray<{ id: number; tokenId: number | null }>): void {
  const unlink = db.prepare('UPDATE character_sheets SET token_id = NULL WHERE id = ?');
  const link = db.prepare('UPDATE character_sheets SET token_id = ?, updated_at = ? WHERE id = ?');
  const now = new Date().toISOString();
  // Unlink first, so two sheets may trade tokens within one step.
  for (const entry of links) unlink.run(entry.id);
  // Entries with a null token run here too, which stamps updated_at on sheets that are only
  // unlinked.
  for (const entry of links) link.run(entry.tokenId, now, entry.id);
}

/** A new link shares the sheet's hit points, death saves and dead marker with its token. */
function synchronizeLinkedLife(db: Database.Database, sheetIds: readonly number[], tokenIds: readonly number[]): void {
  for (const sheetId of sheetIds) synchronizeCharacterLife(db, sheetId, false);
  const linked = db.prepare('SELECT 1 FROM character_sheets WHERE token_id = ?').pluck();
  // When Aria moves from the Ork to the Elf, both tokens are visited, but only the Elf has a sheet
  // now and is finished.
  for (const tokenId of tokenIds) {
    const patch = { tokenId };
    const before = captureDirectLifeEdit(db, 'token', tokenId, patch);
    // A token that lost its sheet keeps the hit points it showed, as its own.
    if (linked.get(tokenId)) finishDirectLifeEdit(db, before, patch);
  }
}

/**
 * A known execution id is settled before the database is read, so a repeated request gets its
 * first answer even when the links have moved on since.
 */
export function applyCharacterAssignment(db: Database.Database, request: unknown): AssignmentResult {
  if (!isRecord(request)) fail('Invalid assignment request');
  const body = request as Record<string, unknown>;
  const id = executionId(body.executionId);
  const changes = normaliseChanges(body.changes);
  // Taken from the normalised changes, so extra properties or another property order make no
  // difference, while another order of the changes does.
  const fingerprint = JSON.stringify(changes);
  const known = applied.get(id);
  if (known) return known.fingerprint === fingerprint ? known.answer : fail('Assignment execution id was reused');
  const answer = db.transaction((): AssignmentResult => {
    const sheets = changes.map((change) => readSheet(db, change.id));
    const campaignId = sheets[0].campaignId;
    if (sheets.some((sheet) => sheet.campaignId !== campaignId)) fail('Assignment crosses campaigns');
    changes.forEach((change, i) => {
      // Runs inside the transaction, on the same rows that are then changed.
      if (sheets[i].tokenId !== change.expectedTokenId) fail('Character assignment changed; refusing stale mutation');
    });
    const targets = changes.map((change) => change.tokenId).filter((tokenId): tokenId is number => tokenId !== null);
    if (new Set(targets).size !== targets.length) fail('Multiple characters cannot share a target token');
    // Old and new tokens, each once: changes from 1 to 2 and from 2 to null give 1 and 2.
    const tokenIds = [...new Set(changes.flatMap((change) => [change.expectedTokenId, change.tokenId]))].filter(
      (tokenId): tokenId is number => tokenId !== null,
    );
    // Tokens being left are checked as well, so a transformed token can neither gain nor lose a
    // sheet here.
    if (tokenIds.some((tokenId) => tokenUsesCreatureHitPoints(db, tokenId))) {
      fail('Revert the transformation before linking or unlinking a character sheet');
    }
    const sheetIds = changes.map((change) => change.id);
    // Two sheets may trade tokens because both current holders are among the changed sheets.
    checkScope(db, campaignId, new Set(sheetIds), tokenIds);
    // Has to come before the links are written, as this is the state an undo returns to.
    const before = capture(db, sheetIds, tokenIds);
    writeLinks(db, changes);
    synchronizeLinkedLife(db, sheetIds, tokenIds);
    return { before, after: capture(db, sheetIds, tokenIds) };
  })();
  // Reached only after the transaction has committed, so a refused request leaves its id free for
  // another try.
  remember(applied, id, { fingerprint, answer });
  return answer;
}

/**
 * Compares the sheet part of a token snapshot with the sheet itself. Stable and dead have
 * different names on the two sides, and a token without character life never matches.
 */
const sameCharacterLife = (token: CombatHpSnapshot, sheet: CharacterLifeFields): boolean => {
  const life = token.characterLife;
  return (
    life !== null &&
    token.characterHpCurrent === sheet.hpCurrent &&
    token.characterHpMax === sheet.hpMax &&
    token.characterHpTemp === sheet.hpTemp &&
    life.deathSavesEnabled === sheet.deathSavesEnabled &&
    life.deathSavesSuccess === sheet.deathSavesSuccess &&
    life.deathSavesFailure === sheet.deathSavesFailure &&
    life.stable === sheet.deathStable &&
    life.dead === sheet.deathMarked
  );
};

/**
 * Turns a snapshot from a request into sorted, validated lists and checks that its sheets and
 * tokens agree with each other. It does not read the database, so whether the snapshot is still
 * current is left to the caller.
 */
function normaliseState(value: unknown): AssignmentState {
  if (!isRecord(value) || !Array.isArray(value.sheets) || !Array.isArray(value.tokens)) return fail('Invalid assignment snapshot');
  const { sheets, tokens } = value as { sheets: unknown[]; tokens: unknown[] };
  if (sheets.length < 1 || sheets.length > MAX_SHEETS || tokens.length > MAX_TOKENS) fail('Invalid assignment snapshot');
  const normalSheets = sheets.map((sheet) => validateCharacterLifeFields(sheet)).sort(byId);
  const normalTokens = tokens.map((token) => validateSnapshot(token, 'assignment')).sort(byTokenId);
  if (
    new Set(normalSheets.map((sheet) => sheet.id)).size !== normalSheets.length ||
    new Set(normalTokens.map((token) => token.tokenId)).size !== normalTokens.length
  ) {
    fail('Duplicate assignment snapshot identity');
  }
  if (normalSheets.some((sheet) => sheet.campaignId !== normalSheets[0].campaignId)) fail('Assignment crosses campaigns');
  const linked = normalSheets.map((sheet) => sheet.tokenId).filter((tokenId): tokenId is number => tokenId !== null);
  const tokenSet = new Set(normalTokens.map((token) => token.tokenId));
  // No two sheets may share a token, and each linked token must have its own snapshot. Tokens
  // without a sheet are allowed.
  if (new Set(linked).size !== linked.length || linked.some((tokenId) => !tokenSet.has(tokenId))) fail('Invalid assignment links');
  for (const token of normalTokens) {
    // Ownership must agree in both directions: a token no sheet points to must have a null
    // characterSheetId.
    const owner = normalSheets.find((sheet) => sheet.tokenId === token.tokenId) ?? null;
    if ((owner?.id ?? null) !== token.characterSheetId) fail('Assignment snapshot has inconsistent ownership');
    if (owner && !sameCharacterLife(token, owner)) fail('Assignment snapshot has inconsistent character life');
  }
  return { sheets: normalSheets, tokens: normalTokens };
}

/**
 * Comparing by position works because normaliseState has sorted both states by id.
 */
const sameScope = (a: AssignmentState, b: AssignmentState) =>
  a.sheets.length === b.sheets.length &&
  a.tokens.length === b.tokens.length &&
  a.sheets.every((sheet, i) => sheet.id === b.sheets[i].id && sheet.campaignId === b.sheets[i].campaignId) &&
  a.tokens.every((token, i) => token.tokenId === b.tokens[i].tokenId);

/**
 * Blanks the link on both sides and compares the rest as text, so the two objects need the same
 * property order.
 */
const sameLifeButLink = (a: CharacterLifeFields, b: CharacterLifeFields) =>
  JSON.stringify({ ...a, tokenId: null }) === JSON.stringify({ ...b, tokenId: null });

/**
 * Serves undo and redo alike: the caller passes the state it believes is current as expected and
 * the other as desired.
 */
export function restoreCharacterAssignment(db: Database.Database, request: unknown): void {
  if (!isRecord(request)) fail('Invalid assignment request');
  const body = request as Record<string, unknown>;
  const id = executionId(body.executionId);
  const expected = normaliseState(body.expected);
  const desired = normaliseState(body.desired);
  if (!sameScope(expected, desired)) fail('Assignment restore changes identity or scope');
  // Each token must be linked in at least one of the states. For a move from 1 to 2, desired links
  // 1 and expected links 2, so both snapshots must list exactly 1 and 2.
  const linked = new Set([...expected.sheets, ...desired.sheets].map((sheet) => sheet.tokenId).filter((tokenId) => tokenId !== null));
  if (linked.size !== expected.tokens.length || expected.tokens.some((token) => !linked.has(token.tokenId))) {
    fail('Assignment restore contains unrelated tokens');
  }
  const fingerprint = JSON.stringify({ expected, desired });
  const known = restored.get(id);
  // A repeat with the same states ends here without writing, even if the links have changed since.
  if (known !== undefined) return known === fingerprint ? undefined : fail('Assignment restore id was reused');
  db.transaction(() => {
    const sheetIds = expected.sheets.map((sheet) => sheet.id);
    const tokenIds = expected.tokens.map((token) => token.tokenId);
    // Checked against the current links, since a sheet outside the snapshot may have been linked
    // to one of these tokens in the meantime.
    checkScope(db, expected.sheets[0].campaignId, new Set(sheetIds), tokenIds);
    const now = capture(db, sheetIds, tokenIds);
    const unchanged =
      JSON.stringify(now.sheets) === JSON.stringify(expected.sheets) &&
      now.tokens.every((token, i) => snapshotMatches(token, expected.tokens[i]));
    if (!unchanged) fail('Assignment or life state changed; refusing stale restore');
    // The database equals expected at this point, so a difference here would mean that desired
    // edits the sheet beyond its link.
    if (desired.sheets.some((sheet, i) => !sameLifeButLink(sheet, expected.sheets[i]))) {
      fail('Assignment restore cannot edit character life');
    }
    // Links go first, so each token already has its desired sheet when its hit points are put
    // back.
    writeLinks(db, desired.sheets);
    for (const token of desired.tokens) restoreAssignmentHp(token, db);
  })();
  remember(restored, id, fingerprint);
}

/** Registered at start with the character sheet handlers. */
export function registerCharacterAssignmentHandlers(): void {
  // The connection is fetched for each request, so registering the handlers does not need an open
  // database.
  ipcMain.handle(IPC.CHARACTER_ASSIGNMENTS_APPLY, (_event, request) => applyCharacterAssignment(getDb(), request));
  ipcMain.handle(IPC.CHARACTER_ASSIGNMENTS_RESTORE, (_event, request) => restoreCharacterAssignment(getDb(), request));
}
