import { hitPointBarPercent } from '../../../shared/hitPointBar';
import type { CharacterSheetRecord } from '../stores/characterSheetStore';

/** What the read view of a character sheet derives from the stored fields. */

export type HealthTone = 'healthy' | 'wounded' | 'critical';

export interface HealthBar {
  currentPct: number;
  tempPct: number;
  tone: HealthTone;
}

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const pct = (ratio: number) => Math.round(ratio * 1000) / 10;

export function characterHealthBar(current: unknown, maximum: unknown, temporary: unknown): HealthBar {
  const max = finite(maximum) ?? 0;
  if (!(max > 0)) return { currentPct: 0, tempPct: 0, tone: 'critical' };
  const now = Math.min(max, Math.max(0, finite(current) ?? 0));
  const temp = Math.max(0, finite(temporary) ?? 0);
  const ratio = now / max;
  return {
    currentPct: hitPointBarPercent(now, max),
    tempPct: pct(Math.min(1, temp / max)),
    tone: ratio > 0.5 ? 'healthy' : ratio > 0.25 ? 'wounded' : 'critical',
  };
}

/** Cumulative experience needed for each level, level 1 first. */
export const EXPERIENCE_THRESHOLDS: readonly number[] = [
  0, 300, 900, 2700, 6500, 14000, 23000, 34000, 48000, 64000, 85000, 100000, 120000, 140000, 165000, 195000,
  225000, 265000, 305000, 355000,
];

export interface ExperienceProgress {
  level: number;
  xp: number;
  floor: number;
  next: number | null;
  ratio: number;
  levelUp: boolean;
  maxLevel: boolean;
}

export function experienceProgress(level: unknown, experience: unknown): ExperienceProgress | null {
  if (typeof level !== 'number' || !Number.isInteger(level) || level < 1 || level > 20) return null;
  const xp = finite(experience) ?? 0;
  if (xp <= 0) return null;
  const floor = EXPERIENCE_THRESHOLDS[level - 1];
  if (level === 20) return { level, xp, floor, next: null, ratio: 1, levelUp: false, maxLevel: true };
  const next = EXPERIENCE_THRESHOLDS[level];
  if (xp >= next) return { level, xp, floor, next, ratio: 1, levelUp: true, maxLevel: false };
  const ratio = Math.min(1, Math.max(0, (xp - floor) / (next - floor)));
  return { level, xp, floor, next, ratio, levelUp: false, maxLevel: false };
}

export type TextChips = { kind: 'empty' } | { kind: 'prose'; text: string } | { kind: 'chips'; chips: string[] };

const SEPARATORS = /[,;\n•·|]/;
const LIST_MARKER = /^(?:[-*–—+]\s*|\d+[.)]\s+)/;
const SENTENCE_END = /[:.!?](?:\s|$)/;
/** Conjunctions and clause words that mark a sentence rather than a list of short terms. */
const PROSE_PATTERNS = [/\b(?:und|oder|aber|weil|dass|wenn|and|or|but|because|that|when|which)\b.*\b\w+\s+\w+\s+\w+/i, /\s{2,}\S/];
const MAX_CHIP = 40;

function balanced(text: string): boolean {
  let depth = 0;
  for (const char of text) {
    if (char === '(') depth += 1;
    else if (char === ')') {
      depth -= 1;
      if (depth < 0) return false;
    }
  }
  return depth === 0;
}

/** Short comma lists become chips; anything that reads like a sentence stays prose. */
export function splitTextChips(value: unknown): TextChips {
  const raw = typeof value === 'string' ? value : '';
  const text = raw.trim().replace(/\.$/, '').trim();
  if (text === '') return { kind: 'empty' };
  const parts = text.split(SEPARATORS).map((part) => part.trim()).filter((part) => part !== '');
  const chips = parts.map((part) => part.replace(LIST_MARKER, '').trim());
  const prose = chips.some(
    (chip) =>
      chip === '' ||
      chip.length > MAX_CHIP ||
      SENTENCE_END.test(chip) ||
      !balanced(chip) ||
      PROSE_PATTERNS.some((pattern) => pattern.test(chip)),
  );
  return prose || chips.length === 0 ? { kind: 'prose', text: raw.trim() } : { kind: 'chips', chips };
}

