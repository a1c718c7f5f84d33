import { isSideEdge, PLAYER_PALETTE, withAlpha, type PanelEdge } from '../../kit/overlays/overlayRules';

export interface EdgePanelOptions {
  edges: readonly PanelEdge[];
  alignment: 'left' | 'center' | 'right';
  textColor: string;
  backgroundColor: string;
  padding: number;
  /** The content of the panel at an edge (a fresh node per edge). */
  content: (edge: PanelEdge, index: number) => Node;
  id: string;
  /** Distance from the edge in px. */
  offset?: number;
  /** Stacking of the first edge; later edges lie below it. */
  base?: number;
  /** Styles laid over the content box's own. */
  contentStyle?: Readonly<Record<string, string>>;
  /** Side panels only as wide as their content, centred along the side. */
  compactSides?: boolean;
  /** Turn each panel so that it reads from its edge. */
  turnToEdge?: boolean;
  /** What lies along each screen edge: a centre panel stands in the middle of the room left between them. */
  centreClearOf?: Partial<Record<Exclude<PanelEdge, 'center'>, number>>;
  /** The height known to hold the centre panel: it keeps clear of the edges while that is left (see `centreRoom`). */
  centreHolds?: number;
  width: number;
  height: number;
}

const JUSTIFY = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

export function applyStyles(element: HTMLElement, styles: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(styles)) element.style.setProperty(name, value);
}

/** A centre panel keeps clear of the edges while that leaves it at least this share of the screen. */
export const LEAST_CENTRE_SHARE = 0.25;

/**
 * The room a centre panel has: the screen less what lies along each edge, or the whole screen where
 * that would leave less than a quarter of it across or down. A large turn order on a small
 * projector takes more than half of its height, and the text still fits above it.
 */
export function centreRoom(clear: EdgePanelOptions['centreClearOf'], w: number, h: number, holds = Infinity) {
  const at = (edge: Exclude<PanelEdge, 'center'>) => Math.max(0, clear?.[edge] ?? 0);
  const across = (a: number, b: number, whole: number, least: number) => (whole - a - b >= least ? [a, b] : [0, 0]);
  // A panel whose height is known to fit (`holds`) keeps clear down to that height.
  const [top, bottom] = across(at('top'), at('bottom'), h, Math.min(h * LEAST_CENTRE_SHARE, holds));
  const [left, right] = across(at('left'), at('right'), w, w * LEAST_CENTRE_SHARE);
  return { top, left, width: w - left - right, height: h - top - bottom };
}

function stripStyles(
  edge: PanelEdge,
  offset: number,
  compact: boolean,
  turned: boolean,
  w: number,
  h: number,
  centreClearOf: EdgePanelOptions['centreClearOf'],
  centreHolds?: number,
): Record<string, string> {
  const px = (value: number) => `${Math.round(value)}px`;
  switch (edge) {
    case 'top':
      return { top: px(offset), left: '0', width: px(w), ...(turned ? { transform: 'rotate(180deg)' } : {}) };
    case 'bottom':
      return { bottom: px(offset), left: '0', width: px(w) };
    case 'center': {
      const room = centreRoom(centreClearOf, w, h, centreHolds);
      return { top: px(room.top + room.height / 2), left: px(room.left), width: px(room.width), transform: 'translateY(-50%)' };
    }
    case 'left':
    case 'right': {
      const left = edge === 'left';
      if (!turned) {
        return { top: '0', height: px(h), ...(left ? { left: px(offset) } : { right: px(offset) }) };
      }
      const turn = left ? 'rotate(90deg)' : 'rotate(-90deg)';
      const anchorX = left ? px(offset) : px(w - offset);
      if (compact) {
        return {
          left: anchorX,
          top: '50%',
          width: 'max-content',
          'max-width': px(Math.max(1, h - 2 * offset)),
          'transform-origin': '0 0',
          transform: `${turn} translate(-50%, -100%)`,
        };
      }
      return {
        left: anchorX,
        top: left ? '0' : px(h),
        width: px(h),
        'transform-origin': '0 0',
        transform: `${turn} translateY(-100%)`,
      };
    }
  }
}

/**
 * One panel per edge: a strip along the edge (turned to face it) holding a content box in the
 * screen settings' colours. Strips carry `data-screen-edge`, so the map view keeps labels clear.
 */
/**
 * How far the laid-out edge panels under `root` reach in from each screen edge, in the overlays'
 * reading pixels (boxes come in window pixels, the overlays lay out in their own, zoomed ones).
 */
