/*
 * Checks the calculations behind the roster without building any elements: its measured height,
 * its place beside an anchor, and which tokens a cluster lists in what order.
 */
import { describe, expect, it } from 'vitest';
import { anchoredOverlayPlacement, clusterMembers, rosterNaturalHeight } from './tokenInformationRoster';

describe('rosterNaturalHeight', () => {
  // The first case adds up to 182.2 and is rounded up to 183. Without rows the answer is null
  // although header and borders still measure 32 pixels.
  it.each([
    ['rows, header and borders', { rowsScrollHeight: 150, headerHeight: 30.2, borderTop: 1, borderBottom: 1, rowCount: 3 }, 183],
    ['rows taller than 280 pixels', { rowsScrollHeight: 600, headerHeight: 30, borderTop: 1, borderBottom: 1, rowCount: 12 }, 280],
    ['no rows', { rowsScrollHeight: 0, headerHeight: 30, borderTop: 1, borderBottom: 1, rowCount: 0 }, null],
    ['nothing measured yet', { rowsScrollHeight: 0, headerHeight: 0, borderTop: 0, borderBottom: 0, rowCount: 2 }, null],
  ])('%s', (_case, parts, height) => {
    expect(rosterNaturalHeight(parts)).toBe(height);
  });
});

describe('anchoredOverlayPlacement', () => {
  const viewport = { viewportWidth: 800, viewportHeight: 600 };
  it('sits below its anchor when there is room', () => {
    // The top is the anchor's bottom, 124, plus the gap of 6.
    const at = anchoredOverlayPlacement({ ...viewport, anchor: { left: 100, right: 160, top: 100, bottom: 124 }, width: 260, height: 200, placement: 'bottom-center' });
    expect([at.top, at.maxHeight >= 200]).toEqual([130, true]);
  });

  it('is pushed into the viewport, over its anchor, when it fits neither below nor above', () => {
    // Below the anchor 282 pixels remain and above it 266, after gap and margin, both short of
    // 420. Kept 8 pixels inside a height of 600, the top can lie only between 8 and 172, which is
    // why the overlay must cover the anchor.
    const anchor = { left: 300, right: 360, top: 280, bottom: 304 };
    const at = anchoredOverlayPlacement({ ...viewport, anchor, width: 260, height: 420, placement: 'bottom-center' });
    expect(at.top).toBeGreaterThanOrEqual(8);
    expect(at.top + 420).toBeLessThanOrEqual(592);
    // It now covers the anchor's rows.
    expect(at.top).toBeLessThan(anchor.top);
    expect(at.top + 420).toBeGreaterThan(anchor.bottom);
  });
});

describe('clusterMembers', () => {
  // Only ids matter here. Token 9 belongs to no cluster and must drop out of both lists.
  const tokens = [{ id: 5 }, { id: 2 }, { id: 9 }] as never[];
  it.each([
    ['a stack by ascending id', 'stack-1', [2, 5]],
    ['a crowd in the given order', null, [5, 2]],
  ])('lists %s', (_case, stackKey, ids) => {
    const cluster = { key: '5:2', stackKey, tokenIds: [5, 2], body: { left: 0, top: 0, width: 1, height: 1 } };
    expect(clusterMembers(cluster, tokens).map((token: { id: number }) => token.id)).toEqual(ids);
  });
});
