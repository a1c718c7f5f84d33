import type { TokenTemplate } from '../../../../shared/tokenRecord';
import type { CharacterSummary } from '../../canvas/tokenPlacement';
import { challengeWeight, type TemplateCategory } from '../tokenTemplateActions';
import { foldSearchText } from '../../../../shared/searchText';

/** What the picking view of the placement picker shows for a tab, a search and three filters. */

export type PickerTab = 'party' | 'npc' | 'monster' | 'blank';
export const PICKER_TABS: readonly PickerTab[] = ['party', 'npc', 'monster', 'blank'];
export const PICKER_PAGE_SIZE = 48;
export const PICKER_TAB_KEY = 'kelvarine-token-picker-tab';

export const TAB_CATEGORY: Readonly<Record<PickerTab, TemplateCategory | null>> = {
  party: 'player',
  npc: 'npc',
  monster: 'monster',
  blank: null,
};

export interface PickerFilters {
  type: string;
  cr: string;
  source: string;
}

export const NO_FILTERS: PickerFilters = { type: '', cr: '', source: '' };

export interface PickerSheet extends CharacterSummary {
  level?: unknown;
  className?: unknown;
}

const folded = (text: unknown) => (typeof text === 'string' ? foldSearchText(text.trim()) : '');

function matchesQuery(query: string, ...texts: unknown[]): boolean {
  return query === '' || texts.some((text) => folded(text).includes(query));
}

/** The templates of a tab that the search and the filters let through, in the given order. */
export function visibleTemplates(templates: readonly TokenTemplate[], tab: PickerTab, query: string, filters: PickerFilters): TokenTemplate[] {
  const category = TAB_CATEGORY[tab];
  if (!category) return [];
  const q = folded(query);
  return templates.filter(
    (t) =>
      t.category === category &&
      matchesQuery(q, t.name, t.creature_type) &&
      (filters.type === '' || (t.creature_type ?? '') === filters.type) &&
      (filters.cr === '' || (t.cr ?? '') === filters.cr) &&
      (filters.source === '' || t.source === filters.source),
  );
}

/** Characters stand in the party tab (player sheets) and the NPC tab (NPC sheets); the filters pass them only while unset. */
export function visibleCharacters(sheets: readonly PickerSheet[], tab: PickerTab, query: string, filters: PickerFilters): PickerSheet[] {
  if (tab !== 'party' && tab !== 'npc') return [];
  if (filters.type !== '' || filters.cr !== '' || filters.source !== '') return [];
  const q = folded(query);
  return sheets.filter((s) => (tab === 'npc') === (s.sheetKind === 'npc') && matchesQuery(q, s.name));
}

/** The distinct values of a template field among a tab's templates, sorted; challenge ratings by their value (1/8 before 1). */
export function filterOptions(templates: readonly TokenTemplate[], tab: PickerTab, field: 'creature_type' | 'cr' | 'source'): string[] {
  const category = TAB_CATEGORY[tab];
  const values = new Set<string>();
  for (const t of templates) {
    const value = t[field];
    if (t.category === category && typeof value === 'string' && value.trim() !== '') values.add(value);
  }
  const byText = (a: string, b: string) => a.localeCompare(b, undefined, { numeric: true });
  if (field !== 'cr') return [...values].sort(byText);
  return [...values].sort((a, b) => challengeWeight(a) - challengeWeight(b) || byText(a, b));
}

export function rememberedTab(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): PickerTab {
  try {
    const stored = storage?.getItem(PICKER_TAB_KEY);
    return PICKER_TABS.includes(stored as PickerTab) ? (stored as PickerTab) : 'monster';
  } catch {
    return 'monster';
  }
}

export function rememberTab(tab: PickerTab, storage: Pick<Storage, 'setItem'> | undefined = globalThis.localStorage): void {
  try {
    storage?.setItem(PICKER_TAB_KEY, tab);
  } catch {
    // Not remembering is no fault.
  }
}

/** The first letter of a name, upper-cased; "?" for an empty name. */
export const initialOf = (name: unknown): string => {
  const text = typeof name === 'string' ? name.trim() : '';
  return text === '' ? '?' : [...text][0].toLocaleUpperCase();
};
