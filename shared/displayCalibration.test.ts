/*
 * Checks how a display's pixels per millimetre give a viewport of true size, and how that
 * calibration is measured, validated, stored and found again. Two builders supply a valid profile
 * and a display, and the cases patch only the fields they are about. The viewport cases share one
 * set of inputs, and the first passes its result on to playerViewTransform to confirm the size on
 * screen. The others go from reference sheet to frame width, then through validation and merging
 * to the lookup by fingerprint.
 */
import { describe, expect, it } from 'vitest';
import {
  cssPixelsPerMmFromFrame,
  DEFAULT_TARGET_GRID_MM,
  displayFingerprintFor,
  isPhysicalDisplayProfile,
  largestFrameWidth,
  mergePhysicalDisplayProfile,
  normalizeTargetGridMm,
  playerTargetDisplay,
  profileForDisplay,
  referenceFrameSize,
  referenceSizeMm,
  startingFrameWidth,
  trueScalePlayerViewport,
  type PhysicalDisplayProfile,
} from './displayCalibration';
import type { DisplayInfo } from './displayInfo';
import { playerViewTransform } from './playerViewport';

/**
 * 'fp-a' does not have the form displayFingerprintFor builds, so this profile matches no display
 * until a case gives it a computed fingerprint.
 */
const profile = (patch: Partial<PhysicalDisplayProfile> = {}): PhysicalDisplayProfile => ({
  schemaVersion: 1,
  displayFingerprint: 'fp-a',
  displayId: 7,
  width: 1920,
  height: 1080,
  scaleFactor: 1,
  rotation: 0,
  cssPixelsPerMm: 4,
  reference: 'a4',
  orientation: 'landscape',
  calibratedAt: '2024-05-01T10:00:00.000Z',
  ...patch,
});

const display = (patch: Partial<DisplayInfo> = {}): DisplayInfo => ({
  id: 7,
  label: 'Table',
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  isPrimary: false,
  isPlayerTarget: true,
  scaleFactor: 1,
  rotation: 0,
  ...patch,
});

describe('trueScalePlayerViewport', () => {
  // One cell must cover 25.4 mm × 4 px = 101.6 px, so a window pixel shows 50 / 101.6 ≈ 0.492 map
  // pixels; that turns 1920 × 1080 into the 944.9 × 531.5 expected below.
  const base = {
    mapGridSize: 50,
    cssPixelsPerMm: 4,
    playerWindow: { w: 1920, h: 1080 },
    center: { x: 1000, y: 800 },
    rotation: 0,
  };

  it('shows one 50-pixel cell as 25.4 mm on a display of 4 px per mm', () => {
    const viewport = trueScalePlayerViewport(base)!;
    expect(viewport.cx).toBe(1000);
    expect(viewport.cy).toBe(800);
    expect(viewport.rotation).toBe(0);
    expect(viewport.w).toBeCloseTo(944.9, 1);
    expect(viewport.h).toBeCloseTo(531.5, 1);
    // The viewport is measured in map pixels, so the size on the glass shows only after
    // projection: 1920 / 944.9 ≈ 2.032 px per map pixel, times 50 for the cell.
    const projection = playerViewTransform({
      mapWidth: 4000,
      mapHeight: 3000,
      width: 1920,
      height: 1080,
      playerRotation: 0,
      viewport,
    })!;
    expect(base.mapGridSize * projection.scale).toBeCloseTo(101.6, 6);
  });

  // 450 counts like 90, and 89.6 as a quarter turn too, so an angle need be neither exact nor
  // within one turn. The window's height then sets the viewport's width.
  it.each([90, -90, 270, 450, 89.6])('swaps the sides for player rotation %d', (rotation) => {
    const viewport = trueScalePlayerViewport({ ...base, rotation })!;
    expect(viewport.w).toBeCloseTo(531.5, 1);
    expect(viewport.h).toBeCloseTo(944.9, 1);
  });

  // Twice the cell size on the glass halves the map pixels per window pixel, and with it both
  // sides.
  it('keeps the sides for a half turn and honours another cell size', () => {
    const viewport = trueScalePlayerViewport({ ...base, rotation: 180, targetGridMm: 50.8 })!;
    expect(viewport.w).toBeCloseTo(944.9 / 2, 1);
    expect(viewport.h).toBeCloseTo(531.5 / 2, 1);
  });

  // The default cell size stands in only for a missing one, so an explicit 0 gives null instead of
  // 25.4 mm.
  it.each([
    ['no cell size', { mapGridSize: 0 }],
    ['no pixels per millimetre', { cssPixelsPerMm: -1 }],
    ['a window without width', { playerWindow: { w: 0, h: 1080 } }],
    ['an infinite window height', { playerWindow: { w: 1920, h: Infinity } }],
    ['a centre that is not finite', { center: { x: NaN, y: 0 } }],
    ['a target cell of zero', { targetGridMm: 0 }],
  ])('gives none for %s', (_name, patch) => {
    expect(trueScalePlayerViewport({ ...base, ...patch })).toBeNull();
  });
});

