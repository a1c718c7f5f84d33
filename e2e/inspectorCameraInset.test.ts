import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { openMapLiveWithoutFog, workspaceWithPlainMap } from './dmSession';

// On a narrow DM window the right inspector lies over the map instead of taking a column of its
// own: the map camera then fits the map into the part of the canvas left of it.

const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 100 });

let app: CanvasApp;
let dm: Page;
let home: string;

const MAP_WIDTH = 1200;
const inspectorButton = () => dm.getByRole('button', { name: 'Inspector', exact: true });
const overlaid = () => dm.locator('[data-inspector-overlay="true"]');

/** Where the map picture lies on the page, as the stage draws it. */
function mapOnPage(): Promise<{ left: number; right: number; scale: number }> {
  return dm.evaluate((width) => {
    type Node = { getClientRect(): { x: number; y: number; width: number } };
    type Stage = { findOne(selector: string): Node | undefined; container(): HTMLElement };
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.map-image'));
    const rect = stage?.findOne('.map-image')?.getClientRect();
    if (!stage || !rect) return { left: NaN, right: NaN, scale: NaN };
    const box = stage.container().getBoundingClientRect();
    return { left: box.left + rect.x, right: box.left + rect.x + rect.width, scale: rect.width / width };
  }, MAP_WIDTH);
}

/** The box of the stage that draws the map. */
const canvasBox = () =>
  dm.evaluate(() => {
    type Stage = { findOne(selector: string): unknown; container(): HTMLElement };
    const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne('.map-image'))!;
    const box = stage.container().getBoundingClientRect();
    return { x: box.left, y: box.top, width: box.width, height: box.height };
  });
const inspectorLeft = async () => (await dm.locator('.app-layout__right.is-overlaid').boundingBox())!.x;

/** The map picture once it holds still for a few frames (the camera moves as the layout settles). */
async function settledMap(): Promise<{ left: number; right: number; scale: number }> {
  let last = await mapOnPage();
  await poll(async () => {
    const now = await mapOnPage();
    const still = Math.abs(now.left - last.left) < 0.01 && Math.abs(now.scale - last.scale) < 1e-6;
    last = now;
    return still && Number.isFinite(now.left);
  }).toBe(true);
  return last;
}

beforeAll(async () => {
  ({ app, home } = await workspaceWithPlainMap('kelvarine-inspector-inset-', { campaign: 'Enge', name: 'Gasse', file: 'gasse.png', width: MAP_WIDTH, height: 500 }));
  dm = app.dm;
  await dm.setViewportSize({ width: 1200, height: 800 });
  await openMapLiveWithoutFog(dm, 'Gasse');
  // Both sidebars: on this width the inspector then lies over the map.
  await dm.locator('#toolbar-panel-layout').click();
  await dm.getByRole('menuitemradio', { name: 'Beide Seitenleisten anzeigen' }).click();
  await overlaid().waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the map camera beside an overlaid inspector', () => {
  it('fits the map left of the inspector when it opens over the map, and centred in the whole canvas again when it closes', { timeout: 120_000 }, async () => {
    await inspectorButton().click();
    await overlaid().waitFor({ state: 'detached' });
    // The DM fits the map to the canvas that the left sidebar leaves.
    const canvas = await canvasBox();
    const before = await settledMap();
    await dm.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    await dm.keyboard.press('Control+0');
    await poll(async () => {
      const now = await mapOnPage();
      return Math.abs(now.scale - before.scale) > 1e-6 || Math.abs(now.left + now.right - 2 * canvas.x - canvas.width) < 1;
    }).toBe(true);
    const wide = await settledMap();
    expect((wide.left + wide.right) / 2).toBeCloseTo(canvas.x + canvas.width / 2, 0);

    await inspectorButton().click();
    await overlaid().waitFor();
    const edge = await inspectorLeft();
    // Fitted over the whole canvas, this wide map reached under where the inspector now lies.
    expect(wide.right).toBeGreaterThan(edge);
    await poll(async () => (await mapOnPage()).right <= edge - 1).toBe(true);
    const narrow = await settledMap();
    expect(narrow.scale).toBeLessThan(wide.scale);
    // Centred in the part of the canvas that the inspector leaves free (less the gap beside it).
    // The canvas itself may have changed with the layout (the rail folds in and out).
    const free = await canvasBox();
    expect((narrow.left + narrow.right) / 2).toBeCloseTo((free.x + edge - 8) / 2, 0);

    await inspectorButton().click();
    await overlaid().waitFor({ state: 'detached' });
    await poll(async () => {
      const now = await mapOnPage();
      const whole = await canvasBox();
      return Math.abs((now.left + now.right) / 2 - (whole.x + whole.width / 2)) < 1;
    }).toBe(true);
  });

  it('keeps a zoomed view centred in the free part as the inspector opens', { timeout: 120_000 }, async () => {
    const canvas = await canvasBox();
    const start = await settledMap();
    await dm.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
    await dm.mouse.wheel(0, -300);
    await poll(async () => (await mapOnPage()).scale > start.scale * 1.05).toBe(true);
    const before = await settledMap();
    // The map point under the middle of the canvas.
    const middle = (canvas.x + canvas.width / 2 - before.left) / before.scale;

    await inspectorButton().click();
    await overlaid().waitFor();
    const freeRight = (await inspectorLeft()) - 8;
    await poll(async () => {
      const now = await mapOnPage();
      const free = await canvasBox();
      return Math.abs((free.x + freeRight) / 2 - (now.left + middle * now.scale)) < 1;
    }).toBe(true);
    expect((await settledMap()).scale).toBeCloseTo(before.scale, 6);
    await inspectorButton().click();
    await overlaid().waitFor({ state: 'detached' });
  });
});
