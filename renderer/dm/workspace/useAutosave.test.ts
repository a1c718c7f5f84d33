// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CampaignStore } from '../stores/campaignStore';
import { saveStateStore } from '../stores/saveStateStore';
import { AUTOSAVE_INTERVAL_MS, useAutosave } from './useAutosave';

let saves = 0;
let stop: () => void = () => {};
let visibility: DocumentVisibilityState = 'visible';

/**
 * The event goes to the real document, which useAutosave listens on when no document is passed in.
 */
const hide = () => {
  visibility = 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeEach(() => {
  // The fake clock must be in place before useAutosave starts its interval, or advancing the time
  // would not drive it.
  vi.useFakeTimers();
  saves = 0;
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  saveStateStore.setSaved(Number.MAX_SAFE_INTEGER);
  CampaignStore.setActiveCampaign(3);
  stop = useAutosave({ save: async () => void saves++, hasBridge: () => true });
});

afterEach(() => {
  // Takes the listener off the document, which the tests share, so a later hide does not reach an
  // earlier autosave.
  stop();
  CampaignStore.setActiveCampaign(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the autosave', () => {
  it('sends nothing through an idle minute and saves once a minute with unsaved changes', () => {
    vi.advanceTimersByTime(AUTOSAVE_INTERVAL_MS * 2);
    expect(saves).toBe(0);
    saveStateStore.markDirty();
    // The interval has run since the setup, so the next tick comes a full minute after the two
    // idle ones, whenever the change was made.
    vi.advanceTimersByTime(AUTOSAVE_INTERVAL_MS - 1);
    expect(saves).toBe(0);
    vi.advanceTimersByTime(1);
    expect(saves).toBe(1);
  });

  // Hiding forces the save past the check for unsaved changes, but the campaign check comes before
  // it and also holds back the timer's tick.
  it('saves on hiding even without unsaved changes, but not without a campaign', () => {
    hide();
    expect(saves).toBe(1);
    CampaignStore.setActiveCampaign(null);
    saveStateStore.markDirty();
    hide();
    vi.advanceTimersByTime(AUTOSAVE_INTERVAL_MS);
    expect(saves).toBe(1);
  });

  it('stops the timer and the hide listener with the workspace', () => {
    // The cleanup after the test calls this a second time, which has no further effect.
    stop();
    saveStateStore.markDirty();
    hide();
    vi.advanceTimersByTime(AUTOSAVE_INTERVAL_MS * 2);
    expect(saves).toBe(0);
  });
});
