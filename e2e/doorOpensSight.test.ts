import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { playerDisplayMode } from './dmSession';
import { createSeeingScout, doorStateOf, fogMapMenu, heldFogStores, holdFogStores, liveMapWithoutFogAroundTests, playersOpenAt, releaseFogStores, stepScout, wallWithDoor } from './fogTools';

// A covered hall split by a wall with a door; a scout who sees and reveals by himself stands before
// it. When the DM opens the door the players see the room behind it at once, without the scout
// moving; one undo closes the door and covers that room again, redo opens both, and closing the
// door afterwards keeps what was seen. Opened while the fog is still being stored, the door's sight
// waits for the fog and still belongs to the door's step.

const MAP = { campaign: 'Torwacht', name: 'Vorhalle', file: 'vorhalle.png', width: 1000, height: 600, gridSize: 50, background: '#40e060' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 250 });
/** Top-left corner; its middle (325, 300) lies level with the door at x 500. It sees 30 ft, six cells. */
const SCOUT = { x: 300, y: 275 };
const PROBES = {
  // Beside the scout, before the wall.
  near: [350, 420],
  // Straight through the door.
  pastDoor: [570, 300],
  // Behind the wall below the door, within reach but out of the door's line.
  pastWall: [540, 450],
  // Far beyond the scout's reach.
  far: [900, 80],
} as const;

let dm: Page;
let player: Page;
let mapId: number;

liveMapWithoutFogAroundTests('kelvarine-door-sight-', MAP, (live) => ({ mapId, dm, player } = live), async (page, id) => {
  await wallWithDoor(page, id, 500, [0, 250, 350, 600]);
  await createSeeingScout(page, id, SCOUT, 30);
});

const playersOpen = () => playersOpenAt(player, MAP, PROBES);
const doorState = () => doorStateOf(dm, mapId);
const step = (key: 'ArrowUp' | 'ArrowDown', to: { x: number; y: number }) => stepScout(dm, { mapId, mapWidth: MAP.width, cell: MAP.gridSize }, key, to);

describe('a door opened before a scout who sees', () => {
  it('shows the players the room behind the door as it opens, undone and redone with the door', { timeout: 300_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 900, y: 560 }, MAP.width);
    await poll(playersOpen).toBe('');

    // The closed door: a step down and back shows the near side only.
    await step('ArrowDown', { x: SCOUT.x, y: SCOUT.y + 50 });
    await step('ArrowUp', SCOUT);
    await poll(playersOpen).toBe('near');
    await dm.keyboard.press('Escape');

    // Opened on the canvas, the scout standing still: the room behind it opens for the players.
    await dm.locator('.wall-opening-button--door').first().click();
    await poll(doorState).toBe('open');
    await poll(playersOpen).toBe('near,pastDoor');
    await player.screenshot({ path: '/tmp/kelvarine-door-sight-open.png' });

    // One undo takes back the opening with what it showed; the step's earlier sight stays.
    await dm.locator('[data-toolbar-undo]').click();
    await poll(doorState).toBe('closed');
    await poll(playersOpen).toBe('near');
    await dm.locator('[data-toolbar-redo]').click();
    await poll(doorState).toBe('open');
    await poll(playersOpen).toBe('near,pastDoor');

    // Closing the door covers nothing.
    await dm.locator('.wall-opening-button--door').first().click();
    await poll(doorState).toBe('closed');
    await dm.screenshot({ path: '/tmp/kelvarine-door-sight-dm.png' });
    expect(await playersOpen()).toBe('near,pastDoor');
  });

  // Goes on from the closed door the first case leaves.
  it('folds the sight into the door\'s step when the door opens while the fog is still being stored', { timeout: 300_000 }, async () => {
    await holdFogStores(dm);
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 900, y: 560 }, MAP.width);
    await poll(() => heldFogStores(dm)).toBeGreaterThan(0);
    await dm.locator('.wall-opening-button--door').first().click();
    await poll(doorState).toBe('open');
    await releaseFogStores(dm);
    await poll(playersOpen).toBe('near,pastDoor');
    await poll(() => dm.locator('footer.kz-status').innerText()).toContain('Spieler synchronisiert');

    // One undo closes the door and covers what it showed; the cover before it stays.
    await dm.locator('[data-toolbar-undo]').click();
    await poll(doorState).toBe('closed');
    await poll(playersOpen).toBe('');
    await dm.locator('[data-toolbar-redo]').click();
    await poll(doorState).toBe('open');
    await poll(playersOpen).toBe('near,pastDoor');
  });
});
