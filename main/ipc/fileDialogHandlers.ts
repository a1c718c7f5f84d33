import { open, type FileHandle } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { IPC } from '../../shared/ipc';
import { ipcMain } from '../platform/ipcMain';
import { showOpenDialog, showSaveDialog } from '../platform/dialogs';
import type { FileFilter } from '../platform/dialogOptions';
import { mainText } from '../texts';
import { writeThroughNotedPartial } from '../data/archive/exportPartials';
import { writeFileAtomically } from '../utils/atomicFile';

/** The largest file a window may read whole: it travels as one text. */
export const MAX_READ_FILE_BYTES = 64 * 1024 * 1024;
export const FILE_TOO_LARGE_ERROR = 'Datei zu groß (max 64 MB).';
export const UNSUPPORTED_CONTENT_ERROR = 'Unsupported content type';
export const INVALID_BASE64_ERROR = 'Invalid Base64 content';
export const MISSING_REQUEST_ERROR = 'Missing file request';

export type FileRequestResult =
  | { success: true; filePath: string; content?: string }
  | { success: false; canceled: true }
  | { success: false; error: string };

const CANCELED: FileRequestResult = { success: false, canceled: true };

const MAX_TITLE_LENGTH = 300;
const MAX_FILTERS = 20;
const MAX_FILTER_EXTENSIONS = 50;
const EXTENSION_FORM = /^(?:\*|[A-Za-z0-9_-]{1,20})$/;
const BASE64_FORM = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function failure(err: unknown): FileRequestResult {
  return { success: false, error: err instanceof Error ? err.message : String(err) };
}

export function dialogTitle(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.slice(0, MAX_TITLE_LENGTH) : fallback;
}

/**
 * The window's filters, kept only where they are well formed: a text name and extensions without
 * dots made of letters, digits, "_" and "-" (or "*"). Nothing usable gives the one "all files" filter.
 */
export function dialogFilters(value: unknown): FileFilter[] {
  const kept: FileFilter[] = [];
  if (Array.isArray(value)) {
    for (const entry of value.slice(0, MAX_FILTERS)) {
      if (!isRecord(entry) || typeof entry.name !== 'string' || !Array.isArray(entry.extensions)) continue;
      const extensions = entry.extensions
        .slice(0, MAX_FILTER_EXTENSIONS)
        .filter((ext): ext is string => typeof ext === 'string')
        .map((ext) => ext.replace(/^\.+/, ''))
        .filter((ext) => EXTENSION_FORM.test(ext));
      if (extensions.length > 0) kept.push({ name: entry.name.slice(0, MAX_TITLE_LENGTH), extensions });
    }
  }
  return kept.length > 0 ? kept : [{ name: mainText('Alle Dateien', 'All files'), extensions: ['*'] }];
}

/** The name the save dialog proposes, as an absolute path so no dialog helper reads it as an option. */
function proposedPath(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const name = value.slice(0, 1024);
  return isAbsolute(name) ? name : join(homedir(), name);
}

/** A picked file opened for reading, once it is known to be a file no larger than a window may read. */
export interface OpenedPickedFile {
  handle: FileHandle;
  size: number;
  mtimeMs: number;
}

/** Opens a file the DM picked; throws the refusal's text for a folder or a file too large. */
export async function openPickedFile(path: string): Promise<OpenedPickedFile> {
  const handle = await open(path, 'r');
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(`Not a file: ${path}`);
    if (info.size > MAX_READ_FILE_BYTES) throw new Error(FILE_TOO_LARGE_ERROR);
    return { handle, size: info.size, mtimeMs: info.mtimeMs };
  } catch (err) {
    await handle.close();
    throw err;
  }
}

/**
 * An opened picked file, whole: one read of the measured size (a whole-file read goes in pieces
 * of 512 KiB, one trip to the thread pool each), then whatever the file has grown by since.
 */
