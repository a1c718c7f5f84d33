import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlayerViewport } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import { mapPointOnDmScreen, playerDisplayMode, playerMapPixel } from './dmSession';
import { dragFogTool, fogMapMenu, liveMapWithoutFog, playersFog, storedPlayerFrame } from './fogTools';
import { framesPass, watchPlayerAreas } from './playerFrameWatch';
import { brightestInPlayerFrame, pointInPlayerFrame, type MapPixel } from './turnedPlayerFrame';

// A map of 3072 pixels a side keeps its fog as whole-map layers, in tiles of 256, and the players'
// window mends its fog masks only where a change reached them. Covered whole and shown to the
// players in a frame the DM turned, the DM opens a row of rectangles across tile borders, each
// going to the players as a change of its own: the players see them come in, while the covered fog
// beside them, in the tiles they reach and beyond, stays covered in every frame and once they rest.

const MAP = { campaign: 'Heide', name: 'Moor', file: 'moor.png', width: 3072, height: 3072, gridSize: 64, background: '#40e060' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 90_000) => expect.poll(probe, { timeout, interval: 250 });
const green = (a: readonly number[]) => a[1] > 150 && a[0] < 120;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId, dm, player } = await liveMapWithoutFog('kelvarine-turned-whole-fog-rects-', MAP));
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const screenPoint = (frame: PlayerViewport, point: MapPixel) => pointInPlayerFrame(MAP, frame, point);

/** The rectangles run across the tiles from 1024 to 1792 left to right, within the row from 1280 to 1536. */
const RECTS = [0, 1, 2, 3, 4, 5].map((k) => ({ from: { x: 1240 + 55 * k, y: 1310 }, to: { x: 1290 + 55 * k, y: 1490 } }));
const REVEALED: [number, number] = [1540, 1400];
const REVEALED_AT = { x: 1400, y: 1400 };
/** In the covered fog of the mended tiles left and right of the rectangles. */
const BESIDE: Array<[number, number]> = [
  [1150, 1400],
  [1660, 1400],
];
/** Points in the covered fog of the mended tiles, on their borders with the tiles beyond, and beyond. */
const coveredPoints = () => {
  const points: Array<[number, number]> = [];
  for (let along = 1290; along < 1530; along += 6) points.push([1610, along], [1700, along], [1792, along], [1850, along], [1200, along], [1024, along], [980, along]);
  for (let along = 1030; along < 1780; along += 6) points.push([along, 1260], [along, 1280], [along, 1540], [along, 1560]);
  return points;
};

const brightestAbout = (frame: PlayerViewport, points: MapPixel[]) => brightestInPlayerFrame(player, MAP, frame, points);

describe('fog opened rectangle by rectangle on a covered map with whole-map fog in a turned frame', () => {
  it('keeps the covered fog beside the rectangles covered in every frame', { timeout: 300_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 2600, y: 2600 }, MAP.width);
    await poll(async () => playersFog(await playerMapPixel(player, MAP, REVEALED))).toBe(true);
    const canvas = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
    await dm.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    await dm.keyboard.press('Control+Shift+A');
    await poll(() => storedPlayerFrame(home, mapId)).not.toBeNull();
    for (let i = 0; i < 3; i += 1) await dm.keyboard.press('Control+ArrowRight');
    await poll(() => Math.abs(storedPlayerFrame(home, mapId)?.rotation ?? 0)).toBe(15);
    const frame = storedPlayerFrame(home, mapId)!;
    await poll(async () => playersFog(await playerMapPixel(player, MAP, BESIDE[0], frame))).toBe(true);

    const half = 14;
    const watch = await watchPlayerAreas(
      player,
      BESIDE.map((point) => {
        const [x, y] = screenPoint(frame, point);
        return { rect: [x - half, y - half, 2 * half, 2 * half] as const, colour: [0, 0, 0] as const, tolerance: 40, brighter: true };
      }),
    );
    await framesPass(watch, 10);
    await watch.clearChanges();
    // zoomed in, so that the rectangles are drawn where meant
    for (let i = 0; i < 20 && (await mapPointOnDmScreen(dm, REVEALED_AT, MAP.width)).scale < 0.5; i += 1) {
      const { at } = await mapPointOnDmScreen(dm, REVEALED_AT, MAP.width);
      await dm.mouse.move(at.x, at.y);
      await dm.mouse.wheel(0, -240);
    }
    for (const rect of RECTS) await dragFogTool(dm, 'Nebel-Rechteck', rect.from, rect.to, MAP.width);
    await poll(async () => green(await playerMapPixel(player, MAP, REVEALED, frame))).toBe(true);
    expect(storedPlayerFrame(home, mapId), 'the players’ frame stays where the DM set it').toEqual(frame);
    expect(await brightestAbout(frame, coveredPoints()), 'while the rectangles came in').toBeLessThanOrEqual(36);
    await framesPass(watch, 30);
    const leaked = Math.max(0, ...(await watch.changes()).flatMap((change) => change.counts));
    expect(leaked, 'in any frame from the first dab on').toBe(0);
    console.log(JSON.stringify(await player.evaluate(() => [(window as any).__tries, (window as any).__mended, (window as any).__resets, (window as any).__deltas])));
    await player.screenshot({ path: '/tmp/kelvarine-turned-whole-fog-rects.png' });
    expect(await brightestAbout(frame, coveredPoints()), 'once they rest').toBeLessThanOrEqual(36);
    await watch.stop();
  });
});
