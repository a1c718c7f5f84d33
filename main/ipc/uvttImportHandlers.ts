/*
 * Turns a picked Universal VTT file into a map in two steps, so that nothing enters the database
 * until the commit. Staging fills a private folder and records it in a map that the three request
 * handlers share. Committing compares the prepared picture with its recorded hash, copies it below
 * assets/map and inserts the rows in one transaction. Because the database or data folder can
 * change during a wait, the context is checked again between the steps. A finished commit is
 * remembered by its staging id, so a repeated request gets the same map, and leftover folders are
 * swept at start and before a new stage.
 */
import { randomUUID } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { lstat, open, readdir, rm, writeFile } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import { IPC } from '../../shared/ipc';
import {
  UVTT_EXTENSIONS,
  UVTT_FT_PER_UNIT_MAX,
  UVTT_LIMITS,
  UVTT_METADATA_BYTES,
  UVTT_NAME_MAX,
  UVTT_PREVIEW_BYTES,
  UVTT_STAGE_ID,
  type UvttCommitRequest,
  type UvttGeometry,
  type UvttStageResult,
} from '../../shared/uvtt';
import { changeQuestMemberships } from './campaignSectionHandlers';
import { startImportJournal, type OwnedImportJournal } from '../data/archive/importFolders';
import { getDb, type Connection } from '../db/connection';
import { DEFAULT_GRID_COLOR, DEFAULT_GRID_THICKNESS, readMapRecord, type MapRecord } from '../db/mapRecords';
import { METADATA_FILE, PREVIEW_FILE, SOURCE_FILE } from '../import/uvttPrepare';
import {
  STAGING_SEGMENTS,
  assertUvttOwnedDirectory,
  assertUvttStageRoot,
  readUvttBounded,
  readUvttMetadata,
  unsafePath,
  uvttHash,
} from '../import/uvttStaging';
import { logger } from '../log';
import { ensureImageCacheDirectory } from '../media/imageFacts';
import { runImageWork } from '../media/imagePreparation';
import { releaseUvttImport, retainUvttImport } from '../media/retainedMedia';
import { showOpenDialog } from '../platform/dialogs';
import { ipcMain, type IpcEvent } from '../platform/ipcMain';
import { mainText } from '../texts';
import { getDataFolder } from '../utils/dataFolder';
import { clampIntensity, clampRadius } from './lightSourceHandlers';
import { isPositiveId } from '../../shared/recordId';
import { aheadTileCuts } from './mapTileManifest';

/**
 * The scene-file import requests: stage a chosen file (copied, then parsed and prepared by the
 * image preparation process), commit a stage as a new map in one transaction, discard a stage.
 * Stages live in memory per open database; the core never parses the scene itself and never
 * removes a path that it did not build.
 */

export const UVTT_STAGE_LIFETIME_MS = 30 * 60 * 1000;
/**
 * Counted per open database, with preparations still under way included.
 */
export const UVTT_MAX_STAGES = 4;
/**
 * Beyond this number the oldest remembered commit is dropped first.
 */
export const UVTT_MAX_REMEMBERED_COMMITS = 64;

const MAP_SEGMENTS = ['assets', 'map'] as const;
/**
 * The form of the picture paths that a commit builds. Removal tests a path against it first, so a
 * map picture with another name, such as assets/map/castle.png, cannot be deleted here.
 */
const FINAL_PATH = /^assets\/map\/uvtt_[0-9a-f-]{36}\.(?:png|webp)$/;
/**
 * With force a missing path is no error, and the retries bridge a file that another process holds
 * for a moment.
 */
const REMOVAL = { recursive: true, force: true, maxRetries: 3, retryDelay: 40 } as const;

/**
 * The bare code is the whole message, and refusals are told apart by it.
 */
const failure = (code: string): Error => new Error(code);

