/*
 * Checks the preview pictures by reading single pixels at places worked out by hand. The first
 * groups call the drawing and header functions directly on raw bitmaps and hand-built JPEG bytes.
 * The last group goes through the whole path with real image files in a temporary data folder,
 * which is set up once and shared by its tests. Because those results have been through JPEG
 * compression, their colours are compared with a tolerance, not exactly.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setCustomUserDataPathValue } from '../utils/dataFolder';
import {
  assertPreviewJpegStructure,
  assertValidPreviewJpeg,
  basePreviewBitmap,
  blendPreviewPixel,
  createPreviewBitmap,
  drawFallbackPreview,
  drawMapPreview,
  drawPreviewCircle,
  drawPreviewLine,
  fillPreviewPolygon,
  mapPreviewLayout,
  packagePreviewJpeg,
  PREVIEW_BAD_DIMENSIONS,
  PREVIEW_NOT_JPEG,
  PREVIEW_UNDECODABLE,
  previewColor,
  type PreviewBitmap,
} from './previewImage';

const W = 1280;
/** [red, green, blue] of a pixel of the blue-green-red-alpha bitmap. */
const rgb = (bitmap: PreviewBitmap, x: number, y: number) => {
  const at = (y * W + x) * 4;
  return [bitmap[at + 2], bitmap[at + 1], bitmap[at]];
};

describe('drawing primitives', () => {
  it('blends with rounding, halves up, and cuts off outside the bitmap', () => {
    const bitmap = createPreviewBitmap();
    const colour = { r: 255, g: 128, b: 1, a: 128 };
    // 10.5 rounds up to column 11 and 3.49 down to row 3. Below, −0.5 becomes 0 and still lands on
    // the bitmap, while 1279.5 becomes 1280 and is cut off.
    blendPreviewPixel(bitmap, 10.5, 3.49, colour);
    blendPreviewPixel(bitmap, -0.5, 0, colour);
    blendPreviewPixel(bitmap, 1279.5, 0, colour);
    expect(rgb(bitmap, 11, 3)).toEqual([128, 64, 1]);
    expect(bitmap[(3 * W + 11) * 4 + 3]).toBe(255);
    expect(rgb(bitmap, 0, 0)).toEqual([128, 64, 1]);
    expect(rgb(bitmap, 1279, 0)).toEqual([0, 0, 0]);
  });

  it('reads only six-digit colours and holds alpha', () => {
    expect(previewColor('#FBBF24', '#000000', 300)).toEqual({ r: 251, g: 191, b: 36, a: 255 });
    // A short form, a colour name, a function form and a number all take the fallback.
    for (const value of ['#fff', 'red', 'rgba(1,2,3,1)', 5]) expect(previewColor(value, '#fbbf24')).toEqual({ r: 251, g: 191, b: 36, a: 255 });
  });

  it('paints the gradient from #16111f to #2b1834', () => {
    const bitmap = basePreviewBitmap();
    expect(rgb(bitmap, 0, 0)).toEqual([0x16, 0x11, 0x1f]);
    expect(rgb(bitmap, 1279, 719)).toEqual([0x2b, 0x18, 0x34]);
  });

  it('holds a circle to radius 260', () => {
    const bitmap = createPreviewBitmap();
    // Asks for 400 and gets 260, so the last white pixel on the centre row is 640 + 260 = 900.
    drawPreviewCircle(bitmap, 640, 360, 400, previewColor('#ffffff', '#ffffff'));
    expect(rgb(bitmap, 900, 360)).toEqual([255, 255, 255]);
    expect(rgb(bitmap, 901, 360)).toEqual([0, 0, 0]);
  });

  it('fills a triangle at the top edge of each row and leaves the star centre empty by the even–odd rule', () => {
    const bitmap = createPreviewBitmap();
    const white = previewColor('#ffffff', '#ffffff');
    fillPreviewPolygon(bitmap, [{ x: 100, y: 100 }, { x: 200, y: 100 }, { x: 150, y: 200 }], white);
    // Row 100 is crossed at 100 and 200; the right end is exclusive, so 199 is the last filled
    // pixel.
    expect([rgb(bitmap, 100, 100), rgb(bitmap, 199, 100), rgb(bitmap, 200, 100)]).toEqual([[255, 255, 255], [255, 255, 255], [0, 0, 0]]);
    expect([rgb(bitmap, 124, 150), rgb(bitmap, 125, 150), rgb(bitmap, 174, 150), rgb(bitmap, 175, 150)]).toEqual([[0, 0, 0], [255, 255, 255], [255, 255, 255], [0, 0, 0]]);
    // The lower tip lies on row 200, where the half-open edge test finds no crossing, so nothing
    // is painted there.
    expect(rgb(bitmap, 150, 200)).toEqual([0, 0, 0]);
    // Taking every second corner of a pentagon draws a five-pointed star whose edges cross. Its
    // centre lies between the second and third crossing of its row and stays empty, while the
    // point 80 pixels higher is inside the upper spike.
    const star = [0, 2, 4, 1, 3].map((k) => ({ x: 600 + 100 * Math.sin((2 * Math.PI * k) / 5), y: 400 - 100 * Math.cos((2 * Math.PI * k) / 5) }));
    fillPreviewPolygon(bitmap, star, white);
    expect(rgb(bitmap, 600, 400)).toEqual([0, 0, 0]);
    expect(rgb(bitmap, 600, 320)).toEqual([255, 255, 255]);
  });

  it('draws a far-away wall only where it crosses the bitmap', () => {
    const bitmap = createPreviewBitmap();
    // Uncut, this line would take 2e12 stamps, so the test would not finish without the clipping.
    drawPreviewLine(bitmap, { x: -1e12, y: 100 }, { x: 1e12, y: 100 }, previewColor('#ffffff', '#ffffff'), 3);
    expect(rgb(bitmap, 640, 100)).toEqual([255, 255, 255]);
    // Width 3 means radius 1.5, which paints rows 99 to 101 only.
    expect(rgb(bitmap, 640, 103)).toEqual([0, 0, 0]);
  });
});

