import { lstat, mkdir, open, readdir, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { IPC } from '../../shared/ipc';
import { getResourcesDir } from '../appResources';
import { getDb } from '../db/connection';
import {
  getTokenVariantDirs,
  isSlug,
  listTokenVariantsForSlug,
  readRemovedVariantNames,
  REMOVED_VARIANTS_FILE,
  type TokenVariantDirs,
} from '../data/monsters';
import { localAssetUrl } from '../localAsset';
import { logger } from '../log';
import { isStoredMediaPathReferenced } from '../media/assetReferences';
import { storeUpright } from '../media/assetStore';
import { showOpenDialog } from '../platform/dialogs';
import { openFolder } from '../platform/fileManager';
import { ipcMain, type IpcEvent } from '../platform/ipcMain';
import { mainText } from '../texts';
import { copyFileAtomically, writeFileAtomically, writeNewFileAtomically } from '../utils/atomicFile';
import { getDataFolder } from '../utils/dataFolder';

/**
 * The file side of the rules library: the PDF rule books (shipped and imported), and the DM's
 * token variant images per monster (import, cropped portrait, removal, folders). Slugs pass the
 * slug rule before they become part of a path; a variant is removed only when it is listed.
 */

export interface CompendiumFile {
  name: string;
  path: string;
  url: string;
  source: 'bundled' | 'user';
  size: number;
  /** Last change of the file in milliseconds; 0 when its status cannot be read. A book copied over one of the same name has a new one. */
  modifiedAt: number;
}

export interface TokenVariantSeedStatus {
  ok: boolean;
  error: string | null;
  copiedSlugs: number;
  copiedFiles: number;
}

type Result<T extends object = object> = ({ success: true } & T) | { success: false; error: string };

const PNG_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/;
export const MAX_CROP_BYTES = 8 * 1024 * 1024;
const PNG_PREFIX = 'data:image/png;base64,';
/** The prefix and the Base64 of 8 MiB with its padding, and some room. */
const MAX_CROP_DATA_URL_LENGTH = PNG_PREFIX.length + Math.ceil(MAX_CROP_BYTES / 3) * 4 + 16;
const VARIANT_IMAGE = /\.(webp|png|jpe?g)$/i;
const PDF_FILE = /\.pdf$/i;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const failure = (error: string) => ({ success: false as const, error });

export function bundledCompendiumFolder(): string {
  return join(getResourcesDir(), 'compendium');
}

/** The compendium folder of the data folder, made when missing; a failure to make it is left to the caller's next step. */
export async function userCompendiumFolder(): Promise<string> {
  const folder = join(getDataFolder(), 'compendium');
  await mkdir(folder, { recursive: true }).catch(() => {});
  return folder;
}

async function pdfsOf(folder: string): Promise<Array<{ name: string; path: string; size: number; modifiedAt: number }>> {
  let names: string[];
  try {
    names = (await readdir(folder, { withFileTypes: true })).filter((e) => !e.isDirectory() && PDF_FILE.test(e.name)).map((e) => e.name);
  } catch {
    return [];
  }
  const files = [];
  for (const name of names) {
    const path = join(folder, name);
    let size = 0;
    let modifiedAt = 0;
    try {
      const info = await stat(path);
      size = info.size;
      modifiedAt = Math.trunc(info.mtimeMs);
    } catch {
      // Unreadable status: listed with size 0.
    }
    files.push({ name, path, size, modifiedAt });
  }
  return files;
}

export async function listCompendium(): Promise<CompendiumFile[]> {
  const byName = new Map<string, CompendiumFile>();
  for (const file of await pdfsOf(bundledCompendiumFolder())) {
    byName.set(file.name, { ...file, source: 'bundled', url: `local-asset://resources/compendium/${encodeURIComponent(file.name)}` });
  }
  for (const file of await pdfsOf(await userCompendiumFolder())) {
    byName.set(file.name, { ...file, source: 'user', url: localAssetUrl(`compendium/${file.name}`) });
  }
  const collator = new Intl.Collator();
  return [...byName.values()].sort((a, b) => collator.compare(a.name, b.name));
}

/** The last segment of a chosen path, split at either separator. */
const lastSegment = (path: string) => path.split(/[/\\]/).pop() ?? '';

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * A free name in the folder: the name itself, else "<stem> (2)<ext>" … "(999)", else the stem with
 * the time. A leading dot is part of the stem ("…/.hidden" has no extension).
 */
export async function uniqueFileName(folder: string, fileName: string): Promise<string> {
  if (!(await exists(join(folder, fileName)))) return fileName;
  const dot = fileName.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [fileName.slice(0, dot), fileName.slice(dot)] : [fileName, ''];
  for (let n = 2; n <= 999; n++) {
    const candidate = `${stem} (${n})${extension}`;
    if (!(await exists(join(folder, candidate)))) return candidate;
  }
  return `${stem}-${Date.now()}${extension}`;
}

// Readers take the header anywhere in the first kilobyte and the end marker in the last one; a file
// without either is no PDF or one cut short, and would take the place of a good book of its name.
const PDF_MARK_WINDOW = 1024;

/** Whether the file begins and ends as a whole PDF does; a read failure is the caller's error. */
export async function looksLikeWholePdf(path: string): Promise<boolean> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const head = Buffer.alloc(Math.min(PDF_MARK_WINDOW, size));
    await file.read(head, 0, head.length, 0);
    if (!head.includes('%PDF-')) return false;
    const tail = Buffer.alloc(Math.min(PDF_MARK_WINDOW, size));
    await file.read(tail, 0, tail.length, size - tail.length);
    return tail.includes('%%EOF');
  } finally {
    await file.close();
  }
}

