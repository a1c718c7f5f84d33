import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { enterCampaignAgain, invokeAsDm, workspaceWithPlainMap } from './dmSession';
import type { CanvasApp } from './canvas/canvasApp';

// A big map fitted into the DM's canvas: its cells shrink to a few screen pixels, where a full-strength
// grid turns the map into a dense moiré; there the grid fades, and at a normal zoom it is as before.

let app: CanvasApp;
let home: string;
let dm: Page;

/** How dark the grid makes the white map in the middle of the canvas (0 nothing, 1 black), once the map is painted there. */
const gridDarkness = () =>
  dm.evaluate(() => {
    type Node = { isVisible(): boolean; getLayer(): { getNativeCanvasElement(): HTMLCanvasElement; getStage(): { scale(): { x: number } } } };
    const stages = (window as unknown as { Konva: { stages: Array<{ findOne(s: string): Node | undefined }> } }).Konva.stages;
    const grid = stages.map((s) => s.findOne('.map-grid')).find((node) => node?.isVisible());
    if (!grid) return null;
    const canvas = grid.getLayer().getNativeCanvasElement();
    const side = 200;
    const data = canvas.getContext('2d')!.getImageData((canvas.width - side) / 2, (canvas.height - side) / 2, side, side).data;
    let dark = 0;
    for (let i = 0; i < data.length; i += 4) dark += 1 - data[i] / 255;
    // Painted only when every 8 × 8 block, wider than a cell, shows the white map between its lines;
    // before that the canvas is empty or shows the dark checkerboard under tiles still on their way.
    for (let by = 0; by < side; by += 8) {
      for (let bx = 0; bx < side; bx += 8) {
        let white = false;
        for (let y = by; y < by + 8 && !white; y++) {
          for (let x = bx; x < bx + 8 && !white; x++) white = data[(y * side + x) * 4] >= 240 && data[(y * side + x) * 4 + 3] === 255;
        }
        if (!white) return null;
      }
    }
    return dark / (side * side);
  });

beforeAll(async () => {
  // Cells of 25 px on a 6000 × 4500 map fit as small as 50 px cells on a 12000 × 9000 one.
  const made = await workspaceWithPlainMap('kelvarine-huge-grid-', {
    campaign: 'Weite',
    name: 'Ebene',
    file: 'ebene.png',
    width: 6000,
    height: 4500,
    background: '#ffffff',
    gridSize: 25,
  });
  ({ app, home } = made);
  dm = app.dm;
  await invokeAsDm(dm, IPC.MAPS_PATCH_GRID_DISPLAY, made.mapId, { gridColor: '#000000', gridThickness: 1 });
  await enterCampaignAgain(dm);
  await dm.locator('.kz-map-row__open', { hasText: 'Ebene' }).first().click();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the grid of a big fitted map', () => {
  it('fades where its cells are a few pixels on screen and is whole at a normal zoom', { timeout: 90_000 }, async () => {
    await expect.poll(gridDarkness, { timeout: 60_000 }).not.toBeNull();
    // Black lines 1.6 px wide every few pixels would darken half of the map or more.
    const fitted = (await gridDarkness())!;
    await dm.screenshot({ path: '/tmp/kelvarine-huge-grid-fitted.png' });
    expect(fitted).toBeGreaterThan(0.02);
    expect(fitted).toBeLessThan(0.3);

    // Zoomed in until cells are tens of pixels, the grid is stroked at full strength again.
    const readout = dm.locator('#toolbar-zoom');
    await dm.locator('#kelvarine-canvas-main').focus();
    for (let i = 0; i < 12; i++) await dm.keyboard.press('Control+=');
    await expect.poll(async () => parseInt((await readout.textContent()) ?? '', 10)).toBeGreaterThanOrEqual(380);
    await dm.screenshot({ path: '/tmp/kelvarine-huge-grid-zoomed.png' });
    // Lines about 1.2 px wide every 20 px or so cover a tenth of the map.
    await expect.poll(async () => (await gridDarkness()) ?? 0, { timeout: 30_000 }).toBeGreaterThan(0.07);
  });
});
