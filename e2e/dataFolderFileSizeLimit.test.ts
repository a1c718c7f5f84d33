import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, invokeAsDm } from './dmSession';
import { startApp, type App } from './harness';

// The data folder lies on a drive whose file system takes no file past a size (a FAT32 stick's
// 4 GiB), made here by a file-size limit of the running core: a quick backup that grows past it
// is told as not saved by that cause, not as some other failure.

const LIMIT_BYTES = 8 * 1024 * 1024;

let app: App;
let campaignId: number;

const backupFiles = (folder: string) => (existsSync(folder) ? readdirSync(folder) : []);
const toast = (text: string) => app.dm.locator('.kz-toast[data-type="error"]', { hasText: text });

/** The core's own largest file; only the soft limit, so that it can be lifted again. */
function limitCoreFileSize(soft: number | 'unlimited'): void {
  const run = spawnSync('prlimit', ['--pid', String(app.core.pid), `--fsize=${soft}:unlimited`], { encoding: 'utf8' });
  expect(run.status, run.stderr).toBe(0);
}

beforeAll(async () => {
  app = await startApp();
  await createCampaign(app.dm, 'Eisfeste');
  // A map picture of noise, which does not pack: the backup's archive is larger than the limit.
  mkdirSync(join(app.profileDir, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .png({ compressionLevel: 0 })
    .toFile(join(app.profileDir, 'assets', 'maps', 'eis.png'));
  campaignId = ((await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId, name: 'Gletscher', imagePath: 'assets/maps/eis.png' });
}, 180_000);

afterAll(async () => {
  await app?.close();
});

it(
  'a quick backup past the largest file the drive takes is told as not saved by that cause and leaves no part of its file',
  { timeout: 180_000 },
  async () => {
    const backups = join(app.profileDir, 'backups', `campaign-${campaignId}`);
    limitCoreFileSize(LIMIT_BYTES);
    await app.dm.locator('[data-status-backup]').click();
    await toast('Nicht gespeichert: Eine Datei im Datenordner würde größer, als das Dateisystem seines Laufwerks erlaubt').waitFor({
      timeout: 60_000,
    });
    await app.dm.screenshot({ path: '/tmp/kelvarine-file-size-limit.png' });
    expect(await app.dm.locator('.kz-toast', { hasText: 'Schnell-Backup fehlgeschlagen' }).count()).toBe(0);
    expect(app.core.log()).toMatch(/a file grew past the largest one its drive can hold/);
    expect(backupFiles(backups)).toEqual([]);

    // On a drive that takes it, the next backup is kept whole.
    limitCoreFileSize('unlimited');
    await app.dm.locator('[data-status-backup]').click();
    await expect.poll(() => app.dm.locator('.kz-toast[data-type="success"]').allTextContents(), { timeout: 60_000 }).toContain('Schnell-Backup gespeichert');
    expect(backupFiles(backups)).toEqual([expect.stringMatching(/\.zip$/)]);
  },
);
