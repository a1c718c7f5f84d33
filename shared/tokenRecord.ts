import type { TokenSummonState, TokenTransformState } from './tokenForms';
import type { CreatureSizeCategory } from './tokenSizes';

export type ZeroHpBehaviorSetting = 'inherit' | 'unconscious' | 'dead';
export type TokenLightAnimation = 'none' | 'flicker' | 'candle' | 'pulse';

/** One token on one map, as every window sees it. */
export interface TokenRecord {
  id: number;
  mapId: number;
  name: string;
  imagePath: string | null;
  /** Left and top edge in map-image pixels. */
  x: number;
  y: number;
  /** Footprint: edge length in grid cells. */
  size: number;
  sizeCategory: CreatureSizeCategory;
  hpCurrent: number;
  hpMax: number;
  hpTemp: number;
  deathSavesEnabled: boolean;
  deathSavesSuccess: number;
  deathSavesFailure: number;
  deathStable: boolean;
  zeroHpBehavior: ZeroHpBehaviorSetting;
  visibleToPlayers: boolean;
  rotation: number;
  locked: boolean;
  zIndex: number;
  markerColor: string | null;
  ac: number | null;
  notes: string | null;
  /** Status ids ("dead", "unconscious", conditions); null when none. */
  statusEffects: string[] | null;
  faction: string;
  showName: boolean;
  /** Player display flags; null leaves the choice to the faction's default. */
  showHpBar: boolean | null;
  showHpNumbers: boolean | null;
  showAc: boolean | null;
  showStatus: boolean | null;
  showFaction: boolean | null;
  /** In grid cells; 0 carries no light. */
  lightRadius: number;
  lightColor: string;
  lightAnimation: TokenLightAnimation;
  movementSpeedFt: number | null;
  wikiSlug: string | null;
  visionEnabled: boolean;
  visionRangeFt: number;
  visionAngleDeg: number;
  visionDirectionDeg: number;
  visionAutoReveal: boolean;
  transformState: TokenTransformState | null;
  summonState: TokenSummonState | null;
}

/** Whether the token carries the dead marker. */
export const hasDeathMarker = (token: Pick<TokenRecord, 'statusEffects'>): boolean =>
  (token.statusEffects ?? []).includes('dead');

/**
 * Whether the turn order passes the token by: a creature marked dead has no more turns, except a
 * player character, whom the DM may still bring back within the fight.
 */
export const passedOverInTurnOrder = (token: Pick<TokenRecord, 'statusEffects' | 'faction'>): boolean =>
  hasDeathMarker(token) && token.faction !== 'party';

/** A change of some of a token's fields. */
export type TokenPatch = Partial<Omit<TokenRecord, 'id' | 'transformState' | 'summonState'>>;

/** One item of a batch update; `expectedName` is the name the token must still have when the batch renames it. */
export interface TokenUpdate {
  id: number;
  patch: TokenPatch;
  expectedName?: string;
}

/** A rename of an initiative entry that travels with the guarded rename of its token. */
export interface InitiativeNameChange {
  id: number;
  tokenId: number;
  before: string;
  after: string;
}

/** A token before and after a direct change of its life fields. */
export interface TokenLifeChange {
  before: TokenRecord;
  after: TokenRecord;
}

export interface CharacterPlacementResult {
  created: boolean;
  token: TokenRecord;
  /** Name of the map the returned token stands on. */
  mapName: string;
}

/** A reusable creature; its keys are the column names of its table. */
export interface TokenTemplate {
  id: number;
  category: string;
  source: string;
  name: string;
  image_path: string | null;
  size: number;
  size_category: CreatureSizeCategory;
  hp_max: number;
  ac: number | null;
  speed: number | null;
  cr: string | null;
  creature_type: string | null;
  faction: string;
  marker_color: string | null;
  notes: string | null;
  stat_block: unknown;
  slug: string | null;
  created_at: string;
}

export type TokenTemplateFields = Omit<TokenTemplate, 'id' | 'created_at'>;
