/*
 * Checks the pure helpers behind the atmosphere scenes: naming, media type, thumbnail frame and
 * size, the warning text and the sort order. Only the naming cases switch the language, which is
 * shared by the module and therefore set back to German at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { initTranslations, setLanguage } from '../../i18n';
import { atmosphereMediaType, atmosphereNameFromAsset, riskyDetail, sortScenes, thumbnailSeekSeconds, thumbnailSize } from './atmosphereScenesModel';

describe('atmosphere scenes of the DM window', () => {
  initTranslations();
  afterAll(() => setLanguage('de'));

  // A file that names nothing gives the scene the DM's word for it, in the language of the moment.
  it.each([
    [{ originalName: 'Dark.Forest.mp4', path: 'assets/atmosphere/x.mp4' }, 'Dark.Forest', 'Dark.Forest'],
    [{ originalName: '.mp4', path: 'assets/atmosphere/y.mp4' }, 'Atmosphäre', 'Atmosphere'],
    [{ path: 'assets\\atmosphere\\Hafen bei Nacht.webm' }, 'Hafen bei Nacht', 'Hafen bei Nacht'],
    [{ path: '' }, 'Atmosphäre', 'Atmosphere'],
    [{ originalName: 'Forest 1.2', path: 'a.mp4' }, 'Forest 1', 'Forest 1'],
  ])('names %j %s in German, %s in English', (asset, german, english) => {
    setLanguage('de');
    expect(atmosphereNameFromAsset(asset)).toBe(german);
    setLanguage('en');
    expect(atmosphereNameFromAsset(asset)).toBe(english);
  });

  // The ending counts in any case and before a query or fragment; a path without a known video
  // ending is an image.
  it.each([
    ['assets/atmosphere/a.MOV?v=2', 'video'],
    ['assets/atmosphere/a.webm#t=1', 'video'],
    ['assets/atmosphere/a.mp4', 'video'],
    ['assets/atmosphere/bild', 'image'],
    ['assets/atmosphere/bild.png', 'image'],
  ])('takes %s for %s', (path, type) => {
    expect(atmosphereMediaType(path)).toBe(type);
  });

  // A tenth of the length, at least 0.15 and at most 1 second: 5 gives 0.5, 60 is cut to 1. Very
  // short or unknown lengths give 0, and captureVideoThumbnail then does not seek.
  it.each([
    [0.4, 0],
    [5, 0.5],
    [60, 1],
    [1, 0.15],
    [Number.NaN, 0],
  ])('takes the frame of a %s s video at %s s', (duration, at) => {
    expect(thumbnailSeekSeconds(duration)).toBeCloseTo(at);
  });

  // The picture is fitted into 640 × 360 and never enlarged: for 1080 × 1920 the factor is 360 /
  // 1920, and 202.5 is rounded to 203.
  it.each([
    [1920, 1080, { width: 640, height: 360 }],
    [320, 240, { width: 320, height: 240 }],
    [1080, 1920, { width: 203, height: 360 }],
  ])('shrinks %i × %i to %j', (width, height, size) => {
    expect(thumbnailSize(width, height)).toEqual(size);
  });

  // Eight videos give six lines and a seventh that counts the other 2; exactly six need no extra
  // line.
  it('lists six risky videos by name, then how many more', () => {
    const risky = Array.from({ length: 8 }, (_, i) => ({ name: `v${i}.mp4`, warnings: ['Zu hell.', 'Zu laut.'] }));
    const lines = riskyDetail(risky).split('\n');
    expect(lines).toHaveLength(7);
    expect(lines[0]).toBe('v0.mp4: Zu hell. Zu laut.');
    expect(lines[6]).toContain('2');
    expect(riskyDetail(risky.slice(0, 6)).split('\n')).toHaveLength(6);
  });

  it('orders by sort order, then the newer id first', () => {
    const scene = (id: number, sortOrder: number) => ({ id, sortOrder }) as never;
    expect(sortScenes([scene(1, 1), scene(2, 0), scene(3, 1)]).map((s: { id: number }) => s.id)).toEqual([2, 3, 1]);
  });
});
