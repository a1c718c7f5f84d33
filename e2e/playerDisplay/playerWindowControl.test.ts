/*
 * Drives one running app from the DM's window and checks each action by what the DOM of both
 * windows then shows. The tests are a sequence on shared state: the first imports the scene, opens
 * the player window, keeps its page in `player` and puts the map live. The second starts from that
 * map, pauses, and returns to it; the third needs the same open page. Run without the first, the
 * later ones have no `player` to read.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importSceneThroughPalette, playerDisplayMode, startSceneWorkspace } from '../dmSession';
import type { CanvasApp } from '../canvas/canvasApp';

// The DM's live control in the real workspace beside a second display: the player window opens on
// the display the DM picks, the pause outlasts a text sent meanwhile, the weather and an earthquake
// reach both screens.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

let app: CanvasApp;
let home: string;
let dm: Page;
let player: Page;
let scenes: string;

beforeAll(async () => {
  ({ app, home, scenes } = await startSceneWorkspace('Sturmnacht'));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  // Runs even when the setup failed: `app` and `home` are then still undefined, and the guards
  // keep a second error from joining the first.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const live = () => dm.locator('[data-element="live-control"]');
const liveButton = (action: string) => live().locator(`[data-action="${action}"]`);
/**
 * Answers null while no canvas carries a weather type, so a poll simply goes on until the weather
 * is drawn.
 */
const weatherOf = (page: Page) =>
  page.evaluate(() => {
    const surface = document.querySelector<HTMLCanvasElement>('canvas[data-weather-type]');
    return surface ? { type: surface.dataset.weatherType, ambience: surface.dataset.weatherAmbience } : null;
  });
/**
 * The answer is the attribute's text, 'true' or 'false', or null when no canvas has the attribute.
 */
const quakeOf = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLCanvasElement>('canvas[data-earthquake-active]')?.dataset.earthquakeActive ?? null);

describe('controlling the player window from the canvas', () => {
  it('opens the player window on the display the dialog preselects, the first that is not primary', { timeout: 120_000 }, async () => {
    await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');
    await liveButton('player-window').click();
    const dialog = dm.locator('[data-element="monitor-dialog"]');
    await dialog.waitFor();
    const options = dialog.getByRole('option');
    // `count()` does not wait, so the poll gives the list time to fill before the selected option
    // is read.
    await poll(() => options.count()).toBe(2);
    const chosen = dialog.locator('[role="option"][aria-selected="true"]');
    expect(await chosen.count()).toBe(1);
    expect(await chosen.textContent()).toContain('Empfohlen für Spieler');
    expect(await chosen.textContent()).toContain('1920 × 1080 px');
    await dm.screenshot({ path: '/tmp/kelvarine-monitor-dialog.png' });
    await dialog.getByRole('button', { name: 'Fenster öffnen' }).click();
    await dialog.waitFor({ state: 'detached' });
    ({ page: player } = await app.attach('player'));
    await poll(() => liveButton('player-window').getAttribute('aria-pressed')).toBe('true');

    // A name given as a string matches any part of a button's name, ignoring case. This one would
    // also match 'Ohne Nebel live schalten', so it is unambiguous only before that button appears.
    await dm.getByRole('button', { name: 'Live schalten' }).click();
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    await poll(() => playerDisplayMode(player)).toBe('map');
  });

  it('pauses with Ctrl+Shift+P and keeps the pause through a text sent meanwhile', { timeout: 60_000 }, async () => {
    // Key presses go to the focused element, hence the canvas is focused before each use of the
    // shortcut.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+Shift+P');
    await poll(() => playerDisplayMode(player)).toBe('pause');
    await poll(() => liveButton('player-pause').getAttribute('aria-pressed')).toBe('true');

    await liveButton('presentation').click();
    const panel = dm.locator('[data-element="presentation-panel"]');
    await panel.getByRole('textbox', { name: 'Text für die Spieler…' }).fill('  Gleich geht es weiter  ');
    await panel.getByRole('button', { name: 'Senden', exact: true }).click();
    await poll(() => panel.locator('[data-overlay-active]').getAttribute('data-overlay-active')).toBe('true');
    // `toContain` on a list needs an entry equal to the whole text: the message typed with two
    // spaces at either end must arrive without them.
    await poll(() => player.locator('.player-overlay-content').allTextContents()).toContain('Gleich geht es weiter');
    // The player window loads again and asks for its whole state: it is still the pause.
    await player.reload();
    // Reading the mode can fail while the page is still loading; 'loading' stands in for that, so
    // the poll tries again.
    await poll(() => playerDisplayMode(player).catch(() => 'loading')).toBe('pause');
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+Shift+P');
    await poll(() => playerDisplayMode(player)).toBe('map');
  });

  it('sends the weather, resends it with a new ambience and shakes both screens', { timeout: 60_000 }, async () => {
    const panel = dm.locator('[data-element="presentation-panel"]');
    // The panel may still be open from the pause test, so the button is clicked only when no panel
    // is there.
    if ((await panel.count()) === 0) await liveButton('presentation').click();
    await panel.locator('[data-element="presets-weather"] [data-preset="rain-heavy"]').click();
    await poll(() => weatherOf(player)).toEqual({ type: 'rain-heavy', ambience: 'none' });
    await poll(() => weatherOf(dm)).toEqual({ type: 'rain-heavy', ambience: 'none' });
    await panel.locator('[data-element="presets-ambience"] [data-preset="fireflies"]').click();
    // Only the ambience was clicked, yet the type must still be 'rain-heavy': the new choice
    // leaves the running weather in place.
    await poll(() => weatherOf(player)).toEqual({ type: 'rain-heavy', ambience: 'fireflies' });
    await dm.screenshot({ path: '/tmp/kelvarine-presentation-panel.png' });

    await panel.getByRole('button', { name: 'Erdbeben auslösen' }).click();
    // Both windows must be caught while the quake still runs, the player's only after the DM's has
    // answered.
    await poll(() => quakeOf(dm)).toBe('true');
    await poll(() => quakeOf(player)).toBe('true');
    await player.screenshot({ path: '/tmp/kelvarine-player-quake.png' });
    // It ends on its own on both screens.
    await poll(() => quakeOf(dm)).toBe('false');
    // Null would not pass here: the canvas has to stay, with its attribute turned back to 'false'.
    await poll(() => quakeOf(player)).toBe('false');
  });
});
