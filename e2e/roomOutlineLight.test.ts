import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { dmMapPixels, enterCampaignAgain, invokeAsDm as invoke, mapPointOnPage, playerDisplayMode, playerMapPixel, putMapLive, workspaceWithPlainMap } from './dmSession';

// A dark crypt live for the players, a lamp in its middle. The DM draws a room around the lamp with
// the room tool; its outline stops the lamp's light like a wall, on the DM canvas and in the players'
// window alike, and lets it through again on both once the room is undone. The players' window
// keeps the outline after a reload.

type Rgb = [number, number, number];

const MAP = { width: 1000, height: 600 };
const GRID = 50;
const BASE: Rgb = [200, 200, 200];
/** The lamp: six cells of bright light, at the room's middle. */
const LAMP = { x: 300, y: 300, radius: 6, brightRadius: 6 };
/** The room the DM draws, corners on grid lines so snapping keeps them. */
const ROOM: ReadonlyArray<readonly [number, number]> = [
  [150, 150],
  [450, 150],
  [450, 450],
  [150, 450],
];
/** Map points: inside the room near the lamp, outside it but well within the lamp's reach, far from both. */
const INSIDE = [300, 375] as const;
const BEYOND = [300, 540] as const;
const FAR = [900, 300] as const;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 250 });
const distance = (a: readonly number[], b: readonly number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-room-light-', {
    campaign: 'Gruft',
    name: 'Krypta',
    file: 'krypta.png',
    ...MAP,
    background: `rgb(${BASE.join(',')})`,
    gridSize: GRID,
  }));
  dm = app.dm;
  await invoke(dm, IPC.MAPS_PATCH_GRID_DISPLAY, mapId, { ambientBrightness: 0 });
  await invoke(dm, IPC.LIGHTS_CREATE, { mapId, ...LAMP, color: '#ffffff', intensity: 1, visibleToPlayers: true });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The DM canvas's pixels at map points, from one screenshot of the DM window. */
const dmPixels = (points: ReadonlyArray<readonly [number, number]>): Promise<Rgb[]> => dmMapPixels(dm, points, MAP.width);

async function playerPixels(points: ReadonlyArray<readonly [number, number]>): Promise<Rgb[]> {
  const out: Rgb[] = [];
  for (const point of points) out.push((await playerMapPixel(player, MAP, point)) as Rgb);
  return out;
}

/**
 * How a screen shows the spot beyond the room: "lit" like the spot inside, "dark" like the far
 * corner, else "between". Each screen is read against its own dark and lit spots.
 */
function beyondShows([inside, beyond, far]: Rgb[]): string {
  if (distance(inside, far) < 60) return `no light inside (${inside} against ${far})`;
  if (distance(beyond, far) < 12) return 'dark';
  if (distance(beyond, inside) < 12) return 'lit';
  return `between (${beyond}; inside ${inside}, far ${far})`;
}

const screens = [
  ['DM', () => dmPixels([INSIDE, BEYOND, FAR])],
  ['players', () => playerPixels([INSIDE, BEYOND, FAR])],
] as const;

async function bothShow(expected: 'lit' | 'dark'): Promise<void> {
  for (const [who, read] of screens) await poll(async () => `${who}: ${beyondShows(await read())}`).toBe(`${who}: ${expected}`);
}

const rooms = async () => (await invoke(dm, IPC.ROOMS_LIST_BY_MAP, mapId)) as Array<{ id: number; boundaryBlocksVision: boolean }>;

describe('a room outline on both screens', () => {
  it('stops the lamp at the outline of a room the DM draws, for the DM and the players, and lets it through once undone', { timeout: 180_000 }, async () => {
    player = await putMapLive(app, { name: 'Krypta', id: mapId });
    await bothShow('lit');

    await dm.getByRole('button', { name: 'Raum zeichnen (R)' }).click();
    await dm.locator('[data-room-mode="draw"][aria-pressed="true"]').waitFor();
    for (const [x, y] of [...ROOM, ROOM[0]]) {
      const at = await mapPointOnPage(dm, x, y, MAP.width);
      await dm.mouse.click(at.x, at.y);
    }
    await poll(async () => (await rooms()).map((room) => room.boundaryBlocksVision)).toEqual([true]);
    await dm.keyboard.press('Escape');
    await bothShow('dark');
    await player.screenshot({ path: '/tmp/kelvarine-room-light-player.png' });

    await dm.locator('[data-toolbar-undo]').click();
    await poll(async () => (await rooms()).length).toBe(0);
    await bothShow('lit');

    await dm.locator('[data-toolbar-redo]').click();
    await poll(async () => (await rooms()).length).toBe(1);
    await bothShow('dark');
  });

  it('keeps the outline in the players’ window after it reloads', { timeout: 120_000 }, async () => {
    await player.reload();
    await poll(() => playerDisplayMode(player).catch(() => 'loading')).toBe('map');
    await bothShow('dark');
  });
});
