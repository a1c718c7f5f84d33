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
 * The turn and scale the element is drawn with on screen: the linear part of its CSS transforms and
 * those of its ancestors below the root. None when it is drawn upright at its own size.
 */
function screenTurn(element: Element, root: Element): DOMMatrix | null {
  let turn = new DOMMatrix();
  for (let node: Element | null = element; node && node !== root; node = node.parentElement) {
    const transform = getComputedStyle(node).transform;
    if (transform && transform !== 'none') turn = new DOMMatrix(transform).multiply(turn);
  }
  const { a, b, c, d } = turn;
  if (a === 1 && b === 0 && c === 0 && d === 1) return null;
  return new DOMMatrix([a, b, c, d, 0, 0]);
}

/**
 * Draws the element into the still as it stands on screen. A turned element's bounding box is the
 * box around the turned picture; drawn into it, the picture would come out upright and stretched.
 * The box's centre is where the picture's centre lands, so the picture is drawn turned about it.
 */
function drawAsShown(ctx: CanvasRenderingContext2D, element: HTMLCanvasElement | HTMLVideoElement, rect: DOMRect, box: DOMRect, ratio: number, root: Element): void {
  const turn = screenTurn(element, root);
  const x = (rect.left - box.left) * ratio;
  const y = (rect.top - box.top) * ratio;
  if (!turn) {
    ctx.drawImage(element, x, y, rect.width * ratio, rect.height * ratio);
    return;
  }
  const style = getComputedStyle(element);
  const width = parseFloat(style.width);
  const height = parseFloat(style.height);
  if (!(width > 0 && height > 0)) return;
  ctx.translate(x + (rect.width * ratio) / 2, y + (rect.height * ratio) / 2);
  ctx.transform(turn.a, turn.b, turn.c, turn.d, 0, 0);
  ctx.drawImage(element, (-width * ratio) / 2, (-height * ratio) / 2, width * ratio, height * ratio);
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
      drawAsShown(ctx, element, rect, box, ratio, root);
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
