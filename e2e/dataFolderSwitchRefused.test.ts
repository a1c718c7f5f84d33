import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { SCHEMA_VERSION } from '../main/db/schema';
import type { CanvasApp } from './canvas/canvasApp';
import { chooseDataFolderInSettings, drawingsOnDmCanvas, drawRectangleOnMap, invokeAsDm, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';

// The DM tries to open a data folder that a newer version wrote while the players look at a live
// map: the refusal names the cause, the table goes on in the folder in use.

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000 });

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-switch-refused-', { campaign: 'Küste', name: 'Hafen', file: 'hafen.png', width: 1000, height: 600, background: '#2a7a3a' }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Hafen');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

it('a folder of a newer version, copied by another tool, is refused while the map is live and is left byte for byte as it was', { timeout: 240_000 }, async () => {
  await poll(() => playerDisplayMode(player)).toBe('map');
  // A copy made by a backup tool is in rollback-journal mode, unlike the files the app leaves.
  const folder = join(home, 'Vom Laptop');
  const file = join(folder, 'data', 'kelvarine.db');
  mkdirSync(join(folder, 'data'), { recursive: true });
  const source = new Database(join(home, 'Documents', 'Kelvarine', 'data', 'kelvarine.db'), { readonly: true });
  source.prepare('VACUUM INTO ?').run(file);
  source.close();
  const newer = new Database(file);
  newer.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1);
  newer.close();
  const bytes = readFileSync(file).toString('base64');

  dm.on('dialog', () => {});
  const confirm = await chooseDataFolderInSettings(app, folder);
  await confirm.getByRole('button', { name: 'Öffnen und neu starten' }).click({ noWaitAfter: true });
  const refusal = dm.locator('.kz-toast[data-type="error"]');
  await poll(() => refusal.textContent()).toBe(
    'Der Datenordner konnte nicht gewechselt werden: Die Datenbank stammt aus einer neueren Kelvarine-Version. Aktualisiere Kelvarine, um sie zu öffnen; sie wurde nicht verändert.',
  );
  // The refusal is read above the settings dialog it answers, not under it: the toast's red edge
  // shows in full colour where the dialog lies beneath.
  const edge = await refusal.evaluate((toast) => {
    const box = toast.getBoundingClientRect();
    const dialog = document.querySelector('.app-modal.kz-global-settings')!.getBoundingClientRect();
    const colour = getComputedStyle(toast).borderLeftColor.match(/\d+/g)!.slice(0, 3).map(Number);
    return { x: Math.round(box.x + 2), y: Math.round(box.bottom - 6), underDialog: box.bottom - 6 > dialog.top, colour };
  });
  expect(edge.underDialog).toBe(true);
  const { data } = await sharp(await dm.screenshot({ clip: { x: edge.x, y: edge.y, width: 1, height: 1 } }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  for (const [i, channel] of edge.colour.entries()) expect(Math.abs(data[i] - channel)).toBeLessThan(16);
  await dm.screenshot({ path: '/tmp/kelvarine-switch-refused-toast.png' });
  // As the toast says: the file is as it was.
  expect(readFileSync(file).toString('base64')).toBe(bytes);
  expect(existsSync(`${file}-wal`)).toBe(false);

  // The previous folder is open again: the players keep their map and the next stroke is kept there.
  expect(await invokeAsDm(dm, IPC.GET_USER_DATA_FOLDER)).toEqual({ path: join(home, 'Documents', 'Kelvarine'), open: true });
  expect(await playerDisplayMode(player)).toBe('map');
  await dm.keyboard.press('Escape');
  await dm.locator('.app-modal.kz-global-settings').waitFor({ state: 'detached' });
  await drawRectangleOnMap(dm);
  await poll(async () => ((await invokeAsDm(dm, IPC.DRAWINGS_LIST_BY_MAP, mapId)) as unknown[]).length).toBe(1);
  await poll(() => drawingsOnDmCanvas(dm)).toBe(1);
  await dm.screenshot({ path: '/tmp/kelvarine-switch-refused-dm.png' });
});
