#!/usr/bin/env node
// Converts the English SRD 5.1 JSON set (monsters, spells, equipment, magic items) into the
// rules data layout the core reads: index files plus one record file per entry.
//
//   node scripts/convert-srd.mjs <input folder> [output folder, default resources/data]
//
// The output is deterministic: the same input gives byte-identical files. Any input whose shape
// the converter does not know stops it with a message naming the entry, rather than guessing.
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Slugs become folder names in the output, so the pattern admits no slash, dot, space or capital.
 * "adult-black-dragon" passes; "a--b" and "-a" fail.
 */
const SLUG_RE = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const LICENSE = 'CC-BY-4.0';
const LICENSE_SOURCE = 'SRD 5.1';
/**
 * Pairs of the record's short key and the input's long one.
 */
const ABILITIES = [
  ['str', 'strength'],
  ['dex', 'dexterity'],
  ['con', 'constitution'],
  ['int', 'intelligence'],
  ['wis', 'wisdom'],
  ['cha', 'charisma'],
];
/**
 * Pairs of input key and output key; "walk" is stored as "run". The order here is the key order of
 * the written speed object.
 */
const SPEED_KINDS = [
  ['walk', 'run'],
  ['fly', 'fly'],
  ['swim', 'swim'],
  ['climb', 'climb'],
  ['burrow', 'burrow'],
];

/**
 * Marks a fault in the input. The command-line part prints just the message for this class and
 * rethrows anything else.
 */
class ConversionError extends Error {}

/**
 * Always throws, so callers can rely on the checked shape afterwards. `return fail(...)` marks
 * places where a value would otherwise be due.
 */
function fail(where, message) {
  throw new ConversionError(`${where}: ${message}`);
}

/** No German texts ship: the German form carries the English one. */
const loc = (en) => ({ en, de: en });
/**
 * Both languages hold the same entries, but objects are copied one level deep for the German list,
 * so changing a field of one leaves the other alone. Strings need no copy. Lists may mix both
 * kinds, as the legendary actions do.
 */
const locList = (list) => ({ en: list, de: list.map((entry) => (typeof entry === 'string' ? entry : { ...entry })) });

function isObject(value) {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Checks the type and hands the value back, so it can wrap a field inline. An empty text passes.
 */
function text(value, where) {
  if (typeof value !== 'string') fail(where, 'expected a text');
  return value;
}

/**
 * Numeric strings fail, and so does Infinity, which JSON.parse yields for a literal such as 1e999.
 */
function number(value, where) {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(where, 'expected a number');
  return value;
}

/**
 * A missing field fails too, so callers test optional lists for undefined before they call this.
 */
function list(value, where) {
  if (!Array.isArray(value)) fail(where, 'expected a list');
  return value;
}

function readSet(input, file) {
  const path = join(input, file);
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    // Reading and parsing share the try block, so a missing file is reported the same way as
    // broken JSON.
    throw new ConversionError(`${file}: cannot be read as JSON (${err.message})`);
  }
  return list(parsed, file);
}

/** Paragraphs joined by a blank line; the rows of one markdown table stay together. */
function paragraphs(value, where) {
  const parts = list(value, where).map((part, i) => text(part, `${where}[${i}]`));
  let out = '';
  parts.forEach((part, i) => {
    // A blank line would end a markdown table. ["Intro", "|a|b|", "|1|2|"] gets a blank line after
    // "Intro" but a single line break between the two rows.
    if (i > 0) out += part.startsWith('|') && parts[i - 1].startsWith('|') ? '\n' : '\n\n';
    out += part;
  });
  return out;
}

/**
 * These fractions are exact in binary, so looking them up by number is reliable.
 */
const CHALLENGE_FRACTIONS = new Map([
  [0.125, '1/8'],
  [0.25, '1/4'],
  [0.5, '1/2'],
]);

/**
 * 0.25 gives "1/4", 0 gives "0" and 5 gives "5"; 0.3 or a negative rating fails.
 */
