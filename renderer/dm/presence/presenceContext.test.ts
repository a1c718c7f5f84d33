// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import { DEFAULT_PRESENCE_CONTEXT } from '../../../shared/discordPresence';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { initiativeStore } from '../stores/initiativeStore';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { buildPresenceContext, PRESENCE_SEND_DELAY_MS, syncPresenceContext } from './presenceContext';

/**
 * Contexts in the order the bridge received them; refused ones are recorded too.
 */
let sent: unknown[];
/**
 * Read at the moment of each `updateContext` call, so a test can refuse one send and accept the
 * next.
 */
let refuse: boolean;
let sessions: unknown[];
let stop: () => void = () => {};

beforeEach(() => {
  // The fake clock has to be in place before `syncPresenceContext` sets its timer, or the tests
  // could not step through the delay.
  vi.useFakeTimers();
  sent = [];
  refuse = false;
  sessions = [];
  // The stores are shared by all tests here, so each value the context reads is put back until the
  // result equals `DEFAULT_PRESENCE_CONTEXT`.
  CampaignStore.setActiveCampaign(null);
  sessionStore.setSessionMode('session');
  sessionStore.setWorkMode('play');
  sessionStore.setPlayerConnected(false);
  sessionStore.setLiveMapId(null);
  initiativeStore.setRound(1);
  uiStore.setLanguage('de');
  setDmApi({
    discordPresence: {
      updateContext: (context: unknown) => {
        sent.push(context);
        return refuse ? Promise.reject(new Error('Invalid presence round')) : Promise.resolve();
      },
    },
    sessions: { listByCampaign: async () => sessions },
    focusSetLinks: { list: async () => [] },
  } as unknown as DmApi);
});

afterEach(() => {
  // Stopping comes first, so a timer still waiting is cleared while the fake clock that made it is
  // installed. The no-op then keeps a test that starts nothing from calling an old stop.
  stop();
  stop = () => {};
  setDmApi(null);
  vi.useRealTimers();
});

const settle = async () => {
  // The async variant also lets promise callbacks run, such as the handler of a refused send.
  await vi.advanceTimersByTimeAsync(PRESENCE_SEND_DELAY_MS);
};

describe('the presence context of the DM window', () => {
  it('sends once at start, then one request for a burst of changes', async () => {
    stop = syncPresenceContext();
    expect(sent).toEqual([DEFAULT_PRESENCE_CONTEXT]);
    CampaignStore.setActiveCampaign(3);
    sessionStore.setPlayerConnected(true);
    sessionStore.setLiveMapId(8);
    // The first change starts the timer and later ones do not restart it: at 249 ms nothing has
    // left, at 250 ms one context carries all three changes.
    await vi.advanceTimersByTimeAsync(PRESENCE_SEND_DELAY_MS - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([DEFAULT_PRESENCE_CONTEXT, { ...DEFAULT_PRESENCE_CONTEXT, campaignId: 3, playerConnected: true, liveMapId: 8 }]);
  });

  it('sends nothing for a change outside its eight fields, and nothing after it ended', async () => {
    stop = syncPresenceContext();
    // This does notify the session store and start a timer, but the rebuilt context has the same
    // JSON text as the last one, so nothing is sent.
    sessionStore.beginPlayerSync();
    uiStore.setField('leftSidebarOpen', false);
    await settle();
    expect(sent).toHaveLength(1);
    stop();
    uiStore.setLanguage('en');
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('reports the round only in combat, also beneath the player preview, and the language of the window', async () => {
    stop = syncPresenceContext();
    initiativeStore.setRound(3);
    uiStore.setLanguage('en');
    await settle();
    // The store already holds round 3, yet the context gives null until a fight runs.
    expect(sent.at(-1)).toMatchObject({ language: 'en', combat: false, round: null });
    sessionStore.setWorkMode('combat');
    await settle();
    expect(sent.at(-1)).toMatchObject({ combat: true, round: 3 });
    // The DM checking the players' view still runs the fight.
    sessionStore.openPlayerPreview();
    await settle();
    expect(sent.at(-1)).toMatchObject({ combat: true, round: 3 });
  });

  it('sends again on the next change after the core refused a context', async () => {
    refuse = true;
    stop = syncPresenceContext();
    // No time passes, but the rejection handler gets to run and clears the remembered text.
    await vi.advanceTimersByTimeAsync(0);
    refuse = false;
    // A change that leaves the context as it was still sends, since the refused one was forgotten.
    sessionStore.beginPlayerSync();
    await settle();
    expect(sent).toEqual([DEFAULT_PRESENCE_CONTEXT, DEFAULT_PRESENCE_CONTEXT]);
  });

  it.each([
    ['an active session with its start', { id: 1, status: 'active', focusSetId: null, startedAt: '2026-12-21T18:00:00.000Z' }, '2026-12-21T18:00:00.000Z'],
    ['an active session without a start', { id: 1, status: 'active', focusSetId: null, startedAt: null }, null],
    ['a planned session', { id: 1, status: 'planned', focusSetId: null, startedAt: '2026-12-21T18:00:00.000Z' }, null],
  ])('takes the session start from %s', async (_name, session, expected) => {
    sessions = [session];
    CampaignStore.setActiveCampaign(5);
    await sessionStore.refreshActiveCampaignSession(5);
    // Built directly from the stores, without sync or timer; a start time counts only with status
    // `active`.
    expect(buildPresenceContext().liveSessionStartedAt).toBe(expected);
  });

  it('does nothing without the bridge', () => {
    // The bridge is looked up once, when syncing starts, so it must be gone before that call.
    setDmApi(null);
    stop = syncPresenceContext();
    expect(sent).toEqual([]);
  });
});
