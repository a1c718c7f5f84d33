import { describe, expect, it } from 'vitest';
import { reachesCanvas, type Placement, type Reaching } from './drawingReach';

// The drawings left out of the raster must be those that paint nothing into the canvas: each
// drawing's painted box, worked out on screen from its points, against what the reach answers,
// at every quarter turn of the map, zoomed far out and far in.

const CANVAS = { width: 800, height: 600 };
/** As the drawing layer keeps strokes: never thinner than half a screen pixel. */
const strokeAt = (width: number, scale: number) => Math.max(0.5, width * scale) / scale;
/** A selected drawing's glow and the smoothed edges reach 28 screen pixels beyond its box. */
const MARGIN = 28;

function drawings(): Reaching[] {
  const made: Reaching[] = [];
  for (let x = -600; x <= 3600; x += 37) {
    for (let y = -600; y <= 2600; y += 41) {
      const kind = Math.abs(x + y) % 4;
      const width = 1 + (Math.abs(x * y) % 7);
      if (kind === 0) made.push({ type: 'freehand', points: [x, y, x + 25, y + 9, x + 11, y + 30], width, text: null });
      else if (kind === 1) made.push({ type: 'rect', points: [x + 20, y + 16, x, y], width, text: null });
      else if (kind === 2) made.push({ type: 'circle', points: [x, y, x + 14, y + 5], width, text: null });
      else made.push({ type: 'text', points: [x, y], width, text: x % 3 === 0 ? 'Wachturm' : 'Nord\nTor' });
    }
  }
  return made;
}

/** A drawing's painted box on screen at a placement, glow included. */
function paintedOnScreen(d: Reaching, at: Placement): { left: number; top: number; right: number; bottom: number } {
  const turn = (at.rotation * Math.PI) / 180;
  const screen = (x: number, y: number) => [at.x + at.scale * (Math.cos(turn) * x - Math.sin(turn) * y), at.y + at.scale * (Math.sin(turn) * x + Math.cos(turn) * y)];
  const p = d.points;
  let points: number[][];
  let grow = (strokeAt(d.width, at.scale) * at.scale) / 2;
  if (d.type === 'circle') {
    const [cx, cy] = screen(p[0], p[1]);
    const r = Math.hypot(p[2] - p[0], p[3] - p[1]) * at.scale;
    points = [
      [cx - r, cy - r],
      [cx + r, cy + r],
    ];
  } else if (d.type === 'text') {
    // upright on screen from its anchor, 14 map pixels high a line, letters about 0.7 as wide
    const [ax, ay] = screen(p[0], p[1]);
    const lines = (d.text ?? '').split('\n');
    const size = 14 * at.scale;
    points = [
      [ax, ay],
      [ax + Math.max(...lines.map((l) => l.length)) * size * 0.7, ay + lines.length * size * 1.2],
    ];
    grow = 0;
  } else {
    points = [];
    for (let i = 0; i + 1 < p.length; i += 2) points.push(screen(p[i], p[i + 1]));
    if (d.type === 'rect') points.push(screen(p[0], p[3]), screen(p[2], p[1]));
  }
  grow += 12 + 1;
  const xs = points.map((q) => q[0]);
  const ys = points.map((q) => q[1]);
  return { left: Math.min(...xs) - grow, top: Math.min(...ys) - grow, right: Math.max(...xs) + grow, bottom: Math.max(...ys) + grow };
}

describe('a drawing reaching into the canvas', () => {
  const cases: Array<[string, Placement]> = [];
  for (const rotation of [0, 90, 180, 270]) {
    const turn = (rotation * Math.PI) / 180;
    for (const scale of [0.2, 1, 3.5]) {
      // the map point (1500, 1000) in the canvas's middle
      const [mx, my] = [1500 * scale, 1000 * scale];
      const x = CANVAS.width / 2 - (Math.cos(turn) * mx - Math.sin(turn) * my);
      const y = CANVAS.height / 2 - (Math.sin(turn) * mx + Math.cos(turn) * my);
      cases.push([`turned ${rotation}°, scale ${scale}`, { x, y, rotation, scale }]);
    }
  }
  it.each(cases)('keeps every drawing that paints into the canvas, %s', (_name, placement) => {
    const reaches = reachesCanvas(placement, CANVAS, MARGIN, strokeAt);
    const all = drawings();
    const painting = all.filter((d) => {
      const box = paintedOnScreen(d, placement);
      return box.right > 0 && box.left < CANVAS.width && box.bottom > 0 && box.top < CANVAS.height;
    });
    expect(painting.length).toBeGreaterThan(0);
    expect(painting.filter((d) => !reaches(d))).toEqual([]);
    // and leaves out the far ones: zoomed in, most of the map
    const left = all.filter((d) => !reaches(d)).length;
    if (placement.scale >= 1) expect(left).toBeGreaterThan(all.length / 2);
  });
});
