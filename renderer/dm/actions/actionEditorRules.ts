import {
  assessInteractiveEffectCompatibility,
  INTERACTIVE_ACTION_VERSION,
  MAX_ACTION_HP_VALUE,
  type InteractiveActionRoutine,
  type InteractiveActionSource,
  type InteractiveHpAction,
  type InteractiveOutcome,
  type InteractiveOutcomeRoutine,
  type InteractiveRange,
  type InteractiveTargetKind,
  type InteractiveTargeting,
} from '../../../shared/interactiveActions';
import { getVfxDefinition, VFX_DEFINITIONS } from '../../../shared/vfx/vfxCatalog';
import type { VfxDefinition } from '../../../shared/vfx/vfxDefinition';
import { parseDistanceEntry, type DistanceEntryUnit } from '../../vfx/distanceEntry';

/**
 * What the action editor does to a routine: every change yields a new routine for the owner to
 * store, none is kept here. The editor and its picker only show and forward these results.
 */

export const OFFERED_TARGET_KINDS: readonly InteractiveTargetKind[] = ['self', 'single', 'point', 'area', 'cone', 'line', 'chain', 'distributed'];
export const DEFAULT_TARGET_COUNT = 3;
export const DEFAULT_CONE_ANGLE = 45;
const MAX_COUNT = 100;
const MAX_NAME = 160;

export const newActionId = (): string => `action-${crypto.randomUUID()}`;

export function defaultActionRange(kind: InteractiveTargetKind): InteractiveRange {
  if (kind === 'self') return { kind: 'self', normalFeet: 0 };
  if (kind === 'single') return { kind: 'melee', normalFeet: 5 };
  if (kind === 'area') return { kind: 'area', normalFeet: 60, areaRadiusFeet: 20 };
  return { kind: 'ranged', normalFeet: 60 };
}

export const defaultOutcomes = (): InteractiveActionRoutine['outcomes'] => ({
  hit: { reactionEffectId: 'hitflash' },
  miss: {},
  critical: { reactionEffectId: 'crit' },
  block: { reactionEffectId: 'parry' },
});

export const usesMaxTargets = (kind: InteractiveTargetKind): boolean => kind === 'chain' || kind === 'distributed';
export const usesProjectiles = (kind: InteractiveTargetKind): boolean => kind === 'distributed';

/** A targeting of the kind with the range given, and the target counts of the earlier one (or 3) where the kind has them. */
function targetingOf(kind: InteractiveTargetKind, range: InteractiveRange | null, earlier: InteractiveTargeting | null): InteractiveTargeting {
  const targeting: InteractiveTargeting = { kind, range };
  if (usesMaxTargets(kind)) targeting.maxTargets = earlier?.maxTargets ?? DEFAULT_TARGET_COUNT;
  if (usesProjectiles(kind)) targeting.projectileCount = earlier?.projectileCount ?? DEFAULT_TARGET_COUNT;
  return targeting;
}

export interface TargetKindChange {
  routine: InteractiveActionRoutine | null;
  /** The effect does not suit the new kind: the picker opens for it and the routine waits for a choice. */
  openPicker: boolean;
}

export function changeTargetKind(routine: InteractiveActionRoutine | null, kind: InteractiveTargetKind): TargetKindChange {
  if (!routine) return { routine: null, openPicker: false };
  const persist = routine.persistEffect === true && kind === 'area';
  if (!assessInteractiveEffectCompatibility(routine.primaryEffectId, kind, 'primary', persist).compatible) {
    return { routine, openPicker: true };
  }
  const next: InteractiveActionRoutine = { ...routine, targeting: targetingOf(kind, defaultActionRange(kind), routine.targeting) };
  if (persist) next.persistEffect = true;
  else delete next.persistEffect;
  return { routine: next, openPicker: false };
}

/** A new range kind keeps the fields of the others, so switching back finds them again. */
export function changeRangeKind(range: InteractiveRange, kind: 'melee' | 'ranged' | 'area'): InteractiveRange {
  const next: InteractiveRange = { ...range, kind };
  if (kind === 'melee') next.normalFeet = 5;
  else next.normalFeet = range.normalFeet !== 0 ? range.normalFeet : 30;
  if (kind === 'area') next.areaRadiusFeet = range.areaRadiusFeet ?? 20;
  if (next.longFeet !== undefined && next.longFeet < next.normalFeet) next.longFeet = next.normalFeet;
  return next;
}

/** A normal distance above the long one raises the long one with it. */
export function commitNormalFeet(range: InteractiveRange, feet: number): InteractiveRange {
  const next: InteractiveRange = { ...range, normalFeet: feet };
  if (next.longFeet !== undefined && next.longFeet < feet) next.longFeet = feet;
  return next;
}

export function commitOptionalFeet(range: InteractiveRange, field: 'longFeet' | 'areaRadiusFeet', feet: number | undefined): InteractiveRange {
  const next: InteractiveRange = { ...range };
  if (feet === undefined) delete next[field];
  else next[field] = field === 'longFeet' ? Math.max(feet, range.normalFeet) : feet;
  return next;
}

