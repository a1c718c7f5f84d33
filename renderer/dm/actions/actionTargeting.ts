import {
  normalizeInteractiveActionRoutine,
  stableTextHash32,
  type InteractiveActionRoutine,
  type InteractiveOutcome,
} from '../../../shared/interactiveActions';
import { getVfxDefinition } from '../../../shared/vfx/vfxCatalog';
import { mulberry32 } from '../../../shared/vfx/vfxRandom';
import type { VfxGeometry, VfxPoint, VfxTargetHop } from '../../../shared/vfxGeometry';
import {
  feetPerSquare,
  footprintDistanceFeet,
  footprintToPointFeet,
  type Footprint,
} from '../../../shared/mapDistance';

/**
 * Where an interactive action may aim and how its effect is laid out: distances in feet from the
 * actor's footprint to the target's at the map's scale, as the DM counts squares, the range check of one target or of a list of hops, and the
 * geometry the primary and reaction effects are played with. Map positions are map pixels.
 */

/** Distances this little above a limit still count as inside it (rounding of pixel positions). */
export const RANGE_TOLERANCE_FEET = 1e-6;
const DEFAULT_CONE_ANGLE = 45;

export interface ActionToken {
  id: number;
  x: number;
  y: number;
  size?: number | null;
}

export interface ActionMap {
  gridSize: number;
  ftPerUnit?: number | null;
}

export interface ActionTarget {
  point: VfxPoint;
  tokenId: number | null;
}

export type RangeStatus = 'valid' | 'long-range' | 'out-of-range' | 'legacy-unchecked';

export interface RangeValidation {
  allowed: boolean;
  status: RangeStatus;
  distanceFeet: number;
  normalFeet: number | null;
  longFeet: number | null;
}

const footprint = (token: ActionToken, gridSize: number): number =>
  Math.max(0.25, token.size || 1) * gridSize;
const footprintBox = (token: ActionToken, gridSize: number): Footprint => ({
  x: token.x,
  y: token.y,
  side: footprint(token, gridSize),
});

/**
 * Targetings that name another creature: a single target, a chain hop or a projectile never
 * lands on the acting token itself (areas and points may still be centred on it).
 */
export function aimsAtOtherToken(kind: InteractiveActionRoutine['targeting']['kind']): boolean {
  return kind === 'single' || kind === 'chain' || kind === 'distributed';
}

export function tokenCentre(token: ActionToken, gridSize: number): VfxPoint {
  const half = footprint(token, gridSize) / 2;
  return { x: token.x + half, y: token.y + half };
}

export function feetToMapPixels(feet: number, map: ActionMap): number {
  return (feet / feetPerSquare(map.ftPerUnit)) * map.gridSize;
}

/**
 * From the source token's footprint to the target token's, or to the target point: a creature
 * beside the source is one square away whatever the sizes; the source itself is 0.
 */
export function actionDistanceFeet(
  sourceToken: ActionToken,
  target: ActionTarget,
  targetToken: ActionToken | null | undefined,
  map: ActionMap,
): number {
  if (targetToken && targetToken.id === sourceToken.id) return 0;
  const from = footprintBox(sourceToken, map.gridSize);
  return targetToken
    ? footprintDistanceFeet(from, footprintBox(targetToken, map.gridSize), map)
    : footprintToPointFeet(from, target.point, map);
}

export interface RangeRequest {
  routine: InteractiveActionRoutine;
  sourceToken: ActionToken;
  target: ActionTarget;
  targetToken: ActionToken | null | undefined;
  map: ActionMap;
}

