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
// the players' screen as on the DM's.

type Rgb = [number, number, number];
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
    const player = await putMapLive(app, map);
    await poll(async () => near((await dmMapPixels(dm, [IN_TOKEN], MAP.width))[0], MARKER)).toBe(true);
    await poll(async () => near(await playerMapPixel(player, MAP, IN_TOKEN), MARKER)).toBe(true);
    expect(near(await playerMapPixel(player, MAP, PLAIN), BASE)).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-large-cells-player.png' });
  });
});
