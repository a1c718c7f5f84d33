/**
 * English texts of the initiative list and of preparing combat. `addSelectedTitle_one` is chosen
 * when `count` is 1, the bare key for other counts, 0 included.
 */
export const initiative = {
  roundLabel: 'Round {{round}}',
  saveFailed: 'Initiative change could not be saved. Please try again.',
  addParticipants: 'Add participants',
  quickTitle: 'Prepare combat',
  startCombat: 'Start combat',
  startCombatTitle: 'Start combat mode and sort initiative',
  addSelectedTitle_one: 'Add {{count}} selected map token to initiative',
  addSelectedTitle: 'Add {{count}} selected map tokens to initiative',
  promptPlayerRoll: 'Enter initiative for {{name}}',
  validRollRequired: 'Enter a valid whole initiative number for {{name}}.',
};
