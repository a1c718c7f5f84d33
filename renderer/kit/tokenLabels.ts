import { tokenImageScaleForSizeCategory } from '../../shared/tokenSizes';
import { limitLabelLines, measureLabelText, rectsOverlap, truncateLabel, wrapLabelLines, type Measure, type Rect } from './labelText';

/** Attached layout and on-screen placement of token names, HP bars and badges. */

const overlapArea = (a: Rect, b: Rect) =>
  Math.max(0, Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left)) *
  Math.max(0, Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top));

/**
 * How far a name badge moves toward its token's middle, `reach` pixels away at most (up when
 * negative), to lie clear of the pills: the least move that keeps it a pixel off them all without
 * reaching a panel, else the least that keeps it off them, else the one that covers the least of
 * them. 0 when it covers none where it is.
 */
export function nameShiftClearOf(badge: Rect, pills: readonly Rect[], panels: readonly Rect[], reach: number): number {
  // A pixel apart at best: the badge's outline is drawn half outside its box.
  const covered = (dy: number, apart: number) => {
    const at = { left: badge.left - apart, top: badge.top + dy - apart, width: badge.width + 2 * apart, height: badge.height + 2 * apart };
    return pills.reduce((sum, pill) => sum + overlapArea(at, pill), 0);
  };
  if (covered(0, 0) === 0) return 0;
  const towards = -Math.sign(reach);
  const shifts = [0];
  for (let step = 1; step <= Math.abs(reach); step += 1) {
    const dy = towards * step;
    if (panels.some((o) => rectsOverlap({ ...badge, top: badge.top + dy }, o, 0))) break;
    shifts.push(dy);
  }
  for (const apart of [1, 0]) {
    const clear = shifts.find((dy) => covered(dy, apart) === 0);
    if (clear !== undefined) return clear;
  }
  return shifts.reduce((best, dy) => (covered(dy, 0) < covered(best, 0) ? dy : best), 0);
}

export const CARD_GAP = 4;
export const SCREEN_MARGIN = 8;
export const NAME_ROW_HEIGHT = 22;
export const BADGE_ROW_HEIGHT = 22;
export const ARMOR_BADGE_WIDTH = 48;
export const STATUS_BADGE_CELL = 24;
export const CLUSTER_WIDTH = 140;
export const CLUSTER_HEIGHT = 32;

export interface StatusCell {
  cellWidth: number;
  cellHeight: number;
  fontSize: number;
}

/** The status cell of a token's size class. */
export function statusCellFor(sizePx: number): StatusCell {
  return sizePx < 60 ? { cellWidth: 18, cellHeight: 16, fontSize: 12 } : { cellWidth: 24, cellHeight: 20, fontSize: 14 };
}

export interface HealthDisplayMode {
  mode: 'ring' | 'compact' | 'standard';
  showBar: boolean;
  showNumbers: boolean;
  barHeight: number;
  fontSize: number;
  ringStrokeWidth: number;
  gap: number;
}

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** A window's reading scale as the label sizes use it: 1 unless a finite number above 1. */
const readingFactor = (scale: number | undefined): number => (Number.isFinite(scale) && (scale as number) > 1 ? (scale as number) : 1);

/**
 * The health display of a token drawn `size` window pixels wide in a window read at `reading`:
 * sized as the same token would be on a window of reading pixels, then drawn that much larger.
 */
function readingHealthMode(size: number, overlayScale: number, numbers: boolean, reading: number): HealthDisplayMode {
  const mode = healthDisplayMode(size / reading, overlayScale, numbers);
  if (reading === 1) return mode;
  return { ...mode, barHeight: mode.barHeight * reading, fontSize: mode.fontSize * reading, gap: mode.gap * reading };
}

export function healthDisplayMode(size: number, overlayScale = 1, numbers = true): HealthDisplayMode {
  const s = Number.isFinite(size) && size > 0 ? size : 0;
  const k = Number.isFinite(overlayScale) ? clamp(overlayScale, 1, 1.5) : 1;
  const ringStrokeWidth = clamp(Math.round(3 * k), 3, 6);
  const gap = clamp(Math.round(3 * k), 3, 5);
  if (s < 28) return { mode: 'ring', showBar: false, showNumbers: false, barHeight: 0, fontSize: 0, ringStrokeWidth, gap: 0 };
  if (s < 48) {
    return { mode: 'compact', showBar: true, showNumbers: false, barHeight: clamp(Math.round(9 * k), 9, 14), fontSize: 0, ringStrokeWidth, gap };
  }
  return {
    mode: 'standard',
    showBar: true,
    showNumbers: numbers,
    barHeight: clamp(Math.round(13 * k), 13, 18),
    fontSize: clamp(Math.round(12 * k), 12, 15),
    ringStrokeWidth,
    gap,
  };
}

export interface NamePlacement extends Rect {
  id: number;
  /** Label centre relative to the token centre. */
  offsetX: number;
  offsetY: number;
  text: string;
  lines: string[];
  faction: string | null;
  compact: boolean;
  /** Start and end of the leader line relative to the token centre, or null. */
  leader: [number, number, number, number] | null;
  textInset?: number;
}

