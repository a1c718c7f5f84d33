import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { addPlainMap, enterCampaignAgain, holdNextCoreAnswer, invokeAsDm, mapPointOnPage, putMapLive, workspaceWithPlainMap } from './dmSession';

// The DM places a light with the light tool and switches the live map before the core answered.
// The light belongs to the map it was placed on: the next map's canvas, its players and its undo
// history never get it.

type PlayerHooks = { kelvarinePlayerRoot: { app(): { state(): { lights: Array<{ id: number }> } } | null } };
type Stage = { find(selector: string): unknown[] };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const halle = { name: 'Halle', id: 0 };
const keller = { name: 'Keller', id: 0 };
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
  ({ app, home, mapId: halle.id } = await workspaceWithPlainMap('kelvarine-light-before-switch-', {
    campaign: 'Gewölbe',
    name: halle.name,
    file: 'halle.png',
    width: WIDTH,
    height: 900,
    gridSize: 100,
  }));
  dm = app.dm;
  keller.id = await addPlainMap(dm, home, { name: keller.name, file: 'keller.png', width: WIDTH, height: 900, background: '#4a3a2a' });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a light placed just before the live map changes', () => {
  it('stays on its own map: not drawn, shown or undone on the next one', async () => {
    player = await putMapLive(app, halle);
    await dm.locator('[data-tool-shown="light"]').click();
    const held = await holdNextCoreAnswer(dm, IPC.LIGHTS_CREATE);
    await clickMap(300, 300);
    await expect.poll(held.held, { timeout: 15_000 }).toBe(true);
    await expect.poll(() => lightsOf(halle.id), { timeout: 15_000 }).toHaveLength(1);
    const [halleLight] = await lightsOf(halle.id);

    player = await putMapLive(app, keller, player);
    await held.release();
    // A light of the cellar's own, placed after the first answer came.
    await dm.locator('[data-tool-shown="light"]').click();
    await clickMap(800, 500);
    await expect.poll(() => lightsOf(keller.id), { timeout: 15_000 }).toHaveLength(1);
    const [kellerLight] = await lightsOf(keller.id);
    await expect.poll(playerLights, { timeout: 30_000 }).toEqual([kellerLight]);
    await expect.poll(dmLightHandles, { timeout: 15_000 }).toBe(1);

    // One undo takes the cellar's light; nothing is left to undo, and the hall keeps its light.
    const undo = dm.locator('[data-toolbar-undo]');
    await undo.click();
    await expect.poll(() => lightsOf(keller.id), { timeout: 15_000 }).toEqual([]);
    await expect.poll(() => undo.getAttribute('aria-disabled')).toBe('true');
    expect(await lightsOf(halle.id)).toEqual([halleLight]);
    await expect.poll(playerLights, { timeout: 30_000 }).toEqual([]);
  }, 240_000);
});
