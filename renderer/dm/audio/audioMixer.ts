/*
 * Plays music, combat, sound effects and weather on a fixed set of media elements and moves their
 * volumes through cancellable fades. Commands that take over an element raise its operation
 * number, and whatever arrives later from a promise or fade compares that number and does nothing
 * if it is outdated. Levels are computed from stored volumes, master, context gain and duck state
 * at the moment they are read, so a running fade follows changes. Effects raise and lower duck
 * counts, which pull music and weather down and bring them back. Positions, durations, ends and
 * effect records go out through listeners set by the wire methods.
 */
import { AUDIO_CHANNEL_IDS, type AudioChannelId } from '../../../shared/audioPools';
import { resolveAssetUrl } from '../../ui/media/assetUrl';
import { isPlaybackInterruption, playMediaWithRetry, reportAudioFailure } from './audioMediaChecks';

export type { AudioChannelId };
export const DEFAULT_FADE_MS = 300;
export const WEATHER_CROSSFADE_MS = 650;
export const WEATHER_DUCK_ATTACK_MS = 100;
export const WEATHER_RAMP_MS = 420;
/**
 * An effect that starts within this time of the last one's end cancels the waiting restore, so the
 * music stays down between the two instead of rising briefly.
 */
export const DUCK_RESTORE_DELAY_MS = 150;
export const TIME_TICKER_MS = 250;
export const SFX_POOL_SIZE = 10;
/**
 * Only limits the elements' own timeupdate events; the ticker and the commands report positions
 * regardless of it.
 */
const TIME_EVENT_MIN_MS = 500;

type TrackChannel = 'track1' | 'track2';
const isTrackChannel = (channel: AudioChannelId): channel is TrackChannel => channel !== 'combat';

/** Frames and timers the engine runs on; the window's own by default. */
export interface AudioClock {
  /**
   * Must run on the same time line as the time handed to frame callbacks, because a fade subtracts
   * one from the other. performance.now and animation frame times do.
   */
  now(): number;
  /**
   * Scheduling returns its own canceller, which must tolerate being called after the callback has
   * fired: a fade that ends by its timer also cancels that timer.
   */
  frame(callback: (time: number) => void): () => void;
  timeout(callback: () => void, ms: number): () => void;
  interval(callback: () => void, ms: number): () => void;
}

export const windowClock: AudioClock = {
  now: () => performance.now(),
  frame: (callback) => {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
  timeout: (callback, ms) => {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
  interval: (callback, ms) => {
    const id = setInterval(callback, ms);
    return () => clearInterval(id);
  },
};

export interface SfxSource {
  boardId?: number;
  boardName?: string;
  slotNumber?: number;
  title?: string;
}

export interface SfxPlaybackRecord {
  /**
   * Rises with each effect and is not reset by clearAll, so an old id cannot stop a later effect.
   */
  id: number;
  audioPath: string;
  loop: boolean;
  /**
   * Becomes 'playing' through a new record object once the start is confirmed; records already
   * handed out are not changed.
   */
  state: 'starting' | 'playing';
  source?: SfxSource;
}

/**
 * What is needed to resume a track after combat. The volume is the one in the store at the moment
 * of the freeze, and wasPlaying comes from the element itself.
 */
interface FrozenTrackState {
  filePath: string;
  currentTime: number;
  volume: number;
  wasPlaying: boolean;
}

export type ChannelVolumes = Record<AudioChannelId, number>;

/** What the engine reads of the store's state. */
export interface MixerStateView {
  track1: { volume: number; filePath: string | null; playing?: boolean };
  track2: { volume: number; filePath: string | null; playing?: boolean };
  combat: { volume: number; filePath: string | null; playing?: boolean };
  masterVolume: number;
}
/**
 * A function and not a value, because the state is read at several moments: when a command starts,
 * when playback is confirmed and on the frames of a fade.
 */
export type StateReader = () => MixerStateView;

export interface ChannelDiagnostics {
  currentTime: number;
  paused: boolean;
  ended: boolean;
  volume: number;
  readyState: number;
  errorCode: number | null;
}

export interface AudioEngineDiagnostics {
  channels: Record<AudioChannelId, ChannelDiagnostics>;
  channelElements: number;
  replacementElements: number;
  sfxPoolElements: number;
  weatherElements: number;
  totalEngineElements: number;
  channelSources: number;
  replacementSources: number;
  sfxSources: number;
  playingChannels: number;
  playingReplacements: number;
  playingSfx: number;
  playingWeather: number;
  duckCount: number;
  weatherDuckMultiplier: number;
  timeTickerActive: boolean;
  domAudioElements: number;
}

/**
 * A media element throws when its volume is set outside 0 to 1, so computed levels pass through
 * here. NaN is not caught.
 */
const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));
/** A gain that is no finite number counts as 1. */
export const clampUnitVolume = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? clamp01(value) : 1;

/**
 * Starts and ends gently: p = 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives 0.875. Both halves
 * meet at 0.5, so there is no jump.
 */
const ease = (p: number): number => (p < 0.5 ? 2 * p * p : -1 + (4 - 2 * p) * p);

/**
 * Fades an element's volume on animation frames; a timer at the end time finishes the fade as
 * well, so a pause or stop still ends in a minimised window, where no frames come. The result
 * cancels: no further step, no completion, the volume stays where it is.
 */
export function fadeVolume(
  element: HTMLMediaElement,
  target: number | (() => number),
  onComplete?: () => void,
  durationMs: number = DEFAULT_FADE_MS,
  clock: AudioClock = windowClock,
): () => void {
  const from = element.volume;
  const start = clock.now();
  // A duration of 0 would make the progress 0 / 0 on a frame at the start time, and NaN is no
  // valid volume.
  const span = Math.max(1, durationMs);
  // Turns a fixed target into a function as well, so the steps below can ask for it each time and
  // follow a level that moves.
  const read = typeof target === 'function' ? target : () => target;
  let done = false;
  let cancelFrame: (() => void) | null = null;
  let cancelTimer: (() => void) | null = null;
  // Marks the fade as done before anything else, so the other of frame and timer cannot finish it
  // again. The completion runs last and finds the volume at its target, which matters when it
  // pauses the element.
  const finish = () => {
    done = true;
    cancelFrame?.();
    cancelTimer?.();
    element.volume = clamp01(read());
    onComplete?.();
  };
  const step = (time: number) => {
    if (done) return;
    const p = Math.min(1, (time - start) / span);
    if (p >= 1) {
      finish();
      return;
    }
    // The start level is fixed but the target is read anew. In a rise from 0 that is half way, a
    // target lowered from 1 to 0.4 takes the next frame from 0.5 to about 0.2, and the fade ends
    // at 0.4.
    element.volume = clamp01(from + (read() - from) * ease(p));
    cancelFrame = clock.frame(step);
  };
  cancelFrame = clock.frame(step);
  cancelTimer = clock.timeout(() => {
    if (!done) finish();
  }, span);
  // Calling this after the fade has finished, or twice, changes nothing, so holders need not know
  // whether their fade still runs.
  return () => {
    done = true;
    cancelFrame?.();
    cancelTimer?.();
  };
}

