import { get } from 'svelte/store';
import { clampPlayerViewport, resizeViewportBy, turnedViewportRotation, type PlayerViewport } from '../../../shared/playerViewport';
import {
  applyPlayerViewport,
  createDefaultPlayerViewport,
  pushViewportUndo,
  samePlayerViewport,
  VIEWPORT_RESIZE_STEP,
  VIEWPORT_UNDO_MOVE,
  VIEWPORT_UNDO_RESIZE,
  VIEWPORT_UNDO_ROTATE,
} from '../playerView/playerViewportActions';
import { naturalMapSize } from '../playerView/viewportGeometry';
import { completePlayerViewport, uiStore } from '../stores/uiStore';
import { undoStore } from '../stores/undoStore';
import { cameraStore } from '../stores/cameraStore';
import { isSceneSwitchActive } from '../stores/sceneSwitchStore';
import { sessionStore } from '../stores/sessionStore';
import { canvasShortcutsActive, keyBelongsElsewhere } from './keys/canvasKeys';
import { viewportDragDelta } from './mapCamera';
import { shortcutKey } from '../../../shared/shortcutKey';

/** Wheel steps (or turning keys) closer together than this make one resize (or turn) and one undo step. */
export const RESIZE_BURST_MS = 180;
/** Ctrl + Left or Right turns the frame by this many degrees, with Shift by the larger step. */
export const VIEWPORT_TURN_STEP = 5;
export const VIEWPORT_TURN_STEP_LARGE = 15;
const TURN_KEYS: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1 };

/** Marks the player viewport controls: input inside them is theirs, not the frame's. */
export const PLAYER_VIEWPORT_CONTROLS_ATTRIBUTE = 'data-player-viewport-controls';
const CONTROL_SELECTOR = `[${PLAYER_VIEWPORT_CONTROLS_ATTRIBUTE}], button, input, select, textarea`;

interface Gesture {
  start: PlayerViewport;
  epoch: number;
}

const epoch = () => get(undoStore).historyEpoch;
const current = () => uiStore.snapshot().playerViewport;

/**
 * Alt + drag moves the player frame, Alt + wheel zooms it and Ctrl + Left or Right turns it, while
 * the frame is on. The window hears the input before every other handler, so the map neither pans
 * nor zooms and no token starts a drag. A drag is one undo step, and so is a burst of wheel steps
 * or of turning keys; an undo or redo typed during a burst closes it first. Steps recorded for a
 * map that was left meanwhile are dropped.
 */
