import Konva from 'konva';
import type { FieldNumberSide, FieldNumberTextSize, PlayerFieldNumbers } from '../../shared/fieldNumbers';

/**
 * The field numbers around a token, drawn in the DM canvas and the player window alike: each
 * numbered cell gets a frame and its number once per reading side, turned to face that side of
 * the screen whatever the map rotation. The layer takes no pointer input.
 */

/**
 * Where the map lies on the screen: laid at `scale` with its top-left corner at (offX, offY),
 * then the whole turned by `rotation` degrees (clockwise) about the screen point (x, y).
 */
export interface FieldNumberView {
  scale: number;
  offX: number;
  offY: number;
  rotation: number;
  x: number;
  y: number;
}

/** Text height as a share of the cell, for one label alone in its cell. */
export const FIELD_NUMBER_TEXT_SCALE: Record<FieldNumberTextSize, number> = {
  small: 0.3,
  medium: 0.4,
  large: 0.52,
};
/** Labels that share a cell with the labels of other sides are this much smaller. */
export const SHARED_LABEL_FACTOR = 0.55;
/** Below this screen height a label cannot be read. */
export const MIN_LEGIBLE_TEXT_PX = 10;
/** Labels stop growing here when the DM zooms far in. */
export const MAX_TEXT_PX = 72;
/** How far a shared label sits from the cell centre towards its side, as a share of the cell. */
const SHARED_LABEL_SHIFT = 0.25;

/** The screen angle that makes a text read upright from each side of the screen. */
const SIDE_ANGLE: Record<FieldNumberSide, number> = { bottom: 0, left: 90, top: 180, right: 270 };
/** The screen direction from a cell's centre towards each side. */
const SIDE_DIRECTION: Record<FieldNumberSide, [number, number]> = {
  bottom: [0, 1],
  left: [-1, 0],
  top: [0, -1],
  right: [1, 0],
};

/**
 * "single": one label per cell for one reading side; "shared": one label per side in every cell;
 * "alternate": several sides, but shared labels would be too small, so each cell shows one
 * label, facing the sides in turn.
 */
export type FieldNumberLayoutMode = 'single' | 'shared' | 'alternate';

export interface FieldNumberLayout {
  mode: FieldNumberLayoutMode;
  /** Text height in map pixels. */
  fontSize: number;
  /** Even this layout stays below the legible screen size. */
  tooSmall: boolean;
  sides: FieldNumberSide[];
}

/** The layout of a presentation at a screen scale (screen pixels per map pixel). */
export function fieldNumberLayout(numbers: PlayerFieldNumbers, scale: number): FieldNumberLayout {
  const sides: FieldNumberSide[] = numbers.readingSides?.length ? [...numbers.readingSides] : ['bottom'];
  const s = Number.isFinite(scale) && scale > 0 ? scale : 1;
  const single = Math.min(numbers.gridSize * FIELD_NUMBER_TEXT_SCALE[numbers.textSize], MAX_TEXT_PX / s);
  if (sides.length === 1) return { mode: 'single', fontSize: single, tooSmall: single * s < MIN_LEGIBLE_TEXT_PX, sides };
  const shared = single * SHARED_LABEL_FACTOR;
  if (shared * s >= MIN_LEGIBLE_TEXT_PX) return { mode: 'shared', fontSize: shared, tooSmall: false, sides };
  return { mode: 'alternate', fontSize: single, tooSmall: single * s < MIN_LEGIBLE_TEXT_PX, sides };
}

export interface FieldNumberLabel {
  value: number;
  side: FieldNumberSide;
  /** Label centre in map pixels. */
  x: number;
  y: number;
  /** Turn of the label within the map, so that on screen it faces its side. */
  rotation: number;
  fontSize: number;
}

/** Every label of a presentation for a view. */
export function fieldNumberLabels(numbers: PlayerFieldNumbers, view: FieldNumberView): FieldNumberLabel[] {
  const layout = fieldNumberLayout(numbers, view.scale);
  const turn = Number.isFinite(view.rotation) ? view.rotation : 0;
  const rad = (-turn * Math.PI) / 180;
  const labels: FieldNumberLabel[] = [];
  for (const cell of numbers.cells) {
    const sides =
      layout.mode === 'shared'
        ? layout.sides
        : [layout.sides[(cell.value - 1) % layout.sides.length]];
    for (const side of sides) {
      let { x, y } = cell;
      if (layout.mode === 'shared') {
        // The shift is a screen direction, taken back into the turned map.
        const [dx, dy] = SIDE_DIRECTION[side];
        const shift = numbers.gridSize * SHARED_LABEL_SHIFT;
        x += shift * (dx * Math.cos(rad) - dy * Math.sin(rad));
        y += shift * (dx * Math.sin(rad) + dy * Math.cos(rad));
      }
      labels.push({ value: cell.value, side, x, y, rotation: SIDE_ANGLE[side] - turn, fontSize: layout.fontSize });
    }
  }
  return labels;
}