export interface StatusRow extends Rect, StatusCell {}

export interface TokenAttachmentLayout {
  label: NamePlacement | null;
  hp: Rect | null;
  details: { armor: Rect | null; statuses: StatusRow | null };
  fontSize: number;
  hpFontSize: number;
  showNumbers: boolean;
  contextTop: number;
  /** The reading scale the name and hit points were sized for; the name badge draws its inner parts at it. */
  readingScale: number;
}

export interface AttachmentInput {
  id: number;
  size: number;
  name: string | null;
  faction: string | null;
  health: boolean;
  numbers: boolean;
  armor: boolean;
  statusCount: number;
  healthText?: string;
  overlayScale?: number;
  compactStack?: boolean;
  statusVisualExtent?: number;
  /** The name under the token and its badges, for a token whose name would leave the screen above. */
  nameBelow?: boolean;
  /** Moves the name sideways by this many pixels, for a token whose name would leave the screen at a side. */
  nameShiftX?: number;
  /** Moves the name down (up when negative) by this many pixels, onto its token: clear of the field numbers beside it. */
  nameShiftY?: number;
  /** How much larger the name and hit points are drawn (the players' window on a 4K display); 1 by default. */
  readingScale?: number;
}

export function layoutTokenAttachments(input: AttachmentInput, measure: Measure = measureLabelText): TokenAttachmentLayout {
  const { id, size, name, faction, health, numbers, armor, statusCount } = input;
  const compact = input.compactStack ?? false;
  const extent = input.statusVisualExtent ?? 0;
  const m = size / 2;
  // Name and hit points are sized in reading pixels: a 4K players' window draws them as 1080p would look.
  const r = readingFactor(input.readingScale);
  const y = r * Math.min(6, Math.max(2, (0.06 * size) / r));
  const fontSize = r * Math.min(13, Math.max(10, Math.round((0.13 * size) / r)));
  const atFont = (text: string) => (measure(text) * fontSize) / 13;
  const p = r * Math.min(240, Math.max(170, (1.7 * size) / r));
  const u = r * (faction ? 29 : 10);
  const lineWidth = ((p - u - 2 * r) * 13) / fontSize;
  const lines = !compact && name ? limitLabelLines(wrapLabelLines(name, lineWidth, measure), lineWidth, measure) : [];
  let label: NamePlacement | null = null;
  if (!compact && (name || faction)) {
    let height = lines.length > 1 ? Math.ceil(lines.length * fontSize * 1.15) + 7 * r : fontSize + 7 * r;
    if (faction && extent > 0) height = Math.max(20 * r, height);
    const width = Math.max(32 * r, Math.max(0, ...lines.map(atFont)) + u + 2 * r);
    const w = r * (faction ? Math.max(0.5, 9.625 - height / r / 2) : 0.5);
    const bottom = extent > 0 ? Math.min(y, m - extent - 4 - w) : y;
    const left = m - width / 2;
    const top = bottom - height;
    label = {
      id,
      left,
      top,
      width,
      height,
      offsetX: left + width / 2 - m,
      offsetY: top + height / 2 - m,
      text: name ?? '',
      lines,
      faction,
      compact: size < 48,
      leader: null,
    };
  }
  const mode = readingHealthMode(size, input.overlayScale ?? 1, numbers, r);
  const barHeight = mode.showBar ? mode.barHeight : r * Math.max(3, Math.min(5, (0.2 * size) / r));
  const barWidth = r * Math.max(16, Math.min(140, (0.92 * size) / r));
  const hp = health && !compact ? { left: m - barWidth / 2, top: size - y, width: barWidth, height: barHeight } : null;
  const armorRect = armor ? { left: size + 7, top: m - 11, width: ARMOR_BADGE_WIDTH, height: BADGE_ROW_HEIGHT } : null;
  const cell = statusCellFor(size);
  const rowTop = (hp ? hp.top + hp.height : size) + 5;
  const statuses =
    statusCount > 0
      ? { left: m - (cell.cellWidth * statusCount) / 2, top: rowTop, width: cell.cellWidth * statusCount, height: BADGE_ROW_HEIGHT, ...cell }
      : null;
  const hpText = input.healthText ?? '';
  const hpFontSize = Math.min(mode.fontSize, Math.floor(((barWidth - 8) / Math.max(1, measure(hpText))) * 13));
  const showNumbers = !compact && mode.showNumbers && hpFontSize >= 10 * r;
  let contextTop = statuses ? statuses.top + statuses.height + 4 : (hp ? hp.top + hp.height : size) + 5;
  const shiftX = input.nameShiftX ?? 0;
  if (label && shiftX !== 0) label = { ...label, left: label.left + shiftX, offsetX: label.offsetX + shiftX };
  if (label && input.nameBelow) {
    const top = contextTop;
    label = { ...label, top, offsetY: top + label.height / 2 - m };
    contextTop = top + label.height + 4;
  }
  const shiftY = input.nameShiftY ?? 0;
  if (label && shiftY !== 0) label = { ...label, top: label.top + shiftY, offsetY: label.offsetY + shiftY };
  return { label, hp, details: { armor: armorRect, statuses }, fontSize, hpFontSize, showNumbers, contextTop, readingScale: r };
}

