import { get } from 'svelte/store';
import { initiativeStore } from '../stores/initiativeStore';

/** One initiative entry whose token a deletion removed, as the core reports it. */
export interface DeletedTokenInitiativeLink {
  id: number;
  tokenId?: number | null;
  previousPlayerConcealed?: unknown;
  playerConcealed?: unknown;
}

/**
 * Mirrors a token deletion in the initiative store without reloading: every entry of a deleted
 * token loses its token, and takes the concealment marker the core has just decided for it when
 * the deletion result reports one; otherwise its marker stays.
 */
export function detachDeletedTokens(
  deletedTokenIds: readonly number[],
  links: readonly DeletedTokenInitiativeLink[] = [],
): void {
  const deleted = new Set(deletedTokenIds);
  const decided = new Map<number, boolean>();
  for (const link of links)
    if (typeof link.playerConcealed === 'boolean') decided.set(link.id, link.playerConcealed);
  const { entries } = get(initiativeStore);
  if (!entries.some((entry) => typeof entry.tokenId === 'number' && deleted.has(entry.tokenId))) return;
  initiativeStore.setEntries(
    entries.map((entry) => {
      if (typeof entry.tokenId !== 'number' || !deleted.has(entry.tokenId)) return entry;
      const marker = decided.get(entry.id);
      return marker === undefined
        ? { ...entry, tokenId: null }
        : { ...entry, tokenId: null, playerConcealed: marker };
    }),
  );
}
