// Encoding region fog for the players after an undo, in headless Chromium through the window's PNG
// encoding: on an 8,192 × 8,192 map whose 64 covered tiles all hold anti-aliased reveals, a block
// of 4 × 4 tiles (an undo's patch) and all 64 tiles (an undo over the whole map, or the whole fog),
// each time after a step on every tile; and an undo whose steps reach only the block: its patch,
// then the save of all 64 tiles.
import { openFogPage } from '../e2e/fogPage/fogPage';

const ROUNDS = 7;

const IN_PAGE = `async (mapId, rounds) => {
  const { FogRegionRuntime } = window.fogTest;
  const runtime = new FogRegionRuntime({ mapId, mapWidth: 8192, mapHeight: 8192, coveredDefault: 'covered', api: null });
  // Reveals of every size in every tile, at places that repeat nowhere: PNGs as a played map leaves them.
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let y = 0; y < 8; y += 1) {
    for (let x = 0; x < 8; x += 1) {
      runtime.ensureRegion('covered', { regionX: x, regionY: y });
      for (let i = 0; i < 12; i += 1) {
        const points = [x * 1024 + next() * 1024, y * 1024 + next() * 1024, 20 + next() * 200];
        runtime.applyOperation({ type: 'reveal', shape: 'circle', points });
      }
    }
  }
  const block = [];
  for (let y = 2; y < 6; y += 1) for (let x = 2; x < 6; x += 1) block.push({ regionX: x, regionY: y });
  const patch = [];
  const whole = [];
  const undoPatch = [];
  const undoSave = [];
  let bytes = 0;
  // A dot in a tile: its pixels change, so no encoding made before holds for it.
  const touch = (keys) => {
    for (const { regionX, regionY } of keys) {
      const points = [regionX * 1024 + 100 + next() * 800, regionY * 1024 + 100 + next() * 800, 3];
      runtime.applyOperation({ type: 'reveal', shape: 'circle', points });
    }
  };
  const all = [];
  for (let y = 0; y < 8; y += 1) for (let x = 0; x < 8; x += 1) all.push({ regionX: x, regionY: y });
  for (let i = 0; i < rounds; i += 1) {
    touch(all);
    let t = performance.now();
    const records = await runtime.encodeRegionsAt(block);
    patch.push(performance.now() - t);
    bytes = records.reduce((sum, r) => sum + (typeof r.bitmap === 'string' ? r.bitmap.length : r.bitmap.byteLength), 0);
    t = performance.now();
    touch(all);
    t = performance.now();
    await runtime.encodeFullStateSnapshot();
    whole.push(performance.now() - t);
    touch(block);
    t = performance.now();
    await runtime.encodeRegionsAt(block);
    undoPatch.push(performance.now() - t);
    t = performance.now();
    await runtime.encodeFullStateSnapshot();
    undoSave.push(performance.now() - t);
  }
  return { patch, whole, undoPatch, undoSave, bytes, cores: navigator.hardwareConcurrency };
}`;

async function main(): Promise<void> {
  const fog = await openFogPage();
  try {
    const mapId = fog.addMap();
    // Passed as text: tsx would wrap named functions in a helper the page does not have.
    const result = (await fog.page.evaluate(`(${IN_PAGE})(${mapId}, ${ROUNDS})`)) as {
      patch: number[];
      whole: number[];
      undoPatch: number[];
      undoSave: number[];
      bytes: number;
      cores: number;
    };
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    console.log(`region fog encoded for the players on 8192 × 8192, ${ROUNDS} rounds, medians (${result.cores} cores):`);
    console.log(`  patch of 16 tiles (${(result.bytes / 1024).toFixed(0)} KiB): ${median(result.patch).toFixed(1)} ms`);
    console.log(`  all 64 tiles:                    ${median(result.whole).toFixed(1)} ms`);
    console.log(`  undo in the block: patch         ${median(result.undoPatch).toFixed(1)} ms`);
    console.log(`  undo in the block: save after it ${median(result.undoSave).toFixed(1)} ms`);
  } finally {
    await fog.close();
  }
}

await main();
