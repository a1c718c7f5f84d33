// The field-number pan benchmark's page: a 4,096 px map with 200 tokens on a Konva stage, and the
// field-number layer in table view over 96 cells; the benchmark pans it frame by frame.
import Konva from 'konva';
import { inkCacheSize, loadLabelFont } from '../../renderer/kit/edgeLabels';
import { createFieldNumberLayer, viewProjection } from '../../renderer/kit/fieldNumberLayer';
import type { PlayerFieldNumbers } from '../../shared/fieldNumbers';

/**
 * The side holds 64 whole cells of 64 px, and the grid lines, token places and numbered cells
 * below are all laid out in steps of GRID.
 */
const SIDE = 4096;
const GRID = 64;
const width = innerWidth;
const height = innerHeight;
const stage = new Konva.Stage({ container: 'stage', width, height, listening: false });
/**
 * With listening off, Konva draws no hit canvas for these layers, so a timed draw holds scene
 * drawing only.
 */
const mapLayer = new Konva.Layer({ listening: false });
const tokenLayer = new Konva.Layer({ listening: false });

/**
 * Painted once and never attached to the page: Konva.Image then draws the finished bitmap, so
 * gradient and grid cost nothing per frame.
 */
const surface = document.createElement('canvas');
surface.width = SIDE;
surface.height = SIDE;
const paint = surface.getContext('2d')!;
const gradient = paint.createLinearGradient(0, 0, SIDE, SIDE);
gradient.addColorStop(0, '#3a4a5a');
gradient.addColorStop(1, '#6a5a3a');
paint.fillStyle = gradient;
paint.fillRect(0, 0, SIDE, SIDE);
paint.strokeStyle = 'rgba(255,255,255,0.15)';
for (let i = 0; i <= SIDE; i += GRID) {
  paint.beginPath();
  paint.moveTo(i, 0);
  paint.lineTo(i, SIDE);
  paint.moveTo(0, i);
  paint.lineTo(SIDE, i);
  paint.stroke();
}
mapLayer.add(new Konva.Image({ image: surface, width: SIDE, height: SIDE }));

for (let i = 0; i < 200; i++) {
  // Columns and rows stay within 0 to 59, so every token lands inside the map: token 1 gets 733 %
  // 60 = 13 and 397 % 60 = 37, thus (864, 2,400).
  const x = ((i * 733) % 60) * GRID + GRID / 2;
  const y = ((i * 397) % 60) * GRID + GRID / 2;
  const token = new Konva.Group({ x, y });
  token.add(new Konva.Circle({ radius: GRID * 0.45, fill: '#64748b', stroke: '#e2e8f0', strokeWidth: 2 }));
  token.add(new Konva.Text({ text: `T${i}`, fontSize: 14, fill: '#fff', x: -12, y: -7 }));
  tokenLayer.add(token);
}

const fieldNumbers = createFieldNumberLayer();
// The order of adding is the stacking order: numbers lie over the map and under the tokens.
stage.add(mapLayer, fieldNumbers.layer, tokenLayer);

// A 4-by-4 token shifted off the grid with three rings: 96 cells around (2,000, 2,000).
const cells: PlayerFieldNumbers['cells'] = [];
let value = 1;
for (let row = 0; row < 11; row++) {
  for (let col = 0; col < 11; col++) {
    // Leaves out the 5 by 5 cells that an off-grid 4-by-4 token touches; 11 × 11 − 25 gives the 96
    // cells.
    if (row >= 3 && row < 8 && col >= 3 && col < 8) continue;
    if (value > 96) break;
    cells.push({ value: value++, x: 1792 + col * GRID + GRID / 2, y: 1792 + row * GRID + GRID / 2 });
  }
}
const numbers: PlayerFieldNumbers = {
  mapId: 1,
  revision: 1,
  gridSize: GRID,
  cells,
  textSize: 'medium',
  readingSides: ['top', 'right', 'bottom', 'left'],
  targetValue: 40,
};

// Close enough that four pills fit each cell.
const SCALE = 1.5;

/** One pan step: the map layers move, the field numbers follow; answers the script time spent. */
function step(i: number, withNumbers: boolean): number {
  const start = performance.now();
  // Holds map point (2,000, 2,000) near the middle and swings up to 300 px sideways and 200 px
  // vertically. The path depends on the step alone, so both runs pan alike.
  const offX = width / 2 - 2000 * SCALE + Math.sin(i / 30) * 300;
  const offY = height / 2 - 2000 * SCALE + Math.cos(i / 45) * 200;
  for (const layer of [mapLayer, tokenLayer]) layer.setAttrs({ x: offX, y: offY, scaleX: SCALE, scaleY: SCALE });
  fieldNumbers.update({
    presentation: withNumbers ? numbers : null,
    scale: SCALE,
    project: viewProjection({ scale: SCALE, offX, offY, rotation: 0, x: width / 2, y: height / 2 }),
    viewport: { width, height },
    tableView: true,
    fontSize: 30,
  });
  // Draws at once instead of waiting for Konva's next batched draw, which keeps the drawing inside
  // the measured span.
  stage.draw();
  return performance.now() - start;
}

async function pan(steps: number, withNumbers: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < steps; i++) {
    // One step per animation frame; the promise resumes before that frame is painted.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    times.push(step(i, withNumbers));
  }
  return times;
}

function labels(): number {
  return fieldNumbers.layer.find('.field-number-label').length;
}

Object.assign(window, { fieldNumberPan: { pan, labels, loadLabelFont, inkCacheSize } });
// Set last, so whoever waits for this flag finds the functions on window.
document.body.dataset.ready = 'true';
