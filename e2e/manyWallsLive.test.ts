import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, playerMapPixel, putMapLive, workspaceWithPlainMap } from './dmSession';

// A large dungeon of 6,000 wall pieces, more than the players' lists hold of anything else, goes
// live: the players' window shows the map with every wall, and a lamp on it is cut by them as on
// the DM canvas.

const MAP = { width: 3000, height: 1800 };
const GRID = 50;
const WALLS = 6000;
const BASE = [200, 200, 200] as const;
/** A lamp inside the cell of the lattice whose top-left corner is (1500, 900); a point in its cell and one in the next cell beyond its right wall. */
const LAMP = { x: 1525, y: 925, radius: 2, brightRadius: 2 };
const IN_CELL = [1535, 925] as const;
const NEXT_CELL = [1575, 925] as const;

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
type PlayerRoot = { kelvarinePlayerRoot: { app(): { state(): { walls: unknown[] } } | null } };

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 60_000, interval: 250 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-many-walls-', {
    campaign: 'Labyrinth',
    name: 'Irrgarten',
    file: 'irrgarten.png',
    ...MAP,
    background: `rgb(${BASE.join(',')})`,
    gridSize: GRID,
  }));
  dm = app.dm;
  // Every cell of a 50-pixel lattice gets its top and its left wall, 60 cells by 50 rows.
  await dm.evaluate(
    async ([create, map, count]) => {
      const { invoke } = (window as unknown as Bridged).kelvarineTransport;
      for (let start = 0; start < count; start += 200) {
        await Promise.all(
          Array.from({ length: Math.min(200, count - start) }, (_, k) => {
            const i = start + k;
            const cell = Math.floor(i / 2);
            const x = (cell % 60) * 50;
            const y = Math.floor(cell / 60) * 50;
            const wall = i % 2 === 0 ? { x1: x, y1: y, x2: x + 50, y2: y } : { x1: x, y1: y, x2: x, y2: y + 50 };
            return invoke(create, { mapId: map, ...wall, wallType: 'wall' });
          }),
        );
      }
    },
    [IPC.WALLS_CREATE, mapId, WALLS] as const,
  );
  await dm.evaluate(
    ([create, light]) => (window as unknown as Bridged).kelvarineTransport.invoke(create, light),
    [IPC.LIGHTS_CREATE, { mapId, ...LAMP, color: '#ffffff', intensity: 1, visibleToPlayers: true }] as const,
  );
  await dm.evaluate(
    ([patch, id]) => (window as unknown as Bridged).kelvarineTransport.invoke(patch, id, { ambientBrightness: 0 }),
    [IPC.MAPS_PATCH_GRID_DISPLAY, mapId] as const,
  );
  await enterCampaignAgain(dm);
}, 240_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a map with many walls live', () => {
  it('shows the players the map with all its walls, cutting the lamp at its cell', { timeout: 240_000 }, async () => {
    const player = await putMapLive(app, { name: 'Irrgarten', id: mapId });
    await poll(() => player.evaluate(() => (window as unknown as PlayerRoot).kelvarinePlayerRoot.app()?.state().walls.length ?? 0)).toBe(WALLS);
    await poll(async () => {
      const [lit, beyond] = [await playerMapPixel(player, MAP, IN_CELL), await playerMapPixel(player, MAP, NEXT_CELL)];
      return [lit.every((v) => v > 150), beyond.every((v) => v < 60)];
    }).toEqual([true, true]);
  });
});
