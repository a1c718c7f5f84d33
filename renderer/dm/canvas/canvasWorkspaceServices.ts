import { cameraView, registerWorkspaceServices } from '../workspace/workspaceServices';
import { cameraStore, type CameraState } from './cameraStore';

/** The canvas's zoom as the workspace frame reaches it; none while no map layer is shown. */
export interface CanvasZoom {
  zoomIn(): void;
  zoomOut(): void;
  fitToScreen(): void;
  setZoomPercent(percent: number): void;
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
  });
  return () => {
    stopServices();
    stopView();
  };
}
