import { matchSurface } from './canvasSurface';
import { lightFalloffStops, type LightFalloffStops, type LightStop } from './lightFalloff';
import { sampleLightAnimation } from './lightFlame';
import { isAnimatedLight, normaliseLightColour, type LightDrawItem } from './lightDrawItem';

/** Darkness and light of a map, drawn the same way in the DM's and the players' window. */

export {
  DEFAULT_LIGHT_COLOR,
  isAnimatedLight,
  lightSeed,
  normaliseLightColour,
  type LightDrawItem,
} from './lightDrawItem';

/** Share of a token light's radius that is bright. */
export const TOKEN_BRIGHT_RATIO = 0.5;
/** The darkness never becomes fully opaque, so the DM can still read the map. */
export const MAX_DARKNESS_ALPHA = 0.88;

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface LightingInput {
  lights: readonly LightDrawItem[];
  polygons: ReadonlyMap<number, readonly number[]>;
  darknessAlpha: number;
  /** The map's rectangle on the drawing surface. */
  area: { x: number; y: number; width: number; height: number };
  toScreen: (x: number, y: number) => ScreenPoint;
  /** Surface pixels per map pixel. */
  scale: number;
  /** Seconds on the animation clock; null draws every light steady. */
  animationTime: number | null;
  /**
   * The surface is clear where the lighting goes, with nothing drawn below it: the still lights'
   * glow may then be kept blended into the cached darkness, which looks the same there.
   */
  clearBelow?: boolean;
  /**
   * The surface was not cleared and still holds what the last draw with the same cache left on
   * it: only what changed is drawn again (all of it, cleared first, when that cannot be).
   */
  held?: boolean;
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

/** The time animated lights are drawn at, in seconds. */
export const lightAnimationClock = (): number => performance.now() / 1000;

const EMBER = [255, 96, 32];

/** Channels of the colours seen so far: an animated light's colour is tinted on every frame. */
const colourChannels = new Map<string, number[]>();

/** The light's colour as "r,g,b", leaning towards an ember red by `ember`. */
export function tinted(colour: string, ember: number): string {
  let channels = colourChannels.get(colour);
  if (!channels) {
    const hex = normaliseLightColour(colour);
    channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    if (colourChannels.size > 256) colourChannels.clear();
    colourChannels.set(colour, channels);
  }
  if (!(ember > 0)) return channels.join(',');
  const mix = clamp(ember, 0, 1) * 0.35;
  const [r, g, b] = channels.map((c, i) => Math.round(c + (EMBER[i] - c) * mix));
  return `${r},${g},${b}`;
}

/** Screen polygons that can serve as a clip: three or more finite points enclosing some area. */
export function isDrawablePolygon(points: readonly number[]): boolean {
  if (points.length < 6 || points.length % 2 !== 0) return false;
  let area = 0;
  const n = points.length;
  for (let i = 0; i < n; i += 2) {
    const x = points[i];
    const y = points[i + 1];
    if (!Number.isFinite(x) || !Number.isFinite(y)) return false;
    const j = (i + 2) % n;
    area += x * points[j + 1] - points[j] * y;
  }
  return Math.abs(area) > 1e-6;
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
  matchSurface(scratch, ctx);
  return scratch;
}

/** Lets go of the target's scratch surface: nothing lit, nothing to cut. */
function releaseScratch(ctx: CanvasRenderingContext2D): void {
  const scratch = scratches.get(ctx.canvas);
  if (!scratch) return;
  scratch.canvas.width = 0;
  scratch.canvas.height = 0;
  scratches.delete(ctx.canvas);
}

/** A light's polygon on the surface: the same for every frame of an animated light in one view. */
interface Outline {
  /** Flat x, y. */
  screen: number[];
  /** Its bounding box on the surface: left, top, right, bottom. */
  box: [number, number, number, number];
  /** The outline as a path, made on its first fill. */
  path?: Path2D | null;
}

interface LightShape {
  light: LightDrawItem;
  /** The map polygon, by identity: the cache tells still lights by it. */
  polygon: readonly number[];
  outline: Outline;
  /** Surface radius. */
  r: number;
  centre: ScreenPoint;
  stops: LightFalloffStops;
  rgb: string;
  glow: number;
}

/** The outline as a path, made once: every later frame of an animated light fills the same one. */
function pathOf(outline: Outline): Path2D | null {
  if (outline.path === undefined) {
    outline.path = typeof Path2D === 'undefined' ? null : new Path2D();
    if (outline.path) trace(outline.path, outline.screen);
  }
  return outline.path;
}

function trace(target: CanvasRenderingContext2D | Path2D, points: readonly number[]): void {
  target.moveTo(points[0], points[1]);
  for (let i = 2; i < points.length; i += 2) target.lineTo(points[i], points[i + 1]);
  target.closePath();
}

/** Fills the light's polygon with its gradient in the target's present blend. */
function gradientFill(
  target: CanvasRenderingContext2D,
  shape: LightShape,
  rgb: string,
  stops: readonly LightStop[],
  factor: number,
): void {
  const { r, centre } = shape;
  const gradient = target.createRadialGradient(centre.x, centre.y, 0, centre.x, centre.y, r);
  for (const stop of stops) gradient.addColorStop(stop.offset, `rgba(${rgb},${stop.alpha * factor})`);
  // The polygon filled with the gradient, which is clear beyond the radius: the same pixels as the
  // circle clipped to the polygon, for one path drawn instead of a clip and a circle.
  target.fillStyle = gradient;
  const path = pathOf(shape.outline);
  if (path) target.fill(path);
  else {
    target.beginPath();
    trace(target, shape.outline.screen);
    target.fill();
  }
}

const cutFill = (target: CanvasRenderingContext2D, shape: LightShape) =>
  gradientFill(target, shape, '0,0,0', shape.stops.clearStops, 1);

const glowFill = (target: CanvasRenderingContext2D, shape: LightShape) => {
  if (shape.glow > 0) gradientFill(target, shape, shape.rgb, shape.stops.glowStops, shape.glow);
};

/** The lights' holes cut into the darkness, with the blend set once for all of them. */
function cutDarkness(target: CanvasRenderingContext2D, shapes: readonly LightShape[]): void {
  if (shapes.length === 0) return;
  target.save();
  target.globalCompositeOperation = 'destination-out';
  for (const shape of shapes) cutFill(target, shape);
  target.restore();
}

/**
 * The lights' coloured glow added, with the blend set once for all of them. The darkness covers the
 * map alone, and so does the glow: a light near the map's edge must not brighten what lies beyond.
 */
function addGlow(target: CanvasRenderingContext2D, shapes: readonly LightShape[], area: LightingInput['area']): void {
  if (!shapes.some((shape) => shape.glow > 0)) return;
  target.save();
  target.beginPath();
  target.rect(area.x, area.y, area.width, area.height);
  target.clip();
  target.globalCompositeOperation = 'screen';
  for (const shape of shapes) glowFill(target, shape);
  target.restore();
}

/** The polygon on the surface, or null when it cannot serve as a clip. */
function outlineOf(polygon: readonly number[], toScreen: LightingInput['toScreen']): Outline | null {
  const screen: number[] = new Array(polygon.length);
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let i = 0; i + 1 < polygon.length; i += 2) {
    const p = toScreen(polygon[i], polygon[i + 1]);
    screen[i] = p.x;
    screen[i + 1] = p.y;
    left = Math.min(left, p.x);
    right = Math.max(right, p.x);
    top = Math.min(top, p.y);
    bottom = Math.max(bottom, p.y);
  }
  return isDrawablePolygon(screen) ? { screen, box: [left, top, right, bottom] } : null;
}

