/*
 * Keeps the canvas walls of one map in step with the stores and turns mouse and keyboard input
 * into wall edits. Input handlers change a few shared variables (pending, chain, drag, snapMark)
 * and ask for a frame; draw() then renders from those and the stores. Wall lines are cached in map
 * coordinates, while handles, glyphs and previews are rebuilt in screen pixels at each draw.
 * Finished gestures and window events such as wall:update end in the wallActions functions.
 * Because listeners sit on the window and the stage container, destroy() must run when the layer
 * goes away.
 */
import Konva from 'konva';
import { get } from 'svelte/store';
import { parseRoomPolygon } from '../../../shared/roomShapes';
import { WALL_STYLES } from '../../kit/wallDrawing';
import { WallSegment } from '../../kit/wallSegment';
import { CampaignStore } from '../stores/campaignStore';
import { cameraStore } from '../stores/cameraStore';
import { roomStore } from '../stores/roomStore';
import { uiStore } from '../stores/uiStore';
import { wallsStore } from '../stores/wallsStore';
import { mountPlayerPreviewWallOpeningLayer } from '../walls/playerPreviewWallOpeningLayer';
import {
  createPlainWall,
  createRoomFromWalls,
  deleteManyWalls,
  deleteOneWall,
  insertOpening,
  moveWall,
  saveEndpointMove,
  screenDragToMapOffset,
  selectedWallsDeletion,
  slideOpening,
  asStoredWall,
  storedWalls,
  updateManyWalls,
  updateWallFields,
  type StoredWall,
} from '../walls/wallActions';
import { isOpeningType, type OpeningType, type RoomFromWallsRequest } from '../walls/wallOpeningGeometry';
import { isMoveModifier } from './canvasMoveModifier';
import { clearCanvasSelection } from './canvasSelection';
import type { CanvasMap } from './mapRecordFields';
import { createPointerReleaseGuard } from './pointerReleaseGuard';
import { GATHER_SELECTION_DELETION_EVENT, wallDeletionNames, type SelectionDeletionRequest } from './selectionDeletion';
import { snapCanvasPoint, type SnapEndpoint, type SnapResult } from './snapping';

/**
 * What the mounted layer hands back: the owner passes map changes in through setMap and must call
 * destroy to release the listeners and store subscriptions.
 */
export interface WallLayer {
  setMap(map: CanvasMap): void;
  /** The walls drawn now; read by tests. */
  count(): number;
  destroy(): void;
}

type Point = { x: number; y: number };

/** The type of wall each drawing tool makes. */
export const WALL_TOOLS: Readonly<Record<string, 'wall' | OpeningType>> = {
  'wall-draw': 'wall',
  'wall-door': 'door',
  'wall-window': 'window',
  'wall-secret-door': 'secret-door',
};

/**
 * The full width of the clickable band in screen pixels; wallAt takes half of it to each side of
 * the line.
 */
const HIT_WIDTH_PX = 12;
const SNAP_TOLERANCE_PX = 10;
const HANDLE_RADIUS = 6;
const BASE_WIDTH = 3;
/**
 * A wall or opening dragged no further than this is left where it was, so a slight tremble while
 * selecting saves nothing.
 */
const DRAG_MIN_PX = 1;
/** A press that moves no further than this (screen px) is a click: it sets a point of a wall chain. */
const CLICK_SLOP_PX = 5;
// Plain walls, doors and windows in the kit's colours, as the player window draws them.
const COLOURS = {
  wall: WALL_STYLES.wall.colour,
  door: WALL_STYLES.door.colour,
  window: WALL_STYLES.window.colour,
  secretOpen: WALL_STYLES['secret-door'].colour,
  secretClosed: '#7e22ce',
  halo: 'rgba(15,23,42,0.78)',
};

/**
 * Dash patterns by wall type and door state. An undefined pattern draws a solid line, which is
 * also what plain walls get, having no entry here.
 */
const DASHES: Readonly<Record<string, Readonly<Record<string, number[] | undefined>>>> = {
  window: { open: [7, 6], closed: [9, 4], locked: [9, 4] },
  door: { open: [7, 6], closed: undefined, locked: undefined },
  'secret-door': { open: [6, 6], closed: [2, 5], locked: [2, 5] },
};

/**
 * Reads the selection colour from the page's style at each draw. The fallback serves when there is
 * no document or the property is unset.
 */
function selectionColour(): string {
  if (typeof document === 'undefined') return '#6f94ff';
  const value = getComputedStyle(document.documentElement).getPropertyValue('--kz-canvas-selection').trim();
  return value || '#6f94ff';
}

/**
 * A secret door is the one type whose colour depends on its state; the others show theirs by
 * dashes alone.
 */
function lineColour(wall: StoredWall): string {
  if (wall.wallType === 'door') return COLOURS.door;
  if (wall.wallType === 'window') return COLOURS.window;
  if (wall.wallType === 'secret-door') return wall.doorState === 'open' ? COLOURS.secretOpen : COLOURS.secretClosed;
  return COLOURS.wall;
}

