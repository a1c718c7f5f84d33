import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import { startCanvasApp, type CanvasApp } from './canvas/canvasApp';
import { createCampaign, finishFirstRunSetup, mapPointOnPage } from './dmSession';

// The DM stage's effect layers in the real workspace: a stored effect of the map glows on the
// canvas, drawn straight into the layers on a plain screen and through images on a screen of
// pixel ratio 2.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

const BASE = { r: 0x2f, g: 0x3b, b: 0x4f };
const EFFECT_AT = [300, 200] as const;

let app: CanvasApp;
let dm: Page;
let home: string;

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  app = await startCanvasApp({ HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, '1600x1000x24', { testPage: false });
  dm = app.dm;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Glutnest');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const dmLayers = () =>
  dm.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('.kz-map-stage canvas[data-vfx-pass]')].map((c) => [c.dataset.vfxPass, c.dataset.vfxPresentation, c.dataset.vfxInstanceCount]),
  );

/** Into the campaign again from the dashboard, onto the map it showed last. */
async function reenter(): Promise<void> {
  await dm.locator('[data-campaign-id]').click();
  await dm.locator('[data-workspace]').waitFor();
}

async function pixelAt([x, y]: readonly [number, number]): Promise<number[]> {
  const at = await mapPointOnPage(dm, x, y, 800);
  const { data, info } = await sharp(await dm.screenshot({ scale: 'css' })).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (Math.round(at.y) * info.width + Math.round(at.x)) * 3;
  return [data[i], data[i + 1], data[i + 2]];
}
const effectPixel = () => pixelAt(EFFECT_AT);
const sum = (rgb: number[]) => rgb[0] + rgb[1] + rgb[2];

describe('effects on the DM stage', () => {
  it('shows a stored effect drawn by the effect worker on a plain screen and at pixel ratio 2', { timeout: 120_000 }, async () => {
    const dataFolder = join(home, 'Documents', 'Kelvarine');
    mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
    await sharp({ create: { width: 800, height: 600, channels: 3, background: BASE } }).png().toFile(join(dataFolder, 'assets', 'maps', 'glut.png'));
    const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
    const mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Glut', imagePath: 'assets/maps/glut.png' })) as { id: number }).id;
    await invoke(dm, IPC.VFX_CREATE, {
      instanceId: 'vfx_burning_ground',
      mapId,
      effectId: 'burning',
      geometry: { ...DEFAULT_VFX_GEOMETRY, source: { x: EFFECT_AT[0], y: EFFECT_AT[1] }, target: { x: EFFECT_AT[0], y: EFFECT_AT[1] }, radius: 80 },
      payload: {},
      seed: 3,
      visualScale: 1,
      intensity: 1,
      visibleToPlayers: false,
      locked: false,
      expiresAt: null,
      createdAt: Date.now(),
    });
    // A dark map: the burning ground is its only light.
    await invoke(dm, 'maps:patch-grid-display', mapId, { ambientBrightness: 0 });
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await reenter();
    await dm.locator('.kz-map-row__open', { hasText: 'Glut' }).first().click();
    await expect.poll(dmLayers, { timeout: 20_000 }).toEqual([
      ['ground', 'worker-owned', '1'],
      ['foreground', 'worker-owned', '1'],
    ]);
    // The burning ground tints the dark map towards its fire colour where it lies.
    const dark = await pixelAt([700, 520]);
    const fiery = async () => {
      const [r, , b] = await effectPixel();
      return r - dark[0] > 15 && r > b;
    };
    await expect.poll(fiery, { timeout: 20_000 }).toBe(true);
    // Beside it, inside its light (15 ft of 5 ft squares of 50 px), the dark map is lit.
    const lit = await pixelAt([EFFECT_AT[0] + 110, EFFECT_AT[1]]);
    expect(sum(lit), `lit ${lit}, dark ${dark}`).toBeGreaterThan(sum(dark) + 30);
    await dm.screenshot({ path: '/tmp/kelvarine-dm-vfx-native.png' });

    // The window moves to a screen of pixel ratio 2.
    const cdp = await dm.context().newCDPSession(dm);
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 0, height: 0, deviceScaleFactor: 2, mobile: false });
    expect(await dm.evaluate(() => devicePixelRatio)).toBe(2);
    await expect.poll(dmLayers, { timeout: 20_000 }).toEqual([
      ['ground', 'worker-owned', '1'],
      ['foreground', 'worker-owned', '1'],
    ]);
    // the worker's surfaces take the screen's pixels: the ratio of 2 less the effects' cap of 1.5
    await expect.poll(() => dm.evaluate(() => [...document.querySelectorAll<HTMLCanvasElement>('.kz-map-stage canvas[data-vfx-pass]')].map((c) => c.dataset.vfxSurfaceSize)), { timeout: 20_000 }).toEqual(
      await dm.evaluate(() => {
        const stage = document.querySelector<HTMLElement>('.kz-map-stage .konvajs-content')!;
        const size = `${Math.round(stage.clientWidth * 1.5)}x${Math.round(stage.clientHeight * 1.5)}`;
        return [size, size];
      }),
    );
    await expect.poll(fiery, { timeout: 20_000 }).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-dm-vfx-bridge.png', scale: 'css' });
  });
});
