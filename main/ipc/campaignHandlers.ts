/*
 * Answers the IPC requests that list, read, create, change and delete campaign rows in SQLite.
 * Arguments arrive untyped, so they are checked before a statement uses them, and full rows leave
 * through one conversion into the shared campaign shape. Changes that can drop a media file read
 * the old path in the same transaction as the write, then pass it to the injected clean-up after
 * the commit. A failing clean-up is only logged, because the database change already stands by
 * then.
 */
import type Database from 'better-sqlite3';
import { ENEMY_ZERO_HP_BEHAVIORS, type Campaign, type EnemyZeroHpBehavior } from '../../shared/campaign';
import { encounterImagePaths } from '../../shared/encounterImages';
import { IPC } from '../../shared/ipc';
import { boundedText, NAME_MAX_LENGTH, PATH_MAX_LENGTH } from '../../shared/textLimits';
import { tokenFormImagePaths } from '../../shared/tokenFormImages';
import { getDb } from '../db/connection';
import { logger } from '../log';
import { storedPathInsideDataFolder } from '../media/storedPaths';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

/** Deletes the media files of the given paths that nothing refers to any more. */
export type AssetCleanup = (paths: ReadonlyArray<string | null | undefined>) => unknown;

/**
 * The reference test belongs to the function passed in: handlers hand over dropped paths without
 * checking whether another row still uses them.
 */
export interface CampaignHandlerServices {
  deleteAssetsIfUnreferenced: AssetCleanup;
}

/**
 * A row as SQLite returns it, before conversion: the sync flag is a number and the zero HP
 * behavior is unchecked text.
 */
export interface CampaignRow {
  id: number;
  name: string;
  cover_path: string | null;
  created_at: string;
  last_opened: string;
  enemy_zero_hp_behavior: string;
  party_hp_sync: number;
  pause_image_path: string | null;
}

/**
 * Shared by the SELECT and RETURNING clauses and must list each field of CampaignRow. The casts
 * hide a missing column, which would simply read as undefined.
 */
export const CAMPAIGN_COLUMNS =
  'id, name, cover_path, created_at, last_opened, enemy_zero_hp_behavior, party_hp_sync, pause_image_path';

/**
 * Tolerates unexpected stored values: any behavior text other than 'dead' becomes 'unconscious',
 * and any sync number except 0 becomes true.
 */
export function toCampaign(row: CampaignRow): Campaign {
  return {
    id: row.id,
    name: row.name,
    coverPath: row.cover_path,
    createdAt: row.created_at,
    lastOpened: row.last_opened,
    enemyZeroHpBehavior: row.enemy_zero_hp_behavior === 'dead' ? 'dead' : 'unconscious',
    partyHpSync: row.party_hp_sync !== 0,
    pauseImagePath: row.pause_image_path ?? null,
  };
}

/** The current UTC time as the campaigns table keeps its open times: "YYYY-MM-DD HH:MM:SS.SSS". */
export function utcTimestampWithMillis(date: Date = new Date()): string {
  // The ISO text has 24 characters; cutting at 23 drops the trailing "Z". The fixed width lets
  // SQLite sort these values as text in time order, which the campaign list relies on.
  return date.toISOString().replace('T', ' ').slice(0, 23);
}

/**
 * Refuses text, fractions, NaN and integers beyond 2^53 - 1, which a JavaScript number cannot hold
 * exactly. Zero and negative integers pass.
 */
const isIntegerId = (value: unknown): value is number => Number.isSafeInteger(value);

/**
 * A value that is not text counts as blank, so 5 and "  " fail with the same message. Trimming
 * comes first, so outer blanks do not count towards the length limit.
 */
function requireName(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (!trimmed) throw new IpcValidationError('Campaign name is required');
  return boundedText(trimmed, NAME_MAX_LENGTH, 'Campaign name', (m) => new IpcValidationError(m));
}

/**
 * Lets 0 and negative ids through; callers then find out from the database whether such a row
 * exists.
 */
function requireId(id: unknown): number {
  if (!isIntegerId(id)) throw new IpcValidationError('Invalid campaign id');
  return id;
}

