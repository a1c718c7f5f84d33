/*
 * Holds the playback state of two music tracks, combat music, weather and sound effects, and turns
 * the DM's actions into calls on the mixer. An action checks the state, calls the mixer and
 * patches the state with what is known at once; the mixer's callbacks later confirm the start or
 * take it back. A channel therefore goes through a starting phase before it counts as playing, and
 * a crossfade keeps its new file in the pending fields until it is heard. Combat freezes the two
 * tracks and hands them back when it ends. Volumes, loop flags and the automation switch are also
 * written to the settings storage, which is read when the store is created.
 */
import { get, writable, type Readable } from 'svelte/store';
import { AUDIO_CHANNEL_IDS, type AudioChannelId } from '../../../shared/audioPools';
import { readStored, writeStored } from '../stores/localStorage';
import { showToast } from '../stores/toasts';
import { AUDIO_ERROR_TOAST_MS, describeAudioFormatProblem, isPlaybackInterruption, reportAudioFailure } from './audioMediaChecks';
import { clampUnitVolume, type AudioMixer, type ChannelVolumes, type SfxPlaybackRecord, type SfxSource } from './audioMixer';

/**
 * The channel id is appended, as in kelvarine-audio-volume-combat. Changing a prefix or key makes
 * the settings already stored under it unreachable.
 */
export const AUDIO_VOLUME_KEY_PREFIX = 'kelvarine-audio-volume-';
export const AUDIO_LOOP_KEY_PREFIX = 'kelvarine-audio-loop-';
export const AUDIO_MASTER_VOLUME_KEY = 'kelvarine-audio-master-volume';
export const AUDIO_SFX_VOLUME_KEY = 'kelvarine-audio-sfx-volume';
export const ROOM_AUDIO_AUTOMATION_KEY = 'kelvarine-room-audio-automation';

/**
 * Removal finds an entry by its id, while the display name of a loaded file is looked up by its
 * path.
 */
export interface PlaylistEntry {
  id: number;
  path: string;
  fileName: string;
}

/**
 * The file fields name what the channel holds now. During a crossfade they still name the old
 * track, and the pending pair names the one that is to replace it.
 */
export interface AudioChannelState {
  filePath: string | null;
  fileName: string | null;
  volume: number;
  /**
   * A second factor beside the DM's volume. It is not stored, and clearAllPlaylists sets it back
   * to 1.
   */
  contextGain: number;
  playing: boolean;
  /**
   * True from the request until the mixer confirms or refuses it. During a crossfade it is true
   * together with playing, since the old track is still heard.
   */
  starting: boolean;
  pendingFilePath: string | null;
  pendingFileName: string | null;
  loop: boolean;
  currentTime: number;
  duration: number;
  playlist: PlaylistEntry[];
}

/** A sound-effect board as the store keeps it; its slots belong to the board panel. */
export interface AudioBoardRecord {
  id: number;
  name: string;
  slots?: unknown[];
  [field: string]: unknown;
}

export interface AudioState {
  track1: AudioChannelState;
  track2: AudioChannelState;
  combat: AudioChannelState;
  masterVolume: number;
  /**
   * Set as soon as combat is asked for, while combatStarting stays true until the music is
   * confirmed. The two music channels are blocked from the first moment on.
   */
  combatActive: boolean;
  combatStarting: boolean;
  roomAutomationEnabled: boolean;
  automatedRoomId: number | null;
  automatedAudioSceneId: number | null;
  pendingAutomatedRoomId: number | null;
  pendingAutomatedAudioSceneId: number | null;
  /**
   * The address the mixer reports as its source, not the one last asked for; null when there is
   * none.
   */
  weatherSoundUrl: string | null;
  weatherSoundVolume: number;
  weatherSoundGain: number;
  sfxVolume: number;
  sfxPlayback: SfxPlaybackRecord[];
  activeBoardIndex: number;
  boards: AudioBoardRecord[];
}

