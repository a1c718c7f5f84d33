import { computeLineOfSight } from '../../shared/geometry/lineOfSight';
import type { SightSegment } from '../../shared/geometry/walls';
import type { WallIndex } from '../../shared/geometry/wallIndex';
import type { LightAnimation } from '../../shared/lightAnimation';

/** Darkness and light of a map, drawn the same way in the DM's and the players' window. */

export const DEFAULT_LIGHT_COLOR = '#ffcc44';
/** Share of a token light's radius that is bright. */
export const TOKEN_BRIGHT_RATIO = 0.5;
/** The darkness never becomes fully opaque, so the DM can still read the map. */
export const MAX_DARKNESS_ALPHA = 0.88;
/** Redraw rate of animated lights. */
export const LIGHT_ANIMATION_FRAME_MS = 50;

const SHORT_HEX = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i;
const LONG_HEX = /^#[0-9a-f]{6}$/i;

/** One light as the composite draws it; map pixels. */
export interface CompositeLight {
  id: number;
  cx: number;
  cy: number;
  rPx: number;
  brightPx: number;
  lightColor: string;
  intensity: number;
  animation: LightAnimation;
  animationSeed: number;
  halfSizePx?: number;
  /** 0..1; scales the coloured glow. */
  glow?: number;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface LightingCompositeInput {
  lights: readonly CompositeLight[];
  polygons: ReadonlyMap<number, readonly number[]>;
  darknessAlpha: number;
  /** The map's rectangle on the drawing surface. */
  area: { x: number; y: number; width: number; height: number };
  toScreen: (x: number, y: number) => ScreenPoint;
  /** Surface pixels per map pixel. */
  scale: number;
  /** Null draws every light at rest. */
  animationTime: number | null;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Darkness for an ambient brightness in percent: 0 at 100, 0.88 at 0; anything unreadable is full brightness. */
export function darknessAlpha(ambientBrightness: unknown): number {
  const ambient =
    typeof ambientBrightness === 'number' && Number.isFinite(ambientBrightness)
      ? clamp(ambientBrightness, 0, 100)
      : 100;
  return clamp((100 - ambient) / 100, 0, 1) * MAX_DARKNESS_ALPHA;
}

/** "#abc" as "#aabbcc"; anything but three or six hex digits is the default light colour. */
export function normaliseLightColour(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_LIGHT_COLOR;
  const short = SHORT_HEX.exec(value);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toLowerCase();
  return LONG_HEX.test(value) ? value.toLowerCase() : DEFAULT_LIGHT_COLOR;
}

/** A stable number in 0..1 from a text, the seed of a light's animation. */
export function lightSeed(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0) / 4294967296;
}

export const isAnimatedLight = (animation: unknown): boolean =>
  animation === 'flicker' || animation === 'candle' || animation === 'pulse';

/** The time animated lights are drawn at. */
export const lightAnimationClock = (): number => performance.now();

export interface LightAnimationFactors {
  intensity: number;
  radius: number;
  /** Centre sway, in shares of the radius. */
  swayX: number;
  swayY: number;
  /** 0..1: how far the glow leans towards an ember red. */
  ember: number;
}

const REST: LightAnimationFactors = { intensity: 1, radius: 1, swayX: 0, swayY: 0, ember: 0 };

/** Radius, intensity, sway and ember tint of an animated light at a time in ms. */
export function lightAnimationFactors(
  animation: LightAnimation,
  seed: number,
  timeMs: number | null,
): LightAnimationFactors {
  if (timeMs === null) return REST;
  const p = seed * Math.PI * 2;
  switch (animation) {
    case 'flicker':
      return {
        intensity: 0.82 + 0.12 * Math.sin(timeMs / 83 + p) + 0.06 * Math.sin(timeMs / 31 + 3 * p),
        radius: 0.97 + 0.03 * Math.sin(timeMs / 57 + p),
        swayX: 0.012 * Math.sin(timeMs / 97 + p),
        swayY: 0.012 * Math.cos(timeMs / 113 + 2 * p),
        ember: 0.5 + 0.5 * Math.sin(timeMs / 149 + p),
      };
    case 'candle':
      return {
        intensity: 0.92 + 0.06 * Math.sin(timeMs / 211 + p) + 0.02 * Math.sin(timeMs / 67 + 2 * p),
        radius: 0.99 + 0.01 * Math.sin(timeMs / 173 + p),
        swayX: 0.005 * Math.sin(timeMs / 251 + p),
        swayY: 0.005 * Math.cos(timeMs / 307 + p),
        ember: 0.25 + 0.25 * Math.sin(timeMs / 331 + p),
      };
    case 'pulse': {
      const wave = Math.sin((timeMs / 2000) * Math.PI * 2 + p);
      return { intensity: 0.8 + 0.2 * wave, radius: 0.94 + 0.06 * wave, swayX: 0, swayY: 0, ember: 0 };
    }
    default:
      return REST;
  }
}

const EMBER = [255, 96, 32];

function tinted(colour: string, ember: number): string {
  const hex = normaliseLightColour(colour);
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const mix = clamp(ember, 0, 1) * 0.35;
  const [r, g, b] = channels.map((c, i) => Math.round(c + (EMBER[i] - c) * mix));
  return `${r},${g},${b}`;
}

const scratches = new WeakMap<HTMLCanvasElement | OffscreenCanvas, CanvasRenderingContext2D>();

/** A cleared surface of the target's size, kept per target so a redraw allocates nothing. */
function scratchFor(ctx: CanvasRenderingContext2D): CanvasRenderingContext2D | null {
  const { width, height } = ctx.canvas;
  if (!(width > 0 && height > 0) || typeof document === 'undefined') return null;
  let scratch = scratches.get(ctx.canvas) ?? null;
  if (!scratch) {
    scratch = document.createElement('canvas').getContext('2d');
    if (!scratch) return null;
    scratches.set(ctx.canvas, scratch);
  }
  if (scratch.canvas.width !== width || scratch.canvas.height !== height) {
    scratch.canvas.width = width;
    scratch.canvas.height = height;
  } else {
    scratch.setTransform(1, 0, 0, 1, 0, 0);
    scratch.clearRect(0, 0, width, height);
  }
  scratch.setTransform(ctx.getTransform());
  return scratch;
}

interface LightShape {
  light: CompositeLight;
  polygon: readonly number[];
  f: LightAnimationFactors;
  r: number;
  brightRatio: number;
  centre: ScreenPoint;
  intensity: number;
}

type Trace = (target: CanvasRenderingContext2D, polygon: readonly number[]) => void;

function cutDarkness(target: CanvasRenderingContext2D, shape: LightShape, trace: Trace): void {
  const { r, brightRatio, centre, intensity, polygon } = shape;
  const strength = Math.min(1, intensity);
  const gradient = target.createRadialGradient(centre.x, centre.y, 0, centre.x, centre.y, r);
  gradient.addColorStop(0, `rgba(0,0,0,${strength})`);
  gradient.addColorStop(brightRatio, `rgba(0,0,0,${strength})`);
  gradient.addColorStop(1, 'rgba(0,0,0,0)');
  target.save();
  target.globalCompositeOperation = 'destination-out';
  trace(target, polygon);
  target.clip();
  target.fillStyle = gradient;
  target.fillRect(centre.x - r, centre.y - r, 2 * r, 2 * r);
  target.restore();
}

function addGlow(target: CanvasRenderingContext2D, shape: LightShape, trace: Trace): void {
  const { light, f, r, brightRatio, centre, intensity, polygon } = shape;
  const glow = clamp(light.glow ?? 1, 0, 1);
  if (glow <= 0) return;
  const rgb = tinted(light.lightColor, f.ember);
  const gradient = target.createRadialGradient(centre.x, centre.y, 0, centre.x, centre.y, r);
  gradient.addColorStop(0, `rgba(${rgb},${clamp(0.22 * intensity, 0.02, 0.36) * glow})`);
  gradient.addColorStop(
    Math.max(0.34, brightRatio),
    `rgba(${rgb},${clamp(0.1 * intensity, 0.01, 0.2) * glow})`,
  );
  gradient.addColorStop(1, `rgba(${rgb},0)`);
  target.save();
  target.globalCompositeOperation = 'screen';
  trace(target, polygon);
  target.clip();
  target.fillStyle = gradient;
  target.fillRect(centre.x - r, centre.y - r, 2 * r, 2 * r);
  target.restore();
}

function copyOnto(
  target: CanvasRenderingContext2D,
  source: CanvasRenderingContext2D,
  operation: GlobalCompositeOperation = 'source-over',
): void {
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.globalCompositeOperation = operation;
  target.drawImage(source.canvas, 0, 0);
  target.restore();
}

/** Draws before a light counts as still and joins the cached part of the composite. */
const STILL_DRAWS = 10;

/**
 * Keeps the darkness and glow of the lights that stood still over the last draws on surfaces of
 * their own, so a redraw while one light moves redraws that light only.
 */
export class LightingCompositeCache {
  private seen = new Map<number, { signature: string; polygon: readonly number[]; still: number }>();
  key = '';
  dark: CanvasRenderingContext2D | null = null;
  glow: CanvasRenderingContext2D | null = null;
  /** Surface pixels that hold any of the still lights' glow; copying the rest would change nothing. */
  glowRects: DeviceRect[] = [];
  /** The still darkness with the moving lights cut in, mended only where they were and are. */
  composed: CanvasRenderingContext2D | null = null;
  composedKey = '';
  composedRects: DeviceRect[] = [];

