/*
 * Drives the DM overlays of a running app and checks them by measuring pixels as well as by
 * reading labels. Setup imports one single-coloured picture as a map, so a screenshot tells map
 * from background by colour alone. The four tests share one app, one DM page and the state left
 * behind: the first measures the fitted map before anything has zoomed it, the second closes the
 * minimap it opened so that the third can open it with the same toggle, and the last changes the
 * grid size the second expects at 50 px.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaign, finishFirstRunSetup, pickInDialogWindow } from './dmSession';
import { startCanvasApp, type CanvasApp } from './canvas/canvasApp';

// The DM's overlays on the map canvas in the real workspace: the toolbar zoom, the minimap and
// the grid read-out.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });

/**
 * Painted into the imported picture and searched for again in the screenshots, so both sides have
 * to use this one value.
 */
const MAP_COLOUR = { r: 0x2f, g: 0x4f, b: 0x2f };

let app: CanvasApp;
let dm: Page;
let home: string;

/** The width in screen pixels of the map's colour across the canvas's middle, off the grid lines. */
async function mapWidthOnScreen(): Promise<number> {
  const box = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
  const png = await dm.screenshot({ clip: box });
  // Without alpha each pixel takes three bytes, row after row: in an image 1600 wide, pixel (2, 1)
  // starts at byte (1600 + 2) * 3 = 4806.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // The row with the most matching pixels wins, so a row that falls on a horizontal grid line or
  // under an overlay does not lower the result. Vertical grid lines are not counted, which is why
  // callers compare widths with a tolerance.
  let widest = 0;
  // Rows down to the lower canvas: the tool dock lies over the left edge of the upper rows.
  for (let y = Math.floor(info.height / 2); y < info.height - 40; y += 7) {
    let count = 0;
    for (let x = 0; x < info.width; x += 1) {
      const i = (y * info.width + x) * 3;
      // The three channel differences are added up: one step off in each channel gives 3 and still
      // counts as map, one channel off by 13 does not.
      if (
        Math.abs(data[i] - MAP_COLOUR.r) +
          Math.abs(data[i + 1] - MAP_COLOUR.g) +
          Math.abs(data[i + 2] - MAP_COLOUR.b) <=
        12
      )
        count += 1;
    }
    widest = Math.max(widest, count);
  }
  return widest;
}

