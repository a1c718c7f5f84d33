import { mkdirSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, saveInDialogWindow, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// A campaign whose media unpack past what the import takes is not exported into an archive that
// would only fail on the day it is restored: the DM reads why, and how to make it fit, at once.

const MAX_IMPORT_BYTES = 2 * 1024 * 1024 * 1024;

let app: CanvasApp;
let home: string;

const dataFolder = (at: string) => join(at, 'Documents', 'Kelvarine');

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-export-large-', { campaign: 'Weltreise', name: 'Hafen', file: 'hafen.png', width: 400, height: 300 }));
  const [{ id: campaignId }] = (await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  // A long recording: sparse, so its 2 GiB take no room on the disk, and never played here.
  const audio = join(dataFolder(home), 'assets', 'audio');
  mkdirSync(audio, { recursive: true });
  const track = join(audio, 'reise.mp3');
  writeFileSync(track, Buffer.concat([Buffer.from('ID3'), Buffer.alloc(61)]));
  truncateSync(track, MAX_IMPORT_BYTES);
  const db = new Database(join(dataFolder(home), 'data', 'kelvarine.db'));
  try {
    db.prepare("INSERT INTO tracks (campaign_id, path, file_name, pool) VALUES (?, 'assets/audio/reise.mp3', 'Reise', 'music')").run(campaignId);
  } finally {
    db.close();
  }
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('exporting a campaign too large to import again', () => {
  it('says in both languages why no archive was written and what to remove, and leaves the folder empty', async () => {
    const dm = app.dm;
    const out = join(home, 'Archiv');
    mkdirSync(out);
    const exportOnce = async (name: string) => {
      await dm.locator('.kz-status__button', { hasText: /Export/ }).click();
      await saveInDialogWindow(app, out, name);
    };

    await exportOnce('Weltreise.zip');
    const german = dm.locator('.kz-toast[data-type="error"]', { hasText: 'Das Archiv ließe sich nicht wieder importieren' });
    await german.first().waitFor({ timeout: 30_000 });
    expect(await german.first().textContent()).toMatch(/2049 MB entpackt, der Import nimmt höchstens 2048 MB\. Große Videos oder Karten/);
    await dm.screenshot({ path: '/tmp/kelvarine-export-too-large-de.png' });
    expect(readdirSync(out)).toEqual([]);
    // Gone before the second export, so that the English line read below is that export's own.
    const failures = dm.locator('.kz-toast[data-type="error"], .kz-file-progress');
    await expect.poll(() => failures.count(), { timeout: 60_000 }).toBe(0);

    await switchLanguageInSettings(dm, 'en');
    await exportOnce('Worldtrip.zip');
    const english = dm.locator('.kz-toast[data-type="error"]', { hasText: 'This archive could not be imported again' });
    await english.first().waitFor({ timeout: 30_000 });
    expect(await english.first().textContent()).toMatch(/2049 MB unpacked, the import takes at most 2048 MB\. Remove large videos or maps/);
    await expect.poll(() => dm.locator('.kz-file-progress').textContent(), { timeout: 30_000 }).toContain('Failed');
    await dm.screenshot({ path: '/tmp/kelvarine-export-too-large-en.png' });
    expect(readdirSync(out)).toEqual([]);
  }, 180_000);
});
