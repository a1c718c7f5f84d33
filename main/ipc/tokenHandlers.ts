/*
 * Answers the token requests that arrive over IPC: it checks the raw arguments, writes token rows
 * in SQLite and hands back records mapped by toTokenRecord. Updates run through applyTokenUpdate
 * inside a transaction, which sets the life rules around the column write so that hit points,
 * linked sheets and the reported life change stay in step. Placing a character returns the token
 * its sheet is linked to, or creates one and links it. Pictures replaced by an update are
 * collected during the transaction and cleaned up after the commit. Deleting and restoring lists
 * of tokens is passed on to the removal module.
 */
import type Database from 'better-sqlite3';
import { IPC } from '../../shared/ipc';
import { isRecord } from '../../shared/recordGuards';
import { DEFAULT_GENERIC_TOKEN_FACTION, isPartyFaction } from '../../shared/tokenFactions';
import type { CharacterPlacementResult, TokenLifeChange } from '../../shared/tokenRecord';
import { tokenFootprintForSizeCategory } from '../../shared/tokenSizes';
import {
  captureDirectLifeEdit,
  finishDirectLifeEdit,
  synchronizeCharacterLife,
  synchronizeTokenLife,
  tokenBeforeDirectLifeEdit,
} from '../data/combatLife';
import { getDb } from '../db/connection';
import { cachedStatement } from '../db/statementCache';
import {
  buildFragments,
  insertToken,
  readTokenRow,
  SELECT_COLUMNS,
  SELECT_COLUMNS_SQL,
  updateTokenColumns,
  type ColumnFragments,
  type TokenRow,
} from '../db/tokenCreation';
import { recordFormCarryOver, tokenUsesCreatureHitPoints } from '../db/tokenFormState';
import { deleteAssetsIfUnreferenced } from '../media/assetReferences';
import { retainCanvasTokenImage } from '../media/retainedMedia';
import { ipcMain } from '../platform/ipcMain';
import type { AssetCleanup } from './campaignHandlers';
import { IpcValidationError } from './ipcValidation';
import { validateTokenNameBatch } from './tokenNameBatch';
import { stopPatrolClockTokens } from './patrolClock';
import { deleteTokenRecords, restoreTokenRecords } from './tokenRemoval';
import { toTokenRecord } from './tokenRecords';

type Db = Database.Database;
type Patch = Record<string, unknown>;

export interface TokenHandlerServices {
  deleteAssetsIfUnreferenced: AssetCleanup;
}

/** Fills in the footprint of a patch that names a size category but no size. */
export function withTokenSizeCategoryFootprint<P extends Patch>(patch: P): P {
  // Presence of the key decides, not its value: a patch with its own size keeps it even when it
  // names a category. The caller's object is not changed; the footprint goes into a copy.
  if (!Object.hasOwn(patch, 'sizeCategory') || Object.hasOwn(patch, 'size')) return patch;
  return { ...patch, size: tokenFootprintForSizeCategory(patch.sizeCategory) };
}

/** New tokens are neutral unless they say otherwise, and the players see a new non-party token without its name. */
export function withTokenCreateDefaults<P extends Patch>(patch: P): P {
  // The faction has to be settled before showName, because the name rule reads it. A patch that
  // brings its own showName keeps it, whatever its faction.
  const next: Patch = { ...patch };
  if (!Object.hasOwn(next, 'faction')) next.faction = DEFAULT_GENERIC_TOKEN_FACTION;
  if (!Object.hasOwn(next, 'showName') && !isPartyFaction(next.faction)) next.showName = false;
  return withTokenSizeCategoryFootprint(next as P);
}

/**
 * Strings, fractions and numbers beyond the safe range are refused, so '5' and 1.5 both throw.
 * Zero and negative numbers pass: this checks the form of an id, not that a row exists.
 */
function requireIntegerId(value: unknown, label: 'token' | 'map' | 'character'): number {
  if (!Number.isSafeInteger(value)) throw new IpcValidationError(`Invalid ${label} id`);
  return value as number;
}

// A token created with a status list that is not a list of texts could never be edited again.
function requireStatusList(patch: Patch): void {
  // Missing and null both mean that no list was given. An empty array passes as well, since
  // every() holds for no elements.
  const value = patch.statusEffects;
  if (value === undefined || value === null) return;
  if (!Array.isArray(value) || !value.every((status) => typeof status === 'string')) {
    throw new IpcValidationError('Cannot modify malformed token status data');
  }
}

