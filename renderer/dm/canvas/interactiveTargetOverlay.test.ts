/*
 * The tests run the overlay's pure functions on a small fixed scene, with no stage mounted. A
 * made-up workflow state goes through overlayActivity, its result and a hover point through
 * overlayCandidate, and that candidate through overlayClick or candidateColour. Distances are
 * chosen so that a token falls within the normal range, at long range or beyond it, which keeps
 * the range verdict apart from the rule on who may be targeted.
 */
import { describe, expect, it } from 'vitest';
import { normalizeInteractiveActionRoutine, type InteractiveActionRoutine, type InteractiveTargetKind } from '../../../shared/interactiveActions';
import type { ActionTarget } from '../actions/actionTargeting';
import type { InteractiveActionState } from '../actions/interactiveActionStore';
import {
  LONG_RANGE_COLOUR,
  OVERLAY_ACCENT,
  REFUSED_COLOUR,
  candidateColour,
  overlayActivity,
  overlayCandidate,
  overlayClick,
  topologyLabels,
  type OverlayToken,
} from './interactiveTargetOverlay';

/** 50 px per 5-foot square: one foot is 10 px. */
const MAP = { gridSize: 50, ftPerUnit: 5 };
/**
 * The tokens stand in one row at y 0, so the distance between two of them is the difference of
 * their feet: 30 feet becomes x 300.
 */
const at = (id: number, feet: number, mapId = 7): OverlayToken => ({ id, x: feet * 10, y: 0, size: 1, mapId });
/**
 * Against the probe's range of 80 and 320 feet, token 2 is near, token 3 at long range and token 4
 * out of reach from token 1. Token 9 is close to the source but on map 8, so only the map check
 * can rule it out.
 */
const TOKENS = [at(1, 0), at(2, 30), at(3, 200), at(4, 400), at(9, 10, 8)];
/**
 * Half a 50 px square. This has to agree with tokenCentre, since the expected clicks below are
 * compared with it exactly.
 */
const centreOf = (id: number) => ({ x: TOKENS.find((t) => t.id === id)!.x + 25, y: 25 });

function routine(kind: InteractiveTargetKind): InteractiveActionRoutine {
  const value = normalizeInteractiveActionRoutine({
    version: 1,
    id: `r-${kind}`,
    name: 'Probe',
    source: 'character-spell',
    sourceKey: 'probe',
    primaryEffectId: kind === 'chain' ? 'chain' : kind === 'distributed' ? 'missiles' : kind === 'area' ? 'fireball' : 'slash',
    targeting: { kind, range: { kind: 'ranged', normalFeet: 80, longFeet: 320, ...(kind === 'area' ? { areaRadiusFeet: 20 } : {}) } },
    outcomes: {},
    visibleToPlayers: true,
    intensity: 1,
    visualScale: 1,
  });
  // Failing here names the cause; a null routine would otherwise break later inside some unrelated
  // test.
  if (!value) throw new Error('the probe routine does not normalise');
  return value;
}

/**
 * The defaults describe an active overlay: one enabled, selected action and source token 1.
 * Overrides are spread last, so a case can replace any of it.
 */
function state(kind: InteractiveTargetKind, over: Partial<InteractiveActionState> = {}): InteractiveActionState {
  const r = routine(kind);
  return {
    phase: 'selecting-target',
    workflowId: 'w',
    sourceTokenId: 1,
    sourceSheetId: null,
    sourceSheetName: '',
    sourceRequiresLinkedSheet: false,
    actions: [{ routine: r, kind: 'spell', enabled: true, reasons: [] }],
    selectedActionId: r.id,
    target: null,
    topologyTargets: [],
    targetValidation: null,
    error: null,
    ...over,
  };
}

const activity = (kind: InteractiveTargetKind, over: Partial<InteractiveActionState> = {}) => overlayActivity(state(kind, over), 7, TOKENS)!;
/**
 * The hovered token is handed in rather than looked up from the point, so a case can hover off a
 * token's centre: (310, 10) on token 2 must still give (325, 25).
 */
const hoverOver = (kind: InteractiveTargetKind, point: { x: number; y: number }, tokenId: number | null, over: Partial<InteractiveActionState> = {}) =>
  overlayCandidate(activity(kind, over), point, TOKENS.find((t) => t.id === tokenId) ?? null, TOKENS, MAP);

describe('the target overlay', () => {
  it.each([
    ['another phase', { phase: 'choosing-outcome' as const }],
    ['a disabled action', { actions: [{ routine: routine('single'), kind: 'spell' as const, enabled: false, reasons: [] }] }],
    ['a source on another map', { sourceTokenId: 9 }],
  ])('stays idle for %s', (_case, over) => {
    expect(overlayActivity(state('single', over), 7, TOKENS)).toBeNull();
  });

  it.each([
    ['single', 'the source token', centreOf(1), 1, null],
    ['single', 'empty map', { x: 300, y: 300 }, null, null],
    ['single', 'another token', centreOf(2), 2, { choose: { point: centreOf(2), tokenId: 2 } }],
    ['area', 'empty map', { x: 300, y: 300 }, null, { choose: { point: { x: 300, y: 300 }, tokenId: null } }],
    ['point', 'a token', { x: 310, y: 10 }, 2, { choose: { point: centreOf(2), tokenId: 2 } }],
    ['chain', 'empty map', { x: 300, y: 300 }, null, null],
    ['distributed', 'a token', centreOf(3), 3, { add: { point: centreOf(3), tokenId: 3 } }],
  ] as const)('a %s action clicked on %s', (kind, _case, point, tokenId, expected) => {
    expect(overlayClick(activity(kind), hoverOver(kind, point, tokenId))).toEqual(expected);
  });

  // Status and colour are checked together because they can differ: the source token is in range
  // of itself, yet red as a target. In the chain rows token 4 is 200 feet from token 3, though 400
  // from the source.
  it.each([
    ['within the normal range', 'single', 2, [], OVERLAY_ACCENT, 'valid'],
    ['at long range', 'single', 3, [], LONG_RANGE_COLOUR, 'long-range'],
    ['beyond the long range', 'single', 4, [], REFUSED_COLOUR, 'out-of-range'],
    ['on the source token', 'single', 1, [], REFUSED_COLOUR, 'valid'],
    ['of a chain measured from the last target, not the source', 'chain', 4, [{ point: centreOf(3), tokenId: 3 }], LONG_RANGE_COLOUR, 'long-range'],
    ['of a chain too far from the last target', 'chain', 1, [{ point: centreOf(4), tokenId: 4 }], REFUSED_COLOUR, 'out-of-range'],
  ] as const)('colours a candidate %s', (_case, kind, tokenId, chosen, colour, status) => {
    const candidate = hoverOver(kind, centreOf(tokenId), tokenId, { topologyTargets: [...chosen] as ActionTarget[] });
    expect([candidateColour(candidate), candidate.validation.status]).toEqual([colour, status]);
  });

  // The count runs per token in order of choice, so targets 2, 2, 3 read ×1, ×2, ×1, while a chain
  // numbers straight through.
  it('labels distributed discs per token and chain discs by order', () => {
    const targets: ActionTarget[] = [2, 2, 3].map((id) => ({ point: centreOf(id), tokenId: id }));
    expect(topologyLabels('distributed', targets)).toEqual(['×1', '×2', '×1']);
    expect(topologyLabels('chain', targets)).toEqual(['1', '2', '3']);
  });
});