  /** Notes this draw's lights; answers the ids that count as still. */
  note(shapes: readonly LightShape[], animated: boolean): Set<number> {
    const next = new Map<number, { signature: string; polygon: readonly number[]; still: number }>();
    const still = new Set<number>();
    for (const { light, polygon } of shapes) {
      const signature = JSON.stringify(light);
      const before = this.seen.get(light.id);
      const count =
        before && before.signature === signature && before.polygon === polygon ? before.still + 1 : 0;
      next.set(light.id, { signature, polygon, still: count });
      if (count >= STILL_DRAWS && !(animated && isAnimatedLight(light.animation))) still.add(light.id);
    }
    this.seen = next;
    return still;
  }

  surface(which: 'dark' | 'glow', like: CanvasRenderingContext2D): CanvasRenderingContext2D | null {
    let surface = this[which];
    if (!surface) {
      surface = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
      if (!surface) return null;
      this[which] = surface;
    }
    surface.canvas.width = like.canvas.width;
    surface.canvas.height = like.canvas.height;
    surface.setTransform(like.getTransform());
    return surface;
  }

  /** The composed surface at the target's size; answers whether it had to start afresh. */
  composedFor(like: CanvasRenderingContext2D): { surface: CanvasRenderingContext2D; fresh: boolean } | null {
    let surface = this.composed;
    let fresh = false;
    if (!surface) {
      surface = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
      if (!surface) return null;
      this.composed = surface;
      fresh = true;
    }
    if (surface.canvas.width !== like.canvas.width || surface.canvas.height !== like.canvas.height) {
      surface.canvas.width = like.canvas.width;
      surface.canvas.height = like.canvas.height;
      fresh = true;
    }
    return { surface, fresh };
  }
}

/** Whole surface pixels: x, y, width, height. */
type DeviceRect = [number, number, number, number];

/** The surface pixels a light's square can touch under a transform, with a margin for smoothing. */
function deviceBounds(shape: LightShape, m: DOMMatrix, width: number, height: number): DeviceRect | null {
  const { centre, r } = shape;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [
    [centre.x - r, centre.y - r],
    [centre.x + r, centre.y - r],
    [centre.x - r, centre.y + r],
    [centre.x + r, centre.y + r],
  ]) {
    xs.push(m.a * x + m.c * y + m.e);
    ys.push(m.b * x + m.d * y + m.f);
  }
  const x0 = Math.max(0, Math.floor(Math.min(...xs)) - 2);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)) - 2);
  const x1 = Math.min(width, Math.ceil(Math.max(...xs)) + 2);
  const y1 = Math.min(height, Math.ceil(Math.max(...ys)) + 2);
  if (!(x1 > x0 && y1 > y0)) return null;
  return [x0, y0, x1 - x0, y1 - y0];
}