function challengeText(value, where) {
  const rating = number(value, where);
  if (CHALLENGE_FRACTIONS.has(rating)) return CHALLENGE_FRACTIONS.get(rating);
  if (!Number.isInteger(rating) || rating < 0) fail(where, `unknown challenge rating ${rating}`);
  return String(rating);
}

/**
 * Builds one text from all entries, in input order. A "dex" entry of 12 and a "spell" entry of 15
 * for Mage Armor give "12, 15 (with mage armor)".
 */
function armorClass(entries, where) {
  const parts = list(entries, where).map((entry, i) => {
    const at = `${where}[${i}]`;
    if (!isObject(entry)) fail(at, 'expected an object');
    const value = number(entry.value, `${at}.value`);
    switch (entry.type) {
      case 'dex':
        return String(value);
      case 'natural':
        return `${value} (natural armor)`;
      case 'armor': {
        // A ready-made description wins over the list of armour names, which is then not read at
        // all.
        if (typeof entry.desc === 'string') return `${value} (${entry.desc})`;
        const names = list(entry.armor, `${at}.armor`).map((a, k) => text(a?.name, `${at}.armor[${k}].name`).toLowerCase());
        if (names.length === 0) fail(at, 'armour without names');
        return `${value} (${names.join(', ')})`;
      }
      case 'spell':
        return `${value} (with ${text(entry.spell?.name, `${at}.spell.name`).toLowerCase()})`;
      case 'condition':
        return `${value} (while ${text(entry.condition?.name, `${at}.condition.name`).toLowerCase()})`;
      default:
        return fail(at, `unknown armour class type ${JSON.stringify(entry.type)}`);
    }
  });
  if (parts.length === 0) fail(where, 'no armour class');
  return parts.join(', ');
}

/** "18d10+36" as "18d10 + 36". */
function hitPoints(points, roll, where) {
  const dice = text(roll, `${where}.hit_points_roll`);
  const match = /^(\d+d\d+)(?:([+-])(\d+))?$/.exec(dice);
  if (!match) fail(where, `unknown hit point roll ${JSON.stringify(dice)}`);
  // A roll without a modifier, such as "2d8", has no second group and stays as it is. With 195
  // points, "18d10+36" gives "195 (18d10 + 36)".
  const formula = match[2] ? `${match[1]} ${match[2]} ${match[3]}` : match[1];
  return `${number(points, `${where}.hit_points`)} (${formula})`;
}

/**
 * Counts a foot as 0.3 m and rounds to one decimal: 25 feet become 75 tenths, so 7.5. Rounding
 * before the division keeps floating-point noise out of the files.
 */
const metres = (feet) => Math.round(feet * 3) / 10;

/**
 * Works in two passes: the first refuses unknown keys, which the second would silently skip, and
 * the second builds the result in SPEED_KINDS order whatever the input's order. "30 ft." under
 * "walk" becomes run: { en: 30, de: 9 }, feet for English and metres for German.
 */
function speeds(value, where) {
  if (!isObject(value)) fail(where, 'expected an object');
  const out = {};
  for (const key of Object.keys(value)) {
    // Hover is a flag among the speeds, not a distance. It is only checked here; convertMonster
    // puts it on the record.
    if (key === 'hover') {
      if (value.hover !== true) fail(`${where}.hover`, 'expected true');
      continue;
    }
    if (!SPEED_KINDS.some(([source]) => source === key)) fail(where, `unknown speed ${key}`);
  }
  for (const [source, kind] of SPEED_KINDS) {
    if (!(source in value)) continue;
    const match = /^(\d+) ft\.$/.exec(text(value[source], `${where}.${source}`));
    if (!match) fail(`${where}.${source}`, `unknown speed ${JSON.stringify(value[source])}`);
    const feet = Number(match[1]);
    out[kind] = { en: feet, de: metres(feet) };
  }
  return out;
}

/**
 * Zero counts as positive: "+0".
 */