export interface AudioMixerOptions {
  createElement?: () => HTMLMediaElement;
  clock?: AudioClock;
  assetUrl?: (path: string) => string;
  /** The window's document, to count audio elements made outside the engine. */
  document?: () => Document | null;
}

type Cancel = () => void;

/** The DM window's one playback engine: 17 media elements made once, never in the document. */
export class AudioMixer {
  /**
   * The record is fixed but its entries are not: a confirmed crossfade swaps a track's element
   * with its spare. Look the element up when it is needed; a kept reference may have become the
   * spare.
   */
  readonly channels: Record<AudioChannelId, HTMLMediaElement>;
  readonly sfxPool: HTMLMediaElement[];
  readonly weatherElements: HTMLMediaElement[];
  readonly channelSpares: Record<TrackChannel, HTMLMediaElement>;
  /**
   * The fading tail of a crossfade, on the element that was heard before. It is kept apart from
   * activeFades because the new element's fade-in runs at the same time.
   */
  private spareFades: Partial<Record<TrackChannel, Cancel>> = {};
  private sfxPoolIndex = 0;
  /**
   * One rising number per pool element. Pool elements are reused, so a late promise must be able
   * to tell that its effect is gone.
   */
  private sfxOperations = new Map<HTMLMediaElement, number>();
  /**
   * Ends the duck of the effect now on the element and, if that effect is still current, drops its
   * record.
   */
  private sfxDuckReleases = new Map<HTMLMediaElement, () => void>();
  private sfxPlayback = new Map<HTMLMediaElement, SfxPlaybackRecord>();
  private sfxHandlers = new Map<HTMLMediaElement, Array<[string, EventListener]>>();
  /**
   * The slot's own volume, remembered so that a later change of master or effects volume can be
   * multiplied with it again.
   */
  private sfxFactors = new Map<HTMLMediaElement, number>();
  private nextSfxId = 0;
  private onSfxChange: ((records: SfxPlaybackRecord[]) => void) | null = null;
  /**
   * Effects that hold the music down. Any number above 0 halves it once; ten effects duck no
   * deeper than one.
   */
  private duckCount = 0;
  // The levels the DM set last. Every fade towards a channel's level reads them while it runs, so
  // a volume changed during a duck, a fade-in or a restore is where the fade ends.
  private levels: { volumes: ChannelVolumes; master: number } = { volumes: { track1: 1, track2: 1, combat: 1 }, master: 1 };
  /**
   * Ducks by one-shots count here and those by loops in the next field. Together they match
   * duckCount, but the weather needs them apart because it goes to 0.4 for the first kind and 0.75
   * for the second.
   */
  private weatherStrongDuckCount = 0;
  private weatherLightDuckCount = 0;
  private duckRestoreTimer: Cancel | null = null;
  private frozenTrack1: FrozenTrackState | null = null;
  private frozenTrack2: FrozenTrackState | null = null;
  /**
   * An entry means that a fade runs on the heard element. setLevelNow relies on that, so a
   * completed fade has to remove its entry.
   */
  private activeFades: Partial<Record<AudioChannelId, Cancel>> = {};
  private channelOperations: Record<AudioChannelId, number> = { track1: 0, track2: 0, combat: 0 };
  private channelContextGains: Record<AudioChannelId, number> = { track1: 1, track2: 1, combat: 1 };
  /** Channels fading out to a pause or stop (or frozen by combat): a duck leaves them alone. */
  private halting = new Set<AudioChannelId>();
  private weatherFades: Array<Cancel | null> = [null, null];
  /**
   * The element the weather is heard on. The other one loads the next sound and becomes active
   * only when it plays.
   */
  private activeWeatherIndex: 0 | 1 = 0;
  private weatherSourceUrl: string | null = null;
  /**
   * The address being started on the other element, so that a repeated request for it does not
   * start it over.
   */
  private pendingWeatherSourceUrl: string | null = null;
  private weatherOperation = 0;
  /**
   * The weather level before ducking; the duck multiplier is applied whenever a fade is started,
   * so the two can change independently.
   */
  private weatherBaseVolume = 0;
  private weatherDuckMultiplier = 1;
  private timeTicker: Cancel | null = null;
  private onTimeUpdate: ((channel: AudioChannelId, seconds: number) => void) | null = null;
  private onDuration: ((channel: AudioChannelId, seconds: number) => void) | null = null;
  private onEnded: ((channel: AudioChannelId) => void) | null = null;
  private lastTimeEvent = new Map<HTMLMediaElement, number>();
  private readonly clock: AudioClock;
  private readonly assetUrl: (path: string) => string;
  private readonly documentOf: () => Document | null;

  constructor(options: AudioMixerOptions = {}) {
    const make = options.createElement ?? (() => new Audio());
    this.clock = options.clock ?? windowClock;
    this.assetUrl = options.assetUrl ?? resolveAssetUrl;
    // Passed as a function so that the document is looked up at each use. The typeof test avoids a
    // ReferenceError where no document exists.
    this.documentOf = options.document ?? (() => (typeof document === 'undefined' ? null : document));
    const looping = () => {
      const element = make();
      element.loop = true;
      return element;
    };
    this.channels = { track1: looping(), track2: looping(), combat: looping() };
    this.sfxPool = Array.from({ length: SFX_POOL_SIZE }, make);
    this.weatherElements = [0, 1].map(() => {
      const element = looping();
      element.preload = 'auto';
      return element;
    });
    this.channelSpares = { track1: make(), track2: make() };
  }

  get ducked(): boolean {
    return this.duckCount > 0;
  }

  private fade(element: HTMLMediaElement, target: number | (() => number), onComplete?: () => void, ms = DEFAULT_FADE_MS): Cancel {
    return fadeVolume(element, target, onComplete, ms, this.clock);
  }

  // ---- wiring -------------------------------------------------------------------------------

