/*
 * Finds what lies under a secondary click on the stage and publishes one menu envelope for it. The
 * click is converted to map units, then tested against one kind of object after another; the first
 * match becomes the primary target and ends the search. Lights, notes, walls, pins and tokens also
 * adjust the shared selection stores before the menu opens. Objects whose records live in other
 * layers are fetched through synchronous window events. Effects, rooms and the map found at the
 * point go along as the targets underneath.
 */
import type Konva from 'konva';
import { get, writable, type Readable } from 'svelte/store';
import { parseNoteMarkerId } from '../../../shared/noteMarkers';
import type { TokenRecord } from '../../../shared/tokenRecord';
import type { ContextMenuEnvelope, ContextMenuTarget, Point } from '../../ui/contextMenu/model';
import type { MapRecord } from '../stores/mapRecord';
import { uiStore, type UiState } from '../stores/uiStore';
import { wallsStore, type WallRecord } from '../stores/wallsStore';
import { cameraStore } from '../stores/cameraStore';
import { clearCanvasSelection } from './canvasSelection';
import { lightStore, selectedLightIds, type LightSourceRecord } from '../stores/lightStore';
import { roomStore, selectedRoomId, type RoomRecord } from '../stores/roomStore';
import { tokenStore } from '../stores/tokenStore';
import { vfxInstancesAt } from '../../vfx/placementMeasure';
import { activeMapVfxInstances } from '../vfx/mapVfxInstances';

/** Screen pixels within which a light or a room corner counts as hit. */
export const LIGHT_HIT_PX = 14;
/**
 * Compared with a map distance multiplied by the camera scale, so the reach on screen stays the
 * same at any zoom.
 */
export const ROOM_VERTEX_HIT_PX = 14;
const WALL_HIT_PX = 8;
/**
 * In map units, unlike the pixel values around it. At scale 4 the 8 pixels would be only 2 units,
 * so 4 applies; at scale 0.5 they are 16 units and the minimum plays no part.
 */
const WALL_MIN_TOLERANCE = 4;
const DRAWING_HIT_PX = 8;

export interface OpenRequest {
  primary: ContextMenuTarget;
  under?: ContextMenuTarget[];
  /**
   * Position in map units; it becomes 0, 0 when left out.
   */
  pos?: Point;
  /**
   * Position in the browser window's client coordinates when it comes from a click.
   */
  scenePos: Point;
  anchorRect?: ContextMenuEnvelope['anchorRect'];
  preferredPlacement?: ContextMenuEnvelope['preferredPlacement'];
  focusFirst?: boolean;
}

/** The object lookups and hit tests the router asks; each has a default over the window's stores. */
export interface RouterServices {
  tokenAt(point: Point, map: MapRecord, tokens: readonly TokenRecord[]): TokenRecord | null;
  vfxAt(point: Point, map: MapRecord, scale: number): unknown[];
  roomsAt(point: Point, map: MapRecord): ContextMenuTarget[];
  /**
   * Returns undefined when nobody answers the event, which callers treat as not found.
   */
  lookup(event: string, detail: Record<string, unknown>): unknown;
}

/**
 * Functions rather than values, so each click sees the current map and preview state.
 */
export interface RouterInputs {
  map(): MapRecord | null;
  playerPreview(): boolean;
}

/**
 * A missing, zero or negative grid size counts as 50.
 */
export const gridSizeOf = (map: MapRecord) => (typeof map.gridSize === 'number' && map.gridSize > 0 ? map.gridSize : 50);

function defaultTokenAt(point: Point, map: MapRecord, tokens: readonly TokenRecord[]): TokenRecord | null {
  const grid = gridSizeOf(map);
  // The topmost token wins: the last drawn.
  for (let i = tokens.length - 1; i >= 0; i -= 1) {
    const t = tokens[i];
    if (t.mapId !== map.id) continue;
    // x and y are the top left corner of a square. Size 2 on a grid of 50 gives a side of 100;
    // size 0 or none counts as 1, and smaller sizes are held at a quarter cell.
    const side = Math.max(0.25, t.size || 1) * grid;
    if (point.x >= t.x && point.x <= t.x + side && point.y >= t.y && point.y <= t.y + side) return t;
  }
  return null;
}

