import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { coverLeftHalfWithFog, createCampaign, enterCampaignAgain, finishFirstRunSetup, invokeAsDm, mapPointOnPage, tokenOnDmScreen } from './dmSession';
import { startApp, type App } from './harness';

// The DM's workspace on a HiDPI laptop: two device pixels to the CSS pixel. A very large map is
// drawn from tiles as fine as the screen's pixels, also after the window went to a screen of
// ratio 1 and back; the fog, the grid and a token of a plain map stand where the map’s cells are,
// and a lamp lights the night where it stands.

const WINDOW = { width: 1280, height: 800, deviceScaleFactor: 2 };

/** Large enough to be drawn from tiles: levels at 1, 1/2 and 1/4 of its size. */
const HUGE = { width: 6000, height: 4500, colour: { r: 0x80, g: 0x90, b: 0x50 } };

/** A plain yard with a grid of 50, its left half fogged, a token on the cell from (650, 300). */
const YARD = { width: 1000, height: 600, gridSize: 50, colour: { r: 0xd0, g: 0xd0, b: 0xd0 } };
const GUARD = { x: 650, y: 300 };
/** A lamp on the same yard at night, in the right half. */
const LAMP = { x: 725, y: 275 };

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: App;
let home: string;
let hugeId: number;
let yardId: number;
let guardId: number;
let nightId: number;

/**
 * The map tiles the DM canvas draws: picture pixels per device pixel across each. Below 1 a tile
 * is stretched over more screen pixels than it has, and the DM sees the map blurred.
 */
const drawnTiles = (dm: Page) =>
  dm.evaluate(() => {
    type Tile = { image(): { width: number } | undefined; width(): number; getAbsoluteScale(): { x: number } };
    type Stage = { findOne(s: string): { isVisible(): boolean; getChildren(): Tile[] } | undefined };
    const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
    const group = stages.map((s) => s.findOne('.map-tiles')).find((g) => g?.isVisible());
    return (group?.getChildren() ?? [])
      .filter((tile) => tile.image())
      .map((tile) => Math.round((tile.image()!.width / (tile.width() * tile.getAbsoluteScale().x * window.devicePixelRatio)) * 100) / 100);
  });

/** A tile fine enough for the screen, and no finer level than needed (twice the pixels, four times the memory). */
const sharpTile = (pixelsPerDevicePixel: number) => pixelsPerDevicePixel >= 1 && pixelsPerDevicePixel < 2;
const allSharp = async (dm: Page) => {
  const tiles = await drawnTiles(dm);
  return tiles.length > 0 && tiles.every(sharpTile);
};

/** Moves the DM page to a screen of another size and ratio, as dragging the window there does. */
async function moveToDisplay(dm: Page, display: typeof WINDOW): Promise<void> {
  const session = await dm.context().newCDPSession(dm);
  await session.send('Emulation.setDeviceMetricsOverride', { width: display.width, height: display.height, deviceScaleFactor: display.deviceScaleFactor, mobile: false });
  // The emulated ratio alone fires neither the resolution query's change nor a resize, as a real
  // move to another screen does; the window is told as that move tells it. The canvas area keeps
  // its size, so nothing but the ratio's own news reaches the map.
  await dm.evaluate(() => window.dispatchEvent(new Event('resize')));
}

/** The map canvas's backing size, in device pixels, against its CSS box. */
const mapCanvasSize = (dm: Page) =>
  dm.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#kelvarine-canvas-main canvas')!;
    return { backing: [canvas.width, canvas.height], css: [canvas.clientWidth, canvas.clientHeight], ratio: window.devicePixelRatio };
  });

