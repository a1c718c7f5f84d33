import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, invokeAsDm, mapPointOnPage, openMapLiveWithoutFog, openRightInspector, workspaceWithPlainMap } from './dmSession';
import { pillsOutsideTheirCells, shownPillsOnPlayerScreen } from './fieldNumberPills';
import { overlaps, shownCanvasBoxes, type Box } from './playerScreenBoxes';

// A 1280 × 720 players' display shows a map of 30 × 20 cells at about 36 px a cell, smaller than
// the players' number pills: the DM turns on a goblin's field numbers and the players see every
// other cell numbered, each pill in its own cell and none over another, as the DM sees them.

const MAP = { width: 1500, height: 1000, gridSize: 50 };
const DISPLAY = { width: 1280, height: 720 };
const GOBLIN = { x: 700, y: 450, size: 1 };
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 150 });

let app: CanvasApp;
let home: string;
let dm: Page;
let player: Page;

/** The boxes of the number pills a page shows, on the page. */
const pillBoxes = (page: Page) => shownCanvasBoxes(page, 'field-number-label');

/** The pairs of pills that lie over each other. */
const overlappingPairs = (boxes: Box[]) => boxes.flatMap((a, i) => boxes.slice(i + 1).filter((b) => overlaps(a, b)).map((b) => [a, b]));

beforeAll(async () => {
  let mapId: number;
  ({ app, home, mapId } = await workspaceWithPlainMap(
    'kelvarine-field-numbers-small-',
    { campaign: 'Höhlen', name: 'Stollen', file: 'stollen.png', width: MAP.width, height: MAP.height, gridSize: MAP.gridSize },
    [{ width: 1600, height: 1000, x: 0 }, { ...DISPLAY, x: 1600 }],
  ));
  dm = app.dm;
  await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: 'Goblin', ...GOBLIN, visibleToPlayers: true, showName: true });
  await openMapLiveWithoutFog(dm, 'Stollen');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

describe('field numbers on a small players’ display', () => {
  it('show the players every other cell numbered, no pill over another', { timeout: 180_000 }, async () => {
    await openRightInspector(dm);
    const goblin = await mapPointOnPage(dm, GOBLIN.x + 25, GOBLIN.y + 25, MAP.width);
    await dm.mouse.click(goblin.x, goblin.y);
    const inspector = dm.locator('[data-element="right-inspector"]');
    await poll(() => inspector.getAttribute('data-kind')).toBe('token');
    await inspector.locator('[data-element="field-number-controls"]').getByRole('switch', { name: 'Feldnummern' }).click();

    await poll(async () => (await pillBoxes(dm)).length).toBeGreaterThan(0);
    // The players' cells are smaller than their pills: every other cell of the two rings carries its number.
    await poll(async () => (await pillBoxes(player)).length).toBe(12);
    const shown = await pillBoxes(player);
    await player.screenshot({ path: '/tmp/kelvarine-field-numbers-small-player.png' });
    expect(overlappingPairs(shown)).toEqual([]);
    expect(overlappingPairs(await pillBoxes(dm))).toEqual([]);
    expect(pillsOutsideTheirCells(await shownPillsOnPlayerScreen(player), GOBLIN, MAP, DISPLAY)).toEqual([]);
  });
});
