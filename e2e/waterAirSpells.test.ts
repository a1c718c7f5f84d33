import { rmSync } from 'node:fs';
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
import { pixelsAround, setEffectClock } from './effectScreens';

// The DM places a geyser from the effect library: it becomes a stored effect instance, the map
// above its vent is still dark while it steams and is lit on the DM screen and in the player window
// while it erupts, and once the DM deletes it nothing of it is left on either screen.

const MAP = { width: 1000, height: 600 };
const VENT = { x: 500, y: 420 };
/** Above the vent, where only the eruption's column reaches (clear of the DM's selection ring); and a spot far from it. */
const ABOVE = [
  { x: 500, y: 305 },
  { x: 500, y: 275 },
];
const FAR = [{ x: 200, y: 150 }];
const AREA = 10;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-water-', {
    campaign: 'Quellen',
    name: 'Quelle',
    file: 'quelle.png',
    ...MAP,
    gridSize: 50,
  }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Quelle');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** How many pixels of the box around a page point differ clearly from the slate map. */
const changedPixels = (page: Page, at: { x: number; y: number }, scale: number, css: boolean) =>
  pixelsAround(page, at, AREA * scale, css, (r, g, b) => Math.abs(r - 58) + Math.abs(g - 58) + Math.abs(b - 74) > 40);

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

const at = (ms: number | null) => setEffectClock([dm, player], ms);

describe('a geyser placed from the effect library', () => {
  it(
    'is stored as an instance, erupts above its vent on both screens, and leaves nothing once deleted',
    { timeout: 150_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
      await dm.locator('[data-element="vfx-library-panel"]').waitFor();
      await dm.locator('[data-field="vfx-source"]').selectOption('manual');
      const before = await changedAt([...ABOVE, ...FAR]);
      expect([...before.dm, ...before.player].every((n) => n === 0)).toBe(true);

      await dm.locator('[data-effect-id="geyser"] .kz-vfx-card__activate').first().click();
      await dm.locator('[data-element="vfx-armed"][data-effect-id="geyser"]').waitFor();
      const vent = await mapPointOnPage(dm, VENT.x, VENT.y, MAP.width);
      await dm.mouse.move(vent.x, vent.y);
      await dm.mouse.down();
      await dm.mouse.up();
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
      const stored = () =>
        invoke(dm, IPC.VFX_LIST_BY_MAP, mapId) as Promise<Array<{ effectId: string; createdAt: number; geometry: { tx: number; ty: number } }>>;
      await expect.poll(async () => (await stored()).map((i) => i.effectId)).toEqual(['geyser']);
      const [instance] = await stored();
      // the library lists it among the map's effect instances
      const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="geyser"]');
      await row.waitFor({ state: 'attached' });
      await expect.poll(() => row.textContent()).toContain('Geysir');

      // steaming, before its first eruption at 0.75 s: above the vent the map is still dark
      await at(instance.createdAt + 300);
      await expect
        .poll(async () => (await changedAt([VENT])).dm[0], { timeout: 10_000 })
        .toBeGreaterThan(20);
      const steaming = await changedAt(ABOVE);
      expect([...steaming.dm, ...steaming.player]).toEqual([0, 0, 0, 0]);

      // erupting: the column stands above the vent on both screens, the far spot stays clear
      await at(instance.createdAt + 1200);
      await expect
        .poll(async () => (await changedAt(ABOVE)).dm.every((n) => n > 20), { timeout: 10_000 })
        .toBe(true);
      await expect
        .poll(async () => (await changedAt(ABOVE)).player.every((n) => n > 20), { timeout: 10_000 })
        .toBe(true);
      await dm.screenshot({ path: '/tmp/kelvarine-geyser-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-geyser-player.png' });
      const far = await changedAt(FAR);
      expect([...far.dm, ...far.player]).toEqual([0, 0]);

      await at(null);
      await dm.locator('#kelvarine-canvas-main').focus();
      await dm.keyboard.press('Delete');
      await expect.poll(async () => (await stored()).length).toBe(0);
      await expect.poll(() => row.count()).toBe(0);
      await expect
        .poll(
          async () => {
            const after = await changedAt([VENT, ...ABOVE]);
            return [...after.dm, ...after.player].every((n) => n === 0);
          },
          { timeout: 15_000 },
        )
        .toBe(true);
    },
  );
});
