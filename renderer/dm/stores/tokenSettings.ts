/*
 * Turns untyped values into the settings for new tokens and into lists of token presets. Both
 * normalizers build new objects from fields they have checked, leaving the input untouched. The
 * defaults path returns a complete record, while a preset's patch holds just the fields that
 * passed. A preset's group names pick entries from GROUP_RULES, and those rules write one after
 * another into the same output object. Names and numbers go through the same small helpers on both
 * paths.
 */
import {
  CREATURE_SIZE_OPTIONS,
  isCreatureSizeCategory,
  type CreatureSizeCategory,
} from '../../../shared/creatureSize';
import { MAX_HP_VALUE } from '../../../shared/interactiveHp';
import { isTokenFaction, type TokenFaction } from '../../../shared/tokenFactions';
import { isPlainObject } from './localStorage';

/** What a new token gets when nothing else supplies a value. */
export interface TokenCreationDefaults {
  name: string;
  sizeCategory: CreatureSizeCategory;
  hpMax: number;
  /**
   * After normalizing it lies between 0 and hpMax.
   */
  hpCurrent: number;
  /**
   * Null is a value of its own here, distinct from 0.
   */
  ac: number | null;
  faction: TokenFaction;
  visibleToPlayers: boolean;
  showName: boolean;
  showHpBar: boolean;
  showHpNumbers: boolean;
  showAc: boolean;
  showStatus: boolean;
  /** Apply the presentation flags also to tokens placed from a sheet or template. */
  applyPresentationToSourced: boolean;
}

export const TOKEN_NAME_MAX = 80;
export const TOKEN_AC_MAX = 99;
const AC_WITHOUT_DEFAULT = 10;

/**
 * The freeze is shallow, which is enough because every field holds a primitive.
 */
export const DEFAULT_TOKEN_CREATION_DEFAULTS: Readonly<TokenCreationDefaults> = Object.freeze({
  name: 'Token',
  sizeCategory: 'medium',
  hpMax: 10,
  hpCurrent: 10,
  ac: 10,
  faction: 'neutral',
  visibleToPlayers: true,
  showName: true,
  showHpBar: false,
  showHpNumbers: false,
  showAc: false,
  showStatus: true,
  applyPresentationToSourced: false,
});

/**
 * The display group is derived from this list, so a flag added here joins that group without a
 * further edit.
 */
const PRESENTATION_FLAGS = [
  'visibleToPlayers',
  'showName',
  'showHpBar',
  'showHpNumbers',
  'showAc',
  'showStatus',
] as const;

/**
 * Rejects NaN, the infinities and numeric strings such as '12', so clamp gets real numbers from
 * its callers.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
/**
 * Trims before cutting, so leading blanks don't use up the limit. Anything but a string becomes
 * '', which the callers treat as no text.
 */
const trimmedText = (value: unknown, max: number) =>
  typeof value === 'string' ? value.trim().slice(0, max) : '';

export function normalizeTokenCreationDefaults(value: unknown): TokenCreationDefaults {
  const d = DEFAULT_TOKEN_CREATION_DEFAULTS;
  const v = isPlainObject(value) ? value : {};
  const hpMax = finite(v.hpMax) ? clamp(v.hpMax, 0, MAX_HP_VALUE) : d.hpMax;
  // Needs the final hpMax as its upper bound. With no hpMax given and hpCurrent 25, hpMax becomes
  // 10 and hpCurrent is cut to 10; the default is capped in the same way when hpMax is smaller.
  const hpCurrent = finite(v.hpCurrent) ? clamp(v.hpCurrent, 0, hpMax) : Math.min(d.hpCurrent, hpMax);
  let ac: number | null;
  if (v.ac === null || v.ac === undefined) ac = null;
  else if (finite(v.ac)) ac = clamp(v.ac, 0, TOKEN_AC_MAX);
  else ac = d.ac ?? AC_WITHOUT_DEFAULT;
  const name = trimmedText(v.name, TOKEN_NAME_MAX);
  return {
    name: name || d.name,
    sizeCategory: isCreatureSizeCategory(v.sizeCategory) ? v.sizeCategory : d.sizeCategory,
    hpMax,
    hpCurrent,
    ac,
    faction: isTokenFaction(v.faction) ? v.faction : d.faction,
    visibleToPlayers: flag(v.visibleToPlayers, d.visibleToPlayers),
    showName: flag(v.showName, d.showName),
    showHpBar: flag(v.showHpBar, d.showHpBar),
    showHpNumbers: flag(v.showHpNumbers, d.showHpNumbers),
    showAc: flag(v.showAc, d.showAc),
    showStatus: flag(v.showStatus, d.showStatus),
    applyPresentationToSourced: flag(v.applyPresentationToSourced, d.applyPresentationToSourced),
  };
}

