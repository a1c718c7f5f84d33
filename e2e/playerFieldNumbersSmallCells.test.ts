import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, invokeAsDm, mapPointOnPage, openMapLiveWithoutFog, openRightInspector, workspaceWithPlainMap } from './dmSession';
import { numberedTokenFields } from '../shared/fieldNumbers';
import { playerViewTransform } from '../shared/playerViewport';
import { shownPillsOnPlayerScreen, type ShownPill } from './fieldNumberPills';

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

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The boxes of the number pills a page shows, on the page. */
function pillBoxes(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    type Node = { isVisible(): boolean; getClientRect(): Box };
    type Stage = { find(selector: string): Node[]; container(): HTMLElement };
    const stages = (window as unknown as { Konva?: { stages: Stage[] } }).Konva?.stages ?? [];
    return stages.flatMap((stage) => {
      const at = stage.container().getBoundingClientRect();
      return stage
        .find('.field-number-label')
        .filter((n) => n.isVisible())
        .map((n) => {
          const r = n.getClientRect();
          return { x: at.left + r.x, y: at.top + r.y, width: r.width, height: r.height };
        });
    });
  });
}

/** The numbers of the pills that do not sit in the cell they name on the players' display, which shows the map whole. */
function outsideTheirCells(pills: ShownPill[]): number[] {
  const view = playerViewTransform({ mapWidth: MAP.width, mapHeight: MAP.height, ...DISPLAY, playerRotation: 0, viewport: null })!;
  const cells = new Map(numberedTokenFields(GOBLIN, { gridType: 'square', gridSize: MAP.gridSize }, 2, MAP.width, MAP.height).map((c) => [c.value, c]));
  const half = (MAP.gridSize * view.scale) / 2;
  return pills
    .filter((pill) => {
      const cell = cells.get(pill.value);
      if (!cell) return true;
      const at = { x: view.width / 2 + (cell.x - view.cx) * view.scale, y: view.height / 2 + (cell.y - view.cy) * view.scale };
      return Math.abs(pill.x - at.x) > half || Math.abs(pill.y - at.y) > half;
    })
    .map((pill) => pill.value);
}

/** The pairs of pills that lie over each other. */
const overlappingPairs = (boxes: Box[]) => boxes.flatMap((a, i) => boxes.slice(i + 1).filter((b) => overlap(a, b)).map((b) => [a, b]));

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
    expect(outsideTheirCells(await shownPillsOnPlayerScreen(player))).toEqual([]);
  });
});
