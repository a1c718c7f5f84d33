import type { RefusalRows } from '../../canvas/feedback';
import { MUSIC_POOL_REFUSALS } from '../audioPoolRefusals';

/** The core's refusals of a soundset, worded by the window. */
export const AUDIO_SCENE_REFUSALS: RefusalRows = [
  ...MUSIC_POOL_REFUSALS,
  [['Audio scene track does not belong to campaign'], 'audioScenes.refusals.trackElsewhere'],
  [['Audio scene not found', 'Audio scene is missing or belongs to another campaign'], 'audioScenes.refusals.sceneGone'],
  [['Audio scene campaign no longer exists'], 'audioScenes.refusals.campaignGone'],
  [['Audio scene name is too long', 'Audio scene mood is too long', 'Audio scene notes is too long'], 'audioScenes.refusals.textTooLong'],
];
