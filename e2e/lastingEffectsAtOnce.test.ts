import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { burningInstance, openMapLiveWithoutFog, playerDisplayMode, sendVfxInstances, workspaceWithPlainMap } from './dmSession';
import type { VfxSurfaceHook } from '../renderer/kit/vfxScene/workerEffectRuntime';

// A burning ground laid an hour ago lies on its map from the moment the map is shown: the DM opens
// the campaign and the map without touching the effects panel. Counted in display frames: from the frame whose effect layer first
// holds the effect to the frame it shows its pixels (an effect brought forward in idle time only
// took hundreds of frames while the window drew).

const MAP = { width: 2000, height: 1200 };
const BURNING_AT = [600, 500] as const;
/** Display frames an effect may take to show once its layer holds it. */
const FRAMES_TO_SHOW = 10;

let app: CanvasApp;
let dm: Page;
let home: string;
let mapId: number;

const oldBurning = () => ({ ...burningInstance(mapId, BURNING_AT), createdAt: Date.now() - 3_600_000 });

/**
 * Watches the page's display frames: the first frame whose effect layer holds an effect, and the
 * first whose effect surfaces hold a drawn pixel.
 */
function watchEffectFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen = { frame: 0, held: -1, drawn: -1 };
    (window as unknown as { effectFrames: typeof seen }).effectFrames = seen;
    // a surface a worker draws is read through the window's hook, which asks the worker
    type Hook = VfxSurfaceHook;
    // (the window makes its hook with its first effect, so it is looked up anew each frame)
    const hook = () => (window as unknown as { kelvarineEffectSurfaces?: Hook }).kelvarineEffectSurfaces;
    // Display frames are numbered apart from the reads a worker answers. Frames that pass while a
    // read is on its way are not counted: a read of the window's own canvases holds its frames too.
    let reading = false;
    const count = () => {
      if (!reading) seen.frame += 1;
      if (seen.drawn < 0) requestAnimationFrame(count);
    };
    const tick = async () => {
      const frame = seen.frame;
      const layers = [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-vfx-pass]')];
      if (seen.held < 0 && layers.some((c) => Number(c.dataset.vfxInstanceCount) > 0)) seen.held = frame;
      for (const c of seen.held < 0 ? [] : layers) {
        const reader = hook();
        const inWorker = reader?.drawnInWorker(c) === true;
        const size = inWorker ? reader!.size(c) : c;
        if (size.width === 0 || size.height === 0) continue;
        reading = inWorker;
        const alpha = inWorker ? (await reader!.read(c, 0, 0, size.width, size.height)).data : c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        reading = false;
        // counted when the pixels are known, a read answered late counts late
        for (let i = 3; alpha && i < alpha.length && seen.drawn < 0; i += 4 * 7) if (alpha[i] > 0) seen.drawn = seen.frame;
      }
      if (seen.drawn < 0) requestAnimationFrame(() => void tick());
    };
    requestAnimationFrame(count);
    requestAnimationFrame(() => void tick());
  });
}

/** Whether the window's effect engine is ready: a window drawing its effects itself pays on its first. */
function effectEngineReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const hook = (window as unknown as { kelvarineEffectSurfaces?: VfxSurfaceHook }).kelvarineEffectSurfaces;
    return hook ? (await hook.count(0, false)).prepared : true;
  });
}

/** Display frames from the effect layer holding the effect to its pixels, once both were seen. */
async function framesToShow(page: Page): Promise<number> {
  const read = () => page.evaluate(() => (window as unknown as { effectFrames: { held: number; drawn: number } }).effectFrames);
  await expect.poll(async () => (await read()).drawn, { timeout: 30_000 }).toBeGreaterThan(0);
  const { held, drawn } = await read();
  return drawn - held;
}

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-lasting-', { campaign: 'Glut', name: 'Feld', file: 'feld.png', ...MAP, gridSize: 50 }));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a lasting effect stored on a map', () => {
  it('is drawn when the DM opens the campaign and its map, without the effects panel', { timeout: 240_000 }, async () => {
    await dm.evaluate((i) => (window as unknown as { dmApi: { vfx: { create(i: unknown): Promise<unknown> } } }).dmApi.vfx.create(i), oldBurning());
    await watchEffectFrames(dm);
    await openMapLiveWithoutFog(dm, 'Feld');
    expect(await framesToShow(dm), 'DM screen').toBeLessThanOrEqual(FRAMES_TO_SHOW);
    expect(await dm.locator('[data-element="vfx-library-panel"]').count()).toBe(0);
  });

  it('is drawn in the players’ window with the delivery that brings it', { timeout: 120_000 }, async () => {
    const player = (await app.attach('player')).page;
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    // The live map's own delivery (with the stored effect) must have landed first, or it could
    // bring the effect back after the empty list below.
    await expect.poll(() => dm.locator('.kz-status').innerText(), { timeout: 30_000 }).toContain('Spieler synchronisiert');
    await expect.poll(() => player.evaluate(() => document.querySelectorAll('canvas[data-vfx-pass]').length), { timeout: 30_000 }).toBeGreaterThan(0);
    await sendVfxInstances(dm, []);
    await expect.poll(() => player.evaluate(() => document.querySelectorAll('canvas[data-vfx-pass]').length), { timeout: 30_000 }).toBe(0);
    // the window just opened: its effect engine's one-time costs are paid first, so the frames
    // counted are the delivery's, not the window's start
    await expect.poll(() => effectEngineReady(player), { timeout: 60_000 }).toBe(true);
    await watchEffectFrames(player);
    await sendVfxInstances(dm, [oldBurning()]);
    expect(await framesToShow(player), 'player window').toBeLessThanOrEqual(FRAMES_TO_SHOW);
  });
});
