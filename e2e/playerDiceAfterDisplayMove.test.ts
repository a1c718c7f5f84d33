import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, enterCampaignAgain, finishFirstRunSetup, invokeAsDm, putMapLive } from './dmSession';
import { startApp, type App } from './harness';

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
  home = mkdtempSync(join(tmpdir(), 'kelvarine-dice-display-move-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true, playerWindow: LAPTOP });
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Umzug');
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: { r: 0x30, g: 0x60, b: 0x30 } } }).png().toFile(join(maps, 'hof.png'));
  const [campaign] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  ({ id: yardId } = (await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Hof', imagePath: 'assets/maps/hof.png' })) as { id: number });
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
    const panel = app.dm.locator('[data-element="dice-panel"]');
    await app.dm.getByRole('button', { name: 'Würfel', exact: true }).click();
    await panel.waitFor();
    await panel.locator('.dice-panel__kind[data-kind="d6"]').click();
    await panel.locator('[data-element="dice-count"]').fill('4');
    await panel.locator('[data-element="dice-count"]').press('Tab');

    const moves: Array<{ to: number; pixelForPixel: boolean }> = [];
    // A result stands only a while: on a loaded machine the move may come after it; then the DM rolls again.
    for (const [from, display] of [[LAPTOP, TABLE], [TABLE, LAPTOP]] as const) {
      let pixelForPixel = false;
      for (let roll = 0; roll < 4 && !pixelForPixel; roll++) {
        // Each roll is thrown on the display the window leaves.
        await moveToDisplay(from);
        await player.waitForFunction((ratio) => window.devicePixelRatio === ratio, from.deviceScaleFactor, { polling: 'raf' });
        const before = await player.locator('[data-element="player-dice"] [data-element="dice-overlay"]').getAttribute('data-result-id');
        await panel.locator('[data-element="dice-roll"]:not([disabled])').click();
        const shown = await player.waitForFunction(
          (before) => {
            const overlay = document.querySelector<HTMLElement>('[data-element="player-dice"] [data-element="dice-overlay"]');
            return overlay?.dataset.phase === 'result' && overlay.dataset.resultId !== before ? overlay.dataset.resultId : null;
          },
          before,
          { polling: 'raf', timeout: 30_000 },
        );
        const id = await shown.jsonValue();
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
