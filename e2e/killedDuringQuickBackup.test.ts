import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, invokeAsDm, watchForReload } from './dmSession';
import { startApp, type App } from './harness';

// The laptop loses power while a quick backup is being written: the next start takes nothing
// half-written for a backup, tells the DM that the backup was discarded, and opens the campaign.
// The preferences file was being written too. Each notice is told once per start: not again when
// the DM window's page reloads.

let app: App | null = null;

afterAll(async () => {
  await app?.close();
});

const backupFiles = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);

const START_NOTICES = [
  'Verworfen, weil unvollständig: Schnell-Backup',
  'Kelvarine wurde zuletzt nicht regulär beendet',
  'Die Einstellungsdatei „prefs.json“ im Datenordner war beschädigt',
];
const startNotices = () =>
  Promise.all(START_NOTICES.map((text) => app!.dm.locator('.kz-toast', { hasText: text }).count()));

it('a quick backup cut off by a kill is discarded at the next start and named to the DM once', { timeout: 240_000 }, async () => {
  app = await startApp();
  const folder = app.profileDir;
  await createCampaign(app.dm, 'Sturmwacht');
  // A map picture of noise, which packs slowly: the backup is still being written when the core dies.
  mkdirSync(join(folder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .png({ compressionLevel: 0 })
    .toFile(join(folder, 'assets', 'maps', 'sturm.png'));
  const campaignId = ((await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId, name: 'Klippen', imagePath: 'assets/maps/sturm.png' });
  const backups = join(folder, 'backups', `campaign-${campaignId}`);

  const backup = invokeAsDm(app.dm, IPC.QUICK_BACKUP, campaignId, { retention: 5 }).catch((error: unknown) => error);
  await expect.poll(() => backupFiles(backups).some((name) => /\.zip\.tmp/.test(name)), { timeout: 60_000, interval: 5 }).toBe(true);
  expect((await app.core.stop('SIGKILL')).signal).toBe('SIGKILL');
  await backup;
  expect(backupFiles(backups).filter((name) => name.endsWith('.zip'))).toEqual([]);

  writeFileSync(join(folder, 'prefs.json'), '{\n  "menuLanguage": "de",\n  "windowZ');
  await app.restart();
  await expect.poll(startNotices, { timeout: 30_000 }).toEqual([1, 1, 1]);
  await app.dm.screenshot({ path: '/tmp/kelvarine-discarded-backup.png' });
  expect(backupFiles(backups)).toEqual([]);

  // The page reloads (as after its crash): it starts afresh, and the core has told it all already.
  const reloaded = await watchForReload(app.dm);
  await app.dm.locator('[data-campaign-id]').waitFor({ timeout: 30_000 });
  await app.dm.reload();
  await expect.poll(reloaded, { timeout: 60_000 }).toBe(true);
  await app.dm.locator('[data-campaign-id]').waitFor({ timeout: 30_000 });
  // The notices are raised as the window's toasts come up, before the campaign list shows.
  expect(await startNotices()).toEqual([0, 0, 0]);
  await app.dm.locator('[data-campaign-id]').click();
  await app.dm.locator('[data-workspace]').waitFor({ timeout: 30_000 });

  // A backup made now is whole; the start after it names nothing discarded.
  const made = (await invokeAsDm(app.dm, IPC.QUICK_BACKUP, campaignId, { retention: 5 })) as { success: boolean };
  expect(made.success).toBe(true);
  expect(backupFiles(backups).filter((name) => name.endsWith('.zip'))).toHaveLength(1);
  await app.restart();
  expect(await invokeAsDm(app.dm, IPC.GET_USER_DATA_FOLDER)).toEqual({ path: folder, open: true });
  expect(backupFiles(backups).filter((name) => name.endsWith('.zip'))).toHaveLength(1);
});
