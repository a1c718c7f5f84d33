import { get, writable, type Readable } from 'svelte/store';
import type { DiceRollResult } from '../../../shared/dice/rollModel';

/**
 * The one result the DM's dice display shows, the results waiting behind it, and a deadline per
 * shown result: when it passes before the display has revealed the result, the result is marked
 * for a forced reveal so the DM sees the outcome even when the animation stalls.
 */

export const REVEAL_DEADLINE_MS = 9_000;

export interface DiceRevealState {
  active: DiceRollResult | null;
  queue: DiceRollResult[];
  lastRevealedId: string | null;
  forcedResultId: string | null;
}

export interface DiceRevealQueue extends Readable<DiceRevealState> {
  /** Hands a new result to the display; a new roll replaces everything shown or waiting. */
  enqueue(result: DiceRollResult): void;
  /** Puts a result behind the active one (it shows once the active one is revealed). */
  enqueueBehind(result: DiceRollResult): void;
  /** The display has revealed this result: it is remembered and the next waiting result moves in. */
  completeReveal(resultId: string): void;
  reset(): void;
}

const EMPTY: DiceRevealState = { active: null, queue: [], lastRevealedId: null, forcedResultId: null };

export function createDiceRevealQueue(deadlineMs = REVEAL_DEADLINE_MS): DiceRevealQueue {
  const state = writable<DiceRevealState>({ ...EMPTY });
  let timer: ReturnType<typeof setTimeout> | null = null;

  const known = (s: DiceRevealState, id: string) => s.active?.id === id || s.queue.some((r) => r.id === id);

  function startDeadline(resultId: string): void {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      state.update((s) => (s.active?.id === resultId ? { ...s, forcedResultId: resultId } : s));
    }, deadlineMs);
  }

  function activate(result: DiceRollResult, queue: DiceRollResult[]): void {
    startDeadline(result.id);
    state.set({ active: result, queue, lastRevealedId: null, forcedResultId: null });
  }

  return {
    subscribe: state.subscribe,
    enqueue(result) {
      const s = get(state);
      if (known(s, result.id)) return;
      activate(result, s.active ? [] : s.queue);
    },
    enqueueBehind(result) {
      const s = get(state);
      if (known(s, result.id)) return;
      if (!s.active) activate(result, s.queue);
      else state.set({ ...s, queue: [...s.queue, result] });
    },
    completeReveal(resultId) {
      const s = get(state);
      if (s.active?.id !== resultId) return;
      const [next, ...rest] = s.queue;
      if (next) {
        activate(next, rest);
        state.update((current) => ({ ...current, lastRevealedId: resultId }));
        return;
      }
      if (timer !== null) clearTimeout(timer);
      timer = null;
      state.set({ active: null, queue: [], lastRevealedId: resultId, forcedResultId: null });
    },
    reset() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      state.set({ ...EMPTY });
    },
  };
}

/** The DM window's queue, shared by the dice panel and the dice display. */
export const diceRevealQueueStore = createDiceRevealQueue();
