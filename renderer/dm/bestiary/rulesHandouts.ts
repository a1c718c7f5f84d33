/*
 * Turns loosely typed rules records into a title, an optional image path and lines joined with
 * line breaks. The monster, item and spell formatters work alike: they pick the labels of the
 * language, read fields through the localizing helpers, tidy short values and collect lines in
 * display order. Optional fields add a line only when they hold something, and an empty string in
 * the list becomes a blank line. The only state kept between calls is a cache of number formats
 * and collators, filled on first use.
 */
import { bestiary as deTexts } from '../../i18n/de/bestiary';
import { bestiary as enTexts } from '../../i18n/en/bestiary';
import { spellLevelNumber } from './bestiaryLists';
import { rulesTerm, spellClassNames } from './rulesTerms';
import { ABILITY_KEYS, displayName, localized, localizedList, type RulesLanguage } from './rulesText';

/**
 * The plain-text handouts the bestiary sends to the player window for a monster, an item or a
 * spell. Pure: the caller gives the language and, for a monster, the image it shows.
 */

export interface HandoutText {
  title: string;
  /**
   * Null for items and spells; for a monster it is the caller's value, unchanged.
   */
  imagePath: string | null;
  textContent: string;
}

/**
 * Taken from the English texts, so the German ones must offer the same labels for the table below
 * to compile.
 */
type Labels = typeof enTexts.handout;
export const HANDOUT_LABELS: Readonly<Record<RulesLanguage, Labels>> = { de: deTexts.handout, en: enTexts.handout };

/**
 * Field values are unknown, so each read has to check the type before using it.
 */
type Entry = Record<string, unknown>;
const LOCALES: Record<RulesLanguage, string> = { de: 'de-DE', en: 'en-US' };
const numberFormats = new Map<string, Intl.NumberFormat>();
function formatNumber(value: number, language: RulesLanguage, digits = 0): string {
  // Language and digits together form the key, such as "de0" or "en2", because a format is fixed
  // to both.
  const key = `${language}${digits}`;
  let format = numberFormats.get(key);
  if (!format) {
    // The digits are an upper limit, not a fixed width: with 2 digits, 2.5 is written "2.5" in
    // English and "2,5" in German.
    format = new Intl.NumberFormat(LOCALES[language], { maximumFractionDigits: digits, useGrouping: true });
    numberFormats.set(key, format);
  }
  return format.format(value);
}
const collators: Partial<Record<RulesLanguage, Intl.Collator>> = {};
const collatorOf = (language: RulesLanguage) => (collators[language] ??= new Intl.Collator(language));

/** Markdown emphasis and stray white space taken out of a short statblock value. */
const clean = (text: string) => text.replace(/\*\*|__/g, '').replace(/\s+/g, ' ').trim();
/**
 * Dropping empty parts first keeps a missing size or rarity from leaving a stray separator.
 */
const joinParts = (...parts: string[]) => parts.filter((part) => part !== '').join(' · ');

// ---- Monster --------------------------------------------------------------------------------

const EMPTY_LANGUAGE = /^(?:[-–—]+|none|keine|—)$/i;

function languagesLine(monster: Entry, language: RulesLanguage, labels: Labels): string {
  // Values are tidied before the placeholder test, so a "none" wrapped in bold marks is recognized
  // too. If nothing is left, the line says that there are no languages.
  const list = localizedList<unknown>(monster.languages, language)
    .filter((value): value is string => typeof value === 'string')
    .map(clean)
    .filter((value) => value !== '' && !EMPTY_LANGUAGE.test(value));
  return list.length === 0 ? labels.noLanguages : `${labels.languages}: ${list.join(', ')}`;
}

/**
 * Returns the section with its own leading blank line, or no lines at all without entries, so the
 * caller can spread the result unconditionally.
 */
function sectionLines(monster: Entry, field: string, label: string, language: RulesLanguage): string[] {
  const entries = localizedList<unknown>(monster[field], language).filter(
    (entry): entry is { name?: unknown; text?: unknown } => typeof entry === 'object' && entry !== null,
  );
  if (entries.length === 0) return [];
  const lines = ['', label];
  for (const entry of entries) {
    const name = typeof entry.name === 'string' ? clean(entry.name) : '';
    // Only trimmed, unlike the name: tidying would fold the paragraphs of a long text into one
    // line.
    const text = typeof entry.text === 'string' ? entry.text.trim() : '';
    if (!name && !text) continue;
    // The full stop joins name and text only when both exist: "Keen Senses" and "sharp" give "Keen
    // Senses. sharp".
    lines.push(name && text ? `${name}. ${text}` : name || text);
  }
  return lines;
}

