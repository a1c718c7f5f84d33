/*
 * Drives the region fog runtime in a browser page and checks its pixels, its dirty flags and what
 * it stores. Tests that need no storage create the runtime with a null api and read it directly.
 * The storing tests take a map id from the shared page, let the runtime save, then read the result
 * back through fog.api in Node or through a second runtime that loads the same map. Tiles are 1024
 * pixels wide and high, cut off at the map's edge, and most expected numbers follow from that
 * grid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FogRegionRecord } from '../shared/fogRegions';
import { openFogPage, type FogPage } from './fogPage/fogPage';

let fog: FogPage;
beforeAll(async () => {
  fog = await openFogPage();
});
afterAll(async () => {
  await fog?.close();
});

/**
 * Tiles are named by column and row, as in "1,0", in the order the runtime holds them; the
 * comparison is sensitive to that order.
 */
interface RuntimeView {
  regions: string[];
  dirty: string[];
}

/** Runs operations on a fresh runtime in the page and answers its covered regions and dirty ones. */
async function afterOperations(
  mapWidth: number,
  mapHeight: number,
  coveredDefault: 'clear' | 'covered',
  operations: unknown[],
): Promise<RuntimeView> {
  return fog.page.evaluate(
    ({ mapWidth, mapHeight, coveredDefault, operations }) => {
      const { FogRegionRuntime } = window.fogTest;
      const runtime = new FogRegionRuntime({ mapId: 1, mapWidth, mapHeight, coveredDefault, api: null });
      runtime.applyOperations(operations);
      const regions = [...runtime.coveredRegions.values()];
      const name = (r: { key: { regionX: number; regionY: number } }) => `${r.key.regionX},${r.key.regionY}`;
      return { regions: regions.map(name), dirty: regions.filter((r) => r.dirty).map(name) };
    },
    { mapWidth, mapHeight, coveredDefault, operations },
  );
}

declare global {
  interface Window {
    fogTest: any;
  }
}

