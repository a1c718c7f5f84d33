import type { RefusalRows } from '../canvas/feedback';
import { MUSIC_POOL_REFUSALS } from './audioPoolRefusals';

/** The core's refusals of tracks added to the music library, worded by the window. */
export const MUSIC_LIBRARY_REFUSALS: RefusalRows = [
  ...MUSIC_POOL_REFUSALS,
  [['Campaign no longer exists'], 'musicLibrary.refusals.campaignGone'],
  [['Track import requires between 1 and'], 'musicLibrary.refusals.tooMany'],
  [['Track not found', 'Track no longer exists'], 'musicLibrary.refusals.trackGone'],
];
