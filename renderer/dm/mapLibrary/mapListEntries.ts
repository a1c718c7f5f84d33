/*
 * Flattens maps and groups into the list's rows in one pass over the maps in campaign order. A
 * group is written out as one block when a fitting map of it first comes up, and its other maps
 * are then skipped. searchMaps produces the set that goes in as matches, and isActiveEntry later
 * reads the finished rows.
 */
import { inListOrder, type MapGroupMemberRecord, type MapGroupRecord } from '../../../shared/mapPlaces';
import type { MapRecord } from '../stores/mapRecord';
import { foldSearchText } from '../../../shared/searchText';

/** The rows of the map library: the campaign's maps in order, a group's maps under its primary. */

export interface MapListEntry {
  kind: 'map';
  map: MapRecord;
  /**
   * Place in the maps passed in, not among the rows; the row menu compares it with the map count
   * to allow moves.
   */
  index: number;
  group: MapGroupRecord | null;
  member: MapGroupMemberRecord | null;
  /**
   * 0 outside a group; otherwise the members left by the restriction, including any whose map is
   * missing.
   */
  groupMemberCount: number;
  groupCollapsed: boolean;
  groupCollapseDisabled: boolean;
  depth: 0 | 1;
  /**
   * The map's own id outside a group, else that of the block's top row.
   */
  rootMapId: number;
}

export interface ListOptions {
  /** Maps a search lets through; none when no search is active. */
  matches?: ReadonlySet<number> | null;
  /**
   * Unlike a search, this also removes the other members from the group shown.
   */
  restriction?: ReadonlySet<number> | null;
  collapsed?: ReadonlySet<number>;
}

/** A map's name matches when it holds every word of the query, case and accents ignored, ß as ss. */
export function searchMaps(maps: readonly MapRecord[], query: string): Set<number> | null {
  // NFD splits "ö" into "o" and a mark, which is then removed. Names and query must go through the
  // same folding to meet.
  const fold = (text: string) => foldSearchText(text.normalize('NFD').replace(/\p{M}/gu, ''));
  const words = fold(query).split(/\s+/).filter(Boolean);
  // Null means no search, so everything shows; an empty set means that nothing matched.
  if (words.length === 0) return null;
  return new Set(maps.filter((m) => words.every((w) => fold(String(m.name ?? '')).includes(w))).map((m) => m.id));
}

export function buildMapListEntries(maps: readonly MapRecord[], groups: readonly MapGroupRecord[], options: ListOptions = {}): MapListEntry[] {
  const searching = options.matches !== undefined && options.matches !== null;
  const passes = (id: number) => (!searching || options.matches!.has(id)) && (!options.restriction || options.restriction.has(id));
  const groupOf = new Map<number, MapGroupRecord>();
  // A map listed in several groups ends up in the last of them.
  for (const group of groups) for (const member of group.members) groupOf.set(member.mapId, group);
  const byId = new Map(maps.map((m, i) => [m.id, { map: m, index: i }] as const));
  const handled = new Set<number>();
  const out: MapListEntry[] = [];
  maps.forEach((map, index) => {
    const group = groupOf.get(map.id);
    if (!group) {
      if (passes(map.id)) {
        out.push({ kind: 'map', map, index, group: null, member: null, groupMemberCount: 0, groupCollapsed: false, groupCollapseDisabled: searching, depth: 0, rootMapId: map.id });
      }
      return;
    }
    if (handled.has(group.id)) return;
    const restricted = options.restriction ? group.members.filter((m) => options.restriction!.has(m.mapId)) : group.members;
    const anyPasses = restricted.some((m) => passes(m.mapId));
    if (!anyPasses) return;
    // Without a search, a map outside the restriction does not open the block; a later permitted
    // member does. With a search, the block stays at its first map even if only another one
    // matched.
    if (!passes(map.id) && !searching) return;
    handled.add(group.id);
    const members = inListOrder(restricted);
    // When the restriction removes the primary, the first remaining member leads the block.
    const top = members.find((m) => m.role === 'primary') ?? members[0];
    const topMap = top ? byId.get(top.mapId) : undefined;
    // If the leading member's map is gone, the whole group gives no rows.
    if (!top || !topMap) return;
    if (searching && !members.some((m) => options.matches!.has(m.mapId))) return;
    const collapsed = !searching && Boolean(options.collapsed?.has(group.id));
    // A copy carries the shortened member list, so the caller's group stays unchanged.
    const shownGroup = options.restriction ? { ...group, members: restricted } : group;
    const count = members.length;
    out.push({ kind: 'map', map: topMap.map, index: topMap.index, group: shownGroup, member: top, groupMemberCount: count, groupCollapsed: collapsed, groupCollapseDisabled: searching, depth: 0, rootMapId: top.mapId });
    if (collapsed) return;
    for (const member of members) {
      if (member === top) continue;
      const entry = byId.get(member.mapId);
      if (!entry) continue;
      out.push({ kind: 'map', map: entry.map, index: entry.index, group: shownGroup, member, groupMemberCount: count, groupCollapsed: false, groupCollapseDisabled: searching, depth: 1, rootMapId: top.mapId });
    }
  });
  return out;
}

/** A row is active for the open map, and a folded group's row for any of its maps. */
export function isActiveEntry(entry: MapListEntry, activeMapId: number | null): boolean {
  if (activeMapId === null) return false;
  if (entry.map.id === activeMapId) return true;
  // In an open group the other maps have rows of their own, so only a folded row answers for them.
  return entry.groupCollapsed && Boolean(entry.group?.members.some((m) => m.mapId === activeMapId));
}
