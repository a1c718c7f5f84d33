import { AUDIO_MIME_BY_EXT, audioExtensionFromPath, BASE_AUDIO_EXTENSIONS, RECOMMENDED_AUDIO_FORMATS } from '../../shared/importTypes';

export { AUDIO_MIME_BY_EXT, audioExtensionFromPath, BASE_AUDIO_EXTENSIONS };

/** Where the application runs; accepted so that a platform rule can be added without changing callers. */
export interface AudioRuntime {
  platform: string;
  arch: string;
  packaged: boolean;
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
  return RECOMMENDED_AUDIO_FORMATS;
}
