import { playerViewTransform, type PlayerViewport } from '../../../shared/playerViewport';
import { normaliseRotation } from '../../kit/mapTiles';

/** The DM canvas camera that shows the map as the player window does, for the player preview. */
export interface PlayerPreviewCamera {
  scale: number;
  offsetX: number;
  offsetY: number;
  /** Degrees the preview turns beyond the DM's own rotation, 0..359. */
  extraRotationDeg: number;
}

export interface PlayerPreviewCameraInput {
  viewport: PlayerViewport | null;
  canvasWidth: number;
  canvasHeight: number;
  /** The map as the DM canvas draws it, unrotated. */
  mapWidth: number;
  mapHeight: number;
  dmRotation: number;
  playerRotation: number;
}

const positive = (value: number) => Number.isFinite(value) && value > 0;

export function playerPreviewCamera(input: PlayerPreviewCameraInput): PlayerPreviewCamera | null {
  const { viewport, canvasWidth, canvasHeight, mapWidth, mapHeight, dmRotation, playerRotation } = input;
  if (viewport) {
    if (![viewport.cx, viewport.cy, viewport.rotation].every(Number.isFinite)) return null;
    if (!positive(viewport.w) || !positive(viewport.h)) return null;
  }
  if (![canvasWidth, canvasHeight, mapWidth, mapHeight].every(positive)) return null;
  if (!Number.isFinite(dmRotation) || !Number.isFinite(playerRotation)) return null;
  const dm = normaliseRotation(dmRotation);
  // The viewport is kept in the map's own pixels, so its centre needs no turning back.
  const camera = playerViewTransform({ mapWidth, mapHeight, width: canvasWidth, height: canvasHeight, playerRotation, viewport });
  if (!camera) return null;
  return {
    scale: camera.scale,
    offsetX: canvasWidth / 2 - camera.cx * camera.scale,
    offsetY: canvasHeight / 2 - camera.cy * camera.scale,
    extraRotationDeg: normaliseRotation(camera.rotation - dm),
  };
}
