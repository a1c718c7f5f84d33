import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { numberedTokenFields } from '../shared/fieldNumbers';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';
import { shownPillsOnPlayerScreen } from './fieldNumberPills';
import { playersOnTurn, pollFight as poll, putFighters, watchBothWindows } from './fightSession';
import { storedPlayerFrame } from './fogTools';
import { overlaps, shownCanvasBoxes } from './playerScreenBoxes';
import { pointInPlayerFrame } from './turnedPlayerFrame';

// A fight on the players' display at the sizes a table uses. The one on turn has its field numbers
// round it: its name keeps off the pills of its first ring, which the players must read. Then the
// DM turns the players' frame while one at the map's left edge is on turn: its pills there end at
// the map's edge, none reaches into the dark beside the turned map.

const MAP = { width: 1500, height: 1000, gridSize: 50 };
const ARIA = { name: 'Aria Langname', x: 700, y: 450, faction: 'party', roll: 19, hp: 20 };
const RAND = { name: 'Rand', x: 0, y: 200, faction: 'enemy', roll: 15, hp: 15 };
const GOBLIN = { name: 'Goblin', x: 850, y: 450, faction: 'enemy', roll: 10, hp: 7 };

/** The brightest pixel of a screenshot among the given ones. */
async function brightestOf(page: Page, pixels: ReadonlyArray<readonly [number, number]>): Promise<number> {
  const { data, info } = await sharp(await page.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let brightest = 0;
  for (const [x, y] of pixels) {
    if (x < 0 || y < 0 || x >= info.width || y >= info.height) continue;
    const i = (y * info.width + x) * 3;
    brightest = Math.max(brightest, data[i] + data[i + 1] + data[i + 2]);
  }
  return brightest;
}

describe.each([
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
])('field numbers in a fight on a $width × $height players\' display', (display) => {
  let app: CanvasApp;
  let home: string;
  let mapId: number;
  let dm: Page;
  let player: Page;
  let ids: number[];
  let errors: string[];

  beforeAll(async () => {
    ({ app, home, mapId } = await workspaceWithPlainMap(
      `kelvarine-fight-pills-${display.width}-`,
      { campaign: 'Gruft', name: 'Halle', file: 'halle.png', ...MAP },
      [{ width: 1600, height: 1000, x: 0 }, { ...display, x: 1600 }],
    ));
    dm = app.dm;
    ids = await putFighters(dm, mapId, [ARIA, RAND, GOBLIN]);
    await openMapLiveWithoutFog(dm, 'Halle');
    player = (await app.attach('player')).page;
    errors = watchBothWindows({ dm, player });
  }, 180_000);

  afterAll(() => closeAppAndHome(app, home));

  it('keep the name of the one on turn off its pills', { timeout: 120_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await dm.locator('[data-element="initiative-strip"] [data-action="start-combat"]').click();
    await poll(() => playersOnTurn(player)).toBe(ARIA.name);
    await poll(async () => (await shownPillsOnPlayerScreen(player)).length).toBeGreaterThan(0);
    const covered = async () => {
      const pills = await shownCanvasBoxes(player, 'field-number-label', 'fieldNumberValue');
      const badges = (await shownCanvasBoxes(player, 'player-token-name-badge', 'tokenId')).filter((b) => b.value === ids[0]);
      if (badges.length !== 1) return null;
      // A pixel's touch of the badge's outline is no cover: a long name fits its row to a pixel.
      const badge = { x: badges[0].x + 1, y: badges[0].y + 1, width: badges[0].width - 2, height: badges[0].height - 2 };
      return pills.filter((pill) => overlaps(pill, badge)).map((pill) => pill.value);
    };
    await poll(covered).toEqual([]);
    await player.screenshot({ path: `/tmp/kelvarine-fight-pills-${display.width}-name.png` });
  });

  it('end at the map\'s edge in a turned frame', { timeout: 180_000 }, async () => {
    await dm.locator('[data-element="initiative-strip"] [data-action="end-turn"]').click();
    await poll(() => playersOnTurn(player)).toBe(RAND.name);
    const canvas = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
    await dm.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    await dm.keyboard.press('Control+Shift+A');
    await poll(() => storedPlayerFrame(home, mapId)).not.toBeNull();
    for (let i = 0; i < 3; i += 1) await dm.keyboard.press('Control+ArrowRight');
    await poll(() => Math.abs(storedPlayerFrame(home, mapId)?.rotation ?? 0)).toBe(15);
    const frame = storedPlayerFrame(home, mapId)!;
    const cells = numberedTokenFields({ ...RAND, size: 1 }, { gridType: 'square', gridSize: MAP.gridSize }, 2, MAP.width, MAP.height);
    const atEdge = (values: number[]) => cells.filter((cell) => cell.x === MAP.gridSize / 2 && values.includes(cell.value));
    // The players see Rand's pills laid in the turned frame, those of the map's first column among them.
    await poll(async () => {
      const pills = await shownPillsOnPlayerScreen(player);
      const inFrame = pills.filter((pill) => {
        const cell = cells.find((c) => c.value === pill.value);
        if (!cell) return false;
        const [x, y] = pointInPlayerFrame(MAP, frame, [cell.x, cell.y], display);
        return Math.hypot(pill.x - x, pill.y - y) < 2;
      });
      return inFrame.length > 0 && inFrame.length === pills.length && atEdge(pills.map((p) => p.value)).length > 0;
    }).toBe(true);
    const edgeCells = atEdge((await shownPillsOnPlayerScreen(player)).map((p) => p.value));
    // The dark just beside the map's left edge, along those cells.
    const scale = Math.hypot(...(() => {
      const a = pointInPlayerFrame(MAP, frame, [0, 0], display);
      const b = pointInPlayerFrame(MAP, frame, [100, 0], display);
      return [b[0] - a[0], b[1] - a[1]] as [number, number];
    })()) / 100;
    const beside: Array<[number, number]> = [];
    for (const cell of edgeCells) {
      for (let my = cell.y - MAP.gridSize / 2; my <= cell.y + MAP.gridSize / 2; my += 1) {
        for (const out of [2, 3, 4]) beside.push(pointInPlayerFrame(MAP, frame, [-out / scale, my], display));
      }
    }
    await player.screenshot({ path: `/tmp/kelvarine-fight-pills-${display.width}-turned.png` });
    expect(await brightestOf(player, beside)).toBeLessThan(60);
    expect(errors).toEqual([]);
  });
});
