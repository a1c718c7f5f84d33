/**
 * Checks of every fog bitmap that is stored or received, and the forms it leaves storage in.
 * Stored PNGs are never decoded or re-encoded: only the base64 form changes. Sizes are checked
 * before anything is decoded.
 */

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
export const PNG_SIGNATURE: readonly number[] = Object.freeze([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
]);
/** 8 MiB of PNG. */
export const MAX_FOG_BITMAP_BYTES = 8 * 1024 * 1024;
/** The prefix and the base64 text of the largest allowed PNG. */
export const MAX_FOG_DATA_URL_LENGTH = PNG_DATA_URL_PREFIX.length + Math.ceil(MAX_FOG_BITMAP_BYTES / 3) * 4;

export class FogBitmapValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FogBitmapValidationError';
  }
}

interface NodeBuffer {
  from(data: string, encoding: 'base64'): Uint8Array;
  from(data: ArrayBuffer, offset: number, length: number): { toString(encoding: 'base64'): string };
}
/** The core has Buffer; a window falls back to atob and btoa. */
const NodeBufferClass = (globalThis as { Buffer?: NodeBuffer }).Buffer;

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

function assertPngBytes(bytes: Uint8Array, label: string): Uint8Array {
  if (bytes.byteLength > MAX_FOG_BITMAP_BYTES) {
    throw new FogBitmapValidationError(
      `${label}: PNG payload exceeds ${MAX_FOG_BITMAP_BYTES} bytes (got ${bytes.byteLength})`,
    );
  }
  if (bytes.byteLength < PNG_SIGNATURE.length || PNG_SIGNATURE.some((byte, i) => bytes[i] !== byte)) {
    throw new FogBitmapValidationError(`${label}: must be PNG bytes`);
  }
  return bytes;
}

/** The data URL checks; answers the base64 text after the prefix. */
function assertPngDataUrl(value: unknown, label: string): string {
  if (typeof value !== 'string') throw new FogBitmapValidationError(`${label}: expected data URL string`);
  if (value.length > MAX_FOG_DATA_URL_LENGTH) {
    throw new FogBitmapValidationError(
      `${label}: data URL exceeds ${MAX_FOG_DATA_URL_LENGTH} characters (got ${value.length})`,
    );
  }
  if (!value.startsWith(PNG_DATA_URL_PREFIX))
    throw new FogBitmapValidationError(`${label}: must be a PNG data URL`);
  const base64 = value.slice(PNG_DATA_URL_PREFIX.length);
  let n = base64.length;
  for (let stripped = 0; stripped < 2 && n > 0 && base64[n - 1] === '='; stripped += 1) n -= 1;
  if (Math.floor((3 * n) / 4) > MAX_FOG_BITMAP_BYTES) {
    throw new FogBitmapValidationError(`${label}: decoded PNG exceeds ${MAX_FOG_BITMAP_BYTES} bytes`);
  }
  return base64;
}

function decodeBase64(text: string): Uint8Array {
  if (NodeBufferClass) return NodeBufferClass.from(text, 'base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function encodeBase64(bytes: Uint8Array): string {
  if (NodeBufferClass) {
    return NodeBufferClass.from(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength).toString(
      'base64',
    );
  }
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** What a window sends: null or absent gives null; anything else must be a PNG, answered as bytes. */
export function assertValidFogBitmapPayload(value: unknown, label: string): Uint8Array | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return assertPngBytes(decodeBase64(assertPngDataUrl(value, label)), label);
  const bytes = asBytes(value);
  if (!bytes) throw new FogBitmapValidationError(`${label}: expected PNG bytes`);
  return assertPngBytes(bytes, label);
}

function storedBytes(value: unknown, label: string): Uint8Array | string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    assertPngDataUrl(value, label);
    return value;
  }
  const bytes = asBytes(value);
  if (!bytes)
    throw new FogBitmapValidationError(
      `${label}: stored fog bitmap is neither legacy data URL nor PNG bytes`,
    );
  return assertPngBytes(bytes, label);
}

/** A stored value as a PNG data URL; a legacy data URL is returned unchanged. */
export function storedFogBitmapToDataUrl(value: unknown, label: string): string | null {
  const stored = storedBytes(value, label);
  if (stored === null || typeof stored === 'string') return stored;
  return PNG_DATA_URL_PREFIX + encodeBase64(stored);
}

/** A stored value for a region list: bytes become an array buffer of exactly their own. */
export function storedFogBitmapToIpcPayload(value: unknown, label: string): ArrayBuffer | string | null {
  const stored = storedBytes(value, label);
  if (stored === null || typeof stored === 'string') return stored;
  return stored.buffer.slice(stored.byteOffset, stored.byteOffset + stored.byteLength) as ArrayBuffer;
}
