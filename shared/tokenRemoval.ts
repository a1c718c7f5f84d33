import type { PatrolRoute } from './patrols';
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
export interface TokenCompanions {
  initiativeLinks: InitiativeCompanionLink[];
  characterLinks: CharacterCompanionLink[];
  vfxInstances: VfxInstance[];
  patrolRoutes: PatrolRoute[];
}

export interface TokenRemoval extends TokenCompanions {
  tokens: TokenRecord[];
}
