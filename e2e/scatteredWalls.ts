import type { SightSegment } from '../shared/geometry/walls';

/**
 * Short closed walls strewn over a map, half of them across and half down, from the given random
 * numbers in 0..1 (a seeded source keeps a scene the same from run to run).
 */
export function scatteredWalls(
  count: number,
  width: number,
  height: number,
  next: () => number,
  length: { min: number; spread: number },
): SightSegment[] {
  const segments: SightSegment[] = [];
  while (segments.length < count) {
    const x = next() * width;
    const y = next() * height;
    const run = length.min + next() * length.spread;
    const across = next() < 0.5;
    segments.push({
      x1: x,
      y1: y,
      x2: across ? Math.min(width, x + run) : x,
      y2: across ? y : Math.min(height, y + run),
      wallType: 'wall',
      doorState: 'closed',
    });
  }
  return segments;
}
