/*
 * Paints a map picture or a set of cards into a byte array that the drawing calls change in place,
 * and checks a JPEG's framing and size from its headers alone. Shapes build on each other: lines
 * are rows of circles, polygons are rows of rectangles, and all of them end in the one pixel blend
 * that does the bounds check. For a map, the layout has to be computed first, because the image
 * handed to the drawing must already be resized to it. Later shapes cover earlier ones, so the
 * order of the calls decides what stays visible. The conversion to the encoder's channel order
 * comes last.
 */
import { MAX_PREVIEW_DIMENSION, MAX_PREVIEW_PIXELS } from '../../shared/contentPackage';

/**
 * The package preview picture drawn in software on one raw 1280 × 720 bitmap (blue, green, red,
 * alpha; rows top to bottom). Pure: no decoder, no files; the image preparation process decodes
 * and encodes around it. Bad map data never fails a drawing: shapes are cut off pixel by pixel.
 */

export const PREVIEW_WIDTH = 1280;
export const PREVIEW_HEIGHT = 720;
export const PREVIEW_JPEG_QUALITY = 88;
/**
 * Leaves 32 pixels free on each side: 1280 − 64 = 1216 and 720 − 64 = 656.
 */
const FRAME = { x: 32, y: 32, width: 1216, height: 656 } as const;
/**
 * Bounds the work of one circle to a box of about 521 × 521 pixels, whatever radius the map data
 * asks for.
 */
const MAX_CIRCLE_RADIUS = 260;
const MAX_STAMP_RADIUS = 8;
/** Lines longer than this are cut to the bitmap first, so a far-away wall costs no endless stamping. */
const MAX_UNCLIPPED_STEPS = 4_096;

export interface PreviewColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface PreviewPoint {
  x: number;
  y: number;
}

export type PreviewBitmap = Uint8Array;

const HEX6 = /^#[0-9a-fA-F]{6}$/;

/**
 * NaN passes straight through, so callers with loose input test for finite numbers first.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The fallback is parsed without a check, so it must itself be a # with six hex digits. '#fbbf24'
 * gives 251, 191, 36; a short form such as '#fff' is replaced by the fallback.
 */
export function previewColor(value: unknown, fallback: string, alpha = 255): PreviewColor {
  const hex = typeof value === 'string' && HEX6.test(value) ? value : fallback;
  return {
    r: parseInt(hex.slice(1, 3), 16),
    g: parseInt(hex.slice(3, 5), 16),
    b: parseInt(hex.slice(5, 7), 16),
    a: clamp(Math.round(alpha), 0, 255),
  };
}

export function createPreviewBitmap(): PreviewBitmap {
  return new Uint8Array(PREVIEW_WIDTH * PREVIEW_HEIGHT * 4);
}

/** Rounding as the drawing defines it: halves up. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

export function blendPreviewPixel(bitmap: PreviewBitmap, x: number, y: number, color: PreviewColor): void {
  const px = roundHalfUp(x);
  const py = roundHalfUp(y);
  // Written as a negated range so that NaN, for which each comparison is false, is turned away
  // too.
  if (!(px >= 0 && px < PREVIEW_WIDTH && py >= 0 && py < PREVIEW_HEIGHT)) return;
  const at = (py * PREVIEW_WIDTH + px) * 4;
  // Plain source-over blending. Alpha 128 with a green of 128 over black gives 128 × 128 / 255 =
  // 64.25, stored as 64.
  const a = color.a / 255;
  bitmap[at] = Math.round(color.b * a + bitmap[at] * (1 - a));
  bitmap[at + 1] = Math.round(color.g * a + bitmap[at + 1] * (1 - a));
  bitmap[at + 2] = Math.round(color.r * a + bitmap[at + 2] * (1 - a));
  bitmap[at + 3] = 255;
}

/**
 * Covers each pixel the rectangle touches, even partly: x 124.5 with width 1 runs from 124 up to
 * but not including 126. The right and bottom bounds are exclusive, so rectangles that meet on
 * whole pixels do not overlap.
 */
export function fillPreviewRect(bitmap: PreviewBitmap, x: number, y: number, width: number, height: number, color: PreviewColor): void {
  const x0 = Math.max(0, Math.floor(x));
  const x1 = Math.min(PREVIEW_WIDTH, Math.ceil(x + width));
  const y0 = Math.max(0, Math.floor(y));
  const y1 = Math.min(PREVIEW_HEIGHT, Math.ceil(y + height));
  for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) blendPreviewPixel(bitmap, px, py, color);
}

