/*
 * Sends overlay drafts to an output test core and checks the messages it received on the
 * 'player:overlay' channel. One core serves the whole suite, so its log is emptied and the session
 * mode set to 'session' before each test; in 'prep' a send would answer false and show a toast
 * instead of delivering.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initTranslations, setLanguage, t } from '../../i18n';
import { setWindowTranslator } from '../stores/windowText';
import { openOutputTestCore, type OutputTestCore } from '../playerOutput/outputTestCore';
import { forgetPlayerPresentation } from '../playerOutput/overlayOutput';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { DEFAULT_OVERLAY_DRAFT, sendOverlayDraft, type OverlayDraft } from './overlayDraft';

let core: OutputTestCore;
beforeAll(async () => {
  initTranslations();
  setLanguage('de');
  setWindowTranslator(t);
  core = await openOutputTestCore();
});
afterAll(() => core.close());
beforeEach(() => {
  core.received.length = 0;
  sessionStore.setSessionMode('session');
  forgetPlayerPresentation();
});

const draft = (change: Partial<OverlayDraft>): OverlayDraft => ({ ...DEFAULT_OVERLAY_DRAFT, ...change });
const overlays = () => core.received.filter((m) => m.channel === 'player:overlay').map((m) => m.payload);

describe('sending the overlay draft', () => {
  // The seconds are rounded, then held between 5 and 3600: 2 becomes 5, 9999 becomes 3600 and 41.6
  // becomes 42. The last row sends no plain timer, but its `withTimer` switch starts one all the
  // same, and 7 is already in range.
  it.each([
    ['a 2-second timer runs 5 seconds', draft({ seconds: 2 }), true, 5],
    ['a 9,999-second timer runs an hour', draft({ seconds: 9999 }), true, 3600],
    ['a timer rounds its seconds', draft({ seconds: 41.6 }), true, 42],
    ['a text with the timer switch runs too', draft({ text: ' Flieht! ', withTimer: true, seconds: 7 }), false, 7],
  ])('%s', async (_name, input, timer, seconds) => {
    // Read before the send, so it can't be later than the clock the payload uses. For the first
    // row the expiry is thus at least `before` + 5000 ms.
    const before = Date.now();
    expect(await sendOverlayDraft(input, timer)).toBe(true);
    const [sent] = overlays() as Array<Record<string, unknown>>;
    expect(sent.timerSeconds).toBe(seconds);
    expect(sent.expiresAt as number).toBeGreaterThanOrEqual(before + seconds * 1000);
    expect(sent.text).toBe(timer ? 'Timer' : 'Flieht!');
    if (timer) expect(sent.style).toBe('title');
  });

  it('sends nothing for a plain text of only spaces', async () => {
    expect(await sendOverlayDraft(draft({ text: '   ' }))).toBe(false);
    expect(overlays()).toEqual([]);
  });

  it('sends a plain text trimmed, as chosen and without a timer', async () => {
    // The 2 seconds have no effect here: with `withTimer` off, both timer fields go out as null.
    const input = draft({ text: '  Die Tür ist zu\n', position: 'bottom', style: 'caption', mirrored: true, alert: true, seconds: 2 });
    expect(await sendOverlayDraft(input)).toBe(true);
    expect(overlays()).toEqual([
      { text: 'Die Tür ist zu', position: 'bottom', style: 'caption', mirrored: true, alert: true, timerSeconds: null, expiresAt: null },
    ]);
  });

  it('keeps the pause when a text is sent while paused', async () => {
    uiStore.setPauseActive(true);
    try {
      expect(await sendOverlayDraft(draft({ text: 'Gleich geht es weiter' }))).toBe(true);
      expect(uiStore.snapshot()).toMatchObject({ appMode: 'pause', overlayActive: true });
    } finally {
      // The pause lives in the shared `uiStore`, so it is switched off even when an expectation
      // fails.
      uiStore.setPauseActive(false);
    }
  });
});
