import { get, type Readable } from 'svelte/store';
import { parseRoomPolygon, pointInRoom, polygonBounds, tokenFootprintCentre } from '../../../shared/roomShapes';
import { isPartyFaction } from '../../../shared/tokenFactions';
import type { TokenRecord } from '../../../shared/tokenRecord';
import type { RoomRecord } from '../stores/roomStore';

/**
 * Which room a party token stands in, watched over token moves: a token that moves from outside
 * (or from another room) into a room hands that room to `onEnter`, unless another party token was
 * already inside. Tokens seen for the first time (a map load) only set where they stand.
 */

export interface RoomEntrySources {
  tokens: Readable<{ tokens: TokenRecord[] }>;
  rooms: Readable<RoomRecord[]>;
  /** The map the watch is for (the live map shown on the DM's canvas), with its grid size, or null. */
  map: () => { id: number; gridSize: number } | null;
  onEnter: (room: RoomRecord & { mapId: number }) => void;
}

interface Shape {
  room: RoomRecord;
  points: Array<{ x: number; y: number }>;
  bounds: ReturnType<typeof polygonBounds>;
  area: number;
}

function shapesOf(rooms: readonly RoomRecord[], mapId: number): Shape[] {
  const shapes: Shape[] = [];
  for (const room of rooms) {
    if (room.mapId !== mapId) continue;
    const points = parseRoomPolygon(room.polygon);
    if (!points) continue;
    const bounds = polygonBounds(points);
    shapes.push({ room, points, bounds, area: (bounds.maxX - bounds.minX) * (bounds.maxY - bounds.minY) });
  }
  // A subroom lies inside its parent; the smaller one is where the token stands.
  return shapes.sort((a, b) => a.area - b.area);
}

export function roomOfPoint(shapes: readonly Shape[], point: { x: number; y: number }): RoomRecord | null {
  return shapes.find((shape) => pointInRoom(point, shape.points, shape.bounds))?.room ?? null;
}

export function watchRoomEntries(sources: RoomEntrySources): () => void {
  let where = new Map<number, number | null>();
  let watchedMap: number | null = null;
  let shapes: Shape[] = [];
  let roomsSeen: readonly RoomRecord[] | null = null;

  const check = () => {
    const map = sources.map();
    if (!map) {
      where = new Map();
      watchedMap = null;
      return;
    }
    if (map.id !== watchedMap) {
      where = new Map();
      watchedMap = map.id;
      roomsSeen = null;
    }
    const rooms = get(sources.rooms);
    if (rooms !== roomsSeen) {
      roomsSeen = rooms;
      shapes = shapesOf(rooms, map.id);
    }
    const next = new Map<number, number | null>();
    const entered: RoomRecord[] = [];
    for (const token of get(sources.tokens).tokens) {
      if (token.mapId !== map.id || !isPartyFaction(token.faction)) continue;
      const room = roomOfPoint(shapes, tokenFootprintCentre(token, map.gridSize));
      const roomId = room?.id ?? null;
      next.set(token.id, roomId);
      const before = where.get(token.id);
      if (before !== undefined && before !== roomId && room) entered.push(room);
    }
    const occupiedBefore = new Set([...where.values()].filter((id): id is number => id !== null));
    where = next;
    const handed = new Set<number>();
    for (const room of entered) {
      if (occupiedBefore.has(room.id) || handed.has(room.id)) continue;
      handed.add(room.id);
      sources.onEnter(room as RoomRecord & { mapId: number });
    }
  };
  const stops = [sources.tokens.subscribe(check), sources.rooms.subscribe(check)];
  return () => stops.forEach((stop) => stop());
}
