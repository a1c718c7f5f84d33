/** Kinds of wall segment; every kind but "wall" is an opening with a door state. */
export const WALL_TYPES = ['wall', 'door', 'window', 'secret-door'] as const;
export const DOOR_STATES = ['open', 'closed', 'locked'] as const;

export type WallType = (typeof WALL_TYPES)[number];
export type DoorState = (typeof DOOR_STATES)[number];

const WALL_TYPE_SET: ReadonlySet<string> = new Set(WALL_TYPES);
const DOOR_STATE_SET: ReadonlySet<string> = new Set(DOOR_STATES);

export const isWallType = (value: unknown): value is WallType =>
  typeof value === 'string' && WALL_TYPE_SET.has(value);
export const isDoorState = (value: unknown): value is DoorState =>
  typeof value === 'string' && DOOR_STATE_SET.has(value);

/** A wall as the core hands it to the windows; map pixels, `notes` private to the DM. */
export interface WallRecord {
  id: number;
  mapId: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  wallType: WallType;
  doorState: DoorState;
  notes: string;
}

/** What sight and light computations read of a wall. */
export interface SightSegment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  wallType: WallType | string;
  doorState: DoorState | string;
}

export function toSightSegment(wall: SightSegment): SightSegment {
  return {
    x1: wall.x1,
    y1: wall.y1,
    x2: wall.x2,
    y2: wall.y2,
    wallType: wall.wallType,
    doorState: wall.doorState,
  };
}

/**
 * Whether a segment stops sight, light and the nudge: everything but an open door, window or
 * secret door. A closed or locked secret door blocks like the wall the players see.
 */
export function segmentBlocks(segment: Pick<SightSegment, 'wallType' | 'doorState'>): boolean {
  return segment.doorState !== 'open' || segment.wallType === 'wall' || !WALL_TYPE_SET.has(segment.wallType);
}
