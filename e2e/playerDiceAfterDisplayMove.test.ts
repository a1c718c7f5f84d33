import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { appWithPlainMap, enterCampaignAgain, putMapLive } from './dmSession';
import type { App } from './harness';
import { openD6Panel, rollSeenByPlayers, setDiceCount } from './playerDiceRolls';

// The players' window stands on a laptop display of ratio 1.5 while the DM rolls; the window is
// dragged to the table's 1080p display of ratio 1 (or back) while the result stands. The dice are drawn
// again for the display they stand on now, one canvas pixel for each of its pixels, not kept at
// the old display's resolution until the next roll.

type Display = { width: number; height: number; deviceScaleFactor: number };
const LAPTOP: Display = { width: 1280, height: 720, deviceScaleFactor: 1.5 };
const TABLE: Display = { width: 1920, height: 1080, deviceScaleFactor: 1 };

let app: App;
let home: string;
let player: Page;
let yardId: number;

async function moveToDisplay(display: Display): Promise<void> {
  const session = await player.context().newCDPSession(player);
  await session.send('Emulation.setDeviceMetricsOverride', { width: display.width, height: display.height, deviceScaleFactor: display.deviceScaleFactor, mobile: false });
}

beforeAll(async () => {
  ({ app, home, mapId: yardId } = await appWithPlainMap('kelvarine-dice-display-move-', { campaign: 'Umzug', name: 'Hof', file: 'hof.png', background: { r: 0x30, g: 0x60, b: 0x30 } }, LAPTOP));
  await enterCampaignAgain(app.dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe("the players' dice when their window moves to another display", () => {
  it('are drawn again at the new display’s pixel ratio while the result stands', { timeout: 240_000 }, async () => {
    player = app.player;
    await player.emulateMedia({ reducedMotion: 'reduce' });
    await putMapLive(app as unknown as CanvasApp, { name: 'Hof', id: yardId }, player);
    const panel = await openD6Panel(app.dm);
    await setDiceCount(panel, 4);

    const moves: Array<{ to: number; pixelForPixel: boolean }> = [];
    // A result stands only a while: on a loaded machine the move may come after it; then the DM rolls again.
    for (const [from, display] of [[LAPTOP, TABLE], [TABLE, LAPTOP]] as const) {
      let pixelForPixel = false;
      for (let roll = 0; roll < 4 && !pixelForPixel; roll++) {
        // Each roll is thrown on the display the window leaves.
        await moveToDisplay(from);
        await player.waitForFunction((ratio) => window.devicePixelRatio === ratio, from.deviceScaleFactor, { polling: 'raf' });
        const id = await rollSeenByPlayers(panel, player, 'result');
        await moveToDisplay(display);
        // While this result stands: whether its canvas comes to hold one pixel for each display pixel.
        pixelForPixel = await player
          .waitForFunction(
            ([id, ratio]) => {
              const overlay = document.querySelector<HTMLElement>('[data-element="player-dice"] [data-element="dice-overlay"]');
              if (!overlay || overlay.dataset.resultId !== id || overlay.dataset.phase !== 'result') return 'gone';
              if (window.devicePixelRatio !== ratio) return null;
              const canvas = overlay.querySelector<HTMLCanvasElement>('.dice-overlay__dice')!;
              const box = canvas.getBoundingClientRect();
              const fits = Math.abs(canvas.width - box.width * ratio) <= 1 && Math.abs(canvas.height - box.height * ratio) <= 1;
              return fits ? 'fits' : null;
            },
            [id, display.deviceScaleFactor] as const,
            { polling: 'raf', timeout: 10_000 },
          )
          .then((answer) => answer.jsonValue())
          .then((answer) => answer === 'fits')
          .catch(() => false);
      }
      await player.screenshot({ path: `/tmp/kelvarine-dice-moved-to-${display.deviceScaleFactor}.png` });
      moves.push({ to: display.deviceScaleFactor, pixelForPixel });
    }
    expect(moves).toEqual([
      { to: 1, pixelForPixel: true },
      { to: 1.5, pixelForPixel: true },
    ]);
  });
});
