/**
 * The geometry runs in the core, in the windows and in plain Node, so it measures through a hook
 * instead of the windows' performance marks. The windows connect the hook to their marks and
 * counters; without one, nothing is measured.
 */
export type GeometryMeasureName = 'los.compute' | 'wallIndex.build';

export interface LineOfSightMeasure {
  segments: number;
  useIndex: boolean;
  hits: number;
  degenerate?: true;
}

export interface WallIndexMeasure {
  segments: number;
  cells: number;
}

export interface GeometryMeasureDetails {
  'los.compute': LineOfSightMeasure;
  'wallIndex.build': WallIndexMeasure;
}

/** Called when a computation starts; the answer is called with the computation's details when it ends. */
export type GeometryMeasureHook = <N extends GeometryMeasureName>(
  name: N,
) => (details: GeometryMeasureDetails[N]) => void;

const noMeasure = () => () => {};
let hook: GeometryMeasureHook = noMeasure;

export function setGeometryMeasureHook(next: GeometryMeasureHook | null): void {
  hook = next ?? noMeasure;
}

export function beginGeometryMeasure<N extends GeometryMeasureName>(
  name: N,
): (details: GeometryMeasureDetails[N]) => void {
  return hook(name);
}
