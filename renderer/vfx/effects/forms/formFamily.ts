// The token forms in the order the engine registers them: wild shape and its reversion, the
// polymorphs, the disguises, then the lasting body changes and the form status loops.
import type { EffectRenderer } from '../../engine/effectEngine';
import { readyNoiseTextures } from '../../engine/spriteCaches';
import { castingWithTextures } from './formCommon';
import { alterself, disguiseself } from './disguiseForms';
import { enlarge, gaseousform, reduce, statpolymorphed, statwildshape } from './formLoops';
import { lycanthropy, shapechange, truepolymorph } from './polymorphForms';
import { elementalform, wildshape, wildshapeend } from './wildShape';

export const FORM_RENDERERS: readonly (readonly [string, EffectRenderer])[] = castingWithTextures([
  ['wildshape', wildshape],
  ['elementalform', elementalform],
  ['wildshapeend', wildshapeend],
  ['truepolymorph', truepolymorph],
  ['shapechange', shapechange],
  ['lycanthropy', lycanthropy],
  ['alterself', alterself],
  ['disguiseself', disguiseself],
  ['enlarge', enlarge],
  ['reduce', reduce],
  ['gaseousform', gaseousform],
  ['statwildshape', statwildshape],
  ['statpolymorphed', statpolymorphed],
], readyNoiseTextures);
