import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { mapPointOnDmScreen, mapPointOnPlayerScreen, playerDisplayMode } from './dmSession';
import { FOG_CLEARING, fogMapMenu, liveMapWithoutFog, playersFog } from './fogTools';

// The DM covers the map and opens more small squares one after another than the fog keeps steps
// for, then undoes as far as the undo history goes: the oldest squares, folded into the fog's
// starting point, stay open, every later one is covered again, for the players too; redo all the
// way opens them again.

const MAP = { ...FOG_CLEARING, campaign: 'Lange Nacht', name: 'Schachbrett', file: 'schach.png' };
const poll = <T>(probe: () => T | Promise<T>, timeout = 90_000) => expect.poll(probe, { timeout, interval: 300 });
/** More reveals than the fog's 50 steps and the undo history's 50 entries; with the cover, 55 steps. */
const SQUARES = 54;
const UNDO_LIMIT = 50;
// Away from the map's top-left corner, which the tool dock lies over.
const squares = Array.from({ length: SQUARES }, (_, k) => ({ x: 200 + (k % 16) * 50, y: 200 + Math.floor(k / 16) * 100, side: 30 }));

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;

beforeAll(async () => {
  ({ app, home, dm, player } = await liveMapWithoutFog('kelvarine-fog-long-', MAP));
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** For each square, 'open' or 'fog' as the players see its middle, from one picture of their window. */
async function playersSeeSquares(): Promise<string> {
  const { data, info } = await sharp(await player.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return squares
    .map(({ x, y, side }) => {
      const { at } = mapPointOnPlayerScreen({ x: x + side / 2, y: y + side / 2 }, MAP);
      const i = (Math.round(at.y) * info.width + Math.round(at.x)) * 3;
      return playersFog([data[i], data[i + 1], data[i + 2]]) ? 'f' : 'o';
    })
    .join('');
}
const openedUpTo = (n: number) => 'o'.repeat(n) + 'f'.repeat(SQUARES - n);

describe('fog history longer than its steps', () => {
  it('undoes back to the oldest steps it no longer keeps, then redoes them all', { timeout: 600_000 }, async () => {
    await poll(() => playerDisplayMode(player)).toBe('map');
    await fogMapMenu(dm, 'Ganze Karte abdecken', { x: 990, y: 590 }, MAP.width);
    await poll(playersSeeSquares).toBe(openedUpTo(0));

    await dm.locator('[data-tool-variants="fog"]').click();
    await dm.locator('[data-tool-popover="fog"]').getByRole('menuitemradio', { name: 'Nebel-Rechteck' }).click();
    for (const [k, { x, y, side }] of squares.entries()) {
      const a = (await mapPointOnDmScreen(dm, { x, y }, MAP.width)).at;
      const b = (await mapPointOnDmScreen(dm, { x: x + side, y: y + side }, MAP.width)).at;
      await dm.mouse.move(a.x, a.y);
      await dm.mouse.down();
      await dm.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2);
      await dm.mouse.move(b.x, b.y);
      await dm.mouse.up();
      // Each square is its own step; the next waits until the players see this one.
      if (k % 10 === 9) await poll(playersSeeSquares).toBe(openedUpTo(k + 1));
    }
    await dm.locator('[data-tool-shown="select"]').click();
    await poll(playersSeeSquares).toBe(openedUpTo(SQUARES));

    const undo = dm.locator('[data-toolbar-undo]');
    for (let i = 0; i < UNDO_LIMIT; i += 1) {
      await poll(() => undo.isEnabled()).toBe(true);
      await undo.click();
    }
    await poll(() => undo.isEnabled()).toBe(false);
    await poll(playersSeeSquares).toBe(openedUpTo(SQUARES - UNDO_LIMIT));
    await dm.screenshot({ path: '/tmp/kelvarine-fog-long-undone.png' });

    const redo = dm.locator('[data-toolbar-redo]');
    for (let i = 0; i < UNDO_LIMIT; i += 1) {
      await poll(() => redo.isEnabled()).toBe(true);
      await redo.click();
    }
    await poll(playersSeeSquares).toBe(openedUpTo(SQUARES));
    // And back once more: the steps redone past the kept fifty fold in again on the way.
    for (let i = 0; i < UNDO_LIMIT; i += 1) {
      await poll(() => undo.isEnabled()).toBe(true);
      await undo.click();
    }
    await poll(playersSeeSquares).toBe(openedUpTo(SQUARES - UNDO_LIMIT));
  });
});
