// The shape of an effect definition and its category, which the catalogue data and its access share.

/**
 * The effect catalogue: every effect the system can play, its categories, the capabilities each
 * definition grants, and the tables that tie effects to token conditions, weather and ambience.
 * An id the catalogue does not hold cannot be played or stored.
 */

export type VfxPlacement = 'drag' | 'token' | 'point' | 'cone' | 'radius' | 'field' | 'global';
export type VfxRenderRecipe =
  | 'projectile'
  | 'beam'
  | 'burst'
  | 'aura'
  | 'field'
  | 'wall'
  | 'cone'
  | 'portal'
  | 'status'
  | 'number'
  | 'ping'
  | 'ambient';
export type VfxLayer = 'below-tokens' | 'above-tokens';
export type VfxPayloadKind = 'none' | 'amount' | 'status-level';
export type VfxPerformanceCost = 'low' | 'medium' | 'high';

export interface VfxDefinition {
  id: string;
  categoryId: string;
  name: { de: string; en: string };
  placement: VfxPlacement;
  persistent: boolean;
  color: string;
  renderRecipe: VfxRenderRecipe;
  layer: VfxLayer;
  payload: VfxPayloadKind;
  performanceCost: VfxPerformanceCost;
  durationMs: number | null;
  impactMs?: number;
}

export interface VfxCategory {
  id: string;
  de: string;
  en: string;
}
