import { rarityColorOf, spellLevelLabel, spellSchoolKey } from './bestiaryLists';
import { classDisplay, formatCost, formatWeight, HANDOUT_LABELS, splitItemDescription, upperFirst } from './rulesHandouts';
import { rulesTerm, spellClassNames } from './rulesTerms';
import { localized, localizedList, parsePipeTables, splitDescriptionBlocks, type AbilityKey, type DescriptionBlock, type RulesLanguage } from './rulesText';

/**
 * What the item and spell cards show, read from their records: values without a text are left
 * out, so the views show only what exists.
 */

type Entry = Record<string, unknown>;
const clean = (value: string) => value.replace(/\*\*|__/g, '').replace(/\s+/g, ' ').trim();
const text = (value: unknown, language: RulesLanguage) => clean(localized(value, language));

export interface ItemDetailValues {
  rarityColor: string;
  categoryEn: string;
  category: string;
  rarity: string;
  classification: string;
  damageType: string;
  damageTypeEn: string;
  ac: string;
  cost: string;
  weight: string;
  damage: string;
  properties: string;
  stealth: string;
  typeLine: string;
  body: string;
}

export function itemDetailValues(item: Entry, language: RulesLanguage): ItemDetailValues {
  const weight = item.weight === null || item.weight === undefined ? '' : formatWeight(item.weight, language);
  const { typeLine, body } = splitItemDescription(localized(item.description, language));
  return {
    rarityColor: rarityColorOf(item.rarity),
    categoryEn: text(item.category, 'en'),
    category: clean(rulesTerm('category', item.category, language)),
    rarity: clean(rulesTerm('rarity', item.rarity, language)),
    classification: text(item.classification, language),
    damageType: text(item.damageType, language),
    damageTypeEn: text(item.damageType, 'en').toLowerCase(),
    ac: text(item.ac, language),
    cost: typeof item.cost === 'number' && Number.isFinite(item.cost) ? formatCost(item.cost, language, HANDOUT_LABELS[language]) : '',
    weight: weight ? `${weight} lb` : '',
    damage: typeof item.damage === 'string' ? item.damage.trim() : '',
    properties: localizedList<unknown>(item.properties, language)
      .filter((value): value is string => typeof value === 'string' && value.trim() !== '')
      .map((value) => value.trim())
      .join(', '),
    stealth: text(item.stealth, language),
    typeLine,
    body,
  };
}

const CATEGORY_ICONS: Readonly<Record<string, string>> = { weapon: 'combat.attack', armor: 'combat.defense', potion: 'combat.healing', scroll: 'content.handout' };

/**
 * The emblem of an item's card: weapons, armour, potions and scrolls by their kind; any other item
 * is magic only when it has a rarity, so an abacus or a rope shows a plain item, not the wand.
 */
export function itemIcon(item: Entry): string {
  const kind = CATEGORY_ICONS[text(item.category, 'en').toLowerCase().split(/\s+/)[0]];
  if (kind) return kind;
  return text(item.rarity, 'en') || text(item.rarity, 'de') ? 'effect.magic' : 'content.item';
}

export const DAMAGE_TYPES = ['acid', 'bludgeoning', 'cold', 'fire', 'force', 'lightning', 'necrotic', 'piercing', 'poison', 'psychic', 'radiant', 'slashing', 'thunder'] as const;
export type DamageType = (typeof DAMAGE_TYPES)[number];

const ABILITY_WORDS: ReadonlyArray<[AbilityKey, RegExp]> = [
  ['str', /\b(?:strength|stärke)[-\s]?(?:saving throw|rettungswurf)/i],
  ['dex', /\b(?:dexterity|geschicklichkeits?)[-\s]?(?:saving throw|rettungswurf)/i],
  ['con', /\b(?:constitution|konstitutions?)[-\s]?(?:saving throw|rettungswurf)/i],
  ['int', /\b(?:intelligence|intelligenz)[-\s]?(?:saving throw|rettungswurf)/i],
  ['wis', /\b(?:wisdom|weisheits?)[-\s]?(?:saving throw|rettungswurf)/i],
  ['cha', /\b(?:charisma)[-\s]?(?:saving throw|rettungswurf)/i],
];
const DAMAGE_LINE = new RegExp(`\\b(\\d+d\\d+(?:\\s*\\+\\s*\\d+)?)\\s+(${DAMAGE_TYPES.join('|')})\\s+damage`, 'i');

