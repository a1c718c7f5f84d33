import { inListOrder, type MapGroupMemberRecord, type MapGroupRecord, type MapRelationType, type MapSyncPolicy } from '../../../shared/mapPlaces';
import type { MapRecord } from '../stores/mapRecord';

/** What the maps panel shows: the cards, their group info and the attribute rules of its editor. */

export const ATTRIBUTE_MAX_LENGTH = 40;
/** The core keeps at most eight attributes; the editor offers no more. */
export const ATTRIBUTE_LIMIT = 8;

/** The order in which the selects offer relation types and synchronisation modes. */
export const PANEL_RELATION_TYPES: readonly MapRelationType[] = ['state', 'time', 'weather', 'gm_player', 'floor'];
export const PANEL_SYNC_MODES: readonly MapSyncPolicy[] = ['independent', 'inherit_grid', 'inherit_structure', 'linked'];

/** Marks a dragged map card; the campaign view never takes such a drag for a file import. */
export const VARIANT_DRAG_TYPE = 'application/x-kelvarine-map-variant';

export interface GroupInfo {
  group: MapGroupRecord;
  member: MapGroupMemberRecord;
}

export interface PanelCard {
  map: MapRecord;
  depth: 0 | 1;
  info: GroupInfo | null;
}

export function groupInfoOf(groups: readonly MapGroupRecord[], mapId: number): GroupInfo | null {
  for (const group of groups) {
    const member = group.members.find((m) => m.mapId === mapId);
    if (member) return { group, member };
  }
  return null;
}

/** The campaign's maps in order, each group's other maps right under its primary at depth 1. */
export function panelCards(maps: readonly MapRecord[], groups: readonly MapGroupRecord[]): PanelCard[] {
  const byId = new Map(maps.map((m) => [m.id, m] as const));
  const done = new Set<number>();
  const out: PanelCard[] = [];
  for (const map of maps) {
    if (done.has(map.id)) continue;
    const info = groupInfoOf(groups, map.id);
    if (!info) {
      out.push({ map, depth: 0, info: null });
      done.add(map.id);
      continue;
    }
    const members = inListOrder(info.group.members).filter((m) => byId.has(m.mapId));
    const primary = members.find((m) => m.role === 'primary') ?? members[0];
    for (const member of [primary, ...members.filter((m) => m !== primary)]) {
      if (done.has(member.mapId)) continue;
      done.add(member.mapId);
      out.push({ map: byId.get(member.mapId)!, depth: member === primary ? 0 : 1, info: { group: info.group, member } });
    }
  }
  return out;
}

/** Blank entries and repeats dropped, each cut to the field's length, at most the limit. */
export function normaliseAttributes(list: readonly unknown[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const entry of list) {
    const text = String(entry ?? '').trim().slice(0, ATTRIBUTE_MAX_LENGTH).trim();
    const key = text.toLocaleLowerCase();
    if (!text || seen.has(key)) continue;
    seen.add(key);
    out.push(text);
    if (out.length === ATTRIBUTE_LIMIT) break;
  }
  return out;
}

/** The list after adding the input, or null when adding changes nothing. */
export function withAttribute(list: readonly string[], input: string): string[] | null {
  const next = normaliseAttributes([...list, input]);
  return next.length !== list.length ? next : null;
}

/** The non-primary members in the order a move works on: sort order, then id. */
function movableMembers(group: MapGroupRecord): MapGroupMemberRecord[] {
  return group.members.filter((m) => m.role !== 'primary').sort((a, b) => a.sortOrder - b.sortOrder || a.id - b.id);
}

/** Whether a member can move up (-1) or down (+1). */
export function canMoveMember(group: MapGroupRecord, memberId: number, direction: -1 | 1): boolean {
  return memberOrderForMove(group, memberId, direction) !== null;
}

