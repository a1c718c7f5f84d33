import { isSameOriginLocalAsset } from '../adoption/mediaSource';
import { resolveAssetUrl } from '../../ui/media/assetUrl';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

const MEDIA_ERROR_KEYS: Readonly<Record<number, string>> = {
  1: 'videoCompatibility.mediaError.aborted',
  2: 'videoCompatibility.mediaError.network',
  3: 'videoCompatibility.mediaError.decode',
  4: 'videoCompatibility.mediaError.unsupported',
};

/** The text key of a media element's error code (1 aborted … 4 unsupported; anything else unknown). */
export function mediaErrorKey(code: number | null | undefined): string {
  return (typeof code === 'number' && MEDIA_ERROR_KEYS[code]) || 'videoCompatibility.mediaError.unknown';
}

export function mediaErrorText(code: number | null | undefined, t: Translate): string {
  return t(mediaErrorKey(code));
}

/** The text of a media load error: what the fetch said, framed in the window's language. */
export function loadErrorText(error: string, t: Translate): string {
  return t('videoCompatibility.loadError', { error });
}

/**
 * The address a stored media path plays from: only the window's own local-asset route. Inline
 * and object addresses, and anything that would leave the origin, give null and are never loaded.
 */
export function localMediaAddress(path: string | null | undefined): string | null {
  if (!path || path.startsWith('data:') || path.startsWith('blob:')) return null;
  const address = resolveAssetUrl(path);
  return address && isSameOriginLocalAsset(address) ? address : null;
}
