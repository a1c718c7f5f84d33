/*
 * Drives a DM page and a players' page through Playwright while the answer to one chosen IPC call
 * is held back, so that undo lands between the core storing a change and the DM page hearing of
 * it. The cases share one shape: make a change and let it settle, arm the hold, make a second
 * change of the same kind, undo, release, then compare with what the first change left. Results
 * are mostly read back from the core, with canvas, players' page or readout checked in some cases.
 * All cases share one app, one map and one token and run in order, so what a case leaves behind is
 * the next one's start.
 */
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { drawingsOnDmCanvas, drawRectangleOnMap, enterCampaignAgain, holdNextCoreAnswer, invokeAsDm, mapPointOnPage, putMapLive, tokenOnDmScreen, workspaceWithPlainMap } from './dmSession';

// The DM places a light, draws a rectangle, drags a token or sets feet per square while the core
// is slow to answer and presses Ctrl+Z (or the undo button) before the answer came: the undo takes
// back that change, not the one made before it, on the DM's canvas and the players' screen alike.

type PlayerHooks = { kelvarinePlayerRoot: { app(): { state(): { lights: Array<{ id: number }> } } | null } };
type Stage = { find(selector: string): unknown[] };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let wolf: number;
/**
 * The id is 0 only until beforeAll destructures the new map's id straight into this object.
 */
const halle = { name: 'Halle', id: 0 };
/**
 * Used both to create the map and to turn map points into page points in clickMap; the two must
 * agree for clicks to land where meant.
 */
const WIDTH = 1200;

const lightsOf = async (mapId: number) => ((await invokeAsDm(dm, IPC.LIGHTS_LIST_BY_MAP, mapId)) as Array<{ id: number }>).map((l) => l.id);
/**
 * Gives null while the players' page has no app yet, which a poll can tell apart from an empty
 * list of lights.
 */
const playerLights = () => player.evaluate(() => (window as unknown as PlayerHooks).kelvarinePlayerRoot.app()?.state().lights.map((l) => l.id) ?? null);
/**
 * Sums over every Konva stage on the page, so it need not know which stage draws the lights.
 */
