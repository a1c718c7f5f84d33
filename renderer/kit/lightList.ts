import { nudgeOffWalls } from '../../shared/geometry/lineOfSight';
import type { Point } from '../../shared/geometry/polygon';
import type { WallIndex } from '../../shared/geometry/wallIndex';
import type { SightSegment } from '../../shared/geometry/walls';
import { normalizeLightAnimation } from '../../shared/lightAnimation';
import { lightSeed, normaliseLightColour, type LightDrawItem } from './lightDrawItem';
import { TOKEN_BRIGHT_RATIO } from './lighting';

/** The lights of one map as both windows list them: token lights, then placed lights, then effect lights. */

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A token as far as its light goes; `size` and `lightRadius` in cells. Unreadable values give no light. */
export interface LitToken {
  id: number;
  x: number;
  y: number;
  size?: unknown;
  lightRadius?: unknown;
  lightColor?: unknown;
  lightAnimation?: unknown;
  visibleToPlayers?: unknown;
}

/** A placed light; radii in cells. Records from the store are loose, so every field is checked here. */
export interface PlacedLight {
  id: number;
  x?: unknown;
  y?: unknown;
  radius?: unknown;
  brightRadius?: unknown;
  color?: unknown;
  intensity?: unknown;
  animation?: unknown;
  visibleToPlayers?: unknown;
}

export interface LiveLightPoint {
  x: number;
  y: number;
  /** Where the light would stand without snapping or clamping; walls push it to that side. */
  preferredX: number;
  preferredY: number;
}

export interface LightListInput {
  tokens: readonly LitToken[];
  lights: readonly PlacedLight[];
  segments: readonly SightSegment[];
  gridSize: number;
  /** Live places of dragged tokens (top-left) and lights. */
  tokenPositions?: ReadonlyMap<number, { x: number; y: number }> | null;
  lightPositions?: ReadonlyMap<number, LiveLightPoint> | null;
  /** Only what the players may see: hidden tokens and lights are left out, dragged lights stay put. */
  playerOnly: boolean;
  /** The lights of shining effects, already placed. */
  effectLights?: readonly LightDrawItem[];
  /** Nudged centres by point, valid for these segments only; spares the wall scan for lights that did not move. */
  nudged?: Map<string, Point>;
  /** An index of these segments, for the lights that did move. */
  index?: WallIndex | null;
}

/** Token lights, then placed lights, each centred off the walls, at their live places while dragged. */
export function gatherLights(input: LightListInput): LightDrawItem[] {
  const { segments, gridSize: grid, playerOnly, nudged } = input;
  const nudge = (point: Point, reference: Point = point): Point => {
    const key = `${point.x}:${point.y}:${reference.x}:${reference.y}`;
    let centre = nudged?.get(key);
    if (!centre) {
      centre = nudgeOffWalls(point, segments, reference, { index: input.index });
      nudged?.set(key, centre);
    }
    return centre;
  };
  const out: LightDrawItem[] = [];
  if (!finite(grid) || !(grid > 0)) return out;
  for (const token of input.tokens) {
    if (!finite(token.lightRadius) || !(token.lightRadius > 0)) continue;
    if (playerOnly && token.visibleToPlayers === false) continue;
    const live = input.tokenPositions?.get(token.id);
    const half = ((finite(token.size) && token.size > 0 ? token.size : 1) * grid) / 2;
    const x = live ? live.x : token.x;
    const y = live ? live.y : token.y;
    if (!finite(x) || !finite(y)) continue;
    const centre = nudge({ x: x + half, y: y + half });
    const rPx = token.lightRadius * grid;
    out.push({
      id: token.id,
      cx: centre.x,
      cy: centre.y,
      rPx,
      brightPx: rPx * TOKEN_BRIGHT_RATIO,
      lightColor: normaliseLightColour(token.lightColor),
      intensity: 1,
      animation: normalizeLightAnimation(token.lightAnimation),
      animationSeed: lightSeed(`token:${token.id}`),
    });
  }
  for (const light of input.lights) {
    const radius = light.radius;
    if (!finite(radius) || !(radius > 0)) continue;
    if (playerOnly && light.visibleToPlayers === false) continue;
    const live = playerOnly ? undefined : input.lightPositions?.get(light.id);
    const stored: Point = { x: Number(light.x), y: Number(light.y) };
    if (!live && !(finite(stored.x) && finite(stored.y))) continue;
    const centre = live
      ? nudge({ x: live.x, y: live.y }, { x: live.preferredX, y: live.preferredY })
      : nudge(stored);
    const bright = finite(light.brightRadius) ? Math.min(Math.max(light.brightRadius, 0), radius) : 0;
    const intensity = finite(light.intensity) ? Math.min(1.5, Math.max(0.05, light.intensity)) : 1;
    out.push({
      id: -light.id,
      cx: centre.x,
      cy: centre.y,
      rPx: radius * grid,
      brightPx: bright * grid,
      lightColor: normaliseLightColour(light.color),
      intensity,
      animation: normalizeLightAnimation(light.animation),
      animationSeed: lightSeed(`light:${light.id}`),
    });
  }
  if (input.effectLights) out.push(...input.effectLights);
  return out;
}

/** Walls as light-blocking segments, for walls that carry only their ends, type and door state. */
export function sightSegmentsOf(
  walls: ReadonlyArray<{ x1: number; y1: number; x2: number; y2: number; wallType: string; doorState: string }>,
): SightSegment[] {
  return walls
    .filter((w) => [w.x1, w.y1, w.x2, w.y2].every(finite))
    .map((w) => ({ x1: w.x1, y1: w.y1, x2: w.x2, y2: w.y2, wallType: w.wallType, doorState: w.doorState }));
}
