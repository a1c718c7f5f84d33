import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, putMapLive, workspaceWithPlainMap } from './dmSession';
import { STILL_BEFORE_FRESH_MS } from '../renderer/kit/freshBackingWhenStill';
import { YOUNG_GENERATION_MIB } from '../main/platform/windowHost';
import { beginSurfaceCensus, takeSurfaceCensus, type SurfaceCensus } from './surfaceCensus';

// The DM switches the live map between a large tiled map and a plain one, ten times, with the
// player window open: neither window keeps anything of the map it left (its picture, its tiles,
// its drawing surfaces), counted in each page after a forced collection. On the way, the canvas's
// grid read-out shows each map's own grid, and the still the players see while the next map is put
// up gives its pixels up as it goes. Once the map stands, each of the players' stage canvases is
// drawn once more on a fresh backing (letting go of the copies the compositor got while it
// changed), and shows what it showed. And the windows' script engines keep their young generation
// small, which a burst of switches would otherwise leave grown while effects play.

// Above the size from which the core cuts a map into a tile pyramid, and just below it: the plain
// map's picture and the tiles on screen of the other do not fit the player's image cache together,
// so each switch decodes anew what it shows.
const TILED = { width: 5200, height: 5000 };
const PLAIN = { width: 4900, height: 4900 };
const SWITCHES = 10;
// The effect engine's shared sprites and noise textures (made in idle time, bounded by their own
// caps) are smaller than any surface of a map: its picture, tiles, fog, layers and lighting.
const MAP_SURFACE_MIN_PIXELS = 256 * 256;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const halle = { name: 'Halle', id: 0 };
const keller = { name: 'Keller', id: 0 };

const gridReadout = () => dm.locator('[data-element="viewport-hud"] [data-part="grid"]').textContent();
/** Waits until a window shows no still of a switch and none of its stage layers waits to be drawn. */
const drawnAtRest = (page: Page) =>
  expect
    .poll(
      () =>
        page.evaluate(async () => {
          await new Promise((drawn) => requestAnimationFrame(drawn));
          const stages = (window as unknown as { Konva?: { stages: { getLayers(): { _waitingForDraw?: boolean }[] }[] } }).Konva?.stages ?? [];
          const waiting = stages.some((stage) => stage.getLayers().some((layer) => layer._waitingForDraw));
          return !waiting && document.querySelector('.player-frame-hold') === null;
        }),
      { timeout: 30_000, message: 'the window drawn, with no still shown' },
    )
    .toBe(true);
/** The pixels of pictures (images and bitmaps) and of drawing surfaces a page holds. */
const held = (c: SurfaceCensus) => ({ pictures: c.imagePixels + c.bitmapPixels, surfaces: c.canvasPixels, canvases: c.canvases, sizes: c.canvasSizes.join(' ') });

