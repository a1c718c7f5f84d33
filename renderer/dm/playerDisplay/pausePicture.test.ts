// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import type { Campaign } from '../../../shared/campaign';
import { setDmApi } from '../dmApiAccess';
import { PLAYER_SYNC_FULL_EVENT } from '../playerOutput/playerSyncController';
import { CampaignStore } from '../stores/campaignStore';
import { uiStore } from '../stores/uiStore';
import { choosePausePicture, feedPausePicture, removePausePicture } from './pausePicture';

/**
 * A full campaign record in which only the id, the name made from it and the pause picture vary.
 */
const campaign = (id: number, pauseImagePath: string | null): Campaign => ({
  id,
  name: `C${id}`,
  coverPath: null,
  createdAt: '2030-01-01 00:00:00',
  lastOpened: '2030-01-01 00:00:00.000',
  enemyZeroHpBehavior: 'unconscious',
  partyHpSync: true,
  pauseImagePath,
});

/**
 * Counts the full sync requests that the feed dispatches on `globalThis`; no controller has to run
 * for that.
 */
let fullSyncs = 0;
const countSync = () => (fullSyncs += 1);
let stop: () => void = () => {};
beforeAll(() => globalThis.addEventListener(PLAYER_SYNC_FULL_EVENT, countSync));
afterAll(() => globalThis.removeEventListener(PLAYER_SYNC_FULL_EVENT, countSync));
// The order matters. The pause goes off first because the feed reads its starting pause state when
// it is called, and the count returns to zero only after the stores are reset, so that leftovers
// of the previous test aren't counted.
beforeEach(() => {
  uiStore.setPauseActive(false);
  CampaignStore.setCampaigns([campaign(1, 'assets/handout/rast.png'), campaign(2, null)]);
  CampaignStore.setActiveCampaign(1);
  fullSyncs = 0;
  stop = feedPausePicture();
});
// Ends both store subscriptions of this test's feed; otherwise feeds of earlier tests would go on
// writing to the same `uiStore`.
afterEach(() => {
  stop();
  setDmApi(null);
});

const shown = () => uiStore.snapshot().pauseImagePath;

describe('the pause picture in the view state', () => {
  it("is the open campaign's picture while paused and null otherwise", () => {
    expect(shown()).toBeNull();
    uiStore.setPauseActive(true);
    expect(shown()).toBe('assets/handout/rast.png');
    // Campaign 2 has no picture, so the switch alone empties the field although the pause stays
    // on.
    CampaignStore.setActiveCampaign(2);
    expect(shown()).toBeNull();
    CampaignStore.setActiveCampaign(1);
    expect(shown()).toBe('assets/handout/rast.png');
    uiStore.setPauseActive(false);
    expect(shown()).toBeNull();
  });

  // The feed asks for a sync only when the pause was on both before and after a change. Switching
  // the pause on writes the picture with no event, the new path makes the count 1 and its removal
  // makes it 2. After the pause ends the wanted value is null, which the field already holds, so
  // storing a path changes nothing.
  it('sends the players a full sync when the picture changes during the pause, not when the pause itself switches', () => {
    uiStore.setPauseActive(true);
    expect(fullSyncs).toBe(0);
    CampaignStore.updateCampaign(1, { pauseImagePath: 'assets/handout/lager.png' });
    expect([shown(), fullSyncs]).toEqual(['assets/handout/lager.png', 1]);
    CampaignStore.updateCampaign(1, { pauseImagePath: null });
    expect([shown(), fullSyncs]).toEqual([null, 2]);
    uiStore.setPauseActive(false);
    CampaignStore.updateCampaign(1, { pauseImagePath: 'assets/handout/rast.png' });
    expect([shown(), fullSyncs]).toEqual([null, 2]);
  });
});

