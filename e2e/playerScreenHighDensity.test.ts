import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { playerViewTransform } from '../shared/playerViewport';
import { coverLeftHalfWithFog, createCampaign, enterCampaignAgain, finishFirstRunSetup, goLiveFromLibrary, invokeAsDm, playerDisplayMode } from './dmSession';
import { startApp, type App } from './harness';

// The players' screen on a high-density display: a 4K TV shows a 1920 × 1080 window at two device
// pixels per CSS pixel, a HiDPI laptop a 1280 × 720 one at 1.5. The map is drawn at the display's
// own pixels, and the fog the DM set ends where the map's cells end.

const MAP = { width: 1000, height: 600, gridSize: 50 };
/** Map colours: the last quarter differs, so the picture's own edge can be found too. */
const LEFT = [0x30, 0x60, 0xc0];
const RIGHT = [0xd0, 0xa0, 0x40];

/** Large enough to be drawn from tiles: levels at 1, 1/2 and 1/4 of its size. */
const HUGE = { width: 6000, height: 4500, colour: { r: 0x80, g: 0x90, b: 0x50 } };

/** The DM's frame of the players' view: 500 × 281.25 map pixels about (750, 300), the window's shape. */
const FRAME = { cx: 750, cy: 300, w: 500, h: 281.25, rotation: 0 };

/** A lamp in the framed part, on the yard's blue. */
const LAMP = { x: 625, y: 300 };

/** The largest map still drawn from one picture, with fog kept as one picture of its size. */
const SQUARE = { width: 4096, height: 4096 };

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

type Window = { width: number; height: number; deviceScaleFactor: number };