const GLOW_TILE = 128;

/** Disjoint rows of tiles covering the rects, so a blend copied through them touches no pixel twice. */
function coveringTiles(rects: readonly DeviceRect[], width: number, height: number): DeviceRect[] {
  const cols = Math.ceil(width / GLOW_TILE);
  const rows = Math.ceil(height / GLOW_TILE);
  const marked = new Uint8Array(cols * rows);
  for (const [x, y, w, h] of rects) {
    const c1 = Math.min(cols - 1, Math.floor((x + w - 1) / GLOW_TILE));
    const r1 = Math.min(rows - 1, Math.floor((y + h - 1) / GLOW_TILE));
    for (let row = Math.floor(y / GLOW_TILE); row <= r1; row++)
      for (let col = Math.floor(x / GLOW_TILE); col <= c1; col++) marked[row * cols + col] = 1;
  }
  const out: DeviceRect[] = [];
  for (let row = 0; row < rows; row++) {
    let col = 0;
    while (col < cols) {
      if (!marked[row * cols + col]) {
        col++;
        continue;
      }
      const start = col;
      while (col < cols && marked[row * cols + col]) col++;
      const x = start * GLOW_TILE;
      const y = row * GLOW_TILE;
      out.push([x, y, Math.min(width, col * GLOW_TILE) - x, Math.min(height, y + GLOW_TILE) - y]);
    }
  }
  return out;
}