export function drawPreviewCircle(bitmap: PreviewBitmap, cx: number, cy: number, radius: number, color: PreviewColor): void {
  if (!Number.isFinite(cx) || !Number.isFinite(cy)) return;
  // A radius that is not finite becomes 1, not the maximum, and smaller values are raised to 1 so
  // that a dot stays visible.
  const r = clamp(Number.isFinite(radius) ? radius : 1, 1, MAX_CIRCLE_RADIUS);
  const x0 = Math.max(0, Math.floor(cx - r));
  const x1 = Math.min(PREVIEW_WIDTH - 1, Math.ceil(cx + r));
  const y0 = Math.max(0, Math.floor(cy - r));
  const y1 = Math.min(PREVIEW_HEIGHT - 1, Math.ceil(cy + r));
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      // The edge belongs to the circle: with centre 640 and radius 260, pixel 900 on the centre
      // row is painted and 901 is not.
      if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) blendPreviewPixel(bitmap, x, y, color);
    }
  }
}

/** Cuts a segment to the bitmap widened by the largest stamp; null when nothing of it is left. */
function clipSegment(from: PreviewPoint, to: PreviewPoint): [PreviewPoint, PreviewPoint] | null {
  // The margin exceeds the largest stamp by one pixel. A line running just outside the bitmap can
  // still reach into it with its thickness, and the cut ends stay out of sight.
  const margin = MAX_STAMP_RADIUS + 1;
  const [xmin, xmax, ymin, ymax] = [-margin, PREVIEW_WIDTH + margin, -margin, PREVIEW_HEIGHT + margin];
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  let t0 = 0;
  let t1 = 1;
  // Liang–Barsky clipping: for each side, the point at parameter t lies inside when p × t ≤ q. The
  // order is left, right, top, bottom.
  const sides: Array<[number, number]> = [
    [-dx, from.x - xmin],
    [dx, xmax - from.x],
    [-dy, from.y - ymin],
    [dy, ymax - from.y],
  ];
  for (const [p, q] of sides) {
    // The segment runs parallel to this side, so t cannot decide: it is either wholly outside or
    // unaffected. Skipping it also avoids a division by zero.
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    // A negative p means the segment enters across this side and raises the start; a positive one
    // means it leaves and lowers the end. From x −1e12 to 1e12, t0 and t1 both land close to 0.5,
    // and the cut ends lie near −9 and 1289.
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 > t1) return null;
  }
  return [
    { x: from.x + dx * t0, y: from.y + dy * t0 },
    { x: from.x + dx * t1, y: from.y + dy * t1 },
  ];
}

export function drawPreviewLine(bitmap: PreviewBitmap, from: PreviewPoint, to: PreviewPoint, color: PreviewColor, width = 2): void {
  // One NaN or infinite coordinate drops the whole line; the step count below would otherwise be
  // unusable.
  if (![from.x, from.y, to.x, to.y].every(Number.isFinite)) return;
  let a = from;
  let b = to;
  if (Math.max(Math.abs(b.x - a.x), Math.abs(b.y - a.y)) > MAX_UNCLIPPED_STEPS) {
    const clipped = clipSegment(a, b);
    if (!clipped) return;
    [a, b] = clipped;
  }
  // Steps are at most one pixel along the longer axis, which leaves no gaps between stamps. The
  // minimum of 1 keeps a line of no length from dividing by zero; it becomes a dot.
  const n = Math.max(Math.abs(b.x - a.x), Math.abs(b.y - a.y), 1);
  const radius = clamp(width / 2, 1, MAX_STAMP_RADIUS);
  // Neighbouring stamps overlap, so a translucent colour is blended several times on the same
  // pixel and ends up denser than its alpha says.
  for (let k = 0; k <= n; k++) {
    drawPreviewCircle(bitmap, a.x + ((b.x - a.x) * k) / n, a.y + ((b.y - a.y) * k) / n, radius, color);
  }
}

