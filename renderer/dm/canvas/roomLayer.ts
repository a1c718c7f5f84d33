/*
 * Draws one map's rooms into a Konva group and turns DOM mouse and key events into selection,
 * drags, new outlines and the hover card. Changes in the stores lead to `draw`, which collects the
 * rooms, lays out their labels and rebuilds the nodes from scratch. The nodes do not listen; hit
 * tests run on the screen shapes and label layouts kept from the last draw. A press starts a
 * gesture, moves change only what is shown, and the release hands the result to the room commands.
 * Polygons and label offsets are stored in map pixels, while drawing and hit tests use screen
 * pixels.
 */
import Konva from 'konva';
import { get } from 'svelte/store';
import { language, t } from '../../i18n';
import { ROOM_PRESENTATION_LIMITS, clampRoomPresentationValue } from '../../../shared/roomPresentation';
import { parseRoomPolygon, type RoomPoint } from '../../../shared/roomShapes';
import { validatePolygon } from '../../../shared/geometry/polygon';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { roomStore, selectedRoomId, type RoomRecord } from '../stores/roomStore';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { wallsStore } from '../stores/wallsStore';
import { refuseDuringSceneSwitch } from '../stores/sceneSwitchStore';
import { layoutRoomLabels, ROOM_LABEL_LINE_HEIGHT, type LabelRect, type RoomLabelLayout } from '../rooms/roomLabelLayout';
import {
  centreOnRoom,
  createRoomFromOutline,
  deleteRoomFromEvent,
  deleteRoomVertex,
  editRoomPoints,
  labelOffsetAfterDrag,
  moveRoomVertex,
  openRoomSettings,
  polygonText,
  registerRoomUndoHandlers,
  roomName,
  updateRoomFromEvent,
  writeRoomOptimistically,
} from '../rooms/roomCommands';
import { roomCardHovered, roomCardStore } from '../rooms/roomCardStore';
import { useCanvasLabelObstacles, type LabelObstacles } from './labelObstacles';
import { snapCanvasPoint, snapToEighthAngle } from './snapping';
import type { CanvasMap } from './mapRecordFields';
import { CANVAS_SANS } from '../../ui/canvasFonts';

/**
 * Used only where a room has no colour of its own; a visibility not listed here takes the `hidden`
 * style.
 */
const VISIBILITY_STYLES: Record<string, { fill: string; stroke: string }> = {
  hidden: { fill: '#64748b', stroke: '#94a3b8' },
  revealed: { fill: '#22c55e', stroke: '#4ade80' },
  dimmed: { fill: '#f59e0b', stroke: '#fbbf24' },
};
const VERTEX_RADIUS = 7;
/**
 * Measured on the screen, so the target for closing an outline stays equally large at every zoom.
 */
const CLOSE_DISTANCE_PX = 10;
const CARD_OPEN_DELAY_MS = 350;
const CARD_CLOSE_DELAY_MS = 250;
const FONT_FAMILY = CANVAS_SANS;

export interface RoomLayer {
  setMap(map: CanvasMap): void;
  /** The label layouts drawn now; read by tests. */
  labels(): RoomLabelLayout[];
  destroy(): void;
}

/**
 * `points` is the stored polygon in map pixels. `screen` is what is drawn and hit, and during a
 * drag it carries the live shape while `points` stays unchanged.
 */
interface Drawn {
  room: RoomRecord;
  points: RoomPoint[];
  screen: RoomPoint[];
}

/**
 * `start` is the press in screen pixels and `polygon` the shape at that moment, kept as the old
 * value for the write. For a label, `stored` is the saved offset and `shown` the one the drag
 * builds on. `moved` separates a drag from a plain click, which writes nothing.
 */
type Gesture =
  | { kind: 'room'; room: RoomRecord; start: RoomPoint; polygon: RoomPoint[]; moved: boolean }
  | { kind: 'vertex'; room: RoomRecord; index: number; polygon: RoomPoint[]; moved: boolean }
  | { kind: 'label'; room: RoomRecord; start: RoomPoint; stored: { x: number; y: number }; shown: { x: number; y: number }; moved: boolean };

/**
 * An empty string counts as no value, so the `??` chains for colours go on to the next choice.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value.length > 0 ? value : null);

/**
 * Undefined means not tried yet, null means no 2D context is to be had; the attempt is made once
 * and its result kept.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;
function measureLabel(line: string, fontSize: number): number {
  if (measureContext === undefined) measureContext = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  // Rough width without a canvas, at 0.6 of the font size for each code point: "Hall" at 14 px
  // gives 4 × 14 × 0.6 = 33.6.
  if (!measureContext) return [...line].length * fontSize * 0.6;
  measureContext.font = `bold ${fontSize}px ${FONT_FAMILY}`;
  return measureContext.measureText(line).width;
}

/** Screen distance → map distance under the camera's scale and rotation; null when unusable. */
function screenDeltaToMap(dx: number, dy: number): RoomPoint | null {
  const camera = cameraStore.get();
  if (!Number.isFinite(camera.scale) || camera.scale <= 0) return null;
  // Converting two points and subtracting them cancels the camera's pan and leaves scale and
  // rotation. At scale 2 without rotation, 10 screen pixels to the right become 5 map pixels.
  const origin = cameraStore.screenToMap(0, 0);
  const moved = cameraStore.screenToMap(dx, dy);
  return { x: moved.x - origin.x, y: moved.y - origin.y };
}

