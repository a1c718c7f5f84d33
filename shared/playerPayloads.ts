import type { PlayerDisplayCalibration } from './displayCalibration';
import type { PlayerFieldNumbers } from './fieldNumbers';
import type { FogRegionRecord, CoveredFogDefault } from './fogRegions';
import type { PlayerToken } from './playerTokens';
import type { PlayerViewport } from './playerViewport';
import type { VfxInstance } from './vfxGeometry';
import type { WeatherState } from './weather';

/** The shapes of what the DM window sends to the player window; the core checks them. */

export type PlayerDisplayMode = 'idle' | 'map' | 'atmosphere' | 'blackout' | 'pause';
export type FogSyncMode = 'none' | 'legacy' | 'regions' | 'default-covered';

export interface PlayerMapState {
  mapId: number;
  imagePath: string;
  mediaType?: 'image' | 'video';
  gridType: 'none' | 'square' | 'hex';
  gridSize: number;
  ftPerUnit?: number;
  gridOffsetX: number;
  gridOffsetY: number;
  /** Degrees the map is turned on the player display. */
  rotation: number;
  gridVisible: boolean;
  gridThickness: number;
  gridColor: string;
  /** Percent, 0..100. */
  ambientBrightness: number;
  displayContrast?: string | null;
  displayAccentColor?: string | null;
  videoAudioEnabled?: boolean;
  videoAudioVolume?: number;
}

/** One level of a map's tile pyramid; tiles are named by the template's {x} and {y}. */
export interface MapTileLevel {
  id: number;
  scale: number;
  width: number;
  height: number;
  cols: number;
  rows: number;
  pathTemplate: string;
}

export interface MapTileManifest {
  mapId: number;
  sourceImagePath: string;
  generatedAt: string;
  sourceBytes: number;
  sourceMtimeMs: number;
  width: number;
  height: number;
  megapixels: number;
  tileSize: number;
  levels: MapTileLevel[];
}

/**
 * The name the players receive for a token or combatant whose name they may not see. It goes out
 * as it stands; each player window reads it in its own language.
 */
export const UNNAMED_PLAYER_NAME = 'Unbekannt';

export interface PlayerInitiativeEntry {
  name: string;
  displayName?: string | null;
  rawName?: string | null;
  /** Null for a concealed turn, whose roll the players may not learn. */
  roll: number | null;
  current: boolean;
  /** The combat round; carried by the entry whose turn it is. */
  round?: number | null;
  tokenId?: number | null;
  roomName?: string | null;
  imagePath?: string | null;
  faction?: string | null;
  markerColor?: string | null;
  indicatorColor?: string | null;
  hpCurrent?: number | null;
  hpMax?: number | null;
  statusEffects?: string[] | null;
  visibleToPlayers?: boolean;
  concealed?: boolean;
  /**
   * The name is the placeholder for a hidden name, not one the DM typed: only then does the player
   * window read it in its own language.
   */
  unnamed?: boolean;
  /** A dead monster: it keeps its place in the order, but the turn passes it by. */
  passedOver?: boolean;
}

export interface PlayerDrawing {
  id: number;
  type: string;
  points: number[];
  color: string;
  width: number;
  text?: string | null;
}

export interface PlayerWall {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  wallType: 'wall' | 'door' | 'window';
  doorState: 'open' | 'closed' | 'locked';
}

export interface PlayerLight {
  id: number;
  x: number;
  y: number;
  radius: number;
  brightRadius: number;
  color: string;
  intensity: number;
  fogPlacement: 'under' | 'over';
  animation?: 'none' | 'flicker' | 'candle' | 'pulse';
}

export interface PlayerNoteMarker {
  id: number;
  placementId?: number;
  x: number;
  y: number;
  title: string;
  category: string;
  icon?: string | null;
  color: string;
  markerSize: number;
  showLabel?: boolean;
}

/**
 * The note markers of one map, as the DM window sends them on their own. A bare list, as older
 * senders sent it, names no map and is laid over whichever map is shown.
 */
export interface PlayerNoteMarkerList {
  mapId: number;
  markers: PlayerNoteMarker[];
}

/** The markers of a note marker output and the map they belong to (null: not named). */
export function readPlayerNoteMarkers(payload: unknown): { mapId: number | null; markers: readonly PlayerNoteMarker[] } {
  if (Array.isArray(payload)) return { mapId: null, markers: payload as PlayerNoteMarker[] };
  const named = typeof payload === 'object' && payload !== null ? (payload as Partial<PlayerNoteMarkerList>) : null;
  const mapId = typeof named?.mapId === 'number' && Number.isFinite(named.mapId) ? named.mapId : null;
  return { mapId, markers: Array.isArray(named?.markers) ? named.markers : [] };
}

