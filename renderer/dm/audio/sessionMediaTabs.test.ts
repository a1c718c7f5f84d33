/*
 * Pins how the session media library picks a tab from an event, where each tab's manage action
 * leads, and which values count as a tab.
 */
import { describe, expect, it } from 'vitest';
import { isSessionMediaTab, manageTargetOf, sessionMediaTabOfEvent } from './sessionMediaTabs';

describe('session media library tabs', () => {
  it.each([
    ['audio', 'tracks'],
    ['sfx', 'sfx'],
    // Soundsets are reached by clicking their tab, never by the event.
    ['soundsets', null],
    ['tracks', null],
    [undefined, null],
  ])('the open-tab event %j selects %j', (detail, tab) => {
    expect(sessionMediaTabOfEvent(detail)).toBe(tab);
  });

  it.each([
    ['tracks', 'music', 'audio-music'],
    ['soundsets', 'soundsets', 'audio-soundsets'],
    ['sfx', 'sfx', 'audio-sfx'],
  ] as const)('managing %s opens the sound tab %s in the panel %s', (tab, soundTab, panel) => {
    expect(manageTargetOf(tab)).toEqual({ soundTab, panel });
  });

  it('takes only its three stored tab names', () => {
    // 'music' is refused because it names a tab of the sound area; the matching session tab is
    // called 'tracks'.
    expect(['tracks', 'soundsets', 'sfx', 'music', '', null].map(isSessionMediaTab)).toEqual([true, true, true, false, false, false]);
  });
});