const previewColour = (type: string) =>
  type === 'door' ? COLOURS.door : type === 'window' ? COLOURS.window : type === 'secret-door' ? COLOURS.secretOpen : COLOURS.wall;

/** Plain walls offer end-point handles; openings move along their wall instead. */
const offersHandles = (wall: StoredWall) => !isOpeningType(wall.wallType);

/**
 * The nearest point is found by projecting p on the line and holding t to 0 … 1, so beyond an end
 * the distance is to that end. For a (0, 0) and b (10, 0), the point (5, 3) has t 0.5 and distance
 * 3, while (14, 3) has t held to 1 and distance 5. A segment of no length counts as the point a.
 */
function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/**
 * A drag in progress in the select tool. The wall is the one read at the press; offset is the
 * whole pointer movement since then, in window pixels. An endpoint drag has no offset because it
 * writes the new end to wallsStore as it goes.
 */
type Drag =
  | { kind: 'wall'; wall: StoredWall; start: Point; offset: Point }
  | { kind: 'slide'; wall: StoredWall; start: Point; offset: Point }
  | { kind: 'endpoint'; wall: StoredWall; end: 'start' | 'end'; grab: Point };

/**
 * The DM's wall layer: draws the map's walls, doors, windows and secret doors, draws new walls and
 * openings with the wall tools, and selects, drags, opens and deletes walls in the select tool.
 * Pointer input is read on the stage container, so the shared canvas below needs no hit regions.
 */
