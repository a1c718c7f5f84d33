import { get, writable } from 'svelte/store';
import { readStored, writeStored } from '../../stores/localStorage';

export const DOCK_LABELS_KEY = 'vondelmar-dock-labels';
export const DOCK_AUTO_HIDE_KEY = 'vondelmar-dock-auto-hide';

export interface DockSettings {
  /** Labels under the dock's buttons: on unless stored exactly "false" (and on when storage cannot be read). */
  dockLabels: boolean;
  /** The dock fades with the heads-up display: only when stored exactly "true". */
  dockAutoHide: boolean;
}

const read = (): DockSettings => ({
  dockLabels: readStored(DOCK_LABELS_KEY) !== 'false',
  dockAutoHide: readStored(DOCK_AUTO_HIDE_KEY) === 'true',
});

const state = writable<DockSettings>(read());

export const dockStore = {
  subscribe: state.subscribe,
  setDockLabels(on: boolean): void {
    writeStored(DOCK_LABELS_KEY, String(on));
    state.update((s) => ({ ...s, dockLabels: on }));
  },
  setDockAutoHide(on: boolean): void {
    writeStored(DOCK_AUTO_HIDE_KEY, String(on));
    state.update((s) => ({ ...s, dockAutoHide: on }));
  },
  toggleDockLabels(): void {
    dockStore.setDockLabels(!get(state).dockLabels);
  },
  toggleDockAutoHide(): void {
    dockStore.setDockAutoHide(!get(state).dockAutoHide);
  },
  /** Reads the stored settings again (another window may have changed them). */
  reload(): void {
    state.set(read());
  },
};