/** Where the store keeps its lasting settings; the window's local storage by default. */
export interface AudioSettingsStorage {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

export const windowAudioSettings: AudioSettingsStorage = { read: readStored, write: (key, value) => void writeStored(key, value) };

/**
 * The fallback applies to an absent key alone. Stored text that is no number goes through the
 * clamp like any other value.
 */
export function readStoredVolume(storage: AudioSettingsStorage, key: string, fallback: number): number {
  const text = storage.read(key);
  return text === null ? fallback : clampUnitVolume(Number(text));
}

export function readStoredLoop(storage: AudioSettingsStorage, channel: AudioChannelId): boolean {
  const text = storage.read(AUDIO_LOOP_KEY_PREFIX + channel);
  return text === null ? true : text === 'true';
}

export function readRoomAutomationEnabled(storage: AudioSettingsStorage): boolean {
  return storage.read(ROOM_AUDIO_AUTOMATION_KEY) !== 'false';
}

export function createChannelState(storage: AudioSettingsStorage, channel: AudioChannelId): AudioChannelState {
  return {
    filePath: null,
    fileName: null,
    volume: readStoredVolume(storage, AUDIO_VOLUME_KEY_PREFIX + channel, 1),
    contextGain: 1,
    playing: false,
    starting: false,
    pendingFilePath: null,
    pendingFileName: null,
    loop: readStoredLoop(storage, channel),
    currentTime: 0,
    duration: 0,
    playlist: [],
  };
}

/**
 * Turns NaN and infinity into 0, so a weather volume that cannot be used means silence rather than
 * full volume.
 */
const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);
/**
 * Splits at both kinds of slash, so assets/a.mp3 gives a.mp3. A path ending in a slash gives an
 * empty text, which displayName replaces by the whole path.
 */
const lastSegment = (path: string) => path.split(/[\\/]/).pop() ?? '';
/**
 * Spread into patches so that both pending fields are cleared together and cannot contradict each
 * other.
 */
const noPending = { pendingFilePath: null, pendingFileName: null } as const;

export type AudioStore = ReturnType<typeof createAudioStore>;

