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

function scratchFor(ctx: CanvasRenderingContext2D): CanvasRenderingContext2D | null {
  const { width, height } = ctx.canvas;
  if (!(width > 0 && height > 0) || typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const scratch = canvas.getContext('2d');
  scratch?.setTransform(ctx.getTransform());
  return scratch;
}

/**
 * The darkness over the map area with each light's polygon cleared by a radial gradient, then a
 * coloured glow on top with screen blending. The darkness is cut on a scratch surface, so layers
 * drawn below on the same surface keep their pixels.
 */
export function drawLightingComposite(ctx: CanvasRenderingContext2D, input: LightingCompositeInput): void {
  const { lights, polygons, area, toScreen, scale, animationTime } = input;
  const darkness = clamp(Number.isFinite(input.darknessAlpha) ? input.darknessAlpha : 0, 0, 1);
  const drawn = lights.filter((light) => (polygons.get(light.id)?.length ?? 0) >= 6 && light.rPx > 0);
  if (drawn.length === 0 && darkness <= 0) return;
  const trace = (target: CanvasRenderingContext2D, polygon: readonly number[]) => {
    target.beginPath();
    const first = toScreen(polygon[0], polygon[1]);
    target.moveTo(first.x, first.y);
    for (let i = 2; i < polygon.length; i += 2) {
      const p = toScreen(polygon[i], polygon[i + 1]);
      target.lineTo(p.x, p.y);
    }
    target.closePath();
  };
  const shapes = drawn.map((light) => {
    const f = lightAnimationFactors(light.animation, light.animationSeed, animationTime);
    const r = Math.max(1, light.rPx * f.radius * scale);
    const brightRatio = clamp(light.rPx > 0 ? light.brightPx / light.rPx : 0, 0, 0.95);
    const centre = toScreen(light.cx + light.rPx * f.swayX, light.cy + light.rPx * f.swayY);
    const intensity = clamp(light.intensity, 0.05, 1.5) * f.intensity;
    return { light, f, r, brightRatio, centre, intensity };
  });

  if (darkness > 0) {
    const dark = scratchFor(ctx) ?? ctx;
    dark.save();
    dark.fillStyle = `rgba(0,0,0,${darkness})`;
    dark.fillRect(area.x, area.y, area.width, area.height);
    dark.globalCompositeOperation = 'destination-out';
    for (const { light, r, brightRatio, centre, intensity } of shapes) {
      const strength = Math.min(1, intensity);
      const gradient = dark.createRadialGradient(centre.x, centre.y, 0, centre.x, centre.y, r);
      gradient.addColorStop(0, `rgba(0,0,0,${strength})`);
      gradient.addColorStop(brightRatio, `rgba(0,0,0,${strength})`);
      gradient.addColorStop(1, 'rgba(0,0,0,0)');
      dark.save();
      trace(dark, polygons.get(light.id)!);
      dark.clip();
      dark.fillStyle = gradient;
      dark.fillRect(centre.x - r, centre.y - r, 2 * r, 2 * r);
      dark.restore();
    }
    dark.restore();
    if (dark !== ctx) {
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.drawImage(dark.canvas, 0, 0);
      ctx.restore();
    }
  }

  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  for (const { light, f, r, brightRatio, centre, intensity } of shapes) {
    const glow = clamp(light.glow ?? 1, 0, 1);
    if (glow <= 0) continue;
    const rgb = tinted(light.lightColor, f.ember);
    const gradient = ctx.createRadialGradient(centre.x, centre.y, 0, centre.x, centre.y, r);
    gradient.addColorStop(0, `rgba(${rgb},${clamp(0.22 * intensity, 0.02, 0.36) * glow})`);
    gradient.addColorStop(
      Math.max(0.34, brightRatio),
      `rgba(${rgb},${clamp(0.1 * intensity, 0.01, 0.2) * glow})`,
    );
    gradient.addColorStop(1, `rgba(${rgb},0)`);
    ctx.save();
    trace(ctx, polygons.get(light.id)!);
    ctx.clip();
    ctx.fillStyle = gradient;
    ctx.fillRect(centre.x - r, centre.y - r, 2 * r, 2 * r);
    ctx.restore();
  }
  ctx.restore();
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
