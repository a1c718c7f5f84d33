import { get } from 'svelte/store';
import type { PlayerToken } from '../../../shared/playerTokens';
import { tokenFootprintCentre } from '../../../shared/roomShapes';
import { pointCoveredForPlayers } from '../actions/actionFogVisibility';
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
 * A token whose centre lies under the players' fog shows them no name, hit points, armour or
 * conditions (the player window's own rule); its public form does not carry them either, since
 * what reaches the player window can be read there even where it is not drawn.
 */
export function concealTokensUnderFog(tokens: readonly PlayerToken[]): PlayerToken[] {
  return tokens.map((token) => (tokenCentreCovered(token) ? { ...token, ...TOKEN_DETAILS_UNDER_FOG } : token));
}
