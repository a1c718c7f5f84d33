import { get } from 'svelte/store';
import { normalizeLightAnimation } from '../../../shared/lightAnimation';
import { feetPerSquareAtLeastOne } from '../../../shared/mapDistance';
import { t } from '../../i18n';
import { lastCanvasPointer } from '../canvas/canvasSelection';
import { reportActionFailure, type RefusalRows } from '../canvas/feedback';
import { getDmApi } from '../dmApiAccess';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import {
  addLight,
  clipboardLights,
  lightStore,
  removeLight,
  setSelectedLights,
  updateLight,
  type LightSourceRecord,
} from '../stores/lightStore';
import { refuseDuringSceneSwitch } from '../stores/sceneSwitchStore';
import { uiStore } from '../stores/uiStore';
import { executeUndoable, pushUndoable, registerUndoHandler, undoLabel, undoStore, withUndoHeld } from '../stores/undoStore';
import type { UndoAction } from '../stores/undoCommand';
import { LIGHT_PRESETS as LIGHT_PRESETS_LIST } from './lightPresets';
import { registerWorkspaceServices } from '../workspace/workspaceServices';

/** What creates or changes a light: in grid cells, or in feet that the map's scale turns into cells. */
export interface LightSettings {
  radius: number;
  brightRadius: number;
  color: string;
  intensity: number;
  fogPlacement: 'under' | 'over';
  animation?: unknown;
  unit: 'grid' | 'feet';
}

export { LIGHT_PRESETS } from './lightPresets';

/** The core's refusals of a light, worded by the window. */
export const LIGHT_REFUSALS: RefusalRows = [
  [['Light source not found'], 'canvas.errors.lightRefusals.notFound'],
  [['must be a finite number'], 'canvas.errors.lightRefusals.notANumber'],
  [['Invalid map id', 'FOREIGN KEY constraint failed'], 'canvas.errors.lightRefusals.mapGone'],
  [['Invalid light source', 'Invalid patch'], 'canvas.errors.lightRefusals.invalid'],
];

/** Shows a refused light action to the DM in the window's language. */
export const reportLightFailure = (key: string, source: string) => (error: unknown) => reportActionFailure(key, error, source, LIGHT_REFUSALS);

interface ScaledMap {
  ftPerUnit?: number | null;
}

/** Settings in grid cells; feet are divided by the map's feet per cell (5 when unknown, at least 1). */
export function normalizeLightUnits(settings: LightSettings, map: ScaledMap | null | undefined): LightSettings {
  const out: LightSettings = {
    radius: 0,
    brightRadius: 0,
    color: settings.color,
    intensity: settings.intensity,
    fogPlacement: settings.fogPlacement,
    unit: 'grid',
  };
  if (settings.animation !== undefined) out.animation = settings.animation;
  if (settings.unit === 'feet') {
    const feet = feetPerSquareAtLeastOne(map?.ftPerUnit);
    out.radius = Math.max(0.25, settings.radius / feet);
    out.brightRadius = Math.max(0, Math.min(out.radius, settings.brightRadius / feet));
  } else {
    out.radius = Math.max(0, settings.radius);
    out.brightRadius = Math.max(0, Math.min(settings.brightRadius, out.radius));
  }
  return out;
}

const mapRecord = (mapId: number): ScaledMap | undefined =>
  get(CampaignStore).activeMaps.find((m) => m.id === mapId) as ScaledMap | undefined;

/** Where a light put at a point is stored: the point itself, rounded to whole map pixels. */
export function resolveLightPosition(_mapId: number, point: { x: number; y: number }): { x: number; y: number } {
  return { x: Math.round(point.x), y: Math.round(point.y) };
}

/** The light tool's current settings. */
export function currentLightSettings(): LightSettings {
  const ui = get(uiStore);
  return {
    radius: ui.lightRadius,
    brightRadius: ui.lightBrightRadius,
    color: ui.lightColor,
    intensity: ui.lightIntensity,
    fogPlacement: 'under',
    animation: ui.lightAnimation,
    unit: 'grid',
  };
}

