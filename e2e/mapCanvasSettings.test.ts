/*
 * Changes one live map from the DM window and follows each setting to the stored record, the DM's
 * screen and the players' window. The tests share one app and run in order: the first puts the map
 * live, assigns the player page and leaves the grid settings open, and the next two work the
 * sliders in that panel. The brightness test ends on a redo, so the map stays dark from there on.
 * The remaining tests leave the settings for the players' viewport, the session check and the
 * about dialog.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { closeAppAndHome, enterCampaignAgain, goLiveWithoutFog, mapPointOnPage, playerMapPixel, workspaceWithCampaignMap } from './dmSession';

// The map's canvas settings beside the grid read-out, on a live map: the DM taps the grid size up
// with the arrow key quickly and keeps the last value, and darkens the map with its ambient
// brightness, which the players see, and takes it back with undo.

type Rgb = [number, number, number];
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Just the part of the player window's state that is read here. app() can be null, hence the
 * optional chaining and the null fallback in the readers.
 */
type PlayerRoot = {
  kelvarinePlayerRoot: { app(): { state(): { map: { gridSize?: number; ambientBrightness?: number } | null; viewport: unknown } } | null };
};

const MAP = { width: 1000, height: 800 };
/**
 * Serves both as the colour the picture is painted with and as the value pixels are compared to,
 * so the two cannot drift apart.
 */
const BASE: Rgb = [200, 180, 120];
// Between grid lines, away from the canvas's controls.
const SPOT = [525, 425] as const;

const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout, interval: 200 });
/**
 * page.evaluate hands over a single serialisable argument, so channel and arguments travel as one
 * tuple and are spread again inside the page.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
/**
 * Compares channel by channel, and one channel out of range fails the whole. With the default
 * tolerance, red 200 accepts 186 to 214, far above the 34 that darkened allows for red (200 * 0.12
 * + 10), so no pixel can pass both.
 */
const near = (a: readonly number[], b: readonly number[], tolerance = 14) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
/** Ambient brightness 0 leaves 12 % of the map's light. */
const darkened = (a: readonly number[]) => a.every((v, i) => v <= BASE[i] * 0.12 + 10);

/** The map's picture: one plain colour. */
const PICTURE = { width: MAP.width, height: MAP.height, background: { r: BASE[0], g: BASE[1], b: BASE[2] } };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, dm, mapId } = await workspaceWithCampaignMap('kelvarine-map-settings-', 'Sandsee', { name: 'Düne', file: 'duene.png', ...PICTURE }));
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(() => closeAppAndHome(app, home));

/**
 * Looks in the first campaign of the list, which holds as long as the workspace has a single one.
 * Both lists are fetched again on each call, so a poll sees later saves.
 */
const storedMap = async () => ((await invoke(dm, 'maps:list', (await invoke(dm, 'campaigns:list') as Array<{ id: number }>)[0].id)) as Array<{ id: number; gridSize: number; ambientBrightness: number }>).find((m) => m.id === mapId)!;
const playerMap = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().map ?? null);

/**
 * Reads the colour the DM really sees from a screenshot, grid, darkening and controls included, so
 * the point must not lie under any of them.
 */
