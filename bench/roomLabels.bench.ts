// Room label placement with the canvas pass: 200 rooms, 5,000 walls and 40 obstacles on a
// 1,920 × 1,080 canvas, beside the same rooms without walls in the same run. Measurement only.
import { layoutRoomLabels, type LabelRect, type LabelRoomInput, type LabelWall } from '../renderer/dm/rooms/roomLabelLayout';

const WIDTH = 1920;
const HEIGHT = 1080;
const ROUNDS = 120;

let seed = 7;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};

// 20 × 10 rooms of uneven size, each a slightly irregular pentagon; some named long.
const rooms: LabelRoomInput[] = [];
for (let row = 0; row < 10; row += 1) {
  for (let col = 0; col < 20; col += 1) {
    const x = col * 96 + 4;
    const y = row * 108 + 4;
    const w = 60 + random() * 30;
    const h = 70 + random() * 32;
    rooms.push({
      id: rooms.length + 1,
      name: rooms.length % 7 === 0 ? `Kammer des vergessenen Schreibers ${rooms.length}` : `Raum ${rooms.length + 1}`,
      points: [
        { x, y },
        { x: x + w, y },
        { x: x + w, y: y + h * 0.7 },
        { x: x + w * 0.6, y: y + h },
        { x, y: y + h },
      ],
      labelScale: 1,
      offsetX: rooms.length % 25 === 0 ? 12 : 0,
      offsetY: 0,
    });
  }
}
// Walls follow the room outlines, drawn as short pieces the way a DM traces a map: each
// outline edge in five segments, one of them a door; the rest stand inside the rooms.
const walls: LabelWall[] = [];
for (const room of rooms) {
  room.points.forEach((p, i) => {
    const q = room.points[(i + 1) % room.points.length];
    for (let k = 0; k < 5; k += 1) {
      walls.push({
        x1: p.x + ((q.x - p.x) * k) / 5,
        y1: p.y + ((q.y - p.y) * k) / 5,
        x2: p.x + ((q.x - p.x) * (k + 1)) / 5,
        y2: p.y + ((q.y - p.y) * (k + 1)) / 5,
        wallType: i === 2 && k === 2 ? 'door' : 'wall',
      });
    }
  });
}
const obstacles: LabelRect[] = Array.from({ length: 40 }, () => {
  const left = random() * (WIDTH - 80);
  const top = random() * (HEIGHT - 40);
  return { left, top, right: left + 40 + random() * 60, bottom: top + 20 + random() * 30 };
});
const canvas = { obstacles, selectedRoomId: 37, width: WIDTH, height: HEIGHT };

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

function time(run: () => unknown): { p50: number; p95: number } {
  for (let i = 0; i < 10; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return { p50: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

const withWalls = time(() => layoutRoomLabels(rooms, walls, canvas));
const without = time(() => layoutRoomLabels(rooms, [], canvas));
const ms = (value: number) => `${value.toFixed(2)} ms`;
console.log(`room labels, 200 rooms, 5,000 walls, 40 obstacles: p50 ${ms(withWalls.p50)}, p95 ${ms(withWalls.p95)} (goal p95 ≤ 8 ms)`);
console.log(`room labels, 200 rooms, no walls:                 p50 ${ms(without.p50)}, p95 ${ms(without.p95)}`);
console.log(`walls cost ×${(withWalls.p95 / without.p95).toFixed(2)} at p95 (goal ≤ 3×)`);
