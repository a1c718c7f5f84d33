/*
 * Moves the players' window to a second projector through the calibration dialog and checks where
 * it ends up after a cancel and after a save. Each check looks at two things: where the window
 * itself reports to be, and which display the core names as the player target. The second test
 * goes on with the app and live map the first one leaves behind.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DisplayInfo } from '../shared/displayInfo';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, openCalibrationDialog, putMapLive, workspaceWithPlainMap } from './dmSession';

// Two projectors beside the DM's screen: the DM starts calibrating, tries the other projector in the
// dialog and thinks better of it. The players' window stays where the DM had it for the evening.

const PROJECTOR = { width: 1280, height: 720, x: 1600 };
/**
 * The displays stand edge to edge: 1600 + 1280 = 2880. Each has its own left edge, so x alone
 * tells them apart.
 */
const OTHER = { width: 1024, height: 768, x: 2880 };

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

/**
 * Gives left, top, width and height, or null when the page cannot be evaluated, so a poll tries
 * again instead of failing.
 */
const windowPlace = (page: Page) => page.evaluate(() => [screenX, screenY, innerWidth, innerHeight]).catch(() => null);
const target = async () => ((await invokeAsDm(dm, IPC.GET_MONITORS)) as DisplayInfo[]).find((d) => d.isPlayerTarget)?.bounds.x ?? null;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap(
    'kelvarine-calibration-cancel-',
    { campaign: 'Tisch', name: 'Halle', file: 'halle.png', width: 1200, height: 800, gridSize: 50 },
    [{ width: 1600, height: 1000, x: 0 }, PROJECTOR, OTHER],
  ));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the calibration dialog', () => {
  it('puts the player window back on its projector when the DM cancels after trying another display', { timeout: 180_000 }, async () => {
    await enterCampaignAgain(dm);
    const player = await putMapLive(app, { name: 'Halle', id: mapId });
    await poll(() => windowPlace(player)).toEqual([PROJECTOR.x, 0, PROJECTOR.width, PROJECTOR.height]);

    const choice = await openCalibrationDialog(dm);
    // The label has to match the option's whole text, here "LAYOUT-3 · 1024×768" for the third
    // display passed at the start.
    await choice.selectOption({ label: `LAYOUT-3 · ${OTHER.width}×${OTHER.height}` });
    // The window stands on the other display and draws the frame there.
    await poll(() => dm.locator('[data-calibration-save]').isEnabled()).toBe(true);
    await poll(() => windowPlace(player)).toEqual([OTHER.x, 0, OTHER.width, OTHER.height]);
    // Choosing a display already changes the target before anything is saved, so cancelling has to
    // restore both target and window.
    expect(await target()).toBe(OTHER.x);

    await dm.getByRole('button', { name: 'Abbrechen', exact: true }).click();
    await choice.waitFor({ state: 'detached' });
    await poll(() => windowPlace(player)).toEqual([PROJECTOR.x, 0, PROJECTOR.width, PROJECTOR.height]);
    expect(await target()).toBe(PROJECTOR.x);
    await poll(() => player.locator('.player-display-calibration__frame').count()).toBe(0);
  });

  it('keeps the player window on the display the DM calibrated and saved', { timeout: 180_000 }, async () => {
    const { page: player } = await app.attach('player');
    const choice = await openCalibrationDialog(dm);
    await choice.selectOption({ label: `LAYOUT-3 · ${OTHER.width}×${OTHER.height}` });
    await poll(() => dm.locator('[data-calibration-save]').isEnabled()).toBe(true);
    await dm.locator('[data-calibration-save]').click();
    await choice.waitFor({ state: 'detached' });
    await poll(() => player.locator('.player-display-calibration__frame').count()).toBe(0);
    // Read once, without polling: the window already has to be in place when the frame is gone.
    expect(await windowPlace(player)).toEqual([OTHER.x, 0, OTHER.width, OTHER.height]);
    expect(await target()).toBe(OTHER.x);
  });
});
