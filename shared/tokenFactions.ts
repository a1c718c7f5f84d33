/** The sides a token can stand on. */
export const TOKEN_FACTIONS = ['party', 'friendly', 'neutral', 'enemy', 'boss'] as const;
export type TokenFaction = (typeof TOKEN_FACTIONS)[number];

export function isTokenFaction(value: unknown): value is TokenFaction {
  return typeof value === 'string' && (TOKEN_FACTIONS as readonly string[]).includes(value);
}

/** The faction of a token that names none, and of a new token that does not choose one. */
export const DEFAULT_GENERIC_TOKEN_FACTION: TokenFaction = 'neutral';

/** A missing or empty faction counts as the party. */
export function isPartyFaction(faction: unknown): boolean {
  return faction === null || faction === undefined || faction === '' || faction === 'party';
}
