import type { DiceRollRequest, DiceRollResult } from '../../../shared/dice/rollModel';
import { reportActionFailure, type RefusalRows } from '../canvas/feedback';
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

/** Why a d20 did not come back, worded by the window: no core, or a core that did not answer. */
export const INITIATIVE_ROLL_REFUSALS: RefusalRows = [
  [['No core connection', 'Connection to the core ended'], 'initiative.refusals.noCore'],
  [['got no answer from the core'], 'initiative.refusals.noAnswer'],
];

/** Shows a d20 that could not be rolled to the DM in the window's language. */
export const reportInitiativeRollFailure = (error: unknown): void =>
  reportActionFailure('initiative.rollFailed', error, 'InitiativePanel', INITIATIVE_ROLL_REFUSALS);
