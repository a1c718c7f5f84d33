/*
 * Turns mouse and key input on the stage into edits of the plan held in plannedMoveStore, and
 * draws that plan back onto the canvas. A press, a move and a release share the press, dragged and
 * spaceHeld flags, which separate a click from a pan. A click's position is converted from screen
 * to map coordinates, snapped and clamped, then added to the store. The drawing is rebuilt from
 * the stores on their notifications, not by the handlers themselves. The function returned by the
 * mount must be called to release the listeners, subscriptions and canvas nodes.
 */
import Konva from 'konva';
import { get } from 'svelte/store';
import { snapTokenTopLeft } from '../../../shared/gridSnap';
import { cameraStore } from '../stores/cameraStore';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { registerWorkspaceServices } from '../workspace/workspaceServices';
import {
  plannedMoveStore,
  startPlannedMoveOrExplain,
  type PlanPoint,
  type PlannedMovePlan,
} from './plannedMoveStore';

const AMBER = '#f5a524';
const RED = '#e5484d';
/** A press that travels further than this (screen pixels) is a pan, not a click. */
const DRAG_THRESHOLD = 4;

const isTextEntry = (target: EventTarget | null) =>
  target instanceof Element && Boolean(target.closest('input, textarea, select, [contenteditable="true"]'));

function tokenSize(plan: PlannedMovePlan): number {
  const size = plan.movement?.token.size;
  return typeof size === 'number' && size > 0 ? size : 1;
}

/** The waypoint under a map point: a token plan's point is the token's centre where it would stand. */
function snapWaypoint(plan: PlannedMovePlan, point: PlanPoint): PlanPoint {
  const grid = Number(plan.map.gridSize) || 50;
  const snap = plan.movement ? plan.movement.gridSnap : get(uiStore).gridSnap;
  // Half the token's side in map pixels: size 2 on a 50-pixel grid gives 50. A plan without a
  // token gets 0, so its point is snapped and clamped as a bare point.
  const half = plan.movement ? (tokenSize(plan) * grid) / 2 : 0;
  let x = point.x;
  let y = point.y;
  if (snap) {
    // Snapping works on the top left corner, so the centre is shifted by half before and back
    // after. With half 50, a corner snapped to 100 becomes a centre at 150.
    const topLeft = snapTokenTopLeft({ x: point.x - half, y: point.y - half }, plan.movement ? tokenSize(plan) : 0, plan.map as never);
    x = topLeft.x + half;
    y = topLeft.y + half;
  }
  const { width, height } = plan.dimensions;
  // Keeps the whole token on the map: width 1000 and half 25 turn x 990 into 975. If the map is
  // narrower than the token, the outer Math.min wins.
  return { x: Math.min(Math.max(x, half), width - half), y: Math.min(Math.max(y, half), height - half) };
}

/**
 * The DM's planned path on the stage: clicks add waypoints and the path is drawn above the tokens;
 * the plan's keys belong to its panel. Never mounted in the player preview.
 */
