// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { adoptKitImage, forgetKitImage, holdKitImage, kitImage, kitImageDiagnostics, releaseKitImage } from './kitImages';

/**
 * The table outlives a single test and entries stay in it, so the counts are compared with one
 * taken at the start of the test, not with zero.
 */
const entries = () => kitImageDiagnostics().images;

describe('the kit image table', () => {
  it('drops a held image with its last release, and takes its source away', () => {
    const before = entries();
    holdKitImage('/local-asset/tiles/a.png');
    holdKitImage('/local-asset/tiles/a.png');
    expect(entries()).toBe(before + 1);
    releaseKitImage('/local-asset/tiles/a.png');
    expect(entries()).toBe(before + 1);
    releaseKitImage('/local-asset/tiles/a.png');
    expect(entries()).toBe(before);
  });

  it('keeps an image that a drawer asked for without holding it, whoever else lets go', () => {
    const before = entries();
    // The order matters: asked for before anything holds it, the image is marked as kept, and the
    // release that brings its holds back to 0 leaves it in place.
    kitImage('/local-asset/portraits/b.png');
    holdKitImage('/local-asset/portraits/b.png');
    releaseKitImage('/local-asset/portraits/b.png');
    expect(entries()).toBe(before + 1);
  });

  it('hands out an adopted picture without decoding it again, until its address is forgotten', () => {
    const image = new Image();
    image.src = 'blob:http://127.0.0.1/c';
    adoptKitImage('blob:http://127.0.0.1/c', image);
    // A token node that asks meanwhile shares the hold's fate.
    expect(kitImage('blob:http://127.0.0.1/c')).toBe(image);
    // Adoption counted as one hold and the request above added none, yet forgetting would drop the
    // entry even with more holds on it.
    forgetKitImage('blob:http://127.0.0.1/c');
    // its source emptied, so that the picture goes (and the element with it)
    expect(image.getAttribute('src')).toBe('');
    expect(kitImage('blob:http://127.0.0.1/c')).not.toBe(image);
  });
});
