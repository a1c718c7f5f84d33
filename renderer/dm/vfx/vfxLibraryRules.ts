import type { VfxPoint, VfxTargetHop } from '../../../shared/vfxGeometry';
import { feetInUnitToTenth } from '../../../shared/distanceUnits';

/**
 * The decisions of the effect library that need no window: which token an effect starts from,
 * what a typed amount or level means, and how a chain gives back its last hop.
 */

export interface VfxChoiceToken {
  id: number;
  mapId: number;
}

export interface VfxChoiceEntry {
  currentTurn?: boolean | number | null;
  mapId?: number | null;
  tokenId?: number | null;
}

/** "manual" (no token), a token id, or anything else for the automatic choice. */
export type VfxTargetChoice = 'manual' | number | 'auto';

export type VfxTargetReason = 'manual' | 'explicit' | 'unavailable' | 'turn' | 'selection';

export interface VfxTargetInput<T extends VfxChoiceToken> {
  tokens: readonly T[];
  mapId: number | null;
  choice: unknown;
  combat: boolean;
  entries: readonly VfxChoiceEntry[];
  selectedTokenIds: readonly number[];
}

export interface VfxTargetResult<T> {
  token: T | null;
  reason: VfxTargetReason;
}

/** The token an effect starts from; the first rule that matches wins. */
export function resolveVfxTargetToken<T extends VfxChoiceToken>(input: VfxTargetInput<T>): VfxTargetResult<T> {
  const { tokens, mapId, choice } = input;
  const onMap = (id: unknown) => (mapId === null ? undefined : tokens.find((t) => t.id === id && t.mapId === mapId));
  if (choice === 'manual') return { token: null, reason: 'manual' };
  if (typeof choice === 'number') {
    const token = onMap(choice);
    return token ? { token, reason: 'explicit' } : { token: null, reason: 'unavailable' };
  }
  if (input.combat) {
    const turn = input.entries.find((e) => Boolean(e.currentTurn) && e.mapId === mapId);
    const token = turn ? onMap(turn.tokenId) : undefined;
    if (token) return { token, reason: 'turn' };
  }
  if (input.selectedTokenIds.length === 1) {
    const token = onMap(input.selectedTokenIds[0]);
    if (token) return { token, reason: 'selection' };
  }
  return { token: null, reason: 'manual' };
}

/** A typed amount: a finite number above 0, rounded to whole; null for anything else. */
export function parseVfxAmount(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const value = Number(text.trim().replace(',', '.'));
  if (!Number.isFinite(value) || value <= 0) return null;
  return Math.round(value);
}

/** A typed condition level: a whole number from 1 to 6; null for anything else. */
export function parseVfxStatusLevel(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const value = Number(text.trim());
  return Number.isInteger(value) && value >= 1 && value <= 6 ? value : null;
}

export interface VfxChainDraft {
  effectId: string;
  source: VfxPoint | null;
  sourceTokenId: number | null;
  target: VfxPoint | null;
  targetTokenId: number | null;
  chainTargets: readonly VfxTargetHop[];
  sourceFixed: boolean;
  phase: 'armed' | 'ready' | 'dragging' | 'committing';
}

/** The patch that takes back a chain's last step, or null when nothing changes. */
export function chainStepBackPatch(draft: VfxChainDraft | null): Partial<VfxChainDraft> | null {
  if (!draft || draft.effectId !== 'chain') return null;
  const hops = draft.chainTargets;
  if (hops.length > 0) {
    const rest = hops.slice(0, -1);
    const last = rest[rest.length - 1] ?? null;
    return { chainTargets: rest, target: last ? { ...last.point } : null, targetTokenId: last ? last.tokenId : null, phase: 'ready' };
  }
  if (draft.sourceFixed) return null;
  return { source: null, sourceTokenId: null, target: null, targetTokenId: null, phase: 'armed' };
}

/** Favourites after a toggle: the id leaves, or comes first; never more than the catalogue holds. */
export function toggledFavorites(favorites: readonly string[], effectId: string, limit: number): string[] {
  if (favorites.includes(effectId)) return favorites.filter((id) => id !== effectId);
  return [effectId, ...favorites].slice(0, Math.max(0, limit));
}

/** The members of a patch that differ from the instance, each with its value before and after. */
export function changedMembers<T extends object>(instance: T, patch: Partial<T>): { before: Partial<T>; after: Partial<T> } {
  const before: Partial<T> = {};
  const after: Partial<T> = {};
  for (const key of Object.keys(patch) as (keyof T)[]) {
    if (patch[key] === undefined) continue;
    if (JSON.stringify(instance[key]) === JSON.stringify(patch[key])) continue;
    before[key] = instance[key];
    after[key] = patch[key];
  }
  return { before, after };
}

/** Radius in feet as the inspector shows it from a pixel radius. */
export function radiusFeet(radiusPx: number, gridSize: number, ftPerUnit: number): number {
  return (radiusPx / Math.max(1, gridSize)) * Math.max(1, ftPerUnit);
}

/** The pixel radius for feet typed in the inspector: never below half a grid square. */
export function radiusPixels(feet: number, gridSize: number, ftPerUnit: number): number {
  return Math.max(gridSize * 0.5, (feet / Math.max(1, ftPerUnit)) * gridSize);
}

const FEET_PER_METRE = 1 / 0.3048;

/** The inspector's radius field bounds in feet: half a square up to 100,000 map pixels. */
export function radiusFeetBounds(gridSize: number, ftPerUnit: number): { min: number; max: number } {
  return { min: Math.max(0.1, ftPerUnit * 0.5), max: (100_000 / Math.max(1, gridSize)) * ftPerUnit };
}

/** The radius field's text in the DM's unit, with one decimal. */
export function radiusFieldText(radiusPx: number, unit: 'ft' | 'm', gridSize: number, ftPerUnit: number): string {
  return feetInUnitToTenth(radiusFeet(radiusPx, gridSize, ftPerUnit), unit).toFixed(1);
}

/** The pixel radius for what the DM typed in the radius field, or null when it is no number. */
export function radiusFromField(text: string, unit: 'ft' | 'm', gridSize: number, ftPerUnit: number): number | null {
  const value = Number(text.trim().replace(',', '.'));
  if (text.trim() === '' || !Number.isFinite(value)) return null;
  const { min, max } = radiusFeetBounds(gridSize, ftPerUnit);
  const feet = Math.min(max, Math.max(min, unit === 'm' ? value * FEET_PER_METRE : value));
  return radiusPixels(feet, gridSize, ftPerUnit);
}
