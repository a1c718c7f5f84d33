import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, PLAYER_DISPLAY, putMapLive, workspaceWithPlainMap } from './dmSession';
import { DICE_RESULT, overlaps, playerBoxes } from './playerScreenBoxes';
import { createTableHandouts, sendHandoutFromPanel, writeHandoutPictures } from './tableHandouts';

// A fight is on and the DM shows a tall picture handout: it stands in the middle of the players'
// screen, from near the bottom almost to the top, with free room to its left and right. The DM
// rolls for the table: the thrown dice and their total go into that room beside the handout on a
// 1280 × 720 projector and on a 1080p display, instead of over the picture.

const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
];

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
let handoutId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-dice-handout-', {
    campaign: 'Turm',
    name: 'Hof',
    file: 'hof.png',
    width: 1000,
    height: 600,
    gridSize: 50,
  }));
  dm = app.dm;
  // Taller than the screen: the document takes all the height it may have.
  await writeHandoutPictures(home, { 'turm.png': { width: 800, height: 1400, background: '#c8b68a' } });
  const { tower } = await createTableHandouts(dm, { tower: { title: 'Plan des Turms', imagePath: 'assets/handouts/turm.png', textContent: 'Die Treppe liegt im Norden.' } });
  handoutId = tower.id;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The handout's panel, the dice total and the dice's drawing surface, read in one frame (null for one not shown). */
const seen = (player: Page) => playerBoxes(player, { handout: '.player-handout-root:not([hidden]) .player-edge-panel-box', ...DICE_RESULT });

describe("the players' dice beside a handout in the middle of the screen", () => {
  it('throw the dice and lay their total beside the handout at 1280 × 720 and 1920 × 1080', { timeout: 300_000 }, async () => {
    for (const [name, roll] of [['Aldric', 18], ['Brom', 11]] as const) {
      await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll });
    }
    await enterCampaignAgain(dm);
    const player = await putMapLive(app, { name: 'Hof', id: mapId });
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();
    await strip.locator('[data-action="end-turn"]').waitFor();
    await poll(() => player.locator('.player-initiative-tile').count()).toBe(2);
    await sendHandoutFromPanel(dm, handoutId);
    await player.locator('.player-handout-image').waitFor();

    const dicePanel = dm.locator('[data-element="dice-panel"]');
    for (const size of SIZES) {
      await player.setViewportSize(size);
      // The handout laid out anew for the window, its picture loaded: it reaches past the middle.
      await poll(async () => {
        const handout = (await seen(player)).handout;
        return handout !== null && handout.y < size.height / 3 && handout.y + handout.height > (2 * size.height) / 3;
      }).toBe(true);
      if (!(await dicePanel.isVisible())) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
      await dicePanel.locator('[data-element="dice-roll"]').click();
      let shown: Awaited<ReturnType<typeof seen>> | null = null;
      await poll(async () => (shown = await seen(player)).total).not.toBeNull();
      await player.screenshot({ path: `/tmp/kelvarine-dice-centred-handout-${size.width}x${size.height}.png` });
      const { handout, total, dice } = shown!;
      expect(handout, `handout at ${size.width} × ${size.height}`).not.toBeNull();
      expect(dice, `dice at ${size.width} × ${size.height}`).not.toBeNull();
      expect({ size, total: overlaps(total!, handout!), dice: overlaps(dice!, handout!) }).toEqual({ size, total: false, dice: false });
      // The total lies whole on the window.
      expect(total!.x).toBeGreaterThanOrEqual(0);
      expect(total!.x + total!.width).toBeLessThanOrEqual(size.width);
      await poll(() => player.locator('[data-element="player-dice"] [data-element="dice-result"]').count()).toBe(0);
    }
    await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });
  });
});
