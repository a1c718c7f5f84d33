import Konva from 'konva';
import { get } from 'svelte/store';
import { t } from '../../i18n';
import { registerCloseFlush } from '../closeFlush';
import { getDmApi } from '../dmApiAccess';
import { CANVAS_PING_EVENT } from '../playerOutput/pointerOutput';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { selectedLightId, selectedLightIds } from '../stores/lightStore';
import { selectedRoomId } from '../stores/roomStore';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { vfxStore } from '../vfx/vfxStore';
import { CAMERA_STORE_DELAY_MS, clampPanOffset, pointerPanStarted, shiftPressMoved, shiftReleasePings } from './pointerGestures';

const PING_COLOUR = '#f59e0b';

type Point = { x: number; y: number };

export interface PointerLayer {
  destroy(): void;
}

/** Everything a click may select, as one text to compare. */
function selectionKey(): string {
  const ui = get(uiStore);
  const lists = [ui.selectedTokenIds, ui.selectedWallIds, ui.selectedDrawingIds, ui.selectedNoteMarkerIds, ui.selectedPinIds, get(selectedLightIds)];
  return JSON.stringify([lists, get(selectedLightId), get(selectedRoomId), get(vfxStore).selectedInstanceId]);
}

const blocked = (target: EventTarget | null) =>
  target instanceof Element && !!target.closest('input, textarea, button, [role="menu"], [role="dialog"]');

/**
 * Pings on the DM canvas: a Shift+click with any tool, a click with the pointer tool or the map
 * menu's entry raise "canvas:ping" (the player output sends it on); each ping animates here.
 * A Shift+click that added an object to the selection or took one out of it was meant for the
 * selection: it pings no one.
 * Dragging with the pointer tool pans the map and stores the camera once the DM stops.
 */
