/*
 * Takes a map with 45 tokens through a whole export and import between two campaigns, working the
 * real view and dialog windows and using IPC calls to prepare data and read results. The export
 * leaves the picture out, which is why the import starts blocked and needs a file chosen by hand.
 * Each stage builds on the one before: the package written by the export is the one imported
 * later, and the tokens created at the start are counted again in the copy.
 */
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { clickClosingButton, enterDialogFolder, type CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, pickInDialogWindow, workspaceWithPlainMap } from './dmSession';

// A map leaves one campaign as a content package without its picture, from the dashboard's more
// menu through the core's save dialog, and comes into another campaign: blocked until the DM
// picks a local map file, then imported and opened with that file.

let app: CanvasApp;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-packages-', {
    campaign: 'Akt I',
    name: 'Burg',
    file: 'burg.png',
    width: 800,
    height: 600,
    background: '#3a6a4a',
  }));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Enters the folder before filling in the name, then accepts. It doesn't check that a file was
 * written; the caller learns that from the toast.
 */
async function saveInDialogWindow(folder: string, name: string): Promise<void> {
  const { page } = await app.attach('dialog');
  await enterDialogFolder(page, folder);
  await page.fill('#name', name);
  await clickClosingButton(page, '#accept');
}

/**
 * Finds the menu by its German labels, so the interface must be in German with the dashboard
 * showing. Returns once the view is there.
 */
async function openContentPackages(): Promise<void> {
  const dm = app.dm;
  await dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' }).click();
  await dm.getByRole('menuitem', { name: 'Inhaltspakete' }).click();
  await dm.getByTestId('content-package-view').waitFor();
}

/**
 * Reads the toasts of this moment without waiting: poll it for one that should appear, call it
 * directly to show there is none.
 */
const toasts = () => app.dm.locator('.kz-toast').allInnerTexts();

