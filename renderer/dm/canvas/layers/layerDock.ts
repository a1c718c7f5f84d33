import { writable } from 'svelte/store';
import type { LayerKey, LayerVisibility } from '../mapStageLayers';
import { countMapObjects } from '../../workspace/sceneReadiness';

/** The canvas layers the DM can show and hide, with a count per layer. */

export interface LayerDockEntry {
  key: LayerKey;
  labelKey: string;
  icon: string;
  canToggle: boolean;
}

// The map itself and the fog always show; the stack honours the other flags.
export const LAYER_DOCK_ENTRIES: readonly LayerDockEntry[] = [
  { key: 'map', labelKey: 'canvas.layers.map', icon: 'nav.maps', canToggle: false },
  { key: 'fog', labelKey: 'canvas.layers.fog', icon: 'tool.fog', canToggle: false },
  { key: 'tokens', labelKey: 'canvas.layers.tokens', icon: 'tool.token', canToggle: true },
  { key: 'drawings', labelKey: 'canvas.layers.drawings', icon: 'tool.drawPolygon', canToggle: true },
  { key: 'noteMarkers', labelKey: 'canvas.layers.noteMarkers', icon: 'content.note', canToggle: true },
  { key: 'gmPins', labelKey: 'canvas.layers.gmPins', icon: 'map.focus', canToggle: true },
  { key: 'lighting', labelKey: 'canvas.layers.lighting', icon: 'tool.light', canToggle: true },
  { key: 'walls', labelKey: 'canvas.layers.walls', icon: 'tool.door', canToggle: true },
  { key: 'rooms', labelKey: 'canvas.layers.rooms', icon: 'map.area', canToggle: true },
];

const visibility = writable<LayerVisibility>({});

/** The DM's layer choice for the canvas; a missing flag means shown. */
export const layerVisibilityStore = {
  subscribe: visibility.subscribe,
  toggle(key: LayerKey): void {
    const entry = LAYER_DOCK_ENTRIES.find((e) => e.key === key);
    if (!entry?.canToggle) return;
    visibility.update((v) => ({ ...v, [key]: v[key] === false }));
  },
  reset: () => visibility.set({}),
};

export const isLayerShown = (v: LayerVisibility, key: LayerKey) => v[key] !== false;

export function anySwitchableHidden(v: LayerVisibility): boolean {
  return LAYER_DOCK_ENTRIES.some((e) => e.canToggle && v[e.key] === false);
}

type Text = (key: string, values?: Record<string, unknown>) => string;

/** The short text beside each layer: counts of the active map, the fog's steps. */
export function layerCounts(input: {
  activeMapId: number | null;
  tokens: ReadonlyArray<{ mapId?: unknown }>;
  lights: ReadonlyArray<{ mapId?: unknown }>;
  walls: ReadonlyArray<{ mapId?: unknown }>;
  rooms: ReadonlyArray<{ mapId?: unknown }>;
  drawingCount: number;
  fogSteps: number;
  t: Text;
}): Partial<Record<LayerKey, string>> {
  const counts = countMapObjects(input);
  return {
    fog: input.fogSteps > 0 ? input.t('canvas.layers.fogSteps', { count: input.fogSteps }) : input.t('canvas.layers.fogReady'),
    tokens: String(counts.tokens),
    drawings: String(input.activeMapId === null ? 0 : input.drawingCount),
    lighting: String(counts.lights),
    walls: String(counts.walls),
    rooms: String(counts.rooms),
  };
}
