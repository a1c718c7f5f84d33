/** The sides a token can stand on. */
export const TOKEN_FACTIONS = ['party', 'friendly', 'neutral', 'enemy', 'boss'] as const;
export type TokenFaction = (typeof TOKEN_FACTIONS)[number];

export function isTokenFaction(value: unknown): value is TokenFaction {
  return typeof value === 'string' && (TOKEN_FACTIONS as readonly string[]).includes(value);
}
