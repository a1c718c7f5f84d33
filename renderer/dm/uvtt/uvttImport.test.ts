/*
 * Checks the pure helpers behind the scene import, without a dialog or database. Failure messages
 * are turned into explanation keys, and those keys decide whether the raw message is shown as
 * well. Distances are read from text into feet and written back in the DM's unit. The last group
 * covers the size of the preview surface and the limit below which its grid is left out.
 */
import { describe, expect, it } from 'vitest';
import { parseDistanceEntry } from '../../vfx/distanceEntry';
import { feetInUnit } from './uvttDistance';
import { uvttErrorDetail, uvttErrorKey } from './uvttErrorKey';
import { previewSurfaceSize, showsGrid } from './uvttPreviewDrawing';

describe('error explanations', () => {
  // A message with a rule of its own keeps that explanation even when the map exists. Only
  // unmatched ones depend on the flag: a preparation failure reads as openRetry once the map is
  // created. The lower-case uvtt_stage_limit stays unknown because the patterns are
  // case-sensitive.
  it.each([
    ['UVTT_OPEN_CHANGED', false, 'openChanged'],
    ['Error: UVTT_STAGE_EXPIRED', false, 'context'],
    ['UVTT_CONTEXT_CHANGED', true, 'context'],
    ['UVTT_TARGET_UNAVAILABLE', false, 'context'],
    ['UVTT_RESULT_UNAVAILABLE', true, 'context'],
    ['UVTT_UNSAFE_PATH', false, 'storage'],
    ["ENOSPC: no space left on device, write", false, 'storage'],
    ['UVTT_ROLLBACK_CLEANUP_FAILED', false, 'storage'],
    ['UVTT_STAGE_CHANGED', false, 'changed'],
    ['UVTT_FILE_CHANGED', false, 'changed'],
    ['UVTT_REQUEST_CHANGED', false, 'changed'],
    ['UVTT_STAGE_LIMIT', false, 'busy'],
    ['UvttParseError: Unsupported UVTT format; expected 0.2, 0.3 or 1.0', false, 'format'],
    ['UvttParseError: UVTT file is too large', false, 'limits'],
    ['UvttParseError: UVTT map dimensions exceed import limits', false, 'limits'],
    ['UvttParseError: Too many UVTT wall segments', false, 'limits'],
    ['UVTT_INVALID_FILE', false, 'invalid'],
    ['UvttParseError: Invalid UVTT line_of_sight.x', false, 'invalid'],
    ['Error: UVTT_IMAGE_MISMATCH', false, 'invalid'],
    ['UvttParseError: UVTT pixels_per_grid must be an integer', false, 'invalid'],
    ['UvttParseError: Invalid UVTT image base64', false, 'invalid'],
    ['UvttParseError: Non-canonical UVTT image base64', false, 'imageEncoding'],
    ['UvttParseError: Invalid or oversized UVTT image', false, 'imageMissing'],
    ['UvttParseError: UVTT image is too large', false, 'limits'],
    ['UvttParseError: Unsupported UVTT image; only embedded PNG and WebP are supported', false, 'imageFormat'],
    ['Error: Unsupported UVTT image; only embedded PNG and WebP are supported', true, 'imageFormat'],
    ['Image preparation process exited', false, 'preparation'],
    ['Error: Image preparation failed', false, 'preparation'],
    ['Application is closing', false, 'preparation'],
    ['Image preparation queue unavailable', true, 'openRetry'],
    ['uvtt_stage_limit', false, 'unknown'],
  ])('%s (map created: %s) → %s', (message, created, key) => {
    expect(uvttErrorKey(message, created)).toBe(`uvtt.errors.${key}`);
  });

  // Leading "Error: " prefixes are stripped however often they repeat, while "SqliteError: " stays
  // because the pattern is anchored at the start. The null rows have keys that already name the
  // cause.
  it.each([
    ['SqliteError: database disk image is malformed', false, 'SqliteError: database disk image is malformed'],
    ['Error: Error: socket hang up', false, 'socket hang up'],
    ['Image preparation process exited', false, 'Image preparation process exited'],
    ['No handler registered for maps:list', true, 'No handler registered for maps:list'],
    ['UvttParseError: Non-canonical UVTT image base64', false, null],
    ['UVTT_STAGE_EXPIRED', true, null],
  ])('%s (map created: %s) shows its own words: %j', (message, created, detail) => {
    expect(uvttErrorDetail(message, uvttErrorKey(message, created))).toBe(detail);
  });
});

describe('distance per square', () => {
  // 0,1 m is about a third of a foot but must give 1, so a small distance does not round down to
  // 0. An empty entry is valid and carries no feet at all.
  it.each([
    ['1,5', 'm', { valid: true, feet: 5 }],
    ['7.5', 'ft', { valid: false }],
    ['7', 'ft', { valid: true, feet: 7 }],
    ['0', 'ft', { valid: true, feet: 0 }],
    ['0,1', 'm', { valid: true, feet: 1 }],
    ['', 'ft', { valid: true }],
    ['-5', 'ft', { valid: false }],
    ['fünf', 'm', { valid: false }],
    ['1001', 'ft', { valid: true, feet: 1001 }],
  ] as const)('"%s" in %s', (text, unit, expected) => {
    expect(parseDistanceEntry(text, unit)).toEqual(expected);
  });

  // 5 feet are about 1.5 m, which is three steps of 0.5; only the German text swaps the point for
  // a comma.
  it.each([
    ['ft', 'de', '5'],
    ['m', 'de', '1,5'],
    ['m', 'en', '1.5'],
  ] as const)('5 feet in %s (%s) read %s', (unit, language, text) => {
    expect(feetInUnit(5, unit, language)).toBe(text);
  });
});

describe('preview surface', () => {
  const geometry = (squares: number, gridSize: number) => ({
    width: squares * gridSize,
    height: 10 * gridSize,
    gridSize,
    gridOffsetX: 0,
    gridOffsetY: 0,
    walls: [],
    lights: [],
  });

  // The width is the longer side here, so 800 / 100 gives 8 pixels a square, just enough, and 800
  // / 101 gives about 7.9. The grid size cancels out, which is why 7 and 400 agree.
  it.each([
    [100, 7, true],
    [100, 400, true],
    [101, 7, false],
    [101, 400, false],
  ])('a scene %d squares wide at %d px shows grid lines: %s', (squares, size, shown) => {
    expect(showsGrid(geometry(squares, size))).toBe(shown);
  });

  it('keeps the longer side at 800 pixels and never goes below one pixel', () => {
    expect(previewSurfaceSize({ width: 2000, height: 1000 })).toEqual({ width: 800, height: 400 });
    // The scale is 800 / 32768, so the height of 1 would round to 0 and is raised to 1.
    expect(previewSurfaceSize({ width: 32768, height: 1 })).toEqual({ width: 800, height: 1 });
  });
});
