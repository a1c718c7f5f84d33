import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, mapPointOnDmScreen, playerDisplayMode } from './dmSession';
import { fogMapMenu, liveMapWithoutFog, playersOpenAt } from './fogTools';

// A big map keeps its fog as tiles. A scout who sees walks along a wall with a door in it: closed,
// the door keeps the ground behind it covered for the players; opened, the scout sees through it;
// closed again, a further step shows nothing new behind it, while what was seen stays open.

const MAP = { campaign: 'Grenzmark', name: 'Mauer', file: 'mauer.png', width: 4200, height: 4200, gridSize: 100, background: '#40e060' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 250 });
/** The scout's top-left corner; a cell is 100 pixels, so its middle lies 50 further. It sees 60 ft, twelve cells. */
const SCOUT = { x: 900, y: 2000 };
const PROBES = {
  // Before the wall, beside the scout.
  near: [1150, 2150],
  // Straight behind the door, level with the scout's first stand.
  pastDoor: [1600, 2050],
  // Behind the door and higher up, seen through it only from three cells lower down.
  slant: [1650, 1700],
  // Behind the wall, out of the door's line from both stands.
  pastWall: [1700, 2500],
} as const;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId, dm, player } = await liveMapWithoutFog('kelvarine-sight-door-', MAP, async (page, id) => {
    const wall = (y1: number, y2: number, wallType: string) => invokeAsDm(page, 'walls:create', { mapId: id, x1: 1300, y1, x2: 1300, y2, wallType });
    await wall(1000, 2000, 'wall');
    await wall(2000, 2100, 'door');
    await wall(2100, 3200, 'wall');
    await invokeAsDm(page, 'tokens:create', {
      mapId: id, name: 'Späher', ...SCOUT, size: 1, visibleToPlayers: true, faction: 'party', visionEnabled: true, visionRangeFt: 60, visionAngleDeg: 360, visionAutoReveal: true,
    });
  }));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const playersOpen = () => playersOpenAt(player, MAP, PROBES);
const scoutAt = async () =>
  ((await invokeAsDm(dm, 'tokens:list-by-map', mapId)) as Array<{ name: string; x: number; y: number }>).find((t) => t.name === 'Späher')!;
async function step(key: 'ArrowUp' | 'ArrowDown', to: { x: number; y: number }): Promise<void> {
  const now = await scoutAt();
  const at = (await mapPointOnDmScreen(dm, { x: now.x + 50, y: now.y + 50 }, MAP.width)).at;
  await dm.mouse.click(at.x, at.y);
  await dm.keyboard.press(key);
  await poll(async () => {
    const { x, y } = await scoutAt();
    return [x, y];
  }).toEqual([to.x, to.y]);
}
const doorState = async () =>
  ((await invokeAsDm(dm, 'walls:list-by-map', mapId)) as Array<{ wallType: string; doorState: string }>).find((w) => w.wallType === 'door')?.doorState;

describe('sight through a door on a big map stored as tiles', () => {
  it('keeps the ground behind a closed door covered, shows it through the open door, and nothing new once closed again', { timeout: 480_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 3600, y: 600 }, MAP.width);
    await poll(playersOpen).toBe('');

    // Door closed: a step down and back up shows the near ground only.
    await step('ArrowDown', { x: SCOUT.x, y: SCOUT.y + 100 });
    await step('ArrowUp', SCOUT);
    await poll(playersOpen).toBe('near');

    await dm.locator('.wall-opening-button--door').first().click();
    await poll(doorState).toBe('open');
    await step('ArrowDown', { x: SCOUT.x, y: SCOUT.y + 100 });
    await step('ArrowUp', SCOUT);
    await poll(playersOpen).toBe('near,pastDoor');
    await player.screenshot({ path: '/tmp/kelvarine-sight-door-open.png' });

    await dm.locator('.wall-opening-button--door').first().click();
    await poll(doorState).not.toBe('open');
    await step('ArrowDown', { x: SCOUT.x, y: SCOUT.y + 100 });
    await step('ArrowDown', { x: SCOUT.x, y: SCOUT.y + 200 });
    await step('ArrowDown', { x: SCOUT.x, y: SCOUT.y + 300 });
    // What the open door showed stays; the slanted look through it, now closed, shows nothing.
    await poll(playersOpen).toBe('near,pastDoor');
    await dm.screenshot({ path: '/tmp/kelvarine-sight-door-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-sight-door-closed.png' });
  });
});
