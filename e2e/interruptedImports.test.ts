import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { killDuringPackageCommit, killDuringSceneCommit, packageZip } from '../main/data/archive/killedCoreTestSupport';
import { startApp, type App } from './harness';

let app: App | null = null;
let work: string | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
  if (work) rmSync(work, { recursive: true, force: true });
  work = null;
});

const listed = (folder: string) => (existsSync(folder) ? readdirSync(folder).sort() : []);

it('the next start removes what a killed content-package commit copied and keeps the picture of a scene import killed after its commit', { timeout: 180_000 }, async () => {
  work = mkdtempSync(join(tmpdir(), 'kelvarine-e2e-interrupted-'));
  app = await startApp();
  const folder = app.profileDir;
  await app.core.stop();

  // Two cores of their own on the DM's folder, each killed -9 in the middle of its import.
  await killDuringSceneCommit(work, folder, 'committed');
  const zip = join(work, 'paket.kelvarine');
  await packageZip(zip);
  await killDuringPackageCommit(work, folder, zip, 'copied');
  expect(listed(join(folder, 'assets', 'imported'))).toHaveLength(1);
  expect(listed(join(folder, 'imports')).filter((name) => name.endsWith('.journal'))).toHaveLength(2);

  await app.restart();
  // The DM finds both campaigns, the scene's with its one map.
  await expect.poll(() => app!.dm.locator('[data-campaign-list]').innerText(), { timeout: 30_000 }).toMatch(/Gruft[\s\S]*1 Karte/);
  expect(await app.dm.locator('[data-campaign-list]').innerText()).toContain('Akt I');

  expect(listed(join(folder, 'assets', 'imported'))).toEqual([]);
  expect(listed(join(folder, 'imports')).filter((name) => name.startsWith('import_'))).toEqual([]);
  const db = new Database(join(folder, 'data', 'kelvarine.db'), { readonly: true });
  try {
    const pictures = db.prepare('SELECT image_path FROM maps').pluck().all() as string[];
    expect(pictures).toEqual([expect.stringMatching(/^assets\/map\/uvtt_/)]);
    expect(listed(join(folder, 'assets', 'map'))).toEqual([pictures[0].slice('assets/map/'.length)]);
  } finally {
    db.close();
  }
  await app.dm.screenshot({ path: '/tmp/kelvarine-interrupted-imports.png' });
});
