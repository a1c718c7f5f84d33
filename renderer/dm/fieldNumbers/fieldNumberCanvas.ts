import type Konva from 'konva';
import { createFieldNumberDrawing, type FieldNumberLayout } from '../../kit/fieldNumberLayer';
import type { PlayerFieldNumbers } from '../../../shared/fieldNumbers';
import { cameraStore, type CameraState } from '../stores/cameraStore';
import { displayedSize } from '../canvas/mapCamera';
import { fieldNumberStore, type FieldNumberPresentation, type FieldNumberState } from './fieldNumberStore';

/** The DM camera as the field-number view: the map turned about the screen point of its centre. */
export function dmFieldNumberView(camera: CameraState) {
  const natW = camera.natImgW || displayedSize(camera.imgW, camera.imgH, camera.dmRotation).width;
  const natH = camera.natImgH || displayedSize(camera.imgW, camera.imgH, camera.dmRotation).height;
  const shown = displayedSize(natW, natH, camera.dmRotation);
  const x = camera.offsetX + (shown.width * camera.scale) / 2;
  const y = camera.offsetY + (shown.height * camera.scale) / 2;
  return {
    scale: camera.scale,
    offX: x - (natW * camera.scale) / 2,
    offY: y - (natH * camera.scale) / 2,
    rotation: camera.dmRotation,
    x,
    y,
  };
}

const drawn = (p: FieldNumberPresentation): PlayerFieldNumbers => ({
  mapId: p.mapId,
  revision: p.revision,
  gridSize: p.gridSize,
  cells: p.cells,
  textSize: p.textSize,
  readingSides: p.readingSides,
  targetValue: p.targetValue,
});

/**
 * Shows the numbering on the DM canvas, in the stack's field-number row; the canvas calls it when
 * it builds its layers and destroys the answer with them.
 */
export interface DmFieldNumbers {
  /** The layout drawn now, for the panel's hints; none while nothing is shown. */
  layout(): FieldNumberLayout | null;
  destroy(): void;
}

/**
 * The presentation the overlay draws: only one of its own map, and in the player preview only
 * while the numbering is public, so the preview never shows what the players cannot see.
 */
export function fieldNumberOverlayShows(
  state: Pick<FieldNumberState, 'presentation' | 'session'>,
  mapId: number | null,
  playerPreview: boolean,
): PlayerFieldNumbers | null {
  const presentation = state.presentation;
  if (!presentation || mapId === null || presentation.mapId !== mapId) return null;
  if (playerPreview && state.session?.public !== true) return null;
  return drawn(presentation);
}

export interface FieldNumberOverlayOptions {
  /** The map whose numbering is shown; by default the camera's. */
  mapId?: () => number | null;
  playerPreview?: boolean;
  /** The preview's quarter turns on top of the DM's rotation. */
  previewRotation?: number;
}

/** The field-number overlay of the stage, in the DM view and in the player preview. */
export function mountFieldNumberOverlay(
  container: Konva.Layer | Konva.Group | undefined,
  options: FieldNumberOverlayOptions = {},
): DmFieldNumbers | null {
  if (!container) return null;
  const drawing = createFieldNumberDrawing(container);
  const draw = () => {
    const camera = cameraStore.get();
    const mapId = options.mapId ? options.mapId() : camera.mapId;
    const view = dmFieldNumberView(camera);
    const shown = fieldNumberOverlayShows(fieldNumberStore.get(), mapId, options.playerPreview ?? false);
    drawing.update(shown, { ...view, rotation: view.rotation + (options.previewRotation ?? 0) });
  };
  const offs = [fieldNumberStore.subscribe(draw), cameraStore.subscribe(draw)];
  return {
    layout: drawing.layout,
    destroy() {
      for (const off of offs) off();
      drawing.destroy();
    },
  };
}
