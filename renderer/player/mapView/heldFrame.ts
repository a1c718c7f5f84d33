/** A still of the map view, shown while the view behind it is not ready yet. */
export interface HeldFrame {
  canvas: HTMLCanvasElement;
  heldAt: number;
}

export const HELD_FRAME_CLASS = 'player-frame-hold';
const ABOVE_VIEW_LEVEL = '3';
const ABOVE_GUARD_LEVEL = '2147483001';

/** Opacity of an element times that of its ancestors up to the root. */
function effectiveOpacity(element: Element, root: Element): number {
  let opacity = 1;
  for (let node: Element | null = element; node && node !== root.parentElement; node = node.parentElement) {
    opacity *= Number(getComputedStyle(node).opacity) || 0;
  }
  return opacity;
}

function displayed(element: Element, root: Element): boolean {
  for (let node: Element | null = element; node && node !== root.parentElement; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.display === 'none') return false;
  }
  return getComputedStyle(element).visibility !== 'hidden';
}

/**
 * Draws every video and canvas of the root onto one black canvas at the device resolution. None
 * when the root already holds a frame, has no size, or nothing could be drawn.
 */
export function capturePlayerHeldFrame(root: HTMLElement, now: number = performance.now()): HeldFrame | null {
  if (root.querySelector(`.${HELD_FRAME_CLASS}`)) return null;
  const box = root.getBoundingClientRect();
  if (!(box.width > 0 && box.height > 0)) return null;
  const ratio = globalThis.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(box.width * ratio);
  canvas.height = Math.round(box.height * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  let drawn = 0;
  for (const element of root.querySelectorAll<HTMLCanvasElement | HTMLVideoElement>('canvas, video')) {
    const rect = element.getBoundingClientRect();
    if (!(rect.width > 0 && rect.height > 0)) continue;
    if (element instanceof HTMLCanvasElement && !(element.width > 0 && element.height > 0)) continue;
    if (element instanceof HTMLVideoElement && element.readyState < 2) continue;
    if (!displayed(element, root)) continue;
    const opacity = effectiveOpacity(element, root);
    if (!(opacity > 0)) continue;
    try {
      ctx.save();
      ctx.globalAlpha = opacity;
      const filter = getComputedStyle(element).filter;
      if (filter && filter !== 'none') ctx.filter = filter;
      ctx.drawImage(element, (rect.left - box.left) * ratio, (rect.top - box.top) * ratio, rect.width * ratio, rect.height * ratio);
      drawn += 1;
    } catch {
      // An element that cannot be drawn (a tainted or lost surface) is left out of the still.
    } finally {
      ctx.restore();
    }
  }
  if (drawn === 0) {
    canvas.width = 0;
    canvas.height = 0;
    return null;
  }
  return { canvas, heldAt: now };
}

/** Shows a held frame in the root, above the view or above the guard that hides it. */
export function showPlayerHeldFrame(root: HTMLElement, frame: HeldFrame, aboveGuard: boolean): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = HELD_FRAME_CLASS;
  canvas.setAttribute('aria-hidden', 'true');
  canvas.width = frame.canvas.width;
  canvas.height = frame.canvas.height;
  canvas.getContext('2d')?.drawImage(frame.canvas, 0, 0);
  Object.assign(canvas.style, {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    pointerEvents: 'none',
    zIndex: aboveGuard ? ABOVE_GUARD_LEVEL : ABOVE_VIEW_LEVEL,
  });
  if (aboveGuard) canvas.dataset.aboveGuard = 'true';
  root.append(canvas);
  return canvas;
}

/**
 * Takes a still away and gives up its pixels at once: a canvas of the window's size holds them,
 * and the copy it handed the compositor, until it is collected, which may be long after.
 */
export function putAwayHeldFrame(canvas: HTMLCanvasElement): void {
  canvas.remove();
  canvas.width = 0;
  canvas.height = 0;
}
