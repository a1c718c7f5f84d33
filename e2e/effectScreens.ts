import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { mapPointOnDmScreen, mapPointOnPage, mapPointOnPlayerScreen } from './dmSession';
import type { VfxSurfaceHook } from '../renderer/kit/vfxScene/workerEffectRuntime';

// What the effect tests read off both screens: pixels of a colour round a map point, the effect
// canvases' own pixels, and the manual effect clock that holds an effect at one moment.

type Point = { x: number; y: number };
export type PixelTest = (r: number, g: number, b: number) => boolean;

/** How many pixels of the box of ±`half` page pixels round a point pass the test. */
export async function pixelsAround(page: Page, at: Point, half: number, css: boolean, test: PixelTest): Promise<number> {
  const clip = { x: Math.max(0, at.x - half), y: Math.max(0, at.y - half), width: 2 * half, height: 2 * half };
  const shot = await page.screenshot({ clip, ...(css ? { scale: 'css' as const } : {}) });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < info.width * info.height * 3; i += 3) if (test(data[i], data[i + 1], data[i + 2])) count += 1;
  return count;
}



/** How many pixels pass the test round a map point on the DM screen and in the player window, in boxes of ±`half` map pixels. */
export async function pixelsAroundOnBothScreens(
  pages: { dm: Page; player: Page },
  point: Point,
  map: { width: number; height: number },
  half: number,
  test: PixelTest,
): Promise<{ dm: number; player: number }> {
  const d = await mapPointOnDmScreen(pages.dm, point, map.width);
  const p = mapPointOnPlayerScreen(point, map);
  return {
    dm: await pixelsAround(pages.dm, d.at, half * d.scale, true, test),
    player: await pixelsAround(pages.player, p.at, half * p.scale, false, test),
  };
}

/**
 * Lays an effect from the open effect library as the DM does: arms its card, presses at a map point,
 * drags to `to` where one is given and lets go; answers once the aim is over.
 */
export async function layEffectFromLibrary(dm: Page, effectId: string, at: Point, mapWidth: number, to?: Point): Promise<void> {
  await dm.locator(`[data-effect-id="${effectId}"] .kz-vfx-card__activate`).first().click();
  await dm.locator(`[data-element="vfx-armed"][data-effect-id="${effectId}"]`).waitFor();
  const from = await mapPointOnPage(dm, at.x, at.y, mapWidth);
  await dm.mouse.move(from.x, from.y);
  await dm.mouse.down();
  if (to) {
    const end = await mapPointOnPage(dm, to.x, to.y, mapWidth);
    await dm.mouse.move(end.x, end.y, { steps: 8 });
  }
  await dm.mouse.up();
  await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
}

/** Sets each page's manual effect clock to `ms`, or with null lets the effects run in real time again. */
export function setEffectClock(pages: readonly Page[], ms: number | null): Promise<unknown> {
  return Promise.all(
    pages.map((page) =>
      page.evaluate(
        (now) =>
          now === null
            ? document.documentElement.removeAttribute('data-vfx-manual-now')
            : document.documentElement.setAttribute('data-vfx-manual-now', String(now)),
        ms,
      ),
    ),
  );
}

/**
 * Waits until every effect canvas of each page has drawn its frame at the manual clock `ms` (each
 * marks the clock of its last manual frame): a picture taken after this shows that moment.
 */
export async function effectFramesDrawnAt(pages: readonly Page[], ms: number): Promise<void> {
  for (const page of pages)
    await page.waitForFunction(
      (at) => {
        const drawn = [...document.querySelectorAll('canvas[data-vfx-manual-now]')];
        return drawn.length > 0 && drawn.every((canvas) => canvas.getAttribute('data-vfx-manual-now') === at);
      },
      String(ms),
      { timeout: 15_000 },
    );
}

/** Drawn pixels of the page's effect canvases alone in the box of ±`half` page pixels round a point. */
export function effectCanvasPixels(page: Page, at: Point, half: number): Promise<number> {
  return page.evaluate(
    async ([x, y, h]) => {
      // a surface a worker draws is read through the window's hook, which asks the worker
      type Hook = VfxSurfaceHook;
      const hook = (window as unknown as { kelvarineEffectSurfaces?: Hook }).kelvarineEffectSurfaces;
      let count = 0;
      for (const canvas of document.querySelectorAll<HTMLCanvasElement>('canvas[data-vfx-pass]')) {
        const inWorker = hook?.drawnInWorker(canvas) === true;
        // a worker's canvas shows only the box its frame painted: its whole surface is read
        const rect = inWorker ? hook!.surfaceRect(canvas) : canvas.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        const size = inWorker ? hook!.size(canvas) : canvas;
        const sx = size.width / rect.width;
        const sy = size.height / rect.height;
        const left = Math.max(0, Math.floor((x - h - rect.left) * sx));
        const top = Math.max(0, Math.floor((y - h - rect.top) * sy));
        const width = Math.min(size.width - left, Math.ceil(2 * h * sx));
        const height = Math.min(size.height - top, Math.ceil(2 * h * sy));
        if (width <= 0 || height <= 0) continue;
        const data = inWorker ? (await hook!.read(canvas, left, top, width, height)).data : canvas.getContext('2d')?.getImageData(left, top, width, height).data;
        if (!data) continue;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 40) count += 1;
      }
      return count;
    },
    [at.x, at.y, half] as const,
  );
}

