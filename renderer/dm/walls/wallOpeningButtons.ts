import { naturalToScreen } from '../../kit/mapTiles';
import type { CameraState } from '../stores/cameraStore';
import type { WallRecord } from '../stores/wallsStore';

/** Buttons whose midpoint lies further than this outside the canvas are not shown. */
const OUTSIDE_MARGIN_PX = 24;
const BASE_SIZE_PX = 22;
const MIN_SIZE_PX = 16;
const MAX_SIZE_PX = 34;

export interface OpeningButton {
  wall: WallRecord;
  kind: 'door' | 'window';
  /** A locked opening counts as closed. */
  state: 'open' | 'closed';
  locked: boolean;
  /** The state a click asks for; none for a locked opening. */
  next: 'open' | 'closed' | null;
  x: number;
  y: number;
  size: number;
  icon: number;
  labelKey: string;
}

/** The button size grows and shrinks with the zoom against the map's fit, within bounds. */
export function openingButtonSize(scale: number, fitScale: number): number {
  const ratio = scale > 0 && fitScale > 0 ? scale / fitScale : 1;
  return Math.round(Math.max(MIN_SIZE_PX, Math.min(MAX_SIZE_PX, BASE_SIZE_PX * Math.sqrt(ratio))));
}

/** One button per door and window of the map, at the middle of the opening on screen. */
export function openingButtons(
  walls: readonly WallRecord[],
  mapId: number,
  camera: CameraState,
  canvas: { width: number; height: number },
): OpeningButton[] {
  if (camera.mapId !== mapId) return [];
  const natural = { width: camera.natImgW || camera.imgW, height: camera.natImgH || camera.imgH };
  const viewOf = { rotation: camera.dmRotation, scale: camera.scale, offsetX: camera.offsetX, offsetY: camera.offsetY };
  const size = openingButtonSize(camera.scale, camera.fitScale);
  const icon = Math.max(9, Math.round(0.57 * size));
  const out: OpeningButton[] = [];
  for (const wall of walls) {
    if (wall.mapId !== mapId || (wall.wallType !== 'door' && wall.wallType !== 'window')) continue;
    const [x1, y1, x2, y2] = [wall.x1, wall.y1, wall.x2, wall.y2].map(Number);
    if (![x1, y1, x2, y2].every(Number.isFinite)) continue;
    const a = naturalToScreen(x1, y1, viewOf, natural);
    const b = naturalToScreen(x2, y2, viewOf, natural);
    const x = (a.x + b.x) / 2;
    const y = (a.y + b.y) / 2;
    if (x < -OUTSIDE_MARGIN_PX || y < -OUTSIDE_MARGIN_PX || x > canvas.width + OUTSIDE_MARGIN_PX || y > canvas.height + OUTSIDE_MARGIN_PX) continue;
    const kind = wall.wallType === 'door' ? 'door' : 'window';
    const locked = wall.doorState === 'locked';
    const state = wall.doorState === 'open' ? 'open' : 'closed';
    const labelKey = `wallLayer.openingButton.${kind}${locked ? 'Locked' : state === 'open' ? 'Open' : 'Closed'}`;
    out.push({ wall, kind, state, locked, next: locked ? null : state === 'open' ? 'closed' : 'open', x, y, size, icon, labelKey });
  }
  return out;
}