/**
 * One prepared scene that waits for its commit. The connection and base folder tie it to the
 * database it was staged for, and root must equal the staging folder of base joined with id, or
 * its removal is refused.
 */
interface Stage {
  id: string;
  db: Connection;
  base: string;
  root: string;
  campaignId: number;
  questId: number | null;
  createdAt: number;
  sourceName: string;
  imagePath: string;
  /**
   * Hash of the prepared picture as the metadata gave it; the commit compares the file with it
   * before use.
   */
  imageHash: string;
  extension: 'png' | 'webp';
  geometry: UvttGeometry;
  /**
   * Canonical text of the first commit request. It stays after a failed commit, so a retry must
   * ask for the same thing.
   */
  request: string | null;
  /**
   * The running commit, which a second request joins; null when none runs.
   */
  pending: Promise<MapRecord> | null;
  /**
   * Stored path of a picture that was written but that no committed row owns yet. If it is still
   * set after a commit failed, the file remains to be removed.
   */
  finalPath: string | null;
  /**
   * Set once the transaction has gone through. Such a stage stays in the map only while its folder
   * could not be removed.
   */
  committedMapId: number | null;
}

/**
 * Answers a repeated commit after its stage is gone. A repeat uses only the map id of the result
 * and reads the row afresh.
 */
interface Remembered {
  request: string;
  result: MapRecord;
  createdAt: number;
}

/**
 * What must stay the same while a request waits. A Stage has these fields too and is passed as it
 * is.
 */
interface Target {
  db: Connection;
  base: string;
  campaignId: number;
  questId: number | null;
}

export interface UvttImportOptions {
  /** The clock of stage lifetimes and the commit memory. */
  now?: () => number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Gives null when no database is open, so that each request can choose its own error code.
 */
function openDb(): Connection | null {
  try {
    return getDb();
  } catch {
    return null;
  }
}

/** The data folder as the preparation process resolves it. */
function canonicalBase(): string {
  return realpathSync.native(resolve(getDataFolder()));
}

/**
 * A quest must belong to the same campaign and be of the quest kind; a section that fails either
 * test is treated like one that does not exist.
 */
function target(db: Connection, campaignId: number, questId: number | null): void {
  if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) throw failure('UVTT_TARGET_UNAVAILABLE');
  if (
    questId !== null &&
    !db.prepare("SELECT 1 FROM campaign_sections WHERE id = ? AND campaign_id = ? AND kind = 'quest'").get(questId, campaignId)
  ) {
    throw failure('UVTT_TARGET_UNAVAILABLE');
  }
}

/** The database and data folder are still those of the work, and its target still exists. */
function current(work: Target): void {
  // A data folder that can no longer be resolved becomes null and so counts as changed.
  let base: string | null;
  try {
    base = canonicalBase();
  } catch {
    base = null;
  }
  // The connection is compared by identity, so a database that was closed and opened again as a
  // new connection also counts as changed.
  if (openDb() !== work.db || base !== work.base) throw failure('UVTT_CONTEXT_CHANGED');
  target(work.db, work.campaignId, work.questId);
}

/** Creates the folders below the data folder; a link or a folder leading elsewhere is an unsafe path. */
async function ensureOwnedFolder(base: string, segments: readonly string[]): Promise<string> {
  try {
    return await ensureImageCacheDirectory(base, segments);
  } catch (err) {
    const message = (err as Error).message;
    // The helper is known only by its message texts, so a change of their wording must be followed
    // here. Other errors, such as a full disk, pass through unchanged.
    if (message === 'Unsafe image cache directory' || message === 'Image cache outside user data') throw unsafePath();
    throw err;
  }
}

