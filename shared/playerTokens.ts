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

function sameStatuses(
  a: readonly string[] | null | undefined,
  b: readonly string[] | null | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b) return !a && !b;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether the player display would show two tokens alike. The size category counts: a medium
 * creature turned tiny is drawn smaller and must reach the players.
 */
export function samePlayerToken(a: PlayerToken, b: PlayerToken): boolean {
  if (a === b) return true;
  // Field by field, written out: this runs for every token on every change of the live map.
  return (
    a.id === b.id &&
    a.x === b.x &&
    a.y === b.y &&
    a.hpCurrent === b.hpCurrent &&
    a.hpMax === b.hpMax &&
    a.hpTemp === b.hpTemp &&
    a.mapId === b.mapId &&
    a.name === b.name &&
    a.imagePath === b.imagePath &&
    a.size === b.size &&
    a.sizeCategory === b.sizeCategory &&
    a.showName === b.showName &&
    a.rotation === b.rotation &&
    a.markerColor === b.markerColor &&
    a.ac === b.ac &&
    a.faction === b.faction &&
    a.lightRadius === b.lightRadius &&
    a.lightColor === b.lightColor &&
    (a.lightAnimation ?? 'none') === (b.lightAnimation ?? 'none') &&
    a.showHpBar === b.showHpBar &&
    a.showHpNumbers === b.showHpNumbers &&
    a.showAc === b.showAc &&
    a.showStatus === b.showStatus &&
    a.showFaction === b.showFaction &&
    sameStatuses(a.statusEffects, b.statusEffects)
  );
}

/** A named duration measure: started with a name, ended with the counts it covered. */
export type TokenDiffMeasure = (name: string) => (details: Record<string, number>) => unknown;

/**
 * Upsert: every token of `next` that is new or differs, in `next`'s order; remove: ids of
 * `previous` missing from `next`, in `previous`'s order. Linear: one index of each list.
 */
export function diffPlayerTokens(
  previous: readonly PlayerToken[],
  next: readonly PlayerToken[],
  measure?: TokenDiffMeasure,
): PlayerTokenDelta {
  const end = measure?.('tokenDiff');
  const before = new Map<number, PlayerToken>();
  for (const token of previous) before.set(token.id, token);
  const after = new Set<number>();
  const upsert: PlayerToken[] = [];
  for (const token of next) {
    after.add(token.id);
    const old = before.get(token.id);
    if (!old || !samePlayerToken(old, token)) upsert.push(token);
  }
  const remove: number[] = [];
  for (const token of previous) if (!after.has(token.id)) remove.push(token.id);
  end?.({ prev: previous.length, next: next.length, upsert: upsert.length, remove: remove.length });
  return { upsert, remove };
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