beforeAll(async () => {
  ({ app, home, mapId: halle.id } = await workspaceWithPlainMap('kelvarine-map-switch-memory-', {
    campaign: 'Speicher',
    name: halle.name,
    file: 'halle.png',
    ...TILED,
    gridSize: 100,
  }));
  dm = app.dm;
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { ...PLAIN, channels: 3, background: '#4a3a2a' } }).png().toFile(join(maps, 'keller.png'));
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  keller.id = ((await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: keller.name, imagePath: 'assets/maps/keller.png' })) as { id: number }).id;
  for (const [mapId, x] of [[halle.id, 2500], [keller.id, 900]] as const) {
    await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x, y: 700, size: 1, visibleToPlayers: true });
    await invokeAsDm(dm, IPC.LIGHTS_CREATE, { mapId, x, y: 700, radius: 400, brightRadius: 200, color: '#ffcc88', intensity: 1, visibleToPlayers: true });
  }
  // Into the campaign again, so that the map made through the core is listed.
  await enterCampaignAgain(dm);
  await beginSurfaceCensus(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('switching the live map', () => {
  it('shows each map’s own grid in the canvas read-out', async () => {
    player = await putMapLive(app, halle);
    await expect.poll(gridReadout).toBe('100 px · 5 ft');
    await beginSurfaceCensus(player);
    player = await putMapLive(app, keller, player);
    await expect.poll(gridReadout).toBe('50 px · 5 ft');
  }, 120_000);

  it(`keeps nothing of the map left behind on either window over ${SWITCHES} switches`, async () => {
    player = await putMapLive(app, halle, player);
    // Both maps were shown once since the census began: what each window holds with the tiled map live
    // and drawn (a window counted while it still draws the switch holds what it is about to let go).
    const census = async (page: Page) => {
      await drawnAtRest(page);
      return held(await takeSurfaceCensus(page, MAP_SURFACE_MIN_PIXELS));
    };
    const once = { dm: await census(dm), player: await census(player) };
    for (let i = 0; i < SWITCHES; i++) player = await putMapLive(app, i % 2 === 0 ? keller : halle, player);
    const after = { dm: await census(dm), player: await census(player) };
    for (const side of ['dm', 'player'] as const) {
      expect(after[side].pictures, `${side}: pictures`).toBeLessThanOrEqual(once[side].pictures);
      expect(after[side].surfaces, `${side}: drawing surfaces ${after[side].sizes} (after one switch: ${once[side].sizes})`).toBeLessThanOrEqual(once[side].surfaces);
      expect(after[side].canvases, `${side}: canvases`).toBeLessThanOrEqual(once[side].canvases);
      // No more than one whole picture of the map shown, whatever its tiles add up to.
      expect(after[side].pictures, `${side}: pictures`).toBeLessThanOrEqual(TILED.width * TILED.height);
    }
  }, 600_000);

  it('keeps each window’s young script generation near its ceiling, so a burst of switches cannot leave it grown', async () => {
    // What a switch asks of a window's script engine, in small: many objects that live a while.
    // Its young generation may grow with them only to the ceiling the windows are started with
    // (the engine's own would take it to 32 MiB and keep it there while effects play).
    for (const [side, page] of [['dm', dm], ['player', player]] as const) {
      const cdp = await page.context().newCDPSession(page);
      const slack = async () => {
        const { usedSize, totalSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
        return (totalSize - usedSize) / (1024 * 1024);
      };
      const before = await slack();
      await page.evaluate(() => {
        const ring: unknown[] = new Array(20_000);
        for (let i = 0; i < 3_000_000; i++) ring[i % ring.length] = { i, around: [i, i + 1, i + 2] };
        return ring.length;
      });
      expect(await slack(), `${side}: MiB the heap holds beyond its objects (${before.toFixed(1)} before)`).toBeLessThan(before + 8 * YOUNG_GENERATION_MIB);
      await cdp.detach();
    }
  }, 120_000);

  it('gives up the still shown during a switch as soon as the new map stands', async () => {
    // A still is a copy of what the window showed: a canvas that a shown canvas or video, or such a
    // copy, was drawn into. The test holds on to each one made from here on, so that none is
    // collected before it is looked at: once the map stands, none off the page holds pixels. (The
    // window's own surfaces off the page, the lighting's for the map on screen, say, are no copies;
    // the census counts them.)
    await player.evaluate(() => {
      const copies = new Set<HTMLCanvasElement>();
      const drawImage = CanvasRenderingContext2D.prototype.drawImage;
      CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        const [source] = args;
        const shown = (source instanceof HTMLCanvasElement || source instanceof HTMLVideoElement) && (source.isConnected || copies.has(source as HTMLCanvasElement));
        if (shown) copies.add(this.canvas);
        return (drawImage as (...a: unknown[]) => void).apply(this, args);
      } as typeof drawImage;
      const restore = () => {
        CanvasRenderingContext2D.prototype.drawImage = drawImage;
        copies.clear();
      };
      Object.assign(window, { stillCopies: { copies, restore } });
    });
    const stills = () =>
      player.evaluate(() => {
        const { copies } = (window as unknown as { stillCopies: { copies: Set<HTMLCanvasElement> } }).stillCopies;
        const putAway = [...copies].filter((c) => !c.isConnected && c.width * c.height > 0);
        return { made: copies.size, holding: putAway.map((c) => `${c.width}×${c.height}${c.className ? ` .${c.className}` : ''}`) };
      });
    try {
      for (const map of [keller, halle]) {
        const before = (await stills()).made;
        player = await putMapLive(app, map, player);
        await expect.poll(() => player.locator('.player-frame-hold').count(), { timeout: 30_000, message: `${map.name}: the still taken away` }).toBe(0);
        const { made, holding } = await stills();
        expect(made, `${map.name}: stills made during the switch`).toBeGreaterThan(before);
        expect(holding, `${map.name}: stills put away but holding their pixels`).toEqual([]);
      }
    } finally {
      await player.evaluate(() => (window as unknown as { stillCopies: { restore(): void } }).stillCopies.restore());
    }
  }, 180_000);

  it('draws each of the players’ stage canvases once more on a fresh backing when the map stands, showing what it showed', async () => {
    type Layer = { name(): string; getCanvas(): { _canvas: HTMLCanvasElement }; on(e: string, f: () => void): void };
    type Drawn = Record<string, { at: number[]; before?: Uint8ClampedArray; after?: Uint8ClampedArray }>;
    // Each stage layer's draws, timed in the page from before the switch on, with what its canvas
    // held after the last two of them.
    await player.evaluate(() => {
      const stage = (window as unknown as { Konva: { stages: { getLayers(): Layer[] }[] } }).Konva.stages[0];
      const drawn: Drawn = {};
      for (const layer of stage.getLayers()) {
        if (/vfx|effect/.test(layer.name())) continue;
        layer.on('draw.freshTest', () => {
          const canvas = layer.getCanvas()._canvas;
          const entry = (drawn[layer.name()] ??= { at: [] });
          entry.at.push(performance.now());
          entry.before = entry.after;
          entry.after = canvas.width > 0 ? canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data : undefined;
        });
      }
      (window as unknown as { stageDrawn: Drawn }).stageDrawn = drawn;
    });
    player = await putMapLive(app, keller, player);
    // The layers that show something, and whether each drew last after standing still a while: on a fresh backing.
    const lastDraws = (still: number) =>
      player.evaluate((still) => {
        const stage = (window as unknown as { Konva: { stages: { getLayers(): Layer[] }[] } }).Konva.stages[0];
        const drawn = (window as unknown as { stageDrawn: Drawn }).stageDrawn;
        return stage
          .getLayers()
          .filter((layer) => drawn[layer.name()] && layer.getCanvas()._canvas.width > 0)
          .map((layer) => {
            const { at, before, after } = drawn[layer.name()];
            const fresh = at.length > 1 && at[at.length - 1] - at[at.length - 2] >= still;
            let differ = 0;
            if (before && after) for (let i = 0; i < after.length; i += 1) if (before[i] !== after[i]) differ += 1;
            return `${layer.name()}: ${fresh ? 'fresh' : 'not yet'}, ${differ} channels changed`;
          });
      }, still);
    // (a late draw of the switch itself may follow a pause too; the fresh backing comes after it)
    // (the switch's own draws may come after the map is reported: until then no layer has drawn)
    await expect
      .poll(
        async () => {
          const lines = await lastDraws(STILL_BEFORE_FRESH_MS * 0.9);
          return { showingSomething: lines.length > 1, notFresh: lines.filter((line) => !line.endsWith(': fresh, 0 channels changed')) };
        },
        { timeout: 60_000, message: 'stage layers that show something, and those whose last draw was not on a fresh backing showing the same pixels' },
      )
      .toEqual({ showingSomething: true, notFresh: [] });
  }, 180_000);

  it('lets each map tile the DM window gave up go, its image element as well', async () => {
    // Every image the DM window makes from here on, remembered weakly: a tile given up loses its
    // source, and nothing may hold it after that.
    await dm.evaluate(() => {
      const made: WeakRef<HTMLImageElement>[] = [];
      const Native = window.Image;
      const Counted = function (width?: number, height?: number) {
        const image = new Native(width, height);
        made.push(new WeakRef(image));
        return image;
      };
      Counted.prototype = Native.prototype;
      window.Image = Counted as unknown as typeof Image;
      Object.assign(window, { madeImages: { made, restore: () => (window.Image = Native) } });
    });
    try {
      for (const map of [halle, keller, halle, keller]) player = await putMapLive(app, map, player);
      await drawnAtRest(dm);
      const cdp = await dm.context().newCDPSession(dm);
      await cdp.send('HeapProfiler.enable');
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.disable');
      await cdp.detach();
      const { made, givenUp } = await dm.evaluate(() => {
        const { made } = (window as unknown as { madeImages: { made: WeakRef<HTMLImageElement>[] } }).madeImages;
        const alive = made.map((ref) => ref.deref()).filter((image) => image !== undefined);
        return { made: made.length, givenUp: alive.filter((image) => !image.getAttribute('src')).length };
      });
      expect(made, 'images made for the tiled map').toBeGreaterThan(0);
      expect(givenUp, 'images given up and still alive').toBe(0);
    } finally {
      await dm.evaluate(() => (window as unknown as { madeImages: { restore(): void } }).madeImages.restore());
    }
  }, 240_000);
});
