import { AUDIO_MIME_BY_EXT } from '../../../shared/importTypes';
import { t } from '../../i18n';


function extensionOf(path: string): string | null {
  const name = path.split(/[?#]/)[0].split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : null;
}

let probe: HTMLAudioElement | null = null;
function runtimePlays(type: string): boolean {
  if (typeof document === 'undefined') return false;
  probe ??= document.createElement('audio');
  return probe.canPlayType(type) !== '';
}

/**
 * Why this window cannot play the file, in the interface language: no extension, no audio
 * format, or a format the runtime does not play. Null when it can.
 */
export function describeAudioFormatProblem(path: string): string | null {
  const extension = extensionOf(path);
  if (extension === null) return t('audio.formatMissing');
  const type = AUDIO_MIME_BY_EXT[extension];
  if (!type) return t('audio.formatUnsupported', { extension });
  return runtimePlays(type) ? null : t('audio.formatNotPlayable', { extension });
}

export interface PlayOptions {
  /** False once the caller no longer wants this playback. */
  isCurrent: () => boolean;
  retries?: number;
}

// The runtime refuses these for good: another try cannot help.
const FINAL_FAILURES = new Set(['NotAllowedError', 'NotSupportedError']);

/**
 * Plays a media element; after a failure that may pass (an interrupted or stalled load) it
 * reloads and tries again, two more times by default, while the playback is still wanted.
 * Resolves when playing or no longer wanted; rejects with the last failure.
 */
export async function playMediaWithRetry(element: HTMLMediaElement, options: PlayOptions): Promise<void> {
  const retries = options.retries ?? 2;
  for (let attempt = 0; ; attempt += 1) {
    if (!options.isCurrent()) return;
    try {
      await element.play();
      return;
    } catch (error) {
      if (!options.isCurrent()) return;
      const name = error instanceof Error ? error.name : '';
      if (attempt >= retries || FINAL_FAILURES.has(name) || element.error?.code === 4) throw error;
      element.load();
    }
  }
}