function liveSender(event: IpcEvent): boolean {
  return !!event.sender && !event.sender.isDestroyed();
}

export async function importCompendiumPdf(event: IpcEvent): Promise<Result<{ path: string; name: string }>> {
  if (!liveSender(event)) return failure('no-window');
  const choice = await showOpenDialog({
    title: mainText('PDF importieren', 'Import PDF'),
    properties: ['openFile'],
    filters: [{ name: 'PDF', extensions: ['pdf'] }],
  });
  if (choice.canceled || choice.filePaths.length === 0) return failure('cancelled');
  const source = choice.filePaths[0];
  const name = lastSegment(source) || 'imported.pdf';
  try {
    if (!(await looksLikeWholePdf(source))) return failure('not-a-pdf');
    const path = join(await userCompendiumFolder(), name);
    // The file is copied as it is; the core never renders a PDF. A book of the same name is replaced
    // only by a complete copy: a failed copy in place would remove it.
    await copyFileAtomically(source, path);
    return { success: true, path, name };
  } catch (err) {
    return failure(messageOf(err));
  }
}

async function openCompendiumFolder(): Promise<void> {
  const folder = await userCompendiumFolder();
  try {
    await openFolder(folder);
  } catch (err) {
    throw new Error(`Open compendium folder failed: ${messageOf(err)}`);
  }
}

export async function importTokenVariants(event: IpcEvent, slug: unknown): Promise<Result<{ paths: string[] }>> {
  if (!isSlug(slug)) return failure('invalid-slug');
  if (!liveSender(event)) return failure('no-window');
  const choice = await showOpenDialog({
    title: mainText('Token-Varianten importieren', 'Import token variants'),
    properties: ['openFile', 'multiSelections'],
    filters: [{ name: mainText('Bilder', 'Images'), extensions: ['webp', 'png', 'jpg', 'jpeg'] }],
  });
  if (choice.canceled || choice.filePaths.length === 0) return failure('cancelled');
  const folder = join(getTokenVariantDirs().user, slug);
  try {
    await mkdir(folder, { recursive: true });
  } catch (err) {
    return failure(messageOf(err));
  }
  const paths: string[] = [];
  for (const source of choice.filePaths) {
    try {
      const name = await uniqueFileName(folder, lastSegment(source) || 'token.webp');
      // Staged under a name the listing skips: a failed or cut copy is never shown as a variant.
      await copyFileAtomically(source, join(folder, name));
      await storeUpright(join(folder, name), source);
      paths.push(`token-variants/${slug}/${name}`);
    } catch (err) {
      // The files copied before stay.
      return failure(messageOf(err));
    }
  }
  return { success: true, paths };
}

