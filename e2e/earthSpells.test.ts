import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  mapPointOnDmScreen,
  mapPointOnPage,
  mapPointOnPlayerScreen,
  openMapLiveWithoutFog,
  playerDisplayMode,
  invokeAsDm as invoke,
  workspaceWithPlainMap,
} from './dmSession';

// The DM raises a wall of stone from the effect library between two map points: it becomes a
// stored instance listed as the wall of stone, its blocks stand along the line on the DM screen
// and in the player window two seconds after the cast, nothing of it is left once the DM deletes
// it, and undo brings it back on both screens.

const MAP = { width: 1000, height: 600 };
const FROM = { x: 300, y: 320 };
const TO = { x: 600, y: 320 };
/** On the wall's blocks (their tops stand about 30 above the line), and a spot far from it. */
const ALONG = [
  { x: 380, y: 300 },
  { x: 450, y: 300 },
  { x: 530, y: 300 },
];
const FAR = [{ x: 450, y: 110 }];
const AREA = 8;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-earth-', {
    campaign: 'Steinbruch',
    name: 'Bruch',
    file: 'bruch.png',
    ...MAP,
    gridSize: 50,
  }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Bruch');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** How many pixels of the box around a page point differ clearly from the slate map. */
async function changedPixels(page: Page, at: { x: number; y: number }, scale: number, css: boolean): Promise<number> {
  const half = AREA * scale;
  const clip = { x: Math.max(0, at.x - half), y: Math.max(0, at.y - half), width: 2 * half, height: 2 * half };
  const shot = await page.screenshot({ clip, ...(css ? { scale: 'css' as const } : {}) });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < info.width * info.height * 3; i += 3) {
    if (Math.abs(data[i] - 58) + Math.abs(data[i + 1] - 58) + Math.abs(data[i + 2] - 74) > 40) count += 1;
  }
  return count;
}

/** Changed pixels at each point on the DM screen and in the player window. */
async function changedAt(points: { x: number; y: number }[]): Promise<{ dm: number[]; player: number[] }> {
  const counts = { dm: [] as number[], player: [] as number[] };
  for (const p of points) {
    const d = await mapPointOnDmScreen(dm, p, MAP.width);
    counts.dm.push(await changedPixels(dm, d.at, d.scale, true));
    const q = mapPointOnPlayerScreen(p, MAP);
    counts.player.push(await changedPixels(player, q.at, q.scale, false));
  }
  return counts;
}

const at = (ms: number | null) =>
  Promise.all(
    [dm, player].map((page) =>
      page.evaluate(
        (now) =>
          now === null
            ? document.documentElement.removeAttribute('data-vfx-manual-now')
            : document.documentElement.setAttribute('data-vfx-manual-now', String(now)),
        ms,
      ),
    ),
  );

type Stored = { instanceId: string; effectId: string; createdAt: number; geometry: { source: { x: number; y: number }; target: { x: number; y: number } } };
const stored = () => invoke(dm, IPC.VFX_LIST_BY_MAP, mapId) as Promise<Stored[]>;

describe('a wall of stone raised from the effect library', () => {
  it(
    'is listed as an instance, stands along its line on both screens, leaves nothing once deleted and returns by undo',
    { timeout: 150_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
      await dm.locator('[data-element="vfx-library-panel"]').waitFor();
      await dm.locator('[data-field="vfx-source"]').selectOption('manual');
      const before = await changedAt([...ALONG, ...FAR]);
      expect([...before.dm, ...before.player].every((n) => n === 0)).toBe(true);

      await dm.locator('[data-effect-id="stonewall"] .kz-vfx-card__activate').first().click();
      await dm.locator('[data-element="vfx-armed"][data-effect-id="stonewall"]').waitFor();
      const from = await mapPointOnPage(dm, FROM.x, FROM.y, MAP.width);
      const to = await mapPointOnPage(dm, TO.x, TO.y, MAP.width);
      await dm.mouse.move(from.x, from.y);
      await dm.mouse.down();
      await dm.mouse.move(to.x, to.y, { steps: 8 });
      await dm.mouse.up();
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
      await expect.poll(async () => (await stored()).map((i) => i.effectId)).toEqual(['stonewall']);
      const [wall] = await stored();
      expect(Math.hypot(wall.geometry.source.x - FROM.x, wall.geometry.source.y - FROM.y)).toBeLessThan(3);
      expect(Math.hypot(wall.geometry.target.x - TO.x, wall.geometry.target.y - TO.y)).toBeLessThan(3);
      const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="stonewall"]');
      await row.waitFor({ state: 'attached' });
      await expect.poll(() => row.textContent()).toContain('Steinwand');

      // two seconds after the cast the wall has risen and settled on both screens; far from it the map is clear
      await at(wall.createdAt + 2000);
      await expect.poll(async () => (await changedAt(ALONG)).dm.every((n) => n > 20), { timeout: 15_000 }).toBe(true);
      await expect.poll(async () => (await changedAt(ALONG)).player.every((n) => n > 20), { timeout: 15_000 }).toBe(true);
      await dm.screenshot({ path: '/tmp/kelvarine-stonewall-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-stonewall-player.png' });
      const far = await changedAt(FAR);
      expect([...far.dm, ...far.player]).toEqual([0, 0]);

      await row.locator('[data-action="delete"]').click();
      await row.waitFor({ state: 'detached' });
      await expect.poll(async () => (await stored()).length).toBe(0);
      await expect
        .poll(
          async () => {
            const after = await changedAt(ALONG);
            return [...after.dm, ...after.player].every((n) => n === 0);
          },
          { timeout: 15_000 },
        )
        .toBe(true);

      await dm.locator('#kelvarine-canvas-main').focus();
      await dm.keyboard.press('Control+z');
      await row.waitFor();
      await expect.poll(async () => (await stored()).map((i) => i.instanceId)).toEqual([wall.instanceId]);
      await expect.poll(async () => (await changedAt(ALONG)).dm.every((n) => n > 20), { timeout: 15_000 }).toBe(true);
      await expect.poll(async () => (await changedAt(ALONG)).player.every((n) => n > 20), { timeout: 15_000 }).toBe(true);
      await at(null);
    },
  );
});
