/*
 * Extends the general map record with a required image path and optional media, grid, camera and
 * measuring settings; camera values may also be null.
 */
import type { MapRecord } from '../stores/mapRecord';

/** The map record fields the canvas reads. */
export interface CanvasMap extends MapRecord {
  imagePath: string;
  mediaType?: 'image' | 'video';
  rotation?: number;
  gridType?: string;
  gridSize?: number;
  gridOffsetX?: number;
  gridOffsetY?: number;
  gridVisible?: boolean;
  gridThickness?: number;
  gridColor?: string;
  cameraX?: number | null;
  cameraY?: number | null;
  cameraScale?: number | null;
  ftPerUnit?: number;
  movementMeasureEnabled?: boolean;
}
