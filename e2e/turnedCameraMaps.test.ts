import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { IPC } from '../shared/ipc';
import { createCampaign, dmMapPixels, mapPointOnPage, finishFirstRunSetup, invokeAsDm, openContentPackages, pickInDialogWindow, playerMapPixel, putMapLive, startWorkspaceBesidePlayerDisplay } from './dmSession';
import { dragFogTool, fogMapMenu, playersFog } from './fogTools';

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
 * quarter turn clockwise (or, with orientation 5, mirrored across its diagonal): upright it is
 * `height` wide, `width` tall and red along its top (along its bottom with orientation 8). The
 * file's extension names its format.
 */
async function turnedPicture(file: string, width: number, height: number, band: number, orientation = 6): Promise<void> {
  const red = await sharp({ create: { width: band, height, channels: 3, background: colour(RED) } }).png().toBuffer();
  const picture = sharp({ create: { width, height, channels: 3, background: colour(BLUE) }, limitInputPixels: false })
    .composite([{ input: red, left: 0, top: 0, limitInputPixels: false }]);
  const format = file.endsWith('.png') ? 'png' : file.endsWith('.webp') ? 'webp' : 'jpeg';
  await picture[format]({ quality: 80 })
    .withMetadata({ orientation })
    .toFile(join(pictures, file));
}

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-turned-maps-'));
  mkdirSync(join(home, 'Documents'));
  pictures = join(home, 'Bilder');
  mkdirSync(pictures);
  await turnedPicture('Höhle Süd.jpg', 600, 300, 150);
  await turnedPicture('Luftbild Tal.jpg', 5200, 5000, 1000);
  await turnedPicture('Luftbild Furt.jpg', 5200, 5000, 1000, 5);
  // A phone saves its photos as PNG or WebP with the same tag.
  await turnedPicture('Hof am Fluss.webp', 600, 300, 150);
  await turnedPicture('Turmzimmer.png', 600, 300, 150, 8);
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

