import type { RefusalRows } from '../canvas/feedback';

/** The core's refusals of hit-point, condition and life changes, worded by the window. */
export const COMBAT_REFUSALS: RefusalRows = [
  [['Target token no longer exists', 'Life state token no longer exists'], 'combatLife.refusals.tokenGone'],
  [['Target has no hit-point maximum'], 'combatLife.refusals.noMaximum'],
  [['hit points exceed maximum', 'HP exceed maximum'], 'combatLife.refusals.aboveMaximum'],
  [['must be an integer between 0 and'], 'combatLife.refusals.outOfRange'],
  [['Multiple character sheets are linked to the target token'], 'combatLife.refusals.manySheets'],
  [['requires a same-campaign token link', 'requires one same-campaign character link'], 'combatLife.refusals.sheetElsewhere'],
  [['A transformed creature has no death saves'], 'combatLife.refusals.transformed'],
  [['Death saves require a living creature at zero HP'], 'combatLife.refusals.deathSavesNeedZero'],
  [['Death saves are disabled'], 'combatLife.refusals.deathSavesOff'],
  [['malformed token status data'], 'combatLife.refusals.malformedStatus'],
  [['Remove the death marker explicitly before'], 'combatLife.refusals.deadNotHealed'],
];