async function dmPixel([mx, my]: readonly [number, number]): Promise<Rgb> {
  const { x, y } = await mapPointOnPage(dm, mx, my, MAP.width);
  const { data, info } = await sharp(await dm.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Without alpha the buffer holds three bytes per pixel, row after row: in an image 1000 wide,
  // the point (10, 2) starts at (2 * 1000 + 10) * 3 = 6030. Page coordinates serve directly as
  // pixel positions, which needs a screenshot at one pixel per CSS pixel.
  const i = (Math.round(y) * info.width + Math.round(x)) * 3;
  return [data[i], data[i + 1], data[i + 2]];
}

describe('the map canvas settings', () => {
  it('opens beside the grid read-out of the live map', { timeout: 90_000 }, async () => {
    await dm.locator('.kz-map-row__open', { hasText: 'Düne' }).first().click();
    // The later tests read the players' window through this page, so they cannot run without this
    // one.
    player = await goLiveWithoutFog(app);
    // Matches just the start of the button's name, so whatever follows in the label may change.
    await dm.getByRole('button', { name: /^Raster und Drehung einstellen/ }).click();
    await dm.locator('[data-element="map-grid-settings"]').waitFor();
  });

  it('keeps the last of many quick grid size steps, in the slider, the map and the players\' window', { timeout: 90_000 }, async () => {
    const slider = dm.getByRole('slider', { name: 'Rastergröße' });
    expect(await slider.inputValue()).toBe('50');
    await slider.focus();
    // Fourteen steps of 1 lead from 50 to 64. Each key is held for just 5 ms, so new values arrive
    // in quick succession and earlier saves may still be under way.
    for (let i = 0; i < 14; i += 1) await dm.keyboard.press('ArrowRight', { delay: 5 });
    await poll(async () => (await storedMap()).gridSize).toBe(64);
    await poll(() => slider.inputValue()).toBe('64');
    // No save that settles late moves the slider back.
    await dm.waitForTimeout(800);
    // Read once and not polled: a poll would also pass if the slider had jumped away and come back
    // later.
    expect(await slider.inputValue()).toBe('64');
    expect((await storedMap()).gridSize).toBe(64);
    await poll(async () => (await playerMap())?.gridSize).toBe(64);
  });

  it('darkens the map for the DM and the players with the ambient brightness, and undo brings the light back', { timeout: 90_000 }, async () => {
    // The bright picture is confirmed first, so the darkness below can be put down to the slider.
    expect(near(await dmPixel(SPOT), BASE)).toBe(true);
    const slider = dm.getByRole('slider', { name: 'Umgebungshelligkeit' });
    expect(await slider.inputValue()).toBe('100');
    await slider.focus();
    // Home takes a range slider straight to its minimum, from 100 to 0 in one change, which a
    // single undo can then take back.
    await dm.keyboard.press('Home');
    await poll(async () => (await storedMap()).ambientBrightness).toBe(0);
    expect(await slider.inputValue()).toBe('0');
    await poll(async () => darkened(await dmPixel(SPOT))).toBe(true);
    await poll(async () => darkened(await playerMapPixel(player, MAP, SPOT)), 30_000).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-ambient-dark-player.png' });

    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => (await storedMap()).ambientBrightness).toBe(100);
    // The press on the toolbar closed the settings, as a press outside any panel does; open again, they show the undone value.
    await dm.locator('[data-element="map-grid-settings"]').waitFor({ state: 'detached' });
    await dm.getByRole('button', { name: /^Raster und Drehung einstellen/ }).click();
    // The locator is resolved anew at each use, so it finds the slider of the reopened panel
    // although the earlier one was detached.
    await poll(() => slider.inputValue()).toBe('100');
    await poll(async () => near(await dmPixel(SPOT), BASE)).toBe(true);
    await poll(async () => near(await playerMapPixel(player, MAP, SPOT), BASE), 30_000).toBe(true);
    await dm.locator('[data-toolbar-redo]').click();
    await poll(async () => darkened(await playerMapPixel(player, MAP, SPOT)), 30_000).toBe(true);
    expect((await storedMap()).ambientBrightness).toBe(0);
  });

  it('names the whole-map button by its text, and the players see the whole map after it', { timeout: 60_000 }, async () => {
    const at = await mapPointOnPage(dm, 400, 300, MAP.width);
    await dm.mouse.click(at.x, at.y, { button: 'right' });
    await dm.getByRole('menuitem', { name: 'Spieleransicht hierher' }).click();
    const controls = dm.locator('[data-element="player-viewport-controls"]');
    await controls.waitFor();
    // The viewport has to be set before it is cleared; otherwise the null expected at the end
    // could be the value it had all along.
    await poll(() => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().viewport ?? null)).not.toBeNull();
    await controls.getByRole('button', { name: 'Ganze Karte', exact: true }).click();
    await controls.waitFor({ state: 'detached' });
    // A null viewport is the state in which the players see the whole map.
    await poll(() => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().viewport ?? null)).toBeNull();
  });

  it('tells its connection and the session check in words of the window\'s language', { timeout: 60_000 }, async () => {
    expect(await dm.locator('#connection').textContent()).toBe('verbunden');
    await dm.getByRole('button', { name: 'Session-Check', exact: true }).click();
    const panel = dm.getByRole('dialog', { name: 'Session-Check' });
    // 1000 × 800 pixels, a still image, the default render quality.
    await poll(() => panel.innerText()).toContain('0,8 MP');
    const text = await panel.innerText();
    expect(text).toContain('Bild');
    expect(text).toContain('Ausgewogen');
    // The word boundaries catch the bare pixel count, 1000 * 800 written without grouping; the
    // megapixel figure is the readable form.
    expect(text).not.toMatch(/\b800000\b/);
    // Closes the dialog for the next test, which looks for a dialog without giving a name and
    // would find two if this one stayed open.
    await dm.keyboard.press('Escape');
  });

  it('names the emoji font it ships in the about dialog', { timeout: 60_000 }, async () => {
    await dm.getByRole('button', { name: 'Hilfe', exact: true }).click();
    await dm.getByRole('menuitem', { name: 'Über Kelvarine' }).click();
    await poll(() => dm.getByRole('dialog').innerText()).toContain('Noto Color Emoji');
  });
});
