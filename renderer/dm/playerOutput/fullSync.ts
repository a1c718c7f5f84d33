import { get } from 'svelte/store';
import type { FogBitmaps, FogOperation, FogRegionMeta } from '../../../shared/fogRegions';
import { atmosphereRotation, DEFAULT_ATMOSPHERE_INTERVAL_SEC } from '../../../shared/atmosphereRotation';
import { IPC } from '../../../shared/ipc';
import { newestForPlayers } from '../../../shared/playerPayloadChecks';
import type { PlayerDeliveryResult } from '../../../shared/playerDelivery';
import type {
  FogSyncMode,
  MapTileManifest,
  PlayerDisplayMode,
  PlayerDrawing,
  PlayerFieldNumbers,
  PlayerFogRegionSync,
  PlayerFullSyncState,
  PlayerInitiativeEntry,
  PlayerLight,
  PlayerNoteMarker,
  PlayerPresentationSettings,
  PlayerVfxInstance,
  PlayerWall,
} from '../../../shared/playerPayloads';
import type { PlayerToken } from '../../../shared/playerTokens';
import type { PlayerViewport } from '../../../shared/playerViewport';
import { normalizeWeatherState, type WeatherState } from '../../../shared/weather';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { SUPERSEDED_PLAYER_OUTPUT } from '../../../bridge/playerDelivery';
import { getDmApi } from '../dmApiAccess';
import { flushPendingFogSave } from '../fog/fogPersistence';
import { whenFogKnown } from '../fog/storedFogCoverage';
import { readStoredFogPart } from '../fog/storedFogReads';
import { readMapAssetDiagnostics, readTileManifest } from '../canvas/tileManifestReads';
import { CampaignStore } from '../stores/campaignStore';
import type { InitiativeEntry } from '../stores/initiativeStore';
import type { MapRecord } from '../stores/mapRecord';
import { sessionStore, fightRunning } from '../stores/sessionStore';
import { settingsStore } from '../stores/settingsStore';
import { filterPlayerVisibleVfx } from '../../vfx/playerVisibleVfx';
import { uiStore, type AppMode } from '../stores/uiStore';
import {
  buildFogRegionSync,
  fogDeltaMark,
  followFullSyncWithFog,
  presentedPlayerMapId,
  resendFogDeltasSince,
  sendFogRegionsToPlayer,
  setPlayerFogBase,
} from './fogOutput';
import {
  toFullSyncMapState,
  toPlayerSightWalls,
  type LightLike,
  type PublicMapRecord,
  type WallLike,
} from './mapContentProjection';
import { readLiveMapRecords } from './liveMapContent';
import type { RoomRecord } from '../stores/roomStore';
import { drawingOutputMark, resendDrawingOutputsSince } from './drawingOutput';
import { playerContentSources, readSharedDrawingsForFullSync } from './playerContentSources';
import {
  checkPlayerOutputReady,
  recordPlayerOutputPayload,
  reportPlayerSyncFailure,
  sendPlayerOutput,
  type PlayerOutputOptions,
  type PlayerSyncContext,
} from './playerOutputRunner';
import { playerSyncMoment } from './playerSyncClock';
import {
  drawingsGoWithFullSync,
  forgetPlayerDrawingsHeld,
  forgetPlayerLightsHeld,
  lightsGoToPlayers,
  playerDrawingsClearOfFog,
  playerLightsClearOfFog,
} from './mapContentFog';
import { forgetNoteMarkersSent, noteMarkersGoWithFullSync } from './noteMarkerOutput';
import { concealTokensUnderFog } from './tokenFog';
import { projectTokenForPlayer } from './tokenProjection';
import { handOverPlayerTokens, invalidateTokenBaseline, setConfirmedPlayerTokens } from './tokenOutput';
import { currentPlayerViewport } from './viewportOutput';
import { resendPlayerMoments } from './playerMoments';
import { rememberPlayerTurnLabels } from '../combat/playerTurnLabels';

