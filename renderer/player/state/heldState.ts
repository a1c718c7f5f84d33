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
import type { PlayerViewport } from '../../../shared/playerViewport';
import type { NormalizedWeatherState } from '../../../shared/weather';
import type { FogRegionRuntime } from '../../dm/fog/fogRegionRuntime';

/** What the map view reads of the player window's fog; the fog adoption owns and replaces it. */
export interface PlayerFogView {
  /** Region tiles of the shown map, or null. */
  runtime: FogRegionRuntime | null;
  /** Legacy whole-map layers: covered is opaque black where covered; explored marks unexplored area. */
  covered: HTMLCanvasElement | null;
  explored: HTMLCanvasElement | null;
  coveredVersion: number;
  exploredVersion: number;
  /** Raised whenever the masks must be rebuilt. */
  version: number;
  syncMode: FogSyncMode;
  /** False while the fog expected for the shown map is not applied yet: the view stays covered. */
  ready: boolean;
}

export interface PlayerAtmosphere {
  path: string;
  fitMode: string;
  rotationMode: string;
  rotationIntervalSec: number;
  baseRotation: number;
  rotationStartedAt: number;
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
  fog: PlayerFogView;
  windowSize: PlayerWindowSize;
}
