import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm as invoke, mapPointOnPage, playerMapPixel, workspaceWithPlainMap } from './dmSession';
import { openMapLiveCovered } from './fogTools';

// A covered map live for the players, a wall coming down from the top edge and ending in the room.
// A scout who sees 60 ft steps next to the wall with the arrow key: the fog opens in front of the
// wall and past its end, and stays shut on the strip just behind the wall near its end, which the
// wall hides from the scout.

const MAP = { width: 1000, height: 600 };
const GRID = 50;
const BASE = [60, 120, 80] as const;
const WALL = { x1: 200, y1: 0, x2: 200, y2: 330 };
/** Top-left corners; one step right puts the scout's middle at (125, 125). */
const SCOUT = { x: 50, y: 100 };
/** Map points: open floor the scout sees past the wall's end; just behind the wall near its end; deep in its shadow. */
const SEEN = [150, 450] as const;
const BEHIND_END = [204, 332] as const;
const SHADOW = [320, 200] as const;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 250 });
const near = (a: readonly number[], b: readonly number[], tolerance: number) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
const dark = (a: readonly number[]) => a.every((v) => v <= 12);

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-wall-end-', {
    campaign: 'Hohlweg',
    name: 'Stollen',
    file: 'stollen.png',
    ...MAP,
    background: `rgb(${BASE.join(',')})`,
    gridSize: GRID,
  }));
  dm = app.dm;
  await invoke(dm, IPC.WALLS_CREATE, { mapId, ...WALL, wallType: 'wall' });
  await invoke(dm, IPC.TOKENS_CREATE, {
    mapId,
    name: 'Späherin',
    ...SCOUT,
    size: 1,
    visibleToPlayers: true,
    faction: 'party',
    visionEnabled: true,
    visionRangeFt: 60,
    visionAngleDeg: 360,
    visionAutoReveal: true,
  });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

async function playersSee(): Promise<string[]> {
  const out: string[] = [];
  for (const point of [SEEN, BEHIND_END, SHADOW]) {
    const seen = await playerMapPixel(player, MAP, point);
    out.push(near(seen, BASE, 14) ? 'open' : dark(seen) ? 'covered' : `(${seen})`);
  }
  return out;
}

describe('sight at the end of a wall', () => {
  it('opens the fog past the wall’s end and leaves the strip behind it shut for the players', { timeout: 180_000 }, async () => {
    player = await openMapLiveCovered(app, dm, 'Stollen', mapId);
    await poll(playersSee).toEqual(['covered', 'covered', 'covered']);

    const at = await mapPointOnPage(dm, SCOUT.x + 25, SCOUT.y + 25, MAP.width);
    await dm.mouse.click(at.x, at.y);
    await dm.keyboard.press('ArrowRight');
    await dm.getByText('Sichtlinie aufgedeckt.').first().waitFor({ timeout: 10_000 });
    await poll(async () => (await playersSee())[0]).toBe('open');
    await player.screenshot({ path: '/tmp/kelvarine-wall-end-player.png' });
    expect(await playersSee()).toEqual(['open', 'covered', 'covered']);
  });
});
