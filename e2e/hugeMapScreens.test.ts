import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { PlayerViewport } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, putMapLive, workspaceWithPlainMap } from './dmSession';

// A very large map drawn from its tiles on both screens: the players' frame turned by the DM shows
// the map without a line where its tiles meet, and while the DM widens the frame the players never
// see the map blink to black as the tiles of a coarser level load; nor does the DM's canvas show
// its checkerboard while the DM zooms in through the finer levels.

const MAP = { campaign: 'Weite', name: 'Ebene', file: 'ebene.png', width: 12000, height: 9000, background: '#c08040' };
const COLOUR = [0xc0, 0x80, 0x40];

let app: CanvasApp;
let home: string;
let dm: Page;
let player: Page;
let mapId: number;
let campaignId: number;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 100 });

const storedFrame = async (): Promise<PlayerViewport | null> => {
  const map = ((await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Array<{ id: number; playerViewportEnabled: boolean; playerViewport: PlayerViewport | null }>).find((m) => m.id === mapId)!;
  return map.playerViewportEnabled ? map.playerViewport : null;
};

/** How many pixels of the player window are not the map's own colour. */
/** Reads the middle of a map canvas in every frame the page paints; black or transparent there is the map gone. */
function watchMapMiddle(page: Page, selector: string): Promise<void> {
  return page.evaluate((selector) => {
    const seen = { frames: 0, gone: 0, stop: false };
    (window as unknown as { mapMiddle: typeof seen }).mapMiddle = seen;
    const canvas = document.querySelector<HTMLCanvasElement>(selector)!;
    const context = canvas.getContext('2d')!;
    const look = () => {
      const [r, g, b, a] = context.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
      seen.frames += 1;
      if (a < 250 || r + g + b < 150) seen.gone += 1;
      if (!seen.stop) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, selector);
}

/** Stops the watch once it has seen 60 frames and answers in how many the map was gone. */
async function mapMiddleGone(page: Page): Promise<number> {
  await poll(() => page.evaluate(() => (window as unknown as { mapMiddle: { frames: number } }).mapMiddle.frames), 30_000).toBeGreaterThan(60);
  return page.evaluate(() => {
    const middle = (window as unknown as { mapMiddle: { gone: number; stop: boolean } }).mapMiddle;
    middle.stop = true;
    return middle.gone;
  });
}

async function offColourPixels(page: Page): Promise<number> {
  const { data, info } = await sharp(await page.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let off = 0;
  for (let i = 0; i < info.width * info.height * 3; i += 3) {
    if (Math.abs(data[i] - COLOUR[0]) + Math.abs(data[i + 1] - COLOUR[1]) + Math.abs(data[i + 2] - COLOUR[2]) > 6) off += 1;
  }
  return off;
}

/** How many pictures of map tiles the player window draws. */
const playerTiles = () =>
  player.evaluate(() => {
    type Node = { getChildren(): Array<{ image(): unknown }> };
    const stages = (window as unknown as { Konva: { stages: Array<{ findOne(s: string): Node | undefined }> } }).Konva.stages;
    const group = stages.map((s) => s.findOne('.player-map-tiles')).find(Boolean);
    return group ? group.getChildren().filter((child) => child.image()).length : 0;
  });

beforeAll(async () => {
  const made = await workspaceWithPlainMap('kelvarine-huge-screens-', MAP);
  ({ app, home, mapId } = made);
  dm = app.dm;
  [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await invokeAsDm(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'none', gridSize: 50, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a very large map on the players’ screen', () => {
  it('turned with the players’ frame shows no line where its tiles meet', { timeout: 180_000 }, async () => {
    player = await putMapLive(app, { name: MAP.name, id: mapId });
    const canvas = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
    await dm.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    await dm.keyboard.press('Control+Shift+A');
    await poll(storedFrame).not.toBeNull();
    // Alt + wheel shrinks the frame to a part inside the map, so no edge of the map shows when it turns.
    await dm.keyboard.down('Alt');
    for (let i = 0; i < 40 && ((await storedFrame())?.w ?? Infinity) > 3600; i++) {
      await dm.mouse.wheel(0, 120);
      await poll(async () => (await storedFrame())?.w !== undefined).toBe(true);
    }
    await dm.keyboard.up('Alt');
    await poll(async () => ((await storedFrame())?.w ?? Infinity) <= 3600).toBe(true);
    // Twice Ctrl + Shift + Right turns it by 30°.
    for (let i = 0; i < 2; i++) await dm.keyboard.press('Control+Shift+ArrowRight');
    await poll(async () => (await storedFrame())?.rotation).toBe(30);
    const frame = (await storedFrame())!;
    // Within the map's middle third, where the tile borders of the finer levels cross it.
    expect(Math.abs(frame.cx - MAP.width / 2)).toBeLessThan(MAP.width / 6);
    expect(Math.abs(frame.cy - MAP.height / 2)).toBeLessThan(MAP.height / 6);

    await poll(playerTiles, 60_000).toBeGreaterThan(1);
    // Every pixel the players see is the map's colour: no seam of the window's black between tiles.
    await poll(() => offColourPixels(player), 30_000).toBe(0);
    await player.screenshot({ path: '/tmp/kelvarine-huge-map-turned-frame.png' });
  });

  it('widened by the DM keeps the map on the players’ screen while the tiles of the coarser levels load', { timeout: 120_000 }, async () => {
    // Every frame the player window paints, the middle of its map canvas is read: black or
    // transparent there is the map gone.
    await watchMapMiddle(player, '.player-map-stage .konvajs-content > canvas');
    const start = (await storedFrame())!;
    const canvas = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
    await dm.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    // Alt + wheel up widens the frame notch by notch, past the half and the quarter scale levels.
    await dm.keyboard.down('Alt');
    for (let i = 0; i < 40 && ((await storedFrame())?.w ?? 0) < start.w * 4; i++) {
      const before = (await storedFrame())!.w;
      await dm.mouse.wheel(0, -120);
      await poll(async () => (await storedFrame())!.w > before).toBe(true);
    }
    await dm.keyboard.up('Alt');
    expect((await storedFrame())!.w).toBeGreaterThanOrEqual(start.w * 4);
    expect(await mapMiddleGone(player)).toBe(0);
  });

  it('zoomed in on the DM canvas keeps the map there while the tiles of the finer levels load', { timeout: 120_000 }, async () => {
    // The middle of the DM's map canvas, read every frame: the dark checkerboard there is the map gone.
    await watchMapMiddle(dm, '#kelvarine-canvas-main .konvajs-content > canvas');
    const readout = dm.locator('#toolbar-zoom');
    const zoom = async () => parseInt((await readout.textContent()) ?? '', 10);
    await dm.locator('#kelvarine-canvas-main').focus();
    const start = await zoom();
    // Ctrl + = step by step, each step awaited, to sixteen times the fitted size: through every level.
    for (let i = 0; i < 30 && (await zoom()) < start * 16; i++) {
      const before = await zoom();
      await dm.keyboard.press('Control+=');
      await poll(zoom).toBeGreaterThan(before);
    }
    expect(await zoom()).toBeGreaterThanOrEqual(start * 16);
    expect(await mapMiddleGone(dm)).toBe(0);
  });
});
