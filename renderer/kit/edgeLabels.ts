/**
 * Small number labels that sit inside one grid cell, repeated for each table side the players
 * read from, each copy turned toward its side. Font size and density are chosen once per layout,
 * never per cell, and ink boxes are measured once per text.
 */
import { CANVAS_SANS } from '../ui/canvasFonts';

export type ReadingSide = 'bottom' | 'left' | 'top' | 'right';
export type EdgeLabelDensity = 'all' | 'alternate' | 'none';

export const SIDE_DIRECTION: Record<ReadingSide, { x: number; y: number; rotation: number }> = {
  bottom: { x: 0, y: 1, rotation: 0 },
  left: { x: -1, y: 0, rotation: 90 },
  top: { x: 0, y: -1, rotation: 180 },
  right: { x: 1, y: 0, rotation: 270 },
};

/** The smallest label size the layout falls back to; below it numbers cannot be read. */
export const MIN_EDGE_LABEL_FONT = 12;
export const EDGE_LABEL_GAP = 3;
/** Share of a cell one lone label may fill and still count as fitting every cell. */
const ALL_TOLERANCE = 0.92;
/** A lone label whose long side is up to this share of a cell fits when only every other cell carries one. */
const ALTERNATE_TOLERANCE = 1.8;
/** Share of a cell the copies for several sides may fill together. */
const ARRANGEMENT_TOLERANCE = 1;

export interface EdgeLabel {
  side: ReadingSide;
  fontSize: number;
  width: number;
  height: number;
  /** Offset of the label centre from the cell centre, screen pixels. */
  dx: number;
  dy: number;
  rotation: number;
}

export interface LabelMetrics {
  height: number;
  ring: number;
  padding: number;
}

export function labelMetrics(fontSize: number): LabelMetrics {
  const ring = fontSize >= 24 ? 2.5 : 2;
  return { height: Math.round(1.7 * fontSize), ring, padding: ring + 0.28 * fontSize };
}

const quarterTurned = (side: ReadingSide) => SIDE_DIRECTION[side].rotation % 180 !== 0;
const extentOf = (label: EdgeLabel) => Math.max(label.width, label.height);

/** The copies of one cell's label, one per side, spread so they do not touch. */
export function fitEdgeLabels(fontSize: number, sides: readonly ReadingSide[], digits: number): EdgeLabel[] {
  if (!Number.isFinite(fontSize) || fontSize <= 0 || sides.length === 0) return [];
  const { height, padding } = labelMetrics(fontSize);
  const estimate = Math.max(1, digits) * 0.64 * fontSize;
  const width = Math.max(height, Math.ceil(estimate + 2 * padding));
  const base = (side: ReadingSide): EdgeLabel => ({
    side,
    fontSize,
    width,
    height,
    dx: 0,
    dy: 0,
    rotation: SIDE_DIRECTION[side].rotation,
  });
  if (sides.length === 1) return [base(sides[0])];
  const opposite =
    sides.length === 2 && SIDE_DIRECTION[sides[0]].x === -SIDE_DIRECTION[sides[1]].x &&
    SIDE_DIRECTION[sides[0]].y === -SIDE_DIRECTION[sides[1]].y;
  const d = opposite
    ? height / 2 + EDGE_LABEL_GAP / 2
    : Math.max(height / 2 + EDGE_LABEL_GAP / 2, (width - height) / 2 + (height + EDGE_LABEL_GAP) / Math.SQRT2);
  const labels = sides.map((side) => ({ ...base(side), dx: SIDE_DIRECTION[side].x * d, dy: SIDE_DIRECTION[side].y * d }));
  const box = labelBounds(labels);
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  return labels.map((label) => ({ ...label, dx: label.dx - cx, dy: label.dy - cy }));
}

/** The box around every label of a cell, relative to the cell centre. */
export function labelBounds(labels: readonly EdgeLabel[]): { left: number; top: number; right: number; bottom: number } {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const label of labels) {
    const w = quarterTurned(label.side) ? label.height : label.width;
    const h = quarterTurned(label.side) ? label.width : label.height;
    left = Math.min(left, label.dx - w / 2);
    right = Math.max(right, label.dx + w / 2);
    top = Math.min(top, label.dy - h / 2);
    bottom = Math.max(bottom, label.dy + h / 2);
  }
  return { left, top, right, bottom };
}

export interface CellBasis {
  u: { x: number; y: number };
  v: { x: number; y: number };
}

