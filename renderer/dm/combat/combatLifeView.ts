/*
 * Derives what the life controls show from a creature's hit points, death-save counters and
 * markers. A token or a sheet is first reduced to the same `CombatLifeView`, with missing values
 * filled in, and `offeredLifeControls` turns that view and the typed roll text into states, pips
 * and buttons. The functions are pure and keep nothing between calls. Clicks become action objects
 * through `pipAction`; nothing here sends them.
 */
import { isDeathSaveCounter, type DeathSaveAction } from '../../../shared/combatLife';
import type { CharacterSheetRecord } from '../stores/characterSheetStore';
import type { TokenRecord } from '../../../shared/tokenRecord';

/** What the life controls offer for one creature, derived afresh from the stores on every render. */

export interface CombatLifeView {
  hpCurrent: number;
  /**
   * A maximum of 0 keeps a creature from counting as down, so 0 of 0 hit points is "alive".
   */
  hpMax: number;
  deathSavesEnabled: boolean;
  /**
   * Counters may hold stored values beyond the three pips, such as 5; the controls are then locked
   * until a reset.
   */
  deathSavesSuccess: number;
  deathSavesFailure: number;
  stable: boolean;
  dead: boolean;
}

export type LifeStateName = 'alive' | 'unconscious' | 'stable' | 'dead';
export type LifeCounter = 'success' | 'failure';
export type CombatLifeAction = DeathSaveAction | { kind: 'setEnabled'; value: boolean };

export interface LifePip {
  value: 1 | 2 | 3;
  pressed: boolean;
  enabled: boolean;
}

export interface OfferedLifeControls {
  state: LifeStateName;
  heading: boolean;
  /**
   * Null hides both rows. With death saves off they still appear, read-only, as long as a counter
   * is not 0.
   */
  counters: Record<LifeCounter, LifePip[]> | null;
  hint: 'legacyCounters' | 'inactiveCounters' | null;
  /**
   * Null means no roll row at all, which differs from a row whose field is disabled.
   */
  roll: { fieldDisabled: boolean; applyEnabled: boolean; stabilizeDisabled: boolean } | null;
  actions: Array<{ control: 'stabilize' | 'reset' | 'unmarkDead'; disabled: boolean }>;
  options: { markDead: boolean; reset: boolean };
}

/** A whole number from 1 to 20, typed without anything else. */
export function rollValue(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d{1,2}$/u.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 1 && value <= 20 ? value : null;
}

export function offeredLifeControls(life: CombatLifeView, rollText = ''): OfferedLifeControls {
  const atZero = life.hpCurrent === 0 && life.hpMax > 0;
  const hasCounters = life.deathSavesSuccess !== 0 || life.deathSavesFailure !== 0;
  const older = !isDeathSaveCounter(life.deathSavesSuccess) || !isDeathSaveCounter(life.deathSavesFailure);
  // Death outranks hit points: a creature marked dead is "dead" even above 0. Stable counts only
  // at 0.
  const state: LifeStateName = life.dead
    ? 'dead'
    : atZero
      ? life.stable
        ? 'stable'
        : 'unconscious'
      : 'alive';
  const counting = life.deathSavesEnabled && atZero && !life.dead && !older;
  // A counter of 2 ticks pips 1 and 2; a counter of 5 ticks all three.
  const pips = (counter: number): LifePip[] =>
    ([1, 2, 3] as const).map((value) => ({ value, pressed: counter >= value, enabled: counting }));
  const standing = atZero && !life.dead && !life.stable;
  const actions: OfferedLifeControls['actions'] = [];
  // With death saves on, stabilising belongs to the roll row, so this button appears only when
  // they are off.
  if (!life.deathSavesEnabled && standing) actions.push({ control: 'stabilize', disabled: older });
  // Reset moves into the action row here, and the options below leave it out under the same
  // condition, so it is offered in exactly one place.
  if (older || life.stable) actions.push({ control: 'reset', disabled: false });
  if (life.dead) actions.push({ control: 'unmarkDead', disabled: false });
  return {
    state,
    heading: atZero || life.dead || life.deathSavesEnabled || hasCounters,
    counters:
      life.deathSavesEnabled || hasCounters
        ? { success: pips(life.deathSavesSuccess), failure: pips(life.deathSavesFailure) }
        : null,
    hint: older ? 'legacyCounters' : !life.deathSavesEnabled && hasCounters ? 'inactiveCounters' : null,
    roll:
      life.deathSavesEnabled && standing
        ? {
            fieldDisabled: older,
            applyEnabled: !older && rollValue(rollText) !== null,
            stabilizeDisabled: older,
          }
        : null,
    actions,
    options: { markDead: !life.dead, reset: !older && !life.stable },
  };
}

/** Clicking the highest ticked pip takes it back. */
export function pipAction(counter: LifeCounter, value: 1 | 2 | 3, current: number): DeathSaveAction {
  // With 2 ticked, clicking pip 2 sends 1. With 3 ticked, clicking pip 1 sends 1, not 0.
  return { kind: 'counter', counter, value: current === value ? value - 1 : value };
}

export function tokenLifeView(token: TokenRecord): CombatLifeView {
  return {
    hpCurrent: token.hpCurrent,
    hpMax: token.hpMax,
    deathSavesEnabled: token.deathSavesEnabled ?? false,
    deathSavesSuccess: token.deathSavesSuccess ?? 0,
    deathSavesFailure: token.deathSavesFailure ?? 0,
    stable: token.deathStable ?? false,
    dead: (token.statusEffects ?? []).includes('dead'),
  };
}

/**
 * Sheet fields may hold something other than a number; text, NaN and infinity count as 0.
 */
const numberOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function sheetLifeView(sheet: CharacterSheetRecord): CombatLifeView {
  return {
    hpCurrent: numberOf(sheet.hpCurrent),
    hpMax: numberOf(sheet.hpMax),
    deathSavesEnabled: sheet.deathSavesEnabled === true,
    deathSavesSuccess: numberOf(sheet.deathSavesSuccess),
    deathSavesFailure: numberOf(sheet.deathSavesFailure),
    stable: sheet.deathStable === true,
    dead: sheet.deathMarked === true,
  };
}

/** What 0 hit points mean for this token, as the core decides it. */
export function tokenZeroOutcome(
  token: Pick<TokenRecord, 'zeroHpBehavior' | 'faction'>,
  campaignRule: string | undefined,
): 'dead' | 'unconscious' {
  // The token's own setting wins. Only "inherit" or a missing value goes on to the campaign rule,
  // which applies to enemies and bosses alone.
  const own = token.zeroHpBehavior ?? 'inherit';
  if (own === 'dead' || own === 'unconscious') return own;
  if (token.faction === 'enemy' || token.faction === 'boss')
    return campaignRule === 'dead' ? 'dead' : 'unconscious';
  return 'unconscious';
}
