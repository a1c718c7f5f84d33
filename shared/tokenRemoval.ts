import type { CampaignLinkRecord } from './campaignLinkRecord';
import type { PatrolRoute } from './patrols';
import type { TokenRecord } from './tokenRecord';
import type { VfxInstance } from './vfxGeometry';

export type { VfxInstance };

/**
 * What deleting tokens took away: the tokens themselves and the rows bound to them. The window
 * keeps it for the undo and hands it back to the restore, which puts everything back under the
 * old ids or refuses when a companion changed since.
 */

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

/** A campaign link that names a deleted token at one of its ends, as stored. */
export type TokenCampaignLink = CampaignLinkRecord;

/** A patrol route as stored, with its id and timestamps. */
export interface TokenCompanions {
  initiativeLinks: InitiativeCompanionLink[];
  characterLinks: CharacterCompanionLink[];
  vfxInstances: VfxInstance[];
  patrolRoutes: PatrolRoute[];
  /** Absent where the caller keeps the links some other way. */
  campaignLinks?: TokenCampaignLink[];
}

export interface TokenRemoval extends TokenCompanions {
  tokens: TokenRecord[];
}