const signed = (n) => (n >= 0 ? `+${n}` : String(n));
const capitalised = (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase();

/**
 * Sorts the one input list into saves and skills by the prefix of each name. "Saving Throw: DEX"
 * with 5 becomes "Dex +5"; "Skill: Perception" with 7 becomes "Perception +7".
 */
function proficiencies(entries, where) {
  const saves = [];
  const skills = [];
  list(entries, where).forEach((entry, i) => {
    const at = `${where}[${i}]`;
    const name = text(entry?.proficiency?.name, `${at}.proficiency.name`);
    const bonus = number(entry.value, `${at}.value`);
    const save = /^Saving Throw: ([A-Z]{3})$/.exec(name);
    const skill = /^Skill: (.+)$/.exec(name);
    if (save) saves.push(`${capitalised(save[1])} ${signed(bonus)}`);
    else if (skill) skills.push(`${skill[1]} ${signed(bonus)}`);
    else fail(at, `unknown proficiency ${JSON.stringify(name)}`);
  });
  return { saves, skills };
}

/**
 * Passive Perception is a number in the input, the other senses are texts: { darkvision: "60 ft.",
 * passive_perception: 13 } gives "darkvision 60 ft." and "passive Perception 13".
 */
function senses(value, where) {
  if (!isObject(value)) fail(where, 'expected an object');
  return Object.keys(value).map((key) => {
    if (key === 'passive_perception') return `passive Perception ${number(value[key], `${where}.${key}`)}`;
    // The key itself is printed as the sense's name, so only a plain lower-case word will do.
    if (!/^[a-z]+$/.test(key)) fail(where, `unknown sense ${key}`);
    return `${key} ${text(value[key], `${where}.${key}`)}`;
  });
}

/** Split at commas outside brackets; "" and "—" mean none. */
function languages(value, where) {
  const line = text(value, where).trim();
  if (line === '' || line === '—') return [];
  const parts = [];
  // The bracket depth keeps "Common, telepathy (60 ft., one target)" at two entries, because the
  // second comma sits at depth 1.
  let depth = 0;
  let current = '';
  for (const ch of line) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    // Checked at each character, since ")(" would be back at zero by the end of the line.
    if (depth < 0) fail(where, 'unbalanced brackets');
    if (ch === ',' && depth === 0) {
      parts.push(current.trim());
      current = '';
    } else current += ch;
  }
  if (depth !== 0) fail(where, 'unbalanced brackets');
  parts.push(current.trim());
  // Catches doubled, leading and trailing commas.
  if (parts.some((part) => part === '')) fail(where, 'an empty language');
  return parts;
}

/**
 * Turns a usage limit into the text that follows an entry's name, leading space included; without
 * a limit it adds nothing. Three times per day gives " (3/Day)".
 */
function usageSuffix(usage, where) {
  if (usage === undefined) return '';
  if (!isObject(usage)) fail(where, 'expected an object');
  if (usage.type === 'per day') return ` (${number(usage.times, `${where}.times`)}/Day)`;
  if (usage.type === 'recharge on roll') {
    if (usage.dice !== '1d6') fail(where, `unknown recharge dice ${JSON.stringify(usage.dice)}`);
    const min = number(usage.min_value, `${where}.min_value`);
    // The range ends at 6 because the dice were just checked to be 1d6: a minimum of 5 gives
    // "(Recharge 5–6)", while 6 needs no range.
    return min === 6 ? ' (Recharge 6)' : ` (Recharge ${min}–6)`;
  }
  if (usage.type === 'recharge after rest') {
    // The joined text makes the order count: short before long is the one accepted pair.
    const rests = list(usage.rest_types, `${where}.rest_types`).join(',');
    if (rests === 'short,long') return ' (Recharges after a Short or Long Rest)';
    if (rests === 'long') return ' (Recharges after a Long Rest)';
    return fail(where, `unknown rest types ${rests}`);
  }
  return fail(where, `unknown usage ${JSON.stringify(usage.type)}`);
}

