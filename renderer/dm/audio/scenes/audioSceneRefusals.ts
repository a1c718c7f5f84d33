import type { RefusalRows } from '../../canvas/feedback';

/** The core's refusals of a soundset, worded by the window. */
export const AUDIO_SCENE_REFUSALS: RefusalRows = [
  [['AUDIO_POOL_CONFLICT: Assign this file to the correct pool first.'], 'audioScenes.refusals.sfxPool'],
  [['AUDIO_POOL_CONFLICT: Review the existing assignments first.'], 'audioScenes.refusals.usedAsSfx'],
  [['Audio scene track does not belong to campaign'], 'audioScenes.refusals.trackElsewhere'],
  [['Audio scene not found', 'Audio scene is missing or belongs to another campaign'], 'audioScenes.refusals.sceneGone'],
  [['Audio scene campaign no longer exists'], 'audioScenes.refusals.campaignGone'],
  [['Audio scene name is too long', 'Audio scene mood is too long', 'Audio scene notes is too long'], 'audioScenes.refusals.textTooLong'],
];