  wireSfxEvents(listener: (records: SfxPlaybackRecord[]) => void): void {
    this.onSfxChange = listener;
  }

  wireChannelEvents(
    onTime: (channel: AudioChannelId, seconds: number) => void,
    onDuration: (channel: AudioChannelId, seconds: number) => void,
    onEnded: (channel: AudioChannelId) => void,
  ): void {
    // Must be read before the listener is stored below. Later calls only exchange the callbacks;
    // attaching the DOM listeners again would report each event twice.
    const first = this.onTimeUpdate === null;
    this.onTimeUpdate = onTime;
    this.onDuration = onDuration;
    this.onEnded = onEnded;
    if (!first) return;
    for (const channel of AUDIO_CHANNEL_IDS) {
      // Both elements of a track get listeners now, since either may be the heard one later. The
      // heard test runs at event time and silences whichever is the spare.
      const pair = isTrackChannel(channel) ? [this.channels[channel], this.channelSpares[channel]] : [this.channels[channel]];
      for (const element of pair) {
        const heard = () => this.channels[channel] === element;
        element.addEventListener('timeupdate', () => {
          if (!heard()) return;
          const now = Date.now();
          // With events at 0, 250 and 500 ms, the first and the third pass. The time is kept per
          // element, so a swapped-in element reports at once the first time.
          if (now - (this.lastTimeEvent.get(element) ?? -Infinity) < TIME_EVENT_MIN_MS) return;
          this.lastTimeEvent.set(element, now);
          this.onTimeUpdate?.(channel, element.currentTime);
        });
        const duration = () => {
          // The duration is NaN before metadata has loaded and Infinity for an endless stream;
          // listeners get 0 for both.
          if (heard()) this.onDuration?.(channel, Number.isFinite(element.duration) ? element.duration : 0);
        };
        element.addEventListener('loadedmetadata', duration);
        element.addEventListener('durationchange', duration);
        // A looping element fires no ended event, so this reaches the caller only for a channel
        // with loop switched off.
        element.addEventListener('ended', () => {
          if (!heard()) return;
          this.stopTimeTickerIfIdle();
          this.onEnded?.(channel);
        });
      }
    }
  }

  // ---- operations ---------------------------------------------------------------------------

  private effectiveVolume(channel: AudioChannelId, channelVolume: number, masterVolume: number): number {
    // With channel 0.8, master 0.5 and gain 1 the level is 0.4, and 0.2 while any effect ducks.
    return clamp01(channelVolume * masterVolume * this.channelContextGains[channel] * (this.ducked ? 0.5 : 1));
  }

  /**
   * Only stores; the caller decides whether to fade or to set the volume. The master is shared, so
   * storing it for one channel also moves the target of fades running on the others.
   */
  private noteLevel(channel: AudioChannelId, channelVolume: number, masterVolume: number): void {
    this.levels.volumes[channel] = channelVolume;
    this.levels.master = masterVolume;
  }

  /** Fades the heard element of a channel towards a level; the fade forgets itself when done. */
  private fadeToLevel(channel: AudioChannelId, target: () => number = this.liveLevel(channel)): void {
    // The cancelled fade leaves the volume where it is, so the new one continues from there
    // without a jump.
    this.activeFades[channel]?.();
    const cancel = this.fade(this.channels[channel], target, () => {
      // Removes the entry only if it is still this fade's own, so that it cannot erase the mark of
      // a newer one.
      if (this.activeFades[channel] === cancel) delete this.activeFades[channel];
    });
    this.activeFades[channel] = cancel;
  }

  /** The channel's level as it stands whenever it is read. */
  private liveLevel(channel: AudioChannelId): () => number {
    return () => this.effectiveVolume(channel, this.levels.volumes[channel], this.levels.master);
  }

  /**
   * Takes over a channel. Raising the number outdates open promises, and the running fade is
   * cancelled without completing, so a pause that was due no longer happens. For a track the spare
   * is emptied too, which ends both a replacement still loading and the tail of a crossfade. The
   * heard element keeps playing at the volume it has reached; what happens to it next is up to the
   * caller.
   */
  private beginChannelOperation(channel: AudioChannelId): number {
    this.channelOperations[channel] += 1;
    this.activeFades[channel]?.();
    delete this.activeFades[channel];
    this.halting.delete(channel);
    if (isTrackChannel(channel)) {
      this.spareFades[channel]?.();
      delete this.spareFades[channel];
      this.clearElement(this.channelSpares[channel]);
    }
    return this.channelOperations[channel];
  }

  /**
   * For callers that wait for something of their own: the returned test turns false as soon as a
   * later operation takes over the channel.
   */
  channelOperationGuard(channel: AudioChannelId): () => boolean {
    const operation = this.channelOperations[channel];
    return () => this.channelOperations[channel] === operation;
  }

  private hasSource(element: HTMLMediaElement): boolean {
    const src = element.src;
    if (!src) return false;
    // An emptied src can read back as the page's own address, because browsers resolve it against
    // the document. Such an element counts as having no source.
    const documentUrl = this.documentOf()?.URL;
    return !(documentUrl && src === documentUrl);
  }

  /**
   * Dropping the source alone does not make an element let go of its media; load() makes it
   * abandon the old resource. The volume is left as it is.
   */
  private clearElement(element: HTMLMediaElement): void {
    element.pause();
    element.currentTime = 0;
    element.removeAttribute('src');
    element.src = '';
    element.load();
  }

  /**
   * Goes by pause and end, not by volume: an element that plays at volume 0 at the start of a
   * fade-in counts.
   */
  private isAudible(element: HTMLMediaElement): boolean {
    return !element.paused && !element.ended;
  }

  private playWithRecovery(
    channel: AudioChannelId,
    operation: number,
    onFailure: (error: unknown) => void,
    onPlaying?: () => void,
  ): void {
    const element = this.channels[channel];
    const current = () => this.channelOperations[channel] === operation;
    playMediaWithRetry(element, { isCurrent: current }).then(
      () => {
        // The element may have been paused or have ended between the start and this callback, and
        // then there is nothing to confirm.
        if (!current() || !this.isAudible(element)) return;
        this.startTimeTicker();
        onPlaying?.();
      },
      (error: unknown) => {
        // A play call cut short by a pause or a new load rejects as well. That is a result of
        // commands and not a broken file, so it is not reported.
        if (!current() || isPlaybackInterruption(error)) return;
        // Otherwise the fade-in would go on raising the volume of an element that does not play.
        this.activeFades[channel]?.();
        delete this.activeFades[channel];
        this.stopTimeTickerIfIdle();
        onFailure(error);
      },
    );
  }