export const signed = (value: number): string => (value >= 0 ? `+${value}` : String(value));

export const ABILITY_KEYS = ['str', 'dex', 'con', 'int', 'wis', 'cha'] as const;
export type AbilityKey = (typeof ABILITY_KEYS)[number];

/** The sheet field that stores each ability's score. */
export const ABILITY_FIELDS: Readonly<Record<AbilityKey, string>> = {
  str: 'str',
  dex: 'dex',
  con: 'con',
  int: 'intScore',
  wis: 'wis',
  cha: 'cha',
};

export const SKILL_ABILITIES: ReadonlyArray<readonly [skill: string, ability: AbilityKey]> = [
  ['acrobatics', 'dex'],
  ['animalHandling', 'wis'],
  ['arcana', 'int'],
  ['athletics', 'str'],
  ['deception', 'cha'],
  ['history', 'int'],
  ['insight', 'wis'],
  ['intimidation', 'cha'],
  ['investigation', 'int'],
  ['medicine', 'wis'],
  ['nature', 'int'],
  ['perception', 'wis'],
  ['performance', 'cha'],
  ['persuasion', 'cha'],
  ['religion', 'int'],
  ['sleightOfHand', 'dex'],
  ['stealth', 'dex'],
  ['survival', 'wis'],
];

const SHORT_LABELS: Readonly<Record<'de' | 'en', Readonly<Record<AbilityKey, string>>>> = {
  de: { str: 'STÄ', dex: 'GES', con: 'KON', int: 'INT', wis: 'WEI', cha: 'CHA' },
  en: { str: 'STR', dex: 'DEX', con: 'CON', int: 'INT', wis: 'WIS', cha: 'CHA' },
};

export const abilityShortLabel = (key: AbilityKey, language: string): string =>
  SHORT_LABELS[language === 'en' ? 'en' : 'de'][key];

export const abilityModifier = (score: number): number => Math.floor((score - 10) / 2);

const numberField = (sheet: CharacterSheetRecord, field: string, fallback: number): number =>
  finite(sheet[field]) ?? fallback;
const flags = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export interface SkillRow {
  key: string;
  label: string;
  ability: AbilityKey;
  bonus: string;
  proficient: boolean;
  passive?: number;
}

export interface AbilityRow {
  key: AbilityKey;
  label: string;
  title: string;
  score: number;
  modifier: string;
  save: string;
  saveProficient: boolean;
  skills: SkillRow[];
}

export function passivePerception(sheet: CharacterSheetRecord): number {
  const stored = finite(sheet.passivePerception);
  if (stored !== null && stored > 0) return stored;
  const wis = abilityModifier(numberField(sheet, 'wis', 10));
  const proficient = flags(sheet.skills).perception === true;
  return 10 + wis + (proficient ? numberField(sheet, 'proficiencyBonus', 2) : 0);
}

export function abilityRows(sheet: CharacterSheetRecord, t: (key: string) => string, language: string): AbilityRow[] {
  const prof = numberField(sheet, 'proficiencyBonus', 2);
  const saves = flags(sheet.savingThrows);
  const skills = flags(sheet.skills);
  return ABILITY_KEYS.map((key) => {
    const score = numberField(sheet, ABILITY_FIELDS[key], 10);
    const modifier = abilityModifier(score);
    const saveProficient = saves[key] === true;
    return {
      key,
      label: abilityShortLabel(key, language),
      title: t(`bestiary.abilityNames.${key}`),
      score,
      modifier: signed(modifier),
      save: signed(modifier + (saveProficient ? prof : 0)),
      saveProficient,
      skills: SKILL_ABILITIES.filter(([, ability]) => ability === key).map(([skill]) => {
        const proficient = skills[skill] === true;
        const row: SkillRow = {
          key: skill,
          label: t(`characters.skills.${skill}`),
          ability: key,
          bonus: signed(modifier + (proficient ? prof : 0)),
          proficient,
        };
        if (skill === 'perception') row.passive = passivePerception(sheet);
        return row;
      }),
    };
  });
}

