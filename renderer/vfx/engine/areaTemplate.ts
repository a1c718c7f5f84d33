// The footprint of a spell area on the battle map: seven shapes aimed from the cast's source to its
// target, the covered grid cells lit, an animated outline, an origin marker, an arrow for cones
// and lines, and the size in feet. One persistent anim per template.
import {
  currentContext,
  currentEngine,
  engineRandom,
  spawnAnim,
  type CastGeometryInput,
  type EffectAnim,
  type TokenAnchorRecord,
} from './effectEngine';
import { drawGlow, drawGlowRing, rgba } from './particlePainter';
import { nearestToken, snapToLabGrid } from './effectHelpers';
import { LAB_UNITS_PER_SQUARE } from './castGeometry';
import { TAU } from './vfxMath';
import { CANVAS_SANS } from '../../ui/canvasFonts';

/**
 * The shapes fall into three kinds of measure: the round ones use a radius, the cube half its
 * side, the cone and the line a length along the aim.
 */
export type TemplateShape = 'cone' | 'line' | 'circle' | 'cube' | 'cylinder' | 'sphere' | 'emanation';

/**
 * The union type is gone at run time, so this list is what a spawn checks against; a shape missing
 * here would be drawn as a circle.
 */
export const TEMPLATE_SHAPES: readonly TemplateShape[] = Object.freeze([
  'cone',
  'line',
  'circle',
  'cube',
  'cylinder',
  'sphere',
  'emanation',
]);

export const TEMPLATE_LABELS: Readonly<Record<TemplateShape, string>> = Object.freeze({
  cone: 'Kegel · Cone',
  line: 'Linie · Line',
  circle: 'Kreis · Circle',
  cube: 'Würfel · Cube',
  cylinder: 'Zylinder · Cylinder',
  sphere: 'Sphäre · Sphere',
  emanation: 'Emanation',
});

/**
 * A drag shorter than this, even one of zero length, still gives a template of this reach.
 */
export const TEMPLATE_MIN_REACH = 140;
export const TEMPLATE_MAX_REACH = 600;
/**
 * Caps round shapes and the cube's half side below the general reach: a drag of 600 gives a cone
 * 600 long but a circle of radius 380.
 */
export const TEMPLATE_MAX_RADIUS = 380;
/** Half the width of a line template's band. */
export const LINE_HALF_WIDTH = 24;
/** Half the opening of a cone template, in radians. */
export const CONE_HALF_ANGLE = 0.46;
const FEET_PER_CELL = 5;
const CELL = LAB_UNITS_PER_SQUARE;

/** A covered cell: left, top, phase of its shimmer, distance of its centre from the template centre. */
export type TemplateCell = [number, number, number, number];

/**
 * `x`/`y` is the centre that tests and drawing use, `originX`/`originY` the point the template is
 * aimed from; the two differ only for a cube. `r` is 0 for cones and lines, which go by `len`.
 * `cells` is filled once at spawn and not recomputed when an anchored template moves.
 */
