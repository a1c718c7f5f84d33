// Glows, glow rings and ribbons: the plain painters that particles and textured particles both draw with.
import type { Ctx2D } from './hardenedContext';
import { currentContext, engineChoice } from './actingEngine';
import { TAU } from './vfxMath';

const ALPHA_TEXTS = Array.from({ length: 1001 }, (_, k) => (k / 1000).toFixed(3));
/** How many colours the newer half of the colour-text store holds before it becomes the older. */
export const COLOUR_TEXT_ROWS = 256;
// The colour texts made so far, by rgb and then by thousandths of alpha, in two halves: a colour
// asked for again moves into the newer half, and when that is full the older half is dropped. A
// sweeping hue then costs only its own rows, and the colours drawn every frame keep theirs.
let newerTexts = new Map<string, string[]>();
let olderTexts = new Map<string, string[]>();

/** The colour-text rows the store holds (at most twice COLOUR_TEXT_ROWS). */
export const colourTextRows = (): number => newerTexts.size + olderTexts.size;
/** Whether the store holds the texts of the colour. */
export const keepsColourTexts = (rgb: string): boolean => newerTexts.has(rgb) || olderTexts.has(rgb);

function colourTextRow(rgb: string): string[] {
  let row = newerTexts.get(rgb);
  if (row) return row;
  row = olderTexts.get(rgb);
  if (row) olderTexts.delete(rgb);
  else row = new Array<string>(1001);
  if (newerTexts.size >= COLOUR_TEXT_ROWS) {
    olderTexts = newerTexts;
    newerTexts = new Map();
  }
  newerTexts.set(rgb, row);
  return row;
}

/**
 * "rgba(<rgb>,<alpha>)" with the alpha written to three decimals. The glows ask for the same few
 * hundred texts every frame, so each is made once; an alpha within a hair of a rounding tie, or
 * outside 0 to 1, is written afresh.
 */
export const rgba = (rgb: string, alpha: number): string => {
  const scaled = alpha * 1000;
  const k = Math.round(scaled);
  if (!(scaled >= 0 && k <= 1000) || Math.abs(scaled - k) > 0.4999) return `rgba(${rgb},${alpha.toFixed(3)})`;
  const row = colourTextRow(rgb);
  return (row[k] ??= `rgba(${rgb},${ALPHA_TEXTS[k]})`);
};

export const ctxOrNull = (): Ctx2D | null => currentContext();

/**
 * An additive round glow of `radius`. With `cut` smaller than the radius only the disc of `cut` is
 * filled: the pixels a clip to that disc would leave, without the clip's cost over its whole box.
 */
export function drawGlow(x: number, y: number, radius: number, rgb: string, alpha: number, cut = radius): void {
  paintGlow(x, y, radius, rgb, alpha, cut, null);
}

/**
 * The glow of `radius` outside the disc of `holeR` about (hx, hy): the pixels a clip to everything
 * outside that disc would leave, filled as a disc with a hole instead. The gradient is clear beyond
 * the radius, so a hole reaching past the glow's disc adds nothing there.
 */
export function drawGlowOutside(x: number, y: number, radius: number, rgb: string, alpha: number, hx: number, hy: number, holeR: number): void {
  paintGlow(x, y, radius, rgb, alpha, radius, Number.isFinite(hx) && Number.isFinite(hy) && holeR > 0 ? [hx, hy, holeR] : null);
}

/** Engines whose glows fill the square round a disc where that gives the disc's pixels. */
const squareGlows = engineChoice();

/**
 * The renderer, marking the engine it casts in to fill its larger glows' squares instead of their
 * discs: their gradients are clear from the rim on, so only the faint rim's anti-aliasing differs
 * (a level or two), at about half the software canvas's cost of a round path. The families that
 * ask for it state that change of their pixels.
 */
export const withSquareGlows = squareGlows.ask;

/** Whether the acting engine fills its glows' squares. */
const squaring = squareGlows.asked;

/** Below this radius a glow's rim is a large share of it, and its square saves little. */
const SQUARE_GLOW_RADIUS = 16;

/**
 * Traces the disc and, when there is one, the hole, and fills the two by the even-odd rule. With
 * `square` (a gradient clear from the disc's rim on) a large disc's square is traced instead.
 */
function fillDiscWithHole(ctx: Ctx2D, x: number, y: number, r: number, hole: readonly [number, number, number] | null, square: boolean): void {
  const squared = square && r >= SQUARE_GLOW_RADIUS;
  if (squared && !hole) {
    ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
    return;
  }
  ctx.beginPath();
  if (squared) ctx.rect(x - r, y - r, 2 * r, 2 * r);
  else ctx.arc(x, y, r, 0, TAU);
  if (!hole) {
    ctx.fill();
    return;
  }
  ctx.moveTo(hole[0] + hole[2], hole[1]);
  ctx.arc(hole[0], hole[1], hole[2], 0, TAU);
  ctx.fill('evenodd');
}

