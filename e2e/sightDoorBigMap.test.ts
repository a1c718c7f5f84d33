import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { playerDisplayMode } from './dmSession';
import { createSeeingScout, doorStateOf, fogMapMenu, liveMapWithoutFogAroundTests, playersOpenAt, stepScout, wallWithDoor } from './fogTools';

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

let dm: Page;
let player: Page;
let mapId: number;

liveMapWithoutFogAroundTests('kelvarine-sight-door-', MAP, (live) => ({ mapId, dm, player } = live), async (page, id) => {
  await wallWithDoor(page, id, 1300, [1000, 2000, 2100, 3200]);
  await createSeeingScout(page, id, SCOUT, 60);
});

const playersOpen = () => playersOpenAt(player, MAP, PROBES);
const step = (key: 'ArrowUp' | 'ArrowDown', to: { x: number; y: number }) => stepScout(dm, { mapId, mapWidth: MAP.width, cell: MAP.gridSize }, key, to, 60_000);
const doorState = () => doorStateOf(dm, mapId);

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