  /**
   * Leaves the channel paused at volume 0, so that the next play fades in from silence. The pause
   * comes before the idle check, which would otherwise still count this channel as playing.
   */
  load(channel: AudioChannelId, path: string): void {
    this.beginChannelOperation(channel);
    const element = this.channels[channel];
    element.pause();
    this.stopTimeTickerIfIdle();
    element.src = this.assetUrl(path);
    element.load();
    element.volume = 0;
    // During combat the new file also replaces the one in the snapshot and starts from 0. Whether
    // the track was playing and at what volume stays as frozen.
    const frozen = channel === 'track1' ? this.frozenTrack1 : channel === 'track2' ? this.frozenTrack2 : null;
    if (frozen) {
      frozen.filePath = path;
      frozen.currentTime = 0;
    }
  }

  /**
   * The result only says whether there was a source to start. Whether it really plays comes later
   * through onPlaying or onFailure. Without a source it returns before opening an operation, so
   * nothing on the channel changes.
   */
  play(
    channel: AudioChannelId,
    channelVolume: number,
    masterVolume: number,
    onFailure: (error: unknown) => void,
    onPlaying?: () => void,
  ): boolean {
    const element = this.channels[channel];
    if (!this.hasSource(element)) return false;
    const operation = this.beginChannelOperation(channel);
    // Must come before the fade, whose target is computed from the stored levels.
    this.noteLevel(channel, channelVolume, masterVolume);
    this.playWithRecovery(channel, operation, onFailure, onPlaying);
    this.startTimeTicker();
    // Starts at the current volume: 0 after a load, or about 0.44 when a pause from full volume is
    // taken back after 160 ms.
    this.fadeToLevel(channel);
    return true;
  }

  replaceAndPlay(
    channel: AudioChannelId,
    path: string,
    readState: StateReader,
    onFailure: (error: unknown, element: HTMLMediaElement) => void,
    onConfirmed: () => void,
  ): boolean {
    const heard = this.channels[channel];
    // Read before the operation begins. The store and the element must both say that the track
    // plays; otherwise there is nothing to crossfade from.
    const audible = Boolean(readState()[channel].playing) && this.isAudible(heard);
    const operation = this.beginChannelOperation(channel);
    const current = () => this.channelOperations[channel] === operation;
    const start = readState();
    this.noteLevel(channel, start[channel].volume, start.masterVolume);
    // Asks the store on each read instead of using the stored levels, so the fade ends at whatever
    // the volumes are by then.
    const liveTarget = () => {
      const state = readState();
      return this.effectiveVolume(channel, state[channel].volume, state.masterVolume);
    };
    // Combat has no spare, and a silent track has no sound worth keeping, so the source is swapped
    // on the heard element itself.
    if (!audible || !isTrackChannel(channel)) {
      heard.pause();
      heard.currentTime = 0;
      heard.src = this.assetUrl(path);
      heard.load();
      heard.volume = 0;
      this.playWithRecovery(channel, operation, (error) => onFailure(error, heard), onConfirmed);
      this.startTimeTicker();
      this.fadeToLevel(channel, liveTarget);
      return true;
    }
    // The old track plays on at its level while the spare loads silently. Nothing audible changes
    // until the new file really plays.
    const spare = this.channelSpares[channel];
    spare.src = this.assetUrl(path);
    spare.loop = heard.loop;
    spare.volume = 0;
    spare.load();
    const failed = (error: unknown) => {
      if (!current() || isPlaybackInterruption(error)) return;
      // The callback runs before the spare is emptied so that it can inspect the element's error.
      // It may also start a new command that already uses the spare, hence the second check before
      // clearing.
      onFailure(error, spare);
      if (current()) this.clearElement(spare);
    };
    playMediaWithRetry(spare, { isCurrent: current }).then(() => {
      if (!current()) return;
      // A play may resolve for a file that is already over. Swapping to it would replace a
      // sounding track with silence, so it is treated as a failure.
      if (!this.isAudible(spare)) {
        failed(new Error('Replacement playback ended before confirmation'));
        return;
      }
      // Swapped before the caller is told and before the fade starts, since both reach the element
      // through the channel. From here on the new element's events count as the channel's.
      this.channels[channel] = spare;
      this.channelSpares[channel] = heard;
      onConfirmed();
      // The callback above may have issued another command for this channel. The ticker also calls
      // listeners, so the check is repeated after it; without these tests an outdated fade would
      // be laid over the newer command.
      if (!current()) return;
      this.startTimeTicker();
      if (!current()) return;
      this.fadeToLevel(channel, liveTarget);
      // The old element is now the spare. Keeping its fade in spareFades lets the next operation
      // cut the tail at once instead of letting it clear an element that is loading again.
      this.spareFades[channel] = this.fade(heard, 0, () => {
        this.clearElement(heard);
        delete this.spareFades[channel];
      });
    }, failed);
    return true;
  }

  /**
   * Opening an operation is enough: the waiting confirmation is outdated and the spare emptied,
   * while the heard element is not paused.
   */
  cancelReplacement(channel: AudioChannelId): void {
    this.beginChannelOperation(channel);
  }

  private haltChannel(channel: AudioChannelId, rewind: boolean): void {
    const operation = this.beginChannelOperation(channel);
    const element = this.channels[channel];
    // Has to follow beginChannelOperation, which removes this mark. It keeps ducks and volume
    // changes from replacing the fade-out whose completion does the pausing.
    this.halting.add(channel);
    this.activeFades[channel] = this.fade(element, 0, () => {
      if (this.channelOperations[channel] !== operation) return;
      this.halting.delete(channel);
      element.pause();
      if (rewind) element.currentTime = 0;
      // Reported after the rewind, so that a stop shows 0 and a pause the position where the sound
      // ended.
      this.onTimeUpdate?.(channel, element.currentTime);
      delete this.activeFades[channel];
      this.stopTimeTickerIfIdle();
    });
  }

  pause(channel: AudioChannelId): void {
    this.haltChannel(channel, false);
  }

  stop(channel: AudioChannelId): void {
    this.haltChannel(channel, true);
  }

  /**
   * Opens no operation, so running fades and pending starts go on.
   */
  seek(channel: AudioChannelId, seconds: number): void {
    this.channels[channel].currentTime = seconds;
  }

  setLoop(channel: AudioChannelId, loop: boolean): void {
    this.channels[channel].loop = loop;
    // The spare is set too, so a replacement that is still loading takes over with the same
    // setting.
    if (isTrackChannel(channel)) this.channelSpares[channel].loop = loop;
  }

