import { playerViewTransform, type PlayerViewport } from '../../../shared/playerViewport';

/** Pure geometry of the player map view: placement, grid, snapping, fog sampling and label colours. */

const DEG = Math.PI / 180;

export interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the map lies on the player screen. */
export interface MapViewGeometry {
  /** Screen pixels per map pixel. */
  scale: number;
  /** Screen position of the map's top-left corner before the layer rotation. */
  offX: number;
  offY: number;
  /** Degrees every canvas layer is turned about the window centre. */
  rotation: number;
  width: number;
  height: number;
  natW: number;
  natH: number;
}

export function mapViewGeometry(input: {
  natW: number;
  natH: number;
  width: number;
  height: number;
  playerRotation: number;
  viewport: PlayerViewport | null | undefined;
}): MapViewGeometry | null {
  const view = playerViewTransform({
    mapWidth: input.natW,
    mapHeight: input.natH,
    width: input.width,
    height: input.height,
    playerRotation: input.playerRotation,
    viewport: input.viewport,
  });
  if (!view || !(view.scale > 0) || !Number.isFinite(view.scale)) return null;
  return {
    scale: view.scale,
    offX: input.width / 2 - view.cx * view.scale,
    offY: input.height / 2 - view.cy * view.scale,
    rotation: view.rotation,
    width: input.width,
    height: input.height,
    natW: input.natW,
    natH: input.natH,
  };
}

/** The map rectangle on screen (before rotation). */
export function mapScreenRect(view: MapViewGeometry): ScreenRect {
  return { x: view.offX, y: view.offY, width: view.natW * view.scale, height: view.natH * view.scale };
}

/** The box the map covers on screen once turned by the layer rotation. */
export function mapBoundsOnScreen(view: MapViewGeometry): { left: number; top: number; right: number; bottom: number } {
  const { x, y, width, height } = mapScreenRect(view);
  const corners = [layerToScreen(x, y, view), layerToScreen(x + width, y, view), layerToScreen(x, y + height, view), layerToScreen(x + width, y + height, view)];
  return {
    left: Math.min(...corners.map((c) => c.x)),
    top: Math.min(...corners.map((c) => c.y)),
    right: Math.max(...corners.map((c) => c.x)),
    bottom: Math.max(...corners.map((c) => c.y)),
  };
}

/** A point of the layer turned by the layer rotation about the window centre: its place on screen. */
export function layerToScreen(x: number, y: number, view: Pick<MapViewGeometry, 'width' | 'height' | 'rotation'>): { x: number; y: number } {
  const cx = view.width / 2;
  const cy = view.height / 2;
  const c = Math.cos(view.rotation * DEG);
  const s = Math.sin(view.rotation * DEG);
  const dx = x - cx;
  const dy = y - cy;
  return { x: cx + dx * c - dy * s, y: cy + dx * s + dy * c };
}

/**
 * The part of the map rectangle (in layer coordinates) that the window shows: the window turned
 * back by the layer rotation about its centre, bounded, and cut with the map. None when empty.
 */
export function rotatedVisibleRect(map: ScreenRect, window: { width: number; height: number }, rotation: number): Bounds | null {
  const back = { width: window.width, height: window.height, rotation: -rotation };
  const corners = [
    [0, 0],
    [window.width, 0],
    [0, window.height],
    [window.width, window.height],
  ].map(([x, y]) => layerToScreen(x, y, back));
  const left = Math.max(map.x, Math.min(...corners.map((p) => p.x)));
  const right = Math.min(map.x + map.width, Math.max(...corners.map((p) => p.x)));
  const top = Math.max(map.y, Math.min(...corners.map((p) => p.y)));
  const bottom = Math.min(map.y + map.height, Math.max(...corners.map((p) => p.y)));
  return right > left && bottom > top ? { left, top, right, bottom } : null;
}

/**
 * Bounds of the map rectangle (0, 0, width, height) turned by minus the rotation about a pivot and
 * shifted by an offset: the smallest rectangle around its four corners, at least 1 × 1.
 */
export function rotatedMapBounds(
  width: number,
  height: number,
  rotation: number,
  pivot: { x: number; y: number } = { x: 0, y: 0 },
  offset: { x: number; y: number } = { x: 0, y: 0 },
): ScreenRect {
  if (!rotation) return { x: 0, y: 0, width, height };
  const c = Math.cos(-rotation * DEG);
  const s = Math.sin(-rotation * DEG);
  const corners = [
    [0, 0],
    [width, 0],
    [0, height],
    [width, height],
  ].map(([x, y]) => ({
    x: pivot.x + (x - pivot.x) * c - (y - pivot.y) * s + offset.x,
    y: pivot.y + (x - pivot.x) * s + (y - pivot.y) * c + offset.y,
  }));
  const left = Math.min(...corners.map((p) => p.x));
  const top = Math.min(...corners.map((p) => p.y));
  return {
    x: left,
    y: top,
    width: Math.max(1, Math.max(...corners.map((p) => p.x)) - left),
    height: Math.max(1, Math.max(...corners.map((p) => p.y)) - top),
  };
}

/** Positions of square grid lines on one axis: origin + k·cell from the visible start to its end + 0.5. */
export function gridLinePositions(origin: number, cell: number, from: number, to: number): number[] {
  if (!(cell > 0) || !Number.isFinite(cell) || !(to >= from)) return [];
  const out: number[] = [];
  for (let x = origin + Math.ceil((from - origin) / cell) * cell; x <= to + 0.5; x += cell) out.push(x);
  return out;
}