/** A persistent effect instance; the player window draws only those visible to the players. */
export type PlayerVfxInstance = VfxInstance;

export interface PlayerOverlay {
  text: string | null;
  position: 'top' | 'center' | 'bottom';
  style: 'title' | 'subtitle' | 'caption';
  mirrored?: boolean;
  alert?: boolean;
  timerSeconds?: number | null;
  /** Milliseconds since the epoch. */
  expiresAt?: number | null;
}

/** The presentation fields of the player-screen design that the core checks. */
export interface PlayerPresentationSettings {
  initiativeScalePercent?: number;
  handoutTextSize?: number;
  diceMotionPreference?: 'system' | 'full' | 'reduced';
  /** Whether public dice rolls are shown on the player screen. */
  diceRollsEnabled?: boolean;
  lightAnimationsEnabled?: boolean;
  /** Which build draws the damage fields, as the DM chose it. */
  damageFieldLook?: 'layers' | 'motifs';
  /** The DM's render quality, which the player window's effects follow. */
  renderQuality?: 'table-safe' | 'balanced' | 'high';
  [field: string]: unknown;
}

export interface PlayerHandout {
  title: string;
  imagePath: string | null;
  textContent: string | null;
  screenSettings?: PlayerPresentationSettings;
  presentationId?: string;
}

export interface PlayerMeasure {
  type: 'line' | 'circle' | 'cone';
  coneAngle?: 45 | 60;
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  distance: number;
  distanceFt?: number;
  distanceMeters?: number;
  distanceLabel?: string;
  warningColor?: string | null;
  warningLabel?: string | null;
}

export interface PlayerPointer {
  x: number;
  y: number;
}

export interface PlayerFogRegionSync {
  mapId: number;
  width: number;
  height: number;
  coveredDefault: CoveredFogDefault;
  regionSize: number;
  regions: FogRegionRecord[];
}

export interface PlayerWindowSize {
  w: number;
  h: number;
}

/** What lies over the players' map: a handout, the DM's text or timer, the turn order, its banner, the pause. */
export type PlayerOverlayKind = 'handout' | 'overlay' | 'initiative' | 'turn-banner' | 'pause';

/** One thing over the players' map, in their window's pixels from its top left corner. */
export interface PlayerOverlayBox {
  kind: PlayerOverlayKind;
  /** The handout's title or the first words of the DM's text; empty where there is none. */
  title: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where the player window's overlays stand, measured in the window of the given size. */
export interface PlayerOverlayBoxes {
  window: PlayerWindowSize;
  boxes: PlayerOverlayBox[];
}

/** The most boxes a report carries, and the longest title: a label, not the text itself. */
export const MAX_PLAYER_OVERLAY_BOXES = 32;
export const MAX_PLAYER_OVERLAY_TITLE = 120;

export interface PlayerMediaHealth {
  status: 'starting' | 'playing' | 'degraded' | 'error';
  mediaType: 'atmosphere' | 'video-map';
  droppedFrames: number;
  totalFrames: number;
  dropRatio: number;
  message: string | null;
}

export interface PlayerFullSyncState {
  mode: PlayerDisplayMode;
  viewport: PlayerViewport | null;
  map: PlayerMapState | null;
  tileManifest?: MapTileManifest | null;
  tokens: PlayerToken[];
  fogBitmap?: string | null;
  exploredBitmap?: string | null;
  fogSyncMode?: FogSyncMode | null;
  atmosphereImagePath?: string | null;
  atmosphereFitMode?: string | null;
  atmosphereRotationMode?: string | null;
  atmosphereRotationIntervalSec?: number | null;
  atmosphereBaseRotation?: number | null;
  atmosphereRotationStartedAt?: number | null;
  atmosphereCurrentRotation?: number | null;
  atmosphereRotationElapsedMs?: number | null;
  pauseImagePath?: string | null;
  blackout?: boolean;
  weather?: WeatherState | null;
  initiative?: PlayerInitiativeEntry[] | null;
  screenSettings?: PlayerPresentationSettings;
  drawings?: PlayerDrawing[] | null;
  walls?: PlayerWall[] | null;
  /**
   * The walls of the map follow this full sync in a walls output of their own (a large map's do
   * not fit into it); until they arrive the player window keeps the map hidden.
   */
  wallsFollow?: boolean;
  lights?: PlayerLight[] | null;
  noteMarkers?: PlayerNoteMarker[] | null;
  vfxInstances?: PlayerVfxInstance[] | null;
  fieldNumbers?: PlayerFieldNumbers | null;
}

export type { PlayerDisplayCalibration, PlayerFieldNumbers, PlayerToken, PlayerViewport, WeatherState };
