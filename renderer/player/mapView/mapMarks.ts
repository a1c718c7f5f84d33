import Konva from 'konva';
import type { PlayerDrawing, PlayerWall } from '../../../shared/playerPayloads';
import { WallSegment } from '../../kit/wallSegment';
import type { MapViewGeometry } from './viewGeometry';

/** Doors, windows and shared drawings on the players' map, in layer coordinates. */

/** Doors and windows as the players see them; secret doors and plain walls stay the DM's. */
export function buildPlayerOpenings(walls: readonly PlayerWall[], view: MapViewGeometry): Konva.Group {
  const group = new Konva.Group({ name: 'player-openings', listening: false });
  for (const wall of walls) {
    if (wall.wallType !== 'door' && wall.wallType !== 'window') continue;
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

/** Freehand strokes, rectangle and circle outlines and texts shared with the players. */
export function buildDrawings(drawings: readonly PlayerDrawing[], view: MapViewGeometry): Konva.Group {
  const group = new Konva.Group({ name: 'player-drawings' });
  const sx = (x: number) => x * view.scale + view.offX;
  const sy = (y: number) => y * view.scale + view.offY;
  for (const d of drawings) {
    const p = d.points;
    const stroke = { stroke: d.color, strokeWidth: Math.max(0.5, d.width * view.scale), lineCap: 'round' as const, lineJoin: 'round' as const };
    const name = `player-drawing-${d.id}`;
    if (d.type === 'freehand' && p.length >= 4) {
      group.add(new Konva.Line({ name, points: p.map((v, i) => (i % 2 === 0 ? sx(v) : sy(v))), ...stroke }));
    } else if (d.type === 'rect' && p.length >= 4) {
      group.add(new Konva.Rect({ name, x: sx(Math.min(p[0], p[2])), y: sy(Math.min(p[1], p[3])), width: Math.abs(p[2] - p[0]) * view.scale, height: Math.abs(p[3] - p[1]) * view.scale, ...stroke }));
    } else if (d.type === 'circle' && p.length >= 4) {
      group.add(new Konva.Circle({ name, x: sx(p[0]), y: sy(p[1]), radius: Math.hypot(p[2] - p[0], p[3] - p[1]) * view.scale, ...stroke }));
    } else if (d.type === 'text' && p.length >= 2 && d.text) {
      group.add(
        new Konva.Text({ name, x: sx(p[0]), y: sy(p[1]), text: d.text, fill: d.color, fontSize: Math.max(6, Math.max(12, d.width * 6) * view.scale), rotation: -view.rotation, fontStyle: 'bold' }),
      );
    }
  }
  return group;
}