/**
 * Fills the disc of radius `r` about (x, y) with the fill style set, a gradient clear from the
 * disc's rim on: its square where the acting engine asked for square glows, else the disc.
 */
export function fillClearRimDisc(ctx: Ctx2D, x: number, y: number, r: number): void {
  fillDiscWithHole(ctx, x, y, r, null, squaring());
}

/** The stops of a glow's gradient at full strength: its core's, or its halo's. */
export function addGlowStops(g: CanvasGradient, core: boolean, rgb: string): void {
  if (core) {
    g.addColorStop(0, rgba(rgb, 0.55));
    g.addColorStop(1, rgba(rgb, 0));
  } else {
    g.addColorStop(0, rgba(rgb, 0.9));
    g.addColorStop(0.32, rgba(rgb, 0.46));
    g.addColorStop(0.7, rgba(rgb, 0.12));
    g.addColorStop(1, rgba(rgb, 0));
  }
}

/** Each context's glow gradients about the origin at full strength, by colour, part and radius. */
const glowGradientsOf = new WeakMap<object, Map<string, [Map<number, CanvasGradient>, Map<number, CanvasGradient>]>>();

function glowGradient(ctx: Ctx2D, core: boolean, radius: number, rgb: string): CanvasGradient {
  let byColour = glowGradientsOf.get(ctx);
  if (!byColour) glowGradientsOf.set(ctx, (byColour = new Map()));
  let parts = byColour.get(rgb);
  if (!parts) {
    if (byColour.size >= 128) byColour.clear();
    byColour.set(rgb, (parts = [new Map(), new Map()]));
  }
  const byRadius = parts[core ? 1 : 0];
  let g = byRadius.get(radius);
  if (!g) {
    if (byRadius.size >= 256) byRadius.clear();
    g = ctx.createRadialGradient(0, 0, 0, 0, 0, radius);
    addGlowStops(g, core, rgb);
    byRadius.set(radius, g);
  }
  return g;
}

/**
 * The glow is filled about the origin moved to its centre, from a gradient kept per radius and
 * colour, with its alpha the context's: a glow that pulses or moves makes no gradient of its own.
 */
function paintGlow(x: number, y: number, radius: number, rgb: string, alpha: number, cut: number, hole: readonly [number, number, number] | null): void {
  const ctx = ctxOrNull();
  if (!ctx || !(radius > 0) || !(alpha > 0) || !(cut > 0)) return;
  if (alpha > 1) {
    // each stop past full strength is clamped on its own, which the context's alpha cannot do
    paintStrongGlow(ctx, x, y, radius, rgb, alpha, cut, hole);
    return;
  }
  const alphaBefore = ctx.globalAlpha;
  const square = squaring();
  ctx.globalCompositeOperation = 'lighter';
  ctx.translate(x, y);
  const at = hole && ([hole[0] - x, hole[1] - y, hole[2]] as const);
  ctx.globalAlpha = alphaBefore * alpha;
  ctx.fillStyle = glowGradient(ctx, false, radius, rgb);
  fillDiscWithHole(ctx, 0, 0, Math.min(radius, cut), at, square && cut >= radius);
  const inner = radius * 0.38;
  // a core a pixel and more inside the hole leaves nothing a clip would let through
  const hidden = at !== null && Math.hypot(at[0], at[1]) + inner <= at[2] - 1;
  if (radius > 14 && !hidden) {
    ctx.fillStyle = glowGradient(ctx, true, inner, rgb);
    fillDiscWithHole(ctx, 0, 0, Math.min(inner, cut), at, square && cut >= inner);
  }
  ctx.translate(-x, -y);
  ctx.globalAlpha = alphaBefore;
  ctx.globalCompositeOperation = 'source-over';
}

/** A glow of alpha past 1, with gradients of its own. */
function paintStrongGlow(ctx: Ctx2D, x: number, y: number, radius: number, rgb: string, alpha: number, cut: number, hole: readonly [number, number, number] | null): void {
  const square = squaring();
  ctx.globalCompositeOperation = 'lighter';
  const g = ctx.createRadialGradient(x, y, 0, x, y, radius);
  g.addColorStop(0, rgba(rgb, alpha * 0.9));
  g.addColorStop(0.32, rgba(rgb, alpha * 0.46));
  g.addColorStop(0.7, rgba(rgb, alpha * 0.12));
  g.addColorStop(1, rgba(rgb, 0));
  ctx.fillStyle = g;
  fillDiscWithHole(ctx, x, y, Math.min(radius, cut), hole, square && cut >= radius);
  const inner = radius * 0.38;
  const hidden = hole !== null && Math.hypot(x - hole[0], y - hole[1]) + inner <= hole[2] - 1;
  if (radius > 14 && !hidden) {
    const c = ctx.createRadialGradient(x, y, 0, x, y, inner);
    c.addColorStop(0, rgba(rgb, alpha * 0.55));
    c.addColorStop(1, rgba(rgb, 0));
    ctx.fillStyle = c;
    fillDiscWithHole(ctx, x, y, Math.min(inner, cut), hole, square && cut >= inner);
  }
  ctx.globalCompositeOperation = 'source-over';
}

