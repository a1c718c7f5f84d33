import { t } from '../../i18n';
import { spellLevelLabel, type BestiaryRow, type WikiEntryKind } from './bestiaryLists';
import { rulesTerm } from './rulesTerms';
import type { RulesLanguage } from './rulesText';
import { foldSearchText } from '../../../shared/searchText';

/** The rows, order and choice of the bestiary picker, apart from its dialog. */

export const PICKER_ROW_LIMIT = 200;

export interface PickedEntry {
  kind: WikiEntryKind;
  slug: string;
  name: string;
  label: string;
  nameEn: string;
  nameDe: string;
}

const germanName = (row: BestiaryRow) => (typeof row.nameDe === 'string' ? row.nameDe : '');
export const pickerDisplayName = (row: BestiaryRow, language: RulesLanguage): string =>
  language === 'de' && germanName(row).trim() !== '' ? germanName(row) : row.name;

const collators = new Map<RulesLanguage, Intl.Collator>();
function collatorOf(language: RulesLanguage): Intl.Collator {
  let collator = collators.get(language);
  if (!collator) collators.set(language, (collator = new Intl.Collator(language, { sensitivity: 'base', numeric: true })));
  return collator;
}

/**
 * Rows whose English name, German name or slug holds the search, at most 200: those named exactly
 * as searched first (so Enter on "Wolf" picks the Wolf, not the Dire Wolf), each part by display name.
 */
export function pickerRows(rows: readonly BestiaryRow[], query: string, language: RulesLanguage): BestiaryRow[] {
  const needle = foldSearchText(query.trim());
  const kept = needle === '' ? [...rows] : rows.filter((row) => foldSearchText(row.name).includes(needle) || foldSearchText(germanName(row)).includes(needle) || row.slug.includes(needle));
  const names = new Map(kept.map((row) => [row, pickerDisplayName(row, language)]));
  const compare = collatorOf(language).compare;
  const exact = (row: BestiaryRow) => needle !== '' && [row.name, germanName(row)].some((name) => foldSearchText(name.trim()) === needle);
  return kept.sort((a, b) => Number(exact(b)) - Number(exact(a)) || compare(names.get(a)!, names.get(b)!)).slice(0, PICKER_ROW_LIMIT);
}

function levelText(level: unknown, language: RulesLanguage): string {
  const label = spellLevelLabel(level, language);
  return 'key' in label ? t(label.key, { level: label.level, lng: language }) : label.text;
}

/** The short line under a row's name: the creature type and challenge, category and rarity, or level and school. */
export function pickerMeta(kind: WikiEntryKind, row: BestiaryRow, language: RulesLanguage): string {
  const parts =
    kind === 'monster'
      ? [rulesTerm('type', row.type, language), row.challenge ? `${t('bestiary.filterCr', { lng: language })} ${row.challenge}` : '']
      : kind === 'item'
        ? [rulesTerm('category', row.category, language), rulesTerm('rarity', row.rarity, language)]
        : [levelText(row.level, language), rulesTerm('school', row.school, language)];
  return parts.map((part) => part.trim()).filter(Boolean).join(' · ');
}

export function pickedEntry(kind: WikiEntryKind, row: BestiaryRow, language: RulesLanguage): PickedEntry {
  const name = pickerDisplayName(row, language);
  return { kind, slug: row.slug, name, label: name, nameEn: row.name, nameDe: germanName(row) };
}

/** The next active row for a key, or null when the key is not the picker's (or the list is empty). */
export function pickerKey(key: string, active: number, count: number): { move: number } | { pick: number } | null {
  if (count === 0) return null;
  if (key === 'ArrowDown') return { move: Math.min(count - 1, active + 1) };
  if (key === 'ArrowUp') return { move: Math.max(0, active - 1) };
  if (key === 'Enter') return { pick: active < count ? active : 0 };
  return null;
}

/** Campaign, map, top view, workspace tab and kind: a change of any closes the picker. */
export const pickerContextKey = (campaignId: number | null, mapId: number | null, topView: string, tab: string, kind: WikiEntryKind): string =>
  `${campaignId ?? 'none'}:${mapId ?? 'none'}:${topView}:${tab}:${kind}`;
