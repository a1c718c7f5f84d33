import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  invokeAsDm as invoke,
  mapPointOnDmScreen,
  mapPointOnPage,
  mapPointOnPlayerScreen,
  openMapLiveWithoutFog,
  playerDisplayMode,
  workspaceWithPlainMap,
} from './dmSession';
import { pixelsAround } from './effectScreens';

// A blessing as the DM lays it from the effect library on a token the players see: it is listed
// as an instance bound to the token, its halo shines over the token on the DM screen and in the
// player window, follows the token when the DM drags it, and is gone once the DM deletes it.

const MAP = { width: 1000, height: 600 };
const GRID = 50;
/** The token's corner in map pixels, and where the DM drags it. */
const START = { x: 375, y: 275 };
const MOVED = { x: 625, y: 275 };
/** The halo settles 11 above the token's top edge, 36 above the centre of a token of radius 25. */
const halo = (corner: { x: number; y: number }) => ({ x: corner.x + GRID / 2, y: corner.y + GRID / 2 - 36 });
/** Half the sampled box, in map pixels: above the token's disc, inside the halo's width. */
const AREA = 9;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let tokenId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-holy-', {
    campaign: 'Segen',
    name: 'Kapelle',
    file: 'kapelle.png',
    ...MAP,
    gridSize: GRID,
  }));
  dm = app.dm;
  tokenId = ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Aldric', ...START, size: 1, visibleToPlayers: true, showStatus: true })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Kapelle');
  player = (await app.attach('player')).page;
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  await dm.locator('[data-element="vfx-library-panel"]').waitFor();
  await dm.locator('[data-field="vfx-source"]').selectOption('manual');
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** How many bright, warm gold pixels a screenshot of the box around a page point shows. */
const goldPixels = (page: Page, at: { x: number; y: number }, scale: number, css: boolean) =>
  pixelsAround(page, at, AREA * scale, css, (r, g, b) => r > 190 && g > 150 && r - b > 40);

/** Gold pixels at a map point on the DM screen and in the player window. */
async function bothScreens(point: { x: number; y: number }): Promise<[number, number]> {
  const d = await mapPointOnDmScreen(dm, point, MAP.width);
  const p = mapPointOnPlayerScreen(point, MAP);
  return [await goldPixels(dm, d.at, d.scale, true), await goldPixels(player, p.at, p.scale, false)];
}

const playerInstances = () =>
  player.evaluate(() => {
    type Root = {
      kelvarinePlayerRoot: {
        app(): { state(): { vfxInstances: Array<{ effectId: string; geometry: { targetTokenId: number | null } }> } } | null;
      };
    };
    const state = (window as unknown as Root).kelvarinePlayerRoot.app()?.state();
    return (state?.vfxInstances ?? []).map((i) => [i.effectId, i.geometry.targetTokenId] as const);
  });

const storedToken = async () =>
  ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number; y: number }>).find((t) => t.id === tokenId)!;

describe('blessings on the battle map', () => {
  it(
    'a bless laid on a token from the library shines over it on both screens, follows its drag and is gone after deletion',
    { timeout: 120_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      expect(await bothScreens(halo(START))).toEqual([0, 0]);
      await dm.locator('.kz-vfx-library h4', { hasText: 'Heilung & Segen' }).scrollIntoViewIfNeeded();
      await dm.locator('[data-effect-id="bless"] .kz-vfx-card__activate').first().click();
      await dm.locator('[data-element="vfx-armed"][data-effect-id="bless"]').waitFor();
      const centre = await mapPointOnPage(dm, START.x + GRID / 2, START.y + GRID / 2, MAP.width);
      await dm.mouse.click(centre.x, centre.y);
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });

      const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="bless"]');
      await row.waitFor();
      // the catalogue's name until the drawn blessing reports its own label, which then names it
      expect((await row.locator('.kz-vfx-row__select').innerText()).replace(/\s+/g, ' ')).toMatch(/^Segen( · Bless \(Aldric\))? An Token gebunden$/);
      await expect.poll(playerInstances, { timeout: 15_000 }).toEqual([['bless', tokenId]]);

      await expect.poll(async () => (await bothScreens(halo(START)))[0], { timeout: 10_000 }).toBeGreaterThan(12);
      await expect.poll(async () => (await bothScreens(halo(START)))[1], { timeout: 10_000 }).toBeGreaterThan(12);
      expect(await bothScreens(halo(MOVED))).toEqual([0, 0]);
      await dm.screenshot({ path: '/tmp/kelvarine-bless-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-bless-player.png' });

      const to = await mapPointOnPage(dm, MOVED.x + GRID / 2, MOVED.y + GRID / 2, MAP.width);
      await dm.mouse.move(centre.x, centre.y);
      await dm.mouse.down();
      for (let step = 1; step <= 8; step += 1) await dm.mouse.move(centre.x + ((to.x - centre.x) * step) / 8, centre.y + ((to.y - centre.y) * step) / 8);
      await dm.mouse.up();
      // the drop snaps the token to the grid near the pointer
      await expect.poll(async () => (await storedToken()).x, { timeout: 10_000 }).toBeGreaterThan(START.x + 4 * GRID);
      const dropped = await storedToken();
      const moved = { x: dropped.x, y: dropped.y };
      await expect.poll(async () => (await bothScreens(halo(moved)))[0], { timeout: 10_000 }).toBeGreaterThan(12);
      await expect.poll(async () => (await bothScreens(halo(moved)))[1], { timeout: 10_000 }).toBeGreaterThan(12);
      // the motes it shed where the token stood sink and fade within about two seconds
      await expect.poll(() => bothScreens(halo(START)), { timeout: 10_000 }).toEqual([0, 0]);
      await dm.screenshot({ path: '/tmp/kelvarine-bless-moved-dm.png' });

      await row.locator('[data-action="delete"]').click();
      await row.waitFor({ state: 'detached' });
      await expect.poll(playerInstances, { timeout: 15_000 }).toEqual([]);
      await expect.poll(() => bothScreens(halo(moved)), { timeout: 10_000 }).toEqual([0, 0]);
    },
  );
});