/**
 * The shape shared by traits, actions, reactions and legendary actions. Just name, usage and desc
 * are read; the usage ends up inside the name, as in "Fire Breath (Recharge 5–6)".
 */
function namedEntry(entry, where) {
  if (!isObject(entry)) fail(where, 'expected an object');
  return {
    name: text(entry.name, `${where}.name`) + usageSuffix(entry.usage, `${where}.usage`),
    text: text(entry.desc, `${where}.desc`),
  };
}

/**
 * Matches lines such as "- Cantrips (at will): light" and "- 1st level (4 slots): bless". The part
 * before the colon becomes the new entry's name, the part after it the text.
 */
const SLOT_LINE = /^- (Cantrips \(at will\)|\d+(?:st|nd|rd|th) level \(\d+ slots?\)): (.+)$/;

/** A Spellcasting trait's slot lines become entries of their own after it. */
function traits(entries, where) {
  const out = [];
  list(entries, where).forEach((entry, i) => {
    const named = namedEntry(entry, `${where}[${i}]`);
    // The test is for the word anywhere in the name, so "Innate Spellcasting" takes this path too
    // and its dashed lines must fit SLOT_LINE.
    if (!/Spellcasting/.test(named.name)) {
      out.push(named);
      return;
    }
    const kept = [];
    const slots = [];
    for (const line of named.text.split('\n')) {
      const slot = SLOT_LINE.exec(line);
      // A dashed line in another form stops the conversion, because it would otherwise stay behind
      // in the trait's prose. Lines without a dash are prose and are kept.
      if (slot) slots.push({ name: slot[1], text: slot[2] });
      else if (line.startsWith('- ')) fail(`${where}[${i}]`, `unknown spell line ${JSON.stringify(line)}`);
      else kept.push(line);
    }
    // Taking lines out can leave several blank ones in a row; three or more line breaks shrink to
    // one paragraph break.
    out.push({ name: named.name, text: kept.join('\n').replace(/\n{3,}/g, '\n\n').trim() });
    out.push(...slots);
  });
  return out;
}

/**
 * Captures the one or two lower-case words between "The" and a listed verb: "The dragon makes a
 * tail attack." gives "dragon". A creature whose texts use other verbs needs its verb added here.
 */
const LEGENDARY_SUBJECT = /^The ([a-z]+(?: [a-z]+)?) (?:makes|moves|casts|uses|magically|emits|creates|can)\b/;

/** The set leaves out the section's opening sentence; it is the same for every creature but its name. */
function legendaryActions(entries, where) {
  const actions = list(entries, where).map((entry, i) => namedEntry(entry, `${where}[${i}]`));
  // The first action that names the creature decides, so the others may be worded freely. If none
  // does, the opening sentence cannot be written and the conversion stops.
  const subject = actions.map((action) => LEGENDARY_SUBJECT.exec(action.text)?.[1]).find(Boolean);
  if (!subject) fail(where, 'no creature named in the legendary actions');
  const opening =
    `The ${subject} can take 3 legendary actions, choosing from the options below. ` +
    "Only one legendary action option can be used at a time and only at the end of another creature's turn. " +
    `The ${subject} regains spent legendary actions at the start of its turn.`;
  // The opening is a bare string ahead of name-and-text objects, so readers of this list must
  // accept both kinds.
  return [opening, ...actions];
}

/**
 * Checks the slug and records it in `seen` with its location, so a duplicate's message can name
 * both entries. Call it once per entry, with one map for each output folder; a second call for the
 * same entry would report a duplicate.
 */
function slugOf(entry, where, seen) {
  const slug = text(entry?.index, `${where}.index`);
  if (!SLUG_RE.test(slug)) fail(where, `slug ${JSON.stringify(slug)} is not lower-case words joined by hyphens`);
  if (seen.has(slug)) fail(where, `duplicate slug ${slug} (also ${seen.get(slug)})`);
  seen.set(slug, where);
  return slug;
}

const SIZES = new Set(['Tiny', 'Small', 'Medium', 'Large', 'Huge', 'Gargantuan']);

