import { lstat, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { getResourcesDir } from './appResources';
import {
  DM_LOCAL_ASSET_ROOTS,
  PLAYER_LOCAL_ASSET_ROOTS,
  audioAssetContentType,
  audioAssetResponse,
  isLocalAssetRequestAuthorized,
  plainText,
  respondWithFile,
  type LocalAssetReader,
} from './media/localAssetAccess';
import { getLiveWebContents } from './platform/liveWindows';
import type { RouteContext, WindowServer } from './platform/windowServer';
import { getDataFolder } from './utils/dataFolder';

/**
 * `local-asset://<path>` of the windows, served as `/local-asset/<path>` on the window server:
 * media of the data folder under its media roots, or "resources/<path>" of the application.
 */
export const LOCAL_ASSET_ROUTE = '/local-asset/';
const RESOURCES_PREFIX = 'resources/';

/** The address a window uses for a stored relative path: each segment encoded, joined by "/". */
export function localAssetUrl(relativePath: string): string {
  return `local-asset://${relativePath.replace(/\\/g, '/').split('/').map(encodeURIComponent).join('/')}`;
}

/** Where the page fetches that address on the window server. */
export function localAssetHref(relativePath: string): string {
  return LOCAL_ASSET_ROUTE + localAssetUrl(relativePath).slice('local-asset://'.length);
}

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.avif': 'image/avif',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.json': 'application/json',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

function isInside(base: string, target: string): boolean {
  if (target === base) return true;
  const rel = relative(base, target);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel) && !rel.startsWith(`..${sep}`);
}

function firstSegment(base: string, target: string): string {
  return relative(base, target).split(sep)[0]?.toLowerCase() ?? '';
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (err) {
    if (
      (err as NodeJS.ErrnoException).code === 'ENOENT' ||
      (err as NodeJS.ErrnoException).code === 'ENOTDIR'
    ) {
      return false;
    }
    throw err;
  }
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
  }
}

const forbidden = () => new Refusal(403, 'Forbidden');

/**
 * Turns the path of an address (still percent-encoded, without "local-asset://") into the real
 * path of a regular file that may be served, or throws a `Refusal`. Roots are whole path segments
 * of the asking window's own roots; a link is followed only while the real path stays inside the
 * root the address names (a link in `assets` never reaches `imports` or anything else).
 */
export async function resolveLocalAssetPath(
  encodedPath: string,
  roots: readonly string[] = DM_LOCAL_ASSET_ROOTS,
): Promise<string> {
  // An encoded separator would hide a path inside one segment: never produced, always refused.
  if (/%(2f|5c)/i.test(encodedPath)) throw forbidden();
  const path = decodeURIComponent(encodedPath).replace(/\\/g, '/').replace(/^\/+/, '');
  if (path === '' || path.includes('\0')) throw forbidden();

  const dataFolder = resolve(getDataFolder());
  const inResources = path.startsWith(RESOURCES_PREFIX);
  const base = inResources ? resolve(getResourcesDir()) : dataFolder;
  const rel = inResources ? path.slice(RESOURCES_PREFIX.length) : path;
  if (rel === '') throw forbidden();

  const target = resolve(base, rel);
  if (!isInside(base, target)) throw forbidden();
  // Before any existence check: nothing else of the data folder can be read or probed.
  const root = firstSegment(base, target);
  if (!inResources && !roots.includes(root)) throw forbidden();
  if (!(await exists(target))) throw new Refusal(404, 'Not found');

  const [realTarget, realBase] = await Promise.all([realpath(target), realpath(base)]);
  if (!isInside(realBase, realTarget)) throw forbidden();
  if (!inResources && firstSegment(realBase, realTarget) !== root) throw forbidden();
  const info = await lstat(target);
  if (info.isSymbolicLink() || !info.isFile()) throw forbidden();
  return realTarget;
}

/** Answers one `local-asset` request that the request check has let through. */
export async function serveLocalAsset(
  req: IncomingMessage,
  res: ServerResponse,
  encodedPath: string,
  roots: readonly string[] = DM_LOCAL_ASSET_ROOTS,
): Promise<void> {
  // Whatever the file holds, it can neither run nor be sniffed into something that runs.
  res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'");
  res.setHeader('X-Content-Type-Options', 'nosniff');
  try {
    const real = await resolveLocalAssetPath(encodedPath, roots);
    const audioType = audioAssetContentType(real);
    if (audioType) await audioAssetResponse(req, res, real, audioType);
    else
      await respondWithFile(req, res, real, {
        contentType: contentTypeOf(real),
        cacheControl: 'private, no-cache',
      });
  } catch (err) {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (err instanceof Refusal) plainText(res, err.status, err.text);
    else plainText(res, 500, 'Error');
  }
}

/** The readers of the request check, looked up at each request: windows come and go. */
export function localAssetReaders(): LocalAssetReader[] {
  return [
    { page: getLiveWebContents('dm'), roots: DM_LOCAL_ASSET_ROOTS },
    { page: getLiveWebContents('player'), roots: PLAYER_LOCAL_ASSET_ROOTS },
  ];
}

/** The roots every window behind a request may read: a browser holding two sessions gets the common ones. */
function sendersRoots(senders: readonly unknown[]): readonly string[] {
  let roots: readonly string[] | null = null;
  for (const sender of senders) {
    const reader = localAssetReaders().find((r) => r.page !== null && r.page === sender);
    const own = reader?.roots ?? [];
    roots = roots === null ? own : roots.filter((root) => own.includes(root));
  }
  return roots ?? [];
}

/** The raw path after the route, query and fragment cut off; null when the target is not ours. */
function encodedAssetPath(req: IncomingMessage): string | null {
  const target = req.url ?? '';
  if (!target.startsWith(LOCAL_ASSET_ROUTE)) return null;
  const cut = target.search(/[?#]/);
  return (cut === -1 ? target : target.slice(0, cut)).slice(LOCAL_ASSET_ROUTE.length);
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

type RequestCheck = (req: IncomingMessage, ctx: RouteContext, encodedPath: string) => boolean;

let requestCheck: RequestCheck | null = null;

/**
 * The per-window check before a request is served. A refused request is cut off without an
 * answer, so the page sees a failed load and learns nothing about the file.
 */
export function installLocalAssetRequestGuard(): void {
  requestCheck = (req, ctx, encodedPath) =>
    isLocalAssetRequestAuthorized(
      {
        url: `local-asset://${encodedPath}`,
        destination: header(req, 'sec-fetch-dest'),
        mode: header(req, 'sec-fetch-mode'),
        site: header(req, 'sec-fetch-site'),
        senders: ctx.windows,
      },
      localAssetReaders(),
    );
}

/** Mounts the handler; until the request check is installed every request is cut off. */
export function installLocalAssetHandler(server: Pick<WindowServer, 'addRoute'>): void {
  server.addRoute(LOCAL_ASSET_ROUTE, async (req, res, ctx) => {
    const encodedPath = encodedAssetPath(req);
    let allowed = false;
    try {
      allowed = encodedPath !== null && requestCheck !== null && requestCheck(req, ctx, encodedPath);
    } catch {
      allowed = false;
    }
    if (!allowed || encodedPath === null) {
      res.destroy();
      return;
    }
    await serveLocalAsset(req, res, encodedPath, sendersRoots(ctx.windows));
  });
}