  applyChannelVolume(channel: AudioChannelId, channelVolume: number, masterVolume: number): void {
    this.noteLevel(channel, channelVolume, masterVolume);
    this.setLevelNow(channel);
  }

  applyChannelContextGain(channel: AudioChannelId, gain: number, channelVolume: number, masterVolume: number): void {
    // Stays in force for later levels of this channel until it is set again or everything is
    // cleared.
    this.channelContextGains[channel] = clampUnitVolume(gain);
    this.noteLevel(channel, channelVolume, masterVolume);
    this.setLevelNow(channel);
  }

  /**
   * A fade under way reads the new level itself and ends there; one towards silence keeps its
   * way down. Without a fade the level holds at once.
   */
  private setLevelNow(channel: AudioChannelId): void {
    // Both tests are needed. Once a frozen track has faded out its fade entry is gone, but the
    // halting mark remains and keeps a volume change from lifting it off 0.
    if (this.activeFades[channel] || this.halting.has(channel)) return;
    this.channels[channel].volume = this.liveLevel(channel)();
  }

  applyMasterVolume(channelVolumes: ChannelVolumes, masterVolume: number, sfxVolume: number): void {
    for (const channel of AUDIO_CHANNEL_IDS) this.applyChannelVolume(channel, channelVolumes[channel], masterVolume);
    // Each effect keeps its slot's own volume under the new master.
    for (const element of this.sfxPool) element.volume = clamp01(sfxVolume * masterVolume * (this.sfxFactors.get(element) ?? 1));
  }

  // ---- combat -------------------------------------------------------------------------------

  activateCombat(readState: StateReader, onActive: () => void, onFailure: (error?: unknown) => void): void {
    // Combat is started silently while the tracks play on. They are frozen only when it is
    // confirmed, so a file that cannot play leaves them untouched.
    const operation = this.beginChannelOperation('combat');
    const current = () => this.channelOperations.combat === operation;
    const element = this.channels.combat;
    element.volume = 0;
    playMediaWithRetry(element, { isCurrent: current }).then(
      () => {
        if (!current()) return;
        if (!this.isAudible(element)) {
          // The play resolved but the element is already paused or over, so there is no error to
          // pass on.
          onFailure();
          return;
        }
        const state = readState();
        this.frozenTrack1 = this.freeze('track1', state);
        this.frozenTrack2 = this.freeze('track2', state);
        this.startTimeTicker();
        // Taken from the state read at confirmation, so a volume changed while the file was
        // starting is used.
        this.noteLevel('combat', state.combat.volume, state.masterVolume);
        this.fadeToLevel('combat');
        onActive();
      },
      (error: unknown) => {
        if (!current()) return;
        element.pause();
        this.stopTimeTickerIfIdle();
        onFailure(error);
      },
    );
  }

  private freeze(channel: TrackChannel, state: MixerStateView): FrozenTrackState {
    const element = this.channels[channel];
    // Taken before the fade, whose completion pauses the element; afterwards wasPlaying would be
    // false for each track.
    const snapshot: FrozenTrackState = {
      filePath: state[channel].filePath ?? '',
      currentTime: element.currentTime,
      volume: state[channel].volume,
      wasPlaying: this.isAudible(element),
    };
    const operation = this.beginChannelOperation(channel);
    // Unlike a pause, the completion below leaves this mark in place. It lasts until the track is
    // restored or another operation takes the channel, so the track stays silent during combat.
    this.halting.add(channel);
    this.activeFades[channel] = this.fade(element, 0, () => {
      if (this.channelOperations[channel] !== operation) return;
      element.pause();
      delete this.activeFades[channel];
    });
    return snapshot;
  }

  /**
   * Combat fades out while the tracks fade in, so the two overlap. The result gives the caller the
   * volumes of restored tracks at once, with playing false; onRestore reports true or an error
   * once the play has settled.
   */
  deactivateCombat(
    masterVolume: number,
    onRestore: (channel: TrackChannel, playing: boolean, error?: unknown) => void,
  ): Record<TrackChannel, { volume: number; playing: false } | null> {
    const operation = this.beginChannelOperation('combat');
    const element = this.channels.combat;
    this.activeFades.combat = this.fade(element, 0, () => {
      if (this.channelOperations.combat !== operation) return;
      delete this.activeFades.combat;
      element.pause();
      element.currentTime = 0;
      this.stopTimeTickerIfIdle();
    });
    const track1 = this.restoreFrozen('track1', this.frozenTrack1, masterVolume, onRestore);
    const track2 = this.restoreFrozen('track2', this.frozenTrack2, masterVolume, onRestore);
    this.frozenTrack1 = null;
    this.frozenTrack2 = null;
    return { track1, track2 };
  }

  private restoreFrozen(
    channel: TrackChannel,
    snapshot: FrozenTrackState | null,
    masterVolume: number,
    onRestore: (channel: TrackChannel, playing: boolean, error?: unknown) => void,
  ): { volume: number; playing: false } | null {
    // Null means nothing to restore: the track was not frozen, was forgotten meanwhile or had no
    // file.
    if (!snapshot || snapshot.filePath === '') return null;
    // Needed for a track that was not playing. For one that was, play would remove the mark as
    // well.
    this.halting.delete(channel);
    // Set for a paused track too, so that a later play resumes from there.
    this.channels[channel].currentTime = snapshot.currentTime;
    if (snapshot.wasPlaying) {
      this.play(
        channel,
        snapshot.volume,
        masterVolume,
        (error) => onRestore(channel, false, error),
        () => onRestore(channel, true),
      );
    }
    return { volume: snapshot.volume, playing: false };
  }

  /** A frozen track taken off its channel stays silent when combat ends. */
  forgetFrozen(channel: AudioChannelId): void {
    if (channel === 'track1') this.frozenTrack1 = null;
    else if (channel === 'track2') this.frozenTrack2 = null;
  }

  isFrozen(channel: AudioChannelId): boolean {
    // Combat itself has no snapshot, so the answer for that channel is false.
    return (channel === 'track1' && this.frozenTrack1 !== null) || (channel === 'track2' && this.frozenTrack2 !== null);
  }

  // ---- sound effects and ducking ------------------------------------------------------------

  private emitSfxPlayback(): void {
    // Hands out a new sorted array each time, so later changes to the map do not alter a list the
    // listener has kept.
    this.onSfxChange?.([...this.sfxPlayback.values()].sort((a, b) => this.recordOrder(a) - this.recordOrder(b)));
  }

