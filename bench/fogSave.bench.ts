// Saving region fog in headless Chromium through the real fog handlers: a reveal on an
// 8,192 × 8,192 map whose 64 covered tiles all exist, saved as dirty tiles beside a full
// replacement of the same runtime; then the stored tiles are read back into a fresh runtime.
import { openFogPage } from '../e2e/fogPage/fogPage';

const ROUNDS = 5;

const IN_PAGE = `async (mapId, rounds) => {
  const { FogRegionRuntime, fogContext } = window.fogTest;
  const runtime = new FogRegionRuntime({ mapId, mapWidth: 8192, mapHeight: 8192, coveredDefault: 'covered' });
  for (let y = 0; y < 8; y += 1) for (let x = 0; x < 8; x += 1) runtime.ensureRegion('covered', { regionX: x, regionY: y });
  await runtime.saveFullStateSnapshot();
  const dirty = [];
  const full = [];
  let dirtyTiles = 0;
  for (let i = 0; i < rounds; i += 1) {
    runtime.applyOperation({ type: 'reveal', shape: 'circle', points: [4096, 4096, 500 - i] });
    dirtyTiles = [...runtime.coveredRegions.values()].filter((r) => r.dirty).length;
    let t = performance.now();
    await runtime.saveDirty();
    dirty.push(performance.now() - t);
    t = performance.now();
    await runtime.saveFullStateSnapshot();
    full.push(performance.now() - t);
  }
  const fresh = new FogRegionRuntime({ mapId, mapWidth: 8192, mapHeight: 8192, coveredDefault: 'covered' });
  await fresh.loadExistingRegions();
  const read = (rt, id) => {
    const canvas = rt.coveredRegions.get(id).canvas;
    return fogContext(canvas).getImageData(0, 0, canvas.width, canvas.height).data;
  };
  let identical = fresh.coveredRegionCount === runtime.coveredRegionCount;
  for (const id of runtime.coveredRegions.keys()) {
    const a = read(runtime, id);
    const b = read(fresh, id);
    if (a.length !== b.length || a.some((v, i) => v !== b[i])) identical = false;
  }
  return { dirty, full, dirtyTiles, identical, regions: fresh.coveredRegionCount };
}`;

async function main(): Promise<void> {
  const fog = await openFogPage();
  try {
    const mapId = fog.addMap();
    // Passed as text: tsx would wrap named functions in a helper the page does not have.
    const result = (await fog.page.evaluate(`(${IN_PAGE})(${mapId}, ${ROUNDS})`)) as {
      dirty: number[];
      full: number[];
      dirtyTiles: number;
      identical: boolean;
      regions: number;
    };
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const dirtyMs = median(result.dirty);
    const fullMs = median(result.full);
    console.log(`fog save on 8192 × 8192, reveal r=500 at (4096, 4096), ${ROUNDS} rounds, medians:`);
    console.log(`  saveDirty (${result.dirtyTiles} tiles):            ${dirtyMs.toFixed(1)} ms`);
    console.log(`  saveFullStateSnapshot (64 tiles): ${fullMs.toFixed(1)} ms`);
    console.log(`  speed-up: ${(fullMs / dirtyMs).toFixed(1)}× (goal ≥ 10×)`);
    console.log(`  tiles read back: ${result.regions}, identical bit for bit: ${result.identical}`);
  } finally {
    await fog.close();
  }
}

await main();
