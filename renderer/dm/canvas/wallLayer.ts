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
  // Walls change rarely while lights and tokens redraw the shared canvas often: the lines are
  // drawn once per change of walls, camera or surface and copied in on every other redraw.
  let buffer: CanvasRenderingContext2D | null = null;
  let bufferKey = '';
  let bufferWalls: DrawnWall[] | null = null;
  const node = new Konva.Shape({
    name: 'wall-lines',
    listening: false,
    sceneFunc: (ctx) => {
      const camera = cameraStore.get();
      if (camera.mapId !== map.id) return;
      const target = ctx._context;
      const natural = { width: camera.natImgW || camera.imgW, height: camera.natImgH || camera.imgH };
      const view = {
        rotation: camera.dmRotation,
        scale: camera.scale,
        offsetX: camera.offsetX,
        offsetY: camera.offsetY,
      };
      const draw = (surface: CanvasRenderingContext2D) =>
        drawWalls(surface, walls, (x, y) => naturalToScreen(x, y, view, natural), {
          openingsOnly: options.playerPreview,
        });
      buffer ??= typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
      if (!buffer) {
        draw(target);
        return;
      }
      const m = target.getTransform();
      const key = [
        target.canvas.width,
        target.canvas.height,
        m.a,
        m.b,
        m.c,
        m.d,
        m.e,
        m.f,
        view.rotation,
        view.scale,
        view.offsetX,
        view.offsetY,
        natural.width,
        natural.height,
      ].join(':');
      if (key !== bufferKey || bufferWalls !== walls) {
        bufferKey = key;
        bufferWalls = walls;
        buffer.canvas.width = target.canvas.width;
        buffer.canvas.height = target.canvas.height;
        buffer.setTransform(m);
        draw(buffer);
      }
      target.save();
      target.setTransform(1, 0, 0, 1, 0, 0);
      target.drawImage(buffer.canvas, 0, 0);
      target.restore();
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
