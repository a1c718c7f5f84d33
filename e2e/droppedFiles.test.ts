/*
 * Drops PNG files made in memory onto a running app and checks the result in the list of maps, in
 * the visible text and in the data folder on disk. One app, started on a temporary home, serves
 * both tests, and they depend on their order: the second expects the map made by the first. For
 * each drop a DataTransfer is built inside the page, and its handle goes with the dispatched
 * events.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { JSHandle, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaign, finishFirstRunSetup } from './dmSession';
import { startApp, type App } from './harness';

// Files dropped from the file manager onto the DM's own workspace become maps: the page uploads
// them to the core, which stages and imports them.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Channel and arguments travel as one array because `evaluate` takes a single argument, and the
 * callback runs in the page, where it cannot see this scope.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/** A drag's data as the browser builds it for files from outside the page. */
function filesTransfer(page: Page, files: Array<{ name: string; base64: string }>): Promise<JSHandle<DataTransfer>> {
  return page.evaluateHandle((list) => {
    const transfer = new DataTransfer();
    for (const file of list) {
      // `atob` gives one character per byte, so the character codes are the file's bytes. Each
      // file is declared image/png whatever it holds, so only the content sets a false picture
      // apart.
      const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
      transfer.items.add(new File([bytes], file.name, { type: 'image/png' }));
    }
    return transfer;
  }, files);
}

async function drop(page: Page, selector: string, files: Array<{ name: string; base64: string }>): Promise<void> {
  const dataTransfer = await filesTransfer(page, files);
  const target = page.locator(selector).first();
  // All three events carry the same handle and are awaited in turn, so the drop comes last with
  // the files announced on entering.
  for (const type of ['dragenter', 'dragover', 'drop']) await target.dispatchEvent(type, { dataTransfer });
}

describe('files dropped onto the workspace', () => {
  let app: App;
  let home: string;
  let dataFolder: string;
  let cellar: string;
  let tower: string;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
    mkdirSync(join(home, 'Documents'));
    dataFolder = join(home, 'Documents', 'Kelvarine');
    const picture = (background: string) =>
      sharp({ create: { width: 320, height: 200, channels: 3, background } }).png().toBuffer().then((b) => b.toString('base64'));
    [cellar, tower] = await Promise.all([picture('#6b4a35'), picture('#35506b')]);
    // Both variables point into the temporary home, so the app starts without settings from the
    // machine's own user.
    app = await startApp({ firstRun: true, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });
    const dm = app.dm;
    await finishFirstRunSetup(dm);
    await createCampaign(dm, 'Tischrunde');
  }, 120_000);

  afterAll(async () => {
    // `app` is still undefined if the setup failed before `startApp` returned.
    await app?.close();
    rmSync(home, { recursive: true, force: true });
  });

  // Asks afresh on each call, so it can be polled; it reads the first campaign only, which is
  // enough for the one created in the setup.
  const mapNames = async () => {
    const [campaign] = (await invoke(app.dm, 'campaigns:list')) as Array<{ id: number }>;
    return ((await invoke(app.dm, 'maps:list', campaign.id)) as Array<{ name: string }>).map((m) => m.name);
  };

  it('makes a map of a PNG dropped on the map library and names a file whose content does not fit', async () => {
    const dm = app.dm;
    const notAPicture = Buffer.from('just some notes').toString('base64');
    await drop(dm, '.kz-map-library', [
      { name: 'Kellergewölbe.png', base64: cellar },
      { name: 'Notizen.png', base64: notAPicture },
    ]);
    // The import finishes some time after the drop, hence the poll. The exact list also rules out
    // a map named after Notizen.png.
    await expect.poll(mapNames, { timeout: 20_000 }).toEqual(['Kellergewölbe']);
    // A new map starts in its name field; Escape keeps its name.
    await dm.locator('.kz-map-row__rename').press('Escape');
    await expect.poll(() => dm.locator('.kz-map-row__name').allInnerTexts()).toEqual(['Kellergewölbe']);
    await expect.poll(() => dm.locator('body').innerText()).toContain('Der Inhalt von „Notizen.png“ passt nicht zu seiner Dateiendung.');
    await dm.screenshot({ path: '/tmp/kelvarine-dropped-map.png' });
    // The stored map is the dropped picture; nothing stays staged.
    expect(readdirSync(join(dataFolder, 'assets', 'map'))).toHaveLength(1);
    const staged = join(dataFolder, 'imports', 'dropped');
    // A staging folder that does not exist counts as empty.
    expect(existsSync(staged) ? readdirSync(staged) : []).toEqual([]);
  });

  it('opens a map dropped on the canvas', async () => {
    const dm = app.dm;
    await drop(dm, '[data-element="canvas-area"]', [{ name: 'Turm.png', base64: tower }]);
    // Kellergewölbe is left from the test before, so this one fails when run alone.
    await expect.poll(mapNames, { timeout: 20_000 }).toEqual(['Kellergewölbe', 'Turm']);
    await expect.poll(() => dm.locator('.kz-map-row[data-active="true"]').innerText()).toContain('Turm');
  });
});