beforeAll(async () => {
  // An empty home of its own makes the app start as on a first run and keeps its data away from
  // the real user's folders.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  const pictures = join(home, 'Bilder');
  mkdirSync(pictures);
  // The minimap test works out its click from this 800 by 600 size; change both together.
  await sharp({ create: { width: 800, height: 600, channels: 3, background: MAP_COLOUR } })
    .png()
    .toFile(join(pictures, 'Halle.png'));
  app = await startCanvasApp({ HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, '1600x1000x24', {
    testPage: false,
  });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Feste');
  // A campaign without maps shows the first steps where the map will be.
  await dm.locator('[data-element="no-map-onboarding"]', { hasText: 'Noch keine Karte geöffnet' }).waitFor();
  await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
  await pickInDialogWindow(app, pictures, 'Halle.png');
  await dm.locator('.kz-map-row__rename').waitFor();
  await dm.keyboard.press('Enter');
}, 180_000);

afterAll(async () => {
  // The app is unset when the start itself failed, and the cleanup must not hide that error behind
  // its own.
  await app?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('the canvas overlays in the workspace', () => {
  it('zooms the map from the toolbar and fits it again', async () => {
    // The map is painted some time after the import, so wait for a real width before anything is
    // measured.
    await poll(async () => (await mapWidthOnScreen()) > 100).toBe(true);
    const readout = dm.locator('#toolbar-zoom');
    await poll(() => readout.textContent()).toContain('100%');
    // 100% means fitted to the canvas, not one screen pixel per map pixel, so this width is the
    // base for all comparisons below.
    const fitted = await mapWidthOnScreen();
    await dm.getByRole('button', { name: 'Vergrößern', exact: true }).click();
    await poll(() => readout.textContent()).toContain('112%');
    // The step is about 12%; asking for 8% leaves room for grid lines and rounding.
    await poll(mapWidthOnScreen).toBeGreaterThan(fitted * 1.08);
    await readout.click();
    await dm.getByRole('menuitemradio', { name: '50%', exact: true }).click();
    await poll(() => readout.textContent()).toContain('50%');
    // With a fitted width of 1000 this accepts 460 to 540.
    await poll(async () => Math.abs((await mapWidthOnScreen()) - fitted / 2) <= fitted * 0.04).toBe(true);
    await dm.getByRole('button', { name: 'An Bildschirm anpassen', exact: true }).click();
    await poll(() => readout.textContent()).toContain('100%');
    // The zoom keys of the window.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+=');
    await poll(() => readout.textContent()).toContain('112%');
    await dm.keyboard.press('Control+-');
    // Two steps down from 112%: the first leads back to 100%, the second to 1 / 1.12, shown as
    // 89%.
    await dm.keyboard.press('Control+-');
    await poll(() => readout.textContent()).toContain('89%');
    await dm.keyboard.press('Control+0');
    // Measured on the picture instead of the read-out, to show that the key fits the map itself
    // again.
    await poll(async () => Math.abs((await mapWidthOnScreen()) - fitted) <= fitted * 0.01).toBe(true);
  }, 60_000);

  it('shows the grid read-out and moves the camera to a minimap click', async () => {
    await poll(() => dm.locator('[data-element="viewport-hud"]').textContent()).toContain('50 px · 5 ft');
    const minimapButton = dm.getByRole('button', { name: 'Minikarte', exact: true });
    await minimapButton.click();
    const minimap = dm.locator('canvas[data-element="minimap"]');
    await minimap.waitFor();
    await dm.getByRole('button', { name: 'Vergrößern', exact: true }).click();
    await dm.getByRole('button', { name: 'Vergrößern', exact: true }).click();
    // The map is centred in the minimap at the smaller of the two scales. A box of 240 by 150
    // gives min(0.3, 0.25) = 0.25, a map 200 wide and a left margin of (240 - 200) / 2 = 20.
    const box = (await minimap.boundingBox())!;
    // The left edge of the map box: the map's left edge comes to the canvas centre.
    const mapBoxLeft = (box.width - Math.min(box.width / 800, box.height / 600) * 800) / 2;
    await minimap.click({ position: { x: mapBoxLeft + 1, y: box.height / 2 } });
    const canvas = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
    await dm.screenshot({ path: '/tmp/kelvarine-canvas-hud.png' });
    const png = await dm.screenshot({ clip: canvas });
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // The click brings map height 300 to the middle, a multiple of the 50 px grid where a line may
    // run; seven pixels lower avoids it.
    const y = Math.floor(info.height / 2) + 7;
    const isMap = (x: number) => {
      const i = (y * info.width + x) * 3;
      return (
        Math.abs(data[i] - MAP_COLOUR.r) +
          Math.abs(data[i + 1] - MAP_COLOUR.g) +
          Math.abs(data[i + 2] - MAP_COLOUR.b) <=
        12
      );
    };
    const middle = Math.floor(info.width / 2);
    // The click landed one minimap pixel inside the map, which is several map pixels, so the edge
    // lies slightly left of the middle. Probing 12 pixels to either side allows for that.
    expect([isMap(middle - 12), isMap(middle + 12)]).toEqual([false, true]);
    await minimapButton.click();
    // The toggle takes the minimap out of the page, so counting elements is enough.
    await poll(() => minimap.count()).toBe(0);
    // Only built tools are offered: the dock holds selecting, pressed, then the fog, the wall, the room, the light and the drawing tools.
    const dock = dm.getByRole('toolbar', { name: 'Werkzeuge' });
    expect(
      await dock
        .locator('[data-tool-group]')
        .evaluateAll((buttons) =>
          buttons.map((b) => [b.getAttribute('data-tool-group'), b.getAttribute('aria-pressed')]),
        ),
    ).toEqual([
      ['select', 'true'],
      ['pointer', 'false'],
      ['measure', 'false'],
      ['token', 'false'],
      ['fog', 'false'],
      ['environment', 'false'],
      ['room', 'false'],
      ['light', 'false'],
      ['draw', 'false'],
    ]);
  }, 60_000);

  it('keeps the overlays to the DM: the players see the live map without any of them', async () => {
    // Opened on purpose: an overlay the DM has closed would prove nothing about the players'
    // window.
    await dm.getByRole('button', { name: 'Minikarte', exact: true }).click();
    await dm.locator('canvas[data-element="minimap"]').waitFor();
    await dm.getByRole('button', { name: 'Live schalten', exact: true }).click();
    const withoutFog = dm.getByRole('button', { name: 'Ohne Nebel live schalten' });
    // A map without fog: the DM is asked first.
    await withoutFog.click();
    const { page: player } = await app.attach('player');
    const shown = () =>
      player.evaluate(
        () =>
          (
            window as unknown as { kelvarinePlayerRoot: { describe(): { displayMode: string } } }
          ).kelvarinePlayerRoot.describe().displayMode,
      );
    // Waiting for the map matters for the count below, since a player page still showing something
    // else would have no overlays either.
    await expect.poll(shown, { timeout: 30_000 }).toBe('map');
    const overlays =
      '[data-element="minimap"], [data-element="viewport-hud"], [data-element="canvas-tool-dock"], [data-element="canvas-hud"]';
    // Shows that the selectors do match something, so that the zero for the players means absence
    // and not a misspelt name.
    expect(await dm.locator(overlays).count()).toBeGreaterThan(0);
    expect(await player.locator(overlays).count()).toBe(0);
    await player.screenshot({ path: '/tmp/kelvarine-hud-player.png' });
  }, 90_000);

  it('sets the grid size by the slider beside the grid read-out and the player rotation by its row; Escape closes them onto the read-out', async () => {
    const hud = dm.locator('[data-element="viewport-hud"]');
    await dm.getByRole('button', { name: /^Raster und Drehung einstellen/ }).click();
    const slider = dm.getByRole('slider', { name: 'Rastergröße' });
    // Focused without a click, because a click on a slider can move its value before the arrow
    // keys do.
    await slider.focus();
    // Each arrow key previews one pixel more and saves when the key is let go.
    await dm.keyboard.press('ArrowRight');
    await dm.keyboard.press('ArrowRight');
    await poll(() => hud.textContent()).toContain('52 px');
    const saved = () =>
      dm.evaluate(async () => {
        // This function runs in the page and sees none of the test's variables, so it carries its
        // own types and reaches the API through the window.
        const w = window as unknown as { dmApi: { maps: { list(id: number): Promise<Array<{ gridSize: number; rotationPlayer: number }>> }; campaigns: { list(): Promise<Array<{ id: number }>> } } };
        // Setup made one campaign with one map, so the first entry of each list is the right one.
        const [campaign] = await w.dmApi.campaigns.list();
        const [map] = await w.dmApi.maps.list(campaign.id);
        return { gridSize: map.gridSize, rotationPlayer: map.rotationPlayer };
      });
    // The read-out already follows the preview; only the stored map shows that letting go of the
    // key saved it.
    await poll(async () => (await saved()).gridSize).toBe(52);
    const row = dm.getByRole('group', { name: 'Drehung der Spieleransicht' });
    await row.getByRole('button', { name: 'Drehung der Spieleransicht: 90°' }).click();
    await poll(async () => (await saved()).rotationPlayer).toBe(90);
    // Comparing the whole list also shows that no second rotation stays pressed.
    await poll(() => row.locator('[aria-pressed="true"]').allTextContents()).toEqual(['90°']);
    // The cell size on the table display waits for a calibrated player display.
    const fieldSize = dm.locator('[data-element="physical-grid-size"]');
    await poll(() => fieldSize.textContent()).toContain('Kalibriere zuerst den Tischbildschirm');
    expect(await fieldSize.getByRole('combobox').isDisabled()).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-map-grid-settings.png' });
    // Escape from a control inside closes the settings and leaves the keys on the read-out.
    await dm.keyboard.press('Escape');
    await poll(() => row.count()).toBe(0);
    // Falls back to the tag name, so a failure tells which element took the focus instead.
    await poll(() => dm.evaluate(() => document.activeElement?.getAttribute('data-part') ?? document.activeElement?.tagName)).toBe('grid');
  }, 60_000);
});
