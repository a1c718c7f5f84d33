/*
 * Kills imports partway on a real profile folder, starts the app again and checks that the start
 * cleaned up. Each test runs the app once to create the folder, stops its core, lets helpers run
 * and kill cores of their own there, and confirms that leftovers exist before restarting.
 * Afterwards the campaign list, the asset folders and the database, opened directly, must agree.
 * The work folder holds what must stay outside the profile.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterEach, expect, it } from 'vitest';
import { killDuringCampaignImport, killDuringPackageCommit, killDuringSceneCommit, packageZip } from '../main/data/archive/killedCoreTestSupport';
import { IPC } from '../shared/ipc';
import { invokeAsDm } from './dmSession';
import { startApp, type App } from './harness';

/**
 * Kept outside the tests so that afterEach can clean up after a failure too; resetting both to
 * null keeps a later test from closing them twice.
 */
let app: App | null = null;
let work: string | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
  if (work) rmSync(work, { recursive: true, force: true });
  work = null;
});

/**
 * A missing folder counts as empty, so the checks hold whether a folder was emptied or never made.
 * Sorting makes the order comparable.
 */
const listed = (folder: string) => (existsSync(folder) ? readdirSync(folder).sort() : []);

it('the next start removes what a killed content-package commit copied and keeps the picture of a scene import killed after its commit', { timeout: 180_000 }, async () => {
  work = mkdtempSync(join(tmpdir(), 'kelvarine-e2e-interrupted-'));
  app = await startApp();
  const folder = app.profileDir;
  // The app's core has to let go of the folder before others work on it.
  await app.core.stop();

  // Two cores of their own on the DM's folder, each killed -9 in the middle of its import.
  await killDuringSceneCommit(work, folder, 'committed');
  const zip = join(work, 'paket.kelvarine');
  await packageZip(zip);
  await killDuringPackageCommit(work, folder, zip, 'copied');
  // Proves there is something to clean: one copied picture and a journal from each of the two
  // killed imports. Without it the empty lists below could pass for nothing.
  expect(listed(join(folder, 'assets', 'imported'))).toHaveLength(1);
  expect(listed(join(folder, 'imports')).filter((name) => name.endsWith('.journal'))).toHaveLength(2);

  await app.restart();
  // The DM finds both campaigns, the scene's with its one map.
  await expect.poll(() => app!.dm.locator('[data-campaign-list]').innerText(), { timeout: 30_000 }).toMatch(/Gruft[\s\S]*1 Karte/);
  expect(await app.dm.locator('[data-campaign-list]').innerText()).toContain('Akt I');

  expect(listed(join(folder, 'assets', 'imported'))).toEqual([]);
  expect(listed(join(folder, 'imports')).filter((name) => name.startsWith('import_'))).toEqual([]);
  const db = new Database(join(folder, 'data', 'kelvarine.db'), { readonly: true });
  // The connection is closed even when an expectation fails.
  try {
    const pictures = db.prepare('SELECT image_path FROM maps').pluck().all() as string[];
    expect(pictures).toEqual([expect.stringMatching(/^assets\/map\/uvtt_/)]);
    // Compares folder and database both ways: the one file present is the one the map names, with
    // no orphan and no missing picture. The slice turns assets/map/uvtt_x.png into uvtt_x.png.
    expect(listed(join(folder, 'assets', 'map'))).toEqual([pictures[0].slice('assets/map/'.length)]);
  } finally {
    db.close();
  }
  await app.dm.screenshot({ path: '/tmp/kelvarine-interrupted-imports.png' });
});

it('a campaign import killed with every picture copied leaves the data folder as it was after the next start', { timeout: 180_000 }, async () => {
  work = mkdtempSync(join(tmpdir(), 'kelvarine-e2e-interrupted-'));
  app = await startApp();
  const folder = app.profileDir;
  const dm = app.dm;
  // A campaign with a map and a token picture, kept as a quick backup outside the data folder.
  mkdirSync(join(folder, 'assets', 'maps'), { recursive: true });
  // Two different pictures, one for the map and one for the token, which account for the two
  // copies expected after the kill.
  await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a6a4a' } }).png().toFile(join(folder, 'assets', 'maps', 'burg.png'));
  await sharp({ create: { width: 32, height: 32, channels: 3, background: '#c82828' } }).png().toFile(join(folder, 'assets', 'maps', 'wache.png'));
  const campaign = (await invokeAsDm(dm, IPC.CAMPAIGNS_CREATE, 'Burgfried')) as { id: number };
  const map = (await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Burg', imagePath: 'assets/maps/burg.png' })) as { id: number };
  await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: map.id, name: 'Wache', x: 10, y: 10, size: 1, imagePath: 'assets/maps/wache.png' });
  const backup = (await invokeAsDm(dm, IPC.QUICK_BACKUP, campaign.id, { retention: null })) as { filePath: string };
  const zip = join(work, 'Burgfried.zip');
  copyFileSync(backup.filePath, zip);
  await app.core.stop();

  await killDuringCampaignImport(work, folder, zip);
  // The killed import left its copies and its journal.
  expect(listed(join(folder, 'assets', 'imported'))).toHaveLength(2);
  expect(listed(join(folder, 'imports')).filter((name) => name.endsWith('.journal'))).toHaveLength(1);

  await app.restart();
  await expect.poll(() => app!.dm.locator('[data-campaign-list]').innerText(), { timeout: 30_000 }).toMatch(/Burgfried/);
  // The backup holds a campaign of the same name, so finding the name is not enough; a second
  // entry would be a half-finished import.
  expect(await app.dm.locator('[data-campaign-id]').count()).toBe(1);
  expect(listed(join(folder, 'assets', 'imported'))).toEqual([]);
  expect(listed(join(folder, 'imports'))).toEqual([]);
  // The campaign's own pictures must survive the clean-up that removes the copies.
  expect(listed(join(folder, 'assets', 'maps'))).toEqual(['burg.png', 'wache.png']);
  const db = new Database(join(folder, 'data', 'kelvarine.db'), { readonly: true });
  try {
    expect(db.prepare('SELECT name FROM campaigns').pluck().all()).toEqual(['Burgfried']);
    // The token still points to its original picture, not to a removed copy.
    expect(db.prepare('SELECT image_path FROM tokens').pluck().all()).toEqual(['assets/maps/wache.png']);
  } finally {
    db.close();
  }
});
