import type Konva from 'konva';
import { cameraStore } from '../stores/cameraStore';
import type { Rect } from '../../kit/labelText';

/** Screen rectangles that labels drawn on the canvas keep clear of. */

export type ObstacleMode = 'controls' | 'tokens' | (string & {});

const CONTROL_SELECTORS = [
  '[data-element="canvas-tool-dock"]',
  '[data-element="player-viewport-controls"]',
  '[data-element="viewport-hud"]',
  '[data-element="patrol-quick-path"]',
  '[data-element="patrol-drawing-callout"]',
  '[data-canvas-token-editor]',
  '.canvas-director-dock',
  '.canvas-view-dock',
  '.token-context-bar--draft',
  '.initiative-strip',
  '.wall-opening-button',
  '[data-element="token-selection-card"]',
  '[data-element="multi-select-bar"]',
];
const TOKEN_CONTROL_SELECTORS = ['.token-information-trigger', '.token-information-roster'];
const ALWAYS_NODES = ['patrol-waypoint', 'note-marker-symbol'];
const TOKEN_NODES = ['token-hit-surface', 'token-information-card', 'token-name-badge', 'token-health-badge', 'token-detail-badge', 'light-handle'];
const NOTE_NODES = ['note-marker-label', 'pin-hit-surface', 'gm-pin-label'];

function hiddenElement(element: Element, root: Element): boolean {
  for (let e: Element | null = element; e && e !== root.parentElement; e = e.parentElement) {
    if ((e as HTMLElement).hidden || e.getAttribute('aria-hidden') === 'true') return true;
  }
  return false;
}

/** Groups that only ever hold map pictures, wall lines or the DM's drawings: thousands of shapes and no obstacle. */
const OBSTACLE_FREE = new Set(['dm-wall-layer', 'map-tiles', 'dm-drawing-layer', 'player-preview-drawing-layer']);

/** Of the names looked for, the ones found inside a token's own group. */
const INSIDE_TOKENS = new Set(TOKEN_NODES.filter((name) => name !== 'light-handle'));

/**
 * The nodes of each name under `root`, in the order `find` gives, from one walk of the tree that
 * skips the obstacle-free groups: the walk runs on every drag move, and a map holds thousands of
 * wall shapes. A walk for none of the token's own names skips the tokens' groups too, with their
 * dozen shapes each.
 */
export function namedNodes(root: Konva.Container, names: readonly string[]): Map<string, Konva.Node[]> {
  const found = new Map(names.map((name) => [name, [] as Konva.Node[]]));
  const skipTokens = !names.some((name) => INSIDE_TOKENS.has(name));
  const walk = (container: Konva.Container) => {
    for (const child of container.getChildren()) {
      const own = child.name();
      if (own && OBSTACLE_FREE.has(own)) continue;
      if (own) {
        if (!/\s/.test(own)) found.get(own)?.push(child);
        else for (const name of new Set(own.split(/\s+/))) found.get(name)?.push(child);
        if (skipTokens && own === 'token-root') continue;
      }
      if ('getChildren' in child) walk(child as Konva.Container);
    }
  };
  walk(root);
  return found;
}

/** The screen rectangles of the heads-up controls inside the canvas area, and those controls. */
export function collectControlObstacles(stage: Konva.Stage, mode: ObstacleMode): { rects: Rect[]; controls: Element[] } {
  const container = stage.container();
  const area = container.closest('[data-element="canvas-area"]');
  if (!area) return { rects: [], controls: [] };
  const box = container.getBoundingClientRect();
  const fx = box.width ? stage.width() / box.width : 1;
  const fy = box.height ? stage.height() / box.height : 1;
  const selectors = mode === 'controls' ? CONTROL_SELECTORS : [...CONTROL_SELECTORS, ...TOKEN_CONTROL_SELECTORS];
  const controls = [...area.querySelectorAll(selectors.join(','))];
  const rects: Rect[] = [];
  for (const element of controls) {
    const r = element.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || hiddenElement(element, area)) continue;
    rects.push({ left: (r.left - box.left) * fx, top: (r.top - box.top) * fy, width: r.width * fx, height: r.height * fy });
  }
  return { rects, controls };
}

/** The screen rectangles of the marked stage nodes: token badges, markers, handles. */
export function collectStageObstacles(stage: Konva.Stage, mode: ObstacleMode): Rect[] {
  if (!stage.container().closest('[data-element="canvas-area"]')) return [];
  const names = [...ALWAYS_NODES, ...(mode === 'controls' ? [] : TOKEN_NODES), ...(mode === 'tokens' ? NOTE_NODES : [])];
  const found = namedNodes(stage, names);
  const rects: Rect[] = [];
  for (const name of names) {
    for (const node of found.get(name)!) {
      if (!node.isVisible()) continue;
      const shapes = name === 'token-name-badge' || name === 'token-detail-badge' ? (node as Konva.Group).find('Rect') : [node];
      for (const shape of shapes) {
        const r = shape.getClientRect({ skipShadow: true });
        if (r.width > 0 && r.height > 0) rects.push({ left: r.x, top: r.y, width: r.width, height: r.height });
      }
    }
  }
  return rects;
}

