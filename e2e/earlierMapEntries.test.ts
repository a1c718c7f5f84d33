import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  invokeAsDm as invoke,
  mapPointOnDmScreen,
  mapPointOnPlayerScreen,
  openMapLiveWithoutFog,
  playerDisplayMode,
  workspaceWithPlainMap,
} from './dmSession';
import { effectCanvasPixels, setEffectClock } from './effectScreens';

// A map ambience the current generation does not draw yet is drawn by the effect table's earlier
// entry: the DM places a campfire from the effect library and it burns on both screens until deleted.

const MAP = { width: 1000, height: 600 };
const FIRE = { x: 500, y: 300 };
/** Half the side of the square sampled round the fire, in map units. */
const AREA = 24;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-earlier-map-', { campaign: 'Lager', name: 'Lager', file: 'lager.png', ...MAP, gridSize: 50 }));
  dm = app.dm;
  await openMapLiveWithoutFog(dm, 'Lager');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Effect-canvas pixels round the fire and round a far corner, on the DM screen and the player window. */
async function drawn(): Promise<{ dm: number; player: number; dmFar: number; playerFar: number }> {
  const far = { x: 120, y: 80 };
  const d = await mapPointOnDmScreen(dm, FIRE, MAP.width);
  const dFar = await mapPointOnDmScreen(dm, far, MAP.width);
  const q = mapPointOnPlayerScreen(FIRE, MAP);
  const qFar = mapPointOnPlayerScreen(far, MAP);
  return {
    dm: await effectCanvasPixels(dm, d.at, AREA * d.scale),
    player: await effectCanvasPixels(player, q.at, AREA * q.scale),
    dmFar: await effectCanvasPixels(dm, dFar.at, AREA * dFar.scale),
    playerFar: await effectCanvasPixels(player, qFar.at, AREA * qFar.scale),
  };
}

describe('an earlier map entry from the effect library', () => {
  it('a campfire placed by the DM burns at its point on both screens and is gone once deleted', { timeout: 150_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    await dm.locator('[data-element="vfx-library-panel"]').waitFor();
    await dm.locator('[data-field="vfx-source"]').selectOption('manual');
    const before = await drawn();
    expect([before.dm, before.player]).toEqual([0, 0]);

    await dm.locator('[data-effect-id="mapcampfire"] .kz-vfx-card__activate').first().click();
    await dm.locator('[data-element="vfx-armed"][data-effect-id="mapcampfire"]').waitFor();
    const at = await mapPointOnDmScreen(dm, FIRE, MAP.width);
    await dm.mouse.move(at.at.x, at.at.y);
    await dm.mouse.down();
    await dm.mouse.up();
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    const stored = () => invoke(dm, IPC.VFX_LIST_BY_MAP, mapId) as Promise<Array<{ effectId: string; createdAt: number }>>;
    await expect.poll(async () => (await stored()).map((i) => i.effectId)).toEqual(['mapcampfire']);
    const [instance] = await stored();
    const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="mapcampfire"]');
    await row.waitFor({ state: 'attached' });

    // held 5 s after it began, past its fade-in: the stones, logs and flames at the point on both
    // screens, and nothing of it in a far corner of the map
    await setEffectClock([dm, player], instance.createdAt + 5000);
    await expect.poll(async () => (await drawn()).dm, { timeout: 15_000 }).toBeGreaterThan(40);
    await expect.poll(async () => (await drawn()).player, { timeout: 15_000 }).toBeGreaterThan(40);
    const held = await drawn();
    expect([held.dmFar, held.playerFar]).toEqual([0, 0]);

    await setEffectClock([dm, player], null);
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Delete');
    await expect.poll(async () => (await stored()).length).toBe(0);
    await expect.poll(() => row.count()).toBe(0);
    await expect
      .poll(async () => {
        const after = await drawn();
        return [after.dm, after.player];
      }, { timeout: 15_000 })
      .toEqual([0, 0]);
  });
});
