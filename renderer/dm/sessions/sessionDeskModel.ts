import { OWNED_OBJECT_TYPES } from '../../../shared/campaignLibrary';
import type { SessionRecord } from '../../../shared/sessionRecord';

/** What the session desk reads of a note and of a focus set link. */
export interface DeskNote {
  id: number;
  mapId: number | null;
  title: string;
  status: string;
  visibility: string;
  updatedAt: string;
}

export interface DeskLink {
  id: number;
  focusSetId: number;
  objectType: string;
  objectId: string;
  note: string;
  /** The link's place in its set's list; the list runs by it, then by age. */
  sortOrder?: number;
}

export type DeskSectionKey = 'todayImportant' | 'tableReady' | 'gmFocus' | 'secrets' | 'openThreads' | 'currentMap' | 'recent';

export interface DeskSection {
  key: DeskSectionKey;
  emptyKey: string;
  notes: DeskNote[];
}

const RECENT_LIMIT = 6;

export const SESSION_STATUS_GROUPS = ['active', 'planned', 'completed', 'archived'] as const;

/** The sessions of one status, in the core's order. */
export function sessionsOfStatus(sessions: readonly SessionRecord[], status: string): SessionRecord[] {
  return sessions.filter((s) => s.status === status);
}

/** The ids of the notes in the focus set. */
export function focusNoteIds(links: readonly DeskLink[]): Set<number> {
  return new Set(links.filter((l) => l.objectType === 'note').map((l) => Number(l.objectId)));
}

/** The focus set's notes in the order they were prepared. */
function inLinkOrder(notes: readonly DeskNote[], links: readonly DeskLink[]): DeskNote[] {
  const byId = new Map(notes.map((n) => [n.id, n]));
  return [...focusNoteIds(links)].flatMap((id) => byId.get(id) ?? []);
}

/** The prepared map: the first map of the focus set. */
export function focusMapId(links: readonly DeskLink[]): number | null {
  const link = links.find((l) => l.objectType === 'map');
  return link ? Number(link.objectId) : null;
}

/**
 * The desk's sections over the campaign's notes: the focus set's notes first, then the notes for
 * the players, the DM's own notes in focus, the secrets, the unresolved ones, those of the current
 * map and the most recently changed. With `focusOnly` every section keeps only the focus notes.
 */
export function deskSections(
  notes: readonly DeskNote[],
  links: readonly DeskLink[],
  currentMapId: number | null,
  focusOnly = false,
): DeskSection[] {
  const inFocus = focusNoteIds(links);
  const pool = focusOnly ? notes.filter((n) => inFocus.has(n.id)) : [...notes];
  const live = pool.filter((n) => n.status !== 'archived');
  const recent = [...pool].sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : b.id - a.id));
  return [
    // Only the focus notes: a map or handout in the set is no reason to claim nothing is prepared.
    { key: 'todayImportant', emptyKey: 'sessionDesk.emptyTodayImportant', notes: inLinkOrder(notes, links) },
    { key: 'tableReady', emptyKey: 'sessionDesk.emptyTableReady', notes: live.filter((n) => n.visibility === 'table') },
    { key: 'gmFocus', emptyKey: 'sessionDesk.emptyGmFocus', notes: live.filter((n) => n.visibility === 'gm' && inFocus.has(n.id)) },
    { key: 'secrets', emptyKey: 'sessionDesk.emptySecrets', notes: live.filter((n) => n.visibility === 'secret') },
    { key: 'openThreads', emptyKey: 'sessionDesk.emptyOpenThreads', notes: live.filter((n) => n.status === 'active' || n.status === 'draft') },
    {
      key: 'currentMap',
      emptyKey: 'sessionDesk.emptyCurrentMap',
      notes: currentMapId === null ? [] : live.filter((n) => n.mapId === currentMapId),
    },
    { key: 'recent', emptyKey: 'sessionDesk.emptyRecent', notes: recent.slice(0, RECENT_LIMIT) },
  ];
}

/** The context figures of a focus set: handouts, encounters, other links and everything in focus. */
export function contextCounts(links: readonly DeskLink[]) {
  const of = (type: string) => links.filter((l) => l.objectType === type).length;
  const handouts = of('handout');
  const encounters = of('encounter');
  const notes = of('note');
  const maps = of('map');
  return { handouts, encounters, links: links.length - handouts - encounters - notes - maps, focus: links.length, notes, context: links.length - notes };
}

/** The name a new session gets: the next number after the campaign's sessions. */
export function nextSessionNumber(sessions: readonly SessionRecord[]): number {
  let highest = sessions.length;
  for (const session of sessions) {
    const match = /(\d+)\s*$/.exec(session.name);
    if (match) highest = Math.max(highest, Number(match[1]));
  }
  return highest + 1;
}

/** A stored date as the value of a date field; dates are kept as midnight UTC of their day. */
export function dateFieldValue(value: string | null): string {
  if (!value) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString().slice(0, 10);
}

/** What the desk says of one prepared link. */
export interface PreparedItem {
  link: DeskLink;
  /** The linked object's name, or none when it is gone or not yet read. */
  title: string | null;
  /** The map a room lies on, when its name is known. */
  place: string | null;
  /** The object no longer exists: its kind was read whole and it is not among it. */
  gone: boolean;
}

/** A named object of a read: a library entry or a room candidate. */
interface Named {
  title: string;
  place?: string;
}

/**
 * The prepared links with what the desk can say of each. `entries` are the library entries of the
 * links (null until read) and `rooms` the campaign's rooms by `room:id` (null until read). The
 * campaign's own kinds are all in the library, so a link among them without an entry is gone;
 * other kinds without one are older links the desk leaves to the editing view (`shown` false).
 */
export function preparedItems(
  links: readonly DeskLink[],
  entries: ReadonlyMap<string, Named> | null,
  rooms: ReadonlyMap<string, Named> | null,
): Array<PreparedItem & { shown: boolean }> {
  return links.map((link) => {
    const key = `${link.objectType}:${link.objectId}`;
    const room = link.objectType === 'room';
    const read = room ? rooms : entries;
    const found = read?.get(key) ?? null;
    const complete = read !== null && (room || (OWNED_OBJECT_TYPES as readonly string[]).includes(link.objectType));
    const gone = found === null && complete;
    return { link, title: found?.title ?? null, place: found?.place ?? null, gone, shown: room || found !== null || gone };
  });
}

/** The desk's editable plan of a session, each field as its form control holds it. */
export interface SessionDraft {
  name: string;
  date: string;
  prepNotes: string;
  recap: string;
  areaId: string;
}

const DRAFT_FIELDS = ['name', 'date', 'prepNotes', 'recap', 'areaId'] as const;

/** The plan as stored, in the form controls' terms. */
export function storedDraft(session: SessionRecord | null): SessionDraft {
  return {
    name: session?.name ?? '',
    date: dateFieldValue(session?.scheduledAt ?? null),
    prepNotes: session?.prepNotes ?? '',
    recap: session?.recap ?? '',
    areaId: session?.primarySectionId != null ? String(session.primarySectionId) : '',
  };
}

/**
 * A newer stored plan of the same session over the draft: a field still holding `since` (what it
 * held when it last took the stored value, or when it was sent) takes the stored value; a field the
 * DM has changed since keeps what the DM typed.
 */
export function mergeStoredDraft(draft: SessionDraft, since: SessionDraft, stored: SessionDraft): SessionDraft {
  const merged = { ...draft };
  for (const field of DRAFT_FIELDS) if (draft[field] === since[field]) merged[field] = stored[field];
  return merged;
}