/** The DM window's one store of audio playback; the only driver of the engine. */
export function createAudioStore(mixer: AudioMixer, storage: AudioSettingsStorage = windowAudioSettings) {
  const initial = (): AudioState => ({
    track1: createChannelState(storage, 'track1'),
    track2: createChannelState(storage, 'track2'),
    combat: createChannelState(storage, 'combat'),
    masterVolume: readStoredVolume(storage, AUDIO_MASTER_VOLUME_KEY, 1),
    combatActive: false,
    combatStarting: false,
    roomAutomationEnabled: readRoomAutomationEnabled(storage),
    automatedRoomId: null,
    automatedAudioSceneId: null,
    pendingAutomatedRoomId: null,
    pendingAutomatedAudioSceneId: null,
    weatherSoundUrl: null,
    weatherSoundVolume: 0.4,
    weatherSoundGain: 1,
    sfxVolume: readStoredVolume(storage, AUDIO_SFX_VOLUME_KEY, 0.8),
    sfxPlayback: [],
    activeBoardIndex: 0,
    boards: [],
  });

  mixer.wireSfxEvents((records) => state.update((s) => ({ ...s, sfxPlayback: records })));
  // Gives the elements the same stored flags as the initial state, so the two agree from the
  // start.
  for (const channel of AUDIO_CHANNEL_IDS) mixer.setLoop(channel, readStoredLoop(storage, channel));
  const state = writable<AudioState>(initial());
  mixer.wireChannelEvents(
    (channel, seconds) => {
      // Steps under a tenth of a second are dropped to spare the subscribers. The comparison is
      // with the last value kept, so small steps add up: after 12.00, a report of 12.05 is ignored
      // and 12.12 goes through.
      if (Math.abs(get(state)[channel].currentTime - seconds) < 0.1) return;
      patch(channel, { currentTime: seconds });
    },
    (channel, seconds) => {
      if (get(state)[channel].duration !== seconds) patch(channel, { duration: seconds });
    },
    (channel) => {
      const ch = get(state)[channel];
      // If the old track falls silent while a crossfade is pending, starting stays true because
      // the replacement is still on its way.
      if (ch.playing) patch(channel, { playing: false, starting: ch.pendingFilePath !== null });
    },
  );

  const read = () => get(state);
  // Copies the state and the channel, so earlier snapshots stay as they were. Subscribers run
  // before the call returns, among them the abort check of bindStartAbort.
  const patch = (channel: AudioChannelId, changes: Partial<AudioChannelState>) =>
    state.update((s) => ({ ...s, [channel]: { ...s[channel], ...changes } }));
  const channelVolumes = (s: AudioState = read()): ChannelVolumes => ({
    track1: s.track1.volume,
    track2: s.track2.volume,
    combat: s.combat.volume,
  });
  // Asks the element itself, because the state can lag behind a track that has just ended.
  const heardAudible = (channel: AudioChannelId) => {
    const element = mixer.channels[channel];
    return !element.paused && !element.ended;
  };
  // True means the problem was already shown as a toast and the caller must stop. A null path
  // counts as a problem as well.
  const formatRefused = (path: string | null): boolean => {
    const problem = describeAudioFormatProblem(path);
    if (!problem) return false;
    showToast(problem, 'error', AUDIO_ERROR_TOAST_MS);
    return true;
  };
  // A non-empty given name wins, then the playlist entry with this path, then the last part of the
  // path, and at last the path itself.
  const displayName = (channel: AudioChannelId, path: string, given?: string) =>
    (given && given !== '' ? given : null) ??
    read()[channel].playlist.find((entry) => entry.path === path)?.fileName ??
    (lastSegment(path) || path);

  // Ties an abort signal to one start. It takes effect while that start is still the channel's
  // current operation and unconfirmed; the listener is removed as soon as either ends, so a late
  // abort cannot stop music that is already playing.
  function bindStartAbort(channel: AudioChannelId, signal?: AbortSignal): void {
    if (!signal) return;
    // Taken now, after the mixer call, so it belongs to this start and turns false when a newer
    // operation takes over the channel.
    const isCurrent = mixer.channelOperationGuard(channel);
    // An empty function for the moment, because onAbort calls it and may run for an already
    // aborted signal before there is anything to undo.
    let unbind = () => {};
    const onAbort = () => {
      unbind();
      if (isCurrent() && read()[channel].starting) cancelChannelStart(channel);
    };
    if (signal.aborted) {
      onAbort();
      return;
    }
    let unsubscribe: (() => void) | null = null;
    let bound = true;
    unbind = () => {
      if (!bound) return;
      bound = false;
      signal.removeEventListener('abort', onAbort);
      unsubscribe?.();
    };
    signal.addEventListener('abort', onAbort, { once: true });
    // Runs on each state change. It lets go of the signal once the start is confirmed, has failed
    // or was replaced.
    const check = (s: AudioState) => {
      if (!isCurrent() || !s[channel].starting) unbind();
    };
    unsubscribe = state.subscribe(check);
    // A Svelte store calls a new subscriber at once, before subscribe has returned. If check
    // already let go in that first call, unsubscribe was still null there and has to be called
    // here.
    if (!bound) unsubscribe();
  }

  function loadChannel(channel: AudioChannelId, path: string, name?: string): void {
    // Ends combat before the file changes, so that the frozen tracks are handed back and
    // combatActive does not outlive its music.
    if (channel === 'combat' && read().combatActive) deactivateCombat();
    const fileName = displayName(channel, path, name);
    mixer.load(channel, path);
    // Volume, gain, loop flag and playlist stay as they are; just what belongs to the old file is
    // reset.
    patch(channel, { filePath: path, fileName, playing: false, starting: false, ...noPending, currentTime: 0, duration: 0 });
  }

  function playChannel(channel: AudioChannelId, signal?: AbortSignal): void {
    const s = read();
    // A second request during a start is ignored, which keeps one start from being overtaken by
    // its own repeat.
    if (signal?.aborted || s[channel].starting) return;
    if (channel === 'combat' && s.combatStarting) return;
    if (s.combatActive && channel !== 'combat') return;
    const ch = s[channel];
    if (formatRefused(ch.filePath)) {
      patch(channel, { playing: false, starting: false });
      return;
    }
    // Path and name are kept for the failure report, because the channel may hold another file by
    // the time the error arrives.
    const path = ch.filePath;
    const name = ch.fileName ?? undefined;
    const started = mixer.play(
      channel,
      ch.volume,
      s.masterVolume,
      (error) => {
        // An interrupted start is no fault of the file, so it resets the channel without a toast.
        if (!isPlaybackInterruption(error)) {
          void reportAudioFailure(path, error, mixer.channels[channel], { displayName: name, isCurrent: mixer.channelOperationGuard(channel) });
        }
        patch(channel, { playing: false, starting: false });
      },
      () => patch(channel, { playing: true, starting: false }),
    );
    if (started) {
      patch(channel, { playing: false, starting: true });
      // Must follow the patch: bindStartAbort lets go at once when starting is false, and the
      // signal would then have no effect.
      bindStartAbort(channel, signal);
    }
  }

  // Gives up an unconfirmed start. With a crossfade pending only the replacement is dropped and
  // the old track goes on; otherwise the channel is stopped.
  function cancelChannelStart(channel: AudioChannelId): void {
    if (channel !== 'combat' && read()[channel].pendingFilePath !== null) {
      mixer.cancelReplacement(channel);
      // The old track may have run out during the crossfade, so playing is asked from the element
      // and not assumed.
      patch(channel, { starting: false, ...noPending, playing: heardAudible(channel) });
      return;
    }
    stopChannel(channel);
  }

  function pauseChannel(channel: AudioChannelId): void {
    // Combat music that has not begun cannot be paused; the request ends combat and hands back the
    // frozen tracks.
    if (channel === 'combat' && read().combatStarting) {
      deactivateCombat();
      return;
    }
    forgetFrozenOnHalt(channel);
    mixer.pause(channel);
    // Reads the exact position after the pause, since the state can lag behind by the steps
    // dropped above.
    patch(channel, { playing: false, starting: false, ...noPending, currentTime: mixer.channels[channel].currentTime });
  }

  /** A track the DM pauses or stops while combat music holds it stays silent when combat ends. */
  function forgetFrozenOnHalt(channel: AudioChannelId): void {
    if (channel !== 'combat' && read().combatActive) mixer.forgetFrozen(channel);
  }

  function stopChannel(channel: AudioChannelId): void {
    // Combat ends first, so the frozen tracks come back before the combat channel itself is
    // stopped.
    if (channel === 'combat' && read().combatActive) deactivateCombat();
    forgetFrozenOnHalt(channel);
    mixer.stop(channel);
    patch(channel, { playing: false, starting: false, ...noPending, currentTime: 0 });
  }

  // Puts a new file on a channel and plays it. An audible track keeps its place in the state until
  // the new one is confirmed; on a silent channel the new file is entered at once. The call is
  // ignored during combat and for a file already pending.
  function transitionChannel(channel: AudioChannelId, path: string, name?: string, signal?: AbortSignal): void {
    const s = read();
    const ch = s[channel];
    if (signal?.aborted || s.combatActive || ch.pendingFilePath === path) return;
    // The wanted track is already playing, so the one thing left to do is to drop a crossfade away
    // from it.
    if (ch.filePath === path && ch.playing) {
      if (ch.pendingFilePath !== null) cancelChannelStart(channel);
      return;
    }
    if (formatRefused(path)) return;
    const fileName = displayName(channel, path, name);
    // Both the state and the element must agree that something is heard before the change is
    // treated as a crossfade.
    const audible = ch.playing && heardAudible(channel);
    mixer.replaceAndPlay(
      channel,
      path,
      read,
      (error, element) => {
        // Asked again at the time of the failure, because the old track may have ended while the
        // new one was loading. It decides both the wording of the toast and whether the channel
        // still plays.
        const oldGoesOn = audible && heardAudible(channel);
        if (!isPlaybackInterruption(error)) {
          void reportAudioFailure(path, error, element, {
            displayName: fileName,
            isCurrent: mixer.channelOperationGuard(channel),
            previousSourceContinues: oldGoesOn,
          });
        }
        patch(channel, { playing: oldGoesOn, starting: false, ...noPending });
      },
      () => {
        // Looked up at confirmation, since a crossfade starts on the spare element and the earlier
        // one need not be the one heard now.
        const heard = mixer.channels[channel];
        patch(channel, {
          filePath: path,
          fileName,
          playing: true,
          starting: false,
          ...noPending,
          currentTime: heard.currentTime,
          duration: Number.isFinite(heard.duration) ? heard.duration : 0,
        });
      },
    );
    // The file fields are left alone here, so a failed or cancelled crossfade needs no repair of
    // the old name.
    if (audible) patch(channel, { starting: true, pendingFilePath: path, pendingFileName: fileName });
    else patch(channel, { filePath: path, fileName, playing: false, starting: true, ...noPending, currentTime: 0, duration: 0 });
    // Placed after both patches for the same reason as in playChannel: starting has to be true
    // already.
    bindStartAbort(channel, signal);
  }

  function setChannelVolume(channel: AudioChannelId, volume: number): void {
    const value = clampUnitVolume(volume);
    // Stores the clamped value, so a later start reads back a number between 0 and 1.
    storage.write(AUDIO_VOLUME_KEY_PREFIX + channel, String(value));
    patch(channel, { volume: value });
    mixer.applyChannelVolume(channel, value, read().masterVolume);
  }

  function setChannelContextGain(channel: AudioChannelId, gain: number): void {
    const value = clampUnitVolume(gain);
    patch(channel, { contextGain: value });
    const s = read();
    mixer.applyChannelContextGain(channel, value, s[channel].volume, s.masterVolume);
  }

  function setMasterVolume(volume: number): void {
    const value = clampUnitVolume(volume);
    storage.write(AUDIO_MASTER_VOLUME_KEY, String(value));
    state.update((s) => ({ ...s, masterVolume: value }));
    const s = read();
    mixer.applyMasterVolume(channelVolumes(s), value, s.sfxVolume);
    // Raising the master from 0 brings back a weather sound that was noted but not loaded. The
    // sync clears the note itself, because the master is above 0 by then; without a note the
    // running sound just changes its volume.
    if (weatherHeldByMaster && value > 0) syncWeatherSound(weatherHeldByMaster, s.weatherSoundVolume, s.weatherSoundGain);
    else mixer.updateWeatherVolume(s.weatherSoundVolume, s.weatherSoundGain, value);
  }

  function setSfxVolume(volume: number): void {
    const value = clampUnitVolume(volume);
    storage.write(AUDIO_SFX_VOLUME_KEY, String(value));
    state.update((s) => ({ ...s, sfxVolume: value }));
    const s = read();
    // The same mixer call as for the master, since it takes the effect volume as well; the music
    // values are passed unchanged.
    mixer.applyMasterVolume(channelVolumes(s), s.masterVolume, value);
  }

  function seekChannel(channel: AudioChannelId, seconds: number): void {
    mixer.seek(channel, seconds);
    patch(channel, { currentTime: seconds });
  }

  function toggleLoop(channel: AudioChannelId): void {
    // The element's flag is the starting point; element, storage and state then all receive the
    // same new value.
    const loop = !mixer.channels[channel].loop;
    mixer.setLoop(channel, loop);
    storage.write(AUDIO_LOOP_KEY_PREFIX + channel, loop ? 'true' : 'false');
    patch(channel, { loop });
  }

  // True means that combat is on or has been asked for, not that its music is heard yet. A missing
  // or refused file gives false and leaves the state untouched.
  function activateCombat(): boolean {
    const s = read();
    if (s.combatActive) return true;
    const path = s.combat.filePath;
    if (!path) return false;
    if (formatRefused(path)) return false;
    const name = s.combat.fileName ?? undefined;
    // Pending crossfades are dropped first, so that combat freezes the track being heard and not
    // one that is still loading.
    if (s.track1.pendingFilePath !== null) cancelChannelStart('track1');
    if (s.track2.pendingFilePath !== null) cancelChannelStart('track2');
    // Set before the mixer is called, so that its failure callback finds combat switched on and
    // can take it back.
    state.update((x) => ({ ...x, combatActive: true, combatStarting: true, combat: { ...x.combat, playing: false, starting: false } }));
    mixer.activateCombat(
      read,
      () =>
        state.update((x) => ({
          ...x,
          combatStarting: false,
          track1: { ...x.track1, playing: false, starting: false },
          track2: { ...x.track2, playing: false, starting: false },
          combat: { ...x.combat, playing: true },
        })),
      (error) => {
        state.update((x) => ({ ...x, combatActive: false, combatStarting: false, combat: { ...x.combat, playing: false, starting: false } }));
        // The mixer may end the attempt without an error; combat is then switched off without a
        // toast.
        if (error !== undefined && !isPlaybackInterruption(error)) {
          void reportAudioFailure(path, error, mixer.channels.combat, { displayName: name, isCurrent: mixer.channelOperationGuard('combat') });
        }
      },
    );
    return true;
  }

  function deactivateCombat(): void {
    // Makes a call outside combat harmless, such as a second one after combat has ended.
    if (!read().combatActive) return;
    // The callback tells, track by track, whether the restart succeeded. An error is reported
    // under the file the channel holds at that moment.
    const restored = mixer.deactivateCombat(read().masterVolume, (channel, playing, error) => {
      patch(channel, { playing, starting: false });
      if (error !== undefined && !isPlaybackInterruption(error)) {
        const ch = read()[channel];
        void reportAudioFailure(ch.filePath, error, mixer.channels[channel], {
          displayName: ch.fileName ?? undefined,
          isCurrent: mixer.channelOperationGuard(channel),
        });
      }
    });
    state.update((x) => {
      const next = { ...x, combatActive: false, combatStarting: false, combat: { ...x.combat, playing: false, starting: false } };
      for (const channel of ['track1', 'track2'] as const) {
        const r = restored[channel];
        // The volume from before combat replaces one set meanwhile. Playing stays false until the
        // mixer's callback confirms the restart.
        if (r) next[channel] = { ...next[channel], volume: r.volume, playing: false };
      }
      return next;
    });
  }

  function triggerSfx(path: string, factor = 1, loop = false, source?: SfxSource): void {
    if (formatRefused(path)) return;
    const s = read();
    mixer.triggerSfx(path, s.sfxVolume, s.masterVolume, channelVolumes(s), factor, loop, source);
  }

  function addPlaylistEntry(channel: AudioChannelId, entry: PlaylistEntry, select?: boolean): void {
    const playlist = [...read()[channel].playlist, entry];
    // Without an explicit choice an entry is selected only when it is the first of an empty
    // playlist. The mixer is not given the file here; that takes loadChannel or a transition.
    const chosen = select ?? playlist.length === 1;
    patch(channel, chosen ? { playlist, filePath: entry.path, fileName: entry.fileName } : { playlist });
  }

  /** Takes a track off a channel: off its playlist, and off what it plays or loads, also when no entry named it (`path`). */
  function removePlaylistEntry(channel: AudioChannelId, trackId: number, path?: string): void {
    const ch = read()[channel];
    const entry = ch.playlist.find((e) => e.id === trackId);
    const playlist = ch.playlist.filter((e) => e.id !== trackId);
    // The entry's own path wins over the argument, which matters just for tracks that no entry
    // names.
    const removedPath = entry?.path ?? path;
    if (removedPath === undefined) return;
    // The removed track is the one coming in, so the replacement is cancelled and the old track
    // keeps its file fields and goes on.
    if (channel !== 'combat' && ch.pendingFilePath === removedPath) {
      mixer.cancelReplacement(channel);
      patch(channel, { playlist, starting: false, ...noPending });
      return;
    }
    if (ch.filePath === removedPath) {
      // Fighting music that goes away hands back to the frozen tracks, as the combat button does.
      if (channel === 'combat' && read().combatActive) deactivateCombat();
      // Nor does a track frozen by combat come back, or its successor start, when combat ends.
      mixer.forgetFrozen(channel);
      mixer.stop(channel);
      // The first entry left, not the neighbour of the removed one: taking b out of a, b, c while
      // b is loaded brings a. It is loaded but not started.
      const next = playlist[0];
      if (next) mixer.load(channel, next.path);
      patch(channel, {
        playlist,
        filePath: next?.path ?? null,
        fileName: next?.fileName ?? null,
        playing: false,
        starting: false,
        ...noPending,
        currentTime: 0,
        duration: 0,
      });
      return;
    }
    // The channel holds another file, so just the list changes and playback is not touched.
    patch(channel, { playlist });
  }

  function clearAllPlaylists(): void {
    // Without this, raising the master later would bring back weather from before the clearing.
    weatherHeldByMaster = null;
    mixer.clearAll();
    state.update((s) => {
      const next = { ...s };
      for (const channel of AUDIO_CHANNEL_IDS) {
        // Spreading the old channel first keeps its volume and loop flag. Boards, effect volume,
        // master volume and the automation switch also survive.
        next[channel] = {
          ...s[channel],
          filePath: null,
          fileName: null,
          contextGain: 1,
          playing: false,
          starting: false,
          ...noPending,
          currentTime: 0,
          duration: 0,
          playlist: [],
        };
      }
      return {
        ...next,
        combatActive: false,
        combatStarting: false,
        automatedRoomId: null,
        automatedAudioSceneId: null,
        pendingAutomatedRoomId: null,
        pendingAutomatedAudioSceneId: null,
        weatherSoundUrl: null,
      };
    });
  }

  // A weather sound asked for while the master is at 0 is not loaded at all; it is noted here so
  // that turning the master up again brings it, not only a later change of the weather.
  let weatherHeldByMaster: string | null = null;

  function syncWeatherSound(address: string | null, volume: number, gain = 1): void {
    const v = clamp01(volume);
    const g = clamp01(gain);
    // Noted when the sound would be audible but for the master: volume 0.4 and gain 1 at master 0
    // are noted, gain 0 is not. Other calls clear the note, including one with a null address.
    weatherHeldByMaster = address && v * g > 0 && read().masterVolume <= 0 ? address : null;
    state.update((s) => ({ ...s, weatherSoundVolume: v, weatherSoundGain: g }));
    mixer.syncWeather(
      address,
      v,
      g,
      read().masterVolume,
      (error, isCurrent, element) => {
        // If an earlier weather sound is still the source when the new one fails, the message can
        // say that it continues.
        void reportAudioFailure(address, error, element, { isCurrent, previousSourceContinues: read().weatherSoundUrl !== null });
      },
      (source) => state.update((s) => ({ ...s, weatherSoundUrl: source })),
    );
  }

  const store = {
    subscribe: state.subscribe,
    loadChannel,
    playChannel,
    cancelChannelStart,
    pauseChannel,
    stopChannel,
    setChannelVolume,
    setChannelContextGain,
    seekChannel,
    toggleLoop,
    activateCombat,
    transitionChannel,
    deactivateCombat,
    // Switching off discards a room that is still pending but keeps the applied one, so what is
    // already in effect stays known.
    setRoomAutomationEnabled(enabled: boolean): void {
      storage.write(ROOM_AUDIO_AUTOMATION_KEY, enabled ? 'true' : 'false');
      state.update((s) =>
        enabled
          ? { ...s, roomAutomationEnabled: true }
          : { ...s, roomAutomationEnabled: false, pendingAutomatedRoomId: null, pendingAutomatedAudioSceneId: null },
      );
    },
    // Applying a context also clears the pending one, which has either just become this context or
    // been overtaken by it.
    setAutomatedRoomContext(roomId: number | null, sceneId: number | null): void {
      state.update((s) => ({
        ...s,
        automatedRoomId: roomId,
        automatedAudioSceneId: sceneId,
        pendingAutomatedRoomId: null,
        pendingAutomatedAudioSceneId: null,
      }));
    },
    // Leaves the applied room and scene in place until setAutomatedRoomContext replaces them.
    setPendingAutomatedRoomContext(roomId: number | null, sceneId: number | null): void {
      state.update((s) => ({ ...s, pendingAutomatedRoomId: roomId, pendingAutomatedAudioSceneId: sceneId }));
    },
    clearRoomAutomationContext(): void {
      state.update((s) => ({
        ...s,
        automatedRoomId: null,
        automatedAudioSceneId: null,
        pendingAutomatedRoomId: null,
        pendingAutomatedAudioSceneId: null,
      }));
    },
    triggerSfx,
    stopSfx: (id?: number) => mixer.stopSfx(id),
    /** Stops every effect sounding from one file, as when its track leaves the library. */
    stopSfxOfPath(path: string): void {
      // One file may sound several times at once under different ids, so the loop goes on after
      // the first match.
      for (const record of read().sfxPlayback) if (record.audioPath === path) mixer.stopSfx(record.id);
    },
    setSfxVolume,
    setActiveBoardIndex: (index: number) => state.update((s) => ({ ...s, activeBoardIndex: index })),
    // Copies the list, so later changes to the caller's array do not reach the state. The loaded
    // file is not touched, even if the new list lacks it.
    setChannelPlaylist: (channel: AudioChannelId, list: PlaylistEntry[]) => patch(channel, { playlist: [...list] }),
    addPlaylistEntry,
    removePlaylistEntry,
    clearAllPlaylists,
    setMasterVolume,
    syncWeatherSound,
    stopWeatherSound(): void {
      // A stop has to cover a sound that is merely noted as well, or turning the master up would
      // start it.
      weatherHeldByMaster = null;
      mixer.stopWeather();
      state.update((s) => ({ ...s, weatherSoundUrl: null }));
    },
    setBoards: (boards: AudioBoardRecord[]) => state.update((s) => ({ ...s, boards: [...boards] })),
    updateBoardName: (id: number, name: string) =>
      state.update((s) => ({ ...s, boards: s.boards.map((b) => (b.id === id ? { ...b, name } : b)) })),
    // Replaces the slots of the board with this id; an unknown id leaves the boards' contents as
    // they were.
    setSlots: (id: number, slots: unknown[]) =>
      state.update((s) => ({ ...s, boards: s.boards.map((b) => (b.id === id ? { ...b, slots: [...slots] } : b)) })),
  };
  return store;
}

/** How many music channels play: the rail's sound badge. */
export function playingChannelCount(state: AudioState): number {
  // Counts the combat channel too. A channel that is still starting from silence does not count
  // until it is confirmed.
  return AUDIO_CHANNEL_IDS.filter((channel) => state[channel].playing).length;
}

export type AudioStoreReadable = Readable<AudioState>;