describe('content packages in the DM workspace', () => {
  it('exports a map without its picture and imports it into another campaign with a local map file', async () => {
    const dm = app.dm;
    // 45 tokens are more than the 30 rows the list shows at first, so 15 remain for its button to
    // reveal.
    for (let i = 1; i <= 45; i += 1) await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId, name: `Wache ${i}`, x: 20 * i, y: 100, size: 1 });
    const target = (await invokeAsDm(dm, IPC.CAMPAIGNS_CREATE, 'Akt II')) as { id: number };
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await openContentPackages();

    await dm.getByTestId('content-packages-export').click();
    const campaigns = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number; name: string }>;
    // Looked up by name, since two campaigns exist by now and their order in the list is not
    // relied on.
    const source = campaigns.find((c) => c.name === 'Akt I')!;
    await dm.getByTestId('content-packages-export-campaign').selectOption(String(source.id));
    const row = dm.locator(`[data-ref="map:${mapId}"]`);
    await row.getByRole('checkbox').check();
    await row.locator('.kz-cp__row-main').click();
    const tokens = dm.locator('[data-category="tokens"]');
    await tokens.locator('summary').click();
    await expect.poll(() => tokens.locator('.kz-cp-category__row').count(), { timeout: 20_000 }).toBe(30);
    await tokens.getByRole('button', { name: '15 weitere Einträge anzeigen' }).click();
    expect(await tokens.locator('.kz-cp-category__row').count()).toBe(45);
    // With all 45 rows shown nothing is left to reveal, so the button must be gone.
    expect(await tokens.getByRole('button').count()).toBe(0);
    await dm.screenshot({ path: '/tmp/kelvarine-content-package-export.png' });

    await dm.getByTestId('content-package-title').fill('Burgpaket');
    // Left as found, not set: the picture stays out by default, and the blocked state on import
    // depends on that.
    expect(await dm.getByTestId('content-package-map-media').isChecked()).toBe(false);
    await dm.getByTestId('content-package-rights').check();
    const out = join(home, 'Pakete');
    mkdirSync(out);

    // A cancelled save dialog is no failure: neither a toast nor an error.
    await dm.getByTestId('content-package-export-now').click();
    const { page } = await app.attach('dialog');
    await page.locator('#cancel').waitFor();
    await clickClosingButton(page, '#cancel');
    // The button being enabled again shows that the view has taken in the cancelled dialog;
    // checked sooner, the missing toast would prove nothing.
    await expect.poll(() => dm.getByTestId('content-package-export-now').isEnabled(), { timeout: 20_000 }).toBe(true);
    // Absence can't be polled, as an empty list would pass at once, so a late toast gets a moment
    // to appear.
    await dm.waitForTimeout(300);
    expect(await toasts()).toEqual([]);
    expect(await dm.getByTestId('content-package-error').count()).toBe(0);

    await dm.getByTestId('content-package-export-now').click();
    await saveInDialogWindow(out, 'Burgpaket.kelvarine');
    // The count is of chosen entries: one map makes 1, its 45 tokens add nothing.
    await expect.poll(toasts, { timeout: 30_000 }).toContain('Paket mit 1 Inhalt wurde erstellt.');
    expect(existsSync(join(out, 'Burgpaket.kelvarine'))).toBe(true);

    // Into the second campaign: the map needs a file of the DM's own.
    await dm.getByTestId('content-packages-back').click();
    await openContentPackages();
    await dm.getByTestId('content-packages-import').click();
    await dm.getByTestId('content-package-target').selectOption(String(target.id));
    await dm.getByTestId('content-packages-stage').click();
    await pickInDialogWindow(app, out, 'Burgpaket.kelvarine');
    const imported = dm.locator('.kz-cp__row', { hasText: 'Burg' });
    await expect.poll(() => imported.locator('.kz-cp__state').innerText(), { timeout: 30_000 }).toBe('Blockiert');
    expect(await dm.getByTestId('content-package-import-now').isDisabled()).toBe(true);
    const own = join(home, 'Karten');
    mkdirSync(own);
    // Size and colour differ from the exported 800 by 600 picture, so the byte comparison at the
    // end can tell which file the map received.
    await sharp({ create: { width: 400, height: 300, channels: 3, background: '#a03020' } }).png().toFile(join(own, 'eigen.png'));
    await dm.getByTestId('content-package-choose-map').click();
    await pickInDialogWindow(app, own, 'eigen.png');
    await expect.poll(() => imported.locator('.kz-cp__state').innerText(), { timeout: 30_000 }).toBe('Bereit');

    await dm.getByTestId('content-package-import-now').click();
    await expect.poll(toasts, { timeout: 30_000 }).toContain('1 Inhalt wurde importiert.');
    await dm.getByTestId('content-package-view').waitFor({ state: 'detached' });

    // The view returns to the workspace of the campaign that received the map.
    await dm.locator('[data-workspace]').waitFor();
    await dm.locator('.kz-map-row__open', { hasText: 'Burg' }).first().click();
    const maps = (await invokeAsDm(dm, IPC.MAPS_LIST, target.id)) as Array<{ id: number; imagePath: string }>;
    expect(maps).toHaveLength(1);
    // The stored name is 36 hex digits and hyphens instead of `eigen`, and the path is relative to
    // the data folder, hence the join below.
    expect(maps[0].imagePath).toMatch(/^assets\/imported\/[0-9a-f-]{36}\.png$/);
    const dataFolder = join(home, 'Documents', 'Kelvarine');
    expect(readFileSync(join(dataFolder, maps[0].imagePath)).equals(readFileSync(join(own, 'eigen.png')))).toBe(true);
    const placed = (await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, maps[0].id)) as unknown[];
    // All 45 arrive, so the 30 rows shown at first limit only the display, not what is exported.
    expect(placed).toHaveLength(45);
    await dm.locator('[data-map-canvas], canvas').first().waitFor();
    await dm.screenshot({ path: '/tmp/kelvarine-content-package-imported.png' });
  }, 240_000);
});