export const withRange = (routine: InteractiveActionRoutine, range: InteractiveRange): InteractiveActionRoutine => ({
  ...routine,
  targeting: { ...routine.targeting, range },
});

/** A typed count as a whole number 1 to 100, or null when it is no number. */
export function targetCount(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  return Math.min(MAX_COUNT, Math.max(1, Math.round(value)));
}

export function withTargetCount(routine: InteractiveActionRoutine, field: 'maxTargets' | 'projectileCount', value: number): InteractiveActionRoutine {
  const count = targetCount(value);
  if (count === null) return routine;
  return { ...routine, targeting: { ...routine.targeting, [field]: count } };
}

export const withConeAngle = (routine: InteractiveActionRoutine, angle: 45 | 60): InteractiveActionRoutine => ({
  ...routine,
  targeting: { ...routine.targeting, coneAngleDeg: angle },
});

// ---- Hit-point rows ---------------------------------------------------------------------------

export type HpRowKind = 'inherit' | 'none' | 'damage' | 'heal';

export function hpRowKind(routine: InteractiveActionRoutine, outcome: InteractiveOutcome): HpRowKind {
  const hp = routine.outcomes[outcome]?.hp;
  if (hp) return hp.kind;
  return outcome === 'critical' ? 'inherit' : 'none';
}

export const hpRowKinds = (outcome: InteractiveOutcome): HpRowKind[] =>
  outcome === 'critical' ? ['inherit', 'damage', 'heal'] : ['none', 'damage', 'heal'];

/** The routine with one outcome's hit-point rule replaced (or removed); its reaction stays. */
function withHp(routine: InteractiveActionRoutine, outcome: InteractiveOutcome, hp: InteractiveHpAction | null): InteractiveActionRoutine {
  const row: InteractiveOutcomeRoutine = { ...(routine.outcomes[outcome] ?? {}) };
  if (hp) row.hp = hp;
  else delete row.hp;
  return { ...routine, outcomes: { ...routine.outcomes, [outcome]: row } };
}

export function setHpKind(routine: InteractiveActionRoutine, outcome: InteractiveOutcome, kind: HpRowKind): InteractiveActionRoutine {
  if (kind === 'none' || kind === 'inherit') return withHp(routine, outcome, null);
  return withHp(routine, outcome, { kind, mode: 'fixed', value: 0 });
}

export function setHpMode(routine: InteractiveActionRoutine, outcome: InteractiveOutcome, mode: 'fixed' | 'manual'): InteractiveActionRoutine {
  const hp = routine.outcomes[outcome]?.hp;
  if (!hp) return routine;
  const next: InteractiveHpAction = mode === 'manual' ? { kind: hp.kind, mode } : { kind: hp.kind, mode, value: hp.value ?? 0 };
  if (hp.hitMode) next.hitMode = hp.hitMode;
  return withHp(routine, outcome, next);
}

/** A typed amount as a whole number 0 to 1,000,000, or null when it is no number. */
export function hpAmount(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  return Math.min(MAX_ACTION_HP_VALUE, Math.max(0, Math.round(value)));
}

export function setHpValue(routine: InteractiveActionRoutine, outcome: InteractiveOutcome, value: number): InteractiveActionRoutine {
  const hp = routine.outcomes[outcome]?.hp;
  const amount = hpAmount(value);
  if (!hp || hp.mode !== 'fixed' || amount === null) return routine;
  return withHp(routine, outcome, { ...hp, value: amount });
}

export function setHitMode(routine: InteractiveActionRoutine, outcome: InteractiveOutcome, hitMode: 'combined' | 'separate'): InteractiveActionRoutine {
  const hp = routine.outcomes[outcome]?.hp;
  if (!hp || hp.kind !== 'damage') return routine;
  return withHp(routine, outcome, { ...hp, hitMode });
}

/** What becomes of a number typed into a field: refused when it is none, else the bounded value stored. */
export type TypedNumber = { kind: 'refused' } | { kind: 'stored'; value: number; adjusted: boolean };

/** Reads a field's text with its bound (`hpAmount`, `targetCount`); an empty field is no number. */
export function readTypedNumber(text: string, bound: (value: number) => number | null): TypedNumber {
  const typed = text.trim() === '' ? Number.NaN : Number(text);
  const value = bound(typed);
  return value === null ? { kind: 'refused' } : { kind: 'stored', value, adjusted: value !== typed };
}

// ---- Outcome marks ------------------------------------------------------------------------------

/** The marks an outcome may play on its target after the effect strikes, in the order offered. */
export const OUTCOME_MARK_IDS: readonly string[] = Object.freeze([
  'hitflash',
  'nat20',
  'crit',
  'fumble',
  'parry',
  'shieldbreak',
]);

/** The outcomes that play a mark: a miss never plays one, even when one is stored. */
export const MARKED_OUTCOMES: readonly InteractiveOutcome[] = Object.freeze(['hit', 'critical', 'block']);

/**
 * The marks offered for an outcome: those of the list that suit the routine's targeting as a
 * reaction, and the mark the outcome already plays if it is another.
 */
