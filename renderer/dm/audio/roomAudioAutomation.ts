import { get, type Readable } from 'svelte/store';
import type { AudioChannelId, TrackRecord } from '../../../shared/audioPools';
import { t } from '../../i18n';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { watchRoomEntries } from '../rooms/roomEntry';
import { roomNotice, roomStore } from '../stores/roomStore';
import { sessionStore, type SessionMode } from '../stores/sessionStore';
import { showToast } from '../stores/toasts';
import type { MapRecord } from '../stores/mapRecord';
import { tokenStore } from '../stores/tokenStore';
import { audioStore as defaultAudioStore } from './audio';
import type { AudioBoardRecord, AudioState, AudioStore } from './audioStore';
import { mapChannelGain } from './mapAudioGains';
import { useWeatherSound } from './useWeatherSound';

/**
 * The window's automatic sound: a soundset's line-up on the channels, the sound of a room the
 * party enters on the live map (held back while combat music plays), and the live map's gains and
 * ambient track. Only the audio store touches playback; late answers are dropped by the
 * application counter, the room run and the active-campaign checks.
 */

export type RoomAutomationDecision = 'nothing' | 'defer' | 'apply';

export interface AutomatedRoom {
  id: number;
  mapId: number;
  audioSceneId?: number | null;
  audioTrackPath?: string | null;
  audioTrackVolume?: number | null;
  [field: string]: unknown;
}

/** A soundset's line-up: the fields of an audio scene that applying it reads. */
export interface AudioLineUp {
  campaignId: number;
  track1Path: string | null;
  track1Volume: number;
  track2Path: string | null;
  track2Volume: number;
  combatPath: string | null;
  combatVolume: number;
  sfxBoardName: string | null;
}

export interface ApplyLineUpOptions {
  preserveMissingBackground?: boolean;
  preserveMissingCombat?: boolean;
  isCurrent?: () => boolean;
  signal?: AbortSignal;
  /** The place in the order of applications taken when the DM acted (`reserveApplication`). */
  reservation?: number;
}

export interface RoomRun {
  campaignId: number;
  isCurrent: () => boolean;
  dispose: () => void;
  signal: AbortSignal;
}

/** The window event that announces an entered room; its detail is {id}. */
export const ROOM_ENTERED_EVENT = 'kelvarine:room-entered';

/** Which room automation does: by the switch, the mode, the live map and the combat flag. */
export function decideRoomAutomation(input: {
  enabled: boolean;
  sessionMode: SessionMode;
  liveMapId: number | null;
  combatActive: boolean;
  room: AutomatedRoom;
}): RoomAutomationDecision {
  const { room } = input;
  if (!input.enabled || input.sessionMode !== 'session' || input.liveMapId === null || room.mapId !== input.liveMapId) return 'nothing';
  if (!hasRoomAudio(room)) return 'nothing';
  return input.combatActive ? 'defer' : 'apply';
}

const hasRoomAudio = (room: AutomatedRoom) => (room.audioSceneId !== null && room.audioSceneId !== undefined) || !!room.audioTrackPath;
const lastSegment = (path: string) => path.split(/[\\/]/).pop() || path;
const unit = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1);

/** What the automation needs of the window; tests hand in their own store and clock-free stand-ins. */
export interface RoomAutomationContext {
  audio: AudioStore;
  session: Readable<{ sessionMode: SessionMode; liveMapId: number | null }>;
  campaign: Readable<{ activeCampaignId: number | null }>;
  rooms: () => AutomatedRoom[];
  listTracks: (campaignId: number) => Promise<TrackRecord[]>;
  listBoards: (campaignId: number) => Promise<AudioBoardRecord[]>;
  listScenes: (campaignId: number) => Promise<Array<AudioLineUp & { id: number }>>;
  missingFiles: (campaignId: number) => Promise<Set<string>>;
  warn: (key: string) => void;
  dispatchEntered: (id: number) => void;
}

