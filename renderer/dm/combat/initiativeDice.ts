import type { DiceRollRequest, DiceRollResult } from '../../../shared/dice/rollModel';
import { getDmApi } from '../dmApiAccess';

/** One d20 for an initiative, rolled by the core's dice service and shown on the DM's screen only. */
export function initiativeD20Request(label: string): DiceRollRequest {
  return { terms: [{ kind: 'd20', count: 1 }], modifier: 0, mode: 'normal', visibility: 'gm', label };
}

/** The d20's total; rejects with the dice service's error, or when the window has no core. */
export async function rollInitiativeD20(label: string): Promise<number> {
  const api = getDmApi();
  if (!api) throw new Error('No core connection');
  const result = (await api.rollDice(initiativeD20Request(label))) as DiceRollResult;
  return result.total;
}
