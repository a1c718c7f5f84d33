import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';
import { effectBoxesNear } from './effectScreens';

// The DM picks the motif look for damage fields in the effect library and drags a cold field out
// as a circle: both screens light its ground 2 s after it was placed, in a picture that differs
// from the layered look of the same stored field, and switching back brings the layered look back.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
let dm: Page;
let player: Page;
let mapId: number;
const MAP_WIDTH = 800;
const CENTRE = { x: 400, y: 300 };
const RADIUS = 110;
const INSIDE = [
  { x: 400, y: 300 },
  { x: 340, y: 330 },
  { x: 460, y: 270 },
];

type Stored = { instanceId: string; effectId: string; createdAt: number; seed: number; geometry: { radius?: number } };
const stored = async () => (await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)) as Stored[];

/** Per box of `half` map units about each point: the most effect alpha and the summed colour, over the window's effect layers. */
const sampleAt = async (page: Page, points: { x: number; y: number }[], half: number) =>
  ((await effectBoxesNear(page, points, half)) ?? points.map(() => [])).map((boxes) => {
    let alpha = 0;
    let colour = 0;
    for (const { data } of boxes) {
      for (let i = 0; i < data.length; i += 4) {
        alpha = Math.max(alpha, data[i + 3]);
        colour += data[i] + data[i + 1] + data[i + 2];
      }
    }
    return { alpha, colour };
  });

const pages = () => [dm, player];
const effectTime = (ms: number | null) =>
  Promise.all(
    pages().map((page) =>
      page.evaluate((now) => {
        if (now === null) document.documentElement.removeAttribute('data-vfx-manual-now');
        else document.documentElement.setAttribute('data-vfx-manual-now', String(now));
      }, ms),
    ),
  );
/** Summed colour of each cell of an 8 × 8 grid over the field's square: the picture's layout, not only its mean, so two
 *  looks whose overall tint happens to match for a seed still tell apart. */
const GRID = 8;
const CELLS = Array.from({ length: GRID * GRID }, (_, i) => ({
  x: CENTRE.x - RADIUS + ((i % GRID) + 0.5) * ((2 * RADIUS) / GRID),
  y: CENTRE.y - RADIUS + (Math.floor(i / GRID) + 0.5) * ((2 * RADIUS) / GRID),
}));
const colours = async (page: Page) => (await sampleAt(page, CELLS, RADIUS / GRID)).map((s) => s.colour);
/** The colours once two reads in a row agree: the frame at the fixed time is drawn. */
async function settled(page: Page): Promise<number[]> {
  let last = await colours(page);
  for (let i = 0; i < 40; i += 1) {
    await page.waitForTimeout(250);
    const next = await colours(page);
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
  return last;
}
/** The two pictures differ by more than a few percent of their summed colour. */
const differ = (a: number[], b: number[]) => {
  const total = a.reduce((s, v) => s + v, 0) + b.reduce((s, v) => s + v, 0);
  const gap = a.reduce((s, v, i) => s + Math.abs(v - b[i]), 0);
  return gap / Math.max(1, total);
};

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-motif-fields-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  ({ dm, player } = app);
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Frost');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP_WIDTH, height: 600, channels: 3, background: '#203040' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'frost.png'));
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Frost', imagePath: 'assets/maps/frost.png' })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Frost');
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  await dm.locator('[data-element="vfx-library-panel"]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the motif look of damage fields', () => {
  it('draws a cold field placed from the library in the motif look on both screens, unlike the layered look', { timeout: 120_000 }, async () => {
    const look = dm.locator('[data-field="vfx-field-look"]');
    await expect.poll(() => look.locator('option').allTextContents()).toEqual(['Schichten', 'Motive']);
    await expect.poll(() => look.inputValue()).toBe('layers');
    await look.selectOption('motifs');

    await dm.locator('[data-field="vfx-source"]').selectOption('manual');
    await dm.locator('[data-effect-id="fieldcold"] .kz-vfx-card__activate').first().click();
    await dm.locator('[data-element="vfx-armed"][data-effect-id="fieldcold"]').waitFor();
    const from = await mapPointOnPage(dm, CENTRE.x, CENTRE.y, MAP_WIDTH);
    const to = await mapPointOnPage(dm, CENTRE.x + RADIUS, CENTRE.y, MAP_WIDTH);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move((from.x + to.x) / 2, from.y, { steps: 4 });
    await dm.mouse.move(to.x, to.y, { steps: 4 });
    await dm.mouse.up();
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="fieldcold"]');
    await row.waitFor();
    await expect.poll(() => row.textContent()).toContain('Kälte');
    const [field] = await stored();
    expect(field.effectId).toBe('fieldcold');
    expect(Math.abs((field.geometry.radius ?? 0) - RADIUS)).toBeLessThan(4);

    // both windows draw the field as it stands 2 s after it was placed, in the motif look
    await effectTime(field.createdAt + 2000);
    const motif: number[][] = [];
    for (const page of pages()) {
      await expect.poll(async () => Math.min(...(await sampleAt(page, INSIDE, 6)).map((s) => s.alpha)), { timeout: 15_000 }).toBeGreaterThan(60);
      motif.push(await settled(page));
    }
    await dm.screenshot({ path: '/tmp/kelvarine-motif-field-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-motif-field-player.png' });

    // the layered look of the same stored field, same seed and time, is another picture on both screens
    await look.selectOption('layers');
    for (const [i, page] of pages().entries()) {
      await expect.poll(async () => differ(await colours(page), motif[i]), { timeout: 15_000 }).toBeGreaterThan(0.05);
      await expect.poll(async () => Math.min(...(await sampleAt(page, INSIDE, 6)).map((s) => s.alpha)), { timeout: 15_000 }).toBeGreaterThan(60);
    }
    expect((await stored()).map((s) => s.instanceId)).toEqual([field.instanceId]);

    // and the motif look comes back when the DM switches again
    await look.selectOption('motifs');
    for (const [i, page] of pages().entries()) await expect.poll(async () => differ(await colours(page), motif[i]), { timeout: 15_000 }).toBeLessThan(0.02);
    await effectTime(null);
  });
});
