// The damage-field anim: one persistent anim per field cast that grows from the field's core to its
// outline within about a second, carries the instance's label and then keeps drawing its type's look.
// What differs per damage type lives in a hook set; this module owns the frame of calls around the
// hooks, the clipping, the growth, the shared rim and the offscreen caching of slow layers.
import { DAMAGE_FIELD_PROFILES, type DamageFieldProfile } from '../../engine/damageFieldProfiles';
import { emitAtRate } from '../../engine/compositePrimitives';
import { currentContext, currentEngine, engineState, randomRange, spawnAnim, type CastGeometryInput, type EffectAnim, type ParticleSpec } from '../../engine/effectEngine';
import { fieldGrowth, makeFieldShape, type FieldShape } from '../../engine/fieldShapes';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { rgba } from '../../engine/particlePainter';
import { TAU } from '../../engine/vfxMath';
import { addFieldOutline, fieldFootprint, pickPointInField, strokeFieldBands, strokeStillFieldBands, withPaintBox, type FieldFootprint } from './fieldKit';

export const LAB_UNITS_PER_SQUARE = 50;
/** How long the field's charge at its core shows. */
export const CHARGE_SECONDS = 0.6;
/** The band behind the growth front over which a point is uncovered. */
const REVEAL_BAND = 22;
/** Pad of the ground and rim caches: the rim's shadow band and outline reach a little beyond the outline. */
const LAYER_PAD = 10;
/** How often a second the base floor is repainted: its clouds drift a few units a minute. */
const BASE_RATE = 2;
/** The base floor's cache resolution: flat colour and soft clouds, clipped sharp on the map. */
const BASE_RES = 0.5;

export interface RimOptions {
  a?: number;
  glow?: number;
  rgb?: string;
  dark?: string;
}

interface LayerSurface {
  surface: Surface;
  ctx: Ctx2D | null;
  key: unknown;
  /** The numeric key its lag is judged by, when there is one. */
  lag: number | null;
  /** Where its top left corner was when it was painted, in map units. */
  x0?: number;
  y0?: number;
  /** What the layer was last painted from, for a repaint of only the rows that changed. */
  parts?: unknown;
  /** The anim's age at its last paint. */
  paintedAt?: number;
  /** The next key of the band, painted ahead of its need (see refreshCachedLayer). */
  ahead?: AheadBand;
  /** The engine clock of the frame that last brought the layer up to date, and the step before it. */
  seenAt?: number;
  step?: number;
}

interface AheadBand {
  surface: Surface;
  ctx: Ctx2D | null;
  key: unknown;
  /** How many of its rows are painted, from the top. */
  rows: number;
  /** The engine clock of the frame it is to be shown on, which it is painted at. */
  clock: number;
  x0: number;
  y0: number;
  scale: number;
}

/**
 * Which rows of a layer's surface changed since its last paint (top and count, in its pixels), or
 * nothing when all of it is to be painted; it notes what it is painted from now.
 */
type ChangedRows = (layer: LayerSurface, x0: number, y0: number, scale: number, height: number) => [number, number] | null;

interface CrossfadeRecord {
  surfaces: [Surface, Surface];
  ctxs: [Ctx2D | null, Ctx2D | null];
  /** The two moments mixed at the layer's resolution, so the map scales up one image a frame. */
  mix: Surface;
  mixCtx: Ctx2D | null;
  k: number | null;
  w: number;
  h: number;
  /** The moment after the two, painted a strip of rows a frame ahead of its need. */
  ahead: Surface;
  aheadCtx: Ctx2D | null;
  /** Which moment it holds (its index k), and how many rows of it are painted. */
  aheadK: number | null;
  aheadRows: number;
}

export interface FieldAnim extends EffectAnim {
  damageField: true;
  fieldId: string;
  label: string;
  geom: FieldShape;
  profile: DamageFieldProfile;
  seed: number;
  x: number;
  y: number;
  r: number;
  af: number;
  fk: number;
  lax?: Map<string, CrossfadeRecord>;
  /** The offscreen surfaces of the cached layers, by layer key. */
  layers?: Map<string, LayerSurface>;
  /** The engine time of the last frame that repainted a band of a banded layer cache. */
  bandRedrawnAt?: number;
  /** How often each cached layer was redrawn, by layer key (for tests and the bench). */
  redraws?: Record<string, number>;
  /**
   * The bands of the cached ground drawn this frame, each as old as its last paint; none while the
   * ground is drawn in place. A piece the live pass draws until the ground holds it asks them.
   */
  groundBands?: readonly LayerBand[];
  /** The surface a strip of a band painted ahead is painted on before it is copied in. */
  strip?: { surface: Surface; ctx: Ctx2D | null };
}