describe('no stale picture behind the pause', () => {
  // Each change runs while paused, with campaign 1 open. The picture is looked up by the open id
  // on every store change: campaign 2's new picture leaves the result alone and sends nothing,
  // while a missing campaign 1, or a new record under the same id without a picture, gives null
  // and one sync.
  it.each([
    ['a picture stored for a campaign that is not open', () => CampaignStore.updateCampaign(2, { pauseImagePath: 'assets/handout/fremd.png' }), 'assets/handout/rast.png', 0],
    ['the open campaign deleted', () => CampaignStore.removeCampaign(1), null, 1],
    [
      'the campaigns of another data folder read in, under the same ids',
      () => CampaignStore.setCampaigns([campaign(1, null), campaign(2, 'assets/handout/anders.png')]),
      null,
      1,
    ],
  ] as const)('%s', (_name, change, expected, syncs) => {
    uiStore.setPauseActive(true);
    change();
    expect([shown(), fullSyncs]).toEqual([expected, syncs]);
  });
});

describe('choosing and removing the picture', () => {
  // Stands in for the core's import and store calls. `picked` is what the file dialog answers,
  // null for a cancelled pick, and `refuse` makes the store call fail.
  function fakeApi(picked: { path: string } | null, refuse = false) {
    const sent: unknown[][] = [];
    setDmApi({
      importFile: async (type: string, campaignId: number) => (sent.push(['import', type, campaignId]), picked),
      campaigns: {
        setPauseImage: async (id: number, path: string | null) => {
          // Logged before the refusal is thrown, so a refused store still counts as an attempt.
          sent.push(['store', id, path]);
          if (refuse) throw new Error('Pause image path lies outside the data folder');
          return campaign(id, path);
        },
      },
    } as unknown as DmApi);
    // The live log: calls made after this return still show up in it.
    return sent;
  }

  // A cancelled pick returns before the store call, so only the import is logged. A refused one
  // does reach the core, but the campaign record is updated only after the core has answered, so
  // the old path stays, and the error is reported rather than thrown to the caller.
  it.each([
    ['a picked picture is stored for the open campaign and shown in the pause', { path: 'assets/handout/neu.png' }, false, 'assets/handout/neu.png', true],
    ['a cancelled pick keeps the old picture', null, false, 'assets/handout/rast.png', false],
    ['a refused picture keeps the old one', { path: 'assets/handout/neu.png' }, true, 'assets/handout/rast.png', true],
  ] as const)('%s', async (_name, picked, refuse, expected, stored) => {
    const sent = fakeApi(picked, refuse);
    uiStore.setPauseActive(true);
    await choosePausePicture();
    expect(sent[0]).toEqual(['import', 'handout', 1]);
    expect(sent.some((call) => call[0] === 'store')).toBe(stored);
    expect(shown()).toBe(expected);
  });

  it('stores a pick that ends after the DM opened another campaign for the one it began in, and shows it there only', async () => {
    const sent = fakeApi({ path: 'assets/handout/neu.png' });
    uiStore.setPauseActive(true);
    // Not awaited yet: the open campaign's id is read before the first await, so campaign 1 is
    // already fixed when the next line opens campaign 2.
    const picking = choosePausePicture();
    CampaignStore.setActiveCampaign(2);
    await picking;
    expect(sent).toEqual([['import', 'handout', 1], ['store', 1, 'assets/handout/neu.png']]);
    // The new path went into campaign 1's record, while the feed follows campaign 2, which has
    // none.
    expect(shown()).toBeNull();
    CampaignStore.setActiveCampaign(1);
    expect(shown()).toBe('assets/handout/neu.png');
  });

  it('removes the picture of the open campaign only', async () => {
    const sent = fakeApi(null);
    uiStore.setPauseActive(true);
    await removePausePicture();
    expect(sent).toEqual([['store', 1, null]]);
    expect(shown()).toBeNull();
    CampaignStore.setActiveCampaign(2);
    // Campaign 2 has no picture, so this returns before any store call and the log stays at one
    // entry.
    await removePausePicture();
    expect(sent).toHaveLength(1);
  });
});
