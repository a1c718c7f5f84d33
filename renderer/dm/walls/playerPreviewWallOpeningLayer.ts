import Konva from 'konva';
import { get } from 'svelte/store';
import { WallSegment } from '../../kit/wallSegment';
import type { CanvasMap } from '../canvas/mapRecordFields';
import { toPlayerWalls } from '../playerOutput/mapContentProjection';
import { cameraStore } from '../stores/cameraStore';
import { wallsStore } from '../stores/wallsStore';

export interface PlayerPreviewWallOpeningLayer {
  setMap(map: CanvasMap): void;
  /** The openings drawn now; read by tests. */
  count(): number;
  destroy(): void;
}

/**
 * The doors and windows of the DM's player preview, drawn from the same public walls the player
 * window gets: a closed secret door is a wall there, an open one a door. It takes no input.
 */
export function mountPlayerPreviewWallOpeningLayer(
  row: Konva.Group | Konva.Layer | undefined,
  initialMap: CanvasMap,
): PlayerPreviewWallOpeningLayer {
  let map = initialMap;
  let drawn = 0;
  const root = new Konva.Group({ name: 'player-preview-wall-opening-layer', listening: false });
  row?.add(root);

  function draw(): void {
    root.destroyChildren();
    drawn = 0;
    if (cameraStore.get().mapId === map.id) {
      const openings = toPlayerWalls(get(wallsStore).walls.filter((wall) => wall.mapId === map.id)).filter(
        (wall) => wall.wallType === 'door' || wall.wallType === 'window',
      );
      for (const wall of openings) {
        const a = cameraStore.mapToScreen(wall.x1, wall.y1);
        const b = cameraStore.mapToScreen(wall.x2, wall.y2);
        const glyph = WallSegment({ x1: a.x, y1: a.y, x2: b.x, y2: b.y, wallType: wall.wallType, doorState: wall.doorState, variant: 'player' });
        if (!glyph) continue;
        const group = new Konva.Group({ name: 'player-preview-opening', listening: false });
        group.add(glyph);
        root.add(group);
        drawn += 1;
      }
    }
    root.getLayer()?.batchDraw();
  }

  const stops = [wallsStore.subscribe(draw), cameraStore.subscribe(draw)];
  return {
    setMap(next) {
      map = next;
      draw();
    },
    count: () => drawn,
    destroy() {
      for (const stop of stops) stop();
      root.destroy();
    },
  };
}
