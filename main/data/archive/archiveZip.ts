import { constants, createReadStream, createWriteStream } from 'node:fs';
import { lstat, open, rm } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import yazl from 'yazl';
import { COMPRESSION_RATIO_FLOOR_BYTES, MAX_COMPRESSION_RATIO } from '../../../shared/contentPackage';
import { remapEncounterImagePaths } from '../../../shared/encounters';
import { parseTokenTransformState } from '../../../shared/tokenForms';
import { openDatabasePath, type Connection } from '../../db/connection';
import { storageWriteFailure } from '../../db/driveFailure';
import { isPathInside } from '../../media/pathContainment';
import { commitStagedFile } from '../../utils/atomicFile';
import { openZip, readEntries, zipEntryName } from '../../utils/zipReading';
import { getDataFolder } from '../../utils/dataFolder';
import { remapEncounterRunArchiveImages, type EncounterRunArchiveEntry } from '../encounterRunArchive';
import { buildCampaignExport, collectAssetPaths, type CampaignExport } from './campaignExport';
import { writeThroughNotedPartial } from './exportPartials';
import { IMPORT_LIMITS, importLimitRefusal, type ExtractionLimits } from './importLimits';
import { captureSourceArtwork } from './sourceArchive';

/** Writing a campaign archive file, and rewriting the asset paths of an archive document. */

export interface CampaignArchiveResult {
  success: boolean;
  filePath: string;
  error?: string;
  missingAssets?: string[];
}

/** "campaign.json" is read whole on import; a bigger one is neither written nor read. */
export const MAX_CAMPAIGN_JSON_BYTES = 128 * 1024 * 1024;
export const CAMPAIGN_JSON_TOO_LARGE = 'campaign.json zu groß (max 128 MB)';
export const ARCHIVE_CLOSED_EARLY = 'Archive output closed before completion';

const COMPRESSION_LEVEL = 6;

const forwardSlashes = (path: string): string => path.replace(/\\/g, '/');

type AssetCheck = { kind: 'file'; absolute: string; bytes: number } | { kind: 'refused' };

/**
 * A stored path checked below the data folder from the top down without following links. Only
 * the media folders are packed, so a path naming the database or settings never travels; a path
 * outside the folder is reported like a missing file, so a backup never looks complete without it.
 */
async function checkAsset(dataFolder: string, stored: string): Promise<AssetCheck> {
  const target = resolve(dataFolder, stored);
  if (!isPathInside(dataFolder, target, false)) return { kind: 'refused' };
  const media = [join(dataFolder, 'assets'), join(dataFolder, 'token-variants')];
  if (!media.some((folder) => isPathInside(folder, target, false))) return { kind: 'refused' };
  const steps = target.slice(resolve(dataFolder).length).split(/[\\/]/).filter(Boolean);
  let current = resolve(dataFolder);
  let bytes = 0;
  try {
    for (let i = 0; i < steps.length; i += 1) {
      current = join(current, steps[i]);
      const stat = await lstat(current);
      if (stat.isSymbolicLink()) return { kind: 'refused' };
      const last = i === steps.length - 1;
      if (last ? !stat.isFile() : !stat.isDirectory()) return { kind: 'refused' };
      bytes = stat.size;
    }
  } catch {
    return { kind: 'refused' };
  }
  return { kind: 'file', absolute: target, bytes };
}

