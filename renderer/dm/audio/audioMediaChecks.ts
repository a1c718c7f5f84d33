import { AUDIO_MIME_BY_EXT, audioExtensionFromPath, RECOMMENDED_AUDIO_FORMATS } from '../../../shared/importTypes';
import { resolveAssetUrl } from '../../ui/media/assetUrl';
import { t } from '../../i18n';
import { showToast } from '../stores/toasts';

export const AUDIO_READY_TIMEOUT_MS = 900;
export const AUDIO_PROBE_TIMEOUT_MS = 1_200;
export const AUDIO_ERROR_TOAST_MS = 7_000;
export const AUDIO_PLAY_RETRIES = 2;
/** The largest file the local-asset route serves, as the too-large message names it. */
export const MAX_LOCAL_ASSET_MIB = 200;
export { audioExtensionFromPath };

/** A media element reported an error while a play routine waited for it. */
export class AudioMediaFailure extends Error {
  readonly mediaCode: number | null;
  constructor(mediaCode: number | null) {
    super('Audio media element reported an error');
    this.name = 'AudioMediaFailure';
    this.mediaCode = mediaCode;
  }
}

export type StillCurrent = () => boolean;
const always: StillCurrent = () => true;

let typeProbe: HTMLAudioElement | null = null;
function canPlayAnswer(type: string): string | null {
  if (typeof document === 'undefined') return null;
  typeProbe ??= document.createElement('audio');
  return typeof typeProbe.canPlayType === 'function' ? typeProbe.canPlayType(type) : 'maybe';
}

/** Why this window will not try to play the file, in the interface language; null when it may. */
export function describeAudioFormatProblem(path: string | null | undefined): string | null {
  const extension = audioExtensionFromPath(path);
  if (extension === '') return t('audio.errors.missingExtension');
  const type = Object.hasOwn(AUDIO_MIME_BY_EXT, extension) ? AUDIO_MIME_BY_EXT[extension] : undefined;
  if (!type) return t('audio.errors.formatUnsupported', { extension });
  const answer = canPlayAnswer(type);
  if (answer === null) return null;
  return answer === '' ? t('audio.errors.runtimeUnsupported', { extension, formats: RECOMMENDED_AUDIO_FORMATS }) : null;
}

const isObject = (value: unknown): value is { name?: unknown; message?: unknown } =>
  typeof value === 'object' && value !== null;
const isGenuineError = (value: unknown): boolean =>
  value instanceof Error || (typeof DOMException !== 'undefined' && value instanceof DOMException);

/** A play request superseded by the DM's own pause or next load: never retried, never shown. */
export function isPlaybackInterruption(failure: unknown): boolean {
  if (!isObject(failure)) return false;
  if (failure.name === 'AbortError') return true;
  const message = typeof failure.message === 'string' ? failure.message.toLowerCase() : '';
  return /interrupted by a (call to pause|new load request)/.test(message);
}

export function mediaErrorCode(element: HTMLMediaElement): number | null {
  const code = element.error?.code;
  return typeof code === 'number' ? code : null;
}

const readyStateOf = (element: HTMLMediaElement): number =>
  Number.isFinite(element.readyState) ? element.readyState : 0;

/** Whether a reload and another play request make sense. */
export function isRecoverableMediaFailure(element: HTMLMediaElement, failure: unknown): boolean {
  const code = mediaErrorCode(element);
  if (code === 3) return false;
  if (code === 4) return readyStateOf(element) <= 1;
  if (!isObject(failure)) return true;
  if (failure.name === 'NotSupportedError') return readyStateOf(element) <= 1;
  if (failure.name === 'InvalidStateError' || failure.name === 'NetworkError') return true;
  return isGenuineError(failure);
}

/** Waits for data after a reload; a time-out is no failure, an error event is. */
export function waitForMediaReady(element: HTMLMediaElement, timeoutMs: number, isCurrent: StillCurrent = always): Promise<void> {
  if (!isCurrent() || element.readyState >= 2) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = (failure?: AudioMediaFailure) => {
      element.removeEventListener('loadeddata', ok);
      element.removeEventListener('canplay', ok);
      element.removeEventListener('error', bad);
      clearTimeout(timer);
      if (failure) reject(failure);
      else resolve();
    };
    const ok = () => done();
    const bad = () => done(new AudioMediaFailure(mediaErrorCode(element)));
    element.addEventListener('loadeddata', ok);
    element.addEventListener('canplay', ok);
    element.addEventListener('error', bad);
    const timer = setTimeout(ok, Math.max(1, timeoutMs));
  });
}

export interface PlayOptions {
  /** False once the caller no longer wants this playback. */
  isCurrent?: StillCurrent;
  retries?: number;
  readyTimeoutMs?: number;
}

/**
 * Asks the element to play; after a recoverable failure it reloads, waits a growing time for
 * data and asks again. Completing does not mean it plays: callers check paused and ended.
 */
