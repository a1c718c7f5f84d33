import Konva from 'konva';
import { devicePixelRatioNow, watchPixelRatio } from './pixelRatio';
import type { PlayerFieldNumbers } from '../../shared/fieldNumbers';
import {
  chooseEdgeLabelDensity,
  drawPillLabel,
  labelFont,
  labelFontReady,
  labelMetrics,
  loadLabelFont,
  measureInk,
  type EdgeLabel,
  type EdgeLabelDensity,
  type PillContext,
  type ReadingSide,
} from './edgeLabels';
import { rectsOverlap, type Rect } from './labelText';

/**
 * The field numbers around a token, drawn in the DM canvas and the player window alike, in
 * screen pixels: every labelled cell carries its number once per reading side, each copy a pill
 * turned toward its side of the table. The layer takes no pointer input.
 */

export type Point = { x: number; y: number };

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

/** The map-to-screen projection of a view. */
export function viewProjection(view: FieldNumberView): (x: number, y: number) => Point {
  const rad = (view.rotation * Math.PI) / 180;
  const cos = Math.cos(rad);
  const sin = Math.sin(rad);
  return (mx, my) => {
    const px = view.offX + mx * view.scale - view.x;
    const py = view.offY + my * view.scale - view.y;
    return { x: view.x + px * cos - py * sin, y: view.y + px * sin + py * cos };
  };
}

export interface FieldNumberLayerInput {
  presentation: PlayerFieldNumbers | null;
  /** Screen pixels per map pixel. */
  scale: number;
  project: (x: number, y: number) => Point;
  previewRotation?: number;
  /** Numbers the players do not see, in the DM's own colours. */
  privateView?: boolean;
  viewport: { width: number; height: number };
  /** Repeat the labels for every reading side of the presentation; else bottom only. */
  tableView?: boolean;
  fontSize: number;
  /** Screen rectangles a label must not lie under (the player window's edge panels); a covered label moves clear of them. */
  avoid?: readonly Rect[];
  /** The map's outline on the screen, corner by corner: no pill or frame reaches past it into the dark around a turned map. */
  within?: readonly Point[];
}

export const FIELD_NUMBER_STYLES = {
  public: { fill: '#111827', ring: '#f0f8ff', text: '#ffffff', target: '#67e8f9' },
  private: { fill: '#111827', ring: '#fcd68b', text: '#fcd68b', target: '#fcd68b' },
} as const;

const HALO = '#111827';

export interface FieldNumberArrangement {
  sides: ReadingSide[];
  labels: EdgeLabel[];
  density: EdgeLabelDensity;
  /** Values of the cells that carry labels. */
  labelled: Set<number>;
  u: Point;
  v: Point;
}

const rotateAbout = (p: Point, c: Point, deg: number): Point => {
  if (!deg) return p;
  const rad = (deg * Math.PI) / 180;
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  return { x: c.x + dx * Math.cos(rad) - dy * Math.sin(rad), y: c.y + dx * Math.sin(rad) + dy * Math.cos(rad) };
};

/** The screen position of a map point: projected, then turned about the viewport centre by the preview. */
function screenOf(input: FieldNumberLayerInput): (x: number, y: number) => Point {
  const centre = { x: input.viewport.width / 2, y: input.viewport.height / 2 };
  const turn = input.previewRotation ?? 0;
  return (x, y) => rotateAbout(input.project(x, y), centre, turn);
}

/**
 * The token's top-left cell: the first gap, row by row, among the numbered cells, which ring it.
 * Its checkerboard colour is that of the ring's first cell, also where the map's edge cuts that
 * cell off: every other cell labelled from there leaves the cells beside the token, under its
 * rings, bare, and numbers those at its corners.
 */
function tokenCorner(p: PlayerFieldNumbers): Point | null {
  const g = p.gridSize;
  const x0 = Math.min(...p.cells.map((c) => c.x));
  const y0 = Math.min(...p.cells.map((c) => c.y));
  const at = (c: Point) => `${Math.round((c.x - x0) / g)},${Math.round((c.y - y0) / g)}`;
  const taken = new Set(p.cells.map(at));
  const columns = Math.round((Math.max(...p.cells.map((c) => c.x)) - x0) / g);
  const rows = Math.round((Math.max(...p.cells.map((c) => c.y)) - y0) / g);
  for (let row = 0; row <= rows; row += 1) {
    for (let column = 0; column <= columns; column += 1) {
      if (!taken.has(`${column},${row}`)) return { x: x0 + column * g, y: y0 + row * g };
    }
  }
  return null;
}

