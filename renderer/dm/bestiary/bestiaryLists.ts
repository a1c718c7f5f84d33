import { displayName, localized, type RulesLanguage } from './rulesText';
import { rulesTerm, rulesTermList } from './rulesTerms';
import { foldSearchText } from '../../../shared/searchText';

/**
 * The rows, filters and search of the bestiary lists, as pure functions over the loaded rows, so
 * the screen recomputes them only when the rows, the search copy, the language or a filter change.
 */

export type BestiaryTab = 'monsters' | 'items' | 'spells';
export const BESTIARY_TABS: readonly BestiaryTab[] = ['monsters', 'items', 'spells'];
export const BESTIARY_TAB_KEY = 'vondelmar-bestiary-tab';

export type WikiEntryKind = 'monster' | 'item' | 'spell';
export const KIND_OF_TAB: Readonly<Record<BestiaryTab, WikiEntryKind>> = { monsters: 'monster', items: 'item', spells: 'spell' };

type Pair = { en?: unknown; de?: unknown } | string | null | undefined;

export interface BestiaryRow {
  slug: string;
  name: string;
  nameDe?: string;
  userOwned?: boolean;
  type?: Pair;
  challenge?: string;
  tokenCount?: number;
  category?: Pair;
  rarity?: Pair;
  level?: Pair;
  school?: Pair;
  classes?: { en?: unknown; de?: unknown } | null;
  [key: string]: unknown;
}

/** The stored tab; anything but the three exact values, or a storage failure, opens the monsters. */
export function readStoredTab(storage: Pick<Storage, 'getItem'> | null | undefined = globalThis.localStorage): BestiaryTab {
  try {
    const value = storage?.getItem(BESTIARY_TAB_KEY);
    return (BESTIARY_TABS as readonly string[]).includes(value ?? '') ? (value as BestiaryTab) : 'monsters';
  } catch {
    return 'monsters';
  }
}

export function storeTab(tab: BestiaryTab, storage: Pick<Storage, 'setItem'> | null | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(BESTIARY_TAB_KEY, tab);
  } catch {
    // A full or blocked storage only loses the remembered tab.
  }
}

/** The English text of a pair (or a plain text). */
export function englishOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    const en = (value as { en?: unknown }).en;
    return typeof en === 'string' ? en : '';
  }
  return '';
}

function germanOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    const de = (value as { de?: unknown }).de;
    return typeof de === 'string' ? de : '';
  }
  return '';
}

// ---- Ranks ----------------------------------------------------------------------------------

/** The numeric value of a challenge text: a number, or a fraction such as 1/8. */
export function challengeValue(text: string): number {
  const fraction = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text);
  if (fraction) return Number(fraction[2]) === 0 ? Number.POSITIVE_INFINITY : Number(fraction[1]) / Number(fraction[2]);
  const number = Number(text.trim().replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(number) ? number : Number.POSITIVE_INFINITY;
}

const RARITY_RANK: Readonly<Record<string, number>> = {
  common: 0,
  uncommon: 1,
  rare: 2,
  'very rare': 3,
  legendary: 4,
  artifact: 5,
  varies: 6,
};

export function rarityRank(english: string): number {
  return RARITY_RANK[english.trim().toLowerCase()] ?? 99;
}

/** 0 for a cantrip, n for "nth level" / "Level n" / a bare number, null for anything else. */
export function spellLevelNumber(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') text = String(value);
  else if (typeof value === 'string') text = value;
  else if (value && typeof value === 'object') text = englishOf(value) || germanOf(value);
  else return null;
  const t = text.trim().toLowerCase();
  if (/^(?:cantrip|zaubertrick|0)$/.test(t)) return 0;
  const match = /^(?:(\d)(?:st|nd|rd|th)?\s*(?:level|grad)?|(?:level|grad)\s*(\d)|(\d)\.\s*grad)$/.exec(t);
  const digit = match?.[1] ?? match?.[2] ?? match?.[3];
  return digit === undefined ? null : Number(digit);
}

export function spellLevelRank(english: string): number {
  return spellLevelNumber(english) ?? 99;
}