/**
 * The DM canvas's rooms: filled outlines with placed labels, creation in the room tool's draw
 * mode, and in its select mode room, vertex and label drags, each written once and undoable.
 */
export function mountRoomLayer(row: Konva.Group | Konva.Layer | undefined, initialMap: CanvasMap, options: { stage: Konva.Stage }): RoomLayer {
  registerRoomUndoHandlers();
  const { stage } = options;
  const container = stage.container();
  let map = initialMap;
  let drawn: Drawn[] = [];
  let layouts: RoomLabelLayout[] = [];
  let outline: RoomPoint[] = [];
  let pointer: RoomPoint | null = null;
  let gesture: Gesture | null = null;
  // Set by the `room:vertex-reposition` event and used up by the next accepted press on the
  // canvas, whatever tool is active.
  let reposition: { roomId: number; index: number } | null = null;
  let hoverTimer: ReturnType<typeof setTimeout> | null = null;
  let closeTimer: ReturnType<typeof setTimeout> | null = null;
  let hoveredLabel: number | null = null;
  const group = new Konva.Group({ name: 'dm-room-layer', listening: false });
  row?.add(group);
  let obstacles: LabelObstacles | null = null;
  // Rooms must be drawn even when the obstacle source throws; labels are then laid out as if
  // nothing stood in their way.
  try {
    obstacles = useCanvasLabelObstacles(stage, 'controls');
  } catch {
    obstacles = null;
  }

  const ui = () => get(uiStore);
  const editing = () => ui().activeTool === 'room' && ui().roomToolMode === 'select';
  const drawing = () => ui().activeTool === 'room' && ui().roomToolMode === 'draw';
  // Turns client coordinates into ones relative to the container, the space that the camera
  // conversions and the label layouts work in.
  const screenOfEvent = (event: MouseEvent) => {
    const box = container.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const toScreen = (p: RoomPoint) => cameraStore.mapToScreen(p.x, p.y);

  // Rebuilds `drawn` in store order, which is also the stacking order. Rooms of other maps and
  // polygons that do not parse are left out, so they can be neither seen nor hit. The live shape
  // replaces the stored one only after the gesture has moved.
  function collect(): void {
    drawn = [];
    for (const room of roomStore.list()) {
      if (room.mapId !== map.id) continue;
      const points = parseRoomPolygon(room.polygon);
      if (!points) continue;
      const live = gesture && gesture.room.id === room.id && gesture.moved ? livePolygon(gesture, points) : points;
      drawn.push({ room, points, screen: live.map(toScreen) });
    }
  }

  // The drag so far, in map pixels. `onMove` sets these values, `collect` reads them through
  // `livePolygon`, and `onUp` resets them so the next drag starts from nothing.
  let liveDelta: RoomPoint = { x: 0, y: 0 };
  let liveVertex: RoomPoint | null = null;
  // Returns a changed copy and leaves the stored points alone. A label gesture gets its points
  // back unchanged, because dragging a label does not alter the room's shape.
  function livePolygon(g: Gesture, points: RoomPoint[]): RoomPoint[] {
    if (g.kind === 'room') return points.map((p) => ({ x: p.x + liveDelta.x, y: p.y + liveDelta.y }));
    if (g.kind === 'vertex' && liveVertex) return points.map((p, i) => (i === g.index ? liveVertex! : p));
    return points;
  }

  // Hands the layout everything in screen pixels: obstacles as edges instead of width and height,
  // this map's walls, and the room shapes as currently dragged. The result stays in `layouts` for
  // drawing, hit tests and the card's anchor.
  function placeLabels(): void {
    const camera = cameraStore.get();
    const canvasObstacles: LabelRect[] = (obstacles?.current() ?? []).map((r) => ({ left: r.left, top: r.top, right: r.left + r.width, bottom: r.top + r.height }));
    const walls = get(wallsStore)
      .walls.filter((w) => w.mapId === map.id)
      .map((w) => {
        const a = cameraStore.mapToScreen(Number(w.x1), Number(w.y1));
        const b = cameraStore.mapToScreen(Number(w.x2), Number(w.y2));
        return { x1: a.x, y1: a.y, x2: b.x, y2: b.y, wallType: String(w.wallType ?? 'wall') };
      });
    const scale = camera.scale > 0 ? camera.scale : 1;
    layouts = layoutRoomLabels(
      drawn.map(({ room, screen }) => {
        const offset = screenOffset(room, scale);
        return {
          id: room.id,
          // A room without a name is labelled in the DM's language, as its menu and card name it.
          name: roomName(room),
          points: screen,
          labelScale: clampRoomPresentationValue(room.labelScale, ROOM_PRESENTATION_LIMITS.labelScale),
          offsetX: offset.x,
          offsetY: offset.y,
        };
      }),
      walls,
      { obstacles: canvasObstacles, selectedRoomId: get(selectedRoomId), width: camera.canvasW || stage.width(), height: camera.canvasH || stage.height() },
      measureLabel,
    );
  }

  /** The stored offset (map pixels) as a screen offset: turned with the map and scaled. */
  function screenOffset(room: RoomRecord, scale: number): RoomPoint {
    const x = clampRoomPresentationValue(room.labelOffsetX, ROOM_PRESENTATION_LIMITS.labelOffset);
    const y = clampRoomPresentationValue(room.labelOffsetY, ROOM_PRESENTATION_LIMITS.labelOffset);
    if (x === 0 && y === 0) return { x: 0, y: 0 };
    // As in `screenDeltaToMap`, the difference from the converted origin removes the pan. If the
    // camera gives no finite result, the offset is only scaled, without rotation.
    const origin = cameraStore.mapToScreen(0, 0);
    const at = cameraStore.mapToScreen(x, y);
    const out = { x: at.x - origin.x, y: at.y - origin.y };
    return Number.isFinite(out.x) && Number.isFinite(out.y) ? out : { x: x * scale, y: y * scale };
  }

  // Safe to call at any time, since it rebuilds everything from the stores and the local state.
  // The order matters: `collect` fills `drawn`, `placeLabels` needs it, and the nodes need the
  // layouts.
  function draw(): void {
    const camera = cameraStore.get();
    // While the camera still belongs to another map, its pan and scale would put these rooms in
    // the wrong place, so none are drawn or hit.
    if (camera.mapId === map.id) collect();
    else drawn = [];
    // Nothing drawn and nothing to draw: the shared canvas below the tokens is left undrawn (the
    // label obstacles change when a token is picked up for a drag).
    if (drawn.length === 0 && outline.length === 0 && group.getChildren().length === 0) {
      layouts = [];
      return;
    }
    group.destroyChildren();
    if (camera.mapId !== map.id) {
      layouts = [];
      group.getLayer()?.batchDraw();
      return;
    }
    placeLabels();
    const selected = get(selectedRoomId);
    // A room for which the layout returned nothing is still drawn, only without a label.
    const layoutById = new Map(layouts.map((l) => [l.roomId, l]));
    for (const { room, screen } of drawn) {
      const style = VISIBILITY_STYLES[String(room.visibility)] ?? VISIBILITY_STYLES.hidden;
      const isSelected = room.id === selected;
      const thickness = clampRoomPresentationValue(room.wallThickness, ROOM_PRESENTATION_LIMITS.wallThickness);
      const flat = screen.flatMap((p) => [p.x, p.y]);
      const root = new Konva.Group({ name: 'room-root', id: `room-${room.id}`, listening: false });
      root.add(
        new Konva.Line({
          name: 'room-fill',
          id: `room-fill-${room.id}`,
          points: flat,
          closed: true,
          fill: text(room.fillColor) ?? text(room.color) ?? style.fill,
          opacity: clampRoomPresentationValue(room.fillOpacity, ROOM_PRESENTATION_LIMITS.fillOpacity),
          listening: false,
        }),
        new Konva.Line({
          name: 'room-outline',
          id: `room-outline-${room.id}`,
          points: flat,
          closed: true,
          stroke: isSelected ? '#ffffff' : text(room.wallColor) ?? text(room.color) ?? style.stroke,
          strokeWidth: isSelected ? Math.max(2, thickness) : thickness,
          listening: false,
        }),
      );
      const layout = layoutById.get(room.id);
      if (layout) root.add(labelNode(room, layout, isSelected));
      // Corner handles exist for the selected room alone, matching `vertexAt`, which tests no
      // other room.
      if (isSelected) {
        screen.forEach((p, index) =>
          root.add(
            new Konva.Circle({
              name: 'room-vertex',
              id: `room-vertex-${room.id}-${index}`,
              x: p.x,
              y: p.y,
              radius: VERTEX_RADIUS,
              fill: '#ffffff',
              stroke: text(room.color) ?? '#3b82f6',
              strokeWidth: 2,
              hitStrokeWidth: 24,
              listening: false,
            }),
          ),
        );
      }
      group.add(root);
    }
    drawOutlinePreview();
    group.getLayer()?.batchDraw();
  }

  // The children carry absolute screen coordinates and the group itself stays at 0, 0. That is why
  // `onMove` can set the group's position to the plain drag distance.
  function labelNode(room: RoomRecord, layout: RoomLabelLayout, isSelected: boolean): Konva.Group {
    const scale = clampRoomPresentationValue(room.labelScale, ROOM_PRESENTATION_LIMITS.labelScale);
    const node = new Konva.Group({ name: 'room-label', id: `room-label-${room.id}`, listening: false });
    // The leader is added before the box, so the box covers the end that runs to its centre.
    if (layout.leader) {
      node.add(
        new Konva.Line({
          points: [layout.anchor.x, layout.anchor.y, layout.centre.x, layout.centre.y],
          stroke: text(room.wallColor) ?? text(room.color) ?? '#94a3b8',
          strokeWidth: 1,
          opacity: 0.55,
          dash: [3, 3],
          listening: false,
        }),
      );
    }
    node.add(
      new Konva.Rect({
        x: layout.left,
        y: layout.top,
        width: layout.width,
        height: layout.height,
        fill: 'rgba(12, 18, 30, 0.82)',
        stroke: isSelected ? '#ffffff' : text(room.wallColor) ?? text(room.color) ?? '#64748b',
        strokeWidth: 1,
        cornerRadius: 5,
        opacity: 0.95,
        listening: false,
      }),
      // Konva draws the name as plain text; markup in a name shows as typed.
      new Konva.Text({
        x: layout.left + layout.padding,
        y: layout.top + 5 * scale,
        width: layout.width - 2 * layout.padding,
        height: layout.height - 8 * scale,
        text: layout.text,
        fontSize: layout.fontSize,
        fontFamily: FONT_FAMILY,
        fontStyle: 'bold',
        lineHeight: ROOM_LABEL_LINE_HEIGHT,
        align: 'center',
        wrap: 'none',
        fill: text(room.labelColor) ?? '#cbd5e1',
        listening: false,
      }),
    );
    return node;
  }

  let preview: Konva.Group | null = null;
  function drawOutlinePreview(): void {
    preview?.destroy();
    preview = null;
    if (outline.length === 0) return;
    preview = new Konva.Group({ name: 'room-draw-preview', listening: false });
    const screen = outline.map(toScreen);
    // Until the mouse has moved after the first corner there may be no pointer, and the preview
    // then ends at the last corner set.
    const tail = pointer ? [toScreen(pointer)] : [];
    preview.add(new Konva.Line({ points: [...screen, ...tail].flatMap((p) => [p.x, p.y]), stroke: '#38bdf8', strokeWidth: 2, dash: [6, 4], listening: false }));
    // The larger, coloured first dot shows where a press closes the outline.
    screen.forEach((p, i) => preview!.add(new Konva.Circle({ x: p.x, y: p.y, radius: i === 0 ? 6 : 4, fill: i === 0 ? '#38bdf8' : '#ffffff', listening: false })));
    group.add(preview);
  }

  const layoutOf = (id: number) => layouts.find((l) => l.roomId === id);
  const insideLabel = (p: RoomPoint, l: RoomLabelLayout) => p.x >= l.left && p.x <= l.left + l.width && p.y >= l.top && p.y <= l.top + l.height;

  // Where labels overlap, the selected room's label wins, so it can still be grabbed; otherwise
  // the last one laid out is taken.
  function labelAt(p: RoomPoint): RoomLabelLayout | null {
    const selected = get(selectedRoomId);
    const hits = layouts.filter((l) => insideLabel(p, l));
    return hits.find((l) => l.roomId === selected) ?? hits[hits.length - 1] ?? null;
  }
  function roomAt(p: RoomPoint): Drawn | null {
    // Runs backwards because later rooms are drawn over earlier ones, so the topmost room under
    // the point is found first.
    for (let i = drawn.length - 1; i >= 0; i -= 1) if (pointInside(p, drawn[i].screen)) return drawn[i];
    return null;
  }
  function vertexAt(p: RoomPoint): { room: Drawn; index: number } | null {
    const selected = drawn.find((d) => d.room.id === get(selectedRoomId));
    if (!selected) return null;
    let best = -1;
    // The reach is 7 + 5 = 12 screen pixels. It shrinks to the nearest distance found, so with
    // corners 9 and 4 pixels away the second wins; at equal distance the later index does.
    let bestDistance = VERTEX_RADIUS + 5;
    selected.screen.forEach((v, index) => {
      const d = Math.hypot(v.x - p.x, v.y - p.y);
      if (d <= bestDistance) {
        best = index;
        bestDistance = d;
      }
    });
    return best >= 0 ? { room: selected, index: best } : null;
  }

  function snapped(point: RoomPoint): RoomPoint {
    const grid = map.gridType ?? 'square';
    // With grid snap off or no grid the point comes back as it is, so callers need not check
    // first.
    if (!ui().gridSnap || grid === 'none') return point;
    const size = typeof map.gridSize === 'number' && map.gridSize > 0 ? map.gridSize : 50;
    return snapCanvasPoint(point, { gridType: grid, gridSize: size, gridOffsetX: map.gridOffsetX, gridOffsetY: map.gridOffsetY, scale: cameraStore.get().scale }).point;
  }

  /** Where a click at this map point sets the outline's next corner: on the grid, and with "45° walls" along or diagonal to it from the last corner. */
  function nextCorner(point: RoomPoint): RoomPoint {
    const last = outline[outline.length - 1];
    // The first corner has nothing to be angled from and follows the grid alone, as do all corners
    // when the angle option is off.
    if (!last || !ui().roomAngleSnap) return snapped(point);
    const grid = map.gridType ?? 'square';
    const size = typeof map.gridSize === 'number' && map.gridSize > 0 ? map.gridSize : 50;
    // The sub-grid the grid snap uses, so the corner stays on it.
    const step = ui().gridSnap && grid === 'square' ? size / 5 : null;
    return snapToEighthAngle(last, point, step);
  }

  const blocked = (target: EventTarget | null) =>
    target instanceof Element &&
    !!target.closest('input, textarea, select, button, [role="menu"], [role="dialog"], [data-element="canvas-tool-dock"], [data-element="subtool-strip"], [data-element="active-tool-hud"], [data-room-card]');
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };

  // Only an explicit false unlocks a label; a missing value counts as locked. Ctrl or Cmd moves a
  // locked label all the same, unless Alt is held too. The room has to be selected first.
  function labelDraggable(room: RoomRecord, event: MouseEvent): boolean {
    if (room.id !== get(selectedRoomId)) return false;
    const modifier = (event.ctrlKey || event.metaKey) && !event.altKey;
    return room.labelLocked === false || modifier;
  }

  // Takes the press in a fixed order: a waiting vertex reposition, then outline drawing, then the
  // select mode, where the label comes before the corners and the corners before the room's area.
  // Presses it uses are swallowed; the others go on to the canvas.
  const onDown = (event: MouseEvent) => {
    if (event.button !== 0 || get(CampaignStore).activeMapId !== map.id || blocked(event.target)) return;
    const screen = screenOfEvent(event);
    const at = cameraStore.screenToMap(screen.x, screen.y);
    if (reposition) {
      swallow(event);
      const { roomId, index } = reposition;
      // Cleared before the write starts, so one request moves the corner once, even if another
      // press follows while the write is running.
      reposition = null;
      void moveRoomVertex(roomId, index, snapped(at), 'rooms.vertexRepositionFailed');
      return;
    }
    if (drawing()) {
      if (refuseDuringSceneSwitch()) return;
      swallow(event);
      if (outline.length >= 3) {
        const first = toScreen(outline[0]);
        // Compares the raw press with the start, before any snapping. With the start at 100, 100
        // on screen, a press at 106, 108 is exactly 10 pixels away and closes the outline.
        if (Math.hypot(first.x - screen.x, first.y - screen.y) <= CLOSE_DISTANCE_PX) {
          finishOutline();
          return;
        }
      }
      // The second press of a double click closes an outline of three corners and more; the first
      // press has set the last corner. A shorter outline takes the double click as one corner.
      if (event.detail >= 2 && outline.length >= 3) {
        finishOutline();
        return;
      }
      // A double click on the start has closed the room with its first press: no new outline.
      if (event.detail >= 2 && outline.length === 0) return;
      const point = nextCorner(at);
      // A corner the outline has already, as a double click gives, is no new one: an outline
      // with a corner twice could never have a corner moved again.
      if (outline.some((p) => p.x === point.x && p.y === point.y)) {
        // Back on its start after a second corner: closed, two corners make no room.
        if (outline.length === 2 && outline[0].x === point.x && outline[0].y === point.y) {
          outline = [];
          pointer = null;
          draw();
        }
        return;
      }
      outline.push(point);
      draw();
      return;
    }
    if (!editing()) return;
    const label = labelAt(screen);
    if (label) {
      const room = drawn.find((d) => d.room.id === label.roomId)?.room;
      if (room && labelDraggable(room, event)) {
        swallow(event);
        closeCard();
        const stored = {
          x: clampRoomPresentationValue(room.labelOffsetX, ROOM_PRESENTATION_LIMITS.labelOffset),
          y: clampRoomPresentationValue(room.labelOffsetY, ROOM_PRESENTATION_LIMITS.labelOffset),
        };
        let shown = stored;
        // The layout may have put the label somewhere other than its stored offset. The drag
        // starts from where it is seen: if it stands 30 map pixels right of the offset's origin,
        // `shown` is 30, 0, so the label does not jump. `stored` remains the old value for undo.
        if (label.offsetOrigin) {
          const delta = screenDeltaToMap(label.centre.x - label.offsetOrigin.x, label.centre.y - label.offsetOrigin.y);
          if (delta) shown = delta;
        }
        gesture = { kind: 'label', room, start: screen, stored, shown, moved: false };
        return;
      }
      if (room && room.id === get(selectedRoomId)) {
        // A locked label keeps the room under it from starting a drag as well.
        swallow(event);
        return;
      }
    }
    // Tested before the room's area, since a handle overlaps its own room and the press would
    // otherwise start moving the whole room.
    const vertex = vertexAt(screen);
    if (vertex) {
      swallow(event);
      gesture = { kind: 'vertex', room: vertex.room.room, index: vertex.index, polygon: vertex.room.points, moved: false };
      return;
    }
    const hit = roomAt(screen);
    if (!hit) {
      // A press on empty ground drops the selection but is not swallowed, so other handlers still
      // receive it.
      if (get(selectedRoomId) !== null) roomStore.setSelectedRoomId(null);
      return;
    }
    swallow(event);
    // The first press only selects. Moving a room takes another press on it once it is selected,
    // which prevents accidental drags.
    if (hit.room.id !== get(selectedRoomId)) {
      roomStore.setSelectedRoomId(hit.room.id);
      return;
    }
    gesture = { kind: 'room', room: hit.room, start: screen, polygon: hit.points, moved: false };
  };

  const onMove = (event: MouseEvent) => {
    const screen = screenOfEvent(event);
    if (outline.length > 0 || reposition) {
      const at = cameraStore.screenToMap(screen.x, screen.y);
      // The preview line runs to where the next click would set its corner.
      pointer = outline.length > 0 && !reposition && ui().roomAngleSnap ? nextCorner(at) : at;
      draw();
    }
    if (!gesture) {
      hoverLabels(event, screen);
      return;
    }
    // A move without a pressed button does not count as dragging and leaves `moved` as it was.
    if (event.buttons === 0) return;
    gesture.moved = true;
    if (gesture.kind === 'room') {
      liveDelta = screenDeltaToMap(screen.x - gesture.start.x, screen.y - gesture.start.y) ?? { x: 0, y: 0 };
    } else if (gesture.kind === 'vertex') {
      liveVertex = snapped(cameraStore.screenToMap(screen.x, screen.y));
    } else {
      // Only the label's node is shifted here. A full draw would rebuild it at its laid-out place
      // and undo the shift.
      const node = group.findOne(`#room-label-${gesture.room.id}`);
      node?.position({ x: screen.x - gesture.start.x, y: screen.y - gesture.start.y });
      group.getLayer()?.batchDraw();
      return;
    }
    draw();
  };

  const onUp = (event: MouseEvent) => {
    // The gesture and its live values are taken over and cleared before any branch, so each draw
    // from here on, including those the stores set off, shows the stored shapes and not the
    // preview.
    const ended = gesture;
    gesture = null;
    const delta = liveDelta;
    const vertexAtEnd = liveVertex;
    liveDelta = { x: 0, y: 0 };
    liveVertex = null;
    if (!ended) return;
    const screen = screenOfEvent(event);
    if (!ended.moved) {
      draw();
      return;
    }
    if (ended.kind === 'room') {
      // Measured afresh from press to release; the last live distance serves only when the camera
      // cannot convert.
      const moved = screenDeltaToMap(screen.x - ended.start.x, screen.y - ended.start.y) ?? delta;
      const next = ended.polygon.map((p) => ({ x: p.x + moved.x, y: p.y + moved.y }));
      // A drag that ends where it began, or gives unusable numbers, is redrawn and not written.
      if (!next.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y)) || (moved.x === 0 && moved.y === 0)) {
        draw();
        return;
      }
      void writeRoomOptimistically(ended.room, { polygon: polygonText(ended.polygon) }, { polygon: polygonText(next) }, 'rooms.moveFailed');
      return;
    }
    if (ended.kind === 'vertex') {
      // If the tool or its mode changed during the drag, the corner goes back instead of being
      // saved.
      if (!editing() || !vertexAtEnd) {
        draw();
        return;
      }
      const next = ended.polygon.map((p, i) => (i === ended.index ? vertexAtEnd : p));
      // Checked before anything is written. An invalid shape, in the eyes of `validatePolygon`,
      // puts the old polygon into the store, tells the user and ends the drag.
      if (!validatePolygon(next).valid) {
        roomStore.updateRoom(ended.room.id, { polygon: polygonText(ended.polygon) });
        showToast(t('rooms.vertexRepositionInvalid'), 'warning', 3000);
        draw();
        return;
      }
      // Snapping can bring the corner back to its old place although the mouse moved; that too
      // needs no write.
      if (next.every((p, i) => p.x === ended.polygon[i].x && p.y === ended.polygon[i].y)) {
        draw();
        return;
      }
      void writeRoomOptimistically(ended.room, { polygon: polygonText(ended.polygon) }, { polygon: polygonText(next) }, 'rooms.vertexSaveFailed');
      return;
    }
    const moved = screenDeltaToMap(screen.x - ended.start.x, screen.y - ended.start.y);
    if (!moved) {
      draw();
      return;
    }
    // Both arguments are map pixels: a label shown at 30, 0 and dragged by 10, 0 passes exactly
    // these two pairs. The write names `stored` as the old value, not `shown`, so undo returns to
    // what was saved.
    const after = labelOffsetAfterDrag(ended.shown, moved);
    void writeRoomOptimistically(ended.room, { labelOffsetX: ended.stored.x, labelOffsetY: ended.stored.y }, after, 'rooms.labelMoveFailed');
  };

  // Callers make sure of at least three corners. The outline is replaced by a new array before the
  // creation starts, so presses made meanwhile begin another outline and do not touch the points
  // handed over.
  function finishOutline(): void {
    const points = outline;
    outline = [];
    pointer = null;
    draw();
    void createRoomFromOutline(map.id, points);
  }

  const onKey = (event: KeyboardEvent) => {
    // Keys typed into a field belong to that field; Backspace there must not remove a corner.
    if (event.target instanceof Element && event.target.closest('input, textarea, select, [contenteditable="true"]')) return;
    const selected = get(selectedRoomId);
    // The room's menu offers F2 whatever the tool; a focused row that renames on F2 itself has taken the key.
    if (event.key === 'F2' && !event.defaultPrevented && selected !== null && roomStore.list().some((r) => r.id === selected && r.mapId === map.id)) {
      event.preventDefault();
      openRoomSettings(selected, true);
      return;
    }
    if (event.key === 'Escape') {
      // Escape ends one thing at a time: a waiting reposition first, and an open outline only with
      // the next press.
      if (reposition) {
        reposition = null;
        pointer = null;
        draw();
      } else if (outline.length > 0) {
        outline = [];
        pointer = null;
        draw();
      }
    } else if (event.key === 'Backspace' && drawing() && outline.length > 0 && !event.ctrlKey && !event.metaKey && !event.altKey) {
      // Backspace takes back the last corner; Escape drops the whole outline.
      event.preventDefault();
      // Keeps window listeners added after this one from acting on the same Backspace.
      event.stopImmediatePropagation();
      outline.pop();
      if (outline.length === 0) pointer = null;
      draw();
    } else if (event.key === 'Enter' && drawing() && outline.length > 0) {
      event.preventDefault();
      // Enter with one or two corners drops the outline, since they make no room.
      if (outline.length < 3) {
        outline = [];
        draw();
      } else finishOutline();
    }
  };

  // Room card: pointing at a label opens it after a moment; leaving label and card closes it.
  function hoverLabels(event: MouseEvent, screen: RoomPoint): void {
    const overCanvas = event.target instanceof Node && container.contains(event.target);
    const tool = ui().activeTool;
    const label = overCanvas && outline.length === 0 && (tool === 'select' || tool === 'room') ? labelAt(screen) : null;
    const id = label?.roomId ?? null;
    // Moves within the same label stop here; otherwise each of them would restart the opening
    // delay and the card would open only once the mouse rested.
    if (id === hoveredLabel) return;
    hoveredLabel = id;
    if (hoverTimer) clearTimeout(hoverTimer);
    hoverTimer = null;
    if (id === null) {
      scheduleClose();
      return;
    }
    if (closeTimer) clearTimeout(closeTimer);
    closeTimer = null;
    hoverTimer = setTimeout(() => {
      hoverTimer = null;
      const card = get(roomCardStore);
      // Looked up when the timer fires, because a card may have been pinned during the delay, and
      // pointing must not replace a pinned one.
      if (card?.pinned) return;
      openCard(id, false);
    }, CARD_OPEN_DELAY_MS);
  }
  function scheduleClose(): void {
    if (closeTimer) clearTimeout(closeTimer);
    // The delay gives the mouse time to get from the label to the card. Everything is checked
    // again when it ends: a pinned card, a hovered card or a newly hovered label keeps the card
    // open.
    closeTimer = setTimeout(() => {
      closeTimer = null;
      const card = get(roomCardStore);
      if (card && !card.pinned && !get(roomCardHovered) && hoveredLabel === null) roomCardStore.set(null);
    }, CARD_CLOSE_DELAY_MS);
  }
  function openCard(roomId: number, pinned: boolean): void {
    const layout = layoutOf(roomId);
    const box = container.getBoundingClientRect();
    // The anchor is in client coordinates, hence the container's offset. A room without a laid-out
    // label, which an event can ask for, gets the middle of the canvas and radius 0.
    const anchor = layout
      ? { x: box.left + layout.centre.x, y: box.top + layout.centre.y, radius: layout.width / 2 }
      : { x: box.left + box.width / 2, y: box.top + box.height / 2, radius: 0 };
    roomCardStore.set({ roomId, pinned, anchor });
  }
  function closeCard(): void {
    // A pending hover must go as well, or the card would open in the middle of the drag that
    // closed it.
    if (hoverTimer) clearTimeout(hoverTimer);
    hoverTimer = null;
    roomCardStore.set(null);
  }

  const detailId = (event: Event): number | null => {
    // Window events carry unchecked data, so an id given as text, as a fraction or not at all
    // becomes null.
    const id = (event as CustomEvent<{ id?: unknown }>).detail?.id;
    return Number.isSafeInteger(id) ? (id as number) : null;
  };
  // Limits the event handlers to rooms that exist on this map; any other id is ignored without a
  // message.
  const ownRoom = (id: number | null) => (id === null ? undefined : roomStore.list().find((r) => r.id === id && r.mapId === map.id));
  const handlers: Record<string, (event: Event) => void> = {
    'room:update': (event) => {
      const id = detailId(event);
      const patch = (event as CustomEvent<{ patch?: unknown }>).detail?.patch;
      if (!ownRoom(id) || !patch || typeof patch !== 'object' || Array.isArray(patch)) return;
      void updateRoomFromEvent(id!, patch as never);
    },
    'room:delete': (event) => {
      const id = detailId(event);
      if (ownRoom(id)) void deleteRoomFromEvent(id!);
    },
    'room:rename': (event) => {
      const id = detailId(event);
      if (ownRoom(id)) openRoomSettings(id!, true);
    },
    'room:open-info': (event) => {
      const id = detailId(event);
      if (ownRoom(id)) openCard(id!, true);
    },
    'room:open-settings': (event) => {
      const id = detailId(event);
      if (ownRoom(id)) openRoomSettings(id!);
    },
    'room:center': (event) => {
      const id = detailId(event);
      if (ownRoom(id)) centreOnRoom(id!);
    },
    'room:edit-points': (event) => {
      const id = detailId(event);
      if (ownRoom(id)) editRoomPoints(id!);
    },
    'room:vertex-reposition': (event) => {
      const id = detailId(event);
      const index = (event as CustomEvent<{ vertexIndex?: unknown }>).detail?.vertexIndex;
      const room = ownRoom(id);
      const points = room ? parseRoomPolygon(room.polygon) : null;
      // The index has to fit the polygon as it is now: a room with three corners accepts 0 to 2.
      if (!points || !Number.isInteger(index) || (index as number) < 0 || (index as number) >= points.length) return;
      reposition = { roomId: id!, index: index as number };
      showToast(t('rooms.vertexRepositionHint'), 'info', 3000);
    },
    'room:vertex-delete': (event) => {
      const id = detailId(event);
      const index = (event as CustomEvent<{ vertexIndex?: unknown }>).detail?.vertexIndex;
      if (ownRoom(id) && Number.isInteger(index)) void deleteRoomVertex(id!, index as number);
    },
  };

  // The capture phase lets `onDown` swallow a press before handlers further down see it. Move and
  // release are heard on the window, so a drag goes on outside the canvas.
  container.addEventListener('mousedown', onDown, true);
  window.addEventListener('mousemove', onMove);
  window.addEventListener('mouseup', onUp);
  window.addEventListener('keydown', onKey);
  for (const [name, handler] of Object.entries(handlers)) window.addEventListener(name, handler);
  // Svelte stores call a new subscriber at once, so `draw` already runs while this list is being
  // built. All local state it reads must be declared above this point.
  const stops = [
    roomStore.subscribe(() => draw()),
    language.subscribe(() => draw()),
    selectedRoomId.subscribe(() => draw()),
    cameraStore.subscribe(() => draw()),
    wallsStore.subscribe(() => draw()),
    uiStore.subscribe((state) => {
      // Leaving the draw mode drops an unfinished outline; other changes of the UI state cause no
      // redraw.
      if (state.activeTool !== 'room' || state.roomToolMode !== 'draw') {
        if (outline.length > 0) {
          outline = [];
          draw();
        }
      }
    }),
  ];
  const stopObstacles = obstacles?.subscribe(() => draw());
  draw();

  return {
    setMap(next) {
      // A new record of the same map, with another grid size for instance, keeps the outline and
      // the drag. Only a different map drops them, as their points and rooms belong to the old
      // one.
      if (next.id !== map.id) {
        outline = [];
        gesture = null;
        reposition = null;
        closeCard();
      }
      map = next;
      draw();
    },
    labels: () => layouts,
    // The capture flag has to match the one used when adding, or the listener would stay. Clearing
    // both timers keeps a late callback from opening or closing a card after the layer is gone.
    destroy() {
      container.removeEventListener('mousedown', onDown, true);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      window.removeEventListener('keydown', onKey);
      for (const [name, handler] of Object.entries(handlers)) window.removeEventListener(name, handler);
      for (const stop of stops) stop();
      stopObstacles?.();
      obstacles?.dispose();
      if (hoverTimer) clearTimeout(hoverTimer);
      if (closeTimer) clearTimeout(closeTimer);
      roomCardStore.set(null);
      group.destroy();
    },
  };
}

function pointInside(point: RoomPoint, polygon: readonly RoomPoint[]): boolean {
  // Counts the edges crossed by a ray to the right; an odd number means inside. In a square from
  // 0, 0 to 10, 10 the point 5, 5 crosses only the edge at x = 10 and is inside, while 12, 5
  // crosses none.
  let inside = false;
  // `j` trails `i` by one and starts at the last corner, which brings in the closing edge. An
  // empty polygon skips the loop and contains nothing.
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i, i += 1) {
    const a = polygon[i];
    const b = polygon[j];
    // The first comparison passes only when the edge's ends lie on different sides of the point's
    // height, so horizontal edges drop out and the division never meets zero.
    if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}
