/*
 * Turns door and window walls into one Konva group in layer coordinates, passing over other wall
 * types and leaving the look of each segment to WallSegment.
 */
import Konva from 'konva';
import type { PlayerWall } from '../../../shared/playerPayloads';
import { WallSegment } from '../../kit/wallSegment';
import type { MapViewGeometry } from './viewGeometry';

/** Doors and windows as the players see them; secret doors and plain walls stay the DM's. */
export function buildPlayerOpenings(walls: readonly PlayerWall[], view: MapViewGeometry): Konva.Group {
  const group = new Konva.Group({ name: 'player-openings', listening: false });
  for (const wall of walls) {
    if (wall.wallType !== 'door' && wall.wallType !== 'window') continue;
    // Wall ends are scaled before the offset is added: x1 40 at scale 2 with offX 10 lands at 90.
    const segment = WallSegment({
      x1: wall.x1 * view.scale + view.offX,
      y1: wall.y1 * view.scale + view.offY,
      x2: wall.x2 * view.scale + view.offX,
      y2: wall.y2 * view.scale + view.offY,
      wallType: wall.wallType,
      doorState: wall.doorState,
      variant: 'player',
    });
    if (segment) group.add(segment);
  }
  return group;
}
