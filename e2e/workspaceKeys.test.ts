/*
 * Drives the running app through its DM page with real key presses and mouse clicks, then checks
 * the result in the DOM, in screenshots, in the stored map and on the player page. One app, with
 * one campaign and one flat-coloured map, is started before the first test and shared by all of
 * them. The tests therefore build on each other and need their written order: the grid size, its
 * offset and the live player screen carry over from one to the next. Pixel helpers tell grid lines
 * and the map's edge from the map by comparing colours.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOOL_SHORTCUTS } from '../renderer/ui/help/shortcutTable';
import { CANVAS_TOOL_TABLE, groupOfTool } from '../renderer/dm/canvas/tools/toolTable';
import { parseToolKey } from '../renderer/dm/canvas/keys/canvasKeys';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, invokeAsDm, pickInDialogWindow } from './dmSession';
import { startCanvasApp, type CanvasApp } from './canvas/canvasApp';

// The workspace's keys: each tool key picks the tool the dock shows for it, a key typed into a text
// field stays text, and Ctrl+Shift+B blacks out the player screen after one question.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });

/**
 * Filled in beforeAll and shared by every test, so a state one test leaves behind, such as the
 * tool picked or the grid's size, is what the next one starts from.
 */
let app: CanvasApp;
let dm: Page;
let home: string;