export function installPlayerFrameControl(area: HTMLElement): () => void {
  let drag: (Gesture & { lastX: number; lastY: number }) | null = null;
  let burst: (Gesture & { timer: ReturnType<typeof setTimeout>; label: string }) | null = null;

  const record = (gesture: Gesture, label: string): void => {
    const after = current();
    if (gesture.epoch !== epoch() || samePlayerViewport(gesture.start, after)) return;
    pushViewportUndo(gesture.start, after, label);
  };

  const closeBurst = (): void => {
    if (!burst) return;
    clearTimeout(burst.timer);
    const closed = burst;
    burst = null;
    record(closed, closed.label);
  };

  /** One step of a burst: a burst of another kind is closed first, the same kind is extended. */
  const burstStep = (viewport: PlayerViewport, next: PlayerViewport | null, label: string): void => {
    if (burst && burst.label !== label) closeBurst();
    if (burst) clearTimeout(burst.timer);
    const opened: Gesture = burst ?? { start: { ...viewport }, epoch: epoch() };
    burst = { ...opened, label, timer: setTimeout(closeBurst, RESIZE_BURST_MS) };
    if (next) uiStore.setPlayerViewport(next);
  };

  const endDrag = (): void => {
    if (!drag) return;
    const ended = drag;
    drag = null;
    area.style.cursor = '';
    record(ended, VIEWPORT_UNDO_MOVE);
  };

  const gesturesOn = () => uiStore.snapshot().playerViewportMode;
  const onCanvas = (target: EventTarget | null): boolean =>
    target instanceof Element && area.contains(target) && !target.closest(CONTROL_SELECTOR);

  const startsDrag = (event: MouseEvent): boolean =>
    event.button === 0 && event.altKey && gesturesOn() && current() !== null && onCanvas(event.target);

  // Stopping the pointer press keeps the stage's own press handlers out; its mouse press follows.
  const onPointerDown = (event: PointerEvent): void => {
    if (startsDrag(event)) event.stopImmediatePropagation();
  };

  const onMouseDown = (event: MouseEvent): void => {
    if (!startsDrag(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    closeBurst();
    drag = { start: { ...current()! }, epoch: epoch(), lastX: event.clientX, lastY: event.clientY };
    area.style.cursor = 'grabbing';
  };

  const onMouseMove = (event: MouseEvent): void => {
    if (!drag) return;
    const viewport = current();
    if (!viewport) {
      endDrag();
      return;
    }
    event.preventDefault();
    const camera = cameraStore.get();
    const d = viewportDragDelta(event.clientX - drag.lastX, event.clientY - drag.lastY, camera.scale || 1, camera.dmRotation);
    drag.lastX = event.clientX;
    drag.lastY = event.clientY;
    if (d.x === 0 && d.y === 0) return;
    const moved = clampPlayerViewport({ ...viewport, cx: viewport.cx + d.x, cy: viewport.cy + d.y }, naturalMapSize(camera));
    uiStore.setPlayerViewport(moved);
  };

  const onMouseUp = (event: MouseEvent): void => {
    if (!drag) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    endDrag();
  };

  const onWheel = (event: WheelEvent): void => {
    const ui = uiStore.snapshot();
    let viewport = ui.playerViewportMode ? ui.playerViewport : null;
    // Under the true-scale lock the wheel is left to the map.
    if (!event.altKey || ui.playerViewportPhysicalScale || !onCanvas(event.target)) return;
    if (!viewport) {
      // With the player window open, Alt + wheel takes up the frame from the DM's view at once.
      if (!get(sessionStore).playerConnected) return;
      viewport = ui.playerViewport ?? createDefaultPlayerViewport();
      if (!viewport) return;
      applyPlayerViewport(viewport);
    }
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.deltaY === 0) return;
    const factor = event.deltaY < 0 ? VIEWPORT_RESIZE_STEP : 1 / VIEWPORT_RESIZE_STEP;
    const next = completePlayerViewport(resizeViewportBy(viewport, factor, ui.playerWindowSize, naturalMapSize(cameraStore.get())));
    burstStep(viewport, next, VIEWPORT_UNDO_RESIZE);
  };

  /** Ctrl + Left or Right turns the frame about its centre; turning ends the true-scale lock. */
  const turnsFrame = (event: KeyboardEvent): boolean => {
    const direction = TURN_KEYS[event.key];
    if (direction === undefined || !(event.ctrlKey || event.metaKey) || event.altKey || event.defaultPrevented) return false;
    const viewport = current();
    if (!gesturesOn() || !viewport || keyBelongsElsewhere(event.target)) return false;
    if (!canvasShortcutsActive() || isSceneSwitchActive()) return false;
    event.preventDefault();
    event.stopImmediatePropagation();
    const step = event.shiftKey ? VIEWPORT_TURN_STEP_LARGE : VIEWPORT_TURN_STEP;
    uiStore.setField('playerViewportPhysicalScale', false);
    const next = completePlayerViewport({ ...viewport, rotation: turnedViewportRotation(viewport.rotation, direction * step) });
    burstStep(viewport, next, VIEWPORT_UNDO_ROTATE);
    return true;
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    if (turnsFrame(event)) return;
    if (burst && (event.ctrlKey || event.metaKey) && (shortcutKey(event) === 'z' || shortcutKey(event) === 'y')) {
      closeBurst();
    }
  };

  const listeners: Array<[string, (event: never) => void, AddEventListenerOptions]> = [
    ['pointerdown', onPointerDown, { capture: true }],
    ['mousedown', onMouseDown, { capture: true }],
    ['mousemove', onMouseMove, { capture: true }],
    ['mouseup', onMouseUp, { capture: true }],
    ['wheel', onWheel, { capture: true, passive: false }],
    ['keydown', onKeyDown, { capture: true }],
  ];
  for (const [type, listener, options] of listeners) window.addEventListener(type, listener as EventListener, options);

  let seenEpoch = epoch();
  const stopUndo = undoStore.subscribe((state) => {
    if (state.historyEpoch === seenEpoch) return;
    seenEpoch = state.historyEpoch;
    // Another map's history: what began on the last map is not recorded.
    if (burst) clearTimeout(burst.timer);
    burst = null;
    if (drag) area.style.cursor = '';
    drag = null;
  });
  const stopUi = uiStore.subscribe(() => {
    if (gesturesOn()) return;
    closeBurst();
    endDrag();
  });

  return () => {
    stopUi();
    stopUndo();
    for (const [type, listener, options] of listeners) window.removeEventListener(type, listener as EventListener, options);
    closeBurst();
    endDrag();
  };
}