export function mountPointerLayer(row: Konva.Group | Konva.Layer | undefined, options: { stage: Konva.Stage }): PointerLayer {
  const { stage } = options;
  const container = stage.container();
  const group = new Konva.Group({ name: 'dm-pointer-layer', listening: false });
  row?.add(group);
  const tweens = new Set<Konva.Tween>();
  let shiftPress: { at: Point; moved: boolean; selection: string } | null = null;
  // The selection as a press begins, read on the pointer's press, before any layer answers it.
  let selectionAtPress: string | null = null;
  let pingCheck: ReturnType<typeof setTimeout> | null = null;
  let pointerPress: { start: Point; last: Point; dragging: boolean } | null = null;
  let storeTimer: ReturnType<typeof setTimeout> | null = null;

  const ping = (clientX: number, clientY: number) => {
    const box = container.getBoundingClientRect();
    const at = cameraStore.screenToMap(clientX - box.left, clientY - box.top);
    window.dispatchEvent(new CustomEvent(CANVAS_PING_EVENT, { detail: { x: at.x, y: at.y } }));
  };

  function drawPing(point: Point): void {
    const at = cameraStore.mapToScreen(point.x, point.y);
    const shapes: Array<[Konva.Circle, number, Konva.TweenConfig]> = [
      [new Konva.Circle({ x: at.x, y: at.y, radius: 7, fill: PING_COLOUR, opacity: 0.95 }), 0.9, { opacity: 0 } as Konva.TweenConfig],
      [new Konva.Circle({ x: at.x, y: at.y, radius: 12, stroke: PING_COLOUR, strokeWidth: 2.5, opacity: 1 }), 1.4, { opacity: 0, scaleX: 4, scaleY: 4 } as Konva.TweenConfig],
      [new Konva.Circle({ x: at.x, y: at.y, radius: 12, stroke: PING_COLOUR, strokeWidth: 1.5, opacity: 0.6 }), 2, { opacity: 0, scaleX: 7, scaleY: 7 } as Konva.TweenConfig],
    ];
    for (const [shape, duration, to] of shapes) {
      shape.name('ping-marker');
      group.add(shape);
      const tween: Konva.Tween = new Konva.Tween({
        ...to,
        node: shape,
        duration,
        easing: Konva.Easings.EaseOut,
        onFinish: () => {
          tweens.delete(tween);
          tween.destroy();
          shape.destroy();
          group.getLayer()?.batchDraw();
        },
      });
      tweens.add(tween);
      tween.play();
    }
    group.getLayer()?.batchDraw();
  }

  const onPing = (event: Event) => {
    const detail = (event as CustomEvent<{ x?: unknown; y?: unknown }>).detail;
    if (typeof detail?.x === 'number' && typeof detail.y === 'number' && Number.isFinite(detail.x) && Number.isFinite(detail.y)) drawPing({ x: detail.x, y: detail.y });
  };

  const inCanvas = (target: EventTarget | null) => target instanceof Node && container.contains(target);

  const onPointerDown = (event: PointerEvent) => {
    if (event.button === 0) selectionAtPress = selectionKey();
  };

  const onDown = (event: MouseEvent) => {
    if (event.button !== 0 || blocked(event.target) || !inCanvas(event.target)) return;
    const at = { x: event.clientX, y: event.clientY };
    if (event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey) {
      // The press goes on to the canvas as usual; only its release may ping.
      shiftPress = { at, moved: false, selection: selectionAtPress ?? selectionKey() };
      selectionAtPress = null;
      return;
    }
    if (event.shiftKey || get(uiStore).activeTool !== 'pointer') return;
    event.stopPropagation();
    event.preventDefault();
    pointerPress = { start: at, last: at, dragging: false };
  };

  const onMove = (event: MouseEvent) => {
    const at = { x: event.clientX, y: event.clientY };
    if (shiftPress && !shiftPress.moved && shiftPressMoved(shiftPress.at, at)) shiftPress.moved = true;
    if (!pointerPress) return;
    event.stopPropagation();
    if (!pointerPress.dragging && pointerPanStarted(pointerPress.start, at)) {
      pointerPress.dragging = true;
      container.style.cursor = 'grabbing';
    }
    if (pointerPress.dragging) {
      const camera = cameraStore.get();
      cameraStore.setTransform({
        offsetX: clampPanOffset(camera.offsetX + at.x - pointerPress.last.x, camera.canvasW, camera.imgW, camera.scale),
        offsetY: clampPanOffset(camera.offsetY + at.y - pointerPress.last.y, camera.canvasH, camera.imgH, camera.scale),
      });
    }
    pointerPress.last = at;
  };

  async function storeCamera(): Promise<void> {
    storeTimer = null;
    const mapId = get(CampaignStore).activeMapId;
    const api = getDmApi();
    const cam = cameraStore.get();
    // Another map may have opened since the pan: its camera is not this one's.
    if (mapId === null || !api || cam.mapId !== mapId) return;
    const camera = { cameraX: cam.offsetX, cameraY: cam.offsetY, cameraScale: cam.scale };
    try {
      await api.maps.setCamera(mapId, camera);
      const maps = get(CampaignStore).activeMaps;
      if (maps.some((m) => m.id === mapId)) CampaignStore.setActiveMaps(maps.map((m) => (m.id === mapId ? { ...m, ...camera } : m)));
    } catch (error) {
      console.error('[PointerLayer] camera store failed:', error);
      showToast(t('canvas.errors.cameraPositionSaveFailed'), 'error');
    }
  }

  /** A pan still waiting to be stored is stored now. */
  function flushStore(): Promise<void> {
    if (storeTimer === null) return Promise.resolve();
    clearTimeout(storeTimer);
    return storeCamera();
  }

  const onUp = (event: MouseEvent) => {
    const shift = shiftPress;
    shiftPress = null;
    if (shift && event.button === 0) {
      const box = container.getBoundingClientRect();
      const decision = { moved: shift.moved, shiftKey: event.shiftKey, ctrlKey: event.ctrlKey, metaKey: event.metaKey, altKey: event.altKey, at: { x: event.clientX, y: event.clientY } };
      if (!shiftReleasePings(decision, box)) return;
      const { clientX, clientY } = event;
      // The layers select on this release and its click, some after this listener: the selection is read once they ran.
      if (pingCheck !== null) clearTimeout(pingCheck);
      pingCheck = setTimeout(() => {
        pingCheck = null;
        if (selectionKey() === shift.selection) ping(clientX, clientY);
      }, 0);
      return;
    }
    const press = pointerPress;
    if (!press || event.button !== 0) return;
    pointerPress = null;
    event.stopPropagation();
    container.style.cursor = '';
    if (press.dragging) {
      if (storeTimer !== null) clearTimeout(storeTimer);
      storeTimer = setTimeout(() => void storeCamera(), CAMERA_STORE_DELAY_MS);
      return;
    }
    ping(event.clientX, event.clientY);
    uiStore.returnFromPointerTool();
  };

  window.addEventListener('pointerdown', onPointerDown, true);
  window.addEventListener('mousedown', onDown, true);
  window.addEventListener('mousemove', onMove, true);
  window.addEventListener('mouseup', onUp, true);
  window.addEventListener(CANVAS_PING_EVENT, onPing);
  // A pan just before the window closes is stored before it goes.
  const stopCloseFlush = registerCloseFlush(flushStore);

  return {
    destroy() {
      stopCloseFlush();
      void flushStore();
      if (pingCheck !== null) clearTimeout(pingCheck);
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('mousedown', onDown, true);
      window.removeEventListener('mousemove', onMove, true);
      window.removeEventListener('mouseup', onUp, true);
      window.removeEventListener(CANVAS_PING_EVENT, onPing);
      container.style.cursor = '';
      for (const tween of tweens) tween.destroy();
      tweens.clear();
      group.destroy();
    },
  };
}
