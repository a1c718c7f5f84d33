import { NOTE_CATEGORIES } from './noteCategories';
import { MAP_BUCKET, type Buckets, type NoteEntry } from './notesPanelModel';

/**
 * The navigator of the wide notes layout: favourites and recently opened notes kept per campaign
 * in local storage, then one group per category and one per map of the campaign.
 */

export const RECENT_LIMIT = 8;

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'> | null;

/** The ids stored under the key; anything that is not a list of positive whole numbers reads as none. */
export function readIdList(storage: Storage, key: string): number[] {
  try {
    const value: unknown = JSON.parse(storage?.getItem(key) ?? '[]');
    return Array.isArray(value) ? [...new Set(value.filter((id): id is number => Number.isSafeInteger(id) && id > 0))] : [];
  } catch {
    return [];
  }
}

export function writeIdList(storage: Storage, key: string, ids: readonly number[]): void {
  try {
    storage?.setItem(key, JSON.stringify(ids));
  } catch {
    // A refused write only loses the remembered list.
  }
}

export const withRecent = (recent: readonly number[], id: number): number[] => [id, ...recent.filter((other) => other !== id)].slice(0, RECENT_LIMIT);
export const toggled = (list: readonly number[], id: number): number[] => (list.includes(id) ? list.filter((other) => other !== id) : [...list, id]);

export interface NavigatorLeaf {
  bucket: string;
  entry: NoteEntry;
}

export interface NavigatorGroup {
  /** "favorites", "recent", "category:<text>" or "map:<id>". */
  key: string;
  kind: 'favorites' | 'recent' | 'category' | 'map';
  label: string;
  icon: string;
  suffix: string | null;
  /** The category or the map the group creates in; none for favourites and recent notes. */
  create: { category: string } | { mapId: number } | null;
  leaves: NavigatorLeaf[];
}

export interface NavigatorTexts {
  favorites: string;
  recent: string;
  category: (category: string) => string;
  icon: (category: string) => string;
  currentMap: string;
}

export function navigatorGroups(
  buckets: Buckets,
  maps: ReadonlyArray<{ id: number; name?: unknown }>,
  activeMapId: number | null,
  favorites: readonly number[],
  recent: readonly number[],
  texts: NavigatorTexts,
): NavigatorGroup[] {
  const where = new Map<number, NavigatorLeaf>();
  for (const [bucket, list] of buckets) for (const entry of list) if (!where.has(entry.id)) where.set(entry.id, { bucket, entry });
  const pick = (ids: readonly number[]) => ids.map((id) => where.get(id)).filter((leaf): leaf is NavigatorLeaf => leaf !== undefined);
  const groups: NavigatorGroup[] = [
    { key: 'favorites', kind: 'favorites', label: texts.favorites, icon: '★', suffix: null, create: null, leaves: pick(favorites) },
    { key: 'recent', kind: 'recent', label: texts.recent, icon: '🕘', suffix: null, create: null, leaves: pick(recent) },
  ];
  const known = new Set<string>(NOTE_CATEGORIES.map((c) => c.id));
  const categories = [...NOTE_CATEGORIES.map((c) => c.id as string), ...[...buckets.keys()].filter((b) => b !== MAP_BUCKET && !known.has(b))];
  for (const category of categories) {
    groups.push({
      key: `category:${category}`,
      kind: 'category',
      label: texts.category(category),
      icon: texts.icon(category),
      suffix: null,
      create: { category },
      leaves: (buckets.get(category) ?? []).map((entry) => ({ bucket: category, entry })),
    });
  }
  const mapNotes = buckets.get(MAP_BUCKET) ?? [];
  for (const map of maps) {
    groups.push({
      key: `map:${map.id}`,
      kind: 'map',
      label: typeof map.name === 'string' && map.name !== '' ? map.name : `#${map.id}`,
      icon: '🗺\uFE0F',
      suffix: map.id === activeMapId ? texts.currentMap : null,
      create: { mapId: map.id },
      leaves: mapNotes.filter((entry) => entry.mapId === map.id).map((entry) => ({ bucket: MAP_BUCKET, entry })),
    });
  }
  return groups;
}
