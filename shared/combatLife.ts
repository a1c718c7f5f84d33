/**
 * What damage, healing, temporary hit points, critical hits and death-save actions do to a
 * creature's life. Pure functions: every input is left untouched and a new record is returned;
 * every refusal is a plain error with an English message that reaches the window as it stands.
 */
import { computeInteractiveHpChange, MAX_HP_VALUE } from './interactiveHp';

/**
 * hpCurrent runs from 0 to hpMax and both counters from 0 to 3 once a state has been validated.
 * Data stored with death saves off may hold larger counters, so check deathSavesEnabled before
 * relying on the range.
 */
export interface CombatLifeState {
  hpCurrent: number;
  hpMax: number;
  hpTemp: number;
  deathSavesEnabled: boolean;
  deathSavesSuccess: number;
  deathSavesFailure: number;
  stable: boolean;
  dead: boolean;
}

/**
 * Decides the outcome at 0 hit points only while death saves are off, yet a change with death
 * saves on must still pass a valid value.
 */
export type ZeroHpBehavior = 'unconscious' | 'dead';
export type HpChangeKind = 'damage' | 'heal' | 'temporary';

export interface CombatLifeChangeResult extends CombatLifeState {
  effectiveAmount: number;
  unconscious: boolean;
}

export type DeathSaveAction =
  | { kind: 'reset' }
  | { kind: 'setDead'; value: boolean }
  | { kind: 'stabilize' }
  | { kind: 'counter'; counter: 'success' | 'failure'; value: number }
  | { kind: 'roll'; value: number };

export interface CombatLifeHpOptions {
  zeroHpBehavior: ZeroHpBehavior;
  critical?: boolean;
}

const MAX_COUNTER = 3;

function requireInteger(value: unknown, maximum: number, label: string): number {
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > maximum) {
    throw new Error(`Invalid ${label}`);
  }
  return value as number;
}

/** A death-save counter as the core stores it and the windows show it: a whole number from 0 to 3. */
export const isDeathSaveCounter = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_COUNTER;

export function validateCombatLifeState(state: CombatLifeState): void {
  // Anything but an object turns into an empty record and is refused for its maximum, where
  // reading a property of null would throw a TypeError.
  const s = (typeof state === 'object' && state !== null ? state : {}) as Partial<CombatLifeState>;
  const hpMax = requireInteger(s.hpMax, MAX_HP_VALUE, 'maximum HP');
  requireInteger(s.hpCurrent, hpMax, 'current HP');
  requireInteger(s.deathSavesSuccess, MAX_COUNTER, 'death save successes');
  requireInteger(s.deathSavesFailure, MAX_COUNTER, 'death save failures');
  if (
    typeof s.deathSavesEnabled !== 'boolean' ||
    typeof s.stable !== 'boolean' ||
    typeof s.dead !== 'boolean'
  ) {
    throw new Error('Invalid life state flags');
  }
}

/** The stored counter when it is an integer from 0 to 3. */
export function deathSaveCounterValue(value: unknown): number {
  if (!isDeathSaveCounter(value)) throw new Error('Invalid death save counter');
  return value;
}

/** 1 for true, 0 for false; any other value is refused. */
export function lifeStateBoolean(value: unknown): 0 | 1 {
  if (value === true) return 1;
  if (value === false) return 0;
  throw new Error('Invalid life state flag');
}

/**
 * Lists the fields instead of spreading so that extra properties on the caller's object do not
 * reach the result.
 */
const copy = (state: CombatLifeState): CombatLifeState => ({
  hpCurrent: state.hpCurrent,
  hpMax: state.hpMax,
  hpTemp: state.hpTemp,
  deathSavesEnabled: state.deathSavesEnabled,
  deathSavesSuccess: state.deathSavesSuccess,
  deathSavesFailure: state.deathSavesFailure,
  stable: state.stable,
  dead: state.dead,
});

const stabilized = (state: CombatLifeState): CombatLifeState => ({
  ...copy(state),
  stable: true,
  deathSavesSuccess: 0,
  deathSavesFailure: 0,
});

/**
 * Sets a counter to an absolute value, not an increment, and clears stable. The failure test comes
 * first: with 3 failures already stored, setting a success still yields a dead creature. Death
 * leaves the counters standing, while three successes go through stabilized, which zeroes both.
 */
function setCounter(state: CombatLifeState, counter: unknown, value: unknown): CombatLifeState {
  if (!isDeathSaveCounter(value)) throw new Error('Invalid death save counter');
  if (counter !== 'success' && counter !== 'failure') throw new Error('Invalid death save counter');
  const next = { ...copy(state), stable: false };
  if (counter === 'success') next.deathSavesSuccess = value;
  else next.deathSavesFailure = value;
  if (next.deathSavesFailure === MAX_COUNTER) return { ...next, dead: true };
  if (next.deathSavesSuccess === MAX_COUNTER) return stabilized(next);
  return next;
}

/**
 * Order matters here. reset and setDead return before the zero-hit-point test, so they also work
 * on the dead and on creatures above 0. stabilize comes before the test of deathSavesEnabled and
 * works with death saves off. An unknown kind is refused after these state tests, so an unsuitable
 * state reports its own message first.
 */
