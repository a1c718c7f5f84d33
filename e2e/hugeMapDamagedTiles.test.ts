import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, putMapLive, workspaceWithPlainMap } from './dmSession';

// A very large map whose finer tile files were damaged after they were cut (a disk fault, a
// half-copied data folder): opened zoomed in on the DM canvas and shown through a narrow frame on
// the players' screen, the damaged parts are drawn from the coarser level that is still whole,
// not left as a hole of checkerboard or black, and the players' window confirms the map as shown.

const MAP = { campaign: 'Weite', name: 'Turm', file: 'turm.png', width: 5000, height: 5000, background: '#c08040' };
const COLOUR = [0xc0, 0x80, 0x40];
const near = (rgb: ArrayLike<number>) => Math.abs(rgb[0] - COLOUR[0]) + Math.abs(rgb[1] - COLOUR[1]) + Math.abs(rgb[2] - COLOUR[2]) <= 6;

let app: CanvasApp;
let home: string;
let dm: Page;
let mapId: number;

const poll = <T>(probe: () => T | Promise<T>, timeout = 60_000) => expect.poll(probe, { timeout, interval: 100 });

/** The colour in the middle of the DM's map canvas. */
const dmMapMiddle = () =>
  dm.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#kelvarine-canvas-main .konvajs-content > canvas')!;
    return [...canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data];
  });

async function offColourPixels(page: Page): Promise<number> {
  const { data, info } = await sharp(await page.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let off = 0;
  for (let i = 0; i < info.width * info.height * 3; i += 3) if (!near(data.subarray(i, i + 3))) off += 1;
  return off;
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-huge-damaged-', MAP));
  dm = app.dm;
  await invokeAsDm(dm, IPC.MAPS_SET_GRID, mapId, { gridType: 'none', gridSize: 50, ftPerUnit: 5, gridOffsetX: 0, gridOffsetY: 0 });
  // The pyramid is cut: 5 × 5 tiles at full size, 3 × 3 at half, 2 × 2 at a quarter.
  const manifest = (await invokeAsDm(dm, IPC.MAPS_TILE_MANIFEST, mapId)) as { levels: Array<{ id: number; pathTemplate: string }> } | null;
  expect(manifest?.levels.map((level) => level.id)).toEqual([0, 1, 2]);
  // Every tile of the two finer levels is damaged; the quarter level stays whole.
  const data = join(home, 'Documents', 'Kelvarine');
  for (const level of manifest!.levels.filter((l) => l.id < 2)) {
    const folder = join(data, level.pathTemplate.replace('/{x}_{y}.png', ''));
    const files = readdirSync(folder);
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) writeFileSync(join(folder, file), 'not a picture');
  }
  // The DM left the map zoomed in on its middle, and the players' frame narrow around it.
  await invokeAsDm(dm, IPC.MAPS_SET_CAMERA, mapId, { cameraX: -3000, cameraY: -3200, cameraScale: 1.5 });
  await invokeAsDm(dm, IPC.MAPS_SET_PLAYER_VIEWPORT, mapId, { enabled: true, viewport: { cx: 2500, cy: 2500, w: 1200, h: 700, rotation: 0 } });
  await enterCampaignAgain(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a very large map with damaged tile files', () => {
  it('shows the damaged parts from a coarser level on the DM canvas and the players’ screen', { timeout: 180_000 }, async () => {
    const player = await putMapLive(app, { name: MAP.name, id: mapId });
    await poll(async () => near(await dmMapMiddle())).toBe(true);
    await poll(() => offColourPixels(player)).toBe(0);
    // The players see the whole map, so the DM is not told the sync failed (nor offered to send again).
    await poll(() => dm.locator('footer.kz-status').innerText()).toContain('Spieler synchronisiert');
    expect(await dm.locator('footer.kz-status').innerText()).not.toContain('Erneut senden');
    await dm.screenshot({ path: '/tmp/kelvarine-huge-damaged-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-huge-damaged-player.png' });
  });
});
