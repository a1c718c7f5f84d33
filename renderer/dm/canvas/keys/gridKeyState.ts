/** The G key: a lone tap toggles the grid after a wait; G held with another key edits the grid instead. */

export const GRID_TOGGLE_WAIT_MS = 900;

export interface GridKeyClock {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface GridKeyHost {
  /** The id of the map on screen, or null. */
  activeMapId(): number | null;
  /** Whether canvas shortcuts apply right now (main view, a map on screen). */
  shortcutsActive(): boolean;
  /** Flips the active map's grid visibility. */
  toggleGrid(): void;
}

export interface GridKeyState {
  armedMapId: number | null;
  held: boolean;
  chordUsed: boolean;
  timer: unknown;
  /** Until when a key after G counts as a grid chord; Infinity while G is held, 0 when not armed. */
  chordDeadline: number;
}

export interface GridKey {
  readonly state: Readonly<GridKeyState>;
  pressGridKey(mapId: number | null): void;
  releaseGridKey(): void;
  interruptGridKey(): void;
  toggleGridAfterWait(): void;
  /** True while a key pressed now belongs to a G chord. */
  inChord(): boolean;
  reset(): void;
}

const browserClock: GridKeyClock = {
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createGridKey(host: GridKeyHost, clock: GridKeyClock = browserClock): GridKey {
  const state: GridKeyState = {
    armedMapId: null,
    held: false,
    chordUsed: false,
    timer: null,
    chordDeadline: 0,
  };

  const reset = (): void => {
    if (state.timer !== null) clock.clearTimer(state.timer);
    state.timer = null;
    state.chordDeadline = 0;
    state.armedMapId = null;
    state.held = false;
    state.chordUsed = false;
  };

  const toggleGridAfterWait = (): void => {
    const mapId = state.armedMapId;
    state.timer = null;
    reset();
    if (mapId === null || !host.shortcutsActive() || host.activeMapId() !== mapId) return;
    host.toggleGrid();
  };

  return {
    state,
    reset,
    pressGridKey(mapId) {
      reset();
      state.armedMapId = mapId;
      state.held = true;
      state.chordDeadline = Number.POSITIVE_INFINITY;
    },
    releaseGridKey() {
      if (!state.held) return;
      state.held = false;
      if (state.chordUsed) {
        reset();
        return;
      }
      state.chordDeadline = clock.now() + GRID_TOGGLE_WAIT_MS;
      state.timer = clock.setTimer(toggleGridAfterWait, GRID_TOGGLE_WAIT_MS);
    },
    interruptGridKey() {
      if (state.held) state.chordUsed = true;
      else reset();
    },
    toggleGridAfterWait,
    inChord: () => state.armedMapId !== null && clock.now() <= state.chordDeadline,
  };
}