/** The ability of the first saving throw the spell's English (else German) description calls for. */
export function spellSavingThrow(spell: Entry): AbilityKey | null {
  for (const language of ['en', 'de'] as const) {
    const description = localized(spell.description, language);
    let best: { key: AbilityKey; at: number } | null = null;
    for (const [key, pattern] of ABILITY_WORDS) {
      const at = description.search(pattern);
      if (at >= 0 && (best === null || at < best.at)) best = { key, at };
    }
    if (best) return best.key;
  }
  return null;
}

/** The first damage of the English description: dice in the form of the language (German W for d) and the type. */
export function spellDamage(spell: Entry, language: RulesLanguage): { dice: string; type: DamageType } | null {
  const match = DAMAGE_LINE.exec(localized(spell.description, 'en'));
  if (!match) return null;
  const dice = match[1].replace(/\s+/g, '');
  return { dice: language === 'de' ? dice.replace(/d/g, 'W') : dice, type: match[2].toLowerCase() as DamageType };
}

/**
 * The component letters and the material text, only from a raw component text of the language:
 * "V, S, M (a feather)" gives "V, S, M" and the feather unless a material text of its own is given.
 */
export function spellComponents(components: unknown, language: RulesLanguage): { letters: string; material: string } | null {
  if (!components || typeof components !== 'object') return null;
  const c = components as Entry;
  const raw = text(c.raw, language);
  if (!raw) return null;
  const bracket = /\(([^)]*)\)/.exec(raw);
  const letters = raw.replace(/\s*\([^)]*\)/g, '').trim();
  const given = text(c.materialsNeeded ?? c.materials_needed, language);
  return { letters, material: given || (bracket ? bracket[1].trim() : '') };
}

const collators = new Map<RulesLanguage, Intl.Collator>();
export function spellClasses(spell: Entry, language: RulesLanguage): string {
  let collator = collators.get(language);
  if (!collator) collators.set(language, (collator = new Intl.Collator(language)));
  return spellClassNames(spell.classes, language)
    .map(classDisplay)
    .sort(collator.compare)
    .join(', ');
}

const LEAD = /^\*{2,3}([^*\n]+?)\*{2,3}\s*/;

/**
 * A spell description as blocks: each passage between blank lines is a run of pipe tables when it
 * reads as one, else paragraphs or a list; a bold head of a passage becomes its lead. A line that
 * only names a table ("**Table: …**") is the caption of the table after it.
 */
export function spellTextBlocks(description: string): DescriptionBlock[] {
  const passages = description
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((passage) => passage.trim())
    .filter((passage) => passage !== '');
  const blocks: DescriptionBlock[] = [];
  let caption: string | null = null;
  for (const passage of passages) {
    if (passage.includes('|')) {
      const tables = parsePipeTables(passage, caption);
      if (tables) {
        blocks.push(...tables);
        caption = null;
        continue;
      }
    }
    const lead = LEAD.exec(passage);
    const rest = lead ? passage.slice(lead[0].length) : passage;
    if (lead && rest.trim() === '' && !passage.includes('\n')) {
      // A bold line alone names what follows.
      caption = lead[1].replace(/^(?:Table|Tabelle):\s*/i, '').trim();
      continue;
    }
    if (caption) blocks.push({ kind: 'paragraph', lead: caption, text: '' });
    caption = null;
    blocks.push(...splitDescriptionBlocks(rest, lead ? lead[1].trim() : null));
  }
  if (caption) blocks.push({ kind: 'paragraph', lead: caption, text: '' });
  return blocks;
}

export interface SpellDetailValues {
  schoolKey: string;
  level: { key: string; level?: number } | { text: string };
  schoolName: string;
  ritual: boolean;
  castingTime: string;
  range: string;
  duration: string;
  components: { letters: string; material: string } | null;
  savingThrow: AbilityKey | null;
  damage: { dice: string; type: DamageType } | null;
  classes: string;
  blocks: DescriptionBlock[];
  higherLevels: string;
}


export function spellDetailValues(spell: Entry, language: RulesLanguage): SpellDetailValues {
  return {
    schoolKey: spellSchoolKey(spell.school),
    level: spellLevelLabel(spell.levelNumber ?? spell.level, language),
    schoolName: upperFirst(clean(rulesTerm('school', spell.school, language))),
    ritual: spell.ritual === true,
    castingTime: text(spell.castingTime, language),
    range: text(spell.range, language),
    duration: text(spell.duration, language),
    components: spellComponents(spell.components, language),
    savingThrow: spellSavingThrow(spell),
    damage: spellDamage(spell, language),
    classes: spellClasses(spell, language),
    blocks: spellTextBlocks(localized(spell.description, language)),
    higherLevels: localized(spell.higherLevels, language).trim(),
  };
}
