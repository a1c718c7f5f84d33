import { mapRectOnScreen, rectsMeet, type FogDisplayTransform } from '../../kit/fog/fogRegionRuntime';
import { fogContext, type FogSurface } from '../../kit/fog/fogSurfaces';
import type { FogTiles } from '../../kit/fog/fogTiles';

/** The explored layer on the DM's stage: what the players never saw, dimmed for the DM, black in player preview. */

export const EXPLORED_DM_COLOR = 'rgba(15, 23, 42, 0.5)';

export function exploredFogDisplayColor(playerPreview: boolean): string {
  return playerPreview ? '#000000' : EXPLORED_DM_COLOR;
}

type Matrix = FogDisplayTransform['matrix'];

/** Whether a map rectangle, carried by the matrix, touches a surface of the given size. */
function onScreen(matrix: Matrix, rect: { x: number; y: number; width: number; height: number }, width: number, height: number): boolean {
  return rectsMeet(mapRectOnScreen(matrix, rect), { x: 0, y: 0, width, height });
}

function tint(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D, target: FogSurface, playerPreview: boolean): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = exploredFogDisplayColor(playerPreview);
  ctx.fillRect(0, 0, target.width, target.height);
  ctx.globalCompositeOperation = 'source-over';
}

/**
 * Draws the runtime's explored tiles that reach the surface; false when none was drawn (the
 * surface is then left clear).
 */
export function drawExploredRegionsDisplay(
  target: FogSurface,
  regions: Iterable<{ canvas: FogSurface; bounds: { x: number; y: number; width: number; height: number } }>,
  transform: FogDisplayTransform,
): boolean {
  const ctx = fogContext(target);
  if (!ctx) return false;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, target.width, target.height);
  ctx.setTransform(...transform.matrix);
  ctx.imageSmoothingEnabled = false;
  let drawn = false;
  for (const { canvas, bounds } of regions) {
    if (bounds.width <= 0 || bounds.height <= 0 || !onScreen(transform.matrix, bounds, target.width, target.height)) continue;
    ctx.drawImage(canvas, 0, 0, bounds.width, bounds.height, bounds.x, bounds.y, bounds.width, bounds.height);
    drawn = true;
  }
  if (drawn) tint(ctx, target, transform.playerPreview);
  return drawn;
}

/** Draws a whole-map explored layer. */
export function drawDenseExploredDisplay(target: FogSurface, explored: FogTiles, transform: FogDisplayTransform): boolean {
  const ctx = fogContext(target);
  if (!ctx) return false;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, target.width, target.height);
  ctx.setTransform(...transform.matrix);
  ctx.imageSmoothingEnabled = false;
  explored.draw(ctx, { x: 0, y: 0, width: explored.width, height: explored.height });
  tint(ctx, target, transform.playerPreview);
  return true;
}
