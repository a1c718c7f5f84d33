import { getVfxDefinition } from '../../shared/vfx/vfxCatalog';
import { statusVfxTokenId } from '../../shared/tokenStatusVfx';
import type { VfxEvent, VfxInstance } from '../../shared/vfxGeometry';

/** A token as the player display sees it, as far as effect visibility needs. */
export interface PlayerVfxToken {
  id: number;
  mapId: number;
  showStatus?: boolean;
}

type VfxItem = Pick<VfxEvent | VfxInstance, 'mapId' | 'effectId' | 'geometry' | 'visibleToPlayers'>;

function owningTokenId(item: VfxItem): number | null {
  const { geometry } = item;
  if (getVfxDefinition(item.effectId)?.categoryId === 'status') {
    return geometry.targetTokenId ?? geometry.sourceTokenId ?? null;
  }
  return statusVfxTokenId(item.effectId, geometry);
}

/**
 * Whether the players may see the item as far as its token is concerned: a condition shows only
 * with a token they see on the item's map, and not while that token hides its statuses.
 */
export function isVfxVisibleForPlayerTokens(
  item: VfxItem,
  tokensById: ReadonlyMap<number, PlayerVfxToken>,
): boolean {
  const owner = owningTokenId(item);
  if (owner === null) return true;
  const token = tokensById.get(owner);
  return token !== undefined && token.mapId === item.mapId && token.showStatus !== false;
}

/** The items the player window may show, in their order. */
export function filterPlayerVisibleVfx<T extends VfxItem>(
  items: readonly T[],
  tokens: readonly PlayerVfxToken[],
): T[] {
  const tokensById = new Map(tokens.map((token) => [token.id, token]));
  return items.filter(
    (item) => item.visibleToPlayers === true && isVfxVisibleForPlayerTokens(item, tokensById),
  );
}