export function applyDeathSaveAction(state: CombatLifeState, action: DeathSaveAction): CombatLifeState {
  const a = (typeof action === 'object' && action !== null ? action : {}) as Record<string, unknown>;
  const correcting = a.kind === 'reset' || a.kind === 'setDead';
  // Correcting actions must work on older data whose counters lie outside 0 to 3.
  validateCombatLifeState(correcting ? { ...state, deathSavesSuccess: 0, deathSavesFailure: 0 } : state);
  if (a.kind === 'reset')
    return { ...copy(state), deathSavesSuccess: 0, deathSavesFailure: 0, stable: false };
  if (a.kind === 'setDead') {
    if (typeof a.value !== 'boolean') throw new Error('Invalid death marker');
    // Marking dead forces hit points to 0; removing the marker leaves them as they are, so a
    // creature marked this way is alive at 0 afterwards.
    return {
      ...copy(state),
      dead: a.value,
      stable: false,
      deathSavesSuccess: 0,
      deathSavesFailure: 0,
      hpCurrent: a.value ? 0 : state.hpCurrent,
    };
  }
  if (state.hpCurrent !== 0 || state.hpMax === 0 || state.dead) {
    throw new Error('Death saves require a living creature at zero HP');
  }
  if (a.kind === 'stabilize') return stabilized(state);
  if (!state.deathSavesEnabled) throw new Error('Death saves are disabled');
  if (a.kind === 'counter') return setCounter(state, a.counter, a.value);
  if (a.kind !== 'roll') throw new Error('Invalid death save action');
  const roll = a.value;
  if (!Number.isInteger(roll) || (roll as number) < 1 || (roll as number) > 20) {
    throw new Error('Invalid death save roll');
  }
  if (state.stable) throw new Error('A stable creature does not make death saves');
  if (roll === 20)
    return { ...copy(state), hpCurrent: 1, stable: false, deathSavesSuccess: 0, deathSavesFailure: 0 };
  if ((roll as number) >= 10)
    return setCounter(state, 'success', Math.min(MAX_COUNTER, state.deathSavesSuccess + 1));
  // A 1 counts as two failures: with 2 stored the sum is 4, capped to 3, and setCounter marks the
  // creature dead.
  const failures = state.deathSavesFailure + (roll === 1 ? 2 : 1);
  return setCounter(state, 'failure', Math.min(MAX_COUNTER, failures));
}

export function computeCombatLifeHpChange(
  state: CombatLifeState,
  kind: HpChangeKind,
  amount: number,
  options: CombatLifeHpOptions,
): CombatLifeChangeResult {
  if (!Number.isInteger(amount) || amount < 0 || amount > MAX_HP_VALUE) throw new Error('Invalid HP amount');
  const critical = options?.critical;
  if (critical !== undefined && typeof critical !== 'boolean') throw new Error('Invalid critical hit flag');
  if (critical === true && kind !== 'damage') throw new Error('Critical hits require damage');
  const behavior = options?.zeroHpBehavior;
  if (behavior !== 'unconscious' && behavior !== 'dead') throw new Error('Invalid zero HP behavior');
  // With death saves off the counters are carried along unchecked, so older out-of-range values do
  // not block damage or healing.
  if (state.deathSavesEnabled) validateCombatLifeState(state);

  // Replaces the temporary points rather than adding to them: 8 followed by 5 gives 5. Returning
  // here skips the arithmetic, which refuses a target without a maximum, and leaves death and
  // counters alone.
  if (kind === 'temporary') {
    return {
      ...copy(state),
      hpTemp: amount,
      effectiveAmount: Math.abs(amount - state.hpTemp),
      unconscious: state.hpCurrent === 0,
    };
  }
  if (kind === 'heal' && amount > 0 && state.dead) {
    throw new Error('Remove the death marker explicitly before healing');
  }
  const change = computeInteractiveHpChange(state, kind, amount);
  const result: CombatLifeChangeResult = {
    ...copy(state),
    hpCurrent: change.hpCurrent,
    hpTemp: change.hpTemp,
    effectiveAmount: change.effectiveAmount,
    unconscious: change.unconscious,
  };
  // Damage to the dead still lowers the numbers, but must not add failures or touch the flags.
  if (state.dead) return result;
  if (kind === 'heal') {
    // Healing at the maximum raises nothing and so keeps stable and the counters.
    if (result.hpCurrent > state.hpCurrent) {
      result.stable = false;
      if (state.deathSavesEnabled) {
        result.deathSavesSuccess = 0;
        result.deathSavesFailure = 0;
      }
    }
    return result;
  }
  // Without this return a hit for 0 at zero hit points would add a death-save failure.
  if (amount === 0) return result;
  if (state.deathSavesEnabled) {
    if (state.hpCurrent === 0) {
      result.stable = false;
      // state still holds the values before the hit. A hit counts even when temporary points
      // absorb it entirely.
      result.deathSavesFailure = Math.min(MAX_COUNTER, state.deathSavesFailure + (critical ? 2 : 1));
      // With 5 temporary points, 3 damage gives 3 - 3 = 0 and 25 gives 25 - 5 = 20, which kills at
      // a maximum of 20 whatever the counter says.
      const throughTemp = amount - Math.min(state.hpTemp, amount);
      result.dead = throughTemp >= state.hpMax || result.deathSavesFailure === MAX_COUNTER;
    } else if (result.hpCurrent === 0) {
      result.stable = false;
      // Falling to 0 starts a fresh count, so the falling hit adds no failure of its own.
      result.deathSavesSuccess = 0;
      result.deathSavesFailure = 0;
      result.dead = amount - state.hpTemp - state.hpCurrent >= state.hpMax;
    }
    return result;
  }
  // Tests the resulting hit points, not a drop, so another hit on a creature already at 0 kills it
  // too.
  if (result.hpCurrent === 0 && behavior === 'dead') {
    result.dead = true;
    result.stable = false;
  }
  return result;
}
