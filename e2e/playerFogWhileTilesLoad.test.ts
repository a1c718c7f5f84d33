import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { PlayerViewport } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, playerMapPixel, putMapLive, workspaceWithPlainMap } from './dmSession';
import { fogMapMenu, playersFog } from './fogTools';
import { framesPass, watchPlayerFrames } from './playerFrameWatch';

// A map large enough to be drawn from tiles, covered whole: when the DM frames a part of it for the
// players, the tiles of a finer level load, and in no frame meanwhile do the players see the map.

const MAP = { campaign: 'Kachelnebel', name: 'Weite', file: 'weite.png', width: 5200, height: 5000, background: '#c08040' };
const ORANGE = [0xc0, 0x80, 0x40] as const;
const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 100 });

let app: CanvasApp;
let home: string;
let dm: Page;
let player: Page;
let mapId: number;
let campaignId: number;

const storedFrame = async (): Promise<PlayerViewport | null> => {
  const map = ((await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Array<{ id: number; playerViewportEnabled: boolean; playerViewport: PlayerViewport | null }>).find(
    (m) => m.id === mapId,
  )!;
  return map.playerViewportEnabled ? map.playerViewport : null;
};

/** How many pictures of map tiles the player window draws. */
const playerTiles = () =>
  player.evaluate(() => {
    type Node = { getChildren(): Array<{ image(): unknown }> };
    const stages = (window as unknown as { Konva: { stages: Array<{ findOne(s: string): Node | undefined }> } }).Konva.stages;
    const group = stages.map((s) => s.findOne('.player-map-tiles')).find(Boolean);
    return group ? group.getChildren().length : 0;
  });

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-tile-fog-', MAP));
  dm = app.dm;
  [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await invokeAsDm(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'none', gridSize: 50, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a covered map drawn from tiles', () => {
  it('stays covered on the players’ screen while the tiles of a frame the DM sets load', { timeout: 240_000 }, async () => {
    player = await putMapLive(app, { name: MAP.name, id: mapId });
    await poll(playerTiles).toBeGreaterThan(0);
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: MAP.width / 2, y: MAP.height / 2 }, MAP.width);
    await poll(async () => playersFog(await playerMapPixel(player, MAP, [MAP.width / 2, MAP.height / 2]))).toBe(true);
    const watch = await watchPlayerFrames(player, ORANGE);
    await framesPass(watch, 10);
    expect(await watch.leaks()).toEqual([]);
    const canvas = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
    await dm.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    await dm.keyboard.press('Control+Shift+A');
    await poll(storedFrame).not.toBeNull();
    const first = (await storedFrame())!;
    // Alt + wheel narrows the frame, notch by notch, down to the finer levels.
    await dm.keyboard.down('Alt');
    for (let i = 0; i < 12; i++) {
      const before = (await storedFrame())!.w;
      await dm.mouse.wheel(0, 120);
      await poll(async () => (await storedFrame())!.w < before).toBe(true);
    }
    await dm.keyboard.up('Alt');
    // a frame that narrow is drawn from the tiles of a finer level than the whole map
    expect((await storedFrame())!.w).toBeLessThan(first.w / 2);
    await framesPass(watch, 60);
    await player.screenshot({ path: '/tmp/leaks40/tiles.png' });
    expect(await watch.leaks()).toEqual([]);
    await watch.stop();
  });
});