export async function readOpenedFile({ handle, size }: OpenedPickedFile): Promise<Buffer> {
  const parts = [Buffer.allocUnsafe(size)];
  let total = 0;
  while (total < size) {
    const { bytesRead } = await handle.read(parts[0], total, size - total, total);
    if (bytesRead === 0) break;
    total += bytesRead;
  }
  parts[0] = parts[0].subarray(0, total);
  for (;;) {
    const more = Buffer.allocUnsafe(64 * 1024);
    const { bytesRead } = await handle.read(more, 0, more.length, total);
    if (bytesRead === 0) break;
    total += bytesRead;
    if (total > MAX_READ_FILE_BYTES) throw new Error(FILE_TOO_LARGE_ERROR);
    parts.push(more.subarray(0, bytesRead));
  }
  return parts.length === 1 ? parts[0] : Buffer.concat(parts, total);
}

/** A file the DM picked, whole, up to the size a window may read; throws the refusal's text. */
export async function readPickedFile(path: string): Promise<Buffer> {
  const opened = await openPickedFile(path);
  try {
    return await readOpenedFile(opened);
  } finally {
    await opened.handle.close();
  }
}

/** A refusal thrown here reaches the window as the answer's error, as any other failure. */
async function readWhole(path: string, encoding: 'utf8' | 'base64'): Promise<FileRequestResult> {
  return { success: true, filePath: path, content: (await readPickedFile(path)).toString(encoding) };
}

/** "app:import-from-file": one file the DM picks, read whole as UTF-8 or Base64 text. */
export async function importFromFile(request: unknown): Promise<FileRequestResult> {
  if (!isRecord(request)) return { success: false, error: MISSING_REQUEST_ERROR };
  try {
    const picked = await showOpenDialog({
      title: dialogTitle(request.dialogTitle, mainText('Datei öffnen', 'Open file')),
      filters: dialogFilters(request.filters),
      properties: ['openFile'],
    });
    const [filePath] = picked.filePaths;
    if (picked.canceled || !filePath) return CANCELED;
    return await readWhole(filePath, request.encoding === 'base64' ? 'base64' : 'utf8');
  } catch (err) {
    return failure(err);
  }
}

/** The bytes to write, or the refusal's text. */
export function contentBytes(content: unknown, encoding: unknown): Uint8Array | string {
  if (content instanceof Uint8Array) return content;
  if (content instanceof ArrayBuffer) return new Uint8Array(content.slice(0));
  if (typeof content === 'string') {
    if (encoding !== 'base64') return Buffer.from(content, 'utf8');
    // Node's decoder skips what it cannot read; a damaged text must not become a damaged file.
    if (!BASE64_FORM.test(content)) return INVALID_BASE64_ERROR;
    return Buffer.from(content, 'base64');
  }
  return UNSUPPORTED_CONTENT_ERROR;
}

/** "app:export-to-file": a place the DM picks, then the content written there in one step. */
export async function exportToFile(request: unknown): Promise<FileRequestResult> {
  if (!isRecord(request)) return { success: false, error: MISSING_REQUEST_ERROR };
  try {
    const chosen = await showSaveDialog({
      title: dialogTitle(request.dialogTitle, mainText('Speichern', 'Save')),
      defaultPath: proposedPath(request.suggestedName),
      filters: dialogFilters(request.filters),
    });
    if (chosen.canceled || !chosen.filePath) return CANCELED;
    const bytes = contentBytes(request.content, request.encoding);
    if (typeof bytes === 'string') return { success: false, error: bytes };
    await writeThroughNotedPartial(chosen.filePath, (partial) => writeFileAtomically(chosen.filePath!, bytes, partial));
    return { success: true, filePath: chosen.filePath };
  } catch (err) {
    return failure(err);
  }
}

export function registerFileDialogHandlers(): void {
  ipcMain.handle(IPC.IMPORT_FROM_FILE, (_event, request) => importFromFile(request));
  ipcMain.handle(IPC.EXPORT_TO_FILE, (_event, request) => exportToFile(request));
}
