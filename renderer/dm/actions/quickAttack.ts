import { get } from 'svelte/store';
import {
  assessInteractiveEffectCompatibility,
  INTERACTIVE_ACTION_VERSION,
  MAX_RANGE_FEET,
  type InteractiveActionRoutine,
  type InteractiveRange,
} from '../../../shared/interactiveActions';
import { getVfxName, VFX_DEFINITIONS } from '../../../shared/vfx/vfxCatalog';
import type { VfxDefinition } from '../../../shared/vfx/vfxDefinition';
import { language, t } from '../../i18n';
import { metresToFeet } from '../../vfx/distanceEntry';
import { settingsStore } from '../stores/settingsStore';
import { formatMeasuredFeet, type DistanceUnit } from '../../../shared/distanceUnits';

/**
 * A strike from a token without a prepared action: the dialog's fields become one single-target
 * attack, played at once and, when the DM wants, kept on the token's character sheet.
 */

export const QUICK_ATTACK_LIMITS = { name: 160, bonus: 32, damage: 80, damageType: 80 } as const;
/** At most this far the attack counts as melee. */
export const MELEE_REACH_FEET = 5;
export const QUICK_ATTACK_DEFAULT_EFFECT = 'slash';

const IDENTIFIER = /^[a-z0-9][a-z0-9_-]{0,95}$/;

export interface QuickAttackInput {
  id: string;
  name: string;
  bonus: string;
  damage: string;
  damageType: string;
  effectId: string;
  rangeFeet: number;
}

/** A stored character attack as the quick attack writes it. */
export interface QuickAttackEntry {
  actionId: string;
  name: string;
  bonus: string;
  damage: string;
  damageType: string;
  range: string;
  notes: string;
  vfxEffectId: string;
  actionRoutine: InteractiveActionRoutine;
}

export interface QuickAttack {
  routine: InteractiveActionRoutine;
  attack: QuickAttackEntry;
}

const text = (value: unknown, limit: number): string => (typeof value === 'string' ? value.trim().slice(0, limit) : '');

export const isSingleTargetWeapon = (effectId: string): boolean =>
  assessInteractiveEffectCompatibility(effectId, 'single', 'primary').compatible;

/** The attack and its routine, or null when the input cannot make a playable single-target attack. */
export function buildQuickAttack(input: QuickAttackInput): QuickAttack | null {
  const id = typeof input.id === 'string' ? input.id.trim().toLowerCase() : '';
  const name = text(input.name, QUICK_ATTACK_LIMITS.name);
  const bonus = text(input.bonus, QUICK_ATTACK_LIMITS.bonus);
  const damage = text(input.damage, QUICK_ATTACK_LIMITS.damage);
  const damageType = text(input.damageType, QUICK_ATTACK_LIMITS.damageType);
  const effectId = typeof input.effectId === 'string' ? input.effectId.trim() : '';
  const raw = input.rangeFeet;
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return null;
  const rangeFeet = Math.min(MAX_RANGE_FEET, Math.max(0, raw));
  if (!IDENTIFIER.test(id) || name === '' || damage === '' || !isSingleTargetWeapon(effectId)) return null;
  const range: InteractiveRange = { kind: rangeFeet <= MELEE_REACH_FEET ? 'melee' : 'ranged', normalFeet: rangeFeet };
  const routine: InteractiveActionRoutine = {
    version: INTERACTIVE_ACTION_VERSION,
    id,
    name,
    source: 'character-attack',
    sourceKey: id,
    primaryEffectId: effectId,
    targeting: { kind: 'single', range },
    outcomes: {
      hit: { reactionEffectId: 'hitflash', hp: { kind: 'damage', mode: 'manual' } },
      miss: {},
      critical: { reactionEffectId: 'crit' },
      block: { reactionEffectId: 'parry' },
    },
    visibleToPlayers: true,
    intensity: 1,
    visualScale: 1,
  };
  return {
    routine,
    attack: {
      actionId: id,
      name,
      bonus: bonus === '' ? '+0' : bonus,
      damage,
      damageType,
      range: `${Math.round(rangeFeet * 10) / 10} ft`,
      notes: '',
      vfxEffectId: effectId,
      actionRoutine: routine,
    },
  };
}

/**
 * The range field's text in feet: a decimal comma is accepted, metres are converted to whole feet
 * as the action editor reads them, so 1.5 m is the 5 ft of a square and reaches the creature
 * beside the attacker. Null for text that is no number; the range is clamped when the attack is built.
 */
export function quickAttackRangeFeet(value: string, unit: DistanceUnit): number | null {
  const trimmed = value.trim();
  if (trimmed === '') return null;
  const number = Number(trimmed.replace(',', '.'));
  if (!Number.isFinite(number)) return null;
  return unit === 'm' ? Math.round(metresToFeet(number)) : number;
}

/** The default range text: one melee reach in the DM's unit. */
export const quickAttackDefaultRange = (unit: DistanceUnit): string => (unit === 'm' ? '1.5' : '5');

/** Weapons the dialog offers; every one must suit a single target, which the list checks again. */
const WEAPON_EFFECTS = [
  'slash', 'thrust', 'smash', 'punch', 'bite', 'clawstrike', 'doublestrike', 'flurry', 'shieldbash', 'sneakattack',
  'riposte', 'impact', 'arrow', 'crossbowbolt', 'throwndagger', 'javelin', 'slingstone', 'throwingaxe', 'shuriken',
  'firearm', 'ballista', 'firebolt', 'eldritch', 'frostray', 'bolt', 'acid', 'chilltouch', 'thornwhip', 'chromaticorb',
];

/** The dialog's weapons, sorted by their names in the language. */
export function quickAttackEffects(lang: string): VfxDefinition[] {
  const wanted = new Set(WEAPON_EFFECTS);
  return VFX_DEFINITIONS.filter((definition) => wanted.has(definition.id) && isSingleTargetWeapon(definition.id)).sort(
    (a, b) => getVfxName(a.id, lang).localeCompare(getVfxName(b.id, lang), lang),
  );
}

/** How the action list shows an action's range. */
export function actionRangeLabel(
  routine: Pick<InteractiveActionRoutine, 'targeting'>,
  options: { unit?: DistanceUnit; language?: string } = {},
): string {
  const unit = options.unit ?? get(settingsStore).distanceUnit;
  const lang = options.language ?? get(language);
  const range = routine.targeting.range;
  if (!range) return t('interactiveActions.director.legacyRange');
  if (range.kind === 'self') return t('interactiveActions.target.self');
  const normal = formatMeasuredFeet(range.normalFeet, unit, lang);
  if (range.longFeet !== undefined) return `${normal} / ${formatMeasuredFeet(range.longFeet, unit, lang)}`;
  if (range.areaRadiusFeet !== undefined) {
    return `${normal} · ${t('interactiveActions.director.radius')} ${formatMeasuredFeet(range.areaRadiusFeet, unit, lang)}`;
  }
  return normal;
}