/** Which cells get labels at which size; one choice for the whole layout. */
export function arrangeFieldNumbers(input: FieldNumberLayerInput): FieldNumberArrangement | null {
  const p = input.presentation;
  if (!p || p.cells.length === 0 || !(input.scale > 0)) return null;
  const sides: ReadingSide[] = (input.tableView ?? true) ? (p.readingSides?.length ? [...p.readingSides] : ['bottom']) : ['bottom'];
  const screen = screenOf(input);
  const first = p.cells[0];
  const c = screen(first.x, first.y);
  const r = screen(first.x + p.gridSize, first.y);
  const b = screen(first.x, first.y + p.gridSize);
  const u = { x: r.x - c.x, y: r.y - c.y };
  const v = { x: b.x - c.x, y: b.y - c.y };
  const digits = String(Math.max(...p.cells.map((cell) => cell.value))).length;
  const { labels, density } = chooseEdgeLabelDensity(input.fontSize, sides, digits, { u, v });
  const labelled = new Set<number>();
  if (density === 'all') for (const cell of p.cells) labelled.add(cell.value);
  if (density === 'alternate') {
    const parity = (cell: Point) => (((Math.round(cell.x / p.gridSize) + Math.round(cell.y / p.gridSize)) % 2) + 2) % 2;
    const wanted = parity(tokenCorner(p) ?? first);
    for (const cell of p.cells) if (parity(cell) === wanted || cell.value === p.targetValue) labelled.add(cell.value);
  }
  return { sides, labels, density, labelled, u, v };
}

export interface FieldNumberDrawing {
  update(input: FieldNumberLayerInput): void;
  /** The arrangement last drawn, or none while nothing is shown. */
  arrangement(): FieldNumberArrangement | null;
  /** The screen boxes of the pills last drawn, upright: the token names beside them keep clear of these. */
  shownBoxes(): Rect[];
  destroy(): void;
}

export interface FieldNumberGroupHandle extends FieldNumberDrawing {
  group: Konva.Group;
}

export interface FieldNumberLayerHandle extends FieldNumberDrawing {
  layer: Konva.Layer;
}

interface LabelEntry {
  shape: Konva.Shape;
  cell: { value: number; x: number; y: number };
  label: EdgeLabel;
  extent: number;
}

/** A label to lay: its centre and half its width and height on the screen, and the box of its cell. */
export interface LabelSpot {
  x: number;
  y: number;
  halfWidth: number;
  halfHeight: number;
  /** A moved label stays wholly inside this box, so it never reads as another cell's number. */
  cell: Rect;
}

const GAP = 2;
const boxOf = (spot: LabelSpot): Rect => ({
  left: spot.x - spot.halfWidth,
  top: spot.y - spot.halfHeight,
  width: 2 * spot.halfWidth,
  height: 2 * spot.halfHeight,
});

/**
 * Moves every label that an obstacle covers out from under it, up, down or sideways and on into the
 * first gap between labels already laid, whichever ends nearest where it was, but only within its own
 * cell: a label with no free place there is hidden (null), since a number in the next row would name
 * the wrong cell. Labels clear of every obstacle keep their place; the answer keeps the order.
 */