export function createRoomAudioAutomation(ctx: RoomAutomationContext) {
  const { audio } = ctx;
  let applications = 0;
  let currentRun: RoomRun | null = null;
  // The channels the automated room's sound put on, and the room whose sound a removal silenced.
  let applied: { roomId: number; channels: Array<{ channel: AudioChannelId; path: string }> } | null = null;
  let silencedRoomId: number | null = null;
  let currentRunRoomId: number | null = null;
  const activeCampaign = () => get(ctx.campaign).activeCampaignId;

  function applyBackgroundSlot(channel: 'track1' | 'track2', path: string | null, volume: number, tracks: TrackRecord[], preserve: boolean, signal?: AbortSignal) {
    if (!path) {
      if (!preserve) audio.stopChannel(channel);
      return;
    }
    audio.setChannelContextGain(channel, unit(volume));
    const ch = get(audio)[channel];
    if (ch.filePath === path) {
      audio.cancelChannelStart(channel);
      if (!get(audio)[channel].playing) audio.playChannel(channel, signal);
      return;
    }
    audio.transitionChannel(channel, path, tracks.find((track) => track.path === path)?.fileName ?? lastSegment(path), signal);
  }

  function applyCombatSlot(path: string | null, volume: number, tracks: TrackRecord[], preserve: boolean) {
    const combatActive = get(audio).combatActive;
    if (!path) {
      if (!combatActive && !preserve) audio.stopChannel('combat');
      return;
    }
    audio.setChannelContextGain('combat', unit(volume));
    const ch = get(audio).combat;
    if (ch.filePath === path) {
      if (combatActive && !ch.playing) audio.playChannel('combat');
      return;
    }
    audio.loadChannel('combat', path, tracks.find((track) => track.path === path)?.fileName ?? lastSegment(path));
    if (combatActive) audio.activateCombat();
  }

  async function applyAudioSceneChannels(scene: AudioLineUp, options: ApplyLineUpOptions = {}): Promise<void> {
    const stillCurrent = () => !options.isCurrent || options.isCurrent();
    if (scene.campaignId !== activeCampaign() || !stillCurrent()) return;
    // A reserved place lost to any application begun after it: that one is the DM's later action.
    if (options.reservation !== undefined && options.reservation !== applications) return;
    if (options.reservation === undefined) applications += 1;
    const mine = applications;
    const [tracks, boards] = await Promise.all([
      ctx.listTracks(scene.campaignId).catch(() => [] as TrackRecord[]),
      ctx.listBoards(scene.campaignId).catch(() => [] as AudioBoardRecord[]),
    ]);
    if (mine !== applications || scene.campaignId !== activeCampaign() || !stillCurrent()) return;
    audio.setBoards(boards);
    if (!get(audio).combatActive) {
      applyBackgroundSlot('track1', scene.track1Path, scene.track1Volume, tracks, !!options.preserveMissingBackground, options.signal);
      applyBackgroundSlot('track2', scene.track2Path, scene.track2Volume, tracks, !!options.preserveMissingBackground, options.signal);
    }
    applyCombatSlot(scene.combatPath, scene.combatVolume, tracks, !!options.preserveMissingCombat);
    if (scene.sfxBoardName) {
      const index = boards.findIndex((board) => board.name === scene.sfxBoardName);
      if (index >= 0) audio.setActiveBoardIndex(index);
    }
  }

  /**
   * Takes a place in the order of applications at the moment the DM acts, for a line-up still to
   * be read from the core; any application begun meanwhile makes the reserved one drop out.
   */
  function reserveApplication(): number {
    applications += 1;
    return applications;
  }

  /** Answers true once every entry's channel plays its path, false as soon as one will not. */
  function waitForChannelsPlaying(entries: Array<{ channel: AudioChannelId; path: string }>, signal?: AbortSignal): Promise<boolean> {
    if (entries.length === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      let done = false;
      let unsubscribe: (() => void) | null = null;
      const finish = (value: boolean) => {
        if (done) return;
        done = true;
        signal?.removeEventListener('abort', onAbort);
        unsubscribe?.();
        resolve(value);
      };
      const onAbort = () => finish(false);
      const check = (s: AudioState) => {
        let allReady = true;
        for (const { channel, path } of entries) {
          const ch = s[channel];
          const ready = ch.filePath === path && ch.playing && ch.pendingFilePath === null;
          const starting = ch.starting && (ch.pendingFilePath ?? ch.filePath) === path;
          if (!ready && !starting) return finish(false);
          if (!ready) allReady = false;
        }
        if (allReady) finish(true);
      };
      if (signal?.aborted) return finish(false);
      signal?.addEventListener('abort', onAbort, { once: true });
      unsubscribe = audio.subscribe(check);
      if (done) unsubscribe();
    });
  }

  function endCurrentRun(): void {
    currentRun?.dispose();
    currentRun = null;
  }

  function beginRoomRun(room: AutomatedRoom): RoomRun | null {
    endCurrentRun();
    silencedRoomId = null;
    const campaignId = activeCampaign();
    if (campaignId === null) return null;
    const controller = new AbortController();
    let current = true;
    const unsubscribers: Array<() => void> = [];
    const run: RoomRun = {
      campaignId,
      isCurrent: () => current,
      signal: controller.signal,
      dispose: () => {
        if (!current) return;
        current = false;
        controller.abort();
        for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
        if (currentRun === run) currentRun = null;
      },
    };
    currentRun = run;
    currentRunRoomId = room.id;
    unsubscribers.push(roomNotice.subscribe((id) => id === room.id && run.dispose()));
    // Each subscription answers at once with the value the run starts from; only changes end it.
    const startCampaign = campaignId;
    unsubscribers.push(ctx.campaign.subscribe((c) => c.activeCampaignId !== startCampaign && run.dispose()));
    const session = get(ctx.session);
    unsubscribers.push(ctx.session.subscribe((s) => (s.liveMapId !== session.liveMapId || s.sessionMode !== session.sessionMode) && run.dispose()));
    const start = get(audio);
    unsubscribers.push(
      audio.subscribe((s) => {
        if (s.roomAutomationEnabled === start.roomAutomationEnabled && s.combatActive === start.combatActive) return;
        const combatBegan = s.combatActive && !start.combatActive;
        const now = get(ctx.session);
        const keep =
          combatBegan && current && s.roomAutomationEnabled && now.sessionMode === 'session' && now.liveMapId === room.mapId && activeCampaign() === startCampaign;
        run.dispose();
        if (keep) audio.setPendingAutomatedRoomContext(room.id, room.audioSceneId ?? null);
      }),
    );
    return current ? run : null;
  }

  async function applyRoomScene(roomId: number, sceneId: number, run: RoomRun): Promise<boolean> {
    const [scene, missing] = await Promise.all([
      ctx
        .listScenes(run.campaignId)
        .then((scenes) => scenes.find((s) => s.id === sceneId) ?? null)
        .catch(() => null),
      ctx.missingFiles(run.campaignId).catch(() => new Set<string>()),
    ]);
    if (!run.isCurrent()) return false;
    if (!scene) {
      ctx.warn('audioAutomation.missingSoundset');
      audio.setAutomatedRoomContext(null, null);
      return false;
    }
    const keep = (path: string | null) => (path && !missing.has(path) ? path : null);
    const lineUp: AudioLineUp = { ...scene, track1Path: keep(scene.track1Path), track2Path: keep(scene.track2Path), combatPath: keep(scene.combatPath) };
    const given = [scene.track1Path, scene.track2Path, scene.combatPath].filter(Boolean).length;
    const left = [lineUp.track1Path, lineUp.track2Path, lineUp.combatPath].filter(Boolean).length;
    if (given > 0 && left === 0) {
      ctx.warn('audioAutomation.missingFiles');
      return false;
    }
    if (left < given) ctx.warn('audioAutomation.partialMissingFiles');
    await applyAudioSceneChannels(lineUp, { preserveMissingBackground: true, preserveMissingCombat: true, isCurrent: run.isCurrent, signal: run.signal });
    if (!run.isCurrent()) return false;
    const entries: Array<{ channel: AudioChannelId; path: string }> = [];
    // While combat music plays the background slots were skipped, so there is nothing to wait for.
    if (!get(audio).combatActive) {
      if (lineUp.track1Path) entries.push({ channel: 'track1', path: lineUp.track1Path });
      if (lineUp.track2Path) entries.push({ channel: 'track2', path: lineUp.track2Path });
    }
    if (!(await waitForChannelsPlaying(entries, run.signal)) || !run.isCurrent()) return false;
    audio.setAutomatedRoomContext(roomId, sceneId);
    applied = { roomId, channels: entries };
    return true;
  }

  async function applyRoomTrack(room: AutomatedRoom, run: RoomRun): Promise<boolean> {
    const path = room.audioTrackPath;
    if (!path) return false;
    const [tracks, missing] = await Promise.all([
      ctx.listTracks(run.campaignId).catch(() => [] as TrackRecord[]),
      ctx.missingFiles(run.campaignId).catch(() => new Set<string>()),
    ]);
    if (!run.isCurrent()) return false;
    const track = tracks.find((candidate) => candidate.path === path);
    if (!track || missing.has(path)) {
      ctx.warn('audioAutomation.missingFiles');
      return false;
    }
    audio.setChannelContextGain('track1', unit(room.audioTrackVolume));
    if (get(audio).track1.filePath !== path) {
      audio.transitionChannel('track1', path, track.fileName, run.signal);
    } else {
      audio.cancelChannelStart('track1');
      if (!get(audio).track1.playing) audio.playChannel('track1', run.signal);
    }
    if (!run.isCurrent() || !(await waitForChannelsPlaying([{ channel: 'track1', path }], run.signal)) || !run.isCurrent()) return false;
    audio.setAutomatedRoomContext(room.id, null);
    applied = { roomId: room.id, channels: [{ channel: 'track1', path }] };
    return true;
  }

  async function applyRoomAudio(room: AutomatedRoom): Promise<boolean> {
    const run = beginRoomRun(room);
    if (!run) return false;
    if (room.audioSceneId !== null && room.audioSceneId !== undefined) return applyRoomScene(room.id, room.audioSceneId, run);
    if (room.audioTrackPath) return applyRoomTrack(room, run);
    return false;
  }

  /** The decision for the room as the switch, the combat flag, the mode and the live map stand now. */
  function decisionFor(room: AutomatedRoom): RoomAutomationDecision {
    const s = get(audio);
    const session = get(ctx.session);
    return decideRoomAutomation({
      enabled: s.roomAutomationEnabled,
      sessionMode: session.sessionMode,
      liveMapId: session.liveMapId,
      combatActive: s.combatActive,
      room,
    });
  }

  function applyRoomAutomation(room: AutomatedRoom): RoomAutomationDecision {
    ctx.dispatchEntered(room.id);
    const s = get(audio);
    const decision = decisionFor(room);
    if (decision === 'defer') {
      audio.setPendingAutomatedRoomContext(room.id, room.audioSceneId ?? null);
    } else if (decision === 'apply') {
      if (s.automatedRoomId === room.id) audio.setAutomatedRoomContext(null, null);
      void applyRoomAudio(room).catch((error: unknown) => console.error('[roomAudioAutomation] applying a room failed:', error));
    }
    return decision;
  }

  function resumeRoomAutomationAfterCombat(): void {
    audio.deactivateCombat();
    const s = get(audio);
    if (!s.roomAutomationEnabled || s.pendingAutomatedRoomId === null) return;
    const room = ctx.rooms().find((r) => r.id === s.pendingAutomatedRoomId);
    const clearPending = () => audio.setPendingAutomatedRoomContext(null, null);
    if (!room || !hasRoomAudio(room)) return clearPending();
    const session = get(ctx.session);
    if (session.sessionMode === 'prep' || session.liveMapId !== room.mapId) return clearPending();
    void applyRoomAudio(room).catch((error: unknown) => console.error('[roomAudioAutomation] applying a pending room failed:', error));
  }

  function resetRoomAutomation(): void {
    endCurrentRun();
    audio.clearRoomAutomationContext();
  }

  /**
   * A room taken off the map: the sound it put on falls silent, unless another room's sound has
   * taken over meanwhile (the party now stands in the room around it). A room that waited for the
   * end of combat waits no more.
   */
  function roomRemoved(roomId: number): void {
    const s = get(audio);
    if (s.pendingAutomatedRoomId === roomId) audio.setPendingAutomatedRoomContext(null, null);
    if (s.automatedRoomId !== roomId || (currentRun && currentRunRoomId !== roomId)) return;
    endCurrentRun();
    const mine = applied?.roomId === roomId ? applied.channels : [];
    for (const { channel, path } of mine) {
      const ch = get(audio)[channel];
      if (ch.filePath === path && ch.pendingFilePath === null) audio.stopChannel(channel);
    }
    audio.clearRoomAutomationContext();
    applied = null;
    silencedRoomId = roomId;
  }

  /** A removed room put back by undo: the sound its removal silenced plays again. */
  function roomRestored(room: AutomatedRoom): void {
    if (silencedRoomId !== room.id) return;
    silencedRoomId = null;
    // The party standing in it entered it again, which applies its sound already.
    if (currentRun || get(audio).automatedRoomId !== null) return;
    const decision = decisionFor(room);
    if (decision === 'defer') audio.setPendingAutomatedRoomContext(room.id, room.audioSceneId ?? null);
    else if (decision === 'apply') void applyRoomAudio(room).catch((error: unknown) => console.error('[roomAudioAutomation] restoring a room failed:', error));
  }

  return {
    applyAudioSceneChannels,
    reserveApplication,
    applyRoomAutomation,
    resumeRoomAutomationAfterCombat,
    resetRoomAutomation,
    roomRemoved,
    roomRestored,
    waitForChannelsPlaying,
    /** The run in progress, for tests and diagnostics. */
    currentRun: () => currentRun,
  };
}

