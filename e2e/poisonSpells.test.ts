import { rmSync } from 'node:fs';
import sharp from 'sharp';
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

// A poison cloud as the DM lays it from the effect library on a map the players see: the library
// holds all thirteen poison, acid and darkness cards, the cloud is listed as a placed instance and
// fills its disc with green on the DM screen and in the player window, hides from the players with
// its visibility button while the DM still sees it, and is gone from both once deleted.

const MAP = { width: 1000, height: 600 };
const GRID = 50;
/** Where the DM lays the cloud, in map pixels (one lab unit each at this grid). */
const SPOT = { x: 500, y: 300 };
/** Half the sampled box, in map pixels: well inside the cloud's radius of 85. */
const AREA = 30;
const POISON_IDS = 'stinkingcloud poisoncloud cloudkill darkness acidarrow acid acidpool poisonspray rayofsickness vampiric venomstrike blight fear'.split(' ');

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-poison-', {
    campaign: 'Sumpf',
    name: 'Moor',
    file: 'moor.png',
    ...MAP,
    gridSize: GRID,
  }));
  dm = app.dm;
  await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', x: 100, y: 100, size: 1, visibleToPlayers: true, showStatus: true });
  await openMapLiveWithoutFog(dm, 'Moor');
  player = (await app.attach('player')).page;
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  await dm.locator('[data-element="vfx-library-panel"]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** How many sickly green pixels (green well above red and blue) a screenshot of the box round a page point shows. */
async function greenPixels(page: Page, at: { x: number; y: number }, scale: number, css: boolean): Promise<number> {
  const half = AREA * scale;
  const clip = { x: Math.max(0, at.x - half), y: Math.max(0, at.y - half), width: 2 * half, height: 2 * half };
  const shot = await page.screenshot({ clip, ...(css ? { scale: 'css' as const } : {}) });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < info.width * info.height * 3; i += 3) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    if (g - r > 12 && g - b > 12) count += 1;
  }
  return count;
}

/** Whether the cloud's disc shows green on the DM screen and in the player window. */
async function lit(): Promise<[boolean, boolean]> {
  const d = await mapPointOnDmScreen(dm, SPOT, MAP.width);
  const p = mapPointOnPlayerScreen(SPOT, MAP);
  const counts = [await greenPixels(dm, d.at, d.scale, true), await greenPixels(player, p.at, p.scale, false)];
  const total = (s: number) => (2 * AREA * s) ** 2;
  return [counts[0] > 0.25 * total(1), counts[1] > 0.25 * total(p.scale)];
}

const playerInstances = () =>
  player.evaluate(() => {
    type Root = { kelvarinePlayerRoot: { app(): { state(): { vfxInstances: Array<{ effectId: string }> } } | null } };
    return ((window as unknown as Root).kelvarinePlayerRoot.app()?.state().vfxInstances ?? []).map((i) => i.effectId);
  });

const stored = async () => ((await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)) as Array<{ effectId: string; visibleToPlayers: boolean }>).map((i) => [i.effectId, i.visibleToPlayers]);

describe('poison, acid and darkness from the effect library', () => {
  it(
    'a poison cloud laid at a point fills its disc on both screens, hides from the players with its visibility button and is gone after deletion',
    { timeout: 150_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      const library = dm.locator('[data-element="vfx-library-panel"]');
      for (const heading of ['Gift & Säure', 'Nekromantie']) expect(await library.locator('h4', { hasText: heading }).count()).toBeGreaterThan(0);
      for (const id of POISON_IDS) expect(await library.locator(`[data-effect-id="${id}"]`).count(), id).toBeGreaterThan(0);
      expect(await lit()).toEqual([false, false]);

      await dm.locator('.kz-vfx-library h4', { hasText: 'Gift & Säure' }).scrollIntoViewIfNeeded();
      await dm.locator('[data-effect-id="poisoncloud"] .kz-vfx-card__activate').first().click();
      await dm.locator('[data-element="vfx-armed"][data-effect-id="poisoncloud"]').waitFor();
      const point = await mapPointOnPage(dm, SPOT.x, SPOT.y, MAP.width);
      await dm.mouse.click(point.x, point.y);
      const laid = Date.now();
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
      const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="poisoncloud"]');
      await row.waitFor();
      // the catalogue's name until the drawn cloud reports its own label, which then names it
      expect((await row.locator('.kz-vfx-row__select').innerText()).replace(/\s+/g, ' ')).toMatch(/^Giftwolke( · Poison Cloud)? Auf der Karte$/);
      await expect.poll(playerInstances, { timeout: 15_000 }).toEqual(['poisoncloud']);
      // grown in after 0.9 s: from 2 s on its disc is green on both screens
      await new Promise((wake) => setTimeout(wake, Math.max(0, 2000 - (Date.now() - laid))));
      await expect.poll(lit, { timeout: 10_000 }).toEqual([true, true]);
      await dm.screenshot({ path: '/tmp/kelvarine-poisoncloud-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-poisoncloud-player.png' });

      // hidden from the players: gone from the player window, still on the DM screen
      await row.locator('[data-action="visibility"]').click();
      await expect.poll(stored, { timeout: 10_000 }).toEqual([['poisoncloud', false]]);
      await expect.poll(playerInstances, { timeout: 15_000 }).toEqual([]);
      await expect.poll(lit, { timeout: 10_000 }).toEqual([true, false]);

      await row.locator('[data-action="delete"]').click();
      await row.waitFor({ state: 'detached' });
      await expect.poll(stored, { timeout: 10_000 }).toEqual([]);
      await expect.poll(lit, { timeout: 10_000 }).toEqual([false, false]);
    },
  );
});
