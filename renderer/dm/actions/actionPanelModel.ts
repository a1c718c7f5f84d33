import {
  INTERACTIVE_OUTCOMES,
  resolveInteractiveHpAction,
  type InteractiveActionRoutine,
} from '../../../shared/interactiveActions';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { formatFeetInUnit, type DistanceUnit } from '../../../shared/distanceUnits';
import {
  aimsAtOtherToken,
  tokenCentre,
  validateActionRange,
  validateTopologyTargets,
  type ActionMap,
  type ActionTarget,
  type ActionToken,
  type RangeValidation,
} from './actionTargeting';

/** What the action panel shows beside the store: range texts, target rows, the typed amount. */

type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * The amount the DM typed for a manual hit-point change: null when blank, the number when it
 * reads as one (a decimal comma counts as a point), else NaN, which the workflow refuses. Digits
 * in groups of three after one separator are thousands, as the hint writes them: "1.000" is 1000.
 */
export function parseManualAmount(text: string): number | null {
  const typed = text.trim();
  if (typed === '') return null;
  if (/^[+-]?\d{1,3}(?:(\.)\d{3}(?:\1\d{3})*|(,)\d{3}(?:\2\d{3})*)$/.test(typed)) return Number(typed.replace(/[.,]/g, ''));
  if (!/^[+-]?\d+(?:[.,]\d+)?$/.test(typed)) return Number.NaN;
  return Number(typed.replace(',', '.'));
}

/** Whether any outcome asks the DM for the amount at play time. */
export function asksForAmount(routine: InteractiveActionRoutine): boolean {
  return INTERACTIVE_OUTCOMES.some((outcome) => resolveInteractiveHpAction(routine, outcome)?.mode === 'manual');
}

/** The range of an action in the DM's unit: normal, "normal / long" or "normal · radius r". */
export function actionRangeSummary(routine: InteractiveActionRoutine, unit: DistanceUnit, language: string, t: Translate): string {
  const range = routine.targeting.range;
  if (!range) return t('interactiveActions.director.legacyRange');
  if (range.kind === 'self') return t('interactiveActions.target.self');
  const distance = (feet: number) => formatFeetInUnit(feet, unit, language);
  if (range.longFeet !== undefined) return `${distance(range.normalFeet)} / ${distance(range.longFeet)}`;
  if (range.areaRadiusFeet !== undefined) {
    return `${distance(range.normalFeet)} · ${t('interactiveActions.director.radius')} ${distance(range.areaRadiusFeet)}`;
  }
  return distance(range.normalFeet);
}

/** The kinds of targeting that gather a list of tokens before the outcome. */
export const isTopologyKind = (routine: InteractiveActionRoutine): boolean =>
  routine.targeting.kind === 'chain' || routine.targeting.kind === 'distributed';

/** The kinds of targeting that may aim at a bare map point instead of a token. */
export const aimsAtPoints = (routine: InteractiveActionRoutine): boolean =>
  ['point', 'area', 'cone', 'line'].includes(routine.targeting.kind);

/** How many hops or projectiles the list may hold. */
export function topologyLimit(routine: InteractiveActionRoutine): number {
  const { kind, projectileCount = 3, maxTargets = 3 } = routine.targeting;
  return kind === 'distributed' ? projectileCount : maxTargets;
}

export interface TargetRow {
  token: Pick<TokenRecord, 'id' | 'name'> & ActionToken;
  target: ActionTarget;
  validation: RangeValidation;
  isSource: boolean;
}

/**
 * The tokens of the map as targets, each with the range check the workflow would make: of the
 * token alone, or for chains and projectiles of the list extended by it. Where the action names
 * another creature the source is no row, as the map refuses it too.
 */
export function targetRows(
  routine: InteractiveActionRoutine,
  source: ActionToken,
  mapTokens: ReadonlyArray<Pick<TokenRecord, 'id' | 'name'> & ActionToken>,
  chosen: readonly ActionTarget[],
  map: ActionMap,
): TargetRow[] {
  const topology = isTopologyKind(routine);
  const othersOnly = aimsAtOtherToken(routine.targeting.kind);
  return mapTokens
    .filter((token) => !othersOnly || token.id !== source.id)
    .map((token) => {
      const target: ActionTarget = { point: tokenCentre(token, map.gridSize), tokenId: token.id };
      const validation = topology
        ? validateTopologyTargets({ routine, sourceToken: source, targets: [...chosen, target], tokens: mapTokens, map })
        : validateActionRange({ routine, sourceToken: source, target, targetToken: token, map });
      return { token, target, validation, isSource: token.id === source.id };
    });
}
