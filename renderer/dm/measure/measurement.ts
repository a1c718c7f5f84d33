import { METERS_PER_FOOT } from '../../../shared/patrols';
import type { PlayerMeasure } from '../../../shared/playerPayloads';
import { formatFeetInUnit, type DistanceUnit } from '../../../shared/distanceUnits';
import { mapPixelsToFeet } from '../../../shared/mapDistance';

export const MEASURE_TOOL_TYPES = { 'measure-line': 'line', 'measure-circle': 'circle', 'measure-cone': 'cone' } as const;
export type MeasureTool = keyof typeof MEASURE_TOOL_TYPES;
export const isMeasureTool = (tool: unknown): tool is MeasureTool => typeof tool === 'string' && Object.hasOwn(MEASURE_TOOL_TYPES, tool);

/** The shortest gap between two measurements sent to the players. */
export const MEASURE_SEND_GAP_MS = 33;

type Point = { x: number; y: number };

/** Whole feet of a straight map distance; 0 on a map without a grid size. */
export function measuredFeet(start: Point, end: Point, gridSize: number | undefined, ftPerUnit: number | undefined): number {
  return Math.round(mapPixelsToFeet(Math.hypot(end.x - start.x, end.y - start.y), { gridSize, ftPerUnit }));
}

export interface MeasureMap {
  gridSize?: number;
  ftPerUnit?: number;
}

/**
 * What the players are sent for a measurement; a cone carries its angle, the others none. The
 * label is written in the interface language, as the DM's own label is.
 */
export function playerMeasureOf(
  tool: MeasureTool,
  start: Point,
  end: Point,
  map: MeasureMap,
  coneAngle: number,
  unit: DistanceUnit,
  language: string,
): PlayerMeasure {
  const distance = measuredFeet(start, end, map.gridSize, map.ftPerUnit);
  const type = MEASURE_TOOL_TYPES[tool];
  return {
    type,
    ...(type === 'cone' ? { coneAngle: coneAngle === 45 ? 45 : 60 } : {}),
    startX: start.x,
    startY: start.y,
    endX: end.x,
    endY: end.y,
    distance,
    distanceFt: distance,
    distanceMeters: Math.round(distance * METERS_PER_FOOT * 10) / 10,
    distanceLabel: formatFeetInUnit(distance, unit, language),
  };
}

/**
 * Sends measurements at most once per gap on a monotonic clock; null goes at once. A measurement
 * that falls inside the gap is not lost: the newest one goes out when the gap ends, so a DM who
 * holds the mouse still shows the players where it stands, not where it was 20 ms before.
 * `allowed` says whether anything may go out now. `mayClear` says whether a measurement the
 * players still hold may be taken away when `allowed` refuses: once the DM's canvas has left
 * the live map, the players' measurement must still go.
 * A measurement that `hidden` refuses (one reaching under the players' fog) does not go out: the
 * players' last measurement is taken away instead, so their screen never points into the fog.
 */
export function createMeasureSender(options: {
  send(measure: PlayerMeasure | null): void;
  allowed(): boolean;
  mayClear?(): boolean;
  hidden?(measure: PlayerMeasure): boolean;
  now?: () => number;
  /** Runs `run` after `ms`; answers a cancel. */
  later?: (run: () => void, ms: number) => () => void;
}) {
  const now = options.now ?? (() => performance.now());
  const later =
    options.later ??
    ((run: () => void, ms: number) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    });
  let last = -Infinity;
  let shown = false;
  let cancelTrailing: (() => void) | null = null;
  let trailing: PlayerMeasure | (() => PlayerMeasure) | null = null;
  const stopTrailing = () => {
    cancelTrailing?.();
    cancelTrailing = null;
    trailing = null;
  };
  const sender = {
    /** `final`: the measurement as it stays (the release), sent even right after a move's. */
    send(measure: PlayerMeasure | (() => PlayerMeasure) | null, final = false): boolean {
      if (measure === null) {
        stopTrailing();
        if (!options.allowed() && !(shown && options.mayClear?.())) return false;
        options.send(null);
        shown = false;
        return true;
      }
      if (!options.allowed()) return false;
      const time = now();
      const wait = MEASURE_SEND_GAP_MS - (time - last);
      if (!final && wait > 0) {
        trailing = measure;
        cancelTrailing ??= later(() => {
          const held = trailing;
          cancelTrailing = null;
          trailing = null;
          if (held !== null) sender.send(held);
        }, wait);
        return false;
      }
      stopTrailing();
      last = time;
      const value = typeof measure === 'function' ? measure() : measure;
      if (options.hidden?.(value)) {
        if (shown) options.send(null);
        shown = false;
        return false;
      }
      options.send(value);
      shown = true;
      return true;
    },
    /** Drops a measurement still waiting for its gap. */
    cancel: stopTrailing,
  };
  return sender;
}
