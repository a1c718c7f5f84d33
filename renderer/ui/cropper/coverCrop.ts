/** Height ÷ width from which an image counts as tall. */
export const COVER_CROP_PORTRAIT_RATIO = 1.15;
/** The share of a tall image's spare height that lies above its square. */
export const COVER_CROP_TOP_FRACTION = 0.18;

export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The square a round or square frame shows: centred for wide images, near the top for tall ones. */
export function coverCropSquare(width: number, height: number): CropRect | null {
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return null;
  if (width === height) return { x: 0, y: 0, width, height };
  if (width > height) return { x: (width - height) / 2, y: 0, width: height, height };
  const spare = height - width;
  const fraction = height / width >= COVER_CROP_PORTRAIT_RATIO ? COVER_CROP_TOP_FRACTION : 0.5;
  return { x: 0, y: spare * fraction, width, height: width };
}

export interface CropView {
  /** Side of the square crop area on screen. */
  size: number;
  naturalWidth: number;
  naturalHeight: number;
  zoom: number;
  offset: { x: number; y: number };
}

/** Screen pixels per source pixel at zoom 1: the picture just covers the crop area. */
export function coverScale(view: Pick<CropView, 'size' | 'naturalWidth' | 'naturalHeight'>): number {
  return view.size / Math.min(view.naturalWidth, view.naturalHeight);
}

/** Keeps the offset such that the picture still covers the whole crop area. */
export function clampOffset(view: CropView): { x: number; y: number } {
  const scale = coverScale(view) * view.zoom;
  const maxX = Math.max(0, (view.naturalWidth * scale - view.size) / 2);
  const maxY = Math.max(0, (view.naturalHeight * scale - view.size) / 2);
  return { x: Math.min(maxX, Math.max(-maxX, view.offset.x)), y: Math.min(maxY, Math.max(-maxY, view.offset.y)) };
}

/** The crop area in source pixels for the picture's zoom and offset. */
export function cropRectFor(view: CropView): CropRect {
  const scale = coverScale(view) * view.zoom;
  const side = view.size / scale;
  const x = (view.naturalWidth * scale) / 2 - view.size / 2 - view.offset.x;
  const y = (view.naturalHeight * scale) / 2 - view.size / 2 - view.offset.y;
  return { x: x / scale, y: y / scale, width: side, height: side };
}

/** The offset that shows the `coverCropSquare` of a tall picture; other pictures stay centred. */
export function startOffset(naturalWidth: number, naturalHeight: number, displayedWidth: number): { x: number; y: number } {
  if (naturalHeight / naturalWidth >= COVER_CROP_PORTRAIT_RATIO) {
    return { x: 0, y: (naturalHeight - naturalWidth) * (0.5 - COVER_CROP_TOP_FRACTION) * (displayedWidth / naturalWidth) };
  }
  return { x: 0, y: 0 };
}
