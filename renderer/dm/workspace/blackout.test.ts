// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initTranslations } from '../../i18n';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { isBlackoutKey, requestBlackoutToggle } from './blackout';

// The question's text comes from the translations, and the first test compares it with the German
// wording.
beforeAll(() => initTranslations());

// Both stores outlive a test. The session store is switched by a toggle, so its flag is read
// first; toggling blindly would turn a blackout on.
afterEach(() => {
  uiStore.setBlackoutActive(false);
  if (get(sessionStore).blackoutActive) sessionStore.toggleBlackout();
});

/** A question the test answers by hand, counting how often it was asked. */
function question() {
  const asked: Array<{ message: string; answer: (yes: boolean) => void }> = [];
  // A promise runs its executor at once, so the question is already listed when this returns, and
  // the tests can count it without awaiting.
  const confirm = (message: string) =>
    new Promise<boolean>((resolve) => asked.push({ message, answer: resolve }));
  return { asked, confirm };
}

describe('the blackout toggle', () => {
  it('asks once for two requests while the question is open and turns the blackout on once', async () => {
    const q = question();
    const first = requestBlackoutToggle(q.confirm);
    // The first request is still pending, so this one gets the same promise and the single answer
    // resolves both.
    const second = requestBlackoutToggle(q.confirm);
    expect(q.asked).toHaveLength(1);
    expect(q.asked[0].message).toBe('Spielerbildschirm schwarz schalten?');
    q.asked[0].answer(true);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(get(uiStore).blackoutActive).toBe(true);
  });

  it('keeps the blackout off when the DM cancels, and asks again next time', async () => {
    const q = question();
    const first = requestBlackoutToggle(q.confirm);
    q.asked[0].answer(false);
    // The promise settles only after the pending question has been cleared, so the next request
    // after this await is sure to ask anew.
    await expect(first).resolves.toBe(false);
    expect(get(uiStore).blackoutActive).toBe(false);
    const again = requestBlackoutToggle(q.confirm);
    expect(q.asked).toHaveLength(2);
    q.asked[1].answer(false);
    // Lets the open question finish, because a pending one would be handed to the next test's
    // request.
    await again;
  });

  // Either store's flag alone counts as a blackout, and ending it must clear both, whichever one
  // started it.
  it.each([
    ['the workspace', () => uiStore.setBlackoutActive(true)],
    ['the session', () => sessionStore.toggleBlackout()],
  ])('ends a blackout of %s at once, without a question', async (_name, start) => {
    start();
    const q = question();
    await expect(requestBlackoutToggle(q.confirm)).resolves.toBe(true);
    expect(q.asked).toHaveLength(0);
    expect([get(uiStore).blackoutActive, get(sessionStore).blackoutActive]).toEqual([false, false]);
  });

  // Ctrl or Cmd will do, in either letter case, but Shift is required and Alt rules the key out.
  it.each([
    [{ ctrlKey: true, shiftKey: true, key: 'B' }, true],
    [{ metaKey: true, shiftKey: true, key: 'b' }, true],
    [{ ctrlKey: true, key: 'b' }, false],
    [{ ctrlKey: true, shiftKey: true, altKey: true, key: 'B' }, false],
    [{ shiftKey: true, key: 'B' }, false],
  ])('reads %o as the blackout key: %s', (event, expected) => {
    expect(isBlackoutKey({ ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...event })).toBe(
      expected,
    );
  });
});