export function edgePanelDepths(root: HTMLElement): Partial<Record<Exclude<PanelEdge, 'center'>, number>> {
  const out: Partial<Record<Exclude<PanelEdge, 'center'>, number>> = {};
  if (root.hidden) return out;
  const frame = root.getBoundingClientRect();
  const zoom = root.currentCSSZoom > 0 ? root.currentCSSZoom : 1;
  for (const strip of root.querySelectorAll<HTMLElement>('.player-edge-panel')) {
    const edge = strip.dataset.screenEdge as PanelEdge | undefined;
    if (!edge || edge === 'center') continue;
    const box = strip.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) continue;
    const depth =
      edge === 'top'
        ? box.bottom - frame.top
        : edge === 'bottom'
          ? frame.bottom - box.top
          : edge === 'left'
            ? box.right - frame.left
            : frame.right - box.left;
    if (depth > 0) out[edge] = Math.max(out[edge] ?? 0, Math.ceil(depth / zoom));
  }
  return out;
}

/** The boxes of the elements under `root` that `selector` finds, laid out and not empty, in the overlays' reading pixels from its top left. */
function readingBoxes(root: HTMLElement, selector: string): Array<{ left: number; top: number; right: number; bottom: number }> {
  if (root.hidden) return [];
  const frame = root.getBoundingClientRect();
  const zoom = root.currentCSSZoom > 0 ? root.currentCSSZoom : 1;
  return [...root.querySelectorAll<HTMLElement>(selector)].flatMap((element) => {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return [];
    return [
      {
        left: Math.floor((box.left - frame.left) / zoom),
        top: Math.floor((box.top - frame.top) / zoom),
        right: Math.ceil((box.right - frame.left) / zoom),
        bottom: Math.ceil((box.bottom - frame.top) / zoom),
      },
    ];
  });
}

/**
 * How far down the screen a laid-out centre panel under `root` reaches, from its top to its bottom,
 * in the overlays' reading pixels; null when none stands there.
 */
export function centrePanelBand(
  root: HTMLElement,
): { top: number; bottom: number; left: number; right: number } | null {
  const boxes = readingBoxes(root, '.player-edge-panel[data-screen-edge="center"]');
  if (boxes.length === 0) return null;
  // The strip spans the width; its content, what the dice may go beside, need not.
  const content = readingBoxes(root, '.player-edge-panel[data-screen-edge="center"] > .player-edge-panel-box');
  const across = content.length > 0 ? content : boxes;
  return {
    top: Math.min(...boxes.map((box) => box.top)),
    bottom: Math.max(...boxes.map((box) => box.bottom)),
    left: Math.min(...across.map((box) => box.left)),
    right: Math.max(...across.map((box) => box.right)),
  };
}

/**
 * How far across the screen the content of the laid-out panels at the top and bottom edges under
 * `root` reaches, from its left to its right, in the overlays' reading pixels; null when none
 * stands there. Their strips span the width, their content need not.
 */
export function edgePanelColumn(root: HTMLElement): { left: number; right: number } | null {
  const boxes = readingBoxes(
    root,
    '.player-edge-panel:is([data-screen-edge="top"], [data-screen-edge="bottom"]) > .player-edge-panel-box',
  );
  if (boxes.length === 0) return null;
  return { left: Math.min(...boxes.map((box) => box.left)), right: Math.max(...boxes.map((box) => box.right)) };
}

export function buildEdgePanels(options: EdgePanelOptions): HTMLElement[] {
  const offset = options.offset ?? 40;
  const base = options.base ?? 120;
  const compact = options.compactSides === true;
  const turned = options.turnToEdge !== false;
  const { width: w, height: h } = options;
  const padding = Math.max(0, options.padding);
  return options.edges.map((edge, index) => {
    const side = isSideEdge(edge);
    const compactSide = compact && side;
    const strip = document.createElement('div');
    strip.className = 'player-edge-panel';
    strip.dataset.screenEdge = edge;
    strip.dataset.panel = options.id;
    applyStyles(strip, {
      position: 'absolute',
      display: 'flex',
      'align-items': 'center',
      'justify-content': JUSTIFY[options.alignment],
      'box-sizing': 'border-box',
      'pointer-events': 'none',
      'z-index': String(base - index),
      padding: compactSide ? '0' : '0 64px',
      ...stripStyles(edge, offset, compactSide, turned, w, h, options.centreClearOf, options.centreHolds),
    });
    const box = document.createElement('div');
    box.className = 'player-edge-panel-box';
    const along = side && turned ? h : edge === 'center' ? centreRoom(options.centreClearOf, w, h, options.centreHolds).width : w;
    const maxWidth = compactSide ? Math.min(0.86 * along, h - 2 * offset) : 0.86 * along;
    applyStyles(box, {
      'box-sizing': 'border-box',
      'max-width': `${Math.max(1, Math.round(maxWidth))}px`,
      color: options.textColor,
      background: options.backgroundColor,
      border: `1px solid ${withAlpha(PLAYER_PALETTE.strongText, 0.18)}`,
      'border-radius': '8px',
      padding: `${padding}px ${Math.max(8, padding + 10)}px`,
      'text-align': options.alignment,
      'text-shadow': '0 1px 3px rgba(0, 0, 0, 0.85)',
      'box-shadow': '0 10px 30px rgba(0, 0, 0, 0.45)',
      ...(options.contentStyle ?? {}),
    });
    box.append(options.content(edge, index));
    strip.append(box);
    return strip;
  });
}
