import type { PlayerDisplayCalibration } from '../../../shared/displayCalibration';
import type { PlayerFieldNumbers } from '../../../shared/fieldNumbers';
import type {
  FogSyncMode,
  MapTileManifest,
  PlayerDrawing,
  PlayerHandout,
  PlayerInitiativeEntry,
  PlayerLight,
  PlayerMapState,
  PlayerMeasure,
  PlayerNoteMarker,
  PlayerOverlay,
  PlayerPointer,
  PlayerPresentationSettings,
  PlayerVfxInstance,
  PlayerWall,
  PlayerWindowSize,
} from '../../../shared/playerPayloads';
import type { PlayerToken } from '../../../shared/playerTokens';
import type { FogTiles } from '../../kit/fog/fogTiles';
import type { PlayerViewport } from '../../../shared/playerViewport';
import { normalizeWeatherState, type NormalizedWeatherState } from '../../../shared/weather';
import type { FogRegionRuntime } from '../../kit/fog/fogRegionRuntime';

/** What the map view reads of the player window's fog; the fog adoption owns and replaces it. */
export interface PlayerFogView {
  /** Region tiles of the shown map, or null. */
  runtime: FogRegionRuntime | null;
  /** Legacy whole-map layers, as tiles: covered is opaque black where covered; explored marks unexplored area. */
  covered: FogTiles | null;
  explored: FogTiles | null;
  coveredVersion: number;
  exploredVersion: number;
  /** Raised whenever the masks must be rebuilt. */
  version: number;
  syncMode: FogSyncMode;
  /** False while the fog expected for the shown map is not applied yet: the view stays covered. */
  ready: boolean;
  /** A fog change could not be applied: nothing of the map, not even a held picture, until a whole fog. */
  closed: boolean;
}

export interface PlayerAtmosphere {
  path: string;
  fitMode: string;
  rotationMode: string;
  rotationIntervalSec: number;
  baseRotation: number;
  rotationStartedAt: number;
}

/** A display that plays once (a public dice roll, an effect event), queued until a view plays it. */
export interface PlayerOneShot {
  kind: 'dice-roll' | 'vfx-event';
  /** Rises by one with every queued display over the window's life, so a view plays each once. */
  serial: number;
  payload: unknown;
}

/**
 * Everything the player window holds of the DM's output. The application root owns one value of
 * it, replaces it copy-on-write as outputs arrive, and hands it to the views on every render.
 */
export interface PlayerHeldState {
  displayMode: 'idle' | 'map' | 'atmosphere' | 'pause' | 'blackout';
  map: PlayerMapState | null;
  mapSource: 'full-sync' | 'standalone' | null;
  tileManifest: MapTileManifest | null;
  viewport: PlayerViewport | null;
  tokens: readonly PlayerToken[];
  initiative: readonly PlayerInitiativeEntry[];
  drawings: readonly PlayerDrawing[];
  walls: readonly PlayerWall[];
  /** The full sync of the map shown said its walls follow on their own; they have not come yet. */
  wallsAwaited: boolean;
  lights: readonly PlayerLight[];
  noteMarkers: readonly PlayerNoteMarker[];
  vfxInstances: readonly PlayerVfxInstance[];
  fieldNumbers: PlayerFieldNumbers | null;
  weather: NormalizedWeatherState;
  blackout: boolean;
  /** Normalised player-screen design; null until a full sync or handout carries one. */
  screenSettings: PlayerPresentationSettings | null;
  atmosphere: PlayerAtmosphere | null;
  pauseImagePath: string | null;
  handout: PlayerHandout | null;
  overlay: PlayerOverlay | null;
  calibration: PlayerDisplayCalibration | null;
  measure: PlayerMeasure | null;
  pointer: PlayerPointer | null;
  /** Raised with every new pointer point, so a repeated point pings again. */
  pointerSerial: number;
  /** The newest one-shot displays, oldest first; emptied by a full sync and the output reset. */
  oneShots: readonly PlayerOneShot[];
  oneShotSerial: number;
  fog: PlayerFogView;
  windowSize: PlayerWindowSize;
}

export function emptyPlayerFogView(): PlayerFogView {
  return {
    runtime: null,
    covered: null,
    explored: null,
    coveredVersion: 0,
    exploredVersion: 0,
    version: 0,
    syncMode: 'none',
    ready: true,
    closed: false,
  };
}

/** What a fresh page holds: nothing shown, the idle screen. */
export function createPlayerHeldState(): PlayerHeldState {
  return {
    displayMode: 'idle',
    map: null,
    mapSource: null,
    tileManifest: null,
    viewport: null,
    tokens: [],
    initiative: [],
    drawings: [],
    walls: [],
    wallsAwaited: false,
    lights: [],
    noteMarkers: [],
    vfxInstances: [],
    fieldNumbers: null,
    weather: normalizeWeatherState(null),
    blackout: false,
    screenSettings: null,
    atmosphere: null,
    pauseImagePath: null,
    handout: null,
    overlay: null,
    calibration: null,
    measure: null,
    pointer: null,
    pointerSerial: 0,
    oneShots: [],
    oneShotSerial: 0,
    fog: emptyPlayerFogView(),
    windowSize: { w: 0, h: 0 },
  };
}