/** A full sync and the fog outputs that complete it. */
export interface PlayerFullSyncBundle {
  state: PlayerFullSyncState;
  legacyFogBitmap: string | null;
  legacyExploredBitmap: string | null;
  fogRegionSync: PlayerFogRegionSync | null;
  /** The map size to cover whole, for a map whose fog defaults to covered and has nothing stored. */
  defaultCoveredFogDelta: { width: number; height: number } | null;
  /** Where the fog operations sent to the players stood before the fog was read. */
  fogDeltaMark?: number;
  /** Where the drawing outputs sent on their own stood before the drawings were read. */
  drawingsMark?: number;
  /** When its build began and ended, on the clock of full-sync reads and sends. */
  readFrom?: number;
  readUntil?: number;
}

export interface AtmosphereParts {
  imagePath?: string | null;
  fitMode?: string | null;
  rotationMode?: string | null;
  rotationIntervalSec?: number | null;
  baseRotation?: number | null;
  rotationStartedAt?: number | null;
}

export interface PlayerFullSyncParts {
  mode: PlayerDisplayMode;
  map?: (PublicMapRecord & { name?: unknown }) | null;
  tileManifest?: MapTileManifest | null;
  viewport?: PlayerViewport | null;
  tokens?: PlayerToken[];
  blackout?: boolean;
  weather?: WeatherState | null;
  initiative?: PlayerInitiativeEntry[];
  screenSettings?: PlayerPresentationSettings;
  drawings?: PlayerDrawing[];
  walls?: PlayerWall[];
  lights?: PlayerLight[];
  noteMarkers?: PlayerNoteMarker[];
  vfxInstances?: PlayerVfxInstance[];
  atmosphere?: AtmosphereParts;
  pauseImagePath?: string | null;
  fieldNumbers?: PlayerFieldNumbers | null;
  now?: number;
}

export const NO_WEATHER: WeatherState = Object.freeze({ type: 'none', intensity: 1, groundSplashes: true });

/**
 * Above this many pieces a map's walls leave the full sync and follow it as a walls output of
 * their own: the largest imported scenes bring 20,000 pieces, far more than fits into a full
 * sync, which the core refuses whole above its size limit. The walls output has no such limit.
 */
export const MAX_FULL_SYNC_WALLS = 2_000;

/** What an idle player screen shows: nothing but the design, when given. */
export function idlePlayerFullSyncState(screenSettings?: PlayerPresentationSettings): PlayerFullSyncState {
  const state = buildPlayerFullSyncState({ mode: 'idle', weather: NO_WEATHER, blackout: false });
  if (screenSettings !== undefined) state.screenSettings = screenSettings;
  return state;
}

/** Puts the parts together; content of the map travels only in map mode with a live map. */
export function buildPlayerFullSyncState(parts: PlayerFullSyncParts): PlayerFullSyncState {
  const { mode } = parts;
  const content = mode === 'map' && parts.map ? parts.map : null;
  const now = parts.now ?? Date.now();
  const listOr = <T>(list: T[] | undefined): T[] => (content && list ? [...list] : []);
  const tokens = listOr(parts.tokens);
  const manifest =
    content && parts.tileManifest && parts.tileManifest.mapId === content.id ? parts.tileManifest : null;
  const state: PlayerFullSyncState = {
    mode,
    viewport: content ? (parts.viewport ?? null) : null,
    map: content ? toFullSyncMapState(content) : null,
    tileManifest: manifest,
    tokens,
    fogBitmap: null,
    exploredBitmap: null,
    atmosphereImagePath: null,
    atmosphereFitMode: null,
    atmosphereRotationMode: null,
    atmosphereRotationIntervalSec: null,
    atmosphereBaseRotation: null,
    atmosphereRotationStartedAt: null,
    atmosphereCurrentRotation: null,
    atmosphereRotationElapsedMs: null,
    pauseImagePath: mode === 'pause' ? (parts.pauseImagePath ?? null) : null,
    blackout: parts.blackout === true,
    weather: parts.weather ?? null,
    initiative: listOr(parts.initiative),
    drawings: listOr(parts.drawings),
    walls: listOr(parts.walls),
    lights: listOr(parts.lights),
    noteMarkers: listOr(parts.noteMarkers),
    // A condition's effect goes out only with a token the players see showing its statuses.
    // Listed oldest change first: past the payload's cap the DM sends the most recently changed.
    vfxInstances: newestForPlayers(filterPlayerVisibleVfx(listOr(parts.vfxInstances), tokens)),
  };
  if (mode === 'atmosphere') {
    const a = parts.atmosphere ?? {};
    const settled: Required<AtmosphereParts> = {
      imagePath: a.imagePath ?? null,
      fitMode: a.fitMode ?? 'contain',
      rotationMode: a.rotationMode ?? 'fixed',
      rotationIntervalSec: a.rotationIntervalSec ?? DEFAULT_ATMOSPHERE_INTERVAL_SEC,
      baseRotation: a.baseRotation ?? 0,
      rotationStartedAt: a.rotationStartedAt ?? now,
    };
    const rotation = atmosphereRotation(
      {
        mode: settled.rotationMode ?? 'fixed',
        baseRotation: settled.baseRotation ?? 0,
        intervalSec: settled.rotationIntervalSec ?? DEFAULT_ATMOSPHERE_INTERVAL_SEC,
        startedAt: settled.rotationStartedAt ?? now,
      },
      now,
    );
    Object.assign(state, {
      atmosphereImagePath: settled.imagePath,
      atmosphereFitMode: settled.fitMode,
      atmosphereRotationMode: settled.rotationMode,
      atmosphereRotationIntervalSec: settled.rotationIntervalSec,
      atmosphereBaseRotation: settled.baseRotation,
      atmosphereRotationStartedAt: settled.rotationStartedAt,
      atmosphereCurrentRotation: rotation.rotation,
      atmosphereRotationElapsedMs: rotation.elapsedMs,
    });
  }
  if (parts.screenSettings !== undefined) state.screenSettings = parts.screenSettings;
  state.fieldNumbers = mode === 'map' ? (parts.fieldNumbers ?? null) : null;
  return state;
}