export function mountWallLayer(
  row: Konva.Group | Konva.Layer | undefined,
  initialMap: CanvasMap,
  options: { stage?: Konva.Stage | null; playerPreview?: boolean } = {},
): WallLayer {
  // The player preview has its own layer, so none of the state or listeners below are set up for
  // it.
  if (options.playerPreview) return mountPlayerPreviewWallOpeningLayer(row, initialMap);
  // A hidden wall layer has no row: it neither draws nor takes input.
  if (!row) return { setMap: () => {}, count: () => 0, destroy: () => {} };
  const stage = options.stage ?? null;
  let map = initialMap;
  // The piece being pressed out with a wall tool, its points in map coordinates; null when no such
  // press is under way.
  let pending: { start: Point; end: Point | null; type: 'wall' | OpeningType } | null = null;
  // The points of a wall chain set by clicks; its pieces are made when it ends (Enter, double click).
  let chain: Point[] | null = null;
  let chainHover: Point | null = null;
  let snapMark: SnapResult | null = null;
  let drag: Drag | null = null;
  let frame: number | null = null;
  // Lets the uiStore subscriber tell a change of tool from its other updates.
  let lastTool = get(uiStore).activeTool;

  const root = new Konva.Group({ name: 'dm-wall-layer', listening: false });
  row.add(root);

  // Ends the segment without a release point when the guard finds the button let go; finishSegment
  // then uses the last end that a move stored.
  const guard = createPointerReleaseGuard(() => void finishSegment(null));

  const grid = () => {
    // The record in the store takes precedence over the one passed in, so a change of grid type or
    // offset counts without a call to setMap.
    const active = get(CampaignStore).activeMaps.find((m) => m.id === map.id) as CanvasMap | undefined;
    return {
      gridType: active?.gridType ?? map.gridType ?? 'square',
      gridOffsetX: active?.gridOffsetX ?? map.gridOffsetX,
      gridOffsetY: active?.gridOffsetY ?? map.gridOffsetY,
    };
  };
  // A missing, zero, negative or NaN grid size falls back to 50 px.
  const cellSize = () => (typeof map.gridSize === 'number' && map.gridSize > 0 ? map.gridSize : 50);
  const view = () => ({ scale: cameraStore.get().scale, cellSize: cellSize() });
  // Drops walls with a missing or non-finite coordinate, which would otherwise spoil the distance
  // and drawing sums below.
  const mapWalls = () => storedWalls().filter((wall) => wall.mapId === map.id && [wall.x1, wall.y1, wall.x2, wall.y2].every(Number.isFinite));
  const toolType = () => WALL_TOOLS[get(uiStore).activeTool] ?? null;
  const responds = () => toolType() !== null || get(uiStore).activeTool === 'select';
  const container = () => stage?.container() ?? null;
  // Drags are measured in window pixels: a selection may open a side panel and move the canvas.
  const client = (event: MouseEvent): Point => ({ x: event.clientX, y: event.clientY });
  // Pixels from the container's top-left corner, the space that cameraStore converts to and from
  // map coordinates.
  const screenOf = (event: MouseEvent): Point => {
    const box = container()?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  function snapTargets(excludeId: number | null): SnapEndpoint[] {
    const targets: SnapEndpoint[] = [];
    for (const wall of mapWalls()) {
      // A dragged wall must not offer its own ends, or the moving end would snap to where it
      // already is.
      if (wall.id === excludeId) continue;
      targets.push({ x: wall.x1, y: wall.y1, id: `wall-${wall.id}:start` }, { x: wall.x2, y: wall.y2, id: `wall-${wall.id}:end` });
    }
    for (const room of roomStore.list()) {
      if (room.mapId !== map.id) continue;
      parseRoomPolygon(room.polygon)?.forEach((p, index) => targets.push({ x: p.x, y: p.y, id: `room-${room.id}:${index}` }));
    }
    return targets;
  }

  function snap(point: Point, draggedId: number | null): SnapResult {
    const type = toolType();
    // A press with a door, window or secret-door tool stays where the pointer is; snapping is for
    // plain walls and for dragged end points.
    if (draggedId === null && type !== null && type !== 'wall') return { point, kind: 'free' };
    return snapCanvasPoint(point, {
      ...grid(),
      gridSize: cellSize(),
      scale: cameraStore.get().scale,
      endpoints: snapTargets(draggedId),
      endpointToleranceScreenPx: SNAP_TOLERANCE_PX,
      includeSubgrid: true,
    });
  }

  function schedule(): void {
    // Many store changes or moves within one frame lead to a single draw.
    if (frame !== null) return;
    if (typeof requestAnimationFrame === 'undefined') {
      draw();
      return;
    }
    frame = requestAnimationFrame(() => {
      // Cleared before drawing, so a change made during the draw can ask for a new frame.
      frame = null;
      draw();
    });
  }

  // The lines live in map coordinates under one group that carries the camera, so a pan or zoom
  // moves a single transform; only walls whose record or selection changed are built again.
  // Line widths and dashes stay in screen pixels (strokes are not scaled).
  const lines = new Konva.Group({ name: 'dm-wall-lines', listening: false });
  const overlay = new Konva.Group({ name: 'dm-wall-overlay', listening: false });
  root.add(lines, overlay);
  // The built shapes by wall id, with everything they were built from. Records are compared by
  // identity, so a wall is rebuilt when the store holds a new object for it, not when a field
  // changes in place.
  const entries = new Map<number, { record: unknown; selected: boolean; colour: string; group: Konva.Group }>();

  // Works out the group's transform from where the camera puts the map's origin and its two unit
  // steps. If these land on (100, 50), (102, 50) and (100, 52), then a and d are 2, b and c are 0:
  // position (100, 50), no rotation, scale 2 both ways. This relies on the camera keeping the axes
  // perpendicular, since a skew has no place in these attributes.
  function applyCamera(): void {
    const p0 = cameraStore.mapToScreen(0, 0);
    const px = cameraStore.mapToScreen(1, 0);
    const py = cameraStore.mapToScreen(0, 1);
    const [a, b, c, d] = [px.x - p0.x, px.y - p0.y, py.x - p0.x, py.y - p0.y];
    // A negative determinant means the view is mirrored, which the y scale then carries.
    const flip = a * d - b * c < 0 ? -1 : 1;
    lines.setAttrs({ x: p0.x, y: p0.y, rotation: (Math.atan2(b, a) * 180) / Math.PI, scaleX: Math.hypot(a, b), scaleY: flip * Math.hypot(c, d) });
  }

  function buildWall(wall: StoredWall, isSelected: boolean, selColour: string): Konva.Group {
    const opening = wall.wallType === 'door' || wall.wallType === 'window';
    // A selected door is 3 + 1 + 2 = 6 px wide, and its halo 11. Secret doors get neither the
    // extra pixel nor the halo; the overlay marks them with a glyph.
    const width = BASE_WIDTH + (opening ? 1 : 0) + (isSelected ? 2 : 0);
    const dash = DASHES[wall.wallType]?.[wall.doorState];
    const points = [wall.x1, wall.y1, wall.x2, wall.y2];
    const group = new Konva.Group({ name: 'wall-root', id: `wall-${wall.id}`, listening: false });
    const common = { points, dash, strokeScaleEnabled: false, listening: false, perfectDrawEnabled: false };
    if (opening) group.add(new Konva.Line({ ...common, name: 'wall-halo', stroke: COLOURS.halo, strokeWidth: width + 5, lineCap: 'round' }));
    group.add(
      new Konva.Line({
        ...common,
        name: 'wall-line',
        stroke: isSelected ? selColour : lineColour(wall),
        strokeWidth: width,
        lineCap: opening ? 'round' : 'butt',
        hitStrokeWidth: HIT_WIDTH_PX,
      }),
    );
    return group;
  }

  // Brings the cached shapes in line with the store: builds what is new or changed, restores the
  // order and removes what has gone. It walks the raw records rather than mapWalls() because the
  // cache compares record identity.
  function syncLines(selected: ReadonlySet<number>, selColour: string): void {
    const seen = new Set<number>();
    let index = 0;
    for (const record of get(wallsStore).walls) {
      if (record.mapId !== map.id) continue;
      const wall = asStoredWall(record);
      if (![wall.x1, wall.y1, wall.x2, wall.y2].every(Number.isFinite)) continue;
      seen.add(wall.id);
      const isSelected = selected.has(wall.id);
      let entry = entries.get(wall.id);
      // The selection colour counts too, so a change of look rebuilds the lines, including those
      // not selected.
      if (!entry || entry.record !== record || entry.selected !== isSelected || entry.colour !== selColour) {
        entry?.group.destroy();
        entry = { record, selected: isSelected, colour: selColour, group: buildWall(wall, isSelected, selColour) };
        entries.set(wall.id, entry);
        lines.add(entry.group);
      }
      // Undoes the shift a drag gave the group in an earlier frame; draw() applies the current one
      // afterwards.
      entry.group.position({ x: 0, y: 0 });
      // Keeps the stacking order equal to the store's order. A rebuilt group is added last, so
      // rebuilding the second of three walls leaves it at index 2 until this moves it back to 1.
      if (entry.group.index !== index) entry.group.zIndex(index);
      index += 1;
    }
    // Whatever the loop above did not see was deleted, moved to another map or lost its
    // coordinates. A Map allows deleting the current entry while it is walked.
    for (const [id, entry] of entries) {
      if (seen.has(id)) continue;
      entry.group.destroy();
      entries.delete(id);
    }
  }

  function drawOverlay(walls: readonly StoredWall[], selected: ReadonlySet<number>, selColour: string): void {
    // Everything here is in screen pixels and depends on the camera, so it is made afresh rather
    // than cached.
    overlay.destroyChildren();
    const selectTool = get(uiStore).activeTool === 'select';
    for (const wall of walls) {
      const isSelected = selected.has(wall.id);
      const secret = wall.wallType === 'secret-door';
      const handles = isSelected && selectTool && offersHandles(wall);
      if (!secret && !handles) continue;
      let a = cameraStore.mapToScreen(wall.x1, wall.y1);
      let b = cameraStore.mapToScreen(wall.x2, wall.y2);
      // The overlay takes the drag offset as it is, already being in screen pixels. An endpoint
      // drag needs no shift, because the wall's stored coordinates have moved.
      if (drag && drag.kind !== 'endpoint' && drag.wall.id === wall.id) {
        a = { x: a.x + drag.offset.x, y: a.y + drag.offset.y };
        b = { x: b.x + drag.offset.x, y: b.y + drag.offset.y };
      }
      if (secret) {
        const glyph = WallSegment({ x1: a.x, y1: a.y, x2: b.x, y2: b.y, wallType: wall.wallType, doorState: wall.doorState, variant: 'dm', selected: isSelected });
        if (glyph) overlay.add(glyph);
      }
      if (handles) {
        for (const [end, at] of [['start', a], ['end', b]] as const) {
          overlay.add(new Konva.Circle({ name: `wall-handle wall-handle-${end}`, x: at.x, y: at.y, radius: HANDLE_RADIUS, fill: selColour, stroke: '#ffffff', strokeWidth: 1.5, listening: false }));
        }
      }
    }
    // While a chain runs, its outline is drawn instead of the single pending piece, with the
    // hovered point as its loose end.
    if (chain) {
      const points = (chainHover ? [...chain, chainHover] : chain).flatMap((p) => {
        const at = cameraStore.mapToScreen(p.x, p.y);
        return [at.x, at.y];
      });
      overlay.add(new Konva.Line({ name: 'wall-chain-preview', points, stroke: previewColour('wall'), strokeWidth: BASE_WIDTH, dash: [6, 3], listening: false }));
      for (const p of chain) {
        const at = cameraStore.mapToScreen(p.x, p.y);
        overlay.add(new Konva.Circle({ name: 'wall-chain-point', x: at.x, y: at.y, radius: 4, fill: previewColour('wall'), stroke: '#0f172a', strokeWidth: 1.5, listening: false }));
      }
    } else if (pending?.end) {
      const a = cameraStore.mapToScreen(pending.start.x, pending.start.y);
      const b = cameraStore.mapToScreen(pending.end.x, pending.end.y);
      overlay.add(new Konva.Line({ name: 'wall-preview', points: [a.x, a.y, b.x, b.y], stroke: previewColour(pending.type), strokeWidth: BASE_WIDTH, dash: [6, 3], listening: false }));
    }
    // A point that did not snap gets no mark; an end point gets a larger, paler one than the other
    // kinds of snap.
    if (snapMark && snapMark.kind !== 'free') {
      const at = cameraStore.mapToScreen(snapMark.point.x, snapMark.point.y);
      const endpoint = snapMark.kind === 'endpoint';
      overlay.add(
        new Konva.Circle({
          name: `wall-snap-mark wall-snap-${snapMark.kind}`,
          x: at.x,
          y: at.y,
          radius: endpoint ? 7 : 4,
          fill: endpoint ? '#f8fafc' : '#93c5fd',
          stroke: '#0f172a',
          strokeWidth: 2,
          opacity: 0.92,
          listening: false,
        }),
      );
    }
  }

  function draw(): void {
    const camera = cameraStore.get();
    // The camera may still belong to another map; drawing with its transform would put these walls
    // in the wrong place, so the layer hides until the two agree.
    if (camera.mapId !== map.id) {
      root.visible(false);
      root.getLayer()?.batchDraw();
      return;
    }
    root.visible(true);
    const selected = new Set(get(uiStore).selectedWallIds);
    const selColour = selectionColour();
    applyCamera();
    syncLines(selected, selColour);
    // Must follow syncLines, which sets each group back to 0, 0. The lines live in map
    // coordinates, so the pixel offset is converted first.
    if (drag && drag.kind !== 'endpoint') entries.get(drag.wall.id)?.group.position(screenDragToMapOffset(drag.offset));
    drawOverlay(mapWalls(), selected, selColour);
    root.getLayer()?.batchDraw();
  }

  // Measures in screen pixels, so a wall is equally easy to hit at any zoom: up to 6 px from its
  // line. The nearest wall wins, and at equal distance the later one.
  function wallAt(screen: Point): StoredWall | null {
    let best: StoredWall | null = null;
    let bestDistance = HIT_WIDTH_PX / 2;
    for (const wall of mapWalls()) {
      const d = distanceToSegment(screen, cameraStore.mapToScreen(wall.x1, wall.y1), cameraStore.mapToScreen(wall.x2, wall.y2));
      if (d <= bestDistance) {
        best = wall;
        bestDistance = d;
      }
    }
    return best;
  }

  // Looks for an end-point handle of a selected plain wall within 8 px of the pointer, which is
  // the drawn radius plus 2. The first match is returned, with the handle's centre for working out
  // the grab offset.
  function handleAt(screen: Point): { wall: StoredWall; end: 'start' | 'end'; at: Point } | null {
    const selected = new Set(get(uiStore).selectedWallIds);
    for (const wall of mapWalls()) {
      if (!selected.has(wall.id) || !offersHandles(wall)) continue;
      for (const [end, x, y] of [['start', wall.x1, wall.y1], ['end', wall.x2, wall.y2]] as const) {
        const at = cameraStore.mapToScreen(x, y);
        if (Math.hypot(at.x - screen.x, at.y - screen.y) <= HANDLE_RADIUS + 2) return { wall, end, at };
      }
    }
    return null;
  }

  /** A press on a token belongs to the token layer above. */
  function overToken(screen: Point): boolean {
    // The hit shape is usually a part of a token, so the search climbs its parents to the token's
    // root group.
    for (let node: Konva.Node | null = stage?.getIntersection(screen) ?? null; node; node = node.getParent()) {
      if (node.hasName('token-root')) return true;
    }
    return false;
  }

  // Presses on controls, menus and dialogs inside the container belong to them, not to the canvas.
  const blocked = (target: EventTarget | null) =>
    target instanceof Element &&
    !!target.closest('input, textarea, button, [role="menu"], [role="dialog"], [data-element="canvas-tool-dock"], [data-element="subtool-strip"], [data-element="active-tool-hud"]');

  // Shift adds the wall to what is selected or takes it out, as it does for tokens; a plain click selects it alone.
  function selectWall(wall: StoredWall, additive: boolean): void {
    if (additive) {
      uiStore.toggleWallInSelection(wall.id);
      return;
    }
    clearCanvasSelection();
    uiStore.setSelectedWalls([wall.id]);
  }

  // Decides what a left press starts. A wall tool begins a piece; in the select tool tokens come
  // first, then handles, then walls, since a handle lies on the end of its wall and would
  // otherwise be taken for it. Presses that hit none of these pass on untouched.
  const onDown = (event: MouseEvent) => {
    if (event.button !== 0 || !responds() || get(CampaignStore).activeMapId !== map.id || blocked(event.target)) return;
    // Screen points are converted through the camera, which must therefore be showing this map.
    if (cameraStore.get().mapId !== map.id) return;
    const screen = screenOf(event);
    const type = toolType();
    if (type !== null) {
      event.stopPropagation();
      event.preventDefault();
      const snapped = snap(cameraStore.screenToMap(screen.x, screen.y), null);
      // Start and end begin as the same point, so a press without a move has no length and counts
      // as a click.
      pending = { start: snapped.point, end: snapped.point, type };
      snapMark = snapped;
      guard.arm(event.button);
      schedule();
      return;
    }
    if (overToken(screen)) return;
    const handle = handleAt(screen);
    if (handle) {
      event.stopPropagation();
      event.preventDefault();
      // Remembers how far off centre the handle was caught, so it does not jump. Caught 3 px right
      // of its centre, grab.x is −3, and a pointer at 120 puts the end at 117 before snapping.
      drag = { kind: 'endpoint', wall: handle.wall, end: handle.end, grab: { x: handle.at.x - screen.x, y: handle.at.y - screen.y } };
      return;
    }
    const wall = wallAt(screen);
    if (!wall) return;
    event.stopPropagation();
    event.preventDefault();
    const opening = isOpeningType(wall.wallType);
    // An opening moves along its wall with the move modifier held; without it, the press just
    // selects.
    if (opening && isMoveModifier(event)) {
      uiStore.clearTokenSelection();
      uiStore.setSelectedWalls([wall.id]);
      drag = { kind: 'slide', wall, start: client(event), offset: { x: 0, y: 0 } };
      schedule();
      return;
    }
    selectWall(wall, event.shiftKey);
    // The selection is read again because a shift press may just have taken this wall out of it,
    // and then nothing should be dragged.
    if (!opening && get(uiStore).selectedWallIds.includes(wall.id)) drag = { kind: 'wall', wall, start: client(event), offset: { x: 0, y: 0 } };
    schedule();
  };

  const onMove = (event: MouseEvent) => {
    if (pending) {
      // The guard's callback clears pending, so a move that turns out to be a release must stop
      // here.
      if (guard.releaseIfButtonUp(event)) return;
      const screen = screenOf(event);
      const snapped = snap(cameraStore.screenToMap(screen.x, screen.y), null);
      pending.end = snapped.point;
      snapMark = snapped;
      schedule();
      return;
    }
    if (chain && !drag) {
      // No button is held while a chain waits for its next point, so moves outside the canvas
      // leave the preview alone.
      if (!container()?.contains(event.target as Node)) return;
      const screen = screenOf(event);
      const snapped = snap(cameraStore.screenToMap(screen.x, screen.y), null);
      chainHover = snapped.point;
      snapMark = snapped;
      schedule();
      return;
    }
    if (!drag) return;
    const screen = screenOf(event);
    if (drag.kind === 'endpoint') {
      const snapped = snap(cameraStore.screenToMap(screen.x + drag.grab.x, screen.y + drag.grab.y), drag.wall.id);
      snapMark = snapped;
      // Writes the moving end straight to the store so that it shows at once; the wallsStore
      // subscription redraws it, and finishDrag saves it at the release.
      wallsStore.updateWall(drag.wall.id, drag.end === 'start' ? { x1: snapped.point.x, y1: snapped.point.y } : { x2: snapped.point.x, y2: snapped.point.y });
      return;
    }
    // Measured from the press each time, not added up from move to move.
    drag.offset = { x: event.clientX - drag.start.x, y: event.clientY - drag.start.y };
    schedule();
  };

  // Ends a press made with a wall tool. One release can arrive as both pointerup and mouseup, so
  // pending is taken and cleared before anything is awaited; the second call then finds nothing
  // and returns.
  async function finishSegment(release: Point | null): Promise<void> {
    const segment = pending;
    pending = null;
    snapMark = null;
    guard.disarm();
    schedule();
    if (!segment) return;
    const end = segment.end ?? release ?? segment.start;
    const mapId = map.id;
    if (segment.type === 'wall') {
      const a = cameraStore.mapToScreen(segment.start.x, segment.start.y);
      const b = cameraStore.mapToScreen(end.x, end.y);
      // A click sets a chain point; while a chain runs, every press adds where it ends. A drag
      // without a chain still draws one piece.
      if (chain || Math.hypot(b.x - a.x, b.y - a.y) <= CLICK_SLOP_PX) {
        // The first click starts the chain where it was pressed; later presses add the point where
        // they end, so a drag also places a point.
        addChainPoint(chain ? end : segment.start);
        return;
      }
      await createPlainWall(mapId, segment.start, end);
    } else await insertOpening(mapId, segment.start, end, segment.type, view());
  }

  function addChainPoint(point: Point): void {
    if (!chain) chain = [point];
    else {
      // Compared in screen pixels, so the 5 px limit means the same at any zoom.
      const last = cameraStore.mapToScreen(chain[chain.length - 1].x, chain[chain.length - 1].y);
      const at = cameraStore.mapToScreen(point.x, point.y);
      // The second click of a double click lands on the point just set.
      if (Math.hypot(at.x - last.x, at.y - last.y) > CLICK_SLOP_PX) chain.push(point);
    }
    schedule();
  }

  /** Makes the chain's pieces, one wall per pair of points, and ends it. */
  async function endChain(): Promise<void> {
    const points = chain;
    // Cleared before the walls are made, so a click during the saving starts a new chain instead
    // of adding to this one.
    chain = null;
    chainHover = null;
    snapMark = null;
    schedule();
    if (!points) return;
    // Kept aside because setMap may change map between the awaits; the walls belong where their
    // points were set.
    const mapId = map.id;
    // Four points make three walls, one after another; a single point makes none.
    for (let i = 1; i < points.length; i += 1) await createPlainWall(mapId, points[i - 1], points[i]);
  }

  const onKey = (event: KeyboardEvent) => {
    // Keys are left alone when nothing is being drawn or while an input method is composing text.
    if ((!chain && !pending) || event.isComposing) return;
    const target = event.target;
    if (target instanceof Element && target.closest('input, textarea, select, [contenteditable="true"]')) return;
    // A pending piece comes before the chain: Escape during a press drops that piece and keeps the
    // points already set.
    if (pending) {
      if (event.key !== 'Escape') return;
      // Escape drops the piece being dragged out (a door, window or wall); the release adds nothing.
      pending = null;
      snapMark = null;
      guard.disarm();
      schedule();
    } else if (!chain) return;
    else if (event.key === 'Enter') void endChain();
    else if (event.key === 'Escape') {
      // Escape drops the whole chain without a wall, as it drops a room's outline.
      chain = null;
      chainHover = null;
      snapMark = null;
      schedule();
    } else if (event.key === 'Backspace' && !event.ctrlKey && !event.metaKey && !event.altKey) {
      // Backspace takes back the last point; with the first one gone the chain ends without a wall.
      chain.pop();
      if (chain.length === 0) chain = null;
      chainHover = chain ? chainHover : null;
      snapMark = null;
      schedule();
    } else return;
    // Reached just when a key was used above; other keys return early and keep their usual effect.
    event.preventDefault();
    event.stopPropagation();
  };

  // Ends a select-tool drag and saves its result. Like finishSegment, it clears its state first,
  // so the second of the two release events does nothing.
  async function finishDrag(): Promise<void> {
    const ended = drag;
    drag = null;
    snapMark = null;
    schedule();
    if (!ended) return;
    if (ended.kind === 'endpoint') {
      // Gets the wall as read at the press, while the store already holds the moved end.
      await saveEndpointMove(ended.wall);
      return;
    }
    const { offset } = ended;
    if (Math.hypot(offset.x, offset.y) <= DRAG_MIN_PX) return;
    if (ended.kind === 'wall') {
      // The wall may have changed since the press, so it is looked up again; one that is gone, has
      // become an opening or is no longer selected stays put.
      const current = storedWalls().find((wall) => wall.id === ended.wall.id);
      if (!current || isOpeningType(current.wallType) || !get(uiStore).selectedWallIds.includes(current.id)) return;
      await moveWall(current.id, screenDragToMapOffset(offset));
      return;
    }
    // An opening's target is its midpoint moved by the drag: a midpoint at (200, 100) on screen
    // dragged by (30, 0) asks for (230, 100), converted back to map coordinates.
    const mid = cameraStore.mapToScreen((ended.wall.x1 + ended.wall.x2) / 2, (ended.wall.y1 + ended.wall.y2) / 2);
    await slideOpening(ended.wall.id, cameraStore.screenToMap(mid.x + offset.x, mid.y + offset.y), view());
  }

  const onUp = (event: MouseEvent) => {
    if (pending) {
      const screen = container() && event.target instanceof Node ? screenOf(event) : null;
      void finishSegment(screen ? cameraStore.screenToMap(screen.x, screen.y) : null);
      return;
    }
    if (drag) void finishDrag();
  };

  const onDoubleClick = (event: MouseEvent) => {
    // A running chain takes the double click first, even over a door.
    if (chain) {
      event.stopPropagation();
      void endChain();
      return;
    }
    if (!responds() || get(CampaignStore).activeMapId !== map.id || blocked(event.target)) return;
    const wall = wallAt(screenOf(event));
    // Locked doors and windows do not respond to a double click, and plain walls have nothing to
    // open.
    if (!wall || !isOpeningType(wall.wallType) || wall.doorState === 'locked') return;
    event.stopPropagation();
    // Goes through the same window event that other callers use, which this layer handles below.
    window.dispatchEvent(new CustomEvent('wall:update', { detail: { id: wall.id, patch: { doorState: wall.doorState === 'open' ? 'closed' : 'open' } } }));
  };

  const detailOf = (event: Event) => ((event as CustomEvent).detail ?? {}) as Record<string, unknown>;
  // Keeps the integers of a list: [1, '2', 3.5, 4] gives [1, 4], and anything but an array gives
  // an empty list.
  const idsOf = (value: unknown) => (Array.isArray(value) ? value.filter((id): id is number => Number.isInteger(id)) : []);
  const failSafe = (work: Promise<unknown>) => void work.catch((error: unknown) => console.error('[WallLayer]', error));
  // One table serves both adding and removing the listeners, so destroy() takes off exactly the
  // functions that were put on.
  const windowEvents: Record<string, (event: Event) => void> = {
    'wall:update': (event) => {
      const { id, patch } = detailOf(event);
      if (Number.isInteger(id)) failSafe(updateWallFields(id as number, patch));
    },
    'wall:update-many': (event) => {
      const { ids, patch } = detailOf(event);
      failSafe(updateManyWalls(idsOf(ids), patch));
    },
    'wall:delete': (event) => {
      const { id } = detailOf(event);
      if (Number.isInteger(id)) failSafe(deleteOneWall(id as number));
    },
    'wall:delete-many': (event) => failSafe(deleteManyWalls(idsOf(detailOf(event).ids))),
    // Delete with walls among the selection: they go with the rest, as one undo step.
    [GATHER_SELECTION_DELETION_EVENT]: (event) => {
      const request = (event as CustomEvent<SelectionDeletionRequest>).detail;
      // The event reaches the whole window, so a layer whose map is not active must not add its
      // walls to the deletion.
      if (typeof request?.add !== 'function' || get(CampaignStore).activeMapId !== map.id) return;
      const ids = new Set(get(uiStore).selectedWallIds);
      const chosen = mapWalls().filter((wall) => ids.has(wall.id));
      // Named by what each is, so a door among them is no wall in the question.
      if (chosen.length > 0) request.add(selectedWallsDeletion(chosen), chosen.length, 'wall', () => uiStore.setSelectedWalls([]), wallDeletionNames(chosen));
    },
    'wall:create-room': (event) => {
      const detail = detailOf(event);
      // An unknown mode, or a connected request without an integer seed, gives null and the event
      // is ignored.
      const request: RoomFromWallsRequest | null =
        detail.mode === 'connected' && Number.isInteger(detail.seedId)
          ? { mode: 'connected', seedId: detail.seedId as number }
          : detail.mode === 'selection'
            ? { mode: 'selection', ids: idsOf(detail.ids) }
            : null;
      if (request) failSafe(createRoomFromWalls(map.id, request, cellSize()));
    },
  };

  const host = container();
  // Capture on the container runs before handlers on the elements inside it, so stopPropagation in
  // onDown keeps a press on a wall from reaching them.
  host?.addEventListener('mousedown', onDown, true);
  host?.addEventListener('dblclick', onDoubleClick, true);
  // Moves and releases are heard on the window, so a drag goes on and ends properly when the
  // pointer leaves the canvas.
  window.addEventListener('mousemove', onMove);
  window.addEventListener('mouseup', onUp, true);
  window.addEventListener('pointerup', onUp, true);
  window.addEventListener('keydown', onKey, true);
  for (const [name, handler] of Object.entries(windowEvents)) window.addEventListener(name, handler);
  let drawnUi: unknown[] = [];
  const stops = [
    wallsStore.subscribe(schedule),
    roomStore.subscribe(schedule),
    cameraStore.subscribe(schedule),
    uiStore.subscribe((ui) => {
      let cleared = false;
      if (ui.activeTool !== lastTool) {
        // Stored before setSelectedWalls below updates this same store, so the callback that
        // follows sees no second change of tool.
        lastTool = ui.activeTool;
        // Another tool ends a running chain with the walls its points make.
        if (chain) void endChain();
        // Dropping a piece, drag or mark needs a redraw even if the compared values further down
        // stay the same.
        cleared = pending !== null || snapMark !== null || drag !== null;
        pending = null;
        snapMark = null;
        drag = null;
        guard.disarm();
        if (ui.selectedWallIds.length > 0) uiStore.setSelectedWalls([]);
      }
      // Removes the crosshair only if it is still there, so a cursor set by something else is
      // kept.
      if (host) host.style.cursor = WALL_TOOLS[ui.activeTool] ? 'crosshair' : host.style.cursor === 'crosshair' ? '' : host.style.cursor;
      // The walls draw from the selected walls, the look and, for the handles of selected walls,
      // whether the select tool is on: a token selected for a drag or an effect armed (a tool of
      // its own) must not redraw thousands of wall shapes.
      // (A token selected clears the wall selection, into a new empty list.)
      const drawnFrom = [ui.selectedWallIds.length > 0 && ui.activeTool === 'select', ui.appearance, ...ui.selectedWallIds];
      // With walls 3 and 7 selected in the select tool the list is [true, look, 3, 7]; a uiStore
      // update that leaves it equal asks for no frame.
      if (!cleared && drawnFrom.length === drawnUi.length && drawnFrom.every((value, i) => value === drawnUi[i])) return;
      drawnUi = drawnFrom;
      schedule();
    }),
  ];
  draw();

  return {
    setMap(next) {
      // A new record of the same map keeps the gesture going. Another map drops it, and here a
      // running chain ends without making walls, unlike on a change of tool.
      if (next.id !== map.id) {
        pending = null;
        chain = null;
        chainHover = null;
        drag = null;
        snapMark = null;
        guard.disarm();
      }
      map = next;
      draw();
    },
    // Counts the cached shapes as the last visible draw left them.
    count: () => entries.size,
    destroy() {
      guard.disarm();
      // A frame still waiting would otherwise draw into nodes that have been destroyed.
      if (frame !== null && typeof cancelAnimationFrame !== 'undefined') cancelAnimationFrame(frame);
      // Removal needs the same capture flag as the adding; without it the listener would stay.
      host?.removeEventListener('mousedown', onDown, true);
      host?.removeEventListener('dblclick', onDoubleClick, true);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('pointerup', onUp, true);
      for (const [name, handler] of Object.entries(windowEvents)) window.removeEventListener(name, handler);
      for (const stop of stops) stop();
      if (host?.style.cursor === 'crosshair') host.style.cursor = '';
      root.destroy();
    },
  };
}
