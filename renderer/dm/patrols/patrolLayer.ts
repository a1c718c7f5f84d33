/*
 * Rebuilds a Konva group from the patrol, editor, camera, token and UI stores whenever one of them
 * changes, and turns mouse and key events into calls on patrolEditor. The event handlers don't
 * draw: they change the editor or the active tool, and the subscriptions made at mount run the
 * redraw. The Konva nodes don't listen for events, so hits on markers and lines are worked out by
 * hand in screen pixels. Waypoints are kept in map coordinates as token corners, so drawing and
 * hit tests add the token's half size first, and a placed or dragged point takes it off again.
 */
import Konva from 'konva';
import { get } from 'svelte/store';
import { hasFinishablePatrolPath, patrolWaitSeconds } from '../../../shared/patrolEditing';
import type { PatrolRoute } from '../../../shared/patrols';
import { tr } from '../../i18n';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { showToast } from '../stores/toasts';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import type { CanvasMap } from '../canvas/mapRecordFields';
import { STAGE_OBSTACLES_MOVED_EVENT } from '../canvas/labelObstacles';
import { patrolEditor } from './patrolEditor';
import { patrolStore, reportPatrolFailure, type PatrolMap } from './patrolStore';
import { requestListRowMenu, requestPatrolWaypointMenu, toolCompletionSection } from './patrolMenus';
import { recordPatrolSnapshot } from './patrolUndo';
import { withUndoHeld } from '../stores/undoStore';
import { CANVAS_SANS } from '../../ui/canvasFonts';

/**
 * The routes and waypoint markers of the DM's own view, and the canvas half of path editing: with
 * the patrol tool a click adds a waypoint, a press on a marker drags it, Enter finishes and Escape
 * cancels. Never mounted in the preview of the player view: an open route is the DM's alone.
 */

const MARKER_RADIUS = 11;

/**
 * The owner calls setMap when the map record changes and destroy when the layer goes; without
 * destroy the window listeners and store subscriptions would stay behind.
 */
export interface PatrolLayerHandle {
  setMap(map: CanvasMap): void;
  destroy(): void;
}

/** Which routes are drawn: the one being edited, those of selected tokens, and any the DM shows. */
function drawnRoutes(): PatrolRoute[] {
  // The stored copy of the edited route is skipped and the working copy added last, so unsaved
  // changes show once and on top of the other routes.
  const s = patrolStore.get();
  const editor = patrolEditor.get();
  const selected = new Set(get(uiStore).selectedTokenIds);
  const out: PatrolRoute[] = [];
  for (const route of s.routes) {
    if (editor && route.id === editor.workingRoute.id) continue;
    const visibility = s.routeVisibility[route.id];
    // Hidden beats selection: a route marked hidden stays off even when its token is selected. The
    // edited route doesn't pass this test and is drawn whatever its visibility.
    if (visibility === 'hidden') continue;
    if (visibility === 'shown' || selected.has(route.tokenId)) out.push(route);
  }
  if (editor && editor.mapId === s.mapId) out.push(editor.workingRoute);
  return out;
}

/** A waypoint is the token's top-left corner; the route is drawn through the token's centre. */
function centreOffset(tokenId: number, map: CanvasMap): { dx: number; dy: number } {
  const token = tokenStore.tokens().find((t) => t.id === tokenId);
  // A missing or non-positive grid size counts as 50, and an unknown token or a size of 0 as one
  // cell. With a grid of 70, a token of size 2 gives 70 * 2 / 2 = 70 for both offsets.
  const grid = Number(map.gridSize) > 0 ? Number(map.gridSize) : 50;
  const half = (grid * (Number(token?.size) || 1)) / 2;
  return { dx: half, dy: half };
}

/** Finishes path editing; a quick path is saved, recorded for undo and closed. */
export function finishPatrolPath(map: PatrolMap): Promise<boolean> {
  // A quick path's step is recorded once the core has saved it: an undo pressed meanwhile waits for it.
  return withUndoHeld(() => finishPatrolPathNow(map));
}

/**
 * Resolves to false when no editor is open, the editor refuses to finish or the quick save fails.
 * A path that is not quick only leaves drawing mode here: nothing is saved and the editor stays
 * open.
 */
