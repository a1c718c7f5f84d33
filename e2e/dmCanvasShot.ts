import type { Page } from 'playwright-core';
import sharp from 'sharp';

type Rgb = [number, number, number];

/** A shot of the DM's canvas: its box on the page and its pixels, read by canvas coordinates. */
export async function dmCanvasShot(dm: Page) {
  const box = (await dm.locator('#kelvarine-canvas-main').boundingBox())!;
  const { data, info } = await sharp(await dm.screenshot({ clip: box })).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixel = (x: number, y: number): Rgb => {
    const i = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return { box, info, pixel };
}

/**
 * A map of one plain colour on the DM's canvas, found by that colour (within 6 a channel) where
 * nothing covers it: its top-left corner in the canvas and its scale across `mapWidth`; null while none shows.
 */
export async function plainMapRectOnDmCanvas(dm: Page, colour: readonly number[], mapWidth: number) {
  const { box, info, pixel } = await dmCanvasShot(dm);
  const near = (a: readonly number[]) => a.every((v, i) => Math.abs(v - colour[i]) <= 6);
  let [minX, minY, maxX] = [Infinity, Infinity, -Infinity];
  for (let y = 0; y < info.height; y += 2) {
    for (let x = 0; x < info.width; x += 2) {
      if (!near(pixel(x, y))) continue;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
    }
  }
  return minX === Infinity ? null : { box, x: minX, y: minY, scale: (maxX - minX) / mapWidth };
}
