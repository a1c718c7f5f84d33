import { describeSceneFrames } from '../sceneFrameTests';
import { MOVED_VIEW, REFERENCE_FRAMES, referenceName } from './referenceFrames';

// Effect scenes of the effect benchmark, drawn as it draws them, against the frames the same seeds
// and clocks gave before their still parts were drawn through a layer (the reference images beside
// this file, written by writeReferences.ts). TOLERANCE gives, per scene, the largest difference in
// any colour channel (of 255 levels) and how many pixels may differ by more than SMALL levels.

const SMALL = 3;
const TOLERANCE: Record<string, { most: number; beyond: number }> = {
  // the still ground and water disc are composited as one layer: rounding moves a channel by 1 or 2 levels
  maelstrom: { most: 2, beyond: 0 },
  // the control zones and the ten lasting zones: their still rims and grounds are copied from layers
  // laid on the canvas's own pixels; where a ground meets its zone's clipped soft edge the rounding
  // moves a channel by up to 3 levels
  nature: { most: 3, beyond: 0 },
  zones: { most: 3, beyond: 0 },
};

describeSceneFrames({
  title: 'effect scene frames',
  root: import.meta.dirname,
  tempPrefix: 'kelvarine-effect-frame-pixels-',
  key: 'effectFramePixels',
  frames: REFERENCE_FRAMES,
  referenceName,
  movedView: MOVED_VIEW,
  small: SMALL,
  tolerance: TOLERANCE,
});
