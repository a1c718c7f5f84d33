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

/** The bar's top-left corner in its container. */
export function placeSelectionBar(input: SelectionBarInput): { left: number; top: number } {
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
      }
    }
  }
  return { left: Math.round(best.left), top: Math.round(best.top) };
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
