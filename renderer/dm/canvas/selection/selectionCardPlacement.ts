import type Konva from 'konva';
import type { TokenRecord } from '../../../../shared/tokenRecord';
import { placeHoverCard, type HoverCardPosition } from '../../../kit/hoverCardPlacement';
import type { Box } from '../../../kit/labelPlacement';

/** Where the selection card sits in its container: beside the token and its stack, clear of other tokens, the roster, door and window buttons and the tool dock. */

const INSET = 8;
/** How many times each hidden pixel of a door or window button counts against a spot. */
const BUTTON_WEIGHT = 10;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const toBox = (r: Rect, dx: number, dy: number): Box => ({ left: r.x + dx, top: r.y + dy, right: r.x + r.width + dx, bottom: r.y + r.height + dy });
const union = (boxes: readonly Box[]): Box => ({
  left: Math.min(...boxes.map((b) => b.left)),
  top: Math.min(...boxes.map((b) => b.top)),
  right: Math.max(...boxes.map((b) => b.right)),
  bottom: Math.max(...boxes.map((b) => b.bottom)),
});
const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const fromDom = (r: DOMRect, container: DOMRect): Box => ({ left: r.left - container.left, top: r.top - container.top, right: r.right - container.left, bottom: r.bottom - container.top });

export interface SelectionCardInput {
  stage: Konva.Stage;
  token: Pick<TokenRecord, 'id' | 'mapId' | 'x' | 'y'>;
  tokens: readonly Pick<TokenRecord, 'id' | 'mapId' | 'x' | 'y'>[];
  /** The card's container on the page. */
  container: HTMLElement;
  width: number;
  height: number;
}

/** The card's spot, or null when the token is not on the stage or lies wholly outside the container. */
export function placeSelectionCard(input: SelectionCardInput): HoverCardPosition | null {
  const { stage, token } = input;
  const node = stage.findOne(`#token-${token.id}`);
  if (!node) return null;
  const page = input.container.getBoundingClientRect();
  const stagePage = stage.container().getBoundingClientRect();
  const dx = stagePage.left - page.left;
  const dy = stagePage.top - page.top;
  const rectOf = (n: Konva.Node) => toBox(n.getClientRect({ skipShadow: true }), dx, dy);
  const stack = new Set([token.id]);
  for (const other of input.tokens) {
    if (other.id !== token.id && other.mapId === token.mapId && other.x === token.x && other.y === token.y) stack.add(other.id);
  }
  const anchorBoxes: Box[] = [];
  const obstacles: Array<Box & { weight?: number }> = [];
  const frame: Box = { left: 0, top: 0, right: page.width, bottom: page.height };
  // Only tokens that could reach the card's spots are measured; a crowded map has thousands.
  const origin = node.getAbsolutePosition();
  const reach = 2 * (input.width + input.height) + node.getClientRect({ skipShadow: true }).width;
  const others: Konva.Node[] = [];
  for (const candidate of stage.find('.token-root')) {
    const id = Number(String(candidate.id()).replace(/^token-/, ''));
    if (!candidate.isVisible()) continue;
    if (stack.has(id)) anchorBoxes.push(rectOf(candidate));
    else {
      const at = candidate.getAbsolutePosition();
      if (Math.abs(at.x - origin.x) <= reach && Math.abs(at.y - origin.y) <= reach) others.push(candidate);
    }
  }
  // The vision cone editor's handle stays free to grab.
  for (const candidate of [...others, ...stage.find('.vision-cone-editor')]) {
    const box = rectOf(candidate);
    if (overlaps(box, frame)) obstacles.push(box);
  }
  if (anchorBoxes.length === 0) anchorBoxes.push(rectOf(node));
  const anchor = union(anchorBoxes);
  if (!overlaps(anchor, frame)) return null;
  for (const element of input.container.querySelectorAll('.token-information-roster, .token-information-trigger')) {
    const box = fromDom(element.getBoundingClientRect(), page);
    if (box.right > box.left && overlaps(box, frame)) obstacles.push(box);
  }
  // A door or window beside the token keeps its button free, before a corner of a token: the DM
  // opens it for the token just moved there.
  for (const element of input.container.querySelectorAll('.wall-opening-button')) {
    const box = fromDom(element.getBoundingClientRect(), page);
    if (box.right > box.left && overlaps(box, frame)) obstacles.push({ ...box, weight: BUTTON_WEIGHT });
  }
  const bounds: Box = { left: INSET, top: INSET, right: page.width - INSET, bottom: page.height - INSET };
  const dock = input.container.querySelector('[data-element="canvas-tool-dock"]');
  if (dock) {
    const box = fromDom(dock.getBoundingClientRect(), page);
    if (box.right > box.left && box.left < page.width / 2) bounds.left = box.right + INSET;
  }
  // The initiative strip along the top stays readable and its buttons reachable.
  const strip = input.container.querySelector('[data-element="initiative-strip"]');
  if (strip) {
    const box = fromDom(strip.getBoundingClientRect(), page);
    if (box.bottom > box.top && box.top < page.height / 2) bounds.top = Math.max(bounds.top, box.bottom + INSET);
  }
  const placed = placeHoverCard(anchor, input.width, input.height, bounds, undefined, obstacles);
  return { left: Math.round(placed.left), top: Math.round(placed.top), side: placed.side };
}
