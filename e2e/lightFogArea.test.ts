import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm as invoke, mapPointOnPage, playerMapPixel, workspaceWithPlainMap } from './dmSession';
import { openMapLiveCovered } from './fogTools';

// A covered map live for the players, a wall down its middle and a lamp beside the wall. The DM
// reveals the fog in the lamp's light from its menu: the players see the lamp's side of the wall
// within its reach, and nothing behind the wall although that lies within the lamp's radius too.
// Undo covers it again; covering the fog in the light from the same menu covers only that side.

type Rgb = [number, number, number];

const MAP = { width: 1000, height: 600 };
const GRID = 50;
const BASE: Rgb = [60, 120, 80];
/** The wall runs from top to bottom at x 500; the lamp reaches four cells, 200 pixels. */
const WALL = { x1: 500, y1: 0, x2: 500, y2: 600 };
const LAMP = { x: 400, y: 300, radius: 4, brightRadius: 2 };
/** Map points: on the lamp's side within its reach, behind the wall within its reach, far from both. */
const LIT = [420, 380] as const;
const BEHIND = [570, 330] as const;
const FAR = [850, 500] as const;

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 250 });
const near = (a: readonly number[], b: readonly number[], tolerance = 14) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
const dark = (a: readonly number[]) => a.every((v) => v <= 12);

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-light-fog-', {
    campaign: 'Kerker',
    name: 'Zellen',
    file: 'zellen.png',
    ...MAP,
    background: `rgb(${BASE.join(',')})`,
    gridSize: GRID,
  }));
  dm = app.dm;
  await invoke(dm, IPC.WALLS_CREATE, { mapId, ...WALL, wallType: 'wall' });
  await invoke(dm, IPC.LIGHTS_CREATE, { mapId, ...LAMP, color: '#ffffff', intensity: 1, visibleToPlayers: true });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** What the players see at the three points: "open" where the map shows, "covered" where the fog is dark. */
async function playersSee(): Promise<string[]> {
  const out: string[] = [];
  for (const point of [LIT, BEHIND, FAR]) {
    const seen = await playerMapPixel(player, MAP, point);
    out.push(near(seen, BASE, 40) ? 'open' : dark(seen) ? 'covered' : `(${seen})`);
  }
  return out;
}

async function lampMenu(item: string): Promise<void> {
  const at = await mapPointOnPage(dm, LAMP.x, LAMP.y, MAP.width);
  await dm.mouse.click(at.x, at.y, { button: 'right' });
  await dm.getByRole('menuitem', { name: item }).click();
}

describe('the fog in a light', () => {
  it('reveals the fog only where the lamp’s light reaches, not behind the wall, and covers it again on undo', { timeout: 180_000 }, async () => {
    player = await openMapLiveCovered(app, dm, 'Zellen', mapId);
    await poll(playersSee).toEqual(['covered', 'covered', 'covered']);

    await lampMenu('Nebel im Licht aufdecken');
    await poll(async () => (await playersSee())[0]).toBe('open');
    await player.screenshot({ path: '/tmp/kelvarine-light-fog-player.png' });
    expect(await playersSee()).toEqual(['open', 'covered', 'covered']);

    await dm.locator('[data-toolbar-undo]').click();
    await poll(playersSee).toEqual(['covered', 'covered', 'covered']);
  });

  it('covers the fog only on the lamp’s side of the wall', { timeout: 120_000 }, async () => {
    // The whole map open, as the map menu's fog entry opens it, then the fog in the light covered again.
    await dm.evaluate(() => window.dispatchEvent(new CustomEvent('fog:action', { detail: { type: 'revealAll' } })));
    await poll(playersSee).toEqual(['open', 'open', 'open']);
    await lampMenu('Nebel im Licht abdecken');
    await poll(async () => (await playersSee())[0]).toBe('covered');
    expect(await playersSee()).toEqual(['covered', 'open', 'open']);
  });
});
