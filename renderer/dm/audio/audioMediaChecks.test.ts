/*
 * Checks the path from a file name to a playback attempt and on to the error toast: format check,
 * failure classification, retries with growing waits, and messages refined by a HEAD request.
 * Media elements, the document and fetch are replaced by fakes, so each test scripts its own
 * failures and server answers. Expected texts mostly come from the same translation function as
 * the code, which ties the tests to message keys rather than wording.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';
import { initTranslations, setLanguage, t } from '../../i18n';
import { createToastStack } from '../stores/toasts';
import {
  AudioMediaFailure,
  audioExtensionFromPath,
  describeAudioFailure,
  describeAudioFormatProblem,
  isPlaybackInterruption,
  isRecoverableMediaFailure,
  playMediaWithRetry,
  reportAudioFailure,
} from './audioMediaChecks';
import { FakeMedia, failWith, settle } from './audioTestSupport';

beforeAll(() => {
  initTranslations();
  setLanguage('en');
});

/**
 * The checked module keeps the first audio element it creates, so later tests still reach the
 * first test's probe. Its callback reads these shared variables, which is how a reset or a changed
 * answer gets through to it.
 */
let asked: string[] = [];
let answer = 'maybe';
beforeEach(() => {
  asked = [];
  answer = 'maybe';
  const probe = new FakeMedia();
  probe.canPlay = (type) => {
    asked.push(type);
    return answer;
  };
  vi.stubGlobal('document', { createElement: () => probe });
});
// Runs after a failed test too, so a stubbed fetch or fake clock cannot leak into the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the format check', () => {
  // A dot in a folder name does not count, and a query or fragment is dropped before the extension
  // is taken.
  it.each([
    ['Regen.MP3?v=2', 'mp3'],
    ['musik/gewitter', ''],
    ['sounds/wind.', ''],
    ['a.b/c', ''],
    ['cover.png#x.mp3', 'png'],
    [null, ''],
  ])('takes the extension of %s as "%s"', (path, extension) => {
    expect(audioExtensionFromPath(path)).toBe(extension);
  });

  // The last column is the exact type put to the audio element; undefined means the path is
  // refused before the element is asked at all.
  it.each([
    ['Regen.MP3?v=2', null, 'audio/mpeg'],
    ['gewitter', 'audio.errors.missingExtension', undefined],
    ['song.wma', 'audio.errors.formatUnsupported', undefined],
    ['choir.opus', null, 'audio/ogg; codecs="opus"'],
    ['track.mp4', null, 'audio/mp4'],
  ])('checks %s', (path, problem, type) => {
    expect(describeAudioFormatProblem(path)).toBe(problem && t(problem, { extension: 'wma' }));
    expect(asked).toEqual(type ? [type] : []);
  });

  it('names the recommended formats when the window cannot play the type', () => {
    answer = '';
    expect(describeAudioFormatProblem('klang.flac')).toBe(
      t('audio.errors.runtimeUnsupported', { extension: 'flac', formats: 'MP3, WAV oder M4A/AAC' }),
    );
    // The comparison above would still hold if the translation dropped its formats placeholder,
    // since both sides would lose it; this line proves the list is in the text.
    expect(describeAudioFormatProblem('klang.flac')).toContain('MP3, WAV oder M4A/AAC');
  });
});

describe('interruptions and recoverability', () => {
  // Messages match regardless of case, and a bare string is no interruption even when it reads
  // AbortError, because only an object's name is looked at.
  it.each([
    [{ name: 'AbortError' }, true],
    [new Error('The play() request was interrupted by a call to pause().'), true],
    [new Error('THE PLAY() REQUEST WAS INTERRUPTED BY A NEW LOAD REQUEST.'), true],
    [new Error('network'), false],
    ['AbortError', false],
    [null, false],
  ])('%j is an interruption: %s', (failure, expected) => {
    expect(isPlaybackInterruption(failure)).toBe(expected);
  });

  const element = (code: number | null, readyState: number) => {
    const media = new FakeMedia();
    media.error = code === null ? null : { code };
    media.readyState = readyState;
    return media.media;
  };
  // A media code outranks the failure: 3 is final, and 4 is worth a reload only up to ready state
  // 1. Without a code the failure's name decides, and an unknown name passes only on a real Error,
  // not on a plain object.
  it.each([
    [3, 0, new Error('x'), false],
    [4, 1, new Error('x'), true],
    [4, 2, new Error('x'), false],
    [null, 0, 'text', true],
    [null, 1, Object.assign(new Error('x'), { name: 'NotSupportedError' }), true],
    [null, 3, Object.assign(new Error('x'), { name: 'NotSupportedError' }), false],
    [null, 4, Object.assign(new Error('x'), { name: 'NetworkError' }), true],
    [null, 4, { name: 'Other' }, false],
    [null, 4, new Error('other'), true],
  ])('code %s, ready state %s, %j: recoverable %s', (code, ready, failure, expected) => {
    expect(isRecoverableMediaFailure(element(code, ready), failure)).toBe(expected);
  });
});

