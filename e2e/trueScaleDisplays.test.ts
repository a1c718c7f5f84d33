/*
 * Runs the app on three simulated displays and compares the map width in the player window's
 * viewport with the width trueScalePlayerViewport computes for a calibration. The setup creates a
 * gridded map, stores a calibration for each of the two player displays and puts the map live. The
 * test then turns on the true-scale view and moves the window to the second display and back. Each
 * move replaces the shared `player` page, which the width probe reads afresh on every call.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trueScalePlayerViewport } from '../shared/displayCalibration';
import type { DisplayInfo } from '../shared/displayInfo';
import { IPC } from '../shared/ipc';
import { startCanvasApp, type CanvasApp } from './canvas/canvasApp';
import { calibratedDisplayProfile, createCampaign, finishFirstRunSetup, invokeAsDm, openMapLiveWithoutFog } from './dmSession';

// A true-scale view belongs to the display it was calibrated on: the DM moves the player window
// between two displays of one size but of different calibrations, and the players' view follows.

const SCREEN = { width: 1920, height: 1080 };
/**
 * Goes into both the stored map and the expected width, so the two sides of the comparison rest on
 * the same grid.
 */
const GRID = 50;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let displays: { first: DisplayInfo; second: DisplayInfo };

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout });

/** The width of the map the players are shown, in map pixels, or null without a viewport. */
const shownWidth = () =>
  player.evaluate(() => {
    type Root = { kelvarinePlayerRoot: { app(): { state(): { viewport: { w: number } | null } } | null } };
    // Without a running app or a viewport this ends in null, which lets the poll try again instead
    // of throwing. The width is rounded to a tenth, as in `trueWidth`, so 1234.56 compares as
    // 1234.6.
    const viewport = (window as unknown as Root).kelvarinePlayerRoot.app()?.state().viewport;
    return viewport ? Math.round(viewport.w * 10) / 10 : null;
  });

const trueWidth = (cssPixelsPerMm: number) =>
  Math.round(
    trueScalePlayerViewport({ mapGridSize: GRID, cssPixelsPerMm, playerWindow: { w: SCREEN.width, h: SCREEN.height }, center: { x: 0, y: 0 }, rotation: 0 })!.w * 10,
  ) / 10;

/** Closes the player window from the live control and opens it again on the chosen display. */
async function movePlayerWindowTo(display: DisplayInfo): Promise<void> {
  // Read while the old window still exists, because the new one is recognised by its port file
  // differing from this value.
  const before = app.portFile('player');
  const windowButton = dm.locator('[data-element="live-control"] [data-action="player-window"]');
  await windowButton.click();
  await dm.getByRole('button', { name: 'Fenster schließen', exact: true }).click();
  // The same button serves for closing and for opening, so the old window must be reported closed
  // before it is clicked again.
  await poll(() => invokeAsDm(dm, 'app:is-player-window-open')).toBe(false);
  await windowButton.click();
  const dialog = dm.locator('[data-element="monitor-dialog"]');
  await dialog.locator(`[data-monitor-id="${display.id}"]`).click();
  await dialog.getByRole('button', { name: 'Fenster öffnen' }).click();
  await dialog.waitFor({ state: 'detached' });
  // The new player window writes a port file of its own.
  await poll(() => app.portFile('player') !== before).toBe(true);
  player = (await app.attach('player')).page;
}

beforeAll(async () => {
  // A fresh home and config directory keep this run's data apart from the user's own and from
  // other runs.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-true-scale-'));
  mkdirSync(join(home, 'Documents'));
  const { width, height } = SCREEN;
  // The displays stand side by side: 1600 wide at x 0, then 1920 wide at x 1600 and at x 3520. The
  // virtual screen must hold them all, so it is 1600 + 2 × 1920 = 5440 wide and 1080 high.
  app = await startCanvasApp(
    {
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      KELVARINE_DISPLAY_LAYOUT: `1600x1000+0+0,${width}x${height}+1600+0,${width}x${height}+${1600 + width}+0`,
    },
    `${1600 + 2 * width}x${height}x24`,
    { testPage: false },
  );
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Maßstab');
  // The picture is written straight into the app's asset folder, and the map is then created with
  // a path relative to that data folder, so no import dialog is needed.
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3a4a3a' } }).png().toFile(join(maps, 'halle.png'));
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const map = (await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Halle', imagePath: 'assets/maps/halle.png' })) as { id: number };
  await invokeAsDm(dm, IPC.MAPS_SET_GRID, map.id, { gridType: 'square', gridSize: GRID, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  // Skips the first monitor and relies on the list keeping the order of the layout above.
  const [, first, second] = (await invokeAsDm(dm, IPC.GET_MONITORS)) as DisplayInfo[];
  displays = { first, second };
  // Both displays were calibrated earlier: the second is a larger screen, fewer pixels per millimetre.
  await dm.evaluate((list) => localStorage.setItem('kelvarine-physical-display-profiles', JSON.stringify(list)), [calibratedDisplayProfile(first, 4), calibratedDisplayProfile(second, 2)]);
  await openMapLiveWithoutFog(dm, 'Halle');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  // If the setup failed early, `app` or `home` may be unset; the guards keep that failure from
  // being joined by a second one.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the true-scale view across displays', () => {
  it('takes the calibration of the display the player window moves to, and the first again on the way back', { timeout: 180_000 }, async () => {
    // The first expected width holds only if the player window starts on the first display, so
    // this is settled before anything is measured.
    expect((await invokeAsDm(dm, IPC.GET_MONITORS) as DisplayInfo[]).find((d) => d.isPlayerTarget)?.id).toBe(displays.first.id);
    await dm.keyboard.press('Control+k');
    await dm.keyboard.type('Echtmaßstab');
    await dm.keyboard.press('Enter');
    await poll(shownWidth).toBe(trueWidth(4));

    await movePlayerWindowTo(displays.second);
    await poll(shownWidth).toBe(trueWidth(2));
    await player.screenshot({ path: '/tmp/kelvarine-true-scale-second.png' });

    // Going back shows that the width follows the display in both directions and that the second
    // calibration does not stick.
    await movePlayerWindowTo(displays.first);
    await poll(shownWidth).toBe(trueWidth(4));
  });
});
