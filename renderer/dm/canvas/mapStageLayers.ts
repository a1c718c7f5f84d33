import Konva from 'konva';
import { get } from 'svelte/store';
import { uiStore } from '../stores/uiStore';
import { cameraStore } from '../stores/cameraStore';
import { clearCanvasSelection, rememberCanvasPointer } from './canvasSelection';

/**
 * The map stage's stack, bottom to top. Each Konva layer is a full canvas, so neighbouring rows
 * share one layer as named groups in the same order; rows that other layers fill later are empty
 * named groups until those layers exist.
 */

export type LayerKey = 'map' | 'fog' | 'tokens' | 'drawings' | 'noteMarkers' | 'gmPins' | 'lighting' | 'walls' | 'rooms';
export type LayerVisibility = Partial<Record<LayerKey, boolean>>;

export interface StackOptions {
  playerPreview: boolean;
  visibility?: LayerVisibility;
  fogSuspended?: boolean;
  showPlayerEye?: boolean;
  hasVfxGround?: boolean;
}

interface Row {
  name: string;
  /** Rows with the same canvas share one Konva layer. */
  canvas: string;
  present: boolean;
}

export const OBJECT_GROUPS = [
  'token-root',
  'wall-root',
  'room-root',
  'pin-root',
  'light-root',
  'note-marker-root',
  'handout-placement-root',
] as const;

const allowed = (v: LayerVisibility | undefined, key: LayerKey) => v?.[key] !== false;

/** The rows of the stack for a view, in order, with the canvas each is drawn on. */
export function stackRows(opts: StackOptions): Row[] {
  const v = opts.visibility;
  const fog = !opts.fogSuspended;
  if (opts.playerPreview) {
    return [
      { name: 'player-preview-map-layer', canvas: 'map', present: true },
      { name: 'vfx-ground-layer', canvas: 'preview-lighting', present: opts.hasVfxGround ?? true },
      { name: 'lighting-layer', canvas: 'preview-lighting', present: allowed(v, 'lighting') },
      { name: 'player-preview-wall-opening-layer', canvas: 'preview-lower', present: true },
      { name: 'player-preview-drawing-layer', canvas: 'preview-lower', present: allowed(v, 'drawings') },
      { name: 'player-preview-note-marker-layer', canvas: 'preview-lower', present: true },
      { name: 'player-preview-field-number-layer', canvas: 'preview-lower', present: true },
      { name: 'player-preview-token-layer', canvas: 'tokens', present: allowed(v, 'tokens') },
      { name: 'vfx-foreground-layer', canvas: 'preview-upper', present: true },
      { name: 'fog-layer', canvas: 'preview-upper', present: fog },
    ];
  }
  return [
    { name: 'dm-map-layer', canvas: 'map', present: true },
    // The lighting redraws whenever a light moves: on a canvas of its own it leaves the thousands
    // of wall shapes above it undrawn. Everything above draws with plain source-over, so the
    // stacked canvases look the same as one.
    { name: 'vfx-ground-layer', canvas: 'lighting', present: opts.hasVfxGround ?? true },
    { name: 'lighting-layer', canvas: 'lighting', present: allowed(v, 'lighting') },
    { name: 'fog-layer', canvas: 'lower', present: fog },
    { name: 'wall-layer', canvas: 'lower', present: v?.walls !== false },
    { name: 'room-layer', canvas: 'lower', present: v?.rooms !== false },
    { name: 'field-number-layer', canvas: 'lower', present: true },
    { name: 'dm-token-layer', canvas: 'tokens', present: allowed(v, 'tokens') },
    { name: 'vfx-foreground-layer', canvas: 'middle', present: true },
    { name: 'patrol-layer', canvas: 'middle', present: true },
    { name: 'pointer-layer', canvas: 'middle', present: true },
    { name: 'planned-move-layer', canvas: 'middle', present: true },
    { name: 'measure-layer', canvas: 'middle', present: true },
    { name: 'drawing-layer', canvas: 'middle', present: allowed(v, 'drawings') },
    { name: 'dm-note-marker-layer', canvas: 'notes', present: true },
    { name: 'dm-handout-placement-layer', canvas: 'handouts', present: true },
    { name: 'gm-pin-layer', canvas: 'top', present: v?.gmPins !== false },
    { name: 'light-edit-layer', canvas: 'top', present: true },
    // Present by default: the markers show and go with the DM's player-eye check, without a rebuild.
    { name: 'player-eye-token-markers', canvas: 'top', present: opts.showPlayerEye ?? true },
    { name: 'player-viewport-frame', canvas: 'top', present: true },
    // Aiming and target choice take the pointer on their own canvases, the stage's last two.
    { name: 'vfx-targeting-layer', canvas: 'vfx-targeting', present: true },
    { name: 'interactive-target-selection-overlay', canvas: 'target-overlay', present: true },
  ];
}

