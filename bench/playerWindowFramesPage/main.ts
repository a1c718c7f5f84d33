// The player window bench's page: the real players' map view in a 1,920 x 1,080 window on a
// 4,096 px map with 5,000 short walls, 200 doors, 60 drawings, 60 lights (20 animated) and region
// fog, covered by default with rooms revealed and fog brushed into them. It times the view's own
// redraws of the canvas its lighting lies on while the lights animate, and of its top canvas (the
// fog with the measurement over it) while the DM's measurement moves.
import Konva from 'konva';
import type { PlayerApi } from '../../bridge/playerApi';
import type { FogOperation } from '../../shared/fogRegions';
import type { PlayerDrawing, PlayerLight, PlayerMapState, PlayerWall } from '../../shared/playerPayloads';
import { scatteredWalls } from '../../e2e/scatteredWalls';
import { FogRegionRuntime } from '../../renderer/kit/fog/fogRegionRuntime';
import { browserFrames, createAdoptionQueue } from '../../renderer/kit/adoption/adoptionQueue';
import { mountPlayerMapView } from '../../renderer/player/mapView/playerMapView';
import { createPlayerHeldState, type PlayerHeldState } from '../../renderer/player/state/heldState';

const SIDE = 4096;
const GRID = 64;

let seed = 11;
const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;

const walls: PlayerWall[] = scatteredWalls(5000, SIDE, SIDE, next, { min: 40, spread: 120 }).map((w, i) => ({
  ...w,
  wallType: i % 25 === 0 ? 'door' : 'wall',
  doorState: i % 50 === 0 ? 'open' : 'closed',
}));
const kinds = ['flicker', 'candle', 'pulse'] as const;
const lights: PlayerLight[] = Array.from({ length: 60 }, (_, i) => ({
  id: i + 1,
  x: 200 + (i % 10) * 380 + next() * 40,
  y: 260 + Math.floor(i / 10) * 640 + next() * 40,
  radius: 4 + (i % 5),
  brightRadius: (4 + (i % 5)) / 2,
  color: i % 2 ? '#ffcc66' : '#aaccff',
  intensity: 0.8 + (i % 3) * 0.2,
  fogPlacement: 'under',
  animation: i < 20 ? kinds[i % 3] : 'none',
}));
const drawings: PlayerDrawing[] = Array.from({ length: 60 }, (_, i) => {
  const x = next() * (SIDE - 300);
  const y = next() * (SIDE - 300);
  const type = ['freehand', 'rect', 'circle', 'text'][i % 4];
  const points = type === 'freehand' ? Array.from({ length: 40 }, (_, k) => (k % 2 ? y + Math.sin(k) * 80 : x + k * 6)) : [x, y, x + 200, y + 150];
  return { id: i + 1, type, points, color: '#ff5533', width: 4, text: type === 'text' ? `Notiz ${i}` : null };
});
const fog: FogOperation[] = [
  ...Array.from({ length: 12 }, (_, i): FogOperation => {
    const x = 100 + (i % 4) * 1000;
    const y = 150 + Math.floor(i / 4) * 1300;
    return { type: 'reveal', shape: 'rect', points: [x, y, x + 800, y + 1000] };
  }),
  ...Array.from({ length: 120 }, (): FogOperation => ({ type: 'cover', shape: 'circle', points: [next() * SIDE, next() * SIDE, 40 + next() * 60] })),
];

function mapImage(): string {
  const canvas = document.createElement('canvas');
  canvas.width = SIDE;
  canvas.height = SIDE;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#5a5e66';
  ctx.fillRect(0, 0, SIDE, SIDE);
  ctx.fillStyle = '#6b6450';
  for (let y = 0; y < SIDE; y += 512) for (let x = (y / 512) % 2 ? 512 : 0; x < SIDE; x += 1024) ctx.fillRect(x, y, 512, 512);
  return canvas.toDataURL('image/png');
}

const queue = createAdoptionQueue(browserFrames);
const api = { reportMediaHealth: () => undefined } as unknown as PlayerApi;
const view = mountPlayerMapView(document.getElementById('host')!, { queue, api, t: (key) => key, reducedMotion: () => false });
const runtime = new FogRegionRuntime({ mapId: 1, mapWidth: SIDE, mapHeight: SIDE, coveredDefault: 'covered', api: null });
runtime.applyOperationsToLayers(fog, { covered: true, explored: false });
const map: PlayerMapState = {
  mapId: 1, imagePath: mapImage(), mediaType: 'image', gridType: 'square', gridSize: GRID, gridOffsetX: 0, gridOffsetY: 0, rotation: 0,
  gridVisible: true, gridThickness: 1, gridColor: '#ffffff', ambientBrightness: 15,
};
let state: PlayerHeldState = {
  ...createPlayerHeldState(),
  displayMode: 'map',
  map,
  walls,
  lights,
  drawings,
  fog: { runtime, covered: null, explored: null, coveredVersion: 0, exploredVersion: 0, version: 1, syncMode: 'regions', ready: true, closed: false },
};
view.update(state);
const { revision, promise } = queue.enqueue(() => true, ['presentation', 'tokens']);
queue.commit(revision);
await promise;

const stage = Konva.stages[0];

/**
 * Times the next `count` draws of a layer the view makes on its own, each with the surface's
 * flush (reading one pixel waits for it), and the drawing calls alone before it; `each` runs
 * before every display frame meanwhile.
 */
async function timeDraws(
  layer: Konva.Layer,
  count: number,
  each: (frame: number) => void = () => undefined,
): Promise<{ times: number[]; calls: number[] }> {
  const times: number[] = [];
  const calls: number[] = [];
  const draw = layer.draw.bind(layer);
  const ctx = layer.getCanvas()._canvas.getContext('2d')!;
  layer.draw = () => {
    const start = performance.now();
    draw();
    calls.push(performance.now() - start);
    ctx.getImageData(0, 0, 1, 1);
    times.push(performance.now() - start);
    return layer;
  };
  try {
    for (let frame = 0; times.length < count; frame++) {
      each(frame);
      await new Promise((wake) => requestAnimationFrame(wake));
    }
  } finally {
    delete (layer as Partial<Konva.Layer>).draw;
  }
  return { times: times.slice(0, count), calls: calls.slice(0, count) };
}

/** The canvas the lighting lies on, redrawn by the light animation. */
const lightingDraws = (count: number) => timeDraws(stage.findOne('.player-lighting')!.getLayer()!, count);

/** The top canvas, the fog with the measurement over it, while the measurement moves each frame. */
const measureDraws = (count: number) =>
  timeDraws(stage.getLayers().at(-1)!, count, (frame) => {
    state = { ...state, measure: { type: 'line', startX: 600, startY: 700, endX: 900 + (frame % 120) * 20, endY: 2600, distance: 40 } };
    view.update(state);
  });

const layers = () => stage.getLayers().map((layer) => layer.name());

Object.assign(window, { playerWindow: { lightingDraws, measureDraws, layers } });
document.body.dataset.ready = 'true';
