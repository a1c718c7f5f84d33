/**
 * The rules of the relationship panel without the page: the candidates a note can be joined to,
 * the duplicate test in either direction, and what a row says about the other end.
 */

export const RELATIONSHIP_OBJECT_TYPES = ['note', 'map', 'room', 'token', 'handout', 'encounter', 'item'] as const;
/** The types the DM can choose a target of; tokens have no candidates. */
export const RELATIONSHIP_TARGET_TYPES = ['note', 'map', 'room', 'handout', 'encounter', 'item'] as const;
export const RELATIONSHIP_TYPES = [
  'appears-in',
  'located-at',
  'clue-for',
  'allied-with',
  'opposes',
  'owns',
  'part-of',
  'prepares',
  'rewards',
  'plays-during',
  'custom',
] as const;
export const RELATIONSHIP_VISIBILITIES = ['gm', 'table', 'secret'] as const;

export type RelationshipTargetType = (typeof RELATIONSHIP_TARGET_TYPES)[number];

export interface RelationshipRecord {
  id: number;
  campaignId: number;
  sourceType: string;
  sourceId: string;
  targetType: string;
  targetId: string;
  relationshipType: string;
  label: string;
  visibility: string;
  createdAt?: string;
  updatedAt?: string;
}

export interface Candidate {
  type: RelationshipTargetType;
  id: string;
  title: string;
  subtitle: string;
  /** The map a room lies on, when its name is known. */
  place?: string;
}

export interface CandidateSources {
  sourceNoteId: number;
  notes: ReadonlyArray<{ id: number; title: string; category: string }>;
  maps: ReadonlyArray<{ id: number; name?: unknown }>;
  /** The rooms of the room store, then the rooms read for the campaign (with their map's name); the read ones win. */
  storeRooms: ReadonlyArray<{ id: number; mapId?: unknown; name?: unknown }>;
  readRooms: ReadonlyArray<{ id: number; mapId?: unknown; name?: unknown; mapName?: unknown }>;
  handouts: ReadonlyArray<{ id: number; title?: unknown }>;
  encounters: ReadonlyArray<{ id: number; name?: unknown }>;
  items: ReadonlyArray<{ id: number; name?: unknown; sourceName?: unknown; status?: unknown }>;
}

export interface CandidateTexts {
  untitled: string;
  typeLabel: (type: RelationshipTargetType) => string;
  roomOnMap: (name: string) => string;
  category: (category: string) => string;
  itemStatus: (status: string) => string;
}

const named = (value: unknown, fallback: string) => (typeof value === 'string' && value.trim() !== '' ? value : fallback);

export function buildCandidates(sources: CandidateSources, texts: CandidateTexts): Candidate[] {
  const list: Candidate[] = [];
  for (const note of sources.notes) {
    if (note.id === sources.sourceNoteId) continue;
    list.push({ type: 'note', id: String(note.id), title: named(note.title, texts.untitled), subtitle: texts.category(note.category) });
  }
  const mapLabel = texts.typeLabel('map');
  for (const map of sources.maps) list.push({ type: 'map', id: String(map.id), title: named(map.name, mapLabel), subtitle: mapLabel });
  const rooms = new Map<number, { id: number; mapId?: unknown; name?: unknown; mapName?: unknown }>();
  for (const room of sources.storeRooms) rooms.set(room.id, room);
  for (const room of sources.readRooms) rooms.set(room.id, room);
  const roomLabel = texts.typeLabel('room');
  for (const room of rooms.values()) {
    const map = sources.maps.find((m) => m.id === room.mapId);
    const known = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : null);
    // The open campaign's map list is the newer name; the read one covers a room of a map not listed.
    const mapName = known(map?.name) ?? known(room.mapName);
    const candidate: Candidate = { type: 'room', id: String(room.id), title: named(room.name, roomLabel), subtitle: mapName ? texts.roomOnMap(mapName) : roomLabel };
    if (mapName) candidate.place = mapName;
    list.push(candidate);
  }
  const handoutLabel = texts.typeLabel('handout');
  for (const h of sources.handouts) list.push({ type: 'handout', id: String(h.id), title: named(h.title, handoutLabel), subtitle: handoutLabel });
  const encounterLabel = texts.typeLabel('encounter');
  for (const e of sources.encounters) list.push({ type: 'encounter', id: String(e.id), title: named(e.name, encounterLabel), subtitle: encounterLabel });
  const itemLabel = texts.typeLabel('item');
  for (const item of sources.items) {
    const subtitle = typeof item.sourceName === 'string' && item.sourceName !== '' ? item.sourceName : texts.itemStatus(String(item.status ?? ''));
    list.push({ type: 'item', id: String(item.id), title: named(item.name, itemLabel), subtitle });
  }
  return list.sort((a, b) => a.title.localeCompare(b.title, undefined, { sensitivity: 'base' }) || Number(a.id) - Number(b.id));
}

export const candidateKey = (type: string, id: string) => `${type}:${id}`;

/** A relationship already joins the note and that target, in either direction. */
export function isDuplicate(records: readonly RelationshipRecord[], noteId: number, type: string, id: string): boolean {
  const note = String(noteId);
  return records.some(
    (r) =>
      (r.sourceType === 'note' && r.sourceId === note && r.targetType === type && r.targetId === id) ||
      (r.targetType === 'note' && r.targetId === note && r.sourceType === type && r.sourceId === id),
  );
}

export interface RelationshipRow {
  record: RelationshipRecord;
  incoming: boolean;
  otherType: string;
  otherId: string;
  /** The candidate's title, or none when the other end is no candidate. */
  title: string | null;
  /** The map a room lies on, or none. */
  place: string | null;
  /**
   * The other end no longer exists: its type's candidates hold every object of the campaign and it
   * is not among them. The link stays, so an undone removal (same id) brings the end back.
   */
  gone: boolean;
}

export function relationshipRow(
  record: RelationshipRecord,
  noteId: number,
  candidates: ReadonlyMap<string, Candidate>,
  completeTypes: ReadonlySet<string> = new Set(),
): RelationshipRow {
  const outgoing = record.sourceType === 'note' && record.sourceId === String(noteId);
  const otherType = outgoing ? record.targetType : record.sourceType;
  const otherId = outgoing ? record.targetId : record.sourceId;
  const candidate = candidates.get(candidateKey(otherType, otherId));
  const title = candidate?.title ?? null;
  return { record, incoming: !outgoing, otherType, otherId, title, place: candidate?.place ?? null, gone: title === null && completeTypes.has(otherType) };
}

/** The list with the record first, replacing an entry of the same id. */
export const withFirst = (list: readonly RelationshipRecord[], record: RelationshipRecord): RelationshipRecord[] => [
  record,
  ...list.filter((r) => r.id !== record.id),
];
