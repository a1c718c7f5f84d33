import { refusalError } from '../../shared/coreRefusal';
import { createHash, randomUUID } from 'node:crypto';
import { constants, createWriteStream } from 'node:fs';
import { lstat, mkdir, open, readdir, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Entry, ZipFile } from 'yauzl';
import {
  boundedText,
  COMPRESSION_RATIO_FLOOR_BYTES,
  extensionOf,
  INFO_ENTRY,
  MANIFEST_ENTRY,
  MAX_ARCHIVE_BYTES,
  MAX_ARCHIVE_ENTRIES,
  MAX_COMPRESSION_RATIO,
  MAX_INFO_BYTES,
  MAX_MANIFEST_BYTES,
  MAX_PAYLOAD_BYTES,
  MAX_PREVIEW_BYTES,
  MAX_SINGLE_ENTRY_BYTES,
  MIN_ARCHIVE_ENTRIES,
  parseContentPackageManifest,
  parseContentPackagePayload,
  PAYLOAD_ENTRY,
  PREVIEW_ENTRY,
  SAFE_ASSET_EXTENSIONS,
  type ContentPackageManifest,
  type ContentPackagePayload,
} from '../../shared/contentPackage';
import { removeTree } from '../data/archive/importFolders';
import { validateMagicBytes } from '../media/fileSignatures';
import { getDataFolder } from '../utils/dataFolder';
import { openZip, readEntries, readEntryBoundedOnce, readEntryTextBounded, zipEntryMode, zipEntryName, ZIP_DIRECTORY_MODE, ZIP_FILE_MODE } from '../utils/zipReading';
import { validatePayloadGraph } from './payloadGraph';
import { precountPayloadText } from './payloadPrecount';
import { assertPreviewFileDecodes, assertPreviewJpegStructure } from './previewImage';

/**
 * Staging of a content package: the file is read once, defensively, into a private folder under
 * imports/package-staging, and a record of it is kept in memory for at most two hours. Sizes,
 * paths, types and ratios come from the central directory before anything is inflated; nothing is
 * written before every check that needs no folder has passed, and a later failure removes the
 * folder again.
 */

export const STAGING_TTL_MS = 2 * 60 * 60 * 1000;
export const STAGING_FOLDER_NAME = /^staging_[0-9a-fA-F-]{36}$/;
const S_IFLNK = 0o120000;
const S_IFMT = 0o170000;
/** The MS-DOS directory attribute in the low byte of an entry's external attributes. */
const DOS_DIRECTORY = 0x10;

export interface MapMediaReplacement {
  stagedPath: string;
  archiveToken: string;
}

export interface StagedPackage {
  id: string;
  root: string;
  createdAt: number;
  manifest: ContentPackageManifest;
  payload: ContentPackagePayload;
  replacements: Map<string, MapMediaReplacement>;
}

const fail = (message: string): never => {
  throw new Error(message);
};
const UNSAFE_STAGING = 'Import-Staging-Verzeichnis ist unsicher.';

/** The stored path when it is a safe relative path; refuses it otherwise. */
export function normalizedZipPath(value: string): string {
  const unsafe =
    value === '' ||
    value.includes('\0') ||
    value.includes('\\') ||
    value.startsWith('/') ||
    value.split('/').some((segment) => segment === '' || segment === '.' || segment === '..');
  if (unsafe) fail(`Unsicherer Archivpfad: ${value}`);
  return value;
}

export function isZipSymlink(entry: Entry): boolean {
  return ((entry.externalFileAttributes >>> 16) & S_IFMT) === S_IFLNK;
}

/** A regular file, or a link (refused by its own message); directories and special files are not plain. */
function isPlainOrLink(entry: Entry): boolean {
  const mode = zipEntryMode(entry);
  if (mode === ZIP_DIRECTORY_MODE || (entry.externalFileAttributes & DOS_DIRECTORY) !== 0) return false;
  return mode === 0 || mode === ZIP_FILE_MODE || mode === S_IFLNK;
}

const readMessages = (path: string) => ({
  unreadable: `${path} kann nicht gelesen werden.`,
  tooLarge: `${path} überschreitet das Größenlimit.`,
});