describe('region fog runtime in Chromium', () => {
  // A reveal makes a tile even where the default is already clear. The second rect ends at 1020,
  // four pixels short of the border at 1024, and still makes tile 1,0, so tiles are chosen with a
  // margin around the shape; from 1010 the margin does not reach over. A rect wholly off the map
  // makes none.
  it.each([
    [[1000, 0, 1010, 10], ['0,0']],
    [
      [1015, 0, 1020, 10],
      ['0,0', '1,0'],
    ],
    [[-500, -500, -400, -400], []],
  ])('a reveal of rect %j makes and marks dirty the regions %j', async (points, regions) => {
    const view = await afterOperations(3000, 3000, 'clear', [{ type: 'reveal', shape: 'rect', points }]);
    expect(view).toEqual({ regions, dirty: regions });
  });

  it('reveals inside a covered default, reads single pixels, and keeps excluded pixels covered', async () => {
    const answer = await fog.page.evaluate(() => {
      const { FogRegionRuntime } = window.fogTest;
      const runtime = new FogRegionRuntime({
        mapId: 1,
        mapWidth: 3000,
        mapHeight: 3000,
        coveredDefault: 'covered',
        api: null,
      });
      // The corners come in reverse order, and the rect still opens 100 to 200: 150,150 reads open
      // and 99,150 covered.
      runtime.applyOperation({ type: 'reveal', shape: 'rect', points: [200, 200, 100, 100] });
      // The excluded square runs from 580 to 620, so the circle's centre stays covered while
      // 650,600, inside the radius but outside the square, opens.
      runtime.applyOperation({
        type: 'reveal',
        shape: 'circle',
        points: [600, 600, 100],
        excludePolygons: [
          [
            { x: 580, y: 580 },
            { x: 620, y: 580 },
            { x: 620, y: 620 },
            { x: 580, y: 620 },
          ],
        ],
      });
      // Both reveals lie in tile 0,0, hence one region. The probe at 2500,2500 has no tile and is
      // answered by the covered default.
      return {
        regions: runtime.coveredRegionCount,
        points: [
          [150, 150],
          [99, 150],
          [2500, 2500],
          [600, 600],
          [650, 600],
        ].map(([x, y]) => runtime.pointIsCovered(x, y)),
        hasFog: runtime.hasCoveredFog(),
      };
    });
    expect(answer).toEqual({ regions: 1, points: [false, true, true, true, false], hasFog: true });
  });

  it('tells where its pixels changed since a mark: a new region whole, a dab in it, everywhere after a reset or too many changes', async () => {
    const changes = await fog.page.evaluate(() => {
      const { FogRegionRuntime } = window.fogTest;
      const runtime = new FogRegionRuntime({ mapId: 1, mapWidth: 3000, mapHeight: 3000, coveredDefault: 'covered', api: null, regionSize: 1024 });
      const dab = (x: number, y: number) => runtime.applyOperation({ type: 'reveal', shape: 'circle', points: [x, y, 100] });
      const start = runtime.changeMark;
      const untouched = runtime.changedSince(start);
      // The first dab creates tile 1,1, and a new tile counts as changed in full: 1024 to 2048 on
      // both axes.
      dab(1500, 1500);
      const first = runtime.changeMark;
      // This dab lands in an existing tile, so only its box is reported: radius 100 plus a margin
      // of 12 gives 1600 - 112 = 1488 and a width of 224. Measured from the start, that box
      // disappears inside the new tile's.
      dab(1600, 1500);
      const inRegion = runtime.changedSince(first);
      const bothFromStart = runtime.changedSince(start);
      const beforeMany = runtime.changeMark;
      // Far more changes than the runtime keeps apart, so it answers 'all' although every dab
      // falls on nearly the same spot. A caller must handle that answer as well as a rectangle and
      // null.
      for (let i = 0; i < 300; i += 1) dab(1500 + (i % 5), 1500);
      const tooMany = runtime.changedSince(beforeMany);
      const last = runtime.changeMark;
      runtime.reset('covered');
      const reset = runtime.changedSince(last);
      const settled = runtime.changedSince(runtime.changeMark);
      runtime.release();
      return { untouched, inRegion, bothFromStart, tooMany, reset, settled };
    });
    expect(changes).toEqual({
      untouched: null,
      inRegion: { x: 1488, y: 1388, width: 224, height: 224 },
      bothFromStart: { x: 1024, y: 1024, width: 1024, height: 1024 },
      tooMany: 'all',
      reset: 'all',
      settled: null,
    });
  });

  it('cleans covered pixels to pure mask values at the alpha threshold', async () => {
    const pixels = await fog.page.evaluate(() => {
      const { painting, createFogSurface, fogContext } = window.fogTest;
      const surface = createFogSurface(3, 1);
      const ctx = fogContext(surface);
      const image = ctx.createImageData(3, 1);
      // Three pixels with alpha 1, 0 and 13. Both non-zero ones must become opaque black, so even
      // the faintest trace counts as covered; the second run finds nothing left to change.
      image.data.set([10, 20, 30, 1, 255, 255, 255, 0, 0, 0, 0, 13]);
      ctx.putImageData(image, 0, 0);
      const changed = painting.binarizeCoveredFog(surface);
      return {
        changed,
        data: [...ctx.getImageData(0, 0, 3, 1).data],
        again: painting.binarizeCoveredFog(surface),
      };
    });
    expect(pixels).toEqual({ changed: true, data: [0, 0, 0, 255, 0, 0, 0, 0, 0, 0, 0, 255], again: false });
  });

  it('keeps every region dirty when an operation lands while tiles are encoded, and stores them', async () => {
    const mapId = fog.addMap();
    const result = await fog.page.evaluate(async (mapId) => {
      const { FogRegionRuntime, encoding } = window.fogTest;
      // With no api given, the runtime uses the page's real storage, which the checks in Node read
      // afterwards.
      const runtime = new FogRegionRuntime({
        mapId,
        mapWidth: 3000,
        mapHeight: 3000,
        coveredDefault: 'covered',
      });
      // The circle is centred on the corner where four tiles meet, so it dirties all four.
      runtime.applyOperation({ type: 'reveal', shape: 'circle', points: [1024, 1024, 300] });
      // Deliberately not awaited: the cover below has to arrive while the tiles are being encoded.
      const saving = runtime.saveDirty();
      runtime.applyOperation({ type: 'cover', shape: 'rect', points: [1000, 1000, 1010, 1010] });
      await saving;
      // The late cover lies inside tile 0,0, yet all four tiles must stay dirty. Clearing the
      // flags here would lose the cover from storage; the second save writes everything and clears
      // them.
      const afterFirst = [...runtime.coveredRegions.values()].every((r) => r.dirty);
      await runtime.saveDirty();
      const afterSecond = [...runtime.coveredRegions.values()].some((r) => r.dirty);
      return {
        afterFirst,
        afterSecond,
        worker: encoding.getPngEncodeWorker() !== null,
        count: runtime.coveredRegionCount,
      };
    }, mapId);
    expect(result).toEqual({ afterFirst: true, afterSecond: false, worker: true, count: 4 });
    const stored = (await fog.api.fog.regions.list(mapId)) as FogRegionRecord[];
    expect(stored.map((r) => `${r.layer}:${r.regionX}:${r.regionY}`)).toEqual([
      'covered:0:0',
      'covered:1:0',
      'covered:0:1',
      'covered:1:1',
    ]);
    expect(await fog.api.fog.regions.meta.get(mapId)).toMatchObject({
      coveredDefault: 'covered',
      regionSize: 1024,
    });
    // A worker that exists could still have failed on a tile, which the console would show.
    expect(fog.consoleLines.filter((line) => line.includes('PNG worker failed'))).toEqual([]);
  });

  it('encodes tiles asked for together on as many PNG workers as the window allows, each tile as its own picture', async () => {
    const answer = await fog.page.evaluate(async () => {
      const { FogRegionRuntime, encoding, fogContext } = window.fogTest;
      const runtime = new FogRegionRuntime({ mapId: 1, mapWidth: 4096, mapHeight: 2048, coveredDefault: 'clear', api: null });
      // Eight tiles, each covered in a band of its own width.
      for (let i = 0; i < 8; i += 1) {
        // Four columns by two rows: tile 5 starts at 1024,1024 and gets a band 600 wide. The
        // widest band is 800, so none reaches the next column.
        const [x, y] = [(i % 4) * 1024, Math.floor(i / 4) * 1024];
        runtime.applyOperation({ type: 'cover', shape: 'rect', points: [x, y, x + 100 + i * 100, y + 1024] });
      }
      const keys = [...runtime.coveredRegions.values()].map((region) => region.key);
      // All keys go into one call, since the test is about tiles encoded side by side.
      const records = await runtime.encodeRegionsAt(keys);
      const copy = new FogRegionRuntime({ mapId: 1, mapWidth: 4096, mapHeight: 2048, coveredDefault: 'clear', api: null });
      await copy.loadRegionRecords(records);
      /** Where the band of a tile ends: the first column left open on its middle row. */
      const bandEnd = (target: typeof runtime, id: string) => {
        const { canvas } = target.coveredRegions.get(id);
        const row = fogContext(canvas).getImageData(0, 512, canvas.width, 1).data as Uint8ClampedArray;
        // Alpha is the fourth byte of each pixel. Row 512 is halfway down a tile, away from the
        // band's upper and lower edges.
        for (let x = 0; x < canvas.width; x += 1) if (row[x * 4 + 3] === 0) return x;
        return canvas.width;
      };
      // One list of ids serves both runtimes, so encoded and drawn line up tile by tile and two
      // swapped pictures would show.
      const ids = [...runtime.coveredRegions.keys()];
      return {
        encoded: ids.map((id) => bandEnd(copy, id)),
        drawn: ids.map((id) => bandEnd(runtime, id)),
        workers: encoding.pngEncodeWorkers(),
      };
    });
    // Sorted because the tiles are held in the order they were first touched, which need not be
    // the order of the loop.
    expect([...answer.drawn].sort((a, b) => a - b)).toEqual([100, 200, 300, 400, 500, 600, 700, 800]);
    expect(answer.encoded).toEqual(answer.drawn);
    // Compared with the window's own limit instead of a fixed number, which would tie the test to
    // one environment.
    expect(answer.workers.running).toBe(answer.workers.allowed);
  });

  it('replaces the whole stored fog by its regions, and a fresh runtime reads the same pixels back', async () => {
    const mapId = fog.addMap();
    const same = await fog.page.evaluate(async (mapId) => {
      const { FogRegionRuntime, fogContext } = window.fogTest;
      // Undefined keeps the runtime connected to storage, unlike the null used above; the second
      // runtime could not load the fog otherwise.
      const api = undefined;
      const first = new FogRegionRuntime({
        mapId,
        mapWidth: 600,
        mapHeight: 2000,
        coveredDefault: 'clear',
        api,
      });
      // Polygon points are a flat list of x and y pairs. This triangle reaches down to 1500 and so
      // crosses the border at 1024, giving two tiles with heights 1024 and 2000 - 1024 = 976.
      first.applyOperation({ type: 'cover', shape: 'polygon', points: [10, 10, 590, 40, 300, 1500] });
      const records = await first.saveFullStateSnapshot();
      const second = new FogRegionRuntime({
        mapId,
        mapWidth: 600,
        mapHeight: 2000,
        coveredDefault: 'clear',
        api,
      });
      await second.loadExistingRegions();
      // Joins every channel of every tile into text, so a single differing byte or a different
      // tile order fails the comparison.
      const pixels = (rt: InstanceType<typeof FogRegionRuntime>) =>
        [...rt.coveredRegions.values()].map((r: { canvas: HTMLCanvasElement }) =>
          [...fogContext(r.canvas).getImageData(0, 0, r.canvas.width, r.canvas.height).data].join(','),
        );
      return {
        sizes: records.map((r: { width: number; height: number }) => [r.width, r.height]),
        equal: JSON.stringify(pixels(first)) === JSON.stringify(pixels(second)),
        dirty: [...first.coveredRegions.values()].some((r: { dirty: boolean }) => r.dirty),
      };
    }, mapId);
    expect(same).toEqual({
      sizes: [
        [600, 1024],
        [600, 976],
      ],
      equal: true,
      dirty: false,
    });
    // Region fog leaves the whole-map bitmaps empty; the tiles alone hold the state.
    expect(await fog.api.fog.get(mapId)).toEqual({ fogBitmap: null, exploredBitmap: null });
  });
});