describe('playing with retries', () => {
  it('fails a decode error at once', async () => {
    const media = new FakeMedia();
    media.script = [
      (m) => {
        // The retry decision reads the element's code, not the rejected error; without this code
        // the plain Error would count as recoverable and be retried.
        m.error = { code: 3 };
        return Promise.reject(new Error('decode'));
      },
    ];
    await expect(playMediaWithRetry(media.media)).rejects.toThrow('decode');
    expect([media.plays, media.loads]).toEqual([1, 0]);
  });

  it('gives up on a network error after three plays and two reloads, waiting 900 ms and then 1,800 ms', async () => {
    vi.useFakeTimers();
    const media = new FakeMedia();
    // At ready state 2 or more the wait after a reload would end at once and the timings below
    // could not be seen.
    media.readyState = 0;
    media.script = [failWith('NetworkError'), failWith('NetworkError'), failWith('NetworkError')];
    const run = playMediaWithRetry(media.media);
    // The handler is attached before the clock moves, so the later rejection is not reported as
    // unhandled.
    const outcome = run.catch((e: unknown) => e);
    await settle();
    expect([media.plays, media.loads]).toEqual([1, 1]);
    // The wait is 900 ms times the attempt number: 900 after the first failure, 1,800 after the
    // second. Stopping 1 ms short each time pins both limits.
    await vi.advanceTimersByTimeAsync(899);
    expect(media.plays).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(media.plays).toBe(2);
    await vi.advanceTimersByTimeAsync(1_799);
    expect(media.plays).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await outcome) as Error).name).toBe('NetworkError');
    expect([media.plays, media.loads]).toEqual([3, 2]);
  });

  // An interruption ends the run as if it had succeeded, so callers get no error to show.
  it('an interrupted play is neither retried nor reported', async () => {
    const media = new FakeMedia();
    media.script = [failWith('AbortError')];
    await expect(playMediaWithRetry(media.media)).resolves.toBeUndefined();
    expect([media.plays, media.loads]).toEqual([1, 0]);
  });

  it('an error event during the readiness wait fails with the media code when not recoverable', async () => {
    const media = new FakeMedia();
    media.readyState = 0;
    media.script = [failWith('NetworkError')];
    const run = playMediaWithRetry(media.media);
    // The run has to reach its wait and attach its listeners first; an error event fired earlier
    // would be missed.
    await settle();
    media.fail(3);
    await expect(run).rejects.toMatchObject({ name: 'AudioMediaFailure', mediaCode: 3 });
  });

  it('stops without failing once the playback is no longer wanted', async () => {
    let current = true;
    const media = new FakeMedia();
    media.script = [
      () => {
        // The error itself would be retried, so only the check after the failed play can end this
        // run quietly.
        current = false;
        return Promise.reject(new Error('late'));
      },
    ];
    await expect(playMediaWithRetry(media.media, { isCurrent: () => current })).resolves.toBeUndefined();
  });
});

