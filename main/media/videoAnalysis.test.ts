/*
 * Encodes one-second clips with the installed `ffmpeg` and checks what the analysis and the shared
 * assessment make of them, then walks through the request's refusals and failures. The clips land
 * in one temporary profile that lasts for the whole run, so the tests use distinct file names.
 * `encode` answers a path relative to that profile, which `verdict` hands to the request handler
 * just as a caller would. Tests that need an encoder not every `ffmpeg` build has are skipped
 * where it is absent.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assessVideoMetadata } from '../../shared/videoCompatibility';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { analyzeVideoFile, handleAnalyzeVideoAsset } from './videoAnalysis';

let profile: string;
let outside: string;
/**
 * Runs while the tests are being collected, because `it.skipIf` needs its answer then; without
 * `ffmpeg` on the path the whole file fails here.
 */
const encoders = execFileSync('ffmpeg', ['-hide_banner', '-encoders'], { encoding: 'utf8' });
/**
 * The white space on both sides demands the full name: `libvpx` would not match a line that lists
 * `libvpx-vp9`.
 */
const hasEncoder = (name: string) => new RegExp(`\\s${name}\\s`).test(encoders);

/** Encodes one second of test picture (and optionally tone) into the video folder of the assets. */
function encode(name: string, args: string[], options: { audio?: boolean; size?: string; rate?: number } = {}): string {
  const path = join(profile, 'assets', 'map', name);
  const input = ['-f', 'lavfi', '-i', `testsrc=size=${options.size ?? '320x180'}:rate=${options.rate ?? 30}`];
  if (options.audio) input.push('-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000');
  // Both generated sources are endless, so `-t 1` is what ends the encoding.
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...input, '-t', '1', ...args, path]);
  return `assets/map/${name}`;
}

beforeAll(() => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-video-'));
  outside = mkdtempSync(join(tmpdir(), 'kelvarine-video-outside-'));
  // Must come before the first request, as the handler looks for asset paths below the data
  // folder.
  setCommandLine(parseCommandLine(['--profile', profile]));
  mkdirSync(join(profile, 'assets', 'map'), { recursive: true });
});