/** A read stream over a descriptor opened without following a final link, checked to be a plain file. */
async function noFollowStream(path: string): Promise<NodeJS.ReadableStream> {
  const handle = await open(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  try {
    if (!(await handle.stat()).isFile()) throw new Error(`Archive asset is no longer a plain file: ${path}`);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return createReadStream('', { fd: handle, autoClose: true });
}

const indented = (text: string, pad: string) => text.replace(/\n/g, `\n${pad}`);

/**
 * The document's text exactly as JSON.stringify(document, null, 2) writes it, in fragments: the top
 * level key by key and its lists entry by entry, so a large document is never held twice as text.
 * JSON text holds no raw line breaks inside strings, so indenting after each one is safe.
 */
export function* campaignDocumentText(document: CampaignExport | Record<string, unknown>): Generator<string> {
  const doc = document as Record<string, unknown>;
  const keys = Object.keys(doc).filter((key) => doc[key] !== undefined && typeof doc[key] !== 'function' && typeof doc[key] !== 'symbol');
  if (keys.length === 0) {
    yield '{}';
    return;
  }
  yield '{';
  for (let i = 0; i < keys.length; i += 1) {
    const value = doc[keys[i]];
    const head = `\n  ${JSON.stringify(keys[i])}: `;
    if (Array.isArray(value) && value.length > 0) {
      yield `${head}[`;
      for (let j = 0; j < value.length; j += 1) {
        const entry = JSON.stringify(value[j], null, 2) ?? 'null';
        yield `\n    ${indented(entry, '    ')}${j < value.length - 1 ? ',' : ''}`;
      }
      yield '\n  ]';
    } else yield head + indented(JSON.stringify(value, null, 2), '  ');
    if (i < keys.length - 1) yield ',';
  }
  yield '\n}';
}

/** The document's UTF-8 bytes in chunks of about 1 MiB; past the size limit it fails. */
function* campaignDocumentBytes(document: CampaignExport): Generator<Buffer> {
  let pending: string[] = [];
  let pendingLength = 0;
  let total = 0;
  const flush = (): Buffer => {
    const chunk = Buffer.from(pending.join(''), 'utf8');
    pending = [];
    pendingLength = 0;
    total += chunk.length;
    if (total > MAX_CAMPAIGN_JSON_BYTES) throw new Error(CAMPAIGN_JSON_TOO_LARGE);
    return chunk;
  };
  for (const fragment of campaignDocumentText(document)) {
    pending.push(fragment);
    pendingLength += fragment.length;
    if (pendingLength >= 1 << 20) yield flush();
  }
  if (pendingLength > 0) yield flush();
}

/** The document's UTF-8 length as the archive will hold it, counted without keeping the text. */
function campaignDocumentLength(document: CampaignExport): number {
  let bytes = 0;
  for (const fragment of campaignDocumentText(document)) bytes += Buffer.byteLength(fragment, 'utf8');
  return bytes;
}

/**
 * The entries of a written archive that the import would take for a zip bomb: above the floor
 * and packed tighter than the ratio it allows (a long stretch of digital silence, say).
 */
async function overPackedEntries(archive: string): Promise<Set<string>> {
  const handle = await open(archive, 'r');
  try {
    const listed = await readEntries(await openZip(handle));
    const tight = listed.filter((entry) => entry.uncompressedSize > COMPRESSION_RATIO_FLOOR_BYTES && entry.uncompressedSize / Math.max(1, entry.compressedSize) > MAX_COMPRESSION_RATIO);
    return new Set(tight.map(zipEntryName));
  } finally {
    await handle.close().catch(() => {});
  }
}

/**
 * Streams the archive into the partial file; settles once the output is closed. Entries named in
 * `stored` go in unpacked.
 */
function writeArchive(partial: string, document: CampaignExport, files: Array<[string, string]>, stored: ReadonlySet<string> = new Set()): Promise<void> {
  return new Promise<void>((done, fail) => {
    const zip = new yazl.ZipFile();
    const out = createWriteStream(partial, { flags: 'wx' });
    let failure: Error | null = null;
    let finished = false;
    const stop = (error: unknown) => {
      if (failure) return;
      failure = error instanceof Error ? error : new Error(String(error));
      zip.outputStream.unpipe(out);
      out.destroy();
    };
    zip.on('error', stop);
    zip.outputStream.on('error', stop);
    out.on('error', stop);
    out.on('finish', () => {
      finished = true;
    });
    out.on('close', () => {
      if (failure) fail(failure);
      else if (!finished) fail(new Error(ARCHIVE_CLOSED_EARLY));
      else done();
    });
    zip.outputStream.pipe(out);
    const packing = (name: string) => (stored.has(name) ? { compress: false } : { compressionLevel: COMPRESSION_LEVEL });
    zip.addReadStreamLazy('campaign.json', packing('campaign.json'), (callback) => {
      const stream = Readable.from(campaignDocumentBytes(document), { objectMode: false });
      stream.on('error', stop);
      callback(null, stream);
    });
    for (const [name, absolute] of files) {
      zip.addReadStreamLazy(name, packing(name), (callback) => {
        noFollowStream(absolute).then(
          (stream) => {
            stream.on('error', stop);
            callback(null, stream);
          },
          (error: unknown) => stop(error),
        );
      });
    }
    zip.end();
  });
}

/**
 * Writes the campaign into a zip at `filePath`: "campaign.json" first, then every accepted asset
 * once. Written under "<filePath>.partial-<uuid>" and moved into place only when complete. An
 * archive the import would refuse for its size or number of files is not written at all.
 */
export async function buildZip(campaignId: number, db: Connection, filePath: string, limits: ExtractionLimits = IMPORT_LIMITS): Promise<CampaignArchiveResult> {
  const document = buildCampaignExport(campaignId, db);
  const dataFolder = getDataFolder();
  await captureSourceArtwork(document.campaignSources, db, dataFolder);
  const missingAssets: string[] = [];
  const files: Array<[string, string]> = [];
  const packed = new Set<string>();
  let assetBytes = 0;
  // A path stored absolute (below the data folder) travels by its place in the folder: a zip
  // entry has no absolute name, and another machine's folder lies elsewhere.
  const placed = new Map<string, string>();
  for (const stored of collectAssetPaths(document)) {
    if (stored === '') continue;
    // A relative path made on Windows is packed under its forward-slash name (a zip entry knows
    // no other), so the document names it the same way and any system finds the file.
    const relativeName = isAbsolute(stored) ? stored : forwardSlashes(stored);
    const check = await checkAsset(dataFolder, relativeName);
    if (check.kind === 'refused') {
      missingAssets.push(stored);
      continue;
    }
    const name = isAbsolute(stored) ? relative(resolve(dataFolder), check.absolute).split(sep).join('/') : relativeName;
    if (name !== stored) placed.set(stored, name);
    if (!packed.has(name)) {
      packed.add(name);
      files.push([name, check.absolute]);
      assetBytes += check.bytes;
    }
  }
  if (placed.size > 0) remapPaths(document, placed);
  const answer = (extra: Partial<CampaignArchiveResult>): CampaignArchiveResult => ({
    success: false,
    filePath,
    ...extra,
    ...(missingAssets.length > 0 ? { missingAssets } : {}),
  });
  // The document is counted only where it could tip the sum: it never exceeds its own bound.
  const documentBytes = assetBytes + MAX_CAMPAIGN_JSON_BYTES > limits.maxBytes ? campaignDocumentLength(document) : 0;
  const refusal = importLimitRefusal(files.length + 1, assetBytes + documentBytes, limits);
  if (refusal !== null) return answer({ error: refusal });
  return writeThroughNotedPartial(
    filePath,
    async (partial) => {
      try {
        await writeArchive(partial, document, files);
        // Written once more with those entries unpacked, so that the import takes the archive back.
        const tight = await overPackedEntries(partial);
        if (tight.size > 0) {
          await rm(partial, { force: true });
          await writeArchive(partial, document, files, tight);
        }
        await commitStagedFile(partial, filePath);
        return answer({ success: true });
      } catch (error) {
        // An existing partial file of this name was never ours to remove.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await rm(partial, { force: true }).catch(() => {});
        // A stream's write error names no file: it is the partial file's, and where that lies in the
        // data folder, its drive's refusal is told by its cause like every other write there.
        const refused = storageWriteFailure(locatedAt(error, partial), db, openDatabasePath());
        if (refused) throw refused;
        return answer({ error: error instanceof Error ? error.message : String(error) });
      }
    },
    dataFolder,
  );
}

function locatedAt(error: unknown, file: string): unknown {
  const { code, path } = (error ?? {}) as { code?: unknown; path?: unknown };
  return typeof code === 'string' && typeof path !== 'string' ? { code, path: file } : error;
}

/**
 * Lets the document's back-slash paths find the files packed under forward-slash names: archives
 * written before the export normalised them kept the Windows form in their document.
 */
export function addBackslashAliases(data: CampaignExport | Doc, pathMap: Map<string, string>): void {
  for (const path of collectAssetPaths(data)) {
    if (!path.includes('\\') || pathMap.has(path)) continue;
    const target = pathMap.get(forwardSlashes(path));
    if (target !== undefined) pathMap.set(path, target);
  }
}

type Doc = Record<string, unknown>;
const entries = (value: unknown): Doc[] => (Array.isArray(value) ? (value as Doc[]) : []);

/**
 * The archive paths of the documents' map pictures (with "/" separators), kept as stored when
 * other pictures are stored upright: a tagged WebP map from before pictures were turned at import
 * was shown as its pixels lie, and its fog, walls and tokens were placed on that picture.
 */
export function mapPicturePaths(maps: unknown): Set<string> {
  const paths = new Set<string>();
  for (const map of entries(maps)) if (typeof map.imagePath === 'string') paths.add(map.imagePath.replace(/\\/g, '/'));
  return paths;
}

/** Rewrites every asset path of the document through the map, in place; unknown paths stay. */
export function remapPaths(data: CampaignExport | Doc, pathMap: ReadonlyMap<string, string>): void {
  const doc = data as Doc;
  const swap = (holder: Doc, key: string, evenEmpty = false) => {
    const value = holder[key];
    if (typeof value !== 'string' || (value === '' && !evenEmpty)) return;
    const next = pathMap.get(value);
    if (next !== undefined) holder[key] = next;
  };
  for (const source of entries(doc.campaignSources)) {
    const sourceData = source.data as Doc | undefined;
    if (source.kind === 'tokenTemplate' && sourceData && typeof sourceData.image_path === 'string') swap(sourceData, 'image_path');
    const artwork = source.artwork as Doc | undefined;
    if (artwork) {
      for (const file of entries(artwork.files)) swap(file, 'path');
      swap(artwork, 'defaultPath');
    }
  }
  if (doc.campaign && typeof doc.campaign === 'object') {
    swap(doc.campaign as Doc, 'coverPath');
    swap(doc.campaign as Doc, 'pauseImagePath');
  }
  for (const map of entries(doc.maps)) {
    swap(map, 'imagePath', true);
    swap(map, 'ambientTrackPath');
    for (const token of entries(map.tokens)) {
      swap(token, 'imagePath');
      if (token.transformState !== undefined && token.transformState !== null) {
        const state = parseTokenTransformState(token.transformState);
        if (state) {
          const form = (part: { imagePath?: string | null }) => {
            if (typeof part.imagePath === 'string' && part.imagePath !== '') part.imagePath = pathMap.get(part.imagePath) ?? part.imagePath;
          };
          form(state.original as { imagePath?: string | null });
          form(state.creature as { imagePath?: string | null });
          token.transformState = state;
        }
      }
    }
    for (const note of entries(map.mapNotes)) swap(note, 'imagePath');
    for (const note of entries(map.pinNotes)) swap(note, 'imagePath');
    for (const room of entries(map.rooms)) swap(room, 'audioTrackPath');
  }
  for (const note of entries(doc.campaignNotes)) swap(note, 'imagePath');
  for (const handout of entries(doc.handouts)) swap(handout, 'imagePath');
  for (const encounter of entries(doc.encounters)) {
    if (typeof encounter.templateData === 'string') encounter.templateData = remapEncounterImagePaths(encounter.templateData, pathMap);
  }
  remapEncounterRunArchiveImages(entries(doc.encounterRuns) as unknown as EncounterRunArchiveEntry[], pathMap);
  for (const board of entries(doc.audioBoards)) {
    for (const slot of entries(board.slots)) {
      swap(slot, 'audioPath');
      swap(slot, 'iconPath');
    }
  }
  for (const track of entries(doc.tracks)) swap(track, 'path');
  for (const scene of entries(doc.audioScenes)) {
    swap(scene, 'track1Path');
    swap(scene, 'track2Path');
    swap(scene, 'combatPath');
  }
  for (const scene of entries(doc.atmosphereScenes)) {
    swap(scene, 'mediaPath');
    swap(scene, 'thumbnailPath');
  }
  for (const sheet of entries(doc.characterSheets)) {
    if (typeof sheet.portraitPath === 'string' && !sheet.portraitPath.startsWith('data:')) swap(sheet, 'portraitPath');
  }
}
