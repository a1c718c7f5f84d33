import { describeSceneFrames } from '../sceneFrameTests';
import { MOVED_VIEW, REFERENCE_FRAMES, referenceName } from './referenceFrames';

// The map ambience scenes of the effect benchmark, drawn as it draws them, against the frames the
// same seeds and clocks gave before their still and sliding parts went through layers on the
// target's pixel grid (the reference images beside this file, written by writeReferences.ts from
// the code before). TOLERANCE gives, per scene, the largest difference in any colour channel (of
// 255 levels) and how many pixels may differ by more than SMALL levels.

const SMALL = 3;
const TOLERANCE: Record<string, { most: number; beyond: number }> = {
  // the sea's swell is copied at its slide rounded to whole pixels (up to half a pixel off) and its
  // layers are laid with their alpha: the crest lines move by a channel's 20 or so levels along
  // their edges, under 1 % of the painted pixels by more than SMALL
  water: { most: 24, beyond: 7000 },
  // the lava plates sit on whole pixels, scaled once; the molten fill is the sum of two layers
  life: { most: 16, beyond: 10000 },
  // the burning building, volcano and haunted mists, and the players' display in an earthquake, as drawn
  props: { most: SMALL, beyond: 0 },
  quake: { most: SMALL, beyond: 0 },
};

describeSceneFrames({
  title: 'map ambience frames',
  root: import.meta.dirname,
  tempPrefix: 'kelvarine-ambience-frame-pixels-',
  key: 'ambienceFramePixels',
  frames: REFERENCE_FRAMES,
  referenceName,
  movedView: MOVED_VIEW,
  small: SMALL,
  tolerance: TOLERANCE,
});
