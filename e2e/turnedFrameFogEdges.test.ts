/*
 * Reads one screenshot of the player window along the four borders of a fully covered map and
 * fails if a pixel there is brighter than near black. The setup fills the shared pages, home and
 * map id, and the single test covers, frames, turns and then samples. The frame has to be read
 * after the turn, because the sampled screen points are computed from it.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlayerViewport } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import { playerDisplayMode, playerMapPixel } from './dmSession';
import { FOG_CLEARING as MAP, fogMapMenu, liveMapWithoutFog, playersFog, storedPlayerFrame } from './fogTools';
import { framesPass, watchPlayerAreas } from './playerFrameWatch';
import { brightestInPlayerFrame, type MapPixel } from './turnedPlayerFrame';

// A small map keeps its fog as one picture. Covered whole and shown to the players in a frame the
// DM turned, no outline of the map shows along its edges.

const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 250 });

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId, dm, player } = await liveMapWithoutFog('kelvarine-turned-edges-', MAP));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The brightest screen pixel (summed channels) within a pixel of the map's edges, in a frame. */
function brightestOnEdges(frame: PlayerViewport): Promise<number> {
  // Samples lie on the border lines, every 4 map pixels, and stop 10 short of the corners. The
  // helper looks one screen pixel to each side, so rounding cannot miss a thin line.
  const points: MapPixel[] = [];
  for (let along = 10; along < MAP.width - 10; along += 4) points.push([along, 0], [along, MAP.height]);
  for (let along = 10; along < MAP.height - 10; along += 4) points.push([0, along], [MAP.width, along]);
  return brightestInPlayerFrame(player, MAP, frame, points);
}

describe('a covered map in a turned frame', () => {
  it('shows the players no outline of the map along its edges', { timeout: 180_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 500, y: 300 }, MAP.width);
    await poll(async () => playersFog(await playerMapPixel(player, MAP, [500, 300]))).toBe(true);
    const canvas = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
    await dm.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    await dm.keyboard.press('Control+Shift+A');
    await poll(() => storedPlayerFrame(home, mapId)).not.toBeNull();
    await dm.keyboard.press('Control+Shift+ArrowRight');
    await poll(() => storedPlayerFrame(home, mapId)?.rotation ?? 0).not.toBe(0);
    const frame = storedPlayerFrame(home, mapId)!;
    // With no areas to watch, this only counts frames: 20 must pass before the screenshot.
    const watch = await watchPlayerAreas(player, []);
    await framesPass(watch, 20);
    await watch.stop();
    await player.screenshot({ path: '/tmp/kelvarine-turned-edges.png' });
    // 36 is the sum of three channels, so a grey of 12, 12, 12 just passes.
    expect(await brightestOnEdges(frame)).toBeLessThanOrEqual(36);
  });
});