export function formatMonsterHandout(monster: Entry, language: RulesLanguage, imagePath: string | null): HandoutText {
  const labels = HANDOUT_LABELS[language];
  const lines: string[] = [];
  lines.push(joinParts(clean(rulesTerm('size', monster.size, language)), clean(rulesTerm('type', monster.type, language)), clean(rulesTerm('alignment', monster.alignment, language))));
  lines.push('');
  const challenge = `${labels.challenge} ${clean(localized(monster.challenge, language)) || '–'}`;
  // Tests the type and not the truth of the value, so 0 experience points are still written out.
  const xp = typeof monster.xp === 'number' && Number.isFinite(monster.xp) ? `${labels.experience} ${formatNumber(monster.xp, language)}` : '';
  lines.push(xp ? `${challenge}    ${xp}` : challenge);
  lines.push(`${labels.armorClass} ${clean(localized(monster.ac, language))}    ${labels.hitPoints} ${clean(localized(monster.hp, language))}`);
  // All six abilities keep their place; a score that is not a number shows a dash.
  lines.push(
    ABILITY_KEYS.map((key) => `${labels[key]} ${typeof monster[key] === 'number' ? String(monster[key]) : '–'}`).join('  '),
  );
  const senses = localizedList<unknown>(monster.senses, language)
    .filter((value): value is string => typeof value === 'string' && value.trim() !== '')
    .map(clean);
  if (senses.length > 0) lines.push('', `${labels.senses}: ${senses.join(', ')}`);
  lines.push(languagesLine(monster, language, labels));
  lines.push(...sectionLines(monster, 'traits', labels.traits, language));
  lines.push(...sectionLines(monster, 'actions', labels.actions, language));
  lines.push(...sectionLines(monster, 'legendaryActions', labels.legendaryActions, language));
  lines.push(...sectionLines(monster, 'reactions', labels.reactions, language));
  return { title: displayName(monster, language), imagePath, textContent: lines.join('\n') };
}

// ---- Item -----------------------------------------------------------------------------------

/** A price in gold pieces as the coin a DM would name it in: 0.5 → 5 sp, 0.05 → 5 cp. */
export function formatCost(cost: number, language: RulesLanguage, labels: Labels): string {
  // Whole amounts stay in gold, 0 included. Otherwise the largest smaller coin that gives a whole
  // number is used, so 1.5 becomes 15 silver.
  if (Number.isInteger(cost)) return `${formatNumber(cost, language)} ${labels.gold}`;
  const silver = Math.round(cost * 10 * 1000) / 1000;
  if (Number.isInteger(silver)) return `${formatNumber(silver, language)} ${labels.silver}`;
  // Rounding to thousandths removes floating-point noise: 0.07 * 100 is 7.000000000000001, which
  // would fail the whole-number test without it.
  const copper = Math.round(cost * 100 * 1000) / 1000;
  if (Number.isInteger(copper)) return `${formatNumber(copper, language)} ${labels.copper}`;
  // Reached when even copper is not whole: 0.123 is 12.3 copper and is written as 0.12 gold.
  return `${formatNumber(cost, language, 2)} ${labels.gold}`;
}

/**
 * Returns the amount without a unit, which the caller adds. An empty result means no weight line,
 * while a weight of 0 gives "0" and keeps it.
 */
export function formatWeight(weight: unknown, language: RulesLanguage): string {
  if (typeof weight === 'number') return Number.isFinite(weight) ? formatNumber(weight, language, 2) : '';
  if (typeof weight !== 'string') return '';
  const text = weight.trim().replace(/\s*lbs?\.?$/i, '');
  const amount = Number(text);
  // The empty check is needed because Number('') is 0, which would turn a bare "lb" into a weight
  // of zero. Text that is no number, such as "varies", is returned as it stands.
  return text !== '' && Number.isFinite(amount) ? formatNumber(amount, language, 2) : text;
}

/** A description's leading italic line (such as "*Wondrous item, rare*") and the rest. */
export function splitItemDescription(text: string): { typeLine: string; body: string } {
  const trimmed = text.trim();
  // The italic part must fill its whole line. "*Cursed* blade" stays in the body, and so does a
  // bold first line, because the group cannot begin with a second asterisk.
  const match = /^(?:\*([^*\n]+)\*|_([^_\n]+)_)\s*(?:\n|$)/.exec(trimmed);
  if (!match) return { typeLine: '', body: trimmed };
  // Only one of the two groups can match, the asterisk or the underscore form, and the other is
  // undefined.
  return { typeLine: (match[1] ?? match[2]).trim(), body: trimmed.slice(match[0].length).trim() };
}

