import { MAX_CHARACTER_PORTRAIT_BYTES } from '../../../shared/characterPortrait';
import { localAssetHref, stripFileScheme } from '../../ui/media/imagePaths';

/** Fetches a window address; the page's own `fetch` unless a caller brings another origin. */
export type AssetFetch = (href: string) => Promise<Response>;

const pageFetch: AssetFetch = (href) => fetch(href);

/** Base64 of the bytes in slices, so no argument list grows with the file. */
export function bytesToBase64(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += SLICE) {
    parts.push(String.fromCharCode(...bytes.subarray(at, at + SLICE)));
  }
  return btoa(parts.join(''));
}

/**
 * The portrait of a sheet as a data URL, for a character file. Older sheets may still hold the
 * data URL itself; a stored path is read through the data folder's asset address.
 */
export async function readPortraitDataUrl(portraitPath: string, load: AssetFetch = pageFetch): Promise<string> {
  if (portraitPath.startsWith('data:image/')) return portraitPath;
  const path = stripFileScheme(portraitPath);
  let response: Response;
  try {
    response = await load(localAssetHref(path));
  } catch {
    throw new Error('Character portrait could not be read');
  }
  if (!response.ok) throw new Error('Character portrait could not be read');
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_CHARACTER_PORTRAIT_BYTES) {
    throw new Error('Character portrait exceeds the 20 MB limit');
  }
  let blob: Blob;
  try {
    blob = await response.blob();
  } catch {
    throw new Error('Character portrait could not be read');
  }
  if (blob.size > MAX_CHARACTER_PORTRAIT_BYTES) throw new Error('Character portrait exceeds the 20 MB limit');
  const type = (blob.type || response.headers.get('content-type') || '').split(';')[0].trim().toLowerCase();
  if (!/^image\/[a-z0-9.+-]+$/.test(type)) throw new Error('Invalid character portrait format');
  return `data:${type};base64,${bytesToBase64(new Uint8Array(await blob.arrayBuffer()))}`;
}