/**
 * What the player screen shows: the pause screen over everything, then an atmosphere, then the
 * live map; with none of them a blackout that reaches the players is a black screen, else idle.
 */
export function decidePlayerDisplayMode(input: {
  appMode: AppMode;
  liveMapFound: boolean;
  atmosphereImagePath: string | null;
  blackout: boolean;
}): PlayerDisplayMode {
  if (input.appMode === 'pause') return 'pause';
  if (input.atmosphereImagePath) return 'atmosphere';
  if (input.liveMapFound) return 'map';
  return input.blackout ? 'blackout' : 'idle';
}

/** Which fog output follows the full sync; "none" only when none does. */
export function fogSyncModeOf(bundle: PlayerFullSyncBundle): FogSyncMode {
  if (bundle.state.mode !== 'map' || !bundle.state.map) return 'none';
  if (bundle.fogRegionSync) return 'regions';
  if (bundle.legacyFogBitmap || bundle.legacyExploredBitmap) return 'legacy';
  if (bundle.defaultCoveredFogDelta) return 'default-covered';
  return 'none';
}

const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 1;

function sizeOf(
  manifest: { width?: unknown; height?: unknown } | null,
  diagnostics: { imageWidth?: unknown; imageHeight?: unknown } | null,
): { width: number; height: number } | null {
  if (manifest && positive(manifest.width) && positive(manifest.height))
    return { width: manifest.width, height: manifest.height };
  if (diagnostics && positive(diagnostics.imageWidth) && positive(diagnostics.imageHeight))
    return { width: diagnostics.imageWidth, height: diagnostics.imageHeight };
  return null;
}

interface LiveContent {
  tokens: TokenRecord[];
  walls: WallLike[];
  lights: LightLike[];
  rooms: RoomRecord[];
  entries: InitiativeEntry[];
}

/**
 * The live map's content, each kind from its store while that store holds the live map, else
 * from the core. Rooms go out with the walls (their outlines stop sight like walls); initiative
 * entries only decorate the initiative of a fight, and when they cannot be read the map still
 * goes out.
 */
async function readLiveContent(mapId: number, combat: boolean): Promise<LiveContent> {
  const optional = <T>(read: () => Promise<T[]>): Promise<T[]> =>
    combat ? read().catch(() => []) : Promise.resolve([]);
  const [tokens, walls, lights, rooms, entries] = await Promise.all([
    readLiveMapRecords('tokens', mapId),
    readLiveMapRecords('walls', mapId),
    readLiveMapRecords('lights', mapId),
    readLiveMapRecords('rooms', mapId),
    optional(() => readLiveMapRecords('initiative', mapId)),
  ]);
  return {
    tokens,
    walls: walls as WallLike[],
    lights: lights as LightLike[],
    rooms,
    entries: entries.filter((entry) => entry.mapId === mapId),
  };
}

