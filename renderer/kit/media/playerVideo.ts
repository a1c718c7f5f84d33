import type { PlayerMediaHealth } from '../../../shared/playerPayloads';
import { missingVideoAnswer, PLAYER_VIDEO_FAILED, type AdoptionQueue } from '../adoption/adoptionQueue';
import { createMediaSourceLoader, isSameOriginLocalAsset } from '../adoption/mediaSource';
import { loadErrorText, localMediaAddress, mediaErrorText, type Translate } from './mediaErrorTexts';

export type PlayerVideoStatus = PlayerMediaHealth['status'];

/** How long each reload waits after a media error; once they are used up the video has failed. */
export const VIDEO_RETRY_DELAYS_MS: readonly number[] = [500, 1500];
const CHECK_MS = 2000;
/** Frames that must pass between two checks before the drop ratio counts. */
const MIN_CHECK_FRAMES = 30;
const DEGRADED_DROP_RATIO = 0.25;
const PROGRESS_SEC = 0.05;
const REPLAY_AFTER_PAUSE_MS = 100;
const HAVE_CURRENT_DATA = 2;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

/** Page visibility, injectable for tests. */
export interface PageVisibility {
  hidden(): boolean;
  watch(onChange: () => void): () => void;
}

const documentVisibility: PageVisibility = {
  hidden: () => document.visibilityState === 'hidden',
  watch(onChange) {
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

export interface PlayerVideoOptions {
  /** A stored media path; it plays only from the window's local-asset route. */
  src: string;
  mediaType: PlayerMediaHealth['mediaType'];
  t: Translate;
  pauseOnDegraded?: boolean;
  muted?: boolean;
  volume?: number;
  onHealth?(report: PlayerMediaHealth): void;
  onLoadedMetadata?(element: HTMLVideoElement): void;
  /** The media error code once the retries are used up. */
  onPlaybackError?(code: number): void;
  /** The address could not be fetched (or was refused); the text is the window's load error text. */
  onLoadError?(text: string): void;
  /** Fetch the whole file into memory first (video maps) instead of streaming the address. */
  inMemory?: boolean;
  /** The player window's adoption: ready while playing, failed on error. The DM window passes none. */
  adoption?: { queue: AdoptionQueue; key: unknown; domain?: string };
  retryDelaysMs?: readonly number[];
  checkMs?: number;
  visibility?: PageVisibility;
}

const fileNameOf = (path: string) => path.split(/[\\/]/).pop() || path;

/** Whether the window's asset route answers that no file lies under the address. */
async function answersMissing(address: string): Promise<boolean> {
  try {
    return (await fetch(address, { method: 'HEAD', credentials: 'same-origin' })).status === 404;
  } catch {
    return false;
  }
}

const clampVolume = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1);

/**
 * A looping, muted, inline video of one source with health reports: starting, playing, degraded
 * (no progress while visible, or many dropped frames) and error after a fixed list of reloads.
 * Disposing it releases the decoder.
 */
export class PlayerVideo {
  readonly element: HTMLVideoElement;
  private status: PlayerVideoStatus = 'starting';
  private attempt = 0;
  private disposed = false;
  private degradedHold = false;
  private address: string | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly check: ReturnType<typeof setInterval>;
  private readonly releases: Array<() => void> = [];
  private readonly delays: readonly number[];
  private readonly visibility: PageVisibility;
  private last = { dropped: 0, total: 0, time: -1 };
  private lastSaid = '';
  /** The adoption's answer once the video failed. */
  private failure = PLAYER_VIDEO_FAILED;
  private probing = false;

  constructor(private readonly options: PlayerVideoOptions) {
    this.delays = options.retryDelaysMs ?? VIDEO_RETRY_DELAYS_MS;
    this.visibility = options.visibility ?? documentVisibility;
    const video = document.createElement('video');
    this.element = video;
    Object.assign(video, { loop: true, playsInline: true, preload: 'auto', autoplay: true });
    video.muted = options.muted ?? true;
    video.volume = clampVolume(options.volume ?? 1);
    video.dataset.mediaType = options.mediaType;
    video.dataset.playbackStatus = this.status;
    this.listen('loadedmetadata', () => {
      video.volume = clampVolume(this.options.volume ?? 1);
      // A picture the decoder refuses is dropped and the sound alone plays on: a black screen
      // that would report itself as playing.
      if (video.videoWidth === 0 && video.videoHeight === 0) {
        this.pictureRefused();
        return;
      }
      this.options.onLoadedMetadata?.(video);
    });
    this.listen('playing', () => {
      this.attempt = 0;
      this.report('playing', null);
    });
    this.listen('error', () => this.mediaError());
    this.listen('ended', () => this.tryPlay());
    this.listen('pause', () => {
      if (!this.visibility.hidden() && !this.degradedHold) this.later(() => this.tryPlay(), REPLAY_AFTER_PAUSE_MS);
    });
    this.releases.push(
      this.visibility.watch(() => {
        if (this.visibility.hidden()) video.pause();
        else this.tryPlay();
      }),
    );
    this.check = setInterval(() => this.checkPlayback(), options.checkMs ?? CHECK_MS);
    this.setAdoption();
    this.report('starting', null);
    this.load();
  }

  get playbackStatus(): PlayerVideoStatus {
    return this.status;
  }

  setVolume(volume: number, muted: boolean): void {
    this.options.volume = volume;
    this.element.volume = clampVolume(volume);
    this.element.muted = muted;
  }

  destroy(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearInterval(this.check);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const release of this.releases.splice(0)) release();
    this.options.adoption?.queue.release(this.options.adoption.key);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
  }

  private listen(type: string, handler: () => void): void {
    const wrapped = () => {
      if (!this.disposed) handler();
    };
    this.element.addEventListener(type, wrapped);
    this.releases.push(() => this.element.removeEventListener(type, wrapped));
  }

  private later(body: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) body();
    }, ms);
    this.timers.add(timer);
  }

  private load(): void {
    const address = localMediaAddress(this.options.src);
    if (!address) {
      this.loadFailed('Player media address refused');
      return;
    }
    if (!this.options.inMemory) {
      this.play(address);
      return;
    }
    const loader = createMediaSourceLoader((source) => {
      if (this.disposed) return;
      if (source.src) this.play(source.src);
      else if (source.missing) this.fileMissing();
      else if (source.error) this.loadFailed(source.error);
    });
    this.releases.push(() => loader.destroy());
    loader.set(address);
  }

  private play(address: string): void {
    this.address = address;
    this.element.src = address;
    this.tryPlay();
  }

  private loadFailed(error: string): void {
    const text = loadErrorText(error, this.options.t);
    this.report('error', text);
    this.options.onLoadError?.(text);
  }

  private mediaError(): void {
    if (!this.element.getAttribute('src') || this.address === null || this.probing) return;
    const code = this.element.error?.code ?? 0;
    // The element says only that it cannot play the address, the same for a file that is not there
    // as for a format it does not know: the route tells which, and a missing file is not reloaded.
    if (this.attempt === 0 && isSameOriginLocalAsset(this.address)) {
      const address = this.address;
      this.probing = true;
      void answersMissing(address).then((missing) => {
        this.probing = false;
        if (this.disposed || this.address !== address) return;
        if (missing) this.fileMissing();
        else this.retryOrFail(code);
      });
      return;
    }
    this.retryOrFail(code);
  }

  private fileMissing(): void {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.failure = missingVideoAnswer(this.options.src);
    const text = this.options.t('videoCompatibility.fileMissing', { file: fileNameOf(this.options.src) });
    this.report('error', text);
    this.options.onLoadError?.(text);
  }

  private retryOrFail(code: number): void {
    if (this.address !== null && this.attempt < this.delays.length) {
      const delay = this.delays[this.attempt];
      this.attempt += 1;
      this.report('starting', this.options.t('videoCompatibility.retryLoading', { attempt: this.attempt, total: this.delays.length }));
      const address = this.address;
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
      this.later(() => {
        this.element.src = address;
        this.element.load();
        this.tryPlay();
      }, delay);
      return;
    }
    this.report('error', mediaErrorText(code, this.options.t));
    this.options.onPlaybackError?.(code);
  }

  /** Reloading brings the same refusal back, so the video fails at once and is let go. */
  private pictureRefused(): void {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.report('error', this.options.t('videoCompatibility.decoderUnsupported'));
    this.options.onPlaybackError?.(MEDIA_ERR_SRC_NOT_SUPPORTED);
  }

  private tryPlay(): void {
    if (this.disposed || this.visibility.hidden() || (this.degradedHold && this.options.pauseOnDegraded)) return;
    if (!this.element.getAttribute('src')) return;
    void this.element.play()?.catch(() => {});
  }

  private checkPlayback(): void {
    if (this.status !== 'playing' && this.status !== 'degraded') return;
    const video = this.element;
    const quality = video.getVideoPlaybackQuality?.();
    const dropped = quality?.droppedVideoFrames ?? 0;
    const total = quality?.totalVideoFrames ?? 0;
    const droppedDelta = Math.max(0, dropped - this.last.dropped);
    const totalDelta = Math.max(0, total - this.last.total);
    const ratio = totalDelta > 0 ? Math.min(1, droppedDelta / totalDelta) : 0;
    const time = video.currentTime;
    const progressed = this.last.time >= 0 && (time - this.last.time > PROGRESS_SEC || (video.loop && time < this.last.time));
    const first = this.last.time < 0;
    this.last = { dropped, total, time };
    if (first) return;
    const frames = { droppedFrames: droppedDelta, totalFrames: totalDelta, dropRatio: ratio };
    if (!this.visibility.hidden() && video.readyState >= HAVE_CURRENT_DATA && !progressed) {
      this.report('degraded', this.options.t('videoCompatibility.noProgress'), frames);
    } else if (totalDelta >= MIN_CHECK_FRAMES && ratio > DEGRADED_DROP_RATIO) {
      this.degradedHold = true;
      if (this.options.pauseOnDegraded) video.pause();
      this.report('degraded', this.options.t('videoCompatibility.droppedFrames', { percent: Math.round(ratio * 100) }), frames);
    } else if (progressed && this.status === 'degraded' && !this.degradedHold) {
      this.report('playing', null);
    }
  }

  private setAdoption(): void {
    const adoption = this.options.adoption;
    if (!adoption) return;
    // Once it has played, a degraded video is on screen: only an error fails the output.
    const state = this.status === 'error' ? this.failure : this.status === 'playing' || this.status === 'degraded';
    adoption.queue.resource(adoption.key, state, adoption.domain);
  }

  private report(
    status: PlayerVideoStatus,
    message: string | null,
    frames: Pick<PlayerMediaHealth, 'droppedFrames' | 'totalFrames' | 'dropRatio'> = { droppedFrames: 0, totalFrames: 0, dropRatio: 0 },
  ): void {
    if (this.disposed) return;
    // A state that goes on is told once, not at every check.
    const said = `${status}\u0000${message ?? ''}`;
    if (said === this.lastSaid) return;
    this.lastSaid = said;
    this.status = status;
    this.element.dataset.playbackStatus = status;
    this.setAdoption();
    this.options.onHealth?.({ status, mediaType: this.options.mediaType, ...frames, message: message === null ? null : message.slice(0, 500) });
  }
}