export function formatItemHandout(item: Entry, language: RulesLanguage): HandoutText {
  const labels = HANDOUT_LABELS[language];
  const lines = [joinParts(clean(rulesTerm('category', item.category, language)), clean(rulesTerm('rarity', item.rarity, language))), ''];
  if (typeof item.cost === 'number' && Number.isFinite(item.cost)) lines.push(`${labels.cost}: ${formatCost(item.cost, language, labels)}`);
  const weight = formatWeight(item.weight, language);
  // The unit is lb in both languages because the stored amount is never converted.
  if (weight) lines.push(`${labels.weight}: ${weight} lb`);
  const classification = clean(localized(item.classification, language));
  if (classification) lines.push(`${labels.type}: ${classification}`);
  const ac = clean(localized(item.ac, language));
  if (ac) lines.push(`${labels.itemArmorClass}: ${ac}`);
  // Either half may be missing; filtering first avoids a stray space, so "1d8" and "slashing" give
  // "1d8 slashing" and "1d8" alone stays as it is.
  const damage = [typeof item.damage === 'string' ? item.damage.trim() : '', clean(localized(item.damageType, language))].filter(Boolean).join(' ');
  if (damage) lines.push(`${labels.damage}: ${damage}`);
  const properties = localizedList<unknown>(item.properties, language)
    .filter((value): value is string => typeof value === 'string' && value.trim() !== '')
    .map(clean)
    .join(', ');
  if (properties) lines.push(`${labels.properties}: ${properties}`);
  // The split works on the localized text, so each language supplies its own type line.
  const { typeLine, body } = splitItemDescription(localized(item.description, language));
  if (typeLine) lines.push('', typeLine);
  if (body) lines.push('', body);
  return { title: displayName(item, language), imagePath: null, textContent: lines.join('\n') };
}

// ---- Spell ----------------------------------------------------------------------------------

/** The level as the detail view names it: a homebrew spell has only the level text the DM typed. */
function levelText(spell: Entry, language: RulesLanguage, labels: Labels): string {
  const stored = spell.levelNumber;
  // A valid stored number wins, and otherwise the level text is parsed. Zero is a real level, the
  // cantrip, so the next step compares with null instead of testing for truth.
  const level = typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 ? stored : spellLevelNumber(spell.level);
  if (level !== null) return level === 0 ? labels.cantrip : labels.level.replace('{{level}}', String(level));
  return clean(localized(spell.level, language));
}

function componentText(components: unknown, language: RulesLanguage): string {
  if (typeof components === 'string') return clean(components);
  if (!components || typeof components !== 'object') return '';
  const c = components as Entry;
  // A written component text takes precedence. The letters are built from the flags only when it
  // is empty, so verbal and material give "V, M".
  let text = clean(localized(c.raw, language));
  if (!text) text = [c.verbal === true ? 'V' : '', c.somatic === true ? 'S' : '', c.material === true ? 'M' : ''].filter(Boolean).join(', ');
  // The closing full stop is removed because the materials go inside brackets.
  const materials = clean(localized(c.materialsNeeded, language)).replace(/\.$/, '');
  return materials && text ? `${text} (${materials})` : text;
}

/** A school as the detail view shows it: a homebrew spell may name it in lower case. */
export const upperFirst = (value: string) => (value ? value[0].toUpperCase() + value.slice(1) : value);

/**
 * Raises a lower-case letter at the start or after a space or hyphen and leaves the others alone:
 * "blood hunter" becomes "Blood Hunter".
 */
export const classDisplay = (name: string) => clean(name).replace(/(^|[\s-])(\p{Ll})/gu, (_, pre: string, ch: string) => pre + ch.toUpperCase());

export function formatSpellHandout(spell: Entry, language: RulesLanguage): HandoutText {
  const labels = HANDOUT_LABELS[language];
  const head = joinParts(levelText(spell, language, labels), upperFirst(clean(rulesTerm('school', spell.school, language))));
  // The ritual label is appended directly, so any space before it has to come from the label
  // itself.
  const lines = [spell.ritual === true ? `${head}${labels.ritual}` : head, ''];
  const field = (label: string, value: string) => {
    if (value) lines.push(`${label}: ${value}`);
  };
  field(labels.castingTime, clean(localized(spell.castingTime, language)));
  field(labels.range, clean(localized(spell.range, language)));
  field(labels.duration, clean(localized(spell.duration, language)));
  field(labels.components, componentText(spell.components, language));
  const collator = collatorOf(language);
  // Sorted after translation and capitalizing, so the order follows the names the reader sees. The
  // mapping makes a new array, which keeps the in-place sort away from the source list.
  const classes = spellClassNames(spell.classes, language)
    .map(classDisplay)
    .sort(collator.compare);
  if (classes.length > 0) lines.push(`${labels.classes}: ${classes.join(', ')}`);
  // Only trimmed, so paragraphs and Markdown in the description reach the handout.
  const description = localized(spell.description, language).trim();
  if (description) lines.push('', description);
  const higher = localized(spell.higherLevels, language).trim();
  if (higher) lines.push('', `${labels.atHigherLevels}: ${higher}`);
  return { title: displayName(spell, language), imagePath: null, textContent: lines.join('\n') };
}