export async function saveCroppedTokenVariant(
  slug: unknown,
  dataUrl: unknown,
  folders?: Partial<TokenVariantDirs>,
): Promise<Result<{ path: string }>> {
  if (!isSlug(slug)) return failure('invalid-slug');
  // Pattern and size are checked before anything is decoded; a text far longer than 8 MiB of
  // Base64 is refused by its length alone.
  if (typeof dataUrl !== 'string') return failure('invalid-image');
  if (dataUrl.length > MAX_CROP_DATA_URL_LENGTH) return failure(dataUrl.startsWith(PNG_PREFIX) ? 'invalid-image-size' : 'invalid-image');
  const match = PNG_DATA_URL.exec(dataUrl);
  if (!match) return failure('invalid-image');
  const bytes = Buffer.from(match[1], 'base64');
  if (bytes.length === 0 || bytes.length > MAX_CROP_BYTES) return failure('invalid-image-size');
  try {
    const folder = join(folders?.user ?? getTokenVariantDirs().user, slug);
    await mkdir(folder, { recursive: true });
    const name = await uniqueFileName(folder, 'portrait.png');
    // Create-only: a file that appeared meanwhile makes the write fail instead of being replaced.
    await writeNewFileAtomically(join(folder, name), bytes);
    return { success: true, path: `token-variants/${slug}/${name}` };
  } catch (err) {
    return failure(messageOf(err));
  }
}

// The removed-variant lists are read, changed and written one change at a time.
let variantListQueue: Promise<unknown> = Promise.resolve();
function changeRemovedVariants<T>(change: () => Promise<T>): Promise<T> {
  const next = variantListQueue.then(change, change);
  variantListQueue = next.catch(() => undefined);
  return next;
}

async function writeRemovedVariantNames(folder: string, names: ReadonlySet<string>): Promise<void> {
  const path = join(folder, REMOVED_VARIANTS_FILE);
  if (names.size === 0) await rm(path, { force: true });
  else await writeFileAtomically(path, JSON.stringify([...names].sort()));
}

/**
 * Removes one variant; the path must name a bare image file in the slug's own folder. A file
 * that a token, template or undo still shows stays and only leaves the variant list; the start
 * after the last use deletes it.
 */
export async function removeUserTokenVariant(slug: string, variantPath: string, folders?: Partial<TokenVariantDirs>): Promise<Result> {
  const prefix = `token-variants/${slug}/`;
  const fileName = variantPath.startsWith(prefix) ? variantPath.slice(prefix.length) : '';
  if (!fileName || /[/\\]/.test(fileName) || fileName === '.' || fileName === '..' || !VARIANT_IMAGE.test(fileName)) {
    return failure('invalid-token-variant');
  }
  const folder = join(folders?.user ?? getTokenVariantDirs().user, slug);
  try {
    return await changeRemovedVariants(async (): Promise<Result> => {
      if (!(await lstat(join(folder, fileName))).isFile()) return failure('unknown-token-variant');
      // Read after the wait, right before the file goes: nothing can start to use it in between.
      if (!isStoredMediaPathReferenced(variantPath)) {
        await unlink(join(folder, fileName));
        return { success: true };
      }
      const removed = await readRemovedVariantNames(folder);
      removed.add(fileName);
      await writeRemovedVariantNames(folder, removed);
      return { success: true };
    });
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? failure('unknown-token-variant') : failure(messageOf(err));
  }
}

/**
 * At a start: deletes the files of removed variants that nothing shows any more, and drops
 * from the lists the names whose files are gone. A file still in use stays listed as removed.
 */
export async function releaseRemovedTokenVariants(folders?: Partial<TokenVariantDirs>): Promise<void> {
  const root = folders?.user ?? getTokenVariantDirs().user;
  let slugs: string[];
  try {
    slugs = (await readdir(root, { withFileTypes: true })).filter((e) => e.isDirectory() && isSlug(e.name)).map((e) => e.name);
  } catch {
    return;
  }
  for (const slug of slugs) {
    const folder = join(root, slug);
    await changeRemovedVariants(async () => {
      const removed = await readRemovedVariantNames(folder);
      if (removed.size === 0) return;
      const kept = new Set<string>();
      for (const name of removed) {
        if (/[/\\]/.test(name) || !VARIANT_IMAGE.test(name)) continue;
        const path = join(folder, name);
        try {
          if (!(await lstat(path)).isFile()) continue;
        } catch {
          continue;
        }
        if (isStoredMediaPathReferenced(`token-variants/${slug}/${name}`)) kept.add(name);
        else await unlink(path).catch((err: unknown) => {
          kept.add(name);
          logger.warn('[token-variants] A removed variant could not be deleted:', { slug, name, error: messageOf(err) });
        });
      }
      await writeRemovedVariantNames(folder, kept);
    }).catch((err: unknown) => logger.warn('[token-variants] Removed variants could not be released:', { slug, error: messageOf(err) }));
  }
}

