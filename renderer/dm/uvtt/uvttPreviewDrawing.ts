/*
 * Draws the scene preview onto a canvas whose longer side is 800 pixels. One scale, derived from
 * the map's larger dimension, sets the surface size, the canvas transform and the choice whether
 * grid lines are shown. Shapes keep their map coordinates, while line widths and light dots are
 * divided by the scale to stay the same size on screen.
 */
import type { UvttGeometry } from '../../../shared/uvtt';

/** The drawing over the scene preview: grid, lights, then walls, in map pixels scaled to the preview. */

export const PREVIEW_SIZE = 800;
const GRID_COLOR = 'rgba(255,255,255,0.24)';
const WALL_STYLES = {
  door: { color: '#fb923c', width: 3.5 },
  window: { color: '#60a5fa', width: 3.5 },
  wall: { color: '#2dd4bf', width: 1.5 },
} as const;

export type PreviewGeometry = Pick<UvttGeometry, 'width' | 'height' | 'gridSize' | 'gridOffsetX' | 'gridOffsetY' | 'walls' | 'lights'>;

export function previewScale(geometry: Pick<UvttGeometry, 'width' | 'height'>): number {
  return PREVIEW_SIZE / Math.max(geometry.width, geometry.height);
}

export function previewSurfaceSize(geometry: Pick<UvttGeometry, 'width' | 'height'>): { width: number; height: number } {
  const s = previewScale(geometry);
  return { width: Math.max(1, Math.round(geometry.width * s)), height: Math.max(1, Math.round(geometry.height * s)) };
}

/** Grid lines show only when a square is drawn at least 8 pixels wide. */
export const showsGrid = (geometry: PreviewGeometry): boolean => geometry.gridSize * previewScale(geometry) >= 8;

export function drawUvttPreview(
  ctx: CanvasRenderingContext2D,
  geometry: PreviewGeometry,
  includeWalls: boolean,
  includeLights: boolean,
): void {
  const s = previewScale(geometry);
  const { width, height } = previewSurfaceSize(geometry);
  // clearRect obeys the current transform, so the scale left by an earlier drawing is reset before
  // the surface is cleared in its own pixels.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.setTransform(s, 0, 0, s, 0, 0);
  if (showsGrid(geometry)) {
    ctx.strokeStyle = GRID_COLOR;
    // The transform multiplies widths by s: for a map 2000 wide s is 0.4, and 1.5 map pixels come
    // out as 0.6.
    ctx.lineWidth = 0.6 / s;
    ctx.beginPath();
    // showsGrid has ruled out a grid size of zero, with which this loop would not advance.
    for (let x = geometry.gridOffsetX; x < geometry.width; x += geometry.gridSize) {
      ctx.moveTo(x, 0);
      ctx.lineTo(x, geometry.height);
    }
    for (let y = geometry.gridOffsetY; y < geometry.height; y += geometry.gridSize) {
      ctx.moveTo(0, y);
      ctx.lineTo(geometry.width, y);
    }
    ctx.stroke();
  }
  if (includeLights) {
    for (const light of geometry.lights) {
      ctx.fillStyle = light.color;
      ctx.globalAlpha = 0.15;
      ctx.beginPath();
      ctx.arc(light.x, light.y, light.rangeSquares * geometry.gridSize, 0, Math.PI * 2);
      ctx.fill();
      // Back to opaque for the light's centre dot, and for the walls drawn afterwards.
      ctx.globalAlpha = 1;
      ctx.beginPath();
      ctx.arc(light.x, light.y, 4 / s, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  if (includeWalls) {
    for (const wall of geometry.walls) {
      const style = WALL_STYLES[wall.wallType];
      ctx.strokeStyle = style.color;
      ctx.lineWidth = style.width / s;
      ctx.beginPath();
      ctx.moveTo(wall.x1, wall.y1);
      ctx.lineTo(wall.x2, wall.y2);
      ctx.stroke();
    }
  }
}
