import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';
import { effectAlphaNear } from './effectScreens';

// A fire damage field drawn as a free L-shaped polygon with the field tool from its library card:
// both screens light the ground inside it 2 s after it was placed and leave the map beside it
// dark; deleted it leaves nothing, and undo brings it back.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
let home: string;
let dm: Page;
let player: Page;
let mapId: number;
const MAP_WIDTH = 800;
/** The L: a wide arm along the top and a leg down the left side. */
const CORNERS = [
  { x: 200, y: 200 },
  { x: 500, y: 200 },
  { x: 500, y: 300 },
  { x: 300, y: 300 },
  { x: 300, y: 450 },
  { x: 200, y: 450 },
];
const INSIDE = [
  { x: 440, y: 250 },
  { x: 250, y: 400 },
];
/** 40 map units beside the outline, to the right of the arm and of the leg. */
const OUTSIDE = [
  { x: 540, y: 250 },
  { x: 340, y: 400 },
];

type Stored = { instanceId: string; effectId: string; createdAt: number; geometry: { fieldPoints?: { x: number; y: number }[] } };
const stored = async () => (await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)) as Stored[];

/** The most effect alpha in a box of `half` map units about a map point, over the window's effect layers. */
const alphaNear = effectAlphaNear;

const both = (run: (page: Page) => Promise<unknown>) => Promise.all([dm, player].map(run));
const effectTime = (ms: number | null) =>
  both((page) =>
    page.evaluate((now) => {
      if (now === null) document.documentElement.removeAttribute('data-vfx-manual-now');
      else document.documentElement.setAttribute('data-vfx-manual-now', String(now));
    }, ms),
  );

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-damage-fields-'));
  mkdirSync(join(home, 'Documents'));
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  ({ dm, player } = app);
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Glut');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP_WIDTH, height: 600, channels: 3, background: '#203040' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'glut.png'));
  const campaignId = ((await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
  mapId = ((await invoke(dm, IPC.MAPS_CREATE, { campaignId, name: 'Glut', imagePath: 'assets/maps/glut.png' })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Glut');
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  await dm.locator('[data-element="vfx-library-panel"]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a fire damage field drawn on the map', () => {
  it('lights its polygon on both screens, not the map beside it, and returns by undo after deletion', { timeout: 90_000 }, async () => {
    await dm.locator('[data-field="vfx-source"]').selectOption('manual');
    await dm.locator('[data-effect-id="fieldfire"] .kz-vfx-card__activate').first().click();
    await dm.locator('[data-element="vfx-armed"][data-effect-id="fieldfire"]').waitFor();
    await dm.locator('[data-element="vfx-field-shape"] button', { hasText: 'Vieleck' }).click();
    for (const corner of [...CORNERS, CORNERS[0]]) {
      const at = await mapPointOnPage(dm, corner.x, corner.y, MAP_WIDTH);
      await dm.mouse.click(at.x, at.y);
    }
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="fieldfire"]');
    await row.waitFor();
    await expect.poll(() => row.textContent()).toContain('Feuer-Kraftfeld');
    const [field] = await stored();
    expect(field.effectId).toBe('fieldfire');
    expect(field.geometry.fieldPoints).toHaveLength(CORNERS.length);
    field.geometry.fieldPoints!.forEach((p, i) => expect(Math.hypot(p.x - CORNERS[i].x, p.y - CORNERS[i].y)).toBeLessThan(3));

    // both windows draw the field as it stands 2 s after it was placed
    await effectTime(field.createdAt + 2000);
    for (const page of [dm, player]) {
      for (const point of INSIDE) await expect.poll(() => alphaNear(page, point, 6), { timeout: 15_000 }).toBeGreaterThan(60);
      for (const point of OUTSIDE) expect(await alphaNear(page, point, 4)).toBe(0);
    }
    await dm.screenshot({ path: '/tmp/kelvarine-damage-field-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-damage-field-player.png' });

    await row.locator('[data-action="delete"]').click();
    await row.waitFor({ state: 'detached' });
    await expect.poll(async () => (await stored()).length).toBe(0);
    for (const page of [dm, player]) for (const point of INSIDE) await expect.poll(() => alphaNear(page, point, 6), { timeout: 15_000 }).toBe(0);

    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+z');
    await row.waitFor();
    await expect.poll(async () => (await stored()).map((i) => i.instanceId)).toEqual([field.instanceId]);
    for (const page of [dm, player]) for (const point of INSIDE) await expect.poll(() => alphaNear(page, point, 6), { timeout: 15_000 }).toBeGreaterThan(60);
    await effectTime(null);
  });
});
