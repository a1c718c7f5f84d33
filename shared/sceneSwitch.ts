import type { SceneSwitchReason } from './mapPlaces';

/**
 * What the DM window and the core exchange to switch the running scene between two variants of a
 * place on the same floor: a read-only preview, the apply, and the undo or redo of one switch.
 */

export const SCENE_SWITCH_ID_MAX_LENGTH = 100;

export type SceneSwitchTurnPolicy = 'preserve' | 'keep-target' | 'take-moving';
export const SCENE_SWITCH_TURN_POLICIES: readonly SceneSwitchTurnPolicy[] = ['preserve', 'keep-target', 'take-moving'];

export type SceneSwitchDirection = 'undo' | 'redo';

export interface SceneSwitchRequest {
  campaignId: number;
  sourceMapId: number;
  targetMapId: number;
}

export interface SceneSwitchApplyRequest extends SceneSwitchRequest {
  turnPolicy: SceneSwitchTurnPolicy;
  removeDuplicateIds: number[];
}

export interface SceneSwitchReverseRequest {
  switchId: string;
  direction: SceneSwitchDirection;
}

export interface SceneSwitchTraveller {
  id: number;
  name: string;
  x: number;
  y: number;
  size: number;
  visibleToPlayers: boolean;
  imagePath: string | null;
  faction: string;
}

export interface SceneSwitchDuplicateCandidate {
  id: number;
  name: string;
  matchesTokenId: number;
}

export interface SceneSwitchPreview {
  groupId: number;
  sourceMapId: number;
  targetMapId: number;
  sourceMapName: string;
  targetMapName: string;
  mode: 'variant' | 'placement';
  reason: SceneSwitchReason | null;
  travellers: SceneSwitchTraveller[];
  waiting: { tokens: number; visibleTokens: number; lights: number };
  fogReplaced: boolean;
  leftBehindEffects: number;
  duplicateCandidates: SceneSwitchDuplicateCandidate[];
  turnConflict: boolean;
}

export interface SceneSwitchResult {
  switchId: string;
  campaignId: number;
  sourceMapId: number;
  targetMapId: number;
  tokenIds: number[];
  initiativeIds: number[];
  encounterRunIds: string[];
  removedDuplicateIds: number[];
  fogCopied: true;
}
