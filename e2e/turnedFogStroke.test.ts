import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlayerViewport } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import { playerMapPixel } from './dmSession';
import { dragFogTool, liveMapWithoutFog, storedPlayerFrame } from './fogTools';
import { framesPass } from './playerFrameWatch';
import { brightestInPlayerFrame, coveredInTurnedFrame, type MapPixel, zoomDmAbout } from './turnedPlayerFrame';

// A map of 8192 pixels a side keeps its fog in tiles of 1024. Covered whole and shown to the
// players in a frame the DM turned, the DM brushes across one tile: the players see the stroke
// come in, while the covered tiles beside it, and the borders between them, stay covered in every
// frame and once the stroke rests.

const MAP = { campaign: 'Weite', name: 'Steppe', file: 'steppe.png', width: 8192, height: 8192, gridSize: 128, background: '#40e060' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 90_000) => expect.poll(probe, { timeout, interval: 250 });
const green = (a: readonly number[]) => a[1] > 150 && a[0] < 120;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId, dm, player } = await liveMapWithoutFog('kelvarine-turned-fog-stroke-', MAP));
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});


/** The stroke runs through the tile from 3072 to 4096 both ways; the tiles right of it and above it stay covered. */
const STROKE = { from: { x: 3350, y: 3600 }, to: { x: 3800, y: 3600 } };
const REVEALED: [number, number] = [3575, 3600];
const REVEALED_AT = { x: REVEALED[0], y: REVEALED[1] };
/** In the covered tiles beside the stroke's, up to their borders with it. */
const BESIDE: Array<[number, number]> = [
  [4400, 3600],
  [3575, 2800],
];
/** Points along the borders of the stroke's tile with the covered tiles beside it, and in those tiles. */
const coveredPoints = () => {
  const points: Array<[number, number]> = [];
  for (let along = 3100; along < 4080; along += 8) points.push([4096, along], [4200, along]);
  for (let along = 3100; along < 4080; along += 8) points.push([along, 3072], [along, 2970]);
  return points;
};

const brightestAbout = (frame: PlayerViewport, points: MapPixel[]) => brightestInPlayerFrame(player, MAP, frame, points);

describe('a brush stroke on a big covered map in a turned frame', () => {
  it('keeps the covered tiles beside the stroke covered in every frame', { timeout: 300_000 }, async () => {
    const { frame, watch } = await coveredInTurnedFrame({ dm, player, home, mapId }, MAP, { cover: { x: 7000, y: 7000 }, revealed: REVEALED, beside: BESIDE });
    // zoomed in, the DM's brush keeps within the tile it strokes
    await zoomDmAbout(dm, REVEALED_AT, MAP.width, 0.4);
    // a first dab makes the tile right of the stroke's a tile of its own, away from where it is watched
    await dragFogTool(dm, /^Pinsel/, { x: 4800, y: 3900 }, { x: 4805, y: 3900 }, MAP.width);
    await dragFogTool(dm, /^Pinsel/, STROKE.from, STROKE.to, MAP.width);
    await poll(async () => green(await playerMapPixel(player, MAP, REVEALED, frame))).toBe(true);
    expect(storedPlayerFrame(home, mapId), 'the players’ frame stays where the DM set it').toEqual(frame);
    expect(await brightestAbout(frame, coveredPoints()), 'while the stroke came in').toBeLessThanOrEqual(36);
    await framesPass(watch, 30);
    const leaked = Math.max(0, ...(await watch.changes()).flatMap((change) => change.counts));
    expect(leaked, 'in any frame from the first dab on').toBe(0);
    expect(await brightestAbout(frame, coveredPoints()), 'once the stroke rests').toBeLessThanOrEqual(36);
    await watch.stop();
  });
});
