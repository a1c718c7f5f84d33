import type Konva from 'konva';
import { get } from 'svelte/store';
import type { TokenRecord } from '../../../shared/tokenRecord';
import type { VfxInstance, VfxPoint } from '../../../shared/vfxGeometry';
import { vfxInstancesAt } from '../../vfx/placementMeasure';
import { cameraStore } from '../stores/cameraStore';
import type { MapRecord } from '../stores/mapRecord';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { activeMapVfxInstances } from '../vfx/mapVfxInstances';
import { selectInstance, vfxStore } from '../vfx/vfxStore';
import { isInsideObjectGroup } from './mapStageLayers';

/**
 * A click of the select tool on a lasting effect selects it, so its handles show; a click on
 * empty map lets go of it. Tokens, walls, lights and the other objects of the stage take their
 * clicks first, and the layers that claim a press for themselves (drawings, pins, the pointer
 * tool) never let it reach the stage.
 *
 * A Shift click on an effect adds it to what is selected, or lets go of it when it is the chosen
 * one, as Shift does for tokens; having changed the selection, it pings no one. Beside any effect it
 * leaves the chosen one as it is. The token layer claims a Shift press on the map for its band, so the Shift
 * click is read from the window, ahead of it.
 */

/** Screen pixels a press may travel and still count as a click, as the map's own pan does. */
const CLICK_SLOP_PX = 5;

/**
 * The effect a click selects: none when another object of the stage took the click, else the
 * first in pick order under the point.
 */
export function vfxClickChoice(
  instances: readonly VfxInstance[],
  point: VfxPoint,
  map: { id: number; gridSize?: unknown },
  tokens: readonly TokenRecord[],
  scale: number,
  takenByObject: boolean,
): string | null {
  if (takenByObject) return null;
  const gridSize = typeof map.gridSize === 'number' && map.gridSize > 0 ? map.gridSize : 50;
  return vfxInstancesAt(instances, point, { id: map.id, gridSize }, tokens, scale)[0]?.instanceId ?? null;
}

export function createVfxClickSelection(inputs: { map(): MapRecord | null; playerPreview(): boolean }) {
  let press: { x: number; y: number } | null = null;
  let attached: Konva.Stage | null = null;

  const plainSelectClick = (evt: MouseEvent) => {
    const ui = get(uiStore);
    return evt.button === 0 && ui.activeTool === 'select' && !ui.playerViewportMode && !evt.altKey && !evt.ctrlKey && !evt.metaKey && !evt.shiftKey;
  };

  let shiftPress: { x: number; y: number } | null = null;
  const shiftSelectClick = (evt: MouseEvent) => {
    const ui = get(uiStore);
    return evt.button === 0 && evt.shiftKey && ui.activeTool === 'select' && !ui.playerViewportMode && !evt.altKey && !evt.ctrlKey && !evt.metaKey;
  };
  /**
   * The effect a press from `start` released at `evt` picks (null for none); undefined when the
   * press travelled too far for a click, or no map or pointer stands under it.
   */
  function releasedChoice(
    stage: Konva.Stage,
    start: { x: number; y: number },
    evt: MouseEvent,
    takenByObjectAt: (pointer: Konva.Vector2d) => boolean,
  ): string | null | undefined {
    const map = inputs.map();
    if (!map || Math.abs(evt.clientX - start.x) + Math.abs(evt.clientY - start.y) > CLICK_SLOP_PX) return undefined;
    stage.setPointersPositions(evt);
    const pointer = stage.getPointerPosition();
    if (!pointer) return undefined;
    const point = cameraStore.screenToMap(pointer.x, pointer.y);
    return vfxClickChoice(activeMapVfxInstances(), point, map, tokenStore.tokens(), cameraStore.get().scale || 1, takenByObjectAt(pointer));
  }

  // On the stage's own canvas only: a control or an overlay over the map keeps its clicks.
  const onStage = (evt: MouseEvent) => evt.target instanceof HTMLCanvasElement && attached !== null && attached.container().contains(evt.target);

  function onShiftDown(evt: MouseEvent): void {
    shiftPress = shiftSelectClick(evt) && onStage(evt) && !inputs.playerPreview() ? { x: evt.clientX, y: evt.clientY } : null;
  }

  function onShiftUp(evt: MouseEvent): void {
    const start = shiftPress;
    shiftPress = null;
    const stage = attached;
    if (!start || !stage || !shiftSelectClick(evt)) return;
    const chosen = releasedChoice(stage, start, evt, (pointer) => {
      const target = stage.getIntersection(pointer);
      return target !== null && isInsideObjectGroup(target);
    });
    if (chosen !== undefined && chosen !== null) selectInstance(chosen === get(vfxStore).selectedInstanceId ? null : chosen);
  }

  function onDown(event: Konva.KonvaEventObject<MouseEvent>): void {
    press = plainSelectClick(event.evt) && !inputs.playerPreview() ? { x: event.evt.clientX, y: event.evt.clientY } : null;
  }

  function onUp(event: Konva.KonvaEventObject<MouseEvent>): void {
    const start = press;
    press = null;
    const evt = event.evt;
    const stage = event.target.getStage();
    if (!start || !stage || !plainSelectClick(evt)) return;
    const chosen = releasedChoice(stage, start, evt, () => isInsideObjectGroup(event.target));
    if (chosen !== undefined && chosen !== get(vfxStore).selectedInstanceId) selectInstance(chosen);
  }

  function stopShift(): void {
    window.removeEventListener('mousedown', onShiftDown, true);
    window.removeEventListener('mouseup', onShiftUp, true);
  }

  return {
    stageChanged(stage: Konva.Stage | null): void {
      if (stage === attached) return;
      attached?.off('.vfxClickSelection');
      stage?.on('mousedown.vfxClickSelection', onDown);
      stage?.on('mouseup.vfxClickSelection', onUp);
      if (!attached && stage) {
        window.addEventListener('mousedown', onShiftDown, true);
        window.addEventListener('mouseup', onShiftUp, true);
      } else if (attached && !stage) stopShift();
      attached = stage;
      press = null;
      shiftPress = null;
    },
    destroy(): void {
      attached?.off('.vfxClickSelection');
      stopShift();
      attached = null;
    },
  };
}