export interface StageLayers {
  mapLayer: Konva.Layer;
  tokenLayer: Konva.Layer | null;
  /** Above the token layer: the dragged tokens, snap ghost, measure label and selection rectangle. */
  dragLayer: Konva.Layer | null;
  rows: Map<string, Konva.Layer | Konva.Group>;
  destroy(): void;
}

/** Builds the stack on a stage for a view; the DM view also gets the stage's own click rules. */
export function MapStageLayers(stage: Konva.Stage, opts: StackOptions, mapId: () => number | null): StageLayers {
  const rows = new Map<string, Konva.Layer | Konva.Group>();
  const canvases = new Map<string, Konva.Layer>();
  let mapLayer: Konva.Layer | null = null;
  let tokenLayer: Konva.Layer | null = null;
  let dragLayer: Konva.Layer | null = null;
  for (const row of stackRows(opts)) {
    if (!row.present) continue;
    const own = row.canvas === 'map' || row.canvas === 'tokens' || row.canvas === 'notes' || row.canvas === 'handouts' || row.canvas === 'vfx-targeting' || row.canvas === 'target-overlay';
    if (own) {
      const layer = new Konva.Layer({ name: row.name, listening: !(opts.playerPreview && row.canvas === 'tokens') });
      stage.add(layer);
      rows.set(row.name, layer);
      if (row.canvas === 'map') mapLayer = layer;
      if (row.canvas === 'tokens') {
        tokenLayer = layer;
        if (!opts.playerPreview) {
          dragLayer = new Konva.Layer({ name: 'dm-token-drag-layer' });
          stage.add(dragLayer);
        }
      }
      continue;
    }
    let shared = canvases.get(row.canvas);
    if (!shared || stage.getLayers().at(-1) !== shared) {
      shared = new Konva.Layer({ name: `stack-${row.canvas}`, listening: false });
      stage.add(shared);
      canvases.set(row.canvas, shared);
    }
    const group = new Konva.Group({ name: row.name });
    shared.add(group);
    rows.set(row.name, group);
  }
  const offs: Array<() => void> = [];
  if (!opts.playerPreview) {
    stage.on('mousemove.stack', () => {
      const id = mapId();
      const p = stage.getPointerPosition();
      if (id !== null && p) rememberCanvasPointer(id, cameraStore.screenToMap(p.x, p.y));
    });
    stage.on('click.stack', (e) => {
      const evt = e.evt as MouseEvent;
      if (get(uiStore).activeTool !== 'select' || evt.button !== 0 || evt.altKey || evt.ctrlKey || evt.metaKey || evt.shiftKey) return;
      if (isInsideObjectGroup(e.target)) return;
      // Presses on the map's pan surface clear the selection when they end without moving.
      if (e.target.name() === 'map-pan-surface') return;
      clearCanvasSelection();
    });
    offs.push(() => stage.off('.stack'));
  }
  return {
    mapLayer: mapLayer!,
    tokenLayer,
    dragLayer,
    rows,
    destroy() {
      for (const off of offs) off();
      for (const layer of stage.getLayers()) layer.destroy();
    },
  };
}

export function isInsideObjectGroup(node: Konva.Node | null): boolean {
  for (let n: Konva.Node | null = node; n; n = n.getParent()) {
    if ((OBJECT_GROUPS as readonly string[]).some((name) => n!.hasName(name))) return true;
  }
  return false;
}

/** Puts the token layer or the note-marker layer in front of the other; the rest keep their order. */
export function requestForeground(stage: Konva.Stage, which: 'token' | 'note'): void {
  const layers = stage.getLayers();
  const token = layers.find((l) => l.name() === 'dm-token-layer');
  const note = layers.find((l) => l.name() === 'dm-note-marker-layer');
  if (!token || !note) return;
  const ti = token.zIndex();
  const ni = note.zIndex();
  if ((which === 'token' && ni < ti) || (which === 'note' && ni > ti)) return;
  note.zIndex(ti);
  stage.batchDraw();
}
