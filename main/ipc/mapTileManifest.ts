import type { MapTileLevel, MapTileManifest } from '../../shared/playerPayloads';
import { createHash, randomBytes } from 'node:crypto';
import { lstat, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { getDb } from '../db/connection';
import { logger } from '../log';
import { ensureImageCacheDirectory, readUnturnedImageDimensions, type ImageDimensions } from '../media/imageFacts';
import { hurryImageWork, runImageWork, type ImageWorkJob, type ImageWorkResult, type TileLevel } from '../media/imagePreparation';
import { TILE_SOURCE_PIXEL_LIMIT } from '../media/mapTilePyramid';
import { getDataFolder } from '../utils/dataFolder';
import { containedMapMediaFile } from '../db/mapMediaFile';

/** Very large image maps are drawn from a pyramid of PNG tiles kept under assets/map-tiles/<key>. */

export const LARGE_MAP_TILE_THRESHOLD_PIXELS = 25_000_000;
export const TILE_SIZE = 1024;
export const MIN_TILE_LEVEL_DIMENSION = 2048;
export const MAX_TILE_LEVELS = 5;

export type { MapTileLevel, MapTileManifest };

export interface SourceFileInfo {
  size: number;
  mtimeMs: number;
}

export type RunImageWork = (job: ImageWorkJob) => Promise<ImageWorkResult>;

/** The preparation queue as a build queued ahead of need uses it: at the back, moved up once someone waits. */
export interface AheadQueue {
  run(job: ImageWorkJob, options: { ahead: boolean }): Promise<ImageWorkResult>;
  hurry(job: ImageWorkJob): void;
}

const sharedQueue: AheadQueue = { run: runImageWork, hurry: hurryImageWork };

const TILE_FOLDER = ['assets', 'map-tiles'] as const;

/** Levels halve until the longer side is at most 2048, five levels at most. */
export function buildTileLevels(width: number, height: number): TileLevel[] {
  const levels: TileLevel[] = [];
  for (let id = 0, scale = 1; ; id++, scale /= 2) {
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    levels.push({ id, scale, width: w, height: h, cols: Math.ceil(w / TILE_SIZE), rows: Math.ceil(h / TILE_SIZE) });
    if (Math.max(w, h) <= MIN_TILE_LEVEL_DIMENSION || levels.length === MAX_TILE_LEVELS) return levels;
  }
}

/** 24 hexadecimal digits over the stored path, the file's size, rounded change time and pixel size. */
export function tileManifestCacheKey(imagePath: string, bytes: number, mtimeMs: number, width: number, height: number): string {
  const text = [imagePath, String(bytes), String(Math.round(mtimeMs)), `${width}x${height}`].join('\u0000');
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 24);
}

/** The stored manifest when it still describes the file, else null. */
export async function safeReadTileManifest(
  path: string,
  mapId: number,
  imagePath: string,
  bytes: number,
  mtimeMs: number,
): Promise<MapTileManifest | null> {
  try {
    const stored = JSON.parse(await readFile(path, 'utf8')) as Partial<MapTileManifest> | null;
    if (
      stored === null ||
      typeof stored !== 'object' ||
      stored.sourceImagePath !== imagePath ||
      stored.sourceBytes !== bytes ||
      typeof stored.sourceMtimeMs !== 'number' ||
      Math.round(stored.sourceMtimeMs) !== Math.round(mtimeMs) ||
      !Array.isArray(stored.levels) ||
      stored.levels.length === 0
    ) {
      return null;
    }
    return { ...(stored as MapTileManifest), mapId };
  } catch {
    return null;
  }
}

const manifestPath = (key: string) => join(getDataFolder(), ...TILE_FOLDER, key, 'manifest.json');

/** Whether any map still stores this picture path, as the deletion's tile clean-up asks. */
function anyMapShows(imagePath: string): boolean {
  return getDb().prepare('SELECT 1 FROM maps WHERE image_path = ? LIMIT 1').get(imagePath) !== undefined;
}

/** A pyramid finished after the last map of its picture was deleted: nothing would ever remove it. */
async function dropOrphanBuild(folder: string, imagePath: string): Promise<null> {
  await rm(folder, { recursive: true, force: true });
  logger.info('[map-handlers] tile pyramid dropped, no map shows its picture any more:', imagePath);
  return null;
}

