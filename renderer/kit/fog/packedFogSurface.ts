import { fogContext, type FogSurface } from './fogSurfaces';

/** Rows read or written at a time: a band of a 4,096-wide surface is 4 MiB. */
const BAND_ROWS = 256;

/**
 * A fog surface's pixels kept aside as runs of equal pixels: fog is large areas of one value, so a
 * 4,096² surface of 64 MiB packs into a few kilobytes to a few megabytes. Only surfaces whose
 * pixels read back exactly are packed (clear, or black at any alpha: fog as it is painted).
 */
export interface PackedFogSurface {
  width: number;
  height: number;
  /** Pairs of a pixel (RGBA as read, little-endian) and how many times it repeats, row after row. */
  runs: Uint32Array;
}

/**
 * Packs a surface; null when it holds a pixel that would not read back exactly (a colour under
 * partial alpha), or cannot be read.
 */
export function packFogSurface(surface: FogSurface): PackedFogSurface | null {
  const ctx = fogContext(surface);
  if (!ctx) return null;
  const { width, height } = surface;
  let runs = new Uint32Array(1024);
  let used = 0;
  let value = 0;
  let count = 0;
  const push = () => {
    if (count === 0) return;
    if (used + 2 > runs.length) {
      const grown = new Uint32Array(runs.length * 2);
      grown.set(runs);
      runs = grown;
    }
    runs[used++] = value;
    runs[used++] = count;
  };
  for (let top = 0; top < height; top += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, height - top);
    const data = ctx.getImageData(0, top, width, rows).data;
    const pixels = new Uint32Array(data.buffer, data.byteOffset, data.length / 4);
    for (let i = 0; i < pixels.length; i++) {
      const pixel = pixels[i];
      const alpha = pixel >>> 24;
      // Read back through the surface's premultiplied pixels, a colour under partial alpha may change.
      if (alpha !== 0 && alpha !== 255 && (pixel & 0xffffff) !== 0) return null;
      if (pixel === value && count > 0) count++;
      else {
        push();
        value = pixel;
        count = 1;
      }
    }
  }
  push();
  return { width, height, runs: runs.slice(0, used) };
}

/** Writes packed pixels onto a surface of their size, replacing what it held. */
export function unpackFogSurfaceInto(target: FogSurface, packed: PackedFogSurface): void {
  const ctx = fogContext(target);
  if (!ctx) return;
  const { width, height, runs } = packed;
  let run = 0;
  let left = runs.length > 1 ? runs[1] : 0;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  for (let top = 0; top < height; top += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, height - top);
    const image = ctx.createImageData(width, rows);
    const pixels = new Uint32Array(image.data.buffer, image.data.byteOffset, image.data.length / 4);
    let at = 0;
    while (at < pixels.length && run < runs.length) {
      const take = Math.min(left, pixels.length - at);
      if (runs[run] !== 0) pixels.fill(runs[run], at, at + take);
      at += take;
      left -= take;
      if (left === 0) {
        run += 2;
        left = run + 1 < runs.length ? runs[run + 1] : 0;
      }
    }
    ctx.putImageData(image, 0, top);
  }
  ctx.restore();
}
