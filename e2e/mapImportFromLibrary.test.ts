import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { NAME_MAX_LENGTH } from '../shared/textLimits';
import { clickClosingButton, enterDialogFolder, type CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, startedAroundTests, workspaceWithCampaign } from './dmSession';

// Adding maps from the library: from the file dialog to the last map made takes seconds for a big
// picture, and the library says so meanwhile and lets no second import start; a file whose name is
// longer than a map name may be still becomes a map, and so do the files picked after it.

let app: CanvasApp;
let dm: Page;
let home: string;
let campaignId: number;
startedAroundTests(
  () => workspaceWithCampaign('kelvarine-map-import-wait-', 'Grenzmark'),
  (started) => ({ app, dm, home, campaignId } = started),
);

describe('adding maps from the library', () => {
  it('shows the import running and starts no second one until the map is made', async () => {
    const files = join(home, 'Karten');
    mkdirSync(files);
    await sharp({ create: { width: 900, height: 600, channels: 3, background: '#3a5a3a' } }).png().toFile(join(files, 'Wachturm.png'));
    const add = dm.getByRole('button', { name: 'Karte hinzufügen' });
    const running = dm.locator('[data-element="map-import-progress"]');
    await add.click();

    const { page } = await app.attach('dialog');
    // The file dialog is part of the import: the library waits with it.
    await running.waitFor();
    expect(await running.textContent()).toBe('Karten werden ausgewählt und eingelesen …');
    expect(await add.isDisabled()).toBe(true);

    await enterDialogFolder(page, files);
    await page.locator('#entries li', { hasText: 'Wachturm.png' }).first().click();
    await clickClosingButton(page, '#accept');
    const field = dm.locator('.kz-map-row__rename');
    await field.waitFor();
    await field.press('Enter');
    await running.waitFor({ state: 'detached' });
    expect(await add.isDisabled()).toBe(false);
    const maps = (await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Array<{ name: string }>;
    expect(maps.map((map) => map.name)).toEqual(['Wachturm']);
  }, 120_000);

  it('makes a map of a file named longer than a map name may be, and of the file picked after it', async () => {
    const files = join(home, 'Lange Namen');
    mkdirSync(files);
    const long = `Aaa ${'Nordmark Grenzfeste bei Nacht '.repeat(8)}`.trim();
    expect(long.length).toBeGreaterThan(NAME_MAX_LENGTH);
    for (const [file, background] of [[`${long}.png`, '#5a3a3a'], ['Zollhaus.png', '#3a3a5a']] as const) {
      await sharp({ create: { width: 640, height: 400, channels: 3, background } }).png().toFile(join(files, file));
    }
    await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
    const { page } = await app.attach('dialog');
    await enterDialogFolder(page, files);
    await page.locator('#entries li', { hasText: 'Aaa Nordmark' }).first().click();
    await page.locator('#entries li', { hasText: 'Zollhaus.png' }).first().click({ modifiers: ['Control'] });
    await clickClosingButton(page, '#accept');
    const field = dm.locator('.kz-map-row__rename');
    await field.waitFor();
    expect(await field.inputValue()).toBe('Zollhaus');
    await field.press('Enter');

    const maps = (await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Array<{ name: string; imagePath: string }>;
    expect(maps.map((map) => map.name)).toEqual(['Wachturm', long.slice(0, NAME_MAX_LENGTH).trimEnd(), 'Zollhaus']);
    expect(await dm.locator('.kz-toast').allTextContents()).toEqual([]);
    // Every copy in the data folder belongs to a map.
    expect(readdirSync(join(home, 'Documents', 'Kelvarine', 'assets', 'map')).sort()).toEqual(
      maps.map((map) => map.imagePath.split('/').pop()).sort(),
    );
  }, 120_000);
});