export interface FieldHookSet {
  init(anim: FieldAnim, shape: FieldShape, footprint: FieldFootprint): void;
  update(anim: FieldAnim, dt: number, growth: number): void;
  cache?(anim: FieldAnim): number;
  res?: number;
  /** The still, soft floor under the ground (flood and mottled clouds), cached apart at a low rate and resolution. */
  base?(anim: FieldAnim): void;
  ground(anim: FieldAnim, growth: number): void;
  live?(anim: FieldAnim, growth: number): void;
  rim?: RimOptions;
  still?(anim: FieldAnim, growth: number): void;
  stillKey?(anim: FieldAnim): number;
  glow?(anim: FieldAnim, growth: number): void;
  glowKey?(anim: FieldAnim): number;
  glowPad?: number;
  over?(anim: FieldAnim, growth: number): void;
  front(anim: FieldAnim, frontRadius: number, growth: number): void;
  /**
   * Its ground is drawn from the engine clock and still state alone (no anim age, nothing update
   * changes), so its next moment can be painted ahead at the clock of the frame that shows it.
   */
  paintsAhead?: boolean;
  /** Once grown, the live ground clips to the outline only what of it needs the clip. */
  groundClipsItself?: boolean;
  charge?(anim: FieldAnim, k: number): void;
  [own: string]: unknown;
}

/** n ft of a circle: radius in grid squares (halves up) × 5 ft, whatever the map's own scale. */
export function fieldSizeFeet(radius: number): number {
  return 5 * Math.floor(radius / LAB_UNITS_PER_SQUARE + 0.5);
}

/** The anim label: "<de> · <en> (<n> ft)" for a circle, "(Freiform)" for a polygon. */
export function damageFieldLabel(profile: DamageFieldProfile, shape: FieldShape): string {
  const size = shape.kind === 'circle' ? `${fieldSizeFeet(shape.r)} ft` : 'Freiform';
  return `${profile.de} · ${profile.en} (${size})`;
}

const ctx = (): Ctx2D | null => currentContext();
const footprintOf = (anim: FieldAnim) => fieldFootprint(anim.geom);
const frontOf = (anim: FieldAnim, g: number) => footprintOf(anim).reach * g * 1.04;

/** The field clip: the outline, and while growing the circle of the front around the core. */
function clipField(anim: FieldAnim, g: number): void {
  const c = ctx();
  if (!c) return;
  c.beginPath();
  addFieldOutline(anim.geom);
  c.clip();
  if (g < 1) {
    const { core } = footprintOf(anim);
    c.beginPath();
    c.arc(core.x, core.y, Math.max(1, frontOf(anim, g)), 0, TAU);
    c.clip();
  }
}

function resetPaint(): void {
  const c = ctx();
  if (!c) return;
  c.globalCompositeOperation = 'source-over';
  c.globalAlpha = 1;
}

function guarded(draw: () => void): void {
  const c = ctx();
  if (!c) return;
  c.save();
  try {
    draw();
  } finally {
    c.restore();
  }
}

/** How far the growth has uncovered a point: 1 once grown, 0 at and beyond the front, rising behind it. */
export function fieldReveal(anim: FieldAnim, x: number, y: number): number {
  const g = anim.fk;
  if (g >= 1) return 1;
  const { core, reach } = footprintOf(anim);
  const front = reach * g * 1.04;
  const d = Math.hypot(x - core.x, y - core.y);
  if (d >= front) return 0;
  return Math.min(1, (front - d) / REVEAL_BAND);
}

/** Emits about rate × dt particles at points inside the field that the growth has reached. */
export function emitInField(anim: FieldAnim, rate: number, dt: number, margin: number, factory: (x: number, y: number) => ParticleSpec | null | undefined | void): void {
  emitAtRate(rate, dt, () => {
    const p = pickPointInField(anim.geom, margin);
    if (fieldReveal(anim, p.x, p.y) <= 0) return null;
    return factory(p.x, p.y) ?? null;
  });
}

/**
 * The rim every field shares: marching guide while growing, outer shadow, inner glow and outline.
 * Drawn every frame rather than into a cached layer, a grown rim copies its still inner glow.
 */
export function drawDamageFieldRim(anim: FieldAnim, e: number, options: RimOptions = {}, everyFrame = false): void {
  const c = ctx();
  if (!c) return;
  const shape = anim.geom;
  const rgb = options.rgb ?? anim.profile.rgb;
  const dark = options.dark ?? anim.profile.dark;
  const s = options.a ?? 1;
  const l = options.glow ?? 1;
  if (e < 1) {
    c.save();
    c.setLineDash([5, 7]);
    c.lineDashOffset = -engineState().t * 18;
    c.strokeStyle = rgba(rgb, 0.5 * (1 - e));
    c.lineWidth = 1.3;
    c.beginPath();
    addFieldOutline(shape);
    c.stroke();
    c.restore();
  }
  c.save();
  if (e < 1) {
    const { core, reach } = footprintOf(anim);
    c.beginPath();
    c.arc(core.x, core.y, Math.max(1, reach * e * 1.04 + 6), 0, TAU);
    c.clip();
  }
  strokeFieldBands(shape, 'out', [[5, `rgba(0,0,0,${0.26 * s})`]], 'source-over');
  const bands = everyFrame && e >= 1 ? strokeStillFieldBands : strokeFieldBands;
  if (l > 0) bands(shape, 'in', [[24, rgba(rgb, 0.03 * l)], [13, rgba(rgb, 0.045 * l)], [6, rgba(rgb, 0.075 * l)], [2.5, rgba(rgb, 0.13 * l)]]);
  c.lineJoin = 'round';
  c.beginPath();
  addFieldOutline(shape);
  c.globalCompositeOperation = 'source-over';
  c.strokeStyle = rgba(dark, 0.85 * s);
  c.lineWidth = 3.4;
  c.stroke();
  c.globalCompositeOperation = 'lighter';
  c.strokeStyle = rgba(rgb, 0.8 * s);
  c.lineWidth = 1.5;
  c.stroke();
  c.restore();
}