/** The token fields the label layout reads. */
export interface LabelToken {
  id: number;
  name: string;
  faction?: string | null;
  sizeCategory?: string | null;
  hpCurrent?: number;
  hpMax?: number;
  hpTemp?: number;
  ac?: number | null;
  visibleToPlayers?: boolean;
  locked?: boolean;
}

export interface LabelAnchor {
  id: number;
  x: number;
  y: number;
  radius: number;
  name: string | null;
  attachedBadges: Rect[];
  /** The name badge among the attached badges, when the token shows one. */
  nameBadge?: Rect | null;
  visualObstacles: Rect[];
  stackKey: string | null;
  stacked: boolean;
  faction: string | null;
  priority: number;
  hidden: boolean;
  obstacles: Rect[];
  health: Rect | null;
  details: Rect | null;
  detailStatusCount: number;
  detailAc: number | null;
  tempHealth: Rect | null;
  detailTempHp: number;
  sizePx: number;
  privateState: { hidden: boolean; locked: boolean } | null;
  contextLabel?: string;
}

export interface AnchorInput {
  token: LabelToken;
  x: number;
  y: number;
  sizePx: number;
  overlayScale?: number;
  showName: boolean;
  showFaction: boolean;
  statusCount: number;
  showAc?: boolean;
  showHpBar: boolean;
  showHpNumbers: boolean;
  priority?: number;
  hidden?: boolean;
  showPrivateState?: boolean;
  compactStack?: boolean;
  stackKey?: string | null;
  statusVisualExtent?: number;
  contextLabel?: string;
  nameBelow?: boolean;
  nameShiftX?: number;
  nameShiftY?: number;
  readingScale?: number;
}

export function healthTextOf(token: LabelToken): string {
  const temp = Math.max(0, Math.floor(token.hpTemp ?? 0));
  const base = `${token.hpCurrent ?? 0}/${token.hpMax ?? 0}`;
  return temp > 0 ? `${base} +${temp}` : base;
}

export function buildLabelAnchor(input: AnchorInput, measure: Measure = measureLabelText): LabelAnchor {
  const { token, x, y, sizePx } = input;
  const u = sizePx / 2;
  const compact = input.compactStack ?? false;
  const hidden = input.hidden ?? false;
  const extent = input.statusVisualExtent ?? 0;
  const overlayScale = input.overlayScale ?? 1;
  const factor = compact ? 1 : tokenImageScaleForSizeCategory(token.sizeCategory ?? 'medium');
  const b = compact ? u : Math.max(u + 8, u * factor);
  const body = { left: x - b, top: y - b, width: 2 * b, height: 2 * b };
  const ac = input.showAc && typeof token.ac === 'number' ? token.ac : null;
  const statusCount = Math.max(0, input.statusCount);
  const reading = readingFactor(input.readingScale);
  const mode = readingHealthMode(sizePx, overlayScale, input.showHpNumbers, reading);
  const hpText = healthTextOf(token);
  let details: Rect | null = null;
  if (statusCount > 0 || ac !== null) {
    const w = statusCount * STATUS_BADGE_CELL + (ac !== null ? ARMOR_BADGE_WIDTH : 0);
    details = { left: x - w / 2, top: y - b - BADGE_ROW_HEIGHT - 6, width: w, height: BADGE_ROW_HEIGHT };
  }
  let health: Rect | null = null;
  if (input.showHpBar && (token.hpMax ?? 0) > 0 && mode.showBar) {
    const W = Math.max(sizePx, reading * (input.showHpNumbers ? Math.min(150, 8 * [...hpText].length + 22) : 54));
    health = { left: x - W / 2 - 1, top: y + u + mode.gap - 1, width: W + 2, height: mode.barHeight + 2 };
  }
  const temp = Math.max(0, token.hpTemp ?? 0);
  const tempHealth =
    temp > 0 && input.showHpBar && input.showHpNumbers
      ? { left: x - u + Math.max(0, sizePx - 27), top: y - u + Math.max(0, sizePx - 10), width: 27, height: 15 }
      : null;
  const obstacles: Rect[] = [body];
  if (!compact) for (const r of [details, health, tempHealth]) if (r) obstacles.push(r);
  const faction = input.showFaction ? (token.faction ?? null) : null;
  const name = input.showName ? token.name : null;
  const layout = layoutTokenAttachments(
    {
      id: token.id,
      size: sizePx,
      name: hidden ? null : name,
      faction,
      health: health !== null,
      numbers: input.showHpNumbers,
      armor: ac !== null,
      statusCount,
      healthText: hpText,
      overlayScale,
      compactStack: compact,
      statusVisualExtent: extent,
      nameBelow: input.nameBelow,
      nameShiftX: input.nameShiftX,
      nameShiftY: input.nameShiftY,
      readingScale: reading,
    },
    measure,
  );
  const shift = (r: Rect): Rect => ({ left: r.left + x - u, top: r.top + y - u, width: r.width, height: r.height });
  const attachedBadges = [layout.label, layout.hp, layout.details.armor, layout.details.statuses]
    .filter((r): r is NonNullable<typeof r> => r !== null)
    .map(shift);
  const nameBadge = layout.label ? shift(layout.label) : null;
  const visualObstacles =
    extent > 0
      ? [compact ? { left: x - extent, top: y - extent, width: 2 * extent, height: 2 * extent } : { left: x - extent, top: y - extent, width: 2 * extent, height: extent }]
      : [];
  return {
    id: token.id,
    x,
    y,
    radius: u,
    name,
    attachedBadges,
    nameBadge,
    visualObstacles,
    stackKey: input.stackKey ?? null,
    stacked: compact,
    faction,
    priority: input.priority ?? 0,
    hidden,
    obstacles,
    health,
    details,
    detailStatusCount: statusCount,
    detailAc: ac,
    tempHealth,
    detailTempHp: temp,
    sizePx,
    privateState:
      input.showPrivateState && typeof token.visibleToPlayers === 'boolean'
        ? { hidden: !token.visibleToPlayers, locked: Boolean(token.locked) }
        : null,
    contextLabel: input.contextLabel,
  };
}