interface LightsApi {
  create(input: unknown): Promise<unknown>;
  update(id: number, patch: unknown): Promise<unknown>;
  delete(id: number): Promise<unknown>;
  restore(light: unknown): Promise<unknown>;
}
const lightsApi = (): LightsApi | null => (getDmApi()?.lights as LightsApi | undefined) ?? null;

type Lights = { lights: LightSourceRecord[] };
type LightChange = { id: number; before: Record<string, unknown>; after: Record<string, unknown> };

async function deleteAll(lights: readonly LightSourceRecord[]): Promise<void> {
  const api = lightsApi();
  if (!api) throw new Error('The DM bridge is not available');
  for (const light of lights) {
    await api.delete(light.id);
    removeLight(light.id);
  }
}

async function restoreAll(lights: readonly LightSourceRecord[]): Promise<void> {
  const api = lightsApi();
  if (!api) throw new Error('The DM bridge is not available');
  for (const light of lights) {
    const restored = ((await api.restore(light)) as LightSourceRecord | null) ?? light;
    addLight(restored, { select: false });
  }
}

async function writeChange(id: number, values: Record<string, unknown>): Promise<void> {
  const api = lightsApi();
  if (!api) throw new Error('The DM bridge is not available');
  const updated = (await api.update(id, values)) as LightSourceRecord | null;
  updateLight(id, updated ?? (values as Partial<LightSourceRecord>));
}

let registered = false;
/** The light actions' undo entries; created lights are deleted on undo and restored under their ids on redo. */
export function registerLightUndo(): void {
  if (registered) return;
  registered = true;
  const counted = (key: string) => (p: Lights) => t(key, { count: p.lights.length });
  for (const [type, key] of [
    ['light.place', 'undo.lightPlace'],
    ['light.duplicate', 'undo.lightDuplicate'],
    ['light.paste', 'undo.lightPaste'],
  ] as const) {
    registerUndoHandler<Lights>(type, { label: counted(key), forward: (p) => restoreAll(p.lights), backward: (p) => deleteAll(p.lights) });
  }
  registerUndoHandler<Lights>('light.delete', { label: counted('undo.lightDelete'), forward: (p) => deleteAll(p.lights), backward: (p) => restoreAll(p.lights) });
  registerUndoHandler<LightChange>('light.update', {
    label: () => undoLabel('undo.lightEdit'),
    forward: (p) => writeChange(p.id, p.after),
    backward: (p) => writeChange(p.id, p.before),
  });
}

/**
 * What a new light's answer may still do once it comes: the map may have changed meanwhile, and
 * a light of another map belongs neither to the light store nor to the history shown now.
 */
function placement(mapId: number): { show(record: LightSourceRecord, select?: boolean): boolean; record(type: string, lights: LightSourceRecord[]): void } {
  const epoch = get(undoStore).historyEpoch;
  const current = () => get(undoStore).historyEpoch === epoch && get(CampaignStore).activeMapId === mapId;
  return {
    show(record, select = false) {
      if (!current()) return false;
      addLight(record, { select });
      return true;
    },
    record(type, lights) {
      if (lights.length > 0 && current()) pushUndoable({ type, payload: { lights } satisfies Lights });
    },
  };
}

function createInput(mapId: number, position: { x: number; y: number }, light: Record<string, unknown>): Record<string, unknown> {
  return {
    mapId,
    x: position.x,
    y: position.y,
    radius: light.radius,
    brightRadius: light.brightRadius,
    color: light.color,
    intensity: light.intensity,
    label: light.label ?? null,
    visibleToPlayers: light.visibleToPlayers !== false,
    fogPlacement: light.fogPlacement ?? 'under',
    animation: normalizeLightAnimation(light.animation),
  };
}

