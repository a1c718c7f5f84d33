/*
 * Checks a batch of token updates against the stored names and returns the initiative renames that
 * may be written. A first pass confirms the expected names and notes the map of each guarded
 * token. A second pass accepts an initiative entry if it belongs to one of those tokens, on that
 * same map, and still has its old name. A mismatch throws, which undoes the batch in the caller's
 * transaction.
 */
import type Database from 'better-sqlite3';
import type { InitiativeNameChange } from '../../shared/tokenRecord';
import { isRecord } from '../../shared/recordGuards';
import { cachedStatement } from '../db/statementCache';
import { IpcValidationError } from './ipcValidation';

/**
 * The preconditions of a batch that renames tokens: each guarded rename names the name its token
 * must still have, and initiative entries are renamed only together with a guarded rename of
 * their own token. Runs inside the batch's transaction, before anything is written.
 */

export const INITIATIVE_NAME_CHANGE_LIMIT = 10_000;

const isPositiveSafeInteger = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) > 0;

export function validateTokenNameBatch(
  db: Database.Database,
  updates: readonly unknown[],
  initiativeNames: unknown,
): InitiativeNameChange[] {
  const items = updates.map((update) => (isRecord(update) ? update : {}));
  // With names guarded, a second update of the same token would be judged against a name the first
  // is about to replace, so repeated ids are refused. Batches without guards may repeat an id.
  const guarded = initiativeNames !== undefined || items.some((update) => update.expectedName !== undefined);
  if (guarded && new Set(items.map((update) => update.id)).size !== items.length) {
    throw new IpcValidationError('Duplicate token update');
  }

  // Maps a guarded token's id to its stored map; the initiative checks below read it.
  const tokenMaps = new Map<number, number>();
  for (const update of items) {
    if (update.expectedName === undefined) continue;
    const { id, expectedName } = update;
    const patch = isRecord(update.patch) ? update.patch : {};
    if (
      !isPositiveSafeInteger(id) ||
      typeof expectedName !== 'string' ||
      typeof patch.name !== 'string' ||
      tokenMaps.has(id)
    ) {
      throw new IpcValidationError('Invalid token name precondition');
    }
    const token = cachedStatement(db, 'SELECT name, map_id FROM tokens WHERE id = ?').get(id) as
      { name: string; map_id: number } | undefined;
    if (!token || token.name !== expectedName)
      throw new IpcValidationError('Token name changed since this command');
    // Naming the current map is allowed: a token on map 3 passes with mapId 3 and is refused with
    // mapId 4. The initiative check compares entries with the stored map, which a move would make
    // stale.
    if (Object.hasOwn(patch, 'mapId') && patch.mapId !== token.map_id) {
      throw new IpcValidationError('Cannot rename and transfer a token together');
    }
    tokenMaps.set(id, token.map_id);
  }

  // By now the token names have been verified, so a batch without initiative names still gets that
  // check.
  if (initiativeNames === undefined) return [];
  if (!Array.isArray(initiativeNames) || initiativeNames.length > INITIATIVE_NAME_CHANGE_LIMIT) {
    throw new IpcValidationError('Invalid initiative name changes');
  }
  const readEntry = cachedStatement(
    db,
    'SELECT map_id, token_id, combatant_name FROM initiative WHERE id = ?',
  );
  const seen = new Set<number>();
  const checked: InitiativeNameChange[] = [];
  for (const item of initiativeNames) {
    if (
      !isRecord(item) ||
      !isPositiveSafeInteger(item.id) ||
      seen.has(item.id) ||
      !isPositiveSafeInteger(item.tokenId) ||
      typeof item.before !== 'string' ||
      typeof item.after !== 'string'
    ) {
      throw new IpcValidationError('Invalid initiative name change');
    }
    seen.add(item.id);
    const entry = readEntry.get(item.id) as
      { map_id: number; token_id: number | null; combatant_name: string } | undefined;
    // With token 7 guarded on map 3, an entry passes if it is linked to 7, lies on map 3 and still
    // has the name given as before.
    if (
      !entry ||
      entry.token_id === null ||
      entry.token_id !== item.tokenId ||
      !tokenMaps.has(entry.token_id) ||
      entry.map_id !== tokenMaps.get(entry.token_id) ||
      entry.combatant_name !== item.before
    ) {
      throw new IpcValidationError('Initiative name or token link changed since this command');
    }
    checked.push({ id: item.id, tokenId: item.tokenId, before: item.before, after: item.after });
  }
  return checked;
}
