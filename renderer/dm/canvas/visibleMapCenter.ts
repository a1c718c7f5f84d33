import { cameraStore } from '../stores/cameraStore';

/**
 * The map point at the centre of what the DM sees of the map: the canvas centre left of an open
 * side panel, when the canvas shows that map; else the middle of the map's image; null when
 * neither is known.
 */
export function visibleMapCenter(mapId: number, mapSize?: { width?: unknown; height?: unknown } | null): { x: number; y: number } | null {
  const s = cameraStore.get();
  const ready = s.mapId === mapId && s.canvasW > 0 && s.canvasH > 0 && Number.isFinite(s.scale) && s.scale > 0;
  if (ready) {
    const visibleWidth = Math.max(1, s.canvasW - Math.max(0, s.insetRight));
    const point = cameraStore.screenToMap(visibleWidth / 2, s.canvasH / 2);
    if (Number.isFinite(point.x) && Number.isFinite(point.y)) return point;
  }
  const width = Number(mapSize?.width);
  const height = Number(mapSize?.height);
  if (Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0) return { x: width / 2, y: height / 2 };
  if (s.mapId === mapId && (s.natImgW || s.imgW) > 0) return { x: (s.natImgW || s.imgW) / 2, y: (s.natImgH || s.imgH) / 2 };
  return null;
}
