/*
 * Starts the app on a virtual screen with a single display and checks that one click on the window
 * button brings up the player window without the monitor dialog. The setup builds a throwaway home
 * with one scene file, starts the app in it, then finishes the first-run setup and creates a
 * campaign, which the test imports the scene into.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCanvasApp, type CanvasApp } from '../canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, importSceneThroughPalette, playerDisplayMode, writeDoorAndLightScene } from '../dmSession';

// With only the DM's own display there is nothing to choose: the window button opens the player
// window at once, and closes it again.

let app: CanvasApp;
let home: string;

beforeAll(async () => {
  // Set before anything that can fail later, so the folder is removed even if the app never
  // starts.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-one-display-'));
  mkdirSync(join(home, 'Documents'));
  mkdirSync(join(home, 'scenes'));
  await writeDoorAndLightScene(join(home, 'scenes', 'Keller.dd2vtt'));
  app = await startCanvasApp(
    { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), KELVARINE_DISPLAY_LAYOUT: '1600x1000+0+0' },
    '1600x1000x24',
    { testPage: false },
  );
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Einzelbild');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the player window on a single display', () => {
  it('opens without the monitor dialog', { timeout: 120_000 }, async () => {
    const dm = app.dm;
    await importSceneThroughPalette(app, join(home, 'scenes'), 'Keller.dd2vtt');
    const button = dm.locator('[data-element="live-control"] [data-action="player-window"]');
    await button.click();
    const { page: player } = await app.attach('player');
    // The scene is imported but not put live, so the mode is 'idle', not 'map'.
    await expect.poll(() => playerDisplayMode(player).catch(() => 'loading'), { timeout: 20_000 }).toBe('idle');
    await expect.poll(() => button.getAttribute('aria-pressed'), { timeout: 20_000 }).toBe('true');
    // `count()` looks once without waiting; it comes after the window is attached and the button
    // pressed, when a dialog would have had time to appear.
    expect(await dm.locator('[data-element="monitor-dialog"]').count()).toBe(0);
  });
});
