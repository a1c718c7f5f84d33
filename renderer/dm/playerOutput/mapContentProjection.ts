import { playerDrawingLimitFault } from '../../../shared/drawings';
import { mergeRoomBoundaryWalls, type BoundaryRoomInput } from '../../../shared/geometry/roomBoundaries';
import { isDoorState, isWallType } from '../../../shared/geometry/walls';
import { MAX_GRID_SIZE } from '../../../shared/gridSnap';
import { normalizeLightAnimation } from '../../../shared/lightAnimation';
import type {
  PlayerDrawing,
  PlayerLight,
  PlayerMapState,
  PlayerNoteMarker,
  PlayerWall,
} from '../../../shared/playerPayloads';

/** The public forms of a map and its content; each is built field by field, so private fields stay home. */

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const numberOr = (value: unknown, fallback: number) => (finite(value) ? value : fallback);
const clamp = (value: unknown, min: number, max: number, fallback: number) =>
  Math.min(max, Math.max(min, numberOr(value, fallback)));
const textOr = (value: unknown, fallback: string, max: number) =>
  (typeof value === 'string' && value !== '' ? value : fallback).slice(0, max);

/** The map record fields the player display is told about. */
export interface PublicMapRecord {
  id: number;
  imagePath?: unknown;
  mediaType?: unknown;
  gridType?: unknown;
  gridSize?: unknown;
  ftPerUnit?: unknown;
  gridOffsetX?: unknown;
  gridOffsetY?: unknown;
  rotationPlayer?: unknown;
  gridVisible?: unknown;
  gridThickness?: unknown;
  gridColor?: unknown;
  ambientBrightness?: unknown;
  displayContrast?: unknown;
  displayAccentColor?: unknown;
  videoAudioEnabled?: unknown;
  videoAudioVolume?: unknown;
}

/**
 * The map as the player display shows it; also the payload of "player:map-update". Fields a
 * record lacks take the defaults the core gives a fresh map, so the payload always passes.
 */
export function toPlayerMapState(map: PublicMapRecord): PlayerMapState {
  const gridType = map.gridType === 'hex' || map.gridType === 'none' ? map.gridType : 'square';
  const state: PlayerMapState = {
    mapId: map.id,
    imagePath: typeof map.imagePath === 'string' ? map.imagePath : '',
    mediaType: map.mediaType === 'video' ? 'video' : 'image',
    gridType,
    gridSize: clamp(map.gridSize, 1, MAX_GRID_SIZE, 50),
    ftPerUnit: clamp(map.ftPerUnit, 0, 100_000, 5),
    gridOffsetX: numberOr(map.gridOffsetX, 0),
    gridOffsetY: numberOr(map.gridOffsetY, 0),
    rotation: clamp(map.rotationPlayer, -360, 360, 0),
    gridVisible: map.gridVisible !== false,
    gridThickness: clamp(map.gridThickness, 0, 20, 0.25),
    gridColor: textOr(map.gridColor, 'rgba(0,0,0,0.65)', 64),
    ambientBrightness: clamp(map.ambientBrightness, 0, 100, 100),
    displayContrast: typeof map.displayContrast === 'string' ? map.displayContrast : null,
    displayAccentColor: typeof map.displayAccentColor === 'string' ? map.displayAccentColor : null,
    videoAudioEnabled: map.videoAudioEnabled === true,
  };
  if (finite(map.videoAudioVolume)) state.videoAudioVolume = clamp(map.videoAudioVolume, 0, 1, 1);
  return state;
}

/** The live map inside a full sync: the same form as a map update. */
export const toFullSyncMapState = toPlayerMapState;

/** A wall as the DM window holds it: the core's record, or an older one that names its type `type`. */
export interface WallLike {
  x1?: unknown;
  y1?: unknown;
  x2?: unknown;
  y2?: unknown;
  wallType?: unknown;
  doorState?: unknown;
}

/** The players' form of a wall; a secret door is a wall until it stands open. Null for an unusable wall. */
export function toPlayerWall(wall: WallLike): PlayerWall | null {
  const [x1, y1, x2, y2] = [wall.x1, wall.y1, wall.x2, wall.y2].map(Number);
  if (![x1, y1, x2, y2].every(Number.isFinite)) return null;
  if (x1 === x2 && y1 === y2) return null;
  const type = isWallType(wall.wallType) ? wall.wallType : 'wall';
  const state = isDoorState(wall.doorState) ? wall.doorState : 'closed';
  if (type === 'secret-door') {
    return state === 'open'
      ? { x1, y1, x2, y2, wallType: 'door', doorState: 'open' }
      : { x1, y1, x2, y2, wallType: 'wall', doorState: 'closed' };
  }
  return { x1, y1, x2, y2, wallType: type, doorState: type === 'wall' ? 'closed' : state };
}

export function toPlayerWalls(walls: readonly WallLike[]): PlayerWall[] {
  return walls.map(toPlayerWall).filter((wall): wall is PlayerWall => wall !== null);
}

/** A room as the DM window holds it: what its outline as a wall needs. */
export interface RoomLike {
  mapId?: unknown;
  polygon?: unknown;
  boundaryBlocksVision?: unknown;
}

