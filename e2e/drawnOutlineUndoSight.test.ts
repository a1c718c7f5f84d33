import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, goLiveFromLibrary, holdNextCoreAnswer, invokeAsDm as invoke, mapPointOnPage, mapRectOnPlayerScreen, workspaceWithPlainMap } from './dmSession';
import { dragFogTool } from './fogTools';
import { clearOfFog, framesPass, watchPlayerAreas, type AreaWatch } from './playerFrameWatch';

// A covered map live for the players and a scout who reveals by himself, who has not looked around
// yet. The DM draws a room beside him and a wall below him and takes each back with Ctrl+Z: the
// scout sees past where it stood at once, in the same undo, and the redo covers that sight again.
// The DM deletes the room, and later the wall, while the core is slow to answer, and presses Ctrl+Z
// meanwhile: the deletion is undone, not the fog reveal the DM made just before it.

const MAP = { width: 1000, height: 600 };
const GRID = 50;
const BASE = [60, 120, 80] as const;
const ROOM = [{ x: 300, y: 100 }, { x: 650, y: 100 }, { x: 650, y: 450 }, { x: 300, y: 450 }];
/** Along the floor below the scout, short of the room. */
const WALL = { from: { x: 100, y: 380 }, to: { x: 290, y: 380 } };
/** Top-left corner; his middle is at (175, 275) and he sees 60 ft (600 map pixels) all around. */
const SCOUT = { x: 150, y: 250 };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 250 });

/** A rectangle of map pixels as the player window shows the whole map. */
const onWindow = (x: number, y: number, width: number, height: number) => mapRectOnPlayerScreen(MAP, x, y, width, height);
// The pixels the players see open (not fog black): behind the room from the scout, below the wall
// from him, and two corners the DM reveals with the fog rectangle.
const AREAS = [
  clearOfFog(onWindow(690, 255, 60, 40)),
  clearOfFog(onWindow(150, 430, 60, 50)),
  clearOfFog(onWindow(900, 20, 60, 40)),
  clearOfFog(onWindow(900, 530, 60, 40)),
];

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let watch: AreaWatch;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-drawn-undo-sight-', {
    campaign: 'Gewölbe', name: 'Halle', file: 'halle.png', ...MAP, background: `rgb(${BASE.join(',')})`, gridSize: GRID,
  }));
  dm = app.dm;
  await invoke(dm, IPC.TOKENS_CREATE, {
    mapId, name: 'Späher', ...SCOUT, size: 1, visibleToPlayers: true, faction: 'party', visionEnabled: true, visionRangeFt: 60, visionAngleDeg: 360, visionAutoReveal: true,
  });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Whether each area is open or covered in the last frame painted. */
async function seen(): Promise<string> {
  await framesPass(watch, 3);
  return (await watch.changes()).at(-1)!.counts.map((count) => (count > 0 ? 'open' : 'covered')).join(' ');
}
const rooms = async () => ((await invoke(dm, IPC.ROOMS_LIST_BY_MAP, mapId)) as unknown[]).length;
const walls = async () => ((await invoke(dm, IPC.WALLS_LIST_BY_MAP, mapId)) as unknown[]).length;

async function drawRoom(): Promise<void> {
  await dm.getByRole('button', { name: 'Raum zeichnen (R)' }).click();
  await dm.locator('[data-room-mode="draw"][aria-pressed="true"]').waitFor();
  for (const { x, y } of [...ROOM, ROOM[0]]) {
    const at = await mapPointOnPage(dm, x, y, MAP.width);
    await dm.mouse.click(at.x, at.y);
  }
  await poll(rooms).toBe(1);
  await dm.keyboard.press('Escape');
}

async function drawWall(): Promise<void> {
  await dm.getByRole('button', { name: 'Werkzeugoptionen: Wand zeichnen' }).click();
  await dm.locator('[data-tool-popover="environment"]').getByText('Wand zeichnen', { exact: true }).click();
  const a = await mapPointOnPage(dm, WALL.from.x, WALL.from.y, MAP.width);
  const b = await mapPointOnPage(dm, WALL.to.x, WALL.to.y, MAP.width);
  await dm.mouse.move(a.x, a.y);
  await dm.mouse.down();
  await dm.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2);
  await dm.mouse.move(b.x, b.y);
  await dm.mouse.up();
  await dm.screenshot({ path: '/tmp/kelvarine-drawn-wall-dm.png' });
  await poll(walls).toBe(1);
  await dm.locator('[data-tool-shown="select"]').click();
}

