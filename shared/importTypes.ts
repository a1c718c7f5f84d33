/**
 * The kinds of media the DM can import, the file extensions each accepts and the size above
 * which the DM is asked before an import goes on. Shared by the core and the DM window.
 */

export const IMPORT_ASSET_TYPES = ['map', 'token', 'atmosphere', 'handout', 'audio'] as const;
export type ImportAssetType = (typeof IMPORT_ASSET_TYPES)[number];

/** Audio the asset store accepts; compared in lower case with the leading dot. */
export const BASE_AUDIO_EXTENSIONS: readonly string[] = [
  '.mp3',
  '.ogg',
  '.oga',
  '.wav',
  '.m4a',
  '.aac',
  '.flac',
];

/** MIME types of audio by extension (without the dot); wider than the importable list on purpose. */
export const AUDIO_MIME_BY_EXT: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg; codecs="opus"',
  flac: 'audio/flac',
  webm: 'audio/webm',
};

/** The lower-case extension of a stored path or address ("Regen.MP3?v=2" gives "mp3"), or "". */
export function audioExtensionFromPath(path: string | null | undefined): string {
  const bare = (path ?? '').split(/[?#]/)[0];
  const match = /\.([A-Za-z0-9]+)$/.exec(bare);
  return match ? match[1].toLowerCase() : '';
}

/** The formats named to the DM when a file will not play. */
export const RECOMMENDED_AUDIO_FORMATS = 'MP3, WAV oder M4A/AAC';

/** Still images. */
export const IMAGE_ASSET_EXTENSIONS: readonly string[] = ['.png', '.jpg', '.jpeg', '.webp'];

/** Videos, for every import that takes moving pictures (maps and atmospheres alike). */
export const VIDEO_ASSET_EXTENSIONS: readonly string[] = ['.mp4', '.webm', '.mov'];

/** Whether a path or file name ends in a video extension (case, query and fragment ignored). */
export function isVideoAssetPath(path: string): boolean {
  const clean = path.split(/[?#]/)[0];
  const dot = clean.lastIndexOf('.');
  return dot >= 0 && VIDEO_ASSET_EXTENSIONS.includes(clean.slice(dot).toLowerCase());
}

export const BASE_ASSET_EXTENSIONS: Readonly<Record<ImportAssetType, readonly string[]>> = {
  map: [...IMAGE_ASSET_EXTENSIONS, ...VIDEO_ASSET_EXTENSIONS],
  token: IMAGE_ASSET_EXTENSIONS,
  atmosphere: [...IMAGE_ASSET_EXTENSIONS, ...VIDEO_ASSET_EXTENSIONS],
  handout: [...IMAGE_ASSET_EXTENSIONS, '.gif'],
  audio: BASE_AUDIO_EXTENSIONS,
};

const MIB = 1024 * 1024;

/** Bytes; a larger file is imported only after the DM confirms. A file of exactly this size is not asked about. */
export const MAX_IMPORT_SIZES: Readonly<Record<ImportAssetType, number>> = {
  map: 200 * MIB,
  token: 4 * MIB,
  atmosphere: 100 * MIB,
  handout: 10 * MIB,
  audio: 100 * MIB,
};

/** Asset folders of the data folder that are not import types. */
export const PORTRAIT_ASSET_DIR = 'assets/portrait';
export const SFX_ICON_ASSET_DIR = 'assets/sfx-icons';
export const THUMBNAIL_ASSET_DIR = 'assets/thumbs';

export function isImportAssetType(value: unknown): value is ImportAssetType {
  return typeof value === 'string' && (IMPORT_ASSET_TYPES as readonly string[]).includes(value);
}

/**
 * The extensions an import type accepts. Audio takes the list the asset store allows on this
 * runtime; without one, the base audio list.
 */
export function assetExtensions(
  type: ImportAssetType,
  audioExtensions: readonly string[] = BASE_AUDIO_EXTENSIONS,
): readonly string[] {
  return type === 'audio' ? audioExtensions : BASE_ASSET_EXTENSIONS[type];
}

/** Whether a file of `size` bytes needs the DM's confirmation before it is imported as `type`. */
export function exceedsImportSize(type: ImportAssetType, size: number): boolean {
  return size > MAX_IMPORT_SIZES[type];
}