/** Reads a whole entry into memory, refusing a declared or an actual size above `maxBytes`. */
export function readZipEntry(zip: ZipFile, entry: Entry, maxBytes: number): Promise<Buffer> {
  const path = zipEntryName(entry);
  if (entry.uncompressedSize > maxBytes) return Promise.reject(new Error(`${path} ist zu groß.`));
  return readEntryBoundedOnce(zip, entry, maxBytes, readMessages(path));
}

/** The same bounded read, decoded as UTF-8 while it streams. */
export function readZipEntryText(zip: ZipFile, entry: Entry, maxBytes: number): Promise<string> {
  const path = zipEntryName(entry);
  if (entry.uncompressedSize > maxBytes) return Promise.reject(new Error(`${path} ist zu groß.`));
  return readEntryTextBounded(zip, entry, maxBytes, readMessages(path));
}

/** A stream stage that fails once more than `maxBytes` have passed. */
export function byteLimitTransform(maxBytes: number, label: string): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done: TransformCallback) {
      seen += chunk.length;
      if (seen > maxBytes) done(new Error(`${label} überschreitet das bestätigte Größenlimit.`));
      else done(null, chunk);
    },
  });
}

const HASH_BLOCK = 1_048_576;

/** Read through one reused block, so hashing a large medium leaves no garbage behind. */
export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  const handle = await open(path, 'r');
  try {
    const block = Buffer.allocUnsafe(HASH_BLOCK);
    for (;;) {
      const { bytesRead } = await handle.read(block, 0, HASH_BLOCK, null);
      if (bytesRead === 0) break;
      hash.update(block.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

/** A stored, unencrypted entry whose sizes agree: its bytes lie in the archive as they are. */
function isPlainStored(entry: Entry): boolean {
  return entry.compressionMethod === 0 && (entry.generalPurposeBitFlag & 1) === 0 && entry.compressedSize === entry.uncompressedSize;
}

const LOCAL_HEADER = 0x04034b50;

/**
 * Copies a stored entry straight from the archive through one reused block and hashes it on the
 * way: streaming it would allocate a buffer per chunk, and a 200 MiB medium would leave tens of
 * MiB of them for the collector. The block is the caller's, one for all media of a package.
 */
async function copyStoredEntry(handle: FileHandle, entry: Entry, target: string, path: string, block: Buffer): Promise<string> {
  const head = Buffer.alloc(30);
  const { bytesRead } = await handle.read(head, 0, 30, entry.relativeOffsetOfLocalHeader);
  if (bytesRead < 30 || head.readUInt32LE(0) !== LOCAL_HEADER) fail(`${path} kann nicht gelesen werden.`);
  let position = entry.relativeOffsetOfLocalHeader + 30 + head.readUInt16LE(26) + head.readUInt16LE(28);
  const hash = createHash('sha256');
  const out = await open(target, 'wx');
  try {
    for (let left = entry.uncompressedSize; left > 0; ) {
      const { bytesRead: got } = await handle.read(block, 0, Math.min(block.length, left), position);
      if (got === 0) fail(`Mediengröße stimmt nicht: ${path}`);
      hash.update(block.subarray(0, got));
      for (let written = 0; written < got; ) written += (await out.write(block, written, got - written)).bytesWritten;
      position += got;
      left -= got;
    }
  } finally {
    await out.close();
  }
  return hash.digest('hex');
}

function openEntryStream(zip: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((done, failed) =>
    zip.openReadStream(entry, (err, stream) => (err || !stream ? failed(err ?? new Error('Archiveintrag kann nicht gelesen werden.')) : done(stream))),
  );
}

const foldedKey = (path: string) => path.normalize('NFC').toLocaleLowerCase('en-US');

const isWholeSize = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** Steps 3 and 4: the central directory, checked before anything is inflated. */
async function listEntries(zip: ZipFile): Promise<Map<string, Entry>> {
  if (zip.entryCount < MIN_ARCHIVE_ENTRIES || zip.entryCount > MAX_ARCHIVE_ENTRIES) fail('Ungültige Anzahl von Archiveinträgen.');
  const entries = await readEntries(zip);
  if (entries.length < MIN_ARCHIVE_ENTRIES || entries.length > MAX_ARCHIVE_ENTRIES) fail('Ungültige Anzahl von Archiveinträgen.');
  const byPath = new Map<string, Entry>();
  const folded = new Set<string>();
  let total = 0;
  for (const entry of entries) {
    const path = zipEntryName(entry);
    if (!isPlainOrLink(entry)) fail(`Verzeichnisse und Sonderdateien sind im Paket nicht erlaubt: ${path}`);
    if (isZipSymlink(entry)) fail(`Symbolische Verknüpfungen sind im Paket nicht erlaubt: ${path}`);
    normalizedZipPath(path);
    const key = foldedKey(path);
    if (folded.has(key)) fail(`Doppelter oder kollidierender Archivpfad: ${path}`);
    folded.add(key);
    if (!isWholeSize(entry.compressedSize) || !isWholeSize(entry.uncompressedSize)) {
      fail(`Archiveintrag besitzt ungültige Größenangaben: ${path}`);
    }
    if (entry.uncompressedSize > MAX_SINGLE_ENTRY_BYTES) fail(`Archiveintrag ist zu groß: ${path}`);
    total += entry.uncompressedSize;
    if (total > MAX_ARCHIVE_BYTES) fail('Entpackte Paketgröße überschreitet 2 GB.');
    if (entry.uncompressedSize > COMPRESSION_RATIO_FLOOR_BYTES) {
      if (entry.uncompressedSize / Math.max(1, entry.compressedSize) > MAX_COMPRESSION_RATIO) {
        fail(`Verdächtiges Kompressionsverhältnis: ${path}`);
      }
    }
    byPath.set(path, entry);
  }
  return byPath;
}

const SPECIAL_ENTRIES: ReadonlySet<string> = new Set([MANIFEST_ENTRY, PAYLOAD_ENTRY, INFO_ENTRY, PREVIEW_ENTRY]);

async function openPackageFile(zipPath: string): Promise<FileHandle> {
  const invalid = 'Paketdatei ist ungültig oder größer als 2 GB.';
  let handle: FileHandle;
  try {
    const seen = await lstat(zipPath);
    if (!seen.isFile() || seen.size > MAX_ARCHIVE_BYTES) fail(invalid);
    handle = await open(zipPath, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch {
    return fail(invalid);
  }
  const opened = await handle.stat();
  if (!opened.isFile() || opened.size > MAX_ARCHIVE_BYTES) {
    await handle.close();
    fail(invalid);
  }
  const head = Buffer.alloc(4);
  const { bytesRead } = await handle.read(head, 0, 4, 0);
  if (bytesRead < 4 || head.readUInt32BE(0) !== 0x504b0304) {
    await handle.close();
    fail('Datei ist kein reguläres ZIP-basiertes Kelvarine-Paket.');
  }
  return handle;
}

function checkInfoText(bytes: Buffer): void {
  const text = bytes.toString('utf8');
  if (!/\S/u.test(text) || text.includes('\0') || text.includes('\uFFFD')) fail('INFO.txt enthält ungültigen Text.');
}

/** Both folders on the way to the staging folders must be real folders, never links. */
async function assertStagingParents(dataFolder: string): Promise<string> {
  const base = join(dataFolder, 'imports', 'package-staging');
  try {
    await mkdir(base, { recursive: true });
  } catch (err) {
    // A file where a folder on the way belongs is the same unsafe staging place, not a missing file.
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR' || code === 'EEXIST') throw refusalError(UNSAFE_STAGING, 'stagingUnsafe');
    throw err;
  }
  for (const path of [join(dataFolder, 'imports'), base]) {
    const seen = await lstat(path);
    if (!seen.isDirectory() || seen.isSymbolicLink()) throw refusalError(UNSAFE_STAGING, 'stagingUnsafe');
  }
  return base;
}

/** The payload's text, checked by the pass before parsing, then parsed; its bytes are never held whole. */
async function readPayloadJson(zip: ZipFile, entry: Entry): Promise<unknown> {
  const text = await readZipEntryText(zip, entry, MAX_PAYLOAD_BYTES);
  precountPayloadText(text);
  return JSON.parse(text);
}

export interface StagingRegistryOptions {
  dataFolder?: () => string;
  now?: () => number;
  /** The decode of a staged preview; the image preparation process unless a test names another. */
  decodePreview?: (path: string) => Promise<void>;
}

export interface StagingRegistry {
  stageArchive(zipPath: string): Promise<StagedPackage>;
  getStaging(id: unknown): StagedPackage;
  discardStaging(staged: StagedPackage): Promise<void>;
  cleanupExpiredStaging(): Promise<void>;
  removeStagingLeftovers(): Promise<void>;
  stagingRoot(): string;
}

export function createStagingRegistry(options: StagingRegistryOptions = {}): StagingRegistry {
  const dataFolder = options.dataFolder ?? getDataFolder;
  const now = options.now ?? Date.now;
  const decodePreview = options.decodePreview ?? assertPreviewFileDecodes;
  const stagedPackages = new Map<string, StagedPackage>();
  const stagingRoot = () => resolve(dataFolder(), 'imports', 'package-staging');

  async function readPackage(zip: ZipFile) {
    const byPath = await listEntries(zip);
    const manifestEntry = byPath.get(MANIFEST_ENTRY);
    const payloadEntry = byPath.get(PAYLOAD_ENTRY);
    if (!manifestEntry || !payloadEntry) fail('manifest.json oder content.json fehlt.');
    const manifestText = await readZipEntryText(zip, manifestEntry!, MAX_MANIFEST_BYTES);
    const manifest = parseContentPackageManifest(JSON.parse(manifestText));
    const payload = parseContentPackagePayload(await readPayloadJson(zip, payloadEntry!));
    const campaignData = validatePayloadGraph(manifest, payload);
    if (campaignData !== undefined) payload.campaignData = campaignData;
    const declared = new Set(manifest.assets.map((asset) => asset.archivePath));
    for (const path of byPath.keys()) {
      if (!SPECIAL_ENTRIES.has(path) && !declared.has(path)) fail(`Unerwarteter Archiveintrag: ${path}`);
    }
    for (const asset of manifest.assets) if (!byPath.has(asset.archivePath)) fail(`Paketmedium fehlt: ${asset.archivePath}`);
    const infoEntry = byPath.get(INFO_ENTRY);
    const previewEntry = byPath.get(PREVIEW_ENTRY);
    if (!infoEntry || !previewEntry) fail('INFO.txt oder Vorschau.jpg fehlt.');
    const info = await readZipEntry(zip, infoEntry!, MAX_INFO_BYTES);
    checkInfoText(info);
    const preview = await readZipEntry(zip, previewEntry!, MAX_PREVIEW_BYTES);
    assertPreviewJpegStructure(preview);
    return { byPath, manifest, payload, info, preview };
  }

  async function writeMedia(zip: ZipFile, handle: FileHandle, root: string, read: Awaited<ReturnType<typeof readPackage>>): Promise<void> {
    const block = Buffer.allocUnsafe(HASH_BLOCK);
    for (const asset of read.manifest.assets) {
      const path = asset.archivePath;
      const entry = read.byPath.get(path) as Entry;
      if (entry.uncompressedSize !== asset.bytes) fail(`Mediengröße stimmt nicht: ${path}`);
      const target = join(root, ...path.split('/'));
      await mkdir(dirname(target), { recursive: true });
      let digest: string;
      if (isPlainStored(entry)) {
        digest = await copyStoredEntry(handle, entry, target, path, block);
      } else {
        const source = await openEntryStream(zip, entry);
        await pipeline(source, byteLimitTransform(asset.bytes, path), createWriteStream(target, { flags: 'wx' }));
        digest = await sha256File(target);
      }
      if ((await stat(target)).size !== asset.bytes) fail(`Mediengröße stimmt nicht: ${path}`);
      if (digest !== asset.sha256) fail(`Medienprüfsumme stimmt nicht: ${path}`);
      const extension = extensionOf(path);
      if (!SAFE_ASSET_EXTENSIONS.includes(extension) || !(await validateMagicBytes(target, extension, true))) {
        fail(`Paketmedium ist beschädigt oder unzulässig: ${path}`);
      }
    }
    await writeFile(join(root, INFO_ENTRY), read.info, { flag: 'wx' });
    const previewPath = join(root, PREVIEW_ENTRY);
    await writeFile(previewPath, read.preview, { flag: 'wx' });
    // Only a decode that fails is reported this late: framing and dimensions passed before any write.
    await decodePreview(previewPath);
  }

  async function stageArchive(zipPath: string): Promise<StagedPackage> {
    const handle = await openPackageFile(zipPath);
    try {
      const zip = await openZip(handle);
      const read = await readPackage(zip);
      const base = await assertStagingParents(dataFolder());
      const id = `staging_${randomUUID()}`;
      const root = join(base, id);
      await mkdir(root);
      try {
        await writeMedia(zip, handle, root, read);
        const staged: StagedPackage = {
          id,
          root,
          createdAt: now(),
          manifest: read.manifest,
          payload: read.payload,
          replacements: new Map(),
        };
        stagedPackages.set(id, staged);
        return staged;
      } catch (err) {
        await rm(root, { recursive: true, force: true }).catch(() => {});
        throw err;
      }
    } finally {
      await handle.close();
    }
  }

  function getStaging(value: unknown): StagedPackage {
    const id = boundedText(value, 'Staging-ID', 96);
    const staged = stagedPackages.get(id);
    if (!staged) return fail('Importprüfung ist abgelaufen oder nicht mehr verfügbar.');
    if (now() - staged.createdAt > STAGING_TTL_MS) {
      stagedPackages.delete(id);
      void rm(staged.root, { recursive: true, force: true }).catch(() => {});
      fail('Importprüfung ist abgelaufen. Bitte das Paket erneut öffnen.');
    }
    return staged;
  }

  async function discardStaging(staged: StagedPackage): Promise<void> {
    if (stagedPackages.get(staged.id) === staged) stagedPackages.delete(staged.id);
    await rm(staged.root, { recursive: true, force: true }).catch(() => {});
  }

  async function cleanupExpiredStaging(): Promise<void> {
    const moment = now();
    for (const staged of [...stagedPackages.values()]) {
      if (moment - staged.createdAt > STAGING_TTL_MS) await discardStaging(staged);
    }
    await removeUnknownStagings(STAGING_TTL_MS);
  }

  /** Staging folders this registry holds no record of, last changed more than `age` ago. */
  async function removeUnknownStagings(age: number): Promise<void> {
    const base = stagingRoot();
    // Neither "imports" nor the staging root may lead elsewhere: what lies there is not ours.
    for (const folder of [dirname(base), base]) {
      let seen;
      try {
        seen = await lstat(folder);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw err;
      }
      if (!seen.isDirectory() || seen.isSymbolicLink()) throw refusalError(UNSAFE_STAGING, 'stagingUnsafe');
    }
    for (const item of await readdir(base, { withFileTypes: true })) {
      if (!STAGING_FOLDER_NAME.test(item.name) || !item.isDirectory() || item.isSymbolicLink()) continue;
      if (stagedPackages.has(item.name)) continue;
      const path = resolve(base, item.name);
      if (dirname(path) !== base) continue;
      let again;
      try {
        again = await lstat(path);
      } catch {
        continue;
      }
      if (!again.isDirectory() || again.isSymbolicLink() || now() - again.mtimeMs <= age) continue;
      await removeTree(path);
    }
  }

  /** At start no record survives from the core before: every staging folder is what it left. */
  const removeStagingLeftovers = () => removeUnknownStagings(Number.NEGATIVE_INFINITY);

  return { stageArchive, getStaging, discardStaging, cleanupExpiredStaging, removeStagingLeftovers, stagingRoot };
}

/** The core's one registry: it lives as long as the core and starts empty with every start. */
const registry = createStagingRegistry();

export const stageArchive = (zipPath: string) => registry.stageArchive(zipPath);
export const getStaging = (id: unknown) => registry.getStaging(id);
export const discardStaging = (staged: StagedPackage) => registry.discardStaging(staged);
export const cleanupExpiredStaging = () => registry.cleanupExpiredStaging();
export const removeStagingLeftovers = () => registry.removeStagingLeftovers();
