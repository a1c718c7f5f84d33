import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../main/db/connection';
import { openFogPage, type FogPage } from './fogPage/fogPage';
import { beginSurfaceCensus, takeSurfaceCensus } from './surfaceCensus';

// The DM's fog layer on region-stored maps in Chromium, over the real fog handlers: actions in a
// row, a load that fails, and a reset step the layer cannot apply; and the surfaces a map's fog
// holds, whole-map or in tiles, while its history runs over and is undone; and steps undone with
// fog in the history that no undo step owns, or after the map was opened again.

let fog: FogPage;
beforeAll(async () => {
  fog = await openFogPage();
});
afterAll(async () => {
  await fog?.close();
});

declare global {
  interface Window {
    fogTest: any;
  }
}

const SIZE = 4200;

/** Mounts the fog layer for a map in the page and waits until its load settled; answers what it shows. */
const MOUNT = `async (mapId, size, preview = false) => {
  const t = window.fogTest;
  const { cameraStore, CampaignStore } = t.stores;
  CampaignStore.setActiveMap(mapId);
  window.__stage?.destroy();
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0;width:800px;height:600px';
  document.body.append(host);
  const stage = new t.Konva.Stage({ container: host, width: 800, height: 600 });
  window.__stage = stage;
  const layer = new t.Konva.Layer();
  stage.add(layer);
  const row = new t.Konva.Group();
  layer.add(row);
  window.__fog?.destroy();
  cameraStore.setTransform({ mapId, scale: 600 / size, offsetX: 0, offsetY: 0, imgW: size, imgH: size, natImgW: size, natImgH: size, canvasW: 800, canvasH: 600 });
  window.__fog = t.mountFogLayer(row, { id: mapId, gridSize: 50 }, { stage, playerPreview: preview });
  for (let i = 0; i < 200 && t.persistence.hasPendingFogPersistence(mapId); i += 1) await new Promise((r) => setTimeout(r, 20));
  return { ...window.__fog.describe(), pending: t.persistence.hasPendingFogPersistence(mapId) };
}`;

/**
 * Stores fog whose left (or right) half is covered (or unexplored), as whole-map fog or as one
 * tile; the picture is 1024 pixels square at most unless its edge is given.
 */
async function storeHalf(mapId: number, storage: string, size: number, layer: 'covered' | 'explored', side: 'left' | 'right' = 'left', edge = Math.min(size, 1024)): Promise<void> {
  const bitmap = await fog.page.evaluate(({ edge, right }) => {
    const canvas = document.createElement('canvas');
    canvas.width = edge;
    canvas.height = edge;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#000000';
    ctx.fillRect(right ? edge / 2 : 0, 0, edge / 2, edge);
    const url = canvas.toDataURL('image/png');
    canvas.width = 0;
    canvas.height = 0;
    return url;
  }, { edge, right: side === 'right' });
  if (storage === 'whole-map')
    await fog.api.fog.save(mapId, layer === 'covered' ? { fogBitmap: bitmap, exploredBitmap: null } : { fogBitmap: null, exploredBitmap: bitmap });
  else
    await fog.api.fog.regions.replace(mapId, {
      coveredDefault: 'clear',
      regionSize: 1024,
      regions: [{ layer, regionX: 0, regionY: 0, width: 1024, height: 1024, bitmap }],
      clearExplored: true,
    });
}

const mount = (mapId: number, size = SIZE, preview = false) =>
  fog.page.evaluate(`(window.__mountAgain = () => (${MOUNT})(${mapId}, ${size}, ${preview}), window.__mountAgain())`) as Promise<{ ready: boolean; backing: string; pending: boolean }>;