afterAll(() => {
  rmSync(profile, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

/**
 * The test picture is RGB; the explicit pixel format gives the 4:2:0 that the High profile can
 * hold.
 */
const h264 = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-profile:v', 'high'];

async function verdict(path: string) {
  const answer = await handleAnalyzeVideoAsset(path);
  // Throwing shows the handler's own error in the test report instead of a mismatch further on.
  if (!answer.success) throw new Error(answer.error);
  const { level, issues } = assessVideoMetadata(answer.metadata);
  return { metadata: answer.metadata, level, codes: issues.map((issue) => issue.code) };
}

describe('real video files', () => {
  it('an H.264 MP4 in fast-start order is recommended', async () => {
    const { metadata, level, codes } = await verdict(encode('fast.mp4', [...h264, '-movflags', '+faststart']));
    expect(metadata).toMatchObject({
      codec: 'h264',
      codecProfile: 'High',
      mimeType: 'video/mp4',
      width: 320,
      height: 180,
      frameRate: 30,
      frameRateMode: 'CFR',
      bitDepth: 8,
      chromaSubsampling: '4:2:0',
      isStreamable: true,
      audioTrackCount: 0,
      isHdr: false,
    });
    // The length and the level are the encoder's choice in detail, so only a lower bound and the
    // presence of a level are checked.
    expect(metadata.durationSec).toBeGreaterThan(0.9);
    expect(metadata.codecLevel).not.toBeNull();
    expect([level, codes]).toEqual(['recommended', []]);
  });

  it('an H.264 MP4 with its movie box at the end and a sound track gets two warnings', async () => {
    // Without `+faststart` ffmpeg writes the movie box after the media data, which gives the
    // second warning; the tone gives the first.
    const { level, codes } = await verdict(encode('slow.mp4', [...h264, '-c:a', 'aac'], { audio: true }));
    expect([level, codes]).toEqual(['warning', ['embedded-audio', 'not-streamable']]);
  });

  it.skipIf(!hasEncoder('libvpx-vp9'))('a VP9 WebM is recommended without a streamability verdict', async () => {
    const { metadata, level, codes } = await verdict(encode('loop.webm', ['-c:v', 'libvpx-vp9', '-b:v', '500k']));
    // The box order is read for MP4 and MOV only, so a WebM has null here, and null raises no
    // issue.
    expect(metadata).toMatchObject({ codec: 'vp9', mimeType: 'video/webm', isStreamable: null, width: 320 });
    expect([level, codes]).toEqual(['recommended', []]);
  });

  it.skipIf(!hasEncoder('libx265'))('a 10-bit HEVC MP4 warns about its codec and its bit depth', async () => {
    // x265 prints its own log past ffmpeg's `-loglevel`, hence the separate `log-level`.
    const args = ['-c:v', 'libx265', '-pix_fmt', 'yuv420p10le', '-tag:v', 'hvc1', '-x265-params', 'log-level=error', '-movflags', '+faststart'];
    const { metadata, level, codes } = await verdict(encode('deep.mp4', args));
    expect(metadata).toMatchObject({ codec: 'hevc', bitDepth: 10, chromaSubsampling: '4:2:0' });
    expect([level, codes]).toEqual(['warning', ['expensive-codec', 'high-bit-depth']]);
  });

  it('a 4K 60 fps video is a warning twice over, a 61 fps one is blocked', async () => {
    // The fast preset keeps encoding 60 frames of 4K short. At exactly 60 fps the rate is still a
    // warning.
    const big = await verdict(encode('big.mp4', [...h264, '-preset', 'ultrafast', '-movflags', '+faststart'], { size: '3840x2160', rate: 60 }));
    expect(big.codes).toEqual(['resolution-above-profile', 'frame-rate-above-profile']);
    // The picture stays at 320 × 180, so the rate is the only issue, and the hard limit's code
    // stands alone without the milder one.
    const fast = await verdict(encode('fast61.mp4', [...h264, '-movflags', '+faststart'], { rate: 61 }));
    expect([fast.level, fast.codes]).toEqual(['blocked', ['frame-rate-hard-limit']]);
  });
});

describe('the analyse request', () => {
  it.each([
    ['a path outside assets', 'data/kelvarine.db', 'invalid-asset-path'],
    ['a parent step', 'assets/../x.mp4', 'invalid-asset-path'],
    ['no text', 42, 'invalid-asset-path'],
  ])('refuses %s', async (_name, path, error) => {
    await expect(handleAnalyzeVideoAsset(path)).resolves.toEqual({ success: false, error });
  });

  it('refuses another container and a link that leads out of the data folder', async () => {
    // The content does not matter, since the extension is refused before ffprobe starts.
    writeFileSync(join(profile, 'assets', 'map', 'still.png'), 'x');
    await expect(handleAnalyzeVideoAsset('assets/map/still.png')).resolves.toEqual({ success: false, error: 'unsupported-video-container' });
    writeFileSync(join(outside, 'elsewhere.mp4'), 'x');
    // The link's own path lies in the assets and ends in `.mp4`; only its resolved target gives it
    // away.
    symlinkSync(join(outside, 'elsewhere.mp4'), join(profile, 'assets', 'map', 'linked.mp4'));
    await expect(handleAnalyzeVideoAsset('assets/map/linked.mp4')).resolves.toEqual({ success: false, error: 'asset-outside-user-data' });
  });

  it('answers the failure of an empty file, of a file without video and of a missing file', async () => {
    writeFileSync(join(profile, 'assets', 'map', 'empty.mp4'), '');
    await expect(handleAnalyzeVideoAsset('assets/map/empty.mp4')).resolves.toEqual({ success: false, error: 'Video file is empty or unavailable' });
    const soundOnly = join(profile, 'assets', 'map', 'sound.mp4');
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '1', '-c:a', 'aac', soundOnly]);
    await expect(handleAnalyzeVideoAsset('assets/map/sound.mp4')).resolves.toEqual({ success: false, error: 'No video track found' });
    // The message comes from the file system and names a path, so only the failure itself is
    // checked.
    const missing = await handleAnalyzeVideoAsset('assets/map/missing.mp4');
    expect(missing.success).toBe(false);
  });

  it('runs analyses one after another, a failure stopping none behind it', async () => {
    const good = join(profile, encode('second.mp4', [...h264, '-movflags', '+faststart']));
    // Both calls are made before either settles, so the second waits behind the failing one. Run
    // alone, this test finds no `empty.mp4`, and the first analysis is rejected all the same.
    const [first, second] = await Promise.allSettled([
      analyzeVideoFile(join(profile, 'assets', 'map', 'empty.mp4')),
      analyzeVideoFile(good),
    ]);
    expect(first.status).toBe('rejected');
    expect(second).toMatchObject({ status: 'fulfilled', value: { codec: 'h264' } });
  });
});
