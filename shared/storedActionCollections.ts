/**
 * Attack and spell collections as a character sheet stores them. The strict normalisers guard
 * every write (null when anything is invalid); the tolerant readers never fail, so a damaged
 * column never breaks a read.
 */

const IDENTIFIER = /^[a-z0-9][a-z0-9_-]{0,95}$/;
/**
 * Stricter than the identifier: it must begin with a letter and takes no underscore, so "slash-2"
 * passes and "Fire" does not.
 */
const EFFECT_ID = /^[a-z][a-z0-9-]{0,63}$/;
const MAX_NAME = 160;

type Entry = Record<string, unknown>;

/**
 * The extra tests are needed because `typeof` answers "object" for null and for arrays too.
 */
const isRecordLike = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isIdentifier = (value: unknown): value is string => typeof value === 'string' && IDENTIFIER.test(value);
const isEffectId = (value: unknown): value is string => typeof value === 'string' && EFFECT_ID.test(value);
/** Routines are edited by the interactive actions; here only their outer shape is checked. */
const isRoutine = (value: unknown): boolean => isRecordLike(value);

/**
 * The length is measured after trimming, so 160 letters between blanks pass and a name of blanks
 * alone gives null.
 */
function cleanName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  return name.length >= 1 && name.length <= MAX_NAME ? name : null;
}

/**
 * Shared by the strict and the tolerant path, so a field added here is checked in both. Only
 * undefined counts as absent; a null value fails its check. Fields not listed, such as `damage`,
 * are carried along as they are.
 */
const OPTIONAL_ATTACK_FIELDS: Array<[string, (value: unknown) => boolean]> = [
  ['actionId', isIdentifier],
  ['vfxEffectId', isEffectId],
  ['actionRoutine', isRoutine],
];

/**
 * The first bad entry or field refuses the whole list, while an empty list is valid and comes back
 * empty. The copies are shallow: a routine object is still shared with the input.
 */
export function normalizeStoredAttackCollection(value: unknown): Entry[] | null {
  if (!Array.isArray(value)) return null;
  const out: Entry[] = [];
  for (const entry of value) {
    if (!isRecordLike(entry)) return null;
    for (const [field, valid] of OPTIONAL_ATTACK_FIELDS) {
      if (entry[field] !== undefined && !valid(entry[field])) return null;
    }
    out.push({ ...entry });
  }
  return out;
}

export function readStoredAttackCollection(value: unknown): Entry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecordLike).map((entry) => {
    const copy = { ...entry };
    for (const [field, valid] of OPTIONAL_ATTACK_FIELDS) {
      // Deleting from the copy leaves the caller's entry untouched.
      if (copy[field] !== undefined && !valid(copy[field])) delete copy[field];
    }
    return copy;
  });
}

export type StoredSpellEntry =
  string | { id: string; name: string; spellSlug?: string; actionRoutine?: unknown };

/**
 * Unlike attacks, a spell record is rebuilt from its four known fields, so anything else on it is
 * dropped. A plain string stays a string, trimmed.
 */
function normalizeSpellEntry(entry: unknown): StoredSpellEntry | null {
  if (typeof entry === 'string') return cleanName(entry);
  if (!isRecordLike(entry) || !isIdentifier(entry.id)) return null;
  const name = cleanName(entry.name);
  if (name === null) return null;
  if (entry.spellSlug !== undefined && !isIdentifier(entry.spellSlug)) return null;
  if (entry.actionRoutine !== undefined && !isRoutine(entry.actionRoutine)) return null;
  const out: StoredSpellEntry = { id: entry.id, name };
  if (entry.spellSlug !== undefined) out.spellSlug = entry.spellSlug;
  if (entry.actionRoutine !== undefined) out.actionRoutine = entry.actionRoutine;
  return out;
}

/**
 * Object keys arrive as strings, so the level is matched as text: "0" to "9" pass, "10" and "x" do
 * not.
 */
const isSpellLevel = (key: string): boolean => /^[0-9]$/.test(key);

export function normalizeStoredSpellCollection(value: unknown): Record<string, StoredSpellEntry[]> | null {
  if (!isRecordLike(value)) return null;
  const out: Record<string, StoredSpellEntry[]> = {};
  for (const [level, list] of Object.entries(value)) {
    if (!isSpellLevel(level) || !Array.isArray(list)) return null;
    const entries: StoredSpellEntry[] = [];
    for (const entry of list) {
      const normal = normalizeSpellEntry(entry);
      // One unreadable spell refuses every level, so a write never stores part of a collection.
      if (normal === null) return null;
      entries.push(normal);
    }
    out[level] = entries;
  }
  return out;
}

export function readStoredSpellCollection(value: unknown): Record<string, StoredSpellEntry[]> {
  if (!isRecordLike(value)) return {};
  const out: Record<string, StoredSpellEntry[]> = {};
  for (const [level, list] of Object.entries(value)) {
    if (!isSpellLevel(level) || !Array.isArray(list)) continue;
    // A list whose entries all fail still keeps its level, with an empty list; a level skipped
    // above gets no key at all.
    out[level] = list.map(normalizeSpellEntry).filter((entry): entry is StoredSpellEntry => entry !== null);
  }
  return out;
}
