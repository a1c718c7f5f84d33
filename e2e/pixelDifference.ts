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

/** The pixels of two raw RGB pictures of one size that differ by more than `levels` in a channel. */
export function rgbPixelsApart(a: Uint8Array, b: Uint8Array, levels: number): number {
  let pixels = 0;
  for (let i = 0; i < a.length; i += 3) {
    if (Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2])) > levels) pixels += 1;
  }
  return pixels;
}

/**
 * How the raw RGB picture the players saw after a fog step differs from a reloaded window's (rows
 * of `width` pixels). The reload decodes the stored fog with its edges hardened: the pictures may
 * differ by more than `levels` on the strokes' soft edges (within two pixels of both wholly covered
 * ground and ground showing some of the map) on at most `edgePixels` pixels, nowhere else.
 */
export function apartFromReload(
  delivered: Uint8Array,
  fresh: Uint8Array,
  { width, levels, edgePixels }: { width: number; levels: number; edgePixels: number },
): { inside: number; fewEdgePixels: boolean } {
  // wholly covered: black; anything else lets some of the map through
  const dark = (p: number) => delivered[p * 3] + delivered[p * 3 + 1] + delivered[p * 3 + 2] === 0;
  const onEdge = (p: number) => {
    const [x, y] = [p % width, Math.floor(p / width)];
    let [covered, uncovered] = [false, false];
    for (let dy = -2; dy <= 2; dy += 1)
      for (let dx = -2; dx <= 2; dx += 1) {
        if (dark((y + dy) * width + x + dx)) covered = true;
        else uncovered = true;
      }
    return covered && uncovered;
  };
  let [edge, inside] = [0, 0];
  for (let p = 0; p < fresh.length / 3; p += 1) {
    const i = p * 3;
    if (Math.max(Math.abs(fresh[i] - delivered[i]), Math.abs(fresh[i + 1] - delivered[i + 1]), Math.abs(fresh[i + 2] - delivered[i + 2])) <= levels) continue;
    if (onEdge(p)) edge += 1;
    else inside += 1;
  }
  return { inside, fewEdgePixels: edge <= edgePixels };
}
