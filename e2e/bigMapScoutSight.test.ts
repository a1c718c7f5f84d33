import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { playerViewTransform } from '../shared/playerViewport';
import type { CanvasApp } from './canvas/canvasApp';
import { PLAYER_DISPLAY, playerDisplayMode } from './dmSession';
import { createSeeingScout, fogMapMenu, liveMapWithoutFog, playersOpenAt, stepScout } from './fogTools';
import { framesPass, watchPlayerAreas } from './playerFrameWatch';

// A map of 8192 pixels a side keeps its fog in tiles of 1024. A scout who sees walks across the
// tile corner in the map's middle: what he sees opens for the players on both sides of the tile
// borders, with no line of fog left along them, and the far corner stays covered in every frame.

const MAP = { campaign: 'Grenzland', name: 'Ebene', file: 'ebene.png', width: 8192, height: 8192, gridSize: 128, background: '#40e060' };
const CELL = 128;
const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 250 });
/** The scout's top-left corner: his middle a cell up and left of the tile corner at 4096. He sees 30 ft, six cells. */
const START = { x: 4096 - 2 * CELL, y: 4096 - 2 * CELL };
const SCALE = 1080 / MAP.height;
/** The far corner, covered all along, on the players' screen (the whole map fitted). */
const FAR = [420 + 6200 * SCALE, 6200 * SCALE, 1800 * SCALE, 1800 * SCALE] as const;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId, dm, player } = await liveMapWithoutFog('kelvarine-big-scout-', MAP, async (page, id) => {
    await createSeeingScout(page, id, START, 30);
  }));
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The screen pixels as dark as the players' fog (every channel at most 12) in a band of 3 along a map segment. */
async function fogAlong(from: readonly [number, number], to: readonly [number, number]): Promise<number> {
  const view = playerViewTransform({ mapWidth: MAP.width, mapHeight: MAP.height, width: PLAYER_DISPLAY.width, height: PLAYER_DISPLAY.height, playerRotation: 0, viewport: null })!;
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let dark = 0;
  for (let k = 0; k <= 80; k += 1) {
    const mx = from[0] + ((to[0] - from[0]) * k) / 80;
    const my = from[1] + ((to[1] - from[1]) * k) / 80;
    const x = Math.round(view.width / 2 + (mx - view.cx) * view.scale);
    const y = Math.round(view.height / 2 + (my - view.cy) * view.scale);
    for (let d = -1; d <= 1; d += 1) {
      const [px, py] = from[0] === to[0] ? [x + d, y] : [x, y + d];
      const i = (py * info.width + px) * 3;
      if (data[i] <= 12 && data[i + 1] <= 12 && data[i + 2] <= 12) dark += 1;
    }
  }
  return dark;
}

describe('a scout’s sight across fog tile borders on a big map', () => {
  it('opens what he sees on both sides of the borders and keeps the far corner covered', { timeout: 480_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 7000, y: 7000 }, MAP.width);
    const probes = { far: [7000, 7000], east: [4096 + 3 * CELL, 4096], south: [4096, 4096 + 3 * CELL] } as const;
    await poll(() => playersOpenAt(player, MAP, probes)).toBe('');
    const watch = await watchPlayerAreas(player, [{ rect: FAR, colour: [0, 0, 0], tolerance: 40, brighter: true }]);
    await framesPass(watch, 10);
    await watch.clearChanges();

    // Two steps right and two down: his middle goes across both borders of the tile corner.
    const scene = { mapId, mapWidth: MAP.width, cell: CELL };
    await stepScout(dm, scene, 'ArrowRight', { x: START.x + CELL, y: START.y });
    await stepScout(dm, scene, 'ArrowRight', { x: START.x + 2 * CELL, y: START.y });
    await stepScout(dm, scene, 'ArrowDown', { x: START.x + 2 * CELL, y: START.y + CELL });
    await stepScout(dm, scene, 'ArrowDown', { x: START.x + 2 * CELL, y: START.y + 2 * CELL });
    await poll(() => playersOpenAt(player, MAP, probes)).toBe('east,south');
    await framesPass(watch, 10);
    await player.screenshot({ path: '/tmp/kelvarine-big-scout.png' });
    // Along both borders, within his sight and clear of his token, no line of fog is left.
    for (const [from, to] of [
      [[4096, 4096 - 4 * CELL], [4096, 4096 - CELL]],
      [[4096, 4096 + 2 * CELL], [4096, 4096 + 4 * CELL]],
      [[4096 - 4 * CELL, 4096], [4096 - CELL, 4096]],
      [[4096 + 2 * CELL, 4096], [4096 + 4 * CELL, 4096]],
    ] as const) {
      expect(await fogAlong(from, to), `along ${from.join(',')} – ${to.join(',')}`).toBe(0);
    }
    const counts = (await watch.changes()).map((c) => c.counts[0]);
    expect(Math.max(0, ...counts), 'the far corner').toBe(0);
    await watch.stop();
  });
});
