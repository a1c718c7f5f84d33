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

  function onDown(event: Konva.KonvaEventObject<MouseEvent>): void {
    press = plainSelectClick(event.evt) && !inputs.playerPreview() ? { x: event.evt.clientX, y: event.evt.clientY } : null;
  }

  function onUp(event: Konva.KonvaEventObject<MouseEvent>): void {
    const start = press;
    press = null;
    const evt = event.evt;
    const map = inputs.map();
    const stage = event.target.getStage();
    if (!start || !map || !stage || !plainSelectClick(evt)) return;
    if (Math.abs(evt.clientX - start.x) + Math.abs(evt.clientY - start.y) > CLICK_SLOP_PX) return;
    stage.setPointersPositions(evt);
    const pointer = stage.getPointerPosition();
    if (!pointer) return;
    const chosen = vfxClickChoice(
      activeMapVfxInstances(),
      cameraStore.screenToMap(pointer.x, pointer.y),
      map,
      tokenStore.tokens(),
      cameraStore.get().scale || 1,
      isInsideObjectGroup(event.target),
    );
    if (chosen !== get(vfxStore).selectedInstanceId) selectInstance(chosen);
  }

  return {
    stageChanged(stage: Konva.Stage | null): void {
      if (stage === attached) return;
      attached?.off('.vfxClickSelection');
      stage?.on('mousedown.vfxClickSelection', onDown);
      stage?.on('mouseup.vfxClickSelection', onUp);
      attached = stage;
      press = null;
    },
    destroy(): void {
      attached?.off('.vfxClickSelection');
      attached = null;
    },
  };
}
