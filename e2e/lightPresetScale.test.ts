import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, mapPointOnPage, putMapLive, workspaceWithPlainMap } from './dmSession';

// On a map of large squares a quick preset in feet comes to less than the smallest radius a light
// keeps. What the DM's inspector and the players show of the light must be what is stored, not a
// radius that jumps to another one after the next restart.

type PlayerHooks = { kelvarinePlayerRoot: { app(): { state(): { lights: Array<{ id: number; radius: number; brightRadius: number }> } } | null } };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const map = { name: 'Weite', id: 0, width: 1200, height: 900 };
const lightAt = { x: 600, y: 450 };
let lightId = 0;

const storedLight = async () =>
  ((await invokeAsDm(dm, IPC.LIGHTS_LIST_BY_MAP, map.id)) as Array<{ id: number; radius: number; brightRadius: number }>).find((l) => l.id === lightId);
const playerLight = () =>
  player.evaluate((id) => {
    const light = (window as unknown as PlayerHooks).kelvarinePlayerRoot.app()?.state().lights.find((l) => l.id === id);
    return light ? { radius: light.radius, brightRadius: light.brightRadius } : null;
  }, lightId);

beforeAll(async () => {
  ({ app, home, mapId: map.id } = await workspaceWithPlainMap('kelvarine-light-preset-scale-', {
    campaign: 'Weite Lande',
    name: map.name,
    file: 'weite.png',
    width: map.width,
    height: map.height,
    gridSize: 100,
  }));
  dm = app.dm;
  // Twenty-five feet a square: the magical glow's ten feet are less than half a square.
  await invokeAsDm(dm, IPC.MAPS_SET_GRID, map.id, { gridType: 'square', gridSize: 100, ftPerUnit: 25, gridOffsetX: 0, gridOffsetY: 0 });
  lightId = ((await invokeAsDm(dm, IPC.LIGHTS_CREATE, { mapId: map.id, ...lightAt, radius: 3, brightRadius: 1, color: '#ffcc88', intensity: 1, visibleToPlayers: true })) as { id: number }).id;
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a light preset smaller than a light can be', () => {
  it('shows the DM and the players the radius the light keeps', async () => {
    player = await putMapLive(app, map);
    await expect.poll(playerLight, { timeout: 30_000 }).toEqual({ radius: 3, brightRadius: 1 });
    await dm.getByRole('button', { name: 'Inspector', exact: true }).click();
    const inspector = dm.locator('[data-element="right-inspector"]');
    // A right click selects the light under it; the menu it opens is not needed.
    const at = await mapPointOnPage(dm, lightAt.x, lightAt.y, map.width);
    await dm.mouse.click(at.x, at.y, { button: 'right' });
    await dm.locator('[role="menu"]').first().waitFor();
    await dm.keyboard.press('Escape');
    await expect.poll(() => inspector.getAttribute('data-kind'), { timeout: 15_000 }).toBe('light');
    await inspector.getByRole('button', { name: 'Magisches Glimmen' }).click();
    await expect.poll(async () => (await storedLight())?.radius, { timeout: 15_000 }).toBe(1);
    const stored = (await storedLight())!;
    const radiusField = inspector.getByRole('spinbutton', { name: 'Lichtradius (Felder)' });
    await expect.poll(() => radiusField.inputValue(), { timeout: 15_000 }).toBe(String(stored.radius));
    await expect.poll(playerLight, { timeout: 30_000 }).toEqual({ radius: stored.radius, brightRadius: stored.brightRadius });
  }, 240_000);
});