export interface HexRange {
  /** Columns c0 ≤ c < c1, rows r0 ≤ r < r1. */
  c0: number;
  c1: number;
  r0: number;
  r1: number;
}

/** Flat-topped hex columns and rows that touch the visible part, with two extra on each side. */
export function hexGridRange(visible: Bounds, origin: { x: number; y: number }, radius: number): HexRange {
  const colStep = 1.5 * radius;
  const rowStep = Math.sqrt(3) * radius;
  return {
    c0: Math.floor((visible.left - origin.x) / colStep) - 2,
    c1: Math.ceil((visible.right - origin.x) / colStep) + 2,
    r0: Math.floor((visible.top - origin.y) / rowStep) - 2,
    r1: Math.ceil((visible.bottom - origin.y) / rowStep) + 2,
  };
}

/** Centre of hex column c, row w; odd columns sit half a row lower, also for negative c. */
export function hexCentre(origin: { x: number; y: number }, radius: number, c: number, w: number): { x: number; y: number } {
  const rowStep = Math.sqrt(3) * radius;
  const odd = ((c % 2) + 2) % 2;
  return { x: origin.x + 1.5 * radius * c, y: origin.y + rowStep * w + (odd * rowStep) / 2 };
}

/** The six corners of a flat-topped hexagon at 0°, 60°, …, 300°. */
export function hexCorners(centre: { x: number; y: number }, radius: number): number[] {
  const out: number[] = [];
  for (let k = 0; k < 6; k++) out.push(centre.x + radius * Math.cos(k * 60 * DEG), centre.y + radius * Math.sin(k * 60 * DEG));
  return out;
}

export { isAxisAligned, snapRectToPixels, type Affine } from '../../kit/pixelSnapping';

/** Largest window side sampled for the fog test, and the finest share of the window. */
export const FOG_SAMPLE_MAX_SIDE = 1024;
export const FOG_SAMPLE_MAX_SCALE = 0.5;

export function fogSampleScale(width: number, height: number): number {
  const side = Math.max(width, height, 1);
  return Math.min(FOG_SAMPLE_MAX_SCALE, FOG_SAMPLE_MAX_SIDE / side);
}

/** Counts of fogged sample pixels: table[(y)·(w+1) + x] sums the pixels above and left of (x, y). */
export interface FogSummedArea {
  width: number;
  height: number;
  scale: number;
  table: Uint32Array;
}

/** Builds the table from RGBA samples of the same size; a pixel is fogged when any sample's alpha is above the threshold. */
export function buildFogSummedArea(
  samples: readonly Uint8ClampedArray[],
  width: number,
  height: number,
  scale: number,
  threshold: number,
): FogSummedArea {
  const stride = width + 1;
  const table = new Uint32Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let row = 0;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4 + 3;
      if (samples.some((s) => s[i] > threshold)) row += 1;
      table[(y + 1) * stride + x + 1] = table[y * stride + x + 1] + row;
    }
  }
  return { width, height, scale, table };
}

/** True when no fogged sample pixel lies under the screen rectangle, widened by one sample pixel each side. */
export function fogRectFree(area: FogSummedArea, rect: { left: number; top: number; width: number; height: number }): boolean {
  const t = area.scale;
  const clampX = (v: number) => Math.max(0, Math.min(area.width, v));
  const clampY = (v: number) => Math.max(0, Math.min(area.height, v));
  const x0 = clampX(Math.floor(rect.left * t) - 1);
  // End pixels are inclusive: the table's bound lies one beyond them.
  const x1 = clampX(Math.ceil((rect.left + rect.width) * t) + 2);
  const y0 = clampY(Math.floor(rect.top * t) - 1);
  const y1 = clampY(Math.ceil((rect.top + rect.height) * t) + 2);
  if (x1 <= x0 || y1 <= y0) return true;
  const s = area.width + 1;
  const sum = area.table[y1 * s + x1] - area.table[y0 * s + x1] - area.table[y1 * s + x0] + area.table[y0 * s + x0];
  return sum === 0;
}

export interface PlayerLabelPalette {
  mode: 'light' | 'dark' | 'auto';
  accent: string;
  labelBg: string;
  labelText: string;
  labelStroke: string;
  textShadow: string;
}

export const DEFAULT_ACCENT = '#38bdf8';
const LIGHT_LABEL_BG = 'rgba(248,250,252,0.92)';
const DARK_LABEL_BG = 'rgba(15,23,42,0.86)';

/** "#rgb" or "#rrggbb" in lower case; anything else gives the default accent. */
export function normalizeAccentColor(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_ACCENT;
  const v = value.trim().toLowerCase();
  return /^#([0-9a-f]{3}|[0-9a-f]{6})$/.test(v) ? v : DEFAULT_ACCENT;
}

export function playerLabelPalette(contrast: unknown, accent: unknown): PlayerLabelPalette {
  const mode = contrast === 'light' ? 'light' : contrast === 'dark' ? 'dark' : 'auto';
  const light = mode === 'light';
  return {
    mode,
    accent: normalizeAccentColor(accent),
    labelBg: light ? LIGHT_LABEL_BG : DARK_LABEL_BG,
    labelText: light ? '#0f172a' : '#f8fafc',
    labelStroke: light ? 'rgba(15,23,42,0.48)' : 'rgba(248,250,252,0.42)',
    textShadow: light ? 'rgba(255,255,255,0.88)' : 'rgba(0,0,0,0.92)',
  };
}
