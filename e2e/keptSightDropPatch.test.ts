import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, playerDisplayMode, playerMapPixel } from './dmSession';
import { countPlayerFogMessages, doorStateOf, fogMapMenu, liveMapWithoutFog, playerFogCounts, playersFog, toolbarRedo, toolbarUndo } from './fogTools';
import { rgbPixelsApart } from './pixelDifference';
import { framesPass, watchPlayerAreas } from './playerFrameWatch';

// A hall under the DM's whole-map fog, split by a wall with an open door, a scout who reveals by
// himself beside it. The DM closes the door and undoes that: the door opens again and the scout's
// sight through it is revealed as a kept sight. The redo closes the door and takes that sight back:
// the players get the rectangle the sight reached, not the whole fog, and see what they saw before
// the undo.

const MAP = { campaign: 'Wache', name: 'Halle', file: 'halle.png', width: 1000, height: 600, gridSize: 50, background: '#40e060' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 200 });
const green = (a: readonly number[]) => a[1] > 150 && a[0] < 120;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId, dm, player } = await liveMapWithoutFog('kelvarine-kept-sight-drop-', MAP, async (page, id) => {
    const wall = (y1: number, y2: number, wallType: string) => invokeAsDm(page, IPC.WALLS_CREATE, { mapId: id, x1: 500, y1, x2: 500, y2, wallType }) as Promise<{ id: number }>;
    await wall(0, 250, 'wall');
    const door = await wall(250, 350, 'door');
    await wall(350, 600, 'wall');
    await invokeAsDm(page, IPC.WALLS_UPDATE, door.id, { doorState: 'open' });
    await invokeAsDm(page, IPC.TOKENS_CREATE, {
      mapId: id, name: 'Späher', x: 400, y: 250, size: 1, visibleToPlayers: true, faction: 'party', visionEnabled: true, visionRangeFt: 30, visionAngleDeg: 360, visionAutoReveal: true,
    });
  }));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const doorState = () => doorStateOf(dm, mapId);
const fogCounts = () => playerFogCounts(player);
const playerPicture = async () => sharp(await player.screenshot()).removeAlpha().raw().toBuffer();
const seen = async (point: readonly [number, number]) => {
  const rgb = await playerMapPixel(player, MAP, point);
  return playersFog(rgb) ? 'covered' : green(rgb) ? 'open' : `other ${rgb.join(',')}`;
};

const differing = (a: Buffer, b: Buffer) => rgbPixelsApart(a, b, 2);

describe('a kept sight taken back on whole-map fog', () => {
  it('reaches the players as the rectangle it reached, not as the whole fog', { timeout: 300_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 100, y: 560 }, MAP.width);
    await poll(() => seen([560, 300])).toBe('covered');
    // Closed before the scout has looked through it: the room past it stays covered.
    await dm.keyboard.press('Escape');
    await dm.locator('.wall-opening-button--door').first().click();
    await poll(doorState).toBe('closed');

    await countPlayerFogMessages(player);
    const watch = await watchPlayerAreas(player, [{ rect: [0, 0, 10, 10], colour: [0, 0, 0], tolerance: 40 }]);
    await framesPass(watch, 6);
    const closed = await playerPicture();

    // Undone, the door opens and the scout's sight past it is revealed again, kept.
    await toolbarUndo(dm);
    await poll(doorState).toBe('open');
    await poll(() => seen([560, 300])).toBe('open');
    await poll(async () => (await fogCounts()).deltas).toBeGreaterThan(0);
    // Redone, the door closes and the kept sight is taken back.
    await toolbarRedo(dm);
    await poll(doorState).toBe('closed');
    await poll(async () => {
      const counts = await fogCounts();
      return counts.patches + counts.resets;
    }).toBeGreaterThan(0);
    await framesPass(watch, 6);
    const counts = await fogCounts();
    expect({ resets: counts.resets, patches: counts.patches }).toEqual({ resets: 0, patches: 1 });
    expect(await seen([560, 300])).toBe('covered');
    await poll(async () => differing(closed, await playerPicture())).toBe(0);
    await watch.stop();
  });
});
