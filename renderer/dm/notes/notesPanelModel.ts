import { NOTE_CATEGORIES } from './noteCategories';
import { stripContentLinksForPlayer } from '../../../shared/contentLinks';
import { foldSearchText } from '../../../shared/searchText';

/**
 * The notes panel's data without the page: list entries, buckets, the overall list's filters and
 * order, its stored choices, and the small rules of rows, tags, keys and the detail width.
 */

export type NoteVisibility = 'gm' | 'table' | 'secret';

export interface NoteEntry {
  id: number;
  mapId: number | null;
  pinned: boolean;
  pinX: number | null;
  pinY: number | null;
  markerLabelMode: 'always' | 'hover' | 'hidden';
  markerPlayerLabelVisible: boolean;
  markerLocked: boolean;
  category: string;
  icon: string | null;
  imagePath: string | null;
  title: string;
  content: string;
  visibility: NoteVisibility;
  updated_at: string;
  markerSize: number;
  tags: string[];
}

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The list entry of a stored note. */
export function noteToMarker(record: Record<string, unknown>): NoteEntry {
  const visibility = record.visibility === 'table' || record.visibility === 'secret' ? record.visibility : 'gm';
  const mode = record.markerLabelMode === 'hover' || record.markerLabelMode === 'hidden' ? record.markerLabelMode : 'always';
  return {
    id: record.id as number,
    mapId: num(record.mapId),
    pinned: record.pinned === true,
    pinX: num(record.pinX),
    pinY: num(record.pinY),
    markerLabelMode: mode,
    markerPlayerLabelVisible: record.markerPlayerLabelVisible !== false,
    markerLocked: record.markerLocked === true,
    category: text(record.category, 'Allgemein'),
    icon: typeof record.icon === 'string' ? record.icon : null,
    imagePath: typeof record.imagePath === 'string' ? record.imagePath : null,
    title: text(record.title),
    content: text(record.content),
    visibility,
    updated_at: text(record.updatedAt ?? record.updated_at),
    markerSize: num(record.markerSize) ?? 1,
    tags: Array.isArray(record.tags) ? record.tags.filter((t): t is string => typeof t === 'string') : [],
  };
}

/** The map bucket's name: no category text can take it, since stored categories are never empty. */
export const MAP_BUCKET = '';
export const UNKNOWN_CATEGORY_ICON = '📜';
export const MAP_SYMBOL = '🗺\uFE0F';

export type Buckets = Map<string, NoteEntry[]>;

export const emptyBuckets = (): Buckets => new Map();

/** The buckets with one bucket's list replaced; the panel never changes a published map in place. */
export function withBucket(buckets: Buckets, name: string, list: NoteEntry[]): Buckets {
  const next = new Map(buckets);
  next.set(name, list);
  return next;
}

export const bucketOf = (entry: Pick<NoteEntry, 'mapId' | 'category'>): string => (entry.mapId !== null ? MAP_BUCKET : entry.category);
export const noteKey = (bucket: string, id: number) => `${bucket}:${id}`;

/**
 * Sorts the notes into buckets, one per category of the table, one per unknown category and the
 * map bucket; notes already shown keep their places, new ones follow in the order received.
 */
export function sortIntoBuckets(notes: readonly NoteEntry[], previous: Buckets | null): Buckets {
  const buckets: Buckets = new Map();
  for (const c of NOTE_CATEGORIES) buckets.set(c.id, []);
  buckets.set(MAP_BUCKET, []);
  for (const note of notes) {
    const name = bucketOf(note);
    if (!buckets.has(name)) buckets.set(name, []);
    buckets.get(name)!.push(note);
  }
  if (previous) {
    for (const [name, list] of buckets) {
      const before = previous.get(name);
      if (!before || before.length === 0) continue;
      const place = new Map(before.map((e, i) => [e.id, i]));
      const known = list.filter((e) => place.has(e.id)).sort((a, b) => place.get(a.id)! - place.get(b.id)!);
      const fresh = list.filter((e) => !place.has(e.id));
      buckets.set(name, [...known, ...fresh]);
    }
  }
  return buckets;
}

export type ListScope = 'all' | 'campaign' | 'map';
export type ListSort = 'recent' | 'title';

export interface OverallListState {
  scope: ListScope;
  category: string;
  sort: ListSort;
  scroll: number;
}

export const NOTES_LIST_KEY = 'kelvarine-notes-unified';

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