/** A room polygon as corner points, from stored JSON text or a list. */
export function roomCorners(room: RoomRecord): Point[] {
  let raw: unknown = room.polygon;
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw);
    } catch {
      // Unreadable text gives no corners, so such a room is never hit by a point.
      return [];
    }
  }
  if (!Array.isArray(raw)) return [];
  const points: Point[] = [];
  // Both [x, y] pairs and { x, y } objects are accepted; entries without finite coordinates are
  // skipped.
  for (const p of raw) {
    if (Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1])) points.push({ x: p[0], y: p[1] });
    else if (p && typeof p === 'object' && Number.isFinite((p as Point).x) && Number.isFinite((p as Point).y)) {
      points.push({ x: (p as Point).x, y: (p as Point).y });
    }
  }
  return points;
}

/**
 * Counts the edges crossed by a ray going right from the point; an odd number means inside. In a
 * square from 0, 0 to 10, 10 the point 5, 5 crosses only the edge at x = 10. With fewer than three
 * corners the result is false.
 */
function insidePolygon(point: Point, corners: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = corners.length - 1; i < corners.length; j = i, i += 1) {
    const a = corners[i];
    const b = corners[j];
    // The first test needs the edge's ends on different sides of the point's height, which also
    // keeps level edges from dividing by zero.
    if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/** The rooms at a map point, topmost first (the room layer draws later rooms over earlier ones), then the map. */
export function defaultRoomsAt(point: Point, map: MapRecord): ContextMenuTarget[] {
  const rooms = roomStore
    .list()
    .filter((room) => room.mapId === map.id && insidePolygon(point, roomCorners(room)))
    .reverse()
    .map((room): ContextMenuTarget => ({ kind: 'room', room }));
  // The map closes the list, so the result is never empty and a click on bare ground still finds a
  // target.
  return [...rooms, { kind: 'map', map }];
}

/** Asks the layer that owns objects of a kind; no answer means not found. */
function windowLookup(event: string, detail: Record<string, unknown>): unknown {
  let answer: unknown;
  window.dispatchEvent(
    new CustomEvent(event, {
      detail: {
        ...detail,
        // dispatchEvent returns after its listeners have run, so resolve must be called during the
        // event. A later call comes too late, and among several answers the last one counts.
        resolve: (value: unknown) => {
          answer = value;
        },
      },
    }),
  );
  return answer;
}

const defaultServices: RouterServices = {
  tokenAt: defaultTokenAt,
  vfxAt: (point, map, scale) => vfxInstancesAt(activeMapVfxInstances(), point, { id: map.id, gridSize: gridSizeOf(map) }, tokenStore.tokens(), scale),
  roomsAt: defaultRoomsAt,
  lookup: windowLookup,
};

/**
 * Distance from a point to the wall as a segment, not as an endless line. For a wall from 0, 0 to
 * 10, 0 and the point 13, 4, t is 1.3, held at 1, so the distance is measured to the end 10, 0 and
 * is 5.
 */
function segmentDistance(p: Point, wall: WallRecord): number {
  const x1 = Number(wall.x1);
  const y1 = Number(wall.y1);
  const x2 = Number(wall.x2);
  const y2 = Number(wall.y2);
  // Infinity fails the tolerance test, so a wall with unusable coordinates is never picked.
  if (![x1, y1, x2, y2].every(Number.isFinite)) return Infinity;
  const dx = x2 - x1;
  const dy = y2 - y1;
  // This is the squared length. Zero means both ends coincide, and t is then set to 0 to avoid a
  // division by zero.
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - x1) * dx + (p.y - y1) * dy) / length));
  return Math.hypot(p.x - (x1 + t * dx), p.y - (y1 + t * dy));
}

/** The first node from `node` up through its ancestors that `test` accepts. */
function findUp(node: Konva.Node | null, test: (node: Konva.Node) => boolean): Konva.Node | null {
  // A click lands on a single shape, while the name and id sit on a node at or above it.
  for (let n: Konva.Node | null = node; n; n = n.getParent() as Konva.Node | null) if (test(n)) return n;
  return null;
}