export interface AreaTemplateAnim extends EffectAnim {
  shape: TemplateShape;
  label: string;
  originX: number;
  originY: number;
  x: number;
  y: number;
  ang: number;
  len: number;
  r: number;
  feet: number;
  cells: TemplateCell[];
  dash: number;
  /**
   * A live token record, held by reference so that its movement can be read each step; null for
   * every shape but an emanation, and for an emanation that found no token.
   */
  anchor: TokenAnchorRecord | null;
  isInsideTemplate: (px: number, py: number) => boolean;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRound = (shape: TemplateShape) =>
  shape === 'circle' || shape === 'cylinder' || shape === 'sphere' || shape === 'emanation';

/** The cell test of one template, reading its current centre. */
function cellTest(t: Pick<AreaTemplateAnim, 'shape' | 'x' | 'y' | 'ang' | 'len' | 'r'>) {
  return (px: number, py: number): boolean => {
    const dx = px - t.x;
    const dy = py - t.y;
    if (isRound(t.shape)) return Math.hypot(dx, dy) <= t.r;
    if (t.shape === 'cube') return Math.abs(dx) <= t.r && Math.abs(dy) <= t.r;
    const c = Math.cos(t.ang);
    const s = Math.sin(t.ang);
    if (t.shape === 'line') {
      // Turns the offset into the aim's own axes. Aimed straight down the canvas, an offset of (0,
      // 100) becomes 100 along and 0 across.
      const along = dx * c + dy * s;
      const across = -dx * s + dy * c;
      return along >= -2 && along <= t.len && Math.abs(across) <= LINE_HALF_WIDTH;
    }
    const d = Math.hypot(dx, dy);
    // This close to the apex the direction means nothing: atan2(0, 0) is 0, so a cone aimed left
    // would otherwise leave out its own starting point.
    if (d < 2) return true;
    if (d > t.len) return false;
    // Angles jump at half a turn, so the difference is folded to the shorter way round. An aim of
    // 3.1 and a direction of -3.1 differ by 6.2, which folds to about 0.08 and is inside.
    let turn = Math.abs(Math.atan2(dy, dx) - t.ang) % TAU;
    if (turn > Math.PI) turn = TAU - turn;
    return turn <= CONE_HALF_ANGLE;
  };
}

/** The cell test of a template anim. */
export function isInsideTemplate(anim: AreaTemplateAnim, px: number, py: number): boolean {
  return anim.isInsideTemplate(px, py);
}

/**
 * How far the template extends from its centre; it bounds the cell scan and paces the lighting of
 * cells and the sweep.
 */
const reachOf = (a: Pick<AreaTemplateAnim, 'shape' | 'len' | 'r'>) =>
  isRound(a.shape) || a.shape === 'cube' ? a.r : a.len;

/** Begins a path and traces the template outline at growth `k` (0..1). */
export function traceTemplatePath(anim: AreaTemplateAnim, k: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  // A growth that is negative or not finite becomes 0, since a canvas arc throws on a negative
  // radius. Values above 1 pass through.
  const g = Math.max(0, finite(k) ? k : 0);
  ctx.beginPath();
  if (isRound(anim.shape)) ctx.arc(anim.x, anim.y, anim.r * g, 0, TAU);
  else if (anim.shape === 'cube') {
    const h = anim.r * g;
    ctx.rect(anim.x - h, anim.y - h, 2 * h, 2 * h);
  } else if (anim.shape === 'cone') {
    // Starting at the apex makes the arc call add the first straight edge itself; closing the path
    // adds the other.
    ctx.moveTo(anim.x, anim.y);
    ctx.arc(anim.x, anim.y, anim.len * g, anim.ang - CONE_HALF_ANGLE, anim.ang + CONE_HALF_ANGLE);
    ctx.closePath();
  } else {
    const c = Math.cos(anim.ang);
    const s = Math.sin(anim.ang);
    const reach = anim.len * g;
    // The aim's normal, half a band long. Aimed right it is (0, 24), so the four corners lie 24
    // above and below the axis.
    const nx = -s * LINE_HALF_WIDTH;
    const ny = c * LINE_HALF_WIDTH;
    ctx.moveTo(anim.originX + nx, anim.originY + ny);
    ctx.lineTo(anim.originX + c * reach + nx, anim.originY + s * reach + ny);
    ctx.lineTo(anim.originX + c * reach - nx, anim.originY + s * reach - ny);
    ctx.lineTo(anim.originX - nx, anim.originY - ny);
    ctx.closePath();
  }
}

/** Builds the persistent template anim of `shape` from the cast's source to its target. */
export function spawnAreaTemplate(shape: TemplateShape, geometry: CastGeometryInput): AreaTemplateAnim {
  // An unknown shape arriving at run time falls back to a circle instead of failing.
  const kind: TemplateShape = TEMPLATE_SHAPES.includes(shape) ? shape : 'circle';
  const sx = finite(geometry?.sx) ? geometry.sx : 0;
  const sy = finite(geometry?.sy) ? geometry.sy : 0;
  // A missing target falls back to the source, which gives angle 0 and the minimum reach.
  const tx = finite(geometry?.tx) ? geometry.tx : sx;
  const ty = finite(geometry?.ty) ? geometry.ty : sy;
  const anchor = kind === 'emanation' ? nearestToken(sx, sy) : null;
  // An anchored emanation takes the token's exact centre; everything else starts from the snapped
  // source.
  const originX = anchor ? anchor.x : snapToLabGrid(sx);
  const originY = anchor ? anchor.y : snapToLabGrid(sy);
  // Angle and length come from the raw points, so snapping the origin shifts the template without
  // turning or resizing it.
  const ang = tx === sx && ty === sy ? 0 : Math.atan2(ty - sy, tx - sx);
  const len = Math.min(TEMPLATE_MAX_REACH, Math.max(TEMPLATE_MIN_REACH, Math.hypot(tx - sx, ty - sy)));
  const r = isRound(kind) || kind === 'cube' ? Math.min(len, TEMPLATE_MAX_RADIUS) : 0;
  // The cube's centre lies r ahead of the origin. Aimed right from 125 with r 380 it is at 505,
  // and the left side runs through the origin.
  const x = kind === 'cube' ? originX + Math.cos(ang) * r : originX;
  const y = kind === 'cube' ? originY + Math.sin(ang) * r : originY;
  const size = kind === 'cube' ? 2 * r : isRound(kind) ? r : len;
  // Rounding to whole cells comes before the multiplication, so the result is a multiple of five:
  // a cube side of 760 is 15.2 cells, so 15 and 75 ft.
  const feet = Math.round(size / CELL) * FEET_PER_CELL;
  // The cells are needed before the anim exists, so the test runs first on this plain stand-alone
  // record of the same measurements.
  const frame = { shape: kind, x, y, ang, len, r };
  const inside = cellTest(frame);
  const e = reachOf(frame);
  const cells: TemplateCell[] = [];
  // Rounding down keeps the scan on the grid left of zero too: -15 gives the cell at -50, where
  // cutting off the fraction would give 0 and skip it.
  for (let left = Math.floor((x - e) / CELL) * CELL; left <= x + e; left += CELL)
    for (let top = Math.floor((y - e) / CELL) * CELL; top <= y + e; top += CELL) {
      const cx = left + CELL / 2;
      const cy = top + CELL / 2;
      // Random numbers are drawn only for covered cells, in scan order, so changing the order of
      // the loops changes the phases a given seed yields.
      if (inside(cx, cy)) cells.push([left, top, engineRandom() * TAU, Math.hypot(cx - x, cy - y)]);
    }
  const anim = spawnAnim({
    persist: true,
    shape: kind,
    label: TEMPLATE_LABELS[kind],
    originX,
    originY,
    x,
    y,
    ang,
    len,
    r,
    feet,
    cells,
    dash: 0,
    anchor,
    update: (a, dt) => {
      const self = a as AreaTemplateAnim;
      // Scaled by the step's length, so the dashes run at the same speed at any frame rate.
      self.dash += 26 * dt;
      // If the token's position is not finite, the template stays at its last good place.
      if (self.anchor && finite(self.anchor.x) && finite(self.anchor.y)) {
        self.x = self.anchor.x;
        self.y = self.anchor.y;
        self.originX = self.anchor.x;
        self.originY = self.anchor.y;
      }
    },
    draw: (a) => drawAreaTemplate(a as AreaTemplateAnim),
  }) as AreaTemplateAnim;
  // the test reads the anim, so an anchored emanation tests around where its token is now
  anim.isInsideTemplate = cellTest(anim);
  return anim;
}

/** The template's growth over its first half second. */
export const templateGrowth = (age: number): number => 1 - (1 - Math.min(1, Math.max(0, 2 * age))) ** 3;

/**
 * The engine's time, shared by its templates, or 0 when no engine is current.
 */
const clockNow = (): number => currentEngine()?.st.t ?? 0;

/** The lit cells of a template; each shows once the growing outline comes within a cell of it. */
export function drawTemplateCells(anim: AreaTemplateAnim, k = templateGrowth(anim.t)): void {
  const ctx = currentContext();
  // Written as a negated comparison so that NaN is turned away along with 0 and negatives.
  if (!ctx || !(k > 0)) return;
  const time = clockNow();
  const limit = reachOf(anim) * k + CELL;
  // Drawn 1.5 in from each side, neighbouring cells stay 3 units apart and read as separate
  // squares.
  const inset = 1.5;
  ctx.save();
  ctx.globalCompositeOperation = 'source-over';
  ctx.lineWidth = 1;
  ctx.strokeStyle = rgba('111,155,255', 0.12 * k);
  for (const [left, top, phase, distance] of anim.cells) {
    if (distance > limit) continue;
    // The opacity swings between 0.07 and 0.17 at full growth; each cell's own phase keeps them
    // from pulsing in step.
    ctx.fillStyle = rgba('47,107,255', Math.max(0, (0.12 + 0.05 * Math.sin(1.6 * time + phase)) * k));
    ctx.fillRect(left + inset, top + inset, CELL - 2 * inset, CELL - 2 * inset);
    ctx.strokeRect(left + inset, top + inset, CELL - 2 * inset, CELL - 2 * inset);
  }
  ctx.restore();
}

/**
 * A broad band of light running outward at 55 units a second and starting again at the reach. It
 * fades to nothing on the way, so its end is not seen as a jump, and the uid keeps templates apart
 * in their timing.
 */
function drawSweep(ctx: CanvasRenderingContext2D, anim: AreaTemplateAnim, k: number, time: number): void {
  const reach = reachOf(anim);
  if (!(reach > 0)) return;
  // The second modulo keeps the result from 0 up to the reach even if the sum is negative.
  const s = (((55 * time + 37 * anim.uid) % reach) + reach) % reach;
  const alpha = 0.14 * (1 - s / reach) * k;
  if (!(alpha > 0.003) || !(s > 0)) return;
  ctx.save();
  // The outline must become the clip before the next path begins, and the restore at the end must
  // lift it, or later strokes would be cut off too.
  traceTemplatePath(anim, k);
  ctx.clip();
  ctx.globalCompositeOperation = 'lighter';
  ctx.strokeStyle = rgba('140,180,255', alpha);
  ctx.lineWidth = 14;
  ctx.beginPath();
  if (isRound(anim.shape)) ctx.arc(anim.x, anim.y, s, 0, TAU);
  else if (anim.shape === 'cube') ctx.rect(anim.x - s, anim.y - s, 2 * s, 2 * s);
  else ctx.arc(anim.originX, anim.originY, s, anim.ang - 0.5, anim.ang + 0.5);
  ctx.stroke();
  ctx.restore();
}

/**
 * Strokes one path three times: a wide additive glow, a thin solid line and moving dashes. The
 * path is traced on the current context, so `ctx` must be that same context.
 */
function drawOutline(ctx: CanvasRenderingContext2D, anim: AreaTemplateAnim, k: number, pulse: number): void {
  ctx.save();
  traceTemplatePath(anim, k);
  ctx.lineJoin = 'round';
  ctx.globalCompositeOperation = 'lighter';
  ctx.strokeStyle = rgba('90,140,255', 0.16 * pulse * k);
  ctx.lineWidth = 9;
  ctx.stroke();
  ctx.globalCompositeOperation = 'source-over';
  ctx.strokeStyle = rgba('170,200,255', 0.9 * pulse * k);
  ctx.lineWidth = 1.8;
  ctx.stroke();
  // Set after the first two strokes, which must stay solid; the restore takes the dashes off
  // again.
  ctx.setLineDash([9, 8]);
  // A falling offset moves the dashes forward along the path; the pattern repeats every 17 units,
  // about one and a half times a second.
  ctx.lineDashOffset = -anim.dash;
  ctx.strokeStyle = rgba('220,235,255', 0.5 * pulse * k);
  ctx.stroke();
  ctx.restore();
}

function drawCubeExtras(
  ctx: CanvasRenderingContext2D,
  a: AreaTemplateAnim,
  h: number,
  k: number,
  P: number,
  time: number,
) {
  if (!(h > 0)) return;
  ctx.save();
  ctx.beginPath();
  ctx.rect(a.x - h, a.y - h, 2 * h, 2 * h);
  ctx.clip();
  ctx.globalCompositeOperation = 'lighter';
  const share = (((time * 0.24 + 0.17 * a.uid) % 1) + 1) % 1;
  // The band is 36 high and travels from just above the square to just below it, so it is wholly
  // outside the clip when `share` wraps back to 0.
  const band = a.y - h - 18 + share * (2 * h + 36);
  const g = ctx.createLinearGradient(0, band - 18, 0, band + 18);
  g.addColorStop(0, rgba('185,215,255', 0));
  g.addColorStop(0.5, rgba('185,215,255', 0.11 * P));
  g.addColorStop(1, rgba('185,215,255', 0));
  ctx.fillStyle = g;
  ctx.fillRect(a.x - h, band - 18, 2 * h, 36);
  ctx.strokeStyle = rgba('145,185,250', 0.12 * P);
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(a.x - h, a.y - h);
  ctx.lineTo(a.x + h, a.y + h);
  ctx.moveTo(a.x + h, a.y - h);
  ctx.lineTo(a.x - h, a.y + h);
  ctx.stroke();
  ctx.restore();
  // The corner brackets grow with the cube until h reaches 80, then stay 24 long. They are drawn
  // after the clip is lifted, which would cut their outer half away.
  const arm = Math.min(24, 0.3 * h);
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.strokeStyle = rgba('210,230,255', 0.65 * P * k);
  ctx.lineWidth = 2.3;
  ctx.lineCap = 'square';
  ctx.beginPath();
  for (const [sx, sy] of [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ]) {
    // The signs name a corner; subtracting the arm along each axis then leads back inward along
    // both edges.
    const cx = a.x + sx * h;
    const cy = a.y + sy * h;
    ctx.moveTo(cx - sx * arm, cy);
    ctx.lineTo(cx, cy);
    ctx.lineTo(cx, cy - sy * arm);
  }
  ctx.stroke();
  ctx.restore();
}

function drawCylinderExtras(
  ctx: CanvasRenderingContext2D,
  a: AreaTemplateAnim,
  h: number,
  P: number,
  time: number,
) {
  if (!(h > 0)) return;
  ctx.save();
  ctx.beginPath();
  ctx.arc(a.x, a.y, h, 0, TAU);
  ctx.clip();
  ctx.globalCompositeOperation = 'lighter';
  const g = ctx.createRadialGradient(a.x, a.y, 0.08 * h, a.x, a.y, h);
  g.addColorStop(0, rgba('196,238,255', 0.09 * P));
  g.addColorStop(0.72, rgba('104,190,240', 0.045 * P));
  g.addColorStop(1, rgba('104,190,240', 0));
  ctx.fillStyle = g;
  ctx.fillRect(a.x - h, a.y - h, 2 * h, 2 * h);
  ctx.strokeStyle = rgba('195,235,255', 0.34 * P);
  ctx.lineWidth = 1.4;
  ctx.beginPath();
  // A flattened ellipse set slightly above the centre suggests the upper rim of an upright
  // cylinder.
  ctx.ellipse(a.x, a.y - 0.08 * h, 0.73 * h, 0.25 * h, 0, 0, TAU);
  ctx.stroke();
  ctx.strokeStyle = rgba('178,226,255', 0.17 * P);
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  // Twelve short spokes turn slowly near the edge; their outer ends waver between 0.88 and 0.94 of
  // h, so they stay inside the clip.
  for (let i = 0; i < 12; i += 1) {
    const angle = (TAU * i) / 12 + 0.12 * time;
    const outer = h * (0.91 + 0.03 * Math.sin(1.7 * time + i));
    ctx.moveTo(a.x + Math.cos(angle) * 0.76 * h, a.y + Math.sin(angle) * 0.76 * h);
    ctx.lineTo(a.x + Math.cos(angle) * outer, a.y + Math.sin(angle) * outer);
  }
  ctx.stroke();
  // A ring widens from 0.22 to 0.92 of h about every three seconds and is fully faded when it
  // starts over.
  const grow = (((time * 0.32 + 0.11 * a.uid) % 1) + 1) % 1;
  ctx.strokeStyle = rgba('220,245,255', 0.22 * (1 - grow) * P);
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(a.x, a.y, h * (0.22 + 0.7 * grow), 0, TAU);
  ctx.stroke();
  ctx.restore();
}

function drawSphereExtras(ctx: CanvasRenderingContext2D, a: AreaTemplateAnim, h: number, P: number) {
  if (!(h > 0)) return;
  ctx.save();
  ctx.beginPath();
  ctx.arc(a.x, a.y, h, 0, TAU);
  ctx.clip();
  ctx.globalCompositeOperation = 'lighter';
  // The bright point sits up and to the left of the centre, about 0.39 h away and so still inside
  // the outer circle, which makes the disc look like a lit ball.
  const g = ctx.createRadialGradient(a.x - 0.25 * h, a.y - 0.3 * h, 0, a.x, a.y, h);
  g.addColorStop(0, rgba('225,207,255', 0.13 * P));
  g.addColorStop(0.62, rgba('160,130,238', 0.045 * P));
  g.addColorStop(1, rgba('160,130,238', 0));
  ctx.fillStyle = g;
  ctx.fillRect(a.x - h, a.y - h, 2 * h, 2 * h);
  ctx.strokeStyle = rgba('218,200,255', 0.16 * P);
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  ctx.ellipse(a.x, a.y, 0.88 * h, 0.13 * h, 0, 0, TAU);
  ctx.stroke();
  ctx.restore();
}

function drawEmanationExtras(a: AreaTemplateAnim, h: number, k: number, P: number, time: number) {
  drawGlow(a.x, a.y, 0.72 * h, '255,215,120', 0.06 * P * k);
  // Three rings a third of a cycle apart: as one fades out at the edge, the next ones are already
  // on their way.
  for (let i = 0; i < 3; i += 1) {
    const f = (((0.38 * time + i / 3) % 1) + 1) % 1;
    drawGlowRing(a.x, a.y, h * (0.25 + 0.75 * f), '255,222,145', 0.25 * (1 - f) * P * k, 1.6);
  }
}

function drawMarker(ctx: CanvasRenderingContext2D, a: AreaTemplateAnim, k: number): void {
  // A cube is marked on the point it was aimed from, at its edge or inside it, not at its middle.
  const mx = a.shape === 'cube' ? a.originX : a.x;
  const my = a.shape === 'cube' ? a.originY : a.y;
  ctx.save();
  ctx.translate(mx, my);
  ctx.rotate(Math.PI / 4);
  ctx.fillStyle = rgba('200,220,255', 0.95 * k);
  ctx.fillRect(-5, -5, 10, 10);
  ctx.strokeStyle = 'rgba(11,12,15,0.7)';
  ctx.lineWidth = 1.5;
  ctx.strokeRect(-5, -5, 10, 10);
  ctx.restore();
  if (a.shape !== 'cone' && a.shape !== 'line') return;
  const c = Math.cos(a.ang);
  const s = Math.sin(a.ang);
  const tipX = mx + c * 36;
  const tipY = my + s * 36;
  ctx.save();
  ctx.strokeStyle = rgba('200,220,255', 0.8 * k);
  ctx.lineWidth = 2.2;
  ctx.lineCap = 'round';
  ctx.beginPath();
  // The shaft starts 12 out, clear of the diamond, whose tip reaches about 7.
  ctx.moveTo(mx + c * 12, my + s * 12);
  ctx.lineTo(tipX, tipY);
  // The two barbs run 9 back from the tip, half a radian to either side of the shaft.
  for (const turn of [0.5, -0.5]) {
    ctx.moveTo(tipX, tipY);
    ctx.lineTo(tipX - Math.cos(a.ang + turn) * 9, tipY - Math.sin(a.ang + turn) * 9);
  }
  ctx.stroke();
  ctx.restore();
}

function drawFeet(ctx: CanvasRenderingContext2D, a: AreaTemplateAnim, k: number): void {
  let x: number;
  let y: number;
  if (a.shape === 'cone' || a.shape === 'line') {
    // The label moves outward with the growth, staying 26 past the end of a cone or line; for
    // other shapes it sits 14 above the top edge.
    const reach = a.len * k + 26;
    x = a.originX + Math.cos(a.ang) * reach;
    y = a.originY + Math.sin(a.ang) * reach;
  } else {
    x = a.x;
    y = a.y - a.r * k - 14;
  }
  const text = `${a.feet} ft`;
  ctx.save();
  ctx.font = `600 15px ${CANVAS_SANS}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.lineWidth = 4;
  ctx.strokeStyle = rgba('11,12,15', 0.8 * k);
  // The dark stroke goes first; drawn after the fill, it would cover part of the letters.
  ctx.strokeText(text, x, y);
  ctx.fillStyle = rgba('200,218,255', 0.95 * k);
  ctx.fillText(text, x, y);
  ctx.restore();
}

/** Cells, sweep, outline, the shape's extras, origin marker, arrow and feet, in that order. */
export function drawAreaTemplate(anim: AreaTemplateAnim): void {
  const ctx = currentContext();
  const k = templateGrowth(anim.t);
  if (!ctx || !(k > 0)) return;
  const time = clockNow();
  // Swings between 0.5 and 1; the uid shifts templates against each other.
  const pulse = 0.75 + 0.25 * Math.sin(2 * time + anim.uid);
  drawTemplateCells(anim, k);
  drawSweep(ctx, anim, k, time);
  drawOutline(ctx, anim, k, pulse);
  const h = anim.r * k;
  if (anim.shape === 'cube') drawCubeExtras(ctx, anim, h, k, pulse, time);
  else if (anim.shape === 'cylinder') drawCylinderExtras(ctx, anim, h, pulse, time);
  else if (anim.shape === 'sphere') drawSphereExtras(ctx, anim, h, pulse);
  else if (anim.shape === 'emanation') drawEmanationExtras(anim, h, k, pulse, time);
  drawMarker(ctx, anim, k);
  // Cinematic mode drops only the size text; the rest is drawn as usual.
  if (!currentEngine()?.o.cinematic) drawFeet(ctx, anim, k);
}
