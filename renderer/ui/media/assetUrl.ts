import { stripFileScheme, windowAssetAddress } from './imagePaths';

/** Where both windows load stored media: the window server's local-asset route. */
export const LOCAL_ASSET_ROUTE = '/local-asset/';

/**
 * The address a window loads a stored asset path from. data: and blob: addresses are used as they
 * are; a "file://" prefix is dropped; each path segment is percent-encoded, so a name with "#",
 * "?" or "%" reaches the server unchanged. A "local-asset://" address (a monster's token picture
 * as the core answers it) is already encoded and only moved onto the window's route.
 */
export function resolveAssetUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (path.startsWith('data:') || path.startsWith('blob:')) return path;
  if (path.startsWith('local-asset://')) return windowAssetAddress(path);
  const bare = stripFileScheme(path).replace(/\\/g, '/').replace(/^\/+/, '');
  return LOCAL_ASSET_ROUTE + bare.split('/').map(encodeURIComponent).join('/');
}