/** A token moves between the maps of its own campaign only: its sheet, notes and assets stay there. */
function requireMoveWithinCampaign(db: Db, tokenId: number, patch: Patch): void {
  // A patch without the key skips the lookups, while a mapId of null or undefined is refused as an
  // invalid id.
  if (!Object.hasOwn(patch, 'mapId')) return;
  const target = patch.mapId;
  if (!Number.isSafeInteger(target)) throw new IpcValidationError('Invalid map id');
  const targetCampaign = cachedStatement(db, 'SELECT campaign_id FROM maps WHERE id = ?').pluck().get(target);
  if (targetCampaign === undefined) throw new IpcValidationError('Map not found');
  // Reaches the campaign through the map the token stands on now, so it must run before the new
  // map id is written. Afterwards both queries would name the same campaign and the comparison
  // could not fail.
  const ownCampaign = cachedStatement(
    db,
    'SELECT m.campaign_id FROM tokens t JOIN maps m ON m.id = t.map_id WHERE t.id = ?',
  ).pluck().get(tokenId);
  // An undefined own campaign means that the token has no row. That case is left to the update
  // handlers, which look the token up before they get here.
  if (ownCampaign !== undefined && ownCampaign !== targetCampaign) {
    throw new IpcValidationError('Token cannot move to a map of another campaign');
  }
}

const namesImage = (patch: Patch): boolean =>
  Object.hasOwn(patch, 'imagePath') || Object.hasOwn(patch, 'image_path');
const HP_KEYS = ['hpCurrent', 'hpMax', 'hpTemp'];

/**
 * Clamps a token's hit points after a direct edit, drops a pending carry-over and, unless the
 * token runs on a creature form's hit points, writes them into every sheet linked to it.
 */
export function synchronizeLinkedCharacterHp(db: Db, tokenId: number): void {
  // Reads the stored row instead of the patch, so an edit of one value is still clamped against
  // the other two. It therefore has to run after the column write.
  const hp = cachedStatement(db, 'SELECT hp_current, hp_max, hp_temp FROM tokens WHERE id = ?').get(
    tokenId,
  ) as { hp_current: number; hp_max: number; hp_temp: number } | undefined;
  if (!hp) return;
  // The maximum is clamped first because it caps the current value. Stored values of current 15,
  // maximum 12 and temporary -3 become 12, 12 and 0; a maximum of -5 becomes 0 and pulls the
  // current value down to 0.
  const hpMax = Math.max(0, hp.hp_max);
  const hpCurrent = Math.min(Math.max(0, hp.hp_current), hpMax);
  const hpTemp = Math.max(0, hp.hp_temp);
  cachedStatement(db, 'UPDATE tokens SET hp_current = ?, hp_max = ?, hp_temp = ? WHERE id = ?').run(
    hpCurrent,
    hpMax,
    hpTemp,
    tokenId,
  );
  recordFormCarryOver(db, tokenId, hpCurrent, 0);
  // The token row is already written here, so the form's clamped values stay on the token while
  // the linked sheets keep their own.
  if (tokenUsesCreatureHitPoints(db, tokenId)) return;
  cachedStatement(
    db,
    'UPDATE character_sheets SET hp_current = ?, hp_max = ?, hp_temp = ?, updated_at = ? WHERE token_id = ?',
  ).run(hpCurrent, hpMax, hpTemp, new Date().toISOString(), tokenId);
}

/** One token's update inside the caller's transaction, with the life rules around the write. */
function applyTokenUpdate(
  db: Db,
  id: number,
  patch: Patch,
  fragments: ColumnFragments,
): TokenLifeChange | undefined {
  // Comes before the writes, so a refused move leaves nothing to undo for this token.
  requireMoveWithinCampaign(db, id, patch);
  // The capture and the before record need the row as it was, so both are taken ahead of the
  // column write. Without a capture no life change is reported.
  const captured = captureDirectLifeEdit(db, 'token', id, patch);
  const before = captured
    ? tokenBeforeDirectLifeEdit(toTokenRecord(readTokenRow(db, id)!), captured)
    : undefined;
  // The order counts: the columns first, then the clamping if the patch named a hit point key,
  // then the life rules on the clamped values, and last the closing of the captured edit.
  updateTokenColumns(db, id, fragments);
  if (HP_KEYS.some((key) => Object.hasOwn(patch, key))) synchronizeLinkedCharacterHp(db, id);
  synchronizeTokenLife(db, id, patch);
  finishDirectLifeEdit(db, captured, patch);
  if (!before) return undefined;
  // Reads the row again, since the steps above may have changed more than the patch named, for
  // example by clamping.
  return { before, after: toTokenRecord(readTokenRow(db, id)!) };
}

const readImagePath = (db: Db, id: number): unknown =>
  cachedStatement(db, 'SELECT image_path FROM tokens WHERE id = ?').pluck().get(id);

interface PlacementSheet {
  id: number;
  campaign_id: number;
  token_id: number | null;
  sheet_kind: string;
  name: string;
  portrait_path: string | null;
  hp_current: number;
  hp_max: number;
  hp_temp: number;
  ac: number;
  speed: number;
}

