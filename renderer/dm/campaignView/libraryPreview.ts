import { noteCategory } from '../notes/noteCategories';
import type { CatalogEntry } from './libraryRecords';

/** A picture carried inline in the entry itself; a video is never one, it needs its poster frame. */
export const isInlinePreview = (path: string | null | undefined, kind: string | null | undefined): boolean =>
  kind !== 'video' && typeof path === 'string' && (path.startsWith('data:') || path.startsWith('blob:'));

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The fields of a character sheet the library preview sums up. */
export interface PreviewSheet {
  campaignId: number;
  race?: string;
  className?: string;
  subclass?: string;
  level?: number;
  hpCurrent?: number;
  hpMax?: number;
  hpTemp?: number;
  ac?: number;
  initiativeBonus?: number;
  attacks?: Array<{ name?: string }>;
}

// The catalogue names characters by their kind in its own words; these add nothing to the type line.
const NO_SUBTITLE = new Set(['character', 'item', 'encounter']);

/** A line names the kind of one entry, so it reads in the singular: "Karte", not the group's "Karten". */
const ONE = { count: 1 };

/**
 * The type line of a catalogue entry in the window's language: the kind of object, and its
 * subtitle where that tells more. A note's category is stored in German and shown in the window's
 * words; a category of the DM's own stays as written.
 */
export function catalogTypeLine(entry: Pick<CatalogEntry, 'objectType' | 'subtitle'>, t: Translate): string {
  if (entry.objectType === 'character') {
    return t(entry.subtitle === 'NSC' ? 'campaignLibrary.types.npc' : 'campaignLibrary.types.character', ONE);
  }
  const type = t(`campaignHub.contentType.${entry.objectType}`, ONE);
  if (!entry.subtitle || NO_SUBTITLE.has(entry.objectType)) return type;
  if (entry.objectType === 'note') {
    const category = noteCategory(entry.subtitle);
    return `${type} · ${category.key === '' ? entry.subtitle : t(`notes.categories.${category.key}`)}`;
  }
  return `${type} · ${entry.subtitle}`;
}

const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The combat summary of a character: who it is, hit points, armour class, initiative, attacks. */
export function characterSummary(sheet: PreviewSheet, t: Translate) {
  const level = `${t('characters.level')} ${number(sheet.level)}`;
  const line = [sheet.race, sheet.className, sheet.subclass, level].filter((part) => part && part.trim()).join(' · ');
  const temp = number(sheet.hpTemp);
  const bonus = number(sheet.initiativeBonus);
  return {
    line,
    hp: `${number(sheet.hpCurrent)} / ${number(sheet.hpMax)}${temp > 0 ? ` (+${temp})` : ''}`,
    ac: String(number(sheet.ac)),
    initiative: `${bonus >= 0 ? '+' : ''}${bonus}`,
    attacks: (sheet.attacks ?? []).map((attack) => attack.name ?? '').filter((name) => name !== ''),
  };
}