describe('fog layer on region fog', () => {
  it('runs two quick map-wide actions one after the other, each stored as the map default', async () => {
    const mapId = fog.addMap();
    expect(await mount(mapId)).toMatchObject({ ready: true, backing: 'regions' });
    const history = await fog.page.evaluate(async (id) => {
      const { persistence } = window.fogTest;
      // Both in the same turn: the second waits in the map's queue for the first.
      window.dispatchEvent(new CustomEvent('fog:action', { detail: { type: 'coverAll' } }));
      window.dispatchEvent(new CustomEvent('fog:action', { detail: { type: 'revealAllUnprotected' } }));
      await new Promise((r) => setTimeout(r, 50));
      await persistence.waitForFogPersistence(id);
      return (window as any).__fog.describe().history;
    }, mapId);
    expect(history).toBe(2);
    // The last action decides what is stored: a clear default without tiles.
    expect(await fog.api.fog.regions.meta.get(mapId)).toMatchObject({ coveredDefault: 'clear' });
    expect(await fog.api.fog.regions.list(mapId)).toEqual([]);
  });

  it('lets go of the map after a failed load, so a held undo step settles instead of waiting', async () => {
    const mapId = fog.addMap();
    // A stored tile whose picture cannot be read.
    getDb()
      .prepare("INSERT INTO fog_region_meta (map_id, covered_default, region_size, updated_at) VALUES (?, 'covered', 1024, 1)")
      .run(mapId);
    getDb()
      .prepare("INSERT INTO fog_region_state (map_id, layer, region_x, region_y, width, height, bitmap, updated_at) VALUES (?, 'covered', 0, 0, 1024, 1024, ?, 1)")
      .run(mapId, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
    expect(await mount(mapId)).toMatchObject({ ready: false, pending: false });
    const answer = await fog.page.evaluate(
      (id) =>
        new Promise<string>((resolve) => {
          window.dispatchEvent(
            new CustomEvent('fog:history-action', {
              detail: { mapId: id, direction: 'backward', handle() {}, resolve: () => resolve('applied'), reject: (e: Error) => resolve(e.message) },
            }),
          );
        }),
      mapId,
    );
    expect(answer).toBe('[FogLayer] No fog backing to rebuild');
  });

  it('refuses a reset step at once on a map without whole-map fog', async () => {
    const mapId = fog.addMap();
    expect(await mount(mapId)).toMatchObject({ ready: true, backing: 'regions' });
    const answer = await fog.page.evaluate(
      (id) =>
        new Promise<string>((resolve) => {
          window.dispatchEvent(
            new CustomEvent('fog:reset-explored-action', {
              detail: { mapId: id, direction: 'backward', resetId: 'r1', handle() {}, resolve: () => resolve('applied'), reject: (e: Error) => resolve(e.message) },
            }),
          );
        }),
      mapId,
    );
    expect(answer).toBe('[FogLayer] Fog reset needs whole-map fog');
  });

  it('commits sight polygons sent on the window, ignores broken ones, and retries one sent before the fog is ready', async () => {
    const mapId = fog.addMap();
    await fog.api.fog.regions.replace(mapId, { coveredDefault: 'covered', regionSize: 1024, regions: [], clearExplored: true });
    expect(await mount(mapId)).toMatchObject({ ready: true, backing: 'regions' });
    const square = (x: number) => [x, 100, x + 200, 100, x + 200, 300, x, 300];
    const seen = await fog.page.evaluate(async ({ id, first, second }) => {
      const send = (poly: number[]) => window.dispatchEvent(new CustomEvent('fog:los-reveal', { detail: { poly } }));
      const before = (window as any).__fog.describe().history;
      send(first.slice(0, 5));
      send([...first.slice(0, 5), Number.NaN]);
      send(first);
      const afterOne = (window as any).__fog.describe().history - before;
      // The next map view mounts; its reveal arrives while the stored fog still loads, and is retried.
      const mount = (window as any).__mountAgain as () => Promise<unknown>;
      const loading = mount();
      send(second);
      await loading;
      for (let i = 0; i < 40 && (window as any).__fog.describe().history < before + 2; i += 1) await new Promise((r) => setTimeout(r, 50));
      const runtimeCovered = (x: number, y: number) => (window as any).__fog.pointIsCovered(x, y);
      return { afterOne, afterRetry: (window as any).__fog.describe().history - before - afterOne, first: runtimeCovered(100, 200), second: runtimeCovered(1100, 200), away: runtimeCovered(3000, 3000), id };
    }, { id: mapId, first: square(0), second: square(1000) });
    // The first reveal was stored before the map's fog was read again.
    expect(seen).toMatchObject({ afterOne: 1, afterRetry: 1, first: false, second: false, away: true });
  });

  it('records a reset on whole-map fog as one undo step: undo brings back the fog and its history, redo clears both', async () => {
    const mapId = fog.addMap();
    expect(await mount(mapId, 1000)).toMatchObject({ ready: true });
    const step = (name: 'start' | 'undo' | 'redo') =>
      fog.page.evaluate(async ({ id, name }) => {
        const { persistence, stores } = window.fogTest;
        const settle = async () => {
          await new Promise((r) => setTimeout(r, 50));
          await persistence.waitForFogPersistence(id);
        };
        if (name === 'start') {
          stores.fogHistoryStore.clearHistory();
          window.dispatchEvent(new CustomEvent('fog:action', { detail: { type: 'coverAll' } }));
          await settle();
          window.dispatchEvent(new CustomEvent('fog:los-reveal', { detail: { poly: [0, 0, 200, 0, 200, 200, 0, 200] } }));
          window.dispatchEvent(new CustomEvent('fog:action', { detail: { type: 'resetExplored' } }));
        } else await stores.undoStore[name]();
        await settle();
        const layer = (window as any).__fog;
        const shown = { history: layer.describe().history, covered: layer.pointIsCovered(500, 500), hole: layer.pointIsCovered(100, 100) };
        // What the map stores: the same map opened again.
        await (window as any).__mountAgain();
        const again = (window as any).__fog;
        return { ...shown, stored: { covered: again.pointIsCovered(500, 500), hole: again.pointIsCovered(100, 100) } };
      }, { id: mapId, name });
    const clear = { covered: false, hole: false };
    expect(await step('start')).toEqual({ history: 0, ...clear, stored: clear });
    expect(await step('undo')).toEqual({ history: 2, covered: true, hole: false, stored: { covered: true, hole: false } });
    expect(await step('redo')).toEqual({ history: 0, ...clear, stored: clear });
  });

  // A sight sent without an undo step (on arriving by a scene switch) stays when the DM's own
  // step before it is undone, and the redo brings that step back over it.
  it('undoes the DM\'s own step under a sight sent without an undo step, which stays', async () => {
    const mapId = fog.addMap();
    expect(await mount(mapId, 1000)).toMatchObject({ ready: true });
    const seen = await fog.page.evaluate(async (id) => {
      const { persistence, stores } = window.fogTest;
      const settle = async () => {
        await new Promise((r) => setTimeout(r, 50));
        await persistence.waitForFogPersistence(id);
      };
      const layer = (window as any).__fog;
      const sight = (x: number, skipUndo: boolean) =>
        window.dispatchEvent(new CustomEvent('fog:los-reveal', { detail: { poly: [x, 0, x + 200, 0, x + 200, 200, x, 200], skipUndo } }));
      const open = () => ({ own: !layer.pointIsCovered(100, 100), arrival: !layer.pointIsCovered(500, 100) });
      stores.fogHistoryStore.clearHistory();
      window.dispatchEvent(new CustomEvent('fog:action', { detail: { type: 'coverAll' } }));
      await settle();
      sight(0, false);
      await settle();
      sight(400, true);
      await settle();
      const steps = [open()];
      for (const name of ['undo', 'redo', 'undo'] as const) {
        await stores.undoStore[name]();
        await settle();
        steps.push(open());
      }
      return steps;
    }, mapId);
    expect(seen).toEqual([
      { own: true, arrival: true },
      { own: false, arrival: true },
      { own: true, arrival: true },
      { own: false, arrival: true },
    ]);
  });

  // The DM window opens a map with an empty fog history while its undo steps may carry over (a
  // scene switch undone): a cover made after a reset is then in the checkpoint, not the history.
  it('brings back a cover after a reset that the history no longer held, once the reset is undone and redone', async () => {
    const mapId = fog.addMap();
    expect(await mount(mapId, 1000)).toMatchObject({ ready: true });
    const shown = await fog.page.evaluate(async (id) => {
      const { persistence, stores } = window.fogTest;
      const settle = async () => {
        await new Promise((r) => setTimeout(r, 50));
        await persistence.waitForFogPersistence(id);
      };
      const seen: boolean[] = [];
      stores.fogHistoryStore.clearHistory();
      for (const type of ['coverAll', 'resetExplored', 'coverAll']) {
        window.dispatchEvent(new CustomEvent('fog:action', { detail: { type } }));
        await settle();
      }
      // Opened again, as the DM window opens a map: the fog as stored, the history empty.
      stores.fogHistoryStore.clearHistory();
      await (window as any).__mountAgain();
      const layer = (window as any).__fog;
      for (const name of ['undo', 'undo', 'redo', 'redo'] as const) {
        await stores.undoStore[name]();
        await settle();
        seen.push(layer.pointIsCovered(500, 500));
      }
      // What the map stores: the same map opened again.
      await (window as any).__mountAgain();
      seen.push((window as any).__fog.pointIsCovered(500, 500));
      return seen;
    }, mapId);
    // The cover's undo leaves it (its pixels are the checkpoint's); the reset's undo shows the first
    // cover; redone, the reset comes back with the cover that followed it, on screen and stored.
    expect(shown).toEqual([true, true, true, true, true]);
  });

  // A map taken out of the campaign's list (deleted, then brought back by its undo) comes back
  // without the fog history it had: its fog may be another by then.
  it('forgets the fog history of a map that left the campaign\'s list while the DM was elsewhere', async () => {
    const mapId = fog.addMap();
    const elsewhere = fog.addMap();
    const show = (id: number, listed: number[]) =>
      fog.page.evaluate(({ id, listed }) => {
        const { CampaignStore, fogHistoryStore } = window.fogTest.stores;
        CampaignStore.setActiveMaps(listed.map((m) => ({ id: m })));
        CampaignStore.setActiveMap(id);
        fogHistoryStore.clearHistory();
      }, { id, listed });
    await show(mapId, [mapId, elsewhere]);
    expect(await mount(mapId, 1000)).toMatchObject({ ready: true });
    const open = () => fog.page.evaluate(() => !(window as any).__fog.pointIsCovered(100, 100));
    await fog.page.evaluate(async (id) => {
      const { persistence } = window.fogTest;
      const settle = async () => {
        await new Promise((r) => setTimeout(r, 50));
        await persistence.waitForFogPersistence(id);
      };
      window.dispatchEvent(new CustomEvent('fog:action', { detail: { type: 'coverAll' } }));
      await settle();
      window.dispatchEvent(new CustomEvent('fog:los-reveal', { detail: { poly: [0, 0, 200, 0, 200, 200, 0, 200] } }));
      await settle();
    }, mapId);
    expect(await open()).toBe(true);
    await show(elsewhere, [mapId, elsewhere]);
    await mount(elsewhere, 1000);
    await show(elsewhere, [elsewhere]);
    await show(mapId, [mapId, elsewhere]);
    expect(await mount(mapId, 1000)).toMatchObject({ ready: true });
    await fog.page.evaluate(async (id) => {
      await window.fogTest.stores.undoStore.undo();
      await new Promise((r) => setTimeout(r, 50));
      await window.fogTest.persistence.waitForFogPersistence(id);
    }, mapId);
    expect(await open()).toBe(true);
  });

  // A planned move's undo hands the fog back as its capture found it: an undo that had found the
  // history empty (the map opened again since its step) keeps its redo, which applies nothing.
  // Away on another map and back (a scene switch undone carries the undo steps over): the map's
  // fog history comes back with its start, on whole-map fog and in tiles whose start an undo drew.
  it.each([
    { backing: 'regions', size: SIZE },
    { backing: 'dense', size: 1000 },
  ])('undoes and redoes a step made before the DM went to another map and came back, on $backing fog', async ({ backing, size }) => {
    const mapId = fog.addMap();
    const elsewhere = fog.addMap();
    expect(await mount(mapId, size)).toMatchObject({ ready: true });
    const settle = (id: number) =>
      fog.page.evaluate(async (id) => {
        await new Promise((r) => setTimeout(r, 50));
        await window.fogTest.persistence.waitForFogPersistence(id);
      }, id);
    const open = () => fog.page.evaluate(() => !(window as any).__fog.pointIsCovered(100, 100));
    const step = async (name: 'undo' | 'redo') => {
      await fog.page.evaluate((name) => window.fogTest.stores.undoStore[name](), name);
      await settle(mapId);
      return open();
    };
    await fog.page.evaluate(async (id) => {
      const { persistence, stores } = window.fogTest;
      stores.fogHistoryStore.clearHistory();
      window.dispatchEvent(new CustomEvent('fog:action', { detail: { type: 'coverAll' } }));
      await new Promise((r) => setTimeout(r, 50));
      await persistence.waitForFogPersistence(id);
      window.dispatchEvent(new CustomEvent('fog:los-reveal', { detail: { poly: [0, 0, 200, 0, 200, 200, 0, 200] } }));
    }, mapId);
    await settle(mapId);
    expect(await fog.page.evaluate(() => (window as any).__fog.describe().backing)).toBe(backing);
    // An undo and redo first: the start of the history is drawn.
    expect([await open(), await step('undo'), await step('redo')]).toEqual([true, false, true]);
    // Each map opens with its history cleared, as the window's map load does once it is shown.
    for (const id of [elsewhere, mapId]) {
      await fog.page.evaluate((id) => {
        const { CampaignStore, fogHistoryStore } = window.fogTest.stores;
        CampaignStore.setActiveMap(id);
        fogHistoryStore.clearHistory();
      }, id);
      expect(await mount(id, size)).toMatchObject({ ready: true });
    }
    expect([await open(), await step('undo'), await step('redo'), await step('undo')]).toEqual([true, false, true, false]);
    // The history cleared from outside afterwards (the map's content read again): a later step's
    // undo takes back only that step, not the fog the cleared history had made.
    await step('redo');
    await fog.page.evaluate(() => {
      window.fogTest.stores.fogHistoryStore.clearHistory();
      window.dispatchEvent(new CustomEvent('fog:los-reveal', { detail: { poly: [400, 0, 600, 0, 600, 200, 400, 200] } }));
    });
    await settle(mapId);
    const both = () => fog.page.evaluate(() => [100, 500].map((x) => !(window as any).__fog.pointIsCovered(x, 100)));
    expect(await both()).toEqual([true, true]);
    await step('undo');
    expect(await both()).toEqual([true, false]);
  });

  it('encodes on an undo only the tiles its steps painted: the others are stored as they were loaded', async () => {
    const mapId = fog.addMap();
    const tile = await fog.page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1024;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, 512, 1024);
      return canvas.toDataURL('image/png');
    });
    await fog.api.fog.regions.replace(mapId, {
      coveredDefault: 'clear',
      regionSize: 1024,
      regions: [0, 2, 3].map((regionX) => ({ layer: 'covered', regionX, regionY: 0, width: 1024, height: 1024, bitmap: tile })),
      clearExplored: true,
    });
    expect(await mount(mapId)).toMatchObject({ ready: true, backing: 'regions' });
    const answer = await fog.page.evaluate(async (id) => {
      const { persistence, stores, FogRegionRuntime } = window.fogTest;
      const settle = async () => {
        await new Promise((r) => setTimeout(r, 50));
        await persistence.waitForFogPersistence(id);
      };
      stores.fogHistoryStore.clearHistory();
      window.dispatchEvent(new CustomEvent('fog:los-reveal', { detail: { poly: [2200, 0, 2400, 0, 2400, 200, 2200, 200] } }));
      await settle();
      window.dispatchEvent(new CustomEvent('fog:los-reveal', { detail: { poly: [0, 0, 200, 0, 200, 200, 0, 200] } }));
      await settle();
      let posted = 0;
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
        posted += 1;
        return post.apply(this, args as never);
      } as Worker['postMessage'];
      try {
        stores.undoStore.undo();
        await settle();
      } finally {
        Worker.prototype.postMessage = post;
      }
      const stored = new FogRegionRuntime({ mapId: id, mapWidth: 4200, mapHeight: 4200, coveredDefault: 'clear' });
      await stored.loadExistingRegions();
      const at = (x: number) => [100, 300, 700].map((dx) => stored.pointIsCovered(x + dx, 100));
      return { posted, stored: [0, 2048, 3072].map(at), shown: (window as any).__fog.pointIsCovered(100, 100) };
    }, mapId);
    // Drawn again from the start: tile 0 is as it was loaded, tile 2 holds the step kept, painted
    // again, and is the only one encoded; tile 3 no step reached.
    expect(answer).toEqual({ posted: 1, stored: [[true, true, false], [true, false, false], [true, true, false]], shown: true });
  });

  it('keeps a redo already in the fog across a planned move\'s side taken and put back', async () => {
    const mapId = fog.addMap();
    expect(await mount(mapId, 1000)).toMatchObject({ ready: true });
    const seen = await fog.page.evaluate(async (id) => {
      const { persistence, projection, stores } = window.fogTest;
      const settle = async () => {
        await new Promise((r) => setTimeout(r, 50));
        await persistence.waitForFogPersistence(id);
      };
      stores.fogHistoryStore.clearHistory();
      window.dispatchEvent(new CustomEvent('fog:action', { detail: { type: 'coverAll' } }));
      await settle();
      // Opened again, as the DM window opens a map: the fog as stored, the history empty.
      stores.fogHistoryStore.clearHistory();
      await (window as any).__mountAgain();
      const layer = (window as any).__fog;
      window.dispatchEvent(new CustomEvent('fog:los-reveal', { detail: { poly: [0, 0, 200, 0, 200, 200, 0, 200] } }));
      await settle();
      await stores.undoStore.undo();
      await stores.undoStore.undo();
      await settle();
      await projection.withPlannedMoveFogProjection({ mapId: id, isCurrent: () => true }, async (projector: any) => {
        const side = await projector.capture();
        await projector.adopt(side, side.state.ledger);
      });
      const hole = () => layer.pointIsCovered(100, 100);
      const steps = [hole()];
      for (let i = 0; i < 2; i += 1) {
        await stores.undoStore.redo();
        await settle();
        steps.push(hole());
      }
      return steps;
    }, mapId);
    // The cover's redo finds it still there; the sight's redo opens the hole again.
    expect(seen).toEqual([true, true, false]);
  });

  // The left half of each map is unexplored: a stored explored layer, whole-map or as one tile.
  it.each([
    { storage: 'whole-map', size: 1000, preview: false, colour: [15, 23, 42, 128] },
    { storage: 'whole-map', size: 1000, preview: true, colour: [0, 0, 0, 255] },
    { storage: 'tiles', size: SIZE, preview: false, colour: [15, 23, 42, 128] },
  ])('shows the explored layer of $storage fog below the covered one (player preview $preview)', async ({ storage, size, preview, colour }) => {
    const mapId = fog.addMap();
    await storeHalf(mapId, storage, size, 'explored');
    expect(await mount(mapId, size, preview)).toMatchObject({ ready: true, backing: storage === 'tiles' ? 'regions' : 'dense' });
    const sample = (mx: number, my: number) =>
      fog.page.evaluate(
        ([x, y, scale]) => {
          const stage = (window as any).__stage;
          const node = stage.findOne('.fog-explored-display');
          if (!node?.visible()) return 'hidden';
          const ctx = (node.image() as HTMLCanvasElement).getContext('2d')!;
          return Array.from(ctx.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data);
        },
        [mx, my, 600 / size] as const,
      );
    // The explored tiles arrive after the mount has answered: wait until the display shows them.
    await expect
      .poll(async () => {
        const unexplored = await sample(200, 300);
        return Array.isArray(unexplored) && unexplored.every((v, i) => Math.abs(v - colour[i]) <= 2);
      })
      .toBe(true);
    expect((await sample(700, 300)) as number[]).toEqual([0, 0, 0, 0]);
    // A reveal across the line clears the explored layer there too.
    await fog.page.evaluate(async (id) => {
      window.dispatchEvent(new CustomEvent('fog:los-reveal', { detail: { poly: [100, 100, 300, 100, 300, 400, 100, 400] } }));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      await window.fogTest.persistence.waitForFogPersistence(id);
    }, mapId);
    expect((await sample(200, 300)) as number[]).toEqual([0, 0, 0, 0]);
    await fog.page.screenshot({ path: `/tmp/kelvarine-fog-explored-${storage}-${preview}.png` });
  });

  it('asks an action again while the layer has not loaded its map, and runs it once the map is loaded', async () => {
    const shown = fog.addMap();
    expect(await mount(shown)).toMatchObject({ ready: true });
    const next = fog.addMap();
    const seen = await fog.page.evaluate(
      async ({ id, size }) => {
        const t = window.fogTest;
        const { cameraStore, CampaignStore, fogHistoryStore } = t.stores;
        fogHistoryStore.clearHistory();
        CampaignStore.setActiveMap(id);
        const stage = (window as any).__stage;
        (window as any).__fog.destroy();
        // The camera still shows the previous map: the new layer does not know its map's size yet.
        const layer = t.mountFogLayer(stage.getLayers()[0].getChildren()[0], { id, gridSize: 50 }, { stage, playerPreview: false });
        (window as any).__fog = layer;
        window.dispatchEvent(new CustomEvent('fog:action', { detail: { type: 'coverAll' } }));
        await new Promise((r) => setTimeout(r, 300));
        const before = layer.describe();
        cameraStore.setTransform({ mapId: id, scale: 600 / size, offsetX: 0, offsetY: 0, imgW: size, imgH: size, natImgW: size, natImgH: size, canvasW: 800, canvasH: 600 });
        for (let i = 0; i < 100 && layer.describe().history === 0; i += 1) await new Promise((r) => setTimeout(r, 20));
        await t.persistence.waitForFogPersistence(id);
        return { before: { ready: before.ready, history: before.history }, after: layer.describe().history, covered: layer.pointIsCovered(10, 10) };
      },
      { id: next, size: SIZE },
    );
    expect(seen).toEqual({ before: { ready: false, history: 0 }, after: 1, covered: true });
    expect(await fog.api.fog.regions.meta.get(next)).toMatchObject({ coveredDefault: 'covered' });
  });

  // A brush on covered fog, whole-map and tiled: many moves in one frame give one refresh of the brushed part.
  it.each([
    { storage: 'whole-map', size: 1000 },
    { storage: 'tiles', size: SIZE },
  ])('redraws only the brushed part of $storage fog, once per frame', async ({ size }) => {
    const mapId = fog.addMap();
    await fog.api.fog.regions.replace(mapId, { coveredDefault: 'covered', regionSize: 1024, regions: [], clearExplored: true });
    if (size < SIZE) await fog.api.fog.regions.clear(mapId);
    expect(await mount(mapId, size)).toMatchObject({ ready: true });
    const seen = await fog.page.evaluate(async () => {
      const t = window.fogTest;
      const layer = (window as any).__fog;
      const stage = (window as any).__stage;
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      if (layer.describe().backing === 'none') window.dispatchEvent(new CustomEvent('fog:action', { detail: { type: 'coverAll' } }));
      await new Promise((r) => setTimeout(r, 50));
      await frames();
      t.stores.uiStore.setActiveTool('fog-brush');
      t.stores.uiStore.setFogBrushRadius(20);
      const container = stage.container() as HTMLElement;
      const mouse = (type: string, x: number) => (type === 'mousedown' ? container : window).dispatchEvent(new MouseEvent(type, { clientX: x, clientY: 300, button: 0, bubbles: true }));
      const before = layer.describe().refreshes;
      // Down and ten moves in one task: the display waits for the next frame.
      mouse('mousedown', 300);
      for (let x = 305; x <= 350; x += 5) mouse('mousemove', x);
      await frames();
      const { refreshes, lastRefresh } = layer.describe();
      mouse('mouseup', 350);
      const ctx = (stage.findOne('.fog-covered-display').image() as HTMLCanvasElement).getContext('2d')!;
      const alpha = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3];
      return { refreshes: refreshes - before, lastRefresh, brushed: alpha(325, 300), away: alpha(500, 100), below: alpha(325, 400) };
    });
    expect(seen.refreshes).toBe(1);
    const clip = seen.lastRefresh as { x: number; y: number; width: number; height: number };
    // The dabs span 300..350 by 20 pixels of radius around y 300, with a margin: far less than the 800 × 600 stage.
    expect(clip.x <= 280 && clip.x + clip.width >= 370 && clip.y <= 280 && clip.y + clip.height >= 320).toBe(true);
    expect(clip.width * clip.height).toBeLessThan((800 * 600) / 20);
    expect({ brushed: seen.brushed, away: seen.away > 0, below: seen.below > 0 }).toEqual({ brushed: 0, away: true, below: true });
  });
});

