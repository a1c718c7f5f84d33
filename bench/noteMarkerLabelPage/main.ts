// The note marker label benchmark's page: 500 note markers spread over a map wider than the
// 1,920 x 1,080 canvas, with or without 300 obstacle rectangles; each frame of a pan moves the
// markers on screen and places their labels again, as the note marker layer does.
import { layoutNoteLabel } from '../../renderer/kit/labelPlacement';
import type { Rect } from '../../renderer/kit/labelText';
import { measureLabelText } from '../../renderer/kit/labelText';
import { placeMarkerLabels, type MarkerLabelItem } from '../../renderer/kit/markerLabelPlacement';

const WIDTH = 1920;
const HEIGHT = 1080;
const RADIUS = 15;

let seed = 11;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};

const TITLES = ['Brunnen', 'Alte Mühle am Fluss', 'Falle', 'Geheimgang zur Krypta', 'Wache', 'Händlerin Mirela', 'Schatzkiste', 'Eingestürzter Turm'];
// Markers over a map of 2,600 x 1,500 pixels, so the pan brings some in and takes some out.
const markers = Array.from({ length: 500 }, (_, i) => {
  const title = `${TITLES[i % TITLES.length]} ${i + 1}`;
  const label = layoutNoteLabel(title, measureLabelText);
  return { id: String(i + 1), mapX: random() * 2600, mapY: random() * 1500, width: label.width, height: label.height, selected: i % 97 === 0 };
});
const obstacles: Rect[] = Array.from({ length: 300 }, () => ({
  left: random() * (WIDTH - 60),
  top: random() * (HEIGHT - 30),
  width: 20 + random() * 60,
  height: 16 + random() * 34,
}));

function frame(i: number, withObstacles: boolean): number {
  const start = performance.now();
  const offX = -300 + Math.sin(i / 20) * 300;
  const offY = -200 + Math.cos(i / 30) * 200;
  const items: MarkerLabelItem[] = markers.map((m) => ({
    id: m.id,
    x: m.mapX + offX,
    y: m.mapY + offY,
    radius: RADIUS,
    width: m.width,
    height: m.height,
    priority: m.selected ? 1 : 0,
    wantsLabel: true,
  }));
  const placed = placeMarkerLabels(items, withObstacles ? obstacles : [], { width: WIDTH, height: HEIGHT });
  placedCount = placed.size;
  return performance.now() - start;
}

let placedCount = 0;

async function pan(frames: number, withObstacles: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    times.push(frame(i, withObstacles));
  }
  return times;
}

Object.assign(window, { noteMarkerLabels: { pan, placed: () => placedCount } });
document.body.dataset.ready = 'true';
