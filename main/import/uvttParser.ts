/*
 * Turns the text of a UVTT scene into one flat record of walls, lights, grid and picture bytes, or
 * throws at the first broken value. parseUvtt settles the grid and map size first, because every
 * later coordinate is converted and clipped with them, then reads paths, portals, lights and
 * environment, and decodes the picture last. Small checking helpers return the value they were
 * given or throw with a label naming the field. One warning collector is handed through all the
 * steps and gathers what was skipped, changed or not understood without stopping the import.
 */
import {
  UVTT_FORMATS,
  UVTT_LIMITS,
  type UvttGeometry,
  type UvttImageExtension,
  type UvttLight,
  type UvttWall,
  type UvttWarningCode,
  type UvttDoorState,
  type UvttWallType,
} from '../../shared/uvtt';

/**
 * The scene-file parser. It runs only in the image preparation process, on the private copy of
 * an untrusted file: every list is bounded before it is walked, every number checked, and the
 * result is a fresh record in map pixels.
 */

export class UvttParseError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would read "Error", and a caller that sees only name and message could
    // not tell a refused scene from another failure.
    this.name = 'UvttParseError';
  }
}

export interface UvttImage {
  imageBytes: Uint8Array;
  imageMime: 'image/png' | 'image/webp';
  imageExtension: UvttImageExtension;
}

export type ParsedUvtt = UvttGeometry & UvttImage;

/**
 * The unit depends on the source: point() returns grid squares as written in the file, while
 * pixels() inside parseUvtt returns map pixels.
 */
export interface Point {
  x: number;
  y: number;
}

/**
 * The direction is kept: x1, y1 belongs to the side of a, and x2, y2 to the side of b.
 */
export interface ClippedSegment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

type Json = Record<string, unknown>;

/**
 * Typed never, so `return fail(...)` fits any return type and lets the compiler narrow the checked
 * value afterwards.
 */
const fail = (message: string): never => {
  throw new UvttParseError(message);
};
const invalid = (label: string): never => fail(`Invalid UVTT ${label}`);

/**
 * Lists and null also have typeof "object", hence the extra tests. A missing key arrives as
 * undefined and is refused too.
 */
export function record(value: unknown, label: string): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : invalid(label);
}

/**
 * Both ends of the range are allowed unless aboveMin is set, which shuts out min itself, as for a
 * light range of 0. The finite test matters even for JSON, where 1e999 parses to Infinity. Numbers
 * written as text are not converted.
 */
export function finite(value: unknown, label: string, min: number, max: number, aboveMin = false): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return invalid(label);
  if (value > max || value < min || (aboveMin && value === min)) return invalid(label);
  return value;
}

export function boolean(value: unknown, label: string): boolean {
  return typeof value === 'boolean' ? value : invalid(label);
}

/** An absent list is empty; a present one must be a list of at most `max` entries. */
export function array(value: unknown, label: string, max: number): unknown[] {
  // JSON cannot hold undefined, so this means that the key is absent. A null goes on to the next
  // line and is refused.
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > max) return invalid(label);
  return value;
}

/** Warning counts in the order in which each code first occurred. */
export class UvttWarnings {
  private readonly counts = new Map<UvttWarningCode, number>();

  add(code: UvttWarningCode, amount = 1): void {
    // An amount of 0 creates no entry, so callers can pass a list length without testing it.
    // Raising a count leaves the code at its first place in the Map.
    if (amount > 0) this.counts.set(code, (this.counts.get(code) ?? 0) + amount);
  }

  list(): UvttGeometry['warnings'] {
    return [...this.counts].map(([code, count]) => ({ code, count }));
  }
}

/** Adds the number of keys of `object` outside `allowed` to "unsupported-fields". */
export function unknownFields(object: Json, allowed: readonly string[], warnings: UvttWarnings): void {
  // Unknown keys are counted, not refused, and their values are not looked at: a point {x, y, z}
  // adds 1 whatever z holds.
  let extra = 0;
  for (const key of Object.keys(object)) if (!allowed.includes(key)) extra++;
  warnings.add('unsupported-fields', extra);
}