export type RoomAudioAutomation = ReturnType<typeof createRoomAudioAutomation>;

async function listMissingFiles(campaignId: number): Promise<Set<string>> {
  const api = getDmApi();
  if (!api) return new Set();
  const report = (await api.assets.integrityReport(campaignId)) as { missingReferences?: Array<{ path: string }> } | null;
  return new Set((report?.missingReferences ?? []).map((entry) => entry.path));
}

const windowAutomation = createRoomAudioAutomation({
  audio: defaultAudioStore,
  session: sessionStore,
  campaign: CampaignStore,
  rooms: () => roomStore.rooms as AutomatedRoom[],
  listTracks: async (id) => {
    const api = getDmApi();
    return api ? ((await api.tracks.listByCampaign(id)) as TrackRecord[]) : [];
  },
  listBoards: async (id) => {
    const api = getDmApi();
    return api ? ((await api.audioBoards.listByCampaign(id)) as AudioBoardRecord[]) : [];
  },
  listScenes: async (id) => {
    const api = getDmApi();
    return api ? ((await api.audioScenes.listByCampaign(id)) as Array<AudioLineUp & { id: number }>) : [];
  },
  missingFiles: listMissingFiles,
  warn: (key) => showToast(t(key), 'warning'),
  dispatchEntered: (id) => window.dispatchEvent(new CustomEvent(ROOM_ENTERED_EVENT, { detail: { id } })),
});

