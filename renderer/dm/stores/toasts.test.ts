/*
 * Checks toasts through the real showToast and real stacks: which texts follow a language switch,
 * what a withdrawal removes, and where the toasts stand. The language, the receiving stack and the
 * count of bottom holders are module-wide, so tests must give back what they take. Stacks are
 * therefore ended in finally blocks, even when an expectation fails.
 */
import { get } from 'svelte/store';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initTranslations, setLanguage, t } from '../../i18n';
import { reportActionFailure } from '../canvas/feedback';
import { createToastStack, holdToastsAtBottom, showToast, toastPlacement } from './toasts';

// A toast on screen while the DM switches the language: one given as a wording is worded anew,
// one given as a fixed text (a name, the core's own words) stays as it is.

beforeAll(() => initTranslations());
// The language outlives a test, so one that ends in English would otherwise pass it on to the
// next.
afterEach(() => setLanguage('de'));

/**
 * No canvas stack is registered here, so showToast falls through to this global one. Calling end
 * gives up the receiver's place and clears pending timers and the language subscription.
 */
function shownStack() {
  const stack = createToastStack();
  const stop = stack.register('global');
  return {
    messages: () => get(stack.toasts).map((toast) => toast.message),
    end: () => {
      stop();
      stack.dispose();
    },
  };
}

describe('open toasts and a language switch', () => {
  it('words a toast anew in the new language and leaves a fixed text alone', () => {
    setLanguage('de');
    const stack = shownStack();
    try {
      // Both lookups sit inside the function, so the refusal within the sentence is translated
      // again too, not just the sentence around it.
      showToast(() => t('audio.playlistRemoveFailed', { error: t('musicLibrary.refusals.trackGone') }), 'error');
      showToast('Goblin', 'info');
      expect(stack.messages()).toEqual(['Der Titel konnte nicht aus der Playlist genommen werden: Dieser Titel ist nicht mehr in der Bibliothek.', 'Goblin']);
      setLanguage('en');
      expect(stack.messages()).toEqual(['The track could not be taken off the playlist: This track is no longer in the library.', 'Goblin']);
      // Switching back shows that the wording is kept and run at each switch, not used up by the
      // first.
      setLanguage('de');
      expect(stack.messages()[0]).toMatch(/^Der Titel konnte nicht/);
    } finally {
      stack.end();
    }
  });

  it('follows with a failed action reported with known refusals, and forgets a toast once it is gone', () => {
    // Must come before the toast is shown, so that its removal is scheduled on the fake clock that
    // runAllTimers drives.
    vi.useFakeTimers();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    setLanguage('en');
    const stack = shownStack();
    try {
      reportActionFailure('audio.playlistRemoveFailed', new Error('Track not found'), 'test', [[['Track not found'], 'musicLibrary.refusals.trackGone']]);
      setLanguage('de');
      expect(stack.messages()).toEqual(['Der Titel konnte nicht aus der Playlist genommen werden: Dieser Titel ist nicht mehr in der Bibliothek.']);
      vi.runAllTimers();
      expect(stack.messages()).toEqual([]);
      setLanguage('en');
      expect(stack.messages()).toEqual([]);
    } finally {
      stack.end();
      logged.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('toasts given as the text a key was looked up to', () => {
  const refusal = () => t('musicLibrary.refusals.trackGone');
  // Each made is a function because this table is built while tests are collected, before
  // beforeAll has set up the translations. It also lets the same text be looked up again in
  // English.
  it.each([
    { given: 'a plain key', made: () => t('campaignHub.saveFailed'), follows: true },
    { given: 'a key with the core’s words in it', made: () => t('audioScenes.saveFailed', { error: 'disk full' }), follows: true },
    { given: 'a key with a looked-up refusal in it', made: () => t('audio.playlistRemoveFailed', { error: refusal() }), follows: true },
    { given: 'texts joined together', made: () => `Goblin: ${t('campaignHub.saveFailed')}`, follows: false },
    { given: 'the core’s own words', made: () => 'ENOSPC: no space left on device', follows: false },
  ])('$given: follows a switch of the language $follows', ({ made, follows }) => {
    setLanguage('de');
    const stack = shownStack();
    try {
      const german = made();
      showToast(german, 'error');
      expect(stack.messages()).toEqual([german]);
      setLanguage('en');
      const english = made();
      // Without a difference between the two languages, the next expectation would pass even if
      // the toast had not followed.
      if (follows) expect(english).not.toBe(german);
      expect(stack.messages()).toEqual([follows ? english : german]);
      setLanguage('de');
      expect(stack.messages()).toEqual([german]);
    } finally {
      stack.end();
    }
  });

  it('follows a switch even after many lookups between the toast and the switch', () => {
    setLanguage('de');
    const stack = shownStack();
    try {
      showToast(t('campaignHub.saveFailed'), 'warning');
      // showToast fetches the rewording while it runs, so these hundred later lookups must not
      // affect the toast.
      for (let row = 0; row < 100; row += 1) t('statusBar.tokenCount', { count: row });
      setLanguage('en');
      expect(stack.messages()).toEqual([t('campaignHub.saveFailed')]);
    } finally {
      stack.end();
    }
  });
});

describe('a toast withdrawn before its time', () => {
  it('leaves at once and takes only itself; its own timer later removes nothing else', () => {
    vi.useFakeTimers();
    const stack = shownStack();
    try {
      const withdraw = showToast('Live', 'success', 2500);
      showToast('Fehler', 'error', 5000);
      withdraw();
      expect(stack.messages()).toEqual(['Fehler']);
      // A second withdrawal finds its id gone and must leave 'Fehler' alone.
      withdraw();
      // 2600 ms is past the withdrawn toast's 2500 but short of the 5000 of 'Fehler', so only a
      // leftover timer could change the list here.
      vi.advanceTimersByTime(2600);
      expect(stack.messages()).toEqual(['Fehler']);
    } finally {
      // The timer of 'Fehler' is still pending, so the stack is ended while the fake clock that
      // made it is in place.
      stack.end();
      vi.useRealTimers();
    }
  });
});

describe('the place of the toasts', () => {
  it('stays at the foot while any view holds it there, and a view giving it back twice frees no other', () => {
    expect(get(toastPlacement)).toBe('top');
    const first = holdToastsAtBottom();
    const second = holdToastsAtBottom();
    first();
    // Two holders drop to one with the first call, and this repeat must not count. If it did, the
    // count would reach 0 and the place would be 'top' while second still holds it.
    first();
    expect(get(toastPlacement)).toBe('bottom');
    second();
    expect(get(toastPlacement)).toBe('top');
  });
});
