import { parseSizeCategoryFromMeta, tokenFootprintForSizeCategory } from '../../../shared/tokenSizes';
import type { TokenTemplateFields } from '../../../shared/tokenRecord';
import { localized, type RulesLanguage } from './rulesText';

/** The token template an NPC made from a rules monster becomes. */

export type NpcFaction = 'party' | 'friendly' | 'neutral' | 'enemy';
export const NPC_FACTIONS: ReadonlyArray<{ value: NpcFaction; key: string; color: string }> = [
  { value: 'party', key: 'npcWizard.factionParty', color: '#22c55e' },
  { value: 'friendly', key: 'npcWizard.factionFriendly', color: '#3b82f6' },
  { value: 'neutral', key: 'npcWizard.factionNeutral', color: '#f59e0b' },
  { value: 'enemy', key: 'npcWizard.factionEnemy', color: '#ef4444' },
];

/** The leading whole number of a statblock text ("9 (2d8)" → 9), else the fallback. */
export function leadingWholeNumber(text: string, fallback: number): number {
  const match = /^\s*(\d+)/.exec(text);
  return match ? Number(match[1]) : fallback;
}

const SIZE_WORDS = /^(?:tiny|small|medium|large|huge|gargantuan|winzig(?:e|er)?|klein(?:e|er)?|mittelgroß(?:e|er)?|mittel|groß(?:e|er)?|riesig(?:e|er)?|gigantisch(?:e|er)?)\s+/i;

/** The creature type of a type line: what follows the size word, up to a bracket or comma. */
export function creatureTypeOfMeta(meta: string): string {
  return meta.replace(SIZE_WORDS, '').split(/[(,]/)[0].trim();
}

/** The name the wizard proposes: the German name in German when there is one, else the English one. */
export function proposedNpcName(monster: Record<string, unknown>, language: RulesLanguage): string {
  const de = typeof monster.nameDe === 'string' ? monster.nameDe.trim() : '';
  if (language === 'de' && de) return de;
  return typeof monster.name === 'string' ? monster.name : '';
}

export function npcTemplateFields(
  monster: Record<string, unknown>,
  language: RulesLanguage,
  name: string,
  faction: NpcFaction,
  image: string | null,
): Partial<TokenTemplateFields> {
  const sizeCategory = parseSizeCategoryFromMeta(monster.meta, localized(monster.size, 'en'), language);
  const speed = monster.speed && typeof monster.speed === 'object' ? (monster.speed as Record<string, unknown>).run : undefined;
  const feet = speed && typeof speed === 'object' ? (speed as Record<string, unknown>).en : undefined;
  const meta = localized(monster.meta, language);
  return {
    category: 'npc',
    name,
    image_path: image,
    size_category: sizeCategory,
    size: tokenFootprintForSizeCategory(sizeCategory),
    hp_max: leadingWholeNumber(localized(monster.hp, language), 1),
    ac: leadingWholeNumber(localized(monster.ac, language), 10),
    speed: typeof feet === 'number' && Number.isInteger(feet) && feet >= 0 ? feet : 30,
    cr: typeof monster.challenge === 'string' ? monster.challenge : null,
    creature_type: (meta ? creatureTypeOfMeta(meta) : '') || localized(monster.type, language) || null,
    faction,
    slug: typeof monster.slug === 'string' ? monster.slug : null,
  } as Partial<TokenTemplateFields>;
}
