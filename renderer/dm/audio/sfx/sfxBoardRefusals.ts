import type { RefusalRows } from '../../canvas/feedback';
import { SFX_POOL_REFUSALS } from '../audioPoolRefusals';

/** The core's refusals of a sound-effect board or slot, worded by the window. */
export const SFX_BOARD_REFUSALS: RefusalRows = [
  ...SFX_POOL_REFUSALS,
  [['Board not found'], 'sfxPanel.refusals.boardGone'],
  [['Board name is too long'], 'sfxPanel.refusals.nameTooLong'],
  [['Track not found', 'Track no longer exists'], 'sfxPanel.refusals.soundGone'],
];
