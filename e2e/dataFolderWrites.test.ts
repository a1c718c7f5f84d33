/*
 * Runs one app whose data folder lies on a 48 MB tmpfs mount and breaks that folder in four tests
 * that share the app, its map and its drawings. The first three fill the drive, wait for the error
 * toast and delete the filler file again, so that the next test starts with room. Results are
 * compared between the core's stored rows, the DM canvas and the players' window. The last test
 * deletes the folder for good, so it has to stay last. Where canMountDrive() is false, setup
 * returns early and the tests are skipped.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { canMountDrive } from '../main/db/brokenDataFolders.fixture';
import { createCampaign, drawingsOnDmCanvas, drawRectangleOnMap, finishFirstRunSetup, invokeAsDm, openMapLiveWithoutFog } from './dmSession';
import { fogMapMenu } from './fogTools';
import { fillDrive } from './fullDrive';
import { startApp, type App } from './harness';

// The data folder fails under the DM's hands in a session: its drive fills up, then the folder is
// deleted. Each stroke drawn since is told as not saved and is neither kept nor shown as kept.

let app: App;
let base: string;
let drive: string;
let folder: string;
let mapId: number;

/**
 * Ids come in the order the core lists them, while shownToPlayers sorts its own ascending;
 * comparing the two relies on the core's list being ascending too.
 */
const drawings = async () => ((await invokeAsDm(app.dm, IPC.DRAWINGS_LIST_BY_MAP, mapId)) as Array<{ id: number }>).map((d) => d.id);
/** The drawings the players' window holds. */
const shownToPlayers = () =>
  app.player.evaluate(() => {
    const root = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { drawings: Array<{ id: number }> } } | null } }).kelvarinePlayerRoot;
    // A players' window without an app yet yields an empty list, so a poll keeps trying instead of
    // throwing. The comparator is needed because the default sort compares as text and would put
    // 10 before 9.
    return (root.app()?.state().drawings ?? []).map((d) => d.id).sort((a, b) => a - b);
  });
/**
 * hasText matches a substring, so callers pass only the part of the message that names the cause.
 */
const toast = (text: string) => app.dm.locator('.kz-toast[data-type="error"]', { hasText: text });

const fillDriveHere = () => fillDrive(folder, drive, 32);

