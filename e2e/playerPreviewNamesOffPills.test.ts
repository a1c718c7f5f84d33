import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';
import { shownPillsOnPlayerScreen } from './fieldNumberPills';
import { playersOnTurn, pollFight as poll, putFighters, watchBothWindows } from './fightSession';
import { storedPlayerFrame } from './fogTools';
import { togglePreview } from './playerPreviewProbes';
import { overlaps, shownCanvasBoxes } from './playerScreenBoxes';

// A fight in the DM's preview of the players' screen: the name of the one on turn keeps off the
// pills of its first ring there as on the players' screen, in the plain frame and in a turned one.

const MAP = { width: 1500, height: 1000, gridSize: 50 };
const ARIA = { name: 'Aria Langname', x: 700, y: 450, faction: 'party', roll: 19, hp: 20 };
const GOBLIN = { name: 'Goblin', x: 850, y: 450, faction: 'enemy', roll: 10, hp: 7 };

let app: CanvasApp;
let home: string;
let mapId: number;
let dm: Page;
let player: Page;
let ids: number[];
let errors: string[];

/** The numbers of the pills the name badge of the token covers on the page; null while it shows none or several. */
async function pillsUnderName(page: Page, tokenId: number): Promise<number[] | null> {
  const pills = await shownCanvasBoxes(page, 'field-number-label', 'fieldNumberValue');
  const badges = [
    ...(await shownCanvasBoxes(page, 'token-name-badge', 'tokenId')),
    ...(await shownCanvasBoxes(page, 'player-token-name-badge', 'tokenId')),
  ].filter((b) => b.value === tokenId);
  if (badges.length !== 1 || pills.length === 0) return null;
  // A pixel's touch of the badge's outline is no cover.
  const badge = { x: badges[0].x + 1, y: badges[0].y + 1, width: badges[0].width - 2, height: badges[0].height - 2 };
  return pills.filter((pill) => overlaps(pill, badge)).map((pill) => pill.value);
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap(
    'kelvarine-preview-names-pills-',
    { campaign: 'Gruft', name: 'Halle', file: 'halle.png', ...MAP },
    // The preview gets the players' scale: the pills keep their size on both, so both lay them alike.
    [{ width: 1680, height: 1000, x: 0 }, { width: 1280, height: 720, x: 1680 }],
  ));
  dm = app.dm;
  ids = await putFighters(dm, mapId, [ARIA, GOBLIN]);
  await openMapLiveWithoutFog(dm, 'Halle');
  player = (await app.attach('player')).page;
  errors = watchBothWindows({ dm, player });
}, 180_000);

/** Starts the fight once: the one on turn stands among its pills on the players' screen. */
async function fightStarted(): Promise<void> {
  if ((await playersOnTurn(player)) === ARIA.name) return;
  await poll(() => playerDisplayMode(player)).toBe('map');
  await dm.locator('[data-element="initiative-strip"] [data-action="start-combat"]').click();
  await poll(() => playersOnTurn(player)).toBe(ARIA.name);
  await poll(async () => (await shownPillsOnPlayerScreen(player)).length).toBeGreaterThan(0);
}

afterAll(() => closeAppAndHome(app, home));

describe('the name of the one on turn in the DM’s preview of the players’ screen', () => {
  it.each([
    { frame: 'plain', turns: 0 },
    { frame: 'turned', turns: 3 },
  ])('keeps off its pills in a $frame frame, as on the players’ screen', { timeout: 120_000 }, async ({ frame, turns }) => {
    await fightStarted();
    if (turns > 0) {
      await togglePreview(dm, false);
      const canvas = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
      await dm.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
      await dm.keyboard.press('Control+Shift+A');
      await poll(() => storedPlayerFrame(home, mapId)).not.toBeNull();
      for (let i = 0; i < turns; i += 1) await dm.keyboard.press('Control+ArrowRight');
      await poll(() => Math.abs(storedPlayerFrame(home, mapId)?.rotation ?? 0)).toBe(5 * turns);
    }
    const theirs = await poll(() => pillsUnderName(player, ids[0])).not.toBeNull().then(() => pillsUnderName(player, ids[0]));
    await togglePreview(dm, true);
    try {
      await poll(() => pillsUnderName(dm, ids[0])).toEqual(theirs);
      // Switching the preview on rebuilt the DM's canvas; the players keep their numbers through it.
      expect(await pillsUnderName(player, ids[0])).toEqual(theirs);
    } finally {
      await dm.screenshot({ path: `/tmp/kelvarine-preview-names-pills-${frame}.png` });
      await player.screenshot({ path: `/tmp/kelvarine-preview-names-pills-${frame}-players.png` });
    }
    expect(errors).toEqual([]);
  });
});
