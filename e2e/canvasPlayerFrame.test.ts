/*
 * Drives the running application through Playwright and checks the frame that marks the players'
 * view on the DM's canvas. State is read back inside the page from the app's stores and its Konva
 * stage, so the effect of wheel and mouse input is compared with the stored viewport and with what
 * is drawn. Setup imports one map picture and waits until the camera has taken it over. The tests
 * share one app and run in order: the second starts from the frame that the first switched on.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CanvasApp, importMapsThroughDialog, openTestCampaign, startCanvasApp, until } from './canvas/canvasApp';

// The player frame on the DM's canvas in the real application: drawn from the players'
// projection, zoomed with Alt + wheel, moved by the map menu.

let app: CanvasApp;
let dm: Page;

type Scope = { canvasTest: any; dmApi: any };
/**
 * The function travels into the page as source text, so it can't use variables of this file.
 * Whatever it needs goes through arg, which must survive JSON; a missing arg arrives as null.
 */
const test = <T>(fn: (scope: Scope, arg: any) => T, arg?: unknown) =>
  dm.evaluate(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`) as Promise<Awaited<T>>;
const campaign = () => test((w) => w.canvasTest.get(w.canvasTest.stores.CampaignStore));
const ui = () => test((w) => w.canvasTest.get(w.canvasTest.stores.uiStore));
const undoCount = () => test((w) => w.canvasTest.get(w.canvasTest.stores.undoStore).undoStack.length as number);
const drawnFrame = () =>
  test((w) => {
    // The result is null while the stage or the frame is absent or hidden, which lets a test poll
    // until the frame appears.
    const box = w.canvasTest.handles?.stage.findOne('.player-viewport-frame-box');
    if (!box?.visible()) return null;
    // The size is read from the group's second child, so the order of the shapes inside the frame
    // matters here.
    const rect = box.getChildren()[1];
    return { x: box.x(), y: box.y(), width: rect.width(), height: rect.height(), label: box.findOne('.player-viewport-frame-label').text() };
  });

beforeAll(async () => {
  app = await startCanvasApp();
  dm = app.dm;
  const files = join(app.profileDir, 'pictures');
  mkdirSync(files);
  await sharp({ create: { width: 1000, height: 800, channels: 3, background: '#35506b' } })
    .composite([{ input: Buffer.from('<svg width="1000" height="800"><circle cx="500" cy="400" r="200" fill="#7a5"/></svg>') }])
    .png()
    .toFile(join(files, 'keep.png'));
  await openTestCampaign(app, 'Frame campaign');
  await importMapsThroughDialog(app, files, ['keep.png']);
  await dm.locator('.kz-map-row__open', { hasText: 'keep' }).first().click();
  const id = (await campaign()).activeMaps[0].id as number;
  // Clicking the row doesn't wait for the canvas. The tests calculate with the camera's scale, so
  // the camera must hold this map first.
  await until(async () => (await test((w) => w.canvasTest.get(w.canvasTest.stores.cameraStore).mapId)) === id, 'the map on the canvas');
}, 180_000);

afterAll(async () => {
  await app?.close();
});

describe('the player frame on the DM canvas', () => {
  it('zooms the frame with Alt + wheel, not the map, and one undo restores it', async () => {
    const frame = { cx: 500, cy: 400, w: 400, h: 225, rotation: 0 };
    await test((w, f) => {
      const store = w.canvasTest.stores.uiStore;
      store.setPlayerWindowSize({ w: 1600, h: 900 });
      store.setPlayerViewport(f);
      store.setPlayerViewportMode(true);
    }, frame);
    await expect.poll(drawnFrame).not.toBeNull();
    const before = (await drawnFrame())!;
    const { scale } = await test((w) => w.canvasTest.get(w.canvasTest.stores.cameraStore));
    // The viewport is stored in map pixels and drawn in stage pixels, hence the factor.
    expect(before.width).toBeCloseTo(400 * scale, 3);
    expect(before.label).toBe('Players · 0°');
    await dm.screenshot({ path: '/tmp/kelvarine-player-frame.png' });

    const box = (await dm.locator('#canvas-region').boundingBox())!;
    await dm.mouse.move(box.x + box.width / 3, box.y + box.height / 3);
    await dm.keyboard.down('Alt');
    for (let i = 0; i < 3; i++) await dm.mouse.wheel(0, -120);
    await dm.keyboard.up('Alt');
    // Three wheel steps have to end up in a single undo entry. The count is absolute, so it needs
    // a stack that was empty before this test.
    await expect.poll(undoCount).toBe(1);
    const grown = (await ui()).playerViewport;
    // A step multiplies the width by 1.08, so three take 400 to about 503.88 while the centre
    // stays put.
    expect(grown.w).toBeCloseTo(400 * 1.08 ** 3, 6);
    expect([grown.cx, grown.cy]).toEqual([500, 400]);
    expect((await test((w) => w.canvasTest.get(w.canvasTest.stores.cameraStore))).scale).toBe(scale);
    await expect.poll(async () => (await drawnFrame())!.width).toBeCloseTo(before.width * 1.08 ** 3, 3);
    await dm.screenshot({ path: '/tmp/kelvarine-player-frame-grown.png' });

    await test((w) => w.canvasTest.stores.undoStore.undo());
    expect((await ui()).playerViewport).toEqual(frame);
    await expect.poll(async () => (await drawnFrame())!.width).toBeCloseTo(before.width, 3);
  });

  it('moves the frame to a right-clicked point from the map menu', async () => {
    const box = (await dm.locator('#canvas-region').boundingBox())!;
    const at = { x: box.x + box.width / 2 + 60, y: box.y + box.height / 2 + 40 };
    const undoBefore = await undoCount();
    await dm.mouse.click(at.x, at.y, { button: 'right' });
    // The map point under the pointer as the stage read it for the menu.
    const point = await test((w) => {
      const p = w.canvasTest.handles.stage.getPointerPosition();
      return w.canvasTest.stores.cameraStore.screenToMap(p.x, p.y);
    });
    // nth counts from zero, so this presses the second button of the entry.
    await dm.locator('[data-context-menu-item-id="player-here"] button').nth(1).click();
    await expect.poll(async () => (await ui()).playerViewport.cx).toBeCloseTo(point.x, 6);
    expect((await ui()).playerViewport.cy).toBeCloseTo(point.y, 6);
    expect(await undoCount()).toBe(undoBefore + 1);
  });
});
