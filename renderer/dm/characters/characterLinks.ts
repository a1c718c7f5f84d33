import { get } from 'svelte/store';
import type { TokenRecord } from '../../../shared/tokenRecord';
import type { MapRecord } from '../stores/mapRecord';
import { CampaignStore } from '../stores/campaignStore';
import type { CharacterSheetRecord } from '../stores/characterSheetStore';
import { tokenStore } from '../stores/tokenStore';

/** Where a sheet's linked token stands: the token of the loaded map and the open map it is on. */

export interface LinkedToken {
  token: TokenRecord;
  map: MapRecord | null;
}

export function linkedToken(sheet: CharacterSheetRecord, tokens: readonly TokenRecord[] = tokenStore.tokens()): LinkedToken | null {
  const id = sheet.tokenId;
  if (typeof id !== 'number') return null;
  const token = tokens.find((candidate) => candidate.id === id);
  if (!token) return null;
  const map = get(CampaignStore).activeMaps.find((candidate) => candidate.id === token.mapId) ?? null;
  return { token, map };
}

/** The linked token only when it stands on the map on screen. */
export function linkedTokenOnActiveMap(sheet: CharacterSheetRecord, tokens?: readonly TokenRecord[]): TokenRecord | null {
  const link = linkedToken(sheet, tokens);
  return link && link.token.mapId === get(CampaignStore).activeMapId ? link.token : null;
}

export const sheetNumber = (sheet: CharacterSheetRecord, field: string, fallback = 0): number => {
  const value = sheet[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
};

export const sheetText = (sheet: CharacterSheetRecord, field: string): string => {
  const value = sheet[field];
  return typeof value === 'string' ? value : '';
};
