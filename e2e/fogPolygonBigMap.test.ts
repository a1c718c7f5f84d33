import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { mapPointOnDmScreen, playerDisplayMode } from './dmSession';
import { fogMapMenu, liveMapWithoutFog, playersOpenAt } from './fogTools';

// A big map keeps its fog as tiles. The DM reveals a triangle with the fog polygon tool across
// several tiles: the players see the triangle open, its slanted side where the DM put it, and the
// rest covered; undo and redo take it away and bring it back.

const MAP = { campaign: 'Weite', name: 'Dreieck', file: 'dreieck.png', width: 4200, height: 4200, gridSize: 100, background: '#40e060' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 250 });
/** The triangle's corners; its slanted side runs where x + y = 3600. */
const CORNERS = [
  { x: 600, y: 600 },
  { x: 3000, y: 600 },
  { x: 600, y: 3000 },
];
const PROBES = {
  middle: [1500, 1500],
  nearSlantInside: [2800, 700],
  nearSlantOutside: [2100, 2100],
  tileBorder: [1030, 2000],
  far: [3500, 3500],
} as const;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

beforeAll(async () => {
  ({ app, home, dm, player } = await liveMapWithoutFog('kelvarine-fog-polygon-', MAP));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const playersOpen = () => playersOpenAt(player, MAP, PROBES);

describe('the fog polygon on a big map stored as tiles', () => {
  it('reveals the triangle the DM clicks, across tiles, and undo and redo take it away and back', { timeout: 480_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 3600, y: 3600 }, MAP.width);
    await poll(playersOpen).toBe('');

    await dm.locator('[data-tool-variants="fog"]').click();
    await dm.locator('[data-tool-popover="fog"]').getByRole('menuitemradio', { name: 'Nebel-Polygon' }).click();
    const on = [];
    for (const corner of CORNERS) on.push((await mapPointOnDmScreen(dm, corner, MAP.width)).at);
    await dm.mouse.click(on[0].x, on[0].y);
    await dm.mouse.click(on[1].x, on[1].y);
    await dm.mouse.dblclick(on[2].x, on[2].y);
    await dm.locator('[data-tool-shown="select"]').click();
    const opened = 'middle,nearSlantInside,tileBorder';
    await poll(playersOpen).toBe(opened);
    await dm.screenshot({ path: '/tmp/kelvarine-fog-polygon-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-fog-polygon-player.png' });

    await dm.locator('[data-toolbar-undo]').click();
    await poll(playersOpen).toBe('');
    await dm.locator('[data-toolbar-redo]').click();
    await poll(playersOpen).toBe(opened);
  });
});