describe('reference geometry', () => {
  it.each([
    ['a4', 'landscape', 297, 210],
    ['a4', 'portrait', 210, 297],
    ['a5', undefined, 210, 148],
    ['a5', 'portrait', 148, 210],
  ] as const)('%s %s measures %d × %d mm', (reference, orientation, widthMm, heightMm) => {
    expect(referenceSizeMm(reference, orientation)).toEqual({ widthMm, heightMm });
  });

  // The ratio divides by the side that lies across: 594 / 297 = 2 for A4 landscape, 444 / 148 = 3
  // for A5 portrait.
  it('derives the frame height and the pixels per millimetre from the frame width', () => {
    expect(referenceFrameSize('a4', 594, 'landscape')).toEqual({ width: 594, height: 420 });
    expect(referenceFrameSize('a4', 420, 'portrait')).toEqual({ width: 420, height: 594 });
    expect(cssPixelsPerMmFromFrame('a4', 594)).toBe(2);
    expect(cssPixelsPerMmFromFrame('a5', 444, 'portrait')).toBe(3);
    expect(cssPixelsPerMmFromFrame('a4', 0)).toBeNull();
    expect(cssPixelsPerMmFromFrame('a4', NaN)).toBeNull();
  });

  // The tighter side decides. A4 on 1,000 × 800 may be 900 wide, as the height would allow 720 ×
  // 297 / 210 ≈ 1018; upright, the height allows only 720 × 210 / 297 ≈ 509. No display counts as
  // 1200 × 800, and the tiny one's 45 is raised to the minimum of 100.
  it.each([
    ['a 1,000 × 800 display with A4', { width: 1000, height: 800 }, 'a4', undefined, 900],
    ['a 1,000 × 800 display with A4 upright', { width: 1000, height: 800 }, 'a4', 'portrait', 509],
    ['no display chosen', null, 'a4', undefined, 1018],
    ['a tiny display', { width: 50, height: 40 }, 'a5', undefined, 100],
  ] as const)('largest frame width for %s', (_name, size, reference, orientation, width) => {
    expect(largestFrameWidth(size, reference, orientation)).toBe(width);
  });

  // 72 percent of the width, then clamped: 720 falls to 700, 576 stays, 72 rises to 100.
  it.each([
    [1000, 700],
    [800, 576],
    [100, 100],
  ])('starting frame width on a display %d px wide', (displayWidth, width) => {
    expect(startingFrameWidth(displayWidth)).toBe(width);
  });
});

