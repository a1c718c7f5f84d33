import type Konva from 'konva';
import { createFieldNumberDrawing, DM_FIELD_NUMBER_FONT, viewProjection, type FieldNumberArrangement } from '../../kit/fieldNumberLayer';
import type { PlayerFieldNumbers } from '../../../shared/fieldNumbers';
import type { Rect } from '../../kit/labelText';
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
  /** The arrangement drawn now; none while nothing is shown. */
  arrangement(): FieldNumberArrangement | null;
  /** The screen boxes of the pills drawn now: the token names keep off them. */
  shownBoxes(): Rect[];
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
  /** The stage size; by default the camera's. */
  viewport?: () => { width: number; height: number };
  /** Called when the pills drawn moved, came or went. */
  onPillsMoved?: () => void;
}

/** The field-number overlay of the stage, in the DM view and in the player preview. */
export function mountFieldNumberOverlay(
  container: Konva.Layer | Konva.Group | undefined,
  options: FieldNumberOverlayOptions = {},
): DmFieldNumbers | null {
  if (!container) return null;
  const drawing = createFieldNumberDrawing(container);
  let pillsKey = '[]';
  const draw = () => {
    const camera = cameraStore.get();
    const mapId = options.mapId ? options.mapId() : camera.mapId;
    const view = dmFieldNumberView(camera);
    const state = fieldNumberStore.get();
    const preview = options.playerPreview ?? false;
    const shown = fieldNumberOverlayShows(state, mapId, preview);
    const viewport = options.viewport?.() ?? { width: camera.canvasW, height: camera.canvasH };
    drawing.update({
      presentation: shown,
      scale: view.scale,
      project: viewProjection(view),
      previewRotation: preview ? (options.previewRotation ?? 0) : 0,
      // The DM sees numbers the players lack in the DM's colours; the preview shows the table.
      privateView: !preview && state.session?.public !== true,
      tableView: preview,
      viewport,
      fontSize: DM_FIELD_NUMBER_FONT,
    });
    const key = JSON.stringify(drawing.shownBoxes());
    if (key === pillsKey) return;
    pillsKey = key;
    options.onPillsMoved?.();
  };
  const offs = [fieldNumberStore.subscribe(draw), cameraStore.subscribe(draw)];
  return {
    arrangement: drawing.arrangement,
    shownBoxes: drawing.shownBoxes,
    destroy() {
      for (const off of offs) off();
      drawing.destroy();
    },
  };
}