/** Even–odd fill, sampled at the top edge of each pixel row. */
export function fillPreviewPolygon(bitmap: PreviewBitmap, points: readonly PreviewPoint[], color: PreviewColor): void {
  if (points.length < 3) return;
  let top = Infinity;
  let bottom = -Infinity;
  for (const p of points) {
    top = Math.min(top, p.y);
    bottom = Math.max(bottom, p.y);
  }
  const crossings: number[] = [];
  // Only rows within the bitmap are visited, so a polygon reaching far above or below it costs no
  // extra rows.
  for (let y = Math.max(0, Math.floor(top)); y <= Math.min(PREVIEW_HEIGHT - 1, Math.ceil(bottom)); y++) {
    crossings.length = 0;
    for (let i = 0; i < points.length; i++) {
      const p = points[i];
      const q = points[(i + 1) % points.length];
      // The half-open test counts a vertex passed by two edges once, and a peak twice or not at
      // all, which keeps the number of crossings even. It also rules out horizontal edges, so the
      // divisor is never zero. For the triangle (100,100), (200,100), (150,200), row 150 is
      // crossed at 175 and 125.
      if ((p.y <= y && y < q.y) || (q.y <= y && y < p.y)) crossings.push(p.x + ((y - p.y) * (q.x - p.x)) / (q.y - p.y));
    }
    // A numeric comparison is needed because the default sort compares numbers as text. After
    // sorting, each pair of crossings bounds one filled span.
    crossings.sort((u, v) => u - v);
    for (let i = 0; i + 1 < crossings.length; i += 2) fillPreviewRect(bitmap, crossings[i], y, crossings[i + 1] - crossings[i], 1, color);
  }
}

/** The background: #16111f at the top to #2b1834 at the bottom, fully opaque. */
export function basePreviewBitmap(): PreviewBitmap {
  const bitmap = createPreviewBitmap();
  for (let y = 0; y < PREVIEW_HEIGHT; y++) {
    // Dividing by the height less one makes t exactly 1 on the last row, so the end colour is
    // reached: 22 + 21 = 43, which is 0x2b.
    const t = y / (PREVIEW_HEIGHT - 1);
    const [r, g, b] = [Math.round(22 + 21 * t), Math.round(17 + 7 * t), Math.round(31 + 21 * t)];
    for (let x = 0; x < PREVIEW_WIDTH; x++) {
      const at = (y * PREVIEW_WIDTH + x) * 4;
      bitmap[at] = b;
      bitmap[at + 1] = g;
      bitmap[at + 2] = r;
      bitmap[at + 3] = 255;
    }
  }
  return bitmap;
}

export function drawFallbackPreview(entryCount: number): PreviewBitmap {
  const bitmap = basePreviewBitmap();
  drawPreviewCircle(bitmap, 1120, 120, 210, previewColor('#8b5cf6', '#8b5cf6', 40));
  drawPreviewCircle(bitmap, 1040, 570, 280, previewColor('#ec4899', '#ec4899', 20));
  // Fractions are cut, a count that is not finite gives one card, and 20 entries still give 12,
  // the three full columns of four.
  const cards = clamp(Math.floor(Number.isFinite(entryCount) ? entryCount : 1), 1, 12);
  const card = previewColor('#251a31', '#251a31');
  const accent = previewColor('#a78bfa', '#a78bfa');
  for (let i = 0; i < cards; i++) {
    // Cards fill a column from top to bottom before moving right: card 5 stands at x 92 + 290 =
    // 382, y 176 + 104 = 280.
    const x = 92 + 290 * Math.floor(i / 4);
    const y = 176 + 104 * (i % 4);
    fillPreviewRect(bitmap, x, y, 250, 72, card);
    fillPreviewRect(bitmap, x, y, 8, 72, accent);
  }
  fillPreviewRect(bitmap, 92, 92, 420, 18, previewColor('#d8b4fe', '#d8b4fe'));
  fillPreviewRect(bitmap, 92, 628, 620, 10, previewColor('#64748b', '#64748b'));
  return bitmap;
}

export interface PreviewLayout {
  scale: number;
  width: number;
  height: number;
  ox: number;
  oy: number;
}

/** How an image of w × h is fitted into the frame; null for an image without size. */
export function mapPreviewLayout(w: number, h: number): PreviewLayout | null {
  // The negated test also refuses NaN, so the divisions below have real sizes to work with.
  if (!(w >= 1 && h >= 1)) return null;
  // The smaller ratio keeps the whole image inside the frame, and small images are enlarged: 100 ×
  // 50 takes min(12.16, 13.12) and becomes 1216 × 608.
  const scale = Math.min(FRAME.width / w, FRAME.height / h);
  // A very narrow image could round to zero pixels, hence the lower bound of one.
  const width = Math.max(1, Math.round(w * scale));
  const height = Math.max(1, Math.round(h * scale));
  return { scale, width, height, ox: FRAME.x + (FRAME.width - width) / 2, oy: FRAME.y + (FRAME.height - height) / 2 };
}

/** The fields of the first map that the picture reads. */
export interface PreviewMap {
  name?: unknown;
  gridSize?: unknown;
  rooms?: unknown;
  lightSources?: unknown;
  walls?: unknown;
  tokens?: unknown;
}

