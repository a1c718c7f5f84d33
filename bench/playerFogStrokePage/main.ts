// The player fog stroke bench's page: the real players' map view in a 1,920 x 1,080 window on an
// 8,192 px map whose fog is kept in region tiles, covered by default. A reveal stroke comes in as
// the DM's brush sends it, a few dabs a frame, across the map and its tile borders; each frame the
// dabs are painted into the tiles and the view draws the fog again. Whole map or a turned frame.
// `?side=4096&dense=1`: a smaller map whose fog is opened in many small holes first, every tile held.
// `?form=whole`: the fog held as one whole-map layer each (covered, unexplored), as below 4,096².
import Konva from 'konva';
import type { PlayerApi } from '../../bridge/playerApi';
import type { FogOperation } from '../../shared/fogRegions';
import type { PlayerMapState } from '../../shared/playerPayloads';
import { FogRegionRuntime } from '../../renderer/kit/fog/fogRegionRuntime';
import { FogTiles } from '../../renderer/kit/fog/fogTiles';
import { browserFrames, createAdoptionQueue } from '../../renderer/kit/adoption/adoptionQueue';
import { mountPlayerMapView } from '../../renderer/player/mapView/playerMapView';
import { createPlayerHeldState, type PlayerHeldState } from '../../renderer/player/state/heldState';

const query = new URLSearchParams(location.search);
const SIDE = Number(query.get('side')) || 8192;
const DENSE = query.get('dense') === '1';
const WHOLE = query.get('form') === 'whole';
const RADIUS = 160;
const DABS_PER_FRAME = 3;

/** A map picture of the full size that costs nothing to decode: a vector picture. */
const mapImage = () =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}"><rect width="100%" height="100%" fill="#5a5e66"/><circle cx="${SIDE / 2}" cy="${SIDE / 2}" r="${SIDE * 0.37}" fill="#6b6450"/></svg>`,
  )}`;

const queue = createAdoptionQueue(browserFrames);
const api = { reportMediaHealth: () => undefined } as unknown as PlayerApi;
const view = mountPlayerMapView(document.getElementById('host')!, { queue, api, t: (key) => key, reducedMotion: () => false });
let runtime = new FogRegionRuntime({ mapId: 1, mapWidth: SIDE, mapHeight: SIDE, coveredDefault: 'covered', api: null });
/** The whole-map layers as a fog reset brings them: all covered, all unexplored. */
let layers: { covered: FogTiles; explored: FogTiles } | null = null;
const map: PlayerMapState = {
  mapId: 1, imagePath: mapImage(), mediaType: 'image', gridType: 'square', gridSize: 128, gridOffsetX: 0, gridOffsetY: 0, rotation: 0,
  gridVisible: true, gridThickness: 1, gridColor: '#ffffff', ambientBrightness: 100,
};
let version = 1;
const fogView = () =>
  layers
    ? { runtime: null, covered: layers.covered, explored: layers.explored, coveredVersion: version, exploredVersion: version, version, syncMode: 'legacy' as const, ready: true, closed: false }
    : { runtime, covered: null, explored: null, coveredVersion: 0, exploredVersion: 0, version, syncMode: 'regions' as const, ready: true, closed: false };

/** Paints operations into the fog as the players' window does for its form. */
function paint(operations: FogOperation[]): void {
  if (!layers) {
    runtime.applyOperationsToLayers(operations, { covered: true, explored: true });
    return;
  }
  for (const operation of operations) {
    layers.covered.paint(operation, true);
    layers.explored.paint(operation, false);
  }
}
let state: PlayerHeldState = { ...createPlayerHeldState(), displayMode: 'map', map, fog: fogView() };
view.update(state);
const { revision, promise } = queue.enqueue(() => true, ['presentation', 'tokens']);
queue.commit(revision);
await promise;

const stage = Konva.stages[0];

/** The stroke's dab `k` of `count`: across the map and back up, through many tile borders. */
function dab(k: number, count: number): FogOperation {
  const t = k / count;
  const u = SIDE / 8192;
  return { type: 'reveal', shape: 'circle', points: [(400 + 7400 * t) * u, (1200 + 5800 * t + 600 * Math.sin(t * 12)) * u, RADIUS * u] };
}

/** Dense fog: small holes opened every 192 px across the map before the stroke. */
function holes(): FogOperation[] {
  const list: FogOperation[] = [];
  for (let y = 96; y < SIDE; y += 192) for (let x = 96; x < SIDE; x += 192) list.push({ type: 'reveal', shape: 'circle', points: [x, y, 40] });
  return list;
}

/**
 * A fresh covered fog, then `frames` frames of a reveal stroke, whole map or in a frame turned by
 * `turn` degrees. Per frame: the dabs painted into the tiles (the players' share of a fog change)
 * the view's update for the new fog version (what it works out before drawing, the fog's
 * visibility test for tokens among it) and the top canvas's redraw with the surface's flush (the
 * fog drawn again), in milliseconds.
 */
async function stroke(frames: number, turn: number | null): Promise<{ paint: number[]; update: number[]; draw: number[] }> {
  runtime.release();
  runtime = new FogRegionRuntime({ mapId: 1, mapWidth: SIDE, mapHeight: SIDE, coveredDefault: 'covered', api: null });
  layers?.covered.release();
  layers?.explored.release();
  layers = WHOLE ? { covered: new FogTiles(SIDE, SIDE, 0), explored: new FogTiles(SIDE, SIDE, 0) } : null;
  if (DENSE) paint(holes());
  const u = SIDE / 8192;
  const viewport = turn === null ? null : { cx: 4096 * u, cy: 4096 * u, w: 7000 * u, h: 3940 * u, rotation: turn };
  state = { ...state, viewport, fog: fogView() };
  view.update(state);
  await new Promise((wake) => requestAnimationFrame(() => requestAnimationFrame(wake)));
  const layer = stage.getLayers().at(-1)!;
  const ctx = layer.getCanvas()._canvas.getContext('2d')!;
  const draw = layer.draw.bind(layer);
  const painted: number[] = [];
  const update: number[] = [];
  const drawn: number[] = [];
  layer.draw = () => {
    const start = performance.now();
    draw();
    ctx.getImageData(0, 0, 1, 1);
    drawn.push(performance.now() - start);
    return layer;
  };
  try {
    const count = frames * DABS_PER_FRAME;
    for (let frame = 0; frame < frames; frame++) {
      const dabs = Array.from({ length: DABS_PER_FRAME }, (_, i) => dab(frame * DABS_PER_FRAME + i, count));
      const start = performance.now();
      paint(dabs);
      painted.push(performance.now() - start);
      version += 1;
      state = { ...state, fog: fogView() };
      const updating = performance.now();
      view.update(state);
      update.push(performance.now() - updating);
      await new Promise((wake) => requestAnimationFrame(wake));
    }
  } finally {
    delete (layer as Partial<Konva.Layer>).draw;
  }
  return { paint: painted, update, draw: drawn };
}

Object.assign(window, { playerFogStroke: { stroke } });
document.body.dataset.ready = 'true';
