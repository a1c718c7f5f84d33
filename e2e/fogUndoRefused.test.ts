import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { dmMapPixels, failNextCoreAnswers, playerDisplayMode } from './dmSession';
import { dragFogTool, fogMapMenu, liveMapWithoutFog, playersOpenAt } from './fogTools';

// A big map keeps its fog as tiles, and an undo stores the whole fog again. When the data folder
// refuses that store, the undo fails: the DM's fog stays as the players see it and as it is stored,
// and the next rectangle and its undo keep both screens alike.

const MAP = { campaign: 'Weite', name: 'Ebene', file: 'ebene.png', width: 4200, height: 4200, gridSize: 100, background: '#40e060' };
const DISK_FULL = { ok: false, reason: 'database or disk is full', storageFailure: 'disk_full' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 250 });
const green = (a: readonly number[]) => a[1] > 150 && a[0] < 120;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

beforeAll(async () => {
  ({ app, home, dm, player } = await liveMapWithoutFog('kelvarine-fog-refused-', MAP));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

type Point = { x: number; y: number };
const SQUARES = { a: { x: 600, y: 600 }, b: { x: 2600, y: 2600 }, c: { x: 600, y: 2600 } } as const;
type Square = keyof typeof SQUARES;
const middle = (s: Square) => [SQUARES[s].x + 400, SQUARES[s].y + 400] as const;
async function reveal(s: Square): Promise<void> {
  const from: Point = SQUARES[s];
  await dragFogTool(dm, 'Nebel-Rechteck', from, { x: from.x + 800, y: from.y + 800 }, MAP.width);
  await dm.locator('[data-tool-shown="select"]').click();
}
const MIDDLES = Object.fromEntries((Object.keys(SQUARES) as Square[]).map((s) => [s, middle(s)]));
/** Which squares the players see open. */
const playersOpen = () => playersOpenAt(player, MAP, MIDDLES);
/** Which squares the DM sees open (the covered ones lie under the DM's veil, which takes the green away). */
const dmOpen = async () => {
  const names = Object.keys(SQUARES) as Square[];
  const pixels = await dmMapPixels(dm, names.map(middle), MAP.width);
  return names.filter((_, i) => green(pixels[i])).join(',');
};

describe('an undo whose store the data folder refuses on a tiled map', () => {
  it('leaves the DM the fog the players see and the store holds, and later steps keep both alike', { timeout: 480_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 3500, y: 500 }, MAP.width);
    await poll(playersOpen).toBe('');
    await reveal('a');
    await reveal('b');
    await poll(playersOpen).toBe('a,b');
    await poll(dmOpen).toBe('a,b');

    const sent = await failNextCoreAnswers(dm, IPC.FOG_REGION_REPLACE, 1, DISK_FULL);
    await dm.locator('[data-toolbar-undo]').click();
    await poll(sent).toBeGreaterThan(0);
    await dm.screenshot({ path: '/tmp/kelvarine-fog-refused-dm.png' });
    // The refused undo changed nothing the players see, so the DM's fog shows the same.
    await poll(dmOpen).toBe('a,b');
    expect(await playersOpen()).toBe('a,b');

    await reveal('c');
    await poll(playersOpen).toBe('a,b,c');
    await poll(dmOpen).toBe('a,b,c');
    await dm.locator('[data-toolbar-undo]').click();
    await poll(playersOpen).toBe('a,b');
    await poll(dmOpen).toBe('a,b');
    await dm.locator('[data-toolbar-undo]').click();
    await poll(playersOpen).toBe('a');
    await poll(dmOpen).toBe('a');
  });
});