type Loose = Record<string, unknown>;
const records = (value: unknown): Loose[] =>
  Array.isArray(value) ? value.filter((item): item is Loose => typeof item === 'object' && item !== null && !Array.isArray(item)) : [];
const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const nonEmpty = (value: unknown) => typeof value === 'string' && value !== '';

/**
 * The polygon arrives as JSON text, its points as [x, y] pairs or as objects with x and y, even
 * mixed. Unreadable points are dropped, and the room survives if three remain. Null tells the
 * caller to skip the room.
 */
function roomPoints(polygon: unknown): PreviewPoint[] | null {
  if (typeof polygon !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(polygon);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length < 3) return null;
  const points: PreviewPoint[] = [];
  for (const item of parsed) {
    const x = Array.isArray(item) ? item[0] : (item as Loose | null)?.x;
    const y = Array.isArray(item) ? item[1] : (item as Loose | null)?.y;
    if (finite(x) !== null && finite(y) !== null) points.push({ x: x as number, y: y as number });
  }
  return points.length >= 3 ? points : null;
}

/**
 * The map picture: the resized image (raw RGBA of layout.width × layout.height) copied into the
 * frame, then rooms, lights, walls, tokens and the label bar.
 */
export function drawMapPreview(map: PreviewMap, layout: PreviewLayout, resizedRgba: Uint8Array): PreviewBitmap {
  const bitmap = basePreviewBitmap();
  // Pixels can only be copied to whole positions, while the offset may end in .5 when the spare
  // space is odd.
  const left = Math.round(layout.ox);
  const top = Math.round(layout.oy);
  for (let row = 0; row < layout.height; row++) {
    const y = top + row;
    if (y < 0 || y >= PREVIEW_HEIGHT) continue;
    for (let col = 0; col < layout.width; col++) {
      const x = left + col;
      if (x < 0 || x >= PREVIEW_WIDTH) continue;
      const from = (row * layout.width + col) * 4;
      const to = (y * PREVIEW_WIDTH + x) * 4;
      // Red and blue swap places here. The pixel replaces the gradient, alpha included, and is not
      // blended with it.
      bitmap[to] = resizedRgba[from + 2];
      bitmap[to + 1] = resizedRgba[from + 1];
      bitmap[to + 2] = resizedRgba[from];
      bitmap[to + 3] = resizedRgba[from + 3];
    }
  }
  // Map coordinates are pixels of the original image. At scale 0.5 with offset 32, the point
  // (1216, 656) lands on (640, 360).
  const at = (x: number, y: number): PreviewPoint => ({ x: layout.ox + x * layout.scale, y: layout.oy + y * layout.scale });

  for (const room of records(map.rooms)) {
    const points = roomPoints(room.polygon)?.map((p) => at(p.x, p.y));
    if (!points) continue;
    // An empty fill colour counts as missing and gives way to the room's general colour; that one
    // may in turn fall back to the default.
    fillPreviewPolygon(bitmap, points, previewColor(nonEmpty(room.fillColor) ? room.fillColor : room.color, '#8b5cf6', 42));
    const edge = previewColor(nonEmpty(room.wallColor) ? room.wallColor : room.color, '#a78bfa', 230);
    const thickness = finite(room.wallThickness);
    // Zero and unreadable thickness both give 2; other values are held between 2 and 8.
    const width = thickness ? clamp(thickness, 2, 8) : 2;
    points.forEach((p, i) => drawPreviewLine(bitmap, p, points[(i + 1) % points.length], edge, width));
  }

  const grid = finite(map.gridSize) ?? 0;
  for (const light of records(map.lightSources)) {
    const x = finite(light.x);
    const y = finite(light.y);
    if (x === null || y === null) continue;
    const p = at(x, y);
    // The light's radius is counted in grid squares: 6 squares × 70 pixels × scale 0.5 = 210.
    // Without a grid size the product is 0 and the minimum of 4 applies.
    const glow = Math.max(4, (finite(light.radius) ?? 0) * grid * layout.scale);
    drawPreviewCircle(bitmap, p.x, p.y, glow, previewColor(light.color, '#fbbf24', 34));
    drawPreviewCircle(bitmap, p.x, p.y, 3, previewColor(light.color, '#fbbf24', 230));
  }

  for (const wall of records(map.walls)) {
    const [x1, y1, x2, y2] = [wall.x1, wall.y1, wall.x2, wall.y2].map(finite);
    if (x1 === null || y1 === null || x2 === null || y2 === null) continue;
    const colour = wall.wallType === 'door' ? '#f59e0b' : wall.wallType === 'window' ? '#38bdf8' : '#f8fafc';
    drawPreviewLine(bitmap, at(x1, y1), at(x2, y2), previewColor(colour, colour), 3);
  }

  const white = previewColor('#ffffff', '#ffffff');
  for (const token of records(map.tokens)) {
    const x = finite(token.x);
    const y = finite(token.y);
    if (x === null || y === null) continue;
    const p = at(x, y);
    // Zero falls back to 1 along with unreadable sizes. Size 1 gives a radius of 8, and size 3
    // would give 24 but is held to 18.
    const size = finite(token.size) || 1;
    drawPreviewCircle(bitmap, p.x, p.y, clamp(size * 8, 6, 18), previewColor(token.markerColor, '#8b5cf6'));
    drawPreviewCircle(bitmap, p.x, p.y, 3, white);
  }

  const name = typeof map.name === 'string' ? map.name : '';
  // The bar shows only the length of the name, not its letters: five characters give 80 + 70 = 150
  // pixels. It is drawn last, over the bottom rows of the frame.
  fillPreviewRect(bitmap, 32, 676, Math.min(720, 80 + 14 * name.length), 12, previewColor('#a78bfa', '#a78bfa', 225));
  return bitmap;
}