beforeAll(async () => {
  // A fresh temporary home holds the app's configuration as well as the picture, so a run neither
  // reads nor changes the real user's files and begins with the first-run setup.
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  const pictures = join(home, 'Bilder');
  mkdirSync(pictures);
  // A single flat colour makes the pixel checks possible: whatever differs from it inside the map
  // was drawn on top. MAP_COLOUR is declared further down, which works because this hook runs only
  // after the module has been evaluated.
  await sharp({ create: { width: 800, height: 600, channels: 3, background: MAP_COLOUR } })
    .png()
    .toFile(join(pictures, 'Gewölbe.png'));
  app = await startCanvasApp({ HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, '1600x1000x24', {
    testPage: false,
  });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Tasten');
  await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
  await pickInDialogWindow(app, pictures, 'Gewölbe.png');
  // The rename field appearing shows that the picture was taken in. Enter then accepts the name as
  // it stands, and the canvas has to exist before a test may hover over it or photograph it.
  await dm.locator('.kz-map-row__rename').waitFor();
  await dm.keyboard.press('Enter');
  await dm.locator('#kelvarine-canvas-main').waitFor();
}, 180_000);

// The app is closed before its home is deleted, so it cannot write into a folder that is going
// away. The optional call covers a setup that failed before the app was started.
afterAll(async () => {
  await app?.close();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Answers one pair per pressed dock button: the group's id and the tool shown for that group.
 * Comparing the whole list, as in [['select', 'select']], also proves that no second group is
 * pressed.
 */
const pressed = () =>
  dm
    .locator('[data-tool-group][aria-pressed="true"]')
    .evaluateAll((buttons) =>
      buttons.map((b) => [b.getAttribute('data-tool-group'), b.getAttribute('data-tool-shown')]),
    );

const MAP_COLOUR = { r: 40, g: 60, b: 40 };

/** Pixels off the map's colour along a row through the middle of the map: the grid's lines. */
async function gridLinePixels(): Promise<number> {
  const box = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
  const png = await dm.screenshot({ clip: box });
  // Without alpha the buffer holds three bytes per pixel, row after row, so the red of column x in
  // row y sits at (y * width + x) * 3. With a width of 1000, column 5 of row 2 starts at byte
  // 6015.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const y = Math.floor(info.height / 2) + 11;
  const middle = Math.floor(info.width / 2);
  let count = 0;
  // Looks at 300 columns, 150 on either side of the middle. The whole strip must lie on the map,
  // since anything else there would be counted as grid line.
  for (let x = middle - 150; x < middle + 150; x += 1) {
    const i = (y * info.width + x) * 3;
    const off =
      Math.abs(data[i] - MAP_COLOUR.r) +
      Math.abs(data[i + 1] - MAP_COLOUR.g) +
      Math.abs(data[i + 2] - MAP_COLOUR.b);
    // The three channel differences are added up and a sum of up to 6 still passes as map. A pixel
    // of 42, 62, 42 gives 6 and is ignored; 43, 62, 42 gives 7 and counts.
    if (off > 6) count += 1;
  }
  return count;
}

/** The screen columns of the grid's lines along a row through the middle of the map. */
async function gridLineColumns(): Promise<number[]> {
  const box = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
  const png = await dm.screenshot({ clip: box });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const y = Math.floor(info.height / 2) + 11;
  const middle = Math.floor(info.width / 2);
  // Keeps the positions where gridLinePixels keeps only their number, so a grid that moved without
  // losing a line is noticed as well.
  const columns: number[] = [];
  for (let x = middle - 150; x < middle + 150; x += 1) {
    const i = (y * info.width + x) * 3;
    const off =
      Math.abs(data[i] - MAP_COLOUR.r) + Math.abs(data[i + 1] - MAP_COLOUR.g) + Math.abs(data[i + 2] - MAP_COLOUR.b);
    if (off > 6) columns.push(x);
  }
  return columns;
}

/** The first column of the map's colour along the canvas's middle row, in screen pixels. */
async function mapLeftEdge(): Promise<number> {
  const box = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
  const png = await dm.screenshot({ clip: box });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const y = Math.floor(info.height / 2) + 11;
  // Scans from the left border of the canvas with the same tolerance of 6, but stops at the first
  // match instead of the first difference. The answer is -1 when the row holds no map colour at
  // all.
  for (let x = 0; x < info.width; x += 1) {
    const i = (y * info.width + x) * 3;
    if (
      Math.abs(data[i] - MAP_COLOUR.r) +
        Math.abs(data[i + 1] - MAP_COLOUR.g) +
        Math.abs(data[i + 2] - MAP_COLOUR.b) <=
      6
    )
      return x;
  }
  return -1;
}

/** The key as playwright types it: Shift+F for "Shift + F". */
const typed = (text: string) => {
  // The table's text goes through the app's own parser, so the test presses what the app
  // understands by it. Playwright gets the upper-case letter only together with Shift.
  const key = parseToolKey(text);
  return key.shift ? `Shift+${key.letter.toUpperCase()}` : key.letter;
};

describe('the tool keys', () => {
  it('picks with each key the tool the dock shows, and leaves keys typed into a field alone', async () => {
    const offered = new Set(
      await dm
        .locator('[data-tool-group]')
        .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-tool-group'))),
    );
    // Only tools whose group has a button in the dock can be checked through that button. The
    // token tool is left out because its key also opens a picker; it has its own steps below.
    const rows = TOOL_SHORTCUTS.filter(
      (row) => offered.has(groupOfTool(row.tool, CANVAS_TOOL_TABLE)!.id) && row.tool !== 'token',
    );
    // The dock offers at least the fog, wall and drawing tools, whose keys share letters with Shift.
    expect(rows.length).toBeGreaterThanOrEqual(8);
    for (const row of rows) {
      await dm.locator('#kelvarine-canvas-main').hover();
      await dm.keyboard.press(typed(row.key));
      const group = groupOfTool(row.tool, CANVAS_TOOL_TABLE)!.id;
      await poll(pressed).toEqual([[group, row.tool]]);
      await expect(dm.locator(`[data-tool-group="${group}"]`).getAttribute('title')).resolves.toContain(
        `(${row.key})`,
      );
    }
    await dm.keyboard.press('v');
    await poll(pressed).toEqual([['select', 'select']]);

    // The token key opens the token picker; letters typed into its search stay in the field.
    if (offered.has('token')) {
      await dm.keyboard.press('t');
      await poll(pressed).toEqual([['token', 'token']]);
      const field = dm.locator('input.kz-picker__search');
      await field.click();
      await dm.keyboard.type('wfd');
      await expect(field.inputValue()).resolves.toContain('wfd');
      // Read once, after the field is known to hold the letters. A letter that had also worked as
      // a tool key would have replaced the token pair.
      expect(await pressed()).toEqual([['token', 'token']]);
      await dm.keyboard.press('Escape');
    }
  }, 60_000);

  it('hides the grid after a lone tap of G and shows it again after the next', async () => {
    await dm.locator('#kelvarine-canvas-main').hover();
    await poll(gridLinePixels).toBeGreaterThan(3);
    await dm.keyboard.press('g');
    // Zero means every one of the 300 sampled pixels is back within the tolerance of the map's
    // colour. The second tap below brings the lines back, which the later comparison of line
    // columns relies on.
    await poll(gridLinePixels).toBe(0);
    await dm.screenshot({ path: '/tmp/kelvarine-grid-key.png' });
    await dm.keyboard.press('g');
    await poll(gridLinePixels).toBeGreaterThan(3);
  }, 60_000);

  it('resizes the grid with G held and + or −, and with − shortly after G', async () => {
    const hud = dm.locator('[data-element="viewport-hud"]');
    await dm.locator('#kelvarine-canvas-main').hover();
    await poll(() => hud.textContent()).toContain('50 px');
    // G stays down across both presses, so they reach the app as a combination and not as a tap.
    // Each + adds 5 px: 50, 55, 60.
    await dm.keyboard.down('g');
    await dm.keyboard.press('+');
    await dm.keyboard.press('+');
    await dm.keyboard.up('g');
    await poll(() => hud.textContent()).toContain('60 px');
    // Shortly after G is let go, − still belongs to the grid.
    await dm.keyboard.press('g');
    // Sent directly after the tap, with no check in between, because the grid only claims this key
    // for a short time. It takes one step off: 60 becomes 55.
    await dm.keyboard.press('-');
    await poll(() => hud.textContent()).toContain('55 px');
  }, 30_000);

  it('keeps the offset G and the arrow keys nudge inside one cell, the lines where they were', async () => {
    // Reads the map back through IPC, so the test sees what was saved and not just what is drawn.
    // Taking the first campaign and the first map is enough, as the setup creates one of each.
    const stored = async () => {
      const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
      const [map] = (await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{
        gridSize: number;
        gridOffsetX: number;
        gridOffsetY: number;
      }>;
      return map;
    };
    const start = await stored();
    expect([start.gridOffsetX, start.gridOffsetY]).toEqual([0, 0]);
    const lines = await gridLineColumns();
    await dm.locator('#kelvarine-canvas-main').hover();
    // One pixel up and left of a line on zero is the next line one pixel short of a cell.
    await dm.keyboard.down('g');
    // Each press moves the offset by one pixel, and the result wraps into the range from 0 to one
    // below the cell size. With cells of 55, going from 0 to -1 is stored as 54.
    await dm.keyboard.press('ArrowLeft');
    await dm.keyboard.press('ArrowUp');
    await dm.keyboard.up('g');
    await poll(async () => {
      const map = await stored();
      return [map.gridOffsetX, map.gridOffsetY];
    }).toEqual([start.gridSize - 1, start.gridSize - 1]);
    await dm.keyboard.down('g');
    await dm.keyboard.press('ArrowRight');
    await dm.keyboard.press('ArrowDown');
    await dm.keyboard.up('g');
    await poll(async () => {
      const map = await stored();
      return [map.gridOffsetX, map.gridOffsetY];
    }).toEqual([0, 0]);
    // Compares exact screen columns, so this also fails if the arrow keys had panned the map while
    // G was held.
    await poll(gridLineColumns).toEqual(lines);
  }, 30_000);

  it('pans the map with the arrow keys', async () => {
    await dm.locator('#kelvarine-canvas-main').focus();
    const before = await mapLeftEdge();
    await dm.keyboard.press('ArrowLeft');
    // ArrowLeft moves the view left, so the map slides right on the screen and its left edge lands
    // in a higher column. ArrowRight must undo that to the exact pixel.
    await poll(mapLeftEdge).toBeGreaterThan(before + 40);
    await dm.keyboard.press('ArrowRight');
    await poll(mapLeftEdge).toBe(before);
  }, 30_000);

  it('asks once for two Ctrl+Shift+B, blacks out the player screen and ends it without a question', async () => {
    // The exact match matters: Playwright otherwise looks for the name as a part and ignores case,
    // so the button for going live without fog would fit as well.
    await dm.getByRole('button', { name: 'Live schalten', exact: true }).click();
    await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
    const { page: player } = await app.attach('player');
    // The function runs inside the player's page, so it can use only what that window offers and
    // nothing from this module.
    const shown = () =>
      player.evaluate(
        () =>
          (
            window as unknown as { kelvarinePlayerRoot: { describe(): { displayMode: string } } }
          ).kelvarinePlayerRoot.describe().displayMode,
      );
    await expect.poll(shown, { timeout: 30_000 }).toBe('map');
    const question = dm.locator('.app-confirm-dialog');
    await dm.locator('#kelvarine-canvas-main').click({ position: { x: 5, y: 5 } });
    await dm.keyboard.press('Control+Shift+B');
    await question.waitFor();
    // Pressed while the question is still open. The count must stay at 1: no second question on
    // top, and the first one not closed by the repeated key.
    await dm.keyboard.press('Control+Shift+B');
    await expect(question.count()).resolves.toBe(1);
    await question.getByRole('button', { name: 'Schwarzbild starten' }).click();
    await poll(() => player.locator('.player-blackout:not([hidden])').count()).toBe(1);
    await dm.screenshot({ path: '/tmp/kelvarine-blackout-dm.png' });
    // A click on the canvas would end it too; the key alone must.
    await dm.keyboard.press('Control+Shift+B');
    await poll(() => dm.locator('.kz-status__badge', { hasText: 'Schwarzbild' }).count()).toBe(0);
    await poll(() => player.locator('.player-blackout:not([hidden])').count()).toBe(0);
    // Checked after both screens have left the blackout, so ending it happened without a
    // confirmation. The player must then be back on the map it showed before.
    expect(await question.count()).toBe(0);
    await expect.poll(shown, { timeout: 15_000 }).toBe('map');
  }, 60_000);

  /** Starts the blackout from the Session menu; answers how many blackouts the players see. */
  async function blackOutFromSessionMenu(): Promise<() => Promise<number>> {
    // Needs the live player screen that the Ctrl+Shift+B test opened. The overlay counts only
    // while it lacks the hidden attribute, and the returned function lets the caller ask again
    // after ending the blackout.
    const { page: player } = await app.attach('player');
    const blackedOut = () => player.locator('.player-blackout:not([hidden])').count();
    await dm.locator('#menu-bar > .menu > button', { hasText: 'Session' }).click();
    await dm.locator('#menu-bar li > button', { hasText: 'Blackout umschalten' }).click();
    await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Schwarzbild starten' }).click();
    await poll(blackedOut).toBe(1);
    return blackedOut;
  }

  // The canvas's own ways out of a blackout the menu or the key started: its button and a click beside it.
  it.each([
    ['its end button', (dm: Page) => dm.getByRole('button', { name: 'Schwarzbild beenden' }).click()],
    ['a click on the dark canvas', (dm: Page) => dm.locator('.kz-canvas-mode__blackout').click({ position: { x: 10, y: 10 } })],
  ])('ends a blackout from the menu with %s, on the player screen too', async (_way, end) => {
    // The first entry of each row only fills the test's title; the second is the action, run once
    // the players are confirmed to be in the dark.
    const blackedOut = await blackOutFromSessionMenu();
    // One name for it wherever the DM reads it: the dark canvas, its hint and the status bar.
    const screen = dm.getByRole('dialog', { name: 'Schwarzbild aktiv' });
    await expect(screen.getByRole('status').textContent()).resolves.toBe('Schwarzbild aktiv');
    await expect(screen.innerText()).resolves.toContain('Ein Klick irgendwo beendet das Schwarzbild.');
    await poll(() => dm.locator('.kz-status__badge', { hasText: 'Schwarzbild' }).count()).toBe(1);
    await end(dm);
    await poll(() => dm.locator('.kz-canvas-mode__blackout').count()).toBe(0);
    await poll(blackedOut).toBe(0);
    await poll(() => dm.locator('.kz-status__badge', { hasText: 'Schwarzbild' }).count()).toBe(0);
  }, 60_000);

  it('keeps the live control usable above the dark canvas, and the players black while the DM uses it', async () => {
    const blackedOut = await blackOutFromSessionMenu();
    // Playwright clicks only when the element itself would receive the pointer. If the dark canvas
    // covered this button, the click would wait and fail at its timeout instead of hitting the
    // layer above.
    const presentation = dm.locator('[data-element="live-control"] [data-action="presentation"]');
    // The click must reach the button itself, not the dark screen that would end the blackout.
    await presentation.click({ timeout: 15_000 });
    await poll(() => presentation.getAttribute('aria-pressed')).toBe('true');
    await dm.screenshot({ path: '/tmp/kelvarine-blackout-live-control.png' });
    // Both sides are checked after the button reports being pressed: the DM's dark canvas is still
    // up and the players still see black, so using the control did not end the blackout.
    expect(await dm.locator('.kz-canvas-mode__blackout').count()).toBe(1);
    expect(await blackedOut()).toBe(1);
    // The rest of the stage's controls stay under the dark screen.
    expect(await dm.locator('.kz-canvas-hud__dock').isVisible()).toBe(false);
    // Switches the presentation off again before the blackout ends, so the control is left as it
    // was found. The dock coming back at the end shows that only the dark screen had hidden it.
    await presentation.click();
    await poll(() => presentation.getAttribute('aria-pressed')).toBe('false');
    await dm.getByRole('button', { name: 'Schwarzbild beenden' }).click();
    await poll(blackedOut).toBe(0);
    await poll(() => dm.locator('.kz-canvas-hud__dock').isVisible()).toBe(true);
  }, 60_000);
});
