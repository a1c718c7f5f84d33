import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { createCampaign, dmMapPixels, finishFirstRunSetup, invokeAsDm, pickInDialogWindow, playerMapPixel, putMapLive, startWorkspaceBesidePlayerDisplay } from './dmSession';

// Camera pictures carry their turn as a tag: the map library's thumbnail and the players' screen
// must show them upright, as the DM's canvas does, also when the picture is large enough for tiles.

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
  await turnedPicture('Luftbild Tal.jpg', 5200, 5000, 1000);
  app = await startWorkspaceBesidePlayerDisplay(home);
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Fotos');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

async function mapId(name: string): Promise<number> {
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const maps = (await invokeAsDm(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; name: string }>;
  return maps.find((map) => map.name === name)!.id;
}

async function importMap(file: string): Promise<{ name: string; id: number }> {
  await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
  await pickInDialogWindow(app, pictures, file);
  const field = dm.locator('.kz-map-row__rename');
  await field.waitFor();
  const name = await field.inputValue();
  await dm.keyboard.press('Enter');
  return { name, id: await mapId(name) };
}

/** The whole map for the players, as the player frame's "Ganze Karte" gives it. */
async function wholeMapForPlayers(): Promise<void> {
  const whole = dm.getByRole('button', { name: 'Ganze Karte' });
  if (await whole.isVisible()) await whole.click();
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

  it('stands upright on the players’ screen, small and large enough for tiles', { timeout: 240_000 }, async () => {
    const player = await putMapLive(app, { name: 'Höhle Süd', id: await mapId('Höhle Süd') });
    await wholeMapForPlayers();
    const upright = { width: 300, height: 600 };
    await poll(async () => near(await playerMapPixel(player, upright, [150, 40]), RED)).toBe(true);
    expect(near(await playerMapPixel(player, upright, [150, 500]), BLUE)).toBe(true);

    // 26 million pixels: the map is drawn from tiles unless the window turns the picture itself.
    const valley = await importMap('Luftbild Tal.jpg');
    await putMapLive(app, valley, player);
    await wholeMapForPlayers();
    const large = { width: 5000, height: 5200 };
    await poll(async () => near(await playerMapPixel(player, large, [2500, 400]), RED)).toBe(true);
    expect(near(await playerMapPixel(player, large, [2500, 4000]), BLUE)).toBe(true);
    expect(near(await playerMapPixel(player, large, [400, 2600]), BLUE)).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-turned-camera-map-player.png' });
  });
});