const publicTokensOf = (tokens: readonly TokenRecord[]): PlayerToken[] =>
  concealTokensUnderFog(tokens.map((token) => projectTokenForPlayer(token)).filter((token): token is PlayerToken => token !== null));

/** The full sync of the DM window's current public state, with the context it is recorded under. */
export async function buildPlayerFullSync(): Promise<{
  bundle: PlayerFullSyncBundle;
  context: PlayerSyncContext;
}> {
  for (;;) {
    const built = await buildOnce();
    if (built && !isPlayerFullSyncOutdated(built.bundle)) return built;
  }
}

/** The latest end of a build whose full sync was sent (a bundle built elsewhere counts as read when sent). */
let newestSentRead = 0;

/**
 * Whether a full sync sent meanwhile was still being read after this one began: each read the
 * stores on its own schedule, so either may hold the newer walls, lights or tokens, and the one
 * sent last must not take back what the other brought. Such a bundle is built again.
 */
export function isPlayerFullSyncOutdated(bundle: PlayerFullSyncBundle): boolean {
  return bundle.readFrom !== undefined && bundle.readFrom < newestSentRead;
}

const blackoutOf = (ui: ReturnType<typeof uiStore.snapshot>): boolean => ui.blackoutActive && ui.blackoutAffectsPlayer;

/**
 * One build; nothing when the screen turned to the map while it read for another mode, so the
 * map's content was not read and the build starts again.
 */