export function clearOfObstacles(
  spots: readonly LabelSpot[],
  obstacles: readonly Rect[],
  viewport: { width: number; height: number },
): Array<LabelSpot | null> {
  const out: Array<LabelSpot | null> = spots.map((spot) => ({ ...spot }));
  if (obstacles.length === 0) return out;
  const covered = (spot: LabelSpot) => obstacles.find((o) => rectsOverlap(boxOf(spot), o, 0));
  const laid: Rect[] = [];
  const moving: number[] = [];
  spots.forEach((spot, index) => {
    if (covered(spot)) moving.push(index);
    else laid.push(boxOf(spot));
  });
  const within = (spot: LabelSpot, box: Rect) =>
    spot.x - spot.halfWidth >= box.left &&
    spot.y - spot.halfHeight >= box.top &&
    spot.x + spot.halfWidth <= box.left + box.width &&
    spot.y + spot.halfHeight <= box.top + box.height;
  const screen = { left: 0, top: 0, ...viewport };
  const fits = (spot: LabelSpot) => within(spot, screen) && within(spot, spot.cell);
  for (const index of moving) {
    const start = spots[index];
    const obstacle = covered(start)!;
    const w = start.halfWidth + GAP;
    const h = start.halfHeight + GAP;
    // The four ways out from under this obstacle that stay on the screen.
    const ways = [
      { dx: 0, dy: obstacle.top + obstacle.height + h - start.y },
      { dx: 0, dy: obstacle.top - h - start.y },
      { dx: obstacle.left + obstacle.width + w - start.x, dy: 0 },
      { dx: obstacle.left - w - start.x, dy: 0 },
    ]
      .filter((way) => fits({ ...start, x: start.x + way.dx, y: start.y + way.dy }));
    let placed: LabelSpot | null = null;
    let best = Infinity;
    for (const way of ways) {
      // On in small steps, so that the label takes the nearest gap; of the ways out, the one that
      // ends nearest its cell wins.
      const step = { x: Math.sign(way.dx) * Math.max(2, start.halfWidth / 2), y: Math.sign(way.dy) * Math.max(2, start.halfHeight / 2) };
      let spot = { ...start, x: start.x + way.dx, y: start.y + way.dy };
      while (fits(spot) && (covered(spot) || laid.some((r) => rectsOverlap(boxOf(spot), r, GAP)))) {
        spot = { ...spot, x: spot.x + step.x, y: spot.y + step.y };
      }
      const distance = Math.hypot(spot.x - start.x, spot.y - start.y);
      if (fits(spot) && distance < best) {
        placed = spot;
        best = distance;
      }
    }
    out[index] = placed;
    if (placed) laid.push(boxOf(placed));
  }
  return out;
}

const nativeContext = (ctx: Konva.Context) => (ctx as unknown as { _context: PillContext })._context;

