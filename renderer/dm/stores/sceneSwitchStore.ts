import { get, writable } from 'svelte/store';
import type { SceneSwitchReason } from '../../../shared/mapPlaces';
import type { SceneSwitchPreview, SceneSwitchTurnPolicy } from '../../../shared/sceneSwitch';
import { showToast } from './toasts';
import { windowText } from './windowText';
import type { UndoCommand } from './undoCommand';

/** A token that goes along, as the window and the core's preview both list it. */
export interface SceneTraveller {
  id: number;
  name: string;
  x: number;
  y: number;
  size: number;
  visibleToPlayers: boolean;
  imagePath: string | null;
  faction: string;
}

/** Patrol playback of the source map at the opening, to give back when the DM goes back. */
export interface PatrolRuntimeSnapshot {
  mapId: number;
  runtime: Record<string, { status: string; pauseReason: string | null }>;
  elapsedMs: Record<string, number>;
}

export interface SceneSwitchSession {
  campaignId: number;
  sourceMapId: number;
  sourceUndo: UndoCommand[];
  sourceRedo: UndoCommand[];
  patrol: PatrolRuntimeSnapshot | null;
  previousTool: string;
  previousSelection: number[];
  previousWorkMode: 'fog-edit' | null;
  travellers: SceneTraveller[];
  floorTravellers: SceneTraveller[];
  sourceGridSize: number;
  cameraOverride: { mapId: number; original: { cameraX: unknown; cameraY: unknown; cameraScale: unknown } } | null;
}

export interface ScenePreviewPhase {
  kind: 'preview';
  targetMapId: number;
  preview: SceneSwitchPreview | null;
  loading: boolean;
  /** Held as its wording, so the banner's line follows a language switch. */
  error: (() => string) | null;
  turnPolicy: SceneSwitchTurnPolicy;
  removeDuplicates: boolean;
}

export interface ScenePlacementPhase {
  kind: 'placement';
  targetMapId: number;
  reason: SceneSwitchReason;
  travellers: SceneTraveller[];
  included: number[];
  placed: Record<number, { x: number; y: number }>;
  activeTokenId: number | null;
  error: (() => string) | null;
}

export type SceneSwitchPhase = ScenePreviewPhase | ScenePlacementPhase;

export interface SceneSwitchNotice {
  kind: 'applied' | 'live-offer' | (string & {});
  mapId: number;
  label: string;
  count: number;
  undoCommandId: string | null;
  playersSeeMapId: number | null;
  id: number;
  createdAt: number;
}

/** The open scene switch between variants and floors of a place. */
export interface SceneSwitchState {
  session: SceneSwitchSession | null;
  phase: SceneSwitchPhase | null;
  busy: boolean;
  reversing: boolean;
  notice: SceneSwitchNotice | null;
}

export const sceneSwitchStore = writable<SceneSwitchState>({
  session: null,
  phase: null,
  busy: false,
  reversing: false,
  notice: null,
});

/** True while a scene switch preview or its reversal is open. */
export function isSceneSwitchActive(state: SceneSwitchState = get(sceneSwitchStore)): boolean {
  return (state.phase !== null && state.phase !== undefined) || state.reversing === true;
}

/** The same test under the name the scene switch's callers use. */
export const isSceneSwitchOpen = isSceneSwitchActive;

let sequence = 0;

/** 1, 2, 3, … from the window's start. */
export function nextSceneSwitchSequence(): number {
  sequence += 1;
  return sequence;
}

/** While a scene switch is open, warns that the action must wait and answers true. */
export function refuseDuringSceneSwitch(): boolean {
  if (!isSceneSwitchActive()) return false;
  showToast(windowText('sceneSwitch.notDuringPreview'), 'warning', 2500);
  return true;
}
