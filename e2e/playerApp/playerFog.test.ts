/*
 * Exercises the player's fog adoption in a real Chromium page: whole-map layers, region tiles,
 * deltas, and the rules for what stays visible while a picture loads or fails. A test usually
 * starts its own harness in the page, shows a map, sends fog through a reset or a region sync,
 * waits for the resource key that call returned, and then reads the view and single alpha values.
 * In those readings 255 is covered and 0 is clear. The separate `player-fog` resource tells
 * whether the fog as a whole is ready. All tests share one page, but fog state lives in each
 * harness.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPlayerFogPage, type PlayerFogPage } from './fogPage/fogPage';

/**
 * Typed loosely because the helpers are attached by the page's own script and reach the tests
 * through `evaluate`.
 */
declare global {
  interface Window {
    playerFogTest: any;
  }
}

let fog: PlayerFogPage;
beforeAll(async () => {
  fog = await openPlayerFogPage();
});
afterAll(async () => {
  await fog?.close();
});

/** Page-side helpers, installed once per evaluation. */
const HELPERS = `
  window.until = async (test) => {
    for (let i = 0; i < 200; i += 1) {
      if (test()) return true;
      await new Promise((r) => setTimeout(r, 10));
    }
    return false;
  };
  window.showMap = (h, mapId, syncMode = 'legacy') =>
    h.fog.showMap({ mapId, sameMap: false, markNotReady: true, syncMode });
  window.resetTo = async (h, covered, explored) => {
    const key = h.fog.reset({ fogBitmap: covered, exploredBitmap: explored });
    await window.until(() => h.resources[key] !== false);
    return h.resources[key];
  };
`;

/**
 * Installs the helpers and then runs the script, which is sent as source text and so sees only
 * page globals. A resource reads `false` while loading, `true` when done and a text when it
 * failed, so waiting for "not false" ends on failure too. `until` gives up after 200 × 10 ms
 * without throwing; a load that hangs therefore shows up as a wrong value in the assertions.
 */
async function inPage<T>(script: () => Promise<T>): Promise<T> {
  await fog.page.evaluate(HELPERS);
  return fog.page.evaluate(script);
}