export async function playMediaWithRetry(element: HTMLMediaElement, options: PlayOptions = {}): Promise<void> {
  const isCurrent = options.isCurrent ?? always;
  const retries = Math.max(0, options.retries ?? AUDIO_PLAY_RETRIES);
  const readyTimeout = Math.max(1, options.readyTimeoutMs ?? AUDIO_READY_TIMEOUT_MS);
  for (let attempt = 0; attempt <= retries; attempt += 1) {
    if (!isCurrent()) return;
    try {
      await element.play();
      return;
    } catch (failure) {
      if (!isCurrent() || isPlaybackInterruption(failure)) return;
      if (attempt === retries || !isRecoverableMediaFailure(element, failure)) throw failure;
    }
    element.load();
    try {
      await waitForMediaReady(element, readyTimeout * (attempt + 1), isCurrent);
    } catch (failure) {
      if (!isCurrent()) return;
      if (!isRecoverableMediaFailure(element, failure)) throw failure;
    }
  }
}

const failureCode = (failure: unknown, element: HTMLMediaElement): number | null =>
  failure instanceof AudioMediaFailure ? failure.mediaCode : mediaErrorCode(element);

/** The message by format and media error alone. */
export function classifyAudioFailure(path: string | null | undefined, failure: unknown, element: HTMLMediaElement): string {
  return classifyByCode(path, failure, failureCode(failure, element));
}

function classifyByCode(path: string | null | undefined, failure: unknown, code: number | null): string {
  const format = describeAudioFormatProblem(path);
  if (format) return format;
  if (code === 2) return t('audio.errors.loadFailed');
  if (code === 3) return t('audio.errors.decodeFailed');
  if (code === 4 || (isObject(failure) && failure.name === 'NotSupportedError')) return t('audio.errors.sourceUnsupported');
  return t('audio.errors.playbackFailed');
}

function displayNameOf(path: string | null | undefined, given: string | undefined): string | null {
  const trimmed = given?.trim();
  if (trimmed) return trimmed;
  const last = (path ?? '').split(/[\\/]/).pop() ?? '';
  const name = last.split(/[?#]/)[0];
  return name === '' ? null : name;
}

/** Only the window's own served files are asked about: never another address. */
function probeAddress(path: string | null | undefined): string | null {
  const forward = (path ?? '').replace(/\\/g, '/');
  if (forward.startsWith('local-asset://')) return resolveAssetUrl(forward.slice('local-asset://'.length));
  if (forward.startsWith('assets/') || forward.startsWith('resources/')) return resolveAssetUrl(forward);
  return null;
}

async function probeStatus(address: string, timeoutMs: number): Promise<number | null> {
  if (typeof fetch !== 'function' || typeof AbortController === 'undefined') return null;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), Math.max(1, timeoutMs));
  });
  const request = fetch(address, { method: 'HEAD', signal: controller.signal, cache: 'no-store' }).then(
    (response) => response.status,
    () => null,
  );
  try {
    return await Promise.race([request, timeout]);
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

export interface DescribeOptions {
  isCurrent?: StillCurrent;
  displayName?: string;
  probeTimeoutMs?: number;
}

/** The full failure message, refined by asking the local-asset route about the file; null when moot. */
export async function describeAudioFailure(
  path: string | null | undefined,
  failure: unknown,
  element: HTMLMediaElement,
  options: DescribeOptions = {},
): Promise<string | null> {
  const wording = await audioFailureWording(path, failure, element, options);
  return wording ? wording() : null;
}

/**
 * The failure message as a wording: what the element and the probe told is taken once, the words
 * are chosen whenever it is read, so a message on screen follows a switch of the language.
 */
async function audioFailureWording(
  path: string | null | undefined,
  failure: unknown,
  element: HTMLMediaElement,
  options: DescribeOptions,
): Promise<(() => string) | null> {
  const isCurrent = options.isCurrent ?? always;
  if (!isCurrent() || isPlaybackInterruption(failure)) return null;
  const code = failureCode(failure, element);
  const name = displayNameOf(path, options.displayName);
  const address = probeAddress(path);
  let status: number | null = null;
  if (address && describeAudioFormatProblem(path) === null) {
    status = await probeStatus(address, options.probeTimeoutMs ?? AUDIO_PROBE_TIMEOUT_MS);
  }
  if (!isCurrent()) return null;
  return () => {
    let message = classifyByCode(path, failure, code);
    if (status === 404) message = t('audio.errors.sourceMissing');
    else if (status === 403) message = t('audio.errors.sourceForbidden');
    else if (status === 413) message = t('audio.errors.sourceTooLarge', { limitMiB: MAX_LOCAL_ASSET_MIB });
    else if (status !== null && status >= 500) message = t('audio.errors.sourceReadFailed');
    else if (status === 200 && (code === 3 || code === 4)) message = t('audio.errors.decodeFailed');
    return name ? `${name}: ${message}` : message;
  };
}

export interface ReportOptions {
  isCurrent?: StillCurrent;
  displayName?: string;
  previousSourceContinues?: boolean;
  probeTimeoutMs?: number;
}

/** Shows the one error toast of a failed playback, unless the caller moved on meanwhile. */
export async function reportAudioFailure(
  path: string | null | undefined,
  failure: unknown,
  element: HTMLMediaElement,
  options: ReportOptions = {},
): Promise<void> {
  const wording = await audioFailureWording(path, failure, element, options);
  if (!wording || (options.isCurrent && !options.isCurrent())) return;
  showToast(() => (options.previousSourceContinues ? `${wording()} ${t('audio.errors.previousSourceContinues')}` : wording()), 'error', AUDIO_ERROR_TOAST_MS);
}