/** The DM closes the player window from the session menu and opens it again: a fresh full sync. */
async function openPlayerWindowAgain(): Promise<Page> {
  const session = () => dm.locator('#menu-bar').getByRole('button', { name: 'Session', exact: true }).click();
  const entry = (name: string) => dm.locator('#menu-bar [role="menu"]').getByRole('menuitem', { name }).click();
  await session();
  await entry('Spielerfenster schließen');
  await poll(() => invokeAsDm(dm, 'app:is-player-window-open')).toBe(false);
  await session();
  await entry('Spielerfenster öffnen');
  const monitor = dm.locator('[data-element="monitor-dialog"]');
  await poll(async () => {
    if (await monitor.isVisible()) await monitor.getByRole('button', { name: 'Fenster öffnen' }).click();
    return invokeAsDm(dm, 'app:is-player-window-open');
  }).toBe(true);
  return (await app.attach('player', 30_000)).page;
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
    // Read together: the cave shown before is red at the top too, and leaves the left part of the screen empty.
    const shown = async () => near(await playerMapPixel(player, large, [2500, 400]), RED)
      && near(await playerMapPixel(player, large, [2500, 4000]), BLUE)
      && near(await playerMapPixel(player, large, [400, 2600]), BLUE);
    await poll(shown).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-turned-camera-map-player.png' });
  });

  it.each([
    // Off the grid lines; the lowest part of a tall map lies behind the live controls.
    ['Hof am Fluss.webp', [165, 40], [165, 515]],
    ['Turmzimmer.png', [165, 485], [165, 115]],
  ] as const)('%s from a phone stands upright in the library, on the canvas and for the players', { timeout: 240_000 }, async (file, redAt, blueAt) => {
    const map = await importMap(file);
    const thumb = dm.locator('.kz-map-row', { hasText: map.name }).locator('.kz-map-thumb img');
    await poll(() => thumb.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBeGreaterThan(0);
    const [width, height] = await thumb.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(height, `thumbnail of ${width} × ${height}`).toBe(width * 2);

    const player = await putMapLive(app, map);
    await poll(async () => near(await dmMapPixels(dm, [redAt, blueAt], 300).then(([red, blue]) => [...red, ...blue]), [...RED, ...BLUE])).toBe(true);
    await wholeMapForPlayers();
    const upright = { width: 300, height: 600 };
    await poll(async () => near(await playerMapPixel(player, upright, redAt), RED)).toBe(true);
    expect(near(await playerMapPixel(player, upright, blueAt), BLUE)).toBe(true);
    await player.screenshot({ path: `/tmp/kelvarine-turned-phone-map-${map.id}.png` });
    await dm.screenshot({ path: `/tmp/kelvarine-turned-phone-map-dm-${map.id}.png` });
  });

  it('takes a planned move of a token across the turned picture', { timeout: 240_000 }, async () => {
    const cave = { name: 'Höhle Süd', id: await mapId('Höhle Süd') };
    const player = await putMapLive(app, cave);
    const tokens = async () => (await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, cave.id)) as Array<{ id: number; x: number; y: number }>;
    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('token-placement:open', { detail: { mapPoint: { x: 150, y: 450 } } })));
    await dm.locator('[data-token-pick="blank"]').click();
    await poll(async () => (await tokens()).length).toBe(1);
    const [start] = await tokens();
    // The player window describes its tokens in its own pixels: compare what it shows before and after.
    const seen = () => player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { tokens: Array<{ x: number; y: number }> } } })
      .kelvarinePlayerRoot.describe().tokens.map((token) => `${token.x},${token.y}`));
    await poll(async () => (await seen()).length).toBe(1);
    const shownStart = await seen();

    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="token.plannedMove"]').click();
    const controls = dm.locator('[data-element="planned-move-controls"]');
    await controls.waitFor();
    // Up the picture, into the part that is only there once it stands upright (below y 300 stored wide).
    const to = await mapPointOnPage(dm, 150, 120, 300);
    const via = await mapPointOnPage(dm, 220, 300, 300);
    await dm.mouse.click(via.x, via.y);
    await dm.mouse.click(to.x, to.y);
    await poll(() => controls.getAttribute('data-phase')).toBe('editing');
    await controls.getByRole('button', { name: 'Zug bestätigen' }).click();
    await controls.waitFor({ state: 'detached', timeout: 30_000 });
    const [moved] = await tokens();
    expect(moved.id).toBe(start.id);
    expect(moved.y, `the token from ${start.y} to ${moved.y}`).toBeLessThan(start.y - 200);
    await poll(seen).not.toEqual(shownStart);
    await dm.screenshot({ path: '/tmp/kelvarine-turned-camera-planned-move.png' });
  });

  it('keeps the fog the DM opened at its far corner open for the players when their window opens again', { timeout: 480_000 }, async () => {
    // Large enough for fog kept in regions; the corner lies below the stored picture's height.
    const large = { width: 5000, height: 5200 };
    const corner = [4500, 5100] as const;
    const inside = [4300, 4500] as const;
    const covered = [2500, 2600] as const;
    let player: Page | undefined;
    for (const name of ['Luftbild Tal', 'Luftbild Furt']) {
      const map = name === 'Luftbild Tal' ? { name, id: await mapId(name) } : await importMap('Luftbild Furt.jpg');
      player = await putMapLive(app, map, player);
      await wholeMapForPlayers();
      await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 2500, y: 2600 }, large.width);
      await dragFogTool(dm, 'Nebel-Rechteck', { x: 3800, y: 4300 }, { x: 4900, y: 5150 }, large.width);
      await dm.locator('[data-tool-shown="select"]').click();
      await poll(async () => near(await playerMapPixel(player!, large, corner), BLUE)).toBe(true);
      await poll(() => dm.locator('footer.kz-status').innerText()).toContain('Spieler synchronisiert');

      player = await openPlayerWindowAgain();
      await poll(async () => near(await playerMapPixel(player!, large, inside), BLUE)).toBe(true);
      await player.screenshot({ path: `/tmp/kelvarine-turned-camera-fog-${map.id}.png` });
      expect(near(await playerMapPixel(player, large, corner), BLUE), `${name}: the far corner for the players`).toBe(true);
      expect(playersFog(await playerMapPixel(player, large, covered)), `${name}: the covered middle for the players`).toBe(true);
      const [dmInside, dmCovered] = await dmMapPixels(dm, [inside, covered], large.width);
      expect(near(dmInside, BLUE), `${name} on the DM canvas`).toBe(true);
      expect(near(dmCovered, BLUE), `${name} veiled on the DM canvas`).toBe(false);
    }
  });

  it('stands upright in the preview of a content package the DM puts together', { timeout: 240_000 }, async () => {
    const cave = await mapId('Höhle Süd');
    const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    // Back from the map and from the campaign to the dashboard.
    const dashboard = dm.getByRole('button', { name: 'Import, Inhaltspakete und Profil' });
    await poll(async () => {
      if (!(await dashboard.isVisible())) await dm.getByRole('button', { name: 'Zurück' }).click();
      return dashboard.isVisible();
    }).toBe(true);
    await openContentPackages(dm);
    await dm.getByTestId('content-packages-export').click();
    await dm.getByTestId('content-packages-export-campaign').selectOption(String(campaign.id));
    await dm.locator(`[data-ref="map:${cave}"] .kz-cp__row-main`).click();
    const drawing = dm.getByTestId('content-package-document').locator('.kz-cp-map__drawing');
    await drawing.waitFor({ timeout: 60_000 });
    expect([await drawing.getAttribute('data-width'), await drawing.getAttribute('data-height')]).toEqual(['300', '600']);
    await dm.screenshot({ path: '/tmp/kelvarine-turned-camera-package-preview.png' });
  });
});