describe('failure messages', () => {
  const heads: string[] = [];
  const serve = (status: number | 'hang' | 'fail') =>
    vi.stubGlobal('fetch', (address: string, init: RequestInit) => {
      heads.push(`${init.method} ${address}`);
      // This request settles only when its signal is aborted, which leaves the probe's own time
      // limit to decide.
      if (status === 'hang') return new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      if (status === 'fail') return Promise.reject(new TypeError('failed'));
      return Promise.resolve({ status });
    });
  beforeEach(() => {
    // The array is shared by the tests of this group, and they compare it whole.
    heads.length = 0;
  });
  const coded = (code: number | null) => {
    const media = new FakeMedia();
    media.error = code === null ? null : { code };
    return media.media;
  };

  // The probe's status overrides the media code for 403, 404, 413 and from 500 up. A 200 changes
  // only code 4, from unsupported to undecodable, since the file is evidently served; a failed
  // request leaves the code's own message.
  it.each([
    [404, 2, 'audio.errors.sourceMissing'],
    [403, 2, 'audio.errors.sourceForbidden'],
    [413, 2, 'audio.errors.sourceTooLarge'],
    [500, 2, 'audio.errors.sourceReadFailed'],
    [503, 2, 'audio.errors.sourceReadFailed'],
    [200, 4, 'audio.errors.decodeFailed'],
    [200, 2, 'audio.errors.loadFailed'],
    [206, 3, 'audio.errors.decodeFailed'],
    ['fail', 4, 'audio.errors.sourceUnsupported'],
    [200, null, 'audio.errors.playbackFailed'],
  ] as const)('a probe answering %s with media code %s gives %s', async (status, code, key) => {
    serve(status);
    const message = await describeAudioFailure('assets/audio/Gewitter.ogg', null, coded(code));
    expect(message).toBe(`Gewitter.ogg: ${t(key, { limitMiB: 200 })}`);
    expect(heads).toEqual(['HEAD /local-asset/assets/audio/Gewitter.ogg']);
  });

  it('a probe without an answer in 1,200 ms gives the base message', async () => {
    vi.useFakeTimers();
    serve('hang');
    // The code 2 comes from the failure, which is preferred to the element's missing one, and the
    // given name is trimmed before it replaces the file name.
    const message = describeAudioFailure('resources/x.mp3', new AudioMediaFailure(2), coded(null), { displayName: '  Wind  ' });
    await vi.advanceTimersByTimeAsync(1_200);
    await expect(message).resolves.toBe(`Wind: ${t('audio.errors.loadFailed')}`);
  });

  // The stub would answer 404 and give the missing-file message, so the plain load message also
  // shows that no request was made.
  it.each(['/home/dm/musik/x.mp3', 'C:\\Musik\\x.mp3', 'https://example.org/x.mp3'])('does not probe %s', async (path) => {
    serve(404);
    await expect(describeAudioFailure(path, null, coded(2))).resolves.toBe(`x.mp3: ${t('audio.errors.loadFailed')}`);
    expect(heads).toEqual([]);
  });

  // Three reports leave one toast: the second caller moves on during its probe, and the third
  // failure is an interruption.
  it('shows the toast with the previous-source note, and nothing for a caller that moved on during the probe', async () => {
    const stack = createToastStack();
    const unregister = stack.register('global');
    serve(404);
    await reportAudioFailure('assets/a.ogg', new Error('x'), coded(2), { previousSourceContinues: true });
    let current = true;
    vi.stubGlobal('fetch', () => {
      // The flag falls inside the request, so the check before the probe passes and the one after
      // it has to drop the report.
      current = false;
      return Promise.resolve({ status: 404 });
    });
    await reportAudioFailure('assets/b.ogg', new Error('x'), coded(2), { isCurrent: () => current });
    await reportAudioFailure('assets/c.ogg', { name: 'AbortError' }, coded(2));
    expect(get(stack.toasts).map((toast) => [toast.type, toast.message])).toEqual([
      ['error', `a.ogg: ${t('audio.errors.sourceMissing')} ${t('audio.errors.previousSourceContinues')}`],
    ]);
    unregister();
    stack.dispose();
  });

  // The toast holds a function instead of finished text: the probe's status is taken once, and the
  // words are chosen again on each reading.
  it('a failure shown in German reads in English once the DM switches the language while it shows', async () => {
    const stack = createToastStack();
    const unregister = stack.register('global');
    serve(404);
    const probe = new FakeMedia();
    vi.stubGlobal('document', { createElement: () => probe, documentElement: {} });
    setLanguage('de');
    try {
      await reportAudioFailure('assets/a.ogg', new Error('x'), coded(2), { displayName: 'Glocke', previousSourceContinues: true });
      expect(get(stack.toasts).map((toast) => toast.message)).toEqual(['Glocke: Die Datei fehlt im Datenordner. Der bisherige Titel spielt weiter.']);
      setLanguage('en');
      expect(get(stack.toasts).map((toast) => toast.message)).toEqual([`Glocke: ${t('audio.errors.sourceMissing')} ${t('audio.errors.previousSourceContinues')}`]);
      // Guards the comparison above, which would prove nothing if the English entry still held the
      // German text.
      expect(t('audio.errors.sourceMissing')).not.toContain('Datei');
    } finally {
      // The language is shared state, so it is restored even when an expectation fails while
      // German is set.
      setLanguage('en');
      unregister();
      stack.dispose();
    }
  });
});
