import { darknessAlpha } from '../../kit/lighting';
import type { MapRecord } from '../stores/mapRecord';
import { snapCanvasPoint } from './snapping';

/** The small rules that the map, light and measure layers of the DM canvas share. */

type Point = { x: number; y: number };

/** The transparent rectangle over the canvas that takes pan presses. */
export const MAP_PAN_SURFACE = 'map-pan-surface';
/** Joins the fields of a light's or a wall's change signature. */
export const SIGNATURE_SEPARATOR = '|';
/** Elements with this attribute keep wheel events: a wheel over them does not zoom the canvas. */
export const SCROLL_CARD_ATTRIBUTE = 'data-canvas-scroll-card';
/** The checkerboard behind a map image: light cells top left and bottom right. */
export const CHECKERBOARD_COLOURS = { light: '#2a2a2a', dark: '#1a1a1a' } as const;
export const CHECKERBOARD_CELL = 16;

export const MEASURE_TOOLS = ['measure-line', 'measure-circle', 'measure-cone'] as const;
export const MEASURE_COLOUR = '#f59e0b';
export const MEASURE_LABEL = { edgePadding: 8, minWidth: 54, singleLineHeight: 22, twoLineHeight: 38 } as const;

/**
 * A point snapped to the map's grid when snapping is on and the map has a grid; else unchanged.
 * Light placement and light dragging use it.
 */
export function snapToGridWhenOn(point: Point, map: Pick<MapRecord, 'gridType' | 'gridSize' | 'gridOffsetX' | 'gridOffsetY'> | null, snapOn: boolean, scale = 1): Point {
  if (!snapOn || !map) return point;
  const gridType = typeof map.gridType === 'string' ? map.gridType : 'none';
  const gridSize = typeof map.gridSize === 'number' && Number.isFinite(map.gridSize) ? map.gridSize : 0;
  if (gridType === 'none' || gridSize <= 0) return point;
  return snapCanvasPoint(point, {
    gridType,
    gridSize,
    gridOffsetX: typeof map.gridOffsetX === 'number' ? map.gridOffsetX : 0,
    gridOffsetY: typeof map.gridOffsetY === 'number' ? map.gridOffsetY : 0,
    scale,
  }).point;
}

/** How dark the map is drawn for an ambient brightness of 0..100; nothing is drawn at 0. */
export const ambientDarknessOpacity = (ambientBrightness: unknown): number => darknessAlpha(ambientBrightness);

/** The placement ghost's diameter: the token's drawn size, at least 34 and at most 160 pixels. */
export function dropGhostDiameter(cellSize: number, footprint: number, scale: number): number {
  const drawn = cellSize * footprint * scale;
  return Math.min(160, Math.max(34, Number.isFinite(drawn) ? drawn : 0));
}
