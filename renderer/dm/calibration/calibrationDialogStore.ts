import { get, writable } from 'svelte/store';

export interface CalibrationDialogState {
  isOpen: boolean;
  /** After saving, switch the true-scale grid on. */
  activateGridAfterSave: boolean;
}

/** Raised after a save that was asked to switch the true-scale grid on. */
export const PHYSICAL_GRID_ACTIVATE_EVENT = 'physical-grid:activate';

const state = writable<CalibrationDialogState>({ isOpen: false, activateGridAfterSave: false });

/** Whether the display calibration dialog is shown. */
export const calibrationDialogStore = {
  subscribe: state.subscribe,
  open(options: { activateGridAfterSave?: boolean } = {}): void {
    state.set({ isOpen: true, activateGridAfterSave: options.activateGridAfterSave === true });
  },
  close(): void {
    state.set({ isOpen: false, activateGridAfterSave: false });
  },
  snapshot: (): CalibrationDialogState => get(state),
};