describe('player fog adoption in Chromium', () => {
  it('paints legacy layers: a reveal clears both, a cover only the covered layer, exclusions keep their pixels', async () => {
    const pixels = await inPage(async () => {
      const w = window as any;
      const { start, png, alpha } = w.playerFogTest;
      const h = start();
      w.showMap(h, 5);
      const black = png(100, 100, [[0, 0, 100, 100]]);
      const loaded = await w.resetTo(h, black, black);
      // Copied before the deltas, so it shows that the loaded pictures alone make the fog ready.
      const before = { ready: h.view().ready, readiness: h.resources['player-fog'] };
      h.fog.applyDeltas([
        { type: 'reveal', shape: 'rect', points: [40, 40, 80, 80] },
        { type: 'cover', shape: 'rect', points: [50, 50, 70, 70] },
        {
          type: 'reveal',
          shape: 'rect',
          points: [0, 0, 30, 100],
          excludePolygons: [[{ x: 10, y: 10 }, { x: 20, y: 10 }, { x: 20, y: 20 }, { x: 10, y: 20 }]],
        },
      ]);
      const v = h.view();
      // Rect points are two opposite corners. (45, 45) lies in the 40–80 reveal but outside the
      // 50–70 cover, so both layers are clear; (60, 60) lies in both, so the later cover brings
      // back the covered layer while the explored one stays clear. (15, 15) is inside the excluded
      // square and keeps both, (25, 50) is in the same reveal outside that square, and (90, 90) is
      // touched by nothing.
      const at = (x: number, y: number) => [alpha(v.covered, x, y), alpha(v.explored, x, y)];
      return { loaded, before, revealed: at(45, 45), coveredAgain: at(60, 60), excluded: at(15, 15), outside: at(25, 50), untouched: at(90, 90) };
    });
    expect(pixels.loaded).toBe(true);
    expect(pixels.before).toEqual({ ready: true, readiness: true });
    expect(pixels).toMatchObject({
      revealed: [0, 0],
      coveredAgain: [255, 0],
      excluded: [255, 255],
      outside: [0, 0],
      untouched: [255, 255],
    });
  });

  // A shape's edge pixels rasterised on a tile's surface may round their coverage a few levels
  // apart from the same edge on one whole surface (the tile holds the shape moved), most along
  // shallow edges.
  const MAX_EDGE_LEVELS = 32;
  // A 1,000 × 600 map in tiles of 256: the covered picture black left of x = 500 (through the
  // second column of tiles), the explored one grey above y = 300 (through the second row).
  it.each([
    ['nothing painted', [], [3, 4]],
    ['a reveal of the whole second column', [{ type: 'reveal', shape: 'rect', points: [256, 0, 512, 600] }], [0, 3]],
    ['a cover circle across four tiles and a reveal of a tile corner', [
      { type: 'cover', shape: 'circle', points: [768, 256, 60] },
      { type: 'reveal', shape: 'rect', points: [100, 100, 300, 300] },
    ], [9, 6]],
    ['a reveal polygon whose exclusion keeps a square across a tile border', [
      { type: 'reveal', shape: 'polygon', points: [0, 0, 520, 10, 480, 590, 10, 560], excludePolygons: [[{ x: 230, y: 230 }, { x: 290, y: 230 }, { x: 290, y: 290 }, { x: 230, y: 290 }]] },
    ], null],
  ])('holds a whole-map layer as tiles with the pixels of one surface, and surfaces only where fog edges run: %s', async (_name, operations, surfaces) => {
    // Calls `evaluate` directly because the operations must be handed over as an argument, which
    // `inPage` does not take.
    const result = await fog.page.evaluate(async (ops) => {
      const { compareWithWholeSurfaces } = (window as any).playerFogTest;
      const picture = (fill: string, rect: [number, number, number, number]) => {
        const canvas = document.createElement('canvas');
        canvas.width = 1000;
        canvas.height = 600;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = fill;
        ctx.fillRect(...rect);
        return canvas.toDataURL('image/png');
      };
      return compareWithWholeSurfaces(picture('#000', [0, 0, 500, 600]), picture('#404040', [0, 0, 1000, 300]), 1000, 600, ops);
    }, operations);
    expect(result.largest, `the largest difference of a pixel channel, at ${result.where}`).toBeLessThanOrEqual(MAX_EDGE_LEVELS);
    // A surface for every tile the fog's edge runs through, and for none other.
    expect(result.surfaces).toEqual(result.mixed);
    // Worked by hand for 4 columns and 3 rows of tiles, covered count first. Unpainted, the edge
    // at x = 500 crosses 3 rows and the one at y = 300 crosses 4 columns: [3, 4]. Clearing column
    // two removes all 3 covered edges and one explored: [0, 3]. The circle around (768, 256) adds
    // 4 covered tiles, and the 100–300 reveal adds the 2 tiles of column one to the covered layer
    // and the 2 upper tiles to the explored one: [9, 6]. The polygon case is checked against the
    // mixed tiles alone.
    if (surfaces) expect(result.surfaces).toEqual(surfaces);
  });

  // At 0 and 90 degrees tile borders stay parallel to the pixel grid; at 30 and 137.5 they cut
  // through pixels, where two smoothed neighbouring edges would together stay below full alpha.
  // The canvas beneath is transparent, so even one such pixel lowers the minimum under 255.
  it.each([0, 90, 30, 137.5])('lets nothing of the map through between covered tiles drawn turned by %d degrees', async (degrees) => {
    const lowest = await fog.page.evaluate((d) => (window as any).playerFogTest.lowestTurnedAlpha(d), degrees);
    expect(lowest).toBe(255);
  });

  it('binarizes a covered image: every pixel that is not fully clear becomes opaque black', async () => {
    const values = await inPage(async () => {
      const w = window as any;
      const { start, alpha } = w.playerFogTest;
      const canvas = document.createElement('canvas');
      canvas.width = 4;
      canvas.height = 1;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = 'rgba(255, 0, 0, 0.2)';
      ctx.fillRect(0, 0, 2, 1);
      const h = start();
      w.showMap(h, 5);
      // Only x = 0 and 1 were painted, in faint red, so (0, 0) must lose both its colour and its
      // transparency while (3, 0) stays clear. The missing explored picture must leave that layer
      // null rather than an empty surface.
      await w.resetTo(h, canvas.toDataURL('image/png'), null);
      const c = h.view().covered;
      const data = c.pixelAt(0, 0);
      return { first: Array.from(data), clear: alpha(c, 3, 0), explored: h.view().explored };
    });
    expect(values).toEqual({ first: [0, 0, 0, 255], clear: 0, explored: null });
  });

  it('sets deltas for map 7 aside while map 5 is shown and applies them after the fog of a full sync of map 7', async () => {
    const result = await inPage(async () => {
      const w = window as any;
      const { start, png, alpha } = w.playerFogTest;
      const h = start();
      const black = png(100, 100, [[0, 0, 100, 100]]);
      w.showMap(h, 5);
      await w.resetTo(h, black, null);
      // Remembered to prove that a delta for another map does not even count as a change of the
      // shown fog.
      const version = h.view().version;
      // Set aside under map 7. `hasPending` speaks for the shown map only, so it answers false
      // here and turns true once map 7 is shown.
      h.fog.applyDeltas([{ mapId: 7, type: 'reveal', shape: 'rect', points: [0, 0, 50, 50] }]);
      const whileFive = { covered: alpha(h.view().covered, 10, 10), version: h.view().version === version, pending: h.fog.hasPending() };
      w.showMap(h, 7);
      // Switching lets go of map 5's layer at once, and the waiting delta alone does not make map
      // 7 ready: its base picture has to arrive first, or the reveal would have nothing to clear.
      const afterSwitch = { covered: h.view().covered, ready: h.view().ready, pending: h.fog.hasPending() };
      await w.resetTo(h, black, null);
      return { whileFive, afterSwitch, revealed: alpha(h.view().covered, 10, 10), stillCovered: alpha(h.view().covered, 80, 80), ready: h.view().ready, pending: h.fog.hasPending() };
    });
    expect(result.whileFive).toEqual({ covered: 255, version: true, pending: false });
    expect(result.afterSwitch).toEqual({ covered: null, ready: false, pending: true });
    expect(result).toMatchObject({ revealed: 0, stillCovered: 255, ready: true, pending: false });
  });

  it('keeps the old fog when a region tile cannot be decoded and fails that sync with the decoding error', async () => {
    const result = await inPage(async () => {
      const w = window as any;
      const { start, png } = w.playerFogTest;
      const h = start();
      w.showMap(h, 5);
      await w.resetTo(h, png(100, 100, [[0, 0, 100, 100]]), null);
      const covered = h.view().covered;
      // These four bytes are no picture, so decoding fails after the sync was accepted. The error
      // therefore arrives as the resource's text and not as a thrown exception.
      const key = h.fog.syncRegions({
        mapId: 5,
        width: 100,
        height: 100,
        coveredDefault: 'covered',
        regionSize: 1024,
        regions: [
          { mapId: 5, layer: 'covered', regionX: 0, regionY: 0, width: 100, height: 100, bitmap: new Uint8Array([1, 2, 3, 250]), updatedAt: 1 },
        ],
      });
      await w.until(() => h.resources[key] !== false);
      // The wording of a decoding error belongs to the browser, so the test only asks for some
      // text. The `player-fog` readiness stays true because the earlier layer is still held and
      // shown; only this one sync has failed.
      return {
        answer: h.resources[key],
        sameCanvas: h.view().covered === covered && covered.width === 100,
        runtime: h.view().runtime,
        readiness: h.resources['player-fog'],
      };
    });
    expect(typeof result.answer).toBe('string');
    expect(result.answer.length).toBeGreaterThan(0);
    expect(result).toMatchObject({ sameCanvas: true, runtime: null, readiness: true });
  });

  it('refuses a region sync of another map than the one shown and keeps the shown fog; one of the shown map goes in', async () => {
    const result = await inPage(async () => {
      const w = window as any;
      const { start, png, pngBytes, alpha } = w.playerFogTest;
      const h = start();
      w.showMap(h, 5, 'regions');
      await w.resetTo(h, png(100, 100, [[0, 0, 100, 100]]), null);
      const shown = h.view().covered;
      // One builder for both calls, so the map id is the only difference between the refused sync
      // and the accepted one.
      const sync = (mapId: number) => ({
        mapId,
        width: 100,
        height: 100,
        coveredDefault: 'clear',
        regionSize: 100,
        regions: [
          { mapId, layer: 'covered', regionX: 0, regionY: 0, width: 100, height: 100, bitmap: new Uint8Array(pngBytes(100, 100, [[50, 0, 50, 100]])), updatedAt: 1 },
        ],
      });
      let refusal = '';
      // The refusal is thrown by the call itself, before any key is returned, so there is no
      // resource to wait for.
      try {
        h.fog.syncRegions(sync(7));
      } catch (error) {
        refusal = String((error as Error).message);
      }
      // Leaves time for a load that was wrongly started to land, so that the checks after it would
      // notice.
      await new Promise((r) => setTimeout(r, 50));
      const afterOther = { kept: h.view().covered === shown, runtime: h.view().runtime, covered: alpha(h.view().covered, 10, 10), ready: h.view().ready };
      const key = h.fog.syncRegions(sync(5));
      await w.until(() => h.resources[key] !== false);
      // Only the right half of the tile is black, so (10, 10) must be clear and (80, 10) covered.
      // The shown fog was black all over, which means the clear left side can only come from the
      // new sync.
      const tile = [...(h.view().runtime?.coveredRegions.values() ?? [])][0]?.canvas;
      return { refusal, afterOther, answer: h.resources[key], left: alpha(tile, 10, 10), right: alpha(tile, 80, 10) };
    });
    expect(result.refusal).toContain('another map');
    expect(result.afterOther).toEqual({ kept: true, runtime: null, covered: 255, ready: true });
    expect(result).toMatchObject({ answer: true, left: 0, right: 255 });
  });

  it('refuses a fog reset naming another map than the one shown and keeps the shown fog; one of the shown map or naming none goes in', async () => {
    const result = await inPage(async () => {
      const w = window as any;
      const { start, png, alpha } = w.playerFogTest;
      const h = start();
      w.showMap(h, 5);
      await w.resetTo(h, png(100, 100, [[0, 0, 100, 100]]), null);
      const shown = h.view().covered;
      const half = png(100, 100, [[50, 0, 50, 100]]);
      let refusal = '';
      try {
        h.fog.reset({ fogBitmap: half, exploredBitmap: null, mapId: 7 });
      } catch (error) {
        refusal = String((error as Error).message);
      }
      await new Promise((r) => setTimeout(r, 50));
      const afterOther = { kept: h.view().covered === shown, covered: alpha(h.view().covered, 10, 10), ready: h.view().ready };
      // Waits for its own key before reading, so the two resets run one after the other and cannot
      // supersede each other.
      const load = async (reset: object) => {
        const key = h.fog.reset(reset);
        await w.until(() => h.resources[key] !== false);
        return { answer: h.resources[key], left: alpha(h.view().covered, 10, 10), right: alpha(h.view().covered, 80, 10) };
      };
      const named = await load({ fogBitmap: half, exploredBitmap: null, mapId: 5 });
      // Mirrors the picture of the reset before it, left half black instead of right. A reset
      // without a map id that was silently ignored would leave the earlier values and fail the
      // check.
      const unnamed = await load({ fogBitmap: png(100, 100, [[0, 0, 50, 100]]), exploredBitmap: null });
      return { refusal, afterOther, named, unnamed };
    });
    expect(result.refusal).toContain('another map');
    expect(result.afterOther).toEqual({ kept: true, covered: 255, ready: true });
    expect(result.named).toEqual({ answer: true, left: 0, right: 255 });
    expect(result.unnamed).toEqual({ answer: true, left: 255, right: 0 });
  });

  it('installs a region sync, drops the legacy layers and applies what was pending after it', async () => {
    const result = await inPage(async () => {
      const w = window as any;
      const { start, png, pngBytes, alpha } = w.playerFogTest;
      const h = start();
      w.showMap(h, 5, 'regions');
      await w.resetTo(h, png(100, 100, [[0, 0, 100, 100]]), null);
      const legacy = h.view().covered;
      w.showMap(h, 6, 'regions');
      // Names no map, so it belongs to the shown map 6, which has no fog yet. It has to wait:
      // painted before the sync, it would be lost under the black tile that arrives with it.
      h.fog.applyDeltas([{ type: 'reveal', shape: 'circle', points: [30, 30, 10] }]);
      const key = h.fog.syncRegions({
        mapId: 6,
        width: 200,
        height: 200,
        coveredDefault: 'clear',
        regionSize: 100,
        regions: [
          { mapId: 6, layer: 'covered', regionX: 0, regionY: 0, width: 100, height: 100, bitmap: new Uint8Array(pngBytes(100, 100, [[0, 0, 100, 100]])), updatedAt: 1 },
        ],
      });
      await w.until(() => h.resources[key] !== false);
      const runtime = h.view().runtime;
      // The map is 200 × 200 in regions of 100, yet only the first region is sent, so one tile is
      // expected. After the pending circle of radius 10 around (30, 30) is applied, its centre
      // reads 0, while (80, 80) in the same tile stays 255.
      const tile = runtime?.coveredRegions.get('covered:0:0')?.canvas ?? [...(runtime?.coveredRegions.values() ?? [])][0]?.canvas;
      return {
        answer: h.resources[key],
        legacyReleased: legacy.isReleased && h.view().covered === null,
        ready: h.view().ready,
        centre: alpha(tile, 30, 30),
        away: alpha(tile, 80, 80),
        pending: h.fog.hasPending(),
      };
    });
    expect(result).toEqual({ answer: true, legacyReleased: true, ready: true, centre: 0, away: 255, pending: false });
  });

  it('keeps the region fog shown while the whole fog that replaces it decodes, then shows that one alone', async () => {
    const result = await inPage(async () => {
      const w = window as any;
      const { start, png, pngBytes, alpha } = w.playerFogTest;
      const h = start();
      w.showMap(h, 6, 'regions');
      const synced = h.fog.syncRegions({
        mapId: 6,
        width: 100,
        height: 100,
        coveredDefault: 'clear',
        regionSize: 100,
        regions: [
          { mapId: 6, layer: 'covered', regionX: 0, regionY: 0, width: 100, height: 100, bitmap: new Uint8Array(pngBytes(100, 100, [[0, 0, 100, 100]])), updatedAt: 1 },
        ],
      });
      await w.until(() => h.resources[synced] !== false);
      const regions = h.view().runtime;
      const key = h.fog.reset({ fogBitmap: png(100, 100, [[0, 0, 50, 100]]), exploredBitmap: null, mapId: 6 });
      // what the map view draws while the picture decodes
      const during = { runtime: h.view().runtime === regions && regions !== null, covered: h.view().covered === null };
      await w.until(() => h.resources[key] !== false);
      const v = h.view();
      // The runtime must be gone by now: the two kinds of fog are never meant to be held together,
      // and the clear right half proves that the old black tile no longer counts.
      return { during, answer: h.resources[key], runtime: v.runtime, left: alpha(v.covered, 10, 10), right: alpha(v.covered, 80, 10), ready: v.ready };
    });
    expect(result).toEqual({ during: { runtime: true, covered: true }, answer: true, runtime: null, left: 255, right: 0, ready: true });
  });

  it('keeps a map shown before its full sync covered until a full sync says what fog it has', async () => {
    const result = await inPage(async () => {
      const w = window as any;
      const { start, png, alpha } = w.playerFogTest;
      const h = start();
      const steps: Array<[string, boolean]> = [];
      // Showing a map ahead of its full sync closes the view, since nothing yet says whether the
      // map has fog. A full sync that announces none opens it at once; one that announces fog
      // keeps it closed until that fog is loaded. `sameMap` is true in both because the map is
      // already the shown one, so that flag alone must not open the view.
      h.fog.awaitFullSync(5);
      steps.push(['look alone', h.view().ready]);
      h.fog.showMap({ mapId: 5, sameMap: true, markNotReady: false, syncMode: 'none' });
      steps.push(['full sync without fog', h.view().ready]);
      h.fog.awaitFullSync(6);
      h.fog.showMap({ mapId: 6, sameMap: true, markNotReady: true, syncMode: 'legacy' });
      steps.push(['full sync with fog to follow', h.view().ready]);
      await w.resetTo(h, png(100, 100, [[0, 0, 100, 100]]), null);
      steps.push(['its fog', h.view().ready]);
      return { steps, covered: alpha(h.view().covered, 50, 50) };
    });
    expect(result).toEqual({
      steps: [
        ['look alone', false],
        ['full sync without fog', true],
        ['full sync with fog to follow', false],
        ['its fog', true],
      ],
      covered: 255,
    });
  });

  it('a reset with both bitmaps null removes both layers and is ready at once; pending operations stay pending', async () => {
    const result = await inPage(async () => {
      const w = window as any;
      const { start, png } = w.playerFogTest;
      const h = start();
      w.showMap(h, 5);
      await w.resetTo(h, png(10, 10, [[0, 0, 10, 10]]), png(10, 10, [[0, 0, 10, 10]]));
      const old = h.view().covered;
      w.showMap(h, 6);
      h.fog.applyDeltas([{ type: 'cover', shape: 'rect', points: [0, 0, 5, 5] }]);
      // With nothing to decode, the reset is finished when the call returns, which is why its
      // resource is read without waiting. The map is ready with no layer at all, and so the cover
      // sent before it has no surface to be painted on and stays pending.
      const key = h.fog.reset({ fogBitmap: null, exploredBitmap: null });
      const v = h.view();
      return { answer: h.resources[key], covered: v.covered, explored: v.explored, ready: v.ready, oldReleased: old.isReleased, pending: h.fog.hasPending() };
    });
    expect(result).toEqual({ answer: true, covered: null, explored: null, ready: true, oldReleased: true, pending: true });
  });

  it('fails the fog readiness with the fog image error when neither loader can decode the image', async () => {
    const result = await inPage(async () => {
      const w = window as any;
      const { start } = w.playerFogTest;
      const h = start();
      w.showMap(h, 5);
      // The same text must reach both the reset's own resource and `player-fog`, because no
      // earlier fog is held that could still be shown. That differs from the undecodable region
      // tile above, where the old layer keeps the readiness true.
      const answer = await w.resetTo(h, 'data:image/png;base64,AAAA', null);
      return { answer, readiness: h.resources['player-fog'], ready: h.view().ready };
    });
    expect(result).toEqual({
      answer: 'Player fog image could not be loaded',
      readiness: 'Player fog image could not be loaded',
      ready: false,
    });
  });

  it('drops a load that a newer reset superseded', async () => {
    const result = await inPage(async () => {
      const w = window as any;
      const { start, png, alpha } = w.playerFogTest;
      const h = start();
      w.showMap(h, 5);
      // Deliberately not awaited: the second reset follows while this picture may still be
      // decoding. The superseded load must still end as true, or whatever waits for its key would
      // hang or see an error. The two pictures differ in size and content, so a width of 20 and a
      // clear pixel show that the newer one won.
      const first = h.fog.reset({ fogBitmap: png(50, 50, [[0, 0, 50, 50]]), exploredBitmap: null });
      const second = await w.resetTo(h, png(20, 20, []), null);
      // Gives the first load time to finish late, which is when it could wrongly replace the newer
      // fog.
      await new Promise((r) => setTimeout(r, 100));
      return { first: h.resources[first], second, width: h.view().covered?.width, pixel: alpha(h.view().covered, 5, 5) };
    });
    expect(result).toEqual({ first: true, second: true, width: 20, pixel: 0 });
  });

  it('refuses a change while it holds no fog and none is announced, shows nothing of the map, and opens again with the whole fog', async () => {
    const result = await inPage(async () => {
      const w = window as any;
      const { start, png, alpha } = w.playerFogTest;
      const h = start();
      // With sync mode `none` no fog is announced, so the map counts as ready and open without a
      // layer.
      w.showMap(h, 5, 'none');
      const before = { ready: h.view().ready, closed: h.view().closed };
      let refusal = '';
      try {
        // A fog change now contradicts that, as there is no base to paint it on. The call throws,
        // the view closes and the readiness falls to false, so the map is hidden instead of being
        // shown uncovered. The delta is dropped and not kept as pending; the whole fog of the next
        // reset replaces it and opens the view again.
        h.fog.applyDeltas([{ mapId: 5, type: 'cover', shape: 'rect', points: [0, 0, 100, 100] }]);
      } catch (error) {
        refusal = (error as Error).message;
      }
      const refused = { ready: h.view().ready, closed: h.view().closed, pending: h.fog.hasPending(), readiness: h.resources['player-fog'] };
      await w.resetTo(h, png(100, 100, [[0, 0, 100, 100]]), null);
      return { before, refusal, refused, after: { ready: h.view().ready, closed: h.view().closed, covered: alpha(h.view().covered, 50, 50) } };
    });
    expect(result.before).toEqual({ ready: true, closed: false });
    expect(result.refusal).toContain('holds no fog');
    expect(result.refused).toEqual({ ready: false, closed: true, pending: false, readiness: false });
    expect(result.after).toEqual({ ready: true, closed: false, covered: 255 });
  });
});
