/** The rules of the ping and pointer-tool gestures, apart from the canvas that feeds them. */

type Point = { x: number; y: number };

/** A Shift press that travels more than this many pixels is no ping. */
export const SHIFT_PING_MOVE_PX = 6;
/** A pointer-tool press becomes a pan once its horizontal plus vertical travel exceeds this. */
export const POINTER_PAN_START_PX = 5;
/** The camera is stored this long after the last pan ends. */
export const CAMERA_STORE_DELAY_MS = 600;

export const shiftPressMoved = (start: Point, now: Point) => Math.hypot(now.x - start.x, now.y - start.y) > SHIFT_PING_MOVE_PX;

export const pointerPanStarted = (start: Point, now: Point) => Math.abs(now.x - start.x) + Math.abs(now.y - start.y) > POINTER_PAN_START_PX;

/** Whether a Shift press released here pings: unmoved, Shift still held, no other modifier, inside the canvas. */
export function shiftReleasePings(
  release: { moved: boolean; shiftKey: boolean; ctrlKey: boolean; metaKey: boolean; altKey: boolean; at: Point },
  box: { left: number; top: number; width: number; height: number },
): boolean {
  if (release.moved || !release.shiftKey || release.ctrlKey || release.metaKey || release.altKey) return false;
  const { x, y } = release.at;
  return x >= box.left && x <= box.left + box.width && y >= box.top && y <= box.top + box.height;
}

/** A pan offset kept so the image never leaves more than half the canvas; no image, no limit. */
export function clampPanOffset(offset: number, canvas: number, image: number, scale: number): number {
  if (!(image > 0)) return offset;
  const min = canvas - image * scale - canvas * 0.5;
  const max = canvas * 0.5;
  return Math.min(max, Math.max(Math.min(min, max), offset));
}
