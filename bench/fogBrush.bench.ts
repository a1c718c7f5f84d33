// Brushing fog away with 20 protected rooms, in headless Chromium on the real fog handlers: pointer
// moves at the display's frame rate through the DM's fog layer.
// - An 8,192 × 8,192 region-fog map, 600 moves of a steady drag, and the same dabs on a bare region
//   runtime in the same run.
// - A 3,000 × 3,000 map, whose fog is held as whole-map layers: the same steady drag (about one dab
//   a move), then a fast sweep to and fro across the map, 120 screen pixels a move (six dabs), and
//   the sweep's dabs on bare whole-map layers, each move's dabs painted one by one and together.
// Script time per frame: the move's own work plus the frame callbacks it caused (the layer's
// display refresh); per move: the move's own work.
import { openFogPage } from '../e2e/fogPage/fogPage';

/**
 * Twenty fill the map's width: at 8,192 px the last room spans x 7,710 to 7,910, and a 21st would
 * cross the edge.
 */
const ROOMS = 20;
/** `sweep`: screen pixels a move of a sweep to and fro; none for the steady drag across the map. */
const SCENARIOS = [
  { map: 8192, fog: 'region fog', moves: 600, sweep: 0, bare: 'regions' },
  { map: 3000, fog: 'whole-map fog', moves: 600, sweep: 0, bare: '' },
  { map: 3000, fog: 'whole-map fog, fast sweep', moves: 150, sweep: 120, bare: 'tiles' },
] as const;

/**
 * Kept as source text and run in the page, so it must be plain JavaScript and reach everything
 * through window.fogTest. The wrapped requestAnimationFrame has to be in place before the fog
 * layer is mounted, or the layer's callbacks would go untimed; the stroke's own ticks use the
 * unwrapped one and are not counted twice. Callbacks of one frame share a timestamp, which is the
 * key that joins a move's own time to its frame's callbacks. The bare runs then rebuild the same
 * dabs from the same path, with only the painting inside the timer.
 */
const IN_PAGE = `async (mapId, moves, size, roomCount, sweep, bareKind) => {
  const t = window.fogTest;
  const { cameraStore, CampaignStore, roomStore, uiStore } = t.stores;
  await t.api.fog.regions.replace(mapId, { coveredDefault: 'covered', regionSize: 1024, regions: [], clearExplored: true });
  const rooms = [];
  // Placed as on the 8,192² map, scaled to the map's size.
  const unit = size / 8192;
  for (let i = 0; i < roomCount; i += 1) {
    const x = (300 + i * 390) * unit;
    const y = (3800 + (i % 2) * 300) * unit;
    const w = 200 * unit;
    rooms.push({ id: i + 1, mapId, polygon: JSON.stringify([{ x, y }, { x: x + w, y }, { x: x + w, y: y + w }, { x, y: y + w }]), visibility: 'hidden', fogRevealProtected: true });
  }
  roomStore.set(rooms);
  CampaignStore.setActiveMap(mapId);
  uiStore.setActiveTool('fog-brush');
  uiStore.setField('fogProtectRooms', true);
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0;width:1280px;height:800px';
  document.body.append(host);
  const stage = new t.Konva.Stage({ container: host, width: 1280, height: 800 });
  const layer = new t.Konva.Layer();
  stage.add(layer);
  const row = new t.Konva.Group();
  layer.add(row);
  const scale = 800 / size;
  cameraStore.setTransform({ mapId, scale, offsetX: 240, offsetY: 0, imgW: size, imgH: size, natImgW: size, natImgH: size, canvasW: 1280, canvasH: 800, fitScale: scale, dmRotation: 0 });
  // Frame callbacks are timed, each counted in the frame it ran in.
  const frameTimes = new Map();
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((ts) => { const s = performance.now(); cb(ts); frameTimes.set(ts, (frameTimes.get(ts) ?? 0) + performance.now() - s); });
  const fog = t.mountFogLayer(row, { id: mapId, gridSize: 50 }, { stage, playerPreview: false });
  while (!fog.describe().ready) await new Promise((r) => setTimeout(r, 20));
  const box = host.getBoundingClientRect();
  const mapToClient = (x, y) => ({ clientX: box.left + 240 + x * scale, clientY: box.top + y * scale });
  // A sweep runs to and fro across the map, each pass a little lower down.
  const span = 0.9 * size;
  const path = (k) => {
    if (!sweep) return { x: (200 + (7800 * k) / moves) * unit, y: (4000 + 250 * Math.sin(k / 15)) * unit };
    const along = (k * sweep) / scale;
    const pass = Math.floor(along / span);
    const x = along - pass * span;
    return { x: 0.05 * size + (pass % 2 === 0 ? x : span - x), y: 0.1 * size + ((pass * 0.05 * size) % (0.8 * size)) };
  };
  const fire = (type, k) => {
    const p = mapToClient(path(k).x, path(k).y);
    (type === 'mousedown' ? host : window).dispatchEvent(new MouseEvent(type, { ...p, button: 0, bubbles: true }));
  };
  const own = new Map();
  await new Promise((done) => {
    let k = 0;
    const tick = (ts) => {
      const s = performance.now();
      fire(k === 0 ? 'mousedown' : 'mousemove', k);
      own.set(ts, performance.now() - s);
      k += 1;
      if (k <= moves) raf(tick);
      else { window.dispatchEvent(new MouseEvent('mouseup', { button: 0 })); raf(() => raf(done)); }
    };
    raf(tick);
  });
  const layerFrames = [...own.keys()].map((ts) => own.get(ts) + (frameTimes.get(ts) ?? 0));
  const history = fog.describe().history;
  const moveTimes = [...own.values()];
  fog.destroy();
  window.requestAnimationFrame = raf;
  const radius = uiStore.snapshot().fogBrushRadius / scale;
  const dabsOf = (k, previous) => t.editing.brushDabOperations('reveal', path(k), previous, radius).map((op) => t.editing.applyProtectedRoomExclusions(op, rooms, mapId, true));
  /** Times painting each move's dabs, one move per frame. */
  const timed = (paint) => new Promise((done) => {
    const times = [];
    let [k, previous, dabs] = [0, null, 0];
    const tick = () => {
      const operations = dabsOf(k, previous);
      dabs += operations.length;
      previous = path(k);
      const s = performance.now();
      paint(operations);
      times.push(performance.now() - s);
      k += 1;
      if (k <= moves) raf(tick); else done({ times, dabsPerMove: dabs / (moves + 1) });
    };
    raf(tick);
  });
  const bare = {};
  if (bareKind === 'regions') {
    const runtime = new t.FogRegionRuntime({ mapId, mapWidth: size, mapHeight: size, coveredDefault: 'covered', api: null });
    bare.regions = await timed((dabs) => runtime.applyOperationsToLayers(dabs, { covered: true, explored: true }));
    runtime.release();
  } else if (bareKind === 'tiles') {
    for (const together of [false, true]) {
      const covered = new t.tiles.FogTiles(size, size, 0);
      const explored = new t.tiles.FogTiles(size, size, 0);
      bare[together ? 'together' : 'oneByOne'] = await timed((dabs) => {
        if (together) t.tiles.paintFogTilesAll(explored, covered, dabs);
        else for (const dab of dabs) t.tiles.paintFogTiles(explored, covered, dab);
      });
      covered.release();
      explored.release();
    }
  }
  return { layerFrames, moveTimes, bare, history };
}`;

