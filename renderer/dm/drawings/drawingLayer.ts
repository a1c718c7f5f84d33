import Konva from 'konva';
import { SceneCanvas } from 'konva/lib/Canvas';
import { get } from 'svelte/store';
import { CANVAS_CLIPBOARD_APPLIED_EVENT } from '../../../shared/canvasClipboard';
import { PLAYER_DRAWING_LIMITS, thinStroke, type DrawingRecord } from '../../../shared/drawings';
import { t } from '../../i18n';
import { onStagePixelRatio } from '../../kit/pixelRatio';
import { requestTextInput } from '../../ui/dialogs/requests';
import { clearCanvasSelection } from '../canvas/canvasSelection';
import { canvasKeyBelongsElsewhere } from '../canvas/canvasToolInput';
import { createPointerReleaseGuard } from '../canvas/pointerReleaseGuard';
import { GATHER_SELECTION_DELETION_EVENT, type SelectionDeletionRequest } from '../canvas/selectionDeletion';
import { cameraStore, type CameraState } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { pushUndoable, undoStore, undoLabel, withUndoHeld, type UndoLabel } from '../stores/undoStore';
import { followDrawingAtPlayers, tickDrawingFollowedAtPlayers } from '../playerOutput/drawingOutput';
import {
  announceDrawings,
  DRAWINGS_CHANGED_EVENT,
  drawingFields,
  drawingsApi,
  registerDrawingUndo,
  sameDrawingEntry,
  sendDrawingToPlayers,
  toDrawingEntry,
  type DrawingCreatePayload,
  type DrawingDeletePayload,
  type DrawingEntry,
  type DrawingPatch,
  type DrawingUpdatePayload,
  type DrawingsChanged,
} from './drawingCommands';
import { hitTestDrawing, topmostDrawingAt } from './drawingHitTest';
import { mapBoxOf, reachesCanvas, type Box, type Placement, type Reaching } from './drawingReach';

const SHAPE_TOOLS: Readonly<Record<string, 'freehand' | 'rect' | 'circle'>> = {
  'draw-freehand': 'freehand',
  'draw-rect': 'rect',
  'draw-circle': 'circle',
};
const DRAW_TOOLS = new Set([...Object.keys(SHAPE_TOOLS), 'draw-text']);
const SELECTED_GLOW = '#a78bfa';
const SELECTED_GLOW_BLUR = 8;
/** Beyond a shape's box its smoothed edges may still tint a pixel. */
const BOX_MARGIN_PX = 4;
const TEXT_FOCUS_DELAY_MS = 20;
/** Up to so many new shapes among the drawn ones are put in their places one by one. */
const FEW_PLACED = 16;
/** Up to so many changed drawings are drawn again alone, the others left as they are. */
const FEW_TOUCHED = 64;
// A stroke's click area is at least 12 screen pixels wide, 8 wider than the stroke; a text's is 6 larger all round.
const STROKE_CLICK_MIN_PX = 12;
const STROKE_CLICK_EXTRA_PX = 8;
const TEXT_CLICK_MARGIN_PX = 6;

/** A stroke's width in map pixels at a view's scale: never thinner than half a screen pixel. */
const strokeAt = (width: number, scale: number) => Math.max(0.5, width * scale) / scale;

export interface DrawingLayer {
  setMap(map: { id: number }): void;
  destroy(): void;
}

const isDrawingTool = (tool: string) => DRAW_TOOLS.has(tool);

/**
 * The map's drawings on the DM canvas: the four drawing tools make strokes, outlines and texts,
 * the eraser removes them, "select" picks them. In the player preview it only shows the shared ones.
 */
