import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { picture, scene, sceneText } from '../main/import/uvttTestScenes';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  dmMapPixels,
  enterCampaignAgain,
  importSceneThroughPalette,
  invokeAsDm as invoke,
  playerMapPixel,
  putMapLive,
  startSceneWorkspace,
} from './dmSession';

// A scene file drawn at 1,500 pixels per square, more than most maps use but within what the
// scene import takes: a token of one square and a lamp of two squares cover the same ground on
// the players' screen as on the DM's. The grid settings show and keep that size: a nudge of the
// slider moves it by one pixel, and a typed size beyond the slider's span is saved as typed.

type Rgb = [number, number, number];
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { map: { gridSize?: number } | null } } | null } };
const PPG = 1500;
const MAP = { width: 4 * PPG, height: 2 * PPG };
const BASE: Rgb = [40, 90, 140];
const MARKER: Rgb = [220, 30, 30];
/** Inside the token of the first square, beyond where a token of 1,000 pixels would reach. */
const IN_TOKEN = [1300, 750] as const;
/** Far beyond both the token and the lamp. */
const PLAIN = [3500, 2700] as const;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 250 });
const near = (a: readonly number[], b: readonly number[], tolerance = 24) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

let app: CanvasApp;
let dm: Page;
let home: string;
let scenes: string;
let player: Page;
let mapId: number;

beforeAll(async () => {
  const p = (x: number, y: number) => ({ x, y });
  const writeScene = async (folder: string) => {
    const doc = scene(
      await picture(MAP.width, MAP.height),
      { line_of_sight: [[p(3, 0), p(3, 2)]], portals: [{ bounds: [p(3, 0.5), p(3, 1)], closed: true }] },
      { x: 4, y: 2 },
      PPG,
    );
    writeFileSync(join(folder, 'Turmzimmer.uvtt'), sceneText(doc));
  };
  ({ app, home, scenes } = await startSceneWorkspace('Türme', 'kelvarine-scene-cells-', writeScene));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a scene of very large squares, live', () => {
  it('shows the players a token of one square as large as the DM sees it', { timeout: 180_000 }, async () => {
    await importSceneThroughPalette(app, scenes, 'Turmzimmer.uvtt');
    const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const [map] = (await invoke(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; name: string; gridSize: number }>;
    expect(map.gridSize).toBe(PPG);
    await invoke(dm, IPC.TOKENS_CREATE, { mapId: map.id, name: 'Wächter', x: 0, y: 0, size: 1, visibleToPlayers: true, markerColor: '#dc1e1e' });
    await dm.getByRole('button', { name: 'Zurück' }).click();
    await poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Türme');
    await enterCampaignAgain(dm);
    mapId = map.id;
    player = await putMapLive(app, map);
    await poll(async () => near((await dmMapPixels(dm, [IN_TOKEN], MAP.width))[0], MARKER)).toBe(true);
    await poll(async () => near(await playerMapPixel(player, MAP, IN_TOKEN), MARKER)).toBe(true);
    expect(near(await playerMapPixel(player, MAP, PLAIN), BASE)).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-large-cells-player.png' });
  });

  it('keeps the squares\' size in the grid settings, steps from it and saves a typed size beyond the slider', { timeout: 120_000 }, async () => {
    const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    const stored = async () => ((await invoke(dm, IPC.MAPS_LIST, campaign.id)) as Array<{ id: number; gridSize: number }>).find((m) => m.id === mapId)!.gridSize;
    const playerSize = () => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().map?.gridSize ?? null);
    await dm.getByRole('button', { name: /^Raster und Drehung einstellen/ }).click();
    const settings = dm.locator('[data-element="map-grid-settings"]');
    await settings.waitFor();
    const slider = settings.getByRole('slider', { name: 'Rastergröße' });
    const field = settings.getByRole('spinbutton', { name: 'Rastergröße (px)' });
    await poll(() => slider.inputValue()).toBe(String(PPG));
    expect(await field.inputValue()).toBe(String(PPG));
    expect([await stored(), await playerSize()]).toEqual([PPG, PPG]);
    await settings.screenshot({ path: '/tmp/kelvarine-large-cells-grid-settings.png' });

    // One step down from the map's own size, not from the end of the slider's span.
    await slider.focus();
    await dm.keyboard.press('ArrowLeft');
    await poll(stored).toBe(PPG - 1);
    await poll(playerSize).toBe(PPG - 1);
    await poll(() => slider.inputValue()).toBe(String(PPG - 1));

    await field.fill('1600');
    await field.press('Tab');
    await poll(stored).toBe(1600);
    await poll(playerSize).toBe(1600);
    await poll(() => slider.inputValue()).toBe('1600');

    // A size no square of this map may have (none, or wider than the whole picture) is refused
    // with the range, and the saved size stays.
    for (const typed of ['0', '6001', '200000']) {
      await field.fill(typed);
      await field.press('Tab');
      await poll(() => settings.getByRole('alert').textContent()).toBe('Die Rastergröße muss zwischen 1 und 6.000 px liegen.');
      expect(await stored()).toBe(1600);
    }
    await settings.screenshot({ path: '/tmp/kelvarine-large-cells-grid-refused.png' });
    expect(await playerSize()).toBe(1600);
    await field.fill('1500');
    await field.press('Tab');
    await poll(stored).toBe(PPG);
    await settings.getByRole('alert').waitFor({ state: 'detached' });
    await poll(playerSize).toBe(PPG);
    await poll(async () => near(await playerMapPixel(player, MAP, IN_TOKEN), MARKER)).toBe(true);
  });
});