/** The pixel scale of the current transform's x axis. */
function drawingScale(): number {
  const c = ctx();
  if (!c) return 1;
  const m = c.getTransform();
  return Math.hypot(m.a, m.b) || 1;
}

/** Points the engine context at a surface for one draw, and back even when the draw fails. */
function renderInto(target: Ctx2D, x0: number, y0: number, scale: number, width: number, height: number, draw: () => void): void {
  const engine = currentEngine();
  const before = currentContext();
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.globalAlpha = 1;
  target.globalCompositeOperation = 'source-over';
  target.clearRect(0, 0, width, height);
  target.setTransform(scale, 0, 0, scale, -x0 * scale, -y0 * scale);
  engine?.setContext(target);
  target.save();
  try {
    draw();
  } finally {
    target.restore();
    engine?.setContext(before);
  }
}

/**
 * Paints rows top..top+rows of a surface as renderInto paints them all: the rows are cleared and
 * clipped on whole pixels, so what lands there is what a whole repaint puts there.
 */
function renderRowsInto(target: Ctx2D, x0: number, y0: number, scale: number, width: number, top: number, rows: number, draw: () => void): void {
  const engine = currentEngine();
  const before = currentContext();
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.globalAlpha = 1;
  target.globalCompositeOperation = 'source-over';
  target.clearRect(0, top, width, rows);
  target.save();
  target.beginPath();
  target.rect(0, top, width, rows);
  target.clip();
  target.setTransform(scale, 0, 0, scale, -x0 * scale, -y0 * scale);
  engine?.setContext(target);
  target.save();
  try {
    withPaintBox(x0, y0 + top / scale, x0 + width / scale, y0 + (top + rows) / scale, draw, 1 / scale);
  } finally {
    target.restore();
    target.restore();
    engine?.setContext(before);
  }
}

/** About how many device pixels tall one strip of a cross-faded layer's next moment is. */
const AHEAD_STRIP_PIXELS = 60;
/** The most strips the next moment is split into: all are painted well before it is needed. */
const MOST_AHEAD_STRIPS = 8;

/** The engine clock set to t for one draw, as the frame at t would see it. */
function withClock(t: number, draw: () => void): void {
  const state = engineState();
  const before = state.t;
  state.t = t;
  try {
    draw();
  } finally {
    state.t = before;
  }
}

/** The most frames ahead the next key of a layer is looked for. */
const MOST_FRAMES_AHEAD = 60;

/** About how many device pixels tall one band of a banded layer cache is. */
const BAND_PIXELS = 220;
/** The most bands a banded layer cache is split into. */
const MOST_BANDS = 4;

/** One band of a cached layer as it stands: its surface and where it lies, in map units. */
export interface LayerBand {
  surface: Surface;
  x: number;
  y: number;
  w: number;
  h: number;
  scale: number;
  key: unknown;
  /** The anim's age when the band was last painted. */
  paintedAt?: number;
}

/**
 * Brings the offscreen surfaces of one layer up to date and answers their bands, or nothing without
 * a context. A band is repainted only when cacheKey changes or its pixel size does (zoom).
 *
 * With banded set, the surface is split into horizontal bands that are brought up to date one per
 * frame and anim, so a key change costs a few small repaints on consecutive frames instead of one
 * large one; a band lagging two keys behind is repainted at once all the same (numeric keys, or
 * the numeric lagKey standing for a key of another kind).
 *
 * With aligned set, a layer of full resolution starts on a device pixel where the transform only
 * scales and moves: drawn back there it is copied square to the pixels, which the software canvas
 * does at a sixth of the cost of a copy between pixels, and its content lies where drawing it in
 * place would have put it. A band keeps the place it was painted at until it is painted again.
 *
 * With keyAt (the layer's key as the current draw would answer it), the bands of the next key are
 * painted ahead in strips spread over the frames before it, each with the engine clock of the frame
 * that is to show it; on that frame the band takes the finished strips' surface instead of being
 * painted. A band whose strips are not finished then is painted in place as without it.
 */
