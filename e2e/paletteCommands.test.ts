/*
 * Opens the palette with its shortcut, clicks rows found by command id and checks what the DM page
 * then shows. All tests share one app and page, so each starts from the panels, tool and language
 * the one before it left. Uncaught page errors are gathered from the setup on and asserted only in
 * the last suite, together with the app's output, so an error raised during an earlier test shows
 * up there.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// The command palette as a DM uses it with a map live: its map commands run from the campaign
// view that covers the map, and every command it lists runs in German and in English.

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
/**
 * Filled by the listener set in beforeAll and never cleared: an error from the German run fails
 * the English run as well.
 */
const pageErrors: string[] = [];

const palette = () => dm.locator('.kz-palette');
const row = (id: string) => dm.locator(`.kz-palette__row[data-command-id="${id}"]`);
const campaignView = () => dm.locator('.kz-campaign-view');
const calibrationCard = () => dm.locator('.grid-calibration__card');

/**
 * Returns only once a row is there, because callers go on to type, count or read rows, and neither
 * count nor evaluateAll waits by itself.
 */
async function openPalette(): Promise<void> {
  await dm.keyboard.press('Control+k');
  await dm.locator('.kz-palette__row').first().waitFor();
}

/** Runs a listed command by clicking its row, as the DM picks it. */
async function runCommand(id: string, query = ''): Promise<void> {
  await openPalette();
  // The keys go to whatever has the focus, so this relies on the palette taking it when it opens.
  if (query) await dm.keyboard.type(query);
  await row(id).click();
  // Without this wait, an openPalette call that follows could take a row of the closing palette
  // for one of the new palette.
  await palette().waitFor({ state: 'detached' });
}

/**
 * Opens the palette, reads the ids in the order shown and closes it with Escape, so nothing is
 * run. A row without the attribute gives an empty string.
 */
async function listedCommands(): Promise<string[]> {
  await openPalette();
  const ids = await dm.locator('.kz-palette__row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-command-id') ?? ''));
  await dm.keyboard.press('Escape');
  await palette().waitFor({ state: 'detached' });
  return ids;
}

const activeTool = () => dm.locator('.kz-tool-dock__button[aria-pressed="true"]').getAttribute('data-tool-shown');
const zoomShown = () => dm.locator('#toolbar-zoom').innerText();
const cancelCalibration = async () => {
  // Picked by position and not by its label, so it works in both languages; it depends on the
  // order of the card's buttons.
  await dm.locator('.grid-calibration__actions button').first().click();
  await calibrationCard().waitFor({ state: 'detached' });
};

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-palette-', { campaign: 'Palette', name: 'Keller', file: 'keller.png', width: 1200, height: 800 }));
  dm = app.dm;
  // Attached before the map is opened, so errors raised while it opens count too.
  dm.on('pageerror', (error) => pageErrors.push(String(error)));
  await openMapLiveWithoutFog(dm, 'Keller');
  await app.attach('player');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('map commands of the palette', () => {
  // The third entry of each row is its check. It receives the zoom text from before the command;
  // only the zoom row uses it, as it expects a change and no fixed value.
  it.each([
    // [from the campaign view's tab, command, what the DM then sees on the map]
    ['session.desk', 'view.zoomIn', async (before: string) => poll(zoomShown).not.toBe(before)],
    ['session.desk', 'tool.light', async (_: string) => poll(activeTool).toBe('light')],
    ['map.panel', 'tool.select', async (_: string) => poll(activeTool).toBe('select')],
    ['session.desk', 'map.calibrateGrid', async (_: string) => {
      await calibrationCard().waitFor();
      await dm.screenshot({ path: '/tmp/kelvarine-palette-calibration.png' });
      await cancelCalibration();
    }],
    ['map.panel', 'map.open.MAP Keller', async (_: string) => poll(() => dm.locator('#kelvarine-canvas-main').getAttribute('aria-label')).toBe('Keller')],
  ] as const)('from %s, %s shows the map it acts on', { timeout: 120_000 }, async (tab, command, seen) => {
    const before = await zoomShown();
    await runCommand(tab);
    await campaignView().waitFor();
    // The table is built before beforeAll has set mapId, hence the MAP placeholder. With mapId 7,
    // 'map.open.MAP Keller' becomes the id 'map.open.7' and the query 'Keller'. An entry without a
    // space leaves the query undefined, so runCommand falls back to its empty default.
    const [id, query] = command.replace('MAP', String(mapId)).split(' ');
    await runCommand(id, query);
    // The test never closes the campaign view itself; the command has to do it.
    await campaignView().waitFor({ state: 'detached', timeout: 10_000 });
    await seen(before);
  });
});

