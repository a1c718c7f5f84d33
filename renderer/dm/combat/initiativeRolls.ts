import { windowText } from '../stores/windowText';
import { rollInitiativeD20 } from './initiativeDice';

/** The two ways an initiative roll comes about: rolled for an NPC, or typed by the DM. */

/** A d20 from the core's dice service, as every die of the system is rolled. */
export const coreInitiativeD20 = (): Promise<number> => rollInitiativeD20(windowText('initiative.rollD20'));

/**
 * A roll for a token of that faction when NPC rolls are automatic; NaN when the DM must enter it.
 * Rejects when the d20 does not come back.
 */
export async function autoInitiativeRoll(
  faction: string | null | undefined,
  autoRollNpc: boolean,
  roll: () => Promise<number> = coreInitiativeD20,
): Promise<number> {
  const party = faction === null || faction === undefined || faction === '' || faction === 'party';
  return autoRollNpc && !party ? roll() : Number.NaN;
}

/** The largest roll either way; the players' turn order shows no larger one. */
export const MAX_INITIATIVE_ROLL = 10_000;

/** The typed text as a whole initiative number; NaN when it is not one or lies beyond the bound. */
export function parseInitiativeRoll(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d{1,6}$/.test(trimmed)) return Number.NaN;
  const roll = Number.parseInt(trimmed, 10);
  return Math.abs(roll) <= MAX_INITIATIVE_ROLL ? roll : Number.NaN;
}