/** Where and how one light is drawn this frame, or null when it cannot be drawn. */
function lightShape(
  light: LightDrawItem,
  polygon: readonly number[] | undefined,
  input: Pick<LightingInput, 'toScreen' | 'scale' | 'animationTime'>,
  known?: Outline | null,
): LightShape | null {
  if (!polygon) return null;
  const { toScreen, scale } = input;
  const outline = known === undefined ? outlineOf(polygon, toScreen) : known;
  if (!outline) return null;
  const sample = sampleLightAnimation(light.animation, light.animationSeed, input.animationTime);
  const radius = light.rPx * sample.radius;
  const r = radius * scale;
  if (!(r > 0) || !Number.isFinite(r)) return null;
  const at = toScreen(light.cx, light.cy);
  const centre = {
    x: at.x + sample.offsetX * light.rPx * scale,
    y: at.y + sample.offsetY * light.rPx * scale,
  };
  if (!Number.isFinite(centre.x) || !Number.isFinite(centre.y)) return null;
  const glow = typeof light.glow === 'number' && Number.isFinite(light.glow) ? clamp(light.glow, 0, 1) : 1;
  return {
    light,
    polygon,
    outline,
    r,
    centre,
    stops: lightFalloffStops(radius, light.brightPx * sample.radius, light.intensity * sample.intensity),
    rgb: tinted(light.lightColor, sample.ember),
    glow,
  };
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
export class LightingStillCache {
  private seen = new Map<number, { signature: string; polygon: readonly number[]; viewKey?: string; still: number }>();
  /** The shapes of the steady lights last drawn, with what they were made from. */
  shapes = new Map<number, { signature: string; polygon: readonly number[]; viewKey: string; shape: LightShape | null }>();
  /** The outlines of the animated lights last drawn: only their flame changes from frame to frame. */
  outlines = new Map<number, { polygon: readonly number[]; viewKey: string; outline: Outline | null }>();
  key = '';
  dark: CanvasRenderingContext2D | null = null;
  glow: CanvasRenderingContext2D | null = null;
  /** Surface pixels that hold any of the still lights' glow; copying the rest would change nothing. */
  glowRects: DeviceRect[] = [];
  /** The still darkness with the moving lights cut in, mended only where they were and are. */
  composed: CanvasRenderingContext2D | null = null;
  composedKey = '';
  composedRects: DeviceRect[] = [];
  /** Whether the composed surface also holds the still glow. */
  composedGlow = false;
  /**
   * Whether the last draw left its target showing the composed darkness (of `generation`, with the
   * still glow) and the moving lights' glow; a held target is then mended in place.
   */
  leftComposed = false;
  leftGeneration = -1;
  /** The surface pixels of the moving lights as the target last showed them. */
  leftRects: DeviceRect[] = [];
  /** The still lights drawn into `dark` and `glow`, with the surface pixels each one touches. */
  stillBounds = new Map<number, DeviceRect | null>();
  /** Counts the rebuilds of `dark` and `glow` from nothing; the composed surface follows each. */
  generation = 0;
  /** Where `dark` changed since the composed surface was last brought up to date. */
  darkChanged: DeviceRect[] = [];

  /** Notes this draw's lights; answers the ids that count as still. */
  note(shapes: readonly LightShape[], animated: boolean, signatures?: ReadonlyMap<number, string>, viewKey?: string): Set<number> {
    const next = new Map<number, { signature: string; polygon: readonly number[]; viewKey?: string; still: number }>();
    const still = new Set<number>();
    for (const { light, polygon } of shapes) {
      const signature = signatures?.get(light.id) ?? JSON.stringify(light);
      const before = this.seen.get(light.id);
      // A light not seen before counts as still at once: else every light of a map just opened
      // would be drawn on its own for the first draws, which are those of a drag. So does one last
      // seen on another view: a map switch may draw its lights once over the map it leaves, and
      // whether it does must not leave them uncached.
      const count =
        !before || before.viewKey !== viewKey
          ? STILL_DRAWS
          : before.signature === signature && before.polygon === polygon
            ? before.still + 1
            : 0;
      next.set(light.id, { signature, polygon, viewKey, still: count });
      if (count >= STILL_DRAWS && !(animated && isAnimatedLight(light.animation))) still.add(light.id);
    }
    this.seen = next;
    return still;
  }

  /**
   * Lets go of the surfaces, each of the target's size: with nothing lit there is nothing to keep,
   * and the next draw with lights draws them afresh.
   */
  release(): void {
    for (const surface of [this.dark, this.glow, this.composed]) {
      if (!surface) continue;
      surface.canvas.width = 0;
      surface.canvas.height = 0;
    }
    this.dark = this.glow = this.composed = null;
    this.key = this.composedKey = '';
    this.glowRects = [];
    this.composedRects = [];
    this.stillBounds = new Map();
    this.darkChanged = [];
    this.leftComposed = false;
    this.leftRects = [];
    this.generation += 1;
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
  composedFor(
    like: CanvasRenderingContext2D,
    withGlow: boolean,
  ): { surface: CanvasRenderingContext2D; fresh: boolean } | null {
    let surface = this.composed;
    let fresh = withGlow !== this.composedGlow;
    this.composedGlow = withGlow;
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
export type DeviceRect = [number, number, number, number];

/**
 * The surface pixels a light can touch under a transform, with a margin for smoothing: its
 * circle's square, cut to the box of its polygon (everything drawn for it is clipped to that).
 */
function deviceBounds(shape: LightShape, m: DOMMatrix, width: number, height: number): DeviceRect | null {
  const { centre, r } = shape;
  const [boxLeft, boxTop, boxRight, boxBottom] = shape.outline.box;
  const left = Math.max(centre.x - r, boxLeft);
  const top = Math.max(centre.y - r, boxTop);
  const right = Math.min(centre.x + r, boxRight);
  const bottom = Math.min(centre.y + r, boxBottom);
  if (!(right > left && bottom > top)) return null;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [
    [left, top],
    [right, top],
    [left, bottom],
    [right, bottom],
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
 * The whole lighting layer in one pass: the darkness over the map area with each light's polygon
 * cleared by its radial falloff, then each light's coloured glow on top with screen blending. The
 * darkness is cut on a scratch surface, so layers drawn below on the same surface keep their
 * pixels. With a still-light cache and a key for the view, lights that stand still are drawn once
 * and copied in afterwards; without one, drawing keeps no state.
 */
export function drawLighting(
  ctx: CanvasRenderingContext2D,
  input: LightingInput & { cache?: LightingStillCache; viewKey?: string },
): void {
  const { lights, polygons, area, animationTime } = input;
  const darkness = clamp(Number.isFinite(input.darknessAlpha) ? input.darknessAlpha : 0, 0, 1);
  const shapes: LightShape[] = [];
  // A steady light's shape holds while its fields, polygon and the view do: a drag moves one light
  // and would otherwise turn every polygon to the surface again on each draw.
  const memo = input.cache && input.viewKey !== undefined ? input.cache.shapes : null;
  const kept = new Map<number, { signature: string; polygon: readonly number[]; viewKey: string; shape: LightShape | null }>();
  // Each light's fields as text, made once per draw: the memo and the still count both compare it.
  const signatures = new Map<number, string>();
  const keptOutlines = new Map<number, { polygon: readonly number[]; viewKey: string; outline: Outline | null }>();
  for (const light of lights) {
    const polygon = polygons.get(light.id);
    const steady = animationTime === null || !isAnimatedLight(light.animation);
    let shape: LightShape | null;
    if (memo && polygon && steady) {
      const signature = JSON.stringify(light);
      signatures.set(light.id, signature);
      const before = memo.get(light.id);
      shape =
        before && before.signature === signature && before.polygon === polygon && before.viewKey === input.viewKey
          ? before.shape
          : lightShape(light, polygon, input);
      kept.set(light.id, { signature, polygon, viewKey: input.viewKey!, shape });
    } else if (memo && polygon) {
      const before = input.cache!.outlines.get(light.id);
      const outline =
        before && before.polygon === polygon && before.viewKey === input.viewKey
          ? before.outline
          : outlineOf(polygon, input.toScreen);
      keptOutlines.set(light.id, { polygon, viewKey: input.viewKey!, outline });
      shape = lightShape(light, polygon, input, outline);
    } else shape = lightShape(light, polygon, input);
    if (shape) shapes.push(shape);
  }
  if (input.cache && memo) {
    input.cache.shapes = kept;
    input.cache.outlines = keptOutlines;
  }
  if (shapes.length === 0 && darkness <= 0) {
    if (input.held) clearSurface(ctx);
    input.cache?.release();
    releaseScratch(ctx);
    return;
  }
  const fillDarkness = (target: CanvasRenderingContext2D) => {
    target.fillStyle = `rgba(0,0,0,${darkness})`;
    target.fillRect(area.x, area.y, area.width, area.height);
  };

  const { cache } = input;
  const still =
    cache && input.viewKey !== undefined ? cache.note(shapes, animationTime !== null, signatures, input.viewKey) : new Set<number>();
  const moving = shapes.filter((shape) => !still.has(shape.light.id));
  let dark: CanvasRenderingContext2D | null = null;
  let glow: CanvasRenderingContext2D | null = null;
  if (cache && still.size > 0) {
    const m = ctx.getTransform();
    const { width, height } = ctx.canvas;
    const key = JSON.stringify([width, height, [m.a, m.b, m.c, m.d, m.e, m.f], area, darkness, input.viewKey]);
    const stillShapes = shapes.filter((shape) => still.has(shape.light.id));
    const boundsOf = (shape: LightShape) => deviceBounds(shape, m, width, height);
    const changed = changedStillRects(cache, still, stillShapes, boundsOf);
    let redrawn = false;
    if (key !== cache.key || !cache.dark || !cache.glow || changed === null) {
      dark = cache.surface('dark', ctx);
      glow = cache.surface('glow', ctx);
      if (dark && glow) {
        redrawn = true;
        cache.key = key;
        cache.generation += 1;
        cache.darkChanged = [];
        cache.stillBounds = new Map();
        if (darkness > 0) {
          fillDarkness(dark);
          cutDarkness(dark, stillShapes);
        }
        addGlow(glow, stillShapes, area);
        for (const shape of stillShapes) cache.stillBounds.set(shape.light.id, boundsOf(shape));
      }
    } else {
      dark = cache.dark;
      glow = cache.glow;
      if (changed.length > 0) {
        redrawn = true;
        // A light that came to rest or set off changes the still surfaces around it only.
        for (const rect of changed) {
          const near = stillShapes.filter((shape) =>
            overlaps(cache.stillBounds.get(shape.light.id) ?? boundsOf(shape), rect),
          );
          redrawStillRect(dark, rect, m, () => {
            if (darkness > 0) {
              fillDarkness(dark!);
              cutDarkness(dark!, near);
            }
          });
          redrawStillRect(glow, rect, m, () => addGlow(glow!, near, area));
        }
        cache.darkChanged.push(...changed);
      }
    }
    if (redrawn) {
      cache.stillBounds = new Map(stillShapes.map((shape) => [shape.light.id, boundsOf(shape)]));
      cache.glowRects = coveringTiles(
        [...cache.stillBounds.values()].filter((rect): rect is DeviceRect => rect !== null),
        width,
        height,
      );
    }
  } else if (cache?.dark || cache?.glow || cache?.composed) {
    // No light stands still (another map, or every light animated): the still surfaces hold nothing to copy.
    cache.release();
  }
  const cached = dark !== null && glow !== null;
  // A light whose polygon and circle lie wholly off the surface draws nothing on it: a view shows
  // part of a map, and each fill costs the same off the surface as on it.
  const { width: surfaceWidth, height: surfaceHeight } = ctx.canvas;
  const at = ctx.getTransform();
  const onSurface = (list: readonly LightShape[]) =>
    list.filter((shape) => deviceBounds(shape, at, surfaceWidth, surfaceHeight) !== null);
  const drawnDirectly = onSurface(cached ? moving : shapes);

  const withGlow = input.clearBelow === true;
  if (
    cached &&
    withGlow &&
    input.held &&
    darkness > 0 &&
    cache!.leftComposed &&
    cache!.leftGeneration === cache!.generation
  ) {
    mendHeld(ctx, cache!, dark!, glow!, drawnDirectly, area);
    return;
  }
  const composed =
    cached && drawnDirectly.length > 0 && darkness > 0 ? cache!.composedFor(ctx, withGlow) : null;
  if (composed) drawComposed(ctx, cache!, composed, dark!, drawnDirectly, withGlow ? glow : null);
  if (input.held) clearSurface(ctx);
  if (cache) {
    // Still darkness copied whole with the still glow over it is the composed surface with no cut.
    cache.leftComposed = darkness > 0 && cached && withGlow && (composed !== null || drawnDirectly.length === 0);
    cache.leftGeneration = cache.generation;
    cache.leftRects = composed ? cache.composedRects : [];
  }
  if (darkness > 0) {
    if (cached && drawnDirectly.length === 0) copyOnto(ctx, dark!);
    else if (composed) {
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
      cutDarkness(target, cached && scratch ? drawnDirectly : onSurface(shapes));
      if (scratch) copyOnto(ctx, scratch);
    }
  }
  // Copied onto a clear surface, darkness with the glow blended in is the glow blended onto it.
  if (cached && !(composed && withGlow)) copyRectsOnto(ctx, glow!, cache!.glowRects, 'screen');
  addGlow(ctx, drawnDirectly, area);
}

const overlaps = (a: DeviceRect | null, b: DeviceRect) =>
  a !== null && a[0] < b[0] + b[2] && b[0] < a[0] + a[2] && a[1] < b[1] + b[3] && b[1] < a[1] + a[3];

/** Changes of the still set this small are mended in place; larger ones redraw the surfaces. */
const MAX_STILL_CHANGES = 4;

/**
 * The surface pixels of the still lights that joined or left the still set since the still
 * surfaces were drawn: [] when none did, null when the surfaces are better drawn afresh.
 */
function changedStillRects(
  cache: LightingStillCache,
  still: ReadonlySet<number>,
  stillShapes: readonly LightShape[],
  boundsOf: (shape: LightShape) => DeviceRect | null,
): DeviceRect[] | null {
  const rects: DeviceRect[] = [];
  let changes = 0;
  for (const [id, bounds] of cache.stillBounds) {
    if (still.has(id)) continue;
    changes++;
    if (bounds) rects.push(bounds);
  }
  for (const shape of stillShapes) {
    if (cache.stillBounds.has(shape.light.id)) continue;
    changes++;
    const bounds = boundsOf(shape);
    if (bounds) rects.push(bounds);
  }
  if (changes > MAX_STILL_CHANGES || cache.darkChanged.length > 32) return null;
  return rects;
}

/** Clears one rect of a cached surface and draws it again, clipped to the rect. */
function redrawStillRect(
  surface: CanvasRenderingContext2D,
  [x, y, w, h]: DeviceRect,
  m: DOMMatrix,
  draw: () => void,
): void {
  surface.save();
  surface.setTransform(1, 0, 0, 1, 0, 0);
  surface.beginPath();
  surface.rect(x, y, w, h);
  surface.clip();
  surface.clearRect(x, y, w, h);
  surface.setTransform(m);
  draw();
  surface.restore();
}

/**
 * Brings the composed darkness (with the still glow, when given) up to date: afresh when the still
 * lights changed, else only in the tiles around where the moving lights were and now are.
 */
function drawComposed(
  ctx: CanvasRenderingContext2D,
  cache: LightingStillCache,
  composed: { surface: CanvasRenderingContext2D; fresh: boolean },
  dark: CanvasRenderingContext2D,
  moving: readonly LightShape[],
  glow: CanvasRenderingContext2D | null,
): void {
  const { surface } = composed;
  const { width, height } = ctx.canvas;
  const m = ctx.getTransform();
  // Outside the rects of the lights last cut into it, the composed surface is the still darkness
  // as it was; so the rects where either changed since are all it needs redrawn.
  const key = String(cache.generation);
  const rects = moving
    .map((shape) => deviceBounds(shape, m, width, height))
    .filter((rect): rect is DeviceRect => rect !== null);
  // Each rect on its own: lights spread over the map would make one rect around them all nearly
  // the whole surface.
  const dirty: DeviceRect[] =
    composed.fresh || key !== cache.composedKey
      ? [[0, 0, width, height]]
      : [...cache.composedRects, ...rects, ...cache.darkChanged];
  cache.composedKey = key;
  cache.composedRects = rects;
  cache.darkChanged = [];
  if (dirty.length === 0) return;
  // Back to the still darkness piece by piece: outside the dirty rects that changes nothing, and
  // the moving lights cut only inside their own rects, so no clip is needed around the cuts.
  const tiles = mendingCover(dirty);
  cutIntoStillDarkness(surface, dark, tiles, m, moving);
  // The still glow over the mended pieces; the glow surface is empty where it has no tiles.
  if (glow) copyRectsOnto(surface, glow, tiles, 'screen');
}

/** The still darkness copied into the pieces, then the moving lights cut into it. */
function cutIntoStillDarkness(
  target: CanvasRenderingContext2D,
  dark: CanvasRenderingContext2D,
  pieces: readonly DeviceRect[],
  m: DOMMatrix,
  moving: readonly LightShape[],
): void {
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  for (const [x, y, w, h] of pieces) {
    target.clearRect(x, y, w, h);
    target.drawImage(dark.canvas, x, y, w, h, x, y, w, h);
  }
  target.setTransform(m);
  cutDarkness(target, moving);
  target.restore();
}

/**
 * Mends a target that still shows the composed darkness with the still glow and the moving
 * lights' glow as the last draw left them: back to the still surfaces where the moving lights were
 * and are (and where the still darkness changed), then those lights cut and glowing again. The
 * composed surface is left behind and is composed afresh when next used.
 */
function mendHeld(
  ctx: CanvasRenderingContext2D,
  cache: LightingStillCache,
  dark: CanvasRenderingContext2D,
  glow: CanvasRenderingContext2D,
  moving: readonly LightShape[],
  area: LightingInput['area'],
): void {
  const { width, height } = ctx.canvas;
  const m = ctx.getTransform();
  const rects = moving
    .map((shape) => deviceBounds(shape, m, width, height))
    .filter((rect): rect is DeviceRect => rect !== null);
  const pieces = mendingCover([...cache.leftRects, ...rects, ...cache.darkChanged]);
  cache.leftRects = rects;
  cache.darkChanged = [];
  cache.composedKey = '';
  if (pieces.length === 0) return;
  // Each moving light cuts inside its own rect, which the pieces cover.
  cutIntoStillDarkness(ctx, dark, pieces, m, moving);
  // The glow surface is clear outside its tiles, and screening clear pixels changes nothing.
  copyRectsOnto(ctx, glow, intersections(pieces, cache.glowRects), 'screen');
  addGlow(ctx, moving, area);
}

/**
 * Up to this many surface pixels outside two rects, they are mended as the one rect around both:
 * each copy costs about as much as this many pixels copied.
 */
const MERGE_WASTE = 4096;

const areaOf = ([, , w, h]: DeviceRect) => w * h;

/**
 * Disjoint rects covering the union of the given ones and perhaps a few pixels more: rects that
 * nearly fill the rect around them (a light's rects of the last frame and this one) become that
 * rect. Mending pixels outside the union is harmless: they show the still surfaces already.
 */
export function mendingCover(rects: readonly DeviceRect[]): DeviceRect[] {
  const list = rects.map((rect): DeviceRect => [...rect]);
  for (let i = 0; i < list.length; i++) {
    for (let j = 0; j < list.length; j++) {
      if (j === i) continue;
      const [ax, ay, aw, ah] = list[i];
      const [bx, by, bw, bh] = list[j];
      const x = Math.min(ax, bx);
      const y = Math.min(ay, by);
      const around: DeviceRect = [x, y, Math.max(ax + aw, bx + bw) - x, Math.max(ay + ah, by + bh) - y];
      const shared = Math.max(0, Math.min(ax + aw, bx + bw) - Math.max(ax, bx)) * Math.max(0, Math.min(ay + ah, by + bh) - Math.max(ay, by));
      if (areaOf(around) - (areaOf(list[i]) + areaOf(list[j]) - shared) > MERGE_WASTE) continue;
      // The grown rect may now nearly fill one with any other: it is held against all again.
      list[i] = around;
      list.splice(j, 1);
      if (j < i) i--;
      j = -1;
    }
  }
  return disjointCover(list);
}

/**
 * Disjoint rects covering exactly the union of the given ones, in bands between their top and
 * bottom edges, so a blend copied through them touches each pixel once and no pixel outside.
 */
export function disjointCover(rects: readonly DeviceRect[]): DeviceRect[] {
  const edges = [...new Set(rects.flatMap(([, y, , h]) => [y, y + h]))].sort((a, b) => a - b);
  const out: DeviceRect[] = [];
  let above: Array<[number, number]> = [];
  let aboveAt: DeviceRect[] = [];
  for (let i = 0; i + 1 < edges.length; i++) {
    const top = edges[i];
    const bottom = edges[i + 1];
    const spans = rects
      .filter(([, y, , h]) => y <= top && y + h >= bottom)
      .map(([x, , w]): [number, number] => [x, x + w])
      .sort((a, b) => a[0] - b[0]);
    const merged: Array<[number, number]> = [];
    for (const span of spans) {
      const last = merged[merged.length - 1];
      if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
      else merged.push([span[0], span[1]]);
    }
    // A band with the same spans as the one right above it extends that one's rects down.
    const same =
      aboveAt.length > 0 &&
      aboveAt[0][1] + aboveAt[0][3] === top &&
      merged.length === above.length &&
      merged.every(([a, b], k) => a === above[k][0] && b === above[k][1]);
    if (same) {
      for (const rect of aboveAt) rect[3] = bottom - rect[1];
      continue;
    }
    above = merged;
    aboveAt = merged.map(([a, b]): DeviceRect => [a, top, b - a, bottom - top]);
    out.push(...aboveAt);
  }
  return out;
}

/** Where rects of one disjoint set meet rects of another, itself disjoint. */
function intersections(a: readonly DeviceRect[], b: readonly DeviceRect[]): DeviceRect[] {
  const out: DeviceRect[] = [];
  for (const [ax, ay, aw, ah] of a)
    for (const [bx, by, bw, bh] of b) {
      const x = Math.max(ax, bx);
      const y = Math.max(ay, by);
      const right = Math.min(ax + aw, bx + bw);
      const bottom = Math.min(ay + ah, by + bh);
      if (right > x && bottom > y) out.push([x, y, right - x, bottom - y]);
    }
  return out;
}

/** Clears the whole surface, whatever its transform. */
export function clearSurface(ctx: CanvasRenderingContext2D): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.restore();
}