export function refreshCachedLayer(
  anim: FieldAnim,
  layerKey: string,
  cacheKey: unknown,
  res: number,
  draw: () => void,
  pad = LAYER_PAD,
  banded = false,
  lagKey: number | null = typeof cacheKey === 'number' ? cacheKey : null,
  aligned = false,
  changedRows?: ChangedRows,
  keyAt?: () => unknown,
): LayerBand[] | null {
  const c = ctx();
  if (!c) return null;
  const { minX, minY, maxX, maxY } = anim.geom.bounds;
  let x0 = minX - pad;
  let y0 = minY - pad;
  let w = maxX - minX + 2 * pad;
  let h = maxY - minY + 2 * pad;
  const scale = Math.max(0.2, drawingScale() * res);
  const m = aligned ? c.getTransform() : null;
  if (m && res === 1 && m.b === 0 && m.c === 0 && m.a === scale && m.d === scale) {
    x0 = (Math.floor(m.a * x0 + m.e + 1e-6) - m.e) / m.a;
    y0 = (Math.floor(m.d * y0 + m.f + 1e-6) - m.f) / m.d;
    // one pixel more each way covers the bounds from wherever within a pixel they start
    w += 1 / scale;
    h += 1 / scale;
  }
  const pw = Math.max(2, Math.ceil(w * scale));
  const ph = Math.max(2, Math.ceil(h * scale));
  const bands = banded ? Math.min(MOST_BANDS, Math.max(1, Math.round(ph / BAND_PIXELS))) : 1;
  const rows = Math.ceil(ph / bands);
  const now = engineState().t;
  anim.layers ??= new Map();
  const out: LayerBand[] = [];
  const held: { layer: LayerSurface; y0: number; rows: number }[] = [];
  let painted = false;
  for (let i = 0; i < bands; i += 1) {
    const top = i * rows;
    const bh = Math.max(1, Math.min(rows, ph - top));
    const key = bands === 1 ? layerKey : `${layerKey}${i}`;
    let layer = anim.layers.get(key);
    if (!layer || layer.surface.width !== pw || layer.surface.height !== bh) {
      const surface = makeSurface(pw, bh);
      layer = { surface, ctx: surfaceContext(surface, keyAt ? AHEAD_SURFACE : undefined), key: Symbol('unset'), lag: null };
      anim.layers.set(key, layer);
    }
    const bandY0 = y0 + top / scale;
    held.push({ layer, y0: bandY0, rows: bh });
    if (layer.key !== cacheKey && layer.ctx) {
      const unset = typeof layer.key === 'symbol';
      const lagging = lagKey !== null && layer.lag !== null && Math.abs(lagKey - layer.lag) >= 2;
      if (bands === 1 || unset || lagging || anim.bandRedrawnAt !== now) {
        const rows = changedRows ? changedRows(layer, x0, bandY0, scale, bh) : null;
        const ahead = layer.ahead;
        // painted for another frame (the frames came at another pace, or the floor took this one's
        // turn), it would show another moment: the band is painted in place then
        const onTime = ahead !== undefined && Math.abs(ahead.clock - now) < 1e-6;
        if (ahead && onTime && ahead.key === cacheKey && ahead.rows >= bh && ahead.x0 === x0 && ahead.y0 === bandY0 && ahead.scale === scale) {
          // the strips painted ahead are this band's picture now; its old surface paints the next
          [layer.surface, ahead.surface] = [ahead.surface, layer.surface];
          [layer.ctx, ahead.ctx] = [ahead.ctx, layer.ctx];
          ahead.key = layer.key;
          ahead.rows = 0;
        } else if (rows && !unset && layer.x0 === x0 && layer.y0 === bandY0) {
          renderRowsInto(layer.ctx, x0, bandY0, scale, pw, rows[0], rows[1], draw);
          painted = true;
        } else {
          renderInto(layer.ctx, x0, bandY0, scale, pw, bh, () => withPaintBox(x0, bandY0, x0 + pw / scale, bandY0 + bh / scale, draw, 1 / scale));
          painted = true;
        }
        layer.key = cacheKey;
        layer.lag = lagKey;
        layer.x0 = x0;
        layer.y0 = bandY0;
        layer.paintedAt = anim.t;
        if (bands > 1) anim.bandRedrawnAt = now;
        anim.redraws ??= {};
        anim.redraws[layerKey] = (anim.redraws[layerKey] ?? 0) + 1;
      }
    }
    out.push({ surface: layer.surface, x: layer.x0 ?? x0, y: layer.y0 ?? bandY0, w: pw / scale, h: bh / scale, scale, key: layer.key, paintedAt: layer.paintedAt });
  }
  if (keyAt) {
    const first = held[0].layer;
    const step = first.seenAt !== undefined && now > first.seenAt ? now - first.seenAt : first.step;
    first.step = step;
    first.seenAt = now;
    // a frame that painted a band in place has had its share of painting
    if (!painted && step) paintBandsAhead(anim, held, cacheKey, now, step, x0, scale, pw, draw, keyAt);
  }
  return out;
}