/** Distinct values ordered by rank; equal ranks keep the order of their first row. */
function rankedDistinct(values: Iterable<string>, rank: (value: string) => number): string[] {
  const seen: string[] = [];
  const set = new Set<string>();
  for (const value of values) {
    if (value === '' || set.has(value)) continue;
    set.add(value);
    seen.push(value);
  }
  return seen
    .map((value, order) => ({ value, order, rank: rank(value) }))
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .map((entry) => entry.value);
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
function codeOrderDistinct(values: Iterable<string>): string[] {
  return [...new Set([...values].filter((value) => value !== ''))].sort(byCodeUnits);
}

// ---- Filters --------------------------------------------------------------------------------

export type FilterId = 'cr' | 'type' | 'category' | 'rarity' | 'level' | 'school' | 'class' | 'source';

export interface FilterOption {
  value: string;
  /** A label key, or a text already in the interface language. */
  label: string;
  labelKey?: string;
  /** The values the label key is filled with. */
  labelValues?: Record<string, number>;
}

export interface FilterSpec {
  id: FilterId;
  labelKey: string;
  options: FilterOption[];
}

export const TAB_FILTERS: Readonly<Record<BestiaryTab, readonly FilterId[]>> = {
  monsters: ['cr', 'type', 'source'],
  items: ['category', 'rarity', 'source'],
  spells: ['level', 'school', 'class', 'source'],
};

const FILTER_LABEL_KEYS: Readonly<Record<FilterId, string>> = {
  cr: 'bestiary.filterCr',
  type: 'bestiary.filterType',
  category: 'bestiary.filterCategory',
  rarity: 'bestiary.filterRarity',
  level: 'bestiary.filterLevel',
  school: 'bestiary.filterSchool',
  class: 'bestiary.filterClass',
  source: 'bestiary.filterSource',
};

const classesOf = (row: BestiaryRow, language: 'en' | 'de'): string[] => {
  const list = row.classes?.[language];
  return Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string') : [];
};

/**
 * The German counterpart of an English value, read from the first row that carries both: the
 * row's own German text, or the known German word where the row's German is only the English one.
 */
function germanLabel(rows: readonly BestiaryRow[], field: 'type' | 'category' | 'rarity' | 'school', english: string, lower = false): string {
  for (const row of rows) {
    const en = englishOf(row[field]);
    if ((lower ? en.toLowerCase() : en) === english) return rulesTerm(field, row[field], 'de') || en;
  }
  return english;
}

function germanClass(rows: readonly BestiaryRow[], english: string): string {
  for (const row of rows) {
    const en = classesOf(row, 'en');
    const index = en.findIndex((c) => c.toLowerCase() === english);
    if (index >= 0) return rulesTermList('class', en, classesOf(row, 'de'), 'de')[index];
  }
  return english;
}

/** A level option in German: "Grad 2" or "Zaubertrick" where the value reads as one, else the row's German text. */
function germanLevelOption(rows: readonly BestiaryRow[], english: string): FilterOption {
  const label = spellLevelLabel(english, 'de');
  if ('key' in label) return { value: english, label: '', labelKey: label.key, labelValues: label.level === undefined ? undefined : { level: label.level } };
  const row = rows.find((candidate) => englishOf(candidate.level) === english);
  return { value: english, label: (row && germanOf(row.level)) || english };
}

/** The option values of one filter, in their order (without the leading "all" option). */
export function filterValues(id: FilterId, rows: readonly BestiaryRow[]): string[] {
  switch (id) {
    case 'cr':
      return rankedDistinct(
        rows.map((row) => (typeof row.challenge === 'string' ? row.challenge : '')),
        challengeValue,
      );
    case 'type':
      return codeOrderDistinct(rows.map((row) => englishOf(row.type)));
    case 'category':
      return codeOrderDistinct(rows.map((row) => englishOf(row.category)));
    case 'rarity':
      return rankedDistinct(
        rows.map((row) => englishOf(row.rarity)),
        rarityRank,
      );
    case 'level':
      return rankedDistinct(
        rows.map((row) => englishOf(row.level)),
        spellLevelRank,
      );
    case 'school':
      return codeOrderDistinct(rows.map((row) => englishOf(row.school).toLowerCase()));
    case 'class':
      return codeOrderDistinct(rows.flatMap((row) => classesOf(row, 'en').map((c) => c.toLowerCase())));
    case 'source':
      return ['srd', 'user'];
  }
}

export function buildFilters(tab: BestiaryTab, rows: readonly BestiaryRow[], language: RulesLanguage): FilterSpec[] {
  return TAB_FILTERS[tab].map((id) => {
    const options: FilterOption[] = [{ value: '', label: '', labelKey: 'bestiary.filterAll' }];
    for (const value of filterValues(id, rows)) {
      if (id === 'source') options.push({ value, label: '', labelKey: value === 'srd' ? 'library.sourceSrd' : 'library.sourceUser' });
      else if (id === 'cr') options.push({ value, label: value });
      else if (language === 'en') options.push({ value, label: value });
      else if (id === 'class') options.push({ value, label: germanClass(rows, value) });
      else if (id === 'level') options.push(germanLevelOption(rows, value));
      else options.push({ value, label: germanLabel(rows, id, value, id === 'school') });
    }
    return { id, labelKey: FILTER_LABEL_KEYS[id], options };
  });
}

export type FilterValues = Partial<Record<FilterId, string>>;

function passesFilter(row: BestiaryRow, id: FilterId, value: string): boolean {
  switch (id) {
    case 'cr':
      return row.challenge === value;
    case 'type':
      return englishOf(row.type) === value;
    case 'category':
      return englishOf(row.category) === value;
    case 'rarity':
      return englishOf(row.rarity) === value;
    case 'level':
      return englishOf(row.level) === value;
    case 'school':
      return englishOf(row.school).toLowerCase() === value;
    case 'class':
      return classesOf(row, 'en').some((c) => c.toLowerCase() === value);
    case 'source':
      return value === 'user' ? row.userOwned === true : row.userOwned !== true;
  }
}

/** The texts a search looks in, each as the search compares it (the name folded, the slug as it stands). */
function searchTexts(tab: BestiaryTab, row: BestiaryRow, language: RulesLanguage): string[] {
  const texts = [foldSearchText(displayName(row, language)), row.slug];
  const both = (value: unknown) => texts.push(foldSearchText(englishOf(value)), foldSearchText(germanOf(value)));
  if (tab === 'monsters') {
    both(row.type);
    // A German search finds the German word of a type the data names in English only.
    if (language === 'de') texts.push(foldSearchText(rulesTerm('type', row.type, 'de')));
    if (typeof row.challenge === 'string') texts.push(row.challenge);
  } else if (tab === 'items') texts.push(foldSearchText(englishOf(row.category)));
  else both(row.school);
  return texts;
}

interface SortedRows {
  rows: BestiaryRow[];
  texts: string[][];
}

// The rows sorted once per load, language and collator with their search texts beside them: a
// stable sort then a filter gives the same order as the filter then the sort, and typing then
// only filters.
const sortedCache = new WeakMap<readonly BestiaryRow[], WeakMap<Intl.Collator, Map<string, SortedRows>>>();

function sortedRows(tab: BestiaryTab, rows: readonly BestiaryRow[], language: RulesLanguage, collator: Intl.Collator): SortedRows {
  let byCollator = sortedCache.get(rows);
  if (!byCollator) sortedCache.set(rows, (byCollator = new WeakMap()));
  let byKey = byCollator.get(collator);
  if (!byKey) byCollator.set(collator, (byKey = new Map()));
  const key = `${tab}|${language}`;
  const known = byKey.get(key);
  if (known) return known;
  const named = rows.map((row) => ({ row, name: displayName(row, language) }));
  named.sort((a, b) => collator.compare(a.name, b.name));
  const sorted = { rows: named.map((entry) => entry.row), texts: named.map((entry) => searchTexts(tab, entry.row, language)) };
  byKey.set(key, sorted);
  return sorted;
}

/** The rows that pass every set filter and the search, sorted by display name in the interface language. */
export function visibleRows(
  tab: BestiaryTab,
  rows: readonly BestiaryRow[],
  search: string,
  filters: FilterValues,
  language: RulesLanguage,
  collator: Intl.Collator = new Intl.Collator(language),
): BestiaryRow[] {
  const text = foldSearchText(search.trim());
  const set = (Object.entries(filters) as Array<[FilterId, string | undefined]>).filter(([, value]) => !!value) as Array<[FilterId, string]>;
  const sorted = sortedRows(tab, rows, language, collator);
  const shown: BestiaryRow[] = [];
  for (let i = 0; i < sorted.rows.length; i++) {
    const row = sorted.rows[i];
    if (set.length > 0 && !set.every(([id, value]) => passesFilter(row, id, value))) continue;
    if (text !== '' && !sorted.texts[i].some((candidate) => candidate.includes(text))) continue;
    shown.push(row);
  }
  return shown;
}

/** The selection after the rows changed: kept while it is among the rows, else the first visible row. */
export function nextSelection(selected: string | null, visible: readonly BestiaryRow[], rows: readonly BestiaryRow[]): string | null {
  if (visible.length === 0) return null;
  if (selected !== null && (visible.some((row) => row.slug === selected) || rows.some((row) => row.slug === selected))) return selected;
  return visible[0].slug;
}

/** The spell level label: a cantrip key, a level key with its number, or the text as it stands. */
export function spellLevelLabel(value: unknown, language: RulesLanguage): { key: string; level?: number } | { text: string } {
  const level = spellLevelNumber(value);
  if (level === 0) return { key: 'bestiary.cantrip' };
  if (level !== null) return { key: 'bestiary.spellLevel', level };
  return { text: localized(value, language) };
}

const RARITY_COLORS: Readonly<Record<string, string>> = {
  common: '#9ca3af',
  uncommon: '#22c55e',
  rare: '#3b82f6',
  'very rare': '#a855f7',
  legendary: '#f59e0b',
  artifact: '#ef4444',
  varies: '#14b8a6',
};
const NEUTRAL_RARITY = '#6b7280';

/** The colour of an item's English rarity; a neutral grey for any other. */
export const rarityColorOf = (rarity: unknown): string => RARITY_COLORS[englishOf(rarity).trim().toLowerCase()] ?? NEUTRAL_RARITY;

const SCHOOLS = ['abjuration', 'conjuration', 'divination', 'enchantment', 'evocation', 'illusion', 'necromancy', 'transmutation'];

/** The key of a spell's school for its emblem and style; "unknown" for a school not recognised. */
export function spellSchoolKey(school: unknown): string {
  const key = englishOf(school).trim().toLowerCase();
  return SCHOOLS.includes(key) ? key : 'unknown';
}
