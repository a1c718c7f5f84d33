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

/** The height of the preview's banner over the canvas top; the players' view is fitted below it. */
export const PREVIEW_BANNER_HEIGHT = 32;

/** The players' window as the preview shows it, in canvas pixels; black lies around it. */
export interface PreviewView {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where the players' window lies on the canvas in the preview: its shape fitted into the canvas
 * below the banner and centred there. Without a known player window the whole room below the
 * banner stands for it.
 */
export function playerPreviewView(canvasWidth: number, canvasHeight: number, playerWindow: { w: number; h: number } | null | undefined, top = 0): PreviewView | null {
  if (![canvasWidth, canvasHeight].every(positive) || !(Number.isFinite(top) && top >= 0)) return null;
  const room = { width: canvasWidth, height: Math.max(1, canvasHeight - top) };
  const known = playerWindow && positive(playerWindow.w) && positive(playerWindow.h) ? playerWindow : null;
  const k = known ? Math.min(room.width / known.w, room.height / known.h) : 1;
  const width = known ? known.w * k : room.width;
  const height = known ? known.h * k : room.height;
  return { x: (room.width - width) / 2, y: top + (room.height - height) / 2, width, height };
}

export interface PlayerPreviewCameraInput {
  viewport: PlayerViewport | null;
  canvasWidth: number;
  canvasHeight: number;
  /** The players' window on the canvas; the whole canvas when not given. */
  view?: PreviewView | null;
  /** The players' window in its own pixels; the view's size when not given. */
  playerWindow?: { w: number; h: number } | null;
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
  const view = input.view ?? { x: 0, y: 0, width: canvasWidth, height: canvasHeight };
  if (![view.x, view.y].every(Number.isFinite) || ![view.width, view.height].every(positive)) return null;
  const own = input.playerWindow && positive(input.playerWindow.w) && positive(input.playerWindow.h) ? input.playerWindow : { w: view.width, h: view.height };
  // Fitted at the players' own window size, then shrunk with it onto the canvas: the preview shows
  // the part of the map their window shows, however its shape differs from the DM's canvas.
  const camera = playerViewTransform({ mapWidth, mapHeight, width: own.w, height: own.h, playerRotation, viewport });
  if (!camera) return null;
  const scale = camera.scale * (view.width / own.w);
  // The viewport is kept in the map's own pixels, so its centre needs no turning back.
  return {
    scale,
    offsetX: view.x + view.width / 2 - camera.cx * scale,
    offsetY: view.y + view.height / 2 - camera.cy * scale,
    extraRotationDeg: normaliseRotation(camera.rotation - dm),
  };
}