describe('profiles', () => {
  it.each([
    ['a complete profile', profile(), true],
    ['one without orientation', { ...profile(), orientation: undefined }, true],
    ['one with extra keys', { ...profile(), note: 'kept' }, true],
    ['schema version 2', { ...profile(), schemaVersion: 2 }, false],
    ['display id 1.5', profile({ displayId: 1.5 }), false],
    ['zero pixels per millimetre', profile({ cssPixelsPerMm: 0 }), false],
    ['an unknown reference', { ...profile(), reference: 'letter' }, false],
    ['a sideways orientation', { ...profile(), orientation: 'sideways' }, false],
    ['an infinite rotation', profile({ rotation: Infinity }), false],
    ['no calibration time', { ...profile(), calibratedAt: 5 }, false],
  ])('%s', (_name, value, valid) => {
    expect(isPhysicalDisplayProfile(value)).toBe(valid);
  });

  // No entry has the fingerprint 'fp-new', so the cell size comes from the last entry with display
  // id 7, giving 30 and not the 20 of display 9. The older entry stays, since only an equal
  // fingerprint is replaced.
  it('keeps the target cell size of the display when it is calibrated again', () => {
    const older = profile({ displayFingerprint: 'fp-old', targetGridMm: 30 });
    const other = profile({ displayFingerprint: 'fp-other', displayId: 9, targetGridMm: 20 });
    const list = mergePhysicalDisplayProfile(
      [older, other],
      profile({ displayFingerprint: 'fp-new', cssPixelsPerMm: 5 }),
    );
    expect(list.map((entry) => entry.displayFingerprint)).toEqual(['fp-old', 'fp-other', 'fp-new']);
    expect(list[2]).toMatchObject({ cssPixelsPerMm: 5, targetGridMm: 30 });
  });

  it('replaces the entry of the same fingerprint, newest last, and keeps a given cell size', () => {
    const first = profile({ targetGridMm: 30 });
    const other = profile({ displayFingerprint: 'fp-b' });
    const list = mergePhysicalDisplayProfile(
      [first, other],
      profile({ cssPixelsPerMm: 6, targetGridMm: 40 }),
    );
    expect(list).toEqual([other, profile({ cssPixelsPerMm: 6, targetGridMm: 40 })]);
  });

  // The second profile passes isPhysicalDisplayProfile, which ignores the cell size; the merge's
  // own range check of 5 to 100 mm refuses it.
  it.each([
    ['an invalid profile', { ...profile(), schemaVersion: 2 }],
    ['a cell size out of range', profile({ targetGridMm: 1000 })],
  ])('refuses %s and leaves the list alone', (_name, value) => {
    const stored = [profile()];
    expect(() => mergePhysicalDisplayProfile(stored, value as PhysicalDisplayProfile)).toThrow(
      'Invalid physical display profile',
    );
    expect(stored).toEqual([profile()]);
  });

  // A numeric string is not converted; it falls back like any other unusable value.
  it('normalises the target cell size', () => {
    expect(normalizeTargetGridMm(30)).toBe(30);
    expect(normalizeTargetGridMm(undefined)).toBe(DEFAULT_TARGET_GRID_MM);
    expect(normalizeTargetGridMm(-4)).toBe(DEFAULT_TARGET_GRID_MM);
    expect(normalizeTargetGridMm('30')).toBe(DEFAULT_TARGET_GRID_MM);
  });

  it('tells displays and their modes apart by the fingerprint', () => {
    const base = displayFingerprintFor(display());
    expect(displayFingerprintFor(display())).toBe(base);
    expect(displayFingerprintFor(display({ label: 'Renamed', isPlayerTarget: false }))).toBe(base);
    const changed = [
      display({ id: 8 }),
      display({ bounds: { x: 0, y: 0, width: 2560, height: 1440 } }),
      display({ scaleFactor: 1.25 }),
      display({ rotation: 90 }),
    ].map(displayFingerprintFor);
    // Five distinct strings mean that each change differs from the base and also from the other
    // three.
    expect(new Set([base, ...changed]).size).toBe(5);
  });

  // Lookup goes by fingerprint alone, without the fallback to the display id that merging has: the
  // 'fp-a' profile is passed over despite its id 7, and a new scale factor finds nothing.
  it('finds the player target and its stored profile', () => {
    const target = display();
    const stored = profile({ displayFingerprint: displayFingerprintFor(target) });
    expect(playerTargetDisplay([display({ id: 1, isPlayerTarget: false }), target])).toBe(target);
    expect(playerTargetDisplay([display({ isPlayerTarget: false })])).toBeNull();
    expect(profileForDisplay([profile(), stored], target)).toBe(stored);
    expect(profileForDisplay([stored], display({ scaleFactor: 2 }))).toBeNull();
  });
});