async function buildOnce(): Promise<{ bundle: PlayerFullSyncBundle; context: PlayerSyncContext } | null> {
  const api = getDmApi();
  const session = get(sessionStore);
  const liveMapId = session.liveMapId;
  const findLive = (): MapRecord | null =>
    liveMapId === null ? null : (get(CampaignStore).activeMaps.find((m) => m.id === liveMapId) ?? null);
  const modeNow = (liveMapFound: boolean): PlayerDisplayMode => {
    const ui = uiStore.snapshot();
    return decidePlayerDisplayMode({
      appMode: ui.appMode,
      liveMapFound,
      atmosphereImagePath: ui.atmosphereImagePath,
      blackout: blackoutOf(ui),
    });
  };
  const mode = modeNow(findLive() !== null);
  const content = mode === 'map' && liveMapId !== null && api !== null;
  const bundle: PlayerFullSyncBundle = {
    state: idlePlayerFullSyncState(),
    legacyFogBitmap: null,
    legacyExploredBitmap: null,
    fogRegionSync: null,
    defaultCoveredFogDelta: null,
    readFrom: playerSyncMoment(),
  };
  const parts: PlayerFullSyncParts = { mode };

  if (content) {
    const mapId = liveMapId;
    // Fog the DM changes from here on reaches the players as deltas, before this full sync's fog.
    bundle.fogDeltaMark = fogDeltaMark();
    const sources = playerContentSources();
    const combat = fightRunning(session);
    // Drawings the DM changes from here on reach the players on their own, and again behind this full sync.
    bundle.drawingsMark = drawingOutputMark();
    // The map's content is read beside its fog: none of these reads waits for the fog, only what
    // is made of them below (and the note markers, which wait for it on their own).
    const contentRead = Promise.all([
      readSharedDrawingsForFullSync(mapId),
      sources.vfxInstances(mapId),
      sources.noteMarkers(get(CampaignStore).activeCampaignId, mapId),
      readLiveContent(mapId, combat),
    ]);
    // Answered in the end, but not left unheard should the fog's reads fail first.
    contentRead.catch(() => {});
    const fogRead = (async () => {
      await flushPendingFogSave();
      // What the players may see of the map is told by its fog: the stage's, or what is stored of it.
      await whenFogKnown(mapId);
      const [dense, meta, manifest, diagnostics] = await Promise.all([
        readStoredFogPart(mapId, 'bitmaps', () => api.fog.get(mapId)) as Promise<FogBitmaps | null>,
        readStoredFogPart(mapId, 'meta', () => api.fog.regions.meta.get(mapId)).catch(() => null) as Promise<FogRegionMeta | null>,
        readTileManifest(mapId, findLive()?.imagePath).catch(() => null) as Promise<MapTileManifest | null>,
        readMapAssetDiagnostics(mapId, findLive()?.imagePath).catch(() => null) as Promise<{
          imageWidth?: unknown;
          imageHeight?: unknown;
        } | null>,
      ]);
      const size = sizeOf(manifest, diagnostics);
      let regionSync = meta ? await buildFogRegionSync(mapId, size) : null;
      const denseCovered = dense?.fogBitmap ?? null;
      if (regionSync && regionSync.regions.length === 0 && denseCovered) regionSync = null;
      if (regionSync) {
        bundle.fogRegionSync = regionSync;
      } else {
        bundle.legacyFogBitmap = denseCovered;
        bundle.legacyExploredBitmap = dense?.exploredBitmap ?? null;
        if (!denseCovered && meta?.coveredDefault === 'covered') {
          if (!size) throw new Error(`Covered fog exists for map ${mapId}, but its dimensions are unavailable`);
          bundle.defaultCoveredFogDelta = size;
        }
      }
      return manifest;
    })();
    const manifest = await fogRead;
    const [drawings, vfxInstances, noteMarkers, live] = await contentRead;
    const playerDrawings = playerDrawingsClearOfFog(mapId, drawings);
    const gridMap = findLive();
    const initiative =
      gridMap && combat
        ? await sources.initiative({
            entries: live.entries,
            tokens: live.tokens,
            rooms: live.rooms,
            mapId,
            gridSize: typeof gridMap.gridSize === 'number' ? gridMap.gridSize : 50,
          })
        : [];
    rememberPlayerTurnLabels(gridMap && combat ? live.entries : [], initiative);
    const liveMap = findLive();
    Object.assign(parts, {
      map: liveMap,
      tileManifest: manifest,
      viewport: currentPlayerViewport(),
      tokens: publicTokensOf(live.tokens),
      initiative,
      walls: toPlayerSightWalls(live.walls, live.rooms, mapId),
      lights: playerLightsClearOfFog(mapId, live.lights),
      drawings: playerDrawings,
      noteMarkers,
      vfxInstances,
      fieldNumbers: sources.fieldNumbers(mapId),
    } satisfies Partial<PlayerFullSyncParts>);
  }

  // The screen's own state is read as the build ends, not as it began: a blackout, weather,
  // atmosphere or pause sent on its own while the build read the map goes out before this full
  // sync, which must not take it back. A live map that went away meanwhile leaves no map to show.
  const ui = uiStore.snapshot();
  const blackout = blackoutOf(ui);
  parts.mode = modeNow(content ? parts.map != null : findLive() !== null);
  if (parts.mode === 'map' && mode !== 'map') return null;
  const settings = get(settingsStore);
  const weather = normalizeWeatherState(ui.activeWeather);
  bundle.state = buildPlayerFullSyncState({
    ...parts,
    blackout,
    weather: {
      type: weather.type,
      intensity: weather.intensity,
      groundSplashes: weather.groundSplashes,
      lightningMode: settings.weatherSoundEnabled ? 'audio-cues' : 'random',
      ambience: weather.ambience,
    },
    screenSettings: { ...settings.playerScreenSettings, damageFieldLook: settings.damageFieldLook, renderQuality: settings.renderQuality },
    atmosphere: {
      imagePath: ui.atmosphereImagePath,
      fitMode: ui.atmosphereFit,
      baseRotation: ui.atmosphereRotation,
      rotationMode: ui.atmosphereRotationMode,
      rotationIntervalSec: ui.atmosphereRotationIntervalSec,
      rotationStartedAt: ui.atmosphereRotationStartedAt,
    },
  });
  if (bundle.state.mode !== 'map') {
    bundle.fogRegionSync = null;
    bundle.legacyFogBitmap = null;
    bundle.legacyExploredBitmap = null;
    bundle.defaultCoveredFogDelta = null;
  }
  const map = bundle.state.map;
  const context: PlayerSyncContext = {
    mode: bundle.state.mode,
    mapId: map ? map.mapId : null,
    mapName: map ? (typeof parts.map?.name === 'string' ? parts.map.name : null) : null,
  };
  bundle.readUntil = playerSyncMoment();
  return { bundle, context };
}

