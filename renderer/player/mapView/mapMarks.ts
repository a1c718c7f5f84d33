import Konva from 'konva';
import type { PlayerDrawing, PlayerWall } from '../../../shared/playerPayloads';
import { WallSegment } from '../../kit/wallSegment';
import type { FogVisibilityTest } from './fogMasks';
import { layerToScreen, mapScreenRect, type MapViewGeometry } from './viewGeometry';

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

/**
 * Freehand strokes, rectangle and circle outlines and texts shared with the players. A drawing
 * that reaches fogged ground is kept inside the map: the fog masks end at the map's edge, so its
 * part beyond that edge would show what the fog hides. Without a fog test (fog not yet known)
 * every drawing is kept inside, the safe side.
 */
export function buildDrawings(drawings: readonly PlayerDrawing[], view: MapViewGeometry, fogTest: FogVisibilityTest | null = null): Konva.Group {
  const group = new Konva.Group({ name: 'player-drawings' });
  const sx = (x: number) => x * view.scale + view.offX;
  const sy = (y: number) => y * view.scale + view.offY;
  const place = (node: Konva.Shape) => group.add(keptInsideMapOverFog(node, view, fogTest));
  for (const d of drawings) {
    const p = d.points;
    const stroke = { stroke: d.color, strokeWidth: Math.max(0.5, d.width * view.scale), lineCap: 'round' as const, lineJoin: 'round' as const };
    const name = `player-drawing-${d.id}`;
    if (d.type === 'freehand' && p.length >= 4) {
      place(new Konva.Line({ name, points: p.map((v, i) => (i % 2 === 0 ? sx(v) : sy(v))), ...stroke }));
    } else if (d.type === 'rect' && p.length >= 4) {
      place(new Konva.Rect({ name, x: sx(Math.min(p[0], p[2])), y: sy(Math.min(p[1], p[3])), width: Math.abs(p[2] - p[0]) * view.scale, height: Math.abs(p[3] - p[1]) * view.scale, ...stroke }));
    } else if (d.type === 'circle' && p.length >= 4) {
      place(new Konva.Circle({ name, x: sx(p[0]), y: sy(p[1]), radius: Math.hypot(p[2] - p[0], p[3] - p[1]) * view.scale, ...stroke }));
    } else if (d.type === 'text' && p.length >= 2 && d.text) {
      place(
        new Konva.Text({ name, x: sx(p[0]), y: sy(p[1]), text: d.text, fill: d.color, fontSize: Math.max(6, Math.max(12, d.width * 6) * view.scale), rotation: -view.rotation, fontStyle: 'bold' }),
      );
    }
  }
  return group;
}

/** The drawing itself when all of it lies over clear ground, else the drawing in a group clipped to the map. */
function keptInsideMapOverFog(node: Konva.Shape, view: MapViewGeometry, fogTest: FogVisibilityTest | null): Konva.Shape | Konva.Group {
  if (fogTest) {
    // its box in layer pixels, then on screen, where the fog test looks
    const box = node.getClientRect();
    const corners = [
      layerToScreen(box.x, box.y, view),
      layerToScreen(box.x + box.width, box.y, view),
      layerToScreen(box.x, box.y + box.height, view),
      layerToScreen(box.x + box.width, box.y + box.height, view),
    ];
    const left = Math.min(...corners.map((c) => c.x));
    const top = Math.min(...corners.map((c) => c.y));
    const width = Math.max(...corners.map((c) => c.x)) - left;
    const height = Math.max(...corners.map((c) => c.y)) - top;
    if (fogTest({ left, top, width, height })) return node;
  }
  const inside = new Konva.Group({ name: 'player-drawing-inside-map' });
  inside.clip(mapScreenRect(view));
  inside.add(node);
  return inside;
}
