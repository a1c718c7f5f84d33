/*
 * Makes the core refuse three changes to GM pins in one running app and reads what the DM is told
 * from the recorded toasts. The context menu supplies each change, while the cause is set up
 * behind the window: a database trigger, a deleted pin, a deleted map. The tests run in order on
 * one map, as the second uses up the pin that beforeAll creates and the third deletes the map
 * itself.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, invokeAsDm, mapPointOnPage, openMapLiveWithoutFog, recordToasts, toastsSeen } from './dmSession';
import { startApp, type App } from './harness';

// A German DM's GM pin changes that the core refuses: each shows a toast that says so, with the
// reason in German where the window can word it.

const MAP_WIDTH = 1000;
let app: App;
let home: string;
let mapId: number;
let dataFolder: string;

type Pin = { id: number; x: number; y: number; color: string };
const pins = async () => (await invokeAsDm(app.dm, IPC.GM_PINS_LIST_BY_MAP, mapId)) as Pin[];

async function rightClick(x: number, y: number): Promise<void> {
  // Closes a menu left from the step before, so that the wait below finds the new one.
  await app.dm.keyboard.press('Escape');
  const at = await mapPointOnPage(app.dm, x, y, MAP_WIDTH);
  await app.dm.mouse.click(at.x, at.y, { button: 'right' });
  await app.dm.locator('[role="menu"]').first().waitFor();
}

/**
 * The flat list holds whole toast texts, so toContain wants one toast equal to the expected text;
 * a longer message with a reason does not pass for the short one.
 */
const shownToasts = async () => (await toastsSeen(app.dm)).flat();

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-gm-pin-refusals-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Pins');
  dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP_WIDTH, height: 600, channels: 3, background: '#3a4a5a' } }).png().toFile(join(dataFolder, 'assets', 'maps', 'hof.png'));
  const campaignId = ((await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  mapId = ((await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId, name: 'Hof', imagePath: 'assets/maps/hof.png' })) as { id: number }).id;
  await invokeAsDm(app.dm, IPC.GM_PINS_CREATE, { mapId, x: 300, y: 300 });
  await openMapLiveWithoutFog(app.dm, 'Hof');
  // Set up before the tests provoke the first toast, as toastsSeen reads what was recorded.
  await recordToasts(app.dm);
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

it('says a recolouring the core refuses failed, where it was only logged', { timeout: 60_000 }, async () => {
  const [pin] = await pins();
  const db = new Database(join(dataFolder, 'data', 'kelvarine.db'));
  try {
    // Aborts updates that set color and nothing else, so the pin can still be deleted in the next
    // test although the trigger stays in the database.
    db.exec(`CREATE TRIGGER keep_pin_colour BEFORE UPDATE OF color ON gm_pins BEGIN SELECT RAISE(ABORT, 'pin is held'); END`);
  } finally {
    db.close();
  }
  await rightClick(pin.x, pin.y);
  await app.dm.locator('[role="menu"]').getByRole('menuitemradio', { name: '#ef4444' }).click();
  await expect.poll(shownToasts, { timeout: 20_000 }).toContain('Der SL-Pin konnte nicht geändert werden.');
  expect((await pins())[0].color).toBe(pin.color);
  expect((await shownToasts()).join('\n')).not.toContain('pin is held');
});

it('says a recolouring of a pin deleted meanwhile went nowhere, where it passed as done', { timeout: 60_000 }, async () => {
  const [pin] = await pins();
  // Deleted behind the window's back, as another window or an undo elsewhere would.
  await invokeAsDm(app.dm, IPC.GM_PINS_DELETE, pin.id);
  // The window still offers the menu at the deleted pin's place, which lets the DM choose a colour
  // for a pin that is gone.
  await rightClick(pin.x, pin.y);
  await app.dm.locator('[role="menu"]').getByRole('menuitemradio', { name: '#22c55e' }).click();
  await expect
    .poll(shownToasts, { timeout: 20_000 })
    .toContain('Der SL-Pin konnte nicht geändert werden. Den SL-Pin gibt es nicht mehr – er wurde inzwischen gelöscht.');
  expect(await pins()).toEqual([]);
});

it('says why a pin placed on a map deleted meanwhile was refused, in German', { timeout: 60_000 }, async () => {
  await invokeAsDm(app.dm, IPC.MAPS_DELETE, mapId);
  // Away from the pin's old place at 300, 300, so the click opens the map's menu.
  await rightClick(600, 200);
  await app.dm.getByRole('menuitem', { name: 'SL-Pin hier setzen' }).click();
  await expect
    .poll(shownToasts, { timeout: 20_000 })
    .toContain('Der SL-Pin konnte nicht gesetzt werden. Worauf sich die Änderung bezieht, gibt es nicht mehr – es wurde inzwischen gelöscht.');
  await app.dm.screenshot({ path: '/tmp/kelvarine-gm-pin-refused.png' });
});
