/*
 * Exports a map as a package, replaces the imports folder with a symbolic link and checks that
 * importing the package is refused in both interface languages. The hooks and the test share one
 * workspace through the module variables. `stage` drives the view as far as the file choice and
 * leaves the outcome to the caller, which polls the error text. At the end, the map count and the
 * link's target show whether either attempt left something behind.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { exportMapPackage, invokeAsDm, openContentPackages, packagesFromDashboard, pickInDialogWindow, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// The data folder's imports folder has become a link to a folder elsewhere: an import must refuse before anything is
// unpacked, and say so in the DM's language by the core's code, not by its sentence.

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
let campaignId: number;

/**
 * Tries the probe again every 250 ms until the matcher holds or the timeout passes, so each use
 * has to be awaited.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 250 });
/**
 * A function, because `home` gets its value only in `beforeAll`; joined while the module loads, it
 * would still be undefined and throw.
 */
const imports = () => join(home, 'Documents', 'Kelvarine', 'imports');
const mapCount = async () => ((await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as unknown[]).length;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-package-staging-', { campaign: 'Akt I', name: 'Burg', file: 'burg.png', width: 400, height: 300 }));
  dm = app.dm;
  [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** From the packages view: the import of `folder/file` into the campaign, up to the view's answer. */
async function stage(folder: string, file: string): Promise<void> {
  await dm.getByTestId('content-packages-import').click();
  await dm.getByTestId('content-package-target').selectOption(String(campaignId));
  await dm.getByTestId('content-packages-stage').click();
  await pickInDialogWindow(app, folder, file);
}

describe('an import whose staging folder is unsafe', () => {
  it('is refused in German, then in English, with nothing imported', async () => {
    const out = join(home, 'Pakete');
    mkdirSync(out, { recursive: true });
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await exportMapPackage(app, { campaignId, id: mapId }, 'Burgpaket', out, 'Burg.kelvarine');
    await poll(() => existsSync(join(out, 'Burg.kelvarine'))).toBe(true);
    // Counted before the first attempt, so the one comparison at the end covers both imports.
    const before = await mapCount();

    const elsewhere = join(home, 'anderswo');
    mkdirSync(elsewhere);
    // The path must be free first, as `symlinkSync` throws when something already exists there;
    // `force` covers a folder that was never created.
    rmSync(imports(), { recursive: true, force: true });
    symlinkSync(elsewhere, imports());
    await dm.getByTestId('content-packages-back').click();
    await openContentPackages(dm);
    await stage(out, 'Burg.kelvarine');
    await poll(() => dm.getByTestId('content-package-error').innerText()).toBe('Import-Staging-Verzeichnis ist unsicher.');
    await dm.screenshot({ path: '/tmp/kelvarine-package-staging-unsafe-de.png' });

    // The link stays in place, so the second attempt meets the same refusal and only the wording
    // may differ.
    await switchLanguageInSettings(dm, 'en');
    await packagesFromDashboard(dm, 'Back', 'import, content packages and profile', 'Content packages');
    await stage(out, 'Burg.kelvarine');
    await poll(() => dm.getByTestId('content-package-error').innerText()).toBe('The import staging folder is unsafe.');
    expect(await mapCount()).toBe(before);
    // Nothing was unpacked through the link.
    expect(readdirSync(elsewhere).flatMap((name) => readdirSync(join(elsewhere, name)))).toEqual([]);
  }, 300_000);
});
