import type { Sharp } from 'sharp';

/**
 * How a PNG or WebP still is written again when only its orientation tag must go: PNG stays PNG,
 * a lossless WebP stays lossless, a lossy one is encoded at a quality that keeps it near the
 * original. The colour profile is kept; every other metadata block (the EXIF with the tag among
 * them) is dropped.
 */
export function encodedLikeSource(picture: Sharp, format: 'png' | 'webp', lossless: boolean): Sharp {
  const kept = picture.keepIccProfile();
  if (format === 'png') return kept.png();
  return kept.webp(lossless ? { lossless: true } : { quality: 92 });
}

/**
 * Whether a WebP's image data is lossless (a VP8L chunk among its first chunks). `read` answers
 * up to 8 bytes at an offset, so that a file is read chunk head by chunk head, never whole.
 */
export async function webpIsLossless(read: (at: number) => Promise<Uint8Array>): Promise<boolean> {
  for (let at = 12, chunks = 0; chunks < 64; chunks++) {
    const head = await read(at);
    if (head.length < 8) return false;
    const type = String.fromCharCode(head[0], head[1], head[2], head[3]);
    if (type === 'VP8L') return true;
    if (type === 'VP8 ') return false;
    const length = (head[4] | (head[5] << 8) | (head[6] << 16) | (head[7] << 24)) >>> 0;
    at += 8 + length + (length % 2);
  }
  return false;
}
