// The token veils of the effects drawn in this window's last frames, for the token layers: an
// effect canvas publishes what its frame veiled, the token layers draw each veiled token through it.
import type { TokenVeil } from '../engine/tokenVeils';

export type { TokenVeil };

interface Board {
  scope: string | undefined;
  veils: readonly TokenVeil[];
}

const boards = new Map<object, Board>();
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // a broken listener must not stop the effect frame
    }
  }
}

/**
 * Replaces what `owner` veils in a view (`scope`, such as "dm" or "player"); nothing is sent while
 * it had none and still has none.
 */
export function publishTokenVeils(owner: object, veils: readonly TokenVeil[], scope?: string): void {
  const had = boards.get(owner)?.veils.length ?? 0;
  if (had === 0 && veils.length === 0) return;
  if (veils.length > 0) boards.set(owner, { scope, veils: veils.slice() });
  else boards.delete(owner);
  notify();
}

export function withdrawTokenVeils(owner: object): void {
  if (boards.delete(owner)) notify();
}

/**
 * The veils of a view's effect canvases, in no particular order; without a scope, every canvas's.
 * A canvas of no view (a preview) veils no view's tokens.
 */
export function currentTokenVeils(scope?: string): TokenVeil[] {
  return [...boards.values()].filter((board) => scope === undefined || board.scope === scope).flatMap((board) => board.veils);
}

export function subscribeTokenVeils(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** What one canvas veils now (a worker forwards each of its canvases' veils to its window). */
export function tokenVeilsOf(owner: object): readonly TokenVeil[] {
  return boards.get(owner)?.veils ?? [];
}