describe('fit and pictures', () => {
  it.each([
    [2432, 1312, { scale: 0.5, width: 1216, height: 656, ox: 32, oy: 32 }],
    [100, 50, { scale: 12.16, width: 1216, height: 608, ox: 32, oy: 56 }],
  ])('fits %i × %i into the frame', (w, h, layout) => {
    expect(mapPreviewLayout(w, h)).toEqual(layout);
  });

  it('has no layout for an image without size', () => {
    expect(mapPreviewLayout(0, 10)).toBeNull();
  });

  // Six squares of 70 pixels are 420 image pixels: 210 at scale 0.5, but at scale 1 the circle
  // limit holds them to 260.
  it.each([
    [0.5, 2432, 1312, 210],
    [1, 1216, 656, 260],
  ])('gives a light of 6 squares on a 70-pixel grid at scale %d a glow of %i', (_scale, w, h, glow) => {
    const layout = mapPreviewLayout(w, h)!;
    const black = new Uint8Array(layout.width * layout.height * 4).fill(0);
    // Sets each alpha byte to opaque, leaving a black picture under the light.
    for (let i = 3; i < black.length; i += 4) black[i] = 255;
    // Dividing by the scale puts the light at the same bitmap position in both cases. '#abc' is
    // not a six-digit colour, so the default 251, 191, 36 is what the glow is checked against.
    const bitmap = drawMapPreview({ name: 'K', gridSize: 70, lightSources: [{ x: 600 / layout.scale, y: 300 / layout.scale, radius: 6, color: '#abc' }] }, layout, black);
    const [cx, cy] = [layout.ox + 600, layout.oy + 300];
    // The outermost pixel of the glow lies far outside the small bright dot, so it holds one blend
    // of alpha 34 over black: 33, 25, 5.
    expect(rgb(bitmap, cx + glow, cy)).toEqual([Math.round((251 * 34) / 255), Math.round((191 * 34) / 255), Math.round((36 * 34) / 255)]);
    expect(rgb(bitmap, cx + glow + 1, cy)).toEqual([0, 0, 0]);
  });

  it('skips rooms it cannot read and fills a readable triangle with its outline', () => {
    const layout = mapPreviewLayout(1216, 656)!;
    const image = new Uint8Array(layout.width * layout.height * 4);
    // The first polygon is not JSON and the second keeps only two readable points, so both are
    // skipped. The third mixes both point forms, its empty wall colour gives way to green, and its
    // thickness of 0 becomes 2.
    const rooms = [
      { polygon: 'kein JSON' },
      { polygon: JSON.stringify([[0, 0], [10, 10], ['a', 1]]) },
      { polygon: JSON.stringify([[100, 100], { x: 300, y: 100 }, [200, 300]]), fillColor: '#ff0000', wallColor: '', color: '#00ff00', wallThickness: 0 },
    ];
    const bitmap = drawMapPreview({ name: 'Raum', rooms }, layout, image);
    // At scale 1 the map point (200, 150) moves by the 32-pixel margin. It is inside the triangle
    // and clear of the outline, so it shows the red fill alone at alpha 42.
    const inside = rgb(bitmap, 32 + 200, 32 + 150);
    expect(inside).toEqual([Math.round((255 * 42) / 255), 0, 0]);
    // This point lies on the triangle's top edge, where the green outline covers the fill.
    expect(rgb(bitmap, 32 + 200, 32 + 100)[1]).toBeGreaterThan(200);
    expect(rgb(bitmap, 32 + 5, 32 + 5)).toEqual([0, 0, 0]);
  });

  it.each([
    [3, 3],
    [20, 12],
  ])('draws %i entries as %i cards', (entries, cards) => {
    const bitmap = drawFallbackPreview(entries);
    let found = 0;
    // Probes 16 places, one more column than the cards can fill, so a thirteenth card would be
    // found as well. Each probe lies inside the card and right of its accent strip.
    for (let column = 0; column < 4; column++) {
      for (let row = 0; row < 4; row++) {
        if (rgb(bitmap, 92 + 290 * column + 100, 176 + 104 * row + 36).join() === [0x25, 0x1a, 0x31].join()) found++;
      }
    }
    expect(found).toBe(cards);
    expect(rgb(bitmap, 92 + 2, 176 + 2)).toEqual([0xa7, 0x8b, 0xfa]);
  });
});

