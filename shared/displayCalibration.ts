/**
 * Physical display calibration: how many logical pixels of the player window make one millimetre
 * on the glass, the reference sheets it is measured with, and the true-scale viewport it gives.
 */
import type { DisplayInfo } from './displayInfo';
import { isQuarterTurnSideways, type PlayerViewport } from './playerViewport';

export const DISPLAY_REFERENCES = ['a4', 'a5', 'card'] as const;
export type DisplayReference = (typeof DISPLAY_REFERENCES)[number];
export type DisplayOrientation = 'landscape' | 'portrait';

export interface ReferenceSize {
  widthMm: number;
  heightMm: number;
}

/** Landscape sizes, the longer side across: ISO 216 sheets and an ID-1 card. */
export const REFERENCE_SIZES_MM: Readonly<Record<DisplayReference, ReferenceSize>> = {
  a4: { widthMm: 297, heightMm: 210 },
  a5: { widthMm: 210, heightMm: 148 },
  card: { widthMm: 85.6, heightMm: 53.98 },
};

/** One inch: the cell of most miniatures. */
export const DEFAULT_TARGET_GRID_MM = 25.4;
export const MIN_TARGET_GRID_MM = 5;
export const MAX_TARGET_GRID_MM = 100;

export interface PhysicalDisplayProfile {
  schemaVersion: 1;
  displayFingerprint: string;
  displayId: number;
  width: number;
  height: number;
  scaleFactor: number;
  rotation: number;
  cssPixelsPerMm: number;
  reference: DisplayReference;
  /** Absent counts as landscape. */
  orientation?: DisplayOrientation;
  calibratedAt: string;
  /** Absent means the default cell size. */
  targetGridMm?: number;
}

/** The frame the player window draws while the DM calibrates; null removes it. */
export interface PlayerDisplayCalibration {
  reference: DisplayReference;
  orientation?: DisplayOrientation;
  frameWidthPx: number;
  frameHeightPx: number;
}

export const INVALID_PROFILE_MESSAGE = 'Invalid physical display profile';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

export function isDisplayReference(value: unknown): value is DisplayReference {
  return (DISPLAY_REFERENCES as readonly unknown[]).includes(value);
}

/** The target cell size is checked on saving, not here; other keys do not matter. */
export function isPhysicalDisplayProfile(value: unknown): value is PhysicalDisplayProfile {
  return (
    isRecord(value) &&
    value.schemaVersion === 1 &&
    typeof value.displayFingerprint === 'string' &&
    Number.isInteger(value.displayId) &&
    positive(value.width) &&
    positive(value.height) &&
    positive(value.scaleFactor) &&
    positive(value.cssPixelsPerMm) &&
    typeof value.rotation === 'number' &&
    Number.isFinite(value.rotation) &&
    isDisplayReference(value.reference) &&
    (value.orientation === undefined ||
      value.orientation === 'landscape' ||
      value.orientation === 'portrait') &&
    typeof value.calibratedAt === 'string'
  );
}

export function isTargetGridMm(value: unknown): value is number {
  return positive(value) && value >= MIN_TARGET_GRID_MM && value <= MAX_TARGET_GRID_MM;
}

export function normalizeTargetGridMm(value: unknown): number {
  return isTargetGridMm(value) ? value : DEFAULT_TARGET_GRID_MM;
}

export function referenceSizeMm(
  reference: DisplayReference,
  orientation?: DisplayOrientation,
): ReferenceSize {
  const { widthMm, heightMm } = REFERENCE_SIZES_MM[reference];
  return orientation === 'portrait' ? { widthMm: heightMm, heightMm: widthMm } : { widthMm, heightMm };
}

/** The frame's height follows from its width and the reference's shape. */
export function referenceFrameSize(
  reference: DisplayReference,
  frameWidthPx: number,
  orientation?: DisplayOrientation,
): { width: number; height: number } {
  const { widthMm, heightMm } = referenceSizeMm(reference, orientation);
  return { width: frameWidthPx, height: (frameWidthPx * heightMm) / widthMm };
}

/** Logical pixels per millimetre once the frame matches the sheet; null for an unusable width. */
export function cssPixelsPerMmFromFrame(
  reference: DisplayReference,
  frameWidthPx: number,
  orientation?: DisplayOrientation,
): number | null {
  if (!positive(frameWidthPx)) return null;
  const ratio = frameWidthPx / referenceSizeMm(reference, orientation).widthMm;
  return positive(ratio) ? ratio : null;
}