export interface SpellEntryView {
  key: string;
  name: string;
  details?: Record<string, unknown>;
}

export interface SpellGrade {
  level: number;
  total: number;
  spells: SpellEntryView[];
}

function slotTotal(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) return value;
  const record = flags(value);
  for (const field of ['total', 'max']) {
    const n = record[field];
    if (typeof n === 'number' && Number.isInteger(n) && n > 0) return n;
  }
  return 0;
}

/** Levels that hold spells or slots, cantrips first; a slot count comes from the level's slot entry. */
export function spellGrades(sheet: CharacterSheetRecord): SpellGrade[] {
  const spells = flags(sheet.spells);
  const slots = flags(sheet.spellSlots);
  const grades: SpellGrade[] = [];
  for (let level = 0; level <= 9; level += 1) {
    const list = Array.isArray(spells[level]) ? (spells[level] as unknown[]) : [];
    const entries: SpellEntryView[] = [];
    list.forEach((entry, index) => {
      if (typeof entry === 'string' && entry.trim() !== '') entries.push({ key: `legacy-${level}-${index}`, name: entry });
      else if (typeof entry === 'object' && entry !== null) {
        const record = entry as Record<string, unknown>;
        if (typeof record.name !== 'string') return;
        const view: SpellEntryView = { key: typeof record.id === 'string' ? record.id : `spell-${level}-${index}`, name: record.name };
        if (flags(record.actionRoutine) === record.actionRoutine) view.details = record.actionRoutine as Record<string, unknown>;
        entries.push(view);
      }
    });
    const total = level === 0 ? 0 : slotTotal(slots[level]);
    if (entries.length > 0 || total > 0) grades.push({ level, total, spells: entries });
  }
  return grades;
}

/** Race, then level and class; empty parts are left out. */
export function raceClassLine(sheet: CharacterSheetRecord, t: (key: string, values?: Record<string, unknown>) => string): string {
  const race = typeof sheet.race === 'string' ? sheet.race.trim() : '';
  const className = typeof sheet.className === 'string' ? sheet.className.trim() : '';
  const level = numberField(sheet, 'level', 1);
  const levelPart = className ? t('characters.levelClass', { level, className }) : t('characters.levelShort', { level });
  return [race, levelPart].filter((part) => part !== '').join(' · ');
}

export interface AttackView {
  name: string;
  bonus: string;
  damage: string;
  damageType: string;
  range: string;
  vfxEffectId?: string;
  actionRoutine?: Record<string, unknown>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export function attackViews(sheet: CharacterSheetRecord): AttackView[] {
  const list = Array.isArray(sheet.attacks) ? (sheet.attacks as unknown[]) : [];
  return list.flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const record = entry as Record<string, unknown>;
    const view: AttackView = {
      name: text(record.name),
      bonus: text(record.bonus),
      damage: text(record.damage),
      damageType: text(record.damageType),
      range: text(record.range),
    };
    if (typeof record.vfxEffectId === 'string') view.vfxEffectId = record.vfxEffectId;
    if (flags(record.actionRoutine) === record.actionRoutine) view.actionRoutine = record.actionRoutine as Record<string, unknown>;
    return [view];
  });
}

/** Speeds are stored in feet; in metres five feet count as 1.5. */
export function formatSpeed(feet: number, unit: 'ft' | 'm', language: string): string {
  if (unit !== 'm') return `${feet} ft`;
  return `${(feet * 0.3).toLocaleString(language === 'en' ? 'en' : 'de', { maximumFractionDigits: 1 })} m`;
}