export interface CardSize {
  width: number;
  height: number;
  name: boolean;
  lineHeight: number;
  cell: StatusCell;
  metaWidth: number;
  active: boolean;
}

export function labelCardSize(anchor: LabelAnchor, measure: Measure = measureLabelText): CardSize {
  const nameRow = !anchor.hidden && (anchor.name !== null || anchor.faction !== null);
  const cell = statusCellFor(anchor.sizePx);
  const parts: number[] = [];
  if (anchor.health) parts.push(anchor.health.width);
  if (anchor.detailAc !== null) parts.push(ARMOR_BADGE_WIDTH);
  if (anchor.detailStatusCount > 0) parts.push(anchor.detailStatusCount * cell.cellWidth);
  if (!anchor.health && anchor.detailTempHp > 0) parts.push(Math.max(30, measure(`+${anchor.detailTempHp}`) + 8));
  const detailWidth = parts.length > 0 ? parts.reduce((a, b) => a + b, 0) + 4 * (parts.length - 1) : 0;
  const icons = anchor.privateState ? Number(anchor.privateState.hidden) + Number(anchor.privateState.locked) : 0;
  const metaWidth = 18 * icons;
  const nameWidth = nameRow ? Math.min(180, measure(anchor.name ?? '') + 12 + (anchor.faction ? 24 : 0)) + metaWidth : 0;
  const lineHeight = parts.length > 0 ? Math.max(22, anchor.health?.height ?? 0) : 0;
  const contextWidth = anchor.contextLabel ? Math.min(180, measure(anchor.contextLabel) + 12) : 0;
  const width = Math.max(nameWidth, detailWidth, contextWidth) + 8;
  const height = (nameRow ? NAME_ROW_HEIGHT : 0) + lineHeight + (anchor.contextLabel ? 18 : 0) + 8;
  return { width, height, name: nameRow, lineHeight, cell, metaWidth, active: nameRow || parts.length > 0 || anchor.attachedBadges.length > 0 };
}

export interface LabelGroup {
  key: string;
  stackKey: string | null;
  tokenIds: number[];
  rect: Rect;
  body: Rect;
}

export interface LabelCluster {
  key: string;
  stackKey: string | null;
  tokenIds: number[];
  body: Rect;
  rect?: Rect;
}

export interface DetailPlacement {
  armor: Rect | null;
  statuses: StatusRow | null;
  tempHealth: Rect | null;
}

export interface LabelPlacement {
  suppressedAttachedIds: Set<number>;
  names: Map<number, NamePlacement>;
  details: Map<number, DetailPlacement>;
  health: Map<number, Rect>;
  cards: Map<number, Rect>;
  groups: LabelGroup[];
  clusters: LabelCluster[];
  overflow: number[][];
}

const right = (r: Rect) => r.left + r.width;
const bottom = (r: Rect) => r.top + r.height;

function union(rects: readonly Rect[]): Rect {
  const left = Math.min(...rects.map((r) => r.left));
  const top = Math.min(...rects.map((r) => r.top));
  return { left, top, width: Math.max(...rects.map(right)) - left, height: Math.max(...rects.map(bottom)) - top };
}

function gapDistance(a: Rect, b: Rect): number {
  const dx = Math.max(0, b.left - right(a), a.left - right(b));
  const dy = Math.max(0, b.top - bottom(a), a.top - bottom(b));
  return Math.hypot(dx, dy);
}

const centreDistance = (a: Rect, b: Rect) =>
  Math.hypot(a.left + a.width / 2 - (b.left + b.width / 2), a.top + a.height / 2 - (b.top + b.height / 2));

function defaultCard(anchor: LabelAnchor, size: CardSize): Rect {
  const body = anchor.obstacles[0];
  return { left: anchor.x - size.width / 2, top: bottom(body) + 8, width: size.width, height: size.height };
}

/** The token's own square on screen, without the room the body obstacle keeps around it. */
const drawnSquare = (a: LabelAnchor): Rect => ({ left: a.x - a.radius, top: a.y - a.radius, width: 2 * a.radius, height: 2 * a.radius });

