import { DEFAULT_ATMOSPHERE_INTERVAL_SEC } from '../../../shared/atmosphereRotation';
import type { FogSyncMode, PlayerFullSyncState, PlayerMapState } from '../../../shared/playerPayloads';
import { normalizeWeatherState } from '../../../shared/weather';
import { normalizePlayerScreenSettings } from '../../../shared/playerScreenSettings';
import type { PlayerAtmosphere, PlayerHeldState } from './heldState';

export const IDLE_SUPERSEDED = 'Idle output is superseded by a standalone map';
export const ATMOSPHERE_SOURCE_MISSING = 'Atmosphere source is missing';

/** What the fog must do for a full sync that shows a map; the fog adoption carries it out. */
export interface FullSyncFogStep {
  mapId: number | null;
  sameMap: boolean;
  /** The expected fog is not applied yet: the view stays covered until it is. */
  markNotReady: boolean;
  syncMode: FogSyncMode;
}

export interface FullSyncOutcome {
  state: PlayerHeldState;
  /** The refusal of the adoption; what the sync set before it stays in effect. */
  error: string | null;
  fog: FullSyncFogStep | null;
}

const list = <T>(value: readonly T[] | null | undefined): readonly T[] => (Array.isArray(value) ? value : []);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const text = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);
const hasMapId = (map: PlayerMapState | null): map is PlayerMapState => finite(map?.mapId);

/** Two maps are the same by id when both carry one, else by image path. */
export function isSamePlayerMap(held: PlayerMapState | null, next: PlayerMapState): boolean {
  if (!held) return false;
  if (hasMapId(held) && hasMapId(next)) return held.mapId === next.mapId;
  return held.imagePath === next.imagePath;
}

function atmosphereOf(payload: PlayerFullSyncState, path: string, now: number): PlayerAtmosphere {
  const elapsed = finite(payload.atmosphereRotationElapsedMs) ? payload.atmosphereRotationElapsedMs : 0;
  return {
    path,
    fitMode: text(payload.atmosphereFitMode) ?? 'contain',
    rotationMode: text(payload.atmosphereRotationMode) ?? 'fixed',
    rotationIntervalSec: finite(payload.atmosphereRotationIntervalSec)
      ? payload.atmosphereRotationIntervalSec
      : DEFAULT_ATMOSPHERE_INTERVAL_SEC,
    baseRotation: finite(payload.atmosphereBaseRotation)
      ? payload.atmosphereBaseRotation
      : finite(payload.atmosphereCurrentRotation)
        ? payload.atmosphereCurrentRotation
        : 0,
    rotationStartedAt: finite(payload.atmosphereRotationStartedAt)
      ? payload.atmosphereRotationStartedAt
      : Math.max(0, now - elapsed),
  };
}

/**
 * Adopts a full sync into the held state, step by step: weather, blackout, settings and field
 * numbers always; an idle sync or an atmosphere without image stops there (refused or idle);
 * then the lists, the manifest and the viewport, and last the mode with its own content.
 */
export function applyFullSync(held: PlayerHeldState, payload: PlayerFullSyncState, now: number): FullSyncOutcome {
  const mode = payload.mode;
  let state: PlayerHeldState = {
    ...held,
    fieldNumbers: mode === 'map' ? (payload.fieldNumbers ?? null) : null,
    weather: normalizeWeatherState(payload.weather),
    blackout: payload.blackout === true,
  };
  if (payload.screenSettings !== undefined && payload.screenSettings !== null) {
    state.screenSettings = normalizePlayerScreenSettings(payload.screenSettings);
  }
  const atmospherePath = text(payload.atmosphereImagePath);
  const atmosphereWithoutSource = mode === 'atmosphere' && atmospherePath === null;
  if (mode === 'idle' || atmosphereWithoutSource) {
    if (mode === 'idle' && held.mapSource === 'standalone' && held.map) {
      return { state, error: IDLE_SUPERSEDED, fog: null };
    }
    if (atmosphereWithoutSource) return { state, error: ATMOSPHERE_SOURCE_MISSING, fog: null };
    // The map and its content stay in memory under the idle screen.
    return { state: { ...state, displayMode: 'idle' }, error: null, fog: null };
  }
  const manifest = payload.tileManifest ?? null;
  state = {
    ...state,
    tokens: list(payload.tokens),
    initiative: list(payload.initiative),
    drawings: list(payload.drawings),
    walls: list(payload.walls),
    wallsAwaited: mode === 'map' && payload.wallsFollow === true,
    lights: list(payload.lights),
    noteMarkers: list(payload.noteMarkers),
    vfxInstances: list(payload.vfxInstances),
    measure: null,
    pointer: null,
    oneShots: [],
    tileManifest:
      mode === 'map' && payload.map && manifest && manifest.mapId === payload.map.mapId ? manifest : null,
    viewport: payload.viewport ?? null,
  };
  if (mode === 'blackout') return { state: { ...state, displayMode: 'blackout' }, error: null, fog: null };
  if (mode === 'atmosphere' && atmospherePath !== null) {
    return {
      state: { ...state, atmosphere: atmosphereOf(payload, atmospherePath, now), displayMode: 'atmosphere' },
      error: null,
      fog: null,
    };
  }
  if (mode === 'pause') {
    return {
      state: { ...state, pauseImagePath: text(payload.pauseImagePath), displayMode: 'pause' },
      error: null,
      fog: null,
    };
  }
  if (mode !== 'map' || !payload.map) return { state, error: null, fog: null };
  const map = payload.map;
  const syncMode: FogSyncMode = payload.fogSyncMode ?? 'none';
  const sameMap = isSamePlayerMap(held.map, map);
  const imageChanged = !held.map || held.map.imagePath !== map.imagePath;
  return {
    state: { ...state, map, mapSource: 'full-sync', displayMode: 'map' },
    error: null,
    fog: {
      mapId: hasMapId(map) ? map.mapId : null,
      sameMap,
      markNotReady: !sameMap || imageChanged || syncMode !== 'none',
      syncMode,
    },
  };
}
