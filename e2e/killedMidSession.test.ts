import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import sharp from 'sharp';
import { IPC } from '../shared/ipc';
import { createCampaign, drawingsOnDmCanvas, drawRectangleOnMap, invokeAsDm, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// The laptop dies at the table: the core is killed with SIGKILL right after the DM's changes and
// started again on the same data folder.

let app: App | null = null;

afterAll(async () => {
  await app?.close();
});

/** Every file below `folder` whose name marks a write that never finished. */
function unfinishedFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) => /\.partial|\.tmp$/.test(name));
}

it('what the DM saw saved before the kill is there after the next start, which checks the database in full and says so', { timeout: 180_000 }, async () => {
  app = await startApp();
  const { dm } = app;
  const folder = app.profileDir;
  await createCampaign(dm, 'Rabenfels');
  mkdirSync(join(folder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: 1000, height: 600, channels: 3, background: '#40304a' } })
    .png()
    .toFile(join(folder, 'assets', 'maps', 'burg.png'));
  const campaignId = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  const mapId = ((await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId, name: 'Burghof', imagePath: 'assets/maps/burg.png' })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Burghof');
  await drawRectangleOnMap(dm);
  await expect.poll(() => drawingsOnDmCanvas(dm)).toBe(1);
  const logBefore = app.core.log().length;

  expect((await app.core.stop('SIGKILL')).signal).toBe('SIGKILL');
  await app.restart();

  // The unclean end is noticed: the next open runs the full check, and it finds the file whole.
  await expect.poll(() => app!.core.log().slice(logBefore)).toMatch(/\[Database\] integrity_check ok/);
  // The DM is told so as the window comes up.
  await app.dm
    .locator('.kz-toast', { hasText: 'Kelvarine wurde zuletzt nicht regulär beendet. Die Datenbank wurde vollständig geprüft und ist unversehrt' })
    .waitFor();
  await app.dm.screenshot({ path: '/tmp/kelvarine-recovered-start.png' });
  expect(await invokeAsDm(app.dm, IPC.DRAWINGS_LIST_BY_MAP, mapId)).toHaveLength(1);
  // A fresh browser: the next start shows the campaigns.
  await app.dm.locator('[data-campaign-id]').click();
  await app.dm.locator('[data-workspace]').waitFor();
  await app.dm.locator('.kz-map-row__open', { hasText: 'Burghof' }).first().click();
  await expect.poll(() => drawingsOnDmCanvas(app!.dm)).toBe(1);
  expect(unfinishedFiles(folder)).toEqual([]);

  // A start after a clean end says nothing of the kind.
  await app.restart();
  expect(await invokeAsDm(app.dm, IPC.GET_USER_DATA_FOLDER)).toEqual({ path: folder, open: true });

  await app.core.stop('SIGKILL');
  const db = new Database(join(folder, 'data', 'kelvarine.db'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.prepare('SELECT image_path FROM maps WHERE id = ?').pluck().get(mapId)).toBe('assets/maps/burg.png');
  } finally {
    db.close();
  }
});