/**
 * Returns the slug for the folder name, the full record and the shorter index row. JSON.stringify
 * writes keys in the order they were added, so moving an assignment changes the bytes of every
 * monster file.
 */
function convertMonster(m, id, where, seen) {
  const slug = slugOf(m, where, seen);
  // Later messages carry the slug as well as the position in the list.
  const at = `${where} (${slug})`;
  const name = text(m.name, `${at}.name`);
  const size = text(m.size, `${at}.size`);
  if (!SIZES.has(size)) fail(at, `unknown size ${size}`);
  const type = text(m.type, `${at}.type`);
  const subtype = m.subtype === undefined ? '' : text(m.subtype, `${at}.subtype`);
  const alignment = text(m.alignment, `${at}.alignment`);
  const typeLine = subtype ? `${type} (${subtype})` : type;
  const { saves, skills } = proficiencies(m.proficiencies, `${at}.proficiencies`);
  const record = {
    id,
    slug,
    name,
    meta: loc(`${size} ${typeLine}, ${alignment}`),
    size: loc(size),
    type: loc(type),
    alignment: loc(alignment),
    challenge: challengeText(m.challenge_rating, `${at}.challenge_rating`),
    xp: number(m.xp, `${at}.xp`),
    proficiencyBonus: number(m.proficiency_bonus, `${at}.proficiency_bonus`),
    ac: loc(armorClass(m.armor_class, `${at}.armor_class`)),
    hp: loc(hitPoints(m.hit_points, m.hit_points_roll, at)),
  };
  for (const [short, long] of ABILITIES) record[short] = number(m[long], `${at}.${long}`);
  record.speed = speeds(m.speed, `${at}.speed`);
  // speeds() has already refused any hover value but true. Monsters that do not hover have no such
  // key rather than false.
  if (m.speed.hover === true) record.hover = true;
  record.savingThrows = saves;
  record.skills = skills;
  // These three lists must be present in the input, even if empty, unlike the optional sections
  // further down.
  for (const [key, source] of [
    ['damageVulnerabilities', 'damage_vulnerabilities'],
    ['damageResistances', 'damage_resistances'],
    ['damageImmunities', 'damage_immunities'],
  ]) {
    record[key] = locList(list(m[source], `${at}.${source}`).map((v, i) => text(v, `${at}.${source}[${i}]`)));
  }
  record.conditionImmunities = locList(
    list(m.condition_immunities, `${at}.condition_immunities`).map((c, i) =>
      text(c?.name, `${at}.condition_immunities[${i}].name`).toLowerCase(),
    ),
  );
  record.senses = locList(senses(m.senses, `${at}.senses`));
  record.languages = locList(languages(m.languages, `${at}.languages`));
  // A monster without this section gets an empty list, so the key is there for every record. The
  // same holds for actions, reactions and legendary actions.
  record.traits = locList(m.special_abilities === undefined ? [] : traits(m.special_abilities, `${at}.special_abilities`));
  record.actions = locList(
    m.actions === undefined ? [] : list(m.actions, `${at}.actions`).map((a, i) => namedEntry(a, `${at}.actions[${i}]`)),
  );
  record.reactions = locList(
    m.reactions === undefined
      ? []
      : list(m.reactions, `${at}.reactions`).map((a, i) => namedEntry(a, `${at}.reactions[${i}]`)),
  );
  record.legendaryActions = locList(
    m.legendary_actions === undefined ? [] : legendaryActions(m.legendary_actions, `${at}.legendary_actions`),
  );
  // A missing or blank description leaves the key out altogether.
  if (m.desc !== undefined && text(m.desc, `${at}.desc`).trim()) record.description = loc(m.desc.trim());
  record.license = LICENSE;
  record.licenseSource = LICENSE_SOURCE;
  // Size is plain English text here, while the record holds it in both languages.
  const index = {
    id,
    slug,
    name,
    type: loc(type),
    challenge: record.challenge,
    size,
    tokenDefault: null,
    tokenCount: 0,
  };
  return { slug, record, index };
}