/** The default map name: the file name without extension, at most 200 characters, else "UVTT". */
function defaultName(file: string): string {
  // Takes "Crypt of Ash" from "Crypt of Ash.dd2vtt". Composing the characters comes before the
  // cut, so the limit counts the final form.
  let name = basename(file, extname(file)).normalize('NFC').slice(0, UVTT_NAME_MAX);
  // The cut can split a surrogate pair, for example an emoji at the limit, and a leading half left
  // at the end is dropped. For an empty name the code is NaN and both comparisons fail.
  const last = name.charCodeAt(name.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) name = name.slice(0, -1);
  return name === '' ? 'UVTT' : name;
}

function stageRequest(value: unknown): { campaignId: number; questId: number | null } {
  if (!isRecord(value) || !isPositiveId(value.campaignId)) throw failure('UVTT_INVALID_REQUEST');
  const questId = value.questId;
  if (questId !== undefined && questId !== null && !isPositiveId(questId)) throw failure('UVTT_INVALID_REQUEST');
  // A quest that is left out and one given as null both mean that the map is filed under no quest.
  return { campaignId: value.campaignId, questId: questId ?? null };
}

/** The checked request and its canonical text. */
export function commitRequest(value: unknown): { request: UvttCommitRequest; text: string } {
  if (!isRecord(value)) throw failure('UVTT_INVALID_REQUEST');
  const { stagingId, campaignId, ftPerUnit, includeWalls, includeLights } = value;
  // A name that is not text becomes empty and fails the length test below. Trimming and composing
  // come first, so "Crypt" and "  Crypt  " count as the same request.
  const name = typeof value.name === 'string' ? value.name.normalize('NFC').trim() : '';
  if (
    name.length < 1 ||
    name.length > UVTT_NAME_MAX ||
    typeof ftPerUnit !== 'number' ||
    !Number.isFinite(ftPerUnit) ||
    ftPerUnit <= 0 ||
    ftPerUnit > UVTT_FT_PER_UNIT_MAX ||
    typeof includeWalls !== 'boolean' ||
    typeof includeLights !== 'boolean' ||
    typeof stagingId !== 'string' ||
    !UVTT_STAGE_ID.test(stagingId) ||
    !isPositiveId(campaignId)
  ) {
    throw failure('UVTT_INVALID_REQUEST');
  }
  // Building the object anew fixes the order of its keys and drops unknown ones. Two equal
  // requests therefore give the same text and can be compared as strings.
  const request = { stagingId, campaignId, name, ftPerUnit, includeWalls, includeLights };
  return { request, text: JSON.stringify(request) };
}

/** Removes base/imports/uvtt-staging/<id> and nothing else; a folder already gone counts as removed. */
export async function removeStageDirectory(stage: Pick<Stage, 'base' | 'id' | 'root'>): Promise<void> {
  // The path is built again from base and id and must match, so a wrong record is refused before
  // the disk is touched.
  if (!UVTT_STAGE_ID.test(stage.id) || stage.root !== join(stage.base, ...STAGING_SEGMENTS, stage.id)) {
    throw unsafePath();
  }
  try {
    await assertUvttOwnedDirectory(stage.base, [...STAGING_SEGMENTS, stage.id]);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  await rm(stage.root, REMOVAL);
}

/** The stage folders under `folder` (base/imports/uvtt-staging) that `stale` picks, by name and last change. */
async function removeStageFolders(base: string, folder: string, stale: (name: string, changedMs: number) => boolean): Promise<void> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    // The entry type describes a link itself and not its target, so linked folders are passed over
    // here.
    if (!UVTT_STAGE_ID.test(entry.name) || !entry.isDirectory()) continue;
    const root = join(folder, entry.name);
    try {
      // Reads the facts again without following links, because the entry may have changed since
      // the listing.
      const facts = await lstat(root);
      if (facts.isDirectory() && stale(entry.name, facts.mtimeMs)) await removeStageDirectory({ base, id: entry.name, root });
    } catch (err) {
      // A folder that cannot be removed is logged, and the loop goes on with the next.
      logger.warn('[uvtt] Failed private staging cleanup', err);
    }
  }
}