/**
 * Rects dealt into square cells, to ask whether a rect comes within a margin of any of them by
 * looking at the rects of the cells it reaches only: the answer asking every rect in turn gives.
 * A rect spanning many cells, or without finite bounds, is asked every time; so is every rect for
 * a question without finite bounds.
 */
export class RectIndex {
  private readonly cells = new Map<number, Rect[]>();
  private readonly loose: Rect[] = [];
  private readonly all: Rect[] = [];

  constructor(private readonly cellSize = 128) {}

  /** The cells from `left` to `right` and `top` to `bottom`, or null when they cannot be numbered. */
  private span(left: number, top: number, right: number, bottom: number): [number, number, number, number] | null {
    const c = this.cellSize;
    const x0 = Math.floor(left / c);
    const x1 = Math.floor(right / c);
    const y0 = Math.floor(top / c);
    const y1 = Math.floor(bottom / c);
    if (!(x0 >= -RECT_INDEX_REACH && x1 < RECT_INDEX_REACH && y0 >= -RECT_INDEX_REACH && y1 < RECT_INDEX_REACH && x0 <= x1 && y0 <= y1)) return null;
    return [x0, y0, x1, y1];
  }

  add(r: Rect): void {
    this.all.push(r);
    const cells = r.width >= 0 && r.height >= 0 ? this.span(r.left, r.top, r.left + r.width, r.top + r.height) : null;
    if (!cells || (cells[2] - cells[0] + 1) * (cells[3] - cells[1] + 1) > RECT_INDEX_MAX_CELLS) {
      this.loose.push(r);
      return;
    }
    const [x0, y0, x1, y1] = cells;
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const key = (x + RECT_INDEX_REACH) * 2 * RECT_INDEX_REACH + (y + RECT_INDEX_REACH);
        const list = this.cells.get(key);
        if (list) list.push(r);
        else this.cells.set(key, [r]);
      }
    }
  }

  /** Whether `r` comes within `margin` of any rect added, as `rectsOverlap` reckons it. */
  overlaps(r: Rect, margin: number): boolean {
    const cells = r.width >= 0 && r.height >= 0 && margin >= 0 ? this.span(r.left - margin, r.top - margin, r.left + r.width + margin, r.top + r.height + margin) : null;
    if (!cells) return this.all.some((o) => rectsOverlap(r, o, margin));
    if (this.loose.some((o) => rectsOverlap(r, o, margin))) return true;
    const [x0, y0, x1, y1] = cells;
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const list = this.cells.get((x + RECT_INDEX_REACH) * 2 * RECT_INDEX_REACH + (y + RECT_INDEX_REACH));
        if (list && list.some((o) => rectsOverlap(r, o, margin))) return true;
      }
    }
    return false;
  }
}

/** Cells numbered in each direction from the origin, and the most cells a rect is dealt into. */
const RECT_INDEX_REACH = 1 << 20;
const RECT_INDEX_MAX_CELLS = 16;

/** The widest margin the pair tests of the label placement use. */
const JOIN_MARGIN = 8;

/**
 * Calls `visit` once for each pair of boxes (i < k) that come within `margin` of each other, in no
 * set order, unless `skip` answers true for the pair. The boxes are dealt into horizontal bands
 * about one box high; in each band a sweep from left to right compares each box with the boxes
 * starting within its reach only, and a pair is taken in the band where the lower of the two tops
 * lies, so once. A crowd of tokens is many rows high, and a sweep over all rows would compare each
 * box with every row within its reach. Boxes without finite bounds meet no other box.
 */
export function visitNearbyPairs(
  boxes: readonly Rect[],
  margin: number,
  skip: (i: number, k: number) => boolean,
  visit: (i: number, k: number) => void,
): void {
  const order = boxes
    .map((_, i) => i)
    .filter((i) => [boxes[i].left, boxes[i].top, boxes[i].width, boxes[i].height].every(Number.isFinite) && boxes[i].width >= 0)
    .sort((a, b) => boxes[a].left - boxes[b].left);
  if (order.length < 2) return;
  // Two boxes meet in height when [top, bottom + margin) of the one overlaps that of the other.
  const lefts = Float64Array.from(order, (i) => boxes[i].left);
  const reaches = Float64Array.from(order, (i) => right(boxes[i]) + margin);
  const tops = Float64Array.from(order, (i) => boxes[i].top);
  const feet = Float64Array.from(order, (i) => bottom(boxes[i]) + margin);
  const heights = Array.from(feet, (foot, a) => Math.abs(foot - tops[a])).sort((x, y) => x - y);
  const band = Math.max(16, heights[Math.floor(heights.length / 2)]);
  // The bands a box lies in, from its upper to its lower edge.
  const upper = (a: number) => Math.floor(Math.min(tops[a], feet[a]) / band);
  const lower = (a: number) => Math.floor(Math.max(tops[a], feet[a]) / band);
  let first = Infinity;
  let last = -Infinity;
  for (let a = 0; a < order.length; a++) {
    first = Math.min(first, upper(a));
    last = Math.max(last, lower(a));
  }
  // Far spread boxes would make a band of each few pixels of height: one band then.
  const single = last - first > 4 * order.length;
  const bands: number[][] = Array.from({ length: single ? 1 : last - first + 1 }, () => []);
  for (let a = 0; a < order.length; a++) {
    if (single) bands[0].push(a);
    else for (let row = upper(a); row <= lower(a); row++) bands[row - first].push(a);
  }
  bands.forEach((members, index) => {
    const row = index + first;
    for (let x = 0; x < members.length; x++) {
      const a = members[x];
      const reach = reaches[a];
      const top = tops[a];
      const foot = feet[a];
      for (let y = x + 1; y < members.length; y++) {
        const b = members[y];
        if (lefts[b] >= reach) break;
        // Starting at or right of this box's left edge and before its reach, a box meets it when
        // the two overlap from top to bottom.
        if (!(top < feet[b] && tops[b] < foot)) continue;
        if (!single && Math.floor(Math.max(top, tops[b]) / band) !== row) continue;
        const i = order[a];
        const k = order[b];
        const low = Math.min(i, k);
        const high = Math.max(i, k);
        if (!skip(low, high)) visit(low, high);
      }
    }
  });
}