/**
 * Stricter than requireId: 0 and -1 are refused here with the same message, before any query runs.
 */
function requirePositiveId(id: unknown): number {
  if (!isIntegerId(id) || id <= 0) throw new IpcValidationError('Invalid campaign id');
  return id;
}

/**
 * Raw mode returns rows as arrays, and flattening joins them into one list: [a, null] and [b, c]
 * become [a, null, b, c]. With a single id column the result is a plain list of ids.
 */
const pathsOf = (db: Database.Database, sql: string, ...params: unknown[]): unknown[] =>
  db
    .prepare(sql)
    .raw()
    .all(...params)
    .flat();

/**
 * Builds the inside of an IN list, so 3 gives "?, ?, ?" and the values themselves stay bound
 * parameters. A count of 0 gives an empty text, so callers test for an empty list first.
 */
function placeholders(count: number): string {
  return new Array(count).fill('?').join(', ');
}

/**
 * Every media path that the campaign's rows hold, nulls included. Read right before the row is
 * deleted, in the same transaction, so the list matches what the delete removes.
 */
export function gatherCampaignMediaPaths(db: Database.Database, campaignId: number): unknown[] {
  // Tokens are found through their map and slots through their board, so these ids are needed
  // before those tables can be searched.
  const mapIds = pathsOf(db, 'SELECT id FROM maps WHERE campaign_id = ?', campaignId) as number[];
  const boardIds = pathsOf(db, 'SELECT id FROM audio_boards WHERE campaign_id = ?', campaignId) as number[];
  const paths: unknown[] = [
    ...pathsOf(db, 'SELECT cover_path, pause_image_path FROM campaigns WHERE id = ?', campaignId),
    ...pathsOf(db, 'SELECT image_path, ambient_track_path FROM maps WHERE campaign_id = ?', campaignId),
    ...pathsOf(db, 'SELECT image_path FROM handouts WHERE campaign_id = ?', campaignId),
    ...pathsOf(
      db,
      'SELECT media_path, thumbnail_path FROM atmosphere_scenes WHERE campaign_id = ?',
      campaignId,
    ),
    ...pathsOf(db, 'SELECT portrait_path FROM character_sheets WHERE campaign_id = ?', campaignId),
    ...pathsOf(db, 'SELECT path FROM tracks WHERE campaign_id = ?', campaignId),
  ];
  // An encounter keeps its image paths inside the template data, so they must be extracted from
  // each template rather than selected as a column.
  for (const template of pathsOf(
    db,
    'SELECT template_data FROM encounters WHERE campaign_id = ?',
    campaignId,
  )) {
    paths.push(...encounterImagePaths(template));
  }
  if (mapIds.length > 0) {
    const inMaps = placeholders(mapIds.length);
    paths.push(...pathsOf(db, `SELECT image_path FROM tokens WHERE map_id IN (${inMaps})`, ...mapIds));
    // A token's transform state can name images besides its own image_path. Rows without a state
    // are filtered out in SQL, so the extraction never receives null.
    const states = pathsOf(
      db,
      `SELECT transform_state FROM tokens WHERE map_id IN (${inMaps}) AND transform_state IS NOT NULL`,
      ...mapIds,
    );
    for (const state of states) paths.push(...tokenFormImagePaths(state));
  }
  if (boardIds.length > 0) {
    paths.push(
      ...pathsOf(
        db,
        `SELECT audio_path, icon_path FROM audio_board_slots WHERE board_id IN (${placeholders(boardIds.length)})`,
        ...boardIds,
      ),
    );
  }
  return paths;
}

/**
 * Narrows gathered values to usable paths: [null, '', 'a.png'] becomes ['a.png']. Duplicates are
 * kept.
 */
const textPaths = (paths: unknown[]): string[] =>
  paths.filter((p): p is string => typeof p === 'string' && p !== '');

/**
 * The `campaigns` family: the campaign records that every other piece of campaign content hangs
 * below. Registered once at start-up; media clean-up is handed the paths that a change dropped.
 */