/** A JPEG of marker headers only: SOI, optional segments, a frame header, a scan, EOI. */
function jpegHeader(width: number, height: number, frame = 0xc0, frameAfterScan = false): Buffer {
  // The length 11 covers all bytes after the marker: itself, the precision 8, height, width, and
  // one component with its three bytes.
  const sof = Buffer.from([0xff, frame, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1, 0x11, 0]);
  const sos = Buffer.from([0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0]);
  const app = Buffer.from([0xff, 0xe0, 0, 4, 0, 0]);
  // With the scan first, the header walk stops before it reaches the frame, which is how the last
  // case gets no dimensions.
  const parts = frameAfterScan ? [app, sos, sof] : [app, sof, sos];
  return Buffer.concat([Buffer.from([0xff, 0xd8]), ...parts, Buffer.alloc(8), Buffer.from([0xff, 0xd9])]);
}

describe('preview check before decoding', () => {
  // The 15 bytes have the right start and end and fail on length alone. Since a side of 8,192 is
  // accepted, 8,192 × 4,097 fails on the pixel total, while 9,000 × 10 fails on a single side.
  it.each<[string, Buffer, string | null]>([
    ['15 bytes', Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(11), Buffer.from([0xff, 0xd9])]), PREVIEW_NOT_JPEG],
    ['no end marker', jpegHeader(10, 10).subarray(0, -1), PREVIEW_NOT_JPEG],
    ['8,192 × 4,096', jpegHeader(8192, 4096), null],
    ['8,192 × 4,097', jpegHeader(8192, 4097), PREVIEW_BAD_DIMENSIONS],
    ['9,000 × 10', jpegHeader(9000, 10), PREVIEW_BAD_DIMENSIONS],
    ['0 × 10', jpegHeader(0, 10), PREVIEW_BAD_DIMENSIONS],
    ['a progressive frame', jpegHeader(1280, 720, 0xc2), null],
    ['a frame after the scan', jpegHeader(1280, 720, 0xc0, true), PREVIEW_BAD_DIMENSIONS],
  ])('%s', (_case, bytes, message) => {
    if (message) expect(() => assertPreviewJpegStructure(bytes)).toThrow(message);
    else expect(() => assertPreviewJpegStructure(bytes)).not.toThrow();
  });
});

