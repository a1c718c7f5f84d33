import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { dragOnMap, invokeAsDm, mapPointOnPage, mapRectOnPlayerScreen, playerDisplayMode } from './dmSession';
import { doorStateOf, fogMapMenu, liveMapWithoutFog, wallWithDoor } from './fogTools';
import { clearOfFog, framesPass, watchPlayerAreas, type AreaWatch } from './playerFrameWatch';

// A night hall under the DM's fog, split by a wall with a door. A scout who sees and reveals by
// himself carries a torch down the corridor before the wall. Every frame of the player window is
// looked at: nothing past the closed door or the wall shows, neither revealed floor nor torchlight;
// the room past the door shows once the DM opens it, and goes again with the undo that closes it.

const MAP = { campaign: 'Nachtwache', name: 'Gang', file: 'gang.png', width: 1000, height: 600, gridSize: 50, background: '#40e060' };
/** The scout's top-left corner at the corridor's upper end; he sees 30 ft and his torch reaches four cells. */
const SCOUT = { x: 400, y: 50 };
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 200 });

/** A map rectangle as window pixels: the map of 1000 × 600 fills the 1920 × 1080 display's height. */
const onWindow = (x: number, y: number, w: number, h: number) => mapRectOnPlayerScreen(MAP, x, y, w, h);
/** The floor where no light falls: the ambient light is off. */
const DARK_FLOOR = [8, 27, 12] as const;
const AREAS = [
  // The room straight past the door, and the floor past the wall below it, out of the door's line
  // from anywhere the scout stands.
  clearOfFog(onWindow(515, 240, 105, 120)),
  clearOfFog(onWindow(515, 480, 65, 100)),
  // The open door's leaf (the closed door's line is too thin to count at the watch's tenth).
  { rect: onWindow(492, 262, 16, 76), colour: [0xb4, 0x53, 0x09] as const, tolerance: 40 },
  // Torchlight, clearly brighter than the dark floor, in the room and past the wall.
  { rect: onWindow(515, 240, 105, 120), colour: DARK_FLOOR, tolerance: 60, brighter: true },
  { rect: onWindow(515, 480, 65, 100), colour: DARK_FLOOR, tolerance: 60, brighter: true },
];
const ROOM = 0;
const PAST_WALL = 1;
const DOOR = 2;
const ROOM_LIT = 3;
const PAST_WALL_LIT = 4;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let scoutId: number;
let watch: AreaWatch;

beforeAll(async () => {
  ({ app, home, mapId, dm, player } = await liveMapWithoutFog('kelvarine-sight-frames-', MAP, async (page, id) => {
    await invokeAsDm(page, 'maps:patch-grid-display', id, { ambientBrightness: 0 });
    await wallWithDoor(page, id, 500, [0, 250, 350, 600]);
    scoutId = ((await invokeAsDm(page, IPC.TOKENS_CREATE, {
      mapId: id, name: 'Späher', ...SCOUT, size: 1, visibleToPlayers: true, faction: 'party',
      visionEnabled: true, visionRangeFt: 30, visionAngleDeg: 360, visionAutoReveal: true, lightRadius: 4, lightColor: '#ffffff',
    })) as { id: number }).id;
  }));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const doorState = () => doorStateOf(dm, mapId);
const scoutY = async () => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; y: number }>).find((t) => t.id === scoutId)?.y;
/** The areas' counts as the player window shows them now. */
const shownNow = async () => {
  await framesPass(watch, 3);
  return (await watch.changes()).at(-1)!.counts;
};

/** The frames recorded in which torchlight shows in the room while the player window shows the door closed. */
const lightThroughClosedDoor = (changes: Array<{ counts: number[] }>) => changes.filter((c) => c.counts[ROOM_LIT] > 0 && c.counts[DOOR] === 0);

