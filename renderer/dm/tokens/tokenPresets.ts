import type { TokenRecord } from '../../../shared/tokenRecord';
import { normalizeTokenPresets, TOKEN_PRESET_GROUPS, type TokenPreset, type TokenPresetGroup } from '../stores/tokenSettings';

/** The groups a new preset starts with: what the players see of a token. */
export const DEFAULT_PRESET_GROUPS: readonly TokenPresetGroup[] = ['faction', 'visibility', 'display'];

/** A new preset's id: a random UUID, or the time and random digits where no UUID source exists. */
export function newTokenPresetId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `token-preset-${Date.now()}-${Math.floor(Math.random() * 0xffffffff).toString(16)}`;
}

/** The preset a token gives for the chosen groups, through the same rules the stored list keeps; null when it carries nothing. */
export function presetFromToken(token: TokenRecord, id: string, name: string, groups: readonly TokenPresetGroup[]): TokenPreset | null {
  const ordered = TOKEN_PRESET_GROUPS.filter((group) => groups.includes(group));
  return normalizeTokenPresets([{ id, name, groups: ordered, patch: { ...token } }])[0] ?? null;
}
