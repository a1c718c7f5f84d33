/** The source forms of a stored media path and the addresses the windows load them from. */
const FILE_SCHEME = 'file://';
const BESTIARY_SCHEME = 'bestiary://';

export function stripFileScheme(path: string): string {
  return path.startsWith(FILE_SCHEME) ? path.slice(FILE_SCHEME.length) : path;
}

const LOCAL_ASSET_SCHEME = 'local-asset://';
/** Where the window server answers `local-asset` addresses: a page cannot load the scheme itself. */
export const LOCAL_ASSET_ROUTE = '/local-asset/';

/** "local-asset://" and the path with each "/"-separated segment percent-encoded. */
export function toLocalAssetUrl(path: string): string {
  return `${LOCAL_ASSET_SCHEME}${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The address a page loads a `local-asset` address from; other addresses stay as they are. */
export function windowAssetAddress(url: string): string {
  return url.startsWith(LOCAL_ASSET_SCHEME) ? LOCAL_ASSET_ROUTE + url.slice(LOCAL_ASSET_SCHEME.length) : url;
}

/**
 * The address a page loads a stored data-folder path from. A stored "local-asset://" address (NPC
 * templates cloned from a monster picture once kept one) is already encoded and only moved.
 */
export function localAssetHref(path: string): string {
  return windowAssetAddress(path.startsWith(LOCAL_ASSET_SCHEME) ? path : toLocalAssetUrl(path));
}

/** Slug and file of "bestiary://<slug>/<file>", or null when it does not have that form. */
export function parseBestiaryRef(path: string): { slug: string; file: string } | null {
  if (!path.startsWith(BESTIARY_SCHEME)) return null;
  const rest = path.slice(BESTIARY_SCHEME.length);
  const slash = rest.indexOf('/');
  if (slash <= 0 || slash === rest.length - 1) return null;
  return { slug: rest.slice(0, slash), file: rest.slice(slash + 1) };
}

export type MediaSource = 'data' | 'bestiary' | 'local-asset';

/** The source form of a path whose "file://" prefix has been removed. */
export function mediaSourceOf(path: string): MediaSource {
  if (path.startsWith('data:')) return 'data';
  if (path.startsWith(BESTIARY_SCHEME)) return 'bestiary';
  return 'local-asset';
}

const VIDEO_EXTENSIONS = new Set(['mp4', 'm4v', 'webm', 'mov', 'mkv', 'ogv']);

/** The window's test that tells a video from an image by its path or data type. */
export function isVideoPath(path: string): boolean {
  if (path.startsWith('data:')) return path.startsWith('data:video/');
  const clean = path.split(/[?#]/)[0].toLowerCase();
  const dot = clean.lastIndexOf('.');
  return dot >= 0 && VIDEO_EXTENSIONS.has(clean.slice(dot + 1));
}

/** The largest size inside the bounds with the same shape, never enlarged; sides at least 1. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
