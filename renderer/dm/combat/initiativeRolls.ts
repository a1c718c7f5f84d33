/** The two ways an initiative roll comes about: rolled for an NPC, or typed by the DM. */

const rollD20 = (): number => Math.floor(Math.random() * 20) + 1;

/** A roll for a token of that faction when NPC rolls are automatic; NaN when the DM must enter it. */
export function autoInitiativeRoll(faction: string | null | undefined, autoRollNpc: boolean, roll = rollD20): number {
  const party = faction === null || faction === undefined || faction === '' || faction === 'party';
  return autoRollNpc && !party ? roll() : Number.NaN;
}

/** The typed text as a whole initiative number; NaN when it is not one. */
export function parseInitiativeRoll(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d{1,6}$/.test(trimmed)) return Number.NaN;
  return Number.parseInt(trimmed, 10);
}
