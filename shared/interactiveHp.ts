/** Hit-point arithmetic of one damage or heal action; pure, shared by the core and the windows. */

export type InteractiveHpKind = 'damage' | 'heal';

export interface InteractiveHpValues {
  hpMax: unknown;
  hpCurrent: unknown;
  hpTemp: unknown;
}

export interface InteractiveHpChange {
  hpCurrent: number;
  hpTemp: number;
  effectiveAmount: number;
  unconscious: boolean;
}

export const MAX_HP_VALUE = 1_000_000;

/** Whether a value is a hit-point count that combat can work with: a whole number from 0 to the limit. */
export const isHitPointValue = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= MAX_HP_VALUE;

/**
 * Whether a stored token may hold the value: a whole number up to the limit. Below 0 is taken, as
 * the token edit clamps it to 0 afterwards; above the limit combat would refuse every hit.
 */
export const isStorableHitPoints = (value: unknown): value is number => Number.isInteger(value) && (value as number) <= MAX_HP_VALUE;

function hpInteger(value: unknown, label: string): number {
  if (!isHitPointValue(value)) {
    throw new Error(`${label} must be an integer between 0 and ${MAX_HP_VALUE}`);
  }
  return value as number;
}

/** Temporary hit points absorb damage first; healing never passes the maximum. */
export function computeInteractiveHpChange(
  values: InteractiveHpValues,
  kind: unknown,
  value: unknown,
): InteractiveHpChange {
  const hpMax = hpInteger(values.hpMax, 'hpMax');
  const hpCurrent = hpInteger(values.hpCurrent, 'hpCurrent');
  const hpTemp = hpInteger(values.hpTemp, 'hpTemp');
  const amount = hpInteger(value, 'value');
  if (hpMax === 0) throw new Error('Target has no hit-point maximum');
  if (hpCurrent > hpMax) throw new Error('Current hit points exceed maximum');
  if (kind === 'damage') {
    const absorbed = Math.min(hpTemp, amount);
    const current = Math.max(0, hpCurrent - (amount - absorbed));
    return {
      hpCurrent: current,
      hpTemp: hpTemp - absorbed,
      effectiveAmount: absorbed + (hpCurrent - current),
      unconscious: current === 0,
    };
  }
  if (kind === 'heal') {
    const current = Math.min(hpMax, hpCurrent + amount);
    return { hpCurrent: current, hpTemp, effectiveAmount: current - hpCurrent, unconscious: current === 0 };
  }
  throw new Error('Unsupported hit-point action');
}

export type InteractiveHpChangeResult = InteractiveHpChange;

export const UNCONSCIOUS_STATUS = 'unconscious';
export const DEAD_STATUS = 'dead';

/** Unconscious is for those who fall and live: a creature marked dead carries the dead marker alone. */
export const fallsUnconscious = (hpCurrent: number, hpMax: number, dead: boolean): boolean =>
  !dead && hpMax > 0 && hpCurrent <= 0;

interface HpToken {
  hpCurrent: number;
  hpMax: number;
  statusEffects?: readonly string[] | null;
  transformState?: { hpMode?: string; revertAtZero?: boolean } | null;
}

interface HpPatch {
  hpCurrent?: number;
  hpMax?: number;
  statusEffects?: string[] | null;
  [field: string]: unknown;
}

/**
 * A token edit that touches its hit points carries "unconscious" exactly when the current hit
 * points are 0 or less and the token is not marked dead. A creature form whose hit points revert at 0 decides that itself.
 */
export function withUnconsciousStatus<P extends HpPatch>(token: HpToken, patch: P): P {
  const setsHp = typeof patch.hpCurrent === 'number' || typeof patch.hpMax === 'number';
  if (!setsHp) return patch;
  const form = token.transformState;
  if (form?.hpMode === 'creature' && form.revertAtZero) return patch;
  const hpMax = typeof patch.hpMax === 'number' ? patch.hpMax : token.hpMax;
  const hpCurrent = typeof patch.hpCurrent === 'number' ? patch.hpCurrent : token.hpCurrent;
  if (!(hpMax > 0)) return patch;
  const base = Array.isArray(patch.statusEffects) ? patch.statusEffects : [...(token.statusEffects ?? [])];
  const statuses = new Set(base.filter((status) => status !== UNCONSCIOUS_STATUS));
  if (fallsUnconscious(hpCurrent, hpMax, statuses.has(DEAD_STATUS))) statuses.add(UNCONSCIOUS_STATUS);
  const list = [...statuses];
  return { ...patch, statusEffects: list.length > 0 ? list : null };
}
