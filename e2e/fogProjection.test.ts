/*
 * Runs fog operations through the projection inside a browser page and compares the plain answers
 * in Node. The table cases go through project(), which starts from a baseline without tiles or
 * bitmap and reads the outcome back at sample points, from a decoded bitmap or from loaded tiles.
 * The other tests call the projection directly: one commits and looks up the stored meta through
 * fog.api, the other takes a capture on to a projection and to its refusals. They share one page,
 * opened before the first test, and each run asks it for a map of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFogPage, type FogPage } from './fogPage/fogPage';

// The fog a planned move leaves behind, computed off screen in Chromium from a snapshot, and the
// projector's checks, against the real fog handlers on a real database.

let fog: FogPage;
beforeAll(async () => {
  fog = await openFogPage();
});
afterAll(async () => {
  // If openFogPage rejected, fog is still unset here; the optional call keeps a second error from
  // joining the real one.
  await fog?.close();
});

/**
 * Callbacks given to page.evaluate reach the modules under test through this global. Being any, it
 * leaves those calls unchecked by the compiler.
 */
declare global {
  interface Window {
    fogTest: any;
  }
}

/** A region-stored map (above 4096²) and a small map kept as whole-map bitmaps. */
const REGION = { width: 4200, height: 4200 };
const DENSE = { width: 512, height: 512 };

type Case = {
  size: { width: number; height: number };
  /**
   * Decides every point that has no tile, so a covered default can cover a whole map with nothing
   * painted.
   */
  coveredDefault: 'clear' | 'covered';
  operations: unknown[];
  /** Map points sampled in the projected fog: true where covered. */
  probes: Array<[number, number]>;
};

/**
 * Playwright sends the callback to the browser as source, where this file's scope does not exist;
 * mapId and c therefore travel as the serialized argument.
 */
async function project(mapId: number, c: Case) {
  return fog.page.evaluate(
    async ({ mapId, c }) => {
      const { projection, FogRegionRuntime, createFogSurface, encoding } = window.fogTest;
      const baseline = {
        stored: { fogBitmap: null, exploredBitmap: null, coveredDefault: c.coveredDefault, regionCount: 0, exploredRegionCount: 0 },
        regions: [],
        preserveCoveredAlpha: true,
      };
      const result = await projection.projectFogOperations({
        mapId, width: c.size.width, height: c.size.height, baseline, operations: c.operations, isCurrent: () => true,
      });
      const payload = projection.fogAfterPayload(result);
      let covered: boolean[];
      // A bitmap in the result means dense fog. Otherwise the tiles are loaded into a new runtime
      // with the resulting default, so that probes outside any tile get an answer too.
      if (result.stored.fogBitmap) {
        const surface = createFogSurface(c.size.width, c.size.height);
        await encoding.decodeFogBitmapInto(surface, result.stored.fogBitmap);
        const ctx = surface.getContext('2d');
        // Each pixel is red, green, blue, alpha, so index 3 is the alpha; 12 or less counts as
        // open.
        covered = c.probes.map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[3] > 12);
      } else {
        const runtime = new FogRegionRuntime({ mapId, mapWidth: c.size.width, mapHeight: c.size.height, coveredDefault: result.stored.coveredDefault, api: null });
        await runtime.loadRegionRecords(result.regions);
        covered = c.probes.map(([x, y]) => runtime.pointIsCovered(x, y));
        runtime.release();
      }
      // Identity with the baseline has to be tested in the page, because Node receives only a
      // serialized copy.
      return { kind: payload.kind, coveredDefault: result.stored.coveredDefault, tiles: result.regions.length, covered, same: result === baseline };
    },
    { mapId, c },
  );
}

const wideCover = (size: { width: number; height: number }) => ({ type: 'cover', shape: 'rect', points: [0, 0, size.width, size.height] });
const reveal = (x: number, y: number) => ({ type: 'reveal', shape: 'circle', points: [x, y, 100] });