/** What the pair tests read of an anchor, worked out once per anchor instead of once per pair. */
interface PairShape {
  square: Rect;
  card: Rect;
  /** The body, the attached badges and the visual obstacles: what another token's badges may not cover. */
  covered: Rect[];
}

/**
 * Whether the attached badges of two tokens run into each other. Tokens whose squares do not
 * overlap (side by side, corner to corner) stand in cells of their own: there only their names
 * covering each other count, so a bar reaching into the neighbour's cell never takes both labels.
 */
function badgeCollision(a: LabelAnchor, b: LabelAnchor, sa: PairShape, sb: PairShape): boolean {
  if (!rectsOverlap(sa.square, sb.square, 0)) {
    return !!a.nameBadge && !!b.nameBadge && rectsOverlap(a.nameBadge, b.nameBadge, 0);
  }
  const hits = (from: LabelAnchor, to: PairShape) => from.attachedBadges.some((badge) => to.covered.some((r) => rectsOverlap(badge, r, 0)));
  return hits(a, sb) || hits(b, sa);
}

/**
 * Places the labels of all tokens on screen together. Pure; pass the previous result back so that
 * cards keep their side while a group moves. The cards and crowd buttons also keep off `keepOff`
 * (the field numbers' pills), which, unlike the fixed obstacles, leave the attached labels be.
 */
