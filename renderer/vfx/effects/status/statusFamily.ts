// The token conditions of the current generation, family by family, in the order they register.
import type { EffectRenderer } from '../../engine/effectEngine';
import { withSquareGlows } from '../../engine/glowPainting';
import { CONCEALMENT_STATUSES } from './concealment';
import { MARKER_STATUSES } from './markers';
import { MATERIAL_STATUSES } from './material';
import { MECHANICAL_STATUSES } from './mechanical';
import { MIND_STATUSES } from './mind';
import { SENSE_STATUSES } from './senses';
import { WOUND_STATUSES } from './wounds';

// the conditions fill their larger glows' squares (withSquareGlows): within a level or two of the
// discs at their faint rims
export const STATUS_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze(
  [
    ...MATERIAL_STATUSES,
    ...MECHANICAL_STATUSES,
    ...MARKER_STATUSES,
    ...SENSE_STATUSES,
    ...WOUND_STATUSES,
    ...CONCEALMENT_STATUSES,
    ...MIND_STATUSES,
  ].map(([id, renderer]) => [id, withSquareGlows(renderer)] as const),
);