/** A build's temporary folder: the key, then the process that cut it. */
const BUILD_FOLDER = /^[0-9a-f]{24}\.tmp-(\d+)-/;

/**
 * Removes the temporary folders of builds an earlier core never finished (it was killed or the
 * machine went down while tiles were cut): no one else would ever remove them. This core's own
 * builds carry its process id and stay.
 */
async function removeUnfinishedBuilds(root: string): Promise<void> {
  const tiles = join(root, ...TILE_FOLDER);
  try {
    const facts = await lstat(tiles);
    if (facts.isSymbolicLink() || !facts.isDirectory()) return;
    for (const entry of await readdir(tiles, { withFileTypes: true })) {
      const build = BUILD_FOLDER.exec(entry.name);
      if (!build || Number(build[1]) === process.pid || !entry.isDirectory() || entry.isSymbolicLink()) continue;
      await rm(join(tiles, entry.name), { recursive: true, force: true });
      logger.info('[map-handlers] removed the tiles of an unfinished earlier build:', entry.name);
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') logger.warn('[map-handlers] unfinished tile builds could not be removed:', error);
  }
}

/** Builds the pyramid in a temporary folder beside the final one and swaps it in; null on failure. */
export async function generateTileManifest(
  mapId: number,
  imagePath: string,
  absolutePath: string,
  info: SourceFileInfo,
  dimensions: ImageDimensions,
  run: RunImageWork = runImageWork,
): Promise<MapTileManifest | null> {
  const key = tileManifestCacheKey(imagePath, info.size, info.mtimeMs, dimensions.width, dimensions.height);
  let temporary: string | null = null;
  try {
    const current = await safeReadTileManifest(manifestPath(key), mapId, imagePath, info.size, info.mtimeMs);
    if (current) return current;
    if (dimensions.width * dimensions.height > TILE_SOURCE_PIXEL_LIMIT) {
      throw new Error(`Image of ${dimensions.width}x${dimensions.height} pixels exceeds the tiling limit of ${TILE_SOURCE_PIXEL_LIMIT} pixels`);
    }
    const root = getDataFolder();
    await removeUnfinishedBuilds(root);
    const name = `${key}.tmp-${process.pid}-${Date.now()}-${randomBytes(6).readUIntBE(0, 6).toString(36)}`;
    const destination = await ensureImageCacheDirectory(root, [...TILE_FOLDER, name]);
    temporary = destination;
    const levels = buildTileLevels(dimensions.width, dimensions.height);
    await run({ kind: 'tiles', source: absolutePath, destination, width: dimensions.width, height: dimensions.height, tileSize: TILE_SIZE, levels });
    const manifest: MapTileManifest = {
      mapId,
      sourceImagePath: imagePath,
      sourceBytes: info.size,
      sourceMtimeMs: info.mtimeMs,
      width: dimensions.width,
      height: dimensions.height,
      megapixels: Math.round((dimensions.width * dimensions.height) / 100_000) / 10,
      tileSize: TILE_SIZE,
      levels: levels.map((level) => ({ ...level, pathTemplate: `${TILE_FOLDER.join('/')}/${key}/z${level.id}/{x}_{y}.png` })),
      generatedAt: new Date().toISOString(),
    };
    await writeFile(join(destination, 'manifest.json'), JSON.stringify(manifest, null, 2), 'utf8');
    // The map may have been deleted while its tiles were cut: its clean-up found no pyramid then.
    if (!anyMapShows(imagePath)) return await dropOrphanBuild(destination, imagePath);
    const final = await ensureImageCacheDirectory(root, [...TILE_FOLDER, key]);
    await rm(final, { recursive: true, force: true });
    await rename(destination, final);
    temporary = null;
    // A deletion between that look and the swap removed what it saw, which was not this folder yet.
    if (!anyMapShows(imagePath)) return await dropOrphanBuild(final, imagePath);
    logger.info('[map-handlers] tile pyramid cut:', imagePath);
    return manifest;
  } catch (error) {
    logger.warn('[map-handlers] tile manifest generation failed:', error);
    if (temporary) await rm(temporary, { recursive: true, force: true }).catch(() => undefined);
    return null;
  }
}

/** Builds in progress, by cache key; a second request for a key waits for the first build. */
const pending = new Map<string, { manifest: Promise<MapTileManifest | null>; hurry: () => void }>();

/**
 * `ahead`: nobody waits yet (the map was just made): the cut queues behind other preparation work
 * and moves to the front once a window asks for the manifest.
 */
export async function getOrGenerateTileManifest(
  mapId: number,
  imagePath: string,
  absolutePath: string,
  info: SourceFileInfo,
  dimensions: ImageDimensions,
  run: RunImageWork = runImageWork,
  ahead?: AheadQueue,
): Promise<MapTileManifest | null> {
  try {
    const key = tileManifestCacheKey(imagePath, info.size, info.mtimeMs, dimensions.width, dimensions.height);
    const stored = await safeReadTileManifest(manifestPath(key), mapId, imagePath, info.size, info.mtimeMs);
    if (stored) return stored;
    let build = pending.get(key);
    if (build && !ahead) build.hurry();
    if (!build) {
      let runner = run;
      let hurry = () => {};
      if (ahead) {
        let wanted = false;
        let queued: ImageWorkJob | null = null;
        runner = (job) => {
          queued = job;
          return ahead.run(job, { ahead: !wanted });
        };
        hurry = () => {
          wanted = true;
          if (queued) ahead.hurry(queued);
        };
      }
      const manifest = generateTileManifest(mapId, imagePath, absolutePath, info, dimensions, runner).finally(() => pending.delete(key));
      build = { manifest, hurry };
      pending.set(key, build);
    }
    const manifest = await build.manifest;
    return manifest ? { ...manifest, mapId } : null;
  } catch (error) {
    logger.warn('[map-handlers] tile manifest generation failed:', error);
    return null;
  }
}

/** The answer of "maps:tile-manifest": a manifest for large image maps, null for every other map. */
export function mapTileManifest(mapId: number, run: RunImageWork = runImageWork): Promise<MapTileManifest | null> {
  return lookUpTileManifest(mapId, run);
}

/**
 * A new map's pyramid cut before the DM first opens it, behind other preparation work: the first
 * visit of a big map then finds its tiles, or joins the cut already under way. Never throws.
 */
export async function prepareTileManifestAhead(mapId: number, queue: AheadQueue = sharedQueue): Promise<void> {
  await lookUpTileManifest(mapId, runImageWork, queue);
}

interface TiledPicture {
  imagePath: string;
  file: string;
  info: SourceFileInfo;
  dimensions: ImageDimensions;
}

/** The map's picture when it is drawn from tiles: a big still picture inside the data folder; else null. */
async function tiledPictureOf(mapId: number): Promise<TiledPicture | null> {
  const map = getDb().prepare('SELECT image_path, media_type FROM maps WHERE id = ?').get(mapId) as
    | { image_path: string; media_type: string }
    | undefined;
  if (!map || map.media_type === 'video') return null;
  const file = await containedMapMediaFile(map.image_path);
  if (file === null) return null;
  const facts = await stat(file);
  if (!facts.isFile()) return null;
  // A turned camera picture is left to the window, which decodes it upright; tiles would lie on their side.
  const dimensions = await readUnturnedImageDimensions(file, facts.size);
  if (!dimensions || dimensions.width * dimensions.height < LARGE_MAP_TILE_THRESHOLD_PIXELS) return null;
  return { imagePath: map.image_path, file, info: { size: facts.size, mtimeMs: facts.mtimeMs }, dimensions };
}

async function lookUpTileManifest(mapId: number, run: RunImageWork, ahead?: AheadQueue): Promise<MapTileManifest | null> {
  try {
    const picture = await tiledPictureOf(mapId);
    if (picture === null) return null;
    return await getOrGenerateTileManifest(mapId, picture.imagePath, picture.file, picture.info, picture.dimensions, run, ahead);
  } catch (error) {
    logger.warn('[map-handlers] tile manifest lookup failed:', error);
    return null;
  }
}

/**
 * Whether the map's pyramid is there, without cutting it: "ready" when its tiles are cut,
 * "missing" when the map is drawn from tiles not cut yet (or being cut), "none" for a map drawn
 * whole. The answer of "maps:tile-state".
 */
export async function tileManifestState(mapId: number): Promise<'ready' | 'missing' | 'none'> {
  const picture = await tiledPictureOf(mapId);
  if (picture === null) return 'none';
  const { imagePath, info, dimensions } = picture;
  const key = tileManifestCacheKey(imagePath, info.size, info.mtimeMs, dimensions.width, dimensions.height);
  return (await safeReadTileManifest(manifestPath(key), mapId, imagePath, info.size, info.mtimeMs)) ? 'ready' : 'missing';
}

interface AheadCut {
  mapId: number;
  /** The data folder the map id belongs to. */
  folder: string;
  /** Set when the cut was queued because this campaign was opened: it is dropped once another one is. */
  campaignId?: number;
}

/**
 * Pyramids cut ahead of need, one map after the other: only one cut waits in the preparation queue
 * at a time, so thumbnails asked for meanwhile still pass before the next. A cut that has started
 * runs to its end, and the map the DM opens meanwhile is cut beside it; what waits behind it is
 * dropped once its campaign is closed or the data folder changes. Two maps of one picture share one pyramid, which the second finds finished.
 */
export class AheadTileCuts {
  private readonly waiting: AheadCut[] = [];
  private openCampaign: number | null = null;
  private draining: Promise<void> | null = null;

  constructor(private readonly queue: AheadQueue = sharedQueue) {}

  /** Maps just made or given a new picture. Never throws: the map is made, its cut can wait for its first visit. */
  add(mapIds: readonly number[]): void {
    this.queued(() => {
      const folder = getDataFolder();
      for (const mapId of mapIds) this.push({ mapId, folder });
    });
  }

  /** Every still map of a campaign that came in whole (an import, a copy). Never throws. */
  addCampaign(campaignId: number): void {
    this.queued(() => {
      const folder = getDataFolder();
      for (const mapId of stillMapsOf(campaignId)) this.push({ mapId, folder });
    });
  }

  /** The DM opened this campaign (null: closed it): its big maps without a pyramid are cut next. Never throws. */
  open(campaignId: number | null): void {
    this.openCampaign = campaignId;
    this.queued(() => {
      const folder = getDataFolder();
      for (let at = this.waiting.length - 1; at >= 0; at -= 1) {
        const cut = this.waiting[at];
        if (cut.campaignId !== undefined && (cut.campaignId !== campaignId || cut.folder !== folder)) this.waiting.splice(at, 1);
      }
      if (campaignId !== null) for (const mapId of stillMapsOf(campaignId)) this.push({ mapId, folder, campaignId });
    });
  }

  private push(cut: AheadCut): void {
    const same = this.waiting.find((other) => other.mapId === cut.mapId && other.folder === cut.folder);
    if (!same) this.waiting.push(cut);
    // Wanted for its own sake too now: closing the campaign no longer drops it.
    else if (cut.campaignId === undefined) delete same.campaignId;
  }

  private queued(fill: () => void): void {
    try {
      fill();
    } catch (error) {
      logger.warn('[map-handlers] tile cuts could not be queued ahead:', error);
    }
    this.drain();
  }

  /** Resolves once nothing waits and no cut of this list runs. */
  async settled(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private wanted(cut: AheadCut): boolean {
    try {
      if (cut.folder !== getDataFolder()) return false;
    } catch {
      return false;
    }
    return cut.campaignId === undefined || cut.campaignId === this.openCampaign;
  }

  private drain(): void {
    if (this.draining || this.waiting.length === 0) return;
    this.draining = (async () => {
      for (let cut = this.waiting.shift(); cut; cut = this.waiting.shift()) {
        if (this.wanted(cut)) await lookUpTileManifest(cut.mapId, runImageWork, this.queue);
      }
    })().finally(() => {
      this.draining = null;
    });
  }
}

function stillMapsOf(campaignId: number): number[] {
  return getDb()
    .prepare("SELECT id FROM maps WHERE campaign_id = ? AND media_type != 'video' ORDER BY order_index, id")
    .pluck()
    .all(campaignId) as number[];
}

/** The core's own list of cuts ahead of need. */
export const aheadTileCuts = new AheadTileCuts();