export async function placeLightSource(
  mapId: number,
  point: { x: number; y: number },
  settings: LightSettings = currentLightSettings(),
  options: { preferredPoint?: { x: number; y: number }; select?: boolean } = {},
): Promise<LightSourceRecord | null> {
  registerLightUndo();
  const api = lightsApi();
  if (!api) return null;
  const normalized = normalizeLightUnits(settings, mapRecord(mapId));
  const position = resolveLightPosition(mapId, point);
  const placed = placement(mapId);
  return withUndoHeld(async () => {
    const record = (await api.create(createInput(mapId, position, { ...normalized, label: null, visibleToPlayers: true }))) as LightSourceRecord;
    if (!placed.show(record, options.select !== false)) return null;
    placed.record('light.place', [record]);
    return record;
  });
}

/** Changes one light, recording only the fields that differ. */
export async function updateLightSource(id: number, light: LightSourceRecord, patch: Record<string, unknown>): Promise<void> {
  registerLightUndo();
  let values: Record<string, unknown> = { ...patch };
  if (patch.unit === 'grid' || patch.unit === 'feet') {
    values = { ...normalizeLightUnits({ ...(light as unknown as LightSettings), ...(patch as Partial<LightSettings>) } as LightSettings, mapRecord(light.mapId)) };
  }
  delete values.unit;
  for (const key of Object.keys(values)) if (values[key] === undefined) delete values[key];
  if ('animation' in values) values.animation = normalizeLightAnimation(values.animation);
  if (typeof values.radius === 'number') {
    // The bright radius as stored: a preset's feet are already cells here.
    const bright = typeof values.brightRadius === 'number' ? values.brightRadius : (light.brightRadius as number | undefined) ?? 0;
    values.brightRadius = Math.min(bright, values.radius);
  }
  const before: Record<string, unknown> = {};
  const after: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) {
    if (JSON.stringify(light[key]) === JSON.stringify(value)) continue;
    before[key] = light[key];
    after[key] = value;
  }
  if (Object.keys(after).length === 0) return;
  await executeUndoable({ type: 'light.update', payload: { id, before, after } satisfies LightChange });
}

export async function duplicateLightSource(light: LightSourceRecord): Promise<LightSourceRecord | null> {
  return (await duplicateLightSources([light]))[0] ?? null;
}

/** Copies lights beside themselves as one undo step; the copies become the selection. */
export async function duplicateLightSources(lights: readonly LightSourceRecord[]): Promise<LightSourceRecord[]> {
  registerLightUndo();
  const api = lightsApi();
  if (!api || lights.length === 0) return [];
  const placed = placement(lights[0].mapId);
  return withUndoHeld(async () => {
    const created: LightSourceRecord[] = [];
    try {
      for (const light of lights) {
        const position = resolveLightPosition(light.mapId, { x: (light.x as number) + 24, y: (light.y as number) + 24 });
        const label = typeof light.label === 'string' && light.label !== '' ? `${light.label} Kopie` : null;
        const record = (await api.create(createInput(light.mapId, position, { ...light, label }))) as LightSourceRecord;
        if (!placed.show(record, true)) break;
        created.push(record);
      }
    } finally {
      // The copies made before a refusal stay and can be undone.
      placed.record('light.duplicate', created);
    }
    if (created.length > 0) setSelectedLights(created.map((light) => light.id));
    return created;
  });
}

function gridSnapped(value: number, size: number, on: boolean): number {
  return on ? Math.round(value / size) * size : Math.round(value);
}

