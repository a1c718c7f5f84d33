import { get } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { characterSheetStore } from '../stores/characterSheetStore';
import { updateCharacterSheet } from './characterSheetUpdate';

/** The sheet's spell list: level 0 to 9, each a list of plain names (older sheets) or records. */

export type SpellListEntry = string | { id: string; name: string; spellSlug?: string; actionRoutine?: Record<string, unknown> };
export type SpellList = Record<string, SpellListEntry[]>;

export interface LibrarySpell {
  slug: string;
  name: string;
  nameDe?: string | null;
  level: unknown;
  actionRoutine?: Record<string, unknown> | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function readSpellList(value: unknown): SpellList {
  if (!isRecord(value)) return {};
  const list: SpellList = {};
  for (let level = 0; level <= 9; level += 1) {
    const entries = value[level];
    if (Array.isArray(entries)) list[level] = entries.filter((entry) => typeof entry === 'string' || isRecord(entry)) as SpellListEntry[];
  }
  return list;
}

/** The spell level from the English level text: "Cantrip" is 0, "3rd-level …" is 3. */
export function spellLevelOf(level: unknown): number | null {
  const text = isRecord(level) ? level.en : level;
  if (typeof text === 'number') return Number.isInteger(text) && text >= 0 && text <= 9 ? text : null;
  if (typeof text !== 'string') return null;
  if (/cantrip/i.test(text)) return 0;
  const match = /(\d)/.exec(text);
  return match ? Number(match[1]) : null;
}

/** The list with the library spell appended to its level, or null when it is there already. */
export function withLibrarySpell(spells: unknown, spell: LibrarySpell, language: string): SpellList | null {
  const level = spellLevelOf(spell.level);
  if (level === null) return null;
  const name = language === 'de' && typeof spell.nameDe === 'string' && spell.nameDe.trim() !== '' ? spell.nameDe : spell.name;
  const list = readSpellList(spells);
  const entries = list[level] ?? [];
  const present = entries.some((entry) =>
    typeof entry === 'string' ? entry === name : entry.spellSlug === spell.slug || entry.name === name,
  );
  if (present) return null;
  const entry: SpellListEntry = { id: `spell-${spell.slug}`, name, spellSlug: spell.slug };
  if (isRecord(spell.actionRoutine)) entry.actionRoutine = spell.actionRoutine;
  return { ...list, [level]: [...entries, entry] };
}

/** A list without the entry at an index of a level. */
export function withoutSpell(spells: unknown, level: number, index: number): SpellList {
  const list = readSpellList(spells);
  const entries = (list[level] ?? []).filter((_entry, i) => i !== index);
  const next = { ...list };
  if (entries.length > 0) next[level] = entries;
  else delete next[level];
  return next;
}

/** Adds a rules library spell to the sheet; an unknown slug or a spell already listed adds nothing. */
export async function addSpellFromLibrary(
  sheetId: number,
  slug: string,
  options: { readOnly: boolean; language: string },
): Promise<void> {
  if (options.readOnly) return;
  const api = getDmApi();
  if (!api) return;
  const spell = (await api.getSpell(slug)) as LibrarySpell | null;
  if (!isRecord(spell)) return;
  const sheet = get(characterSheetStore).sheets.find((candidate) => candidate.id === sheetId);
  if (!sheet) return;
  const next = withLibrarySpell(sheet.spells, spell, options.language);
  if (next) await updateCharacterSheet(sheetId, { spells: next });
}