async function appOnWindow(window: Window): Promise<{ app: App; home: string; mapId: number; squareId: number }> {
  const home = mkdtempSync(join(tmpdir(), 'kelvarine-high-density-'));
  mkdirSync(join(home, 'Documents'));
  const app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true, playerWindow: window });
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Dichte');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  // The last quarter a colour of its own, from map x 750 on.
  await sharp({ create: { width: MAP.width, height: MAP.height, channels: 3, background: { r: LEFT[0], g: LEFT[1], b: LEFT[2] } } })
    .composite([{ input: { create: { width: MAP.width - 750, height: MAP.height, channels: 3, background: { r: RIGHT[0], g: RIGHT[1], b: RIGHT[2] } } }, left: 750, top: 0 }])
    .png()
    .toFile(join(maps, 'hof.png'));
  const [campaign] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const { id: mapId } = (await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Hof', imagePath: 'assets/maps/hof.png' })) as { id: number };
  await invokeAsDm(app.dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: MAP.gridSize, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  await sharp({ create: { width: HUGE.width, height: HUGE.height, channels: 3, background: HUGE.colour } }).png().toFile(join(maps, 'ebene.png'));
  await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Ebene', imagePath: 'assets/maps/ebene.png' });
  await sharp({ create: { width: SQUARE.width, height: SQUARE.height, channels: 3, background: { r: RIGHT[0], g: RIGHT[1], b: RIGHT[2] } } }).png().toFile(join(maps, 'turm.png'));
  const { id: squareId } = (await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Turm', imagePath: 'assets/maps/turm.png' })) as { id: number };
  // The same yard again, framed by the DM around the picture's colour edge, with a token on it.
  const { id: framedId } = (await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Rahmen', imagePath: 'assets/maps/hof.png' })) as { id: number };
  await invokeAsDm(app.dm, IPC.MAPS_SET_GRID, framedId, { gridType: 'square', gridSize: MAP.gridSize, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  await invokeAsDm(app.dm, IPC.MAPS_SET_PLAYER_VIEWPORT, framedId, { enabled: true, viewport: FRAME });
  // Its box's corner: it stands on the cell from (850, 300) to (900, 350).
  await invokeAsDm(app.dm, IPC.TOKENS_CREATE, { mapId: framedId, name: 'Wache', x: 850, y: 300, size: 1 });
  // The yard at night, framed the same way, lit by one lamp the players see.
  const { id: nightId } = (await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Nacht', imagePath: 'assets/maps/hof.png' })) as { id: number };
  await invokeAsDm(app.dm, IPC.MAPS_SET_GRID, nightId, { gridType: 'none', gridSize: MAP.gridSize, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  await invokeAsDm(app.dm, IPC.MAPS_SET_PLAYER_VIEWPORT, nightId, { enabled: true, viewport: FRAME });
  await invokeAsDm(app.dm, 'maps:patch-grid-display', nightId, { ambientBrightness: 0 });
  await invokeAsDm(app.dm, IPC.LIGHTS_CREATE, { mapId: nightId, ...LAMP, radius: 1, brightRadius: 1, color: '#ffffff', intensity: 1, visibleToPlayers: true });
  // Without a grid, whose lines at this zoom would lie a few pixels apart.
  await invokeAsDm(app.dm, IPC.MAPS_SET_GRID, squareId, { gridType: 'none', gridSize: 50, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  return { app, home, mapId, squareId };
}

/** The stage canvases of the player's map view: their CSS boxes and backing sizes. */
const stageCanvases = (player: Page) =>
  player.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('.player-map-stage canvas')].map((c) => ({
      css: [c.clientWidth, c.clientHeight],
      backing: [c.width, c.height],
      ratio: window.devicePixelRatio,
    })),
  );

/** The map the player window shows, and whether its fog is applied. */
const shownMap = (player: Page) =>
  player.evaluate(() => {
    const { mapId, fogReady } = (window as unknown as { kelvarinePlayerRoot: { describe(): { mapId: number | null; fogReady: boolean } } }).kelvarinePlayerRoot.describe();
    return { mapId, fogReady };
  });

/** One row of the player's screenshot at device pixels, at CSS height `cssY`. */
async function screenRow(player: Page, cssY: number): Promise<number[][]> {
  const ratio = await player.evaluate(() => window.devicePixelRatio);
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const y = Math.round(cssY * ratio);
  return Array.from({ length: info.width }, (_, x) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)]);
}

/** The darkness the lighting canvas holds along one row: its alpha at each of its pixels, at CSS height `cssY`. */
const lightingRow = (player: Page, cssY: number) =>
  player.evaluate((y) => {
    type Layer = { name(): string; getCanvas(): { _canvas: HTMLCanvasElement; getPixelRatio(): number } };
    const stages = (window as unknown as { Konva: { stages: Array<{ getLayers(): Layer[] }> } }).Konva.stages;
    const layer = stages.flatMap((s) => s.getLayers()).find((l) => l.name() === 'player-lighting-canvas');
    const canvas = layer?.getCanvas();
    if (!canvas || canvas._canvas.width === 0) return { alpha: [] as number[] };
    const data = canvas._canvas.getContext('2d')!.getImageData(0, Math.round(y * canvas.getPixelRatio()), canvas._canvas.width, 1).data;
    return { alpha: Array.from({ length: canvas._canvas.width }, (_, x) => data[x * 4 + 3]) };
  }, cssY);

/**
 * The map tiles the player draws: picture pixels per device pixel across each. Below 1 a tile is
 * stretched over more display pixels than it has, and the players see the map blurred.
 */
const drawnTiles = (player: Page) =>
  player.evaluate(() => {
    type Tile = { image(): { width: number } | undefined; width(): number };
    type Stage = { findOne(s: string): { getChildren(): Tile[] } | undefined };
    const stages = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages;
    const group = stages.map((s) => s.findOne('.player-map-tiles')).find(Boolean);
    return (group?.getChildren() ?? [])
      .filter((tile) => tile.image())
      .map((tile) => Math.round((tile.image()!.width / (tile.width() * window.devicePixelRatio)) * 100) / 100);
  });

/**
 * Moves the player page to a display of another size and pixel ratio, as dragging the window to
 * another screen does: the page hears a resize and the display's resolution change.
 */
async function moveToDisplay(player: Page, display: Window): Promise<void> {
  const session = await player.context().newCDPSession(player);
  await session.send('Emulation.setDeviceMetricsOverride', { width: display.width, height: display.height, deviceScaleFactor: display.deviceScaleFactor, mobile: false });
}

const near = (a: number[], b: number[], d = 24) => a.every((v, i) => Math.abs(v - b[i]) <= d);

/** Where the picture's blue turns to its yellow along a row: the first pixel nearer the yellow (smoothed as it is enlarged). */
const colourEdgeOf = (row: number[][]) => row.findIndex((pixel) => pixel[0] >= (LEFT[0] + RIGHT[0]) / 2 && pixel[2] <= (LEFT[2] + RIGHT[2]) / 2);

/** A map of these pixels and with the given view on screen: where map x `mx` falls, in device pixels. */
function deviceX(window: Window, map: { width: number; height: number }, mx: number): number {
  const view = playerViewTransform({ mapWidth: map.width, mapHeight: map.height, width: window.width, height: window.height, playerRotation: 0, viewport: null })!;
  return (view.width / 2 + (mx - view.cx) * view.scale) * window.deviceScaleFactor;
}

/** A tile fine enough for the display, and no finer level than needed (twice the pixels, four times the memory). */
const sharpTile = (pixelsPerDevicePixel: number) => pixelsPerDevicePixel >= 1 && pixelsPerDevicePixel < 2;

describe.each([
  { width: 1920, height: 1080, deviceScaleFactor: 2 },
  { width: 1280, height: 720, deviceScaleFactor: 1.5 },
])('the players’ screen of $width × $height CSS pixels at ratio $deviceScaleFactor', (window) => {
  let app: App;
  let home: string;
  let mapId: number;
  let squareId: number;
  afterAll(async () => {
    await app?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('draws the map at the display’s pixels, and the fog ends on the cell edge the DM set', async () => {
    ({ app, home, mapId, squareId } = await appOnWindow(window));
    await coverLeftHalfWithFog(app.dm, squareId, SQUARE);
    await coverLeftHalfWithFog(app.dm, mapId, MAP);
    await enterCampaignAgain(app.dm);
    await app.dm.locator('.kz-map-row__open', { hasText: 'Hof' }).first().click();
    await goLiveFromLibrary(app.dm);
    const player = app.player;
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(() => shownMap(player)).toEqual({ mapId, fogReady: true });
    // Every canvas of the map view that holds pixels holds one for each of the display's.
    const canvases = await stageCanvases(player);
    const held = canvases.filter((c) => c.backing[0] > 0);
    expect(held.length).toBeGreaterThan(0);
    for (const c of held) expect(c.backing).toEqual([c.css[0] * window.deviceScaleFactor, c.css[1] * window.deviceScaleFactor]);
    await player.screenshot({ path: `/tmp/kelvarine-high-density-${window.width}.png` });

    // Along the middle row: black up to the fog's edge at map x 500, a cell edge, then the map.
    const row = await screenRow(player, window.height / 2);
    const edge = deviceX(window, MAP, 500);
    // The fog's picture is smoothed as it is enlarged: its edge is where the map shows half its light.
    const half = LEFT.reduce((a, b) => a + b) / 2;
    const halfLit = row.findIndex((pixel, x) => x > deviceX(window, MAP, 0) && pixel[0] + pixel[1] + pixel[2] >= half);
    expect(Math.abs(halfLit - edge)).toBeLessThanOrEqual(1);
    // The picture's own edge at map x 750 is where the map's x 750 is drawn.
    expect(Math.abs(colourEdgeOf(row) - deviceX(window, MAP, 750))).toBeLessThanOrEqual(1);
  }, 240_000);

  it('draws a very large map from tiles as fine as the display’s pixels, also after a move to a display of ratio 1 and back', async () => {
    const player = app.player;
    await app.dm.locator('.kz-map-row__open', { hasText: 'Ebene' }).first().click();
    await goLiveFromLibrary(app.dm);
    const withoutFog = app.dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
    await withoutFog.or(app.dm.locator('.kz-map-library__live[data-live="true"]')).first().waitFor();
    if (await withoutFog.isVisible()) await withoutFog.click();
    await poll(async () => (await drawnTiles(player)).length, 120_000).toBeGreaterThan(0);
    await poll(async () => (await drawnTiles(player)).every(sharpTile), 60_000).toBe(true);
    await player.screenshot({ path: `/tmp/kelvarine-high-density-tiles-${window.width}.png` });

    for (const display of [{ width: 1600, height: 900, deviceScaleFactor: 1 }, window]) {
      await moveToDisplay(player, display);
      await poll(async () => (await stageCanvases(player))[0].backing).toEqual([display.width * display.deviceScaleFactor, display.height * display.deviceScaleFactor]);
      await poll(async () => (await drawnTiles(player)).length > 0 && (await drawnTiles(player)).every(sharpTile), 60_000).toBe(true);
    }
  }, 240_000);

  it('shows a map of 4096 × 4096 and its fog whole, no canvas left blank', async () => {
    const player = app.player;
    await app.dm.locator('.kz-map-row__open', { hasText: 'Turm' }).first().click();
    await goLiveFromLibrary(app.dm);
    await poll(() => shownMap(player)).toEqual({ mapId: squareId, fogReady: true });
    // Black fog over the left half, the map's colour on the right: neither canvas is left blank.
    await poll(async () => {
      const row = await screenRow(player, window.height / 2);
      const at = (mx: number) => row[Math.round(deviceX(window, SQUARE, mx))];
      return { fog: at(1000), map: near(at(3000), RIGHT) };
    }).toEqual({ fog: [0, 0, 0], map: true });
    await player.screenshot({ path: `/tmp/kelvarine-high-density-square-${window.width}.png` });
    const canvases = (await stageCanvases(player)).filter((c) => c.backing[0] > 0);
    for (const c of canvases) expect(c.backing).toEqual([c.css[0] * window.deviceScaleFactor, c.css[1] * window.deviceScaleFactor]);
  }, 240_000);

  it('shows exactly the part the DM framed, its token on the cell the DM put it', async () => {
    const player = app.player;
    await app.dm.locator('.kz-map-row__open', { hasText: 'Rahmen' }).first().click();
    await goLiveFromLibrary(app.dm);
    const withoutFog = app.dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
    await withoutFog.or(app.dm.locator('.kz-map-library__live[data-live="true"]')).first().waitFor();
    if (await withoutFog.isVisible()) await withoutFog.click();
    const scale = window.width / FRAME.w;
    await poll(async () => {
      const row = await screenRow(player, window.height / 2 - 10);
      // the picture's colour edge at map x 750 is the frame's middle
      return Math.abs(colourEdgeOf(row) - (window.width / 2) * window.deviceScaleFactor);
    }).toBeLessThanOrEqual(2);
    // The token's dark ring, across the row through the cell's middle, is centred on the cell.
    const cell = { x: window.width / 2 + (875 - FRAME.cx) * scale, y: window.height / 2 + (325 - FRAME.cy) * scale };
    await poll(async () => {
      const row = await screenRow(player, cell.y);
      const ring = row.map((pixel, x) => (pixel[0] + pixel[1] + pixel[2] < 150 ? x : -1)).filter((x) => x >= 0);
      if (ring.length === 0) return null;
      return Math.abs((ring[0] + ring[ring.length - 1]) / 2 - cell.x * window.deviceScaleFactor);
    }).toBeLessThanOrEqual(2);
    await player.screenshot({ path: `/tmp/kelvarine-high-density-frame-${window.width}.png` });
  }, 240_000);

  it('lights the night around the lamp where the lamp stands, also after a move to a display of ratio 1 and back', async () => {
    const player = app.player;
    await app.dm.locator('.kz-map-row__open', { hasText: 'Nacht' }).first().click();
    await goLiveFromLibrary(app.dm);
    const withoutFog = app.dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
    await withoutFog.or(app.dm.locator('.kz-map-library__live[data-live="true"]')).first().waitFor();
    if (await withoutFog.isVisible()) await withoutFog.click();
    for (const display of [window, { width: 1600, height: 900, deviceScaleFactor: 1 }, window]) {
      if (display !== window || (await player.evaluate(() => globalThis.devicePixelRatio)) !== display.deviceScaleFactor) await moveToDisplay(player, display);
      // The frame has the display's shape: it fills the display at this scale.
      const scale = display.width / FRAME.w;
      const lamp = { x: display.width / 2 + (LAMP.x - FRAME.cx) * scale, y: display.height / 2 + (LAMP.y - FRAME.cy) * scale };
      // Along the row through the lamp, the lighting canvas's clear part is centred on it, at the display's pixels.
      await poll(async () => {
        const row = await lightingRow(player, lamp.y);
        const lit = row.alpha.map((alpha, x) => (alpha < 128 ? x : -1)).filter((x) => x >= 0);
        if (lit.length === 0 || row.alpha.length !== display.width * display.deviceScaleFactor) return null;
        return Math.abs((lit[0] + lit[lit.length - 1]) / 2 - lamp.x * display.deviceScaleFactor);
      }).toBeLessThanOrEqual(3);
    }
    await player.screenshot({ path: `/tmp/kelvarine-high-density-night-${window.width}.png` });
  }, 240_000);
});