/** Rows beyond a strip's edges that its painting reaches, so the strip is shaded as away from an edge. */
const STRIP_MARGIN = 12;

/** The fewest rows a strip painted ahead is given, against the cost of its margins. */
const MIN_STRIP_ROWS = 64;

/** The surfaces painted ahead are read back a pixel a strip, which costs no wait when kept in memory. */
const AHEAD_SURFACE = { willReadFrequently: true };

/**
 * Paints this frame's share of the next key's bands (see refreshCachedLayer): the rows left spread
 * evenly over the frames before each band is shown, the bands in the order they are shown.
 */
function paintBandsAhead(
  anim: FieldAnim,
  held: readonly { layer: LayerSurface; y0: number; rows: number }[],
  key: unknown,
  now: number,
  step: number,
  x0: number,
  scale: number,
  pw: number,
  draw: () => void,
  keyAt: () => unknown,
): void {
  let frames = 0;
  let next: unknown = key;
  for (let m = 1; m <= MOST_FRAMES_AHEAD && next === key; m += 1) {
    withClock(now + m * step, () => {
      next = keyAt();
    });
    frames = m;
  }
  if (next === key) return;
  // first the bands still waiting to show the current key, each by the frame it was painted for,
  // then the next key's, band i shown i frames after the key changes
  // (the next key's rows of a band still waiting count towards the share, painted once it is free)
  type Job = { layer: LayerSurface; y0: number; rows: number; key: unknown; clock: number; frames: number; later?: boolean };
  const jobs: Job[] = [];
  let waiting = 0;
  for (const [i, { layer, y0, rows }] of held.entries()) {
    const a = layer.ahead;
    const job = { layer, y0, rows, key: next, clock: now + (frames + i) * step, frames: frames + i };
    if (layer.key !== key && typeof layer.key !== 'symbol') {
      waiting += 1;
      const started = a && a.key === key && a.x0 === x0 && a.y0 === y0 && a.scale === scale;
      const clock = started ? a.clock : now + waiting * step;
      jobs.push({ layer, y0, rows, key, clock, frames: Math.round((clock - now) / step) }, { ...job, later: true });
    } else jobs.push(job);
  }
  jobs.sort((p, q) => p.frames - q.frames);
  const done = (job: Job) => {
    const a = job.layer.ahead;
    return !job.later && a && a.key === job.key && a.x0 === x0 && a.y0 === job.y0 && a.scale === scale ? a.rows : 0;
  };
  // the least even share of rows a frame that has each band ready on the frame that shows it
  let left = 0;
  let budget = 0;
  for (const job of jobs) {
    left += job.rows - done(job);
    if (job.frames > 0) budget = Math.max(budget, Math.ceil(left / job.frames));
  }
  // a strip costs its margins and a surface's worth of setting up besides its rows: a small
  // layer is painted in a few strips of some height rather than a share of it every frame
  budget = Math.max(budget, MIN_STRIP_ROWS);
  for (const job of jobs) {
    if (budget <= 0 || job.frames <= 0 || job.later) continue;
    const { layer, y0, rows } = job;
    if (!layer.ahead || layer.ahead.surface.width !== pw || layer.ahead.surface.height !== rows) {
      const surface = makeSurface(pw, rows);
      layer.ahead = { surface, ctx: surfaceContext(surface, AHEAD_SURFACE), key: null, rows: 0, clock: now, x0, y0, scale };
    }
    const a = layer.ahead;
    if (a.key !== job.key || a.x0 !== x0 || a.y0 !== y0 || a.scale !== scale) Object.assign(a, { key: job.key, rows: 0, clock: job.clock, x0, y0, scale });
    const n = Math.min(budget, rows - a.rows);
    if (n <= 0 || !a.ctx) continue;
    paintStrip(anim, a.ctx, x0, y0, scale, pw, rows, a.rows, n, () => withClock(a.clock, draw));
    a.rows += n;
    budget -= n;
  }
}

/**
 * Paints rows top..top+rows of a band about as its whole repaint paints them: on a surface as large
 * as the band, clipped a margin beyond the rows, of whose pieces only those reaching the rows are
 * drawn, then copied in square to the pixels. A surface of the rows alone, or a clip at their edges,
 * shades the field's outline there up to a dozen levels differently; past the margin a few at most.
 */
