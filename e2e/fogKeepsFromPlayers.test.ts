import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { dragFogTool, fogMapMenu } from './fogTools';
import { dragOnMap, enterCampaignAgain, invokeAsDm, playerMapPixel, putMapLive, workspaceWithPlainMap } from './dmSession';

// What the DM's fog keeps from the players beyond the map pixels it covers. A map whose width is
// not a whole number of cells: a token in its last, cut-off column stands half beyond the map's
// edge, over the black beside it; under the fog the players see neither half. And a distance the
// DM measures to a point under the fog does not point there on the players' screen.

const MAP = { campaign: 'Randprobe', name: 'Klippe', file: 'klippe.png', width: 850, height: 600, gridSize: 100, background: '#40e060' };
/** The wolf's square is 800..900 across, 200..300 down: its middle row runs along y = 250. */
const WOLF = { x: 800, y: 200 };
const ON_MAP = [825, 250] as const;
const BEYOND_EDGE = [875, 250] as const;
const OPEN_GROUND = [300, 450] as const;
/** A shared stroke along y = 520 that runs from the map over its right edge into the black beside it. */
const STROKE = [650, 520, 940, 520];
const STROKE_ON_MAP = [800, 520] as const;
const STROKE_BEYOND = [900, 520] as const;

const poll = <T>(probe: () => T | Promise<T>, timeout = 30_000) => expect.poll(probe, { timeout, interval: 200 });
const dark = (rgb: readonly number[]) => rgb.every((v) => v <= 16);
// the enemy's body is red
const wolfRed = (rgb: readonly number[]) => rgb[0] > 150 && rgb[1] < 110 && rgb[2] < 110;
const meadow = (rgb: readonly number[]) => rgb[1] > 180 && rgb[0] < 120;
const strokeYellow = (rgb: readonly number[]) => rgb[0] > 200 && rgb[1] > 170 && rgb[2] < 90;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

/** The map live without fog, once: its polls belong inside a test. */
const goLive = async () => {
  player ??= await putMapLive(app, { name: MAP.name, id: mapId });
};

type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { measure: { endX: number } | null } } | null } };
const playerMeasureEnd = () =>
  player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().measure?.endX ?? null);
// the mouse lands on the nearest page pixel of a map point
const endsNear = async (x: number) => {
  const end = await playerMeasureEnd();
  return end !== null && Math.abs(end - x) < 3;
};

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
  await invokeAsDm(dm, IPC.DRAWINGS_CREATE, { mapId, type: 'freehand', points: STROKE, width: 16, color: '#ffd000', text: null, synced: true });
  await enterCampaignAgain(dm);
});

afterAll(async () => {
  await app?.close();
  rmSync(home, { recursive: true, force: true });
});

describe('what the fog keeps from the players', () => {
  it('hides the part beyond the edge of a covered map from the players, and shows it once revealed', { timeout: 180_000 }, async () => {
    await goLive();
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

  it('takes a measurement to a point under the fog off the players\' screen, and shows one within the revealed ground', { timeout: 180_000 }, async () => {
    await goLive();
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: OPEN_GROUND[0], y: OPEN_GROUND[1] }, MAP.width);
    // the left half is revealed, the right half stays covered
    await dragFogTool(dm, 'Nebel-Rechteck', { x: 5, y: 5 }, { x: 400, y: 595 }, MAP.width);
    await poll(async () => {
      const [ground, covered] = await pixels(OPEN_GROUND, ON_MAP);
      return meadow(ground) && dark(covered);
    }).toBe(true);

    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.locator('[role="option"][data-command-id="tool.measure"]').click();
    await dragOnMap(dm, { x: 100, y: 300 }, { x: 300, y: 300 }, MAP.width);
    await poll(() => endsNear(300)).toBe(true);
    await dragOnMap(dm, { x: 100, y: 300 }, { x: 700, y: 300 }, MAP.width);
    await poll(playerMeasureEnd).toBeNull();
    // the line on the DM's canvas stays: the DM still reads the distance
    await dm.waitForFunction(() => {
      type Stage = { findOne(selector: string): unknown };
      return (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.some((stage) => stage.findOne('.measure-shape'));
    });
  });

  it('keeps the part of a shared drawing beyond the edge of a covered map from the players, and shows it once revealed', { timeout: 180_000 }, async () => {
    await goLive();
    await fogMapMenu(dm, 'Ganze Karte aufdecken', { x: OPEN_GROUND[0], y: OPEN_GROUND[1] }, MAP.width);
    await poll(async () => (await pixels(STROKE_ON_MAP, STROKE_BEYOND)).every(strokeYellow)).toBe(true);

    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: OPEN_GROUND[0], y: OPEN_GROUND[1] }, MAP.width);
    await poll(async () => (await pixels(STROKE_ON_MAP, STROKE_BEYOND, OPEN_GROUND)).every(dark)).toBe(true);
    await player.screenshot({ path: '/tmp/kelvarine-fog-edge-drawing-covered.png' });

    await fogMapMenu(dm, 'Ganze Karte aufdecken', { x: OPEN_GROUND[0], y: OPEN_GROUND[1] }, MAP.width);
    await poll(async () => (await pixels(STROKE_ON_MAP, STROKE_BEYOND)).every(strokeYellow)).toBe(true);
  });
});
