/**
 * A compact answer to "is this part of the map under the players' fog", kept for a map whose fog
 * is not drawn anywhere: one bit per square cell of map pixels, set when any pixel of the cell is
 * covered. A 4096 × 4096 fog takes 512 KiB instead of a 64 MiB surface. Where a cell is partly
 * covered the answer is "covered", so a cell's rounding never shows what the fog hides.
 */

/** Cells a coverage holds at most; the cell edge grows in powers of two until the map fits. */
export const FOG_COVERAGE_MAX_CELLS = 1 << 22;

/** A rectangle of the map in map pixels. */
export interface CoverageArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface FogCoverage {
  width: number;
  height: number;
  /** Map pixels along a cell's edge. */
  cell: number;
  columns: number;
  rows: number;
  /** One bit per cell, row by row; null when every cell is as `uniform` says. */
  bits: Uint8Array | null;
  uniform: 'clear' | 'covered';
}

/** The smallest power-of-two cell edge that keeps a map of this size within the cell budget. */
export function coverageCellSize(width: number, height: number): number {
  let cell = 1;
  while (Math.ceil(width / cell) * Math.ceil(height / cell) > FOG_COVERAGE_MAX_CELLS) cell *= 2;
  return cell;
}

/** A coverage of a map that is everywhere clear or everywhere covered; it holds no bits. */
export function uniformFogCoverage(width: number, height: number, uniform: 'clear' | 'covered'): FogCoverage {
  const w = Math.max(0, Math.floor(width));
  const h = Math.max(0, Math.floor(height));
  const cell = coverageCellSize(w, h);
  return { width: w, height: h, cell, columns: Math.ceil(w / cell), rows: Math.ceil(h / cell), bits: null, uniform };
}

function bitsOf(coverage: FogCoverage): Uint8Array {
  if (!coverage.bits) {
    const bits = new Uint8Array(Math.ceil((coverage.columns * coverage.rows) / 8));
    if (coverage.uniform === 'covered') bits.fill(0xff);
    coverage.bits = bits;
  }
  return coverage.bits;
}

const cellIsSet = (bits: Uint8Array, index: number) => (bits[index >> 3] & (1 << (index & 7))) !== 0;

/** The cells a map rectangle touches, cut at the map's edge; null when it touches none. */
function cellSpan(coverage: FogCoverage, x: number, y: number, width: number, height: number) {
  const c0 = Math.max(0, Math.floor(x / coverage.cell));
  const r0 = Math.max(0, Math.floor(y / coverage.cell));
  const c1 = Math.min(coverage.columns, Math.ceil((x + width) / coverage.cell));
  const r1 = Math.min(coverage.rows, Math.ceil((y + height) / coverage.cell));
  return c1 > c0 && r1 > r0 ? { c0, r0, c1, r1 } : null;
}

/**
 * Lays a stored fog image over a rectangle of the coverage, as a stored tile decides the pixels
 * it spans: the cells it spans wholly are set from its pixels alone. `alphaRow(y)` gives the
 * alpha of each pixel of the image's row y (every fourth byte from `offset`, RGBA order).
 */
export function layFogImage(
  coverage: FogCoverage,
  at: { x: number; y: number },
  image: { width: number; height: number },
  alphaRows: (y: number) => { data: ArrayLike<number>; offset: number },
): void {
  const bits = bitsOf(coverage);
  const { cell, columns } = coverage;
  // The cells the image spans wholly take its pixels alone.
  const c0 = Math.max(0, Math.ceil(at.x / cell));
  const r0 = Math.max(0, Math.ceil(at.y / cell));
  const c1 = Math.min(columns, Math.floor((at.x + image.width) / cell));
  const r1 = Math.min(coverage.rows, Math.floor((at.y + image.height) / cell));
  for (let r = r0; r < r1; r += 1) {
    let index = r * columns + c0;
    const end = r * columns + c1;
    for (; index < end && (index & 7) !== 0; index += 1) bits[index >> 3] &= ~(1 << (index & 7));
    for (; index + 8 <= end; index += 8) bits[index >> 3] = 0;
    for (; index < end; index += 1) bits[index >> 3] &= ~(1 << (index & 7));
  }
  const rows = Math.min(image.height, coverage.height - at.y);
  const cols = Math.min(image.width, coverage.width - at.x);
  const shift = Math.log2(cell);
  for (let y = Math.max(0, -at.y); y < rows; y += 1) {
    const { data, offset } = alphaRows(y);
    const rowIndex = ((at.y + y) >> shift) * columns;
    for (let x = Math.max(0, -at.x), i = offset + x * 4 + 3; x < cols; x += 1, i += 4) {
      if (data[i] === 0) continue;
      const index = rowIndex + ((at.x + x) >> shift);
      bits[index >> 3] |= 1 << (index & 7);
    }
  }
}

/** Whether a map point lies under the fog; past the map's edge there is none. */
export function coveragePointCovered(coverage: FogCoverage, x: number, y: number): boolean {
  if (!(x >= 0 && y >= 0 && x < coverage.width && y < coverage.height)) return false;
  if (!coverage.bits) return coverage.uniform === 'covered';
  return cellIsSet(coverage.bits, Math.floor(y / coverage.cell) * coverage.columns + Math.floor(x / coverage.cell));
}

/** Whether every pixel of a map rectangle lies under the fog; a rectangle reaching past the map does not. */
export function coverageAreaCovered(coverage: FogCoverage, area: CoverageArea): boolean {
  const { left, top, width, height } = area;
  if (!(left >= 0 && top >= 0 && left + width <= coverage.width && top + height <= coverage.height)) return false;
  const span = cellSpan(coverage, left, top, width, height);
  if (!span) return false;
  if (!coverage.bits) return coverage.uniform === 'covered';
  for (let r = span.r0; r < span.r1; r += 1)
    for (let c = span.c0; c < span.c1; c += 1) if (!cellIsSet(coverage.bits, r * coverage.columns + c)) return false;
  return true;
}
