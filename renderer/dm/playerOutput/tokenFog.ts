import { get } from 'svelte/store';
import type { PlayerToken } from '../../../shared/playerTokens';
import { tokenFootprintCentre } from '../../../shared/roomShapes';
import { areaCoveredForPlayers, pointCoveredForPlayers } from '../actions/actionFogVisibility';
import { CampaignStore } from '../stores/campaignStore';
import { UNNAMED_TOKEN } from './tokenProjection';

/** The grid size a token's footprint is measured with when its map is not among the campaign's. */
const FALLBACK_GRID_SIZE = 50;

/** The grid size of a map of the campaign, for measuring what lies on it. */
export function gridSizeOf(mapId: number): number {
  const size = get(CampaignStore).activeMaps.find((m) => m.id === mapId)?.gridSize;
  return typeof size === 'number' && size > 0 ? size : FALLBACK_GRID_SIZE;
}

/** Whether the token's centre lies under the DM's newest fog (the stage's, or the stored one while the map is off the stage). */
export function tokenCentreCovered(token: Pick<PlayerToken, 'mapId' | 'x' | 'y' | 'size'>): boolean {
  return pointCoveredForPlayers(token.mapId, tokenFootprintCentre(token, gridSizeOf(token.mapId)));
}

/** What a token under the players' fog tells them instead of its name, hit points, armour and conditions. */
export const TOKEN_DETAILS_UNDER_FOG = Object.freeze({
  name: UNNAMED_TOKEN,
  showName: false,
  hpCurrent: 0,
  hpMax: 0,
  hpTemp: 0,
  showHpBar: false,
  showHpNumbers: false,
  ac: null,
  showAc: false,
  statusEffects: null,
  showStatus: false,
} satisfies Partial<PlayerToken>);

/**
 * Room round a token's square, in cells, for what the players' window draws of it beyond the
 * square: its rings and the glow of its turn, some thirty screen pixels, which a cell outweighs at
 * any scale the table plays at.
 */
const TOKEN_REACH_CELLS = 2;
/** Room for the flicker of a token's light beyond its radius, as for placed lights. */
const LIGHT_REACH = 1.5;

/**
 * Whether nothing of the token can show on the players' screen: the player window draws tokens and
 * their light beneath its fog, so one whose square, rings and light lie wholly under the DM's
 * newest fog is never seen there.
 */
export function tokenWhollyUnderFog(token: Pick<PlayerToken, 'mapId' | 'x' | 'y' | 'size' | 'lightRadius'>): boolean {
  const grid = gridSizeOf(token.mapId);
  const side = grid * (Number(token.size) || 1);
  const reach = grid * TOKEN_REACH_CELLS;
  const centre = tokenFootprintCentre(token, grid);
  const light = Number.isFinite(token.lightRadius) && token.lightRadius > 0 ? token.lightRadius * grid * LIGHT_REACH + 1 : 0;
  const half = Math.max(side / 2 + reach, light);
  return areaCoveredForPlayers(token.mapId, { left: centre.x - half, top: centre.y - half, width: 2 * half, height: 2 * half });
}

/**
 * What of the tokens may reach the player window, and the ids of those that may not. A token
 * wholly under the fog is not sent at all, since what reaches the player window can be read there
 * even where it is not drawn. One whose centre lies under the fog shows them no name, hit points,
 * armour or conditions (the player window's own rule), and its public form carries none either.
 */
export function splitTokensByFog(tokens: readonly PlayerToken[]): { shown: PlayerToken[]; covered: number[] } {
  const shown: PlayerToken[] = [];
  const covered: number[] = [];
  for (const token of tokens) {
    if (!tokenCentreCovered(token)) shown.push(token);
    else if (tokenWhollyUnderFog(token)) covered.push(token.id);
    else shown.push({ ...token, ...TOKEN_DETAILS_UNDER_FOG });
  }
  return { shown, covered };
}

/** The tokens as they may reach the player window (see `splitTokensByFog`). */
export function concealTokensUnderFog(tokens: readonly PlayerToken[]): PlayerToken[] {
  return splitTokensByFog(tokens).shown;
}
