import { AUDIO_MIME_BY_EXT, BASE_AUDIO_EXTENSIONS } from '../../shared/importTypes';

export { AUDIO_MIME_BY_EXT, BASE_AUDIO_EXTENSIONS };

/** Where the application runs; accepted so that a platform rule can be added without changing callers. */
export interface AudioRuntime {
  platform: string;
  arch: string;
  packaged: boolean;
}

/** The extension of a path or address, lower case without the dot; query and fragment are cut off first. */
export function audioExtensionFromPath(path: string): string {
  const cut = path.search(/[?#]/);
  const bare = cut === -1 ? path : path.slice(0, cut);
  const match = /\.([A-Za-z0-9]+)$/.exec(bare);
  return match ? match[1].toLowerCase() : '';
}

export function normalizeAudioExtension(ext: string): string {
  const trimmed = ext.trim().toLowerCase();
  return trimmed.startsWith('.') ? trimmed : `.${trimmed}`;
}

export function isOggLikeAudioExtension(ext: string): boolean {
  return ['.ogg', '.oga', '.opus'].includes(normalizeAudioExtension(ext));
}

export function isAudioExtensionAllowed(ext: string, _runtime?: AudioRuntime): boolean {
  return BASE_AUDIO_EXTENSIONS.includes(normalizeAudioExtension(ext));
}

export function supportedAudioExtensions(runtime?: AudioRuntime): string[] {
  return BASE_AUDIO_EXTENSIONS.filter((ext) => isAudioExtensionAllowed(ext, runtime));
}

/** Named in the DM window's message for a format its media runtime cannot play. */
export function recommendedAudioFormats(): string {
  return 'MP3, WAV oder M4A/AAC';
}
