import type Konva from 'konva';
import { overlapArea, type Box } from '../../../kit/labelPlacement';
import { namedNodes } from '../labelObstacles';

/**
 * Where the bar of several selected tokens sits: along the top or the bottom edge of the canvas,
 * on the spot nearest the top centre that hides no token and no canvas control. A token under the
 * bar could not be grabbed there: the press would go to the bar.
 */

const INSET = 8;
const GAP = 6;
/** A hidden control counts far more than a hidden token: its button would be out of reach. */
const CONTROL_WEIGHT = 50;

/** The canvas's own controls the bar keeps clear of, besides the bar itself. */
const CONTROL_SELECTORS = [
  '[data-element="canvas-tool-dock"]',
  '[data-element="live-control"] > *',
  '[data-element="minimap"]',
  '[data-element="player-eye-hud"]',
  '[data-element="player-viewport-controls"]',
  '[data-element="viewport-hud"]',
  '[data-element="planned-move-controls"]',
  '.kz-canvas-hud__hints',
  '.kz-canvas-hud__bottom',
  '.kz-layer-dock',
  '.wall-opening-button',
  '.token-information-trigger',
].join(',');

export interface SelectionBarInput {
  /** The bar's container: its size, and the top the bar keeps below (an initiative strip). */
  width: number;
  height: number;
  top: number;
  bar: { width: number; height: number };
  tokens: readonly Box[];
  controls: readonly Box[];
}

/** The bar's top-left corner in its container, and whether even there it lies over a control. */
export function placeSelectionBar(input: SelectionBarInput): { left: number; top: number; hidesControl: boolean } {
  const { width: w, height: h } = input.bar;
  const maxLeft = Math.max(INSET, input.width - INSET - w);
  const clampLeft = (x: number) => Math.min(maxLeft, Math.max(INSET, x));
  const centre = clampLeft((input.width - w) / 2);
  const topRow = input.top;
  const bottomRow = Math.max(topRow, input.height - INSET - h);
  const all = [...input.tokens.map((box) => ({ box, weight: 1 })), ...input.controls.map((box) => ({ box, weight: CONTROL_WEIGHT }))];
  const rows = new Set([topRow, bottomRow]);
  // Above a control standing in the bottom row, such as the live bar.
  for (const box of input.controls) if (box.bottom > bottomRow && box.top - GAP - h > topRow) rows.add(box.top - GAP - h);
  let best = { left: centre, top: topRow };
  let bestCost = Infinity;
  let bestDistance = Infinity;
  let bestHidesControl = false;
  for (const top of rows) {
    const band = all.filter(({ box }) => box.bottom > top && box.top < top + h);
    const lefts = new Set([centre]);
    for (const { box } of band) {
      lefts.add(clampLeft(box.left - GAP - w));
      lefts.add(clampLeft(box.right + GAP));
    }
    for (const left of lefts) {
      const spot = { left, top, right: left + w, bottom: top + h };
      const cost = band.reduce((sum, { box, weight }) => sum + overlapArea(spot, box) * weight, 0);
      const distance = Math.hypot(left - centre, top - topRow);
      if (cost < bestCost || (cost === bestCost && distance < bestDistance)) {
        best = { left, top };
        bestCost = cost;
        bestDistance = distance;
        bestHidesControl = band.some(({ box, weight }) => weight === CONTROL_WEIGHT && overlapArea(spot, box) > 0);
      }
    }
  }
  return { left: Math.round(best.left), top: Math.round(best.top), hidesControl: bestHidesControl };
}

/**
 * The widest the bar may be. Where its one row finds no spot clear of the canvas controls (in a
 * small window the tool dock reaches up beside the initiative strip), it wraps narrow enough to
 * stand beside a dock at the left instead of over the dock. Null leaves the bar its own width.
 */
export function selectionBarMaxWidth(input: { width: number; oneRow: number; oneRowHidesControl: boolean; dock: Box | null }): number | null {
  if (!input.dock || input.dock.left >= input.width / 2) return null;
  const beside = Math.max(0, Math.floor(input.width - input.dock.right - GAP - INSET));
  if (input.oneRow <= beside) return null;
  if (input.oneRow <= input.width - 2 * INSET && !input.oneRowHidesControl) return null;
  return beside;
}

/** The tool dock's box in the container, when it is shown. */
export function toolDockBox(container: HTMLElement): Box | null {
  const dock = container.querySelector('[data-element="canvas-tool-dock"]');
  const r = dock?.getBoundingClientRect();
  if (!r || r.width === 0 || r.height === 0) return null;
  const page = container.getBoundingClientRect();
  return { left: r.left - page.left, top: r.top - page.top, right: r.right - page.left, bottom: r.bottom - page.top };
}

/** The bar's size on one row: its children side by side with its gaps, padding and border. */
export function oneRowSize(bar: HTMLElement): { width: number; height: number } {
  const style = getComputedStyle(bar);
  const children = [...bar.children] as HTMLElement[];
  const gap = parseFloat(style.columnGap) || 0;
  const frameX = bar.offsetWidth - bar.clientWidth + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
  const frameY = bar.offsetHeight - bar.clientHeight + parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
  return {
    width: children.reduce((sum, child) => sum + child.offsetWidth, frameX + gap * Math.max(0, children.length - 1)),
    height: children.reduce((tallest, child) => Math.max(tallest, child.offsetHeight), 0) + frameY,
  };
}

/** The tokens' hit squares and the canvas controls, in the coordinates of the bar's container. */
export function selectionBarObstacles(stage: Konva.Stage, container: HTMLElement, bar: HTMLElement): { tokens: Box[]; controls: Box[] } {
  const page = container.getBoundingClientRect();
  const stagePage = stage.container().getBoundingClientRect();
  const dx = stagePage.left - page.left;
  const dy = stagePage.top - page.top;
  const tokens: Box[] = [];
  // One walk that skips the wall groups: a map holds thousands of wall shapes.
  for (const node of namedNodes(stage, ['token-hit-surface']).get('token-hit-surface')!) {
    if (!node.isVisible()) continue;
    const r = node.getClientRect({ skipShadow: true });
    if (r.width > 0 && r.height > 0) tokens.push({ left: r.x + dx, top: r.y + dy, right: r.x + r.width + dx, bottom: r.y + r.height + dy });
  }
  const controls: Box[] = [];
  for (const element of container.querySelectorAll(CONTROL_SELECTORS)) {
    if (bar.contains(element)) continue;
    const r = element.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) controls.push({ left: r.left - page.left, top: r.top - page.top, right: r.right - page.left, bottom: r.bottom - page.top });
  }
  return { tokens, controls };
}
