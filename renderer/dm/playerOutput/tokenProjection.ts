import { hitPointBarPercent } from '../../../shared/hitPointBar';
import { normalizeLightAnimation } from '../../../shared/lightAnimation';
import { UNNAMED_PLAYER_NAME } from '../../../shared/playerPayloads';
import { PLAYER_TOKEN_NAME_MAX, PLAYER_TOKEN_SIZE_MAX } from '../../../shared/playerPayloadChecks';
import { cutToLength } from '../../../shared/textLimits';
import type { PlayerToken } from '../../../shared/playerTokens';
import { normalizeTokenRotation } from '../../../shared/tokenRotation';
import type { TokenRecord } from '../../../shared/tokenRecord';

export interface PlayerDisplayPolicy {
  showName: boolean;
  showHpBar: boolean;
  showHpNumbers: boolean;
  showAc: boolean;
  showStatus: boolean;
  showFaction: boolean;
}

/** The fields of a token the player display may be told about, as the token store holds them. */
export type ProjectableToken = Pick<
  TokenRecord,
  | 'id'
  | 'mapId'
  | 'name'
  | 'imagePath'
  | 'x'
  | 'y'
  | 'size'
  | 'sizeCategory'
  | 'hpCurrent'
  | 'hpMax'
  | 'hpTemp'
  | 'visibleToPlayers'
  | 'rotation'
  | 'markerColor'
  | 'statusEffects'
  | 'ac'
  | 'faction'
  | 'showName'
  | 'showHpBar'
  | 'showHpNumbers'
  | 'showAc'
  | 'showStatus'
  | 'showFaction'
  | 'lightRadius'
  | 'lightColor'
  | 'lightAnimation'
>;

/** What the players read for a token whose name they may not see. */
export const UNNAMED_TOKEN = UNNAMED_PLAYER_NAME;

const flag = (value: boolean | null | undefined, fallback: boolean): boolean =>
  value === null || value === undefined ? fallback : value;

/** What the players see of a token: party tokens show more by default than everyone else's. */
export function playerDisplayPolicy(token: Partial<ProjectableToken>): PlayerDisplayPolicy {
  const faction =
    token.faction === null || token.faction === undefined || token.faction === '' ? 'party' : token.faction;
  const party = faction === 'party';
  const hasHp = typeof token.hpMax === 'number' && token.hpMax > 0;
  return {
    showName: token.showName === true,
    showHpBar: party ? flag(token.showHpBar, true) : flag(token.showHpBar, true) && hasHp,
    showHpNumbers: flag(token.showHpNumbers, party),
    showAc: flag(token.showAc, false),
    showStatus: flag(token.showStatus, party),
    showFaction: flag(token.showFaction, party),
  };
}

/**
 * Whether the players read a token's hit points as numbers. A floating damage or healing number
 * tells them as much, so it follows the same rule.
 */
export const hpNumbersShown = (policy: PlayerDisplayPolicy): boolean => policy.showHpBar && policy.showHpNumbers;

/**
 * The public form of a token, or nothing for a token hidden from the players. Every field is
 * taken one by one: the core forwards fields its checks do not name, so a copied record would
 * carry the DM's notes, sight and form state to the player window.
 */
export function projectTokenForPlayer(token: ProjectableToken): PlayerToken | null {
  if (token.visibleToPlayers !== true) return null;
  const policy = playerDisplayPolicy(token);
  const hpMax = Number.isFinite(token.hpMax) ? token.hpMax : 0;
  const hpCurrent = Number.isFinite(token.hpCurrent) ? token.hpCurrent : 0;
  const bar = policy.showHpBar;
  const numbers = hpNumbersShown(policy);
  return {
    id: token.id,
    mapId: token.mapId,
    // A token may carry a longer name than the player window takes, which would refuse the whole list.
    name: policy.showName ? cutToLength(token.name, PLAYER_TOKEN_NAME_MAX) : UNNAMED_TOKEN,
    imagePath: token.imagePath,
    x: token.x,
    y: token.y,
    // The core stores sides up to 1,000 cells; one past the player window's bound would refuse the whole list.
    size: Math.min(token.size, PLAYER_TOKEN_SIZE_MAX),
    sizeCategory: token.sizeCategory,
    hpCurrent: numbers ? hpCurrent : bar ? hitPointBarPercent(hpCurrent, hpMax) : 0,
    hpMax: numbers ? hpMax : bar ? 100 : 0,
    hpTemp: numbers ? Math.max(0, Number.isFinite(token.hpTemp) ? token.hpTemp : 0) : 0,
    showName: policy.showName,
    // A row stored before rotations were kept within one turn may hold many turns.
    rotation: normalizeTokenRotation(token.rotation),
    markerColor: token.markerColor,
    statusEffects: policy.showStatus && token.statusEffects ? [...token.statusEffects] : null,
    ac: policy.showAc ? token.ac : null,
    faction: token.faction === 'boss' && !policy.showFaction ? 'enemy' : token.faction,
    lightRadius: token.lightRadius,
    lightColor: token.lightColor,
    lightAnimation: normalizeLightAnimation(token.lightAnimation),
    showHpBar: policy.showHpBar,
    showHpNumbers: policy.showHpNumbers,
    showAc: policy.showAc,
    showStatus: policy.showStatus,
    showFaction: policy.showFaction,
  };
}
