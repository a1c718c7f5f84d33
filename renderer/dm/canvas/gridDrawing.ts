import type Konva from 'konva';

/** Draws a map's square or hex grid in natural map coordinates, only where it is visible. */

export interface GridSpec {
  gridType: string;
  gridSize: number;
  gridOffsetX: number;
  gridOffsetY: number;
  gridColor: string;
  gridThickness: number;
}

export interface GridBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Stroke width in screen pixels for a zoom. */
export function gridStrokeWidth(zoom: number, thickness: number): number {
  return Math.min(1.6, Math.max(0.8, 1 / zoom)) * thickness;
}

/** Line positions k·size + offset that reach into [from, to], plus the half-pixel reach of the far edge. */
export function gridLinePositions(from: number, to: number, size: number, offset: number): number[] {
  if (!(size > 0)) return [];
  const first = Math.ceil((from - offset) / size);
  const last = Math.floor((to + 0.5 - offset) / size);
  const out: number[] = [];
  for (let k = first; k <= last && out.length < 100_000; k++) out.push(offset + k * size);
  return out;
}

/** Adds the grid path of the visible natural area to the context (natural coordinates). */
export function traceGrid(context: Konva.Context, spec: GridSpec, visible: GridBounds, map: { width: number; height: number }): void {
  const { gridSize: size, gridOffsetX: ox, gridOffsetY: oy } = spec;
  context.beginPath();
  if (spec.gridType === 'square') {
    for (const x of gridLinePositions(visible.left, visible.right, size, ox)) {
      context.moveTo(x, 0);
      context.lineTo(x, map.height);
    }
    for (const y of gridLinePositions(visible.top, visible.bottom, size, oy)) {
      context.moveTo(0, y);
      context.lineTo(map.width, y);
    }
    return;
  }
  const R = size / 2;
  const colStep = 1.5 * R;
  const rowStep = Math.sqrt(3) * R;
  const c0 = Math.floor((visible.left - ox - R) / colStep);
  const c1 = Math.ceil((visible.right - ox + R) / colStep);
  let drawn = 0;
  for (let col = c0; col <= c1; col++) {
    const cx = ox + col * colStep;
    const shift = ((col % 2) + 2) % 2 === 1 ? rowStep / 2 : 0;
    const r0 = Math.floor((visible.top - oy - shift - rowStep) / rowStep);
    const r1 = Math.ceil((visible.bottom - oy - shift + rowStep) / rowStep);
    for (let row = r0; row <= r1 && drawn < 200_000; row++, drawn++) {
      const cy = oy + shift + row * rowStep;
      for (let i = 0; i <= 6; i++) {
        const a = (Math.PI / 3) * i;
        const px = cx + R * Math.cos(a);
        const py = cy + R * Math.sin(a);
        if (i === 0) context.moveTo(px, py);
        else context.lineTo(px, py);
      }
    }
  }
}