  private recordOrder(record: SfxPlaybackRecord): number {
    // After effects 1 to 10 have filled the pool, effect 11 replaces effect 1 and is stored with
    // slot 1, so it sorts before effect 2. Without an entry the id itself decides.
    return this.recordSlots.get(record.id) ?? record.id;
  }
  /** The list order of a record: a record that replaces another under the same element keeps its place. */
  private recordSlots = new Map<number, number>();

  private setSfxHandlers(element: HTMLMediaElement, handlers: Array<[string, EventListener]>): void {
    // The old listeners are removed first, so an element reused for another effect does not call
    // back for the previous one. An empty list just removes them.
    for (const [type, handler] of this.sfxHandlers.get(element) ?? []) element.removeEventListener(type, handler);
    for (const [type, handler] of handlers) element.addEventListener(type, handler);
    if (handlers.length) this.sfxHandlers.set(element, handlers);
    else this.sfxHandlers.delete(element);
  }

  triggerSfx(
    path: string,
    sfxVolume: number,
    masterVolume: number,
    channelVolumes: ChannelVolumes,
    volumeFactor = 1,
    loop = false,
    source?: SfxSource,
  ): void {
    const element = this.sfxPool[this.sfxPoolIndex];
    // The pool is used in turn without looking for a free element: the eleventh effect in a row
    // takes the first element, even if that still sounds.
    this.sfxPoolIndex = (this.sfxPoolIndex + 1) % SFX_POOL_SIZE;
    const operation = (this.sfxOperations.get(element) ?? 0) + 1;
    this.sfxOperations.set(element, operation);
    const current = () => this.sfxOperations.get(element) === operation;
    // Runs after the number was raised on purpose. The old effect then counts as outdated, so its
    // release ends the duck but leaves its record, which is needed below to pass on its place in
    // the list.
    this.sfxDuckReleases.get(element)?.();
    element.pause();
    element.src = this.assetUrl(path);
    this.sfxFactors.set(element, volumeFactor);
    element.volume = clamp01(sfxVolume * masterVolume * volumeFactor);
    element.loop = loop;
    this.nextSfxId += 1;
    const id = this.nextSfxId;
    const replaced = this.sfxPlayback.get(element);
    // Inherits the order of the record it replaces, over any number of replacements: if effect 11
    // has slot 1 and effect 21 takes the same element, that one gets slot 1 too.
    this.recordSlots.set(id, replaced ? this.recordOrder(replaced) : id);
    if (replaced) this.recordSlots.delete(replaced.id);
    const record: SfxPlaybackRecord = { id, audioPath: path, loop, state: 'starting', ...(source ? { source: { ...source } } : {}) };
    this.sfxPlayback.set(element, record);
    this.emitSfxPlayback();
    // Must precede startDuck, whose fades compute their targets from these levels.
    for (const channel of AUDIO_CHANNEL_IDS) this.noteLevel(channel, channelVolumes[channel], masterVolume);
    let ducking = true;
    this.startDuck(loop);
    // Ended, pause, error and stopSfx can all lead here for one effect. The flag makes sure that
    // it lowers the count once; a second time would take away another effect's duck.
    const endDuckOnce = () => {
      if (!ducking) return;
      ducking = false;
      this.endDuck(loop);
    };
    const release = () => {
      endDuckOnce();
      // Only the effect that now owns the element may remove the record, as the map is keyed by
      // element and might hold a successor.
      if (current() && this.sfxPlayback.get(element)?.id === id) {
        this.sfxPlayback.delete(element);
        this.recordSlots.delete(id);
        this.emitSfxPlayback();
      }
    };
    this.sfxDuckReleases.set(element, release);
    const playing = () => this.sfxPlayback.get(element)?.state === 'playing' && this.sfxPlayback.get(element)?.id === id;
    const title = source?.title;
    this.setSfxHandlers(element, [
      ['ended', () => release()],
      [
        'error',
        () => {
          // While the effect is still starting, only the duck is given up and the record stays,
          // because the play promise decides whether the start failed.
          if (playing()) {
            release();
            void reportAudioFailure(path, null, element, { isCurrent: current, displayName: title });
          } else endDuckOnce();
        },
      ],
      [
        'pause',
        () => {
          // The event arrives after the fact, so the element is asked again whether it is paused.
          // At a natural end browsers fire pause before ended; the second release then finds
          // nothing left to do.
          if (element.paused && playing()) release();
        },
      ],
    ]);
    playMediaWithRetry(element, { isCurrent: current }).then(
      () => {
        if (!current()) return;
        // The promise may resolve for an effect that is already over. Marking it as playing would
        // leave a record and a duck that no event ends.
        if (element.paused || element.ended || element.error) {
          release();
          return;
        }
        // An error during the start has ended the duck, but the start succeeded after all, so the
        // effect ducks again.
        if (!ducking) {
          ducking = true;
          this.startDuck(loop);
        }
        this.sfxPlayback.set(element, { ...record, state: 'playing' });
        this.emitSfxPlayback();
      },
      (error: unknown) => {
        if (!current()) return;
        release();
        void reportAudioFailure(path, error, element, { isCurrent: current, displayName: title });
      },
    );
  }

  /**
   * Without an id all effects stop. An id that is no longer listed stops nothing, though the list
   * is still sent out.
   */
  stopSfx(playbackId?: number): void {
    const chosen = [...this.sfxPlayback.entries()]
      .filter(([, record]) => playbackId === undefined || record.id === playbackId)
      .sort((a, b) => this.recordOrder(a[1]) - this.recordOrder(b[1]));
    for (const [element, record] of chosen) {
      // Called while the effect is still current, so it ends the duck and removes the record. The
      // number is raised only afterwards, which makes an open start do nothing.
      this.sfxDuckReleases.get(element)?.();
      this.sfxOperations.set(element, (this.sfxOperations.get(element) ?? 0) + 1);
      this.sfxDuckReleases.delete(element);
      this.sfxPlayback.delete(element);
      this.recordSlots.delete(record.id);
      this.setSfxHandlers(element, []);
      element.loop = false;
      this.clearElement(element);
    }
    this.emitSfxPlayback();
  }

  /**
   * Channels a duck may re-level: a channel fading out to a halt keeps its fade (and so its
   * pause), a frozen or silent one keeps its level for the next fade-in.
   */
  private duckable(channel: AudioChannelId): boolean {
    return !this.halting.has(channel) && !this.isFrozen(channel) && !this.channels[channel].paused;
  }

