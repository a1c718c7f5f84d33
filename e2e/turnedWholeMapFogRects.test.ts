import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlayerViewport } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import { playerMapPixel } from './dmSession';
import { dragFogTool, liveMapWithoutFog, storedPlayerFrame } from './fogTools';
import { framesPass } from './playerFrameWatch';
import { brightestInPlayerFrame, coveredInTurnedFrame, type MapPixel, zoomDmAbout } from './turnedPlayerFrame';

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
    const { frame, watch } = await coveredInTurnedFrame({ dm, player, home, mapId }, MAP, { cover: { x: 2600, y: 2600 }, revealed: REVEALED, beside: BESIDE });
    // zoomed in, so that the rectangles are drawn where meant
    await zoomDmAbout(dm, REVEALED_AT, MAP.width, 0.5);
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
