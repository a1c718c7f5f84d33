import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, enterCampaignAgain, finishFirstRunSetup, invokeAsDm, startWorkspaceBesidePlayerDisplay } from './dmSession';

// A very large map while the core cuts its tiles, in the real workspace: the DM who deletes it
// before the preparation ends leaves no tiles of it in the data folder, and the half-cut tiles of
// a core killed meanwhile go when the map is prepared after the next start.

let app: CanvasApp;
let home: string;
let dm: Page;
let campaignId: number;

/** A noisy picture, so that cutting its tiles takes seconds; its map's id and picture path. */
async function noisyMap(name: string, file: string): Promise<{ id: number; path: string }> {
  const maps = join(kelvarine(), 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 12000, height: 9000, channels: 3, background: '#000000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 70 })
    .toFile(join(maps, file));
  const path = `assets/maps/${file}`;
  const { id } = (await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId, name, imagePath: path })) as { id: number };
  return { id, path };
}

/**
 * The core cuts a new map's tiles ahead, and a fast machine finishes before the DM's click: that
 * cut is awaited and taken away again, as a cleared tile folder leaves it, so the DM's visit cuts.
 */
async function clearAheadCut(mapId: number): Promise<void> {
  const tileState = () => invokeAsDm(dm, IPC.MAPS_TILE_STATE, mapId);
  await expect.poll(tileState, { timeout: 120_000, interval: 200 }).toBe('ready');
  rmSync(join(kelvarine(), 'assets', 'map-tiles'), { recursive: true, force: true });
  expect(await tileState()).toBe('missing');
}

const kelvarine = () => join(home, 'Documents', 'Kelvarine');
const tileFolders = () => (existsSync(join(kelvarine(), 'assets', 'map-tiles')) ? readdirSync(join(kelvarine(), 'assets', 'map-tiles')) : []);

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-huge-preparation-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Weite');
  [{ id: campaignId }] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a very large map being prepared', () => {
  it('deleted before its tiles are cut leaves none of them behind', { timeout: 180_000 }, async () => {
    const { id, path } = await noisyMap('Steppe', 'steppe.jpg');
    const maps = join(kelvarine(), 'assets', 'maps');
    // The picture is the campaign's cover too, so its file stays when the map goes.
    await invokeAsDm(dm, IPC.CAMPAIGNS_SET_COVER, campaignId, path);
    await enterCampaignAgain(dm);
    await clearAheadCut(id);

    await dm.locator('.kz-map-row__open', { hasText: 'Steppe' }).first().click();
    await expect.poll(tileFolders, { timeout: 60_000, interval: 50 }).toEqual([expect.stringContaining('.tmp-')]);
    await dm.locator('.kz-map-row', { hasText: 'Steppe' }).first().click({ button: 'right' });
    await dm.getByRole('menuitem', { name: 'Löschen' }).click();
    await dm.locator('.app-confirm-dialog').getByRole('button', { name: 'Löschen', exact: true }).click();
    await expect.poll(() => dm.locator('.kz-map-row', { hasText: 'Steppe' }).count()).toBe(0);
    // The map went while its tiles were still being cut.
    expect(tileFolders()).toEqual([expect.stringContaining('.tmp-')]);

    // Once the cutting ends, nothing of it is left.
    await expect.poll(() => tileFolders().some((name) => name.includes('.tmp-')), { timeout: 120_000 }).toBe(false);
    expect(tileFolders()).toEqual([]);
    expect(existsSync(join(maps, 'steppe.jpg'))).toBe(true);
    expect(app.output()).not.toMatch(/Failed to inspect generated map tile cache/);
  });

  it('cut by a core that was killed leaves no half-cut tiles once the map is prepared after the next start', { timeout: 240_000 }, async () => {
    const { id } = await noisyMap('Tundra', 'tundra.jpg');
    await enterCampaignAgain(dm);
    await clearAheadCut(id);
    await dm.locator('.kz-map-row__open', { hasText: 'Tundra' }).first().click();
    await expect.poll(tileFolders, { timeout: 60_000, interval: 50 }).toEqual([expect.stringContaining('.tmp-')]);
    const [halfCut] = tileFolders();
    app.core.kill('SIGKILL');
    await app.restart();
    dm = app.dm;
    expect(tileFolders()).toEqual([halfCut]);

    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    await dm.locator('.kz-map-row__open', { hasText: 'Tundra' }).first().click();
    // The map is drawn from its tiles again, and only its finished pyramid is left.
    await expect
      .poll(() => dm.evaluate(() => (window as unknown as { Konva: { stages: Array<{ find(s: string): unknown[] }> } }).Konva.stages.some((s) => s.find('.map-tile').length > 0)), { timeout: 120_000 })
      .toBe(true);
    await expect.poll(tileFolders, { timeout: 60_000 }).toEqual([expect.stringMatching(/^[0-9a-f]{24}$/)]);
    expect(tileFolders()).not.toContain(halfCut);
  });
});