export function point(value: unknown, label: string, warnings: UvttWarnings): Point {
  const p = record(value, label);
  const limit = UVTT_LIMITS.gridCoordinate;
  const x = finite(p.x, `${label}.x`, -limit, limit);
  const y = finite(p.y, `${label}.y`, -limit, limit);
  unknownFields(p, ['x', 'y'], warnings);
  return { x, y };
}

const HEX_COLOR = /^(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

/** "RRGGBB" or "AARRGGBB" (alpha first), without "#". */
export function parseColor(value: unknown): { color: string; alpha: number } {
  if (typeof value !== 'string' || !HEX_COLOR.test(value)) {
    return fail('Invalid UVTT color; expected RRGGBB or AARRGGBB');
  }
  // The last six digits are the colour in both forms: "80FF0000" gives "#ff0000", and its first
  // two digits give alpha 128 / 255.
  const color = `#${value.slice(-6).toLowerCase()}`;
  const alpha = value.length === 8 ? parseInt(value.slice(0, 2), 16) / 255 : 1;
  return { color, alpha };
}

/**
 * Four characters carry three bytes. Rounding up to whole groups lets through up to two bytes too
 * many, so parseImage checks the exact size again.
 */
const MAX_IMAGE_TEXT = 4 * Math.ceil(UVTT_LIMITS.imageBytes / 3);
// The padding sign inside the class keeps the scan fast; where it stands is checked apart.
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/**
 * Gives the six-bit value of a character: A–Z 0–25, a–z 26–51, digits 52–61, "+" 62. Anything else
 * comes out as 63, so the character check must have passed first.
 */
const base64Value = (code: number): number => {
  if (code >= 65 && code <= 90) return code - 65;
  if (code >= 97 && code <= 122) return code - 71;
  if (code >= 48 && code <= 57) return code + 4;
  return code === 43 ? 62 : 63;
};
/**
 * Reading past the end gives undefined, which equals no character code, so short input yields
 * false.
 */
const ascii = (bytes: Uint8Array, at: number, text: string): boolean => {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
};
/**
 * Shifting a byte of 128 or more by 24 gives a negative number. The unsigned shift repairs that,
 * and the sum uses + because | would make the result signed again.
 */
const u32be = (b: Uint8Array, at: number): number => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
const u32le = (b: Uint8Array, at: number): number => ((b[at + 3] << 24) >>> 0) + ((b[at + 2] << 16) | (b[at + 1] << 8) | b[at]);

/** The embedded picture: canonical standard Base64 of a PNG or WebP file. */
export function parseImage(value: unknown): UvttImage {
  // The cheap length tests come first so that oversized text is never scanned.
  if (typeof value !== 'string' || value.length === 0 || value.length % 4 !== 0 || value.length > MAX_IMAGE_TEXT) {
    return fail('Invalid or oversized UVTT image');
  }
  const padding = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0;
  const dataLength = value.length - padding;
  // One pass of one character class over up to 89 million characters, then the first "=",
  // which may only begin the padding that the end check above already saw.
  const firstPad = value.indexOf('=');
  // The first "=" must stand exactly where the data ends. In "ab=c" no padding is seen, so
  // dataLength is 4 but the first "=" is at 2, and the text is refused.
  if (NOT_BASE64.test(value) || (firstPad !== -1 && firstPad !== dataLength)) return fail('Invalid UVTT image base64');
  if (padding > 0) {
    // With two padding signs the last character has four unused bits, with one it has two. They
    // must be zero, or several texts would decode to the same bytes: in "iVBORw0KGgp=" p is 41,
    // and 41 & 3 is 1.
    const last = base64Value(value.charCodeAt(dataLength - 1));
    if ((padding === 2 && (last & 0x0f) !== 0) || (padding === 1 && (last & 0x03) !== 0)) {
      return fail('Non-canonical UVTT image base64');
    }
  }
  // The decoded size follows from the text alone, 12 characters with one "=" giving 9 − 1 = 8
  // bytes, so the limit holds before memory is taken.
  if ((value.length / 4) * 3 - padding > UVTT_LIMITS.imageBytes) return fail('UVTT image is too large');
  // Buffer.from skips characters it does not know and accepts the URL-safe alphabet, so it would
  // not report bad text itself.
  const bytes: Uint8Array = Buffer.from(value, 'base64');
  // 33 bytes are the signature plus a complete IHDR chunk: 8 + 4 + 4 + 13 + 4.
  if (bytes.length >= 33 && PNG_SIGNATURE.every((b, i) => bytes[i] === b) && u32be(bytes, 8) === 13 && ascii(bytes, 12, 'IHDR')) {
    return { imageBytes: bytes, imageMime: 'image/png', imageExtension: 'png' };
  }
  // The RIFF size field counts everything after the first 8 bytes, so a file that is cut short or
  // has extra bytes at its end does not match.
  if (
    bytes.length >= 20 &&
    ascii(bytes, 0, 'RIFF') &&
    ascii(bytes, 8, 'WEBP') &&
    (ascii(bytes, 12, 'VP8 ') || ascii(bytes, 12, 'VP8L') || ascii(bytes, 12, 'VP8X')) &&
    u32le(bytes, 4) === bytes.length - 8
  ) {
    return { imageBytes: bytes, imageMime: 'image/webp', imageExtension: 'webp' };
  }
  return fail('Unsupported UVTT image; only embedded PNG and WebP are supported');
}

/**
 * Rounding can put a computed cut slightly outside the map; this brings it back onto the edge.
 */
const held = (value: number, max: number): number => Math.min(max, Math.max(0, value));

/**
 * The part of segment a–b inside 0..width × 0..height, or null when no part of positive length
 * lies inside. Ends that were not cut keep their exact input values.
 */
export function clipSegment(a: Point, b: Point, width: number, height: number): ClippedSegment | null {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  // Positions along the segment, 0 at a and 1 at b. Each map edge may only narrow this span.
  let start = 0;
  let end = 1;
  // One pair per edge, in the order left, right, top, bottom. A position t is on the inner side
  // where t × p ≤ q.
  const bounds: Array<[number, number]> = [
    [-dx, a.x],
    [dx, width - a.x],
    [-dy, a.y],
    [dy, height - a.y],
  ];
  for (const [p, q] of bounds) {
    // The segment runs parallel to this edge. With q = 0 it lies on the edge and stays. A segment
    // of zero length would pass all four edges this way, which is why addSegment drops it
    // beforehand.
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const r = q / p;
    // A negative p means the segment enters across this edge, a positive p that it leaves. From x
    // = −50 to 150 on a width of 100, start becomes 0.25 and end 0.75.
    if (p < 0) start = Math.max(start, r);
    else end = Math.min(end, r);
    // Equality counts as outside: from (−50, −50) to (0, 0) start reaches 1, so a mere touch
    // leaves nothing.
    if (start >= end) return null;
  }
  const from = start === 0 ? a : { x: held(a.x + start * dx, width), y: held(a.y + start * dy, height) };
  const to = end === 1 ? b : { x: held(a.x + end * dx, width), y: held(a.y + end * dy, height) };
  return { x1: from.x, y1: from.y, x2: to.x, y2: to.y };
}

/**
 * Keys that do not count as unsupported. 'software' and 'creator' are accepted here but their
 * values are not read.
 */
const DOCUMENT_KEYS = [
  'format',
  'resolution',
  'line_of_sight',
  'objects_line_of_sight',
  'portals',
  'environment',
  'lights',
  'image',
  'software',
  'creator',
];

/** Parses the whole text of a scene file, or throws `UvttParseError`. */
export function parseUvtt(source: unknown): ParsedUvtt {
  // UTF-8 needs at least one byte per string unit, so the quick length test can refuse a huge text
  // before its bytes are counted.
  if (
    typeof source !== 'string' ||
    source.length > UVTT_LIMITS.jsonBytes ||
    Buffer.byteLength(source, 'utf8') > UVTT_LIMITS.jsonBytes
  ) {
    return fail('UVTT file is too large');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(source.charCodeAt(0) === 0xfeff ? source.slice(1) : source);
  } catch {
    return fail('Invalid UVTT JSON');
  }
  const doc = record(parsed, 'document');
  const format = doc.format;
  if (typeof format !== 'number' || !UVTT_FORMATS.includes(format)) {
    return fail('Unsupported UVTT format; expected 0.2, 0.3 or 1.0');
  }
  const warnings = new UvttWarnings();
  unknownFields(doc, DOCUMENT_KEYS, warnings);

  const resolution = record(doc.resolution, 'resolution');
  unknownFields(resolution, ['map_origin', 'map_size', 'pixels_per_grid'], warnings);
  const origin = point(resolution.map_origin, 'map_origin', warnings);
  const size = point(resolution.map_size, 'map_size', warnings);
  const gridSize = finite(resolution.pixels_per_grid, 'pixels_per_grid', 1, UVTT_LIMITS.gridSize);
  if (!Number.isInteger(gridSize)) return fail('UVTT pixels_per_grid must be an integer');

  // 7.5 squares at 70 give 525. Only the map size is rounded; wall and light positions keep their
  // fractions.
  const width = Math.round(size.x * gridSize);
  const height = Math.round(size.y * gridSize);
  const side = (v: number) => v >= 1 && v <= UVTT_LIMITS.imageDimension;
  if (size.x <= 0 || size.y <= 0 || !side(width) || !side(height) || width * height > UVTT_LIMITS.imagePixels) {
    return fail('UVTT map dimensions exceed import limits');
  }

  // Moves a point from squares to pixels relative to the map origin: x = 1 with origin 0.5 at 100
  // gives 50. The second limit is needed because a coordinate allowed in squares can grow far too
  // large once multiplied.
  const pixels = (value: unknown, label: string): Point => {
    const p = point(value, label, warnings);
    const limit = UVTT_LIMITS.pixelCoordinate;
    const x = (p.x - origin.x) * gridSize;
    const y = (p.y - origin.y) * gridSize;
    if (!Number.isFinite(x) || Math.abs(x) > limit) return invalid(`${label}.pixelX`);
    if (!Number.isFinite(y) || Math.abs(y) > limit) return invalid(`${label}.pixelY`);
    return { x, y };
  };

  const walls: UvttWall[] = [];
  let attempted = 0;
  const addSegment = (a: Point, b: Point, wallType: UvttWallType, doorState: UvttDoorState): void => {
    // Counted before anything is skipped, and across paths and portals together, so zero-length or
    // outside segments cannot get round the limit.
    attempted++;
    if (attempted > UVTT_LIMITS.wallSegments) fail('Too many UVTT wall segments');
    if (a.x === b.x && a.y === b.y) {
      warnings.add('zero-length-walls-skipped');
      return;
    }
    const clipped = clipSegment(a, b, width, height);
    if (!clipped) {
      warnings.add('geometry-outside-map');
      return;
    }
    // Exact comparison works only because clipSegment hands back uncut ends unchanged.
    if (clipped.x1 !== a.x || clipped.y1 !== a.y || clipped.x2 !== b.x || clipped.y2 !== b.y) {
      warnings.add('geometry-clipped');
    }
    walls.push({ ...clipped, wallType, doorState });
  };

  // A running total over both lists, so many paths of allowed length still cannot exceed the limit
  // together. It is tested before the points of a path are converted.
  let points = 0;
  for (const label of ['line_of_sight', 'objects_line_of_sight'] as const) {
    const paths = array(doc[label], label, UVTT_LIMITS.paths);
    if (label === 'objects_line_of_sight') warnings.add('object-los-as-walls', paths.length);
    for (const path of paths) {
      const list = array(path, label, UVTT_LIMITS.points);
      points += list.length;
      if (list.length < 2 || points > UVTT_LIMITS.points) fail('Invalid UVTT wall point count');
      const converted = list.map((p) => pixels(p, label));
      for (let i = 1; i < converted.length; i++) addSegment(converted[i - 1], converted[i], 'wall', 'closed');
    }
  }

  for (const entry of array(doc.portals, 'portals', UVTT_LIMITS.portals)) {
    const portal = record(entry, 'portal');
    unknownFields(portal, ['bounds', 'closed', 'position', 'rotation', 'freestanding'], warnings);
    if (portal.bounds === undefined) fail('UVTT portal must have two bounds');
    // Three or more bounds are refused here; fewer than two reach the next check and its own
    // message.
    const bounds = array(portal.bounds, 'portal.bounds', 2);
    if (bounds.length < 2) fail('UVTT portal must have two bounds');
    const a = pixels(bounds[0], 'portal.bounds');
    const b = pixels(bounds[1], 'portal.bounds');
    // Position and rotation are checked and then dropped, since the wall comes from the bounds
    // alone. A malformed value still refuses the file.
    if (portal.position !== undefined) pixels(portal.position, 'portal.position');
    if (portal.rotation !== undefined) finite(portal.rotation, 'portal.rotation', -100_000, 100_000);
    const closed = boolean(portal.closed, 'portal.closed');
    if (portal.freestanding !== undefined && boolean(portal.freestanding, 'portal.freestanding')) {
      warnings.add('freestanding-portals');
    }
    // Added for each portal, even if its segment is skipped afterwards.
    warnings.add('portal-kind-inferred');
    // The exporter's flag says whether the portal blocks light: an open portal stays see-through.
    addSegment(a, b, closed ? 'door' : 'window', closed ? 'closed' : 'open');
  }

  const lights: UvttLight[] = [];
  for (const entry of array(doc.lights, 'lights', UVTT_LIMITS.lights)) {
    const light = record(entry, 'light');
    unknownFields(light, ['position', 'range', 'intensity', 'color', 'shadows'], warnings);
    const at = pixels(light.position, 'light.position');
    const rangeSquares = finite(light.range, 'light.range', 0, UVTT_LIMITS.lightRangeSquares, true);
    const intensity = finite(light.intensity, 'light.intensity', 0, UVTT_LIMITS.lightIntensity);
    const shadows = boolean(light.shadows, 'light.shadows');
    const { color, alpha } = parseColor(light.color);
    // The edges themselves count as inside. This comes after all field checks, so a malformed
    // light is refused even when it stands off the map.
    if (at.x < 0 || at.y < 0 || at.x > width || at.y > height) {
      warnings.add('geometry-outside-map');
      continue;
    }
    lights.push({ x: at.x, y: at.y, rangeSquares, intensity, shadows, color, alpha });
  }
  // Counts only the lights that were kept; with none there is no warning.
  warnings.add('lighting-approximated', lights.length);

  if (doc.environment !== undefined) {
    const environment = record(doc.environment, 'environment');
    unknownFields(environment, ['baked_lighting', 'ambient_light'], warnings);
    if (environment.baked_lighting !== undefined) boolean(environment.baked_lighting, 'environment.baked_lighting');
    if (environment.ambient_light !== undefined) parseColor(environment.ambient_light);
    // One warning for the whole object, however many keys it has. An empty environment gives none.
    if (Object.keys(environment).length > 0) warnings.add('environment-not-imported');
  }

  // Kept until last, so a scene with broken geometry is refused before its picture is decoded.
  const image = parseImage(doc.image);
  // The % operator keeps the sign, so gridSize is added and the remainder taken again, giving 0 up
  // to but not including gridSize. Origin 0.5 at 100: −50, then 50. Origin 2: −0, then 100, then
  // 0.
  const offset = (originValue: number) => (((-originValue * gridSize) % gridSize) + gridSize) % gridSize;

  return {
    format,
    width,
    height,
    gridSize,
    gridOffsetX: offset(origin.x),
    gridOffsetY: offset(origin.y),
    walls,
    lights,
    warnings: warnings.list(),
    ...image,
  };
}