const idAfter = (node: Konva.Node, prefix: string): string | null => {
  const id = node.id();
  return id.startsWith(prefix) ? id.slice(prefix.length) : null;
};
/**
 * Takes only plain decimal ids: "0", "07", "1e3" and numbers beyond the safe integer range give
 * null.
 */
const positiveId = (text: string | null): number | null => {
  if (text === null || !/^[1-9]\d*$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
};

/** A note list key: a positive note id, or "placement:" and a positive placement id. */
export function parseNoteListKey(text: string): string | number | null {
  return parseNoteMarkerId(text);
}

/**
 * Turns a secondary click on the DM stage into one context menu: the object hit, the objects
 * lying under it, and the selection that the object's kind asks for.
 */
export function createCanvasContextMenuRouter(inputs: RouterInputs, services: Partial<RouterServices> = {}) {
  // Services passed in replace the defaults one by one, so a caller can swap a single lookup.
  const hit: RouterServices = { ...defaultServices, ...services };
  const envelope = writable<ContextMenuEnvelope | null>(null);
  const close = () => envelope.set(null);
  // Optional fields are left out of the envelope instead of being set to undefined. A new request
  // replaces the menu that is open.
  const open = (request: OpenRequest) =>
    envelope.set({
      primary: request.primary,
      under: request.under ?? [],
      pos: request.pos ?? { x: 0, y: 0 },
      scenePos: request.scenePos,
      ...(request.anchorRect ? { anchorRect: request.anchorRect } : {}),
      ...(request.preferredPlacement ? { preferredPlacement: request.preferredPlacement } : {}),
      ...(request.focusFirst ? { focusFirst: true } : {}),
      closeMenu: close,
    });

  function openRightSidebarUnlessDismissed(): void {
    if (!get(uiStore).inspectorDismissed) uiStore.setRightSidebarOpen(true);
  }

  function selectLightAlone(light: LightSourceRecord): void {
    // A light that is already selected keeps its group, and the sidebar is left as it is.
    if (get(selectedLightIds).includes(light.id)) return;
    // Clearing must come first, because it empties the light list as well.
    clearCanvasSelection();
    selectedLightIds.set([light.id]);
    openRightSidebarUnlessDismissed();
  }

  function selectWall(wall: WallRecord): void {
    if (!get(uiStore).selectedWallIds.includes(wall.id)) uiStore.setSelectedWalls([wall.id]);
  }

  // The order of the tests is the priority: the selected room's corners, nodes drawn on the stage,
  // then objects near the point, and finally effects, rooms and the map. A recognised node whose
  // id or record can't be resolved ends the search without a menu.
  function handleContextMenu(event: Konva.KonvaEventObject<MouseEvent>): void {
    // Runs before the preview check, so the browser's own menu stays away in the player preview
    // too.
    event.evt.preventDefault();
    if (inputs.playerPreview()) return;
    const map = inputs.map();
    const stage = event.target.getStage();
    const pointer = stage?.getPointerPosition();
    if (!map || !pointer) return;
    const pos = cameraStore.screenToMap(pointer.x, pointer.y);
    const scenePos = { x: event.evt.clientX, y: event.evt.clientY };
    // A scale of 0 would break the divisions below, so it counts as 1.
    const scale = cameraStore.get().scale || 1;
    // The room tool's mode is read when the room tool keeps one in the interface state.
    const ui = get(uiStore) as UiState & { roomToolMode?: string };
    // Effects and rooms are gathered up front because nearly every menu lists them as lying
    // underneath.
    const instances = hit.vfxAt(pos, map, scale);
    const roomsAndMap = hit.roomsAt(pos, map);
    const vfx: ContextMenuTarget[] = instances.length > 0 ? [{ kind: 'vfx', instances }] : [];
    const under = [...vfx, ...roomsAndMap];
    const show = (primary: ContextMenuTarget, below: ContextMenuTarget[] = under) => open({ primary, under: below, pos, scenePos });
    const roomTool = ui.activeTool === 'room';

    // A corner of the selected room in the room tool's select mode comes first.
    const roomId = get(selectedRoomId);
    if (roomTool && ui.roomToolMode === 'select' && roomId !== null) {
      const room = roomStore.list().find((r) => r.id === roomId);
      const corners = room ? roomCorners(room) : [];
      let best = -1;
      let bestDistance = Infinity;
      corners.forEach((corner, index) => {
        const d = Math.hypot(corner.x - pos.x, corner.y - pos.y);
        if (d < bestDistance) {
          bestDistance = d;
          best = index;
        }
      });
      // At scale 2 a corner 6 units away is 12 pixels off and counts; one 8 units away is 16
      // pixels off and does not.
      if (room && best >= 0 && bestDistance * scale <= ROOM_VERTEX_HIT_PX) {
        show({ kind: 'roomVertex', room, vertexIndex: best });
        return;
      }
    }

    const target = event.target as Konva.Node;
    // The token layer opens its own menu for a token's node.
    if (findUp(target, (n) => n.hasName('token-root'))) return;

    const vertexNode = findUp(target, (n) => n.hasName('room-vertex'));
    if (vertexNode) {
      // "room-vertex-12-0" means corner 0 of room 12: room ids start at 1, corner indexes at 0.
      const match = /^room-vertex-([1-9]\d*)-(0|[1-9]\d*)$/.exec(vertexNode.id());
      const room = match ? roomStore.list().find((r) => r.id === Number(match[1])) : undefined;
      if (!match || !room) return;
      selectedRoomId.set(room.id);
      show({ kind: 'roomVertex', room, vertexIndex: Number(match[2]) }, roomsAndMap);
      return;
    }

    // With the room tool active tokens are passed over, so a room beneath one can be reached.
    if (!roomTool) {
      const token = hit.tokenAt(pos, map, tokenStore.tokens());
      if (token) {
        const selected = get(uiStore).selectedTokenIds;
        let selection = [token.id];
        // A click on a selected token keeps the group and offers its menu for all of it; any other
        // token becomes the sole selection.
        if (selected.includes(token.id)) selection = [...selected];
        else {
          clearCanvasSelection();
          uiStore.setSelectedToken(token.id);
        }
        show({ kind: 'token', token, selection });
        return;
      }
    }

    const lightNode = findUp(target, (n) => n.hasName('light-root'));
    if (lightNode) {
      // A malformed id becomes null, which matches no light.
      const id = positiveId(idAfter(lightNode, 'light-'));
      const light = lightStore.list().find((l) => l.id === id);
      if (!light) return;
      selectLightAlone(light);
      show({ kind: 'light', light });
      return;
    }

    const noteNode = findUp(target, (n) => n.hasName('note-marker-root'));
    if (noteNode) {
      const raw = idAfter(noteNode, 'note-marker-');
      const key = raw === null ? null : parseNoteListKey(raw);
      if (key === null) return;
      const note = hit.lookup('note-marker:lookup', { id: key });
      if (!note) return;
      // Read before the selection changes, so the last step can tell a click within the group from
      // one that starts a new selection.
      const current = get(uiStore).selectedNoteMarkerIds as Array<string | number>;
      if (!current.includes(key)) {
        clearCanvasSelection();
        // The key may be a "placement:" string; the cast only satisfies the setter's type.
        uiStore.setSelectedNoteMarkers([key as number]);
      }
      openRightSidebarUnlessDismissed();
      show({ kind: 'noteMarker', note, selection: current.includes(key) ? [...current] : [key] });
      return;
    }

    const handoutNode = findUp(target, (n) => n.hasName('handout-placement-root'));
    if (handoutNode) {
      const id = positiveId(idAfter(handoutNode, 'handout-placement-'));
      // Handout placements have no selection of their own here, so the present one is left as it
      // is.
      const found = id === null ? null : (hit.lookup('handout-placement:lookup', { id }) as { placement?: unknown; handout?: unknown } | undefined);
      if (!found?.placement) return;
      show({ kind: 'handoutPlacement', placement: found.placement, handout: found.handout });
      return;
    }

    const wallNode = findUp(target, (n) => n.hasName('wall-root'));
    if (wallNode) {
      const id = positiveId(idAfter(wallNode, 'wall-'));
      const wall = get(wallsStore).walls.find((w) => w.id === id);
      if (!wall) return;
      selectWall(wall);
      // The ids are read again after selectWall, so they include a wall that was selected just
      // now.
      show({ kind: 'wall', wall, selection: [...get(uiStore).selectedWallIds] });
      return;
    }

    const pinNode = findUp(target, (n) => n.hasName('pin-root'));
    if (pinNode) {
      const id = positiveId(idAfter(pinNode, 'pin-'));
      const pin = id === null ? null : (hit.lookup('pin:lookup', { id }) as { id: number } | undefined);
      if (!pin || id === null) return;
      if (!get(uiStore).selectedPinIds.includes(id)) {
        clearCanvasSelection();
        uiStore.setSelectedPins([id]);
        openRightSidebarUnlessDismissed();
      }
      show({ kind: 'pin', pin, selection: [...get(uiStore).selectedPinIds] });
      return;
    }

    // The pin layer draws without hit regions; it answers which pin is near the point.
    const nearPin = hit.lookup('pin:at', { pos, toleranceMap: LIGHT_HIT_PX / scale }) as { id: number } | undefined;
    if (nearPin) {
      if (!get(uiStore).selectedPinIds.includes(nearPin.id)) {
        clearCanvasSelection();
        uiStore.setSelectedPins([nearPin.id]);
      }
      show({ kind: 'pin', pin: nearPin, selection: [...get(uiStore).selectedPinIds] });
      return;
    }

    // Nothing of ours under the pointer: the nearest objects by distance.
    let nearest: LightSourceRecord | null = null;
    let nearestDistance = Infinity;
    for (const light of lightStore.list()) {
      if (light.mapId !== map.id) continue;
      const d = Math.hypot(Number(light.x) - pos.x, Number(light.y) - pos.y);
      // With equal distances the earlier light in the list stays chosen.
      if (d < nearestDistance) {
        nearestDistance = d;
        nearest = light;
      }
    }
    if (nearest && nearestDistance * scale <= LIGHT_HIT_PX) {
      selectLightAlone(nearest);
      show({ kind: 'light', light: nearest });
      return;
    }

    // Converts the pixel reach to map units, because segmentDistance measures on the map.
    const tolerance = Math.max(WALL_HIT_PX / scale, WALL_MIN_TOLERANCE);
    let wall: WallRecord | null = null;
    let wallDistance = Infinity;
    for (const w of get(wallsStore).walls) {
      if (w.mapId !== map.id) continue;
      const d = segmentDistance(pos, w);
      if (d <= tolerance && d < wallDistance) {
        wallDistance = d;
        wall = w;
      }
    }
    if (wall) {
      selectWall(wall);
      show({ kind: 'wall', wall, selection: [...get(uiStore).selectedWallIds] });
      return;
    }

    // The layer that answers does the hit test itself, within 8 screen pixels turned into map
    // units: 4 units at scale 2. The selection is not changed.
    const drawing = hit.lookup('drawing:lookup', { pos, toleranceMap: DRAWING_HIT_PX / scale });
    if (drawing) {
      show({ kind: 'drawing', drawing });
      return;
    }
    if (vfx.length > 0) {
      // The effects are the primary target here, so only the rooms and the map are listed below
      // them.
      show(vfx[0], roomsAndMap);
      return;
    }
    // The topmost room comes first, or the map when no room is hit. A replaced roomsAt may return
    // an empty list, and then no menu opens.
    const [first, ...rest] = roomsAndMap;
    if (first) show(first, rest);
  }

  return {
    envelope: envelope as Readable<ContextMenuEnvelope | null>,
    open,
    close,
    handleContextMenu,
  };
}

export type CanvasContextMenuRouter = ReturnType<typeof createCanvasContextMenuRouter>;

// Features add their sections for a kind of canvas target here (rooms, pins, note markers, …).
export { registerCanvasSectionProvider, setCanvasClipboardMenuActions } from './canvasMenuRegistry';