describe('the surfaces a map’s fog holds', () => {
  const STEPS = 55;
  // Spots in the covered left half, each revealed by a step of its own.
  const spot = (i: number) => ({ x: 50 + (i % 8) * 50, y: 50 + Math.floor(i / 8) * 100 });

  // Whole-map fog lies in tiles far smaller than the map; stored tiles keep a surface each.
  it.each([
    { storage: 'whole-map', size: 1000, surfacePixels: 1000 * 1000, held: 0, what: 'no surface of the map’s size' },
    { storage: 'tiles', size: SIZE, surfacePixels: 1024 * 1024, held: 1, what: 'one surface per tile' },
  ])('holds $what for stored $storage fog until an undo needs the history’s start', async ({ storage, size, surfacePixels, held }) => {
    const mapId = fog.addMap();
    await storeHalf(mapId, storage, size, 'covered');
    await beginSurfaceCensus(fog.page);
    const surfaces = async () => (await takeSurfaceCensus(fog.page, surfacePixels)).canvases;
    await fog.page.evaluate(() => window.fogTest.stores.fogHistoryStore.clearHistory());
    expect(await mount(mapId, size)).toMatchObject({ ready: true, backing: storage === 'tiles' ? 'regions' : 'dense' });
    // The start of the history is drawn again from what was loaded when needed, not copied aside.
    expect(await surfaces()).toBe(held);
    const covered = (points: Array<{ x: number; y: number }>) =>
      fog.page.evaluate((ps) => ps.map((p) => (window as any).__fog.pointIsCovered(p.x, p.y) as boolean), points);
    const [first, middle, last] = [spot(0), spot(30), spot(STEPS - 1)];
    expect(await covered([first, middle, last])).toEqual([true, true, true]);
    // More steps than the history keeps: the oldest fold into its start.
    await fog.page.evaluate(
      async ({ id, spots }) => {
        const { persistence } = window.fogTest;
        for (const p of spots) {
          window.dispatchEvent(new CustomEvent('fog:action', { detail: { type: 'revealCircle', points: [p.x, p.y, 12] } }));
          await new Promise((r) => requestAnimationFrame(() => r(null)));
          await persistence.waitForFogPersistence(id);
        }
      },
      { id: mapId, spots: Array.from({ length: STEPS }, (_, i) => spot(i)) },
    );
    expect(await covered([first, middle, last])).toEqual([false, false, false]);
    await fog.page.evaluate(async (id) => {
      await window.fogTest.stores.undoStore.undo();
      await new Promise((r) => setTimeout(r, 50));
      await window.fogTest.persistence.waitForFogPersistence(id);
    }, mapId);
    // Only the last step is undone, on the fog shown and in what the map stores.
    expect(await covered([first, middle, last])).toEqual([false, false, true]);
    await fog.page.evaluate(() => (window as any).__mountAgain());
    expect(await covered([first, middle, last])).toEqual([false, false, true]);
    // The map opened again holds what it held at first; the layer before it let go of its own and of its drawn start.
    expect(await surfaces()).toBe(held);
  });

  it('keeps what each reset of whole-map fog wiped without a surface of its own, and each undo brings its fog back', async () => {
    const RESETS = 4;
    const mapId = fog.addMap();
    await storeHalf(mapId, 'whole-map', 1000, 'covered');
    await beginSurfaceCensus(fog.page);
    await fog.page.evaluate(() => window.fogTest.stores.fogHistoryStore.clearHistory());
    expect(await mount(mapId, 1000)).toMatchObject({ ready: true, backing: 'dense' });
    const surfaces = async () => (await takeSurfaceCensus(fog.page, 1000 * 1000)).canvases;
    // The stored left half, and before each reset a spot of its own covered: what each reset wipes differs.
    const covered = () =>
      fog.page.evaluate((n) => [200, ...Array.from({ length: n }, (_, i) => 600 + i * 80)].map((x) => (window as any).__fog.pointIsCovered(x, 500) as boolean), RESETS);
    const act = (detail: object) =>
      fog.page.evaluate(async ({ id, detail }) => {
        window.dispatchEvent(new CustomEvent('fog:action', { detail }));
        await new Promise((r) => setTimeout(r, 50));
        await window.fogTest.persistence.waitForFogPersistence(id);
      }, { id: mapId, detail });
    const undo = () =>
      fog.page.evaluate(async (id) => {
        await window.fogTest.stores.undoStore.undo();
        await new Promise((r) => setTimeout(r, 50));
        await window.fogTest.persistence.waitForFogPersistence(id);
      }, mapId);
    const seen: boolean[][] = [];
    for (let i = 0; i < RESETS; i++) {
      await act({ type: 'coverCircle', points: [600 + i * 80, 500, 20] });
      seen.push(await covered());
      await act({ type: 'resetExplored' });
    }
    expect(await covered()).toEqual(Array(RESETS + 1).fill(false));
    // No surface of the map's size: the layer's fog lies in tiles, the wiped fog is kept aside packed.
    expect(await surfaces()).toBe(0);
    expect(seen[0]).toEqual([true, true, false, false, false]);
    // Each reset undone, then the cover before it.
    for (let i = RESETS - 1; i >= 0; i--) {
      await undo();
      expect(await covered(), `after undoing reset ${i + 1}`).toEqual(seen[i]);
      await undo();
    }
    expect(await covered()).toEqual([true, false, false, false, false]);
  });

  it('holds a half-revealed 4,096² map’s whole-map fog without a surface of the map’s size, and edits and stores it as before', async () => {
    const EDGE = 4096;
    const mapId = fog.addMap();
    // The right half covered, the left half revealed, stored as one whole-map picture.
    await storeHalf(mapId, 'whole-map', EDGE, 'covered', 'right', EDGE);
    await beginSurfaceCensus(fog.page);
    await fog.page.evaluate(() => window.fogTest.stores.fogHistoryStore.clearHistory());
    expect(await mount(mapId, EDGE)).toMatchObject({ ready: true, backing: 'dense' });
    const halfTheMap = async () => (await takeSurfaceCensus(fog.page, (EDGE * EDGE) / 2)).canvasSizes;
    expect(await halfTheMap(), 'surfaces of half the map or more').toEqual([]);
    const covered = (points: Array<[number, number]>) =>
      fog.page.evaluate((ps) => ps.map(([x, y]) => (window as any).__fog.pointIsCovered(x, y) as boolean), points);
    expect(await covered([[1000, 1000], [3000, 1000], [EDGE / 2 - 1, 10], [EDGE / 2, 10]])).toEqual([false, true, false, true]);
    // A rectangle revealed in the covered half and a circle covered in the clear one, then saved.
    await fog.page.evaluate(async (id) => {
      for (const detail of [
        { type: 'revealCircle', points: [3000, 3000, 200] },
        { type: 'coverCircle', points: [1000, 3000, 150] },
      ]) {
        window.dispatchEvent(new CustomEvent('fog:action', { detail }));
        await new Promise((r) => setTimeout(r, 50));
        await window.fogTest.persistence.waitForFogPersistence(id);
      }
      await window.fogTest.persistence.flushPendingFogSave();
    }, mapId);
    const spots: Array<[number, number]> = [[3000, 3000], [3000, 2600], [1000, 3000], [1000, 3300], [1000, 1000], [3000, 1000]];
    const shown = [false, true, true, false, false, true];
    expect(await covered(spots)).toEqual(shown);
    // What the map stores is the whole-map picture of those pixels.
    const stored = await fog.page.evaluate(async ({ id, ps }) => {
      const { fogBitmap } = (await window.fogTest.api.fog.get(id)) as { fogBitmap: string };
      const image = await window.fogTest.encoding.decodeFogBitmap(fogBitmap);
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      image.close();
      const alphas = ps.map(([x, y]: [number, number]) => ctx.getImageData(x, y, 1, 1).data[3] > 12);
      const size = [canvas.width, canvas.height];
      canvas.width = 0;
      canvas.height = 0;
      return { size, alphas };
    }, { id: mapId, ps: spots });
    expect(stored).toEqual({ size: [EDGE, EDGE], alphas: shown });
    // Undone, the covered circle is gone again; nothing of the map's size was kept for it.
    await fog.page.evaluate(async (id) => {
      await window.fogTest.stores.undoStore.undo();
      await new Promise((r) => setTimeout(r, 50));
      await window.fogTest.persistence.waitForFogPersistence(id);
    }, mapId);
    expect(await covered(spots)).toEqual([false, true, false, false, false, true]);
    expect(await halfTheMap(), 'surfaces of half the map or more after the edits').toEqual([]);
  });
});