/**
 * At start no stage survives from the core before: every stage folder of the data folder is what
 * a killed core left. Never throws; a staging folder that is missing or not plainly ours is left.
 */
export async function removeUvttStagingLeftovers(dataFolder: string): Promise<void> {
  try {
    const base = realpathSync.native(resolve(dataFolder));
    const folder = await assertUvttOwnedDirectory(base, STAGING_SEGMENTS);
    // Picks every stage folder whatever its age, so this must run before the handlers create a
    // stage of their own.
    await removeStageFolders(base, folder, () => true);
  } catch (err) {
    // A data folder that has not seen an import lacks the staging folder, which is normal and not
    // worth a warning.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') logger.warn('[uvtt] Failed private staging cleanup', err);
  }
}

/** Removes the final picture that no committed row owns yet, then releases its retention. */
export async function removeOwnedFinal(stage: Pick<Stage, 'base' | 'db' | 'finalPath'>): Promise<void> {
  const stored = stage.finalPath;
  if (stored === null) return;
  if (!FINAL_PATH.test(stored)) throw unsafePath();
  try {
    const folder = await assertUvttOwnedDirectory(stage.base, [...MAP_SEGMENTS]);
    const file = join(folder, basename(stored));
    const facts = await lstat(file);
    // Only a plain file is deleted; a link or folder under the picture's name stops the removal.
    if (facts.isSymbolicLink() || !facts.isFile()) throw unsafePath();
    await rm(file, REMOVAL);
  } catch (err) {
    // A file or folder already gone counts as removed.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  // Reached only once the file is gone. If the removal throws, the retention and the path both
  // stay, and a later call can try again.
  releaseUvttImport(stage.db, stored);
  stage.finalPath = null;
}

/** Installs the three scene import requests; the clock is injectable for the lifetime rules. */
export function registerUvttImportHandlers(options: UvttImportOptions = {}): void {
  const now = options.now ?? Date.now;
  // Shared by the three requests and keyed by staging id. A stage enters after its preparation
  // succeeded and leaves once its folder is removed.
  const stages = new Map<string, Stage>();
  // Keyed weakly by connection, so the memory of a closed database can be collected along with it.
  const memories = new WeakMap<Connection, Map<string, Remembered>>();
  // Preparations under way, which are not in the stage map yet but count towards the limit.
  let staging = 0;

  // Exactly 30 minutes is still valid; one millisecond more is not.
  const expired = (stage: Stage): boolean => now() - stage.createdAt > UVTT_STAGE_LIFETIME_MS;

  function memoryOf(db: Connection): Map<string, Remembered> {
    let memory = memories.get(db);
    if (!memory) {
      memory = new Map();
      memories.set(db, memory);
    }
    // Entries past the lifetime are dropped at each access, so no timer is needed.
    for (const [id, entry] of memory) if (now() - entry.createdAt > UVTT_STAGE_LIFETIME_MS) memory.delete(id);
    return memory;
  }

  function remember(db: Connection, id: string, entry: Remembered): void {
    const memory = memoryOf(db);
    // A Map iterates in insertion order. Deleting first moves a known id to the end, so the loop
    // below meets the oldest entry first; a 65th entry pushes out one.
    memory.delete(id);
    memory.set(id, entry);
    for (const oldest of memory.keys()) {
      if (memory.size <= UVTT_MAX_REMEMBERED_COMMITS) break;
      memory.delete(oldest);
    }
  }

  async function discardStage(stage: Stage): Promise<void> {
    // A running commit is waited for, not cancelled, and its error goes to the request that
    // started it. If it succeeded, its map stays.
    if (stage.pending) await stage.pending.catch(() => undefined);
    await removeOwnedFinal(stage);
    try {
      await removeStageDirectory(stage);
      stages.delete(stage.id);
    } catch (err) {
      // After a commit the map already exists, so a folder that resists removal is only logged and
      // its stage is kept for a later sweep. Without a commit the caller gets the error.
      if (stage.committedMapId === null) throw err;
      logger.warn('[uvtt] Committed; private staging cleanup will retry later', err);
    }
  }

  /** The sweep before every stage: stale stages, then folders that no stage knows. */
  async function cleanup(base: string, db: Connection): Promise<void> {
    // Works on a copy, because the loop waits between stages and discarding deletes from the map.
    for (const stage of [...stages.values()]) {
      if (!stage.pending && (stage.db !== db || expired(stage))) await discardStage(stage);
    }
    const folder = await ensureOwnedFolder(base, STAGING_SEGMENTS);
    // An unknown folder that is still young may belong to a preparation under way, which joins the
    // map only at its end. It is therefore left until it is older than a stage may be.
    await removeStageFolders(base, folder, (name, changed) => !stages.has(name) && now() - changed > UVTT_STAGE_LIFETIME_MS);
  }

  function stageResult(stage: Stage, preview: Uint8Array): UvttStageResult {
    // The geometry is spread first, so the stage's own fields win. The name loses the picture
    // extension and its dot: "Crypt of Ash.png" minus 4 characters gives "Crypt of Ash". Paths and
    // hash stay in the core.
    return {
      ...stage.geometry,
      stagingId: stage.id,
      campaignId: stage.campaignId,
      questId: stage.questId,
      name: stage.sourceName.slice(0, -(stage.extension.length + 1)),
      thumbnailDataUrl: `data:image/png;base64,${Buffer.from(preview).toString('base64')}`,
    };
  }

  async function prepare(event: IpcEvent, value: unknown): Promise<UvttStageResult | null> {
    const { campaignId, questId } = stageRequest(value);
    const db = openDb();
    if (!db) throw failure('UVTT_CONTEXT_CHANGED');
    const work: Target = { db, base: canonicalBase(), campaignId, questId };
    target(db, campaignId, questId);
    // Expired stages take up no place unless a commit still runs on them. With three live stages
    // and one in preparation the limit of four is reached.
    const open = [...stages.values()].filter((s) => s.db === db && (s.pending !== null || !expired(s))).length;
    if (open + staging >= UVTT_MAX_STAGES) throw failure('UVTT_STAGE_LIMIT');
    // Nothing waits between the count and this step, so two requests at once cannot both take the
    // last place. The finally block gives the place back.
    staging++;
    // Set while the folder belongs to this call alone; the catch block removes the folder as long
    // as it is set.
    let owned: Pick<Stage, 'base' | 'id' | 'root'> | null = null;
    const check = () => {
      if (event.sender.isDestroyed()) throw failure('UVTT_CONTEXT_CHANGED');
      current(work);
    };
    // The folder is verified on disk first and the context second, since the first check waits and
    // the context may change meanwhile.
    const checkFolder = async () => {
      await assertUvttStageRoot(work.base, (owned as Pick<Stage, 'root'>).root);
      check();
    };
    try {
      await cleanup(work.base, db);
      check();
      const picked = await showOpenDialog({
        title: mainText('Universal-VTT-Szene importieren', 'Import Universal VTT scene'),
        filters: [{ name: 'Universal VTT', extensions: [...UVTT_EXTENSIONS] }],
        properties: ['openFile'],
      });
      // The dialog can stay open for a long time, in which the window or the database may have
      // gone.
      check();
      const file = picked.canceled ? undefined : picked.filePaths[0];
      if (!file) return null;
      // Turns "Crypt.DD2VTT" into "dd2vtt", so the case of the extension does not matter.
      const extension = extname(file).toLowerCase().slice(1);
      if (!(UVTT_EXTENSIONS as readonly string[]).includes(extension)) throw failure('UVTT_INVALID_FILE');

      const id = `uvtt_${randomUUID()}`;
      const root = await ensureOwnedFolder(work.base, [...STAGING_SEGMENTS, id]);
      owned = { base: work.base, id, root };
      check();
      // The scene is copied here, never parsed: only the preparation process reads its content.
      const source = await readUvttBounded(file, UVTT_LIMITS.jsonBytes);
      check();
      await checkFolder();
      // The flag makes the write fail when the file already exists, so nothing is overwritten.
      await writeFile(join(root, SOURCE_FILE), source, { flag: 'wx' });
      check();
      const answer = await runImageWork({ kind: 'uvtt-prepare', profileRoot: work.base, stagingRoot: root });
      check();
      await checkFolder();
      if (answer?.kind !== 'uvtt-prepare') throw failure('UVTT_INVALID_METADATA');
      const metadata = readUvttMetadata(
        await readUvttBounded(join(root, METADATA_FILE), UVTT_METADATA_BYTES),
        answer.metadataHash,
      );
      const preview = await readUvttBounded(join(root, PREVIEW_FILE), UVTT_PREVIEW_BYTES);
      check();
      await checkFolder();
      // From here on the geometry is held in memory and the commit reads only the picture, so the
      // scene copy and then the metadata file can go.
      await rm(join(root, SOURCE_FILE), { force: true });
      await checkFolder();
      await rm(join(root, METADATA_FILE), { force: true });
      check();

      const name = defaultName(file);
      // The lifetime starts here, after the preparation, so time spent in the dialog does not
      // count against it.
      const stage: Stage = {
        id,
        db,
        base: work.base,
        root,
        campaignId,
        questId,
        createdAt: now(),
        sourceName: `${name}.${metadata.imageExtension}`,
        imagePath: join(root, `map.${metadata.imageExtension}`),
        imageHash: metadata.imageHash,
        extension: metadata.imageExtension,
        geometry: metadata.geometry,
        request: null,
        pending: null,
        finalPath: null,
        committedMapId: null,
      };
      stages.set(id, stage);
      // The stage map owns the folder from now on, so the catch block must not remove it.
      owned = null;
      return stageResult(stage, preview);
    } catch (err) {
      if (owned) {
        // A failure of the clean-up is only logged, so the caller still gets the error that caused
        // it.
        await removeStageDirectory(owned).catch((cleanupError: unknown) =>
          logger.warn('[uvtt] Failed private staging cleanup', cleanupError),
        );
      }
      throw err;
    } finally {
      staging--;
    }
  }

  function insertRows(stage: Stage, request: UvttCommitRequest, storedPath: string): MapRecord {
    const { db, geometry, campaignId, questId } = stage;
    // Must run inside the caller's transaction, where a throw undoes all inserts below. The target
    // is checked once more because a row for a deleted quest or campaign would have no parent.
    target(db, campaignId, questId);
    // The maximum over no rows is null, which gives the first map index 0. Existing indexes 0, 1
    // and 7 give 8, so gaps are not filled.
    const last = db.prepare('SELECT MAX(order_index) FROM maps WHERE campaign_id = ?').pluck().get(campaignId) as
      | number
      | null;
    const mapId = Number(
      db
        .prepare(
          `INSERT INTO maps (campaign_id, name, image_path, media_type, grid_type, grid_size, grid_configured,
             ft_per_unit, order_index, grid_offset_x, grid_offset_y, grid_thickness, grid_color)
           VALUES (?, ?, ?, 'image', 'square', ?, 1, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          campaignId,
          request.name,
          storedPath,
          geometry.gridSize,
          request.ftPerUnit,
          last === null ? 0 : last + 1,
          geometry.gridOffsetX,
          geometry.gridOffsetY,
          DEFAULT_GRID_THICKNESS,
          DEFAULT_GRID_COLOR,
        ).lastInsertRowid,
    );
    if (request.includeWalls) {
      const wall = db.prepare(
        'INSERT INTO walls (map_id, x1, y1, x2, y2, wall_type, door_state) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      for (const w of geometry.walls) wall.run(mapId, w.x1, w.y1, w.x2, w.y2, w.wallType, w.doorState);
    }
    if (request.includeLights) {
      const light = db.prepare(
        `INSERT INTO light_sources (map_id, x, y, radius, bright_radius, color, intensity, visible_to_players, fog_placement)
         VALUES (?, ?, ?, ?, 0, ?, ?, 1, 'under')`,
      );
      // The brightness is the product of intensity and alpha, clamped only afterwards: 0.8 with
      // alpha 128/255 is stored as about 0.40, and 2 with full alpha as 1.5.
      for (const l of geometry.lights) {
        // Stored in the ranges the light editor keeps, so a later edit or undo does not shift them.
        light.run(mapId, l.x, l.y, clampRadius(l.rangeSquares), l.color, clampIntensity(l.intensity * l.alpha));
      }
    }
    db.prepare("INSERT INTO assets (original_name, stored_path, type, campaign_id) VALUES (?, ?, 'map', ?)").run(
      stage.sourceName,
      storedPath,
      campaignId,
    );
    // The connection is handed over so that the membership is written in the same transaction as
    // the map.
    if (questId !== null) {
      changeQuestMemberships(
        { campaignId, questIds: [questId], content: [{ objectType: 'map', objectId: String(mapId) }], operation: 'add' },
        db,
      );
    }
    // Read back from the table, so the answer includes the columns the database filled with
    // defaults.
    return readMapRecord(db, mapId) as MapRecord;
  }

  async function commitStage(stage: Stage, request: UvttCommitRequest): Promise<MapRecord> {
    current(stage);
    // An earlier attempt may have left a picture it could not delete. It goes first, because this
    // attempt uses a new file name and would lose track of the old one.
    await removeOwnedFinal(stage);
    current(stage);
    const folder = await ensureOwnedFolder(stage.base, MAP_SEGMENTS);
    current(stage);
    await assertUvttStageRoot(stage.base, stage.root);
    const bytes = await readUvttBounded(stage.imagePath, UVTT_LIMITS.imageBytes);
    // The bytes that are hashed here are the ones written below, so a later change to the staged
    // file cannot slip into the map.
    if (uvttHash(bytes) !== stage.imageHash) throw failure('UVTT_STAGE_CHANGED');
    current(stage);
    const fileName = `uvtt_${randomUUID()}.${stage.extension}`;
    // Joined with slashes on every platform, since this text is stored in the database.
    const storedPath = `${MAP_SEGMENTS.join('/')}/${fileName}`;
    // Retained before the file exists, so no asset clean-up can take it before its rows do.
    retainUvttImport(stage.db, storedPath);
    // A core killed before the transaction committed leaves the journal: the next start removes the picture.
    let journal: OwnedImportJournal | null = null;
    // Tells a failure before the file existed from one after it, which need different clean-up.
    let created = false;
    let map: MapRecord;
    try {
      await assertUvttOwnedDirectory(stage.base, [...MAP_SEGMENTS]);
      journal = await startImportJournal(stage.base);
      // The path is noted before the file is opened, so there is no moment at which the file
      // exists unknown to the journal.
      journal.note(join(folder, fileName));
      const handle = await open(join(folder, fileName), 'wx');
      created = true;
      // Recorded before the content is written, so that even a half-written picture can be found
      // and removed.
      stage.finalPath = storedPath;
      try {
        await handle.writeFile(bytes);
      } finally {
        // Closes the file after a failed write too, before the catch block tries to delete it.
        await handle.close();
      }
      current(stage);
      // The callback runs without waiting; returning commits and a throw rolls back. An error from
      // the journal note inside it therefore undoes the rows as well.
      map = stage.db.transaction(() => {
        const inserted = insertRows(stage, request, storedPath);
        journal?.noteCommitted();
        return inserted;
      })();
      // Nothing waits between the transaction and these records: a lost reply is answered again.
      stage.committedMapId = map.id;
      remember(stage.db, stage.id, { request: stage.request as string, result: map, createdAt: now() });
      // The map row owns the picture now. Clearing the path keeps a later discard from deleting
      // it.
      stage.finalPath = null;
      releaseUvttImport(stage.db, storedPath);
    } catch (err) {
      // Without a file there is nothing to delete, so only the retention and the journal are
      // ended.
      if (!created) {
        releaseUvttImport(stage.db, storedPath);
        await journal?.end();
        throw err;
      }
      try {
        await removeOwnedFinal(stage);
      } catch (cleanupError) {
        logger.warn('[uvtt] Rollback asset cleanup failed; retained for retry', cleanupError);
        // The picture is still on disk, so the journal is left in place, and the path and
        // retention stay for the next attempt. The error thrown below carries the original one as
        // its cause.
        journal?.leave();
        throw new Error('UVTT_ROLLBACK_CLEANUP_FAILED', { cause: err });
      }
      await journal?.end();
      throw err;
    }
    await journal.end();
    // A big scene picture is cut now, before the DM first opens the map.
    aheadTileCuts.add([map.id]);
    // The commit has succeeded by now, so trouble with the private folder must not turn it into a
    // failure.
    try {
      await removeStageDirectory(stage);
      stages.delete(stage.id);
    } catch (err) {
      logger.warn('[uvtt] Committed; private staging cleanup will retry later', err);
    }
    return map;
  }

  function existingResult(db: Connection, mapId: number, campaignId: number): MapRecord {
    const map = readMapRecord(db, mapId);
    // Applies when the map was deleted after its commit, or when it belongs to another campaign.
    if (!map || map.campaignId !== campaignId) throw failure('UVTT_RESULT_UNAVAILABLE');
    return map;
  }

  async function commit(_event: IpcEvent, value: unknown): Promise<MapRecord> {
    const { request, text } = commitRequest(value);
    const db = openDb();
    if (!db) throw failure('UVTT_STAGE_EXPIRED');
    // Asked before the stage map, because a successful commit normally removes its stage.
    const remembered = memoryOf(db).get(request.stagingId);
    if (remembered) {
      if (remembered.request !== text) throw failure('UVTT_REQUEST_CHANGED');
      return existingResult(db, remembered.result.id, request.campaignId);
    }
    const stage = stages.get(request.stagingId);
    if (!stage || stage.db !== db || expired(stage)) throw failure('UVTT_STAGE_EXPIRED');
    if (request.campaignId !== stage.campaignId || (stage.request !== null && stage.request !== text)) {
      throw failure('UVTT_REQUEST_CHANGED');
    }
    // Serves a committed stage that is still held because of its folder after the memory has
    // dropped its entry.
    if (stage.committedMapId !== null) return existingResult(db, stage.committedMapId, stage.campaignId);
    stage.request = text;
    // Nothing waits between finding the stage and setting the promise, so a second request with
    // the same text joins this commit and does not start another. The promise is cleared at the
    // end, which lets a failed commit be retried.
    if (!stage.pending) {
      stage.pending = commitStage(stage, request).finally(() => {
        stage.pending = null;
      });
    }
    return stage.pending;
  }

  async function discard(_event: IpcEvent, value: unknown): Promise<void> {
    if (typeof value !== 'string' || !UVTT_STAGE_ID.test(value)) throw failure('UVTT_INVALID_REQUEST');
    const stage = stages.get(value);
    // An id without a stage counts as already discarded.
    if (!stage) return;
    // A stage of another database is refused here; the sweep before the next stage takes care of
    // it.
    if (stage.db !== openDb()) throw failure('UVTT_CONTEXT_CHANGED');
    await discardStage(stage);
  }

  ipcMain.handle(IPC.UVTT_STAGE, prepare);
  ipcMain.handle(IPC.UVTT_COMMIT, commit);
  ipcMain.handle(IPC.UVTT_DISCARD, discard);
}