export function mountDrawingLayer(
  row: Konva.Group | Konva.Layer | undefined,
  initialMap: { id: number },
  options: { stage: Konva.Stage; playerPreview?: boolean },
): DrawingLayer {
  const { stage } = options;
  const preview = options.playerPreview === true;
  let map = initialMap;
  let list: DrawingEntry[] = [];
  let shape: number[] = [];
  let shapeType: 'freehand' | 'rect' | 'circle' | null = null;
  let reloads = 0;
  let destroyed = false;
  let cursor = '';
  const group = new Konva.Group({ name: preview ? 'player-preview-drawing-layer' : 'dm-drawing-layer', listening: false });
  row?.add(group);
  // The shape that follows the pointer lies above the drawings, outside their rastered group: a
  // stroke drawn over thousands of them draws one line a move, not all of them.
  const heldShape = new Konva.Group({ name: 'held-drawing-shape', listening: false });
  row?.add(heldShape);
  const container = stage.container();
  const guard = createPointerReleaseGuard(() => finish());
  registerDrawingUndo();

  const tool = () => get(uiStore).activeTool;
  const epoch = () => get(undoStore).historyEpoch;
  const screenOf = (event: MouseEvent) => {
    const box = container.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const shown = () => (preview ? list.filter((entry) => entry.synced) : list);
  /** The list's drawings by id. */
  let index = new Map<number, DrawingEntry>();
  /** The selected drawings, kept as the selection changes. */
  let selectedIds = new Set<number>(get(uiStore).selectedDrawingIds);
  /** The drawings changed, come, gone or glowing otherwise since the last draw; null: any of them. */
  let pending: Set<number> | null = null;
  const touch = (ids: Iterable<number>) => {
    if (pending) for (const id of ids) pending.add(id);
  };
  /** Takes a new selection in; true when it glows on other drawings than the ones drawn so. */
  const glowMoves = (ids: readonly number[]) => {
    const next = new Set(ids);
    const moved: number[] = [];
    for (const id of next) if (!selectedIds.has(id)) moved.push(id);
    for (const id of selectedIds) if (!next.has(id)) moved.push(id);
    selectedIds = next;
    if (preview) return false;
    touch(moved);
    return moved.some((id) => index.has(id));
  };

  // ---- drawing ------------------------------------------------------------------------------

  /** A view's scale and the map's turn on screen, in degrees: what a drawing's shape depends on. */
  type View = { scale: number; rotation: number };

  /** The shape of a drawing in natural map pixels, drawn as it looks at `view`. */
  function nodeOf(entry: DrawingEntry | { type: string; points: number[]; color: string; width: number; text: string | null }, view: View): Konva.Shape | null {
    const p = entry.points;
    const stroke = { stroke: entry.color, strokeWidth: strokeAt(entry.width, view.scale), lineCap: 'round' as const, lineJoin: 'round' as const };
    if (entry.type === 'freehand' && p.length >= 4) return new Konva.Line({ points: [...p], ...stroke });
    if (entry.type === 'rect' && p.length >= 4) {
      return new Konva.Line({ points: [p[0], p[1], p[2], p[1], p[2], p[3], p[0], p[3]], closed: true, ...stroke });
    }
    if (entry.type === 'circle' && p.length >= 4) {
      return new Konva.Circle({ x: p[0], y: p[1], radius: Math.hypot(p[2] - p[0], p[3] - p[1]), ...stroke });
    }
    if (entry.type === 'text' && p.length >= 2) {
      // Konva draws the text as text: markup in it stays visible characters.
      return new Konva.Text({ x: p[0], y: p[1], text: entry.text ?? '', fill: entry.color, ...textAt(view) });
    }
    return null;
  }

  /**
   * A text stands upright in screen pixels whichever way the map is turned and scaled, its letters
   * 14 screen pixels high at scale 1: set in screen pixels as such, not scaled with the map, they come
   * out as they always looked.
   */
  const textAt = (view: View) => ({ rotation: -view.rotation, scaleX: 1 / view.scale, scaleY: 1 / view.scale, fontSize: 14 * view.scale });

  /** Puts a drawing's shape as `view` shows it: its stroke at least half a screen pixel wide, a text as above, the glow 8 screen pixels. */
  function fitToView(node: Konva.Shape, entry: DrawingEntry, glows: boolean, view: View): void {
    const text = node instanceof Konva.Text;
    if (text) node.setAttrs(textAt(view));
    else {
      // In map pixels a stroke keeps its width at every zoom but the farthest out.
      const width = strokeAt(entry.width, view.scale);
      if (node.strokeWidth() !== width) node.strokeWidth(width);
    }
    if (glows) node.setAttrs({ shadowColor: SELECTED_GLOW, shadowBlur: text ? SELECTED_GLOW_BLUR : SELECTED_GLOW_BLUR / view.scale, shadowOpacity: 1 });
  }

  // A paste brings its drawings and selects them in one task: they are drawn and rastered once,
  // at the end of that task, not once for the list and again for the selection.
  let drawQueued = false;
  function drawAfterTask(): void {
    if (drawQueued) return;
    drawQueued = true;
    queueMicrotask(() => {
      if (drawQueued && frames.length === 0) draw();
    });
  }
  // Rastering hundreds of long strokes holds a frame back by a good part of a second: the strokes
  // of a paste are rastered in the frame after the one that shows its tokens and lights.
  let frames: number[] = [];
  function drawAfterNextFrame(): void {
    if (frames.length > 0) return;
    drawQueued = true;
    const first = requestAnimationFrame(() => {
      frames = [requestAnimationFrame(() => {
        frames = [];
        if (drawQueued) draw();
      })];
    });
    frames = [first];
  }

  /**
   * The shape drawn for each drawing, with what it was made from. The shapes stand in map pixels
   * in a group the camera moves, scales and turns: a new list builds only the drawings that changed,
   * a new view builds none.
   */
  type Made = { entry: DrawingEntry; glows: boolean; node: Konva.Shape; fit: View };
  let made = new Map<number, Made>();
  const onMap = new Konva.Group({ name: preview ? 'player-preview-drawings-on-map' : 'dm-drawings-on-map', listening: false });
  group.add(onMap);
  let previewNode: Konva.Shape | null = null;
  /** The view the shapes are fitted to, and what the raster of the group was made from. */
  let fitted: View = { scale: 1, rotation: 0 };
  let rastered = '';

  // Thousands of drawings take a good part of a second to raster again: while the camera moves
  // they are carried as rastered at the last rest, turned, scaled and moved with the map, and
  // rastered again for the new view once the camera rests.
  const HEAVY_DRAWINGS = 1000;
  const HEAVY_POINT_NUMBERS = 100_000;
  const CAMERA_REST_MS = 150;
  const UNMOVED = { x: 0, y: 0, rotation: 0, scaleX: 1, scaleY: 1 };
  /** The camera the raster was made for. */
  let builtFor: CameraState | null = null;
  let heavy = false;
  /** The numbers of points the shapes are made of. */
  let numbers = 0;
  let restTimer: ReturnType<typeof setTimeout> | null = null;
  const stopRest = () => {
    if (restTimer !== null) clearTimeout(restTimer);
    restTimer = null;
  };

  /** The move of the screen from one camera to another, as a group's place, turn and scale; null when it is no such move. */
  function carried(from: CameraState, to: CameraState): typeof UNMOVED | null {
    const a = cameraStore.screenMapper(from);
    const b = cameraStore.screenMapper(to);
    const [a0, a1, a2, b0, b1, b2] = [a(0, 0), a(1, 0), a(0, 1), b(0, 0), b(1, 0), b(0, 1)];
    const u = { x: a1.x - a0.x, y: a1.y - a0.y };
    const v = { x: b1.x - b0.x, y: b1.y - b0.y };
    const handed = (p: { x: number; y: number }, q: { x: number; y: number }, o: { x: number; y: number }) => Math.sign(p.x * (q.y - o.y) - p.y * (q.x - o.x));
    if (handed(u, a2, a0) !== handed(v, b2, b0)) return null;
    const scale = Math.hypot(v.x, v.y) / Math.hypot(u.x, u.y);
    const turn = Math.atan2(v.y, v.x) - Math.atan2(u.y, u.x);
    const [c, s] = [Math.cos(turn) * scale, Math.sin(turn) * scale];
    const x = b0.x - (c * a0.x - s * a0.y);
    const y = b0.y - (s * a0.x + c * a0.y);
    if (![scale, turn, x, y].every(Number.isFinite) || !(scale > 0)) return null;
    return { x, y, rotation: (turn * 180) / Math.PI, scaleX: scale, scaleY: scale };
  }

  /** Where natural map pixels stand on screen for a camera, as a group's place, turn and scale. */
  function placementOf(camera: CameraState): typeof UNMOVED & View {
    const at = cameraStore.screenMapper(camera);
    const [o, x] = [at(0, 0), at(1, 0)];
    // The map turns in quarter turns only: the angle comes out whole.
    const rotation = Math.round((Math.atan2(x.y - o.y, x.x - o.x) * 180) / Math.PI);
    const scale = camera.scale;
    return { x: o.x, y: o.y, rotation, scaleX: scale, scaleY: scale, scale };
  }

  function onCamera(camera: CameraState): void {
    const from = builtFor;
    const move =
      heavy && from && from.mapId === map.id && camera.mapId === map.id && !shapeType && !drawQueued && frames.length === 0 && group.isCached()
        ? carried(from, camera)
        : null;
    if (!move) {
      draw();
      return;
    }
    group.setAttrs(move);
    group.getLayer()?.batchDraw();
    stopRest();
    restTimer = setTimeout(() => {
      restTimer = null;
      draw();
    }, CAMERA_REST_MS);
  }

  /** The shape following the pointer, drawn on its own above the drawings. */
  function drawHeldShape(): void {
    previewNode?.destroy();
    previewNode = null;
    const camera = cameraStore.get();
    if (shapeType && shape.length >= 4 && camera.mapId === map.id) {
      const placement = placementOf(camera);
      heldShape.setAttrs({ x: placement.x, y: placement.y, rotation: placement.rotation, scaleX: placement.scaleX, scaleY: placement.scaleY });
      const ui = get(uiStore);
      const node = nodeOf({ type: shapeType, points: shape, color: ui.drawColor, width: ui.drawWidth, text: null }, placement);
      if (node) {
        node.setAttrs({ name: 'drawing-preview', listening: false, ...(shapeType === 'freehand' ? {} : { dash: [4 / placement.scale, 3 / placement.scale] }) });
        previewNode = node;
        heldShape.add(node);
      }
    }
    heldShape.getLayer()?.batchDraw();
  }

  /** Each drawing's box in map pixels, kept with its entry. */
  const mapBoxes = new WeakMap<object, Box>();
  const keptMapBoxOf = (entry: Reaching): Box => {
    let box = mapBoxes.get(entry);
    if (!box) mapBoxes.set(entry, (box = mapBoxOf(entry)));
    return box;
  };
  /**
   * Whether a drawing may paint into the canvas at a view, glow and smoothed edges included: the
   * raster holds the canvas only, and a shape outside it is left out of the raster's drawing.
   */
  const inViewOf = (placement: Placement) =>
    reachesCanvas(placement, { width: stage.width(), height: stage.height() }, BOX_MARGIN_PX + 3 * SELECTED_GLOW_BLUR, strokeAt, keptMapBoxOf);

  function draw(): void {
    drawQueued = false;
    stopRest();
    for (const frame of frames.splice(0)) cancelAnimationFrame(frame);
    const camera = cameraStore.get();
    builtFor = camera;
    const here = camera.mapId === map.id;
    const placement = placementOf(camera);
    if (placement.scale !== fitted.scale || placement.rotation !== fitted.rotation) fitted = { scale: placement.scale, rotation: placement.rotation };
    const seen = inViewOf(placement);
    const layer = group.getLayer();
    const ratio = layer?.getCanvas().getPixelRatio() ?? 1;
    const raster = [placement.x, placement.y, placement.rotation, placement.scale, stage.width(), stage.height(), ratio].join(' ');
    // The raster shows this view already: a change of some drawings redraws only where they were and are.
    const standing = here && raster === rastered && group.isCached() && !group.x() && !group.y() && group.scaleX() === 1 && !group.rotation();
    const touched = pending;
    pending = new Set();
    stopFilling();
    if (standing && touched && touched.size <= FEW_TOUCHED) {
      drawTouched(touched, seen);
      return;
    }
    const dirty: Box[] = [];
    const fresh: Konva.Shape[] = [];
    const kept = new Map<number, Made>();
    const nodes: Konva.Shape[] = [];
    let changed = false;
    if (here) {
      for (const entry of shown()) {
        const glows = glowsNow(entry.id);
        const before = made.get(entry.id);
        // A list read again brings the same drawings as new records: one unchanged keeps its shape.
        if (before && before.glows === glows && (before.entry === entry || sameDrawingEntry(before.entry, entry))) {
          made.delete(entry.id);
          before.entry = entry;
          // A shape out of the view is fitted to it once it comes into it.
          const showing = seen(entry);
          if (showing && (before.fit.scale !== fitted.scale || before.fit.rotation !== fitted.rotation)) {
            fitToView(before.node, entry, glows, fitted);
            before.fit = fitted;
          }
          if (before.node.visible() !== showing) before.node.visible(showing);
          kept.set(entry.id, before);
          nodes.push(before.node);
          continue;
        }
        const made_ = makeShape(entry, glows, seen);
        if (!made_) continue;
        kept.set(entry.id, made_);
        fresh.push(made_.node);
        nodes.push(made_.node);
        changed = true;
      }
    }
    if (made.size > 0) changed = true;
    // A selection that comes or goes redraws the raster where its glow was and is, as any change does.
    for (const before of made.values()) {
      if (standing) dirty.push(boxOf(before));
      before.node.destroy();
    }
    made = kept;
    cells = null;
    if (changed) placeInOrder(nodes);
    numbers = 0;
    for (const { entry } of made.values()) numbers += entry.points.length;
    heavy = made.size >= HEAVY_DRAWINGS || numbers >= HEAVY_POINT_NUMBERS;
    drawHeldShape();
    if (standing && (!changed || redrawWhere([...dirty, ...fresh.map((node) => boxOf(made.get(idOf(node))!))]))) {
      layer?.batchDraw();
      return;
    }
    group.clearCache();
    group.setAttrs(UNMOVED);
    onMap.setAttrs({ x: placement.x, y: placement.y, rotation: placement.rotation, scaleX: placement.scaleX, scaleY: placement.scaleY });
    rastered = '';
    // Long strokes share their canvas with what changes often (selection, lights, dragged tokens):
    // rastered once here, a redraw of that canvas copies them instead of stroking every point again.
    if (layer && here && onMap.hasChildren()) {
      group.cache({ x: 0, y: 0, width: stage.width(), height: stage.height(), pixelRatio: ratio });
      rastered = raster;
      fillCellsWhenIdle();
    } else releaseScratch();
    layer?.batchDraw();
  }

  /** Whether a drawing is drawn with the selection glow now. */
  const glowsNow = (id: number) => !preview && selectedIds.has(id);
  const idOf = (node: Konva.Shape) => ids.get(node)!;
  /** The drawing each shape was made for. */
  const ids = new WeakMap<Konva.Shape, number>();

  /** A drawing's shape, fitted to the view and hidden when out of it; null for a drawing without one. */
  function makeShape(entry: DrawingEntry, glows: boolean, seen: (entry: DrawingEntry) => boolean): Made | null {
    const node = nodeOf(entry, fitted);
    if (!node) return null;
    node.name(`drawing-${entry.id}`);
    node.listening(false);
    fitToView(node, entry, glows, fitted);
    if (!seen(entry)) node.visible(false);
    ids.set(node, entry.id);
    return { entry, glows, node, fit: fitted };
  }

  /**
   * A few drawings changed, came, went, or took or lost the glow, the view as the raster has it:
   * only their shapes are made again and only where they were and are is the raster drawn again.
   * The other shapes are not looked at but for those that reach into those parts.
   */
  function drawTouched(touched: ReadonlySet<number>, seen: (entry: DrawingEntry) => boolean): void {
    const dirty: Box[] = [];
    for (const id of touched) {
      const found = index.get(id);
      const entry = found && (!preview || found.synced) ? found : undefined;
      const glows = glowsNow(id);
      const before = made.get(id);
      if (before && entry && before.glows === glows && (before.entry === entry || sameDrawingEntry(before.entry, entry))) {
        before.entry = entry;
        continue;
      }
      if (before) {
        dirty.push(boxOf(before));
        leaveCells(before);
        before.node.destroy();
        made.delete(id);
        numbers -= before.entry.points.length;
      }
      if (!entry) continue;
      const next = makeShape(entry, glows, seen);
      if (!next) continue;
      made.set(id, next);
      numbers += entry.points.length;
      placeAmong(next.node, id);
      dirty.push(boxOf(next));
      enterCells(next);
    }
    heavy = made.size >= HEAVY_DRAWINGS || numbers >= HEAVY_POINT_NUMBERS;
    drawHeldShape();
    if (dirty.length > 0 && !redrawWhere(dirty)) {
      // too much of the canvas to draw in parts: the whole raster again, every shape in its place
      rastered = '';
      draw();
      return;
    }
    group.getLayer()?.batchDraw();
  }

  /** Puts a new shape among the drawn ones in the order of the drawings' ids, the order they are drawn in. */
  function placeAmong(node: Konva.Shape, id: number): void {
    // the group's own list, not the copy getChildren makes of thousands
    const children = onMap.children;
    const count = children.length;
    let [low, high] = [0, count];
    while (low < high) {
      const middle = (low + high) >> 1;
      if (idOf(children[middle] as Konva.Shape) < id) low = middle + 1;
      else high = middle;
    }
    onMap.add(node);
    if (low < count) node.zIndex(low);
  }

  /**
   * A shape's box in screen pixels, as far as it paints, glow and smoothed edges included: worked
   * out from its drawing's box in map pixels, grown by its whole stroke, at the view of the raster.
   */
  function boxOf(shape: Made): Box {
    const box = keptMapBoxOf(shape.entry);
    const scale = onMap.scaleX();
    const turn = (onMap.rotation() * Math.PI) / 180;
    const [c, s] = [Math.cos(turn) * scale, Math.sin(turn) * scale];
    const stroke = strokeAt(Number.isFinite(shape.entry.width) ? shape.entry.width : 0, scale);
    const margin = (shape.glows ? 3 * SELECTED_GLOW_BLUR + BOX_MARGIN_PX : BOX_MARGIN_PX) + stroke * scale;
    // the box's corners turned and scaled onto the screen: its width and height along each axis
    const [ox, oy] = [onMap.x() + c * box.x - s * box.y, onMap.y() + s * box.x + c * box.y];
    const [wx, wy, hx, hy] = [c * box.width, s * box.width, -s * box.height, c * box.height];
    const left = ox + Math.min(0, wx) + Math.min(0, hx);
    const top = oy + Math.min(0, wy) + Math.min(0, hy);
    const right = ox + Math.max(0, wx) + Math.max(0, hx);
    const bottom = oy + Math.max(0, wy) + Math.max(0, hy);
    return { x: left - margin, y: top - margin, width: right - left + 2 * margin, height: bottom - top + 2 * margin };
  }

  /**
   * The canvas in square cells, each with the shown shapes whose boxes reach into it: a part of the
   * raster drawn again finds the shapes it meets there, not among all of them. Made while the window
   * idles after a new raster, or else when a part is first drawn again at a view; kept as shapes come
   * and go; null once the view or many shapes change.
   */
  let cells: Map<number, Set<Made>> | null = null;
  let columns = 1;
  const cellKeys = new WeakMap<Made, number[]>();
  const CELL_PX = 128;
  function cellsOf(box: Box): number[] {
    const [width, height] = [stage.width(), stage.height()];
    const left = Math.max(0, Math.floor(box.x / CELL_PX));
    const top = Math.max(0, Math.floor(box.y / CELL_PX));
    const right = Math.min(Math.floor(width / CELL_PX), Math.floor((box.x + box.width) / CELL_PX));
    const bottom = Math.min(Math.floor(height / CELL_PX), Math.floor((box.y + box.height) / CELL_PX));
    const keys: number[] = [];
    for (let y = top; y <= bottom; y += 1) for (let x = left; x <= right; x += 1) keys.push(y * columns + x);
    return keys;
  }
  function enterCells(shape: Made): void {
    if (cells) cellsInto(cells, shape);
  }
  function cellsInto(into: Map<number, Set<Made>>, shape: Made): void {
    if (!shape.node.visible()) return;
    const keys = cellsOf(boxOf(shape));
    cellKeys.set(shape, keys);
    for (const key of keys) {
      let held = into.get(key);
      if (!held) into.set(key, (held = new Set()));
      held.add(shape);
    }
  }
  function leaveCells(shape: Made): void {
    for (const key of cellKeys.get(shape) ?? []) cells?.get(key)?.delete(shape);
    cellKeys.delete(shape);
  }
  function fillCells(): Map<number, Set<Made>> {
    stopFilling();
    cells = new Map();
    columns = Math.floor(stage.width() / CELL_PX) + 1;
    for (const shape of made.values()) enterCells(shape);
    return cells;
  }
  // Made while the window idles after a new raster, a slice of the shapes in each idle time, so
  // that the first change at a view finds them ready and no frame waits for them. Any draw in
  // between starts them over. No deadline: a window that never idles makes them at its first change.
  let cellsIdle: number | null = null;
  let filling: { cells: Map<number, Set<Made>>; rest: Iterator<Made> } | null = null;
  function stopFilling(): void {
    if (cellsIdle !== null) cancelIdleCallback(cellsIdle);
    cellsIdle = null;
    filling = null;
  }
  function fillCellsWhenIdle(): void {
    stopFilling();
    if (typeof requestIdleCallback !== 'function') return;
    const fill = (deadline: IdleDeadline) => {
      cellsIdle = null;
      if (cells || !rastered || destroyed) return;
      if (!filling) {
        columns = Math.floor(stage.width() / CELL_PX) + 1;
        filling = { cells: new Map(), rest: made.values() };
      }
      const into = filling;
      while (deadline.timeRemaining() > 1) {
        const next = into.rest.next();
        if (next.done) {
          cells = into.cells;
          filling = null;
          return;
        }
        cellsInto(into.cells, next.value);
      }
      cellsIdle = requestIdleCallback(fill);
    };
    cellsIdle = requestIdleCallback(fill);
  }
  /** The shown shapes that may reach into `parts`, in the order they are drawn in. */
  function shapesMeeting(parts: readonly Box[]): Made[] {
    const held = cells ?? fillCells();
    const found = new Set<Made>();
    for (const part of parts) for (const key of cellsOf(part)) for (const shape of held.get(key) ?? []) found.add(shape);
    return [...found].sort((a, b) => a.entry.id - b.entry.id);
  }

  /**
   * Draws the raster again inside `parts` only, with every shape that reaches into them, in order:
   * pixel for pixel what a whole new raster shows there. The shapes are drawn whole, unclipped, on a
   * canvas like the raster and copied over by whole pixels: drawn under a clip, their smoothed edges
   * and glows come out a shade off. False when the parts cover too much of the canvas to be worth
   * it, and the whole raster is to be made again.
   */
  function redrawWhere(parts: readonly Box[]): boolean {
    const cache = (group as unknown as { _canvasCache?: { scene: SceneCanvas; x: number; y: number } })._canvasCache;
    if (!cache) return false;
    const area = stage.width() * stage.height();
    if (parts.reduce((sum, part) => sum + part.width * part.height, 0) > area / 2) return false;
    const target = cache.scene;
    const ratio = target.getPixelRatio();
    const [width, height] = [target.width, target.height];
    // whole pixels of the raster, inside it
    const pixels = parts
      .map((part) => {
        const left = Math.max(0, Math.floor((part.x - cache.x) * ratio));
        const top = Math.max(0, Math.floor((part.y - cache.y) * ratio));
        const right = Math.min(width, Math.ceil((part.x - cache.x + part.width) * ratio));
        const bottom = Math.min(height, Math.ceil((part.y - cache.y + part.height) * ratio));
        return { x: left, y: top, width: right - left, height: bottom - top };
      })
      .filter((part) => part.width > 0 && part.height > 0);
    if (pixels.length === 0) return true;
    const inMap = pixels.map((part) => ({ x: part.x / ratio + cache.x, y: part.y / ratio + cache.y, width: part.width / ratio, height: part.height / ratio }));
    const meets = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    if (!scratch || scratch.width !== width || scratch.height !== height || scratch.getPixelRatio() !== ratio) {
      releaseScratch();
      scratch = new SceneCanvas({ width: stage.width(), height: stage.height(), pixelRatio: ratio });
    }
    const board = scratch.getContext();
    board.save();
    board.setTransform(1, 0, 0, 1, 0, 0);
    for (const part of pixels) board.clearRect(part.x, part.y, part.width, part.height);
    board.restore();
    const caching = group as unknown as { _isUnderCache: boolean };
    board.save();
    board.translate(-cache.x, -cache.y);
    caching._isUnderCache = true;
    try {
      for (const shape of shapesMeeting(inMap)) if (inMap.some((part) => meets(boxOf(shape), part))) shape.node.drawScene(scratch, group);
    } finally {
      caching._isUnderCache = false;
      board.restore();
    }
    const context = target.getContext();
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    for (const part of pixels) {
      context.clearRect(part.x, part.y, part.width, part.height);
      context.drawImage(scratch._canvas, part.x, part.y, part.width, part.height, part.x, part.y, part.width, part.height);
    }
    context.restore();
    return true;
  }

  /** The canvas a part of the raster is drawn on before it is copied in; kept while the raster is. */
  let scratch: SceneCanvas | null = null;
  function releaseScratch(): void {
    if (scratch) Konva.Util.releaseCanvas(scratch._canvas);
    scratch = null;
  }

  /**
   * Puts the shapes in the order they are drawn in; those already in it stay where they are. A few
   * new ones among thousands (a selected drawing's glowing shape) are put in their places alone.
   */
  function placeInOrder(nodes: readonly Konva.Shape[]): void {
    const children = onMap.getChildren();
    let same = 0;
    while (same < children.length && same < nodes.length && children[same] === nodes[same]) same += 1;
    if (same === children.length) {
      if (same < nodes.length) onMap.add(...nodes.slice(same));
      return;
    }
    let tail = 0;
    while (tail < children.length - same && tail < nodes.length - same && children[children.length - 1 - tail] === nodes[nodes.length - 1 - tail]) tail += 1;
    const added = nodes.slice(same, nodes.length - tail);
    if (children.length - same - tail === 0 && added.length <= FEW_PLACED) {
      added.forEach((node, k) => {
        onMap.add(node);
        node.zIndex(same + k);
      });
      return;
    }
    onMap.removeChildren();
    if (nodes.length > 0) onMap.add(...nodes);
  }

  /**
   * Takes a new list in. `change` names the drawings put in or changed and those taken out; without
   * it the list is taken as new throughout.
   */
  function setList(next: DrawingEntry[], soon = drawAfterTask, change?: { put: readonly DrawingEntry[]; gone: readonly number[] }): void {
    list = next;
    if (change) {
      for (const entry of change.put) index.set(entry.id, entry);
      for (const id of change.gone) index.delete(id);
      touch(change.put.map((entry) => entry.id));
      touch(change.gone);
    } else {
      index = new Map(list.map((entry) => [entry.id, entry]));
      pending = null;
    }
    if (!preview) {
      const selected = get(uiStore).selectedDrawingIds;
      const kept = selected.filter((id) => index.has(id));
      if (kept.length !== selected.length) uiStore.setSelectedDrawings(kept);
    }
    soon();
  }

  /** Where a drawing of `id` stands or would stand in the list, which is in the order of the ids. */
  function placeOf(id: number): number {
    let [low, high] = [0, list.length];
    while (low < high) {
      const middle = (low + high) >> 1;
      if (list[middle].id < id) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  function putEntry(entry: DrawingEntry, soon = drawAfterTask): void {
    const at = placeOf(entry.id);
    const next = list.slice();
    if (list[at]?.id === entry.id) next[at] = entry;
    else next.splice(at, 0, entry);
    setList(next, soon, { put: [entry], gone: [] });
  }

  function dropEntry(id: number): void {
    const at = placeOf(id);
    if (list[at]?.id !== id) return;
    const next = list.slice();
    next.splice(at, 1);
    setList(next, drawAfterTask, { put: [], gone: [id] });
  }

  let reading = 0;
  async function reload(): Promise<void> {
    const mine = ++reloads;
    const mapId = map.id;
    reading += 1;
    try {
      const records = (await drawingsApi().listByMap(mapId)) as DrawingRecord[];
      if (mine !== reloads || destroyed || map.id !== mapId) return;
      // Drawings read back as the list holds them keep their entries, and so their shapes: one
      // more stroke on a map of thousands builds one shape, and a read that changes nothing
      // rasters nothing again.
      const held = new Map(list.map((entry) => [entry.id, entry]));
      const next = records.map((record) => {
        const entry = toDrawingEntry(record);
        const before = held.get(entry.id);
        return before && sameDrawingEntry(before, entry) ? before : entry;
      });
      if (next.length === list.length && next.every((entry, i) => entry === list[i])) return;
      // Only the drawings that came, went or changed are drawn again.
      const put = next.filter((entry) => held.get(entry.id) !== entry);
      const ids = new Set(next.map((entry) => entry.id));
      const gone = list.filter((entry) => !ids.has(entry.id)).map((entry) => entry.id);
      setList(next, drawAfterTask, { put, gone });
    } catch (error) {
      if (mine === reloads) console.error('[DrawingLayer] reload after drawing tick failed:', error);
    } finally {
      reading -= 1;
    }
  }

  /**
   * A tick whose change the list already took up still counts the map's drawings: drawings the core
   * was handed past this window (a script, another part of the app) are read in then, as before.
   */
  async function recount(): Promise<void> {
    const mine = reloads;
    const mapId = map.id;
    try {
      const answer = (await drawingsApi().diagnostics(mapId)) as { totalCount?: unknown } | null;
      const total = Number(answer?.totalCount);
      if (mine === reloads && !destroyed && map.id === mapId && reading === 0 && Number.isFinite(total) && total !== list.length) await reload();
    } catch (error) {
      console.error('[DrawingLayer] counting the drawings after a change failed:', error);
    }
  }

  /** The drawing tick that the last clipboard step announced and already brought. */
  let brought: number | null = null;
  /**
   * A paste, its undo or redo, and every drawing made, changed or erased in this window answer with
   * the drawings they changed: they go into the list as they are, so the tick that follows need not
   * read every drawing of the map back (ten thousand of them on a busy map). With a read still on
   * its way the tick reads again, as before.
   */
  function applyClipboard(result: { mapId?: unknown; effects?: { drawings?: unknown; removed?: { drawingIds?: unknown } } } | undefined, soon = drawAfterNextFrame): void {
    const effects = result?.effects;
    const changed = Array.isArray(effects?.drawings) ? (effects.drawings as DrawingRecord[]) : [];
    const removed = Array.isArray(effects?.removed?.drawingIds) ? (effects.removed.drawingIds as number[]) : [];
    if (result?.mapId !== map.id || reading > 0 || (changed.length === 0 && removed.length === 0)) return;
    // The answer's points may come as one block of numbers; the list keeps plain arrays, as a read gives.
    const fresh = new Map(changed.filter((record) => record.mapId === map.id).map((record) => [record.id, toDrawingEntry({ ...record, points: Array.from(record.points) })]));
    const gone = new Set(removed);
    // A drawing the list already holds as the answer has it keeps its entry: the change this
    // window drew at once draws nothing again.
    const put: DrawingEntry[] = [];
    const dropped: number[] = [];
    const next: DrawingEntry[] = [];
    for (const entry of list) {
      if (gone.has(entry.id)) {
        dropped.push(entry.id);
        continue;
      }
      const now = fresh.get(entry.id);
      if (!now) {
        next.push(entry);
        continue;
      }
      fresh.delete(entry.id);
      const same = sameDrawingEntry(entry, now);
      next.push(same ? entry : now);
      if (!same) put.push(now);
    }
    if (fresh.size > 0) {
      put.push(...fresh.values());
      next.push(...fresh.values());
      // In the order the map's drawings are read and drawn in.
      next.sort((a, b) => a.id - b.id);
    }
    brought = get(uiStore).drawingClearTick + 1;
    if (put.length > 0 || dropped.length > 0) setList(next, soon, { put, gone: dropped });
  }

  // ---- changes ------------------------------------------------------------------------------

  // Each records its step once the core has answered: an undo pressed meanwhile waits for it.
  function addDrawing(...args: Parameters<typeof addDrawingNow>): Promise<void> {
    return withUndoHeld(() => addDrawingNow(...args));
  }

  async function addDrawingNow(type: string, points: number[], color: string, width: number, text?: string): Promise<void> {
    const began = epoch();
    const patch: DrawingPatch = {
      mapId: map.id,
      type,
      points,
      color,
      width,
      text: text ?? null,
      // Drawings made while preparing stay the DM's; those made in a session are shown at once.
      synced: get(sessionStore).sessionMode !== 'prep',
    };
    let sent: Promise<void> = Promise.resolve();
    try {
      const record = (await drawingsApi().create(patch)) as DrawingRecord;
      const entry = toDrawingEntry(record);
      sent = sendDrawingToPlayers(entry);
      // Drawn below, once the players' copy is on its way: rastering thousands of drawings first
      // would hold it back, and so would the read of them all that the change counter starts,
      // ahead of it in the core's queue.
      if (get(CampaignStore).activeMapId === entry.mapId && map.id === entry.mapId) putEntry(entry, () => {});
      if (epoch() === began) pushUndoable({ type: 'drawing.create', payload: { id: entry.id, patch } satisfies DrawingCreatePayload });
      void sent.then(() => {
        announceDrawings(record.mapId, [record], []);
        tickDrawingFollowedAtPlayers();
      });
    } catch (error) {
      console.error('[DrawingLayer] addDrawing failed:', error);
    } finally {
      // the shape drawn so far gives way to the drawing made of it, or to nothing
      void sent.then(() => {
        if (!destroyed) drawAfterTask();
      });
    }
  }

  // Each records its step once the core has answered: an undo pressed meanwhile waits for it.
  function updateDrawing(...args: Parameters<typeof updateDrawingNow>): Promise<void> {
    return withUndoHeld(() => updateDrawingNow(...args));
  }

  async function updateDrawingNow(id: number, patch: Partial<DrawingEntry>, label: UndoLabel): Promise<void> {
    const before = index.get(id);
    if (!before) return;
    const began = epoch();
    putEntry({ ...before, ...patch, id, mapId: before.mapId });
    try {
      const record = (await drawingsApi().update(id, patch)) as DrawingRecord;
      const after = toDrawingEntry(record);
      if (map.id === after.mapId) putEntry(after);
      // The players get this one drawing, shown, replaced or taken away, not a full sync.
      void followDrawingAtPlayers(id, after.mapId, after);
      announceDrawings(record.mapId, [record], []);
      tickDrawingFollowedAtPlayers();
      if (epoch() === began) {
        pushUndoable({
          type: 'drawing.update',
          payload: { id, label, before: drawingFields(before), after: drawingFields(after) } satisfies DrawingUpdatePayload,
        });
      }
    } catch (error) {
      if (index.has(id)) putEntry(before);
      console.error('[DrawingLayer] updateDrawing failed:', error);
    }
  }

  // Each records its step once the core has answered: an undo pressed meanwhile waits for it.
  function eraseDrawing(...args: Parameters<typeof eraseDrawingNow>): Promise<void> {
    return withUndoHeld(() => eraseDrawingNow(...args));
  }

  async function eraseDrawingNow(id: number): Promise<void> {
    const entry = index.get(id);
    if (!entry) return;
    const began = epoch();
    // Gone from the canvas at once, not after the map's drawings are read; back if the core refuses.
    dropEntry(id);
    try {
      // The core answers the drawing as it was stored, unreadable points marked: the undo makes it from that.
      const stored = ((await drawingsApi().delete(id)) as DrawingRecord | null) ?? undefined;
      void followDrawingAtPlayers(id, entry.mapId, null);
      announceDrawings(entry.mapId, [], [id]);
      tickDrawingFollowedAtPlayers();
      if (epoch() === began) {
        pushUndoable({
          type: 'drawing.delete',
          payload: { id, drawing: stored ?? { ...entry, corrupt: false } } satisfies DrawingDeletePayload,
        });
      }
    } catch (error) {
      if (map.id === entry.mapId && !index.has(id)) putEntry(entry);
      console.error('[DrawingLayer] eraseDrawing failed:', error);
    }
  }

  async function editText(id: number): Promise<void> {
    const entry = index.get(id);
    if (!entry || entry.type !== 'text') return;
    const answer = await requestTextInput({ message: t('contextMenu.drawing.editText'), defaultValue: entry.text ?? '' });
    if (answer === null) return;
    await updateDrawing(id, { text: answer }, undoLabel('undo.drawingTextEdit'));
  }

  // ---- pointer input ------------------------------------------------------------------------

  /** A long stroke is thinned and the width kept inside what the player display admits. */
  function finish(): void {
    guard.disarm();
    const type = shapeType;
    const points = shape;
    shape = [];
    shapeType = null;
    const ui = get(uiStore);
    if (type && SHAPE_TOOLS[ui.activeTool] === type && points.length >= 4) {
      const width = Math.min(PLAYER_DRAWING_LIMITS.maxWidth, Math.max(PLAYER_DRAWING_LIMITS.minWidth, ui.drawWidth));
      // The shape stays shown until the drawing made of it is: rastering the map's drawings now
      // would hold back the core's answer, and the players' copy with it.
      void addDrawing(type, type === 'freehand' ? thinStroke(points) : points, ui.drawColor, width);
      return;
    }
    drawHeldShape();
  }

  const blocked = (target: EventTarget | null) =>
    target instanceof Element &&
    !!target.closest('input, textarea, button, [role="menu"], [role="dialog"], [data-element="canvas-tool-dock"], [data-element="subtool-strip"], [data-element="active-tool-hud"]');

  /** The topmost drawing whose click area holds the screen point. */
  const hitAt = (screen: { x: number; y: number }) => {
    const scale = cameraStore.get().scale || 1;
    const point = cameraStore.screenToMap(screen.x, screen.y);
    for (let i = list.length - 1; i >= 0; i -= 1) {
      const entry = list[i];
      const width = Number.isFinite(entry.width) ? entry.width : 0;
      const halfArea = Math.max(STROKE_CLICK_MIN_PX, width * scale + STROKE_CLICK_EXTRA_PX) / 2;
      const tolerance = entry.type === 'text' ? TEXT_CLICK_MARGIN_PX / scale : halfArea / scale - width / 2;
      if (hitTestDrawing(entry, point, tolerance)) return entry;
    }
    return null;
  };

  const onDown = (event: MouseEvent) => {
    // Alt with the primary button pans the map under every tool.
    if (event.button !== 0 || event.altKey || get(CampaignStore).activeMapId !== map.id || blocked(event.target)) return;
    const active = tool();
    const screen = screenOf(event);
    if (isDrawingTool(active)) {
      // The press is the drawing's alone: no pan, no selection band, no other tool below.
      event.stopImmediatePropagation();
      event.preventDefault();
      const at = cameraStore.screenToMap(screen.x, screen.y);
      if (active === 'draw-text') {
        textField.open(screen, at);
        return;
      }
      shapeType = SHAPE_TOOLS[active];
      shape = shapeType === 'freehand' ? [at.x, at.y] : [at.x, at.y, at.x, at.y];
      guard.arm(event.button);
      drawHeldShape();
      return;
    }
    if (active !== 'draw-erase' && active !== 'select') return;
    const hit = hitAt(screen);
    if (!hit) return;
    // The click belongs to the drawing: the map does not pan and the layers below never see it.
    event.stopImmediatePropagation();
    event.preventDefault();
    if (active === 'draw-erase') {
      void eraseDrawing(hit.id);
      return;
    }
    if (event.shiftKey || event.ctrlKey || event.metaKey) {
      uiStore.setSelectedDrawings([...get(uiStore).selectedDrawingIds, hit.id]);
    } else {
      clearCanvasSelection();
      uiStore.setSelectedDrawings([hit.id]);
    }
  };

  /**
   * The selected drawings of this map, offered for the selection's removal with Delete or the
   * inspector: removed with the pins and markers chosen beside them as one undo step.
   */
  const onGatherDeletion = (event: Event) => {
    const request = (event as CustomEvent<SelectionDeletionRequest>).detail;
    if (!request || get(CampaignStore).activeMapId !== map.id) return;
    const ui = get(uiStore);
    const chosen = ui.selectedDrawingIds.map((id) => index.get(id)).filter((entry): entry is DrawingEntry => entry !== undefined);
    if (chosen.length === 0) return;
    registerDrawingUndo();
    const gone = new Set(chosen.map((entry) => entry.id));
    const release = () => uiStore.setSelectedDrawings(get(uiStore).selectedDrawingIds.filter((id) => !gone.has(id)));
    chosen.forEach((entry, n) => {
      const payload = { id: entry.id, drawing: { ...entry, corrupt: false } } satisfies DrawingDeletePayload;
      request.add({ type: 'drawing.delete', payload }, 1, 'drawing', n === 0 ? release : undefined);
    });
  };

  // Escape drops the stroke or outline still held, as it drops a measurement; the release then makes nothing.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !shapeType || canvasKeyBelongsElsewhere(event)) return;
    event.preventDefault();
    guard.disarm();
    shape = [];
    shapeType = null;
    drawHeldShape();
  };

  const onMove = (event: MouseEvent) => {
    if (shapeType) {
      if (guard.releaseIfButtonUp(event)) return;
      const screen = screenOf(event);
      const at = cameraStore.screenToMap(screen.x, screen.y);
      if (shapeType === 'freehand') shape.push(at.x, at.y);
      else shape.splice(shape.length - 2, 2, at.x, at.y);
      drawHeldShape();
      return;
    }
    const active = tool();
    const inside = event.target instanceof Node && container.contains(event.target);
    const want = isDrawingTool(active) ? 'crosshair' : active === 'draw-erase' && inside && hitAt(screenOf(event)) ? 'pointer' : '';
    if (want !== cursor) {
      cursor = want;
      container.style.cursor = want;
    }
  };

  // ---- text field ---------------------------------------------------------------------------

  const textField = (() => {
    let input: HTMLInputElement | null = null;
    let anchor = { x: 0, y: 0 };
    let committing = false;
    let focusTimer: ReturnType<typeof setTimeout> | null = null;

    const clearFocusTimer = () => {
      if (focusTimer !== null) clearTimeout(focusTimer);
      focusTimer = null;
    };
    function close(): void {
      clearFocusTimer();
      const field = input;
      input = null;
      field?.remove();
    }
    function commit(): void {
      if (!input || committing) return;
      const text = input.value.trim();
      if (text === '') {
        close();
        return;
      }
      committing = true;
      const ui = get(uiStore);
      void addDrawing('text', [anchor.x, anchor.y], ui.drawColor, ui.drawWidth, text);
      close();
      // Enter and the closing field's loss of focus make one drawing.
      setTimeout(() => (committing = false), 0);
    }
    function open(screen: { x: number; y: number }, at: { x: number; y: number }): void {
      committing = false;
      close();
      anchor = at;
      const field = document.createElement('input');
      field.type = 'text';
      field.dataset.element = 'drawing-text-field';
      field.placeholder = t('canvas.drawingTextPlaceholder');
      Object.assign(field.style, {
        position: 'absolute',
        left: `${screen.x}px`,
        top: `${screen.y}px`,
        minWidth: '140px',
        zIndex: '20',
        padding: '4px 6px',
        font: '14px sans-serif',
        color: '#f8fafc',
        background: 'rgba(15, 23, 42, 0.92)',
        border: '1px solid #a78bfa',
        borderRadius: '6px',
        outline: 'none',
      });
      field.addEventListener('keydown', (event) => {
        event.stopPropagation();
        if (event.key === 'Enter') {
          event.preventDefault();
          commit();
        } else if (event.key === 'Escape') {
          event.preventDefault();
          close();
        }
      });
      field.addEventListener('blur', () => {
        if (input === field) commit();
      });
      container.appendChild(field);
      input = field;
      focusTimer = setTimeout(() => {
        focusTimer = null;
        field.focus();
      }, TEXT_FOCUS_DELAY_MS);
    }
    return { open, close };
  })();

  // ---- window events ------------------------------------------------------------------------

  const detailOf = (event: Event) => ((event as CustomEvent).detail ?? {}) as Record<string, unknown>;
  const onUpdate = (event: Event) => {
    const { id, patch } = detailOf(event);
    if (typeof id === 'number' && patch && typeof patch === 'object') void updateDrawing(id, patch as Partial<DrawingEntry>, undoLabel('undo.drawingEdit'));
  };
  const onEditText = (event: Event) => {
    const { id } = detailOf(event);
    if (typeof id === 'number') void editText(id);
  };
  const onDelete = (event: Event) => {
    const { id } = detailOf(event);
    if (typeof id === 'number') void eraseDrawing(id);
  };
  const onClipboard = (event: Event) => applyClipboard((event as CustomEvent).detail);
  // A drawing made, changed or removed in this window says what became of it, as a paste does: drawn at once.
  const onChanged = (event: Event) => applyClipboard((event as CustomEvent<DrawingsChanged>).detail, drawAfterTask);
  const onLookup = (event: Event) => {
    const { pos, toleranceMap, resolve } = detailOf(event);
    if (typeof resolve !== 'function') return;
    const point = pos as { x?: unknown; y?: unknown } | undefined;
    const valid = point && typeof point.x === 'number' && typeof point.y === 'number';
    const tolerance = typeof toleranceMap === 'number' && Number.isFinite(toleranceMap) ? toleranceMap : 0;
    (resolve as (value: unknown) => void)(valid ? topmostDrawingAt(list, point as { x: number; y: number }, tolerance) : null);
  };
  const listeners: Array<[string, (event: Event) => void]> = [
    ['drawing:update', onUpdate],
    ['drawing:edit-text', onEditText],
    ['drawing:delete', onDelete],
    ['drawing:lookup', onLookup],
    [GATHER_SELECTION_DELETION_EVENT, onGatherDeletion],
  ];

  if (!preview) {
    container.addEventListener('mousedown', onDown, true);
    window.addEventListener('mousemove', onMove);
    window.addEventListener('keydown', onKey);
    for (const [name, listener] of listeners) window.addEventListener(name, listener);
  }
  // The player preview shows pasted drawings too.
  window.addEventListener(CANVAS_CLIPBOARD_APPLIED_EVENT, onClipboard);
  window.addEventListener(DRAWINGS_CHANGED_EVENT, onChanged);

  let tick = get(uiStore).drawingClearTick;
  let activeTool = get(uiStore).activeTool;
  let selection = get(uiStore).selectedDrawingIds;
  const stops = [
    // The strokes are rastered at the canvas's pixel ratio: at a new one they are rastered again.
    onStagePixelRatio(stage, draw),
    cameraStore.subscribe(onCamera),
    uiStore.subscribe((ui) => {
      if (ui.drawingClearTick !== tick) {
        tick = ui.drawingClearTick;
        if (tick !== brought) void reload();
        else void recount();
        brought = null;
      }
      if (ui.selectedDrawingIds !== selection) {
        selection = ui.selectedDrawingIds;
        // Selecting tokens or lights, or drawings still on their way from the core, redraws nothing here.
        if (glowMoves(selection)) drawAfterTask();
      }
      if (ui.activeTool !== activeTool) {
        activeTool = ui.activeTool;
        if (!isDrawingTool(activeTool)) textField.close();
        if (!preview && cursor && !isDrawingTool(activeTool) && activeTool !== 'draw-erase') {
          cursor = '';
          container.style.cursor = '';
        }
      }
    }),
  ];
  void reload();

  function leaveMap(): void {
    guard.disarm();
    shape = [];
    shapeType = null;
    textField.close();
    list = [];
    index = new Map();
    pending = null;
    if (!preview) uiStore.setSelectedDrawings([]);
  }

  return {
    setMap(next) {
      if (next.id !== map.id) {
        leaveMap();
        map = next;
        void reload();
      } else map = next;
      draw();
    },
    destroy() {
      destroyed = true;
      stopRest();
      stopFilling();
      leaveMap();
      drawQueued = false;
      for (const frame of frames.splice(0)) cancelAnimationFrame(frame);
      container.removeEventListener('mousedown', onDown, true);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('keydown', onKey);
      for (const [name, listener] of listeners) window.removeEventListener(name, listener);
      window.removeEventListener(CANVAS_CLIPBOARD_APPLIED_EVENT, onClipboard);
      window.removeEventListener(DRAWINGS_CHANGED_EVENT, onChanged);
      for (const stop of stops) stop();
      if (cursor) container.style.cursor = '';
      group.destroy();
      heldShape.destroy();
      releaseScratch();
    },
  };
}
