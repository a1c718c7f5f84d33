import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, PLAYER_DISPLAY, putMapLive, showTextToPlayers, workspaceWithPlainMap } from './dmSession';
import { DICE_RESULT, overlaps, playerBoxes } from './playerScreenBoxes';

// A fight is on and the DM shows a three-line text in the middle of the players' screen, where the
// presentation panel puts it. The DM rolls for the table: the thrown dice and their total lie clear
// of the text on a 1280 × 720 projector, on a 1080p display and on a portrait 1080 × 1920 one.

const TEXT = 'Die Tür springt auf\nKalter Wind\nEtwas atmet';
const SIZES = [
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
  { width: 1080, height: 1920 },
];

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-dice-text-', {
    campaign: 'Keller',
    name: 'Gewölbe',
    file: 'gewoelbe.png',
    width: 1000,
    height: 600,
    gridSize: 50,
  }));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The text's panel, its strip, the dice total and the dice's drawing surface, read in one frame (null for one not shown). */
const seen = (player: Page) =>
  playerBoxes(player, {
    text: '.player-overlay:not([hidden]) .player-edge-panel-box',
    strip: '.player-overlay:not([hidden]) .player-edge-panel',
    ...DICE_RESULT,
  });

describe("the players' dice beside the DM's centred text", () => {
  it('throw the dice and lay their total clear of the text at 1280 × 720, 1920 × 1080 and portrait 1080 × 1920', { timeout: 300_000 }, async () => {
    for (const [name, roll] of [['Aldric', 18], ['Brom', 11]] as const) {
      await invokeAsDm(dm, IPC.INITIATIVE_CREATE, { mapId, combatantName: name, roll });
    }
    await enterCampaignAgain(dm);
    const player = await putMapLive(app, { name: 'Gewölbe', id: mapId });
    const strip = dm.locator('[data-element="initiative-strip"]');
    await strip.locator('[data-action="start-combat"]').click();
    await strip.locator('[data-action="end-turn"]').waitFor();
    await poll(() => player.locator('.player-initiative-tile').count()).toBe(2);
    await showTextToPlayers(dm, TEXT);
    await poll(() => player.locator('.player-overlay:not([hidden]) .player-overlay-text').textContent()).toBe(TEXT);

    const dicePanel = dm.locator('[data-element="dice-panel"]');
    for (const size of SIZES) {
      await player.setViewportSize(size);
      // The text laid out anew for the window: its strip spans the width.
      await poll(async () => (await seen(player)).strip?.width).toBe(size.width);
      if (!(await dicePanel.isVisible())) await dm.getByRole('button', { name: 'Würfel', exact: true }).click();
      await dicePanel.locator('[data-element="dice-roll"]').click();
      let shown: Awaited<ReturnType<typeof seen>> | null = null;
      await poll(async () => (shown = await seen(player)).total).not.toBeNull();
      await player.screenshot({ path: `/tmp/kelvarine-dice-centred-text-${size.width}x${size.height}.png` });
      const { text, total, dice } = shown!;
      expect(text, `text at ${size.width} × ${size.height}`).not.toBeNull();
      expect(dice, `dice at ${size.width} × ${size.height}`).not.toBeNull();
      expect({ size, total: overlaps(total!, text!), dice: overlaps(dice!, text!) }).toEqual({ size, total: false, dice: false });
      // The total lies whole on the window.
      expect(total!.y).toBeGreaterThanOrEqual(0);
      expect(total!.y + total!.height).toBeLessThanOrEqual(size.height);
      await poll(() => player.locator('[data-element="player-dice"] [data-element="dice-result"]').count()).toBe(0);
    }
    await player.setViewportSize({ width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height });
  });
});
