/*
 * Imports a backup twice through the welcome screen, first with the data drive filled up and then
 * with room on it again. The drive is a 40 MB tmpfs mounted inside a temporary home, so filling it
 * leaves the rest of the disk alone. The setup and the test run where such a mount is possible and
 * are skipped elsewhere.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { canMountDrive } from '../main/db/brokenDataFolders.fixture';
import { fillDrive } from './fullDrive';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, invokeAsDm, pickInDialogWindow, startWorkspaceBesidePlayerDisplay } from './dmSession';

// A campaign archive that is whole comes to a data folder whose drive is full: the DM is told
// that the drive is full, never that the archive is damaged, and nothing of the archive stays.

let app: CanvasApp;
let home: string;
let drive: string;
let folder: string;

/**
 * Wrapped in a function because folder and drive get their values in beforeAll, after this line
 * has run.
 */
const fillDriveHere = () => fillDrive(folder, drive, 16);

beforeAll(async () => {
  // Returning here leaves app, drive and home undefined, and the guards in afterAll then skip
  // every cleanup step.
  if (!canMountDrive()) return;
  home = mkdtempSync(join(tmpdir(), 'kelvarine-import-full-'));
  drive = join(home, 'Documents');
  mkdirSync(drive);
  // The proposed data folder lies on a small drive of its own.
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=40m', 'tmpfs', drive]);
  // The mount has to be in place before the app starts; mounted later, it would hide a data folder
  // already created beneath it.
  app = await startWorkspaceBesidePlayerDisplay(home);
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Sturmküste');
  folder = join(drive, 'Kelvarine');
}, 180_000);

afterAll(async () => {
  await app?.close();
  // Unmounting comes before the deletion, because a directory that is still a mount point cannot
  // be removed. The -l option detaches it even if something still holds it open.
  if (drive) spawnSync('umount', ['-l', drive]);
  if (home) rmSync(home, { recursive: true, force: true });
});

it.runIf(canMountDrive())(
  'a whole archive imported onto a full drive is told as the full drive, leaves nothing behind, and imports once there is room',
  { timeout: 150_000 },
  async () => {
    const dm = app.dm;
    const out = join(home, 'Archiv');
    mkdirSync(out);
    // A whole archive, as a quick backup of the campaign writes it, kept off the drive.
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    // The backup is written while the drive still has room, and is then copied to the home folder
    // outside the mount.
    const backup = (await invokeAsDm(dm, IPC.QUICK_BACKUP, campaign.id, { retention: null })) as { success: boolean; filePath: string };
    expect(backup.success).toBe(true);
    copyFileSync(backup.filePath, join(out, 'Flussreich.zip'));
    // Sorted, so the comparisons do not depend on the order in which campaigns are listed.
    const names = async () => ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ name: string }>).map((c) => c.name).sort();
    const importFromWelcome = async () => {
      await dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' }).click();
      await dm.getByRole('menuitem', { name: 'Kampagne importieren…' }).click();
      await pickInDialogWindow(app, out, 'Flussreich.zip');
    };
    await dm.getByRole('button', { name: 'Zurück' }).click();
    expect(await names()).toEqual(['Sturmküste']);

    fillDriveHere();
    await importFromWelcome();
    const line = dm.locator('[data-welcome-error]');
    await expect.poll(() => line.textContent(), { timeout: 30_000 }).toContain(
      'Import fehlgeschlagen: Nicht gespeichert: Auf dem Laufwerk des Datenordners ist kein Platz mehr frei',
    );
    expect(await line.textContent()).not.toContain('beschädigt');
    await dm.locator('.kz-toast[data-type="error"]', { hasText: 'Nicht gespeichert: Auf dem Laufwerk des Datenordners ist kein Platz mehr frei' }).first().waitFor();
    await expect.poll(() => dm.locator('.kz-file-progress[data-phase="error"] .kz-file-progress__detail').allTextContents()).not.toContain(
      'Die Datei ist beschädigt oder kein lesbares ZIP-Archiv.',
    );
    await dm.screenshot({ path: '/tmp/kelvarine-import-full-drive.png' });
    expect(await names()).toEqual(['Sturmküste']);
    const imports = join(folder, 'imports');
    // An imports folder that was never created and one that is empty both count as nothing left
    // behind.
    expect(existsSync(imports) ? readdirSync(imports) : []).toEqual([]);

    // Deleting the filler gives the space back. The same archive then goes through the same steps,
    // so its success shows that the lack of space was what stopped it before.
    rmSync(join(drive, 'filler'));
    await importFromWelcome();
    // The imported campaign takes its name from the archive's content, not from the file name
    // Flussreich.zip, and gets the suffix because Sturmküste already exists.
    await expect.poll(names, { timeout: 30_000 }).toEqual(['Sturmküste', 'Sturmküste (Import)']);
    await expect.poll(() => dm.locator('[data-campaign-id]').count(), { timeout: 30_000 }).toBe(2);
  },
);
