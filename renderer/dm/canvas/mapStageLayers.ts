import Konva from 'konva';
import { get } from 'svelte/store';
import { uiStore } from '../stores/uiStore';
import { cameraStore } from '../stores/cameraStore';
import { clearCanvasSelection, rememberCanvasPointer } from './canvasSelection';
import { releaseWhileBlank, releaseWhileEmpty } from '../../kit/emptyLayerRelease';

/**
 * The map stage's stack, bottom to top. Each Konva layer is a full canvas, and the canvas library
 * advises at most five a stage, so rows share layers as named groups in the same order: the map,
 * the lighting, what lies under the tokens, the tokens with the note markers, and all above.
 * Rows that other modules fill later are empty named groups until those modules mount.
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
  /** Rows that take the pointer; the others' shapes stay out of the layer's hit canvas. */
  listening?: boolean;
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
    // Note markers share the tokens' canvas, so the one pressed last can come in front by order.
    { name: 'dm-token-layer', canvas: 'tokens', present: allowed(v, 'tokens'), listening: true },
    { name: 'dm-note-marker-layer', canvas: 'tokens', present: true, listening: true },
    // Dragged tokens, the snap ghost and the selection rectangle lie right above the tokens.
    { name: 'dm-token-drag-layer', canvas: 'upper', present: allowed(v, 'tokens'), listening: true },
    { name: 'vfx-foreground-layer', canvas: 'upper', present: true },
    { name: 'patrol-layer', canvas: 'upper', present: true },
    { name: 'pointer-layer', canvas: 'upper', present: true },
    { name: 'planned-move-layer', canvas: 'upper', present: true },
    { name: 'measure-layer', canvas: 'upper', present: true },
    { name: 'drawing-layer', canvas: 'upper', present: allowed(v, 'drawings') },
    { name: 'dm-handout-placement-layer', canvas: 'upper', present: true, listening: true },
    { name: 'gm-pin-layer', canvas: 'upper', present: v?.gmPins !== false },
    { name: 'light-edit-layer', canvas: 'upper', present: true },
    // Present by default: the markers show and go with the DM's player-eye check, without a rebuild.
    { name: 'player-eye-token-markers', canvas: 'upper', present: opts.showPlayerEye ?? true },
    { name: 'player-viewport-frame', canvas: 'upper', present: true },
    // Aiming and target choice take the pointer above everything else.
    { name: 'vfx-targeting-layer', canvas: 'upper', present: true, listening: true },
    { name: 'interactive-target-selection-overlay', canvas: 'upper', present: true, listening: true },
  ];
}

export interface StageLayers {
  mapLayer: Konva.Layer;
  /** The tokens' group on their canvas. */
  tokenLayer: Konva.Group | null;
  /** Above the tokens: the dragged tokens, snap ghost, measure label and selection rectangle. */
  dragLayer: Konva.Group | null;
  rows: Map<string, Konva.Layer | Konva.Group>;
  destroy(): void;
}

/** Builds the stack on a stage for a view; the DM view also gets the stage's own click rules. */
export function MapStageLayers(stage: Konva.Stage, opts: StackOptions, mapId: () => number | null): StageLayers {
  const rows = new Map<string, Konva.Layer | Konva.Group>();
  const canvases = new Map<string, Konva.Layer>();
  const all = stackRows(opts).filter((row) => row.present);
  let mapLayer: Konva.Layer | null = null;
  let tokenLayer: Konva.Group | null = null;
  let dragLayer: Konva.Group | null = null;
  for (const row of all) {
    if (row.canvas === 'map') {
      mapLayer = new Konva.Layer({ name: row.name });
      stage.add(mapLayer);
      rows.set(row.name, mapLayer);
      continue;
    }
    const listening = !opts.playerPreview && row.listening === true;
    let shared = canvases.get(row.canvas);
    if (!shared || stage.getLayers().at(-1) !== shared) {
      const takesPointer = !opts.playerPreview && all.some((r) => r.canvas === row.canvas && r.listening);
      shared = new Konva.Layer({ name: `stack-${row.canvas}`, listening: takesPointer });
      if (takesPointer) drawHitOnDemand(shared);
      stage.add(shared);
      // The overlays above the tokens show only while the DM drags, measures, aims or edits.
      if (row.canvas === 'upper') releaseWhileEmpty(shared, { eachDraw: true });
      // A lighting with nothing to light and a map without tokens leave their canvases clear: held
      // at full size, each is blended again in every frame an effect plays.
      else if (row.canvas === 'lighting' || row.canvas === 'preview-lighting') releaseWhileBlank(shared, { lookAtPixels: true });
      else if (row.canvas === 'tokens') releaseWhileBlank(shared, { lookAtPixels: true });
      canvases.set(row.canvas, shared);
    }
    const group = new Konva.Group({ name: row.name, listening });
    shared.add(group);
    rows.set(row.name, group);
    if (row.name === 'dm-token-layer' || row.name === 'player-preview-token-layer') tokenLayer = group;
    if (row.name === 'dm-token-drag-layer') dragLayer = group;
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

/**
 * A layer whose draws leave its hit canvas to the next hit test: the pointer asks for it at most
 * once per change, while a paste or a redraw of hundreds of tokens would redraw it every time.
 * The canvas library keeps the same mark for a stage resize and honours it in every hit test.
 * A draw asked for marks it too: its nodes were rebuilt, and until the frame comes (late on a
 * busy machine) the old canvas would send a click on a marker just redrawn to the bare map.
 */
function drawHitOnDemand(layer: Konva.Layer): void {
  const marks = layer as unknown as { _waitingForDraw: boolean; _hitGraphStale: boolean };
  layer.draw = function (this: Konva.Layer) {
    marks._waitingForDraw = false;
    this.drawScene();
    marks._hitGraphStale = true;
    return this;
  };
  const batchDraw = layer.batchDraw;
  layer.batchDraw = function (this: Konva.Layer) {
    marks._hitGraphStale = true;
    return batchDraw.call(this);
  };
}

export function isInsideObjectGroup(node: Konva.Node | null): boolean {
  for (let n: Konva.Node | null = node; n; n = n.getParent()) {
    if ((OBJECT_GROUPS as readonly string[]).some((name) => n!.hasName(name))) return true;
  }
  return false;
}

/** Puts the tokens or the note markers in front of the other on their shared canvas. */
export function requestForeground(stage: Konva.Stage, which: 'token' | 'note'): void {
  const token = stage.findOne<Konva.Group>('.dm-token-layer');
  // The row, not the markers' own group of the same name inside it.
  const note = token && stage.find<Konva.Group>('.dm-note-marker-layer').find((n) => n.getParent() === token.getParent());
  if (!token || !note) return;
  const ti = token.zIndex();
  const ni = note.zIndex();
  if ((which === 'token' && ni < ti) || (which === 'note' && ni > ti)) return;
  note.zIndex(ti);
  note.getLayer()?.batchDraw();
}
