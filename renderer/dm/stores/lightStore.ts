import { writable } from 'svelte/store';
import type { Identified } from './changeJournal';
import { createReloadableList } from './reloadableList';

export interface LightSourceRecord extends Identified {
  id: number;
  mapId: number;
  radius?: number;
  [field: string]: unknown;
}

/** The active map's light sources. */
export const lightStore = createReloadableList<LightSourceRecord>();

/** The selected light sources of the active map. */
export const selectedLightIds = writable<number[]>([]);

/** The light the inspector shows, or none. */
export const selectedLightId = writable<number | null>(null);

/** A copied light, placed at its offset (map pixels) from the paste anchor. */
export interface ClipboardLight {
  offsetX: number;
  offsetY: number;
  radius: number;
  brightRadius: number;
  color: string;
  intensity: number;
  label: string | null;
  visibleToPlayers: boolean;
  fogPlacement: string;
  animation: unknown;
}

export const clipboardLights = writable<ClipboardLight[]>([]);

export function addLight(record: LightSourceRecord, { select = true }: { select?: boolean } = {}): void {
  if (lightStore.list().some((light) => light.id === record.id)) lightStore.update(record.id, record);
  else lightStore.add(record);
  if (select) selectedLightId.set(record.id);
}

export function updateLight(id: number, record: Partial<LightSourceRecord>): void {
  lightStore.update(id, record);
}

/** Removes a light and takes it out of both selections. */
export function removeLight(id: number): void {
  lightStore.remove(id);
  selectedLightId.update((current) => (current === id ? null : current));
  selectedLightIds.update((ids) => (ids.includes(id) ? ids.filter((other) => other !== id) : ids));
}

export const setSelectedLight = (id: number | null): void => selectedLightId.set(id);
export const setSelectedLights = (ids: readonly number[]): void => selectedLightIds.set([...ids]);
export const setClipboardLights = (list: readonly ClipboardLight[]): void => clipboardLights.set([...list]);