/**
 * The walls the players' window sees by: the map's own walls, then the outlines of its rooms that
 * stop sight, as plain walls with gaps where an opening lies along them. The DM's lighting stops
 * at those outlines, so the players' must too; the players learn no more of a room than a wall.
 */
export function toPlayerSightWalls(
  walls: readonly WallLike[],
  rooms: readonly RoomLike[],
  mapId: number,
): PlayerWall[] {
  const usable = walls.filter((wall) => toPlayerWall(wall) !== null);
  // The outlines are cut where the DM's are, at every opening (a closed secret door included,
  // which the players get as the wall that fills the gap). The merge reads an outline it cannot
  // parse as none, and only a map id equal to `mapId`.
  const merged = mergeRoomBoundaryWalls(
    usable.map((wall) => ({
      mapId,
      x1: Number(wall.x1),
      y1: Number(wall.y1),
      x2: Number(wall.x2),
      y2: Number(wall.y2),
      wallType: isWallType(wall.wallType) ? wall.wallType : 'wall',
      doorState: isDoorState(wall.doorState) ? wall.doorState : 'closed',
    })),
    rooms as readonly BoundaryRoomInput[],
    mapId,
  );
  const outlines = merged.slice(usable.length).map(({ x1, y1, x2, y2 }): PlayerWall => ({ x1, y1, x2, y2, wallType: 'wall', doorState: 'closed' }));
  return [...toPlayerWalls(usable), ...outlines];
}

export interface LightLike {
  id: number;
  x?: unknown;
  y?: unknown;
  radius?: unknown;
  brightRadius?: unknown;
  color?: unknown;
  intensity?: unknown;
  visibleToPlayers?: unknown;
  fogPlacement?: unknown;
  animation?: unknown;
}

/** A placed light the players may see, or null for one meant for the DM alone. */
export function toPlayerLight(light: LightLike): PlayerLight | null {
  if (light.visibleToPlayers !== true || !finite(light.x) || !finite(light.y)) return null;
  return {
    id: light.id,
    x: light.x,
    y: light.y,
    radius: Math.max(0, numberOr(light.radius, 0)),
    brightRadius: Math.max(0, numberOr(light.brightRadius, 0)),
    color: textOr(light.color, '#ffcc44', 64),
    intensity: clamp(light.intensity, 0, 10, 1),
    fogPlacement: light.fogPlacement === 'over' ? 'over' : 'under',
    animation: normalizeLightAnimation(light.animation),
  };
}

export function toPlayerLights(lights: readonly LightLike[]): PlayerLight[] {
  return lights.map(toPlayerLight).filter((light): light is PlayerLight => light !== null);
}

export interface DrawingLike {
  id: number;
  type?: unknown;
  points?: unknown;
  color?: unknown;
  width?: unknown;
  text?: unknown;
  synced?: unknown;
  corrupt?: unknown;
}

/** A drawing shared with the players, or null for an unshared or unreadable one. */
export function toPlayerDrawing(drawing: DrawingLike): PlayerDrawing | null {
  if (drawing.synced !== true || drawing.corrupt === true || !Array.isArray(drawing.points)) return null;
  const points = drawing.points as unknown[];
  if (!points.every(finite)) return null;
  const color = typeof drawing.color === 'string' && drawing.color !== '' ? drawing.color : '#e53935';
  const width = numberOr(drawing.width, 4);
  // One drawing beyond the player bridge's check would make it refuse the whole full sync.
  const fault = playerDrawingLimitFault({ points, width, color });
  if (fault) {
    console.warn(`[PlayerOutput] drawing ${drawing.id} left out of the player display: ${fault}`);
    return null;
  }
  return {
    id: drawing.id,
    type: textOr(drawing.type, 'freehand', 80),
    points: points as number[],
    color,
    width,
    text: typeof drawing.text === 'string' ? drawing.text : null,
  };
}

/** A note merged with its placement on the map, its category's icon and colour already resolved. */
export interface PublicNoteInput {
  id: number;
  placementId?: number | null;
  pinX?: number | null;
  pinY?: number | null;
  visibility?: string | null;
  title?: string | null;
  categoryId: string;
  icon?: string | null;
  color: string;
  markerSize?: number | null;
  markerPlayerLabelVisible?: boolean | null;
}

export const NOTE_TITLE_MAX = 160;

/** The marker of a note pinned on the map and shown at the table; null for every other note. */
export function toPlayerNoteMarker(note: PublicNoteInput): PlayerNoteMarker | null {
  if (!finite(note.pinX) || !finite(note.pinY) || note.visibility !== 'table') return null;
  const showLabel = note.markerPlayerLabelVisible !== false;
  const title = showLabel ? (note.title ? note.title : note.categoryId).slice(0, NOTE_TITLE_MAX) : '';
  const marker: PlayerNoteMarker = {
    id: note.id,
    x: note.pinX,
    y: note.pinY,
    title,
    category: note.categoryId,
    icon: note.icon ?? null,
    color: note.color,
    markerSize: clamp(note.markerSize, 0.5, 2.5, 1),
    showLabel,
  };
  if (typeof note.placementId === 'number') marker.placementId = note.placementId;
  return marker;
}