/** The font size and density at which the labels fit a cell of the given screen basis. */
export function chooseEdgeLabelDensity(
  fontSize: number,
  sides: readonly ReadingSide[],
  digits: number,
  cellBasis: CellBasis,
): { labels: EdgeLabel[]; density: EdgeLabelDensity } {
  const cell = Math.min(Math.hypot(cellBasis.u.x, cellBasis.u.y), Math.hypot(cellBasis.v.x, cellBasis.v.y));
  if (!Number.isFinite(cell) || cell <= 0 || !Number.isFinite(fontSize) || fontSize <= 0 || sides.length === 0) {
    return { labels: [], density: 'none' };
  }
  if (sides.length === 1) {
    const labels = fitEdgeLabels(fontSize, sides, digits);
    // A pill must clear the pills of the nearest labelled cells on the screen, however the grid is
    // turned: on every cell those one cell off, on the checkerboard those one cell off along both
    // grid axes or two along one.
    const { u, v } = cellBasis;
    const step = (i: number, j: number) => ({ x: i * u.x + j * v.x, y: i * u.y + j * v.y });
    const clearOf = (label: EdgeLabel, offsets: ReadonlyArray<{ x: number; y: number }>) => {
      const w = quarterTurned(label.side) ? label.height : label.width;
      const h = quarterTurned(label.side) ? label.width : label.height;
      return offsets.every((d) => Math.abs(d.x) * ALL_TOLERANCE >= w || Math.abs(d.y) * ALL_TOLERANCE >= h);
    };
    if (extentOf(labels[0]) <= cell * ALL_TOLERANCE && clearOf(labels[0], [step(1, 0), step(0, 1), step(1, 1), step(1, -1)])) return { labels, density: 'all' };
    // A pill taller than the cell is drawn smaller rather than over its neighbours.
    const checkerboard = [step(1, 1), step(1, -1), step(2, 0), step(0, 2)];
    for (let size = fontSize; size >= MIN_EDGE_LABEL_FONT; size -= 0.5) {
      const smaller = size === fontSize ? labels : fitEdgeLabels(size, sides, digits);
      if (extentOf(smaller[0]) <= cell * ALTERNATE_TOLERANCE && clearOf(smaller[0], checkerboard)) return { labels: smaller, density: 'alternate' };
    }
    return { labels, density: 'none' };
  }
  for (let size = fontSize; size >= MIN_EDGE_LABEL_FONT; size -= 0.5) {
    const labels = fitEdgeLabels(size, sides, digits);
    const box = labelBounds(labels);
    if (box.right - box.left <= cell * ARRANGEMENT_TOLERANCE && box.bottom - box.top <= cell * ARRANGEMENT_TOLERANCE) {
      return { labels, density: 'all' };
    }
  }
  return { labels: fitEdgeLabels(MIN_EDGE_LABEL_FONT, sides, digits), density: 'none' };
}

// ---- the label font ----

export const LABEL_FONT_FAMILY = 'Kelvarine Field Labels';
/** How long a label layer waits for the font before it draws with what the window has. */
export const LABEL_FONT_WAIT_MS = 2500;
const LABEL_FONT_FILE = new URL('../../node_modules/@fontsource/inter/files/inter-latin-800-normal.woff2', import.meta.url).href;

let fontPromise: Promise<void> | null = null;
let fontReady = false;

/** True once the label font can be used (or the wait for it ended). */
export function labelFontReady(): boolean {
  return fontReady;
}

interface FontHost {
  FontFace?: new (family: string, source: string, descriptors?: { weight?: string }) => { load(): Promise<unknown> };
  fonts?: { add(face: unknown): void };
}

/** Starts the label font load once; every caller shares the same promise. */
export function loadLabelFont(host: FontHost = defaultFontHost(), waitMs = LABEL_FONT_WAIT_MS): Promise<void> {
  if (fontPromise) return fontPromise;
  if (!host.FontFace || !host.fonts) {
    fontReady = true;
    fontPromise = Promise.resolve();
    return fontPromise;
  }
  const face = new host.FontFace(LABEL_FONT_FAMILY, `url(${LABEL_FONT_FILE})`, { weight: '100 900' });
  const fonts = host.fonts;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  const load = face
    .load()
    .then((loaded) => fonts.add(loaded))
    .catch(() => undefined);
  fontPromise = Promise.race([load, wait]).then(() => {
    clearTimeout(timer);
    fontReady = true;
  });
  return fontPromise;
}

function defaultFontHost(): FontHost {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return {};
  return { FontFace: FontFace as unknown as FontHost['FontFace'], fonts: document.fonts as unknown as FontHost['fonts'] };
}

/** For tests: forget the load so the next call starts over. */
export function resetLabelFontForTests(): void {
  fontPromise = null;
  fontReady = false;
}

export function labelFont(fontSize: number): string {
  return `800 ${fontSize}px "${LABEL_FONT_FAMILY}", ${CANVAS_SANS}`;
}

// ---- ink ----

export interface InkBox {
  left: number;
  right: number;
  ascent: number;
  descent: number;
}

/** Field values change through an evening; the oldest measures go first past this many. */
export const INK_CACHE_MAX = 4096;
const inkCache = new Map<string, InkBox>();
type InkSurface = { font: string; measureText(text: string): TextMetrics };
let inkSurface: InkSurface | null | undefined;

