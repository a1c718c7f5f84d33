import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaign, finishFirstRunSetup } from './dmSession';
import { clickClosingButton, enterDialogFolder, startCanvasApp, type CanvasApp } from './canvas/canvasApp';

// The DM's own workspace with its real windows: a map added from a file is named and opened, a
// campaign reopens on its last map, the rail shows what is shown, and a selected token is ringed.

/** Waits for a value as the DM would: the core and the windows share a busy machine with other tests. */
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

const MAP_COLOUR = { r: 0x2f, g: 0x4f, b: 0x2f };
const PORTRAIT_COLOUR = { r: 0xff, g: 0x00, b: 0xff };
const RING_COLOUR = { r: 0x93, g: 0xc5, b: 0xfd };

let app: CanvasApp;
let dm: Page;
let home: string;
let pictures: string;

const mapOnScreen = () => dm.locator('.kz-app-header__crumb.is-current').textContent();
const back = () => dm.getByRole('button', { name: 'Zurück' }).click();
/** The library is shown when it is mounted and its column has room: aside, it keeps no width. */
const libraryShown = async () =>
  (await dm.locator('.app-layout__left .kz-map-library').count()) > 0 && ((await dm.locator('.app-layout__left').boundingBox())?.width ?? 0) > 0;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  pictures = join(home, 'Bilder');
  mkdirSync(pictures);
  await sharp({ create: { width: 800, height: 600, channels: 3, background: MAP_COLOUR } }).png().toFile(join(pictures, 'Burgtor.png'));
  writeFileSync(join(pictures, 'Leer.png'), '');
  app = await startCanvasApp({ HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, '1600x1000x24', { testPage: false });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Burg');
}, 180_000);

afterAll(async () => {
  await app?.close();
  rmSync(home, { recursive: true, force: true });
});

/** The pixels of the map canvas, as the DM sees them. */
async function canvasPixels(): Promise<{ at(x: number, y: number): { r: number; g: number; b: number }; width: number; height: number; box: { x: number; y: number } }> {
  const box = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
  const png = await dm.screenshot({ clip: box });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    box,
    at: (x, y) => {
      const i = (Math.round(y) * info.width + Math.round(x)) * 3;
      return { r: data[i], g: data[i + 1], b: data[i + 2] };
    },
  };
}

const near = (a: { r: number; g: number; b: number }, b: { r: number; g: number; b: number }, tolerance = 40) =>
  Math.abs(a.r - b.r) + Math.abs(a.g - b.g) + Math.abs(a.b - b.b) <= tolerance;

/** Where pixels of a colour lie on the canvas: their bounding box, or null. */
async function findColour(colour: { r: number; g: number; b: number }) {
  const pixels = await canvasPixels();
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let y = 0; y < pixels.height; y += 1) {
    for (let x = 0; x < pixels.width; x += 1) {
      if (!near(pixels.at(x, y), colour, 12)) continue;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
  }
  return minX === Infinity ? null : { minX, minY, maxX, maxY };
}