/** Draws into a container the caller owns (a named row of a shared stage layer, or a layer). */
export function createFieldNumberDrawing(container: Konva.Layer | Konva.Group): FieldNumberDrawing {
  const root = new Konva.Group({ name: 'field-number-root', listening: false });
  container.add(root);
  const outlines = new Konva.Group({ name: 'field-number-outlines', listening: false });
  const labelsGroup = new Konva.Group({ name: 'field-number-labels', listening: false });
  root.add(outlines, labelsGroup);
  let entries: LabelEntry[] = [];
  let builtKey = '';
  let shown: FieldNumberArrangement | null = null;
  let boxes: Rect[] = [];
  let last: FieldNumberLayerInput | null = null;
  let destroyed = false;
  // The labels are painted at the window's pixel ratio: at a new one they are painted again.
  const stopPixelRatio = watchPixelRatio(() => last && update(last));

  const redraw = () => root.getLayer()?.batchDraw();

  function clear(): void {
    outlines.destroyChildren();
    labelsGroup.destroyChildren();
    entries = [];
    builtKey = '';
    boxes = [];
  }

  function buildLabels(input: FieldNumberLayerInput, arrangement: FieldNumberArrangement): void {
    labelsGroup.destroyChildren();
    entries = [];
    const p = input.presentation!;
    const style = input.privateView ? FIELD_NUMBER_STYLES.private : FIELD_NUMBER_STYLES.public;
    const underline = arrangement.sides.some((side) => side !== 'bottom');
    const ratio = devicePixelRatioNow();
    for (const cell of p.cells) {
      if (!arrangement.labelled.has(cell.value)) continue;
      const target = cell.value === p.targetValue;
      for (const label of arrangement.labels) {
        const metrics = labelMetrics(label.fontSize);
        const font = labelFont(label.fontSize);
        const text = String(cell.value);
        const ring = target ? metrics.ring + 1 : metrics.ring;
        const paint = drawPillLabel({
          width: label.width,
          height: label.height,
          ring,
          ringColor: target ? style.target : style.ring,
          style: { fill: style.fill, text: style.text },
          font,
          text,
          ink: measureInk(text, font),
          fontSize: label.fontSize,
          underline,
          pixelRatio: ratio,
        });
        const shape = new Konva.Shape({
          name: target ? 'field-number-label field-number-target-label' : 'field-number-label',
          width: label.width,
          height: label.height,
          offsetX: label.width / 2,
          offsetY: label.height / 2,
          rotation: label.rotation - (input.previewRotation ?? 0),
          listening: false,
          perfectDrawEnabled: false,
          sceneFunc: (ctx) => paint(nativeContext(ctx)),
        });
        shape.setAttr('fieldNumberValue', cell.value);
        shape.setAttr('fieldNumberSide', label.side);
        labelsGroup.add(shape);
        entries.push({ shape, cell, label, extent: Math.max(label.width, label.height) / 2 });
      }
    }
  }

  function placeLabels(input: FieldNumberLayerInput): void {
    const screen = screenOf(input);
    const back = -(input.previewRotation ?? 0);
    const origin = { x: 0, y: 0 };
    const { width, height } = input.viewport;
    // Half the side of the square that fits upright in a cell on the screen, however the view is turned.
    const step = screen(1, 0);
    const zero = screen(0, 0);
    const angle = Math.atan2(step.y - zero.y, step.x - zero.x);
    const half = (input.presentation!.gridSize * input.scale) / 2 / (Math.abs(Math.cos(angle)) + Math.abs(Math.sin(angle)));
    const spots = entries.map((entry) => {
      const centre = screen(entry.cell.x, entry.cell.y);
      const cell = { left: centre.x - half, top: centre.y - half, width: 2 * half, height: 2 * half };
      const offset = rotateAbout({ x: entry.label.dx, y: entry.label.dy }, origin, back);
      // The pill's box on the screen, turned with it.
      const turn = ((entry.shape.rotation() % 360) * Math.PI) / 180;
      const cos = Math.abs(Math.cos(turn));
      const sin = Math.abs(Math.sin(turn));
      const { width: w, height: h } = entry.label;
      return { x: centre.x + offset.x, y: centre.y + offset.y, halfWidth: (w * cos + h * sin) / 2, halfHeight: (w * sin + h * cos) / 2, cell };
    });
    // As before, a pill counts as on the screen while the circle about its middle reaches it.
    const inside = (spot: LabelSpot, index: number) => {
      const e = entries[index].extent;
      return spot.x + e >= 0 && spot.y + e >= 0 && spot.x - e <= width && spot.y - e <= height;
    };
    // Only labels on the screen are moved clear of its panels: one off the screen stays hidden.
    const shown = spots.map((spot, index) => ({ spot, index })).filter(({ spot, index }) => inside(spot, index));
    const cleared = clearOfObstacles(
      shown.map(({ spot }) => spot),
      input.avoid ?? [],
      input.viewport,
    );
    const at = new Map(shown.map(({ index }, i) => [index, cleared[i]]));
    boxes = [];
    entries.forEach((entry, index) => {
      const spot = at.get(index);
      entry.shape.setAttrs(spot ? { x: spot.x, y: spot.y, visible: true } : { x: spots[index].x, y: spots[index].y, visible: false });
      if (spot) boxes.push(boxOf(spot));
    });
  }

  function drawOutlines(input: FieldNumberLayerInput, arrangement: FieldNumberArrangement): void {
    outlines.destroyChildren();
    // The frame is left out where a panel lies over the map: seen through the panel, its lines
    // would run through the panel's words.
    const avoid = input.avoid ?? [];
    const { width: vw, height: vh } = input.viewport;
    outlines.setAttr(
      'clipFunc',
      avoid.length === 0
        ? undefined
        : (ctx: Konva.Context) => {
            ctx.rect(-vw, -vh, 3 * vw, 3 * vh);
            for (const o of avoid) ctx.rect(o.left, o.top, o.width, o.height);
            return ['evenodd'];
          },
    );
    const p = input.presentation!;
    const style = input.privateView ? FIELD_NUMBER_STYLES.private : FIELD_NUMBER_STYLES.public;
    const screen = screenOf(input);
    const g = p.gridSize;
    if (arrangement.labelled.size > 0) {
      const xs = p.cells.map((c) => c.x);
      const ys = p.cells.map((c) => c.y);
      const left = Math.min(...xs) - g / 2;
      const right = Math.max(...xs) + g / 2;
      const top = Math.min(...ys) - g / 2;
      const bottom = Math.max(...ys) + g / 2;
      const centre = screen((left + right) / 2, (top + bottom) / 2);
      const step = Math.hypot(arrangement.u.x, arrangement.u.y);
      const perPixel = step / g;
      const angle = (Math.atan2(arrangement.u.y, arrangement.u.x) * 180) / Math.PI;
      const w = (right - left) * perPixel;
      const h = (bottom - top) * perPixel;
      const rect = (stroke: string, strokeWidth: number, opacity: number, name: string) =>
        new Konva.Rect({
          name,
          x: centre.x,
          y: centre.y,
          width: w,
          height: h,
          offsetX: w / 2,
          offsetY: h / 2,
          rotation: angle,
          cornerRadius: Math.min(12, (perPixel * g) / 2),
          stroke,
          strokeWidth,
          opacity,
          listening: false,
        });
      outlines.add(rect(HALO, 5, 0.35, 'field-number-area-halo'), rect(style.target, 2.5, 0.85, 'field-number-area'));
    }
    const target = p.cells.find((c) => c.value === p.targetValue);
    if (target) {
      const corners = [
        screen(target.x - g / 2, target.y - g / 2),
        screen(target.x + g / 2, target.y - g / 2),
        screen(target.x + g / 2, target.y + g / 2),
        screen(target.x - g / 2, target.y + g / 2),
      ].flatMap((q) => [q.x, q.y]);
      const line = (stroke: string, strokeWidth: number, opacity: number, name: string) =>
        new Konva.Line({ name, points: corners, closed: true, stroke, strokeWidth, opacity, lineJoin: 'round', listening: false });
      outlines.add(line(HALO, 7, 0.9, 'field-number-target-halo'), line(style.target, 3, 1, 'field-number-target'));
    }
  }

  function update(input: FieldNumberLayerInput): void {
    if (destroyed) return;
    last = input;
    const arrangement = arrangeFieldNumbers(input);
    const p = input.presentation;
    const hasTarget = !!p && p.targetValue != null && p.cells.some((c) => c.value === p.targetValue);
    if (!arrangement || (arrangement.labelled.size === 0 && !hasTarget)) {
      if (builtKey !== '' || outlines.hasChildren()) {
        clear();
        redraw();
      }
      shown = null;
      boxes = [];
      return;
    }
    shown = arrangement;
    drawOutlines(input, arrangement);
    const ready = labelFontReady();
    if (!ready) void loadLabelFont().then(() => last && update(last));
    // The shapes stay while only the camera moves; a new layout or presentation builds them anew.
    const key = ready
      ? JSON.stringify([
          p!.revision,
          p!.cells,
          p!.targetValue,
          arrangement.sides,
          arrangement.density,
          arrangement.labels[0]?.fontSize,
          [...arrangement.labelled],
          input.privateView ?? false,
          input.previewRotation ?? 0,
          devicePixelRatioNow(),
        ])
      : 'waiting';
    if (key !== builtKey) {
      if (ready) buildLabels(input, arrangement);
      else {
        labelsGroup.destroyChildren();
        entries = [];
      }
      builtKey = key;
    }
    const outline = input.within;
    root.setAttr(
      'clipFunc',
      outline && outline.length > 2
        ? (ctx: Konva.Context) => {
            ctx.beginPath();
            ctx.moveTo(outline[0].x, outline[0].y);
            for (const q of outline.slice(1)) ctx.lineTo(q.x, q.y);
            ctx.closePath();
          }
        : undefined,
    );
    placeLabels(input);
    redraw();
  }

  return {
    update,
    arrangement: () => shown,
    shownBoxes: () => boxes,
    destroy() {
      destroyed = true;
      stopPixelRatio();
      root.destroy();
      entries = [];
      shown = null;
    },
  };
}

/** A group of its own, for a stage whose field numbers share a canvas with other parts. */
export function createFieldNumberGroup(): FieldNumberGroupHandle {
  const group = new Konva.Group({ name: 'field-number-layer', listening: false });
  const drawing = createFieldNumberDrawing(group);
  return {
    group,
    update: drawing.update,
    arrangement: drawing.arrangement,
    shownBoxes: drawing.shownBoxes,
    destroy() {
      drawing.destroy();
      group.destroy();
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
    arrangement: drawing.arrangement,
    shownBoxes: drawing.shownBoxes,
    destroy() {
      drawing.destroy();
      layer.destroy();
    },
  };
}

export const PLAYER_FIELD_NUMBER_FONT: Record<PlayerFieldNumbers['textSize'], number> = { small: 24, medium: 30, large: 36 };
export const DM_FIELD_NUMBER_FONT = 18;
