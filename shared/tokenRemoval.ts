import type { TokenRecord } from './tokenRecord';
import type { VfxGeometry } from './vfxGeometry';

/**
 * What deleting tokens took away: the tokens themselves and the rows bound to them. The window
 * keeps it for the undo and hands it back to the restore, which puts everything back under the
 * old ids or refuses when a companion changed since.
 */

/** A stored effect instance of a map. */
export interface VfxInstance {
  instanceId: string;
  mapId: number;
  effectId: string;
  geometry: VfxGeometry;
  payload: Record<string, unknown>;
  seed: number;
  visualScale: number;
  intensity: number;
  visibleToPlayers: boolean;
  locked: boolean;
  expiresAt: number | null;
  createdAt: number;
  updatedAt: number;
}

/** The identity of a token that companions are collected for or restored to. */
export interface CompanionToken {
  id: number;
  mapId: number;
}

export interface InitiativeCompanionLink {
  id: number;
  tokenId: number;
  previousPlayerConcealed?: boolean;
  playerConcealed?: boolean;
}

export interface CharacterCompanionLink {
  id: number;
  tokenId: number;
}

/** A patrol route as stored, with its id and timestamps. */
export interface PatrolCompanionRoute {
  id: string;
  mapId: number;
  tokenId: number;
  name: string;
  color: string;
  mode: string;
  timingMode: string;
  speedKmh: number;
  durationMs: number;
  autoStart: boolean;
  waypoints: unknown[];
  calibration: { gridType: string; gridSize: number; ftPerUnit: number };
  createdAt: number;
  updatedAt: number;
}

export interface TokenCompanions {
  initiativeLinks: InitiativeCompanionLink[];
  characterLinks: CharacterCompanionLink[];
  vfxInstances: VfxInstance[];
  patrolRoutes: PatrolCompanionRoute[];
}

export interface TokenRemoval extends TokenCompanions {
  tokens: TokenRecord[];
}