function union(rects: readonly DeviceRect[]): DeviceRect | null {
  if (rects.length === 0) return null;
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y, w, h] of rects) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x + w);
    y1 = Math.max(y1, y + h);
  }
  return [x0, y0, x1 - x0, y1 - y0];
}

/** Copies the source's pixels in the rects only, for sources that are empty elsewhere. */
function copyRectsOnto(
  target: CanvasRenderingContext2D,
  source: CanvasRenderingContext2D,
  rects: readonly DeviceRect[],
  operation: GlobalCompositeOperation,
): void {
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.globalCompositeOperation = operation;
  for (const [x, y, w, h] of rects) target.drawImage(source.canvas, x, y, w, h, x, y, w, h);
  target.restore();
}

/**
 * The darkness over the map area with each light's polygon cleared by a radial gradient, then a
 * coloured glow on top with screen blending. The darkness is cut on a scratch surface, so layers
 * drawn below on the same surface keep their pixels. With a cache and a key for the view, lights
 * that stand still are drawn once and copied in afterwards.
 */
export function drawLightingComposite(
  ctx: CanvasRenderingContext2D,
  input: LightingCompositeInput & { cache?: LightingCompositeCache; viewKey?: string },
): void {
  const { lights, polygons, area, toScreen, scale, animationTime } = input;
  const darkness = clamp(Number.isFinite(input.darknessAlpha) ? input.darknessAlpha : 0, 0, 1);
  const trace: Trace = (target, polygon) => {
    target.beginPath();
    const first = toScreen(polygon[0], polygon[1]);
    target.moveTo(first.x, first.y);
    for (let i = 2; i < polygon.length; i += 2) {
      const p = toScreen(polygon[i], polygon[i + 1]);
      target.lineTo(p.x, p.y);
    }
    target.closePath();
  };
  const shapes: LightShape[] = [];
  for (const light of lights) {
    const polygon = polygons.get(light.id);
    if (!polygon || polygon.length < 6 || !(light.rPx > 0)) continue;
    const f = lightAnimationFactors(light.animation, light.animationSeed, animationTime);
    shapes.push({
      light,
      polygon,
      f,
      r: Math.max(1, light.rPx * f.radius * scale),
      brightRatio: clamp(light.brightPx / light.rPx, 0, 0.95),
      centre: toScreen(light.cx + light.rPx * f.swayX, light.cy + light.rPx * f.swayY),
      intensity: clamp(light.intensity, 0.05, 1.5) * f.intensity,
    });
  }
  if (shapes.length === 0 && darkness <= 0) return;
  const fillDarkness = (target: CanvasRenderingContext2D) => {
    target.fillStyle = `rgba(0,0,0,${darkness})`;
    target.fillRect(area.x, area.y, area.width, area.height);
  };

  const { cache } = input;
  const still =
    cache && input.viewKey !== undefined ? cache.note(shapes, animationTime !== null) : new Set<number>();
  const moving = shapes.filter((shape) => !still.has(shape.light.id));
  let dark: CanvasRenderingContext2D | null = null;
  let glow: CanvasRenderingContext2D | null = null;
  if (cache && still.size > 0) {
    const m = ctx.getTransform();
    const key = JSON.stringify([
      ctx.canvas.width,
      ctx.canvas.height,
      [m.a, m.b, m.c, m.d, m.e, m.f],
      area,
      darkness,
      input.viewKey,
      [...still].sort((a, b) => a - b),
    ]);
    if (key !== cache.key || !cache.dark || !cache.glow) {
      dark = cache.surface('dark', ctx);
      glow = cache.surface('glow', ctx);
      if (dark && glow) {
        cache.key = key;
        if (darkness > 0) fillDarkness(dark);
        const glowBounds: DeviceRect[] = [];
        for (const shape of shapes) {
          if (!still.has(shape.light.id)) continue;
          if (darkness > 0) cutDarkness(dark, shape, trace);
          addGlow(glow, shape, trace);
          const bounds = deviceBounds(shape, m, ctx.canvas.width, ctx.canvas.height);
          if (bounds) glowBounds.push(bounds);
        }
        cache.glowRects = coveringTiles(glowBounds, ctx.canvas.width, ctx.canvas.height);
      }
    } else {
      dark = cache.dark;
      glow = cache.glow;
    }
  }
  const cached = dark !== null && glow !== null;
  const drawnDirectly = cached ? moving : shapes;

  const composed = cached && drawnDirectly.length > 0 && darkness > 0 ? cache!.composedFor(ctx) : null;
  if (darkness > 0) {
    if (cached && drawnDirectly.length === 0) copyOnto(ctx, dark!);
    else if (composed) {
      drawComposed(ctx, cache!, composed, dark!, drawnDirectly, trace);
      copyOnto(ctx, composed.surface);
    } else {
      const scratch = scratchFor(ctx);
      const target = scratch ?? ctx;
      if (cached && scratch) {
        copyOnto(scratch, dark!);
      } else {
        target.save();
        fillDarkness(target);
        target.restore();
      }
      for (const shape of cached && scratch ? drawnDirectly : shapes) cutDarkness(target, shape, trace);
      if (scratch) copyOnto(ctx, scratch);
    }
  }
  if (cached) copyRectsOnto(ctx, glow!, cache!.glowRects, 'screen');
  for (const shape of drawnDirectly) addGlow(ctx, shape, trace);
}

