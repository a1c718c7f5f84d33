/** The DM canvas's view of the player viewport: the sizes the shared rules read, and the frame it draws. */
import {
  isQuarterTurnSideways,
  playerViewTransform,
  type CanvasViewGeometry,
  type PlayerViewport,
  type Size,
} from '../../../shared/playerViewport';
import type { CameraState } from '../stores/cameraStore';

const positive = (value: number): boolean => Number.isFinite(value) && value > 0;

/**
 * The map's natural image size, or none while it is unknown. Before the media reports it the
 * displayed size stands in, turned back when the DM rotation lays the map on its side.
 */
export function naturalMapSize(camera: CameraState): Size | null {
  if (positive(camera.natImgW) && positive(camera.natImgH)) return { w: camera.natImgW, h: camera.natImgH };
  if (!positive(camera.imgW) || !positive(camera.imgH)) return null;
  return isQuarterTurnSideways(camera.dmRotation)
    ? { w: camera.imgH, h: camera.imgW }
    : { w: camera.imgW, h: camera.imgH };
}

/** The canvas as the default frame reads it, with the natural image size (0 while unknown). */
export function canvasViewGeometry(camera: CameraState): CanvasViewGeometry {
  const natural = naturalMapSize(camera);
  return {
    scale: camera.scale,
    offsetX: camera.offsetX,
    offsetY: camera.offsetY,
    canvasW: camera.canvasW,
    canvasH: camera.canvasH,
    imgW: natural?.w ?? 0,
    imgH: natural?.h ?? 0,
    insetRight: camera.insetRight,
  };
}

/** The area of the map the player window shows, as the DM canvas frames it. */
export interface PlayerFrameOnCanvas {
  /** Centre in natural map pixels. */
  cx: number;
  cy: number;
  /** Size in natural map pixels. */
  w: number;
  h: number;
  /** Degrees the frame is turned on the DM's screen. */
  rotation: number;
}

export interface PlayerFrameInput {
  map: Size | null;
  playerWindow: Size | null;
  /** The map's player rotation. */
  playerRotation: number;
  dmRotation: number;
  /** The working viewport while the frame is on; none shows the whole map. */
  viewport: PlayerViewport | null;
}

/**
 * The projection the player window uses, read back: its window divided by the scale around the
 * centre, turned by the DM rotation minus the projection's turn. A viewport the players would not
 * be shown frames the whole map, as they see it.
 */
export function playerFrameOnCanvas(input: PlayerFrameInput): PlayerFrameOnCanvas | null {
  const { map, playerWindow } = input;
  if (!map || !playerWindow) return null;
  const projection = playerViewTransform({
    mapWidth: map.w,
    mapHeight: map.h,
    width: playerWindow.w,
    height: playerWindow.h,
    playerRotation: Number.isFinite(input.playerRotation) ? input.playerRotation : 0,
    viewport: input.viewport,
  });
  if (!projection || !positive(projection.scale)) return null;
  const dmRotation = Number.isFinite(input.dmRotation) ? input.dmRotation : 0;
  return {
    cx: projection.cx,
    cy: projection.cy,
    w: projection.width / projection.scale,
    h: projection.height / projection.scale,
    rotation: dmRotation - projection.rotation,
  };
}
