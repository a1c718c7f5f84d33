import { writable } from 'svelte/store';

/** The map whose grid the DM is fitting to the map image, or null. */
export const gridCalibrationStore = writable<{ mapId: number } | null>(null);

export function openGridCalibration(mapId: number): void {
  gridCalibrationStore.set({ mapId });
}

export function closeGridCalibration(): void {
  gridCalibrationStore.set(null);
}