async function finishPatrolPathNow(map: PatrolMap): Promise<boolean> {
  const editor = patrolEditor.get();
  if (!editor) return false;
  const quick = editor.quickPath;
  // Read ahead of the save, because the undo step pairs the route as it was stored with the one
  // that replaces it; null stands for a route that had no stored version.
  const before = editor.routeId
    ? (patrolStore.get().routes.find((route) => route.id === editor.routeId) ?? null)
    : null;
  // A refusal returns before the tool is switched, so the patrol tool stays active.
  if (!patrolEditor.finishPathEdit()) return false;
  uiStore.setActiveTool('select');
  if (!quick) return true;
  try {
    const stored = await patrolEditor.saveEditor(map);
    // An empty result is thrown so that it takes the same way out as a failed save: reported,
    // shown as a toast and answered with false, with closeEditor not reached.
    if (!stored) throw new Error('Patrol route was not valid after finishing');
    recordPatrolSnapshot(before, stored);
    patrolEditor.closeEditor();
    return true;
  } catch (error) {
    reportPatrolFailure('PatrolLayer', 'patrol.quickSaveFailed', error);
    showToast(get(tr)('patrol.quickSaveFailed'), 'error', 4500);
    return false;
  }
}

/** Cancels path editing; a quick path closes its editor and plays a route it paused. */
export async function cancelPatrolPath(map: PatrolMap): Promise<void> {
  // Outside path editing this does nothing, so the active tool is left alone.
  const editor = patrolEditor.get();
  if (!editor?.pathEditing) return;
  uiStore.setActiveTool('select');
  if (editor.quickPath) await patrolEditor.cancelEditorChanges(map);
  else patrolEditor.cancelPathEdit();
}

/**
 * Without a group nothing is subscribed and null comes back. The handlers below share `map` and
 * `drag` through the closure, so setMap reaches them without listeners being attached anew.
 */
