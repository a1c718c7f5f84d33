import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { PlayerViewport } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, putMapLive, workspaceWithPlainMap } from './dmSession';

// A very large map drawn from its tiles on both screens: the players' frame turned by the DM shows
// the map without a line where its tiles meet.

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
});
