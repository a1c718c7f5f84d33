/*
 * Checks how the overview loads its counts and which rows it makes of them, with a stub in place
 * of the bridge. The distinction under test throughout is between 0, a known count, and null, an
 * unknown one.
 */
import { describe, expect, it } from 'vitest';
import { loadOverviewCounts, overviewRows, UNKNOWN_COUNTS } from './mapOverview';

describe('map overview', () => {
  it('takes each count on its own: one that fails stays unknown beside the others', async () => {
    // Only the notes call varies between cases; the other two answer normally, so their counts
    // show whether a failure spreads.
    const api = (notes: () => Promise<unknown>) => ({
      notes: { diagnostics: notes },
      handoutPlacements: { listByMap: async () => [{}, {}] },
      drawings: { diagnostics: async () => ({ totalCount: 4 }) },
    });
    expect(await loadOverviewCounts(api(async () => ({ totalCount: 3 })), 1, 2)).toEqual({ notes: 3, handouts: 2, drawings: 4 });
    expect(await loadOverviewCounts(api(() => Promise.reject(new Error('no handler'))), 1, 2)).toEqual({ notes: null, handouts: 2, drawings: 4 });
    // Without a campaign id nothing is asked at all, even though the handout and drawing calls
    // need only the map id.
    expect(await loadOverviewCounts(api(async () => ({ totalCount: 3 })), null, 2)).toEqual(UNKNOWN_COUNTS);
    expect(await loadOverviewCounts(null, 1, 2)).toEqual(UNKNOWN_COUNTS);
  });

  it.each([
    ['an empty map once everything answered 0', { tokens: 0, rooms: 0, notes: 0, handouts: 0, drawings: 0 }, true, []],
    ['unknown counts, which are not 0', { tokens: 0, rooms: 0, ...UNKNOWN_COUNTS }, false, ['sidebar.right.countNotes', 'sidebar.right.countHandouts']],
    ['tokens and notes', { tokens: 2, rooms: 0, notes: 1, handouts: 0, drawings: 0 }, false, ['sidebar.right.countTokens', 'sidebar.right.countNotes']],
  ])('%s', (_name, counts, empty, keys) => {
    const out = overviewRows(counts);
    expect(out.empty).toBe(empty);
    expect(out.rows.map((r) => r.key)).toEqual(keys);
  });
});
