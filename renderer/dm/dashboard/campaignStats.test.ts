/*
 * Checks how the welcome screen's figures are put together when some of the core's requests fail,
 * throw or are not made at all. Each test installs a fake bridge through setDmApi, calls a loader
 * and compares the result; the loaders fetch the bridge when called, so it has to be set first.
 * The bridge, the set of switched-off features and the console spies outlive a single test and are
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import { setDmApi } from '../dmApiAccess';
import { loadCampaignStats, loadHeroTotals } from './campaignStats';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory would otherwise reach for a
 * constant that does not exist yet.
 */
const featuresOff = vi.hoisted(() => new Set<string>());
// Keeps the module's real exports and replaces only isFeatureOn.
vi.mock('../../../shared/features', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The set is read at each call, so a test can switch a feature off after the modules have
  // loaded.
  isFeatureOn: (feature: string) => !featuresOff.has(feature),
}));

/**
 * The rejection is created only when the request is made, so a channel that is not asked leaves no
 * unhandled rejection behind.
 */
const unserved = (channel: string) => () => Promise.reject(new Error(`No handler registered for ${channel}`));

/** A bridge that answers the four figure requests as given; `null` stands for a channel the core does not serve. */
function bridge(answers: { maps: unknown; handouts: unknown; party: unknown; sessions: unknown }): DmApi {
  // Null means a failing request, while an empty list is a successful answer without rows.
  const answer = (value: unknown, channel: string) => (value === null ? unserved(channel) : () => Promise.resolve(value));
  return {
    maps: { listForStats: answer(answers.maps, 'maps:list-for-stats') },
    handouts: { countByCampaigns: answer(answers.handouts, 'handouts:count-by-campaigns') },
    characterSheets: { listPartyByCampaigns: answer(answers.party, 'character-sheets:list-party-by-campaigns') },
    sessions: { statsByCampaigns: answer(answers.sessions, 'sessions:stats-by-campaigns') },
  } as unknown as DmApi;
}

/**
 * Campaign 9 is never asked for, so its row must not appear in a result. Campaign 1 has two rows:
 * its count becomes 2 and the first row, keep.png, gives the thumbnail.
 */
const mapRows = [
  { campaignId: 1, imagePath: 'assets/maps/keep.png', orderIndex: 0 },
  { campaignId: 1, imagePath: 'assets/maps/cellar.png', orderIndex: 1 },
  { campaignId: 9, imagePath: 'assets/maps/other.png', orderIndex: 0 },
];
const empty = { mapCount: 0, handoutCount: 0, thumbnailPath: null, party: [], sessionCount: 0 };

afterEach(() => {
  featuresOff.clear();
  setDmApi(null);
  vi.restoreAllMocks();
});

describe('campaign figures of the welcome screen', () => {
  it.each([
    [
      'only the maps are served: the map figures show, the others stay at their start',
      { maps: mapRows, handouts: null, party: null, sessions: null },
      { 1: { ...empty, mapCount: 2, thumbnailPath: 'assets/maps/keep.png' }, 2: empty },
    ],
    [
      'the maps fail: handouts, party and sessions still show',
      {
        maps: null,
        handouts: [{ campaignId: 2, count: 3 }],
        party: [{ campaignId: 1, name: 'Ada', className: 'Bard', level: 4 }],
        sessions: [{ campaignId: 1, count: 5 }],
      },
      { 1: { ...empty, party: [{ name: 'Ada', className: 'Bard', level: 4 }], sessionCount: 5 }, 2: { ...empty, handoutCount: 3 } },
    ],
    [
      'all served',
      { maps: mapRows, handouts: [{ campaignId: 1, count: 1 }], party: [], sessions: [{ campaignId: 2, count: 2 }] },
      { 1: { ...empty, mapCount: 2, thumbnailPath: 'assets/maps/keep.png', handoutCount: 1 }, 2: { ...empty, sessionCount: 2 } },
    ],
  ])('%s', async (_label, answers, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setDmApi(bridge(answers));
    // Compares the whole record, so an extra entry for campaign 9 would fail as well.
    expect(await loadCampaignStats([1, 2])).toEqual(expected);
  });

  it('fails only when no figure at all could be loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    setDmApi(bridge({ maps: null, handouts: null, party: null, sessions: null }));
    // Of four failures the first in request order is thrown, which is the one for the maps.
    await expect(loadCampaignStats([1])).rejects.toThrow('No handler registered for maps:list-for-stats');
  });

  it('keeps going when a request throws before it is sent', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const api = bridge({ maps: mapRows, handouts: [], party: [], sessions: [] });
    // Throws at once instead of returning a rejected promise. The loader starts each request
    // inside a then callback, which turns the throw into a rejection of that one request; called
    // directly, it would end the whole load.
    api.handouts.countByCampaigns = () => {
      throw new Error('bridge gone');
    };
    setDmApi(api);
    expect((await loadCampaignStats([1]))[1]).toMatchObject({ mapCount: 2 });
  });

  it('asks nothing of a feature that is switched off, and warns of nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    featuresOff.add('handoutsPanel').add('sessionHistory');
    // Handouts are set to fail, so asking for them in spite of the switched-off feature would also
    // raise a warning.
    const api = bridge({ maps: mapRows, handouts: null, party: [], sessions: [] });
    const asked = vi.spyOn(api.handouts, 'countByCampaigns');
    const askedSessions = vi.spyOn(api.sessions, 'statsByCampaigns');
    setDmApi(api);
    expect((await loadCampaignStats([1]))[1]).toEqual({ ...empty, mapCount: 2, thumbnailPath: 'assets/maps/keep.png' });
    // Session figures are served by the core whether or not the history panel exists.
    expect([asked.mock.calls.length, askedSessions.mock.calls.length, warn.mock.calls.length]).toEqual([0, 1, 0]);
  });

  it('counts the listed campaigns itself and asks the core only for the whole-database map and character counts', async () => {
    // Answers 99 where the caller passes 200, so a total taken from the core would be noticed.
    const campaignsCounted = vi.fn(() => Promise.resolve(99));
    const api = {
      campaigns: { count: campaignsCounted },
      maps: { count: () => Promise.resolve(7) },
      characterSheets: { count: () => Promise.reject(new Error('No handler registered for character-sheets:count')) },
    } as unknown as DmApi;
    setDmApi(api);
    // The rejected character count becomes null, meaning unknown, and not 0; the map count of 7 is
    // unaffected by it.
    expect(await loadHeroTotals(200)).toEqual({ campaignCount: 200, mapCount: 7, characterCount: null });
    expect(campaignsCounted).not.toHaveBeenCalled();
  });
});