  private startDuck(loop: boolean): void {
    // A restore that is still waiting belongs to earlier effects and would raise the music under
    // the new one.
    this.duckRestoreTimer?.();
    this.duckRestoreTimer = null;
    // Raised before the fades start, since their target is halved only while the count is above 0.
    this.duckCount += 1;
    if (loop) this.weatherLightDuckCount += 1;
    else this.weatherStrongDuckCount += 1;
    for (const channel of AUDIO_CHANNEL_IDS) {
      if (!this.duckable(channel)) continue;
      this.fadeToLevel(channel);
    }
    this.applyWeatherDuck(WEATHER_DUCK_ATTACK_MS);
  }

  private endDuck(loop: boolean): void {
    this.duckCount = Math.max(0, this.duckCount - 1);
    // The flag must be the one given to startDuck, otherwise the two weather counts drift apart
    // from the total.
    if (loop) this.weatherLightDuckCount = Math.max(0, this.weatherLightDuckCount - 1);
    else this.weatherStrongDuckCount = Math.max(0, this.weatherStrongDuckCount - 1);
    // The music stays at half for the remaining effects, but the weather may ease up now: when a
    // one-shot ends under a loop, it goes from 0.4 to 0.75.
    if (this.duckCount > 0) {
      this.applyWeatherDuck(WEATHER_RAMP_MS);
      return;
    }
    this.duckRestoreTimer?.();
    // Only the fade waits. The count is already 0, so a volume set during these 150 ms is computed
    // without the duck: 0.8 x 0.5 is written as 0.4, not 0.2.
    this.duckRestoreTimer = this.clock.timeout(() => {
      this.duckRestoreTimer = null;
      if (this.duckCount !== 0) return;
      for (const channel of AUDIO_CHANNEL_IDS) {
        if (!this.duckable(channel)) continue;
        this.fadeToLevel(channel);
      }
      this.applyWeatherDuck(WEATHER_RAMP_MS);
    }, DUCK_RESTORE_DELAY_MS);
  }

  private applyWeatherDuck(ms: number): void {
    // The strongest duck wins and they do not multiply: one loop and two one-shots give 0.4, the
    // loop alone 0.75.
    this.weatherDuckMultiplier = this.weatherStrongDuckCount > 0 ? 0.4 : this.weatherLightDuckCount > 0 ? 0.75 : 1;
    if (this.weatherSourceUrl !== null) {
      this.fadeWeatherElement(this.activeWeatherIndex, this.weatherBaseVolume * this.weatherDuckMultiplier, ms);
    }
  }

  // ---- weather ------------------------------------------------------------------------------

  private fadeWeatherElement(index: number, level: number, ms: number, onComplete?: () => void): void {
    // The replaced fade does not complete, so a fade-out that would have paused the element loses
    // that step when a new level is asked for.
    this.weatherFades[index]?.();
    this.weatherFades[index] = this.fade(this.weatherElements[index], clamp01(level), onComplete, ms);
  }

  syncWeather(
    address: string | null,
    weatherVolume: number,
    gain: number,
    masterVolume: number,
    onFailure: (error: unknown, isCurrent: () => boolean, element: HTMLMediaElement) => void,
    onSource: (address: string | null) => void,
  ): void {
    // Stored before anything else, so a sound that is still starting picks up the newest volume
    // when it is confirmed.
    this.weatherBaseVolume = clamp01(weatherVolume * gain * masterVolume);
    // Volume 0 counts as no weather: the sound fades out and is paused instead of running on
    // silently.
    if (!address || this.weatherBaseVolume <= 0) {
      this.stopWeather();
      onSource(null);
      return;
    }
    const level = this.weatherBaseVolume * this.weatherDuckMultiplier;
    const otherIndex = (1 - this.activeWeatherIndex) as 0 | 1;
    if (address === this.weatherSourceUrl) {
      // Going back to the heard sound while another one loads drops the other: its operation is
      // outdated and its element emptied, so it cannot take over later.
      if (this.pendingWeatherSourceUrl !== null) {
        this.weatherOperation += 1;
        this.pendingWeatherSourceUrl = null;
        this.weatherFades[otherIndex]?.();
        this.weatherFades[otherIndex] = null;
        this.clearElement(this.weatherElements[otherIndex]);
      }
      this.fadeWeatherElement(this.activeWeatherIndex, level, WEATHER_RAMP_MS);
      onSource(address);
      return;
    }
    // Already on its way, so only the sound heard meanwhile is re-levelled. onSource is left to
    // the confirmation.
    if (address === this.pendingWeatherSourceUrl) {
      if (this.weatherSourceUrl !== null) this.fadeWeatherElement(this.activeWeatherIndex, level, WEATHER_RAMP_MS);
      return;
    }
    this.weatherOperation += 1;
    const operation = this.weatherOperation;
    const current = () => this.weatherOperation === operation;
    const other = this.weatherElements[otherIndex];
    this.pendingWeatherSourceUrl = address;
    // This element may still be fading out from the last crossfade. If that fade completed, it
    // would pause and rewind the new sound.
    this.weatherFades[otherIndex]?.();
    this.weatherFades[otherIndex] = null;
    other.pause();
    other.src = address;
    other.loop = true;
    other.currentTime = 0;
    other.volume = 0;
    other.load();
    playMediaWithRetry(other, { isCurrent: current }).then(
      () => {
        if (!current()) return;
        this.pendingWeatherSourceUrl = null;
        const previousIndex = this.activeWeatherIndex;
        this.activeWeatherIndex = otherIndex;
        this.weatherSourceUrl = address;
        onSource(address);
        // Computed again instead of using level from above, because volume or ducking may have
        // changed while the file was starting.
        this.fadeWeatherElement(otherIndex, this.weatherBaseVolume * this.weatherDuckMultiplier, WEATHER_CROSSFADE_MS);
        const previous = this.weatherElements[previousIndex];
        // The first weather has no predecessor, so there is nothing to fade out.
        if (this.hasSource(previous)) {
          this.fadeWeatherElement(previousIndex, 0, WEATHER_CROSSFADE_MS, () => {
            previous.pause();
            previous.currentTime = 0;
          });
        }
      },
      (error: unknown) => {
        if (!current()) return;
        // The sound heard before stays active. With the pending address gone, the next request for
        // this one makes a new attempt.
        this.pendingWeatherSourceUrl = null;
        other.pause();
        other.volume = 0;
        onFailure(error, current, other);
      },
    );
  }

