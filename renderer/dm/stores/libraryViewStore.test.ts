// @vitest-environment jsdom
import { get } from 'svelte/store';
import { beforeEach, describe, expect, it } from 'vitest';
import { LIBRARY_VIEW_STORAGE_KEY, libraryViewStore } from './libraryViewStore';

// The store belongs to the module and lives on between tests, so clearing the storage alone would
// leave the previous views in memory. The reload has to come after the clear.
beforeEach(() => {
  localStorage.clear();
  libraryViewStore.reload();
});

const view = (campaignId: number) => libraryViewStore.viewOf(get(libraryViewStore), campaignId);

describe('library view store', () => {
  it('keeps the view per campaign in local storage and normalises the kind', () => {
    libraryViewStore.setCollection(4, 12);
    libraryViewStore.setType(4, 'maps');
    libraryViewStore.setType(5, 'spells');
    expect(view(4)).toEqual({ collectionId: 12, type: 'maps' });
    expect(view(5)).toEqual({ collectionId: null, type: 'all' });
    // Replaces the views in memory with the stored ones, so the next check proves that the setters
    // wrote them out.
    libraryViewStore.reload();
    expect(view(4)).toEqual({ collectionId: 12, type: 'maps' });
    libraryViewStore.setCollection(4, null);
    expect(view(4)).toEqual({ collectionId: null, type: 'maps' });
  });

  it('reads a damaged entry as the default view', () => {
    // Campaign 4 stays with both fields reset, as -3 is not positive and 7 is not a string; "x" is
    // no campaign id and is dropped whole.
    localStorage.setItem(
      LIBRARY_VIEW_STORAGE_KEY,
      JSON.stringify({ 4: { collectionId: -3, type: 7 }, x: { type: 'maps' } }),
    );
    libraryViewStore.reload();
    expect(get(libraryViewStore)).toEqual({ 4: { collectionId: null, type: 'all' } });
    localStorage.setItem(LIBRARY_VIEW_STORAGE_KEY, '{kaputt');
    libraryViewStore.reload();
    expect(view(4)).toEqual({ collectionId: null, type: 'all' });
  });
});