describe('planned-move fog projection', () => {
  // The wide cover just switches the default, so it needs no tile. The circle at 2500 with radius
  // 100 spans 2400 to 2600, inside the tile from 2048 to 3072, so one tile is painted. In the
  // dense row the default turns clear because the bitmap now holds the covered pixels itself, and
  // 10,10 still reads covered.
  it.each([
    ['a map-wide cover on region fog takes the covered default, without tiles', { size: REGION, coveredDefault: 'clear', operations: [wideCover(REGION)], probes: [[10, 10], [4100, 4100]] },
      { kind: 'regions', coveredDefault: 'covered', tiles: 0, covered: [true, true] }],
    ['a reveal after it paints one tile', { size: REGION, coveredDefault: 'clear', operations: [wideCover(REGION), reveal(2500, 2500)], probes: [[2500, 2500], [10, 10]] },
      { kind: 'regions', coveredDefault: 'covered', tiles: 1, covered: [false, true] }],
    ['a reveal on whole-map fog gives dense bitmaps', { size: DENSE, coveredDefault: 'covered', operations: [reveal(256, 256)], probes: [[256, 256], [10, 10]] },
      { kind: 'dense', coveredDefault: 'clear', tiles: 0, covered: [false, true] }],
    ['no operations give the baseline itself', { size: REGION, coveredDefault: 'covered', operations: [], probes: [[10, 10]] },
      { kind: 'regions', coveredDefault: 'covered', tiles: 0, covered: [true], same: true }],
  ] as Array<[string, Case, Record<string, unknown>]>)('%s', async (_, c, expected) => {
    // The spread comes after same: false, so the row without operations can demand true while the
    // others must return a new object.
    const result = await project(fog.addMap(), c);
    expect(result).toMatchObject({ same: false, ...expected });
  });

  it('stores the baseline again when nothing moves and the projection is committed', async () => {
    const mapId = fog.addMap();
    await fog.page.evaluate(async ({ mapId, size }) => {
      const baseline = {
        stored: { fogBitmap: null, exploredBitmap: null, coveredDefault: 'covered', regionCount: 0, exploredRegionCount: 0 },
        regions: [],
        preserveCoveredAlpha: true,
      };
      // The trailing true commits the projection; project() leaves it out. The meta row must
      // appear even though the operation list is empty.
      await window.fogTest.projection.projectFogOperations({ mapId, ...size, baseline, operations: [], isCurrent: () => true }, true);
    }, { mapId, size: REGION });
    expect(await fog.api.fog.regions.meta.get(mapId)).toMatchObject({ coveredDefault: 'covered' });
  });

  it('refuses a move without a fog layer, one whose stored fog changed since the capture, and a capture without a backing', async () => {
    const mapId = fog.addMap();
    const answers = await fog.page.evaluate(async ({ mapId, size }) => {
      const { projection, FogRegionRuntime, persistence } = window.fogTest;
      // Turns a rejection into its message, a plain string that can be returned to Node and
      // compared.
      const message = (p: Promise<unknown>) => p.then(() => 'done', (e: Error) => e.message);
      // Must run before the projector is registered below, since having none is the refusal under
      // test.
      const unavailable = await message(projection.withPlannedMoveFogProjection({ mapId, isCurrent: () => true }, async () => null));
      const runtime = new FogRegionRuntime({ mapId, mapWidth: size.width, mapHeight: size.height, coveredDefault: 'covered', api: null });
      const ledger = { statePresent: false, fogBitmap: null, exploredBitmap: null, meta: { coveredDefault: 'covered', regionSize: 1024 }, regions: [] };
      const history: unknown[] = [];
      const redoStack: unknown[] = [];
      const view = () => ({ ...size, ready: true, stored: null, ledger, provenance: 'region-only', history, redoStack, runtime, covered: null, explored: null });
      const projector = projection.createPlannedMoveFogProjector(mapId, persistence.fogPersistenceOwner(mapId), () => true, async () => {}, view);
      const stop = projection.registerPlannedMoveFogProjector(mapId, projector);
      const reveal = [{ type: 'reveal', shape: 'circle', points: [500, 500, 50] }];
      // Captures and projects within one callback; core is the stored state the caller claims,
      // checked against the one captured.
      const run = (core: unknown) =>
        projection.withPlannedMoveFogProjection({ mapId, isCurrent: () => true }, async (p: any) => p.project(await p.capture(), core, reveal));
      // The captured ledger has a covered default, so claiming a clear one is refused; the next
      // call passes the ledger itself and goes through.
      const changed = await message(run({ ...ledger, meta: { coveredDefault: 'clear', regionSize: 1024 } }));
      const projected = await run(ledger);
      // A layer whose stored fog is not loaded into any backing has nothing to capture.
      const stored = { fogBitmap: null, exploredBitmap: null, coveredDefault: 'covered', regionCount: 2, exploredRegionCount: 0 };
      const bare = projection.createPlannedMoveFogProjector(mapId, persistence.fogPersistenceOwner(mapId), () => true, async () => {}, () => ({ ...view(), runtime: null, stored }));
      const noBacking = await message(bare.capture());
      stop();
      runtime.release();
      return { unavailable, changed, kind: projected.fogAfter.kind, history: projected.checkpoint.state.history.length, noBacking };
    }, { mapId, size: REGION });
    expect(answers).toEqual({
      unavailable: 'PLANNED_MOVE_FOG_UNAVAILABLE',
      changed: 'PLANNED_MOVE_FOG_CHANGED',
      kind: 'regions',
      history: 0,
      noBacking: 'PLANNED_MOVE_FOG_UNAVAILABLE',
    });
  });
});