/** Costs in gold pieces: silver counts a tenth, copper a hundredth. */
function goldCost(cost, where) {
  if (!isObject(cost)) fail(where, 'expected an object');
  const quantity = number(cost.quantity, `${where}.quantity`);
  // Coins per gold piece. A unit not listed, such as "ep" or "pp", finds no divisor and fails.
  const per = { gp: 1, sp: 10, cp: 100 }[cost.unit];
  if (!per) fail(where, `unknown coin ${JSON.stringify(cost.unit)}`);
  // Rounds to a hundredth, the worth of one copper piece: 5 cp give 0.05 and 5 sp give 0.5.
  return Math.round((quantity / per) * 100) / 100;
}

/**
 * The first field present wins, so the order of the tests matters. An armor_category of "Heavy"
 * gives "Heavy Armor"; an entry with none of the fields gets an empty text.
 */
function equipmentClassification(e, at) {
  if (e.category_range !== undefined) return text(e.category_range, `${at}.category_range`);
  if (e.armor_category !== undefined) return `${text(e.armor_category, `${at}.armor_category`)} Armor`;
  for (const key of ['gear_category', 'tool_category']) {
    // These categories may be a plain text or an object with a name.
    if (e[key] !== undefined) return typeof e[key] === 'string' ? e[key] : text(e[key]?.name, `${at}.${key}.name`);
  }
  if (e.vehicle_category !== undefined) return text(e.vehicle_category, `${at}.vehicle_category`);
  return '';
}

/**
 * A base of 14 with a Dexterity bonus capped at 2 gives "14 + Dex modifier (max 2)"; a base of 18
 * without the bonus gives "18".
 */
function equipmentArmorClass(value, where) {
  if (value === undefined) return '';
  if (!isObject(value)) fail(where, 'expected an object');
  const base = number(value.base, `${where}.base`);
  if (value.dex_bonus !== true) return String(base);
  return value.max_bonus === undefined
    ? `${base} + Dex modifier`
    : `${base} + Dex modifier (max ${number(value.max_bonus, `${where}.max_bonus`)})`;
}

/**
 * No weight gives null, but a weight of 0 is kept as "0 lb.".
 */
function weightText(value, where) {
  if (value === undefined || value === null) return null;
  return `${number(value, where)} lb.`;
}

/**
 * Writes the same keys as convertMagicItem, since both kinds end up as item.json in one folder and
 * one index. A key added to one belongs in the other. Rarity stays empty for plain equipment.
 */
function convertEquipment(e, id, where, seen) {
  const slug = slugOf(e, where, seen);
  const at = `${where} (${slug})`;
  const name = text(e.name, `${at}.name`);
  const category = text(e.equipment_category?.name, `${at}.equipment_category.name`);
  const cost = goldCost(e.cost, `${at}.cost`);
  const properties =
    e.properties === undefined
      ? []
      : list(e.properties, `${at}.properties`).map((p, i) => text(p?.name, `${at}.properties[${i}].name`));
  // A shield's base value adds to other armour instead of replacing it, so 2 is written as "+2".
  const isShield = slug === 'shield';
  const record = {
    id,
    slug,
    name,
    category: loc(category),
    rarity: loc(''),
    classification: loc(equipmentClassification(e, at)),
    cost,
    weight: weightText(e.weight, `${at}.weight`),
    damage: e.damage === undefined ? '' : text(e.damage.damage_dice, `${at}.damage.damage_dice`),
    damageType: loc(e.damage === undefined ? '' : text(e.damage.damage_type?.name, `${at}.damage.damage_type.name`).toLowerCase()),
    ac: loc(isShield && e.armor_class ? `+${number(e.armor_class.base, `${at}.armor_class.base`)}` : equipmentArmorClass(e.armor_class, `${at}.armor_class`)),
    properties: locList(properties),
    stealth: loc(e.stealth_disadvantage === true ? 'Disadvantage' : ''),
    description: loc(e.desc === undefined ? '' : paragraphs(e.desc, `${at}.desc`)),
    license: LICENSE,
    licenseSource: LICENSE_SOURCE,
  };
  return { slug, record, index: { id, slug, name, category: loc(category), rarity: loc(''), cost } };
}