function readJson(storage: Storage | null, key: string): unknown {
  try {
    const raw = storage?.getItem(key);
    return raw == null ? undefined : JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** The list key of a campaign's overall list. */
export const notesListKey = (campaignId: number) => `${NOTES_LIST_KEY}:${campaignId}`;

/** The stored choices of the overall list; anything not accepted reads as its default. */
export function readOverallListState(storage: Storage | null, listKey: string): OverallListState {
  const scope = readJson(storage, `${listKey}:scope`);
  const category = readJson(storage, `${listKey}:category`);
  const sort = readJson(storage, `${listKey}:sort`);
  const scroll = readJson(storage, `${listKey}:scroll`);
  return {
    scope: scope === 'campaign' || scope === 'map' ? scope : 'all',
    category: typeof category === 'string' && NOTE_CATEGORIES.some((c) => c.id === category) ? category : 'all',
    sort: sort === 'title' ? 'title' : 'recent',
    scroll: typeof scroll === 'number' && Number.isFinite(scroll) && scroll >= 0 ? scroll : 0,
  };
}

/** Stores one choice; a storage that refuses is ignored. */
export function writeOverallListValue(storage: Storage | null, listKey: string, name: keyof OverallListState, value: unknown): void {
  try {
    storage?.setItem(`${listKey}:${name}`, JSON.stringify(value));
  } catch {
    // The list works the same without its stored choices.
  }
}

export interface ListedNote {
  bucket: string;
  entry: NoteEntry;
}

const titleCollator = new Intl.Collator(undefined, { sensitivity: 'base' });

/** The overall list: every note with its bucket, filtered and ordered. */
export function overallList(buckets: Buckets, state: Pick<OverallListState, 'scope' | 'category' | 'sort'>, untitled: string): ListedNote[] {
  let rows: ListedNote[] = [];
  for (const [bucket, list] of buckets) for (const entry of list) rows.push({ bucket, entry });
  if (state.scope === 'campaign') rows = rows.filter((r) => r.bucket !== MAP_BUCKET);
  if (state.scope === 'map') rows = rows.filter((r) => r.bucket === MAP_BUCKET);
  if (state.category !== 'all') rows = rows.filter((r) => r.entry.category === state.category);
  const title = (e: NoteEntry) => (e.title.trim() === '' ? untitled : e.title);
  if (state.sort === 'title') rows.sort((a, b) => titleCollator.compare(title(a.entry), title(b.entry)));
  else rows.sort((a, b) => Date.parse(b.entry.updated_at || '0') - Date.parse(a.entry.updated_at || '0') || b.entry.id - a.entry.id);
  return rows;
}

const foldForNoteSearch = (s: string) => foldSearchText(s.normalize('NFD').replace(/\p{M}/gu, ''));

/** A note's text with every link as its label, as the note shows it: the address is internal. */
export function withLinkLabels(content: string): string {
  try {
    return stripContentLinksForPlayer(content);
  } catch {
    return content;
  }
}

// Each keystroke searches every note: a note's folded text is kept until its title, body or tags change.
const searchTexts = new WeakMap<NoteEntry, { title: string; content: string; tags: string; text: string }>();

function noteSearchText(entry: NoteEntry): string {
  const tags = entry.tags.join(' ');
  const kept = searchTexts.get(entry);
  if (kept && kept.title === entry.title && kept.content === entry.content && kept.tags === tags) return kept.text;
  const text = foldForNoteSearch(`${entry.title}\n${withLinkLabels(entry.content)}\n${tags}`);
  searchTexts.set(entry, { title: entry.title, content: entry.content, tags, text });
  return text;
}

/** Whether a note matches a search: every word of the query in its title, body (links by their labels) or tags, ignoring case and accents. */
export function matchesNoteSearch(entry: NoteEntry, query: string): boolean {
  const words = foldForNoteSearch(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const haystack = noteSearchText(entry);
  return words.every((w) => haystack.includes(w));
}

/** A row's second line: the body's first line without heading marks, cut to 48 characters, or "—". */
export function noteSubtitle(content: string): string {
  // A link reads by its label, as in the note: its address is internal.
  const first = (withLinkLabels(content).split('\n').find((line) => line.trim() !== '') ?? '').replace(/^\s*#+\s*/, '').trim();
  if (first === '') return '—';
  return [...first].length > 48 ? [...first].slice(0, 48).join('') : first;
}

/** Adds a typed tag: empty text does nothing, a present tag only clears the input. */
export function addNoteTag(tags: readonly string[], input: string): { tags: string[]; changed: boolean } {
  const tag = input.trim();
  if (tag === '' || tags.includes(tag)) return { tags: [...tags], changed: false };
  return { tags: [...tags, tag], changed: true };
}

export const DETAIL_MIN_WIDTH = 360;
export const DETAIL_MAX_WIDTH = 720;

/** The detail column's width for a drag: at least 360, at most 720 and what the window leaves, never below 360. */
export function clampDetailWidth(width: number, available: number): number {
  const max = Math.max(DETAIL_MIN_WIDTH, Math.min(DETAIL_MAX_WIDTH, available));
  return Math.min(max, Math.max(DETAIL_MIN_WIDTH, width));
}

/** Which tree item a navigation key focuses, by index among the displayed ones; null when the key does nothing. */
export function navigatorTarget(key: string, focused: number, count: number): number | null {
  if (count === 0) return null;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (key === 'ArrowDown') return focused < 0 ? 0 : Math.min(count - 1, focused + 1);
  if (key === 'ArrowUp') return focused <= 0 ? 0 : focused - 1;
  return null;
}

export const NOTE_ROW_HEIGHT = 54;
const OVERSCAN = 8;

/** The rows a list of fixed row height draws at a scroll offset, and the space above and below them. */
export function rowWindow<T>(items: readonly T[], scrollTop: number, viewport: number, rowHeight = NOTE_ROW_HEIGHT): { items: T[]; before: number; after: number } {
  const first = Math.max(0, Math.floor(Math.max(0, scrollTop) / rowHeight) - OVERSCAN);
  const count = Math.ceil(Math.max(viewport, rowHeight) / rowHeight) + OVERSCAN * 2;
  const last = Math.min(items.length, first + count);
  return { items: items.slice(first, last), before: first * rowHeight, after: (items.length - last) * rowHeight };
}

/** The buckets with only the notes the test keeps; every bucket stays, empty or not. */
export function filterBuckets(buckets: Buckets, keep: (entry: NoteEntry) => boolean): Buckets {
  return new Map([...buckets].map(([bucket, list]) => [bucket, list.filter(keep)] as const));
}
