import { computeLineOfSight } from '../../shared/geometry/lineOfSight';
import type { WallIndex } from '../../shared/geometry/wallIndex';
import type { SightSegment } from '../../shared/geometry/walls';

/** What the cache needs of a light: its id, centre and radius in map pixels. */
export interface PolygonLight {
  id: number;
  cx: number;
  cy: number;
  rPx: number;
}

/** The lit area of one light through the walls, as a flat x, y list in map pixels. */
export type LightPolygonFn = (
  light: PolygonLight,
  segments: readonly SightSegment[],
  imageWidth: number,
  imageHeight: number,
  wallIndex: WallIndex | null,
) => readonly number[] | null;

export const computeLightDrawPolygon: LightPolygonFn = (light, segments, width, height, index) => {
  if (!(light.rPx > 0) || !Number.isFinite(light.rPx)) return null;
  const points = computeLineOfSight(light.cx, light.cy, light.rPx, segments, width, height, index);
  return points.length >= 6 ? points : null;
};

export interface LightPolygonCache {
  /** Polygons of the lights that have one; only moved or resized lights are computed again. */
  resolve(
    lights: readonly PolygonLight[],
    segments: readonly SightSegment[],
    imageWidth: number,
    imageHeight: number,
    wallIndex: WallIndex | null,
  ): Map<number, readonly number[]>;
}

interface Entry {
  cx: number;
  cy: number;
  rPx: number;
  polygon: readonly number[] | null;
}

/**
 * One polygon per light, kept until the light's centre or radius changes; new segments, a new
 * image size or a new wall index (compared by identity) drop them all.
 */
export function createLightPolygonCache(compute: LightPolygonFn = computeLightDrawPolygon): LightPolygonCache {
  let key: {
    segments: readonly SightSegment[];
    width: number;
    height: number;
    index: WallIndex | null;
  } | null = null;
  let entries = new Map<number, Entry>();
  return {
    resolve(lights, segments, width, height, index) {
      if (
        !key ||
        key.segments !== segments ||
        key.width !== width ||
        key.height !== height ||
        key.index !== index
      ) {
        entries = new Map();
        key = { segments, width, height, index };
      }
      const next = new Map<number, Entry>();
      const out = new Map<number, readonly number[]>();
      for (const light of lights) {
        let entry = entries.get(light.id) ?? next.get(light.id);
        if (!entry || entry.cx !== light.cx || entry.cy !== light.cy || entry.rPx !== light.rPx) {
          entry = {
            cx: light.cx,
            cy: light.cy,
            rPx: light.rPx,
            polygon: compute(light, segments, width, height, index),
          };
        }
        next.set(light.id, entry);
        if (entry.polygon) out.set(light.id, entry.polygon);
      }
      entries = next;
      return out;
    },
  };
}
