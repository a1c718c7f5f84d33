import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { createCampaign, dmMapPixels, finishFirstRunSetup, invokeAsDm, pickInDialogWindow, startWorkspaceBesidePlayerDisplay } from './dmSession';

// Camera pictures carry their turn as a tag: the map library's thumbnail must show them upright,
// as the DM's canvas does.

let app: CanvasApp;
let dm: Page;
let home: string;
let pictures: string;

const RED = [200, 30, 30];
const BLUE = [30, 60, 170];
const near = (rgb: number[], expected: number[]) => rgb.every((v, i) => Math.abs(v - expected[i]) <= 30);
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000 });
const colour = ([r, g, b]: number[]) => ({ r, g, b });

/**
 * A picture stored `width` × `height` with a red band down its left side, tagged to be shown a
 * quarter turn clockwise: upright it is `height` wide, `width` tall and red along its top.
 */
async function turnedPicture(file: string, width: number, height: number, band: number): Promise<void> {
  const red = await sharp({ create: { width: band, height, channels: 3, background: colour(RED) } }).png().toBuffer();
  await sharp({ create: { width, height, channels: 3, background: colour(BLUE) }, limitInputPixels: false })
    .composite([{ input: red, left: 0, top: 0, limitInputPixels: false }])
    .jpeg({ quality: 80 })
    .withMetadata({ orientation: 6 })
    .toFile(join(pictures, file));
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-turned-maps-'));
  mkdirSync(join(home, 'Documents'));
  pictures = join(home, 'Bilder');
  mkdirSync(pictures);
  await turnedPicture('Höhle Süd.jpg', 600, 300, 150);
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Fotos');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

async function importMap(file: string): Promise<{ name: string; id: number }> {
  await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
  await pickInDialogWindow(app, pictures, file);
  const field = dm.locator('.kz-map-row__rename');
  await field.waitFor();
  const name = await field.inputValue();
  await dm.keyboard.press('Enter');
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const maps = (await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; name: string }>;
  return maps.find((map) => map.name === name)!;
}

describe('a camera picture tagged with a turn', () => {
  it('has an upright thumbnail in the map library, as the canvas shows the picture', { timeout: 240_000 }, async () => {
    const cave = await importMap('Höhle Süd.jpg');
    expect(cave.name).toBe('Höhle Süd');
    const thumb = dm.locator('.kz-map-row', { hasText: 'Höhle Süd' }).locator('.kz-map-thumb img');
    await poll(() => thumb.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBeGreaterThan(0);
    const [width, height] = await thumb.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(height, `thumbnail of ${width} × ${height}`).toBe(width * 2);

    // The DM's canvas shows it upright as well (red along the top).
    await poll(async () => near(await dmMapPixels(dm, [[150, 40], [150, 500]], 300).then(([top, low]) => [...top, ...low]), [...RED, ...BLUE])).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-turned-camera-map-list.png' });
  });
});
