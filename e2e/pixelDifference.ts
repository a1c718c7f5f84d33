/**
 * Compares two RGBA images of one size drawn over the same plain floor: the pixels that differ in
 * any channel, the largest channel difference, and the pixels of `a` no longer the floor's colour.
 */
export function pixelDifference(a: Uint8ClampedArray, b: Uint8ClampedArray, floor: readonly [number, number, number]): { differing: number; most: number; painted: number } {
  let differing = 0;
  let most = 0;
  let painted = 0;
  for (let p = 0; p < a.length; p += 4) {
    let d = 0;
    for (let k = 0; k < 4; k += 1) d = Math.max(d, Math.abs(a[p + k] - b[p + k]));
    if (d > 0) differing += 1;
    most = Math.max(most, d);
    if (a[p] !== floor[0] || a[p + 1] !== floor[1] || a[p + 2] !== floor[2]) painted += 1;
  }
  return { differing, most, painted };
}

/**
 * Compares a frame with its reference over the same floor, in the colour channels: the pixels of
 * `a` not the floor's colour, those that differ, those that differ by more than `small` levels, and
 * the largest difference.
 */
export function frameDifference(a: Uint8ClampedArray, b: Uint8ClampedArray, floor: readonly [number, number, number], small: number): { painted: number; differing: number; beyond: number; most: number } {
  let painted = 0;
  let differing = 0;
  let beyond = 0;
  let most = 0;
  for (let p = 0; p < a.length; p += 4) {
    if (a[p] !== floor[0] || a[p + 1] !== floor[1] || a[p + 2] !== floor[2]) painted += 1;
    let d = 0;
    for (let k = 0; k < 3; k += 1) d = Math.max(d, Math.abs(a[p + k] - b[p + k]));
    if (d === 0) continue;
    differing += 1;
    if (d > small) beyond += 1;
    most = Math.max(most, d);
  }
  return { painted, differing, beyond, most };
}

/** The RGBA pixels of a PNG data URL, decoded in the page onto a canvas of the given size. */
export async function decodedPixels(png: string, width: number, height: number): Promise<Uint8ClampedArray> {
  const image = new Image();
  image.src = png;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, width, height).data;
}