interface FullSyncSenderState {
  ticket: number;
  lastConfirmed: PlayerSyncContext | null;
}

const sender: FullSyncSenderState = { ticket: 0, lastConfirmed: null };

let clearFogWanted = false;

/**
 * The next full sync of a map without fog also clears the player window's fog: after a failed fog
 * output the window's fog is unknown, and only a fog output replaces it.
 */
export function clearPlayerFogWithNextFullSync(): void {
  clearFogWanted = true;
}

/** The context of the newest full sync whose outputs were all confirmed, if it is still the newest. */
export function lastConfirmedFullSyncContext(): PlayerSyncContext | null {
  return sender.lastConfirmed;
}

/** The map of the last full sync sent in map mode. */
export function lastFullSyncMapId(): number | null {
  return presentedPlayerMapId();
}

type FullSyncSentListener = (mapId: number | null, readFrom: number) => void;

const fullSyncSentListeners = new Set<FullSyncSentListener>();

/**
 * Calls the listener each time a full sync has been handed to the bridge, with its map in map
 * mode (else null) and the moment its build began to read; what is sent from then on reaches the
 * player window after it, and what was sent after that moment it replaced.
 */
export function onFullSyncSent(listener: FullSyncSentListener): () => void {
  fullSyncSentListeners.add(listener);
  return () => {
    fullSyncSentListeners.delete(listener);
  };
}

/**
 * Sends a full sync and, back to back, the fog output its fog sync mode names, so the player
 * window has the map before the fog that completes it. Gives the combined result, or nothing
 * when nothing could be sent.
 */
