/*
 * Sets up a live map with a wall, a light and a drawn square, then builds a mixed selection of two
 * of them and clicks the third without Shift. The result is read from the inspector's `data-kind`
 * and from the counts in the selection panel. Both cases run on the same map, so each first clears
 * the selection with Escape.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm as invoke, mapPointOnPage, openMapLiveWithoutFog, openRightInspector, workspaceWithPlainMap } from './dmSession';

// With the select tool a plain click on a map object selects it alone, whatever kinds were
// selected before; a Shift click adds it to them. The inspector beside the map tells which.

const MAP = { width: 1000, height: 600 };
const WALL = { x1: 300, y1: 100, x2: 300, y2: 450 };
const LIGHT = { x: 800, y: 150 };
/** A drawn square, clicked on its left edge. */
const SQUARE = [450, 100, 550, 200] as const;
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000, interval: 150 });

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

const inspector = () => dm.locator('[data-element="right-inspector"]');
/**
 * With no selection panel on the page the list of nodes is empty and `counts` becomes {}, which is
 * how a selection of one object reads.
 */
const shown = async () => ({
  kind: await inspector().getAttribute('data-kind'),
  counts: Object.fromEntries(
    await dm.locator('[data-element="canvas-selection-panel"] [data-count]').evaluateAll((nodes) => nodes.map((n) => [n.getAttribute('data-count'), n.textContent])),
  ),
});

/**
 * Takes map pixels and converts them to page pixels for the mouse; Shift is held down around the
 * click alone, so it cannot affect the next one.
 */
async function clickMap(at: { x: number; y: number }, shift = false): Promise<void> {
  const page = await mapPointOnPage(dm, at.x, at.y, MAP.width);
  if (shift) await dm.keyboard.down('Shift');
  await dm.mouse.click(page.x, page.y);
  if (shift) await dm.keyboard.up('Shift');
}
/**
 * A point on the wall's line, between its ends at y = 100 and 450.
 */
const onWall = { x: WALL.x1, y: 200 };
/**
 * Halfway down the left edge, which runs from y = 100 to 200.
 */
const onSquare = { x: SQUARE[0], y: 150 };

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-plain-click-', { campaign: 'Klicks', name: 'Keller', file: 'keller.png', ...MAP, gridSize: 50 }));
  dm = app.dm;
  await invoke(dm, IPC.WALLS_CREATE, { mapId, ...WALL, wallType: 'wall' });
  await invoke(dm, IPC.LIGHTS_CREATE, { mapId, ...LIGHT, radius: 3, brightRadius: 1, color: '#ffaa33' });
  await invoke(dm, IPC.DRAWINGS_CREATE, { mapId, type: 'rect', points: [...SQUARE], color: '#f97316', width: 8, text: null, synced: true });
  await openMapLiveWithoutFog(dm, 'Keller');
  await openRightInspector(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a plain click on a map object', () => {
  // Each row names two objects to select together, the third to click and the kind expected. The
  // clicked one is not in the first selection, so its kind cannot be left over from it.
  it.each([
    ['selects a light alone beside a wall and a drawing', onWall, onSquare, LIGHT, 'light'],
    ['selects a wall alone beside a drawing and a light', onSquare, LIGHT, onWall, 'wall'],
  ])('%s', { timeout: 60_000 }, async (_name, first, added, clicked, kind) => {
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Escape');
    await poll(() => inspector().getAttribute('data-kind')).toBe('empty');
    await clickMap(first);
    await clickMap(added, true);
    // Makes sure that two kinds are really selected; without this a failed Shift click would let
    // the test pass with nothing to clear.
    await poll(async () => Object.keys((await shown()).counts).length).toBe(2);
    await clickMap(clicked);
    await poll(shown).toEqual({ kind, counts: {} });
    await dm.screenshot({ path: `/tmp/kelvarine-plain-click-${kind}.png` });
  });
});
