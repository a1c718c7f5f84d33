import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';

// Reads the DM's player preview and the real player window at map points, each through the
// transform of its own map picture, so the two are compared in map coordinates, not in pixels of
// differently sized windows.

export type MapPoints = Array<[number, number]>;

export const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 30_000, interval: 250 });

/** The centre of every cell of a map, row by row. */
export function cellCentres(map: { width: number; height: number }, cell: number): MapPoints {
  const centres: MapPoints = [];
  for (let y = cell / 2; y < map.height; y += cell) for (let x = cell / 2; x < map.width; x += cell) centres.push([x, y]);
  return centres;
}

/** Window points of map points, through the transform of the map picture the window's stage draws. */
export function windowPoints(page: Page, image: string, mapWidth: number, points: MapPoints): Promise<Array<[number, number] | null>> {
  return page.evaluate(
    ([selector, pts, width]) => {
      type Node = { isVisible(): boolean; width(): number; getAbsoluteTransform(): { point(p: { x: number; y: number }): { x: number; y: number } } };
      type Stage = { findOne(s: string): Node | undefined; container(): HTMLElement };
      const stage = (window as unknown as { Konva: { stages: Stage[] } }).Konva.stages.find((s) => s.findOne(selector)?.isVisible());
      if (!stage) return pts.map(() => null);
      const node = stage.findOne(selector)!;
      const box = stage.container().getBoundingClientRect();
      const k = node.width() / width;
      return pts.map(([x, y]) => {
        const at = node.getAbsoluteTransform().point({ x: x * k, y: y * k });
        return [box.left + at.x, box.top + at.y] as [number, number];
      });
    },
    [image, points, mapWidth] as const,
  );
}

/**
 * The part of the window that stands for the players' screen: the preview's frame of the players'
 * window where it draws one, else the whole page.
 */
async function playersScreenOn(page: Page): Promise<{ left: number; top: number; right: number; bottom: number } | null> {
  return page.evaluate(() => {
    const frame = document.querySelector('[data-element="player-preview-letterbox"]');
    const area = frame ?? document.querySelector('[data-element="canvas-area"]');
    if (!area) return null;
    const r = area.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

/**
 * What a window shows at map points, one letter each: `#` black (fog, or beyond the map), `.` the
 * bare ground, `d` the ground in dusk or dim light, `x` anything drawn over it, `_` off the players'
 * screen, `?` no map drawn.
 */
export async function shownAt(page: Page, image: string, map: { width: number; ground: number[] }, points: MapPoints): Promise<string> {
  const at = await windowPoints(page, image, map.width, points);
  const screen = await playersScreenOn(page);
  const { data, info } = await sharp(await page.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return at
    .map((p) => {
      if (!p) return '?';
      const [x, y] = [Math.round(p[0]), Math.round(p[1])];
      if (x < 0 || y < 0 || x >= info.width || y >= info.height) return '_';
      if (screen && (p[0] < screen.left || p[1] < screen.top || p[0] >= screen.right || p[1] >= screen.bottom)) return '_';
      const i = (y * info.width + x) * 3;
      const rgb = [data[i], data[i + 1], data[i + 2]];
      if (rgb.every((v) => v <= 14)) return '#';
      if (rgb.every((v, c) => Math.abs(v - map.ground[c]) < 20)) return '.';
      const [r, g, b] = rgb;
      if (g > r && g > b && g < 150) return 'd';
      return 'x';
    })
    .join('');
}

/** Turns the preview on or off through the command palette, as the DM does; a no-op when it already is. */
export async function togglePreview(dm: Page, on: boolean): Promise<void> {
  if ((await dm.locator('[data-element="player-preview-banner"]').count()) === (on ? 1 : 0)) return;
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Control+k');
  await dm.locator('[role="option"][data-command-id="player.preview"]').click();
  await dm.locator('[data-element="player-preview-banner"]').waitFor({ state: on ? 'visible' : 'detached' });
}

/** A window's screenshot as raw RGB with the map transform of its picture, to read map areas pixel by pixel. */
async function mapPixels(page: Page, image: string, mapWidth: number, corners: MapPoints) {
  const at = (await windowPoints(page, image, mapWidth, corners)) as Array<[number, number]>;
  const { data, info } = await sharp(await page.screenshot()).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const rgb = (x: number, y: number) => {
    const i = (y * info.width + x) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return { at, rgb };
}

/**
 * How much a thin line darkens a row of the map from `from` to `to` (map points at one height):
 * the green lost below the straight line between the row's ends, summed over the window's pixels.
 * Equal on two windows when both stroke the line as wide in their own pixels.
 */
export async function lineDarkening(page: Page, image: string, mapWidth: number, from: [number, number], to: [number, number]): Promise<number> {
  const { at, rgb } = await mapPixels(page, image, mapWidth, [from, to]);
  const y = Math.round(at[0][1]);
  const [x0, x1] = [Math.round(at[0][0]), Math.round(at[1][0])];
  const [g0, g1] = [rgb(x0, y)[1], rgb(x1, y)[1]];
  let lost = 0;
  for (let x = x0; x <= x1; x++) lost += Math.max(0, g0 + ((g1 - g0) * (x - x0)) / (x1 - x0) - rgb(x, y)[1]);
  return lost;
}

type MapRect = { left: number; top: number; right: number; bottom: number };

/** The share of a map rectangle's pixels on a window whose colour passes `test`, for an unturned map. */
export async function shareOf(page: Page, image: string, mapWidth: number, rect: MapRect, test: (rgb: number[]) => boolean): Promise<number> {
  const { at, rgb } = await mapPixels(page, image, mapWidth, [[rect.left, rect.top], [rect.right, rect.bottom]]);
  let hits = 0;
  let all = 0;
  for (let y = Math.round(at[0][1]); y <= Math.round(at[1][1]); y++) {
    for (let x = Math.round(at[0][0]); x <= Math.round(at[1][0]); x++) {
      all += 1;
      if (test(rgb(x, y))) hits += 1;
    }
  }
  return all === 0 ? 0 : hits / all;
}

/** The share of a map rectangle's pixels on a window that are dark (rims, plates), for an unturned map. */
export const darkShare = (page: Page, image: string, mapWidth: number, rect: MapRect) => shareOf(page, image, mapWidth, rect, (rgb) => Math.max(...rgb) < 80);
