// The token veils of the effects drawn in this window's last frames, for the token layers: an
// effect canvas publishes what its frame veiled, the token layers draw each veiled token through it.
import type { TokenVeil } from '../engine/tokenVeils';

export type { TokenVeil };

const boards = new Map<object, readonly TokenVeil[]>();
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

/** Replaces what `owner` veils; nothing is sent while it had none and still has none. */
export function publishTokenVeils(owner: object, veils: readonly TokenVeil[]): void {
  const had = boards.get(owner)?.length ?? 0;
  if (had === 0 && veils.length === 0) return;
  if (veils.length > 0) boards.set(owner, veils.slice());
  else boards.delete(owner);
  notify();
}

export function withdrawTokenVeils(owner: object): void {
  if (boards.delete(owner)) notify();
}

/** Every veil of this window's effect canvases, in no particular order. */
export function currentTokenVeils(): TokenVeil[] {
  return [...boards.values()].flat();
}

export function subscribeTokenVeils(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
