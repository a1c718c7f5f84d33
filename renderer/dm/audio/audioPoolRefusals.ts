import type { RefusalRows } from '../canvas/feedback';

// The core keeps music and sound effects apart with the same two refusals either way; what they
// mean to the DM depends on the side that asked.
const WRONG_POOL = 'AUDIO_POOL_CONFLICT: Assign this file to the correct pool first.';
const USED_BY_OTHER_SIDE = 'AUDIO_POOL_CONFLICT: Review the existing assignments first.';
const OUTSIDE = [['lies outside the data folder'], 'audioPools.refusals.outsideDataFolder'] as const;

/** Refusals of a file taken up as a sound effect. */
export const SFX_POOL_REFUSALS: RefusalRows = [
  [[WRONG_POOL], 'audioPools.refusals.filedAsMusic'],
  [[USED_BY_OTHER_SIDE], 'audioPools.refusals.usedAsMusic'],
  OUTSIDE,
];

/** Refusals of a file taken up as music. */
export const MUSIC_POOL_REFUSALS: RefusalRows = [
  [[WRONG_POOL], 'audioPools.refusals.filedAsSfx'],
  [[USED_BY_OTHER_SIDE], 'audioPools.refusals.usedAsSfx'],
  OUTSIDE,
];
