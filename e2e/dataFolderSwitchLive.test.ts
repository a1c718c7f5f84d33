import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { isAlive } from './harness';
import {
  chooseDataFolderInSettings,
  drawingsOnDmCanvas,
  drawRectangleOnMap,
  goLiveFromLibrary,
  holdNextCoreAnswer,
  invokeAsDm,
  openMapLiveWithoutFog,
  playerDisplayMode,
  workspaceWithPlainMap,
} from './dmSession';

// The DM moves the data folder while the players look at a live map: the copy, the switch and the
// restart the app does by itself, in the app windows on two displays.

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
const relaunched = new Set<number>();
const MAP = { width: 1000, height: 600 };

/** How many drawings the players' window holds. */
const shownToPlayers = () =>
  player.evaluate(() => {
    const root = (window as unknown as { kelvarinePlayerRoot: { app(): { state(): { drawings: unknown[] } } | null } }).kelvarinePlayerRoot;
    return root.app()?.state().drawings.length ?? 0;
  });

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000 });

const lockPid = () => {
  try {
    return Number.parseInt(readFileSync(join(app.profileDir, 'kelvarine.lock'), 'utf8'), 10);
  } catch {
    return Number.NaN;
  }
};

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-switch-live-', {
    campaign: 'Küste',
    name: 'Hafen',
    file: 'hafen.png',
    ...MAP,
    background: '#2a7a3a',
  }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Hafen');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  // The core the restart started is no child of the harness: it is ended here, before its profile goes.
  for (const pid of relaunched) if (isAlive(pid)) process.kill(pid, 'SIGTERM');
  for (const pid of relaunched) await vi.waitFor(() => expect(isAlive(pid)).toBe(false), { timeout: 15_000, interval: 100 });
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

it('a stroke drawn on the live map while the media are copied is on the map after the switch and its restart, also for the players, and retention there removes the oldest backup', { timeout: 240_000 }, async () => {
  await poll(() => playerDisplayMode(player)).toBe('map');
  const folder = join(home, 'Neuer Ordner');
  mkdirSync(folder);
  // Ten quick backups of earlier evenings, the oldest first by time though not by the order on disk.
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const evenings = join(home, 'Documents', 'Kelvarine', 'backups', `campaign-${campaign.id}`);
  mkdirSync(evenings, { recursive: true });
  const earlier = Array.from({ length: 10 }, (_, i) => `Kelvarine_Küste_2024-01-${String(i + 1).padStart(2, '0')}_${Date.UTC(2024, 0, i + 1)}.zip`);
  for (const [i, name] of [...earlier.entries()].reverse()) {
    writeFileSync(join(evenings, name), 'zip');
    const at = new Date(Date.UTC(2024, 0, i + 1));
    utimesSync(join(evenings, name), at, at);
  }
  const before = lockPid();
  dm.on('dialog', () => {});
  // The copy is slow as with many media: its answer comes only after the DM has drawn.
  const copy = await holdNextCoreAnswer(dm, IPC.COPY_USER_DATA_FOLDER);
  const confirm = await chooseDataFolderInSettings(app, folder);
  await confirm.waitFor();
  expect(await confirm.getByLabel('Daten in den neuen Ordner kopieren').isChecked()).toBe(true);
  await confirm.getByRole('button', { name: 'Wechseln und neu starten' }).click({ noWaitAfter: true });
  await poll(copy.held).toBe(true);
  await poll(() => existsSync(join(folder, 'data', 'kelvarine.db'))).toBe(true);

  // The DM leaves the settings and plays on; the players still see the map.
  await dm.keyboard.press('Escape');
  await dm.locator('.app-modal.kz-global-settings').waitFor({ state: 'detached' });
  await drawRectangleOnMap(dm);
  await poll(async () => ((await invokeAsDm(dm, IPC.DRAWINGS_LIST_BY_MAP, mapId)) as unknown[]).length).toBe(1);
  await poll(shownToPlayers).toBe(1);
  expect(await playerDisplayMode(player)).toBe('map');
  await copy.release();

  await poll(() => {
    const pid = lockPid();
    return pid !== before && isAlive(pid);
  }).toBe(true);
  relaunched.add(lockPid());
  // The new run's browsers write their ports anew; the old files name ports nobody listens on.
  for (const role of ['dm', 'player', 'dialog']) rmSync(join(app.profileDir, 'browser', role, 'DevToolsActivePort'), { force: true });
  dm = (await app.attach('dm' as 'player', 60_000)).page;
  await dm.locator('#connection[data-state="connected"]').waitFor({ timeout: 30_000 });
  expect(await invokeAsDm(dm, IPC.GET_USER_DATA_FOLDER)).toEqual({ path: folder, open: true });

  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
  await dm.locator('.kz-map-row__open', { hasText: 'Hafen' }).first().click();
  await poll(() => drawingsOnDmCanvas(dm)).toBe(1);
  await goLiveFromLibrary(dm);
  await dm.getByRole('button', { name: 'Ohne Nebel live schalten' }).click();
  player = (await app.attach('player', 60_000)).page;
  await poll(() => playerDisplayMode(player)).toBe('map');
  await poll(shownToPlayers).toBe(1);
  await dm.screenshot({ path: '/tmp/kelvarine-switch-live-dm.png' });

  // The next quick backup in the new folder keeps ten: the oldest evening goes, not the newest.
  await dm.locator('[data-status-backup]').click();
  await poll(() => dm.locator('.kz-toast[data-type="success"]').allTextContents()).toContain('Schnell-Backup gespeichert');
  const kept = readdirSync(join(folder, 'backups', `campaign-${campaign.id}`));
  expect(kept).toHaveLength(10);
  expect(kept.filter((name) => earlier.includes(name)).sort()).toEqual(earlier.slice(1));
  await player.screenshot({ path: '/tmp/kelvarine-switch-live-player.png' });
});
