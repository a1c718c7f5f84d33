import { get, writable } from 'svelte/store';
import { naturalPointsToScreen, naturalToScreen, screenToNatural } from '../../kit/mapTiles';

/** The DM stage's view: zoom, offsets and the sizes they were computed for. */
export interface CameraState {
  mapId: number | null;
  /** Screen pixels per map pixel. */
  scale: number;
  /** Stage position of the displayed map's top-left corner. */
  offsetX: number;
  offsetY: number;
  /** Displayed map size, after the DM rotation. */
  imgW: number;
  imgH: number;
  /** Natural media size; 0 while unknown. */
  natImgW: number;
  natImgH: number;
  dmRotation: number;
  fitScale: number;
  canvasW: number;
  canvasH: number;
  /** Screen pixels on the right covered by an open side panel. */
  insetRight: number;
}

const initial: CameraState = {
  mapId: null,
  scale: 1,
  offsetX: 0,
  offsetY: 0,
  imgW: 0,
  imgH: 0,
  natImgW: 0,
  natImgH: 0,
  dmRotation: 0,
  fitScale: 1,
  canvasW: 0,
  canvasH: 0,
  insetRight: 0,
};

const state = writable<CameraState>({ ...initial });

function natural(s: CameraState): { width: number; height: number } {
  return { width: s.natImgW || s.imgW, height: s.natImgH || s.imgH };
}

export const cameraStore = {
  subscribe: state.subscribe,
  get: (): CameraState => get(state),
  setTransform(patch: Partial<CameraState>): void {
    state.update((s) => {
      for (const [key, value] of Object.entries(patch)) {
        if ((s as unknown as Record<string, unknown>)[key] !== value) return { ...s, ...patch };
      }
      return s;
    });
  },
  /** The natural map point under a stage point. */
  screenToMap(x: number, y: number): { x: number; y: number } {
    const s = get(state);
    return screenToNatural(x, y, { rotation: s.dmRotation, scale: s.scale, offsetX: s.offsetX, offsetY: s.offsetY }, natural(s));
  },
  mapToScreen(x: number, y: number): { x: number; y: number } {
    return cameraStore.screenMapper()(x, y);
  },
  /** mapToScreen for one camera state, read once: for many points in a row. */
  screenMapper(s: CameraState = get(state)): (x: number, y: number) => { x: number; y: number } {
    const view = { rotation: s.dmRotation, scale: s.scale, offsetX: s.offsetX, offsetY: s.offsetY };
    const size = natural(s);
    return (x, y) => naturalToScreen(x, y, view, size);
  },
  /** Flat map points, x and y in turn, as flat stage points for one camera state. */
  screenPoints(points: ArrayLike<number>, s: CameraState = get(state)): Float64Array {
    return naturalPointsToScreen(points, { rotation: s.dmRotation, scale: s.scale, offsetX: s.offsetX, offsetY: s.offsetY }, natural(s));
  },
  /** Offsets that keep the point at the canvas centre at the centre of a canvas of the new size. */
  recentre(width: number, height: number): { offsetX: number; offsetY: number } {
    const s = get(state);
    return { offsetX: s.offsetX + (width - s.canvasW) / 2, offsetY: s.offsetY + (height - s.canvasH) / 2 };
  },
  centerOnPoint(point: { x: number; y: number }): void {
    const s = get(state);
    const at = cameraStore.mapToScreen(point.x, point.y);
    cameraStore.setTransform({ offsetX: s.offsetX + s.canvasW / 2 - at.x, offsetY: s.offsetY + s.canvasH / 2 - at.y });
  },
  reset(): void {
    state.set({ ...initial });
  },
};
