/**
 * Limits and records of the scene-file import, shared by the core, the image preparation process
 * and the DM window. The limits never depend on what a file says about itself.
 */

const MiB = 1024 * 1024;

export const UVTT_LIMITS = Object.freeze({
  jsonBytes: 128 * MiB,
  imageBytes: 64 * MiB,
  imageDimension: 32_768,
  imagePixels: 268_402_689,
  gridSize: 100_000,
  gridCoordinate: 1_000_000,
  pixelCoordinate: 10_000_000,
  paths: 20_000,
  points: 40_000,
  wallSegments: 20_000,
  portals: 2_000,
  lights: 2_000,
  lightRangeSquares: 500,
  lightIntensity: 100,
});

/** A staging id: "uvtt_" and a lower-case UUID. */
export const UVTT_STAGE_ID = /^uvtt_[0-9a-f-]{36}$/;

export const UVTT_METADATA_BYTES = 8 * MiB;
export const UVTT_PREVIEW_BYTES = 4 * MiB;
/** The preview fits into this square and is never enlarged. */
export const UVTT_PREVIEW_SIZE = 800;

export const UVTT_EXTENSIONS = Object.freeze(['uvtt', 'dd2vtt', 'df2vtt'] as const);
export const UVTT_FORMATS: readonly number[] = Object.freeze([0.2, 0.3, 1]);

export const UVTT_WARNING_CODES = Object.freeze([
  'unsupported-fields',
  'object-los-as-walls',
  'zero-length-walls-skipped',
  'geometry-outside-map',
  'geometry-clipped',
  'freestanding-portals',
  'portal-kind-inferred',
  'lighting-approximated',
  'environment-not-imported',
] as const);

export type UvttWarningCode = (typeof UVTT_WARNING_CODES)[number];
export type UvttWallType = 'wall' | 'door' | 'window';
export type UvttDoorState = 'open' | 'closed';
export type UvttImageExtension = 'png' | 'webp';

export interface UvttWall {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  wallType: UvttWallType;
  doorState: UvttDoorState;
}

export interface UvttLight {
  x: number;
  y: number;
  rangeSquares: number;
  intensity: number;
  shadows: boolean;
  color: string;
  alpha: number;
}

export interface UvttWarning {
  code: UvttWarningCode;
  count: number;
}

/** A parsed scene in map pixels. */
export interface UvttGeometry {
  format: number;
  width: number;
  height: number;
  gridSize: number;
  gridOffsetX: number;
  gridOffsetY: number;
  walls: UvttWall[];
  lights: UvttLight[];
  warnings: UvttWarning[];
}

export interface UvttStageRequest {
  campaignId: number;
  questId?: number | null;
}

/** The answer of a stage request: the staged scene and its preview picture. */
export interface UvttStageResult extends UvttGeometry {
  stagingId: string;
  campaignId: number;
  questId: number | null;
  name: string;
  thumbnailDataUrl: string;
}

export interface UvttCommitRequest {
  stagingId: string;
  campaignId: number;
  name: string;
  ftPerUnit: number;
  includeWalls: boolean;
  includeLights: boolean;
}

export const UVTT_NAME_MAX = 200;
export const UVTT_FT_PER_UNIT_MAX = 1000;
