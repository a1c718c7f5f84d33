import type { WikiEntryKind } from './bestiaryLists';

/**
 * The records of the DM's own wiki entries: the defaults of a new monster, item or spell, the
 * cleaning before a save, and the slug form of names.
 */

export type { WikiEntryKind };
export type LocalizedText = string | { en: string; de: string };
export interface LocalizedList {
  en: string[];
  de: string[];
}
export interface NamedEntry {
  name: string;
  text: string;
  [key: string]: unknown;
}
export type WikiRecord = Record<string, unknown> & { slug: string; name: string };

/** Lower-case letters and digits in groups joined by single hyphens. */
export const WIKI_SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

const FOLDED: Readonly<Record<string, string>> = { ä: 'ae', ö: 'oe', ü: 'ue', ß: 'ss' };

/** A name or typed slug in slug form; the empty text when nothing of it is a letter or digit. */
export function toSlug(text: string): string {
  // Composed first: an umlaut pasted as a letter and its mark is spelled out like a typed one.
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[äöüß]/g, (c) => FOLDED[c])
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

const emptyPair = () => ({ en: [] as unknown[], de: [] as unknown[] });

export function newMonsterRecord(): WikiRecord {
  return {
    id: 0,
    slug: '',
    name: '',
    nameDe: '',
    source: 'Eigene',
    meta: { en: 'Medium humanoid, neutral', de: 'Mittelgroßer Humanoid, neutral' },
    challenge: '0',
    xp: 0,
    ac: { en: '10', de: '10' },
    hp: { en: '10', de: '10' },
    str: 10,
    dex: 10,
    con: 10,
    int: 10,
    wis: 10,
    cha: 10,
    speed: { run: { en: 30, de: 9 } },
    senses: emptyPair(),
    languages: emptyPair(),
    traits: emptyPair(),
    actions: emptyPair(),
    reactions: emptyPair(),
    legendaryActions: emptyPair(),
    size: { en: 'Medium', de: 'Mittel' },
    type: { en: 'humanoid', de: 'Humanoid' },
    alignment: { en: 'neutral', de: 'neutral' },
    license: 'Homebrew',
    licenseSource: 'User',
    userOwned: true,
  };
}

export function newSpellRecord(): WikiRecord {
  return {
    id: 0,
    slug: '',
    name: '',
    nameDe: '',
    level: { en: '1', de: '1' },
    school: { en: 'evocation', de: 'Hervorrufung' },
    castingTime: { en: '1 action', de: '1 Aktion' },
    range: { en: '60 feet', de: '18 Meter' },
    duration: { en: 'Instantaneous', de: 'Unmittelbar' },
    components: { verbal: false, somatic: false, material: false },
    classes: { en: [], de: [] },
    description: { en: '', de: '' },
    license: 'Homebrew',
    licenseSource: 'User',
    userOwned: true,
  };
}

export function newItemRecord(): WikiRecord {
  return {
    id: 0,
    slug: '',
    name: '',
    nameDe: '',
    category: { en: 'Adventuring Gear', de: 'Ausrüstung' },
    // Plain gear has no rarity; "Common" is a magic item's and would give it the magic emblem.
    rarity: { en: '', de: '' },
    cost: null,
    weight: null,
    description: { en: '', de: '' },
    license: 'Homebrew',
    licenseSource: 'User',
    userOwned: true,
  };
}

export function newWikiRecord(kind: WikiEntryKind): WikiRecord {
  return kind === 'monster' ? newMonsterRecord() : kind === 'spell' ? newSpellRecord() : newItemRecord();
}

const isBlankEntry = (entry: unknown): boolean => {
  if (!entry || typeof entry !== 'object') return false;
  const { name, text } = entry as { name?: unknown; text?: unknown };
  return (typeof name !== 'string' || name.trim() === '') && (typeof text !== 'string' || text.trim() === '');
};

