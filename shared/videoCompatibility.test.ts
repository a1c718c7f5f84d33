/*
 * Pins the limits, messages and codec strings of the video assessment. The assessment cases start
 * from one metadata record that raises no issue and patch a few facts, so whatever is reported
 * comes from the patch. Limits are mostly tested in pairs, with the last value that passes and the
 * first that does not. The second group covers codec detection and the content type string.
 */
import { describe, expect, it } from 'vitest';
import { assessVideoMetadata, detectVideoCodec, videoContentType, type VideoMetadata } from './videoCompatibility';

/**
 * Stays within every recommended limit; a change that makes this record raise an issue would break
 * most cases below.
 */
const table: VideoMetadata = {
  analysisVersion: 1,
  container: 'mov,mp4,m4a,3gp,3g2,mj2',
  mimeType: 'video/mp4',
  codec: 'h264',
  codecProfile: 'High',
  codecLevel: '4',
  width: 1920,
  height: 1080,
  frameRate: 30,
  frameRateMode: 'CFR',
  bitRate: 6_000_000,
  durationSec: 10,
  bitDepth: 8,
  chromaSubsampling: '4:2:0',
  colorSpace: 'bt709',
  transferCharacteristics: 'bt709',
  isHdr: false,
  isStreamable: true,
  audioTrackCount: 0,
  fileSizeBytes: 7_500_000,
};

/**
 * Reduces the result to "severity:code" strings in the order they were raised.
 */
const codes = (patch: Partial<VideoMetadata>) => assessVideoMetadata({ ...table, ...patch }).issues.map((i) => `${i.severity}:${i.code}`);

describe('assessment', () => {
  it('recommends a 1080p 30 fps 8-bit H.264 video without issues', () => {
    expect(assessVideoMetadata(table)).toEqual({ level: 'recommended', issues: [] });
  });

  // Portrait 1080 × 1920 warns because width and height have separate limits: 1920 exceeds the
  // 1080 allowed for height. Unknown streamability stays silent, unlike a plain false.
  it.each<[string, Partial<VideoMetadata>, string[]]>([
    ['3840 × 2160', { width: 3840, height: 2160 }, ['warning:resolution-above-profile']],
    ['one pixel wider than 4096', { width: 4097, height: 2160 }, ['blocked:resolution-hard-limit']],
    ['portrait 1080 × 1920', { width: 1080, height: 1920 }, ['warning:resolution-above-profile']],
    ['no size', { width: 0 }, ['blocked:invalid-dimensions']],
    ['30.01 fps', { frameRate: 30.01 }, []],
    ['30.02 fps', { frameRate: 30.02 }, ['warning:frame-rate-above-profile']],
    ['60.01 fps', { frameRate: 60.01 }, ['warning:frame-rate-above-profile']],
    ['60.02 fps', { frameRate: 60.02 }, ['blocked:frame-rate-hard-limit']],
    ['variable frame rate', { frameRateMode: 'VFR' }, ['warning:variable-frame-rate']],
    ['a 10-bit HDR video', { bitDepth: 10, isHdr: true }, ['warning:high-bit-depth', 'warning:hdr']],
    ['a 12-bit video', { bitDepth: 12 }, ['blocked:bit-depth-hard-limit']],
    ['4:2:2', { chromaSubsampling: '4:2:2' }, ['warning:chroma-subsampling']],
    ['exactly 8 Mbit/s', { bitRate: 8_000_000 }, []],
    ['one bit above 8 Mbit/s', { bitRate: 8_000_001 }, ['warning:high-bit-rate']],
    ['one bit above 25 Mbit/s', { bitRate: 25_000_001 }, ['blocked:bit-rate-hard-limit']],
    ['unknown streamability', { isStreamable: null }, []],
    ['not streamable', { isStreamable: false }, ['warning:not-streamable']],
    ['two audio tracks', { audioTrackCount: 2 }, ['warning:embedded-audio']],
    ['HEVC', { codec: 'hevc' }, ['warning:expensive-codec']],
    ['an unknown codec', { codec: 'unknown' }, ['blocked:unsupported-codec']],
  ])('%s', (_name, patch, expected) => {
    // Compares the whole list, so an extra issue or a different order fails as well.
    expect(codes(patch)).toEqual(expected);
  });

  it('writes the figures into its messages', () => {
    const messages = (patch: Partial<VideoMetadata>) => assessVideoMetadata({ ...table, ...patch }).issues.map((i) => i.message);
    expect(messages({ frameRate: 59.94 })[0]).toMatch(/^59\.94 FPS/);
    expect(messages({ frameRate: 50 })[0]).toMatch(/^50\.00 FPS/);
    // The text rounds to 8.0 although the rate is above the limit, since the comparison uses the
    // unrounded figure.
    expect(messages({ bitRate: 8_000_001 })[0]).toMatch(/^8\.0 Mbit\/s/);
    expect(messages({ width: 3840, height: 2160 })[0]).toContain('3840×2160');
    expect(messages({ codec: 'av1' })[0]).toMatch(/^AV1 /);
  });

  it('takes the level of the worst issue', () => {
    // The 12-bit depth blocks and the audio track only warns; the block wins.
    expect(assessVideoMetadata({ ...table, audioTrackCount: 1, bitDepth: 12 }).level).toBe('blocked');
    expect(assessVideoMetadata({ ...table, audioTrackCount: 1 }).level).toBe('warning');
  });
});

describe('codec and content type', () => {
  // 'vp80' must not pass for VP8: the name has to stand as a whole word.
  it.each([
    ['VP9', 'V_VP9', 'vp9'],
    [null, 'V_VP9', 'vp9'],
    ['AVC', 'avc1', 'h264'],
    ['HEVC', null, 'hevc'],
    ['vp80', null, 'unknown'],
    ['AV1', 'av01', 'av1'],
  ])('format %j with codec id %j is %s', (format, id, codec) => {
    expect(detectVideoCodec(format, id)).toBe(codec);
  });

  // The last two hex digits are the level times ten: 5.1 gives 51, which is 33 in hex. Level 6.3
  // is out of range and falls back to 28, like a missing level.
  it.each<[string | null, string | null, string]>([
    ['High', '4', 'avc1.640028'],
    ['High', '4.1', 'avc1.640029'],
    ['High', '5.1', 'avc1.640033'],
    ['High', '6.3', 'avc1.640028'],
    ['High', null, 'avc1.640028'],
    ['Main', '3.1', 'avc1.4D401F'],
    [null, null, 'avc1.42E01F'],
  ])('H.264 profile %j level %j', (codecProfile, codecLevel, code) => {
    expect(videoContentType({ ...table, codecProfile, codecLevel })).toBe(`video/mp4; codecs="${code}"`);
  });

  it('follows the codec alone', () => {
    // The mimeType says MP4, yet the VP9 codec yields a WebM type.
    expect(videoContentType({ ...table, codec: 'vp9', mimeType: 'video/mp4' })).toBe('video/webm; codecs="vp09.00.10.08"');
    expect(videoContentType({ ...table, codec: 'unknown' })).toBeNull();
  });
});
