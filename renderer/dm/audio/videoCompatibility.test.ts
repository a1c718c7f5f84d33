/*
 * Places a generated VP9 clip and a plain text file in the core's asset folder and checks what the
 * video check reports for them. The probe tests need neither file: they pass hand-made metadata
 * and a fake decoder straight to probeVideoDecoder. The check tests go through the bridge, so the
 * core's analysis, the shared rules and the fake decoder's answer meet in one report. Setup must
 * therefore finish first, with the translator and the bridge in place and ffmpeg available on the
 * machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerAssetAppRequests } from '../../../main/ipc/assetRequestHandlers';
import { getEffectiveUserDataPath } from '../../../main/media/assetStore';
import type { VideoMetadata } from '../../../shared/videoCompatibility';
import { initTranslations, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { setWindowTranslator } from '../stores/windowText';
import { checkVideoCompatibility, probeVideoDecoder, type DecoderEnvironment } from './videoCompatibility';

// The video check of the DM window against the real core's analysis, with the decoders handed in.

let core: HandlerTestCore;

beforeAll(async () => {
  initTranslations();
  setWindowTranslator(t);
  core = await openHandlerTestCore('video-check', registerAssetAppRequests);
  setDmApi(core.api);
  const videos = join(getEffectiveUserDataPath(), 'assets', 'videos');
  mkdirSync(videos, { recursive: true });
  // The picture comes from ffmpeg's own test source, so no sample video is needed. execFileSync
  // throws if ffmpeg is missing or fails, which stops the tests in setup.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=320x240:rate=25', '-c:v', 'libvpx-vp9', '-b:v', '200k', join(videos, 'loop.webm')]);
  writeFileSync(join(videos, 'notes.txt'), 'no video');
});
afterAll(() => {
  setDmApi(null);
  core.close();
});

/**
 * Null leaves the capability query out, an Error makes it reject, and an object is its answer. The
 * element always says 'probably', so the probe gets past its canPlayType step.
 */
const plays = (answer: { supported: boolean; smooth: boolean; powerEfficient: boolean } | Error | null): DecoderEnvironment => ({
  canPlayType: () => 'probably',
  decodingInfo:
    answer === null
      ? undefined
      : async () => {
          if (answer instanceof Error) throw answer;
          return answer;
        },
});
/**
 * Frame rate and bit rate are null so that the probe has to fall back to its defaults.
 */
const metadata = { codec: 'vp9', codecProfile: null, codecLevel: null, width: 320, height: 240, frameRate: null, bitRate: null } as unknown as VideoMetadata;

describe('probeVideoDecoder', () => {
  // The rows follow the probe's exits in order: no content type, an empty canPlayType answer, no
  // query, a rejected query, an answered one. A null for smooth means the decoder gave no answer,
  // while false means it is known or assumed not to be smooth.
  it.each([
    ['an unknown codec', { ...metadata, codec: 'unknown' }, plays(null), { contentType: null, supported: false, source: 'unavailable' }],
    ['an element that cannot play it', metadata, { canPlayType: () => '' }, { supported: false, smooth: false, source: 'can-play-type' }],
    ['no capability query', metadata, plays(null), { supported: true, smooth: null, powerEfficient: null, source: 'can-play-type' }],
    ['a failing query', metadata, plays(new Error('kaputt')), { supported: true, smooth: null, source: 'can-play-type' }],
    ['the query’s answer', metadata, plays({ supported: true, smooth: false, powerEfficient: true }), { supported: true, smooth: false, powerEfficient: true, source: 'media-capabilities' }],
  ] as const)('%s', async (_, meta, env, expected) => {
    expect(await probeVideoDecoder(meta as VideoMetadata, env)).toMatchObject(expected);
  });

  it('asks with 5 Mbit/s and 30 frames per second when the file tells neither', async () => {
    let asked: unknown = null;
    // The comma expression stores the query and then returns the answer. 'maybe' is enough to get
    // this far, since only an empty string counts as unplayable.
    await probeVideoDecoder(metadata, { canPlayType: () => 'maybe', decodingInfo: async (query) => ((asked = query), { supported: true, smooth: true, powerEfficient: true }) });
    expect(asked).toMatchObject({ video: { contentType: 'video/webm; codecs="vp09.00.10.08"', bitrate: 5_000_000, framerate: 30 } });
  });
});

describe('checkVideoCompatibility', () => {
  it('judges a real file with the rules and the decoder, which adds its issues after them', async () => {
    // Passing false skips the cache. All three checks here use one path, so with the cache the
    // later ones would get this first report and their own decoders would never be asked.
    const report = await checkVideoCompatibility('assets/videos/loop.webm', false, plays({ supported: true, smooth: false, powerEfficient: false }));
    expect(report.metadata).toMatchObject({ codec: 'vp9', width: 320, height: 240 });
    // Only the tail is compared, because the shared rules may put issues of their own before the
    // decoder's.
    expect(report.issues.slice(-2).map((issue) => issue.code)).toEqual(['decoder-not-smooth', 'decoder-not-power-efficient']);
    // A report is blocked only by an issue of severity 'blocked', and both decoder issues here are
    // warnings.
    expect(report.blocked).toBe(false);
    const refused = await checkVideoCompatibility('assets/videos/loop.webm', false, { canPlayType: () => '' });
    expect([refused.blocked, refused.issues.at(-1)?.code]).toEqual([true, 'decoder-unsupported']);
    // The same "not supported" weighs less from the capability query than from the element: after
    // a playable canPlayType answer it only warns, whereas the empty answer above blocks.
    const uncertain = await checkVideoCompatibility('assets/videos/loop.webm', false, plays({ supported: false, smooth: false, powerEfficient: false }));
    expect([uncertain.blocked, uncertain.issues.at(-1)?.code]).toEqual([false, 'decoder-capability-uncertain']);
  });

  it('reports a failed analysis as one blocking issue with the core’s error, and keeps it cached', async () => {
    const first = checkVideoCompatibility('assets/videos/notes.txt');
    // toBe compares the promises themselves, so the second call must join the first while it is
    // still running. A failed analysis resolves to a report instead of rejecting, so the cache
    // entry is not dropped afterwards.
    expect(checkVideoCompatibility('assets/videos/notes.txt')).toBe(first);
    expect(await first).toMatchObject({
      metadata: null,
      blocked: true,
      error: 'unsupported-video-container',
      issues: [{ code: 'analysis-failed', severity: 'blocked', message: 'Das Video konnte nicht untersucht werden.' }],
    });
  });
});
