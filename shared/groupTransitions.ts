/**
 * What the DM window and the core exchange to move a group of tokens to another map of the same
 * campaign: a preview that writes nothing, the apply of a preview by its id, and the undo or redo
 * of an applied transition.
 */

export const GROUP_TRANSITION_MAX_TOKENS = 500;
export const GROUP_TRANSITION_MAX_COORDINATE = 10_000_000;
export const GROUP_TRANSITION_ID_MAX_LENGTH = 100;

export type GroupTransitionInitiativeMode = 'move' | 'stay';
export const GROUP_TRANSITION_INITIATIVE_MODES: readonly GroupTransitionInitiativeMode[] = ['move', 'stay'];

/** Which active initiative turn continues when both maps hold one. */
export type GroupTransitionTurnPolicy = 'preserve' | 'keep-target' | 'take-moving';
export const GROUP_TRANSITION_TURN_POLICIES: readonly GroupTransitionTurnPolicy[] = ['preserve', 'keep-target', 'take-moving'];

export type GroupTransitionDirection = 'undo' | 'redo';

export interface GroupTransitionTargetPosition {
  tokenId: number;
  x: number;
  y: number;
}

export type GroupTransitionPlacement =
  | { kind: 'preserve' }
  | { kind: 'positions'; positions: GroupTransitionTargetPosition[] }
  | { kind: 'anchor'; x: number; y: number; scaleToGrid: boolean };

export interface GroupTransitionRequest {
  campaignId: number;
  sourceMapId: number;
  targetMapId: number;
  tokenIds: number[];
  initiative?: GroupTransitionInitiativeMode;
  placement: GroupTransitionPlacement;
}

export interface GroupTransitionPreviewToken {
  id: number;
  name: string;
  visibleToPlayers: boolean;
  locked: boolean;
  x: number;
  y: number;
  targetX: number;
  targetY: number;
}

export interface GroupTransitionTurn {
  id: number;
  name: string;
}

export interface GroupTransitionPreview {
  previewId: string;
  campaignId: number;
  sourceMapId: number;
  targetMapId: number;
  sourceMapName: string;
  targetMapName: string;
  tokens: GroupTransitionPreviewToken[];
  characterCount: number;
  initiativeCount: number;
  targetInitiativeCount: number;
  patrolCount: number;
  statusEffectCount: number;
  positionScale: number;
  movingTurn: GroupTransitionTurn | null;
  targetTurn: GroupTransitionTurn | null;
  turnConflict: boolean;
}

export interface GroupTransitionApplyRequest {
  previewId: string;
  turnPolicy: GroupTransitionTurnPolicy;
}

export interface GroupTransitionReverseRequest {
  transitionId: string;
  direction: GroupTransitionDirection;
}

export interface GroupTransitionResult {
  transitionId: string;
  campaignId: number;
  sourceMapId: number;
  targetMapId: number;
  tokenIds: number[];
  initiativeIds: number[];
  patrolIds: string[];
  statusEffectIds: string[];
}

/** Words in the refusals that tell the window to fetch a new preview. */
export const GROUP_TRANSITION_STALE_WORDS = 'preview is stale';
export const GROUP_TRANSITION_UNAVAILABLE_WORDS = 'preview is unavailable';
