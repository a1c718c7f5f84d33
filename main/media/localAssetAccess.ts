import { constants, createReadStream } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { extname } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BASE_AUDIO_EXTENSIONS } from '../../shared/importTypes';
import type { WebContents } from '../platform/ipcMain';
import { MAX_LOCAL_ASSET_BYTES } from './assetLimits';

export { MAX_LOCAL_ASSET_BYTES };

/** Data-folder roots the DM window may read; also the outer bound of every data-folder request. */
export const DM_LOCAL_ASSET_ROOTS: readonly string[] = ['assets', 'token-variants', 'compendium', 'imports', 'dice-skins'];

/** The player window never reads "imports" or "compendium". */
export const PLAYER_LOCAL_ASSET_ROOTS: readonly string[] = ['assets', 'token-variants', 'dice-skins'];

/** Root readable by every registered window: the application's own resources. */
export const RESOURCES_ROOT = 'resources';

const SCHEME = /^local-asset:\/\//i;
const STREAM_CHUNK_BYTES = 64 * 1024;

/** The first path segment of a `local-asset` address, lower-cased, or null. */
export function localAssetRoot(url: string): string | null {
  let rest = url.replace(SCHEME, '');
  const cut = rest.search(/[?#]/);
  if (cut !== -1) rest = rest.slice(0, cut);
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    return null;
  }
  const segments: string[] = [];
  for (const segment of decoded.replace(/\\/g, '/').replace(/^\/+/, '').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
      continue;
    }
    segments.push(segment);
  }
  const first = segments[0];
  if (first === undefined || first.includes(':')) return null;
  return first.toLowerCase();
}

/**
 * One `local-asset` request as the window server sees it. The windows are those whose session
 * cookie came with the request; the fetch metadata headers tell what kind of request it is.
 */
export interface LocalAssetRequest {
  /** The address, "local-asset://<path>". */
  url: string;
  /** `Sec-Fetch-Dest`, when the browser sent it. */
  destination?: string;
  /** `Sec-Fetch-Mode`, when sent. */
  mode?: string;
  /** `Sec-Fetch-Site`, when sent. */
  site?: string;
  senders: readonly WebContents[];
}

export interface LocalAssetReader {
  /** The window's page as the core holds it; null while the window does not exist. */
  page: WebContents | null;
  roots: readonly string[];
}

/** Data requests (fetch), images and media; never documents, frames, workers, scripts or styles. */
const READ_DESTINATIONS = new Set(['', 'empty', 'image', 'audio', 'video', 'track']);

/**
 * Decides one request before it is served. Every window whose session the request carries must be
 * a registered reader whose page is live and may read the address's root: a browser that holds
 * two windows' sessions gets only what both may read. Never throws.
 */
export function isLocalAssetRequestAuthorized(request: LocalAssetRequest, readers: readonly LocalAssetReader[]): boolean {
  try {
    if (!SCHEME.test(request.url)) return false;
    if (request.destination !== undefined && !READ_DESTINATIONS.has(request.destination)) return false;
    if (request.mode === 'navigate') return false;
    if (request.site !== undefined && request.site !== 'same-origin') return false;
    if (request.senders.length === 0) return false;
    const root = localAssetRoot(request.url);
    if (root === null) return false;
    for (const sender of request.senders) {
      const reader = readers.find((r) => r.page !== null && r.page === sender);
      if (!reader || reader.page === null || reader.page.isDestroyed()) return false;
      if (!isReadableLocalAssetRoot(root, reader.roots)) return false;
    }
    return true;
  } catch {
    return false;
  }
}

const AUDIO_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.wav': 'audio/wav',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
};

/** The audio content type of a path by its extension, for the base audio extensions only. */
export function audioAssetContentType(path: string): string | null {
  const ext = extname(path).toLowerCase();
  return BASE_AUDIO_EXTENSIONS.includes(ext) ? (AUDIO_TYPES[ext] ?? null) : null;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One byte range of a "Range" header against a file length; null serves the whole file. The
 * digits are compared exactly, whatever their number: a header is never rounded into another.
 */
export function audioByteRange(header: string | undefined, length: number): ByteRange {
  if (header === undefined || length === 0) return null;
  const m = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  const size = BigInt(length);
  if (m[1] === '') {
    const suffix = BigInt(m[2]);
    if (suffix === 0n) return 'unsatisfiable';
    return { start: suffix >= size ? 0 : Number(size - suffix), end: length - 1 };
  }
  const start = BigInt(m[1]);
  if (m[2] !== '' && BigInt(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  const end = m[2] === '' || BigInt(m[2]) >= size ? size - 1n : BigInt(m[2]);
  return { start: Number(start), end: Number(end) };
}

/** Whether a window with these read roots may read a root; the application's resources are everyone's. */
export function isReadableLocalAssetRoot(root: string | null, roots: readonly string[]): boolean {
  return root !== null && (root === RESOURCES_ROOT || roots.includes(root));
}

export interface FileResponseOptions {
  contentType: string;
  cacheControl: string;
}

/**
 * Answers GET and HEAD for one regular file with at most one byte range, streamed in pieces of
 * 64 KiB; the read stops when the page cancels. Failures to open the file reject (the caller
 * answers 500).
 */
export async function respondWithFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  opts: FileResponseOptions,
): Promise<void> {
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    plainText(res, 405, 'Method not allowed');
    return;
  }
  // Opened without following a link, then judged by the open file itself: a file swapped
  // for a link after the path checks is refused, not followed.
  const handle = await open(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  let streaming = false;
  try {
    const info = await handle.stat();
    if (!info.isFile()) return plainText(res, 403, 'Forbidden');
    if (info.size > MAX_LOCAL_ASSET_BYTES) return plainText(res, 413, 'Too large');
    const size = info.size;
    res.setHeader('Content-Type', opts.contentType);
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Cache-Control', opts.cacheControl);
    const range =
      method === 'GET' && req.headers['if-range'] === undefined ? audioByteRange(req.headers.range, size) : null;
    if (range === 'unsatisfiable') {
      res.statusCode = 416;
      res.setHeader('Content-Range', `bytes */${size}`);
      res.setHeader('Content-Length', '0');
      res.end();
      return;
    }
    if (method === 'HEAD' || size === 0) {
      res.statusCode = 200;
      res.setHeader('Content-Length', String(size));
      res.end();
      return;
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    res.statusCode = range ? 206 : 200;
    if (range) res.setHeader('Content-Range', `bytes ${start}-${end}/${size}`);
    res.setHeader('Content-Length', String(end - start + 1));
    streamRange(handle, res, start, end);
    streaming = true;
  } finally {
    if (!streaming) await handle.close();
  }
}

function streamRange(handle: FileHandle, res: ServerResponse, start: number, end: number): void {
  const stream = createReadStream('', { fd: handle, start, end, highWaterMark: STREAM_CHUNK_BYTES, autoClose: true });
  stream.on('error', () => res.destroy());
  // A load cancelled before the stream started has already closed the response: nothing to read.
  if (res.destroyed || res.closed) {
    stream.destroy();
    return;
  }
  // A cancelled load closes the response: stop reading and close the file.
  res.once('close', () => stream.destroy());
  stream.pipe(res);
}

/** An authorised audio request after the scheme handler has accepted the path. */
export function audioAssetResponse(req: IncomingMessage, res: ServerResponse, path: string, contentType: string): Promise<void> {
  return respondWithFile(req, res, path, { contentType, cacheControl: 'no-store' });
}

export function plainText(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}
