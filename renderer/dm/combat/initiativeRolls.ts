/** The two ways an initiative roll comes about: rolled for an NPC, or typed by the DM. */

const rollD20 = (): number => Math.floor(Math.random() * 20) + 1;

/** A roll for a token of that faction when NPC rolls are automatic; NaN when the DM must enter it. */
export function autoInitiativeRoll(faction: string | null | undefined, autoRollNpc: boolean, roll = rollD20): number {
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
