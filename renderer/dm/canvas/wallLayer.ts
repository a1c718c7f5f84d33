import Konva from 'konva';
import { get } from 'svelte/store';
import { naturalToScreen } from '../../kit/mapTiles';
import { drawWalls, type DrawnWall } from '../../kit/wallDrawing';
import { cameraStore } from '../stores/cameraStore';
import { wallsStore } from '../stores/wallsStore';
import type { CanvasMap } from './mapRecordFields';

export interface WallLayer {
  setMap(map: CanvasMap): void;
  /** The walls drawn now; read by tests. */
  count(): number;
  destroy(): void;
}

/** Shows the DM the open map's walls, doors, windows and secret doors; takes no pointer input. */
export function mountWallLayer(
  row: Konva.Group | Konva.Layer | undefined,
  initialMap: CanvasMap,
  options: { playerPreview?: boolean } = {},
): WallLayer {
  let map = initialMap;
  let walls: DrawnWall[] = [];
  const node = new Konva.Shape({
    name: 'wall-lines',
    listening: false,
    sceneFunc: (ctx) => {
      const camera = cameraStore.get();
      if (camera.mapId !== map.id) return;
      const natural = { width: camera.natImgW || camera.imgW, height: camera.natImgH || camera.imgH };
      const view = {
        rotation: camera.dmRotation,
        scale: camera.scale,
        offsetX: camera.offsetX,
        offsetY: camera.offsetY,
      };
      drawWalls(ctx._context, walls, (x, y) => naturalToScreen(x, y, view, natural), {
        openingsOnly: options.playerPreview,
      });
    },
  });
  row?.add(node);
  const refresh = () => {
    walls = get(wallsStore).walls.filter((wall) => wall.mapId === map.id) as unknown as DrawnWall[];
    node.getLayer()?.batchDraw();
  };
  const offs = [wallsStore.subscribe(refresh), cameraStore.subscribe(refresh)];
  return {
    setMap(next) {
      map = next;
      refresh();
    },
    count: () => walls.length,
    destroy() {
      for (const off of offs) off();
      node.destroy();
    },
  };
}