export function validateActionRange(request: RangeRequest): RangeValidation {
  const { routine, sourceToken, target, targetToken, map } = request;
  const range = routine.targeting.range;
  const distanceFeet =
    routine.targeting.kind === 'self' ? 0 : actionDistanceFeet(sourceToken, target, targetToken, map);
  if (range === null) {
    return { allowed: true, status: 'legacy-unchecked', distanceFeet, normalFeet: null, longFeet: null };
  }
  if (range.kind === 'self') {
    const self = (targetToken?.id ?? target.tokenId) === sourceToken.id;
    return {
      allowed: self,
      status: self ? 'valid' : 'out-of-range',
      distanceFeet,
      normalFeet: 0,
      longFeet: null,
    };
  }
  const longFeet = range.longFeet ?? null;
  const limits = { distanceFeet, normalFeet: range.normalFeet, longFeet };
  if (distanceFeet <= range.normalFeet + RANGE_TOLERANCE_FEET)
    return { allowed: true, status: 'valid', ...limits };
  if (range.kind === 'ranged' && longFeet !== null && distanceFeet <= longFeet + RANGE_TOLERANCE_FEET) {
    return { allowed: true, status: 'long-range', ...limits };
  }
  return { allowed: false, status: 'out-of-range', ...limits };
}

export interface TopologyRequest {
  routine: InteractiveActionRoutine;
  sourceToken: ActionToken;
  targets: readonly ActionTarget[];
  tokens: readonly ActionToken[];
  map: ActionMap;
}

/** Every hop in order; a chain measures each hop from the previous target. */
export function validateTopologyTargets(request: TopologyRequest): RangeValidation {
  const { routine, sourceToken, targets, tokens, map } = request;
  const range = routine.targeting.range;
  const refused: RangeValidation = {
    allowed: false,
    status: 'out-of-range',
    distanceFeet: 0,
    normalFeet: range ? (range.kind === 'self' ? 0 : range.normalFeet) : null,
    longFeet: range && range.kind !== 'self' ? (range.longFeet ?? null) : null,
  };
  if (targets.length === 0) return refused;
  const byId = new Map(tokens.map((token) => [token.id, token]));
  let from = sourceToken;
  let widest: RangeValidation | null = null;
  for (const target of targets) {
    const targetToken = target.tokenId === null ? undefined : byId.get(target.tokenId);
    if (!targetToken) return refused;
    const check = validateActionRange({ routine, sourceToken: from, target, targetToken, map });
    if (!check.allowed) return check;
    if (!widest || check.distanceFeet > widest.distanceFeet) widest = check;
    if (routine.targeting.kind === 'chain') from = targetToken;
  }
  return widest as RangeValidation;
}

// ---------------------------------------------------------------------------------------------
// Geometry

/**
 * A point beside the aimed one, off to one side of the line of fire and a little beyond, so that
 * the effect visibly passes the target. The seed text fixes the side and the spread.
 */
export function missedAimPoint(from: VfxPoint, aimed: VfxPoint, radius: number, seed: string): VfxPoint {
  const random = mulberry32(stableTextHash32(seed));
  const dx = aimed.x - from.x;
  const dy = aimed.y - from.y;
  const length = Math.hypot(dx, dy);
  // Along the line of fire, or to the right when origin and aim coincide.
  const ux = length > 0 ? dx / length : 1;
  const uy = length > 0 ? dy / length : 0;
  const side = random() < 0.5 ? -1 : 1;
  const reach = Math.max(radius, 1);
  const sideways = reach * (1.4 + random() * 0.8) * side;
  const beyond = reach * (0.2 + random() * 0.6);
  return { x: aimed.x + ux * beyond - uy * sideways, y: aimed.y + uy * beyond + ux * sideways };
}

const angleBetween = (from: VfxPoint, to: VfxPoint): number =>
  (Math.atan2(to.y - from.y, to.x - from.x) * 180) / Math.PI;

export interface GeometryRequest {
  routine: InteractiveActionRoutine;
  outcome: InteractiveOutcome;
  sourceToken: ActionToken;
  target: ActionTarget;
  targetToken: ActionToken | null | undefined;
  map: ActionMap;
  executionId: string;
  topologyTargets?: readonly ActionTarget[];
}

function line(
  source: VfxPoint,
  target: VfxPoint,
  radius: number,
  coneAngleDeg: 45 | 60,
  sourceTokenId: number | null,
  targetTokenId: number | null,
): VfxGeometry {
  return {
    source,
    target,
    radius,
    angleDeg: angleBetween(source, target),
    coneAngleDeg,
    sourceTokenId,
    targetTokenId,
  };
}

