/*
 * Compares two ways of turning a WebP upright: the image library's own rotation and the transform
 * computed from the orientation tag. Six distinct grey values are stored losslessly, so a pixel in
 * the wrong place shows up as a wrong value. The tag reader is also tried on input that has no
 * readable orientation.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { orientationTransform } from './uprightSource';
import { webpExifOrientation } from '../../../shared/exifOrientation';

/** 3 × 2 stored pixels, each of its own grey, tagged with `orientation`. */
const tagged = (orientation: number) =>
  sharp(Buffer.from([10, 40, 70, 100, 130, 160]), { raw: { width: 3, height: 2, channels: 1 } })
    .webp({ lossless: true })
    .withMetadata({ orientation })
    .toBuffer();

describe('a WebP turned upright by its orientation tag', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i is read and drawn as the image library sets it upright', async (orientation) => {
    const file = await tagged(orientation);
    expect(webpExifOrientation(file)).toBe(orientation);

    const { data: upright, info } = await sharp(file).rotate().greyscale().raw().toBuffer({ resolveWithObject: true });
    // Without rotate the pixels keep their stored order, which is what the transform starts from.
    const stored = await sharp(file).greyscale().raw().toBuffer();
    const { matrix: [a, b, c, d, e, f], width, height } = orientationTransform(orientation, 3, 2);
    expect([width, height]).toEqual([info.width, info.height]);
    // Where each stored pixel's middle lands when drawn through the transform.
    const drawn = new Array<number>(width * height).fill(-1);
    for (let y = 0; y < 2; y++) {
      for (let x = 0; x < 3; x++) {
        // Middles are used because a mirrored corner falls outside the picture: across a width of
        // 3, x = 0 lands on 3, while 0.5 lands on 2.5, which is column 2.
        const [cx, cy] = [x + 0.5, y + 0.5];
        drawn[Math.floor(b * cx + d * cy + f) * width + Math.floor(a * cx + c * cy + e)] = stored[y * 3 + x];
      }
    }
    expect(drawn).toEqual([...upright.subarray(0, width * height)]);
  });

  it('names nothing for a WebP without EXIF, a cut one or another format', async () => {
    const plain = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#888' } }).webp().toBuffer();
    const turned = await tagged(6);
    expect([webpExifOrientation(plain), webpExifOrientation(turned.subarray(0, 40)), webpExifOrientation(new Uint8Array([0x89, 0x50]))]).toEqual([null, null, null]);
  });
});