function paintStrip(anim: FieldAnim, target: Ctx2D, x0: number, y0: number, scale: number, pw: number, bh: number, top: number, rows: number, draw: () => void): void {
  let strip = anim.strip;
  if (!strip || strip.surface.width !== pw || strip.surface.height !== bh) {
    const surface = makeSurface(pw, bh);
    strip = { surface, ctx: surfaceContext(surface, AHEAD_SURFACE) };
    anim.strip = strip;
  }
  const from = strip.ctx;
  if (!from) return;
  const lo = Math.max(0, top - STRIP_MARGIN);
  const hi = Math.min(bh, top + rows + STRIP_MARGIN);
  renderInto(from, x0, y0, scale, pw, bh, () => {
    // the transform set again after the clip: the clip stays until renderInto restores the state
    from.setTransform(1, 0, 0, 1, 0, 0);
    from.beginPath();
    from.rect(0, lo, pw, hi - lo);
    from.clip();
    from.setTransform(scale, 0, 0, scale, -x0 * scale, -y0 * scale);
    withPaintBox(x0, y0 + top / scale, x0 + pw / scale, y0 + (top + rows) / scale, draw, 1 / scale);
  });
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.globalAlpha = 1;
  target.globalCompositeOperation = 'source-over';
  target.clearRect(0, top, pw, rows);
  target.drawImage(strip.surface as CanvasImageSource, 0, top, pw, rows, 0, top, pw, rows);
  // the canvas paints a surface's drawing only once it is read or drawn from: without this read
  // every strip would be painted together on the frame the band is shown
  target.getImageData(0, top, 1, 1);
}

/**
 * The rows of a layer drawn from bands that the bands painted anew since the layer's last paint
 * cover, where they lie now and where they lay: only there can the layer's pixels differ. Nothing
 * when the set of bands or a kept band's place changed.
 */
function rowsOfChangedBands(layer: LayerSurface, bands: readonly LayerBand[], x0: number, y0: number, scale: number, height: number): [number, number] | null {
  const before = layer.parts as readonly LayerBand[] | undefined;
  layer.parts = bands.map((band) => ({ ...band }));
  if (!before || before.length !== bands.length) return null;
  let lo = Infinity;
  let hi = -Infinity;
  for (let i = 0; i < bands.length; i += 1) {
    const now = bands[i];
    const was = before[i];
    const moved = now.x !== was.x || now.y !== was.y || now.w !== was.w || now.h !== was.h || now.surface !== was.surface;
    if (now.key === was.key && !moved) continue;
    if (now.key === was.key || now.scale !== was.scale) return null;
    for (const band of [now, was]) {
      lo = Math.min(lo, (band.y - y0) * scale);
      hi = Math.max(hi, (band.y + band.h - y0) * scale);
    }
  }
  if (!(hi > lo)) return null;
  const top = Math.max(0, Math.floor(lo) - 1);
  const bottom = Math.min(height, Math.ceil(hi) + 1);
  return bottom > top ? [top, bottom - top] : null;
}

/**
 * Draws the bands of a layer at their places in the current state, each whole: the software canvas
 * copies a surface square to the pixels in one call for about what ten small calls cost it, so a
 * mostly clear band is not cut into its painted tiles.
 */
function drawLayerBands(c: Ctx2D, bands: readonly LayerBand[]): void {
  for (const band of bands) c.drawImage(band.surface as CanvasImageSource, band.x, band.y, band.w, band.h);
}

/**
 * Draws one layer through offscreen surfaces of its own (see refreshCachedLayer); the stored
 * images are drawn back at the bounds in the composite given. Answers the bands drawn.
 */
export function drawCachedLayer(
  anim: FieldAnim,
  layerKey: string,
  cacheKey: unknown,
  res: number,
  draw: () => void,
  composite: GlobalCompositeOperation = 'source-over',
  pad = LAYER_PAD,
  banded = false,
  lagKey?: number | null,
  aligned = false,
  changedRows?: ChangedRows,
  keyAt?: () => unknown,
): LayerBand[] | null {
  const c = ctx();
  const bands = refreshCachedLayer(anim, layerKey, cacheKey, res, draw, pad, banded, lagKey, aligned, changedRows, keyAt);
  if (!c || !bands) return null;
  c.save();
  c.globalCompositeOperation = composite;
  c.globalAlpha = 1;
  drawLayerBands(c, bands);
  c.restore();
  return bands;
}