export const MIN_FRAME_WIDTH_PX = 100;
export const MAX_START_FRAME_WIDTH_PX = 700;
/** Assumed display while none is chosen. */
const FALLBACK_DISPLAY = { width: 1200, height: 800 };

/** The widest frame that fits nine tenths of the display, at least 100 px. */
export function largestFrameWidth(
  display: { width: number; height: number } | null | undefined,
  reference: DisplayReference,
  orientation?: DisplayOrientation,
): number {
  const { width, height } = display ?? FALLBACK_DISPLAY;
  const { widthMm, heightMm } = referenceSizeMm(reference, orientation);
  const fits = Math.floor(Math.min(width * 0.9, (height * 0.9 * widthMm) / heightMm));
  return Math.max(MIN_FRAME_WIDTH_PX, Number.isFinite(fits) ? fits : MIN_FRAME_WIDTH_PX);
}

/** The width the dialog starts with: about three quarters of the display, within 100…700 px. */
export function startingFrameWidth(displayWidth: number): number {
  const wanted = Math.floor(displayWidth * 0.72);
  if (!Number.isFinite(wanted)) return MAX_START_FRAME_WIDTH_PX;
  return Math.min(MAX_START_FRAME_WIDTH_PX, Math.max(MIN_FRAME_WIDTH_PX, wanted));
}

/** Changes with the display, its resolution, scale factor and rotation, and with nothing else. */
export function displayFingerprintFor(display: DisplayInfo): string {
  const { id, bounds, scaleFactor, rotation } = display;
  return `display:${id}:${bounds.width}x${bounds.height}@${scaleFactor}r${rotation}`;
}

export function playerTargetDisplay(displays: readonly DisplayInfo[]): DisplayInfo | null {
  return displays.find((display) => display.isPlayerTarget) ?? null;
}

export function profileForDisplay(
  profiles: readonly PhysicalDisplayProfile[],
  display: DisplayInfo,
): PhysicalDisplayProfile | null {
  const fingerprint = displayFingerprintFor(display);
  return profiles.find((profile) => profile.displayFingerprint === fingerprint) ?? null;
}

/**
 * The stored list with the new profile last and no other entry of its fingerprint. A profile
 * without a cell size takes the one of the display's previous calibration.
 */
export function mergePhysicalDisplayProfile(
  stored: readonly PhysicalDisplayProfile[],
  profile: PhysicalDisplayProfile,
): PhysicalDisplayProfile[] {
  if (
    !isPhysicalDisplayProfile(profile) ||
    (profile.targetGridMm !== undefined && !isTargetGridMm(profile.targetGridMm))
  ) {
    throw new Error(INVALID_PROFILE_MESSAGE);
  }
  const previous =
    stored.find((entry) => entry.displayFingerprint === profile.displayFingerprint) ??
    stored.findLast((entry) => entry.displayId === profile.displayId);
  const entry: PhysicalDisplayProfile = { ...profile };
  if (entry.targetGridMm === undefined && previous && isTargetGridMm(previous.targetGridMm)) {
    entry.targetGridMm = previous.targetGridMm;
  }
  return [...stored.filter((other) => other.displayFingerprint !== profile.displayFingerprint), entry];
}

export interface TrueScaleInput {
  /** Map pixels per grid cell. */
  mapGridSize: number;
  cssPixelsPerMm: number;
  playerWindow: { w: number; h: number };
  center: { x: number; y: number };
  rotation: number;
  targetGridMm?: number;
}

/** The viewport in which one map cell measures the target size on the glass. */
export function trueScalePlayerViewport(input: TrueScaleInput): PlayerViewport | null {
  const { mapGridSize, cssPixelsPerMm, playerWindow, center } = input;
  const targetGridMm = input.targetGridMm ?? DEFAULT_TARGET_GRID_MM;
  const sizes = [mapGridSize, cssPixelsPerMm, playerWindow.w, playerWindow.h, targetGridMm];
  if (!sizes.every(positive) || !Number.isFinite(center.x) || !Number.isFinite(center.y)) return null;
  const mapPixelsPerCssPixel = mapGridSize / (targetGridMm * cssPixelsPerMm);
  const sideways = Number.isFinite(input.rotation) && isQuarterTurnSideways(input.rotation);
  const w = (sideways ? playerWindow.h : playerWindow.w) * mapPixelsPerCssPixel;
  const h = (sideways ? playerWindow.w : playerWindow.h) * mapPixelsPerCssPixel;
  if (!positive(w) || !positive(h)) return null;
  return { cx: center.x, cy: center.y, w, h, rotation: 0 };
}
