import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, mapRectOnPlayerScreen, playerDisplayMode } from './dmSession';
import { doorStateOf, fogMapMenu, liveMapWithoutFog } from './fogTools';
import { clearOfFog, framesPass, watchPlayerAreas, type AreaWatch } from './playerFrameWatch';

// A night hall under the DM's fog, split by a wall whose door stands open. A scout who sees and
// reveals by himself stands before it with a torch, but has not looked around since the DM covered
// the map. The DM closes the door and takes that back: the door opens, and the scout sees and lights
// the room past it at once; the redo closes it and covers the room again. Every frame of the player
// window is looked at: no torchlight shows past the door in a frame that shows it closed.

const MAP = { campaign: 'Nachtwache', name: 'Gang', file: 'gang.png', width: 1000, height: 600, gridSize: 50, background: '#40e060' };
/** The scout's top-left corner before the door; he sees 30 ft and his torch reaches four cells. */
const SCOUT = { x: 400, y: 250 };
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 200 });

/** A map rectangle as window pixels: the map of 1000 × 600 fills the 1920 × 1080 display's height. */
const onWindow = (x: number, y: number, w: number, h: number) => mapRectOnPlayerScreen(MAP, x, y, w, h);
/** The floor where no light falls: the ambient light is off. */
const DARK_FLOOR = [8, 27, 12] as const;
const AREAS = [
  // The room straight past the door: not fog black, then lit by the torch.
  clearOfFog(onWindow(515, 240, 105, 120)),
  { rect: onWindow(515, 240, 105, 120), colour: DARK_FLOOR, tolerance: 60, brighter: true },
  // The open door's leaf (the closed door's line is too thin to count at the watch's tenth).
  { rect: onWindow(492, 262, 16, 76), colour: [0xb4, 0x53, 0x09] as const, tolerance: 40 },
  // The scout's own side of the wall, below him: not fog black.
  clearOfFog(onWindow(420, 380, 60, 40)),
];
const ROOM = 0;
const ROOM_LIT = 1;
const DOOR = 2;
const HIS_SIDE = 3;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let watch: AreaWatch;

beforeAll(async () => {
  ({ app, home, mapId, dm, player } = await liveMapWithoutFog('kelvarine-door-undo-frames-', MAP, async (page, id) => {
    await invokeAsDm(page, 'maps:patch-grid-display', id, { ambientBrightness: 0 });
    const wall = (y1: number, y2: number, wallType: string, doorState = 'closed') =>
      invokeAsDm(page, IPC.WALLS_CREATE, { mapId: id, x1: 500, y1, x2: 500, y2, wallType, doorState });
    await wall(0, 250, 'wall');
    await wall(250, 350, 'door', 'open');
    await wall(350, 600, 'wall');
    await invokeAsDm(page, IPC.TOKENS_CREATE, {
      mapId: id, name: 'Späher', ...SCOUT, size: 1, visibleToPlayers: true, faction: 'party',
      visionEnabled: true, visionRangeFt: 30, visionAngleDeg: 360, visionAutoReveal: true, lightRadius: 4, lightColor: '#ffffff',
    });
  }));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const doorState = () => doorStateOf(dm, mapId);
/** The areas' counts as the player window shows them now. */
const shownNow = async () => {
  await framesPass(watch, 3);
  return (await watch.changes()).at(-1)!.counts;
};
/** Whether the room shows open, lit, and the door open, now. */
const roomSeen = async () => {
  const counts = await shownNow();
  return [ROOM, ROOM_LIT, DOOR].map((i) => counts[i] > 0);
};
/** The frames recorded in which torchlight shows in the room while the player window shows the door closed. */
const lightThroughClosedDoor = async () => (await watch.changes()).filter((c) => c.counts[ROOM_LIT] > 0 && c.counts[DOOR] === 0);

describe('a door the DM closes, and the undo that opens it again', () => {
  it('opens it for the scout at once: the room past it shows and is lit, the redo covers it again, and no frame shows light past the closed door', { timeout: 300_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await poll(doorState).toBe('open');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 100, y: 560 }, MAP.width);
    watch = await watchPlayerAreas(player, AREAS);
    await poll(async () => (await roomSeen()).slice(0, 2)).toEqual([false, false]);

    await dm.keyboard.press('Escape');
    await dm.locator('.wall-opening-button--door').first().click();
    await poll(doorState).toBe('closed');
    await poll(roomSeen).toEqual([false, false, false]);

    for (let round = 0; round < 2; round += 1) {
      await watch.clearChanges();
      await dm.locator('[data-toolbar-undo]').click();
      await poll(doorState).toBe('open');
      await poll(roomSeen).toEqual([true, true, true]);
      await framesPass(watch, 12);
      if (round === 0) await player.screenshot({ path: '/tmp/kelvarine-door-undo-opened.png' });
      expect(await lightThroughClosedDoor()).toEqual([]);

      await watch.clearChanges();
      await dm.locator('[data-toolbar-redo]').click();
      await poll(doorState).toBe('closed');
      await poll(roomSeen).toEqual([false, false, false]);
      await framesPass(watch, 12);
      expect(await roomSeen()).toEqual([false, false, false]);
      expect(await lightThroughClosedDoor()).toEqual([]);
    }
    await player.screenshot({ path: '/tmp/kelvarine-door-redo-closed.png' });
  });

  it('opened by the DM: its undo closes it and covers what it showed, its redo opens it and shows the room lit, and no frame shows light past the closed door', { timeout: 300_000 }, async () => {
    // The redo before covered all the scout saw, on his side of the door too.
    const before = await shownNow();
    expect(before[HIS_SIDE]).toBe(0);
    await watch.clearChanges();
    await dm.locator('.wall-opening-button--door').first().click();
    await poll(doorState).toBe('open');
    await poll(roomSeen).toEqual([true, true, true]);
    for (let round = 0; round < 2; round += 1) {
      await dm.locator('[data-toolbar-undo]').click();
      await poll(doorState).toBe('closed');
      await poll(shownNow).toEqual(before);
      await framesPass(watch, 12);
      expect(await shownNow()).toEqual(before);
      await dm.locator('[data-toolbar-redo]').click();
      await poll(doorState).toBe('open');
      await poll(roomSeen).toEqual([true, true, true]);
      await framesPass(watch, 12);
    }
    expect(await lightThroughClosedDoor()).toEqual([]);
  });
});