/**
 * Brings the composed darkness up to date: afresh when the still lights or the moving set changed,
 * else only inside the rectangle around where the moving lights were and now are.
 */
function drawComposed(
  ctx: CanvasRenderingContext2D,
  cache: LightingCompositeCache,
  composed: { surface: CanvasRenderingContext2D; fresh: boolean },
  dark: CanvasRenderingContext2D,
  moving: readonly LightShape[],
  trace: Trace,
): void {
  const { surface } = composed;
  const { width, height } = ctx.canvas;
  const m = ctx.getTransform();
  const key = JSON.stringify([cache.key, moving.map((shape) => shape.light.id)]);
  const rects = moving
    .map((shape) => deviceBounds(shape, m, width, height))
    .filter((rect): rect is DeviceRect => rect !== null);
  const dirty: DeviceRect | null =
    composed.fresh || key !== cache.composedKey
      ? [0, 0, width, height]
      : union([...cache.composedRects, ...rects]);
  cache.composedKey = key;
  cache.composedRects = rects;
  if (!dirty) return;
  const [x, y, w, h] = dirty;
  surface.save();
  surface.setTransform(1, 0, 0, 1, 0, 0);
  surface.beginPath();
  surface.rect(x, y, w, h);
  surface.clip();
  surface.clearRect(x, y, w, h);
  surface.drawImage(dark.canvas, x, y, w, h, x, y, w, h);
  surface.setTransform(m);
  for (const shape of moving) cutDarkness(surface, shape, trace);
  surface.restore();
}

/**
 * Keeps one visibility polygon per light and recomputes only lights whose centre or radius
 * changed; new segments, a new map size or a new wall index start afresh.
 */
export class LightPolygonResolver {
  private polygons = new Map<number, { key: string; points: number[] }>();
  private basis: {
    segments: readonly SightSegment[];
    width: number;
    height: number;
    index: WallIndex | null;
  } | null = null;

  resolve(
    lights: ReadonlyArray<Pick<CompositeLight, 'id' | 'cx' | 'cy' | 'rPx'>>,
    segments: readonly SightSegment[],
    width: number,
    height: number,
    index: WallIndex | null,
  ): Map<number, number[]> {
    const b = this.basis;
    if (!b || b.segments !== segments || b.width !== width || b.height !== height || b.index !== index) {
      this.polygons.clear();
      this.basis = { segments, width, height, index };
    }
    const out = new Map<number, number[]>();
    const kept = new Map<number, { key: string; points: number[] }>();
    for (const light of lights) {
      const key = `${light.cx}:${light.cy}:${light.rPx}`;
      let entry = this.polygons.get(light.id);
      if (!entry || entry.key !== key) {
        entry = {
          key,
          points: computeLineOfSight(light.cx, light.cy, light.rPx, segments, width, height, index),
        };
      }
      kept.set(light.id, entry);
      if (entry.points.length >= 6) out.set(light.id, entry.points);
    }
    this.polygons = kept;
    return out;
  }
}
