/*
 * Runs the DM workspace on two simulated outputs and changes which of them are connected while the
 * player window and the calibration dialog are in use. A setup step starts the app, writes a map
 * image and registers the map; the test groups then share that one session through module
 * variables. They must run in order: each group begins with the outputs, the player window and the
 * stored calibration profiles that the previous one left behind. What the app did is read from
 * three sides: the DM page's dialog and buttons, the player page's position and size, and the
 * profiles in the DM page's local storage.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { displayFingerprintFor } from '../shared/displayCalibration';
import type { DisplayInfo } from '../shared/displayInfo';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, openMapLiveWithoutFog, playerDisplayMode, workspaceOnPluggableOutputs } from './dmSession';
import type { XrandrOutput } from './xrandrOutputs';

// The projector the DM put the player window on is unplugged mid-session: the player window, opened
// again, stands on the DM's display, and the DM calibrates that one for the rest of the evening. The
// projector comes back in another mode and is calibrated anew, the player window closed and opened
// again by key while the dialog is open.

const DM_SCREEN: XrandrOutput = { name: 'DP-1', width: 1600, height: 1000, x: 0, primary: true };
/**
 * The left edge sits at 1600, the width of DM_SCREEN, so the two outputs lie side by side without
 * overlap. A player window reporting x = 1600 is therefore on the projector, and one reporting 0
 * is on the DM's display.
 */
const PROJECTOR: XrandrOutput = { name: 'HDMI-1', width: 1920, height: 1080, x: 1600 };

/**
 * Runs the probe again every 150 ms until the matcher holds or the timeout passes. The result has
 * to be awaited, and the probe must read fresh state on each call rather than a value captured
 * beforehand.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

/**
 * Filled once in beforeAll and shared by all the tests below; `plug` replaces the whole set of
 * connected outputs, so an output left out of its list counts as unplugged.
 */
let app: CanvasApp;
let dm: Page;
let home: string;
let plug: (outputs: XrandrOutput[]) => void;

const monitors = () => invokeAsDm(dm, IPC.GET_MONITORS) as Promise<DisplayInfo[]>;
const windowButton = () => dm.locator('[data-element="live-control"] [data-action="player-window"]');
/**
 * Rounds to whole pixels so that the result can be compared exactly. A page that closes or a frame
 * that is not there yields null instead of an error, which lets a surrounding poll try again.
 */
const frameSize = (page: Page) =>
  page
    .locator('.player-display-calibration__frame')
    .boundingBox()
    .then((box) => box && [Math.round(box.width), Math.round(box.height)])
    .catch(() => null);
/**
 * Screen position and inner size as [x, y, width, height]. A failure while the page closes or
 * reloads becomes null, so polling goes on until the window has settled.
 */
const windowSize = (page: Page) => page.evaluate(() => [screenX, screenY, innerWidth, innerHeight]).catch(() => null);
/** The calibration dialog opened through the command palette, with its display list and save button. */
async function openCalibration() {
  await dm.keyboard.press('Control+k');
  await dm.keyboard.type('Tischbildschirm kalibrieren');
  await dm.keyboard.press('Enter');
  // Locators are looked up when they are used, so they can be returned before the dialog has
  // appeared; the callers do the waiting.
  return { choice: dm.locator('[data-calibration-display]'), save: dm.locator('[data-calibration-save]') };
}
/**
 * A missing storage entry reads as an empty list. The order matters to later tests, which take the
 * last entry as the calibration saved most recently.
 */
const storedProfiles = () =>
  dm.evaluate(() => JSON.parse(localStorage.getItem('kelvarine-physical-display-profiles') ?? '[]') as Array<{ displayFingerprint: string }>);