/** The DM's screenshot at device pixels, and a reader of its colour at a CSS point. */
async function screen(dm: Page) {
  const { data, info } = await sharp(await dm.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const ratio = info.width / WINDOW.width;
  /** The colour at device pixel (x, y). */
  const at = (x: number, y: number) => {
    const i = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return { info, ratio, at, row: (y: number) => Array.from({ length: info.width }, (_, x) => at(x, y)) };
}

/** The darkness the DM's lighting canvas holds along one row: its alpha at each of its pixels, at CSS height `cssY`. */
const lightingRow = (dm: Page, cssY: number) =>
  dm.evaluate((y) => {
    type Layer = { getCanvas(): { _canvas: HTMLCanvasElement; getPixelRatio(): number } };
    type Stage = { findOne(s: string): { getLayer(): Layer | null } | undefined; container(): HTMLElement };
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.lighting-composite')?.getLayer());
    const canvas = stage?.findOne('.lighting-composite')?.getLayer()?.getCanvas();
    if (!stage || !canvas || canvas._canvas.width === 0) return { left: 0, ratio: 0, alpha: [] as number[] };
    const box = stage.container().getBoundingClientRect();
    const ratio = canvas._canvas.width / box.width;
    const data = canvas._canvas.getContext('2d')!.getImageData(0, Math.round((y - box.top) * ratio), canvas._canvas.width, 1).data;
    return { left: box.left, ratio, alpha: Array.from({ length: canvas._canvas.width }, (_, x) => data[x * 4 + 3]) };
  }, cssY);

const brightness = (pixel: number[]) => pixel[0] + pixel[1] + pixel[2];

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-dm-high-density-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true, dmWindow: WINDOW });
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Dichte');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  const [campaign] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await sharp({ create: { width: HUGE.width, height: HUGE.height, channels: 3, background: HUGE.colour } }).png().toFile(join(maps, 'ebene.png'));
  ({ id: hugeId } = (await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Ebene', imagePath: 'assets/maps/ebene.png' })) as { id: number });
  await invokeAsDm(app.dm, IPC.MAPS_SET_GRID, hugeId, { gridType: 'none', gridSize: 50, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  await sharp({ create: { width: YARD.width, height: YARD.height, channels: 3, background: YARD.colour } }).png().toFile(join(maps, 'hof.png'));
  ({ id: yardId } = (await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Hof', imagePath: 'assets/maps/hof.png' })) as { id: number });
  await invokeAsDm(app.dm, IPC.MAPS_SET_GRID, yardId, { gridType: 'square', gridSize: YARD.gridSize, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  await coverLeftHalfWithFog(app.dm, yardId, YARD);
  ({ id: guardId } = (await invokeAsDm(app.dm, IPC.TOKENS_CREATE, { mapId: yardId, name: 'Wache', ...GUARD, size: 1 })) as { id: number });
  ({ id: nightId } = (await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Nacht', imagePath: 'assets/maps/hof.png' })) as { id: number });
  await invokeAsDm(app.dm, IPC.MAPS_SET_GRID, nightId, { gridType: 'none', gridSize: YARD.gridSize, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  await invokeAsDm(app.dm, 'maps:patch-grid-display', nightId, { ambientBrightness: 0 });
  await invokeAsDm(app.dm, IPC.LIGHTS_CREATE, { mapId: nightId, ...LAMP, radius: 1, brightRadius: 1, color: '#ffffff', intensity: 1, visibleToPlayers: true });
  await enterCampaignAgain(app.dm);
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the DM’s workspace on a screen of two device pixels to the CSS pixel', () => {
  it('draws a very large map from tiles as fine as the screen’s pixels, also after a move to a screen of ratio 1 and back', async () => {
    const dm = app.dm;
    await dm.locator('.kz-map-row__open', { hasText: 'Ebene' }).first().click();
    await poll(async () => (await drawnTiles(dm)).length, 120_000).toBeGreaterThan(0);
    await poll(() => allSharp(dm), 60_000).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-dm-high-density-tiles.png' });
    // A screen of the same size at ratio 1: only the pixel ratio changes, no resize tells the canvas.
    for (const display of [{ ...WINDOW, deviceScaleFactor: 1 }, WINDOW]) {
      await moveToDisplay(dm, display);
      await poll(async () => (await mapCanvasSize(dm)).ratio).toBe(display.deviceScaleFactor);
      await poll(async () => {
        const { backing, css } = await mapCanvasSize(dm);
        return backing[0] === css[0] * display.deviceScaleFactor && backing[1] === css[1] * display.deviceScaleFactor;
      }).toBe(true);
      await poll(() => allSharp(dm), 60_000).toBe(true);
    }
  }, 240_000);

  it('shows a plain map’s fog, grid and token on the map’s cells, at the screen’s pixels', async () => {
    const dm = app.dm;
    await dm.locator('.kz-map-row__open', { hasText: 'Hof' }).first().click();
    const origin = await mapPointOnPage(dm, 0, 0, YARD.width);
    const scale = ((await mapPointOnPage(dm, 100, 0, YARD.width)).x - origin.x) / 100;
    await tokenOnDmScreen(dm, guardId);
    await dm.screenshot({ path: '/tmp/kelvarine-dm-high-density-yard.png' });
    const shot = await screen(dm);
    expect(shot.ratio).toBe(2);
    /** Where map point (mx, my) falls, in device pixels. */
    const device = (mx: number, my: number) => ({ x: (origin.x + mx * scale) * shot.ratio, y: (origin.y + my * scale) * shot.ratio });
    const mapLight = brightness([YARD.colour.r, YARD.colour.g, YARD.colour.b]);

    // Along the middle of the row of cells above the token: the fog's tint ends at map x 500, and
    // each grid line is the darkest pixel near its map x.
    const above = device(0, 275).y;
    const row = shot.row(above).map(brightness);
    const from = Math.round(device(400, 0).x);
    const fogEdge = row.findIndex((light, x) => x > from && light >= mapLight - 20);
    expect(Math.abs(fogEdge - device(500, 0).x)).toBeLessThanOrEqual(1.5);
    for (const mx of [550, 600, 750, 900]) {
      const near = Math.round(device(mx, 0).x);
      const window = row.slice(near - 6, near + 7);
      const darkest = near - 6 + window.indexOf(Math.min(...window));
      expect(Math.abs(darkest - device(mx, 0).x), `grid line at map x ${mx}`).toBeLessThanOrEqual(1.5);
      expect(Math.min(...window)).toBeLessThan(mapLight - 60);
    }

    // The token's cell runs from (650, 300) to (700, 350): its disc is centred on the cell, read
    // along a row below its letter (whose shape is the font's) and darker than the grid lines.
    const middle = device(675, 338);
    const across = shot.row(middle.y).map(brightness);
    const dark = (x: number) => across[x] < mapLight - 250;
    let left = Math.round(middle.x);
    let right = left;
    while (dark(left - 1)) left -= 1;
    while (dark(right + 1)) right += 1;
    expect(dark(Math.round(middle.x))).toBe(true);
    expect(right - left, 'the disc, not a line').toBeGreaterThan(15 * scale * shot.ratio);
    expect(Math.abs((left + right) / 2 - middle.x)).toBeLessThanOrEqual(2);
  }, 240_000);

  it('lights the night around a lamp where the lamp stands, also after a move to a screen of ratio 1 and back', async () => {
    const dm = app.dm;
    await dm.locator('.kz-map-row__open', { hasText: 'Nacht' }).first().click();
    const origin = await mapPointOnPage(dm, 0, 0, YARD.width);
    const scale = ((await mapPointOnPage(dm, 100, 0, YARD.width)).x - origin.x) / 100;
    const lamp = { x: origin.x + LAMP.x * scale, y: origin.y + LAMP.y * scale };
    for (const display of [WINDOW, { ...WINDOW, deviceScaleFactor: 1 }, WINDOW]) {
      if ((await dm.evaluate(() => window.devicePixelRatio)) !== display.deviceScaleFactor) await moveToDisplay(dm, display);
      // Along the row through the lamp, the lighting canvas's clear part is centred on it, at the
      // screen's pixels (a screenshot would put the browser's own ratio back).
      await poll(async () => {
        const row = await lightingRow(dm, lamp.y);
        if (row.ratio !== display.deviceScaleFactor) return null;
        // Within the map's right half: beyond the map the canvas holds nothing, dark or clear.
        const [from, to] = [500, 1000].map((mx) => (origin.x + mx * scale - row.left) * row.ratio);
        const lit = row.alpha.map((alpha, x) => (alpha < 128 ? x : -1)).filter((x) => x >= from && x <= to);
        // Some of it lit, most of it night: a canvas left blank would be all clear.
        if (lit.length === 0 || lit.length > (to - from) / 2) return null;
        return Math.abs((lit[0] + lit[lit.length - 1]) / 2 - (lamp.x - row.left) * row.ratio);
      }).toBeLessThanOrEqual(3);
    }
    await dm.screenshot({ path: '/tmp/kelvarine-dm-high-density-night.png' });
  }, 240_000);
});
