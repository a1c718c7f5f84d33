/** Orientation tags as pictures carry them in EXIF, read alike by the core and the windows. */

const text = (b: Uint8Array, at: number, expected: string): boolean => {
  if (at + expected.length > b.length) return false;
  for (let i = 0; i < expected.length; i++) if (b[at + i] !== expected.charCodeAt(i)) return false;
  return true;
};

export interface OrientationEntry {
  type: number;
  count: number;
  value: number;
}

/** The orientation entries of a TIFF block's first directory, or null when it cannot be read. */
export function tiffOrientationEntries(tiff: Uint8Array): OrientationEntry[] | null {
  if (tiff.length < 8) return null;
  const little = text(tiff, 0, 'II');
  if (!little && !text(tiff, 0, 'MM')) return null;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  if (view.getUint16(2, little) !== 42) return null;
  const directory = view.getUint32(4, little);
  if (directory + 2 > tiff.length) return null;
  const count = view.getUint16(directory, little);
  if (count > 4096 || directory + 2 + count * 12 > tiff.length) return null;
  const entries: OrientationEntry[] = [];
  for (let i = 0; i < count; i++) {
    const entry = directory + 2 + i * 12;
    if (view.getUint16(entry, little) !== 0x112) continue;
    entries.push({ type: view.getUint16(entry + 2, little), count: view.getUint32(entry + 4, little), value: view.getUint16(entry + 8, little) });
  }
  return entries;
}

/** The orientation (1 to 8) the first entry of a TIFF block names, or null for none or one unreadable. */
export function tiffOrientation(tiff: Uint8Array): number | null {
  const first = tiffOrientationEntries(tiff)?.[0];
  return first && first.type === 3 && first.value >= 1 && first.value <= 8 ? first.value : null;
}

const MAX_WEBP_CHUNKS = 64;

/**
 * The orientation (1 to 8) a WebP's EXIF chunk names, or null for none or one unreadable. Some
 * writers put the JPEG segment's "Exif\0\0" before the TIFF block; both forms are read.
 */
export function webpExifOrientation(b: Uint8Array): number | null {
  if (!text(b, 0, 'RIFF') || !text(b, 8, 'WEBP')) return null;
  let at = 12;
  for (let chunks = 0; chunks < MAX_WEBP_CHUNKS && at + 8 <= b.length; chunks++) {
    const size = (b[at + 4] | (b[at + 5] << 8) | (b[at + 6] << 16)) + b[at + 7] * 0x1000000;
    if (text(b, at, 'EXIF')) {
      const exif = b.subarray(at + 8, Math.min(b.length, at + 8 + size));
      return tiffOrientation(text(exif, 0, 'Exif\0\0') ? exif.subarray(6) : exif);
    }
    at += 8 + size + (size % 2);
  }
  return null;
}
