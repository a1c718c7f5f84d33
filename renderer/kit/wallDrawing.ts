import type { ScreenPoint } from './lighting';

/** Walls, doors, windows and secret doors as lines on a drawing surface; map pixels in, surface pixels out. */

export interface DrawnWall {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  wallType: string;
  doorState: string;
}

export const WALL_STYLES: Readonly<Record<string, { colour: string; width: number }>> = {
  wall: { colour: '#e2e8f0', width: 3 },
  door: { colour: '#b45309', width: 5 },
  window: { colour: '#7dd3fc', width: 4 },
  'secret-door': { colour: '#c084fc', width: 4 },
};
const LOCK_COLOUR = '#facc15';

/**
 * One line per segment in the colour of its kind; open openings are dashed, locked doors carry a
 * dot in the middle, and every line has a dark edge so it reads on light and dark maps alike.
 */
export function drawWalls(
  ctx: CanvasRenderingContext2D,
  walls: readonly DrawnWall[],
  toScreen: (x: number, y: number) => ScreenPoint,
  options: { openingsOnly?: boolean } = {},
): void {
  ctx.save();
  ctx.lineCap = 'round';
  for (const wall of walls) {
    if (![wall.x1, wall.y1, wall.x2, wall.y2].every(Number.isFinite)) continue;
    // The players see doors and windows only; walls and secret doors are the DM's.
    if (options.openingsOnly && wall.wallType !== 'door' && wall.wallType !== 'window') continue;
    const style = WALL_STYLES[wall.wallType] ?? WALL_STYLES.wall;
    const a = toScreen(wall.x1, wall.y1);
    const b = toScreen(wall.x2, wall.y2);
    const open = wall.wallType !== 'wall' && wall.doorState === 'open';
    ctx.setLineDash(open ? [style.width * 2, style.width * 1.5] : []);
    for (const [colour, width] of [
      ['rgba(15,23,42,0.85)', style.width + 2],
      [style.colour, style.width],
    ] as const) {
      ctx.beginPath();
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
      ctx.strokeStyle = colour;
      ctx.lineWidth = width;
      ctx.stroke();
    }
    if (wall.wallType !== 'wall' && wall.doorState === 'locked') {
      ctx.setLineDash([]);
      ctx.beginPath();
      ctx.arc((a.x + b.x) / 2, (a.y + b.y) / 2, style.width, 0, Math.PI * 2);
      ctx.fillStyle = LOCK_COLOUR;
      ctx.fill();
    }
  }
  ctx.restore();
}
