import type { PlayerScreenSettings } from '../../../shared/playerScreenSettings';
import type { PlayerOverlay } from '../../../shared/playerPayloads';
import type { PlayerViewDeps } from '../state/viewDeps';
import { applyStyles, buildEdgePanels, centrePanelBand, centreRoom, edgePanelColumn, edgePanelDepths } from './edgePanel';
import {
  OVERLAY_TICK_MS,
  overlayPlacement,
  overlayTimerView,
  isSideEdge,
  oppositeEdge,
  withAlpha,
  type OverlayTimerView,
  type PanelEdge,
} from '../../kit/overlays/overlayRules';
import { parseColorWithOpacity } from '../../../shared/playerScreenSettings';
import type { ScreenSize } from './screens';

const TEXT_STYLES: Readonly<Record<string, Record<string, string>>> = {
  title: { 'font-size': '52px', 'font-weight': '800', 'letter-spacing': '0.06em' },
  subtitle: { 'font-size': '32px', 'font-weight': '600' },
  caption: { 'font-size': '20px', 'font-weight': '400' },
};
const TEXT_SIZES: Readonly<Record<string, number>> = { title: 52, subtitle: 32, caption: 20 };

/** The smallest size a long text steps down to, still readable across the table; beyond it the text is cut off. */
export const SMALLEST_TEXT_PX = 18;
const LINE_HEIGHT = 1.2;
/** The gap the text's panel keeps to the screen's far edge, or to the middle between two panels. */
const FAR_GAP = 12;

/**
 * How far the text's panel at `edge` may reach across the screen from its offset: to the far edge
 * (less what the ribbon takes there), or to the middle where a panel stands at the opposite edge
 * too; a centred strip gets the room the ribbon leaves in the middle.
 */
export function overlayRoomAt(
  edge: PanelEdge,
  offset: number,
  edges: readonly PanelEdge[],
  ribbon: Partial<Record<PanelEdge, number>>,
  size: ScreenSize,
  holds?: number,
): number {
  if (edge === 'center') {
    const clear = Object.fromEntries(
      Object.entries(ribbon).flatMap(([at, depth]) => (at !== 'center' && depth ? [[at, depth + 12]] : [])),
    );
    return Math.max(1, Math.floor(centreRoom(clear, size.width, size.height, holds).height - 2 * FAR_GAP));
  }
  const across = isSideEdge(edge) ? size.width : size.height;
  const far = oppositeEdge(edge);
  const room = edges.includes(far) ? across / 2 - offset - FAR_GAP / 2 : across - offset - (ribbon[far] ?? 0) - FAR_GAP;
  return Math.max(1, Math.floor(room));
}

/** The next smaller step of a text too long for its panel, down to the smallest size. */
export function smallerTextSize(px: number): number {
  return Math.max(SMALLEST_TEXT_PX, Math.min(px - 1, Math.floor(px * 0.9)));
}

const overflows = (box: HTMLElement) => box.scrollHeight > box.clientHeight + 1;

/**
 * Makes the text fit its panel: the font steps down to the smallest size, and a text still too
 * long is cut off after the lines that fit, with an ellipsis. Laid out panels only.
 */
function fitText(root: HTMLElement, style: string): void {
  for (const box of root.querySelectorAll<HTMLElement>('.player-edge-panel-box')) {
    const blocks = [...box.querySelectorAll<HTMLElement>('.player-overlay-text')];
    let px = TEXT_SIZES[style] ?? TEXT_SIZES.caption;
    while (overflows(box) && px > SMALLEST_TEXT_PX) {
      px = smallerTextSize(px);
      for (const block of blocks) block.style.fontSize = `${px}px`;
    }
    box.dataset.textSize = String(px);
    if (!overflows(box) || blocks.length === 0) continue;
    // What the box holds besides the text (padding, countdown, the gap after a mirrored copy).
    const textHigh = blocks.reduce((sum, block) => sum + block.offsetHeight, 0);
    const room = (box.clientHeight - (box.scrollHeight - textHigh)) / blocks.length;
    // Box sizes come in layout pixels, styles in the overlays' own (zoomed on a large display).
    const unit = blocks[0].offsetHeight / (parseFloat(getComputedStyle(blocks[0]).height) || blocks[0].offsetHeight || 1) || 1;
    const lineHigh = px * LINE_HEIGHT * unit;
    let lines = Math.max(1, Math.floor(room / lineHigh));
    const clamp = () => {
      for (const block of blocks) {
        applyStyles(block, { display: '-webkit-box', '-webkit-box-orient': 'vertical', '-webkit-line-clamp': String(lines), overflow: 'hidden' });
      }
    };
    clamp();
    while (overflows(box) && lines > 1) {
      lines -= 1;
      clamp();
    }
    box.dataset.textLines = String(lines);
  }
}