describe('pictures drawn and checked in the image preparation process', () => {
  let base: string;
  // JPEG is lossy, so each channel may differ by up to 12.
  const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]) <= 12);
  const pixel = async (jpeg: Buffer, x: number, y: number) => {
    const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([1280, 720]);
    // The stride comes from the decoder's channel count, so the lookup does not depend on whether
    // alpha is present.
    const at = (y * 1280 + x) * info.channels;
    return [data[at], data[at + 1], data[at + 2]];
  };
  // Three entries make three cards in the fallback picture, which the fallback test below relies
  // on.
  const manifest = { entries: [1, 2, 3] };

  beforeAll(async () => {
    base = realpathSync.native(mkdtempSync(join(tmpdir(), 'kelvarine-preview-')));
    setCustomUserDataPathValue(base);
    mkdirSync(join(base, 'assets', 'map'), { recursive: true });
    await sharp({ create: { width: 2432, height: 1312, channels: 3, background: '#c03020' } }).png().toFile(join(base, 'assets', 'map', 'hafen.png'));
    // Only the opening box type marks this as an MP4; there is no playable video behind it.
    writeFileSync(join(base, 'assets', 'map', 'film.mp4'), Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(100)]));
  });

  afterAll(() => {
    // The folder setting is module state, so it is reset before the folder it points to is
    // removed.
    setCustomUserDataPathValue(null);
    rmSync(base, { recursive: true, force: true });
  });

  // The token sits at the middle of a 2432 × 1312 picture, which scale 0.5 and the margin place at
  // (640, 360).
  const data = (imagePath: string) => ({ maps: [{ name: 'Hafen', imagePath, gridSize: 70, tokens: [{ x: 1216, y: 656, size: 1, markerColor: '#00ff00' }] }] });

  it('draws the first map picture when its media travel', async () => {
    const jpeg = await packagePreviewJpeg(data('assets/map/hafen.png'), true, manifest, base);
    await expect(assertValidPreviewJpeg(jpeg)).resolves.toBeUndefined();
    expect(near(await pixel(jpeg, 100, 100), [0xc0, 0x30, 0x20])).toBe(true);
    // Six pixels right of the token's centre is beyond its white dot of radius 3 and within its
    // green disc of radius 8.
    expect(near(await pixel(jpeg, 32 + 608 + 6, 32 + 328), [0, 255, 0])).toBe(true);
  });

  it('draws a camera picture upright under its tokens, as its turn tag shows it', async () => {
    // Stored 1312 × 2432 with its red half on the right; turned a quarter back it is hafen.png's
    // size, red along its top and blue below.
    const half = await sharp({ create: { width: 656, height: 2432, channels: 3, background: '#c03020' } }).png().toBuffer();
    await sharp({ create: { width: 1312, height: 2432, channels: 3, background: '#2040c0' } })
      .composite([{ input: half, left: 656, top: 0 }])
      .jpeg()
      .withMetadata({ orientation: 8 })
      .toFile(join(base, 'assets', 'map', 'foto.jpg'));
    const jpeg = await packagePreviewJpeg(data('assets/map/foto.jpg'), true, manifest, base);
    expect(near(await pixel(jpeg, 100, 100), [0xc0, 0x30, 0x20])).toBe(true);
    // Red above and blue below shows that the turn tag was applied; without it the halves would
    // stand side by side.
    expect(near(await pixel(jpeg, 100, 600), [0x20, 0x40, 0xc0])).toBe(true);
    expect(near(await pixel(jpeg, 32 + 608 + 6, 32 + 328), [0, 255, 0])).toBe(true);
  });

  it.each([
    ['map media left out', 'assets/map/hafen.png', false],
    ['a video map', 'assets/map/film.mp4', true],
    ['a missing file', 'assets/map/weg.png', true],
    ['a path outside the data folder', '../hafen.png', true],
    ['the placeholder', '__KELVARINE_MAP_MEDIA_REQUIRED__:4', true],
  ])('falls back to the cards for %s', async (_case, imagePath, include) => {
    // None of these cases rejects: a picture that cannot be used leads to the cards, not to a
    // failed package.
    const jpeg = await packagePreviewJpeg(data(imagePath), include, manifest, base);
    // Probes the accent strip of the third card, then the place where a fourth would have its
    // strip. A drawn map would fail the first check, a wrong card count one of the two.
    expect(near(await pixel(jpeg, 92 + 3, 176 + 104 * 2 + 36), [0xa7, 0x8b, 0xfa])).toBe(true);
    expect(near(await pixel(jpeg, 92 + 3, 176 + 104 * 3 + 36), [0xa7, 0x8b, 0xfa])).toBe(false);
  });

  it('refuses a corrupt JPEG in the job and goes on with the next', async () => {
    const good = await sharp({ create: { width: 32, height: 18, channels: 3, background: '#123456' } }).jpeg().toBuffer();
    const scan = good.indexOf(Buffer.from([0xff, 0xda]));
    // Keeps the headers, the whole scan header (its length is read at scan + 2) and three more
    // bytes, then closes with an end marker. Framing and dimensions therefore pass, and only
    // decoding can find the fault.
    const corrupt = Buffer.concat([good.subarray(0, scan + 2 + good.readUInt16BE(scan + 2) + 3), Buffer.from([0xff, 0xd9])]);
    await expect(assertValidPreviewJpeg(corrupt)).rejects.toThrow(PREVIEW_UNDECODABLE);
    // Run after the rejection on purpose: one bad picture must not stop later checks from working.
    await expect(assertValidPreviewJpeg(good)).resolves.toBeUndefined();
  });
});
