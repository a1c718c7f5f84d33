/*
 * Computes where dice rest, which point among them deserves attention, and how large a canvas must
 * be to show them. The grid comes first: its centres feed the focus point, and its centres and
 * scale can be handed to the canvas fit, which joins them with the simulated path. Grid sizes are
 * in viewport pixels, while simulated positions are projected from world space before they are
 * used. The functions keep no state and leave the plan unchanged.
 */
import type { DiceVisualOutcome } from '../../../shared/dice/rollModel';
import { projectWorld, vec } from './diceGeometry';
import type { DicePhysicsPlan } from './physics/simulateDice';

/** Where the dice go once they have rolled: a tidy grid inside the safe area, and the point a burst starts from. */

export interface Point {
  x: number;
  y: number;
}

export interface ResultLayout {
  /**
   * In the order of the dice, row by row; the other functions pair centres with dice or radii by
   * index.
   */
  centers: Point[];
  scale: number;
  columns: number;
  rows: number;
  minimumGap: number;
}

/**
 * Dice are not shrunk below this, even if the grid then spills out of the usable area.
 */
export const MIN_LAYOUT_SCALE = 0.58;
const MIN_USABLE = 80;

type LayoutPlan = Pick<DicePhysicsPlan, 'diceCount' | 'radii' | 'scale' | 'baseX' | 'viewportWidth' | 'viewportHeight' | 'safeArea'>;

/**
 * Insets that eat up the viewport still leave 80 pixels each way, so the aspect and fit below
 * never divide by zero: a width of 100 with 30 off each side gives 80, not 40.
 */
function usableArea(plan: LayoutPlan): { left: number; top: number; width: number; height: number } {
  const { safeArea: area } = plan;
  return {
    left: area.left,
    top: area.top,
    width: Math.max(MIN_USABLE, plan.viewportWidth - area.left - area.right),
    height: Math.max(MIN_USABLE, plan.viewportHeight - area.top - area.bottom),
  };
}

export function layoutResultGrid(plan: LayoutPlan): ResultLayout {
  const n = plan.diceCount;
  if (n <= 0) return { centers: [], scale: 1, columns: 0, rows: 0, minimumGap: 0 };
  const usable = usableArea(plan);
  // One cell size serves all dice, taken from the largest, so mixed sizes cannot overlap at full
  // scale. The leading 0 covers an empty radius list, for which Math.max would return -Infinity.
  const largest = Math.max(0, ...plan.radii.slice(0, n)) * plan.scale;
  const gap = Math.max(5, 0.18 * largest);
  const cell = 2 * largest + gap;
  const aspect = usable.width / usable.height;
  let best = { columns: 1, fit: 0, score: -Infinity };
  // Tries every column count. The fit is the scale at which that grid fills the area, at most 1;
  // the small penalty for a shape unlike the area mainly decides between grids that fit about
  // equally well.
  for (let c = 1; c <= n; c += 1) {
    const r = Math.ceil(n / c);
    const fit = Math.min(1, usable.width / Math.max(cell, c * cell), usable.height / Math.max(cell, r * cell));
    const score = fit - 0.015 * Math.abs(c / r - aspect);
    // Strictly greater, so on a tie the smaller column count stays.
    if (score > best.score) best = { columns: c, fit, score };
  }
  const columns = best.columns;
  const rows = Math.ceil(n / columns);
  const scale = Math.min(1, Math.max(MIN_LAYOUT_SCALE, best.fit));
  // The gap shrinks with the dice but not below 4: for radius 20 it starts at 5, and at scale 0.6
  // it would be 3, so 4 is used.
  const minimumGap = Math.max(4, gap * scale);
  const pitch = 2 * largest * scale + minimumGap;
  const middleY = usable.top + usable.height / 2;
  const centers: Point[] = [];
  for (let k = 0; k < n; k += 1) {
    const row = Math.floor(k / columns);
    const column = k % columns;
    // The last row may be short; centring it by its own count puts four dice under five at
    // half-pitch offsets.
    const inRow = row === rows - 1 ? n - row * columns : columns;
    // Columns are centred on baseX, not on the usable area, while rows are centred on the usable
    // height.
    centers.push({
      x: plan.baseX + (column - (inRow - 1) / 2) * pitch,
      y: middleY + (row - (rows - 1) / 2) * pitch,
    });
  }
  return { centers, scale, columns, rows, minimumGap };
}

