import { webpExifOrientation } from '../../../shared/exifOrientation';

/** A picture source for the cropper and what to call once it is no longer shown. */
export interface UprightSource {
  src: string;
  release(): void;
}

const WEBP_DATA_URL = /^data:image\/webp;base64,/;

/**
 * The canvas transform that draws stored pixels of `width` × `height` upright for an EXIF
 * orientation (2 to 8), with the upright size.
 */
export function orientationTransform(orientation: number, width: number, height: number): { matrix: [number, number, number, number, number, number]; width: number; height: number } {
  const sideways = orientation >= 5;
  const size = sideways ? { width: height, height: width } : { width, height };
  const matrices: Record<number, [number, number, number, number, number, number]> = {
    2: [-1, 0, 0, 1, width, 0],
    3: [-1, 0, 0, -1, width, height],
    4: [1, 0, 0, -1, 0, height],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, 1, -1, 0, height, 0],
    7: [0, -1, -1, 0, height, width],
    8: [0, -1, 1, 0, 0, width],
  };
  return { matrix: matrices[orientation] ?? [1, 0, 0, 1, 0, 0], ...size };
}

/**
 * The picture as it is stored once chosen: the windows turn a JPEG or PNG by its tag themselves,
 * but draw a WebP's pixels as they lie, while the core stores a tagged WebP upright. A tagged
 * WebP is therefore redrawn upright here, so that the crop rectangle lies on the stored pixels.
 * Any other source, and one that cannot be read, is given back as it is.
 */
export async function uprightPictureSource(src: string): Promise<UprightSource> {
  const asGiven: UprightSource = { src, release: () => {} };
  if (!WEBP_DATA_URL.test(src)) return asGiven;
  let url: string | null = null;
  try {
    const bytes = Uint8Array.from(atob(src.slice(src.indexOf(',') + 1)), (c) => c.charCodeAt(0));
    const orientation = webpExifOrientation(bytes);
    if (orientation === null || orientation === 1) return asGiven;
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/webp' }));
    try {
      const { matrix, width, height } = orientationTransform(orientation, bitmap.width, bitmap.height);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) return asGiven;
      context.setTransform(...matrix);
      context.drawImage(bitmap, 0, 0);
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
      if (!blob) return asGiven;
      url = URL.createObjectURL(blob);
    } finally {
      bitmap.close();
    }
    const made = url;
    return { src: made, release: () => URL.revokeObjectURL(made) };
  } catch {
    if (url) URL.revokeObjectURL(url);
    return asGiven;
  }
}
