/*
 * Checks the crop geometry with worked numbers: the square picked from picture dimensions alone
 * has to agree with the one computed from an on-screen view at its starting offset, for tall and
 * wide pictures alike.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, coverCropSquare, coverScale, cropRectFor, startOffset } from './coverCrop';

describe('coverCropSquare', () => {
  // 300 × 330 has a ratio of 1.1 and is still centred, while 200 × 230 is exactly 1.15 and already
  // takes the upper fraction.
  it.each([
    [400, 300, { x: 50, y: 0, width: 300, height: 300 }],
    [300, 300, { x: 0, y: 0, width: 300, height: 300 }],
    [300, 400, { x: 0, y: 18, width: 300, height: 300 }],
    [300, 330, { x: 0, y: 15, width: 300, height: 300 }],
    [200, 230, { x: 0, y: 30 * 0.18, width: 200, height: 200 }],
    [0, 300, null],
    [Number.NaN, 300, null],
    [300, Number.POSITIVE_INFINITY, null],
  ])('%f × %f', (w, h, rect) => {
    expect(coverCropSquare(w, h)).toEqual(rect);
  });
});

describe('crop view', () => {
  it('starts a tall picture at the square the cover crop picks', () => {
    const size = 300;
    const natural = { naturalWidth: 600, naturalHeight: 1000 };
    const displayedWidth = natural.naturalWidth * coverScale({ size, ...natural });
    const offset = startOffset(natural.naturalWidth, natural.naturalHeight, displayedWidth);
    // The scale is 0.5, so the offset is 400 × 0.32 × 0.5 = 64, and both sides give y = 72.
    expect(cropRectFor({ size, ...natural, zoom: 1, offset })).toEqual(coverCropSquare(600, 1000));
  });

  it('centres a wide picture and keeps it covering the area when dragged too far', () => {
    const view = { size: 300, naturalWidth: 800, naturalHeight: 400, zoom: 1, offset: startOffset(800, 400, 600) };
    expect(cropRectFor(view)).toEqual(coverCropSquare(800, 400));
    // At scale 0.75 the picture is 600 × 300, leaving (600 − 300) / 2 = 150 to move sideways and
    // nothing up or down.
    expect(clampOffset({ ...view, offset: { x: 1000, y: 50 } })).toEqual({ x: 150, y: 0 });
  });

  it('zooming in shrinks the area of the source that is cropped', () => {
    const rect = cropRectFor({ size: 300, naturalWidth: 400, naturalHeight: 400, zoom: 2, offset: { x: 0, y: 0 } });
    expect(rect).toEqual({ x: 100, y: 100, width: 200, height: 200 });
  });
});