function placeCharacter(db: Db, request: unknown): CharacterPlacementResult {
  // A request that is no record is treated as an empty one and so fails at the character id with a
  // validation error.
  const source = isRecord(request) ? request : {};
  const characterId = requireIntegerId(source.characterId, 'character');
  const patch = source.patch;
  if (!isRecord(patch)) throw new IpcValidationError('Invalid placement patch');
  const mapId = requireIntegerId(patch.mapId, 'map');
  // Number.isFinite does not convert, so '10', null, NaN and Infinity are all refused.
  if (!Number.isFinite(patch.x) || !Number.isFinite(patch.y))
    throw new IpcValidationError('Invalid placement position');
  requireStatusList(patch);

  // Reading the link, inserting the token and writing the link share one transaction, so a failure
  // leaves no token behind that its sheet does not know.
  return db.transaction((): CharacterPlacementResult => {
    const sheet = db
      .prepare(
        `SELECT id, campaign_id, token_id, sheet_kind, name, portrait_path, hp_current, hp_max, hp_temp, ac, speed
           FROM character_sheets WHERE id = ?`,
      )
      .get(characterId) as PlacementSheet | undefined;
    const map = db.prepare('SELECT campaign_id, name FROM maps WHERE id = ?').get(mapId) as
      { campaign_id: number; name: string } | undefined;
    if (!sheet || !map || sheet.campaign_id !== map.campaign_id) {
      throw new IpcValidationError('Character placement crosses campaigns or has missing content');
    }

    // A linked character is not placed twice. Its existing token comes back with the name of the
    // map it stands on, which can differ from the requested map, and the position in the patch is
    // not used.
    if (sheet.token_id !== null) {
      const linked = db
        .prepare(
          `SELECT ${SELECT_COLUMNS.map((column) => `t.${column}`).join(', ')}, m.campaign_id AS linked_campaign_id,
                  m.name AS linked_map_name
             FROM tokens t JOIN maps m ON m.id = t.map_id WHERE t.id = ?`,
        )
        .get(sheet.token_id) as
        (TokenRow & { linked_campaign_id: number; linked_map_name: string }) | undefined;
      if (!linked) throw new IpcValidationError('Character token link is invalid');
      if (linked.linked_campaign_id !== sheet.campaign_id) {
        throw new IpcValidationError('Character token belongs to another campaign');
      }
      return { created: false, token: toTokenRecord(linked), mapName: linked.linked_map_name };
    }

    // The sheet's values are spread after the patch and override it, while mapId, x and y still
    // come from the patch. An 'npc' sheet gives the faction 'neutral', other kinds give 'party',
    // so the default faction is not needed here.
    const createPatch = withTokenCreateDefaults({
      ...patch,
      name: sheet.name,
      imagePath: sheet.portrait_path,
      hpCurrent: sheet.hp_current,
      hpMax: sheet.hp_max,
      hpTemp: sheet.hp_temp,
      ac: sheet.ac,
      movementSpeedFt: sheet.speed,
      faction: sheet.sheet_kind === 'npc' ? 'neutral' : 'party',
    });
    const row = insertToken(db, createPatch, false);
    const tokenId = row.id as number;
    // The sheet must point at its token before the life synchronization below, which is handed
    // just the character id.
    db.prepare('UPDATE character_sheets SET token_id = ?, updated_at = ? WHERE id = ?').run(
      tokenId,
      new Date().toISOString(),
      characterId,
    );
    synchronizeCharacterLife(db, characterId);
    // Read afresh, because the row returned by the insert is older than the synchronization.
    return { created: true, token: toTokenRecord(readTokenRow(db, tokenId)!), mapName: map.name };
  })();
}

