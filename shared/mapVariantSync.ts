import type { MapSyncPolicy } from './mapPlaces';

/** What a variant takes over from its source map: the grid, also the structure, or everything. */
export type MapVariantSyncScope = 'grid' | 'structure' | 'full';

/** Rows of one map that a scope covers; fields outside the scope are 0. */
export interface MapVariantSyncCounts {
  walls: number;
  rooms: number;
  lights: number;
  drawings: number;
  gmPins: number;
  tokens: number;
  initiative: number;
  patrolRoutes: number;
  notes: number;
  handoutPlacements: number;
  vfx: number;
  fogRecords: number;
}

export interface MapVariantSyncPartyToken {
  id: number;
  name: string;
  mapId: number;
}

export interface MapVariantSyncPreview {
  groupId: number;
  memberId: number;
  sourceMapId: number;
  sourceMapName: string;
  targetMapId: number;
  targetMapName: string;
  scope: MapVariantSyncScope;
  sourceCounts: MapVariantSyncCounts;
  replacedTargetCounts: MapVariantSyncCounts;
  partyTokens: MapVariantSyncPartyToken[];
}

export interface MapVariantSyncResult extends MapVariantSyncPreview {
  syncedAt: string;
}

/** The scope a member's sync policy gives; none for "independent". */
export function syncScopeForPolicy(policy: MapSyncPolicy): MapVariantSyncScope | null {
  if (policy === 'inherit_grid') return 'grid';
  if (policy === 'inherit_structure') return 'structure';
  if (policy === 'linked') return 'full';
  return null;
}

/** The number of objects a count set names. */
export function syncCountTotal(counts: MapVariantSyncCounts): number {
  return Object.values(counts).reduce((sum, n) => sum + (Number.isFinite(n) ? n : 0), 0);
}
