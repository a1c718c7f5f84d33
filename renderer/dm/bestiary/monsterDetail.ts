import { ABILITY_KEYS, localized, parseAbilityBonuses, type AbilityKey, type RulesLanguage } from './rulesText';

/**
 * What the monster statblock shows, read from a monster's details: speeds, ability modifiers and
 * saves, the core tiles, the token variant order and the spell-slot rows of the traits.
 */

export const numberFormat = (language: RulesLanguage) => new Intl.NumberFormat(language === 'de' ? 'de-DE' : 'en-US');

/** A number with its sign; zero and above get a plus. */
export const signed = (value: number) => (value >= 0 ? `+${value}` : `−${Math.abs(value)}`);

type SpeedKind = 'run' | 'fly' | 'swim' | 'climb' | 'burrow';
const SPEED_KINDS: readonly SpeedKind[] = ['run', 'fly', 'swim', 'climb', 'burrow'];
const SPEED_NAMES: Readonly<Record<SpeedKind, Record<RulesLanguage, string>>> = {
  run: { de: 'laufen', en: 'walk' },
  fly: { de: 'fliegen', en: 'fly' },
  swim: { de: 'schwimmen', en: 'swim' },
  climb: { de: 'klettern', en: 'climb' },
  burrow: { de: 'graben', en: 'burrow' },
};

export interface SpeedReading {
  value: string;
  note: string;
}

/** The first counting movement as the value, the further ones as the note ("fly 60 ft"). */
export function formatMonsterSpeed(speed: unknown, language: RulesLanguage): SpeedReading {
  const unit = language === 'de' ? 'm' : 'ft';
  const format = numberFormat(language);
  const counting: Array<{ kind: SpeedKind; figure: string }> = [];
  if (speed && typeof speed === 'object') {
    for (const kind of SPEED_KINDS) {
      const entry = (speed as Record<string, unknown>)[kind];
      const amount = entry && typeof entry === 'object' ? (entry as Record<string, unknown>)[language] : undefined;
      if (typeof amount === 'number' && Number.isFinite(amount) && amount > 0) counting.push({ kind, figure: `${format.format(amount)} ${unit}` });
    }
  }
  if (counting.length === 0) return { value: '—', note: '' };
  const [first, ...rest] = counting;
  const parts = rest.map((entry) => `${SPEED_NAMES[entry.kind][language]} ${entry.figure}`);
  if (first.kind !== 'run') parts.unshift(SPEED_NAMES[first.kind][language]);
  return { value: first.figure, note: parts.join(', ') };
}

/** The stored modifier ("dexMod") when given, else (score − 10) / 2 rounded down; null when neither is a number. */
export function abilityModifier(record: Record<string, unknown>, ability: AbilityKey): number | null {
  const stored = record[`${ability}Mod`];
  if (typeof stored === 'number' && Number.isFinite(stored)) return stored;
  const score = record[ability];
  return typeof score === 'number' && Number.isFinite(score) ? Math.floor((score - 10) / 2) : null;
}

export interface AbilityTile {
  ability: AbilityKey;
  modifier: string;
  score: string;
  save: string;
  proficient: boolean;
}

export function abilityTiles(record: Record<string, unknown>): { tiles: AbilityTile[]; savesComplete: boolean } {
  const saves = parseAbilityBonuses(record.savingThrows);
  const tiles = ABILITY_KEYS.map((ability) => {
    const modifier = abilityModifier(record, ability);
    const score = record[ability];
    const bonus = saves.complete ? saves.bonuses[ability] : undefined;
    const save = !saves.complete ? null : (bonus ?? modifier);
    return {
      ability,
      modifier: modifier === null ? '—' : signed(modifier),
      score: typeof score === 'number' && Number.isFinite(score) ? String(score) : '—',
      save: save === null || save === undefined ? '—' : signed(save),
      proficient: bonus !== undefined,
    };
  });
  return { tiles, savesComplete: saves.complete };
}

/** A statblock text split into its leading value and the rest: "17 (natural armor)" → 17, natural armor. */
export function splitLeadingValue(text: string): { value: string; note: string } {
  const trimmed = text.trim();
  const match = /^(\d+)\s*(.*)$/s.exec(trimmed);
  if (!match) return { value: trimmed || '—', note: '' };
  const note = match[2].trim().replace(/^\((.*)\)$/s, '$1').trim();
  return { value: match[1], note };
}

/** The armour-class value drawn as a shield badge only when it is one or two digits. */
export const isShieldValue = (value: string) => /^\d{1,2}$/.test(value);

export interface SpellSlotRow {
  level: number;
  slots: number;
}