describe('maps in the workspace', () => {
  it('names a map added from a file after the file, focused and selected, and opens it once named', async () => {
    await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
    const { page } = await app.attach('dialog');
    await enterDialogFolder(page, pictures);
    await page.locator('#entries li', { hasText: 'Burgtor.png' }).first().click();
    await clickClosingButton(page, '#accept');

    const field = dm.locator('.kz-map-row__rename');
    await field.waitFor();
    expect(await field.inputValue()).toBe('Burgtor');
    expect(
      await field.evaluate((input: HTMLInputElement) => ({
        focused: document.activeElement === input,
        start: input.selectionStart,
        end: input.selectionEnd,
      })),
    ).toEqual({ focused: true, start: 0, end: 'Burgtor'.length });
    // Nothing is open until the DM has named it.
    expect(await mapOnScreen()).toBe('Burg');

    await dm.keyboard.type('Vorhof');
    await dm.keyboard.press('Enter');
    await poll(mapOnScreen).toBe('Vorhof');
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
    expect(((await invoke(dm, 'maps:list', campaign.id)) as Array<{ name: string }>).map((m) => m.name)).toEqual(['Vorhof']);
    await poll(async () => (await findColour(MAP_COLOUR)) !== null).toBe(true);
  }, 120_000);

  it('names an empty picture that was refused as a map, and adds no map for it', async () => {
    await dm.getByRole('button', { name: 'Karte hinzufügen' }).click();
    const { page } = await app.attach('dialog');
    await enterDialogFolder(page, pictures);
    await page.locator('#entries li', { hasText: 'Leer.png' }).first().click();
    await clickClosingButton(page, '#accept');

    const box = (await app.attach('dialog')).page;
    await box.locator('#dialog[data-state="message"]').waitFor({ timeout: 15_000 });
    expect(await box.locator('.message').textContent()).toBe('Eine Datei konnte nicht importiert werden.');
    expect(await box.locator('.detail').textContent()).toContain('Leer.png — leere Datei');
    await clickClosingButton(box, 'button');
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
    expect(((await invoke(dm, 'maps:list', campaign.id)) as Array<{ name: string }>).map((m) => m.name)).toEqual(['Vorhof']);
    expect(await dm.locator('.kz-map-row__rename').count()).toBe(0);
  }, 120_000);

  it('reopens the campaign on the map it showed last', async () => {
    await back();
    await poll(mapOnScreen).toBe('Burg');
    await back();
    await dm.locator('[data-campaign-id]').click();
    await dm.locator('[data-workspace]').waitFor();
    await poll(mapOnScreen).toBe('Vorhof');
    await poll(async () => (await findColour(MAP_COLOUR)) !== null).toBe(true);
  });

  it('keeps the rail and the toolbar pressed exactly while the library is shown', async () => {
    const rail = dm.locator('[data-rail-area="map"]');
    const libraryToggle = dm.getByRole('button', { name: 'Bibliothek', exact: true });
    const inspector = dm.getByRole('button', { name: 'Inspector', exact: true });
    const state = async () => ({
      library: await libraryShown(),
      rail: await rail.getAttribute('aria-pressed'),
      toggle: await libraryToggle.getAttribute('aria-pressed'),
      inspector: await inspector.getAttribute('aria-pressed'),
    });
    await poll(state).toEqual({ library: true, rail: 'true', toggle: 'true', inspector: 'false' });
    // The inspector takes the panel focus: the library steps aside, and its buttons say so.
    await inspector.click();
    await poll(state).toEqual({ library: false, rail: 'false', toggle: 'false', inspector: 'true' });
    // Closing the inspector brings the library back.
    await inspector.click();
    await poll(state).toEqual({ library: true, rail: 'true', toggle: 'true', inspector: 'false' });
    // With the inspector open, the rail button shows the library again.
    await inspector.click();
    await rail.click();
    await poll(state).toEqual({ library: true, rail: 'true', toggle: 'true', inspector: 'false' });
    // Hiding the library hands the room to the inspector, which is still open.
    await rail.click();
    await poll(state).toEqual({ library: false, rail: 'false', toggle: 'false', inspector: 'true' });
    await libraryToggle.click();
    await poll(state).toEqual({ library: true, rail: 'true', toggle: 'true', inspector: 'false' });
  });

  it('draws a ring around the selected token', async () => {
    const images = join(home, 'Documents', 'Kelvarine', 'assets', 'images');
    mkdirSync(images, { recursive: true });
    await sharp({ create: { width: 64, height: 64, channels: 3, background: PORTRAIT_COLOUR } }).png().toFile(join(images, 'wache.png'));
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
    const [map] = (await invoke(dm, 'maps:list', campaign.id)) as Array<{ id: number }>;
    await invoke(dm, 'tokens:create', { mapId: map.id, name: 'Wache', x: 350, y: 300, size: 1, faction: 'enemy', imagePath: 'assets/images/wache.png' });
    // The canvas reads the new token when the map opens again.
    await back();
    await dm.locator('.kz-map-row__open', { hasText: 'Vorhof' }).click();

    let portrait: Awaited<ReturnType<typeof findColour>> = null;
    await poll(async () => (portrait = await findColour(PORTRAIT_COLOUR)) !== null).toBe(true);
    const centre = { x: (portrait!.minX + portrait!.maxX) / 2, y: (portrait!.minY + portrait!.maxY) / 2 };
    // The portrait fills the token's circle less 7 % of its side on each edge.
    const side = (portrait!.maxX - portrait!.minX + 1) / 0.86;
    const ringWidth = Math.min(4, Math.max(2, side * 0.08));
    const radius = side / 2 + 1 + ringWidth / 2;
    // Around the token, leaving out its top where the name badge sits.
    const around = Array.from({ length: 24 }, (_, i) => (i * Math.PI) / 12)
      .filter((angle) => Math.sin(angle) > -0.4)
      .map((angle) => ({ x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle) }));
    const ringed = async () => {
      const pixels = await canvasPixels();
      return around.filter((p) => near(pixels.at(p.x, p.y), RING_COLOUR)).length;
    };
    expect(await ringed()).toBe(0);

    const box = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
    await dm.mouse.click(box.x + centre.x, box.y + centre.y);
    await poll(ringed).toBe(around.length);
    await dm.screenshot({
      path: '/tmp/kelvarine-selected-token.png',
      clip: { x: box.x + centre.x - side, y: box.y + centre.y - side * 1.5, width: side * 2, height: side * 2.5 },
    });

    // Clicking the empty map clears the selection and the ring goes.
    await dm.mouse.click(box.x + centre.x + side * 3, box.y + centre.y + side * 3);
    await poll(ringed).toBe(0);
  });
});