export function sendFullSyncBundle(
  bundle: PlayerFullSyncBundle,
  context: PlayerSyncContext,
): Promise<PlayerDeliveryResult> | undefined {
  const ticket = ++sender.ticket;
  sender.lastConfirmed = null;
  const sentAt = playerSyncMoment();
  newestSentRead = Math.max(newestSentRead, bundle.readUntil ?? sentAt);
  const readFrom = bundle.readFrom ?? sentAt;
  const fogSyncMode = fogSyncModeOf(bundle);
  const mapId = bundle.state.mode === 'map' && bundle.state.map ? bundle.state.map.mapId : null;
  const walls = bundle.state.walls ?? [];
  const wallsApart = mapId !== null && walls.length > MAX_FULL_SYNC_WALLS;
  const state: PlayerFullSyncState = wallsApart
    ? { ...bundle.state, fogSyncMode, walls: [], wallsFollow: true }
    : { ...bundle.state, fogSyncMode };
  const api = getDmApi();
  const results: Promise<PlayerDeliveryResult>[] = [];
  const clearFog = clearFogWanted && mapId !== null && fogSyncMode === 'none';
  if (mapId !== null) clearFogWanted = false;

  recordPlayerOutputPayload(IPC.PLAYER_FULL_SYNC, state);
  // What the players hold from now on, not what a build read that may never go out.
  if (mapId !== null) {
    noteMarkersGoWithFullSync(mapId, state.noteMarkers ?? []);
    drawingsGoWithFullSync(mapId, state.drawings ?? []);
    lightsGoToPlayers(mapId, state.lights ?? []);
  }
  // Without a fog output the window holds no fog: the first change on the map goes whole.
  setPlayerFogBase(mapId !== null && fogSyncMode !== 'none' ? mapId : null);
  const sent = api?.sendFullSync(state);
  if (sent) results.push(sent);
  else setConfirmedPlayerTokens(state.tokens);
  // Before the fog: the player window shows the map only once its walls and its fog are in.
  if (wallsApart) {
    recordPlayerOutputPayload(IPC.PLAYER_WALLS, walls);
    const result = api?.sendWalls(walls);
    if (result) results.push(result);
  }
  const beforeFog = results.length;

  if (mapId !== null && fogSyncMode === 'legacy') {
    const reset = { fogBitmap: bundle.legacyFogBitmap, exploredBitmap: bundle.legacyExploredBitmap, mapId };
    recordPlayerOutputPayload(IPC.PLAYER_FOG_RESET, reset);
    const result = api?.sendFogReset(reset.fogBitmap, reset.exploredBitmap, mapId);
    if (result) results.push(result);
  } else if (mapId !== null && fogSyncMode === 'regions') {
    const result = sendFogRegionsToPlayer(bundle.fogRegionSync, true);
    if (result) results.push(result);
  } else if (mapId !== null && fogSyncMode === 'default-covered') {
    const { width, height } = bundle.defaultCoveredFogDelta!;
    const cover: FogOperation & { mapId: number } = {
      mapId,
      type: 'cover',
      shape: 'rect',
      points: [0, 0, width, height],
    };
    recordPlayerOutputPayload(IPC.PLAYER_FOG_DELTA, cover);
    const result = api?.sendFogDelta(cover);
    if (result) results.push(result);
  } else if (clearFog) {
    recordPlayerOutputPayload(IPC.PLAYER_FOG_RESET, { fogBitmap: null, exploredBitmap: null, mapId });
    const result = api?.sendFogReset(null, null, mapId);
    if (result) results.push(result);
  }
  // The fog changes sent while this full sync was built arrived before its fog, which replaced
  // them: they follow it again.
  if (mapId !== null && results.length > beforeFog && bundle.fogDeltaMark !== undefined) {
    const result = resendFogDeltasSince(bundle.fogDeltaMark, mapId);
    if (result) results.push(result);
  }
  // Drawing changes sent while this full sync was built arrived before it, which took them back.
  if (mapId !== null && sent && bundle.drawingsMark !== undefined) resendDrawingOutputsSince(bundle.drawingsMark, mapId);
  // A whole fog of this map kept back until now follows; it may hold a change the build read before.
  if (mapId !== null) void followFullSyncWithFog(mapId);

  for (const listener of [...fullSyncSentListeners]) listener(mapId, readFrom);

  // Token changes from here on travel behind it, so they are taken against its tokens.
  if (sent) handOverPlayerTokens(state.tokens);

  const settle = (outcome: PlayerDeliveryResult): PlayerDeliveryResult => {
    if (ticket === sender.ticket) sender.lastConfirmed = outcome.ok ? context : null;
    if (!outcome.ok && ticket === sender.ticket) {
      // The window kept what it showed before: outputs that wait for this map's full sync wait on.
      // Its tokens are not known then; one confirmed by a newer presentation holds these.
      if (sent && outcome.error !== SUPERSEDED_PLAYER_OUTPUT) invalidateTokenBaseline();
      void followFullSyncWithFog(null);
      setPlayerFogBase(null);
      forgetNoteMarkersSent();
      forgetPlayerDrawingsHeld();
      forgetPlayerLightsHeld();
    }
    // The full sync emptied the moments the players were shown; the newest one on a map gets them back.
    if (outcome.ok && sent && mapId !== null && ticket === sender.ticket) resendPlayerMoments();
    return outcome;
  };
  if (results.length === 0) {
    settle({ ok: true });
    return undefined;
  }
  return Promise.all(results).then(
    (outcomes) => settle(outcomes.find((o) => !o.ok) ?? { ok: true }),
    (error: unknown) => {
      // A send the core refused outright left the window as unknown as a refused answer does.
      settle({ ok: false, error: error instanceof Error ? error.message : String(error) });
      throw error;
    },
  );
}

/**
 * The readiness check, then the full sync through the output runner; gives whether it was
 * confirmed. A full sync sent by another while this one waited or was built goes out built anew.
 */
export async function sendPlayerFullSync(
  bundle: PlayerFullSyncBundle,
  options: PlayerOutputOptions & { context: PlayerSyncContext },
): Promise<boolean> {
  let built = { bundle, context: options.context };
  for (;;) {
    if (!(await checkPlayerOutputReady(options))) return false;
    if (!isPlayerFullSyncOutdated(built.bundle)) {
      const { bundle: ready, context } = built;
      return sendPlayerOutput(() => sendFullSyncBundle(ready, context), { ...options, context });
    }
    try {
      built = await buildPlayerFullSync();
    } catch (error) {
      reportPlayerSyncFailure(error, options);
      return false;
    }
  }
}