const SLOT_ROWS: ReadonlyArray<[RegExp, (m: RegExpExecArray) => SpellSlotRow]> = [
  [/^(?:zaubertricks|cantrips)\s*\(\s*(?:nach belieben|at will)\s*\)$/iu, () => ({ level: 0, slots: 0 })],
  [/^(\d)\.\s*grad\s*\(\s*(\d+)\s*zauberpl[aä]tze?\s*\)$/iu, (m) => ({ level: Number(m[1]), slots: Number(m[2]) })],
  [/^(\d)(?:st|nd|rd|th)\s+level\s*\(\s*(\d+)\s+slots?\s*\)$/iu, (m) => ({ level: Number(m[1]), slots: Number(m[2]) })],
];

/** The level and slots of a spellcasting trait row ("1st level (4 slots)", "9. Grad (3 Zauberplätze)"), or null. */
export function readSpellSlotRow(name: unknown): SpellSlotRow | null {
  if (typeof name !== 'string') return null;
  const text = name.trim();
  for (const [pattern, read] of SLOT_ROWS) {
    const match = pattern.exec(text);
    if (match) return read(match);
  }
  return null;
}

export interface NamedText {
  name: string;
  text: string;
}

export type TraitItem = { kind: 'entry'; entry: NamedText } | { kind: 'spells'; rows: Array<SpellSlotRow & { text: string }> };

/** The traits in order; spell-slot rows that follow each other join one spell table. */
export function groupTraits(entries: readonly unknown[]): TraitItem[] {
  const items: TraitItem[] = [];
  for (const raw of entries) {
    const entry = namedOf(raw);
    if (!entry) continue;
    const row = readSpellSlotRow(entry.name);
    if (!row) {
      items.push({ kind: 'entry', entry });
      continue;
    }
    const last = items[items.length - 1];
    if (last?.kind === 'spells') last.rows.push({ ...row, text: entry.text });
    else items.push({ kind: 'spells', rows: [{ ...row, text: entry.text }] });
  }
  return items;
}

export function namedOf(raw: unknown): NamedText | null {
  if (typeof raw === 'string') return { name: '', text: raw };
  if (!raw || typeof raw !== 'object') return null;
  const { name, text } = raw as { name?: unknown; text?: unknown };
  return { name: typeof name === 'string' ? name : '', text: typeof text === 'string' ? text : '' };
}

export interface VariantEntry {
  file: string;
  variant: string;
}

/** The token variants in the core's order without repeats, the preferred one moved to the front. */
export function monsterVariantList(tokens: unknown, userDefaultFile: unknown): VariantEntry[] {
  const seen = new Set<string>();
  const list: VariantEntry[] = [];
  for (const raw of Array.isArray(tokens) ? tokens : []) {
    const file = (raw as { file?: unknown })?.file;
    if (typeof file !== 'string' || seen.has(file)) continue;
    seen.add(file);
    const variant = (raw as { variant?: unknown }).variant;
    list.push({ file, variant: typeof variant === 'string' ? variant : file });
  }
  const at = typeof userDefaultFile === 'string' ? list.findIndex((entry) => entry.file === userDefaultFile) : -1;
  if (at > 0) list.unshift(...list.splice(at, 1));
  return list;
}

/** The creature-type key of the fallback glyph. */
const CREATURE_KEYS = ['aberration', 'beast', 'celestial', 'construct', 'dragon', 'elemental', 'fey', 'fiend', 'giant', 'humanoid', 'monstrosity', 'ooze', 'plant', 'undead'] as const;
export type CreatureKey = (typeof CREATURE_KEYS)[number] | 'swarm' | 'unknown';
export function creatureKey(type: unknown): CreatureKey {
  const text = (typeof type === 'string' ? type : localized(type, 'en')).toLowerCase();
  if (text.includes('swarm')) return 'swarm';
  return CREATURE_KEYS.find((key) => text.includes(key)) ?? 'unknown';
}

export const CREATURE_GLYPHS: Readonly<Record<CreatureKey, string>> = {
  aberration: '🐙',
  beast: '🐺',
  celestial: '😇',
  construct: '🗿',
  dragon: '🐉',
  elemental: '🔥',
  fey: '🧚',
  fiend: '😈',
  giant: '🗻',
  humanoid: '🧑',
  monstrosity: '🦂',
  ooze: '🟢',
  plant: '🌿',
  undead: '💀',
  swarm: '🐝',
  unknown: '❔',
};

/** Whether a language list names a language: dashes and "none"/"keine" do not. */
export function namesLanguage(list: readonly unknown[]): boolean {
  return list.some((entry) => typeof entry === 'string' && !/^\s*(?:[-—–]+|none|keine)?\s*$/i.test(entry));
}

/** The saving throws or skills as one line: list items joined, an object as "Key +n". */
export function statLine(value: unknown): string {
  if (Array.isArray(value)) return value.filter((v) => typeof v === 'string' && v.trim() !== '').join(', ');
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>)
      .map(([key, bonus]) => `${key} ${typeof bonus === 'number' ? signed(bonus) : String(bonus)}`)
      .join(', ');
  }
  return '';
}