function cleanedLists(value: unknown, keepStrings: boolean): { en: unknown[]; de: unknown[] } {
  const pair = value && typeof value === 'object' && !Array.isArray(value) ? (value as { en?: unknown; de?: unknown }) : {};
  const clean = (list: unknown) =>
    (Array.isArray(list) ? list : []).filter((item) => (typeof item === 'string' ? keepStrings : !isBlankEntry(item)));
  return { ...pair, en: clean(pair.en), de: clean(pair.de) };
}

/** The record to store: a monster loses its empty named entries; items and spells are stored as edited. */
export function cleanWikiRecordForSave(kind: WikiEntryKind, record: WikiRecord): WikiRecord {
  if (kind !== 'monster') return record;
  return {
    ...record,
    traits: cleanedLists(record.traits, false),
    reactions: cleanedLists(record.reactions, false),
    actions: cleanedLists(record.actions, true),
    legendaryActions: cleanedLists(record.legendaryActions, true),
  };
}

/** A slug from the wanted one that none of the taken slugs holds: "goblin", "goblin-2", … */
export function freeSlug(wanted: unknown, taken: Iterable<string>, fallback = 'entry'): string {
  const used = new Set(taken);
  const base = (typeof wanted === 'string' ? toSlug(wanted) : '').slice(0, 180).replace(/-+$/, '') || fallback;
  if (!used.has(base)) return base;
  for (let n = 2; n < 10_000; n++) {
    const candidate = `${base}-${n}`;
    if (!used.has(candidate)) return candidate;
  }
  return `${base}-${Date.now().toString(36)}`;
}

/** A deep copy of a JSON record; also of a record held in a window store's proxy, which cannot be cloned structurally. */
export const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The slug of a duplicate: the source's slug, "-copy-" and a short stamp, so it meets no other entry's slug. */
export function duplicateWikiSlug(slug: string, now = Date.now(), random = Math.random()): string {
  const stamp = `-copy-${now.toString(36)}${Math.floor(random * 1296).toString(36)}`;
  // The base gives way so a long slug still gets its stamp instead of cutting it off.
  return `${slug.slice(0, 200 - stamp.length).replace(/-+$/, '')}${stamp}`;
}

/**
 * A homebrew copy of an entry under a new slug, named with " (Kopie)" in every interface language.
 * Token images stay with the old slug; the fields the core adds to a monster go with the copy and
 * are replaced whenever it is read.
 */
export function duplicateWikiRecord(source: WikiRecord, slug: string): WikiRecord {
  const { tokens: _t, tokenDefaultUrl: _u, userDefaultFile: _d, tokensMissing: _m, ...rest } = deepCopy(source);
  return {
    ...rest,
    slug,
    userOwned: true,
    name: `${source.name} (Kopie)`,
    ...(typeof source.nameDe === 'string' && source.nameDe !== '' ? { nameDe: `${source.nameDe} (Kopie)` } : {}),
  };
}

/**
 * A renamed entry: the English name as given (trimmed); a German name only where the record has
 * that field, kept when the answer is empty or cancelled, dropped when both are empty.
 */
export function renamedWikiRecord(record: WikiRecord, english: string, german: string | null): WikiRecord {
  const next: WikiRecord = { ...deepCopy(record), name: english.trim() };
  if (!Object.prototype.hasOwnProperty.call(record, 'nameDe')) return next;
  const answer = (german ?? '').trim();
  const current = typeof record.nameDe === 'string' ? record.nameDe : '';
  if (answer !== '') next.nameDe = answer;
  else if (current !== '') next.nameDe = current;
  else delete next.nameDe;
  return next;
}

/** The core's answer to a deletion of an entry that a campaign's library holds as a source. */
export const WIKI_USED_BY_CAMPAIGN = 'used-by-campaign';

/** The toast text of a refused deletion: an entry in use by a campaign says so, any other failure is named generally. */
export function wikiDeleteFailureText(error: unknown, name: string, t: (key: string, values?: Record<string, unknown>) => string): string {
  return error instanceof Error && error.message === WIKI_USED_BY_CAMPAIGN ? t('bestiary.deleteUsedByCampaign', { name }) : t('bestiary.deleteFailed');
}