export function placeTokenLabels(
  anchors: readonly LabelAnchor[],
  viewport: { width: number; height: number },
  fixedObstacles: readonly Rect[] = [],
  previous?: LabelPlacement | null,
  visible?: (rect: Rect, anchor: LabelAnchor) => boolean,
  measure: Measure = measureLabelText,
  keepOff: readonly Rect[] = [],
): LabelPlacement {
  const result: LabelPlacement = {
    suppressedAttachedIds: new Set(),
    names: new Map(),
    details: new Map(),
    health: new Map(),
    cards: new Map(),
    groups: [],
    clusters: [],
    overflow: [],
  };
  const view: Rect = { left: 0, top: 0, width: viewport.width, height: viewport.height };
  const list = anchors.filter(
    (a) =>
      Number.isFinite(a.x) &&
      Number.isFinite(a.y) &&
      a.radius > 0 &&
      rectsOverlap(a.obstacles[0], view, 0) &&
      (!visible || visible({ left: a.x - 1, top: a.y - 1, width: 2, height: 2 }, a)),
  );
  const sizes = list.map((a) => labelCardSize(a, measure));
  const parent = list.map((_, i) => i);
  const find = (i: number): number => (parent[i] === i ? i : (parent[i] = find(parent[i])));
  const marked = new Uint8Array(list.length);
  // Tokens of one stack join wherever they stand; any other pair only when their rects come near.
  const stacks = new Map<string, number>();
  list.forEach((a, i) => {
    if (!a.stackKey) return;
    const first = stacks.get(a.stackKey);
    if (first === undefined) stacks.set(a.stackKey, i);
    else parent[find(i)] = find(first);
  });
  const shapes: PairShape[] = list.map((a, i) => ({
    square: drawnSquare(a),
    card: defaultCard(a, sizes[i]),
    covered: [a.obstacles[0], ...a.attachedBadges, ...a.visualObstacles],
  }));
  const reach = (a: LabelAnchor, i: number) =>
    union([shapes[i].square, a.obstacles[0], ...(a.nameBadge ? [a.nameBadge] : []), ...a.attachedBadges, ...a.visualObstacles, shapes[i].card]);
  // The groups and marks do not depend on the order of the pairs. A pair whose tokens are joined
  // already and marked already (or never marked, in a stack) can change nothing: in a crowd that
  // is nearly every pair after the first few.
  const stacked = list.map((a) => !!a.stackKey);
  const settled = (i: number) => marked[i] === 1 || stacked[i];
  const changesNothing = (i: number, k: number) => settled(i) && settled(k) && find(i) === find(k);
  visitNearbyPairs(list.map(reach), JOIN_MARGIN, changesNothing, (i, k) => {
    const a = list[i];
    const b = list[k];
    const collision = badgeCollision(a, b, shapes[i], shapes[k]);
    if (collision) {
      if (!a.stackKey) marked[i] = 1;
      if (!b.stackKey) marked[k] = 1;
    }
    let join: boolean;
    if (a.stackKey || b.stackKey) join = a.stackKey !== null && a.stackKey === b.stackKey;
    else {
      const ca = shapes[i].card;
      const cb = shapes[k].card;
      join =
        collision ||
        rectsOverlap(ca, cb, 8) ||
        rectsOverlap(ca, b.obstacles[0], 8) ||
        rectsOverlap(cb, a.obstacles[0], 8) ||
        rectsOverlap(a.obstacles[0], b.obstacles[0], 8);
    }
    if (join) parent[find(k)] = find(i);
  });
  const members = new Map<number, number[]>();
  list.forEach((_, i) => {
    const root = find(i);
    const group = members.get(root);
    if (group) group.push(i);
    else members.set(root, [i]);
  });
  for (const group of members.values()) {
    if (!group.some((i) => marked[i] === 1)) continue;
    for (const i of group) if (!list[i].stackKey) result.suppressedAttachedIds.add(list[i].id);
  }
  const suppressed = (a: LabelAnchor) => result.suppressedAttachedIds.has(a.id);

  // Each spot tried is held against the obstacles near it only: a crowd has thousands.
  const obstacles = new RectIndex();
  for (const o of fixedObstacles) obstacles.add(o);
  for (const o of keepOff) obstacles.add(o);
  for (const a of list) {
    obstacles.add(a.obstacles[0]);
    for (const o of a.visualObstacles) obstacles.add(o);
    if (suppressed(a)) continue;
    for (const o of a.attachedBadges) obstacles.add(o);
    for (const o of a.obstacles.slice(4)) obstacles.add(o);
  }
  const free = (r: Rect) =>
    r.left >= SCREEN_MARGIN &&
    r.top >= SCREEN_MARGIN &&
    right(r) <= viewport.width - SCREEN_MARGIN &&
    bottom(r) <= viewport.height - SCREEN_MARGIN &&
    !obstacles.overlaps(r, 4);
  const keepX = (left: number, width: number) =>
    Math.max(SCREEN_MARGIN, Math.min(left, viewport.width - SCREEN_MARGIN - width));
  const keepY = (top: number, height: number) =>
    Math.max(SCREEN_MARGIN, Math.min(top, viewport.height - SCREEN_MARGIN - height));

  const groups = [...members.values()]
    .map((g) => g.map((i) => list[i]).sort((a, b) => a.id - b.id))
    .sort((a, b) => a[0].id - b[0].id);
  const sizeOf = new Map(list.map((a, i) => [a.id, sizes[i]] as const));
  // the previous result's groups, then its clusters, by key: the first of each key found
  const previousByKey = new Map<string, { rect?: Rect; body: Rect }>();
  for (const g of [...(previous?.groups ?? []), ...(previous?.clusters ?? [])]) if (!previousByKey.has(g.key)) previousByKey.set(g.key, g);

  for (const raw of groups) {
    const first = raw[0];
    if (raw.length === 1 && !first.stackKey && !sizeOf.get(first.id)!.active) continue;
    const stackKey = first.stackKey;
    const ordered = stackKey
      ? raw
      : [...raw].sort((a, b) => a.obstacles[0].top - b.obstacles[0].top || a.obstacles[0].left - b.obstacles[0].left || a.id - b.id);
    const key = raw.map((a) => a.id).join(':');
    const body = union(
      raw.flatMap((a) => [a.obstacles[0], ...(suppressed(a) ? [] : a.attachedBadges), ...a.visualObstacles]),
    );
    // A token whose own labels show whole needs no crowd button: the crowd names the others only.
    const unlabelled = (a: LabelAnchor) =>
      stackKey !== null ||
      suppressed(a) ||
      a.stacked ||
      !sizeOf.get(a.id)!.active ||
      a.attachedBadges.some(
        (r) =>
          r.left < 0 || r.top < 0 || right(r) > viewport.width || bottom(r) > viewport.height ||
          fixedObstacles.some((o) => rectsOverlap(r, o, 3)),
      );
    const standsFor = raw.filter(unlabelled).map((a) => a.id);
    const isCluster = stackKey !== null || raw.length >= 3 || standsFor.length > 0;
    if (isCluster && standsFor.length === 0) continue;
    const width = isCluster ? CLUSTER_WIDTH : Math.max(...ordered.map((a) => sizeOf.get(a.id)!.width));
    const height = isCluster
      ? CLUSTER_HEIGHT
      : ordered.reduce((sum, a) => sum + sizeOf.get(a.id)!.height, 0) + CARD_GAP * (ordered.length - 1);

    const base: Rect[] = [];
    const before = previousByKey.get(key);
    if (before?.rect && before.rect.width === width && before.rect.height === height) {
      const old = before.body;
      const r = before.rect;
      let dx: number;
      if (r.left >= right(old)) dx = right(body) - right(old);
      else if (right(r) <= old.left) dx = body.left - old.left;
      else dx = body.left + body.width / 2 - (old.left + old.width / 2);
      const dy = r.top >= bottom(old) ? bottom(body) - bottom(old) : body.top - old.top;
      base.push({ left: r.left + dx, top: keepY(r.top + dy, height), width, height });
    }
    if (raw.length === 1 && !isCluster) {
      const card = defaultCard(first, sizeOf.get(first.id)!);
      base.push({ ...card, width, height });
    }
    base.push(
      { left: right(body) + CARD_GAP, top: keepY(body.top, height), width, height },
      { left: body.left - CARD_GAP - width, top: keepY(body.top, height), width, height },
      { left: keepX(body.left + body.width / 2 - width / 2, width), top: bottom(body) + CARD_GAP, width, height },
      { left: keepX(body.left + body.width / 2 - width / 2, width), top: body.top - CARD_GAP - height, width, height },
    );
    const moved: Rect[] = [];
    for (const c of base) {
      for (const o of fixedObstacles) {
        moved.push({ ...c, top: o.top - CARD_GAP - height }, { ...c, top: bottom(o) + CARD_GAP });
      }
      moved.push({ ...c, top: SCREEN_MARGIN }, { ...c, top: viewport.height - SCREEN_MARGIN - height });
    }
    moved.sort((a, b) => gapDistance(a, body) - gapDistance(b, body) || centreDistance(a, body) - centreDistance(b, body));
    const candidates = [...base, ...moved];
    const accepted = candidates.filter((c) => {
      if (!free(c)) return false;
      if (!visible) return true;
      if (isCluster) return raw.every((a) => visible(c, a));
      let top = c.top;
      return ordered.every((a) => {
        const h = sizeOf.get(a.id)!.height;
        const ok = visible({ left: c.left, top, width: c.width, height: h }, a);
        top += h + CARD_GAP;
        return ok;
      });
    });
    if (accepted.length === 0) {
      result.overflow.push(raw.map((a) => a.id));
      result.clusters.push({ key, stackKey, tokenIds: isCluster ? standsFor : raw.map((a) => a.id), body });
      continue;
    }
    const best = Math.min(...accepted.map((c) => gapDistance(c, body)));
    const rect = accepted.find((c) => gapDistance(c, body) <= best + 16)!;
    obstacles.add(rect);
    result.groups.push({ key, stackKey, tokenIds: raw.map((a) => a.id), rect, body });
    if (isCluster) {
      result.clusters.push({ key, stackKey, tokenIds: standsFor, body, rect });
      continue;
    }
    let top = rect.top;
    for (const a of ordered) {
      const size = sizeOf.get(a.id)!;
      const card = { left: rect.left, top, width: rect.width, height: size.height };
      result.cards.set(a.id, card);
      let rowTop = top + 4;
      if (size.name) {
        const rowWidth = card.width - 8 - size.metaWidth;
        const row = { left: card.left + 4, top: rowTop, width: rowWidth, height: NAME_ROW_HEIGHT };
        const text = truncateLabel(a.name ?? '', rowWidth - (a.faction ? 28 : 12), measure);
        const cx = Math.max(card.left, Math.min(a.x, right(card)));
        const cy = Math.max(card.top, Math.min(a.y, bottom(card)));
        const dist = Math.hypot(cx - a.x, cy - a.y);
        const f = dist > 0 ? Math.min(1, (a.radius + 8) / dist) : 0;
        result.names.set(a.id, {
          ...row,
          id: a.id,
          offsetX: row.left + row.width / 2 - a.x,
          offsetY: row.top + row.height / 2 - a.y,
          text,
          lines: [text],
          faction: a.faction,
          compact: false,
          leader: [(cx - a.x) * f, (cy - a.y) * f, cx - a.x, cy - a.y],
        });
        rowTop += NAME_ROW_HEIGHT;
      }
      if (size.lineHeight > 0) {
        let left = card.left + 4;
        const detail: DetailPlacement = { armor: null, statuses: null, tempHealth: null };
        if (a.health) {
          const h = { left, top: rowTop + (size.lineHeight - a.health.height) / 2, width: a.health.width, height: a.health.height };
          result.health.set(a.id, h);
          left += h.width + 4;
        }
        if (a.detailAc !== null) {
          detail.armor = { left, top: rowTop, width: ARMOR_BADGE_WIDTH, height: BADGE_ROW_HEIGHT };
          left += ARMOR_BADGE_WIDTH + 4;
        }
        if (a.detailStatusCount > 0) {
          const w = a.detailStatusCount * size.cell.cellWidth;
          detail.statuses = { left, top: rowTop, width: w, height: BADGE_ROW_HEIGHT, ...size.cell };
          left += w + 4;
        }
        if (!a.health && a.detailTempHp > 0) {
          detail.tempHealth = { left, top: rowTop + 3, width: Math.max(30, measure(`+${a.detailTempHp}`) + 8), height: 16 };
        }
        result.details.set(a.id, detail);
      }
      top += size.height + CARD_GAP;
    }
  }
  return result;
}