/** Registers the token requests: list, create, place a character, restore, update and delete one or many. */
export function registerTokenHandlers(services: TokenHandlerServices = { deleteAssetsIfUnreferenced }): void {
  // A replaced picture stays in use for the session: the window's undo sets the old path back.
  const cleanUp = async (db: Db, paths: unknown[]) => {
    // Retaining comes before the deletion request; the other way round a file could be gone before
    // it is marked as in use.
    for (const path of paths) retainCanvasTokenImage(db, path);
    if (paths.length > 0) await services.deleteAssetsIfUnreferenced(paths as string[]);
  };

  ipcMain.handle(IPC.TOKENS_LIST_BY_MAP, (_event, mapId) => {
    const id = requireIntegerId(mapId, 'map');
    const rows = cachedStatement(getDb(), `SELECT ${SELECT_COLUMNS_SQL} FROM tokens WHERE map_id = ?`).all(
      id,
    ) as TokenRow[];
    return rows.map(toTokenRecord);
  });

  ipcMain.handle(IPC.TOKENS_CREATE, (_event, patch) => {
    if (!isRecord(patch)) throw new IpcValidationError('Invalid patch');
    requireStatusList(patch);
    return toTokenRecord(insertToken(getDb(), withTokenCreateDefaults(patch), false));
  });

  ipcMain.handle(IPC.TOKENS_PLACE_CHARACTER, (_event, request) => placeCharacter(getDb(), request));

  ipcMain.handle(IPC.TOKENS_RESTORE, (_event, token) => {
    if (!isRecord(token)) throw new IpcValidationError('Invalid token');
    // A restored token brings its own id, so the id is checked here. The create defaults are not
    // applied: the record is inserted with the values it was handed in with.
    requireIntegerId(token.id, 'token');
    requireStatusList(token);
    return toTokenRecord(insertToken(getDb(), token, true));
  });

  ipcMain.handle(IPC.TOKENS_UPDATE, async (_event, tokenId, rawPatch) => {
    const id = requireIntegerId(tokenId, 'token');
    if (!isRecord(rawPatch)) throw new IpcValidationError('Invalid patch');
    // Adding the footprint before the fragments are built puts size among the written columns.
    const patch = withTokenSizeCategoryFootprint(rawPatch);
    const fragments = buildFragments(patch, false);
    const db = getDb();
    if (!readTokenRow(db, id)) throw new IpcValidationError('Token not found');
    // A patch without a writable column ends here, after the token's existence has been confirmed
    // but before a transaction is opened.
    if (fragments.cols.length === 0) return undefined;
    let oldImage: unknown = null;
    const change = db.transaction(() => {
      // The old path has to be read before the update overwrites it.
      if (namesImage(patch)) oldImage = readImagePath(db, id);
      return applyTokenUpdate(db, id, patch, fragments);
    })();
    // Stands outside the transaction because the clean-up is asynchronous and a better-sqlite3
    // transaction has to finish synchronously. Null or undefined means there was no earlier
    // picture.
    await cleanUp(db, oldImage === null || oldImage === undefined ? [] : [oldImage]);
    return change;
  });

  ipcMain.handle(IPC.TOKENS_UPDATE_MANY, async (_event, updates, initiativeNames) => {
    if (!Array.isArray(updates) || updates.length === 0) {
      // A value that is not a list counts as an empty batch. Initiative names need a rename of
      // their token beside them, so they are refused here.
      if (initiativeNames !== undefined) throw new IpcValidationError('Name changes require token updates');
      return [];
    }
    const db = getDb();
    const oldImages: unknown[] = [];
    const changes = db.transaction(() => {
      // Checks the names against the stored rows before the loop changes them. An error here or in
      // the loop rolls back the whole batch.
      const renames = validateTokenNameBatch(db, updates, initiativeNames);
      const collected: TokenLifeChange[] = [];
      for (const update of updates as unknown[]) {
        const item = isRecord(update) ? update : {};
        const id = requireIntegerId(item.id, 'token');
        // An item without a patch is skipped, but its id must still be well formed.
        if (!isRecord(item.patch)) continue;
        const patch = withTokenSizeCategoryFootprint(item.patch);
        const fragments = buildFragments(patch, false);
        if (fragments.cols.length === 0) continue;
        // A token gone meanwhile refuses the batch: its change would otherwise be lost unseen.
        if (!cachedStatement(db, 'SELECT 1 FROM tokens WHERE id = ?').get(id)) throw new IpcValidationError('Token not found');
        if (namesImage(patch)) oldImages.push(readImagePath(db, id));
        const change = applyTokenUpdate(db, id, patch, fragments);
        if (change) collected.push(change);
      }
      for (const entry of renames) {
        cachedStatement(db, 'UPDATE initiative SET combatant_name = ? WHERE id = ?').run(
          entry.after,
          entry.id,
        );
      }
      return collected;
    })();
    await cleanUp(db, oldImages.filter((path) => path !== null && path !== undefined));
    return changes;
  });

  // A deleted token's route can no longer play: it leaves every patrol clock with the row.
  const deleteTokens = (ids: unknown) => {
    const removal = deleteTokenRecords(getDb(), ids);
    // Uses the tokens that were really removed, so requested ids without a row have no effect
    // here. If the removal throws, the clocks are left as they were.
    stopPatrolClockTokens(removal.tokens.map((token) => token.id));
    return removal;
  };
  // A single deletion takes the list path with a list of one and so returns the same kind of
  // removal for a later restore.
  ipcMain.handle(IPC.TOKENS_DELETE, (_event, tokenId) => deleteTokens([tokenId]));
  ipcMain.handle(IPC.TOKENS_DELETE_MANY, (_event, ids) => deleteTokens(ids));
  ipcMain.handle(IPC.TOKENS_RESTORE_MANY, (_event, tokens, companions) =>
    restoreTokenRecords(getDb(), tokens, companions),
  );
}