const sameRects = (a: readonly Rect[], b: readonly Rect[]) =>
  a.length === b.length && a.every((r, i) => r.left === b[i].left && r.top === b[i].top && r.width === b[i].width && r.height === b[i].height);

export interface LabelObstacles {
  current(): Rect[];
  subscribe(listener: (rects: Rect[]) => void): () => void;
  /** Collect again on the next frame (the caller's values changed). */
  refresh(): void;
  dispose(): void;
}

export interface LabelObstacleOptions {
  /**
   * True while the user has no labels to place: collections wait, and the list is brought up to
   * date when it is read next. A walk over a stage of hundreds of tokens is then never made for
   * nothing.
   */
  idle?: () => boolean;
}

/** Said by the token layer when it drew its tokens anew: their badges may stand elsewhere. */
export const TOKEN_BADGE_LAYOUT_EVENT = 'kelvarine:token-badge-layout';
/** Said by a layer whose markers or handles moved on the stage (note markers, lights, waypoints). */
export const STAGE_OBSTACLES_MOVED_EVENT = 'kelvarine:note-marker-geometry';

/**
 * Keeps the obstacle list up to date while its user lives: at most one collection per frame,
 * after size, DOM, camera and layout changes; listeners hear only real changes. A change of the
 * page's controls measures the controls again, a change on the stage its nodes: a page that
 * changes beside a stage of hundreds of tokens never walks their badges for it.
 */
export function useCanvasLabelObstacles(stage: Konva.Stage, mode: ObstacleMode = 'controls', options: LabelObstacleOptions = {}): LabelObstacles {
  let rects: Rect[] = [];
  let controlRects: Rect[] = [];
  let stageRects: Rect[] = [];
  let controlsStale = true;
  let stageStale = true;
  const listeners = new Set<(rects: Rect[]) => void>();
  let frame: number | null = null;
  let observed: Element[] = [];
  const sizes = new ResizeObserver((entries) => {
    // The stage's own box scales both the controls and the stage; a control's box only itself.
    if (entries.some((entry) => entry.target === stage.container())) stageStale = true;
    controlsStale = true;
    schedule();
  });
  const area = stage.container().closest('[data-element="canvas-area"]');
  const mutations = new MutationObserver(() => scheduleControls());
  if (area) mutations.observe(area, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden', 'aria-hidden'] });
  sizes.observe(stage.container());

  /** Measures again what went stale; answers whether the list changed. */
  function update(): boolean {
    if (controlsStale) {
      controlsStale = false;
      const next = collectControlObstacles(stage, mode);
      observe(next.controls);
      controlRects = next.rects;
    }
    if (stageStale) {
      stageStale = false;
      stageRects = collectStageObstacles(stage, mode);
    }
    const next = [...controlRects, ...stageRects];
    if (sameRects(rects, next)) return false;
    rects = next;
    return true;
  }
  function collect(): void {
    frame = null;
    // While the user has no labels, the stale parts wait until the list is read next.
    if (options.idle?.()) return;
    if (!update()) return;
    for (const listener of [...listeners]) listener(rects);
  }
  function observe(controls: Element[]): void {
    if (controls.length === observed.length && controls.every((c, i) => c === observed[i])) return;
    for (const old of observed) sizes.unobserve(old);
    for (const element of controls) sizes.observe(element);
    observed = controls;
  }
  function schedule(): void {
    if (frame === null) frame = requestAnimationFrame(collect);
  }
  function scheduleControls(): void {
    controlsStale = true;
    schedule();
  }
  function scheduleAll(): void {
    controlsStale = true;
    stageStale = true;
    schedule();
  }
  const events = ['resize', STAGE_OBSTACLES_MOVED_EVENT, ...(mode === 'controls' ? [] : [TOKEN_BADGE_LAYOUT_EVENT]), ...(mode === 'tokens' ? ['kelvarine:note-badge-layout'] : [])];
  for (const name of events) window.addEventListener(name, scheduleAll);
  if (mode !== 'controls') stage.on('dragmove.labelObstacles', scheduleAll);
  const offCamera = cameraStore.subscribe(scheduleAll);
  collect();
  return {
    current: () => {
      // Read while parts are stale (the user had no labels): measured now, and used as they are.
      if (controlsStale || stageStale) update();
      return rects;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    refresh: scheduleAll,
    dispose() {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      sizes.disconnect();
      mutations.disconnect();
      for (const name of events) window.removeEventListener(name, scheduleAll);
      stage.off('.labelObstacles');
      offCamera();
      listeners.clear();
    },
  };
}
