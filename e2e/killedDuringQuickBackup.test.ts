import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, invokeAsDm } from './dmSession';
import { startApp, type App } from './harness';

// The laptop loses power while a quick backup is being written: the next start takes nothing
// half-written for a backup, tells the DM that the backup was discarded, and opens the campaign.

let app: App | null = null;

afterAll(async () => {
  await app?.close();
});

const backupFiles = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);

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

  await app.restart();
  await app.dm.locator('.kz-toast', { hasText: 'Verworfen, weil unvollständig: Schnell-Backup' }).waitFor({ timeout: 30_000 });
  await app.dm.screenshot({ path: '/tmp/kelvarine-discarded-backup.png' });
  expect(backupFiles(backups)).toEqual([]);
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