export interface FieldNumberDrawing {
  update(numbers: PlayerFieldNumbers | null, view: FieldNumberView): void;
  /** The layout last drawn, or none while nothing is shown. */
  layout(): FieldNumberLayout | null;
  destroy(): void;
}

export interface FieldNumberLayerHandle extends FieldNumberDrawing {
  layer: Konva.Layer;
}

const CELL_FILL = 'rgba(12, 16, 24, 0.28)';
const CELL_STROKE = 'rgba(255, 255, 255, 0.6)';
const TARGET_FILL = 'rgba(245, 158, 11, 0.45)';
const TARGET_STROKE = '#f59e0b';

/** Draws into a container the caller owns (a named row of a shared stage layer, or a layer). */
export function createFieldNumberDrawing(container: Konva.Layer | Konva.Group): FieldNumberDrawing {
  const root = new Konva.Group({ name: 'field-number-root', listening: false });
  container.add(root);
  let drawnKey = '';
  let drawnLayout: FieldNumberLayout | null = null;

  const redraw = () => root.getLayer()?.batchDraw();

  function rebuild(numbers: PlayerFieldNumbers, view: FieldNumberView): void {
    root.destroyChildren();
    const g = numbers.gridSize;
    const inset = g * 0.06;
    for (const cell of numbers.cells) {
      const target = numbers.targetValue === cell.value;
      root.add(
        new Konva.Rect({
          name: target ? 'field-number-cell field-number-target' : 'field-number-cell',
          x: cell.x - g / 2 + inset,
          y: cell.y - g / 2 + inset,
          width: g - 2 * inset,
          height: g - 2 * inset,
          cornerRadius: g * 0.08,
          fill: target ? TARGET_FILL : CELL_FILL,
          stroke: target ? TARGET_STROKE : CELL_STROKE,
          strokeWidth: target ? 3 : 1,
          strokeScaleEnabled: false,
          listening: false,
        }),
      );
    }
    for (const label of fieldNumberLabels(numbers, view)) {
      const box = label.fontSize * 1.8;
      root.add(
        new Konva.Text({
          name: 'field-number-label',
          text: String(label.value),
          x: label.x,
          y: label.y,
          width: box,
          height: box,
          offsetX: box / 2,
          offsetY: box / 2,
          rotation: label.rotation,
          align: 'center',
          verticalAlign: 'middle',
          fontSize: label.fontSize,
          fontStyle: 'bold',
          fontFamily: 'system-ui, sans-serif',
          fill: '#ffffff',
          stroke: 'rgba(10, 12, 18, 0.9)',
          strokeWidth: label.fontSize * 0.14,
          fillAfterStrokeEnabled: true,
          listening: false,
        }),
      );
    }
  }

  return {
    update(numbers, view) {
      if (!numbers || numbers.cells.length === 0 || !(view.scale > 0)) {
        if (drawnKey !== '') {
          root.destroyChildren();
          drawnKey = '';
          redraw();
        }
        drawnLayout = null;
        return;
      }
      const layout = fieldNumberLayout(numbers, view.scale);
      root.setAttrs({
        x: view.x,
        y: view.y,
        offsetX: (view.x - view.offX) / view.scale,
        offsetY: (view.y - view.offY) / view.scale,
        rotation: view.rotation,
        scaleX: view.scale,
        scaleY: view.scale,
      });
      // Zooming only moves the group; the labels change with the numbers, their layout or the turn.
      const key = JSON.stringify([numbers, layout.mode, layout.fontSize, view.rotation]);
      if (key !== drawnKey) {
        rebuild(numbers, view);
        drawnKey = key;
      }
      drawnLayout = layout;
      redraw();
    },
    layout: () => drawnLayout,
    destroy() {
      root.destroy();
      drawnKey = '';
      drawnLayout = null;
    },
  };
}

/** A layer of its own, for a stage that gives the field numbers their own canvas. */
export function createFieldNumberLayer(): FieldNumberLayerHandle {
  const layer = new Konva.Layer({ name: 'field-number-layer', listening: false });
  const drawing = createFieldNumberDrawing(layer);
  return {
    layer,
    update: drawing.update,
    layout: drawing.layout,
    destroy() {
      drawing.destroy();
      layer.destroy();
    },
  };
}
