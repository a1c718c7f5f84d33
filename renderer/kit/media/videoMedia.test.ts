// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { localMediaAddress, mediaErrorKey } from './mediaErrorTexts';
import { VideoMapPlaybackError } from './videoMapPlaybackError';

/**
 * Returns the key itself, with any values appended as JSON, so expected texts name translation
 * keys and not wording: the code line for error 3 reads `canvas.videoMap.errorCode {"code":3}`.
 */
const t = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key);

describe('where stored media play from', () => {
  it.each([
    ['a stored path', 'assets/maps/river.mp4', '/local-asset/assets/maps/river.mp4'],
    ['a file address', 'file:///assets/atmo/rain.webm', '/local-asset/assets/atmo/rain.webm'],
    ['another host stays on the asset route', 'https://example.com/x.mp4', '/local-asset/https%3A//example.com/x.mp4'],
    ['a protocol-relative address', '//example.com/x.mp4', '/local-asset/example.com/x.mp4'],
    ['an inline address', 'data:video/mp4;base64,AAAA', null],
    ['an object address', 'blob:http://localhost/1234', null],
    ['nothing', '', null],
  ])('%s', (_name, path, address) => {
    expect(localMediaAddress(path)).toBe(address);
    if (address) expect(new URL(address, location.origin).origin).toBe(location.origin);
  });
});

describe('media error texts', () => {
  it.each([
    [1, 'videoCompatibility.mediaError.aborted'],
    [2, 'videoCompatibility.mediaError.network'],
    [3, 'videoCompatibility.mediaError.decode'],
    [4, 'videoCompatibility.mediaError.unsupported'],
    [0, 'videoCompatibility.mediaError.unknown'],
    [null, 'videoCompatibility.mediaError.unknown'],
  ])('code %s', (code, key) => {
    expect(mediaErrorKey(code)).toBe(key);
  });
});

describe('the video map error panel', () => {
  // Texts come in child order, so the exact comparison below also pins how many lines there are:
  // with error code 0 the panel must hold two, as a code line is added only above 0.
  const lines = (panel: VideoMapPlaybackError) => [...panel.element.children].map((c) => c.textContent);
  it.each([
    ['a media error with its code', { errorCode: 3, loadError: null }, 'media', ['canvas.videoMap.playbackFailed', 'videoCompatibility.mediaError.decode', 'canvas.videoMap.errorCode {"code":3}']],
    ['a media error without a code', { errorCode: 0, loadError: null }, 'media', ['canvas.videoMap.playbackFailed', 'videoCompatibility.mediaError.unknown']],
    ['a load error', { errorCode: null, loadError: 'Not found' }, 'load', ['canvas.videoMap.playbackFailed', 'Not found']],
  ])('%s', (_name, failure, kind, shown) => {
    const panel = new VideoMapPlaybackError(t);
    panel.show(failure);
    expect(panel.element.getAttribute('role')).toBe('alert');
    expect(panel.element.dataset.errorKind).toBe(kind);
    expect(lines(panel)).toEqual(shown);
    // The same panel is reused to check that a null failure hides one already showing. The element
    // is never attached to the document, so only its inline style is read.
    panel.show(null);
    expect(panel.element.style.display).toBe('none');
  });
});
