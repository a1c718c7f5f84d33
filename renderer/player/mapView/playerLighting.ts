/*
 * Turns the lights of tokens and of the map into one list for drawing, with a visibility polygon
 * for each listed light. Both kinds pass through the same inner step, which takes the polygon from
 * the caller's cache or computes it against the wall segments, so the segments must be built
 * first.
 */
import { lightVisibilityPolygon, nudgeOffWalls } from '../../../shared/geometry/lineOfSight';
import type { SightSegment } from '../../../shared/geometry/walls';
import { normalizeLightAnimation } from '../../../shared/lightAnimation';
import type { PlayerLight, PlayerMapState, PlayerWall } from '../../../shared/playerPayloads';
import type { PlayerToken } from '../../../shared/playerTokens';
import {
  TOKEN_BRIGHT_RATIO,
  lightSeed,
  normaliseLightColour,
  type CompositeLight,
} from '../../kit/lightingComposite';

/** The players' lights: token and map lights with their polygons against the walls; the render kit draws them. */

export interface PlayerLights {
  lights: CompositeLight[];
  /**
   * Keyed by the light's id in `lights`: token ids as they are, map light ids negated.
   */
  polygons: Map<number, number[]>;
}

export function wallSegments(walls: readonly PlayerWall[]): SightSegment[] {
  return walls.map((w) => ({
    x1: w.x1,
    y1: w.y1,
    x2: w.x2,
    y2: w.y2,
    wallType: w.wallType,
    doorState: w.doorState,
  }));
}

/** Token lights and map lights with their polygons; the cache keeps polygons per centre and radius. */
export function resolveLights(
  map: PlayerMapState,
  tokens: readonly PlayerToken[],
  lights: readonly PlayerLight[],
  segments: readonly SightSegment[],
  natW: number,
  natH: number,
  cache: Map<string, number[]>,
): PlayerLights {
  const grid = map.gridSize;
  const out: PlayerLights = { lights: [], polygons: new Map() };
  const add = (light: CompositeLight) => {
    // Walls and map size are not in the key, so a cache kept across calls holds good only while
    // `segments`, `natW` and `natH` stay the same.
    const key = `${light.cx}:${light.cy}:${light.rPx}`;
    let points = cache.get(key);
    if (!points) {
      points = lightVisibilityPolygon(light.cx, light.cy, light.rPx, segments, natW, natH);
      cache.set(key, points);
    }
    // Fewer than three x, y pairs enclose no area: the light is left out of both results, though
    // its points stay cached.
    if (points.length < 6) return;
    out.lights.push(light);
    out.polygons.set(light.id, points);
  };
  for (const token of tokens) {
    // Written as a negation so that NaN is skipped as well as zero and negatives.
    if (!(token.lightRadius > 0)) continue;
    // A token's position is its corner: size 2 on a grid of 70 gives a half of 70, and size 0
    // counts as 1.
    const half = ((token.size || 1) * grid) / 2;
    const centre = nudgeOffWalls({ x: token.x + half, y: token.y + half }, segments);
    const radius = token.lightRadius * grid;
    add({
      id: token.id,
      cx: centre.x,
      cy: centre.y,
      rPx: radius,
      brightPx: radius * TOKEN_BRIGHT_RATIO,
      lightColor: normaliseLightColour(token.lightColor),
      intensity: 1,
      animation: normalizeLightAnimation(token.lightAnimation),
      animationSeed: lightSeed(`token:${token.id}`),
      halfSizePx: half,
    });
  }
  for (const light of lights) {
    if (!(light.radius > 0)) continue;
    const centre = nudgeOffWalls({ x: light.x, y: light.y }, segments);
    const radius = light.radius * grid;
    // The negated id keeps map light 5 from overwriting token 5's polygon. The bright radius is
    // held within the full one before scaling: 8 against 6 on a grid of 50 gives 300. An intensity
    // of zero or NaN becomes 0.05.
    add({
      id: -light.id,
      cx: centre.x,
      cy: centre.y,
      rPx: radius,
      brightPx: Math.max(0, Math.min(light.brightRadius, light.radius)) * grid,
      lightColor: normaliseLightColour(light.color),
      intensity: Math.min(1.5, Math.max(0.05, Number(light.intensity) || 0)),
      animation: normalizeLightAnimation(light.animation),
      animationSeed: lightSeed(`light:${light.id}`),
    });
  }
  return out;
}