/** The point that matters: the first kept d20 of a critical, else the middle of the kept dice (all when none is kept). */
export function resultFocusPoint(
  centers: readonly Point[],
  dice: readonly Pick<DiceVisualOutcome, 'kind' | 'sourceOutcomeId'>[],
  keptBySource: ReadonlyMap<string, boolean>,
  critical: 'success' | 'failure' | null | undefined,
): Point | null {
  if (centers.length === 0 || centers.length !== dice.length) return null;
  // Only an explicit false drops a die; a source the map does not know counts as kept.
  const kept = (index: number) => keptBySource.get(dice[index].sourceOutcomeId) !== false;
  // A critical without a kept d20 falls through to the middle of the kept dice.
  if (critical) {
    const index = dice.findIndex((die, i) => die.kind === 'd20' && kept(i));
    // Returns a copy, so a caller that changes the point does not move the grid centre.
    if (index >= 0) return { ...centers[index] };
  }
  let chosen = centers.filter((_, i) => kept(i));
  if (chosen.length === 0) chosen = [...centers];
  if (chosen.length === 1) return { ...chosen[0] };
  return {
    x: chosen.reduce((sum, p) => sum + p.x, 0) / chosen.length,
    y: chosen.reduce((sum, p) => sum + p.y, 0) / chosen.length,
  };
}

export interface CanvasRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

type ProjectPlan = LayoutPlan & Pick<DicePhysicsPlan, 'frames' | 'data' | 'baseY'>;

/**
 * The rectangle the dice ever cover: every die in every frame and every grid place, each padded by
 * 2.35 radii + 12 pixels, clamped to the viewport.
 */
export function fitOverlayCanvas(
  plan: ProjectPlan,
  layout?: ResultLayout,
  diceScale = 1,
): CanvasRect {
  const whole: CanvasRect = { left: 0, top: 0, width: Math.max(1, Math.ceil(plan.viewportWidth)), height: Math.max(1, Math.ceil(plan.viewportHeight)) };
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  const include = (p: Point, pad: number) => {
    // One NaN would spread through Math.min and Math.max into the whole rectangle, so a broken
    // point is left out.
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y) || !Number.isFinite(pad)) return;
    minX = Math.min(minX, p.x - pad);
    minY = Math.min(minY, p.y - pad);
    maxX = Math.max(maxX, p.x + pad);
    maxY = Math.max(maxY, p.y + pad);
  };
  const count = plan.diceCount;
  for (let f = 0; f < plan.frames; f += 1) {
    for (let d = 0; d < count; d += 1) {
      // The data holds seven numbers per die, die after die within a frame; the first three are
      // the position. With 3 dice, die 1 of frame 2 starts at (2 × 3 + 1) × 7 = 49.
      const o = (f * count + d) * 7;
      const pad = 2.35 * plan.radii[d] * plan.scale * diceScale + 12;
      include(projectWorld(plan, vec(plan.data[o], plan.data[o + 1], plan.data[o + 2])), pad);
    }
  }
  // Grid places are padded with the layout's scale as well, since the dice are smaller there if
  // the grid had to shrink.
  if (layout) {
    for (let d = 0; d < layout.centers.length; d += 1) {
      include(layout.centers[d], 2.35 * (plan.radii[d] ?? 0) * plan.scale * layout.scale * diceScale + 12);
    }
  }
  // Still infinite only if no point could be used, as with no frames and no layout.
  if (!Number.isFinite(minX)) return whole;
  // Rounds outwards, so a partly covered pixel stays inside.
  const left = Math.max(0, Math.floor(minX));
  const top = Math.max(0, Math.floor(minY));
  const right = Math.min(whole.width, Math.ceil(maxX));
  const bottom = Math.min(whole.height, Math.ceil(maxY));
  // Dice wholly outside the viewport would give a zero or negative size; the canvas keeps at least
  // one pixel.
  return { left, top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}
