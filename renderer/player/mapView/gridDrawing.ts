/*
 * Turns the map's grid settings into one path of square lines or hexagon outlines and strokes it
 * once. The early returns come before the context is touched, so save and restore stay paired. The
 * visible rectangle both picks the lines or cells and clips them.
 */
import { gridCellOpacity, playersGridLineWidth } from '../../../shared/gridFade';
import type { PlayerMapState } from '../../../shared/playerPayloads';
import {
  gridLinePositions,
  hexCentre,
  hexCorners,
  hexGridRange,
  mapScreenRect,
  rotatedVisibleRect,
  type MapViewGeometry,
} from './viewGeometry';

/** Strokes the visible part of the map's grid, in layer coordinates, clipped to it. */
export function drawPlayerGrid(ctx: CanvasRenderingContext2D, map: PlayerMapState, view: MapViewGeometry): void {
  if (!map.gridVisible || map.gridType === 'none') return;
  const cell = map.gridSize * view.scale;
  // The negated test also turns away NaN, which `cell <= 0` would let through.
  if (!(cell > 0) || !Number.isFinite(cell)) return;
  // The DM's canvas rule: tiny cells fade, and below a few pixels the grid is left out.
  const opacity = gridCellOpacity(cell);
  if (opacity <= 0) return;
  const rect = mapScreenRect(view);
  const visible = rotatedVisibleRect(rect, view, view.rotation);
  if (!visible) return;
  // Grid offsets are in map pixels: offX 100, offset 20 and scale 0.5 give 110. A non-numeric
  // offset counts as 0.
  const originX = view.offX + (Number(map.gridOffsetX) || 0) * view.scale;
  const originY = view.offY + (Number(map.gridOffsetY) || 0) * view.scale;
  ctx.save();
  ctx.globalAlpha *= opacity;
  ctx.beginPath();
  ctx.rect(visible.left, visible.top, visible.right - visible.left, visible.bottom - visible.top);
  ctx.clip();
  // A new path drops the clip rectangle, which the stroke below would otherwise outline.
  ctx.beginPath();
  if (map.gridType === 'square') {
    for (const x of gridLinePositions(originX, cell, visible.left, visible.right)) {
      ctx.moveTo(x, rect.y);
      ctx.lineTo(x, rect.y + rect.height);
    }
    for (const y of gridLinePositions(originY, cell, visible.top, visible.bottom)) {
      ctx.moveTo(rect.x, y);
      ctx.lineTo(rect.x + rect.width, y);
    }
  } else {
    const r = cell / 2;
    const origin = { x: originX, y: originY };
    const range = hexGridRange(visible, origin, r);
    for (let c = range.c0; c < range.c1; c++) {
      for (let w = range.r0; w < range.r1; w++) {
        const p = hexCorners(hexCentre(origin, r, c, w), r);
        ctx.moveTo(p[0], p[1]);
        // Corners lie flat as x, y pairs: k runs from 2 to 10 for five edges, and closePath draws
        // the sixth.
        for (let k = 2; k < 12; k += 2) ctx.lineTo(p[k], p[k + 1]);
        ctx.closePath();
      }
    }
  }
  ctx.strokeStyle = map.gridColor;
  ctx.lineWidth = playersGridLineWidth(map.gridThickness);
  ctx.stroke();
  ctx.restore();
}
