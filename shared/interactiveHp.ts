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

function hpInteger(value: unknown, label: string): number {
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > MAX_HP_VALUE) {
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