/**
 * The first paragraph of desc is the classification line and the rest form the description, which
 * is empty if nothing follows. Cost and weight are null, in contrast to the numeric cost of
 * equipment.
 */
function convertMagicItem(e, id, where, seen) {
  const slug = slugOf(e, where, seen);
  const at = `${where} (${slug})`;
  const name = text(e.name, `${at}.name`);
  const category = text(e.equipment_category?.name, `${at}.equipment_category.name`);
  const rarity = text(e.rarity?.name, `${at}.rarity.name`);
  const desc = list(e.desc, `${at}.desc`);
  if (desc.length === 0) fail(at, 'no classification line');
  const record = {
    id,
    slug,
    name,
    category: loc(category),
    rarity: loc(rarity),
    classification: loc(text(desc[0], `${at}.desc[0]`)),
    cost: null,
    weight: null,
    damage: '',
    damageType: loc(''),
    ac: loc(''),
    properties: locList([]),
    stealth: loc(''),
    description: loc(paragraphs(desc.slice(1), `${at}.desc`)),
    license: LICENSE,
    licenseSource: LICENSE_SOURCE,
  };
  return { slug, record, index: { id, slug, name, category: loc(category), rarity: loc(rarity), cost: null } };
}

/**
 * Holds for 1 to 20 only (21 would give "21th"). convertSpell passes 1 to 9.
 */
function ordinal(n) {
  return `${n}${n === 1 ? 'st' : n === 2 ? 'nd' : n === 3 ? 'rd' : 'th'}`;
}

const COMPONENTS = new Set(['V', 'S', 'M']);

function convertSpell(s, id, where, seen) {
  const slug = slugOf(s, where, seen);
  const at = `${where} (${slug})`;
  const name = text(s.name, `${at}.name`);
  const levelNumber = number(s.level, `${at}.level`);
  if (!Number.isInteger(levelNumber) || levelNumber < 0 || levelNumber > 9) fail(at, `unknown level ${levelNumber}`);
  // Level 0 becomes "Cantrip" and 3 becomes "3rd level"; levelNumber keeps the bare number beside
  // the text.
  const level = levelNumber === 0 ? 'Cantrip' : `${ordinal(levelNumber)} level`;
  const school = text(s.school?.name, `${at}.school.name`);
  const components = list(s.components, `${at}.components`).map((c, i) => text(c, `${at}.components[${i}]`));
  for (const c of components) if (!COMPONENTS.has(c)) fail(at, `unknown component ${c}`);
  const material = s.material === undefined ? '' : text(s.material, `${at}.material`);
  // A missing flag stops the conversion instead of counting as false.
  if (typeof s.ritual !== 'boolean' || typeof s.concentration !== 'boolean') fail(at, 'ritual and concentration must be true or false');
  const classes = list(s.classes, `${at}.classes`).map((c, i) => text(c?.name, `${at}.classes[${i}].name`));
  const record = {
    id,
    slug,
    name,
    level: loc(level),
    levelNumber,
    school: loc(school),
    castingTime: loc(text(s.casting_time, `${at}.casting_time`)),
    range: loc(text(s.range, `${at}.range`)),
    duration: loc(text(s.duration, `${at}.duration`)),
    concentration: s.concentration,
    ritual: s.ritual,
    components: {
      verbal: components.includes('V'),
      somatic: components.includes('S'),
      material: components.includes('M'),
      raw: loc(components.join(', ')),
      materialsNeeded: loc(material),
    },
    classes: locList(classes),
    description: loc(paragraphs(s.desc, `${at}.desc`)),
    higherLevels: loc(s.higher_level === undefined ? '' : paragraphs(s.higher_level, `${at}.higher_level`)),
    license: LICENSE,
    licenseSource: LICENSE_SOURCE,
  };
  return {
    slug,
    record,
    index: { id, slug, name, level: loc(level), school: loc(school), classes: locList(classes) },
  };
}