describe('whole-map fog in tiles', () => {
  // Each sequence runs on one whole-map surface and on tiles of a map that is no multiple of the
  // tile size, with both layers: covered from a picture with soft edges, explored half the map.
  const SEQUENCES: Record<string, Array<{ type: 'reveal' | 'cover'; shape: string; points: number[]; excludePolygons?: Array<Array<{ x: number; y: number }>> }>> = {
    'brush dabs across tile edges': [
      { type: 'reveal', shape: 'circle', points: [255.5, 255.5, 40.3] },
      { type: 'reveal', shape: 'circle', points: [511.25, 300.75, 90] },
      { type: 'cover', shape: 'circle', points: [512, 512, 33.7] },
      { type: 'reveal', shape: 'circle', points: [1290.6, 890.2, 70] },
    ],
    'rectangles and polygons': [
      { type: 'reveal', shape: 'rect', points: [100.4, 80.6, 900.2, 700.9] },
      { type: 'cover', shape: 'rect', points: [300, 300, 600.5, 400.5] },
      { type: 'reveal', shape: 'polygon', points: [700, 100, 1250, 300.5, 900.3, 950, 600, 700] },
      { type: 'cover', shape: 'polygon', points: [10, 10, 1300, 20, 30, 1000] },
    ],
    'a sight and rooms left alone': [
      {
        type: 'reveal',
        shape: 'polygon',
        points: [0, 0, 1337, 0, 1337, 1001, 0, 1001],
        excludePolygons: [[{ x: 200.5, y: 200 }, { x: 700, y: 250.3 }, { x: 500, y: 600 }], [{ x: 1000, y: 700 }, { x: 1300, y: 700 }, { x: 1300, y: 990 }]],
      },
      { type: 'cover', shape: 'circle', points: [600, 400, 300], excludePolygons: [[{ x: 500, y: 300 }, { x: 800, y: 300 }, { x: 650, y: 500 }]] },
    ],
  };
  it.each(Object.keys(SEQUENCES))('paints %s to the coverage of one whole-map surface', async (name) => {
    const differing = await fog.page.evaluate((operations) => {
      const { tiles, painting } = window.fogTest;
      const [w, h] = [1337, 1001];
      const covered = document.createElement('canvas');
      const explored = document.createElement('canvas');
      for (const c of [covered, explored]) [c.width, c.height] = [w, h];
      const cctx = covered.getContext('2d', { willReadFrequently: true })!;
      cctx.fillStyle = 'rgba(0, 0, 0, 0.6)';
      cctx.beginPath();
      cctx.arc(700, 500, 420.5, 0, Math.PI * 2);
      cctx.fill();
      cctx.fillStyle = '#000000';
      cctx.fillRect(0, 0, 400, h);
      const ectx = explored.getContext('2d', { willReadFrequently: true })!;
      ectx.fillStyle = '#000000';
      ectx.fillRect(0, 0, w / 2, h);
      const tiledCovered = tiles.FogTiles.fromImage(covered, w, h, false);
      const tiledExplored = tiles.FogTiles.fromImage(explored, w, h, false);
      for (const operation of operations) {
        painting.paintFogOperation(explored, covered, operation);
        tiles.paintFogTiles(tiledExplored, tiledCovered, operation);
      }
      // Pixels whose coverage differs (covered for the players, or anything but clear), and the
      // largest difference of alpha on a smoothed edge.
      const count = (whole: HTMLCanvasElement, layer: any) => {
        const a = whole.getContext('2d')!.getImageData(0, 0, w, h).data;
        const copy = layer.surfaceOf();
        const b = copy.getContext('2d').getImageData(0, 0, w, h).data;
        copy.width = 0;
        let [coverage, colour, alpha] = [0, 0, 0];
        for (let i = 0; i < a.length; i += 4) {
          if (a[i + 3] > painting.FOG_COVERED_ALPHA_THRESHOLD !== b[i + 3] > painting.FOG_COVERED_ALPHA_THRESHOLD || (a[i + 3] === 0) !== (b[i + 3] === 0)) coverage++;
          if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2]) colour++;
          alpha = Math.max(alpha, Math.abs(a[i + 3] - b[i + 3]));
        }
        return { coverage, colour, alpha };
      };
      return { covered: count(covered, tiledCovered), explored: count(explored, tiledExplored), tileSurfaces: tiledCovered.surfaceCount + tiledExplored.surfaceCount, tileCount: Math.ceil(w / 256) * Math.ceil(h / 256) };
    }, SEQUENCES[name]);
    for (const layer of [differing.covered, differing.explored]) {
      expect(layer).toMatchObject({ coverage: 0, colour: 0 });
      expect(layer.alpha, 'alpha on a smoothed edge').toBeLessThanOrEqual(16);
    }
    // Uniform tiles keep no surface: fewer surfaces than the two layers have tiles.
    expect(differing.tileSurfaces).toBeLessThan(2 * differing.tileCount);
  });
});