export function mountPatrolLayer(
  group: Konva.Layer | Konva.Group | undefined,
  initial: CanvasMap,
  opts: { stage: Konva.Stage },
): PatrolLayerHandle | null {
  if (!group) return null;
  const stage = opts.stage;
  let map = initial;
  // The grabbed marker and the way from the pointer to its centre in screen pixels. A press at x
  // 103 on a marker centred at 100 gives dx -3; adding it on each move keeps the marker from
  // jumping to the pointer.
  let drag: { index: number; dx: number; dy: number } | null = null;
  const patrolMap = () => map as unknown as PatrolMap;

  // The gate for presses, moves, context menus and keys: a path must be open for editing on this
  // very map with the patrol tool active. Otherwise the handlers leave the event to the rest of
  // the canvas.
  const editing = () => {
    const editor = patrolEditor.get();
    return editor?.pathEditing && editor.mapId === map.id && get(uiStore).activeTool === 'patrol' ? editor : null;
  };
  const screenOfEvent = (event: MouseEvent) => {
    const box = stage.container().getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  function draw(): void {
    // Nodes are thrown away on every draw, so no reference to one may be kept between draws.
    group!.destroyChildren();
    // While the camera or the patrol store is still on another map, the group stays empty;
    // otherwise routes would be placed with positions that belong to a different map.
    if (cameraStore.get().mapId !== map.id || patrolStore.get().mapId !== map.id) {
      group!.getLayer()?.batchDraw();
      return;
    }
    const editor = patrolEditor.get();
    for (const route of drawnRoutes()) {
      const { dx, dy } = centreOffset(route.tokenId, map);
      const points = route.waypoints.map((point) => cameraStore.mapToScreen(point.x + dx, point.y + dy));
      const closed = route.mode === 'loop' && points.length > 1;
      // A loop repeats its first point to close the line: A and B become A, B, A, six numbers. A
      // single point is not doubled.
      const flat = [...points, ...(closed ? [points[0]] : [])].flatMap((p) => [p.x, p.y]);
      const node = new Konva.Group({ name: 'patrol-route', id: `patrol-route-${route.id}`, listening: false });
      const line = { points: flat, lineCap: 'round' as const, lineJoin: 'round' as const, listening: false };
      // The dark line lies under the coloured dashes and is 4 px wider, which leaves a 2 px edge
      // on both sides.
      node.add(new Konva.Line({ ...line, stroke: 'rgba(15,23,42,0.9)', strokeWidth: 7 }));
      node.add(new Konva.Line({ ...line, stroke: route.color, strokeWidth: 3, dash: [10, 7] }));
      const selected = editor && route.id === editor.workingRoute.id ? editor.selectedWaypointIndex : null;
      route.waypoints.forEach((point, index) => {
        const at = points[index];
        const marker = new Konva.Group({ name: 'patrol-waypoint', x: at.x, y: at.y, listening: false });
        marker.add(
          new Konva.Circle({
            radius: MARKER_RADIUS,
            fill: '#111827',
            stroke: selected === index ? '#ffffff' : route.color,
            strokeWidth: 2,
          }),
        );
        marker.add(
          new Konva.Text({
            text: String(index + 1),
            x: -11,
            y: -8,
            width: 22,
            height: 16,
            align: 'center',
            verticalAlign: 'middle',
            fontSize: 12,
            fontStyle: 'bold',
            fill: '#ffffff',
          }),
        );
        if (point.waitMs > 0) {
          // The clock comes from the emoji font, the figures from the text font beside it.
          const label = new Konva.Group({ name: 'patrol-wait-label', x: 14, y: -10 });
          const clock = new Konva.Text({ text: '⏱', fontSize: 12, fontFamily: CANVAS_SANS, padding: 4 });
          // Both texts have a padding of 4. Moving the figures back by 4 lets the paddings
          // overlap, so the gap between clock and figures is 4 px instead of 8.
          const seconds = new Konva.Text({
            text: `${patrolWaitSeconds(point.waitMs)}s`,
            x: clock.width() - 4,
            fontSize: 12,
            padding: 4,
            fill: '#ffffff',
            shadowColor: '#000000',
            shadowBlur: 4,
          });
          label.add(clock, seconds);
          // Its lower edge sits 10 px above the point, clear of the marker.
          label.offsetY(clock.height());
          marker.add(label);
        }
        node.add(marker);
      });
      group!.add(node);
    }
    group!.getLayer()?.batchDraw();
    // The labels on the canvas keep clear of the waypoints where they now stand.
    window.dispatchEvent(new CustomEvent(STAGE_OBSTACLES_MOVED_EVENT));
  }

  /** The index of the edited route's marker under a screen point, or null. */
  function markerAt(screen: { x: number; y: number }): number | null {
    const editor = patrolEditor.get();
    if (!editor) return null;
    const { dx, dy } = centreOffset(editor.tokenId, map);
    const points = editor.workingRoute.waypoints;
    // Runs from the last waypoint down because later markers are drawn over earlier ones: where
    // two overlap, the one on top is hit.
    for (let index = points.length - 1; index >= 0; index -= 1) {
      const at = cameraStore.mapToScreen(points[index].x + dx, points[index].y + dy);
      // The reach is 13 px at any zoom, since the distance is measured on the screen and not on
      // the map.
      if (Math.hypot(at.x - screen.x, at.y - screen.y) <= MARKER_RADIUS + 2) return index;
    }
    return null;
  }

  // The listeners sit on the container in the capture phase and see a press before its target
  // does, so controls laid over the canvas must be let through here or they would stop working.
  const blocked = (target: EventTarget | null) =>
    target instanceof Element &&
    !!target.closest('input, textarea, button, [role="menu"], [role="dialog"], [data-element="canvas-tool-dock"], [data-element="subtool-strip"], [data-element="active-tool-hud"]');

  const onDown = (event: MouseEvent) => {
    const editor = editing();
    if (!editor || event.button !== 0 || blocked(event.target)) return;
    // Stopping the event in the capture phase keeps the press from the elements inside the
    // container, so it doesn't also act on what lies under the pointer.
    event.stopPropagation();
    event.preventDefault();
    const screen = screenOfEvent(event);
    const hit = markerAt(screen);
    const { dx, dy } = centreOffset(editor.tokenId, map);
    if (hit !== null) {
      const point = editor.workingRoute.waypoints[hit];
      const at = cameraStore.mapToScreen(point.x + dx, point.y + dy);
      drag = { index: hit, dx: at.x - screen.x, dy: at.y - screen.y };
      patrolEditor.selectEditorWaypoint(hit);
      return;
    }
    // The click marks the token's centre, while a waypoint holds its corner. With offsets of 25, a
    // click at map point (125, 125) asks for a waypoint at (100, 100).
    const at = cameraStore.screenToMap(screen.x, screen.y);
    patrolEditor.addEditorWaypoint(at.x - dx, at.y - dy);
  };

  // Listens on the window, so a drag goes on when the pointer leaves the canvas.
  const onMove = (event: MouseEvent) => {
    const editor = editing();
    if (!drag || !editor) return;
    const screen = screenOfEvent(event);
    // The grab offset is in screen pixels, so it is added before the conversion to map
    // coordinates; the centre offset is in map units and comes off afterwards.
    const at = cameraStore.screenToMap(screen.x + drag.dx, screen.y + drag.dy);
    const { dx, dy } = centreOffset(editor.tokenId, map);
    patrolEditor.moveEditorWaypoint(drag.index, at.x - dx, at.y - dy);
  };

  // Not gated by editing(): a release ends the drag even if the tool or the map changed while the
  // button was down.
  const onUp = () => {
    drag = null;
  };

  /** Whether a screen point lies on the edited route's drawn line. */
  function onPath(screen: { x: number; y: number }): boolean {
    const editor = patrolEditor.get();
    if (!editor) return false;
    const { dx, dy } = centreOffset(editor.tokenId, map);
    const points = editor.workingRoute.waypoints.map((p) => cameraStore.mapToScreen(p.x + dx, p.y + dy));
    // Adds the closing segment that draw() gives a loop, so that this stretch can be clicked too.
    if (editor.workingRoute.mode === 'loop' && points.length > 1) points.push(points[0]);
    for (let i = 1; i < points.length; i += 1) {
      const a = points[i - 1];
      const b = points[i];
      const length = Math.hypot(b.x - a.x, b.y - a.y);
      // t is the place on the segment nearest to the pointer, held between 0 and 1. From (0, 0) to
      // (100, 0), a pointer at (40, 5) gives t 0.4 and a distance of 5, a hit; at (130, 4) t is
      // cut from 1.3 to 1 and the distance of about 30 misses. Two equal points would divide by
      // zero, hence t 0.
      const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((screen.x - a.x) * (b.x - a.x) + (screen.y - a.y) * (b.y - a.y)) / length ** 2));
      if (Math.hypot(a.x + (b.x - a.x) * t - screen.x, a.y + (b.y - a.y) * t - screen.y) <= 6) return true;
    }
    return false;
  }

  const onContextMenu = (event: MouseEvent) => {
    const editor = editing();
    if (!editor || blocked(event.target)) return;
    const screen = screenOfEvent(event);
    const hit = markerAt(screen);
    // Away from the path the event passes on untouched, so the canvas can answer it in its own
    // way.
    if (hit === null && !onPath(screen)) return;
    event.stopPropagation();
    event.preventDefault();
    // Window coordinates, unlike `screen`, which is measured from the container's corner.
    const scenePos = { x: event.clientX, y: event.clientY };
    const finish = () => finishPatrolPath(patrolMap());
    const cancel = () => cancelPatrolPath(patrolMap());
    // Settled as the menu opens, while finish and cancel look up the current map when they are
    // run.
    const canFinish = hasFinishablePatrolPath(editor.workingRoute.waypoints);
    if (hit !== null) {
      patrolEditor.selectEditorWaypoint(hit);
      requestPatrolWaypointMenu({ source: 'canvas', index: hit, scenePos, finish, cancel, canFinish });
    } else {
      requestListRowMenu({ entity: 'patrol-path', sections: [toolCompletionSection(finish, cancel, canFinish)], scenePos });
    }
  };

  const onKey = (event: KeyboardEvent) => {
    if (!editing() || (event.key !== 'Enter' && event.key !== 'Escape')) return;
    // Enter and Escape typed into a field belong to that field and must not end the path.
    if (event.target instanceof Element && event.target.closest('input, textarea, select, [contenteditable="true"]')) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.key === 'Enter') void finishPatrolPath(patrolMap());
    else void cancelPatrolPath(patrolMap());
  };

  const container = stage.container();
  // The capture flag is part of a listener's identity, so destroy has to pass the same `true` to
  // remove it.
  container.addEventListener('mousedown', onDown, true);
  container.addEventListener('contextmenu', onContextMenu, true);
  window.addEventListener('mousemove', onMove);
  window.addEventListener('mouseup', onUp);
  window.addEventListener('keydown', onKey, true);
  // Remembers whether the crosshair was set here, so the cursor is written on a change and not at
  // every store update, which could wipe a cursor set elsewhere.
  let cursorSet = false;
  const stops = [
    patrolStore.subscribe(draw),
    patrolEditor.subscribe((editor) => {
      // The patrol tool lives only as long as a path is being drawn.
      if (!editor?.pathEditing && get(uiStore).activeTool === 'patrol') uiStore.setActiveTool('select');
      draw();
    }),
    cameraStore.subscribe(draw),
    tokenStore.subscribe(draw),
    uiStore.subscribe(() => {
      const want = editing() !== null;
      if (want !== cursorSet) {
        cursorSet = want;
        container.style.cursor = want ? 'crosshair' : '';
      }
      draw();
    }),
    // A path being drawn belongs to its map: switching maps drops the drawing.
    CampaignStore.subscribe((s) => {
      const editor = patrolEditor.get();
      if (editor && s.activeMapId !== editor.mapId) patrolEditor.closeEditor();
    }),
  ];

  return {
    setMap(next) {
      // Draws at once, since a new map record need not come with a change in any subscribed store.
      map = next;
      draw();
    },
    destroy() {
      // Unsubscribing comes first, so no store change can draw into the group once it is emptied.
      // The group itself is left to its owner.
      for (const stop of stops) stop();
      container.removeEventListener('mousedown', onDown, true);
      container.removeEventListener('contextmenu', onContextMenu, true);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      window.removeEventListener('keydown', onKey, true);
      if (cursorSet) container.style.cursor = '';
      group!.destroyChildren();
    },
  };
}
