/*
 * Swaps the set of connected displays under a running app and follows the display dialog's list,
 * its selection and finally the player window's place. `plug` is handed the complete set of
 * outputs each time, so leaving one out unplugs it. The single test is one sequence in which each
 * step builds on the selection the last one left.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, playerDisplayMode, workspaceOnPluggableOutputs } from './dmSession';
import type { XrandrOutput } from './xrandrOutputs';

// The DM goes live and the display dialog asks where the player window goes; only then does the
// DM plug in the table's projector. The open dialog lists it, the DM picks it, and the player
// window opens there. A picked projector pulled out again leaves nothing chosen.

const DM_SCREEN: XrandrOutput = { name: 'DP-1', width: 1600, height: 1000, x: 0, primary: true };
const WALL: XrandrOutput = { name: 'HDMI-1', width: 1920, height: 1080, x: 1600 };
/**
 * The outputs stand side by side: the first covers x 0 to 1600, the second 1600 to 3520, and this
 * one 3520 to 4800.
 */
const TABLE: XrandrOutput = { name: 'DP-2', width: 1280, height: 800, x: 3520 };

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let plug: (outputs: XrandrOutput[]) => void;

const dialog = () => dm.locator('[data-element="monitor-dialog"]');
const listed = () => dialog().getByRole('option').locator('strong').allInnerTexts();
/**
 * An empty list means that no option is selected. It does not wait, so the tests read it after
 * `listed` has settled.
 */
const chosen = () => dialog().locator('[role="option"][aria-selected="true"] strong').allInnerTexts();
const openButton = () => dialog().getByRole('button', { name: 'Fenster öffnen', exact: true });
/**
 * A failed read gives null, which equals no expected box, so the poll simply tries again.
 */
const windowBox = (page: Page) => page.evaluate(() => [screenX, screenY, innerWidth, innerHeight]).catch(() => null);

beforeAll(async () => {
  ({ app, home, plug } = await workspaceOnPluggableOutputs(
    'kelvarine-plugged-in-',
    [DM_SCREEN, WALL],
    { width: TABLE.x + TABLE.width, height: WALL.height },
    'Beamer',
  ));
  dm = app.dm;
  await addPlainMap(dm, home, { name: 'Keller', file: 'keller.png', width: 1200, height: 800, background: '#4a3a3a' });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a projector plugged in while the display dialog is open', () => {
  it('joins the list, and the player window opens on it once the DM picks it', { timeout: 180_000 }, async () => {
    await dm.locator('.kz-map-row__open', { hasText: 'Keller' }).first().click();
    await dm.locator('.kz-map-library__live').click();
    await dialog().waitFor();
    await poll(listed).toEqual(['DP-1 (Hauptbildschirm)', 'HDMI-1']);
    expect(await chosen()).toEqual(['HDMI-1']);

    plug([DM_SCREEN, WALL, TABLE]);
    await poll(listed).toEqual(['DP-1 (Hauptbildschirm)', 'HDMI-1', 'DP-2']);
    // Before the DM picks, the first display beside the DM's stays preselected.
    expect(await chosen()).toEqual(['HDMI-1']);
    await dm.screenshot({ path: '/tmp/kelvarine-monitor-dialog-plugged-in.png' });
    await dialog().getByRole('option', { name: /DP-2/ }).click();
    expect(await chosen()).toEqual(['DP-2']);

    // Pulled out again, the picked projector leaves no display looking chosen.
    plug([DM_SCREEN, WALL]);
    await poll(listed).toEqual(['DP-1 (Hauptbildschirm)', 'HDMI-1']);
    expect(await chosen()).toEqual([]);
    expect(await openButton().isDisabled()).toBe(true);

    // The same projector coming back does not revive the earlier pick, so the DM has to choose it
    // again before the window can be opened.
    plug([DM_SCREEN, WALL, TABLE]);
    await poll(listed).toEqual(['DP-1 (Hauptbildschirm)', 'HDMI-1', 'DP-2']);
    expect(await chosen()).toEqual([]);
    await dialog().getByRole('option', { name: /DP-2/ }).click();
    await openButton().click();
    await dialog().waitFor({ state: 'detached' });
    // Going live takes a second answer once the display is chosen, and the test attaches to the
    // player window after giving it.
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    const player = (await app.attach('player')).page;
    // Expects [3520, 0, 1280, 800]: the window starts at the projector's left edge and fills it
    // exactly.
    await poll(() => windowBox(player)).toEqual([TABLE.x, 0, TABLE.width, TABLE.height]);
    await poll(() => playerDisplayMode(player)).toBe('map');
    // Comparing the matching lines with an empty list, rather than counting them, puts their text
    // into the failure message.
    expect(app.output().split('\n').filter((line) => /No handler registered/.test(line))).toEqual([]);
  });
});
