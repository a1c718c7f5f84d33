// Brushing fog away on an 8,192 × 8,192 region-fog map with 20 protected rooms, in headless
// Chromium on the real fog handlers: 600 pointer moves at the display's frame rate through the
// DM's fog layer, and the same dabs on a bare region runtime in the same run. Script time per
// frame: the move's own work plus the frame callbacks it caused (the layer's display refresh).
import { openFogPage } from '../e2e/fogPage/fogPage';

const MOVES = 600;
const MAP = 8192;
const ROOMS = 20;

const IN_PAGE = `async (mapId, moves, size, roomCount) => {
  const t = window.fogTest;
  const { cameraStore, CampaignStore, roomStore, uiStore } = t.stores;
  await t.api.fog.regions.replace(mapId, { coveredDefault: 'covered', regionSize: 1024, regions: [], clearExplored: true });
  const rooms = [];
  for (let i = 0; i < roomCount; i += 1) {
    const x = 300 + i * 390;
    const y = 3800 + (i % 2) * 300;
    rooms.push({ id: i + 1, mapId, polygon: JSON.stringify([{ x, y }, { x: x + 200, y }, { x: x + 200, y: y + 200 }, { x, y: y + 200 }]), visibility: 'hidden', fogRevealProtected: true });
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
  let frameStamp = 0;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((ts) => { const s = performance.now(); cb(ts); frameTimes.set(ts, (frameTimes.get(ts) ?? 0) + performance.now() - s); });
  const fog = t.mountFogLayer(row, { id: mapId, gridSize: 50 }, { stage, playerPreview: false });
  while (!fog.describe().ready) await new Promise((r) => setTimeout(r, 20));
  const box = host.getBoundingClientRect();
  const mapToClient = (x, y) => ({ clientX: box.left + 240 + x * scale, clientY: box.top + y * scale });
  const path = (k) => ({ x: 200 + (7800 * k) / moves, y: 4000 + 250 * Math.sin(k / 15) });
  const fire = (type, k) => {
    const p = mapToClient(path(k).x, path(k).y);
    (type === 'mousedown' ? host : window).dispatchEvent(new MouseEvent(type, { ...p, button: 0, bubbles: true }));
  };
  const own = new Map();
  await new Promise((done) => {
    let k = 0;
    const tick = (ts) => {
      frameStamp = ts;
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
  fog.destroy();
  window.requestAnimationFrame = raf;
  // The same dabs on a bare runtime, one move per frame.
  const bare = new t.FogRegionRuntime({ mapId, mapWidth: size, mapHeight: size, coveredDefault: 'covered', api: null });
  const radius = uiStore.snapshot().fogBrushRadius / scale;
  const bareFrames = [];
  let previous = null;
  await new Promise((done) => {
    let k = 0;
    const tick = () => {
      const s = performance.now();
      const dabs = t.editing.brushDabOperations('reveal', path(k), previous, radius).map((op) => t.editing.applyProtectedRoomExclusions(op, rooms, mapId, true));
      previous = path(k);
      bare.applyOperationsToLayers(dabs, { covered: true, explored: true });
      bareFrames.push(performance.now() - s);
      k += 1;
      if (k <= moves) raf(tick); else done();
    };
    raf(tick);
  });
  bare.release();
  return { layerFrames, bareFrames, history };
}`;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
};

async function main(): Promise<void> {
  const fog = await openFogPage();
  try {
    const mapId = fog.addMap();
    const result = (await fog.page.evaluate(`(${IN_PAGE})(${mapId}, ${MOVES}, ${MAP}, ${ROOMS})`)) as {
      layerFrames: number[];
      bareFrames: number[];
      history: number;
    };
    const [l50, l95] = [percentile(result.layerFrames, 50), percentile(result.layerFrames, 95)];
    const [b50, b95] = [percentile(result.bareFrames, 50), percentile(result.bareFrames, 95)];
    console.log(`fog brush on ${MAP} × ${MAP} region fog, ${ROOMS} protected rooms, ${MOVES} moves at the frame rate:`);
    console.log(`  fog layer, script time per frame: p50 ${l50.toFixed(2)} ms, p95 ${l95.toFixed(2)} ms (goal p95 ≤ 8 ms)`);
    console.log(`  bare runtime, same dabs:          p50 ${b50.toFixed(2)} ms, p95 ${b95.toFixed(2)} ms`);
    console.log(`  stroke over bare (p95): ${(l95 / b95).toFixed(2)}× (goal ≤ 2×); history entries after the stroke: ${result.history}`);
  } finally {
    await fog.close();
  }
}

await main();
