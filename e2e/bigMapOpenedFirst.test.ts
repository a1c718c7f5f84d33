import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, invokeAsDm, pickInDialogWindow, startWorkspaceBesidePlayerDisplay } from './dmSession';

// Two big maps are imported together: the core starts cutting the first one's tiles at once. The
// DM opens the second straight away; it is cut beside the first and shown before the first's cut
// is done, instead of waiting for it.

let app: CanvasApp;
let home: string;
let dm: Page;
let files: string;

type Node = { isVisible(): boolean; image(): unknown };
type Sampled = Window & { Konva?: { stages: Array<{ findOne(selector: string): Node | undefined; find(selector: string): Node[] }> } };

/** In the DM page: whether the canvas draws the map from tiles, each tile decoded, and no card over it. */
const showsTilesWithoutCard = () =>
  dm.evaluate(() => {
    const stages = (window as Sampled).Konva?.stages ?? [];
    const stage = stages.find((s) => s.findOne('.map-tiles'));
    if (!stage) return false;
    const tiles = stage.find('.map-tile');
    return !stage.findOne('.map-preparing-card')?.isVisible() && stage.findOne('.map-tiles')!.isVisible() && tiles.length > 0 && tiles.every((tile) => !!tile.image());
  });

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-opened-first-'));
  mkdirSync(join(home, 'Documents'));
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Zwei Reiche');
  files = join(home, 'Bilder');
  mkdirSync(files);
  // The first is far bigger and has grain to encode, so its cut is still running long after the
  // plain second one is done beside it.
  const grain = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#3a4a6a', noise: { type: 'gaussian', mean: 110, sigma: 50 } } }).png().toBuffer();
  await sharp(grain).resize(12000, 12000, { kernel: 'cubic' }).jpeg({ quality: 85 }).toFile(join(files, 'Erstes Reich.jpg'));
  await sharp({ create: { width: 6000, height: 5000, channels: 3, background: '#4a6a3a' } }).png({ compressionLevel: 1 }).toFile(join(files, 'Zweites Reich.png'));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('two big maps imported together', () => {
  it('the one the DM opens at once is shown without waiting for the other one\'s cut', { timeout: 240_000 }, async () => {
    await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
    await pickInDialogWindow(app, files, ['Erstes Reich.jpg', 'Zweites Reich.png']);
    const rename = dm.locator('.kz-map-row__rename');
    await rename.waitFor({ timeout: 60_000 });
    await rename.press('Escape');
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const maps = (await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; name: string; imagePath: string }>;
    const [first, second] = ['Erstes Reich', 'Zweites Reich'].map((name) => maps.find((map) => map.name === name)!);

    // The first map's cut is under way: its full-size level is being written.
    const tiles = join(home, 'Documents', 'Kelvarine', 'assets', 'map-tiles');
    const firstCutUnderWay = () =>
      existsSync(tiles) && readdirSync(tiles).some((name) => name.includes('.tmp-') && readdirSync(join(tiles, name)).some((entry) => entry.startsWith('.level-0')));
    await expect.poll(firstCutUnderWay, { timeout: 60_000, interval: 20 }).toBe(true);
    expect(await invokeAsDm(dm, IPC.MAPS_TILE_STATE, second.id)).toBe('missing');

    await dm.locator('.kz-map-row__open', { hasText: 'Zweites Reich' }).first().click();
    await expect.poll(showsTilesWithoutCard, { timeout: 120_000, interval: 50 }).toBe(true);
    expect(await invokeAsDm(dm, IPC.MAPS_TILE_STATE, second.id)).toBe('ready');
    await dm.screenshot({ path: '/tmp/kelvarine-opened-first-dm.png' });

    // The core's own account of the order: the opened map's pyramid was done before the first's.
    await expect.poll(() => invokeAsDm(dm, IPC.MAPS_TILE_STATE, first.id), { timeout: 120_000, interval: 200 }).toBe('ready');
    const cut = readFileSync(join(app.profileDir, 'logs', 'kelvarine.log'), 'utf8')
      .split('\n')
      .filter((line) => line.includes('tile pyramid cut:'))
      .map((line) => [first, second].find((map) => line.includes(map.imagePath))?.name);
    expect(cut).toEqual(['Zweites Reich', 'Erstes Reich']);
  });
});
