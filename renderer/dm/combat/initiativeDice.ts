import type { DiceRollRequest, DiceRollResult } from '../../../shared/dice/rollModel';
import type { Translate } from '../../i18n';
import { refusalText, reportActionFailure } from '../canvas/feedback';
import { CONNECTION_REFUSALS } from '../connectionRefusals';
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

/** A d20 that did not come back, worded in the window's language: what failed and why. */
export const initiativeRollFailureText = (error: unknown, translate: Translate): string =>
  translate('initiative.rollFailed', { error: refusalText(error, CONNECTION_REFUSALS, translate) });

/** Shows a d20 that could not be rolled to the DM in the window's language. */
export const reportInitiativeRollFailure = (error: unknown): void =>
  reportActionFailure('initiative.rollFailed', error, 'InitiativePanel', CONNECTION_REFUSALS);
