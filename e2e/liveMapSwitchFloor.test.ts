import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, invokeAsDm, putMapLive, workspaceWithPlainMap } from './dmSession';
import { pixelsAroundOnBothScreens, setEffectClock, type PixelTest } from './effectScreens';

// Two maps of one size, each with a lasting spotlight at the same place, one floor blue, the other
// green: the spotlight lights the floor of the map it lies on. Switched live from the blue map to
// the green one and back, each window's effects draw on the picture of the map shown again, not on
// the one before it.

const SIDE = 2048;
const LAMP = { x: 1024, y: 1024 };
let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const blue = { name: 'Eishöhle', id: 0 };
const green = { name: 'Moos', id: 0 };
const createdAt = Date.now();

const spotlight = (mapId: number, instanceId: string) =>
  invokeAsDm(dm, IPC.VFX_CREATE, {
    instanceId, mapId, effectId: 'spotlight',
    geometry: { ...DEFAULT_VFX_GEOMETRY, source: LAMP, target: LAMP, radius: 90 }, payload: {}, seed: 1,
    visualScale: 1, intensity: 1, visibleToPlayers: true, locked: false, expiresAt: null, createdAt,
  });

beforeAll(async () => {
  ({ app, home, mapId: blue.id } = await workspaceWithPlainMap('kelvarine-switch-floor-', { campaign: 'Tiefen', name: blue.name, file: 'eis.png', width: SIDE, height: SIDE, background: '#283c78', gridSize: 100 }));
  dm = app.dm;
  green.id = await addPlainMap(dm, home, { name: green.name, file: 'moos.png', width: SIDE, height: SIDE, background: '#287838' });
  await invokeAsDm(dm, IPC.MAPS_SET_GRID, green.id, { gridType: 'square', gridSize: 100, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  await spotlight(blue.id, 'vfx_switch_floor_blue');
  await spotlight(green.id, 'vfx_switch_floor_green');
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The pool's pixels: the floor brightened, its own colour the strongest by far. */
const litBlue: PixelTest = (r, g, b) => b > 150 && b > g + 25;
const litGreen: PixelTest = (r, g, b) => g > 150 && g > b + 25;

describe('a lasting effect lighting the floor, its map switched away and back', () => {
  it('lights the floor of the map shown on both screens after blue, green and blue again', async () => {
    const pages = () => ({ dm, player });
    const pool = (test: PixelTest) => pixelsAroundOnBothScreens(pages(), LAMP, { width: SIDE, height: SIDE }, 40, test);
    for (const [map, test, other] of [
      [blue, litBlue, litGreen],
      [green, litGreen, litBlue],
      [blue, litBlue, litGreen],
    ] as const) {
      player = await putMapLive(app, map, player);
      await setEffectClock([dm, player], createdAt + 30_000);
      await expect.poll(async () => {
        const [lit, wrong] = [await pool(test), await pool(other)];
        return { dm: lit.dm > 100 && wrong.dm === 0, player: lit.player > 100 && wrong.player === 0 };
      }, { timeout: 60_000, message: `${map.name}: its own floor lit` }).toEqual({ dm: true, player: true });
    }
  }, 240_000);
});
