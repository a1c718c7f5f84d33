import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { fogMapMenu } from './fogTools';
import { enterCampaignAgain, invokeAsDm, playerMapPixel, putMapLive, workspaceWithPlainMap } from './dmSession';

// A map whose width is not a whole number of cells: a token in its last, cut-off column stands
// half beyond the map's edge, over the black beside it. Once the DM covers the map, the players
// must not see that half either; once the DM reveals the map again, they see the whole token.

const MAP = { campaign: 'Randprobe', name: 'Klippe', file: 'klippe.png', width: 850, height: 600, gridSize: 100, background: '#40e060' };
/** The wolf's square is 800..900 across, 200..300 down: its middle row runs along y = 250. */
const WOLF = { x: 800, y: 200 };
const ON_MAP = [825, 250] as const;
const BEYOND_EDGE = [875, 250] as const;
const OPEN_GROUND = [300, 450] as const;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 200 });
const dark = (rgb: readonly number[]) => rgb.every((v) => v <= 16);
// the enemy's body is red
const wolfRed = (rgb: readonly number[]) => rgb[0] > 150 && rgb[1] < 110 && rgb[2] < 110;
const meadow = (rgb: readonly number[]) => rgb[1] > 180 && rgb[0] < 120;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

const pixels = (...points: ReadonlyArray<readonly [number, number]>) =>
  Promise.all(points.map((point) => playerMapPixel(player, MAP, point)));

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-fog-edge-', MAP));
  dm = app.dm;
  await invokeAsDm(dm, IPC.TOKENS_CREATE, {
    mapId,
    name: 'Wolf',
    ...WOLF,
    size: 1,
    faction: 'enemy',
    showName: true,
    visibleToPlayers: true,
  });
  await enterCampaignAgain(dm);
});

afterAll(async () => {
  await app?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('a token over the map edge under the fog', () => {
  it('hides the part beyond the edge of a covered map from the players, and shows it once revealed', { timeout: 180_000 }, async () => {
    player = await putMapLive(app, { name: MAP.name, id: mapId });
    // Without fog the players see the wolf whole, on the map and beyond its edge.
    await poll(async () => (await pixels(ON_MAP, BEYOND_EDGE)).every(wolfRed)).toBe(true);

    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: OPEN_GROUND[0], y: OPEN_GROUND[1] }, MAP.width);
    await poll(async () => (await pixels(ON_MAP, BEYOND_EDGE, OPEN_GROUND)).every(dark)).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-fog-edge-covered.png' });

    await fogMapMenu(dm, 'Ganze Karte aufdecken', { x: OPEN_GROUND[0], y: OPEN_GROUND[1] }, MAP.width);
    await poll(async () => {
      const [onMap, beyond, ground] = await pixels(ON_MAP, BEYOND_EDGE, OPEN_GROUND);
      return wolfRed(onMap) && wolfRed(beyond) && meadow(ground);
    }).toBe(true);
  });
});
