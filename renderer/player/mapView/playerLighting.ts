import { lightVisibilityPolygon, nudgeOffWalls } from '../../../shared/geometry/lineOfSight';
import type { SightSegment } from '../../../shared/geometry/walls';
import { normalizeLightAnimation, type LightAnimation } from '../../../shared/lightAnimation';
import type { PlayerLight, PlayerMapState, PlayerWall } from '../../../shared/playerPayloads';
import type { PlayerToken } from '../../../shared/playerTokens';
import type { MapViewGeometry } from './viewGeometry';

/** Darkness and light of the players' map: light polygons against the walls, cut out of the darkness. */

export const DEFAULT_LIGHT_COLOR = '#ffcc44';
/** Share of a token light's radius that is bright. */
export const TOKEN_BRIGHT_SHARE = 0.5;
const MAX_DARKNESS = 0.92;
const HEX_COLOUR = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

export interface ResolvedLight {
  id: number;
  x: number;
  y: number;
  /** Map pixels. */
  radius: number;
  bright: number;
  color: string;
  intensity: number;
  animation: LightAnimation;
  seed: number;
  polygon: number[];
}

/** Alpha of the darkness over the map for an ambient brightness in percent. */
export function darknessAlpha(ambientBrightness: number): number {
  const ambient = Number.isFinite(ambientBrightness) ? Math.min(100, Math.max(0, ambientBrightness)) : 100;
  return MAX_DARKNESS * (1 - ambient / 100);
}

/** A stable number from a text, the seed of a light's animation. */
export function lightSeed(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0) / 4294967296;
}

/** Intensity and radius factors of an animated light at a time in ms. */
export function lightAnimationFactors(animation: LightAnimation, seed: number, timeMs: number): { intensity: number; radius: number } {
  const p = seed * Math.PI * 2;
  switch (animation) {
    case 'flicker':
      return { intensity: 0.82 + 0.12 * Math.sin(timeMs / 83 + p) + 0.06 * Math.sin(timeMs / 31 + 3 * p), radius: 0.97 + 0.03 * Math.sin(timeMs / 57 + p) };
    case 'candle':
      return { intensity: 0.92 + 0.06 * Math.sin(timeMs / 211 + p) + 0.02 * Math.sin(timeMs / 67 + 2 * p), radius: 0.99 + 0.01 * Math.sin(timeMs / 173 + p) };
    case 'pulse':
      return { intensity: 0.8 + 0.2 * Math.sin((timeMs / 2000) * Math.PI * 2 + p), radius: 0.94 + 0.06 * Math.sin((timeMs / 2000) * Math.PI * 2 + p) };
    default:
      return { intensity: 1, radius: 1 };
  }
}

export function wallSegments(walls: readonly PlayerWall[]): SightSegment[] {
  return walls.map((w) => ({ x1: w.x1, y1: w.y1, x2: w.x2, y2: w.y2, wallType: w.wallType, doorState: w.doorState }));
}

const colourOr = (value: unknown, fallback: string) => (typeof value === 'string' && HEX_COLOUR.test(value) ? value : fallback);

