import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playerViewTransform, type PlayerViewport } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import { PLAYER_DISPLAY, playerDisplayMode, playerMapPixel } from './dmSession';
import { FOG_CLEARING as MAP, fogMapMenu, liveMapWithoutFog, playersFog, storedPlayerFrame } from './fogTools';
import { framesPass, watchPlayerAreas } from './playerFrameWatch';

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
async function brightestOnEdges(frame: PlayerViewport): Promise<number> {
  const view = playerViewTransform({ mapWidth: MAP.width, mapHeight: MAP.height, width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height, playerRotation: 0, viewport: frame })!;
  const turn = (view.rotation * Math.PI) / 180;
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const points: Array<[number, number]> = [];
  for (let along = 10; along < MAP.width - 10; along += 4) points.push([along, 0], [along, MAP.height]);
  for (let along = 10; along < MAP.height - 10; along += 4) points.push([0, along], [MAP.width, along]);
  let brightest = 0;
  for (const [mx, my] of points) {
    const dx = (mx - view.cx) * view.scale;
    const dy = (my - view.cy) * view.scale;
    const x = Math.round(view.width / 2 + dx * Math.cos(turn) - dy * Math.sin(turn));
    const y = Math.round(view.height / 2 + dx * Math.sin(turn) + dy * Math.cos(turn));
    for (let sy = y - 1; sy <= y + 1; sy += 1) {
      for (let sx = x - 1; sx <= x + 1; sx += 1) {
        if (sx < 0 || sy < 0 || sx >= info.width || sy >= info.height) continue;
        const i = (sy * info.width + sx) * 3;
        brightest = Math.max(brightest, data[i] + data[i + 1] + data[i + 2]);
      }
    }
  }
  return brightest;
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
    const watch = await watchPlayerAreas(player, []);
    await framesPass(watch, 20);
    await watch.stop();
    await player.screenshot({ path: '/tmp/kelvarine-turned-edges.png' });
    expect(await brightestOnEdges(frame)).toBeLessThanOrEqual(36);
  });
});