/** Blue-green-red-alpha to the red-green-blue-alpha order that the encoder takes. */
export function previewBitmapToRgba(bitmap: PreviewBitmap): Buffer {
  // This memory is not cleared, so the loop has to write each byte; it does because a bitmap's
  // length is a multiple of four.
  const out = Buffer.allocUnsafe(bitmap.length);
  for (let i = 0; i < bitmap.length; i += 4) {
    out[i] = bitmap[i + 2];
    out[i + 1] = bitmap[i + 1];
    out[i + 2] = bitmap[i];
    out[i + 3] = bitmap[i + 3];
  }
  return out;
}

/**
 * The gaps at c4, c8 and cc are deliberate: in JPEG these are a Huffman table, a reserved code and
 * arithmetic coding conditions, not frame headers.
 */
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** The first frame header's size, walking marker headers only up to the start of scan. */
export function jpegFrameDimensions(b: Uint8Array): { width: number; height: number } | null {
  const length = b.length;
  let pos = 2;
  while (pos + 3 < length) {
    // Moves to the next ff, then past repeated ones, since a marker may be preceded by fill bytes.
    while (pos < length && b[pos] !== 0xff) pos++;
    while (pos < length && b[pos] === 0xff) pos++;
    if (pos >= length) return null;
    const marker = b[pos];
    pos++;
    if (marker === 0xda || marker === 0xd9) return null;
    // These markers stand alone with no length field; reading one would take the following bytes
    // for a length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) continue;
    if (pos + 2 > length) return null;
    // The big-endian length counts its own two bytes but not the marker, so anything below 2 is
    // invalid and the next marker begins at pos + segment.
    const segment = (b[pos] << 8) | b[pos + 1];
    if (segment < 2 || pos + segment > length) return null;
    if (FRAME_MARKERS.has(marker)) {
      // Seven bytes are the least that hold the length, the precision, the height and the width.
      // Height comes before width, both after the precision byte.
      if (segment < 7) return null;
      return { height: (b[pos + 3] << 8) | b[pos + 4], width: (b[pos + 5] << 8) | b[pos + 6] };
    }
    pos += segment;
  }
  return null;
}

export const PREVIEW_NOT_JPEG = 'Vorschau.jpg ist kein gültiges JPEG.';
export const PREVIEW_BAD_DIMENSIONS = 'Vorschau.jpg hat ungültige oder zu große Abmessungen.';
export const PREVIEW_UNDECODABLE = 'Vorschau.jpg kann nicht dekodiert werden.';

/** The checks before any pixel is decoded: JPEG framing and bounded dimensions. */
export function assertPreviewJpegStructure(bytes: Uint8Array): void {
  const n = bytes.length;
  if (n < 16 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xd9) {
    throw new Error(PREVIEW_NOT_JPEG);
  }
  // A file with correct ends but no readable frame header yields null here and is reported as bad
  // dimensions, not as no JPEG.
  const size = jpegFrameDimensions(bytes);
  if (
    !size ||
    size.width < 1 ||
    size.height < 1 ||
    size.width > MAX_PREVIEW_DIMENSION ||
    size.height > MAX_PREVIEW_DIMENSION ||
    size.width * size.height > MAX_PREVIEW_PIXELS
  ) {
    throw new Error(PREVIEW_BAD_DIMENSIONS);
  }
}
