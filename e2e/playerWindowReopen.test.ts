import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import {
  goLiveWithoutFog,
  importSceneThroughPalette,
  invokeAsDm,
  playerDisplayMode,
  startSceneWorkspace,
} from './dmSession';

// The DM moves the player window to another display while a map is live: the display dialog
// closes it and opens a new one there. The new page asks for its sync as soon as it runs, often
// before the core has reported its window open; the players must see the live map again all the
// same, without the DM putting it live once more.

const DISPLAYS = [
  { width: 1600, height: 1000, x: 0 },
  { width: 1280, height: 800, x: 1600 },
  { width: 1024, height: 768, x: 2880 },
] as const;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let scenes: string;

beforeAll(async () => {
  ({ app, home, scenes } = await startSceneWorkspace('Turm', 'kelvarine-player-reopen-', undefined, DISPLAYS));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const playerWindowButton = () => dm.locator('[data-element="live-control"] [data-action="player-window"]');

/** The DM closes the player window, confirming as a map is live, and waits until it is gone. */
async function closePlayerWindow(): Promise<void> {
  await playerWindowButton().click();
  const confirm = dm.getByRole('button', { name: 'Fenster schließen', exact: true });
  await poll(async () => {
    if (await confirm.isVisible().catch(() => false)) await confirm.click();
    return invokeAsDm(dm, 'app:is-player-window-open');
  }).toBe(false);
  await confirm.waitFor({ state: 'detached' });
}

/** The DM opens the player window on `display` through the display dialog; answers its page once it has that size. */
async function openPlayerWindowOn(display: (typeof DISPLAYS)[number]): Promise<Page> {
  const before = app.portFile('player');
  await playerWindowButton().click();
  const dialog = dm.locator('[data-element="monitor-dialog"]');
  await dialog.waitFor();
  await dialog.getByRole('option').filter({ hasText: `${display.width} × ${display.height} px` }).click();
  await dialog.getByRole('button', { name: 'Fenster öffnen' }).click();
  await dialog.waitFor({ state: 'detached' });
  await poll(() => app.portFile('player') !== null && app.portFile('player') !== before).toBe(true);
  const { page } = await app.attach('player');
  await poll(() => page.evaluate(() => [innerWidth, innerHeight]).catch(() => null)).toEqual([display.width, display.height]);
  return page;
}

describe('the player window moved to another display while a map is live', () => {
  it('shows the live map again on each display, without the DM putting it live anew', { timeout: 240_000 }, async () => {
    await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');
    const first = await goLiveWithoutFog(app);
    await poll(() => first.evaluate(() => [innerWidth, innerHeight]).catch(() => null)).not.toBeNull();
    // Back and forth, as a DM tries which display suits the table: each new page must get the map.
    for (const display of [DISPLAYS[2], DISPLAYS[1], DISPLAYS[2]]) {
      await closePlayerWindow();
      const player = await openPlayerWindowOn(display);
      await poll(() => playerDisplayMode(player).catch(() => null)).toBe('map');
      await poll(() => dm.locator('.kz-status').innerText()).toContain('Spieler synchronisiert');
    }
  });
});