export const applyAudioSceneChannels = (scene: AudioLineUp, options?: ApplyLineUpOptions) =>
  getDmApi() ? windowAutomation.applyAudioSceneChannels(scene, options) : Promise.resolve();
export const reserveAudioSceneApplication = () => windowAutomation.reserveApplication();
export const applyRoomAutomation = windowAutomation.applyRoomAutomation;
export const resumeRoomAutomationAfterCombat = windowAutomation.resumeRoomAutomationAfterCombat;
export const resetRoomAutomation = windowAutomation.resetRoomAutomation;
export const roomRestoredForAutomation = windowAutomation.roomRestored;
roomNotice.subscribe((id) => windowAutomation.roomRemoved(id));

/**
 * The live map's channel gains and ambient track while the session is in session mode; a change
 * of live map clears the automated room. Answers the stop function for the workspace's teardown.
 */
export function useMapAudioContext(audio: AudioStore = defaultAudioStore): () => void {
  let lastMapId: number | null = null;
  let lastGains: string | undefined = undefined;
  let lastAmbience: string | undefined = undefined;
  // Combat music freezes track 2, so a map's ambience asked for meanwhile waits for its end.
  let ambienceAfterCombat: number | null = null;
  const liveMap = () => {
    const session = get(sessionStore);
    return session.sessionMode === 'session' ? get(CampaignStore).activeMaps.find((m) => m.id === session.liveMapId) : undefined;
  };
  const ambientOf = (map: MapRecord) =>
    typeof map.ambientTrackPath === 'string' && map.ambientTrackPath !== '' ? map.ambientTrackPath : null;
  const startAmbience = (ambient: string) => {
    const track2 = get(audio).track2;
    if (track2.filePath !== ambient) {
      audio.transitionChannel('track2', ambient, track2.playlist.find((entry) => entry.path === ambient)?.fileName);
    } else {
      audio.cancelChannelStart('track2');
      if (!get(audio).track2.playing) audio.playChannel('track2');
    }
  };
  const handle = () => {
    const session = get(sessionStore);
    const map = liveMap();
    if (!map) {
      lastMapId = null;
      lastGains = undefined;
      lastAmbience = undefined;
      ambienceAfterCombat = null;
      return;
    }
    // Only the live map, the mode and the map's own sound fields count: the map's record also
    // changes as the DM pans or zooms it, and that must neither reset the gains a soundset or a
    // room set since nor start the ambience the DM paused.
    const gains = ['track1', 'track2', 'combat'] as const;
    const gainsSeen = `${session.sessionMode}|${map.id}|${gains.map((channel) => mapChannelGain(map, channel)).join('|')}`;
    const ambient = ambientOf(map);
    const ambienceSeen = `${session.sessionMode}|${map.id}|${ambient ?? ''}`;
    if (gainsSeen !== lastGains) {
      lastGains = gainsSeen;
      for (const channel of gains) audio.setChannelContextGain(channel, mapChannelGain(map, channel));
    }
    if (map.id !== lastMapId) {
      audio.clearRoomAutomationContext();
      lastMapId = map.id;
    }
    if (ambienceSeen === lastAmbience) return;
    lastAmbience = ambienceSeen;
    ambienceAfterCombat = ambient && get(audio).combatActive ? map.id : null;
    if (ambient && ambienceAfterCombat === null) startAmbience(ambient);
  };
  const afterCombat = (state: { combatActive: boolean }) => {
    if (ambienceAfterCombat === null || state.combatActive) return;
    const waiting = ambienceAfterCombat;
    ambienceAfterCombat = null;
    const map = liveMap();
    const ambient = map?.id === waiting ? ambientOf(map) : null;
    if (ambient) startAmbience(ambient);
  };
  const stops = [sessionStore.subscribe(handle), CampaignStore.subscribe(handle), audio.subscribe(afterCombat)];
  return () => stops.forEach((stop) => stop());
}

/**
 * Everything the workspace runs for the automatic sound while it is shown: the live map's audio
 * context and the room entries of party tokens on the live map. Answers the teardown.
 */
export function startWorkspaceAudioAutomation(): () => void {
  const stopMapAudio = useMapAudioContext();
  const stopEntries = watchRoomEntries({
    tokens: tokenStore,
    rooms: roomStore,
    map: () => {
      const campaign = get(CampaignStore);
      const liveMapId = get(sessionStore).liveMapId;
      if (liveMapId === null || campaign.activeMapId !== liveMapId) return null;
      const map = campaign.activeMaps.find((m) => m.id === liveMapId);
      return map ? { id: map.id, gridSize: Number(map.gridSize) > 0 ? Number(map.gridSize) : 50 } : null;
    },
    onEnter: (room) => applyRoomAutomation(room),
  });
  const stopWeatherSound = useWeatherSound();
  return () => {
    stopWeatherSound();
    stopEntries();
    stopMapAudio();
  };
}
