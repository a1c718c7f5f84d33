import { describeSceneFrames } from '../sceneFrameTests';
import { MOVED_VIEW, REFERENCE_FRAMES, referenceName } from './referenceFrames';

// The map weather scenes of the effect benchmark, drawn as it draws them, against the frames the
// same seeds and clocks gave before their veils were copied at whole-pixel offsets and their grown
// grounds kept their picture (the reference images beside this file, written by writeReferences.ts
// from the code before). TOLERANCE gives, per scene, the largest difference in any colour channel
// (of 255 levels) and how many pixels may differ by more than SMALL levels.

const SMALL = 3;
const TOLERANCE: Record<string, { most: number; beyond: number }> = {
  storm: { most: 0, beyond: 0 },
  blizzard: { most: 0, beyond: 0 },
  heavyrain: { most: 0, beyond: 0 },
  sandstorm: { most: 0, beyond: 0 },
  'blizzard-grown': { most: 0, beyond: 0 },
  'sandstorm-grown': { most: 0, beyond: 0 },
};

describeSceneFrames({
  title: 'map weather frames',
  root: import.meta.dirname,
  tempPrefix: 'kelvarine-weather-frame-pixels-',
  key: 'weatherFramePixels',
  frames: REFERENCE_FRAMES,
  referenceName,
  movedView: MOVED_VIEW,
  small: SMALL,
  tolerance: TOLERANCE,
});