beforeAll(async () => {
  if (!canMountDrive()) return;
  base = mkdtempSync(join(tmpdir(), 'kelvarine-folder-writes-'));
  const home = join(base, 'home');
  // The proposed data folder lies on a small drive of its own.
  drive = join(home, 'Documents');
  mkdirSync(drive, { recursive: true });
  // Mounted before the app starts: files written to the directory earlier would be hidden beneath
  // the mount, and the app would not be working on the small drive.
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', drive]);
  app = await startApp({ profileDir: join(base, 'profile'), env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  await finishFirstRunSetup(app.dm);
  await createCampaign(app.dm, 'Sturmküste');
  folder = join(drive, 'Kelvarine');
  mkdirSync(join(folder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#3a4a5a' } })
    .png()
    .toFile(join(folder, 'assets', 'maps', 'hafen.png'));
  const campaignId = ((await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  // The image path is relative to the data folder, where the picture was written just above.
  mapId = ((await invokeAsDm(app.dm, IPC.MAPS_CREATE, { campaignId, name: 'Hafen', imagePath: 'assets/maps/hafen.png' })) as { id: number }).id;
  await openMapLiveWithoutFog(app.dm, 'Hafen');
}, 120_000);

afterAll(async () => {
  await app?.close();
  // The app is closed first, then the drive detached, then the tree removed, because a directory
  // that is still a mount point cannot be deleted. The -l flag detaches it even if something still
  // holds a file open there.
  if (drive) spawnSync('umount', ['-l', drive]);
  if (base) rmSync(base, { recursive: true, force: true });
});

it.runIf(canMountDrive())(
  'a stroke drawn on a full drive is told as not saved and stays off the map; once there is room the next one is kept',
  { timeout: 120_000 },
  async () => {
    await drawRectangleOnMap(app.dm);
    await expect.poll(drawings).toHaveLength(1);
    const kept = await drawings();
    await expect.poll(() => drawingsOnDmCanvas(app.dm)).toBe(1);
    await expect.poll(shownToPlayers, { timeout: 15_000 }).toEqual(kept);

    fillDriveHere();
    await drawRectangleOnMap(app.dm);
    await toast('Nicht gespeichert: Auf dem Laufwerk des Datenordners ist kein Platz mehr frei').waitFor();
    await app.dm.screenshot({ path: '/tmp/kelvarine-full-drive-toast.png' });
    // The toast marks the refusal as finished, so single reads are enough from here; before it
    // they could pass merely because nothing had happened yet.
    expect(await drawings()).toEqual(kept);
    expect(await drawingsOnDmCanvas(app.dm)).toBe(1);
    expect(await shownToPlayers()).toEqual(kept);

    rmSync(join(drive, 'filler'));
    await drawRectangleOnMap(app.dm);
    // One stroke kept before, none from the refused attempt and one new make two. Three would mean
    // the refused stroke was stored after all.
    await expect.poll(drawings).toHaveLength(2);
    await expect.poll(() => drawingsOnDmCanvas(app.dm)).toBe(2);
    await expect.poll(shownToPlayers, { timeout: 15_000 }).toEqual(await drawings());
    // What was on the drive before stays whole.
    const db = new Database(join(folder, 'data', 'kelvarine.db'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  },
);

it.runIf(canMountDrive())(
  'a fog cover stored on a full drive is told as not saved, although the fog answers its stores instead of failing',
  { timeout: 120_000 },
  async () => {
    // Error toasts of the previous test must be gone first, or the wait below would match an old
    // one with the same text and prove nothing.
    await expect.poll(() => app.dm.locator('.kz-toast[data-type="error"]').count(), { timeout: 30_000 }).toBe(0);
    fillDriveHere();
    await fogMapMenu(app.dm, 'Ganze Karte abdecken', { x: 950, y: 20 }, 1000);
    await toast('Nicht gespeichert: Auf dem Laufwerk des Datenordners ist kein Platz mehr frei').waitFor();
    expect(app.core.log()).toMatch(/\[fog-handlers\] \S+ failed: Writing to the data folder failed: its drive is full/);
    rmSync(join(drive, 'filler'));
  },
);

it.runIf(canMountDrive())(
  'a quick backup on a full drive is told as not saved by its cause and leaves no part of its file; once there is room it is kept',
  { timeout: 120_000 },
  async () => {
    await expect.poll(() => app.dm.locator('.kz-toast[data-type="error"]').count(), { timeout: 30_000 }).toBe(0);
    const campaignId = ((await invokeAsDm(app.dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
    const backups = join(folder, 'backups', `campaign-${campaignId}`);
    // A backup directory that does not exist counts as empty, so the check after the refusal holds
    // whether or not the app got as far as creating it.
    const files = () => (existsSync(backups) ? readdirSync(backups) : []);
    fillDriveHere();
    await app.dm.locator('[data-status-backup]').click();
    await toast('Nicht gespeichert: Auf dem Laufwerk des Datenordners ist kein Platz mehr frei').waitFor();
    expect(await app.dm.locator('.kz-toast', { hasText: 'Schnell-Backup fehlgeschlagen' }).count()).toBe(0);
    expect(files()).toEqual([]);
    rmSync(join(drive, 'filler'));
    await expect.poll(() => app.dm.locator('.kz-toast[data-type="error"]').count(), { timeout: 30_000 }).toBe(0);
    await app.dm.locator('[data-status-backup]').click();
    await expect.poll(() => app.dm.locator('.kz-toast[data-type="success"]').allTextContents()).toContain('Schnell-Backup gespeichert');
    // The list must hold exactly one file, and the pattern is anchored at the end, so a leftover
    // name such as one ending in .zip.tmp would fail.
    expect(files()).toEqual([expect.stringMatching(/^Kelvarine_Sturmküste_\d{4}-\d{2}-\d{2}_\d+_[0-9a-f-]{36}\.zip$/)]);
  },
);

it.runIf(canMountDrive())(
  'once the data folder is deleted under the running app, a stroke is told as not saved instead of going into the deleted file',
  { timeout: 120_000 },
  async () => {
    const before = await drawingsOnDmCanvas(app.dm);
    // On Linux a deleted file stays writable through a handle that is already open, so SQLite
    // could go on writing without any error into a file nobody can reach again.
    rmSync(folder, { recursive: true, force: true });
    await drawRectangleOnMap(app.dm);
    await toast('Nicht gespeichert: Die Datenbank ist nicht mehr im Datenordner').waitFor();
    expect(await drawingsOnDmCanvas(app.dm)).toBe(before);
    // Reading is refused as well, so the core does not answer from the deleted file.
    await expect(invokeAsDm(app.dm, IPC.DRAWINGS_LIST_BY_MAP, mapId)).rejects.toThrow(/folder was deleted or moved/);
    // Nothing puts a half data folder back in its place.
    expect(existsSync(folder)).toBe(false);
  },
);
