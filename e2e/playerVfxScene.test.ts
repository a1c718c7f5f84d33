import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VfxInstance } from '../shared/vfxGeometry';
import type { CanvasApp } from './canvas/canvasApp';
import {
  burningInstance,
  DOOR_AND_LIGHT_SCENE,
  importSceneThroughPalette,
  openMapLiveWithoutFog,
  playerDisplayMode,
  playerMapPixel,
  sendVfxInstances,
  startSceneWorkspace,
} from './dmSession';

// The players' effect layers in the real player window: an effect instance the DM window hands
// to the core glows on the player map, drawn by the window's effect worker; once the DM turns the
// players' view the effect surfaces turn with the map.

let app: CanvasApp;
let home: string;
let dm: Page;
let player: Page;
let mapId: number;

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

const BURNING_AT = [150, 150] as const;
const { map: MAP, base: BASE } = DOOR_AND_LIGHT_SCENE;

const burning = () => burningInstance(mapId, BURNING_AT);
const sendInstances = (list: VfxInstance[]) => sendVfxInstances(dm, list);

/** The effect layers of the player window, as their diagnostics say. */
const playerLayers = () =>
  player.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-vfx-pass]')].map((c) => ({
      pass: c.dataset.vfxPass,
      presentation: c.dataset.vfxPresentation,
      instances: c.dataset.vfxInstanceCount,
      owner: c.dataset.vfxRuntimeOwner,
    })),
  );

let scenes: string;

beforeAll(async () => {
  ({ app, home, scenes } = await startSceneWorkspace('Glut'));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('effects on the player map', () => {
  it('draws a held effect through the effect worker, and turned with the map once the view is turned', { timeout: 120_000 }, async () => {
    await importSceneThroughPalette(app, scenes, 'Keller.dd2vtt');
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
    [{ id: mapId }] = (await invoke(dm, 'maps:list', campaign.id)) as Array<{ id: number }>;
    // The cellar goes dark: the burning ground will light its surroundings.
    await invoke(dm, 'maps:patch-grid-display', mapId, { ambientBrightness: 0 });
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await expect.poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Glut');
    await openMapLiveWithoutFog(dm, 'Keller');
    player = (await app.attach('player')).page;
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    expect(await playerLayers()).toEqual([]);
    await sendInstances([burning()]);
    const drawn = [
      { pass: 'ground', presentation: 'worker-owned', instances: '1', owner: 'shared-scene-renderer' },
      { pass: 'foreground', presentation: 'worker-owned', instances: '1', owner: 'shared-scene-renderer' },
    ];
    await expect.poll(playerLayers, { timeout: 20_000 }).toEqual(drawn);
    // The burning ground tints the map towards its fire colour where the effect lies.
    await expect
      .poll(async () => {
        const [r, , b] = await playerMapPixel(player, MAP, BURNING_AT);
        return r - BASE[0] > 20 && b < BASE[2] - 10;
      }, { timeout: 20_000 })
      .toBe(true);
    // Beside it, inside its light (15 ft of 5 ft squares of 100 px), the dark cellar is lit.
    const sum = (rgb: number[]) => rgb[0] + rgb[1] + rgb[2];
    const lit = await playerMapPixel(player, MAP, [BURNING_AT[0] + 200, BURNING_AT[1]]);
    const dark = await playerMapPixel(player, MAP, [900, 560]);
    expect(sum(lit), `lit ${lit}, dark ${dark}`).toBeGreaterThan(sum(dark) + 30);
    await player.screenshot({ path: '/tmp/kelvarine-player-vfx-native.png' });

    // The DM turns the players' view a quarter in the grid settings of the canvas.
    await dm.locator('.kz-viewport-hud button').first().click();
    await dm.getByRole('button', { name: 'Drehung der Spieleransicht: 90°' }).click();
    // Put live again, the players' screen takes the turn with the map.
    await dm.getByRole('button', { name: 'Live schalten' }).click();
    // The new full sync replaces the instances; they are handed over again until the turn shows.
    await expect
      .poll(async () => (await sendInstances([burning()]), playerLayers()), { timeout: 20_000 })
      .toEqual(drawn);
    // the worker's surfaces turn a quarter with the map, about the middle of the screen, as the layers do
    const turns = await player.evaluate(() =>
      [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-vfx-pass]')].map((c) => {
        const m = new DOMMatrix(getComputedStyle(c).transform);
        const middle = m.transformPoint({ x: 960, y: 540 });
        return [Math.round(m.a), Math.abs(Math.round(m.b)), Math.round(middle.x), Math.round(middle.y)];
      }),
    );
    expect(turns).toEqual([
      [0, 1, 960, 540],
      [0, 1, 960, 540],
    ]);
    await player.screenshot({ path: '/tmp/kelvarine-player-vfx-turned.png' });

    await sendInstances([]);
    await expect.poll(playerLayers, { timeout: 20_000 }).toEqual([]);
  });
});