/**
 * Sorts a copy, so callers may pass times in any order and keep them in frame order. The index is
 * rounded down: of 601 samples, p95 takes index 570 and p50 index 300, the middle one. The clamp
 * matters at p = 100, where the index would equal the length.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};
/**
 * Needs at least one value: an empty list has no percentile, and toFixed would throw on it.
 */
const spread = (values: number[]) =>
  `p50 ${percentile(values, 50).toFixed(2)} ms, p95 ${percentile(values, 95).toFixed(2)} ms, longest ${Math.max(...values).toFixed(2)} ms`;

/**
 * One entry in times per move, covering the painting but not the building of the dabs. The average
 * also counts the press that opens the stroke, so it divides by moves + 1.
 */
type Timed = { times: number[]; dabsPerMove: number };

async function main(): Promise<void> {
  const fog = await openFogPage();
  // Opened before the try, so the finally block deals only with a page that exists.
  try {
    // For the sweep, the scale is 800 / 3,000, so 120 screen pixels are 450 map pixels a move. A
    // pass covers 2,700 map pixels, which takes six moves, and 150 moves make 25 passes.
    for (const { map, fog: kind, moves, sweep, bare } of SCENARIOS) {
      const mapId = fog.addMap();
      // The arguments are spliced into the source as text: numbers go in bare, while the kind of
      // bare run needs its quotes, since an empty one would otherwise leave a gap in the call. The
      // cast checks nothing, so this type must be kept in step with the object the page code
      // returns.
      const result = (await fog.page.evaluate(`(${IN_PAGE})(${mapId}, ${moves}, ${map}, ${ROOMS}, ${sweep}, '${bare}')`)) as {
        layerFrames: number[];
        moveTimes: number[];
        /**
         * Filled by the scenario's kind: 'regions' sets regions, 'tiles' sets both oneByOne and
         * together, and an empty kind leaves the object empty.
         */
        bare: { regions?: Timed; oneByOne?: Timed; together?: Timed };
        history: number;
      };
      console.log(`fog brush on ${map} × ${map} ${kind}, ${ROOMS} protected rooms, ${moves} moves at the frame rate:`);
      // The goal is only printed beside the result; missing it does not fail the run.
      console.log(`  fog layer, script time per frame: ${spread(result.layerFrames)} (goal p95 ≤ 8 ms)`);
      console.log(`  fog layer, a pointer move's dabs: ${spread(result.moveTimes)}`);
      const { regions, oneByOne, together } = result.bare;
      if (regions) {
        console.log(`  bare runtime, same dabs:          ${spread(regions.times)}`);
        // Compares the layer's whole frame, callbacks included, with the painting alone: 6 ms over
        // 4 ms prints 1.50×.
        console.log(`  stroke over bare (p95): ${(percentile(result.layerFrames, 95) / percentile(regions.times, 95)).toFixed(2)}× (goal ≤ 2×)`);
      }
      if (oneByOne && together) {
        // Both tile runs paint the same dabs, so the average from one of them holds for both.
        console.log(`  bare whole-map layers, ${oneByOne.dabsPerMove.toFixed(1)} dabs a move, one by one: ${spread(oneByOne.times)}`);
        console.log(`  bare whole-map layers, the move's dabs together:     ${spread(together.times)}`);
      }
      // Read after the mouse button is released and two more frames have passed, but before the
      // layer is destroyed.
      console.log(`  history entries after the stroke: ${result.history}`);
    }
  } finally {
    // Also runs when a scenario throws, so the page is closed before the error goes on to the
    // caller.
    await fog.close();
  }
}

await main();