/** The geometry of the routine's primary effect, or null when it cannot be played this way. */
export function buildActionGeometry(request: GeometryRequest): VfxGeometry | null {
  const routine = normalizeInteractiveActionRoutine(request.routine);
  if (!routine) return null;
  const { outcome, sourceToken, target, targetToken, map, executionId } = request;
  const definition = getVfxDefinition(routine.primaryEffectId);
  if (!definition) return null;
  const kind = routine.targeting.kind;
  if (
    definition.persistent &&
    !(routine.persistEffect === true && definition.placement === 'field' && kind === 'area')
  ) {
    return null;
  }
  const grid = map.gridSize;
  const origin = tokenCentre(sourceToken, grid);
  const aimed = targetToken ? tokenCentre(targetToken, grid) : target.point;
  const targetRadius = targetToken ? footprint(targetToken, grid) / 2 : grid / 2;
  const miss = outcome === 'miss';
  const aim = miss ? missedAimPoint(origin, aimed, targetRadius, executionId) : aimed;
  const areaRadius = feetToMapPixels(routine.targeting.range?.areaRadiusFeet ?? 0, map);
  const cone = routine.targeting.coneAngleDeg ?? DEFAULT_CONE_ANGLE;
  const hops = request.topologyTargets ?? [];
  const targetTokenId = targetToken?.id ?? null;

  if (kind === 'chain') {
    if (definition.id !== 'chain' || hops.length === 0) return null;
    const chainTargets: VfxTargetHop[] = hops.map((hop) => ({
      point: { ...hop.point },
      tokenId: hop.tokenId,
    }));
    const last = chainTargets[chainTargets.length - 1];
    return { ...line(origin, last.point, 0, cone, sourceToken.id, last.tokenId), chainTargets };
  }
  if (kind === 'distributed') {
    if (definition.id !== 'missiles' || hops.length === 0) return null;
    const projectileTargets: VfxTargetHop[] = hops.map((hop) => ({
      tokenId: hop.tokenId,
      point: miss
        ? missedAimPoint(origin, hop.point, grid / 2, `${executionId}-${hop.tokenId ?? 'point'}`)
        : { ...hop.point },
    }));
    const last = projectileTargets[projectileTargets.length - 1];
    return { ...line(origin, last.point, 0, cone, sourceToken.id, last.tokenId), projectileTargets };
  }
  if (definition.placement === 'radius' || definition.placement === 'field') {
    const radius = Math.max(grid / 2, areaRadius);
    return line(aim, { x: aim.x + radius, y: aim.y }, radius, cone, null, targetTokenId);
  }
  if (definition.placement === 'token') {
    if (!targetToken) return null;
    return line(origin, aim, Math.max(grid / 2, areaRadius), cone, sourceToken.id, targetTokenId);
  }
  return line(origin, aim, areaRadius, cone, sourceToken.id, targetTokenId);
}

export interface ReactionGeometryRequest {
  effectId: string;
  target: ActionTarget;
  targetToken: ActionToken | null | undefined;
  map: ActionMap;
}

/** A reaction sits on its target: the token's centre, else the point; token and point effects only. */
export function buildReactionGeometry(request: ReactionGeometryRequest): VfxGeometry | null {
  const definition = getVfxDefinition(request.effectId);
  if (!definition || (definition.placement !== 'token' && definition.placement !== 'point')) return null;
  if (definition.placement === 'token' && !request.targetToken) return null;
  const grid = request.map.gridSize;
  const centre = request.targetToken ? tokenCentre(request.targetToken, grid) : request.target.point;
  const radius = request.targetToken ? footprint(request.targetToken, grid) / 2 : grid / 2;
  const tokenId = request.targetToken?.id ?? null;
  return {
    source: centre,
    target: { x: centre.x + radius, y: centre.y },
    radius,
    angleDeg: 0,
    coneAngleDeg: DEFAULT_CONE_ANGLE,
    sourceTokenId: tokenId,
    targetTokenId: tokenId,
  };
}