/** Pastes the light clipboard at the pointer (else the canvas centre); a light that fails is reported and skipped. */
export async function pasteClipboardLights(): Promise<LightSourceRecord[]> {
  registerLightUndo();
  const api = lightsApi();
  const campaign = get(CampaignStore);
  const mapId = campaign.activeMapId;
  const map = campaign.activeMaps.find((m) => m.id === mapId) as { gridSize?: number; gridType?: string } | undefined;
  const clipboard = get(clipboardLights);
  if (!api || refuseDuringSceneSwitch() || mapId === null || !map || clipboard.length === 0) return [];
  const camera = cameraStore.get();
  const anchor = lastCanvasPointer(mapId) ?? cameraStore.screenToMap(camera.canvasW / 2, camera.canvasH / 2);
  const size = map.gridSize && map.gridSize > 0 ? map.gridSize : 50;
  const snap = get(uiStore).gridSnap && map.gridType !== 'none';
  const placed = placement(mapId);
  return withUndoHeld(async () => {
    const created: LightSourceRecord[] = [];
    for (const light of clipboard) {
      const raw = { x: anchor.x + light.offsetX, y: anchor.y + light.offsetY };
      const snapped = { x: gridSnapped(raw.x, size, snap), y: gridSnapped(raw.y, size, snap) };
      try {
        const record = (await api.create(createInput(mapId, resolveLightPosition(mapId, snapped), light as unknown as Record<string, unknown>))) as LightSourceRecord;
        if (!placed.show(record)) break;
        created.push(record);
      } catch (error) {
        reportLightFailure('canvas.errors.lightInsertFailed', 'LightSourceActions')(error);
      }
    }
    placed.record('light.paste', created);
    return created;
  });
}

export const hasCopiedLights = (): boolean => get(clipboardLights).length > 0;

/** Removes a light; its undo restores it under its id. */
export async function deleteLightSource(id: number): Promise<void> {
  await deleteLightSources([id]);
}

/** Removes lights as one undo step, which restores them under their ids. */
/** The step that removes the lights, for a removal that runs it together with others. */
export function lightDeletionAction(lights: readonly LightSourceRecord[]): UndoAction<Lights> {
  registerLightUndo();
  return { type: 'light.delete', payload: { lights: [...lights] } };
}

export async function deleteLightSources(ids: readonly number[]): Promise<void> {
  registerLightUndo();
  const lights = lightStore.list().filter((l) => ids.includes(l.id));
  if (lights.length === 0) return;
  await executeUndoable({ type: 'light.delete', payload: { lights } satisfies Lights });
}

/** Offers the light clipboard to the workspace frame's paste while the canvas is up. */
export function connectLightsToWorkspace(): () => void {
  return registerWorkspaceServices({ hasCopiedLights, pasteClipboardLights: () => void pasteClipboardLights() });
}

/** The light tool takes a preset's settings, in grid cells of the active map. */
export function applyLightPreset(settings: LightSettings): void {
  const map = mapRecord(get(CampaignStore).activeMapId ?? -1);
  const cells = normalizeLightUnits(settings, map);
  uiStore.setField('lightRadius', cells.radius);
  uiStore.setField('lightBrightRadius', cells.brightRadius);
  uiStore.setField('lightColor', cells.color);
  uiStore.setField('lightIntensity', cells.intensity);
  uiStore.setField('lightAnimation', String(cells.animation ?? 'none'));
  uiStore.setActiveTool('light');
}

/** The preset whose settings the light tool holds now, on the active map; none when it holds others. */
export function matchedLightPreset(ui: { lightRadius: number; lightBrightRadius: number; lightColor: string; lightIntensity: number; lightAnimation: string }): string | null {
  const map = mapRecord(get(CampaignStore).activeMapId ?? -1);
  for (const preset of LIGHT_PRESETS_LIST) {
    const cells = normalizeLightUnits(preset.settings, map);
    if (
      cells.radius === ui.lightRadius &&
      cells.brightRadius === ui.lightBrightRadius &&
      cells.color === ui.lightColor &&
      cells.intensity === ui.lightIntensity &&
      String(cells.animation ?? 'none') === ui.lightAnimation
    )
      return preset.id;
  }
  return null;
}