function circleStroke(ctx: Ctx2D, x: number, y: number, r: number, style: string, width: number): void {
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.stroke();
}

export function drawGlowRing(
  x: number,
  y: number,
  radius: number,
  rgb: string,
  alpha: number,
  width: number,
): void {
  const ctx = ctxOrNull();
  if (!ctx || !(radius > 0) || !(alpha > 0)) return;
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineCap = 'round';
  circleStroke(ctx, x, y, radius, rgba(rgb, alpha * 0.28), width * 2.6);
  circleStroke(ctx, x, y, radius, rgba(rgb, alpha), width);
  if (width >= 2)
    circleStroke(
      ctx,
      x,
      y,
      radius,
      `rgba(255,255,255,${(alpha * 0.35).toFixed(3)})`,
      Math.max(0.6, width * 0.3),
    );
  ctx.globalCompositeOperation = 'source-over';
}

let ribbonEdges = new Float64Array(64);

/** Where a ribbon's outline can be traced: a context or a path of its own. */
export type RibbonTarget = Pick<CanvasPath, 'moveTo' | 'lineTo' | 'closePath'>;

/** Traces the closed outline of a ribbon along two or more points, both edges in turn. */
export function traceRibbon(target: RibbonTarget, points: [number, number][], width: number, tailWidth = 0, profile: 'taper' | 'lens' = 'taper'): void {
  const n = points.length;
  // both edges in one scratch list, left then right, x and y in turn: no pair made per point
  if (ribbonEdges.length < 4 * n) ribbonEdges = new Float64Array(4 * n);
  const edges = ribbonEdges;
  for (let i = 0; i < n; i += 1) {
    const u = i / (n - 1);
    const w = profile === 'lens' ? width * Math.sin(Math.PI * u) ** 0.65 : width * u + tailWidth * (1 - u);
    const [px, py] = points[Math.max(0, i - 1)];
    const [qx, qy] = points[Math.min(n - 1, i + 1)];
    const dx = qx - px;
    const dy = qy - py;
    const length = Math.hypot(dx, dy) || 1;
    const nx = -dy / length;
    const ny = dx / length;
    const [x, y] = points[i];
    edges[2 * i] = x + (nx * w) / 2;
    edges[2 * i + 1] = y + (ny * w) / 2;
    edges[2 * (n + i)] = x - (nx * w) / 2;
    edges[2 * (n + i) + 1] = y - (ny * w) / 2;
  }
  target.moveTo(edges[0], edges[1]);
  for (let i = 1; i < n; i += 1) target.lineTo(edges[2 * i], edges[2 * i + 1]);
  for (let i = n - 1; i >= 0; i -= 1) target.lineTo(edges[2 * (n + i)], edges[2 * (n + i) + 1]);
  target.closePath();
}

/** The gradient along a ribbon from its first point to its last, in the profile's alphas. */
export function ribbonGradient(ctx: Ctx2D, points: [number, number][], rgb: string, alpha: number, profile: 'taper' | 'lens' = 'taper'): CanvasGradient {
  const [fx, fy] = points[0];
  const [lx, ly] = points[points.length - 1];
  const g = ctx.createLinearGradient(fx, fy, lx, ly);
  if (profile === 'lens') {
    g.addColorStop(0, rgba(rgb, alpha * 0.2));
    g.addColorStop(0.5, rgba(rgb, alpha));
    g.addColorStop(1, rgba(rgb, alpha * 0.5));
  } else {
    g.addColorStop(0, rgba(rgb, 0));
    g.addColorStop(1, rgba(rgb, alpha));
  }
  return g;
}

export function drawRibbon(
  points: [number, number][],
  rgb: string,
  alpha: number,
  width: number,
  tailWidth = 0,
  mode: GlobalCompositeOperation = 'lighter',
  profile: 'taper' | 'lens' = 'taper',
): void {
  const ctx = ctxOrNull();
  const n = points?.length ?? 0;
  if (!ctx || n < 2 || !(alpha > 0)) return;
  // the state the fill changes is put back by hand: saving the whole of it costs more
  const join = ctx.lineJoin;
  const fill = ctx.fillStyle;
  ctx.globalCompositeOperation = mode;
  ctx.lineJoin = 'round';
  const g = ribbonGradient(ctx, points, rgb, alpha, profile);
  ctx.beginPath();
  traceRibbon(ctx, points, width, tailWidth, profile);
  ctx.fillStyle = g;
  ctx.fill();
  ctx.fillStyle = fill;
  ctx.lineJoin = join;
  ctx.globalCompositeOperation = 'source-over';
}
