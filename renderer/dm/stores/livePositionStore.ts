/*
 * Holds passing positions of tokens and lights by id in one Svelte store and saves nothing itself.
 * Tokens are replaced as a whole set with each call, while lights are set or removed one by one.
 * Both setters check the numbers and build a new map instead of changing the one subscribers
 * already hold.
 */
import { writable } from 'svelte/store';

export interface LivePoint {
  x: number;
  y: number;
}

export interface LiveLightPosition extends LivePoint {
  /** Where the light would stand without snapping or clamping. */
  preferredX: number;
  preferredY: number;
}

export interface LivePositionState {
  tokenPositions: Map<number, LivePoint> | null;
  lightPositions: Map<number, LiveLightPosition> | null;
}

const state = writable<LivePositionState>({ tokenPositions: null, lightPositions: null });
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Turns a Map or a plain record into pairs. Record keys are strings, so "7" becomes 7, and a key
 * such as "x" becomes NaN, which setTokenPositions drops. Null and undefined give no pairs and so
 * clear the tokens.
 */
function entriesOf(positions: unknown): [unknown, unknown][] {
  if (positions instanceof Map) return [...positions.entries()];
  if (typeof positions === 'object' && positions !== null) {
    return Object.entries(positions).map(([key, value]) => [Number(key), value]);
  }
  return [];
}

/** Where dragged tokens and lights are shown before the drag is saved; an empty map is null. */
export const livePositionStore = {
  subscribe: state.subscribe,
  setTokenPositions(
    positions: ReadonlyMap<number, LivePoint> | Record<number, LivePoint> | null | undefined,
  ): void {
    // Starts empty, so a token missing from this call loses its live position; the lights are left
    // as they are.
    const next = new Map<number, LivePoint>();
    for (const [id, value] of entriesOf(positions)) {
      if (!finite(id) || typeof value !== 'object' || value === null) continue;
      const { x, y } = value as Record<string, unknown>;
      if (finite(x) && finite(y)) next.set(id, { x, y });
    }
    state.update((s) => ({ ...s, tokenPositions: next.size > 0 ? next : null }));
  },
  setLightPosition(lightId: number, position: LiveLightPosition | null): void {
    state.update((s) => {
      const next = new Map(s.lightPositions ?? []);
      const valid =
        position !== null &&
        finite(lightId) &&
        finite(position.x) &&
        finite(position.y) &&
        finite(position.preferredX) &&
        finite(position.preferredY);
      if (valid) {
        next.set(lightId, {
          x: position.x,
          y: position.y,
          preferredX: position.preferredX,
          preferredY: position.preferredY,
        });
      } else {
        // Null or a single number that is not finite ends this light's live position instead of
        // keeping the last good one. The other lights stay, and removing the last one turns the
        // map into null.
        next.delete(lightId);
      }
      return { ...s, lightPositions: next.size > 0 ? next : null };
    });
  },
  clear(): void {
    state.set({ tokenPositions: null, lightPositions: null });
  },
};
