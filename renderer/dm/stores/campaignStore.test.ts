// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import type { Campaign } from '../../../shared/campaign';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from './campaignStore';
import {
  beginCampaignDeletion,
  beginMapDeletion,
  endCampaignDeletion,
  endMapDeletion,
} from './deletionGuards';
import {
  forgetOpenedMaps,
  lastOpenedMapId,
  LAST_OPENED_MAP_KEY,
  recentOpenedMapIds,
  recordOpenedMap,
  RECENT_OPENED_MAPS_KEY,
  RECENT_OPENED_MAPS_LIMIT,
} from './openedMaps';
import { sceneSwitchStore } from './sceneSwitchStore';
import { sessionStore } from './sessionStore';

/**
 * Fixed times make two calls with the same id equal, so expectations can build the campaign again
 * instead of keeping a reference.
 */
const campaign = (id: number): Campaign => ({
  id,
  name: `C${id}`,
  coverPath: null,
  createdAt: '2030-01-01 00:00:00',
  lastOpened: '2030-01-01 00:00:00.000',
  enemyZeroHpBehavior: 'unconscious',
  partyHpSync: true,
  pauseImagePath: null,
});
const map = (id: number, campaignId: number) => ({ id, campaignId, name: `M${id}` });

/**
 * Lets a test decide when an answer arrives. The promise constructor runs its callback at once, so
 * resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

// The store is shared by the tests in this file, so campaign, list and stored memory are emptied
// by hand. The API is unset too; a test that needs the core installs its own.
beforeEach(() => {
  localStorage.clear();
  CampaignStore.setActiveCampaign(null);
  CampaignStore.setCampaigns([]);
  setDmApi(null);
});
// Puts back console.error and the Storage methods, which would otherwise stay replaced in the
// tests that follow.
afterEach(() => vi.restoreAllMocks());

describe('opened-map memory', () => {
  it(`keeps each map once, most recent first, at most ${RECENT_OPENED_MAPS_LIMIT}`, () => {
    for (let id = 1; id <= RECENT_OPENED_MAPS_LIMIT + 1; id += 1) recordOpenedMap(3, id);
    // Map 5 is still in the list, so it is moved and not added: the length stays the same and map
    // 2 is not pushed out.
    recordOpenedMap(3, 5);
    // The ninth map pushed the first out; reopening 5 moves it to the front.
    const expected = [5, 9, 8, 7, 6, 4, 3, 2];
    expect(recentOpenedMapIds(3)).toEqual(expected);
    expect(lastOpenedMapId(3)).toBe(5);
    expect(recentOpenedMapIds(4)).toEqual([]);
  });

  it.each([
    ['repeats, zero and text dropped', { 3: [5, 5, 0, 'x', 7] }, [5, 7]],
    ['negative and fractional ids dropped', { 3: [-2, 1.5, 9] }, [9]],
    ['a list that is no list', { 3: 'five' }, []],
  ])('reads a stored list with %s', (_label, stored, expected) => {
    // Written past recordOpenedMap, which would refuse such ids, so it is the reader that has to
    // sort them out.
    localStorage.setItem(RECENT_OPENED_MAPS_KEY, JSON.stringify(stored));
    expect(recentOpenedMapIds(3)).toEqual(expected);
  });

  it.each([
    ['unreadable JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a number', '7'],
  ])('treats %s as an empty memory and writes over it', (_label, text) => {
    // The same text goes under both keys, since the last map and the recent ones are stored
    // separately. Two of the texts are valid JSON and fail only by their shape.
    localStorage.setItem(LAST_OPENED_MAP_KEY, text);
    localStorage.setItem(RECENT_OPENED_MAPS_KEY, text);
    expect(lastOpenedMapId(3)).toBeNull();
    // A damaged value must not block later writing; afterwards both memories hold map 4 alone.
    recordOpenedMap(3, 4);
    expect([lastOpenedMapId(3), recentOpenedMapIds(3)]).toEqual([4, [4]]);
  });

  it.each([
    ['0', 0],
    ['a fraction', 2.5],
    ['text', '4'],
  ])('refuses to record the map id %s', (_label, id) => {
    // The cast lets the text '4' past the type check, so the refusal has to come at run time.
    recordOpenedMap(3, id as number);
    // Null means that the key was never created, which is stricter than an empty memory.
    expect(localStorage.getItem(LAST_OPENED_MAP_KEY)).toBeNull();
  });

  it('forgets one campaign and keeps the others', () => {
    recordOpenedMap(3, 4);
    recordOpenedMap(6, 7);
    forgetOpenedMaps(3);
    expect([lastOpenedMapId(3), recentOpenedMapIds(3), lastOpenedMapId(6), recentOpenedMapIds(6)]).toEqual([
      null,
      [],
      7,
      [7],
    ]);
  });

  it('survives a storage that throws on every access', () => {
    const fail = () => {
      throw new DOMException('blocked', 'SecurityError');
    };
    // The spies sit on the prototype because that is where localStorage has its methods.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(fail);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(fail);
    expect(() => recordOpenedMap(3, 4)).not.toThrow();
    // A failed read counts as no memory, which gives null for the last map and an empty list for
    // the recent ones.
    expect([lastOpenedMapId(3), recentOpenedMapIds(3)]).toEqual([null, []]);
    expect(() => forgetOpenedMaps(3)).not.toThrow();
  });
});

describe('active campaign and map', () => {
  it('keeps the active map for the same campaign and clears it for another', () => {
    CampaignStore.setActiveCampaign(1);
    CampaignStore.setActiveMaps([map(10, 1)]);
    CampaignStore.setActiveMap(10);
    // Choosing the campaign that is already open must not close its map; only a different id or
    // null does.
    CampaignStore.setActiveCampaign(1);
    expect(get(CampaignStore).activeMapId).toBe(10);
    CampaignStore.setActiveCampaign(2);
    expect(get(CampaignStore)).toMatchObject({ activeCampaignId: 2, activeMapId: null });
    CampaignStore.setActiveCampaign(null);
    expect(get(CampaignStore)).toMatchObject({ activeCampaignId: null, activeMaps: [], activeMapId: null });
  });

  it('records an opened map unless a scene switch is open', () => {
    CampaignStore.setActiveCampaign(1);
    CampaignStore.setActiveMaps([map(10, 1), map(11, 1)]);
    CampaignStore.setActiveMap(10);
    // The reversing flag alone is enough to count as an open scene switch. It is set back straight
    // after the call because later tests share that store.
    sceneSwitchStore.update((s) => ({ ...s, reversing: true }));
    CampaignStore.setActiveMap(11);
    sceneSwitchStore.update((s) => ({ ...s, reversing: false }));
    expect(get(CampaignStore).activeMapId).toBe(11);
    // Map 11 became active all the same; only its entry in the memory is left out.
    expect(recentOpenedMapIds(1)).toEqual([10]);
  });

  it.each([
    ['its last map when it is still one of its maps', [10, 11], null, 11],
    ['no map when its last map is gone', [10], null, null],
    ['no other map when one is already open', [10, 11], 10, 10],
  ])('reopens a campaign on %s', (_label, maps, open, expected) => {
    // The memory is filled before the campaign opens. In the second row map 11 is remembered but
    // not listed, so nothing is reopened.
    recordOpenedMap(1, 11);
    CampaignStore.setActiveCampaign(1);
    CampaignStore.setActiveMaps(maps.map((id) => map(id, 1)));
    if (open !== null) CampaignStore.setActiveMap(open);
    CampaignStore.restoreLastOpenedMap(1);
    expect(get(CampaignStore).activeMapId).toBe(expected);
  });

  it('leaves a campaign alone that is no longer the open one', () => {
    // Map 10 is both remembered for campaign 1 and present in the list, so only the check of the
    // open campaign can stop it from being opened.
    recordOpenedMap(1, 10);
    CampaignStore.setActiveCampaign(2);
    CampaignStore.setActiveMaps([map(10, 1)]);
    CampaignStore.restoreLastOpenedMap(1);
    expect(get(CampaignStore).activeMapId).toBeNull();
  });

  it('ignores selecting a map or campaign that is being deleted', () => {
    CampaignStore.setActiveCampaign(1);
    CampaignStore.setActiveMaps([map(10, 1), map(11, 1)]);
    // The guard outlasts a failed expectation, so it is ended in finally; otherwise the deletions
    // begun further down would throw as well.
    beginMapDeletion(10);
    try {
      CampaignStore.setActiveMap(10);
      expect(get(CampaignStore).activeMapId).toBeNull();
      // One deletion at a time, across both sorts: while map 10 is going, neither its campaign nor
      // another map can begin.
      expect(() => beginCampaignDeletion(1)).toThrow('A deletion is already in progress');
      expect(() => beginMapDeletion(11)).toThrow('A deletion is already in progress');
    } finally {
      endMapDeletion(10);
    }
    beginCampaignDeletion(1);
    try {
      // Map 11 is not being deleted itself, but it is refused because its campaign is.
      CampaignStore.setActiveMap(11);
      // Leaving the campaign is still allowed, so the id becomes null; the attempt to return on
      // the next line is ignored and null remains.
      CampaignStore.setActiveCampaign(null);
      CampaignStore.setActiveCampaign(1);
      expect(get(CampaignStore)).toMatchObject({ activeCampaignId: null, activeMapId: null });
    } finally {
      endCampaignDeletion(1);
    }
  });

  it('clears the active campaign or map when it is removed', () => {
    CampaignStore.setCampaigns([campaign(1), campaign(2)]);
    CampaignStore.setActiveCampaign(1);
    CampaignStore.setActiveMaps([map(10, 1)]);
    CampaignStore.setActiveMap(10);
    // The map goes first, while its campaign is still open; removing the campaign then clears
    // activeCampaignId as well.
    CampaignStore.removeMap(10);
    CampaignStore.removeCampaign(1);
    expect(get(CampaignStore)).toMatchObject({
      campaigns: [campaign(2)],
      activeCampaignId: null,
      activeMapId: null,
    });
  });
});

describe('refreshing the campaign list', () => {
  // Each list request takes the next promise from the array, so a test needs one per refresh. The
  // maps answer has ten times the campaign id, which shows whose maps were stored: campaign 2
  // gives map 20.
  function recordingApi(lists: Array<Promise<Campaign[]>>) {
    const mapRequests: number[] = [];
    const api = {
      campaigns: { list: vi.fn(() => lists.shift()!) },
      maps: {
        list: vi.fn(async (id: number) => {
          mapRequests.push(id);
          return [map(id * 10, id)];
        }),
      },
    };
    setDmApi(api as unknown as DmApi);
    return { api, mapRequests };
  }

  it('opens the first listed campaign when none is open, and keeps the open one otherwise', async () => {
    recordingApi([Promise.resolve([campaign(2), campaign(1)]), Promise.resolve([campaign(2), campaign(1)])]);
    await CampaignStore.refreshCampaigns();
    expect(get(CampaignStore)).toMatchObject({ activeCampaignId: 2, activeMaps: [map(20, 2)] });
    // Campaign 2 is still first in the second answer, so the result shows that the open campaign
    // wins over the order of the list.
    CampaignStore.setActiveCampaign(1);
    await CampaignStore.refreshCampaigns();
    expect(get(CampaignStore)).toMatchObject({ activeCampaignId: 1, activeMaps: [map(10, 1)] });
  });

  it('stores only the list while the open campaign is being deleted', async () => {
    recordingApi([Promise.resolve([campaign(1), campaign(2)])]);
    CampaignStore.setActiveCampaign(1);
    // Begun only after campaign 1 is open, because selecting it would be ignored during the
    // deletion.
    beginCampaignDeletion(1);
    try {
      await CampaignStore.refreshCampaigns();
    } finally {
      endCampaignDeletion(1);
    }
    // The list is taken over in full, including the campaign being deleted, while the empty
    // activeMaps shows that no maps were stored for it.
    expect(get(CampaignStore)).toMatchObject({
      campaigns: [campaign(1), campaign(2)],
      activeCampaignId: 1,
      activeMaps: [],
    });
  });

  it('applies only the later of two overlapping refreshes', async () => {
    const first = deferred<Campaign[]>();
    const second = deferred<Campaign[]>();
    recordingApi([first.promise, second.promise]);
    // Both requests are under way before either is answered; what counts is the order in which
    // they began, not the order of the answers.
    const a = CampaignStore.refreshCampaigns();
    const b = CampaignStore.refreshCampaigns();
    second.resolve([campaign(7)]);
    await b;
    // The older answer arrives last. Were it applied, campaign 5 would replace campaign 7.
    first.resolve([campaign(5)]);
    await a;
    expect(get(CampaignStore)).toMatchObject({ campaigns: [campaign(7)], activeCampaignId: 7 });
  });

  it('cannot bring back a campaign removed while it was waiting', async () => {
    const answer = deferred<Campaign[]>();
    recordingApi([answer.promise]);
    CampaignStore.setCampaigns([campaign(1), campaign(2)]);
    // The request starts before the removal, so its answer still lists campaign 1 and the store
    // has to leave it out.
    const refresh = CampaignStore.refreshCampaigns();
    CampaignStore.removeCampaign(1);
    answer.resolve([campaign(1), campaign(2)]);
    await refresh;
    expect(get(CampaignStore).campaigns).toEqual([campaign(2)]);
  });

  it('keeps its content and logs when the core fails', async () => {
    // Keeps the expected message out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    recordingApi([Promise.reject(new Error('offline'))]);
    CampaignStore.setCampaigns([campaign(1)]);
    // The await does not throw: the failure is logged inside the store and does not reach the
    // caller.
    await CampaignStore.refreshCampaigns();
    expect(get(CampaignStore).campaigns).toEqual([campaign(1)]);
    expect(error).toHaveBeenCalledWith('[CampaignStore] Failed to refresh campaigns:', expect.any(Error));
  });
});

describe('session store', () => {
  it('drops to preparation work when preparation starts during combat', () => {
    sessionStore.setWorkMode('combat');
    sessionStore.setSessionMode('prep');
    expect(get(sessionStore)).toMatchObject({ sessionMode: 'prep', workMode: 'prep' });
    // beforeEach does not reset the session store, so the mode is set back here for the tests that
    // follow.
    sessionStore.setSessionMode('session');
  });

  it('keeps a live viewport only for the live map', () => {
    sessionStore.setLiveMapId(4);
    // Map 5 is not the live one, so its viewport is dropped and not kept for later.
    sessionStore.setLivePlayerViewport(5, { cx: 1 });
    expect(get(sessionStore).livePlayerViewport).toBeNull();
    sessionStore.setLivePlayerViewport(4, { cx: 1 });
    // Setting the same live map again keeps the viewport; the change to map 6 below discards it.
    sessionStore.setLiveMapId(4);
    expect(get(sessionStore).livePlayerViewport).toEqual({ mapId: 4, viewport: { cx: 1 } });
    sessionStore.setLiveMapId(6);
    expect(get(sessionStore).livePlayerViewport).toBeNull();
  });

  it('resets the delivery state when the player window goes away', () => {
    // Fills the delivery fields first, with a completed sync and then a failed one, so the reset
    // below has something to clear.
    sessionStore.setPlayerConnected(true);
    sessionStore.completePlayerSync('map');
    sessionStore.failPlayerSync('Player did not confirm output in time');
    sessionStore.setPlayerConnected(false);
    expect(get(sessionStore)).toMatchObject({
      playerSyncState: 'idle',
      lastPlayerSyncAt: null,
      lastPlayerSyncContext: null,
      playerSyncError: null,
    });
  });

  it('applies only the newest session load and takes the active session with its focus links', async () => {
    // Holds back the answer for campaign 1, while campaign 2 is answered at once with a planned
    // session ahead of the active one.
    const slow = deferred<unknown>();
    const api = {
      sessions: {
        listByCampaign: vi.fn((id: number) =>
          id === 1
            ? slow.promise
            : Promise.resolve([
                { id: 8, status: 'planned', focusSetId: null },
                { id: 9, status: 'active', focusSetId: 3 },
              ]),
        ),
      },
      focusSetLinks: {
        list: vi.fn(async () => [{ id: 1, focusSetId: 3, objectType: 'note', objectId: 4, sortOrder: 0 }]),
      },
    };
    setDmApi(api as unknown as DmApi);
    // Started first but not awaited, so the load for campaign 2 overtakes it.
    const older = sessionStore.refreshActiveCampaignSession(1);
    await sessionStore.refreshActiveCampaignSession(2);
    // This late answer also has an active session; applied, it would put session 1 in place of
    // session 9.
    slow.resolve([{ id: 1, status: 'active', focusSetId: null }]);
    await older;
    expect(get(sessionStore)).toMatchObject({
      activeCampaignSession: { id: 9 },
      activeSessionFocusLinks: [{ objectId: 4 }],
      activeSessionContextLoading: false,
    });
    // Without a campaign the session and its focus links are both emptied, so no links of the
    // former session remain.
    await sessionStore.refreshActiveCampaignSession(null);
    expect(get(sessionStore)).toMatchObject({ activeCampaignSession: null, activeSessionFocusLinks: [] });
  });
});

describe('the listed order, last opened first', () => {
  const opened = (id: number, lastOpened: string): Campaign => ({ ...campaign(id), lastOpened });
  const ids = () => get(CampaignStore).campaigns.map((c) => c.id);

  // The three forms of time are compared as moments. Noon on 1 January falls between campaign 2
  // and campaign 1, so campaign 4 comes second whether written with a space or in the ISO form.
  it.each([
    ['a newer campaign goes first', opened(4, '2030-01-03 00:00:00.000'), [4, 2, 1, 3]],
    ['an older one goes below the newer', opened(4, '2030-01-01 12:00:00'), [2, 4, 1, 3]],
    ['the ISO form sorts by its time', opened(4, '2030-01-01T12:00:00.000Z'), [2, 4, 1, 3]],
    ['an equal time puts the higher id first', opened(4, '2030-01-02 00:00:00.000'), [4, 2, 1, 3]],
    ['an unreadable time goes last', opened(4, 'gestern'), [2, 1, 3, 4]],
  ])('%s', (_case, added, expected) => {
    // Already in order, with campaign 3 in the last second of the old year. An unreadable time
    // goes below even that one.
    CampaignStore.setCampaigns([opened(2, '2030-01-02 00:00:00.000'), opened(1, '2030-01-01 00:00:00'), opened(3, '2029-12-31T23:59:59Z')]);
    CampaignStore.addCampaign(added);
    expect(ids()).toEqual(expected);
  });

  it('moves a campaign opened again to the top and keeps the others in their order', () => {
    CampaignStore.setCampaigns([opened(3, '2030-01-03 00:00:00'), opened(2, '2030-01-02 00:00:00'), opened(1, '2030-01-01 00:00:00')]);
    // The new time is later than the others, so campaign 1 leads while 3 and 2 keep their places
    // behind it.
    CampaignStore.markOpened(1, '2030-01-04T00:00:00.000Z');
    expect(ids()).toEqual([1, 3, 2]);
    // The time is kept as the text that was passed in and is not rewritten into the form with a
    // space.
    expect(get(CampaignStore).campaigns[0].lastOpened).toBe('2030-01-04T00:00:00.000Z');
  });
});