/** Renders a changing layer at quantised moments and cross-fades between the two latest. */
export function drawCrossfadedLayer(anim: FieldAnim, layerKey: string, rate: number, res: number, draw: (time: number) => void, pad = 14): void {
  const c = ctx();
  if (!c) return;
  const scale = Math.max(0.2, drawingScale() * res);
  const { minX, minY, maxX, maxY } = anim.geom.bounds;
  const x0 = minX - pad;
  const y0 = minY - pad;
  const w = maxX - minX + 2 * pad;
  const h = maxY - minY + 2 * pad;
  const pw = Math.max(2, Math.ceil(w * scale));
  const ph = Math.max(2, Math.ceil(h * scale));
  anim.lax ??= new Map();
  let rec = anim.lax.get(layerKey);
  if (!rec || rec.w !== pw || rec.h !== ph) {
    // the three moments' surfaces take turns painting ahead, whose strips are finished one a frame
    // by reading a pixel back: kept in memory, that read costs no wait on a graphics card
    const moments = { willReadFrequently: true };
    const surfaces: [Surface, Surface] = [makeSurface(pw, ph), makeSurface(pw, ph)];
    const mix = makeSurface(pw, ph);
    const ahead = makeSurface(pw, ph);
    rec = {
      surfaces,
      ctxs: [surfaceContext(surfaces[0], moments), surfaceContext(surfaces[1], moments)],
      mix,
      mixCtx: surfaceContext(mix),
      k: null,
      w: pw,
      h: ph,
      ahead,
      aheadCtx: surfaceContext(ahead, moments),
      aheadK: null,
      aheadRows: 0,
    };
    anim.lax.set(layerKey, rec);
  }
  const record = rec;
  const s = engineState().t * rate;
  const k = Math.floor(s);
  const f = s - k;
  const counted = () => {
    anim.redraws ??= {};
    anim.redraws[layerKey] = (anim.redraws[layerKey] ?? 0) + 1;
  };
  const render = (i: 0 | 1, moment: number) => {
    const target = record.ctxs[i];
    if (!target) return;
    renderInto(target, x0, y0, scale, pw, ph, () => draw(moment));
    counted();
  };
  // the moment after the next is painted in strips on the frames between two moments, so a new
  // moment costs a frame no whole repaint; a strip is painted as the whole picture would paint it
  const paintAhead = (rows: number) => {
    const target = record.aheadCtx;
    if (!target || record.aheadK === null) return;
    const top = record.aheadRows;
    const n = Math.min(rows, ph - top);
    if (n <= 0) return;
    const moment = record.aheadK / rate;
    renderRowsInto(target, x0, y0, scale, pw, top, n, () => draw(moment));
    // the canvas paints a surface's drawing only once it is read or drawn from: without this read
    // every strip would be painted together on the frame the moment is first shown
    target.getImageData(0, top, 1, 1);
    record.aheadRows = top + n;
    if (record.aheadRows >= ph) counted();
  };
  let repainted = false;
  if (rec.k !== k) {
    if (rec.k !== null && k === rec.k + 1) {
      if (rec.aheadK === k + 1 && rec.aheadCtx) {
        paintAhead(ph);
        // the finished moment takes the place of the oldest, whose surface is painted ahead next
        const oldest = rec.surfaces[0];
        const oldestCtx = rec.ctxs[0];
        rec.surfaces = [rec.surfaces[1], rec.ahead];
        rec.ctxs = [rec.ctxs[1], rec.aheadCtx];
        rec.ahead = oldest;
        rec.aheadCtx = oldestCtx;
      } else {
        rec.surfaces.reverse();
        rec.ctxs.reverse();
        render(1, (k + 1) / rate);
        repainted = true;
      }
    } else {
      render(0, k / rate);
      render(1, (k + 1) / rate);
      repainted = true;
    }
    rec.k = k;
  }
  if (rec.aheadK !== k + 2) {
    rec.aheadK = k + 2;
    rec.aheadRows = 0;
  }
  if (!repainted) paintAhead(Math.ceil(ph / Math.min(MOST_AHEAD_STRIPS, Math.max(1, Math.round(ph / AHEAD_STRIP_PIXELS)))));
  c.save();
  c.globalCompositeOperation = 'lighter';
  const m = rec.mixCtx;
  if (m) {
    // the two weights add up to one, so the mix never clips and scaling it up once shows what
    // scaling up both would
    m.setTransform(1, 0, 0, 1, 0, 0);
    m.globalCompositeOperation = 'source-over';
    m.globalAlpha = 1;
    m.clearRect(0, 0, pw, ph);
    m.globalCompositeOperation = 'lighter';
    m.globalAlpha = 1 - f;
    m.drawImage(rec.surfaces[0] as CanvasImageSource, 0, 0);
    m.globalAlpha = f;
    m.drawImage(rec.surfaces[1] as CanvasImageSource, 0, 0);
    c.globalAlpha = 1;
    c.drawImage(rec.mix as CanvasImageSource, x0, y0, pw / scale, ph / scale);
  } else {
    c.globalAlpha = 1 - f;
    c.drawImage(rec.surfaces[0] as CanvasImageSource, x0, y0, pw / scale, ph / scale);
    c.globalAlpha = f;
    c.drawImage(rec.surfaces[1] as CanvasImageSource, x0, y0, pw / scale, ph / scale);
  }
  c.restore();
  resetPaint();
}

/** The persistent field anim of a field id, or nothing for an id without a profile. */
export function spawnDamageField(id: string, geometry: CastGeometryInput, hooks: FieldHookSet): FieldAnim | undefined {
  const profile = Object.hasOwn(DAMAGE_FIELD_PROFILES, id) ? DAMAGE_FIELD_PROFILES[id] : undefined;
  if (!profile) return undefined;
  const shape = makeFieldShape(geometry);
  const footprint = fieldFootprint(shape);
  const anim = spawnAnim({
    persist: true,
    damageField: true,
    fieldId: id,
    label: damageFieldLabel(profile, shape),
    geom: shape,
    profile,
    seed: randomRange(0, 100),
    x: shape.cx,
    y: shape.cy,
    r: shape.maxR,
    af: footprint.af,
    fk: 0,
    update: (a, dt) => {
      const f = a as FieldAnim;
      f.fk = fieldGrowth(f.t);
      hooks.update(f, dt, f.fk);
    },
    draw: (a) => drawField(a as FieldAnim, hooks),
  }) as FieldAnim;
  hooks.init(anim, shape, footprint);
  return anim;
}

