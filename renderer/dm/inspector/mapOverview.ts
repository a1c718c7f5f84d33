/*
 * Loads the note, handout and drawing counts of a map through the bridge and turns them, together
 * with the token and room counts, into overview rows. Null stands for unknown from the loader
 * through to the rows and is kept apart from 0. A caller can therefore show rows from
 * UNKNOWN_COUNTS first and build them again when loadOverviewCounts resolves.
 */
import type { DmApi } from '../../../bridge/dmApi';
import { HANDOUTS_CHANGED_EVENT } from '../../../shared/noteMarkers';

/** The map overview's counts the stores do not hold: loaded from the core, unknown until then. */

export const HANDOUT_PLACEMENTS_CHANGED_EVENT = HANDOUTS_CHANGED_EVENT;
export const MAP_OVERVIEW_EVENTS = ['note-marker:added', 'note-marker:updated', 'note-marker:deleted', HANDOUT_PLACEMENTS_CHANGED_EVENT, 'map-variant:sync-completed'];

export interface LoadedCounts {
  notes: number | null;
  handouts: number | null;
  drawings: number | null;
}

/**
 * This same object is returned when nothing can be asked, so callers must not change it.
 */
export const UNKNOWN_COUNTS: LoadedCounts = { notes: null, handouts: null, drawings: null };

type OverviewApi = {
  notes?: { diagnostics?: (campaignId: number, mapId: number) => Promise<unknown> };
  handoutPlacements?: { listByMap?: (mapId: number) => Promise<unknown> };
  drawings?: { diagnostics?: (mapId: number) => Promise<unknown> };
};

const total = (answer: unknown): number => {
  const n = (answer as { totalCount?: unknown } | null)?.totalCount;
  // Throwing hands a malformed answer to the catch in count, which makes it null; returning 0
  // would claim that there is nothing.
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new Error('no count');
  return n;
};

/** Each count on its own: one that fails or is not served stays unknown and leaves the others. */
export async function loadOverviewCounts(api: DmApi | OverviewApi | null, campaignId: number | null, mapId: number | null): Promise<LoadedCounts> {
  const bridge = api as OverviewApi | null;
  if (!bridge || campaignId === null || mapId === null) return UNKNOWN_COUNTS;
  const count = async (ask: (() => Promise<unknown>) | undefined, read: (answer: unknown) => number): Promise<number | null> => {
    if (!ask) return null;
    try {
      // The await stays inside the try, so a rejected call, a synchronous throw and an unreadable
      // answer all end as null.
      return read(await ask());
    } catch {
      return null;
    }
  };
  const listed = (answer: unknown): number => {
    if (!Array.isArray(answer)) throw new Error('no list');
    return answer.length;
  };
  // The functions are taken off their objects and called without them, so an implementation must
  // not depend on this.
  const notes = bridge.notes?.diagnostics;
  const handouts = bridge.handoutPlacements?.listByMap;
  const drawings = bridge.drawings?.diagnostics;
  // The calls run side by side, and since count turns failures into null, one failure does not
  // reject the whole group.
  const [n, h, d] = await Promise.all([
    count(notes && (() => notes(campaignId, mapId)), total),
    count(handouts && (() => handouts(mapId)), listed),
    count(drawings && (() => drawings(mapId)), total),
  ]);
  return { notes: n, handouts: h, drawings: d };
}

export interface OverviewRow {
  key: string;
  count: number | null;
  open: 'tokens' | 'rooms' | 'notes' | 'handouts';
}

/** The content rows: left out at 0, "—" while unknown; none at all when the map is known to be empty. */
export function overviewRows(counts: { tokens: number; rooms: number } & LoadedCounts): { empty: boolean; rows: OverviewRow[] } {
  // A null count fails the comparison with 0, so a map whose notes or handouts are still unknown
  // is not reported as empty.
  const empty = counts.tokens === 0 && counts.rooms === 0 && counts.notes === 0 && counts.handouts === 0;
  const rows: OverviewRow[] = [
    { key: 'sidebar.right.countTokens', count: counts.tokens, open: 'tokens' as const },
    { key: 'sidebar.right.countRooms', count: counts.rooms, open: 'rooms' as const },
    { key: 'sidebar.right.countNotes', count: counts.notes, open: 'notes' as const },
    { key: 'sidebar.right.countHandouts', count: counts.handouts, open: 'handouts' as const },
  ].filter((row) => row.count !== 0);
  return { empty, rows: empty ? [] : rows };
}
