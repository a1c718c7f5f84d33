import Konva from 'konva';
import type { PlayerDrawing, PlayerWall } from '../../../shared/playerPayloads';
import type { MapViewGeometry } from './viewGeometry';

/** Doors, windows and shared drawings on the players' map, in layer coordinates. */

const DOOR_COLOR = '#b45309';
const WINDOW_COLOR = '#7dd3fc';

/** The player form of a door or window along its segment; open doors show as two jambs. */
export function buildOpenings(walls: readonly PlayerWall[], view: MapViewGeometry): Konva.Group {
  const group = new Konva.Group({ name: 'player-openings' });
  const w = Math.max(2, Math.min(10, view.scale * 6));
  for (const wall of walls) {
    if (wall.wallType !== 'door' && wall.wallType !== 'window') continue;
    const x1 = wall.x1 * view.scale + view.offX;
    const y1 = wall.y1 * view.scale + view.offY;
    const x2 = wall.x2 * view.scale + view.offX;
    const y2 = wall.y2 * view.scale + view.offY;
    const length = Math.hypot(x2 - x1, y2 - y1);
    if (!(length > 0)) continue;
    const name = `player-opening player-opening-${wall.wallType} player-opening-${wall.doorState}`;
    if (wall.wallType === 'window') {
      group.add(new Konva.Line({ name, points: [x1, y1, x2, y2], stroke: WINDOW_COLOR, strokeWidth: w * 0.6, dash: wall.doorState === 'open' ? [w, w] : undefined, lineCap: 'round' }));
      continue;
    }
    if (wall.doorState === 'open') {
      const jamb = Math.min(0.2, w / length);
      const ax = x1 + (x2 - x1) * jamb;
      const ay = y1 + (y2 - y1) * jamb;
      const bx = x2 - (x2 - x1) * jamb;
      const by = y2 - (y2 - y1) * jamb;
      group.add(
        new Konva.Line({ name, points: [x1, y1, ax, ay], stroke: DOOR_COLOR, strokeWidth: w, lineCap: 'round' }),
        new Konva.Line({ name, points: [bx, by, x2, y2], stroke: DOOR_COLOR, strokeWidth: w, lineCap: 'round' }),
      );
      continue;
    }
    group.add(new Konva.Line({ name, points: [x1, y1, x2, y2], stroke: DOOR_COLOR, strokeWidth: w, lineCap: 'round' }));
    if (wall.doorState === 'locked') {
      group.add(new Konva.Circle({ name, x: (x1 + x2) / 2, y: (y1 + y2) / 2, radius: w * 0.7, fill: '#facc15', stroke: '#0f172a', strokeWidth: 1 }));
    }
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