function drawField(anim: FieldAnim, hooks: FieldHookSet): void {
  const c = ctx();
  if (!c) return;
  anim.fk = fieldGrowth(anim.t);
  const g = anim.fk;
  const frontRadius = frontOf(anim, g);
  const cached = typeof hooks.cache === 'function' && g >= 1;
  const baseKey = Math.floor(engineState().t * BASE_RATE + anim.seed);
  const drawBase = () => {
    clipField(anim, 1);
    hooks.base!(anim);
  };
  if (hooks.base && g >= 1) {
    // a grown floor is scaled up into a full-resolution layer of its own, clipped there, and that
    // is drawn back one pixel for one; it is scaled up anew once all the floor's bands have
    // caught up with a new key, outside the one-band-a-frame budget of the other layers
    const floor = refreshCachedLayer(anim, 'b', baseKey, BASE_RES, drawBase, LAYER_PAD, true);
    if (floor) {
      const settled = floor.every((b) => b.key === floor[0].key);
      const shown = anim.layers?.get('B')?.key;
      drawCachedLayer(
        anim,
        'B',
        settled || typeof shown !== 'number' ? floor[0].key : shown,
        1,
        () => {
          clipField(anim, 1);
          drawLayerBands(ctx()!, floor);
        },
        'source-over',
        LAYER_PAD,
        false,
        undefined,
        true,
      );
    }
  } else if (hooks.base)
    // base floor, cached while growing too: the growth clip is applied where it is drawn back
    guarded(() => {
      clipField(anim, g);
      drawCachedLayer(anim, 'b', baseKey, BASE_RES, drawBase, 'source-over', LAYER_PAD, true);
    });
  // ground
  if (cached) {
    const res = hooks.res ?? 1;
    const drawGround = () => {
      clipField(anim, 1);
      hooks.ground(anim, 1);
    };
    // a ground whose next moment is painted ahead costs each frame a share of a repaint, not a
    // frame now and then the whole of one
    const keyAt = hooks.paintsAhead ? () => hooks.cache!(anim) : undefined;
    if (res < 1) {
      // a ground kept at a lower resolution is scaled up once a repaint into a layer of full
      // resolution, which is drawn back one pixel for one: scaling up costs the software canvas
      // about six times what a square copy does
      const ground = refreshCachedLayer(anim, 'g', hooks.cache!(anim), res, drawGround, LAYER_PAD, true, undefined, false, undefined, keyAt);
      anim.groundBands = ground ?? undefined;
      if (ground)
        drawCachedLayer(
          anim,
          'G',
          ground.map((band) => String(band.key)).join(' '),
          1,
          () => drawLayerBands(ctx()!, ground),
          'source-over',
          LAYER_PAD,
          false,
          undefined,
          true,
          (layer, x0, y0, scale, height) => rowsOfChangedBands(layer, ground, x0, y0, scale, height),
        );
    } else anim.groundBands = drawCachedLayer(anim, 'g', hooks.cache!(anim), res, drawGround, 'source-over', LAYER_PAD, true, undefined, false, undefined, keyAt) ?? undefined;
  } else {
    anim.groundBands = undefined;
    guarded(() => {
      if (g < 1 || !hooks.groundClipsItself) clipField(anim, g);
      hooks.ground(anim, g);
      resetPaint();
    });
  }
  // live
  if (hooks.live) guarded(() => {
    clipField(anim, g);
    hooks.live!(anim, g);
  });
  resetPaint();
  // rim and still, the still layer unclipped
  if (cached) {
    drawCachedLayer(
      anim,
      'r',
      hooks.stillKey ? hooks.stillKey(anim) : 0,
      1,
      () => {
        drawDamageFieldRim(anim, 1, hooks.rim);
        if (hooks.still) guarded(() => hooks.still!(anim, 1));
      },
    );
  } else {
    drawDamageFieldRim(anim, g, hooks.rim, true);
    if (hooks.still) guarded(() => hooks.still!(anim, g));
  }
  // glow
  if (hooks.glow) {
    if (cached && hooks.glowKey) drawCachedLayer(anim, 'l', hooks.glowKey(anim), 1, () => hooks.glow!(anim, 1), 'lighter', hooks.glowPad ?? 14, true);
    else guarded(() => hooks.glow!(anim, g));
  }
  if (hooks.over) guarded(() => hooks.over!(anim, g));
  if (g > 0 && g < 1) {
    guarded(() => {
      c.beginPath();
      addFieldOutline(anim.geom);
      c.clip();
      hooks.front(anim, frontRadius, g);
    });
  }
  if (anim.t < CHARGE_SECONDS && hooks.charge) guarded(() => hooks.charge!(anim, anim.t / CHARGE_SECONDS));
  resetPaint();
}
