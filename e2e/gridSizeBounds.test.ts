/*
 * Types grid sizes into the settings panel and checks after each one both the message and the size
 * the core holds. The tests run in order: the first starts from a stored 50 and leaves 1400, which
 * the English test and the direct request to the core then expect to find unchanged.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, switchLanguageInSettings, workspaceWithPlainMap } from './dmSession';

// The DM types grid sizes into the map's grid settings on a map of 1,400 × 900 px: a square
// larger than the map, or of 0 px, is refused in words and stores nothing, in either language.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 100 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;
let campaignId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-grid-bounds-', { campaign: 'Grenzland', name: 'Furt', file: 'furt.png', width: 1400, height: 900 }));
  dm = app.dm;
  [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: 'Furt' }).first().click();
  // The header naming the map shows that it is open; the button for its grid settings is looked
  // for only after that.
  await dm.locator('.kz-app-header__crumb.is-current', { hasText: 'Furt' }).waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const storedGrid = async () =>
  ((await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Array<{ id: number; gridSize: number }>).find((m) => m.id === mapId)?.gridSize;
const settings = () => dm.locator('[data-element="map-grid-settings"]');
const field = () => settings().locator('[data-field="grid-size"]');

async function typeGridSize(size: string): Promise<void> {
  // The value is submitted by leaving the field with Tab, not with Enter.
  await field().fill(size);
  await field().press('Tab');
}

describe('the grid size the DM types', () => {
  it('refuses a square larger than the map or of 0 px with the bounds in words, and takes one as large as the map', { timeout: 120_000 }, async () => {
    await dm.getByRole('button', { name: /^Raster und Drehung einstellen/ }).click();
    await settings().waitFor();
    const alert = settings().getByRole('alert');
    // 1401 is one pixel over the limit and 0 one below the smallest size allowed, so both edges
    // are probed next to the far-off values.
    for (const size of ['5000', '100000', '0', '1401']) {
      await typeGridSize(size);
      await poll(() => alert.innerText()).toBe('Die Rastergröße muss zwischen 1 und 1.400 px liegen.');
      expect(await storedGrid()).toBe(50);
    }
    // The longer side sets the limit: 1400 is accepted although the map is only 900 high.
    await typeGridSize('1400');
    await poll(storedGrid).toBe(1400);
    await alert.waitFor({ state: 'detached' });
    await dm.keyboard.press('Escape');
  });

  it('says the same in English', { timeout: 120_000 }, async () => {
    await switchLanguageInSettings(dm, 'en');
    await dm.getByRole('button', { name: /^Adjust grid and rotation/ }).click();
    await settings().waitFor();
    await typeGridSize('100000');
    await poll(() => settings().getByRole('alert').innerText()).toBe('The grid size must be between 1 and 1,400 px.');
    expect(await storedGrid()).toBe(1400);
    await dm.keyboard.press('Escape');
  });

  it('is refused by the core as well, which keeps the map as it was', { timeout: 60_000 }, async () => {
    // Sent over the bridge without the panel, so the refusal has to come from the core itself. The
    // rest of the grid is ordinary, which leaves the size as the reason.
    const change = invokeAsDm(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'square', gridSize: 5000, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
    await expect(change).rejects.toThrow('gridSize is out of range');
    expect(await storedGrid()).toBe(1400);
  });
});