  /**
   * Changes only the level. Unlike syncWeather, volume 0 does not stop the sound here, and a sound
   * still starting uses the new level once it is confirmed.
   */
  updateWeatherVolume(weatherVolume: number, gain: number, masterVolume: number): void {
    this.weatherBaseVolume = clamp01(weatherVolume * gain * masterVolume);
    if (this.weatherSourceUrl !== null) {
      this.fadeWeatherElement(this.activeWeatherIndex, this.weatherBaseVolume * this.weatherDuckMultiplier, WEATHER_RAMP_MS);
    }
  }

  stopWeather(): void {
    // Outdates a start in progress. The elements keep their sources during the fade, so both
    // addresses must be null, or a request for the same sound would only re-level one that is
    // about to pause.
    this.weatherOperation += 1;
    this.pendingWeatherSourceUrl = null;
    this.weatherSourceUrl = null;
    // Both are faded, since during a crossfade both sound.
    this.weatherElements.forEach((element, index) => {
      if (!this.hasSource(element)) return;
      this.fadeWeatherElement(index, 0, WEATHER_CROSSFADE_MS, () => {
        element.pause();
        element.currentTime = 0;
      });
    });
  }

  // ---- positions ----------------------------------------------------------------------------

  private emitChannelTimes(): void {
    for (const channel of AUDIO_CHANNEL_IDS) {
      const element = this.channels[channel];
      // Paused channels with a source are reported too, so their position stays known.
      if (!this.hasSource(element)) continue;
      this.onTimeUpdate?.(channel, element.currentTime);
      if (Number.isFinite(element.duration)) this.onDuration?.(channel, element.duration);
    }
  }

  private anyChannelPlaying(): boolean {
    return AUDIO_CHANNEL_IDS.some((channel) => {
      const element = this.channels[channel];
      return this.hasSource(element) && this.isAudible(element);
    });
  }

  private startTimeTicker(): void {
    // Reports at once even if the ticker already runs, so listeners need not wait up to 250 ms
    // after a start.
    this.emitChannelTimes();
    if (this.timeTicker) return;
    this.timeTicker = this.clock.interval(() => {
      // Catches channels that fell silent without a call to stopTimeTickerIfIdle, so the interval
      // does not run on for nothing.
      if (!this.anyChannelPlaying()) {
        this.timeTicker?.();
        this.timeTicker = null;
        return;
      }
      this.emitChannelTimes();
    }, TIME_TICKER_MS);
  }

  private stopTimeTickerIfIdle(): void {
    if (this.timeTicker && !this.anyChannelPlaying()) {
      this.timeTicker();
      this.timeTicker = null;
    }
  }

  // ---- reset and diagnostics ----------------------------------------------------------------

  clearAll(): void {
    // Raised here and not through stopWeather, which would fade for 650 ms; this reset is meant to
    // be silent on return.
    this.weatherOperation += 1;
    this.duckRestoreTimer?.();
    this.duckRestoreTimer = null;
    this.timeTicker?.();
    this.timeTicker = null;
    // The counts are zeroed directly and the release functions below are dropped without being
    // called. Calling them would lower the counts again and schedule a restore.
    this.duckCount = 0;
    this.weatherStrongDuckCount = 0;
    this.weatherLightDuckCount = 0;
    this.weatherDuckMultiplier = 1;
    this.weatherSourceUrl = null;
    this.pendingWeatherSourceUrl = null;
    this.weatherBaseVolume = 0;
    this.frozenTrack1 = null;
    this.frozenTrack2 = null;
    for (const channel of AUDIO_CHANNEL_IDS) {
      // Outdates open starts and cancels fades, including a combat start whose confirmation would
      // otherwise freeze the tracks.
      this.beginChannelOperation(channel);
      this.channelContextGains[channel] = 1;
      this.clearElement(this.channels[channel]);
    }
    for (const element of this.sfxPool) {
      this.sfxOperations.set(element, (this.sfxOperations.get(element) ?? 0) + 1);
      // If it stayed, the next effect on this element would call it and end a duck that no longer
      // counts.
      this.sfxDuckReleases.delete(element);
      this.setSfxHandlers(element, []);
      element.loop = false;
      this.clearElement(element);
    }
    this.sfxPlayback.clear();
    this.recordSlots.clear();
    this.emitSfxPlayback();
    this.weatherElements.forEach((element, index) => {
      // Cancelled before the element is emptied, so that no later frame or timer writes to it.
      this.weatherFades[index]?.();
      this.weatherFades[index] = null;
      this.clearElement(element);
      element.loop = true;
    });
  }

  diagnostics(): AudioEngineDiagnostics {
    // An element can have a source and be paused, so sources and playing elements are counted
    // separately. Playing here means only not paused.
    const sourced = (list: HTMLMediaElement[]) => list.filter((e) => this.hasSource(e)).length;
    const unpaused = (list: HTMLMediaElement[]) => list.filter((e) => !e.paused).length;
    const channelList = AUDIO_CHANNEL_IDS.map((c) => this.channels[c]);
    const spares = [this.channelSpares.track1, this.channelSpares.track2];
    const channels = {} as Record<AudioChannelId, ChannelDiagnostics>;
    for (const channel of AUDIO_CHANNEL_IDS) {
      const e = this.channels[channel];
      channels[channel] = {
        currentTime: e.currentTime,
        paused: e.paused,
        ended: e.ended === true,
        volume: e.volume,
        readyState: e.readyState,
        errorCode: e.error?.code ?? null,
      };
    }
    const doc = this.documentOf();
    // The 3 and 2 mirror what the constructor makes and must change with it. The engine's elements
    // are not in the document, so domAudioElements counts audio elements made elsewhere.
    return {
      channels,
      channelElements: 3,
      replacementElements: 2,
      sfxPoolElements: this.sfxPool.length,
      weatherElements: this.weatherElements.length,
      totalEngineElements: 3 + 2 + this.sfxPool.length + this.weatherElements.length,
      channelSources: sourced(channelList),
      replacementSources: sourced(spares),
      sfxSources: sourced(this.sfxPool),
      playingChannels: unpaused(channelList),
      playingReplacements: unpaused(spares),
      playingSfx: unpaused(this.sfxPool),
      playingWeather: unpaused(this.weatherElements),
      duckCount: this.duckCount,
      weatherDuckMultiplier: this.weatherDuckMultiplier,
      timeTickerActive: this.timeTicker !== null,
      domAudioElements: doc ? doc.querySelectorAll('audio').length : 0,
    };
  }
}