export async function removeTokenVariant(
  slug: unknown,
  variantPath: unknown,
  folders?: Partial<TokenVariantDirs>,
  removeFile: typeof removeUserTokenVariant = removeUserTokenVariant,
): Promise<Result> {
  if (!isSlug(slug)) return failure('invalid-slug');
  const listed = await listTokenVariantsForSlug(slug, folders);
  if (typeof variantPath !== 'string' || !listed.some((variant) => variant.path === variantPath)) return failure('unknown-token-variant');
  let droppedPreference = false;
  try {
    droppedPreference = getDb().prepare('DELETE FROM monster_defaults WHERE slug = ? AND token_file = ?').run(slug, variantPath).changes > 0;
  } catch (err) {
    return failure(messageOf(err));
  }
  const removed = await removeFile(slug, variantPath, folders);
  if (!removed.success && droppedPreference) {
    try {
      getDb().prepare('INSERT OR IGNORE INTO monster_defaults (slug, token_file) VALUES (?, ?)').run(slug, variantPath);
    } catch {
      // The removal's own error stays the answer.
    }
  }
  return removed;
}

async function openTokenVariantsFolder(slug: unknown): Promise<void> {
  const root = getTokenVariantDirs().user;
  let folder = root;
  if (isSlug(slug)) {
    folder = join(root, slug);
    await mkdir(folder, { recursive: true });
  }
  try {
    await openFolder(folder);
  } catch (err) {
    throw new Error(`Open token-variants folder failed: ${messageOf(err)}`);
  }
}

const SEED_STATUS: TokenVariantSeedStatus = { ok: true, error: null, copiedSlugs: 0, copiedFiles: 0 };
let lastSeedStatus: TokenVariantSeedStatus = { ...SEED_STATUS };
let seeding: Promise<void> | null = null;

/** Shipped artwork is no longer copied into the data folder: the run only records that. */
export function ensureTokenVariantsSeeded(): Promise<void> {
  seeding ??= (async () => {
    await exists(join(getResourcesDir(), 'token-variants'));
    lastSeedStatus = { ...SEED_STATUS };
  })();
  return seeding;
}

export async function getTokenVariantSeedStatus(): Promise<TokenVariantSeedStatus> {
  await (seeding ?? Promise.resolve()).catch(() => {});
  return { ...lastSeedStatus };
}

export function registerCompendiumHandlers(): void {
  ipcMain.handle(IPC.COMPENDIUM_LIST, () => listCompendium());
  ipcMain.handle(IPC.COMPENDIUM_IMPORT, (event) => importCompendiumPdf(event));
  ipcMain.handle(IPC.COMPENDIUM_OPEN_FOLDER, () => openCompendiumFolder());
  ipcMain.handle(IPC.TOKEN_VARIANTS_LIST, (_event, slug) => listTokenVariantsForSlug(slug));
  ipcMain.handle(IPC.TOKEN_VARIANTS_IMPORT, (event, slug) => importTokenVariants(event, slug));
  ipcMain.handle(IPC.TOKEN_VARIANTS_SAVE_CROP, (_event, slug, dataUrl) => saveCroppedTokenVariant(slug, dataUrl));
  ipcMain.handle(IPC.TOKEN_VARIANTS_REMOVE, (_event, slug, variantPath) => removeTokenVariant(slug, variantPath));
  ipcMain.handle(IPC.TOKEN_VARIANTS_OPEN_FOLDER, (_event, slug) => openTokenVariantsFolder(slug));
  ipcMain.handle(IPC.TOKEN_VARIANTS_SEED_STATUS, () => getTokenVariantSeedStatus());
  void ensureTokenVariantsSeeded();
}