/** Token lights and map lights with their polygons; the cache keeps polygons per centre and radius. */
export function resolveLights(
  map: PlayerMapState,
  tokens: readonly PlayerToken[],
  lights: readonly PlayerLight[],
  segments: readonly SightSegment[],
  natW: number,
  natH: number,
  cache: Map<string, number[]>,
): ResolvedLight[] {
  const grid = map.gridSize;
  const out: ResolvedLight[] = [];
  const polygon = (x: number, y: number, radius: number) => {
    const key = `${x}:${y}:${radius}`;
    let points = cache.get(key);
    if (!points) {
      points = lightVisibilityPolygon(x, y, radius, segments, natW, natH);
      cache.set(key, points);
    }
    return points;
  };
  for (const token of tokens) {
    if (!(token.lightRadius > 0)) continue;
    const half = ((token.size || 1) * grid) / 2;
    const centre = nudgeOffWalls({ x: token.x + half, y: token.y + half }, segments);
    const radius = token.lightRadius * grid;
    out.push({
      id: token.id,
      ...centre,
      radius,
      bright: radius * TOKEN_BRIGHT_SHARE,
      color: colourOr(token.lightColor, DEFAULT_LIGHT_COLOR),
      intensity: 1,
      animation: normalizeLightAnimation(token.lightAnimation),
      seed: lightSeed(`token:${token.id}`),
      polygon: polygon(centre.x, centre.y, radius),
    });
  }
  for (const light of lights) {
    if (!(light.radius > 0)) continue;
    const centre = nudgeOffWalls({ x: light.x, y: light.y }, segments);
    const radius = light.radius * grid;
    out.push({
      id: -light.id,
      ...centre,
      radius,
      bright: Math.max(0, Math.min(light.brightRadius, light.radius)) * grid,
      color: colourOr(light.color, DEFAULT_LIGHT_COLOR),
      intensity: Math.min(1.5, Math.max(0.05, Number(light.intensity) || 0)),
      animation: normalizeLightAnimation(light.animation),
      seed: lightSeed(`light:${light.id}`),
      polygon: polygon(centre.x, centre.y, radius),
    });
  }
  return out.filter((l) => l.polygon.length >= 6);
}

/**
 * Draws the darkness over the map rectangle with each light's polygon cut out, then a faint glow
 * of its colour; in layer coordinates (x·scale + offX).
 */
export function drawLighting(
  ctx: CanvasRenderingContext2D,
  lights: readonly ResolvedLight[],
  darkness: number,
  view: MapViewGeometry,
  timeMs: number | null,
): void {
  if (lights.length === 0 && darkness <= 0) return;
  const sx = (x: number) => x * view.scale + view.offX;
  const sy = (y: number) => y * view.scale + view.offY;
  const trace = (polygon: number[]) => {
    ctx.beginPath();
    ctx.moveTo(sx(polygon[0]), sy(polygon[1]));
    for (let i = 2; i < polygon.length; i += 2) ctx.lineTo(sx(polygon[i]), sy(polygon[i + 1]));
    ctx.closePath();
  };
  const factors = (l: ResolvedLight) => (timeMs === null ? { intensity: 1, radius: 1 } : lightAnimationFactors(l.animation, l.seed, timeMs));
  ctx.save();
  if (darkness > 0) {
    ctx.fillStyle = `rgba(0,0,0,${darkness})`;
    ctx.fillRect(view.offX, view.offY, view.natW * view.scale, view.natH * view.scale);
    ctx.globalCompositeOperation = 'destination-out';
    for (const light of lights) {
      const f = factors(light);
      const r = Math.max(1, light.radius * f.radius * view.scale);
      const b = Math.min(r, light.bright * f.radius * view.scale);
      const strength = Math.min(1, light.intensity * f.intensity);
      const gradient = ctx.createRadialGradient(sx(light.x), sy(light.y), 0, sx(light.x), sy(light.y), r);
      gradient.addColorStop(0, `rgba(0,0,0,${strength})`);
      gradient.addColorStop(Math.max(0, Math.min(1, b / r)), `rgba(0,0,0,${strength})`);
      gradient.addColorStop(1, 'rgba(0,0,0,0)');
      ctx.save();
      trace(light.polygon);
      ctx.clip();
      ctx.fillStyle = gradient;
      ctx.fillRect(sx(light.x) - r, sy(light.y) - r, 2 * r, 2 * r);
      ctx.restore();
    }
  }
  ctx.globalCompositeOperation = 'lighter';
  for (const light of lights) {
    const f = factors(light);
    const r = Math.max(1, light.radius * f.radius * view.scale);
    ctx.save();
    trace(light.polygon);
    ctx.clip();
    ctx.globalAlpha = Math.min(1, 0.22 * light.intensity * f.intensity);
    const gradient = ctx.createRadialGradient(sx(light.x), sy(light.y), 0, sx(light.x), sy(light.y), r);
    gradient.addColorStop(0, light.color);
    gradient.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = gradient;
    ctx.fillRect(sx(light.x) - r, sy(light.y) - r, 2 * r, 2 * r);
    ctx.restore();
  }
  ctx.restore();
}
