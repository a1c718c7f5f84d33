// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHandoutOutput, noteOutputState } from '../../../shared/handoutOutput';
import { CampaignStore } from '../stores/campaignStore';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import {
  addCreationDraft,
  creationDraftStore,
  discardNoteCreationDraft,
  patchCreationDraft,
  removeCreationDraft,
} from '../stores/creationDraftStore';
import { announceNotesChanged, noteQuestContext, refreshAfterNoteChange } from './noteChanges';

/**
 * Two different ids, so that the second send further down counts as a request of its own.
 */
const A = '11111111-1111-4111-8111-111111111111';
const B = '22222222-2222-4222-8222-222222222222';

// The stores are shared by all tests of the module. Without the reset, campaign 9 would stay open
// for the next test, and a library spy left in place would keep feeding it the faked state.
afterEach(() => {
  CampaignStore.setActiveCampaign(null);
  vi.restoreAllMocks();
});

describe('notes changed', () => {
  it('sends the campaign id with "notes:changed"', () => {
    const heard: unknown[] = [];
    // Kept in a constant because removeEventListener only takes off the very function that was
    // added.
    const listen = (event: Event) => heard.push((event as CustomEvent).detail);
    addEventListener('notes:changed', listen);
    announceNotesChanged(4);
    removeEventListener('notes:changed', listen);
    expect(heard).toEqual([{ campaignId: 4 }]);
  });

  it('announces a committed change and only warns when the membership reload fails', async () => {
    // refreshAfterNoteChange returns early unless both the open campaign and the library's
    // campaign are the one that changed, so both are set to 9 to get as far as the reload.
    CampaignStore.setActiveCampaign(9);
    // The library holds campaign 9 once a reload succeeded; here the bridge is missing, so it fails.
    vi.spyOn(campaignLibraryStore, 'subscribe').mockImplementation((run) => {
      // `get` subscribes, keeps the value handed over during that call and unsubscribes at once;
      // the fake therefore calls `run` synchronously and returns a function.
      run({ campaignId: 9, sections: [], members: [], loading: false, workingAreaByCampaign: {}, activeQuestIdsByCampaign: {}, questDeletionChange: null, error: null });
      return () => {};
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const heard: unknown[] = [];
    const listen = (event: Event) => heard.push((event as CustomEvent).detail);
    addEventListener('notes:changed', listen);
    await expect(refreshAfterNoteChange(9)).resolves.toBeUndefined();
    removeEventListener('notes:changed', listen);
    expect(heard).toEqual([{ campaignId: 9 }]);
    // Only the first argument of each warning is compared, since the second is the caught error.
    // The list also proves that there was exactly one warning.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      '[noteUndo] Committed note change needs a membership refresh',
    ]);
  });
});

describe('the quest of a new note', () => {
  // Undefined and null mean different things here: undefined falls back to working quest 3, null
  // stands for the whole campaign and skips that fallback. Quest 99 is neither a section nor the
  // working quest, so its id is kept and its name is null.
  it.each([
    ['no quest named: the working quest with its section name', undefined, { questId: 3, questName: 'Die Mine' }],
    ['a quest named', 4, { questId: 4, questName: 'Der Turm' }],
    ['the whole campaign named', null, { questId: null, questName: null }],
    ['a quest the library does not hold', 99, { questId: 99, questName: null }],
  ])('%s', (_label, questId, expected) => {
    // The working area calls quest 3 "Alt" while its section says "Die Mine", so the first row
    // also shows that the section's name wins.
    const section = (id: number, name: string) => ({ id, campaignId: 9, name }) as never;
    vi.spyOn(campaignLibraryStore, 'subscribe').mockImplementation((run) => {
      run({
        campaignId: 9,
        sections: [section(3, 'Die Mine'), section(4, 'Der Turm')],
        members: [],
        loading: false,
        workingAreaByCampaign: { '9': { questId: 3, questName: 'Alt' } },
        activeQuestIdsByCampaign: {},
        questDeletionChange: null,
        error: null,
      });
      return () => {};
    });
    expect(noteQuestContext(9, questId)).toEqual(expected);
  });
});

describe('creation drafts', () => {
  it('numbers drafts, copies their tags, patches and drops them; only a failed one is dismissed', () => {
    const tags = ['ort'];
    const first = addCreationDraft({
      request: { campaignId: 1, tags, questId: 3, title: 'Turm' },
      questName: 'Q',
      label: 'Notiz',
    });
    const second = addCreationDraft({
      request: { campaignId: 1, tags: [], questId: null },
      questName: null,
      label: 'Notiz',
    });
    expect(second).toBe(first + 1);
    // Changing the caller's array after the draft was added must leave the draft's own tags alone.
    tags.push('later');
    expect(get(creationDraftStore).drafts.find((d) => d.id === first)?.request.tags).toEqual(['ort']);
    // The draft has not failed yet, so this call has to leave it in the list.
    discardNoteCreationDraft(first);
    expect(get(creationDraftStore).drafts.map((d) => d.id)).toContain(first);
    patchCreationDraft(first, { status: 'failed', error: 'disk full' });
    expect(get(creationDraftStore).drafts.find((d) => d.id === first)).toMatchObject({
      status: 'failed',
      error: 'disk full',
      label: 'Notiz',
    });
    // The same call now removes the draft, because its status is "failed". The second draft never
    // failed and goes through removeCreationDraft, which does not ask for that.
    discardNoteCreationDraft(first);
    removeCreationDraft(second);
    expect(get(creationDraftStore).drafts.filter((d) => d.id === first || d.id === second)).toEqual([]);
  });
});

describe('the player output', () => {
  it('reads a note sent over a shown one as unconfirmed', () => {
    const output = createHandoutOutput();
    output.settle(output.begin(A, { kind: 'note', id: 1 }), { ok: true } as never, false);
    expect(noteOutputState(output.status(), 1)).toBe('shown');
    // The second send is begun but not settled: note 2 is pending, and note 1 can no longer be
    // called shown for certain.
    output.begin(B, { kind: 'note', id: 2 });
    expect([noteOutputState(output.status(), 1), noteOutputState(output.status(), 2)]).toEqual([
      'unconfirmed',
      'pending',
    ]);
  });
});
