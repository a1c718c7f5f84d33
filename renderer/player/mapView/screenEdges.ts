import type { Rect } from '../../kit/labelText';

export const MAP_ROOT_SELECTOR = '[data-testid="player-map-root"]';

function hiddenWithin(element: Element, root: Element): boolean {
  for (let node: Element | null = element; node && node !== root; node = node.parentElement) {
    if ((node as HTMLElement).hidden || node.getAttribute('aria-hidden') === 'true') return true;
  }
  return false;
}

/**
 * Where the overlay panels are looked for: the window's surface that holds the map root and,
 * beside it, the overlays.
 */
function panelScope(container: HTMLElement): Element | null {
  const root = container.closest(MAP_ROOT_SELECTOR);
  return root ? (root.parentElement ?? root) : null;
}

/** The overlay panels at the screen edges beside the map root, as rectangles in stage pixels. */
export function collectScreenEdgePanels(container: HTMLElement): Element[] {
  const root = panelScope(container);
  if (!root) return [];
  const out: Element[] = [];
  for (const edge of root.querySelectorAll('[data-screen-edge]')) {
    for (const child of edge.children) {
      if (hiddenWithin(child, root) || getComputedStyle(child).visibility === 'hidden') continue;
      const box = child.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) out.push(child);
    }
  }
  return out;
}

export function panelRects(container: HTMLElement, panels: readonly Element[], stage: { width: number; height: number }): Rect[] {
  const box = container.getBoundingClientRect();
  const fx = box.width > 0 ? stage.width / box.width : 1;
  const fy = box.height > 0 ? stage.height / box.height : 1;
  return panels.map((panel) => {
    const r = panel.getBoundingClientRect();
    return { left: (r.left - box.left) * fx, top: (r.top - box.top) * fy, width: r.width * fx, height: r.height * fy };
  });
}

/**
 * The highest top, `margin` or lower, at which a box of the given size centred across the screen
 * lies clear of every panel and whole on the screen; `margin` when no such place is left.
 */
export function clearTopAcross(
  panels: readonly Rect[],
  box: { width: number; height: number },
  screen: { width: number; height: number },
  margin = 16,
): number {
  const left = (screen.width - box.width) / 2;
  const right = left + box.width;
  const across = panels.filter((panel) => panel.left < right && panel.left + panel.width > left);
  const tops = [margin, ...across.map((panel) => Math.ceil(panel.top + panel.height + 12))]
    .filter((top) => top >= margin)
    .sort((a, b) => a - b);
  for (const top of tops) {
    if (top + box.height > screen.height - margin) break;
    if (across.every((panel) => panel.top >= top + box.height || panel.top + panel.height <= top)) return top;
  }
  return margin;
}

/**
 * Watches the screen-edge panels and answers their rectangles whenever they change: on resizes of
 * the container or a panel, changes in the map root, and window resizes, one animation frame later.
 */
export function watchScreenEdgeObstacles(
  container: HTMLElement,
  stageSize: () => { width: number; height: number },
  onChange: (rects: Rect[]) => void,
): () => void {
  let rects: Rect[] = [];
  let panels: Element[] = [];
  let frame: number | null = null;
  const resize = new ResizeObserver(() => schedule());
  const mutation = new MutationObserver(() => schedule());
  const recompute = () => {
    frame = null;
    const next = collectScreenEdgePanels(container);
    if (next.length !== panels.length || next.some((p, i) => p !== panels[i])) {
      for (const p of panels) resize.unobserve(p);
      for (const p of next) resize.observe(p);
      panels = next;
    }
    const nextRects = panelRects(container, panels, stageSize());
    if (JSON.stringify(nextRects) === JSON.stringify(rects)) return;
    rects = nextRects;
    onChange(rects);
  };
  function schedule(): void {
    if (frame === null) frame = requestAnimationFrame(recompute);
  }
  resize.observe(container);
  const root = panelScope(container);
  if (root) {
    mutation.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden', 'aria-hidden'] });
  }
  addEventListener('resize', schedule);
  schedule();
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    resize.disconnect();
    mutation.disconnect();
    removeEventListener('resize', schedule);
  };
}