describe('region fog encodings shared by the players and the save', () => {
  it('stores the tiles a patch just encoded without encoding them again, and a tile changed meanwhile as it is now', async () => {
    const mapId = fog.addMap();
    const answer = await fog.page.evaluate(async (mapId) => {
      const { FogRegionRuntime, fogContext } = window.fogTest;
      let posted = 0;
      const post = Worker.prototype.postMessage;
      // Replaced on the prototype so that workers already running are counted as well. Each
      // encoded tile shows up as one posted message.
      Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
        posted += 1;
        return post.apply(this, args as never);
      } as Worker['postMessage'];
      // The page is shared with the other tests, so the real postMessage must return even when a
      // step throws.
      try {
        const runtime = new FogRegionRuntime({ mapId, mapWidth: 3072, mapHeight: 1024, coveredDefault: 'clear' });
        for (const x of [0, 1024, 2048]) runtime.applyOperation({ type: 'cover', shape: 'rect', points: [x + 100, 100, x + 600, 600] });
        // Left pending so that the next cover changes tile 1 during its encoding.
        const patching = runtime.encodeRegionsAt([{ regionX: 0, regionY: 0 }, { regionX: 1, regionY: 0 }]);
        // Painted while the patch is encoded: the patch holds the tile as it was, the save as it is.
        runtime.applyOperation({ type: 'cover', shape: 'rect', points: [1024 + 700, 700, 1024 + 900, 900] });
        await patching;
        // Read once the patch has finished, which keeps the patch's own messages out of the save's
        // count.
        const beforeSave = posted;
        await runtime.saveFullStateSnapshot();
        const bySave = posted - beforeSave;
        // With no change since the last save, every tile's encoding can be used again and nothing
        // is posted.
        await runtime.saveFullStateSnapshot();
        const byUnchangedSave = posted - beforeSave - bySave;
        const stored = new FogRegionRuntime({ mapId, mapWidth: 3072, mapHeight: 1024, coveredDefault: 'clear' });
        await stored.loadExistingRegions();
        const pixels = (rt: typeof runtime) =>
          [...rt.coveredRegions.values()].map((r: { canvas: HTMLCanvasElement }) =>
            [...fogContext(r.canvas).getImageData(0, 0, r.canvas.width, r.canvas.height).data].join(','),
          );
        const alphaAt = (rt: typeof runtime, x: number, y: number) => (rt.pointIsCovered(x, y) ? 1 : 0);
        // The probe at 1824,800 lies in the square painted late, from 1724 to 1924 across and 700
        // to 900 down. Finding it covered in the reloaded fog proves that the save did not take
        // the patch's older picture of tile 1.
        return { bySave, byUnchangedSave, same: JSON.stringify(pixels(runtime)) === JSON.stringify(pixels(stored)), late: alphaAt(stored, 1024 + 800, 800) };
      } finally {
        Worker.prototype.postMessage = post;
      }
    }, mapId);
    // Tile 0 comes from the patch; tile 1, changed since, and tile 2, outside it, are encoded.
    expect(answer).toEqual({ bySave: 2, byUnchangedSave: 0, same: true, late: 1 });
  });
});
