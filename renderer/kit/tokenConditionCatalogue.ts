import { TOKEN_STATUSES } from './tokenPalette';

/** The conditions a DM can put on a token: the id stored in `statusEffects` and its label key. */
export interface TokenCondition {
  id: string;
  labelKey: string;
}

export const tokenConditionCatalogue: readonly TokenCondition[] = TOKEN_STATUSES.map(({ id }) => ({
  id,
  labelKey: `tokens.statusNames.${id}`,
}));

/** The conditions most tables reach for first, in the order they are offered. */
export const FREQUENT_TOKEN_CONDITIONS: readonly string[] = [
  'prone',
  'poisoned',
  'frightened',
  'restrained',
  'stunned',
  'concentrating',
];
