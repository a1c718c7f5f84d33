/** Bytes cross the test's page binding (JSON only) as base64 records; everything else as it is. */

const BYTES = '__bytes';
/** The answer's field that carries a refused request's error instead of an answer. */
export const CORE_ERROR = '__coreError';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes each byte as its own argument, and engines limit how many a call takes, so
  // 70,000 bytes go in three chunks: 32,768, 32,768 and 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function toWire(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return { [BYTES]: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    // Offset and length matter: a 4-byte view into a 16-byte buffer sends 4 bytes, not 16.
    // Whatever the view's type, fromWire gives back a Uint8Array.
    return { [BYTES]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map(toWire);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  }
  return value;
}

export function fromWire(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromWire);
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    // Only a record with this single string field counts as bytes; with a second field it is
    // walked like any other object.
    if (typeof record[BYTES] === 'string' && Object.keys(record).length === 1)
      return fromBase64(record[BYTES]);
    return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, fromWire(v)]));
  }
  return value;
}
