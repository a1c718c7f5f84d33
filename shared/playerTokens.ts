import type { CreatureSizeCategory } from './tokenSizes';

/** The public form of a token on the player display. */
export interface PlayerToken {
  id: number;
  mapId: number;
  name: string;
  imagePath: string | null;
  x: number;
  y: number;
  size: number;
  sizeCategory?: CreatureSizeCategory;
  hpCurrent: number;
  hpMax: number;
  hpTemp?: number;
  showName: boolean;
  rotation: number;
  markerColor: string | null;
  statusEffects: string[] | null;
  ac: number | null;
  faction: string;
  lightRadius: number;
  lightColor: string;
  lightAnimation: string;
  showHpBar: boolean;
  showHpNumbers: boolean;
  showAc: boolean;
  showStatus: boolean;
  showFaction: boolean;
}

/** New or changed tokens, and the ids of tokens that left the player display. */
export interface PlayerTokenDelta {
  upsert: PlayerToken[];
  remove: number[];
}

const COMPARED_FIELDS = [
  'id',
  'mapId',
  'name',
  'imagePath',
  'x',
  'y',
  'size',
  'sizeCategory',
  'hpCurrent',
  'hpMax',
  'hpTemp',
  'showName',
  'rotation',
  'markerColor',
  'ac',
  'faction',
  'lightRadius',
  'lightColor',
  'showHpBar',
  'showHpNumbers',
  'showAc',
  'showStatus',
  'showFaction',
] as const satisfies readonly (keyof PlayerToken)[];

function sameStatuses(
  a: readonly string[] | null | undefined,
  b: readonly string[] | null | undefined,
): boolean {
  if (!a || !b) return !a && !b;
  return a.length === b.length && a.every((status, i) => status === b[i]);
}

/**
 * Whether the player display would show two tokens alike. The size category counts: a medium
 * creature turned tiny is drawn smaller and must reach the players.
 */
export function samePlayerToken(a: PlayerToken, b: PlayerToken): boolean {
  return (
    COMPARED_FIELDS.every((field) => a[field] === b[field]) &&
    (a.lightAnimation ?? 'none') === (b.lightAnimation ?? 'none') &&
    sameStatuses(a.statusEffects, b.statusEffects)
  );
}

/** Upsert: every token of `next` that is new or differs; remove: ids of `previous` missing from `next`. */
export function diffPlayerTokens(
  previous: readonly PlayerToken[],
  next: readonly PlayerToken[],
): PlayerTokenDelta {
  const before = new Map(previous.map((token) => [token.id, token]));
  const after = new Set(next.map((token) => token.id));
  return {
    upsert: next.filter((token) => {
      const old = before.get(token.id);
      return !old || !samePlayerToken(old, token);
    }),
    remove: previous.filter((token) => !after.has(token.id)).map((token) => token.id),
  };
}

/** The token list after a delta: upserts replace in place or append, removals drop. */
export function applyPlayerTokenDelta(
  tokens: readonly PlayerToken[],
  delta: PlayerTokenDelta,
): PlayerToken[] {
  const removed = new Set(delta.remove);
  const upserts = new Map(delta.upsert.map((token) => [token.id, token]));
  const result = tokens
    .filter((token) => !removed.has(token.id))
    .map((token) => upserts.get(token.id) ?? token);
  const present = new Set(result.map((token) => token.id));
  for (const token of delta.upsert) if (!present.has(token.id)) result.push(token);
  return result;
}

export function isEmptyPlayerTokenDelta(delta: PlayerTokenDelta): boolean {
  return delta.upsert.length === 0 && delta.remove.length === 0;
}
