/*
 * Checks the refusal texts for unplayable paths and the retry loop, counting calls on a hand-made
 * media element. The language is fixed to English first because the expected refusals are literal
 * texts. The element fails by script, so each row can state exactly how many plays and reloads its
 * outcome costs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initTranslations, setLanguage } from '../../i18n';
import { describeAudioFormatProblem, playMediaWithRetry } from './audioHelpers';

beforeAll(() => {
  initTranslations();
  setLanguage('en');
});

describe('the audio format check', () => {
  // The query is cut off before the extension is read, so cover.png?x=1.mp3 counts as png.
  it.each([
    ['ambient', 'The file has no extension, so its format is unknown.'],
    ['sounds/wind.', 'The file has no extension, so its format is unknown.'],
    ['sounds/notes.TXT', 'Files ending in “.txt” cannot be played here.'],
    ['sounds/cover.png?x=1.mp3', 'Files ending in “.png” cannot be played here.'],
  ])('names why %s cannot play', (path, reason) => {
    expect(describeAudioFormatProblem(path)).toBe(reason);
  });
});

/** A media element whose play fails with the given errors, one per attempt, then plays. */
function element(failures: Array<string | null>) {
  const calls = { play: 0, load: 0 };
  const media = {
    error: null,
    play: () => {
      // The counter also picks the script entry; null, or running past the end, lets the play
      // succeed.
      const failure = failures[calls.play++];
      return failure ? Promise.reject(Object.assign(new Error(failure), { name: failure })) : Promise.resolve();
    },
    load: () => void (calls.load += 1),
  };
  return { media: media as unknown as HTMLMediaElement, calls };
}

describe('playing with retries', () => {
  // With two retries by default, the third failure comes at attempt 2 and is thrown before another
  // load: three plays, two loads.
  it.each([
    ['plays at once', [null], true, { play: 1, load: 0 }],
    ['plays after two interrupted tries', ['AbortError', 'AbortError', null], true, { play: 3, load: 2 }],
    ['gives up after two retries', ['AbortError', 'AbortError', 'AbortError', null], false, { play: 3, load: 2 }],
    ['does not retry a refused play', ['NotAllowedError', null], false, { play: 1, load: 0 }],
  ])('%s', async (_name, failures, plays, calls) => {
    const { media, calls: made } = element(failures as Array<string | null>);
    const run = playMediaWithRetry(media, { isCurrent: () => true });
    await (plays ? expect(run).resolves.toBeUndefined() : expect(run).rejects.toThrow());
    expect(made).toEqual(calls);
  });

  it('resolves without retrying once the playback is no longer wanted', async () => {
    let current = true;
    const { media, calls } = element(['AbortError', null]);
    const original = media.play.bind(media);
    // Clearing the flag inside play passes the check before the attempt, so the one after the
    // failure must stop the retry.
    media.play = () => {
      current = false;
      return original();
    };
    await expect(playMediaWithRetry(media, { isCurrent: () => current })).resolves.toBeUndefined();
    expect(calls).toEqual({ play: 1, load: 0 });
  });
});
