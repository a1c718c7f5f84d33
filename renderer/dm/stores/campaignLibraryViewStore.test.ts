// @vitest-environment jsdom
import { get } from 'svelte/store';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  campaignLibraryViewStore as store,
  LEGACY_LIBRARY_VIEW_STORAGE_KEY,
  libraryViewKey,
  libraryViewLayout,
  LIBRARY_VIEWS_STORAGE_KEY,
  LIBRARY_VIEWS_V1_STORAGE_KEY,
  normalizeLibraryKind,
} from './campaignLibraryViewStore';

// Clearing the storage is not enough, because the store lives as long as the module; reload reads
// the emptied storage and so drops the campaigns of the test before.
beforeEach(() => {
  localStorage.clear();
  store.reload();
});

const views = (campaignId: number) => store.viewOf(get(store), campaignId);

describe('campaign library views', () => {
  it('keeps kind, collection and views per campaign in local storage', () => {
    store.setCollection(4, 12);
    store.setType(4, 'maps');
    // No kind and no object type is called 'spells', so the stored kind of campaign 5 falls back
    // to 'all'.
    store.setType(5, 'spells');
    store.updateView(4, 'quest-3/maps', { query: 'burg', page: 2 });
    // Replaces the campaigns in memory with what storage holds, so the expectations below prove
    // that the edits were written.
    store.reload();
    expect(views(4)).toEqual({ type: 'maps', collectionId: 12, views: { 'quest-3/maps': expect.objectContaining({ query: 'burg', page: 2, sortBy: 'title' }) } });
    expect(views(5).type).toBe('all');
    // Only positive whole numbers count as a collection id; -1 is turned into null.
    store.setCollection(4, -1);
    expect(views(4).collectionId).toBeNull();
    expect(JSON.parse(localStorage.getItem(LIBRARY_VIEWS_STORAGE_KEY)!)).toHaveProperty('4');
  });

  it('takes over both earlier keys once and reads damaged entries as defaults', () => {
    // Campaign 4 has no views and gets an empty set; the key 'x' is no campaign number and is
    // skipped.
    localStorage.setItem(LEGACY_LIBRARY_VIEW_STORAGE_KEY, JSON.stringify({ 4: { collectionId: 9, type: 'material' }, x: {} }));
    // Four repairs in one entry: 'npc' becomes 'cast', page -4 becomes 0, the unknown layout is
    // dropped and the view key 'bad' is refused.
    localStorage.setItem(LIBRARY_VIEWS_V1_STORAGE_KEY, JSON.stringify({ 6: { type: 'npc', views: { 'all/cast': { page: -4, layout: 'x' }, bad: {} } } }));
    store.reload();
    expect(views(4)).toEqual({ type: 'material', collectionId: 9, views: {} });
    expect(views(6)).toMatchObject({ type: 'cast', views: { 'all/cast': { page: 0, query: '' } } });
    expect(views(6).views).not.toHaveProperty('bad');
    expect(localStorage.getItem(LEGACY_LIBRARY_VIEW_STORAGE_KEY)).toBeNull();
    expect(localStorage.getItem(LIBRARY_VIEWS_V1_STORAGE_KEY)).toBeNull();
    // Both earlier keys are gone by now, so there is nothing left to take over and campaign 4 has
    // the defaults.
    localStorage.setItem(LIBRARY_VIEWS_STORAGE_KEY, '{kaputt');
    store.reload();
    expect(views(4)).toEqual({ type: 'all', collectionId: null, views: {} });
  });

  it('resets every view of one scope, keeps the selection of the current kind and shows all kinds', () => {
    const quest = { kind: 'quest', questId: 12 } as const;
    store.setType(1, 'material');
    // 'material' is the kind shown, so this selection is the one carried over to the view of all
    // kinds.
    store.updateView(1, libraryViewKey(quest, 'material'), { query: 'x', selectedIds: ['note:4'], page: 3, sortBy: 'updated' });
    store.updateView(1, libraryViewKey(quest, 'maps'), { withoutQuest: true, scrollTop: 80 });
    store.updateView(1, libraryViewKey({ kind: 'all' }, 'maps'), { query: 'other' });
    store.resetFilters(1, quest);
    const after = views(1);
    expect(after.type).toBe('all');
    expect(after.views['quest-12/material']).toMatchObject({ query: '', page: 0, sortBy: 'updated' });
    expect(after.views['quest-12/maps']).toMatchObject({ withoutQuest: false, scrollTop: 0 });
    // This view did not exist before the reset; resetFilters creates it to hold the carried
    // selection.
    expect(after.views['quest-12/all'].selectedIds).toEqual(['note:4']);
    expect(after.views['all/maps'].query).toBe('other');
  });

  it('names kinds, layouts and history requests', () => {
    expect([normalizeLibraryKind('note'), normalizeLibraryKind('npc'), normalizeLibraryKind('tokenTemplate'), normalizeLibraryKind(42)]).toEqual([
      'material',
      'cast',
      'cast',
      'all',
    ]);
    expect([libraryViewLayout({}, 'sound'), libraryViewLayout({ layout: 'grid' }, 'sound'), libraryViewLayout(null, 'maps')]).toEqual(['list', 'grid', 'grid']);
    store.requestHistory(3);
    // The second request for the same campaign differs from the first only in its serial, 2
    // instead of 1.
    store.requestHistory(3);
    expect(get(store).historyRequest).toEqual({ campaignId: 3, serial: 2 });
    store.clearHistoryRequest();
    expect(get(store).historyRequest).toBeNull();
    store.reconcileCollection(3, []);
    store.setCollection(3, 8);
    // Section 8 exists but is a quest, which does not count as a collection, so the choice is
    // forgotten.
    store.reconcileCollection(3, [{ id: 8, campaignId: 3, kind: 'quest' }]);
    expect(views(3).collectionId).toBeNull();
  });
});
