/**
 * Short texts drawn from small bitmaps, made once per text, font, colour, scale and quarter pixel.
 * Chromium places glyphs on quarter pixels across and on whole pixels down, so a bitmap drawn on a
 * whole pixel holds the pixels the text itself would get there. A canvas of hundreds of tokens
 * spends most of its text time setting up the font for each text; a bitmap needs none of that.
 */
import { canvasFontsReady } from '../ui/canvasFonts';

export interface TextMetricsLite {
  width: number;
  /** The font's ascent and descent, as the canvas library centres a line between them. */
  ascent: number;
  descent: number;
  /** How far the drawn glyphs reach from the origin: left, right, up and down. */
  left: number;
  right: number;
  top: number;
  bottom: number;
}

type Surface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const SPRITE_LIMIT = 2048;
const METRICS_LIMIT = 4096;
/** Quarter pixels across, whole pixels down: where Chromium puts a glyph. */
const PHASES = 4;
const MARGIN = 2;

const metricsCache = new Map<string, TextMetricsLite>();
type Sprite = { image: CanvasImageSource; left: number; top: number } | null;
/** By text, font and colour, then by scale: the bitmaps of each quarter pixel. */
const sprites = new Map<string, Map<number, Sprite[]>>();
let spriteCount = 0;
let measuring: Surface | null | undefined;

function newSurface(width: number, height: number): Surface | null {
  try {
    if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height).getContext('2d');
    if (typeof document === 'undefined') return null;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas.getContext('2d');
  } catch {
    return null;
  }
}

/** Width and extent of a text in a canvas font string; cached, the cache emptied whole when full. */
export function textMetrics(font: string, text: string): TextMetricsLite {
  const key = `${font}\n${text}`;
  const known = metricsCache.get(key);
  if (known) return known;
  if (measuring === undefined) measuring = newSurface(1, 1);
  let metrics: TextMetricsLite;
  if (measuring) {
    measuring.font = font;
    const m = measuring.measureText(text);
    metrics = {
      width: m.width,
      ascent: m.fontBoundingBoxAscent ?? m.actualBoundingBoxAscent,
      descent: m.fontBoundingBoxDescent ?? m.actualBoundingBoxDescent,
      left: m.actualBoundingBoxLeft,
      right: m.actualBoundingBoxRight,
      top: m.actualBoundingBoxAscent,
      bottom: m.actualBoundingBoxDescent,
    };
  } else {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10);
    const width = [...text].length * size * 0.6;
    metrics = { width, ascent: size * 0.91, descent: size * 0.21, left: 0, right: width, top: size * 0.72, bottom: 0 };
  }
  if (!canvasFontsReady()) return metrics;
  if (metricsCache.size >= METRICS_LIMIT) metricsCache.clear();
  metricsCache.set(key, metrics);
  return metrics;
}

function fillDirect(ctx: CanvasRenderingContext2D, text: string, font: string, fill: string, x: number, y: number): void {
  ctx.font = font;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  ctx.fillStyle = fill;
  ctx.fillText(text, x, y);
}

function makeSprite(text: string, font: string, fill: string, scale: number, phase: number) {
  const m = textMetrics(font, text);
  const left = Math.ceil(Math.max(0, m.left) * scale) + MARGIN;
  const top = Math.ceil(Math.max(0, m.top) * scale) + MARGIN;
  const width = left + Math.ceil(Math.max(0, m.right) * scale) + MARGIN + 1;
  const height = top + Math.ceil(Math.max(0, m.bottom) * scale) + MARGIN;
  const surface = width > 0 && height > 0 && width < 4096 && height < 4096 ? newSurface(width, height) : null;
  if (!surface) return null;
  surface.setTransform(scale, 0, 0, scale, left + phase / PHASES, top);
  surface.font = font;
  surface.textBaseline = 'alphabetic';
  surface.textAlign = 'left';
  surface.fillStyle = fill;
  surface.fillText(text, 0, 0);
  // A bitmap is drawn without the snapshot a canvas source takes on each draw.
  const canvas = surface.canvas;
  const image = 'transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : canvas;
  return { image, left, top };
}

/** The key a caller that draws the same text often may keep and pass to `fillTextSprite`. */
export const textSpriteKey = (text: string, font: string, fill: string): string => `${font}\n${fill}\n${text}`;

/**
 * Fills a text with its baseline's left end at (x, y), as `fillText` with an alphabetic baseline
 * does. Under a turned or skewed transform it is drawn as text.
 */
export function fillTextSprite(
  ctx: CanvasRenderingContext2D,
  text: string,
  font: string,
  fill: string,
  x: number,
  y: number,
  key = textSpriteKey(text, font, fill),
): void {
  if (!text) return;
  const t = ctx.getTransform();
  const scale = t.a;
  // A bitmap made while the font loads would keep the fallback's glyphs.
  if (!canvasFontsReady() || t.b !== 0 || t.c !== 0 || t.d !== scale || !(scale > 0) || !Number.isFinite(scale)) {
    fillDirect(ctx, text, font, fill, x, y);
    return;
  }
  const dx = scale * x + t.e;
  const dy = scale * y + t.f;
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return;
  let column = Math.floor(dx);
  let phase = Math.round((dx - column) * PHASES);
  if (phase === PHASES) {
    column += 1;
    phase = 0;
  }
  const row = Math.round(dy);
  let byScale = sprites.get(key);
  let byPhase = byScale?.get(scale);
  let sprite = byPhase?.[phase];
  if (sprite === undefined) {
    if (spriteCount >= SPRITE_LIMIT) {
      sprites.clear();
      spriteCount = 0;
      byScale = undefined;
      byPhase = undefined;
    }
    if (!byScale) sprites.set(key, (byScale = new Map()));
    if (!byPhase) byScale.set(scale, (byPhase = []));
    sprite = makeSprite(text, font, fill, scale, phase);
    byPhase[phase] = sprite;
    spriteCount += 1;
  }
  if (!sprite) {
    fillDirect(ctx, text, font, fill, x, y);
    return;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(sprite.image, column - sprite.left, row - sprite.top);
  ctx.setTransform(t);
}

/** How many bitmaps are kept; for tests. */
export function textSpriteCount(): number {
  return spriteCount;
}
