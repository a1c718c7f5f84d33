import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm as invoke, mapPointOnPage, mapRectOnPlayerScreen, workspaceWithPlainMap } from './dmSession';
import { openMapLiveCovered } from './fogTools';
import { clearOfFog, framesPass, watchPlayerAreas, type AreaWatch } from './playerFrameWatch';

// A covered map live for the players, a room whose outline stops sight, and a scout beside it who
// reveals by himself. The DM deletes the room: the scout sees past where it stood at once, without
// a step of his own, and one undo brings the room back and covers again what he saw past it.

const MAP = { width: 1000, height: 600 };
const GRID = 50;
const BASE = [60, 120, 80] as const;
const ROOM = [{ x: 300, y: 100 }, { x: 650, y: 100 }, { x: 650, y: 450 }, { x: 300, y: 450 }];
/** Top-left corner; one step right puts his middle at (175, 275). */
const SCOUT = { x: 100, y: 250 };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 250 });

/** A rectangle of map pixels as the player window shows the whole map. */
const onWindow = (x: number, y: number, width: number, height: number) => mapRectOnPlayerScreen(MAP, x, y, width, height);
// The pixels the players see open (not fog black): on the floor behind the room, in its shadow
// from the scout, and on the floor before it.
const AREAS = [
  clearOfFog(onWindow(690, 255, 60, 40)),
  clearOfFog(onWindow(180, 380, 60, 50)),
];

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let watch: AreaWatch;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-room-sight-', {
    campaign: 'Gewölbe', name: 'Halle', file: 'halle.png', ...MAP, background: `rgb(${BASE.join(',')})`, gridSize: GRID,
  }));
  dm = app.dm;
  await invoke(dm, 'rooms:create', { mapId, name: 'Kammer', polygon: JSON.stringify(ROOM), boundaryBlocksVision: true });
  await invoke(dm, IPC.TOKENS_CREATE, {
    mapId, name: 'Späher', ...SCOUT, size: 1, visibleToPlayers: true, faction: 'party', visionEnabled: true, visionRangeFt: 60, visionAngleDeg: 360, visionAutoReveal: true,
  });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The open pixels of the areas in the last frame painted. */
async function openPixels(): Promise<number[]> {
  await framesPass(watch, 3);
  return (await watch.changes()).at(-1)!.counts;
}
const seen = async () => (await openPixels()).map((count) => (count > 0 ? 'open' : 'covered'));

describe('a room outline beside a scout who reveals by himself', () => {
  it('deleted, lets him see through at once; one undo puts the room back and covers it again', { timeout: 240_000 }, async () => {
    player = await openMapLiveCovered(app, dm, 'Halle', mapId);
    watch = await watchPlayerAreas(player, AREAS);
    await poll(seen).toEqual(['covered', 'covered']);

    const at = await mapPointOnPage(dm, SCOUT.x + 25, SCOUT.y + 25, MAP.width);
    await dm.mouse.click(at.x, at.y);
    await dm.keyboard.press('ArrowRight');
    await poll(seen).toEqual(['covered', 'open']);

    const inside = await mapPointOnPage(dm, 480, 280, MAP.width);
    await dm.mouse.click(inside.x, inside.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Raum löschen' }).click();
    const question = dm.getByRole('alertdialog').or(dm.getByRole('dialog'));
    await question.getByRole('button', { name: 'Löschen', exact: true }).click();
    await poll(async () => ((await invoke(dm, 'rooms:list-by-map', mapId)) as unknown[]).length).toBe(0);
    await poll(seen).toEqual(['open', 'open']);
    await player.screenshot({ path: '/tmp/kelvarine-room-sight-deleted.png' });

    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => ((await invoke(dm, 'rooms:list-by-map', mapId)) as unknown[]).length).toBe(1);
    await poll(seen).toEqual(['covered', 'open']);
    await player.screenshot({ path: '/tmp/kelvarine-room-sight-undone.png' });
  });

  it('moved out of his way, lets him see past it at once; one undo moves it back and covers it again', { timeout: 120_000 }, async () => {
    const outline = async () => JSON.parse(((await invoke(dm, 'rooms:list-by-map', mapId)) as Array<{ polygon: string }>)[0].polygon) as typeof ROOM;
    await dm.getByRole('button', { name: 'Raum zeichnen (R)' }).click();
    await dm.locator('[data-room-mode="select"]').click();
    const from = await mapPointOnPage(dm, 480, 300, MAP.width);
    const to = await mapPointOnPage(dm, 480, 500, MAP.width);
    await dm.mouse.click(from.x, from.y);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(from.x, (from.y + to.y) / 2);
    await dm.mouse.move(to.x, to.y);
    await dm.mouse.up();
    // Its top edge now runs below the scout's line of sight past it.
    await poll(async () => (await outline())[0].y).toBeGreaterThan(290);
    await poll(seen).toEqual(['open', 'open']);

    await dm.locator('[data-toolbar-undo]').click();
    await poll(outline).toEqual(ROOM);
    await poll(seen).toEqual(['covered', 'open']);
  });
});