/** Deletes through the canvas menu at a map point, with the core's answer held until Ctrl+Z is pressed. */
async function deleteWhileCoreIsSlow(channel: string, at: { x: number; y: number }, item: string): Promise<void> {
  const held = await holdNextCoreAnswer(dm, channel);
  const on = await mapPointOnPage(dm, at.x, at.y, MAP.width);
  await dm.mouse.click(on.x, on.y, { button: 'right' });
  await dm.getByRole('menuitem', { name: item }).click();
  await dm.getByRole('alertdialog').or(dm.getByRole('dialog')).getByRole('button', { name: 'Löschen', exact: true }).click();
  await poll(held.held).toBe(true);
  await dm.keyboard.press('Control+z');
  await held.release();
}

describe('a room or wall drawn beside a scout who reveals by himself', () => {
  it('taken back with Ctrl+Z, lets him see past where it stood at once; Ctrl+Y draws it again and covers that sight', { timeout: 240_000 }, async () => {
    await dm.locator('.kz-map-row__open', { hasText: 'Halle' }).first().click();
    await goLiveFromLibrary(dm);
    await dm.getByRole('button', { name: 'Erst zudecken' }).click();
    await poll(async () => ((await invoke(dm, IPC.FOG_GET, mapId)) as { fogBitmap?: unknown } | null)?.fogBitmap != null).toBe(true);
    await goLiveFromLibrary(dm);
    player = (await app.attach('player')).page;
    watch = await watchPlayerAreas(player, AREAS);
    await poll(seen).toBe('covered covered covered covered');

    await drawRoom();
    await framesPass(watch, 6);
    expect(await seen()).toBe('covered covered covered covered');
    await dm.keyboard.press('Control+z');
    await poll(rooms).toBe(0);
    // His whole sight shows now: past where the room stood and down to the floor below him.
    await poll(seen).toBe('open open covered covered');
    await player.screenshot({ path: '/tmp/kelvarine-drawn-room-undone.png' });
    await dm.keyboard.press('Control+y');
    await poll(rooms).toBe(1);
    await poll(seen).toBe('covered covered covered covered');
    await player.screenshot({ path: '/tmp/kelvarine-drawn-room-redone.png' });
  });

  it('a room deleted while the core is slow to answer: a Ctrl+Z meanwhile brings the room back, and keeps the fog reveal made before', { timeout: 180_000 }, async () => {
    await dragFogTool(dm, 'Nebel-Rechteck', { x: 880, y: 10 }, { x: 990, y: 80 }, MAP.width);
    await poll(seen).toBe('covered covered open covered');
    await dm.locator('[data-tool-shown="select"]').click();
    await deleteWhileCoreIsSlow(IPC.ROOMS_DELETE, { x: 480, y: 280 }, 'Raum löschen');
    await poll(rooms).toBe(1);
    await poll(seen).toBe('covered covered open covered');
    await framesPass(watch, 6);
    expect(await rooms()).toBe(1);
  });

  it('a wall drawn and taken back the same way lets him see below it; Ctrl+Y covers it again', { timeout: 180_000 }, async () => {
    await drawWall();
    await dm.keyboard.press('Control+z');
    await poll(walls).toBe(0);
    await poll(seen).toBe('covered open open covered');
    await dm.keyboard.press('Control+y');
    await poll(walls).toBe(1);
    await poll(seen).toBe('covered covered open covered');
  });

  it('a wall deleted while the core is slow to answer: a Ctrl+Z meanwhile brings the wall back, and keeps the fog reveal made before', { timeout: 180_000 }, async () => {
    await dragFogTool(dm, 'Nebel-Rechteck', { x: 880, y: 520 }, { x: 990, y: 590 }, MAP.width);
    await poll(seen).toBe('covered covered open open');
    await dm.locator('[data-tool-shown="select"]').click();
    await deleteWhileCoreIsSlow(IPC.WALLS_DELETE, { x: 200, y: 380 }, 'Wand löschen');
    await poll(walls).toBe(1);
    await poll(seen).toBe('covered covered open open');
    await framesPass(watch, 6);
    expect(await walls()).toBe(1);
  });
});
