import { open } from 'node:fs/promises';

const SIGNATURE_BYTES = 64;

const startsWith = (bytes: Uint8Array, expected: readonly number[], at = 0): boolean =>
  expected.every((value, i) => bytes[at + i] === value);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The first offset at or after 4 where the box type "ftyp" begins, or -1. */
function ftypPosition(bytes: Uint8Array): number {
  const ftyp = ascii('ftyp');
  for (let at = 4; at + 4 <= bytes.length; at++) if (startsWith(bytes, ftyp, at)) return at;
  return -1;
}

const isoMedia = (bytes: Uint8Array): boolean => {
  const at = ftypPosition(bytes);
  return at >= 4 && at <= 32;
};

const BLANKS = new Set([0x20, 0x09, 0x0a, 0x0d]);
const SVG_HEADS = ['<svg', '<?xml', '<!--', '<!doctype svg'];

/** A drawing as text: after a byte-order mark and blanks, its svg element, or the prolog, a comment or a doctype before it. */
const isSvgText = (bytes: Uint8Array): boolean => {
  let at = startsWith(bytes, [0xef, 0xbb, 0xbf]) ? 3 : 0;
  while (at < bytes.length && BLANKS.has(bytes[at])) at++;
  const head = String.fromCharCode(...bytes.subarray(at, at + 14)).toLowerCase();
  return SVG_HEADS.some((start) => head.startsWith(start));
};

const SIGNATURES: Readonly<Record<string, (bytes: Uint8Array) => boolean>> = {
  '.png': (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47]),
  '.jpg': (b) => startsWith(b, [0xff, 0xd8]),
  '.jpeg': (b) => startsWith(b, [0xff, 0xd8]),
  '.webp': (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8),
  '.gif': (b) => startsWith(b, ascii('GIF')),
  // Slot icons may be drawings.
  '.svg': isSvgText,
  '.mp4': isoMedia,
  '.mov': isoMedia,
  '.m4a': isoMedia,
  '.webm': (b) => startsWith(b, [0x1a, 0x45, 0xdf, 0xa3]),
  '.mp3': (b) => (b[0] === 0xff && (b[1] & 0xe0) === 0xe0) || startsWith(b, ascii('ID3')),
  '.wav': (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WAVE'), 8),
  '.ogg': (b) => startsWith(b, ascii('OggS')),
  '.oga': (b) => startsWith(b, ascii('OggS')),
  '.aac': (b) => b[0] === 0xff && (b[1] & 0xf0) === 0xf0,
  '.flac': (b) => startsWith(b, ascii('fLaC')),
};

/** Whether the extension has a signature rule (strict checks refuse every other one). */
export function hasSignatureRule(extension: string): boolean {
  return Object.hasOwn(SIGNATURES, extension.toLowerCase());
}

/** Whether bytes read from the start of a file fit the extension; missing bytes count as zero. */
export function matchesSignature(head: Uint8Array, extension: string, strict = false): boolean {
  const bytes = new Uint8Array(SIGNATURE_BYTES);
  bytes.set(head.subarray(0, SIGNATURE_BYTES));
  const key = extension.toLowerCase();
  return Object.hasOwn(SIGNATURES, key) ? SIGNATURES[key](bytes) : !strict;
}

/**
 * Whether the file's first bytes fit what its extension promises. Lenient mode passes
 * extensions without a rule (the DM's own picks); strict mode refuses them (files from archives
 * and folder scans). Throws when the file cannot be opened or read.
 */
export async function validateMagicBytes(filePath: string, extension: string, strict = false): Promise<boolean> {
  const head = new Uint8Array(SIGNATURE_BYTES);
  const handle = await open(filePath, 'r');
  try {
    let filled = 0;
    while (filled < SIGNATURE_BYTES) {
      const { bytesRead } = await handle.read(head, filled, SIGNATURE_BYTES - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
  } finally {
    await handle.close();
  }
  return matchesSignature(head, extension, strict);
}