beforeAll(async () => {
  // The virtual screen has to hold both outputs next to each other: 1600 + 1920 = 3520 wide and
  // 1080 high, the taller of the two.
  ({ app, home, plug } = await workspaceOnPluggableOutputs(
    'kelvarine-unplugged-',
    [DM_SCREEN, PROJECTOR],
    { width: PROJECTOR.x + PROJECTOR.width, height: PROJECTOR.height },
    'Stecker',
  ));
  dm = app.dm;
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3a4a3a' } }).png().toFile(join(maps, 'halle.png'));
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  // The image path is relative to the Kelvarine folder under Documents, where the picture was just
  // written.
  const map = (await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Halle', imagePath: 'assets/maps/halle.png' })) as { id: number };
  await invokeAsDm(dm, IPC.MAPS_SET_GRID, map.id, { gridType: 'square', gridSize: 50, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
}, 180_000);

afterAll(async () => {
  // If the setup failed early, neither variable is set; the guards keep the teardown from adding a
  // second error to the real one.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the projector unplugged mid-session', () => {
  it('leaves no display looking chosen in the calibration dialog, and calibrates the one the DM then picks', { timeout: 180_000 }, async () => {
    // Going live asks for the display: the DM takes the projector.
    await openMapLiveWithoutFog(dm, 'Halle');
    const first = (await app.attach('player')).page;
    await poll(() => windowSize(first)).toEqual([PROJECTOR.x, 0, PROJECTOR.width, PROJECTOR.height]);

    plug([DM_SCREEN]);
    await windowButton().click();
    // With the map live, closing through the button asks for confirmation first, unlike closing by
    // key in the next group.
    await dm.getByRole('button', { name: 'Fenster schließen', exact: true }).click();
    await poll(() => invokeAsDm(dm, 'app:is-player-window-open')).toBe(false);
    // Recorded after the window has closed and before it is opened again. A different value
    // afterwards shows that a new player window has come up, so attaching does not pick up the old
    // one.
    const before = app.portFile('player');
    // One display left: the window opens on it at once, without the display dialog.
    await windowButton().click();
    await poll(() => app.portFile('player') !== before).toBe(true);
    const player = (await app.attach('player')).page;
    await poll(() => windowSize(player)).toEqual([0, 0, DM_SCREEN.width, DM_SCREEN.height]);
    const [left] = await monitors();
    // The window stands on this display, yet the DM has not chosen it as the player target. That
    // difference is what the dialog has to show, and picking the display below turns the flag to
    // true.
    expect(left.isPlayerTarget).toBe(false);

    const { choice, save } = await openCalibration();
    await choice.waitFor();
    // The chosen projector is gone: the list must not show the remaining display as chosen while
    // the dialog waits for a choice, since picking what already shows would change nothing.
    await poll(() => choice.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent ?? null)).toBe('Bildschirm wählen …');
    expect(await save.innerText()).toBe('Warte auf das Spielerfenster …');
    await dm.screenshot({ path: '/tmp/kelvarine-unplugged-calibration.png' });

    await choice.selectOption({ label: 'DP-1 (Hauptbildschirm) · 1600×1000' });
    await poll(() => save.isEnabled()).toBe(true);
    await player.locator('.player-display-calibration__frame').waitFor();
    await save.click();
    await player.locator('.player-display-calibration__frame').waitFor({ state: 'detached' });
    // Exactly one profile is expected, so nothing was saved for the unplugged projector. `left`
    // was read before the calibration; the fingerprint still matches because the display itself
    // has not changed.
    expect((await storedProfiles()).map((p) => p.displayFingerprint)).toEqual([displayFingerprintFor(left)]);
    await poll(async () => (await monitors())[0].isPlayerTarget).toBe(true);
    // The app's whole output so far is searched, so a request without a handler fails the test
    // even if the dialog seemed to work.
    expect(app.output().split('\n').filter((line) => /No handler registered/.test(line))).toEqual([]);
  });
});

describe('the projector plugged back in another mode', () => {
  it('calibrates it while the player window is closed and opened again by key', { timeout: 180_000 }, async () => {
    // Same name and position as before but another mode, so the dialog's label and the expected
    // window size change with it.
    const SMALLER = { ...PROJECTOR, width: 1280, height: 800 };
    plug([DM_SCREEN, SMALLER]);
    const { choice, save } = await openCalibration();
    // Save is first ready for the display the window already stands on. Waiting for that makes the
    // waiting text after the choice a sign of the switch and not of the dialog still starting up.
    await poll(() => save.isEnabled()).toBe(true);
    await choice.selectOption({ label: 'HDMI-1 · 1280×800' });
    // The waiting text has to be seen before the enabled check below; otherwise that check could
    // pass on the state from before the choice.
    await poll(() => save.innerText()).toBe('Warte auf das Spielerfenster …');
    await poll(() => save.isEnabled()).toBe(true);
    let player = (await app.attach('player')).page;
    await poll(() => windowSize(player)).toEqual([SMALLER.x, 0, SMALLER.width, SMALLER.height]);

    // The menu's key closes the player window behind the dialog (a live map is no reason to keep
    // it open), and opens it again.
    await dm.keyboard.press('Control+p');
    await poll(() => invokeAsDm(dm, 'app:is-player-window-open')).toBe(false);
    // Without a player window there is nothing to calibrate, so saving must be blocked even though
    // the dialog stays open.
    await poll(() => save.isEnabled()).toBe(false);
    const before = app.portFile('player');
    await dm.keyboard.press('Control+p');
    await poll(() => app.portFile('player') !== before).toBe(true);
    player = (await app.attach('player')).page;
    await poll(() => windowSize(player)).toEqual([SMALLER.x, 0, SMALLER.width, SMALLER.height]);
    // The dialog takes the reopened window: the frame follows the slider and the calibration saves.
    await poll(() => save.innerText()).toBe('Kalibrierung speichern');
    await dm.locator('[data-calibration-width]').fill('594');
    // The frame keeps its proportions: a width of 594 gives a height of 420. At the 2 pixels per
    // millimetre checked below, that is 297 × 210 mm, a landscape A4 sheet.
    await poll(() => frameSize(player)).toEqual([594, 420]);
    await save.click();
    await player.locator('.player-display-calibration__frame').waitFor({ state: 'detached' });
    const projector = (await monitors()).find((d) => d.bounds.width === SMALLER.width)!;
    const stored = await storedProfiles();
    // The profile saved earlier for the DM's display is still stored, so this looks for the
    // projector's among several instead of comparing the whole list.
    expect(stored.map((p) => p.displayFingerprint)).toContain(displayFingerprintFor(projector));
    expect((stored.at(-1) as unknown as { cssPixelsPerMm: number }).cssPixelsPerMm).toBeCloseTo(2, 6);
  });
});

describe('the player window key', () => {
  it('closes the open player window as it opens a closed one, and the players see the live map again', { timeout: 120_000 }, async () => {
    // The projector is still connected in the smaller mode from the previous group, so the
    // reopened window must fill 1280 × 800 at x = 1600.
    const SMALLER = { ...PROJECTOR, width: 1280, height: 800 };
    await dm.locator('#kelvarine-canvas-main').click({ position: { x: 300, y: 300 } });
    await poll(() => windowButton().innerText()).toContain('Spielerfenster schließen');
    await dm.keyboard.press('Control+p');
    await poll(() => invokeAsDm(dm, 'app:is-player-window-open')).toBe(false);
    await poll(() => windowButton().innerText()).toContain('Spielerfenster öffnen');
    const before = app.portFile('player');
    await dm.keyboard.press('Control+p');
    await poll(() => app.portFile('player') !== before).toBe(true);
    const player = (await app.attach('player')).page;
    await poll(() => windowSize(player)).toEqual([SMALLER.x, 0, SMALLER.width, SMALLER.height]);
    // Reading the mode may fail while the page loads; null keeps the poll going until the map is
    // shown.
    await poll(() => playerDisplayMode(player).catch(() => null)).toBe('map');
  });
});

describe('the projector unplugged while the calibration dialog is open', () => {
  it('leaves the list once the DM picks it, and no display looks chosen', { timeout: 120_000 }, async () => {
    const { choice, save } = await openCalibration();
    await poll(() => save.isEnabled()).toBe(true);
    // Moves the player window to the DM's display first, so the projector about to vanish is
    // merely an entry in the list and not where the window stands.
    await choice.selectOption({ label: 'DP-1 (Hauptbildschirm) · 1600×1000' });
    await poll(() => save.isEnabled()).toBe(true);
    plug([DM_SCREEN]);
    // This has to follow the unplugging at once: selectOption needs the entry to be listed still,
    // and the open dialog refreshes its displays on its own.
    await choice.selectOption({ label: 'HDMI-1 · 1280×800' });
    const options = () => choice.locator('option').allTextContents();
    await poll(options).toEqual(['Bildschirm wählen …', 'DP-1 (Hauptbildschirm) · 1600×1000']);
    expect(await choice.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent)).toBe('Bildschirm wählen …');
    expect(await save.isEnabled()).toBe(false);
    // The next group opens the dialog afresh, so it must be gone from the page before this test
    // ends.
    await dm.keyboard.press('Escape');
    await choice.waitFor({ state: 'detached' });
  });
});

describe('the projector plugged in while the calibration dialog is open', () => {
  it('joins the list without the dialog being opened again, and is calibrated once the DM picks it', { timeout: 120_000 }, async () => {
    const { choice, save } = await openCalibration();
    const options = () => choice.locator('option').allTextContents();
    // No placeholder entry here: the window stands on the chosen display, unlike after the failed
    // pick in the previous group.
    await poll(options).toEqual(['DP-1 (Hauptbildschirm) · 1600×1000']);
    await poll(() => save.isEnabled()).toBe(true);
    plug([DM_SCREEN, PROJECTOR]);
    // Nothing in the dialog is touched: it looks for displays on its own while it is open.
    await poll(options).toEqual(['DP-1 (Hauptbildschirm) · 1600×1000', 'HDMI-1 · 1920×1080']);
    // The display the player window stands on stays chosen, ready to be saved.
    expect(await choice.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent)).toBe('DP-1 (Hauptbildschirm) · 1600×1000');
    expect(await save.isEnabled()).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-plugged-calibration.png' });

    await choice.selectOption({ label: 'HDMI-1 · 1920×1080' });
    const player = (await app.attach('player')).page;
    await poll(() => windowSize(player)).toEqual([PROJECTOR.x, 0, PROJECTOR.width, PROJECTOR.height]);
    await poll(() => save.innerText()).toBe('Kalibrierung speichern');
    await player.locator('.player-display-calibration__frame').waitFor();
    await save.click();
    await player.locator('.player-display-calibration__frame').waitFor({ state: 'detached' });
    // The widths differ, 1920 against 1600, so the width alone identifies the projector.
    const projector = (await monitors()).find((d) => d.bounds.width === PROJECTOR.width)!;
    expect(projector.isPlayerTarget).toBe(true);
    expect((await storedProfiles()).at(-1)?.displayFingerprint).toBe(displayFingerprintFor(projector));
  });
});
