import { cameraView, registerWorkspaceServices } from '../workspace/workspaceServices';
import { cameraStore, type CameraState } from '../stores/cameraStore';
import { zoomKey } from '../../../shared/shortcutKey';

/** The canvas's zoom as the workspace frame reaches it; none while no map layer is shown. */
export interface CanvasZoom {
  zoomIn(): void;
  zoomOut(): void;
  fitToScreen(): void;
  setZoomPercent(percent: number): void;
  panBy(dx: number, dy: number): void;
  setInsetRight(pixels: number): void;
}

/** The toolbar's view of the camera, taken from the canvas's camera store. */
export function cameraViewOf(camera: CameraState): {
  mapId: number | null;
  scale: number;
  fitScale: number;
  canvasWidth: number;
  natImgW: number;
  natImgH: number;
  imgW: number;
  imgH: number;
} {
  return {
    mapId: camera.mapId,
    scale: camera.scale,
    fitScale: camera.mapId === null ? 0 : camera.fitScale,
    canvasWidth: camera.canvasW,
    natImgW: camera.natImgW,
    natImgH: camera.natImgH,
    imgW: camera.imgW,
    imgH: camera.imgH,
  };
}

/** Ctrl or Cmd (without Alt) with "=", "+", "-" or "0" (see zoomKey): the window's zoom keys. */
export function isZoomShortcut(
  event: Pick<KeyboardEvent, 'ctrlKey' | 'metaKey' | 'altKey' | 'key' | 'code'>,
): boolean {
  return (event.ctrlKey || event.metaKey) && !event.altKey && zoomKey(event) !== null;
}

/** Without a map layer only the inset is kept, so the next map is fitted left of the panel. */
function setCameraInsetRight(layer: CanvasZoom | null, pixels: number): void {
  const inset = Number.isFinite(pixels) ? Math.max(0, Math.round(pixels)) : 0;
  if (layer) layer.setInsetRight(inset);
  else cameraStore.setTransform({ insetRight: inset });
}

/**
 * Registers the canvas's zoom with the workspace frame (toolbar, menu, palette) and keeps the
 * frame's camera read-out in step with the camera store. Returns the undoing function.
 */
export function connectCanvasToWorkspace(zoom: () => CanvasZoom | null): () => void {
  const stopView = cameraStore.subscribe((camera) => cameraView.set(cameraViewOf(camera)));
  const stopServices = registerWorkspaceServices({
    zoomIn: () => zoom()?.zoomIn(),
    zoomOut: () => zoom()?.zoomOut(),
    fitToScreen: () => zoom()?.fitToScreen(),
    setZoomPercent: (percent) => zoom()?.setZoomPercent(percent),
    panCameraBy: (dx, dy) => zoom()?.panBy(dx, dy),
    setCameraInsetRight: (pixels) => setCameraInsetRight(zoom(), pixels),
  });
  const onKey = (event: KeyboardEvent): void => {
    const target = event.target as HTMLElement | null;
    if (!isZoomShortcut(event) || target?.closest?.('input, textarea, select, [contenteditable="true"]'))
      return;
    const current = zoom();
    if (!current) return;
    event.preventDefault();
    const asked = zoomKey(event);
    if (asked === 'fit') current.fitToScreen();
    else if (asked === 'out') current.zoomOut();
    else current.zoomIn();
  };
  window.addEventListener('keydown', onKey);
  return () => {
    window.removeEventListener('keydown', onKey);
    stopServices();
    stopView();
  };
}