describe('the palette over the compendium', () => {
  it('lists no command for the hidden map, and a map opened from it brings the game back', { timeout: 120_000 }, async () => {
    await runCommand('content.compendium');
    await dm.locator('[data-testid="compendium-empty"]').waitFor();
    await dm.locator('#kelvarine-canvas-main').waitFor({ state: 'detached' });
    const listed = await listedCommands();
    // Comparing the filtered ids with an empty list makes a failure name the commands that should
    // not be there.
    expect(listed.filter((id) => ['map.switcher', 'view.zoomIn', 'tool.select', 'map.calibrateGrid'].includes(id))).toEqual([]);
    // Shows that the list was really read, since an empty one would pass the check above.
    expect(listed).toContain('session.shareLive');
    await runCommand(`map.open.${mapId}`, 'Keller');
    await dm.locator('#kelvarine-canvas-main').waitFor({ timeout: 10_000 });
    await dm.locator('[data-testid="compendium-empty"]').waitFor({ state: 'detached' });
  });
});

describe('every command of the palette', () => {
  // These open the core's file dialog window; the archive and scene tests drive them.
  const FILE_DIALOGS = new Set(['file.export', 'file.import', 'file.importScene']);
  // Commands that open a dialog of the DM window; each is closed again with Escape.
  const DIALOGS = new Set(['session.blackout', 'player.calibrateDisplay', 'vfx.openCatalog', 'vfx.openAudit', 'tool.token', 'app.theme', 'map.switcher']);
  const dialog = () => dm.locator('[role="dialog"][aria-modal="true"]');

  it.each(['de', 'en'] as const)('runs in %s without a missing handler or a page error', { timeout: 300_000 }, async (language) => {
    if (language === 'en') {
      await runCommand('app.language');
      await poll(() => dm.locator('html').getAttribute('lang')).toBe('en');
    }
    // The ids are read once up front, while the commands run in the loop can change what is
    // listed, so each id is looked up again before its click.
    for (const id of await listedCommands()) {
      // The language command is left out because it would switch the language in the middle of the
      // run.
      if (FILE_DIALOGS.has(id) || id === 'app.language') continue;
      await openPalette();
      // A command listed with an empty query may have gone since (undo once nothing is left).
      if ((await row(id).count()) === 0) {
        await dm.keyboard.press('Escape');
        continue;
      }
      await row(id).click();
      await palette().waitFor({ state: 'detached' });
      if (DIALOGS.has(id)) {
        // The message carries the id, as one test covers all commands and a bare count would not
        // tell which one failed.
        await expect.poll(() => dialog().count(), { timeout: 30_000, message: `${id} opens its dialog` }).toBeGreaterThan(0);
        await dm.keyboard.press('Escape');
        await expect.poll(() => dialog().count(), { timeout: 30_000, message: `${id} closes on Escape` }).toBe(0);
      }
      // The calibration card is not among the dialogs above, so it is cancelled here to keep it
      // from staying open during the next commands.
      if (await calibrationCard().count()) await cancelCalibration();
    }
    expect(app.output().split('\n').filter((line) => /No handler registered/.test(line))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