export function mountPlannedMoveInput(row: Konva.Layer | Konva.Group | undefined, stage: Konva.Stage): () => void {
  const box = new Konva.Group({ name: 'planned-move-path', listening: false });
  row?.add(box);
  let spaceHeld = false;
  let press: { x: number; y: number } | null = null;
  let dragged = false;

  const draw = () => {
    box.destroyChildren();
    const plan = plannedMoveStore.get();
    // With another map on camera the group stays empty, as the plan's points would be projected
    // through the wrong view.
    if (plan && cameraStore.get().mapId === plan.mapId) {
      const colour = plan.phase === 'invalid' ? RED : AMBER;
      const screen = plan.points.map((p) => cameraStore.mapToScreen(p.x, p.y));
      box.add(new Konva.Line({ points: screen.flatMap((p) => [p.x, p.y]), stroke: colour, strokeWidth: 3, lineJoin: 'round', lineCap: 'round' }));
      const last = screen[screen.length - 1];
      const hover = plan.hover ? cameraStore.mapToScreen(plan.hover.x, plan.hover.y) : null;
      if (last && hover)
        box.add(new Konva.Line({ points: [last.x, last.y, hover.x, hover.y], stroke: colour, strokeWidth: 2, dash: [6, 6], opacity: 0.6 }));
      const ghost = hover ?? last;
      if (plan.movement && ghost) {
        // Map pixels times camera scale: size 2, grid 50 and scale 1.5 give a radius of 75.
        const radius = ((tokenSize(plan) * (Number(plan.map.gridSize) || 50)) / 2) * (cameraStore.get().scale || 1);
        box.add(new Konva.Circle({ x: ghost.x, y: ghost.y, radius, stroke: colour, dash: [6, 4], fill: colour, opacity: 0.25 }));
      }
      screen.forEach((p, i) => {
        box.add(new Konva.Circle({ x: p.x, y: p.y, radius: 9, fill: colour, stroke: '#1b1b1b', strokeWidth: 1 }));
        box.add(new Konva.Text({ x: p.x - 9, y: p.y - 6, width: 18, align: 'center', text: String(i + 1), fontSize: 11, fill: '#1b1b1b' }));
      });
    }
    box.getLayer()?.batchDraw();
  };

  const snappedAt = (event: MouseEvent): PlanPoint | null => {
    const plan = plannedMoveStore.get();
    // Runs for hover and for release, so pressing Space or a modifier between press and release
    // also cancels the click.
    if (!plan || plan.phase !== 'editing' || spaceHeld || event.altKey || event.ctrlKey || event.metaKey) return null;
    stage.setPointersPositions(event);
    const pointer = stage.getPointerPosition();
    if (!pointer) return null;
    return snapWaypoint(plan, cameraStore.screenToMap(pointer.x, pointer.y));
  };

  const onDown = (e: Konva.KonvaEventObject<MouseEvent>) => {
    const event = e.evt;
    if (!plannedMoveStore.get() || spaceHeld || event.button !== 0 || event.altKey || event.ctrlKey || event.metaKey) {
      press = null;
      return;
    }
    press = { x: event.clientX, y: event.clientY };
    dragged = false;
  };
  const onMove = (e: Konva.KonvaEventObject<MouseEvent>) => {
    const event = e.evt;
    // Once set, dragged lasts until the next press, so returning to the starting point does not
    // make a click. Moving 3 across and 4 down is 5 pixels, already a drag.
    if (press && event.buttons !== 0 && Math.hypot(event.clientX - press.x, event.clientY - press.y) > DRAG_THRESHOLD) dragged = true;
    if (plannedMoveStore.get()) plannedMoveStore.setHover(snappedAt(event));
  };
  const onUp = (e: Konva.KonvaEventObject<MouseEvent>) => {
    const event = e.evt;
    const click = press && !dragged && event.button === 0;
    press = null;
    if (!click) return;
    const point = snappedAt(event);
    if (point) plannedMoveStore.addPoint(point);
  };
  const onLeave = () => plannedMoveStore.setHover(null);
  stage.on('mousedown.plannedMove', onDown);
  stage.on('mousemove.plannedMove', onMove);
  stage.on('mouseup.plannedMove', onUp);
  stage.on('mouseleave.plannedMove', onLeave);

  const onKeyDown = (event: KeyboardEvent) => {
    if (isTextEntry(event.target)) return;
    if (event.code === 'Space') spaceHeld = true;
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.code === 'Space') spaceHeld = false;
  };
  // The keyup may go to another window, which would leave Space held and block clicks.
  const onBlur = () => (spaceHeld = false);
  window.addEventListener('keydown', onKeyDown);
  window.addEventListener('keyup', onKeyUp);
  window.addEventListener('blur', onBlur);

  const stopService = registerWorkspaceServices({ startPlannedMove: () => void startPlannedMoveOrExplain() });
  const offs = [plannedMoveStore.subscribe(draw), cameraStore.subscribe(draw), tokenStore.subscribe(draw)];
  return () => {
    for (const off of offs) off();
    stopService();
    window.removeEventListener('keydown', onKeyDown);
    window.removeEventListener('keyup', onKeyUp);
    window.removeEventListener('blur', onBlur);
    // Removes by namespace, leaving the stage's other handlers in place.
    stage.off('.plannedMove');
    // Comes after the unsubscribing, so no store change can draw into a destroyed group.
    box.destroy();
  };
}
