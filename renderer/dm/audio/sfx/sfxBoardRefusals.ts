import type { RefusalRows } from '../../canvas/feedback';

/** The core's refusals of a sound-effect board or slot, worded by the window. */
export const SFX_BOARD_REFUSALS: RefusalRows = [
  [['AUDIO_POOL_CONFLICT: Assign this file to the correct pool first.'], 'sfxPanel.refusals.musicPool'],
  [['AUDIO_POOL_CONFLICT: Review the existing assignments first.'], 'sfxPanel.refusals.usedAsMusic'],
  [['Board not found'], 'sfxPanel.refusals.boardGone'],
  [['Board name is too long'], 'sfxPanel.refusals.nameTooLong'],
  [['lies outside the data folder'], 'sfxPanel.refusals.outsideDataFolder'],
];