/**
 * Every JSON file goes through here, which gives them one indentation and a final line break.
 */
const json = (value) => `${JSON.stringify(value, null, 2)}\n`;

/**
 * Reads and converts all four sets in memory before it touches the output, so a ConversionError
 * leaves the earlier files as they were. Keep new checks above the first rmSync to preserve that.
 */
export function convertSrd(input, output) {
  const monsters = readSet(input, '5e-SRD-Monsters.json');
  const equipment = readSet(input, '5e-SRD-Equipment.json');
  const magicItems = readSet(input, '5e-SRD-Magic-Items.json');
  const spells = readSet(input, '5e-SRD-Spells.json');

  const monsterSlugs = new Map();
  const convertedMonsters = monsters.map((m, i) => convertMonster(m, i + 1, `monsters[${i}]`, monsterSlugs));
  // Equipment and magic items share one folder, so their slugs share one namespace.
  const itemSlugs = new Map();
  // Item ids run on from equipment to magic items: after 200 pieces of equipment the first magic
  // item gets 201. Ids follow the position in the input, so inserting an entry shifts the later
  // ones.
  const convertedItems = [
    ...equipment.map((e, i) => convertEquipment(e, i + 1, `equipment[${i}]`, itemSlugs)),
    ...magicItems.map((e, i) => convertMagicItem(e, equipment.length + i + 1, `magic-items[${i}]`, itemSlugs)),
  ];
  const spellSlugs = new Map();
  const convertedSpells = spells.map((s, i) => convertSpell(s, i + 1, `spells[${i}]`, spellSlugs));

  // Clears the record folders so that entries gone from the input leave no files behind. `force`
  // lets a first run pass, when the folders do not exist yet.
  for (const folder of ['monsters', 'items', 'spells']) rmSync(join(output, folder), { recursive: true, force: true });
  mkdirSync(output, { recursive: true });
  // Gives each entry a folder of its own, as in monsters/<slug>/monster.json.
  const write = (folder, file, entries) => {
    for (const { slug, record } of entries) {
      mkdirSync(join(output, folder, slug), { recursive: true });
      writeFileSync(join(output, folder, slug, file), json(record));
    }
  };
  write('monsters', 'monster.json', convertedMonsters);
  write('items', 'item.json', convertedItems);
  write('spells', 'spell.json', convertedSpells);
  // index.json lists just the monsters; items and spells have index files of their own.
  writeFileSync(join(output, 'index.json'), json({ monsters: convertedMonsters.map((m) => m.index) }));
  writeFileSync(join(output, 'items-index.json'), json({ items: convertedItems.map((m) => m.index) }));
  writeFileSync(join(output, 'spells-index.json'), json({ spells: convertedSpells.map((m) => m.index) }));
  copyFileSync(join(input, 'LICENSE-conversion.md'), join(output, 'LICENSE-conversion.md'));
  return { monsters: convertedMonsters.length, items: convertedItems.length, spells: convertedSpells.length };
}

/**
 * True when Node was started with this script, so importing convertSrd runs no conversion. argv[1]
 * can be absent, for example under `node -e`.
 */
const invokedDirectly = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  const [input, output = join(dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'data')] = process.argv.slice(2);
  if (!input) {
    process.stderr.write('usage: node scripts/convert-srd.mjs <input folder> [output folder]\n');
    // Exit code 2 means wrong usage; a fault in the input ends with 1.
    process.exit(2);
  }
  try {
    const counts = convertSrd(resolve(input), resolve(output));
    process.stdout.write(`Converted ${counts.monsters} monsters, ${counts.items} items, ${counts.spells} spells\n`);
  } catch (err) {
    // Anything else, such as a failed write, keeps its stack trace.
    if (!(err instanceof ConversionError)) throw err;
    process.stderr.write(`convert-srd: ${err.message}\n`);
    process.exit(1);
  }
}
