import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { clickClosingButton, enterDialogFolder, type CanvasApp } from './canvas/canvasApp';
import { invokeAsDm, startedAroundTests, workspaceWithCampaign } from './dmSession';

// Adding maps from the library takes from the file dialog to the last map made, seconds for a big
// picture: the library says so meanwhile and lets no second import start.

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
});