/** The field groups a preset can carry, in the order presets list them. */
export const TOKEN_PRESET_GROUPS = [
  'size',
  'faction',
  'hitPoints',
  'armorClass',
  'visibility',
  'display',
] as const;
export type TokenPresetGroup = (typeof TOKEN_PRESET_GROUPS)[number];

export interface TokenPreset {
  id: string;
  name: string;
  groups: TokenPresetGroup[];
  patch: Record<string, unknown>;
}

export const TOKEN_PRESET_LIMIT = 50;
export const TOKEN_PRESET_ID_MAX = 100;

type PatchRule = (patch: Record<string, unknown>, out: Record<string, unknown>) => void;

/**
 * Builds a rule that copies real booleans and leaves other fields out, instead of filling in a
 * default as flag does.
 */
const flagsRule =
  (...fields: string[]): PatchRule =>
  (patch, out) => {
    for (const field of fields) if (typeof patch[field] === 'boolean') out[field] = patch[field];
  };

// Each group keeps only valid values of its own fields; a value out of range is clamped.
const GROUP_RULES: Readonly<Record<TokenPresetGroup, PatchRule>> = {
  size: (patch, out) => {
    if (isCreatureSizeCategory(patch.sizeCategory)) out.sizeCategory = patch.sizeCategory;
  },
  faction: (patch, out) => {
    if (isTokenFaction(patch.faction)) out.faction = patch.faction;
  },
  hitPoints: (patch, out) => {
    // Must run before hpCurrent, which reads the clamped maximum from out. Without a valid hpMax,
    // MAX_HP_VALUE is the bound.
    if (finite(patch.hpMax)) out.hpMax = clamp(patch.hpMax, 0, MAX_HP_VALUE);
    if (finite(patch.hpCurrent)) {
      out.hpCurrent = clamp(patch.hpCurrent, 0, finite(out.hpMax) ? out.hpMax : MAX_HP_VALUE);
    }
  },
  armorClass: (patch, out) => {
    // An explicit null is kept as a setting, while a missing ac adds no key.
    if (patch.ac === null) out.ac = null;
    else if (finite(patch.ac)) out.ac = clamp(patch.ac, 0, TOKEN_AC_MAX);
  },
  visibility: flagsRule('visibleToPlayers'),
  display: flagsRule(...PRESENTATION_FLAGS.filter((field) => field !== 'visibleToPlayers')),
};

/** The first 50 items, each kept only with an id, a name, a known group and a non-empty patch. */
export function normalizeTokenPresets(value: unknown): TokenPreset[] {
  if (!Array.isArray(value)) return [];
  const presets: TokenPreset[] = [];
  const taken = new Set<string>();
  // The cut comes before the checks, so rejected items also count towards the limit.
  for (const item of value.slice(0, TOKEN_PRESET_LIMIT)) {
    if (!isPlainObject(item)) continue;
    const id = trimmedText(item.id, TOKEN_PRESET_ID_MAX);
    const name = trimmedText(item.name, TOKEN_NAME_MAX);
    const listed = Array.isArray(item.groups) ? item.groups : [];
    // Filtering the constant list drops unknown and repeated names and fixes the order:
    // ['faction', 'size', 'size'] becomes ['size', 'faction'].
    const groups = TOKEN_PRESET_GROUPS.filter((group) => listed.includes(group));
    if (!id || !name || taken.has(id) || groups.length === 0) continue;
    const source = isPlainObject(item.patch) ? item.patch : {};
    const patch: Record<string, unknown> = {};
    for (const group of groups) GROUP_RULES[group](source, patch);
    // Known groups can still yield nothing, for instance 'size' with an invalid category.
    if (Object.keys(patch).length === 0) continue;
    // Claimed only once the item is accepted, so a rejected item doesn't block a later one with
    // the same id.
    taken.add(id);
    presets.push({ id, name, groups, patch });
  }
  return presets;
}

export { parseSizeCategoryFromMeta } from '../../../shared/tokenSizes';

export { CREATURE_SIZE_OPTIONS };