/** The member ids to send after a move, the primary first; null at either end, for the primary, or without one. */
export function memberOrderForMove(group: MapGroupRecord, memberId: number, direction: -1 | 1): number[] | null {
  const primary = group.members.find((m) => m.role === 'primary');
  if (!primary) return null;
  const others = movableMembers(group);
  const at = others.findIndex((m) => m.id === memberId);
  const to = at + direction;
  if (at === -1 || to < 0 || to >= others.length) return null;
  [others[at], others[to]] = [others[to], others[at]];
  return [primary.id, ...others.map((m) => m.id)];
}

export type DropPlan =
  | { kind: 'ignore' }
  | { kind: 'source-grouped' }
  | { kind: 'add'; group: MapGroupRecord; dragged: MapRecord; target: MapRecord }
  | { kind: 'create'; dragged: MapRecord; target: MapRecord };

/** What a card dropped on another card does. */
export function planDrop(
  draggedId: unknown,
  targetId: number,
  maps: readonly MapRecord[],
  groups: readonly MapGroupRecord[],
  busy: boolean,
): DropPlan {
  const id = typeof draggedId === 'string' && /^\d+$/.test(draggedId.trim()) ? Number(draggedId.trim()) : draggedId;
  if (busy || typeof id !== 'number' || !Number.isInteger(id) || id === targetId) return { kind: 'ignore' };
  const dragged = maps.find((m) => m.id === id);
  const target = maps.find((m) => m.id === targetId);
  if (!dragged || !target) return { kind: 'ignore' };
  if (groupInfoOf(groups, dragged.id)) return { kind: 'source-grouped' };
  const targetInfo = groupInfoOf(groups, target.id);
  return targetInfo ? { kind: 'add', group: targetInfo.group, dragged, target } : { kind: 'create', dragged, target };
}

/** The name of a group's primary map, else the given fallback. */
export function primaryNameOf(group: MapGroupRecord, maps: readonly MapRecord[], fallback: string): string {
  const primary = group.members.find((m) => m.role === 'primary');
  const map = primary ? maps.find((m) => m.id === primary.mapId) : undefined;
  return map ? String(map.name ?? '') : fallback;
}

/** The maps the link form offers: every other map of the campaign in no group. */
export function linkCandidates(maps: readonly MapRecord[], groups: readonly MapGroupRecord[], mapId: number): MapRecord[] {
  const grouped = new Set(groups.flatMap((g) => g.members.map((m) => m.mapId)));
  return maps.filter((m) => m.id !== mapId && !grouped.has(m.id));
}

export interface InspectorCounts {
  tokens: number;
  rooms: number;
  doors: number;
  doorsOpen: number;
  doorsClosed: number;
  doorsLocked: number;
  lights: number;
  notes: number;
}

export const EMPTY_COUNTS: InspectorCounts = { tokens: 0, rooms: 0, doors: 0, doorsOpen: 0, doorsClosed: 0, doorsLocked: 0, lights: 0, notes: 0 };

const listOf = (answer: unknown): unknown[] => (Array.isArray(answer) ? answer : []);

/** The counts from the answers of the five lists; a failed list is passed as nothing. */
export function inspectorCounts(answers: { tokens?: unknown; rooms?: unknown; walls?: unknown; lights?: unknown; notes?: unknown }): InspectorCounts {
  const doors = listOf(answers.walls).filter((w) => {
    const type = (w as { wallType?: unknown }).wallType;
    return type === 'door' || type === 'secret-door';
  }) as Array<{ doorState?: unknown }>;
  const state = (w: { doorState?: unknown }) => w.doorState;
  return {
    tokens: listOf(answers.tokens).length,
    rooms: listOf(answers.rooms).length,
    doors: doors.length,
    doorsOpen: doors.filter((d) => state(d) === 'open').length,
    doorsClosed: doors.filter((d) => state(d) === 'closed').length,
    doorsLocked: doors.filter((d) => state(d) === 'locked').length,
    lights: listOf(answers.lights).length,
    notes: listOf(answers.notes).length,
  };
}
