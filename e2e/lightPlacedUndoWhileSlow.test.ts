import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, holdNextCoreAnswer, invokeAsDm, mapPointOnPage, putMapLive, workspaceWithPlainMap } from './dmSession';

// The DM places a light while the core is slow to answer and presses Ctrl+Z before the answer
// came: the undo takes back that light, not the one placed before it, on the DM's canvas and the
// players' screen alike.

type PlayerHooks = { kelvarinePlayerRoot: { app(): { state(): { lights: Array<{ id: number }> } } | null } };
type Stage = { find(selector: string): unknown[] };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const halle = { name: 'Halle', id: 0 };
const WIDTH = 1200;

const lightsOf = async (mapId: number) => ((await invokeAsDm(dm, IPC.LIGHTS_LIST_BY_MAP, mapId)) as Array<{ id: number }>).map((l) => l.id);
const playerLights = () => player.evaluate(() => (window as unknown as PlayerHooks).kelvarinePlayerRoot.app()?.state().lights.map((l) => l.id) ?? null);
const dmLightHandles = () =>
  dm.evaluate(() => (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.reduce((n, s) => n + s.find('.light-handle').length, 0));
const clickMap = async (x: number, y: number) => {
  const at = await mapPointOnPage(dm, x, y, WIDTH);
  await dm.mouse.click(at.x, at.y);
};

beforeAll(async () => {
  ({ app, home, mapId: halle.id } = await workspaceWithPlainMap('kelvarine-light-undo-slow-', {
    campaign: 'Gewölbe',
    name: halle.name,
    file: 'halle.png',
    width: WIDTH,
    height: 900,
    gridSize: 100,
  }));
  dm = app.dm;
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a light placed while the core is slow to answer', () => {
  it('is taken back by a Ctrl+Z pressed before the answer came; the light placed before it stays', async () => {
    player = await putMapLive(app, halle);
    await dm.locator('[data-tool-shown="light"]').click();
    await clickMap(300, 300);
    await expect.poll(() => lightsOf(halle.id), { timeout: 15_000 }).toHaveLength(1);
    const [earlier] = await lightsOf(halle.id);
    await expect.poll(playerLights, { timeout: 30_000 }).toEqual([earlier]);

    const held = await holdNextCoreAnswer(dm, IPC.LIGHTS_CREATE);
    await clickMap(800, 500);
    await expect.poll(held.held, { timeout: 15_000 }).toBe(true);
    // The core has stored it already; only its answer waits.
    await expect.poll(() => lightsOf(halle.id), { timeout: 15_000 }).toHaveLength(2);
    await dm.keyboard.press('Control+z');
    await held.release();

    await expect.poll(() => lightsOf(halle.id), { timeout: 15_000 }).toEqual([earlier]);
    await expect.poll(dmLightHandles, { timeout: 15_000 }).toBe(1);
    await expect.poll(playerLights, { timeout: 30_000 }).toEqual([earlier]);
    // The light placed before is the next step back.
    await dm.locator('[data-toolbar-undo]').click();
    await expect.poll(() => lightsOf(halle.id), { timeout: 15_000 }).toEqual([]);
  }, 240_000);
});