export function outcomeMarkOptions(routine: InteractiveActionRoutine, outcome: InteractiveOutcome): string[] {
  const kind = routine.targeting.kind === 'self' ? 'self' : 'single';
  const current = routine.outcomes[outcome]?.reactionEffectId;
  const suited = OUTCOME_MARK_IDS.filter((id) => assessInteractiveEffectCompatibility(id, kind, 'reaction').compatible);
  return current && !suited.includes(current) && getVfxDefinition(current) ? [current, ...suited] : suited;
}

/** The routine with one outcome's mark replaced, or removed for none; its hit-point rule stays. */
export function setOutcomeMark(routine: InteractiveActionRoutine, outcome: InteractiveOutcome, effectId: string | null): InteractiveActionRoutine {
  if (effectId !== null && !getVfxDefinition(effectId)) return routine;
  const row: InteractiveOutcomeRoutine = { ...(routine.outcomes[outcome] ?? {}) };
  if (effectId) row.reactionEffectId = effectId;
  else delete row.reactionEffectId;
  return { ...routine, outcomes: { ...routine.outcomes, [outcome]: row } };
}

// ---- Confirming an effect ------------------------------------------------------------------------

export interface EffectConfirmation {
  routine: InteractiveActionRoutine | null;
  name: string;
  unnamed: string;
  source: InteractiveActionSource;
  sourceKey: string;
  kind: InteractiveTargetKind;
  effectId: string;
  persist: boolean;
}

/** The routine made anew around the chosen effect, keeping what the earlier one had set. */
export function confirmEffect(input: EffectConfirmation): InteractiveActionRoutine {
  const earlier = input.routine;
  const sameKind = earlier !== null && earlier.targeting.kind === input.kind && earlier.targeting.range !== null;
  const range = sameKind ? earlier.targeting.range : defaultActionRange(input.kind);
  const id = earlier?.id ?? newActionId();
  const name = (input.name.trim() || input.unnamed).slice(0, MAX_NAME);
  const routine: InteractiveActionRoutine = {
    version: INTERACTIVE_ACTION_VERSION,
    id,
    name,
    source: input.source,
    sourceKey: (input.sourceKey.trim() || id).slice(0, MAX_NAME),
    primaryEffectId: input.effectId,
    targeting: targetingOf(input.kind, range, earlier?.targeting ?? null),
    outcomes: earlier ? earlier.outcomes : defaultOutcomes(),
    visibleToPlayers: earlier?.visibleToPlayers ?? true,
    intensity: earlier?.intensity ?? 1,
    visualScale: earlier?.visualScale ?? 1,
  };
  if (input.persist) routine.persistEffect = true;
  return routine;
}

// ---- Picker ------------------------------------------------------------------------------------

/** Persistent effects may be allowed for areas only. */
export const persistenceOffered = (kind: InteractiveTargetKind): boolean => kind === 'area';

export function pickerCompatibility(effectId: string, kind: InteractiveTargetKind, allowPersistent: boolean) {
  return assessInteractiveEffectCompatibility(effectId, kind, 'primary', allowPersistent && persistenceOffered(kind));
}

/** The selection when the picker opens: the given effect, else the first that fits, else the first of all. */
export function initialPickerSelection(given: string | null | undefined, kind: InteractiveTargetKind, allowPersistent: boolean): string {
  if (given && getVfxDefinition(given)) return given;
  const fitting = VFX_DEFINITIONS.find((definition) => pickerCompatibility(definition.id, kind, allowPersistent).compatible);
  return (fitting ?? VFX_DEFINITIONS[0]).id;
}

/** What the assign button reports, or null while the selection does not fit. */
export function pickerAssignment(effectId: string, kind: InteractiveTargetKind, allowPersistent: boolean): { effectId: string; persist: boolean } | null {
  const definition: VfxDefinition | null = getVfxDefinition(effectId);
  if (!definition || !pickerCompatibility(effectId, kind, allowPersistent).compatible) return null;
  return { effectId, persist: definition.persistent && allowPersistent && persistenceOffered(kind) };
}

// ---- Distance fields ---------------------------------------------------------------------------

export type DistanceCommit = { report: false; value: number | undefined } | { report: true; value: number | undefined };

/**
 * A distance field's text on leaving it: invalid text, or an empty one where that is not allowed,
 * keeps the previous value; otherwise the value is raised to the minimum and reported when it changed.
 */
export function commitDistanceText(
  text: string,
  unit: DistanceEntryUnit,
  previous: number | undefined,
  options: { min?: number; allowEmpty?: boolean } = {},
): DistanceCommit {
  const entry = parseDistanceEntry(text, unit);
  if (!entry.valid) return { report: false, value: previous };
  if (entry.feet === undefined) {
    if (!options.allowEmpty) return { report: false, value: previous };
    return previous === undefined ? { report: false, value: undefined } : { report: true, value: undefined };
  }
  const value = Math.max(options.min ?? 0, entry.feet);
  return value === previous ? { report: false, value } : { report: true, value };
}