/**
 * How far in from `edge` the text panel stands: its placement's offset, or clear of the ribbon at
 * that edge; a ribbon that fills most of a small screen pushes it no further than the middle.
 */
export function overlayOffsetAt(
  edge: PanelEdge,
  offset: number,
  ribbon: Partial<Record<PanelEdge, number>>,
  size: ScreenSize,
): number {
  const taken = edge === 'center' ? undefined : ribbon[edge];
  if (!taken) return offset;
  const across = isSideEdge(edge) ? size.width : size.height;
  return Math.max(offset, Math.min(Math.round(taken + 12), Math.round(across / 2)));
}

const attr = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The DM's text over the players' screen, with its countdown or fade. */
export function createTextOverlay(
  parent: HTMLElement,
  deps: PlayerViewDeps,
  now: () => number = () => Date.now(),
  /** Hears when the text comes on screen or leaves it (also when it runs out on its own). */
  onShownChange: (shown: boolean) => void = () => {},
) {
  const root = document.createElement('div');
  root.className = 'player-overlay';
  root.hidden = true;
  parent.append(root);
  let ticker: ReturnType<typeof setInterval> | null = null;
  let overlay: PlayerOverlay | null = null;
  let settings: PlayerScreenSettings | null = null;
  let size: ScreenSize = { width: 1, height: 1 };
  let ribbon: Partial<Record<PanelEdge, number>> = {};
  /** The height known to hold a centred text, which it keeps clear of the edges down to. */
  let holds: number | undefined;
  let layoutKey = '';
  let shownNow = false;
  // Measured once per layout, not on every tick of a countdown.
  let taken: ReturnType<typeof edgePanelDepths> = {};
  let centreBand: ReturnType<typeof centrePanelBand> = null;
  let column: ReturnType<typeof edgePanelColumn> = null;

  const tell = (shown: boolean) => {
    if (shown === shownNow) return;
    shownNow = shown;
    onShownChange(shown);
  };

  const stopTicker = () => {
    if (ticker !== null) clearInterval(ticker);
    ticker = null;
  };

  function textBlock(text: string, style: string, mirrorCopy: boolean): HTMLElement {
    const block = document.createElement('div');
    block.className = mirrorCopy ? 'player-overlay-text player-overlay-center-mirror' : 'player-overlay-text';
    block.textContent = text;
    applyStyles(block, {
      ...(TEXT_STYLES[style] ?? TEXT_STYLES.caption),
      'max-width': `${Math.round(Math.min(0.72 * size.width, 1100))}px`,
      'overflow-wrap': 'anywhere',
      'word-break': 'break-word',
      'white-space': 'pre-wrap',
      'line-height': String(LINE_HEIGHT),
      ...(mirrorCopy ? { transform: 'rotate(180deg)', 'margin-bottom': '12px' } : {}),
    });
    return block;
  }

  function build(shown: PlayerOverlay, view: OverlayTimerView, screen: PlayerScreenSettings): void {
    const placement = overlayPlacement(shown, screen.displayEdges, size.height);
    const alert = shown.alert === true;
    const background = parseColorWithOpacity(screen.backgroundColor);
    // One panel per edge, each clear of the initiative ribbon there: the text lies above the turn
    // order instead of over it.
    const strips = placement.edges.flatMap((edge, index) => {
      const offset = overlayOffsetAt(edge, placement.offset, ribbon, size);
      return buildEdgePanels({
        edges: [edge],
        alignment: screen.alignment,
        textColor: screen.textColor,
        backgroundColor: withAlpha(background.color, background.opacity * (alert ? 1 : 0.72)),
        padding: screen.padding,
        id: 'overlay',
        offset,
        base: 150 - index,
        compactSides: true,
        turnToEdge: placement.turned,
        // A centred text stands in the middle of what the turn order leaves free, not over it.
        centreClearOf: Object.fromEntries(
          Object.entries(ribbon).flatMap(([at, depth]) => (at !== 'center' && depth ? [[at, depth + 12]] : [])),
        ),
        centreHolds: holds,
        width: size.width,
        height: size.height,
        contentStyle: {
          'min-width': `${Math.round(Math.min(260, 0.45 * size.width))}px`,
          // A long text stays whole on the screen: it is made to fit this height (see `fitText`).
          'max-height': `${overlayRoomAt(edge, offset, placement.edges, ribbon, size, holds)}px`,
          overflow: 'hidden',
          border: `1px solid ${withAlpha(screen.textColor, alert ? 0.38 : 0.18)}`,
        },
        content: () => {
          const content = document.createElement('div');
          content.className = 'player-overlay-content';
          const text = shown.text ?? '';
          if (placement.centerMirror) content.append(textBlock(text, shown.style, true));
          content.append(textBlock(text, shown.style, false));
          const countdown = document.createElement('div');
          countdown.className = 'player-overlay-countdown';
          countdown.hidden = view.countdown === null;
          countdown.textContent = view.countdown ?? '';
          content.append(countdown);
          return content;
        },
      });
    });
    root.replaceChildren(...strips);
    fitText(root, shown.style);
  }

  function render(): void {
    const view = overlayTimerView(overlay, now());
    if (!view.ticking) stopTicker();
    if (!overlay || !settings || !view.visible) {
      root.hidden = true;
      if (layoutKey) root.replaceChildren();
      layoutKey = '';
      taken = {};
      centreBand = null;
      column = null;
      tell(false);
      return;
    }
    root.hidden = false;
    const key = JSON.stringify([overlay, settings, size, ribbon]);
    if (key !== layoutKey) {
      layoutKey = key;
      build(overlay, view, settings);
      taken = edgePanelDepths(root);
      centreBand = centrePanelBand(root);
      column = edgePanelColumn(root);
    }
    tell(true);
    for (const countdown of root.querySelectorAll<HTMLElement>('.player-overlay-countdown')) {
      countdown.hidden = view.countdown === null;
      countdown.textContent = view.countdown ?? '';
    }
    const o = overlay;
    Object.assign(root.dataset, {
      position: attr(o.position),
      style: attr(o.style),
      transient: String(view.transient),
      fading: String(view.fading),
      mirrored: attr(o.mirrored),
      alert: String(o.alert === true),
      timerSeconds: attr(o.timerSeconds),
      expiresAt: attr(o.expiresAt),
    });
    root.style.opacity = String(view.opacity);
    root.style.transition =
      view.fading && !deps.reducedMotion() ? `opacity ${OVERLAY_TICK_MS}ms linear` : 'none';
  }

  return {
    root,
    /** Whether the DM's text is on screen now. */
    get shown(): boolean {
      return shownNow;
    },
    /** How far the text's panels reach in from each screen edge, in reading pixels (none while hidden). */
    get taken() {
      return taken;
    },
    /** Where a centred text stands, from its top to its bottom in reading pixels (none while hidden or at an edge). */
    get centreBand() {
      return centreBand;
    },
    /** How far across the screen the text at the top and bottom edges reaches, in reading pixels (none while hidden). */
    get column() {
      return column;
    },
    /**
     * `ribbonDepth`: how far the initiative ribbon reaches in from each edge it stands at;
     * `roomHolding`: the height known to hold a centred text, laid out before in the whole room.
     */
    update(
      shown: PlayerOverlay | null,
      screen: PlayerScreenSettings,
      windowSize: ScreenSize,
      ribbonDepth: Partial<Record<PanelEdge, number>> = {},
      roomHolding?: number,
    ) {
      holds = roomHolding;
      if (shown !== overlay) stopTicker();
      overlay = shown;
      settings = screen;
      size = windowSize;
      ribbon = ribbonDepth;
      render();
      if (ticker === null && overlayTimerView(overlay, now()).ticking)
        ticker = setInterval(render, OVERLAY_TICK_MS);
    },
    destroy() {
      stopTicker();
      root.remove();
    },
  };
}