function inkContext(): InkSurface | null {
  if (inkSurface !== undefined) return inkSurface;
  inkSurface = null;
  try {
    if (typeof OffscreenCanvas !== 'undefined') inkSurface = new OffscreenCanvas(1, 1).getContext('2d');
    else if (typeof document !== 'undefined') inkSurface = document.createElement('canvas').getContext('2d');
  } catch {
    inkSurface = null;
  }
  return inkSurface;
}

/** The ink of a text in a font, measured once per font and text while it stays in use. */
export function measureInk(text: string, font: string): InkBox {
  const key = `${font}|${text}`;
  const known = inkCache.get(key);
  if (known) {
    // Kept as the newest, so the values on screen outlive the ones passed through.
    inkCache.delete(key);
    inkCache.set(key, known);
    return known;
  }
  const context = inkContext();
  let box: InkBox | null = null;
  if (context) {
    context.font = font;
    const m = context.measureText(text);
    if (Number.isFinite(m.actualBoundingBoxAscent)) {
      box = {
        left: -m.actualBoundingBoxLeft,
        right: m.actualBoundingBoxRight,
        ascent: m.actualBoundingBoxAscent,
        descent: m.actualBoundingBoxDescent,
      };
    }
  }
  if (!box) {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16);
    box = { left: 0, right: 0.62 * size * [...text].length, ascent: 0.73 * size, descent: 0 };
  }
  if (inkCache.size >= INK_CACHE_MAX) inkCache.delete(inkCache.keys().next().value as string);
  inkCache.set(key, box);
  return box;
}

export function inkCacheSize(): number {
  return inkCache.size;
}

// ---- the pill ----

export interface PillStyle {
  fill: string;
  text: string;
}

export interface PillLabelSpec {
  width: number;
  height: number;
  ring: number;
  ringColor: string;
  style: PillStyle;
  font: string;
  text: string;
  ink: InkBox;
  fontSize: number;
  underline?: boolean;
  /** Device pixels per screen pixel, for the shadow. */
  pixelRatio?: number;
}

/** The drawing surface a pill needs; a Konva scene context and a 2D canvas context both offer it. */
export interface PillContext {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number, ccw?: boolean): void;
  closePath(): void;
  fill(): void;
  stroke(): void;
  fillText(text: string, x: number, y: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  save(): void;
  restore(): void;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
}

/** Where the text's baseline and left edge go so that its ink, underline included, is centred. */
export function pillTextPlacement(spec: Pick<PillLabelSpec, 'width' | 'height' | 'ink' | 'fontSize' | 'underline'>): {
  x: number;
  baseline: number;
  underlineGap: number;
  underlineThickness: number;
} {
  const underlineGap = spec.underline ? 0.1 * spec.fontSize : 0;
  const underlineThickness = spec.underline ? Math.max(1.5, 0.08 * spec.fontSize) : 0;
  const x = spec.width / 2 - (spec.ink.right - spec.ink.left) / 2 - spec.ink.left;
  const baseline = spec.height / 2 - (spec.ink.descent + underlineGap + underlineThickness - spec.ink.ascent) / 2;
  return { x, baseline, underlineGap, underlineThickness };
}

/** A drawing function for a custom shape: the pill with its shadow, ring and centred number. */
export function drawPillLabel(spec: PillLabelSpec): (context: PillContext) => void {
  const placement = pillTextPlacement(spec);
  const ratio = spec.pixelRatio ?? 1;
  return (ctx) => {
    const inset = spec.ring / 2;
    const r = Math.max(0, (spec.height - spec.ring) / 2);
    const top = inset;
    const bottom = spec.height - inset;
    const left = inset + r;
    const right = Math.max(left, spec.width - inset - r);
    ctx.save();
    ctx.beginPath();
    ctx.moveTo(left, top);
    ctx.lineTo(right, top);
    ctx.arc(right, spec.height / 2, r, -Math.PI / 2, Math.PI / 2);
    ctx.lineTo(left, bottom);
    ctx.arc(left, spec.height / 2, r, Math.PI / 2, (3 * Math.PI) / 2);
    ctx.closePath();
    ctx.shadowColor = 'rgba(0, 0, 0, 0.45)';
    ctx.shadowBlur = Math.max(3, 0.12 * spec.height) * ratio;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = ratio;
    ctx.fillStyle = spec.style.fill;
    ctx.fill();
    ctx.shadowColor = 'transparent';
    ctx.shadowBlur = 0;
    ctx.shadowOffsetY = 0;
    ctx.strokeStyle = spec.ringColor;
    ctx.lineWidth = spec.ring;
    ctx.stroke();
    ctx.font = spec.font;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    ctx.fillStyle = spec.style.text;
    ctx.fillText(spec.text, placement.x, placement.baseline);
    if (spec.underline) {
      ctx.fillRect(
        placement.x + spec.ink.left,
        placement.baseline + spec.ink.descent + placement.underlineGap,
        spec.ink.right - spec.ink.left,
        placement.underlineThickness,
      );
    }
    ctx.restore();
  };
}