/** The effect events of one effect id the player window was sent, with their start times. */
export function playerEffectEvents(player: Page, effectId: string): Promise<{ effectId: string; createdAt: number }[]> {
  return player.evaluate((id) => {
    type Root = {
      kelvarinePlayerRoot: {
        app(): {
          state(): { oneShots: Array<{ kind: string; payload: { effectId: string; createdAt: number } }> };
        } | null;
      };
    };
    return ((window as unknown as Root).kelvarinePlayerRoot.app()?.state().oneShots ?? [])
      .filter((s) => s.kind === 'vfx-event' && s.payload.effectId === id)
      .map((s) => s.payload);
  }, effectId);
}

/** One effect surface's pixels in a box: RGBA rows, `size` pixels a side. */
export interface EffectSurfaceBox {
  pass: string;
  size: number;
  data: number[];
}

/**
 * The pixels of each effect surface of the page in a box of ±`half` map units about each map
 * point, where the surfaces say map points land; null where the page shows no effect layer. Each
 * surface is read once, over the boxes' union; one its window hands to a worker is read through
 * the window's hook, which asks the worker.
 */
export async function effectBoxesNear(page: Page, points: readonly Point[], half: number): Promise<EffectSurfaceBox[][] | null> {
  const read = await page.evaluate(
    async ([ps, h]) => {
      type Hook = VfxSurfaceHook;
      const hook = (window as unknown as { kelvarineEffectSurfaces?: Hook }).kelvarineEffectSurfaces;
      const shown = document.querySelector<HTMLCanvasElement>('canvas[data-vfx-pass="foreground"]');
      if (!shown?.dataset.vfxMapToScreen) return null;
      const [scale, ox, oy] = JSON.parse(shown.dataset.vfxMapToScreen) as number[];
      const size = Math.max(1, Math.round(2 * h * scale));
      const corners = ps.map((p) => [Math.max(0, Math.round((p.x - h) * scale + ox)), Math.max(0, Math.round((p.y - h) * scale + oy))]);
      const left = Math.min(...corners.map((c) => c[0]));
      const top = Math.min(...corners.map((c) => c[1]));
      const width = Math.max(...corners.map((c) => c[0])) + size - left;
      const height = Math.max(...corners.map((c) => c[1])) + size - top;
      const surfaces: { pass: string; bytes: string }[] = [];
      for (const canvas of document.querySelectorAll<HTMLCanvasElement>('canvas[data-vfx-pass]')) {
        const data = hook?.drawnInWorker(canvas) ? (await hook.read(canvas, left, top, width, height)).data : canvas.getContext('2d')!.getImageData(left, top, width, height).data;
        let bytes = '';
        const all = data ?? new Uint8ClampedArray(width * height * 4);
        for (let k = 0; k < all.length; k += 0x8000) bytes += String.fromCharCode(...all.subarray(k, k + 0x8000));
        surfaces.push({ pass: canvas.dataset.vfxPass ?? '', bytes: btoa(bytes) });
      }
      return { left, top, width, size, corners, surfaces };
    },
    [points, half] as const,
  );
  if (!read) return null;
  const surfaces = read.surfaces.map(({ pass, bytes }) => ({ pass, data: Buffer.from(bytes, 'base64') }));
  return read.corners.map(([x, y]) =>
    surfaces.map(({ pass, data }) => {
      const box: number[] = [];
      for (let row = 0; row < read.size; row++) {
        const start = ((y - read.top + row) * read.width + (x - read.left)) * 4;
        for (let k = 0; k < read.size * 4; k++) box.push(data[start + k]);
      }
      return { pass, size: read.size, data: box };
    }),
  );
}

/** The most effect alpha in a box of ±`half` map units about a map point, over the page's effect surfaces. */
export async function effectAlphaNear(page: Page, point: Point, half: number): Promise<number> {
  const [boxes] = (await effectBoxesNear(page, [point], half)) ?? [[]];
  let most = 0;
  for (const { data } of boxes) for (let i = 3; i < data.length; i += 4) most = Math.max(most, data[i]);
  return most;
}