export function registerCampaignHandlers(services: CampaignHandlerServices): void {
  // Never rejects because of the clean-up: the request has already committed, and an error here
  // would tell the caller that the change failed. The await must stay inside the try, or a
  // rejected promise would escape the catch.
  const cleanUp = async (paths: string[], what: string) => {
    if (paths.length === 0) return;
    try {
      await services.deleteAssetsIfUnreferenced(paths);
    } catch (error) {
      // The rows are already gone or replaced; what the clean-up left behind the storage tools find later.
      logger.warn(`[Campaigns] media clean-up failed after ${what}:`, error);
    }
  };

  // The id breaks ties between equal open times, putting the higher id first and keeping the order
  // stable.
  ipcMain.handle(IPC.CAMPAIGNS_LIST, () =>
    (
      getDb()
        .prepare(`SELECT ${CAMPAIGN_COLUMNS} FROM campaigns ORDER BY last_opened DESC, id DESC`)
        .all() as CampaignRow[]
    ).map(toCampaign),
  );

  ipcMain.handle(IPC.CAMPAIGNS_GET, (_event, id) => {
    // A malformed id gets the same null as an unknown one, unlike the changing handlers, which
    // throw.
    if (!isIntegerId(id)) return null;
    const row = getDb().prepare(`SELECT ${CAMPAIGN_COLUMNS} FROM campaigns WHERE id = ?`).get(id) as
      CampaignRow | undefined;
    return row ? toCampaign(row) : null;
  });

  ipcMain.handle(IPC.CAMPAIGNS_COUNT, () => {
    const row = getDb().prepare('SELECT COUNT(*) AS count FROM campaigns').get() as { count: number };
    return row.count;
  });

  ipcMain.handle(IPC.CAMPAIGNS_CREATE, (_event, name) => {
    const trimmed = requireName(name);
    // Only the name and open time are supplied; RETURNING brings back the generated id and the
    // column defaults without a second query.
    const row = getDb()
      .prepare(`INSERT INTO campaigns (name, last_opened) VALUES (?, ?) RETURNING ${CAMPAIGN_COLUMNS}`)
      .get(trimmed, utcTimestampWithMillis()) as CampaignRow;
    return toCampaign(row);
  });

  ipcMain.handle(IPC.CAMPAIGNS_RENAME, (_event, id, name) => {
    const trimmed = requireName(name);
    const campaignId = requireId(id);
    const { changes } = getDb().prepare('UPDATE campaigns SET name = ? WHERE id = ?').run(trimmed, campaignId);
    // SQLite counts matched rows even when the value stays the same, so renaming to the current
    // name is not mistaken for a missing campaign.
    if (changes === 0) throw new IpcValidationError('Campaign not found');
  });

  ipcMain.handle(IPC.CAMPAIGNS_DELETE, async (_event, id) => {
    const campaignId = requireId(id);
    const db = getDb();
    // The existence check, the gathering and the delete form one unit; a throw inside rolls it
    // back and reaches the caller.
    const paths = db.transaction(() => {
      if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId))
        throw new IpcValidationError('Campaign not found');
      const gathered = gatherCampaignMediaPaths(db, campaignId);
      db.prepare('DELETE FROM campaigns WHERE id = ?').run(campaignId);
      return gathered;
    })();
    // Must follow the commit, since until then the campaign's own row still refers to its files.
    await cleanUp(textPaths(paths), `deleting campaign ${campaignId}`);
  });

  ipcMain.handle(IPC.CAMPAIGNS_SET_COVER, async (_event, id, coverPath) => {
    const campaignId = requireId(id);
    // Null is a valid value and clears the cover; it skips the length and folder checks below.
    if (coverPath !== null && typeof coverPath !== 'string')
      throw new IpcValidationError('Invalid cover path');
    if (coverPath !== null) {
      boundedText(coverPath, PATH_MAX_LENGTH, 'Cover path', (m) => new IpcValidationError(m));
      storedPathInsideDataFolder(coverPath, 'Cover path');
    }
    const db = getDb();
    // Returns the path that the update overwrites, because it can no longer be read from the row
    // afterwards.
    const old = db.transaction(() => {
      const row = db.prepare('SELECT cover_path FROM campaigns WHERE id = ?').get(campaignId) as
        { cover_path: string | null } | undefined;
      if (!row) throw new IpcValidationError('Campaign not found');
      db.prepare('UPDATE campaigns SET cover_path = ? WHERE id = ?').run(coverPath, campaignId);
      return row.cover_path;
    })();
    await cleanUp(textPaths([old]), `changing the cover of campaign ${campaignId}`);
  });

  ipcMain.handle(IPC.CAMPAIGNS_SET_PAUSE_IMAGE, async (_event, id, imagePath) => {
    const campaignId = requirePositiveId(id);
    if (imagePath !== null && typeof imagePath !== 'string') throw new IpcValidationError('Invalid pause image path');
    if (imagePath !== null) {
      boundedText(imagePath, PATH_MAX_LENGTH, 'Pause image path', (m) => new IpcValidationError(m));
      storedPathInsideDataFolder(imagePath, 'Pause image path');
    }
    const db = getDb();
    const { old, campaign } = db.transaction(() => {
      // Read before the update, as RETURNING yields the new values and not the replaced path.
      const row = db.prepare('SELECT pause_image_path FROM campaigns WHERE id = ?').get(campaignId) as
        { pause_image_path: string | null } | undefined;
      if (!row) throw new IpcValidationError('Campaign not found');
      const stored = db
        .prepare(`UPDATE campaigns SET pause_image_path = ? WHERE id = ? RETURNING ${CAMPAIGN_COLUMNS}`)
        .get(imagePath, campaignId) as CampaignRow;
      return { old: row.pause_image_path, campaign: toCampaign(stored) };
    })();
    // A picture replaced or removed goes with it unless something else still shows it.
    if (old !== imagePath) await cleanUp(textPaths([old]), `changing the pause image of campaign ${campaignId}`);
    return campaign;
  });

  ipcMain.handle(IPC.CAMPAIGNS_TOUCH_LAST_OPENED, (_event, id) => {
    const campaignId = requireId(id);
    // An unknown id matches no row and passes without an error, unlike the other updates here.
    getDb()
      .prepare('UPDATE campaigns SET last_opened = ? WHERE id = ?')
      .run(utcTimestampWithMillis(), campaignId);
  });

  ipcMain.handle(IPC.CAMPAIGNS_SET_ZERO_HP_BEHAVIOR, (_event, id, behavior) => {
    const campaignId = requirePositiveId(id);
    // The list is widened to unknown so that an unchecked argument can be looked up in it; the
    // cast below is valid only after this test.
    if (!(ENEMY_ZERO_HP_BEHAVIORS as readonly unknown[]).includes(behavior)) {
      throw new IpcValidationError('Invalid zero HP behavior');
    }
    return updateAndReturn(
      'UPDATE campaigns SET enemy_zero_hp_behavior = ? WHERE id = ?',
      behavior as EnemyZeroHpBehavior,
      campaignId,
    );
  });

  ipcMain.handle(IPC.CAMPAIGNS_SET_PARTY_HP_SYNC, (_event, id, enabled) => {
    const campaignId = requirePositiveId(id);
    if (typeof enabled !== 'boolean') throw new IpcValidationError('Invalid party HP sync setting');
    // better-sqlite3 cannot bind booleans, so true is stored as 1 and false as 0, which toCampaign
    // turns back.
    return updateAndReturn(
      'UPDATE campaigns SET party_hp_sync = ? WHERE id = ?',
      enabled ? 1 : 0,
      campaignId,
    );
  });
}

/**
 * Expects an UPDATE with the value as first parameter and the id as second, and without its own
 * RETURNING clause, as one is appended. No returned row means that the id matched nothing.
 */
function updateAndReturn(sql: string, value: string | number, campaignId: number): Campaign {
  const row = getDb().prepare(`${sql} RETURNING ${CAMPAIGN_COLUMNS}`).get(value, campaignId) as
    CampaignRow | undefined;
  if (!row) throw new IpcValidationError('Campaign no longer exists');
  return toCampaign(row);
}