describe('sight and light at a door, frame by frame', () => {
  it('shows nothing past the closed door while the scout passes it, the room once the DM opens it, and covers it again with the undo', { timeout: 300_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 100, y: 560 }, MAP.width);
    watch = await watchPlayerAreas(player, AREAS);
    await poll(async () => (await shownNow())[ROOM]).toBe(0);
    await watch.clearChanges();

    // Down the corridor, past the door and back.
    await dragOnMap(dm, { x: 425, y: 75 }, { x: 425, y: 475 }, MAP.width);
    await poll(scoutY).toBe(450);
    await framesPass(watch, 12);
    await dragOnMap(dm, { x: 425, y: 475 }, { x: 425, y: 275 }, MAP.width);
    await poll(scoutY).toBe(250);
    await framesPass(watch, 12);
    await player.screenshot({ path: '/tmp/kelvarine-sight-frames-passed.png' });
    expect((await watch.changes()).filter((c) => c.counts[ROOM] > 0 || c.counts[PAST_WALL] > 0)).toEqual([]);
    const closed = await shownNow();

    // Opened: the room shows, and the torch lights it only with the door drawn open.
    await watch.clearChanges();
    await dm.keyboard.press('Escape');
    await dm.locator('.wall-opening-button--door').first().click();
    await poll(doorState).toBe('open');
    await poll(async () => {
      const counts = await shownNow();
      return [ROOM, DOOR, ROOM_LIT].every((i) => counts[i] > 0);
    }).toBe(true);
    await framesPass(watch, 12);
    await player.screenshot({ path: '/tmp/kelvarine-sight-frames-open.png' });
    expect(lightThroughClosedDoor(await watch.changes())).toEqual([]);

    // Undone: the door closes and the room is covered as it was.
    await watch.clearChanges();
    await dm.locator('[data-toolbar-undo]').click();
    await poll(doorState).toBe('closed');
    await poll(shownNow).toEqual(closed);
    await framesPass(watch, 12);
    expect(await shownNow()).toEqual(closed);
    expect(lightThroughClosedDoor(await watch.changes())).toEqual([]);
  });

  it('puts out the torchlight in the room in the frame the closed door shows, keeps what was seen, and lets no light past while the torch passes', { timeout: 300_000 }, async () => {
    await dm.locator('[data-toolbar-redo]').click();
    await poll(doorState).toBe('open');
    await poll(async () => (await shownNow())[ROOM_LIT]).toBeGreaterThan(0);
    await watch.clearChanges();
    await dm.locator('.wall-opening-button--door').first().click();
    await poll(doorState).toBe('closed');
    await poll(async () => (await shownNow())[ROOM_LIT]).toBe(0);
    await framesPass(watch, 12);
    await player.screenshot({ path: '/tmp/kelvarine-sight-frames-closed.png' });
    expect(lightThroughClosedDoor(await watch.changes())).toEqual([]);
    expect((await shownNow())[ROOM]).toBeGreaterThan(0);

    await watch.clearChanges();
    await dragOnMap(dm, { x: 425, y: 275 }, { x: 425, y: 475 }, MAP.width);
    await poll(scoutY).toBe(450);
    await framesPass(watch, 12);
    await dragOnMap(dm, { x: 425, y: 475 }, { x: 425, y: 425 }, MAP.width);
    await poll(scoutY).toBe(400);
    await framesPass(watch, 12);
    expect((await watch.changes()).filter((c) => c.counts[ROOM_LIT] > 0 || c.counts[PAST_WALL_LIT] > 0)).toEqual([]);
  });

  it('lets the scout see past a wall the DM deletes beside him at once, and one undo puts the wall back and covers that sight', { timeout: 300_000 }, async () => {
    const before = await shownNow();
    expect(before[PAST_WALL]).toBe(0);
    const wallCount = async () => ((await invokeAsDm(dm, IPC.WALLS_LIST_BY_MAP, mapId)) as unknown[]).length;
    const at = await mapPointOnPage(dm, 500, 500, MAP.width);
    await dm.mouse.click(at.x, at.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Wand löschen' }).click();
    await dm.getByRole('dialog').getByRole('button', { name: 'Löschen', exact: true }).click();
    await poll(wallCount).toBe(2);
    // Past the wall, out of the door's line: now in the scout's sight and his torch's reach.
    await poll(async () => (await shownNow())[PAST_WALL]).toBeGreaterThan(0);
    await poll(async () => (await shownNow())[PAST_WALL_LIT]).toBeGreaterThan(0);
    await player.screenshot({ path: '/tmp/kelvarine-sight-frames-deleted.png' });

    await watch.clearChanges();
    await dm.locator('[data-toolbar-undo]').click();
    await poll(wallCount).toBe(3);
    await poll(async () => (await shownNow())[PAST_WALL]).toBe(0);
    await framesPass(watch, 12);
    expect(await shownNow()).toEqual(before);
    await player.screenshot({ path: '/tmp/kelvarine-sight-frames-wallback.png' });

    // Redone, the wall goes with the sight it freed; undone again, both come back.
    await dm.locator('[data-toolbar-redo]').click();
    await poll(wallCount).toBe(2);
    await poll(async () => (await shownNow())[PAST_WALL]).toBeGreaterThan(0);
    await dm.locator('[data-toolbar-undo]').click();
    await poll(wallCount).toBe(3);
    await poll(async () => (await shownNow())[PAST_WALL]).toBe(0);
  });

  it('lets the scout see where a wall beside him stood once the DM drags it away, and past its end once the DM shortens it; undo covers both', { timeout: 300_000 }, async () => {
    const before = await shownNow();
    expect(before[PAST_WALL]).toBe(0);
    const lower = async () => ((await invokeAsDm(dm, IPC.WALLS_LIST_BY_MAP, mapId)) as Array<{ x1: number; y1: number; x2: number; y2: number }>).find((w) => w.y1 === 350 || w.y2 === 600)!;
    const press = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      const a = await mapPointOnPage(dm, from.x, from.y, MAP.width);
      const b = await mapPointOnPage(dm, to.x, to.y, MAP.width);
      await dm.mouse.move(a.x, a.y);
      await dm.mouse.down();
      await dm.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2);
      await dm.mouse.move(b.x, b.y);
      await dm.mouse.up();
    };
    await dm.keyboard.press('Escape');
    const at = await mapPointOnPage(dm, 500, 520, MAP.width);
    await dm.mouse.click(at.x, at.y);
    await press({ x: 500, y: 520 }, { x: 650, y: 520 });
    await poll(async () => (await lower()).x1).toBeGreaterThan(600);
    await poll(async () => (await shownNow())[PAST_WALL]).toBeGreaterThan(0);
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => (await lower()).x1).toBe(500);
    await poll(async () => (await shownNow())[PAST_WALL]).toBe(0);

    // Its lower end drawn up to level with the scout's feet: he sees down past it.
    const wall = await lower();
    const end = wall.y2 === 600 ? { x: wall.x2, y: wall.y2 } : { x: wall.x1, y: wall.y1 };
    await dm.mouse.click(at.x, at.y);
    await press(end, { x: 500, y: 455 });
    await poll(async () => Math.max((await lower()).y1, (await lower()).y2)).toBeLessThan(470);
    await poll(async () => (await shownNow())[PAST_WALL]).toBeGreaterThan(0);
    await player.screenshot({ path: '/tmp/kelvarine-sight-frames-shortened.png' });
    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => Math.max((await lower()).y1, (await lower()).y2)).toBe(600);
    await poll(async () => (await shownNow())[PAST_WALL]).toBe(0);
    await framesPass(watch, 12);
    expect(await shownNow()).toEqual(before);
  });

  it('puts the torch out for the players, keeping what was seen', { timeout: 300_000 }, async () => {
    const before = await shownNow();
    const at = await mapPointOnPage(dm, 425, 425, MAP.width);
    await dm.mouse.click(at.x, at.y);
    await dm.locator('[data-element="token-light-section"] input[type="checkbox"]').uncheck();
    await poll(async () => ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ lightRadius: number }>)[0].lightRadius).toBe(0);
    await framesPass(watch, 12);
    await player.screenshot({ path: '/tmp/kelvarine-sight-frames-out.png' });
    await dm.screenshot({ path: '/tmp/kelvarine-sight-frames-dm.png' });
    expect((await shownNow()).slice(0, 2)).toEqual(before.slice(0, 2));
  });
});
