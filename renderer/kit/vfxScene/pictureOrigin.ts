/**
 * Where a decoded map picture came from: how to get its bytes again. An effect
 * worker is handed its floor decoded anew from those bytes, off the page's thread: handing it the
 * window's own picture copies all its pixels on the page's thread (some 30 ms for 4096²), at the
 * very moment a new map is being shown.
 */
export interface PictureOrigin {
  bytes(): Promise<Blob | null>;
}

const origins = new WeakMap<object, PictureOrigin>();

export function rememberPictureOrigin(picture: object, origin: PictureOrigin): void {
  origins.set(picture, origin);
}

export function pictureOrigin(picture: unknown): PictureOrigin | null {
  return picture && typeof picture === 'object' ? (origins.get(picture) ?? null) : null;
}
