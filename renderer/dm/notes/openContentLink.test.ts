/*
 * Runs openContentLink against a fake bridge and the shared stores, to show when a link navigates,
 * gives up quietly or is refused. Library answers queue in waiting until release lets them go, so
 * a test can start a second open or change the view while the first one hangs. The order is
 * therefore open, interfere, release, then await; an open still lacking its library answer would
 * not settle.
 */
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import type { ContentLinkTarget } from '../../../shared/contentLinks';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { contentNavigationStore } from '../stores/contentNavigationStore';
import { uiStore } from '../stores/uiStore';
import { CONTENT_LINK_UNAVAILABLE, openContentLink } from './noteContentLinks';

const NS = '3f2b8c1e-4d5a-4b6c-9d7e-1a2b3c4d5e6f';
const item = (id: string): ContentLinkTarget => ({ databaseNamespace: NS, campaignId: 7, objectType: 'item', objectId: id });

// A library whose answers wait until the test lets them go, one by one.
let waiting: Array<() => void> = [];
let library: Set<string>;
/**
 * Two calls are stubbed and the cast hides the rest, so code reaching for another bridge method
 * would throw here.
 */
function bridge(): DmApi {
  return {
    campaignSections: {
      searchLibrary: (request: { identities: Array<{ objectType: string; objectId: string }> }) =>
        new Promise((resolve) => {
          // Membership is looked up when the answer is let go, not when it is asked for, and the
          // context names campaign 7 whatever the request.
          waiting.push(() =>
            resolve({
              context: { databaseNamespace: NS, campaignId: 7 },
              entries: request.identities.filter((i) => library.has(`${i.objectType}:${i.objectId}`)),
            }),
          );
        }),
    },
    characterSheets: {
      get: (id: number) => Promise.resolve(sheets.get(id) ?? null),
    },
  } as unknown as DmApi;
}
const sheets = new Map<number, { id: number; campaignId: number; sheetKind: string }>([
  [20, { id: 20, campaignId: 7, sheetKind: 'pc' }],
  [21, { id: 21, campaignId: 7, sheetKind: 'npc' }],
]);
const character = (id: number): ContentLinkTarget => ({ databaseNamespace: NS, campaignId: 7, objectType: 'character', objectId: String(id) });
/**
 * An answer can lead the code to ask again, so the queue is swapped out before it is answered and
 * new requests wait for the next round. The zero timeout lets promise callbacks run in between;
 * ten rounds bound how long a chain of requests can be.
 */
async function release(): Promise<void> {
  for (let round = 0; round < 10; round++) {
    const next = waiting;
    waiting = [];
    for (const go of next) go();
    await new Promise((r) => setTimeout(r, 0));
  }
}
const options = { campaignId: 7, sourceNoteId: 3, current: () => true, flush: async () => undefined };

beforeEach(() => {
  waiting = [];
  // The source note 3 is listed too, since a link is refused when its own note is absent.
  library = new Set(['note:3', 'item:10', 'item:11', 'character:20', 'character:21']);
  setDmApi(bridge());
  CampaignStore.setActiveCampaign(7);
  CampaignStore.setActiveMaps([{ id: 1, campaignId: 7, name: 'Moor' }]);
  CampaignStore.setActiveMap(1);
  uiStore.setTopView('main');
  uiStore.setWorkspaceTab('session');
});
afterEach(() => {
  setDmApi(null);
  // The store outlives a test: a strict request left by one would break the null check in another.
  const strict = get(contentNavigationStore).strictRequest;
  if (strict) contentNavigationStore.dismissStrict(strict.requestedAt);
});

describe('openContentLink', () => {
  it('lets only the newest open navigate', async () => {
    const first = openContentLink(item('10'), options);
    const second = openContentLink(item('11'), options);
    await release();
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    // The item link left the map and asks for its item strictly.
    expect(get(CampaignStore).activeMapId).toBeNull();
    expect(get(uiStore).workspaceTab).toBe('items');
    expect(get(contentNavigationStore).strictRequest).toMatchObject({ objectType: 'item', objectId: '11', status: 'pending' });
  });

  it('drops an open whose view changed meanwhile, without navigating', async () => {
    const open = openContentLink(item('10'), options);
    // The change comes while the library answer still waits; item 10 exists, so the view alone
    // stops the open.
    uiStore.setWorkspaceTab('sound');
    await release();
    expect(await open).toBe(false);
    expect(get(CampaignStore).activeMapId).toBe(1);
    expect(get(contentNavigationStore).strictRequest).toBeNull();
  });

  it.each([20, 21])('opens character %i on the map beside the workspace cast', async (id) => {
    uiStore.setLeftSidebarPanel('maps');
    const open = openContentLink(character(id), options);
    await release();
    expect(await open).toBe(true);
    expect(get(CampaignStore).activeMapId).toBe(1);
    expect(get(uiStore)).toMatchObject({ leftSidebarPanel: 'characters', workspaceWindow: { kind: 'character', sheetId: id } });
  });

  it.each([
    ['the source note is gone', () => library.delete('note:3'), item('10')],
    ['the target is gone', () => library.delete('item:10'), item('10')],
    ['the link names another campaign', () => undefined, { ...item('10'), campaignId: 8 }],
  ])('refuses a link when %s', async (_name, change, target) => {
    change();
    const open = openContentLink(target, options);
    // The handler is attached before release, so the rejection does not go unhandled; an open that
    // resolved would leave a boolean and fail the comparison.
    const settled = open.catch((error: Error) => error.message);
    await release();
    expect(await settled).toBe(CONTENT_LINK_UNAVAILABLE);
    expect(get(CampaignStore).activeMapId).toBe(1);
  });
});