const dmLightHandles = () =>
  dm.evaluate(() => (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.reduce((n, s) => n + s.find('.light-handle').length, 0));
const drawingIds = async () => ((await invokeAsDm(dm, IPC.DRAWINGS_LIST_BY_MAP, halle.id)) as Array<{ id: number }>).map((d) => d.id);
/**
 * Reads the position the core has stored, not the one drawn, and keeps only x and y so that
 * toEqual compares nothing else.
 */
const wolfAt = async () => {
  const token = ((await invokeAsDm(dm, IPC.TOKENS_LIST_BY_MAP, halle.id)) as Array<{ id: number; x: number; y: number }>).find((t) => t.id === wolf)!;
  return { x: token.x, y: token.y };
};
/**
 * dx is in page pixels, not map units, so callers compare positions with each other instead of
 * with a computed number. The token's place on screen is looked up anew for each drag because the
 * last one moved it.
 */
const dragWolfBy = async (dx: number) => {
  const at = await tokenOnDmScreen(dm, wolf);
  await dm.mouse.move(at.x, at.y);
  await dm.mouse.down();
  await dm.mouse.move(at.x + dx, at.y, { steps: 8 });
  await dm.mouse.up();
};
const clickMap = async (x: number, y: number) => {
  const at = await mapPointOnPage(dm, x, y, WIDTH);
  await dm.mouse.click(at.x, at.y);
};

beforeAll(async () => {
  ({ app, home, mapId: halle.id } = await workspaceWithPlainMap('kelvarine-undo-while-slow-', {
    campaign: 'Gewölbe',
    name: halle.name,
    file: 'halle.png',
    width: WIDTH,
    height: 900,
    gridSize: 100,
  }));
  dm = app.dm;
  wolf = ((await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: halle.id, name: 'Wolf', x: 150, y: 650, size: 1, visibleToPlayers: true })) as { id: number }).id;
  // The token was created by a direct call, not through the canvas; the campaign is entered again
  // before any case looks for it on screen.
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  // If the setup failed early, app and home are still undefined, hence the guards here and below.
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a Ctrl+Z pressed while a change waits for the core', () => {
  it('a light placed meanwhile is what the Ctrl+Z takes back; the light placed before it stays', async () => {
    player = await putMapLive(app, halle);
    await dm.locator('[data-tool-shown="light"]').click();
    await clickMap(300, 300);
    await expect.poll(() => lightsOf(halle.id), { timeout: 15_000 }).toHaveLength(1);
    const [earlier] = await lightsOf(halle.id);
    await expect.poll(playerLights, { timeout: 30_000 }).toEqual([earlier]);

    // Armed only after the first light has settled everywhere; armed sooner, it could catch that
    // light's answer instead of the second's.
    const held = await holdNextCoreAnswer(dm, IPC.LIGHTS_CREATE);
    await clickMap(800, 500);
    await expect.poll(held.held, { timeout: 15_000 }).toBe(true);
    // The core has stored it already; only its answer waits.
    await expect.poll(() => lightsOf(halle.id), { timeout: 15_000 }).toHaveLength(2);
    // The undo must come before the release, or the change would no longer be waiting.
    await dm.keyboard.press('Control+z');
    await held.release();

    // Compares ids, not a count: one light would also remain if the wrong one had been removed.
    await expect.poll(() => lightsOf(halle.id), { timeout: 15_000 }).toEqual([earlier]);
    await expect.poll(dmLightHandles, { timeout: 15_000 }).toBe(1);
    await expect.poll(playerLights, { timeout: 30_000 }).toEqual([earlier]);
    // The light placed before is the next step back.
    await dm.locator('[data-toolbar-undo]').click();
    await expect.poll(() => lightsOf(halle.id), { timeout: 15_000 }).toEqual([]);
  }, 240_000);

  it('a rectangle drawn meanwhile is what the Ctrl+Z takes back, not the one drawn before it', async () => {
    await drawRectangleOnMap(dm);
    await expect.poll(drawingIds, { timeout: 15_000 }).toHaveLength(1);
    // Both rectangles come from the same call with the same arguments, so only the id tells them
    // apart.
    const [earlier] = await drawingIds();
    await expect.poll(() => drawingsOnDmCanvas(dm), { timeout: 15_000 }).toBe(1);

    const held = await holdNextCoreAnswer(dm, IPC.DRAWINGS_CREATE);
    await drawRectangleOnMap(dm);
    await expect.poll(held.held, { timeout: 15_000 }).toBe(true);
    await expect.poll(drawingIds, { timeout: 15_000 }).toHaveLength(2);
    await dm.keyboard.press('Control+z');
    await held.release();

    await expect.poll(drawingIds, { timeout: 15_000 }).toEqual([earlier]);
    await expect.poll(() => drawingsOnDmCanvas(dm), { timeout: 15_000 }).toBe(1);
    await dm.locator('[data-toolbar-undo]').click();
    await expect.poll(drawingIds, { timeout: 15_000 }).toEqual([]);
  }, 180_000);

  it('a token dragged meanwhile goes back to where the drag before left it', async () => {
    // The light case left another tool chosen; the arrow key case below also relies on this one.
    await dm.locator('[data-tool-shown="select"]').click();
    const start = await wolfAt();
    await dragWolfBy(200);
    await expect.poll(wolfAt, { timeout: 15_000 }).not.toEqual(start);
    const first = await wolfAt();

    const held = await holdNextCoreAnswer(dm, IPC.TOKENS_UPDATE);
    await dragWolfBy(200);
    await expect.poll(held.held, { timeout: 15_000 }).toBe(true);
    await expect.poll(wolfAt, { timeout: 15_000 }).not.toEqual(first);
    await dm.keyboard.press('Control+z');
    await held.release();

    // With positions A, B after the first drag and C after the second, the undo must lead from C
    // to B; the button below then leads from B to A.
    await expect.poll(wolfAt, { timeout: 15_000 }).toEqual(first);
    await dm.locator('[data-toolbar-undo]').click();
    await expect.poll(wolfAt, { timeout: 15_000 }).toEqual(start);
  }, 180_000);

  it('a token stepped with an arrow key meanwhile goes back one step, not two', async () => {
    const at = await tokenOnDmScreen(dm, wolf);
    // The click picks the token that the arrow keys are to move.
    await dm.mouse.click(at.x, at.y);
    const start = await wolfAt();
    await dm.keyboard.press('ArrowDown');
    await expect.poll(wolfAt, { timeout: 15_000 }).not.toEqual(start);
    const first = await wolfAt();

    // Arrow steps are saved through a different channel than drags, so the hold has to name this
    // one.
    const held = await holdNextCoreAnswer(dm, IPC.TOKENS_UPDATE_MANY);
    await dm.keyboard.press('ArrowDown');
    await expect.poll(held.held, { timeout: 15_000 }).toBe(true);
    await expect.poll(wolfAt, { timeout: 15_000 }).not.toEqual(first);
    await dm.keyboard.press('Control+z');
    await held.release();

    await expect.poll(wolfAt, { timeout: 15_000 }).toEqual(first);
  }, 180_000);

  it('feet per square set meanwhile are what the undo takes back, not the value set before', async () => {
    const campaignId = ((await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>)[0].id;
    const storedFeet = async () =>
      ((await invokeAsDm(dm, IPC.MAPS_LIST, campaignId)) as Array<{ id: number; ftPerUnit: number }>).find((m) => m.id === halle.id)!.ftPerUnit;
    const readOut = dm.locator('[data-element="viewport-hud"] [data-part="grid"]');
    const settings = dm.locator('[data-element="map-grid-settings"]');
    const feet = settings.locator('[data-field="feet-per-square"]');
    const setFeet = async (value: string) => {
      // The panel may still be open from the call before, so the readout is clicked only when it
      // is hidden.
      if (!(await settings.isVisible())) await readOut.click();
      await feet.fill(value);
      await feet.press('Enter');
    };
    await setFeet('10');
    await expect.poll(storedFeet, { timeout: 15_000 }).toBe(10);

    const held = await holdNextCoreAnswer(dm, IPC.MAPS_SET_GRID);
    await setFeet('15');
    await expect.poll(held.held, { timeout: 15_000 }).toBe(true);
    await expect.poll(storedFeet, { timeout: 15_000 }).toBe(15);
    await dm.locator('[data-toolbar-undo]').click();
    await held.release();

    await expect.poll(storedFeet, { timeout: 15_000 }).toBe(10);
    // 100 px is the grid size given in beforeAll. The late answer belongs to the 15 ft change and
    // must not bring that value back into the readout.
    await expect.poll(() => readOut.textContent(), { timeout: 15_000 }).toBe('100 px · 10 ft');
    await dm.locator('[data-toolbar-undo]').click();
    // The stored values run 5, 10, 15, then back to 10 and 5; the 5 is what the map had before
    // this case set anything.
    await expect.poll(storedFeet, { timeout: 15_000 }).toBe(5);
  }, 180_000);
});
